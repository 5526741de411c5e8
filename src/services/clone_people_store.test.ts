/*
 * Tests the store that holds a clone's people book, draws edits on it at once and sends them to
 * the service from a stored queue. The real API client talks to a development service whose faults
 * delay, cut or refuse answers, and the tests compare the tasks it received with the book shown
 * and the book it keeps. Delays and retries wait on a fake clock that a test moves by hand, while
 * the answers themselves travel in real event-loop turns. Stores outlive a single call, so all of
 * them are forgotten before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { peopleBookJson, seedPeopleBook } from "../../dev-service/src/tasks/people";
import { PeopleBook } from "../models/people/people_book";
import { PeopleEdit } from "../models/people/people_edit";
import { SensitiveDraftStore } from "../utils/sensitive_draft_store";
import { purgeAccountData } from "./accounts/account_purge";
import { ApiException } from "./api_exceptions";
import { ClonePeopleStore, openedAheadFreshMs } from "./clone_people_store";
import { devServiceFixture, lostAnswerFaults } from "./dev_service_test_support";
import { setLinePrinterForTesting } from "./logging_service";
import { SecureAppCacheStore } from "./secure_storage_adapter";

/**
 * The tests count from this start: version 3, with Ada as the only person.
 */
const dev = devServiceFixture({
  seed: (service) => {
    service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
    seedPeopleBook(service.store.clones.get("nova")!, {
      version: 3,
      people: [{ person_id: "ada", kind: "human", canonical_name: "Ada", status: "confirmed" }],
    });
  },
});

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  ClonePeopleStore.forgetAll();
  // Only the timeouts are faked. `setImmediate` stays real so that requests can make progress
  // while retry waits stand still, and `Date` stays real until a test replaces it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  ClonePeopleStore.forgetAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const store = () => ClonePeopleStore.forClone("nova", dev.api);
const names = (book: PeopleBook) => book.people.map((person) => person.name);
const tasks = () => dev.bodies().map((body) => body.task);
const editBodies = () => dev.bodies().filter((body) => body.task === "edit_people");
/** The names of the visible persons of the book the service keeps. */
const serviceNames = () =>
  (
    peopleBookJson(dev.service.store.clones.get("nova")!).people as {
      canonical_name: string;
      status: string;
    }[]
  )
    .filter((person) => person.status !== "hidden")
    .map((person) => person.canonical_name);

/** Waits, without moving the fake clock, until the condition holds. */
async function eventually(condition: () => boolean): Promise<void> {
  // `setImmediate` is not faked, so each turn lets pending requests go on. After 2000 turns the
  // loop gives up and the check below fails the test at this condition instead of leaving it
  // hanging.
  for (let turn = 0; turn < 2000 && !condition(); turn += 1)
    await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * Gives a builder and not an edit, because the store supplies the edit id. The person id is the
 * name in lower case, so "Bea" becomes "bea".
 */
const add = (name: string) => (id: string) =>
  PeopleEdit.addPerson(id, { name, personId: name.toLowerCase() });

/** Resolves once the store, after telling its listeners, meets the condition. */
function until(people: ClonePeopleStore, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The condition may hold already, and then no further notice might come to wake the listener.
    if (condition()) return resolve();
    const listener = () => {
      if (!condition()) return;
      // Removed before resolving, so that it does not count as someone listening later in the
      // test.
      people.removeListener(listener);
      resolve();
    };
    people.addListener(listener);
  });
}

/**
 * Null means that no queue is stored at all, which is how a fully sent queue is expected to look.
 */
async function queueOf(codename = "nova"): Promise<unknown[] | null> {
  const text = await SensitiveDraftStore.getString(`clone_people_edits_${codename}`);
  return text === null ? null : JSON.parse(text);
}

