/*
 * Plays seeded videos in the real player and reads the result from the page and from the video
 * element itself. Most tests call seedPictures, click the last card and wait for the player's
 * ready mark before they rely on playback. The helper video() then takes a snapshot of the
 * element, and expect.poll repeats it because time and state change on their own. Other tests hold
 * back part of the stream, catch the YouTube address in a local route, or use a page of their own
 * with a stored video and a generated tone.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { textContrast } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { seedPictures } from "./picture_seeding";
import { testPageUrl } from "./test_pages";

// Videos in the dialogue against dev-service: each test seeds its own account, clone and video
// rounds. The test video is ten seconds long.

const card = (page: Page) => page.getByTestId("video-card").last();
const player = (page: Page) => page.getByTestId("video-player");

/** The video element's own time and state, as the browser reports them. */
function video(page: Page) {
  // The function runs inside the browser, so only plain values come back. It gives null while no
  // player is open, which is why callers read it with "?.". Muted here means a volume of 0; the
  // element's own muted flag is not consulted.
  return page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>("[data-testid=video-player] video");
    if (!element) return null;
    return {
      time: element.currentTime,
      paused: element.paused,
      muted: element.volume === 0,
      rate: element.playbackRate,
    };
  });
}

test("a video card opens the player, which plays, seeks, mutes, changes speed, goes full screen and remembers its place", async ({
  page,
  request,
}, info) => {
  await seedPictures(page, request, info, { kind: "webm" }, "videos/rounds");
  await expect(card(page).getByRole("img")).toBeVisible();
  await expect(card(page).getByTestId("video-badge")).toHaveText("Video");

  await card(page).click();
  await expect(player(page)).toHaveAttribute("data-ready", "true");
  await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThan(0.3);
  // The controls hide once the video shows.
  await expect(page.getByTestId("video-controls")).toHaveAttribute("data-hidden", "true");

  await page.keyboard.press("k");
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  const pausedAt = (await video(page))?.time ?? 0;
  // A pause before 5 s leaves room for the next jump: from 2.1 s, five seconds more give 7.1 s,
  // still inside the ten-second video and not cut off at its end.
  expect(pausedAt).toBeLessThan(5);
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await video(page))?.time).toBeCloseTo(pausedAt + 5, 1);
  // The video is still paused, so the clock stands still between keys and its exact text can be
  // compared. This step back reaches the start from anywhere below 10 s, and the next step forward
  // then shows 00:05.
  await page.keyboard.press("j");
  await expect(page.getByTestId("video-time")).toHaveText("00:00 / 00:10");
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("video-time")).toHaveText("00:05 / 00:10");

  await page.keyboard.press("m");
  await expect.poll(async () => (await video(page))?.muted).toBe(true);
  // The button keeps its name in both states; only aria-pressed tells them apart.
  await expect(page.getByRole("button", { name: "Mute (M)" })).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("m");
  await expect.poll(async () => (await video(page))?.muted).toBe(false);

  await player(page).getByRole("button", { name: "More options" }).click();
  // The array checks number and order of the items at once. The pattern leaves room for the
  // current speed, which is part of that item's text.
  await expect(page.getByRole("menuitem")).toHaveText(["Download", /Playback speed/, "Details"]);
  await page.getByRole("menuitem", { name: /Playback speed/ }).click();
  await page.getByRole("menuitem", { name: "1.5x" }).click();
  await expect.poll(async () => (await video(page))?.rate).toBe(1.5);
  await player(page).getByRole("button", { name: "More options" }).click();
  await expect(page.getByRole("menuitem", { name: /Playback speed/ })).toContainText("1.5x");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);

  // The menu had the focus until now, so it is put on the controls to give the F key a definite
  // target.
  await page.getByTestId("video-controls").focus();
  await page.keyboard.press("f");
  await expect(player(page)).toHaveAttribute("data-full-screen", "true");
  await expect(player(page).getByRole("button", { name: "Close" })).toHaveCount(0);
  await page.getByTestId("video-controls").focus();
  await page.keyboard.press("f");
  await expect(player(page)).toHaveAttribute("data-full-screen", "false");

  // The last seek went to 5 s and nothing has resumed play since, so the place to remember is at
  // least 5. It must be read before closing, because the element goes away with the player.
  const stoppedAt = (await video(page))?.time ?? 0;
  expect(stoppedAt).toBeGreaterThanOrEqual(5);
  await player(page).getByRole("button", { name: "Close" }).click();
  await expect(player(page)).toHaveCount(0);

  await card(page).click();
  await expect(player(page)).toHaveAttribute("data-ready", "true");
  // The reopened video may have played on already, so only a lower bound is checked, with 0.05 s
  // allowed for an inexact seek.
  expect((await video(page))?.time ?? 0).toBeGreaterThanOrEqual(stoppedAt - 0.05);
  await page.keyboard.press("Escape");
  await expect(player(page)).toHaveCount(0);
});

