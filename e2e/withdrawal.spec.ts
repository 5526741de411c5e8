/*
 * Takes a seeded payee through a withdrawal and checks each stage against the page and the
 * service's record. Seeding comes first: an account, then its credits, bank account and tax
 * identity, each posted to a development endpoint. The page is then reached as a user would reach
 * it, through the menu and the credits page, or directly by address in the keyboard tests.
 * Amounts, messages and the remaining balance are read from elements with data attributes, and the
 * requests sent are filtered by the account's unique name.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { signInOnLoginPage, signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The withdrawal page from the credits page: an amount, the password, the transfer and the
// lower balance; the tax identity's rate confirmation holding the button back; refused input
// and refusals of the service; and the page on short windows and with the keyboard up.

const password = "correct horse";

/**
 * An omitted field takes its default. For `tax` that differs from null: omitted seeds a confirmed
 * identity, null seeds none.
 */
interface Payee {
  earned?: number;
  bank?: boolean;
  tax?: "confirmed" | "unconfirmed" | "edited" | null;
}

/** Gives the account 20 earned credits (unless told), a primary bank account and a confirmed identity. */
async function seedPayouts(
  request: APIRequestContext,
  username: string,
  { earned = 20, bank = true, tax = "confirmed" }: Payee = {},
  address: (path: string) => string = (path) => `/${path}`,
): Promise<void> {
  // Each seeding step must be accepted, so a broken setup stops the test here rather than as a
  // puzzling failure on the page. By default `address` gives paths on the base URL, such as
  // "/__dev/credits"; the keyboard tests pass their own.
  const post = async (path: string, data: Record<string, unknown>) =>
    expect((await request.post(address(`__dev/${path}`), { data })).ok()).toBe(true);
  await post("credits", { username, figures: { earned_credits: earned } });
  if (bank) await post("payouts/bank-account", { username });
  if (tax !== null) await post("payouts/tax-identity", { username, confirmation: tax });
}

