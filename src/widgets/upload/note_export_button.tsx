/*
 * Lets the user save the text of an upload box as a Markdown or plain text file. A press measures
 * the button, pushes a popup route with the format menu at that spot and waits for it to close;
 * the chosen format comes back as the route's result and goes to the export together with the
 * text, name and write-up. Closing the menu without a choice ends the run silently, while a failed
 * export is logged and shown in a snack bar.
 */
import Description from "@mui/icons-material/Description";
import Download from "@mui/icons-material/Download";
import Notes from "@mui/icons-material/Notes";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { useRef } from "react";
import type { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { logger } from "../../services/logging_service";
import { Route } from "../../toolkit/navigator";
import { showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { NoteExport, type NoteExportFormat } from "../../utils/upload/note_export";
import { type AnchorBox, PopupRouteMenu } from "../kit/dialogs/popup_route_menu";
import { ToolbarMenuItem } from "../kit/toolbar_menu_item";

/**
 * Passes the picked format to `close`, which hands it to the `navigator.push` awaited in `open`.
 * `dark` comes in as a prop, fixed at the moment of the press.
 */
function FormatMenu({ anchor, dark }: { anchor: AnchorBox; dark: boolean }) {
  const ink = dark ? "#fff" : "#000";
  // Choosing a format closes the menu with it.
  return (
    <PopupRouteMenu<NoteExportFormat> anchor={anchor} dark={dark}>
      {(close) => [
        <ToolbarMenuItem
          key="markdown"
          icon={<Description />}
          label={AppLocalizations.noteExportMarkdown}
          color={ink}
          onPressed={() => close("markdown")}
        />,
        <ToolbarMenuItem
          key="plainText"
          icon={<Notes />}
          label={AppLocalizations.noteExportPlainText}
          color={ink}
          onPressed={() => close("plainText")}
        />,
      ]}
    </PopupRouteMenu>
  );
}

/** The control beside the upload box that takes its text out of the app as a Markdown or text file. */
export function NoteExportButton({
  text,
  writeUp,
  name,
}: {
  readonly text: string;
  readonly writeUp: OrganizedWriteUp | null;
  readonly name: string;
}) {
  const context = useScreenContext();
  const dark = useTheme().palette.mode === "dark";
  const button = useRef<HTMLButtonElement | null>(null);
  // Works on the `text`, `name` and `writeUp` of the render in which the button was pressed, so
  // changes that arrive while the menu is open are not in the exported file.
  const open = async () => {
    const navigator = context.navigator;
    const element = button.current;
    if (!navigator || !element) return;
    // Measured before the push because the button may be gone once the menu closes; the same box
    // places the menu and later the export.
    const box = element.getBoundingClientRect();
    const anchor = { left: box.left, top: box.top, width: box.width, height: box.height };
    const format = await navigator.push(
      new Route<NoteExportFormat>({
        kind: "popup",
        settings: { name: null },
        build: () => <FormatMenu anchor={anchor} dark={dark} />,
      }),
    );
    if (format === undefined) return;
    try {
      // A button that left the document while the menu was open no longer marks a valid spot, so
      // null is passed instead of the old box.
      await NoteExport.save(name, format, text, element.isConnected ? anchor : null, writeUp);
    } catch (error) {
      logger.error(`Could not export the note: ${errorTextOf(error)}`);
      showAppSnackBar({
        content: AppLocalizations.noteExportFailed(sanitizeErrorMessage(errorTextOf(error))),
        durationMs: 4000,
        behavior: "floating",
        persist: false,
      });
    }
  };
  return (
    <Button
      ref={button}
      size="small"
      variant="text"
      disabled={text.trim() === ""}
      startIcon={<Download />}
      onClick={() => void open()}
      sx={{ textTransform: "none", flexShrink: 0 }}
    >
      {AppLocalizations.noteExport}
    </Button>
  );
}
