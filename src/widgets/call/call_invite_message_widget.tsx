import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import SvgIcon from "@mui/material/SvgIcon";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";

export interface CallInviteMessageWidgetProps {
  action: string;
  onJoin?: (() => void) | null;
  canJoin: boolean;
  readerIsInThisCall: boolean;
}

/** A video camera; crossed out for a call that ended. */
function CallGlyph({ ended }: { ended: boolean }) {
  return (
    <SvgIcon fontSize="small" aria-hidden="true" sx={{ flex: "none" }}>
      <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h9A1.5 1.5 0 0 1 15 7.5v2.1l4.2-2.8a.5.5 0 0 1 .8.4v9.6a.5.5 0 0 1-.8.4L15 14.4v2.1a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 3 16.5z" />
      {ended ? <path d="M3.3 2.3 21.7 20.7l-1.4 1.4L1.9 3.7z" /> : null}
    </SvgIcon>
  );
}

/** The notice in a conversation that a call started or ended, with a way in while it runs. */
export function CallInviteMessageWidget({
  action,
  onJoin,
  canJoin,
  readerIsInThisCall,
}: CallInviteMessageWidgetProps) {
  const started = action === "started";
  return (
    <Box
      data-call-notice={started ? "started" : "ended"}
      sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary", typography: "body2" }}
    >
      <CallGlyph ended={!started} />
      <Box component="span" sx={{ flex: "1 1 auto", minWidth: 0 }}>
        {MessageTagParser.describeCallNotice(action)}
      </Box>
      {started && canJoin && onJoin ? (
        <Button size="small" variant="outlined" onClick={onJoin} sx={{ flex: "none", minWidth: 0, py: 0 }}>
          {AppLocalizations.text(readerIsInThisCall ? "callWindowReturn" : "callJoin")}
        </Button>
      ) : null}
    </Box>
  );
}
