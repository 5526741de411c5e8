/*
 * Exercises how reading provenance is parsed, written back and shown. One valid wire object is the
 * baseline, and each refusal case replaces one of its keys. The label and address cases build
 * their sources directly, without parsing. English texts are installed first because a label with
 * neither title nor host falls back to a localized text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installEnglishTexts, text } from "../../services/http_test_support";
import { ReadingProvenances, type ReadingSource, ReadingSources } from "./reading_provenance";

beforeAll(installEnglishTexts);

/**
 * There is no media_id here: reading gives mediaId null and writing leaves null fields out, so the
 * round trip compares equal.
 */
const wire = {
  content_state: "owner_edited",
  memory_kinds: ["episodic"],
  sources: [{ source_id: "s1", source_kind: "page", title: "Guide", url: "https://example.org/a" }],
};

describe("ReadingProvenances", () => {
  it("reads the wire form and writes it back unchanged", () => {
    const provenance = ReadingProvenances.fromJson(wire);
    expect(provenance.contentState).toBe("owner_edited");
    expect(ReadingProvenances.toJson(provenance)).toEqual(wire);
    expect(ReadingProvenances.ownerEdited(provenance)).toEqual(provenance);
  });

  it.each([
    ["a state in other letter case", { content_state: "Owner_Edited" }, "Invalid reading content state"],
    ["no memory kinds", { memory_kinds: undefined }, "memory_kinds"],
    ["a memory kind that is not text", { memory_kinds: [1] }, "memory kind"],
    ["sources not a list", { sources: {} }, "sources"],
    ["a source that is not a map", { sources: ["s1"] }, "not a map"],
    ["a source without an id", { sources: [{ source_kind: "page" }] }, "source_id"],
    ["a source of an unknown kind", { sources: [{ source_id: "s", source_kind: "book" }] }, "kind"],
    ["a title that is not text", { sources: [{ source_id: "s", source_kind: "page", title: 3 }] }, "title"],
  ])("refuses %s", (_case, change, message) => {
    // The spread replaces a whole key. The content state is checked first, then memory_kinds, then
    // sources, so a row reaches its own check only while the keys before it stay valid.
    expect(() => ReadingProvenances.fromJson({ ...wire, ...change })).toThrow(message);
  });

  it("finds no provenance beside a text without one or with null", () => {
    expect(ReadingProvenances.fromPageItem({ text: "x" })).toBeNull();
    expect(ReadingProvenances.fromPageItem({ text: "x", reading_provenance: null })).toBeNull();
  });

  it("writes a bare source as its id and kind alone", () => {
    expect(ReadingSources.toJson({ sourceId: "s", kind: "media", title: null, url: null })).toEqual({
      source_id: "s",
      source_kind: "media",
    });
  });
});

describe("ReadingSources label and webAddress", () => {
  const source = (
    title: string | null,
    url: string | null,
    kind: "page" | "media" = "page",
  ): ReadingSource => ({
    sourceId: "s",
    kind,
    title,
    url,
  });

  it.each([
    ["the trimmed title first", source("  Guide ", "https://example.org/a"), "Guide", "example.org"],
    ["the host for a blank title", source("   ", "https://example.org/a"), "example.org", "example.org"],
    ["no address for another scheme", source(null, "ftp://example.org/a"), "A page", null],
    ["no address without a host", source(null, "https://"), "A page", null],
    ["no address with user information", source("T", "https://me:pw@example.org/"), "T", null],
    ["no address that does not parse", source(null, "not a url"), "A page", null],
    ["the media text for a bare media source", source(null, null, "media"), "A picture or recording", null],
  ])("%s", (_case, given, label, host) => {
    // The table is built during collection, before beforeAll runs, so "A page" serves as a marker
    // and the installed text is looked up here.
    expect(ReadingSources.label(given)).toBe(label === "A page" ? text("readingPageSource") : label);
    expect(ReadingSources.webAddress(given)?.hostname ?? null).toBe(host);
  });
});
