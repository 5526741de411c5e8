import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import useEmblaCarousel, { type UseEmblaCarouselType } from "embla-carousel-react";
import {
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type Navigator, Route } from "../../toolkit/navigator";
import { navigatorKey, RouteScopeContext } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { TransientNotice } from "../kit/dialogs/transient_notice";
import type { ChatMediaItem } from "./chat_media_item";
import { buildImageViewerPage, MediaViewerFrame, MediaViewerModal } from "./image_message_widget";
import {
  type GalleryPointerKind,
  galleryCounterText,
  MediaGalleryViewerState,
  pageWindowAround,
  pageWindowNeedsMove,
  verticalDragSlop,
} from "./media_gallery_viewer_state";
import { VideoLinks } from "./video/video_links";
import { VideoPlayerScreen, VideoPosterPicture } from "./video/video_player_screen";
import "./media_gallery_viewer.css";

const routeFadeMs = 150;

type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

function pointerKindOf(event: PointerEvent): GalleryPointerKind {
  return event.pointerType === "mouse" ? "mouse" : event.pointerType === "pen" ? "pen" : "touch";
}

/** The full-screen pager over a list of pictures and videos, opened at one of them. */
export const MediaGalleryViewer = {
  /**
   * Pushes the gallery over everything on the root navigator; the media viewer's open flag is
   * set until the gallery goes.
   */
  async show(navigator: Navigator, initialIndex: number, items: readonly ChatMediaItem[]): Promise<void> {
    const root = navigatorKey.currentState ?? navigator;
    MediaViewerModal.anyOpen = true;
    try {
      await root.push(
        new Route({
          kind: "dialog",
          settings: { name: "media_gallery" },
          barrierDismissible: false,
          barrierColor: 0x00000000,
          presentation: {
            fullScreen: true,
            transitionDuration: routeFadeMs,
            // The gallery handles Escape itself; the pages take the focus they need.
            disableEscapeKeyDown: true,
            disableAutoFocus: true,
            sx: { "& .MuiDialog-paper": { background: "transparent", boxShadow: "none" } },
          },
          build: () => <MediaGalleryView items={items} initialIndex={initialIndex} />,
        }),
      );
    } finally {
      MediaViewerModal.anyOpen = false;
    }
  },
};

/** A drag that may become the vertical drag to close: its pointer and where it went. */
interface DragTrack {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  accepted: boolean;
}

/**
 * The gallery's state and its pager. The pager holds a window of pages around the current one,
 * not the whole list: the browser measures, lays out, paints and watches every slide with each
 * frame of a turn, and a conversation's thousand would cost each opening and each frame more
 * than the pages that show. The window moves on as the current page nears one of its ends; the
 * pager is then rebuilt on the new slides where it stood, still moving if it was.
 */
