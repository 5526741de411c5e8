/*
 * Checks the arithmetic and bookkeeping behind a list laid out from its newest end, calling the
 * helpers directly and rendering no component. The pure functions get small hand-made layouts, so
 * each expected range or offset can be worked out from the case alone. The stateful classes are
 * driven through sequences of calls, because their results depend on what an earlier call left
 * behind: heights set before or after a layout, keys made for the previous list, a wait already
 * pending. Incremental results are compared with ones built from nothing. Tests that need the
 * window, the document or timers stub those globals and restore them in a finally block.
 */
import { describe, expect, it, vi } from "vitest";
import { GrowingList, WithLast } from "../../utils/growing_list";
import { AppTextScaler, textScaler } from "../../utils/kit/text_scale_layer_state";
import {
  buildAheadRowsPerFrame,
  builtRowsStayAt,
  coversView,
  dropRowsPerFrame,
  freshRowsToRead,
  ItemKeys,
  KeptListHeights,
  ListMemory,
  offsetScrolledTo,
  rowsToBuild,
} from "./reverse_conversation_list";

// A row's start is compared with the offset of the view's bottom. Rows starting below it push what
// is on screen when their height changes, so they must be measured before the paint, while the
// others can wait for the resize observer.
describe("freshRowsToRead", () => {
  // Four rows of 100 px from the newest end: starts 0, 100, 200, 300.
  const layout = {
    starts: Float64Array.from([0, 100, 200, 300, 400]),
    indexOf: new Map(["r0", "r1", "r2", "r3"].map((key, i) => [key, i])),
  };
  // At 150 the starts 0 and 100 are smaller, so r0 and r1 are read, while 200 and 300 wait. The
  // comparison is "at or above", so at 100 the row starting at exactly 100 waits. In the last case
  // all three rows start at or above 0 and would wait by position; r1 is read only because no
  // height is held for it.
  it.each([
    {
      why: "rows starting below the view bottom are read, those at or above it wait",
      fresh: ["r0", "r1", "r2", "r3"],
      pixels: 150,
      read: ["r0", "r1"],
      awaiting: ["r2", "r3"],
    },
    {
      why: "a row starting at the view bottom waits",
      fresh: ["r1"],
      pixels: 100,
      read: [],
      awaiting: ["r1"],
    },
    {
      why: "an unknown offset reads every row",
      fresh: ["r2", "r3"],
      pixels: null,
      read: ["r2", "r3"],
      awaiting: [],
    },
    {
      why: "a key the layout does not hold is read",
      fresh: ["gone"],
      pixels: 0,
      read: ["gone"],
      awaiting: [],
    },
    {
      why: "with heights kept from before, only the rows they hold wait",
      fresh: ["r0", "r1", "r2"],
      pixels: 0,
      known: new Set(["r0", "r2"]),
      read: ["r1"],
      awaiting: ["r0", "r2"],
    },
  ])("$why", ({ fresh, pixels, read, awaiting, known }) => {
    // Cases without `known` pass undefined here, which lifts the limit to known rows and lets
    // position alone decide. An empty set would instead make every row be read.
    expect(freshRowsToRead(fresh, layout, pixels, known)).toEqual({ read, awaiting });
  });
});

