/*
 * Drives CloneManagementScreenState through loading, refreshing, navigating, creating, editing and
 * deleting clones, with every service, dialog and notice replaced by a recording fake. A harness
 * builds the state on a real Navigator and hands out unsettled promises, so a test decides when a
 * load or a creation answers and what is true before and after. Control runs attach, post-frame
 * flush, settle; after that the first load or refresh is waiting in its array. Tests then settle
 * an entry, let the promise chains run and read the state's fields, the notices, the recorded
 * calls and the route stack. A few pure helpers for rows, layout, edit differences and names are
 * checked directly, without a harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { User } from "../../models/accounts/user_model";
import { Clone } from "../../models/clones/clone_model";
import { VoiceInterviewOutcome } from "../../models/interview/voice_interview_outcome";
import { ApiException } from "../../services/api_exceptions";
import type { CloneCreateResult, CloneServiceResult } from "../../services/clones/clone_service";
import { installEnglishTexts } from "../../services/http_test_support";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../toolkit/frame_scheduler";
import { Navigator, Route } from "../../toolkit/navigator";
import { AppLocalizations, type InterviewerWording } from "../../utils/l10n/app_localizations";
import {
  acknowledgementDisplayName,
  type CloneDeletionDialogs,
  type CloneManagementAuth,
  CloneManagementScreenState,
  cloneEditChanges,
  cloneEditValuesOf,
  cloneHeaderLayout,
  cloneInformationRows,
  cloneStatusRows,
  peopleAskedAheadWaitMs,
  type ScreenNotice,
  type VoiceInterviewRequest,
  validateCloneNickname,
} from "./clone_management_screen_state";

/**
 * One shared instance, so the provider deletion test can expect the very credential that the
 * sign-in fake returned.
 */
const credential = new IdentityProviderCredential(IdentityProvider.google, "id-token", "nonce");

