/*
 * Exercises the media on a person's card: photos, videos, voices, suggested matches and the avatar
 * editor. Each test calls openKim, which signs in, seeds a one-person book with media and leaves
 * Kim's card open. The tests then act through the page, and where the stored result matters they
 * read the book back from the service with bookPerson. Failures such as a page that will not load
 * or a photo that will not decode are requested in the seed, so no route handlers are needed.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openPeopleAsList } from "./people_support";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
const fill = (key: string, values: Record<string, string>) =>
  Object.entries(values).reduce((text, [name, value]) => text.replaceAll(`{${name}}`, value), english[key]);

/**
 * Holds no media figures of its own; openKim spreads a test's counts over it.
 */
const kim = {
  person_id: "kim",
  kind: "human",
  canonical_name: "Kim",
  owner_stated: true,
  aliases: [{ alias_id: "a-kim", text: "Kim", kind: "name", person_id: "kim" }],
  status: "confirmed",
};

/**
 * Match ids come in seeding order, photos before videos, and the tests pick items by index. With
 * two photos and one video, index 2 is the video.
 */
interface Seeded {
  codename: string;
  matchIds: string[];
  segmentIds: string[];
}

/**
 * Counts are the figures written on Kim's book entry, while media tells the service what to
 * create, so a test has to keep the two in step: photo_count 2 goes with photos 2. The book is
 * posted first because the media request refers to Kim by id. The function returns only once her
 * card is showing.
 */
