import { AppLocalizations } from "../utils/app_localizations";

/** Where a clone's ideal-type album stands until the album is in the app; keyed by the clone. */
export function IdealTypeAlbumPlaceholder({ cloneId, cloneName }: { cloneId: string; cloneName: string }) {
  return (
    <section
      key={cloneId}
      data-ideal-type-album={cloneId}
      aria-label={AppLocalizations.idealTypeTitle}
      style={{ padding: "16px 0", display: "flex", flexDirection: "column", gap: 8, alignItems: "center" }}
    >
      <strong>
        {AppLocalizations.idealTypeTitle} · {cloneName}
      </strong>
      <span style={{ opacity: 0.8 }}>{AppLocalizations.comingSoon}</span>
    </section>
  );
}