test("a stream that stops coming shows the notice, and retry plays on once it flows again", async ({
  page,
  request,
}, info) => {
  const { paths } = await seedPictures(page, request, info, { kind: "webm" }, "videos/rounds");
  // The video arrives but for its last seconds; the rest waits for the release.
  const hold = await request.post(testPageUrl("__dev/videos/hold"), {
    data: { path: paths[0], before_end_bytes: 60_000 },
  });
  expect(hold.ok()).toBe(true);
  await card(page).click();
  const notice = page.getByRole("status", { name: /Playback is temporarily unavailable/ });
  // The part that did arrive plays first, so the notice can take a while to come up.
  await expect(notice).toBeVisible({ timeout: 20_000 });
  // Close and the menu stay usable over the notice.
  await expect(player(page).getByRole("button", { name: "Close" })).toBeVisible();

  // Retry while the stream still stops: the notice goes, and comes back as nothing moves.
  await notice.getByRole("button", { name: "Retry" }).click();
  // The notice must be seen to go before it is awaited again; otherwise the next check could pass
  // on the old one.
  await expect(notice).toHaveCount(0);
  await expect(notice).toBeVisible({ timeout: 20_000 });

  // Once the rest arrives the video plays on to its end, and the notice goes by itself.
  expect((await request.post(testPageUrl("__dev/videos/release"), { data: { path: paths[0] } })).ok()).toBe(
    true,
  );
  await expect(notice).toHaveCount(0);
  // Passing 9.5 s of the ten shows that the held-back end was really played.
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(9.5);
});

// Both kinds open the player and must end in the same message, so one body serves them; the kind
// goes into the test's title and into the seed.
for (const kind of ["broken", "missing"] as const) {
  test(`a ${kind} video shows the failure with the top bar left`, async ({ page, request }, info) => {
    await seedPictures(page, request, info, { kind }, "videos/rounds");
    await card(page).click();
    await expect(page.getByTestId("video-failed")).toHaveText("The video could not be loaded");
    await player(page).getByRole("button", { name: "Close" }).click();
    await expect(player(page)).toHaveCount(0);
  });
}

test("a YouTube card shows YouTube's still and opens the watch address outside the app", async ({
  page,
  request,
  context,
}, info) => {
  const { paths } = await seedPictures(page, request, info, { kind: "youtube" }, "videos/rounds");
  // The route belongs to the context because the address opens in a new page, which a route on
  // this page would not cover. It must be set before the click so that the new page gets the local
  // answer.
  await context.route("https://www.youtube.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>watch</title>" }),
  );
  await expect(card(page).getByTestId("video-badge")).toHaveText("YouTube");
  await expect(card(page).getByRole("img")).toBeVisible();
  // Waiting starts before the click and is awaited after it, so a page that opens at once is not
  // missed.
  const opened = context.waitForEvent("page");
  await card(page).click();
  const watch = await opened;
  expect(watch.url()).toBe(paths[0]);
  await expect(player(page)).toHaveCount(0);
});

