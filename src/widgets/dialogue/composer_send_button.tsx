import SendIcon from "@mui/icons-material/Send";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import { alpha, useTheme } from "@mui/material/styles";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import "./composer_send_button.css";

/** How much of its ink the icon of a send button that cannot send keeps. */
const dimmedIconOpacity = 0.38;

/**
 * The composer's send button: dark on a light theme and light on a dark one. While `sending` it
 * holds a spinner; without `onPressed` it does not react. When sending is not allowed at all
 * (`canSend` false) it is disabled, with a dimmed icon, for touch and for assistive technology.
 */
export function ComposerSendButton({
  onPressed,
  sending,
  canSend,
}: {
  onPressed?: (() => void) | null;
  sending: boolean;
  canSend: boolean;
}) {
  const dark = useTheme().palette.mode === "dark";
  const fill = dark ? "#ffffff" : "#000000";
  const ink = dark ? "#000000" : "#ffffff";
  return (
    <Fab
      size="small"
      aria-label={AppLocalizations.text("send")}
      aria-busy={sending || undefined}
      disabled={!canSend}
      onClick={onPressed ? () => onPressed() : undefined}
      disableRipple={!onPressed}
      className="composer-send-button"
      // The fill holds while pointed at too; the shadow shows only while pressed or focused.
      style={{
        flex: "none",
        background: fill,
        color: canSend ? ink : alpha(ink, dimmedIconOpacity),
        cursor: onPressed ? "pointer" : "default",
      }}
    >
      {sending ? (
        <CircularProgress
          size={20}
          thickness={(2.5 / 20) * 44}
          sx={{ color: ink, "& circle": { strokeLinecap: "round" } }}
        />
      ) : (
        <SendIcon fontSize="small" />
      )}
    </Fab>
  );
}
