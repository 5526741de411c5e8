import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../e2e/chromium";
import { toneWav } from "../e2e/tone_wav";
import { serveDirectory } from "./bench_app";
import {
  type FramePass,
  ms,
  recorderSource,
  startRecordingFrames,
  stopRecordingFrames,
} from "./bench_frames";
import { startServiceProcess } from "./service_process";

/**
 * A meeting of 4 people and 2 clones for 30 s, on the app's production build and its call
 * screen: each person signs in through the sign-in page, the first starts a video call from the
 * room and the others join it from the room's banner. It prints, for each person, the time from
 * the join's press (for the one who started, the first guest's) to the first remote video frame
 * decoded (budget 2 s) and the page's frames
 * over the 30 s from their timestamps (longest, 95th percentile, frames over 32 ms), beside the
 * frames of a reference page measured in the same run: a bare page that plays as many camera
 * streams. Then dev-service's CPU over the 30 s in cores, counted in its own process, apart from
 * the browser driver's (budget 1 core), and the packets lost of those received (budget 0%).
 * It prints figures only, and exits once done.
 */
const people = 4;
const clones = 2;
const runMs = 30_000;
const password = "correct horse";
const viewport = { width: 1280, height: 800 };
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Installed in every page: the page's peer connections, so the bench can read what they decoded
 * and lost.
 */
const connectionsProbe = `
(() => {
  const made = [];
  const Original = window.RTCPeerConnection;
  if (!Original) return;
  window.RTCPeerConnection = function (...args) {
    const connection = new Original(...args);
    made.push(connection);
    return connection;
  };
  window.RTCPeerConnection.prototype = Original.prototype;
  window.__meetingInbound = async () => {
    let received = 0, lost = 0, framesDecoded = 0;
    for (const connection of made) {
      if (connection.connectionState === "closed") continue;
      (await connection.getStats()).forEach((entry) => {
        if (entry.type !== "inbound-rtp") return;
        received += entry.packetsReceived ?? 0;
        lost += Math.max(0, entry.packetsLost ?? 0);
        if (entry.kind === "video") framesDecoded += entry.framesDecoded ?? 0;
      });
    }
    return { received, lost, framesDecoded };
  };
})();`;

/** The reference: the camera's stream drawn in as many video elements as the call shows. */
const referencePage = `<!doctype html><html><head><meta charset="UTF-8"><title>Reference</title></head>
<body style="margin:0;display:grid;grid-template-columns:1fr 1fr;gap:8px;background:#111">
<script>
navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((stream) => {
  for (let i = 0; i < ${people + clones}; i += 1) {
    const video = document.createElement("video");
    Object.assign(video, { autoplay: true, muted: true, playsInline: true, srcObject: stream });
    video.style.cssText = "width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:12px";
    document.body.append(video);
  }
  document.body.dataset.playing = "1";
});
</script></body></html>`;

async function post(url: string, path: string, data: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${url}/__dev/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(data),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

async function personPage(browser: Browser, url: string, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport, permissions: ["camera", "microphone"] });
  const page = await context.newPage();
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await page.addInitScript(connectionsProbe);
  await page.addInitScript(recorderSource);
  await page.goto(`${url}/#/login`);
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
  return page;
}

async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await page.getByRole("heading", { name, level: 1 }).waitFor();
}

/**
 * Starts timing, in the page, from now to the first remote video frame it decodes; read the
 * figure with `firstRemoteFrame` once the press that starts the join has been made.
 */
async function watchForFirstRemoteFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const from = performance.now();
    const holder = window as unknown as {
      __meetingInbound: () => Promise<{ framesDecoded: number }>;
      __firstRemoteFrame?: Promise<number | null>;
    };
    holder.__firstRemoteFrame = new Promise((done) => {
      const look = async () => {
        if ((await holder.__meetingInbound()).framesDecoded > 0) done(performance.now() - from);
        else if (performance.now() - from > 20_000) done(null);
        else setTimeout(look, 20);
      };
      void look();
    });
  });
}

/** The time `watchForFirstRemoteFrame` measured; null when no remote frame came within 20 s. */
function firstRemoteFrame(page: Page): Promise<number | null> {
  return page.evaluate(
    () => (window as unknown as { __firstRemoteFrame: Promise<number | null> }).__firstRemoteFrame,
  );
}

const framesLine = (pass: FramePass) =>
  `${pass.frames} frames, longest ${ms(pass.longestMs)}, 95th percentile ${ms(pass.p95Ms)}, ${pass.over32} frames over 32 ms`;

