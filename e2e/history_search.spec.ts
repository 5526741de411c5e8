import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import {
  countTask,
  english,
  hitRow,
  holdTask,
  openDialogue,
  openSearch,
  roundCount,
  watchJumpFlashes,
} from "./history_search_support";

// Searching a long dialogue's history and jumping to a hit, against dev-service.

/** Holds the next "get_chat_around" until the test lets it go, so the state meanwhile can be seen. */
const holdJump = (page: Page) => holdTask(page, "get_chat_around");

test("a keyword far back is found, filtered, re-sorted, paged, and jumped to; newer rounds page in and the bar returns", async ({
  page,
  request,
}, info) => {
  test.slow();
  await openDialogue(page, request, info);
  const sheet = await openSearch(page);
  const field = sheet.getByRole("textbox", { name: english.chatHistorySearchHint });

  // An empty search sends nothing and says why.
  await sheet.getByRole("button", { name: english.chatHistorySearch }).click();
  await expect(page.getByText(english.chatHistorySearchNeedQuery)).toBeVisible();
  await expect(sheet.getByText(english.chatHistorySearchEmpty)).toBeVisible();

  await field.fill("lighthouse");
  await field.press("Enter");
  await expect(hitRow(page, 0)).toContainText("The lighthouse at dusk");
  await expect(hitRow(page, 1)).toContainText("lighthouse keeper");
  await expect(hitRow(page, 2)).toHaveCount(0);

  // Pictures only.
  await sheet.getByTestId("chat_history_search_filter_pick").click();
  await page.getByRole("radio", { name: english.image }).check();
  await page.getByRole("button", { name: english.apply }).click();
  await expect(hitRow(page, 1)).toHaveCount(0);
  await expect(hitRow(page, 0)).toContainText("The lighthouse at dusk");
  await sheet.getByTestId("chat_history_search_filter_clear").click();
  await expect(hitRow(page, 1)).toContainText("lighthouse keeper");

  // Oldest first, then a keyword with many pages.
  await sheet.getByTestId("chat_history_search_sort").click();
  await expect(hitRow(page, 0)).toContainText("lighthouse keeper");
  await field.fill("Seeded message");
  await field.press("Enter");
  await expect(hitRow(page, 0)).toContainText("Seeded message 1");
  const results = sheet.getByTestId("chat_history_search_results");
  // Scroll as a reader does: near the end of the list the next page loads by itself. The wheel
  // turns only until that page is asked for: a turn after it lands would carry the first rows
  // of the new page out of the list's window again.
  const searches = await countTask(page, "search_chats");
  await results.hover();
  await expect(async () => {
    if (searches.count() === 0) await page.mouse.wheel(0, 4000);
    expect(searches.count()).toBeGreaterThan(0);
  }).toPass();
  await searches.stop();
  // Each round matches on both sides: the second page starts with round 31.
  await expect(results).toContainText("Seeded message 31");

  // Back to the lighthouse, and jump.
  await sheet.getByTestId("chat_history_search_sort").click();
  await field.fill("lighthouse keeper");
  await field.press("Enter");
  await expect(hitRow(page, 1)).toHaveCount(0);
  const letGo = await holdJump(page);
  const flashes = await watchJumpFlashes(page);
  await hitRow(page, 0).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("chat_history_locating_barrier")).toBeVisible();
  await letGo();
  await expect(page.getByTestId("chat_history_locating_barrier")).toHaveCount(0);
  const found = page.locator(".user-message").filter({ hasText: "lighthouse keeper" });
  await expect(found).toBeInViewport();
  await expect.poll(flashes).toContainEqual(expect.stringContaining("lighthouse keeper"));
  await expect(found.locator("[data-jump-highlight]")).toHaveCount(0);
  const back = page.getByRole("button", { name: english.chatHistoryBackToLatest });
  await expect(back).toBeVisible();

  // Towards the newest end: newer rounds page in while the rows on screen stay put.
  const list = page.getByTestId("dialogue-messages");
  const letNewerGo = await holdJump(page);
  await list.focus();
  await page.keyboard.press("End");
  const newestOfWindow = page.locator(".user-message").filter({ hasText: /^Seeded message 27/ });
  await expect(newestOfWindow).toBeInViewport();
  await expect(page.getByTestId("chat_history_newer_loading")).toBeVisible();
  await expect(list.getByText("Seeded message 28", { exact: true })).toHaveCount(0);
  const before = await newestOfWindow.evaluate((row) => row.getBoundingClientRect().top);
  await letNewerGo();
  await expect(list.getByText("Seeded message 28", { exact: true })).toBeAttached();
  await expect(page.getByTestId("chat_history_newer_loading")).toHaveCount(0);
  const after = await newestOfWindow.evaluate((row) => row.getBoundingClientRect().top);
  expect(Math.abs(after - before)).toBeLessThan(1);

  await back.click();
  await expect(back).toHaveCount(0);
  await expect(
    page.locator(".user-message").filter({ hasText: `Seeded message ${roundCount}` }),
  ).toBeInViewport();
});

