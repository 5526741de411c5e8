/*
 * Lays the controls over a video and turns taps, keys, mouse moves and slider drags into calls on
 * one VideoControlsState. That object is made in an effect, attached to the wrapper in the next
 * one and disposed with the layer; until it has a player, an empty focusable element stands in.
 * What changes seldom, such as hidden, broken or playing, redraws the whole layer, while the time
 * text and the progress row follow the player through their own subscriptions. The progress row
 * seeks the player directly and tells the state when a drag starts and ends.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import VolumeDownIcon from "@mui/icons-material/VolumeDown";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, type PointerEvent, useEffect, useRef, useState } from "react";
import type { ValueNotifier } from "../../../toolkit/change_notifier";
import { useListenableSelector } from "../../../toolkit/use_listenable";
import { formatMediaClock } from "../chat_media_playback_registry";
import { VideoControlsState } from "./video_controls_state";
import type { VideoFullScreenWrapper, VideoPlayer } from "./video_player";

export interface CustomVideoControlsProps {
  readonly wrapper: VideoFullScreenWrapper;
  /**
   * The identity of this notifier matters: a different one disposes the controls state and makes a
   * new one, while a new wrapper is attached to the state already there.
   */
  readonly controlsVisible: ValueNotifier<boolean>;
  readonly onUserPlaybackIntent: (wants: boolean) => void;
  readonly onBeforePlay: () => Promise<void>;
  readonly maybePop: () => void;
  /** In full screen the controls keep clear of the safe insets except at the bottom. */
  readonly isFullScreen: boolean;
  /**
   * The controls take the keyboard focus once they are there, and again when this turns true;
   * a gallery's neighbouring page leaves it with the page in view.
   */
  readonly takesFocus?: boolean;
}

/**
 * This changes opacity alone. A faded element keeps its place and could still catch the pointer,
 * so its users set pointerEvents themselves.
 */
const fade = (visible: boolean): CSSProperties => ({
  opacity: visible ? 1 : 0,
  transition: "opacity 200ms",
});

const iconShadow = "drop-shadow(0 0 16px rgba(0, 0, 0, 0.87)) drop-shadow(0 0 24px rgba(0, 0, 0, 0.54))";
const centreIconSx = { fontSize: 72, color: "#fff", filter: iconShadow } as const;
const whiteSx = { color: "#fff" } as const;

/**
 * The control layer over a video: the centre sign, the seek label and the bottom bar, taps and
 * double taps on the picture, and the keyboard shortcuts.
 */
