/*
 * Uploads three pictures, seeds a private room whose messages refer to them by path, and opens the
 * gallery from the newest message. Because that message repeats an earlier picture, the gallery's
 * index tells whether the tapped copy or merely the same file was found. Upload order, message
 * order and timestamps together fix the expected indexes.
 */
import { post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { transparentPng } from "./png_fixture";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A room whose members posted three pictures, the middle one twice: the room's pictures are one
// gallery in time order, opened at the very picture tapped.

test("a picture tapped in a room opens the room's gallery at that picture, and arrows page through it", async ({
  page,
  request,
}, info) => {
  const paths: string[] = [];
  // Different widths give three distinct images, and uploading them one after another keeps paths
  // in the order 16, 24, 32.
  for (const width of [16, 24, 32]) {
    const seeded = await request.post(testPageUrl("__dev/pictures"), {
      data: {
        bytes_base64: transparentPng(width, 12).toString("base64"),
        content_type: "image/png",
        extension: "png",
      },
    });
    paths.push(((await seeded.json()) as { path: string }).path);
  }
  const me = await signInSeeded(page, request, info, "roomgallery");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  const name = `Gallery ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [me]: "owner", someone: "member" } }],
  });
  const roomId = (seeded.ids as string[])[0];
  const picture = (path: string) => `[image:media-ref:${path}]`;
  const minutesAgo = (minutes: number) => Math.floor(Date.now() / 1000) - minutes * 60;
  // In time order the room's media are paths[0], paths[1], paths[2], paths[1], at gallery indexes
  // 0 to 3.
  await post(request, "chatrooms/messages", {
    chatroom_id: roomId,
    messages: [
      { user: "someone", text: `The first ${picture(paths[0])}`, created_at: minutesAgo(3) },
      {
        user: "someone",
        text: `Two more ${picture(paths[1])} ${picture(paths[2])}`,
        created_at: minutesAgo(2),
      },
      { user: me, text: `The second again ${picture(paths[1])}`, created_at: minutesAgo(1) },
    ],
  });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();

  // Found through the message's text, since the picture alone would match two messages.
  const again = page
    .getByTestId("chatroom-messages")
    .locator("[data-message-id]")
    .filter({ hasText: "The second again" })
    .locator(".image-message");
  await expect(again.locator("img")).toBeVisible();
  await again.click();
  const gallery = page.getByTestId("media-gallery");
  // The newest message's copy is the fourth medium of the room, not the second.
  await expect(gallery).toHaveAttribute("data-current-index", "3");
  // The counter is one-based while the attribute counts from zero, so index 3 reads as 4 of 4.
  // ArrowLeft then leads to index 2, the second picture of the message before.
  await expect(page.getByTestId("media-gallery-counter")).toHaveText("4 / 4");
  await page.keyboard.press("ArrowLeft");
  await expect(gallery).toHaveAttribute("data-current-index", "2");
  await page.keyboard.press("Escape");
  await expect(gallery).toHaveCount(0);
});
