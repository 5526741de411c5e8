/*
 * Drives the Chatrooms tab in a real browser through grouping, language change, scrolling, tile
 * layout, creating, editing and deleting. Each test goes through openChatrooms, which signs in a
 * seeded account, posts its rooms to the dev-service and only then opens the tab, so the rooms
 * exist before the list is first looked at. Expected texts come from the English language file
 * read once at load, though a few, such as the tab names and the price, are written out. Tiles are
 * found by a room's exact name and sections by how their title starts, and both are looked up
 * afresh at every use.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectCostInButtonForeground, keepDarkTheme, press } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The app runs from the test pages' dev-service; rooms of this account and of others are seeded
// there through its test hook.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Posted as it stands, so the snake_case field names are part of the JSON sent to the hook.
 */
interface SeededRoom {
  name: string;
  is_public: boolean;
  /**
   * Maps a username to that user's role; "owner" and "admin" are the roles used here. A public
   * room without the signed-in user's name is one the user can see but does not belong to.
   */
  members: Record<string, string>;
  soulmate_check_enabled?: boolean;
}

/**
 * The check on the answer stops a test at the seeding itself, instead of later at a tile that
 * never shows up.
 */
async function seedRooms(request: APIRequestContext, rooms: SeededRoom[]): Promise<void> {
  const answer = await request.post(testPageUrl("__dev/chatrooms"), { data: { rooms } });
  expect(answer.ok()).toBe(true);
}

/**
 * Takes a function for the rooms because the username is known only after sign-in, and the rooms
 * need it as a member key. By default an empty list is posted. The username is returned for tests
 * that seed again later.
 */
async function openChatrooms(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  rooms: (username: string) => SeededRoom[] = () => [],
): Promise<string> {
  const username = await signInSeeded(page, request, info, "rooms");
  // Waits for the signed-in shell before seeding and switching tabs.
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await seedRooms(request, rooms(username));
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await expect(page.getByRole("heading", { name: english.chatrooms, level: 1 })).toBeVisible();
  return username;
}

/**
 * The exact match matters: role names otherwise match as case-insensitive substrings, and "Garden"
 * would also find "Roof garden".
 */
const tile = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
/**
 * Anchored only at the start, because more can follow the title in the button, such as the count
 * "(1)". The title goes into the pattern unescaped, so it must hold no characters with a special
 * meaning there.
 */
const section = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });

test("rooms stand in sections by the user's level, the reminder shows, and a fold outlasts a reload", async ({
  page,
  request,
}, info) => {
  // Public rooms are seen by every account of the shared service: this one's name is the test's own.
  const open = `Open room ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  // One room for each section: owned, administered, and merely visible because it is public.
  await openChatrooms(page, request, info, (me) => [
    { name: "Own room", is_public: false, members: { [me]: "owner" } },
    {
      name: "Admin room",
      is_public: false,
      members: { someone: "owner", [me]: "admin" },
      soulmate_check_enabled: true,
    },
    { name: open, is_public: true, members: { someone: "owner" } },
  ]);
  await expect(page.getByText(english.friendlyReminder)).toBeVisible();
  await expect(page.getByText(english.exerciseDiscretionInChatrooms)).toBeVisible();

  // Exactly one of the three rooms has this user as owner, hence the 1.
  await expect(section(page, english.chatroomsIOwn)).toContainText("(1)");
  await expect(section(page, english.chatroomsWhereImAnAdmin)).toBeVisible();
  await expect(tile(page, "Own room")).toContainText(english.owner);
  // Label and value are joined without a space because they are matched as one run of the tile's
  // text.
  await expect(tile(page, "Own room")).toContainText(`${english.type}${english.private}`);
  await expect(tile(page, "Admin room")).toContainText(english.soulmateCheck);
  // The rooms the user only sees start folded.
  const seen = section(page, english.chatroomsICanSee);
  await expect(seen).toHaveAttribute("aria-expanded", "false");
  // Role locators skip elements hidden from assistive technology, so a count of 0 means the tile
  // can't be reached, whether or not it is still in the DOM.
  await expect(tile(page, open)).toHaveCount(0);
  await seen.click();
  await expect(tile(page, open)).toBeVisible();
  await expect(tile(page, open)).toContainText(`${english.type}${english.public}`);
  // A member's menu: only an admin's entries for the admin's private room.
  await tile(page, "Admin room").getByRole("button", { name: english.manageChatroom }).click();
  // A list given to toHaveText fixes number and order as well, so an extra entry, such as the
  // delete entry an owner gets, would fail here.
  await expect(page.getByRole("menuitem")).toHaveText([
    english.joinChatroomShareQrCode,
    english.editChatroom,
  ]);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();
  // This section starts open and is now folded, while the one above started folded and was opened.
  // Both therefore differ from their starting state, and the checks after the reload can't pass on
  // defaults.
  await section(page, english.chatroomsIOwn).click();
  await expect(tile(page, "Own room")).toHaveCount(0);

  await page.reload();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await expect(section(page, english.chatroomsICanSee)).toHaveAttribute("aria-expanded", "true");
  await expect(tile(page, open)).toBeVisible();
  await expect(section(page, english.chatroomsIOwn)).toHaveAttribute("aria-expanded", "false");
  await expect(tile(page, "Own room")).toHaveCount(0);
});

test("the tab's texts follow a language chosen while it shows and while a room stands over it", async ({
  page,
  request,
}, info) => {
  // Only this test needs the second language, so it is read here and not at the top.
  const german = JSON.parse(readFileSync("public/lib/l10n/de.json", "utf8")) as Record<string, string>;
  // Calls a hook the page puts on window. If the hook is absent the optional call does nothing,
  // and the text checks that follow fail instead.
  const setLanguage = (code: string) =>
    page.evaluate((language) => window.kelvoraLanguageForTesting?.setLanguage(language), code);
  await openChatrooms(page, request, info, (me) => [
    { name: "Own room", is_public: false, members: { [me]: "owner" } },
  ]);
  // German comes first because the page starts in English, so each pass is a real change. The loop
  // ends in English, which leaves the next switch, made while the room is open, something to
  // change.
  for (const [code, texts] of [
    ["de", german],
    ["en", english],
  ] as const) {
    await setLanguage(code);
    await expect(page.getByRole("button", { name: texts.createChatroom })).toBeVisible();
    await expect(page.getByRole("heading", { name: texts.chatrooms, level: 1 })).toBeVisible();
  }
  await tile(page, "Own room").click();
  await expect(page.getByRole("heading", { name: "Own room", level: 1 })).toBeVisible();
  await setLanguage("de");
  // Accepts the back button in either language, so the test does not depend on when the room's own
  // button is relabelled; what it checks is the tab underneath.
  await page
    .getByRole("button", { name: new RegExp(`^(${english.backButtonTooltip}|${german.backButtonTooltip})$`) })
    .click();
  await expect(page.getByRole("button", { name: german.createChatroom })).toBeVisible();
  await expect(page.getByRole("heading", { name: german.chatrooms, level: 1 })).toBeVisible();
  // The shell's bar under the room follows the language too.
  await expect(page.getByRole("tab", { name: german.home })).toBeVisible();
});

test("a room opened from far down the list is out of the covered tab's way, and back finds the list where it was", async ({
  page,
  request,
}, info) => {
  // Gives "Room 01" to "Room 24". The padding makes text order agree with number order, and the
  // test relies on the last name standing at the end of the list.
  const names = Array.from({ length: 24 }, (_, i) => `Room ${String(i + 1).padStart(2, "0")}`);
  await openChatrooms(page, request, info, (me) =>
    names.map((name) => ({ name, is_public: false, members: { [me]: "owner" } })),
  );
  // A locator is resolved when used, so it can be made before this tile has been drawn.
  const last = tile(page, names[names.length - 1]);
  // The list is windowed: its far end is drawn once it is scrolled to.
  await tile(page, names[0]).evaluate((element) => {
    // Climbs from the first tile to the nearest ancestor whose content is taller than its box. The
    // extra pixel absorbs rounding: a content height of 501 in a box of 500 is passed over, 502 is
    // taken.
    let box: HTMLElement | null = element.parentElement;
    while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
    if (!box) throw new Error("no scrolling box");
    // Marks the box so it can be found again from the test; an empty value is enough for the
    // attribute selector.
    box.dataset.testScroller = "";
    // The browser limits this to the largest possible offset: content of 2000 in a box of 600 ends
    // at 1400.
    box.scrollTop = box.scrollHeight;
  });
  await expect(last).toBeInViewport();
  // Looks the marked box up at each call. The mark was set by hand, so the second reading works
  // only if the same element is still there after the room has been closed.
  const scrolled = () => page.locator("[data-test-scroller]").evaluate((box) => box.scrollTop);
  const before = await scrolled();
  // Proves the list really scrolled; without that, the comparison after coming back would say
  // nothing.
  expect(before).toBeGreaterThan(0);

  await press(info, last);
  await expect(page.getByRole("heading", { name: names[names.length - 1], level: 1 })).toBeVisible();
  // The tab under the room is neither seen nor reached.
  await expect(page.getByRole("heading", { name: english.chatrooms, level: 1 })).toBeHidden();
  // toBeHidden passes both for an element that is gone and for one that is present but not
  // visible.
  await expect(tile(page, names[0])).toBeHidden();
  await expect(page.getByRole("button", { name: english.createChatroom })).toHaveCount(0);

  await press(info, page.getByRole("button", { name: english.backButtonTooltip }));
  // The reminder above the rooms closes while a room covers them, so the end moves up by its height.
  await expect(last).toBeInViewport();
  // Read once, without retrying, so it has to follow the wait for the last tile. Half leaves room
  // for the closed reminder: from 1400 a loss of 200 gives 1200, above 700, while a list thrown
  // back to the top gives 0 and fails.
  expect(await scrolled()).toBeGreaterThan(before / 2);
  // Opening the neighbouring room shows that the uncovered list takes input again.
  await press(info, tile(page, names[names.length - 2]));
  await expect(page.getByRole("heading", { name: names[names.length - 2], level: 1 })).toBeVisible();
});

test("on a short wide window the tiles stand in pairs of equal height", async ({ page, request }, info) => {
  // Set before sign-in, so the tab is laid out at this size from the start.
  await page.setViewportSize({ width: 800, height: 500 });
  // The long name needs more lines than the short one, so equal heights can only come from the
  // layout. The third room has no partner and shows where the next row begins.
  await openChatrooms(page, request, info, (me) => [
    { name: "Short", is_public: false, members: { [me]: "owner" } },
    {
      name: "A room whose name is long enough to wrap onto more lines than its neighbour does",
      is_public: false,
      members: { [me]: "owner" },
    },
    { name: "Third", is_public: false, members: { [me]: "owner" } },
  ]);
  // Measured once the list knows its width and has put the tiles in pairs.
  await expect(page.locator('[data-chatroom-cards="pairs"]')).toBeVisible();
  await expect(tile(page, "Third")).toBeVisible();
  // The section's height may still be growing into the new arrangement: wait for where it settles.
  const placement = async () => {
    // The rectangles are measured in the page and must be turned into plain objects there, since a
    // DOMRect keeps its values in prototype getters that would be lost on the way to the test.
    const boxes = await page
      .locator("[data-chatroom-tile]")
      .evaluateAll((tiles) => tiles.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
    const [first, second, third] = boxes;
    // Returns a value that can't equal the expected object, rather than throwing, so polling
    // simply goes on until three tiles are there.
    if (!first || !second || !third) return "missing";
    // Each comparison allows for rounding of about a pixel. With a first tile from 0 to 390, a
    // second starting at 400 counts as beside it, because 400 is at least 389.
    return {
      sameTop: Math.abs(first.top - second.top) < 1,
      sameHeight: Math.abs(first.height - second.height) < 1,
      sideBySide: second.left >= first.right - 1,
      thirdBelowAtStart: third.top >= first.bottom - 1 && Math.abs(third.left - first.left) < 1,
    };
  };
  // Measures again until all four hold at once or the time runs out, so a half-finished animation
  // is not taken for the result.
  await expect
    .poll(placement)
    .toEqual({ sameTop: true, sameHeight: true, sideBySide: true, thirdBelowAtStart: true });
});

test("creating a room: a blank name is refused, the cost stands on the button, the room is listed", async ({
  page,
  request,
}, info) => {
  // An owned private room is needed for the price to appear at all; an account without one sees no
  // cost on the button.
  await openChatrooms(page, request, info, (me) => [
    { name: "Already mine", is_public: false, members: { [me]: "owner" } },
  ]);
  await page.getByRole("button", { name: english.createChatroom }).click();
  const form = page.getByRole("dialog");
  await expect(form.getByText(english.createNewChatroom)).toBeVisible();
  // The one free private room is taken: the next one costs the table's price.
  await expect(form.locator("[data-button-cost]")).toHaveText("5 credits");
  await form.getByRole("checkbox", { name: english.public }).check();
  // Making the room public removes the cost element itself, not just its number.
  await expect(form.locator("[data-button-cost]")).toHaveCount(0);

  const name = form.getByRole("textbox", { name: english.chatroomName });
  // Only spaces: this has to count as no name, and the form must stay open so the user can correct
  // it.
  await name.fill("   ");
  await form.getByRole("button", { name: english.create, exact: true }).click();
  await expect(page.getByText(english.pleaseEnterChatroomName)).toBeVisible();
  await expect(form).toBeVisible();

  // The room is created as public and so shows up for other accounts too; the project, worker and
  // time keep its name apart from those of parallel runs.
  const club = `Book club ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  // Typed with two spaces on either side, but looked for below without them.
  await name.fill(`  ${club}  `);
  await form.getByRole("button", { name: english.create, exact: true }).click();
  await expect(page.getByText(english.chatroomCreatedSuccessfully)).toBeVisible();
  await expect(form).toBeHidden();
  await expect(tile(page, club)).toContainText(`${english.type}${english.public}`);
  await expect(tile(page, club)).toContainText(english.owner);
});