export const CustomVideoControls = memo(function CustomVideoControls(props: CustomVideoControlsProps) {
  // The controls state outlives many renders, so its callbacks go through this ref to reach the
  // props of the latest render. Passing the props' functions directly would freeze those of the
  // render that made the state.
  const latest = useRef(props);
  latest.current = props;
  const root = useRef<HTMLDivElement | null>(null);
  // Null during the first render, since the state is made in an effect.
  const [state, setState] = useState<VideoControlsState | null>(null);
  useEffect(() => {
    const made = new VideoControlsState(props.controlsVisible, {
      onUserPlaybackIntent: (wants) => latest.current.onUserPlaybackIntent(wants),
      onBeforePlay: () => latest.current.onBeforePlay(),
      maybePop: () => latest.current.maybePop(),
      requestFocus: () => root.current?.focus({ preventScroll: true }),
    });
    setState(made);
    return () => made.dispose();
  }, [props.controlsVisible]);
  // Does nothing while the state is null. It runs again when either the state or the wrapper is
  // replaced, so a newly made state gets attached too.
  useEffect(() => {
    state?.attach(props.wrapper);
  }, [state, props.wrapper]);
  // The state notifies on every event of the player; this layer draws only what these read, and the
  // position and time below follow the player on their own, once a frame.
  useListenableSelector(state, (s) => s?.isHidden);
  // The results of these calls are dropped: they are here to redraw the layer when a value
  // changes, and the body below reads the values from the state itself. Anything more that is
  // drawn here needs a selector of its own, or it can stay out of date on screen.
  useListenableSelector(state, (s) => s?.seekLabel);
  useListenableSelector(state, (s) => s?.isBroken);
  useListenableSelector(state, (s) => s?.player);
  useListenableSelector(props.wrapper.player, (p) => p.value.isPlaying);
  const takesFocus = props.takesFocus ?? true;
  useEffect(() => {
    // Each move of the focus brings the page's styles and layout up to date at once.
    if (state && takesFocus && document.activeElement !== root.current)
      root.current?.focus({ preventScroll: true });
  }, [state, takesFocus]);
  // The press that may become a tap: where it began and which pointer made it. Null when there is
  // none.
  const down = useRef<{ x: number; y: number; id: number } | null>(null);
  // The same focusable element before and after the player arrives, so the focus stays on it.
  if (state === null || state.player === null) return <div ref={root} tabIndex={-1} />;
  // The hooks all stand above the early return, so their number is the same in each render. A new
  // hook has to go above it as well.
  const player = state.player;
  const isPlaying = player.value.isPlaying;
  const broken = state.isBroken;
  const shown = !state.isHidden;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is not a primary pointer, so its press clears the first one, and a gesture
    // with two fingers ends without a tap.
    down.current = event.isPrimary ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = down.current;
    // Cleared before the checks, so a release that fails one of them leaves no old press behind.
    down.current = null;
    if (!start || start.id !== event.pointerId) return;
    // A release more than 8 pixels from the press is no tap. A move of 6 across and 5 down is
    // about 7.8 and still counts; 6 across and 6 down is about 8.5 and does not.
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > 8) return;
    // The tap is passed on relative to the surface, together with the width. With the surface's
    // left edge at 100 and a width of 400, a release at 350 becomes 250 of 400.
    const box = event.currentTarget.getBoundingClientRect();
    state.surfaceTapUp(event.clientX - box.left, box.width);
  };
  // The error sign wins over play and pause, and data-sign below follows the same order.
  const CentreIcon = broken ? ErrorOutlineIcon : isPlaying ? PauseIcon : PlayArrowIcon;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keyboard shortcuts of the video
    <div
      ref={root}
      tabIndex={-1}
      data-testid="video-controls"
      data-hidden={state.isHidden ? "true" : "false"}
      data-broken={broken ? "true" : "false"}
      onKeyDown={(event) => {
        // Combinations with Alt, Ctrl or Meta are left to the browser and the page. Shift is not
        // among them, so shifted keys go on to handleKey.
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        // The event is stopped just when handleKey reports the key as used; other keys keep their
        // default action and bubble to the elements around the video.
        if (state.handleKey(event.key)) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onPointerMove={(event) => {
        // Moves of a finger or pen do not bring the controls up; touch goes through the tap
        // surface instead.
        if (event.pointerType === "mouse") state.showControls();
      }}
      style={{ position: "absolute", inset: 0, outline: "none" }}
    >
      <div
        data-testid="video-tap-surface"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        style={{ position: "absolute", inset: 0 }}
      />
      <div
        data-testid="video-centre-sign"
        data-sign={broken ? "error" : isPlaying ? "pause" : "play"}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 112,
          height: 112,
          marginLeft: -56,
          marginTop: -56,
          borderRadius: "50%",
          background: "rgba(0, 0, 0, 0.35)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          ...fade(shown),
        }}
      >
        <CentreIcon sx={centreIconSx} />
      </div>
      {state.seekLabel !== null ? (
        <div
          data-testid="video-seek-label"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            pointerEvents: "none",
            color: "#fff",
            fontSize: 26,
            fontWeight: 700,
            background: "rgba(0, 0, 0, 0.7)",
            borderRadius: 8,
            padding: "10px 20px",
          }}
        >
          {state.seekLabel}
        </div>
      ) : null}
      <BottomBar
        state={state}
        player={player}
        isFullScreen={props.wrapper.isFullScreen}
        shown={shown}
        insetSides={props.isFullScreen}
      />
    </div>
  );
});

