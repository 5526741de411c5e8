/*
 * Drives the credits page in a real browser against the dev-service, whose `/__dev/` endpoints
 * create accounts, set balances and ledgers, inject faults and hand out payment links. A test
 * seeds its own account over HTTP, signs in with it, goes through the home menu and then checks
 * what the page shows. Seeding comes before sign-in so that the first load already finds the
 * figures, while faults are set after the page has opened and just before the step they should
 * break. The service is shared between tests, so the username ties seeds, faults and recorded
 * requests to one account.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible, textContrast } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { signInOnLoginPage } from "./seeded_sign_in";

// The credits page from the home menu: the seeded balances and a refresh, the history sheet with
// its filters, order and next page, the top-up link by e-mail through the stand-in checkout to
// the landing screens, and the failures a user meets on the way.

const password = "correct horse";

/**
 * The name also serves as a search text: faults match it through `body_contains` and `tasksOf`
 * looks for it in request bodies. It must therefore differ between projects, workers and runs; the
 * random part separates names made in the same millisecond.
 */
function unique(info: TestInfo): string {
  return `credits-${info.project.name}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/**
 * What a test may leave out: `seedAccount` then makes a verified address, sends no figures and
 * gives an empty ledger.
 */
interface Seed {
  verified?: boolean;
  figures?: Record<string, number>;
  ledger?: Record<string, unknown>[];
}

/**
 * Creates the account first, because the credits request refers to it by username. Both answers
 * are checked here, so a failed seed stops the test at once instead of surfacing later as a wrong
 * balance on screen.
 */
async function seedAccount(request: APIRequestContext, info: TestInfo, seed: Seed = {}): Promise<string> {
  const username = unique(info);
  const made = await request.post("/__dev/accounts", {
    data: { username, password, email: `${username}@example.com`, email_verified: seed.verified ?? true },
  });
  expect(made.ok()).toBe(true);
  const credits = await request.post("/__dev/credits", {
    data: { username, figures: seed.figures ?? {}, ledger: seed.ledger ?? [] },
  });
  expect(credits.ok()).toBe(true);
  return username;
}

const signIn = (page: Page, username: string) => signInOnLoginPage(page, username, password);

/**
 * Needs a signed-in page showing the home screen, where the menu button is. Callers may change
 * figures or set faults once it returns, since the first load is over by then.
 */
async function openCredits(page: Page) {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Credits" }).click();
  await expect(page.getByRole("heading", { name: "Credits", level: 1 })).toBeVisible();
  // The first load ends with the refresh control back in place.
  await expect(refreshButton(page)).toBeVisible();
}

const screen = (page: Page) => page.locator('[data-screen="CreditManagementScreen"]');
const balance = (page: Page, kind: string) =>
  screen(page).locator(`[data-balance="${kind}"] [data-credit-text]`);
const refreshButton = (page: Page) => page.getByRole("button", { name: "Refresh credits" });
const figure = (page: Page, card: string, label: string) =>
  screen(page).locator(`[data-credit-card="${card}"] [data-figure="${label}"]`);
/**
 * Looked up from the page rather than inside `screen`, so it matches wherever in the document the
 * sheet is mounted.
 */
const sheet = (page: Page) => page.locator("[data-credit-history-sheet]");
const rows = (page: Page) => sheet(page).locator("[data-credit-row]");

/**
 * Counts the recorded requests for one task whose body mentions the username. The log also holds
 * other accounts' requests, hence the second condition; entries without a task never match, and no
 * match gives 0.
 */
async function tasksOf(request: APIRequestContext, username: string, task: string): Promise<number> {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as {
    task?: string;
    body: string;
  }[];
  return recorded.filter((entry) => entry.task === task && entry.body.includes(username)).length;
}

test("the home menu opens the seeded figures above the shell's bar, and a refresh shows new ones", async ({
  page,
  request,
}, info) => {
  const username = await seedAccount(request, info, {
    figures: {
      credits: 12.5,
      earned_credits: 10,
      withdrawn_credits: 2,
      frozen_credits: 0.5,
      spent_credits: 3,
    },
  });
  await signIn(page, username);
  await openCredits(page);
  await expect(balance(page, "available")).toHaveText("12.50");
  // Withdrawable is what was earned, less what was withdrawn and what is frozen: 10 - 2 - 0.5 =
  // 7.50. The 3 spent does not lower it.
  await expect(balance(page, "withdrawable")).toHaveText("7.50");
  await expect(figure(page, "current", "Frozen")).toContainText("0.50");
  await expect(figure(page, "history", "Spent")).toContainText("3.00");
  // Without `exact`, the name would match as a case-insensitive substring and could pick up other
  // buttons containing the word.
  await expect(screen(page).getByRole("button", { name: "Withdraw", exact: true })).toBeEnabled();
  await expect(screen(page).locator("[data-bottom-navigation]")).toBeVisible();

  // Changes the balance on the service while the page is open, so the new figures have to come
  // from the refresh. Just two figures are sent; the expected 0.00 fits the seeded ones staying in
  // place: 10 - 2 - 8 = 0, which also disables withdrawing.
  await request.post("/__dev/credits", { data: { username, figures: { credits: 40, frozen_credits: 8 } } });
  await refreshButton(page).click();
  await expect(page.getByText("Credits data refreshed")).toBeVisible();
  await expect(balance(page, "available")).toHaveText("40.00");
  await expect(balance(page, "withdrawable")).toHaveText("0.00");
  await expect(screen(page).getByRole("button", { name: "Withdraw", exact: true })).toBeDisabled();
});

/** 25 movements, a minute apart: every fifth an earning, the others spending. */
const mixedLedger = Array.from({ length: 25 }, (_, index) => ({
  type: index % 5 === 0 ? "earned" : "spent",
  reason: index % 5 === 0 ? "ai_owner_profit" : "trigger_ai",
  direction: index % 5 === 0 ? "credit" : "debit",
  amount: index + 1,
  timestamp: 1_700_000_000 + index * 60,
}));

test("the history pages by its button, keeps to a kind and turns its order round", async ({
  page,
  request,
}, info) => {
  const username = await seedAccount(request, info, { ledger: mixedLedger });
  await signIn(page, username);
  await openCredits(page);
  await screen(page).getByRole("button", { name: "View the full history" }).click();
  await expect(rows(page)).toHaveCount(20);
  // Newest first: the last entry, index 24, has amount 25 and is a debit, because 24 is not a
  // multiple of 5.
  await expect(rows(page).first()).toContainText("-25.00");
  await sheet(page).getByRole("button", { name: "Load more" }).click();
  await expect(rows(page)).toHaveCount(25);
  await expect(sheet(page).getByRole("button", { name: "Load more" })).toHaveCount(0);

  await sheet(page).getByRole("button", { name: "Earned" }).click();
  // Indexes 0, 5, 10, 15 and 20 are the earnings, with amounts 1, 6, 11, 16 and 21. The newest is
  // therefore +21.00, and after the order is turned the oldest, +1.00, leads.
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).first()).toContainText("Earnings from your AI");
  await expect(rows(page).first()).toContainText("+21.00");
  await sheet(page).getByRole("button", { name: "Sort by" }).click();
  await expect(rows(page).first()).toContainText("+1.00");

  await sheet(page).getByRole("button", { name: "Tax withheld" }).click();
  await expect(sheet(page).getByText("No transactions of this kind.")).toBeVisible();
});

test("the history's title is drawn whole above a long list, and the sort button stays small on screen", async ({
  page,
  request,
}, info) => {
  // Spending alone, so that the oldest row after sorting is a debit of 1, and more than one page
  // long, so that the list fills the sheet.
  const ledger = Array.from({ length: 25 }, (_, index) => ({
    type: "spent",
    reason: "trigger_ai",
    direction: "debit",
    amount: index + 1,
    timestamp: 1_700_000_000 + index * 60,
  }));
  const username = await seedAccount(request, info, { ledger });
  await signIn(page, username);
  await openCredits(page);
  await press(screen(page).getByRole("button", { name: "View the full history" }), info);
  await expect(rows(page)).toHaveCount(20);

  const title = sheet(page).getByRole("heading", { name: "History" });
  // `scrollHeight` counts the content even where the box cuts it off, so comparing it with the
  // drawn height reveals a squeezed title. All three values are read in one call and belong to the
  // same layout.
  const drawn = await title.evaluate((heading) => ({
    height: heading.getBoundingClientRect().height,
    content: heading.scrollHeight,
    lineHeight: Number.parseFloat(getComputedStyle(heading).lineHeight),
  }));
  // `scrollHeight` is rounded to a whole number while the drawn height may be fractional: 27.6
  // against 28 still passes, as 27.6 > 27.
  expect(drawn.height).toBeGreaterThan(drawn.content - 1);
  expect(drawn.height).toBeGreaterThanOrEqual(drawn.lineHeight);

  const sort = sheet(page).getByRole("button", { name: "Sort by" });
  const viewport = page.viewportSize();
  const box = await sort.boundingBox();
  // Both values can be null. This line fails the test in that case; the `if` below narrows the
  // types and would otherwise skip the checks silently.
  expect(box && viewport).toBeTruthy();
  if (box && viewport) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.width).toBeLessThan(viewport.width / 2);
    expect(box.height).toBeLessThan(48);
  }
  await press(sort, info);
  await expect(sort).toHaveAttribute("data-newest-first", "false");
  await expect(rows(page).first()).toContainText("-1.00");
});

test("a malformed history page shows the error view, and retry loads it", async ({ page, request }, info) => {
  const username = await seedAccount(request, info, {
    ledger: [{ type: "top_up", direction: "credit", amount: 50, timestamp: 1_700_000_000 }],
  });
  await signIn(page, username);
  await openCredits(page);
  // Set after the page has opened and before the sheet asks for its history. The retry passes
  // because the fault no longer applies by then.
  const fault = await request.post("/__dev/faults", {
    data: { task: "get_transaction_history", html: true, body_contains: username },
  });
  expect(fault.ok()).toBe(true);
  await screen(page).getByRole("button", { name: "View the full history" }).click();
  await expect(sheet(page).getByText("Network or server error. Please try again.")).toBeVisible();
  await sheet(page).getByRole("button", { name: "Retry" }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText("Top-ups");
});

/**
 * Needs the credits page open for a verified account. It waits for the confirmation before asking
 * the service for the link, since the link exists only once the request has gone through. `last()`
 * settles on one element where the text matches several.
 */
async function requestLink(page: Page, request: APIRequestContext, username: string): Promise<string> {
  await screen(page).getByRole("button", { name: "Top up", exact: true }).click();
  await expect(page.getByRole("dialog").getByText("Follow the Credits").last()).toBeVisible();
  await page.getByRole("button", { name: "Add Credits" }).click();
  await expect(page.getByText("A payment link for credits was sent to your e-mail.")).toBeVisible();
  const answer = await request.get(`/__dev/credits/topup-link?username=${encodeURIComponent(username)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { link: string }).link;
}

