/**
 * Records dev-service/assets/test_video.webm: ten seconds of a canvas (a moving bar over a
 * counter of seconds and frames, 320 × 180 at 25 frames a second) through the system Chromium's
 * MediaRecorder, with a quiet tone on its sound track so that mute and volume have something to
 * act on. The recorder writes no duration, so the script puts one into the segment's info, which
 * lets a player know the length before it has read the whole file.
 *
 *   npx tsx scripts/make_test_video.ts
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { withWebmDuration } from "./webm_duration";

const seconds = 10;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--autoplay-policy=no-user-gesture-required"],
});
try {
  const page = await browser.newPage();
  // Plain script text: the page runs it as written, with nothing of this module's build.
  const recording = `(async (length) => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    document.body.append(canvas);
    const context = canvas.getContext("2d");
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    gain.gain.value = 0.05;
    const sink = audio.createMediaStreamDestination();
    tone.connect(gain).connect(sink);
    tone.start();
    const stream = canvas.captureStream(25);
    for (const track of sink.stream.getAudioTracks()) stream.addTrack(track);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8,opus" });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const started = performance.now();
    let frame = 0;
    const draw = () => {
      const elapsed = (performance.now() - started) / 1000;
      context.fillStyle = "#203040";
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = "#f0c040";
      context.fillRect(((elapsed / length) * 320) % 320, 150, 20, 20);
      context.fillStyle = "#ffffff";
      context.font = "40px sans-serif";
      context.fillText(\`\${elapsed.toFixed(1)} s\`, 20, 70);
      context.font = "20px sans-serif";
      context.fillText(\`frame \${frame}\`, 20, 110);
      frame += 1;
    };
    draw();
    recorder.start(500);
    await new Promise((resolve) => {
      const timer = setInterval(() => {
        draw();
        if (performance.now() - started >= length * 1000) {
          clearInterval(timer);
          resolve();
        }
      }, 40);
    });
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.stop();
    await stopped;
    tone.stop();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    return Array.from(bytes);
})(${seconds})`;
  const recorded = (await page.evaluate(recording)) as number[];
  const webm = withWebmDuration(Uint8Array.from(recorded), seconds * 1000);
  const path = join(import.meta.dirname, "..", "dev-service", "assets", "test_video.webm");
  writeFileSync(path, webm);
  console.log(`Wrote ${webm.length} bytes to dev-service/assets/test_video.webm`);
} finally {
  await browser.close();
}
