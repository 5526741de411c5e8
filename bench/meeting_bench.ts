import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";
import { toneWav } from "../e2e/tone_wav";

/**
 * A meeting of 4 browsers and 2 clones for 30 s on dev-service. Prints, for each browser, the time
 * from the start of its join to its first remote frame (budget: 2 s); dev-service's CPU over the
 * 30 s in cores (budget: 1 core); and the packets lost of those received (budget: 0%). It prints
 * figures only.
 */
const people = 4;
const clones = 2;
const runMs = 30_000;

const workDir = await mkdtemp(join(tmpdir(), "kelvora-meeting-bench-"));
const wav = join(workDir, "voice.wav");
// Speech-like: 1.5 s of tone, then 2.5 s of quiet, so the clones can answer in a pause.
await writeFile(wav, toneWav({ seconds: 4, toneSeconds: 1.5, frequency: 330 }));
const appDir = join(workDir, "pages");
await build({
  configFile: resolve("vite.e2e.config.ts"),
  logLevel: "error",
  build: { outDir: appDir, emptyOutDir: true },
});
const service = await startDevService({ appDir, mode: "test" });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}`,
    "--autoplay-policy=no-user-gesture-required",
  ],
});

async function task(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${service.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

try {
  const names = Array.from({ length: people }, (_, index) => `bench-meeting-${index + 1}`);
  const envelopes = [];
  for (const username of names) {
    await service.store.createAccount({ username, password: "correct horse" });
    const login = await task({ task: "login", username, password: "correct horse" });
    envelopes.push({ username, password: login.jwt });
  }
  const room = service.store.addChatroom(
    { name: "Bench call", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
    new Map(names.map((name, index) => [name, index === 0 ? "owner" : "member"] as const)),
  );
  const started = await task({ ...envelopes[0], task: "create_call_session", chatroom_id: room.id });
  const tokens = [started.auth_token];
  for (const envelope of envelopes.slice(1)) {
    tokens.push(
      (await task({ ...envelope, task: "join_call_session", call_session_id: started.call_session_id }))
        .auth_token,
    );
  }
  const meeting = `${service.url.replace(/^http/, "ws")}/meeting`;
  const pages: Page[] = [];
  for (const token of tokens) {
    const context = await browser.newContext({ permissions: ["camera", "microphone"] });
    const page = await context.newPage();
    await page.goto(
      `${service.url}/meeting.html?token=${encodeURIComponent(String(token))}&meeting=${encodeURIComponent(meeting)}`,
    );
    pages.push(page);
  }
  await pages[0].getByText("State: connected").waitFor();
  service.meeting.addClones(
    String(started.call_session_id),
    Array.from({ length: clones }, (_, index) => ({
      cloneId: `bench-clone-${index + 1}`,
      nickname: `Clone ${index + 1}`,
    })),
  );

  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await new Promise((resolveWait) => setTimeout(resolveWait, runMs));
  const cpu = process.cpuUsage(cpuBefore);
  const cores = (cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore);

  let received = 0;
  let lost = 0;
  for (const [index, page] of pages.entries()) {
    const figures = await page.evaluate(
      () => (window as unknown as { meetingFigures: { firstRemoteFrameMs: number | null } }).meetingFigures,
    );
    const loss = await page.evaluate(() =>
      (window as unknown as { meetingLoss: () => Promise<{ received: number; lost: number }> }).meetingLoss(),
    );
    received += loss.received;
    lost += loss.lost;
    const shown =
      figures.firstRemoteFrameMs === null ? "none" : `${Math.round(figures.firstRemoteFrameMs)} ms`;
    console.log(`browser ${index + 1}: join to first remote frame ${shown} (budget 2000 ms)`);
  }
  console.log(`dev-service CPU over ${runMs / 1000} s: ${cores.toFixed(2)} cores (budget 1 core)`);
  const percent = received + lost === 0 ? 0 : (lost / (received + lost)) * 100;
  console.log(`packets lost: ${lost} of ${received + lost} (${percent.toFixed(2)}%, budget 0%)`);
  const answers = [...(service.meeting.room(String(started.call_session_id))?.participantIds ?? [])]
    .map((id) => service.meeting.media(String(started.call_session_id))?.clone(id)?.answers)
    .filter((count) => count !== undefined);
  console.log(`clone answers: ${answers.join(", ")}`);
} finally {
  await browser.close();
  await service.stop();
  await rm(workDir, { recursive: true, force: true });
}
