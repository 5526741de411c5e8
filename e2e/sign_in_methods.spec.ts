/*
 * Links and unlinks Google and Apple on the profile page, then reads the dev service's record of
 * requests to check what the page sent. Two tests start from a seeded password account that is
 * signed in and taken to its profile; the third starts from an account made through the provider,
 * which has to gain a password first. The record is searched by user name, so names must be
 * unique, and it is read only after the page has shown the outcome, when the request is sure to
 * have been sent.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { accountMadeThroughProvider, signInAtProvider } from "./development_provider";
import { expect, test } from "./fixtures";

const password = "correct horse";

function unique(info: TestInfo, name: string): string {
  // The time alone could repeat when tests start in the same millisecond; the random part, 0 to
  // 999999, keeps such names apart.
  return `${name}-${info.project.name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

interface RecordedRequest {
  task: string;
  body: string;
}

/** The bodies of one task that name the text (a user name, a token), in the order sent. */
async function recordedBodies(request: APIRequestContext, task: string, naming: string) {
  // Task and text are matched on the raw body first, so only matching bodies are parsed as JSON.
  // Callers pass the name within its quotes, which keeps a longer name that merely starts with it
  // from matching.
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as RecordedRequest[];
  return recorded
    .filter((entry) => entry.task === task && entry.body.includes(naming))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

async function signInWithPassword(page: Page, username: string, typed = password) {
  await page.goto("/#/login");
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(typed);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  // Waits for Home, so this helper suits only a password that is accepted, and a caller can open
  // the menu straight away.
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
}

async function openProfile(page: Page) {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
}

const card = (page: Page) => page.locator("section").filter({ hasText: "Sign-in methods" });
/**
 * Found by its attribute rather than its wording, so the same locator holds while the row changes
 * between "Link", "Linked" and "Unlink", and a count of 0 means the method is not offered at all.
 */
const row = (page: Page, provider: "google" | "apple") =>
  card(page).locator(`[data-sign-in-method="${provider}"]`);
const dialogWith = (page: Page, text: string) => page.getByRole("dialog").filter({ hasText: text });

async function seedPasswordAccount(request: APIRequestContext, info: TestInfo) {
  const username = unique(info, "methods");
  const seeded = await request.post("/__dev/accounts", {
    data: { username, password, email: `${username}@example.com` },
  });
  expect(seeded.ok()).toBe(true);
  return username;
}

/** A fresh password account, signed in, on its profile page. */
async function passwordAccountOnItsProfile(page: Page, request: APIRequestContext, info: TestInfo) {
  const username = await seedPasswordAccount(request, info);
  await signInWithPassword(page, username);
  await openProfile(page);
  return username;
}

test("a password account links the development provider, then unlinks it", async ({
  page,
  context,
  request,
}, info) => {
  const username = await passwordAccountOnItsProfile(page, request, info);
  await expect(page.locator('[data-profile-card="accountDetails"]')).toBeVisible();
  await expect(row(page, "google")).toContainText("Google");
  // Apple has no row while it is not linked; the last test sees the row appear for an account that
  // has Apple linked.
  await expect(row(page, "apple")).toHaveCount(0);

  await row(page, "google").getByRole("button", { name: "Link" }).click();
  const link = dialogWith(page, "Link Google");
  const field = link.getByLabel("Password", { exact: true });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("autocomplete", "current-password");
  // No password yet: the provider's button says so and does not open the provider.
  await link.getByRole("button", { name: "Continue with Google" }).click();
  await expect(link.getByText("Password is required")).toBeVisible();
  await field.fill(password);
  await expect(link.getByText("Password is required")).toBeHidden();
  // The button is handed over unclicked, since the helper needs both it and the context in which
  // the provider's page opens.
  await signInAtProvider(
    context,
    link.getByRole("button", { name: "Continue with Google" }),
    `${username}@example.com`,
  );
  await expect(link).toBeHidden();
  await expect(page.getByText("Google is now linked to your account.")).toBeVisible();
  await expect(row(page, "google")).toContainText("Linked");

  // Takes the oldest link request. Had the earlier click without a password sent one, it would
  // come first here and fail the password check below.
  const [sent] = await recordedBodies(request, "link_identity_provider", `"${username}"`);
  expect(sent).toMatchObject({ username, password, provider: "google" });
  // The token, nonce and device values differ on each run, so only the presence of their keys is
  // checked; further keys are allowed.
  expect(Object.keys(sent)).toEqual(
    expect.arrayContaining(["password", "provider", "id_token", "raw_nonce", "visitor_id", "device"]),
  );

  await row(page, "google").getByRole("button", { name: "Unlink" }).click();
  const unlink = dialogWith(page, "Unlink Google");
  await unlink.getByLabel("Password", { exact: true }).fill(password);
  await unlink.getByRole("button", { name: "Unlink" }).click();
  await expect(unlink).toBeHidden();
  await expect(page.getByText("Google has been unlinked from your account.")).toBeVisible();
  await expect(row(page, "google").getByRole("button", { name: "Link" })).toBeVisible();
  // Compares the whole list, so exactly one unlink was sent, and it carried the password with no
  // provider token.
  expect(await recordedBodies(request, "unlink_identity_provider", `"${username}"`)).toEqual([
    { task: "unlink_identity_provider", provider: "google", password, username },
  ]);
});

test("a wrong password is said under the field, and the corrected one links with the credential held", async ({
  page,
  context,
  request,
}, info) => {
  const username = await passwordAccountOnItsProfile(page, request, info);
  await row(page, "google").getByRole("button", { name: "Link" }).click();
  const link = dialogWith(page, "Link Google");
  const field = link.getByLabel("Password", { exact: true });
  // The wrong password is refused only after the provider sign-in has finished, so by then the
  // dialog already holds a credential it can use again.
  await field.fill("not the password");
  await signInAtProvider(
    context,
    link.getByRole("button", { name: "Continue with Google" }),
    `${username}@example.com`,
  );
  await expect(link.getByText("Incorrect password.")).toBeVisible();
  await expect(field).toBeFocused();
  // The whole text is chosen, so typing replaces it.
  expect(
    await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
  ).toEqual([0, "not the password".length]);
  // With a credential held, the provider's button gives way to a plain "Link" button, clicked
  // below.
  await expect(link.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);

  // Typed at the keyboard rather than filled, so it depends on the focus and selection just
  // checked. If the 16 characters were not selected, the new text would join the old instead of
  // replacing it.
  await page.keyboard.type(password);
  await expect(link.getByText("Incorrect password.")).toBeHidden();
  // Listening starts after the provider's first window, so the list catches only windows opened by
  // the second attempt. It is read once the success message shows, and must still be empty.
  const opened: Page[] = [];
  context.on("page", (popup) => opened.push(popup));
  await link.getByRole("button", { name: "Link", exact: true }).click();
  await expect(page.getByText("Google is now linked to your account.")).toBeVisible();
  expect(opened).toEqual([]);

  const sent = await recordedBodies(request, "link_identity_provider", `"${username}"`);
  // Exactly two requests were sent, one for each password. Equal tokens and nonces below show that
  // the second reused the first credential.
  expect(sent.map((body) => body.password)).toEqual(["not the password", password]);
  expect(sent[1].id_token).toBe(sent[0].id_token);
  expect(sent[1].raw_nonce).toBe(sent[0].raw_nonce);
});

test("an account made through the provider sets a password first to unlink Apple, and the password then signs in", async ({
  page,
  context,
  request,
}, info) => {
  // Needed for the readText call further down, which checks what a click on the user name copied.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // The account was made through the provider on another device, where Apple was linked too.
  const email = `${unique(info, "provider")}@example.com`;
  const rawNonce = unique(info, "nonce");
  const username = await accountMadeThroughProvider(request, email, rawNonce);
  // Adds the Apple link directly in the dev service, as no Apple sign-in is run here. The subject
  // is unique so that runs do not share one Apple identity.
  const linked = await request.post("/__dev/identities", {
    data: { username, provider: "apple", subject: unique(info, "apple") },
  });
  expect(linked.ok()).toBe(true);

  await page.goto("/#/login");
  // The same address as above has to lead to the same account; the user name shown in the dialog
  // later confirms it.
  await signInAtProvider(context, page.getByRole("button", { name: "Continue with Google" }), email);
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await openProfile(page);
  await expect(row(page, "google")).toContainText("Linked");
  await row(page, "apple").getByRole("button", { name: "Unlink" }).click();

  const offer = dialogWith(page, "Set a password first");
  await offer.getByRole("button", { name: "Set password" }).click();
  // Found by its explanation, which tells it apart from the offer dialog that led here.
  const setting = dialogWith(page, "Continue with Google to confirm it's you and save the password.");
  const name = setting.getByLabel("Username", { exact: true });
  await expect(name).toHaveValue(username);
  await expect(name).toHaveAttribute("autocomplete", "username");
  await name.click();
  await expect(page.getByText("Username copied.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(username);

  const newPassword = "a first password";
  const first = setting.getByLabel("Password", { exact: true });
  await expect(first).toHaveAttribute("autocomplete", "new-password");
  await first.fill(newPassword);
  // A confirmation that differs is said, and no provider window opens for it.
  await setting.getByLabel("Confirm password").fill("something else");
  await setting.getByRole("button", { name: "Continue with Google" }).click();
  await expect(setting.getByText("Passwords do not match")).toBeVisible();
  await setting.getByLabel("Confirm password").fill(newPassword);
  await expect(setting.getByText("Passwords do not match")).toBeHidden();
  // This second provider sign-in is the proof for setting the password; the recorded body is later
  // checked for proof_provider "google".
  await signInAtProvider(context, setting.getByRole("button", { name: "Continue with Google" }), email);
  await expect(page.getByText("Password set.")).toBeVisible();

  // The unlink goes on, its password field filled with the new password.
  const unlink = dialogWith(page, "Unlink Apple");
  await expect(unlink.getByLabel("Password", { exact: true })).toHaveValue(newPassword);
  await unlink.getByRole("button", { name: "Unlink" }).click();
  await expect(page.getByText("Apple has been unlinked from your account.")).toBeVisible();
  // The Apple row goes away entirely once unlinked, while Google, still linked, keeps its Unlink
  // button.
  await expect(row(page, "apple")).toHaveCount(0);
  await expect(row(page, "google").getByRole("button", { name: "Unlink" })).toBeVisible();

  const [set] = await recordedBodies(request, "set_account_password", `"${username}"`);
  expect(set).toMatchObject({ proof_provider: "google", new_password: newPassword, username });
  // Logs in by a direct request instead of the form, so the result depends on what the service
  // stored and not on anything the page holds.
  const signedIn = await request.post("/kelvora-dev/", {
    data: { task: "login", username, password: newPassword },
  });
  // Judged by the success field in the answer's body, not by the HTTP status.
  expect(((await signedIn.json()) as { success: boolean }).success).toBe(true);
});
