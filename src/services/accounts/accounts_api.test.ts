/*
 * Runs the account calls of ApiService against a development service that keeps its accounts,
 * sessions and grants in a store the tests can reach. A test usually prepares that store or signs
 * in, makes the calls, and then checks three things: the answer, the request body the service
 * received, and the state left behind. Stored credentials decide much of the behaviour, so the
 * fixture starts signed out and tests call dev.signIn where they need a session. The auth error
 * handler is replaced before each test, which lets a test prove that a failure was not taken for
 * an expired session.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AccountDeletionState } from "../../models/accounts/account_deletion_progress";
import { PricingConstants } from "../../utils/credits/pricing";
import { ApiException, IncorrectPasswordException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { devServiceFixture } from "../dev_service_test_support";
import { text } from "../http_test_support";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { purgeAccountData } from "./account_purge";

const dev = devServiceFixture({ signedIn: false });
let handler: ReturnType<typeof vi.fn<(errorText: string) => void>>;

beforeEach(() => {
  handler = vi.fn<(errorText: string) => void>();
  // The handler is set on the class, so it serves every client a test creates. A new mock each
  // time keeps calls from an earlier test out of the count.
  ApiService.setAuthErrorHandler(handler);
});

/**
 * Reads the newest request only, so it has to be called before another request goes out.
 */
const lastBody = () => dev.bodies().at(-1) as Record<string, unknown>;

describe("registration and sign-in", () => {
  it("verifies the address without credentials, then registers with the code", async () => {
    // An account is signed in first on purpose: without stored credentials, their absence from the
    // next body would prove nothing.
    await dev.signIn("old", "old password");
    const api = new ApiService();
    await api.sendVerificationEmail("new@example.com", "register");
    // Comparing the key list with toEqual fixes the order of the fields as well as their names.
    expect(Object.keys(lastBody())).toEqual(["receiver_email", "reason", "task"]);
    // The code is taken from the service's store, where a user would read it in the mail.
    const code = dev.service.store.lastVerificationCode?.code as string;

    // The catch turns the rejection into a value to inspect. If the call succeeded, its answer
    // would land here and the match on statusCode 400 would fail.
    const wrong = await api
      .register("newbie", "long enough", "new@example.com", { emailVerificationCode: "x" })
      .catch((error) => error);
    expect(wrong).toMatchObject({ statusCode: 400, errorMessage: "Email verification code does not match" });

    const answer = await api.register("newbie", "long enough", "new@example.com", {
      emailVerificationCode: code,
      phoneNumber: "(555) 123-456 7890",
      birthDate: 19900102,
    });
    // The phone number is reduced to its digits: "(555) 123-456 7890" becomes "5551234567890". A
    // nickname that was not given is sent as null and not left out.
    expect(lastBody()).toMatchObject({ nickname: null, phone_number: "5551234567890", birth_date: 19900102 });
    // Only the first seven keys are fixed, in order; what follows them is left open.
    expect(Object.keys(lastBody()).slice(0, 7)).toEqual([
      "username",
      "password",
      "email",
      "nickname",
      "birth_date",
      "phone_number",
      "email_verification_code",
    ]);
    expect(typeof answer.token).toBe("string");
    expect(answer.user).toEqual(answer.decrypted_user);
    // The birth date went out as the number 19900102 and comes back as text.
    expect((answer.user as Record<string, unknown>).birth_date).toBe("19900102");
    expect(PricingConstants.isReady).toBe(true);
  });

  it("refuses a wrong password as an error, not as an expired session", async () => {
    await dev.service.store.createAccount({ username: "mira", password: "correct horse" });
    // The service answers 401 here too, but during a login that means wrong credentials. The
    // status alone must therefore not reach the auth error handler, which the last line of the
    // test checks.
    const failure = await new ApiService().login("mira", "wrong").catch((error) => error);
    expect(failure).toMatchObject({
      message: text("serverError"),
      statusCode: 401,
      errorMessage: "Invalid credentials",
    });
    expect(handler).not.toHaveBeenCalled();
  });

  it("changes the password on this device's session and ends the others", async () => {
    await dev.signIn();
    // This login opens a second session, whose token is kept only to see whether it survives the
    // password change.
    const other = await new ApiService().login("mira", "correct horse");
    await new ApiService().updateUserPassword("correct horse", "battery staple");
    expect(dev.service.store.liveSession(other.jwt)).toBeNull();
    // The old password has to fail and the new one to work; either check alone would miss a change
    // that was only half made.
    await expect(new ApiService().login("mira", "correct horse")).rejects.toThrow(ApiException);
    await expect(new ApiService().login("mira", "battery staple")).resolves.toMatchObject({ success: true });
  });

  it("resets a password only for the matching address; the old one works until the temporary one is used", async () => {
    await dev.service.store.createAccount({
      username: "mira",
      password: "correct horse",
      email: "mira@example.com",
    });
    const api = new ApiService();
    // A wrong address for a known user and a known address for an unknown user both end in 404.
    await expect(api.resetUserPassword("mira", "other@example.com")).rejects.toMatchObject({
      statusCode: 404,
    });
    await expect(api.resetUserPassword("nobody", "mira@example.com")).rejects.toMatchObject({
      statusCode: 404,
    });
    await api.resetUserPassword("mira", "mira@example.com");
    // The order of these three logins matters. Asking for a reset leaves the old password valid,
    // and it is the login with the temporary one that retires it, so the old password is tried
    // once before and once after.
    await expect(api.login("mira", "correct horse")).resolves.toMatchObject({ success: true });
    // The service's store records the temporary password in the same place as a verification code.
    const temporary = dev.service.store.lastVerificationCode?.code as string;
    await expect(api.login("mira", temporary)).resolves.toMatchObject({ success: true });
    await expect(api.login("mira", "correct horse")).rejects.toThrow(ApiException);
  });

  it("checks a user name without credentials", async () => {
    await dev.signIn();
    const api = new ApiService();
    expect(await api.checkUsernameExists("mira")).toMatchObject({ exists: true });
    expect(await api.checkUsernameExists("free-name")).toMatchObject({ exists: false });
    // The username in this body is the name being checked, not the signed-in user's. No password
    // field goes along, although a session is stored.
    expect(Object.keys(lastBody())).toEqual(["task", "username", "visitor_id", "device"]);
  });
});

