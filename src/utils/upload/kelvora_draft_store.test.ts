/*
 * Runs the upload draft store against the sensitive draft store beneath it. Cases save a draft or
 * plant raw strings under its keys, then load it to see what survives validation. The later groups
 * cover adding a write-up to an existing draft and clearing a draft once it has been uploaded. A
 * write-up is kept only together with a valid range into the draft text, so the expected offsets
 * follow from string lengths.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { SensitiveDraftStore } from "../sensitive_draft_store";
import { type KelvoraDraft, KelvoraDraftStore } from "./kelvora_draft_store";

const writeUp = (text: string, cloneCodename = "ana") =>
  new OrganizedWriteUp({ text, cloneCodename, consciousnessName: "Ana", roundCount: 2, mediaIds: ["m1"] });

/**
 * The default clone is "ana", the same as in `writeUp`, so a case has to name another clone to
 * reach the conflict rules.
 */
const draft = (fields: Partial<KelvoraDraft>): KelvoraDraft => ({
  text: "",
  cloneCodename: "ana",
  type: "memory",
  holdsRawInterviewAnswers: false,
  writeUp: null,
  writeUpRange: null,
  ...fields,
});

beforeEach(async () => {
  SensitiveMemoryCacheRegistry.resetForTesting();
  await SensitiveDraftStore.migrateLegacyWebDrafts();
});

describe("KelvoraDraftStore.load", () => {
  it("gives an empty memory draft when nothing is stored, and memory for a stored ideal type", async () => {
    expect(await KelvoraDraftStore.load()).toEqual(draft({ cloneCodename: "" }));
    // `load` accepts only "persona" as a special type and reads every other stored value as
    // "memory".
    await SensitiveDraftStore.setString("kelvora_draft_type", "ideal_type");
    expect((await KelvoraDraftStore.load()).type).toBe("memory");
  });

  it("keeps a saved write-up and its range", async () => {
    // The range end is exclusive: "Summary" has 7 characters, so 0 to 7 covers all of it.
    const saved = draft({ text: "Summary", writeUp: writeUp("Summary"), writeUpRange: { start: 0, end: 7 } });
    await KelvoraDraftStore.save(saved);
    expect(await KelvoraDraftStore.load()).toEqual(saved);
  });

  // In order: empty, reversed, one part, not a number, end past the 7 characters, three parts, and
  // a leading blank. `parseInt` would accept the blank, so the stricter integer pattern has to
  // reject it.
  it.each(["3,3", "5,2", "3", "a,5", "0,8", "0,5,7", " 0,5"])(
    "drops the write-up for the stored range %j",
    async (range) => {
      await KelvoraDraftStore.save(
        draft({ text: "Summary", writeUp: writeUp("Summary"), writeUpRange: { start: 0, end: 7 } }),
      );
      // Only the range is overwritten. The stored write-up still reads, so its loss comes from the
      // range alone.
      await SensitiveDraftStore.setString("kelvora_draft_write_up_range", range);
      const loaded = await KelvoraDraftStore.load();
      expect([loaded.text, loaded.writeUp, loaded.writeUpRange]).toEqual(["Summary", null, null]);
    },
  );

  it("drops a write-up that does not read, with its log line, and keeps the text", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    // The JSON parses to an object and the range fits the text, so the write-up is dropped because
    // `OrganizedWriteUp.fromJson` rejects it.
    await SensitiveDraftStore.writeStrings({
      kelvora_draft_text: "Summary",
      kelvora_draft_write_up: '{"text":"Summary","clone_codename":"ana","round_count":1,"media_ids":[]}',
      kelvora_draft_write_up_range: "0,7",
    });
    const loaded = await KelvoraDraftStore.load();
    expect([loaded.text, loaded.writeUp]).toEqual(["Summary", null]);
    expect(lines.join("\n")).toContain("Could not read the write-up kept with the upload draft");
  });
});

