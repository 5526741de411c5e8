/*
 * Follows the marker of an interview whose write-up is still owed, from writing through expiry to
 * removal. A settable clock replaces the real one so that age is exact, and the account is
 * switched through the fixture's sign-in. Most checks look both at what `Marker` reports and at
 * the raw keys, because a marker can be unreadable for an account and yet still be stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VoiceInterviewReport } from "../../models/interview/voice_interview_report";
import { setClockForTesting, systemClock } from "../../toolkit/clock";
import { interviewStoreFixture } from "./interview_store_test_support";
import { UnfinishedInterviewWriteUp as Marker, unfinishedWriteUpKeys } from "./unfinished_interview_write_up";
import { VoiceInterviewEndingDraft } from "./voice_interview_ending_draft";

const fixture = interviewStoreFixture();
const dayMs = 24 * 60 * 60 * 1000;
let now = Date.UTC(2025, 0, 20);

/**
 * The installed clock reads the shared variable, which also serves as the expected time stamp
 * below.
 */
function setNow(ms: number): void {
  now = ms;
  setClockForTesting({ ...systemClock, now: () => now });
}

afterEach(() => setClockForTesting(null));

describe("UnfinishedInterviewWriteUp", () => {
  it("writes the five entries for the signed-in account, and nothing for an empty session or another account", async () => {
    setNow(Date.UTC(2025, 0, 20));
    await fixture.signIn("a");
    await Marker.remember("nova", "", "kelvora_first_time");
    // Names account "b" while "a" is signed in, so nothing may be written.
    await Marker.remember("nova", "s1", "kelvora_first_time", "b");
    expect([...fixture.preferences.getKeys()]).toEqual([]);
    await Marker.remember("nova", "s1", "kelvora_first_time", "a");
    expect(unfinishedWriteUpKeys.map((key) => fixture.preferences.get(key))).toEqual([
      "a",
      "s1",
      "nova",
      "kelvora_first_time",
      now,
    ]);
    expect(await Marker.read("nova", "kelvora_first_time")).toBe("s1");
    // The clone matches but the third argument differs from the stored one, so the marker is not
    // given out.
    expect(await Marker.read("nova", "memory_refresh")).toBeNull();
    expect(await Marker.cloneOwedAWriteUp()).toBe("nova");
    // The five keys are a single slot, so this replaces the values of "s1". The clone then no
    // longer counts as owed a write-up, although the marker itself can be read.
    await Marker.remember("nova", "s2", "memory_refresh");
    expect(await Marker.cloneOwedAWriteUp()).toBeNull();
    expect(await Marker.read("nova", "memory_refresh")).toBe("s2");
  });

  it("reads a marker of six days, and one of eight only while its ending draft exists", async () => {
    await fixture.signIn("a");
    const start = Date.UTC(2025, 0, 1);
    for (const [age, hasDraft, readable] of [
      [6, false, true],
      [8, true, true],
      [8, false, false],
    ] as const) {
      // Moved back to the start before each marker is written, so that the later jump gives its
      // exact age, such as 8 times `dayMs`.
      setNow(start);
      // The session id is different in each row, so the draft saved for the second row cannot keep
      // the third row's marker alive.
      await Marker.remember("nova", `s-${age}-${hasDraft}`, "kelvora_first_time");
      if (hasDraft) {
        await VoiceInterviewEndingDraft.fromReport(
          `s-${age}-${hasDraft}`,
          VoiceInterviewReport.fromJson({ paragraphs: [{ module_key: "m", text: "x" }] }),
          "a",
        ).save();
      }
      setNow(start + age * dayMs);
      expect(await Marker.read("nova", "kelvora_first_time"), `${age} ${hasDraft}`).toBe(
        readable ? `s-${age}-${hasDraft}` : null,
      );
      // An expired marker without a draft is removed, not merely hidden.
      expect(fixture.preferences.containsKey("unfinished_interview_write_up_session_id")).toBe(readable);
    }
  });

  it("is invisible to another account, which removes it at its sign-in", async () => {
    setNow(Date.UTC(2025, 0, 20));
    await fixture.signIn("a");
    await Marker.remember("nova", "s1", "kelvora_first_time");
    await fixture.signIn("b");
    expect(await Marker.read("nova", "kelvora_first_time")).toBeNull();
    // Keeps what belongs to "a". That the key is still there also shows that the read as "b"
    // removed nothing.
    await Marker.forgetOtherAccounts("a");
    expect(fixture.preferences.containsKey("unfinished_interview_write_up_session_id")).toBe(true);
    await Marker.forgetOtherAccounts("b");
    expect([...fixture.preferences.getKeys()]).toEqual([]);
  });

  it("fails a forget that must succeed when the store keeps a key; one that need not goes quietly", async () => {
    await fixture.signIn("a");
    await Marker.remember("nova", "s1", "kelvora_first_time");
    // Bound to its object so that it still works when it is put back below.
    const remove = fixture.backing.removeItem.bind(fixture.backing);
    // Makes each removal fail, as a browser does when storage is blocked.
    fixture.backing.removeItem = () => {
      throw new Error("blocked");
    };
    await expect(Marker.forget({ requireSuccess: true })).rejects.toThrow(
      "Could not acknowledge the completed interview",
    );
    expect(fixture.lines).toContain("WARNING: UnfinishedInterviewWriteUp: could not forget");
    // The same failure without the option resolves, so callers that do not depend on the removal
    // need no handling.
    await expect(Marker.forget()).resolves.toBeUndefined();
    fixture.backing.removeItem = remove;
    // The failed attempts left the marker whole, so it can be read again for its account.
    expect(await Marker.read("nova", "kelvora_first_time")).toBe("s1");
  });
});
