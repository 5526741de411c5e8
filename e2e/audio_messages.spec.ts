/*
 * Drives the recording player in the dialogue and in a chatroom, and reads the service's own logs
 * to see what the player fetched. Seeding comes first, because it decides how the stored files
 * behave: ordinary, with expired or short-lived addresses, or failing with a status. The tests
 * then wait for the shown length before they measure or seek, as it tells that the header has been
 * read. Shown times have whole seconds, so positions are matched with a tolerance or polled
 * instead of compared exactly.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { sampleWav } from "../dev-service/src/media_samples";
import { expectAccessible } from "./accessibility";
import { post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { seedPictures } from "./picture_seeding";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Recordings in the dialogue against dev-service: each test seeds its own account, clone and
// rounds of 20-second WAV recordings (8 kHz, 16 bit: 128 kbps).

function seedRecordings(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  rounds: Record<string, unknown>,
) {
  // The given rounds are spread last, so a test may replace the kind or the length as well as add
  // its own settings.
  return seedPictures(page, request, info, { kind: "wav", seconds: 20, ...rounds });
}

/**
 * One entry of the service's read log: the file asked for, the status answered and the bytes
 * counted for that read.
 */
interface Read {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

/**
 * The log is filtered by path because it may also hold reads of other recordings, such as the
 * second one in the same test.
 */
async function readsOf(request: APIRequestContext, path: string): Promise<Read[]> {
  const answer = await request.get(testPageUrl("__dev/pictures/reads"));
  return ((await answer.json()) as { reads: Read[] }).reads.filter((read) => read.path === path);
}

/** A seeded recording's size: the 44-byte header and 20 s of 8 kHz 16-bit samples. */
const wholeBytes = 44 + 8000 * 2 * 20;

const recordings = (page: Page) => page.getByTestId("audio-message");
const times = (recording: Locator) => recording.getByTestId("audio-times");
/** Seconds shown as the position, from "mm:ss / mm:ss". */
async function positionOf(recording: Locator): Promise<number> {
  // "00:14 / 00:20" gives "00:14", then 0 × 60 + 14 = 14. Empty text leaves the seconds undefined
  // and the result NaN, which passes no greater-than check.
  const [minutes, seconds] = ((await times(recording).textContent()) ?? "").split(" / ")[0].split(":");
  return Number(minutes) * 60 + Number(seconds);
}

/**
 * Drags a recording's slider thumb to a share of its track, as the project's user does: a
 * finger on the phone, the mouse on a wide window.
 */
async function dragSlider(page: Page, info: TestInfo, recording: Locator, share: number): Promise<void> {
  const track = await recording.getByTestId("audio-slider").boundingBox();
  if (!track) throw new Error("the slider has no box");
  const y = track.y + track.height / 2;
  // Six even moves from 1 px inside the track to the wanted share. On a 200 px track with a share
  // of 0.75 the moves cover 149 px and end 150 px from its left edge. Several moves make it a
  // drag; a single jump could pass for a click.
  const steps = Array.from({ length: 6 }, (_, i) => track.x + 1 + ((track.width * share - 1) * (i + 1)) / 6);
  if (info.project.name === "phone") {
    // Touches are sent through the DevTools protocol, since Playwright's touchscreen offers a tap
    // but no drag. This ties the phone project to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const finger = (x: number) => [{ x, y, id: 0 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(track.x + 1) });
    for (const x of steps)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(x) });
    // The list is empty because the protocol takes no touch points when the last finger lifts.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(track.x + 1, y);
    await page.mouse.down();
    for (const x of steps) await page.mouse.move(x, y);
    await page.mouse.up();
  }
}

/**
 * A slider without a box counts as 0 px wide, so the width check fails instead of throwing.
 */
const sliderWidth = async (recording: Locator) =>
  (await recording.getByTestId("audio-slider").boundingBox())?.width ?? 0;

/** A seeded 20-second recording's slider spans most of its bubble and seeks where a drag ends. */
async function expectUsableSlider(page: Page, info: TestInfo, recording: Locator): Promise<void> {
  // The length must be known before the drag, as the position is a share of it.
  await expect(times(recording)).toHaveText("00:00 / 00:20");
  expect(await sliderWidth(recording)).toBeGreaterThan(100);
  await dragSlider(page, info, recording, 0.75);
  // Three quarters of 20 s is 15 s; a second either way allows for rounding and for where the
  // pointer lands on the thumb.
  await expect(times(recording)).toHaveText(/^00:1[4-6] \/ 00:20$/);
}

