/*
 * Drives the consent flow's state object from start to decision, with fakes for the session and
 * the service but a real Navigator. A harness builds the state and hands back its collaborators,
 * so a test can change the session status or make one service call fail and then read the
 * resulting view. The groups follow the flow: reaching a signed-in session, loading the request
 * and clones, choosing and deciding, then the reading gate and the duration arithmetic. Tests that
 * load a request must await initFlow first, because it stores the user code and loading fills the
 * choices.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { Clone } from "../../models/clones/clone_model";
import { ApiException } from "../../services/api_exceptions";
import { installEnglishTexts } from "../../services/http_test_support";
import { Navigator, Route } from "../../toolkit/navigator";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ExternalAuthorizationApi,
  ExternalAuthorizationScreenState,
  grantDurationDays,
} from "./external_authorization_screen_state";

/**
 * A zero timeout fires only after the queued promise callbacks have run. Tests need it after
 * navigator.pop(), because pushSignInSubFlow discards the promise of the flow it restarts, which
 * leaves nothing to await.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Baseline request that tests spread and override. Its 3600 seconds already give a duration of 1
 * day, so both reading blocks are shown unless a test sets the duration to 0.
 */
const pending = {
  status: "pending",
  application_id: "desk-helper",
  installation_label: "desk-helper",
  requested_scopes: ["clone:invoke", "clone:learn"],
  grant_duration_seconds: 3600,
};

function harness(
  options: {
    userCode?: string;
    status?: AuthStatus;
    restore?: (auth: { status: AuthStatus }) => Promise<void>;
    request?: Record<string, unknown>;
    clones?: string[];
  } = {},
) {
  // The state holds this same object and reads status again after restoreSession, so a restore
  // callback, or a test later on, signs the user in or out simply by assigning auth.status.
  const auth = {
    status: options.status ?? AuthStatus.authenticated,
    restoreSession: vi.fn(() => options.restore?.(auth) ?? Promise.resolve()),
  };
  // Using satisfies checks the fake against the API type but keeps the mock types, so tests can
  // still call mockRejectedValueOnce on a single method.
  const api = {
    getExternalAuthorizationRequest: vi.fn(async () => ({ ...(options.request ?? pending) })),
    getClones: vi.fn(async () =>
      (options.clones ?? ["ada", "bo"]).map((codename) => new Clone({ codename })),
    ),
    decideExternalAuthorization: vi.fn(async () => ({ success: true })),
  } satisfies ExternalAuthorizationApi;
  // A real navigator is needed because the promise returned by push has to settle when the page is
  // popped; that is what runs the flow again.
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/authorize-clone",
  });
  const signInRoutes: Route[] = [];
  const snacks: string[] = [];
  const log = { warning: vi.fn(), error: vi.fn() };
  const state = new ExternalAuthorizationScreenState({
    userCode: options.userCode ?? "ABCD-EFGH",
    auth,
    // The factory returns the same fake on every call, so call counts add up across loading,
    // retrying and deciding.
    api: () => api,
    navigator,
    // Builds a new route each time and records it, so the length of signInRoutes is the number of
    // times the sign-in was opened.
    signInRoute: () => {
      const route = new Route({ settings: { name: "/login" }, build: () => null });
      signInRoutes.push(route);
      return route;
    },
    showSnack: (text) => snacks.push(text),
    log,
  });
  return { state, auth, api, navigator, signInRoutes, snacks, log };
}

beforeEach(() => installEnglishTexts());

