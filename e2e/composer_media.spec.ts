import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { droppedPngTransfer, transparentPng } from "./png_fixture";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The dialogue composer's media: picked, dropped, pasted and linked attachments, their tiles and
// sending them, against the test pages' dev-service.

interface Opened {
  readonly username: string;
  readonly codename: string;
}

async function openDialogue(page: Page, request: APIRequestContext, info: TestInfo): Promise<Opened> {
  const codename = `media${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const username = await signInSeeded(page, request, info, "composer-media", [codename]);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  return { username, codename };
}

/** Faults for this account's next single-PUT uploads. */
async function storageFault(
  request: APIRequestContext,
  username: string,
  fault: { kind: "fail" | "delay"; delay_ms?: number },
): Promise<void> {
  const answer = await request.post(testPageUrl("__dev/storage/part-faults"), {
    data: { ...fault, times: 1, key_contains: username, target: "object" },
  });
  expect(answer.ok()).toBe(true);
}

const png = () => ({ name: "sunset.png", mimeType: "image/png", buffer: transparentPng(16, 12) });
const field = (page: Page) => page.getByRole("textbox", { name: "Type or hold to talk" });
const tiles = (page: Page) => page.locator(".composer-attachment-tile");
const sendButton = (page: Page) => page.getByRole("button", { name: "Send" });

async function pickFiles(
  page: Page,
  files: Parameters<import("@playwright/test").FileChooser["setFiles"]>[0],
) {
  const handle = page.getByRole("button", { name: "Attachments" });
  if ((await handle.getAttribute("aria-expanded")) !== "true") await handle.click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload files" }).click();
  await (await chooser).setFiles(files);
}

test("a picked picture uploads as a tile, becomes a tag and is sent with the message", async ({
  page,
  request,
}, info) => {
  const { username } = await openDialogue(page, request, info);
  await storageFault(request, username, { kind: "delay", delay_ms: 1500 });
  await field(page).fill("look at this");
  await pickFiles(page, png());
  const tile = tiles(page).first();
  await expect(tile).toHaveAttribute("data-state", "uploading");
  await expect(tile.getByText(/^\d+%$/)).toBeVisible();
  // Sending waits for the upload: the button is busy and has no action.
  await expect(sendButton(page)).toHaveAttribute("aria-busy", "true");
  await expect(tile).toHaveAttribute("data-state", "tag");
  await expect(tile.getByRole("button", { name: "Picture" })).toBeVisible();
  // The stored picture's still is drawn from the media cache's copy, not fetched by the <img>.
  const still = tile.locator("img");
  await expect(still).toHaveAttribute("src", /^(data|blob):/);
  await expect
    .poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(sendButton(page)).not.toHaveAttribute("aria-busy");
  await expect(field(page)).toHaveValue("look at this");
  await sendButton(page).click();
  await expect(tiles(page)).toHaveCount(0);
  await expect(page.getByText("look at this")).toBeVisible();
  await expect(page.getByRole("log").getByRole("button", { name: "Picture" })).toBeVisible();
});

test("a failed upload offers a retry that completes, and a tile can be removed", async ({
  page,
  request,
}, info) => {
  const { username } = await openDialogue(page, request, info);
  await storageFault(request, username, { kind: "fail" });
  await pickFiles(page, png());
  const tile = tiles(page).first();
  await expect(tile).toHaveAttribute("data-state", "failed");
  await expect(sendButton(page)).not.toHaveAttribute("aria-busy");
  await tile.getByRole("button", { name: "Retry upload" }).click();
  await expect(tile).toHaveAttribute("data-state", "tag");
  await tile.getByRole("button", { name: "Remove attachment" }).click();
  await expect(tiles(page)).toHaveCount(0);
});

test("refused files show why in the red bar and leave the typed text", async ({ page, request }, info) => {
  await openDialogue(page, request, info);
  await field(page).fill("keep me");
  await pickFiles(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
  await expect(page.getByText("This file type is not supported.")).toBeVisible();
  await pickFiles(page, {
    name: "long.mp3",
    mimeType: "audio/mpeg",
    buffer: Buffer.alloc(21 * 1024 * 1024, 1),
  });
  await expect(page.getByText("The file is too large. The limit is 20MB.")).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue("keep me");
  await expect(sendButton(page)).not.toHaveAttribute("aria-busy");
});

test("a dropped file shows the overlay, then a tile", async ({ page, request }, info) => {
  await openDialogue(page, request, info);
  const transfer = await droppedPngTransfer(page, "dropped.png");
  const zone = page.locator(".file-drop-zone");
  await zone.dispatchEvent("dragenter", { dataTransfer: transfer });
  await expect(page.locator(".file-drop-overlay")).toBeVisible();
  await zone.dispatchEvent("drop", { dataTransfer: transfer });
  await expect(page.locator(".file-drop-overlay")).toHaveCount(0);
  await expect(tiles(page).first()).toHaveAttribute("data-state", "tag");
});

test("a pasted picture becomes a screenshot tile", async ({ page, request }, info) => {
  const { username } = await openDialogue(page, request, info);
  await field(page).focus();
  const bytes = [...transparentPng(8, 8)];
  await page.evaluate((data) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "v", ctrlKey: true, bubbles: true }));
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data)], "image.png", { type: "image/png" }));
    target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true }));
  }, bytes);
  await expect(tiles(page).first()).toHaveAttribute("data-state", "tag");
  await expect(field(page)).toHaveValue("");
  const puts = (await (await request.get(testPageUrl("__dev/storage/puts"))).json()) as {
    puts: { path: string }[];
  };
  const names = puts.puts
    .filter((put) => put.path.includes(username))
    .map((put) => put.path.split("/").pop());
  expect(names).toContainEqual(expect.stringMatching(/^screenshot_\d{8}_\d{6}_\d{3}\.png/));
});

test("a link is checked and inserted as a tag", async ({ page, request }, info) => {
  await openDialogue(page, request, info);
  await field(page).fill("typed first");
  await page.getByRole("button", { name: "Attachments" }).click();
  await page.getByRole("button", { name: "Insert link" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Insert" }).click();
  await expect(dialog.getByText("Please enter a link")).toBeVisible();
  const address = dialog.getByRole("textbox", { name: "Link" });
  await address.fill("http://m.example/a.png");
  await dialog.getByRole("button", { name: "Insert" }).click();
  await expect(dialog.getByText("Please enter a valid link")).toBeVisible();
  await address.fill("https://www.youtube.com/watch?v=dQw4w9WgXcQ");
  await expect(dialog.getByRole("radio", { name: "Video" })).toHaveAttribute("aria-checked", "true");
  await expect(dialog.getByText("The link holds the chosen type")).toBeVisible();
  await dialog.getByRole("button", { name: "Insert" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tiles(page).first().getByRole("button", { name: "Video" })).toBeVisible();
  await expect(field(page)).toHaveValue("typed first");
  await expect(field(page)).toBeFocused();
});

test("on a short side-panel window the toolbar and tiles work beside the conversation", async ({
  page,
  request,
}, info) => {
  await page.setViewportSize({ width: 800, height: 500 });
  await openDialogue(page, request, info);
  await expect(page.locator(".dialogue-screen")).toHaveAttribute("data-arrangement", "side-panel");
  await pickFiles(page, png());
  await expect(tiles(page).first()).toHaveAttribute("data-state", "tag");
  await field(page).fill("short window");
  await sendButton(page).click();
  await expect(page.getByText("short window")).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
});
