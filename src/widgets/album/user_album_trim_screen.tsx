/*
 * Shows a voice recording as a waveform with two draggable handles and resolves to the stretch the
 * user keeps. The opening function pushes a route whose component holds one UserAlbumTrimState,
 * the source of the stretch, the playhead and the playing flag. Pointer events and buttons go into
 * that state; its listener leads to a new render, and a layout effect then repaints the canvas
 * from it. The measured width has to reach both the state and React, because drags are reported in
 * pixels of that width while painting scales by it.
 */
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import RestartAlt from "@mui/icons-material/RestartAlt";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { UserAlbumItem, UserAlbumSpeechSegment } from "../../models/user_album_model";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { argbToCss } from "../../toolkit/argb_color";
import { coloredSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { MediaEditorLayout } from "../kit/layout/media_editor_layout";
import { OwnPinchZoomArea } from "../kit/layout/zoom_gesture_views";
import { BalancedText } from "../kit/text/balanced_text";
import { WholeWordsText } from "../kit/text/whole_words_text";
import {
  keptSecondsText,
  type TrimStretch,
  trimAreaHeight,
  trimBars,
  trimClockText,
  trimLengthOf,
} from "./user_album_trim_logic";
import { type TrimPlayer, UserAlbumTrimState } from "./user_album_trim_state";

const failureRed = 0xffd32f2f;

/**
 * The two address functions and `makePlayer` are only handed on to the state. The opening function
 * below passes no `makePlayer`, so the state receives undefined for it there.
 */
interface UserAlbumTrimScreenProps {
  lengthMilliseconds: number;
  speechSegments: readonly UserAlbumSpeechSegment[];
  waveformPeaks: readonly number[];
  currentAddress: () => string;
  renewAddresses: () => Promise<void>;
  makePlayer?: () => TrimPlayer;
}

/**
 * Read anew on each render, so the clocks and the kept length follow the app's current locale.
 */
function languageTag(): string {
  return AppLocalizations.currentLocale.toLanguageTag();
}

/** Paints the waveform, the kept stretch, the handles and the playhead on a canvas at device pixels. */
function paintRecording(
  canvas: HTMLCanvasElement,
  width: number,
  base: string,
  props: { length: number; peaks: readonly number[]; segments: readonly UserAlbumSpeechSegment[] },
  stretch: TrimStretch,
  playhead: number | null,
): void {
  // The bitmap is sized in device pixels and drawn in CSS pixels: an area 300 px wide at ratio 2
  // gets a bitmap of 600 × 268.
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(trimAreaHeight * ratio);
  // Assigning a canvas size wipes the bitmap and resets the context even when the number is the
  // same, so it is done only on a real change.
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const g = canvas.getContext("2d");
  if (!g) return;
  // setTransform replaces the earlier matrix where scale would multiply it, so repeated paints on
  // the same context keep the right size.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  // When the size stays the same the last picture is still there; without clearing, old handles
  // and playheads would remain and half-transparent bars would grow darker.
  g.clearRect(0, 0, width, trimAreaHeight);
  if (!(width > 0)) return;
  const { length } = props;
  // The same mapping as TrimGeometry.xOf, with the same guard: a recording of no length puts both
  // handles at 0 instead of NaN.
  const xOf = (ms: number) => (length > 0 ? (ms / length) * width : 0);
  for (const bar of trimBars(width, length, props.peaks, props.segments, stretch)) {
    // Bars not wholly inside the stretch are drawn at about half opacity.
    g.globalAlpha = bar.kept ? 1 : 128 / 255;
    g.fillStyle = bar.colour === null ? base : argbToCss(bar.colour);
    g.beginPath();
    // Bars are centred on y = 60, so a peak of 1 spans 0 to 120 and leaves the strip below free
    // for the track.
    g.roundRect(bar.x, 60 - bar.halfHeight, 2, bar.halfHeight * 2, 1);
    g.fill();
  }
  g.fillStyle = base;
  g.strokeStyle = base;
  // The full-width track is faint, about 30 %, and fills 128 to 134, the bottom of the area; the
  // kept part is painted over it at full strength.
  g.globalAlpha = 77 / 255;
  g.beginPath();
  g.roundRect(0, 128, width, 6, 3);
  g.fill();
  // Opacity stays set on the context, so it must go back to 1 before the kept part, the handles
  // and the playhead are drawn.
  g.globalAlpha = 1;
  const startX = xOf(stretch.startMilliseconds);
  const endX = xOf(stretch.endMilliseconds);
  g.beginPath();
  // The width is held at zero or more, so a stretch whose ends meet or cross draws no backward
  // bar.
  g.roundRect(startX, 128, Math.max(0, endX - startX), 6, 3);
  g.fill();
  for (const x of [startX, endX]) {
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x, 120);
    g.stroke();
    g.beginPath();
    // The knob's centre is at 120 with radius 8, so it just touches the top of the track at 128.
    g.arc(x, 120, 8, 0, Math.PI * 2);
    g.fill();
  }
  // Drawn last, so the playhead lies over the bars and handles. Null means there is none to show,
  // and the length check avoids dividing by zero.
  if (playhead !== null && length > 0) {
    const x = (playhead / length) * width;
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x, 120);
    g.stroke();
  }
}

