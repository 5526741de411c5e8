/*
 * Exercises the sheet's state object directly, with no user interface rendered, against a fake API
 * whose answers each test can replace. Most tests build a state, drive it through loading,
 * selecting, signing out or disconnecting, then read its public fields and the snack bar texts it
 * emitted. Requests held open by hand let a test look at the state mid-flight, which is how
 * repeated clicks and a closed sheet are covered. Paging through grants and formatting a location
 * are plain functions, so they are called without a state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import type { TaskAnswer } from "../../services/api_service";
import { installEnglishTexts } from "../../services/http_test_support";
import {
  fetchConnectedApplications,
  type LoginHistoryApi,
  LoginHistorySheetState,
  locationLine,
} from "./login_history_sheet_state";

// The tests compare exact English wording, so the texts have to be in place before a state
// produces any message.
beforeEach(() => installEnglishTexts());

/** A promise with its settling functions, to hold a request open. */
function deferred<T>() {
  // A promise executor runs synchronously, so both variables are assigned before the return; the
  // "!" tells the compiler what it cannot infer itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * One row per selection case: the current device, another device with no revocable flag, and
 * another device marked as not revocable. Only the laptop can be selected, so a missing flag
 * counts as revocable.
 */
const sessions = [
  { session_id: "here", device: "Phone", is_current: true },
  { session_id: "laptop", device: "Laptop", ip: "10.0.0.2", country_code: "DE" },
  { session_id: "kiosk", device: "Kiosk", revocable: false },
];

/**
 * Builds new mocks on every call, so call counts and queued one-time answers cannot leak from one
 * test into the next.
 */
function fakeApi(overrides: Partial<Record<keyof LoginHistoryApi, unknown>> = {}) {
  // The default grants contain one active and one revoked entry, to show the filtering. Of the
  // active grant's clone ids, "c1" has a cached clone and "c9" has none; the second cached clone
  // has no id at all.
  const base = {
    getLoginHistory: vi.fn(
      async (): Promise<TaskAnswer> => ({
        success: true,
        active_sessions: sessions,
        sign_in_history: [{ timestamp: 100, device: "Phone" }],
      }),
    ),
    revokeSessions: vi.fn(
      async (ids: readonly string[]): Promise<TaskAnswer> => ({
        success: true,
        active_sessions: sessions.filter((session) => !ids.includes(session.session_id)),
      }),
    ),
    getExternalAuthorizationGrants: vi.fn(
      async (): Promise<TaskAnswer> => ({
        grants: [
          { grant_id: "g1", application_id: "desk", status: "active", clone_ids: ["c1", "c9"] },
          { grant_id: "g0", application_id: "old", status: "revoked" },
        ],
        has_more: false,
      }),
    ),
    revokeExternalAuthorization: vi.fn(async (): Promise<TaskAnswer> => ({ success: true })),
    getCachedClones: vi.fn(async () => [
      Clone.fromJson({ id: "c1", codename: "nova", nickname: "Nova" }),
      Clone.fromJson({ codename: "noid", nickname: "Nameless" }),
    ]),
  };
  // The cast keeps the mock types of the defaults, so tests can still queue answers on them. It
  // also hides an override's real type, so an override should be a mock if a test inspects its
  // calls.
  return Object.assign(base, overrides) as typeof base;
}

/**
 * Returns a state that has not loaded yet, for tests that watch the first load. Messages collect
 * in order in the returned array, and every disconnect question gets the same fixed reply.
 */
function sheet(api = fakeApi(), confirm = true) {
  const snacks: string[] = [];
  const state = new LoginHistorySheetState({
    api: api as unknown as LoginHistoryApi,
    showSnackBar: (text) => snacks.push(text),
    confirmDisconnect: async () => confirm,
  });
  return { state, snacks, api };
}

/**
 * The first load is finished on return. A one-time answer queued on the API beforehand is used by
 * that load; one queued afterwards applies to the next request.
 */
async function loaded(api = fakeApi(), confirm = true) {
  const made = sheet(api, confirm);
  await made.state.load();
  return made;
}

describe("loading", () => {
  it("shows the sessions, the sign-ins, the active grants with clone names, and nothing selected", async () => {
    const { state } = await loaded();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBeNull();
    expect(state.activeSessions.map((session) => session.sessionId)).toEqual(["here", "laptop", "kiosk"]);
    expect(state.signInHistory).toHaveLength(1);
    expect(state.connectedApplications.map((grant) => grant.grantId)).toEqual(["g1"]);
    // "c1" becomes the cached nickname, while "c9" matches no clone and is shown as its raw id.
    expect(state.sharedCloneNames(state.connectedApplications[0])).toEqual(["Nova", "c9"]);
    expect(state.applicationsFailed).toBe(false);
  });

  it("a failed first load sets the error text; retry loads", async () => {
    const api = fakeApi();
    api.getLoginHistory.mockRejectedValueOnce(new Error("offline"));
    const { state, snacks } = sheet(api);
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe("Network or server error. Please try again.");
    expect(snacks).toEqual([]);
    // Deliberately not awaited: the loading flag must be set and the old error cleared
    // synchronously, before the request settles.
    const retry = state.load();
    expect(state.loading).toBe(true);
    expect(state.errorText).toBeNull();
    await retry;
    expect(state.errorText).toBeNull();
    expect(state.activeSessions).toHaveLength(3);
  });

  it("an unreadable answer fails the first load like a failed request", async () => {
    const api = fakeApi({ getLoginHistory: vi.fn(async () => ({ active_sessions: [{ device: 5 }] })) });
    const { state } = await loaded(api);
    expect(state.errorText).not.toBeNull();
    expect(state.activeSessions).toEqual([]);
  });

  it("a failed refresh keeps what is shown and says so in a snack bar", async () => {
    const { state, snacks, api } = await loaded();
    api.getLoginHistory.mockRejectedValueOnce(new Error("offline"));
    await state.load(true);
    expect(state.errorText).toBeNull();
    expect(state.refreshing).toBe(false);
    expect(state.activeSessions).toHaveLength(3);
    expect(snacks).toEqual(["Network or server error. Please try again."]);
  });

  it("failed applications leave the other sections and keep the last list", async () => {
    const { state, api } = await loaded();
    api.getExternalAuthorizationGrants.mockRejectedValueOnce(new Error("offline"));
    // An empty session list is a real answer and clears the sessions, even though the grants
    // request fails in the same refresh.
    api.getLoginHistory.mockResolvedValueOnce({ active_sessions: [] });
    await state.load(true);
    expect(state.applicationsFailed).toBe(true);
    expect(state.connectedApplications).toHaveLength(1);
    expect(state.activeSessions).toEqual([]);
    // The answer left the history out, so the shown one stays.
    expect(state.signInHistory).toHaveLength(1);
  });

  it("changes nothing once the sheet has closed", async () => {
    const held = deferred<TaskAnswer>();
    const { state } = sheet(fakeApi({ getLoginHistory: vi.fn(() => held.promise) }));
    const load = state.load();
    // Disposing while the request is still held makes its answer arrive late; resolving first
    // would not test this.
    state.dispose();
    held.resolve({ active_sessions: sessions });
    await load;
    expect(state.activeSessions).toEqual([]);
  });
});

describe("selecting and signing out", () => {
  it("selects only other devices' revocable sessions", async () => {
    const { state } = await loaded();
    for (const session of state.activeSessions) state.setSelected(session, true);
    expect([...state.selected]).toEqual(["laptop"]);
  });

  it("signs out the selection once however often it is asked, reports the count and drops gone ids", async () => {
    const held = deferred<TaskAnswer>();
    const { state, snacks, api } = await loaded();
    api.revokeSessions.mockReturnValueOnce(held.promise);
    state.setSelected(state.activeSessions[1], true);
    // Both calls start before the answer arrives, so the second has to find the laptop already
    // marked as being signed out.
    const first = state.revokeSelected();
    const second = state.revokeSelected();
    expect(state.isRevoking("laptop")).toBe(true);
    expect(state.canRefresh).toBe(false);
    // The laptop is missing from this answer, which removes it from both the list and the
    // selection.
    held.resolve({ active_sessions: [sessions[0], sessions[2]], revoked_count: 1 });
    await Promise.all([first, second]);
    expect(api.revokeSessions).toHaveBeenCalledTimes(1);
    expect(api.revokeSessions).toHaveBeenCalledWith(["laptop"]);
    expect(state.activeSessions.map((session) => session.sessionId)).toEqual(["here", "kiosk"]);
    expect(state.selected.size).toBe(0);
    expect(state.isRevoking("laptop")).toBe(false);
    expect(snacks).toEqual(["Logged out of 1 session."]);
  });

  // Two ids are sent, so an absent or non-integer count falls back to 2. A given integer wins even
  // when it differs from the number of ids: 5 is reported as 5.
  it.each([
    ["absent", undefined, 2],
    ["not an integer", "3", 2],
    ["given", 5, 5],
  ])("a revoked count that is %s reports the right number", async (_name, count, shown) => {
    const api = fakeApi({
      revokeSessions: vi.fn(async () => ({ active_sessions: [], revoked_count: count })),
    });
    const { state, snacks } = await loaded(api);
    await state.revoke(["laptop", "other"]);
    expect(snacks).toEqual([`Logged out of ${shown} sessions.`]);
  });

  it("a failed sign-out keeps the sessions listed and selected", async () => {
    const { state, snacks, api } = await loaded();
    api.revokeSessions.mockRejectedValueOnce(new Error("offline"));
    state.setSelected(state.activeSessions[1], true);
    await state.revokeSelected();
    expect([...state.selected]).toEqual(["laptop"]);
    expect(state.activeSessions).toHaveLength(3);
    // The in-progress mark must be cleared on failure too, or the session would stay blocked from
    // another attempt.
    expect(state.anyRevoking).toBe(false);
    expect(snacks).toEqual(["Failed to log out the session."]);
  });
});

describe("connected applications", () => {
  it("follows the cursors page by page, the first page without one", async () => {
    // The middle page contributes no active grant, yet its cursor must still be followed to reach
    // "c". The last page claims there is more but has no cursor, and that ends the walk.
    const pages: TaskAnswer[] = [
      { grants: [{ grant_id: "a", status: "active" }], has_more: true, next_cursor: "a" },
      { grants: [{ grant_id: "b", status: "expired" }], has_more: true, next_cursor: "b" },
      { grants: [{ grant_id: "c", status: "active" }], has_more: true, next_cursor: null },
    ];
    const api = { getExternalAuthorizationGrants: vi.fn(async () => pages.shift() as TaskAnswer) };
    const grants = await fetchConnectedApplications(api);
    expect(grants?.map((grant) => grant.grantId)).toEqual(["a", "c"]);
    expect(api.getExternalAuthorizationGrants.mock.calls).toEqual([
      [{ beforeGrantId: null }],
      [{ beforeGrantId: "a" }],
      [{ beforeGrantId: "b" }],
    ]);
  });

  // Each row makes the whole result null instead of a partial list, so a caller can tell a failure
  // from a short list.
  it.each([
    [
      "a cursor given again",
      [
        { has_more: true, next_cursor: "x" },
        { has_more: true, next_cursor: "x" },
      ],
    ],
    ["a cursor that is no text", [{ has_more: true, next_cursor: 7 }]],
    ["grants that are no list", [{ grants: {} }]],
    ["a grant of the wrong type", [{ grants: [{ scopes: "all" }] }]],
  ])("gives none for %s, dropping the pages read", async (_name, answers) => {
    // Copied because shift() empties the array, which would otherwise alter the table's own row.
    const pages = [...answers] as TaskAnswer[];
    const api = {
      getExternalAuthorizationGrants: vi.fn(async () => ({ grants: [{ grant_id: "g" }], ...pages.shift() })),
    };
    expect(await fetchConnectedApplications(api)).toBeNull();
    // A repeated cursor needs two requests to notice: the first yields "x", the second is asked
    // with "x" and yields it again. A third call would mean the loop was being followed.
    expect(api.getExternalAuthorizationGrants.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it("disconnects after the question, once however often it is asked", async () => {
    const held = deferred<TaskAnswer>();
    const { state, snacks, api } = await loaded();
    api.revokeExternalAuthorization.mockReturnValueOnce(held.promise);
    const grant = state.connectedApplications[0];
    const first = state.confirmDisconnect(grant);
    const second = state.confirmDisconnect(grant);
    // The question is answered asynchronously, so the disconnect has not begun when the calls
    // return. Waiting for the mark ensures the request is in flight before it is resolved.
    await vi.waitFor(() => expect(state.isDisconnecting("g1")).toBe(true));
    held.resolve({ success: true });
    await Promise.all([first, second]);
    expect(api.revokeExternalAuthorization).toHaveBeenCalledTimes(1);
    expect(api.revokeExternalAuthorization).toHaveBeenCalledWith("g1");
    expect(state.connectedApplications).toEqual([]);
    // The escapes are invisible Unicode isolation marks that keep the name's text direction from
    // affecting the sentence. This grant carries no name, so its application id is shown.
    expect(snacks).toEqual(["\u2068desk\u2069 has been disconnected."]);
  });

  it("does nothing when the question is declined, and keeps the grant when the disconnect fails", async () => {
    const declined = await loaded(fakeApi(), false);
    await declined.state.confirmDisconnect(declined.state.connectedApplications[0]);
    expect(declined.api.revokeExternalAuthorization).not.toHaveBeenCalled();

    const { state, snacks, api } = await loaded();
    api.revokeExternalAuthorization.mockRejectedValueOnce(new Error("offline"));
    // Calls the disconnect step directly, bypassing the question, so only the failed request is
    // under test.
    await state.disconnect(state.connectedApplications[0]);
    expect(state.connectedApplications).toHaveLength(1);
    expect(state.isDisconnecting("g1")).toBe(false);
    expect(snacks).toEqual(["Failed to disconnect the application."]);
  });
});

describe("locationLine", () => {
  // An empty or null address drops the separator as well, and a code that names no region gets a
  // fixed text.
  it.each([
    ["DE", "10.0.0.2", "Germany · 10.0.0.2"],
    ["DE", "", "Germany"],
    ["unknown", null, "Unknown region"],
  ])("%s and %j read %j", (code, ip, line) => {
    expect(locationLine(code, ip)).toBe(line);
  });
});
