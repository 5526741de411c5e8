/*
 * Pins how interview answers from the service are read and how corrected facts are written back.
 * Turns are read leniently, with defaults for bad values, while paragraphs and speaker facts throw
 * on a bad required field and the report then skips that entry. The correction tests check that
 * only the intended keys change and that the source fact stays as it was.
 */
import { describe, expect, it } from "vitest";
import {
  VoiceInterviewParagraph,
  VoiceInterviewReport,
  VoiceInterviewSpeakerFact,
} from "./voice_interview_report";
import { VoiceInterviewTurn } from "./voice_interview_turn";

describe("reading an interview turn", () => {
  it("counts a value of the wrong kind as missing and keeps only well-formed list entries", () => {
    const turn = VoiceInterviewTurn.fromJson({
      interview_session_id: 12,
      progress: 1,
      question_text: ["no"],
      safety_message: 404,
      voices: [
        { voice_id: "female_warm", gender: "female", character: "warm" },
        { voice_id: "x", gender: "robot" },
        { voice_id: "y" },
        { voice_id: "male_even", gender: "male" },
      ],
      accents: "not a list",
      spoken_lines: [{ line_id: "l1", text: "Hi", audio_content_type: "audio/wav" }, "skipped"],
      learned_facts: [
        { slot: "pet", display_value: "a cat", visibility: "public", certainty: "said" },
        { display_value: "Lyon", visibility: "general_only", certainty: "needs_confirmation" },
      ],
      review_mode: "manual",
      is_complete: 1,
      chapter_count: "3",
    });
    // Text keys accept scalars, so 12 becomes "12", but integers and flags are not converted: "3"
    // gives 0 and 1 is not true.
    expect(turn).toMatchObject({
      interviewSessionId: "12",
      progress: 1,
      questionText: "",
      safetyMessage: "404",
      accents: [],
      reviewMode: null,
      isComplete: false,
      chapterCount: 0,
      inlineAudio: [],
    });
    expect(turn.voices.map((voice) => voice.voiceId)).toEqual(["female_warm", "male_even"]);
    // toEqual ignores classes, so plain objects can stand for the line and fact instances.
    expect(turn.spokenLines).toEqual([{ lineId: "l1", lineRole: "", text: "Hi", audioUrl: "" }]);
    // A single spoken line is already enough for true.
    expect(turn.speaksInSeveralLines).toBe(true);
    // "public" is no known visibility, so the first fact is dropped whole; a missing slot merely
    // becomes "".
    expect(turn.learnedFacts).toEqual([
      { slot: "", displayValue: "Lyon", visibility: "general_only", certainty: "needs_confirmation" },
    ]);
  });
});

describe("the ending records", () => {
  it("reads a report's defaults and whether it has an ending card", () => {
    // The card depends on entries that survive reading: in the third row the fact with slot 3 is
    // skipped and "job" remains, in the last row nothing does.
    const rows: [Record<string, unknown>, string, boolean][] = [
      [{}, "memory", false],
      [{ text_type: "persona", paragraphs: [{ module_key: "m", text: "t" }] }, "persona", true],
      [{ speaker_facts: [{ slot: "job" }, { slot: 3 }] }, "memory", true],
      [{ paragraphs: [{ text: "no module" }], speaker_facts: [{ no: "slot" }] }, "memory", false],
    ];
    for (const [json, textType, hasCard] of rows) {
      const report = VoiceInterviewReport.fromJson(json);
      expect([report.textType, report.hasEndingCard], JSON.stringify(json)).toEqual([textType, hasCard]);
    }
  });

  it("reads a paragraph strictly, its title and raw flag leniently", () => {
    // Only the boolean true sets the raw flag, so the text "true" reads as false.
    expect(VoiceInterviewParagraph.fromJson({ module_key: "m", text: "t", is_raw_answers: "true" })).toEqual(
      new VoiceInterviewParagraph("m", "t", "", false),
    );
    expect(() => VoiceInterviewParagraph.fromJson({ module_key: "m" })).toThrow(TypeError);
    expect(new VoiceInterviewParagraph("m", "t", "T", true).copyWith("u").toJson()).toEqual({
      module_key: "m",
      text: "u",
      title: "T",
      is_raw_answers: true,
    });
  });

  it("corrects a fact literally in every place its sentence holds the old value", () => {
    const original = {
      slot: "home_town",
      display_value: "Lyon",
      sentence: "I grew up in Lyon, near Lyon's old town.",
      public_sentence: "They grew up in Lyon.",
      certainty: "inferred",
      source: { turn: 2 },
    };
    const fact = VoiceInterviewSpeakerFact.fromJson(original);
    // "$&" and "$1" are special in a String.replace replacement; the second row fails if the
    // correction ever inserts the value that way.
    const rows: [string, string][] = [
      ["Lille", "I grew up in Lille, near Lille's old town."],
      ["$& and $1", "I grew up in $& and $1, near $& and $1's old town."],
    ];
    for (const [value, sentence] of rows) {
      // Keys the class does not know, such as "source", must survive. The public sentence is
      // emptied, not rewritten.
      expect(fact.corrected(value).json).toEqual({
        ...original,
        display_value: value,
        value_in_their_words: value,
        sentence,
        public_sentence: "",
        corrected_by_person: true,
        certainty: "said",
      });
    }
    // Both corrections started from the same fact, so each must have worked on a copy.
    expect(fact.json).toEqual(original);
    const elsewhere = VoiceInterviewSpeakerFact.fromJson({
      slot: "job",
      display_value: "baker",
      sentence: "I bake.",
    });
    expect(elsewhere.corrected("cook").json.sentence).toBe("cook");
    // With no old value there is nothing to search for; splitting the empty sentence on "" would
    // leave it empty instead of giving "cook".
    expect(VoiceInterviewSpeakerFact.fromJson({ slot: "job" }).corrected("cook").json.sentence).toBe("cook");
  });
});