describe("opening", () => {
  it("shows the service's book, caches it and tells the listeners", async () => {
    const people = store();
    const told = vi.fn();
    people.addListener(told);
    await people.open();
    expect(names(people.book)).toEqual(["Ada"]);
    expect([people.hasBook, people.isLoading, people.loadError]).toEqual([true, false, null]);
    expect(told).toHaveBeenCalled();
    const cached = await new SecureAppCacheStore().read("clone_people_nova");
    expect(JSON.parse(cached!).version).toBe(3);
  });

  it("draws a stored queue on the cached book at once, then sends it instead of asking for the book", async () => {
    // An older, empty book makes the two stages tell apart: Bea alone is the cached book with the
    // queue drawn on it, Ada and Bea together are the service's book.
    await new SecureAppCacheStore().write("clone_people_nova", JSON.stringify({ version: 1, people: [] }));
    const queued = PeopleEdit.addPerson("e-1", { name: "Bea", personId: "bea" }).withChangeId("c-1");
    await SensitiveDraftStore.setString("clone_people_edits_nova", JSON.stringify([queued.toJson()]));
    const people = store();
    const firstDrawn: string[][] = [];
    people.addListener(() => firstDrawn.push(names(people.book)));
    await people.open();
    expect(firstDrawn[0]).toEqual(["Bea"]);
    // The answer to the edits brings the book along, so a separate request for it would be wasted.
    expect(tasks()).toEqual(["edit_people"]);
    expect(names(people.book)).toEqual(["Ada", "Bea"]);
    expect(await queueOf()).toBeNull();
  });

  // Each row gives the cache text and the queue text; null stores no queue. The last cache is
  // valid JSON, but its people are a map where a list is expected.
  it.each([
    ["a corrupt cache", "{not json", JSON.stringify([])],
    ["a corrupt queue", JSON.stringify({ people: [{ canonical_name: "Old" }] }), "[{]"],
    ["a cache of the wrong shape", JSON.stringify({ people: {} }), null],
  ])("logs %s and shows the service's book", async (_, cache, queue) => {
    await new SecureAppCacheStore().write("clone_people_nova", cache);
    if (queue !== null) await SensitiveDraftStore.setString("clone_people_edits_nova", queue);
    const people = store();
    await people.open();
    expect(lines).toContain("WARNING: Could not read the people cache");
    expect(names(people.book)).toEqual(["Ada"]);
  });

  it("reads the cache ahead without asking the service, and opening then asks once", async () => {
    await new SecureAppCacheStore().write(
      "clone_people_nova",
      JSON.stringify({
        version: 1,
        people: [{ person_id: "old", canonical_name: "Old", status: "confirmed" }],
      }),
    );
    const people = store();
    people.readCacheAhead();
    // The repeated call must not lead to a request either, as the empty task list below shows.
    people.readCacheAhead();
    await until(people, () => people.hasBook);
    expect(names(people.book)).toEqual(["Old"]);
    expect(tasks()).toEqual([]);
    await people.open();
    expect(tasks()).toEqual(["get_people"]);
    expect(names(people.book)).toEqual(["Ada"]);
  });

  it("opens ahead of its screen: the screen's opening takes that request while it is fresh", async () => {
    const people = store();
    people.openAhead();
    // Both openings ahead and the screen's opening together must cost a single request.
    people.openAhead();
    await people.open();
    expect(tasks()).toEqual(["get_people"]);
    expect(names(people.book)).toEqual(["Ada"]);
    // Taken once: the next opening asks again.
    await people.open();
    expect(tasks()).toEqual(["get_people", "get_people"]);
    // An opening ahead that ended long before its screen stood is not taken.
    people.openAhead();
    await eventually(() => tasks().length === 3 && !people.isLoading);
    // The turn in which the ended opening notes its end.
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond past the freshness limit. `Date` is not faked here, so its `now` is replaced
    // directly, and `restoreAllMocks` puts it back after the test.
    const later = Date.now() + openedAheadFreshMs + 1;
    vi.spyOn(Date, "now").mockReturnValue(later);
    await people.open();
    expect(tasks()).toEqual(["get_people", "get_people", "get_people", "get_people"]);
  });

  it("settles an opening ahead once its request is out, before the answer; also when edits go instead", async () => {
    // The 150 ms pass only when the fake clock is moved, so the answer is held back for as long as
    // the test needs to see that the opening ahead has already settled.
    dev.service.addFault({ task: "get_people", delayMs: 150 });
    const people = store();
    let out = false;
    void people.openAhead().then(() => {
      out = true;
    });
    await eventually(() => out);
    expect(people.hasBook).toBe(false);
    await eventually(() => tasks().length === 1);
    await vi.advanceTimersByTimeAsync(150);
    await people.open();
    expect(names(people.book)).toEqual(["Ada"]);

    // Makes the next `store()` start from what is stored, so it has to find the queued edit by
    // itself.
    ClonePeopleStore.forgetAll();
    const queued = PeopleEdit.addPerson("e-1", { name: "Bea", personId: "bea" });
    await SensitiveDraftStore.setString("clone_people_edits_nova", JSON.stringify([queued.toJson()]));
    const again = store();
    await again.openAhead();
    await again.open();
    // The first entry belongs to the first half of the test; the second half sends the edit and
    // asks for no book.
    expect(tasks()).toEqual(["get_people", "edit_people"]);
    expect(names(again.book)).toEqual(["Ada", "Bea"]);
  });

  it("keeps the queued edits when only the cached book is damaged", async () => {
    // The queue holds edits the service has not seen, so damage to the cache, which can be fetched
    // again, must not take them along.
    await new SecureAppCacheStore().write("clone_people_nova", "{damaged");
    const queued = PeopleEdit.addPerson("e-1", { name: "Bea", personId: "bea" });
    await SensitiveDraftStore.setString("clone_people_edits_nova", JSON.stringify([queued.toJson()]));
    await store().open();
    expect(serviceNames()).toEqual(["Ada", "Bea"]);
  });

  it("lets the later-started of two overlapping refreshes win", async () => {
    const people = store();
    const clone = dev.service.store.clones.get("nova")!;
    // The fault holds up one request only: the second refresh below is answered without the clock
    // being moved.
    dev.service.addFault({ task: "get_people", delayMs: 150 });
    const first = people.refresh();
    await eventually(() => tasks().length === 1);
    seedPeopleBook(clone, { version: 9, people: [] });
    await people.refresh();
    expect(people.book.version).toBe(9);
    // The first-started request is answered last, with another book: it must not replace the newer one.
    seedPeopleBook(clone, { version: 5, people: [] });
    await vi.advanceTimersByTimeAsync(150);
    await first;
    expect(people.book.version).toBe(9);
  });
});