/** Keeps one stretch of a voice: handles snapping to speech, the kept times and playback. */
function UserAlbumTrimScreen(props: UserAlbumTrimScreenProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const palette = theme.kelvora;
  const base = argbToCss(palette.onSurface);
  const secondary = argbToCss(palette.onSurfaceSecondary ?? palette.onSurface);
  // The initialiser runs once per mounted editor, so drags and playback survive renders. Later
  // changes to the props do not reach this object; only the painting below reads the new peaks and
  // segments.
  const [state] = useState(
    () =>
      new UserAlbumTrimState({
        lengthMilliseconds: props.lengthMilliseconds,
        speechSegments: props.speechSegments,
        currentAddress: props.currentAddress,
        renewAddresses: props.renewAddresses,
        makePlayer: props.makePlayer,
        onPlaybackFailed: () =>
          showAppSnackBar(coloredSnackBar(AppLocalizations.networkOrServerError, failureRed)),
      }),
  );
  // Closes the state when the editor is unmounted, however it was left.
  useEffect(() => () => state.close(), [state]);
  // The state object keeps its identity while its fields change, so the snapshot is a string of
  // the fields that matter, such as "2000/6000/null/false". Strings compare by value: a
  // notification that changes none of the four causes no render, whereas a newly built object
  // would look different at each check.
  const version = useSyncExternalStore(
    (listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    () =>
      `${state.stretch.startMilliseconds}/${state.stretch.endMilliseconds}/${state.playhead}/${state.playing}`,
  );
  const areaRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Stays 0 until the area is measured; painting with 0 only clears the canvas.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame already has the
  // right width. The observer then repeats the measurement whenever the area changes size.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => {
      const next = area.getBoundingClientRect().width;
      // The state gets the same width as the canvas; if the two differed, a touch would be matched
      // to another place than the handle drawn there.
      state.laidOut(next);
      setWidth(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [state]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` names the painted state
  useLayoutEffect(() => {
    // `version` has to be among the dependencies although it is not read here: `state` stays the
    // same object, so without it a drag or a moving playhead would not repaint.
    const canvas = canvasRef.current;
    if (!canvas) return;
    paintRecording(
      canvas,
      width,
      base,
      { length: state.length, peaks: props.waveformPeaks, segments: props.speechSegments },
      state.stretch,
      state.playhead,
    );
  }, [version, width, base, props.waveformPeaks, props.speechSegments, state]);

  const tag = languageTag();
  const stretch = state.stretch;
  const startClock = trimClockText(stretch.startMilliseconds, tag);
  const endClock = trimClockText(stretch.endMilliseconds, tag);
  // Measured from the area's left edge, as the handles are drawn. During a captured drag the
  // result can be negative or larger than the width.
  const xIn = (event: PointerEvent<HTMLDivElement>) =>
    event.clientX - event.currentTarget.getBoundingClientRect().left;
  // The id of the pointer that drags, or null. It is a ref because no output depends on it, so
  // changing it needs no render.
  const dragging = useRef<number | null>(null);

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first one drags. The check is against null because 0
    // could be a pointer id.
    if (dragging.current !== null) return;
    dragging.current = event.pointerId;
    // Capture keeps move and up events coming when the pointer leaves the area; the optional call
    // lets the drag work where the element lacks this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.dragStart(xIn(event));
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === event.pointerId) state.dragUpdate(xIn(event));
  };
  // Serves both release and cancellation, so an interrupted drag also ends. Another pointer being
  // lifted leaves the running drag alone.
  const onEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== event.pointerId) return;
    dragging.current = null;
    state.dragEnd();
  };

  const small = { fontSize: 12, color: secondary };
  // Digits of equal width keep the clocks from shifting while a handle moves.
  const clock = { fontSize: 14, fontVariantNumeric: "tabular-nums" as const };
  const playTooltip = state.playing
    ? AppLocalizations.userAlbumPauseKept
    : AppLocalizations.userAlbumPlayKept;

  // touchAction "none" keeps the browser from taking a drag for scrolling. The canvas is stretched
  // by CSS to the area, whatever its bitmap size. The row of times is fixed left to right, so the
  // start clock stays on the side of the start handle in right-to-left languages too. Reset gets
  // no handler while the state is at its opening stretch, nor does the done button while the
  // stretch is the whole recording.
  return (
    <MediaEditorLayout
      title={AppLocalizations.userAlbumTrim}
      hint={
        <BalancedText textAlign="center">
          <WholeWordsText text={AppLocalizations.userAlbumTrimHint} textAlign="center" />
        </BalancedText>
      }
      titleActionIcon={<RestartAlt />}
      titleActionTooltip={AppLocalizations.reset}
      onTitleAction={state.isOpening ? null : () => void state.reset()}
      media={
        <div style={{ display: "flex", alignItems: "center", alignSelf: "stretch", width: "100%" }}>
          <OwnPinchZoomArea style={{ width: "100%" }}>
            <div
              ref={areaRef}
              data-testid="user-album-trim-area"
              role="img"
              aria-label={`${AppLocalizations.userAlbumTrimHint} ${startClock} – ${endClock}`}
              onPointerDown={onDown}
              onPointerMove={onMove}
              onPointerUp={onEnd}
              onPointerCancel={onEnd}
              style={{ width: "100%", height: trimAreaHeight, touchAction: "none", cursor: "ew-resize" }}
            >
              <canvas ref={canvasRef} style={{ width: "100%", height: trimAreaHeight, display: "block" }} />
            </div>
          </OwnPinchZoomArea>
        </div>
      }
      tools={
        <div style={{ padding: "0 20px" }}>
          <div dir="ltr" style={{ display: "flex", alignItems: "flex-end" }}>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
              <span style={small}>{AppLocalizations.userAlbumTrimStart}</span>
              <span data-trim-start="" style={clock}>
                {startClock}
              </span>
            </div>
            <div
              data-trim-kept=""
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                margin: "0 8px",
                textAlign: "center",
                fontSize: 20,
                fontWeight: 700,
                fontVariantNumeric: "tabular-nums",
                whiteSpace: "nowrap",
                overflow: "hidden",
              }}
            >
              {AppLocalizations.userAlbumTrimKept(keptSecondsText(stretch, tag))}
            </div>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
              <span style={small}>{AppLocalizations.userAlbumTrimEnd}</span>
              <span data-trim-end="" style={clock}>
                {endClock}
              </span>
            </div>
          </div>
          <div style={{ height: 16 }} />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Tooltip title={playTooltip}>
              <IconButton
                aria-label={playTooltip}
                onClick={() => void state.togglePlaying()}
                style={{ color: base, border: `1px solid ${base}` }}
              >
                {state.playing ? (
                  <PauseRounded style={{ fontSize: 32 }} />
                ) : (
                  <PlayArrowRounded style={{ fontSize: 32 }} />
                )}
              </IconButton>
            </Tooltip>
          </div>
        </div>
      }
      actionLabel={AppLocalizations.userAlbumEditDone}
      onAction={
        state.isWhole
          ? null
          : async () => {
              // The route is removed only after `keep` has settled, and its result goes along as
              // the route's value.
              const kept = await state.keep();
              DialogUtils.removeRouteIfActive(context, kept);
            }
      }
    />
  );
}

/** Opens the trim editor on a voice entry; gives the stretch to keep, or nothing when left. */
export function trimUserAlbumVoice(
  context: ScreenContext,
  item: UserAlbumItem,
  currentAddress: () => string,
  renewAddresses: () => Promise<void>,
): Promise<TrimStretch | undefined> {
  // Without a navigator nothing can be shown, so the caller gets the same undefined as when the
  // editor is left without keeping anything.
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(undefined);
  // The length passes through trimLengthOf first: a 75 s voice is edited as 60000 ms, and a
  // missing duration becomes 0, which leaves the handles immovable.
  return navigator.push(
    ThemedNavigation.createThemedRoute<TrimStretch>(
      () => (
        <UserAlbumTrimScreen
          lengthMilliseconds={trimLengthOf(item)}
          speechSegments={item.speechSegments}
          waveformPeaks={item.waveformPeaks}
          currentAddress={currentAddress}
          renewAddresses={renewAddresses}
        />
      ),
      { name: "user-album-trim" },
      true,
    ),
  );
}
