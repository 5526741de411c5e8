/*
 * Checks how the app starts and how it handles invitation addresses, both on a first load and
 * while it already runs. Accepted forms of a code end at the same join address, with the code in
 * upper case; codes of a wrong length leave the user on the home page. The browser's back button
 * serves as the probe of what lies below the join page.
 */
import { expect, test } from "./fixtures";

/**
 * Fifteen characters, the length the app accepts; the tests below derive their variants from it.
 */
const code = "ABCDEFGHJKMNPQ2";

test("the app starts with the launch curtain lifted", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await expect(page.locator("[data-launch-curtain]")).toHaveCount(0);
  // Nothing covers the page: a click reaches its toolbar.
  await page.getByRole("button", { name: "Switch to dark mode" }).click();
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
});

const invitations = [
  { form: "the website's invitation path", address: `/j/${code}` },
  { form: "the join fragment", address: `/#/join?invite_code=${code}` },
  { form: "a lower-case code", address: `/j/${code.toLowerCase()}` },
];

for (const { form, address } of invitations) {
  test(`${form} opens the join page with the code and nothing below it`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByRole("heading", { name: "Join a chatroom" })).toBeVisible();
    // No invitation of this code was issued: the service says it cannot be used.
    await expect(page.getByText("This invitation cannot be used.")).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/#/join\\?invite_code=${code}$`));
    await expect(page.locator("[data-route]")).toHaveCount(1);

    // The tab began at about:blank, so landing there shows that opening the invitation left no
    // home page entry in the history.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
}

/**
 * Changes only the hash from inside the page, so the running app handles the link without a new
 * load.
 */
const followLink = (page: import("@playwright/test").Page, hash: string) =>
  page.evaluate((link) => {
    window.location.hash = link;
  }, hash);

test("an invitation that arrives while the app runs opens the join page over the open page", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await followLink(page, "#/terms");
  await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
  await followLink(page, `#/join?invite_code=${code.toLowerCase()}`);
  await expect(page.getByRole("heading", { name: "Join a chatroom" })).toBeVisible();
  await expect(page.getByText("This invitation cannot be used.")).toBeVisible();

  // The join page came on top of the page that was open.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
});

// One character short (14) and one too many (16), to test both sides of the accepted length.
for (const badCode of [code.slice(1), `${code}2`]) {
  test(`a code of ${badCode.length} characters does nothing`, async ({ page }) => {
    await page.goto(`/j/${badCode}`);
    await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Join a chatroom" })).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  });
}
