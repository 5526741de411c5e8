import type { Page } from "@playwright/test";
import { type BenchApp, withBenchApp } from "./bench_app";

/**
 * The dialogue's speed on the app's own production build in Chromium, for a history of 2,000
 * and then of 10,000 messages (a mix of one-line and 300 to 900 character Markdown replies with
 * lists, code and links). For each it signs in through the sign-in page, opens the dialogue tab,
 * pages up to the oldest message (which stores the whole history), scrolls steadily back down,
 * then reloads and times the first render of the stored messages from the tab's press.
 *
 * While paging and while scrolling it prints the frames from their timestamps (longest, 95th
 * percentile, how many took over 32 ms) and what the long-animation-frame entries say (the longest
 * and its longest script). It prints figures against their budgets; it never fails on them.
 */
const sizes = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [2000, 10_000];
const viewport = { width: 1280, height: 800 };
const budgets = { firstRenderMs: 100, longestFrameMs: 32, p95FrameMs: 17 };
const password = "correct horse";

interface FramePass {
  readonly frames: number;
  readonly longestMs: number;
  readonly p95Ms: number;
  readonly over32: number;
  readonly elapsedMs: number;
  /** Long animation frames (the browser reports those over 50 ms). */
  readonly loafCount: number | null;
  readonly loafLongestMs: number | null;
  readonly loafScript: string | null;
}

/** Installs, once per page, the frame recorder that both passes use. */
const recorderSource = `
window.__benchFrames = {
  start() {
    const record = { deltas: [], loafs: [], last: null, observer: null };
    if (PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")) {
      record.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const scripts = entry.scripts ?? [];
          let longest = null;
          for (const script of scripts) if (!longest || script.duration > longest.duration) longest = script;
          record.loafs.push({
            duration: entry.duration,
            script: longest
              ? (longest.invoker || longest.name || "?") + " " + longest.duration.toFixed(1) + " ms (forced layout " +
                (longest.forcedStyleAndLayoutDuration ?? 0).toFixed(1) + " ms)"
              : null,
          });
        }
      });
      record.observer.observe({ type: "long-animation-frame" });
    }
    this.current = record;
  },
  frame(now) {
    const record = this.current;
    if (record.last !== null) record.deltas.push(now - record.last);
    record.last = now;
  },
  stop(elapsedMs) {
    const record = this.current;
    record.observer?.takeRecords?.();
    record.observer?.disconnect();
    const sorted = [...record.deltas].sort((a, b) => a - b);
    const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] : 0;
    const loafLongest = record.loafs.reduce((most, loaf) => (most && most.duration >= loaf.duration ? most : loaf), null);
    return {
      frames: sorted.length,
      longestMs: sorted.length ? sorted[sorted.length - 1] : 0,
      p95Ms: p95,
      over32: sorted.filter((delta) => delta > 32).length,
      elapsedMs,
      loafCount: record.observer ? record.loafs.length : null,
      loafLongestMs: record.observer ? (loafLongest?.duration ?? 0) : null,
      loafScript: loafLongest?.script ?? null,
    };
  },
};`;

/** From the tab's press to the end of the first frame that paints message rows. */
function timeFirstRender(page: Page): Promise<{ screenMs: number; rowsPaintedMs: number }> {
  return page.evaluate(
    () =>
      new Promise<{ screenMs: number; rowsPaintedMs: number }>((done, fail) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) =>
          element.textContent?.includes("Dialogue"),
        );
        if (!tab) {
          fail(new Error("no dialogue tab"));
          return;
        }
        const start = performance.now();
        let screenMs: number | null = null;
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => {
          const now = performance.now() - start;
          done({ screenMs: screenMs ?? now, rowsPaintedMs: now });
        };
        const look = () => {
          if (screenMs === null && document.querySelector(".dialogue-screen"))
            screenMs = performance.now() - start;
          // Rows in the document at this frame's start are painted by this frame; the message
          // arrives once the frame has been presented.
          if (document.querySelector(".dialogue-message")) afterPaint.port2.postMessage(null);
          else requestAnimationFrame(look);
        };
        tab.click();
        requestAnimationFrame(look);
      }),
  );
}

