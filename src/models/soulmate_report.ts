import {
  JsonFormatError,
  type JsonMap,
  mapElements,
  optionalList,
  optionalText,
  textForm,
  truncatedNumber,
} from "./json_readers";

/** One dimension of compatibility: its key, its score out of 100 and the service's insight. */
export class SoulmateDimension {
  constructor(
    readonly key: string,
    readonly score: number,
    readonly insight: string,
  ) {}

  /** Absent parts read as empty; a value of the wrong kind fails. Scores drop their fraction towards zero. */
  static fromJson(json: JsonMap): SoulmateDimension {
    return new SoulmateDimension(
      optionalText(json, "key") ?? "",
      truncatedNumber(json, "score", 0),
      optionalText(json, "insight") ?? "",
    );
  }
}

/** The compatibility report of two clones, as the service wrote it. */
export class SoulmateReport {
  constructor(
    readonly overallScore: number,
    readonly headline: string,
    readonly overallSummary: string,
    readonly advice: string,
    readonly synergies: readonly string[],
    readonly frictions: readonly string[],
    readonly dimensions: readonly SoulmateDimension[],
  ) {}

  /**
   * Reads the map under "report". Absent parts read as empty; list items are taken in their text
   * form; dimensions keep the order received. A value of the wrong kind fails before anything shows.
   */
  static fromJson(json: JsonMap): SoulmateReport {
    const similarity = json.cosine_similarity;
    if (similarity != null && typeof similarity !== "number")
      throw new JsonFormatError('"cosine_similarity" is not a number');
    const texts = (key: string) => (optionalList(json, key) ?? []).map(textForm);
    return new SoulmateReport(
      truncatedNumber(json, "overall_score", 0),
      optionalText(json, "headline") ?? "",
      optionalText(json, "overall_summary") ?? "",
      optionalText(json, "advice") ?? "",
      texts("synergies"),
      texts("frictions"),
      mapElements(optionalList(json, "dimensions") ?? [], "dimensions").map(SoulmateDimension.fromJson),
    );
  }
}