/** A promise settled from outside. */
function deferred<T>() {
  // The exclamation marks are needed because the compiler can't see that a Promise runs its
  // executor synchronously; both functions are assigned before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The nickname defaults to the upper-cased codename, so clone("nova") is called "NOVA", which the
 * edit table relies on. The fields are spread last and so override both defaults.
 */
const clone = (codename: string, fields: Partial<ConstructorParameters<typeof Clone>[0]> = {}) =>
  new Clone({ codename, nickname: codename.toUpperCase(), ...fields });

const codenames = (clones: readonly Clone[]) => clones.map((c) => c.codename);

/**
 * With null the gender key is left out of the JSON altogether, which gives a user who has stored
 * no gender.
 */
function userWithGender(gender: string | null): User {
  return User.fromJson({ username: "mira", ...(gender === null ? {} : { gender }) });
}

/**
 * Left empty, these options give a signed-in account with a password, no cached clones, no user,
 * and a standalone screen without a tab callback.
 */
interface HarnessOptions {
  embedded?: boolean;
  withCallback?: boolean;
  /**
   * A non-empty list sends start-up down the refreshClones path; without one it calls loadClones,
   * and only then does loads[0] exist.
   */
  cached?: Clone[];
  selectedClone?: Clone | null;
  /**
   * Feeds both the auth status and the service's checkAuthentication, so the two can't disagree in
   * a test.
   */
  signedIn?: boolean;
  user?: User | null;
  showEnlargedGestaltChart?: (gestalt: ReadonlyMap<string, number>) => Promise<unknown>;
  /**
   * Chooses the deletion path: a typed password when true, a sign-in with the identity provider
   * when false.
   */
  hasPassword?: boolean;
  copyText?: (text: string) => Promise<void>;
  /**
   * Merged over the agreeing default dialogs, so a test names just the one step that should answer
   * differently.
   */
  deletion?: Partial<CloneDeletionDialogs>;
  /** Settles when the people book's request is out; at once unless told. */
  peopleAsked?: Promise<void>;
}

/**
 * Returns the state together with everything its fakes record. The arrays are shared by reference
 * and fill up as the state makes calls, so a test can read them at any moment.
 */
function harness(options: HarnessOptions = {}) {
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/home",
  });
  // Puts the screen's route on top of /home, which gives the page something to go back to. The
  // route is read straight after the push, so it has to be on top by then.
  void navigator.pushNamed("/clone-management");
  const route = navigator.topRoute;
  // In this and the next four arrays, entry n belongs to the nth call. A test settles the entry to
  // answer that call, and the array's length tells how many calls were made.
  const loads: ReturnType<typeof deferred<CloneServiceResult>>[] = [];
  const refreshes: ReturnType<typeof deferred<Clone[]>>[] = [];
  const creations: ReturnType<typeof deferred<CloneCreateResult>>[] = [];
  const invitations: ReturnType<typeof deferred<boolean>>[] = [];
  const interviews: ReturnType<typeof deferred<VoiceInterviewOutcome | undefined>>[] = [];
  const notices: ScreenNotice[] = [];
  const errors: string[] = [];
  const tabs: { index: number; args?: Readonly<Record<string, unknown>> }[] = [];
  const wordings: InterviewerWording[] = [];
  const interviewRequests: VoiceInterviewRequest[] = [];
  const createCalls: unknown[][] = [];
  // Reassigned by setCache. The getCachedClones fake closes over the variable rather than its
  // first value, so a later replacement is seen by the next read.
  let cache = options.cached ?? [];
  // The same object goes to the state and to the test, so a test can set
  // firstInterviewInvitationOffered beforehand or read what the state wrote to it.
  const auth: CloneManagementAuth = {
    status: (options.signedIn ?? true) ? AuthStatus.authenticated : AuthStatus.unauthenticated,
    restoreSession: async () => {},
    currentUser: options.user ?? null,
    accountHasPassword: options.hasPassword ?? true,
    firstInterviewInvitationOffered: false,
  };
  // Update and delete calls share one list, each tagged with its verb first, so an empty list
  // proves that neither was sent.
  const sent: unknown[][] = [];
  // Dialogs and the people request write here in the order they run; the deletion tests compare
  // that order as a whole.
  const steps: string[] = [];
  const state = new CloneManagementScreenState({
    embedded: options.embedded ?? false,
    onNavigateToTab: options.withCallback ? (index, args) => tabs.push({ index, args }) : null,
    selectedClone: options.selectedClone ?? null,
    navigator,
    route,
    cloneService: {
      checkAuthentication: async () => options.signedIn ?? true,
      loadClones: () => {
        const next = deferred<CloneServiceResult>();
        loads.push(next);
        return next.promise;
      },
      refreshClones: () => {
        const next = deferred<Clone[]>();
        refreshes.push(next);
        return next.promise;
      },
      // The arguments are recorded before the promise is handed out, so a test can inspect them
      // while the creation is still pending.
      createClone: (...args: unknown[]) => {
        createCalls.push(args);
        const next = deferred<CloneCreateResult>();
        creations.push(next);
        return next.promise;
      },
      // Unlike loads and creations, updates and deletions answer at once with success, so those
      // tests have no promise to settle for them.
      updateClone: async (...args: unknown[]) => {
        sent.push(["update", ...args]);
        return { success: true, errorMessage: "" };
      },
      deleteClone: async (...args: unknown[]) => {
        sent.push(["delete", ...args]);
        return true;
      },
      deleteCloneWithIdentityProvider: async (...args: unknown[]) => {
        sent.push(["deleteWithProvider", ...args]);
        return true;
      },
    },
    getCachedClones: async () => cache,
    auth,
    log: { info: () => {}, error: (line) => errors.push(line), warning: () => {} },
    showNotice: (notice) => notices.push(notice),
    askToStartFirstInterview: (wording) => {
      wordings.push(wording);
      const next = deferred<boolean>();
      invitations.push(next);
      return next.promise;
    },
    openVoiceInterview: (request) => {
      interviewRequests.push(request);
      const next = deferred<VoiceInterviewOutcome | undefined>();
      interviews.push(next);
      return next.promise;
    },
    // "fox" from the chooser and "owl" from the random pick both differ from the form's initial
    // "default", so an assertion can tell which path set the avatar.
    selectAvatar: async () => "fox",
    randomAvatarId: () => "owl",
    showExternalGrowthReview: async () => {},
    showEnlargedGestaltChart: options.showEnlargedGestaltChart,
    copyText: options.copyText ?? (async () => {}),
    showEditCloneDialog: async () => {},
    deletion: {
      // This and the following dialogs agree by default, so a deletion runs to its end unless a
      // test overrides a step.
      findProviderToConfirmWith: async () => {
        steps.push("provider lookup");
        return IdentityProvider.google;
      },
      // A null provider means that a password is asked for. With a provider the password stays
      // empty, as that path proves itself by the later sign-in.
      askForProof: async ({ provider }) => {
        steps.push(provider === null ? "password proof" : "provider proof");
        return { username: "mira", password: provider === null ? "typed secret" : "" };
      },
      askFinalConfirmation: async () => {
        steps.push("final");
        return true;
      },
      askEthicalAcknowledgement: async () => {
        steps.push("ethical");
        return true;
      },
      confirmWithProvider: async () => {
        steps.push("provider sign-in");
        return credential;
      },
      // Runs the work with no overlay and passes its result or error through, so the service call
      // inside still happens.
      runWithBlockingProgress: (_message, work) => work(),
      ...options.deletion,
    },
    // Notes which route is on top at the moment of the call; that is how a test can show that the
    // request went out before the new view was pushed.
    openPeopleAhead: (codename) => {
      steps.push(`people of ${codename} on ${navigator.topRoute.name}`);
      return options.peopleAsked ?? Promise.resolve();
    },
  });
  // The order matters: attach queues the frame work, the flush runs it by hand because beforeEach
  // turned automatic flushing off, and settle lets the awaited session and cache reads finish.
  const start = async () => {
    state.attach();
    flushPostFrameCallbacks();
    await settle();
  };
  // Writes to the controller as an input field would, so the checks have to react to the text
  // change itself. The form tests attach first and then read the errors right after typing.
  const type = (field: "codename" | "nickname", text: string) => {
    const controller = field === "codename" ? state.codenameController : state.nicknameController;
    controller.text = text;
  };
  return {
    state,
    sent,
    steps,
    navigator,
    route,
    auth,
    loads,
    refreshes,
    creations,
    invitations,
    interviews,
    notices,
    errors,
    tabs,
    wordings,
    interviewRequests,
    createCalls,
    start,
    type,
    setCache: (clones: Clone[]) => {
      cache = clones;
    },
    // Lists the stack from the bottom up, so the last name is the visible route.
    names: () => navigator.routes.map((r) => r.name),
  };
}

/** A screen on the page of its clones, after the start-up load answered. */
async function onClonePage(clones: Clone[], options: HarnessOptions = {}) {
  // Works only without a cached list: a cached start makes no loadClones call, and loads[0] would
  // be undefined. The clone selected afterwards is the first of the given list, unless the options
  // preselect one.
  const h = harness(options);
  await h.start();
  h.loads[0].resolve({ clones, errorMessage: "" });
  await settle();
  return h;
}

// Expected strings such as "Unknown" are English, so the texts are installed before each test.
// Manual flushing lets a test act between attach and the first frame.
beforeEach(() => {
  installEnglishTexts();
  setPostFrameAutoFlushForTesting(false);
});

// The flush setting belongs to the imported module, not to a harness, so it would otherwise stay
// off after the test.
afterEach(() => {
  setPostFrameAutoFlushForTesting(true);
  vi.restoreAllMocks();
});

