/*
 * Checks what the interview stores keep in the browser: a held answer and its recording outlast a
 * reload but not a change of account, and a clean-up deletes files of ended runs while sparing
 * those of a run still open in another tab. Both tests work through the buttons of one test page
 * and read its file list.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** Makes an account on the test pages' dev-service. */
async function account(username: string): Promise<void> {
  const response = await fetch(testPageUrl("__dev/accounts"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password: "correct horse" }),
  });
  expect(response.status).toBe(200);
}

async function open(page: Page): Promise<void> {
  await page.goto(testPageUrl("interview_stores.html"));
  await expect(page.getByRole("heading", { name: "Interview stores" })).toBeVisible();
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.getByLabel("User name").fill(username);
  await page.getByLabel("Password").fill("correct horse");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(`Signed in as ${username}`)).toBeVisible();
}

const files = (page: Page) => page.getByRole("list", { name: "Interview files" }).getByRole("listitem");

test("a held answer and its recording survive a reload and go when another account signs in", async ({
  page,
}, testInfo) => {
  const ann = `ann-${testInfo.project.name}-${Date.now()}`;
  const bob = `bob-${testInfo.project.name}-${Date.now()}`;
  await account(ann);
  await account(bob);
  await open(page);
  await signIn(page, ann);
  await page.getByRole("button", { name: "Hold an answer" }).click();
  // The account name is part of the pattern, so an answer held for someone else would not match.
  const held = page.getByText(new RegExp(`^Held answer: Answer of ${ann} \\((interview_.+\\.m4a)\\)$`));
  await expect(held).toBeVisible();
  const recording = /\((interview_.+\.m4a)\)/.exec((await held.textContent()) ?? "")?.[1] ?? "";
  // Given an array, the check demands exactly this one file, so a stray second recording fails it
  // too.
  await expect(files(page)).toHaveText([recording]);

  await page.reload();
  // Nobody signs in again here: the session itself has to come back after the reload before the
  // held answer is looked for.
  await expect(page.getByText(`Signed in as ${ann}`)).toBeVisible();
  await expect(held).toBeVisible();
  await expect(files(page)).toHaveText([recording]);

  await signIn(page, bob);
  await expect(page.getByText("Held answer: none")).toBeVisible();
  await expect(files(page)).toHaveCount(0);
});

test("a second tab's clean-up spares the first tab's files and deletes those of an ended run", async ({
  context,
}) => {
  const first = await context.newPage();
  await open(first);
  await first.getByRole("button", { name: "Record without holding" }).click();
  await first.getByRole("button", { name: "Leave a recording of an ended run" }).click();
  const firstRun = ((await first.getByText(/^This run: /).textContent()) ?? "").replace("This run: ", "");
  // The run's prefix changes from run to run, so which name comes first is not fixed. Sorting the
  // expected names matches a list the page shows in the same order.
  await expect(files(first)).toHaveText(
    [`${firstRun}answer_live.m4a`, "interview_ended-run_answer_1.m4a"].sort(),
  );

  // Both pages belong to one browser context and so share its storage, and the first stays open so
  // that its run is still alive during the clean-up.
  const second = await context.newPage();
  await open(second);
  await second.getByRole("button", { name: "Clean up left-over files" }).click();
  await expect(files(second)).toHaveText([`${firstRun}answer_live.m4a`]);
  await first.getByRole("button", { name: "Refresh" }).click();
  await expect(files(first)).toHaveText([`${firstRun}answer_live.m4a`]);
});
