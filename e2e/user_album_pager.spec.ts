/*
 * Exercises an opened album entry through its pager, from swiping and rating to the entry
 * disappearing while a dialog is open. Tests sign in, seed entries through the album hook, open
 * one with openEntry and then ask currentPage which page is in view. Later lookups are made inside
 * that page, because the pager holds its entries side by side and the same labels can occur in
 * several of them. Ratings are checked on the sliders and, for saves, in the bodies that the dev
 * service recorded. A locator from currentPage stays with its entry, so it has to be fetched again
 * after a swipe.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";
import { type AlbumAccount, albumHook, english, signInWithClone } from "./user_album_support";

// An album entry opened from the album: paging, rating, the note, clearing and vanishing.

async function ratingBodies(request: APIRequestContext, itemId: string): Promise<Record<string, unknown>[]> {
  // The id is looked for in the raw text before parsing. The bodies keep the order of the record,
  // which the retry test relies on when it compares the first attempt with the second.
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string;
    body: string;
  }[];
  return recorded
    .filter((entry) => entry.task === "rate_user_media_item" && entry.body.includes(itemId))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

/** Opens the album on the upload tab and the entry at `index`; gives the pager. */
async function openEntry(page: Page, account: AlbumAccount, index: number): Promise<Locator> {
  await page.getByRole("tab", { name: english.kelvora }).click();
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(account.codename);
  await page.getByRole("combobox", { name: english.inputType }).click();
  await page.getByRole("option", { name: english.idealTypeTitle }).click();
  await page.locator("[data-user-album-entry]").nth(index).click();
  const screen = page.locator('[data-screen="UserAlbumItemScreen"]');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Goes from the labelled slider control out to the MUI root around it, whose box spans the full
 * track and can be clicked at a chosen place. The parameter is a Locator, so page.page() is needed
 * to build the inner locator. The exact match keeps a label from also matching a longer one that
 * contains it.
 */
const sliderRoot = (page: Locator, label: string) =>
  page
    .locator(".MuiSlider-root")
    .filter({ has: page.page().getByRole("slider", { name: label, exact: true }) });

/**
 * Answers a question by clicking at a share of the slider's width, halfway down: 0.9 on a box 300
 * px wide clicks at x = 270. The share is counted from the left edge, so it equals the answer only
 * in a left-to-right layout.
 */
async function answer(page: Locator, label: string, fraction: number) {
  const root = sliderRoot(page, label);
  const box = await root.boundingBox();
  if (!box) throw new Error("no slider");
  await root.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

/** Seeds one entry that the owner has rated and opens it; gives the pager and the entry's page. */
async function openRatedEntry(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
): Promise<{ screen: Locator; entry: Locator }> {
  const account = await signInWithClone(page, request, info, "ap");
  await albumHook(request, "seed", {
    username: account.username,
    codename: account.codename,
    count: 1,
    rated: true,
  });
  const screen = await openEntry(page, account, 0);
  return { screen, entry: await currentPage(screen) };
}

async function currentPage(screen: Locator): Promise<Locator> {
  const id = await screen.evaluate((element) => {
    const pager = element.querySelector<HTMLElement>("[data-album-pager]");
    if (!pager) return null;
    // scrollLeft runs negative in a right-to-left layout, hence the absolute value. Rounding picks
    // the page that fills more of the view: with pages 400 px wide, an offset of 150 gives 0 and
    // 250 gives 1. This needs every child to be as wide as the pager.
    const index = Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth);
    return pager.children[index]?.getAttribute("data-album-page") ?? null;
  });
  // Null covers a missing pager, an index without a child and a child without an id; stopping here
  // gives a clearer error than a locator that matches nothing.
  if (id === null) throw new Error("no page shown");
  // The locator is bound to the id and not to the position, so it keeps naming the same entry when
  // the pager moves.
  return screen.locator(`[data-album-page="${id}"]`);
}

test("swiping to the next entry and answering its three questions saves the rating and shows the guess", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "ap");
  await albumHook(request, "seed", { username: account.username, codename: account.codename, count: 3 });
  const screen = await openEntry(page, account, 0);
  const pager = screen.locator("[data-album-pager]");
  const firstId = await (await currentPage(screen)).getAttribute("data-album-page");

  // A mouse drag to the start swipes to the next entry.
  const box = await pager.boundingBox();
  if (!box) throw new Error("no pager");
  // The drag covers 70 % of the width, from 0.8 to 0.1, in eight moves, and stays 40 px below the
  // pager's top edge.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, box.y + 40, { steps: 8 });
  await page.mouse.up();
  // The pager may still be settling after the release, so the page in view is worked out anew on
  // each poll until it differs from the first.
  await expect
    .poll(async () => (await currentPage(screen)).getAttribute("data-album-page"))
    .not.toBe(firstId);
  const entry = await currentPage(screen);
  const itemId = (await entry.getAttribute("data-album-page")) as string;

  await answer(entry, english.aestheticTasteLooksGood, 0.9);
  await answer(entry, english.aestheticTasteDrawnToThem, 0.5);
  // Two of the three answers must not bring out the guess; the third one does.
  await expect(entry.locator("[data-guess-legend]")).toHaveCount(0);
  await answer(entry, english.aestheticTasteAsAFriend, 0.1);
  await expect(entry.locator("[data-guess-legend]")).toBeVisible();
  await expect(entry.locator("[data-guess-mark]")).toHaveCount(4);
  await expect(entry.getByRole("status", { name: english.userAlbumRatingSaved })).toBeVisible();
  await expect(entry.getByRole("slider", { name: english.aestheticTasteLooksGood })).toHaveAttribute(
    "aria-valuetext",
    english.aestheticTasteStepVeryMuch,
  );
  const bodies = await ratingBodies(request, itemId);
  // The three answers travel in one request, not one each. The saved status was awaited above, so
  // the request has been recorded by now.
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toMatchObject({ item_id: itemId, pull: 0.5, companionship: expect.any(Number) });
  expect(typeof bodies[0].client_rating_id).toBe("string");
  // The click at 0.9 is checked against a lower bound, which leaves room for pixel rounding, while
  // the click in the middle must give exactly 0.5.
  expect(bodies[0].appeal).toBeGreaterThan(0.85);
});

