/*
 * Plays one video across the window and ties a long-lived state object to React's rendering. A
 * hook makes that object in an effect, passes it later props and lets it refuse a pop of the
 * route. The screen subscribes to it and redraws from its fields, while gestures, keys and menu
 * choices go back to it as calls. The picture is a DOM video element that belongs to the player
 * and is put into the rendered layer by hand. The exported opener wraps the screen in a dialog
 * route of its own; embedded use leaves the host's route alone.
 */
import CheckIcon from "@mui/icons-material/Check";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SpeedIcon from "@mui/icons-material/Speed";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import MenuList from "@mui/material/MenuList";
import Tooltip from "@mui/material/Tooltip";
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { watchAppLifecycle } from "../../../platform/app_lifecycle";
import { logger } from "../../../services/logging_service";
import { mediaDownloadService } from "../../../services/media/media_download_service";
import { type Navigator, Route } from "../../../toolkit/navigator";
import { navigatorKey, RouteScopeContext } from "../../../toolkit/navigator_view";
import { claimPointerSignal } from "../../../toolkit/pointer_signal_resolver";
import { useListenable } from "../../../toolkit/use_listenable";
import { pointerSignalZoomFactor } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { MediaConstants } from "../../../utils/media/media_constants";
import { type ScreenContext, useScreenContext } from "../../../utils/screen_context";
import { showSheetRoute } from "../../kit/dialogs/sheet_route";
import { OwnPinchZoomArea } from "../../kit/layout/zoom_gesture_views";
import { browserAudioOutputs } from "../audio/audio_outputs";
import { ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import { MediaViewerModal, PictureView, Spinner, viewerDecodeWidth } from "../image_message_widget";
import { MediaInfoSheetRoute } from "../media_info_sheet";
import { MediaMenuItem } from "../media_menu_item";
import { MediaPlaybackInterruptionOverlay } from "../media_playback_interruption_overlay";
import { ExpiredMediaWidget } from "../signed_address_renewal";
import { CustomVideoControls } from "./custom_video_controls";
import { documentFullScreenHost, HtmlVideoPlayer } from "./video_player";
import { type VideoPlayerScreenProps, VideoPlayerScreenState } from "./video_player_screen_state";
import { playbackSpeedLabel, playbackSpeeds } from "./video_zoom";

/**
 * Alpha runs from 0 to 1: 0.54 gives "rgba(255, 255, 255, 0.54)".
 */
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

/** The screen's state for the life of the view; the parent's later props reach it as updates. */
function useScreenState(props: VideoPlayerScreenProps, root: React.RefObject<HTMLDivElement | null>) {
  const scope = useContext(RouteScopeContext);
  // The effect that makes the state must not depend on the props, or a changed prop would dispose
  // the state and build another. The ref lets it read the newest props whenever it does run.
  const latest = useRef(props);
  latest.current = props;
  // Null during the first render, because effects run after it; the screen draws an empty root
  // until then.
  const [state, setState] = useState<VideoPlayerScreenState | null>(null);
  useEffect(() => {
    const made = new VideoPlayerScreenState(latest.current, {
      // Makes a new element-backed player at each call. The full-screen host below is given a
      // getter, so it looks up the root element mounted at the time of the request and not the one
      // from now.
      makePlayer: (address) => new HtmlVideoPlayer(address),
      fullScreenHost: documentFullScreenHost(() => root.current),
      watchLifecycle: watchAppLifecycle,
      audioOutputs: browserAudioOutputs(),
      // The navigator of the surrounding route comes first and the app-wide one is the fallback.
      // With neither, the request to pop does nothing.
      maybePop: () => (scope?.navigator ?? navigatorKey.currentState)?.maybePop(),
      log: logger,
    });
    // Started before it is published, so the render that first sees the state sees a started one.
    made.start();
    setState(made);
    // The closure holds the state made by this very run, so when the scope changes the old one is
    // disposed and its successor is untouched.
    return () => made.dispose();
  }, [root, scope]);
  // Taken apart so that the effect below can depend on the single values; the props object itself
  // is a new one at each render of the parent and would trigger it every time.
  const { address, thumbnail, isActive, isEmbedded, onZoomChanged, onFullScreenChanged } = props;
  // Also runs when the state first appears, which brings it any prop that changed between its
  // making and its publication.
  useEffect(() => {
    state?.update({ address, thumbnail, isActive, isEmbedded, onZoomChanged, onFullScreenChanged });
  }, [state, address, thumbnail, isActive, isEmbedded, onZoomChanged, onFullScreenChanged]);
  // A pop in full screen leaves full screen instead.
  useEffect(() => {
    const route = scope?.route;
    // An embedded player must not set a guard, since the route around it belongs to the host view.
    if (!route || !state || props.isEmbedded) return;
    // The state is asked anew at each attempt to pop, so the answer follows full screen as it
    // comes and goes. The cleanup removes the guard, so a disposed state is no longer asked.
    route.setPopGuard(() => state.mayPop());
    return () => route.setPopGuard(null);
  }, [scope, state, props.isEmbedded]);
  return state;
}

/**
 * One network video over the whole window, with the app's controls, zoom, speeds, download,
 * details and full screen, under the one-playing-medium rule and the playback watchdog.
 */
export function VideoPlayerScreen(props: VideoPlayerScreenProps) {
  // This is the element that goes full screen, so the picture and the controls drawn inside it go
  // along.
  const root = useRef<HTMLDivElement | null>(null);
  const state = useScreenState(props, root);
  // The watchdog and the controls' visibility notify on their own, apart from the state, so each
  // needs a subscription. All three hooks stand before the early return to keep their order fixed.
  useListenable(state);
  useListenable(state?.watchdog);
  useListenable(state?.controlsVisible);
  const context = useScreenContext();
  if (state === null) return <div ref={root} style={{ position: "absolute", inset: 0 }} />;
  const availability = state.watchdog.availability;
  const visible = state.controlsVisible.value;
  // While the interruption notice is up, the close button and the menu stay shown whatever the
  // controls' visibility says, so the viewer can still leave.
  const topAlwaysShown = availability !== "available";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the player
    <div
      ref={root}
      data-testid="video-player"
      data-ready={state.isReady ? "true" : "false"}
      data-full-screen={state.isFullScreen ? "true" : "false"}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        // Keeps an enclosing key handler from acting on the same press, which would close
        // something a second time.
        event.stopPropagation();
        state.dismiss();
      }}
      onPointerMove={(event) => {
        // Moving a mouse brings the controls back. Touch is left out, because a pinch or a drag
        // would otherwise show them; a finger uses the tap toggle instead.
        if (event.pointerType === "mouse") state.controlsVisible.value = true;
      }}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: props.isEmbedded ? "transparent" : "#000",
        outline: "none",
      }}
    >
      {state.hasFailed ? (
        <FailureView address={props.address} />
      ) : (
        <PlayerBody state={state} thumbnail={props.thumbnail} isActive={props.isActive} />
      )}
      {state.isFullScreen ? null : (
        <>
          <div
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: "calc(56px + env(safe-area-inset-top, 0px))",
              background: "linear-gradient(to bottom, rgba(0, 0, 0, 0.55), transparent)",
              pointerEvents: "none",
              opacity: topAlwaysShown || visible ? 1 : 0,
              transition: "opacity 200ms",
            }}
          />
          <TopControl shown={topAlwaysShown || visible} side="left">
            <Tooltip title={AppLocalizations.text("close")}>
              <IconButton
                aria-label={AppLocalizations.text("close")}
                onClick={() => state.dismiss()}
                sx={{ color: "#fff" }}
              >
                <CloseIcon sx={{ fontSize: 28 }} />
              </IconButton>
            </Tooltip>
          </TopControl>
          <TopControl shown={topAlwaysShown || visible} side="right">
            <PlayerMenu state={state} context={context} />
          </TopControl>
        </>
      )}
    </div>
  );
}

