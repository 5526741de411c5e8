import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { createLowLevelHttpClient } from "../../services/http_transport";
import {
  type CachedPicture,
  type HeldPicture,
  MediaLoadError,
  mediaObjectAddresses,
} from "../../services/media/media_cache";
import { mediaDownloadService } from "../../services/media/media_download_service";
import { clock } from "../../toolkit/clock";
import { type Navigator, Route } from "../../toolkit/navigator";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { useAmbientNavigator } from "../kit/dialogs/dialog_route";
import { OwnPinchAndWheelZoomArea } from "../kit/layout/zoom_gesture_views";
import { useChatMediaGalleryOpen } from "./chat_media_scope";
import {
  type ImageMessageAddresses,
  type ImageMessageStage,
  initialImageStage,
  isGifAddress,
  previewAddressOf,
  shownAddressOf,
  stageAfterFailure,
  viewerThumbnailOf,
} from "./image_message_plan";
import type { ImageMessageSlotProps } from "./message_media_slots";
import { ExpiredMediaWidget, SignedAddressRenewal } from "./signed_address_renewal";
import "./image_message_widget.css";

type Loaded = { readonly url: string } | { readonly failed: true } | null;

/** Message pictures are decoded at most this wide; the viewer's full picture at most `viewerDecodeWidth`. */
const messageDecodeWidth = 400;
export const viewerDecodeWidth = 4096;

/**
 * Loads a picture into an object address: from the media cache under `cacheKey`, made at most
 * `decodeWidth` wide and shared with the other views of it (a view mounting while it is kept
 * shows it in its first render), or, with no key, as one uncached GET that must bring the whole
 * file (animated pictures, shown at their own size), whose address is revoked when the view
 * unmounts or the picture changes.
 */
function usePicture(address: string, cacheKey: string | null, decodeWidth: number): Loaded {
  const picture = useMemo<CachedPicture | null>(
    () =>
      cacheKey === null
        ? null
        : { address, cacheKey, within: { width: decodeWidth, height: Number.POSITIVE_INFINITY } },
    [address, cacheKey, decodeWidth],
  );
  // What was loaded, with the address it was loaded for: a view given a renewed address shows
  // nothing of the old one's outcome (a failure above all) as the new one's.
  const [shown, setShown] = useState<{ readonly address: string; readonly loaded: Loaded }>(() => ({
    address,
    loaded: keptPicture(picture),
  }));
  useEffect(() => {
    let alive = true;
    const show = (next: Loaded) => {
      if (alive)
        setShown((was) =>
          was.address === address && sameLoaded(was.loaded, next) ? was : { address, loaded: next },
        );
    };
    show(keptPicture(picture));
    if (picture !== null) {
      // One object address per picture and decode width, shared by the views that show it.
      const addresses = mediaObjectAddresses();
      let hold: HeldPicture | null = null;
      const take = () => {
        hold = addresses.hold(picture);
        hold.ready.then(
          (url) => show({ url }),
          () => show({ failed: true }),
        );
      };
      // A picture no view has asked for yet starts loading in a task of its own: the reads and
      // requests it begins are kept out of the frame whose commit mounted the view.
      let cancel: (() => void) | null = null;
      if (addresses.has(picture)) take();
      else cancel = afterThisTask(take);
      return () => {
        alive = false;
        cancel?.();
        hold?.release();
      };
    }
    let url: string | null = null;
    loadWhole(address)
      .then((file) => new Blob([file.bytes as BlobPart], { type: file.contentType }))
      .then(
        (picture) => {
          if (!alive) return;
          url = URL.createObjectURL(picture);
          setShown({ address, loaded: { url } });
        },
        () => show({ failed: true }),
      );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, picture]);
  return shown.address === address ? shown.loaded : keptPicture(picture);
}

const laterTasks: Array<() => void> = [];
let laterChannel: MessageChannel | null = null;

/**
 * Runs `task` in a task of its own after the current one (and, from an animation frame, after that
 * frame is drawn); the tasks asked for meanwhile run together. Gives the way to cancel it.
 */
function afterThisTask(task: () => void): () => void {
  if (laterChannel === null) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const next of laterTasks.splice(0)) next();
    };
    laterChannel = channel;
  }
  if (laterTasks.length === 0) laterChannel.port2.postMessage(null);
  laterTasks.push(task);
  return () => {
    const at = laterTasks.indexOf(task);
    if (at >= 0) laterTasks.splice(at, 1);
  };
}

