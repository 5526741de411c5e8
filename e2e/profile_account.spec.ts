/*
 * Drives the profile screen in a real browser, with a newly seeded account for each test, so the
 * tests share no account state and can run side by side. A test seeds the account through a
 * development endpoint, signs in through the login page, opens the profile and works its dialogs.
 * Texts are looked up in the English string table, so a reworded label needs no change here.
 * Results are checked twice where it matters: on the screen, and in the service's record of
 * requests, which is searched by the unique username.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { seededPassword, signInThroughLoginPage } from "./profile_support";

// Changing the account from the profile: both cards edited (with a kept draft and an e-mail
// code), the password, the avatar, the mind-data download, the deletion and logging out.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
/**
 * Replaces each {name} in a string with its value. A name missing from the values keeps its
 * braces, so the gap shows up in a failed comparison instead of turning into "undefined".
 */
const fill = (key: string, values: Record<string, string>) =>
  english[key].replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? `{${name}}`);
const password = seededPassword;

/**
 * Creates the account directly at the service, not through the registration form. The returned
 * username is also what the tests search the recorded requests for, so it must stay unique.
 */
async function seedAccount(
  request: APIRequestContext,
  info: TestInfo,
  options: { credits?: number; email?: string } = {},
): Promise<string> {
  // Project, worker, time and a random number together keep parallel workers and repeated runs
  // from asking for the same name.
  const username = `acct-${info.project.name}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  // The credits property is left out when no amount is given, so the service applies its own
  // default; an explicit 0 is still sent.
  const seeded = await request.post("/__dev/accounts", {
    data: {
      username,
      password,
      nickname: "Pat",
      email: options.email ?? `${username}@example.com`,
      email_verified: true,
      ...(options.credits !== undefined ? { credits: options.credits } : {}),
    },
  });
  // Stops here when seeding fails, rather than later with a misleading sign-in error.
  expect(seeded.ok()).toBe(true);
  return username;
}

const signIn = signInThroughLoginPage;

/**
 * These helpers return Playwright locators, which look the element up again at each use. They
 * therefore stay valid after a reload or after a dialog is closed and opened again.
 */
const screen = (page: Page) => page.locator('[data-screen="ProfileScreen"]');
const row = (page: Page, key: string) => screen(page).locator(`[data-profile-row="${key}"]`);
const editDialog = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.locator("[data-profile-edit-dialog]") });

/** A new account, signed in, on its profile. */
async function openOwnProfile(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  options: { credits?: number } = {},
): Promise<string> {
  const username = await seedAccount(request, info, options);
  await signIn(page, username);
  await openProfile(page);
  return username;
}

async function openProfile(page: Page) {
  // Needs a signed-in page. Only the part after the # differs from the address of the login page,
  // so the app changes screens without loading the document again.
  await page.goto("/#/profile");
  await expect(screen(page).getByRole("heading", { name: english.profile })).toBeVisible();
}

/**
 * Both cards open a dialog with the same marker, so only one may be open at a time; the card to
 * edit is picked by the button that is clicked.
 */
async function openEdit(page: Page, card: "accountDetails" | "contactInformation") {
  await screen(page).locator(`[data-edit-card="${card}"]`).click();
  await expect(editDialog(page)).toBeVisible();
  return editDialog(page);
}

/**
 * Reads the service's request log and returns the parsed bodies of one task for one user. With no
 * match the list is empty, so a caller that takes the first entry gets undefined and its next
 * check fails.
 */
async function recorded(request: APIRequestContext, task: string, username: string) {
  const requests = (await (await request.get("/__dev/requests")).json()).requests as {
    task?: string;
    body: string;
  }[];
  // The body is still raw text here. Filtering comes before parsing, so bodies of other tasks,
  // which need not be JSON, are never handed to JSON.parse. The username test keeps out requests
  // from tests running in parallel.
  return requests
    .filter((entry) => entry.task === task && entry.body.includes(username))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

test("the account details: an unchanged Update, a kept draft after a reload, and the saved values", async ({
  page,
  request,
}, info) => {
  const username = await openOwnProfile(page, request, info);

  let dialog = await openEdit(page, "accountDetails");
  // Nothing has been edited yet: the dialog still closes, with a notice that there was nothing to
  // change.
  await dialog.getByRole("button", { name: english.update, exact: true }).click();
  await expect(page.getByText(english.noChangesWereMade)).toBeVisible();
  await expect(editDialog(page)).toBeHidden();

  // One edit; its draft is written 400 ms later, and the reload waits for it to be stored.
  // The key names no account: drafts belong to the signed-in one already.
  const draftKey =
    "kelvora.text_draft_profile_username_nickname_firstName_lastName_gender_birthDate_acceptChatroomInvites";
  // Gives null while no draft exists, as localStorage does for an absent key.
  const storedDraft = () => page.evaluate((key) => localStorage.getItem(key), draftKey);
  // Without this starting point, the wait for a draft below could be satisfied by one that was
  // there before the edit.
  expect(await storedDraft()).toBeNull();
  dialog = await openEdit(page, "accountDetails");
  await dialog.getByLabel(english.nicknameRequired).fill("Robin");
  // Reloading before the delayed write has happened would lose the edit, so the key is polled
  // until it exists.
  await expect.poll(storedDraft).not.toBeNull();
  await page.reload();
  await expect(screen(page).getByRole("heading", { name: english.profile })).toBeVisible();
  // The restored draft counts as changed; the first name is sent as typed, trimmed.
  dialog = await openEdit(page, "accountDetails");
  // The account is still stored with the nickname "Pat", since nothing was saved. "Robin" can only
  // come from the draft.
  await expect(dialog.getByLabel(english.nicknameRequired)).toHaveValue("Robin");
  await dialog.getByLabel(english.firstName).fill(" Ada ");
  await dialog.getByRole("button", { name: english.update, exact: true }).click();
  await expect(page.getByText(english.profileUpdatedSuccessfully)).toBeVisible();
  await expect(row(page, "nickname")).toContainText("Robin");
  await expect(row(page, "firstName")).toContainText("Ada");
  // Takes the first recorded update. Had the earlier unchanged Update sent a request, that one
  // would come first and fail the match on "Robin".
  const [sent] = await recorded(request, "update_user", username);
  expect(sent).toMatchObject({ nickname: "Robin", first_name: "Ada" });
  // The match above ignores additional properties, so the absence of the untouched gender needs
  // its own check.
  expect(sent).not.toHaveProperty("gender");

  // Saving must also remove the draft. The key is read once, without polling, so it has to be gone
  // by the time the rows show the saved values.
  expect(await storedDraft()).toBeNull();

  // A nickname of spaces is refused under the field.
  dialog = await openEdit(page, "accountDetails");
  // With the draft gone, the field is filled from the saved account. Waiting for that value also
  // ensures the dialog is filled in before the text is replaced.
  await expect(dialog.getByLabel(english.nicknameRequired)).toHaveValue("Robin");
  // Two spaces are not an empty value, yet they count as no nickname. The message appears while
  // typing, before any press of Update.
  await dialog.getByLabel(english.nicknameRequired).fill("  ");
  await expect(dialog.getByText(english.nicknameCannotBeJustWhitespace)).toBeVisible();
  await expect(dialog.getByRole("button", { name: english.update, exact: true })).toBeDisabled();
});

test("the contact card: a wrong current password, then a new address with the mailed code", async ({
  page,
  request,
}, info) => {
  const username = await openOwnProfile(page, request, info);
  // Built from the unique username, so the code looked up by address further down belongs to this
  // test alone.
  const address = `${username}-new@example.com`;
  const dialog = await openEdit(page, "contactInformation");
  await dialog.getByLabel(english.phoneNumber).fill("+1-555-123-4567");
  await dialog.getByLabel(english.emailRequiredLabel).fill(address);
  const update = dialog.getByRole("button", { name: english.update, exact: true });
  // A changed address blocks Update until a code has been entered, even though the phone number
  // alone is a valid edit.
  await expect(update).toBeDisabled();
  await dialog.getByLabel(english.currentPassword).fill("not the password");
  // The password is checked when the code is requested, not when the card is saved. After the
  // refusal the dialog stays open with its values, so only the password is filled in again.
  await dialog.getByRole("button", { name: english.sendVerificationCode }).click();
  await expect(dialog.getByText(english.currentPasswordMayBeIncorrect)).toBeVisible();

  await dialog.getByLabel(english.currentPassword).fill(password);
  await dialog.getByRole("button", { name: english.sendVerificationCode }).click();
  const code = dialog.getByLabel(english.verificationCode);
  // The code field appears only after the request was accepted, so it also marks the moment from
  // which the mailed code can be fetched.
  await expect(code).toBeVisible();
  await expectAccessible(page, "profile contact edit dialog with its code field");
  // The address is encoded because it goes into a query string: its @ becomes %40.
  const mailed = await request.get(`/__dev/verification-code?email=${encodeURIComponent(address)}`);
  await code.fill(((await mailed.json()) as { code: string }).code);
  await update.click();
  await expect(page.getByText(english.profileUpdatedSuccessfully)).toBeVisible();
  // Compares only the first ten characters before the @, so a row that shortens a long address
  // still passes. For a project named "phone" that is "acct-phone".
  await expect(row(page, "email")).toContainText(address.split("@")[0].slice(0, 10));
  await expect(row(page, "phoneNumber")).toContainText("+1-555-123-4567");
});

test("changing the password, then signing in with the new one", async ({ page, request }, info) => {
  const username = await openOwnProfile(page, request, info);
  await screen(page).getByRole("button", { name: english.changePassword }).click();
  const dialog = page.getByRole("dialog").filter({ has: page.locator("[data-change-password-dialog]") });
  await dialog.getByLabel(english.currentPassword).fill(password);
  // The required message is already visible with only the current password filled in, before the
  // submit button is pressed.
  await expect(dialog.getByText(english.passwordRequired)).toBeVisible();
  // Playwright matches labels by part of their text unless told to be exact. A loose match could
  // also hit the confirmation field, and filling a locator with two matches fails.
  await dialog.getByLabel(english.newPassword, { exact: true }).fill("brand new pass");
  await dialog.getByLabel(english.confirmNewPassword).fill("brand new pass");
  await dialog.getByRole("button", { name: english.updatePassword }).click();
  await expect(page.getByText(english.passwordUpdatedSuccessfully)).toBeVisible();
  await expect(dialog).toBeHidden();

  // Logging out ends the session, so the sign-in below has to be accepted on the new password
  // alone.
  await screen(page).locator('[data-account-action="logout"]').click();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await signIn(page, username, "brand new pass");
});

test("changing the avatar", async ({ page, request }, info) => {
  const username = await openOwnProfile(page, request, info);
  await screen(page).getByRole("button", { name: english.editAvatar }).click();
  const chooser = page.getByRole("dialog", { name: english.selectAvatar });
  // Counting starts at 0, so this is the third picture in the grid.
  const picture = chooser.locator("[data-avatar-grid] button").nth(2);
  // The label doubles as the avatar's id in the page and in the request. It is read before the
  // selection, while the chooser is still open.
  const avatarId = await picture.getAttribute("aria-label");
  await picture.click();
  await chooser.getByRole("button", { name: english.select, exact: true }).click();
  await expect(page.getByText(english.avatarUpdatedSuccessfully)).toBeVisible();
  // The picture may stand in more than one place on the screen; without first() several matches
  // would fail the check.
  await expect(screen(page).locator(`[data-avatar-picture="${avatarId}"]`).first()).toBeVisible();
  const [sent] = await recorded(request, "update_user", username);
  expect(sent).toMatchObject({ avatar_id: avatarId });
});

test("the mind-data download at its painted price, and a balance too low refused", async ({
  page,
  request,
}, info) => {
  // 30 credits pay for exactly one download at 20: the first leaves 10, which is too little for
  // the second.
  const username = await openOwnProfile(page, request, info, { credits: 30 });
  // Goes through the whole download dialog once, including a press without a password. It checks
  // no outcome, because the two calls end differently.
  const ask = async () => {
    await screen(page).locator('[data-account-action="download"]').click();
    const dialog = page.getByRole("dialog").filter({ has: page.locator("[data-download-dialog]") });
    // The price must be painted before the press, since the request states the cost the user was
    // shown.
    await expect(dialog.locator("[data-button-cost-overlay]")).toBeVisible();
    // Pressed with the password still empty: the dialog stays open and names the missing field.
    await dialog.getByRole("button", { name: english.download, exact: true }).click();
    await expect(dialog.getByText(english.passwordRequired)).toBeVisible();
    await dialog.getByLabel(english.password, { exact: true }).fill(password);
    await dialog.getByRole("button", { name: english.download, exact: true }).click();
    // The dialog closes whether the service accepts or refuses, so callers look for the result on
    // the page and not in the dialog.
    await expect(dialog).toBeHidden();
  };
  await ask();
  await expect(page.getByText(english.yourDataAreBeingPrepared)).toBeVisible();
  const [sent] = await recorded(request, "download_user_data", username);
  // The cost travels as text, so the number 20 would not match.
  expect(sent).toMatchObject({ username, expected_credit_cost: "20" });
  // 10 credits left: the service refuses the second download.
  await ask();
  await expect(page.getByText("Not enough credits for the download")).toBeVisible();
});

test("deleting the account through the three dialogs lands on the start page", async ({
  page,
  request,
}, info) => {
  const username = await openOwnProfile(page, request, info);
  await screen(page).locator('[data-account-action="delete"]').click();
  const first = page.getByRole("dialog").filter({ has: page.locator('[data-deletion-step="credentials"]') });
  // The added space makes the name differ from the account's. It is refused, which shows that the
  // field is compared without trimming.
  await first.getByLabel(english.username, { exact: true }).fill(`${username} `);
  await first.getByLabel(english.password, { exact: true }).fill(password);
  await first.getByRole("button", { name: english.continue }).click();
  await expect(first.getByText(english.usernameDoesNotMatchYourAccount)).toBeVisible();
  // Only the username is corrected; the password typed before is still in its field.
  await first.getByLabel(english.username, { exact: true }).fill(username);
  await first.getByRole("button", { name: english.continue }).click();
  // The steps come in the order credentials, final, ethical. Each dialog is recognised by its own
  // marker, so a skipped or swapped step fails here.
  const final = page.getByRole("dialog").filter({ has: page.locator('[data-deletion-step="final"]') });
  await final.getByRole("button", { name: english.yesDeletePermanently }).click();
  const warning = page.getByRole("dialog").filter({ has: page.locator('[data-deletion-step="ethical"]') });
  // The signature carries the seeded nickname "Pat", not the username that was typed to confirm.
  await expect(warning.locator("[data-signature]")).toHaveText(
    fill("digitalSignatureOf", { userName: "Pat" }),
  );
  // Anchored only at the end, so other words may stand before the date. The form of the date is
  // checked, not the day itself.
  await expect(warning.locator("[data-signature-date]")).toHaveText(/\d{4}-\d{2}-\d{2}$/);
  await expectAccessible(page, "account deletion ethical warning");
  await warning.getByRole("button", { name: english.yesTakeFullResponsibilityForTermination }).click();
  await expect(page.getByText(english.accountDeletedSuccessfully)).toBeVisible();
  // Accepts the port followed by / or by /#/ and nothing more, so an address still ending in
  // #/profile fails.
  await expect(page).toHaveURL(/:\d+\/(#\/)?$/);
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});

test("logging out lands on the start page", async ({ page, request }, info) => {
  // The returned username is not needed, as no recorded request is read here.
  await openOwnProfile(page, request, info);
  await screen(page).locator('[data-account-action="logout"]').click();
  await expect(page.getByText(english.loggedOutSuccessfully)).toBeVisible();
  await expect(page).toHaveURL(/:\d+\/(#\/)?$/);
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});
