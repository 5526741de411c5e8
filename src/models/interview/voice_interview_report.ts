import { type JsonMap, mapsIn } from "../json_readers";
import { interviewText } from "./voice_interview_turn";

/**
 * A fact about the speaker in a first interview's write-up. It keeps the object exactly as the
 * service sent it, so it goes back unchanged except where the owner corrected it.
 */
export class VoiceInterviewSpeakerFact {
  private readonly _json: JsonMap;

  /** Takes a private copy of the map. */
  constructor(json: Readonly<JsonMap>) {
    this._json = { ...json };
  }

  /** Fails with a type error unless "slot" is text. */
  static fromJson(json: Readonly<JsonMap>): VoiceInterviewSpeakerFact {
    if (typeof json.slot !== "string") throw new TypeError(`A speaker fact's "slot" is not text`);
    return new VoiceInterviewSpeakerFact(json);
  }

  /** The object as it stands (a copy). */
  get json(): JsonMap {
    return { ...this._json };
  }

  toJson(): JsonMap {
    return this.json;
  }

  get slot(): string {
    const slot = this._json.slot;
    if (typeof slot !== "string") throw new TypeError(`A speaker fact's "slot" is not text`);
    return slot;
  }

  /** "said", "inferred" or "needs_confirmation" as sent; "" when absent. */
  get certainty(): string {
    return interviewText(this._json.certainty) ?? "";
  }

  get displayValue(): string {
    return typeof this._json.display_value === "string" ? this._json.display_value : "";
  }

  /**
   * The fact with the owner's value: the value and the value in their words become it, and its
   * sentence has every occurrence of the old value replaced by it literally (the sentence is the
   * value itself when it did not hold the old value). Corrected facts count as said by the person.
   */
  corrected(value: string): VoiceInterviewSpeakerFact {
    const oldDisplay = this.displayValue;
    const oldSentence = typeof this._json.sentence === "string" ? this._json.sentence : oldDisplay;
    const copy: JsonMap = { ...this._json, display_value: value, value_in_their_words: value };
    copy.sentence =
      oldDisplay !== "" && oldSentence.includes(oldDisplay)
        ? oldSentence.split(oldDisplay).join(value)
        : value;
    copy.public_sentence = "";
    copy.corrected_by_person = true;
    copy.certainty = "said";
    return new VoiceInterviewSpeakerFact(copy);
  }
}

/** One paragraph of a first interview's write-up; paragraphs of one module form a chapter. */
export class VoiceInterviewParagraph {
  constructor(
    readonly moduleKey: string,
    readonly text: string,
    readonly title: string,
    readonly isRawAnswers: boolean,
  ) {}

  /** "module_key" and "text" must be text and "title" text or absent, else a type error. */
  static fromJson(json: JsonMap): VoiceInterviewParagraph {
    const { module_key: moduleKey, text, title } = json;
    if (typeof moduleKey !== "string") throw new TypeError(`A paragraph's "module_key" is not text`);
    if (typeof text !== "string") throw new TypeError(`A paragraph's "text" is not text`);
    if (title != null && typeof title !== "string") throw new TypeError(`A paragraph's "title" is not text`);
    return new VoiceInterviewParagraph(moduleKey, text, title ?? "", json.is_raw_answers === true);
  }

  toJson(): JsonMap {
    return {
      module_key: this.moduleKey,
      text: this.text,
      title: this.title,
      is_raw_answers: this.isRawAnswers,
    };
  }

  copyWith(text: string): VoiceInterviewParagraph {
    return new VoiceInterviewParagraph(this.moduleKey, text, this.title, this.isRawAnswers);
  }
}

/** The entries of a list that read, in order; entries the reader refuses are skipped. */
function readable<T>(value: unknown, read: (json: JsonMap) => T): T[] {
  return mapsIn(value).flatMap((json) => {
    try {
      return [read(json)];
    } catch {
      return [];
    }
  });
}

/** The write-up of a finished interview. */
export class VoiceInterviewReport {
  private constructor(
    readonly reportText: string,
    readonly textType: string,
    readonly isRawAnswers: boolean,
    readonly speakerFacts: readonly VoiceInterviewSpeakerFact[],
    readonly paragraphs: readonly VoiceInterviewParagraph[],
    readonly selfIntroduction: string,
  ) {}

  static fromJson(json: JsonMap): VoiceInterviewReport {
    return new VoiceInterviewReport(
      interviewText(json.report_text) ?? "",
      interviewText(json.text_type) ?? "memory",
      json.is_raw_answers === true,
      readable(json.speaker_facts, VoiceInterviewSpeakerFact.fromJson),
      readable(json.paragraphs, VoiceInterviewParagraph.fromJson),
      interviewText(json.self_introduction) ?? "",
    );
  }

  /** The first interview ends in the ending card rather than an upload. */
  get hasEndingCard(): boolean {
    return this.paragraphs.length > 0 || this.speakerFacts.length > 0;
  }
}
