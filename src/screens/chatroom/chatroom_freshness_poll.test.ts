/*
 * Runs the freshness poll on fake timers against a stub host, so that intervals, skips and stops
 * can be checked to the second. The fixture records each probe with the handles that settle it,
 * and the test decides when and how it is answered. A typical case starts the poll, moves the
 * clock until a probe is due, answers it and lets the pending promises run before it looks at the
 * poll's state. Order matters: the poll arms its next timer only once the last answer has been
 * followed, so an unanswered probe holds everything after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatroomPollConfig } from "../../models/chatroom/chatroom_poll_config";
import type { TaskAnswer } from "../../services/api_client_core";
import { AuthenticationException } from "../../services/api_exceptions";
import { LoggingService } from "../../services/logging_service";
import { ChatroomFreshnessPoll } from "./chatroom_freshness_poll";

interface Probe {
  readonly body: unknown;
  resolve(answer: TaskAnswer): void;
  reject(error: unknown): void;
}

/**
 * Ten microtask turns let the awaits chained inside tick and probe finish after an answer. The
 * fake clock doesn't move meanwhile, so no further timer fires.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A poll of room "r1" whose probes are answered only when the test says so. */
function makePoll(options: { blockedBy?: () => string | null } = {}) {
  const probes: Probe[] = [];
  const logs: string[] = [];
  const log = new LoggingService();
  // All four levels write to one list, so the tests check the text of a line but not its level.
  for (const level of ["debug", "info", "warning", "error"] as const)
    log[level] = (text: string) => logs.push(text);
  const deltaReads: string[] = [];
  const polled: unknown[] = [];
  // One flag drives both isDisposed and isMounted, so this fixture can't show a host that is
  // unmounted but not yet disposed.
  let disposed = false;
  const poll = new ChatroomFreshnessPoll({
    api: {
      checkChatroomUpdates: (body) =>
        new Promise<TaskAnswer>((resolve, reject) => probes.push({ body, resolve, reject })),
    },
    log,
    roomId: () => "r1",
    isDisposed: () => disposed,
    isMounted: () => !disposed,
    blockedBy: options.blockedBy ?? (() => null),
    // The two readers leave different marks, so a test can tell a spaced read after a probe from
    // the immediate one after another tab's word. Both resolve to true, which lets the poll keep
    // the new time.
    fetchDeltaMessages: () => {
      deltaReads.push("spaced");
      return Promise.resolve(true);
    },
    fetchDeltaMessagesNow: () => {
      deltaReads.push("now");
      return Promise.resolve(true);
    },
    probeForActiveCallOnce: () => Promise.resolve(),
    applyPolledCallState: (activeCalls) => void polled.push(activeCalls),
    reconcileCallState: () => Promise.resolve(),
  });
  /** Answers the probe the poll timer sent last. */
  const answerProbe = async (answer: TaskAnswer) => {
    const probe = probes.at(-1);
    if (!probe) throw new Error("no probe was sent");
    probe.resolve(answer);
    await settle();
  };
  return { poll, probes, logs, deltaReads, polled, answerProbe, dispose: () => (disposed = true) };
}

