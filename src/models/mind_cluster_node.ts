import { hslToArgb } from "../toolkit/argb_color";
import { isJsonMap, JsonFormatError, type JsonMap, optionalText, requiredText } from "./json_readers";
import { type ReadingProvenance, ReadingProvenances } from "./upload/reading_provenance";

function requiredInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new JsonFormatError(`"${key}" is missing or not a number`);
  return Math.trunc(value);
}

function optionalNumber(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new JsonFormatError(`"${key}" is not a number`);
  return value;
}

function requiredBool(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw new JsonFormatError(`"${key}" is missing or not a boolean`);
  return value;
}

function textListOf(json: JsonMap, key: string): readonly string[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== "string"))
    throw new JsonFormatError(`"${key}" is not a list of texts`);
  return value as string[];
}

/** One cluster of the service's tree of a clone's texts. */
export class MindClusterNode {
  constructor(
    readonly nodeId: string,
    readonly parentId: string | null,
    readonly depth: number,
    readonly size: number,
    readonly isLeaf: boolean,
    readonly pcaX: number | null,
    readonly pcaY: number | null,
    readonly childIds: readonly string[],
    readonly summary: string | null,
    readonly summaryEn: string | null,
  ) {}

  static fromJson(json: JsonMap): MindClusterNode {
    return new MindClusterNode(
      requiredText(json, "node_id"),
      optionalText(json, "parent_id"),
      requiredInt(json, "depth"),
      requiredInt(json, "size"),
      requiredBool(json, "is_leaf"),
      optionalNumber(json, "pca_x"),
      optionalNumber(json, "pca_y"),
      textListOf(json, "child_ids"),
      optionalText(json, "summary"),
      optionalText(json, "summary_en"),
    );
  }

  /** The summary, or the English one when the summary is blank. */
  get displaySummary(): string | null {
    if (this.summary !== null && this.summary.trim() !== "") return this.summary;
    return this.summaryEn;
  }

  /** The direction of the node in the service's projection, in degrees; none at the origin. */
  get hueDegrees(): number | null {
    if (this.pcaX === null || this.pcaY === null) return null;
    if (this.pcaX === 0 && this.pcaY === 0) return null;
    const turns = Math.atan2(this.pcaY, this.pcaX) / (2 * Math.PI);
    return (((turns % 1) + 1) % 1) * 360;
  }

  /** Opaque ARGB: similar directions get similar hues, deeper clusters are darker. */
  get color(): number {
    let color = nodeColors.get(this);
    if (color === undefined) {
      const hue = this.hueDegrees;
      const lightness = Math.max(0.38, 0.55 - 0.025 * this.depth);
      color = hslToArgb(255, { h: hue ?? 0, s: hue === null ? 0 : 0.78, l: lightness });
      nodeColors.set(this, color);
    }
    return color;
  }
}

/** Each node's colour once worked out; the graph asks for it many times a frame. */
const nodeColors = new WeakMap<MindClusterNode, number>();

/** One text of a cluster, of an archive page or of a search. */
export class MindClusterText {
  constructor(
    readonly textId: string,
    readonly text: string,
    readonly type: string,
    readonly createdAt: number,
    readonly updatedAt: number | null,
    readonly multimediaIds: readonly string[],
    readonly provenance: ReadingProvenance | null,
  ) {}

  static fromJson(json: JsonMap): MindClusterText {
    const updated = optionalNumber(json, "updated_at");
    const updatedAt = updated === null ? null : Math.trunc(updated);
    return new MindClusterText(
      requiredText(json, "text_id"),
      requiredText(json, "text"),
      requiredText(json, "type"),
      requiredInt(json, "created_at"),
      updatedAt === 0 ? null : updatedAt,
      textListOf(json, "multimedia_ids"),
      ReadingProvenances.fromPageItem(json),
    );
  }

  /** The owner's edit of the text, made at `updatedAt` (epoch seconds). */
  withUpdatedText(text: string, updatedAt: number): MindClusterText {
    return new MindClusterText(
      this.textId,
      text,
      this.type,
      this.createdAt,
      updatedAt,
      this.multimediaIds,
      this.provenance === null ? null : ReadingProvenances.ownerEdited(this.provenance),
    );
  }
}

/** The texts of a leaf cluster fetched so far. */
export interface LeafTextCache {
  readonly texts: readonly MindClusterText[];
  readonly totalTexts: number | null;
  readonly hasMoreTexts: boolean;
}

/** Reads a list of JSON objects; an element that is no object fails the whole list. */
export function readJsonObjects<T>(value: unknown, key: string, read: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not a list`);
  return value.map((entry) => {
    if (!isJsonMap(entry)) throw new JsonFormatError(`"${key}" holds an element that is not an object`);
    return read(entry);
  });
}
