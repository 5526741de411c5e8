/*
 * Lets the owner frame part of a picture and hands the frame back as the result of the route it is
 * shown on. The picture is decoded into a bitmap and painted on one canvas, with the frame on a
 * second canvas above it, so a drag repaints the frame alone. The frame is kept in fractions of
 * the picture, while pointer positions are in CSS pixels of the measured area; a geometry built
 * from both sizes turns one into the other and applies the limits. Until a picture size is known,
 * a spinner stands in for the area and there are no shape chips.
 */
import RestartAlt from "@mui/icons-material/RestartAlt";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { UserAlbumCropRectangle } from "../../models/user_album_model";
import { Haptics } from "../../platform/haptics";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { containedSize, MediaEditorLayout } from "../kit/layout/media_editor_layout";
import { OwnPinchZoomArea } from "../kit/layout/zoom_gesture_views";
import { FilterChoiceChip } from "../kit/lists/filter_choice_chip";
import { BalancedText } from "../kit/text/balanced_text";
import { WholeWordsText } from "../kit/text/whole_words_text";
import {
  type CropFrame,
  CropGeometry,
  type CropGrip,
  cropDecodeSize,
  cropRectangleOf,
  cropShapes,
  isWholeFrame,
  type Size,
  wholeFrame,
} from "./user_album_crop_logic";

interface UserAlbumCropScreenProps {
  /** The picture's address. */
  picture: string;
  /**
   * In the picture's own pixels. It counts only together with the height, both above zero;
   * otherwise the size found by decoding is used.
   */
  imageWidth: number | null;
  imageHeight: number | null;
}

/** The picture decoded within the decode limit, and its size as decoded; none until it has. */
function useShownPicture(address: string): { bitmap: ImageBitmap | null; size: Size | null } {
  const [shown, setShown] = useState<{ bitmap: ImageBitmap | null; size: Size | null }>({
    bitmap: null,
    size: null,
  });
  // Each address has its own run, with its own live flag and bitmap, so a slow decode of an
  // earlier address cannot replace the present picture.
  useEffect(() => {
    let live = true;
    let made: ImageBitmap | null = null;
    void (async () => {
      try {
        const image = new Image();
        image.decoding = "async";
        image.src = address;
        await image.decode();
        // This full size is what callers get, not the reduced one: an 8192 × 2048 picture yields a
        // 4096 × 1024 bitmap but still reports 8192 × 2048, which the smallest frame in picture
        // pixels is counted from.
        const size = { width: image.naturalWidth, height: image.naturalHeight };
        const fit = cropDecodeSize(size);
        made = await createImageBitmap(image, {
          resizeWidth: fit.width,
          resizeHeight: fit.height,
          resizeQuality: "high",
        });
        // The bitmap holds its own pixels by now, so the image element can let go of its source.
        image.removeAttribute("src");
        // If the cleanup ran while the bitmap was being made, it found nothing to close, so the
        // bitmap has to be closed here.
        if (live) setShown({ bitmap: made, size });
        else made.close();
      } catch {
        // A picture that never decodes leaves the size unknown.
      }
    })();
    // Bitmaps hold memory until they are closed, so the finished one is released as soon as the
    // address changes or the screen goes.
    return () => {
      live = false;
      made?.close();
    };
  }, [address]);
  return shown;
}

/**
 * Repaints the whole overlay: the shade outside the frame, the thirds while dragging, then the
 * border and corner marks. It works in CSS pixels; the transform maps them to device pixels.
 */
function paintFrame(canvas: HTMLCanvasElement, shown: Size, frame: CropFrame, dragging: boolean): void {
  const ratio = window.devicePixelRatio || 1;
  const w = shown.width;
  const h = shown.height;
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  // Assigning a canvas size wipes the canvas and reallocates it even when the number is the same,
  // so it is assigned just on a change. At a pixel ratio of 2, an area 400 wide needs 800.
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const g = canvas.getContext("2d");
  if (!g) return;
  // Sets the scale outright instead of multiplying it, because the canvas keeps its transform from
  // one paint to the next and the scale would otherwise build up.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, w, h);
  const l = frame.left * w;
  const t = frame.top * h;
  const r = frame.right * w;
  const b = frame.bottom * h;
  g.fillStyle = "rgba(0, 0, 0, 0.6)";
  g.beginPath();
  g.rect(0, 0, w, h);
  g.rect(l, t, r - l, b - t);
  // Under the even-odd rule, points inside both rectangles are left unfilled, so one fill darkens
  // everything but the frame.
  g.fill("evenodd");
  if (dragging) {
    g.strokeStyle = "rgba(255, 255, 255, 0.5)";
    g.lineWidth = 1;
    g.beginPath();
    for (const share of [1 / 3, 2 / 3]) {
      const x = l + (r - l) * share;
      const y = t + (b - t) * share;
      g.moveTo(x, t);
      g.lineTo(x, b);
      g.moveTo(l, y);
      g.lineTo(r, y);
    }
    g.stroke();
  }
  const ml = l - 0.5;
  const mt = t - 0.5;
  const mr = r + 0.5;
  const mb = b + 0.5;
  // At most half the shorter side, so that the marks of neighbouring corners meet but do not
  // cross. A 30 px frame gives 31 / 2 = 15.5 instead of 24.
  const arm = Math.min(24, Math.min(mr - ml, mb - mt) / 2);
  const marks = () => {
    g.beginPath();
    // The signs point each arm from its corner towards the middle of the side: the top-right
    // corner draws leftwards (−1) and downwards (1).
    for (const [x, y, sx, sy] of [
      [ml, mt, 1, 1],
      [mr, mt, -1, 1],
      [ml, mb, 1, -1],
      [mr, mb, -1, -1],
    ]) {
      g.moveTo(x + sx * arm, y);
      g.lineTo(x, y);
      g.lineTo(x, y + sy * arm);
    }
    g.stroke();
  };
  // Two passes, dark and then white. The dark lines are 2 px wider, which leaves a 1 px rim on
  // both sides and keeps the white visible on a bright picture.
  for (const [colour, border, mark] of [
    ["rgba(0, 0, 0, 0.5)", 4, 7],
    ["#ffffff", 2, 5],
  ] as const) {
    g.strokeStyle = colour;
    g.lineWidth = border;
    // Inset by 1 so that the 2 px white line lies wholly inside the frame; the sides are held at
    // zero for a frame narrower than that.
    g.strokeRect(l + 1, t + 1, Math.max(0, r - l - 2), Math.max(0, b - t - 2));
    g.lineWidth = mark;
    marks();
  }
}

