import {
  type AnimationController,
  createFunctionalMotionController,
} from "../../toolkit/animation_controller";
import { ChangeNotifier, ValueNotifier } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";
import { touchSlop } from "../../toolkit/gestures";
import { Curves } from "../../utils/kit/curves";
import { SystemChromeHelper } from "../../utils/system_chrome_helper";
import type { ChatMediaItem } from "./chat_media_item";

/** A release past this share of the screen height closes the gallery. */
const dragCloseFraction = 0.15;
/** A downward release faster than this (pixels per second) closes the gallery. */
const dragCloseVelocity = 800;
const dragReturnMs = 200;
const pageAnimationMs = 300;
/** The counter's pulse goes at most this often while the pages move. */
export const scrollPingEveryMs = 150;
/** The release speed is read over the last stretch of the drag. */
const velocityWindowMs = 100;

/** A touch must move this far, more down than across, before it drags the gallery. */
export const verticalDragSlop = touchSlop;

/** The page counter, "3 / 12", its numbers in the decimal form of `localeTag`. */
export function galleryCounterText(position: number, count: number, localeTag: string): string {
  const format = counterFormatFor(localeTag);
  return `${format.format(position)} / ${format.format(count)}`;
}

// The counter is written on every scroll step; a number format is costly to build, so each
// locale's is built once.
const counterFormats = new Map<string, Intl.NumberFormat>();

function counterFormatFor(localeTag: string): Intl.NumberFormat {
  let format = counterFormats.get(localeTag);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(localeTag, { maximumFractionDigits: 0 });
    } catch {
      format = new Intl.NumberFormat("en", { maximumFractionDigits: 0 });
    }
    counterFormats.set(localeTag, format);
  }
  return format;
}

/** Pages on each side of the window's middle that stand in the pager as slides. */
const windowReach = 24;
/** The window moves on once the current page comes this close to one of its ends. */
const windowMargin = 8;

export interface PageWindow {
  /** The first page in the pager. */
  readonly start: number;
  /** Past the last page in the pager. */
  readonly end: number;
}

/** The pages around `center` that the pager holds as slides, as many as fit within the list. */
export function pageWindowAround(center: number, count: number): PageWindow {
  const start = Math.max(0, Math.min(center - windowReach, count - (2 * windowReach + 1)));
  return { start, end: Math.min(count, start + 2 * windowReach + 1) };
}

/** Whether the current page is close enough to an end of the window, with pages beyond it, to move it. */
export function pageWindowNeedsMove(window: PageWindow, current: number, count: number): boolean {
  return (
    (current - window.start < windowMargin && window.start > 0) ||
    (window.end - 1 - current < windowMargin && window.end < count)
  );
}

export type GalleryPointerKind = "touch" | "mouse" | "pen";

export interface MediaGalleryFacilities {
  /** Animates the pager to a page. */
  readonly animateToPage: (index: number, durationMs: number) => void;
  /** Asks the gallery's route to close, when it is the current route. */
  readonly maybePop: () => void;
  readonly isRouteCurrent: () => boolean;
  readonly screenHeight: () => number;
}

/**
 * The gallery's state apart from its pages: the current page, what stops paging (a zoomed
 * picture, a video in full screen, two fingers down), which pointer is in use, drag-down to close
 * with its spring-back, and the pulse of the page counter.
 */
export class MediaGalleryViewerState extends ChangeNotifier {
  readonly dragReturn: AnimationController = createFunctionalMotionController(dragReturnMs);
  /** Bumped by every scroll movement of the pager; only the counter listens, not the pages. */
  readonly scrollPings = new ValueNotifier(0);
  /**
   * False from the pager's first movement until it settles. Pages that come into reach while it
   * moves put off their heavy parts (a video's player and controls) until then.
   */
  readonly pagerAtRest = new ValueNotifier(true);
  private _currentIndex: number;
  private _zoomed = false;
  private _videoFullScreen = false;
  private _touchPointers = 0;
  private _usingMouse = false;
  private _dragOffset = 0;
  private _returnStart = 0;
  private _orientationTouched = false;
  private samples: { y: number; at: number }[] = [];
  private lastPingAt = Number.NEGATIVE_INFINITY;
  private disposed = false;

