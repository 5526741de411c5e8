/*
 * Drives HomeGreetingChooserState through its injected facilities under fake timers and a fixed
 * system time, so slots, days and absences can be set exactly. The facilities read and write three
 * module variables: the catalog on offer, the captured lifecycle listener and the list of
 * remembered choices. Choices, keys and memory live on the session, so assertions look there as
 * well as at the display. A session whose memory is set beforehand skips the asynchronous read and
 * gets its choice within the update call; one left at null has to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../models/accounts/user_model";
import { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";
import { type HomeGreetingMemoryValue, HomeGreetingSession } from "../../models/home/home_greeting_session";
import { HomeGreetingMemory } from "../../services/home/home_greeting_memory";
import { createRandomSource } from "../../utils/random_source";
import { type GreetingLifecycle, HomeGreetingChooserState } from "./home_greeting_chooser_state";

/**
 * Each line carries its slot's name, so an expected text such as "noon 1" also proves which slot
 * was chosen.
 */
const slots = Object.fromEntries(
  ["lateNight", "dawn", "morning", "noon", "afternoon", "dusk", "evening", "night"].map((s) => [
    s,
    [`${s} 1`, `${s} 2`],
  ]),
);
/**
 * The extra entries are spread last, so they can add a section or replace a default one.
 */
const catalogOf = (code: string, extra: Record<string, unknown> = {}) =>
  HomeGreetingCatalog.fromJson(
    code,
    { slots, newMember: ["new"], anniversary: { other: "x" }, ...extra },
    { hellos: [] },
  );
const english = catalogOf("en");
const user = User.fromJson({ username: "ann" });

/**
 * Filled when a chooser attaches and emptied when it detaches; with two choosers attached, it
 * holds the later one's listener.
 */
let lifecycle: ((state: GreetingLifecycle) => void) | null = null;
let catalog: HomeGreetingCatalog | null = english;
let remembered: [string, string, readonly string[]][] = [];

/**
 * The overrides come last and win over the defaults. Attaching is part of the setup because the
 * chooser makes no choice while unattached, whatever inputs it gets.
 */
