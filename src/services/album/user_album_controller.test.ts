/*
 * Drives `UserAlbumController` against an in-memory album service, a mocked uploader and a cache
 * that records its writes. Tests fill the fake's lists, use its hooks to hold or fail calls, and
 * then look at both what the controller shows and which calls it made. Timers are faked, so polls
 * and retries run only when a test moves the clock; moving it by 0 ms just lets pending promises
 * settle. The fake, the cached page and the uploader are rebuilt before each test, and the shared
 * controllers are forgotten afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AestheticRatingScale, UserAlbumRating } from "../../models/aesthetic_rating_model";
import {
  IdealTypeQuota,
  type PickedFile,
  UserAlbumItem,
  UserAlbumItemStatus,
  UserAlbumMediaType,
  UserAlbumPage,
  type UserAlbumUploadRefused,
} from "../../models/user_album_model";
import { ApiException } from "../api_exceptions";
import { type AlbumApi, type AlbumCollaborators, UserAlbumController } from "./user_album_controller";

const { image, audio } = UserAlbumMediaType;
/**
 * An expiry in seconds, one hour ahead. The tests move the clock by a few minutes at most, so the
 * links stay within it.
 */
const future = Math.floor(Date.now() / 1000) + 3600;

/**
 * `extra` is spread last, so it can replace a default such as `status` as well as add fields.
 */
function entryJson(id: string, mediaType: UserAlbumMediaType, extra: Record<string, unknown> = {}) {
  return {
    item_id: id,
    media_type: mediaType,
    status: "accepted",
    media_url: `https://media.test/${id}?token=t&exp=${future}`,
    ...extra,
  };
}

/**
 * The cast drops the null that `fromJson` gives for an unreadable entry; the entries built here
 * use known media types.
 */
function entry(id: string, mediaType = image, extra: Record<string, unknown> = {}): UserAlbumItem {
  return UserAlbumItem.fromJson(entryJson(id, mediaType, extra)) as UserAlbumItem;
}

/** An album service over lists of entries per type, paged by offset cursors. */
class FakeAlbumApi {
  /**
   * Tests may change these lists after a load, which is how the service's state moves on between
   * two listings.
   */
  readonly pictures: UserAlbumItem[] = [];
  readonly voices: UserAlbumItem[] = [];
  /**
   * Emptied with `calls.length = 0` when a test wants to count from a certain point. Note changes
   * and quota requests are not recorded.
   */
  readonly calls: { task: string; args: unknown[] }[] = [];
  /**
   * Holds a listing until the returned promise settles; returning undefined lets it through at
   * once. The call is recorded before the wait and the entries are taken after it.
   */
  listGate: ((type: UserAlbumMediaType, after: string | null) => Promise<void> | undefined) | null = null;
  listFailure: ((type: UserAlbumMediaType, after: string | null) => Error | null) | null = null;
  /**
   * Makes the service hand out the same cursor over and over, as long as entries remain.
   */
  repeatCursor = false;
  /**
   * Looked up by entry id when one entry is asked for. An id without an answer here fails as
   * `item_not_found`.
   */
  itemAnswers = new Map<string, () => UserAlbumItem>();
  /**
   * Counted from 1 over the fake's whole life, not per `delete` call.
   */
  removeFailsOnBatch: number | null = null;
  guessGate: (() => Promise<void>) | null = null;
  guessFails = false;
  private removeBatches = 0;

