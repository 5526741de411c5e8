/*
 * Drives a DialogueScreenState through start, sending, paging, catch-up, clone switches and jumps,
 * with its service, sync and list view replaced by fakes the test controls. A typical test seeds
 * secure storage, calls start, and then alternates between answering an open ScriptedApi call and
 * awaiting settle, because the dialogue moves on only when promises, storage steps and post-frame
 * callbacks get to run. Time is faked except for setImmediate, on which settle depends. The
 * dialogues made and the last lifecycle listener are kept in module variables that are reset after
 * each test. One group runs against the dev service on real timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import { Clone } from "../../models/clones/clone_model";
import { messagesFromChats } from "../../models/dialogue/message_model";
import type { JsonMap } from "../../models/json_readers";
import { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ApiException } from "../../services/api_exceptions";
import type { TaskAnswer } from "../../services/api_service";
import type { NewestRounds } from "../../services/conversation_sync";
import { devServiceFixture } from "../../services/dev_service_test_support";
import { installEnglishTexts, text } from "../../services/http_test_support";
import { HttpConnectionError, HttpTimeoutError } from "../../services/http_transport";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../toolkit/frame_scheduler";
import { BroadcastStream } from "../../utils/broadcast_stream";
import { resolveCloneByCodename } from "../../utils/dialogue/dialogue_clone_selection";
import type {
  ReverseListScrollPosition,
  ReverseListViewport,
  RowExtent,
  ScrollMetrics,
} from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { dialogueMessageListKey } from "./dialogue_jump_window";
import type { OrganizeHandOff } from "./dialogue_organize";
import {
  type AppLifecycleState,
  type DialogueApi,
  type DialogueFacilities,
  type DialogueHistorySearchRequest,
  type DialogueScreenOptions,
  DialogueScreenState,
} from "./dialogue_screen_state";

// ---- fixtures ----

const nova = new Clone({ id: "id-nova", codename: "nova", nickname: "Nova" });
/**
 * A clone's id and codename differ, so a test can tell which one was sent: get_chat and rag carry
 * the codename ("luna"), while get_chat_around and the sync's announcements carry the id
 * ("id-luna").
 */
const luna = new Clone({ id: "id-luna", codename: "luna", nickname: "Luna" });
/**
 * An image tag in the form the attachments hold. Combined with a text it comes first, on a line of
 * its own, which is why the send test expects the tag, a newline and then the words.
 */
const pic = "[image:https://m.example/a.png]";

/**
 * One request as the dialogue made it, with both ends of its promise. A promise settles once, so a
 * call that a handler has already answered ignores a later resolve or reject.
 */
interface Call {
  readonly task: string;
  readonly args: unknown[];
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** The dialogue's tasks, each answered by the test when it chooses, or at once by a handler. */
class ScriptedApi implements DialogueApi {
  /**
   * Calls in the order they were sent. Nothing here removes an entry, so sent can count the whole
   * run while open filters out what has been handed out.
   */
  readonly calls: Call[] = [];
  /**
   * A task with a handler never counts as open, not even for calls made before the handler was
   * set. Asking next for such a task therefore throws, and sent is the way to look at it.
   */
  readonly handlers = new Map<string, (...args: unknown[]) => unknown>();

  /**
   * The promise's executor runs synchronously, so the entry is in `calls` before the dialogue's
   * own call returns. Tests use this to check, without awaiting anything, that a request went out
   * in the same run as a tap or a scroll.
   */
  private call<T>(task: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handler = this.handlers.get(task);
      // The cast gives up the answer's type, which lets a test resolve a call with a malformed
      // reply, such as one without response_text.
      const call: Call = { task, args, resolve: resolve as (a: unknown) => void, reject };
      this.calls.push(call);
      if (handler) {
        try {
          // A handler that throws turns into a rejected promise, so the dialogue sees a failed
          // request and the exception does not escape into the test.
          resolve(handler(...args) as T);
        } catch (error) {
          reject(error);
        }
      }
    });
  }

  /** The calls of a task still waiting for their answer, oldest first. */
  open(task: string): Call[] {
    return this.calls.filter((call) => call.task === task && !this.handlers.has(task) && !answered.has(call));
  }

  /**
   * Hands out the oldest open call and marks it as taken right away, before the test settles it. A
   * test can therefore keep a call back, let other requests pass and answer the old one late. The
   * error lists what was sent, since a wrong order of steps usually shows up here.
   */
  next(task: string): Call {
    const call = this.open(task)[0];
    if (!call) throw new Error(`no open ${task} call; sent: ${this.calls.map((c) => c.task).join(", ")}`);
    answered.add(call);
    return call;
  }

  /**
   * The arguments of every call of a task, whether open, taken or answered by a handler, so its
   * length is the total number of requests so far.
   */
  sent(task: string): unknown[][] {
    return this.calls.filter((call) => call.task === task).map((call) => call.args);
  }

  /**
   * Arrow fields keep `this` bound to this object, so the dialogue may pass one of these functions
   * on by itself and the call is still recorded here.
   */
  getClones = () => this.call<Clone[]>("get_clones", []);
  getChatHistory = (
    codename: string,
    page: number,
    options?: { cursorValue?: unknown; cursorId?: string | null },
  ) => this.call<TaskAnswer>("get_chat", [codename, page, options ?? {}]);
  openConversation = (codename: string) => this.call<TaskAnswer>("open_conversation", [codename]);
  /**
   * Recorded under the task name "rag", which is the name next and sent must be given for a
   * message. The text is recorded as sent, image tags included.
   */
  sendMessage = (codename: string, message: string) => this.call<TaskAnswer>("rag", [codename, message]);
  /**
   * Answers true at once and leaves no entry in `calls`, so tests that count requests do not see
   * it.
   */
  startMediaAnalysisBestEffort = async () => true;
  getChatAround = (options: { after: number; before: number; chatId: string; cloneId: string }) =>
    this.call<TaskAnswer>("get_chat_around", [options]);
}

/**
 * Calls already handed out by next, for all ScriptedApi objects together. The class above reads
 * this only when a test runs, by which time the module has been evaluated, so the later
 * declaration does no harm. Being weak, the set does not keep the calls of finished tests alive.
 */
const answered = new WeakSet<Call>();

/** Chat records (oldest first) with ids and times from the given numbers; the higher, the newer. */
function chats(codename: string, ids: number[]): JsonMap[] {
  // Rounds are 60 s apart: round 4 is created at 1_714_550_000 + 4 * 60 = 1_714_550_240, the
  // cursor value the paging tests expect. Each record becomes two messages, the answer and the
  // question, which share the record's id.
  return ids.map((n) => ({
    _id: `${codename}-${n}`,
    created_at: 1_714_550_000 + n * 60,
    input_text: `question ${n}`,
    output_text: `answer ${n}`,
  }));
}

/**
 * A get_chat answer whose cursor points at the oldest round on the page, from where the next older
 * page continues. For ids [4, 5, 6] that is round 4, with the cursor id "nova-4" when the codename
 * is nova.
 */
function page(codename: string, ids: number[], more = false): TaskAnswer {
  // This takes the first id as the oldest, so ids must be given in ascending order. An empty page
  // has no oldest round, and both cursors are then null.
  const oldest = ids[0];
  return {
    success: true,
    chats: chats(codename, ids),
    has_next: more,
    next_cursor_value: oldest === undefined ? null : 1_714_550_000 + oldest * 60,
    next_cursor_id: oldest === undefined ? null : `${codename}-${oldest}`,
  };
}

/** A list view in memory: its offset and extent are set by the test. */
class FakeList implements ReverseListViewport {
  /**
   * The list is reversed: offset 0 is the newest end and maxScrollExtent the oldest, so growing
   * pixels mean going back in time.
   */
  pixels = 0;
  maxScrollExtent = 2000;
  readonly position: ReverseListScrollPosition;

  constructor(state: DialogueScreenState) {
    // Attaching connects this list to the dialogue's scroll controller and yields the position
    // through which scrolls are reported. Without it the dialogue has no list to move, which one
    // of the jump tests uses.
    this.position = state.scrollController.attach(this);
  }

  get metrics(): ScrollMetrics {
    return {
      minScrollExtent: 0,
      maxScrollExtent: this.maxScrollExtent,
      pixels: this.pixels,
      viewportDimension: 600,
    };
  }

  /**
   * Moves the offset without reporting a scroll, so unlike jumpTo it cannot set off the loading of
   * a page.
   */
  correctPixels(pixels: number): void {
    this.pixels = pixels;
  }

  /**
   * The offset is set before the scroll is reported, because the listeners read it back through
   * metrics while didScroll runs.
   */
  jumpTo(pixels: number): void {
    this.pixels = pixels;
    this.position.didScroll();
  }

  /**
   * Lands on the target in one step, so tests need no frames or time for an animation and see a
   * single scroll report.
   */
  async animateTo(pixels: number): Promise<void> {
    this.jumpTo(pixels);
  }

  /**
   * No row counts as laid out here, so a jump could not find its anchor in this list. WindowList
   * overrides this with real extents.
   */
  rowExtent(_key: string): RowExtent | null {
    return null;
  }
}

/**
 * Counts starts and stops and lets the test play the part of the sync by announcing newest rounds
 * itself. Nothing arrives on the stream unless announce is called.
 */
class FakeSync {
  readonly newestRounds = new BroadcastStream<NewestRounds>();
  starts = 0;
  stops = 0;
  start(): void {
    this.starts += 1;
  }
  stop(): void {
    this.stops += 1;
  }
  dispose(): void {
    this.newestRounds.close();
  }
  /**
   * Takes the newest round id by clone id, such as { "id-nova": "nova-3" }. The key is the clone's
   * id and not its codename.
   */
  announce(rounds: Record<string, string>): void {
    this.newestRounds.add(new Map(Object.entries(rounds)));
  }
}