describe("KelvoraDraftStore.addWriteUp", () => {
  it("fills an empty draft with the write-up alone", async () => {
    expect(await KelvoraDraftStore.addWriteUp(writeUp("Summary"), null)).toBe(true);
    const loaded = await KelvoraDraftStore.load();
    expect([loaded.text, loaded.writeUpRange, loaded.holdsRawInterviewAnswers]).toEqual([
      "Summary",
      { start: 0, end: 7 },
      false,
    ]);
  });

  // Trimming leaves "My notes" with 8 characters, and the blank line adds 2, so the write-up
  // starts at 10 and ends at 10 + 7 = 17. The raw-answers flag stays because the old text stays.
  it("appends to the same clone's draft after its trimmed text, keeping the raw-answers flag", async () => {
    await KelvoraDraftStore.save(
      draft({ text: "  My notes \n", type: "persona", holdsRawInterviewAnswers: true }),
    );
    await KelvoraDraftStore.addWriteUp(writeUp("Summary"), null);
    const loaded = await KelvoraDraftStore.load();
    expect(loaded).toMatchObject({
      text: "My notes\n\nSummary",
      type: "persona",
      holdsRawInterviewAnswers: true,
      writeUpRange: { start: 10, end: 17 },
    });
  });

  // The refusal comes before any save, so Bo's text is intact afterwards. Naming "bo" replaces the
  // text instead of appending to it, and the raw-answers flag falls to false because the text it
  // described is gone.
  it("refuses another clone's draft unless it is named for replacement", async () => {
    await KelvoraDraftStore.save(
      draft({ text: "Bo's notes", cloneCodename: "bo", holdsRawInterviewAnswers: true }),
    );
    expect(await KelvoraDraftStore.addWriteUp(writeUp("Summary"), null)).toBe(false);
    expect((await KelvoraDraftStore.load()).text).toBe("Bo's notes");
    expect(await KelvoraDraftStore.draftInProgressForAnotherConsciousness("ana")).toBe("bo");
    expect(await KelvoraDraftStore.addWriteUp(writeUp("Summary"), "bo")).toBe(true);
    expect(await KelvoraDraftStore.load()).toMatchObject({
      text: "Summary",
      cloneCodename: "ana",
      holdsRawInterviewAnswers: false,
    });
  });

  // The conflict check looks at trimmed text, so blanks protect nothing and no replacement
  // codename is needed.
  it("counts another clone's draft of blanks as empty", async () => {
    await KelvoraDraftStore.save(draft({ text: " \n ", cloneCodename: "bo" }));
    expect(await KelvoraDraftStore.draftInProgressForAnotherConsciousness("ana")).toBeNull();
    expect(await KelvoraDraftStore.addWriteUp(writeUp("Summary"), null)).toBe(true);
    expect((await KelvoraDraftStore.load()).text).toBe("Summary");
  });
});

describe("KelvoraDraftStore.clearIfStill", () => {
  // "hiking" starts after the 5 characters of "Went " and ends at 5 + 6 = 11. One added "!" makes
  // the stored text differ from the uploaded one, so the newer typing must survive.
  it("clears the uploaded draft, but not one typed on during the upload", async () => {
    const uploaded = draft({
      text: "Went hiking today",
      writeUp: writeUp("hiking"),
      writeUpRange: { start: 5, end: 11 },
    });
    await KelvoraDraftStore.save({ ...uploaded, text: `${uploaded.text}!` });
    expect(await KelvoraDraftStore.clearIfStill(uploaded)).toBe(false);
    expect((await KelvoraDraftStore.load()).text).toBe("Went hiking today!");
    // Type and the raw-answers flag do not make it another draft.
    await KelvoraDraftStore.save({ ...uploaded, type: "persona", holdsRawInterviewAnswers: true });
    expect(await KelvoraDraftStore.clearIfStill(uploaded)).toBe(true);
    // An empty map shows that the keys were removed, not set to empty strings.
    expect(await SensitiveDraftStore.getStrings(["kelvora_draft_text", "kelvora_draft_write_up"])).toEqual(
      new Map(),
    );
  });
});