describe("loading the clones", () => {
  it("shows a cached list at once, then the fresh list, keeping the selected codename", async () => {
    // Preselects the second clone, so a fallback to the first one would show up as "ada".
    const h = harness({ cached: [clone("ada"), clone("bo")], selectedClone: clone("bo") });
    expect(h.state.isLoading).toBe(true);
    await h.start();
    expect(h.state.isLoading).toBe(false);
    expect(codenames(h.state.clones)).toEqual(["ada", "bo"]);
    expect(h.state.selectedClone?.codename).toBe("bo");
    // The two flags differ on purpose: the cached list ends the spinner while the background
    // refresh is still out. It goes through refreshClones, so loads stays empty.
    expect(h.state.isRefreshing).toBe(true);
    expect(h.loads).toHaveLength(0);

    // "ada" is gone, "bo" is renamed and "cy" is new. The selection is matched by codename but
    // must point to the fresh object, or the old nickname would still be displayed.
    h.refreshes[0].resolve([clone("bo", { nickname: "Bo renamed" }), clone("cy")]);
    await settle();
    expect(codenames(h.state.clones)).toEqual(["bo", "cy"]);
    expect(h.state.selectedClone?.nickname).toBe("Bo renamed");
    expect(h.state.isRefreshing).toBe(false);
  });

  // "ada" is selected from the cache in both cases. A fresh [cy, dee] moves the selection to "cy";
  // an empty list leaves nothing to select, so it becomes null.
  it.each([
    ["the selected codename disappeared", [clone("cy"), clone("dee")], "cy"],
    ["the fresh list is empty", [], null],
  ])("after a cached start, when %s, selects the first clone", async (_case, fresh, expected) => {
    const h = harness({ cached: [clone("ada"), clone("bo")] });
    await h.start();
    expect(h.state.selectedClone?.codename).toBe("ada");
    h.refreshes[0].resolve(fresh);
    await settle();
    // Optional chaining gives undefined when no clone is selected; turning it into null lets toBe
    // match the table's null.
    expect(h.state.selectedClone?.codename ?? null).toBe(expected);
    expect(h.state.clones).toHaveLength(fresh.length);
  });

  it("keeps the cached list when the background refresh fails, and shows the form on a no-clones failure", async () => {
    const kept = harness({ cached: [clone("ada")] });
    await kept.start();
    // An outage says nothing about which clones exist, so the cached list stays and no error
    // covers it.
    kept.refreshes[0].reject(new Error("[503] Service unavailable"));
    await settle();
    expect(codenames(kept.state.clones)).toEqual(["ada"]);
    expect(kept.state.errorMessage).toBe("");
    expect(kept.state.isRefreshing).toBe(false);

    const gone = harness({ cached: [clone("ada")] });
    await gone.start();
    // This message does say that the account has no clones, so the same rejection path now empties
    // the list and the selection, which leads to the creation form.
    gone.refreshes[0].reject(new Error("No clones found"));
    await settle();
    expect(gone.state.clones).toEqual([]);
    expect(gone.state.selectedClone).toBeNull();
  });

  it("waits on its spinner for the service when nothing is cached; no clones shows the form without an error", async () => {
    const h = harness();
    await h.start();
    // With nothing to show yet, both flags are up together, in contrast to the cached start.
    expect(h.state.isLoading).toBe(true);
    expect(h.state.isRefreshing).toBe(true);
    h.loads[0].resolve({ clones: [], errorMessage: "" });
    await settle();
    expect(h.state.isLoading).toBe(false);
    expect(h.state.isRefreshing).toBe(false);
    expect(h.state.clones).toEqual([]);
    expect(h.state.errorMessage).toBe("");
  });

  it("shows a failed load as the error state, not the creation form, and its retry asks again", async () => {
    const h = harness();
    await h.start();
    // The list is empty here just as for an account without clones; only the error message
    // separates the two, and loadFailed keeps the creation form away.
    h.loads[0].resolve({ clones: [], errorMessage: "Failed to load clones: [503] down" });
    await settle();
    expect(h.state.clones).toEqual([]);
    expect(h.state.loadFailed).toBe(true);
    expect(h.state.errorMessage).toBe("Failed to load clones: [503] down");

    // Not awaited, because the retry stays pending until loads[1] is settled. The checks that
    // follow show that the failure is cleared and the spinner is back before any answer.
    void h.state.retryLoadingClones();
    expect(h.state.loadFailed).toBe(false);
    expect(h.state.isLoading).toBe(true);
    h.loads[1].resolve({ clones: [clone("ada")], errorMessage: "" });
    await settle();
    expect(h.state.loadFailed).toBe(false);
    expect(h.state.selectedClone?.codename).toBe("ada");
  });

  it("stays on its spinner and loads nothing when the session cannot be restored", async () => {
    // A cached list is supplied to show that even the cache stays hidden without a session.
    const h = harness({ signedIn: false, cached: [clone("ada")] });
    await h.start();
    expect(h.state.isLoading).toBe(true);
    expect(h.state.clones).toEqual([]);
    expect(h.loads).toHaveLength(0);
    expect(h.refreshes).toHaveLength(0);
  });

  it("writes nothing when the answer comes after the screen was left", async () => {
    const h = harness();
    await h.start();
    // Leaving takes effect after the settle below: the next test shows that a detach followed at
    // once by an attach doesn't count as leaving.
    h.state.detach();
    await settle();
    h.loads[0].resolve({ clones: [clone("ada")], errorMessage: "" });
    await settle();
    expect(h.state.clones).toEqual([]);
    // Still true because the late answer was dropped whole, not applied in part.
    expect(h.state.isLoading).toBe(true);
  });

  it("survives a view that goes and comes straight back", async () => {
    const h = harness({ cached: [clone("ada")] });
    // Attach, detach and attach run before any frame or promise does. The start-up work must then
    // run once, not twice and not zero times, hence the single refresh expected at the end.
    h.state.attach();
    h.state.detach();
    h.state.attach();
    flushPostFrameCallbacks();
    await settle();
    expect(h.state.mounted).toBe(true);
    expect(codenames(h.state.clones)).toEqual(["ada"]);
    expect(h.refreshes).toHaveLength(1);
  });
});