/**
 * The memo lets the bar skip redraws of the layer that change none of its props, such as a new
 * seek label.
 */
const BottomBar = memo(function BottomBar({
  state,
  player,
  isFullScreen,
  shown,
  insetSides,
}: {
  state: VideoControlsState;
  player: VideoPlayer;
  isFullScreen: boolean;
  shown: boolean;
  insetSides: boolean;
}) {
  // Volume is read here and not in the layer above, so sliding it redraws the bar without the
  // centre sign and tap surface.
  const volume = useListenableSelector(player, (p) => p.value.volume);
  const fullScreenLabel = isFullScreen ? "Exit fullscreen (F)" : "Fullscreen (F)";
  // While faded out the bar takes no pointer events, so a press on its area falls through to the
  // tap surface beneath.
  return (
    <div
      data-testid="video-bottom-bar"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: `8px ${insetSides ? "max(16px, env(safe-area-inset-right))" : "16px"} calc(${isFullScreen ? 16 : 10}px + max(4px, env(safe-area-inset-bottom))) ${insetSides ? "max(16px, env(safe-area-inset-left))" : "16px"}`,
        background: "linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.55))",
        pointerEvents: shown ? undefined : "none",
        ...fade(shown),
      }}
    >
      <ProgressSlider state={state} player={player} />
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <PlaybackTime state={state} player={player} />
        <span style={{ flex: 1 }} />
        <VolumeControl state={state} volume={volume} />
        <Tooltip title={fullScreenLabel}>
          <IconButton aria-label={fullScreenLabel} onClick={() => state.toggleFullScreen()} sx={whiteSx}>
            {isFullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
});

/** The time text, "position / duration", or dashes before the duration is known. */
function timeText(state: VideoControlsState, player: VideoPlayer): string {
  const value = player.value;
  if (!state.hasValidDuration) return "--:-- / --:--";
  // A negative position puts dashes in the first half alone; the duration is still shown.
  return `${value.positionMs < 0 ? "--:--" : formatMediaClock(value.positionMs)} / ${formatMediaClock(value.durationMs)}`;
}

/** What the progress row draws, as one comparable key; read at most once a frame. */
function progressKey(state: VideoControlsState, player: VideoPlayer): string {
  const value = player.value;
  // The empty key is the sign for ProgressSlider to draw a blank row.
  if (!state.hasValidDuration) return "";
  // The furthest end among ranges that start no later than half a second past the position, or 0
  // when there are none. At position 10000, ranges 0 to 12000 and 10400 to 15000 give 15000; one
  // starting at 30000 is left out.
  const bufferedEnd = value.buffered.reduce(
    (end, range) => (range.startMs <= value.positionMs + 500 ? Math.max(end, range.endMs) : end),
    0,
  );
  // ProgressSlider splits the key at the slashes and relies on this order of the three numbers.
  return `${value.positionMs}/${value.durationMs}/${bufferedEnd}`;
}

/**
 * A component of its own, so that the running time redraws this one span and not the whole bar.
 */
function PlaybackTime({ state, player }: { state: VideoControlsState; player: VideoPlayer }) {
  const time = useListenableSelector(player, () => timeText(state, player), true);
  return (
    <span data-testid="video-time" style={{ color: "#fff", fontSize: 13, whiteSpace: "nowrap" }}>
      {time}
    </span>
  );
}

// The played part and the handle are white in both themes: the theme's secondary colour is near
// black in one of them, unseen on the black bar; white stands above the buffered and the rest.
const progressSliderSx = {
  color: "#fff",
  padding: "5px 0 !important",
  height: 10,
  cursor: "pointer",
  "& .MuiSlider-rail": { background: "rgba(255, 255, 255, 0.2)", opacity: 1 },
  "& .MuiSlider-track": { border: "none" },
  "& .MuiSlider-thumb": { width: 6, height: 6 },
} as const;