test("a failed save shows the error row, and retry sends the answers again", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "ap");
  await albumHook(request, "seed", { username: account.username, codename: account.codename, count: 1 });
  const screen = await openEntry(page, account, 0);
  const entry = await currentPage(screen);
  const itemId = (await entry.getAttribute("data-album-page")) as string;
  // The fault is set before the first answer, because the third answer starts the save without a
  // button. Nothing lifts it before the retry, which is expected to succeed, so the fault has to
  // apply to a single request.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "rate_user_media_item", status: 503, body_contains: itemId },
  });
  expect(fault.ok()).toBe(true);
  for (const label of [
    english.aestheticTasteLooksGood,
    english.aestheticTasteDrawnToThem,
    english.aestheticTasteAsAFriend,
  ]) {
    await answer(entry, label, 0.4);
  }
  await expect(entry.getByText(english.networkOrServerError)).toBeVisible();
  await entry.getByRole("button", { name: english.retry }).click();
  await expect(entry.getByRole("status", { name: english.userAlbumRatingSaved })).toBeVisible();
  await expect(entry.getByText(english.networkOrServerError)).toHaveCount(0);
  const bodies = await ratingBodies(request, itemId);
  expect(bodies).toHaveLength(2);
  // The retry reuses the rating id of the failed attempt, which marks both requests as the same
  // rating and not as two.
  expect(bodies[1].client_rating_id).toBe(bodies[0].client_rating_id);
});

test("a note is edited and undone; clearing the rating empties the sliders and leaves the menu", async ({
  page,
  request,
}, info) => {
  const { screen, entry } = await openRatedEntry(page, request, info);
  const menu = screen.getByRole("button", { name: english.moreOptions });

  await menu.click();
  await page.getByRole("menuitem", { name: english.userAlbumEditNote }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill("  Warm smile  ");
  await dialog.getByRole("button", { name: english.save, exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(entry.getByText("Warm smile")).toBeVisible();
  await entry.getByRole("button", { name: english.undo }).click();
  await expect(entry.getByText("Warm smile")).toHaveCount(0);
  // An undo can be used once: the button goes away together with the note.
  await expect(entry.getByRole("button", { name: english.undo })).toHaveCount(0);

  const looks = entry.getByRole("slider", { name: english.aestheticTasteLooksGood });
  // The seeded rating is read first, so the empty text after clearing is known to be a change.
  await expect(looks).toHaveAttribute("aria-valuetext", english.aestheticTasteStepSomewhat);
  await menu.click();
  await page.getByRole("menuitem", { name: english.userAlbumClearRating }).click();
  // The menu item and the confirming button share one label, so the button is looked up inside the
  // dialog.
  await page.getByRole("dialog").getByRole("button", { name: english.userAlbumClearRating }).click();
  // A slider without an answer has an empty value text.
  await expect(looks).toHaveAttribute("aria-valuetext", "");
  await menu.click();
  // The delete item shows that the menu is open, which gives the missing clear item its meaning.
  await expect(page.getByRole("menuitem", { name: english.delete })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: english.userAlbumClearRating })).toHaveCount(0);
});

test("an entry that vanishes closes the pager together with the dialog open above it", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "ap");
  // Entries being checked are asked about every 3 s, which is how the vanishing is noticed.
  await albumHook(request, "seed", {
    username: account.username,
    codename: account.codename,
    count: 2,
    status: "checking",
    note: "Kind eyes",
  });
  const screen = await openEntry(page, account, 0);
  const entry = await currentPage(screen);
  const itemId = (await entry.getAttribute("data-album-page")) as string;
  // The dialog has to be open before the entry vanishes, since the test is about both closing
  // together.
  await entry.getByRole("button", { name: english.userAlbumEditNote }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await albumHook(request, "vanish", { username: account.username, item_id: itemId });
  // Fifteen seconds leave room for several of the 3 s checks.
  await expect(screen).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Of the two seeded entries, only the one that did not vanish is left in the album.
  await expect(page.locator("[data-user-album-entry]")).toHaveCount(1);
});

