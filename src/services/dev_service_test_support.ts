/**
 * The Node tests' fixture of a dev-service and the app signed in against it. Calling
 * `devServiceFixture()` in a file or a describe block registers its hooks: the service starts once
 * on a free port, and before every test the app's API host points at it, the service and the
 * app's process-wide state start over, and the account is signed in as the app does. Not part of
 * the app.
 */
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { type DevService, startDevService } from "../../dev-service/src/server";
import { PricingConstants } from "../utils/credits/pricing";
import { taskTimeouts } from "./api_client_core";
import { ApiService } from "./api_service";
import { installEnglishTexts } from "./http_test_support";
import { SecureStorageAdapter } from "./secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "./sensitive_memory_cache_registry";

export interface DevServiceFixtureOptions {
  /** Whether each test starts signed in as `mira` (the default) or signed out. */
  signedIn?: boolean;
  /** Fills the fresh store after the sign-in; its tasks are not in the recorded requests. */
  seed?: (service: DevService) => unknown;
}

export interface DevServiceFixture {
  readonly service: DevService;
  /** A client made for this test, after the sign-in. */
  readonly api: ApiService;
  /** The session of this test's signed-in account. */
  readonly token: string;
  readonly username: string;
  /** Creates the account when it is new, signs it in and stores its session as the app does. */
  signIn(username?: string, password?: string, extra?: { email?: string }): Promise<string>;
  /** The recorded task bodies, parsed. */
  bodies(): Record<string, unknown>[];
}

/**
 * The ways a task's answer is lost that the service's fault switch makes, each with whether the
 * service ran the task: a table for the tests of tasks that create, send or pay.
 */
export const lostAnswerFaults = [
  ["cut before the task ran", { cut: "before_answer" }, false],
  ["cut after the task ran", { cut: "after_task" }, true],
  ["cut halfway through the answer", { cut: "during_answer" }, true],
  ["refused with a 503", { status: 503 }, false],
  ["answered with a 503 page", { status: 503, html: true }, false],
  // The fixture gives the task a one-second time-out, so the client gives up before the answer.
  ["timed out after the task ran", { answerDelayMs: 3_000 }, true],
] as const;

/** Tasks whose time-out a test shortened, with what they had before. */
const shortenedTimeouts = new Map<string, (typeof taskTimeouts)[string] | undefined>();

function restoreTaskTimeouts(): void {
  const table = taskTimeouts as Record<string, (typeof taskTimeouts)[string]>;
  for (const [task, before] of shortenedTimeouts) {
    if (before === undefined) delete table[task];
    else table[task] = before;
  }
  shortenedTimeouts.clear();
}

const defaultAccount = { username: "mira", password: "correct horse" };

export function devServiceFixture(options: DevServiceFixtureOptions = {}): DevServiceFixture {
  let service: DevService | null = null;
  let api: ApiService | null = null;
  let session: { username: string; token: string } | null = null;

  const started = (): DevService => {
    if (service === null) throw new Error("dev-service runs only inside the tests of its fixture");
    return service;
  };
  const signedIn = () => {
    if (session === null) throw new Error("this test started signed out");
    return session;
  };

  const fixture: DevServiceFixture = {
    get service() {
      return started();
    },
    get api() {
      if (api === null) throw new Error("the client is made before each test");
      return api;
    },
    get token() {
      return signedIn().token;
    },
    get username() {
      return signedIn().username;
    },
    async signIn(username = defaultAccount.username, password = defaultAccount.password, extra = {}) {
      const store = started().store;
      if (!store.accounts.has(username)) {
        await store.createAccount({ username, password, email: extra.email ?? `${username}@example.com` });
      }
      const answer = await new ApiService().login(username, password);
      const token = answer.jwt as string;
      const storage = new SecureStorageAdapter();
      await storage.write("username", username);
      await storage.saveToken(token);
      return token;
    },
    bodies: () => started().requests.map((request) => JSON.parse(request.body) as Record<string, unknown>),
  };

  beforeAll(async () => {
    service = await startDevService({ mode: "test" });
    // An answer held back past a second makes the client's wait for that task a second long, so
    // a late answer is a time-out without the test waiting the task's whole time.
    const addFault = service.addFault.bind(service);
    service.addFault = (fault) => {
      if (fault.task && (fault.answerDelayMs ?? 0) > 1_000) {
        const table = taskTimeouts as Record<string, (typeof taskTimeouts)[string]>;
        if (!shortenedTimeouts.has(fault.task)) shortenedTimeouts.set(fault.task, table[fault.task]);
        table[fault.task] = { timeoutSeconds: 1 };
      }
      addFault(fault);
    };
  });

  afterAll(async () => {
    restoreTaskTimeouts();
    await service?.stop();
    service = null;
    vi.unstubAllEnvs();
  });

  beforeEach(async () => {
    const current = started();
    // Set before every test, as a test may unstub the environment.
    vi.stubEnv("VITE_API_HOST", `127.0.0.1:${current.port}`);
    vi.stubEnv("VITE_API_SCHEME", "http");
    current.reset();
    restoreTaskTimeouts();
    ApiService.resetForTesting();
    PricingConstants.resetForTesting();
    SensitiveMemoryCacheRegistry.resetForTesting();
    installEnglishTexts();
    session = null;
    if (options.signedIn ?? true) {
      const token = await fixture.signIn();
      session = { username: defaultAccount.username, token };
    }
    await options.seed?.(current);
    current.clearRequests();
    api = new ApiService();
  });

  return fixture;
}