describe("refreshing and choosing", () => {
  it("pull-to-refresh selects the first fresh clone and says so for 2 s", async () => {
    const h = await onClonePage([clone("ada"), clone("bo")]);
    h.state.selectCloneByCodename("bo");
    void h.state.refreshClones();
    expect(h.state.isRefreshing).toBe(true);
    // The second pull finds isRefreshing set and returns without a request, so one entry remains
    // in refreshes.
    void h.state.refreshClones();
    expect(h.refreshes).toHaveLength(1);
    h.refreshes[0].resolve([clone("bo"), clone("ada")]);
    await settle();
    expect(h.state.selectedClone?.codename).toBe("bo");
    expect(h.notices).toEqual([
      { text: AppLocalizations.cloneRefreshedSuccessfully, kind: "plain", durationMs: 2000 },
    ]);
  });

  it("does nothing on pull-to-refresh while the start-up refresh runs", async () => {
    const h = harness({ cached: [clone("ada")] });
    await h.start();
    // Can be awaited because the call returns at once; had it started a second refresh, its
    // promise would never settle and the test would hang.
    await h.state.refreshClones();
    expect(h.refreshes).toHaveLength(1);
  });

  it.each([
    ["an empty list", () => Promise.resolve([] as Clone[]), [], ""],
    [
      "a failure",
      () =>
        Promise.reject(
          new ApiException("Server error", "get clones", { statusCode: 500, errorMessage: "broken" }),
        ),
      ["ada"],
      "Failed to refresh the clone: broken",
    ],
  ])("a refresh answering %s", async (_case, answer, expectedClones, expectedError) => {
    const h = await onClonePage([clone("ada")]);
    // The promise is kept and awaited only after the answer below is given; awaiting it here would
    // wait for a refresh nobody has settled.
    const refreshing = h.state.refreshClones();
    // The answer is a function so that the rejected promise is created here, with its handler
    // attached at once. Built in the table, it would reject unhandled before the test began.
    answer().then(h.refreshes[0].resolve, h.refreshes[0].reject);
    await refreshing;
    expect(codenames(h.state.clones)).toEqual(expectedClones);
    expect(h.state.errorMessage).toBe(expectedError);
    expect(h.state.isRefreshing).toBe(false);
    // The success notice belongs to a refresh that brought clones; an empty list or a failure must
    // not announce one.
    expect(h.notices).toEqual([]);
  });

  it.each([
    ["bo", "bo"],
    ["gone", "ada"],
    ["", "cy"],
  ])("choosing %j in the drop-down selects %j", async (choice, expected) => {
    const h = await onClonePage([clone("ada"), clone("bo"), clone("cy")]);
    // Starting from "cy", the last clone, separates the three outcomes: "bo" is found, the unknown
    // "gone" falls back to the first clone "ada", and an empty choice leaves "cy" as it was.
    h.state.selectCloneByCodename("cy");
    h.state.selectCloneByCodename(choice);
    expect(h.state.selectedClone?.codename).toBe(expected);
    expect(h.state.dropdownValue).toBe(expected);
  });

  it("takes the review's saves from the cache when the external growth review closes", async () => {
    const h = await onClonePage([clone("ada"), clone("bo")]);
    // The new cache holds just "ada", yet the page must keep "bo" as well: cached clones are
    // merged into the list by codename and don't replace it.
    h.setCache([clone("ada", { autoKeepExternalMemories: true })]);
    await h.state.openExternalGrowthReview();
    expect(h.state.selectedClone?.autoKeepExternalMemories).toBe(true);
    expect(codenames(h.state.clones)).toEqual(["ada", "bo"]);
  });
});