describe("typed-password tasks", () => {
  it("turn a wrong password into IncorrectPasswordException without signing out", async () => {
    const token = await dev.signIn();
    const api = new ApiService();
    // A wrong typed password gets its own exception class, so a caller can tell it from other
    // failures and the session stays as it is.
    const unlink = await api.unlinkIdentityProvider("google", "wrong").catch((error) => error);
    expect(unlink).toBeInstanceOf(IncorrectPasswordException);
    expect(unlink.message).toBe(text("incorrectPassword"));
    const email = await api
      .sendVerificationEmail("next@example.com", "change_email", { username: "mira", password: "wrong" })
      .catch((error) => error);
    expect(email).toBeInstanceOf(IncorrectPasswordException);
    expect(handler).not.toHaveBeenCalled();

    // Without typed credentials the call falls back on the stored session: the user name goes out
    // with the session token in the password field.
    await api.sendVerificationEmail("next@example.com", "change_email");
    expect(lastBody()).toMatchObject({ username: "mira", password: token });
  });
});

describe("account deletion", () => {
  it("follows a deletion from its status token to completion while signed out", async () => {
    await dev.signIn();
    const api = new ApiService();
    await expect(api.unregister("t", "")).rejects.toMatchObject({ errorMessage: "Password is missing" });
    const active = await api.getAccountDeletionStatus();
    expect(active.state).toBe(AccountDeletionState.active);
    // The token is obtained while the account is still active and kept in a variable, because it
    // is what the status is asked with after the local data has gone.
    const token = active.deletionStatusToken;
    await expect(api.unregister(token, "wrong")).rejects.toBeInstanceOf(IncorrectPasswordException);
    const accepted = await api.unregister(token, "correct horse");
    // An accepted deletion is not a finished one: the call resolves with success false and
    // deletion_pending true. Success alone therefore does not tell a caller whether the request
    // was taken.
    expect(accepted).toMatchObject({ state: "processing", deletion_pending: true, success: false });
    expect(lastBody()).toEqual({
      username: "mira",
      password: "correct horse",
      deletion_status_token: token,
      task: "unregister",
    });

    // Clears the stored credentials, so the status request that follows has only the token to
    // identify the account.
    await new SecureStorageAdapter().clearAll();
    const done = await new ApiService().getAccountDeletionStatus({ statusToken: token });
    expect(done.state).toBe(AccountDeletionState.completed);
    // Exactly two fields are sent, with no user name or password among them.
    expect(Object.keys(lastBody())).toEqual(["deletion_status_token", "task"]);
    await expect(api.login("mira", "correct horse")).rejects.toMatchObject({ statusCode: 401 });
    // Neither the wrong password nor the 401 for the deleted account has set off the handler.
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("identity providers", () => {
  it("signs up through a provider, sets a first password with the proof and lists the link", async () => {
    const api = new ApiService();
    const configuration = await api.getIdentityProviderConfiguration();
    expect(configuration.identity_providers).toHaveProperty("google");
    const proof = { provider: "google", rawNonce: "nonce-1", identityToken: "" };
    // The token is issued for the same raw nonce the proof carries, and the two are sent together
    // in the calls below.
    proof.identityToken = dev.service.issueIdentityToken({
      subject: "g-1",
      email: "ada@example.com",
      rawNonce: "nonce-1",
    });

    // A single character appended to the token is enough for the service to refuse it with 401.
    const forged = await api
      .signInWithIdentityProvider(false, "google", {
        identityToken: `${proof.identityToken}x`,
        rawNonce: "nonce-1",
      })
      .catch((error) => error);
    expect(forged).toMatchObject({ statusCode: 401 });

    // Signing up takes two calls. The first, with false, finds no account for the identity and
    // returns a ticket and an email hint; the second, with true, hands in the ticket and creates
    // the account.
    const fresh = await api.signInWithIdentityProvider(false, "google", {
      identityToken: proof.identityToken,
      rawNonce: proof.rawNonce,
    });
    expect(fresh).toMatchObject({ identity_status: "new_identity", identity_email_hint: "ada@example.com" });
    const made = await api.signInWithIdentityProvider(true, "google", {
      signUpTicket: fresh.sign_up_ticket as string,
    });
    expect(made.identity_status).toBe("signed_up");
    const username = (made.user as Record<string, unknown>).username as string;
    const storage = new SecureStorageAdapter();
    // The test puts the user name and token into storage itself, since the calls after this act
    // for the stored account.
    await storage.write("username", username);
    await storage.saveToken(made.jwt as string);

    const set = await api.setAccountPassword(proof, "first password");
    expect((set.user as Record<string, unknown>).has_password).toBe(true);
    // The session token travelled in the auth_token cookie of this request.
    expect(dev.service.requests.at(-1)?.headers.cookie).toBe(`auth_token=${made.jwt}`);
    expect(await api.listIdentityProviders()).toMatchObject({
      identity_providers: [{ provider: "google" }],
      has_password: true,
    });
    await expect(api.login(username, "first password")).resolves.toMatchObject({ success: true });
  });
});

describe("sessions, grants and the user", () => {
  it("lists sessions with the current one marked and revokes another", async () => {
    await dev.signIn();
    // A second login gives the account two sessions, so there is one to revoke besides the current
    // one.
    await new ApiService().login("mira", "correct horse");
    const api = new ApiService();
    const history = await api.getLoginHistory();
    const sessions = history.active_sessions as Record<string, unknown>[];
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((session) => session.is_current)).toHaveLength(1);
    const other = sessions.find((session) => !session.is_current) as Record<string, unknown>;
    // Revoking one of the two sessions leaves a list of one in the same answer.
    const revoked = await api.revokeSessions([other.session_id as string]);
    expect(revoked.revoked_count).toBe(1);
    expect(revoked.active_sessions).toHaveLength(1);
  });

  it("approves an outside client's request for the user's own clones, lists and revokes the grant", async () => {
    await dev.signIn();
    // Only clone-a is given an owner, which makes clone-z a clone the user may not grant.
    dev.service.store.cloneOwners.set("clone-a", "mira");
    // Puts a pending request straight into the service's store, as if an outside client had made
    // it. It expires 600 seconds from now, counted in seconds and not in the milliseconds of
    // Date.now(), and asks for a grant of 3600 seconds, one hour.
    dev.service.store.externalRequests.set("ABCD-EFGH", {
      userCode: "ABCD-EFGH",
      applicationId: "app-1",
      installationLabel: "Desk",
      externalIdentityLabel: null,
      requestedScopes: ["clone:invoke", "clone:learn"],
      grantDurationSeconds: 3600,
      status: "pending",
      expiresAt: Date.now() / 1000 + 600,
    });
    const api = new ApiService();
    // The code is typed in lower case here and still finds the request stored as "ABCD-EFGH".
    expect(await api.getExternalAuthorizationRequest("abcd-efgh")).toMatchObject({ status: "pending" });
    // Holds what both decisions below have in common; of the two scopes requested, only one is
    // approved.
    const foreign = { userCode: "ABCD-EFGH", decision: "approve" as const, approvedScopes: ["clone:invoke"] };
    await expect(
      api.decideExternalAuthorization({ ...foreign, cloneCodenames: ["clone-z"] }),
    ).rejects.toMatchObject({
      statusCode: 400,
    });
    // The same request can still be approved, so the refused decision before it did not use it up.
    await api.decideExternalAuthorization({ ...foreign, cloneCodenames: ["clone-a"] });
    const grants = await api.getExternalAuthorizationGrants();
    expect(grants).toMatchObject({ has_more: false, grants: [{ status: "active", clone_ids: ["clone-a"] }] });
    const grantId = (grants.grants as Record<string, unknown>[])[0].grant_id as string;
    await api.revokeExternalAuthorization(grantId);
    // A revoked grant stays in the list and only its status changes.
    expect(await api.getExternalAuthorizationGrants()).toMatchObject({ grants: [{ status: "revoked" }] });
  });

  it("reads the user with its price table, and refuses to ask without a stored user name", async () => {
    const api = new ApiService();
    await expect(api.getUser()).rejects.toMatchObject({
      message: text("invalidApiRequest"),
      task: "get user",
      errorMessage: "Username is missing",
    });
    // The missing user name is noticed before anything is sent: the service has seen no request at
    // all.
    expect(dev.service.requests).toHaveLength(0);
    await dev.signIn();
    // Empties the price table after signing in, so the cost read below can only have come with the
    // answer of getUser. Costs are kept as text, hence "3".
    PricingConstants.resetForTesting();
    const answer = await api.getUser();
    expect((answer.decrypted_user as Record<string, unknown>).username).toBe("mira");
    expect(PricingConstants.soulmateCheckCost).toBe("3");
  });

  it("posts the heartbeat anonymously, once a day per visitor", async () => {
    const api = new ApiService();
    const device = {
      platform: "android" as const,
      app_version: "1.0.0",
      preferred_language: "en",
      timezone_offset_minutes: 0,
      is_web: false as const,
    };
    const visitorId = "8d7e2a52-3f1c-4b6e-9a7d-2c1f0e9b8a76";
    expect(await api.postHeartbeat({ visitorId, device })).toMatchObject({ recorded: true });
    expect(Object.keys(lastBody())).toEqual(["task", "visitor_id", "device"]);
    // A second heartbeat from the same visitor resolves with rate_limited and does not reject, so
    // a caller needs no error handling for it.
    expect(await api.postHeartbeat({ visitorId, device })).toMatchObject({ rate_limited: true });
    const token = await dev.signIn();
    await api.postHeartbeat({ visitorId, device });
    // Once signed in, the same call adds the user name and the session token; the anonymous body
    // above had just three fields.
    expect(lastBody()).toMatchObject({ username: "mira", password: token });
  });

  it("clears the local account data as the purge's last step", async () => {
    const storage = new SecureStorageAdapter();
    await storage.write("username", "mira");
    await storage.write("clones_data", "[]");
    await storage.write("bank_accounts_data", "[]");
    await storage.write("first_interview_ending_mira", "draft");
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    // Called without arguments, the purge uses its defaults: a new SecureStorageAdapter, and as
    // its last step the logout of a new ApiService.
    await purgeAccountData();
    expect([...(await storage.readAll()).keys()]).toEqual(["first_interview_ending_mira"]);
    // This line is not among those purgeAccountData logs itself, so it shows that the default
    // logout step ran. The next one is logged only when no step failed.
    expect(lines).toContain("INFO: Cleared all user data during logout");
    expect(lines).toContain("INFO: Cleared all cached data from secure storage.");
  });
});
