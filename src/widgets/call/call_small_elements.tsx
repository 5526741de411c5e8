import PhoneIcon from "@mui/icons-material/Phone";
import VideocamIcon from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { CallSessionModel } from "../../services/call/call_records";
import { clock } from "../../toolkit/clock";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ScalableText } from "../kit/text/scalable_text";
import { visuallyHidden } from "../kit/visually_hidden";
import { formatMediaClock } from "../media/chat_media_playback_registry";

const durationTickMs = 1000;

/** The running time of a call as the banner and title show it: 0:07, 12:34, 1:02:03. */
export function callDurationText(startedAt: number, now: number): string {
  return formatMediaClock(now - startedAt, { padsMinutes: false });
}

/** The time since the call connected, counted once a second on the app's clock; none before. */
function useCallDuration(startedAt: number | null): string | null {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (startedAt === null) return;
    setNow(clock.now());
    const timer = clock.setInterval(() => setNow(clock.now()), durationTickMs);
    return () => clock.clearInterval(timer);
  }, [startedAt]);
  return startedAt === null ? null : callDurationText(startedAt, now);
}

/**
 * The call screen's title, a polite live region that reads the title alone; the ticking duration
 * is drawn after it but hidden from the region. Where the bar leaves too little room, the line is
 * drawn smaller as a whole, never cut.
 */
export function CallToolbarTitle({ title, startedAt }: { title: string; startedAt: number | null }) {
  const duration = useCallDuration(startedAt);
  const line =
    duration === null ? title : `${title}${AppLocalizations.text("callTitleSeparator")}${duration}`;
  return (
    <div aria-live="polite" data-call-title="" style={{ display: "flex", minWidth: 0, maxWidth: "100%" }}>
      <span style={visuallyHidden}>{title}</span>
      <span aria-hidden="true" style={{ display: "flex", flex: "0 1 auto", minWidth: 0 }}>
        <ScalableText text={line} maxLines={1} style={{ ...AppTheme.subtitleStyle, fontWeight: 500 }} />
      </span>
    </div>
  );
}

/** The strip above a room's timeline while the room has a live call. */
export function CallBanner({
  call,
  onJoin,
  alreadyInTheCall,
  busy,
}: {
  call: CallSessionModel;
  onJoin: () => void;
  alreadyInTheCall: boolean;
  busy: boolean;
}) {
  const count = call.participantCount;
  const text = alreadyInTheCall
    ? AppLocalizations.callReturnWithCount(count)
    : AppLocalizations.callJoinWithCount(count);
  return (
    // The whole strip takes a tap; its button is the one control assistive technology meets.
    <Box
      data-call-banner=""
      data-busy={busy ? "true" : "false"}
      onClick={busy ? undefined : onJoin}
      sx={{
        cursor: busy ? "default" : "pointer",
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: "#1c1c1e",
        color: "#ffffff",
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      {call.isVoiceCall ? (
        <PhoneIcon data-icon="phone" sx={{ fontSize: "1rem" }} />
      ) : (
        <VideocamIcon data-icon="video" sx={{ fontSize: "1rem" }} />
      )}
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontWeight: 600,
          fontSize: "0.875rem",
          ...twoLinesAtMost,
        }}
      >
        {text}
      </span>
      {busy ? (
        <CircularProgress
          size={18}
          thickness={4.4}
          sx={{ color: "#ffffff", flex: "none" }}
          aria-label={text}
        />
      ) : (
        <Button
          size="small"
          onClick={(event) => {
            event.stopPropagation();
            onJoin();
          }}
          sx={{ color: "#ffffff", maxWidth: 140, minWidth: 0, flex: "none" }}
        >
          {/* A label longer than the button is drawn smaller, whole, on its one line. */}
          <ScalableText
            text={AppLocalizations.text(alreadyInTheCall ? "callWindowReturn" : "callJoin")}
            maxLines={1}
            style={{ ...AppTheme.buttonStyle, color: "#ffffff" }}
          />
        </Button>
      )}
    </Box>
  );
}

/** An icon button filled with the theme's primary colour. */
/** A text cut with an ellipsis after its second line. */
export const twoLinesAtMost: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};

export function FilledCallIconButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: ReactNode;
  tooltip: string;
  onPressed: (() => void) | null;
}) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          disabled={onPressed === null}
          onClick={onPressed ?? undefined}
          sx={{
            bgcolor: "primary.main",
            color: "primary.contrastText",
            "&:hover": { bgcolor: "primary.dark" },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
