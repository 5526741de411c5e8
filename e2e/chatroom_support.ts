import { readFileSync } from "node:fs";
import type { APIRequestContext } from "@playwright/test";
import { expect } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** The English texts, for finding what a room's screens show. */
export const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/** Posts to a dev-service test hook (rooms, their messages, faults) and gives its answer. */
export async function post(
  request: APIRequestContext,
  hook: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const answer = await request.post(testPageUrl(`__dev/${hook}`), { data });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}
