/*
 * Pins how loosely or strictly the account models read the service's JSON. Session times go
 * through a lenient reader that turns bad input into null, while grant times are cut toward zero
 * and fail on a wrong type. Missing fields get defaults, but a present field of the wrong type can
 * fail the whole answer.
 */
import { describe, expect, it } from "vitest";
import { asIntSeconds } from "../int_seconds";
import { ExternalAuthorizationGrant } from "./external_authorization_grant";
import { LoginSession, readLoginHistoryAnswer, SignInEvent } from "./login_history";

describe("asIntSeconds", () => {
  // Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. Text must hold a
  // whole number, decimal or hexadecimal, so "4.2" gives null although the number 10.6 is rounded.
  it.each([
    [1700000000, 1700000000],
    [10.6, 11],
    [10.5, 11],
    [-2.5, -3],
    ["42", 42],
    [" 42 ", 42],
    ["4.2", null],
    ["0x1A", 26],
    ["-0x10", -16],
    ["0x", null],
    ["soon", null],
    [true, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])("reads %j as %j", (value, seconds) => {
    expect(asIntSeconds(value)).toBe(seconds);
  });
});

describe("LoginSession.fromJson", () => {
  it("fills what is absent and reads times loosely", () => {
    const session = LoginSession.fromJson({
      session_id: 7,
      created_at: 99.6,
      last_seen: "soon",
      expiry: "120",
    });
    expect(session).toMatchObject({
      sessionId: "7",
      ip: null,
      countryCode: "unknown",
      device: "Unknown device",
      userAgent: null,
      createdAt: 100,
      lastSeen: null,
      expiry: 120,
      isCurrent: false,
      revocable: true,
    });
    expect(LoginSession.fromJson({}).sessionId).toBe("");
  });

  // Only the boolean `true` marks a session as current, and only the boolean `false` makes it
  // irrevocable; the texts "true" and "false" change nothing. A session is selectable when it is
  // revocable and not current, so the second row stays unselectable despite its flag.
  it.each([
    [{ is_current: true }, true, false],
    [{ is_current: true, revocable: true }, true, false],
    [{ is_current: "true" }, false, true],
    [{ revocable: false }, false, false],
    [{ revocable: "false" }, false, true],
    [{}, false, true],
  ])("%j: current %s, selectable %s", (json, current, selectable) => {
    const session = LoginSession.fromJson(json);
    expect(session.isCurrent).toBe(current);
    expect(session.isSelectable).toBe(selectable);
  });

  // One bad entry rejects the entire answer, in either list, instead of being dropped.
  it.each(["ip", "country_code", "device", "user_agent"])("fails the answer when %s is not text", (key) => {
    expect(() => readLoginHistoryAnswer({ active_sessions: [{ [key]: 5 }] })).toThrow();
    expect(() => readLoginHistoryAnswer({ sign_in_history: [{ [key]: {} }] })).toThrow();
  });
});

describe("readLoginHistoryAnswer", () => {
  // The two absences differ: no sessions reads as an empty list, while a left-out history is null,
  // so callers can tell it from an empty one.
  it("reads a missing session list as none and a missing history as left out", () => {
    expect(readLoginHistoryAnswer({})).toEqual({ activeSessions: [], signInHistory: null });
    const read = readLoginHistoryAnswer({ sign_in_history: [{ timestamp: 5.4, ip: "10.0.0.1" }] });
    expect(read.signInHistory).toEqual([new SignInEvent(5, "10.0.0.1", "unknown", "Unknown device", null)]);
  });

  it.each([[{ active_sessions: "none" }], [{ active_sessions: [3] }], [{ sign_in_history: {} }]])(
    "fails on %j",
    (answer) => {
      expect(() => readLoginHistoryAnswer(answer)).toThrow();
    },
  );
});

describe("ExternalAuthorizationGrant.fromJson", () => {
  it("turns values into text, cuts times toward zero and names the grant", () => {
    // The null clone id becomes an empty text and keeps its place in the list. The empty
    // installation label counts as no label, so `displayName` falls back to the application id.
    const grant = ExternalAuthorizationGrant.fromJson({
      grant_id: 12,
      application_id: "desk-helper",
      status: "active",
      scopes: ["clone:invoke", 3],
      clone_ids: ["c1", null],
      created_at: 1.9,
      expires_at: -1.9,
      installation_label: "",
    });
    expect(grant).toMatchObject({
      grantId: "12",
      scopes: ["clone:invoke", "3"],
      cloneIds: ["c1", ""],
      createdAt: 1,
      expiresAt: -1,
      isActive: true,
      displayName: "desk-helper",
    });
    expect(ExternalAuthorizationGrant.fromJson({ installation_label: "Office laptop" }).displayName).toBe(
      "Office laptop",
    );
    expect(ExternalAuthorizationGrant.fromJson({ status: "revoked" }).isActive).toBe(false);
  });

  // A time sent as text fails here, though `asIntSeconds` would accept the same digits.
  it.each([
    [{ scopes: "clone:invoke" }],
    [{ clone_ids: {} }],
    [{ created_at: "1700000000" }],
    [{ expires_at: true }],
    [{ installation_label: 4 }],
    [{ external_identity_label: [] }],
  ])("fails on %j", (json) => {
    expect(() => ExternalAuthorizationGrant.fromJson(json)).toThrow();
  });
});