/** A top-bar item: faded out and untouchable while the controls are hidden, unless a notice shows. */
function TopControl({
  shown,
  side,
  children,
}: {
  shown: boolean;
  /**
   * Doubles as the name of the style property: "left" yields left: 8.
   */
  side: "left" | "right";
  children: ReactNode;
}) {
  // An element at zero opacity would still take clicks, so pointer events go off with it. The
  // button inside inherits that, and a tap there falls through to the video area below.
  return (
    <div
      style={{
        position: "absolute",
        [side]: 8,
        top: "calc(8px + env(safe-area-inset-top, 0px))",
        opacity: shown ? 1 : 0,
        transition: "opacity 200ms",
        pointerEvents: shown ? undefined : "none",
      }}
    >
      {children}
    </div>
  );
}

function FailureView({ address }: { address: string }) {
  // The token is examined just for addresses that contain the media host; a failure at any other
  // address shows the general error text.
  const expired = address.includes(MediaConstants.mediaHost) && MediaConstants.isTokenExpired(address);
  return (
    <div
      data-testid="video-failed"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        color: white(0.54),
      }}
    >
      {expired ? (
        <ExpiredMediaWidget height={70} />
      ) : (
        <>
          <ErrorOutlineIcon sx={{ fontSize: 48, color: white(0.54) }} />
          <span>{AppLocalizations.text("videoFailedToLoad")}</span>
        </>
      )}
    </div>
  );
}