function chooser(extra: Partial<ConstructorParameters<typeof HomeGreetingChooserState>[0]> = {}) {
  const state = new HomeGreetingChooserState({
    random: createRandomSource(1),
    homeGreetings: () => catalog,
    remember: async (...args) => {
      remembered.push(args);
    },
    watchAppLifecycle: (listener) => {
      lifecycle = listener;
      return () => {
        lifecycle = null;
      };
    },
    ...extra,
  });
  state.attach();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 8 July at nine in the morning, local time, which the keys
  // show as "morning|2026-07-08".
  vi.setSystemTime(new Date(2026, 6, 8, 9, 0));
  // Some tests swap the catalog or set it to null, so it is put back before each one.
  catalog = english;
  remembered = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HomeGreetingChooserState", () => {
  it("waits for the memory, then types the choice on once and remembers it", async () => {
    const session = new HomeGreetingSession();
    const state = chooser();
    state.update({ user, newcomer: false, session });
    // The session's memory is still null here, and without it no choice is made.
    expect(state.display.lines).toBeNull();
    await vi.waitFor(() => expect(state.display.typeOn).toBe(true));
    expect(state.display.lines?.at(-1)).toBe("morning 1");
    // The choice key is language, newcomer flag and moment key; the moment key is slot, day and
    // number of returns.
    expect(session.choiceKey).toBe("en|false|morning|2026-07-08|0");
    expect(session.momentKey).toBe("morning|2026-07-08|0");
    // The first candidate, not the fallback at the end, is what enters the recent lines.
    expect(session.memory).toEqual({ recent: [state.display.lines?.[0]], lastOpenDay: "2026-07-08" });
    expect(remembered).toEqual([["ann", "2026-07-08", [state.display.lines?.[0]]]]);

    // Once shown typed on, the same lines are handed out plainly.
    const shown = state.display;
    // The chooser compares by identity, so it must be given the very object that its display
    // returned.
    state.typedOn(shown);
    expect(state.display).toEqual({ lines: shown.lines, typeOn: false });

    // The tab built again: the same lines, not typed.
    const again = chooser();
    // The session already holds the matching choice key, so the second chooser reuses the lines
    // and remembers nothing more. The session's type-on flag was cleared when the first chooser
    // took it.
    again.update({ user, newcomer: false, session });
    expect(again.display).toEqual({ lines: state.display.lines, typeOn: false });
    expect(remembered).toHaveLength(1);
  });

  it("reads the stored memory: the day's first choice and the recent lines", async () => {
    // This goes through the real memory service, and the chooser below gets no replacement for
    // reading or remembering either.
    await HomeGreetingMemory.remember("ann", "2026-07-08", ["morning 2"]);
    expect(await HomeGreetingMemory.read("ann")).toEqual({
      recent: ["morning 2"],
      lastOpenDay: "2026-07-08",
    });
    const session = new HomeGreetingSession();
    const state = new HomeGreetingChooserState({
      random: createRandomSource(4),
      homeGreetings: () => english,
      watchAppLifecycle: () => () => {},
    });
    state.attach();
    state.update({ user, newcomer: false, session });
    await vi.waitFor(() => expect(state.display.lines).not.toBeNull());
    // Not the day's first choice, and "morning 1" is the fallback: the recent line is the only other.
    expect(state.display.lines).toEqual(["morning 2", "morning 1"]);
    // The chosen line is moved to the front and its earlier entry filtered out, so the list does
    // not hold it twice.
    expect(session.memory?.recent).toEqual(["morning 2"]);
  });

  it("chooses again, typed on, at the next slot and after a return of ten minutes, not of nine", async () => {
    const session = new HomeGreetingSession();
    session.memory = { recent: [], lastOpenDay: null };
    const state = chooser();
    state.update({ user, newcomer: false, session });
    expect(session.momentKey).toBe("morning|2026-07-08|0");

    // The timer set at nine fires within these two hours and rebuilds by itself; no further update
    // call is needed.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(session.momentKey).toBe("noon|2026-07-08|0");
    expect(state.display.typeOn).toBe(true);
    expect(state.display.lines?.at(-1)).toBe("noon 1");

    lifecycle?.("paused");
    // Setting the time moves the clock without running timers, so only the lifecycle events can
    // cause a choice here. Nine minutes are 540,000 ms, below the limit of 600,000.
    vi.setSystemTime(Date.now() + 9 * 60_000);
    lifecycle?.("resumed");
    expect(session.returns).toBe(0);
    lifecycle?.("paused");
    // Exactly ten minutes meets the limit. The earlier nine do not add to it, since resuming
    // clears the time of the pause.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    lifecycle?.("resumed");
    expect(session.returns).toBe(1);
    expect(session.momentKey).toBe("noon|2026-07-08|1");
    expect(state.display.typeOn).toBe(true);
  });

  it("shows a new choice without typing when the language or the newcomer flag changes", () => {
    const session = new HomeGreetingSession();
    session.memory = { recent: [], lastOpenDay: "2026-07-08" };
    const state = chooser();
    state.update({ user, newcomer: false, session });
    expect(state.display.typeOn).toBe(true);
    // The language is part of the choice key but not of the moment key, so the lines change while
    // the moment stays the same, and that leaves typing off.
    catalog = catalogOf("fr");
    state.update({ user, newcomer: false, session });
    expect(session.choiceKey).toBe("fr|false|morning|2026-07-08|0");
    expect(state.display.typeOn).toBe(false);
    state.update({ user, newcomer: true, session });
    expect(state.display).toEqual({ lines: ["new"], typeOn: false });
  });

  it("makes no choice without a catalog, loads the English one and then chooses", async () => {
    catalog = null;
    const ensure = vi.fn(async () => {
      // The delay keeps the catalog null until update has returned, so the empty display can be
      // observed first.
      await Promise.resolve();
      catalog = english;
    });
    const session = new HomeGreetingSession();
    session.memory = { recent: [], lastOpenDay: null };
    const state = chooser({ ensureHomeGreetingsLoaded: ensure });
    state.update({ user, newcomer: false, session });
    expect(state.display.lines).toBeNull();
    await vi.waitFor(() => expect(state.display.lines).not.toBeNull());
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it("waits for the lunar calendar of a catalog with lunar lines, and chooses without it when it fails", async () => {
    catalog = catalogOf("zh-cn", { lunarHolidays: { eve: ["eve"] } });
    const session = new HomeGreetingSession();
    session.memory = { recent: [], lastOpenDay: null };
    // A placeholder until the loader runs. The promise's executor runs within the update call, so
    // the real reject function is in place before it is used below.
    let fail: (error: Error) => void = () => {};
    const state = chooser({
      loadLunar: () =>
        new Promise((_, reject) => {
          fail = reject;
        }),
    });
    state.update({ user, newcomer: false, session });
    expect(state.display.lines).toBeNull();
    // After the failure the chooser stops waiting for the calendar and rebuilds with none.
    fail(new Error("offline"));
    await vi.waitFor(() => expect(state.display.lines?.at(-1)).toBe("morning 1"));
  });

  it("drops a memory that arrives for another session or after the chooser left", async () => {
    let answer: (memory: HomeGreetingMemoryValue) => void = () => {};
    const state = chooser({
      readMemory: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const first = new HomeGreetingSession();
    state.update({ user, newcomer: false, session: first });
    // Keeps the resolver of the first session's read; the second session has its memory set and
    // starts no read.
    const late = answer;
    const second = new HomeGreetingSession();
    second.memory = { recent: [], lastOpenDay: null };
    state.update({ user, newcomer: false, session: second });
    // By now the inputs name the second session, so the answer for the first must be discarded.
    late({ recent: ["x"], lastOpenDay: null });
    await Promise.resolve();
    expect(first.memory).toBeNull();
    state.detach();
    // The second session's choice had set a slot timer; detaching has to clear it, or it would
    // fire for a chooser no longer shown.
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle).toBeNull();
  });
});
