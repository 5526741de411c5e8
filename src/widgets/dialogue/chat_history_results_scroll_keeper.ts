/**
 * The reader's place in the history search results: which row stands at the top of the visible
 * part of the list and how far its top edge lies from the list's top edge. It is captured while
 * the user reads and brought back when the sheet reopens on the same results, although rows are
 * built lazily and have a height only once laid out: the offset is restored first, then the
 * anchor row is found (bisecting over offsets while it is not built) and held in place, one
 * step per frame. Framework-free; the view hands in the list's geometry and its mounted rows.
 */

export interface ChatHistorySearchScrollAnchor {
  readonly index: number;
  /** Pixels from the list box's top edge down to the row's top edge; negative when cut off at the top. */
  readonly offset: number;
}

/** A mounted row: its box in the same coordinates as the list box, or null before layout. */
export interface ChatHistoryResultRowHandle {
  measure(): { readonly top: number; readonly height: number } | null;
}

/** The results list while it is attached. */
export interface ChatHistoryResultsListGeometry {
  /** The list's visible box, or null while it is not laid out. */
  box(): { readonly top: number; readonly height: number } | null;
  offset(): number;
  maxExtent(): number;
  jumpTo(pixels: number): void;
}

export interface ChatHistoryResultsFrames {
  /** Runs the callback once, after the next frame has been laid out. */
  nextFrame(callback: () => void): void;
}

/** How many further frames the offset phase waits for the list, and the last attempt of a correction chain. */
const maxRestoreAttempts = 12;
const settledPixels = 0.5;

export class ChatHistoryResultsScrollKeeper {
  private geometry: ChatHistoryResultsListGeometry | null = null;
  private readonly rows = new Map<number, ChatHistoryResultRowHandle>();
  private disposed = false;

  rememberedAnchor: ChatHistorySearchScrollAnchor | null = null;
  lastScrollOffset = 0;
  restoredScrollOffset: number | null = null;
  restoredAnchorIndex: number | null = null;
  restoredAnchorOffset: number | null = null;
  private probeLowerPixels: number | null = null;
  private probeUpperPixels: number | null = null;
  private anchorCaptureScheduled = false;
  private anchorCorrectionScheduled = false;
  private jumping = false;
  private lastJumpTarget: number | null = null;
  /** How many hits the restore may assume; the offset phase gives up without any. */
  private hitCount = () => 0;

  constructor(private readonly frames: ChatHistoryResultsFrames) {}

  get isJumping(): boolean {
    return this.jumping;
  }

  get restorePending(): boolean {
    return this.restoredScrollOffset !== null || this.restoredAnchorIndex !== null;
  }

  attach(geometry: ChatHistoryResultsListGeometry | null, hitCount: () => number): void {
    this.geometry = geometry;
    this.hitCount = hitCount;
  }

  dispose(): void {
    this.disposed = true;
    this.geometry = null;
    this.rows.clear();
  }

  registerRow(index: number, row: ChatHistoryResultRowHandle): void {
    this.rows.delete(index);
    this.rows.set(index, row);
  }

  /** Removes the registration only while it is still the one this row made. */
  unregisterRow(index: number, row: ChatHistoryResultRowHandle): void {
    if (this.rows.get(index) === row) this.rows.delete(index);
  }

  /** The list's offset while attached, else null. */
  currentOffset(): number | null {
    return this.geometry === null ? null : this.geometry.offset();
  }

  /** What a saved session records of the reading position. */
  sessionPosition(): { offset: number; anchor: ChatHistorySearchScrollAnchor | null } {
    const offset = this.currentOffset() ?? this.restoredScrollOffset ?? this.lastScrollOffset;
    return { offset, anchor: this.captureAnchor() ?? this.rememberedAnchor };
  }

  private laidOutRows(box: { top: number }): { index: number; top: number; height: number }[] {
    const found: { index: number; top: number; height: number }[] = [];
    for (const [index, row] of this.rows) {
      const measured = row.measure();
      if (measured !== null) found.push({ index, top: measured.top - box.top, height: measured.height });
    }
    return found;
  }