test("a recording's slider takes the bubble's width and follows a drag in the dialogue", async ({
  page,
  request,
}, info) => {
  await seedRecordings(page, request, info, { count: 1 });
  await expectUsableSlider(page, info, recordings(page).first());
});

test("a recording's slider takes the bubble's width and follows a drag in a room", async ({
  page,
  request,
}, info) => {
  // The file is stored before the room exists, since the message below refers to it by the path
  // that comes back.
  const stored = await request.post(testPageUrl("__dev/pictures"), {
    data: { bytes_base64: sampleWav(20_000).toString("base64"), content_type: "audio/wav", extension: "wav" },
  });
  const { path } = (await stored.json()) as { path: string };
  const me = await signInSeeded(page, request, info, "roomrecording");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // Project, worker and time keep the name apart from rooms of parallel or earlier runs, so the
  // exact match below finds one article.
  const name = `Recording ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const rooms = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [me]: "owner", someone: "member" } }],
  });
  // Sent by the other member, so the recording reaches the signed-in user as someone else's
  // message.
  await post(request, "chatrooms/messages", {
    chatroom_id: (rooms.ids as string[])[0],
    messages: [{ user: "someone", text: `Listen [audio:media-ref:${path}]` }],
  });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  // The room's privacy reminder covers the bottom of the timeline on a phone until it goes.
  await expect(page.getByRole("alert").filter({ hasText: "Friendly reminder" })).toBeHidden({
    timeout: 15_000,
  });
  await expectUsableSlider(page, info, recordings(page).first());
});

test("a recording's box follows a text-zoom change at once", async ({ page, request }, info) => {
  await seedRecordings(page, request, info, { count: 1 });
  const recording = recordings(page).first();
  await expect(times(recording)).toHaveText("00:00 / 00:20");
  const height = async () => (await recording.boundingBox())?.height ?? 0;
  // Zero decimal places mean a tolerance of half a pixel, which absorbs fractional layout.
  expect(await height()).toBeCloseTo(52, 0);
  for (let press = 0; press < 3; press += 1) await page.keyboard.press("Control+Equal");
  await expect(page.getByText("Text size 133%")).toBeVisible();
  // Its two text lines at 133% (13 and 11 px, 1.5 high) with their gaps: 57.9 px.
  await expect.poll(height).toBeCloseTo(57.9, 0);
});

test("a recording plays, pauses and seeks; a second one pauses it, and it resumes where it was", async ({
  page,
  request,
}, info) => {
  const { paths } = await seedRecordings(page, request, info, { count: 2 });
  const [first, second] = [recordings(page).nth(0), recordings(page).nth(1)];
  await expect(times(first)).toHaveText("00:00 / 00:20");
  await expect(times(second)).toHaveText("00:00 / 00:20");
  // The lengths come from the recordings' headers: nothing is read whole before it plays.
  for (const path of paths) {
    const reads = await readsOf(request, path);
    // Without this check an empty log would let the loop below pass without testing anything.
    expect(reads.length).toBeGreaterThan(0);
    // A whole recording is 320,044 bytes, so a read of that size would mean the file was fetched
    // in full.
    for (const read of reads) expect(read.bytes).toBeLessThan(wholeBytes);
  }
  await expectAccessible(page, "recordings in the dialogue");

  await first.getByRole("button", { name: "Play the recording" }).click();
  await expect(times(first)).not.toHaveText("00:00 / 00:20");
  await first.getByRole("button", { name: "Pause the recording" }).click();
  await expect(first.getByRole("button", { name: "Play the recording" })).toBeVisible();

  await expect(first.getByRole("slider", { name: "Position in the recording" })).toHaveAttribute(
    "aria-valuetext",
    /^00:0[0-9] \/ 00:20$/,
  );
  // The first recording is paused here, so the time after the click comes from the seek and not
  // from playback.
  const slider = first.getByTestId("audio-slider");
  const box = await slider.boundingBox();
  if (!box) throw new Error("the slider has no box");
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(times(first)).toHaveText(/^00:1[4-6] \/ 00:20$/);

  // The button's test id changes with its state: audio-play while at rest, audio-pause while
  // sounding. Seeing one therefore tells the state of its recording.
  await first.getByTestId("audio-play").click();
  await expect(first.getByTestId("audio-pause")).toBeVisible();
  await second.getByTestId("audio-play").click();
  await expect(second.getByTestId("audio-pause")).toBeVisible();
  await expect(first.getByTestId("audio-play")).toBeVisible();
  // Read only once the first recording shows its play button again; while it still played, the
  // value would be out of date at once. At least 14 shows that the pause kept the position sought.
  const left = await positionOf(first);
  expect(left).toBeGreaterThanOrEqual(14);

  await first.getByTestId("audio-play").click();
  await expect(second.getByTestId("audio-play")).toBeVisible();
  await expect(first.getByTestId("audio-pause")).toBeVisible();
  // Passing the remembered position shows that playback moves on again after the switch back.
  await expect.poll(() => positionOf(first)).toBeGreaterThan(left);
});

test("an expired recording asks once for fresh addresses and plays", async ({ page, request }, info) => {
  const { username } = await seedRecordings(page, request, info, { count: 1, expired_signings: 1 });
  const recording = recordings(page).first();
  await expect(times(recording)).toHaveText("00:00 / 00:20");
  await recording.getByTestId("audio-play").click();
  await expect(times(recording)).not.toHaveText("00:00 / 00:20");
  // The request log is shared by the service, so entries are narrowed to this test's account
  // through its unique user name in the body.
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string | null;
    body: string;
  }[];
  // The first page, and one renewal.
  expect(recorded.filter((entry) => entry.task === "get_chat" && entry.body.includes(username))).toHaveLength(
    2,
  );
});

test("a recording whose address expires as it plays goes on playing", async ({ page, request }, info) => {
  await seedRecordings(page, request, info, { count: 1, signature_seconds: 2 });
  const recording = recordings(page).first();
  await recording.getByTestId("audio-play").click();
  // At 4 s or more, playback has gone on for about twice the 2 s life of the address, so it has
  // outlived the first signature.
  await expect(times(recording)).toHaveText(/^00:0[4-9] \/ 00:20$/, { timeout: 15_000 });
  await expect(recording.getByTestId("audio-pause")).toBeVisible();
});

test("a recording that answers 404 shows the failure row, and retry tries again", async ({
  page,
  request,
}, info) => {
  const { paths } = await seedRecordings(page, request, info, { count: 1, failing_status: 404 });
  const recording = recordings(page).first();
  await expect(recording.getByText("The recording could not be loaded")).toBeVisible();
  // The failure row looks the same before and after a retry, so only a growing read count proves
  // that the button asked again.
  const before = (await readsOf(request, paths[0])).length;
  expect(before).toBeGreaterThan(0);
  await recording.getByRole("button", { name: "Retry" }).click();
  await expect(recording.getByText("The recording could not be loaded")).toBeVisible();
  await expect.poll(async () => (await readsOf(request, paths[0])).length).toBeGreaterThan(before);
});

test("the info sheet shows the recording's size, type and bit rate", async ({ page, request }, info) => {
  await seedRecordings(page, request, info, { count: 1 });
  const recording = recordings(page).first();
  await expect(times(recording)).toHaveText("00:00 / 00:20");
  await recording.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Details" }).click();
  const sheet = page.getByTestId("media-info-sheet");
  await expect(sheet.getByText("Audio details")).toBeVisible();
  await expect(sheet.locator('[data-detail-row="Duration"]')).toContainText("00:20");
  // 320,044 bytes / 1024 ≈ 312.5, header included.
  await expect(sheet.locator('[data-detail-row="File size"]')).toContainText("312.5 KB");
  await expect(sheet.locator('[data-detail-row="Format"]')).toContainText("audio/wav");
  // 8000 samples × 16 bits = 128,000 bits a second; the header does not count towards it.
  await expect(sheet.locator('[data-detail-row="Bitrate"]')).toContainText("128 kbps");
});
