/*
 * Tests the state behind the home cards without rendering anything. `setUp` builds a state on an
 * in-memory memory, fixed or controllable clone lists and a celebration that the test closes by
 * hand, and records reports and log lines. The tests then attach, set a user and flush, in that
 * order, because loading starts with the user key and its results are dropped unless the state is
 * attached. Fake timers make the wait before the celebration exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import type { GettingStartedMemoryFacility } from "../../services/home/getting_started_memory";
import type { LoggingService } from "../../services/logging_service";
import { celebrationDelayMs, HomeCardsMode, HomeFeatureCardsState } from "./home_feature_cards_state";
import { HomeTab } from "./home_tab";

/**
 * The fixtures differ in the steps they complete, and the seen masks below follow them: this one
 * gives 1, an upload makes 3, a one-on-one conversation 7 and a chatroom 15.
 */
const bare = () => Clone.fromJson({ codename: "nova", nickname: "Nova" });
const withUpload = () => Clone.fromJson({ codename: "nova", nickname: "Nova", gestalt: { Narrative: 4 } });
const allDone = () =>
  Clone.fromJson({
    codename: "nova",
    nickname: "Nova",
    gestalt: { Narrative: 4 },
    invocation_1v1_count: 1,
    invocation_chatroom_count: 1,
  });
const threeDone = () =>
  Clone.fromJson({ codename: "nova", nickname: "Nova", gestalt: { Narrative: 4 }, invocation_1v1_count: 1 });

/**
 * Hands out the promise together with its settling functions, so a test can decide when, and in
 * what order, the loads finish.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeMemory implements GettingStartedMemoryFacility {
  readonly seen = new Map<string, number>();
  readonly skipped = new Set<string>();
  /**
   * Keeps the order and number of writes, which the map alone would lose once a mask is
   * overwritten.
   */
  readonly writes: [string, number][] = [];
  async readSeenSteps(user: string) {
    // Null means a user never seen on this device, which the state treats differently from a
    // stored mask of 0.
    return this.seen.get(user) ?? null;
  }
  async rememberSeenSteps(user: string, mask: number) {
    this.writes.push([user, mask]);
    this.seen.set(user, mask);
  }
  skipUntilNextLaunch(user: string) {
    this.skipped.add(user);
  }
  isSkippedThisLaunch(user: string) {
    return this.skipped.has(user);
  }
}

function setUp(
  options: { cached?: Clone[]; fresh?: () => Promise<readonly Clone[]>; reduced?: boolean } = {},
) {
  const memory = new FakeMemory();
  const reports: [boolean, boolean][] = [];
  const errors: string[] = [];
  // `close` does nothing until a celebration opens; from then on it resolves the promise the state
  // is waiting for.
  const celebration = { opened: 0, close: () => {} };
  const state = new HomeFeatureCardsState({
    memory,
    // With no cached list given, the state skips the cached display, so the first report comes
    // from the fresh list.
    readCachedClones: async () => options.cached ?? [],
    readFreshClones: options.fresh ?? (async () => [bare()]),
    askForStoreReviewIfDue: async () => false,
    showCelebration: () => {
      celebration.opened += 1;
      return new Promise<void>((resolve) => {
        celebration.close = resolve;
      });
    },
    reducedMotion: () => options.reduced ?? false,
    log: { error: (line: string) => errors.push(line) } as unknown as LoggingService,
  });
  state.onReport = (hasClones, isBeginner) => reports.push([hasClones, isBeginner]);
  return { state, memory, reports, errors, celebration };
}

