import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { seedPictures } from "./picture_seeding";
import { testPageUrl } from "./test_pages";

// Recordings in the dialogue against dev-service: each test seeds its own account, clone and
// rounds of 20-second WAV recordings (8 kHz, 16 bit: 128 kbps).

function seedRecordings(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  rounds: Record<string, unknown>,
) {
  return seedPictures(page, request, info, { kind: "wav", seconds: 20, ...rounds });
}

interface Read {
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
}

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
  const [minutes, seconds] = ((await times(recording).textContent()) ?? "").split(" / ")[0].split(":");
  return Number(minutes) * 60 + Number(seconds);
}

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
    expect(reads.length).toBeGreaterThan(0);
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
  const slider = first.getByTestId("audio-slider");
  const box = await slider.boundingBox();
  if (!box) throw new Error("the slider has no box");
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect(times(first)).toHaveText(/^00:1[4-6] \/ 00:20$/);

  await first.getByTestId("audio-play").click();
  await expect(first.getByTestId("audio-pause")).toBeVisible();
  await second.getByTestId("audio-play").click();
  await expect(second.getByTestId("audio-pause")).toBeVisible();
  await expect(first.getByTestId("audio-play")).toBeVisible();
  const left = await positionOf(first);
  expect(left).toBeGreaterThanOrEqual(14);

  await first.getByTestId("audio-play").click();
  await expect(second.getByTestId("audio-play")).toBeVisible();
  await expect(first.getByTestId("audio-pause")).toBeVisible();
  await expect.poll(() => positionOf(first)).toBeGreaterThan(left);
});

test("an expired recording asks once for fresh addresses and plays", async ({ page, request }, info) => {
  const { username } = await seedRecordings(page, request, info, { count: 1, expired_signings: 1 });
  const recording = recordings(page).first();
  await expect(times(recording)).toHaveText("00:00 / 00:20");
  await recording.getByTestId("audio-play").click();
  await expect(times(recording)).not.toHaveText("00:00 / 00:20");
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
  await expect(sheet.locator('[data-detail-row="File size"]')).toContainText("312.5 KB");
  await expect(sheet.locator('[data-detail-row="Format"]')).toContainText("audio/wav");
  await expect(sheet.locator('[data-detail-row="Bitrate"]')).toContainText("128 kbps");
});
