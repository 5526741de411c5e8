/*
 * Checks ProfileScreenState without React, a server or a browser by giving it fakes for each
 * dependency. setUp builds the state together with records of what it did: snack bars, call
 * counts, opened albums and queued frames. Tests that care about order hold an answer back with
 * deferred, look at the state in between, then resolve it and look again. Frame callbacks wait
 * until runFrames is called, so a test decides when the first frame happens.
 */
import { describe, expect, it } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import { Clone } from "../../models/clones/clone_model";
import { IdealTypeQuota } from "../../models/user_album_model";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { deferred, loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { type ProfileAccountSource, ProfileScreenState } from "./profile_screen_state";

loadEnglishTextsForTheseTests();

/**
 * A real ChangeNotifier, so the tests can send genuine notifications and ask through hasListeners
 * whether the state has let go. Both methods change their fields before notifying, because a
 * listener reads them during the call.
 */
class FakeAuth extends ChangeNotifier implements ProfileAccountSource {
  status = AuthStatus.authenticated;
  currentUser: User | null;
  constructor(username: string | null) {
    super();
    // A null name leaves no user while the status still says authenticated. That is the case of a
    // session whose user has yet to be loaded.
    this.currentUser = username ? User.fromJson({ username }) : null;
  }
  async updateProfileWithoutNavigation(user: User): Promise<void> {
    this.currentUser = user;
    this.notifyListeners();
  }
  signOut(): void {
    this.status = AuthStatus.unauthenticated;
    this.currentUser = null;
    this.notifyListeners();
  }
}

const quota = (used: number) => IdealTypeQuota.fromJson({ used_bytes: used, limit_bytes: 1000 });

function setUp(
  options: {
    username?: string | null;
    getUser?: () => Promise<unknown>;
    updateUser?: (changes: unknown) => Promise<unknown>;
    clones?: Clone[];
    cachedQuota?: IdealTypeQuota | null;
    serviceQuota?: () => Promise<IdealTypeQuota | null>;
    copy?: () => Promise<void>;
  } = {},
) {
  // Compares with undefined instead of using ??, because null has a meaning of its own here: an
  // omitted name becomes mira, while an explicit null stays null and gives an account without a
  // user.
  const auth = new FakeAuth(options.username === undefined ? "mira" : options.username);
  const snackBars: { text: string; color: number | null }[] = [];
  const frames: (() => void)[] = [];
  const calls = { getUser: 0, quota: 0, albums: [] as string[] };
  const state = new ProfileScreenState({
    auth,
    api: {
      getUser: () => {
        calls.getUser += 1;
        // An omitted option makes the optional call yield undefined, and the default answer with
        // the nickname fresh takes over. The cast lets tests return malformed answers that the
        // real type would forbid.
        return (options.getUser?.() ??
          Promise.resolve({
            success: true,
            decrypted_user: { username: "mira", nickname: "fresh" },
          })) as never;
      },
      getIdealTypeQuota: () => {
        calls.quota += 1;
        return options.serviceQuota?.() ?? Promise.resolve(quota(500));
      },
      getCachedClones: async () => options.clones ?? [],
      // Rejects by default, so an update that a test did not prepare for can't pass as a success.
      updateUser: (changes) =>
        (options.updateUser?.(changes) ?? Promise.reject(new Error("no update expected"))) as never,
    },
    readCachedAlbumQuota: async () => options.cachedQuota ?? null,
    showSnackBar: (text, color) => snackBars.push({ text, color }),
    writeClipboardText: options.copy ?? (async () => {}),
    openIdealTypeAlbum: async (id) => {
      calls.albums.push(id);
    },
    afterFrame: (callback) => frames.push(callback),
  });
  const runFrames = () => {
    // splice empties the queue before the first callback runs. A callback that schedules another
    // frame therefore adds it to the next run instead of extending this one.
    for (const frame of frames.splice(0)) frame();
  };
  return { state, auth, snackBars, calls, runFrames };
}

/**
 * A timer fires only after the pending promise callbacks have run, so one flush carries a chain of
 * already settled awaits to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A null id is left out of the JSON altogether, which gives a clone that has no album to ask
 * about.
 */
const clone = (id: string | null) =>
  Clone.fromJson({ codename: `c${id}`, nickname: "Nova", ...(id ? { id } : {}) });

describe("ProfileScreenState finding and following the user", () => {
  // The answer is held back, so the first checks see the user that auth already knew, still
  // without a nickname. After it resolves the nickname is there, and the empty list shows that the
  // reload done by start reports nothing.
  it("shows a known user at once and updates it after the quiet reload, without a snack bar", async () => {
    const answer = deferred<unknown>();
    const { state, snackBars } = setUp({ getUser: () => answer.promise });
    state.start();
    await flush();
    expect(state.user?.username).toBe("mira");
    expect(state.user?.nickname).toBeNull();
    answer.resolve({ success: true, decrypted_user: { username: "mira", nickname: "fresh" } });
    await flush();
    expect(state.user?.nickname).toBe("fresh");
    expect(snackBars).toEqual([]);
  });

  it("without a known user waits for the reload", async () => {
    const answer = deferred<unknown>();
    const { state, auth } = setUp({ username: null, getUser: () => answer.promise });
    auth.status = AuthStatus.authenticated;
    state.start();
    await flush();
    expect(state.user).toBeNull();
    answer.resolve({ success: true, decrypted_user: { username: "late" } });
    await flush();
    expect(state.user?.username).toBe("late");
  });

  // The flush lets the initial reload finish first, so its answer can't bring the user back after
  // signOut. The frames are then run by hand, because following the account begins with the first
  // frame.
  it("follows the account from the first frame, and stops at dispose", async () => {
    const { state, auth, runFrames } = setUp();
    state.start();
    await flush();
    runFrames();
    auth.signOut();
    expect(state.user).toBeNull();
    state.dispose();
    auth.currentUser = User.fromJson({ username: "other" });
    auth.notifyListeners();
    // Checked after one more notification, to show that dispose removed the listener from auth and
    // did not merely ignore its calls.
    expect(auth.hasListeners).toBe(false);
  });

  it("logs the keys of the received user only, never its values", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const { state } = setUp({
      getUser: async () => ({
        success: true,
        decrypted_user: { username: "mira", phone_number: "+4917012345" },
      }),
    });
    await state.refreshUserData();
    expect(lines.join("\n")).not.toContain("+4917012345");
  });
});

