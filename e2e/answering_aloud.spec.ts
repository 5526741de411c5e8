import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

const sampleRate = 48_000;

/** A mono 16-bit WAV of the given samples (−1..1). */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Syllable-like bursts: a rich voice whose pitch wanders, four bursts a second with quiet between.
 * A steady tone would fade under the noise suppressor; bursts like these stay.
 */
function speechLike(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * sampleRate);
  let phase = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / sampleRate;
    const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += (2 * Math.PI * pitch) / sampleRate;
    const envelope = Math.max(0, Math.sin(2 * Math.PI * 4 * t)) ** 2;
    let voice = 0;
    for (let h = 1; h <= 8; h += 1) voice += Math.sin(h * phase) / h;
    samples[i] = 0.35 * envelope * voice;
  }
  return samples;
}

function writeWav(name: string, samples: Float32Array): string {
  const path = join(tmpdir(), `kelvora-${process.pid}-${name}.wav`);
  writeFileSync(path, wav(samples));
  return path;
}

const speech = writeWav("speech", speechLike(6));
const silence = writeWav("silence", new Float32Array(6 * sampleRate));

/** The project's launch options with a fake microphone playing `file`; none: the prompt is refused. */
function microphonePlaying(file: string | null) {
  const args = ["--use-fake-device-for-media-stream"];
  args.push(file === null ? "--use-fake-ui-for-media-stream=deny" : "--use-fake-ui-for-media-stream");
  if (file !== null) args.push(`--use-file-for-fake-audio-capture=${file}`);
  return {
    launchOptions: [
      async ({ launchOptions }, use) =>
        use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...args] }),
      { scope: "worker" },
    ],
  } as Parameters<typeof test.use>[0];
}

async function devHook(path: string, body: unknown): Promise<void> {
  const response = await fetch(testPageUrl(`__dev/${path}`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** Signs an account of its own in and starts its interview, ready for an answer. */
async function readyToAnswer(page: Page, testInfo: TestInfo): Promise<void> {
  const stamp = `${testInfo.project.name}-${testInfo.workerIndex}-${Date.now()}`;
  const username = `aloud-${stamp}`;
  const clone = `clone-${stamp}`;
  await devHook("accounts", { username, password: "correct horse", clone_codenames: [clone] });
  await page.goto(testPageUrl(`answering_aloud.html?clone=${encodeURIComponent(clone)}`));
  await page.getByLabel("User name").fill(username);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(`Signed in as ${username}`)).toBeVisible();
  await page.getByRole("button", { name: "Start the interview" }).click();
  await expect(page.getByText("Stage: readyToAnswer")).toBeVisible();
}

const level = (page: Page) => page.getByRole("meter", { name: "Microphone level, Mono" });

test.describe("with a microphone that speaks", () => {
  test.use(microphonePlaying(speech));

  test("records an answer, the bar follows the voice, and the transcript arrives", async ({
    page,
  }, testInfo) => {
    await readyToAnswer(page, testInfo);
    await page.getByRole("button", { name: "Record" }).click();
    await expect(page.getByText("Stage: recording")).toBeVisible();
    await expect(level(page)).not.toHaveAttribute("aria-valuenow", "0");
    const sent = page.waitForRequest(
      (request) => request.postData()?.includes("transcribe_voice_interview_answer") ?? false,
    );
    // The bursts lift the bar well above the quiet between them.
    await expect
      .poll(async () => Number(await level(page).getAttribute("aria-valuenow")), { timeout: 10_000 })
      .toBeGreaterThan(20);
    await page.getByRole("button", { name: "Stop" }).click();
    const body = JSON.parse((await sent).postData() ?? "{}");
    expect(body.answer_audio_content_type).toBe("audio/mp4");
    expect(body.answer_audio_base64.length).toBeGreaterThan(100);
    await expect(page.getByText("Stage: reviewingAnswer")).toBeVisible();
    await expect(page.getByText(/Answer: Stand-in transcript/)).toBeVisible();
  });

  test("the device sheet keeps the chosen microphone after a reload", async ({ page }, testInfo) => {
    await readyToAnswer(page, testInfo);
    await page.getByRole("button", { name: "Record" }).click();
    await expect(page.getByText("Stage: recording")).toBeVisible();
    await page.getByRole("button", { name: "Audio devices" }).click();
    const rows = page.getByRole("menuitemradio");
    await expect(rows.first()).toBeVisible();
    const last = rows.last();
    const name = (await last.textContent()) ?? "";
    await last.click();
    await expect(last).toHaveAttribute("aria-checked", "true");
    await page.reload();
    await page.getByRole("button", { name: "Audio devices" }).click();
    await expect(page.getByRole("menuitemradio", { name, exact: true })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });
});

test.describe("with a silent microphone", () => {
  test.use(microphonePlaying(silence));

  test("a silent answer ends in nobody heard", async ({ page }, testInfo) => {
    await readyToAnswer(page, testInfo);
    await page.getByRole("button", { name: "Record" }).click();
    await expect(page.getByText("Stage: recording")).toBeVisible();
    await expect(page.getByText("Level readings: 20 or more")).toBeVisible();
    await page.getByRole("button", { name: "Stop" }).click();
    await expect(page.getByText(/Interruption: Nothing was heard/)).toBeVisible();
  });
});

test.describe("with the microphone refused", () => {
  test.use(microphonePlaying(null));

  test("a refused prompt shows that the microphone is needed", async ({ page }, testInfo) => {
    await readyToAnswer(page, testInfo);
    await page.getByRole("button", { name: "Record" }).click();
    await expect(page.getByText(/Interruption: The interview needs your microphone/)).toBeVisible();
  });
});
