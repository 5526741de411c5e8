import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * Seeds an account (with the given clones) in the test pages' dev-service, opens the app there
 * (e2e/pages/index.html starts it as the app's entry does) and signs in through the app's own
 * account service. Gives the user name.
 */
export async function signInSeeded(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  prefix: string,
  cloneCodenames: readonly string[] = [],
): Promise<string> {
  const username = `${prefix}-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const password = "correct horse";
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password, clone_codenames: cloneCodenames },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto(testPageUrl(""));
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  return username;
}

/**
 * Marks the clones' first voice interviews as completed, so the upload screens do not offer
 * them: for tests of other flows that open the upload tab.
 */
export async function markFirstInterviewsDone(
  request: APIRequestContext,
  codenames: readonly string[],
  /** The address of a dev-service path: the test pages' one unless given. */
  address: (path: string) => string = testPageUrl,
): Promise<void> {
  for (const codename of codenames) {
    const marked = await request.post(address("__dev/clones/progress"), {
      data: { codename, first_time_voice_interview_completed_at: 1_700_000_000 },
    });
    expect(marked.ok()).toBe(true);
  }
}

/** Signs in through the app's own sign-in page and waits for the home tab. */
export async function signInOnLoginPage(page: Page, username: string, password: string): Promise<void> {
  await page.goto("/#/login");
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
}
