/*
 * Walks a freshly signed-in account through the tax information page in a real browser. One shared
 * flow creates a United States identity, reads the withholding rate, edits a single field,
 * confirms the rate, switches to Canada, opens the T4A summary and deletes the record. Its steps
 * depend on one another, since each stage starts from the record the previous one left on the
 * page. That flow runs at the project's own window size and again in a short wide window. A
 * separate test covers an empty submission, a refused identifier and the draft that outlives a
 * reload.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { chooseIn, expectSnackBar, sentBodies, signInFreshAt } from "./payout_support";

// The tax identity page: adding one, the rate and its details, an edit that sends only what
// changed, the rate confirmation, the T4A summary in Canada, the delete, and refused or
// incomplete input with the draft kept across a reload.

const signInFresh = (page: Page, request: APIRequestContext, info: TestInfo) =>
  signInFreshAt(page, request, info, "tax", "/user-credentials", "Tax information");

/**
 * A locator is looked up afresh at each use, so the same helper can also assert that the form has
 * gone, with a count of 0.
 */
const form = (page: Page) => page.locator("[data-tax-form]");

const choose = (page: Page, label: string, option: RegExp) =>
  chooseIn(page, "[data-tax-form]", label, option);

/**
 * Expects an open form. The country is chosen before the rest because the region field depends on
 * it: it is labelled "State *" here and "Province *" once Canada is chosen.
 */
async function fillUnitedStates(page: Page, identifier: string) {
  await choose(page, "Country/Region *", /United States/);
  await form(page).getByLabel("Tax ID *").fill(identifier);
  await form(page).getByLabel("Legal first name *").fill("Ada");
  await form(page).getByLabel("Legal last name *").fill("Lovelace");
  await form(page).getByLabel("Address *").fill("1 Main St");
  await form(page).getByLabel("City *").fill("Albany");
  await choose(page, "State *", /^NY New York/);
  await form(page).getByLabel("Postal code *").fill("12207");
}

async function wholeFlow(page: Page, request: APIRequestContext, info: TestInfo) {
  // The page's clock runs as it would, until a snack bar waits behind others.
  await page.clock.install();
  const username = await signInFresh(page, request, info);
  await expect(page.getByText("No tax information found")).toBeVisible();
  await page.getByRole("button", { name: "Add tax information" }).click();
  await fillUnitedStates(page, "123-45-6789");
  // The step from the form back to its page widens the search to the whole page, so the button
  // need not lie inside the form element.
  await form(page).page().getByRole("button", { name: "Create", exact: true }).click();
  await expectSnackBar(page, "Tax information created successfully");
  await expect(form(page)).toHaveCount(0);

  const identity = page.locator('[data-tax-card="identity"]');
  // The mask keeps the length as typed, dashes included: "123-45-6789" has 11 characters, so 7
  // stars stand before the last four digits.
  await expect(identity).toContainText("*******6789");
  await expect(identity).toContainText("1 Main St, Albany, NY, 12207");
  const withholding = page.locator('[data-tax-card="withholding"]');
  await expect(withholding).toContainText("15.0%");
  // The sample amounts follow from the rate: 15% of 1000 credits is 150, which leaves 850.
  await expect(withholding).toContainText("Tax: 150 credits, net: 850 credits");
  await withholding.click();
  const details = page.locator("[data-tax-details]");
  await expect(details).toContainText("Tax treaty exists");
  await expect(details).toContainText("30.0%");
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(details).toHaveCount(0);

  await page.getByRole("button", { name: "Edit tax information" }).click();
  // The edit form opens without the stored identifier and says so in the placeholder. Leaving it
  // empty has to pass as "unchanged", otherwise the update below would be refused or would
  // overwrite the number.
  await expect(form(page).getByLabel("Tax ID *")).toHaveValue("");
  await expect(form(page).getByLabel("Tax ID *")).toHaveAttribute(
    "placeholder",
    "Enter your full tax ID to change it",
  );
  await form(page).getByLabel("City *").fill("Buffalo");
  await page.getByRole("button", { name: "Update", exact: true }).click();
  await expectSnackBar(page, "Tax information updated successfully");
  await expect(identity).toContainText("Buffalo");
  // Read before the later change to Canada, so exactly one update may have been sent by now.
  const updates = await sentBodies(request, username, "update_user_credentials");
  expect(updates).toHaveLength(1);
  const { city, ...rest } = updates[0];
  expect(city).toBe("Buffalo");
  // Other keys may travel with the city, but none of these seven unchanged fields. Comparing the
  // filtered list with an empty one makes a failure print the names of the fields that were sent.
  expect(
    Object.keys(rest).filter((key) =>
      [
        "primary_country",
        "tax_identifier",
        "legal_first_name",
        "legal_last_name",
        "address_line1",
        "state_province",
        "postal_code",
      ].includes(key),
    ),
  ).toEqual([]);

  const confirmButton = page.getByRole("button", { name: "Confirm rate" });
  await confirmButton.click();
  await expect(page.locator("[data-tax-confirm-dialog]")).toContainText("Personal information");
  // The exact match matters here: a loose "Confirm" would also match the "Confirm rate" button.
  // The same holds for "Delete" beside "Delete tax information" further down.
  await page.getByRole("button", { name: "Confirm", exact: true }).click();
  await expectSnackBar(page, "Tax information confirmed successfully");
  await expect(page.locator('[data-tax-confirm-icon="check"]')).toBeVisible();
  // With a United States identity the summary button is shown but disabled; the move to Canada
  // below enables it.
  await expect(page.getByRole("button", { name: "T4A information" })).toBeDisabled();

  await page.getByRole("button", { name: "Edit tax information" }).click();
  await choose(page, "Country/Region *", /Canada/);
  await form(page).getByLabel("Tax ID *").fill("046454286");
  // The region has to be picked again, now from the provinces. Names, address and postal code are
  // left as they were.
  await choose(page, "Province *", /^ON Ontario/);
  await page.getByRole("button", { name: "Update", exact: true }).click();
  // The new mask doubles as the wait for the saved update: nine digits without dashes give five
  // stars and 4286.
  await expect(identity).toContainText("*****4286");
  const t4a = page.getByRole("button", { name: "T4A information" });
  await expect(t4a).toBeEnabled();
  await t4a.click();
  const summary = page.locator("[data-tax-t4a-dialog]");
  // Checks for 4286, the last four digits, so it holds whether or not the summary masks the digits
  // before them.
  await expect(summary).toContainText("046454286".slice(-4));
  await expect(summary).toContainText("ON");
  await expect(summary).toContainText("This information will be used to generate your T4A");
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(summary).toHaveCount(0);

  await page.getByRole("button", { name: "Delete tax information" }).click();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("No tax information found")).toBeVisible();
  await expectSnackBar(page, "Tax information deleted successfully");
}

