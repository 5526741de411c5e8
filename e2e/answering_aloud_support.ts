import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { expect, type test } from "./fixtures";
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
  header.write("data", 36);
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

/** The fake microphone's file: speech-like bursts, or silence. */
export function microphoneFile(kind: "speech" | "silence"): string {
  return writeWav(kind, kind === "speech" ? speechLike(6) : new Float32Array(6 * sampleRate));
}

/** The project's launch options with a fake microphone playing `file`; none: the prompt is refused. */
export function microphonePlaying(file: string | null) {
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

/** Calls a development hook of dev-service. */
export async function devHook(path: string, body: unknown): Promise<void> {
  const response = await fetch(testPageUrl(`__dev/${path}`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** Signs an account of its own, with a clone of its own, in on the test page; the clone's codename. */
export async function signedInOnTestPage(
  page: Page,
  testInfo: TestInfo,
  pageFile: string,
  prefix: string,
): Promise<string> {
  const stamp = `${testInfo.project.name}-${testInfo.workerIndex}-${Date.now()}`;
  const username = `${prefix}-${stamp}`;
  const clone = `clone-${stamp}`;
  await devHook("accounts", { username, password: "correct horse", clone_codenames: [clone] });
  await page.goto(testPageUrl(`${pageFile}?clone=${encodeURIComponent(clone)}`));
  await page.getByLabel("User name").fill(username);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(`Signed in as ${username}`)).toBeVisible();
  return clone;
}

/** Signs an account of its own in and starts its interview, ready for an answer. */
export async function readyToAnswer(page: Page, testInfo: TestInfo): Promise<void> {
  await signedInOnTestPage(page, testInfo, "answering_aloud.html", "aloud");
  await page.getByRole("button", { name: "Start the interview" }).click();
  await expect(page.getByText("Stage: readyToAnswer")).toBeVisible();
}

export const level = (page: Page) => page.getByRole("meter", { name: "Microphone level, Mono" });

/** Holds the mouse on a composer's empty field until the take card shows a second, then lets go. */
export async function holdToTalkForASecond(page: Page, field: Locator): Promise<void> {
  const box = await field.boundingBox();
  if (box === null) throw new Error("The field is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const card = page.getByRole("status").filter({ hasText: "Release to finish" });
  await expect(card).toBeVisible();
  await expect(card.getByText("00:01 / 03:00")).toBeVisible();
  await page.mouse.up();
  await expect(card).toBeHidden();
}
