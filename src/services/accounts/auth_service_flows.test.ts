/*
 * Exercises the session service from start to sign-out against a development service that the
 * tests reach in two ways: over HTTP, and directly through its store and request log. Tests create
 * accounts in that store, start an AuthService over the shared secure storage and preferences, and
 * then compare three places: the service object's own state, what is left on the device, and what
 * the service received or holds. A restart of the app is played by disposing one AuthService and
 * constructing another over the same storage. Work that can finish after the awaited call is
 * polled with vi.waitFor instead of being read once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devWebClientId } from "../../../dev-service/src/identity_issuer";
import { subjectOfEmail } from "../../../dev-service/src/identity_provider_page";
import { AuthStatus } from "../../models/accounts/auth_status";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { getPreferences } from "../../platform/preference_store";
import { flushPostFrameCallbacks, pendingPostFrameCallbacks } from "../../toolkit/frame_scheduler";
import type { Navigator } from "../../toolkit/navigator";
import { navigatorKey } from "../../toolkit/navigator_view";
import { installAppSnackBarHost } from "../../utils/app_notices";
import type { SnackBarDescription } from "../../utils/app_theme";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { ApiException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { devServiceFixture } from "../dev_service_test_support";
import { text } from "../http_test_support";
import type { InterviewAccountStores } from "../interview/interview_account_stores";
import { endingDraftOwnerPrefix } from "../interview/voice_interview_ending_draft";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { AuthService, deletionReceiptKey } from "./auth_service";
import { IdentitySignInStatus } from "./identity_provider_service";

/**
 * The fixture begins without a session, so each test signs in through AuthService and goes through
 * its storage writes.
 */
const dev = devServiceFixture({ signedIn: false });
/**
 * Holds each AuthService a test starts, so that afterEach can dispose it even when an assertion
 * fails midway. One constructed without appStart has to be pushed here by hand.
 */
let services: AuthService[];
let storage: SecureStorageAdapter;

beforeEach(() => {
  storage = new SecureStorageAdapter();
  services = [];
});

// The snack bar host and the navigator key are module-wide, so a value left by one test would
// still be in place for the next one.
afterEach(() => {
  for (const auth of services) auth.dispose();
  installAppSnackBarHost(null);
  navigatorKey.currentState = null;
});

/** Starts the app's session service as a fresh start of the app does. */
async function appStart(
  options: { interviewStores?: () => InterviewAccountStores } = {},
): Promise<AuthService> {
  // Constructing the service begins the check of the stored session. Awaiting startCheck means
  // callers see a settled status, and it also means they miss notifications sent during the check.
  const auth = new AuthService(options);
  services.push(auth);
  await auth.startCheck;
  return auth;
}

async function account(username: string, password = "correct horse"): Promise<string> {
  await dev.service.store.createAccount({ username, password, email: `${username}@example.com` });
  return password;
}

/**
 * Reads the log anew at each call, in order of arrival. Exact comparisons therefore need a
 * clearRequests() first, or a test that has sent nothing else.
 */
const tasksSent = () => dev.service.requests.map((request) => request.task);

/** A credential from the development provider's own token endpoint, as its sign-in page gets one. */
async function developmentCredential(email: string, rawNonce: string): Promise<IdentityProviderCredential> {
  // The nonce goes to the provider and is also kept in the credential, because the service is
  // later given both the token and the raw nonce. A pair that differs is refused, as the deletion
  // test with "another-nonce" shows.
  const response = await fetch(`${dev.service.url}/identity-provider/token`, {
    method: "POST",
    body: JSON.stringify({ client_id: devWebClientId, nonce: rawNonce, email }),
  });
  const { id_token } = (await response.json()) as { id_token: string };
  return new IdentityProviderCredential(IdentityProvider.google, id_token, rawNonce);
}

