/*
 * Checks the rules behind a call's people list with plain data: ordering, filter counts, search,
 * the host actions offered for a person, and which failed instructions reach the user. People come
 * from a factory with defaults, so a test spells out just the fields its rule depends on. The
 * remembered searches live in a module-level store, so their group empties it through the memory
 * registry after each test. The last group also relies on Node's process events to see errors that
 * nobody catches.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CallMemberFacts } from "../../models/call_member_facts";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import {
  type CallAbilities,
  CallSpeakingRight,
  CallStagePresence,
  initialCallAbilities,
} from "./call_controls";
import { callPerson as person } from "./call_participant_test_support";
import {
  CallHostAction,
  CallPeopleOrder,
  CallPeopleShown,
  callHostActionOn,
  callHostActionsFor,
  callMayShowToEveryone,
  callMayStopSpeaking,
  callPeopleFilterChoices,
  callPeopleFilters,
  callPeopleFor,
  callPeopleMatching,
  callRefusalIsWorthReporting,
  rememberCallPeopleSearch,
  rememberedCallPeopleSearch,
  sayIfTheCallRefuses,
} from "./call_people";

/**
 * The sixth constructor argument is the credits value, the one fact the list's order reads.
 */
const credits = (value: number | null) => new CallMemberFacts(false, null, null, null, null, value, false);

describe("callPeopleFor", () => {
  // "Zed" would sort last by name, so finding that row first proves the rule for one's own row.
  // The input is unsorted, and "cal" is the single watcher.
  const people = [
    person("bea"),
    person("me", { isSelf: true, name: "Zed" }),
    person("cal", { onStage: false }),
    person("ann"),
    person("dot"),
  ];
  // The factory uses the id as app user id as well, which is why these keys match. "dot" and "me"
  // have no entry and so count as unknown credits.
  const facts = new Map([
    ["bea", credits(5)],
    ["ann", credits(5)],
    ["cal", credits(9)],
  ]);
  // The order is checked through names, since the own row's name differs from its id.
  const names = (order: CallPeopleOrder, ascending: boolean) =>
    callPeopleFor(ascending, facts, order, people, CallPeopleShown.everyone).map((p) => p.name);

  // Descending reverses the name order inside the groups too: with speakers first it puts the
  // watcher cal on top, then dot, bea and ann.
  it.each([
    [CallPeopleOrder.byName, true, "Zed ann bea cal dot"],
    [CallPeopleOrder.byName, false, "Zed dot cal bea ann"],
    [CallPeopleOrder.speakersFirst, true, "Zed ann bea dot cal"],
    [CallPeopleOrder.speakersFirst, false, "Zed cal dot bea ann"],
    // unknown credits (dot, and oneself aside) stay last both ways; equal credits fall back to names
    [CallPeopleOrder.byCredits, true, "Zed ann bea cal dot"],
    [CallPeopleOrder.byCredits, false, "Zed cal bea ann dot"],
  ])("orders %s ascending=%s with one's own row on top", (order, ascending, expected) => {
    expect(names(order, ascending).join(" ")).toBe(expected);
  });

  it("counts every filter over all people and offers only the worthwhile ones", () => {
    // The filters overlap, so the counts need not add up to three: "h" is both host and speaker.
    // "w" has its audio off but is off stage, and so counts as neither muted nor unmuted.
    const mixed = [
      person("h", { runsTheCall: true }),
      person("m", { audioOn: false }),
      person("w", { onStage: false, audioOn: false }),
    ];
    const counts = callPeopleFilters(mixed);
    expect([...counts]).toEqual([
      [CallPeopleShown.everyone, 3],
      [CallPeopleShown.hostsOnly, 1],
      [CallPeopleShown.speakersOnly, 2],
      [CallPeopleShown.watchersOnly, 1],
      [CallPeopleShown.mutedOnly, 1],
      [CallPeopleShown.unmutedOnly, 1],
    ]);
    // Nobody here is muted, yet that choice stays because it is the current one, while speakers
    // with a count of 0 drop out.
    const none = callPeopleFilters([person("w", { onStage: false })]);
    expect(callPeopleFilterChoices(none, CallPeopleShown.mutedOnly)).toEqual([
      CallPeopleShown.everyone,
      CallPeopleShown.watchersOnly,
      CallPeopleShown.mutedOnly,
    ]);
  });

  it("finds one's own row by the word for oneself, whatever one's name", () => {
    // The query is trimmed and lowercased to "yo", which is part of "you" but of no name in the
    // list.
    const found = callPeopleMatching(people, " YO ", "You").map((p) => p.name);
    expect(found).toEqual(["Zed"]);
    // The result keeps the input order, as matching does not sort.
    expect(callPeopleMatching(people, "a", "You").map((p) => p.name)).toEqual(["bea", "cal", "ann"]);
  });
});

