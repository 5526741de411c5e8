/*
 * Drives the friend list against relationships seeded for a fresh account. Each test seeds first
 * and then opens the list, whose locators are functions of the page and so find the right elements
 * again after it has been closed and reopened. Dev endpoints also inject delays or errors into
 * single tasks and return the request bodies received, which lets the tests count what was really
 * sent. Labels come from the English text file, so a changed wording there does not break the
 * tests.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The friend list, opened from the chatrooms tab, over the relationships dev-service keeps.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Each seeding step goes through here and fails the test at once when it is refused, not later at
 * a confusing place on screen.
 */
async function post(request: APIRequestContext, path: string, data: unknown) {
  const answer = await request.post(testPageUrl(path), { data });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

async function seedFriends(page: Page, request: APIRequestContext, info: TestInfo) {
  const me = await signInSeeded(page, request, info, "friendlist");
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  // The "at" values set the order in which people were added: 300 is the newest. The four people
  // cover a request, two mutual friends and a person known only through a note, so each section
  // has content.
  const seeded = await post(request, "__dev/relationships", {
    username: me,
    people: [
      { username: `lena-${tag}`, nickname: "Lena", state: "incoming", message: "Met at chess", at: 300 },
      { username: `omar-${tag}`, nickname: "omar", state: "mutual", at: 200 },
      { username: `bea-${tag}`, nickname: "Bea", state: "mutual", at: 100 },
      { username: `theo-${tag}`, nickname: "Theo", state: "none", note: "Lives next door", at: 50 },
    ],
  });
  // The ids are taken by position, in the order of the people above, so Lena and omar must stay
  // first and second in that list.
  const [lena, omar] = seeded.ids as string[];
  const roomName = `Book club ${tag}`;
  await post(request, "__dev/chatrooms", {
    rooms: [{ name: roomName, is_public: false, members: { [me]: "owner" } }],
  });
  return { me, lena: lena as string, omar: omar as string, roomName };
}

const friendList = (page: Page) => page.getByRole("dialog", { name: english.friends });
const section = (page: Page, title: string) =>
  friendList(page).getByRole("button", { name: new RegExp(`^${title} \\(`) });
const row = (page: Page, id: string) => friendList(page).getByTestId(`friend-row-${id}`);

async function openFriendList(page: Page) {
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  const chatrooms = page.locator('[data-screen="ChatroomScreen"]');
  // A wide window shows the tab's actions as buttons, a narrow one behind its menu.
  if ((page.viewportSize()?.width ?? 0) >= 720) {
    await chatrooms.getByRole("button", { name: english.friends, exact: true }).click();
  } else {
    await chatrooms.getByRole("button", { name: english.moreOptions, exact: true }).first().click();
    await page.getByRole("menuitem", { name: english.friends }).click();
  }
  await expect(friendList(page)).toBeVisible();
}

async function closeFriendList(page: Page) {
  await friendList(page).getByRole("button", { name: english.close, exact: true }).click();
  await expect(friendList(page)).toBeHidden();
}

/**
 * Searches the recorded bodies as plain text, so it relies on JSON written without spaces after
 * the colons. The second text, usually an id from this test, keeps out requests that other tests
 * sent to the same service.
 */
async function taskBodies(request: APIRequestContext, task: string, contains: string) {
  const answer = await request.get(testPageUrl("__dev/requests"));
  const { requests } = (await answer.json()) as { requests: { body: string }[] };
  return requests
    .map((entry) => entry.body)
    .filter((body) => body.includes(`"task":"${task}"`) && body.includes(contains));
}

test("searches, sorts and folds, and keeps all three when opened again", async ({ page, request }, info) => {
  const { omar } = await seedFriends(page, request, info);
  await openFriendList(page);
  await expect(section(page, english.friendRequests)).toContainText("(1)");
  await expect(section(page, english.myFriends)).toContainText("(2)");
  await expect(section(page, english.notedPeople)).toContainText("(1)");
  // Newest added first: omar before Bea.
  const rows = friendList(page).locator("[data-testid^=friend-row-]");
  // An array of patterns demands exactly these rows in exactly this order, so an extra or missing
  // row fails too.
  await expect(rows).toHaveText([/Lena/, /omar/, /Bea/, /Theo/]);

  await friendList(page)
    .getByRole("button", { name: new RegExp(`^${english.sortBy}`) })
    .click();
  await page.getByRole("radio", { name: english.nickname }).check();
  await page.getByRole("button", { name: english.apply }).click();
  // Sorting by nickname leaves this order as it was, because the descending comparison also puts
  // omar before Bea. The choice itself is confirmed further down by the label of the sort button.
  await expect(rows).toHaveText([/Lena/, /omar/, /Bea/, /Theo/]);
  await section(page, english.notedPeople).click();
  await expect(rows).toHaveText([/Lena/, /omar/, /Bea/]);
  // A folded section keeps its header, so the state can still be read there although Theo's row is
  // gone.
  await expect(section(page, english.notedPeople)).toHaveAttribute("aria-expanded", "false");

  const search = friendList(page).getByRole("textbox", { name: english.searchFriends });
  await search.fill("O");
  // "O" is in omar and in Theo's name; Lena's request and Bea drop out with their section counts.
  await expect(section(page, english.friendRequests)).toHaveCount(0);
  await expect(section(page, english.myFriends)).toContainText("(1)");
  await expect(row(page, omar)).toBeVisible();
  await search.fill("nobody here");
  await expect(friendList(page)).toContainText(english.noMatchingFriends);
  // Leaves a search that has matches in the field, so that reopening has something to restore.
  await search.fill("o");

  await closeFriendList(page);
  await openFriendList(page);
  // The locator is evaluated anew, so this reads the field of the reopened list.
  await expect(search).toHaveValue("o");
  await expect(section(page, english.notedPeople)).toHaveAttribute("aria-expanded", "false");
  await expect(
    friendList(page).getByRole("button", { name: new RegExp(`^${english.sortBy}.*${english.nickname}`) }),
  ).toBeVisible();
  // Clearing the search brings back the friends but must not unfold the noted people, which is why
  // Theo is still missing from the rows below.
  await friendList(page).getByRole("button", { name: english.clearSearch }).click();
  await expect(section(page, english.myFriends)).toContainText("(2)");
  // Descending by nickname, compared in lower case: omar before Bea.
  await expect(rows).toHaveText([/Lena/, /omar/, /Bea/]);
});

test("accepts a request from its row once, however often it is tapped, and invites a friend to a room", async ({
  page,
  request,
}, info) => {
  const { lena, omar, roomName } = await seedFriends(page, request, info);
  await openFriendList(page);
  const request1 = row(page, lena);
  await expect(request1).toContainText("Met at chess");
  // The answer waits a moment, so the row shows its spinner in place of its buttons meanwhile.
  await post(request, "__dev/faults", { task: "add_user_friend", delay_ms: 1500, body_contains: lena });
  // Both clicks of the double click fall well within the delay, so the second arrives while the
  // first answer is still pending.
  await request1.getByRole("button", { name: english.acceptFriendRequest }).dblclick();
  await expect(request1).toHaveAttribute("aria-busy", "true");
  await expect(request1.getByRole("progressbar")).toBeVisible();
  await expect(request1.getByRole("button", { name: english.acceptFriendRequest })).toHaveCount(0);
  await expect(page.getByText(english.friendRequestAccepted)).toBeVisible();
  await expect(section(page, english.myFriends)).toContainText("(3)");
  await expect(section(page, english.friendRequests)).toHaveCount(0);
  // Counted at the service, so a second request would show even if the screen looked right.
  expect(await taskBodies(request, "add_user_friend", lena)).toHaveLength(1);

  await row(page, omar).getByRole("button", { name: english.moreOptions }).click();
  const actions = page.getByRole("dialog", { name: "omar" });
  // The full menu in its order: a further or a missing action for a mutual friend fails here.
  await expect(actions.getByTestId("friend-row-action")).toHaveText([
    english.inviteFriendToChatroom,
    english.writeSharedMessage,
    english.addPersonNote,
    english.removeFriend,
  ]);
  await actions.getByRole("button", { name: english.inviteFriendToChatroom }).click();
  await page.getByRole("button", { name: roomName, exact: true }).click();
  await expect(
    page.getByText(
      english.friendInvitedToChatroom
        .replace("{nickname}", "\u2068omar\u2069")
        .replace("{chatroom}", `\u2068${roomName}\u2069`),
    ),
  ).toBeVisible();
  expect(await taskBodies(request, "create_chatroom_membership", omar)).toHaveLength(1);
});

test("a failed first load offers a retry, a failed refresh keeps the list, a refusal shows clean text", async ({
  page,
  request,
}, info) => {
  const { me, omar } = await seedFriends(page, request, info);
  // The retry below succeeds without the fault being withdrawn, so it is used up by then. That is
  // also why it is posted again before the refresh.
  await post(request, "__dev/faults", { task: "get_user_relationships", status: 503, body_contains: me });
  await openFriendList(page);
  await expect(friendList(page)).toContainText(english.networkOrServerError);
  await friendList(page).getByRole("button", { name: english.retry }).click();
  await expect(section(page, english.myFriends)).toContainText("(2)");

  await post(request, "__dev/faults", { task: "get_user_relationships", status: 503, body_contains: me });
  await friendList(page).getByRole("button", { name: english.refresh, exact: true }).click();
  await expect(page.getByText(english.networkOrServerError)).toBeVisible();
  // The failed refresh must leave the rows loaded earlier in place and report the error beside
  // them, unlike the first load, which had nothing to keep.
  await expect(section(page, english.myFriends)).toContainText("(2)");

  await post(request, "__dev/faults", { task: "remove_user_friend", status: 500, body_contains: omar });
  await row(page, omar).getByRole("button", { name: english.moreOptions }).click();
  await page
    .getByRole("dialog", { name: "omar" })
    .getByRole("button", { name: english.removeFriend })
    .click();
  // The confirming button bears the same name as the action just pressed, so the last match in the
  // page is taken.
  await page.getByRole("button", { name: english.removeFriend }).last().click();
  await expect(page.getByText("Injected failure", { exact: true })).toBeVisible();
  // After the refusal the row must be usable again and omar still counted, so the removal may not
  // stay on screen.
  await expect(row(page, omar).getByRole("button", { name: english.moreOptions })).toBeVisible();
  await expect(section(page, english.myFriends)).toContainText("(2)");
});

test("a note shows in two lines and opens in full only when those lines cut it off", async ({
  page,
  request,
}, info) => {
  const me = await signInSeeded(page, request, info, "friendlist");
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  // Sixty words, from "word0" to "word59", are long enough to overflow two lines.
  const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(" ");
  const seeded = await post(request, "__dev/relationships", {
    username: me,
    people: [
      { username: `ivy-${tag}`, nickname: "Ivy", state: "mutual", note: long, at: 20 },
      { username: `sam-${tag}`, nickname: "Sam", state: "mutual", note: "Plays the cello", at: 10 },
    ],
  });
  const [ivy, sam] = seeded.ids as string[];
  await openFriendList(page);
  const longNote = friendList(page).getByTestId(`note-${ivy}`);
  const lineCount = () =>
    longNote.evaluate((note) => {
      const box = note.getBoundingClientRect();
      // Height divided by line height gives the lines shown: 48 px at 24 px a line is 2. Rounding
      // absorbs fractions of a pixel.
      return Math.round(box.height / Number.parseFloat(getComputedStyle(note).lineHeight));
    });
  await expect(longNote).toBeVisible();
  expect(await lineCount()).toBe(2);
  const showAll = row(page, ivy).getByRole("button", { name: english.showFullText });
  await expect(showAll).toBeVisible();
  // Sam's short note fits, so it must offer no button to unfold.
  await expect(row(page, sam).getByRole("button", { name: english.showFullText })).toHaveCount(0);

  await press(showAll, info);
  await expect(row(page, ivy).getByRole("button", { name: english.showLessText })).toBeVisible();
  // The height is polled because it may change a moment after the button's label does.
  await expect.poll(lineCount).toBeGreaterThan(2);
  await press(row(page, ivy).getByRole("button", { name: english.showLessText }), info);
  await expect.poll(lineCount).toBe(2);
});