/**
 * Both cases start from 5 credits: paying adds 100 and gives 105.00, cancelling leaves 5.00. `as
 * const` keeps the screen names as literal types.
 */
const outcomes = [
  {
    choice: "Pay",
    screen: "StripePaymentSuccessScreen",
    title: "Payment successful",
    line: "Your credits were topped up successfully.",
    balance: "105.00",
  },
  {
    choice: "Cancel",
    screen: "StripePaymentCancelScreen",
    title: "Payment cancelled",
    line: "Your payment was cancelled. Nothing was charged.",
    balance: "5.00",
  },
] as const;

for (const outcome of outcomes) {
  test(`${outcome.choice} on the checkout lands on its screen, which counts down to home`, async ({
    page,
    request,
  }, info) => {
    // Two sign-ins, a full page load on the checkout and one back to the app.
    test.slow();
    const username = await seedAccount(request, info, { figures: { credits: 5 } });
    await signIn(page, username);
    await openCredits(page);
    const link = await requestLink(page, request, username);

    // The landing screen's countdown runs on the page's clock, which the test moves on.
    await page.clock.install();
    // The clock is installed before this navigation so that the landing screen's timers start on
    // the controlled clock.
    await page.goto(link);
    await page.getByRole("button", { name: outcome.choice }).click();
    const landing = page.locator(`[data-screen="${outcome.screen}"]`);
    await expect(landing.getByRole("heading", { name: outcome.title })).toBeVisible();
    await expect(landing).toContainText(outcome.line);
    await expect(landing).toContainText("Redirecting in");
    // A range rather than a fixed digit, because the installed clock keeps running until the test
    // moves it. Running 5 seconds more covers whichever digit is showing.
    await expect(landing.locator("[data-countdown]")).toHaveText(/^[1-5]$/);
    await page.clock.runFor(5_000);
    await expect(page.getByRole("heading", { name: "Home" })).toBeVisible({ timeout: 10_000 });
    await openCredits(page);
    await expect(balance(page, "available")).toHaveText(outcome.balance);

    // A link serves once.
    expect((await request.post(`${link}/pay`, { maxRedirects: 0 })).status()).toBe(410);
  });
}