function useGalleryState(items: readonly ChatMediaItem[], initialIndex: number) {
  const scope = useContext(RouteScopeContext);
  const emblaLatest = useRef<EmblaCarouselType | undefined>(undefined);
  const [state] = useState(
    () =>
      new MediaGalleryViewerState(items, initialIndex, {
        animateToPage: (index) => emblaLatest.current?.scrollTo(index - built.current.start),
        maybePop: () => {
          if (scope?.route.isCurrent) scope.navigator.maybePop();
        },
        isRouteCurrent: () => scope?.route.isCurrent ?? false,
        screenHeight: () => window.innerHeight,
      }),
  );
  const [windowCenter, setWindowCenter] = useState(state.currentIndex);
  const pageWindow = useMemo(
    () => pageWindowAround(windowCenter, items.length),
    [windowCenter, items.length],
  );
  // The window the pager's slides were last measured on; its indexes are offsets into it.
  const built = useRef(pageWindow);
  const [startIndex] = useState(() => state.currentIndex - pageWindow.start);
  const [emblaRef, embla] = useEmblaCarousel({
    startIndex,
    loop: false,
    // Asked at each press, after the gallery has counted its pointers: the pager may take it only
    // while paging is allowed.
    watchDrag: () => state.canDragOrPage,
    // The gallery tells the pager when its slides change (below), and each slide is as wide as
    // the pager, whose own size says when to measure again.
    watchSlides: false,
    watchResize: false,
  });
  emblaLatest.current = embla;
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    const viewport = embla?.rootNode();
    if (!embla || !viewport) return;
    let size = { width: viewport.offsetWidth, height: viewport.offsetHeight };
    const observer = new ResizeObserver(() => {
      const now = { width: viewport.offsetWidth, height: viewport.offsetHeight };
      if (Math.abs(now.width - size.width) < 0.5 && Math.abs(now.height - size.height) < 0.5) return;
      size = now;
      embla.reInit();
    });
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [embla]);
  // The slides of a moved window are in place: the pager measures them and stands where it
  // stood, on the same page; if it was on its way to a page it goes on from there.
  useLayoutEffect(() => {
    const was = built.current;
    if (!embla || (was.start === pageWindow.start && was.end === pageWindow.end)) return;
    const engine = embla.internalEngine();
    const page = embla.selectedScrollSnap() + was.start;
    const moving = Math.abs(engine.target.get() - engine.location.get()) >= 0.5;
    const location = engine.location.get() + (pageWindow.start - was.start) * engine.containerRect.width;
    built.current = pageWindow;
    embla.reInit({ startIndex: page - pageWindow.start });
    if (!moving) return;
    const next = embla.internalEngine();
    for (const vector of [next.location, next.previousLocation, next.offsetLocation, next.target])
      vector.set(location);
    next.translate.to(location);
    embla.scrollTo(page - pageWindow.start);
  }, [embla, pageWindow]);
  useEffect(() => {
    if (!embla) return;
    const moveWindowIfNeeded = () => {
      if (embla.internalEngine().dragHandler.pointerDown()) return;
      if (pageWindowNeedsMove(built.current, state.currentIndex, items.length))
        setWindowCenter(state.currentIndex);
    };
    const onSelect = () => {
      state.onPageChanged(embla.selectedScrollSnap() + built.current.start);
      moveWindowIfNeeded();
    };
    const onScroll = () => {
      state.onScroll();
      const engine = embla.internalEngine();
      // The pager eases into its page by ever smaller steps, and only stops below a thousandth of
      // a pixel: for most of a second every frame would move the whole row by an invisible amount
      // and draw the screen again. Unheld and within half a pixel of its page, it is there.
      if (!engine.dragHandler.pointerDown() && Math.abs(engine.target.get() - engine.location.get()) < 0.5)
        embla.scrollTo(embla.selectedScrollSnap(), true);
    };
    const onSettle = () => {
      state.onSettled();
      // A drag that chose its page while held moves the window once it is let go.
      moveWindowIfNeeded();
    };
    embla.on("select", onSelect);
    embla.on("scroll", onScroll);
    embla.on("settle", onSettle);
    return () => {
      embla.off("select", onSelect);
      embla.off("scroll", onScroll);
      embla.off("settle", onSettle);
    };
  }, [embla, state, items.length]);
  return { state, emblaRef, pageWindow };
}

