/*
 * Checks the clone model and the voice types around it: reading from JSON, writing to the cache's
 * map, copying with changes, and decoding spoken clips. Log output is captured in a list shared by
 * the tests and renewed before each one, so warnings can be compared exactly. Several tests go
 * from JSON to object and back, since a cached clone has to read back as the same clone, including
 * the order of its gestalt components.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import type { JsonMap } from "../json_readers";
import { SpokenMessagePart } from "../media/spoken_message_part";
import { parseJsonKeepingKeyOrder, stringifyKeepingKeyOrder } from "../ordered_json";
import { Clone, InterviewerVoiceGender, WaitingVoiceInterview } from "./clone_model";
import { CloneVoice } from "./clone_voice";
import { SpeechFailure, SpokenClip } from "./spoken_clip";

/**
 * Collects what the logging service prints during the current test.
 */
let lines: string[];

beforeEach(() => {
  lines = [];
  // The callback reads the variable when it is called, so lines go to the list created for the
  // current test.
  setLinePrinterForTesting((line) => lines.push(line));
});

describe("Clone.fromJson", () => {
  // These inputs are tolerated: a missing or ill-typed value gives a default or null. The gender
  // rows show that the match is exact, since "Male" isn't recognised and ends up as female.
  it.each([
    ["a numeric id without _id", { id: 42 }, (c: Clone) => c.id, "42"],
    ["_id before id", { _id: "a1", id: "b2" }, (c: Clone) => c.id, "a1"],
    ["no id at all", {}, (c: Clone) => c.id, null],
    [
      "missing texts",
      {},
      (c: Clone) => [c.codename, c.nickname, c.createdAt, c.isActive],
      ["", "", 0, false],
    ],
    ["an invocation count as text", { invocation_1v1_count: "5" }, (c: Clone) => c.invocation1v1Count, null],
    [
      "a fractional interview time",
      { first_time_voice_interview_completed_at: 1.5 },
      (c: Clone) => c.firstTimeVoiceInterviewCompletedAt,
      null,
    ],
    [
      "the voice gender by member name",
      { voice_interview_voice_gender: "male" },
      (c: Clone) => c.voiceInterviewVoiceGender,
      InterviewerVoiceGender.male,
    ],
    [
      "a capitalised voice gender",
      { voice_interview_voice_gender: "Male" },
      (c: Clone) => c.voiceInterviewVoiceGender,
      InterviewerVoiceGender.female,
    ],
    ["a gestalt that is a list", { gestalt: [1, 2] }, (c: Clone) => c.gestalt, null],
  ])("reads %s", (_name, json, read, expected) => {
    expect(read(Clone.fromJson(json))).toEqual(expected);
  });

  // Unlike the optional counts above, these keys are strict: a present value of the wrong kind
  // must raise a `TypeError`, not turn into a default.
  it.each([
    ["created_at as text", { created_at: "5" }],
    ["codename as a number", { codename: 7 }],
    ["is_active as text", { is_active: "true" }],
    ["a non-bool learning switch", { reinforcement_learning: 1 }],
    ["avatar_id as a number", { avatar_id: 3 }],
  ])("fails on %s", (_name, json) => {
    expect(() => Clone.fromJson(json)).toThrow(TypeError);
  });

  it("keeps the gestalt's order and reads integer text, other values as 0", () => {
    const clone = Clone.fromJson({
      gestalt: { Intimacy: "30", Narrative: 7.5, Whimsical: true, Seclusion: 12 },
    });
    // Spreading the map into pairs makes the comparison cover order as well as values. Only
    // integers and integer text count, so 7.5 and true become 0 while their names stay.
    expect([...(clone.gestalt ?? [])]).toEqual([
      ["Intimacy", 30],
      ["Narrative", 0],
      ["Whimsical", 0],
      ["Seclusion", 12],
    ]);
  });

  it("keeps the service's order of integer-like component names, also through the clone cache", () => {
    // A plain JavaScript object lists integer-like keys first and in ascending order, which would
    // give "3", "2024", "Intimacy", "Narrative". The text therefore has to go through the
    // order-keeping parser.
    const text = '{"codename":"nova","gestalt":{"Intimacy":5,"2024":7,"Narrative":1,"3":2}}';
    const order = ["Intimacy", "2024", "Narrative", "3"];
    const clone = Clone.fromJson(parseJsonKeepingKeyOrder(text) as JsonMap);
    expect([...(clone.gestalt?.keys() ?? [])]).toEqual(order);
    // The cache step needs the matching order-keeping writer, as an ordinary object anywhere along
    // the way would move "2024" and "3" to the front.
    const cached = stringifyKeepingKeyOrder([clone.toJson()]);
    const back = Clone.fromJson((parseJsonKeepingKeyOrder(cached) as JsonMap[])[0]);
    expect([...(back.gestalt ?? [])]).toEqual([...(clone.gestalt ?? [])]);
  });

  // Malformed entries are dropped one by one without failing the list: "b" goes because its turn
  // index is text, while "c" stays because 0 is a valid turn.
  it("keeps only well-formed waiting interviews, in order", () => {
    const list = WaitingVoiceInterview.listFromJson([
      { template_key: "a", interview_session_id: "s1", turn_index: 2 },
      { template_key: "b", interview_session_id: "s2", turn_index: "3" },
      "not a map",
      { template_key: "c", interview_session_id: "s3", turn_index: 0 },
    ]);
    expect(list.map((item) => item.templateKey)).toEqual(["a", "c"]);
    expect(WaitingVoiceInterview.listFromJson({ template_key: "a" })).toEqual([]);
  });
});

