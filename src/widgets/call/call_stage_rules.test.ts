/*
 * Exercises the call stage's speaker memory, reading order, paging, pair view and grid with small
 * hand-computed cases. A helper keeps one recency and one reading order alive across updates, so
 * an expected string depends on the updates before it in the same test. The pure functions are
 * checked against plain numbers. The inset tests send pointer-down, scale-start and update calls
 * to a state object and read back its gesture, place and width.
 */
import { describe, expect, it } from "vitest";
import type { CallParticipantViewModel } from "../../services/call/call_controls";
import { callPerson as person } from "../../services/call/call_participant_test_support";
import { callMainPersonId, orderCallParticipants, placeCallGrid } from "./call_layout";
import {
  CallInsetState,
  CallReadingOrder,
  CallSpeakerRecency,
  callFilmstripReach,
  callFilmstripTarget,
  callInsetTileAnchoredOffset,
  callInsetTileGripRect,
  callInsetTileSize,
  callInsetTileWidthLimits,
  callLastGridPage,
  callPageAfterDrag,
  callPairing,
  callParticipantsInReadingOrder,
  ThumbnailGesture,
} from "./call_stage_rules";

/** A stage of people, the first one being oneself, and a way to make some of them speak. */
function stage(names: string[]) {
  let people = orderCallParticipants(names.map((name, i) => person(name, { isSelf: i === 0 })));
  const recency = new CallSpeakerRecency();
  const order = new CallReadingOrder();
  // Called with no argument, this replays the people of the previous update, including whoever was
  // speaking then, so that speaker is noted again.
  const update = (next = people) => {
    people = orderCallParticipants(next);
    // Recency must be current before the order follows it: leavers are dropped, then speakers
    // noted, then places traded. If the order went first, a speaker would move in one update late.
    recency.keepOnly(people.map((p) => p.participantId));
    recency.note(people);
    order.follow(people, recency);
    return callParticipantsInReadingOrder(people, order)
      .map((p) => p.participantId)
      .join(" ");
  };
  // Makes one person the sole active speaker by clearing the flag on the others, so ranks depend
  // only on the sequence of calls.
  const speak = (id: string) =>
    update(people.map((p) => ({ ...p, isActiveSpeaker: p.participantId === id })));
  return { update, speak, recency, people: () => people };
}

/**
 * Two more than the nine places of a page, so J and K start outside and have to trade their way
 * in.
 */
const eleven = "A B C D E F G H I J K".split(" ");

describe("the reading order", () => {
  it("trades speakers into the first nine, the never heard giving way at the latest place first", () => {
    const s = stage(eleven);
    expect(s.update()).toBe("A B C D E F G H I J K");
    expect(s.speak("K")).toBe("A B C D E F G H K J I");
    // K now ranks 1 and the never heard rank 2, so K keeps index 8 and J swaps with H at index 7.
    expect(s.speak("J")).toBe("A B C D E F G J K H I");
    // a speaker already inside stays put
    expect(s.speak("B")).toBe("A B C D E F G J K H I");
  });

  // Up to nine people fit on one page, so the order is replaced by the sorted list on each update
  // and no trade takes place.
  it("is the sorted order with nine or fewer, whoever speaks", () => {
    const s = stage("A B C D E".split(" "));
    expect(s.speak("E")).toBe("A B C D E");
  });

  it("drops a leaver, moving the rest up, appends a newcomer, and brings one's own face forward", () => {
    const s = stage(eleven);
    s.update();
    expect(s.update(s.people().filter((p) => p.participantId !== "C"))).toBe("A B D E F G H I J K");
    const withNewcomer = [...s.people(), person("L")];
    expect(s.update(withNewcomer)).toBe("A B D E F G H I J K L");
    // own face arrives late (own is "Z" here): it takes the latest of the never-heard places
    const t = stage(["Z", ...eleven.slice(1)]);
    // Ten people remain without oneself, still above nine, so the order is remembered. Z is then
    // appended at index 10 and swaps with J at index 8.
    t.update(t.people().filter((p) => !p.isSelf));
    expect(t.update([...t.people(), person("Z", { isSelf: true })])).toBe("B C D E F G H I Z K J");
  });

  it("keeps a speaker out when everyone in the first nine spoke more recently", () => {
    const s = stage(eleven);
    s.update();
    for (const id of "I B C D E F G H".split(" ")) s.speak(id);
    // J trades with I, the least recent speaker inside; I then has nobody to trade with
    expect(s.speak("J")).toBe("A B C D E F G H J I K");
    expect(s.update()).toBe("A B C D E F G H J I K");
  });

  it("forgets the least recent of ten distinct speakers, who then ranks with the never heard", () => {
    const s = stage(eleven);
    s.update();
    // Noting K makes ten entries, one over the limit, and the oldest, B, is deleted.
    for (const id of "B C D E F G H I J K".split(" ")) s.speak(id);
    expect(s.recency.mostRecentFirst).toEqual("K J I H G F E D C".split(" "));
    // Remembered speakers hold ranks 0 to 8, so 9, the size of the memory, places B behind all of
    // them.
    expect(s.recency.rankOf("B")).toBe(9);
  });

  it("notes only speakers who can be heard, and repeats keep one the most recent", () => {
    const recency = new CallSpeakerRecency();
    recency.note([person("a", { isActiveSpeaker: true, audioOn: false })]);
    expect(recency.lastSpeaker).toBeNull();
    recency.note([person("a", { isActiveSpeaker: true }), person("b", { isActiveSpeaker: true })]);
    // The entry is deleted and set again because a Map keeps a key's original position when only
    // its value changes; without the delete, b would still be listed as the latest.
    recency.note([person("a", { isActiveSpeaker: true })]);
    expect(recency.mostRecentFirst).toEqual(["a", "b"]);
    expect([recency.rankOf("a"), recency.rankOf("b"), recency.rankOf("x")]).toEqual([0, 1, 2]);
  });
});

