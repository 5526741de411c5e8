import { withBenchApp } from "./bench_app";
import { ms, verdict } from "./bench_frames";

/**
 * Opening the account details' edit dialog while a draft of it is kept: from the tap on the edit
 * button to the first frame that shows the dialog with the draft restored (the median of several
 * openings), in Chromium on the browser tests' app. It prints the figure against its budget; it
 * never fails on it.
 */
const budgetMs = 150;
const openings = 9;
const viewport = { width: 390, height: 844 };
const password = "correct horse";

await withBenchApp("profile-edit", async (app) => {
  const username = `bench-profile-edit-${Date.now()}`;
  await app.post("accounts", { username, password, nickname: "Pat", email: `${username}@example.com` });
  const page = await app.signedInPage(viewport, username, password);
  await page.getByRole("heading", { name: "Home" }).waitFor();
  await page.goto(`${app.url}/#/profile`);
  const edit = page.locator('[data-edit-card="accountDetails"]');
  await edit.waitFor();
  const dialog = page.locator("[data-profile-edit-dialog]");
  const nickname = dialog.locator('input[data-field="nickname"]');
  // Leaves a draft: closing the dialog stores what was typed.
  await edit.click();
  await nickname.fill("Drafted nickname");
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });

  const times: number[] = [];
  for (let run = 0; run < openings; run += 1) {
    const elapsed = await edit.evaluate(
      (button) =>
        new Promise<number>((done) => {
          const started = performance.now();
          const look = () => {
            const field = document.querySelector<HTMLInputElement>(
              '[data-profile-edit-dialog] input[data-field="nickname"]',
            );
            if (field?.value === "Drafted nickname") done(performance.now() - started);
            else requestAnimationFrame(look);
          };
          (button as HTMLElement).click();
          requestAnimationFrame(look);
        }),
    );
    times.push(elapsed);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `opening the edit dialog with a kept draft to its first frame: median ${ms(median)} of ${openings} (first ${ms(times[0])}, worst ${ms(times[times.length - 1])}; budget ${budgetMs} ms, ${verdict(median, budgetMs)})`,
  );
});
