/*
 * Tests the scrolling of a newest-first list and the checks that tell whether a page request still
 * counts. An in-memory list stands in for the view: a test changes its rows, runs its layout and
 * flushes post-frame callbacks by hand, then reads the resulting offset. Offsets grow from the
 * newest edge, so rows inserted at the front push the older ones to higher offsets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../toolkit/frame_scheduler";
import type { Curve } from "../kit/curves";
import {
  isJumpPaginationRequestCurrent,
  isLatestTimelineRequestCurrent,
  isTimelinePaginationRequestCurrent,
  prependToReverseListWithoutVisualJump,
  ReverseListPrependScrollController,
  type ReverseListScrollPosition,
  type ReverseListViewport,
  type RowExtent,
  type ScrollMetrics,
  scrollReverseListToJumpAnchor,
} from "./jump_message_scroll";

/**
 * A reversed list laid out in memory: rows newest first, each of a fixed height, built within the
 * cache extent of the viewport. `layout` runs the passes a list view runs after its content changed.
 */
class FakeReverseList implements ReverseListViewport {
  rows: { key: string; height: number }[];
  /**
   * Distance scrolled from the newest edge. Tests that assign it directly move the list without
   * reporting a scroll.
   */
  pixels = 0;
  readonly position: ReverseListScrollPosition;
  passes = 0;

  constructor(
    readonly controller: ReverseListPrependScrollController,
    rows: { key: string; height: number }[],
    readonly viewportDimension = 600,
    readonly cacheExtent = 250,
  ) {
    this.rows = rows;
    // Attached last, when the rows and sizes that metrics reads are already set.
    this.position = controller.attach(this);
  }

  /**
   * Computed anew on each read, so a layout pass sees the latest rows and offset. 40 rows of 100
   * px in a 600 px viewport give a maximum of 3400; content shorter than the viewport gives 0.
   */
  get metrics(): ScrollMetrics {
    const total = this.rows.reduce((sum, row) => sum + row.height, 0);
    return {
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, total - this.viewportDimension),
      pixels: this.pixels,
      viewportDimension: this.viewportDimension,
    };
  }

  /**
   * A pass that answers false asks for another one with fresh metrics. The cap of ten turns a
   * correction that never settles into an error instead of an endless loop.
   */
  layout(): void {
    for (let pass = 0; pass < 10; pass += 1) {
      this.passes += 1;
      if (this.position.applyContentDimensions(this.metrics)) return;
    }
    throw new Error("the layout did not settle");
  }

  /**
   * Moves the offset silently; jumpTo also reports the scroll through didScroll.
   */
  correctPixels(pixels: number): void {
    this.pixels = pixels;
  }

  /**
   * The offset is set before the report, so whoever reacts to the scroll reads the new value.
   */
  jumpTo(pixels: number): void {
    this.pixels = pixels;
    this.position.didScroll();
  }

  /**
   * Arrives in a single step, so no animation frames have to be driven.
   */
  async animateTo(pixels: number): Promise<void> {
    this.jumpTo(pixels);
  }

  private startOf(key: string): RowExtent | null {
    let start = 0;
    for (const row of this.rows) {
      if (row.key === key) return { start, extent: row.height };
      start += row.height;
    }
    return null;
  }

  /**
   * Null for a row outside the viewport plus cache extent, as in a list that builds its rows
   * lazily. At offset 4200 with a cache of 2500 the built range is 1700 to 7300, so a row at 1800
   * is found; with a cache of 0 it is not.
   */
  rowExtent(key: string): RowExtent | null {
    const row = this.startOf(key);
    if (row === null) return null;
    const low = this.pixels - this.cacheExtent;
    const high = this.pixels + this.viewportDimension + this.cacheExtent;
    return row.start + row.extent > low && row.start < high ? row : null;
  }

  /** Where a row's bottom edge is drawn, in px above the viewport's bottom edge. */
  screenBottomOf(key: string): number {
    // Uses startOf rather than rowExtent, so it also answers for rows that are not built.
    return (this.startOf(key)?.start ?? Number.NaN) - this.pixels;
  }
}

/**
 * Index 0 is the newest row. Different prefixes keep inserted keys apart from the existing ones.
 */
function rows(prefix: string, count: number, height: number) {
  return Array.from({ length: count }, (_, i) => ({ key: `${prefix}${i}`, height }));
}

beforeEach(() => setPostFrameAutoFlushForTesting(false));
afterEach(() => setPostFrameAutoFlushForTesting(false));

