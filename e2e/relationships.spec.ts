/*
 * Drives a friendship between two accounts and checks what the other member's card shows at each
 * stage. Each test seeds a room owned by the signed-in user, with a second account nicknamed Rich
 * Rita as a member. The page acts for the user, while Rita's moves and the seeding are HTTP posts.
 * Labels and expected texts come from the English string table, read once when the module loads,
 * so a changed wording does not break the assertions. Faults are posted before the step they are
 * meant to break.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// How the user stands with another member of a room, on that member's card. The other account
// acts through the service's task endpoint, as its own app would.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * The ok check stops a test at the call that failed, not at some later assertion about the page.
 * An empty body fails too, as it does not parse as JSON. The return type is only a cast, so
 * callers narrow the fields they read.
 */
async function post(
  request: APIRequestContext,
  path: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const answer = await request.post(testPageUrl(path), { data });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Runs one task as `username` through the task endpoint. */
async function asOther(
  request: APIRequestContext,
  username: string,
  task: string,
  body: Record<string, unknown>,
) {
  // Every call logs in afresh, so no token is carried from one task to the next. The login's jwt
  // then stands in the password field of the real task.
  const login = await post(request, "kelvora-dev", { task: "login", username, password: "correct horse" });
  // The body is spread first, so the task, username and password given here win over fields of the
  // same name in it.
  return post(request, "kelvora-dev", { ...body, task, username, password: login.jwt });
}

/**
 * The order matters: the room's member map is keyed by username, so the user is signed in and
 * Rita's account made before the room that lists them both.
 */
async function seedRoom(page: Page, request: APIRequestContext, info: TestInfo) {
  // Keeps names apart when projects and workers run side by side: worker 2 of a project called
  // wide at time 1700000000000 gets rita-wide-2-1700000000000.
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const me = await signInSeeded(page, request, info, "friends");
  const rita = `rita-${tag}`;
  await post(request, "__dev/accounts", { username: rita, password: "correct horse", nickname: "Rich Rita" });
  const roomName = `Friends room ${tag}`;
  await post(request, "__dev/chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [me]: "owner", [rita]: "member" } }],
  });
  return { me, rita, roomName };
}

/** Opens the room's members dialog afresh and answers Rita's card. */
async function openRitaCard(page: Page, roomName: string) {
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  // Playwright matches names by substring unless told otherwise, so without exact a room whose
  // name contains this one would match as well.
  await page
    .getByRole("article", { name: roomName, exact: true })
    .getByRole("button", { name: english.viewMembers })
    .click();
  // A locator is looked up anew at each use, so it survives redraws of the card. Nothing here
  // waits for the card; the caller's first action or assertion does.
  return page.getByRole("article", { name: "Rich Rita", exact: true });
}

/**
 * Waiting for the card to go keeps the next openRitaCard from working against a dialog that is
 * still closing.
 */
async function closeMembers(page: Page) {
  await page.keyboard.press("Escape");
  await expect(page.getByRole("article", { name: "Rich Rita", exact: true })).toBeHidden();
}

/**
 * Picks the dialog by the textbox it holds, which tells it from the members dialog and from any
 * other dialog open at the same time. The locators are lazy, so this may be called before the
 * prompt has appeared.
 */
function prompt(page: Page, title: string) {
  const dialog = page.getByRole("dialog").filter({ has: page.getByRole("textbox", { name: title }) });
  return {
    dialog,
    box: dialog.getByRole("textbox", { name: title }),
    save: dialog.getByRole("button", { name: english.save }),
  };
}

test("a friendship from request to its end, with the shared message raced and a private note", async ({
  page,
  request,
}, info) => {
  const { me, rita, roomName } = await seedRoom(page, request, info);
  let card = await openRitaCard(page, roomName);
  await card.getByRole("button", { name: english.addFriend }).click();
  const request1 = prompt(page, english.addFriend);
  // 230 characters are 30 over the limit. The box must keep them all, since the counter is
  // expected to read the full length and not a text cut to 200.
  await request1.box.fill("x".repeat(230));
  // Past the limit the counter says so and nothing can be sent.
  await expect(request1.dialog.getByText("230 / 200")).toBeVisible();
  await expect(request1.save).toBeDisabled();
  // These 19 characters are back under the limit, so Save becomes enabled; the click waits for
  // that.
  await request1.box.fill("Hello from the room");
  await request1.save.click();
  await expect(page.getByText(english.friendRequestSent)).toBeVisible();
  await expect(card.getByTestId("friend-state-chip")).toHaveText(english.friendStateWaiting);
  await expect(card.getByTestId("relationship-shared-message")).toHaveText("Hello from the room");

  // Rita looks the relationship up from her side by naming the user as the target. The id it
  // yields serves both her acceptance and her later rewrite of the message.
  const seen = await asOther(request, rita, "get_user_relationship", { target_user_id: me });
  const id = (seen.relationship as { relationship_id: string }).relationship_id;
  await asOther(request, rita, "add_user_friend", { relationship_id: id });
  // Rita accepted outside this page, so the dialog is closed and opened again to load the card
  // with the new state.
  await closeMembers(page);
  card = await openRitaCard(page, roomName);
  await expect(card.getByTestId("friend-state-chip")).toHaveText(english.friendStateMutual);

  // Rita rewrites the message while the user's editor is open: the conflict dialog stands over it.
  await card.getByTestId("relationship-shared-message").click();
  const editor = prompt(page, english.editSharedMessage);
  // Has to fall between opening the editor and saving it. Rita replaces revision 1, the same
  // message the user's draft started from, so the user's first save comes too late and must raise
  // the conflict.
  await asOther(request, rita, "update_user_friend_message", {
    relationship_id: id,
    message: "Rita was here first",
    expected_message_rev: 1,
  });
  await editor.box.fill("My version");
  await editor.save.click();
  // The editor stays open beneath and is a dialog too, so the conflict is told apart by its title
  // text.
  const conflict = page.getByRole("dialog").filter({ hasText: english.friendMessageConflictTitle });
  await expect(conflict.getByText("Rita was here first")).toBeVisible();
  await conflict.getByRole("button", { name: english.ok }).click();
  // Closing the conflict must not cost the user the draft. The second save, made after Rita's text
  // was shown, then replaces hers.
  await expect(editor.box).toHaveValue("My version");
  await editor.save.click();
  await expect(page.getByText(english.sharedMessageSaved)).toBeVisible();
  await expect(card.getByTestId("relationship-shared-message")).toHaveText("My version");

  await card.getByTestId("relationship-note").click();
  const note = prompt(page, english.addPersonNote);
  await note.box.fill("Likes chess");
  await note.save.click();
  await expect(card.getByTestId("relationship-note")).toHaveText("Likes chess");
  await card.getByTestId("relationship-note").click();
  // The prompt's title depends on whether a note exists, so the first prompt's locators would not
  // find this one.
  const noteAgain = prompt(page, english.editPersonNote);
  // Saving an empty text removes the note, and the card falls back to its invitation to add one.
  await noteAgain.box.fill("");
  await noteAgain.save.click();
  await expect(card.getByTestId("relationship-note")).toHaveText(english.addPersonNote);

  await card.getByRole("button", { name: english.removeFriend }).click();
  // The confirming button has the same name as the card's, so it is sought inside a dialog;
  // Playwright refuses a click that matches several elements.
  await page.getByRole("dialog").getByRole("button", { name: english.removeFriend }).click();
  await expect(card.getByRole("button", { name: english.addFriend })).toBeVisible();
});