const workDir = await mkdtemp(join(tmpdir(), "kelvora-meeting-bench-"));
const wav = join(workDir, "voice.wav");
// Speech-like: 1.5 s of tone, then 2.5 s of quiet, so the clones can answer in a pause.
await writeFile(wav, toneWav({ seconds: 4, toneSeconds: 1.5, frequency: 330 }));
const appDir = join(workDir, "app");
await build({
  configFile: resolve("vite.config.ts"),
  logLevel: "error",
  build: { outDir: appDir, emptyOutDir: true },
});
await writeFile(join(workDir, "reference.html"), referencePage);
const reference = await serveDirectory(workDir);
const service = await startServiceProcess(appDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}`,
    "--autoplay-policy=no-user-gesture-required",
  ],
});

try {
  const stamp = Date.now();
  const names = Array.from({ length: people }, (_, index) => `bench-meeting-${stamp}-${index + 1}`);
  for (const username of names) await post(service.url, "accounts", { username, password });
  const roomName = `Bench call ${stamp}`;
  const seeded = await post(service.url, "chatrooms", {
    rooms: [
      {
        name: roomName,
        is_public: false,
        members: Object.fromEntries(names.map((name, index) => [name, index === 0 ? "owner" : "member"])),
      },
    ],
  });
  const roomId = (seeded.ids as string[])[0];

  const pages: Page[] = [];
  for (const username of names) pages.push(await personPage(browser, service.url, username));
  for (const page of pages) await openRoom(page, roomName);

  const [host, ...guests] = pages;
  await host.getByRole("button", { name: english.callStart, exact: true }).click();
  const sheet = host.locator("[data-call-start-sheet]");
  await sheet.getByRole("radio", { name: english.callKindVideo }).check();
  await sheet.getByRole("button", { name: english.callStart }).click();
  await host.locator('[data-call-screen="full"]').waitFor();
  for (const guest of guests) {
    const join = guest.locator("[data-call-banner]").getByRole("button", { name: english.callJoin });
    await join.waitFor({ timeout: 20_000 });
    await watchForFirstRemoteFrame(guest);
    // The host's first remote frame comes from the first guest: timed from that guest's press.
    if (guest === guests[0]) await watchForFirstRemoteFrame(host);
    await join.click();
  }
  const joins: (number | null)[] = [];
  for (const page of pages) joins.push(await firstRemoteFrame(page));
  const sessionId = await service.liveSession(roomId);
  if (sessionId === null) throw new Error("the call did not start");
  await service.addClones(
    sessionId,
    Array.from({ length: clones }, (_, index) => ({
      cloneId: `bench-clone-${index + 1}`,
      nickname: `Clone ${index + 1}`,
    })),
  );

  const referenceContext = await browser.newContext({ viewport, permissions: ["camera", "microphone"] });
  const bare = await referenceContext.newPage();
  await bare.addInitScript("globalThis.__name = (fn) => fn;");
  await bare.addInitScript(recorderSource);
  await bare.goto(`${reference.url}reference.html`);
  await bare.locator('body[data-playing="1"]').waitFor({ state: "attached" });

  const recorded = [...pages, bare];
  for (const page of recorded) await startRecordingFrames(page);
  const cpuBefore = await service.cpuUsage();
  const wallBefore = performance.now();
  await new Promise((done) => setTimeout(done, runMs));
  const cpuAfter = await service.cpuUsage();
  const wallMs = performance.now() - wallBefore;
  const passes = [];
  for (const page of recorded) passes.push(await stopRecordingFrames(page, wallMs));
  const cores = (cpuAfter.user - cpuBefore.user + cpuAfter.system - cpuBefore.system) / 1000 / wallMs;

  let received = 0;
  let lost = 0;
  for (const [index, page] of pages.entries()) {
    const inbound = await page.evaluate(() =>
      (
        window as unknown as { __meetingInbound: () => Promise<{ received: number; lost: number }> }
      ).__meetingInbound(),
    );
    received += inbound.received;
    lost += inbound.lost;
    const join = joins[index];
    console.log(
      `person ${index + 1}${index === 0 ? " (started the call; from the first guest's press)" : ""}: press to first remote frame ${join === null ? "none" : `${Math.round(join)} ms`} (budget 2000 ms); frames over ${runMs / 1000} s: ${framesLine(passes[index])}`,
    );
  }
  console.log(`reference page playing ${people + clones} camera streams: ${framesLine(passes[people])}`);
  console.log(
    `dev-service CPU over ${runMs / 1000} s, in its own process: ${cores.toFixed(2)} cores (budget 1 core)`,
  );
  const percent = received + lost === 0 ? 0 : (lost / (received + lost)) * 100;
  console.log(`packets lost: ${lost} of ${received + lost} (${percent.toFixed(2)}%, budget 0%)`);
  console.log(`clone answers: ${(await service.cloneAnswers(sessionId)).join(", ")}`);
} finally {
  await browser.close();
  await service.stop();
  reference.close();
  await rm(workDir, { recursive: true, force: true });
}
