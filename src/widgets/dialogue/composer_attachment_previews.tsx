/*
 * Draws the attachments of a message being composed as a row of small tiles, each showing a still
 * or an icon with its upload state on top. The row listens to one shared ComposerAttachments
 * object and renders again when it changes; tiles send retry and remove back to that same object
 * and keep no copy of the list. Each tile derives its state from its attachment: without an upload
 * it is a tag that opens a viewer, player or dialog, otherwise it shows progress, a resume or
 * retry button, or an error frame. Stills of stored media go through the media cache, those of
 * uploads through object URLs that are revoked afterwards. When a tile joins a row that already
 * had one, the row scrolls to its end, and a wheel turn or pointer press stops that scroll.
 */
import AudiotrackIcon from "@mui/icons-material/Mic";
import MovieIcon from "@mui/icons-material/Movie";
import PhotoIcon from "@mui/icons-material/Photo";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import YouTubeIcon from "@mui/icons-material/YouTube";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type CachedPicture, cachedPictureOf } from "../../services/media/media_cache";
import { MediaDurationReader } from "../../services/media/media_duration_reader";
import type { UploadItem } from "../../services/upload_item";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { Curves } from "../../utils/kit/curves";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { roundHalfAwayFromZero } from "../../utils/rounding";
import { useScreenContext } from "../../utils/screen_context";
import { useCachedPicture } from "../album/user_album_card";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { AudioMessageWidget } from "../media/audio/audio_message_widget";
import { formatMediaClock } from "../media/chat_media_playback_registry";
import { buildImageViewerPage, MediaViewerModal } from "../media/image_message_widget";
import { VideoLinks } from "../media/video/video_links";
import { openVideoPlayer } from "../media/video/video_player_screen";
import type { ComposerAttachment, ComposerAttachments } from "./composer_attachments";

/**
 * The tile is a square of this side and the preview a smaller square in its lower left corner. The
 * 10 pixels left over at the top and right let the remove button stand out past the preview.
 */
const rowHeight = 74;
const previewSize = 64;
const tileGap = 6;
/** How long the row takes to bring a new last tile into view. */
const scrollToEndMs = 300;

/**
 * What a tile can look like. The value also goes into the data-state attribute, which the tests
 * read.
 */
type TileState = "tag" | "uploading" | "paused" | "failed";

function tileStateOf(attachment: ComposerAttachment): TileState {
  const upload = attachment.upload;
  if (upload === null) return "tag";
  if (upload.status === "paused") return "paused";
  if (upload.status === "failed") return "failed";
  // Every other upload status lands here, so a queued upload shows as uploading with its progress,
  // 0% at first.
  return "uploading";
}