async function openKim(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  counts: Record<string, number | boolean>,
  media: Record<string, unknown>,
): Promise<Seeded> {
  const codename = `media-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "media", [codename]);
  const book = { people: [{ ...kim, ...counts }] };
  expect((await request.post(testPageUrl("__dev/people/book"), { data: { codename, book } })).ok()).toBe(
    true,
  );
  const seeded = await request.post(testPageUrl("__dev/people/media"), {
    data: { codename, person_id: "kim", ...media },
  });
  expect(seeded.ok()).toBe(true);
  const made = (await seeded.json()) as { match_ids: string[]; segment_ids: string[] };
  await openPeopleAsList(page);
  await page.locator('[data-person-row="kim"]').click();
  await expect(card(page)).toHaveAttribute("data-person-id", "kim");
  return { codename, matchIds: made.match_ids, segmentIds: made.segment_ids };
}

function card(page: Page): Locator {
  return page.locator('[data-screen="PersonCardSheet"]');
}

/**
 * Reads what the service has stored and not what the page shows. If Kim is not in the book the
 * result is an empty object, so a caller sees missing fields instead of an exception here.
 */
async function bookPerson(request: APIRequestContext, codename: string): Promise<Record<string, unknown>> {
  const answer = await request.get(testPageUrl(`__dev/people/book?codename=${codename}`));
  const { people } = (await answer.json()) as { people: { people: Record<string, unknown>[] } };
  return people.people.find((entry) => entry.person_id === "kim") ?? {};
}

test("open a photo whole, say it is not this person, and play a video", async ({ page, request }, info) => {
  const { matchIds } = await openKim(
    page,
    request,
    info,
    { photo_count: 2, video_count: 1 },
    { photos: 2, videos: 1 },
  );
  const photos = card(page).locator('[data-person-media="photo"]');
  await expect(photos.locator("[data-media-item]")).toHaveCount(2);
  await photos
    .locator(`[data-media-item="${matchIds[0]}"]`)
    .getByRole("button", { name: english.peoplePhotos })
    .click();
  await expect(page.locator('[data-whole-photo="shown"]')).toBeVisible();
  await page.getByRole("button", { name: english.peopleNotThisPerson }).click();
  const ask = page.getByRole("dialog", { name: fill("peopleNotThisPersonTitle", { name: "Kim" }) });
  await ask.getByRole("button", { name: english.peopleNotThisPerson }).click();
  // Checking the rejected id as well as the total shows that the right photo went and the other
  // one stayed.
  await expect(photos.locator(`[data-media-item="${matchIds[0]}"]`)).toHaveCount(0);
  await expect(photos.locator("[data-media-item]")).toHaveCount(1);

  const videos = card(page).locator('[data-person-media="video"]');
  await videos
    .locator(`[data-media-item="${matchIds[2]}"]`)
    .getByRole("button", { name: english.peopleVideos })
    .click();
  // Asks only that a video element is in the page, without requiring it to be visible.
  await expect(page.locator("video")).toBeAttached();
});

// Covers two separate ways of confirming media: choosing a clip as Kim's voice, and saying yes to
// a suggested face. The two seeded segments fill the voice picker, while the suggestion is reached
// through the first match id.
test("assign a voice from the picker and answer a suggestion", async ({ page, request }, info) => {
  const { codename, matchIds } = await openKim(
    page,
    request,
    info,
    { suggested_count: 1 },
    { segments: 2, suggested: 1 },
  );
  const voice = card(page).locator('[data-person-media="voice"]');
  await expect(voice).toContainText(english.peopleNoVoiceprint);
  await voice.getByRole("button", { name: english.peopleAssignVoice }).click();
  const picker = page.getByRole("dialog", { name: english.peopleAssignVoice });
  await expect(picker.locator("[data-voice-segment]")).toHaveCount(2);
  await picker.getByRole("button", { name: english.peopleChooseThisClip }).first().click();
  await expect(picker).toHaveCount(0);
  // The notice was present before the choice, so its disappearance shows that the card took up the
  // new voiceprint without being reopened.
  await expect(voice).not.toContainText(english.peopleNoVoiceprint);

  const suggestion = card(page).locator(`[data-media-suggestion="${matchIds[0]}"]`);
  await expect(suggestion).toContainText(fill("peopleQuestionPossibleFace", { name: "Kim" }));
  await suggestion.getByRole("button", { name: english.peopleAnswerYes }).click();
  await expect(suggestion).toHaveCount(0);
  await expect(card(page).locator('[data-person-media="photo"] [data-media-item]')).toHaveCount(1);
  // The seeded entry had neither field, so has_voiceprint must come from the chosen clip and
  // photo_count from the accepted suggestion. Other fields of the entry are ignored by this
  // comparison.
  expect(await bookPerson(request, codename)).toMatchObject({ has_voiceprint: true, photo_count: 1 });
});

test("crop a new avatar by drag and wheel, then save", async ({ page, request }, info) => {
  const { codename } = await openKim(page, request, info, { photo_count: 2 }, { photos: 2 });
  const change = card(page).getByRole("button", { name: english.peopleChangeAvatar });
  await change.click();
  const editor = page.getByRole("dialog", { name: english.peopleChangeAvatar });
  const frame = editor.getByRole("img", { name: english.peopleChangeAvatar });
  await expect(frame).toBeVisible();
  // The box is null for an element that isn't visible, so the wait above has to come before this
  // non-null assertion.
  const box = (await frame.boundingBox())!;
  // Wheel events go to wherever the pointer is, so it must be over the middle of the frame before
  // scrolling.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -200);
  await page.mouse.down();
  // The drag goes 30 pixels right and 10 down in four moves of 7.5 and 2.5 each, so the editor
  // receives a series of movements and not one jump.
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 4 });
  await page.mouse.up();
  await editor.getByRole("button", { name: english.save }).click();
  await expect(editor).toHaveCount(0);
  // The editor closing shows only that the dialog is done; the stored crop is read from the book
  // to confirm that the avatar was saved.
  const avatar = (await bookPerson(request, codename)).avatar as { crop: Record<string, number> };
  expect(avatar.crop.width).toBeGreaterThan(0);
  await expect(card(page).locator('[data-person-media="photo"]')).toContainText(english.peopleAvatarMark);
});

// One failed page is requested in the seed, so the first load shows the error and the retry is
// expected to bring the single photo.
test("a failed page offers retry", async ({ page, request }, info) => {
  await openKim(page, request, info, { photo_count: 1 }, { photos: 1, fail_pages: 1 });
  const photos = card(page).locator('[data-person-media="photo"]');
  await expect(photos).toContainText(english.peopleLoadFailed);
  await photos.getByRole("button", { name: english.retry }).click();
  await expect(photos.locator("[data-media-item]")).toHaveCount(1);
});

test("a voice plays only its own stretch of the recording", async ({ page, request }, info) => {
  await openKim(page, request, info, { voice_count: 1, has_voiceprint: true }, { voices: 1 });
  const recording = card(page).locator('[data-person-media="voice"] [data-media-recording]');
  // The voice runs from 0.5 s to 2.5 s of a recording of 4 s.
  const position = recording.getByRole("slider", { name: english.recordingPosition });
  // The slider counts from the start of the voice and not of the recording: 2.5 minus 0.5 gives a
  // length of 00:02, where the whole recording would read 00:04.
  await expect(position).toHaveAttribute("aria-valuetext", "00:00 / 00:02");
  await recording.getByRole("button", { name: english.playRecording }).click();
  await expect(recording.getByRole("button", { name: english.pauseRecording })).toBeVisible();
  // Nobody presses pause, so the play button coming back means playback stopped by itself. Ten
  // seconds leaves room for loading plus the two-second stretch.
  await expect(recording.getByRole("button", { name: english.playRecording })).toBeVisible({
    timeout: 10_000,
  });
  // Only the length is checked, because where the position rests after playback is left open.
  await expect(position).toHaveAttribute("aria-valuetext", /\/ 00:02$/);
});

test("a pinch of two fingers narrows the avatar's crop", async ({ page, request }, info) => {
  // The gesture below is sent through a DevTools session, which Playwright offers only for
  // Chromium, so the phone project has to run on it.
  test.skip(info.project.name !== "phone", "a pinch needs a touch screen");
  const { codename } = await openKim(page, request, info, { photo_count: 1 }, { photos: 1 });
  // Gives undefined while no avatar is stored, so a missing save shows up as a failed comparison
  // and not as an exception on crop.
  const savedWidth = async () =>
    ((await bookPerson(request, codename)).avatar as { crop: { width: number } } | undefined)?.crop.width;
  const editor = page.getByRole("dialog", { name: english.peopleChangeAvatar });
  // Runs one full round of the editor around a given gesture. It waits for the frame before the
  // gesture, which needs its position, and for the dialog to close before returning, so the next
  // round can open it afresh.
  const saveCrop = async (gesture: () => Promise<void>) => {
    await card(page).getByRole("button", { name: english.peopleChangeAvatar }).click();
    await expect(editor.getByRole("img", { name: english.peopleChangeAvatar })).toBeVisible();
    await gesture();
    await editor.getByRole("button", { name: english.save }).click();
    await expect(editor).toHaveCount(0);
  };
  // Saving without any gesture records the width of the editor's starting crop, the baseline that
  // the pinch has to beat.
  await saveCrop(async () => undefined);
  const framed = await savedWidth();
  expect(framed).toBeGreaterThan(0);

  await saveCrop(async () => {
    const box = (await editor.getByRole("img", { name: english.peopleChangeAvatar }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    // The value is each finger's distance from the centre, so the gap is twice as wide: 20 puts
    // them 40 pixels apart. The ids stay fixed so that every move continues the same two touches.
    const fingers = (apart: number) => [
      { x: x - apart, y, id: 0 },
      { x: x + apart, y, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    // Six moves, from 30 to 80, widen the gap from the initial 40 pixels to 160, four times as
    // far.
    for (let apart = 30; apart <= 80; apart += 10)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
    // Ending a touch takes an empty list of points, which lifts both fingers at once.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  });
  // The first save already left a width in the book, so the value is read repeatedly until the
  // narrower crop appears.
  await expect.poll(savedWidth).toBeLessThan(framed as number);
});

test("a photo that does not decode keeps the avatar's save disabled", async ({ page, request }, info) => {
  await openKim(page, request, info, { photo_count: 1 }, { photos: 1, broken_photos: 1 });
  await card(page).getByRole("button", { name: english.peopleChangeAvatar }).click();
  const editor = page.getByRole("dialog", { name: english.peopleChangeAvatar });
  // Waiting for the failed state first matters: save could also be disabled while the photo is
  // still loading, and that would prove nothing about a broken one.
  await expect(editor.locator('[data-crop-frame="failed"]')).toBeVisible();
  await expect(editor.getByRole("button", { name: english.save })).toBeDisabled();
});
