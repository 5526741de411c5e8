/*
 * Registers new users in the browser, by form and through the development provider, and checks
 * that the form keeps its content and its keyboard order in both arrangements. The form tests
 * compare the screen with the requests the service recorded, found by a unique username. The
 * provider tests deal with a second window, whose opening has to be awaited from before the click.
 * The keyboard tests measure where each focused element stands and compare the Tab order with the
 * reading order.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

interface Recorded {
  task: string;
  body: string;
}

/**
 * Filters by task and marker on the raw text and parses only what is left, so other tests'
 * requests and bodies that are not JSON do no harm. No match gives an empty list.
 */
async function recordedBodiesOf(request: APIRequestContext, task: string, marker: string) {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as Recorded[];
  return recorded
    .filter((entry) => entry.task === task && entry.body.includes(marker))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/**
 * Finds a field by its attribute and not its label, so it does not depend on wording. Only input
 * elements match.
 */
function field(page: Page, name: string) {
  return page.locator(`input[data-field="${name}"]`);
}

test("a new user registers with a chosen avatar and a verified e-mail, and lands home signed in", async ({
  page,
  request,
}, info) => {
  // Also the marker by which this test finds its own requests, so it must differ between projects
  // and runs.
  const username = `ada-${info.project.name}-${Date.now()}`;
  const email = `${username}@example.com`;
  await page.goto("/#/register");
  await expect(page.getByRole("heading", { name: "Register" })).toBeVisible();

  await field(page, "username").fill(username);
  await field(page, "nickname").fill("Ada L.");
  await field(page, "email").fill(email);
  await field(page, "password").fill("long enough");
  await field(page, "confirmPassword").fill("long enough");
  // Everything typed so far is valid, yet the button stays disabled because the e-mail code is
  // still missing.
  await expect(page.getByRole("button", { name: "Register", exact: true })).toBeDisabled();

  await page.locator("[data-register-avatar] [role=button]").click();
  const chooser = page.getByRole("dialog");
  await chooser.getByRole("button", { name: "user_3.png", exact: true }).click();
  await chooser.getByRole("button", { name: "Select" }).click();
  await expect(chooser).toBeHidden();
  // Matches part of the source, so the folder and any suffix of the image's address do not matter.
  await expect(page.locator("[data-register-avatar] img")).toHaveAttribute("src", /user_3/);

  await page.getByRole("button", { name: "Verify e-mail" }).click();
  // The button changes its label and is disabled once the code is out, which blocks an immediate
  // second request. It also tells the test that a code can now be fetched.
  await expect(page.getByRole("button", { name: "Code sent" })).toBeDisabled();
  await expect(page.getByText("A verification code has been sent to your e-mail address.")).toBeVisible();
  const sent = await request.get(`/__dev/verification-code?email=${encodeURIComponent(email)}`);
  const { code } = (await sent.json()) as { code: string };
  await field(page, "emailVerificationCode").fill(code);

  // The button is enabled, but without the agreement nothing is sent and the box is marked.
  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect(page.locator('[data-agreement="missing"]')).toBeVisible();
  // Read only after the box was marked: by then the click has been handled, so an empty list
  // really means that nothing was sent.
  expect(await recordedBodiesOf(request, "REGISTER", username)).toEqual([]);
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  await expect(page.locator('[data-agreement="given"]')).toBeVisible();

  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(page.getByText("Welcome, Ada L.! Your account has been created.")).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);

  // Takes the first recorded registration. The match allows further properties and covers what the
  // screen does not show, such as the avatar's id and the code.
  const [body] = await recordedBodiesOf(request, "REGISTER", username);
  expect(body).toMatchObject({
    username,
    email,
    nickname: "Ada L.",
    avatar_id: "user_3.png",
    email_verification_code: code,
  });
});

test("a new user registers through the development provider once the terms are agreed", async ({
  page,
  context,
}, info) => {
  const email = `grace-${info.project.name}-${Date.now()}@example.com`;
  await page.goto("/#/register");
  const google = page.getByRole("button", { name: "Continue with Google" });
  // Without the agreement the click only marks the box. The same button is used again below, once
  // the box is ticked.
  await google.click();
  await expect(page.locator('[data-agreement="missing"]')).toBeVisible();

  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // window that had already opened.
  const popupOpened = context.waitForEvent("page");
  await google.click();
  const popup = await popupOpened;
  await expect(popup.getByRole("heading", { name: "Development sign-in" })).toBeVisible();
  await popup.getByLabel("E-mail address of your development account").fill(email);
  await popup.getByRole("button", { name: "Continue" }).click();

  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(page.getByText("Your account has been created.")).toBeVisible();
});

test("closing the provider's window gives the buttons back at once", async ({ page, context }) => {
  await page.goto("/#/register");
  await page.getByRole("checkbox", { name: "I agree to the Terms of Service" }).check();
  const google = page.getByRole("button", { name: "Continue with Google" });
  // Runs twice, because a button that recovers only from the first closed window would pass a
  // single round.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const popupOpened = context.waitForEvent("page");
    await google.click();
    const popup = await popupOpened;
    await expect(popup.getByRole("heading", { name: "Development sign-in" })).toBeVisible();
    await popup.close();
    // Waits until the buttons are no longer busy; clicking earlier in the next round might open no
    // window.
    await expect(page.locator('[data-provider-buttons][aria-busy="false"]')).toBeVisible();
  }
  // The third window is closed by its own Cancel button and not from outside, so the page has to
  // recover from that way as well.
  const popupOpened = context.waitForEvent("page");
  await google.click();
  const popup = await popupOpened;
  // Cancel closes the window from inside its own click handler, so a pointer click can lose its
  // acknowledgement with the window; the click is dispatched in the page and the close awaited.
  await Promise.all([
    popup.waitForEvent("close"),
    popup.getByRole("button", { name: "Cancel" }).dispatchEvent("click"),
  ]);
  // The user is still on the registration screen and can try again at once.
  await expect(google).toBeEnabled();
  await expect(page.locator('[data-screen="RegisterScreen"]')).toBeVisible();
});

