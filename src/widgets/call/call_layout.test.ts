/*
 * Checks the call screen's layout rules as plain functions, mostly through tables of inputs and
 * expected results, with nothing rendered. The cases go from the whole screen inwards: its face
 * and title, the grid of tiles, then a single tile's frame, meter and name plate, and last the
 * room kept for voice controls. Many rows sit on a limit or just past it, so a changed threshold
 * or order of checks shows up here.
 */
import { describe, expect, it } from "vitest";
import { CallConnectionState } from "../../services/call/call_controls";
import { callPerson } from "../../services/call/call_participant_test_support";
import {
  CallScreenView,
  callMicrophoneLevelColour,
  callMicrophoneMeterValue,
  callPlateMarks,
  callScreenViewFor,
  callTileBorder,
  callTitleKeyFor,
  emptyCallGridPlan,
  orderCallParticipants,
  placeCallGrid,
  planCallGrid,
  reservedVoiceControlSlots,
  windowedCallParticipant,
} from "./call_layout";

const person = callPerson;

/**
 * A running, connected call; each row below overrides just the facts it is about. The session is
 * only compared with null, so an empty object counts as one.
 */
const facts = {
  session: {},
  isStarting: false,
  isInPictureInPicture: false,
  isMinimised: false,
  connectionState: CallConnectionState.connected,
  isVoiceCall: false,
};

describe("the call screen's face and title", () => {
  it.each([
    ["running", {}, CallScreenView.full],
    ["minimised", { isMinimised: true }, CallScreenView.closing],
    [
      "minimised in picture-in-picture",
      { isMinimised: true, isInPictureInPicture: true },
      CallScreenView.pictureInPicture,
    ],
    [
      "over, though picture-in-picture",
      { session: null, isInPictureInPicture: true },
      CallScreenView.closing,
    ],
  ])("%s", (_name, change, view) => {
    expect(callScreenViewFor({ ...facts, ...change })).toBe(view);
  });

  // The voice flag matters only while connected: the reconnecting row sets it and still gets the
  // reconnecting title.
  it.each([
    [CallConnectionState.idle, false, "callConnecting"],
    [CallConnectionState.connecting, false, "callConnecting"],
    [CallConnectionState.connected, false, "callInProgress"],
    [CallConnectionState.connected, true, "callKindVoice"],
    [CallConnectionState.reconnecting, true, "callReconnecting"],
    [CallConnectionState.disconnected, false, "callEnded"],
    [CallConnectionState.failed, false, "callError"],
  ])("titles state %s (voice %s) with %s", (connectionState, isVoiceCall, key) => {
    expect(callTitleKeyFor({ ...facts, connectionState, isVoiceCall })).toBe(key);
  });

  it("windows another speaker on stage first, else the user", () => {
    const self = person("me", { isSelf: true });
    const watcher = person("w", { onStage: false, isActiveSpeaker: true });
    expect(
      windowedCallParticipant([self, person("a"), person("b", { shownToEveryone: true })])?.participantId,
    ).toBe("b");
    expect(
      windowedCallParticipant([self, person("a"), person("s", { isActiveSpeaker: true })])?.participantId,
    ).toBe("s");
    // The watcher is speaking but not on stage, so it is no candidate and the user is shown;
    // without the user there is nobody left to show.
    expect(windowedCallParticipant([watcher, self])?.participantId).toBe("me");
    expect(windowedCallParticipant([watcher])).toBeNull();
  });
});

describe("planCallGrid", () => {
  // For four on 1000 by 1000, two columns leave (1000 - 8) / 2 = 496 of width and so 279 of
  // height, a larger area than one column's 433.8 by 244. On the stage 4 wide, two columns would
  // have a negative width and are skipped. With no room at all the starting plan of one column and
  // zero size remains, while nobody gives zero columns.
  it.each([
    ["4 on a square stage", 1000, 1000, 4, 16 / 9, { columns: 2, tileWidth: 496, tileHeight: 279 }],
    ["3 on a tall stage", 400, 700, 3, 3 / 4, { columns: 2, tileWidth: 196, tileHeight: 196 / 0.75 }],
    ["1 fills the width", 800, 450, 1, 16 / 9, { columns: 1, tileWidth: 800, tileHeight: 450 }],
    ["a stage too small for any gap", 4, 100, 2, 16 / 9, { columns: 1, tileWidth: 4, tileHeight: 2.25 }],
    ["no room at all", 0, 0, 3, 16 / 9, { columns: 1, tileWidth: 0, tileHeight: 0 }],
    ["nobody", 500, 500, 0, 16 / 9, emptyCallGridPlan],
  ])("%s", (_name, width, height, count, ratio, plan) => {
    const got = planCallGrid(width, height, count, ratio);
    expect(got.columns).toBe(plan.columns);
    expect(got.tileWidth).toBeCloseTo(plan.tileWidth, 6);
    expect(got.tileHeight).toBeCloseTo(plan.tileHeight, 6);
  });

  it("centres a short last row and orders the user first, then by name in code units", () => {
    // By name alone the user's "zz" would come last. "Zed" precedes "bo" because capital letters
    // have lower code units than small ones.
    const ordered = orderCallParticipants([
      person("b", { name: "bo" }),
      person("z", { name: "Zed" }),
      person("m", { isSelf: true, name: "zz" }),
    ]);
    expect(ordered.map((p) => p.participantId)).toEqual(["m", "z", "b"]);
    // Two columns win with tiles about 348.4 by 196. The full row is 704.9 wide and starts at
    // 147.6; the lone third tile is centred by itself at 325.8, one tile and a gap down at 204.
    const placed = placeCallGrid(1000, 400, ordered);
    expect(placed.map((tile) => [Math.round(tile.left), Math.round(tile.top)])).toEqual([
      [148, 0],
      [504, 0],
      [326, 204],
    ]);
  });
});