describe("prepending without a visual jump", () => {
  it.each([
    [1000, 1600],
    [0, 600],
  ])(
    "3 rows of 200 px inserted at offset %i leave the offset at %i and the shown rows in place",
    async (from, to) => {
      const controller = new ReverseListPrependScrollController();
      const list = new FakeReverseList(controller, rows("old", 40, 100));
      list.pixels = from;
      // old12 starts at 12 × 100 = 1200, which is 200 px above the bottom edge at offset 1000.
      // After the insertion it starts at 1800, and offset 1600 draws it at 200 again.
      const shownBefore = list.screenBottomOf("old12");
      const done = prependToReverseListWithoutVisualJump(
        () => true,
        () => {
          list.rows = [...rows("new", 3, 200), ...list.rows];
          list.layout();
        },
        controller,
      );
      flushPostFrameCallbacks();
      expect(await done).toBe(true);
      expect(list.pixels).toBe(to);
      expect(list.screenBottomOf("old12")).toBe(shownBefore);

      // Once done, the next insertion is handled the ordinary way: the offset stays.
      list.rows = [...rows("later", 1, 200), ...list.rows];
      // The preparation served one insertion only: this extra 200 px row pushes the shown rows up
      // instead of moving the offset.
      list.layout();
      expect(list.pixels).toBe(to);
    },
  );

  it("accepts a growth that moves the target by less than half a pixel without correcting", () => {
    const controller = new ReverseListPrependScrollController();
    const list = new FakeReverseList(controller, rows("old", 40, 100));
    list.pixels = 1000;
    // Prepared directly, without the insertion helper, so that the metrics of the next pass can be
    // chosen by hand. The target becomes 1000.3, too close to 1000 to be worth another pass.
    controller.prepareForPrepend(() => true);
    expect(
      list.position.applyContentDimensions({
        ...list.metrics,
        maxScrollExtent: list.metrics.maxScrollExtent + 0.3,
      }),
    ).toBe(true);
    expect(list.pixels).toBe(1000);
  });

  it("applies no correction once the request turned stale, though the insertion already ran", async () => {
    const controller = new ReverseListPrependScrollController();
    const list = new FakeReverseList(controller, rows("old", 40, 100));
    list.pixels = 1000;
    let current = true;
    const done = prependToReverseListWithoutVisualJump(
      () => current,
      () => {
        list.rows = [...rows("new", 3, 200), ...list.rows];
        // Turned stale between the insertion and its layout, the moment at which the offset would
        // otherwise move to 1600.
        current = false;
        list.layout();
      },
      controller,
    );
    flushPostFrameCallbacks();
    expect(await done).toBe(false);
    expect(list.rows).toHaveLength(43);
    expect(list.pixels).toBe(1000);
  });

  it("inserts nothing without an attached list or for a request that is already stale", async () => {
    let inserted = 0;
    const detached = new ReverseListPrependScrollController();
    expect(
      await prependToReverseListWithoutVisualJump(
        () => true,
        () => inserted++,
        detached,
      ),
    ).toBe(false);
    const controller = new ReverseListPrependScrollController();
    new FakeReverseList(controller, rows("old", 5, 100));
    expect(
      await prependToReverseListWithoutVisualJump(
        () => false,
        () => inserted++,
        controller,
      ),
    ).toBe(false);
    expect(inserted).toBe(0);
  });

  it("keeps its offset for the next list it is attached to", () => {
    const controller = new ReverseListPrependScrollController();
    const list = new FakeReverseList(controller, rows("old", 40, 100));
    list.jumpTo(700);
    controller.detach(list.position);
    expect(controller.hasClients).toBe(false);
    expect(controller.initialScrollOffset).toBe(700);
  });
});

