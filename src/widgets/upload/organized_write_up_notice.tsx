import InfoOutlined from "@mui/icons-material/InfoOutlined";
import type { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ReadingProvenances } from "../../models/upload/reading_provenance";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ReadingProvenanceDetails } from "./reading_provenance_details";

/**
 * The line above an upload box that holds an organized write-up, with the sources it was read
 * from; once the owner changed the write-up, the sources are shown as edited by the owner.
 */
export function OrganizedWriteUpNotice({
  writeUp,
  text,
}: {
  readonly writeUp: OrganizedWriteUp;
  readonly text: string;
}) {
  const provenance = writeUp.readingProvenance;
  const shown =
    provenance !== null && !writeUp.isAsWritten(text)
      ? ReadingProvenances.ownerEdited(provenance)
      : provenance;
  return (
    <div data-organized-write-up-notice="" style={{ paddingBottom: 8 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
        <InfoOutlined sx={{ fontSize: 18 }} />
        <span style={{ flex: 1, minWidth: 0 }}>
          {AppLocalizations.organizedWriteUpNotice(writeUp.roundCount, writeUp.consciousnessName)}
        </span>
      </div>
      {shown !== null ? <ReadingProvenanceDetails provenance={shown} /> : null}
    </div>
  );
}