/** Scrolls to the oldest end every frame until the oldest message stands there. */
function pageUpToTheOldest(page: Page, oldest: string): Promise<FramePass> {
  return page.evaluate(
    (oldestText) =>
      new Promise<FramePass>((done) => {
        const frames = (window as unknown as { __benchFrames: BenchFrames }).__benchFrames;
        const list = document.querySelector<HTMLElement>('[data-testid="dialogue-messages"]');
        if (!list) throw new Error("no conversation list");
        const oldestShown = () =>
          [...list.querySelectorAll(".user-message .message-markdown")].some(
            (row) => row.textContent?.trim() === oldestText,
          );
        frames.start();
        const start = performance.now();
        const step = (now: number) => {
          frames.frame(now);
          if (oldestShown()) {
            done(frames.stop(now - start));
            return;
          }
          list.scrollTop = -list.scrollHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    oldest,
  );
}

/** Scrolls down at a steady 2,400 px a second for at most 8 s, or to the newest end. */
function scrollSteadily(page: Page): Promise<FramePass> {
  return page.evaluate(
    () =>
      new Promise<FramePass>((done) => {
        const frames = (window as unknown as { __benchFrames: BenchFrames }).__benchFrames;
        const list = document.querySelector<HTMLElement>('[data-testid="dialogue-messages"]');
        if (!list) throw new Error("no conversation list");
        const pxPerMs = 2.4;
        frames.start();
        let start: number | null = null;
        let from = list.scrollTop;
        const step = (now: number) => {
          frames.frame(now);
          if (start === null) {
            start = now;
            from = list.scrollTop;
          }
          const elapsed = now - start;
          list.scrollTop = Math.min(0, from + elapsed * pxPerMs);
          if (elapsed > 8000 || list.scrollTop >= 0) done(frames.stop(elapsed));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

interface BenchFrames {
  start(): void;
  frame(now: number): void;
  stop(elapsedMs: number): FramePass;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (value: number, budget: number) => (value <= budget ? "within" : "OVER");

function printPass(name: string, pass: FramePass): void {
  console.log(`  ${name}: ${pass.frames} frames in ${(pass.elapsedMs / 1000).toFixed(1)} s`);
  console.log(
    `    frame timestamps: longest ${ms(pass.longestMs)} (budget ${budgets.longestFrameMs} ms, ${verdict(pass.longestMs, budgets.longestFrameMs)}), 95th percentile ${ms(pass.p95Ms)} (budget ${budgets.p95FrameMs} ms, ${verdict(pass.p95Ms, budgets.p95FrameMs)}), ${pass.over32} frames over 32 ms`,
  );
  if (pass.loafCount === null) console.log("    long animation frames: not reported by this browser");
  else
    console.log(
      `    long animation frames (over 50 ms): ${pass.loafCount}; the longest ${ms(pass.loafLongestMs ?? 0)}; its longest script: ${pass.loafScript ?? "none"}`,
    );
}

async function runOne(app: BenchApp, messages: number): Promise<void> {
  const rounds = messages / 2;
  const stamp = Date.now();
  const username = `bench-${messages}-${stamp}`;
  const codename = `benchclone${messages}x${stamp}`;
  await app.post("accounts", { username, password, clone_codenames: [codename] });
  await app.post("rounds", { codename, count: rounds, realistic: true });

  const page = await app.signedInPage(viewport, username, password);
  // The recorder for this document and, after the reload, for the next.
  await page.addInitScript(recorderSource);
  await page.evaluate(recorderSource);
  try {
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await page.getByText(`Seeded message ${rounds}`, { exact: true }).waitFor();
    console.log(`${messages} messages:`);
    const profile = process.env.BENCH_PROFILE === "1" ? await startProfile(page) : null;
    const paging = await pageUpToTheOldest(page, "Seeded message 1");
    if (profile) await profile();
    printPass("paging up to the oldest message", paging);
    const scrolling = await scrollSteadily(page);
    printPass("scrolling steadily down", scrolling);

    // The history is saved once the screen is quiet; give it that moment before the reload.
    await page.waitForTimeout(3000);
    // A reload keeps the shell's tab: leave for the home tab first, so the reload opens there.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
    await page.reload();
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor();
    // The tab is pressed once the home page stands and has fetched the code it loads ahead.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((entry) => entry.name.includes("/dialogue_screen-")),
    );
    const firstProfile = process.env.BENCH_PROFILE === "1" ? await startProfile(page) : null;
    const first = await timeFirstRender(page);
    if (firstProfile) await firstProfile();
    console.log(
      `  after a reload, from the dialogue tab's press: the screen in ${ms(first.screenMs)}, the stored messages painted in ${ms(first.rowsPaintedMs)} (budget ${budgets.firstRenderMs} ms, ${verdict(first.rowsPaintedMs, budgets.firstRenderMs)})`,
    );
    const shown = await page.locator(".dialogue-message").count();
    console.log(`  rows built after the first render: ${shown}`);
  } finally {
    await page.close();
  }
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly hitCount?: number;
}

/** With BENCH_PROFILE=1: samples the page while paging and prints where the time went. */
async function startProfile(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await session.send("Profiler.start");
  return async () => {
    const { profile } = (await session.send("Profiler.stop")) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame) return;
      const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    for (const [name, total] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`    ${total.toFixed(0).padStart(7)} ms  ${name}`);
  };
}

async function main(): Promise<void> {
  // A profile names the app's own functions when the build keeps them.
  const minify = process.env.BENCH_PROFILE !== "1";
  await withBenchApp(
    "dialogue",
    async (app) => {
      for (const messages of sizes) await runOne(app, messages);
    },
    { production: true, minify },
  );
}

await main();