  /** The topmost visible row and its top; a row touching an edge from outside is not visible. */
  captureAnchor(): ChatHistorySearchScrollAnchor | null {
    const box = this.geometry?.box() ?? null;
    if (box === null) return null;
    let taken: ChatHistorySearchScrollAnchor | null = null;
    for (const row of this.laidOutRows(box)) {
      if (row.top + row.height <= 0 || row.top >= box.height) continue;
      if (taken === null || row.top < taken.offset) taken = { index: row.index, offset: row.top };
    }
    return taken;
  }

  scheduleAnchorCapture(): void {
    if (this.anchorCaptureScheduled) return;
    this.anchorCaptureScheduled = true;
    this.frames.nextFrame(() => {
      this.anchorCaptureScheduled = false;
      if (this.disposed) return;
      const anchor = this.captureAnchor();
      if (anchor !== null) this.rememberedAnchor = anchor;
    });
  }

  /** A row changed size: hold a pending anchor in place, else note the reading position. */
  onRowSizeChanged(): void {
    if (this.restoredAnchorIndex === null) this.scheduleAnchorCapture();
    else this.scheduleRestoredAnchorCorrection();
  }

  /** The user started to move the list (wheel, touch, drag, keys): any restore stops. */
  onUserScrollStart(): void {
    if (!this.jumping) this.cancelRestoredScrollPosition();
  }

  /**
   * The list's offset changed. Answers whether the user (not one of the keeper's own jumps) moved
   * it, so the view may load more near the end.
   */
  onScrolled(offset: number): boolean {
    this.lastScrollOffset = offset;
    this.scheduleAnchorCapture();
    const ownJump =
      this.jumping ||
      (this.lastJumpTarget !== null && Math.abs(offset - this.lastJumpTarget) < settledPixels);
    this.lastJumpTarget = null;
    return !ownJump;
  }

  /** A new search starts: the old place means nothing any more. */
  resetForNewSearch(): void {
    this.cancelRestoredScrollPosition();
    this.rememberedAnchor = null;
    this.lastScrollOffset = 0;
  }

  cancelRestoredScrollPosition(): void {
    this.restoredScrollOffset = null;
    this.restoredAnchorIndex = null;
    this.restoredAnchorOffset = null;
    this.probeLowerPixels = null;
    this.probeUpperPixels = null;
  }

  /** Takes a saved position; the anchor only when it names one of the restored hits. */
  setRestored(offset: number | null, anchorIndex: unknown, anchorOffset: unknown, hitCount: number): void {
    this.cancelRestoredScrollPosition();
    this.restoredScrollOffset = offset;
    if (
      Number.isInteger(anchorIndex) &&
      (anchorIndex as number) >= 0 &&
      (anchorIndex as number) < hitCount &&
      typeof anchorOffset === "number" &&
      Number.isFinite(anchorOffset)
    ) {
      this.restoredAnchorIndex = anchorIndex as number;
      this.restoredAnchorOffset = anchorOffset;
    }
    this.lastScrollOffset = offset ?? 0;
  }

  jumpResultsTo(pixels: number): void {
    const geometry = this.geometry;
    if (geometry === null) return;
    this.jumping = true;
    try {
      geometry.jumpTo(pixels);
      // The list clamps the jump; its scroll event reports where it landed.
      this.lastJumpTarget = geometry.offset();
    } finally {
      this.jumping = false;
    }
  }

