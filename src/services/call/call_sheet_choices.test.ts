/*
 * Checks the plain decision code behind the call's start and leave sheets, with no meeting, phone
 * or server involved. The cases build a choice directly or drive a fresh CallStartSheetChoices
 * through its setters, then read the state or the final answer back. The order of the setters
 * matters, because a kind chosen later can overwrite media chosen earlier.
 */
import { describe, expect, it } from "vitest";
import {
  CallStartChoice,
  CallStartKind,
  CallStartMedia,
  CallStartSheetChoices,
  callLeaveSubtitleKey,
} from "./call_sheet_choices";

describe("the start sheet's choices", () => {
  it.each([
    [CallStartKind.conversation, CallStartMedia.voice, "voice"],
    [CallStartKind.conversation, CallStartMedia.video, null],
    [CallStartKind.broadcast, CallStartMedia.voice, null],
    [CallStartKind.broadcast, CallStartMedia.video, null],
  ])("a %s with %s sends the media tier %s", (kind, media, tier) => {
    expect(new CallStartChoice(kind, media, false).mediaTierForRequest).toBe(tier);
  });

  it("turns voice into video for a broadcast, and keeps the media when going back to a conversation", () => {
    const choices = new CallStartSheetChoices();
    choices.chooseMedia(CallStartMedia.voice);
    choices.chooseKind(CallStartKind.broadcast);
    expect([choices.media, choices.voiceIsOffered]).toEqual([CallStartMedia.video, false]);
    choices.chooseMedia(CallStartMedia.voice);
    expect(choices.media).toBe(CallStartMedia.video);
    // Null returns before the kind is assigned, so the sheet is still on broadcast here and the
    // next line is what brings the conversation back.
    choices.chooseKind(null);
    choices.chooseKind(CallStartKind.conversation);
    expect(choices.media).toBe(CallStartMedia.video);
    choices.setStarterRunsTheCall(true);
    expect(choices.choice(true)).toEqual(
      new CallStartChoice(CallStartKind.conversation, CallStartMedia.video, true),
    );
    // The flag is compared strictly with true, so null clears the true set above instead of
    // keeping it.
    choices.setStarterRunsTheCall(null);
    expect(choices.starterRunsTheCall).toBe(false);
  });

  it("gives a plain member a conversation they do not run, whatever was set", () => {
    const choices = new CallStartSheetChoices();
    choices.chooseKind(CallStartKind.broadcast);
    choices.setStarterRunsTheCall(true);
    // The media still comes from the sheet's state, while the kind and the flag are replaced.
    expect(choices.choice(false)).toEqual(
      new CallStartChoice(CallStartKind.conversation, CallStartMedia.video, false),
    );
  });

  it.each([
    [true, true, "callLeaveEndsTheCall"],
    [false, true, "callLeaveLeavesNobodyOnAir"],
    [false, false, "callLeaveKeepsCallRunning"],
  ])("says what leaving does (ends %s, nobody on air %s)", (ends, nobody, key) => {
    expect(callLeaveSubtitleKey(ends, nobody)).toBe(key);
  });
});
