/*
 * Drives the trim and crop editors in a browser and checks the outcome on the entry's screen and,
 * where a request matters, in the bodies the dev service recorded. Each test signs in its own
 * account, seeds an entry through the album hook and only then calls openEntry, which takes the
 * first entry listed. The item id that openEntry returns ties the rest together: cutBodies uses it
 * to pick this entry's requests out of the shared record. Trim tests go through seedVoice and
 * differ in the length of the voice, which decides what the editor offers.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";
import { type AlbumAccount, albumHook, english, signInWithClone } from "./user_album_support";

// Trimming an album voice and cropping an album picture from the entry's menu.

async function cutBodies(
  request: APIRequestContext,
  task: string,
  itemId: string,
): Promise<Record<string, unknown>[]> {
  // The record covers other tasks and other entries too. Bodies are stored as JSON text and parsed
  // only after the task filter, so a body of another kind cannot break the parsing. An empty
  // result means that no such request was recorded, which is how the tests show that leaving an
  // editor sends nothing.
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string;
    body: string;
  }[];
  return recorded
    .filter((entry) => entry.task === task)
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>)
    .filter((body) => body.item_id === itemId);
}

async function openEntry(
  page: Page,
  account: AlbumAccount,
  section: string,
): Promise<{ screen: Locator; itemId: string }> {
  await page.getByRole("tab", { name: english.kelvora }).click();
  // Waiting for the codename makes sure the album shows the seeded clone before the input type is
  // changed.
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(account.codename);
  await page.getByRole("combobox", { name: english.inputType }).click();
  await page.getByRole("option", { name: english.idealTypeTitle }).click();
  // A section other than "audio" stays on the tab the view opens with, which is where the picture
  // test finds its entry.
  if (section === "audio") await page.getByRole("tab", { name: english.aestheticTasteVoices }).click();
  const entry = page.locator("[data-user-album-entry]").first();
  const itemId = (await entry.getAttribute("data-user-album-entry")) ?? "";
  await entry.click();
  const screen = page.locator('[data-screen="UserAlbumItemScreen"]');
  await expect(screen).toBeVisible();
  return { screen, itemId };
}

async function openMenu(_page: Page, screen: Locator) {
  await screen.getByRole("button", { name: english.moreOptions }).first().click();
}

/**
 * The type of info is taken from the third parameter of signInWithClone, so it follows that
 * signature.
 */
async function seedVoice(
  page: Page,
  request: APIRequestContext,
  info: Parameters<typeof signInWithClone>[2],
  seconds: number,
) {
  const account = await signInWithClone(page, request, info, "ct");
  await albumHook(request, "seed", {
    username: account.username,
    codename: account.codename,
    media_type: "audio",
    seconds,
  });
  return account;
}

test("trimming a voice: drag the end handle, play the kept stretch to its end, Done shows the new length", async ({
  page,
  request,
}, info) => {
  const account = await seedVoice(page, request, info, 6);
  const { screen, itemId } = await openEntry(page, account, "audio");
  await expect(screen.getByText("/ 00:06")).toBeVisible();
  await openMenu(page, screen);
  await page.getByRole("menuitem", { name: english.userAlbumTrim }).click();

  const area = page.getByTestId("user-album-trim-area");
  await expect(area).toBeVisible();
  // The editor opens on the longest speech, 0.2 s to 1.7 s.
  await expect(page.locator("[data-trim-start]")).toHaveText("0:00.2");
  await expect(page.locator("[data-trim-end]")).toHaveText("0:01.7");
  const reset = page.getByRole("button", { name: english.reset });
  // Reset has nothing to undo until a handle has moved; it becomes enabled after the drag below.
  await expect(reset).toBeDisabled();

  // Hovering waits until the editor has stopped moving in, so the box read next is where it stays.
  await area.hover();
  const box = await area.boundingBox();
  if (!box) throw new Error("no trim area");
  const y = box.y + box.height / 2;
  // The area's width stands for the whole 6000 ms, so the end handle at 1.7 s is grabbed at 1700 /
  // 6000, about 28 % of the width from the left.
  await page.mouse.move(box.x + (1700 / 6000) * box.width, y);
  await page.mouse.down();
  // The drag runs in two legs of small moves, as a hand would make it, and ends at half the width:
  // 0.5 × 6 s = 3.0 s. With the start still at 0.2 s, 2.8 s are kept.
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator("[data-trim-end]")).toHaveText("0:03.0");
  await expect(page.locator("[data-trim-kept]")).toHaveText(
    english.userAlbumTrimKept.replace("{seconds}", "2.8"),
  );
  await expect(reset).toBeEnabled();

  await page.getByRole("button", { name: english.userAlbumPlayKept }).click();
  // The pause label must be seen first. Without this step the next check could pass on the play
  // button that was there before playback began.
  await expect(page.getByRole("button", { name: english.userAlbumPauseKept })).toBeVisible();
  // Playback stops by itself at the end of the stretch.
  await expect(page.getByRole("button", { name: english.userAlbumPlayKept })).toBeVisible({
    timeout: 10_000,
  });

  await page.getByRole("button", { name: english.userAlbumEditDone }).click();
  await expect(area).toHaveCount(0);
  // The 2.8 s that remain read 00:02, as the display drops the fraction instead of rounding up.
  await expect(screen.getByText("/ 00:02")).toBeVisible();
  const [body] = await cutBodies(request, "trim_album_item", itemId);
  expect(body).toMatchObject({ start_milliseconds: 200 });
  // The end comes from a pixel position and may miss 3000 ms slightly, so under 50 ms of
  // difference is accepted. The start was not dragged and must be exactly 200.
  expect(Math.abs((body.end_milliseconds as number) - 3000)).toBeLessThan(50);
});