describe("paging and the filmstrip", () => {
  // The width is 400, so a sixth is about 66.7 px: 60 falls short and 67 turns the page. Negative
  // drags and velocities go forward.
  it.each([
    // current, pages, drag, velocity, expected
    [0, 2, -60, 0, 0], // less than a sixth, released slowly
    [0, 2, -67, 0, 1],
    [0, 2, -10, -300, 1], // a fling
    [1, 2, -200, 0, 1], // no page after the last
    [1, 2, 70, 0, 0],
    [0, 2, 200, 400, 0], // none before the first
  ])("from page %i of %i a drag of %i at %i px/s ends on %i", (current, pages, drag, velocity, expected) => {
    expect(callPageAfterDrag(current, pages, 400, drag, velocity)).toBe(expected);
  });

  it("keeps the page inside the call", () => {
    // Ten people need ceil(10 / 9) = 2 pages, so the last index is 1. Zero people would give -1,
    // which is raised to 0.
    expect([0, 9, 10, 18, 19].map(callLastGridPage)).toEqual([0, 0, 1, 1, 2]);
  });

  it("reaches neither way when every tile fits, and turns by a viewport within the strip", () => {
    expect(callFilmstripReach(0, 400, 400)).toEqual({ canGoBack: false, canGoForward: false });
    expect(callFilmstripReach(100, 400, 900)).toEqual({ canGoBack: true, canGoForward: true });
    // 300 + 400 overshoots the furthest offset, 900 - 400 = 500, and 300 - 400 falls below 0, so
    // both ends clamp.
    expect(callFilmstripTarget(300, 400, 900, true)).toBe(500);
    expect(callFilmstripTarget(300, 400, 900, false)).toBe(0);
  });
});

