/*
 * Draws the composer's media toolbar and binds it to a long-lived state object that does the
 * actual work. The state is created once per mounted view with a set of facilities wrapping the
 * upload, picking, logging and dialog services. Each commit passes it the latest props, and its
 * notifications redraw the view. An effect starts and stops it with the view and publishes it
 * through the optional key, which is how the screen reaches it. Button presses go straight to the
 * state, and results come back through its own callbacks.
 */
import AttachFileIcon from "@mui/icons-material/AttachFile";
import LinkIcon from "@mui/icons-material/Link";
import MicIcon from "@mui/icons-material/Mic";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import VideocamIcon from "@mui/icons-material/Videocam";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { logger } from "../../services/logging_service";
import { MediaDurationReader } from "../../services/media/media_duration_reader";
import { UploadService } from "../../services/upload_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import type { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { coloredSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { TextInputFocus } from "../../utils/kit/text_input_focus";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { ConversationIcon } from "../kit/conversation_icons";
import { MediaPicking } from "../media/media_picking";
import { type MediaInsertToolbarParams, MediaInsertToolbarState } from "./media_insert_toolbar_state";
import "./media_insert_toolbar.css";
import { MediaLinkDialog } from "./media_link_dialog";

/** The red of refusals and picker failures. */
const toolbarRefusalColor = 0xffd32f2f;

/**
 * Takes a function and not a context, because the state keeps these facilities for its whole life
 * while the screen context can change with a render. Recording and the link dialog ask for it at
 * the moment they open.
 */
function facilitiesFor(context: () => ScreenContext) {
  const picking = new MediaPicking();
  return {
    uploads: UploadService.instance,
    picking: {
      pickFiles: (kind: Parameters<MediaPicking["pickFiles"]>[0]) => picking.pickFiles(kind),
      pickFromPhoneGallery: (withVideos: boolean) => picking.pickFromPhoneGallery(withVideos),
      recordVoice: () => picking.recordVoice(context()),
      capture: (video: boolean) => picking.capture(video),
    },
    log: logger,
    durations: MediaDurationReader,
    showRedSnackBar: (text: string) => void showAppSnackBar(coloredSnackBar(text, toolbarRefusalColor)),
    afterFrame: (step: () => void) => addPostFrameCallback(() => step()),
    openLinkDialog: () => MediaLinkDialog.show(context()),
    restoreFocus: (field: HTMLElement | null) => TextInputFocus.restore(field),
  };
}

/**
 * The label serves twice, as the tooltip and as the accessible name, since an icon alone gives a
 * screen reader nothing to say.
 */
function ToolbarButton({
  label,
  onPressed,
  children,
}: {
  label: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onPressed} size="medium">
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Purely visual, so it is kept out of the accessibility tree.
 */
function Divider() {
  return <span aria-hidden className="media-insert-toolbar-divider" />;
}

/**
 * The media toolbar above a composer's field: a folding row of ways to add media (a link, files,
 * the gallery, a voice clip, a video, a photo). Its state is reachable through `toolbarKey`, so
 * the screen can hand it dropped, pasted and recorded files.
 */
export function MediaInsertToolbar(
  props: MediaInsertToolbarParams & { readonly toolbarKey?: GlobalKey<MediaInsertToolbarState> },
) {
  const screenContext = useScreenContext();
  // One holder object for the life of the view. Writing to it during a render triggers no redraw,
  // yet the facilities built on the first render read the newest context through it.
  const [latestContext] = useState(() => ({ current: screenContext }));
  latestContext.current = screenContext;
  // The initializer runs on the first render alone, so the props passed here are just the starting
  // ones; later props reach the state through `update`.
  const [state] = useState(
    () =>
      new MediaInsertToolbarState(
        props,
        facilitiesFor(() => latestContext.current),
      ),
  );
  useListenable(state);
  // Has no dependency list, so it runs after every commit. Layout effects run before ordinary
  // effects, so on mount the state has its props before `start` is called.
  useLayoutEffect(() => {
    state.update(props);
  });
  const { toolbarKey } = props;
  // Start and stop come in pairs on the same state object. A changed `toolbarKey` also stops and
  // restarts it, so `start` has to work again after `stop`.
  useEffect(() => {
    state.start();
    if (toolbarKey) toolbarKey.currentState = state;
    return () => {
      // Clears the key only while it still points at this state; another toolbar may have taken
      // the same key in the meantime, and its entry must stay.
      if (toolbarKey && toolbarKey.currentState === state) toolbarKey.currentState = null;
      state.stop();
    };
  }, [state, toolbarKey]);

  const expanded = state.expanded;
  // The folded row shows nothing, so its buttons are built when it first unfolds and kept
  // afterwards, for the folding to show them going.
  const [unfoldedOnce, setUnfoldedOnce] = useState(expanded);
  // Setting state during a render makes React run the component again at once. The check on
  // `unfoldedOnce` ends that after one extra pass, as the flag never goes back to false.
  if (expanded && !unfoldedOnce) setUnfoldedOnce(true);
  const text = (key: Parameters<typeof AppLocalizations.text>[0]) => AppLocalizations.text(key);
  // Folding leaves the buttons in the page, so `inert` keeps them from focus and clicks and
  // `aria-hidden` keeps them from screen readers. The handle sits outside the folding part, or a
  // folded toolbar could not be opened again.
  return (
    <div className="media-insert-toolbar">
      <div
        className="media-insert-toolbar-fold"
        data-expanded={expanded}
        aria-hidden={!expanded}
        inert={!expanded}
      >
        <div className="media-insert-toolbar-scroller">
          {unfoldedOnce ? (
            <div className="media-insert-toolbar-row">
              <ToolbarButton label={text("insertLink")} onPressed={() => void state.insertLink()}>
                <LinkIcon />
              </ToolbarButton>
              <Divider />
              <ToolbarButton label={text("uploadFiles")} onPressed={() => void state.uploadFiles()}>
                <AttachFileIcon />
              </ToolbarButton>
              <ToolbarButton label={text("pickFromGallery")} onPressed={() => void state.pickFromGallery()}>
                <PhotoLibraryIcon />
              </ToolbarButton>
              <Divider />
              <ToolbarButton label={text("recordAudio")} onPressed={() => void state.recordAudio()}>
                <MicIcon />
              </ToolbarButton>
              <ToolbarButton label={text("takeVideo")} onPressed={() => void state.takeVideo()}>
                <VideocamIcon />
              </ToolbarButton>
              <ToolbarButton label={text("takePicture")} onPressed={() => void state.takePicture()}>
                <PhotoCameraIcon />
              </ToolbarButton>
            </div>
          ) : null}
        </div>
      </div>
      <button
        type="button"
        className="media-insert-toolbar-handle"
        aria-expanded={expanded}
        aria-label={text("organizeAttachments")}
        onClick={() => state.toggle()}
      >
        <ConversationIcon name={expanded ? "keyboardArrowDown" : "keyboardArrowUp"} small />
      </button>
    </div>
  );
}
