import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { press } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInOnLoginPage } from "./seeded_sign_in";

// What the user typed outlives a sign-out the service forces: the unsent dialogue text comes back
// when the same account signs in again and never shows to another account; and the registration
// form outlives a reload, all but its password.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
const password = "correct horse";
const messageField = (page: Page) => page.getByRole("textbox", { name: english.holdToTalkHint });

async function seedAccount(request: APIRequestContext, info: TestInfo, name: string): Promise<string> {
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const username = `${name}-${stamp}`;
  const codename = `${name}${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const seeded = await request.post("/__dev/accounts", {
    data: { username, password, clone_codenames: [codename] },
  });
  expect(seeded.ok()).toBe(true);
  return username;
}

async function openDialogue(page: Page, info: TestInfo): Promise<void> {
  await press(info, page.getByRole("tab", { name: "Dialogue" }));
  await expect(messageField(page)).toBeEditable();
}

/**
 * The service ends the account's sessions while the dialogue is open: the dialogue's live link to
 * the service ends with them, and the app signs out and says why without anything pressed.
 */
async function expireAndNotice(page: Page, request: APIRequestContext, username: string) {
  const expired = await request.post("/__dev/sessions/expire", { data: { username } });
  expect(expired.ok()).toBe(true);
  await expect(page.getByText(english.sessionExpired)).toBeVisible();
  await expect(page.getByRole("tab")).toHaveCount(0);
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

test("a forced sign-out keeps the typed dialogue text for the same account only", async ({
  page,
  request,
}, info) => {
  // Three sign-ins through the sign-in page and three dialogue openings.
  test.setTimeout(60_000);
  const ann = await seedAccount(request, info, "ann");
  const bob = await seedAccount(request, info, "bob");

  await signInOnLoginPage(page, ann, password);
  await openDialogue(page, info);
  await messageField(page).fill("half a thought, not sent");
  await expect
    .poll(async () => (await storedKeys(page)).includes("kelvora.dialogue_draft_message"))
    .toBe(true);

  await expireAndNotice(page, request, ann);
  await expect
    .poll(async () => (await storedKeys(page)).some((key) => key.startsWith("kelvora.held_drafts_")))
    .toBe(true);
  const keys = await storedKeys(page);
  expect(keys.filter((key) => key.startsWith("kelvora.dialogue_draft_"))).toEqual([]);
  expect(keys.filter((key) => key.toLowerCase().includes(ann.toLowerCase()))).toEqual([]);

  await signInOnLoginPage(page, bob, password);
  await openDialogue(page, info);
  await expect(messageField(page)).toHaveValue("");
  await expireAndNotice(page, request, bob);

  await signInOnLoginPage(page, ann, password);
  await openDialogue(page, info);
  await expect(messageField(page)).toHaveValue("half a thought, not sent");
});

test("a reload keeps what the registration form holds, except the password", async ({ page }, info) => {
  const username = `reg-${info.project.name}-${Date.now()}`;
  const field = (name: string) => page.locator(`input[data-field="${name}"]`);
  await page.goto("/#/register");
  await expect(page.getByRole("heading", { name: "Register" })).toBeVisible();
  await field("username").fill(username);
  await field("nickname").fill("Ada L.");
  await field("email").fill(`${username}@example.com`);
  await field("password").fill("long enough");
  await field("confirmPassword").fill("long enough");
  // The form is kept 400 ms after the last edit; the reload waits for it to be stored.
  await expect
    .poll(async () => (await storedKeys(page)).includes("kelvora.text_draft_registration_form"))
    .toBe(true);
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain("long enough");

  await page.reload();
  await expect(page.getByRole("heading", { name: "Register" })).toBeVisible();
  await expect(field("username")).toHaveValue(username);
  await expect(field("nickname")).toHaveValue("Ada L.");
  await expect(field("email")).toHaveValue(`${username}@example.com`);
  await expect(field("password")).toHaveValue("");
  await expect(field("confirmPassword")).toHaveValue("");
});
