/*
 * Lets the user pick a face and place a round avatar window over its picture. The editor decodes
 * the chosen face's picture, derives a starting AvatarCrop from its size, and hands both to a
 * canvas frame. Wheel and pointer gestures in the frame send updater functions back, so each step
 * builds on the latest crop, and every new crop repaints the canvas. Saving turns the crop into
 * fractions of the picture and passes it on with the face. Choosing another face drops the crop
 * and starts from that face.
 */
import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FaceBox } from "../../models/people/people_book";
import type { PersonMediaItem } from "../../models/people/person_media";
import { claimPointerSignal } from "../../toolkit/pointer_signal_resolver";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { dialogWidthForViewport } from "../../utils/kit/dialog_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { OwnPinchZoomArea } from "../kit/layout/zoom_gesture_views";
import { savingEditorDialog } from "../upload/drafted_text_dialog";
import { AvatarCrop, type CropPoint, trackpadPinchFactor, wheelPixels, wheelZoomFactor } from "./avatar_crop";
import { EditorSaveButton, peopleForeground } from "./people_kit";
import { PersonFaceImage } from "./person_avatar";
import { pictureOf } from "./person_media_rules";
import { personPhotoCache } from "./person_photo_cache";

/** Pictures are decoded at most this many pixels on their longer side for cropping. */
const cropDecodeSide = 2048;

/**
 * Resolving to true closes the editor; false leaves it open with the crop as it was.
 */
export type AvatarSave = (result: { crop: FaceBox; face: PersonMediaItem }) => Promise<boolean>;

/** Opens the avatar crop editor; completes when it closes. */
export function showAvatarCropEditor(
  context: ScreenContext,
  faces: readonly PersonMediaItem[],
  save: AvatarSave,
  crop: FaceBox | null,
  face: PersonMediaItem,
): Promise<void> {
  return DialogUtils.safeShowDialog(
    context,
    () => <AvatarCropEditor faces={faces} save={save} startCrop={crop} startFace={face} />,
    { barrierDismissible: false, routeSettings: { name: "avatar_crop_editor" } },
  ).then(() => undefined);
}

/**
 * The address is kept with the outcome so that a picture or failure of an earlier address is not
 * taken for the current one.
 */
interface Decoded {
  readonly address: string;
  readonly image: ImageBitmap | null;
  readonly failed: boolean;
}