const quiet = (updatedAt = 50): TaskAnswer => ({
  success: true,
  chatrooms: [{ chatroom_id: "r1", accessible: true, has_updates: false, updated_at: updatedAt }],
});

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the freshness poll", () => {
  /** The delays between the probes of a room that stays quiet. */
  async function quietIntervals(fixture: ReturnType<typeof makePoll>, count: number): Promise<number[]> {
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 0; i < count; i += 1) {
      const before = fixture.probes.length;
      // Steps of one second measure the gap to a whole second. The loop ends only when a new probe
      // is sent, so the poll has to be running when this is called.
      while (fixture.probes.length === before) await vi.advanceTimersByTimeAsync(1000);
      gaps.push((Date.now() - last) / 1000);
      last = Date.now();
      // Without this answer the tick would stay in flight and no later probe would be scheduled.
      await fixture.answerProbe(quiet());
    }
    return gaps;
  }

  it("probes a quiet room after 10 s, then 20, 40 and every 60 s; activity makes it 5 s", async () => {
    const fixture = makePoll();
    fixture.poll.startCooling();
    // With a hot interval of 5 and a maximum of 60, cooling starts at 2 * 5 = 10. Each quiet
    // answer then doubles it: 20, 40, and min(60, 80) = 60 from there on.
    expect(await quietIntervals(fixture, 5)).toEqual([10, 20, 40, 60, 60]);
    expect(fixture.probes[0].body).toEqual([{ chatroom_id: "r1", known_updated_at: null }]);
    // The quiet answer carried 50 as its time, and the next probe sends that back as the known
    // one.
    expect(fixture.probes[1].body).toEqual([{ chatroom_id: "r1", known_updated_at: 50 }]);
    fixture.poll.enterHot();
    // Three probes take 15 s, well inside the hot window of 120 s, so the interval isn't doubled
    // yet.
    expect(await quietIntervals(fixture, 3)).toEqual([5, 5, 5]);
  });

  it.each([
    ["keeps the hot interval and sets the maximum", { hot_seconds: 0, max_seconds: 30 }, [true, 5, 30, 120]],
    ["keeps everything for a value that is no map", "fast", [true, 5, 60, 120]],
    [
      "takes each member of the right kind",
      { enabled: true, hot_seconds: 2, hot_window_seconds: 1.5 },
      [true, 2, 60, 120],
    ],
    [
      "ignores text and negative numbers",
      { enabled: "no", max_seconds: -4, hot_window_seconds: "9" },
      [true, 5, 60, 120],
    ],
  ])("reads the poll settings: %s", (_case, json, expected) => {
    const config = ChatroomPollConfig.fromJson(json, ChatroomPollConfig.defaults);
    // The rows list their expected values in this order: enabled, hot interval, maximum, hot
    // window. A member that is missing or refused keeps its default of true, 5, 60 or 120.
    expect([config.enabled, config.hotSeconds, config.maxSeconds, config.hotWindowSeconds]).toEqual(expected);
  });

  it.each([
    ["the service switches polling off", { success: true, poll_config: { enabled: false } }],
    ["the room is not accessible", { success: true, chatrooms: [{ chatroom_id: "r1", accessible: false }] }],
  ])("stops when %s", async (_case, answer) => {
    const fixture = makePoll();
    fixture.poll.startCooling();
    await vi.advanceTimersByTimeAsync(10_000);
    await fixture.answerProbe(answer as TaskAnswer);
    // False needs both no timer and no probe in flight, so this also proves that the flag was
    // cleared on the way out.
    expect(fixture.poll.isRunning).toBe(false);
  });

  it("stops on an authentication failure; any other failure keeps the interval rule", async () => {
    const { poll, probes, logs } = makePoll();
    poll.startCooling();
    await vi.advanceTimersByTimeAsync(10_000);
    probes[0].reject(new Error("network down"));
    await settle();
    expect(logs).toContain("Chatroom freshness probe failed: Error: network down");
    // The failed probe counts as a quiet one: the interval of 10 is doubled to 20, and the next
    // probe is due 20 s later.
    expect(poll.intervalSeconds).toBe(20);
    await vi.advanceTimersByTimeAsync(20_000);
    probes[1].reject(new AuthenticationException("expired"));
    await settle();
    expect(logs).toContain("Chatroom freshness polling halted: session invalid");
    expect(poll.isRunning).toBe(false);
  });

  it("counts an answer about another room as one without updates, and leaves calls_enabled for a non-boolean", async () => {
    const fixture = makePoll();
    fixture.poll.startCooling();
    await vi.advanceTimersByTimeAsync(10_000);
    await fixture.answerProbe({
      success: true,
      calls_enabled: "yes",
      active_calls: [],
      chatrooms: [{ chatroom_id: "r2", accessible: true, has_updates: true, updated_at: 9 }],
    });
    const { poll } = fixture;
    // The entry names "r2", so its time of 9 and its updates are passed over, while the call state
    // is still handed on. The text "yes" leaves callsEnabled at its initial true.
    expect([poll.callsEnabled, poll.knownUpdatedAt, fixture.deltaReads, poll.intervalSeconds]).toEqual([
      true,
      null,
      [],
      20,
    ]);
    expect(fixture.polled).toEqual([[]]);
  });

  it("reads the news of a changed room, keeps its time and turns hot", async () => {
    const fixture = makePoll();
    fixture.poll.startCooling();
    await vi.advanceTimersByTimeAsync(10_000);
    await fixture.answerProbe({
      success: true,
      calls_enabled: false,
      chatrooms: [{ chatroom_id: "r1", accessible: true, has_updates: true, updated_at: 70 }],
    });
    const { poll } = fixture;
    expect([fixture.deltaReads, poll.knownUpdatedAt, poll.intervalSeconds, poll.callsEnabled]).toEqual([
      ["spaced"],
      70,
      5,
      false,
    ]);
  });

  it("owes a probe it had to skip, logs the reason once, and pays it when asked", async () => {
    let blocked: string | null = "reading history";
    const fixture = makePoll({ blockedBy: () => blocked });
    fixture.poll.startCooling();
    // The probe due at 10 s is skipped and tried again every 2 s, at 12, 14 and 16 s. That makes
    // four skips for the same reason but a single log line.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(fixture.probes).toHaveLength(0);
    expect(
      fixture.logs.filter((line) => line === "Chatroom freshness probe skipped: reading history"),
    ).toEqual(["Chatroom freshness probe skipped: reading history"]);
    expect(fixture.poll.probeOwed).toBe(true);
    blocked = null;
    fixture.poll.payOwedProbe();
    // Moving the clock by zero is enough to fire the timer that payOwedProbe set without delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.probes).toHaveLength(1);
    expect(fixture.logs).toContain("Chatroom freshness probe resumed");
  });

  it("hears another tab's word of the shown room only, at once, and owes it while blocked", async () => {
    let blocked: string | null = null;
    const fixture = makePoll({ blockedBy: () => blocked });
    fixture.poll.heardRoomChanged("r2");
    fixture.poll.heardRoomChanged("r1");
    expect([fixture.deltaReads, fixture.poll.intervalSeconds]).toEqual([["now"], 5]);
    blocked = "sending";
    fixture.poll.heardRoomChanged("r1");
    // The list still holds the one earlier read: while blocked, the word only marks a probe as
    // owed.
    expect([fixture.deltaReads, fixture.poll.probeOwed]).toEqual([["now"], true]);
  });

  it("stops out of the front and probes at once back in it; nothing runs once disposed", async () => {
    const fixture = makePoll();
    fixture.poll.startCooling();
    fixture.poll.setSurfaceInFront(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.probes).toHaveLength(0);
    fixture.poll.setSurfaceInFront(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.probes).toHaveLength(1);
    // The probe is still unanswered here. Its late answer has to end the tick without a new timer,
    // and enterHot afterwards must not arm one either.
    fixture.dispose();
    await fixture.answerProbe(quiet());
    fixture.poll.enterHot();
    expect(fixture.poll.isRunning).toBe(false);
  });
});
