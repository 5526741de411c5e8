import type { Browser, ElementHandle, Page } from "@playwright/test";

/**
 * The frame recorder of the benches that scroll the dialogue (frames from their timestamps and
 * what the long-animation-frame entries say) and the two scroll passes that use it.
 */

export interface FramePass {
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
export const recorderSource = `
window.__benchFrames = {
  start() {
    const record = { deltas: [], loafs: [], startedAt: performance.now(), last: null, observer: null, take: null };
    if (PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")) {
      record.take = (entries) => {
        for (const entry of entries) {
          const scripts = entry.scripts ?? [];
          let longest = null;
          for (const script of scripts) if (!longest || script.duration > longest.duration) longest = script;
          record.loafs.push({
            startTime: entry.startTime,
            duration: entry.duration,
            script: longest
              ? (longest.invoker || longest.name || "?") + " " + longest.duration.toFixed(1) + " ms (forced layout " +
                (longest.forcedStyleAndLayoutDuration ?? 0).toFixed(1) + " ms)"
              : null,
          });
        }
      };
      record.observer = new PerformanceObserver((list) => record.take(list.getEntries()));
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
    if (record.observer) record.take(record.observer.takeRecords());
    record.observer?.disconnect();
    // The browser reports a long frame once it has ended, so the observer also hears of the one
    // that was running when the pass began; the frames of the pass are those begun since.
    const loafs = record.loafs.filter((loaf) => loaf.startTime >= record.startedAt);
    const sorted = [...record.deltas].sort((a, b) => a - b);
    const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] : 0;
    const loafLongest = loafs.reduce((most, loaf) => (most && most.duration >= loaf.duration ? most : loaf), null);
    return {
      frames: sorted.length,
      longestMs: sorted.length ? sorted[sorted.length - 1] : 0,
      p95Ms: p95,
      over32: sorted.filter((delta) => delta > 32).length,
      elapsedMs,
      loafCount: record.observer ? loafs.length : null,
      loafLongestMs: record.observer ? (loafLongest?.duration ?? 0) : null,
      loafScript: loafLongest?.script ?? null,
    };
  },
};`;

/** Scrolls to the oldest end every frame until the oldest message stands there. */
export function pageUpToTheOldest(page: Page, oldest: string): Promise<FramePass> {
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

/**
 * Scrolls down at a steady 2,400 px a second for at most 8 s, or to the newest end. With
 * `wholeList`, it goes on to the newest end however long the list, faster where 2,400 px a
 * second would take over `wholeListMs`: the pass then covers every row.
 */
export function scrollSteadily(
  page: Page,
  options: { wholeList?: boolean; wholeListMs?: number } = {},
): Promise<FramePass> {
  return page.evaluate(
    ({ wholeList, wholeListMs }) =>
      new Promise<FramePass>((done) => {
        const frames = (window as unknown as { __benchFrames: BenchFrames }).__benchFrames;
        const list = document.querySelector<HTMLElement>('[data-testid="dialogue-messages"]');
        if (!list) throw new Error("no conversation list");
        let pxPerMs = 2.4;
        frames.start();
        let start: number | null = null;
        let from = list.scrollTop;
        const step = (now: number) => {
          frames.frame(now);
          if (start === null) {
            start = now;
            from = list.scrollTop;
            if (wholeList) pxPerMs = Math.max(pxPerMs, -from / wholeListMs);
          }
          const elapsed = now - start;
          list.scrollTop = Math.min(0, from + elapsed * pxPerMs);
          if ((!wholeList && elapsed > 8000) || list.scrollTop >= 0) done(frames.stop(elapsed));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { wholeList: options.wholeList ?? false, wholeListMs: options.wholeListMs ?? 20_000 },
  );
}

interface BenchFrames {
  start(): void;
  frame(now: number): void;
  stop(elapsedMs: number): FramePass;
}

/** Records every frame from now on, until `stopRecordingFrames`; the recorder must be installed. */
export function startRecordingFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames = (window as unknown as { __benchFrames: { start(): void; frame(now: number): void } })
      .__benchFrames;
    frames.start();
    const step = (now: number) => {
      frames.frame(now);
      if ((window as unknown as { __benchRecording?: boolean }).__benchRecording !== false)
        requestAnimationFrame(step);
    };
    (window as unknown as { __benchRecording?: boolean }).__benchRecording = true;
    requestAnimationFrame(step);
  });
}

/** Stops the recording `startRecordingFrames` began; the pass over its frames. */
export function stopRecordingFrames(page: Page, elapsedMs: number): Promise<FramePass> {
  return page.evaluate((elapsed) => {
    (window as unknown as { __benchRecording?: boolean }).__benchRecording = false;
    return (window as unknown as { __benchFrames: { stop(ms: number): FramePass } }).__benchFrames.stop(
      elapsed,
    );
  }, elapsedMs);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Judged as printed: frame timestamps jitter by hundredths of a millisecond about the display's
 * refresh, and a figure printed as its budget is within it.
 */
export const verdict = (value: number, budget: number) =>
  Number(value.toFixed(1)) <= budget ? "within" : "OVER";

/**
 * For the interval between two frame timestamps. The page's clock moves in steps of 0.1 ms, each
 * rounded up or down at random (the browser coarsens it so pages cannot time each other), so two
 * frames one display interval apart (16.67 ms) can read 16.8 ms apart, and three intervals 50.1.
 * An interval is judged to that step: only a frame that really took longer than its budget, by
 * more than the clock can tell, is over.
 */
export const frameVerdict = (value: number, budget: number) =>
  Math.round(value * 10) <= Math.round(budget * 10) + 1 ? "within" : "OVER";

export function printPass(
  name: string,
  pass: FramePass,
  budgets: { longestFrameMs: number; p95FrameMs: number },
): void {
  console.log(`  ${name}: ${pass.frames} frames in ${(pass.elapsedMs / 1000).toFixed(1)} s`);
  console.log(
    `    frame timestamps: longest ${ms(pass.longestMs)} (budget ${budgets.longestFrameMs} ms, ${frameVerdict(pass.longestMs, budgets.longestFrameMs)}), 95th percentile ${ms(pass.p95Ms)} (budget ${budgets.p95FrameMs} ms, ${frameVerdict(pass.p95Ms, budgets.p95FrameMs)}), ${pass.over32} frames over 32 ms`,
  );
  if (pass.loafCount === null) console.log("    long animation frames: not reported by this browser");
  else
    console.log(
      `    long animation frames (over 50 ms): ${pass.loafCount}; the longest ${ms(pass.loafLongestMs ?? 0)}; its longest script: ${pass.loafScript ?? "none"}`,
    );
}

/** Types the text into the focused field while the page records its frames; the frames while typing. */
export async function framesWhileTyping(page: Page, text: string): Promise<FramePass> {
  await startRecordingFrames(page);
  const started = Date.now();
  await page.keyboard.type(text, { delay: 30 });
  return stopRecordingFrames(page, Date.now() - started);
}

/** How long a plain page takes to put up the same number of views in the same steps. */
export interface ReferencePass {
  readonly views: number;
  /** From the start to the end of the frame that first shows every view. */
  readonly allShownMs: number;
  readonly longestFrameMs: number;
}

/**
 * A reference page measured in the same run as a bench's figure, so that the figure reads as a
 * ratio on a machine whose speed varies with what else runs on it: a blank page of the given size
 * puts up `views` absolutely placed buttons (a 44 px face above a two-line name, the shape of the
 * graph's node views), `perFrame` of them in each frame, and times it by frame timestamps.
 */
export async function referenceViews(
  browser: import("@playwright/test").Browser,
  viewport: { width: number; height: number },
  views: number,
  perFrame: number,
): Promise<ReferencePass> {
  const page = await browser.newPage({ viewport });
  try {
    await page.setContent(
      "<!doctype html><body style='margin:0;font:12px sans-serif'><div id=layer></div></body>",
    );
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.evaluate("globalThis.__name = (fn) => fn");
    return await page.evaluate(
      ([count, step, width, height]) =>
        new Promise<ReferencePass>((resolve) => {
          const layer = document.getElementById("layer") as HTMLElement;
          const start = performance.now();
          let made = 0;
          let seed = 7;
          const next = (below: number) => {
            seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
            return seed % below;
          };
          const stamps: number[] = [];
          let shownAt = -1;
          const frame = (now: number) => {
            stamps.push(now);
            if (shownAt >= 0) {
              let longest = stamps[0] - start;
              for (let i = 1; i < stamps.length; i += 1)
                longest = Math.max(longest, stamps[i] - stamps[i - 1]);
              resolve({ views: made, allShownMs: now - start, longestFrameMs: longest });
              return;
            }
            const box = document.createElement("div");
            for (let i = 0; i < step && made < count; i += 1, made += 1) {
              const view = document.createElement("div");
              view.style.cssText = `position:absolute;left:0;top:0;transform:translate(${next(width)}px,${next(height)}px)`;
              view.innerHTML = `<button style="position:absolute;left:-48px;top:-22px;width:96px;display:flex;flex-direction:column;align-items:center;border:0;background:none;padding:0"><span style="width:44px;height:44px;border-radius:50%;background:#8ab;display:block"></span><span style="margin-top:4px;max-width:96px;text-align:center;line-height:1.25">Person ${made}</span></button>`;
              box.append(view);
            }
            layer.append(box);
            if (made >= count) shownAt = stamps.length;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      [views, perFrame, viewport.width, viewport.height] as const,
    );
  } finally {
    await page.close();
  }
}

/** A figure beside the reference measured in the same run, and their ratio. */
export function besideReference(figureMs: number, reference: ReferencePass): string {
  return `reference page ${ms(reference.allShownMs)} for ${reference.views} plain views (longest frame ${ms(reference.longestFrameMs)}); ratio ${(figureMs / Math.max(1, reference.allShownMs)).toFixed(2)}`;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly hitCount?: number;
}

/** Samples the page until the returned function is called, which prints where the time went. */
export async function startProfile(page: Page): Promise<() => Promise<void>> {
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

/**
 * Clicks `target` in the page and gives the milliseconds from the click to the end of the first
 * frame whose rendering shows what `readySource` (the source of a function of no arguments,
 * evaluated in the page) says is ready. The check runs each frame after its callbacks and layout,
 * just before its paint, so it sees what that frame paints. The frame's end is taken from its long
 * animation frame entry where the browser reports one, else from a message posted before the
 * paint, which arrives once the frame is presented.
 */
export async function timeTapToPaintedFrame(
  page: Page,
  target: ElementHandle,
  readySource: string,
): Promise<number> {
  await page.evaluate(`window.__benchPaintReady = (${readySource});`);
  return page.evaluate(
    (element) =>
      new Promise<number>((done) => {
        const ready = (window as unknown as { __benchPaintReady: () => boolean }).__benchPaintReady;
        const reported: { startTime: number; duration: number; renderStart: number }[] = [];
        const observer = PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")
          ? new PerformanceObserver((list) => reported.push(...(list.getEntries() as never[])))
          : null;
        observer?.observe({ type: "long-animation-frame" });
        const probe = document.createElement("div");
        probe.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden";
        document.body.append(probe);
        let start = 0;
        let seenAt = 0;
        let looking = false;
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => {
          const presented = performance.now();
          // A long frame's entry is handed over shortly after the frame.
          setTimeout(() => {
            reported.push(...((observer?.takeRecords() ?? []) as never[]));
            observer?.disconnect();
            const frame = reported.find(
              (entry) => entry.renderStart <= seenAt && seenAt <= entry.startTime + entry.duration,
            );
            done((frame === undefined ? presented : frame.startTime + frame.duration) - start);
          }, 200);
        };
        const beforePaint = new ResizeObserver(() => {
          if (!looking) return;
          looking = false;
          if (!ready()) {
            requestAnimationFrame(look);
            return;
          }
          seenAt = performance.now();
          beforePaint.disconnect();
          probe.remove();
          afterPaint.port2.postMessage(null);
        });
        beforePaint.observe(probe);
        const look = () => {
          looking = true;
          probe.style.width = probe.style.width === "1px" ? "2px" : "1px";
        };
        start = performance.now();
        (element as HTMLElement).click();
        requestAnimationFrame(look);
      }),
    target,
  );
}

/**
 * A plain page of one canvas of the viewport's size that draws `sprites` blurred-disc sprites,
 * each scaled and with its own alpha, and a small disc on each, again in every frame while
 * `window.__referenceLive` is true: a figure of an app page measured in the same run reads against
 * the same toolchain under the same load. Its button draws them once into a hidden canvas and
 * shows it, for a tap-to-drawn reference (ready when `window.__referenceDrawnAt` is set).
 */
export async function openReferenceSpritePage(
  browser: Browser,
  viewport: { width: number; height: number },
  sprites: number,
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">
<button id="show" style="position:fixed;right:0;top:0;z-index:2">Show</button>
<canvas id="still" style="position:fixed;inset:0;width:100%;height:100%;display:none;z-index:1"></canvas>
<canvas id="live" style="position:fixed;inset:0;width:100%;height:100%"></canvas>
<script>
const w = innerWidth, h = innerHeight, count = ${sprites};
const sprite = document.createElement("canvas");
sprite.width = sprite.height = 96;
const sc = sprite.getContext("2d");
const g = sc.createRadialGradient(48, 48, 0, 48, 48, 48);
g.addColorStop(0, "rgba(90,140,255,1)");
g.addColorStop(1, "rgba(90,140,255,0)");
sc.fillStyle = g;
sc.fillRect(0, 0, 96, 96);
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const places = Array.from({ length: count }, () => ({
  x: random() * w, y: random() * h, s: 40 + random() * 160, a: 0.05 + random() * 0.15,
}));
const draw = (canvas) => {
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext("2d");
  for (const p of places) {
    c.globalAlpha = p.a;
    c.drawImage(sprite, p.x - p.s / 2, p.y - p.s / 2, p.s, p.s);
    c.globalAlpha = 1;
    c.beginPath();
    c.arc(p.x, p.y, 10, 0, 2 * Math.PI);
    c.fill();
  }
};
window.__referenceDrawnAt = 0;
document.getElementById("show").addEventListener("click", () => {
  requestAnimationFrame(() => {
    const still = document.getElementById("still");
    draw(still);
    still.style.display = "block";
    window.__referenceDrawnAt = performance.now();
  });
});
const live = document.getElementById("live");
window.__referenceLive = false;
const frame = () => {
  if (window.__referenceLive) draw(live);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
</script></body></html>`);
  // The benches run through tsx, which names inner functions with a helper the page lacks.
  await page.evaluate("globalThis.__name = (fn) => fn;");
  await page.evaluate(recorderSource);
  return page;
}
