/*
 * Exercises AuthService against an in-memory encrypted store, so that what is stored, published
 * and sent can be checked together. The API is either fakeApi, a set of mocks under which sign-in
 * succeeds by default, or the service's own client over scripted HTTP answers, which the deletion
 * tests use. The store, the adapter and the list of services are module variables rebuilt before
 * each test. A stored account is written before started() is called, because that helper waits
 * until the start check has finished. Tests of time limits and waits run on a fake clock moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import {
  EncryptedStoreUnavailableError,
  MemoryEncryptedStore,
  MemorySealer,
  setEncryptedStoreForTesting,
} from "../../platform/encrypted_store";
import { ApiException } from "../api_exceptions";
import { ApiService, type TaskAnswer } from "../api_service";
import { answerOf, installEnglishTexts, jsonAnswer, ScriptedHttp, text } from "../http_test_support";
import { HttpTimeoutError, setLowLevelHttpClientFactory } from "../http_transport";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { type AuthApi, AuthService, deletionReceiptKey, loginTimeLimitMs } from "./auth_service";

/** An encrypted store whose writes can be held at a gate, remembering every key written. */
class GatedStore extends MemoryEncryptedStore {
  /**
   * Keys stay listed even if they are deleted later, so a test can show that a key was never
   * written at all, which an empty store alone would not prove.
   */
  readonly written: string[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /**
   * Resolving lets the waiting writes continue, and clearing the gate lets later ones pass without
   * waiting. Without an earlier hold this does nothing.
   */
  release(): void {
    this.open?.();
    this.gate = null;
  }

  /**
   * The key is recorded after the gate but before the real write: a held write does not count yet,
   * while one that then fails does. Other operations stay as inherited and are not held.
   */
  override async write(key: string, value: string): Promise<void> {
    if (this.gate) await this.gate;
    this.written.push(key);
    await super.write(key, value);
  }
}

let store: GatedStore;
let storage: SecureStorageAdapter;
let services: AuthService[];

/**
 * Builds the API from defaults under which sign-in succeeds with the token "token" and the user
 * "ann", values that later assertions rely on. Overrides are spread last and so replace a default;
 * the cast is needed because the mocks are typed more loosely than AuthApi.
 */
function fakeApi(overrides: Partial<Record<keyof AuthApi, (...args: never[]) => unknown>> = {}): AuthApi {
  return {
    login: vi.fn(async () => ({ success: true, jwt: "token", decrypted_user: { username: "ann" } })),
    register: vi.fn(async () => ({ success: true })),
    getUser: vi.fn(async () => ({ success: true })),
    revokeCurrentSessionOnServer: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    updateUserPassword: vi.fn(async () => ({ success: true })),
    setAccountPassword: vi.fn(async () => ({ success: true })),
    getAccountDeletionStatus: vi.fn(async () => {
      throw new Error("not scripted");
    }),
    unregister: vi.fn(async () => ({})),
    unregisterWithIdentityProvider: vi.fn(async () => ({})),
    ...overrides,
  } as unknown as AuthApi;
}

/**
 * Without an api the service falls back to its own client. It is registered before the await, so
 * afterEach disposes of it even if the start check rejects.
 */
async function started(options: { api?: AuthApi } = {}): Promise<AuthService> {
  const service = new AuthService({ api: options.api, storage });
  services.push(service);
  await service.startCheck;
  return service;
}

async function storeSignedIn(username: string): Promise<void> {
  await storage.write("username", username);
  await storage.saveToken(`token-of-${username}`);
  await storage.saveUser(User.fromJson({ username, has_password: true }));
}

beforeEach(() => {
  store = new GatedStore();
  setEncryptedStoreForTesting(store, new MemorySealer());
  storage = new SecureStorageAdapter(store);
  services = [];
  ApiService.resetForTesting();
  SensitiveMemoryCacheRegistry.resetForTesting();
  installEnglishTexts();
});

afterEach(() => {
  // Services are disposed while the test's clock is still in place, so timers they cancel are
  // cancelled on the clock that created them.
  for (const service of services) service.dispose();
  vi.useRealTimers();
  setLowLevelHttpClientFactory(null);
});

describe("password sign-in failures", () => {
  // Keeps the exception's own message apart from the server's errorMessage, so each case shows
  // which of the two the user sees.
  const apiFailure = (errorMessage: string | null) =>
    new ApiException("The call's own message", "login", { errorMessage });

  // Translated texts are given as functions because this table is built when the tests are
  // collected, before beforeEach installs the English texts.
  const failures: { case: string; failure: unknown; shown: string | (() => string) }[] = [
    { case: "no server message", failure: apiFailure(null), shown: "The call's own message" },
    {
      case: "invalid credentials inside a sentence",
      failure: apiFailure("Error: Invalid credentials for this account"),
      // The phrase is found inside a longer sentence, yet the next case shows that its letter case
      // matters: "invalid credentials" passes through as it is.
      shown: () => text("invalidUsernameOrPassword"),
    },
    {
      case: "the same words in other letter case",
      failure: apiFailure("invalid credentials"),
      shown: "invalid credentials",
    },
    {
      case: "an incorrect password",
      failure: apiFailure("incorrect password"),
      shown: () => text("invalidUsernameOrPassword"),
    },
    {
      case: "an unknown user",
      failure: apiFailure("user not found"),
      shown: () => text("invalidUsernameOrPassword"),
    },
    {
      case: "no connection",
      failure: apiFailure("Cannot connect to server"),
      shown: () => text("networkConnectionError"),
    },
    {
      case: "a network error",
      failure: apiFailure("Network error: reset"),
      shown: () => text("networkConnectionError"),
    },
    {
      case: "a gateway time-out",
      failure: apiFailure("Gateway timeout"),
      shown: () => text("requestTimedOut"),
    },
    { case: "any other server message", failure: apiFailure("Account locked"), shown: "Account locked" },
    { case: "a bare time-out", failure: new HttpTimeoutError(29_000), shown: () => text("requestTimedOut") },
    { case: "anything else", failure: new TypeError("boom"), shown: "Login failed: boom" },
  ];

  it.each(failures)("$case", async ({ failure, shown }) => {
    // The rejection is created when login is called; a promise rejected in the table itself would
    // have no handler yet.
    const service = await started({ api: fakeApi({ login: async () => Promise.reject(failure) }) });
    // Catching turns the error into a value for several checks. Should login succeed, the value is
    // no Error and the first check fails.
    const error = await service.login("ann", "pw").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(typeof shown === "function" ? shown() : shown);
    expect(service.status).toBe(AuthStatus.unauthenticated);
  });

  const answers: { case: string; answer: TaskAnswer; shown: () => string }[] = [
    { case: "failure without a message", answer: { success: false }, shown: () => text("loginFailed") },
    {
      case: "failure with a message",
      answer: { success: false, error_message: "Banned" },
      shown: () => "Banned",
    },
    {
      case: "a session under 'token' only",
      answer: { success: true, token: "t", decrypted_user: { username: "ann" } },
      // Sign-in does not accept a session under "token", though a registration does, as tested
      // below. The missing-token error then gets the general "Login failed: " prefix.
      shown: () => `Login failed: ${text("jwtTokenMissing")}`,
    },
  ];

  it.each(answers)("an answer with $case", async ({ answer, shown }) => {
    const service = await started({ api: fakeApi({ login: async () => answer }) });
    await expect(service.login("ann", "pw")).rejects.toThrow(shown());
    expect(await storage.getToken()).toBeNull();
  });

  it("gives up after 29 s with the server-waking sentence, after the purge already ran", async () => {
    vi.useFakeTimers();
    await storeSignedIn("old");
    // login never settles here, so nothing but the service's own time limit can end the attempt.
    const service = await started({ api: fakeApi({ login: () => new Promise(() => {}) }) });
    expect(service.status).toBe(AuthStatus.authenticated);
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nothing listening.
    const attempt = service.login("ann", "pw").catch((error: unknown) => error);
    // One millisecond short of the limit the old token is already gone, which shows the purge does
    // not wait for the answer; the last millisecond then triggers the failure.
    await vi.advanceTimersByTimeAsync(loginTimeLimitMs - 1);
    expect(await storage.getToken()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(((await attempt) as Error).message).toBe(text("serverWakingUpRetry"));
    // A failed attempt leaves the status as it was.
    expect(service.status).toBe(AuthStatus.authenticated);
  });

  it("accepts a registration's session under 'token'", async () => {
    const register = vi.fn(async () => ({
      success: true,
      token: "fresh",
      decrypted_user: { username: "newbie" },
    }));
    const service = await started({ api: fakeApi({ register }) });
    await service.register("newbie", "n@example.com", "long enough", { nickname: "N" });
    // The service takes the e-mail before the password but the API takes the password first, so
    // the two swap places on the way.
    expect(register).toHaveBeenCalledWith("newbie", "long enough", "n@example.com", { nickname: "N" });
    expect(service.status).toBe(AuthStatus.authenticated);
    expect(service.token).toBe("fresh");
    expect(service.currentUser?.username).toBe("newbie");
    expect(await storage.getToken()).toBe("fresh");
  });
});

describe("the queue of account changes", () => {
  it("skips a queued publish when a sign-out begins, and ends purged", async () => {
    let answer: (value: TaskAnswer) => void = () => {};
    const login = vi.fn(() => new Promise<TaskAnswer>((resolve) => (answer = resolve)));
    const service = await started({ api: fakeApi({ login }) });

    const signingIn = service.login("ann", "pw");
    // A profile write ahead in the queue holds the line while the sign-in answer arrives.
    store.hold();
    const profileWrite = service.updateProfileWithoutNavigation(User.fromJson({ username: "someone" }));
    // Answering before login has been called would run the placeholder and leave the sign-in
    // waiting forever.
    await vi.waitFor(() => expect(login).toHaveBeenCalled());
    answer({ success: true, jwt: "ann-token", decrypted_user: { username: "ann" } });
    // A turn of the event loop lets the sign-in process its answer and line up behind the held
    // profile write.
    await new Promise((resolve) => setImmediate(resolve));

    // The order matters: the sign-out has to begin before the gate opens, so that the queued
    // publish finds it under way when its turn comes.
    const signingOut = service.logout();
    store.release();
    await Promise.all([signingIn, profileWrite, signingOut]);

    expect(store.written).not.toContain("jwt");
    expect(store.written).not.toContain("username");
    expect([...store.entries.keys()]).toEqual([]);
    expect(service.status).toBe(AuthStatus.unauthenticated);
    expect(service.currentUser).toBeNull();
    expect(service.token).toBeNull();
  });
});

describe("a sign-in that fails after the service opened its session", () => {
  it.each([
    ["the store is missing", new EncryptedStoreUnavailableError(), "signInNeedsSiteStorage"],
    ["a write fails", new Error("disk full"), null],
  ])("signs that session out when %s, with a message the user can act on", async (_name, failure, key) => {
    const api = fakeApi();
    const service = await started({ api });
    // Set after the start check, so that check still runs on a working store and the sign-in is
    // what meets the failure.
    store.failing = failure;
    const error = (await service.login("ann", "pw").catch((caught: unknown) => caught)) as Error;
    // Both values match the sign-in answer, since a failing store could not supply them.
    expect(api.revokeCurrentSessionOnServer).toHaveBeenCalledWith("token", "ann");
    // A null key means that the wording is not checked for that case.
    if (key) expect(error.message).toBe(text(key));
    expect(service.status).toBe(AuthStatus.unauthenticated);
  });

  it("leaves a refused sign-in alone: no session was opened", async () => {
    const api = fakeApi({
      login: vi.fn(async () => ({ success: false, error_message: "Invalid credentials" })),
    });
    const service = await started({ api });
    await expect(service.login("ann", "pw")).rejects.toThrow(text("invalidUsernameOrPassword"));
    expect(api.revokeCurrentSessionOnServer).not.toHaveBeenCalled();
  });
});

describe("session expiry", () => {
  it("does nothing when already signed out", async () => {
    const api = fakeApi();
    const service = await started({ api });
    // An unchanged generation shows that the report did not count as a change of account.
    const generation = service.generation;
    await service.handleAuthenticationError("Please log in again.");
    expect(service.generation).toBe(generation);
    expect(api.revokeCurrentSessionOnServer).not.toHaveBeenCalled();
    expect(service.status).toBe(AuthStatus.unauthenticated);
  });
});

describe("the current user and the password", () => {
  it("reads the signed-in user again every 23 hours until the next change of account", async () => {
    vi.useFakeTimers();
    const getUser = vi.fn(async () => ({ success: true, decrypted_user: { username: "ann", credits: 7 } }));
    const service = await started({ api: fakeApi({ getUser }) });
    await service.login("ann", "pw");
    // The default sign-in answer has no credits, so the 7 seen later can only come from getUser.
    expect(service.currentUser?.credits).toBeNull();
    await vi.advanceTimersByTimeAsync(23 * 60 * 60 * 1000);
    expect(service.currentUser?.credits).toBe(7);
    expect((await storage.getUser())?.credits).toBe(7);
    await service.logout();
    // Two more periods pass; a timer that survived the sign-out would raise the call count from 1
    // to 3.
    await vi.advanceTimersByTimeAsync(2 * 23 * 60 * 60 * 1000);
    expect(getUser).toHaveBeenCalledOnce();
  });

  it("reports a password while no user is loaded and refuses a change before asking", async () => {
    const api = fakeApi();
    const service = await started({ api });
    expect(service.accountHasPassword).toBe(true);
    await expect(service.updateUserPassword("old", "new password")).rejects.toThrow(
      text("userIsNotLoggedIn"),
    );
    expect(api.updateUserPassword).not.toHaveBeenCalled();
  });

  // A failed answer resolves to false and does not throw, so "WEAK" and an incorrect password look
  // alike to the caller.
  it.each([
    { answer: { success: true }, result: true },
    { answer: { success: false, error: "INCORRECT_PASSWORD" }, result: false },
    { answer: { success: false, error_message: "The incorrect password was given" }, result: false },
    { answer: { success: false, error: "WEAK" }, result: false },
  ])("answers $result to $answer", async ({ answer, result }) => {
    await storeSignedIn("ann");
    const service = await started({ api: fakeApi({ updateUserPassword: async () => answer }) });
    await expect(service.updateUserPassword("old", "new password")).resolves.toBe(result);
  });
});

describe("account deletion", () => {
  const active = (token = "T") => ({
    success: false,
    state: "active",
    deletion_status_token: token,
    user_deleted: false,
    deletion_pending: false,
  });
  const processing = (seconds: number) => ({
    success: false,
    state: "processing",
    deletion_status_token: "T",
    user_deleted: false,
    deletion_pending: true,
    retry_after_seconds: seconds,
  });
  const completed = {
    success: true,
    state: "completed",
    deletion_status_token: "T",
    user_deleted: true,
    deletion_pending: false,
  };
  const unavailable = answerOf(503, "<html>503</html>", "text/html");

  let http: ScriptedHttp;
  let lines: { at: number; line: string }[];

  // Runs after the outer beforeEach, so the scripted client is installed once the shared state has
  // been reset. Lines are stamped with Date.now, which follows the fake clock where a test uses
  // one and makes the gaps exact.
  beforeEach(() => {
    http = new ScriptedHttp();
    http.install();
    lines = [];
    setLinePrinterForTesting((line) => lines.push({ at: Date.now(), line }));
  });

  it("follows an unacknowledged request to the end, waiting out the status service", async () => {
    vi.useFakeTimers();
    await storeSignedIn("ann");
    const service = await started();
    const marks: boolean[] = [];
    service.addListener(() => marks.push(service.isDeletingAccount));
    // Request 0 obtains the status token and request 1 is the deletion, whose answer is lost.
    // Requests 2 to 4 meet the 503 page, 5 reports processing with a five-second wait, and 6
    // confirms completion: seven in all.
    http.reply(
      jsonAnswer(200, active()),
      new Error("connection reset after the request was accepted"),
      unavailable,
      unavailable,
      unavailable,
      jsonAnswer(200, processing(5)),
      jsonAnswer(200, completed),
    );

    const deleting = service.unregisterAccount({ password: "secret pw" });
    // Advancing by 0 ms runs pending promise steps and due timers without passing any time, so the
    // receipt can be seen while the deletion is still under way.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isDeletingAccount).toBe(true);
    expect(await storage.read(deletionReceiptKey)).toBe("T");
    // An expiry report while this sign-in's deletion runs is left to the deletion.
    await service.handleAuthenticationError("Please log in again.");
    expect(service.status).toBe(AuthStatus.authenticated);

    await vi.runAllTimersAsync();
    await expect(deleting).resolves.toBe(true);

    const waits = lines.filter(
      ({ line }) => line === "WARNING: Waiting for the account deletion service to respond",
    );
    expect(waits).toHaveLength(3);
    expect(waits[1].at - waits[0].at).toBe(2000);
    expect(waits[2].at - waits[1].at).toBe(2000);
    expect(lines.map(({ line }) => line)).toContain(
      "WARNING: Checking account deletion after an unacknowledged request",
    );
    expect(http.bodyOf(1)).toEqual({
      username: "ann",
      password: "secret pw",
      deletion_status_token: "T",
      task: "unregister",
    });
    // After the lost answer the deletion is not sent again; the remaining requests ask for the
    // status with the token alone.
    for (let index = 2; index < http.sent.length; index += 1) {
      expect(http.bodyOf(index)).toEqual({ deletion_status_token: "T", task: "get_account_deletion_status" });
    }
    expect(http.sent).toHaveLength(7);
    expect(service.status).toBe(AuthStatus.unauthenticated);
    expect(service.isDeletingAccount).toBe(false);
    expect(marks.at(-1)).toBe(false);
    expect([...store.entries.keys()]).toEqual([]);
  });

  it("deletes the receipt and passes the refusal on when the account is still active", async () => {
    await storeSignedIn("ann");
    const service = await started();
    // The third answer decides: after the 401 the service asks for the status again, and since the
    // account is still active the refusal is passed on.
    http.reply(
      jsonAnswer(200, active()),
      jsonAnswer(401, {
        success: false,
        error_message: "Incorrect password",
        error_code: "invalid_password",
      }),
      jsonAnswer(200, active()),
    );
    await expect(service.unregisterAccount({ password: "wrong" })).rejects.toMatchObject({
      name: "IncorrectPasswordException",
    });
    expect(await storage.read(deletionReceiptKey)).toBeNull();
    expect(service.isDeletingAccount).toBe(false);
    expect(service.status).toBe(AuthStatus.authenticated);
  });

  it("refuses a user name of another account before anything is stored or sent", async () => {
    await storeSignedIn("ann");
    const service = await started();
    http.reply(jsonAnswer(200, active()));
    await expect(service.unregisterAccount({ password: "pw", username: "bob" })).rejects.toThrow(
      "Account deletion must belong to the signed-in account",
    );
    // The one request is that answered by the active status; no deletion request follows it.
    expect(http.sent).toHaveLength(1);
    expect(await storage.read(deletionReceiptKey)).toBeNull();
  });

  it("ends a wait with false when the user signs out meanwhile", async () => {
    vi.useFakeTimers();
    await storeSignedIn("ann");
    const service = await started();
    // The processing answer goes to the deletion request itself and opens a 30-second wait. The
    // standing answer serves whatever the sign-out sends.
    http
      .reply(jsonAnswer(200, active()), jsonAnswer(200, processing(30)))
      .always(jsonAnswer(200, { success: true }));
    const deleting = service.unregisterAccount({ password: "pw" });
    await vi.advanceTimersByTimeAsync(1000);
    await service.logout();
    // Brings the clock to 31 s, past the end of the wait, so a follow-up check that was still due
    // would have been sent.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(deleting).resolves.toBe(false);
    expect(service.status).toBe(AuthStatus.unauthenticated);
    expect(http.sent.filter((request) => request.body.includes("get_account_deletion_status"))).toHaveLength(
      1,
    );
  });

  it.each([
    { case: "is active", answers: [active()] },
    { case: "turns active again during the wait", answers: [processing(3), active()] },
  ])("at start, restores the session when the receipt's account $case", async ({ answers }) => {
    vi.useFakeTimers();
    await storeSignedIn("ann");
    await storage.write(deletionReceiptKey, "T");
    for (const answer of answers) http.reply(jsonAnswer(200, answer));
    // started() is not used, since it awaits the start check while the fake clock stands still,
    // and the three-second wait of the second case would never end. The listener also has to be
    // attached before the first change.
    const service = new AuthService({ storage });
    services.push(service);
    const seen: [boolean, AuthStatus][] = [];
    service.addListener(() => seen.push([service.isDeletingAccount, service.status]));
    await vi.runAllTimersAsync();
    await service.startCheck;
    // The overlay shows while the receipt is checked; the status stays unknown until then.
    expect(seen[0]).toEqual([true, AuthStatus.unknown]);
    expect(seen.at(-1)).toEqual([false, AuthStatus.authenticated]);
    expect(service.currentUser?.username).toBe("ann");
    expect(service.isDeletingAccount).toBe(false);
    expect(await storage.read(deletionReceiptKey)).toBeNull();
    expect(http.sent).toHaveLength(answers.length);
  });
});