  constructor(
    readonly items: readonly ChatMediaItem[],
    initialIndex: number,
    private readonly facilities: MediaGalleryFacilities,
  ) {
    super();
    this._currentIndex = Math.min(Math.max(0, initialIndex), Math.max(0, items.length - 1));
    this.dragReturn.addListener(this.onDragReturnTick);
    this.applyOrientationsFor(items[this._currentIndex]);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  get zoomed(): boolean {
    return this._zoomed;
  }
  get videoFullScreen(): boolean {
    return this._videoFullScreen;
  }
  get touchPointers(): number {
    return this._touchPointers;
  }
  get usingMouse(): boolean {
    return this._usingMouse;
  }
  get dragOffset(): number {
    return this._dragOffset;
  }
  get currentItem(): ChatMediaItem | undefined {
    return this.items[this._currentIndex];
  }

  /** The downward drag as a share of the screen height, 0 to 1. */
  get dragProgress(): number {
    const height = this.facilities.screenHeight();
    if (!(height > 0)) return 0;
    return Math.min(1, Math.max(0, this._dragOffset / height));
  }

  /** Dragging and paging go only with an unzoomed picture, no video in full screen and fewer than two fingers. */
  get canDragOrPage(): boolean {
    return !this._zoomed && !this._videoFullScreen && this._touchPointers < 2;
  }

  get showsPageButtons(): boolean {
    return !this._videoFullScreen && this.dragProgress === 0 && this._usingMouse;
  }
  get hasPrevious(): boolean {
    return this._currentIndex > 0;
  }
  get hasNext(): boolean {
    return this._currentIndex < this.items.length - 1;
  }
  get showsCounter(): boolean {
    return this.items.length > 1 && !this._videoFullScreen;
  }

  /** The pager settled on a new page. */
  onPageChanged(index: number): void {
    if (this.disposed || index === this._currentIndex || index < 0 || index >= this.items.length) return;
    this._currentIndex = index;
    this._zoomed = false;
    this.applyOrientationsFor(this.items[index]);
    this.notifyListeners();
  }

  /**
   * Every scroll movement of the pager itself. The counter's pulse follows at most every
   * `scrollPingEveryMs`, far within the time its notice shows, instead of drawing it again with
   * each frame of a turn.
   */
  onScroll(): void {
    this.pagerAtRest.value = false;
    const now = clock.now();
    if (now - this.lastPingAt < scrollPingEveryMs) return;
    this.lastPingAt = now;
    this.scrollPings.value += 1;
  }

  /** The pager came to rest after moving; the counter's time to fade counts from here. */
  onSettled(): void {
    if (this.disposed) return;
    this.pagerAtRest.value = true;
    this.lastPingAt = clock.now();
    this.scrollPings.value += 1;
  }

  goToPage(index: number): void {
    if (index < 0 || index >= this.items.length) return;
    this.facilities.animateToPage(index, pageAnimationMs);
  }

  /** A zoom report of a page; only the current page's reports count. */
  onZoomChanged(pageIndex: number, zoomed: boolean): void {
    if (pageIndex !== this._currentIndex || this._zoomed === zoomed) return;
    this._zoomed = zoomed;
    this.notifyListeners();
  }

  onFullScreenChanged(fullScreen: boolean): void {
    if (this._videoFullScreen === fullScreen) return;
    this._videoFullScreen = fullScreen;
    this.notifyListeners();
  }

  /** A key press; answers whether the gallery handled it (the rest goes to the video player). */
  onKeyDown(key: string): boolean {
    if (key === "Escape") {
      if (this.facilities.isRouteCurrent()) this.facilities.maybePop();
      return true;
    }
    if ((key === "ArrowLeft" || key === "ArrowRight") && this.currentItem?.kind === "image") {
      this.goToPage(this._currentIndex + (key === "ArrowLeft" ? -1 : 1));
      return true;
    }
    return false;
  }

  onPointerDown(kind: GalleryPointerKind): void {
    let rebuild = false;
    if (kind === "touch") {
      this._touchPointers += 1;
      if (this._touchPointers === 2) {
        rebuild = true;
        // A pinch never drags: a started drag goes back.
        this.endDrag(false);
      }
    }
    const mouse = kind === "mouse";
    if (mouse !== this._usingMouse) {
      this._usingMouse = mouse;
      rebuild = true;
    }
    if (rebuild) this.notifyListeners();
  }

  /** A pointer lifted or cancelled. */
  onPointerUp(kind: GalleryPointerKind): void {
    if (kind !== "touch") return;
    const was = this._touchPointers;
    this._touchPointers = Math.max(0, was - 1);
    if (was === 2) this.notifyListeners();
  }

  onPointerHover(kind: GalleryPointerKind): void {
    if (kind !== "mouse" || this._usingMouse) return;
    this._usingMouse = true;
    this.notifyListeners();
  }

  /** A vertical drag moved by `deltaY` at `atMs`. */
  dragUpdate(deltaY: number, atMs: number): void {
    if (!this.canDragOrPage) return;
    this.dragReturn.stop();
    this._dragOffset = Math.max(0, this._dragOffset + deltaY);
    this.samples.push({ y: this._dragOffset, at: atMs });
    while (this.samples.length > 2 && atMs - this.samples[0].at > velocityWindowMs) this.samples.shift();
    this.notifyListeners();
  }

  /** The drag ended at `atMs` (released), or was cancelled. */
  dragEnd(atMs: number | null): void {
    if (atMs === null) {
      this.endDrag(false);
      return;
    }
    const closes =
      this._dragOffset > this.facilities.screenHeight() * dragCloseFraction ||
      this.releaseVelocity(atMs) > dragCloseVelocity;
    this.endDrag(closes);
  }

  /** Downward speed in pixels per second over the last stretch of the drag. */
  private releaseVelocity(atMs: number): number {
    const recent = this.samples.filter((sample) => atMs - sample.at <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const elapsed = last.at - first.at;
    return elapsed > 0 ? ((last.y - first.y) / elapsed) * 1000 : 0;
  }

  private endDrag(closes: boolean): void {
    this.samples = [];
    if (closes) this.facilities.maybePop();
    else this.springBack();
  }

  private springBack(): void {
    if (this._dragOffset === 0) return;
    this._returnStart = this._dragOffset;
    void this.dragReturn.forward(0);
  }

  private readonly onDragReturnTick = () => {
    const status = this.dragReturn.status;
    if (status !== "forward" && status !== "completed") return;
    this._dragOffset = this._returnStart * (1 - Curves.easeOut(this.dragReturn.value));
    this.notifyListeners();
  };

  private applyOrientationsFor(item: ChatMediaItem | undefined): void {
    // Orientation locks are the host's; a browser has none to set.
    if (item?.kind === "video") this._orientationTouched = true;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dragReturn.removeListener(this.onDragReturnTick);
    this.dragReturn.dispose();
    this.scrollPings.dispose();
    this.pagerAtRest.dispose();
    // A video page may have changed the system bars for its full screen.
    if (this._orientationTouched) SystemChromeHelper.apply();
    super.dispose();
  }
}