/** Frames the part of an album picture to keep, free or held to a shape. */
function UserAlbumCropScreen({ picture, imageWidth, imageHeight }: UserAlbumCropScreenProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const accent = theme.kelvora.onSurface;
  const decoded = useShownPicture(picture);
  // The size given by the caller wins, so the area can be laid out and the frame used before the
  // decode ends.
  const pictureSize: Size | null =
    imageWidth !== null && imageHeight !== null && imageWidth > 0 && imageHeight > 0
      ? { width: imageWidth, height: imageHeight }
      : decoded.size;
  const [frame, setFrame] = useState<CropFrame>(wholeFrame);
  const [shape, setShape] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  // The size of the picture area as laid out. It stays zero until measured, and the geometry grabs
  // nothing until then.
  const [shown, setShown] = useState<Size>({ width: 0, height: 0 });
  // The room around the area, from which the area's fitted size is worked out further down.
  const [body, setBody] = useState<Size>({ width: 0, height: 0 });
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // The drag in progress: its edges, the pointer that owns it and that pointer's last position. A
  // ref, because each move must read the position stored by the move before it without waiting for
  // a render.
  const grip = useRef<{ grip: CropGrip; pointer: number; x: number; y: number } | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const pictureCanvas = useRef<HTMLCanvasElement | null>(null);
  const frameCanvas = useRef<HTMLCanvasElement | null>(null);
  const geometry = pictureSize ? new CropGeometry(pictureSize, shown) : null;

  // The measuring effect depends on this flag: while the spinner shows, both refs are empty and
  // there is nothing to observe.
  const hasSize = pictureSize !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the area appears once the size is known
  useLayoutEffect(() => {
    const area = areaRef.current;
    const frameBody = bodyRef.current;
    if (!area || !frameBody) return;
    const measure = () => {
      const room = frameBody.getBoundingClientRect();
      // Keeping the old object when nothing changed avoids a needless render. For the area's size
      // below it also spares the canvas effects, which run again on a new object.
      setBody((was) =>
        was.width === room.width && was.height === room.height
          ? was
          : { width: room.width, height: room.height },
      );
      const box = area.getBoundingClientRect();
      setShown((was) =>
        was.width === box.width && was.height === box.height ? was : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // Both are watched because they affect each other: a change of room alters the fitted size,
    // which resizes the area, and that brings the second measurement.
    observer.observe(frameBody);
    return () => observer.disconnect();
  }, [hasSize]);

  useLayoutEffect(() => {
    const canvas = pictureCanvas.current;
    const bitmap = decoded.bitmap;
    if (!canvas || !bitmap || !(shown.width > 0)) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the canvas, so the bitmap is drawn again after each change of area.
    // Layout effects run before the browser paints, so the blank canvas is not seen.
    canvas.width = Math.round(shown.width * ratio);
    canvas.height = Math.round(shown.height * ratio);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  }, [decoded.bitmap, shown]);

  useLayoutEffect(() => {
    if (frameCanvas.current && shown.width > 0) paintFrame(frameCanvas.current, shown, frame, dragging);
  }, [frame, dragging, shown]);

  const chooseShape = (ratio: number | null) => {
    Haptics.selectionClick();
    setShape(ratio);
    // Picking a shape can enlarge the frame, since the geometry gives the largest one that fits
    // about the same centre. Choosing the free shape leaves the frame as it is.
    if (geometry) setFrame((was) => geometry.shapedAround(was, ratio));
  };
  // Both must go back together: a kept ratio would still bind the next drag, and the reset button
  // stays on while either differs from the start.
  const reset = () => {
    setFrame(wholeFrame);
    setShape(null);
  };

  const pointIn = (event: PointerEvent<HTMLDivElement>) => {
    // Measured against the element that carries the handler, the area itself, so the point is in
    // the same pixels as the size the geometry was built from.
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // One pointer at a time: a second finger is ignored until the first lets go, or the two would
    // pull the frame in turns.
    if (grip.current !== null || !geometry) return;
    const { x, y } = pointIn(event);
    const found = geometry.gripAt(frame, x, y);
    if (!found) return;
    Haptics.selectionClick();
    // Capture keeps the moves coming when the pointer leaves the area, as it easily does when an
    // edge is dragged to the picture's border. The call is skipped where the method does not
    // exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    grip.current = { grip: found, pointer: event.pointerId, x, y };
    setDragging(true);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = grip.current;
    if (held === null || held.pointer !== event.pointerId || !geometry) return;
    const { x, y } = pointIn(event);
    // The step since the last move, not since the press, because the geometry adds it to the frame
    // as it already stands. Moving 40 px in an area 400 wide shifts the edge by 0.1. It is worked
    // out before the stored position is overwritten, and outside the state update, which may run
    // later.
    const dx = x - held.x;
    const dy = y - held.y;
    held.x = x;
    held.y = y;
    setFrame((was) => geometry.dragged(was, held.grip, dx, dy, shape));
  };
  const onEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Only the pointer that owns the drag may end it, so lifting an ignored second finger changes
    // nothing. A cancelled pointer comes here too; without that the grip would stay held and block
    // the next press.
    if (grip.current?.pointer !== event.pointerId) return;
    grip.current = null;
    setDragging(false);
  };

  // The 1 merely keeps the sum defined while the size is unknown; the area that uses it is not
  // rendered then.
  const aspect = pictureSize ? pictureSize.width / pictureSize.height : 1;
  const fitted = containedSize(aspect, { width: body.width, height: body.height });
  return (
    <MediaEditorLayout
      title={AppLocalizations.userAlbumCrop}
      hint={
        <BalancedText textAlign="center">
          <WholeWordsText text={AppLocalizations.userAlbumCropHint} textAlign="center" />
        </BalancedText>
      }
      titleActionIcon={<RestartAlt />}
      titleActionTooltip={AppLocalizations.reset}
      onTitleAction={isWholeFrame(frame) && shape === null ? null : reset}
      media={
        pictureSize === null ? (
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
            <CircularProgress />
          </div>
        ) : (
          <div
            ref={bodyRef}
            style={{ position: "relative", alignSelf: "stretch", width: "100%", minHeight: 160 }}
          >
            <OwnPinchZoomArea
              style={{
                position: "absolute",
                left: `calc(50% - ${fitted.width / 2}px)`,
                top: `calc(50% - ${fitted.height / 2}px)`,
                width: fitted.width,
                height: fitted.height,
              }}
            >
              <div
                ref={areaRef}
                data-testid="user-album-crop-area"
                data-crop-frame={`${frame.left} ${frame.top} ${frame.right} ${frame.bottom}`}
                data-crop-dragging={dragging ? "" : undefined}
                role="img"
                aria-label={AppLocalizations.userAlbumCropHint}
                onPointerDown={onDown}
                onPointerMove={onMove}
                onPointerUp={onEnd}
                onPointerCancel={onEnd}
                style={{ position: "relative", width: "100%", height: "100%", touchAction: "none" }}
              >
                <canvas
                  ref={pictureCanvas}
                  style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
                />
                <canvas
                  ref={frameCanvas}
                  style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
                />
              </div>
            </OwnPinchZoomArea>
          </div>
        )
      }
      tools={
        pictureSize === null ? null : (
          <div
            style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 6, padding: "0 20px" }}
          >
            {cropShapes.map((choice) => (
              <FilterChoiceChip
                key={choice.label ?? "free"}
                label={choice.label ?? AppLocalizations.userAlbumCropFree}
                accentColor={accent}
                selected={choice.ratio === shape}
                onTap={() => chooseShape(choice.ratio)}
              />
            ))}
          </div>
        )
      }
      actionLabel={AppLocalizations.userAlbumEditDone}
      onAction={
        isWholeFrame(frame) ? null : () => DialogUtils.removeRouteIfActive(context, cropRectangleOf(frame))
      }
    />
  );
}

/** Opens the crop editor on a picture; gives the frame to keep, or nothing when left. */
export function cropUserAlbumPicture(
  context: ScreenContext,
  picture: string,
  imageWidth: number | null,
  imageHeight: number | null,
): Promise<UserAlbumCropRectangle | undefined> {
  const navigator = context.navigator;
  // With no navigator the result is the same as when the owner leaves, so callers have one empty
  // case to handle. A whole frame is not returned either, since the done action is off for it.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    ThemedNavigation.createThemedRoute<UserAlbumCropRectangle>(
      () => <UserAlbumCropScreen picture={picture} imageWidth={imageWidth} imageHeight={imageHeight} />,
      { name: "user-album-crop" },
      true,
    ),
  );
}
