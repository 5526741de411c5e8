import DownloadIcon from "@mui/icons-material/Download";
import { alpha, useTheme } from "@mui/material/styles";
import { type CSSProperties, type DragEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { PickedMediaFile } from "../../models/media/picked_media_file";
import { clipboardReaderOf, readClipboardAsFiles } from "../../platform/clipboard_files";
import { logger } from "../../services/logging_service";
import { clock } from "../../toolkit/clock";
import { useListenable } from "../../toolkit/use_listenable";
import { MediaViewerModal } from "../media/image_message_widget";
import { FileDropZoneState } from "./file_drop_zone_state";

/** How long a paste shortcut waits for the browser's paste event before it counts as empty. */
const pasteEventWaitMs = 1000;

/** The clipboard data of the paste event that follows the shortcut, or none when none comes. */
function nextPasteData(): Promise<DataTransfer | null> {
  return new Promise((resolve) => {
    const onPaste = (event: ClipboardEvent) => {
      clock.clearTimeout(timer);
      resolve(event.clipboardData);
    };
    const timer = clock.setTimeout(() => {
      document.removeEventListener("paste", onPaste, true);
      resolve(null);
    }, pasteEventWaitMs);
    document.addEventListener("paste", onPaste, { capture: true, once: true });
  });
}

function droppedFilesOf(data: DataTransfer | null): PickedMediaFile[] {
  if (data === null) return [];
  return Array.from(data.files).map((file) => ({
    name: file.name,
    path: null,
    size: file.size,
    bytes: file,
  }));
}

/**
 * Wraps a conversation so that files dragged onto it, and pictures or files pasted with the
 * paste shortcut, reach the composer through `onFilesDropped`; dropped text goes to
 * `onTextDropped`. While files are dragged over it a drop overlay shows.
 */
export function FileDropZone({
  children,
  onFilesDropped,
  onTextDropped,
  style,
  pasteShortcut = true,
}: {
  style?: CSSProperties;
  /** Off for a zone inside a dialog whose screen's zone already reads the paste shortcut. */
  pasteShortcut?: boolean;
  children: ReactNode;
  onFilesDropped?: ((files: PickedMediaFile[]) => void) | null;
  onTextDropped?: ((text: string) => void) | null;
}) {
  const theme = useTheme();
  const [state] = useState(
    () =>
      new FileDropZoneState({
        log: logger,
        viewerOpen: () => MediaViewerModal.anyOpen,
        visible: () => {
          const element = zoneElement.current;
          return element !== null && element.getClientRects().length > 0;
        },
        readClipboard: async () => readClipboardAsFiles(clipboardReaderOf(await nextPasteData()), logger),
      }),
  );
  state.onFilesDropped = onFilesDropped ?? null;
  const latestTextDropped = useRef(onTextDropped);
  latestTextDropped.current = onTextDropped;
  const enterCount = useRef(0);
  const zoneElement = useRef<HTMLDivElement>(null);
  useListenable(state);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => void state.handleKey(event);
    state.start();
    if (pasteShortcut) document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      state.stop();
    };
  }, [state, pasteShortcut]);

  const onDragEnter = (event: DragEvent) => {
    enterCount.current += 1;
    if (enterCount.current === 1) state.dragEntered();
    event.preventDefault();
  };
  const onDragLeave = () => {
    enterCount.current = Math.max(0, enterCount.current - 1);
    if (enterCount.current === 0) state.dragExited();
  };
  const onDrop = (event: DragEvent) => {
    enterCount.current = 0;
    const files = droppedFilesOf(event.dataTransfer);
    const text = files.length === 0 ? event.dataTransfer.getData("text/plain") : "";
    const textDropped = latestTextDropped.current;
    // The browser would insert dropped text itself too; the composer puts it in once.
    if (files.length > 0 || (text !== "" && textDropped)) event.preventDefault();
    state.dropped(files);
    if (files.length === 0 && text !== "" && textDropped && !MediaViewerModal.anyOpen) textDropped(text);
  };
  const ink = theme.palette.mode === "dark" ? "#ffffff" : "#000000";
  const primary = alpha(theme.palette.primary.main, 0.6);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drop target around the screen; the controls are inside.
    <div
      ref={zoneElement}
      className="file-drop-zone"
      style={style ?? { position: "relative", width: "100%", height: "100%" }}
      onDragEnter={onDragEnter}
      onDragOver={(event) => event.preventDefault()}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {children}
      {state.dragging ? (
        <div
          className="file-drop-overlay"
          aria-hidden
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background: alpha(ink, 0.08),
            border: `2px solid ${primary}`,
            borderRadius: 12,
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 5,
          }}
        >
          <DownloadIcon style={{ fontSize: 64, color: primary }} />
        </div>
      ) : null}
    </div>
  );
}
