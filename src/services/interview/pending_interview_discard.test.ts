/*
 * Exercises the life of a thrown-away interview on two levels: the stored list, which survives the
 * run, and the in-memory record that hides the interview. Short helpers build discards and read
 * back the stored session ids, so most cases compare plain lists. Discards are often rebuilt with
 * the same session id, which works for the store because it matches by session, while the
 * in-memory record is let go only through the very object that was remembered.
 */
import { describe, expect, it } from "vitest";
import { WaitingVoiceInterview } from "../../models/clones/clone_model";
import { PreferenceStore } from "../../platform/preference_store";
import { ApiException } from "../api_exceptions";
import { interviewStoreFixture } from "./interview_store_test_support";
import { PendingInterviewDiscard, pendingDiscardsKey } from "./pending_interview_discard";

const fixture = interviewStoreFixture();

/**
 * Defaults to turn 5, no sent answer, account "a" and clone "c", so each call names only what its
 * case varies.
 */
const discard = (
  session: string,
  turn = 5,
  answerId: string | null = null,
  username: string | null = "a",
  clone = "c",
) => new PendingInterviewDiscard(username, clone, session, turn, answerId);

/**
 * Keeps the stored order and gives an empty list when the key was never written.
 */
const storedSessions = () =>
  (fixture.preferences.getStringList(pendingDiscardsKey) ?? []).map(
    (entry) => JSON.parse(entry).interview_session_id,
  );

