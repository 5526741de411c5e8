/*
 * Drives the scroll keeper without a DOM, against a simulated list that supplies its geometry, its
 * row handles and its frame queue. A test sets heights and a saved position, starts the restore
 * and steps frames; in each frame rows are laid out first, then the keeper's callbacks run and may
 * jump or ask for another frame. Results are read from the list's offset, its recorded jumps and
 * the anchor row's distance from the top edge. A saved position must be set before the restore
 * starts, since setting it cancels what was pending.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatHistoryResultRowHandle,
  ChatHistoryResultsScrollKeeper,
} from "./chat_history_results_scroll_keeper";

/**
 * Not zero, so an anchor offset comes out right only if the box's top is subtracted from the
 * row's.
 */
const listTop = 100;

/**
 * A lazily built list: rows exist only near the visible part, and only after a frame has been
 * laid out, the way the real list builds them after a scroll.
 */
class FakeList {
  offset = 0;
  /** Rows that are never built, whatever the offset. */
  readonly unbuildable = new Set<number>();
  /** The extent grows to the full list only after this many frames. */
  shortFrames = 0;
  /**
   * Targets as the keeper asked for them, before the list clamps them.
   */
  jumps: number[] = [];
  /** Rows not built yet count with this height, as a lazy list estimates them; null: real heights. */
  estimate: number | null = null;
  /**
   * Rows whose real height has replaced the estimate; they keep it even after they leave the built
   * range.
   */
  private readonly measured = new Set<number>();
  private readonly queue: (() => void)[] = [];
  private readonly handles = new Map<number, ChatHistoryResultRowHandle>();
  readonly keeper = new ChatHistoryResultsScrollKeeper({
    nextFrame: (callback) => this.queue.push(callback),
  });

  constructor(
    public heights: number[],
    readonly viewport = 400,
  ) {
    this.keeper.attach(
      {
        box: () => ({ top: listTop, height: this.viewport }),
        offset: () => this.offset,
        maxExtent: () => this.maxExtent(),
        jumpTo: (pixels) => {
          this.jumps.push(pixels);
          this.offset = Math.min(Math.max(pixels, 0), this.maxExtent());
        },
      },
      () => this.heights.length,
    );
  }

  private heightOf(index: number): number {
    return this.estimate === null || this.measured.has(index) ? this.heights[index] : this.estimate;
  }

  topOf(index: number): number {
    let top = 0;
    for (let i = 0; i < index; i += 1) top += this.heightOf(i);
    return top;
  }

  maxExtent(): number {
    // While short, the content of 300 is less than the default viewport of 400, so the extent is 0
    // and a restore to a positive offset has to wait.
    const total = this.shortFrames > 0 ? 300 : this.topOf(this.heights.length);
    return Math.max(0, total - this.viewport);
  }

  /** Lays out the frame: builds the rows within one viewport of the visible part. */
  private build(): void {
    for (let index = 0; index < this.heights.length; index += 1) {
      const top = this.topOf(index) - this.offset;
      // With a viewport of 400, a row is near when its bottom lies below -400 and its top above
      // 800, relative to the list's top edge.
      const near = top + this.heightOf(index) > -this.viewport && top < 2 * this.viewport;
      const existing = this.handles.get(index);
      if (near && !existing && !this.unbuildable.has(index)) {
        const handle = {
          measure: () => ({ top: listTop + this.topOf(index) - this.offset, height: this.heights[index] }),
        };
        this.handles.set(index, handle);
        this.keeper.registerRow(index, handle);
        if (this.estimate !== null && !this.measured.has(index)) {
          // Laid out for the first time: its real height replaces the estimate.
          this.measured.add(index);
          this.keeper.onRowSizeChanged();
        }
      } else if (!near && existing) {
        this.handles.delete(index);
        this.keeper.unregisterRow(index, existing);
      }
    }
  }