/** The buffered bar and the seek slider: the one part of the bar that follows the position. */
function ProgressSlider({ state, player }: { state: VideoControlsState; player: VideoPlayer }) {
  const key = useListenableSelector(player, () => progressKey(state, player), true);
  // The position under the pointer during a drag, or null when the slider follows the player.
  const [dragged, setDragged] = useState<number | null>(null);
  // The blank row is as high as the real one, so the bar does not jump when the duration becomes
  // known.
  if (key === "") return <div style={{ height: 20 }} />;
  // A key of "5000/20000/8000" puts the handle at 5000 of 20000 and makes the buffered bar 40%
  // wide.
  const [positionMs, durationMs, bufferedEnd] = key.split("/").map(Number);
  // A drag to the very start gives 0, which still has to win over the player's position; hence ??
  // and not ||.
  const shownPosition = dragged ?? positionMs;
  return (
    <div style={{ height: 20, position: "relative", display: "flex", alignItems: "center" }}>
      <div
        aria-hidden
        style={{
          position: "absolute",
          left: 0,
          height: 10,
          borderRadius: 5,
          width: `${Math.min(100, (bufferedEnd / durationMs) * 100)}%`,
          background: "rgba(255, 255, 255, 0.35)",
        }}
      />
      <Slider
        aria-label="Progress"
        aria-valuetext={timeText(state, player)}
        min={0}
        max={durationMs}
        value={Math.min(Math.max(0, shownPosition), durationMs)}
        onPointerDown={() => state.dragStarted()}
        onChange={(_event, next) => {
          const target = next as number;
          // Kept locally so the handle stays with the pointer even while the player's reported
          // position lags behind the seek.
          setDragged(target);
          // The video seeks at each change during the drag, not just at its end. A failed seek is
          // swallowed, so it neither breaks the drag nor surfaces as an unhandled rejection.
          void player.seekTo(target).catch(() => undefined);
        }}
        onChangeCommitted={() => {
          // Gives the handle back to the player's position. A change made with the keyboard also
          // commits here, without the pointer press that calls dragStarted.
          setDragged(null);
          state.dragEnded();
        }}
        sx={progressSliderSx}
      />
    </div>
  );
}

const VolumeControl = memo(function VolumeControl({
  state,
  volume,
}: {
  state: VideoControlsState;
  volume: number;
}) {
  // The slider exists only while the pointer is over the button or the slider itself. On leaving,
  // it is removed at once while its box closes from 80 pixels to 0.
  const [hovered, setHovered] = useState(false);
  // Exactly 0 shows the muted icon, 0.3 the low one, and 0.5 already the loud one.
  const Icon = volume === 0 ? VolumeOffIcon : volume < 0.5 ? VolumeDownIcon : VolumeUpIcon;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: hover shows the slider beside the button
    <div
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{ display: "flex", alignItems: "center" }}
    >
      <Tooltip title="Mute (M)">
        <IconButton
          aria-label="Mute (M)"
          aria-pressed={volume === 0}
          onClick={() => state.volumeButtonPressed()}
          sx={whiteSx}
        >
          <Icon />
        </IconButton>
      </Tooltip>
      <div
        style={{
          width: hovered ? 80 : 0,
          overflow: "hidden",
          transition: "width 180ms ease-out",
          display: "flex",
          alignItems: "center",
        }}
      >
        {hovered ? (
          <Slider
            aria-label="Volume"
            min={0}
            max={1}
            step={0.01}
            value={Math.min(1, Math.max(0, volume))}
            onChange={(_event, next) => state.volumeSlid(next as number)}
            sx={{
              width: 80,
              mx: "6px",
              color: "#fff",
              height: 3,
              "& .MuiSlider-rail": { background: "rgba(255, 255, 255, 0.38)", opacity: 1 },
              "& .MuiSlider-thumb": { width: 12, height: 12 },
              "& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible": {
                boxShadow: "0 0 0 12px rgba(255, 255, 255, 0.24)",
              },
            }}
          />
        ) : null}
      </div>
    </div>
  );
});
