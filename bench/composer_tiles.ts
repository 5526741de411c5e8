import { withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";

/**
 * Typing into a dialogue composer that holds 20 attachment tiles: it drops 20 picture tags onto
 * the conversation (they become tiles), then types 200 characters one key at a time, each after
 * the paint of the one before, and for each key times from the key event to the end of the frame
 * that paints it. Prints the longest and the 95th percentile against the budget; it never fails
 * on them.
 */
const viewport = { width: 390, height: 844 };
const budgetMs = 32;
const tileCount = Number(process.env.BENCH_TILES ?? 20);
const characters = 200;
const password = "correct horse";

const keyToPaintRecorder = `
window.__keyToPaint = [];
document.addEventListener("keydown", (event) => {
  const start = event.timeStamp;
  requestAnimationFrame(() => {
    const afterPaint = new MessageChannel();
    afterPaint.port1.onmessage = () => window.__keyToPaint.push(performance.now() - start);
    afterPaint.port2.postMessage(null);
  });
}, true);`;

void withBenchApp("composer-tiles", async (app) => {
  const stamp = Date.now();
  const username = `bench-tiles-${stamp}`;
  const codename = `benchtiles${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  const page = await app.signedInPage(viewport, username, password);
  try {
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByRole("combobox", { name: "Dialogue" }).waitFor();
    const tags = Array.from(
      { length: tileCount },
      (_, i) => `[image:${app.url}/assets/images/rabbit.png?tile=${i}]`,
    ).join("\n");
    await page.evaluate((text) => {
      const zone = document.querySelector(".file-drop-zone");
      if (!zone) throw new Error("no drop zone");
      const data = new DataTransfer();
      data.setData("text/plain", text);
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    }, tags);
    if (tileCount > 0)
      await page
        .locator(".composer-attachment-tile")
        .nth(tileCount - 1)
        .waitFor();
    const field = page.getByRole("textbox", { name: "Type a message" });
    await field.click();
    await page.evaluate(keyToPaintRecorder);
    const text = "The quick brown fox jumps over the lazy dog. ".repeat(5).slice(0, characters);
    // Each key waits for the paint of the one before, as a person's next key does: keys sent
    // back to back queue behind each other, and the time a key then waits in the queue is the
    // sender's, not the composer's.
    let typed = 0;
    for (const character of text) {
      await page.keyboard.type(character);
      typed += 1;
      await page.waitForFunction(
        (count) => (window as unknown as { __keyToPaint: number[] }).__keyToPaint.length >= count,
        typed,
      );
    }
    const samples = await page.evaluate(() => (window as unknown as { __keyToPaint: number[] }).__keyToPaint);
    const sorted = [...samples].sort((a, b) => a - b);
    const longest = sorted[sorted.length - 1] ?? 0;
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
    const tiles = await page.locator(".composer-attachment-tile").count();
    console.log(
      `${characters} characters typed into a composer holding ${tiles} tiles (${viewport.width}x${viewport.height}):`,
    );
    console.log(
      `  longest keystroke-to-paint frame ${ms(longest)} (budget ${budgetMs} ms, ${verdict(longest, budgetMs)})`,
    );
    console.log(
      `  95th percentile ${ms(p95)}, over ${budgetMs} ms: ${sorted.filter((value) => value > budgetMs).length}`,
    );
  } finally {
    await page.close();
  }
});