/** The picture, its controls, the poster and spinner until ready, and the interruption notice. */
function PlayerBody({
  state,
  thumbnail,
  isActive,
}: {
  state: VideoPlayerScreenState;
  thumbnail: string | null;
  isActive: boolean;
}) {
  // The box that client coordinates are measured against, for the wheel and for the fingers alike.
  const area = useRef<HTMLDivElement | null>(null);
  // The pointers now down, by pointer id, in the area's own coordinates. Kept in a ref, since
  // recording a move needs no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance between the two fingers when the pinch began, or null when none is under way.
  const pinch = useRef<{ distance: number } | null>(null);
  const player = state.player;
  // The video element joins the picture layer once that layer exists (the wrapper is made).
  const picture = useCallback(
    (holder: HTMLDivElement | null) => {
      // The callback is memoised on the player because React runs a ref callback again when its
      // identity changes. A fresh one at each render would take the video out of the page and put
      // it back, and a browser pauses a video that is removed.
      if (!(player instanceof HtmlVideoPlayer) || !holder) return;
      const video = player.element;
      video.style.width = "100%";
      video.style.height = "100%";
      video.style.objectFit = "contain";
      video.style.display = "block";
      holder.append(video);
      // React runs this when the layer goes or the player changes, so the old element has left
      // before another is appended.
      return () => video.remove();
    },
    [player],
  );
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const factor = pointerSignalZoomFactor({
        kind: "scroll",
        dy: event.deltaY,
        controlPressed: event.ctrlKey,
      });
      // A null factor means that this turn of the wheel is not a zoom; the event is then left
      // untouched for others.
      if (factor === null) return;
      claimPointerSignal(event);
      // Without this the browser would also zoom or scroll the page with the same turn.
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // The fixed point of the zoom is relative to the area: a pointer at clientX 500 over a box
      // whose left edge is at 100 gives x = 400.
      state.zoomBy(
        { x: event.clientX - box.left, y: event.clientY - box.top },
        factor,
        box.width,
        box.height,
      );
    };
    // Attached by hand because React registers its wheel listeners as passive, and in a passive
    // listener preventDefault has no effect.
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [state]);

  // Before the area has a box, the client coordinates are used as they are.
  const local = (event: PointerEvent) => {
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Needs two recorded pointers, which both callers check first. Fingers at (100, 100) and (400,
  // 500) give the focal point (250, 300) and the distance 500.
  const twoPointers = () => {
    const [a, b] = [...pointers.current.values()];
    return { focal: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  };
  // Bound to the capture phase, like the other pointer handlers here, so a finger that lands on a
  // control is counted before the control sees the event.
  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, local(event));
    // A third finger does not start the pinch over, since the count is then 3.
    if (pointers.current.size === 2) {
      const { focal, distance } = twoPointers();
      pinch.current = { distance };
      state.pinchStarted(focal);
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    // A hovering mouse sends moves without a press; those pointers were never recorded and are
    // skipped.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    const started = pinch.current;
    // The pinch moves with exactly two fingers down. A starting distance of zero is refused
    // because the ratio below divides by it.
    if (started === null || pointers.current.size !== 2 || started.distance === 0) return;
    const { focal, distance } = twoPointers();
    const box = area.current?.getBoundingClientRect();
    // The factor is measured from the start of the pinch, not from the last move: starting at 200,
    // a distance of 300 gives 1.5, and a return to 200 gives 1 again.
    state.pinchUpdated(focal, distance / started.distance, box?.width ?? 0, box?.height ?? 0);
  };
  const onPointerEnd = (event: PointerEvent) => {
    // Serves both a lifted and a cancelled pointer. The removal comes first so that the count
    // below covers the fingers still down.
    pointers.current.delete(event.pointerId);
    // Going from three fingers to two keeps the pinch; going to one ends it. Clearing the ref
    // makes the end be reported once, not again for the last finger.
    if (pinch.current !== null && pointers.current.size < 2) {
      pinch.current = null;
      state.pinchEnded();
    }
  };

  // Stable, so the memoised controls skip the renders of this body (zoom steps, readiness).
  const onUserPlaybackIntent = useCallback(
    (wants: boolean) => state.recordUserPlaybackIntent(wants),
    [state],
  );
  // The claim is made in the name of the screen's state, not of the player element.
  const onBeforePlay = useCallback(() => ChatMediaPlaybackRegistry.claim(state), [state]);
  // Closing from the controls takes the same path as Escape and the close button, so the state
  // handles them alike.
  const maybePop = useCallback(() => state.dismiss(), [state]);

  // Once true, the poster fades and both it and the spinner layer let taps through to the
  // controls.
  const ready = state.isReady;
  const wrapper = state.wrapper;
  // The layer's origin is its top left corner and the scale applies before the shift, so a point
  // lands at offset + scale × point: with offset -200 and scale 2, x = 150 is drawn at 100.
  const zoom = state.zoom;
  return (
    <OwnPinchZoomArea style={{ position: "absolute", inset: 0 }}>
      <div
        ref={area}
        data-testid="video-area"
        data-zoom={zoom.scale.toFixed(2)}
        onPointerDownCapture={onPointerDown}
        onPointerMoveCapture={onPointerMove}
        onPointerUpCapture={onPointerEnd}
        onPointerCancelCapture={onPointerEnd}
        style={{ position: "absolute", inset: 0 }}
      >
        <div
          aria-hidden
          onClick={() => {
            // The picture layer takes no pointer events, so a tap on the video reaches this
            // backdrop unless something above takes it.
            state.controlsVisible.value = !state.controlsVisible.value;
          }}
          style={{ position: "absolute", inset: 0 }}
        />
        {wrapper !== null ? (
          <>
            <div
              ref={picture}
              style={{
                position: "absolute",
                inset: 0,
                transformOrigin: "0 0",
                transform: `translate(${zoom.offset.x}px, ${zoom.offset.y}px) scale(${zoom.scale})`,
                pointerEvents: "none",
              }}
            />
            <CustomVideoControls
              wrapper={wrapper}
              controlsVisible={state.controlsVisible}
              onUserPlaybackIntent={onUserPlaybackIntent}
              onBeforePlay={onBeforePlay}
              maybePop={maybePop}
              isFullScreen={state.isFullScreen}
              takesFocus={isActive}
            />
          </>
        ) : null}
        {thumbnail !== null ? (
          <div
            data-testid="video-poster"
            style={{
              position: "absolute",
              inset: 0,
              opacity: ready ? 0 : 1,
              transition: "opacity 300ms ease-out",
              pointerEvents: ready ? "none" : undefined,
            }}
          >
            <VideoPosterPicture thumbnail={thumbnail} />
          </div>
        ) : null}
        {/* Until the video is ready it takes the taps; the spinner shows on the page in view only (a
            neighbouring page's would go on repainting every frame where nobody sees it). */}
        <div style={{ position: "absolute", inset: 0, pointerEvents: ready ? "none" : undefined }}>
          <Spinner visible={!ready && isActive} color={white(0.7)} label={AppLocalizations.text("loading")} />
        </div>
        <MediaPlaybackInterruptionOverlay
          availability={state.watchdog.availability}
          onRetry={() => void state.retryPlayback()}
        />
      </div>
    </OwnPinchZoomArea>
  );
}

function PlayerMenu({ state, context }: { state: VideoPlayerScreenState; context: ScreenContext }) {
  // The anchor is also the open flag: null means that the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const speedLabel = playbackSpeedLabel(state.playbackSpeed, AppLocalizations.text("normalSpeed"));
  // Wraps an action so that the menu is told to close first, before the action opens a sheet of
  // its own.
  const chosen = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  // The speed entry needs the wrapper and is left out until there is one; download and details can
  // work from the address alone.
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
        <MediaMenuItem
          icon={<DownloadIcon sx={{ fontSize: 20 }} />}
          label={AppLocalizations.text("download")}
          onSelected={chosen(() => void mediaDownloadService.download("video", state.address))}
        />
        {state.wrapper !== null ? (
          <MediaMenuItem
            icon={<SpeedIcon sx={{ fontSize: 20 }} />}
            label={AppLocalizations.text("playbackSpeed")}
            trailing={
              <>
                <span style={{ color: "grey", fontSize: 13 }}>{speedLabel}</span>
                <ChevronRightIcon sx={{ fontSize: 18 }} />
              </>
            }
            onSelected={chosen(() => void showPlaybackSpeedSheet(context, state))}
          />
        ) : null}
        <MediaMenuItem
          icon={<InfoOutlinedIcon sx={{ fontSize: 20 }} />}
          label={AppLocalizations.text("details")}
          onSelected={chosen(() => {
            // Read at the moment of the choice, so the details carry the length and size known by
            // then. Without a player both are passed as null.
            const value = state.player?.value ?? null;
            void MediaInfoSheetRoute.show(context, value?.durationMs ?? null, "video", state.address, {
              videoSize: value?.size ?? null,
            });
          })}
        />
      </Menu>
    </>
  );
}

