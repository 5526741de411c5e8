/*
 * Exercises MindArchiveState and the date functions beside it: period boundaries, zooming, paging,
 * day headers, edits and deletions. The state runs against hand-made facilities whose requests
 * stay pending until a test answers them, so overlapping and outdated answers can be staged in any
 * order. A request is addressed by its index in the pending list, which is the order of sending.
 * The zone is fixed for the whole file, and the state's clock stands at noon on March 15, 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installEnglishTexts } from "../../services/http_test_support";
import {
  type BrowseRequest,
  type DayRange,
  dateRangeLabel,
  type MindArchiveFacilities,
  MindArchiveState,
  openedPeriod,
  periodBoundaries,
  TimelineScale,
  zoomedOut,
} from "./mind_archive_state";
import { TextSortField } from "./mind_cluster_text_sheet_state";

// Period starts are local midnights: a zone with summer time shows any hour slip. The zone is
// set before the tables below make their dates.
const savedZone = process.env.TZ;
process.env.TZ = "Europe/Berlin";
beforeAll(() => installEnglishTexts());
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Takes months from 1, unlike the Date constructor, and gives local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const seconds = (date: Date) => date.getTime() / 1000;
/**
 * The end is the last day included, not the day after it.
 */
const range = (start: Date, end: Date): DayRange => ({ start, end });
/**
 * Noon keeps the moment well away from both day borders. The clocks do not change on this day, so
 * adding twelve hours is exact.
 */
const march15 = day(2026, 3, 15).getTime() + 12 * 3600_000;

/**
 * Builds a text as the server sends it, with times in seconds. A null updatedAt stands for a text
 * that was never changed.
 */
const json = (id: string, createdAt: number, updatedAt: number | null = null) => ({
  text_id: id,
  text: `text ${id}`,
  type: "memory",
  created_at: createdAt,
  updated_at: updatedAt,
});

/**
 * One request that has been sent and not yet settled, with the handles to settle it.
 */
