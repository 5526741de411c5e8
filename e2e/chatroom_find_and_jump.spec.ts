/*
 * Drives the chatroom screens in a real browser against rooms seeded over HTTP. A test starts with
 * seedRooms, which signs a user in, creates a 500-message room and a one-message room, and leaves
 * the page on the Chatrooms tab; openRoom then relies on that tab being shown. The ids returned by
 * the seeding tie a message's number to its stored id, which the quote test needs. Network
 * behaviour is bent per test, by holding a request, rewriting its body or injecting a failure, and
 * that has to be in place before the click that sends the request.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { english, post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { holdTask, watchJumpFlashes } from "./history_search_support";
import { signInSeeded } from "./seeded_sign_in";

// Moving around a long room: switching rooms from the title, searching far back and jumping to
// a hit or a quoted message, paging newer rows in and returning to the latest, and the account's
// chatroom settings.

const messageCount = 500;
/**
 * Message numbers here and in quotedAt count from 1, as in the texts "Message 1", "Message 2", so
 * the id of message n sits at ids[n - 1].
 */
const keywordAt = 30;
const quotedAt = 100;

/**
 * What a test needs to know of its seeding: the user's id, the unique room names to look for, and
 * the long room's message ids, oldest first with the quoting message's id last.
 */
interface SeededRooms {
  readonly me: string;
  readonly long: { id: string; name: string; ids: readonly string[] };
  readonly short: { id: string; name: string };
}

/**
 * The JSON is packed as base64url, whose alphabet has no brackets, colons or quotes, so no preview
 * text can end the tag early.
 */
function quoteTag(id: string, preview: string): string {
  const payload = Buffer.from(JSON.stringify({ id, nickname: "Me", preview })).toString("base64url");
  return `[quote:${payload}]`;
}

