/*
 * Follows a note export from its text and file name to the browser's share call.
 * `NoteExport.content` is compared as whole strings, because blank lines, escapes and the final
 * line break are part of the result. File names are composed with a fixed time, and `saveNoteFile`
 * gets a fake host in place of the real navigator and document.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import type { ReadingSource } from "../../models/upload/reading_provenance";
import { saveNoteFile } from "../../platform/note_file_share";
import { installEnglishTexts } from "../../services/http_test_support";
import { DownloadFilename } from "../media/download_filename";
import { NoteExport } from "./note_export";

// The expected heading and the label of an untitled source are English texts, so these must be
// installed before any case runs.
beforeAll(installEnglishTexts);

function withSources(sources: ReadingSource[]): OrganizedWriteUp {
  return new OrganizedWriteUp({
    text: "Summary",
    cloneCodename: "ana",
    consciousnessName: "Ana",
    roundCount: 1,
    readingProvenance: { contentState: "checked_candidate", memoryKinds: [], sources },
  });
}

const sources: ReadingSource[] = [
  { sourceId: "1", kind: "page", title: "A.B [x]", url: "https://example.org/a b" },
  { sourceId: "2", kind: "media", title: null, url: null },
];

describe("NoteExport.content", () => {
  // Without sources the text is returned before `trimEnd` is reached. A missing write-up and an
  // empty source list take the same path.
  it("is the box text unchanged without sources, trailing blanks included", () => {
    expect(NoteExport.content("markdown", "Notes  \n", null)).toBe("Notes  \n");
    expect(NoteExport.content("plainText", "Notes  \n", withSources([]))).toBe("Notes  \n");
  });

  it("lists the sources in Markdown, escaping labels and linking web addresses", () => {
    expect(NoteExport.content("markdown", "Notes \n", withSources(sources))).toBe(
      "Notes\n\n---\n\n**Read from 2 sources**\n\n" +
        "- [A\\.B \\[x\\]](<https://example.org/a%20b>)\n- A picture or recording\n",
    );
  });

  it("lists the sources in plain text, each address on its own indented line", () => {
    expect(NoteExport.content("plainText", "Notes", withSources(sources))).toBe(
      "Notes\n\nRead from 2 sources\n- A.B [x]\n  https://example.org/a%20b\n- A picture or recording\n",
    );
  });

  // URL parsing drops the line break and encodes ">" as %3E and "<" as %3C, so the link's closing
  // bracket is the only one left. The content ends with a line break, which makes the last split
  // part empty and the entry the second from the end.
  it("keeps an address with angle brackets or a line break from closing the link early", () => {
    const odd = withSources([
      { sourceId: "1", kind: "page", title: "T", url: "https://example.org/a>b?q=<x>\n#y" },
    ]);
    const line = NoteExport.content("markdown", "N", odd).split("\n").at(-2);
    expect(line).toBe("- [T](<https://example.org/a%3Eb?q=%3Cx%3E#y>)");
  });
});

describe("DownloadFilename.compose", () => {
  // Months count from zero, so this is 5 January 2026, 07:09 local time, written as 202601050709.
  const time = new Date(2026, 0, 5, 7, 9);
  // Neighbouring forbidden characters share one underscore, outer underscores, dots and blanks go,
  // and a name with nothing left becomes "Note". Plain letters stop at 40. 26 Hangul syllables
  // take 78 UTF-8 bytes and a 27th would make 81, while ten flags take exactly 80. A flag is two
  // code points and must not be split.
  it.each([
    ["a:b", "a_b"],
    ["__x__", "x"],
    [" . .. ", "Note"],
    ["a/\\b\u202e c", "a_b_ c"],
    ["x".repeat(50), "x".repeat(40)],
    ["한".repeat(30), "한".repeat(26)],
    [`${"🇩🇪".repeat(9)}x`, `${"🇩🇪".repeat(9)}x`],
    ["🇩🇪".repeat(11), "🇩🇪".repeat(10)],
  ])("cleans %j to %j", (title, cleaned) => {
    expect(NoteExport.fileName(title, "markdown", time)).toBe(`Kelvora_Note_202601050709_${cleaned}.md`);
  });

  it("uses the fallback uncleaned and the given extension", () => {
    expect(DownloadFilename.compose("png", "QR", "QR", "", time)).toBe("Kelvora_QR_202601050709_QR.png");
  });
});

describe("saveNoteFile", () => {
  const file = () => ["Notes", "Kelvora_Note_x.md", "text/markdown;charset=utf-8", null] as const;

  // An AbortError means the user closed the sheet, so the promise still resolves. With no document
  // in the host, the share is the only way out.
  it("shares the file where the browser can, and takes a dismissed sheet as done", async () => {
    const share = vi.fn().mockRejectedValue(new DOMException("dismissed", "AbortError"));
    const host = { navigator: { share, canShare: () => true }, document: null };
    await expect(saveNoteFile(...file(), host)).resolves.toBeUndefined();
    const shared = share.mock.calls[0][0].files[0] as File;
    expect([shared.name, shared.type, await shared.text()]).toEqual([
      "Kelvora_Note_x.md",
      "text/markdown;charset=utf-8",
      "Notes",
    ]);
  });

  // Any other share error must reach the caller, and a host with neither navigator nor document
  // must reject instead of seeming to succeed.
  it("passes on a share that failed, and fails where no file can be saved", async () => {
    const share = vi.fn().mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    await expect(
      saveNoteFile(...file(), { navigator: { share, canShare: () => true }, document: null }),
    ).rejects.toThrow("denied");
    await expect(saveNoteFile(...file(), { navigator: null, document: null })).rejects.toThrow();
  });
});
