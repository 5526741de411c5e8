/*
 * These tests drive the sheet through a real browser against a development server, whose `/__dev`
 * endpoints seed accounts, inject a failure and report the requests received. Each test seeds an
 * account of its own, signs in through the form and reaches the sheet by way of the profile. The
 * account has to exist before any sign-in, and a second browser signs in before the sheet opens,
 * so the first load already has both sessions. Row locators are shared helpers that look the page
 * up again at each use, so one locator serves before and after a change.
 */
import type { APIRequestContext, Browser, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";

// The login history sheet, opened from the profile's last-login row: the devices signed in (this
// one marked, another signed out), an outside client's connection disconnected, and a failed
// first load with its retry.

const password = "correct horse";

/**
 * Project and worker keep parallel runs apart, while time and a random number below a million keep
 * repeats apart, as in `history-phone-0-1700000000000-52314`.
 */
function unique(info: TestInfo, name: string): string {
  return `${name}-${info.project.name}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/**
 * The seeding response is checked here, so a failed seed stops the test at its cause and not later
 * at the login form. Without a codename the account gets an empty clone list.
 */
async function seedAccount(request: APIRequestContext, info: TestInfo, codename?: string) {
  const username = unique(info, "history");
  const seeded = await request.post("/__dev/accounts", {
    data: { username, password, nickname: "Pat", clone_codenames: codename ? [codename] : [] },
  });
  expect(seeded.ok()).toBe(true);
  return username;
}

/**
 * Waiting for the Home heading at the end matters: a caller that navigated at once could cut the
 * login request off. `exact` is needed because Playwright otherwise matches labels and names by
 * substring, ignoring case.
 */
async function signIn(page: Page, username: string) {
  await page.goto("/#/login");
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
}

/**
 * Each heading is awaited before the next click, so a click cannot land on the screen being left.
 * `first()` avoids Playwright's strict-mode error should several elements carry the button's name.
 */
async function openLoginHistory(page: Page) {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  await page.getByRole("button", { name: "View login history" }).first().click();
  await expect(page.getByRole("heading", { name: "Login history" })).toBeVisible();
}

const sheet = (page: Page) => page.locator("[data-login-history-sheet]");
const section = (page: Page, name: string) => sheet(page).getByRole("region", { name });
const sessionRows = (page: Page) => sheet(page).locator("[data-session-row]");

/** Another browser (its own cookies and storage) signed in to the same account. */
async function secondDevice(browser: Browser, baseURL: string | undefined, username: string) {
  // The base URL lets the relative `/#/login` in `signIn` resolve in this context too. The caller
  // receives the context and has to close it.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signIn(page, username);
  return { context, page };
}

/** A fresh account signed in on another browser and on this page, with the sheet open here. */
async function twoDevicesOnTheSheet(
  page: Page,
  request: APIRequestContext,
  browser: Browser,
  baseURL: string | undefined,
  info: TestInfo,
) {
  // Seeding comes first because both sign-ins need the account, and the sheet opens last because
  // it must list the two sessions.
  const username = await seedAccount(request, info);
  const other = await secondDevice(browser, baseURL, username);
  await signIn(page, username);
  await openLoginHistory(page);
  return { username, other };
}

test("lists both devices with this one marked, and signing the other out ends its session", async ({
  page,
  request,
  browser,
  baseURL,
}, info) => {
  const { username, other } = await twoDevicesOnTheSheet(page, request, browser, baseURL, info);

  const sessions = section(page, "Active sessions");
  await expect(sessions.getByRole("button", { name: /Active sessions/ })).toContainText("(2)");
  await expect(sessionRows(page)).toHaveCount(2);
  // The marker sits inside the row, so the row is picked by what it contains and not by its
  // position; the order of the two rows is left open.
  const current = sessionRows(page).filter({ has: page.locator("[data-this-device]") });
  await expect(current).toHaveCount(1);
  await expect(current).toContainText("This device");
  // The current session offers no checkbox, so it cannot be chosen for logging out here.
  await expect(current.getByRole("checkbox")).toHaveCount(0);
  const another = sessionRows(page).filter({ hasNot: page.locator("[data-this-device]") });
  await expect(another).toContainText("Last active: ");
  // The account is new and was signed in to exactly twice, hence two rows of activity.
  await expect(section(page, "Recent sign-in activity").locator("[data-sign-in-row]")).toHaveCount(2);

  await another.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Log out selected (1)" }).click();
  await expect(page.getByText("Logged out of 1 session.")).toBeVisible();
  await expect(sessionRows(page)).toHaveCount(1);
  await expect(sessionRows(page)).toContainText("This device");
  await expect(page.getByRole("button", { name: /Log out selected/ })).toHaveCount(0);

  // The server keeps each request body as a string, so a body is parsed again below before its
  // keys can be read.
  const revoked = (await (await request.get("/__dev/requests")).json()).requests as {
    task: string;
    body: string;
  }[];
  // The log can also hold requests from other tests, so only entries that mention this account's
  // unique username count.
  const bodies = revoked.filter((entry) => entry.task === "revoke_sessions" && entry.body.includes(username));
  expect(bodies).toHaveLength(1);
  // Array equality is sensitive to order, so this pins the order of the keys in the request as
  // well as their names.
  expect(Object.keys(JSON.parse(bodies[0].body))).toEqual(["task", "session_ids", "username", "password"]);

  // The signed-out device learns it at its next request (the profile asks for its sign-in methods).
  await other.page.getByRole("button", { name: "More options" }).click();
  await other.page.getByRole("menuitem", { name: "Profile" }).click();
  await expect(other.page.getByText("Your session has expired. Please sign in again.")).toBeVisible();
  // The address must end in `/` or `/#/`, so a profile route left in the hash would fail.
  await expect(other.page).toHaveURL(/\/(#\/)?$/);
  await other.context.close();
});

test("an outside client approved on the consent screen shows as connected and can be disconnected", async ({
  page,
  request,
}, info) => {
  // The codename is reduced to lowercase letters and digits: a project called `wide-dark` on
  // worker 0 gives `histwidedark0` followed by the time.
  const codename = `hist${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const username = await seedAccount(request, info, codename);
  // This plays the outside client's part and asks for a grant of 30 × 86,400 = 2,592,000 seconds,
  // which is 30 days. The returned user code ties the consent screen to this request.
  const started = await request.post("/__dev/external-authorization-requests", {
    data: {
      application_id: "desk-helper",
      installation_label: "Office laptop",
      external_identity_label: "pat@example.com",
      requested_scopes: ["clone:invoke"],
      grant_duration_seconds: 30 * 86_400,
    },
  });
  const userCode = ((await started.json()) as { user_code: string }).user_code;
  await signIn(page, username);
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await page.getByRole("button", { name: "Approve" }).click();
  await expect(page.getByText("Access approved. You can go back to the application.")).toBeVisible();
  await page.getByRole("button", { name: "Go home" }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();

  await openLoginHistory(page);
  const applications = section(page, "Connected applications");
  // The locator is evaluated anew at each assertion, so it finds one row now and none after the
  // disconnection.
  const row = applications.locator("[data-application-row]");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Office laptop");
  await expect(row).toContainText("Approved: ");

  await row.getByRole("button", { name: "Office laptop" }).click();
  // The sheet is a dialog too, so the detail is told apart by its text. The escapes are invisible
  // Unicode direction isolates around the inserted name; without them the text would not match.
  const detail = page
    .getByRole("dialog")
    .filter({ hasText: "Signed in there as \u2068pat@example.com\u2069" });
  await expect(detail).toContainText("Talk with your clones");
  await detail.getByRole("button", { name: "Disconnect" }).click();
  // The detail and this question both have a Disconnect button, so the second click is scoped to
  // the dialog that asks.
  const question = page.getByRole("dialog").filter({ hasText: "Disconnect \u2068Office laptop\u2069?" });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "Disconnect" }).click();
  await expect(page.getByText("\u2068Office laptop\u2069 has been disconnected.")).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(applications).toContainText("No connected applications.");
});

test("a failed first load shows the error state, and retry loads", async ({ page, request }, info) => {
  const username = await seedAccount(request, info);
  await signIn(page, username);
  // The fault is set after sign-in and before the sheet opens, so it meets the first load.
  // Matching on the username keeps it away from other tests' accounts. Nothing clears it before
  // Retry, so it must be used up by then.
  const fault = await request.post("/__dev/faults", {
    data: { task: "get_login_history", status: 500, body_contains: username },
  });
  expect(fault.ok()).toBe(true);
  await openLoginHistory(page);
  const error = sheet(page).locator("[data-login-history-error]");
  await expect(error).toContainText("Network or server error. Please try again.");
  await error.getByRole("button", { name: "Retry" }).click();
  await expect(error).toHaveCount(0);
  await expect(sessionRows(page)).toHaveCount(1);
  await expect(sessionRows(page)).toContainText("This device");
});

test("on a short wide window the log-out bar stands beside the sessions, three parts to two", async ({
  page,
  request,
  browser,
  baseURL,
}, info) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const { other } = await twoDevicesOnTheSheet(page, request, browser, baseURL, info);
  // With nothing ticked the sheet is stacked even at this size; the tick below is what changes the
  // arrangement.
  await expect(sheet(page)).toHaveAttribute("data-arrangement", "stacked");
  const another = sessionRows(page).filter({ hasNot: page.locator("[data-this-device]") });
  await another.getByRole("checkbox").check();

  // `boundingBox` measures once without retrying, so the new arrangement has to be awaited before
  // the three boxes are read.
  await expect(sheet(page)).toHaveAttribute("data-arrangement", "side-by-side");
  const bar = await page.locator("[data-log-out-bar]").boundingBox();
  const body = await another.boundingBox();
  const frame = await sheet(page).boundingBox();
  // A box is null when its element is not visible; throwing here also narrows the types for the
  // arithmetic.
  if (!bar || !body || !frame) throw new Error("not laid out");
  expect(bar.x).toBeGreaterThanOrEqual(body.x + body.width);
  // Three parts to two gives the bar 2 / 5 = 0.4 of the width. One digit of precision accepts a
  // difference under 0.05, so in a frame 800 pixels wide a bar between 320 − 40 and 320 + 40
  // passes.
  expect(bar.width / frame.width).toBeCloseTo(0.4, 1);
  // The tick survived the change of arrangement.
  await expect(another.getByRole("checkbox")).toBeChecked();
  await other.context.close();
});

for (const theme of ["light", "dark"] as const) {
  test(`the sheet is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
    browser,
    baseURL,
  }, info) => {
    // The theme is set up before the helper's first navigation, so every page this test opens
    // comes after it.
    if (theme === "dark") await keepDarkTheme(page);
    const { other } = await twoDevicesOnTheSheet(page, request, browser, baseURL, info);
    // Finding the dialog by its name proves the title labels it, and also makes the accessibility
    // check wait until the sheet is up.
    await expect(page.getByRole("dialog", { name: "Login history" })).toBeVisible();
    await expectAccessible(page, `${theme} login history`);
    await other.context.close();
  });
}