function keptPicture(picture: CachedPicture | null): Loaded {
  const url = picture === null ? null : mediaObjectAddresses().current(picture);
  return url === null ? null : { url };
}

function sameLoaded(a: Loaded, b: Loaded): boolean {
  if (a === null || b === null) return a === b;
  return "url" in a && "url" in b ? a.url === b.url : "failed" in a && "failed" in b;
}

/** One GET with the media request headers; anything but a whole file fails the load. */
async function loadWhole(address: string): Promise<{ bytes: Uint8Array; contentType: string }> {
  const client = createLowLevelHttpClient();
  try {
    const answer = await client.send({
      method: "GET",
      url: address,
      headers: MediaConstants.mediaRequestHeaders,
      body: "",
      credentials: "omit",
      signal: new AbortController().signal,
    });
    const whole = MediaConstants.containsCompleteMediaBody({
      status: answer.status,
      header: (name) => answer.header(name),
      body: answer.bodyBytes,
    });
    if (!whole) throw new MediaLoadError(answer.status, address);
    return { bytes: answer.bodyBytes, contentType: answer.header("content-type") ?? "" };
  } finally {
    client.close();
  }
}

function LoadingPlaceholder() {
  return <div data-testid="picture-loading" className="picture-loading" />;
}

/** The plain box of a picture that could not be loaded; it takes no taps. */
function ImageLoadFailure() {
  return (
    <div
      data-testid="picture-failed"
      style={{
        maxWidth: 260,
        width: "100%",
        height: 70,
        borderRadius: 8,
        background: "rgba(128, 128, 128, 0.16)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        pointerEvents: "none",
        color: "var(--kelvora-on-surface-secondary)",
      }}
    >
      <BrokenImageOutlinedIcon sx={{ fontSize: 22, color: "text.disabled" }} />
      <span style={{ fontSize: scaledFontSize(12) }}>{AppLocalizations.text("imageFailedToLoad")}</span>
    </div>
  );
}

/** A picture filling its box from the media cache; reports a failed load or a body that is no picture. */
export function PictureView({
  address,
  cacheKey,
  fit,
  fadeIn,
  placeholder,
  onFailed,
  onLoaded,
  decodeWidth = messageDecodeWidth,
}: {
  address: string;
  cacheKey: string | null;
  /** The widest a cached picture is decoded; message pictures by default. */
  decodeWidth?: number;
  fit: "cover" | "contain";
  fadeIn: boolean;
  placeholder: ReactNode;
  onFailed?: () => void;
  onLoaded?: (image: HTMLImageElement) => void;
}) {
  const loaded = usePicture(address, cacheKey, decodeWidth);
  const failed = loaded !== null && "failed" in loaded;
  // The address whose failure was reported: each address reports once.
  const reported = useRef<string | null>(null);
  const report = () => {
    if (reported.current === address) return;
    reported.current = address;
    onFailed?.();
  };
  useEffect(() => {
    if (failed) report();
  });
  if (loaded === null || failed) return <>{placeholder}</>;
  return (
    <img
      src={loaded.url}
      alt={AppLocalizations.text("image")}
      decoding="async"
      draggable={false}
      onLoad={(event) => onLoaded?.(event.currentTarget)}
      onError={report}
      className={`picture-view picture-view-${fit}${fadeIn ? " picture-view-fade-in" : ""}`}
    />
  );
}

function addressesOf(props: ImageMessageSlotProps): ImageMessageAddresses {
  return {
    address: props.url,
    thumbnailAddress: props.thumbnail,
    fallbackAddress: props.fallback,
    renewable: props.renewSignedAddresses !== null,
  };
}

/**
 * A picture of a message: its preview in a box of at most 400 by 250, falling back to the full
 * picture, a renewal of an expired address, the expired notice or the failure box. A tap opens
 * the viewer. A new preview or shown address (a renewed signature among them) starts the stages
 * afresh while the box stays: a press already on the picture still makes its tap. The cache key
 * is stable, so a renewed address is served from the file fetched under the old one.
 */