  /** Offset phase: wait (at most 12 more frames) until the list is long enough, then jump. */
  restoreResultsScrollPosition(attempt = 0): void {
    const target = this.restoredScrollOffset;
    if (target === null) return;
    this.frames.nextFrame(() => {
      if (this.disposed || this.restoredScrollOffset !== target) return;
      const geometry = this.geometry;
      if (geometry !== null) {
        const max = geometry.maxExtent();
        if (max >= target || attempt >= maxRestoreAttempts) {
          this.jumpResultsTo(Math.min(Math.max(target, 0), Math.max(max, 0)));
          this.lastScrollOffset = geometry.offset();
          this.restoredScrollOffset = null;
          this.scheduleRestoredAnchorCorrection();
        } else {
          this.restoreResultsScrollPosition(attempt + 1);
        }
        return;
      }
      if (this.hitCount() === 0 || attempt >= maxRestoreAttempts) this.cancelRestoredScrollPosition();
      else this.restoreResultsScrollPosition(attempt + 1);
    });
  }

  scheduleRestoredAnchorCorrection(attempt = 0): void {
    if (this.restoredAnchorIndex === null || this.restoredAnchorOffset === null) return;
    if (this.anchorCorrectionScheduled) return;
    this.anchorCorrectionScheduled = true;
    this.frames.nextFrame(() => {
      this.anchorCorrectionScheduled = false;
      if (this.disposed || this.restoredAnchorIndex === null) return;
      if (this.correctRestoredScrollAnchor()) return;
      if (attempt < maxRestoreAttempts) this.scheduleRestoredAnchorCorrection(attempt + 1);
    });
  }

  /** One correction step; answers whether the anchor row stands at its saved place. */
  correctRestoredScrollAnchor(): boolean {
    const geometry = this.geometry;
    const index = this.restoredAnchorIndex;
    const saved = this.restoredAnchorOffset;
    const box = geometry?.box() ?? null;
    if (geometry === null || box === null || index === null || saved === null) return false;
    const measured = this.rows.get(index)?.measure() ?? null;
    if (measured === null) {
      this.moveTowardRestoredAnchor(index, box, saved);
      return false;
    }
    const top = measured.top - box.top;
    this.probeLowerPixels = null;
    this.probeUpperPixels = null;
    this.rememberedAnchor = { index, offset: saved };
    const error = top - saved;
    if (Math.abs(error) < settledPixels) return true;
    const current = geometry.offset();
    const next = Math.min(Math.max(current + error, 0), geometry.maxExtent());
    if (Math.abs(next - current) >= settledPixels) {
      this.jumpResultsTo(next);
      this.lastScrollOffset = next;
    }
    return true;
  }

  /** Moves toward an anchor row that is not built: by halves over offsets, or onto the nearest built row. */
  private moveTowardRestoredAnchor(index: number, box: { top: number }, saved: number): void {
    const geometry = this.geometry;
    if (geometry === null) return;
    const built = this.laidOutRows(box).sort((a, b) => a.index - b.index);
    if (built.length === 0) return;
    const current = geometry.offset();
    const max = geometry.maxExtent();
    let next: number;
    // Rows measured since a bound was set move every offset after them, so a bound on the wrong
    // side of the current offset is stale: it would pin the search where the row is not.
    if (index < built[0].index) {
      if (this.probeUpperPixels === null || this.probeUpperPixels > current) this.probeUpperPixels = current;
      if (this.probeLowerPixels !== null && this.probeLowerPixels >= current) this.probeLowerPixels = null;
      next = ((this.probeLowerPixels ?? 0) + this.probeUpperPixels) / 2;
    } else if (index > built[built.length - 1].index) {
      if (this.probeLowerPixels === null || this.probeLowerPixels < current) this.probeLowerPixels = current;
      if (this.probeUpperPixels !== null && this.probeUpperPixels <= current) this.probeUpperPixels = null;
      next = (this.probeLowerPixels + (this.probeUpperPixels ?? max)) / 2;
    } else {
      let nearest = built[0];
      for (const row of built) {
        if (Math.abs(row.index - index) < Math.abs(nearest.index - index)) nearest = row;
      }
      next = Math.min(Math.max(current + nearest.top - saved, 0), max);
    }
    if (Math.abs(next - current) >= settledPixels) this.jumpResultsTo(next);
  }
}