test("an unverified address gets the orange notice and asks for no link", async ({ page, request }, info) => {
  const username = await seedAccount(request, info, { verified: false });
  await signIn(page, username);
  await openCredits(page);
  await balance(page, "available").click();
  await page.getByRole("button", { name: "Add Credits" }).click();
  await expect(page.getByText("Please verify your e-mail address first.")).toBeVisible();
  // Read after the notice is visible, when the tap has been handled; an earlier count could be 0
  // simply because nothing had happened yet.
  expect(await tasksOf(request, username, "send_credit_topup_email")).toBe(0);
});

test("a failing service closes the progress and shows the cleaned failure in red", async ({
  page,
  request,
}, info) => {
  const username = await seedAccount(request, info);
  await signIn(page, username);
  await openCredits(page);
  await request.post("/__dev/faults", {
    data: { task: "send_credit_topup_email", status: 500, body_contains: username },
  });
  await screen(page).getByRole("button", { name: "Top up", exact: true }).click();
  await page.getByRole("button", { name: "Add Credits" }).click();
  await expect(page.getByText("Injected failure")).toBeVisible();
  // Checked after the failure text appears, as a count of 0 would also hold before the progress
  // was ever shown.
  await expect(page.getByText("Preparing your payment link…")).toHaveCount(0);
});