describe("starting the flow", () => {
  // The empty code is handled before the session is looked at, so even a signed-out user gets the
  // error view and no sign-in page.
  it("with an empty code shows the invalid link and asks nothing", async () => {
    const { state, api, auth } = harness({ userCode: "", status: AuthStatus.unauthenticated });
    await state.initFlow();
    expect(state.view).toBe("error");
    expect(state.errorText).toBe(AppLocalizations.externalAuthorizationInvalidLink);
    expect(auth.restoreSession).not.toHaveBeenCalled();
    expect(api.getExternalAuthorizationRequest).not.toHaveBeenCalled();
  });

  it("signed in, loads the link's request and selects every requested scope and every clone", async () => {
    const { state, api, auth } = harness();
    await state.initFlow();
    expect(auth.restoreSession).not.toHaveBeenCalled();
    expect(api.getExternalAuthorizationRequest).toHaveBeenCalledWith("ABCD-EFGH");
    expect(state.view).toBe("consent");
    expect([...state.chosenScopes]).toEqual(["clone:invoke", "clone:learn"]);
    expect([...state.chosenCloneCodenames]).toEqual(["ada", "bo"]);
    // The installation label equal to the application id is not shown again.
    expect(state.texts).toEqual({
      applicationId: "desk-helper",
      installationLabel: "",
      identityLabel: "",
      durationDays: 1,
    });
  });

  it("restores a stored session first, and a failed restore is logged and counts as signed out", async () => {
    const restored = harness({
      status: AuthStatus.unknown,
      restore: async (auth) => {
        auth.status = AuthStatus.authenticated;
      },
    });
    await restored.state.initFlow();
    expect(restored.state.view).toBe("consent");
    expect(restored.signInRoutes).toHaveLength(0);

    // The catch in initFlow only logs; whether the user is signed in comes from the status read
    // afterwards. The callback therefore sets unauthenticated before it throws.
    const failed = harness({
      status: AuthStatus.unknown,
      restore: async (auth) => {
        auth.status = AuthStatus.unauthenticated;
        throw new Error("storage broke");
      },
    });
    await failed.state.initFlow();
    expect(failed.log.warning).toHaveBeenCalledWith(
      "External authorization: session restore failed: Error: storage broke",
    );
    expect(failed.state.view).toBe("signInPrompt");
  });

  it("signed out, opens the sign-in once; signing in there loads the request, backing out leaves the prompt", async () => {
    const { state, auth, navigator, signInRoutes, api } = harness({ status: AuthStatus.unauthenticated });
    await state.initFlow();
    expect(state.view).toBe("signInPrompt");
    expect(signInRoutes).toHaveLength(1);
    expect(navigator.topRoute).toBe(signInRoutes[0]);

    // Backing out: the flow runs again, without a second sign-in page.
    navigator.pop();
    await settle();
    // One restore comes from the first initFlow and one from the run after the pop. signInPushed
    // is still true in that second run, so it stops at the prompt instead of opening the page
    // again.
    expect(auth.restoreSession).toHaveBeenCalledTimes(2);
    expect(signInRoutes).toHaveLength(1);
    expect(state.view).toBe("signInPrompt");

    // The prompt's button opens it again; this time the user signs in.
    state.pushSignInSubFlow();
    // Calling pushSignInSubFlow directly bypasses the signInPushed check, which limits only the
    // automatic opening.
    expect(navigator.topRoute).toBe(signInRoutes[1]);
    // The status must change before the pop: the restarted flow then finds an authenticated
    // session, skips the restore and goes straight to loading.
    auth.status = AuthStatus.authenticated;
    navigator.pop();
    await settle();
    expect(state.view).toBe("consent");
    expect(api.getExternalAuthorizationRequest).toHaveBeenCalledTimes(1);
  });

  it("a screen gone during the restore goes no further", async () => {
    let finish!: () => void;
    const { state, api, signInRoutes } = harness({
      status: AuthStatus.unknown,
      restore: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    // Not awaited, so the screen can go away mid-restore. initFlow runs synchronously up to the
    // restoreSession call, which means finish is already assigned here. The status stays unknown
    // after the restore, so without the disposed check that follows it a sign-in page would open.
    const flow = state.initFlow();
    state.dispose();
    finish();
    await flow;
    expect(api.getExternalAuthorizationRequest).not.toHaveBeenCalled();
    expect(signInRoutes).toHaveLength(0);
  });
});

describe("loading", () => {
  it.each([
    ["a decided request", { ...pending, status: "approved" }],
    ["a request without a status", { application_id: "x" }],
  ])("%s shows the unavailable state", async (_name, request) => {
    // Both requests load without an error, but only the trimmed status "pending" leads to the
    // consent. A missing status reads as "" and ends up here too.
    const { state } = harness({ request });
    await state.initFlow();
    expect(state.view).toBe("unavailable");
  });

  it("the service's answer that the account has no clones is an empty list; other clone failures stay errors", async () => {
    const none = harness();
    none.api.getClones.mockRejectedValueOnce(
      new ApiException("Request failed", "get clones", { statusCode: 404, errorMessage: "No clones found" }),
    );
    await none.state.initFlow();
    expect(none.state.view).toBe("consent");
    expect(none.state.clones).toEqual([]);
    // Approval is closed by the empty clone list alone; both requested scopes are still selected.
    expect(none.state.canApprove(false)).toBe(false);
    expect(none.state.canDeny).toBe(true);

    // clonesOrNone rethrows this one, so it lands in the catch of loadRequest and the whole load
    // fails, although the request itself was fetched.
    const down = harness();
    down.api.getClones.mockRejectedValueOnce(
      new ApiException("Service unavailable", "get clones", { statusCode: 503 }),
    );
    await down.state.initFlow();
    expect(down.state.view).toBe("error");
  });

  it("a failure shows its cleaned text; retry asks again with the same code", async () => {
    const { state, api, log } = harness();
    api.getExternalAuthorizationRequest.mockRejectedValueOnce(
      new ApiException("Unknown or expired code", "get external authorization request", { statusCode: 404 }),
    );
    await state.initFlow();
    expect(log.error).toHaveBeenCalledWith("External authorization: failed to load request");
    expect(state.view).toBe("error");
    expect(state.errorText).toContain("Unknown or expired code");
    // Only the first call was set to fail, so the retry gets the default request. loadRequest
    // clears errorText before asking, otherwise the error view would win over the consent.
    await state.loadRequest();
    expect(api.getExternalAuthorizationRequest).toHaveBeenLastCalledWith("ABCD-EFGH");
    expect(state.view).toBe("consent");
    expect(state.errorText).toBe("");
  });
});

describe("deciding", () => {
  it("approving sends the chosen scopes and clones in the order they were chosen", async () => {
    const { state, api } = harness();
    await state.initFlow();
    // A Set keeps insertion order: removing clone:invoke leaves [clone:learn], and adding it again
    // puts it last, giving [clone:learn, clone:invoke].
    state.setScopeChosen("clone:invoke", false);
    state.setScopeChosen("clone:invoke", true);
    state.setCloneChosen("ada", false);
    await state.submitDecision("approve");
    expect(api.decideExternalAuthorization).toHaveBeenCalledWith({
      userCode: "ABCD-EFGH",
      decision: "approve",
      approvedScopes: ["clone:learn", "clone:invoke"],
      cloneCodenames: ["bo"],
    });
    expect(state.view).toBe("outcome");
    expect(state.outcomeText).toBe(AppLocalizations.externalAuthorizationApproved);
  });

  it("denying sends empty lists whatever is ticked, also without clones", async () => {
    const { state, api } = harness({ clones: [] });
    await state.initFlow();
    expect(state.canApprove(false)).toBe(false);
    expect(state.canDeny).toBe(true);
    // Both scopes are still selected at this point, yet a denial sends []. The checks for an empty
    // selection apply to approvals only, so having no clones does not block it.
    await state.submitDecision("deny");
    expect(api.decideExternalAuthorization).toHaveBeenCalledWith(
      expect.objectContaining({ decision: "deny", approvedScopes: [], cloneCodenames: [] }),
    );
    expect(state.outcomeText).toBe(AppLocalizations.externalAuthorizationDenied);
  });

  // In the first row requested_scopes is a string rather than a list, which yields no scopes, so
  // nothing needs unticking. Scopes are checked before clones, and the first failed check returns,
  // hence exactly one snack per row.
  it.each([
    [
      "no requested scopes",
      { ...pending, requested_scopes: "clone:invoke" },
      [],
      "externalAuthorizationSelectAtLeastOneScope",
    ],
    [
      "every scope unticked",
      pending,
      ["clone:invoke", "clone:learn"],
      "externalAuthorizationSelectAtLeastOneScope",
    ],
    ["every clone unticked", pending, ["ada", "bo"], "externalAuthorizationSelectAtLeastOne"],
  ] as const)("an approval with %s sends nothing and says why", async (_name, request, untick, key) => {
    const { state, api, snacks } = harness({ request });
    await state.initFlow();
    for (const name of untick) {
      // The prefix tells the two kinds of name in the untick list apart: scopes here begin with
      // "clone:", codenames do not.
      if (name.startsWith("clone:")) state.setScopeChosen(name, false);
      else state.setCloneChosen(name, false);
    }
    await state.submitDecision("approve");
    expect(snacks).toEqual([AppLocalizations[key]]);
    expect(api.decideExternalAuthorization).not.toHaveBeenCalled();
    expect(state.view).toBe("consent");
  });

  it("a failed decision keeps the consent and the choices, and says why in a snack bar", async () => {
    const { state, api, snacks, log } = harness();
    await state.initFlow();
    state.setCloneChosen("ada", false);
    api.decideExternalAuthorization.mockRejectedValueOnce(
      new ApiException("This request can no longer be decided", "decide external authorization", {
        statusCode: 409,
      }),
    );
    // Left pending on purpose: submitting turns true before the first await, so the locked buttons
    // can be checked while the call is under way.
    const sending = state.submitDecision("approve");
    expect(state.submitting).toBe(true);
    expect(state.canApprove(false)).toBe(false);
    expect(state.canDeny).toBe(false);
    await sending;
    expect(log.error).toHaveBeenCalledWith("External authorization: decision failed");
    expect(snacks).toEqual([expect.stringContaining("This request can no longer be decided")]);
    // The failure goes to the snack bar and not into errorText, which would have replaced the
    // consent with the error view.
    expect(state.view).toBe("consent");
    expect(state.submitting).toBe(false);
    expect([...state.chosenCloneCodenames]).toEqual(["bo"]);
  });
});

describe("the read-to-the-end gate", () => {
  it("opens approval on side-by-side widths only once every shown block has reported its end, and stays open", async () => {
    // A duration of 0 gives no days and there is no identity label, so only the whoAsks block is
    // shown.
    const { state } = harness({ request: { ...pending, grant_duration_seconds: 0 } });
    await state.initFlow();
    expect(state.shownReadingKeys).toEqual(["whoAsks"]);
    expect(state.canApprove(false)).toBe(true);
    // A block that has not reported yet counts as unread for approval, but
    // someBlockNotReadToItsEnd needs an explicit false, so the two differ until the first report.
    expect(state.canApprove(true)).toBe(false);
    expect(state.someBlockNotReadToItsEnd).toBe(false);
    state.reportReadToTheEnd("whoAsks", false);
    expect(state.someBlockNotReadToItsEnd).toBe(true);
    state.reportReadToTheEnd("whoAsks", true);
    // Ignored, because a block once reported as read keeps that state, for example when the user
    // scrolls back up.
    state.reportReadToTheEnd("whoAsks", false);
    expect(state.canApprove(true)).toBe(true);
    expect(state.someBlockNotReadToItsEnd).toBe(false);
  });

  it("with an identity or a duration, the what-is-granted block must be read too", async () => {
    const { state } = harness({ request: { ...pending, external_identity_label: " pat " } });
    await state.initFlow();
    expect(state.texts.identityLabel).toBe("pat");
    state.reportReadToTheEnd("whoAsks", true);
    expect(state.blocksNotReadToTheEnd).toEqual(["whatIsGranted"]);
    state.reportReadToTheEnd("whatIsGranted", true);
    expect(state.canApprove(true)).toBe(true);
  });
});

describe("grant duration", () => {
  // Fractions are cut, not rounded: 172,799 seconds are just under 2 days and give 1, and 86,400.9
  // is first cut to 86,400. An hour would give 0 days and is raised to 1, while zero, negative and
  // non-number values give null.
  it.each([
    [3600, 1],
    [86_400 * 30, 30],
    [86_400 * 2 - 1, 1],
    [86_400.9, 1],
    [0, null],
    [-86_400, null],
    ["86400", null],
    [null, null],
  ])("%j seconds shows %j days", (seconds, days) => {
    expect(grantDurationDays(seconds)).toBe(days);
  });
});
