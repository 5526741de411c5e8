import { isJsonMap, type JsonMap, textOr } from "./json_readers";

/** A fact about the speaker, kept as the map the report delivered so it goes back unchanged. */
export class VoiceInterviewSpeakerFact {
  constructor(readonly raw: Readonly<JsonMap>) {}

  /** The map as the report delivered it (a copy). */
  toJson(): JsonMap {
    return { ...this.raw };
  }
}

/** One paragraph of the interview's ending, by interview module. */
export class VoiceInterviewParagraph {
  constructor(
    readonly moduleKey: string,
    readonly text: string,
    readonly title: string,
    readonly isRawAnswers: boolean,
  ) {}

  static fromJson(json: JsonMap): VoiceInterviewParagraph {
    return new VoiceInterviewParagraph(
      textOr(json.module_key, ""),
      textOr(json.text, ""),
      textOr(json.title, ""),
      json.is_raw_answers === true,
    );
  }

  toJson(): JsonMap {
    return {
      module_key: this.moduleKey,
      text: this.text,
      title: this.title,
      is_raw_answers: this.isRawAnswers,
    };
  }
}

/** The interview written up: the text, its upload type, the facts and paragraphs of the ending. */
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
    const facts = Array.isArray(json.speaker_facts) ? json.speaker_facts.filter(isJsonMap) : [];
    const paragraphs = Array.isArray(json.paragraphs) ? json.paragraphs.filter(isJsonMap) : [];
    return new VoiceInterviewReport(
      textOr(json.report_text, ""),
      textOr(json.text_type, "memory"),
      json.is_raw_answers === true,
      facts.map((fact) => new VoiceInterviewSpeakerFact({ ...fact })),
      paragraphs.map((paragraph) => VoiceInterviewParagraph.fromJson(paragraph)),
      textOr(json.self_introduction, ""),
    );
  }
}
