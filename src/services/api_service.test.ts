/*
 * Drives the task client against two kinds of counterpart. The fixture's dev service records
 * requests, so tests read back paths, queries, headers and raw bodies; scripted or failing HTTP
 * clients, installed through the client factory, serve the tests on timing, client reuse and
 * transport errors. Log lines are captured through a replaced line printer, which must be in place
 * before the call whose output matters. State shared by every client instance outlives a single
 * test, so the hooks pin the build version beforehand and put factory, timers and mocks back
 * afterwards.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IndexedDbEncryptedStore } from "../platform/encrypted_store";
import { getPreferences } from "../platform/preference_store";
import { AppConstants } from "../utils/app_constants";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { sanitizeErrorMessage } from "../utils/text_utils";
import { ApiException, AuthenticationException } from "./api_exceptions";
import { ApiService, credentialsModeForTask } from "./api_service";
import { devServiceFixture } from "./dev_service_test_support";
import { answerOf, jsonAnswer, ScriptedHttp, text } from "./http_test_support";
import { FetchHttpClient, setLowLevelHttpClientFactory } from "./http_transport";
import { setLinePrinterForTesting } from "./logging_service";
import { SecureStorageAdapter } from "./secure_storage_adapter";

// Private members are reached by name here: the generic sending paths have no public task yet.

const dev = devServiceFixture({ signedIn: false });

// The body's device block reports this value as app_version, so it is pinned before a test
// compares the whole block.
beforeEach(() => {
  AppConstants.appBuildVersion = "1.0.0+42";
});

// A factory or fake clock left installed would carry over into the next test, whose calls would
// then hang or get scripted answers.
afterEach(() => {
  setLowLevelHttpClientFactory(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the task address", () => {
  it("carries the query in fixed order, the language code and the offset as text", async () => {
    // JavaScript counts the offset positive west of UTC, while the client sends it with the
    // opposite sign: 300 here must go out as -300.
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(300);
    // The locale is installed with an underscore and a capital region; both query and body must
    // carry it as zh-cn.
    AppLocalizations.install("zh_CN", {});
    const lines: string[] = [];
    // The printer is replaced before the client is built, so a line logged during construction is
    // captured too.
    setLinePrinterForTesting((line) => lines.push(line));
    const api = new ApiService();
    // Comparing the whole string pins the parameter order and the escaping of spaces as %20, not
    // just the values.
    expect(api.buildApiUrl()).toBe(
      `${dev.service.url}/kelvora-dev/?ver=Kelvora%20XT%20v1.0%20Beta&debug=false&preferred_language=zh-cn&timezone_offset_minutes=-300`,
    );
    expect(lines).toContain(
      `INFO: ApiService baseUrl: ${dev.service.url}/kelvora-dev (useCloudApi: true, cloudApiBaseUrl: ${dev.service.url}/kelvora-dev)`,
    );
    await api.checkUsernameExists("nobody");
    const [request] = dev.service.requests;
    expect(request.path).toBe("/kelvora-dev/");
    // The address a real call uses must match what buildApiUrl returned, offset included.
    expect(request.query).toBe(
      "ver=Kelvora%20XT%20v1.0%20Beta&debug=false&preferred_language=zh-cn&timezone_offset_minutes=-300",
    );
    const body = dev.bodies()[0];
    // The same client context travels a second time in the body, where the offset and the is_web
    // flag are a number and a boolean instead of text.
    expect(body.device).toEqual({
      platform: "android",
      app_version: "1.0.0+42",
      preferred_language: "zh-cn",
      timezone_offset_minutes: -300,
      is_web: false,
    });
  });
});

describe("bodies and headers", () => {
  it("sends login with the typed credentials and the client context, without stored ones", async () => {
    await dev.service.store.createAccount({ username: "mira", password: "correct horse" });
    const storage = new SecureStorageAdapter();
    // Another user's name and an old token are stored on purpose: login must prefer what was typed
    // and send neither of them.
    await storage.write("username", "someone-else");
    await storage.saveToken("stale-token");
    const answer = await new ApiService().login("mira", "correct horse");
    const [request] = dev.service.requests;
    const visitorId = (await getPreferences()).getString("visitor_id");
    // Key order survives JSON parsing for names like these, so this also proves that the task is
    // appended last.
    expect(Object.keys(dev.bodies()[0])).toEqual(["username", "password", "visitor_id", "device", "task"]);
    expect(dev.bodies()[0]).toMatchObject({
      username: "mira",
      password: "correct horse",
      visitor_id: visitorId,
    });
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["user-agent"]).toBe("Kelvora (android)");
    // The stored token would travel as a cookie if login attached it, so its absence shows that
    // the stale session stays out.
    expect(request.headers.cookie).toBeUndefined();
    expect(answer.user).toEqual(answer.decrypted_user);
  });

  it("completes a makeApiCall payload with the stored user name and token, then the task", async () => {
    const token = await dev.signIn();
    // Signing in may itself reach the service; clearing the record makes index 0 the request under
    // test.
    dev.service.clearRequests();
    // The service refuses this code, which does not matter here: the request was recorded before
    // the refusal.
    await expect(new ApiService().getExternalAuthorizationRequest("ABCD-EFGH")).rejects.toThrow(ApiException);
    // The raw text is compared because the order counts: payload first, then the stored name, the
    // token in the password field, and the task at the end.
    expect(dev.service.requests[0].body).toBe(
      JSON.stringify({
        user_code: "ABCD-EFGH",
        username: "mira",
        password: token,
        task: "get_external_authorization_request",
      }),
    );
  });

  it("sends in the caller's task while the stored credentials are held, else once they are read", async () => {
    const token = await dev.signIn();
    // A store that reads asynchronously from its database, as the browser's does.
    const storage = new SecureStorageAdapter(new IndexedDbEncryptedStore(new IDBFactory()));
    await storage.write("username", "mira");
    await storage.saveToken(token);
    const api = new ApiService(storage);
    // The spy still calls through, so it counts sends while the requests reach the service.
    const posted = vi.spyOn(api, "postToApi");
    dev.service.clearRequests();
    const around = { after: 1, before: 1, chatId: "c1", cloneId: "k1" };
    const unheld = api.getChatAround(around).catch(() => {});
    // Checked before anything is awaited: the storage read is still pending, so the call has
    // returned without sending.
    expect(posted).toHaveBeenCalledTimes(0);
    await unheld;
    // Holding keeps the credentials in memory until release is called, which lets a later call
    // read them without waiting.
    const release = storage.holdCredentials();
    // Both held reads must have come in: the two are opened apart and may finish in either order.
    await Promise.all([storage.read("username"), storage.getToken()]);
    const held = api.getChatAround(around).catch(() => {});
    // One send came from the first call, already finished; the second must have happened
    // synchronously inside the call just made, as nothing was awaited since.
    expect(posted).toHaveBeenCalledTimes(2);
    await held;
    release();
    // Releasing has to drop the token from memory again.
    expect(storage.heldCredential("jwt")).toBeNull();
    // Both routes must end in the same credentials; holding changes when a request is sent, not
    // what it says.
    expect(dev.bodies()).toEqual([
      expect.objectContaining({ username: "mira", password: token }),
      expect.objectContaining({ username: "mira", password: token }),
    ]);
  });

  it("puts the task first in apiRequest and adds only the credentials still missing", async () => {
    const token = await dev.signIn();
    const api = new ApiService();
    dev.service.clearRequests();
    // The four calls differ in what the caller supplies: nothing, a session and name, two empty
    // strings, and a task sent straight through apiRequest.
    await api.getUser();
    await api.revokeCurrentSessionOnServer("typed-session", "mira").catch(() => {});
    await api.revokeCurrentSessionOnServer("", "").catch(() => {});
    await api.apiRequest("withdraw_credits", {}).catch(() => {});
    // A given password stays (typed-session), empty strings count as missing and are filled from
    // storage, and withdraw_credits gets the user name but no password added.
    expect(dev.service.requests.map((request) => request.body)).toEqual([
      JSON.stringify({ task: "get_user", username: "mira", password: token }),
      JSON.stringify({ task: "logout", username: "mira", password: "typed-session" }),
      JSON.stringify({ task: "logout", username: "mira", password: token }),
      JSON.stringify({ task: "withdraw_credits", username: "mira" }),
    ]);
  });

  it("sends the typed current password in the body and the token only as the session cookie", async () => {
    const token = await dev.signIn();
    dev.service.clearRequests();
    const answer = await new ApiService().updateUserPassword("correct horse", "battery staple");
    expect(answer.success).toBe(true);
    const [request] = dev.service.requests;
    // The password field holds what the user typed; filling in the stored token here would defeat
    // the check of the current password.
    expect(request.body).toBe(
      JSON.stringify({
        task: "update_user_password",
        username: "mira",
        password: "correct horse",
        new_password: "battery staple",
      }),
    );
    // With the password field taken, the session can be recognised by this cookie alone.
    expect(request.headers.cookie).toBe(`auth_token=${token}`);
  });

  it("fails a signed-out task before any traffic: expiry reported unless best effort", async () => {
    const handler = vi.fn<(errorText: string) => void>();
    ApiService.setAuthErrorHandler(handler);
    const api = new ApiService();
    // Returning the error from catch turns it into a value, so its type and text can both be
    // examined.
    const failure = await api.getExternalAuthorizationRequest("X").catch((error) => error);
    expect(failure).toBeInstanceOf(AuthenticationException);
    expect(failure.errorMessage).toBe(text("sessionExpired"));
    expect(handler).toHaveBeenCalledExactlyOnceWith(text("sessionExpired"));
    // This task fails the same way but is best effort, so the handler's count stays at one.
    await expect(api.getAccountDeletionStatus()).rejects.toBeInstanceOf(AuthenticationException);
    expect(handler).toHaveBeenCalledTimes(1);
    // Logging out with nothing typed and nothing stored gives an ApiException labelled
    // authenticate, not the session-expiry exception.
    const missing = await api.revokeCurrentSessionOnServer("", "").catch((error) => error);
    expect(missing).toMatchObject({
      message: text("authenticationFailed"),
      task: "authenticate",
      errorMessage: "credentials missing",
    });
    expect(dev.service.requests).toHaveLength(0);
  });

  it("omits the browser's credentials except for the session-cookie tasks", () => {
    // The upper-case REGISTER shows that the task name is matched regardless of case.
    const included = ["update_user_password", "set_account_password", "login", "REGISTER"];
    for (const task of [...included, "sign_in_with_identity_provider", "logout"]) {
      expect(credentialsModeForTask(task)).toBe("include");
    }
    for (const task of ["get_user", "heartbeat", "check_username", "revoke_sessions", "rag"]) {
      expect(credentialsModeForTask(task)).toBe("omit");
    }
  });

  // With sendsEveryHeader off the client behaves as in a page, where scripts may not set Cookie
  // and the browser attaches cookies itself according to the credentials mode.
  it("passes the credentials mode and leaves page-forbidden headers to the browser", async () => {
    const seen: { credentials?: RequestCredentials; headers?: Headers }[] = [];
    const fetchFunction = (async (_input: unknown, init?: RequestInit) => {
      seen.push({ credentials: init?.credentials, headers: init?.headers as Headers });
      return new Response("{}", { status: 200 });
    }) as typeof fetch;
    const page = new FetchHttpClient({ fetchFunction, sendsEveryHeader: false });
    const request = {
      method: "POST" as const,
      url: "http://x/",
      body: "{}",
      signal: new AbortController().signal,
      headers: {
        "Content-Type": "application/json",
        "User-Agent": "Kelvora (android)",
        Cookie: "auth_token=t",
      },
    };
    await page.send({ ...request, credentials: "include" });
    await page.send({ ...request, credentials: "omit" });
    expect(seen.map((entry) => entry.credentials)).toEqual(["include", "omit"]);
    // Of the three headers given, only the content type is left; Headers reports names in lower
    // case.
    expect([...(seen[0].headers as Headers).keys()]).toEqual(["content-type"]);
  });
});

describe("resending and time-outs", () => {
  it.each([["during_answer" as const], ["before_answer" as const]])(
    "sends advance_voice_interview once more after a cut %s, other tasks never",
    async (cut) => {
      const api = new ApiService();
      // The cut hits the first send; the resend gets through and is answered, so the outcome is
      // the service's sign-in refusal and not a network error.
      dev.service.addFault({ task: "advance_voice_interview", cut });
      dev.service.addFault({ task: "check_username", cut });
      const payload = { clone_codename: "c1", answer_id: "a1" };
      await expect(
        api.makeApiCall("advance", { ...payload }, "advance_voice_interview", { requiresAuth: false }),
      ).rejects.toMatchObject({ name: "AuthenticationException" });
      const failure = (await api
        .makeApiCall("check", { username: "x" }, "check_username", { requiresAuth: false })
        .catch((error: unknown) => error)) as ApiException;
      // This task is not resent, so its cut surfaces at once as the general network text, with the
      // transport detail kept in errorMessage.
      expect(failure).toMatchObject({ message: text("networkOrServerError"), task: "check" });
      expect(failure.errorMessage).toContain("Cannot connect to server");
      const tasks = dev.service.requests.map((request) => request.task);
      expect(tasks).toEqual(["advance_voice_interview", "advance_voice_interview", "check_username"]);
      // The resend must repeat the body byte for byte, so that both sends name the same answer_id.
      expect(dev.service.requests[0].body).toBe(dev.service.requests[1].body);
    },
  );

  it("aborts a task at its own time-out from the table, else at 29 s, and never resends one", async () => {
    // The fake clock has to be running before the calls start, or their limits would be set on
    // real timers; it also drives Date.now below.
    vi.useFakeTimers();
    const http = new ScriptedHttp().always(ScriptedHttp.hanging());
    http.install();
    const api = new ApiService();
    // Sent in this order; each fails at its limit, the unlisted one first.
    const tasks: [task: string, seconds: number][] = [
      ["advance_voice_interview", 29],
      ["transcribe_voice_interview_answer", 75],
      ["consolidate_conversation", 40],
      ["trigger_social", 50],
    ];
    const failedAt = new Map<string, number>();
    const started = Date.now();
    for (const [task] of tasks) {
      api.makeApiCall(task, {}, task, { requiresAuth: false }).catch((error: unknown) => {
        failedAt.set(task, (Date.now() - started) / 1000);
        expect(error).toBeInstanceOf(ApiException);
        expect((error as ApiException).message).toBe(text("networkOrServerError"));
        expect((error as ApiException).errorMessage).toMatch(/timed out/);
      });
    }
    // One millisecond short of 29 s nothing may have failed; the next step lands exactly on the
    // limit.
    await vi.advanceTimersByTimeAsync(28_999);
    expect(failedAt.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...failedAt.keys()]).toEqual(["advance_voice_interview"]);
    // Listed in sending order: the first request's signal is aborted while the three with longer
    // limits are still open.
    expect(http.sent.map((request) => request.signal.aborted)).toEqual([true, false, false, false]);
    // This brings the clock to 109 s, beyond the longest limit of 75 s.
    await vi.advanceTimersByTimeAsync(80_000);
    // The tasks fail in the order 29, 40, 50 and 75 s, not as listed; comparing objects ignores
    // that order and checks the seconds alone.
    expect(Object.fromEntries(failedAt)).toEqual(Object.fromEntries(tasks));
    expect(http.sent.every((request) => request.signal.aborted)).toBe(true);
    // One request per task: even advance_voice_interview, which is resent after a cut, is not
    // resent after a time-out.
    expect(http.sent).toHaveLength(tasks.length);
    // A limit the caller gives wins over the table's.
    const outcome = api.makeApiCall("t", {}, "transcribe_voice_interview_answer", {
      requiresAuth: false,
      timeoutSeconds: 5,
    });
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection finds a handler when it comes.
    outcome.catch(settled);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toHaveBeenCalledOnce();
  });

  it("keeps one client per connection time-out, the table giving trigger_social its 10 s", async () => {
    const http = new ScriptedHttp().always(jsonAnswer(200, { success: true }));
    http.install();
    const api = new ApiService();
    const call = (task: string, connectionTimeoutMs?: number) =>
      api.makeApiCall("t", {}, task, { requiresAuth: false, connectionTimeoutMs });
    // The table's 10 s and the explicit 10,000 ms name the same limit, so the first two calls
    // share a client; the last two share a second one at the default limit.
    await call("trigger_social");
    await call("probe", 10_000);
    expect(http.clientsMade).toBe(1);
    await call("probe");
    await call("get_user");
    expect(http.clientsMade).toBe(2);
  });

  it("gives transport failures fixed texts, never fetch's own", async () => {
    const failing = (error: unknown) => () =>
      new FetchHttpClient({
        fetchFunction: (() => Promise.reject(error)) as typeof fetch,
        sendsEveryHeader: true,
      });
    // Fetch implementations word the same failure differently, so several wordings are tried and
    // none may reach the error's detail.
    for (const error of [
      new TypeError("Failed to fetch"),
      new TypeError("Load failed"),
      new TypeError("fetch failed"),
    ]) {
      // Clients are kept between calls; without this reset the next round could reuse the client
      // that rejects with the previous error.
      ApiService.resetForTesting();
      setLowLevelHttpClientFactory(failing(error));
      const failure = (await new ApiService()
        .makeApiCall("probe", {}, "probe", { requiresAuth: false })
        .catch((caught: unknown) => caught)) as ApiException;
      expect(failure.errorMessage).toContain("Cannot connect to server");
      expect(failure.errorMessage).toContain("connection closed");
      expect(failure.errorMessage).not.toContain(error.message);
      // A refused connection must not read like a time-out, which is a separate failure.
      expect(failure.errorMessage).not.toMatch(/timeout|timed out/i);
    }
    // Still on the last failing client: login replaces the general network text with its own and
    // reports status 0, as no answer arrived.
    const login = await new ApiService().login("a", "b").catch((caught) => caught);
    expect(login).toMatchObject({
      message: text("backendServerUnreachable"),
      task: "login",
      statusCode: 0,
      errorMessage: text("backendServerIsUnreachable"),
    });
  });
});

describe("secrets in logs and shown errors", () => {
  it("never logs or shows the password or token of a malformed login answer or an echoing error", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const token = "Zr8Qm2vLkT0pW9sX4yB7nC1dE6fG3hJ5";
    const http = new ScriptedHttp().reply(
      // Cut inside the token, and an unquoted one: neither is JSON the client can read.
      answerOf(200, `{"success": true, "jwt": "${token.slice(0, 20)}`),
      answerOf(200, `{"success": true, jwt: ${token}}`),
      jsonAnswer(200, { success: true, jwt: token }),
      // A service error that quotes the session token and the typed password back.
      jsonAnswer(500, { success: false, error_message: `session ${token} refused for password hunter22!` }),
    );
    http.install();
    const api = new ApiService();
    // The first two answers cannot be parsed, so login rejects; the parse failure is logged, which
    // is where the raw body could leak.
    await expect(api.login("mira", "hunter22!")).rejects.toThrow();
    await expect(api.login("mira", "hunter22!")).rejects.toThrow();
    await api.login("mira", "hunter22!");
    const failure = await api.login("mira", "hunter22!").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // String() goes through the exception's toString, which prefers the service's own sentence, so
    // the echoed secrets do reach the sanitiser.
    const shown = sanitizeErrorMessage(String(failure));
    // Proves that the parse failure was logged at all; otherwise the checks below would pass on an
    // empty log.
    expect(lines.some((line) => line.includes("Failed to parse response body for login"))).toBe(true);
    // The 20-character prefix is checked separately because the cut answer held no more of the
    // token than that.
    for (const secret of [token, token.slice(0, 20), "hunter22!"]) {
      expect(lines.join("\n")).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
    expect(shown).toContain("[REDACTED]");
  });

  it("shows the generic text in place of a failure of the code, and logs its detail", () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    for (const error of [
      new TypeError("Cannot read properties of undefined (reading 'codename')"),
      new SyntaxError(`Unexpected token '<', "<html>" is not valid JSON`),
      new ApiException("x", "get clones", { errorMessage: "TypeError: clones.map is not a function" }),
    ]) {
      // The ApiException takes the same path: its toString yields the quoted TypeError text
      // instead of its message x.
      expect(sanitizeErrorMessage(String(error))).toBe(text("unknownErrorOccurred"));
    }
    // The user sees the generic sentence, so the log is where the cause remains, written once; the
    // ordinary sentence below passes unchanged.
    expect(lines.filter((line) => line.includes("clones.map is not a function"))).toHaveLength(1);
    expect(sanitizeErrorMessage("Clone not found")).toBe("Clone not found");
  });
});