describe("the pair view", () => {
  const me = person("me", { isSelf: true });
  const other = person("other");
  // Columns after the name: people on stage, the pin, the tapped choice, and who should be large,
  // with null meaning no pair at all.
  it.each<[string, CallParticipantViewModel[], string | null, string | null, string | null]>([
    ["the other by default", [me, other], null, null, "other"],
    ["oneself after a tap on one's inset", [me, other], null, "me", "me"],
    ["a pin for me beats the tap", [me, other], "other", "me", "other"],
    [
      "someone shown to everyone beats the tap",
      [me, { ...other, shownToEveryone: true }],
      null,
      "me",
      "other",
    ],
    ["no pair without oneself", [person("a"), person("b")], null, null, null],
    ["no pair of three", [me, other, person("c")], null, null, null],
  ])("fills the stage with %s", (_, onStage, pinned, swapped, large) => {
    expect(callPairing(onStage, pinned, swapped)?.large.participantId ?? null).toBe(large);
  });

  it("sizes the inset within its limits", () => {
    const portrait = { width: 400, height: 700 };
    const inset = callInsetTileSize(null, portrait);
    // 0.28 of the shorter side, 400, is 112, and at a ratio of 3:4 the height is 149.33.
    expect([inset.width, inset.height]).toEqual([expect.closeTo(112), expect.closeTo(149.33)]);
    // 0.4 of 200 is 80, below the usual minimum of 96, so the lower limit sinks to the upper one
    // rather than crossing it.
    expect(callInsetTileWidthLimits({ width: 200, height: 700 })).toEqual({ upper: 80, lower: 80 });
    expect(callInsetTileSize(500, { width: 200, height: 700 }).width).toBe(80);
    expect(callInsetTileGripRect({ x: 8, y: 8 }, { width: 112, height: 150 })).toEqual({
      x: 88,
      y: 126,
      width: 24,
      height: 24,
    });
    // Alignment 0, 0 is the centre: it sits at (60, 35) before, and half the new size, (100, 50),
    // is taken off. The result may be negative because clamping to the stage happens later, in the
    // resize.
    expect(
      callInsetTileAnchoredOffset(
        { x: 0, y: 0 },
        { width: 100, height: 50 },
        { x: 10, y: 10 },
        { width: 200, height: 100 },
      ),
    ).toEqual({ x: -40, y: -15 });
  });

  describe("gestures", () => {
    const stageSize = { width: 400, height: 700 };
    it("drags the inset and stops it 8 px from the edge; a smaller stage moves it back inside", () => {
      const inset = new CallInsetState();
      expect(inset.pointerDown(1, { x: 50, y: 50 }, stageSize)).toBe(true);
      inset.scaleUpdate({ x: 1000, y: 20 }, 1, 1, stageSize);
      expect(inset.place(stageSize)).toEqual({ x: 400 - 112 - 8, y: 28 });
      expect(inset.pointerUp(1)).toBe(true);
      expect(inset.gesture).toBe(ThumbnailGesture.none);
      // The stored x is still 280; it is clamped when read, against the default width of 96 for
      // this stage.
      expect(inset.place({ width: 300, height: 700 }).x).toBe(300 - 96 - 8);
    });

    it("resizes about the centre for a pinch near the inset, and leaves it alone for one elsewhere", () => {
      const near = new CallInsetState();
      near.position = { x: 100, y: 100 };
      near.pointerDown(1, { x: 222, y: 90 }, stageSize); // just right of the inset, within 24 px
      near.pointerDown(2, { x: 222, y: 130 }, stageSize);
      // Records 112 as the base width. Scale is relative to the pinch's start, so 1.25 gives 140,
      // and the 28 px gained are split evenly, 14 to each side.
      near.scaleStart(stageSize);
      near.scaleUpdate({ x: 0, y: 0 }, 2, 1.25, stageSize);
      expect(near.width).toBeCloseTo(140);
      expect(near.place(stageSize).x).toBeCloseTo(100 - 14);
      const far = new CallInsetState();
      // The claimed area ends near (144, 181), so neither the first finger nor the midpoint (310,
      // 530) starts a gesture.
      far.pointerDown(1, { x: 300, y: 500 }, stageSize);
      far.pointerDown(2, { x: 320, y: 560 }, stageSize);
      far.scaleStart(stageSize);
      expect(far.scaleUpdate({ x: 0, y: 0 }, 2, 1.5, stageSize)).toBe(false);
      expect(far.width).toBeNull();
    });

    it("takes the grip only while a mouse hovers, and keeps the top-left corner while resizing", () => {
      const grip = { x: 100, y: 140 };
      const bare = new CallInsetState();
      bare.pointerDown(1, grip, stageSize);
      expect(bare.gesture).toBe(ThumbnailGesture.picture);
      const hovered = new CallInsetState();
      hovered.hovered = true;
      hovered.pointerDown(1, grip, stageSize);
      expect(hovered.gesture).toBe(ThumbnailGesture.corner);
      hovered.scaleUpdate({ x: 20, y: 0 }, 1, 1, stageSize);
      // The grip takes the larger of the width asked for, 112 + 20, and the one implied by the
      // height, 112.
      expect(hovered.width).toBeCloseTo(132);
      expect(hovered.place(stageSize)).toEqual({ x: 8, y: 8 });
    });
  });
});

describe("the pages of the grid", () => {
  it("plans every page for nine, so a last page of one has a tile as large as the others, centred", () => {
    const ten = Array.from({ length: 10 }, (_, i) => person(`p${i}`));
    // The 9 passed for both calls fixes the plan, so the single tile is sized as one of nine
    // instead of filling the 1000 by 600 area.
    const first = placeCallGrid(1000, 600, ten.slice(0, 9), 9);
    const [last] = placeCallGrid(1000, 600, ten.slice(9), 9);
    expect([last.width, last.height]).toEqual([first[0].width, first[0].height]);
    expect(last.left + last.width / 2).toBeCloseTo(500);
    expect(last.top + last.height / 2).toBeCloseTo(300);
  });

  // Rows list the pin before the last speaker, while the function takes the last speaker first and
  // the pin last.
  it.each<[string, CallParticipantViewModel[], string | null, string | null, string | null]>([
    ["a pin for me first", [person("a", { shownToEveryone: true }), person("b")], "b", null, "b"],
    [
      "a pin on someone gone does not count",
      [person("a"), person("b", { isActiveSpeaker: true })],
      "x",
      null,
      "b",
    ],
    [
      "then whoever is shown to everyone",
      [person("a"), person("b", { shownToEveryone: true })],
      null,
      null,
      "b",
    ],
    [
      "then a speaker who can be heard",
      [person("a", { isActiveSpeaker: true, audioOn: false }), person("b")],
      null,
      "b",
      "b",
    ],
    ["then the last speaker still on stage", [person("a"), person("b")], null, "x", null],
  ])("chooses the main person: %s", (_, onStage, pinned, lastSpeaker, expected) => {
    expect(callMainPersonId(lastSpeaker, onStage, pinned)).toBe(expected);
  });
});