test("a recording that starts pauses the playing video, which keeps its place", async ({ page, request }) => {
  // Stores the bytes with the dev service, then has the returned path signed for 3600 seconds, an
  // hour, and gives back an address the page can load.
  const keep = async (bytes: Buffer, contentType: string, extension: string) => {
    const kept = await request.post(testPageUrl("__dev/pictures"), {
      data: { bytes_base64: bytes.toString("base64"), content_type: contentType, extension },
    });
    const { path } = (await kept.json()) as { path: string };
    const signed = await request.post(testPageUrl("__dev/pictures/sign"), {
      data: { path, lifetime_seconds: 3600 },
    });
    return ((await signed.json()) as { address: string }).address;
  };
  const videoAddress = await keep(
    readFileSync(join(import.meta.dirname, "..", "dev-service", "assets", "test_video.webm")),
    "video/webm",
    "webm",
  );
  const audioAddress = await keep(toneWav(3), "audio/wav", "wav");
  // The two addresses travel as query values and are encoded, since a "?" or "&" of their own
  // would otherwise break up the outer query.
  await page.goto(
    testPageUrl(
      `video_player.html?video=${encodeURIComponent(videoAddress)}&audio=${encodeURIComponent(audioAddress)}`,
    ),
  );
  await page.getByRole("button", { name: "Show the video" }).click();
  await expect(player(page)).toHaveAttribute("data-ready", "true");
  // The video must be moving before the audio starts, or its pause would prove nothing.
  await expect.poll(async () => (await video(page))?.time ?? 0).toBeGreaterThan(0.5);

  await page.getByTestId("audio-play").click();
  await expect(page.getByTestId("audio-pause")).toBeVisible();
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  const pausedAt = (await video(page))?.time ?? 0;
  await expect(page.getByTestId("video-centre-sign")).toHaveAttribute("data-sign", "play");
  // A second reading, taken after the play sign has shown, must equal the first exactly: the video
  // stands still and has not jumped back.
  expect((await video(page))?.time).toBe(pausedAt);
});

/** A mono 8 kHz WAV tone of the given length. */
function toneWav(seconds: number): Buffer {
  const samples = 8000 * seconds;
  // The header takes 44 bytes and each 16-bit sample two. Three seconds make 24000 samples, 48000
  // bytes of sound and 48044 bytes in all.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes, so it is 44 - 8 = 36 plus the sound data. WAV
  // numbers are little-endian, hence the LE writes.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second follow from the rate: 8000 samples × 2 bytes × 1 channel = 16000. This and
  // the two fields after it must change together with the sample format.
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 4000, well inside the 16-bit limit of 32767, so no sample is out
  // of range for the write. Sample i starts at byte 44 + i * 2.
  for (let i = 0; i < samples; i += 1)
    wav.writeInt16LE(Math.round(Math.sin((i / 8000) * 2 * Math.PI * 440) * 4000), 44 + i * 2);
  return wav;
}

for (const theme of ["light", "dark"] as const) {
  test(`the played part of the progress bar stands out on the black bar in the ${theme} theme`, async ({
    page,
    request,
  }, info) => {
    // The theme is set before seedPictures brings up the page, so the player is drawn in it from
    // the start.
    if (theme === "dark") await keepDarkTheme(page);
    await seedPictures(page, request, info, { kind: "webm" }, "videos/rounds");
    await card(page).click();
    await expect(player(page)).toHaveAttribute("data-ready", "true");
    // The root is found through the slider named "Progress", which keeps other sliders in the
    // player out. The ratio of 3 asked for below is the WCAG minimum for controls and graphics.
    const slider = player(page)
      .locator(".MuiSlider-root")
      .filter({ has: page.getByRole("slider", { name: "Progress" }) });
    // Played part and handle are drawn in the slider's colour; the bar behind is the player's black.
    expect(await textContrast(slider.locator(".MuiSlider-track"), player(page))).toBeGreaterThanOrEqual(3);
    expect(await textContrast(slider.locator(".MuiSlider-thumb"), player(page))).toBeGreaterThanOrEqual(3);
  });
}
