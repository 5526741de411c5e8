import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * Seeds an account in the test pages' dev-service (with clones, when codenames are given) and
 * signs in through the app's own account service, as the sign-in screen will.
 */
export async function signInSeeded(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  options: { prefix: string; cloneCodenames?: readonly string[] },
): Promise<string> {
  const username = `${options.prefix}-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const password = "correct horse";
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password, clone_codenames: options.cloneCodenames ?? [] },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto(testPageUrl(""));
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  return username;
}
