import { withBenchApp } from "./bench_app";
import { framesWhileTyping, printPass, recorderSource } from "./bench_frames";

/**
 * A leaf's text sheet holding 2,000 texts in the built app: the frames while a filter is typed
 * into its search field, key by key (budget: longest frame 32 ms). It prints figures only.
 */

const textCount = 2000;
const budgets = { longestFrameMs: 32, p95FrameMs: 32 };

await withBenchApp("mind-archive", async (app) => {
  const stamp = Date.now();
  const username = `bench-texts-${stamp}`;
  const password = "correct horse";
  const codename = `bench-texts-${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("mind-cluster/building", { codename, answers: 0 });
  await app.post("mind-cluster/leaves", { codename, leaf_size: textCount, page_size: textCount });
  const words = ["harbour", "summer", "mountain", "river", "garden", "winter", "market", "school"];
  for (let from = 0; from < textCount; from += 250) {
    const texts = Array.from({ length: 250 }, (_, i) => ({
      text: `Memory ${from + i}: a ${words[(from + i) % words.length]} afternoon, long and quiet, by the sea`,
      type: (from + i) % 3 === 0 ? "persona" : "memory",
      created_at: 1_600_000_000 + (from + i) * 3600,
    }));
    await app.post("mind-cluster/texts", { codename, texts });
  }
  const page = await app.signedInPage({ width: 390, height: 844 }, username, password);
  await page.evaluate(recorderSource);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "People graph", exact: true }).click();
  await page.getByRole("heading", { name: "People graph" }).getByRole("button").click();
  await page.getByRole("menuitem", { name: "Mind graph" }).click();
  await page.locator("[data-node-id]").press("Enter");
  const sheet = page.getByTestId("leaf-text-sheet");
  await sheet.getByText(`${textCount} texts`).waitFor();
  await sheet.getByRole("textbox").focus();
  console.log(`A leaf of ${textCount} texts, filtered as its search is typed:`);
  printPass("typing 'summer aft'", await framesWhileTyping(page, "summer aft"), budgets);
});