/**
 * Makes a new adapter each time. What seed writes through one adapter is read by the dialogue and
 * by `stored` through others, so the values live outside the adapter object.
 */
const storage = () => new SecureStorageAdapter();

async function seed(values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    // Strings are written as they are and everything else as JSON. That suits the selected
    // codename, which is stored bare, and it lets a test seed a broken record such as "{not json".
    await storage().write(key, typeof value === "string" ? value : JSON.stringify(value));
  }
}

/**
 * Reads a value back as JSON, with null for a key that is not there. It suits the records saved as
 * JSON; a bare string such as the selected codename would make the parse throw.
 */
async function stored(key: string): Promise<unknown> {
  const value = await storage().read(key);
  return value === null ? null : JSON.parse(value);
}

/** Lets every waiting promise, storage step and post-frame callback run. */
async function settle(): Promise<void> {
  // Post-frame callbacks run only when flushed here, and each real setImmediate turn lets the
  // waiting promise steps finish before the next flush. The 30 turns are a fixed allowance and not
  // a wait for idleness, so a longer chain of steps would need more. Faked timers do not move
  // during this; a test advances them itself.
  for (let i = 0; i < 30; i += 1) {
    flushPostFrameCallbacks();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Dialogues to dispose after the test. One that is built without makeState has to be pushed here
 * by hand, or its timers and listeners outlive the test.
 */
let states: DialogueScreenState[] = [];
/**
 * The lifecycle listener registered last by a dialogue from makeState. Calling it stands for the
 * app moving to the back or the front.
 */
let lifecycle: ((state: AppLifecycleState) => void) | null = null;

/**
 * Builds a signed-in dialogue on the given fakes without starting it, so a test can add listeners
 * or hold storage reads first.
 */
function makeState(
  api: ScriptedApi,
  sync = new FakeSync(),
  options: DialogueScreenOptions = {},
  facilities: Partial<DialogueFacilities> = {},
) {
  const state = new DialogueScreenState(options, {
    session: {
      status: AuthStatus.authenticated,
      restoreSession: async () => {},
      getCurrentUser: async () => null,
    },
    api,
    conversationSync: sync,
    // Unsubscribing does nothing, so the listener remains callable until afterEach clears it.
    watchAppLifecycle: (listener) => {
      lifecycle = listener;
      return () => {};
    },
    ...facilities,
  });
  // The given facilities are spread last above, so a test can replace any default, the session
  // included. Registering the dialogue here is what gets it disposed after the test.
  states.push(state);
  return state;
}

/** A started dialogue on nova whose newest page (ids given) has come in. */
async function openedOnNova(ids: number[] = [1, 2, 3], more = true) {
  await seed({ clones_data: [nova.toJson(), luna.toJson()], selected_dialogue_clone: "nova" });
  const api = new ScriptedApi();
  // An unsuccessful opening adds no message of the clone's own, so the list holds just the rounds
  // that the test's pages bring.
  api.handlers.set("open_conversation", () => ({ success: false }));
  const sync = new FakeSync();
  const state = makeState(api, sync);
  state.start();
  await settle();
  // The clone list is answered before the page, with a settle after each answer so that the
  // dialogue has dealt with one before the next arrives. On return no get_chat call is open, and
  // whatever a test then finds open was caused by its own steps.
  api.next("get_clones").resolve([nova, luna]);
  await settle();
  api.next("get_chat").resolve(page("nova", ids, more));
  await settle();
  return { api, sync, state };
}

/**
 * The list runs newest first, and within a round the answer is newer than the question, so rounds
 * 1 and 2 read "answer 2", "question 2", "answer 1", "question 1".
 */
const texts = (state: DialogueScreenState) => state.messages.map((message) => message.text);

beforeEach(() => {
  installEnglishTexts();
  // With automatic flushing off, post-frame callbacks wait until settle or the test flushes them,
  // which makes the moment of their effects predictable.
  setPostFrameAutoFlushForTesting(false);
  // setImmediate is left out of this list on purpose of settle: it awaits one on each turn and
  // would hang forever if that were faked too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Months count from zero, so 4 is May: noon on 1 May 2024, local time. The cached messages
  // stamped 09:00 that day are three hours old.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});

afterEach(() => {
  // Disposal comes before the return to real timers, so that timers set with the fake functions
  // are also cleared with them. A test may already have disposed its dialogue, so dispose has to
  // bear being called twice.
  for (const state of states) state.dispose();
  states = [];
  lifecycle = null;
  vi.useRealTimers();
});

// ---- tests ----

describe("start", () => {
  it("shows the cached conversation of the stored clone first, then the service's newest page, and saves it", async () => {
    await seed({
      clones_data: [nova.toJson(), luna.toJson()],
      selected_dialogue_clone: "luna",
      dialogue_messages_luna: [
        { text: "cached", isUser: false, timestamp: "2024-05-01T09:00:00.000", error: null, id: "old" },
      ],
    });
    const api = new ScriptedApi();
    const state = makeState(api);
    state.start();
    await settle();
    expect(state.selectedClone?.codename).toBe("luna");
    expect(texts(state)).toEqual(["cached"]);
    // Loading and refreshing are separate flags: once cached messages are shown nothing counts as
    // loading, while the request to the service still counts as a refresh.
    expect(state.isLoading).toBe(false);
    expect(state.isRefreshing).toBe(true);

    api.next("get_clones").resolve([nova, luna]);
    await settle();
    expect(api.sent("get_chat")).toEqual([["luna", 1, {}]]);
    api.next("get_chat").resolve(page("luna", [1]));
    await settle();
    // The cached message is gone. Its id "old" is not on the service's page, and the first page
    // takes the place of the cached list instead of being added to it.
    expect(texts(state)).toEqual(["answer 1", "question 1"]);
    expect(state.isRefreshing).toBe(false);
    expect(((await stored("dialogue_messages_luna")) as JsonMap[]).map((m) => m.text)).toEqual([
      "answer 1",
      "question 1",
    ]);
    expect(await stored("clones_data")).toHaveLength(2);
  });

  it("shows the first cached clone when the stored one is gone, and clears the loading flags after 10 s at the latest", async () => {
    await seed({ clones_data: [nova.toJson()], selected_dialogue_clone: "gone" });
    const api = new ScriptedApi();
    const state = makeState(api);
    state.start();
    await settle();
    expect(state.selectedClone?.codename).toBe("nova");
    expect(state.isRefreshing).toBe(true);
    // The get_clones call is never answered. The flags are checked right after the clock moves,
    // with no settle between, so they must be cleared inside the timer's own callback.
    vi.advanceTimersByTime(10_000);
    expect(state.isRefreshing).toBe(false);
    expect(state.isLoadingClones).toBe(false);
  });

  it("without cached clones, the service's answer that there is none ends the loading with no error", async () => {
    const api = new ScriptedApi();
    const state = makeState(api);
    state.start();
    await settle();
    expect(state.isLoadingClones).toBe(true);
    // A 404 that says there are no clones counts as an empty list, so the error text stays empty.
    // The 503 in the next test ends the loading too, but with an error to show.
    api.next("get_clones").reject(
      new ApiException("No clones found", "get clones", {
        statusCode: 404,
        errorMessage: "No clones found",
      }),
    );
    await settle();
    expect(state.isRefreshing).toBe(false);
    expect(state.isLoadingClones).toBe(false);
    expect(state.cloneLoadError).toBe("");
    expect(state.clones).toEqual([]);
  });

  it("without cached clones, a 503 ends the loading with its error, and a retry asks again and shows the clones", async () => {
    const api = new ScriptedApi();
    const state = makeState(api);
    state.start();
    await settle();
    api
      .next("get_clones")
      .reject(
        new ApiException("Service unavailable", "get clones", { statusCode: 503, errorMessage: "busy" }),
      );
    await settle();
    expect(state.isRefreshing).toBe(false);
    expect(state.isLoadingClones).toBe(false);
    expect(state.cloneLoadError).not.toBe("");
    expect(state.selectedClone).toBeNull();

    // The refresh is not awaited because it needs the get_clones answer that the test gives only
    // further down; awaiting it here would hang.
    void state.refreshData();
    await settle();
    expect(state.cloneLoadError).toBe("");
    expect(state.isLoadingClones).toBe(true);
    api.next("get_clones").resolve([nova]);
    await settle();
    expect(state.isLoadingClones).toBe(false);
    expect(state.selectedClone?.codename).toBe("nova");
  });

  // Route arguments may be a Clone itself or an object holding one under selectedClone or clone.
  // In the third row selectedClone is a string, and the valid clone beside it is not used as a
  // substitute, so nova stays.
  it.each([
    [{ selectedClone: luna }, "luna"],
    [{ clone: luna }, "luna"],
    [{ selectedClone: "luna", clone: luna }, "nova"],
    [luna, "luna"],
  ])("route arguments %o show %s", async (args, shown) => {
    const { api, state } = await openedOnNova();
    state.didChangeDependencies(args);
    await settle();
    expect(state.selectedClone?.codename).toBe(shown);
    if (shown === "luna") expect(api.open("get_chat")[0].args).toEqual(["luna", 1, {}]);
  });
});

describe("the newest stored messages, read ahead of the whole conversation", () => {
  // Six messages, newest first: answer 3, question 3, answer 2 and so on. The first two are
  // therefore round 3 alone, and the first four are rounds 3 and 2.
  const stored3 = messagesFromChats(chats("nova", [1, 2, 3])).map((message) => message.toJson());
  /** The whole conversation of three rounds, and the small record of its two newest messages. */
  const seedWithNewestRecord = () =>
    seed({
      clones_data: [nova.toJson()],
      selected_dialogue_clone: "nova",
      dialogue_messages_nova: stored3,
      dialogue_newest_messages: { codename: "nova", messages: stored3.slice(0, 2) },
    });

  /** Reads of the whole conversation wait for `release`; every other read goes through. */
  class GatedStorage extends SecureStorageAdapter {
    /**
     * While this is null, reads of the whole conversation pass straight through. After release the
     * promise stays resolved, so later reads pass as well.
     */
    private gate: Promise<void> | null = null;
    private open: () => void = () => {};
    readonly reads: string[] = [];
    /**
     * Has to be called before the dialogue starts; a read that has already passed the gate is not
     * held back.
     */
    hold(): void {
      this.gate = new Promise<void>((resolve) => (this.open = resolve));
    }
    release(): void {
      this.open();
    }
    override async read(key: string): Promise<string | null> {
      // Noted before the wait, so a test can see that the read of the whole conversation has begun
      // although it has not finished.
      this.reads.push(key);
      if (key === "dialogue_messages_nova" && this.gate !== null) await this.gate;
      return super.read(key);
    }
  }

  // The numbers are the list lengths a listener saw, in order. A small record of nova's two newest
  // rounds gives 4 and then 6 messages; a record that belongs to luna or cannot be parsed is
  // passed over, and the list goes straight to 6.
  it.each([
    ["of this clone: shown first, then the whole conversation", "nova", [4, 6]],
    ["of another clone: the whole conversation at once", "luna", [6]],
    ["unreadable: the whole conversation at once", null, [6]],
  ])("a small record %s", async (_name, codename, lengths) => {
    await seed({
      clones_data: [nova.toJson(), luna.toJson()],
      selected_dialogue_clone: "nova",
      dialogue_messages_nova: stored3,
      dialogue_newest_messages: codename === null ? "{not json" : { codename, messages: stored3.slice(0, 4) },
    });
    // None of this dialogue's requests is answered, so the messages seen below can only come from
    // the device.
    const state = makeState(new ScriptedApi());
    const seen: number[] = [];
    // The listener is added before start so that it misses nothing. It notes a length only when it
    // changes and skips the empty list, so repeated notifications do not blur the order.
    state.addListener(() => {
      if (seen.at(-1) !== state.messages.length && state.messages.length > 0)
        seen.push(state.messages.length);
    });
    state.start();
    await settle();
    expect(seen).toEqual(lengths);
    expect(texts(state)).toEqual(stored3.map((message) => message.text));
  });

  it("the screen's first drawing waits for the small record, never for the whole conversation", async () => {
    await seedWithNewestRecord();
    const gated = new GatedStorage();
    gated.hold();
    const state = makeState(new ScriptedApi(), new FakeSync(), {}, { storage: gated });
    state.start();
    let read = false;
    // storedReadsSettled has to resolve while the gate is still closed. If it also waited for the
    // whole conversation, `read` would stay false through the settle that follows.
    void state.storedReadsSettled.then(() => (read = true));
    await settle();
    expect(gated.reads).toContain("dialogue_messages_nova");
    expect(read).toBe(true);
    expect(texts(state)).toEqual(["answer 3", "question 3"]);
    // Lets the held read finish, so the dialogue is not left waiting on a promise that never
    // settles.
    gated.release();
  });

  it("a newer page shown before the whole conversation is read keeps its place", async () => {
    await seedWithNewestRecord();
    const gated = new GatedStorage();
    gated.hold();
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    // Nothing is saved meanwhile, so the whole conversation still reads as stored.
    const state = makeState(api, new FakeSync(), {}, { storage: gated, whenQuiet: () => () => {} });
    state.start();
    await settle();
    expect(texts(state)).toEqual(["answer 3", "question 3"]);
    expect(gated.reads).toContain("dialogue_messages_nova");
    api.next("get_clones").resolve([nova]);
    await settle();
    api.next("get_chat").resolve(page("nova", [7]));
    await settle();
    // The held read ends only now and brings the stored rounds 1 to 3. Round 7 came from the
    // service in the meantime, and letting the older stored list in would put it out of sight.
    gated.release();
    await settle();
    expect(texts(state)).toEqual(["answer 7", "question 7"]);
  });

  it("a save writes the whole conversation and then its newest messages with the clone's codename", async () => {
    // 25 rounds make 50 messages, more than the small record takes: it keeps the newest 40, while
    // the whole conversation is saved in full.
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    const { state } = await openedOnNova(ids);
    const whole = (await stored("dialogue_messages_nova")) as JsonMap[];
    expect(whole).toHaveLength(50);
    expect(await stored("dialogue_newest_messages")).toEqual({
      codename: "nova",
      messages: whole.slice(0, 40),
    });
    expect(texts(state)).toHaveLength(50);
  });
});

describe("the conversation on the device", () => {
  /** Storage whose reads take a while, counting what runs at once. */
  class HeldStorage extends SecureStorageAdapter {
    /**
     * Keys whose read has begun and not yet ended, which is what the next read is compared with.
     */
    readonly inFlight = new Set<string>();
    /** The reads running when each read began. */
    readonly besideRead = new Map<string, string[]>();
    override async read(key: string): Promise<string | null> {
      // The snapshot is taken before the key itself is added, so a read never lists itself.
      this.besideRead.set(key, [...this.inFlight]);
      this.inFlight.add(key);
      // The clone list is the slow read here.
      for (let i = 0; i < (key === "clones_data" ? 5 : 1); i += 1)
        await new Promise<void>((resolve) => setImmediate(resolve));
      this.inFlight.delete(key);
      return super.read(key);
    }
  }

  it("reads the clones, the selection and the conversation together", async () => {
    await seed({
      clones_data: [nova.toJson()],
      selected_dialogue_clone: "nova",
      dialogue_messages_nova: [
        { text: "cached", isUser: false, timestamp: "2024-05-01T09:00:00.000", error: null, id: "old" },
      ],
    });
    const held = new HeldStorage();
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    const state = new DialogueScreenState(
      {},
      {
        session: {
          status: AuthStatus.authenticated,
          restoreSession: async () => {},
          getCurrentUser: async () => null,
        },
        api,
        conversationSync: new FakeSync(),
        storage: held,
        watchAppLifecycle: () => () => {},
      },
    );
    states.push(state);
    state.start();
    await settle();
    expect(texts(state)).toEqual(["cached"]);
    // The selection's read was running when the clone list's began, and the clone list's was
    // running when the conversation's began. Reads made one after another would have left both
    // lists empty. The clone list takes five turns against one for the others, so the
    // conversation's read can start from the selection alone.
    expect(held.besideRead.get("clones_data")).toEqual(["selected_dialogue_clone"]);
    expect(held.besideRead.get("dialogue_messages_nova")).toEqual(["clones_data"]);
  });
});

describe("saving once the screen is quiet", () => {
  it("writes once when quiet, and what waits when the app goes to the background or the screen ends", async () => {
    // The callback of the latest save that waits for the screen to be quiet. The test runs it by
    // hand, which decides when that moment comes.
    let quiet: (() => void) | null = null;
    let cancelled = 0;
    const writes: string[] = [];
    const storage = new (class extends SecureStorageAdapter {
      override async write(key: string, value: string): Promise<void> {
        // Counts only writes of the whole conversation. The small record of newest messages is
        // written by the same save and would otherwise double the numbers.
        if (key === "dialogue_messages_nova") writes.push(value);
        return super.write(key, value);
      }
    })();
    await seed({ clones_data: [nova.toJson()], selected_dialogue_clone: "nova" });
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    const state = new DialogueScreenState(
      {},
      {
        session: {
          status: AuthStatus.authenticated,
          restoreSession: async () => {},
          getCurrentUser: async () => null,
        },
        api,
        conversationSync: new FakeSync(),
        storage,
        watchAppLifecycle: () => () => {},
        whenQuiet: (run) => {
          quiet = run;
          // The function handed back is the way to call off a waiting save. At the first check
          // below it has not been used: one save waits, and nothing was written or cancelled.
          return () => {
            cancelled += 1;
          };
        },
      },
    );
    states.push(state);
    state.start();
    await settle();
    api.next("get_clones").resolve([nova]);
    await settle();
    api.next("get_chat").resolve(page("nova", [1, 2]));
    await settle();
    // The first page's save waits for quiet.
    expect([writes.length, cancelled]).toEqual([0, 0]);
    // The cast is needed because TypeScript does not see the assignment made inside the whenQuiet
    // callback and takes the variable to be null still.
    (quiet as unknown as () => void)();
    await settle();
    expect(writes).toHaveLength(1);
    expect((JSON.parse(writes[0]) as JsonMap[]).map((m) => m.text)).toEqual(texts(state));

    // Going to the background writes what waits, and so does the end of the screen.
    void state.retryLoadingHistory();
    await settle();
    api.next("get_chat").resolve(page("nova", [1, 2, 3]));
    await settle();
    expect(writes).toHaveLength(1);
    // The quiet callback of this second save is not run, so the write can only come from the move
    // to the background. Waiting longer would risk losing it, since a paused app may not come
    // back.
    state.didChangeAppLifecycleState("paused");
    await settle();
    expect(writes).toHaveLength(2);
    void state.retryLoadingHistory();
    await settle();
    api.next("get_chat").resolve(page("nova", [1, 2, 3, 4]));
    await settle();
    expect(writes).toHaveLength(2);
    // Disposal has to write what still waits as well. Round 4 was loaded but not saved, and this
    // third write is the one that keeps it.
    state.dispose();
    await settle();
    expect(writes).toHaveLength(3);
  });
});

describe("sending", () => {
  it("adds the message at once, then the error note, and gives the text back as the draft", async () => {
    const { api, state } = await openedOnNova();
    state.messageController.text = "Look at this";
    state.attachments.addTags(pic);
    const composed = state.attachments.combine(state.messageController.text);
    // The send is kept as a promise and not awaited. The checks that follow run without a settle,
    // so the new message, the sending flag and the emptied field and attachments must all be in
    // place before sendMessage first waits.
    const sending = state.sendMessage(composed);
    expect(texts(state)[0]).toBe(`${pic}\nLook at this`);
    expect(state.messages[0].id).toBeNull();
    expect(state.isSending).toBe(true);
    expect(state.messageController.text).toBe("");
    expect(state.attachments.isEmpty).toBe(true);
    expect(api.sent("rag")).toEqual([["nova", composed]]);

    api
      .next("rag")
      .reject(new ApiException("Server error", "send message", { statusCode: 500, errorMessage: "boom" }));
    await settle();
    // A 5xx may have come after the round was stored: the newest rounds, without it, decide.
    api.next("get_chat").resolve(page("nova", [1, 2, 3], true));
    await sending;
    await settle();
    // The error note is newer than the message it belongs to, so it comes first. Neither has an
    // id, because the service has confirmed no round for them.
    const [note, mine] = state.messages;
    expect(note).toMatchObject({
      text: text("sorryCouldNotProcessRequest"),
      isUser: false,
      error: "boom",
      id: null,
    });
    expect(mine).toMatchObject({ text: composed, isUser: true, id: null });
    expect(state.isSending).toBe(false);
    // The composed text is taken apart again: the words go back to the field and the tag to the
    // attachments, while the stored draft keeps the two as one string.
    expect(state.messageController.text).toBe("Look at this");
    expect(state.attachments.tags).toEqual([pic]);
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBe(composed);
    const cached = (await stored("dialogue_messages_nova")) as JsonMap[];
    // The failed message and its note are saved with the conversation, so they are still there
    // when the dialogue is opened again.
    expect(cached[0]).toMatchObject({ text: text("sorryCouldNotProcessRequest"), error: "boom" });
  });

  // The expected error is given as a function because this table is built while the tests are
  // being collected, before beforeEach has installed the English texts.
  it.each([
    [
      "a reply without response_text",
      { success: true, chat_id: "x" },
      "",
      (): string => text("invalidApiResponse"),
    ],
    ["a failure after the user typed anew", new Error("offline"), "new words", (): string => "offline"],
  ])("%s adds the error note and keeps what the field holds", async (_case, reply, typedMeanwhile, error) => {
    const { api, state } = await openedOnNova();
    const sending = state.sendMessage("Hello");
    // Sending has just emptied the field, so this is what the user typed while the message was
    // out. An empty string means nothing was typed, and only then may the failed text come back.
    state.messageController.text = typedMeanwhile;
    const call = api.next("rag");
    if (reply instanceof Error) call.reject(reply);
    else call.resolve(reply);
    await settle();
    // The newest rounds are asked for first; they do not hold the send.
    api.next("get_chat").resolve(page("nova", [1, 2, 3], true));
    await sending;
    expect(state.messages[0].error).toBe(error());
    expect(state.messageController.text).toBe(typedMeanwhile === "" ? "Hello" : typedMeanwhile);
  });

  // The last column says whether the newest rounds are asked for. A time-out, a broken or
  // unreadable answer and a 503 leave open whether the service stored the round; a 400 is a clear
  // refusal, so the text is offered again at once.
  it.each([
    ["a time-out", new HttpTimeoutError(29_000), true],
    ["an answer cut halfway", new HttpConnectionError(), true],
    ["an answer that could not be read", new ApiException("bad", "send message", { statusCode: 200 }), true],
    [
      "a service failure after taking it",
      new ApiException("busy", "send message", { statusCode: 503 }),
      true,
    ],
    ["a refusal with its status", new ApiException("no", "send message", { statusCode: 400 }), false],
  ])("after %s the newest rounds decide whether the text is offered again", async (_case, failure, asks) => {
    const { api, state } = await openedOnNova();
    state.messageController.text = "Hello";
    await settle();
    const sending = state.sendMessage("Hello");
    await settle();
    // Until it is answered, the send stays the draft a reload would find.
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBe("Hello");
    api.next("rag").reject(failure);
    await settle();
    if (!asks) {
      // With a refusal the send ends with no further request. In the other cases it stays pending
      // here, because it waits for the get_chat answer given below.
      await sending;
      expect(api.open("get_chat")).toEqual([]);
      expect(state.messageController.text).toBe("Hello");
      return;
    }
    const stored = page("nova", [1, 2, 3, 4], true);
    // Records run oldest first, so index 3 is round 4, the newest. Giving it the sent text makes
    // it the round of this very send.
    (stored.chats as JsonMap[])[3].input_text = "Hello";
    api.next("get_chat").resolve(stored);
    await sending;
    await settle();
    // The stored round takes the place of the unconfirmed message, so "Hello" shows once, with its
    // answer, and there is no error note or returned draft that would tempt the user to send it
    // twice.
    expect(texts(state).slice(0, 2)).toEqual(["answer 4", "Hello"]);
    expect(state.messages.some((message) => message.error !== null)).toBe(false);
    expect(state.messageController.text).toBe("");
    expect(state.isSending).toBe(false);
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBeNull();
  });

  it("a draft left by a reload during its send is offered only when its round was not stored", async () => {
    for (const [newest, offered] of [
      ["Hello", ""],
      ["question 3", "Hello"],
    ] as const) {
      const { api, state } = await openedOnNova();
      await SensitiveDraftStore.writeStrings({
        dialogue_draft_message: "Hello",
        dialogue_draft_sent_text: "Hello",
        dialogue_draft_clone_codename: "nova",
      });
      flushPostFrameCallbacks();
      await settle();
      const newestPage = page("nova", [1, 2, 3], true);
      // Index 2 is round 3, the newest on the page. Its question decides whether the draft's text
      // counts as already stored.
      (newestPage.chats as JsonMap[])[2].input_text = newest;
      while (api.open("get_chat").length > 0) api.next("get_chat").resolve(newestPage);
      await settle();
      expect(state.messageController.text).toBe(offered);
      state.dispose();
    }
  });

  it("gives the round's id and media ids to the sent message and keeps the draft's clone", async () => {
    const { api, state } = await openedOnNova();
    state.messageController.text = "Hi";
    await settle();
    expect(await SensitiveDraftStore.getString("dialogue_draft_clone_codename")).toBe("nova");
    const sending = state.sendMessage("Hi");
    api
      .next("rag")
      .resolve({ success: true, response_text: "Hello you", chat_id: "nova-9", multimedia_ids: ["m1"] });
    await sending;
    await settle();
    // Both messages of the round take the reply's chat_id, so later pages that contain nova-9 can
    // be matched with them. The media ids belong to the user's message, not to the answer.
    expect(state.messages[0]).toMatchObject({ text: "Hello you", id: "nova-9", isUser: false });
    expect(state.messages[1]).toMatchObject({ text: "Hi", id: "nova-9", multimediaIds: ["m1"] });
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBeNull();
    // A successful send removes the draft's text but leaves the clone it was written for.
    expect(await SensitiveDraftStore.getString("dialogue_draft_clone_codename")).toBe("nova");
    expect(((await stored("dialogue_messages_nova")) as JsonMap[])[0].text).toBe("Hello you");
  });

  it("sends nothing for a text of blanks, and writes nothing after it was disposed", async () => {
    const { api, state } = await openedOnNova();
    await state.sendMessage("   ");
    expect(api.sent("rag")).toHaveLength(0);
    const before = await stored("dialogue_messages_nova");
    const sending = state.sendMessage("Bye");
    // The dialogue ends while the message is still out. Its reply arrives afterwards, and the
    // stored conversation must stay as it was before the send.
    state.dispose();
    api.next("rag").resolve({ success: true, response_text: "Later", chat_id: "x" });
    await sending;
    await settle();
    expect(await stored("dialogue_messages_nova")).toEqual(before);
  });
});

describe("the one draft of the dialogue", () => {
  it("comes back after a reload, with its tags and its clone, and wins over the initial text", async () => {
    await seed({ clones_data: [nova.toJson(), luna.toJson()], selected_dialogue_clone: "nova" });
    const api = new ScriptedApi();
    // With handlers for all the tasks that start needs, several dialogues can be opened one after
    // another without answering each request by hand, and selectClone can simply be awaited.
    api.handlers.set("get_clones", () => [nova, luna]);
    api.handlers.set("get_chat", (codename) => page(codename as string, [1]));
    api.handlers.set("open_conversation", () => ({ success: false }));
    const first = makeState(api);
    first.start();
    await settle();
    await first.selectClone("luna");
    first.messageController.text = "Half a thought";
    first.attachments.addTags(pic);
    await settle();
    // The first dialogue ends before the second starts, as on a reload, so the second can know the
    // draft, its tag and its clone only from the device.
    first.dispose();

    const second = makeState(api, new FakeSync(), { initialText: "Who are you?" });
    second.start();
    await settle();
    expect(second.messageController.text).toBe("Half a thought");
    expect(second.attachments.tags).toEqual([pic]);
    expect(second.selectedClone?.codename).toBe("luna");

    // An emptied draft leaves room for the initial text.
    second.messageController.text = "";
    // Both the text and the tags must be cleared. A draft with a tag left in it is still a draft
    // and would win over the initial text.
    second.attachments.clearUploaded();
    await settle();
    const third = makeState(api, new FakeSync(), { initialText: "Who are you?" });
    third.start();
    await settle();
    expect(third.messageController.text).toBe("Who are you?");
  });
});

describe("older pages", () => {
  it("loads one within 50 px of the top, appends it and saves the whole list", async () => {
    const { api, state } = await openedOnNova([4, 5, 6]);
    const list = new FakeList(state);
    // The oldest end is at 2000 px. At 1949 it is 51 px away and nothing happens; at 1950 it is
    // exactly 50 px away, which is already close enough.
    list.jumpTo(1949);
    expect(api.open("get_chat")).toHaveLength(0);
    list.jumpTo(1950);
    // This scroll is also within reach of the end, but the page asked for a moment ago is still on
    // its way, so no second request goes out.
    list.jumpTo(2000);
    expect(api.open("get_chat")).toHaveLength(1);
    // The cursor is that of round 4, the oldest one shown: 1_714_550_000 + 4 * 60 = 1_714_550_240.
    expect(api.open("get_chat")[0].args).toEqual([
      "nova",
      2,
      { cursorValue: 1_714_550_240, cursorId: "nova-4" },
    ]);
    expect(state.isLoadingMore).toBe(true);

    api.next("get_chat").resolve(page("nova", [2, 3], false));
    await settle();
    expect(texts(state)).toEqual([
      "answer 6",
      "question 6",
      "answer 5",
      "question 5",
      "answer 4",
      "question 4",
      "answer 3",
      "question 3",
      "answer 2",
      "question 2",
    ]);
    expect(state.currentPage).toBe(2);
    expect(state.isLoadingMore).toBe(false);
    // Rounds 2 to 6 make ten messages. The save covers the older page too, not only the newest
    // one.
    expect((await stored("dialogue_messages_nova")) as JsonMap[]).toHaveLength(10);

    // "has_next" false ends the paging.
    list.jumpTo(1990);
    expect(api.open("get_chat")).toHaveLength(0);
  });
});

describe("pages that fail", () => {
  // A failure can be a rejected call or an answer that arrives but reports no success. The
  // dialogue must treat both alike, so the tests below run with each.
  const failures: [string, (call: Call) => void][] = [
    [
      "a 503",
      (call) => call.reject(new ApiException("Service unavailable", "get chat history", { statusCode: 503 })),
    ],
    ["an answer without its page", (call) => call.resolve({ success: false })],
  ];

  /** A started dialogue on nova, with what the device holds, whose clone list has come in. */
  async function startedOnNova(stored: Record<string, unknown> = {}) {
    // The values given are spread last, so a test can add to what the device holds or replace it.
    // The get_chat call is left open on return, and each test chooses how it ends.
    await seed({ clones_data: [nova.toJson()], selected_dialogue_clone: "nova", ...stored });
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    const state = makeState(api);
    state.start();
    await settle();
    api.next("get_clones").resolve([nova]);
    await settle();
    return { api, state };
  }

  it.each(failures)(
    "a first page that fails with %s and nothing stored shows the error state; its retry loads the page",
    async (_case, fail) => {
      const { api, state } = await startedOnNova();
      fail(api.next("get_chat"));
      await settle();
      expect(state.isLoading).toBe(false);
      expect(state.messages).toEqual([]);
      expect(state.historyLoadError).toMatch(/^Could not refresh: /);

      // Checked without a settle: the retry must clear the old error and turn to loading in the
      // same run, so that the error state does not linger while the request is out.
      void state.retryLoadingHistory();
      expect(state.historyLoadError).toBe("");
      expect(state.isLoading).toBe(true);
      api.next("get_chat").resolve(page("nova", [1]));
      await settle();
      expect(texts(state)).toEqual(["answer 1", "question 1"]);
      expect(state.historyLoadError).toBe("");
    },
  );

  it("a first page that fails while the stored conversation is shown keeps it and shows no error", async () => {
    const { api, state } = await startedOnNova({
      dialogue_messages_nova: messagesFromChats(chats("nova", [1])).map((message) => message.toJson()),
    });
    // The same failure as before, but now there is something to read. Stored messages stay in view
    // and the error text stays empty, as the error state is for a conversation with nothing to
    // show.
    api.next("get_chat").reject(new Error("offline"));
    await settle();
    expect(texts(state)).toEqual(["answer 1", "question 1"]);
    expect(state.historyLoadError).toBe("");
  });

  it.each(failures)(
    "an older page that fails with %s keeps the shown messages, waits for its retry and then pages on",
    async (_case, fail) => {
      const { api, state } = await openedOnNova([4, 5, 6]);
      const list = new FakeList(state);
      list.jumpTo(2000);
      fail(api.next("get_chat"));
      await settle();
      expect(state.isLoadingMore).toBe(false);
      expect(state.olderPageLoadError).not.toBe("");
      expect(state.hasMore).toBe(true);
      expect(texts(state)).toHaveLength(6);
      // Scrolling does not ask again on its own while the failure shows.
      list.jumpTo(1990);
      expect(api.open("get_chat")).toHaveLength(0);

      void state.retryLoadingOlderMessages();
      expect(state.olderPageLoadError).toBe("");
      // The retry repeats page 2 with the same cursor. A failed page must move neither of them, or
      // the rounds between would be skipped.
      expect(api.open("get_chat").map((call) => call.args)).toEqual([
        ["nova", 2, { cursorValue: 1_714_550_240, cursorId: "nova-4" }],
      ]);
      api.next("get_chat").resolve(page("nova", [3], false));
      await settle();
      expect(texts(state)).toHaveLength(8);
      expect(state.olderPageLoadError).toBe("");
    },
  );
});

describe("catch-up", () => {
  it("merges the newest page when the sync names a round the list lacks, and only then", async () => {
    const { api, sync, state } = await openedOnNova([1, 2]);
    // Round 2 is already in the list, so its announcement leads to no request.
    sync.announce({ "id-nova": "nova-2" });
    expect(api.open("get_chat")).toHaveLength(0);

    // luna's round is not in the list either, but luna is not the clone shown, so the one request
    // is for nova.
    sync.announce({ "id-nova": "nova-3", "id-luna": "luna-7" });
    expect(api.open("get_chat").map((call) => call.args)).toEqual([["nova", 1, {}]]);
    // Two more announcements during the fetch lead to one more catch-up, not two.
    sync.announce({ "id-nova": "nova-4" });
    sync.announce({ "id-nova": "nova-5" });
    expect(api.open("get_chat")).toHaveLength(1);
    // This page reaches only round 3, while rounds 4 and 5 were announced during the fetch. That
    // is what sets off the second catch-up right after it.
    api.next("get_chat").resolve(page("nova", [2, 3]));
    await settle();
    expect(texts(state).slice(0, 2)).toEqual(["answer 3", "question 3"]);
    expect(api.open("get_chat")).toHaveLength(1);
    // Round 3 is on this page and in the list already. Merging goes by id, so it shows once, and
    // rounds 1 and 2, which the page does not hold, are kept.
    api.next("get_chat").resolve(page("nova", [3, 4, 5]));
    await settle();
    expect(texts(state)).toEqual([
      "answer 5",
      "question 5",
      "answer 4",
      "question 4",
      "answer 3",
      "question 3",
      "answer 2",
      "question 2",
      "answer 1",
      "question 1",
    ]);
    expect(api.open("get_chat")).toHaveLength(0);
    expect(((await stored("dialogue_messages_nova")) as JsonMap[])[0].id).toBe("nova-5");
  });

  it("follows the app to the back and front: the sync stops and starts, and the clone may speak first again", async () => {
    const { api, sync } = await openedOnNova();
    expect(api.sent("open_conversation")).toEqual([["nova"]]);
    // Going inactive and back is no real leaving: the sync keeps running and the clone gets no new
    // chance to speak first. Only the pause below counts.
    lifecycle?.("inactive");
    lifecycle?.("resumed");
    expect(sync.stops).toBe(0);
    expect(api.sent("open_conversation")).toHaveLength(1);
    lifecycle?.("paused");
    expect(sync.stops).toBe(1);
    lifecycle?.("resumed");
    // The first start came from opening the dialogue, the second from coming back after the pause.
    expect(sync.starts).toBe(2);
    expect(api.sent("open_conversation")).toHaveLength(2);
  });
});

describe("mended faults", () => {
  // Both endings of an outdated request are tried, because the loading flag has to be released
  // whichever way it ends.
  it.each([
    ["answered", (call: Call) => call.resolve(page("nova", [0], true))],
    ["failed", (call: Call) => call.reject(new Error("offline"))],
  ])(
    "an older page %s after a refresh moved the cursors lets the next scroll to the top page again",
    async (_case, answer) => {
      const { api, state } = await openedOnNova([4, 5, 6]);
      const list = new FakeList(state);
      list.jumpTo(2000);
      // Asked for with the cursor of round 4 and held back here, so that the refresh below can
      // replace the list and its cursor first.
      const older = api.next("get_chat");

      void state.refreshData();
      await settle();
      api.next("get_clones").resolve([nova, luna]);
      await settle();
      api.next("get_chat").resolve(page("nova", [5, 6, 7], true));
      await settle();

      // The late answer no longer fits the list, which now starts its older paging from round 5.
      // It must still clear isLoadingMore, or no later scroll could ask for a page again.
      answer(older);
      await settle();
      expect(state.isLoadingMore).toBe(false);
      list.jumpTo(1990);
      expect(api.open("get_chat").map((call) => call.args)).toEqual([
        ["nova", 2, { cursorValue: 1_714_550_300, cursorId: "nova-5" }],
      ]);
    },
  );

  it("a clone switch while a message is out frees the composer and never saves the old list under the new clone", async () => {
    const { api, state } = await openedOnNova([1]);
    const sending = state.sendMessage("To nova");
    // Not awaited, since luna's first page is still to be answered below. Until it is, the
    // dialogue has luna selected while the reply to nova is on its way.
    void state.selectClone("luna");
    await settle();
    api.next("rag").resolve({ success: true, response_text: "From nova", chat_id: "nova-2" });
    await sending;
    await settle();
    expect(state.isSending).toBe(false);
    expect(texts(state)).not.toContain("From nova");
    // luna's page has not come yet, so there is nothing of hers to save. A record here could only
    // be nova's list under the wrong key.
    expect(await stored("dialogue_messages_luna")).toBeNull();

    api.next("get_chat").resolve(page("luna", [1]));
    await settle();
    expect(texts(state)).toEqual(["answer 1", "question 1"]);
    expect(((await stored("dialogue_messages_luna")) as JsonMap[]).map((m) => m.id)).toEqual([
      "luna-1",
      "luna-1",
    ]);
  });

  it("a refresh that finds the shown clone gone opens the first remaining clone's conversation", async () => {
    const { api, state } = await openedOnNova([4, 5, 6]);
    const list = new FakeList(state);
    list.jumpTo(2000);
    // Brings the paging to page 2, so that the return to page 1 after the clone change can be
    // seen.
    api.next("get_chat").resolve(page("nova", [2, 3], true));
    await settle();
    expect(state.currentPage).toBe(2);
    // At 500 px from the oldest end, no scroll report asks for a further page that would mix with
    // the requests counted below.
    list.jumpTo(1500);

    void state.refreshData();
    await settle();
    api.next("get_clones").resolve([luna]);
    await settle();
    expect(state.selectedClone?.codename).toBe("luna");
    expect(state.currentPage).toBe(1);
    expect(api.open("get_chat").map((call) => call.args)).toEqual([["luna", 1, {}]]);
    // nova's messages were in the list a moment ago. They must not be saved under luna while her
    // own page is still awaited.
    expect(await stored("dialogue_messages_luna")).toBeNull();

    api.next("get_chat").resolve(page("luna", [8]));
    await settle();
    expect(texts(state)).toEqual(["answer 8", "question 8"]);
    expect(((await stored("dialogue_messages_luna")) as JsonMap[]).map((m) => m.id)).toEqual([
      "luna-8",
      "luna-8",
    ]);
    expect(state.isRefreshing).toBe(false);
  });
  it("renewals asked while a refresh runs wait for it and fetch fresh addresses once more, together", async () => {
    const { api, state } = await openedOnNova([4, 5, 6]);
    void state.refreshData();
    await settle();
    let renewed = 0;
    // The three renewals come after the refresh has sent its request, so the addresses that
    // refresh brings may not be fresh enough for them. They wait and then share one new fetch.
    for (let i = 0; i < 3; i += 1) void state.renewSignedAddresses().then(() => (renewed += 1));
    api.next("get_clones").resolve([nova, luna]);
    await settle();
    api.next("get_chat").resolve(page("nova", [4, 5, 6]));
    await settle();
    expect(renewed).toBe(0);
    api.next("get_clones").resolve([nova, luna]);
    await settle();
    api.next("get_chat").resolve(page("nova", [4, 5, 6]));
    await settle();
    expect(renewed).toBe(3);
    // One request from opening the dialogue, one from the refresh and one for all three renewals
    // together.
    expect(api.sent("get_chat")).toHaveLength(3);
  });
});

describe("against dev-service", () => {
  // The service runs on real timers; the file's fake ones are for the tests above.
  beforeEach(() => vi.useRealTimers());
  // Fifteen rounds split into a first page of ten and an older page of five, which gives 20
  // messages at first and 30 after paging.
  const dev = devServiceFixture({
    seed: (service) => {
      const clone = service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
      for (let n = 1; n <= 15; n += 1) {
        service.store.addRound(clone, {
          inputText: `q${n}`,
          outputText: `a${n}`,
          references: [],
          multimediaIds: [],
          opensTheConversation: false,
        });
      }
    },
  });

  it("pages the history with the service's own cursors and sends a round", async () => {
    const state = new DialogueScreenState(
      {},
      {
        session: {
          status: AuthStatus.authenticated,
          restoreSession: async () => {},
          getCurrentUser: async () => null,
        },
        conversationSync: new FakeSync(),
        watchAppLifecycle: () => () => {},
      },
    );
    states.push(state);
    // Real requests take an unknown time, so this polls. Each attempt flushes the post-frame
    // callbacks first, because automatic flushing is off and the dialogue would otherwise stand
    // still.
    const until = (check: () => void) =>
      vi.waitFor(
        () => {
          flushPostFrameCallbacks();
          check();
        },
        { timeout: 5000, interval: 5 },
      );
    state.start();
    await until(() => expect(texts(state).slice(0, 2)).toEqual(["a15", "q15"]));
    await until(() => expect(state.isRefreshing).toBe(false));
    expect(state.messages).toHaveLength(20);

    const list = new FakeList(state);
    list.jumpTo(2000);
    await until(() => expect(state.messages).toHaveLength(30));
    expect(texts(state).at(-1)).toBe("q1");
    expect(state.hasMore).toBe(false);
    const older = dev.bodies().filter((body) => body.task === "get_chat" && body.page === 2);
    // The first page holds rounds 6 to 15. Its oldest is q6, at index 5 of the service's list, and
    // the request for page 2 must carry that round's own id and time.
    expect(older).toEqual([
      expect.objectContaining({
        codename: "nova",
        page_size: 10,
        cursor_id: dev.service.store.roundsOf("nova")[5].id,
        cursor_value: dev.service.store.roundsOf("nova")[5].createdAt,
      }),
    ]);

    await state.sendMessage("Hello nova");
    const newest = dev.service.store.roundsOf("nova").at(-1)!;
    expect(state.messages[0]).toMatchObject({ id: newest.id, isUser: false, text: newest.outputText });
    expect(state.messages[1]).toMatchObject({ id: newest.id, isUser: true, text: "Hello nova" });
    expect(dev.bodies().find((body) => body.task === "rag")).toMatchObject({
      codename: "nova",
      text: "Hello nova",
    });
    await until(async () => expect(((await stored("dialogue_messages_nova")) as JsonMap[]).length).toBe(32));
  });
});

describe("resolveCloneByCodename", () => {
  // The columns are the clones, the wanted codename, the fallback and the result. The order is the
  // clone with that codename, then the fallback, then the first clone. An empty list gives null
  // even when there is a fallback.
  it.each([
    [[], "nova", luna, null],
    [[nova, luna], "luna", null, "luna"],
    [[nova, luna], "gone", luna, "luna"],
    [[nova, luna], "gone", null, "nova"],
    [[nova, luna], null, null, "nova"],
  ])("of %j and %s with the fallback %j gives %s", (clones, codename, fallback, expected) => {
    expect(
      resolveCloneByCodename(clones as Clone[], codename as string | null, {
        fallbackWhenCodenameMissing: fallback as Clone | null,
      })?.codename ?? null,
    ).toBe(expected);
  });
});

describe("the organize hand-off", () => {
  // Opens nova with two rounds loaded and gathers the notices shown. The options decide whether
  // the dialogue sits inside the home tabs or stands alone.
  async function organizing(options: DialogueScreenOptions = {}) {
    await seed({ clones_data: [nova.toJson(), luna.toJson()], selected_dialogue_clone: "nova" });
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    const snackBars: string[] = [];
    const state = new DialogueScreenState(options, {
      session: {
        status: AuthStatus.authenticated,
        restoreSession: async () => {},
        getCurrentUser: async () => null,
      },
      api,
      conversationSync: new FakeSync(),
      watchAppLifecycle: () => () => {},
      showSnackBar: (shown) => snackBars.push(shown),
    });
    states.push(state);
    state.start();
    await settle();
    api.next("get_clones").resolve([nova, luna]);
    await settle();
    api.next("get_chat").resolve(page("nova", [1, 2]));
    await settle();
    return { state, snackBars };
  }

  const writeUp = new OrganizedWriteUp({
    text: "Written up",
    cloneCodename: "nova",
    consciousnessName: "Nova",
    roundCount: 2,
  });

  // `added` is the draft store's answer to the write-up, with false for a refusal, and `other` is
  // the codename of another clone whose draft is in progress. The calls are only recorded, so each
  // test can see which way the hand-off went.
  function handOff(added: boolean, other: string | null = null) {
    // Does nothing until showSheet has put the real resolver here, so a test must settle before it
    // calls finish; an earlier finish would be lost and the hand-off would never end.
    let resolveSheet: (result: OrganizedWriteUp | null) => void = () => {};
    const calls = {
      sheets: [] as [string, number, string | null, string][],
      opened: 0,
      copied: [] as string[],
      errors: [] as unknown[],
      addedWith: [] as (string | null)[],
    };
    const value: OrganizeHandOff = {
      showSheet: (clone, items, otherName, ownerName) => {
        calls.sheets.push([clone.codename, items.length, otherName, ownerName]);
        return new Promise((resolve) => {
          resolveSheet = resolve;
        });
      },
      openUploadScreen: () => {
        calls.opened += 1;
      },
      draftStore: {
        draftInProgressForAnotherConsciousness: async () => other,
        addWriteUp: async (_writeUp, replaceable) => {
          calls.addedWith.push(replaceable);
          return added;
        },
      },
      copyText: async (copied) => {
        // The text "refuse" plays a clipboard that rejects the write. It is thrown before the text
        // is recorded, so `copied` stays empty.
        if (copied === "refuse") throw new Error("Clipboard write was blocked");
        calls.copied.push(copied);
      },
      showError: (error) => calls.errors.push(error),
    };
    return { value, calls, finish: (result: OrganizedWriteUp | null) => resolveSheet(result) };
  }

  it("opens one sheet for two taps, names the other clone and the owner, and switches to the upload tab", async () => {
    const tabs: number[] = [];
    const { state } = await organizing({
      isEmbeddedInHome: true,
      onNavigateToTab: (index) => tabs.push(index),
    });
    const { value, calls, finish } = handOff(true, "luna");
    const first = state.openOrganizeSheet(value);
    // The second tap comes while the first hand-off is still running and must be ignored, which is
    // why only one sheet is recorded.
    void state.openOrganizeSheet(value);
    await settle();
    expect(calls.sheets).toEqual([["nova", state.messages.length, "Luna", "User"]]);
    finish(writeUp);
    await first;
    // The draft of the other clone, luna, is passed on as the one that may be replaced. Inside the
    // home screen the way to the upload is a change to tab 1, so the separate upload screen is not
    // opened.
    expect([calls.addedWith, tabs, calls.opened, state.isOrganizing]).toEqual([["luna"], [1], 0, false]);
  });

  // In both rows the draft store refuses the write-up, so the upload screen stays closed. The
  // notice claims that the text was copied, so it may appear only after the clipboard took it;
  // otherwise an error is shown.
  it.each([
    { copiedText: "Written up", copied: ["Written up"], snack: true, errors: 0 },
    { copiedText: "refuse", copied: [], snack: false, errors: 1 },
  ])(
    "a refused write-up goes to the clipboard, and the notice shows only once it is there",
    async ({ copiedText, copied, snack, errors }) => {
      const { state, snackBars } = await organizing();
      const { value, calls, finish } = handOff(false);
      const done = state.openOrganizeSheet(value);
      await settle();
      finish(
        new OrganizedWriteUp({
          text: copiedText,
          cloneCodename: "nova",
          consciousnessName: "Nova",
          roundCount: 2,
        }),
      );
      await done;
      expect([calls.copied, calls.errors.length, calls.opened]).toEqual([copied, errors, 0]);
      expect(
        snackBars.includes(AppLocalizations.organizedWriteUpCopiedInstead(AppLocalizations.text("kelvora"))),
      ).toBe(snack);
    },
  );
});

// ---- the jump window ----

/** A list whose rows are the state's messages, 100 px each, all built. */
class WindowList extends FakeList {
  constructor(readonly state: DialogueScreenState) {
    // The state field is assigned only after this call returns, so metrics must not be read while
    // the list is being attached.
    super(state);
  }

  override get metrics(): ScrollMetrics {
    // Offsets follow from the rows: 31 rounds are 62 messages, 6200 px, and less the 600 px
    // viewport that leaves 5600 to scroll. Six messages or fewer fit the viewport, and the extent
    // stays at 0.
    return { ...super.metrics, maxScrollExtent: Math.max(0, this.state.messages.length * 100 - 600) };
  }

  override rowExtent(key: string) {
    // Row 0 is the newest message and starts at offset 0, so a row's start grows with its age. A
    // key that is not in the list gives null.
    const index = this.state.messages.findIndex((message) => dialogueMessageListKey(message) === key);
    return index < 0 ? null : { start: index * 100, extent: 100 };
  }
}

/** Chat records of a "get_chat_around" answer, newest first, from numbers (higher is newer). */
function around(ids: number[], extra: JsonMap = {}): TaskAnswer {
  // chats builds its records oldest first, while this task answers newest first, hence the
  // reversal. Extra fields are spread last and may override the others.
  return { success: true, chats: chats("nova", ids).reverse(), ...extra };
}

/**
 * Both ends are included: range(35, 65) has 31 numbers, a window with 15 rounds on either side of
 * 50.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function jumpable(options: { list?: boolean } = {}) {
  await seed({ clones_data: [nova.toJson(), luna.toJson()], selected_dialogue_clone: "nova" });
  const api = new ScriptedApi();
  api.handlers.set("open_conversation", () => ({ success: false }));
  const snackBars: string[] = [];
  const overlay = { shown: 0, hidden: 0, isShown: false };
  const state = makeState(
    api,
    new FakeSync(),
    {},
    {
      showSnackBar: (text) => snackBars.push(text),
      locatingOverlay: {
        show: () => {
          overlay.shown += 1;
          overlay.isShown = true;
        },
        hide: () => {
          // Counts only the hiding of an overlay that was shown, so a repeated hide leaves the
          // number as it is.
          if (overlay.isShown) overlay.hidden += 1;
          overlay.isShown = false;
        },
      },
    },
  );
  state.start();
  await settle();
  api.next("get_clones").resolve([nova, luna]);
  await settle();
  // The dialogue starts on rounds 90 to 100, so a jump to round 50 lands outside the list and has
  // to fetch its own window.
  api.next("get_chat").resolve(page("nova", range(90, 100), true));
  await settle();
  const list = options.list === false ? null : new WindowList(state);
  return { api, state, snackBars, overlay, list };
}

describe("jumping to a chat", () => {
  it("shows the window newest first, keys the anchor by side, sets the paging flags and flashes once settled", async () => {
    const { api, state, overlay } = await jumpable();
    // Not awaited, because the jump waits for the get_chat_around answer given below. The overlay
    // must already be up when the call returns.
    const jump = state.jumpToDialogueChat("nova-50", "assistant");
    expect(overlay.isShown).toBe(true);
    await settle();
    expect(api.sent("get_chat_around")).toEqual([
      [{ after: 15, before: 15, chatId: "nova-50", cloneId: "id-nova" }],
    ]);
    api.next("get_chat_around").resolve(around(range(35, 65), { anchor_chat_id: "nova-50" }));
    await settle();
    await jump;
    expect(state.jumpWindow.inWindow).toBe(true);
    expect(texts(state).slice(0, 3)).toEqual(["answer 65", "question 65", "answer 64"]);
    // The key ends in whether the row is the user's, so the assistant's side of round 50 ends in
    // "false". Both messages share the round's id, and the side is what tells them apart.
    expect([state.jumpWindow.anchorRowKey, state.jumpWindow.anchorSide]).toEqual([
      "dialogue-message:nova-50:false",
      "assistant",
    ]);
    // The answer brought the full 15 rounds on both sides of the anchor, so there may be more in
    // either direction and both flags are set.
    expect([state.hasMore, state.jumpWindow.hasNewer, state.jumpWindow.locatingAnchor]).toEqual([
      true,
      true,
      false,
    ]);
    expect([state.jumpWindow.highlightPulse, state.jumpWindow.extendListLayout, overlay.isShown]).toEqual([
      1,
      false,
      false,
    ]);
  });

  it("asks for the window before the tap's task ends when the clone's server id is at hand", async () => {
    const { api, state } = await jumpable();
    const jump = state.jumpToDialogueChat("nova-50", "user");
    // Checked without a settle: the request must leave in the same synchronous run as the tap when
    // no lookup of the clone's id is needed.
    expect(api.sent("get_chat_around")).toHaveLength(1);
    api.next("get_chat_around").resolve(around(range(35, 65), { anchor_chat_id: "nova-50" }));
    await settle();
    await jump;
    expect(state.jumpWindow.highlightPulse).toBe(1);
  });

  it.each([
    ["both", "dialogue-message:nova-98:true", false],
    [null, "dialogue-message:nova-98:true", false],
  ])("side %s keys the user's question; 2 newer chats mean no newer paging", async (side, key, newer) => {
    const { api, state } = await jumpable();
    const jump = state.jumpToDialogueChat("nova-98", side);
    await settle();
    // Around round 98 there are 15 older rounds (83 to 97) but only 2 newer ones (99 and 100). The
    // full side keeps older paging on, and the short side shows that the newest end is reached.
    api.next("get_chat_around").resolve(around(range(83, 100)));
    await settle();
    await jump;
    expect(state.jumpWindow.anchorRowKey).toBe(key);
    expect(state.jumpWindow.hasNewer).toBe(newer);
    expect(state.hasMore).toBe(true);
  });

  // Only a 404 says that the message is gone; other failures, an unsuccessful answer and a window
  // without round 50 share the general text. The answers are functions, so each is built when its
  // test runs.
  it.each([
    [
      "a 404",
      () => new ApiException("gone", "get chat around", { statusCode: 404 }),
      "chatHistoryJumpMessageMissing",
    ],
    [
      "another failure",
      () => new ApiException("boom", "get chat around", { statusCode: 500 }),
      "chatHistoryJumpFailed",
    ],
    ["an unsuccessful answer", () => ({ success: false, error_message: "no" }), "chatHistoryJumpFailed"],
    ["an answer without the anchor", () => around([1, 2]), "chatHistoryJumpFailed"],
  ])("%s shows its text, hides the overlay and leaves the list", async (_name, answer, key) => {
    const { api, state, snackBars, overlay } = await jumpable();
    const before = texts(state);
    const jump = state.jumpToDialogueChat("nova-50", "user");
    await settle();
    const value = answer();
    if (value instanceof Error) api.next("get_chat_around").reject(value);
    else api.next("get_chat_around").resolve(value);
    await jump;
    expect(snackBars).toEqual([AppLocalizations.text(key)]);
    expect([overlay.isShown, state.jumpWindow.inWindow]).toEqual([false, false]);
    expect(texts(state)).toEqual(before);
  });

  it("a later jump wins over an earlier one, and a clone switch drops the answer and hides the overlay", async () => {
    const { api, state, overlay } = await jumpable();
    const first = state.jumpToDialogueChat("nova-20", "user");
    await settle();
    const second = state.jumpToDialogueChat("nova-60", "user");
    await settle();
    const [older, newer] = api.open("get_chat_around");
    // Both calls are already in hand, so these two only mark them as taken. Without that, the next
    // call further down would return one of them instead of the third jump's.
    api.next("get_chat_around");
    api.next("get_chat_around");
    newer.resolve(around(range(45, 75)));
    await settle();
    await second;
    // The first jump is answered last. Its window must not replace that of the second jump,
    // although its own promise still has to settle.
    older.resolve(around(range(5, 35)));
    await settle();
    await first;
    expect(state.jumpWindow.anchorId).toBe("nova-60");
    expect(texts(state)[0]).toBe("answer 75");

    const third = state.jumpToDialogueChat("nova-30", "user");
    await settle();
    expect(overlay.isShown).toBe(true);
    void state.selectClone("luna");
    await settle();
    // The clone switch hides the overlay itself, before the jump's answer has arrived.
    expect(overlay.isShown).toBe(false);
    api.next("get_chat_around").resolve(around(range(15, 45)));
    await settle();
    await third;
    expect(state.jumpWindow.inWindow).toBe(false);
    expect(state.selectedClone?.codename).toBe("luna");
  });

  it("a window whose anchor row cannot be reached stays, without newer paging or flash", async () => {
    // With no list attached there is nothing to scroll, so the anchor row can never be reached.
    // The window stays readable, but newer paging stays off although 15 newer rounds came with the
    // answer, and nothing flashes.
    const { api, state, snackBars } = await jumpable({ list: false });
    const jump = state.jumpToDialogueChat("nova-50", "user");
    await settle();
    api.next("get_chat_around").resolve(around(range(35, 65)));
    await settle();
    await jump;
    expect(state.jumpWindow.inWindow).toBe(true);
    expect([
      state.jumpWindow.locatingAnchor,
      state.jumpWindow.hasNewer,
      state.jumpWindow.highlightPulse,
    ]).toEqual([true, false, 0]);
    expect(snackBars).toEqual([AppLocalizations.text("chatHistoryJumpFailed")]);
  });

  it("a send whose reply and save end after a jump leaves the list on the found chat", async () => {
    const { api, state, list } = await jumpable();
    const send = state.sendMessage("hello");
    await settle();
    const jump = state.jumpToDialogueChat("nova-50", "user");
    await settle();
    api.next("get_chat_around").resolve(around(range(35, 65)));
    await settle();
    await jump;
    // Round 50 lies 15 rounds after the newest in the window, so its question is row 2 * 15 + 1 =
    // 31 and starts at 3100 px. The reply and the save that follow must not pull the list back to
    // 0.
    const found = list?.pixels ?? 0;
    expect(found).toBeGreaterThan(0);
    api.next("rag").resolve({ success: true, response_text: "hi", chat_id: "nova-101" });
    await settle();
    await send;
    await settle();
    expect(list?.pixels).toBe(found);
  });
});

describe("newer pages of a jump window", () => {
  async function inWindow() {
    const setup = await jumpable();
    const jump = setup.state.jumpToDialogueChat("nova-50", "user");
    await settle();
    setup.api.next("get_chat_around").resolve(around(range(35, 65)));
    await settle();
    await jump;
    return setup;
  }

  it("asks 300 ms after the last scroll near the newest end, skips shown chats and ends on a short page", async () => {
    const { api, state, list } = await inWindow();
    // 400 px is too far from the newest end, so even after the full delay no page is asked for;
    // the single call counted is the jump's own.
    list?.jumpTo(400);
    vi.advanceTimersByTime(400);
    expect(api.sent("get_chat_around")).toHaveLength(1);
    list?.jumpTo(30);
    vi.advanceTimersByTime(200);
    // This second scroll comes after 200 ms and starts the 300 ms again. The request therefore
    // leaves 300 ms after it: not at 299, but with the one further millisecond below.
    list?.jumpTo(10);
    vi.advanceTimersByTime(299);
    expect(api.sent("get_chat_around")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(api.sent("get_chat_around")[1]).toEqual([
      { after: 10, before: 0, chatId: "nova-65", cloneId: "id-nova" },
    ]);
    expect(state.jumpWindow.isLoadingNewer).toBe(true);
    // The answer holds rounds 64 to 74, of which 64 and 65 are already shown. That leaves 9 new
    // ones, fewer than the 10 asked for, so newer paging ends.
    api.next("get_chat_around").resolve(around(range(64, 74)));
    await settle();
    expect(texts(state).slice(0, 2)).toEqual(["answer 74", "question 74"]);
    // 31 rounds of the window and 9 new ones make 40 different ids; a round taken in twice would
    // show in the messages but not raise this number.
    expect(new Set(state.messages.map((message) => message.id)).size).toBe(40);
    expect([state.jumpWindow.hasNewer, state.jumpWindow.isLoadingNewer]).toEqual([false, false]);
  });

  it("a full page keeps paging on; a failed one ends it quietly", async () => {
    const { api, state, list, snackBars } = await inWindow();
    list?.jumpTo(0);
    vi.advanceTimersByTime(300);
    await settle();
    // Ten new rounds fill the page, so there may be more after it and newer paging stays on.
    api.next("get_chat_around").resolve(around(range(66, 75)));
    await settle();
    expect(state.jumpWindow.hasNewer).toBe(true);
    list?.jumpTo(1);
    vi.advanceTimersByTime(300);
    await settle();
    api.next("get_chat_around").reject(new Error("offline"));
    await settle();
    // A failure here ends the newer paging without a notice, unlike a failed jump, which tells the
    // user.
    expect([state.jumpWindow.hasNewer, state.jumpWindow.isLoadingNewer, snackBars]).toEqual([
      false,
      false,
      [],
    ]);
  });

  it("a send while a newer page is on its way drops that page, so the sent message stays the newest", async () => {
    const { api, state, list } = await inWindow();
    list?.jumpTo(0);
    vi.advanceTimersByTime(300);
    await settle();
    const send = state.sendMessage("hello");
    await settle();
    // This page was asked for before the send. Adding its rounds now would place them in front of
    // the sent message, so it is dropped, and the loading flag is cleared all the same.
    api.next("get_chat_around").resolve(around(range(66, 75)));
    await settle();
    expect(texts(state)[0]).toBe("hello");
    expect(texts(state)).not.toContain("answer 75");
    expect(state.jumpWindow.isLoadingNewer).toBe(false);
    api.next("rag").resolve({ success: true, response_text: "hi", chat_id: "nova-101" });
    await send;
  });

  it("a send while the window shows never stores the window; returning to the latest reloads and stores", async () => {
    const { api, state } = await inWindow();
    // Lets a save still waiting from the opening be written first, so that the record read next is
    // a settled one to compare with.
    await vi.runOnlyPendingTimersAsync();
    const storedBefore = await stored("dialogue_messages_nova");
    const send = state.sendMessage("hello");
    await settle();
    api.next("rag").resolve({ success: true, response_text: "hi", chat_id: "nova-101" });
    await settle();
    await send;
    await vi.runOnlyPendingTimersAsync();
    await settle();
    // The window is a cut from the middle of the history. Saving it would make the device show
    // those old rounds as the newest at the next start.
    expect(await stored("dialogue_messages_nova")).toEqual(storedBefore);
    // Leaving the window needs a fresh newest page, which is answered below, so the promise is
    // kept and awaited only after that.
    const back = state.jumpWindow.returnToLatest();
    await settle();
    expect(state.jumpWindow.inWindow).toBe(false);
    api.next("get_chat").resolve(page("nova", range(92, 101), true));
    await settle();
    await back;
    await vi.runOnlyPendingTimersAsync();
    await settle();
    const saved = (await stored("dialogue_messages_nova")) as { text: string }[];
    expect(saved.map((message) => message.text).slice(0, 2)).toEqual(["answer 101", "question 101"]);
  });
});

describe("opening the history search", () => {
  const ada = User.fromJson({ username: "ada", nickname: "Ada", avatar_id: "av-ada" });

  it("a clone without an id is found in the cached memberships once, then remembered", async () => {
    const echo = new Clone({ id: null, codename: "echo", nickname: "Echo" });
    await seed({
      clones_data: [echo.toJson()],
      selected_dialogue_clone: "echo",
      raw_membership_data: {
        room1: { memberships: [{ is_self: true, clone_id: "id-echo", member_data: { nickname: "Echo" } }] },
      },
    });
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    const state = makeState(
      api,
      new FakeSync(),
      {},
      {
        session: {
          status: AuthStatus.authenticated,
          restoreSession: async () => {},
          getCurrentUser: async () => ada,
        },
      },
    );
    state.start();
    await settle();
    api.next("get_clones").resolve([echo]);
    await settle();
    const requests: DialogueHistorySearchRequest[] = [];
    await state.openChatHistorySearch(async (request) => requests.push(request));
    expect(requests[0]).toMatchObject({
      username: "ada",
      conversationId: "id-echo",
      humanAvatarId: "av-ada",
      humanNickname: "Ada",
      cloneNickname: "Echo",
    });
    // The cached memberships are now unreadable, so the id in the second request can only be the
    // one remembered from the first.
    await storage().write("raw_membership_data", "not json");
    await state.openChatHistorySearch(async (request) => requests.push(request));
    expect(requests[1].conversationId).toBe("id-echo");
  });

  it("without a server id shows the search error and opens nothing", async () => {
    const echo = new Clone({ id: null, codename: "echo", nickname: "Echo" });
    // "[1]" is valid JSON but holds no memberships, so no id can be found. Parsing alone is not
    // enough; the shape has to be checked too.
    await seed({ clones_data: [echo.toJson()], selected_dialogue_clone: "echo", raw_membership_data: "[1]" });
    const api = new ScriptedApi();
    api.handlers.set("open_conversation", () => ({ success: false }));
    const snackBars: string[] = [];
    const state = makeState(api, new FakeSync(), {}, { showSnackBar: (text) => snackBars.push(text) });
    state.start();
    await settle();
    api.next("get_clones").resolve([echo]);
    await settle();
    let opened = false;
    await state.openChatHistorySearch(async () => (opened = true));
    // The search opener is never called, since without an id there is no conversation to search;
    // the user gets one notice instead.
    expect([opened, snackBars]).toEqual([false, [AppLocalizations.text("chatHistorySearchError")]]);
  });
});
