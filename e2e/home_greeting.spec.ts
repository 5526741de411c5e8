/*
 * Checks the home page's greeting in a real browser: it types on after sign-in, stands at once on
 * a return to the tab, falls back to plain text in a narrow window, opens the profile, and sits
 * beside a hint that can be dismissed. The first three tests seed a fresh account and sign in,
 * while the hint test loads a test page that needs no sign-in. The canvas greeting is followed
 * through its data attributes, which carry its text and its state.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The app runs from the test pages' dev-service, signed in through the app's own account service.

const englishGreetings = JSON.parse(readFileSync("public/lib/l10n/home_greetings/en.json", "utf8")) as {
  slots: Record<string, string[]>;
};

async function signIn(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  // Project, worker and time together keep accounts apart when several workers post to one
  // dev-service in parallel.
  const username = `greet-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const password = "correct horse";
  const seeded = await request.post(testPageUrl("__dev/accounts"), { data: { username, password } });
  expect(seeded.ok()).toBe(true);
  await page.goto(testPageUrl(""));
  // The start page has to be rendered before the login hook is reached for: the optional call does
  // nothing when the hook is absent, so a missing hook would show only as a later expectation
  // failing.
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  return username;
}

/** Records every state the greeting's canvas is seen in from now on. */
async function watchGreetingStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer hold the same array, so a later read sees whatever was pushed
    // since. A page reload would drop it together with the window.
    (window as unknown as { greetingStates: string[] }).greetingStates = seen;
    const look = () => {
      for (const canvas of document.querySelectorAll("[data-greeting-decode]")) {
        const state = canvas.getAttribute("data-greeting-decode") ?? "";
        // Only a change is recorded: looks that find typing, typing, settled leave ["typing",
        // "settled"].
        if (seen.at(-1) !== state) seen.push(state);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-greeting-decode"],
    });
    // The observer reports only later mutations, so this first look catches a canvas that is
    // already there.
    look();
  });
}

const greetingStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { greetingStates: string[] }).greetingStates);

test("after sign-in the greeting types on beside the avatar and the name; back on the tab it stands at once", async ({
  page,
  request,
}, info) => {
  const username = await signIn(page, request, info);
  // The greeting is not known yet, so the pattern fixes only the end of the accessible name. The
  // full name is checked below, once the canvas has given its text.
  const entry = page.getByRole("button", { name: new RegExp(`, ${username}\\. Profile$`) });
  await expect(entry).toBeVisible();
  const canvas = page.locator("[data-greeting-decode]");
  await expect(canvas).toHaveAttribute("data-greeting-decode", "typing");
  await expect(canvas).toHaveAttribute("data-greeting-decode", "settled", { timeout: 10_000 });
  const greeting = await canvas.getAttribute("data-greeting-text");
  expect(greeting).toBeTruthy();
  await expect(entry).toHaveAccessibleName(`${greeting}, ${username}. Profile`);
  // The avatar, the greeting and the name stand in one row, the name under the greeting.
  const entryBox = await entry.boundingBox();
  const canvasBox = await canvas.boundingBox();
  const nameBox = await entry.getByText(username, { exact: true }).boundingBox();
  expect(entryBox && canvasBox && nameBox).toBeTruthy();
  if (entryBox && canvasBox && nameBox) {
    expect(canvasBox.x).toBeGreaterThan(entryBox.x + 56);
    // One pixel of slack absorbs fractional box edges: a canvas at y 100 with height 24 lets the
    // name start at 123 or lower.
    expect(nameBox.y).toBeGreaterThanOrEqual(canvasBox.y + canvasBox.height - 1);
  }

  await page.getByRole("tab", { name: "Chatrooms" }).click();
  // The old canvas must be gone before the watch starts, or its settled state would be recorded as
  // if it belonged to the new one.
  await expect(canvas).toHaveCount(0);
  await watchGreetingStates(page);
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(canvas).toHaveAttribute("data-greeting-text", greeting ?? "");
  await expect(canvas).toHaveAttribute("data-greeting-decode", "settled");
  // The whole list is compared because the attribute check above retries, and so would also pass
  // after a short typing phase.
  expect(await greetingStates(page)).toEqual(["settled"]);
});

test("a narrow window shows the last candidate plainly on two lines", async ({ page, request }, info) => {
  // A Wednesday morning before the account was made: no occasion, so the fallback is the slot's first line.
  await page.clock.setFixedTime(new Date(2025, 2, 12, 9, 0));
  await page.setViewportSize({ width: 180, height: 700 });
  const username = await signIn(page, request, info);
  const plain = page.locator("[data-greeting-plain]");
  const fallback = englishGreetings.slots.morning[0];
  await expect(plain).toHaveText(fallback);
  await expect(page.locator("[data-greeting-decode]")).toHaveCount(0);
  await expect(page.getByRole("button", { name: `${fallback}, ${username}. Profile` })).toBeVisible();
  const lineHeight = await plain.evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  const box = await plain.boundingBox();
  // With 0 digits the two may differ by less than half a pixel: for a line height of 20, a height
  // of 39.6 passes, while one line (20) or three (60) fail.
  expect(box?.height).toBeCloseTo(2 * lineHeight, 0);
});

test("the row opens the profile page", async ({ page, request }, info) => {
  const username = await signIn(page, request, info);
  await page.getByRole("button", { name: new RegExp(`${username}\\. Profile$`) }).click();
  await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  await expect(page).toHaveURL(/\/#\/profile$/);
});

test("got it removes the hint for good, also after a reload", async ({ page }) => {
  await page.goto(testPageUrl("home_profile_entry.html"));
  const hint = page.getByText("Tap your avatar to set up your profile.");
  await expect(hint).toBeVisible();
  // A user without a nickname is shown and announced by the user name.
  await expect(page.getByRole("button", { name: "Good morning!, hint-user. Profile" })).toBeVisible();
  await page.getByRole("button", { name: "Got it" }).click();
  await expect(hint).toBeHidden();
  await page.reload();
  // The row is awaited first because a page that has not rendered yet would satisfy the hidden
  // check at once.
  await expect(page.getByRole("button", { name: "Good morning!, hint-user. Profile" })).toBeVisible();
  await expect(hint).toBeHidden();
  await expect(page.getByRole("button", { name: "Got it" })).toHaveCount(0);
});