describe("ProfileScreenState refresh", () => {
  // The same call is made twice and differs only in showLoading: the quiet one leaves the list
  // empty, the default one adds a neutral bar. The count of 0 covers both and shows that the
  // sign-in check comes before any request.
  it("signed out: says so when asked by the pull, nothing from the avatar's button", async () => {
    const { state, auth, snackBars, calls } = setUp();
    auth.status = AuthStatus.unauthenticated;
    await state.refreshUserData({ showLoading: false });
    expect(snackBars).toEqual([]);
    await state.refreshUserData();
    expect(snackBars).toEqual([{ text: "You need to be logged in.", color: null }]);
    expect(calls.getUser).toBe(0);
  });

  it("a failure shows the red bar and keeps the values; quietly it only logs", async () => {
    const { state, snackBars } = setUp({ getUser: async () => ({ success: false }) });
    await state.refreshUserData({ showLoading: false });
    expect(snackBars).toEqual([]);
    await state.refreshUserData();
    expect(snackBars).toEqual([
      {
        text: "Failed to refresh: Invalid response format or missing user data",
        color: SnackBarColors.error,
      },
    ]);
    expect(state.user?.username).toBe("mira");
    expect(state.isLoading).toBe(false);
  });

  // The second call is awaited while the first is still unanswered. If it waited for the first,
  // the test would hang here, since the answer is resolved only further down. One request and one
  // success bar show that it was dropped and not queued.
  it("a refresh asked for while one runs is dropped", async () => {
    const answer = deferred<unknown>();
    const { state, calls, snackBars } = setUp({ getUser: () => answer.promise });
    const first = state.refreshUserData();
    await state.refreshUserData();
    expect(calls.getUser).toBe(1);
    answer.resolve({ success: true, decrypted_user: { username: "mira" } });
    await first;
    expect(snackBars.map((bar) => bar.text)).toEqual(["Profile refreshed successfully"]);
  });
});

