import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { markFirstInterviewsDone, signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

/** Shared by the album's browser tests: the English texts, a signed-in account and the album hooks. */
export const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

export interface AlbumAccount {
  readonly username: string;
  readonly codename: string;
}

/** Signs in a fresh account with one clone whose first interviews are done. */
export async function signInWithClone(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  prefix: string,
): Promise<AlbumAccount> {
  const codename = `${prefix}${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const username = await signInSeeded(page, request, info, prefix === "al" ? "album" : `album${prefix}`, [
    codename,
  ]);
  await markFirstInterviewsDone(request, [codename]);
  return { username, codename };
}

export async function albumHook(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  const answer = await request.post(testPageUrl(`__dev/album/${path}`), { data });
  expect(answer.ok()).toBe(true);
}
