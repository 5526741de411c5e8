/*
 * Tests how reads started by readAssetsAhead are handed to later reads of the same path. The tests
 * install an in-memory reader through serve, which logs the paths asked of it, so the log tells a
 * read taken from the read-ahead from one that went to the reader again. Reader and pending reads
 * are module state: serve must run before readAssetsAhead, and the hook after each test resets
 * both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readAssetJson, readAssetsAhead, readAssetText, setAssetReaderForTesting } from "./l10n_assets";

function serve(files: Record<string, string>): string[] {
  const reads: string[] = [];
  setAssetReaderForTesting(async (path) => {
    reads.push(path);
    const text = files[path];
    if (text === undefined) throw new Error(`missing ${path}`);
    return text;
  });
  return reads;
}

afterEach(() => setAssetReaderForTesting(null));

describe("assets read ahead", () => {
  it("hands a JSON file read ahead, decoded, to its first read only; the next read reads again", async () => {
    const reads = serve({ "a.json": '{"a":1}', "b.json": "{broken", "c.txt": "plain" });
    readAssetsAhead(["a.json", "b.json", "c.txt"]);
    expect(await readAssetJson("a.json")).toEqual({ a: 1 });
    await expect(readAssetJson("b.json")).rejects.toThrow(SyntaxError);
    expect(await readAssetText("c.txt")).toBe("plain");
    // Still three entries: the broken b.json failed in decoding, not by a second read.
    expect(reads).toEqual(["a.json", "b.json", "c.txt"]);
    expect(await readAssetJson("a.json")).toEqual({ a: 1 });
    expect(reads).toEqual(["a.json", "b.json", "c.txt", "a.json"]);
  });

  it("hands the text of a JSON file read ahead to a read of its text, once", async () => {
    const reads = serve({ "a.json": '{"a":1}' });
    readAssetsAhead(["a.json"]);
    expect(await readAssetText("a.json")).toBe('{"a":1}');
    // The text read also dropped the decoded copy, so this goes to the reader.
    expect(await readAssetJson("a.json")).toEqual({ a: 1 });
    expect(reads).toEqual(["a.json", "a.json"]);
  });

  it("fails the read of a missing file read ahead with the reader's error", async () => {
    serve({});
    readAssetsAhead(["gone.json"]);
    await expect(readAssetJson("gone.json")).rejects.toThrow("missing gone.json");
  });
});
