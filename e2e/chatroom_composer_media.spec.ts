/*
 * Checks how pictures, voice recordings and clone mentions get into a room's messages, from the
 * composer and from the dialog that edits an own message. A test opens a freshly seeded room, adds
 * the media or the mention, waits until it has settled, and sends or saves. What the user sees is
 * then compared with what the service received, read back from its record of requests. That record
 * is shared, so the checks on it pick out their own room by its id.
 */
import type { APIRequestContext, FileChooser, Locator, Page, TestInfo } from "@playwright/test";
import { holdToTalkForASecond, microphoneFile, microphonePlaying } from "./answering_aloud_support";
import { english, openMenu, post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { droppedPngTransfer, transparentPng } from "./png_fixture";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A room of the signed-in account (owner) and "someone": media in the composer, and media in the
// edit dialog of an own message.

async function openOwnRoom(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  messages: (me: string) => readonly Record<string, unknown>[],
  clone: string | null = null,
): Promise<{ me: string; roomId: string }> {
  // A clone is named at sign-in and added to the room further down, once the room has an id.
  const me = await signInSeeded(page, request, info, "roommedia", clone === null ? [] : [clone]);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  const name = `Media ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [me]: "owner", someone: "member" } }],
  });
  const roomId = (seeded.ids as string[])[0];
  if (clone !== null)
    await post(request, "chatrooms/members", { chatroom_id: roomId, clones: { [clone]: "member" } });
  // The messages come from a callback because the account's name, needed as the author of own
  // messages, is known only after signing in.
  await post(request, "chatrooms/messages", { chatroom_id: roomId, messages: messages(me) });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
  return { me, roomId };
}

// Holding the field records from the fake microphone.
test.use(microphonePlaying(microphoneFile("speech")));

/**
 * The file name matters: the analysis check looks for "sunset" in the uploaded picture's address.
 */
const png = () => ({ name: "sunset.png", mimeType: "image/png", buffer: transparentPng(16, 12) });
const field = (page: Page) => page.locator("textarea.chatroom-composer-field");
/**
 * The scope tells the dialog's tiles from those of the composer beneath it, which share one class.
 */
const tilesIn = (scope: Page | Locator) => scope.locator(".composer-attachment-tile");

async function pickFiles(scope: Page | Locator, page: Page, files: Parameters<FileChooser["setFiles"]>[0]) {
  const handle = scope.getByRole("button", { name: english.organizeAttachments });
  // The handle opens and folds the attachment area, so it is clicked only when folded. A second
  // click would hide the upload button.
  if ((await handle.getAttribute("aria-expanded")) !== "true") await handle.click();
  // The wait starts before the click and is awaited after it. Awaited here, it would hold up the
  // click that opens the chooser; started after the click, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await scope.getByRole("button", { name: english.uploadFiles }).click();
  await (await chooser).setFiles(files);
}

async function recordedBodies(request: APIRequestContext, task: string): Promise<Record<string, unknown>[]> {
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string | null;
    body: string;
  }[];
  // Bodies are parsed after filtering by task, so entries of other kinds, whose bodies need not be
  // JSON, are not touched.
  return recorded.filter((entry) => entry.task === task).map((entry) => JSON.parse(entry.body));
}

test("a member attaches a picture in a room, it is analysed for the room and sent with the words", async ({
  page,
  request,
}, info) => {
  const { roomId } = await openOwnRoom(page, request, info, () => [
    { text: "Welcome here", user: "someone", sender_data: { nickname: "Someone" } },
  ]);
  const words = `Look ${info.project.name} ${Date.now()}`;
  await field(page).fill(words);
  await pickFiles(page, page, png());
  const tile = tilesIn(page).first();
  // The tile reaches this state when the picture has become a tag that can go into the message, so
  // sending waits for it.
  await expect(tile).toHaveAttribute("data-state", "tag");
  // The tag is not written into the visible words. It is put before them on sending, as the
  // recorded text shows at the end.
  await expect(field(page)).toHaveValue(words);
  await page.getByRole("button", { name: english.send }).click();
  await expect(tilesIn(page)).toHaveCount(0);
  const bubble = page.locator(".chatroom-bubble").filter({ hasText: words });
  await expect(bubble.getByRole("button", { name: english.image })).toBeVisible();
  // The analysis is asked for as the tag turns up, on a connection of its own.
  const analysedMedia = async () =>
    (await recordedBodies(request, "start_media_analysis"))
      .filter((body) => body.chatroom_id === roomId)
      .map((body) => body.media);
  // The outer list holds the requests for this room and the inner one the media of a request, so
  // this expects exactly one request with one picture.
  await expect
    .poll(analysedMedia)
    .toEqual([[{ media_type: "image", url: expect.stringContaining("sunset") }]]);
  const sent = (await recordedBodies(request, "create_chatroom_message")).filter(
    (body) => body.chatroom_id === roomId,
  );
  // The sent text has the tag on a line of its own and then the words, for instance "[image:abc]",
  // a line break and "Look ...".
  expect(sent.at(-1)?.text).toMatch(/^\[image:[^\]]+\]\nLook /);
});

test("a file dropped while the edit dialog is open is attached in the dialog and saved with the edit", async ({
  page,
  request,
}, info) => {
  const { roomId } = await openOwnRoom(page, request, info, (me) => [
    { text: "My words", user: me, sender_data: { nickname: "Me" } },
  ]);
  const bubble = page.locator(".chatroom-bubble").filter({ hasText: "My words" });
  await openMenu(page, info, bubble);
  await page.getByRole("menuitem", { name: english.editAction }).click();
  const dialog = page.getByRole("dialog");
  await expect(page.getByTestId("edit_dialog_text_field")).toHaveValue("My words");

  const transfer = await droppedPngTransfer(page, "dropped.png");
  const zone = dialog.locator(".file-drop-zone");
  // Both events carry the same transfer, and entering comes before dropping, as in a real drag.
  await zone.dispatchEvent("dragenter", { dataTransfer: transfer });
  await zone.dispatchEvent("drop", { dataTransfer: transfer });
  await expect(tilesIn(dialog).first()).toHaveAttribute("data-state", "tag");
  // The composer under the dialog got nothing.
  await expect(tilesIn(page.locator(".chatroom-composer"))).toHaveCount(0);

  await dialog.getByRole("button", { name: english.save }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(english.messageUpdatedSuccessfully)).toBeVisible();
  await expect(bubble.getByRole("button", { name: english.image })).toBeVisible();
  const updates = (await recordedBodies(request, "update_chatroom_message")).filter(
    (body) => body.chatroom_id === roomId,
  );
  // The pattern is closed at the end, so the old words must follow the tag unchanged with nothing
  // after them.
  expect(updates.at(-1)?.text).toMatch(/^\[image:[^\]]+\]\nMy words$/);
});

test("the edit dialog offers the room's clones after an at-sign and saves the mention as words", async ({
  page,
  request,
}, info) => {
  const clone = `nova-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const { roomId } = await openOwnRoom(
    page,
    request,
    info,
    (me) => [{ text: "Ask", user: me, sender_data: { nickname: "Me" } }],
    clone,
  );
  await openMenu(page, info, page.locator(".chatroom-bubble").filter({ hasText: "Ask" }));
  await page.getByRole("menuitem", { name: english.editAction }).click();
  const editField = page.getByTestId("edit_dialog_text_field");
  await expect(editField).toHaveValue("Ask");
  await editField.press("End");
  // Typed key by key, since the suggestions follow the typing. The space before the at-sign
  // separates the mention from the word already there.
  await editField.pressSequentially(" @nov");
  const option = page.getByRole("dialog").getByRole("option", { name: new RegExp(`@${clone}`) });
  await expect(option).toBeVisible();
  // With the suggestions open, Enter takes the offered clone instead of breaking the line. The
  // field then holds the full name and a space, ready for more words.
  await editField.press("Enter");
  await expect(editField).toHaveValue(`Ask @${clone} `);
  await expect(option).toBeHidden();
  await expect(editField).toBeFocused();
  await page.getByRole("dialog").getByRole("button", { name: english.save }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const updates = (await recordedBodies(request, "update_chatroom_message")).filter(
    (body) => body.chatroom_id === roomId,
  );
  // The whole list is compared, so there must have been one save. The space after the mention is
  // in the field but not in the saved text.
  expect(updates.map((body) => body.text)).toEqual([`Ask @${clone}`]);
});

test("holding the room's empty field records a voice message that the toolbar uploads as a tile", async ({
  page,
  request,
}, info) => {
  await openOwnRoom(page, request, info, () => [
    { text: "Welcome here", user: "someone", sender_data: { nickname: "Someone" } },
  ]);
  // The hint shows that the field is empty and ready to record before it is held.
  await expect(field(page)).toHaveAttribute("placeholder", english.holdToTalkHint);
  await holdToTalkForASecond(page, field(page));
  const tile = tilesIn(page.locator(".chatroom-composer")).first();
  await expect(tile).toHaveAttribute("data-state", "tag");
  // The recording must arrive as a tile and leave no text in the field.
  await expect(field(page)).toHaveValue("");
});