/** A long room (its message 30 holds the keyword, its newest one quotes message 100) and a short one. */
async function seedRooms(page: Page, request: APIRequestContext, info: TestInfo): Promise<SeededRooms> {
  const me = await signInSeeded(page, request, info, "find");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // Project, worker and time make the names distinct, so the exact-name lookups of parallel or
  // repeated runs don't hit one another's rooms.
  const stamp = `${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const names = [`Long ${stamp}`, `Short ${stamp}`];
  const seeded = await post(request, "chatrooms", {
    rooms: names.map((name) => ({ name, is_public: false, members: { [me]: "owner", someone: "member" } })),
  });
  const [longId, shortId] = seeded.ids as string[];
  // Messages are a minute apart and end in the past: message 1 is 510 minutes old, message 499 is
  // 12 minutes old, and the quoting one, at start + 500 * 60, is 10 minutes old.
  const start = Math.floor(Date.now() / 1000) - messageCount * 60 - 600;
  // One short of messageCount, because the quoting message makes up the 500th. Even indexes are
  // the user's own, so messages 30 and 100 (indexes 29 and 99) come from the other member.
  const messages = Array.from({ length: messageCount - 1 }, (_, index) => ({
    text: index + 1 === keywordAt ? `Message ${index + 1} lighthouse` : `Message ${index + 1}`,
    user: index % 2 === 0 ? me : "someone",
    sender_data: { nickname: index % 2 === 0 ? "Me" : "Someone" },
    created_at: start + index * 60,
  }));
  const ids = (await post(request, "chatrooms/messages", { chatroom_id: longId, messages })).ids as string[];
  // A second request is unavoidable: the tag carries message 100's id, which is known only from
  // the first answer.
  const quoting = await post(request, "chatrooms/messages", {
    chatroom_id: longId,
    messages: [
      {
        text: `${quoteTag(ids[quotedAt - 1], "the hundredth")}\nAs I said long ago`,
        user: "someone",
        sender_data: { nickname: "Someone" },
        created_at: start + messageCount * 60,
      },
    ],
  });
  await post(request, "chatrooms/messages", {
    chatroom_id: shortId,
    messages: [{ text: "Short room hello", user: "someone", created_at: start }],
  });
  // The short room is the older one, so the list shows the long room first.
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  return {
    me,
    long: { id: longId, name: names[0], ids: [...ids, ...(quoting.ids as string[])] },
    short: { id: shortId, name: names[1] },
  };
}

async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

/**
 * The exact match matters, as "Message 10" would otherwise also find "Message 100". It also means
 * message 30 is found only with its keyword in the text.
 */
const row = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A toolbar action: a button on a wide window, an entry of the actions menu on a phone. */
async function toolbarAction(page: Page, label: string): Promise<void> {
  // A page without a fixed viewport reports null, counts as width 0 and so takes the phone's path.
  if ((page.viewportSize()?.width ?? 0) < 720) {
    await page.getByRole("button", { name: english.moreOptions }).click();
    await page.getByRole("menuitem", { name: label }).click();
    return;
  }
  await page.getByRole("button", { name: label, exact: true }).click();
}

test("the title switches rooms, each with its own messages and draft", async ({ page, request }, info) => {
  const rooms = await seedRooms(page, request, info);
  await openRoom(page, rooms.long.name);
  await expect(row(page, "As I said long ago")).toBeVisible();
  const field = page.getByRole("textbox", { name: english.holdToTalkHint });
  // This text is left unsent; finding it again at the end of the test shows that drafts are kept
  // per room.
  await field.fill("Draft for the long room");

  const title = page.getByTestId("chatroom-title-selector");
  await title.click();
  const menu = page.getByRole("menu");
  // The computed width, which the menu's opening scale does not change.
  const windowWidth = page.viewportSize()?.width ?? 0;
  await expect(page.locator(".MuiMenu-paper")).toHaveCSS("width", `${windowWidth * 0.8}px`);
  // Public rooms of other accounts may be listed too: only the user's two are looked at.
  await expect(menu.getByRole("menuitem", { name: rooms.short.name })).toBeVisible();
  await expect(menu.getByRole("menuitem", { name: rooms.long.name })).toContainText(english.owner);
  await menu.getByRole("menuitem", { name: rooms.short.name }).click();

  await expect(page.getByRole("heading", { name: rooms.short.name, level: 1 })).toBeVisible();
  await expect(row(page, "Short room hello")).toBeVisible();
  await expect(row(page, "As I said long ago")).toHaveCount(0);
  // The locator is looked up afresh at each use, so it now means the short room's box, which must
  // not show the long room's draft.
  await expect(field).toHaveValue("");
  await field.fill("Draft for the short room");

  await title.click();
  await page.getByRole("menu").getByRole("menuitem", { name: rooms.long.name }).click();
  await expect(page.getByRole("heading", { name: rooms.long.name, level: 1 })).toBeVisible();
  await expect(row(page, "As I said long ago")).toBeVisible();
  await expect(field).toHaveValue("Draft for the long room");
});

test("a keyword far back is found and jumped to; newer rows page in and the bar returns to the latest", async ({
  page,
  request,
}, info) => {
  test.slow();
  const rooms = await seedRooms(page, request, info);
  await openRoom(page, rooms.long.name);
  await expect(row(page, "As I said long ago")).toBeVisible();

  await toolbarAction(page, english.chatHistorySearch);
  const sheet = page.getByTestId("chat_history_search_sheet");
  const field = sheet.getByRole("textbox", { name: english.chatHistorySearchHint });
  await field.fill("lighthouse");
  await field.press("Enter");
  const hit = page.getByTestId("chat_history_search_result_0");
  await expect(hit).toContainText(`Message ${keywordAt} lighthouse`);
  await expect(page.getByTestId("chat_history_search_result_1")).toHaveCount(0);

  // Held before the click, so that the locating barrier stays up long enough to be seen; letGo
  // then lets the jump finish.
  const letGo = await holdTask(page, "get_chatroom_messages_around");
  // The highlight is short-lived and is expected to be gone a few lines on, so the recording has
  // to start before the jump.
  const flashes = await watchJumpFlashes(page);
  await hit.click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("chat_history_locating_barrier")).toBeVisible();
  await letGo();
  await expect(page.getByTestId("chat_history_locating_barrier")).toHaveCount(0);
  const found = page.locator("article", { has: row(page, `Message ${keywordAt} lighthouse`) });
  await expect(found).toBeInViewport();
  await expect.poll(flashes).toContainEqual(expect.stringContaining(`Message ${keywordAt} lighthouse`));
  await expect(found.locator("[data-jump-highlight]")).toHaveCount(0);
  const back = page.getByRole("button", { name: english.chatHistoryBackToLatest });
  await expect(back).toBeVisible();

  // The window holds 15 messages after the hit; the newest end asks for the next 30 twice.
  const list = page.getByTestId("chatroom-messages");
  // The End key goes to the focused element, so the list needs the focus first.
  await list.focus();
  await page.keyboard.press("End");
  // The window ends at message 45 (30 + 15), so 46 is the first row of the next page. That page
  // runs to 75, and the second End must bring in 76 (30 + 46). Attached is enough, since a loaded
  // row may lie outside the view.
  await expect(row(page, `Message ${keywordAt + 16}`)).toBeAttached();
  await page.keyboard.press("End");
  await expect(row(page, `Message ${keywordAt + 46}`)).toBeAttached();

  await back.click();
  await expect(back).toHaveCount(0);
  await expect(row(page, "As I said long ago")).toBeInViewport();
  // Message 46 was loaded a moment ago; its absence shows that the list went back to the newest
  // messages instead of just scrolling down.
  await expect(row(page, `Message ${keywordAt + 16}`)).toHaveCount(0);
});

test("a quote of a message not loaded jumps to it; a jump to a deleted message keeps the window", async ({
  page,
  request,
}, info) => {
  const rooms = await seedRooms(page, request, info);
  await openRoom(page, rooms.long.name);
  await expect(row(page, "As I said long ago")).toBeVisible();
  // Makes sure the quoted message is not loaded yet; otherwise the click below could pass by mere
  // scrolling.
  await expect(row(page, `Message ${quotedAt}`)).toHaveCount(0);
  await page.locator(`[data-quote-id="${rooms.long.ids[quotedAt - 1]}"]`).click();
  const quoted = page.locator("article", { has: row(page, `Message ${quotedAt}`) });
  await expect(quoted).toBeInViewport();
  await expect(page.getByRole("button", { name: english.chatHistoryBackToLatest })).toBeVisible();

  // The same hit, once its message is gone: the service answers 404.
  await toolbarAction(page, english.chatHistorySearch);
  const sheet = page.getByTestId("chat_history_search_sheet");
  const field = sheet.getByRole("textbox", { name: english.chatHistorySearchHint });
  await field.fill("lighthouse");
  await field.press("Enter");
  await expect(page.getByTestId("chat_history_search_result_0")).toBeVisible();
  // Added after the quote jump and the search, which need real ids. A request for the messages
  // around a hit goes on with its message_id replaced by an unknown one, while other requests pass
  // unchanged; a request without a body counts as empty text.
  await page.route("**/*", async (route) => {
    const body = route.request().postData() ?? "";
    if (!body.includes('"get_chatroom_messages_around"')) return route.fallback();
    return route.fallback({ postData: body.replace(/"message_id":"[^"]*"/, '"message_id":"gone-message"') });
  });
  await page.getByTestId("chat_history_search_result_0").click();
  await expect(page.getByText(english.chatHistoryJumpMessageMissing)).toBeVisible();
  await expect(page.getByTestId("chat_history_locating_barrier")).toHaveCount(0);
  // The failed jump must leave the rows around message 100 where they were, not an empty or reset
  // list.
  await expect(quoted).toBeInViewport();
});

test("a changed chatroom setting stays changed after a reload; no change and a failed save say so", async ({
  page,
  request,
}, info) => {
  const rooms = await seedRooms(page, request, info);
  await openRoom(page, rooms.short.name);
  const dialog = page.getByRole("dialog");
  const reminder = dialog.getByRole("checkbox", { name: english.lowCreditEmailReminder });

  await toolbarAction(page, english.chatroomSettings);
  // The count is awaited first because all() does not wait: on a dialog still opening it could
  // return an empty list, and the loop would check nothing.
  await expect(dialog.getByRole("checkbox")).toHaveCount(3);
  for (const box of await dialog.getByRole("checkbox").all()) await expect(box).toBeChecked();
  await dialog.getByRole("button", { name: english.update }).click();
  await expect(page.getByText(english.noChangesWereMade)).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // A failed save keeps the dialog and the user's choice.
  await post(request, "faults", { task: "update_user", status: 500, body_contains: rooms.me });
  await toolbarAction(page, english.chatroomSettings);
  await reminder.uncheck();
  await dialog.getByRole("button", { name: english.update }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Injected failure" })).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(reminder).not.toBeChecked();

  // Saves again without touching the box, so success here shows that the choice kept after the
  // failure is what gets stored.
  await dialog.getByRole("button", { name: english.update }).click();
  await expect(dialog).toHaveCount(0);
  // The notice follows the failure's red one, which stands for 5 seconds.
  await expect(page.getByText(english.updateSuccess)).toBeVisible({ timeout: 15_000 });

  // Reloading drops the page's own state, so the unchecked box has to come from what was saved.
  // The tab and room are opened anew for the same reason.
  await page.reload();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await openRoom(page, rooms.short.name);
  await toolbarAction(page, english.chatroomSettings);
  await expect(reminder).not.toBeChecked();
  await expect(dialog.getByRole("checkbox", { name: english.autoInvokeAiOnMention })).toBeChecked();
});
