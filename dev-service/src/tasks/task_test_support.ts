/**
 * The task tests' fixture: one dev-service in test mode for the file, reset before every test,
 * and a sender of task bodies to its endpoint. Not part of the service.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type DevService, type DevServiceOptions, startDevService } from "../server";

export interface TaskAnswer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

export interface TaskFixture {
  readonly service: DevService;
  task(body: Record<string, unknown>): Promise<TaskAnswer>;
}

export function taskFixture(options: DevServiceOptions = {}): TaskFixture {
  let service: DevService | null = null;
  beforeAll(async () => {
    service = await startDevService({ mode: "test", ...options });
  });
  afterAll(async () => {
    await service?.stop();
    service = null;
  });
  beforeEach(() => {
    service?.reset();
  });
  const running = (): DevService => {
    if (service === null) throw new Error("dev-service runs only inside the tests of its fixture");
    return service;
  };
  return {
    get service() {
      return running();
    },
    async task(body) {
      const response = await fetch(`${running().url}/kelvora-dev/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    },
  };
}

/** An account with one clone, signed in: a sender of its tasks with the session's envelope. */
export async function signedInSender(fixture: TaskFixture, username: string, codename: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse" });
  fixture.service.store.addClone(username, { codename, nickname: codename });
  const login = await fixture.task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string };
  return (name: string, body: Record<string, unknown> = {}) =>
    fixture.task({ ...envelope, task: name, ...body });
}

/** A new account, signed in: a sender of its tasks with the session's envelope. */
export async function signedInAccount(fixture: TaskFixture, username: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse" });
  const login = await fixture.task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string };
  return (name: string, body: Record<string, unknown> = {}) =>
    fixture.task({ ...envelope, task: name, ...body });
}
