/*
 * Drives the feedback window end to end and checks what the website received, not only what the
 * window shows. The tests sign in, open the window through the menu, and work on one dialog
 * locator; two of them then read the sent report back from the dev-service and measure its PNG.
 * The lifted rate limit belongs to the service rather than to a page, so it is set once before the
 * tests. Reports are found by their message, which is why each sent message has to be unique.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The app runs from the test pages' dev-service, which is also the website the reports go to.

interface ReceivedReport {
  report: { message: string; kind: string; screen: { Screen: string | null } };
  /**
   * Base64 of the PNG file, which is the form pngSize decodes.
   */
  screenshot: string | null;
}

test.beforeAll(async ({ request }) => {
  // Every browser test comes from the same loopback address; the limit has its own Node test.
  const answer = await request.post(testPageUrl("__dev/feedback/limit"), { data: { per_minute: null } });
  expect(answer.ok()).toBe(true);
});

/**
 * Fetches the whole list of reports and picks the first with exactly this message, or undefined
 * when there is none. It reads once without waiting, so call it only after the window has shown
 * "Feedback sent".
 */
async function receivedWith(
  request: APIRequestContext,
  message: string,
): Promise<ReceivedReport | undefined> {
  const answer = await request.get(testPageUrl("__dev/feedback/reports"));
  const { reports } = (await answer.json()) as { reports: ReceivedReport[] };
  return reports.find((each) => each.report.message === message);
}

/**
 * Reads the size straight from the PNG header instead of decoding the picture. Bytes 1 to 3 of a
 * PNG spell its name, and the first chunk holds width and height as big-endian 32-bit numbers at
 * offsets 16 and 20. Input shorter than 24 bytes makes the reads throw.
 */
function pngSize(base64: string): { width: number; height: number; signature: string } {
  const bytes = Buffer.from(base64, "base64");
  return {
    signature: bytes.subarray(1, 4).toString("latin1"),
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
  };
}

/**
 * The returned locator is looked up anew at each use, so it stays good after the dialog is hidden,
 * shrunk or opened again.
 */
async function openFeedback(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Send feedback" }).click();
  const window = page.getByRole("dialog", { name: "Send feedback" });
  await expect(window).toBeVisible();
  return window;
}

/**
 * Presses 24 pixels in from the left edge at half height, then moves in two legs of four steps, so
 * the page sees a real path of moves. For -40, 60 the first leg ends at -20, 30. An element
 * without a box throws rather than dragging from nowhere.
 */
