/*
 * Lets the user draw on a picture at full screen and gives back a copy with the strokes burnt in.
 * Pointer events start and extend strokes, each change renders again, and an effect after the
 * render repaints the canvas. Refs hold what event handlers must see at once, namely the stroke in
 * progress and whether keeping has begun, while React state holds what is drawn.
 * markFeedbackPicture pushes the screen as a route, and the marked picture returns as that route's
 * result.
 */
import Check from "@mui/icons-material/Check";
import Undo from "@mui/icons-material/Undo";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { argbToCss } from "../../toolkit/argb_color";
import type { Navigator } from "../../toolkit/navigator";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { containedSize, MediaEditorLayout } from "../kit/layout/media_editor_layout";
import { BalancedText } from "../kit/text/balanced_text";
import { WholeWordsText } from "../kit/text/whole_words_text";
import {
  burnInStrokes,
  extendStroke,
  type FeedbackMarkerPen,
  feedbackMarkerPens,
  type MarkerStroke,
  paintPictureAndStrokes,
  picturePixelsPerScreenPixel,
  startStroke,
} from "./feedback_marker_strokes";
import type { FeedbackPicture } from "./feedback_screen_capture";

/**
 * Selection shows in three ways, a thicker border, a tick and aria-pressed, so it does not depend
 * on telling the colours apart.
 */