// Heights are given back only while the window size, text zoom and language match those at the
// time of keeping, since a row's height can change with any of them.
describe("KeptListHeights", () => {
  const kept = (heights: Map<string, number>) => {
    const made = new KeptListHeights();
    // The list height has to be above zero: `keep` returns without storing anything otherwise, and
    // a later `recall` would give null.
    made.keep(heights, 600);
    return made;
  };
  // Must run before `keep` as well as before `takeHeights`, because both read these globals. With
  // no window defined the size is an empty string on both sides, and a change of width or language
  // would go unnoticed.
  const stubPage = (width: number, lang: string) => {
    vi.stubGlobal("window", { innerWidth: width, innerHeight: 800 });
    vi.stubGlobal("document", { documentElement: { lang } });
  };

  it("gives a new list the heights and list height kept where they were measured", () => {
    stubPage(400, "en");
    try {
      expect(new KeptListHeights().recall()).toBeNull();
      const heights = new Map([
        ["a", 40],
        ["b", 120],
      ]);
      const made = kept(heights);
      // Changes the caller's map after keeping. The 40 expected below shows that `keep` stored a
      // copy and not the map it was handed.
      heights.set("a", 1);
      const memory = new ListMemory();
      memory.takeHeights(made);
      expect([memory.heightOf("a"), memory.heightOf("b"), memory.viewportHeight]).toEqual([40, 120, 600]);
      // This flag lets the first commit leave rows with known heights to the resize observer
      // instead of reading them before the paint.
      expect(memory.takenHeights).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Each case alters one part of what the heights were measured under, for example a width of 400
  // becoming 500. The change is passed as a function so that it happens between keeping and
  // taking.
  it.each([
    ["another window width", () => stubPage(500, "en")],
    ["another text zoom", () => (textScaler.value = new AppTextScaler(1, 1.5))],
    ["another language", () => stubPage(400, "ja")],
  ])("gives none at %s", (_, change) => {
    stubPage(400, "en");
    // The text scale is shared module state, which `unstubAllGlobals` does not restore. Without
    // putting it back in the finally block, the zoom case would leave 1.5 behind for the tests
    // after it.
    const zoom = textScaler.value;
    try {
      const made = kept(new Map([["a", 40]]));
      change();
      const memory = new ListMemory();
      memory.takeHeights(made);
      // A refused recall leaves the memory as newly made: the estimate for an unknown row, a list
      // height of 0, and no claim that heights were taken.
      expect([memory.heightOf("a"), memory.viewportHeight, memory.takenHeights]).toEqual([
        memory.estimate,
        0,
        false,
      ]);
    } finally {
      textScaler.value = zoom;
      vi.unstubAllGlobals();
    }
  });
});

describe("a list shown again", () => {
  // Keys made afresh for the same rows, as a room opened again makes them.
  const keysOf = (count: number) => Array.from({ length: count }, (_, i) => `row:${i}`);
  // Builds what a list leaves behind: heights 10, 20, 30 and 40, hence starts 0, 10, 30, 60 and a
  // total of 100. The layout has to come after the last `setHeight`, since `keptLayout` gives null
  // once a height has changed since the layout was made.
  const shownOnce = () => {
    const memory = new ListMemory();
    for (const [i, key] of keysOf(4).entries()) memory.setHeight(key, 10 * (i + 1));
    memory.viewportHeight = 600;
    memory.layOut(keysOf(4));
    const kept = new KeptListHeights();
    kept.keep(memory.heights, memory.viewportHeight, memory.keptLayout());
    return { memory, kept };
  };

  it("starts from the layout it left, reading no row's height, and lays out what changes after", () => {
    vi.stubGlobal("window", { innerWidth: 400, innerHeight: 800 });
    vi.stubGlobal("document", { documentElement: { lang: "en" } });
    try {
      const { memory: first, kept } = shownOnce();
      // The first list goes on after keeping: what it changes is not the kept layout's.
      first.setHeight("row:0", 99);
      first.layOut(keysOf(4));
      const again = ListMemory.startingFrom(kept);
      // `layOut` asks `heightOf` once for each row it lays out again, so a spy on it counts that
      // work. It goes in before the first layout of the new memory.
      const read = vi.spyOn(again, "heightOf");
      // The keys are a new array with equal strings, so they are compared one by one. All four
      // match and no height has changed, so laying out begins at index 4, past the last row, and
      // the loop does nothing.
      const layout = again.layOut(keysOf(4));
      expect(read).not.toHaveBeenCalled();
      expect([...layout.starts]).toEqual([0, 10, 30, 60, 100]);
      expect(layout.indexOf.get("row:2")).toBe(2);
      read.mockRestore();
      again.setHeight("row:1", 50);
      // Row 1 going from 20 to 50 makes index 1 the lowest changed one. Starts 0 and 10 are kept,
      // then come 60, 90 and 130, and the fifth row, never measured, adds the estimate.
      expect([...again.layOut(keysOf(5)).starts]).toEqual([0, 10, 60, 90, 130, 130 + again.estimate]);
      // What the second list changed is its own: a third one starts from the kept heights.
      const third = ListMemory.startingFrom(kept);
      expect([...third.layOut(keysOf(4)).starts]).toEqual([0, 10, 30, 60, 100]);
      // The typical height is the mean of the kept heights, (10 + 20 + 30 + 40) / 4 = 25. A 50
      // here would mean the second list had written into the kept map instead of copying it first.
      expect([third.heightOf("row:0"), third.heightOf("row:1"), third.typicalHeight()]).toEqual([10, 20, 25]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("coversView", () => {
  // Four rows of 100 px from the newest end: starts 0, 100, 200, 300, total 400.
  const starts = Float64Array.from([0, 100, 200, 300, 400]);
  // Rows 1 and 2 reach from 100 to 300, just what a view of 200 at offset 100 needs. At 250 with
  // height 300 the needed top is capped at the total, 400 and not 550, so row 3 is enough. With an
  // expected height of 250, row 1 alone reaches 350 and covers up to 300; with 50 each, rows 1 and
  // 2 reach only 200.
  it.each([
    { built: [1, 2], pixels: 100, height: 200, covers: true, why: "the built rows span the view exactly" },
    { built: [1, 2], pixels: 50, height: 200, covers: false, why: "space below the built rows shows" },
    { built: [1, 2], pixels: 150, height: 200, covers: false, why: "space above the built rows shows" },
    { built: [2, 3], pixels: 250, height: 300, covers: true, why: "the view reaches past the oldest row" },
    { built: [1, 0], pixels: 0, height: 200, covers: false, why: "no row is built" },
    {
      built: [1, 1],
      pixels: 100,
      height: 200,
      expected: 250,
      covers: true,
      why: "a row expected taller than laid out covers more",
    },
    {
      built: [1, 2],
      pixels: 100,
      height: 200,
      expected: 50,
      covers: false,
      why: "rows expected shorter than laid out cover less",
    },
  ])("$why", ({ built: [first, last], pixels, height, expected, covers }) => {
    // Left undefined, the laid-out starts decide. When given, the same height stands for each
    // built row, added up from the start of the first one.
    const expectedHeight = expected === undefined ? undefined : () => expected;
    expect(coversView(starts, first, last, pixels, height, 400, expectedHeight)).toBe(covers);
  });
});

// The range built in a commit depends on the rows built last, the rows wanted, the rows in view
// and whether a jump reveals a row. Both ends of a range are inclusive.
describe("rowsToBuild", () => {
  // Keys r0..r49; the rows near the view are 20..24, a large cache extent wants 0..49.
  const keys = Array.from({ length: 50 }, (_, i) => `r${i}`);
  const layout = { indexOf: new Map(keys.map((key, i) => [key, i])) };
  const near = { first: 20, last: 24 };
  // Expected values are written with the exported constants, so changing the step moves them
  // along. The cases still need room between the built and the wanted rows for a whole step.
  const step = buildAheadRowsPerFrame;
  // With a step of 3, rows 19..25 grow to 16..28. Dropping 12 a side turns 0..49 into 12..37 when
  // 15..30 is wanted, and 10..35 goes straight to 15..30 because it may not shrink past what is
  // wanted. Built rows count as far once they lie more than a step from the view: beyond 24 + 3 =
  // 27, a range starting at 38 is given up, while one starting at 26 is kept and filled down to
  // 20.
  it.each([
    { why: "the first commit builds all it wants", built: null, wanted: [0, 49], builds: [0, 49] },
    {
      why: "a list of other rows builds all it wants, so a looked-for row exists at once",
      built: ["gone-1", "gone-2"],
      wanted: [0, 49],
      builds: [0, 49],
    },
    {
      why: "a larger extent grows a few rows a side from the rows built last",
      built: ["r19", "r25"],
      wanted: [0, 49],
      builds: [19 - step, 25 + step],
    },
    {
      why: "growth stops at what is wanted",
      built: ["r1", "r48"],
      wanted: [0, 49],
      builds: [0, 49],
    },
    {
      why: "rows no longer wanted go a few a side per frame",
      built: ["r0", "r49"],
      wanted: [15, 30],
      builds: [dropRowsPerFrame, 49 - dropRowsPerFrame],
    },
    {
      why: "the last rows no longer wanted go together",
      built: ["r10", "r35"],
      wanted: [15, 30],
      builds: [15, 30],
    },
    {
      why: "rows built far from the view are dropped for the rows near it",
      built: ["r40", "r45"],
      wanted: [0, 49],
      builds: [20, 24],
    },
    {
      why: "the rows near the view are built at once, the rest grow from the rows built last",
      built: ["r24", "r24"],
      wanted: [0, 49],
      builds: [20, 24 + step],
    },
    {
      why: "other rows than the last commit's build all they want, even with some shared",
      built: ["r19", "r25"],
      otherRows: true,
      wanted: [0, 49],
      builds: [0, 49],
    },
    {
      why: "landing rows with a row to reveal build from the view through it",
      built: ["gone-1", "gone-2"],
      otherRows: true,
      wanted: [0, 49],
      reveal: 40,
      builds: [20, 40],
    },
    {
      why: "landing rows with the view a reveal ends on build those rows and the row itself",
      built: ["gone-1", "gone-2"],
      otherRows: true,
      wanted: [0, 49],
      reveal: 40,
      revealView: [41, 46],
      builds: [40, 46],
    },
    {
      why: "while a row is brought into view, rows built far ahead of the view go for those in it",
      built: ["r38", "r44"],
      wanted: [0, 49],
      reveal: 40,
      growing: false,
      revealView: [38, 44],
      builds: [20, 24],
    },
    {
      why: "while a row is brought into view, rows built ahead of the view stay as it nears them",
      built: ["r26", "r44"],
      wanted: [0, 49],
      reveal: 40,
      growing: false,
      revealView: [38, 44],
      builds: [20, 44],
    },
    {
      why: "while a row is brought into view, the rows the view has left behind go",
      built: ["r10", "r44"],
      wanted: [0, 49],
      reveal: 40,
      growing: false,
      revealView: [38, 44],
      builds: [20, 44],
    },
    {
      why: "a row to reveal below the view builds from it through the view",
      built: null,
      wanted: [0, 49],
      reveal: 3,
      builds: [3, 24],
    },
    {
      why: "a row to reveal near the view builds the rows near the view",
      built: null,
      wanted: [0, 49],
      reveal: 22,
      builds: [20, 24],
    },
    {
      why: "a row to reveal never reaches past what is wanted",
      built: null,
      wanted: [10, 30],
      reveal: 45,
      builds: [20, 30],
    },
    {
      why: "a row to reveal changes nothing once the rows stay",
      built: ["r19", "r25"],
      wanted: [0, 49],
      reveal: 40,
      builds: [19 - step, 25 + step],
    },
    {
      why: "a commit the parent caused keeps the rows built last for the next frame to grow",
      built: ["r19", "r25"],
      wanted: [0, 49],
      growing: false,
      builds: [19, 25],
    },
    {
      why: "a commit the parent caused keeps rows no longer wanted for the next frame to drop",
      built: ["r0", "r49"],
      wanted: [15, 30],
      growing: false,
      builds: [0, 49],
    },
    {
      why: "a commit the parent caused still builds the rows near the view",
      built: ["r22", "r23"],
      wanted: [0, 49],
      growing: false,
      builds: [20, 24],
    },
    {
      why: "a commit the parent caused still lands other rows whole",
      built: ["r19", "r25"],
      otherRows: true,
      wanted: [0, 49],
      growing: false,
      builds: [0, 49],
    },
  ])("$why", ({ built, otherRows, wanted, reveal, growing, revealView, builds }) => {
    const memory = { built: built === null ? null : { firstKey: built[0], lastKey: built[1] } };
    const wants = { first: wanted[0], last: wanted[1] };
    const ends = revealView === undefined ? undefined : { first: revealView[0], last: revealView[1] };
    // Where a case leaves `growing` out, undefined is passed and the parameter's default of true
    // applies, so such a case stands for a render the list asked for itself.
    const range = rowsToBuild(memory, layout, wants, otherRows ?? false, () => near, reveal, growing, ends);
    expect([range.first, range.last]).toEqual(builds);
  });

  // Here the wanted rows are the rows in view, so stepping has no part: from 22..23 both ends are
  // widened to 20..24 in one commit, and 20..24 comes back unchanged.
  it.each([
    { why: "grows at once", built: ["r22", "r23"] },
    { why: "is kept as it is", built: ["r20", "r24"] },
  ])("the ordinary extent $why", ({ built }) => {
    const memory = { built: { firstKey: built[0], lastKey: built[1] } };
    expect(rowsToBuild(memory, layout, near, false, () => near)).toEqual(near);
  });
});

// Rows count as staying when at least one of the two end rows is still listed and each one still
// listed has its old index. With the paging row gone, `b` at index 1 is enough; with a row put in
// front, `b` moves from 1 to 2 and the answer is no.
describe("builtRowsStayAt", () => {
  // The last commit built b..loading of a, b, c, loading.
  it.each([
    { why: "older rows added beyond them", next: ["a", "b", "c", "loading", "d", "e"], stay: true },
    { why: "the paging row replaced by a page", next: ["a", "b", "c", "d", "e"], stay: true },
    { why: "newer rows put in front", next: ["z", "a", "b", "c", "loading"], stay: false },
    { why: "another list in their place", next: ["p", "q", "r"], stay: false },
    { why: "the same rows elsewhere in another list", next: ["p", "q", "b", "c", "loading"], stay: false },
  ])("after $why: $stay", ({ next, stay }) => {
    const memory = new ListMemory();
    const before = memory.layOut(["a", "b", "c", "loading"]);
    // Both layouts come from one memory on purpose: the earlier one must still answer for its own
    // keys after the later list has been indexed.
    const now = memory.layOut(next);
    expect(builtRowsStayAt({ firstKey: "b", lastKey: "loading" }, before, now)).toBe(stay);
  });
});

// An offset counts as someone else's scroll only if it differs by at least 1 from both the offset
// the rows were built for and the one last painted. So 640 with 640 painted is the list's own
// correction, and 2000 with rows built for 2000 is its own jump. Without a painted offset there is
// nothing to compare with, and the event's value is passed on.
describe("offsetScrolledTo", () => {
  // The last commit left 500 unless told; rows built for 500 unless told.
  it.each([
    { why: "nothing moved", scrolledTo: null, pixels: 500, built: 500, painted: 500, to: null },
    {
      why: "a scroll whose event came first",
      scrolledTo: 2000,
      pixels: 2000,
      built: 500,
      painted: 500,
      to: 2000,
    },
    {
      why: "a scroll whose event is still to come",
      scrolledTo: null,
      pixels: 2000,
      built: 500,
      painted: 500,
      to: 2000,
    },
    {
      why: "a second scroll before the first one's rows",
      scrolledTo: 1200,
      pixels: 2000,
      built: 500,
      painted: 500,
      to: 2000,
    },
    {
      why: "the list's own correction last commit",
      scrolledTo: null,
      pixels: 640,
      built: 500,
      painted: 640,
      to: null,
    },
    {
      why: "the list's own jump, built there",
      scrolledTo: null,
      pixels: 2000,
      built: 2000,
      painted: 500,
      to: null,
    },
    { why: "the first commit", scrolledTo: null, pixels: 2000, built: 500, painted: null, to: null },
  ])("$why: $to", ({ scrolledTo, pixels, built, painted, to }) => {
    expect(offsetScrolledTo(scrolledTo, pixels, built, painted)).toBe(to);
  });
});

describe("ListMemory.layOut", () => {
  const keysOf = (...names: string[]) => names;
  /** The starts a layout made from nothing gives: each known height, else the estimate. */
  const freshStarts = (memory: ListMemory, keys: readonly string[]) => {
    // Holds one entry more than there are keys, the last being the total, which matches the shape
    // of a layout's starts.
    const starts = [0];
    for (const key of keys) starts.push(starts[starts.length - 1] + memory.heightOf(key));
    return starts;
  };

  // These lists share a different number of leading keys with the first one, from three down to
  // none, so the layout is continued from different rows and the index is either patched or made
  // anew.
  it.each([
    { why: "older rows added at the end", next: keysOf("a", "b", "c", "d", "e") },
    { why: "the paging row replaced by a page", next: keysOf("a", "b", "d", "e", "f") },
    { why: "newer rows put in front", next: keysOf("z", "a", "b", "c") },
    { why: "a row taken from the middle", next: keysOf("a", "c", "loading") },
  ])("lays out and indexes as from nothing after $why", ({ next }) => {
    const memory = new ListMemory();
    const first = memory.layOut(keysOf("a", "b", "c", "loading"));
    memory.setHeight("a", 40);
    memory.setHeight("c", 300);
    memory.setHeight("loading", 20);
    // Passing the same keys object makes this layout reuse the first one's starts in place.
    // Heights 40, 96, 300 and 20 give 0, 40, 136, 436 and a total of 456.
    const before = memory.layOut(first.keys);
    // A copy is needed because the starts are a view of a buffer that later layouts may extend.
    // Adding `d` and `e` in place of the paging row writes 532 over the 456 at index 4, which is
    // why only the entries below the key count are compared afterwards.
    const startsBefore = [...before.starts];
    const layout = memory.layOut(next);
    expect([...layout.starts]).toEqual(freshStarts(memory, next));
    // The earlier layout, which the last paint may still read, keeps its starts.
    expect([...before.starts].slice(0, first.keys.length)).toEqual(startsBefore.slice(0, first.keys.length));
    // The total is stored apart from the starts, so it stays 456 even where the entry that held it
    // has been overwritten.
    expect(before.total).toBe(startsBefore[first.keys.length]);
    expect(layout.total).toBe(freshStarts(memory, next)[next.length]);
    expect(next.map((key) => layout.indexOf.get(key))).toEqual(next.map((_, i) => i));
    expect(layout.indexOf.has("gone")).toBe(false);
    // The earlier list answers for the keys it still shares at the same place, and no others.
    for (const [i, key] of first.keys.entries()) {
      const answer = first.indexOf.get(key);
      expect(answer === undefined || answer === i).toBe(true);
      // A key that kept its place must still be found through the earlier list; one that moved or
      // went may give undefined, but not another index.
      if (next[i] === key) expect(answer).toBe(i);
    }
    const known = [...memory.heights.values()];
    // The running sum and count must agree with the heights still held. None are dropped in these
    // cases, as three heights do not outnumber the rows, so the mean is (40 + 300 + 20) / 3 = 120.
    expect(memory.typicalHeight()).toBeCloseTo(known.reduce((sum, h) => sum + h, 0) / known.length);
  });

  it("forgets the heights of rows no longer listed once they outnumber the rows, typical height too", () => {
    const memory = new ListMemory();
    memory.layOut(keysOf("a", "b", "c"));
    memory.setHeight("a", 40);
    memory.setHeight("b", 60);
    // Two heights against four rows: nothing is forgotten, and the mean of 40 and 60 is 50.
    memory.layOut(keysOf("a", "b", "c", "d"));
    expect(memory.typicalHeight()).toBe(50);
    // Now two heights outnumber the single row, so those of `a` and `b` go. With none left the
    // typical height falls back to the estimate, avoiding a division by zero.
    memory.layOut(keysOf("d"));
    expect([...memory.heights.keys()]).toEqual([]);
    expect(memory.typicalHeight()).toBe(memory.estimate);
  });

  it("lays out growing lists of keys, the paging row after them, as from nothing", () => {
    const memory = new ListMemory();
    const first = GrowingList.of(["a", "b"]);
    // The order matters, as each list is laid out against the one before it. A paging row is
    // looked through to the list it wraps, so growth at the end can be recognised without
    // comparing keys; where no such relation is found, the keys are compared from the first one.
    const lists = [
      first,
      new WithLast(first, "loading"),
      first.withEnd(["c", "d"]),
      new WithLast(first.withEnd(["c", "d"]), "loading"),
      first.withEnd(["c", "d"]).withStart(["z"]),
      GrowingList.of(["z", "a", "c"]),
    ];
    memory.setHeight("a", 40);
    memory.setHeight("loading", 20);
    for (const keys of lists) {
      // Gives `c` a height of 302, 303, 304 and so on just before each layout, so changed heights
      // and changed keys meet in the same call. While `c` is not listed its index is unknown, and
      // the next layout begins from row 0.
      memory.setHeight("c", 300 + keys.length);
      const layout = memory.layOut(keys);
      const names = Array.from({ length: keys.length }, (_, i) => keys.at(i) as string);
      expect([...layout.starts]).toEqual(freshStarts(memory, names));
      expect(names.map((key) => layout.indexOf.get(key))).toEqual(names.map((_, i) => i));
    }
  });

  it("keeps every earlier layout's starts while pages go on and heights change", () => {
    const memory = new ListMemory();
    const lists = [
      keysOf("a", "b", "loading"),
      keysOf("a", "b", "c", "d"),
      keysOf("a", "b", "c", "d", "loading"),
      keysOf("a", "b", "c", "d", "e", "f"),
    ];
    // Each of these lists goes on from the last row or later of the one before, so the layouts
    // share one buffer. The copies leave out the entry at each list's length, the one a longer
    // list may overwrite.
    const made = lists.map((keys) => {
      const layout = memory.layOut(keys);
      return { layout, starts: [...layout.starts].slice(0, keys.length) };
    });
    memory.setHeight("b", 10);
    memory.setHeight("f", 200);
    // The keys are the same object, but the buffer is shared by now, so the starts must go to a
    // new one. They become 0, 96, 106, 202, 298, 394 and a total of 594; writing them in place
    // would move `c` from 192 to 106 in the earlier layouts too.
    const last = memory.layOut(lists[3]);
    expect([...last.starts]).toEqual(freshStarts(memory, lists[3]));
    const longer = keysOf("a", "b", "c", "d", "e", "f", "g");
    expect([...memory.layOut(longer).starts]).toEqual(freshStarts(memory, longer));
    for (const { layout, starts } of made) expect([...layout.starts].slice(0, starts.length)).toEqual(starts);
  });

  // The new page alone would let laying out begin at index 3, but the change to `b` lowers that to
  // 1. The result is 0, 96, 106, 202 and 298; starting at 3 would leave `c` at 192.
  it("lays out again from a height changed after a page was added", () => {
    const memory = new ListMemory();
    memory.layOut(keysOf("a", "b", "c"));
    memory.setHeight("b", 10);
    const keys = keysOf("a", "b", "c", "d");
    const layout = memory.layOut(keys);
    expect([...layout.starts]).toEqual(freshStarts(memory, keys));
  });
});

describe("ItemKeys", () => {
  const item = (id: string) => ({ id });
  const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map(item);
  // Has the same id as `a` but is another object. Items are compared by reference, so its key has
  // to be asked for again.
  const a2 = item("a");

  // The asked ids show which items fell outside the shared runs at the two ends. For a, b, b, c
  // the head run takes a and b and the tail run takes c, leaving the second b. The tail may not
  // overlap the head, or a repeated item would be counted twice.
  it.each([
    { why: "older items added at the end", next: [a, b, c, d, e], asked: ["d", "e"] },
    { why: "newer items put in front", next: [d, e, a, b, c], asked: ["d", "e"] },
    { why: "an item replaced in the middle", next: [a, d, c], asked: ["d"] },
    { why: "the first item replaced by an equal copy", next: [a2, b, c], asked: ["a"] },
    { why: "the last item taken away", next: [a, b], asked: [] },
    { why: "an item repeated", next: [a, b, b, c], asked: ["b"] },
    { why: "all new items", next: [d, e], asked: ["d", "e"] },
    { why: "no items", next: [], asked: [] },
  ])("keys every item as from nothing after $why, asking only for the new ones", ({ next, asked }) => {
    const seen: string[] = [];
    const keys = new ItemKeys((it: { id: string }) => {
      seen.push(it.id);
      return `key-${it.id}`;
    });
    keys.of([a, b, c]);
    // Drops the ids asked for by the first keying, so only those of the second one are compared.
    seen.length = 0;
    expect(keys.of(next)).toEqual(next.map((it) => `key-${it.id}`));
    expect(seen).toEqual(asked);
  });

  it("keys a growing list as it grows at either end or apart, asking only for the new items", () => {
    const seen: string[] = [];
    const keys = new ItemKeys((it: { id: string }) => {
      seen.push(it.id);
      return `key-${it.id}`;
    });
    const keysNow = (items: GrowingList<{ id: string }>) => {
      seen.length = 0;
      const made = keys.of(items);
      // Read through `at` and `length` because a growing list of items gives back a growing list
      // of keys, not an array.
      expect(Array.from({ length: made.length }, (_, i) => made.at(i))).toEqual(
        items.toArray().map((it) => `key-${it.id}`),
      );
      // Returns a copy, since the next call empties `seen`.
      return [...seen];
    };
    const base = GrowingList.of([a, b]);
    expect(keysNow(base)).toEqual(["a", "b"]);
    const older = base.withEnd([c, d]);
    expect(keysNow(older)).toEqual(["c", "d"]);
    // A list grown from an earlier one than the last keyed, then grown on at both ends.
    const apart = base.withEnd([e]);
    expect(keysNow(apart)).toEqual(["e"]);
    const grown = apart.withEnd([c]);
    expect(keysNow(grown)).toEqual(["c"]);
    // The new keys at the start are made before those at the end, hence d and then a. Comparing
    // references would find no shared run here, d against a at one end and a2 against c at the
    // other, and would ask for all six keys; asking for two depends on `grownFrom`.
    expect(keysNow(grown.withStart([d]).withEnd([a2]))).toEqual(["d", "a"]);
  });

  it("gives the same keys for the same list", () => {
    const keys = new ItemKeys((it: { id: string }) => it.id);
    const items = [a, b];
    // Identity matters, not just equal strings: `layOut` returns its last layout at once when it
    // is given the same keys object and no height has changed.
    expect(keys.of(items)).toBe(keys.of(items));
  });
});

describe("ListMemory.buildAheadLater", () => {
  // Replaces the frame and idle functions with maps of pending callbacks, so a test decides when
  // they run and can count them. Cancelling deletes the entry, and both kinds take ids from one
  // counter, so an id belongs to one map only. Defining `requestIdleCallback` also matters in
  // itself: without it the memory falls back to a frame.
  function withTimers(
    run: (timers: { frames: Map<number, () => void>; idles: Map<number, () => void> }) => void,
  ) {
    const frames = new Map<number, () => void>();
    const idles = new Map<number, () => void>();
    let next = 0;
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      frames.set(++next, callback);
      return next;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => {
      idles.set(++next, callback);
      return next;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => idles.delete(id));
    try {
      run({ frames, idles });
    } finally {
      vi.unstubAllGlobals();
    }
  }
  const runAll = (callbacks: Map<number, () => void>) => {
    // Takes the due callbacks out before running them, so one that schedules again would be left
    // pending for the next run.
    const due = [...callbacks.values()];
    callbacks.clear();
    for (const callback of due) callback();
  };

  it("waits for an idle period after the first commit, once, and builds when it comes", () =>
    withTimers(({ frames, idles }) => {
      const memory = new ListMemory();
      const build = vi.fn();
      memory.buildAheadLater(build, true);
      // A second request while one is pending adds nothing; the callback given first stays the one
      // to run.
      memory.buildAheadLater(build, true);
      expect([frames.size, idles.size]).toEqual([0, 1]);
      runAll(idles);
      expect(build).toHaveBeenCalledTimes(1);
      // The pending id is cleared before `build` runs, so a new wait can begin afterwards. If it
      // were kept, this request would be ignored.
      memory.buildAheadLater(build, true);
      expect(idles.size).toBe(1);
    }));

  it("takes the rows to the next frame on a later commit, letting go of the idle wait", () =>
    withTimers(({ frames, idles }) => {
      const memory = new ListMemory();
      const build = vi.fn();
      memory.buildAheadLater(build, true);
      // A commit that no longer rests cancels the idle wait and asks for a frame. The third call
      // finds that frame pending and returns, so the rows are built once.
      memory.buildAheadLater(build, false);
      memory.buildAheadLater(build, false);
      expect([frames.size, idles.size]).toEqual([1, 0]);
      runAll(frames);
      expect(build).toHaveBeenCalledTimes(1);
    }));

  it("builds nothing once stopped, from either wait", () =>
    withTimers(({ frames, idles }) => {
      const memory = new ListMemory();
      const build = vi.fn();
      memory.buildAheadLater(build, true);
      // Stopping also clears the stored id. Otherwise the next request would take the cancelled
      // wait for a pending one and could schedule nothing.
      memory.stopBuildingAhead();
      memory.buildAheadLater(build, false);
      memory.stopBuildingAhead();
      expect([frames.size, idles.size]).toEqual([0, 0]);
      expect(build).not.toHaveBeenCalled();
    }));
});