async function dragBy(page: Page, handle: Locator, dx: number, dy: number): Promise<void> {
  const box = await handle.boundingBox();
  if (!box) throw new Error("nothing to drag");
  const x = box.x + 24;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test("feedback: drag, collapse, attach the screen, mark it, send it, and reopen empty", async ({
  page,
  request,
}, info) => {
  await signInSeeded(page, request, info, "feedback");
  const window = await openFeedback(page);
  const title = window.locator('[data-key="feedback-window-title"]');
  const before = await window.boundingBox();
  if (!before) throw new Error("no window");
  await dragBy(page, title, -40, 60);
  // The window stops at the left edge.
  const movedLeft = Math.min(40, Math.round(before.x));
  // A window starting 12 pixels from the left edge can move only 12 of the 40 asked for, giving
  // [60, 12]; one starting at 100 gives [60, 40]. Polling allows the position to settle after the
  // mouse is released.
  await expect
    .poll(async () => {
      const box = await window.boundingBox();
      return box ? [Math.round(box.y - before.y), Math.round(before.x - box.x)] : null;
    })
    .toEqual([60, movedLeft]);
  // Kept until the end of the test, where the reopened window must have this same box.
  const placed = await window.boundingBox();

  // Project name and time keep runs against the same dev-service from finding each other's report.
  const message = `The button does nothing ${info.project.name} ${Date.now()}`;
  const field = window.getByRole("textbox");
  await field.fill(message);
  await window.getByRole("button", { name: "Shrink to a bubble" }).click();
  await expect(window).toBeHidden();
  await page.locator('[data-key="feedback-bubble"]').click();
  await expect(field).toHaveValue(message);

  await window.getByRole("button", { name: "Attach this screen" }).click();
  await expect(window.getByText("Picture attached")).toBeVisible();
  const canvas = page.locator('[data-key="feedback-marker-canvas"]');
  // Back leaves the marker screen without marks, and the picture stays attached.
  await window.getByRole("button", { name: "Circle it" }).last().click();
  await expect(canvas).toBeVisible();
  await expect(window).toBeHidden();
  await page.goBack();
  await expect(canvas).toBeHidden();
  await expect(window.getByText("Picture attached")).toBeVisible();
  await window.getByRole("button", { name: "Circle it" }).last().click();
  await expect(window).toBeHidden();
  await expect(canvas).toBeVisible();
  await expectAccessible(page, "feedback marker screen");
  const undo = page.getByRole("button", { name: "Undo" });
  // Nothing to undo also proves that the earlier visit, left with back, kept no strokes.
  await expect(undo).toBeDisabled();
  await dragBy(page, canvas, 60, 30);
  await page.getByRole("button", { name: "Purple" }).click();
  await expect(page.getByRole("button", { name: "Purple" })).toHaveAttribute("aria-pressed", "true");
  await dragBy(page, canvas, 30, 60);
  // Each drag counts as one stroke, whatever its colour. Undo takes the count from 2 to 1, so the
  // picture is finished with one mark on it.
  await expect(canvas).toHaveAttribute("data-strokes", "2");
  await undo.click();
  await expect(canvas).toHaveAttribute("data-strokes", "1");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(canvas).toBeHidden();
  await expect(window).toBeVisible();
  await expect(window.getByText("Picture attached")).toBeVisible();

  // Names match as case-insensitive substrings by default; exact keeps out other buttons whose
  // name merely contains "send".
  await window.getByRole("button", { name: "Send", exact: true }).click();
  await expect(window.getByText("Feedback sent")).toBeVisible();
  const received = await receivedWith(request, message);
  expect(received?.report.kind).toBe("bug");
  expect(received?.report.screen.Screen).toBe("/home");
  const picture = pngSize(received?.screenshot ?? "");
  expect(picture.signature).toBe("PNG");
  // Without a viewport size the fallback of 0 makes the width check fail instead of passing
  // unnoticed.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // At most two pixels a logical pixel, so the phone's ratio of 3 is not kept.
  expect(picture.width).toBeLessThanOrEqual(viewport.width * 2);
  expect(picture.width * picture.height).toBeLessThanOrEqual(2_250_000);

  await window.getByRole("button", { name: "Done" }).click();
  await expect(window).toBeHidden();
  await openFeedback(page);
  await expect(window.getByRole("textbox")).toHaveValue("");
  await expect(window.getByRole("button", { name: "Attach this screen" })).toBeVisible();
  // Sending clears the text and the picture but not the place: position and size equal those after
  // the drag.
  expect(await window.boundingBox()).toEqual(placed);
});

test("feedback: a large photo arrives resized; an unreadable file says so", async ({
  page,
  request,
}, info) => {
  await signInSeeded(page, request, info, "feedback-photo");
  const window = await openFeedback(page);

  // The wait for the chooser starts before the click and is awaited after it; the other way round,
  // the event could pass before anyone listens.
  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent("filechooser");
    await window.getByRole("button", { name: "Add a photo" }).click();
    await (await chooser).setFiles(file);
  };
  // Name and type both claim a JPEG, so only reading the content can reveal that it is no picture.
  await choose({ name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture at all") });
  await expect(window.getByText("This picture could not be opened. Try another one.")).toBeVisible();
  await expectAccessible(page, "feedback window");

  const photo = new PNG({ width: 3000, height: 2000 });
  // Sets all four channels of each pixel to 200, a plain area that compresses to a small file
  // despite its 3000 by 2000 pixels.
  photo.data.fill(200);
  await choose({ name: "photo.png", mimeType: "image/png", buffer: PNG.sync.write(photo) });
  await expect(window.getByText("Picture attached")).toBeVisible();
  await expect(window.getByText("This picture could not be opened. Try another one.")).toBeHidden();

  const message = `A photo ${info.project.name} ${Date.now()}`;
  const field = window.getByRole("textbox");
  // Spaces alone do not count as a message: Send stays disabled although a picture is attached.
  await field.fill("   ");
  await expect(window.getByRole("button", { name: "Send", exact: true })).toBeDisabled();
  await field.fill(message);
  // The website refuses the first sending as its rate limit does.
  await request.post(testPageUrl("__dev/feedback/refuse"), { data: { message } });
  await window.getByRole("button", { name: "Send", exact: true }).click();
  await expect(
    window.getByText("You have sent a lot of feedback just now. Wait a minute and try again."),
  ).toBeVisible();
  // The refusal must lose neither text nor picture, since the second click sends them without
  // entering anything again.
  await expect(field).toHaveValue(message);
  await expect(window.getByText("Picture attached")).toBeVisible();
  await window.getByRole("button", { name: "Send", exact: true }).click();
  await expect(window.getByText("Feedback sent")).toBeVisible();

  const received = await receivedWith(request, message);
  const picture = pngSize(received?.screenshot ?? "");
  // 3000 by 2000 is 6,000,000 pixels. Scaling to an area of 2,250,000 multiplies each side by the
  // square root of 0.375, about 0.6124, which gives 1837.1 by 1224.7, rounded to 1837 by 1225.
  expect([picture.width, picture.height]).toEqual([1837, 1225]);
});

test("feedback: the window takes typing over a dialog opened after it", async ({ page, request }, info) => {
  await signInSeeded(page, request, info, "feedback-dialog");
  const window = await openFeedback(page);
  // The window lies over the menu on a phone; as a bubble it leaves it free.
  await window.getByRole("button", { name: "Shrink to a bubble" }).click();
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Privacy" }).click();
  await expect(page.getByText("Your mind data belongs to you.")).toBeVisible();
  await page.locator('[data-key="feedback-bubble"]').click();
  await window.getByRole("textbox").click();
  // Keys go to whatever holds the focus, unlike fill, which addresses the field itself. Text
  // arriving here shows that the open dialog did not take the focus back.
  await page.keyboard.type("The privacy text is long");
  await expect(window.getByRole("textbox")).toHaveValue("The privacy text is long");
  // Clicking and typing in the feedback window must not close the dialog beneath it.
  await expect(page.getByText("Your mind data belongs to you.")).toBeVisible();
});