function MediaGalleryView({
  items,
  initialIndex,
}: {
  items: readonly ChatMediaItem[];
  initialIndex: number;
}) {
  const { state, emblaRef, pageWindow } = useGalleryState(items, initialIndex);
  useListenable(state);
  const root = useRef<HTMLDivElement | null>(null);
  const drag = useRef<DragTrack | null>(null);
  const current = state.currentIndex;
  // The neighbours of a new page mount in a later, interruptible render, so a page turn's frame
  // carries only the turn itself.
  const settled = useDeferredValue(current);

  // The focus follows the current page: a video's own controls, else the gallery for its keys.
  const focusCurrent = useCallback(() => {
    const slide = root.current?.querySelector(
      `[data-testid="media-gallery-page"][data-index="${state.currentIndex}"]`,
    );
    const target = slide?.querySelector<HTMLElement>('[data-testid="video-controls"]') ?? root.current;
    // Focusing brings the page's styles and layout up to date at once; only a move is worth that.
    if (target && document.activeElement !== target) target.focus({ preventScroll: true });
  }, [state]);
  const toPrevious = useCallback(() => state.goToPage(state.currentIndex - 1), [state]);
  const toNext = useCallback(() => state.goToPage(state.currentIndex + 1), [state]);
  useEffect(() => {
    void current;
    focusCurrent();
  }, [current, focusCurrent]);

  // Touches down, by pointer, and the drag. Their ends are heard on the window: an end over a
  // part that went away meanwhile (a page unmounted, the counter faded) must still count.
  const touches = useRef(new Set<number>());
  useEffect(() => {
    const ended = (event: globalThis.PointerEvent) => {
      if (touches.current.delete(event.pointerId)) state.onPointerUp("touch");
      const track = drag.current;
      if (!track || track.id !== event.pointerId) return;
      drag.current = null;
      if (track.accepted) state.dragEnd(event.type === "pointercancel" ? null : event.timeStamp);
    };
    window.addEventListener("pointerup", ended, true);
    window.addEventListener("pointercancel", ended, true);
    return () => {
      window.removeEventListener("pointerup", ended, true);
      window.removeEventListener("pointercancel", ended, true);
    };
  }, [state]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const kind = pointerKindOf(event);
    if (kind === "touch") {
      if (touches.current.has(event.pointerId)) return;
      touches.current.add(event.pointerId);
    }
    state.onPointerDown(kind);
    if (kind === "mouse") return;
    if (state.touchPointers >= 2) {
      drag.current = null;
      return;
    }
    if (event.isPrimary && state.canDragOrPage) {
      drag.current = {
        id: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastY: event.clientY,
        accepted: false,
      };
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.buttons === 0) state.onPointerHover("mouse");
    const track = drag.current;
    if (!track || track.id !== event.pointerId) return;
    if (!track.accepted) {
      const dy = event.clientY - track.startY;
      const dx = event.clientX - track.startX;
      if (Math.abs(dy) <= verticalDragSlop || Math.abs(dy) <= Math.abs(dx)) {
        // A sideways move first belongs to the pager.
        if (Math.abs(dx) > verticalDragSlop) drag.current = null;
        return;
      }
      track.accepted = true;
      track.lastY = track.startY;
    }
    state.dragUpdate(event.clientY - track.lastY, event.timeStamp);
    track.lastY = event.clientY;
  };
  const progress = state.dragProgress;
  const buttons = state.showsPageButtons;
  // Unless a drag down lets the dialogue show through, the black backdrop covers everything, and
  // the screens below need not be drawn with every frame of a page turn.
  const scope = useContext(RouteScopeContext);
  const coversBelow = progress === 0;
  useEffect(() => scope?.coverBelow(coversBelow), [scope, coversBelow]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the gallery's keys and pointers
    <div
      ref={root}
      data-testid="media-gallery"
      data-current-index={current}
      data-zoomed={state.zoomed ? "true" : "false"}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (state.onKeyDown(event.key)) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onFocusCapture={(event) => {
        // A neighbouring video's controls take the focus as they mount; it stays with the current page.
        const slide = (event.target as Element).closest('[data-testid="media-gallery-page"]');
        if (slide && Number(slide.getAttribute("data-index")) !== state.currentIndex) focusCurrent();
      }}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      style={{ position: "fixed", inset: 0, outline: "none", touchAction: "none", overflow: "hidden" }}
    >
      <div
        data-testid="media-gallery-backdrop"
        style={{ position: "absolute", inset: 0, background: "#000", opacity: 1 - progress }}
      />
      <div
        ref={emblaRef}
        data-testid="media-gallery-pager"
        data-drag-offset={Math.round(state.dragOffset)}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          transform: `translateY(${state.dragOffset}px) scale(${1 - 0.3 * progress})`,
        }}
      >
        <GalleryPages
          items={items}
          start={pageWindow.start}
          end={pageWindow.end}
          current={current}
          settled={settled}
          state={state}
        />
      </div>
      {state.showsCounter ? (
        <div
          style={{
            position: "absolute",
            top: "calc(8px + env(safe-area-inset-top, 0px))",
            left: 0,
            right: 0,
            height: 48,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <GalleryCounter state={state} position={current + 1} count={items.length} />
        </div>
      ) : null}
      {buttons && state.hasPrevious ? <GalleryPageButton edge="start" onClick={toPrevious} /> : null}
      {buttons && state.hasNext ? <GalleryPageButton edge="end" onClick={toNext} /> : null}
    </div>
  );
}

