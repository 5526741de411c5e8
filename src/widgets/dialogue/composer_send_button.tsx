import { useTheme } from "@mui/material/styles";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ConversationIcon } from "../kit/conversation_icons";
import { PlainButton } from "../kit/plain_button";
import { PlainSpinner } from "../kit/plain_spinner";
import "./composer_send_button.css";

/**
 * The composer's send button: a round button, dark on a light theme and light on a dark one,
 * drawn by the stylesheet beside it. While `sending` it holds a spinner; without `onPressed` it
 * does not react. When sending is not allowed at all (`canSend` false) it is disabled, with a
 * dimmed icon, for touch and for assistive technology.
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
  return (
    <PlainButton
      variant="text"
      aria-label={AppLocalizations.text("send")}
      aria-busy={sending || undefined}
      disabled={!canSend}
      onClick={onPressed ? () => onPressed() : undefined}
      data-inert={onPressed ? undefined : ""}
      data-floating-button=""
      className={dark ? "composer-send-button composer-send-button-dark" : "composer-send-button"}
    >
      {sending ? (
        <PlainSpinner size={20} thickness={(2.5 / 20) * 44} />
      ) : (
        <ConversationIcon name="send" small />
      )}
    </PlainButton>
  );
}
