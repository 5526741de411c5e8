import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The password the profile tests seed their accounts with. */
export const seededPassword = "correct horse";

/** Signs in through the sign-in page, as a user does, and waits for the home tab. */
export async function signInThroughLoginPage(page: Page, username: string, password = seededPassword) {
  await page.goto("/#/login");
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
}
