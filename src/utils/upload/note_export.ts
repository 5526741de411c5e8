import type { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ReadingSources } from "../../models/upload/reading_provenance";
import { type ShareAnchor, saveNoteFile } from "../../platform/note_file_share";
import { clock } from "../../toolkit/clock";
import { AppLocalizations } from "../l10n/app_localizations";
import { DownloadFilename } from "../media/download_filename";

export type NoteExportFormat = "markdown" | "plainText";

const noteExportFormats: Readonly<Record<NoteExportFormat, { extension: string; mimeType: string }>> = {
  markdown: { extension: "md", mimeType: "text/markdown;charset=utf-8" },
  plainText: { extension: "txt", mimeType: "text/plain;charset=utf-8" },
};

const markdownSpecials = /[\\`*_{}[\]()#+\-.!<>|]/g;

function markdownLiteral(text: string): string {
  return text.replace(markdownSpecials, (character) => `\\${character}`);
}

/** The file a note export makes: its name and its text. */
export const NoteExport = {
  /** Builds the file of the box and hands it to the share sheet (or the download). */
  save(
    name: string,
    format: NoteExportFormat,
    text: string,
    anchor: ShareAnchor | null,
    writeUp: OrganizedWriteUp | null,
  ): Promise<void> {
    const fileName = NoteExport.fileName(name, format, new Date(clock.now()));
    const content = NoteExport.content(format, text, writeUp);
    return saveNoteFile(content, fileName, noteExportFormats[format].mimeType, anchor);
  },

  fileName(name: string, format: NoteExportFormat, time: Date): string {
    return DownloadFilename.compose(noteExportFormats[format].extension, "Note", "Note", name, time);
  },

  /**
   * The box text, and after it the list of the sources the write-up was read from. An address
   * is written in its parsed, percent-encoded form, so no "<", ">" or line break of the stored
   * address can end the Markdown link early.
   */
  content(format: NoteExportFormat, text: string, writeUp: OrganizedWriteUp | null): string {
    const sources = writeUp?.readingProvenance?.sources ?? [];
    if (sources.length === 0) return text;
    const heading = AppLocalizations.readingSources(sources.length);
    const entries = sources.map((source) => {
      const label = ReadingSources.label(source);
      const address = ReadingSources.webAddress(source)?.href ?? null;
      if (format === "markdown")
        return address === null
          ? `- ${markdownLiteral(label)}`
          : `- [${markdownLiteral(label)}](<${address}>)`;
      return address === null ? `- ${label}` : `- ${label}\n  ${address}`;
    });
    const body = text.trimEnd();
    return format === "markdown"
      ? `${body}\n\n---\n\n**${heading}**\n\n${entries.join("\n")}\n`
      : `${body}\n\n${heading}\n${entries.join("\n")}\n`;
  },
};