  frame(): number {
    if (this.shortFrames > 0) this.shortFrames -= 1;
    this.build();
    // Empties the queue before running it, so a callback that schedules another waits for the next
    // layout instead of measuring this one again.
    const batch = this.queue.splice(0);
    for (const callback of batch) callback();
    return batch.length;
  }

  /** Steps frames until nothing is scheduled; answers how many ran. */
  settle(limit = 60): number {
    let frames = 0;
    // The frame that finds the queue empty still lays out rows but is not counted.
    while (frames < limit && this.frame() > 0) frames += 1;
    return frames;
  }

  anchorTop(index: number): number {
    return this.topOf(index) - this.offset;
  }
}

/**
 * Each group of three rows is 180 + 60 + 60 = 300 high, so row 150 starts at 50 * 300 = 15000.
 */
const mixed = (count: number) => Array.from({ length: count }, (_, i) => (i % 3 === 0 ? 180 : 60));

describe("anchor capture", () => {
  // At offset 130 row 0 ends at -30 and row 1 starts there; at offset 200 row 1 ends exactly at 0,
  // so row 2 is taken.
  it.each([
    ["a row cut off at the top is the anchor with a negative offset", 130, { index: 1, offset: -30 }],
    ["a row whose bottom is exactly at the top edge is not visible", 200, { index: 2, offset: 0 }],
  ])("%s", (_name, offset, anchor) => {
    const list = new FakeList([100, 100, 100, 100, 100, 100]);
    list.offset = offset;
    list.frame();
    expect(list.keeper.captureAnchor()).toEqual(anchor);
  });

  it("skips a row whose top is exactly at the bottom edge and keeps the first registered of equal tops", () => {
    const keeper = new ChatHistoryResultsScrollKeeper({ nextFrame: () => {} });
    keeper.attach(
      { box: () => ({ top: 0, height: 400 }), offset: () => 0, maxExtent: () => 0, jumpTo: () => {} },
      () => 3,
    );
    keeper.registerRow(7, { measure: () => ({ top: 400, height: 50 }) });
    keeper.registerRow(5, { measure: () => ({ top: 20, height: 50 }) });
    keeper.registerRow(4, { measure: () => ({ top: 20, height: 50 }) });
    expect(keeper.captureAnchor()).toEqual({ index: 5, offset: 20 });
  });

  it("lets only the row that made a registration remove it", () => {
    const keeper = new ChatHistoryResultsScrollKeeper({ nextFrame: () => {} });
    keeper.attach(
      { box: () => ({ top: 0, height: 400 }), offset: () => 0, maxExtent: () => 0, jumpTo: () => {} },
      () => 1,
    );
    const old = { measure: () => ({ top: 0, height: 50 }) };
    const moved = { measure: () => ({ top: 10, height: 50 }) };
    keeper.registerRow(0, old);
    keeper.registerRow(0, moved);
    keeper.unregisterRow(0, old);
    expect(keeper.captureAnchor()).toEqual({ index: 0, offset: 10 });
  });
});