describe("signing in and out", () => {
  it("ends two back-to-back sign-ins in the second account with nothing of the first", async () => {
    await account("ann");
    await account("bob");
    const auth = await appStart();
    await auth.login("ann", "correct horse");
    const annToken = auth.token as string;
    // These two entries and the registered cache below stand for what Ann leaves on the device: a
    // plain entry, a draft under her own key prefix, and data held in memory.
    await storage.write("clones_data", '["ann\'s clone"]');
    await storage.write(`${await endingDraftOwnerPrefix("ann")}s1`, "{}");
    let annsCache: string[] = ["ann's people"];
    SensitiveMemoryCacheRegistry.register("people", () => {
      annsCache = [];
    });

    // Ann's second answer is slow; Bob's sign-in begins before it arrives.
    dev.service.addFault({ task: "login", delayMs: 300 });
    dev.service.clearRequests();
    const first = auth.login("ann", "correct horse");
    // Bob's sign-in must start only once Ann's request has reached the service. Without this wait
    // the two might not overlap in the way the test is about.
    await vi.waitFor(() => expect(tasksSent()).toEqual(["login"]));
    const second = auth.login("bob", "correct horse");
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(tasksSent()).toEqual(["login", "login"]));

    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(auth.currentUser?.username).toBe("bob");
    expect(dev.service.store.liveSession(auth.token)?.username).toBe("bob");
    const stored = await storage.readAll();
    // The exact key list proves that clones_data and Ann's draft are gone, not merely overwritten.
    // The keys are sorted so that the order of storage does not matter.
    expect([...stored.keys()].sort()).toEqual(["jwt", "user_data", "username"]);
    expect(stored.get("username")).toBe("bob");
    expect(stored.get("jwt")).toBe(auth.token);
    expect(JSON.parse(stored.get("user_data") as string).username).toBe("bob");
    expect([...stored.values()].join(" ")).not.toMatch(/ann/);
    // The search for "ann" would not notice her session token, which need not contain her name, so
    // it is compared separately.
    expect([...stored.values()]).not.toContain(annToken);
    expect(annsCache).toEqual([]);
  });

  it("signs out on the service and locally, and keeps nobody's interview drafts", async () => {
    await account("ann");
    const auth = await appStart();
    await auth.login("ann", "correct horse");
    // Taken before the sign-out, since the test needs it afterwards to ask the service about that
    // session and to check the request.
    const token = auth.token as string;
    await storage.write(`${await endingDraftOwnerPrefix("ann")}s1`, "{}");
    // Preferences are a separate store from secure storage, so the empty key list checked below
    // says nothing about this marker; it needs its own assertion.
    const preferences = await getPreferences();
    await preferences.setString("unfinished_interview_write_up_username", "ann");

    await auth.logout();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.currentUser).toBeNull();
    expect([...(await storage.readAll()).keys()]).toEqual([]);
    expect(preferences.getString("unfinished_interview_write_up_username")).toBeNull();
    // Local state is checked directly after logout(), while the end of the session on the service
    // is polled, so the test does not require the two to finish together.
    await vi.waitFor(() => expect(dev.service.store.liveSession(token)).toBeNull());
    // The session token travels in the password field; the account's real password is not sent.
    expect(dev.bodies().at(-1)).toMatchObject({
      task: "logout",
      username: "ann",
      password: token,
    });
  });
});