describe("scrolling to a jump anchor", () => {
  // Searches for row30, which starts at 30 × 60 = 1800, from offset 20000, where it is not built
  // with either cache extent used here.
  async function search(cacheExtent: number) {
    const controller = new ReverseListPrependScrollController();
    const list = new FakeReverseList(controller, rows("row", 1000, 60), 600, cacheExtent);
    list.pixels = 20_000;
    const jumps: number[] = [];
    controller.addListener(() => jumps.push(list.pixels));
    const found = scrollReverseListToJumpAnchor(30, "row30", controller);
    // More rounds than the 24 frames a search may take. Each one flushes the callbacks, then
    // yields so that awaiting code can go on and schedule the next frame. Awaiting the result
    // before this loop would leave nobody to flush them.
    for (let frame = 0; frame < 30; frame += 1) {
      flushPostFrameCallbacks();
      await Promise.resolve();
    }
    return { found: await found, jumps, list };
  }

  it("jumps first to index × 140 and finds a shorter row below it when the list builds far enough", async () => {
    const { found, jumps, list } = await search(2_500);
    expect(found).toBe(true);
    // 30 × 140 = 4200 overshoots the real start of 1800, but a cache of 2500 reaches down to 1700
    // and so includes the row. The final offset is 1800 − 0.35 × 540 = 1611.
    expect(jumps[0]).toBe(4200);
    // Shown at 0.35 of the free space above the newest edge.
    expect(list.pixels).toBeCloseTo(30 * 60 - 0.35 * (600 - 60), 6);
  });

  it("gives up after 24 frames when the row is never built", async () => {
    const { found, jumps } = await search(0);
    expect(found).toBe(false);
    expect(jumps[0]).toBe(4200);
    // Leaves room for the first jump and one more in each of the 24 frames.
    expect(jumps.length).toBeLessThanOrEqual(25);
  });

  it("ends on the row when the rows below it turn out taller while the scroll runs", async () => {
    // Rows of an estimated 60 px; the frames of the scroll find those below the anchor 100 px high.
    class MeasuringList extends FakeReverseList {
      readonly aims: number[] = [];
      /**
       * Asks for the target at every step instead of once, so the movement bends toward a row
       * whose place changes on the way.
       */
      async animateToward(target: () => number, _durationMs: number, curve: Curve): Promise<void> {
        const from = this.pixels;
        for (const t of [0.25, 0.5, 0.75, 1]) {
          // The 30 rows before the anchor grow before this step's target is read, moving the
          // anchor's start from 1800 to 3000 and the aim from 1611 to 2811.
          if (t === 0.5) this.rows = this.rows.map((row, i) => (i < 30 ? { ...row, height: 100 } : row));
          const aim = target();
          this.aims.push(aim);
          this.jumpTo(from + (aim - from) * curve(t));
        }
      }
      /**
       * Answers without regard to the cache extent. The sum is repeated because startOf is private
       * to the base class.
       */
      laidOutExtent(key: string): RowExtent | null {
        let start = 0;
        for (const row of this.rows) {
          if (row.key === key) return { start, extent: row.height };
          start += row.height;
        }
        return null;
      }
    }
    const controller = new ReverseListPrependScrollController();
    // The cache extent exceeds the whole 3600 px list, so the anchor is built from the start and
    // the search can be awaited without flushing frames.
    const list = new MeasuringList(controller, rows("row", 60, 60), 600, 100_000);
    expect(await scrollReverseListToJumpAnchor(30, "row30", controller)).toBe(true);
    expect(list.aims[0]).toBeCloseTo(30 * 60 - 0.35 * (600 - 60), 6);
    expect(list.pixels).toBeCloseTo(30 * 100 - 0.35 * (600 - 60), 6);
  });

  it("answers false for a negative index or a detached controller", async () => {
    expect(await scrollReverseListToJumpAnchor(-1, "x", new ReverseListPrependScrollController())).toBe(
      false,
    );
    expect(await scrollReverseListToJumpAnchor(3, "x", new ReverseListPrependScrollController())).toBe(false);
  });
});

describe("request currency", () => {
  const request = {
    requestCursorId: "c1",
    requestCursorValue: 1714557600.5,
    requestGeneration: 3,
    requestConversationId: "nova",
  };

  // Each change replaces one current value while the request keeps its own. The cursor value
  // differs by the smallest step a double can take at this size, so the comparison allows no
  // tolerance.
  it.each([
    [{}, true],
    [{ currentCursorValue: 1714557600.5000002 }, false],
    [{ currentCursorId: "c2" }, false],
    [{ currentGeneration: 4 }, false],
    [{ currentConversationId: "luna" }, false],
  ])("an older page with the current values changed by %j is current: %s", (change, current) => {
    expect(
      isTimelinePaginationRequestCurrent({
        currentCursorId: "c1",
        currentCursorValue: 1714557600.5,
        currentGeneration: 3,
        currentConversationId: "nova",
        ...request,
        ...change,
      }),
    ).toBe(current);
    // Two separate objects with the same content count as the same cursor value, so the comparison
    // goes by content, not identity.
    expect(
      isTimelinePaginationRequestCurrent({
        currentCursorId: "c1",
        currentCursorValue: { at: [1, 2] },
        currentGeneration: 3,
        currentConversationId: "nova",
        ...request,
        requestCursorValue: { at: [1, 2] },
      }),
    ).toBe(true);
  });

  it("needs a shown window and the same newer cursor for a jump-window page", () => {
    const values = {
      currentNewerRequestCursorId: "n1",
      currentGeneration: 2,
      currentConversationId: "nova",
      jumpWindowShown: true,
      requestCursorId: "n1",
      requestGeneration: 2,
      requestConversationId: "nova",
    };
    expect(isJumpPaginationRequestCurrent(values)).toBe(true);
    expect(isJumpPaginationRequestCurrent({ ...values, jumpWindowShown: false })).toBe(false);
    // With no newer cursor left, the "n1" of the request no longer matches.
    expect(isJumpPaginationRequestCurrent({ ...values, currentNewerRequestCursorId: null })).toBe(false);
  });

  it("counts a newest page during a jump window only when it replaces the window", () => {
    const values = {
      currentGeneration: 5,
      currentConversationId: "nova",
      jumpWindowShown: true,
      requestGeneration: 5,
      requestConversationId: "nova",
    };
    expect(isLatestTimelineRequestCurrent(values)).toBe(false);
    expect(isLatestTimelineRequestCurrent({ ...values, replacesJumpWindow: true })).toBe(true);
    expect(isLatestTimelineRequestCurrent({ ...values, jumpWindowShown: false })).toBe(true);
    // Even without a jump window, a request from an older generation is dropped.
    expect(isLatestTimelineRequestCurrent({ ...values, jumpWindowShown: false, requestGeneration: 4 })).toBe(
      false,
    );
  });
});
