/*
 * A test page with recording and file-picking controls is driven here with a sound file standing
 * in for the microphone. Whatever the controls hand over appears in the page's list of files, and
 * the tests read names, types and lengths from there. The dialog tests start from `openRecorder`,
 * while the hold-to-talk and picker tests use the page directly. Only the upload test signs in
 * first, as it alone goes on to store a clip.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { holdToTalkForASecond, microphoneFile, microphonePlaying } from "./answering_aloud_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Set at file level, so every test here gets the same microphone input.
test.use(microphonePlaying(microphoneFile("speech")));

const dialog = (page: Page) => page.getByRole("dialog");
const files = (page: Page) => page.getByRole("list", { name: "Files got" }).getByRole("listitem");

/**
 * On return the dialog is open and its level meter is showing, but no take has begun, so callers
 * can press record straight away.
 */
async function openRecorder(page: Page): Promise<void> {
  await page.goto(testPageUrl("media_recording.html"));
  await page.getByRole("button", { name: "Record a clip" }).click();
  await expect(dialog(page).getByText("Record audio")).toBeVisible();
  // The live level of the chosen microphone runs before recording, and tells its channels.
  await expect(dialog(page).getByRole("meter", { name: "Microphone level, Mono" })).toBeVisible();
  await expect(dialog(page).getByText("Microphone (Mono)")).toBeVisible();
}

test("a clip is recorded, previewed and uploaded, with its length in its header", async ({
  page,
  request,
}, testInfo) => {
  await signInSeeded(page, request, testInfo, "recorder");
  await openRecorder(page);
  // The accessibility check looks at one moment, so the microphone choice must have become usable
  // before it runs.
  await expect(dialog(page).getByRole("combobox")).toBeEnabled();
  await expectAccessible(page, "audio recorder dialog");
  await dialog(page).getByRole("button", { name: "Tap to record" }).click();
  // Stopping only after the counter shows one second guarantees a take that fits the length of 1
  // to 4 seconds expected below.
  await expect(dialog(page).getByText("00:01 / 00:04")).toBeVisible();
  await expect(dialog(page).getByRole("img")).toBeVisible();
  await dialog(page).getByRole("button", { name: "Tap to stop" }).click();
  await expect(dialog(page).getByRole("button", { name: "Discard recording" })).toBeVisible();
  // The size may read `812 B` or `12.5 KB`; anything in megabytes would fail.
  await expect(dialog(page).getByText(/^\d+(\.\d+)? (B|KB)$/)).toBeVisible();
  await dialog(page).getByRole("button", { name: "Play the recording" }).click();
  await expect(dialog(page).getByRole("button", { name: "Pause the recording" })).toBeVisible();
  await expectAccessible(page, "audio recorder dialog, preview");
  await dialog(page).getByRole("button", { name: "Upload recording" }).click();
  await expect(dialog(page)).toBeHidden();
  // Browsers record into different containers, so both WebM and MP4 names and types are accepted.
  // A list with one pattern also demands exactly one item.
  await expect(files(page)).toHaveText([
    /^Recorded: recording_\d{8}_\d{6}_\d+\.(weba|m4a), has bytes, audio\/(webm|mp4)\S*, length 00:0[1-4]$/,
  ]);
  // This takes the last word of the entry, such as `00:02`, to compare with the stored clip. If
  // nothing matched, the pattern below would ask for `length undefined` and fail.
  const length = (await files(page).first().textContent())?.match(/length (\S+)$/)?.[1];
  // The stored clip's length is the one read from the local file: nothing of it is fetched.
  const mediaReads: string[] = [];
  // The listener is attached before the upload starts, so no early read escapes it. Only GET
  // requests count, which leaves out any that send data to the same path.
  page.on("request", (sent) => {
    if (sent.method() === "GET" && new URL(sent.url()).pathname.startsWith("/media/"))
      mediaReads.push(sent.url());
  });
  await page.getByRole("button", { name: "Upload the recordings" }).click();
  await expect(page.getByRole("list", { name: "Stored" }).getByRole("listitem")).toHaveText([
    new RegExp(`^Stored: recording_\\S+, length ${length}$`),
  ]);
  expect(mediaReads).toEqual([]);
});