test("a refused request keeps the prompt and its draft through a reload; a failed load offers a retry", async ({
  page,
  request,
}, info) => {
  const { rita, roomName } = await seedRoom(page, request, info);
  // Set before the card opens, since loading the card is what must fail. Matching on Rita's unique
  // name leaves other tests' requests alone. Nothing clears the fault before the retry, so the
  // test relies on it being spent by one hit.
  await post(request, "__dev/faults", { task: "get_user_relationship", status: 400, body_contains: rita });
  let card = await openRitaCard(page, roomName);
  const retryRow = card.getByTestId("relationship-retry-row");
  await expect(retryRow).toBeVisible();
  // The error reads across the card's column rather than squeezed beside the retry button.
  const [rowBox, errorBox] = [
    await retryRow.boundingBox(),
    await retryRow.getByText(english.networkOrServerError).boundingBox(),
  ];
  // The fallbacks make a missing box fail: no error box counts as 0 and no row as Infinity. For a
  // row 400 px wide the error must be wider than 300 px.
  expect(errorBox?.width ?? 0).toBeGreaterThan(0.75 * (rowBox?.width ?? Infinity));
  await card.getByRole("button", { name: english.retry }).click();

  await post(request, "__dev/faults", { task: "add_user_friend", status: 400, body_contains: rita });
  await card.getByRole("button", { name: english.addFriend }).click();
  const first = prompt(page, english.addFriend);
  await first.box.fill("Keep this text");
  await first.save.click();
  await expect(page.getByText("Injected failure")).toBeVisible();
  await expect(first.box).toHaveValue("Keep this text");

  // A reload empties the page's memory, so a draft that comes back must have been kept somewhere
  // that outlives the page.
  await page.reload();
  card = await openRitaCard(page, roomName);
  await card.getByRole("button", { name: english.addFriend }).click();
  await expect(prompt(page, english.addFriend).box).toHaveValue("Keep this text");
});

test("a member's name in the room opens their card, which shows and changes how the user stands with them", async ({
  page,
  request,
}, info) => {
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const me = await signInSeeded(page, request, info, "friends");
  const rita = `rita-${tag}`;
  await post(request, "__dev/accounts", { username: rita, password: "correct horse", nickname: "Rich Rita" });
  const roomName = `Sender room ${tag}`;
  // Seeded here and not through seedRoom, because the message below needs the room id from this
  // answer. One room is posted, so its id is the first.
  const seeded = await post(request, "__dev/chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [me]: "owner", [rita]: "member" } }],
  });
  await post(request, "__dev/chatrooms/messages", {
    chatroom_id: (seeded.ids as string[])[0],
    messages: [{ text: "Rita says hello", user: rita, sender_data: { nickname: "Rich Rita" } }],
  });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name: roomName, exact: true }).click();
  await expect(page.getByText("Rita says hello", { exact: true })).toBeVisible();
  await page.getByRole("article", { name: "Rich Rita" }).getByRole("button", { name: "Rich Rita" }).click();
  // Recognised by its sender info, because the friend request prompt opens as another dialog and
  // this locator is used again after it.
  const card = page.getByRole("dialog").filter({ has: page.getByTestId("sender-info") });
  await card.getByRole("button", { name: english.addFriend }).click();
  const ask = prompt(page, english.addFriend);
  await ask.box.fill("Met you in the room");
  await ask.save.click();
  await expect(page.getByText(english.friendRequestSent)).toBeVisible();
  await expect(card.getByTestId("friend-state-chip")).toHaveText(english.friendStateWaiting);
  await expect(card.getByTestId("relationship-shared-message")).toHaveText("Met you in the room");
});
