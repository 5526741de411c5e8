import { withBenchApp } from "./bench_app";

/**
 * Draws a room's invitation PNG (1369 px a side) in each look, with the room's picture in the
 * middle, through the sheet's share button on the browser tests' app build, and prints the
 * drawing's time (painting and PNG encoding) against its budget. It never fails on the figures.
 */
const budgetMs = 150;
const runs = Number(process.env.BENCH_QR_RUNS ?? 5);
const looks = ["Solid", "Soft", "Rounded", "Gentle", "Flowing"];
const password = "correct horse";

async function main(): Promise<void> {
  await withBenchApp("chatroom-qr", async (app) => {
    const username = `bench-qr-${Date.now()}`;
    await app.post("accounts", { username, password });
    await app.post("chatrooms", {
      rooms: [{ name: "Bench room", is_public: false, members: { [username]: "owner" } }],
    });
    const page = await app.signedInPage({ width: 390, height: 844 }, username, password);
    // No file share sheet here: each share saves the picture.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
    });
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await page
      .getByRole("article", { name: "Bench room", exact: true })
      .getByRole("button", { name: "Manage chatroom" })
      .click();
    await page.getByRole("menuitem", { name: "Share invitation" }).click();
    const sheet = page.locator(".MuiDrawer-paper");
    await sheet.getByTestId("chatroom-invite-link").waitFor();
    for (const look of looks) {
      await sheet.getByRole("combobox", { name: "Style" }).click();
      await page.getByRole("option", { name: look, exact: true }).click();
      await page.evaluate(() => performance.clearMeasures("chatroom-qr-png"));
      for (let run = 0; run < runs; run++) {
        const saved = page.waitForEvent("download");
        await sheet.getByRole("button", { name: "Share invitation" }).click();
        await saved;
      }
      const times = await page.evaluate(() =>
        performance.getEntriesByName("chatroom-qr-png").map((entry) => entry.duration),
      );
      const sorted = [...times].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      const worst = sorted[sorted.length - 1];
      const verdict = worst <= budgetMs ? "within" : "OVER";
      console.log(
        `${look.padEnd(8)} median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms of ${times.length} (budget ${budgetMs} ms each: ${verdict})`,
      );
    }
  });
}

void main();
