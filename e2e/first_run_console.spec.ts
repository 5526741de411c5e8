/*
 * Walks a new user through the whole first run, from registration over the first clone to the
 * first message, and requires that the browser reports no trouble on the way. The watcher is
 * attached before the first navigation and collects into one array, which is compared with an
 * empty list at the very end, so a failure prints each line it gathered.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const field = (page: Page, name: string) => page.locator(`input[data-field="${name}"]`);

/** What the browser's console would show a newcomer: errors, warnings and failed requests. */
function watchConsole(page: Page): string[] {
  // The caller gets this array while it is still empty. The listeners keep pushing into the same
  // one, so it must be read last and not copied early.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      seen.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => seen.push(`page error: ${error.message}`));
  page.on("response", (response) => {
    // An HTTP error status still counts as a completed response, so it does not raise
    // "requestfailed"; the two listeners cover different failures.
    if (response.status() >= 400) seen.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  page.on("requestfailed", (request) => seen.push(`failed ${new URL(request.url()).pathname}`));
  return seen;
}

test("a newcomer registers, makes a clone and talks to it with a clean console", async ({
  page,
  request,
}, info) => {
  // Listening has to start before the page opens, or messages from the first load would be lost.
  const seen = watchConsole(page);
  const username = `first-${info.project.name}-${Date.now()}`;
  const email = `${username}@example.com`;
  await page.goto("/");
  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Register" })).toBeVisible();
  await field(page, "username").fill(username);
  await field(page, "nickname").fill("Ada");
  await field(page, "email").fill(email);
  await field(page, "password").fill("long enough");
  await field(page, "confirmPassword").fill("long enough");
  await page.getByRole("button", { name: "Verify e-mail" }).click();
  await expect(page.getByRole("button", { name: "Code sent" })).toBeDisabled();
  // No mailbox is read: the dev endpoint hands over the code for this address. The request comes
  // after "Code sent" has appeared, since before that there may be no code to fetch. The address
  // is encoded because it contains an "@".
  const sent = await request.get(`/__dev/verification-code?email=${encodeURIComponent(email)}`);
  await field(page, "emailVerificationCode").fill(((await sent.json()) as { code: string }).code);
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();

  await page.getByRole("tab", { name: "Clone management" }).click();
  // Only lower-case letters and digits are left, so a project called "wide-screen" gives
  // "firstwidescreen" followed by the time in milliseconds.
  const codename = `first${info.project.name}${Date.now()}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  await page.getByRole("textbox", { name: "Codename" }).fill(codename);
  await page.getByRole("textbox", { name: "Nickname" }).fill("Nova");
  await page.getByRole("button", { name: "Create clone" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Later" }).click();

  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText("Nova");
  const typed = "Hello, who are you?";
  await page.getByRole("textbox", { name: "Type or hold to talk" }).fill(typed);
  await page.getByRole("button", { name: "Send" }).click();
  // The last message by the clone has to be visible before the console is judged, so that the
  // exchange itself is covered.
  await expect(page.locator(".clone-message").last()).toBeVisible();
  expect(seen).toEqual([]);
});