describe("host actions", () => {
  const all: CallAbilities = {
    speakingRight: CallSpeakingRight.allowed,
    mayPin: true,
    mayMuteAudio: true,
    mayMuteVideo: true,
    mayRemove: true,
    mayAcceptStageRequests: true,
  };
  const { mute, askToUnmute, stopCamera, returnToAudience, remove, appointCoHost } = CallHostAction;
  // The columns are the title, the abilities, whether there is an audience, whether the user may
  // run calls, the person, and the expected actions.
  it.each<[string, CallAbilities, boolean, boolean, ReturnType<typeof person>, CallHostAction[]]>([
    [
      "everything on a speaker",
      all,
      true,
      true,
      person("p"),
      [mute, stopCamera, returnToAudience, remove, appointCoHost],
    ],
    [
      "ask to unmute a muted one, no return without an audience",
      all,
      false,
      false,
      person("p", { audioOn: false, videoOn: false }),
      [askToUnmute, remove],
    ],
    ["no mute for a watcher", all, true, false, person("p", { onStage: false }), [stopCamera, remove]],
    ["nothing on oneself", all, true, true, person("p", { isSelf: true }), []],
    ["nothing on another host", all, true, true, person("p", { runsTheCall: true }), []],
    [
      "nothing for the pin right alone",
      { ...initialCallAbilities, mayPin: true },
      true,
      true,
      person("p"),
      [],
    ],
    [
      "no co-host without an app user id",
      { ...initialCallAbilities, mayRemove: true },
      true,
      true,
      person("p", { appUserId: "" }),
      [remove],
    ],
  ])("%s", (_, abilities, audience, mayRunCalls, participant, expected) => {
    // The comparison covers the order of the actions as well, which is the order they are offered
    // in.
    expect(callHostActionsFor(abilities, audience, mayRunCalls, participant)).toEqual(expected);
  });

  it("carries out each on the session, appointing nobody there", async () => {
    const calls: string[] = [];
    const op = (name: string) => async () => {
      calls.push(name);
    };
    const session = {
      silenceSomeone: op("silence"),
      askSomeoneToUnmute: op("ask"),
      stopSomeonesCamera: op("camera"),
      returnToAudience: op("return"),
      removeSomeone: op("remove"),
    };
    // The enum's declaration order fixes the sequence of calls. Awaiting the null for the co-host
    // is harmless and records nothing, hence five names for six actions.
    for (const action of Object.values(CallHostAction)) await callHostActionOn(action, person("p"), session);
    expect(calls).toEqual(["silence", "ask", "camera", "return", "remove"]);
    expect(callHostActionOn(appointCoHost, person("p"), session)).toBeNull();
  });

  it("shows on stage to everyone only for whoever may pin, and of hosts only oneself", () => {
    const pin = { ...initialCallAbilities, mayPin: true };
    expect(callMayShowToEveryone(pin, person("p"))).toBe(true);
    expect(callMayShowToEveryone(pin, person("p", { onStage: false }))).toBe(false);
    expect(callMayShowToEveryone(pin, person("p", { runsTheCall: true }))).toBe(false);
    expect(callMayShowToEveryone(pin, person("p", { runsTheCall: true, isSelf: true }))).toBe(true);
    expect(callMayShowToEveryone(initialCallAbilities, person("p"))).toBe(false);
  });

  it("offers stopping one's own speaking only to a speaker who had to ask", () => {
    const mustAsk = { ...initialCallAbilities, speakingRight: CallSpeakingRight.mustAsk };
    expect(callMayStopSpeaking(mustAsk, CallStagePresence.speaking)).toBe(true);
    expect(callMayStopSpeaking(mustAsk, CallStagePresence.watching)).toBe(false);
    expect(callMayStopSpeaking(initialCallAbilities, CallStagePresence.speaking)).toBe(false);
  });
});

describe("the remembered search", () => {
  // The store outlives a test, so rooms left behind would shift which room is dropped next.
  afterEach(() => SensitiveMemoryCacheRegistry.clearMemory());

  it("keeps the last eight rooms, forgets a cleared one and ignores an empty room id", () => {
    // Nine rooms are one more than the store holds, so r1, the oldest, is gone.
    for (let room = 1; room <= 9; room++) rememberCallPeopleSearch(`r${room}`, `text ${room}`);
    expect(rememberedCallPeopleSearch("r1")).toBe("");
    expect(rememberedCallPeopleSearch("r2")).toBe("text 2");
    // setting r2 again makes it the newest, so r3 is the next to go
    rememberCallPeopleSearch("r2", "again");
    // Before this call the order is r3 to r9, then r2, eight in all; the ninth entry pushes out
    // r3.
    rememberCallPeopleSearch("r10", "ten");
    expect([rememberedCallPeopleSearch("r2"), rememberedCallPeopleSearch("r3")]).toEqual(["again", ""]);
    rememberCallPeopleSearch("r2", "");
    expect(rememberedCallPeopleSearch("r2")).toBe("");
    rememberCallPeopleSearch("", "nowhere");
    expect(rememberedCallPeopleSearch("")).toBe("");
  });

  it("is emptied with the account's memory", () => {
    rememberCallPeopleSearch("room", "ann");
    SensitiveMemoryCacheRegistry.clearMemory();
    expect(rememberedCallPeopleSearch("room")).toBe("");
  });
});

describe("refusals", () => {
  it("reports the call's refusals and leaves programming faults alone", () => {
    expect(callRefusalIsWorthReporting(new Error("Only somebody who runs the call may do that"))).toBe(true);
    expect(callRefusalIsWorthReporting(new TypeError("x is not a function"))).toBe(false);
    // This is a plain Error with a changed name, so it must be recognised by name and not by
    // class.
    const assertion = Object.assign(new Error("failed"), { name: "AssertionError" });
    expect(callRefusalIsWorthReporting(assertion)).toBe(false);
  });

  it("says so once for a refusal and rethrows a fault", async () => {
    const say = vi.fn();
    sayIfTheCallRefuses(() => Promise.reject(new Error("refused")), say);
    await vi.waitFor(() => expect(say).toHaveBeenCalledTimes(1));
    // The listener has to be in place before the fault starts. The error rethrown inside the catch
    // handler rejects a promise nobody holds, which Node reports as an unhandled rejection.
    const unhandled = new Promise<unknown>((resolve) => process.once("unhandledRejection", resolve));
    sayIfTheCallRefuses(() => Promise.reject(new TypeError("fault")), say);
    expect(await unhandled).toBeInstanceOf(TypeError);
    // Still one call, the one from the refusal above; the fault added none.
    expect(say).toHaveBeenCalledTimes(1);
  });
});
