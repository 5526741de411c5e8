import { withBenchApp } from "./bench_app";
import { framesWhileTyping, ms, recorderSource, verdict } from "./bench_frames";

/**
 * The memory edit dialog holding a text close to its 50,000-character limit, in Chromium on the
 * browser tests' app: the longest frame while typing up to the limit (every keystroke counts the
 * code points again and redraws the counter). It prints the figure against its budget; it never
 * fails on it.
 */
const limit = 50_000;
const typed = "abcdefghij";
const viewport = { width: 390, height: 844 };
const budgets = { longestKeystrokeFrameMs: 32 };
const password = "correct horse";

await withBenchApp("memory-edit", async (app) => {
  const stamp = Date.now();
  const username = `bench-edit-${stamp}`;
  const codename = `benchedit${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  const sentence = "A long remembered afternoon by the harbour, with the lamps coming on. ";
  const text = sentence.repeat(Math.ceil(limit / sentence.length)).slice(0, limit - typed.length);
  await app.post("quarantined-texts", {
    codename,
    texts: [{ text, source_label: "Notes", created_at: 1_700_000_000 }],
  });
  const page = await app.signedInPage(viewport, username, password);
  await page.evaluate(recorderSource);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "External growth", exact: true }).click();
  await page.getByTestId("growth-card").getByRole("button", { name: "Edit", exact: true }).click();
  const field = page.getByRole("dialog").getByRole("textbox");
  await field.waitFor();
  await field.click();
  await page.keyboard.press("Control+End");
  const typing = await framesWhileTyping(page, typed);
  const length = (await field.inputValue()).length;
  console.log(`a memory text of ${length} characters (limit ${limit}):`);
  console.log(
    `  typing ${typed.length} keystrokes: ${typing.frames} frames, longest ${ms(typing.longestMs)} (budget ${budgets.longestKeystrokeFrameMs} ms per keystroke, ${verdict(typing.longestMs, budgets.longestKeystrokeFrameMs)})`,
  );
});
