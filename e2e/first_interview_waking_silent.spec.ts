/*
 * Feeds a silent recording to the first interview's hello and checks that the microphone sheet
 * opens by itself, then again on request after Escape has closed it.
 */
import { microphoneFile, microphonePlaying } from "./answering_aloud_support";
import { readyToWake, startButton } from "./first_interview_waking_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(microphoneFile("silence")));

test("a silent hello opens the microphones after 6 s, and the view offers them again", async ({
  page,
}, testInfo) => {
  await readyToWake(page, testInfo);
  await startButton(page).click();
  await expect(page.getByText("Say hello to her.")).toBeVisible();
  const sheet = page.getByRole("dialog");
  // The sheet must be absent first, or the wait below could pass at once. Its 12 s limit leaves
  // slack over the 6 s in the title.
  await expect(sheet).toHaveCount(0);
  await expect(sheet).toBeVisible({ timeout: 12_000 });
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("Waking step: listeningForTheHello")).toBeVisible();
  await page.getByRole("button", { name: /Not hearing you/ }).click();
  await expect(sheet).toBeVisible();
});
