/*
 * Plays a recorded voice into the microphone and follows the waking up to the first question, or
 * out of it by typing. The tests share a helper that brings the page to the point where waking can
 * start, and read progress from the step and stage lines the test page prints. The last test
 * covers the string field's drawing, which moves while sounding and stands still under reduced
 * motion.
 */
import type { Page } from "@playwright/test";
import { microphoneFile, microphonePlaying } from "./answering_aloud_support";
import { readyToWake, startButton } from "./first_interview_waking_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(microphoneFile("speech")));

test("waking: say hello, hear the first words, reach the first question", async ({ page }, testInfo) => {
  await readyToWake(page, testInfo);
  await expect(page.getByText("She isn't awake yet.")).toBeVisible();
  await expect(page.getByText("Find a quiet place where you can talk freely.")).toBeVisible();
  await expect(page.getByText("She needs the microphone to hear you.")).toBeVisible();
  await startButton(page).click();
  await expect(page.getByText("Say hello to her.")).toBeVisible();
  await expect(page.getByRole("meter", { name: "Microphone level, Mono" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Type instead" })).toBeVisible();
  // The microphones were not offered: something was heard.
  await expect(page.getByRole("button", { name: /Not hearing you/ })).toHaveCount(0);
  // The hello was heard: the first words, then the first question.
  await expect(page.getByText("Waking step: none")).toBeVisible();
  // The page's own log proves the whole order, including steps too short to be caught on screen
  // one by one.
  await expect(page.getByText(/^Steps seen:/)).toHaveText(
    "Steps seen: waitingForTheStart, readyToWake, askingForTheMicrophone, listeningForTheHello, answeringTheHello, none",
  );
  await expect(page.getByRole("list", { name: "Captions" }).getByRole("listitem").last()).toHaveText(
    "To begin, what is your name, and what do people call you?",
  );
});

test("typing instead ends the waking and opens the typed answer", async ({ page }, testInfo) => {
  await readyToWake(page, testInfo);
  // Pressed before the start button, so this path never goes through the hello.
  await page.getByRole("button", { name: "Type instead" }).click();
  await expect(page.getByText("Waking step: none")).toBeVisible();
  await expect(page.getByText("Stage: reviewingAnswer")).toBeVisible();
});

/** Whether the lone string field's drawing changed over 30 frames. */
async function fieldAcrossFrames(page: Page) {
  const canvas = page.getByRole("region", { name: "String field" }).locator("canvas");
  // Runs inside the page, so the frames counted are the browser's own. Comparing the canvas as
  // data URLs catches any changed pixel between the first and the last frame, about half a second
  // apart at 60 frames a second.
  return canvas.evaluate(async (element: HTMLCanvasElement) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const before = element.toDataURL();
    for (let i = 0; i < 30; i += 1) await frame();
    return { changed: element.toDataURL() !== before };
  });
}

test("sounding strings tremble, and stand still with reduced motion", async ({ page }, testInfo) => {
  await readyToWake(page, testInfo);
  await page.getByRole("button", { name: "Show a string field" }).click();
  await page.getByRole("button", { name: "Sound the strings" }).click();
  const field = page.getByRole("region", { name: "String field" }).locator("[data-string-field]");
  await expect(field).toHaveAttribute("data-string-field", "moving");
  // Repeated until one stretch of 30 frames shows a change, as the first may be taken too early.
  await expect.poll(async () => (await fieldAcrossFrames(page)).changed).toBe(true);

  // Switched while the page is open, so the field has to follow the setting without a reload.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect(field).toHaveAttribute("data-string-field", "still");
  // Measured once, and only after the attribute says "still"; a poll would accept a single quiet
  // stretch.
  expect((await fieldAcrossFrames(page)).changed).toBe(false);
  // The waking view's own field is still as well.
  await startButton(page).click();
  await expect(page.getByText("Say hello to her.")).toBeVisible();
  // Limited to the interview's region, because the field shown earlier carries the same attribute.
  await expect(
    page.getByRole("region", { name: "Interview" }).locator("[data-string-field]"),
  ).toHaveAttribute("data-string-field", "still");
});