test("what was typed stays when the window turns and the form changes its arrangement", async ({ page }) => {
  // Higher than wide, which gives the single column. Swapping the two numbers below turns the
  // window and puts the sections side by side.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/#/register");
  await field(page, "username").fill("turning");
  // The phone number belongs to the part that is folded away at first. Opening it lets the test
  // see whether that part stays open through the turn.
  await page.getByRole("button", { name: "Show additional information" }).click();
  await field(page, "phoneNumber").fill("555 123 4567");
  await expect(page.locator('[data-screen="RegisterScreen"]')).toHaveAttribute("data-arrangement", "column");

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.locator('[data-screen="RegisterScreen"]')).toHaveAttribute(
    "data-arrangement",
    "sideBySide",
  );
  await expect(field(page, "username")).toHaveValue("turning");
  // Succeeds only if the field still exists, so the additional part has to remain unfolded and not
  // just keep its value.
  await expect(field(page, "phoneNumber")).toHaveValue("555 123 4567");
  await expect(page.getByRole("button", { name: "Register", exact: true })).toBeVisible();

  // Turning back covers the other direction, where a form built anew would lose its text just the
  // same.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('[data-screen="RegisterScreen"]')).toHaveAttribute("data-arrangement", "column");
  await expect(field(page, "username")).toHaveValue("turning");
});

/** Where the focused element stands: its section (side by side), then its place on the page. */
async function focusedPlace(page: Page) {
  // This function runs inside the browser and can use nothing from the surrounding test; only its
  // plain result object comes back.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    let top = element.getBoundingClientRect().top;
    // Adds the scroll offset of every ancestor to get a position that scrolling does not change.
    // An element seen at 200 in a container scrolled by 300 counts as 500, just as it would at 500
    // before scrolling. Without this, the scrolling that Tab causes would spoil the comparison.
    for (let node = element.parentElement; node; node = node.parentElement) top += node.scrollTop;
    const section = element.closest("[data-section]")?.getAttribute("data-section") ?? "";
    // Takes the first source that is not null, from the most specific to the plain text. The names
    // are what the order checks compare.
    const name =
      element.getAttribute("data-field") ??
      element.getAttribute("aria-label") ??
      element.closest("[data-part]")?.getAttribute("data-part") ??
      element.textContent?.trim() ??
      "";
    // Tells the Tab loop when the focus has left the form.
    const inForm = element.closest('[data-screen="RegisterScreen"] form') !== null;
    return {
      name,
      inForm,
      top: Math.round(top),
      left: Math.round(element.getBoundingClientRect().left),
      section,
    };
  });
}

// Runs the same test once per arrangement, with a window size that brings it about.
for (const [arrangement, size] of [
  ["column", { width: 390, height: 844 }],
  ["sideBySide", { width: 844, height: 390 }],
] as const) {
  test(`the Tab key goes through the registration form in the order it is shown (${arrangement})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto("/#/register");
    const screen = page.locator('[data-screen="RegisterScreen"]');
    await expect(screen).toHaveAttribute("data-arrangement", arrangement);
    await page.getByRole("button", { name: "Show additional information" }).click();
    await expect(field(page, "phoneNumber")).toBeVisible();

    // Puts the focus just before the form, so the next Tab is expected to enter it. If it did not,
    // the list of places would stay empty and the checks below would fail.
    await page.getByRole("button", { name: "Switch to dark mode" }).focus();
    const places: Awaited<ReturnType<typeof focusedPlace>>[] = [];
    // The limit of 40 steps ends the loop even if the focus never leaves the form.
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press("Tab");
      const place = await focusedPlace(page);
      // The form ends where the focus leaves it (the page's own controls, or back to the top).
      if (!place.inForm) break;
      places.push(place);
    }
    // Sorts a copy, as sort() would otherwise reorder the very list it is compared with. Side by
    // side, the section decides first; then the higher element, then the one further left. Two
    // fields at top 100 with lefts 20 and 200 thus read in that order.
    const reading = [...places].sort(
      (a, b) =>
        (arrangement === "sideBySide" ? a.section.localeCompare(b.section) : 0) ||
        a.top - b.top ||
        a.left - b.left,
    );
    const names = places.map((place) => place.name);
    // Compares names and not positions, so a failure shows which controls are out of order.
    expect(names).toEqual(reading.map((place) => place.name));
    // Every field and control of the form is on the way.
    for (const name of ["username", "nickname", "email", "password", "confirmPassword", "firstName"])
      expect(names).toContain(name);
    expect(names).toEqual(
      expect.arrayContaining(["I agree to the Terms of Service", "lastName", "phoneNumber"]),
    );
    // In the column the agreement is the first stop; side by side the username comes before it.
    if (arrangement === "column") expect(names[0]).toBe("I agree to the Terms of Service");
    else expect(names.indexOf("username")).toBeLessThan(names.indexOf("I agree to the Terms of Service"));
  });
}