function PenButton({
  pen,
  selected,
  onTap,
}: {
  pen: FeedbackMarkerPen;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const ink = theme.palette.text.primary;
  return (
    <Tooltip title={pen.label()}>
      <IconButton aria-label={pen.label()} aria-pressed={selected} onClick={onTap}>
        <span
          style={{
            width: 36,
            height: 36,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: argbToCss(pen.color),
            border: selected ? `3px solid ${ink}` : `2px solid ${ink}`,
            borderColor: selected ? ink : `color-mix(in srgb, ${ink} 60%, transparent)`,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {selected ? <Check style={{ fontSize: 18, color: "#ffffff" }} /> : null}
        </span>
      </IconButton>
    </Tooltip>
  );
}

/** The picture full screen with three pens; done gives the picture with the marks burnt in. */
function FeedbackMarkerScreen({ picture }: { picture: FeedbackPicture }) {
  const context = useScreenContext();
  const theme = useTheme();
  const [strokes, setStrokes] = useState<MarkerStroke[]>([]);
  // The tools compare pens by identity, so this must be an element of feedbackMarkerPens for a
  // button to appear selected.
  const [pen, setPen] = useState(feedbackMarkerPens[0]);
  const [keeping, setKeeping] = useState(false);
  // Null until the first measurement; until then no canvas is rendered.
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);
  const roomRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The pointer being followed and its stroke. The same stroke object also sits in strokes, so
  // extending it here extends what is painted.
  const drawing = useRef<{ pointer: number; stroke: MarkerStroke } | null>(null);
  // Doubles the keeping state because that value changes only with the next render; a second tap
  // before then would start burning in again.
  const keepingRef = useRef(false);

  // A layout effect measures before the browser paints, so the picture does not appear a frame
  // late. It runs once, which works because the measured element is rendered from the start, even
  // while the canvas is not.
  useLayoutEffect(() => {
    const element = roomRef.current;
    if (!element) return;
    const measure = () => setRoom({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Rotation or a resized window changes the room, and with it the fitted size and the canvas.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const aspect = picture.width / picture.height;
  const fitted = room === null ? null : containedSize(aspect, room);

  // Every change redraws: the canvas holds device pixels, scaled from pixels of the picture.
  const repaint = () => {
    const canvas = canvasRef.current;
    const context2d = canvas?.getContext("2d");
    if (!canvas || !context2d || !fitted) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(fitted.width * ratio));
    const height = Math.max(1, Math.round(fitted.height * ratio));
    // Assigning a canvas size wipes the canvas and reallocates it even when the number is the
    // same, so it is done only on a real change.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    // From here on drawing uses the picture's own pixels. A picture 1200 wide, fitted to 300 CSS
    // pixels at a device ratio of 2, has a 600 pixel canvas and a scale of 0.5.
    const scale = width / picture.width;
    context2d.setTransform(scale, 0, 0, scale, 0, 0);
    context2d.clearRect(0, 0, picture.width, picture.height);
    paintPictureAndStrokes(context2d, picture, strokes);
  };
  // No dependency list on purpose: it runs after each render, and so picks up new strokes, a new
  // size and a canvas that has just been mounted.
  useEffect(repaint);

  // Gives the position from the canvas corner in CSS pixels, together with the factor to the
  // picture's pixels. The box is read at each event, so a layout change cannot leave an old offset
  // behind.
  const canvasPoint = (event: PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const k = picturePixelsPerScreenPixel(picture.width, box.width);
    return { at: { x: event.clientX - box.left, y: event.clientY - box.top }, k };
  };
  const onDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // One pointer draws at a time: a second finger is ignored until the first lifts, and nothing
    // new starts once the marks are being kept.
    if (drawing.current || keepingRef.current) return;
    // With capture, moves and the final up still reach the canvas when the finger slides off its
    // edge; otherwise the stroke could stay open and block the next one.
    event.currentTarget.setPointerCapture(event.pointerId);
    const { at, k } = canvasPoint(event);
    const stroke = startStroke(pen, at, k);
    drawing.current = { pointer: event.pointerId, stroke };
    setStrokes((current) => [...current, stroke]);
  };
  const onMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const active = drawing.current;
    if (!active || active.pointer !== event.pointerId) return;
    const { at, k } = canvasPoint(event);
    extendStroke(active.stroke, at, k);
    // The stroke grew in place; a new list makes the canvas draw it.
    setStrokes((current) => [...current]);
  };
  // Serves both up and cancel. The stroke stays in the list either way and can be taken back with
  // undo.
  const onEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (drawing.current?.pointer === event.pointerId) drawing.current = null;
  };

  const keepMarks = async () => {
    if (keepingRef.current) return;
    keepingRef.current = true;
    setKeeping(true);
    // Burns into the picture at its own size, not into the scaled canvas on screen.
    const marked = await burnInStrokes(picture, strokes);
    // The user may have gone back while the marks were burnt in. The route is then gone and there
    // is nothing left to close with a result.
    if (context.mounted) DialogUtils.removeRouteIfActive(context, marked);
  };

  const ink = theme.palette.text.primary;
  // Undo takes off the last stroke and has no handler while there is none or while marks are being
  // kept. On the canvas, touch-action none stops the browser from scrolling or zooming, which
  // would cancel the stroke. The frame on top ignores pointer events, so strokes can begin
  // anywhere on the picture. Pen colours serve as keys and so must differ.
  return (
    <MediaEditorLayout
      title={AppLocalizations.feedbackCircleIt}
      hint={
        <BalancedText textAlign="center">
          <WholeWordsText text={AppLocalizations.feedbackMarkTitle} textAlign="center" />
        </BalancedText>
      }
      titleActionIcon={<Undo />}
      titleActionTooltip={AppLocalizations.undo}
      onTitleAction={
        strokes.length > 0 && !keeping ? () => setStrokes((current) => current.slice(0, -1)) : null
      }
      media={
        <div
          ref={roomRef}
          style={{
            position: "relative",
            alignSelf: "stretch",
            width: "100%",
            height: "100%",
            minHeight: 160,
          }}
        >
          {fitted ? (
            <div
              style={{
                position: "absolute",
                left: `calc(50% - ${fitted.width / 2}px)`,
                top: `calc(50% - ${fitted.height / 2}px)`,
                width: fitted.width,
                height: fitted.height,
                borderRadius: 16,
                overflow: "hidden",
              }}
            >
              <canvas
                ref={canvasRef}
                data-key="feedback-marker-canvas"
                data-strokes={strokes.length}
                onPointerDown={onDown}
                onPointerMove={onMove}
                onPointerUp={onEnd}
                onPointerCancel={onEnd}
                style={{ display: "block", width: "100%", height: "100%", touchAction: "none" }}
              />
              <div
                style={{
                  position: "absolute",
                  inset: 0,
                  borderRadius: 16,
                  border: `1px solid ${ink}`,
                  pointerEvents: "none",
                }}
              />
            </div>
          ) : null}
        </div>
      }
      tools={
        <div style={{ display: "flex", justifyContent: "center", gap: 8 }}>
          {feedbackMarkerPens.map((each) => (
            <PenButton key={each.color} pen={each} selected={each === pen} onTap={() => setPen(each)} />
          ))}
        </div>
      }
      actionLabel={AppLocalizations.feedbackMarkDone}
      onAction={keeping ? null : () => void keepMarks()}
    />
  );
}

/** Opens the marker screen on a picture; gives the marked picture, or none when left by back. */
export function markFeedbackPicture(
  navigator: Navigator,
  picture: FeedbackPicture,
): Promise<FeedbackPicture | undefined> {
  // The type argument fixes the route's result, so the promise carries a FeedbackPicture, or
  // undefined if the route closes without one.
  return navigator.push(
    ThemedNavigation.createThemedRoute<FeedbackPicture>(
      () => <FeedbackMarkerScreen picture={picture} />,
      { name: "feedback-marker" },
      true,
    ),
  );
}