interface Pending {
  request: BrowseRequest;
  resolve: (answer: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/**
 * Deletions are confirmed unless confirmDelete is false, and afterFrame exists only with frames
 * set; without it answers need no frame to be released.
 */
function harness(options: { searchMode?: boolean; confirmDelete?: boolean; frames?: boolean } = {}) {
  const pending: Pending[] = [];
  const waitingForFrame: (() => void)[] = [];
  const logs: string[] = [];
  // Callbacks and messages share this list, so a test can check their order relative to each
  // other.
  const events: string[] = [];
  let scrolled = 0;
  // Read when a chooser is called, so a test sets its choice just before opening the chooser. An
  // unset choice comes back as null.
  const choices: { type?: string | null; scale?: TimelineScale | null; dates?: DayRange | null } = {};
  const f: MindArchiveFacilities = {
    browseMindTexts: (request) =>
      new Promise((resolve, reject) => pending.push({ request, resolve, reject })),
    chooseScale: async () => choices.scale ?? null,
    chooseType: async () => choices.type ?? null,
    chooseDates: async () => choices.dates ?? null,
    chooseSort: async () => null,
    scrollToTop: () => scrolled++,
    afterFrame: options.frames ? () => new Promise((resolve) => waitingForFrame.push(resolve)) : undefined,
    getMindCluster: async () => ({}),
    deleteText: async () => ({ success: true }),
    updateText: async () => ({ success: true }),
    preferences: async () => {
      throw new Error("the archive keeps no preferences");
    },
    now: () => march15,
    logError: (message) => logs.push(message),
    showMessage: (kind, text) => events.push(`${kind}:${text}`),
    // Acts as a dialog in which the user typed "edited" and saved: the state's own save step runs
    // before the dialog reports success.
    editText: async (_key, _text, save) => {
      await save("edited");
      return { success: true, text: "edited" };
    },
    // Refusing returns before the deletion step, so that step runs only after consent.
    confirmDelete: async (_preview, step) => {
      if (options.confirmDelete === false) return false;
      await step();
      return true;
    },
  };
  const state = new MindArchiveState("nova", options.searchMode === true, f, {
    onTextEdited: (id, text) => events.push(`edited:${id}:${text}`),
    onTextDeleted: (id) => events.push(`deleted:${id}`),
  });
  const answer = async (index: number, body: Record<string, unknown>) => {
    pending[index].resolve(body);
    // A zero timeout runs after the queued promise continuations, so the state has handled the
    // answer when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const fail = async (index: number, message: string) => {
    pending[index].reject(new Error(message));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const frame = async () => {
    // splice empties the queue before resolving, so a wait registered afterwards belongs to the
    // next frame.
    for (const resolve of waitingForFrame.splice(0)) resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, pending, logs, events, choices, answer, fail, frame, scrolled: () => scrolled };
}

/**
 * Gives an asynchronous chooser time to return its choice and the state time to send the request
 * that follows.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (state: MindArchiveState) => state.texts.map((text) => text.textId);

describe("period boundaries", () => {
  it("run month by month from 1970 to the month after now without a range", () => {
    const boundaries = periodBoundaries(TimelineScale.month, null, march15);
    expect(boundaries[0]).toBe(seconds(day(1970, 1, 1)));
    expect(boundaries.at(-1)).toBe(seconds(day(2026, 4, 1)));
    // The 56 years from 1970 through 2025 give 672 month starts, and January to April 2026 add
    // four: 676.
    expect(boundaries).toHaveLength((2026 - 1970) * 12 + 4);
    const dates = boundaries.map((b) => new Date(b * 1000));
    // Adding a fixed number of hours per month would drift off midnight at each change to or from
    // summer time.
    expect(dates.every((date) => date.getDate() === 1 && date.getHours() === 0)).toBe(true);
  });

  // With a range, the first boundary is its start even in mid-month, and the last is the midnight
  // after its end: a range up to May 5 closes at May 6.
  it.each([
    [
      "months of a range",
      TimelineScale.month,
      range(day(2025, 2, 10), day(2025, 5, 5)),
      [day(2025, 2, 10), day(2025, 3, 1), day(2025, 4, 1), day(2025, 5, 1), day(2025, 5, 6)],
    ],
    [
      "years of a range",
      TimelineScale.year,
      range(day(2024, 11, 3), day(2026, 2, 1)),
      [day(2024, 11, 3), day(2025, 1, 1), day(2026, 1, 1), day(2026, 2, 2)],
    ],
    ["years without a range ending next year", TimelineScale.year, null, null],
  ])("%s", (_case, scale, dates, expected) => {
    const boundaries = periodBoundaries(scale, dates, march15);
    if (expected === null) {
      expect(boundaries.at(-1)).toBe(seconds(day(2027, 1, 1)));
      // The years 1970 to 2027, both included, make 58 boundaries.
      expect(boundaries).toHaveLength(2027 - 1970 + 1);
    } else expect(boundaries).toEqual(expected.map(seconds));
  });
});

describe("opening a period and zooming out", () => {
  // Opening a period gives the part of it that lies inside the current range, on the next finer
  // scale. May 2025 ends at May 5 because the range does, and February begins at February 10
  // because the range does.
  it.each([
    [
      "2025 on the year scale",
      day(2025, 1, 1),
      TimelineScale.year,
      null,
      range(day(2025, 1, 1), day(2025, 12, 31)),
      TimelineScale.month,
    ],
    [
      "May 2025 within a range",
      day(2025, 5, 1),
      TimelineScale.month,
      range(day(2025, 2, 10), day(2025, 5, 5)),
      range(day(2025, 5, 1), day(2025, 5, 5)),
      TimelineScale.day,
    ],
    [
      "February within a range starting later",
      day(2025, 2, 1),
      TimelineScale.month,
      range(day(2025, 2, 10), day(2025, 5, 5)),
      range(day(2025, 2, 10), day(2025, 2, 28)),
      TimelineScale.day,
    ],
  ])("%s", (_case, start, scale, current, expectedRange, expectedScale) => {
    expect(openedPeriod(start, scale, current)).toEqual({ range: expectedRange, scale: expectedScale });
  });

  // The first step widens May 2025 to the whole of 2025 by months; the second drops the range
  // altogether.
  it("goes from a day range to its year by months, then to every year", () => {
    const once = zoomedOut(TimelineScale.day, range(day(2025, 5, 1), day(2025, 5, 31)));
    expect(once).toEqual({ range: range(day(2025, 1, 1), day(2025, 12, 31)), scale: TimelineScale.month });
    expect(zoomedOut(once.scale, once.range)).toEqual({ range: null, scale: TimelineScale.year });
  });

  it("labels a range by month and day within this year, by compact dates otherwise", () => {
    expect(dateRangeLabel(range(day(2026, 5, 1), day(2026, 5, 31)), march15)).toBe("May 1 – May 31");
    // One end outside the current year is enough to switch both dates to the compact form.
    expect(dateRangeLabel(range(day(2025, 12, 30), day(2026, 1, 2)), march15)).toBe("12/30/2025 – 1/2/2026");
    expect(dateRangeLabel(null, march15)).toBeNull();
  });
});

describe("loading the archive", () => {
  it("sends the filters, the window or the boundaries, and cursors only for a next page", async () => {
    const h = harness();
    h.state.start();
    expect(h.pending[0].request).toEqual({
      codename: "nova",
      query: "",
      sortBy: "updated_at",
      ascending: false,
    });
    // The cursor value has a fraction on purpose: the next request is expected to carry 100, not
    // 100.7.
    await h.answer(0, {
      texts: [json("a", 100)],
      next_cursor_value: 100.7,
      next_cursor_id: "a",
      has_more_texts: true,
    });
    void h.state.loadArchive();
    expect(h.pending[1].request).toMatchObject({ cursorValue: 100, cursorId: "a" });
    await h.answer(1, { texts: [], has_more_texts: false });

    h.choices.type = "persona";
    void h.state.showArchiveTypeFilter();
    // The request goes out only after the chooser's promise has resolved. The type change sends
    // index 2, which stays unanswered, and the date change sends index 3.
    await flush();
    h.choices.dates = range(day(2025, 2, 10), day(2025, 5, 5));
    void h.state.chooseArchiveDates();
    await flush();
    // The chosen end of May 5 is sent as the midnight that starts May 6, so the whole last day is
    // covered. The type picked earlier still applies, and no cursor is sent.
    expect(h.pending[3].request).toEqual({
      codename: "nova",
      query: "",
      sortBy: "updated_at",
      ascending: false,
      type: "persona",
      startAt: seconds(day(2025, 2, 10)),
      endAt: seconds(day(2025, 5, 6)),
    });
    void h.state.setTimelineScale(TimelineScale.month);
    // No flush is needed here, as setting the scale sends its request at once.
    const counted = h.pending[4].request;
    // On a coarser scale the boundaries already describe the range, so neither window nor cursor
    // goes with them.
    expect([counted.startAt, counted.endAt, counted.cursorId]).toEqual([undefined, undefined, undefined]);
    expect(counted.periodBoundaries).toEqual(periodBoundaries(TimelineScale.month, h.choices.dates, march15));
    // The period starts two hours after midnight and is expected to come out as March 1 itself.
    // The text beside it must not become a row, because this view shows counts.
    await h.answer(4, {
      periods: [{ start: seconds(day(2025, 3, 1)) + 7200, count: 3 }],
      texts: [json("x", 1)],
    });
    expect(h.state.periods).toEqual([{ start: day(2025, 3, 1), count: 3 }]);
    expect(h.state.texts).toEqual([]);
    expect(h.state.hasCustomArchiveView).toBe(true);
  });

  it("adds no text twice: neither one already shown nor a repeat within a page", async () => {
    const h = harness();
    h.state.start();
    // The id "b" comes twice with different times, which lets the last check tell that the first
    // one was kept.
    await h.answer(0, { texts: [json("a", 3), json("b", 2), json("b", 1)], has_more_texts: true });
    void h.state.loadArchive();
    // Repeats "b" across pages; only "c" is new.
    await h.answer(1, { texts: [json("b", 1), json("c", 0)], has_more_texts: false });
    expect(ids(h.state)).toEqual(["a", "b", "c"]);
    expect(h.state.texts[1].createdAt).toBe(2);
  });

  it("drops the older page when the type changes while it loads, and never overlaps next pages", async () => {
    const h = harness();
    h.state.start();
    await h.answer(0, {
      texts: [json("a", 3)],
      next_cursor_value: 3,
      next_cursor_id: "a",
      has_more_texts: true,
    });
    void h.state.loadArchive();
    void h.state.loadArchive();
    // The second call found a page already loading and sent nothing, so there are two requests in
    // all.
    expect(h.pending).toHaveLength(2);
    void h.state.applyArchiveType("memory");
    // A filter change does not wait for the running page: it sends a new first page immediately.
    expect(h.pending).toHaveLength(3);
    // The older answer arrives first and would add "old" if it were still accepted.
    await h.answer(1, { texts: [json("old", 1)], has_more_texts: true });
    await h.answer(2, { texts: [json("new", 2)], has_more_texts: false });
    expect(ids(h.state)).toEqual(["new"]);
    expect(h.state.isLoadingMore).toBe(false);
  });

  it("puts an answer in after the next frame, and drops one made stale while it waits", async () => {
    const h = harness({ frames: true });
    h.state.start();
    await h.answer(0, { texts: [json("a", 3)], next_cursor_value: 3, has_more_texts: true });
    // The answer is there, but until the frame comes the rows stay empty and the state still
    // counts as loading.
    expect([ids(h.state), h.state.isLoadingMore]).toEqual([[], true]);
    await h.frame();
    expect([ids(h.state), h.state.isLoadingMore]).toEqual([["a"], false]);
    void h.state.loadArchive();
    await h.answer(1, { texts: [json("old", 1)], has_more_texts: false });
    // The answer with "old" has already arrived and is waiting for its frame, so staleness has to
    // be checked again after that wait and not only on arrival.
    void h.state.applyArchiveType("memory");
    await h.frame();
    await h.answer(2, { texts: [json("new", 2)], has_more_texts: false });
    await h.frame();
    expect(ids(h.state)).toEqual(["new"]);
  });

  it("keeps the rows through a refresh until the new first page replaces them", async () => {
    const h = harness();
    h.state.start();
    await h.answer(0, { texts: [json("a", 3)], has_more_texts: false });
    void h.state.refreshArchive();
    // A refresh asks for the first page, hence no cursor, while the old rows stay visible.
    expect([ids(h.state), h.state.keepRowsUntilLoaded, h.pending[1].request.cursorId]).toEqual([
      ["a"],
      true,
      undefined,
    ]);
    // The new page replaces the rows instead of being merged, so "b" stands before "a".
    await h.answer(1, { texts: [json("b", 4), json("a", 3)], has_more_texts: false });
    expect([ids(h.state), h.state.keepRowsUntilLoaded]).toEqual([["b", "a"], false]);
  });

  it("keeps the rows on a failure, pauses near-end loading, and retries from the cursor", async () => {
    const h = harness();
    h.state.start();
    await h.answer(0, {
      texts: [json("a", 3)],
      next_cursor_value: 3,
      next_cursor_id: "a",
      has_more_texts: true,
    });
    // The first number is the room left below the visible part, the second the viewport's height;
    // 100 is less than 800, so a page is requested.
    h.state.loadNextPageIfNear(100, 800);
    await h.fail(1, "Server error");
    expect([ids(h.state), h.state.archiveError, h.state.isLoadingMore]).toEqual([
      ["a"],
      "Error: Server error",
      false,
    ]);
    // The log entry goes on after the message with a second line that names the error again.
    expect(h.logs[0]).toMatch(/^Mind archive query failed: Error: Server error\n.*Error/);
    // Being right at the end must not repeat a failed request, otherwise every scroll event would
    // send one.
    h.state.loadNextPageIfNear(0, 800);
    expect(h.pending).toHaveLength(2);
    void h.state.loadArchive();
    // An explicit load resumes at the cursor of the last good page, and the error disappears as
    // soon as it starts.
    expect(h.pending[2].request).toMatchObject({ cursorValue: 3, cursorId: "a" });
    expect(h.state.archiveError).toBeNull();
  });

  it("loads near the end only with room under a viewport and no result limit", async () => {
    const h = harness();
    h.state.start();
    await h.answer(0, { texts: [json("a", 3)], has_more_texts: true, result_limit_reached: false });
    // With 900 left under a viewport of 800 the end is still too far away.
    h.state.loadNextPageIfNear(900, 800);
    expect(h.pending).toHaveLength(1);
    // A negative distance, as when scrolling past the end, counts as near.
    h.state.loadNextPageIfNear(-20, 800);
    expect(h.pending).toHaveLength(2);
    // The answer claims more texts and also reports the limit; the limit wins.
    await h.answer(1, { texts: [json("b", 2)], has_more_texts: true, result_limit_reached: true });
    h.state.loadNextPageIfNear(0, 800);
    expect(h.pending).toHaveLength(2);
  });

  it("sends nothing for an empty search and trims a submitted one", async () => {
    const h = harness({ searchMode: true });
    h.state.start();
    // Spaces alone trim to an empty query, which sends nothing.
    await h.state.submitSearch("   ");
    // The type is remembered although no request goes out, and it appears in the first real search
    // below.
    void h.state.applyArchiveType("memory");
    expect(h.pending).toHaveLength(0);
    void h.state.submitSearch("  Sea ");
    expect(h.pending[0].request).toMatchObject({ query: "Sea", type: "memory" });
  });
});

describe("the list's entries", () => {
  it("puts day headers by the sort field's time and folds a day", async () => {
    const h = harness();
    // Noon keeps each text clearly inside its day.
    const noon = (d: number) => seconds(day(2025, 3, d)) + 12 * 3600;
    h.state.start();
    // b was created on the 1st and changed on the 2nd.
    await h.answer(0, { texts: [json("b", noon(1), noon(2)), json("a", noon(2)), json("c", noon(1))] });
    // Writes the entries as short strings: a header as its day of the month with "-" when folded,
    // a text as its id.
    const shape = () =>
      h.state.entries.map((entry) =>
        entry.kind === "day"
          ? `${entry.day.getDate()}${entry.collapsed ? "-" : ""}`
          : entry.kind === "text"
            ? entry.text.textId
            : "",
      );
    // The text "b" stands under the 2nd, the day of its change, although it was created on the
    // 1st.
    expect(shape()).toEqual(["2", "b", "a", "1", "c"]);
    h.state.toggleDay(day(2025, 3, 2));
    expect(shape()).toEqual(["2-", "1", "c"]);
    h.state.toggleDay(day(2025, 3, 2));
    (h.state as unknown as { _sortField: TextSortField })._sortField = TextSortField.createdAt;
    // By creation time "b" belongs to the 1st, and the rows keep their order. A header appears
    // wherever the day differs from the row before, so the 1st shows up twice.
    expect(shape()).toEqual(["1", "b", "2", "a", "1", "c"]);
  });

  // Compares two ways to the same list: extending the existing entries by a page, and building
  // them all from the rows.
  it.each([
    ["the timeline", false],
    ["the search", true],
  ])("of %s grow by a page as a fresh build of all its rows gives them", async (_name, searchMode) => {
    const h = harness({ searchMode });
    const noon = (d: number) => seconds(day(2025, 3, d)) + 12 * 3600;
    if (searchMode) void h.state.submitSearch("text");
    else h.state.start();
    await h.answer(0, { texts: [json("a", noon(3)), json("b", noon(2))], has_more_texts: true });
    const before = h.state.entries;
    h.state.toggleDay(day(2025, 3, 2));
    const folded = h.state.entries;
    void h.state.loadArchive();
    // The page carries on the folded day, repeats a row and starts a new day.
    await h.answer(1, { texts: [json("c", noon(2) - 60), json("a", noon(3)), json("d", noon(1))] });
    const grown = h.state.entries;
    expect(grown.slice(0, folded.length)).toEqual(folded);
    // Stricter than the equality above: the earlier entries must be the very same objects, not
    // equal copies.
    expect(grown.slice(0, folded.length).every((entry, i) => entry === folded[i])).toBe(true);
    // Dropping the cached list forces a full build, which must match the grown one.
    (h.state as unknown as { entriesCache: null }).entriesCache = null;
    expect(h.state.entries).toEqual(grown);
    // Each key must be unique, even with a day carried over from one page to the next.
    expect(new Set(grown.map((entry) => entry.key)).size).toBe(grown.length);
    expect(before).not.toBe(folded);
  });
});

describe("edits and deletions", () => {
  it("change the rows, report them, make the running load stale and offer a refresh", async () => {
    const h = harness();
    h.state.start();
    await h.answer(0, { texts: [json("a", 3), json("b", 2)], has_more_texts: true });
    // Left running on purpose, so that the edit happens while a page is on its way.
    void h.state.loadArchive();
    await h.state.edit(h.state.texts[0]);
    // The text had no update time; the edit sets it to the current time in whole seconds.
    expect([h.state.texts[0].text, h.state.texts[0].updatedAt]).toEqual([
      "edited",
      Math.floor(march15 / 1000),
    ]);
    // The edit ends the loading state at once, without waiting for the outdated answer.
    expect([h.state.archiveChanged, h.state.isLoadingMore]).toEqual([true, false]);
    await h.answer(1, { texts: [json("late", 1)] });
    expect(ids(h.state)).toEqual(["a", "b"]);
    await h.state.delete(h.state.texts[1]);
    expect(ids(h.state)).toEqual(["a"]);
    // In both cases the callback comes before the message shown to the user.
    expect(h.events).toEqual(["edited:a:edited", "info:Text updated", "deleted:b", "info:Text deleted"]);
  });

  it("applies the screen's changes from elsewhere and a cancelled deletion changes nothing", async () => {
    const h = harness({ confirmDelete: false });
    h.state.start();
    await h.answer(0, { texts: [json("a", 3), json("b", 2)] });
    await h.state.delete(h.state.texts[0]);
    // After a refusal the rows stay and no refresh is offered.
    expect([ids(h.state), h.state.archiveChanged]).toEqual([["a", "b"], false]);
    // These two calls take over changes made elsewhere, so no dialog is involved, yet they mark
    // the archive as changed just as the state's own edits do.
    h.state.applyArchiveEdit("b", "from the leaf");
    h.state.applyArchiveDelete("a");
    expect(h.state.texts.map((text) => text.text)).toEqual(["from the leaf"]);
    expect(h.state.archiveChanged).toBe(true);
  });
});
