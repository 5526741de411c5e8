/*
 * Checks how server answers become the client's call records: sessions, join credentials, join
 * failures and the facts about room members. The inputs mix wrong types, missing fields and
 * boundary numbers, because the readers are meant to yield defaults for them and not to throw.
 * Each record is built from plain JSON through its own reader and then judged by its derived
 * properties.
 */
import { describe, expect, it } from "vitest";
import { CallFailureReason } from "./call_controls";
import {
  CallJoinCredentials,
  CallJoinFailure,
  CallSessionModel,
  callFactsFor,
  callIsWorthAskingAbout,
  callMemberFactsFrom,
} from "./call_records";

describe("CallSessionModel", () => {
  it("reads odd values leniently", () => {
    // Numbers become text for ids, numeric text becomes a number, and the fraction of 1700.9 is
    // dropped. The status comparison respects case, so "ENDED" is not "ended" and still counts as
    // live.
    const session = CallSessionModel.fromJson({
      call_session_id: 42,
      status: "ENDED",
      participant_count: "3",
      updated_at: 1700.9,
      media_tier: "voice",
      mode: "broadcast",
      hosting_user_ids: ["u1", null, "", 7],
    });
    expect(session.callSessionId).toBe("42");
    expect(session.isLive).toBe(true);
    expect(session.participantCount).toBe(3);
    expect(session.updatedAt).toBe(1700);
    expect(session.isVoiceCall).toBe(true);
    // Null and empty ids are skipped, and the number 7 becomes "7".
    expect([...session.hostingUserIds]).toEqual(["u1", "7"]);
    // A boolean count reads as 0, and a host list that is a bare string is not split up but
    // ignored.
    const empty = CallSessionModel.fromJson({
      status: "ended",
      participant_count: true,
      hosting_user_ids: "u1",
    });
    expect([empty.isLive, empty.participantCount, empty.hostingUserIds.size]).toEqual([false, 0, 0]);
    // A missing status becomes the empty text, which does not count as live.
    expect(CallSessionModel.fromJson({}).isLive).toBe(false);
  });

  it("reads the active session only from a successful answer with a map", () => {
    expect(
      CallSessionModel.fromActiveSessionResponse({ success: true, call_session: { call_session_id: "c" } })
        ?.callSessionId,
    ).toBe("c");
    // Success has to be the boolean true; the text "true" is not enough.
    expect(
      CallSessionModel.fromActiveSessionResponse({ success: "true", call_session: { call_session_id: "c" } }),
    ).toBeNull();
    // An array is an object to typeof, so it needs its own exclusion.
    expect(CallSessionModel.fromActiveSessionResponse({ success: true, call_session: ["c"] })).toBeNull();
  });

  // The limit is 181 seconds: 1000 - 820 = 180 is too fresh, 1000 - 819 = 181 is enough. A zero on
  // either side means an unknown time and gives false, although 1000 - 0 would pass the limit.
  it.each([
    [1000, 820, false],
    [1000, 819, true],
    [0, 1, false],
    [1000, 0, false],
  ])("server time %i and update %i: worth asking %s", (serverTime, updatedAt, expected) => {
    expect(callIsWorthAskingAbout(serverTime, CallSessionModel.fromJson({ updated_at: updatedAt }))).toBe(
      expected,
    );
  });
});

