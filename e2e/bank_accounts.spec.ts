/*
 * Takes a bank account through its life on the page and compares what the user sees with the
 * request bodies the service recorded. A fresh account is signed in for each test, so the list
 * starts empty and the recorded bodies can be counted exactly. The long flow is shared by the
 * ordinary windows and a short wide one, where the form is laid out differently. Later tests cover
 * refused input with its draft, and both colour themes.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { chooseIn, expectSnackBar, sentBodies, signInFreshAt } from "./payout_support";

// The bank account page: the empty state, adding an account, the primary star, an edit that
// sends only what changed, the delete with its preview, and refused or incomplete input with the
// draft kept across a reload.

const signInFresh = (page: Page, request: APIRequestContext, info: TestInfo) =>
  signInFreshAt(page, request, info, "bank", "/bank-account", "Bank accounts");

/**
 * Kept as a string as well as a locator, since chooseIn takes the selector itself.
 */
const formSelector = "[data-bank-form]";
const form = (page: Page) => page.locator(formSelector);
const choose = (page: Page, label: string, option: RegExp) => chooseIn(page, formSelector, label, option);

async function openNewForm(page: Page) {
  // The button can appear more than once on the page, so the last match is taken to keep the
  // locator from being ambiguous.
  await page.getByRole("button", { name: "Add bank account" }).last().click();
  await expect(form(page)).toBeVisible();
}

/**
 * Fills a complete set of fields; the IBAN is left alone unless a test passes one. The last four
 * digits of the account number, 6789, are the ones the card and the delete preview show later.
 */
async function fillAccount(page: Page, extra: { iban?: string } = {}) {
  await form(page).getByLabel("Account holder name *").fill("Ada Lovelace");
  // The option's text joins symbol, code and name, and the pattern allows for spacing between them
  // or none.
  await choose(page, "Currency *", /^\$\s*USD\s*US dollar/);
  await choose(page, "Country/Region *", /United States/);
  await choose(page, "Account type *", /^Checking$/);
  await form(page).getByLabel("Address line 1 *").fill("1 Main St");
  await choose(page, "Country of residence *", /United States/);
  await form(page).getByLabel("City *").fill("Albany");
  await choose(page, "State *", /^NY\s?New York/);
  await form(page).getByLabel("Postal code *").fill("12207");
  await form(page).getByLabel("Account number *").fill("000123456789");
  await form(page).getByLabel("Routing number").fill("021000021");
  if (extra.iban) await form(page).getByLabel("IBAN").fill(extra.iban);
}

