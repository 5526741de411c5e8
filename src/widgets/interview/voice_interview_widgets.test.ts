/*
 * Checks the logic behind the interview's sheets and stage header without rendering anything. The
 * row and dot helpers are compared with tables of expected results. The sheet state is driven
 * through its methods, and the corrections it reports are compared in their JSON form.
 */
import { describe, expect, it } from "vitest";
import {
  type VoiceInterviewFactCorrection,
  VoiceInterviewFactVisibility,
} from "../../models/interview/voice_interview_fact_correction";
import {
  VoiceInterviewFactCertainty,
  VoiceInterviewLearnedFact,
} from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWhatItKnowsSheetState } from "./voice_interview_what_it_knows_sheet_state";
import { chapterDots, pauseSheetRows } from "./voice_interview_widgets";

describe("the pause sheet's rows", () => {
  // The two flags are independent, so all four combinations are listed. Continuing later is
  // present in each, and discarding comes last whenever it is allowed.
  it.each([
    [false, false, ["continueLater"]],
    [true, false, ["continueLater", "discard"]],
    [false, true, ["continueLater", "finishNow"]],
    [true, true, ["continueLater", "finishNow", "discard"]],
  ])("discard %s, finish now %s: %j", (canDiscard, canFinishNow, choices) => {
    expect(pauseSheetRows(canDiscard, canFinishNow).map((row) => row.choice)).toEqual(choices);
  });

  it("marks only the discard as destructive, without a subtitle", () => {
    // With both flags true there are three rows, so the destructuring relies on the order checked
    // above.
    const [later, finish, discard] = pauseSheetRows(true, true);
    expect([later.destructive, finish.destructive, discard.destructive]).toEqual([false, false, true]);
    expect(discard.subtitleKey).toBeNull();
  });
});

describe("the stage header's dots", () => {
  // The index counts from zero: in chapter 1 of 3, position 0 is earlier, 1 is current and 2 is
  // later. No chapters give no dots, and an index past the end, 5 of 3, marks all three as earlier
  // with none current.
  it.each([
    [1, 3, ["earlier", "current", "later"]],
    [0, 0, []],
    [5, 3, ["earlier", "earlier", "earlier"]],
  ])("chapter %d of %d", (index, count, dots) => {
    expect(chapterDots(index, count)).toEqual(dots);
  });
});

describe("the what-it-knows sheet", () => {
  // Builds a new fact at each call. Equal facts can stand in for one another here because the
  // state looks them up by key and not by identity.
  const fact = (slot: string, value: string, visibility = VoiceInterviewFactVisibility.shared) =>
    new VoiceInterviewLearnedFact(slot, value, visibility, VoiceInterviewFactCertainty.said);
  // Uses a visibility other than the default, so a correction that lost the learned one would be
  // noticed.
  const home = fact("hometown", "Lyon", VoiceInterviewFactVisibility.ownerOnly);

  // Makes a fresh state over two facts and records each correction as JSON at the moment it is
  // reported.
  function sheet(corrections = new Map<string, VoiceInterviewFactCorrection>()) {
    const sent: Record<string, unknown>[] = [];
    const state = new VoiceInterviewWhatItKnowsSheetState([home, fact("pet", "Rex")], corrections, (c) =>
      sent.push(c.toJson()),
    );
    return { state, sent };
  }

  // display_value stays "Lyon" in both reports: it names what was learned, while only the
  // corrected value follows the field. An emptied field is not a removal, so is_removed remains
  // false.
  it("sends typed values trimmed, an emptied field as an empty value, and keeps the visibility learned", () => {
    const { state, sent } = sheet();
    state.type(home, "  Lyon, France ");
    state.type(home, "");
    expect(sent).toEqual([
      {
        slot: "hometown",
        display_value: "Lyon",
        corrected_display_value: "Lyon, France",
        visibility: "owner_only",
        is_removed: false,
      },
      {
        slot: "hometown",
        display_value: "Lyon",
        corrected_display_value: "",
        visibility: "owner_only",
        is_removed: false,
      },
    ]);
  });

  it("forgets, undoes and forgets again with the value typed before", () => {
    const { state, sent } = sheet();
    state.type(home, "Paris");
    state.forget(home);
    state.undo(home);
    state.forget(home);
    // The first report belongs to the typing and is skipped; the other three come from forget,
    // undo and forget, all with "Paris".
    expect(sent.slice(1).map((c) => [c.is_removed, c.corrected_display_value])).toEqual([
      [true, "Paris"],
      [false, "Paris"],
      [true, "Paris"],
    ]);
    expect(state.typedValueOf(home)).toBe("Paris");
  });

  // Plays closing and reopening the sheet: a second state is built from the correction the first
  // one ended with.
  it("starts from the corrections the screen holds", () => {
    const first = sheet();
    first.state.type(home, "Nice");
    first.state.forget(home);
    // Takes the last report, which is the removal carrying "Nice". Corrections are complete, so
    // this one alone is enough to restore the fact.
    const [kept] = [...first.sent].slice(-1);
    const corrections = new Map<string, VoiceInterviewFactCorrection>();
    // The screen keeps corrections under the fact's key.
    corrections.set(home.key, first.state.correctionOf(home));
    const again = sheet(corrections);
    expect(again.state.correctionOf(home).toJson()).toEqual(kept);
    expect(again.state.typedValueOf(home)).toBe("Nice");
    // A fact without an entry in the map starts from its learned value and is not removed, even
    // when another fact has a correction.
    expect(again.state.correctionOf(fact("pet", "Rex")).isRemoved).toBe(false);
  });
});
