/**
 * Scrolling of the conversation lists, which are kept newest first and drawn reversed: index 0 is
 * the newest message at the bottom, offset 0 the newest end, larger offsets lead to older messages.
 *
 * - `ReverseListPrependScrollController` and `prependToReverseListWithoutVisualJump` insert newer
 *   rows at the newest end while the rows on screen stay where they are.
 * - `scrollReverseListToJumpAnchor` finds a row that may not be built yet and brings it into view.
 * - Three predicates tell whether a paging answer still belongs to what the list shows.
 */
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { type Curve, Curves } from "../kit/curves";

/** The extents a list reports when its content changes. */
export interface ScrollMetrics {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pixels: number;
  readonly viewportDimension: number;
}

/** Where a built row lies: its leading edge's distance from the newest end, and its height. */
export interface RowExtent {
  readonly start: number;
  readonly extent: number;
}

/** What a list view gives the position it is attached to. */
export interface ReverseListViewport {
  /** The metrics of the last layout. */
  readonly metrics: ScrollMetrics;
  /** Sets the offset as a correction: no scroll activity, listeners are not told. */
  correctPixels(pixels: number): void;
  /** Moves to the offset at once, as a scroll: listeners are told. */
  jumpTo(pixels: number): void;
  animateTo(pixels: number, durationMs: number, curve: Curve): Promise<void>;
  /**
   * Moves towards an offset asked for again on every frame, ending on its last answer: a target
   * that moves while rows along the way are built and measured is reached all the same.
   */
  animateToward?(target: () => number, durationMs: number, curve: Curve): Promise<void>;
  /** The row with the key when it is built, else none. */
  rowExtent(key: string): RowExtent | null;
  /** Where the row with the key lies in the layout on screen, built or not; none when it is not listed. */
  laidOutExtent?(key: string): RowExtent | null;
}

/** The one scroll position of an attached list. */
export interface ReverseListScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  /**
   * Called by the layout whenever the content's extents change. True when the new dimensions are
   * accepted as they stand; false after the offset was corrected, when the layout must run again.
   */
  applyContentDimensions(metrics: ScrollMetrics): boolean;
  /** The list tells of every change of its offset. */
  didScroll(): void;
  prepareForPrepend(isCurrent: () => boolean): void;
  cancelPendingPrepend(): void;
  /**
   * The offset a pending prepend will correct to once the content's maximum extent is the one
   * given; none when no current prepend is pending or the content did not grow. It changes
   * nothing, so a list may ask while it renders which rows will be on screen.
   */
  pendingPrependTarget(maxScrollExtent: number): number | null;
  jumpTo(pixels: number): void;
  animateTo(pixels: number, durationMs: number, curve?: Curve): Promise<void>;
  isRowBuilt(key: string): boolean;
  /** Brings a built row into view at the alignment (0 the newest edge); false when it is not built. */
  ensureVisible(key: string, alignment: number, durationMs: number, curve?: Curve): Promise<boolean>;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Below this a correction is not worth a new layout pass. */
const correctionTolerancePx = 0.5;

class ReverseListPrependScrollPosition implements ReverseListScrollPosition {
  private _anchorPixels: number | null = null;
  private _anchorMaxScrollExtent: number | null = null;
  private _prependIsCurrent: (() => boolean) | null = null;

  constructor(
    private readonly controller: ReverseListPrependScrollController,
    private readonly viewport: ReverseListViewport,
  ) {}

  get pixels(): number {
    return this.viewport.metrics.pixels;
  }

  get minScrollExtent(): number {
    return this.viewport.metrics.minScrollExtent;
  }

  get maxScrollExtent(): number {
    return this.viewport.metrics.maxScrollExtent;
  }

  get viewportDimension(): number {
    return this.viewport.metrics.viewportDimension;
  }

  prepareForPrepend(isCurrent: () => boolean): void {
    this._anchorPixels = this.pixels;
    this._anchorMaxScrollExtent = this.maxScrollExtent;
    this._prependIsCurrent = isCurrent;
  }

  cancelPendingPrepend(): void {
    this._anchorPixels = null;
    this._anchorMaxScrollExtent = null;
    this._prependIsCurrent = null;
  }

  pendingPrependTarget(maxScrollExtent: number): number | null {
    const anchorPixels = this._anchorPixels;
    const anchorMax = this._anchorMaxScrollExtent;
    const isCurrent = this._prependIsCurrent;
    if (anchorPixels === null || anchorMax === null || isCurrent === null || !isCurrent()) return null;
    const growth = maxScrollExtent - anchorMax;
    return growth <= 0 ? null : clamp(anchorPixels + growth, 0, maxScrollExtent);
  }