describe("the stored session at start", () => {
  it("restores a stored session, from the stored user or else from the service", async () => {
    await account("ann");
    const first = await appStart();
    await first.login("ann", "correct horse");
    await storage.write("password", "what an older build kept");
    first.dispose();

    dev.service.clearRequests();
    const second = await appStart();
    expect(second.status).toBe(AuthStatus.authenticated);
    expect(second.currentUser?.username).toBe("ann");
    // An empty log shows that the stored user alone was enough to restore the session, with no
    // round trip to the service.
    expect(tasksSent()).toEqual([]);
    await vi.waitFor(async () => expect(await storage.read("password")).toBeNull());
    second.dispose();

    // Removes the user but leaves the token and username, which forces the other path: one
    // get_user request, whose answer is then written back to storage.
    await storage.delete("user_data");
    const third = await appStart();
    expect(third.status).toBe(AuthStatus.authenticated);
    expect(third.currentUser?.email).toBe("ann@example.com");
    expect(tasksSent()).toEqual(["get_user"]);
    expect((await storage.getUser())?.username).toBe("ann");

    // Reading the session again takes its token as well; without one, nobody is signed in.
    await third.restoreSession();
    expect(third.token).toBe(await storage.getToken());
    await storage.clearToken();
    await third.restoreSession();
    expect(third.status).toBe(AuthStatus.unauthenticated);
  });

  it("signs out quietly with the session-expired notice when the service ends the session", async () => {
    await account("ann");
    const first = await appStart();
    await first.login("ann", "correct horse");
    first.dispose();
    // Ends the session on the service only. The device still holds the token and user, so the next
    // start reports authenticated until a request is refused.
    const expiry = await fetch(`${dev.service.url}/__dev/sessions/expire`, {
      method: "POST",
      body: JSON.stringify({ username: "ann" }),
    });
    expect(await expiry.json()).toEqual({ ok: true, expired: 1 });

    const shown: SnackBarDescription[] = [];
    installAppSnackBarHost((snackBar) => shown.push(snackBar));
    navigatorKey.currentState = {} as Navigator;
    // Spies in place of the real stores, to tell which clean-up runs: a session ended by the
    // service calls deleteFilesNoAnswerNeeds once and must not call forgetEveryAccount.
    const stores = {
      forgetOtherAccounts: vi.fn(async () => {}),
      forgetEveryAccount: vi.fn(async () => {}),
      deleteFilesNoAnswerNeeds: vi.fn(async () => {}),
      forgetPendingDiscardsOf: vi.fn(async () => {}),
    };
    const auth = await appStart({ interviewStores: () => stores });
    expect(auth.status).toBe(AuthStatus.authenticated);

    // The failing call comes from a separate ApiService, so the sign-out that follows shows that
    // AuthService learns of the refusal without being called itself.
    await expect(new ApiService().getUser()).rejects.toThrow();
    // The notice waits for the next frame after the local sign-out.
    await vi.waitFor(() => expect(pendingPostFrameCallbacks()).toBe(1));
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    // Nothing is shown while the callback is pending, and exactly one notice after the flush.
    // Checking both sides pins the order: signed out first, notice second.
    expect(shown).toEqual([]);
    flushPostFrameCallbacks();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ content: text("sessionExpired"), durationMs: 2000 });
    expect(stores.deleteFilesNoAnswerNeeds).toHaveBeenCalledOnce();
    expect(stores.forgetEveryAccount).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect(await storage.getToken()).toBeNull());
  });

  it("holds the drafts through a forced sign-out for the same account only; a chosen sign-out drops them", async () => {
    await SensitiveDraftStore.migrateLegacyWebDrafts();
    await account("ann");
    await account("bob");
    const auth = await appStart();
    await auth.login("ann", "correct horse");
    await SensitiveDraftStore.setString("dialogue_draft_message", "not sent yet");
    await fetch(`${dev.service.url}/__dev/sessions/expire`, {
      method: "POST",
      body: JSON.stringify({ username: "ann" }),
    });
    await expect(new ApiService().getUser()).rejects.toThrow();
    const preferences = await getPreferences();
    // The rejected request does not wait for the drafts to be set aside, so the held entry is
    // polled for before the active draft is expected to be empty.
    await vi.waitFor(() =>
      expect([...preferences.getKeys()].some((key) => key.startsWith("held_drafts_"))).toBe(true),
    );
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBeNull();
    // The held entry must not reveal its owner: no preference key may contain the username.
    expect([...preferences.getKeys()].some((key) => key.includes("ann"))).toBe(false);

    await auth.login("bob", "correct horse");
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBeNull();
    // Bob's chosen sign-out drops drafts of his own, and must leave Ann's held one alone; her next
    // sign-in below gets "not sent yet" back.
    await auth.logout();

    await auth.login("ann", "correct horse");
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBe("not sent yet");

    // The same draft now goes through a sign-out that Ann chose. It does not return at her next
    // sign-in, and no held entry remains.
    await auth.logout();
    await auth.login("ann", "correct horse");
    expect(await SensitiveDraftStore.getString("dialogue_draft_message")).toBeNull();
    expect([...preferences.getKeys()].some((key) => key.startsWith("held_drafts_"))).toBe(false);
  });
});

