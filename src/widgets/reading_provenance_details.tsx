import { AppLocalizations } from "../utils/app_localizations";
import { openableHref } from "./media/message_links";

export const ReadingSourceKind = { page: "page", media: "media" } as const;
export type ReadingSourceKind = (typeof ReadingSourceKind)[keyof typeof ReadingSourceKind];

/** One place a text was read from. */
export interface ReadingSource {
  readonly sourceId: string;
  readonly kind: ReadingSourceKind;
  readonly title: string;
  readonly url: string;
}

function labelOf(source: ReadingSource): string {
  if (source.title.trim() !== "") return source.title;
  if (source.url.trim() !== "") return source.url;
  return AppLocalizations.text(
    source.kind === ReadingSourceKind.media ? "readingMediaObservation" : "readingPageSource",
  );
}

/**
 * The expandable read-from details under a text: a summary with the number of sources, and the
 * sources, each a web link when its address is one that may be opened.
 */
export function ReadingProvenanceDetails({
  sources,
  color,
}: {
  readonly sources: readonly ReadingSource[];
  readonly color: string;
}) {
  if (sources.length === 0) return null;
  return (
    <details className="reading-provenance" style={{ color, marginTop: 6 }}>
      <summary style={{ cursor: "pointer", opacity: 0.8 }}>
        {AppLocalizations.readingSources(sources.length)}
      </summary>
      <ul style={{ margin: "4px 0 0", paddingInlineStart: 18 }}>
        {sources.map((source, index) => {
          const href = openableHref(source.url);
          const label = labelOf(source);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a message's sources never change order, and two may share an address.
            <li key={`${source.sourceId}:${index}`} style={{ overflowWrap: "anywhere" }}>
              {href ? (
                <a href={href} target="_blank" rel="noopener noreferrer" style={{ color: "inherit" }}>
                  {label}
                </a>
              ) : (
                label
              )}
            </li>
          );
        })}
      </ul>
    </details>
  );
}
