/*
 * Plays six seconds of zero samples as the microphone and checks that stopping the recording
 * reports that nothing was heard.
 */
import { microphoneFile, microphonePlaying, readyToAnswer } from "./answering_aloud_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(microphoneFile("silence")));

test("a silent answer ends in nobody heard", async ({ page }, testInfo) => {
  await readyToAnswer(page, testInfo);
  await page.getByRole("button", { name: "Record" }).click();
  await expect(page.getByText("Stage: recording")).toBeVisible();
  // Stop waits for enough readings, so the verdict rests on measured silence.
  await expect(page.getByText("Level readings: 20 or more")).toBeVisible();
  await page.getByRole("button", { name: "Stop" }).click();
  await expect(page.getByText(/Interruption: Nothing was heard/)).toBeVisible();
});