describe("where the page leads", () => {
  const selected = clone("ada");
  // Each row gives the action, the tab reported to the shell, and the stack and route arguments
  // expected without a shell. Upload and dialogue end on a new /home in place of the screen; home
  // returns to the existing /home, which therefore carries no arguments.
  it.each([
    ["upload", "goToUploadTab", { index: 1 }, ["/home", "/home"], { initialTabIndex: 1 }],
    ["home", "goToHomeTab", { index: 2 }, ["/home"], undefined],
    [
      "dialogue",
      "goToDialogueTab",
      { index: 3, args: { selectedClone: selected } },
      ["/home", "/home"],
      { initialTabIndex: 3, selectedClone: selected },
    ],
  ] as const)(
    "%s: the shell's tab inside the shell, else the home route",
    async (_name, action, tab, stack, args) => {
      // The embedded screen reports the tab through its callback and must leave the navigator
      // alone, so the stack is unchanged.
      const inShell = await onClonePage([selected], { embedded: true, withCallback: true });
      inShell.state[action]();
      expect(inShell.tabs).toEqual([tab]);
      expect(inShell.names()).toEqual(["/home", "/clone-management"]);

      const alone = await onClonePage([selected]);
      alone.state[action]();
      expect(alone.tabs).toEqual([]);
      expect(alone.names()).toEqual(stack);
      expect(alone.navigator.topRoute.settings.arguments).toEqual(args);
    },
  );

  it("goes home in place of itself when it was opened by its own address", async () => {
    const h = await onClonePage([selected]);
    // Removes /home from below the screen, which leaves nothing to go back to. The action must
    // then replace the screen with a new /home that names tab 2 in its arguments.
    h.navigator.removeRoute(h.navigator.routes[0]);
    h.state.goToHomeTab();
    expect(h.names()).toEqual(["/home"]);
    expect(h.navigator.topRoute.settings.arguments).toEqual({ initialTabIndex: 2 });
  });

  it("opens the people view of the selected clone's mind graph once its book's request is out", async () => {
    const asked = deferred<void>();
    // The ampersand checks the encoding: unescaped, "a&b" would end the codename parameter at "a".
    // The expected route has a%26b.
    const h = await onClonePage([clone("a&b")], { peopleAsked: asked.promise });
    const opening = h.state.openPeopleGraph();
    // A second press while the request is on its way asks for nothing more.
    await h.state.openPeopleGraph();
    await settle();
    expect(h.navigator.topRoute.name).toBe("/clone-management");
    asked.resolve();
    await opening;
    expect(h.navigator.routes.map((route) => route.name)).toEqual([
      "/home",
      "/clone-management",
      "/mind-graph?codename=a%26b&view=people",
    ]);
    // The book is asked for before the view's route is pushed.
    expect(h.steps).toEqual(["people of a&b on /clone-management"]);
  });

  it("opens the people view without its book's request when that is slow to leave", async () => {
    // This promise is never settled, so only the time limit can open the view.
    const h = await onClonePage([clone("ada")], { peopleAsked: deferred<void>().promise });
    // Installed after onClonePage has finished, since its settle waits for a real setTimeout that
    // faked timers would hold back.
    vi.useFakeTimers();
    try {
      const opening = h.state.openPeopleGraph();
      // Stops one millisecond before the limit to show that the page is still waiting; the single
      // millisecond below then opens the view. Together they pin the limit exactly.
      await vi.advanceTimersByTimeAsync(peopleAskedAheadWaitMs - 1);
      expect(h.navigator.topRoute.name).toBe("/clone-management");
      await vi.advanceTimersByTimeAsync(1);
      await opening;
      expect(h.navigator.topRoute.name).toBe("/mind-graph?codename=ada&view=people");
    } finally {
      // Done in finally so that a failed assertion doesn't leave faked timers behind, which would
      // hang settle in the tests that follow.
      vi.useRealTimers();
    }
  });

  it("sends no clone to the dialogue when none is selected", async () => {
    const h = harness({ embedded: true, withCallback: true });
    // Called without start, as the selection is null from construction. The argument is still
    // passed as an explicit null, not left out.
    h.state.goToDialogueTab();
    expect(h.tabs).toEqual([{ index: 3, args: { selectedClone: null } }]);
  });
});