/** The progress as the tile writes it: whole per cent and a per-cent sign. */
function uploadPercentText(progress: number): string {
  // Clamping comes before rounding, so 1.2 gives 100% and a negative value 0%. 0.424 gives 42%,
  // and 0.995 already reads 100% although the upload is not finished.
  return `${roundHalfAwayFromZero(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

/**
 * Video is asked first, then recording; whatever is neither is named a picture.
 */
function kindNameOf(attachment: ComposerAttachment): string {
  if (attachment.isVideo) return AppLocalizations.text("organizeKindVideo");
  if (attachment.isRecording) return AppLocalizations.text("organizeKindRecording");
  return AppLocalizations.text("organizeKindPicture");
}

/** The tile's label: its kind, and how its upload stands. */
function attachmentPreviewLabel(attachment: ComposerAttachment): string {
  const name = kindNameOf(attachment);
  const state = tileStateOf(attachment);
  if (state === "failed") return `${name}, ${AppLocalizations.text("uploadFailed")}`;
  // The second test narrows the type for the line below, since the tag state already means there
  // is no upload. A paused upload falls through and is labelled with its percentage, such as
  // "Video, 42%".
  if (state === "tag" || attachment.upload === null) return name;
  return `${name}, ${uploadPercentText(attachment.upload.progress)}`;
}

/** The address of a tag's still, or none: recordings have none, YouTube its widescreen still. */
function tagStillAddressOf(attachment: ComposerAttachment): string | null {
  const url = attachment.url;
  if (url === null || attachment.isRecording) return null;
  const youTubeId = attachment.youTubeVideoId;
  if (youTubeId !== null) return VideoLinks.youTubeWidescreenThumbnailUrl(youTubeId);
  // Without a thumbnail address a picture can serve as its own still, but a video file cannot be
  // shown in an image element, so it gets none and the tile falls back to an icon.
  return MediaConstants.r2ThumbnailUrl(url) ?? (attachment.isPicture ? url : null);
}

/** The decoded width of a still: the preview's width in device pixels. */
function decodedStillWidth(): number {
  // A device pixel ratio of 2 gives 128 and 1.5 gives 96. A missing window or a ratio of 0 counts
  // as 1.
  return Math.round((typeof window === "undefined" ? 1 : window.devicePixelRatio || 1) * previewSize);
}

/**
 * A tag's still on the shared media cache, under the stable key of its address (so a renewed
 * signature finds the file already kept), decoded no wider than the preview in device pixels.
 */
function tileStillPicture(address: string): CachedPicture {
  // Only the width is bounded, as the tile crops the still to its square.
  return cachedPictureOf(address, { width: decodedStillWidth(), height: Number.POSITIVE_INFINITY });
}

/** An upload's still: its thumbnail, else a picture's own file. Revoked when the tile goes. */
function useUploadStill(upload: UploadItem | null): string | null {
  // The thumbnail wins even for pictures. A video without one has no source and so no still. This
  // value is the effect's dependency, so it must stay the same object between renders, or the
  // object URL would be made anew each time.
  const source =
    upload === null
      ? null
      : (upload.thumbnailBytes ?? (upload.mediaType === "image" ? upload.file.path : null));
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (source === null) {
      // Drops an address left from an earlier source, which that source's cleanup has already
      // revoked.
      setAddress(null);
      return;
    }
    const blob =
      source instanceof Blob ? source : new Blob([source as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    // An object URL keeps its blob alive until it is revoked. The cleanup closes over this very
    // URL, so a change of source releases the old one and not its successor.
    const made = URL.createObjectURL(blob);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [source]);
  return address;
}

/**
 * Reads how long a recording or video file lasts, in milliseconds. It stays null while the reading
 * runs, when it fails, and for media without a length to read here.
 */
function useLength(attachment: ComposerAttachment): number | null {
  const [length, setLength] = useState<number | null>(null);
  const { upload, url } = attachment;
  // YouTube videos are left out, as their address is a page and not a media file to measure;
  // pictures have no length.
  const timed = (attachment.isVideo && attachment.youTubeVideoId === null) || attachment.isRecording;
  useEffect(() => {
    if (!timed) return;
    // A reading cannot be called back, so this flag makes a late result count for nothing once the
    // tile is gone or shows another medium.
    let live = true;
    // An upload is measured from the local file, whose content is held in file.path and is passed
    // on as bytes; a stored medium is measured from its address. With neither, the reading
    // resolves to null.
    const reading =
      upload !== null
        ? MediaDurationReader.ofUploadingFile(
            { name: upload.file.name, path: null, size: upload.file.size, bytes: upload.file.path },
            upload.id,
          )
        : url !== null
          ? MediaDurationReader.ofStoredMedia(url)
          : Promise.resolve(null);
    // A failed reading is swallowed on purpose: the length is an extra, and the tile simply shows
    // no clock.
    reading.then(
      (ms) => {
        if (live) setLength(ms);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [timed, upload, url]);
  return length;
}

/**
 * The dark cover over a preview, shared by the progress display and the resume or retry button.
 * The button spreads it into its own style, which makes the whole preview the area to press.
 */
const scrim: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "rgba(0, 0, 0, 0.55)",
  color: "#fff",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  borderRadius: 8,
};

function AttachmentPreviewTile({
  attachment,
  attachments,
}: {
  attachment: ComposerAttachment;
  attachments: ComposerAttachments;
}) {
  const theme = useTheme();
  const context = useScreenContext();
  const dark = theme.palette.mode === "dark";
  const state = tileStateOf(attachment);
  const upload = attachment.upload;
  const youTubeId = attachment.youTubeVideoId;
  const uploadStill = useUploadStill(upload);
  // An upload uses its local bytes even when they yield no still; the tag's address is not
  // consulted as a substitute.
  const still = upload !== null ? uploadStill : tagStillAddressOf(attachment);
  // A stored medium's still comes through the media cache; an upload's is its own bytes, and
  // YouTube's widescreen still is an outside picture the browser loads itself.
  const viaCache = upload === null && youTubeId === null;
  // Hooks must run in every render, so the cache hook is called for all tiles and given null where
  // the cache is not used.
  const cachedStill = useCachedPicture(viaCache ? still : null, tileStillPicture);
  const [stillFailed, setStillFailed] = useState(false);
  const length = useLength(attachment);
  const decodedWidth = decodedStillWidth();

  // Opens the medium in the viewer that suits it. The tile is wired to call this just in the tag
  // state, and the guard below repeats that condition and also narrows the address and navigator
  // to non-null values.
  const open = () => {
    const url = attachment.url;
    const navigator = context.navigator;
    if (state !== "tag" || url === null || navigator === null) return;
    // The order matters: YouTube is tested before the general video case, which would otherwise
    // hand a YouTube page address to the file player. Whatever is left opens as a picture.
    if (attachment.isRecording) {
      void DialogUtils.safeShowDialog(context, () => <RecordingDialog address={url} />, {
        routeSettings: { name: "attachment_recording" },
      });
    } else if (youTubeId !== null) {
      VideoLinks.openYouTubePlayer(youTubeId);
    } else if (attachment.isVideo) {
      void openVideoPlayer(navigator, url, MediaConstants.r2ThumbnailUrl(url));
    } else {
      const page = buildImageViewerPage({
        address: url,
        thumbnailAddress: MediaConstants.r2ThumbnailUrl(url),
        fallbackAddress: null,
        renewable: false,
      });
      void MediaViewerModal.show(navigator, page.actions, page.content);
    }
  };

  const stillSource = viaCache ? cachedStill.url : still;
  // Failure is tracked in two places: the cache hook reports it for stored media, and stillFailed
  // covers images the browser loads directly. Either one brings the tile back to its look without
  // a still.
  const showStill = stillSource !== null && !stillFailed && !(viaCache && cachedStill.failed);
  const iconStyle = { fontSize: 28, color: dark ? "#ddd" : "#555" };
  // Chosen in the same order as the viewers in open. It is drawn just for tags without a visible
  // still; a picture whose still is loading or has failed keeps the plain background instead, so
  // that no icon flashes up before the image.
  const kindIcon =
    youTubeId !== null ? (
      <YouTubeIcon style={iconStyle} />
    ) : attachment.isVideo ? (
      <MovieIcon style={iconStyle} />
    ) : attachment.isRecording ? (
      <AudiotrackIcon style={iconStyle} />
    ) : (
      <PhotoIcon style={iconStyle} />
    );
  // While an upload is there the preview is a labelled image without click or key handling, which
  // leaves the retry button inside it as the control.
  const tappable = state === "tag";
  const label = attachmentPreviewLabel(attachment);
  // The remove button is a sibling of the preview and not its child. It overlaps the preview's
  // corner, yet a click on it does not bubble into the preview's open handler.
  return (
    <div
      className="composer-attachment-tile"
      data-state={state}
      style={{ position: "relative", width: rowHeight, height: rowHeight, flex: "none" }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useAriaPropsSupportedByRole: a button in the tag state, else a labelled picture; the retry control inside rules out a button element. */}
      <div
        role={tappable ? "button" : "img"}
        tabIndex={tappable ? 0 : undefined}
        aria-label={label}
        onClick={tappable ? open : undefined}
        onKeyDown={
          tappable
            ? (event) => {
                if (event.key === "Enter" || event.key === " ") {
                  // The preview is a div, so Enter and Space have to be handled by hand; without
                  // this, Space would also scroll the page.
                  event.preventDefault();
                  open();
                }
              }
            : undefined
        }
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          width: previewSize,
          height: previewSize,
          borderRadius: 8,
          overflow: "hidden",
          background: dark ? "#424242" : "#e0e0e0",
          cursor: tappable ? "pointer" : undefined,
        }}
      >
        {showStill ? (
          <img
            src={stillSource ?? undefined}
            alt=""
            draggable={false}
            width={previewSize}
            height={previewSize}
            sizes={`${decodedWidth}px`}
            onError={viaCache ? cachedStill.onError : () => setStillFailed(true)}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : state === "tag" && !(attachment.isPicture && still !== null) ? (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {kindIcon}
            {attachment.isRecording && length !== null ? (
              <span style={{ fontSize: 11, color: dark ? "#ddd" : "#555" }}>{formatMediaClock(length)}</span>
            ) : null}
          </div>
        ) : null}
        {state === "tag" && attachment.isVideo ? (
          <>
            {showStill ? (
              <PlayArrowIcon
                style={{
                  position: "absolute",
                  left: "50%",
                  top: "50%",
                  transform: "translate(-50%, -50%)",
                  color: "#fff",
                  filter: "drop-shadow(0 0 2px rgba(0,0,0,0.8))",
                }}
              />
            ) : null}
            {youTubeId !== null || length !== null ? (
              <span
                style={{
                  position: "absolute",
                  left: 3,
                  bottom: 3,
                  padding: "0 3px",
                  borderRadius: 3,
                  background: "rgba(0,0,0,0.7)",
                  color: "#fff",
                  fontSize: 10,
                  lineHeight: "14px",
                  display: "flex",
                  alignItems: "center",
                }}
              >
                {youTubeId !== null ? (
                  <YouTubeIcon style={{ fontSize: 14, color: "#ff0000" }} />
                ) : (
                  formatMediaClock(length ?? 0)
                )}
              </span>
            ) : null}
          </>
        ) : null}
        {state === "uploading" && upload !== null ? (
          <div style={scrim}>
            <CircularProgress
              variant="determinate"
              value={Math.min(1, Math.max(0, upload.progress)) * 100}
              size={22}
              thickness={4}
              style={{ color: "#fff" }}
            />
            <span style={{ fontSize: 11 }}>{uploadPercentText(upload.progress)}</span>
          </div>
        ) : null}
        {state === "paused" || state === "failed" ? (
          <button
            type="button"
            onClick={(event) => {
              // Keeps the click from reaching handlers on the elements around the button.
              event.stopPropagation();
              // Resuming a paused upload and retrying a failed one are the same request; the two
              // states differ only in the text on the button.
              attachments.retry(attachment);
            }}
            style={{ ...scrim, border: "none", cursor: "pointer", font: "inherit", padding: 2 }}
          >
            <RefreshIcon style={{ fontSize: 20 }} />
            <span
              style={{
                fontSize: 10,
                textAlign: "center",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {AppLocalizations.text(state === "paused" ? "uploadResume" : "uploadRetry")}
            </span>
          </button>
        ) : null}
        {state === "failed" ? (
          <div
            aria-hidden
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: 8,
              border: `1.5px solid ${theme.palette.error.main}`,
              pointerEvents: "none",
            }}
          />
        ) : null}
      </div>
      <Tooltip title={AppLocalizations.text("attachmentRemove")}>
        <button
          type="button"
          aria-label={AppLocalizations.text("attachmentRemove")}
          onClick={() => attachments.remove(attachment)}
          style={{
            position: "absolute",
            right: 0,
            top: 0,
            width: 28,
            height: 28,
            padding: 0,
            border: "none",
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <span
            aria-hidden
            style={{
              width: 20,
              height: 20,
              borderRadius: 10,
              boxSizing: "border-box",
              background: "rgba(0,0,0,0.75)",
              border: "1px solid rgba(255,255,255,0.85)",
              color: "#fff",
              fontSize: 13,
              lineHeight: "18px",
              textAlign: "center",
            }}
          >
            ×
          </span>
        </button>
      </Tooltip>
    </div>
  );
}

/**
 * The content of the dialog a recording's tile opens: a title with a close button above the
 * player. It takes the screen context from inside the dialog, so closing concerns the dialog's own
 * route and not the composer's screen.
 */
function RecordingDialog({ address }: { address: string }) {
  const context = useScreenContext();
  return (
    <div style={{ padding: 16, width: 340, maxWidth: "100%", boxSizing: "border-box" }}>
      <DialogTitleWithClose
        title={AppLocalizations.text("organizeKindRecording")}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
      />
      <AudioMessageWidget address={address} />
    </div>
  );
}

/** Scrolls the row sideways to `target` in 300 ms, eased out; gives the way to stop it early. */
function animateScrollLeft(element: HTMLElement, target: number): () => void {
  // The scroll runs from wherever the row stands now, so one that replaces another half way
  // continues without a jump.
  const start = element.scrollLeft;
  let startedAt: number | null = null;
  let frame = 0;
  const step = (now: number) => {
    // Time counts from the first frame and not from the call, so a delay before that frame does
    // not cut the motion short. The first frame therefore still draws the starting position.
    startedAt ??= now;
    // Capped at 1, so a late frame, say at 340 of 300 ms, lands on the target and not beyond it.
    const t = Math.min(1, (now - startedAt) / scrollToEndMs);
    element.scrollLeft = start + (target - start) * Curves.easeOut(t);
    frame = t < 1 ? requestAnimationFrame(step) : 0;
  };
  frame = requestAnimationFrame(step);
  // Reads frame when called, so it cancels the latest request and not the first. After the end
  // frame is 0 and the call does nothing, which lets callers stop a finished scroll freely.
  return () => cancelAnimationFrame(frame);
}

/**
 * A composer's attachments as a row of tiles between the conversation and the field: the tags
 * that go out with the message and the uploads still running. Nothing while there are none.
 */
export const ComposerAttachmentPreviews = memo(function ComposerAttachmentPreviews({
  attachments,
  padding = "0 8px 6px",
}: {
  attachments: ComposerAttachments;
  padding?: CSSProperties["padding"];
}) {
  // The attachments object is changed in place and its reference stays the same, so memo alone
  // would never let a change through; this subscription is what renders the row again.
  useListenable(attachments);
  const items = attachments.items;
  const row = useRef<HTMLDivElement>(null);
  // Starts at the current count, so tiles already there when the row is mounted do not set off a
  // scroll.
  const lastCount = useRef(items.length);
  // Stops the latest scroll, whether it still runs or not; null until the first one.
  const stopScroll = useRef<(() => void) | null>(null);
  // Has no dependency list on purpose: it runs after every render so that the remembered count
  // also follows removals. After going from 3 to 2, the next addition is again seen as growth.
  useLayoutEffect(() => {
    const before = lastCount.current;
    lastCount.current = items.length;
    // Going from 1 to 2 scrolls; from 0 to 3 does not, nor does a removal or an exchange of one
    // item for another, which leaves the count as it was.
    if (items.length > before && before >= 1) {
      // The end is measured after the frame, when the new tile has been laid out and counts in
      // scrollWidth. The row may be gone by then, so the element is looked up inside the callback.
      addPostFrameCallback(() => {
        const element = row.current;
        if (!element) return;
        // Two scrolls at once would both write scrollLeft in each frame and pull against each
        // other.
        stopScroll.current?.();
        stopScroll.current = animateScrollLeft(element, element.scrollWidth - element.clientWidth);
      });
    }
  });
  // Ends a running scroll when the row is unmounted, as its frames would otherwise go on writing
  // to a detached element.
  useEffect(() => () => stopScroll.current?.(), []);
  // Runs after every render because the row element comes and goes with the items: with an empty
  // list at mount there is nothing to listen on yet. Each pass removes its listeners from the
  // element it had captured, so they never pile up.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    // The user's own scrolling takes over from the scroll to the end.
    const onPointerDown = () => stopScroll.current?.();
    // A vertical mouse wheel scrolls the row sideways until it reaches an end.
    const onWheel = (event: WheelEvent) => {
      stopScroll.current?.();
      // A movement with a sideways part is left to the browser, which scrolls the row itself.
      if (event.deltaX !== 0 || event.deltaY === 0) return;
      const max = element.scrollWidth - element.clientWidth;
      const target = Math.min(max, Math.max(0, element.scrollLeft + event.deltaY));
      // With an end at 200, a turn of 100 from 180 moves to 200. The next one changes nothing and
      // returns before preventDefault, so the wheel goes on to scroll what lies around the row.
      if (target === element.scrollLeft) return;
      event.preventDefault();
      element.scrollLeft = target;
    };
    // Registered by hand as not passive, since preventDefault has no effect in a passive listener
    // and React attaches its own wheel handlers as passive.
    element.addEventListener("wheel", onWheel, { passive: false });
    element.addEventListener("pointerdown", onPointerDown);
    return () => {
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("pointerdown", onPointerDown);
    };
  });
  // Must stay below the hooks, which have to run in the same order whether or not there are items.
  if (items.length === 0) return null;
  // Tiles are keyed by their tag or, for uploads, by the upload's id behind a prefix, so a tile
  // keeps its still and length when a neighbour is removed. An upload that turns into a tag gets a
  // new key and so a fresh tile.
  return (
    <div style={{ padding, flex: "none" }}>
      <div
        ref={row}
        className="composer-attachment-previews"
        style={{
          height: rowHeight,
          display: "flex",
          gap: tileGap,
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
          scrollBehavior: "auto",
        }}
      >
        {items.map((item) => (
          <AttachmentPreviewTile
            key={item.tag ?? `upload:${item.upload?.id ?? ""}`}
            attachment={item}
            attachments={attachments}
          />
        ))}
      </div>
    </div>
  );
});