for (const theme of ["light", "dark"] as const) {
  test(`the balances pass the accessibility rules and the landings' countdown is legible in the ${theme} theme`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    const username = await seedAccount(request, info, { figures: { credits: 5 } });
    await signIn(page, username);
    await openCredits(page);
    await expect(balance(page, "available")).toHaveText("5.00");
    await expectAccessible(page, `${theme} credits`);

    // The landings count down to home: once one shows, its clock stands still while it is measured.
    await page.clock.install();
    for (const outcome of outcomes) {
      // The previous round left the clock paused, and the next landing screen needs running time
      // to appear.
      await page.clock.resume();
      await page.goto(
        `/#${outcome.screen === "StripePaymentSuccessScreen" ? "/stripe-payment-success?type=credits" : "/stripe-payment-cancel"}`,
      );
      const landing = page.locator(`[data-screen="${outcome.screen}"]`);
      await expect(landing.getByRole("heading", { name: outcome.title })).toBeVisible();
      // The target must lie ahead of the page's own time, which moves on between reading it and
      // pausing. The 300 ms gives that margin and is short enough not to use up the countdown.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300);
      await expect(landing).toContainText("Redirecting in");
      // 4.5 is the WCAG AA minimum contrast ratio for text of normal size.
      for (const line of [landing.getByText("Redirecting in"), landing.locator("[data-countdown]")])
        expect(await textContrast(line)).toBeGreaterThanOrEqual(4.5);
    }
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`the history sheet is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    const username = await seedAccount(request, info, { ledger: mixedLedger });
    await signIn(page, username);
    await openCredits(page);
    await press(screen(page).getByRole("button", { name: "View the full history" }), info);
    // Waiting for the full first page means the scan sees loaded rows. These are indexes 24 down
    // to 5, so both kinds are covered: 4 earnings and 16 debits.
    await expect(rows(page)).toHaveCount(20);
    await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
    await expectAccessible(page, `${theme} credit history`);
  });
}
