/*
 * Drives the album through its two entrances, the input type in the upload tab and the taste card,
 * while `albumHook` sets up the service's side: seeded entries, quotas and the outcome of checks.
 * Hooks that shape the starting state run before the album opens; the check is released later, to
 * watch the page follow it. Entries, uploads still running and notices carry separate data
 * attributes, so a test can tell a picture that was accepted, is on its way or was refused. The
 * storage log and the page's own requests show what was actually transferred.
 */
import type { Page } from "@playwright/test";
import { drawJpeg } from "../dev-service/src/media_pictures";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";
import { type AlbumAccount, albumHook, english, signInWithClone } from "./user_album_support";

// The ideal-type album against dev-service: in the upload tab, and as a page from the taste card.

async function openUploadTab(page: Page, account: AlbumAccount) {
  // The album is one of the choices under the input type, so the clone must be selected first and
  // the type switched after it. Returns when the album is on screen; its entries may still be
  // loading.
  await page.getByRole("tab", { name: english.kelvora }).click();
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(account.codename);
  await page.getByRole("combobox", { name: english.inputType }).click();
  await page.getByRole("option", { name: english.idealTypeTitle }).click();
  await expect(page.locator(`[data-user-album]`)).toBeVisible();
}

/**
 * The listener for the file chooser is set up before the click that opens it, since an event fired
 * earlier would be missed. All files are handed over in one choice.
 */
async function addFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByRole("button", { name: english.userAlbumAddLooks }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: english.userAlbumChooseFile }).click();
  await (await chooser).setFiles(files);
}

const entries = (page: Page) => page.locator("[data-user-album-entry]");

test("two pictures go up, one shrunk to fit, are veiled while checked and show the heart once accepted", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "al");
  const small = drawJpeg(64, 64, 3);
  // Re-encoded at the best quality, this picture comes under its own size only at the smallest bound.
  const large = drawJpeg(5000, 3000, 4);
  // The limit is 97% of the large picture's size: were it 1,000,000 bytes, 970,000 would be
  // allowed. The large file cannot go up as it is, while the small one fits unchanged.
  await albumHook(request, "quota", {
    username: account.username,
    max_image_bytes: Math.floor(large.length * 0.97),
  });
  // The first PUT answers late, so the upload's tile is seen.
  const fault = await request.post(testPageUrl("__dev/storage/part-faults"), {
    data: { kind: "delay", delay_ms: 1500, target: "object", key_contains: account.username },
  });
  expect(fault.ok()).toBe(true);
  await openUploadTab(page, account);
  await addFiles(page, [
    { name: "small.jpg", mimeType: "image/jpeg", buffer: small },
    { name: "large.jpg", mimeType: "image/jpeg", buffer: large },
  ]);
  await expect(page.locator('[data-user-album-upload="small.jpg"]')).toBeVisible();
  // The longer timeout allows for the delayed PUT and for re-encoding a picture of 15 million
  // pixels.
  await expect(entries(page)).toHaveCount(2, { timeout: 30_000 });
  await expect(page.locator("[data-user-album-upload]")).toHaveCount(0);
  // Uploaded is not yet accepted: until the check is released below, the entry shows its waiting
  // state and no heart.
  await expect(entries(page).first().getByRole("status", { name: english.userAlbumWaiting })).toBeVisible();
  await expect(page.locator("[data-user-album-heart]")).toHaveCount(0);

  // Nothing is reloaded after this, so the open album has to pick up the outcome by itself.
  await albumHook(request, "check", { username: account.username, outcome: "accepted" });
  await expect(page.locator('[data-user-album-heart="unrated"]')).toHaveCount(2);
  await expect(page.getByRole("status", { name: english.userAlbumWaiting })).toHaveCount(0);
  const puts = await (await request.get(testPageUrl("__dev/storage/puts"))).json();
  // Keeps this account's successful object uploads; failed attempts would otherwise spoil the
  // count.
  const sent = (
    puts.puts as { path: string; target: string; content_length: string; status: number }[]
  ).filter((put) => put.path.includes(account.username) && put.target === "object" && put.status === 200);
  // Both went up, the large picture shrunk below the album's limit.
  expect(sent).toHaveLength(2);
  // The logged length is a string and is converted first. Lengths are whole numbers, so comparing
  // with the unrounded 97% is the same as comparing with the rounded-down quota.
  expect(sent.every((put) => Number(put.content_length) <= large.length * 0.97)).toBe(true);
});

