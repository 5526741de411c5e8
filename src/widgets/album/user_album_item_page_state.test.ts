/*
 * Checks the arithmetic behind the rating sliders, the list the album pager swipes through, and
 * when a page sends its answers. The saving tests run on fake timers against an in-memory album: a
 * page's send lands in `sent` at once and stays open until the test calls `answer`. This lets a
 * test change answers, dispose the page or replace the entry while a save is still in flight. A
 * successful answer also writes the rating into the album's entry, so later comparisons see it as
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AestheticRatingScale, type UserAlbumRating } from "../../models/aesthetic_rating_model";
import { UserAlbumItem, UserAlbumMediaType } from "../../models/user_album_model";
import {
  AlbumPagerState,
  aestheticBandOf,
  aestheticEndsKeepNaturalWidths,
  aestheticSliderChange,
  ItemPageRatingState,
  ratingSaveDelayMs,
  underlineSegmentsOf,
} from "./user_album_item_page_state";

const { appeal, pull, companionship } = AestheticRatingScale;

/**
 * Builds an accepted, unrated picture; `extra` is spread last, so it can override any default. The
 * id is also the file name in the address, so two items with one id differ in file only when
 * `extra` brings another `media_url`.
 */
function item(id: string, extra: Record<string, unknown> = {}): UserAlbumItem {
  return UserAlbumItem.fromJson({
    item_id: id,
    media_type: "image",
    status: "accepted",
    media_url: `https://media.kelvora.test/u/${id}.jpg?token=a&exp=9999999999`,
    ...extra,
  }) as UserAlbumItem;
}

/** An album of held entries whose `rate` answers when the test settles it. */
class FakeAlbum {
  /**
   * A Map keeps insertion order, and setting an existing id again keeps its place. The pager test
   * relies on this for the order a, b, c, r.
   */
  readonly items = new Map<string, UserAlbumItem>();
  readonly sent: (UserAlbumRating | null)[] = [];
  /**
   * Open requests, oldest first. `answer` settles them in the order they were sent.
   */
  private pending: { resolve: () => void; reject: (error: Error) => void; rating: UserAlbumRating | null }[] =
    [];