export function ImageMessageWidget(props: ImageMessageSlotProps) {
  const { url, thumbnail, fallback } = props;
  const renewable = props.renewSignedAddresses !== null;
  // Worked out again only when the addresses change, not at every render of the conversation.
  const key = useMemo(() => {
    const addresses = { address: url, thumbnailAddress: thumbnail, fallbackAddress: fallback, renewable };
    return `${MediaConstants.signedAddressKey(previewAddressOf(addresses))}\n${shownAddressOf(addresses)}`;
  }, [url, thumbnail, fallback, renewable]);
  const addresses = addressesOf(props);
  const [staged, setStaged] = useState(() => ({ key, stage: initialImageStage(addresses) }));
  let stage = staged.stage;
  if (staged.key !== key) {
    stage = initialImageStage(addresses);
    setStaged({ key, stage });
  }
  const navigator = useAmbientNavigator();
  const openGallery = useChatMediaGalleryOpen();
  const latest = useRef(addresses);
  latest.current = addresses;
  // A failure heard from the stages of earlier addresses changes nothing.
  const fail = (failed: ImageMessageStage) => () =>
    setStaged((shown) =>
      shown.key === key ? { key, stage: stageAfterFailure(failed, latest.current) } : shown,
    );

  const box = (content: ReactNode, tappable: boolean) => {
    // The box's fixed look is its class's (a row mounting sets no property of it one by one); only
    // its height comes from the message.
    const style: React.CSSProperties = { height: props.height };
    if (!tappable || !navigator) {
      return (
        <div className="image-message" data-stage={stage.kind} style={style}>
          {content}
        </div>
      );
    }
    return (
      <button
        type="button"
        className="image-message"
        data-stage={stage.kind}
        aria-label={AppLocalizations.text("image")}
        onClick={() => {
          if (!openGallery(navigator, addresses.address)) openImageViewer(navigator, addresses);
        }}
        style={style}
      >
        {content}
      </button>
    );
  };

  switch (stage.kind) {
    case "expired":
      return box(<ExpiredMediaWidget height={70} />, false);
    case "failure":
      return box(<ImageLoadFailure />, false);
    case "renewal":
      return box(
        props.renewSignedAddresses ? (
          <SignedAddressRenewal
            address={stage.address}
            renewSignedAddresses={props.renewSignedAddresses}
            renewing={<LoadingPlaceholder />}
            child={<ImageLoadFailure />}
          />
        ) : (
          <ImageLoadFailure />
        ),
        false,
      );
    case "gif":
      return box(
        <PictureView
          key={stage.address}
          address={stage.address}
          cacheKey={null}
          fit="cover"
          fadeIn={false}
          placeholder={<LoadingPlaceholder />}
          onFailed={fail(stage)}
        />,
        true,
      );
    case "picture":
      return box(
        <PictureView
          key={stage.cacheKey}
          address={stage.address}
          cacheKey={stage.cacheKey}
          fit="cover"
          fadeIn={stage.fadeIn}
          placeholder={stage.preview ? <LoadingPlaceholder /> : null}
          onFailed={fail(stage)}
        />,
        true,
      );
  }
}

/** True while a full-screen media viewer is on screen. */
export const MediaViewerModal = {
  anyOpen: false,

  /** Shows the viewer over a black barrier; resolves when it closes. */
  async show(navigator: Navigator, actions: ReactNode, content: ReactNode): Promise<void> {
    MediaViewerModal.anyOpen = true;
    try {
      await navigator.push(
        new Route({
          kind: "dialog",
          settings: { name: "media_viewer" },
          barrierDismissible: true,
          barrierColor: 0xff000000,
          presentation: {
            fullScreen: true,
            sx: { "& .MuiDialog-paper": { background: "transparent", boxShadow: "none" } },
          },
          build: () => <MediaViewerFrame actions={actions}>{content}</MediaViewerFrame>,
        }),
      );
    } finally {
      MediaViewerModal.anyOpen = false;
    }
  },
};