describe("editing and sending", () => {
  it("draws an edit at once, queues it and completes with true when the service applied it", async () => {
    const people = store();
    await people.open();
    const drawnAtOnce: string[][] = [];
    // Added after opening, so the first entry is the drawing caused by the edit itself.
    people.addListener(() => drawnAtOnce.push(names(people.book)));
    expect(await people.edit(add("Bea"))).toBe(true);
    expect(drawnAtOnce[0]).toEqual(["Ada", "Bea"]);
    const [body] = editBodies();
    const [sent] = body.edits as Record<string, unknown>[];
    // Comparing the key list fixes the order of the keys as well as their names.
    expect(Object.keys(sent)).toEqual([
      "edit_id",
      "operation",
      "person_id",
      "name",
      "person_kind",
      "change_id",
    ]);
    expect(sent.edit_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(serviceNames()).toEqual(["Ada", "Bea"]);
    expect(people.hasPendingEdits).toBe(false);
  });

  it("sends 120 queued edits as batches of 50, 50 and 20, taking each book before the next", async () => {
    const people = store();
    await people.open();
    const builders = Array.from({ length: 120 }, (_, i) => add(`P${i}`));
    expect(await people.editAll(builders)).toBe(true);
    expect(editBodies().map((body) => (body.edits as unknown[]).length)).toEqual([50, 50, 20]);
    // The edits of one `editAll` call share a change id even across batches, so they stay one
    // change that can be undone together.
    const changeIds = new Set(
      editBodies().flatMap((body) => (body.edits as { change_id: string }[]).map((e) => e.change_id)),
    );
    expect(changeIds.size).toBe(1);
    // The 120 added persons and Ada make 121, and each of the three batches raises the version by
    // one, from 3 to 6.
    expect(people.book.people).toHaveLength(121);
    expect(people.book.version).toBe(6);
  });

  it("sends an edit made while a batch is in flight in the following batch", async () => {
    const people = store();
    await people.open();
    dev.service.addFault({ task: "edit_people", delayMs: 100 });
    const first = people.edit(add("Bea"));
    await eventually(() => editBodies().length === 1);
    // Made while the first batch is under way: it is drawn at once but must not join a request
    // that has already left.
    const second = people.edit(add("Cy"));
    expect(names(people.book)).toEqual(["Ada", "Bea", "Cy"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(editBodies().map((body) => (body.edits as { name: string }[]).map((e) => e.name))).toEqual([
      ["Bea"],
      ["Cy"],
    ]);
  });

  it("completes with false when only one of two edits applied, and both leave the queue", async () => {
    const people = store();
    await people.open();
    const applied = await people.editAll([
      add("Bea"),
      (id) => PeopleEdit.rename(id, { name: "X", personId: "nobody" }),
    ]);
    expect(applied).toBe(false);
    expect(people.hasPendingEdits).toBe(false);
    expect(await queueOf()).toBeNull();
  });

  it("keeps undo's own change id", async () => {
    const people = store();
    await people.open();
    await people.edit(add("Bea"), "c-bea");
    // The undo names the change it takes back, so the id passed beside it must not replace that
    // one.
    expect(await people.edit((id) => PeopleEdit.undoChange(id, { changeId: "c-bea" }), "c-other")).toBe(true);
    expect((editBodies()[1].edits as { change_id: string }[])[0].change_id).toBe("c-bea");
    expect(names(people.book)).toEqual(["Ada"]);
  });
});

describe("failures", () => {
  it("keeps the edits after a cut connection and sends them 20 s later", async () => {
    const people = store();
    await people.open();
    dev.service.addFault({ task: "edit_people", cut: "before_answer" });
    // False here means not saved yet. The edit stays drawn and queued, and the call does not
    // throw, because a retry will follow.
    expect(await people.edit(add("Bea"))).toBe(false);
    expect(names(people.book)).toEqual(["Ada", "Bea"]);
    expect(await queueOf()).toHaveLength(1);
    // One millisecond short of the wait nothing may be sent; the next one completes the 20 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(editBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(people, () => !people.hasPendingEdits);
    expect(serviceNames()).toEqual(["Ada", "Bea"]);
  });

  // Under the fake clock of these tests a held-back answer is a time-out only when the clock is
  // moved on, and the edit below is awaited first: the late answer is left to the other tasks.
  it.each(lostAnswerFaults.filter(([, fault]) => !("answerDelayMs" in fault)))(
    "resends an edit whose answer was %s under its own id, and the service applies it once",
    async (_name, fault) => {
      const people = store();
      await people.open();
      dev.service.addFault({ task: "edit_people", ...fault });
      await people.edit(add("Bea"));
      await vi.advanceTimersByTimeAsync(20_000);
      await until(people, () => !people.hasPendingEdits);
      const sentIds = editBodies().map((body) =>
        (body.edits as { edit_id: string }[]).map((edit) => edit.edit_id),
      );
      expect(sentIds).toHaveLength(2);
      // The same edit id in both requests is what lets the service recognise the repeat.
      expect(sentIds[1]).toEqual(sentIds[0]);
      // The names alone would not reveal an edit applied twice, so the recorded changes are
      // counted too: one.
      const held = peopleBookJson(dev.service.store.clones.get("nova")!);
      expect([serviceNames(), (held.owner_changes as unknown[]).length, names(people.book)]).toEqual([
        ["Ada", "Bea"],
        1,
        ["Ada", "Bea"],
      ]);
    },
  );

  it("waits the retry-after seconds, and a new edit sends at once and cancels the retry", async () => {
    const people = store();
    await people.open();
    dev.service.addFault({ task: "edit_people", status: 503, retryAfterSeconds: 7 });
    expect(await people.edit(add("Bea"))).toBe(false);
    await vi.advanceTimersByTimeAsync(6_999);
    expect(editBodies()).toHaveLength(1);
    // Only 1 ms of the 7 s is left, but a new edit does not wait for it; both edits leave together
    // in the second request.
    expect(await people.edit(add("Cy"))).toBe(true);
    expect((editBodies()[1].edits as unknown[]).length).toBe(2);
    // Well past the cancelled wait: a retry still running would show up as a third request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(editBodies()).toHaveLength(2);
  });

  // These statuses count as passing trouble, so the batch is kept; without a given wait the store
  // falls back to 20 s.
  it.each([408, 429, 502])("retries a %s without retry-after after 20 s", async (status) => {
    const people = store();
    await people.open();
    dev.service.addFault({ task: "edit_people", status });
    expect(await people.edit(add("Bea"))).toBe(false);
    expect(people.hasPendingEdits).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await until(people, () => !people.hasPendingEdits);
    expect(serviceNames()).toEqual(["Ada", "Bea"]);
  });

  it("takes the fifth 5xx in a row for one batch as a refusal", async () => {
    const people = store();
    await people.open();
    // Five failing answers: the edit itself takes the first, the loop below attempts 2 to 4, and
    // the fifth ends the batch.
    dev.service.addFault({ task: "edit_people", status: 500, remaining: 5 });
    expect(await people.edit(add("Bea"))).toBe(false);
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      await vi.advanceTimersByTimeAsync(20_000);
      // The failed answer must be taken in before the clock moves again; otherwise the next retry
      // would not be scheduled yet and the step of 20 s would pass without effect.
      await eventually(() => editBodies().length === attempt && !people.isLoading);
    }
    expect(people.hasPendingEdits).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await until(people, () => !people.hasPendingEdits);
    // Giving up takes the drawn edit back as well, and the minute below shows that no sixth
    // attempt follows.
    expect(names(people.book)).toEqual(["Ada"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(editBodies()).toHaveLength(5);
  });

  // Both count as a final no, unlike the statuses that are retried: sending the same batch again
  // would get the same answer.
  it.each([
    ["a 400", { status: 400 }],
    ["a 2xx whose success is false", { status: 200 }],
  ])("drops a batch refused with %s, refreshes, and fails the call", async (_, fault) => {
    const people = store();
    await people.open();
    dev.service.addFault({ task: "edit_people", ...fault });
    // Turns the rejection into a value, so that its type can be checked along with the state left
    // behind.
    const failure = await people.edit(add("Bea")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(names(people.book)).toEqual(["Ada"]);
    expect(await queueOf()).toBeNull();
    // The call fails without waiting for this refresh, so the request has to be waited for
    // separately.
    await eventually(() => tasks().at(-1) === "get_people");
  });

  it("logs a failed queue write and still saves the edit once", async () => {
    const people = store();
    await people.open();
    // With the stored queue out of reach the edit lives in memory alone, and that must be enough
    // to send it.
    const write = vi.spyOn(SensitiveDraftStore, "setString").mockRejectedValue(new Error("disk full"));
    expect(await people.edit(add("Bea"))).toBe(true);
    write.mockRestore();
    expect(lines).toContain("WARNING: Could not write the people edits queue");
    expect(serviceNames()).toEqual(["Ada", "Bea"]);
  });

  it("sets the load error when asking fails, keeping the book", async () => {
    const people = store();
    await people.open();
    dev.service.addFault({ task: "get_people", status: 500 });
    await expect(people.refresh()).rejects.toBeInstanceOf(ApiException);
    expect(people.loadError).toBeInstanceOf(ApiException);
    // A failed refresh sets the error beside the book already shown and does not clear it.
    expect(names(people.book)).toEqual(["Ada"]);
  });
});

describe("the account purge", () => {
  it("drops an answer that arrives after sign-out: nothing is cached and no listener is told", async () => {
    const people = store();
    const told = vi.fn();
    dev.service.addFault({ task: "get_people", delayMs: 100 });
    const refreshing = people.refresh();
    // Added once the refresh is under way, so a notice given at its start does not count against
    // the test.
    people.addListener(told);
    await eventually(() => tasks().length === 1);
    // The purge starts at once; the answer arrives while it runs.
    const purging = purgeAccountData(async () => {});
    await vi.advanceTimersByTimeAsync(100);
    await purging;
    await refreshing;
    expect(told).not.toHaveBeenCalled();
    expect(people.hasBook).toBe(false);
    expect(await new SecureAppCacheStore().read("clone_people_nova")).toBeNull();
    // The old store is cut off for good; asking again for the same clone must give a new one that
    // knows nothing of the earlier account.
    expect(ClonePeopleStore.forClone("nova", dev.api)).not.toBe(people);
  });
});

describe("writing the cache", () => {
  /** Idle periods that come only when a test lets them, each with no time left past one part. */
  function heldIdlePeriods() {
    const waiting: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => waiting.push(callback));
    return {
      /** Lets one idle period come. */
      one() {
        // Reporting no time left makes the work stop after one part, so a test can step in between
        // two parts.
        waiting.shift()?.({ didTimeout: false, timeRemaining: () => 0 });
      },
      /** Lets idle periods come until the work settles. */
      async all(work: Promise<unknown>) {
        let settled = false;
        void work.finally(() => (settled = true));
        // The real turn after each idle period lets the work ask for its next one, or settle;
        // without it the loop would spin forever.
        while (!settled) {
          this.one();
          await new Promise((resolve) => setImmediate(resolve));
        }
      },
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  const cachedVersion = async () => {
    const text = await new SecureAppCacheStore().read("clone_people_nova");
    return text === null ? null : PeopleBook.fromJson(JSON.parse(text)).version;
  };

  it.each([
    ["a newer book", "writes only the newer one", 9],
    ["a purge of the account", "writes nothing", null],
  ])("when %s comes while a book's text is made in parts, %s", async (what, _, version) => {
    const idle = heldIdlePeriods();
    const writes = vi.spyOn(SecureAppCacheStore.prototype, "write");
    const people = store();
    const first = people.refresh();
    // The book is shown before its cache text is finished, which opens the gap this test needs.
    await until(people, () => people.book.version === 3);
    // Lets the first book's text begin, so that what comes next interrupts work already started.
    idle.one();
    if (what === "a newer book") {
      seedPeopleBook(dev.service.store.clones.get("nova")!, { version: 9, people: [] });
      const second = people.refresh();
      await until(people, () => people.book.version === 9);
      await idle.all(Promise.all([first, second]));
    } else {
      await purgeAccountData(async () => {});
      // Grants the remaining idle periods after the purge, so a write that was still to come would
      // have happened by the check.
      await idle.all(first);
    }
    expect(await cachedVersion()).toBe(version);
    // Counts the writes as well: the final content alone would not show that the older book had
    // been written first and then replaced.
    expect(writes).toHaveBeenCalledTimes(version === null ? 0 : 1);
  });

  it("writes the cache of a page that never idles once the wait ran out, not a wait per part", async () => {
    seedPeopleBook(dev.service.store.clones.get("nova")!, {
      version: 4,
      people: Array.from({ length: 2_000 }, (_, i) => ({ person_id: `p${i}`, canonical_name: `P ${i}` })),
    });
    // Every idle period comes only when its wait ran out, and the page's clock moves by that wait
    // (and by a millisecond at each look at it).
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 1));
    vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
      setImmediate(() => {
        // Moves the page's clock by the full wait asked for, as if the browser had never been
        // idle.
        now += options?.timeout ?? 0;
        callback({ didTimeout: true, timeRemaining: () => 0 });
      });
    });
    await store().refresh();
    expect(await cachedVersion()).toBe(4);
    // The clock has to land between 10 and 15 s: the wait was used up about once for the whole
    // text, and the small rest comes from the looks at the clock.
    expect(now).toBeGreaterThanOrEqual(10_000);
    expect(now).toBeLessThan(15_000);
  });
});

describe("renewing signed addresses", () => {
  const expiringIn = (seconds: number) => {
    // The expiry is in whole seconds since 1970, while `Date.now()` counts milliseconds.
    const exp = Math.floor(Date.now() / 1000) + seconds;
    seedPeopleBook(dev.service.store.clones.get("nova")!, {
      people: [
        {
          person_id: "ada",
          canonical_name: "Ada",
          avatar: { media_url: `https://127.0.0.1/m/ada.jpg?token=t&exp=${exp}`, expires_at: exp },
        },
      ],
    });
  };

  beforeEach(() => {
    // Replaces the outer setup, which leaves `Date` real: the time left until an expiry is
    // measured against the date, so it has to move together with the timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  it("asks again 60 s before the earliest expiry while someone listens", async () => {
    expiringIn(600);
    const people = store();
    // An empty listener is enough: what counts is that someone is listening when the time comes.
    people.addListener(() => {});
    await people.open();
    // Drops the opening's own request, so that the lists below hold renewals alone.
    dev.service.clearRequests();
    // An expiry in 600 s puts the renewal at 540 s. At 539 s nothing may have been asked, and the
    // 2 s that follow step over the mark.
    await vi.advanceTimersByTimeAsync(539_000);
    expect(tasks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    await eventually(() => tasks().length === 1);
    expect(tasks()).toEqual(["get_people"]);
  });

  it("asks nothing when nobody listens at that moment", async () => {
    expiringIn(600);
    const people = store();
    await people.open();
    dev.service.clearRequests();
    // Runs through the whole lifetime of the address, past the renewal at 540 s, with no screen
    // there to need a new one.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tasks()).toEqual([]);
  });
});