describe("Clone.toJson", () => {
  it("writes the keys in order, only set optionals, and reads back the same clone", () => {
    const source = {
      id: 42,
      codename: "nova",
      nickname: "Nova",
      gender: "Female",
      created_at: 1,
      updated_at: 2,
      last_active: 3,
      is_active: true,
      gestalt: { Decisiveness: 4 },
      reinforcement_learning: false,
      waiting_voice_interviews: [{ template_key: "t", interview_session_id: "s", turn_index: 1 }],
    };
    const json = Clone.fromJson(source).toJson();
    // The source has no voice gender, yet the key is written, so it isn't one of the keys left out
    // when unset. The numeric `id` comes out as text under `_id`.
    expect(Object.keys(json)).toEqual([
      "_id",
      "codename",
      "nickname",
      "gender",
      "created_at",
      "updated_at",
      "last_active",
      "is_active",
      "gestalt",
      "reinforcement_learning",
      "voice_interview_voice_gender",
      "waiting_voice_interviews",
    ]);
    expect(json._id).toBe("42");
    // Compares the clones and not the maps, because the maps differ in the id's key and kind
    // although both read as "42".
    expect(Clone.fromJson(json)).toEqual(Clone.fromJson(source));
    expect(Object.keys(new Clone({ codename: "x" }).toJson())).not.toContain("waiting_voice_interviews");
    expect(Object.keys(new Clone({ codename: "x" }).toJson())).not.toContain("_id");
  });

  // One read and two writes give three lines. The value itself is never replaced, so an unusual
  // gender survives the trip through the cache.
  it("logs a non-standard gender once on reading and once on every writing, keeping it", () => {
    const clone = Clone.fromJson({ codename: "x", gender: "other" });
    clone.toJson();
    const written = clone.toJson();
    expect(written.gender).toBe("other");
    expect(lines).toEqual([
      'WARNING: Unsupported gender value in clone data: "other". Displaying original value.',
      'WARNING: Sending unsupported gender value: "other" in API call.',
      'WARNING: Sending unsupported gender value: "other" in API call.',
    ]);
  });
});

describe("Clone.copyWith", () => {
  // Since null means "keep", a copy can't clear the nickname: it stays "Nova" although null is
  // passed.
  it("replaces given values only; null keeps the old value", () => {
    const clone = Clone.fromJson({ _id: "i", codename: "nova", nickname: "Nova", invocation_1v1_count: 3 });
    const copy = clone.copyWith({
      nickname: null,
      avatarId: "fox",
      reinforcement_learning: true,
      updatedAt: 9,
    });
    expect(copy.nickname).toBe("Nova");
    expect(copy.avatarId).toBe("fox");
    expect(copy.reinforcementLearning).toBe(true);
    expect(copy.updatedAt).toBe(9);
    expect([copy.id, copy.codename, copy.invocation1v1Count]).toEqual(["i", "nova", 3]);
  });
});

describe("spoken clips and voices", () => {
  // A failure is reported only when the clip has no audio at all. An empty address counts as no
  // audio, an unknown or missing reason becomes unavailable, and either a real address or inline
  // bytes override a stated refusal.
  it.each([
    [{ audio_url: "", speech_failure: "refused" }, SpeechFailure.refused],
    [{ audio_url: "" }, SpeechFailure.unavailable],
    [{ speech_failure: "sleepy" }, SpeechFailure.unavailable],
    [{ audio_url: "https://media/x.wav", speech_failure: "refused" }, null],
    [{ audio_base64: "UklGRg==", speech_failure: "refused" }, null],
  ])("reads the speech failure of %j", (json, failure) => {
    expect(SpokenClip.fromJson(json).speechFailure).toBe(failure);
  });

  it("decodes standard base64 and fails on a malformed one", () => {
    // Eight characters with two of padding carry four bytes.
    expect([...(SpokenClip.fromJson({ audio_base64: "UklGRg==" }).audioBytes ?? [])]).toEqual([
      82, 73, 70, 70,
    ]);
    // The hyphen belongs to the URL-safe alphabet, which standard base64 doesn't accept.
    expect(() => SpokenClip.fromJson({ audio_base64: "UklG-g==" })).toThrow();
    // Five characters leave a last group of one, which holds only 6 bits and can't form a byte.
    expect(() => SpokenClip.fromJson({ audio_base64: "UklGR" })).toThrow();
  });

  // The voice and its clip share one flat map, so the clip's address sits beside the voice's own
  // keys.
  it("reads a voice with its clip from one answer map", () => {
    const voice = CloneVoice.fromJson({
      clone_id: 7,
      language: "en",
      description: "A warm voice",
      can_undo: "true",
      can_redo: true,
      written_at: 10.5,
      audio_url: "https://media/v.wav",
    });
    // The text "true" isn't taken as a boolean, and the fractional time becomes null instead of
    // being rounded.
    expect(voice).toMatchObject({ cloneId: "7", gender: "", canUndo: false, canRedo: true, writtenAt: null });
    expect(voice.clip.audioUrl).toBe("https://media/v.wav");
    // A preview counts as a message of a single part and takes its language and clone id from the
    // voice.
    expect(SpokenMessagePart.preview(voice)).toMatchObject({ partCount: 1, language: "en", cloneId: "7" });
  });

  it("refuses a spoken part without a part count", () => {
    // A count of 0 is refused just like a missing one, and the error text names the value found,
    // with null for a missing key.
    expect(() => SpokenMessagePart.fromJson({ part_count: 0 })).toThrow(
      "A spoken part's reply says no part count: 0",
    );
    expect(() => SpokenMessagePart.fromJson({})).toThrow("A spoken part's reply says no part count: null");
    expect(SpokenMessagePart.fromJson({ part_count: 2, voice_written_at: "3" })).toMatchObject({
      partCount: 2,
      voiceWrittenAt: null,
      language: "",
    });
  });
});