/**
 * The slides of the pager's window, drawn again only when the current page or the window changes
 * (a drag or a scroll leaves them be). Only the current page and its two neighbours hold their
 * picture or player; each slide is its own memo, so a page turn redraws the few slides whose
 * part changed.
 */
const GalleryPages = memo(function GalleryPages({
  items,
  start,
  end,
  current,
  settled,
  state,
}: {
  items: readonly ChatMediaItem[];
  start: number;
  end: number;
  current: number;
  settled: number;
  state: MediaGalleryViewerState;
}) {
  const slides: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    slides.push(
      // Pages are the items' places in the list; a medium can stand in the list more than once.
      <GallerySlide
        key={index}
        item={items[index]}
        index={index}
        isCurrent={index === current}
        holdsPage={index === current || Math.abs(index - settled) <= 1}
        state={state}
      />,
    );
  }
  return <div style={{ display: "flex", height: "100%" }}>{slides}</div>;
});

const GallerySlide = memo(function GallerySlide({
  item,
  index,
  isCurrent,
  holdsPage,
  state,
}: {
  item: ChatMediaItem;
  index: number;
  isCurrent: boolean;
  holdsPage: boolean;
  state: MediaGalleryViewerState;
}) {
  return (
    <div
      data-testid="media-gallery-page"
      data-index={index}
      // An empty slide has nothing to hide or to mark; a thousand of them go without.
      data-current={holdsPage ? (isCurrent ? "true" : "false") : undefined}
      aria-hidden={holdsPage && !isCurrent ? true : undefined}
      className={holdsPage ? "media-gallery-slide holds-page" : "media-gallery-slide"}
    >
      {holdsPage ? <GalleryPage item={item} index={index} isCurrent={isCurrent} state={state} /> : null}
    </div>
  );
});

/**
 * "3 / 12" in a notice that shows while the pages move and fades out after. A memo: it alone
 * follows the scroll pings, so the gallery's deferred renders (the neighbours mounting) never
 * read them, and a ping during such a render does not force it to finish in one go.
 */
const GalleryCounter = memo(function GalleryCounter({
  state,
  position,
  count,
}: {
  state: MediaGalleryViewerState;
  position: number;
  count: number;
}) {
  useListenable(state.scrollPings);
  const locale = AppLocalizations.currentLanguageInfo.toLocale().toLanguageTag();
  return (
    <TransientNotice pulse={state.scrollPings.value} padding={{ top: 4, bottom: 4, start: 12, end: 12 }}>
      <span data-testid="media-gallery-counter">{galleryCounterText(position, count, locale)}</span>
    </TransientNotice>
  );
});

// A memo: the gallery renders with every page turn and drag frame, and the button's tooltip and
// styles need not follow. A press shows as a flat highlight, not the animated ripple: a ripple is
// a render on press and another on release, a measure of the button, and an animation restyled
// with every frame for half a second, and each press of the button starts the page turn that
// those frames draw.
const GalleryPageButton = memo(function GalleryPageButton({
  edge,
  onClick,
}: {
  edge: "start" | "end";
  onClick: () => void;
}) {
  const label = AppLocalizations.text(edge === "start" ? "galleryPrevious" : "galleryNext");
  const Icon = edge === "start" ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        // A press leaves the focus with the gallery, which would take it back after the turn anyway:
        // each move of the focus restyles the page and reruns the tooltip's focus handling.
        onMouseDown={preventFocusMove}
        disableRipple
        sx={{
          position: "absolute",
          top: "50%",
          transform: "translateY(-50%)",
          insetInlineStart: edge === "start" ? 8 : undefined,
          insetInlineEnd: edge === "end" ? 8 : undefined,
          color: "#fff",
          cursor: "pointer",
          // Without a transition, as the press shows and goes, with nothing to animate.
          transition: "none",
          "&:active": { backgroundColor: "rgba(255, 255, 255, 0.3)" },
        }}
      >
        <Icon sx={{ fontSize: 28 }} />
      </IconButton>
    </Tooltip>
  );
});

