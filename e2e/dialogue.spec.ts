/*
 * Exercises the dialogue screen in a browser against the development service: sending, failed
 * answers, paging through history, the toolbar, the look of messages and the two places for the
 * composer. A test first seeds an account of its own through signInOnly or signInWithClone, and
 * everything after that depends on the signed-in page they leave behind. Faults are set on the
 * service and matched by message text, since tests run beside each other against it. The
 * expectRowsInFull and expectFailedLook helpers are shared by the ordinary and the short wide
 * window, and must run in that order because only the first signs in.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectComposerBesideConversation } from "./side_composer";
import { testPageUrl } from "./test_pages";

// The dialogue against dev-service, from the test pages' app (e2e/pages/index.html), signed in
// through the app's own account service with an account seeded with one clone.

interface Seeded {
  /**
   * Doubles as the text the dialogue's clone selector shows, so tests can compare against it
   * directly.
   */
  readonly codename: string;
}

/**
 * Applies only when a history is seeded, because the references are sent along with the rounds.
 */
interface SeedOptions {
  /** References every seeded question carries. */
  readonly references?: readonly { title: string; url: string; text: string }[];
}

/**
 * Leaves the page on the dialogue tab with the seeded clone selected. Waiting for the selector's
 * text matters: a message typed before that would have no confirmed clone to go to.
 */
async function signInWithClone(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  history = 0,
  options: SeedOptions = {},
): Promise<Seeded> {
  const seeded = await signInOnly(page, request, info, history, options);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(seeded.codename);
  return seeded;
}

