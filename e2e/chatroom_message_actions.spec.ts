/*
 * Browser tests of what can be done with a message in a chatroom: reply, edit, delete, translate
 * and read aloud. seedRoom signs in, creates the room with its messages and opens it; tests then
 * find a message by its text through bubbleOf or rowOf and act on it by its menu or the buttons in
 * its row. Results are checked on the page, and for translations also by counting recorded
 * requests. Some tests first ask the service for a failure or an empty result, which has to happen
 * before the action it should affect.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { english, openMenu, post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// One room per test, owned by the signed-in account, with messages of "someone" and, when asked,
// of the account's clone. On the phone the menu opens by a still press, wide by a right click.

interface SeededRoom {
  readonly me: string;
  readonly roomId: string;
  /**
   * Message ids in the order the messages were passed in: tests take ids[0] as the id of the first
   * text.
   */
  readonly ids: readonly string[];
}

async function seedRoom(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  prefix: string,
  messages: readonly Record<string, unknown>[],
  clones: readonly string[] = [],
): Promise<SeededRoom> {
  const me = await signInSeeded(page, request, info, prefix, clones);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // The room's card is later found by this exact name, so project, worker and clock keep it apart
  // from rooms of other runs.
  const name = `Actions ${prefix} ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [me]: "owner", someone: "member" } }],
  });
  const roomId = (seeded.ids as string[])[0];
  // The messages are in place before the room is opened, so they belong to what it first loads.
  const posted = await post(request, "chatrooms/messages", { chatroom_id: roomId, messages });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
  return { me, roomId, ids: posted.ids as string[] };
}

/**
 * The text matches anywhere in the bubble, quotes included, and the last match wins. Once "My
 * answer" quotes "Welcome here", searching for "Welcome here" gives the reply and no longer the
 * original, so act on the original first or search by the reply's own words.
 */
const bubbleOf = (page: Page, text: string): Locator =>
  page.locator(".chatroom-bubble").filter({ hasText: text }).last();
/** The whole row of a message: the bubble and the lines under it. */
const rowOf = (page: Page, text: string): Locator => page.locator("article").filter({ hasText: text }).last();

/** The menu's entries by value, once it shows as many as expected. */
async function expectMenu(page: Page, values: readonly string[]): Promise<void> {
  // The values do not depend on the language, unlike the labels.
  const items = page.locator("[role='menuitem'][data-menu-value]");
  // This check retries until the menu is filled, whereas evaluateAll below reads whatever is there
  // at that moment. Without it a half-drawn menu could be compared.
  await expect(items).toHaveCount(values.length);
  // Order counts too: the same entries in another sequence fail.
  expect(await items.evaluateAll((all) => all.map((item) => item.getAttribute("data-menu-value")))).toEqual(
    values,
  );
}

/** The drawn height of each menu label's text (the height of its glyphs' line box, zoom included). */
function menuLabelHeights(page: Page): Promise<number[]> {
  // The callback runs in the browser, so it can use only its argument and the page's globals,
  // nothing from this module.
  return page.locator("[role='menuitem'][data-menu-value]").evaluateAll((items) =>
    items.map((item) => {
      const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      let shown: Text | null = null;
      // The label's last text node is the one drawn; the first only sizes its box.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) shown = node as Text;
      // Without a text node the range stays empty and the height comes out as 0, which the
      // caller's check on the first height is there to catch.
      const range = document.createRange();
      if (shown) range.selectNodeContents(shown);
      // Rounding to tenths of a pixel absorbs layout noise: 19.96 and 20.04 both become 20.
      return Math.round(range.getBoundingClientRect().height * 10) / 10;
    }),
  );
}

const field = (page: Page) => page.locator("textarea.chatroom-composer-field");
const editField = (page: Page) => page.getByTestId("edit_dialog_text_field");

/**
 * Counts the requests recorded so far and does not wait, so call it once the effect of the request
 * is visible. The second text is matched against the raw body, for example a message id.
 */
async function recordedTasks(request: APIRequestContext, task: string, containing: string): Promise<number> {
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string | null;
    body: string;
  }[];
  return recorded.filter((entry) => entry.task === task && entry.body.includes(containing)).length;
}

test("a reply carries its quote, and an own message is edited with its unsaved words kept", async ({
  page,
  request,
}, info) => {
  await seedRoom(page, request, info, "reply", [
    { text: "Welcome here", user: "someone", sender_data: { nickname: "Someone" } },
  ]);
  await openMenu(page, info, bubbleOf(page, "Welcome here"));
  // The message is someone else's, so there is no edit entry; delete is offered because the
  // account owns the room.
  await expectMenu(page, ["reply", "translate", "delete"]);
  await expectAccessible(page, "chatroom message menu");
  await page.getByRole("menuitem", { name: english.replyToMessage }).click();
  const banner = page.getByTestId("chatroom-reply-banner");
  // The nickname is expected between Unicode isolate marks (U+2068 and U+2069), which keep a name
  // in another writing direction from reordering the sentence. They are invisible, but a
  // comparison without them fails.
  await expect(banner).toContainText(english.replyingTo.replace("{nickname}", "\u2068Someone\u2069"));
  await expect(banner).toContainText("Welcome here");
  await expect(field(page)).toBeFocused();
  await field(page).fill("My answer");
  await page.getByRole("button", { name: english.send }).click();
  await expect(banner).toHaveCount(0);
  // Found by the new words; the bubble also holds the quoted text, which the next check uses.
  const mine = bubbleOf(page, "My answer");
  await expect(mine).toContainText("Welcome here");

  // Edit, close without saving, open again: the unsaved words are back.
  await openMenu(page, info, mine);
  // An own message gains the edit entry between translate and delete.
  await expectMenu(page, ["reply", "translate", "edit", "delete"]);
  // Every label is drawn at the one size, the longest too.
  const heights = await menuLabelHeights(page);
  // Without this check, labels that all measure 0 would pass the equality below.
  expect(heights[0]).toBeGreaterThan(0);
  expect(heights).toEqual(heights.map(() => heights[0]));
  await page.getByRole("menuitem", { name: english.editAction }).click();
  const dialog = page.getByRole("dialog");
  await expect(editField(page)).toHaveValue("My answer");
  await expect(dialog.getByTestId("edit-dialog-quote")).toContainText("Welcome here");
  await editField(page).fill("My edited answer");
  await dialog.getByRole("button", { name: english.cancel, exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling changed nothing in the room, so the bubble is still found by its old words.
  await openMenu(page, info, bubbleOf(page, "My answer"));
  await page.getByRole("menuitem", { name: english.editAction }).click();
  await expect(editField(page)).toHaveValue("My edited answer");

  // An empty text without attachments is refused in the dialog.
  await editField(page).fill("  ");
  await dialog.getByRole("button", { name: english.save }).click();
  await expect(dialog).toContainText(english.messageCannotBeEmpty);
  // The refusal left the dialog open, so the same field is filled again and saved.
  await editField(page).fill("My edited answer");
  await dialog.getByRole("button", { name: english.save }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(english.messageUpdatedSuccessfully)).toBeVisible();
  const edited = bubbleOf(page, "My edited answer");
  await expect(edited).toBeVisible();
  // The quote was kept and sent again before the new words.
  await expect(edited).toContainText("Welcome here");
});

test("a moderator deletes another's message after confirming; a refused delete keeps the row", async ({
  page,
  request,
}, info) => {
  // Goes into the message texts, so that the locators match this run's messages only.
  const tag = `${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const { ids } = await seedRoom(page, request, info, "delete", [
    { text: `Keep me ${tag}`, user: "someone", sender_data: { nickname: "Someone" } },
    { text: `Remove me ${tag}`, user: "someone", sender_data: { nickname: "Someone" } },
  ]);
  // Tied to the first message's id, so only its deletion fails with status 500 and the second
  // message can still be deleted.
  await post(request, "faults", { task: "delete_chatroom_message", status: 500, body_contains: ids[0] });
  await openMenu(page, info, bubbleOf(page, `Keep me ${tag}`));
  await page.getByRole("menuitem", { name: english.delete }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(english.deleteMessage);
  await expect(dialog.getByTestId("delete-message-preview")).toContainText(`Keep me ${tag}`);
  await dialog.getByRole("button", { name: english.delete }).click();
  // The dialog closes although the deletion failed; the failure is reported in an alert outside
  // it.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("alert").filter({ hasText: "Injected failure" })).toBeVisible();
  await expect(bubbleOf(page, `Keep me ${tag}`)).toBeVisible();

  // From the keyboard: the focused bubble's menu key.
  await bubbleOf(page, `Remove me ${tag}`).focus();
  // The usual keyboard shortcut for a context menu; it acts on the focused element, so the focus
  // above must come first.
  await page.keyboard.press("Shift+F10");
  await page.getByRole("menuitem", { name: english.delete }).click();
  await page.getByRole("dialog").getByRole("button", { name: english.delete }).click();
  await expect(page.getByText(english.messageDeletedSuccessfully)).toBeVisible();
  await expect(page.locator(".chatroom-bubble").filter({ hasText: `Remove me ${tag}` })).toHaveCount(0);
  // The earlier refused message must also survive the successful deletion of its neighbour.
  await expect(bubbleOf(page, `Keep me ${tag}`)).toBeVisible();
});

test("a translation opens, closes and opens again without a request; an empty one can be retried", async ({
  page,
  request,
}, info) => {
  const tag = `${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const { roomId, ids } = await seedRoom(page, request, info, "translate", [
    { text: `Guten Tag ${tag}`, user: "someone", sender_data: { nickname: "Someone" } },
    { text: `Bonjour ${tag}`, user: "someone", sender_data: { nickname: "Someone" } },
  ]);
  const first = rowOf(page, `Guten Tag ${tag}`);
  // The button sits in the row, outside the bubble, hence rowOf.
  await first.getByRole("button", { name: english.translate, exact: true }).click();
  // A locator is resolved anew at each use, so this one serves for the open, closed and reopened
  // translation.
  const translation = first.getByTestId("chatroom-translation");
  await expect(translation).toContainText(`[en] Guten Tag ${tag}`);
  await first.getByRole("button", { name: english.showOriginal }).click();
  await expect(translation).toHaveCount(0);
  // From the menu this time: the kept translation opens at once.
  await openMenu(page, info, bubbleOf(page, `Guten Tag ${tag}`));
  await page.getByRole("menuitem", { name: english.translate }).click();
  await expect(translation).toContainText(`[en] Guten Tag ${tag}`);
  // Shown twice but requested once: reopening used the kept translation. The id limits the count
  // to this message.
  expect(await recordedTasks(request, "translate_chatroom_message", ids[0])).toBe(1);

  // Must precede the first press, so that the service answers it with an empty translation.
  await post(request, "chatrooms/empty_translation", { chatroom_id: roomId, message_id: ids[1] });
  const second = rowOf(page, `Bonjour ${tag}`);
  await second.getByRole("button", { name: english.translate, exact: true }).click();
  // The failure text is itself the button for trying again, and the second attempt brings the real
  // translation.
  await second.getByRole("button", { name: english.translationFailed }).click();
  await expect(second.getByTestId("chatroom-translation")).toContainText(`[en] Bonjour ${tag}`);
});

test("a clone's message is read aloud, and a person's has no speak button", async ({
  page,
  request,
}, info) => {
  // The same codename is given to the message and to the sign-in, which makes the message one of
  // the account's own clone.
  const codename = `voice${info.workerIndex}${Date.now()}`;
  await seedRoom(
    page,
    request,
    info,
    "speak",
    [
      { text: "A person speaks here", user: "someone", sender_data: { nickname: "Someone" } },
      { text: "The clone has a thought to share.", clone: codename },
    ],
    [codename],
  );
  const cloneRow = page.locator("article").filter({ hasText: "The clone has a thought to share." });
  // The button is found by its state attribute, which stays while the state's value changes.
  const speak = cloneRow.locator("[data-speech-state]");
  await expect(speak).toHaveAttribute("data-speech-state", "idle");
  await speak.click();
  // How far playback has come depends on timing, so any of the three states counts as started.
  await expect(speak).toHaveAttribute("data-speech-state", /fetching|speaking|paused/);
  await expect(speak).not.toHaveAttribute("data-speech-state", /refused|unavailable/);
  const personRow = page.locator("article").filter({ hasText: "A person speaks here" });
  // The attribute exists only on speak buttons, so no match means that the person's row has none.
  await expect(personRow.locator("[data-speech-state]")).toHaveCount(0);
});
