import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import { pageUpToTheOldest, printPass, recorderSource, scrollSteadily, verdict } from "./bench_frames";

/**
 * A dialogue of 300 picture messages on the app's production build in Chromium: it pages up to
 * the oldest picture and scrolls steadily back down, printing the frames of both passes and the
 * picture bytes dev-service sent. Then it refreshes the dialogue, which brings freshly signed
 * addresses for every picture it shows, and prints how many pictures were fetched again (the
 * media cache keys them by their stable address). Figures against budgets; it never fails on them.
 */
const count = Number(process.env.BENCH_PICTURES ?? 300);
const viewport = { width: 1280, height: 800 };
const budgets = { longestFrameMs: 32, p95FrameMs: 17, fetchedAgain: 0 };
const password = "correct horse";

interface Read {
  readonly path: string;
  readonly thumb: boolean;
  readonly status: number;
  readonly bytes: number;
}

async function readsOf(url: string, paths: ReadonlySet<string>): Promise<Read[]> {
  const answer = await fetch(`${url}/__dev/pictures/reads`);
  return ((await answer.json()) as { reads: Read[] }).reads.filter((read) => paths.has(read.path));
}

async function clearReads(url: string): Promise<void> {
  await fetch(`${url}/__dev/pictures/reads`, { method: "DELETE" });
}

/** Waits until every picture row in view has its picture drawn. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const boxes = [...document.querySelectorAll(".image-message")];
    return (
      boxes.length > 0 &&
      boxes.every((box) => box.querySelector("img") || box.getAttribute("data-stage") !== "picture")
    );
  });
}

/** The dialogue's own refresh, which brings freshly signed addresses for the pictures it shows. */
async function refresh(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) =>
    /"task":\s*"get_chat"/.test(response.request().postData() ?? ""),
  );
  const direct = page.getByRole("button", { name: "Refresh", exact: true });
  if (await direct.count()) await direct.first().click({ force: true });
  else {
    await page.getByRole("button", { name: "More options" }).first().click();
    await page.getByRole("menuitem", { name: "Refresh" }).click();
  }
  await answered;
}

async function passThrough(page: Page, label: string): Promise<void> {
  const paging = await pageUpToTheOldest(page, "Show me picture 1");
  printPass(`${label}: paging up to the oldest picture`, paging, budgets);
  const scrolling = await scrollSteadily(page);
  printPass(`${label}: scrolling steadily down`, scrolling, budgets);
}

async function main(): Promise<void> {
  await withBenchApp(
    "pictures",
    async (app) => {
      const stamp = Date.now();
      const username = `bench-pictures-${stamp}`;
      const codename = `benchpictures${stamp}`;
      await app.post("accounts", { username, password, clone_codenames: [codename] });
      const seeded = await fetch(`${app.url}/__dev/pictures/rounds`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ codename, count }),
      });
      const paths = new Set(((await seeded.json()) as { paths: string[] }).paths);
      await clearReads(app.url);

      const page = await app.signedInPage(viewport, username, password);
      await page.addInitScript(recorderSource);
      await page.evaluate(recorderSource);
      try {
        await page.getByRole("tab", { name: "Dialogue" }).click();
        await page.getByText(`Show me picture ${count}`, { exact: true }).waitFor();
        await picturesSettled(page);
        console.log(`${count} picture messages:`);
        await passThrough(page, "first visit");
        await picturesSettled(page);
        const first = await readsOf(app.url, paths);
        const bytes = first.reduce((sum, read) => sum + read.bytes, 0);
        const previews = first.filter((read) => read.thumb).length;
        console.log(
          `  fetched: ${first.length} reads (${previews} previews, ${first.length - previews} full pictures), ${(bytes / 1024).toFixed(1)} KB in all, ${new Set(first.map((read) => read.path)).size} of ${count} pictures`,
        );

        // The refresh renews the newest page, which the list shows at its newest end.
        await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('[data-testid="dialogue-messages"]');
          if (list) list.scrollTop = 0;
        });
        await page.getByText(`Show me picture ${count}`, { exact: true }).waitFor();
        await picturesSettled(page);
        // Signatures are per second: wait for the next, so the renewed addresses differ.
        await page.waitForTimeout(1100);
        await clearReads(app.url);
        const before = await page.locator(".image-message img").count();
        const shownBefore = await page.locator(".dialogue-message").allInnerTexts();
        await refresh(page);
        await page.waitForFunction(
          (count) => document.querySelectorAll(".image-message img").length >= count,
          before,
        );
        await picturesSettled(page);
        const renewed = await page.evaluate(() => [...document.querySelectorAll(".image-message")].length);
        console.log(
          `  renewal: ${renewed} pictures on screen took new addresses (${shownBefore.length} rows before)`,
        );
        const again = await readsOf(app.url, paths);
        const fetchedAgain = new Set(again.filter((read) => read.status === 200).map((read) => read.path))
          .size;
        console.log(
          `  pictures fetched again after every address was renewed: ${fetchedAgain} (budget ${budgets.fetchedAgain}, ${verdict(fetchedAgain, budgets.fetchedAgain)}); ${again.length} reads, ${(again.reduce((sum, read) => sum + read.bytes, 0) / 1024).toFixed(1)} KB`,
        );
      } finally {
        await page.close();
      }
    },
    { production: true },
  );
}

await main();
