/*
 * Draws the controls over a video and turns pointer, slider and keyboard input into calls on a
 * VideoControlsState. That state object is made in an effect, attached to the wrapper and disposed
 * with the component; until it has a player, only an empty focusable element is drawn. The top
 * component listens to both the state and the player, and its redraw carries fresh values down to
 * the bottom bar and the volume control, which have no subscription of their own. Seeking by
 * slider goes straight to the player, while the other actions go through the state.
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
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from "react";
import type { ValueNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { formatMediaClock } from "./chat_media_playback_registry";
import { VideoControlsState } from "./video_controls_state";
import type { VideoFullScreenWrapper, VideoPlayer } from "./video_player";

export interface CustomVideoControlsProps {
  readonly wrapper: VideoFullScreenWrapper;
  /**
   * A different notifier object disposes the controls state and builds a new one, so the owner
   * should keep the same instance between renders.
   */
  readonly controlsVisible: ValueNotifier<boolean>;
  /**
   * This and the next two callbacks are reached through a ref, so new function objects on each
   * render do not rebuild the controls state.
   */
  readonly onUserPlaybackIntent: (wants: boolean) => void;
  readonly onBeforePlay: () => Promise<void>;
  readonly maybePop: () => void;
  /** In full screen the controls keep clear of the safe insets except at the bottom. */
  readonly isFullScreen: boolean;
}

/**
 * Opacity alone does not stop an element from taking pointer events, so whoever uses this must
 * also switch pointerEvents off while hidden, as the bottom bar does.
 */
const fade = (visible: boolean): CSSProperties => ({
  opacity: visible ? 1 : 0,
  transition: "opacity 200ms",
});

const iconShadow = "drop-shadow(0 0 16px rgba(0, 0, 0, 0.87)) drop-shadow(0 0 24px rgba(0, 0, 0, 0.54))";

/**
 * The control layer over a video: the centre sign, the seek label and the bottom bar, taps and
 * double taps on the picture, and the keyboard shortcuts.
 */
