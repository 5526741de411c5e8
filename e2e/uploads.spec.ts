/*
 * Feeds files to the upload queue through the page's file picker and follows each one by its row:
 * completed with a thumbnail, cancelled part-way, or refused without a row. The service's request
 * and storage logs confirm what was really sent. Every test signs in with its own account, and the
 * username appears in storage paths, which lets the multipart test slow down and count its own
 * uploads alone.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { transparentPng } from "./png_fixture";
import { testPageUrl } from "./test_pages";

// The upload queue on the test page (e2e/pages/uploads.html), against the test pages' dev-service.

async function openSignedIn(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  // Returned to the caller because storage keys contain it; faults and log entries are matched on
  // it.
  const username = `uploads-${info.project.name}${info.workerIndex}-${Date.now()}`;
  const password = "correct horse";
  expect((await request.post(testPageUrl("__dev/accounts"), { data: { username, password } })).ok()).toBe(
    true,
  );
  await page.goto(testPageUrl("uploads.html"));
  await expect(page.getByRole("heading", { name: "Uploads" })).toBeVisible();
  // `evaluate` waits for the promise the hook returns, so sign-in has settled before any file is
  // picked.
  await page.evaluate(([name, secret]) => window.kelvoraUploadsForTesting?.signIn(name, secret), [
    username,
    password,
  ] as const);
  return username;
}

const picker = (page: Page) => page.getByLabel("Pick files");
const row = (page: Page, name: string) =>
  page.getByRole("list", { name: "Uploads" }).getByRole("listitem", { name });

test("a transparent PNG uploads with a thumbnail backed by white", async ({ page, request }, info) => {
  await openSignedIn(page, request, info);
  await picker(page).setInputFiles({
    name: "clear.png",
    mimeType: "image/png",
    buffer: transparentPng(300, 200),
  });
  await expect(row(page, "clear.png")).toHaveAttribute("data-status", "completed");
  await expect(row(page, "clear.png").getByTestId("progress")).toHaveText("100%");
  const thumbnail = page.getByRole("img", { name: "Thumbnail of clear.png" });
  await expect(thumbnail).toBeVisible();
  const [corner, middle] = await thumbnail.evaluate(async (image: HTMLImageElement) => {
    // The pixels have to be decoded before they are drawn and read.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    // A new canvas is transparent black, so a thumbnail that had kept its transparency would read
    // 0 in the corner instead of near 255.
    context.drawImage(image, 0, 0);
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    return [at(2, 2), at(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2))];
  });
  // The first three values are red, green and blue; alpha is left out. Bounds rather than exact
  // values leave room for small colour shifts.
  for (const channel of corner.slice(0, 3)) expect(channel).toBeGreaterThan(245);
  // Strong red with little green shows that the picture itself is still there: plain white would
  // have 255 in green and fail the second check.
  expect(middle[0]).toBeGreaterThan(200);
  expect(middle[1]).toBeLessThan(60);
});

test("a file of several parts shows its part progress, and cancelling aborts it", async ({
  page,
  request,
}, info) => {
  const username = await openSignedIn(page, request, info);
  // Each part of this account's uploads is answered after a pause, so the upload can be watched.
  const slow = await request.post(testPageUrl("__dev/storage/part-faults"), {
    data: { kind: "delay", delay_ms: 1500, times: 3, key_contains: username },
  });
  expect(slow.ok()).toBe(true);
  // 15 MiB goes up in three parts, so 33% below means that one is done. The delay on each answer
  // leaves time to cancel before the third is sent.
  await picker(page).setInputFiles({
    name: "long.mp3",
    mimeType: "audio/mpeg",
    buffer: Buffer.alloc(15 * 1024 * 1024, 7),
  });
  const upload = row(page, "long.mp3");
  await expect(upload).toHaveAttribute("data-status", "uploading");
  await expect(upload.getByTestId("progress")).toHaveText("33%");
  await upload.getByRole("button", { name: "Cancel long.mp3" }).click();
  await expect(upload).toHaveAttribute("data-status", "cancelled");
  await expect(upload.getByRole("button", { name: "Cancel long.mp3" })).toHaveCount(0);

  // The row may show the cancellation before the abort request is logged, so the log is read again
  // until it holds exactly one.
  await expect(async () => {
    const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()) as {
      requests: { task: string | null; body: string }[];
    };
    const aborts = recorded.requests.filter(
      (entry) => entry.task === "abort_multipart_upload" && entry.body.includes(username),
    );
    expect(aborts).toHaveLength(1);
  }).toPass();
  const puts = (await (await request.get(testPageUrl("__dev/storage/puts"))).json()) as {
    puts: { path: string; part_number: number | null }[];
  };
  const parts = puts.puts.filter((put) => put.path.includes(username)).map((put) => put.part_number);
  // Part 2 is left open on purpose: it may or may not have been on its way when the cancel came.
  expect(parts).toContain(1);
  expect(parts).not.toContain(3);
});

test("a text file and an oversized picture show their refusals and are never listed", async ({
  page,
  request,
}, info) => {
  await openSignedIn(page, request, info);
  // The large file goes through the disk because Playwright does not accept in-memory files above
  // 50 MB.
  const folder = await mkdtemp(join(tmpdir(), "kelvora-uploads-"));
  try {
    const huge = join(folder, "huge.png");
    // 52,428,801 bytes, one more than 50 MiB.
    await writeFile(huge, Buffer.alloc(50 * 1024 * 1024 + 1));
    const notes = join(folder, "notes.txt");
    await writeFile(notes, "plain words");
    await picker(page).setInputFiles([notes, huge]);
    const refusals = page.getByRole("list", { name: "Refused files" });
    await expect(refusals.getByText("notes.txt: This file type is not supported.")).toBeVisible();
    await expect(refusals.getByText("huge.png: The file is too large. The limit is 50MB.")).toBeVisible();
    // Checked after both refusals are visible; before that, an empty list would prove nothing.
    await expect(page.getByRole("list", { name: "Uploads" }).getByRole("listitem")).toHaveCount(0);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
