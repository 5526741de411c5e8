/*
 * Draws a dark cover from one availability value and keeps no state of its own: the parent passes
 * the value in and hears the retry click through onRetry. The value picks the title, hint and
 * icon, and the two texts are also joined into the label for screen readers. A click does not hide
 * the cover by itself; it goes away when the parent renders it again with "available".
 */
import HeadsetOffIcon from "@mui/icons-material/HeadsetOff";
import PauseCircleOutlineIcon from "@mui/icons-material/PauseCircleOutlineOutlined";
import ReplayIcon from "@mui/icons-material/Replay";
import Button from "@mui/material/Button";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { MediaPlaybackAvailability } from "./media_playback_suppression";

/** Why a video stopped, over the whole video area, with a retry; nothing while it is available. */
export function MediaPlaybackInterruptionOverlay({
  availability,
  onRetry,
}: {
  availability: MediaPlaybackAvailability;
  onRetry: () => void;
}) {
  if (availability === "available") return null;
  // After the return above two values are left, so false stands for "audioRouteChanged". A further
  // availability value would fall into that branch too and show the headset icon and texts.
  const stalled = availability === "temporarilyUnavailable";
  const title = AppLocalizations.text(
    stalled ? "videoPlaybackTemporarilyUnavailable" : "videoPlaybackAudioOutputChanged",
  );
  const hint = AppLocalizations.text(
    stalled ? "videoPlaybackTemporarilyUnavailableHint" : "videoPlaybackAudioOutputChangedHint",
  );
  const Icon = stalled ? PauseCircleOutlineIcon : HeadsetOffIcon;
  // The cover is absolutely positioned with inset 0, so it fills the nearest positioned ancestor;
  // the element around the video has to be that ancestor.
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={`${title}. ${hint}`}
      data-testid="playback-interruption"
      data-availability={availability}
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.78)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          maxWidth: 340,
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <Icon sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }} />
        <div style={{ height: 12 }} />
        <div style={{ color: "#fff", fontWeight: 600, fontSize: scaledFontSize(16) }}>{title}</div>
        <div style={{ height: 8 }} />
        <div style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: scaledFontSize(14) }}>{hint}</div>
        <div style={{ height: 16 }} />
        <Button
          variant="outlined"
          startIcon={<ReplayIcon />}
          onClick={onRetry}
          sx={{ color: "#fff", borderColor: "rgba(255, 255, 255, 0.7)", borderWidth: 1 }}
        >
          {AppLocalizations.text("retry")}
        </Button>
      </div>
    </div>
  );
}