describe("CallJoinCredentials", () => {
  // An id, a token and an expiry of at least 1 are all needed. The expiry is not compared with the
  // clock, which is why 5 passes.
  it.each([
    [{ call_session_id: "c", auth_token: "t", expires_at: 5 }, true],
    [{ call_session_id: "c", auth_token: "t", expires_at: 0 }, false],
    [{ call_session_id: "c", auth_token: "t" }, false],
    [{ call_session_id: "", auth_token: "t", expires_at: 5 }, false],
  ])("usable: %j -> %s", (json, usable) => {
    expect(CallJoinCredentials.fromJson(json).isUsable).toBe(usable);
  });

  it("arrives only to watch a broadcast when not a host", () => {
    const broadcast = { mode: "broadcast", media_tier: "voice" };
    expect(CallJoinCredentials.fromJson({ is_host: true, call_session: broadcast }).arrivesOnlyToWatch).toBe(
      false,
    );
    // The text "true" does not make a host, so this user arrives as a watcher.
    expect(
      CallJoinCredentials.fromJson({ is_host: "true", call_session: broadcast }).arrivesOnlyToWatch,
    ).toBe(true);
    // Without a session the mode is unknown, and the user is not taken for a mere watcher.
    expect(CallJoinCredentials.fromJson({ is_host: false }).arrivesOnlyToWatch).toBe(false);
    expect(CallJoinCredentials.fromJson({ call_session: broadcast }).isVoiceCall).toBe(true);
  });

  it("keeps the token out of its text form", () => {
    expect(
      String(CallJoinCredentials.fromJson({ call_session_id: "c", auth_token: "secret" })),
    ).not.toContain("secret");
  });

  it("names the failure's reason and detail", () => {
    expect(String(new CallJoinFailure(CallFailureReason.microphonePermissionDenied, "no mic"))).toBe(
      "CallJoinFailure(microphonePermissionDenied: no mic)",
    );
    // Without a detail the colon and the text after it are left out.
    expect(String(new CallJoinFailure(CallFailureReason.unknown))).toBe("CallJoinFailure(unknown)");
  });
});

describe("call member facts", () => {
  // The entries cover a member, a clone, one without any id, one whose member data is null so that
  // the clone data counts, and one that is no map.
  const memberships = [
    {
      user_id: "u1",
      is_self: true,
      admin_level: "owner",
      created_at: "12.5",
      member_data: { avatar_id: "a1", credits: 12.5 },
    },
    { user_id: "", clone_id: "c1", clone_data: { gender: "female", credits: -12.5 }, created_at: 3 },
    { user_id: "", clone_id: "", created_at: 1 },
    { user_id: "u2", member_data: null, clone_data: { credits: "7.49" }, created_at: "soon" },
    "not a map",
  ];

  it("keys members by user id, else clone id, and rounds numbers half away from zero", () => {
    const facts = callMemberFactsFrom(memberships);
    // Five entries give three facts: the one without an id and the one that is no map are dropped.
    expect([...facts.keys()]).toEqual(["u1", "c1", "u2"]);
    expect(facts.get("u1")).toMatchObject({
      isSelf: true,
      avatarId: "a1",
      credits: 13,
      createdAt: 13,
      adminLevel: "owner",
      isClone: false,
    });
    // Math.round would turn -12.5 into -12; rounding half away from zero gives -13.
    expect(facts.get("c1")).toMatchObject({
      gender: "female",
      credits: -13,
      createdAt: 3,
      isClone: true,
      avatarId: null,
    });
    // "7.49" is read as a number and rounded, while "soon" cannot be read and gives null.
    expect(facts.get("u2")).toMatchObject({ credits: 7, createdAt: null });
    expect(callMemberFactsFrom({ memberships }).size).toBe(0);
  });

  it("finds the own facts by the self mark when the app user id is unknown", () => {
    const facts = callMemberFactsFrom(memberships);
    expect(callFactsFor("u2", facts, false)?.credits).toBe(7);
    // The id matches no key, so the last argument, which says the person is oneself, leads to the
    // entry marked is_self.
    expect(callFactsFor("nobody", facts, true)?.avatarId).toBe("a1");
    expect(callFactsFor("nobody", facts, false)).toBeNull();
  });

  it("compares facts without the self flag", () => {
    // The two inputs differ in the self mark alone, so equality and hash must both leave it out.
    const [a, b] = [
      callMemberFactsFrom([{ user_id: "x", is_self: true, created_at: 1 }]).get("x"),
      callMemberFactsFrom([{ user_id: "x", created_at: 1 }]).get("x"),
    ];
    expect(a?.equals(b as never)).toBe(true);
    expect(a?.hashCode).toBe(b?.hashCode);
  });
});
