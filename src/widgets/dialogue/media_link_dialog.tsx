/*
 * Asks for a media address in a dialog and hands back a finished tag. The raw text lives in React
 * state, while a notifier holds the chosen kind, the error line and the verdict on the address, so
 * each edit goes to both. Confirming passes the text through the notifier, and only a non-null tag
 * closes the dialog with a result. `show` opens the view as a route and reduces what comes back to
 * a string or null.
 */
import AudiotrackIcon from "@mui/icons-material/Audiotrack";
import ImageIcon from "@mui/icons-material/Image";
import LinkIcon from "@mui/icons-material/Link";
import VideocamIcon from "@mui/icons-material/Videocam";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactElement, useState } from "react";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { MediaKind } from "../../utils/media/media_constants";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { useTypingOnShortWindow } from "../kit/layout/window_fit";
import { MediaLinkDialogState, mediaLinkKinds } from "./media_link_dialog_state";

/**
 * Keyed by the whole kind union, so a new kind does not compile until it has an icon here.
 */
const kindIcons: Record<MediaKind, ReactElement> = {
  image: <ImageIcon />,
  video: <VideocamIcon />,
  audio: <AudiotrackIcon />,
};

const formatHintKeys = {
  image: "imageFormatHint",
  video: "videoFormatHint",
  audio: "audioFormatHint",
} as const;

function MediaLinkDialogView() {
  const context = useScreenContext();
  // The initialiser function runs once per mounted dialog; a bare `new` kept in a local would lose
  // the chosen kind and the error on each redraw.
  const [state] = useState(() => new MediaLinkDialogState());
  const [text, setText] = useState("");
  // A chip click or a refused confirm changes only the notifier, not React state, so the redraw
  // depends on this subscription.
  useListenable(state);
  // While this holds, the chips and the format hint are left out, but the kind still follows the
  // typed address and is still used on confirm.
  const typingOnShortWindow = useTypingOnShortWindow();
  const close = (result?: string) => DialogUtils.removeRouteIfActive(context, result);
  const confirm = () => {
    const tag = state.confirm(text);
    if (tag !== null) close(tag);
  };
  // Computed anew on each render from the last seen text and the chosen kind, so choosing another
  // chip can turn the verdict without an edit. The error, when set, takes its place under the
  // field.
  const verification = state.verification;
  const error = state.errorText;
  return stackedOrSideBySideDialog({
    title: <DialogTitleWithClose title={AppLocalizations.text("insertLink")} onClose={() => close()} />,
    content: (
      <div style={{ width: 340, maxWidth: "100%", display: "flex", flexDirection: "column" }}>
        <TextField
          variant="outlined"
          fullWidth
          autoFocus
          label={AppLocalizations.text("urlLabel")}
          placeholder="https://..."
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Gets the untrimmed text, as the notifier trims for itself and the field must keep
            // exactly what was typed.
            state.onTextChanged(event.target.value);
          }}
          onKeyDown={(event) => {
            // During input method composition Enter accepts the composed characters, so it must
            // not confirm the dialog as well.
            if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              confirm();
            }
          }}
          error={error !== null}
          helperText={
            error ??
            (verification === null ? undefined : (
              <span
                data-verified={verification.verified}
                style={{ color: verification.verified ? "#388e3c" : "#f57c00" }}
              >
                {verification.text}
              </span>
            ))
          }
          sx={{ "& .MuiOutlinedInput-root": { borderRadius: "8px" } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LinkIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: "url", autoCapitalize: "none", spellCheck: false, enterKeyHint: "done" },
          }}
        />
        {typingOnShortWindow ? null : (
          <>
            <div style={{ height: 12, flex: "none" }} />
            <div role="radiogroup" style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
              {mediaLinkKinds.map((kind) => {
                const selected = state.chosenKind === kind;
                return (
                  <Chip
                    key={kind}
                    role="radio"
                    aria-checked={selected}
                    icon={kindIcons[kind]}
                    label={AppLocalizations.text(kind)}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    onClick={() => {
                      // Choosing marks the kind as set by hand, which stops it following the
                      // address. Clicking the already selected chip skips that, so a later audio
                      // link can still switch the kind.
                      if (!selected) state.chooseKind(kind);
                    }}
                  />
                );
              })}
            </div>
            <Typography variant="caption" color="text.secondary" style={{ marginTop: 8 }}>
              {AppLocalizations.text(formatHintKeys[state.chosenKind])}
            </Typography>
          </>
        )}
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button key="insert" variant="contained" onClick={confirm}>
        {AppLocalizations.text("insert")}
      </Button>,
    ],
  });
}

export const MediaLinkDialog = {
  /** The tag of the address the user gave, or none when the dialog closed without one. */
  async show(context: ScreenContext): Promise<string | null> {
    const result = await DialogUtils.safeShowDialog<string>(context, () => <MediaLinkDialogView />, {
      routeSettings: { name: "media_link_dialog" },
      barrierDismissible: false,
    });
    // A close without a tag carries no string, so callers need to test for null only.
    return typeof result === "string" ? result : null;
  },
};
