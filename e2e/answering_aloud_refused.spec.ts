/*
 * Launches the browser with a fake microphone whose permission prompt is denied, and checks that
 * pressing Record then names the missing microphone.
 */
import { microphonePlaying, readyToAnswer } from "./answering_aloud_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(null));

test("a refused prompt shows that the microphone is needed", async ({ page }, testInfo) => {
  await readyToAnswer(page, testInfo);
  await page.getByRole("button", { name: "Record" }).click();
  await expect(page.getByText(/Interruption: The interview needs your microphone/)).toBeVisible();
});