function preventFocusMove(event: MouseEvent): void {
  event.preventDefault();
}

/** One page: a picture in the viewer's frame, or an embedded player that plays while current. */
const GalleryPage = memo(function GalleryPage({
  item,
  index,
  isCurrent,
  state,
}: {
  item: ChatMediaItem;
  index: number;
  isCurrent: boolean;
  state: MediaGalleryViewerState;
}) {
  const onZoomChanged = useCallback((zoomed: boolean) => state.onZoomChanged(index, zoomed), [state, index]);
  const onFullScreenChanged = useCallback((full: boolean) => state.onFullScreenChanged(full), [state]);
  if (item.kind === "video") {
    const thumbnail = VideoLinks.playerThumbnailUrl(item.url, item.thumbnailUrl ?? null);
    return (
      <GalleryVideoPage state={state} thumbnail={thumbnail}>
        <VideoPlayerScreen
          address={item.url}
          thumbnail={thumbnail}
          isActive={isCurrent}
          isEmbedded
          onZoomChanged={onZoomChanged}
          onFullScreenChanged={onFullScreenChanged}
        />
      </GalleryVideoPage>
    );
  }
  return <GalleryPicturePage item={item} isCurrent={isCurrent} onZoomChanged={onZoomChanged} />;
});

/**
 * A video page that came into reach while the pager moved shows the player's poster until the
 * pager rests, and only then mounts the player with its controls: making a video element and
 * drawing the controls would take a frame of the turn. Once mounted the player stays.
 */
function GalleryVideoPage({
  state,
  thumbnail,
  children,
}: {
  state: MediaGalleryViewerState;
  thumbnail: string | null;
  children: ReactNode;
}) {
  const atRest = useListenable(state.pagerAtRest).value;
  const [mounted, setMounted] = useState(atRest);
  if (!mounted && atRest) setMounted(true);
  if (mounted || atRest) return <>{children}</>;
  return (
    <div data-testid="video-poster" style={{ position: "absolute", inset: 0 }}>
      {thumbnail !== null ? <VideoPosterPicture thumbnail={thumbnail} /> : null}
    </div>
  );
}

// A memo, drawn again only as it becomes or stops being the current page, when it keeps what it
// drew. A page that mounts as a neighbour puts its picture in by a render of its own after the one
// that built its frame: the picture's two zoom areas measure the page as they mount, and a page's
// mount in a single commit is the longest task of a turn, during which no frame of it is drawn.
// The page that mounts as the current one shows its picture at once.
const GalleryPicturePage = memo(function GalleryPicturePage({
  item,
  isCurrent,
  onZoomChanged,
}: {
  item: ChatMediaItem;
  isCurrent: boolean;
  onZoomChanged: (zoomed: boolean) => void;
}) {
  const page = useMemo(
    () =>
      buildImageViewerPage(
        {
          address: item.url,
          thumbnailAddress: item.thumbnailUrl ?? null,
          fallbackAddress: item.fallbackUrl ?? null,
          renewable: false,
        },
        onZoomChanged,
      ),
    [item, onZoomChanged],
  );
  const [pictureIn, setPictureIn] = useState(isCurrent);
  if (isCurrent && !pictureIn) setPictureIn(true);
  useEffect(() => {
    if (pictureIn) return;
    startTransition(() => setPictureIn(true));
  }, [pictureIn]);
  // The same element while the picture stays in or out, so a change of the current page draws
  // nothing of the page again.
  return useMemo(
    () => (
      <MediaViewerFrame actions={page.actions} contained>
        {pictureIn ? page.content : null}
      </MediaViewerFrame>
    ),
    [page, pictureIn],
  );
});