/** The viewer's frame: the content, the close button and the actions; `contained` fills its parent instead of the window. */
export function MediaViewerFrame({
  actions,
  children,
  contained = false,
}: {
  actions: ReactNode;
  children: ReactNode;
  contained?: boolean;
}) {
  const navigator = useAmbientNavigator();
  return (
    <OwnPinchAndWheelZoomArea style={{ position: contained ? "absolute" : "fixed", inset: 0 }}>
      <div data-testid="media-viewer" style={{ position: "absolute", inset: 0, background: "transparent" }}>
        <div
          style={{
            position: "absolute",
            top: "calc(56px + env(safe-area-inset-top, 0px))",
            bottom: "env(safe-area-inset-bottom, 0px)",
            left: 0,
            right: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {children}
        </div>
        <IconButton
          aria-label={AppLocalizations.text("close")}
          onClick={() => navigator?.pop()}
          sx={{
            position: "absolute",
            left: 8,
            top: "calc(8px + env(safe-area-inset-top, 0px))",
            color: "#fff",
          }}
        >
          <CloseIcon sx={{ fontSize: 28 }} />
        </IconButton>
        {actions ? (
          <div
            style={{
              position: "absolute",
              right: 8,
              top: "calc(8px + env(safe-area-inset-top, 0px))",
              display: "flex",
            }}
          >
            {actions}
          </div>
        ) : null}
      </div>
    </OwnPinchAndWheelZoomArea>
  );
}

const spinnerFadeMs = 300;

/**
 * The spinner over a loading picture or video. Once hidden and faded out it leaves the page: its
 * animation would otherwise go on restyling and repainting every frame behind what it waited for.
 */
export function Spinner({
  visible = true,
  color = "#fff",
  label,
}: {
  visible?: boolean;
  color?: string;
  /** Its accessible name while visible. */
  label?: string;
}) {
  const [faded, setFaded] = useState(false);
  useEffect(() => {
    if (visible) {
      setFaded(false);
      return;
    }
    // A timer rather than transitionend: that never comes when transitions are switched off.
    const timer = window.setTimeout(() => setFaded(true), spinnerFadeMs);
    return () => window.clearTimeout(timer);
  }, [visible]);
  if (!visible && faded) return null;
  return (
    <div
      className="viewer-opacity-fade"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        opacity: visible ? 1 : 0,
        transitionDuration: `${spinnerFadeMs}ms`,
        transitionTimingFunction: "ease-out",
      }}
    >
      <CircularProgress
        size={36}
        thickness={2.5 * (44 / 36)}
        aria-label={visible ? label : undefined}
        sx={{ color }}
      />
    </div>
  );
}

/** The tap that closes the viewer: a press released soon without moving. */
function useTapToClose(): {
  onPointerDown: (event: React.PointerEvent) => void;
  onPointerUp: (event: React.PointerEvent) => void;
} {
  const navigator = useAmbientNavigator();
  const down = useRef<{ x: number; y: number; at: number } | null>(null);
  return {
    onPointerDown: (event) => {
      down.current = event.isPrimary ? { x: event.clientX, y: event.clientY, at: event.timeStamp } : null;
    },
    onPointerUp: (event) => {
      const start = down.current;
      down.current = null;
      if (!start) return;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved < 8 && event.timeStamp - start.at < 400) navigator?.pop();
    },
  };
}

/** A zoomable picture: from fitting inside up to three times what covers the area. */
function ZoomablePicture({
  address,
  onZoomChanged,
  onLoaded,
  label,
}: {
  address: string;
  onZoomChanged?: (zoomed: boolean) => void;
  onLoaded?: () => void;
  label: string;
}) {
  const [maxScale, setMaxScale] = useState(3);
  // Unzoomed there is nothing to pan, and a swipe then belongs to whatever holds the picture (a gallery's pager).
  const [zoomed, setZoomed] = useState(false);
  const area = useRef<HTMLDivElement | null>(null);
  const tap = useTapToClose();
  // The callers' latest callbacks, read when called, so the zoom area and the picture below keep
  // their props across renders of the caller.
  const callbacks = useRef({ onZoomChanged, onLoaded });
  callbacks.current = { onZoomChanged, onLoaded };
  const onTransform = useCallback((_ref: ReactZoomPanPinchRef, state: { scale: number }) => {
    setZoomed(state.scale > 1.001);
    callbacks.current.onZoomChanged?.(state.scale > 1.001);
  }, []);
  const picture = useMemo(
    () => (
      <PictureView
        address={address}
        cacheKey={MediaConstants.stableCacheKey(address)}
        decodeWidth={viewerDecodeWidth}
        fit="contain"
        fadeIn={false}
        placeholder={null}
        onFailed={() => callbacks.current.onLoaded?.()}
        onLoaded={(image) => {
          const box = area.current?.getBoundingClientRect();
          if (box && image.naturalWidth > 0 && image.naturalHeight > 0) {
            const across = box.width / image.naturalWidth;
            const down = box.height / image.naturalHeight;
            setMaxScale(3 * (Math.max(across, down) / Math.min(across, down)));
          }
          callbacks.current.onLoaded?.();
        }}
      />
    ),
    [address],
  );
  return (
    <div ref={area} data-testid={label} style={{ position: "absolute", inset: 0 }} {...tap}>
      <ZoomArea maxScale={maxScale} zoomed={zoomed} onTransform={onTransform}>
        {picture}
      </ZoomArea>
    </div>
  );
}

