/*
 * Walks the app through its screens and runs the accessibility check on each one once it has
 * settled. Tests of signed-in screens first seed their own account over the service's hooks, then
 * set the theme and log in through the real form. Before a check, the test waits for something
 * that only the wanted screen shows, as a check made too early would judge the screen before it.
 * Names carry the theme, project and time, which keeps accounts of parallel runs apart on a shared
 * service.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { markFirstInterviewsDone } from "./seeded_sign_in";

// Every screen the browser tests open, checked for accessibility in both themes; the two projects
// give the phone-sized and the wide window.

const themes = ["light", "dark"] as const;
type ThemeName = (typeof themes)[number];

/**
 * Used both to seed the account and to fill in the form, so the two always agree.
 */
const password = "correct horse";

/**
 * Opens the welcome screen in the given theme; the choice is kept for the rest of the test. The
 * switch is pressed as the project's user does: a click on a phone would leave its tooltip up.
 */
async function openWelcome(page: Page, info: TestInfo, theme: ThemeName): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  // Light needs no step, as the app is expected to start in it. For dark, the button's changed
  // name shows that the switch has taken effect before any check runs.
  if (theme === "dark") {
    await press(page.getByRole("button", { name: "Switch to dark mode" }), info);
    await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  }
}

/** Seeds an account (with a clone and a short history when a codename is given) and signs in. */
async function signIn(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  theme: ThemeName,
  codename: string | null,
): Promise<void> {
  // The worker index separates workers that reach this line in the same millisecond.
  const username = `axe-${theme}-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  // Without a codename the key is left out of the request altogether, which gives an account with
  // no clone.
  const clones = codename ? { clone_codenames: [codename] } : {};
  const seeded = await request.post("/__dev/accounts", { data: { username, password, ...clones } });
  expect(seeded.ok()).toBe(true);
  if (codename) {
    // Three rounds give the dialogue its history; the dialogue test waits for "Seeded message 3",
    // the last of them.
    const rounds = await request.post("/__dev/rounds", { data: { codename, count: 3 } });
    expect(rounds.ok()).toBe(true);
    // The upload tab would otherwise offer the clone's first interview over the screens checked.
    await markFirstInterviewsDone(request, [codename], (path) => `/${path}`);
  }
  await openWelcome(page, info, theme);
  // This button opens the form; the one of the same name pressed after the fields are filled
  // submits it.
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  // Callers may use the tabs at once, because this wait ends only when the home shell is up.
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
}

// The loop runs while the file loads, so each theme gets its own set of separately reported tests.
for (const theme of themes) {
  test.describe(`in the ${theme} theme`, () => {
    test("the welcome screen, its menu and the sign-in screen", async ({ page }, info) => {
      await openWelcome(page, info, theme);
      await expectAccessible(page, `${theme} welcome`);

      await page.getByRole("button", { name: "Show menu" }).click();
      await expect(page.getByRole("menuitem", { name: "Language" })).toBeVisible();
      await expectAccessible(page, `${theme} welcome menu`);
      // The menu has to be gone before the next click, or it could still cover the page.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menu")).toBeHidden();

      await page.getByRole("button", { name: "Log in", exact: true }).click();
      await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
      await expectAccessible(page, `${theme} sign-in`);
      // Enter submits the form with both fields empty, which brings up the field errors to be
      // checked.
      await page.getByLabel("Password", { exact: true }).press("Enter");
      await expect(page.getByText("Please enter your username")).toBeVisible();
      await expectAccessible(page, `${theme} sign-in with its field errors`);
    });

    test("the registration and terms screens and the privacy statement", async ({ page }, info) => {
      await openWelcome(page, info, theme);
      // Only the fragment of the address changes, so the page is not loaded anew and the theme
      // chosen on the welcome screen stays.
      await page.goto("/#/register");
      await expect(page.getByRole("heading", { name: "Register" })).toBeVisible();
      await expectAccessible(page, `${theme} registration`);

      await page.goto("/#/terms");
      await expect(page.getByRole("heading", { name: "Terms of Service" })).toBeVisible();
      await expectAccessible(page, `${theme} terms`);
      await page.getByRole("button", { name: "Privacy Policy" }).click();
      await expect(page.getByRole("dialog", { name: "Privacy statement" })).toBeVisible();
      await expectAccessible(page, `${theme} privacy statement`);
    });

    test("the home shell and its Kelvora and Chatrooms tabs", async ({ page, request }, info) => {
      const codename = `axe${theme}${info.project.name}${info.workerIndex}${Date.now()}`;
      await signIn(page, request, info, theme, codename);
      await expectAccessible(page, `${theme} home`);

      for (const name of ["Kelvora", "Chatrooms"]) {
        await press(page.getByRole("tab", { name }), info);
        // The level 1 heading named like the tab shows that its content has replaced the previous
        // tab's.
        await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
        await expectAccessible(page, `${theme} ${name} tab`);
      }
    });

    test("the clone page and the log-out question", async ({ page, request }, info) => {
      const codename = `axe${theme}${info.project.name}${info.workerIndex}${Date.now()}`;
      await signIn(page, request, info, theme, codename);
      await press(page.getByRole("tab", { name: "Clone management" }), info);
      await expect(page.getByRole("region", { name: "Clone information" })).toBeVisible();
      await expectAccessible(page, `${theme} clone page`);

      // The log-out button is looked for on the Home tab, so the test goes back there first. The
      // question is left unanswered and the session stays open.
      await press(page.getByRole("tab", { name: "Home" }), info);
      await press(page.getByRole("button", { name: "Log out" }), info);
      await expect(page.getByRole("dialog")).toContainText("Are you sure you want to log out?");
      await expectAccessible(page, `${theme} log-out question`);
    });

    test("the dialogue with a reply and with a failed answer", async ({ page, request }, info) => {
      const codename = `axe${theme}${info.project.name}${info.workerIndex}${Date.now()}`;
      await signIn(page, request, info, theme, codename);
      await page.getByRole("tab", { name: "Dialogue" }).click();
      // The seeded clone must be the chosen one before typing, or the message could go elsewhere.
      await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
      await expect(page.getByText("Seeded message 3", { exact: true })).toBeVisible();
      const field = page.getByRole("textbox", { name: "Type or hold to talk" });
      await field.fill("What does the sea remember?");
      // The first message is sent by keyboard and the later one by the button, so both ways are
      // exercised.
      await field.press("Control+Enter");
      await expect(page.locator(".clone-message").filter({ hasText: "and I heard you." })).toBeVisible();
      await expectAccessible(page, `${theme} dialogue`);

      // An answer that fails leaves its error note under the message.
      const typed = `Are you there, ${codename}?`;
      // The fault is set before the message is sent and matches on its text. As that text holds
      // this test's own codename, requests of tests running beside it are not failed by it.
      const fault = await request.post("/__dev/faults", {
        data: { task: "rag", status: 500, body_contains: typed },
      });
      expect(fault.ok()).toBe(true);
      await field.fill(typed);
      await page.getByRole("button", { name: "Send" }).click();
      await expect(page.locator(".clone-message").getByRole("alert")).toContainText("Something went wrong.");
      await expectAccessible(page, `${theme} dialogue with a failed answer`);
    });

    test("the clone tab's creation form and the first-interview invitation", async ({
      page,
      request,
    }, info) => {
      // With null the account has no clone, so the creation form appears. The first interview is
      // not marked as done either, which lets the invitation open after creation.
      await signIn(page, request, info, theme, null);
      await page.getByRole("tab", { name: "Clone management" }).click();
      await expect(page.getByRole("heading", { name: "Create your clone" })).toBeVisible();
      await expectAccessible(page, `${theme} clone creation`);

      // A codename must be new to the service, so a retry needs the fresh time stamp too.
      await page
        .getByRole("textbox", { name: "Codename" })
        .fill(`axe-${theme}-${info.project.name}-${Date.now()}`);
      await page.getByRole("textbox", { name: "Nickname" }).fill("Nova");
      await page.getByRole("button", { name: "Create clone" }).click();
      // The dialog opens only after the clone has been created, so this wait covers the request as
      // well.
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page, `${theme} first-interview invitation`);
    });
  });
}
