import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { isJsonMap, JsonFormatError, type JsonMap } from "../json_readers";

/** Whether a text is still as the service delivered it. */
export const ReadingContentState = {
  checkedCandidate: "checked_candidate",
  ownerEdited: "owner_edited",
} as const;
export type ReadingContentState = (typeof ReadingContentState)[keyof typeof ReadingContentState];

export const ReadingSourceKind = { page: "page", media: "media" } as const;
export type ReadingSourceKind = (typeof ReadingSourceKind)[keyof typeof ReadingSourceKind];

/** One place a text was read from. */
export interface ReadingSource {
  readonly sourceId: string;
  readonly kind: ReadingSourceKind;
  readonly title: string | null;
  readonly url: string | null;
  readonly mediaId?: string | null;
}

/** Where a clone read a text, and whether the owner has changed it since. */
export interface ReadingProvenance {
  readonly contentState: ReadingContentState;
  /** Passed through as received; the client neither shows nor interprets it. */
  readonly memoryKinds: readonly string[];
  readonly sources: readonly ReadingSource[];
}

function optionalString(json: JsonMap, key: string): string | null {
  if (!Object.hasOwn(json, key)) return null;
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" of a reading source is not text`);
  return value;
}

function requiredString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" of a reading source is missing or not text`);
  return value;
}

function listAt(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" of a reading provenance is missing or not a list`);
  return value;
}

export const ReadingSources = {
  fromJson(json: JsonMap): ReadingSource {
    const sourceId = requiredString(json, "source_id");
    const kind = requiredString(json, "source_kind");
    if (kind !== ReadingSourceKind.page && kind !== ReadingSourceKind.media)
      throw new JsonFormatError("Invalid reading source kind");
    return {
      sourceId,
      kind,
      title: optionalString(json, "title"),
      url: optionalString(json, "url"),
      mediaId: optionalString(json, "media_id"),
    };
  },

  toJson(source: ReadingSource): JsonMap {
    const json: JsonMap = { source_id: source.sourceId, source_kind: source.kind };
    if (source.title != null) json.title = source.title;
    if (source.url != null) json.url = source.url;
    if (source.mediaId != null) json.media_id = source.mediaId;
    return json;
  },

  /** The url as an http or https address with a host and no user information, or null. */
  webAddress(source: ReadingSource): URL | null {
    let parsed: URL;
    try {
      parsed = new URL(source.url ?? "");
    } catch {
      return null;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
    if (parsed.hostname === "" || parsed.username !== "" || parsed.password !== "") return null;
    return parsed;
  },

  /** The source's display line: its title, else its web address's host, else its kind's name. */
  label(source: ReadingSource): string {
    const title = source.title?.trim() ?? "";
    if (title !== "") return title;
    const address = ReadingSources.webAddress(source);
    if (address !== null) return address.hostname;
    return source.kind === ReadingSourceKind.media
      ? AppLocalizations.readingMediaObservation
      : AppLocalizations.readingPageSource;
  },
};

export const ReadingProvenances = {
  fromJson(json: JsonMap): ReadingProvenance {
    const state = json.content_state;
    if (state !== ReadingContentState.checkedCandidate && state !== ReadingContentState.ownerEdited)
      throw new JsonFormatError("Invalid reading content state");
    const memoryKinds = listAt(json, "memory_kinds").map((kind) => {
      if (typeof kind !== "string") throw new TypeError("A memory kind is not text");
      return kind;
    });
    const sources = listAt(json, "sources").map((entry) => {
      if (!isJsonMap(entry)) throw new TypeError("A reading source is not a map");
      return ReadingSources.fromJson(entry);
    });
    return { contentState: state, memoryKinds, sources };
  },

  /** The provenance beside a text, under "reading_provenance"; none when absent or null. */
  fromPageItem(item: JsonMap): ReadingProvenance | null {
    const value = item.reading_provenance;
    if (value == null) return null;
    if (!isJsonMap(value)) throw new TypeError('"reading_provenance" is not a map');
    return ReadingProvenances.fromJson(value);
  },

  toJson(provenance: ReadingProvenance): JsonMap {
    return {
      content_state: provenance.contentState,
      memory_kinds: [...provenance.memoryKinds],
      sources: provenance.sources.map(ReadingSources.toJson),
    };
  },

  /** The same provenance marked as changed by the owner. */
  ownerEdited(provenance: ReadingProvenance): ReadingProvenance {
    return { ...provenance, contentState: ReadingContentState.ownerEdited };
  },
};