describe("account deletion", () => {
  it("deletes with a provider proof beside the stored credentials", async () => {
    await account("ann");
    // Identities are keyed as provider, colon, subject. The subject "g-ann" has to match the one
    // in the token issued below, or the proof would not belong to Ann's account.
    dev.service.store.identities.set("google:g-ann", "ann");
    const auth = await appStart();
    await auth.login("ann", "correct horse");
    const sessionToken = auth.token;
    const rawNonce = "n0nce-of-this-sign-in";
    const credential = new IdentityProviderCredential(
      IdentityProvider.google,
      dev.service.issueIdentityToken({ subject: "g-ann", rawNonce }),
      rawNonce,
    );

    await expect(auth.unregisterAccount({ identityCredential: credential })).resolves.toBe(true);

    const request = dev.bodies().find((body) => body.task === "unregister") as Record<string, unknown>;
    // toEqual allows no extra fields, so this fixes the whole request: the proof is added to the
    // stored username and session token and does not replace them. Only the deletion status token
    // is unknown beforehand.
    expect(request).toEqual({
      proof_provider: "google",
      proof_id_token: credential.identityToken,
      proof_raw_nonce: rawNonce,
      deletion_status_token: expect.any(String),
      username: "ann",
      password: sessionToken,
      task: "unregister",
    });
    expect(dev.service.store.accounts.has("ann")).toBe(false);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect([...(await storage.readAll()).keys()]).toEqual([]);
  });

  it("refuses a development provider's proof sent with another nonce, and deletes with its own", async () => {
    await account("ann");
    dev.service.store.identities.set(`google:${subjectOfEmail("ann@example.com")}`, "ann");
    const auth = await appStart();
    await auth.login("ann", "correct horse");
    const issued = await developmentCredential("ann@example.com", "nonce-given-to-the-provider");
    // Same token, different nonce: only the pairing is wrong, so the refusal can be put down to
    // the nonce.
    const replayed = new IdentityProviderCredential(issued.provider, issued.identityToken, "another-nonce");

    // Turns the rejection into a value so that both its class and its fields can be checked. Had
    // the call resolved instead, the boolean would fail the instance check.
    const refusal = await auth.unregisterAccount({ identityCredential: replayed }).catch((error) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({
      statusCode: 401,
      errorMessage: "The identity token could not be verified",
    });
    expect(dev.service.store.accounts.has("ann")).toBe(true);
    expect(auth.status).toBe(AuthStatus.authenticated);
    // A refused deletion must leave no receipt, since a later start would take one as a deletion
    // to resume.
    expect(await storage.read(deletionReceiptKey)).toBeNull();

    await expect(auth.unregisterAccount({ identityCredential: issued })).resolves.toBe(true);
    const proofs = dev
      .bodies()
      .filter((body) => body.task === "unregister")
      .map((body) => body.proof_raw_nonce);
    expect(proofs).toEqual(["another-nonce", "nonce-given-to-the-provider"]);
    expect(dev.service.store.accounts.has("ann")).toBe(false);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
  });

  it("resumes a deletion from its receipt after the app was stopped during it", async () => {
    await account("ann");
    // The service finishes this deletion at the second status read.
    await fetch(`${dev.service.url}/__dev/deletion-pace`, {
      method: "POST",
      body: JSON.stringify({ status_reads: 2 }),
    });
    const preferences = await getPreferences();
    // One entry for each of two accounts. After Ann's deletion the list must hold only Bob's,
    // which shows that the clean-up filters by username and does not clear the key.
    await preferences.setStringList("pending_interview_discards", [
      JSON.stringify({ username: "ann", clone_codename: "c", interview_session_id: "s", turn_index: 1 }),
      JSON.stringify({ username: "bob", clone_codename: "c", interview_session_id: "t", turn_index: 2 }),
    ]);
    const before = await appStart();
    await before.login("ann", "correct horse");
    // Deliberately not awaited: the promise stays open while the service is still processing, and
    // the app is stopped in that gap.
    const stopped = before.unregisterAccount({ password: "correct horse" });
    const deletion = () => [...dev.service.store.deletions.values()][0];
    await vi.waitFor(() => expect(deletion()?.state).toBe("processing"));
    expect(before.isDeletingAccount).toBe(true);
    // The app is stopped while the service works on it.
    before.dispose();
    // Disposing settles the open call with false, so a caller is neither left hanging nor told
    // that the account is gone.
    await expect(stopped).resolves.toBe(false);

    // Built without appStart, because the listener has to be attached before the start check is
    // awaited; otherwise the first notification would be missed.
    const after = new AuthService();
    services.push(after);
    const seen: [boolean, AuthStatus][] = [];
    after.addListener(() => seen.push([after.isDeletingAccount, after.status]));
    await after.startCheck;

    // The resumed deletion is announced while the status is still unknown, so a listener hears of
    // it before the session is settled either way.
    expect(seen[0]).toEqual([true, AuthStatus.unknown]);
    expect(after.status).toBe(AuthStatus.unauthenticated);
    expect(after.isDeletingAccount).toBe(false);
    expect(dev.service.store.accounts.has("ann")).toBe(false);
    expect(await storage.read(deletionReceiptKey)).toBeNull();
    expect(
      preferences.getStringList("pending_interview_discards")?.map((entry) => JSON.parse(entry).username),
    ).toEqual(["bob"]);
  });
});

describe("signing in with a provider identity", () => {
  it("hands back a new identity signed out and purged, then creates its account from the ticket", async () => {
    const auth = await appStart();
    await storage.write("clones_data", '["a clone of before"]');
    let annsCache = ["ann's people"];
    SensitiveMemoryCacheRegistry.register("people", () => {
      annsCache = [];
    });
    const credential = await developmentCredential("newcomer@example.com", "nonce-1");

    // The false becomes create_account_if_new in the request. The service then answers with a
    // ticket for the unknown identity, and no account is made yet.
    const asked = await auth.signInWithIdentityProvider(false, credential);
    expect(asked?.status).toBe(IdentitySignInStatus.newIdentity);
    expect(asked?.newIdentity).toMatchObject({ credential, emailHint: "newcomer@example.com" });
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(annsCache).toEqual([]);
    // The purge applies even though nobody ends up signed in: the earlier clones_data entry is
    // gone and no token is stored.
    expect([...(await storage.readAll()).keys()]).toEqual([]);
    expect(dev.bodies().at(-1)).toMatchObject({
      task: "sign_in_with_identity_provider",
      provider: "google",
      id_token: credential.identityToken,
      raw_nonce: "nonce-1",
      create_account_if_new: false,
      preferred_language: "en",
    });

    // The second step sends the ticket from the first answer with create_account_if_new true, and
    // only then does a session begin.
    const made = await auth.createAccountForNewIdentity(asked?.newIdentity as never);
    expect(made?.status).toBe(IdentitySignInStatus.signedUp);
    expect(dev.bodies().at(-1)).toMatchObject({
      provider: "google",
      sign_up_ticket: asked?.newIdentity?.signUpTicket,
      create_account_if_new: true,
    });
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(auth.currentUser?.email).toBe("newcomer@example.com");
    expect(await storage.read("username")).toBe(auth.currentUser?.username);

    // The same address with a fresh token and nonce now finds the account. Even with creation
    // switched off the result is signedIn, not newIdentity.
    const again = await auth.signInWithIdentityProvider(
      false,
      await developmentCredential("newcomer@example.com", "n2"),
    );
    expect(again?.status).toBe(IdentitySignInStatus.signedIn);
  });

  it("gives nothing to a sign-in that a newer one overtook while it waited for the service", async () => {
    const auth = await appStart();
    const first = await developmentCredential("first@example.com", "n-first");
    const second = await developmentCredential("second@example.com", "n-second");
    dev.service.addFault({ task: "sign_in_with_identity_provider", delayMs: 300 });
    const slow = auth.signInWithIdentityProvider(true, first);
    // The first request must already be at the service when the second sign-in starts, so that its
    // answer arrives for an attempt that is no longer current.
    await vi.waitFor(() => expect(tasksSent()).toContain("sign_in_with_identity_provider"));
    const fast = auth.signInWithIdentityProvider(true, second);
    await expect(slow).resolves.toBeNull();
    await expect(fast).resolves.toMatchObject({ status: IdentitySignInStatus.signedUp });
    expect(auth.currentUser?.email).toBe("second@example.com");
  });
});