describe("tiles", () => {
  it("frames only a speaker who can be heard in blue", () => {
    expect(callTileBorder(person("a", { isActiveSpeaker: true }))).toEqual({ widthPx: 2, argb: 0xff42a5f5 });
    expect(callTileBorder(person("a", { isActiveSpeaker: true, audioOn: false })).widthPx).toBe(1);
  });

  // Levels outside 0 to 1 are clamped. 0.35 is halfway to amber, so each channel is the midpoint:
  // red goes from 0x22 to 0xea and gives 0x86.
  it.each([
    [0, 0xff22c55e],
    [0.7, 0xffeab308],
    [1, 0xffef4444],
    [5, 0xffef4444],
    [-1, 0xff22c55e],
    [0.35, 0xff86bc33],
  ])("colours level %s", (level, argb) => {
    expect(callMicrophoneLevelColour(level).toString(16)).toBe(argb.toString(16));
  });

  it.each([
    [Number.NaN, false, 0],
    [-0.2, false, 0],
    [0, false, 0],
    [0.4, true, 0],
    [0.4, false, 0.4],
    [3, false, 1],
  ])("fills the meter for level %s (muted %s) to %s", (level, muted, value) => {
    expect(callMicrophoneMeterValue(level, muted)).toBe(value);
  });

  // Each icon takes 18 px of the room beside the name, in the order microphone, shown to everyone,
  // speaking. A plate of 40 with a name of 300 has half, 20, so the muted icon fits and leaves 2;
  // a plate of 35 has 17.5 and fits none. In the last row 40 is free, and the speaking mark leaves
  // 22, too little for the badge of 30.
  it.each([
    [
      "own, microphone on, room to spare",
      { isSelf: true, microphoneLevel: 0.2 },
      200,
      50,
      { microphone: "meter", you: true },
    ],
    [
      "own, muted",
      { isSelf: true, audioOn: false, microphoneLevel: 0.2 },
      200,
      50,
      { microphone: "muted", you: true },
    ],
    ["another person never shows a level", { microphoneLevel: null }, 200, 50, { microphone: null }],
    [
      "a muted speaker shows no speaking mark",
      { audioOn: false, isActiveSpeaker: true },
      200,
      50,
      { microphone: "muted" },
    ],
    [
      "a speaker shown to everyone",
      { isActiveSpeaker: true, shownToEveryone: true },
      200,
      50,
      { shownToEveryone: true, speaking: true },
    ],
    [
      "a long name leaves half the plate",
      { audioOn: false, shownToEveryone: true },
      40,
      300,
      { microphone: "muted" },
    ],
    ["a narrow plate with a long name shows nothing", { audioOn: false }, 35, 300, {}],
    [
      "the badge gives way to the speaking mark",
      { isSelf: true, isActiveSpeaker: true },
      100,
      60,
      { speaking: true },
    ],
  ])("plate marks: %s", (_name, change, maxWidth, nameWidth, expected) => {
    // Rows name only the marks they expect; the defaults make an unexpected extra mark fail too.
    expect(callPlateMarks(person("p", change), maxWidth, nameWidth, 30)).toEqual({
      microphone: null,
      shownToEveryone: false,
      speaking: false,
      you: false,
      ...expected,
    });
  });

  // The number is the longest group over four voice states, so a control added to one of them can
  // change it.
  it("reserves three voice slots with a camera and one without", () => {
    expect([reservedVoiceControlSlots(true), reservedVoiceControlSlots(false)]).toEqual([3, 1]);
  });
});