// Registers one test per theme when the module loads, so each theme passes or fails by itself.
for (const theme of ["light", "dark"] as const)
  test(`in the ${theme} theme the create button's cost is drawn in the button's own text colour`, async ({
    page,
    request,
  }, info) => {
    // The dark theme is arranged before sign-in; the light run leaves the page as it is.
    if (theme === "dark") await keepDarkTheme(page);
    await openChatrooms(page, request, info, (me) => [
      { name: "Already mine", is_public: false, members: { [me]: "owner" } },
    ]);
    await press(info, page.getByRole("button", { name: english.createChatroom }));
    const overlay = page.getByRole("dialog").locator("[data-button-cost-overlay]");
    await expect(overlay.locator("[data-button-cost]")).toHaveText("5 credits");
    await expectCostInButtonForeground(overlay);
  });

test("an abandoned form comes back with its draft, and a refused create keeps the form", async ({
  page,
  request,
}, info) => {
  // Starts without rooms, so the first private one is free. The username is kept to seed a room
  // for the same account in the middle of the test.
  const username = await openChatrooms(page, request, info);
  await page.getByRole("button", { name: english.createChatroom }).click();
  const form = page.getByRole("dialog");
  await form.getByRole("textbox", { name: english.chatroomName }).fill("Draft room");
  await form.getByRole("checkbox", { name: english.soulmateCheck }).check();
  await form.getByRole("button", { name: english.cancel }).click();
  await expect(form).toBeHidden();

  await page.getByRole("button", { name: english.createChatroom }).click();
  // The same locator now finds the newly opened dialog. Both the text and the checkbox must have
  // survived the cancel.
  await expect(form.getByRole("textbox", { name: english.chatroomName })).toHaveValue("Draft room");
  await expect(form.getByRole("checkbox", { name: english.soulmateCheck })).toBeChecked();
  await expect(form.locator("[data-button-cost]")).toHaveCount(0);

  // Meanwhile the user made a private room elsewhere: the free one is gone and the service refuses.
  await seedRooms(request, [{ name: "Made elsewhere", is_public: false, members: { [username]: "owner" } }]);
  // The open form was offered a free room and still stands on that offer when it is sent, which is
  // what makes the service refuse.
  await form.getByRole("button", { name: english.create, exact: true }).click();
  await expect(
    page.getByText("Failed to create chatroom: The price of a new chatroom has changed. Please try again."),
  ).toBeVisible();
  await expect(form.getByRole("textbox", { name: english.chatroomName })).toHaveValue("Draft room");
  // Closing and reopening after the refusal must keep the draft but take up the new price.
  await form.getByRole("button", { name: english.cancel }).click();
  await page.getByRole("button", { name: english.createChatroom }).click();
  await expect(form.getByRole("textbox", { name: english.chatroomName })).toHaveValue("Draft room");
  await expect(form.locator("[data-button-cost]")).toHaveText("5 credits");
});