// One long flow: each success waits for its snack bar behind the ones before it.
test("add, see the rate, edit only the city, confirm, move to Canada for the T4A summary, delete", async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  await wholeFlow(page, request, info);
});

test.describe("on a short wide window", () => {
  test.use({ viewport: { width: 1000, height: 460 } });
  test("the same flow with the form and dialogs side by side", async ({ page, request }, info) => {
    // The viewport is fixed for this block, so other projects would mostly repeat the same run.
    test.skip(info.project.name !== "wide", "one short window is enough");
    test.setTimeout(120_000);
    await wholeFlow(page, request, info);
  });
});

test("a refused identifier keeps the form and, after a reload, the draft; an empty field sends nothing", async ({
  page,
  request,
}, info) => {
  const username = await signInFresh(page, request, info);
  await page.getByRole("button", { name: "Add tax information" }).click();
  // Submitting the untouched form shows the field messages. Waiting for those first means the
  // press has been handled by the time the sent requests are counted.
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await expect(form(page).getByText("Tax ID is required")).toBeVisible();
  await expect(form(page).getByText("City is required")).toBeVisible();
  expect(await sentBodies(request, username, "create_user_credentials")).toHaveLength(0);

  // Five digits get past the form's required-field check, so the refusal that asks for 9 digits
  // appears as a failed creation and not as a missing field.
  await fillUnitedStates(page, "12345");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  const failure = page.locator("[data-payout-error]");
  // The text may be on the page more than once, and a strict locator fails on several matches, so
  // the last one is taken.
  await expect(page.getByText("Failed to create tax information").last()).toBeVisible();
  await expect(failure).toContainText("9 digits");
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(form(page).getByLabel("Tax ID *")).toHaveValue("12345");
  await expect(form(page).getByLabel("City *")).toHaveValue("Albany");

  await form(page).page().getByRole("button", { name: "Cancel" }).click();
  await expect(form(page)).toHaveCount(0);
  // Cancelling closes the form, and the reload then discards everything the page held in memory.
  // Values that reappear must therefore come from a draft kept outside it.
  await page.reload();
  await page.getByRole("button", { name: "Add tax information" }).click();
  await expect(form(page).getByLabel("Tax ID *")).toHaveValue("12345");
  await expect(form(page).getByLabel("Legal last name *")).toHaveValue("Lovelace");
  // The state is a combobox showing its choice as text, so it is checked by content and not by
  // input value.
  await expect(form(page).getByRole("combobox", { name: "State *" })).toContainText("NY New York");
});