export function CustomVideoControls(props: CustomVideoControlsProps) {
  const latest = useRef(props);
  // Refreshed on every render, so the long-lived state object calls the current callbacks and not
  // those of the render it was made in.
  latest.current = props;
  const root = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<VideoControlsState | null>(null);
  // Built in an effect so that each instance is paired with its dispose. The first render
  // therefore has no state, and setState brings the next one.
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
  // Does nothing on the first pass, when the state is still null. It runs again when either object
  // is replaced, so a new wrapper is attached without losing the state.
  useEffect(() => {
    state?.attach(props.wrapper);
  }, [state, props.wrapper]);
  useListenable(state);
  useListenable(props.wrapper.player);
  // Key presses reach onKeyDown only while the focus is inside the root, so it is focused once the
  // state exists. preventScroll keeps the page from jumping to the video.
  useEffect(() => {
    if (state) root.current?.focus({ preventScroll: true });
  }, [state]);
  // Where the current press began, or null when there is none that could become a tap.
  const down = useRef<{ x: number; y: number; id: number } | null>(null);
  // The same focusable element before and after the player arrives, so the focus stays on it.
  if (state === null || state.player === null) return <div ref={root} tabIndex={-1} />;
  const player = state.player;
  const value = player.value;
  const broken = state.isBroken;
  // Hiding only fades the layer; its elements stay mounted, and the tap surface keeps receiving
  // presses that can bring the controls back.
  const shown = !state.isHidden;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is not primary and clears the press, so a pinch does not end as a tap.
    down.current = event.isPrimary ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = down.current;
    down.current = null;
    // Ignores a release whose press began elsewhere or belongs to another pointer.
    if (!start || start.id !== event.pointerId) return;
    // A press that moved more than 8 px is a drag, not a tap: 6 px across and 6 down is about 8.5
    // and is dropped, 5 and 6 is about 7.8 and counts.
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > 8) return;
    const box = event.currentTarget.getBoundingClientRect();
    // The position is made relative to the surface and sent with its width, so the state can tell
    // where on the picture the tap fell. A release at x 300 on a surface starting at 100 is passed
    // as 200.
    state.surfaceTapUp(event.clientX - box.left, box.width);
  };
  // The error sign wins over the playing state, in the same order as data-sign below.
  const CentreIcon = broken ? ErrorOutlineIcon : value.isPlaying ? PauseIcon : PlayArrowIcon;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keyboard shortcuts of the video
    <div
      ref={root}
      tabIndex={-1}
      data-testid="video-controls"
      data-hidden={state.isHidden ? "true" : "false"}
      data-broken={broken ? "true" : "false"}
      onKeyDown={(event) => {
        // Combinations such as Ctrl+F stay with the browser instead of triggering the plain F
        // shortcut.
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        // Only a key the state handled is kept from the browser and from outer handlers; the rest
        // pass on.
        if (state.handleKey(event.key)) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onPointerMove={(event) => {
        // Touch movement is left out, so a finger sliding over the picture does not bring up the
        // controls.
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
        data-sign={broken ? "error" : value.isPlaying ? "pause" : "play"}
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
        <CentreIcon sx={{ fontSize: 72, color: "#fff", filter: iconShadow }} />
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
}

/**
 * Lays out the progress slider above the time, volume and full-screen buttons. When hidden it also
 * stops taking pointer events, so presses there fall through to the tap surface.
 */
function BottomBar({
  state,
  player,
  isFullScreen,
  shown,
  insetSides,
}: {
  state: VideoControlsState;
  player: VideoPlayer;
  /**
   * Taken from the wrapper; it picks the button's label and icon and a bottom padding of 16
   * instead of 10.
   */
  isFullScreen: boolean;
  shown: boolean;
  /**
   * Taken from the component's own isFullScreen prop, separately from the wrapper's; it widens
   * only the left and right padding to the safe insets.
   */
  insetSides: boolean;
}) {
  const value = player.value;
  // Without a valid duration the slider is not drawn, which also keeps the division by durationMs
  // below from running.
  const valid = state.hasValidDuration;
  // The slider's target during a drag, in milliseconds; null while the thumb follows the player.
  const [dragged, setDragged] = useState<number | null>(null);
  // The thumb follows the pointer at once, although the player may report the new position later.
  // The time text keeps showing the player's own position.
  const shownPosition = dragged ?? value.positionMs;
  // At 65,000 ms of 3,600,000 this reads "01:05 / 1:00:00". A negative position shows dashes in
  // place of its own half only.
  const time = valid
    ? `${value.positionMs < 0 ? "--:--" : formatMediaClock(value.positionMs)} / ${formatMediaClock(value.durationMs)}`
    : "--:-- / --:--";
  // Takes the furthest end among ranges that start no later than half a second past the position.
  // At 10,000 ms, ranges 0 to 12,000 and 10,400 to 20,000 give 20,000, while one starting at
  // 30,000 is left out. No ranges give 0, an empty bar.
  const bufferedEnd = value.buffered.reduce(
    (end, range) => (range.startMs <= value.positionMs + 500 ? Math.max(end, range.endMs) : end),
    0,
  );
  const fullScreenLabel = isFullScreen ? "Exit fullscreen (F)" : "Fullscreen (F)";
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
      <div style={{ height: 20, position: "relative", display: "flex", alignItems: "center" }}>
        {valid ? (
          <>
            <div
              aria-hidden
              style={{
                position: "absolute",
                left: 0,
                height: 10,
                borderRadius: 5,
                width: `${Math.min(100, (bufferedEnd / value.durationMs) * 100)}%`,
                background: "rgba(255, 255, 255, 0.35)",
              }}
            />
            <Slider
              aria-label="Progress"
              aria-valuetext={time}
              min={0}
              max={value.durationMs}
              value={Math.min(Math.max(0, shownPosition), value.durationMs)}
              onPointerDown={() => state.dragStarted()}
              onChange={(_event, next) => {
                // The slider's type also allows an array for range sliders; with a single value it
                // passes a number.
                const target = next as number;
                setDragged(target);
                // Seeks on every change, so the picture follows the drag. A failed seek is dropped
                // here to avoid an unhandled rejection.
                void player.seekTo(target).catch(() => undefined);
              }}
              onChangeCommitted={() => {
                // Hands the thumb back to the player's position, then lets the state finish what
                // dragStarted began.
                setDragged(null);
                state.dragEnded();
              }}
              sx={{
                color: "secondary.main",
                padding: "5px 0 !important",
                height: 10,
                cursor: "pointer",
                "& .MuiSlider-rail": { background: "rgba(255, 255, 255, 0.2)", opacity: 1 },
                "& .MuiSlider-track": { border: "none" },
                "& .MuiSlider-thumb": { width: 6, height: 6 },
              }}
            />
          </>
        ) : null}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <span data-testid="video-time" style={{ color: "#fff", fontSize: 13, whiteSpace: "nowrap" }}>
          {time}
        </span>
        <span style={{ flex: 1 }} />
        <VolumeControl state={state} player={player} />
        <Tooltip title={fullScreenLabel}>
          <IconButton
            aria-label={fullScreenLabel}
            onClick={() => state.toggleFullScreen()}
            sx={{ color: "#fff" }}
          >
            {isFullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * Shows the mute button, with a slider beside it while the mouse is over either. The icon is off
 * at exactly 0, low below 0.5 and high from 0.5 on.
 */
function VolumeControl({ state, player }: { state: VideoControlsState; player: VideoPlayer }) {
  // The slider is mounted only while this is true, so on leaving it goes at once and the empty box
  // alone shrinks to zero width.
  const [hovered, setHovered] = useState(false);
  // Read during render from the player, so a change shows only because the top component redraws
  // when the player notifies.
  const volume = player.value.volume;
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
          sx={{ color: "#fff" }}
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
}
