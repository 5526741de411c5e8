/*
 * Checks how a call's stage arranges its people and how a host manages them from the people sheet.
 * Each test signs in one real person, seeds a room for them and starts the call in the page; the
 * others are clones added by request. The order matters: clones join a call that is already
 * running, so the owner's own tile is awaited before any are sent. The layout in force is read
 * from the value of `data-call-stage`.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { hidesBrowserSearchClear } from "./accessibility";
import {
  callLaunchOptions,
  callScreen,
  openRoom,
  type Person,
  person,
  startAVideoCall,
  tileOf,
  toolbarAction,
} from "./call_support";
import { english, post } from "./chatroom_support";
import { expect, test } from "./fixtures";

// Launch options belong to the worker's browser, so they are set for the whole file; Playwright
// refuses them inside a `describe` group.
test.use(callLaunchOptions);

/** A room of one owner, opened on their page. */
async function ownRoom(request: APIRequestContext, info: TestInfo, owner: Person): Promise<string> {
  // Project, worker and time keep the names of parallel runs apart. `openRoom` finds the room by
  // its exact name, so two rooms of one name would make its click ambiguous.
  const name = `Stage ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [owner.name]: "owner" } }],
  });
  await openRoom(owner.page, name);
  // One room was sent, so the first id is its own. The room is already open on the owner's page at
  // this point, and the caller can start a call straight away.
  return (seeded.ids as string[])[0];
}

/** Brings clones of the given names into the room's running call; answers their participant ids. */
async function clonesJoin(request: APIRequestContext, roomId: string, names: string[]): Promise<string[]> {
  // The clone id is built from room and nickname: the same nickname may be used in several rooms,
  // but within one call the names must differ or the ids would collide.
  const added = await post(request, "meeting/clones", {
    chatroom_id: roomId,
    clones: names.map((nickname) => ({ clone_id: `clone-${roomId}-${nickname}`, nickname })),
  });
  return added.participant_ids as string[];
}

/**
 * Matches the stage whatever its layout, so the same locator stays valid while the attribute's
 * value changes from grid to speaker and back.
 */
const stage = (page: Page) => callScreen(page).locator("[data-call-stage]");
/**
 * The name is matched as a part of the button's label, not exactly, so a nickname that begins
 * another one would find both buttons.
 */
const menuOf = (page: Page, name: string) =>
  callScreen(page).getByRole("button", { name: english.callManagePersonNamed.replace("{name}", name) });
const pageCaption = (page: Page, shown: number, pages: number) =>
  stage(page).getByRole("img", {
    name: english.callPageOfPages.replace("{page}", String(shown)).replace("{pages}", String(pages)),
  });

/** Drags with the mouse from the middle of a box by the given distance, in steps. */
async function drag(page: Page, target: Locator, dx: number, dy = 0, from?: { x: number; y: number }) {
  // `boundingBox` and the mouse both use viewport coordinates, so the numbers need no conversion.
  // A caller's `from` replaces the middle as the starting point.
  const box = (await target.boundingBox())!;
  const start = from ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Eight steps give the page a run of moves instead of one jump: a drag of 60 px arrives as moves
  // of 7.5 px.
  await page.mouse.move(start.x + dx, start.y + dy, { steps: 8 });
  await page.mouse.up();
}

test("a dozen on stage page by chevron and drag, and a pin for me shows a speaker over a filmstrip", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const owner = await person(browser, request, info, "stage");
  const roomId = await ownRoom(request, info, owner);
  await startAVideoCall(owner.page);
  await expect(tileOf(owner.page, owner.name)).toBeVisible({ timeout: 20_000 });
  // Eleven guests and the owner make twelve. The zero padding makes order by name the same as
  // order by number; without it "Guest 10" would sort before "Guest 2".
  const guests = Array.from({ length: 11 }, (_, i) => `Guest ${String(i + 1).padStart(2, "0")}`);
  await clonesJoin(request, roomId, guests);

  // Nine a page, oneself first, then by name.
  await expect(pageCaption(owner.page, 1, 2)).toHaveText("1/2");
  await expect(stage(owner.page).getByRole("region")).toHaveCount(9);
  // The owner and Guests 01 to 08 fill the first page, so Guest 08 is its ninth and last tile.
  // Guests 09 to 11 remain, the three counted on the second page.
  await expect(tileOf(owner.page, "Guest 08")).toBeVisible();
  // At the first page the backward chevron is absent, not merely disabled.
  await expect(callScreen(owner.page).getByRole("button", { name: english.callPreviousPage })).toHaveCount(0);

  await callScreen(owner.page).getByRole("button", { name: english.callNextPage }).click();
  await expect(pageCaption(owner.page, 2, 2)).toHaveText("2/2");
  // `toBeVisible` also accepts a tile lying off screen; this check wants it within the window, so
  // the page must really have slid in.
  await expect(tileOf(owner.page, "Guest 11")).toBeInViewport();
  await expect(stage(owner.page).getByRole("region")).toHaveCount(3);
  const width = (await stage(owner.page).boundingBox())!.width;
  // A drag to the right goes back a page and one to the left goes forward, each over a third of
  // the stage: on a stage 1200 px wide that is 400 px.
  await drag(owner.page, tileOf(owner.page, "Guest 10"), width / 3);
  await expect(pageCaption(owner.page, 1, 2)).toBeVisible();
  await expect(tileOf(owner.page, "Guest 01")).toBeInViewport();
  // Besides testing the other direction, this returns to the second page, where Guest 10 and the
  // menu used next are.
  await drag(owner.page, tileOf(owner.page, "Guest 05"), -width / 3);
  await expect(pageCaption(owner.page, 2, 2)).toBeVisible();

  await menuOf(owner.page, "Guest 10").click();
  await owner.page.getByRole("menuitem", { name: english.callPinForMe }).click();
  await expect(stage(owner.page)).toHaveAttribute("data-call-stage", "speaker");
  // Only the start of the key is matched, so the locator does not depend on who is pinned.
  const main = callScreen(owner.page).locator('[data-key^="call-main-"]');
  await expect(main.getByRole("region", { name: "Guest 10", exact: true })).toBeVisible();
  const strip = callScreen(owner.page).locator("[data-call-filmstrip]");
  // Twelve people less the pinned one.
  await expect(strip.getByRole("region")).toHaveCount(11);
  // The strip is wider than the stage: forward first, then back.
  const previous = callScreen(owner.page).getByRole("button", { name: english.callPreviousPage });
  await expect(previous).toHaveCount(0);
  await callScreen(owner.page).getByRole("button", { name: english.callNextPage }).click();
  await expect(previous).toBeVisible();

  // Playwright refuses to click when a locator finds several elements; `first()` lets this work
  // even if the speaker view holds more than one menu button for Guest 10.
  await menuOf(owner.page, "Guest 10").first().click();
  await owner.page.getByRole("menuitem", { name: english.callUnpinForMe }).click();
  await expect(stage(owner.page)).toHaveAttribute("data-call-stage", "paged-grid");
  await owner.context.close();
});

test("a call of two shows a pair: the inset swaps on a tap and moves with a drag", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(90_000);
  const owner = await person(browser, request, info, "pair");
  const roomId = await ownRoom(request, info, owner);
  await startAVideoCall(owner.page);
  await expect(tileOf(owner.page, owner.name)).toBeVisible({ timeout: 20_000 });
  await clonesJoin(request, roomId, ["Echo"]);

  await expect(stage(owner.page)).toHaveAttribute("data-call-stage", "pair");
  const large = callScreen(owner.page).locator('[data-key^="call-large-"]');
  const inset = callScreen(owner.page).getByRole("button", { name: english.callSwapVideo });
  await expect(large.getByRole("region", { name: "Echo", exact: true })).toBeVisible();
  await expect(inset.getByRole("region", { name: owner.name, exact: true })).toBeVisible();

  // Measured once, as the fixed frame for the edge check and the mouse position further down.
  const stageBox = (await stage(owner.page).boundingBox())!;
  const before = (await inset.boundingBox())!;
  await drag(owner.page, inset, 60, 90);
  // The position is polled until the drag has taken effect. The vertical check can then read once,
  // as both come from the same move. Zero digits of precision allow a difference of less than half
  // a pixel.
  await expect.poll(async () => (await inset.boundingBox())!.x).toBeCloseTo(before.x + 60, 0);
  expect((await inset.boundingBox())!.y).toBeCloseTo(before.y + 90, 0);
  // Dragged far past the edge, it stops 8 px inside.
  await drag(owner.page, inset, 2000, 0);
  await expect
    .poll(async () => {
      // The gap between the right edges of stage and inset. With a stage from 0 to 1280 and an
      // inset at 1100 that is 172 wide, it is 1280 - 1272 = 8.
      const box = (await inset.boundingBox())!;
      return stageBox.x + stageBox.width - (box.x + box.width);
    })
    .toBeCloseTo(8, 0);
  // The drag was no tap: the pictures stayed; a tap swaps them.
  await expect(large.getByRole("region", { name: "Echo", exact: true })).toBeVisible();
  await inset.click();
  await expect(large.getByRole("region", { name: owner.name, exact: true })).toBeVisible();
  await expect(inset.getByRole("region", { name: "Echo", exact: true })).toBeVisible();

  // The grip is checked only in the project named `wide`.
  if (info.project.name === "wide") {
    const grip = inset.locator("[data-inset-grip]");
    // Parks the mouse near the bottom middle of the stage, away from the inset at the right edge,
    // so that the hover after it is what brings the grip.
    await owner.page.mouse.move(stageBox.x + stageBox.width / 2, stageBox.y + stageBox.height - 20);
    await expect(grip).toHaveCount(0);
    await inset.hover();
    await expect(grip).toBeVisible();
    const from = (await inset.boundingBox())!;
    // The drag below starts 12 px inside the grip's top-left corner, given through the last
    // argument of `drag`, rather than at its middle.
    const gripBox = (await grip.boundingBox())!;
    // Both ways smaller: the larger of the two says the new width.
    await drag(owner.page, grip, -40, -23, { x: gripBox.x + 12, y: gripBox.y + 12 });
    await expect.poll(async () => (await inset.boundingBox())!.width).toBeCloseTo(from.width - 40, 0);
    // Resizing by the grip keeps the top-left corner where it was.
    const after = (await inset.boundingBox())!;
    expect([after.x, after.y]).toEqual([expect.closeTo(from.x, 0), expect.closeTo(from.y, 0)]);
  }
  await owner.context.close();
});

/**
 * Unlike `startAVideoCall`, this must pick the kind first, since the sheet opens with video
 * chosen. The toolbar action and the sheet's button share one label, so the second click is
 * confined to the sheet.
 */
async function startABroadcast(page: Page): Promise<void> {
  await toolbarAction(page, english.callStart);
  const sheet = page.locator("[data-call-start-sheet]");
  await sheet.getByRole("radio", { name: english.callKindBroadcast }).check();
  await sheet.getByRole("button", { name: english.callStart }).click();
}

test("a host answers a request to speak and mutes, returns and removes people from the sheet", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const owner = await person(browser, request, info, "host");
  const roomId = await ownRoom(request, info, owner);
  await startABroadcast(owner.page);
  await expect(tileOf(owner.page, owner.name)).toBeVisible({ timeout: 20_000 });
  // The ids are taken to come back in the order of the names, so the third is Cy's.
  const [, , cy] = await clonesJoin(request, roomId, ["Ann", "Bob", "Cy"]);
  // Waits until the owner's page knows Cy before Cy asks to speak.
  await expect(tileOf(owner.page, "Cy")).toBeVisible();
  await post(request, "meeting/clones/ask", { chatroom_id: roomId, participant_id: cy });

  const strip = callScreen(owner.page).locator("[data-speaking-requests]");
  await expect(strip).toHaveText(english.callAskingToSpeakWithCount.replace("{count}", "1"));
  await strip.click();
  const sheet = owner.page.locator("[data-call-people-sheet]");
  const row = (name: string) => sheet.getByRole("listitem", { name, exact: true });
  await expect(
    sheet.getByRole("heading", { name: english.callAskingToSpeakWithCount.replace("{count}", "1") }),
  ).toBeVisible();
  await sheet.getByRole("button", { name: english.callAllowToSpeak }).click();
  // The pattern leaves out the count, so a heading with any number left in it would fail.
  await expect(sheet.getByRole("heading", { name: /Asking to speak/ })).toHaveCount(0);

  // A refused instruction says so, and the row stays as it was.
  await post(request, "meeting/refuse_next_host_action", { chatroom_id: roomId });
  await row("Ann")
    .getByRole("button", { name: english.callManagePersonNamed.replace("{name}", "Ann") })
    .click();
  await owner.page.getByRole("menuitem", { name: english.callMuteSomeone }).click();
  await expect(owner.page.getByText(english.callInstructionRefused)).toBeVisible();
  // Checked after the refusal notice has appeared, when the answer is known; earlier, a missing
  // mute sign would prove nothing.
  await expect(row("Ann").getByRole("img", { name: english.callPersonMuted })).toHaveCount(0);

  // The menu button is sought in the person's row, but the opened menu on the whole page, because
  // its entries are not looked for inside the sheet.
  const act = async (name: string, action: string) => {
    await row(name)
      .getByRole("button", { name: english.callManagePersonNamed.replace("{name}", name) })
      .click();
    await owner.page.getByRole("menuitem", { name: action }).click();
  };
  // The same instruction that was refused above now succeeds: the refusal was used up by one
  // attempt.
  await act("Ann", english.callMuteSomeone);
  await expect(row("Ann").getByRole("img", { name: english.callPersonMuted })).toBeVisible();
  // This gives the call its first audience member, on which the speaker label below and the
  // filter's count of one depend.
  await act("Bob", english.callReturnToAudience);
  await expect(row("Bob").getByText(english.callPersonWatching)).toBeVisible();
  // With someone in the audience the speakers say so too: Cy was let onto the stage.
  await expect(row("Cy").getByText(english.callPersonSpeaker)).toBeVisible();
  await act("Ann", english.callRemoveSomeone);
  await expect(row("Ann")).toHaveCount(0);

  // Search and filter; a filter that matches nobody says so.
  const search = sheet.getByRole("searchbox", { name: english.callSearchPeople });
  // Part of a name in another case is enough: "bo" finds Bob and leaves nobody else in the list.
  await search.fill("bo");
  // The sheet's own clear button alone: the browser's is hidden.
  await expect(sheet.getByRole("button", { name: english.clearSearch })).toHaveCount(1);
  expect(await hidesBrowserSearchClear(search)).toBe(true);
  await expect(sheet.getByRole("listitem")).toHaveCount(1);
  await expect(row("Bob")).toBeVisible();
  await sheet.getByRole("button", { name: english.clearSearch }).click();
  await expect(row("Cy")).toBeVisible();
  await sheet.getByRole("button", { name: english.filter, exact: true }).click();
  const filters = owner.page.getByRole("dialog").filter({ hasText: english.filters });
  // The choice carries its count in the label; Bob is the only one watching, hence the 1.
  await filters.getByRole("radio", { name: `${english.callPersonWatching} (1)` }).check();
  await filters.getByRole("button", { name: english.apply }).click();
  await expect(sheet.getByRole("listitem")).toHaveCount(1);
  await expect(row("Bob")).toBeVisible();
  // Search and filter apply together. Cy matches the text but is a speaker, and the filter still
  // admits only those watching, so nobody is left.
  await search.fill("cy");
  await expect(sheet.getByText(english.callNoMatchingPeople)).toBeVisible();

  // Closed and opened again, the sheet keeps the room's search.
  await sheet.getByRole("button", { name: english.cancel }).click();
  await expect(sheet).toHaveCount(0);
  // Three remain after Ann's removal: the owner, Bob and Cy.
  await toolbarAction(owner.page, english.callPeopleWithCount.replace("{count}", "3"));
  await expect(sheet.getByRole("searchbox", { name: english.callSearchPeople })).toHaveValue("cy");
  // Cy showing again means the filter for those watching was dropped on closing; with it still on,
  // this search found nobody.
  await expect(row("Cy")).toBeVisible();
  await owner.context.close();
});