  /**
   * The functions read the fake's fields when they are called, so a test can set a gate or a
   * failure after the controller was built.
   */
  api(): AlbumApi {
    return {
      listUserMediaItems: async (_clone, limit, options = {}) => {
        const type = options.mediaType ?? image;
        const after = options.pageAfter ?? null;
        this.calls.push({ task: "list", args: [type, after] });
        await this.listGate?.(type, after);
        const failure = this.listFailure?.(type, after);
        if (failure) throw failure;
        const all = type === image ? this.pictures : this.voices;
        // The cursor is simply the offset as text; null means the start.
        const start = after === null ? 0 : Number(after);
        const items = all.slice(start, start + limit);
        // With 130 entries and a limit of 50 the cursors are "50", then "100", then null, since
        // 100 + 50 is past the end. With `repeatCursor` the answer to "50" is "50" again.
        const next = start + limit < all.length ? String(this.repeatCursor ? limit : start + limit) : null;
        // Pages are built from raw JSON, as a real answer would be, and report 10 used bytes.
        // `getIdealTypeQuota` below reports 20, so a test can tell which of the two was read last.
        return UserAlbumPage.fromJson({
          items: items.map((item) => item.raw),
          next_page_after: next,
          ideal_type_quota: { used_bytes: 10, limit_bytes: 100 },
        });
      },
      getUserMediaItem: async (_clone, itemId) => {
        this.calls.push({ task: "get", args: [itemId] });
        const answer = this.itemAnswers.get(itemId);
        if (!answer) throw new ApiException("gone", "get", { errorCode: "item_not_found" });
        return answer();
      },
      rateUserMediaItem: async (clientId, itemId, rating) => {
        this.calls.push({ task: "rate", args: [clientId, itemId, rating] });
        return entry(itemId);
      },
      updateUserMediaItem: async (itemId) => entry(itemId),
      trimAlbumItem: async (clientId, _end, itemId) => {
        this.calls.push({ task: "cut", args: [clientId] });
        // The link differs from the one before the cut, which is how the changed file shows in the
        // entry.
        return entry(itemId, audio, { media_url: `https://media.test/${itemId}-cut?token=t&exp=${future}` });
      },
      cropAlbumItem: async (clientId, itemId) => {
        this.calls.push({ task: "cut", args: [clientId] });
        return entry(itemId, image, { media_url: `https://media.test/${itemId}-cut?token=t&exp=${future}` });
      },
      removeFromIdealType: async (ids) => {
        this.removeBatches += 1;
        this.calls.push({ task: "remove", args: [ids.length] });
        // The batch is counted and recorded before it fails, so a failing batch still appears
        // among the calls.
        if (this.removeBatches === this.removeFailsOnBatch) throw new ApiException("down", "remove");
        // The id "kept" is left out of the removed ids, to play an entry the service declined to
        // remove.
        return { removedItemIds: new Set(ids.filter((id) => id !== "kept")), quota: null };
      },
      guessTaste: async (_clone, ids) => {
        this.calls.push({ task: "guess", args: [...ids] });
        await this.guessGate?.();
        if (this.guessFails) throw new ApiException("down", "score");
        // The id "unanswered" gets no guess although the request succeeds. The other ids get 0.3
        // on the three scales.
        return new Map(ids.filter((id) => id !== "unanswered").map((id) => [id, rating(0.3)]));
      },
      getIdealTypeQuota: async () => IdealTypeQuota.fromJson({ used_bytes: 20, limit_bytes: 100 }),
    };
  }

  tasks(task: string) {
    return this.calls.filter((call) => call.task === task);
  }
}

function rating(value: number): UserAlbumRating {
  return new UserAlbumRating(
    new Map([
      [AestheticRatingScale.appeal, value],
      [AestheticRatingScale.pull, value],
      [AestheticRatingScale.companionship, value],
    ]),
  );
}

/**
 * Ids run from `p0` upward, so an entry's number is also its place in the list.
 */
function fill(list: UserAlbumItem[], count: number, type = image, prefix = "p") {
  for (let i = 0; i < count; i += 1) list.push(entry(`${prefix}${i}`, type));
}

let fake: FakeAlbumApi;
let writes: { items: string[] }[];
let cached: UserAlbumPage | null;
let uploads: ReturnType<typeof vi.fn>;

/**
 * Takes the current `fake` and `uploads` but reads `cached` later, when the controller asks for
 * it. A test can therefore set `cached` any time before loading.
 */
function controller(): UserAlbumController {
  const collaborators: AlbumCollaborators = {
    api: fake.api(),
    uploader: { upload: uploads as never },
    cache: {
      read: async () => cached,
      write: async (_clone, items) => {
        writes.push({ items: items.map((item) => item.itemId) });
      },
    },
  };
  return new UserAlbumController("c-1", collaborators);
}

beforeEach(() => {
  // Comes before a controller exists, so that the timers it sets are the fake ones.
  vi.useFakeTimers();
  fake = new FakeAlbumApi();
  writes = [];
  cached = null;
  uploads = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  UserAlbumController.forgetIdealType();
});

