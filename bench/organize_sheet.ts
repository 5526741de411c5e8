import { withBenchApp } from "./bench_app";
import { framesWhileTyping, ms, pageUpToTheOldest, recorderSource, verdict } from "./bench_frames";

/**
 * The organize sheet on a dialogue of 1,000 rounds, in Chromium on the browser tests' app: the
 * dialogue pages up to its oldest message, then the sheet opens. It prints the time from the
 * organize press to the sheet's first painted frame, and the longest frame while typing into a
 * round's question editor (every keystroke recomputes the whole plan). It prints figures against
 * their budgets; it never fails on them.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 1000);
const viewport = { width: 1280, height: 800 };
const budgets = { firstPaintMs: 500, longestTypingFrameMs: 32 };
const password = "correct horse";

await withBenchApp("organize-sheet", async (app) => {
  const stamp = Date.now();
  const username = `bench-organize-${stamp}`;
  const codename = `benchorganize${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("rounds", { codename, count: rounds });
  const page = await app.signedInPage(viewport, username, password);
  await page.evaluate(recorderSource);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await page.getByText(`Seeded message ${rounds}`, { exact: true }).waitFor();
  await pageUpToTheOldest(page, "Seeded message 1");

  const firstPaintMs = await page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const button = [...document.querySelectorAll<HTMLElement>("button")].find(
          (candidate) =>
            candidate.getAttribute("aria-label") === "Organize the conversation" ||
            candidate.textContent?.trim() === "Organize the conversation",
        );
        if (!button) {
          fail(new Error("no organize button"));
          return;
        }
        const start = performance.now();
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => done(performance.now() - start);
        const look = () => {
          if (document.querySelector('[data-testid="organize-sheet"] input[type="checkbox"]'))
            afterPaint.port2.postMessage(null);
          else requestAnimationFrame(look);
        };
        button.click();
        requestAnimationFrame(look);
      }),
  );
  console.log(`${rounds} rounds:`);
  console.log(
    `  sheet's first paint: ${ms(firstPaintMs)} (budget ${budgets.firstPaintMs} ms, ${verdict(firstPaintMs, budgets.firstPaintMs)})`,
  );

  const sheet = page.getByTestId("organize-sheet");
  await sheet.getByRole("button", { name: "Reword this exchange" }).first().click();
  const editor = sheet.getByRole("textbox", { name: "Question" }).first();
  await editor.click();
  const typing = await framesWhileTyping(page, " and then the lake froze over that winter");
  console.log(
    `  typing in a round's editor: ${typing.frames} frames, longest ${ms(typing.longestMs)} (budget ${budgets.longestTypingFrameMs} ms, ${verdict(typing.longestMs, budgets.longestTypingFrameMs)})`,
  );
  await page.close();
});
