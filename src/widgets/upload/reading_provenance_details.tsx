import OpenInNew from "@mui/icons-material/OpenInNew";
import {
  ReadingContentState,
  type ReadingProvenance,
  type ReadingSource,
  ReadingSources,
} from "../../models/upload/reading_provenance";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { openableHref } from "../media/message_links";

export { type ReadingSource, ReadingSourceKind } from "../../models/upload/reading_provenance";

function SourceEntry({ source, coloured }: { source: ReadingSource; coloured: boolean }) {
  const label = ReadingSources.label(source);
  const address = ReadingSources.webAddress(source);
  const host = address !== null && address.hostname !== label ? address.hostname : null;
  const href = address !== null ? openableHref(source.url) : null;
  const lines = (
    <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <span style={{ fontSize: coloured ? 12 : 15 }}>{label}</span>
      {host !== null ? (
        <span style={{ fontSize: 12, opacity: coloured ? 170 / 255 : 0.7 }}>{host}</span>
      ) : null}
    </span>
  );
  if (href === null) return <li style={{ padding: "6px 0", overflowWrap: "anywhere" }}>{lines}</li>;
  return (
    <li style={{ overflowWrap: "anywhere" }}>
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        style={{ color: "inherit", display: "flex", gap: 8, alignItems: "flex-start", padding: "4px 0" }}
      >
        <OpenInNew sx={{ fontSize: 16, marginTop: "2px" }} />
        {lines}
      </a>
    </li>
  );
}

/**
 * The collapsed read-from details under a text: a summary with the number of sources (and, for
 * a provenance, whether the text is as read or edited by the owner), and when opened the sources,
 * each a web link when its address is one that may be opened. A provenance wins over `sources`.
 */
export function ReadingProvenanceDetails({
  provenance,
  sources,
  color,
}: {
  readonly provenance?: ReadingProvenance | null;
  readonly sources?: readonly ReadingSource[];
  readonly color?: string;
}) {
  const shown = provenance?.sources ?? sources ?? [];
  const coloured = color !== undefined;
  return (
    <details className="reading-provenance" style={{ color, marginTop: 6 }}>
      <summary style={{ cursor: "pointer", minHeight: coloured ? 36 : undefined }}>
        <span style={{ opacity: 0.8 }}>{AppLocalizations.readingSources(shown.length)}</span>
        {provenance ? (
          <span style={{ display: "block", fontSize: 12, opacity: 0.7, marginInlineStart: 16 }}>
            {provenance.contentState === ReadingContentState.checkedCandidate
              ? AppLocalizations.readingCheckedCandidate
              : AppLocalizations.readingOwnerEdited}
          </span>
        ) : null}
      </summary>
      <div style={{ fontSize: 12, opacity: 0.8, margin: "4px 0" }}>
        {AppLocalizations.readingSourceAttribution}
      </div>
      <ul style={{ margin: 0, paddingInlineStart: 18, listStyle: "none" }}>
        {shown.map((source, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the sources never change order, and two may share an address.
          <SourceEntry key={`${source.sourceId}:${index}`} source={source} coloured={coloured} />
        ))}
      </ul>
    </details>
  );
}