async function seedPayee(request: APIRequestContext, info: TestInfo, payee: Payee = {}): Promise<string> {
  // Project, worker, time and a random number together keep the name unique, which the search
  // through the recorded requests depends on.
  const username = `payee-${info.project.name}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const made = await request.post("/__dev/accounts", {
    data: { username, password, email: `${username}@example.com`, email_verified: true },
  });
  expect(made.ok()).toBe(true);
  await seedPayouts(request, username, payee);
  return username;
}

const signIn = (page: Page, username: string) => signInOnLoginPage(page, username, password);

const screen = (page: Page) => page.locator('[data-screen="WithdrawalScreen"]');
/**
 * Looked up inside the withdrawal screen, since the credits page it is opened from has a Withdraw
 * button as well.
 */
const amountField = (page: Page) => screen(page).locator("[data-withdrawal-amount]");
const withdrawButton = (page: Page) => screen(page).locator("[data-withdraw-button]");
const reminderText = "Payouts go to your primary bank account";

async function openWithdrawal(page: Page) {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Credits" }).click();
  const credits = page.locator('[data-screen="CreditManagementScreen"]');
  await credits.getByRole("button", { name: "Withdraw", exact: true }).click();
  await expect(screen(page).getByRole("heading", { name: "Withdraw", level: 1 })).toBeVisible();
  // The page counts as open when both its heading and its refresh control show; callers start
  // typing straight afterwards.
  await expect(screen(page).getByRole("button", { name: "Refresh credits" })).toBeVisible();
}

/** Seeds a payee, signs in and opens the withdrawal page; the payee's name. */
async function openedAsPayee(page: Page, request: APIRequestContext, info: TestInfo, payee: Payee = {}) {
  const username = await seedPayee(request, info, payee);
  await signIn(page, username);
  await openWithdrawal(page);
  return username;
}

/**
 * Searches the record for withdrawals that name this user, oldest first. The list's length tells
 * how often a withdrawal was sent, and its entries tell what was sent.
 */
async function withdrawBodies(request: APIRequestContext, username: string) {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as {
    task?: string;
    body: string;
  }[];
  return recorded
    .filter((entry) => entry.task === "withdraw_credits" && entry.body.includes(username))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/**
 * Expects the confirmation to be open already, and returns right after the press: the caller has
 * to wait for the completion or the failure.
 */
async function confirmWithPassword(page: Page, typed: string) {
  const dialog = page.locator("[data-withdrawal-confirmation]");
  await dialog.locator("[data-withdrawal-password]").fill(typed);
  await page.getByRole("button", { name: "Confirm", exact: true }).click();
}

test("an amount and the password start the transfer, and the balance drops", async ({
  page,
  request,
}, info) => {
  const username = await openedAsPayee(page, request, info);
  await expect(page.getByText(reminderText)).toBeVisible();
  await expect(screen(page).locator("[data-bottom-navigation]")).toBeVisible();
  await expect(screen(page).locator("[data-withdrawable]")).toHaveText("You have 20.00 credits to withdraw.");
  // No amount has been entered yet, so there is nothing to withdraw.
  await expect(withdrawButton(page)).toBeDisabled();

  await amountField(page).fill("12.5");
  // The button repeats the amount as typed, while the confirmation below writes it with two
  // decimals.
  await expect(withdrawButton(page)).toHaveText("Withdraw 12.5 Credits");
  await expectAccessible(page, "withdrawal");
  await withdrawButton(page).click();
  const dialog = page.locator("[data-withdrawal-confirmation]");
  await expect(dialog.locator("[data-withdrawal-confirmation-amount]")).toHaveText("12.50 Credits");
  await expectAccessible(page, "withdrawal confirmation");
  // Pressed with the password still empty: the dialog must stay and say what is missing.
  await page.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect(dialog.getByText("Password is required")).toBeVisible();
  const field = dialog.locator("[data-withdrawal-password]");
  await field.fill(password);
  await expect(field).toHaveAttribute("type", "password");
  // Showing the password changes only the field's type; the text stays, and the next Confirm sends
  // it.
  await dialog.getByRole("button", { name: "Show password" }).click();
  await expect(field).toHaveAttribute("type", "text");
  await page.getByRole("button", { name: "Confirm", exact: true }).click();

  const completion = page.locator("[data-withdrawal-completion]");
  await expect(completion).toContainText("Your withdrawal of 12.50 Credits has been initiated.");
  // 15 % of 12.50 withheld (1.88), 10.62 credits at 0.10 dollars.
  await expect(completion.locator('[data-transfer-row="Amount"]')).toContainText("$1.06 USD");
  await expect(completion.locator('[data-transfer-row="Est. delivery"]')).toContainText("3-5 business days");
  await expect(completion.locator('[data-transfer-row="Transfer ID"]')).toContainText(/tr_\d{6}/);
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(completion).toHaveCount(0);

  // The balance drops by the full amount, withheld tax included: 20 − 12.50 = 7.50.
  await expect(screen(page).locator("[data-withdrawable]")).toHaveText("You have 7.50 credits to withdraw.");
  // The amount stays in the field and now exceeds the 7.50 left, so the message appears without
  // any further typing.
  await expect(amountField(page)).toHaveValue("12.5");
  await expect(screen(page).getByText("The amount is more than your withdrawable credits.")).toBeVisible();
  // This takes the first recorded body. It must already hold the password, so the earlier Confirm
  // with an empty field sent nothing ahead of it.
  const [body] = await withdrawBodies(request, username);
  expect(body).toMatchObject({ task: "withdraw_credits", username, password, withdraw_amount: 12.5 });
});

test("a withdrawal whose answer is cut halfway is paid once and shown as paid", async ({
  page,
  request,
}, info) => {
  const username = await openedAsPayee(page, request, info);
  await expect(screen(page).locator("[data-withdrawable]")).toHaveText("You have 20.00 credits to withdraw.");
  // Set after the sign-in and tied to this user, so that it meets this test's withdrawal and no
  // other request.
  const fault = await request.post("/__dev/faults", {
    data: { task: "withdraw_credits", body_contains: username, cut: "during_answer" },
  });
  expect(fault.ok()).toBe(true);
  // Taps on projects with a touch screen and clicks on the others, so that each window size is
  // worked with its own kind of input.
  const press = (target: ReturnType<Page["locator"]>) =>
    info.project.use.hasTouch ? target.tap() : target.click();

  await amountField(page).fill("12.5");
  await press(withdrawButton(page));
  await page.locator("[data-withdrawal-confirmation] [data-withdrawal-password]").fill(password);
  await press(page.getByRole("button", { name: "Confirm", exact: true }));

  const completion = page.locator("[data-withdrawal-completion]");
  await expect(completion).toContainText("Your withdrawal of 12.50 Credits has been initiated.");
  // Checked once the completion is visible: the broken answer must not leave a failure message
  // beside it.
  await expect(page.locator("[data-withdrawal-failure]")).toHaveCount(0);
  await press(page.getByRole("button", { name: "OK", exact: true }));
  await expect(screen(page).locator("[data-withdrawable]")).toHaveText("You have 7.50 credits to withdraw.");
  // The balance fell once, from 20 to 7.50, and the record holds a single withdrawal; a second one
  // sent after the cut would make it two.
  expect(await withdrawBodies(request, username)).toHaveLength(1);
});

test("an identity edited after its confirmation holds the button back until it is confirmed again", async ({
  page,
  request,
}, info) => {
  await openedAsPayee(page, request, info, { tax: "edited" });
  await amountField(page).fill("5");
  // Nothing is cached after the sign-in: the service decides until the identity was read.
  await expect(withdrawButton(page)).toBeEnabled();

  await screen(page).getByRole("button", { name: "Tax information", exact: true }).click();
  const taxScreen = page.locator('[data-screen="UserCredentialsScreen"]');
  // Waiting for the card makes sure the identity has been read before going back. From then on the
  // page knows of the edit and can hold the button itself.
  await expect(taxScreen.locator('[data-tax-card="identity"]')).toBeVisible();
  await page.goBack();
  const notice = screen(page).locator('[data-withdrawal-notice="tax"]');
  await expect(notice).toContainText("Your tax information changed after you last confirmed it.");
  await expect(withdrawButton(page)).toBeDisabled();

  // The notice has no confirmation of its own in this path; the rate is confirmed on the tax page
  // and the button is free on return.
  await screen(page).getByRole("button", { name: "Tax information", exact: true }).click();
  await taxScreen.getByRole("button", { name: "Confirm rate" }).click();
  await page.getByRole("button", { name: "Confirm", exact: true }).click();
  await expect(page.getByText("Tax information confirmed successfully")).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(notice).toHaveCount(0);
  await expect(withdrawButton(page)).toBeEnabled();
});

test("refused input never enters the field and is named, and so is too much", async ({
  page,
  request,
}, info) => {
  await openedAsPayee(page, request, info, { earned: 5 });
  const field = amountField(page);
  // The letters and the second point never enter; the digit after them does.
  await field.pressSequentially("1a2.5.3x");
  // Key by key: 1, then "a" refused, 2, the point, 5, a second point refused, 3, "x" refused. That
  // leaves 12.53.
  await expect(field).toHaveValue("12.53");
  // The last key was refused: the field says so rather than keep quiet.
  await expect(screen(page).getByText("Please enter a valid amount.")).toBeVisible();
  await expect(withdrawButton(page)).toBeDisabled();
  // An accepted edit clears the complaint about the last key. The value is now 12.5 against a
  // balance of 5, so the message about the limit takes its place.
  await field.press("Backspace");
  await expect(screen(page).getByText("The amount is more than your withdrawable credits.")).toBeVisible();
  await expect(withdrawButton(page)).toBeDisabled();
  // Exactly the whole balance is allowed; only more than that is refused.
  await field.fill("5.00");
  await expect(withdrawButton(page)).toBeEnabled();
  await field.fill("");
  await expect(withdrawButton(page)).toBeDisabled();
});

test("a wrong password and each refusal show the service's words; the amount and the sign-in stay", async ({
  page,
  request,
}, info) => {
  const username = await openedAsPayee(page, request, info, { bank: false });
  const failure = page.locator("[data-withdrawal-failure]");
  // Makes one refused withdrawal and closes its message. The message must be gone before the next
  // attempt, or the next check could read the old words. The amount is not typed again, so each
  // attempt also relies on it having stayed.
  const attempt = async (typed: string, words: string) => {
    await withdrawButton(page).click();
    await confirmWithPassword(page, typed);
    await expect(failure).toHaveText(words);
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await expect(failure).toHaveCount(0);
  };
  await amountField(page).fill("3");
  // The bank account is missing as well, yet the password is what is named: it is judged first.
  await attempt("wrong horse", "Incorrect password.");
  await attempt(password, "Add an active primary bank account before you withdraw");
  // The failure is queued before the bank account is added. The third attempt then has a correct
  // password and an account, and gets as far as the transfer.
  const next = await request.post("/__dev/payouts/next-answer", {
    data: { username, state: "failed", error_message: "The bank declined the transfer" },
  });
  expect(next.ok()).toBe(true);
  await request.post("/__dev/payouts/bank-account", { data: { username } });
  await attempt(password, "The bank declined the transfer");

  await expect(amountField(page)).toHaveValue("3");
  // Three refusals have taken nothing from the 20 credits.
  await expect(screen(page).locator("[data-withdrawable]")).toHaveText("You have 20.00 credits to withdraw.");
  // A refresh that succeeds shows that the wrong password did not end the sign-in.
  await screen(page).getByRole("button", { name: "Refresh credits" }).click();
  await expect(page.getByText("Credits data refreshed")).toBeVisible({ timeout: 15_000 });
});

test.describe("short windows and the keyboard", () => {
  async function openOnTestPage(page: Page, request: APIRequestContext, info: TestInfo) {
    const username = await signInSeeded(page, request, info, "payee");
    await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
    // Passing `testPageUrl` sends the seeding to the same address the page is then loaded from. It
    // is done before that load, as the page gets its figures from it.
    await seedPayouts(request, username, {}, testPageUrl);
    await page.goto(testPageUrl("#/withdrawal"));
    // The figures seeded after the sign-in come with the page's first load, which on a loaded
    // machine takes a few seconds after the page shows.
    await expect(screen(page).locator("[data-withdrawable]")).toHaveText(
      "You have 20.00 credits to withdraw.",
      { timeout: 15_000 },
    );
  }

  test("a short window shows the reminder inline; typing there keeps the amount part alone and withdraws", async ({
    page,
    request,
  }, info) => {
    test.skip(info.project.name !== "wide", "one window size is enough");
    // The window is made short before the page opens, so the reminder is placed for this height
    // from the start.
    await page.setViewportSize({ width: 800, height: 400 });
    await openOnTestPage(page, request, info);
    const inline = screen(page).locator('[data-withdrawal-notice="reminder"]');
    await expect(inline).toBeVisible();
    // The reminder must appear in one place: inline here, so not in the snack bar as well.
    await expect(page.locator("[data-snack-bar]").getByText(reminderText)).toHaveCount(0);

    const field = amountField(page);
    await field.fill("4");
    await expect(withdrawButton(page)).toHaveText("Withdraw 4 Credits");
    // Reports a keyboard 180 pixels high, leaving 400 − 180 = 220. The heading and the reminder
    // give way, and the button's text shrinks to one word.
    await page.evaluate(() => window.setKeyboardInset?.(180));
    await expect(screen(page).getByRole("heading", { name: "Withdraw", level: 1 })).toHaveCount(0);
    await expect(inline).toHaveCount(0);
    await expect(withdrawButton(page)).toHaveText("Withdraw");
    // Checked before typing goes on, because `pressSequentially` focuses the field itself and
    // would hide a focus lost in the change of layout.
    await expect(screen(page).getByLabel("Credits", { exact: true })).toBeFocused();
    await field.pressSequentially(".5");
    await expect(field).toHaveValue("4.5");
    await withdrawButton(page).click();
    await confirmWithPassword(page, password);
    await expect(page.locator("[data-withdrawal-completion]")).toContainText("4.50 Credits");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    // With the keyboard gone the button names its amount again. That is still 4.5, and the balance
    // is 20 − 4.50 = 15.50.
    await page.evaluate(() => window.setKeyboardInset?.(0));
    await expect(withdrawButton(page)).toHaveText("Withdraw 4.5 Credits");
    await expect(screen(page).locator("[data-withdrawable]")).toHaveText(
      "You have 15.50 credits to withdraw.",
    );
  });

  test("on a tall window with the keyboard up, typing keeps the button in view", async ({
    page,
    request,
  }, info) => {
    test.skip(info.project.name !== "phone", "a phone window is enough");
    await openOnTestPage(page, request, info);
    const field = amountField(page);
    await field.focus();
    await page.evaluate(() => window.setKeyboardInset?.(620));
    await field.pressSequentially("3");
    // The phone window is 844 high, so a keyboard of 620 leaves the top 224 pixels visible.
    const visibleBottom = 844 - 620;
    // Polls the button's lower edge, its top plus its height, until it is at most 225, one pixel
    // being allowed for rounding. A button without a box counts as 1,000,000, so a missing one
    // fails instead of passing as zero.
    await expect
      .poll(
        async () =>
          ((await withdrawButton(page).boundingBox())?.y ?? 1e6) +
          ((await withdrawButton(page).boundingBox())?.height ?? 0),
      )
      .toBeLessThanOrEqual(visibleBottom + 1);
  });
});

/** Whether the amount field's label is drawn whole: its text overflows none of its box. */
const amountLabelWhole = (page: Page) =>
  screen(page)
    .locator(".MuiInputLabel-root")
    .evaluate((label) => ({ text: label.textContent, whole: label.scrollWidth <= label.clientWidth }));

// Null keeps the project's own window; the other two sizes are added to the title, which keeps the
// three titles distinct.
for (const size of [null, { width: 800, height: 400 }, { width: 600, height: 500 }] as const) {
  test(`the amount field's label reads whole with its unit, empty and filled${size ? ` (${size.width}×${size.height})` : ""}`, async ({
    page,
    request,
  }, info) => {
    if (size) await page.setViewportSize(size);
    await openedAsPayee(page, request, info);
    await expect(amountField(page)).toBeVisible();
    // The text is compared together with the fit, so a label that fits only because its unit was
    // dropped fails too.
    const drawnWhole = { text: "Withdrawal amount (Credits)", whole: true };
    // Polled, and repeated after filling, because Material UI moves and shrinks the label when the
    // field gets a value, which changes the room it needs.
    await expect.poll(() => amountLabelWhole(page)).toEqual(drawnWhole);
    await amountField(page).fill("3");
    await expect.poll(() => amountLabelWhole(page)).toEqual(drawnWhole);
  });
}
