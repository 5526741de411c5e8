/*
 * Takes a spoken answer from the fake microphone to its transcript, in a browser whose microphone
 * plays generated speech-like bursts. One test follows a recording through its stages, from the
 * moving level bar to the request that carries the audio; the other checks that the chosen input
 * device outlives a reload. Both first sign in an account of their own and start its interview.
 * The launch options are worker-scoped, so they are set for the whole file, not inside a test.
 */
import { level, microphoneFile, microphonePlaying, readyToAnswer } from "./answering_aloud_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(microphoneFile("speech")));

test("records an answer, the bar follows the voice, and the transcript arrives", async ({
  page,
}, testInfo) => {
  await readyToAnswer(page, testInfo);
  await page.getByRole("button", { name: "Record" }).click();
  await expect(page.getByText("Stage: recording")).toBeVisible();
  await expect(level(page)).not.toHaveAttribute("aria-valuenow", "0");
  // Listening starts before Stop is clicked, since the request could otherwise leave before
  // anything waits for it; the promise is awaited only after the click.
  const sent = page.waitForRequest(
    (request) => request.postData()?.includes("transcribe_voice_interview_answer") ?? false,
  );
  // The bursts lift the bar well above the quiet between them.
  await expect
    .poll(async () => Number(await level(page).getAttribute("aria-valuenow")), { timeout: 10_000 })
    .toBeGreaterThan(20);
  await expect(page.getByText("Voice heard: yes")).toBeVisible();
  await page.getByRole("button", { name: "Stop" }).click();
  const body = JSON.parse((await sent).postData() ?? "{}");
  expect(body.answer_audio_content_type).toBe("audio/mp4");
  expect(body.answer_audio_base64.length).toBeGreaterThan(100);
  await expect(page.getByText("Stage: reviewingAnswer")).toBeVisible();
  await expect(page.getByText(/Answer: Stand-in transcript/)).toBeVisible();
});

test("the device sheet keeps the chosen microphone after a reload", async ({ page }, testInfo) => {
  await readyToAnswer(page, testInfo);
  await page.getByRole("button", { name: "Record" }).click();
  await expect(page.getByText("Stage: recording")).toBeVisible();
  await page.getByRole("button", { name: "Audio devices" }).click();
  const rows = page.getByRole("menuitemradio");
  await expect(rows.first()).toBeVisible();
  const last = rows.last();
  // Read before the reload: afterwards the row is found by this exact text, not by its place in
  // the list.
  const name = (await last.textContent()) ?? "";
  await last.click();
  await expect(last).toHaveAttribute("aria-checked", "true");
  await page.reload();
  await page.getByRole("button", { name: "Audio devices" }).click();
  await expect(page.getByRole("menuitemradio", { name, exact: true })).toHaveAttribute(
    "aria-checked",
    "true",
  );
});