test("leaving the trim editor changes nothing", async ({ page, request }, info) => {
  const account = await seedVoice(page, request, info, 6);
  const { screen, itemId } = await openEntry(page, account, "audio");
  await openMenu(page, screen);
  await page.getByRole("menuitem", { name: english.userAlbumTrim }).click();
  await expect(page.getByTestId("user-album-trim-area")).toBeVisible();
  // The entry's screen is still there beneath the editor, so more than one back button can match;
  // the last in the document is taken.
  await page.getByRole("button", { name: english.backButtonTooltip }).last().click();
  await expect(page.getByTestId("user-album-trim-area")).toHaveCount(0);
  await expect(screen.getByText("/ 00:06")).toBeVisible();
  expect(await cutBodies(request, "trim_album_item", itemId)).toEqual([]);
});

test("a voice of a second offers no trim", async ({ page, request }, info) => {
  const account = await seedVoice(page, request, info, 1);
  const { screen } = await openEntry(page, account, "audio");
  await openMenu(page, screen);
  // Seeing another item first proves that the menu is open. The absence of the trim item would
  // also hold for a closed menu.
  await expect(page.getByRole("menuitem", { name: english.userAlbumEditNote })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: english.userAlbumTrim })).toHaveCount(0);
});

test("a trim the service fails shows the red snack bar", async ({ page, request }, info) => {
  const account = await seedVoice(page, request, info, 4);
  const { screen, itemId } = await openEntry(page, account, "audio");
  // The fault has to be in place before Done is pressed. Its text includes the quotes around the
  // id, so it matches the complete JSON string and leaves trims of other entries alone.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "trim_album_item", status: 500, body_contains: `"${itemId}"` },
  });
  expect(fault.ok()).toBe(true);
  await openMenu(page, screen);
  await page.getByRole("menuitem", { name: english.userAlbumTrim }).click();
  // No handle is moved first: the range the editor opened on is enough for Done to send a trim.
  await page.getByRole("button", { name: english.userAlbumEditDone }).click();
  await expect(page.getByText(english.networkOrServerError)).toBeVisible();
  await expect(screen.getByText("/ 00:04")).toBeVisible();
});

test("cropping a picture to a square: Done shows the new picture; leaving changes nothing", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "cp");
  await albumHook(request, "seed", {
    username: account.username,
    codename: account.codename,
    width: 800,
    height: 600,
  });
  const { screen, itemId } = await openEntry(page, account, "image");
  const picture = screen.locator("img").first();
  await expect(picture).toBeVisible();
  // The address of the uncropped picture is kept so that a changed one can prove the replacement.
  const before = await picture.getAttribute("src");

  await openMenu(page, screen);
  await page.getByRole("menuitem", { name: english.userAlbumCrop }).click();
  await expect(page.getByTestId("user-album-crop-area")).toBeVisible();
  await page.getByRole("button", { name: english.backButtonTooltip }).last().click();
  await expect(page.getByTestId("user-album-crop-area")).toHaveCount(0);
  // Besides showing that leaving sends nothing, this makes sure the body read at the end comes
  // from the second visit.
  expect(await cutBodies(request, "crop_album_item", itemId)).toEqual([]);

  await openMenu(page, screen);
  await page.getByRole("menuitem", { name: english.userAlbumCrop }).click();
  const area = page.getByTestId("user-album-crop-area");
  await expect(area).toHaveAttribute("data-crop-frame", "0 0 1 1");
  const done = page.getByRole("button", { name: english.userAlbumEditDone });
  // Done stays disabled while the frame still covers the whole picture.
  await expect(done).toBeDisabled();
  await page.getByText("1:1", { exact: true }).click();
  // The frame lists left, top, right and bottom as shares of the picture. A square in 800 × 600 is
  // 600 wide, 600 / 800 = 0.75 of the width, and the remaining 0.25 is split into 0.125 on either
  // side.
  await expect(area).toHaveAttribute("data-crop-frame", "0.125 0 0.875 1");
  await done.click();
  await expect(area).toHaveCount(0);
  await expect(picture).not.toHaveAttribute("src", before ?? "");
  const [body] = await cutBodies(request, "crop_album_item", itemId);
  // The request gives a corner and a size where the frame gives edges: the width is 0.875 - 0.125
  // = 0.75.
  expect(body.rectangle).toEqual({ left: 0.125, top: 0, width: 0.75, height: 1 });
});
