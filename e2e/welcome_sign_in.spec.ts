/*
 * Covers what a visitor can do before signing in: log in, ask for a password reset, change the
 * language, read the menu's texts and turn the phone. Tests that need an account create one
 * through a development endpoint, then work the page by its visible labels. Where it matters what
 * was sent, they read the service's record of requests and keep the entries bearing their own user
 * name. The names are unique for that reason, as the record can hold the requests of other tests
 * too.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";

const password = "correct horse";

/** A fresh account of the stand-in service, unique to this test and window size. */
async function seedAccount(request: APIRequestContext, info: TestInfo, nickname: string | null = null) {
  // The project name separates window sizes, and the random part separates accounts made within
  // the same millisecond.
  const username = `welcome-${info.project.name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const email = `${username}@example.com`;
  const answer = await request.post("/__dev/accounts", { data: { username, password, email, nickname } });
  expect(answer.ok()).toBe(true);
  return { username, email };
}

interface RecordedRequest {
  task: string;
  body: string;
}

/**
 * Returns the parsed bodies in the order they were recorded. The name is searched with its
 * quotation marks, so a user "mira" would not match a body that holds "mira-2".
 */
async function recordedTasks(request: APIRequestContext, task: string, username: string) {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as RecordedRequest[];
  return recorded
    .filter((entry) => entry.task === task && entry.body.includes(`"${username}"`))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

async function openSignIn(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
}

async function fillSignIn(page: Page, username: string, typedPassword: string) {
  // Labels are matched as parts of longer ones by default, ignoring case; `exact` keeps "Password"
  // from also finding a control whose label merely contains the word.
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(typedPassword);
}

test("a visitor signs in from the welcome screen, lands at home and stays signed in", async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info, "Mira");
  await openSignIn(page);
  const logIn = page.getByRole("button", { name: "Log in", exact: true });
  // Both fields are still empty here; the button becomes usable once they are filled.
  await expect(logIn).toBeDisabled();
  await fillSignIn(page, username, password);
  await logIn.click();

  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(page.getByText("Welcome back, Mira!")).toBeVisible();
  await expect(page).toHaveURL(/\/#\/home$/);
  // Comparing the whole list also fixes the count: a login sent twice would give two entries and
  // fail. Further fields in the body are allowed.
  expect(await recordedTasks(request, "login", username)).toEqual([
    expect.objectContaining({ username, password }),
  ]);

  // A reload throws away everything the page held in memory, so reaching Home again shows that the
  // sign-in was kept elsewhere.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  // Checked after Home is visible; before that, the missing welcome heading could merely mean that
  // nothing was drawn yet.
  await expect(page.getByRole("heading", { name: "Kelvora" })).toHaveCount(0);
});

test("a wrong password is refused with the sign-in's own sentence and the form keeps its text", async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info);
  await openSignIn(page);
  await fillSignIn(page, username, "not the password");
  // Enter in the password field submits the form without the button.
  await page.getByLabel("Password", { exact: true }).press("Enter");

  await expect(page.getByText("Error: Invalid username or password.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await expect(page.getByLabel("Username", { exact: true })).toHaveValue(username);
});

test("pressing done with an empty form names both fields and focuses the user name", async ({ page }) => {
  await openSignIn(page);
  // The button is disabled while the form is empty, so the Enter key is the way to submit it and
  // bring up both messages.
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await expect(page.getByText("Please enter your username")).toBeVisible();
  await expect(page.getByText("Please enter your password")).toBeVisible();
  await expect(page.getByLabel("Username", { exact: true })).toBeFocused();
});

test("the forgot-password dialog asks, sends the trimmed request and says the instructions went out", async ({
  page,
  request,
}, info) => {
  const { username, email } = await seedAccount(request, info);
  await page.goto("/#/login");
  await page.getByRole("button", { name: "Forgot password?" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "If you have forgotten your password" });
  await expect(dialog).toBeVisible();
  const send = dialog.getByRole("button", { name: "Reset password" });
  await expect(send).toBeDisabled();

  await dialog.getByLabel("Username").fill(username);
  // Two spaces before and one after; the recorded request further down must carry the address
  // without them.
  await dialog.getByLabel("E-mail").fill(`  ${email} `);
  await send.click();
  // The question is a second dialog whose button has the same name as the first one's, so each is
  // told apart by its text.
  const question = page.getByRole("dialog").filter({ hasText: "Reset your password?" });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "Reset password" }).click();

  await expect(
    page.getByText("Instructions for resetting your password have been sent to your e-mail address."),
  ).toBeVisible();
  // The form closes after the service has accepted the request; a refusal leaves it open, as the
  // next test shows.
  await expect(dialog).toBeHidden();
  expect(await recordedTasks(request, "reset_user_password", username)).toEqual([
    expect.objectContaining({ task: "reset_user_password", username, receiver_email: email }),
  ]);
});

test("a reset the service refuses keeps the dialog open with what was typed", async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info);
  await page.goto("/#/login");
  await page.getByRole("button", { name: "Forgot password?" }).click();
  const dialog = page.getByRole("dialog").filter({ hasText: "If you have forgotten your password" });
  await dialog.getByLabel("Username").fill(username);
  // The account exists, but its address is built from its user name, so this pair matches no
  // account.
  await dialog.getByLabel("E-mail").fill("someone.else@example.com");
  await dialog.getByRole("button", { name: "Reset password" }).click();
  await page
    .getByRole("dialog")
    .filter({ hasText: "Reset your password?" })
    .getByRole("button", { name: "Reset password" })
    .click();

  await expect(page.getByText("No account matches this user name and e-mail address")).toBeVisible();
  // Checked after the refusal has been shown, so the dialog is seen to outlast the answer and not
  // just the wait for it.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("E-mail")).toHaveValue("someone.else@example.com");
});

test("the language menu switches the app to Simplified Chinese and back", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Show menu" }).click();
  // Given a list, the check covers the number of entries and their order as well as their words.
  await expect(page.getByRole("menuitem")).toHaveText([
    "Language",
    "Tutorial",
    "Privacy",
    "Service status",
    "API documentation",
    "MCP documentation",
  ]);
  await page.getByRole("menuitem", { name: "Language" }).click();
  // Each language is listed under its own name, so "English" can be found below while the rest of
  // the menu is Chinese.
  await page.getByRole("menuitem", { name: "简体中文" }).click();
  await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "注册", exact: true })).toBeVisible();
  // The document's language must change along with the words, since screen readers choose their
  // pronunciation by it.
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");

  // The controls' accessible names are translated too, so the way back has to use the Chinese
  // ones.
  await page.getByRole("button", { name: "显示菜单" }).click();
  await page.getByRole("menuitem", { name: "语言" }).click();
  await page.getByRole("menuitem", { name: "English" }).click();
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Register", exact: true })).toBeVisible();
});

test("the menu opens the privacy statement and the tutorial", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Privacy" }).click();
  const privacy = page.getByRole("dialog");
  await expect(privacy).toBeVisible();
  await privacy.getByRole("button", { name: "Got it" }).click();
  // The first dialog must be gone before the menu is opened again, because the tutorial is then
  // looked up simply as the page's dialog.
  await expect(privacy).toBeHidden();

  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Tutorial" }).click();
  await expect(page.getByRole("dialog").getByText("Tutorial")).toBeVisible();
  // Its text, longer than the dialog, scrolls in a region a keyboard reaches.
  const text = page.getByRole("dialog").getByRole("region", { name: "Tutorial" });
  // Keys go to the focused element, so PageDown scrolls this text only if the region can take the
  // focus.
  await text.focus();
  await page.keyboard.press("PageDown");
  // Polled because the scrolling may still be under way when the key press returns.
  await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await expectAccessible(page, "tutorial");
});

test("turning the phone keeps the typed text and the focus of the sign-in form", async ({ page }, info) => {
  test.skip(info.project.name !== "phone", "a turn of the phone");
  await page.goto("/#/login");
  await page.getByLabel("Username", { exact: true }).fill("mira");
  const passwordField = page.getByLabel("Password", { exact: true });
  // Filled last, so the focus rests here; that is why the check after the turn expects it in the
  // password field.
  await passwordField.fill("secret");
  await expect(page.locator("[data-login-layout]")).toHaveAttribute("data-login-layout", "stacked");

  await page.setViewportSize({ width: 844, height: 390 });
  // The text and focus are checked once the new layout is in place. Fields rebuilt for that layout
  // would fail these checks by coming back empty or unfocused.
  await expect(page.locator("[data-login-layout]")).toHaveAttribute("data-login-layout", "sideBySide");
  await expect(page.getByLabel("Username", { exact: true })).toHaveValue("mira");
  await expect(passwordField).toHaveValue("secret");
  await expect(passwordField).toBeFocused();
});

test("turning the phone lays the welcome screen out side by side, the rabbit staying in the middle", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "a turn of the phone");
  await page.goto("/");
  const layout = page.locator("[data-welcome-layout]");
  const rabbit = page.locator("[data-screen='WelcomeScreen'] [data-launch-rabbit]");
  // Gives the rabbit's centre in whole pixels. A hidden rabbit has no box, and reading it would
  // throw and fail the test.
  const centreOf = async () => {
    const box = (await rabbit.boundingBox())!;
    return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
  };
  await expect(layout).toHaveAttribute("data-welcome-layout", "narrow");
  // The middle of a window 390 wide and 844 high: 390 / 2 = 195 and 844 / 2 = 422. After the turn
  // the two numbers change places.
  expect(await centreOf()).toEqual([195, 422]);

  await page.setViewportSize({ width: 844, height: 390 });
  // The layout's mark is awaited first because the position after it is measured once, without
  // polling.
  await expect(layout).toHaveAttribute("data-welcome-layout", "sideBySide");
  expect(await centreOf()).toEqual([422, 195]);
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});