function AvatarCropEditor({
  faces,
  save,
  startCrop,
  startFace,
}: {
  faces: readonly PersonMediaItem[];
  save: AvatarSave;
  startCrop: FaceBox | null;
  startFace: PersonMediaItem;
}) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const [face, setFace] = useState(startFace);
  const [crop, setCrop] = useState<AvatarCrop | null>(null);
  const [saving, setSaving] = useState(false);
  // Set at once, unlike the saving state, which a handler sees only after the next render; a
  // second press before that render is stopped by this.
  const savingNow = useRef(false);
  const address = pictureOf(face).mediaUrl;
  const [decoded, setDecoded] = useState<Decoded | null>(null);
  // Another face of the same picture may be chosen while it decodes. The address then stays the
  // same and the effect does not run again, so its callback reads the latest face from here.
  const chosenFace = useRef(face);
  chosenFace.current = face;
  // Keeps the function of the first render, so its identity is stable and does not restart the
  // effect below. It therefore also keeps the first startFace and startCrop.
  const onPhotoDecoded = useRef((image: ImageBitmap, chosen: PersonMediaItem) => {
    const size = { width: image.width, height: image.height };
    setCrop((current) => {
      if (
        current !== null &&
        current.imageSize.width === size.width &&
        current.imageSize.height === size.height
      )
        return current;
      // The stored crop belongs to the face the editor opened with; other faces start with room
      // around their box. Without a box there is no crop, and saving stays off.
      if (chosen === startFace && startCrop !== null) return AvatarCrop.of(startCrop, size);
      return chosen.faceBox === null ? null : AvatarCrop.around(chosen.faceBox, size);
    });
  }).current;
  useEffect(() => {
    // Cleared when the address changes or the editor closes, so a late decode cannot replace the
    // picture chosen since.
    let current = true;
    personPhotoCache.resolve(address, cropDecodeSide).then(
      (image) => {
        if (!current) return;
        setDecoded({ address, image, failed: false });
        onPhotoDecoded(image, chosenFace.current);
      },
      () => current && setDecoded({ address, image: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [address, onPhotoDecoded]);
  const choose = (item: PersonMediaItem) => {
    if (item === face || saving) return;
    setFace(item);
    // Needed even when a new picture is about to load: onPhotoDecoded keeps a crop whose picture
    // size matches, so two pictures of equal size would otherwise share the earlier face's crop.
    setCrop(null);
    // Another face of the picture already decoded gets its crop at once.
    if (decoded?.address === pictureOf(item).mediaUrl && decoded.image !== null) {
      const image = decoded.image;
      const size = { width: image.width, height: image.height };
      setCrop(item.faceBox === null ? null : AvatarCrop.around(item.faceBox, size));
    }
  };
  const onSave = async () => {
    if (savingNow.current || crop === null) return;
    savingNow.current = true;
    setSaving(true);
    try {
      if (await save({ crop: crop.toFaceBox(), face })) DialogUtils.removeRouteIfActive(context);
    } finally {
      savingNow.current = false;
      // After a successful save the route may already be gone, so the state is reset only while
      // the screen is mounted.
      if (context.mounted) setSaving(false);
    }
  };
  // Until the new address has an outcome this is null and the loading frame shows, not the
  // previous picture.
  const image = decoded?.address === address ? decoded.image : null;
  const failed = decoded?.address === address && decoded.failed;
  const width = dialogWidthForViewport(metrics);
  // The 48 is the content's padding of 24 on both sides. With a width of 400 and a height of 600
  // the side is min(352, 280) = 280; on tiny windows it stops at 80.
  const frameSide = Math.max(80, Math.min(width - 48, metrics.height - 320));
  return savingEditorDialog({
    title: AppLocalizations.peopleChangeAvatar,
    contentFillsDialog: true,
    saving,
    onClose: () => DialogUtils.removeRouteIfActive(context),
    action: <EditorSaveButton saving={saving} onSave={crop === null ? null : () => void onSave()} />,
    content: (
      <div
        style={{
          width,
          maxWidth: "100%",
          display: "flex",
          flexDirection: "column",
          padding: "0 24px",
          boxSizing: "border-box",
        }}
      >
        <div style={{ display: "flex", justifyContent: "center" }}>
          {image !== null && crop !== null ? (
            <CropFrame image={image} crop={crop} side={frameSide} onCrop={setCrop} />
          ) : (
            <EmptyFrame side={frameSide} failed={failed} />
          )}
        </div>
        {faces.length >= 2 ? <Choices faces={faces} chosen={face} onChoose={choose} /> : null}
      </div>
    ),
  });
}

/**
 * Takes the same side as the crop frame, so the dialog's layout does not shift when the picture
 * arrives.
 */
function EmptyFrame({ side, failed }: { side: number; failed: boolean }) {
  const dark = useTheme().palette.mode === "dark";
  return (
    <div
      data-crop-frame={failed ? "failed" : "loading"}
      style={{
        width: side,
        height: side,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: peopleForeground(dark, 20),
      }}
    >
      {failed ? (
        <BrokenImageOutlinedIcon style={{ color: peopleForeground(dark, 170) }} />
      ) : (
        <CircularProgress />
      )}
    </div>
  );
}

/** Paints the crop over the frame, darkens outside the round window and strokes its edge. */
function paintCrop(
  context: CanvasRenderingContext2D,
  image: CanvasImageSource,
  crop: AvatarCrop,
  side: number,
) {
  context.clearRect(0, 0, side, side);
  context.imageSmoothingQuality = "medium";
  context.drawImage(image, crop.left, crop.top, crop.side, crop.side, 0, 0, side, side);
  const path = new Path2D();
  path.rect(0, 0, side, side);
  // With the even-odd rule the area inside both shapes counts twice and stays unfilled, so only
  // the corners outside the circle darken.
  path.ellipse(side / 2, side / 2, side / 2, side / 2, 0, 0, Math.PI * 2);
  context.fillStyle = "rgba(0,0,0,0.541)";
  context.fill(path, "evenodd");
  context.beginPath();
  // The radius is smaller by half the line width, so the 1.5 wide stroke ends at the frame's edge
  // instead of being cut off.
  context.ellipse(side / 2, side / 2, side / 2 - 0.75, side / 2 - 0.75, 0, 0, Math.PI * 2);
  context.strokeStyle = "#fff";
  context.lineWidth = 1.5;
  context.stroke();
}

/**
 * Positions are in frame pixels from the canvas's top left corner. The focal point and last scale
 * are those of the latest move, the span that of the latest restart.
 */
interface Gesture {
  readonly pointers: Map<number, CropPoint>;
  focal: CropPoint;
  startSpan: number;
  lastScale: number;
}

function CropFrame({
  image,
  crop,
  side,
  onCrop,
}: {
  image: ImageBitmap;
  crop: AvatarCrop;
  side: number;
  /**
   * Takes an updater, not a crop, because several events may arrive before a render and each must
   * build on the one before.
   */
  onCrop: (update: (crop: AvatarCrop | null) => AvatarCrop | null) => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const gesture = useRef<Gesture>({ pointers: new Map(), focal: { x: 0, y: 0 }, startSpan: 0, lastScale: 1 });
  const pixelRatio = useWindowMetrics().devicePixelRatio;
  // Setting a canvas's width or height wipes its pixels and transform. A layout effect runs after
  // those attributes are written and before the browser shows the frame, so no blank canvas
  // appears.
  useLayoutEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (!context) return;
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paintCrop(context, image, crop, side);
  }, [image, crop, side, pixelRatio]);
  // Attached by hand as non-passive because React registers its wheel listeners as passive, where
  // preventDefault has no effect and the page would scroll or zoom.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!claimPointerSignal(event)) return;
      event.preventDefault();
      const dy = wheelPixels(event.deltaY, event.deltaMode, window.innerHeight);
      // The pinch reacts more strongly to the same delta: 100 gives a factor of about 0.37,
      // against about 0.84 for the wheel.
      const factor = event.ctrlKey ? trackpadPinchFactor(dy) : wheelZoomFactor(dy);
      const bounds = element.getBoundingClientRect();
      const at = { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
      onCrop((current) => current?.zoomedBy(at, factor, side) ?? null);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [onCrop, side]);
  const local = (event: React.PointerEvent): CropPoint => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };
  // The focal point is the mean of all pointers, the span the distance of the first two. With no
  // pointer left the focal point is NaN, but no move reads it: a move needs a tracked pointer, and
  // pressing one measures again.
  const measure = () => {
    const points = [...gesture.current.pointers.values()];
    const focal = {
      x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
      y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
    };
    const span = points.length < 2 ? 0 : Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
    return { focal, span };
  };
  // Each change of the pointers starts the gesture again from where it is.
  const restart = () => {
    // Without a fresh start, lifting one of two fingers at x 100 and 200 would jump the focal
    // point from 150 to the remaining finger and drag the picture by 50.
    const { focal, span } = measure();
    Object.assign(gesture.current, { focal, startSpan: span, lastScale: 1 });
  };
  return (
    <OwnPinchZoomArea style={{ width: side, height: side }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={AppLocalizations.peopleChangeAvatar}
        data-crop-frame="shown"
        width={Math.round(side * pixelRatio)}
        height={Math.round(side * pixelRatio)}
        style={{ width: side, height: side, display: "block", touchAction: "none", cursor: "grab" }}
        onPointerDown={(event) => {
          // Capture keeps the moves and the release coming here when the pointer leaves the
          // canvas.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          gesture.current.pointers.set(event.pointerId, local(event));
          restart();
        }}
        onPointerMove={(event) => {
          const state = gesture.current;
          // A mouse moving with no button pressed is not tracked and must not drag.
          if (!state.pointers.has(event.pointerId)) return;
          state.pointers.set(event.pointerId, local(event));
          const { focal, span } = measure();
          const scale = state.startSpan > 0 && span > 0 ? span / state.startSpan : 1;
          const delta = { x: focal.x - state.focal.x, y: focal.y - state.focal.y };
          // The scale is measured from the gesture's start, but the crop already holds the earlier
          // steps, so only the change is applied. From a span of 100, moves to 150 and 180 give
          // factors 1.5 and 1.2, together 1.8.
          const factor = scale / state.lastScale;
          state.focal = focal;
          state.lastScale = scale;
          // Zooms about the new focal point, then shifts by its travel, so one move can pinch and
          // drag at once. movedBy converts the travel with the side left by the zoom.
          onCrop((current) => current?.zoomedBy(focal, factor, side).movedBy(delta, side) ?? null);
        }}
        onPointerUp={(event) => {
          // Removed before restart, so that only the pointers still down are measured.
          gesture.current.pointers.delete(event.pointerId);
          restart();
        }}
        onPointerCancel={(event) => {
          gesture.current.pointers.delete(event.pointerId);
          restart();
        }}
      />
    </OwnPinchZoomArea>
  );
}

/**
 * The chosen face is found by identity, so it must be an object from the same list. The others
 * carry a transparent border of equal width, which keeps the row still when the choice changes.
 */
function Choices({
  faces,
  chosen,
  onChoose,
}: {
  faces: readonly PersonMediaItem[];
  chosen: PersonMediaItem;
  onChoose: (face: PersonMediaItem) => void;
}) {
  const dark = useTheme().palette.mode === "dark";
  return (
    <>
      <div style={{ fontSize: 14, color: peopleForeground(dark, 170), paddingTop: 16, paddingBottom: 8 }}>
        {AppLocalizations.peopleChangePhoto}
      </div>
      <div style={{ height: 60, display: "flex", gap: 8, overflowX: "auto", overflowY: "hidden" }}>
        {faces.map((face, index) => (
          <button
            key={face.matchId ?? index}
            type="button"
            aria-label={AppLocalizations.peopleChangePhoto}
            aria-pressed={face === chosen}
            onClick={() => onChoose(face)}
            style={{
              all: "unset",
              flex: "none",
              width: 56,
              height: 56,
              borderRadius: 8,
              cursor: "pointer",
              border: `2px solid ${face === chosen ? peopleForeground(dark) : "transparent"}`,
            }}
          >
            <PersonFaceImage photo={pictureOf(face).mediaUrl} face={face.faceBox} size={56} />
          </button>
        ))}
      </div>
    </>
  );
}