function showPlaybackSpeedSheet(context: ScreenContext, state: VideoPlayerScreenState): Promise<unknown> {
  // The sheet closes itself by popping the context's navigator; with no navigator that call does
  // nothing.
  return showSheetRoute(context, "video_speed_sheet", 16, () => (
    <SpeedSheet state={state} close={() => context.navigator?.pop()} />
  ));
}

/**
 * Reads the current speed when it renders and does not subscribe to the state. That is enough
 * here, because a choice closes the sheet and the tick need not move.
 */
function SpeedSheet({ state, close }: { state: VideoPlayerScreenState; close: () => void }) {
  const normal = AppLocalizations.text("normalSpeed");
  // Rows that are not selected carry an empty 24 pixel span where the selected one has its tick,
  // which keeps the labels in line.
  return (
    <div style={{ paddingBottom: "env(safe-area-inset-bottom, 0px)" }}>
      <h2 style={{ margin: 0, padding: "12px 16px", fontSize: 16, fontWeight: 500 }}>
        {AppLocalizations.text("playbackSpeed")}
      </h2>
      <Divider />
      <MenuList>
        {playbackSpeeds.map((speed) => (
          <MenuItem
            key={speed}
            selected={speed === state.playbackSpeed}
            onClick={() => {
              // Not awaited, so the sheet closes at once. A refused speed is swallowed here and
              // does not surface as an unhandled rejection.
              void state.setPlaybackSpeed(speed).catch(() => undefined);
              close();
            }}
            sx={{ minHeight: 48, gap: "16px" }}
          >
            {speed === state.playbackSpeed ? <CheckIcon color="primary" /> : <span style={{ width: 24 }} />}
            {playbackSpeedLabel(speed, normal)}
          </MenuItem>
        ))}
      </MenuList>
    </div>
  );
}