test("a refused entry shows its notice; a text file fails without a retry and can be dismissed", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "al");
  await albumHook(request, "seed", {
    username: account.username,
    codename: account.codename,
    status: "refused",
    reason: "multiple_people",
  });
  await openUploadTab(page, account);
  await expect(page.getByText(english.userAlbumMultiplePeople)).toBeVisible();
  // A refused picture appears as a notice and does not count among the entries.
  await expect(entries(page)).toHaveCount(0);

  await addFiles(page, [{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") }]);
  // The seeded refusal has put a notice on the page too, so this one is picked out by its text.
  const notice = page.locator("[data-user-album-notice]").filter({ hasText: english.userAlbumUnreadable });
  await expect(notice).toBeVisible();
  // The same file would fail again, so the notice offers removal and no retry.
  await expect(notice.getByRole("button", { name: english.retry })).toHaveCount(0);
  await notice.getByRole("button", { name: english.remove }).click();
  await expect(notice).toHaveCount(0);
});

test("tiles come through the shared media cache: a second visit fetches no picture again", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "al");
  await albumHook(request, "seed", { username: account.username, codename: account.codename, count: 3 });
  const fetched: string[] = [];
  // Listening starts before the album opens, so the first fetches are counted. Picture requests
  // are recognised by the `token=` in their address.
  page.on("request", (sent) => {
    if (sent.method() === "GET" && sent.url().includes("token=")) fetched.push(sent.url());
  });
  const tilePictures = entries(page).locator("img");
  // Waits until all three tiles hold a decoded picture: a `src` alone could still be loading or
  // broken, but a natural width above 0 means there are pixels. Both counts below depend on this
  // wait.
  const shown = async () => {
    await expect(tilePictures).toHaveCount(3);
    for (const picture of await tilePictures.all()) {
      await expect(picture).toHaveAttribute("src", /^(blob|data):/);
      await expect
        .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
    }
  };
  await openUploadTab(page, account);
  await shown();
  expect(fetched).toHaveLength(3);

  // Choosing another type takes the album off the page, so the return has to build its tiles anew.
  await page.getByRole("combobox", { name: english.inputType }).click();
  // The event is dispatched directly, without the visibility and position checks of an ordinary
  // click.
  await page.getByRole("option").first().dispatchEvent("click");
  await expect(page.locator("[data-user-album]")).toHaveCount(0);
  await page.getByRole("combobox", { name: english.inputType }).click();
  await page.getByRole("option", { name: english.idealTypeTitle }).click();
  await shown();
  // The list was never cleared, so a total still at 3 means the second visit added no request.
  expect(fetched).toHaveLength(3);
});

test("a full album offers the tidy-up; chosen entries are deleted after the question", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "al");
  await albumHook(request, "seed", { username: account.username, codename: account.codename, count: 3 });
  // Three entries against a limit of three make the album exactly full, which disables adding.
  await albumHook(request, "quota", { username: account.username, item_limit: 3 });
  await openUploadTab(page, account);
  await expect(entries(page)).toHaveCount(3);
  await expect(page.getByRole("button", { name: english.userAlbumAddLooks })).toBeDisabled();
  await expect(page.getByText(`${english.idealTypeEntries}: 3 / 3`)).toBeVisible();

  await page.getByRole("button", { name: english.userAlbumTidyUp }).click();
  const choosing = page.locator("[data-user-album-choosing]");
  await expect(choosing).toContainText(english.userAlbumSelected.replace("{count}", "0"));
  // While choosing, a click on an entry selects it, and the counter goes from 0 to 2.
  await entries(page).nth(0).click();
  await entries(page).nth(1).click();
  await expect(choosing).toContainText(english.userAlbumSelected.replace("{count}", "2"));
  // This first delete brings up the question and removes nothing yet. The button that confirms has
  // the same name, so the next click is scoped to the dialog.
  await choosing.getByRole("button", { name: english.delete }).click();
  await expect(page.getByText(english.userAlbumDeleteSelectedTitle.replace("{count}", "2"))).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: english.delete }).click();
  await expect(entries(page)).toHaveCount(1);
  await expect(choosing).toHaveCount(0);
  // One entry of three is left, so there is room to add again.
  await expect(page.getByRole("button", { name: english.userAlbumAddLooks })).toBeEnabled();
});

test("the taste card opens the album page, where back leaves choosing before it leaves the page", async ({
  page,
  request,
}, info) => {
  const account = await signInWithClone(page, request, info, "al");
  await albumHook(request, "seed", { username: account.username, codename: account.codename, count: 2 });
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.userAlbumOpenIdealType }).click();
  const title = page.getByRole("heading", { name: english.userAlbumTitle, level: 1 });
  await expect(title).toBeVisible();
  await expect(entries(page)).toHaveCount(2);

  // A right click starts choosing with that entry already selected, hence the count of 1 in the
  // heading.
  await entries(page).first().click({ button: "right" });
  await expect(
    page.getByRole("heading", { name: english.userAlbumSelected.replace("{count}", "1") }),
  ).toBeVisible();
  // The first step back ends the choosing and stays on the album, whose title returns.
  await page.goBack();
  await expect(title).toBeVisible();
  // Without a value, the assertion is about the attribute being absent altogether: outside
  // choosing, an entry is not a toggle.
  await expect(entries(page).first()).not.toHaveAttribute("aria-pressed");
  // With no choice in progress, going back leaves the album and the taste card's button is visible
  // again.
  await page.getByRole("button", { name: english.backButtonTooltip }).click();
  await expect(page.getByRole("button", { name: english.userAlbumOpenIdealType })).toBeVisible();
});
