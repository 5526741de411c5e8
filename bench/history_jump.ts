import type { BenchApp } from "./bench_app";
import { recorderSource } from "./bench_frames";
import {
  type JumpRun,
  jumpKeyword,
  jumpPassword,
  jumpViewport,
  runJumpBench,
  searchAndJump,
} from "./jump_bench";

/**
 * The jump from a history search hit into a dialogue of 1,000 rounds, on the app's production
 * build in Chromium at 1280x800. A search finds round 100; the bench taps the hit and times the
 * tap to the first painted frame of the found bubble's flash. Then it keeps the list at the
 * window's newest end while three newer pages come in and prints the frames meanwhile.
 */
const rounds = 1000;
const foundRound = 100;
/** The window shows 15 rounds after the found one; three pages of 10 follow. */
const newestAfterThreePages = foundRound + 15 + 30;

async function runOnce(app: BenchApp, run: number): Promise<JumpRun> {
  const stamp = `${Date.now()}x${run}`;
  const username = `jump-bench-${stamp}`;
  const codename = `jumpbench${stamp}`;
  await app.post("accounts", { username, password: jumpPassword, clone_codenames: [codename] });
  const inputs = Array.from({ length: foundRound }, (_, i) => ({ text: `Seeded message ${i + 1}` }));
  inputs[foundRound - 1] = { text: `Where did the ${jumpKeyword} wash up?` };
  await app.post("rounds", { codename, count: rounds, inputs, realistic: true });
  const page = await app.signedInPage(jumpViewport, username, jumpPassword);
  await page.evaluate(recorderSource);
  try {
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByText(`Seeded message ${rounds}`, { exact: true }).waitFor();
    return await searchAndJump(
      page,
      {
        bubble: ".dialogue-bubble",
        listTestId: "dialogue-messages",
        rowText: ".user-message .message-markdown",
      },
      `Seeded message ${newestAfterThreePages}`,
    );
  } finally {
    await page.close();
  }
}

await runJumpBench("history-jump", `jump into ${rounds} rounds (round ${foundRound})`, runOnce);
