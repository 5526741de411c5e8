import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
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

/** Opens the message's menu as the project's user would: a still press, or a right click. */
export async function openMenu(page: Page, info: TestInfo, bubble: Locator): Promise<void> {
  await expect(bubble).toBeVisible();
  if (info.project.name === "phone") {
    const box = await bubble.boundingBox();
    if (box === null) throw new Error("the bubble has no box");
    const point = { clientX: box.x + 10, clientY: box.y + 10, pointerType: "touch", isPrimary: true };
    await bubble.dispatchEvent("pointerdown", point);
    await expect(page.getByRole("menu")).toBeVisible();
    await bubble.dispatchEvent("pointerup", point);
  } else {
    await bubble.click({ button: "right", position: { x: 10, y: 10 } });
    await expect(page.getByRole("menu")).toBeVisible();
  }
}
