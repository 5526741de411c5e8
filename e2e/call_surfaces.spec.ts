/*
 * Tests the call's drawn and floating parts on a test page of their own, without a room or a call.
 * The animation is judged by the pixels of its canvas. The floating window is read and clicked
 * through `documentPictureInPicture` in the opening page, and what it sends to the app is read
 * from the page's Reports list.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** How many of a canvas's pixels are painted, and the colour of the first painted one. */
function paintedIn(page: Page, section: string) {
  return page
    .getByRole("region", { name: section })
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      let colour: number[] = [];
      // Each pixel takes four numbers, red, green, blue and opacity, so the fourth tells whether
      // anything was drawn there.
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i + 3] ?? 0) === 0) continue;
        painted++;
        if (colour.length === 0) colour = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      }
      // The count is reduced to whether it exceeds 50, which stays steady while the animation
      // changes the number of dots and so can be compared exactly.
      return { painted: painted > 50, colour };
    });
}

test("the waiting animation fires dots inside the rabbit, white on dark and black on light", async ({
  page,
}) => {
  await page.goto(testPageUrl("call_surfaces.html"));
  // Polled because a canvas not yet drawn on gives `painted: false` and an empty colour.
  await expect.poll(() => paintedIn(page, "Dark")).toEqual({ painted: true, colour: [255, 255, 255] });
  await expect.poll(() => paintedIn(page, "Light")).toEqual({ painted: true, colour: [0, 0, 0] });
});

test("the browser's own call window opens on a click, shows the face and its controls, and reports its close", async ({
  page,
}) => {
  await page.goto(testPageUrl("call_surfaces.html"));
  const reports = page.getByRole("list", { name: "Reports" });
  // A real click is needed: browsers open such a window only on a user's action.
  await page.getByRole("button", { name: "Open the call window" }).click();
  await expect(reports).toContainText('pictureInPictureChanged {"inPictureInPicture":true}');
  const ownWindow = () =>
    page.evaluate(() => {
      const opened = (window as { documentPictureInPicture?: { window: Window | null } })
        .documentPictureInPicture?.window;
      return opened?.document.body.textContent ?? null;
    });
  // `textContent` joins the parts without spaces, so the face's text and its two buttons run
  // together, ending in "MuteLeave".
  await expect.poll(ownWindow).toMatch(/^The call face at \d+×\d+MuteLeave$/);

  await page.evaluate(() => {
    const opened = (window as { documentPictureInPicture?: { window: Window | null } })
      .documentPictureInPicture?.window;
    const mute = [...(opened?.document.querySelectorAll("button") ?? [])].find(
      (one) => one.textContent === "Mute",
    );
    mute?.click();
  });
  await expect(reports).toContainText('notificationControl {"action":"com.kelvora.app.call.pip.microphone"}');

  // Closed by the user, the window reports the end of picture-in-picture.
  await page.evaluate(() =>
    (
      window as { documentPictureInPicture?: { window: Window | null } }
    ).documentPictureInPicture?.window?.close(),
  );
  await expect(reports).toContainText('pictureInPictureChanged {"inPictureInPicture":false}');
  await expect.poll(ownWindow).toBeNull();
});