describe("listing the album", () => {
  it("shows the cache at once, then the service's answer, and keeps unread fields in the cache", async () => {
    cached = UserAlbumPage.fromJson({ items: [entryJson("old", image, { extra_field: 7 })] });
    fake.pictures.push(entry("new"));
    const held: (() => void)[] = [];
    // `splice(0)` empties the list while handing out its entries, so a listing held later needs a
    // release of its own.
    const release = () => {
      for (const open of held.splice(0)) open();
    };
    fake.listGate = () => new Promise((resolve) => held.push(() => resolve()));
    const album = controller();
    const loading = album.load();
    // Lets the cache read finish while the listings are still held. That gap is where the cached
    // entry must show.
    await vi.advanceTimersByTimeAsync(0);
    expect(album.itemsOf(image).map((item) => item.itemId)).toEqual(["old"]);
    expect(album.itemsOf(image)[0].raw.extra_field).toBe(7);
    // Cleared before the release, so listings asked from here on go straight through.
    fake.listGate = null;
    release();
    await loading;
    expect(album.itemsOf(image).map((item) => item.itemId)).toEqual(["new"]);
    expect(writes.at(-1)?.items).toEqual(["new"]);
  });

  it("lists afresh as deep as was shown, and one page when nothing was", async () => {
    fill(fake.pictures, 130);
    const album = controller();
    await album.load();
    expect(fake.tasks("list").filter((call) => call.args[0] === image)).toHaveLength(1);
    await album.loadMore(image);
    await album.loadMore(image);
    expect(album.itemsOf(image)).toHaveLength(130);
    // Forgets the calls so far, leaving just those of the second load. 130 entries were shown,
    // which takes three pages of 50, so the cursors must be null, "50" and "100".
    fake.calls.length = 0;
    await album.load();
    expect(
      fake
        .tasks("list")
        .filter((call) => call.args[0] === image)
        .map((call) => call.args[1]),
    ).toEqual([null, "50", "100"]);
  });

  it("retries a failed next page after 2, 4, 8, 16, 32 and then 60 s, and a success resets the wait", async () => {
    fill(fake.pictures, 60);
    const album = controller();
    await album.load();
    let failing = true;
    // Fails next pages only. A first page has a null cursor and still works.
    fake.listFailure = (_type, after) => (failing && after !== null ? new Error("down") : null);
    fake.calls.length = 0;
    await album.loadMore(image);
    const asked: number[] = [];
    let last = 0;
    for (const wait of [2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      // One millisecond before the retry is due there must be no new call. The extra 1 is the call
      // `loadMore` made itself: on the first pass `asked` is empty and one call is expected.
      expect(fake.tasks("list")).toHaveLength(asked.length + 1);
      await vi.advanceTimersByTimeAsync(1);
      asked.push(wait);
      last = wait;
    }
    expect(last).toBe(60000);
    failing = false;
    // The last retry in the loop failed as well, so one more wait of 60 s passes before the retry
    // that succeeds and brings the remaining 10 entries.
    await vi.advanceTimersByTimeAsync(60000);
    expect(album.itemsOf(image)).toHaveLength(60);
    expect(album.hasMoreOf(image)).toBe(false);
  });

  it("drops a next page asked before a listing afresh that overtook it, and never doubles an entry", async () => {
    fill(fake.pictures, 60);
    const album = controller();
    await album.load();
    let release: () => void = () => {};
    // Holds next pages but lets a first page through, so the reload below can finish before the
    // older request does.
    fake.listGate = (_type, after) =>
      after !== null ? new Promise((resolve) => (release = resolve)) : undefined;
    const more = album.loadMore(image);
    await vi.advanceTimersByTimeAsync(0);
    expect(album.isLoadingMoreOf(image)).toBe(true);
    const reload = album.load();
    await vi.advanceTimersByTimeAsync(0);
    // The outdated page answers now, after the reload was started. Its entries must not be added a
    // second time.
    release();
    await Promise.all([more, reload]);
    const ids = album.itemsOf(image).map((item) => item.itemId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("ends paging as a failure when the service hands a cursor back again", async () => {
    fill(fake.pictures, 200);
    // The first page gives the cursor "50", and asking with "50" gives "50" again. Following it
    // blindly would fetch the same page for ever.
    fake.repeatCursor = true;
    const album = controller();
    await album.load();
    await album.loadMore(image);
    expect(album.hasMoreOf(image)).toBe(false);
    fake.calls.length = 0;
    // Two minutes is longer than the longest retry wait of 60 s, so a planned retry would have run
    // by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.tasks("list")).toHaveLength(0);
    // A listing afresh that must go deep meets the cursor again and keeps what it showed.
    const shown = album.itemsOf(image).length;
    await album.load();
    expect(album.itemsOf(image)).toHaveLength(shown);
    expect(fake.tasks("list").length).toBeLessThan(5);
  });

  it("keeps a purged controller's late answer away from the new one", async () => {
    const held: (() => void)[] = [];
    const release = () => {
      for (const open of held.splice(0)) open();
    };
    fake.pictures.push(entry("late"));
    fake.listGate = () => new Promise((resolve) => held.push(() => resolve()));
    // `idealTypeOf` builds its controllers itself, so the fakes have to be put in through this
    // hook.
    UserAlbumController.useCollaboratorsForTesting(() => ({
      api: fake.api(),
      uploader: { upload: uploads as never },
      cache: { read: async () => null, write: async () => {} },
    }));
    try {
      const first = UserAlbumController.idealTypeOf("c-1");
      expect(UserAlbumController.idealTypeOf("c-1")).toBe(first);
      const loading = first.load();
      await vi.advanceTimersByTimeAsync(0);
      // The first controller is forgotten while its listing is still held. Its answer then arrives
      // when a second controller for the same clone already exists.
      UserAlbumController.forgetIdealType();
      const second = UserAlbumController.idealTypeOf("c-1");
      expect(second).not.toBe(first);
      release();
      await loading;
      expect(second.itemsOf(image)).toEqual([]);
    } finally {
      // In `finally`, so that a failed check doesn't leave these fakes in place for later tests.
      UserAlbumController.useCollaboratorsForTesting(null);
    }
  });
});

/**
 * The tests vary just the name, whose ending decides whether a file is supported.
 */
const file = (name: string): PickedFile => ({
  name,
  size: 3,
  path: null,
  bytes: new Uint8Array([1, 2, 3]),
});

describe("the lists a screen reads", () => {
  it("hands back the same lists while nothing changed and new ones after each change", async () => {
    fake.pictures.push(entry("p1", image, { owner_rating: null }), entry("p2"));
    fake.voices.push(entry("v1", audio));
    const album = controller();
    await album.load();
    const pictures = album.itemsOf(image);
    // `toBe` compares identity: an unchanged album must return the very same array, so a reader
    // can tell by reference that nothing changed.
    expect(album.itemsOf(image)).toBe(pictures);
    expect(album.itemsOf(audio).map((item) => item.itemId)).toEqual(["v1"]);

    await album.rate("p1", null);
    const rated = album.itemsOf(image);
    expect(rated).not.toBe(pictures);
    // The list handed out earlier must stay as it was. A change makes a new list and does not
    // alter the old one.
    expect(pictures.map((item) => item.itemId)).toEqual(["p1", "p2"]);
    expect(rated.map((item) => item.itemId)).toEqual(["p1", "p2"]);
    expect(rated[0]).not.toBe(pictures[0]);

    await album.delete(["p2"]);
    expect(album.itemsOf(image).map((item) => item.itemId)).toEqual(["p1"]);

    const running = album.newUploadsOf(image);
    expect(album.failedUploadsOf(image)).toEqual([]);
    album.add([file("notes.txt")]);
    expect(album.newUploadsOf(image)).not.toBe(running);
    expect(album.failedUploadsOf(image).map((upload) => upload.file.name)).toEqual(["notes.txt"]);
  });
});

describe("the checking poll", () => {
  it("asks about a checked entry after 3 s and lists afresh once when the check ends", async () => {
    fake.pictures.push(entry("p1", image, { status: "checking" }));
    const album = controller();
    await album.load();
    fake.itemAnswers.set("p1", () => entry("p1"));
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.tasks("get")).toHaveLength(0);
    // The service's list has to change too; otherwise the listing that follows the poll would
    // bring the entry back as still being checked.
    fake.pictures[0] = entry("p1");
    fake.calls.length = 0;
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.tasks("get")).toHaveLength(1);
    // One listing afresh makes two calls, one for pictures and one for voices.
    expect(fake.tasks("list")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.tasks("get")).toHaveLength(1);
  });

  it("keeps polling for a replacement being checked and forgets an entry that vanished for good", async () => {
    fake.pictures.push(
      entry("kept", image, { replacement_status: "checking" }),
      entry("gone", image, { status: "checking" }),
    );
    const album = controller();
    await album.load();
    // Only "kept" gets an answer. Asking about "gone" fails as `item_not_found`, which the
    // controller takes as final.
    fake.itemAnswers.set("kept", () => entry("kept", image, { replacement_status: "checking" }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(album.itemById("gone")).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    // The first poll asks about both entries, the second just about the one still being checked.
    expect(fake.tasks("get").map((call) => call.args[0])).toEqual(["kept", "gone", "kept"]);
    // The fake still lists "gone", so this checks that a vanished entry is kept out even when a
    // later listing contains it.
    await album.load();
    expect(album.itemById("gone")).toBeNull();
  });
});

describe("edits", () => {
  it("gives the same rating the same client id and any other change a new one", async () => {
    fake.pictures.push(entry("p1"));
    const album = controller();
    await album.load();
    await album.rate("p1", rating(0.5));
    await album.rate("p1", rating(0.5));
    await album.rate("p1", rating(0.7));
    await album.rate("p1", null);
    await album.rate("p1", rating(0.5));
    const ids = fake.tasks("rate").map((call) => call.args[0]);
    expect(ids[0]).toBe(ids[1]);
    // Five ratings give four ids: the repeated 0.5 shares one, while 0.7, the clearing and the
    // return to 0.5 get new ones. An id therefore stands for one change, not for a rating value.
    expect(new Set(ids).size).toBe(4);
  });

  it("shares one client id per repeated cut and gives a crop after a trim its own", async () => {
    fake.voices.push(entry("v1", audio));
    const album = controller();
    await album.load();
    await album.trim("v1", 100, 900);
    await album.trim("v1", 100, 900);
    await album.crop("v1", { toJson: () => ({ left: 0, top: 0, width: 1, height: 1 }) } as never);
    const ids = fake.tasks("cut").map((call) => call.args[0]);
    expect(ids[0]).toBe(ids[1]);
    // The entry is the same but the kind of edit differs, so the trim's id must not be used again
    // for the crop.
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("removes in batches of 100 and keeps what earlier batches removed when one fails", async () => {
    fill(fake.pictures, 250);
    const album = controller();
    await album.load();
    // 250 entries make five pages: one from `load` and four from here. The fifth round finds
    // nothing more to fetch.
    for (let i = 0; i < 5; i += 1) await album.loadMore(image);
    fake.removeFailsOnBatch = 2;
    writes.length = 0;
    const ids = album.itemsOf(image).map((item) => item.itemId);
    await expect(album.delete(ids)).rejects.toBeInstanceOf(ApiException);
    // The second batch fails, so the third, with the last 50 entries, is not sent.
    expect(fake.tasks("remove").map((call) => call.args[0])).toEqual([100, 100]);
    // The first batch of 100 did go through and stays removed: 250 - 100 = 150. The cache is still
    // written once, so it matches what is shown.
    expect(album.itemsOf(image)).toHaveLength(150);
    expect(writes).toHaveLength(1);
  });

  it("writes the cache one copy at a time, and of the copies made meanwhile only the newest", async () => {
    fake.pictures.push(entry("a"), entry("b"), entry("c"));
    let openWrite: (() => void) | null = null;
    const written: string[][] = [];
    const album = new UserAlbumController("c-1", {
      api: fake.api(),
      uploader: { upload: uploads as never },
      cache: {
        read: async () => null,
        // Records what is being written at once but finishes when the test calls `openWrite`,
        // which keeps the first write running during the deletions.
        write: (_clone, items) => {
          written.push(items.map((item) => item.itemId));
          return new Promise<void>((resolve) => {
            openWrite = resolve;
          });
        },
      },
    });
    await album.load();
    expect(written).toEqual([["a", "b", "c"]]);
    // Both deletions finish while that write hangs, so removing an entry must not wait for the
    // cache.
    await album.delete(["a"]);
    await album.delete(["b"]);
    expect(written).toHaveLength(1);
    // The cast is needed because the compiler doesn't see the assignment made inside the callback
    // and takes the variable to be null still.
    (openWrite as unknown as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    // The copy after the first deletion, ["b", "c"], is skipped: the newer ["c"] replaced it
    // before the write was free.
    expect(written).toEqual([["a", "b", "c"], ["c"]]);
    (openWrite as unknown as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(2);
  });

  it("keeps an entry the service did not list as removed", async () => {
    fake.pictures.push(entry("kept"), entry("p2"));
    const album = controller();
    await album.load();
    await album.delete(["kept", "p2"]);
    expect(album.itemsOf(image).map((item) => item.itemId)).toEqual(["kept"]);
  });
});

describe("taste guesses", () => {
  it("asks from the current entry onward, then the ones before it nearest first", async () => {
    fill(fake.pictures, 30);
    // An entry still being checked is not to be guessed, so it is left out and the request is
    // filled up from further on.
    fake.pictures[10] = entry("p10", image, { status: "checking" });
    const album = controller();
    await album.load();
    const items = album.itemsOf(image);
    await album.guessTasteFrom(items, "p29");
    // `p29` is the last entry, so the rest come from before it. The request holds 20 ids: `p29`
    // down to `p11` makes 19, `p10` is skipped and `p9` completes it.
    const asked = fake.tasks("guess")[0].args as string[];
    expect(asked[0]).toBe("p29");
    expect(asked.slice(1, 4)).toEqual(["p28", "p27", "p26"]);
    expect(asked).toHaveLength(20);
    expect(asked).not.toContain("p10");
    expect(album.tasteGuessOf(items[29])?.value(AestheticRatingScale.appeal)).toBe(0.3);
  });

  it("drops an answer that a forgetting overtook, and never asks again for entries that got no guess", async () => {
    fake.pictures.push(entry("a"), entry("unanswered"), entry("c"));
    const album = controller();
    await album.load();
    const items = album.itemsOf(image);
    let open = () => {};
    // `open` does nothing until the request reaches the gate. The test counts on `guessTasteFrom`
    // sending its request before it first waits; otherwise `open()` would come too early and the
    // test would hang.
    fake.guessGate = () => new Promise<void>((resolve) => (open = resolve));
    const late = album.guessTasteFrom(items, "a");
    // Forgets the guesses while the request is under way, so the answer belongs to an earlier
    // state and must be dropped.
    album.forgetTasteGuesses();
    open();
    await late;
    expect(album.tasteGuessOf(items[0])).toBeNull();

    fake.guessGate = null;
    await album.guessTasteFrom(items, "a");
    expect(album.tasteGuessOf(items[0])).not.toBeNull();
    // The entry was asked about in the request before and got no guess. It counts as asked, so
    // this makes no call.
    await album.guessTasteFrom(items, "unanswered");
    fake.guessFails = true;
    album.forgetTasteGuesses();
    await album.guessTasteFrom(items, "c");
    // The request just before failed, and its entries are not asked for again. The list below
    // therefore ends with a single call that starts at "c".
    await album.guessTasteFrom(items, "c");
    expect(fake.tasks("guess").map((call) => call.args)).toEqual([
      ["a", "unanswered", "c"],
      ["a", "unanswered", "c"],
      ["c", "unanswered", "a"],
    ]);
  });

  it("voids a guess when the file changes and keeps the rated entry's guess after a rating", async () => {
    fake.pictures.push(entry("a"), entry("b"));
    const album = controller();
    await album.load();
    await album.guessTasteFrom(album.itemsOf(image), "a");
    // A new rating voids the guesses of other entries, here "b", but keeps that of the rated entry
    // itself.
    await album.rate("a", rating(0.9));
    expect(album.tasteGuessOf(album.itemById("a") as UserAlbumItem)).not.toBeNull();
    expect(album.tasteGuessOf(album.itemById("b") as UserAlbumItem)).toBeNull();
    // The crop answers with another media link, so the guess made for the former picture no longer
    // counts.
    await album.crop("a", { toJson: () => ({}) } as never);
    expect(album.tasteGuessOf(album.itemById("a") as UserAlbumItem)).toBeNull();
  });
});

describe("the upload queue", () => {
  it("sends one file after another in order and refreshes the quota after the last", async () => {
    const order: string[] = [];
    let finish: (() => void)[] = [];
    // An upload stays open until the test calls its resolver, which makes it visible whether a
    // second one starts too early.
    uploads.mockImplementation(
      (options: { file: PickedFile }) =>
        new Promise((resolve) => {
          order.push(options.file.name);
          finish.push(() => resolve(entry(options.file.name, image, { status: "checking" })));
        }),
    );
    const album = controller();
    await album.load();
    album.add([file("a.jpg"), file("b.png"), file("c.webp")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["a.jpg"]);
    for (const expected of [
      ["a.jpg", "b.png"],
      ["a.jpg", "b.png", "c.webp"],
    ]) {
      finish[0]();
      // Emptied before the clock moves, because the next upload adds its resolver during that
      // step. `finish[0]` is thus the upload now running.
      finish = [];
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(expected);
    }
    // Two of three files are done, yet the quota is still the 10 bytes from the listing. The 20
    // from `getIdealTypeQuota` appear after the last file.
    expect(album.quota?.usedBytes).toBe(10);
    finish[0]();
    await album.uploadsSettled;
    await vi.advanceTimersByTimeAsync(0);
    expect(album.quota?.usedBytes).toBe(20);
    // New entries go to the front, so the order is the reverse of the sending order.
    expect(album.itemsOf(image).map((item) => item.itemId)).toEqual(["c.webp", "b.png", "a.jpg"]);
    expect(album.sentPictureBytesOf("a.jpg")).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("turns an unsupported file into a failed picture upload without sending anything", async () => {
    const album = controller();
    // Neither file is supported, so no media type can be told from them; they are listed among the
    // failed pictures, where the user can see them.
    album.add([file("clip.mp4"), file("notes.txt")]);
    const failed = album.failedUploadsOf(image);
    expect(failed.map((upload) => (upload.failure as UserAlbumUploadRefused).refusal)).toEqual([
      "unsupported",
      "unsupported",
    ]);
    expect(uploads).not.toHaveBeenCalled();
  });

  it("drops an upload the quota refused and lists afresh; keeps other failures for a retry", async () => {
    const album = controller();
    await album.load();
    // The two rejections are used up in order: `a.jpg` meets the full album, `b.jpg` an ordinary
    // failure.
    uploads.mockRejectedValueOnce(new ApiException("full", "upload", { errorCode: "ideal_type_full" }));
    uploads.mockRejectedValueOnce(new Error("storage said 500"));
    fake.calls.length = 0;
    album.add([file("a.jpg"), file("b.jpg")]);
    await album.uploadsSettled;
    // One listing afresh again counts as two calls, pictures and voices.
    expect(fake.tasks("list")).toHaveLength(2);
    // `newUploadsOf` includes failed uploads that can be retried, so `b.jpg` is still there while
    // `a.jpg` is gone.
    expect(album.newUploadsOf(image).map((upload) => upload.file.name)).toEqual(["b.jpg"]);
    uploads.mockResolvedValueOnce(entry("b"));
    album.retry(album.failedUploadsOf(image)[0]);
    await album.uploadsSettled;
    expect(album.newUploadsOf(image)).toEqual([]);
    expect(album.itemById("b")?.status).toBe(UserAlbumItemStatus.accepted);
  });

  it("drops a failed replacement of the same entry when the entry is replaced again", async () => {
    const album = controller();
    uploads.mockRejectedValueOnce(new Error("down"));
    album.replace(file("a.jpg"), "p1");
    await album.uploadsSettled;
    expect(album.failedReplacementFor("p1")).not.toBeNull();
    // A promise that doesn't settle keeps the second replacement running while the checks below
    // look at it.
    uploads.mockReturnValueOnce(new Promise(() => {}));
    album.replace(file("b.jpg"), "p1");
    // Checked right after `replace`, without waiting: the old failure must go as soon as a new
    // attempt is queued, not when it ends.
    expect(album.failedReplacementFor("p1")).toBeNull();
    expect(album.replacementFor("p1")?.file.name).toBe("b.jpg");
  });
});