  itemsOf(): UserAlbumItem[] {
    return [...this.items.values()];
  }
  itemById(id: string): UserAlbumItem | null {
    return this.items.get(id) ?? null;
  }
  rate(id: string, rating: UserAlbumRating | null): Promise<void> {
    // Recorded when the call is made, so the length of `sent` also counts saves that are in flight
    // or fail later.
    this.sent.push(rating);
    return new Promise((resolve, reject) => {
      this.pending.push({
        rating,
        reject,
        resolve: () => {
          // The entry is stored before the promise resolves, so code waiting on the save already
          // finds the new rating. It is rebuilt from the defaults of `item`, so earlier extras
          // such as a refusal are not carried over.
          const values = rating ? Object.fromEntries(rating.values) : null;
          this.items.set(id, item(id, { owner_rating: values }));
          resolve();
        },
      });
    });
  }
  async answer(outcome: "ok" | "fail"): Promise<void> {
    const next = this.pending.shift();
    // Fails the test here if the page never sent the expected request, rather than at a later and
    // less clear assertion.
    if (!next) throw new Error("no request in flight");
    if (outcome === "ok") next.resolve();
    else next.reject(new Error("offline"));
    // Advancing by zero lets the page's reaction to the settled promise run, including a follow-up
    // send, before the test goes on. It needs the fake timers to be installed.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Plays one complete drag per scale, in the order appeal, pull, companionship. The third one
 * completes the rating, so on an unrated entry the save wait is running when this returns.
 */
function answerAll(page: ItemPageRatingState, values: [number, number, number]): void {
  [appeal, pull, companionship].forEach((scale, index) => {
    page.changed(scale, values[index]);
    page.changeEnded(scale, values[index]);
  });
}

describe("bands, rounding and the click", () => {
  // The five bands are centred on the quarters, and a half goes up: 0.125 times 4 is 0.5 and gives
  // band 1, while 0.37 times 4 is 1.48 and also stays in band 1.
  it.each([
    [0, 0],
    [0.12, 0],
    [0.125, 1],
    [0.13, 1],
    [0.37, 1],
    [0.38, 2],
    [0.62, 2],
    [0.63, 3],
    [0.87, 3],
    [0.88, 4],
    [1, 4],
  ])("puts %s in band %s", (value, band) => expect(aestheticBandOf(value)).toBe(band));

  // Values are clamped to 0 to 1 and reported in hundredths. From 0.5, a raw 0.504 is still 0.5,
  // so the report is null. A click marks a change of band or the first answer: 0.12 to 0.13
  // crosses 0.125, while 0.13 to 0.37 stays in band 1.
  it.each([
    // previous, raw, reported, click
    [null, 0.4, 0.4, true],
    [0.12, 0.13, 0.13, true],
    [0.13, 0.37, 0.37, false],
    [0.5, 0.504, null, false],
    [0.5, 1.7, 1, true],
    [0.2, -3, 0, true],
  ] as const)("from %s, a drag to %s reports %s (click %s)", (previous, raw, report, click) => {
    expect(aestheticSliderChange(previous, raw)).toEqual({ report, click });
  });

  // The gap needed between the words is 24: 124 less twice 50 leaves exactly that, and 123.5 falls
  // half a pixel short.
  it("keeps the end words at their natural widths only when both and the gap fit", () => {
    expect(aestheticEndsKeepNaturalWidths(124, 50, 50)).toBe(true);
    expect(aestheticEndsKeepNaturalWidths(123.5, 50, 50)).toBe(false);
  });
});

describe("the pager's list", () => {
  it("is fixed at opening: later arrivals stay out, later refusals stay in, gone ids drop out", () => {
    const album = new FakeAlbum();
    for (const id of ["a", "b", "c"]) album.items.set(id, item(id));
    album.items.set("r", item("r", { status: "refused", refusal_reason: "no_person" }));
    album.items.set("s", item("s", { status: "refused", refusal_reason: "no_person" }));
    const pager = new AlbumPagerState(album, UserAlbumMediaType.image, "r");
    // The refused entry r is in the list because it was the one opened; s, refused for the same
    // reason, stays out.
    expect(pager.swipedItemIds).toEqual(["a", "b", "c", "r"]);
    expect(pager.initialIndex).toBe(3);

    album.items.set("new", item("new"));
    album.items.set("b", item("b", { status: "refused", refusal_reason: "no_person" }));
    album.items.delete("a");
    // The current entry is still r. Its index drops from 3 to 2 because a, which stood before it,
    // is gone.
    expect(pager.albumChanged()).toEqual({ kind: "stay", index: 2 });
    expect(pager.swipedItemIds).toEqual(["b", "c", "r"]);
  });

  it("leaves once when the current entry goes, even with others left", () => {
    const album = new FakeAlbum();
    for (const id of ["a", "b"]) album.items.set(id, item(id));
    const pager = new AlbumPagerState(album, UserAlbumMediaType.image, "a");
    pager.showPage(1);
    album.items.delete("b");
    expect(pager.albumChanged()).toEqual({ kind: "leave" });
    // The second call must not ask to leave again, or one deletion would close more than this
    // page.
    expect(pager.albumChanged()).toEqual({ kind: "none" });
  });
});

describe("a page's saving", () => {
  let album: FakeAlbum;
  beforeEach(() => {
    vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
    // Must come before a page is created, so that its save wait runs on the fake clock.
    vi.useFakeTimers();
    album = new FakeAlbum();
    album.items.set("p", item("p"));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  // The wait counts from the last drag. The first complete rating would go out at 700 ms, but the
  // drag at 600 ms moves that to 1300 ms, which the steps of 699 ms and 1 ms pin down.
  it("sends nothing for two answers, reveals the guess on the third and sends 700 ms after the last drag", async () => {
    const page = new ItemPageRatingState(album, "p");
    page.changeEnded(appeal, 0.2);
    page.changeEnded(pull, 0.4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(album.sent).toEqual([]);
    expect(page.isGuessRevealed).toBe(false);

    page.changeEnded(companionship, 0.6);
    expect(page.isGuessRevealed).toBe(true);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs - 100);
    page.changeEnded(companionship, 0.7); // restarts the wait
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs - 1);
    expect(album.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(album.sent.map((rating) => rating?.value(companionship))).toEqual([0.7]);
    expect(page.isSaving).toBe(true);
    await album.answer("ok");
    expect(page.isSaving).toBe(false);
    expect(page.isSavedShown).toBe(true);
    expect(page.isChanged).toBe(false);
  });

  // Saves never overlap. The changes to 0.5 and 0.6 both fall due during the first save and
  // collapse into one follow-up, which carries the value current when it is sent, 0.6. The saved
  // mark waits for that follow-up.
  it("asks for one follow-up save for answers changed while a save is in flight", async () => {
    const page = new ItemPageRatingState(album, "p");
    answerAll(page, [0.1, 0.2, 0.3]);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    page.changeEnded(appeal, 0.5);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    page.changeEnded(appeal, 0.6);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    expect(album.sent).toHaveLength(1);
    await album.answer("ok");
    expect(album.sent.map((rating) => rating?.value(appeal))).toEqual([0.1, 0.6]);
    expect(page.isSavedShown).toBe(false);
    await album.answer("ok");
    expect(page.isSavedShown).toBe(true);
    expect(album.sent).toHaveLength(2);
  });

  it("shows the failure, drops the follow-up, keeps the answers and sends again on retry", async () => {
    const page = new ItemPageRatingState(album, "p");
    answerAll(page, [0.1, 0.2, 0.3]);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    page.changeEnded(appeal, 0.5);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    await album.answer("fail");
    expect(page.saveFailed).toBe(true);
    expect(album.sent).toHaveLength(1);
    expect(page.answers.get(appeal)).toBe(0.5);
    // Sends at once, without the wait: no time passes before the second request is expected.
    page.saveIfChanged();
    expect(page.saveFailed).toBe(false);
    expect(album.sent).toHaveLength(2);
    await album.answer("ok");
    expect(page.isSavedShown).toBe(true);
  });

  // Dragging back from 0.9 to the stored 0.1 leaves nothing to save, so the earlier failure no
  // longer matters and `sent` keeps only the failed request.
  it("clears the error row when a drag ends on the stored rating, sending nothing", async () => {
    album.items.set("p", item("p", { owner_rating: { appeal: 0.1, pull: 0.2, companionship: 0.3 } }));
    const page = new ItemPageRatingState(album, "p");
    expect(page.isGuessRevealed).toBe(true);
    page.changeEnded(appeal, 0.9);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    await album.answer("fail");
    page.changeEnded(appeal, 0.1);
    await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
    expect(page.saveFailed).toBe(false);
    expect(album.sent).toHaveLength(1);
  });

  describe("when the page goes", () => {
    // The number is the total of requests: one sent by `dispose` alone, or a failed one plus the
    // one `dispose` repeats. The callbacks read `album` only when the test runs, after
    // `beforeEach` has assigned it.
    it.each([
      ["within the wait", async () => {}, 1],
      ["after a failed save", async () => album.answer("fail"), 2],
    ] as const)("sends the unsent answers %s", async (_name, before, expected) => {
      const page = new ItemPageRatingState(album, "p");
      answerAll(page, [0.1, 0.2, 0.3]);
      // The failing case needs a request in flight first, as `answer` throws without one.
      if (expected === 2) await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
      await before();
      page.dispose();
      await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
      expect(album.sent).toHaveLength(expected);
    });

    it("sends again after a save in flight only when that save fails", async () => {
      for (const outcome of ["ok", "fail"] as const) {
        // Both outcomes share one test, so `beforeEach` does not run between them. The log and the
        // entry are reset by hand, since the successful round left a rating stored.
        album.sent.length = 0;
        album.items.set("p", item("p"));
        const page = new ItemPageRatingState(album, "p");
        answerAll(page, [0.1, 0.2, 0.3]);
        await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
        page.dispose();
        await album.answer(outcome);
        expect(album.sent).toHaveLength(outcome === "ok" ? 1 : 2);
        if (outcome === "fail") await album.answer("ok");
      }
    });

    it("chains the last send after an in-flight save with a follow-up, never overlapping", async () => {
      const page = new ItemPageRatingState(album, "p");
      answerAll(page, [0.1, 0.2, 0.3]);
      await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
      page.changeEnded(appeal, 0.8);
      await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
      page.dispose();
      // The follow-up is still waiting when the page goes, and `dispose` must not send beside the
      // open save. Once that succeeds, 0.8 goes out exactly once.
      expect(album.sent).toHaveLength(1);
      await album.answer("ok");
      expect(album.sent.map((rating) => rating?.value(appeal))).toEqual([0.1, 0.8]);
    });

    it("sends nothing for incomplete or unchanged answers", async () => {
      const page = new ItemPageRatingState(album, "p");
      page.changeEnded(appeal, 0.1);
      page.dispose();
      await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
      expect(album.sent).toEqual([]);
    });
  });

  describe("a new object for the entry", () => {
    const rated = { owner_rating: { appeal: 0.1, pull: 0.2, companionship: 0.3 } };

    // Only the token in the query differs, so it is still the same file with the same stored
    // rating, and the unsaved 0.9 wins over the stored 0.1.
    it("keeps the answers being edited over a renewed signature", () => {
      album.items.set("p", item("p", rated));
      const page = new ItemPageRatingState(album, "p");
      page.changeEnded(appeal, 0.9);
      const renewed = item("p", {
        ...rated,
        media_url: "https://media.kelvora.test/u/p.jpg?token=b&exp=9999999999",
      });
      const previous = album.itemById("p");
      album.items.set("p", renewed);
      page.itemReplaced(previous, renewed);
      expect(page.answers.get(appeal)).toBe(0.9);
    });

    it("empties the answers and hides the guess when the rating is cleared", async () => {
      album.items.set("p", item("p", rated));
      const page = new ItemPageRatingState(album, "p");
      page.changeEnded(appeal, 0.9);
      const previous = album.itemById("p");
      const cleared = item("p");
      album.items.set("p", cleared);
      page.itemReplaced(previous, cleared);
      expect(page.answers.size).toBe(0);
      expect(page.isGuessRevealed).toBe(false);
      // Lets the wait started by the drag to 0.9 run out, to show that clearing the rating also
      // keeps that answer from being sent.
      await vi.advanceTimersByTimeAsync(ratingSaveDelayMs);
      expect(album.sent).toEqual([]);
    });

    // A different path means a different file, so the unsaved 0.9 is dropped in favour of what the
    // new entry stores: nothing for the first cut, all three answers for the second.
    it("takes the stored answers of a new file, revealing the guess only when they are complete", () => {
      const page = new ItemPageRatingState(album, "p");
      page.changeEnded(appeal, 0.9);
      const previous = album.itemById("p");
      for (const [extra, revealed, file] of [
        [{}, false, "cropped"],
        [rated, true, "trimmed"],
      ] as const) {
        const cut = item("p", {
          ...extra,
          media_url: `https://media.kelvora.test/u/${file}.jpg?token=a&exp=1`,
        });
        album.items.set("p", cut);
        page.itemReplaced(previous, cut);
        expect(page.isGuessRevealed).toBe(revealed);
        expect(page.answers.size).toBe(revealed ? 3 : 0);
      }
    });
  });
});

describe("the name's underline", () => {
  // The first two boxes overlap in height and become one segment from 120 to 190, placed at the
  // lower bottom: 20 less 0.5 is 19.5. The box without width adds nothing, though its height
  // touches both lines.
  it("draws one segment per line, merging the boxes of a line, half a pixel above their bottom", () => {
    const boxes = [
      { left: 120, right: 160, top: 0, bottom: 19 },
      { left: 160, right: 190, top: 0.2, bottom: 20 },
      { left: 0, right: 0, top: 10, bottom: 30 },
      { left: 0, right: 48, top: 22, bottom: 41 },
    ];
    expect(underlineSegmentsOf(boxes)).toEqual([
      { left: 120, right: 190, y: 19.5 },
      { left: 0, right: 48, y: 40.5 },
    ]);
  });
});
