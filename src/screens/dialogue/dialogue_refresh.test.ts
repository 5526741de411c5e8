/*
 * Drives DialogueRefresh against a fake host that records each effect as a short string, so the
 * expected arrays check both which steps ran and their order. A case describes the dialogue as a
 * scene, supplies the history answer, runs the refresh and compares the record. The last case
 * holds the answers back instead, to look at the refresh while its request is still out.
 */
import { describe, expect, it, vi } from "vitest";
import { type Message, messagesFromChats } from "../../models/dialogue/message_model";
import type { JsonMap } from "../../models/json_readers";
import { LoggingService } from "../../services/logging_service";
import { DialogueRefresh, type DialogueRefreshHost } from "./dialogue_refresh";

/**
 * Each chat carries a question and an answer and becomes two messages, so ids 1 and 2 give the
 * "page of 4" expected below.
 */
const chats = (ids: number[]) =>
  ids.map((n) => ({
    _id: `nova-${n}`,
    created_at: 1_714_550_000 + n * 60,
    input_text: `question ${n}`,
    output_text: `answer ${n}`,
  }));

const newestPage = (ids: number[]): JsonMap => ({
  success: true,
  chats: chats(ids),
  has_next: true,
  next_cursor_value: 1,
  next_cursor_id: `nova-${ids[0]}`,
});

/**
 * An empty scene stands on the first page, near the newest end, with cursors known and no
 * messages.
 */
interface Scene {
  readonly pagedBack?: boolean;
  readonly near?: boolean;
  readonly cursorKnown?: boolean;
  readonly shown?: readonly Message[];
}

/** A refresh over a dialogue showing nova's conversation; records what it did to it. */
function refreshOf(scene: Scene, answer: () => Promise<JsonMap>) {
  const did: string[] = [];
  // Replaced when a page is taken, so a second refresh compares against what the first one showed.
  let shown = scene.shown ?? [];
  const getChatHistory = vi.fn(answer);
  const host: DialogueRefreshHost = {
    api: { getChatHistory },
    log: new LoggingService(),
    olderPages: {
      currentPage: scene.pagedBack ? 3 : 1,
      hasCursor: scene.cursorKnown ?? true,
      hasMore: true,
      takeCursors: () => did.push("cursors"),
      describe: () => "",
    },
    catchUp: { catchUp: async () => {}, letTheConsciousnessSpeakFirst: async () => {} },
    mediaThumbnails: new Map(),
    mediaFallbacks: new Map(),
    isDisposed: () => false,
    stillHere: () => true,
    // Runs the update at once, so its effects are recorded before the save that follows.
    rebuild: (update) => update(),
    refreshClones: async () => {
      did.push("clones");
      return true;
    },
    shownCodename: () => "nova",
    timelineGeneration: () => 0,
    inJumpWindow: () => false,
    isNearNewestEnd: () => scene.near ?? true,
    messages: () => shown,
    takeNewestPage: (page) => {
      if (page !== null) shown = page;
      did.push(page === null ? "page unchanged" : `page of ${page.length}`);
    },
    stopLoading: () => did.push("loading ends"),
    save: async () => {
      did.push("save");
    },
    keepAtNewestEnd: () => did.push("to newest end"),
    noteFirstPageFailure: (_codename, failure) => did.push(`failure: ${failure}`),
  };
  return { refresh: new DialogueRefresh(host), did, getChatHistory };
}

describe("a refresh of the newest page", () => {
  // The list is left alone only when the user is both on a page above 1 (here 3) and far from the
  // newest end; either alone still takes the page.
  it.each<[string, Scene, string[]]>([
    ["near the newest end", {}, ["clones", "cursors", "page of 4", "save", "to newest end"]],
    [
      "paged back but near the newest end",
      { pagedBack: true },
      ["clones", "cursors", "page of 4", "save", "to newest end"],
    ],
    [
      "far from the newest end, on the first page",
      { near: false },
      ["clones", "cursors", "page of 4", "save"],
    ],
    [
      "the page already shown",
      { shown: messagesFromChats(chats([1, 2])) },
      ["clones", "cursors", "page unchanged"],
    ],
    ["paged back and far, its cursors known", { pagedBack: true, near: false }, ["clones", "loading ends"]],
    [
      "paged back and far, no cursors yet: only they are read",
      { pagedBack: true, near: false, cursorKnown: false },
      ["clones", "cursors", "loading ends"],
    ],
  ])("%s", async (_name, scene, expected) => {
    const { refresh, did } = refreshOf(scene, async () => newestPage([1, 2]));
    await refresh.run();
    expect(did).toEqual(expected);
    expect([refresh.isRefreshing, refresh.isRunning]).toEqual([false, false]);
  });

  it("a page that cannot be had shows its failure and ends the refresh", async () => {
    const { refresh, did } = refreshOf({}, async () => {
      throw new Error("offline");
    });
    await refresh.run();
    // Loading ends before the failure is noted, since the catch block calls end first.
    expect(did).toEqual(["clones", "loading ends", "failure: offline"]);
    expect(refresh.isRunning).toBe(false);
  });

  it("runs one at a time; a renewal asked meanwhile runs once more after it", async () => {
    let answer: (page: JsonMap) => void = () => {};
    // Every request puts its own resolver in answer, so the test must see a request counted before
    // answering it.
    const { refresh, getChatHistory } = refreshOf({}, () => new Promise((resolve) => (answer = resolve)));
    const first = refresh.run();
    expect(refresh.run()).toBe(first);
    expect(refresh.isRefreshing).toBe(true);
    const renewal = refresh.renew();
    // The request goes out only after the clones' read is awaited, so it is not there right after
    // run returns.
    await vi.waitFor(() => expect(getChatHistory).toHaveBeenCalledTimes(1));
    answer(newestPage([1]));
    await first;
    await vi.waitFor(() => expect(getChatHistory).toHaveBeenCalledTimes(2));
    answer(newestPage([1, 2]));
    await renewal;
    expect(refresh.isRunning).toBe(false);
  });
});