describe("the clone's cards and header", () => {
  it("reads the placeholders without a clone and the stored values with one", () => {
    const values = (rows: { value: string }[]) => rows.map((row) => row.value);
    // The order is codename, nickname, gender, learning, accepting invitations. Without a clone,
    // learning reads "Yes" and accepting reads "No", so the two placeholders differ.
    expect(values(cloneInformationRows(null))).toEqual(["Unknown", "Unknown", "Not specified", "Yes", "No"]);
    expect(values(cloneStatusRows(null))).toEqual(["Inactive", "Unknown", "Unknown", "Unknown"]);
    const shown = clone("ada", {
      nickname: "Ada",
      gender: " female ",
      reinforcementLearning: false,
      acceptChatroomInvitationByOthers: true,
      isActive: true,
    });
    // The stored " female " is displayed trimmed and capitalised, while "Nonbinary" below passes
    // through as stored.
    expect(values(cloneInformationRows(shown))).toEqual(["ada", "Ada", "Female", "No", "Yes"]);
    expect(values(cloneInformationRows(clone("x", { gender: "Nonbinary" })))[2]).toBe("Nonbinary");
    // Copying is offered on the codename row alone.
    expect(cloneInformationRows(shown).map((row) => row.copiesValue)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(values(cloneStatusRows(shown))[0]).toBe("Active");
  });

  // At 400 and 1000 the avatar starts at half the width less 50, so 150 and 450. At 360 that sum
  // would be 130, but 120 is expected, so narrow headers follow a different rule.
  it.each([
    [360, 120, 244],
    [400, 150, 280],
    [1000, 450, 600],
  ])("a %i-wide header puts the avatar at %i and the chart at %i", (width, avatar, chart) => {
    expect(cloneHeaderLayout(width)).toEqual({ avatarLeft: avatar, chartLeft: chart });
  });
});

describe("the enlarged gestalt chart", () => {
  it("opens for a clone with a gestalt; a failure is logged and said in a snack bar", async () => {
    const shown: ReadonlyMap<string, number>[] = [];
    let fail = false;
    const gestalt = new Map([["Narrative", 5]]);
    const h = await onClonePage(
      [clone("ada", { gestalt }), clone("bo", { gestalt: new Map() }), clone("cy")],
      {
        // Reads the fail flag when called, so one harness can serve the success and then the
        // failure on the same clone.
        showEnlargedGestaltChart: async (map) => {
          if (fail) throw new Error("no overlay");
          shown.push(map);
        },
      },
    );
    await h.state.showEnlargedGestaltChart();
    expect(shown.map((map) => [...map])).toEqual([[["Narrative", 5]]]);
    fail = true;
    // The await must not throw: the state catches the error, logs it with its text and shows the
    // user a general message instead.
    await h.state.showEnlargedGestaltChart();
    expect(h.errors).toEqual(["Error showing gestalt chart: Error: no overlay"]);
    expect(h.notices).toEqual([{ text: AppLocalizations.couldNotDisplayMindComponents, kind: "plain" }]);
    // An empty gestalt, or none, opens nothing.
    fail = false;
    // An empty Map and a missing gestalt are treated alike. The overlay works again at this point,
    // so a wrongful opening would add a second entry to shown.
    for (const codename of ["bo", "cy"]) {
      h.state.selectCloneByCodename(codename);
      await h.state.showEnlargedGestaltChart();
    }
    expect(shown).toHaveLength(1);
  });
});

describe("the creation form's checks", () => {
  // The last column names the AppLocalizations method that builds the error, called with the
  // field's label. A non-breaking space counts as white space in JavaScript patterns while a
  // zero-width joiner doesn't, so the two get different messages. Empty text has no error.
  it.each([
    ["two words", "ada lovelace", "fieldCannotContainSpaces"],
    ["a zero-width joiner", "ada\u200dx", "fieldInvalidCharacters"],
    ["three spaces", "   ", "fieldCannotBeWhitespace"],
    // The white-space rule comes first.
    ["a non-breaking space", "ada\u00a0x", "fieldCannotContainSpaces"],
    ["a plain name", "ada_1", null],
    ["nothing", "", null],
  ] as const)("a codename of %s", (_case, text, expected) => {
    const h = harness();
    h.state.attach();
    h.type("codename", text);
    expect(h.state.codenameError).toBe(
      expected === null ? null : AppLocalizations[expected](AppLocalizations.codename),
    );
  });

  it("is valid only with both fields filled and error-free; an emptied field clears its error", () => {
    const h = harness();
    h.state.attach();
    h.type("codename", "ada");
    // The nickname is still empty and has no error, so a check for errors alone would wrongly pass
    // here.
    expect(h.state.isFormValid).toBe(false);
    h.type("nickname", "  ");
    expect(h.state.nicknameError).toBe(AppLocalizations.fieldCannotBeWhitespace(AppLocalizations.nickname));
    expect(h.state.isFormValid).toBe(false);
    h.type("nickname", "Ada");
    expect(h.state.isFormValid).toBe(true);
    h.type("codename", "a b");
    expect(h.state.isFormValid).toBe(false);
    // Emptying the field removes the "a b" error, yet the form stays invalid: an empty field is
    // incomplete, not wrong.
    h.type("codename", "");
    expect(h.state.codenameError).toBeNull();
    expect(h.state.isFormValid).toBe(false);
  });

  it("starts with the user's gender, the default avatar and learning on", async () => {
    const h = harness({ user: userWithGender("Female") });
    await h.start();
    expect(h.state.selectedGender).toBe("Female");
    expect(h.state.createAvatarId).toBe("default");
    expect(h.state.reinforcementLearning).toBe(true);
    const none = harness({ user: userWithGender(null) });
    await none.start();
    expect(none.state.selectedGender).toBeNull();
    // A null from the switch reads as on, not as off.
    none.state.setReinforcementLearning(null);
    expect(none.state.reinforcementLearning).toBe(true);
  });

  it("offers the nickname, else the codename, else a stand-in name to the avatar chooser", async () => {
    const h = harness();
    h.state.attach();
    expect(h.state.createAvatarName).toBe("Clone");
    h.type("codename", "ada");
    expect(h.state.createAvatarName).toBe("ada");
    h.type("nickname", "Ada");
    expect(h.state.createAvatarName).toBe("Ada");
    await h.state.selectCreateAvatar();
    expect(h.state.createAvatarId).toBe("fox");
  });
});

describe("creating a clone", () => {
  // Brings the screen to a filled form by answering the first load with no clones. The padded
  // nickname shows the trimming, and learning is switched off so that the later reset to on is
  // visible. Given options are spread last and can replace the user.
  async function filledForm(options: HarnessOptions = {}) {
    const h = harness({ user: userWithGender("Male"), ...options });
    await h.start();
    h.loads[0].resolve({ clones: [], errorMessage: "" });
    await settle();
    h.type("codename", "ada");
    h.type("nickname", "  Ada Lovelace ");
    h.state.setReinforcementLearning(false);
    return h;
  }

  it("sends the trimmed fields, then resets the form, reloads and offers the first interview", async () => {
    const h = await filledForm();
    const creating = h.state.createClone();
    expect(h.state.isCreating).toBe(true);
    // The order is codename, nickname, gender, avatar, learning. "  Ada Lovelace " arrives
    // trimmed, and "Male" comes from the user's stored gender.
    expect(h.createCalls).toEqual([["ada", "Ada Lovelace", "Male", "default", false]]);
    h.creations[0].resolve({ success: true, errorMessage: "" });
    // Resolves while the reload and the invitation are both unanswered, so creation waits for
    // neither of them.
    await creating;
    expect(h.notices).toEqual([{ text: AppLocalizations.aiCloneCreatedSuccessfully, kind: "success" }]);
    expect(h.state.codenameController.text).toBe("");
    expect(h.state.nicknameController.text).toBe("");
    expect(h.state.isFormValid).toBe(false);
    // Clearing the fields also changes their text, and that must not leave an error on the emptied
    // form.
    expect(h.state.codenameError).toBeNull();
    // The reset clears the gender to null; it doesn't go back to the user's "Male".
    expect(h.state.selectedGender).toBeNull();
    expect(h.state.reinforcementLearning).toBe(true);
    expect(h.state.createAvatarId).toBe("owl");
    expect(h.state.isCreating).toBe(false);
    // The reload runs behind the invitation.
    expect(h.state.isLoading).toBe(true);
    expect(h.loads).toHaveLength(2);
    // The flag is raised when the invitation is shown, before the user has answered it.
    expect(h.auth.firstInterviewInvitationOffered).toBe(true);
    expect(h.wordings.map((wording) => wording.gender)).toEqual(["female"]);
    h.loads[1].resolve({ clones: [clone("ada")], errorMessage: "" });
    await settle();
    expect(h.state.selectedClone?.codename).toBe("ada");
  });

  it.each([
    ["declined", false, undefined, ["/home", "/clone-management"]],
    ["left without an outcome", true, undefined, ["/home", "/clone-management"]],
    [
      "finished with an outcome",
      true,
      new VoiceInterviewOutcome("About me", "memory", "ada", false),
      ["/home", "/clone-management", "/kelvora"],
    ],
  ])("an invitation %s", async (_case, accepted, outcome, stack) => {
    const h = await filledForm();
    // The flag is already set, and the invitation still has to appear after this creation, as the
    // check for one invitation shows.
    h.auth.firstInterviewInvitationOffered = true;
    void h.state.createClone();
    h.creations[0].resolve({ success: true, errorMessage: "" });
    await settle();
    expect(h.invitations).toHaveLength(1);
    h.invitations[0].resolve(accepted);
    await settle();
    if (accepted) {
      // The interview is tied to the codename just created, although the reload behind it hasn't
      // answered yet.
      expect(h.interviewRequests).toEqual([
        { cloneCodename: "ada", templateKey: "kelvora_first_time", interviewerGender: "female" },
      ]);
      h.interviews[0].resolve(outcome);
      await settle();
    } else {
      expect(h.interviewRequests).toEqual([]);
    }
    expect(h.names()).toEqual(stack);
    // Checks identity with toBe: the next route receives the same outcome object that the
    // interview returned.
    if (outcome) expect(h.navigator.topRoute.settings.arguments).toBe(outcome);
  });

  it.each([
    [
      "a refusal",
      { success: false, errorMessage: "[409] This codename is already taken" },
      "[409] This codename is already taken",
    ],
    ["a failure", new Error("socket closed"), "Something went wrong. Error: socket closed"],
  ])("shows %s under the button and keeps the fields", async (_case, answer, shown) => {
    const h = await filledForm();
    const creating = h.state.createClone();
    if (answer instanceof Error) h.creations[0].reject(answer);
    else h.creations[0].resolve(answer);
    await creating;
    // A refusal is displayed word for word, while a thrown error gets the general lead-in before
    // its text.
    expect(h.state.errorMessage).toBe(shown);
    expect(h.state.isCreating).toBe(false);
    expect(h.state.codenameController.text).toBe("ada");
    expect(h.notices).toEqual([]);
    // The one load is the start-up load; a failed creation triggers no reload.
    expect(h.loads).toHaveLength(1);
    expect(h.invitations).toHaveLength(0);
  });

  it("runs the checks and sends nothing from a form that is not valid", async () => {
    const h = await filledForm();
    h.type("codename", "a b");
    // Resolves without any answer from the service, because the form's checks stop it before
    // createClone is called there.
    await h.state.createClone();
    expect(h.createCalls).toEqual([]);
    expect(h.state.codenameError).toBe(AppLocalizations.fieldCannotContainSpaces(AppLocalizations.codename));
  });

  it("after the screen was left, the clone is created but nothing follows", async () => {
    const h = await filledForm();
    const creating = h.state.createClone();
    // The request is already out and can't be taken back. What leaving stops is everything after
    // it: notice, reload, invitation and the flag.
    h.state.detach();
    await settle();
    h.creations[0].resolve({ success: true, errorMessage: "" });
    await creating;
    expect(h.notices).toEqual([]);
    expect(h.loads).toHaveLength(1);
    expect(h.invitations).toHaveLength(0);
    expect(h.auth.firstInterviewInvitationOffered).toBe(false);
  });

  it("opens no interview when the screen was left while the invitation was open", async () => {
    const h = await filledForm();
    void h.state.createClone();
    h.creations[0].resolve({ success: true, errorMessage: "" });
    await settle();
    h.state.detach();
    await settle();
    // The user's yes arrives after leaving, so the state has to check again after each wait, not
    // just before showing the invitation.
    h.invitations[0].resolve(true);
    await settle();
    expect(h.interviewRequests).toEqual([]);
  });
});

describe("editing a clone", () => {
  // Has every editable value set, so an unchanged dialog yields no difference. Rows that use a
  // bare clone("nova") cover the values that were never stored.
  const stored = clone("nova", {
    gender: "Female",
    avatarId: "fox",
    acceptChatroomInvitationByOthers: false,
    reinforcementLearning: true,
  });
  it.each([
    ["nothing changed", stored, {}, null],
    ["only surrounding spaces around the nickname", stored, { nickname: "  NOVA " }, null],
    ["the nickname", stored, { nickname: " Stella " }, { nickname: "Stella" }],
    ["the gender", stored, { gender: "Male" }, { gender: "Male" }],
    ["the accept value", stored, { acceptChatroomInvitationByOthers: true }, { accept: true }],
    ["learning switched off", stored, { reinforcementLearning: false }, { learning: false }],
    // A clone with no stored accept value never matches, so an unchanged dialog sends it as true.
    ["no stored accept value", clone("nova"), {}, { accept: true }],
    [
      "no stored learning value, left on",
      clone("nova", { acceptChatroomInvitationByOthers: true }),
      {},
      null,
    ],
  ])("%s", (_name, target, edits, expected) => {
    // Starts from what the dialog would show for the clone and lays the row's edits over it, as a
    // user changing one field would.
    const changes = cloneEditChanges(target, { ...cloneEditValuesOf(target), ...edits });
    // Null in a field means unchanged. For " Stella " the result is the trimmed nickname with the
    // other four null; when all five would be null, the function returns null itself.
    const none = { nickname: null, gender: null, avatarId: null, accept: null, learning: null };
    expect(changes).toEqual(expected === null ? null : { ...none, ...expected });
  });

  it.each([
    ["", "nicknameIsRequired"],
    ["   ", "nicknameCannotBeWhitespace"],
    [" Nova ", null],
  ] as const)("checks the nickname %j", (text, key) => {
    expect(validateCloneNickname(text)).toBe(key === null ? null : AppLocalizations[key]);
  });

  it("an unchanged dialog sends nothing and says so", async () => {
    const h = await onClonePage([stored]);
    let closed = false;
    // The third argument stands for the open dialog. It must be closed even though nothing was
    // sent.
    await h.state.saveCloneEdit(stored, cloneEditValuesOf(stored), {
      isShown: () => true,
      close: () => {
        closed = true;
      },
    });
    expect(h.sent).toEqual([]);
    expect(closed).toBe(true);
    expect(h.notices.map((notice) => notice.text)).toEqual([AppLocalizations.noChangesWereMade]);
  });

  it("keeps the chart when the reloaded clone lacks its scores", async () => {
    const scored = stored.copyWith({ gestalt: new Map([["narrative", 4]]) });
    const h = await onClonePage([scored]);
    const saving = h.state.saveCloneEdit(
      scored,
      { ...cloneEditValuesOf(scored), nickname: "Stella" },
      { isShown: () => true, close: () => {} },
    );
    // Lets the update finish and the reload begin, so that loads[1] exists; loads[0] was used by
    // onClonePage.
    await settle();
    // Only the nickname changed, so gender and avatar go out as null.
    expect(h.sent).toEqual([["update", "nova", "Stella", null, null, expect.anything()]]);
    // This clone comes from stored, not from scored, so it has the new nickname but no gestalt.
    // The score of 4 expected below can come only from the clone held before the reload.
    h.loads[1].resolve({ clones: [stored.copyWith({ nickname: "Stella" })], errorMessage: "" });
    await saving;
    expect(h.state.selectedClone?.nickname).toBe("Stella");
    expect(h.state.selectedClone?.gestalt?.get("narrative")).toBe(4);
  });

  it("a refused clipboard shows the cleaned error, never the copied notice", async () => {
    const h = await onClonePage([stored], {
      copyText: async () => {
        throw new Error("Write permission denied.");
      },
    });
    await h.state.copyCodename("nova");
    // Comparing the whole list shows that the error is the only notice, with no success notice
    // beside it.
    expect(h.notices).toEqual([{ text: expect.stringContaining("Write permission denied."), kind: "error" }]);
  });
});

describe("deleting a clone", () => {
  // "nova" comes first and is therefore the selected clone that the deletions target.
  const two = [clone("nova"), clone("vega")];

  it("a password account goes proof, final, ethical and then sends the typed password", async () => {
    const h = await onClonePage(two);
    const deleting = h.state.confirmDeleteClone();
    await settle();
    // The proof is collected first but used last: nothing is sent until both confirmations have
    // been given.
    expect(h.steps).toEqual(["password proof", "final", "ethical"]);
    expect(h.sent).toEqual([["delete", "nova", "mira", "typed secret"]]);
    await deleting;
    expect(h.state.isDeleting).toBe(false);
    expect(h.notices.at(-1)?.text).toBe(AppLocalizations.cloneDeletedSuccessfully);
  });

  it("an account without a password finds its provider first and signs in with it last", async () => {
    const h = await onClonePage(two, { hasPassword: false });
    await h.state.confirmDeleteClone();
    // The lookup must come first because the proof dialog is told which provider applies. The
    // sign-in waits until the user has passed both warnings.
    expect(h.steps).toEqual(["provider lookup", "provider proof", "final", "ethical", "provider sign-in"]);
    // This path sends the credential in place of a username and password.
    expect(h.sent).toEqual([["deleteWithProvider", "nova", credential]]);
  });

  // The last column is hasPassword. The lookup and the sign-in exist only on the path without a
  // password, so those two rows need false; the other three steps are tested on the password path.
  it.each([
    ["no usable provider", { findProviderToConfirmWith: async () => null }, false],
    ["leaving the proof", { askForProof: async () => null }, true],
    ["keeping the clone at the final confirmation", { askFinalConfirmation: async () => false }, true],
    ["reconsidering at the ethical warning", { askEthicalAcknowledgement: async () => false }, true],
    ["closing the provider sign-in", { confirmWithProvider: async () => null }, false],
  ] as [string, Partial<CloneDeletionDialogs>, boolean][])(
    "%s sends nothing",
    async (_name, deletion, hasPassword) => {
      const h = await onClonePage(two, { hasPassword, deletion });
      await h.state.confirmDeleteClone();
      expect(h.sent).toEqual([]);
      // Each early exit has to lower the flag too, or the page would stay in its deleting state.
      expect(h.state.isDeleting).toBe(false);
    },
  );

  it("a refused deletion shows the cleaned error and keeps the clone", async () => {
    const h = await onClonePage(two, {
      deletion: {
        // Throws without running the work it was given, so the failure arrives where a refused
        // service call would.
        runWithBlockingProgress: async () => {
          throw new ApiException(AppLocalizations.failedToDeleteClone, "delete clone", {
            errorMessage: "Incorrect password",
          });
        },
      },
    });
    await h.state.confirmDeleteClone();
    expect(h.notices.at(-1)?.kind).toBe("error");
    // A clone leaves the list only after the deletion has succeeded.
    expect(h.state.clones).toHaveLength(2);
    expect(h.state.isDeleting).toBe(false);
  });

  // The full name wins over the nickname, and the username "mira" is the last resort when neither
  // is stored.
  it.each([
    [{ first_name: "Ada", last_name: "Lovelace", nickname: "ada" }, "Ada Lovelace"],
    [{ nickname: "ada" }, "ada"],
    [{}, "mira"],
  ])("signs the acknowledgement as %j", (fields, name) => {
    expect(acknowledgementDisplayName(User.fromJson({ username: "mira", ...fields }))).toBe(name);
  });
});