test("right to left mirrors the guess mark with the slider", async ({ page, request }, info) => {
  const { entry } = await openRatedEntry(page, request, info);
  const looks = sliderRoot(entry, english.aestheticTasteLooksGood);
  // The mark is not inside the slider's root but elsewhere under the same parent, so the search
  // goes up one level first.
  const mark = looks.locator("..").locator("[data-guess-mark]");
  await expect(mark).toBeVisible();
  // Gives the mark's centre as a share of the rail, counted from the side where reading starts. On
  // a rail from 100 to 300, a centre at 140 gives 0.2 from the left; mirrored to 260 it gives (300
  // - 260) / 200 = 0.2 from the right. Equal shares therefore mean correct mirroring.
  const fractionFromStart = async (rtl: boolean) => {
    const track = await looks.locator(".MuiSlider-rail").boundingBox();
    const dot = await mark.boundingBox();
    if (!track || !dot) throw new Error("no track or mark");
    const centre = dot.x + dot.width / 2;
    return rtl ? (track.x + track.width - centre) / track.width : (centre - track.x) / track.width;
  };
  const ltr = await fractionFromStart(false);
  // The direction changes on the live page without a reload, so the position is polled until the
  // layout has followed.
  await page.evaluate(() => document.documentElement.setAttribute("dir", "rtl"));
  await expect.poll(() => fractionFromStart(true)).toBeCloseTo(ltr, 2);
  const thumb = await looks.locator(".MuiSlider-thumb").boundingBox();
  const track = await looks.locator(".MuiSlider-rail").boundingBox();
  // The thumb mirrors too: the stored answer of 0.5 sits in the middle.
  expect(thumb && track && Math.abs(thumb.x + thumb.width / 2 - (track.x + track.width / 2))).toBeLessThan(2);
});

test("a rating's band word shows while the slider is dragged and goes with the release", async ({
  page,
  request,
}, info) => {
  const { entry } = await openRatedEntry(page, request, info);
  const looks = sliderRoot(entry, english.aestheticTasteLooksGood);
  const word = looks.locator(".MuiSlider-valueLabel");
  const thumb = await looks.locator(".MuiSlider-thumb").boundingBox();
  if (!thumb) throw new Error("no thumb");
  const y = thumb.y + thumb.height / 2;
  // Five points 10 px apart, beginning at the handle's centre, so that the press takes hold of the
  // handle itself.
  const xs = [0, 10, 20, 30, 40].map((step) => thumb.x + thumb.width / 2 + step);
  // The phone's user drags with a finger, the wide window's with the mouse.
  const cdp = info.project.name === "phone" ? await page.context().newCDPSession(page) : null;
  // The touch keeps the id 0 throughout, which makes the moves part of one continuous gesture.
  const finger = (x: number) => [{ x, y, id: 0 }];
  if (cdp) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(xs[0]) });
    for (const x of xs.slice(1))
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(x) });
  } else {
    await page.mouse.move(xs[0], y);
    await page.mouse.down();
    for (const x of xs.slice(1)) await page.mouse.move(x, y);
  }
  // This check sits between the last move and the release, while the handle is still held.
  await expect(word).toBeVisible();
  // An empty list of touch points tells the browser that no finger is left on the screen.
  if (cdp) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  else await page.mouse.up();
  // Released, the word no longer stands over the next question's label.
  await expect(word).toBeHidden();
});