test("editing renames the room; deleting asks for its exact name", async ({ page, request }, info) => {
  await openChatrooms(page, request, info, (me) => [
    { name: "Garden", is_public: false, members: { [me]: "owner" } },
  ]);
  await tile(page, "Garden").getByRole("button", { name: english.manageChatroom }).click();
  // An owner gets the delete entry in addition to the two an admin sees.
  await expect(page.getByRole("menuitem")).toHaveText([
    english.joinChatroomShareQrCode,
    english.editChatroom,
    english.deleteChatroom,
  ]);
  await page.getByRole("menuitem", { name: english.editChatroom }).click();
  const form = page.getByRole("dialog");
  const name = form.getByRole("textbox", { name: english.chatroomName });
  await expect(name).toHaveValue("Garden");
  // The spaces must not be saved: the delete dialog below accepts the name without them.
  await name.fill(" Roof garden ");
  await form.getByRole("button", { name: english.update }).click();
  await expect(page.getByText(english.chatroomUpdatedSuccessfully)).toBeVisible();
  await expect(tile(page, "Roof garden")).toBeVisible();

  await tile(page, "Roof garden").getByRole("button", { name: english.manageChatroom }).click();
  await page.getByRole("menuitem", { name: english.deleteChatroom }).click();
  // Matches whichever dialog is open. Locators are strict, so two open dialogs would make the
  // steps below fail.
  const confirm = page.getByRole("dialog");
  const typed = confirm.getByRole("textbox", { name: english.typeChatroomNameToConfirm });
  const remove = confirm.getByRole("button", { name: english.delete });
  await expect(remove).toBeDisabled();
  // One differs only in case and the other only by a trailing space, so the comparison may neither
  // ignore case nor trim what is typed.
  for (const wrong of ["roof garden", "Roof garden "]) {
    await typed.fill(wrong);
    await expect(remove).toBeDisabled();
  }
  await typed.fill("Roof garden");
  await expect(remove).toBeEnabled();
  await remove.click();
  await expect(page.getByText('Chatroom "Roof garden" deleted')).toBeVisible();
  await expect(tile(page, "Roof garden")).toHaveCount(0);
  // This was the only owned room, and an empty section disappears together with its title.
  await expect(section(page, english.chatroomsIOwn)).toHaveCount(0);
});