  applyContentDimensions(metrics: ScrollMetrics): boolean {
    const anchorPixels = this._anchorPixels;
    const anchorMax = this._anchorMaxScrollExtent;
    const isCurrent = this._prependIsCurrent;
    if (anchorPixels === null || anchorMax === null || isCurrent === null) return this._ordinary(metrics);
    if (!isCurrent()) {
      this.cancelPendingPrepend();
      return this._ordinary(metrics);
    }
    const growth = metrics.maxScrollExtent - anchorMax;
    if (growth <= 0) return this._ordinary(metrics);
    const target = clamp(anchorPixels + growth, metrics.minScrollExtent, metrics.maxScrollExtent);
    if (Math.abs(target - metrics.pixels) < correctionTolerancePx) return true;
    this.viewport.correctPixels(target);
    return false;
  }

  /** The ordinary handling: an offset outside the new extents is brought back inside them. */
  private _ordinary(metrics: ScrollMetrics): boolean {
    const inside = clamp(metrics.pixels, metrics.minScrollExtent, metrics.maxScrollExtent);
    if (inside === metrics.pixels) return true;
    this.viewport.correctPixels(inside);
    return false;
  }

  didScroll(): void {
    this.controller.rememberOffset(this.pixels);
    this.controller.notifyListeners();
  }

  jumpTo(pixels: number): void {
    this.viewport.jumpTo(clamp(pixels, this.minScrollExtent, this.maxScrollExtent));
  }

  animateTo(pixels: number, durationMs: number, curve: Curve = Curves.easeOut): Promise<void> {
    return this.viewport.animateTo(
      clamp(pixels, this.minScrollExtent, this.maxScrollExtent),
      durationMs,
      curve,
    );
  }

  isRowBuilt(key: string): boolean {
    return this.viewport.rowExtent(key) !== null;
  }

  async ensureVisible(
    key: string,
    alignment: number,
    durationMs: number,
    curve: Curve = Curves.easeOut,
  ): Promise<boolean> {
    const row = this.viewport.rowExtent(key);
    if (row === null) return false;
    const placeOf = (extent: RowExtent) =>
      extent.start - alignment * (this.viewportDimension - extent.extent);
    const { animateToward, laidOutExtent } = this.viewport;
    if (animateToward === undefined || laidOutExtent === undefined) {
      await this.animateTo(placeOf(row), durationMs, curve);
      return true;
    }
    // Rows between the view and this one may still be built and measured on the way, which moves
    // it: each frame aims at where it lies then, so the scroll ends on it all the same.
    let last = row;
    await animateToward.call(
      this.viewport,
      () => {
        last = laidOutExtent.call(this.viewport, key) ?? last;
        return clamp(placeOf(last), this.minScrollExtent, this.maxScrollExtent);
      },
      durationMs,
      curve,
    );
    return true;
  }
}

/**
 * The scroll controller of a reversed conversation list. It starts at offset 0 (the newest end),
 * keeps its offset when its list is built again, and is attached to one list at a time.
 */
export class ReverseListPrependScrollController extends ChangeNotifier {
  private _position: ReverseListPrependScrollPosition | null = null;
  private _keptOffset = 0;

  /** The offset a list attached now should start at. */
  get initialScrollOffset(): number {
    return this._keptOffset;
  }

  get hasClients(): boolean {
    return this._position !== null;
  }

  get position(): ReverseListScrollPosition {
    if (this._position === null) throw new Error("The scroll controller is not attached to a list.");
    return this._position;
  }

  get offset(): number {
    return this.position.pixels;
  }

  /** A list view attaches itself; a position attached before is let go. */
  attach(viewport: ReverseListViewport): ReverseListScrollPosition {
    this._position = new ReverseListPrependScrollPosition(this, viewport);
    return this._position;
  }

  detach(position: ReverseListScrollPosition): void {
    if (this._position !== position) return;
    this._keptOffset = position.pixels;
    this._position = null;
  }

  rememberOffset(pixels: number): void {
    this._keptOffset = pixels;
  }

  /** Records the offset and extent now, for the correction after an insertion; false with no list. */
  prepareForPrepend(isCurrent: () => boolean): boolean {
    if (this._position === null) return false;
    this._position.prepareForPrepend(isCurrent);
    return true;
  }

  cancelPendingPrepend(): void {
    this._position?.cancelPendingPrepend();
  }

  jumpTo(pixels: number): void {
    this.position.jumpTo(pixels);
  }

  animateTo(pixels: number, options: { durationMs: number; curve?: Curve }): Promise<void> {
    return this.position.animateTo(pixels, options.durationMs, options.curve);
  }
}

/** Completes after the next frame has been rendered, asking for one so that it always comes. */
export function waitForNextRenderedFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    addPostFrameCallback(() => {
      if (done) return;
      done = true;
      resolve();
    });
  });
}

