/*
 * With microphone access refused, both ways of recording, the dialog and holding the message
 * field, must report the denial, and the dialog must stay usable.
 */
import { microphonePlaying } from "./answering_aloud_support";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// Null takes the place of a sound file, for the whole file.
test.use(microphonePlaying(null));

test("without the microphone the recorder says so and stays ready", async ({ page }) => {
  await page.goto(testPageUrl("media_recording.html"));
  await page.getByRole("button", { name: "Record a clip" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Tap to record" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Microphone access was denied");
  await expect(dialog.getByRole("button", { name: "Tap to record" })).toBeEnabled();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // The dialog has to be gone first, or its own alert could satisfy the later search for the same
  // text.
  await expect(dialog).toBeHidden();
  const field = page.getByRole("textbox", { name: "Message" });
  const box = await field.boundingBox();
  if (box === null) throw new Error("The field is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the message shows.
  await page.mouse.down();
  await expect(page.getByText("Microphone access was denied")).toBeVisible();
  await page.mouse.up();
});