async function wholeFlow(page: Page, request: APIRequestContext, info: TestInfo) {
  // The page's clock runs as it would, until a snack bar waits behind others.
  await page.clock.install();
  const username = await signInFresh(page, request, info);
  await expect(page.getByText("No bank accounts found")).toBeVisible();
  await openNewForm(page);
  await fillAccount(page);
  await expectAccessible(page, "bank account form");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await expectSnackBar(page, "Bank account added successfully");
  await expect(form(page)).toHaveCount(0);

  const card = page.locator("[data-bank-card]");
  await expect(card).toHaveCount(1);
  await expect(card.locator("[data-bank-card-line]")).toHaveText("**** 6789 • Checking • USD");
  await expect(card).toContainText("Ada Lovelace");
  await expectAccessible(page, "bank accounts");

  // The first account is primary; the filled star takes the mark away, the outlined one gives it back.
  await card.getByRole("button", { name: "Primary account" }).click();
  await expectSnackBar(page, "Primary status removed");
  await card.getByRole("button", { name: "Set as primary" }).click();
  await expectSnackBar(page, "Set as primary account");
  await expect(card.getByRole("button", { name: "Primary account" })).toBeVisible();
  // Drops the task and sign-in keys that accompany the requests, leaving what the star itself
  // sent. The keys are sorted so that the comparison does not depend on their order in the body.
  const flags = (await sentBodies(request, username, "update_bank_account")).map((body) => [
    Object.keys(body)
      .filter((key) => !["task", "username", "password", "device"].includes(key))
      .sort(),
    body.is_primary,
  ]);
  // One request for each click, in order: the mark taken away, then given back.
  expect(flags.map(([, flag]) => flag)).toEqual([false, true]);
  // Changing the star sends only the account's id and the flag, so it cannot overwrite other
  // fields.
  expect(flags[0][0]).toEqual(["bank_account_id", "is_primary"]);

  await card.getByRole("button", { name: "Account options" }).click();
  await page.getByRole("menuitem", { name: "Edit bank account" }).click();
  // The state stands beside the postal code side by side, beside the city when stacked, and
  // under the city on a narrow window.
  const viewport = page.viewportSize();
  // A 1000 × 460 window meets all the conditions: at least 720 wide, wider than tall, and under
  // 600 high. A 1280 × 800 one is too tall and gets the stacked form.
  const sideBySide =
    viewport !== null && viewport.width >= 720 && viewport.width > viewport.height && viewport.height < 600;
  const narrow = viewport !== null && viewport.width < 600;
  const stateBox = await form(page).getByRole("combobox", { name: "State *" }).boundingBox();
  // The neighbour to compare with depends on the layout, as its field shares a row with the state
  // only in that layout.
  const besideBox = await form(page)
    .getByLabel(sideBySide ? "Postal code *" : "City *")
    .boundingBox();
  // In a narrow window the left edges must agree, otherwise the tops, within 20 px. If neither box
  // exists, the defaults 0 and -100 lie 100 apart and the check fails.
  if (narrow) expect(Math.abs((stateBox?.x ?? 0) - (besideBox?.x ?? -100))).toBeLessThan(20);
  else expect(Math.abs((stateBox?.y ?? 0) - (besideBox?.y ?? -100))).toBeLessThan(20);
  const number = form(page).getByLabel("Account number *");
  // The stored number is not filled in for an edit; an empty field here means that it stays as it
  // is.
  await expect(number).toHaveValue("");
  await expect(number).toHaveAttribute("placeholder", "Enter the full account number to change it");
  // Nothing has been edited yet, so the form stays open and no request goes out; the count of
  // three below confirms this.
  await page.getByRole("button", { name: "Update", exact: true }).click();
  await expectSnackBar(page, "No changes were made.");
  await expect(form(page)).toBeVisible();
  await form(page).getByLabel("City *").fill("Buffalo");
  await page.getByRole("button", { name: "Update", exact: true }).click();
  await expectSnackBar(page, "Bank account updated successfully");
  await expect(form(page)).toHaveCount(0);
  const updates = await sentBodies(request, username, "update_bank_account");
  // Two from the star and one from the city. A request from the unchanged form would make it four.
  expect(updates).toHaveLength(3);
  expect(updates[2].city).toBe("Buffalo");
  expect(updates[2].bank_account_id).toBe(updates[0].bank_account_id);
  // Untouched fields must be absent from the body, not sent with their old values. This includes
  // the account number, whose field was left empty.
  for (const key of ["account_number", "account_holder_name", "state_province", "currency", "is_primary"])
    expect(updates[2]).not.toHaveProperty(key);

  await card.getByRole("button", { name: "Account options" }).click();
  await page.getByRole("menuitem", { name: "Delete bank account" }).click();
  // The fixture gave no bank name, so the preview shows N/A for it and masks the number down to
  // its last four digits.
  await expect(page.locator("[data-bank-preview]")).toHaveText("Bank: N/A\nAccount: **** 6789");
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByText("No bank accounts found")).toBeVisible();
  await expectSnackBar(page, "Bank account deleted successfully");
}

// One long flow: each success waits for its snack bar behind the ones before it.
test("add, toggle the primary star, edit only the city, delete after its preview", async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  await wholeFlow(page, request, info);
});

test.describe("on a short wide window", () => {
  // Set for this group alone; the size is chosen to meet the side-by-side conditions in the shared
  // flow.
  test.use({ viewport: { width: 1000, height: 460 } });
  test("the same flow with the form side by side", async ({ page, request }, info) => {
    // The viewport is fixed here, so other projects would repeat the same layout.
    test.skip(info.project.name !== "wide", "one short window is enough");
    test.setTimeout(120_000);
    await wholeFlow(page, request, info);
  });
});