/**
 * Inserts newer items at the newest end with the rows on screen kept still. The answer is whether
 * the request was still current once the insertion was rendered; a request that is no longer
 * current never inserts, and gets no correction once it turned stale.
 */
export async function prependToReverseListWithoutVisualJump(
  isCurrent: () => boolean,
  insert: () => void,
  controller: ReverseListPrependScrollController,
): Promise<boolean> {
  if (!isCurrent()) return false;
  if (!controller.prepareForPrepend(isCurrent)) return false;
  if (!isCurrent()) {
    controller.cancelPendingPrepend();
    return false;
  }
  insert();
  await waitForNextRenderedFrame();
  const current = isCurrent();
  controller.cancelPendingPrepend();
  return current;
}

/** The height first assumed for a row when looking for one that is not built. */
const estimatedRowExtentPx = 140;
const maxAnchorSearchFrames = 24;
/** Where a found row comes to rest in the view: 0 the newest edge, 1 the oldest. */
export const jumpAnchorAlignment = 0.35;
const anchorRevealMs = 320;

/**
 * Brings the row with the key into view, searching from an estimate of where the row at that
 * index lies towards older messages, one frame per step. False when it was not found.
 */
export async function scrollReverseListToJumpAnchor(
  anchorIndex: number,
  anchorKey: string,
  controller: ReverseListPrependScrollController,
): Promise<boolean> {
  if (anchorIndex < 0 || !controller.hasClients) return false;
  const reveal = () =>
    controller.position.ensureVisible(anchorKey, jumpAnchorAlignment, anchorRevealMs, Curves.easeOut);
  if (controller.position.isRowBuilt(anchorKey)) return reveal();
  const first = controller.position;
  first.jumpTo(clamp(anchorIndex * estimatedRowExtentPx, 0, first.maxScrollExtent));
  for (let step = 0; step < maxAnchorSearchFrames; step += 1) {
    await waitForNextRenderedFrame();
    if (!controller.hasClients) return false;
    const position = controller.position;
    if (position.isRowBuilt(anchorKey)) return reveal();
    const next = clamp(position.pixels + estimatedRowExtentPx, 0, position.maxScrollExtent);
    if (Math.abs(next - position.pixels) >= correctionTolerancePx) position.jumpTo(next);
  }
  if (controller.hasClients && controller.position.isRowBuilt(anchorKey)) return reveal();
  return false;
}

/** Compares JSON values by value. */
function sameJsonValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a == null || b == null) return (a ?? null) === (b ?? null);
  if (typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, index) => sameJsonValue(element, b[index]));
  }
  const left = Object.entries(a as Record<string, unknown>);
  const right = b as Record<string, unknown>;
  return (
    left.length === Object.keys(right).length &&
    left.every(([key, value]) => Object.hasOwn(right, key) && sameJsonValue(value, right[key]))
  );
}

/** An older page: still the same generation, conversation and cursors as when it was asked for. */
export function isTimelinePaginationRequestCurrent(values: {
  currentCursorId: string | null;
  currentCursorValue: unknown;
  currentGeneration: number;
  currentConversationId: string;
  requestCursorId: string | null;
  requestCursorValue: unknown;
  requestGeneration: number;
  requestConversationId: string;
}): boolean {
  return (
    values.currentGeneration === values.requestGeneration &&
    values.currentConversationId === values.requestConversationId &&
    sameJsonValue(values.currentCursorValue, values.requestCursorValue) &&
    values.currentCursorId === values.requestCursorId
  );
}

/** A newer page inside a jump window: the window still shown and the newer request still this one. */
export function isJumpPaginationRequestCurrent(values: {
  currentNewerRequestCursorId: string | null;
  currentGeneration: number;
  currentConversationId: string;
  jumpWindowShown: boolean;
  requestCursorId: string | null;
  requestGeneration: number;
  requestConversationId: string;
}): boolean {
  return (
    values.jumpWindowShown &&
    values.currentGeneration === values.requestGeneration &&
    values.currentConversationId === values.requestConversationId &&
    values.requestCursorId === values.currentNewerRequestCursorId
  );
}

/** A load of the newest messages; while a jump window is shown only one meant to replace it counts. */
export function isLatestTimelineRequestCurrent(values: {
  currentGeneration: number;
  currentConversationId: string;
  jumpWindowShown: boolean;
  requestGeneration: number;
  requestConversationId: string;
  replacesJumpWindow?: boolean;
}): boolean {
  return (
    values.currentGeneration === values.requestGeneration &&
    values.currentConversationId === values.requestConversationId &&
    (!values.jumpWindowShown || (values.replacesJumpWindow ?? false))
  );
}
