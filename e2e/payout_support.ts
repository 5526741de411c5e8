import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";

// Shared steps of the payout pages' browser tests: a fresh signed-in account on a page, the
// task bodies dev-service recorded for it, a choice in a form's menu, and a queued snack bar.

const password = "correct horse";

/** Makes an account, signs in through the login page and opens `route`, waiting for its heading. */
export async function signInFreshAt(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  prefix: string,
  route: string,
  heading: string,
): Promise<string> {
  const username = `${prefix}-${info.project.name}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const made = await request.post("/__dev/accounts", {
    data: { username, password, email: `${username}@example.com`, email_verified: true },
  });
  expect(made.ok()).toBe(true);
  await page.goto("/#/login");
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await page.goto(`/#${route}`);
  await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
  return username;
}

/** The bodies of `task` that dev-service recorded for the user, oldest first. */
export async function sentBodies(
  request: APIRequestContext,
  username: string,
  task: string,
): Promise<Record<string, unknown>[]> {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as {
    task?: string;
    body: string;
  }[];
  return recorded
    .filter((entry) => entry.task === task && entry.body.includes(username))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/** Opens the labelled menu inside `scope` and picks the entry matching `option`. */
export async function chooseIn(page: Page, scope: string, label: string, option: RegExp) {
  await page.locator(scope).getByRole("combobox", { name: label }).click();
  const item = page.getByRole("option", { name: option });
  // The menu keeps the chosen entry in view; bring the wanted one there first.
  await item.evaluate((element) => element.scrollIntoView({ block: "center" }));
  await item.click();
}

/**
 * Waits for the snack bar saying `text`. Bars queue, four seconds each, so a success may wait
 * behind the bars of the steps before it: while it is not on screen the page's clock (installed
 * by the test before the app loads) moves on a second at a time, so the bars ahead leave without
 * their time passing for real. A bar stays up for four such steps, and each step first gives the
 * page its chance to draw it.
 */
export async function expectSnackBar(page: Page, text: string): Promise<void> {
  const bar = page.getByText(text);
  for (let skipped = 0; skipped < 15_000; skipped += 1000) {
    try {
      await expect(bar).toBeVisible({ timeout: 250 });
      return;
    } catch {
      await page.clock.fastForward(1000);
    }
  }
  await expect(bar).toBeVisible();
}