test("a refused IBAN keeps the form and, after a reload, the draft; empty fields send nothing", async ({
  page,
  request,
}, info) => {
  // A long flow of many fields, twice filled or checked.
  test.setTimeout(90_000);
  const username = await signInFresh(page, request, info);
  await openNewForm(page);
  await page.getByRole("button", { name: "Create", exact: true }).click();
  for (const message of [
    "Account holder name is required",
    "Currency is required",
    "Account number is required",
  ])
    await expect(form(page).getByText(message)).toBeVisible();
  // The messages come from the page itself: the service recorded no create request for the empty
  // form.
  expect(await sentBodies(request, username, "create_bank_account")).toHaveLength(0);

  // The last digit breaks the IBAN's mod-97 checksum, while its country, length and characters
  // look right. The form therefore sends it and the refusal comes back as an error to show.
  await fillAccount(page, { iban: "GB82WEST12345698765433" });
  // Unticked so that the restored draft has a choice of its own to prove, checked again after the
  // reload.
  await form(page)
    .getByRole("checkbox", { name: /Set as primary account/ })
    .uncheck();
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await expect(page.getByText("Failed to add the bank account.").last()).toBeVisible();
  await expect(page.locator("[data-payout-error]")).toContainText("iban is not a valid IBAN");
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(form(page).getByLabel("IBAN")).toHaveValue("GB82WEST12345698765433");
  await expect(form(page).getByLabel("City *")).toHaveValue("Albany");

  // Cancel closes the form but must not discard the draft, which is then read back on a freshly
  // loaded page.
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(form(page)).toHaveCount(0);
  await page.reload();
  await openNewForm(page);
  await expect(form(page).getByLabel("IBAN")).toHaveValue("GB82WEST12345698765433");
  await expect(form(page).getByLabel("Account holder name *")).toHaveValue("Ada Lovelace");
  // Chosen options must come back as well as typed text: the state, the currency and the unticked
  // box are each checked.
  await expect(form(page).getByRole("combobox", { name: "State *" })).toContainText("NY");
  await expect(form(page).locator('[data-bank-currency="USD"]')).toBeVisible();
  await expect(form(page).getByRole("checkbox", { name: /Set as primary account/ })).not.toBeChecked();
});

for (const theme of ["light", "dark"] as const) {
  test(`the empty page passes the accessibility rules in the ${theme} theme`, async ({
    page,
    request,
  }, info) => {
    // The theme is set before sign-in, so the page is already dark when it is scanned.
    if (theme === "dark") await keepDarkTheme(page);
    await signInFresh(page, request, info);
    await expect(page.getByText("No bank accounts found")).toBeVisible();
    await expectAccessible(page, `${theme} empty bank accounts`);
  });
}

for (const theme of ["light", "dark"] as const) {
  test(`the form's scroller takes the keyboard and shows the first field's floated label whole (${theme})`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    await signInFresh(page, request, info);
    await openNewForm(page);
    const scroller = page.locator("[data-thumb-lane-scroller]").first();
    // A tabindex of 0 puts the scroller in the tab order, so it can be scrolled from the keyboard.
    await expect(scroller).toHaveAttribute("tabindex", "0");
    const label = form(page).locator("label").filter({ hasText: "Account holder name" });
    // A filled field keeps its label floated at the top edge, where the scroller could cut it off.
    await form(page).getByLabel("Account holder name *").fill("Ada Lovelace");
    const [labelBox, scrollerBox] = [await label.boundingBox(), await scroller.boundingBox()];
    // The label's top must not lie above the scroller's top. A missing label counts as -1, which
    // fails against a scroller at 0 or lower on the page.
    expect(labelBox?.y ?? -1).toBeGreaterThanOrEqual(scrollerBox?.y ?? 0);
    await expectAccessible(page, `${theme} bank account form`);
  });
}