test("a jump to a round the service no longer has says so and leaves the conversation", async ({
  page,
  request,
}, info) => {
  await openDialogue(page, request, info);
  const sheet = await openSearch(page);
  const field = sheet.getByRole("textbox", { name: english.chatHistorySearchHint });
  await field.fill("lighthouse keeper");
  await field.press("Enter");
  await expect(hitRow(page, 0)).toBeVisible();
  // The round is gone by the time the jump asks for it.
  await page.route("**/*", async (route) => {
    const body = route.request().postData() ?? "";
    if (!body.includes('"get_chat_around"')) return route.fallback();
    return route.fallback({ postData: body.replace(/"chat_id":"[^"]*"/, '"chat_id":"gone-round"') });
  });
  await hitRow(page, 0).click();
  await expect(page.getByText(english.chatHistoryJumpMessageMissing)).toBeVisible();
  await expect(page.getByTestId("chat_history_locating_barrier")).toHaveCount(0);
  await expect(page.getByRole("button", { name: english.chatHistoryBackToLatest })).toHaveCount(0);
  await expect(
    page.locator(".user-message").filter({ hasText: `Seeded message ${roundCount}` }),
  ).toBeInViewport();
});

test("a save of the newest page that lands after a jump leaves the list on the found round", async ({
  page,
  request,
}, info) => {
  // The stored conversation's write is held until the test lets it go, as on a slow device whose
  // save of the first page is still under way while the user searches and jumps. Each write that
  // lands after that is noted by its key.
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    const landed: string[] = [];
    let holding = true;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const req = put.apply(this, args);
      const key = String(args[1]);
      const hold = holding && key.startsWith("dialogue_messages_");
      let onSuccess: ((event: Event) => void) | null = null;
      Object.defineProperty(req, "onsuccess", {
        set: (handler: (event: Event) => void) => (onSuccess = handler),
        get: () => onSuccess,
      });
      req.addEventListener("success", (event) => {
        const land = () => {
          if (!holding) landed.push(key);
          onSuccess?.call(req, event);
        };
        if (hold) held.push(land);
        else land();
      });
      return req;
    };
    Object.assign(window, {
      heldSaves: () => held.length,
      landedKeys: () => landed,
      releaseSaves: () => {
        holding = false;
        for (const land of held.splice(0)) land();
      },
    });
  });
  await openDialogue(page, request, info);
  await expect.poll(() => page.evaluate("heldSaves()")).toBeGreaterThan(0);

  const sheet = await openSearch(page);
  await sheet.getByRole("textbox", { name: english.chatHistorySearchHint }).fill("lighthouse keeper");
  await page.keyboard.press("Enter");
  await expect(hitRow(page, 1)).toHaveCount(0);
  const flashes = await watchJumpFlashes(page);
  await hitRow(page, 0).click();
  const found = page.locator(".user-message").filter({ hasText: "lighthouse keeper" });
  await expect.poll(flashes).toContainEqual(expect.stringContaining("lighthouse keeper"));
  await expect(found).toBeInViewport();

  // The save ends with the selected clone's record; the frame after the one that follows it still
  // shows the found round.
  await page.evaluate("releaseSaves()");
  await expect.poll(() => page.evaluate("landedKeys()")).toContain("selected_dialogue_clone");
  await page.evaluate(
    () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)))),
  );
  await expect(found).toBeInViewport();
  await expect(page.getByRole("button", { name: english.chatHistoryBackToLatest })).toBeVisible();
});

for (const theme of ["light", "dark"] as const) {
  test(`the search sheet is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    await openDialogue(page, request, info);
    await openSearch(page);
    const sheet = page.getByRole("dialog", { name: english.chatHistorySearch });
    await expect(sheet).toBeVisible();
    // The keyword is typed in the sheet's own face, then the app's faces: never a system face.
    await expect(sheet.getByRole("textbox", { name: english.chatHistorySearchHint })).toHaveCSS(
      "font-family",
      /^"?Nunito"?, "?KodeMono"?, .*, sans-serif$/,
    );
    await expectAccessible(page, `${theme} history search`);
  });
}
