/*
 * Checks how CloneService loads, creates, updates and deletes clones and guards a route, mostly
 * against a dev-service where "mira" owns the clone "nova". The cached list lives in storage
 * shared by ApiService instances, so the helpers write and read it through fresh ones to see what
 * CloneService left there. Tests that need an odd answer replace the transport with a script
 * before calling the service. Captured log lines show which path a call took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { Clone } from "../../models/clones/clone_model";
import { Navigator, Route } from "../../toolkit/navigator";
import { ApiException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { devServiceFixture } from "../dev_service_test_support";
import { jsonAnswer, ScriptedHttp, text } from "../http_test_support";
import { setLowLevelHttpClientFactory } from "../http_transport";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { CloneService } from "./clone_service";

/**
 * With this seed the service's own list is just "nova". Tests that fill the cache use other names,
 * so a result shows whether it came from the cache or the service.
 */
const dev = devServiceFixture({
  seed: (service) => service.store.addClone("mira", { codename: "nova", nickname: "Nova" }),
});
let lines: string[];

// CloneService is a shared instance and is reset before each test. The lines start empty too, or
// toContain could match a message logged by an earlier test.
beforeEach(() => {
  CloneService.resetForTesting();
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

afterEach(() => {
  setLowLevelHttpClientFactory(null);
  vi.useRealTimers();
});

const codenames = (clones: readonly Clone[]) => clones.map((clone) => clone.codename);

/** Answers the next tasks from a script instead of dev-service. */
function script(...answers: ReturnType<typeof jsonAnswer>[]) {
  // Answers are used up in the order given, one for each request. Tests call this before touching
  // CloneService.instance, so the script is in place for the first request.
  new ScriptedHttp().reply(...answers).install();
  ApiService.resetForTesting();
}

async function writeCache(...names: string[]) {
  // The codename doubles as the nickname, as only the codenames are compared later.
  await new ApiService().saveClones(names.map((codename) => new Clone({ codename, nickname: codename })));
}

async function cachedCodenames() {
  return codenames(await new ApiService().getCachedClones());
}

describe("loadClones", () => {
  it("gives the cached list at once and the service's list behind it", async () => {
    await writeCache("a", "b");
    // The delay holds the service's answer back long enough for the checks below to see the old
    // cache, both in the result and in storage.
    dev.service.addFault({ task: "get_clones", delayMs: 200 });
    const result = await CloneService.instance.loadClones();
    expect(result).toEqual({ clones: expect.any(Array), errorMessage: "" });
    expect(codenames(result.clones)).toEqual(["a", "b"]);
    expect(await cachedCodenames()).toEqual(["a", "b"]);

    // The refresh runs behind the returned list and cannot be awaited, so the test polls until
    // storage holds the service's list. The next load then serves "nova" from there.
    await vi.waitFor(async () => expect(await cachedCodenames()).toEqual(["nova"]));
    await vi.waitFor(() => expect(lines).toContain("INFO: Updated clones from API: 1 clones"));
    expect(codenames((await CloneService.instance.loadClones()).clones)).toEqual(["nova"]);
  });

  it("asks the service when nothing is cached, or when forced", async () => {
    const first = await CloneService.instance.loadClones();
    expect(codenames(first.clones)).toEqual(["nova"]);
    expect(lines).toContain("INFO: Loading clones from API");
    // The first load has already cached "nova", and "luna" is added only at the service. Without
    // forceRefresh the next load could still give the cached list alone.
    dev.service.store.addClone("mira", { codename: "luna", nickname: "Luna" });
    expect(codenames((await CloneService.instance.loadClones({ forceRefresh: true })).clones)).toEqual([
      "nova",
      "luna",
    ]);
  });

  it.each([
    ["not forced", false],
    ["forced", true],
  ])("serves a cached list when the service is unreachable (%s)", async (_name, forceRefresh) => {
    await writeCache("a", "b");
    // Nothing arrives from the service in either case, so the list must come from the cache and
    // the error message stays empty.
    dev.service.addFault({ task: "get_clones", cut: "before_answer", remaining: 2 });
    const result = await CloneService.instance.loadClones({ forceRefresh });
    expect(codenames(result.clones)).toEqual(["a", "b"]);
    expect(result.errorMessage).toBe("");
    // When not forced, the request goes out behind the returned list, so its arrival has to be
    // polled for. The failed refresh must then leave the cached names as they were.
    await vi.waitFor(() => expect(dev.service.requests).toHaveLength(1));
    expect(await cachedCodenames()).toEqual(["a", "b"]);
  });

  it("treats a new user's no-clones answer as an empty list without an error", async () => {
    // Removing the seeded clone leaves the user with none, an ordinary state for a new account, so
    // the error message must be empty.
    dev.service.store.removeClone("nova");
    expect(await CloneService.instance.loadClones()).toEqual({ clones: [], errorMessage: "" });
  });

  it("gives an empty list and the cleaned error when the list cannot be had", async () => {
    // The same cut as above but with an empty cache, so there is nothing to fall back on and the
    // error shows. The connection text is placed into the {error} slot of the load failure text.
    dev.service.addFault({ task: "get_clones", cut: "before_answer" });
    const result = await CloneService.instance.loadClones();
    expect(result.clones).toEqual([]);
    expect(result.errorMessage).toBe(
      text("failedToLoadClones").replace("{error}", text("networkConnectionError")),
    );
    expect(lines).toContain("ERROR: Error loading clones");
  });

  it("refreshes on demand after a short wait", async () => {
    // Only setTimeout is faked, to step through the wait: at 299 ms no request has gone out, and
    // the next millisecond completes the 300.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const refreshing = CloneService.instance.refreshClones();
    await vi.advanceTimersByTimeAsync(299);
    expect(dev.service.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the result is awaited, so the exchange with dev-service does not
    // depend on a clock that has stopped moving.
    vi.useRealTimers();
    expect(codenames(await refreshing)).toEqual(["nova"]);
  });
});

describe("creating and changing", () => {
  it("reports success, and a refusal in the service's words", async () => {
    const clones = CloneService.instance;
    // Null gender and avatar are allowed; the log line shows them as "no gender specified" and
    // "default".
    expect(await clones.createClone("luna", "Luna", null, null, true)).toEqual({
      success: true,
      errorMessage: "",
    });
    expect(lines).toContain("INFO: Creating clone: luna, Luna, no gender specified, avatarId: default");
    // The codename was taken by the call above, so the service answers 409. That status is put in
    // brackets before the service's own words.
    const taken = await clones.createClone("luna", "Luna", "Male", "fox", false);
    expect(taken).toEqual({ success: false, errorMessage: "[409] This codename is already taken" });
    expect(lines).toContain("ERROR: Error creating clone");
  });

  it("turns an answer without a boolean success into a failure, and a missing message into the fallback", async () => {
    // The first answer goes to createClone and the second to updateClone. Neither a missing
    // success nor the string "yes" passes as a boolean, so both calls report failure instead of
    // throwing.
    script(jsonAnswer(200, { message: "done?" }), jsonAnswer(200, { success: "yes" }));
    expect(await CloneService.instance.createClone("x", "X", null, null, true)).toEqual({
      success: false,
      errorMessage: `Error: TypeError: "success" is not a boolean`,
    });
    expect(await CloneService.instance.updateClone("x", "X", null, null)).toMatchObject({ success: false });
  });

  it("updates only the given fields and patches the cache", async () => {
    // Fills the cache first, so there is an entry for the update to patch.
    await CloneService.instance.loadClones();
    // Null means "leave unchanged": the log names avatarId as the one field sent, and the cached
    // entry takes the new avatar.
    const result = await CloneService.instance.updateClone("nova", null, null, "owl");
    expect(result).toEqual({ success: true, errorMessage: "" });
    expect(lines).toContain("INFO: Updating clone: nova with fields: avatarId");
    expect((await new ApiService().getCachedClones())[0].avatarId).toBe("owl");
  });
});

describe("deleting", () => {
  it("gives true and forgets the clone; a clone missing from the cache leaves it alone", async () => {
    // The cache does not contain "nova", so deleting it at the service must succeed without
    // disturbing the entry for "other".
    await writeCache("other");
    expect(await CloneService.instance.deleteClone("nova", "mira", "correct horse")).toBe(true);
    expect(await cachedCodenames()).toEqual(["other"]);
    expect(lines).toContain("INFO: Successfully deleted clone: nova");
  });

  it.each([
    [{ success: false, error: "x" }, "x"],
    [{ success: false }, "Unknown error occurred"],
  ])("passes the envelope's refusal of %j through", async (answer, serverText) => {
    script(jsonAnswer(200, answer));
    const failure = await CloneService.instance.deleteClone("nova", "mira", "pw").catch((error) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The exception carries two texts: message is the app's general wording, errorMessage the
    // service's reason.
    expect(failure).toMatchObject({ message: text("requestFailed"), errorMessage: serverText });
  });

  it("wraps a signed-out identity deletion into failedToDeleteClone", async () => {
    // Without the stored token the deletion fails as signed out. The caller still sees the
    // deletion error as the message, with the expired session kept as the reason in errorMessage.
    await new SecureStorageAdapter().delete("jwt");
    const failure = await CloneService.instance
      .deleteCloneWithIdentityProvider("nova", { provider: "google", identityToken: "t", rawNonce: "n" })
      .catch((error) => error);
    expect(failure).toMatchObject({
      name: "ApiException",
      message: text("failedToDeleteClone"),
      task: "delete clone",
      errorMessage: text("sessionExpired"),
    });
    expect(lines).toContain("ERROR: Error deleting clone");
  });

  it("names unknownErrorOccurred when an answer is neither success nor refusal", async () => {
    // With no success field the answer cannot be read as a refusal, unlike the false answers
    // above. It ends in the deletion error with the unknown-error text as its reason.
    script(jsonAnswer(200, { deleted: "maybe" }));
    const failure = await CloneService.instance.deleteClone("nova", "mira", "pw").catch((error) => error);
    expect(failure).toMatchObject({
      message: text("failedToDeleteClone"),
      errorMessage: text("unknownErrorOccurred"),
    });
  });
});

describe("checkAuthentication", () => {
  function place(name: string) {
    // Any route name is accepted, and the one asked for is the starting route. The pair returned
    // is the context that checkAuthentication takes.
    const navigator = new Navigator({
      onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
      initialRouteName: name,
    });
    return { navigator, route: navigator.topRoute };
  }

  it("restores the session first and gives true once signed in", async () => {
    const auth = { status: AuthStatus.unknown, restoreSession: vi.fn(async () => {}) };
    // The status changes only when restoreSession runs, so a true result requires the check to
    // call it, wait for it and read the status afterwards.
    auth.restoreSession.mockImplementation(async () => {
      auth.status = AuthStatus.authenticated;
    });
    const context = place("/clone-management");
    expect(await CloneService.instance.checkAuthentication(context, auth)).toBe(true);
    expect(context.navigator.routes.map((route) => route.name)).toEqual(["/clone-management"]);
  });

  it("sends a signed-out user to /login, unless already there", async () => {
    const auth = {
      status: AuthStatus.unauthenticated,
      restoreSession: vi.fn(async () => {
        // A failing restore must not escape from the check: it becomes a warning, and the
        // signed-out status then decides the result.
        throw new Error("no session");
      }),
    };
    const elsewhere = place("/clone-management");
    expect(await CloneService.instance.checkAuthentication(elsewhere, auth)).toBe(false);
    // The list holds "/login" alone, so the earlier route is gone and going back cannot return to
    // it.
    expect(elsewhere.navigator.routes.map((route) => route.name)).toEqual(["/login"]);
    expect(lines).toContain("WARNING: Failed to restore authentication session");

    const onLogin = place("/login");
    const before = onLogin.navigator.topRoute;
    expect(await CloneService.instance.checkAuthentication(onLogin, auth)).toBe(false);
    // Compares the route object itself, so replacing "/login" with another route of the same name
    // would fail here.
    expect(onLogin.navigator.topRoute).toBe(before);
  });
});
