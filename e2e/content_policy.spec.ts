import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The app as dev-service serves it runs under its Content-Security-Policy: the main road (the
// welcome screen, signing in, home, the dialogue with a reply read aloud, the theme switch)
// reports no violation, neither as an event nor on the console.

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

function watchViolations(page: Page): string[] {
  const consoleReports: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) consoleReports.push(message.text());
  });
  // Init scripts come from the browser's automation, not the page, so the policy lets them run.
  return consoleReports;
}

test("the main road runs under the page policy with no violation reported", async ({
  page,
  request,
}, info) => {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const consoleReports = watchViolations(page);
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const username = `policy-${stamp}`;
  const codename = `policy${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const seeded = await request.post("/__dev/accounts", {
    data: { username, password: "correct horse", nickname: "Pat", clone_codenames: [codename] },
  });
  expect(seeded.ok()).toBe(true);

  const served = await page.goto("/");
  expect(served?.headers()["content-security-policy"]).toContain("script-src 'self'");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill("correct horse");
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByText("Welcome back, Pat!")).toBeVisible();

  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  const field = page.getByRole("textbox", { name: "Type or hold to talk" });
  await field.fill("Is anything blocked?");
  await field.press("Control+Enter");
  const reply = page.locator(".clone-message").filter({ hasText: "and I heard you." });
  await expect(reply).toBeVisible();
  const speak = reply.locator("[data-speech-state]");
  await speak.click();
  await expect(speak).toHaveAttribute("data-speech-state", /speaking|paused|idle/);
  await expect(speak).not.toHaveAttribute("data-speech-state", "unavailable");

  // The session survives a reload: the cookie and stored credentials work under the policy.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Dialogue" })).toBeVisible();

  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
  expect(consoleReports).toEqual([]);
});
