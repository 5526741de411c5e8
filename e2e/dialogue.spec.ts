import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The dialogue against dev-service, from the test pages' app (e2e/pages/index.html), signed in
// through the app's own account service with an account seeded with one clone.

interface Seeded {
  readonly codename: string;
}

async function signInWithClone(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  history = 0,
): Promise<Seeded> {
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const username = `dialogue-${stamp}`;
  const codename = `aria${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const password = "correct horse";
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password, clone_codenames: [codename] },
  });
  expect(seeded.ok()).toBe(true);
  if (history > 0) {
    const rounds = await request.post(testPageUrl("__dev/rounds"), { data: { codename, count: history } });
    expect(rounds.ok()).toBe(true);
  }
  await page.goto(testPageUrl(""));
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  return { codename };
}

const field = (page: Page) => page.getByRole("textbox", { name: "Type a message" });
const messages = (page: Page) => page.getByTestId("dialogue-messages");

/** Brings the oldest message into view with the list's Home key, which pages older history in. */
async function scrollToTheOldest(page: Page, oldest: string): Promise<void> {
  await expect(async () => {
    await messages(page).focus();
    await page.keyboard.press("Home");
    await expect(page.getByText(oldest, { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test("write to the clone, see its rendered reply, scroll back and find the conversation after a reload", async ({
  page,
  request,
}, info) => {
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
  await expect(speak).toHaveAttribute("data-speech-state", /fetching|speaking|paused/);
  await expect(speak).not.toHaveAttribute("data-speech-state", "unavailable");

  await scrollToTheOldest(page, "Seeded message 1");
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
  await scrollToTheOldest(page, "Seeded message 1");
});

test("an answer that fails shows the error note and keeps the typed text", async ({
  page,
  request,
}, info) => {
  await signInWithClone(page, request, info);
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
  const wide = (page.viewportSize()?.width ?? 0) >= 720;
  if (wide) {
    await expect(page.getByRole("button", { name: "Search the conversation" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Organize the conversation" })).toBeDisabled();
    await page.getByRole("button", { name: "Refresh" }).click();
  } else {
    await page.getByRole("button", { name: "More options" }).click();
    const menu = page.getByRole("menu");
    await expect(menu.getByRole("menuitem")).toHaveText([
      "Search the conversation",
      "Refresh",
      "Organize the conversation",
    ]);
    await expect(menu.getByRole("menuitem", { name: "Search the conversation" })).toBeDisabled();
    await menu.getByRole("menuitem", { name: "Refresh" }).click();
    // Refresh keeps the menu open while it runs.
    await expect(menu).toBeVisible();
    await page.keyboard.press("Escape");
  }
  await expect(page.getByText("Seeded message 3", { exact: true })).toBeVisible();
});

test.describe("on a short wide window", () => {
  test.use({ viewport: { width: 800, height: 500 } });

  test("the composer stands in the side panel and keeps text and focus when the window grows", async ({
    page,
    request,
  }, info) => {
    await signInWithClone(page, request, info);
    const screen = page.locator(".dialogue-screen");
    await expect(screen).toHaveAttribute("data-arrangement", "side-panel");
    const list = (await page.locator(".dialogue-screen > div").nth(1).boundingBox())!;
    const input = (await field(page).boundingBox())!;
    expect(input.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    // The field fills the panel's height.
    expect(input.height).toBeGreaterThan(300);

    await field(page).click();
    await page.keyboard.type("first line");
    await page.keyboard.press("Meta+Enter");
    await page.keyboard.type("second line");
    await expect(field(page)).toHaveValue("first line\nsecond line");

    await page.setViewportSize({ width: 800, height: 700 });
    await expect(screen).toHaveAttribute("data-arrangement", "bottom-bar");
    await expect(field(page)).toHaveValue("first line\nsecond line");
    await expect(field(page)).toBeFocused();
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