test("the maximum ends a take by itself; a discarded take records again from zero", async ({ page }) => {
  await openRecorder(page);
  await dialog(page).getByRole("button", { name: "Tap to record" }).click();
  // No stop button is pressed: the take has to run its full four seconds before this button
  // appears, so the wait is longer.
  await expect(dialog(page).getByRole("button", { name: "Discard recording" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(dialog(page).getByText("00:04 / 00:04")).toBeVisible();
  // Back does not close the dialog while a take is previewed.
  await page.goBack();
  await expect(dialog(page).getByRole("button", { name: "Upload recording" })).toBeEnabled();
  await dialog(page).getByRole("button", { name: "Discard recording" }).click();
  await expect(dialog(page).getByRole("button", { name: "Tap to record" })).toBeVisible();
  await expect(dialog(page).getByRole("combobox")).toBeVisible();
  await expect(dialog(page).getByRole("button", { name: "Upload recording" })).toBeDisabled();
  await dialog(page).getByRole("button", { name: "Tap to record" }).click();
  // A counter that carried on from the discarded take would not show zero here.
  await expect(dialog(page).getByText("00:00 / 00:04")).toBeVisible();
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByText("Closed without a clip: 1")).toBeVisible();
  // Neither the discarded take nor the one cancelled while running may reach the page.
  await expect(files(page)).toHaveCount(0);
});

test("holding the empty field records a voice message and hands it over on release", async ({ page }) => {
  await page.goto(testPageUrl("media_recording.html"));
  const field = page.getByRole("textbox", { name: "Message" });
  await expect(field).toHaveAttribute("placeholder", "Type or hold to talk");
  await holdToTalkForASecond(page, field);
  // The length may be `00:00` here, unlike in the dialog test, so a hold that rounds down below
  // one second still passes.
  await expect(files(page)).toHaveText([
    /^Held: recording_\d{8}_\d{6}_\d+\.(weba|m4a), has bytes, audio\/\S+, length 00:0\d$/,
  ]);
  // With text in the field a hold is a plain press.
  await field.fill("hello");
  // The press is made by hand at the field's centre because `click` would press and release in one
  // go, leaving no time to look at the held state.
  const box = await field.boundingBox();
  if (box === null) throw new Error("The field is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(field).not.toHaveAttribute("placeholder", "Type or hold to talk");
  await page.mouse.up();
  await expect(field).toHaveValue("hello");
});

test("picking gives the chosen files, whole, with their names", async ({ page }) => {
  await page.goto(testPageUrl("media_recording.html"));
  // The wait is started before the click and awaited after it; otherwise the chooser could open
  // before anyone listens.
  const gallery = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "From the gallery" }).click();
  const chooser = await gallery;
  expect(chooser.isMultiple()).toBe(true);
  // The contents are not playable media, which is why the entries below expect an unknown length
  // while names, types and bytes come through.
  await chooser.setFiles([
    { name: "IMG_1.JPG", mimeType: "image/jpeg", buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
    { name: "walk.mp4", mimeType: "video/mp4", buffer: Buffer.from("not really a film") },
  ]);
  await expect(files(page)).toHaveText([
    "Gallery: IMG_1.JPG, has bytes, image/jpeg, length unknown",
    "Gallery: walk.mp4, has bytes, video/mp4, length unknown",
  ]);
  const single = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "One picture" }).click();
  const one = await single;
  expect(one.isMultiple()).toBe(false);
  await one.setFiles({ name: "b.png", mimeType: "image/png", buffer: Buffer.from([1]) });
  // Picks add to the list: the two gallery files hold positions 0 and 1, so this one is at 2.
  await expect(files(page).nth(2)).toHaveText("One picture: b.png, has bytes, image/png, length unknown");
});