describe("PendingInterviewDiscard", () => {
  it("stores one compact entry per session, replacing an older one, and reads a clone's in stored order", async () => {
    await discard("s1", 2, "ans-1").remember();
    await discard("s2").remember();
    // Replacing removes the older "s1" entry and appends the new one, so the order becomes s2, s1,
    // s3, s4 and the first entry checked below is "s2".
    await discard("s1", 4).remember();
    await discard("s3", 1, null, "b").remember();
    await discard("s4", 1, null, "a", "other").remember();
    expect(fixture.preferences.getStringList(pendingDiscardsKey)?.[0]).toBe(
      '{"username":"a","clone_codename":"c","interview_session_id":"s2","turn_index":5,"client_answer_id":null}',
    );
    // "s3" drops out for its account and "s4" for its clone; "s1" shows turn 4, from the later
    // call.
    expect(
      (await PendingInterviewDiscard.readFor("c", "a")).map((d) => [d.interviewSessionId, d.turnIndex]),
    ).toEqual([
      ["s2", 5],
      ["s1", 4],
    ]);

    await discard("s2").forget(false);
    expect(storedSessions()).toEqual(["s1", "s3", "s4"]);
    // Goes by account alone, so "s4" of the other clone leaves together with "s1".
    await PendingInterviewDiscard.forgetAccount("a");
    expect(storedSessions()).toEqual(["s3"]);
  });

  it("skips an entry of the wrong types with a warning", async () => {
    // Written directly to the store, since `remember` would not produce such entries. The first
    // has its turn as text and the second does not parse; the third merely lacks the answer id,
    // which is allowed, so two warnings are expected.
    await fixture.preferences.setStringList(pendingDiscardsKey, [
      '{"username":"a","clone_codename":"c","interview_session_id":"s1","turn_index":"2","client_answer_id":null}',
      "not json",
      '{"username":"a","clone_codename":"c","interview_session_id":"s2","turn_index":2}',
    ]);
    expect((await PendingInterviewDiscard.readFor("c", "a")).map((d) => d.interviewSessionId)).toEqual([
      "s2",
    ]);
    expect(
      fixture.lines.filter((line) => line === "WARNING: Could not read an interview discard"),
    ).toHaveLength(2);
  });

  it("keeps a discard without an account for this run only", async () => {
    await discard("s1", 5, null, null).remember();
    expect(fixture.preferences.getStringList(pendingDiscardsKey)).toBeNull();
    // The answer comes from the in-memory record, as nothing was stored.
    expect(PendingInterviewDiscard.isBeingDiscarded(new WaitingVoiceInterview("t", "s1", 5))).toBe(true);
  });

  it("hides a waiting interview at its turn or one on when an answer of that turn was sent", async () => {
    // Each row holds the discarded turn, its sent answer id and whether an interview waiting at
    // turn 5 is hidden. Turn 4 with an answer hides it because 4 + 1 is 5; turn 3 with an answer
    // reaches only 4.
    const rows: [number, string | null, boolean][] = [
      [5, null, true],
      [6, null, true],
      [4, null, false],
      [4, "ans-4", true],
      [3, "ans-3", false],
    ];
    for (const [turn, answerId, hidden] of rows) {
      PendingInterviewDiscard.resetRunForTesting();
      await discard("s1", turn, answerId).remember();
      expect(
        PendingInterviewDiscard.isBeingDiscarded(new WaitingVoiceInterview("t", "s1", 5)),
        `${turn}`,
      ).toBe(hidden);
      expect(PendingInterviewDiscard.isBeingDiscarded(new WaitingVoiceInterview("t", "s2", 5))).toBe(false);
    }
  });

  it("stays hidden after an accepted abort and shows again after a refusal", async () => {
    // Kept in a variable because a refusal unhides the interview only when the record holds this
    // same object; a rebuilt equal discard would leave it hidden.
    const accepted = discard("s1");
    await accepted.remember();
    await accepted.forget(false);
    expect(PendingInterviewDiscard.isBeingDiscarded(new WaitingVoiceInterview("t", "s1", 5))).toBe(true);
    await accepted.forget(true);
    expect(PendingInterviewDiscard.isBeingDiscarded(new WaitingVoiceInterview("t", "s1", 5))).toBe(false);
    expect(storedSessions()).toEqual([]);
  });

  it("keeps what another tab stored in the meantime", async () => {
    await discard("s1").remember();
    // Another tab's store over the same storage adds its discard behind this tab's back.
    const otherTab = new PreferenceStore(fixture.backing);
    // Leaves s1, s9 in the shared storage. The next `remember` rewrites the whole list, so "s9"
    // survives only because the key is reloaded before the edit.
    await otherTab.setStringList(pendingDiscardsKey, [
      ...(otherTab.getStringList(pendingDiscardsKey) ?? []),
      JSON.stringify(discard("s9").toJson()),
    ]);
    await discard("s2").remember();
    expect(storedSessions()).toEqual(["s1", "s9", "s2"]);
  });

  it("tells a final answer to the abort from one worth sending again", () => {
    // 408 and 429 are excluded by number although they lie in the same 4xx range as the final
    // ones; a null status stands for an error that carries no HTTP answer.
    const cases: [number | null, boolean][] = [
      [400, true],
      [404, true],
      [409, true],
      [408, false],
      [429, false],
      [503, false],
      [null, false],
    ];
    for (const [status, final] of cases) {
      const error = new ApiException("refused", "advance voice interview", { statusCode: status });
      expect(PendingInterviewDiscard.isAFinalAnswer(error), String(status)).toBe(final);
    }
    expect(PendingInterviewDiscard.isAFinalAnswer(new Error("offline"))).toBe(false);
  });

  it("sends the abort under the turn's answer id or a new one, and lets go only on a success or a final answer", async () => {
    const sent: [string, number, string][] = [];
    // Builds an abort that fails once for each listed status, in order, and succeeds when none is
    // left. The test for undefined matters: a null status is still a failure.
    const answering =
      (...errors: (number | null)[]) =>
      async (session: string, turn: number, id: string) => {
        sent.push([session, turn, id]);
        const status = errors.shift();
        if (status !== undefined)
          throw new ApiException("failed", "advance voice interview", { statusCode: status });
      };
    await discard("s1", 2, "ans-1").remember();
    await discard("s2").remember();
    await discard("s3").remember();
    // The 503 is rethrown before anything is forgotten, so all three entries remain for another
    // attempt.
    await expect(discard("s1", 2, "ans-1").send(answering(503))).rejects.toThrow("failed");
    expect(storedSessions()).toEqual(["s1", "s2", "s3"]);
    await discard("s1", 2, "ans-1").send(answering());
    // A 409 is final, so `send` resolves instead of throwing and the entry goes.
    await discard("s2").send(answering(409));
    expect(storedSessions()).toEqual(["s3"]);
    // Ids are reduced to a comparison with "ans-1" because the one for "s2" is generated anew; its
    // form is checked separately. Both sends of "s1" carry the same id.
    expect(sent.map(([session, turn, id]) => [session, turn, id === "ans-1"])).toEqual([
      ["s1", 2, true],
      ["s1", 2, true],
      ["s2", 5, false],
    ]);
    expect(sent[2][2]).toMatch(/^[0-9a-f-]{36}$/);
  });
});