/**
 * Pushes the player as a full-screen page of its own; the media viewer's open flag is set until
 * the page goes.
 */
export async function openVideoPlayer(
  navigator: Navigator,
  address: string,
  thumbnail: string | null,
): Promise<void> {
  // Set before the push, so the flag already holds while the page is being built.
  MediaViewerModal.anyOpen = true;
  try {
    await navigator.push(
      new Route({
        kind: "dialog",
        settings: { name: "video_player" },
        barrierDismissible: false,
        barrierColor: 0xff000000,
        presentation: {
          fullScreen: true,
          // The controls take the keyboard focus themselves, for their shortcuts.
          disableAutoFocus: true,
          sx: { "& .MuiDialog-paper": { background: "#000", boxShadow: "none" } },
        },
        // A page of its own is always the active one, and being not embedded it gets the black
        // background and the pop guard.
        build: () => (
          <VideoPlayerScreen address={address} thumbnail={thumbnail} isActive isEmbedded={false} />
        ),
      }),
    );
  } finally {
    // Runs when the awaited push settles, and also when it throws, so a failed push does not leave
    // the flag set.
    MediaViewerModal.anyOpen = false;
  }
}

/** A video's poster: its thumbnail, fitted and darkened, drawn until the video can play. */
export function VideoPosterPicture({ thumbnail }: { thumbnail: string }) {
  // There is no placeholder, so until the picture arrives just the dark layer shows. That layer
  // comes second because it has to paint over the picture.
  return (
    <>
      <PictureView
        address={thumbnail}
        cacheKey={MediaConstants.stableCacheKey(thumbnail)}
        decodeWidth={viewerDecodeWidth}
        fit="contain"
        fadeIn={false}
        placeholder={null}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          // Black darkens every colour, so plain 30 % black over the picture is the darkened look; a
          // blend mode would have the compositor read back what is below on every frame it draws.
          background: "rgba(0, 0, 0, 0.3)",
        }}
      />
    </>
  );
}