/** Seeds an account with one clone (and a history), opens the app and signs in on its home tab. */
async function signInOnly(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  history: number,
  options: SeedOptions = {},
): Promise<Seeded> {
  // Project, worker and time together keep accounts apart when several projects and workers use
  // the same service.
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const username = `dialogue-${stamp}`;
  // Lower-cases the name and drops everything but letters and digits, so a project named Wide-1 on
  // worker 0 gives ariawide10 followed by the time.
  const codename = `aria${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const password = "correct horse";
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password, clone_codenames: [codename] },
  });
  // A request answered with an error status does not throw by itself, so a failed seeding is
  // caught here and not in some later, puzzling expectation.
  expect(seeded.ok()).toBe(true);
  // The service numbers the seeded messages from 1, the oldest, up to the count, the newest. With
  // no history the conversation starts empty.
  if (history > 0) {
    const rounds = await request.post(testPageUrl("__dev/rounds"), {
      data: { codename, count: history, references: options.references },
    });
    expect(rounds.ok()).toBe(true);
  }
  await page.goto(testPageUrl(""));
  // The app must have started before the login, because the call below is skipped silently if its
  // function is not on window yet.
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  // The function runs inside the browser and cannot see this function's variables, so both values
  // are handed over as an argument.
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  // The selected Home tab is the sign that the login has finished.
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  return { codename };
}

const field = (page: Page) => page.getByRole("textbox", { name: "Type or hold to talk" });
const messages = (page: Page) => page.getByTestId("dialogue-messages");

/** Brings the oldest message into view with the list's Home key, which pages older history in. */
async function scrollToTheOldest(page: Page, oldest: string): Promise<void> {
  // One press of Home reaches only the history loaded so far, so the whole block repeats until the
  // oldest message shows. The inner wait is short to let a new attempt start soon, and the outer
  // limit bounds them all.
  await expect(async () => {
    // Key presses go to whatever has the focus, so the list takes it again on each attempt.
    await messages(page).focus();
    await page.keyboard.press("Home");
    await expect(page.getByText(oldest, { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test("write to the clone, see its rendered reply, scroll back and find the conversation after a reload", async ({
  page,
  request,
}, info) => {
  // With 25 rounds the newest and the oldest message cannot share the window, which the scrolling
  // below depends on.
  const { codename } = await signInWithClone(page, request, info, 25);
  await expect(page.getByText("Seeded message 25", { exact: true })).toBeVisible();

  await field(page).fill("What does the sea remember?");
  await field(page).press("Control+Enter");
  // The optimistic message shows at once and the field is empty for the next one.
  const mine = page.locator(".user-message").filter({ hasText: "What does the sea remember?" });
  await expect(mine).toBeVisible();
  await expect(field(page)).toHaveValue("");
  // The clone's answer is Markdown: its name is bold and the message is quoted.
  const reply = page.locator(".clone-message").filter({ hasText: "and I heard you." });
  await expect(reply.locator("strong", { hasText: codename })).toBeVisible();
  await expect(reply.locator("blockquote")).toContainText("What does the sea remember?");
  await expect(reply.getByText("Let me think about that with you.")).toBeVisible();

  // The reply can be read aloud: its speak button leaves the resting state when tapped.
  const speak = reply.locator("[data-speech-state]");
  await expect(speak).toHaveAttribute("data-speech-state", "idle");
  await speak.click();
  // Any of the three active states will do, because how quickly the speech is fetched and started
  // varies.
  await expect(speak).toHaveAttribute("data-speech-state", /fetching|speaking|paused/);
  await expect(speak).not.toHaveAttribute("data-speech-state", "unavailable");

  await scrollToTheOldest(page, "Seeded message 1");
  // Shows that the list really moved, and did not just grow to include the oldest message.
  await expect(page.getByText("Seeded message 25", { exact: true })).not.toBeInViewport();
  await messages(page).focus();
  await page.keyboard.press("End");
  await expect(reply).toBeInViewport();

  await page.reload();
  // The app comes back on the dialogue tab, which finds the conversation again.
  await expect(page.getByRole("tab", { name: "Dialogue", selected: true })).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  await expect(
    page.locator(".user-message").filter({ hasText: "What does the sea remember?" }),
  ).toBeVisible();
  await expect(page.locator(".clone-message").filter({ hasText: "and I heard you." })).toBeInViewport();
  // After the reload the older pages have to be reachable again, not only the newest messages.
  await scrollToTheOldest(page, "Seeded message 1");
});

test("an answer that fails shows the error note and keeps the typed text", async ({
  page,
  request,
}, info) => {
  await signInWithClone(page, request, info);
  // Project and worker make the text unique among tests running at the same time, and the fault is
  // matched by it.
  const typed = `Are you there, ${info.project.name} ${info.workerIndex}?`;
  // The fault hits only this test's message, so tests running beside it are not disturbed.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "rag", status: 500, body_contains: typed },
  });
  expect(fault.ok()).toBe(true);
  await field(page).fill(typed);
  await page.getByRole("button", { name: "Send" }).click();
  const note = page
    .locator(".clone-message")
    .filter({ hasText: "Sorry, your request could not be processed" });
  await expect(note).toBeVisible();
  await expect(note.getByRole("alert")).toContainText("Something went wrong.");
  // The same text is sent again below and must be answered, so the fault has to be used up by the
  // first attempt.
  await expect(field(page)).toHaveValue(typed);
  // The next try goes through.
  await field(page).press("Control+Enter");
  await expect(page.locator(".clone-message").filter({ hasText: "and I heard you." })).toBeVisible();
});

test("the toolbar's actions stand in a row on a wide window and in a menu on a narrow one", async ({
  page,
  request,
}, info) => {
  await signInWithClone(page, request, info, 3);
  await expect(page.getByText("Seeded message 3", { exact: true })).toBeVisible();
  // Below 720 pixels the actions move into a menu. An unset viewport counts as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 720;
  // With a clone selected, search and organize open their sheets.
  if (wide) {
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.getByRole("button", { name: "Search the conversation" }).click();
  } else {
    await page.getByRole("button", { name: "More options" }).click();
    const menu = page.getByRole("menu");
    // The list is compared as a whole, so an extra, missing or reordered entry fails.
    await expect(menu.getByRole("menuitem")).toHaveText([
      "Search the conversation",
      "Refresh",
      "Organize the conversation",
    ]);
    await menu.getByRole("menuitem", { name: "Refresh" }).click();
    // Refresh keeps the menu open while it runs.
    await expect(menu).toBeVisible();
    await menu.getByRole("menuitem", { name: "Search the conversation" }).click();
  }
  await expect(page.getByTestId("chat_history_search_sheet")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Search the conversation" })).toBeVisible();
  // Going back closes only the sheet; the conversation behind it must still be there.
  await page.goBack();
  await expect(page.getByTestId("chat_history_search_sheet")).toHaveCount(0);
  await expect(page.getByText("Seeded message 3", { exact: true })).toBeVisible();
  if (wide) await page.getByRole("button", { name: "Organize the conversation" }).click();
  else {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: "Organize the conversation" }).click();
  }
  await expect(page.getByRole("heading", { name: "Choose what to write up" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Choose what to write up" })).toBeHidden();
  await expect(page.getByText("Seeded message 3", { exact: true })).toBeVisible();
});

test("the narrow menu shows a running refresh as a busy row with its spinner", async ({
  page,
  request,
}, info) => {
  // Set before signing in so that the narrow toolbar is used whatever the project's own window is.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWithClone(page, request, info, 1);
  await expect(page.getByText("Seeded message 1", { exact: true })).toBeVisible();
  // The refresh's requests wait at the gate until the busy row has been seen.
  let open: () => void = () => {};
  // The promise runs its function at once, so open already holds the real resolver before the
  // first request can reach the gate.
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Installed only after the conversation has loaded, since sign-in and the first page would
  // otherwise hang at the gate.
  await page.route(
    (url) => url.pathname.startsWith("/kelvora-dev"),
    async (route) => {
      await gate;
      await route.fallback();
    },
  );
  await page.getByRole("button", { name: "More options" }).click();
  const menu = page.getByRole("menu");
  await menu.getByRole("menuitem", { name: "Refresh" }).click();
  const busy = menu.getByRole("menuitem", { name: "Refresh" });
  // The row stays in the menu under the same name while it is busy, which is why the same locator
  // finds it again.
  await expect(busy).toHaveAttribute("aria-busy", "true");
  await expect(busy).toHaveAttribute("aria-disabled", "true");
  await expect(busy.getByRole("progressbar", { name: "Refresh" })).toBeVisible();
  // Lets the held requests continue. The promise stays resolved, so later requests pass without
  // waiting.
  open();
  await page.unroute((url) => url.pathname.startsWith("/kelvora-dev"));
});

/**
 * Only the shape is checked, year first and down to the second, since the tests do not know the
 * exact moment. The anchors rule out any other text around it.
 */
const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Used both for seeding and for the expected link, so the two cannot drift apart.
 */
const tides = {
  title: "Tides of the north",
  url: "https://example.com/tides",
  text: "The tide turns twice a day.",
};

/**
 * Fails with a clear message when an element has no box. It reads once, so callers wait for the
 * element to appear first.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return box;
}

/** Avatars on both sides, the time under each bubble with the speak button after it, the sources. */
async function expectRowsInFull(page: Page, request: APIRequestContext, info: TestInfo): Promise<void> {
  await signInWithClone(page, request, info, 2, { references: [tides] });
  // Text filters match substrings and ignore case. Two rounds keep this to one message; with
  // twenty, number 20 would match as well.
  const question = page.locator(".user-message").filter({ hasText: "Seeded message 2" });
  const answer = page.locator(".clone-message").filter({ hasText: "seeded message 2" });
  await expect(question).toBeInViewport();
  await expect(answer).toBeInViewport();

  // The user's bubble, then their avatar at the end; the clone's avatar, then its bubble.
  const [userBubble, userAvatar] = [
    await boxOf(question.locator(".dialogue-bubble")),
    await boxOf(question.locator(".dialogue-avatar")),
  ];
  // One pixel of slack absorbs fractional layout: a bubble at 500 that is 200 wide asks for an
  // avatar at 699 or further right.
  expect(userAvatar.x).toBeGreaterThanOrEqual(userBubble.x + userBubble.width - 1);
  const [cloneAvatar, cloneBubble] = [
    await boxOf(answer.locator(".dialogue-avatar")),
    await boxOf(answer.locator(".dialogue-bubble")),
  ];
  expect(cloneBubble.x).toBeGreaterThanOrEqual(cloneAvatar.x + cloneAvatar.width - 1);

  // The time under each bubble's text; the speak button after the clone's time, on its line.
  await expect(question.locator("time")).toHaveText(timePattern);
  await expect(answer.locator("time")).toHaveText(timePattern);
  // Only the clone's messages can be read aloud.
  await expect(question.locator("[data-speech-state]")).toHaveCount(0);
  const time = await boxOf(answer.locator("time"));
  const speak = await boxOf(answer.locator("[data-speech-state]"));
  expect(speak.x).toBeGreaterThanOrEqual(time.x + time.width - 1);
  // Compares vertical centres. A button 40 high at 100 and a time 16 high at 112 are both centred
  // on 120, and up to 20 apart would still count as one line.
  expect(Math.abs(speak.y + speak.height / 2 - (time.y + time.height / 2))).toBeLessThan(speak.height / 2);
  const text = await boxOf(answer.locator(".message-markdown"));
  expect(time.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
  // Pointing at the speak button names it in a tooltip.
  await answer.locator("[data-speech-state]").hover();
  await expect(page.getByRole("tooltip", { name: "Read aloud" })).toBeVisible();

  // The user's message lists where it was read from.
  await question.getByText("Read from 1 source").click();
  await expect(question.getByRole("link", { name: tides.title })).toHaveAttribute("href", tides.url);
  // The sources belong to the question alone, so the answer must not list them.
  await expect(answer.getByText("Read from", { exact: false })).toHaveCount(0);
}

/** A failed answer: red border, the italic error line, and no speak button. */
async function expectFailedLook(page: Page, request: APIRequestContext, info: TestInfo): Promise<void> {
  // This helper runs in more than one test, possibly on the same worker, so the time is added to
  // keep each fault to its own message.
  const typed = `Will this fail, ${info.project.name} ${info.workerIndex} ${Date.now()}?`;
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "rag", status: 500, body_contains: typed },
  });
  expect(fault.ok()).toBe(true);
  await field(page).fill(typed);
  await page.getByRole("button", { name: "Send" }).click();
  const failed = page.locator(".failed-message");
  await expect(failed).toBeVisible();
  // The computed style is read for one side, because each side's colour is a property of its own.
  await expect(failed.locator(".dialogue-bubble")).toHaveCSS("border-top-color", "rgb(244, 67, 54)");
  const line = failed.getByRole("alert");
  await expect(line).toContainText("Something went wrong.");
  await expect(line).toHaveCSS("font-style", "italic");
  // Either of two reds is accepted for the error line.
  await expect(line).toHaveCSS("color", /^rgb\((198, 40, 40|239, 154, 154)\)$/);
  await expect(failed.locator("[data-speech-state]")).toHaveCount(0);
  await expect(failed.locator("time")).toHaveText(timePattern);
}

test("every message is drawn in full: avatars, the time with the speak button, sources and a failed answer", async ({
  page,
  request,
}, info) => {
  // Signs in and leaves the dialogue open, which the check of the failed answer relies on.
  await expectRowsInFull(page, request, info);
  await expectFailedLook(page, request, info);
});

test("message text grows with the app's text zoom", async ({ page, request }, info) => {
  await signInWithClone(page, request, info, 1);
  const text = page.locator(".clone-message .message-markdown").first();
  const time = page.locator(".clone-message time").first();
  await expect(text).toBeVisible();
  // A computed size such as 16px is parsed to the number 16.
  const fontSizeOf = (locator: Locator) =>
    locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  expect(await fontSizeOf(text)).toBeCloseTo(16, 1);
  expect(await fontSizeOf(time)).toBeCloseTo(12, 1);
  await messages(page).focus();
  await page.keyboard.press("Control+Equal");
  await page.keyboard.press("Control+Equal");
  // Each press enlarges by a tenth, so two give 16 × 1.1 × 1.1 = 19.36, and the time grows alike
  // from 12 to 14.52. The sizes are polled because the zoom need not be applied when the key press
  // returns.
  await expect.poll(() => fontSizeOf(text)).toBeCloseTo(19.36, 1);
  await expect.poll(() => fontSizeOf(time)).toBeCloseTo(14.52, 1);
  await page.keyboard.press("Control+Digit0");
  await expect.poll(() => fontSizeOf(text)).toBeCloseTo(16, 1);
});

test("/#/dialogue opens the dialogue on a page of its own, without the shell, and back leaves it", async ({
  page,
  request,
}, info) => {
  // Starts from the home tab, so the dialogue has not been opened before the address changes.
  const { codename } = await signInOnly(page, request, info, 2);
  // Changing only the hash keeps the loaded app and its session; no reload takes place.
  await page.evaluate(() => {
    window.location.hash = "#/dialogue";
  });
  await expect(page).toHaveURL(/#\/dialogue$/);
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  await expect(page.locator(".user-message").filter({ hasText: "Seeded message 2" })).toBeVisible();
  // The missing tab list shows that the page stands outside the shell.
  await expect(page.getByRole("tablist")).toHaveCount(0);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await expect(page.locator(".dialogue-screen")).toHaveCount(0);
});

test.describe("on a short wide window", () => {
  // Replaces the project's viewport for every test in this group. At this height the composer
  // moves to the side.
  test.use({ viewport: { width: 800, height: 500 } });

  test("messages are drawn in full beside the side panel", async ({ page, request }, info) => {
    await expectRowsInFull(page, request, info);
    await expect(page.locator(".dialogue-screen")).toHaveAttribute("data-arrangement", "side-panel");
    await expectFailedLook(page, request, info);
  });

  test("the composer panel takes the side composer width, with a divider beside the conversation", async ({
    page,
    request,
  }, info) => {
    await signInWithClone(page, request, info);
    // The same session is measured at several window widths, given here in pixels.
    await expectComposerBesideConversation(page, ".dialogue-screen", [800, 1280, 2000]);
  });

  test("the composer stands in the side panel and keeps text and focus when the window grows", async ({
    page,
    request,
  }, info) => {
    await signInWithClone(page, request, info);
    const screen = page.locator(".dialogue-screen");
    await expect(screen).toHaveAttribute("data-arrangement", "side-panel");
    // Positions count from zero, so this is the screen's second direct div. The field has to start
    // at or beyond its right edge, give or take a pixel.
    const list = (await page.locator(".dialogue-screen > div").nth(1).boundingBox())!;
    const input = (await field(page).boundingBox())!;
    expect(input.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    // The field fills the panel's height.
    expect(input.height).toBeGreaterThan(300);

    await field(page).click();
    await page.keyboard.type("first line");
    // Adds a line break, whereas Control+Enter sends.
    await page.keyboard.press("Meta+Enter");
    await page.keyboard.type("second line");
    await expect(field(page)).toHaveValue("first line\nsecond line");

    // Only the height grows, from 500 to 700, and that alone moves the composer to the bottom.
    // Losing the text or the focus here would mean the field was not carried over.
    await page.setViewportSize({ width: 800, height: 700 });
    await expect(screen).toHaveAttribute("data-arrangement", "bottom-bar");
    await expect(field(page)).toHaveValue("first line\nsecond line");
    await expect(field(page)).toBeFocused();
    // Sent without clicking the field again, so this works only if the focus really survived the
    // move.
    await page.keyboard.press("Control+Enter");
    await expect(page.locator(".user-message").filter({ hasText: "second line" })).toBeVisible();
    await expect(page.locator(".clone-message").filter({ hasText: "and I heard you." })).toBeVisible();

    // Escape hands the focus to the conversation, and it stays there even though the field takes
    // the focus back by itself a moment after an answer; Tab gives it back to the field.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("log")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(field(page)).toBeFocused();
  });
});
