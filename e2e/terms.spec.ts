import { expect, test } from "./fixtures";

test("the terms page shows the terms and opens the privacy statement from its link", async ({ page }) => {
  await page.goto("/#/terms");
  await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
  await expect(page.getByText("Welcome to Kelvora. These terms govern your use")).toBeVisible();
  await expect(page.getByRole("heading", { name: "1. The service" })).toBeVisible();

  const contact = page.getByText(
    "If you have questions about these terms, write to us at support@kelvora.app.",
  );
  await contact.scrollIntoViewIfNeeded();
  await expect(contact).toBeVisible();
  await expect(page.getByRole("heading", { name: "11. Contact" })).toBeVisible();

  await page.getByRole("button", { name: "Privacy Policy" }).click();
  const statement = page.getByRole("dialog", { name: "Privacy statement" });
  await expect(statement).toBeVisible();
  await expect(statement.getByText("Your mind data belongs to you.")).toBeVisible();
  await statement.getByRole("button", { name: "Got it" }).click();
  await expect(statement).toBeHidden();
  await expect(page).toHaveURL(/\/#\/terms$/);
});
