/**
 * Shared setup of the task-catalogue tests: a dev-service with a signed-in user whose request
 * recorder holds each method's exact body, and a scripted transport for reading answers.
 * Not part of the app.
 */
import { afterEach, beforeEach, expect, vi } from "vitest";
import type { DevService } from "../../dev-service/src/server";
import { PricingConstants } from "../utils/credits/pricing";
import { ApiService } from "./api_service";
import { devServiceFixture } from "./dev_service_test_support";
import { jsonAnswer, ScriptedHttp } from "./http_test_support";
import { setLowLevelHttpClientFactory } from "./http_transport";
import { setLinePrinterForTesting } from "./logging_service";
import { SecureStorageAdapter } from "./secure_storage_adapter";

export type Call = (api: ApiService) => Promise<unknown>;
/** A method call and the keys it must send before the envelope's credentials and task. */
export type BodyRow = [name: string, call: Call, keys: Record<string, unknown>, task: string];

/** A price table as the service sends it; its AI-reply price reads as "1.5". */
export const prices = {
  invoke_ai_response_cost: "1.50",
  public_chatroom_cost: "10",
  private_chatroom_cost: "5",
  mind_download_cost: "20",
  soulmate_check_cost: "3",
  max_private_chatrooms_for_free: 1,
  max_public_chatrooms_for_free: 1,
  credit_decimal_places: 2,
};

export interface CatalogueFixture {
  readonly service: DevService;
  /** The signed-in user's session token. */
  readonly token: string;
  /** What the app logged since the test began. */
  readonly lines: string[];
  /** The recorded task bodies, parsed. */
  bodies(): Record<string, unknown>[];
}

/** dev-service for the file with "mira" signed in before each test, the recorder cleared. */
export function setUpCatalogueFixture(): CatalogueFixture {
  // The sign-in answer carries prices; each test loads its own when it needs them.
  const dev = devServiceFixture({ seed: () => PricingConstants.resetForTesting() });
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLinePrinterForTesting((line) => lines.push(line));
  });
  afterEach(() => {
    setLowLevelHttpClientFactory(null);
    setLinePrinterForTesting(null);
    vi.useRealTimers();
  });
  return {
    get service() {
      return dev.service;
    },
    get token() {
      return dev.token;
    },
    lines,
    bodies: () => dev.bodies(),
  };
}

/** Runs one call and gives the one body the recorder holds (the call's own outcome is ignored). */
export async function sentBody(fixture: CatalogueFixture, call: Call): Promise<Record<string, unknown>> {
  await call(new ApiService()).catch(() => {});
  const bodies = fixture.bodies();
  expect(bodies).toHaveLength(1);
  return bodies[0];
}

/** Checks a row's body key by key, in order, with the stored credentials and the task last. */
export async function expectBody(fixture: CatalogueFixture, row: BodyRow): Promise<void> {
  const [, call, keys, task] = row;
  const body = await sentBody(fixture, call);
  expect(Object.entries(body)).toEqual(
    Object.entries({ ...keys, username: "mira", password: fixture.token, task }),
  );
}

/** Checks the body of a task sent through `apiRequest`: "task" first, its keys, then the credentials. */
export async function expectRequestBody(
  fixture: CatalogueFixture,
  call: Call,
  task: string,
  keys: Record<string, unknown>,
): Promise<void> {
  const body = await sentBody(fixture, call);
  expect(Object.entries(body)).toEqual(
    Object.entries({ task, ...keys, username: "mira", password: fixture.token }),
  );
}

/** Points the client at a scripted transport (its kept clients made afresh) with the given replies. */
export function scriptedTransport(http: ScriptedHttp): ScriptedHttp {
  ApiService.resetForTesting();
  http.install();
  return http;
}

/** A scripted transport that answers every task with `answer`. */
export function answerEveryTask(answer: unknown, status = 200): ScriptedHttp {
  return scriptedTransport(new ScriptedHttp().always(jsonAnswer(status, answer)));
}

/** Forgets the stored session, as after a sign-out. */
export async function forgetStoredSession(): Promise<void> {
  const storage = new SecureStorageAdapter();
  await storage.delete("username");
  await storage.delete("jwt");
}

/** The milliseconds after which a call against a transport that never answers fails. */
export async function timeoutOf(call: Call): Promise<number> {
  scriptedTransport(new ScriptedHttp().always(ScriptedHttp.hanging()));
  vi.useFakeTimers();
  let failed = false;
  call(new ApiService()).catch(() => {
    failed = true;
  });
  let waited = 0;
  while (!failed && waited < 120_000) {
    await vi.advanceTimersByTimeAsync(1_000);
    waited += 1_000;
  }
  return waited;
}
