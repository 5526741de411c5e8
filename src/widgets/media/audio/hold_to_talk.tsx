/*
 * Feeds the pointer events around a text field to a HoldToTalkState and draws that state's card
 * while a take records. The state is built once for the mounted wrapper and outlives its renders;
 * later props reach it through a ref, for the callback, and through update, for the controller and
 * talkingAllowed. Its notifications come back through useListenable as a new render, which settles
 * the data attribute, the builder's flag and the card. Unmounting disposes of the state, and with
 * it a pending hold or a running take.
 */
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import { useListenable } from "../../../toolkit/use_listenable";
import { AppTheme } from "../../../utils/app_theme";
import { coloredSnackBar, showAppSnackBar } from "../../../utils/kit/colored_snackbar";
import type { TextEditingController } from "../../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { formatMediaClock } from "../chat_media_playback_registry";
import "./hold_to_talk.css";
import { type HoldPointer, HoldToTalkState } from "./hold_to_talk_state";
import { LiveIntensityStrip } from "./live_intensity_strip";
import { VoiceClipRecorder } from "./voice_clip_recorder";

const red = "#d32f2f";
/**
 * Fixed, because the card's top is worked out from it: over a field whose top is at 500, the card
 * runs from 416 to 492, leaving a gap of 8 px.
 */
const cardHeight = 76;

function pointerOf(event: React.PointerEvent): HoldPointer {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    buttons: event.buttons,
    x: event.clientX,
    y: event.clientY,
  };
}

/**
 * Called when a take begins and again just after the release, as a long press can select text at
 * either moment.
 */
function removeSelection(): void {
  window.getSelection()?.removeAllRanges();
}

/**
 * Renders again whenever the elapsed time changes and measures the anchor anew each time, so the
 * card catches up with a field that has moved.
 */
function TakeCard({ state, anchor }: { state: HoldToTalkState; anchor: HTMLElement }) {
  const theme = useTheme();
  const elapsed = useListenable(state.take.elapsed).value;
  const rect = anchor.getBoundingClientRect();
  // The width noted at the start of the take, so the card keeps its size if the field is resized
  // meanwhile. Centring uses the current rect: left 20 and width 300 give a centre of 170, and a
  // 300 px card starts at 20 again.
  const width = state.notedWidth;
  const dark = theme.palette.mode === "dark";
  // In the body a fixed position counts from the viewport, as getBoundingClientRect does; an
  // ancestor with a transform would become its reference instead.
  return createPortal(
    <div
      role="status"
      style={{
        position: "fixed",
        left: rect.left + rect.width / 2 - width / 2,
        top: rect.top - 8 - cardHeight,
        width,
        height: cardHeight,
        boxSizing: "border-box",
        background: theme.palette.background.default,
        border: `1px solid ${dark ? "#fff" : "#000"}`,
        borderRadius: 12,
        boxShadow: theme.shadows[6],
        padding: "8px 12px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 4,
        zIndex: theme.zIndex.snackbar,
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ width: 8, height: 8, borderRadius: 4, background: red, flex: "none" }} />
        <div style={{ flex: "1 1 auto", height: 28, minWidth: 0 }}>
          <LiveIntensityStrip levels={state.take.levels} activeColour={red} idleColour="#9e9e9e" />
        </div>
        <span style={{ fontFamily: AppTheme.monospaceFontFamily, fontWeight: 700, color: red }}>
          {`${formatMediaClock(elapsed)} / ${formatMediaClock(state.take.maximumLengthMs)}`}
        </span>
      </div>
      <Typography variant="caption">{AppLocalizations.releaseToFinishTalking}</Typography>
    </div>,
    document.body,
  );
}

/**
 * The class of the wrapper's box around a composer's field: all the panel's height beside a
 * conversation. Given as `className`, in place of the style below.
 */
export function composerHoldToTalkClass(fillHeight: boolean): string {
  return fillHeight ? "composer-hold-to-talk composer-hold-to-talk-fill" : "composer-hold-to-talk";
}

/** The wrapper's box around a composer's field, as a style of its own. */
export function composerHoldToTalkStyle(fillHeight: boolean): CSSProperties {
  // A flex item does not shrink below its content by default; the zero minimums let a long text
  // scroll or wrap inside the box instead of pushing its neighbours away.
  return {
    flex: fillHeight ? 1 : "1 1 auto",
    minWidth: 0,
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
  };
}

/**
 * Wraps a composer's text field: holding a finger on the empty field for half a second records a
 * voice message, shown in a card above the field, and letting go hands the file to `onRecorded`.
 * The field keeps all its own touches.
 */
export function HoldToTalk({
  controller,
  onRecorded,
  builder,
  talkingAllowed,
  className,
  style,
}: {
  /** Beside the wrapper's own. */
  className?: string;
  style?: CSSProperties;
  controller: TextEditingController;
  /**
   * Also called when a take reaches its maximum length with the finger still down. Not called for
   * a take that was cancelled, failed or finished after unmounting.
   */
  onRecorded: (file: PickedMediaFile) => void;
  /**
   * Called during render with whether a hold would record now; the flag turns false as soon as the
   * field has text.
   */
  builder: (holdsToTalk: boolean) => ReactNode;
  talkingAllowed: boolean;
}) {
  const wrapper = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // The state keeps the callbacks it was built with, so it goes through this ref to reach the
  // onRecorded of the latest render.
  const latestOnRecorded = useRef(onRecorded);
  latestOnRecorded.current = onRecorded;
  // The function form keeps later renders from building another recorder in the middle of a take;
  // controller and talkingAllowed are only starting values here.
  const [state] = useState(
    () =>
      new HoldToTalkState(controller, talkingAllowed, {
        take: new VoiceClipRecorder(),
        onRecorded: (file) => latestOnRecorded.current(file),
        isShown: () => mounted.current,
        fieldWidth: () => wrapper.current?.getBoundingClientRect().width ?? 0,
        removeContextMenu: removeSelection,
        haptic: () => {
          // Some browsers lack vibrate. An exception here would leave _beginTake before its try
          // block, with the take still marked as running.
          if (typeof navigator.vibrate === "function") navigator.vibrate(20);
        },
        say: (text) => void showAppSnackBar(coloredSnackBar(text, 0xffd32f2f)),
      }),
  );
  useListenable(state);
  // Done after the commit, not during render, because update may notify listeners, which would set
  // state while React renders. With unchanged values it does nothing.
  useLayoutEffect(() => state.update(controller, talkingAllowed), [state, controller, talkingAllowed]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);
  const holding = state.holding;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the listener only watches the pointer; the field inside is the control.
    <div
      ref={wrapper}
      data-holding-to-talk={state.taking ? "taking" : holding ? "holding" : "idle"}
      onPointerDown={(event) => state.onPointerDown(pointerOf(event))}
      onPointerMove={(event) => state.onPointerMove(pointerOf(event))}
      onPointerUp={(event) => state.onPointerEnd(event)}
      onPointerCancel={(event) => state.onPointerEnd(event)}
      onContextMenu={(event) => {
        // Read from the state at the time of the event, so a touch that has just begun counts even
        // before the next render.
        if (state.holding) event.preventDefault();
      }}
      className={className === undefined ? "hold-to-talk" : `hold-to-talk ${className}`}
      style={style}
    >
      {builder(state.holdsToTalk)}
      {state.cardShown && wrapper.current !== null ? (
        <TakeCard state={state} anchor={wrapper.current} />
      ) : null}
    </div>
  );
}
