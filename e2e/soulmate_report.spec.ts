/*
 * Each test signs a fresh account in on the test page and follows what happens through two of its
 * texts, "held-cost" for the price in memory and "outcome" for the last result. Signing in leaves
 * the prices loaded, so tests that need them missing reload first. A check is started with one of
 * the two check buttons and ended with one of the page's "Finish" buttons. Failures come either
 * from a fault set in the dev service or from a route that changes the answer on its way to the
 * page.
 */
import type { APIRequestContext, Page, Route, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The soulmate check buttons and report on a page of their own, standing in for the chatroom
// conversation: costs that wait for the price table, the priced dialog's error and retry, the
// report's three arrangements, its dimension cards and the ways it closes.

async function signIn(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  // The worker index keeps names apart when parallel workers reach this line in the same
  // millisecond.
  const username = `soul-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password: "correct horse", clone_codenames: [] },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto(testPageUrl("soulmate_report.html"));
  await page.getByLabel("User name").fill(username);
  await page.getByLabel("Password").fill("correct horse");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByTestId("outcome")).toHaveText("none");
  return username;
}

/** Reloads the signed-in page: the session stays, the prices held in memory are gone. */
async function reloadWithoutPrices(page: Page): Promise<void> {
  await page.reload();
  // Waiting for the loading text makes sure the reloaded page is the one being read, with no price
  // from before.
  await expect(page.getByTestId("held-cost")).toHaveText("Loading...");
}

/**
 * The exact match is needed: without it this would also find the compact button, whose name begins
 * with the same words and goes on with the cost.
 */
const fullButton = (page: Page) => page.getByRole("button", { name: "Soulmate check", exact: true });
/**
 * Matches up to the dot only, so it finds the button both as "Loading..." and as "3 credits".
 */
const compactButton = (page: Page) => page.getByRole("button", { name: /^Soulmate check · / });
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Looks at the path alone, so the version in the query string plays no part. It is a shared
 * constant because unroute has to be given the same matcher that route was given.
 */
const isTaskAddress = (url: URL) => url.pathname.startsWith("/kelvora-dev");

test("the check buttons wait for the prices, show the cost once they arrive and stay off while checking", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  await reloadWithoutPrices(page);
  await expect(fullButton(page)).toBeDisabled();
  await expect(compactButton(page)).toHaveText("Soulmate check · Loading...");
  await expect(compactButton(page)).toBeDisabled();

  // The priced dialog loads the table; its paid button and the buttons behind it take the cost.
  await page.getByRole("button", { name: "Open the priced dialog" }).click();
  await expect(dialog(page).getByTestId("priced-cost")).toHaveText("3 credits");
  // Picks the overlay that holds "Pay", then the cost inside it, so the price is read from the
  // paid button and not from the dialog's own cost text.
  const payCost = dialog(page)
    .locator("[data-button-cost-overlay]", { hasText: "Pay" })
    .locator("[data-button-cost]");
  await expect(payCost).toHaveText("3 credits");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  // The dialog must be gone before the next overlay lookup, which covers the whole page: Pay's
  // overlay would match too, and an expectation on a single element fails when two are found.
  await expect(dialog(page)).toHaveCount(0);

  await expect(compactButton(page)).toHaveText("Soulmate check · 3 credits");
  await expect(compactButton(page)).toBeEnabled();
  await expect(fullButton(page)).toBeEnabled();
  // The full button's cost sits inside its lower edge.
  const line = page.locator("[data-button-cost-overlay]").locator("[data-button-cost]");
  await expect(line).toHaveText("3 credits");
  const buttonBox = (await fullButton(page).boundingBox())!;
  const lineBox = (await line.boundingBox())!;
  // A precision of 0 allows a difference below half a pixel. For a button at y 100 that is 48
  // high, the line has to end at 146, give or take that half.
  expect(lineBox.y + lineBox.height).toBeCloseTo(buttonBox.y + buttonBox.height - 2, 0);
  expect(lineBox.x + lineBox.width / 2).toBeCloseTo(buttonBox.x + buttonBox.width / 2, 0);

  await fullButton(page).click();
  const checking = page.getByRole("button", { name: "Checking..." });
  // Only the full button was clicked, yet both change, so a running check cannot be started again
  // from the other one.
  await expect(checking).toHaveCount(2);
  await expect(checking.first()).toBeDisabled();
  await expect(checking.last()).toBeDisabled();
});

test("a failed price load shows the error dialog, and retry brings the content", async ({
  page,
  request,
}, info) => {
  const username = await signIn(page, request, info);
  await reloadWithoutPrices(page);
  // Asks for the fault on get_user requests that contain this user name, which keeps it away from
  // other accounts using the same service.
  const faulted = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "get_user", html: true, body_contains: username },
  });
  expect(faulted.ok()).toBe(true);
  await page.getByRole("button", { name: "Open the priced dialog" }).click();
  await expect(dialog(page).getByText("Network or server error. Please try again.")).toBeVisible();
  await expect(dialog(page).getByText("Error", { exact: true })).toBeVisible();

  // An answer that carries no price table fails the load as well. It is held until the retry
  // has shown the content again, in its loading state.
  let release: () => void = () => {};
  // The promise runs its function at once, so release already holds the real resolve when it is
  // called below; the empty function only gives the variable a first value.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const withoutPrices = async (route: Route) => {
    // Requests for other tasks pass on untouched; get_user alone is held and changed.
    if (!route.request().postData()?.includes('"get_user"')) return route.fallback();
    // Without this wait the answer could arrive before the loading text is checked, and that check
    // would fail now and then.
    await held;
    const response = await route.fetch();
    const body = (await response.json()) as { decrypted_user?: Record<string, unknown> };
    // Removes only the price table. The status, headers and remaining user data stay as the
    // service sent them, so the missing table is the one thing that can fail the load.
    delete body.decrypted_user?.credit_pricing;
    await route.fulfill({ response, json: body });
  };
  await page.route(isTaskAddress, withoutPrices);
  await dialog(page).getByRole("button", { name: "Retry" }).click();
  await expect(dialog(page).getByTestId("priced-cost")).toHaveText("Loading...");
  release();
  await expect(dialog(page).getByText("Network or server error. Please try again.")).toBeVisible();
  // Done after the error shows, when the held answer has been delivered. The next retry then gets
  // the service's own answer, prices included.
  await page.unroute(isTaskAddress, withoutPrices);

  await dialog(page).getByRole("button", { name: "Retry" }).click();
  await expect(dialog(page).getByTestId("priced-cost")).toHaveText("3 credits");
  // Its close button takes the dialog away.
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("held-cost")).toHaveText("3 credits");
});

test("a price table that fails its checks is refused and the held costs stay", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  await expect(page.getByTestId("held-cost")).toHaveText("3 credits");
  await page.route(isTaskAddress, async (route) => {
    // The refresh button asks with get_credit_pricing, not with the get_user task that the
    // dialog's load uses.
    if (!route.request().postData()?.includes('"get_credit_pricing"')) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { credit_pricing: Record<string, unknown> };
    // Spoils a single cost with a negative number and leaves the others as sent, so one bad entry
    // is enough to have the table refused.
    body.credit_pricing.soulmate_check_cost = "-1";
    await route.fulfill({ response, json: body });
  });
  await page.getByRole("button", { name: "Refresh prices" }).click();
  // The refusal has to be awaited first. The held cost read "3 credits" before the refresh too, so
  // checking it earlier would pass without the answer having arrived.
  await expect(page.getByTestId("outcome")).toContainText("Prices refused");
  await expect(page.getByTestId("held-cost")).toHaveText("3 credits");
  await expect(compactButton(page)).toHaveText("Soulmate check · 3 credits");
});

test("the report opens only when it reads, in three arrangements, with cards that open and close", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  await expect(fullButton(page)).toBeEnabled();

  // A malformed report never opens the dialog; the reader's error reaches the caller.
  await fullButton(page).click();
  await page.getByRole("button", { name: "Finish with a malformed report" }).click();
  await expect(page.getByTestId("outcome")).toContainText("Check failed");
  // Means something only after the outcome is shown; before that the dialog would be absent simply
  // because the check was still running.
  await expect(dialog(page)).toHaveCount(0);

  // The click waits for an enabled button, so this also shows that a failed check frees the
  // buttons again.
  await compactButton(page).click();
  await page.getByRole("button", { name: "Finish with the report" }).click();
  const report = dialog(page);
  await expect(report.locator("[data-soulmate-score]")).toHaveText("82");
  await expect(report.getByText("Two quiet rivers that run to the same sea")).toBeVisible();
  await expect(report.getByText("Rita Moreno")).toBeVisible();
  await expectAccessible(page, "soulmate report");

  const arrangement = report.locator("[data-soulmate-report]");
  const name = report.getByText("Rita Moreno");
  const close = report.getByRole("button", { name: "Close", exact: true });
  // Jumps to the end of the named region: "body" where only the body scrolls, "all" where the
  // report is one column.
  const scrollToEnd = (region: string) =>
    report
      .locator(`[data-soulmate-scroll="${region}"]`)
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));

  // Tall windows: the header and gauge stay, only the body scrolls.
  for (const size of [
    { width: 400, height: 900 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // Waits for the layout to follow the new window size, since the region scrolled next belongs
    // to this arrangement. Widths 400 and 1280 both give "fixedTop" at these heights.
    await expect(arrangement).toHaveAttribute("data-soulmate-report", "fixedTop");
    await scrollToEnd("body");
    await expect(report.getByText("Plan one evening a week", { exact: false })).toBeInViewport();
    await expect(name).toBeInViewport();
    await expect(close).toBeInViewport();
  }

  // A short narrow window: everything scrolls in one column above the close row.
  await page.setViewportSize({ width: 400, height: 500 });
  await expect(arrangement).toHaveAttribute("data-soulmate-report", "oneScroll");
  await scrollToEnd("all");
  // The name leaving the view proves that the header scrolls with the rest, unlike in the tall
  // windows, while the close button stays.
  await expect(name).not.toBeInViewport();
  await expect(close).toBeInViewport();

  // A short wide window: header and gauge beside the body.
  await page.setViewportSize({ width: 1000, height: 500 });
  await expect(arrangement).toHaveAttribute("data-soulmate-report", "sideBySide");
  const nameBox = (await name.boundingBox())!;
  const summaryBox = (await report.getByRole("region", { name: "Overall summary" }).boundingBox())!;
  // The name's right edge may touch the summary's left edge but not pass it, which holds only if
  // the two stand side by side.
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(summaryBox.x);
  const closeBox = (await close.boundingBox())!;
  expect(closeBox.x).toBeGreaterThan(nameBox.x + nameBox.width);

  // A dimension card opens to its explanation and insight, and closes again.
  const values = report.getByRole("button", { name: /^Values/ });
  await values.click();
  await expect(values).toHaveAttribute("aria-expanded", "true");
  await expect(report.getByText("How closely your beliefs about what matters in life agree.")).toBeVisible();
  await expect(report.getByText("You both put honesty first.")).toBeVisible();
  await values.click();
  // A closed card's text is taken out of the page, not merely hidden, hence a count of 0.
  await expect(report.getByText("You both put honesty first.")).toHaveCount(0);

  await close.click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("outcome")).toHaveText("Report closed");

  // The barrier closes it as well.
  await fullButton(page).click();
  await page.getByRole("button", { name: "Finish with the report" }).click();
  await expect(report.locator("[data-soulmate-score]")).toHaveText("82");
  // The window is still 1000 by 500, so this point near its top left corner lies outside the
  // report and lands on the barrier.
  await page.mouse.click(4, 4);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("outcome")).toHaveText("Report closed");
});
