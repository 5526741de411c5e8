/*
 * Works through a room's members dialog as its owner and as an admin: finding and ordering rows,
 * changing a role, removing people and being refused. openRoom seeds the room for the wanted level
 * and returns the names and the id. openMembers then opens the dialog from the room's tile, and
 * the tests find rows by nickname, username or codename. The id serves to change the room behind
 * the open dialog, which is how a refusal by the service is provoked.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A room's members dialog against the test pages' dev-service: the room, the other people and the
// user's clone are seeded through its test hooks.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Inserts the values one after another, replacing all occurrences of a placeholder literally:
 * "{filtered}" with 1 and "{total}" with 4. A placeholder without a value stays in the text as it
 * is.
 */
const fill = (key: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce(
    (text, [name, value]) => text.split(`{${name}}`).join(String(value)),
    english[key],
  );

/**
 * `room` is the id that the hooks take and `roomName` the title on the tile. `rita` and `quinn`
 * are usernames, while their rows go by the nicknames "Rich Rita" and "Quiet Quinn".
 */
interface Seeded {
  me: string;
  clone: string;
  rita: string;
  quinn: string;
  /**
   * Filled in whatever the level, but a member of the room only when the user is not its owner.
   */
  boss: string;
  room: string;
  roomName: string;
}

/**
 * Stops the test on any answer outside the 2xx range, so a failed seed is reported here and not as
 * a missing row later.
 */
async function post(
  request: APIRequestContext,
  path: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const answer = await request.post(testPageUrl(`__dev/${path}`), { data });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Signs in, seeds the room with the user at `myLevel` among others, and opens the chatrooms tab. */
async function openRoom(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  myLevel: string,
): Promise<Seeded> {
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const clone = `nova-${tag}`;
  const me = await signInSeeded(page, request, info, "members", [clone]);
  const rita = `rita-${tag}`;
  const quinn = `quinn-${tag}`;
  const boss = `boss-${tag}`;
  // The two people differ in credits, 500 against 0, so that the sort has a clear first row and
  // the total can be checked.
  await post(request, "accounts", {
    username: rita,
    password: "correct horse",
    nickname: "Rich Rita",
    credits: 500,
  });
  await post(request, "accounts", {
    username: quinn,
    password: "correct horse",
    nickname: "Quiet Quinn",
    credits: 0,
  });
  const members: Record<string, string> = { [me]: myLevel, [rita]: "member", [quinn]: "member" };
  // Gives the room an owner when the user is not one. An owner therefore sees 4 cards (user, Rita,
  // Quinn and the clone) and an admin 5, with the boss.
  if (myLevel !== "owner") members[boss] = "owner";
  const room = `Members room ${tag}`;
  const seeded = await post(request, "chatrooms", { rooms: [{ name: room, is_public: false, members }] });
  const roomId = (seeded.ids as string[])[0];
  // The clone joins in a call of its own, because this hook needs the id that the room's seed
  // returned.
  await post(request, "chatrooms/members", { chatroom_id: roomId, clones: { [clone]: "member" } });
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await expect(page.getByRole("article", { name: room, exact: true })).toBeVisible();
  return { me, clone, rita, quinn, boss, room: roomId, roomName: room };
}

/**
 * The button is sought inside the room's tile, as other tiles may carry one with the same label.
 * The returned locator is the region titled with the room's name, and its visibility is awaited
 * before anything is looked up in it.
 */
async function openMembers(page: Page, roomName: string) {
  await page
    .getByRole("article", { name: roomName, exact: true })
    .getByRole("button", { name: english.viewMembers })
    .click();
  const dialog = page.getByRole("region", { name: fill("chatroomNameMembers", { name: roomName }) });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The card's options, the removal row, and both confirmations. */
async function removeThroughBothConfirmations(page: Page, card: Locator): Promise<void> {
  // The options sheet and both confirmations are looked up on the page, not in the card, and the
  // confirmations are told apart by their texts. The outcome is left to the caller, since one test
  // expects a removal and another a refusal.
  await card.getByRole("button", { name: english.manageMemberChangeRoleOrRemove }).click();
  await page
    .locator('[data-sheet="member_options"]')
    .getByRole("button", { name: english.removeFromChatroom })
    .click();
  await page
    .getByRole("dialog")
    .filter({ hasText: english.removeMember })
    .getByRole("button", { name: english.remove, exact: true })
    .click();
  await page
    .getByRole("dialog")
    .filter({ hasText: english.finalConfirmation })
    .getByRole("button", { name: english.yesRemove })
    .click();
}

/**
 * Matches people and clones alike; the attribute's value tells the kind, and "clone" is the one
 * checked below.
 */
const cards = (scope: Locator) => scope.locator("[data-member-card]");

// null keeps the project's own window size, so the same steps run once as configured and once in a
// short wide window.
for (const size of [null, { width: 800, height: 500 }] as const) {
  test(`members: search, filter to clones, sort by credits, and the view is kept on reopening${size ? " (short wide window)" : ""}`, async ({
    page,
    request,
  }, info) => {
    if (size) await page.setViewportSize(size);
    const seeded = await openRoom(page, request, info, "owner");
    let dialog = await openMembers(page, seeded.roomName);
    await expect(cards(dialog)).toHaveCount(4);
    // The numbers follow from the seed: three people and one clone, with 100 + 500 + 0 = 600
    // credits, of which 100 are the user's own.
    await expect(dialog.locator("[data-members-counts]")).toContainText(fill("humanCount", { count: 3 }));
    await expect(dialog.locator("[data-members-counts]")).toContainText(fill("aiCountIfOne", { count: 1 }));
    await expect(dialog.locator("[data-members-counts]")).toContainText(
      fill("amountWithCurrency", { amount: 600, currency: english.currencyCapitalized }),
    );
    // The user's own row and clone carry "You"; the clone its kind.
    const own = dialog.getByRole("article", { name: seeded.clone });
    await expect(own).toContainText(english.you);
    await expect(own).toContainText(english.aiClone);

    const search = dialog.getByRole("textbox", { name: english.searchMembers });
    await search.fill("RICH");
    await expect(cards(dialog)).toHaveCount(1);
    await expect(cards(dialog)).toContainText("Rich Rita");
    await expect(dialog.getByText(fill("showingMembers", { filtered: 1, total: 4 }))).toBeVisible();
    await dialog.getByRole("button", { name: english.clearSearch }).click();
    await expect(cards(dialog)).toHaveCount(4);

    await dialog.getByRole("button", { name: english.filter }).click();
    const filter = page.getByRole("dialog").filter({ hasText: english.filterMembers });
    // `nth` counts from 0, so the radio is taken from the second filter group.
    await filter.locator("[data-filter-group]").nth(1).getByRole("radio", { name: english.ais }).check();
    await filter.getByRole("button", { name: english.apply }).click();
    await expect(filter).toBeHidden();
    await expect(cards(dialog)).toHaveCount(1);
    await expect(cards(dialog)).toHaveAttribute("data-member-card", "clone");

    // The sort button is labelled with the key in force, at first the nickname. After the change
    // it is found under the credits label, which the reopened dialog is checked for.
    await dialog.getByRole("button", { name: english.nickname }).click();
    const sort = page.getByRole("dialog").filter({ hasText: english.sortMembers });
    await sort.getByRole("radio", { name: english.sortByCurrency }).check();
    // Turning the switch off reverses the order, so the highest credits come first.
    await sort.getByRole("switch").uncheck();
    await sort.getByRole("button", { name: english.apply }).click();
    await expect(sort).toBeHidden();

    await dialog.getByRole("button", { name: english.close }).click();
    await expect(dialog).toBeHidden();
    dialog = await openMembers(page, seeded.roomName);
    // Kept for the room: the clone filter and the sort by credits, richest first.
    await expect(cards(dialog)).toHaveCount(1);
    await expect(dialog.getByRole("button", { name: english.sortByCurrency })).toBeVisible();
    // This button lifts the clone filter but leaves the sort alone: all 4 cards return, with
    // Rita's 500 credits on top.
    await dialog.locator("[data-filter-sort-bar]").getByRole("button", { name: english.all }).click();
    await expect(cards(dialog)).toHaveCount(4);
    await expect(cards(dialog).first()).toContainText("Rich Rita");
    await expect(cards(dialog).first()).toContainText(
      fill("amountWithCurrency", { amount: 500, currency: english.currency }),
    );
  });
}

test("an owner makes a member admin and removes another, each after two confirmations; the tile then shows the counts", async ({
  page,
  request,
}, info) => {
  const seeded = await openRoom(page, request, info, "owner");
  const dialog = await openMembers(page, seeded.roomName);
  // The locator is resolved anew at each use, so after the role change it finds the updated row
  // and its new badge.
  const quinn = dialog.getByRole("article", { name: "Quiet Quinn" });
  await quinn.getByRole("button", { name: english.manageMemberChangeRoleOrRemove }).click();
  const sheet = page.locator('[data-sheet="member_options"]');
  await expect(sheet).toContainText(fill("currentRole", { role: english.member }));
  // The member's own level cannot be chosen again.
  await expect(sheet.getByRole("button", { name: english.member, exact: true })).toBeDisabled();
  await sheet.getByRole("button", { name: english.admin, exact: true }).click();
  const first = page.getByRole("dialog").filter({ hasText: english.changeMemberRole });
  // The nickname is wrapped in the Unicode isolates U+2068 and U+2069, so the expected sentence
  // has to include them.
  await expect(first).toContainText(
    fill("areYouSureYouWantToChangeRole", {
      nickname: "\u2068Quiet Quinn\u2069",
      currentRole: english.member,
      newRole: english.admin,
    }),
  );
  await first.getByRole("button", { name: english.confirmChange }).click();
  const second = page.getByRole("dialog").filter({ hasText: english.confirmRoleChange });
  await second.getByRole("button", { name: english.yesConfirm }).click();
  await expect(page.getByText(english.memberRoleUpdatedSuccessfully)).toBeVisible();
  await expect(quinn.locator(`[data-member-badge="${english.admin}"]`)).toBeVisible();

  const rita = dialog.getByRole("article", { name: "Rich Rita" });
  await removeThroughBothConfirmations(page, rita);
  await expect(page.getByText(english.memberRemovedSuccessfully)).toBeVisible();
  await expect(rita).toHaveCount(0);
  await expect(cards(dialog)).toHaveCount(3);

  // The tile's counts are read as one text without separators: 2 people, 1 clone and 100 credits
  // give "21100". Rita's 500 credits left the total with her.
  await dialog.getByRole("button", { name: english.close }).click();
  // Two people (100 credits of the user's, none of Quinn's) and the clone.
  await expect(
    page.getByRole("article", { name: seeded.roomName, exact: true }).locator("[data-chatroom-counts]"),
  ).toHaveText("21100");
});

test("a card the user may not change is refused, and a refusal of the service shows its text with the rows kept", async ({
  page,
  request,
}, info) => {
  // As an admin the user shares the room with an owner, the boss, which makes five cards.
  const seeded = await openRoom(page, request, info, "admin");
  const dialog = await openMembers(page, seeded.roomName);
  await expect(cards(dialog)).toHaveCount(5);
  // An admin never changes the owner.
  await dialog
    .getByRole("article", { name: seeded.boss })
    .getByRole("button", { name: english.manageMemberChangeRoleOrRemove })
    .click();
  await expect(page.getByText(english.youDontHavePermissionToModifyThisMember)).toBeVisible();

  // Meanwhile the owner made the user a plain member: the service refuses what the dialog still offers.
  await post(request, "chatrooms/members", { chatroom_id: seeded.room, people: { [seeded.me]: "member" } });
  await removeThroughBothConfirmations(page, dialog.getByRole("article", { name: "Quiet Quinn" }));
  // This sentence comes from the service and is therefore a literal, unlike the dialog's own
  // refusal above, which is a key of `english`.
  await expect(page.getByText("You don't have permission to remove this member")).toBeVisible();
  // A refused removal must leave the row in place and the count at 5.
  await expect(dialog.getByRole("article", { name: "Quiet Quinn" })).toBeVisible();
  await expect(cards(dialog)).toHaveCount(5);
});

for (const theme of ["light", "dark"] as const) {
  test(`the members sheet is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    // Set before openRoom signs in, so the app is in the dark theme by the time the sheet opens.
    if (theme === "dark") await keepDarkTheme(page);
    const seeded = await openRoom(page, request, info, "owner");
    const dialog = await openMembers(page, seeded.roomName);
    // Waiting for the four cards makes the accessibility check cover the loaded rows and not an
    // empty sheet.
    await expect(cards(dialog)).toHaveCount(4);
    await expect(
      page.getByRole("dialog", { name: fill("chatroomNameMembers", { name: seeded.roomName }) }),
    ).toBeVisible();
    await expectAccessible(page, `${theme} members sheet`);
  });
}
