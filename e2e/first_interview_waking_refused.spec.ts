/*
 * Plays a microphone setting of null, which the test treats as a refused one, and follows the
 * first interview from readiness through the start press to the refusal message. The start button
 * must stay usable afterwards.
 */
import { microphonePlaying } from "./answering_aloud_support";
import { readyToWake, startButton } from "./first_interview_waking_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(null));

test("a refused microphone says where to allow it and offers the start again", async ({ page }, testInfo) => {
  await readyToWake(page, testInfo);
  await startButton(page).click();
  await expect(page.getByText("Waking step: microphoneRefused")).toBeVisible();
  await expect(page.getByRole("alert")).toHaveText(
    "Allow the microphone in your browser's address bar, then try again.",
  );
  // An "Open settings" button must not appear, since the message points to the address bar
  // instead.
  await expect(page.getByRole("button", { name: "Open settings" })).toHaveCount(0);
  await expect(startButton(page)).toBeEnabled();
  await expect(page.getByRole("button", { name: "Type instead" })).toBeVisible();
});
