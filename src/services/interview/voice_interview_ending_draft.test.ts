/*
 * Checks how drafts of an interview's ending are kept in the store: under which key, for whom, and
 * what happens when saves overlap or fail. The tests sign an account in through the fixture, save
 * or read drafts, and look directly at the store's entries. Signing in comes first where a draft
 * is to be saved or read, since both depend on the current account.
 */
import { describe, expect, it } from "vitest";
import { VoiceInterviewReport } from "../../models/interview/voice_interview_report";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { interviewStoreFixture } from "./interview_store_test_support";
import { VoiceInterviewEndingDraft as Draft, endingDraftOwnerPrefix } from "./voice_interview_ending_draft";

const fixture = interviewStoreFixture();

const report = VoiceInterviewReport.fromJson({
  speaker_facts: [{ slot: "job", display_value: "baker", sentence: "I am a baker.", extra: { since: 2010 } }],
  paragraphs: [{ module_key: "origins", text: "I was born…", title: "Origins" }],
  self_introduction: "Hello",
});

describe("VoiceInterviewEndingDraft", () => {
  it("keeps a draft under the account's opaque prefix and reads it back whole", async () => {
    // The name contains a colon and a space, characters that could upset a key in which a colon
    // separates owner and session.
    await fixture.signIn("ann: b");
    const draft = Draft.fromReport("s1", report, "ann: b");
    // The pattern is that of a version 4 UUID, written in lower case.
    expect(draft.completionIdentifier).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    await draft.copyWith({ wasSubmitted: true }).save();
    const key = `${await endingDraftOwnerPrefix("ann: b")}s1`;
    // The owner appears as 32 hexadecimal digits, so the user name cannot be read from the key.
    expect(key).toMatch(/^first_interview_ending_[0-9a-f]{32}:s1$/);
    expect([...fixture.store.entries.keys()]).toEqual(["user_data", key]);
    const read = await Draft.read("s1");
    expect(read?.toJson()).toEqual({ ...draft.toJson(), was_submitted: true });
    // The list is compared in order, so this fixes the sequence of the keys as well as their
    // names.
    expect(Object.keys(draft.toJson())).toEqual([
      "session_id",
      "username",
      "completion_identifier",
      "confirmed_facts",
      "paragraphs",
      "self_introduction",
      "was_submitted",
    ]);
  });

  it("prunes by the owner prefix: the owner's drafts stay, an older build's among them; others go", async () => {
    // "ann" is the beginning of "anna", so a prefix test that did not include the closing colon
    // would keep the wrong account's drafts. `clones_data` belongs to something else and has to
    // survive both clean-ups.
    const keys = [
      `${await endingDraftOwnerPrefix("ann")}s1`,
      "first_interview_ending_ann:s2",
      `${await endingDraftOwnerPrefix("anna")}s3`,
      "first_interview_ending_anna:s3",
      `${await endingDraftOwnerPrefix("bob")}s4`,
      "clones_data",
    ];
    // The values are empty objects because the keys alone decide what is pruned.
    for (const key of keys) fixture.store.entries.set(key, "{}");
    await Draft.forgetOtherAccounts("ann");
    expect([...fixture.store.entries.keys()]).toEqual(keys.slice(0, 2).concat("clones_data"));
    await Draft.forgetEveryAccount();
    expect([...fixture.store.entries.keys()]).toEqual(["clones_data"]);
  });

  it("moves a draft an older build kept under the user name to the account's id on first read", async () => {
    await fixture.signIn("ann: b");
    const json = Draft.fromReport("s1", report, "ann: b").toJson();
    // In this older form the name is percent-encoded: the colon becomes `%3A` and the space `%20`,
    // which leaves the plain colon as separator.
    fixture.store.entries.set("first_interview_ending_ann%3A%20b:s1", JSON.stringify(json));
    expect((await Draft.read("s1"))?.toJson()).toEqual(json);
    expect([...fixture.store.entries.keys()]).toEqual([
      "user_data",
      `${await endingDraftOwnerPrefix("ann: b")}s1`,
    ]);
    // The second read finds the draft under its new key, as the old entry is gone.
    expect((await Draft.read("s1"))?.toJson()).toEqual(json);
  });

  it("writes nothing during a purge, nor for an owner no longer signed in, and reads none when signed out", async () => {
    await fixture.signIn("ann");
    // During the purge the save resolves without writing. The next one comes after the purge and
    // is skipped for another reason: bob is not the account signed in.
    SensitiveMemoryCacheRegistry.beginPurge();
    await Draft.fromReport("s1", report, "ann").save();
    SensitiveMemoryCacheRegistry.endPurge();
    await Draft.fromReport("s2", report, "bob").save();
    expect([...fixture.store.entries.keys()]).toEqual(["user_data"]);

    await Draft.fromReport("s3", report, "ann").save();
    await fixture.signIn(null);
    expect(await Draft.read("s3")).toBeNull();
  });

  it("lets quick saves behind a running write give way to the newest: it lands last, and each save waits for it", async () => {
    await fixture.signIn("ann");
    const draft = Draft.fromReport("s1", report, "ann");
    const write = fixture.store.write.bind(fixture.store);
    const written: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The wrapper notes each draft write and holds back the first until `release` is called; other
    // entries pass straight through.
    fixture.store.write = async (key, value) => {
      if (key.startsWith("first_interview_ending_")) {
        written.push(JSON.parse(value).self_introduction);
        if (written.length === 1) await held;
      }
      return write(key, value);
    };
    const first = draft.copyWith({ selfIntroduction: "a" }).save();
    // Gives the first save time to reach the store, so that the following ones find a write
    // already running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const settledSaves: string[] = [];
    // While "a" is held, "ab" and "abc" are replaced by "abcd". The store therefore sees two
    // writes for this session, yet all three promises resolve, in the order of the calls.
    const later = ["ab", "abc", "abcd"].map((text) =>
      draft
        .copyWith({ selfIntroduction: text })
        .save()
        .then(() => settledSaves.push(text)),
    );
    // Another session's draft keeps its own write.
    const other = Draft.fromReport("s2", report, "ann").save();
    release();
    await Promise.all([first, ...later, other]);
    expect(written).toEqual(["a", "abcd", "Hello"]);
    expect(settledSaves).toEqual(["ab", "abc", "abcd"]);
    expect((await Draft.read("s1"))?.selfIntroduction).toBe("abcd");
  });

  it("passes a failed write and a malformed stored draft on to the caller", async () => {
    await fixture.signIn("ann");
    fixture.store.entries.set(
      `${await endingDraftOwnerPrefix("ann")}s1`,
      '{"session_id":"s1","paragraphs":"no"}',
    );
    // The stored `paragraphs` is a string where a list is expected, and the read rejects instead
    // of reporting that there is no draft.
    await expect(Draft.read("s1")).rejects.toBeInstanceOf(TypeError);
    const write = fixture.store.write.bind(fixture.store);
    fixture.store.write = async (key, value) => {
      if (key.startsWith("first_interview_ending_")) throw new Error("store failed");
      return write(key, value);
    };
    await expect(Draft.fromReport("s2", report, "ann").save()).rejects.toThrow("store failed");
    // The failed write was reported to the one who saved; a later flush does not raise it again.
    await expect(Draft.flush()).resolves.toBeUndefined();
  });
});