describe("ProfileScreenState ideal-type quota", () => {
  // The clone without an id is filtered out, so 7 is the one left. The quota reads 100 from the
  // cache while the service is pending, and 200 once it has answered.
  it("shows the cached quota first and the service's when it comes", async () => {
    const answer = deferred<IdealTypeQuota | null>();
    const { state } = setUp({
      clones: [clone(null), clone("7")],
      cachedQuota: quota(100),
      serviceQuota: () => answer.promise,
    });
    const load = state.loadIdealTypeQuota();
    await flush();
    expect(state.idealTypeQuota?.usedBytes).toBe(100);
    expect(state.albumClones.map((c) => c.id)).toEqual(["7"]);
    answer.resolve(quota(200));
    await load;
    expect(state.idealTypeQuota?.usedBytes).toBe(200);
  });

  it("keeps the cached quota when the service fails", async () => {
    const { state } = setUp({
      clones: [clone("7")],
      cachedQuota: quota(100),
      serviceQuota: async () => Promise.reject(new Error("down")),
    });
    await state.loadIdealTypeQuota();
    expect(state.idealTypeQuota?.usedBytes).toBe(100);
  });

  it("without a clone with an id asks nothing and shows no row", async () => {
    const { state, calls } = setUp({ clones: [clone(null)] });
    await state.loadIdealTypeQuota();
    expect(calls.quota).toBe(0);
    expect(state.idealTypeQuota).toBeNull();
  });

  // The first quota request comes from the explicit load and the second from the closed album,
  // which makes 2. Space may have been used or freed inside the album.
  it("opening the album reads the quota again once it has closed", async () => {
    const { state, calls } = setUp({ clones: [clone("7")] });
    await state.loadIdealTypeQuota();
    await state.openIdealTypeAlbum();
    expect(calls.albums).toEqual(["7"]);
    expect(calls.quota).toBe(2);
  });
});

describe("ProfileScreenState copying", () => {
  it("confirms a copy, and says nothing when the browser refused", async () => {
    const ok = setUp();
    await ok.state.copyLockedIdentifier("User name copied", "mira");
    expect(ok.snackBars).toEqual([{ text: "User name copied", color: null }]);
    const refused = setUp({ copy: async () => Promise.reject(new Error("no")) });
    await refused.state.copyLockedIdentifier("User name copied", "mira");
    expect(refused.snackBars).toEqual([]);
  });
});

describe("ProfileScreenState changing the avatar", () => {
  // The last column is the expected number of getUser calls. An answer that carries the user needs
  // 0 reloads, and one that reports bare success needs 1 to learn the new avatar. Both must end
  // with the same user, in auth as well as in the state.
  it.each([
    ["the answer's user", { success: true, decrypted_user: { username: "mira", avatar_id: "fox.png" } }, 0],
    ["the reloaded user when the answer has none", { success: true }, 1],
  ])("stores %s and shows it", async (_name, answer, reloads) => {
    const sent: unknown[] = [];
    const { state, auth, snackBars, calls } = setUp({
      updateUser: async (changes) => {
        sent.push(changes);
        return answer;
      },
      getUser: async () => ({ success: true, decrypted_user: { username: "mira", avatar_id: "fox.png" } }),
    });
    const loading: boolean[] = [];
    // Records the loading flag at each notification. The exact match with true, false below also
    // fails on an extra notification in between or afterwards.
    state.addListener(() => loading.push(state.isLoading));
    await state.updateAvatar("fox.png");
    expect(sent).toEqual([{ avatarId: "fox.png" }]);
    expect(calls.getUser).toBe(reloads);
    expect(auth.currentUser?.avatarId).toBe("fox.png");
    expect(state.user?.avatarId).toBe("fox.png");
    expect(loading).toEqual([true, false]);
    expect(snackBars).toEqual([{ text: "Avatar updated.", color: SnackBarColors.success }]);
  });

  // A refusal is an answer with success false and gets a fixed text, while a rejected call shows
  // the error's own text after a general sentence. In both cases the stored avatar stays null,
  // loading ends and exactly one red bar appears.
  it.each([
    ["a refusal", async () => ({ success: false }), "The avatar could not be changed."],
    ["a failure", async () => Promise.reject(new Error("offline")), "Something went wrong. Error: offline"],
  ])("keeps the old avatar on %s", async (_name, updateUser, text) => {
    const { state, auth, snackBars } = setUp({ updateUser });
    await state.updateAvatar("fox.png");
    expect(auth.currentUser?.avatarId).toBeNull();
    expect(state.isLoading).toBe(false);
    expect(snackBars).toEqual([{ text, color: SnackBarColors.error }]);
  });
});