/**
 * The pinch and pan area around a picture. A memo: the area measures its boxes (a forced
 * layout) every time it renders, so it renders only when its own settings change.
 */
const ZoomArea = memo(function ZoomArea({
  maxScale,
  zoomed,
  onTransform,
  children,
}: {
  maxScale: number;
  zoomed: boolean;
  onTransform: (ref: ReactZoomPanPinchRef, state: { scale: number }) => void;
  children: ReactNode;
}) {
  return (
    <TransformWrapper
      minScale={1}
      maxScale={maxScale}
      limitToBounds
      centerZoomedOut
      // A tap closes the viewer, so a double tap cannot also zoom.
      doubleClick={{ disabled: true }}
      panning={{ disabled: !zoomed }}
      onTransform={onTransform}
    >
      <TransformComponent
        wrapperStyle={{ width: "100%", height: "100%" }}
        contentStyle={{ width: "100%", height: "100%" }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
});

const thumbnailFadeMs = 300;

function thumbnailFadeStyle(faded: boolean): CSSProperties {
  return {
    position: "absolute",
    inset: 0,
    opacity: faded ? 0 : 1,
    transitionDuration: `${thumbnailFadeMs}ms`,
    transitionTimingFunction: "ease-out",
  };
}

/** The full picture, with its thumbnail darkened above it until the full one arrives. */
function FullscreenImageViewer({
  address,
  thumbnailAddress,
  onZoomChanged,
}: {
  address: string;
  thumbnailAddress: string | null;
  onZoomChanged?: (zoomed: boolean) => void;
}) {
  const [loaded, setLoaded] = useState(false);
  const [zoomedNow, setZoomedNow] = useState(false);
  const zoomed = useRef(false);
  const report = (value: boolean) => {
    if (zoomed.current === value) return;
    zoomed.current = value;
    setZoomedNow(value);
    onZoomChanged?.(value);
  };
  const onSourceLoaded = () => {
    setLoaded(true);
    report(false);
  };
  // Once the thumbnail has faded out under the full picture, its layer and zoom area go: the zoom
  // area measures its boxes, and nothing shows it again. Not while a finger or button that went
  // down on it is still down: that gesture's events stay with their target, and a removed target
  // would take a swipe away from the pager.
  // A touch's own events outlive its pointer: the browser cancels the pointer once it pans, but
  // the touch's moves and end still go to the element it started on, and the pager follows those.
  const [thumbnailGone, setThumbnailGone] = useState(false);
  const thumbnailPointers = useRef(new Set<number>());
  const thumbnailTouched = useRef(false);
  const thumbnailFaded = useRef(false);
  const dropThumbnailWhenFree = useCallback(() => {
    if (thumbnailFaded.current && thumbnailPointers.current.size === 0 && !thumbnailTouched.current)
      setThumbnailGone(true);
  }, []);
  const thumbnailPointerDown = (event: React.PointerEvent) => thumbnailPointers.current.add(event.pointerId);
  const thumbnailTouchStart = () => {
    thumbnailTouched.current = true;
  };
  // The gesture may end anywhere (the pager can capture the pointer), so its end is heard on the window.
  useEffect(() => {
    if (thumbnailAddress === null || thumbnailGone) return;
    const ended = (event: PointerEvent) => {
      if (!thumbnailPointers.current.delete(event.pointerId)) return;
      dropThumbnailWhenFree();
    };
    const touchEnded = (event: TouchEvent) => {
      if (!thumbnailTouched.current || event.touches.length > 0) return;
      thumbnailTouched.current = false;
      dropThumbnailWhenFree();
    };
    window.addEventListener("pointerup", ended, true);
    window.addEventListener("pointercancel", ended, true);
    window.addEventListener("touchend", touchEnded, true);
    window.addEventListener("touchcancel", touchEnded, true);
    return () => {
      window.removeEventListener("pointerup", ended, true);
      window.removeEventListener("pointercancel", ended, true);
      window.removeEventListener("touchend", touchEnded, true);
      window.removeEventListener("touchcancel", touchEnded, true);
    };
  }, [thumbnailAddress, thumbnailGone, dropThumbnailWhenFree]);
  useEffect(() => {
    if (!loaded) return;
    const timer = clock.setTimeout(() => {
      thumbnailFaded.current = true;
      dropThumbnailWhenFree();
    }, thumbnailFadeMs + 50);
    return () => clock.clearTimeout(timer);
  }, [loaded, dropThumbnailWhenFree]);
  return (
    <div
      data-loaded={loaded ? "" : undefined}
      data-zoomed={zoomedNow ? "true" : "false"}
      data-testid="fullscreen-picture"
      style={{ position: "absolute", inset: 0 }}
    >
      <ZoomablePicture
        address={address}
        label="full-picture"
        onLoaded={onSourceLoaded}
        onZoomChanged={report}
      />
      {thumbnailAddress !== null && !thumbnailGone ? (
        <div
          onPointerDownCapture={thumbnailPointerDown}
          onTouchStartCapture={thumbnailTouchStart}
          style={{ position: "absolute", inset: 0, pointerEvents: loaded ? "none" : undefined }}
        >
          {/* The thumbnail and its shade fade each on its own: one fade over both would have the
              compositor draw the whole page into a surface of its own on every frame of the fade,
              which is while the page slides in. */}
          <div className="viewer-opacity-fade" style={thumbnailFadeStyle(loaded)}>
            <ZoomablePicture address={thumbnailAddress} label="viewer-thumbnail" />
          </div>
          <div
            className="viewer-opacity-fade"
            style={{
              ...thumbnailFadeStyle(loaded),
              pointerEvents: "none",
              // Black darkens every colour, so plain 30 % black over the picture is the darkened look; a
              // blend mode would have the compositor read back what is below on every frame it draws.
              background: "rgba(0, 0, 0, 0.3)",
            }}
          />
        </div>
      ) : null}
      <Spinner visible={!loaded} />
    </div>
  );
}

/** An animated picture in the viewer: uncached, fitted inside, over a spinner; a tap closes it. */
function AnimatedViewerPicture({ address }: { address: string }) {
  const tap = useTapToClose();
  return (
    <div style={{ position: "relative", width: "90vw", height: "75vh" }} {...tap}>
      <Spinner />
      <div style={{ position: "absolute", inset: 0 }} data-testid="full-picture">
        <PictureView address={address} cacheKey={null} fit="contain" fadeIn={false} placeholder={null} />
      </div>
    </div>
  );
}

function ViewerActions({ address }: { address: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const navigator = useAmbientNavigator();
  const item = (icon: ReactNode, label: string, action: () => void) => (
    <MenuItem
      sx={{ minHeight: 48, gap: "12px" }}
      onClick={() => {
        setAnchor(null);
        action();
      }}
    >
      {icon}
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{label}</span>
    </MenuItem>
  );
  return (
    <>
      <IconButton
        aria-label={AppLocalizations.text("moreOptions")}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: "#fff" }}
      >
        <MoreVertIcon sx={{ fontSize: 28 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item(<DownloadIcon sx={{ fontSize: 20 }} />, AppLocalizations.text("download"), () => {
          void mediaDownloadService.download("image", address);
        })}
        {item(<InfoOutlinedIcon sx={{ fontSize: 20 }} />, AppLocalizations.text("details"), () => {
          if (navigator) openMediaDetails(navigator, address);
        })}
      </Menu>
    </>
  );
}

/** Opens the picture's details sheet; its code (with the map) loads with its first opening. */
function openMediaDetails(navigator: Navigator, address: string): void {
  void import("./media_details_sheet").then(({ showMediaDetailsSheet }) =>
    showMediaDetailsSheet(navigator, address),
  );
}

/** The viewer's content and actions for a picture; one page of a gallery uses the same. */
export function buildImageViewerPage(
  addresses: ImageMessageAddresses,
  onZoomChanged?: (zoomed: boolean) => void,
) {
  const shown = shownAddressOf(addresses);
  const content = isGifAddress(shown) ? (
    <AnimatedViewerPicture address={shown} />
  ) : (
    <FullscreenImageViewer
      address={shown}
      thumbnailAddress={viewerThumbnailOf(addresses)}
      onZoomChanged={onZoomChanged}
    />
  );
  return { content, actions: <ViewerActions address={shown} /> };
}

/** The single viewer of a picture outside a gallery, with its download and details menu. */
function openImageViewer(navigator: Navigator, addresses: ImageMessageAddresses): void {
  const page = buildImageViewerPage(addresses);
  void MediaViewerModal.show(navigator, page.actions, page.content);
}