async function flush(): Promise<void> {
  // Advancing by zero moves no time forward but lets the chain of awaited promises run, so a load
  // gets as far as its next unsettled promise or pending timer.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HomeFeatureCardsState", () => {
  it("shows a new user the path at zero with the clone step next, and reports no clones", async () => {
    const { state, reports, memory } = setUp({ fresh: async () => [] });
    state.attach();
    state.setUserKey("mira");
    await flush();
    expect(state.mode).toBe(HomeCardsMode.beginner);
    expect(state.progress?.doneCount).toBe(0);
    expect(state.nextStep).toBe(HomeTab.cloneManagement);
    // One report, not two: the empty cache is not shown, and only the fresh arrival reports.
    expect(reports).toEqual([[false, true]]);
    // A mask of 0 is written even though nothing is done, so the next load finds a known user,
    // whose later steps can tick.
    expect(memory.writes).toEqual([["mira", 0]]);
    expect(state.arrivalCount).toBe(1);
  });

  it("ticks only the steps done since they were last shown, and keeps the seen mask growing", async () => {
    const { state, memory } = setUp({ cached: [bare()], fresh: async () => [withUpload()] });
    memory.seen.set("mira", 1);
    state.attach();
    state.setUserKey("mira");
    await flush();
    // Seen is 1 and the fresh list gives 3, so 3 & ~1 leaves 2, the upload step alone. The stored
    // mask becomes 3 | 1 = 3.
    expect(state.tickCount(HomeTab.kelvora)).toBe(1);
    expect(state.tickCount(HomeTab.cloneManagement)).toBe(0);
    expect(memory.seen.get("mira")).toBe(3);
  });

  it("gives a user seen for the first time no ticks and no celebration, and stores what is done", async () => {
    const { state, memory, celebration } = setUp({ fresh: async () => [allDone()] });
    state.attach();
    state.setUserKey("mira");
    await vi.advanceTimersByTimeAsync(2000);
    // All steps are done, but with no stored mask there is no completion left to show, so the
    // cards go straight to regular.
    expect(state.mode).toBe(HomeCardsMode.regular);
    expect(celebration.opened).toBe(0);
    expect(state.tickCount(HomeTab.chatrooms)).toBe(0);
    expect(memory.seen.get("mira")).toBe(15);
  });

  it.each([
    { reduced: false, wait: celebrationDelayMs },
    { reduced: true, wait: 0 },
  ])(
    "celebrates the last step after $wait ms, then turns regular when it closes",
    async ({ reduced, wait }) => {
      const { state, memory, reports, celebration } = setUp({
        cached: [threeDone()],
        fresh: async () => [allDone()],
        reduced,
      });
      memory.seen.set("mira", 7);
      state.attach();
      state.setUserKey("mira");
      await flush();
      // Complete, yet still beginner: the seen mask of 7 says the last step has not been shown, so
      // the path stays up for its tick and the celebration.
      expect(state.mode).toBe(HomeCardsMode.beginner);
      expect(state.progress?.isComplete).toBe(true);
      expect(state.tickCount(HomeTab.chatrooms)).toBe(1);
      if (wait > 0) {
        // Stops one millisecond short, at 749 of 750, to prove that the celebration does not open
        // early; the next single millisecond reaches it.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(celebration.opened).toBe(0);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(celebration.opened).toBe(1);
      // Opening alone does not change the mode; the switch to regular and its report come after
      // `close`.
      expect(state.mode).toBe(HomeCardsMode.beginner);
      celebration.close();
      await flush();
      expect(state.mode).toBe(HomeCardsMode.regular);
      expect(reports.at(-1)).toEqual([true, false]);
    },
  );

  it("opens no celebration when the block is gone before the wait ends", async () => {
    const { state, memory, celebration } = setUp({ fresh: async () => [allDone()] });
    memory.seen.set("mira", 7);
    state.attach();
    state.setUserKey("mira");
    await flush();
    // The flush has left the load waiting in its delay. Detaching now makes the check after that
    // delay fail, before the celebration is opened.
    state.detach();
    await vi.advanceTimersByTimeAsync(celebrationDelayMs);
    expect(celebration.opened).toBe(0);
  });

  it("shows the path again without ticks after an earlier skip, and never celebrates", async () => {
    const { state, memory, celebration } = setUp({ fresh: async () => [allDone()] });
    // 15 is the mask a skip stores. It leaves no step to tick, as 7 & ~15 is 0, and also rules out
    // the celebration when the path is completed later.
    memory.seen.set("mira", 15);
    const first = setUp({ fresh: async () => [threeDone()] });
    first.memory.seen.set("mira", 15);
    first.state.attach();
    first.state.setUserKey("mira");
    await flush();
    expect(first.state.mode).toBe(HomeCardsMode.beginner);
    expect(first.state.tickCount(HomeTab.dialogue)).toBe(0);

    state.attach();
    state.setUserKey("mira");
    await vi.advanceTimersByTimeAsync(2000);
    expect(celebration.opened).toBe(0);
    expect(state.mode).toBe(HomeCardsMode.regular);
  });

  it("skips for this launch: regular at once and on every later load, and everything counts as seen", async () => {
    const { state, memory, reports } = setUp({ fresh: async () => [bare()] });
    state.attach();
    state.setUserKey("mira");
    await flush();
    state.skip();
    await flush();
    expect(state.mode).toBe(HomeCardsMode.regular);
    expect(reports.at(-1)).toEqual([true, false]);
    expect(memory.seen.get("mira")).toBe(15);

    // A second state on the same memory stands for a later load in the same launch: the skip is
    // remembered by the memory, not by the state that was skipped.
    const again = new HomeFeatureCardsState({
      memory,
      readCachedClones: async () => [bare()],
      readFreshClones: async () => [bare()],
      askForStoreReviewIfDue: async () => false,
      showCelebration: async () => {},
      reducedMotion: () => false,
    });
    again.attach();
    again.setUserKey("mira");
    await flush();
    expect(again.mode).toBe(HomeCardsMode.regular);
  });

  it("keeps the cached progress when the fresh list fails, and logs it", async () => {
    const { state, errors } = setUp({
      cached: [withUpload()],
      fresh: async () => {
        throw new Error("Failed to load clones: offline");
      },
    });
    state.attach();
    state.setUserKey("mira");
    await flush();
    expect(state.mode).toBe(HomeCardsMode.beginner);
    expect(state.progress?.doneCount).toBe(2);
    // The failure happens before the arrival, so nothing is ticked or counted, while the two steps
    // from the cached list stay on screen.
    expect(state.arrivalCount).toBe(0);
    expect(errors).toEqual(["Could not load the home steps"]);
  });

  it("drops a late answer for the user signed in before, and starts over unknown for the new one", async () => {
    const answers = new Map([
      ["mira", deferred<readonly Clone[]>()],
      ["theo", deferred<readonly Clone[]>()],
    ]);
    // Read when the fresh list is requested. The flush before it changes to `theo` matters: it
    // lets the first load take the promise meant for `mira`.
    let asking = "mira";
    const { state, reports } = setUp({
      fresh: () => (answers.get(asking) as ReturnType<typeof deferred<readonly Clone[]>>).promise,
    });
    state.attach();
    state.setUserKey("mira");
    await flush();
    asking = "theo";
    state.setUserKey("theo");
    // Checked without a flush, since the reset happens within `setUserKey` itself.
    expect(state.mode).toBe(HomeCardsMode.unknown);
    await flush();
    answers.get("mira")?.resolve([allDone()]);
    await flush();
    // The late list would have completed all four steps; it is dropped because its user is no
    // longer the current one.
    expect(state.progress).toBeNull();
    expect(reports).toEqual([]);
    answers.get("theo")?.resolve([]);
    await flush();
    expect(state.progress?.cloneCount).toBe(0);
    expect(reports).toEqual([[false, true]]);
  });

  it("loads nothing without a user", async () => {
    const { state, reports } = setUp();
    state.attach();
    state.setUserKey(null);
    await flush();
    expect(state.mode).toBe(HomeCardsMode.unknown);
    // The default fresh list holds a clone, so a load started by mistake would show up here as a
    // report.
    expect(reports).toEqual([]);
  });
});