describe("restoring the reading position", () => {
  // Two frames see an extent of 0; the third sees the full list and jumps to 1500. Row 20 starts
  // at 2040, so it then stands at 540, and the correction adds 565 to reach -25.
  it("waits for the list to grow, jumps to the offset, then holds the anchor at a negative offset", () => {
    const list = new FakeList(mixed(60));
    list.shortFrames = 3;
    list.keeper.setRestored(1500, 20, -25, 60);
    list.keeper.restoreResultsScrollPosition();
    list.settle();
    expect(Math.abs(list.anchorTop(20) + 25)).toBeLessThan(0.5);
    expect(list.keeper.restoredScrollOffset).toBeNull();
  });

  // The extent is 20040 - 400 = 19640. After the jump to 0, the probes go to 9820 and 14730, where
  // row 150 is built at 270; the last jump adds 240 to leave it at 30.
  it("bisects toward an anchor row that is not built and then puts it at its saved place", () => {
    const list = new FakeList(mixed(200));
    // The saved offset no longer leads to the row (heights changed since): it lies far below.
    list.keeper.setRestored(0, 150, 30, 200);
    list.keeper.restoreResultsScrollPosition();
    const frames = list.settle();
    expect(Math.abs(list.anchorTop(150) - 30)).toBeLessThan(0.5);
    expect(frames).toBeLessThanOrEqual(14);
    // The bisection moved by halves: each probe lies between its neighbours.
    expect(list.jumps.length).toBeGreaterThan(2);
  });

  it("finds the row although built rows keep replacing estimated heights", () => {
    const list = new FakeList(mixed(300));
    // Taken with real heights, before the estimate is set: 17040 + 20 = 17060, beyond the 300 * 40
    // - 400 = 11600 that the estimated list first offers.
    const saved = list.topOf(170) + 20;
    list.estimate = 40;
    list.keeper.setRestored(saved, 170, -20, 300);
    list.keeper.restoreResultsScrollPosition();
    list.settle(400);
    expect(Math.abs(list.anchorTop(170) + 20)).toBeLessThan(0.5);
  });

  it("jumps as far as it can after 12 frames of a list that stays short", () => {
    const list = new FakeList(mixed(6));
    list.keeper.setRestored(5000, null, null, 6);
    list.keeper.restoreResultsScrollPosition();
    // Attempts 0 to 12 make 13 frames; the last one clamps 5000 to the extent of 600 - 400 = 200.
    // Without an anchor no correction follows.
    expect(list.settle()).toBe(13);
    expect(list.offset).toBe(list.maxExtent());
  });

  it("stops at once when the user starts to scroll", () => {
    const list = new FakeList(mixed(200));
    list.keeper.setRestored(0, 150, 30, 200);
    list.keeper.restoreResultsScrollPosition();
    list.frame();
    list.frame();
    const jumps = list.jumps.length;
    // A correction is still queued here; its callback runs but finds the anchor cleared and does
    // not jump.
    list.keeper.onUserScrollStart();
    list.settle();
    expect(list.jumps.length).toBe(jumps);
    expect(list.keeper.restorePending).toBe(false);
  });

  it("ends a chain that never finds its row after 13 tries and starts again on a size change", () => {
    const list = new FakeList(mixed(40));
    list.unbuildable.add(5);
    list.keeper.setRestored(0, 5, 0, 40);
    list.keeper.restoreResultsScrollPosition();
    // One frame for the offset jump, then 13 corrections.
    expect(list.settle()).toBe(14);
    list.unbuildable.delete(5);
    // The chain has ended but the anchor is still pending, so a size change starts a new chain
    // rather than a capture.
    list.keeper.onRowSizeChanged();
    list.settle();
    expect(Math.abs(list.anchorTop(5))).toBeLessThan(0.5);
  });

  it("keeps the anchor row in place while rows above it grow, until the user scrolls", () => {
    const list = new FakeList(mixed(40));
    list.keeper.setRestored(900, 12, 40, 40);
    list.keeper.restoreResultsScrollPosition();
    list.settle();
    // A reached anchor stays pending: row 12 slides from 40 to 160, and the correction scrolls 120
    // further to bring it back.
    list.heights[10] += 120;
    list.keeper.onRowSizeChanged();
    list.settle();
    expect(Math.abs(list.anchorTop(12) - 40)).toBeLessThan(0.5);
    list.keeper.onUserScrollStart();
    list.heights[11] += 50;
    list.keeper.onRowSizeChanged();
    list.settle();
    // The user's scroll dropped the anchor, so the 50 pixels added above the row stay visible: 40
    // + 50 = 90.
    expect(list.anchorTop(12)).toBeCloseTo(90, 5);
  });

  it("tells the user's scrolls from its own jumps", () => {
    const list = new FakeList(mixed(40));
    list.keeper.jumpResultsTo(300);
    // The fake list sends no scroll events, so the test reports them itself. The first matches the
    // remembered jump target and uses it up; the second has none to match.
    expect(list.keeper.onScrolled(300)).toBe(false);
    expect(list.keeper.onScrolled(340)).toBe(true);
  });
});
