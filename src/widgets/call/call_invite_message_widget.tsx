import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import SvgIcon from "@mui/material/SvgIcon";
import { alpha, useTheme } from "@mui/material/styles";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { ScalableText } from "../kit/text/scalable_text";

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
  const theme = useTheme();
  const started = action === "started";
  const colour = theme.palette.text.secondary;
  const fontSize = theme.typography.body2.fontSize;
  return (
    <Box
      data-call-notice={started ? "started" : "ended"}
      sx={{
        display: "flex",
        width: "fit-content",
        maxWidth: "100%",
        alignItems: "center",
        gap: 1,
        color: colour,
        typography: "body2",
      }}
    >
      <CallGlyph ended={!started} />
      <Box
        component="span"
        sx={{
          flex: "0 1 auto",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {MessageTagParser.describeCallNotice(action)}
      </Box>
      {started && canJoin && onJoin ? (
        // A small pill of the notice's own colour, never the theme's full-width button. Where the
        // row is short of room the pill gives way first, its label shrinking; the notice keeps
        // its one line.
        <Button
          variant="text"
          onClick={onJoin}
          disableElevation
          sx={{
            flex: "0 1000 auto",
            width: "auto",
            minWidth: 64,
            minHeight: 32,
            px: 1,
            py: "2px",
            borderRadius: "6px",
            color: colour,
            bgcolor: alpha(colour, 0.15),
            border: `1px solid ${alpha(colour, 0.45)}`,
            "&:hover": { bgcolor: alpha(colour, 0.15) },
          }}
        >
          <ScalableText
            text={AppLocalizations.text(readerIsInThisCall ? "callWindowReturn" : "callJoin")}
            maxLines={1}
            style={{ fontWeight: 700, fontSize: typeof fontSize === "number" ? fontSize : 16, color: colour }}
          />
        </Button>
      ) : null}
    </Box>
  );
}
