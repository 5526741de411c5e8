import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { testPageUrl } from "./test_pages";

// Pictures in the dialogue against dev-service: each test seeds its own account, clone and
// picture rounds, so the pictures' paths (and their reads) are the test's own.

export interface Seeded {
  readonly username: string;
  readonly paths: readonly string[];
}

export async function seedPictures(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  pictures: Record<string, unknown>,
  /** The hook that seeds the rounds: pictures and recordings, or videos ("videos/rounds"). */
  roundsHook = "pictures/rounds",
): Promise<Seeded> {
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const username = `pictures-${stamp}`;
  const codename = `pic${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const password = "correct horse";
  const account = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password, clone_codenames: [codename] },
  });
  expect(account.ok()).toBe(true);
  const rounds = await request.post(testPageUrl(`__dev/${roundsHook}`), {
    data: { codename, ...pictures },
  });
  expect(rounds.ok()).toBe(true);
  const { paths } = (await rounds.json()) as { paths: string[] };
  await page.goto(testPageUrl(""));
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  return { username, paths };
}
