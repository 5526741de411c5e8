// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLinePrinterForTesting } from "../../../services/logging_service";
import type { LinesMessage } from "./people_graph_lines_frame";
import { LinesWorkerHost, startLinesWorkerAhead } from "./people_graph_lines_worker_host";

/** A worker that says what the test has it say. */
class FakeWorker {
  /**
   * The host makes its workers itself, so a test reaches them through this list, in the order they
   * were made.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: LinesMessage[] = [];
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: LinesMessage): void {
    this.posted.push(message);
  }

  /**
   * Only notes the call: a terminated fake can still speak, which lets a test check that the host
   * ignores what comes late.
   */
  terminate(): void {
    this.terminated = true;
  }

  say(data: unknown): void {
    this.onmessage?.({ data });
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

const logged: string[] = [];
/**
 * The owner's callbacks read this variable when they are called, so a test may put a new list here
 * midway and see only what follows.
 */
let told: string[] = [];

/**
 * The canvas sits in a box of its own because the host inserts, replaces and removes canvases
 * beside it; the box's children then show exactly which ones are on the page, and in what order.
 */
function hostOnPage() {
  told = [];
  const host = new LinesWorkerHost({
    canvasChanged: () => told.push("changed"),
    repaint: () => told.push("repaint"),
    dashedLines: () => "r1 r2",
  });
  const box = document.createElement("div");
  document.body.append(box);
  const canvas = document.createElement("canvas");
  box.append(canvas);
  return { host, box, canvas };
}

/**
 * Set on the prototype because the host looks for the method on the element and the starting of a
 * worker looks on the prototype: one switch serves both. Deleting it, rather than setting a stub,
 * makes both checks fail.
 */
function transferable(on: boolean): void {
  const prototype = HTMLCanvasElement.prototype as { transferControlToOffscreen?: () => unknown };
  if (on) prototype.transferControlToOffscreen = () => ({ offscreen: true });
  else delete prototype.transferControlToOffscreen;
}

beforeEach(() => {
  FakeWorker.made = [];
  logged.length = 0;
  setLinePrinterForTesting((line) => logged.push(line));
  vi.stubGlobal("Worker", FakeWorker);
  // An empty class will do, since the page's side only checks that the name is defined.
  vi.stubGlobal("OffscreenCanvas", class {});
  transferable(true);
});

afterEach(() => {
  transferable(false);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setLinePrinterForTesting(null);
  document.body.replaceChildren();
});

describe("LinesWorkerHost", () => {
  it("draws on the page's canvas where a canvas cannot be handed to a worker", () => {
    transferable(false);
    const { host, canvas } = hostOnPage();
    host.attach(canvas);
    // The element is the one already given, so this returns early, as on a repeated render;
    // "changed" is told once.
    host.attach(canvas);
    expect(host.canvas).toBe(canvas);
    expect(host.rendered).toBe(canvas);
    expect(host.drawsLines).toBe(false);
    expect(FakeWorker.made).toHaveLength(0);
    expect(told).toEqual(["changed"]);
  });

  it("hands the page's own canvas to the worker once it runs, when nothing was drawn on it", () => {
    const { host, canvas } = hostOnPage();
    host.attach(canvas);
    const [worker] = FakeWorker.made;
    expect(host.drawsLines).toBe(false);
    worker.say("ready");
    expect(worker.posted.map((message) => message.kind)).toEqual(["canvas"]);
    expect(host.drawsLines).toBe(true);
    expect(host.canvas).toBe(canvas);
    expect(host.covering).toBeNull();
    // The first "changed" comes from attaching, the second from the handover, which asks for the
    // repaint last so that it already finds the worker in place.
    expect(told).toEqual(["changed", "changed", "repaint"]);
  });

  it("covers a fresh canvas for the worker with the page's last frame until the worker has drawn one", () => {
    const { host, box, canvas } = hostOnPage();
    canvas.dataset.dashedLines = "r1";
    host.attach(canvas);
    // Asking for the context marks the canvas as drawn on, which rules out handing it over later.
    host.contextOf(canvas);
    FakeWorker.made[0].say("ready");
    const shown = host.canvas;
    expect(shown).not.toBe(canvas);
    expect([...box.children]).toEqual([shown, canvas]);
    // The marks are copied to the fresh canvas before they are deleted from the covering one.
    expect(shown?.dataset.dashedLines).toBe("r1");
    expect(canvas.dataset.dashedLines).toBeUndefined();
    expect(host.covering).toBe(canvas);
    // Any message other than "ready" counts as a drawn frame, and only its buffers are read.
    FakeWorker.made[0].say({ buffers: [] });
    expect(host.covering).toBeNull();
    expect([...box.children]).toEqual([shown]);
  });

  it("draws on a fresh page canvas in place of the worker's once the worker fails, and says so", () => {
    const { host, box, canvas } = hostOnPage();
    host.attach(canvas);
    const [worker] = FakeWorker.made;
    worker.say("ready");
    told = [];
    worker.fail("boom");
    expect(worker.terminated).toBe(true);
    expect(host.drawsLines).toBe(false);
    const own = host.canvas;
    expect(own).not.toBe(canvas);
    expect([...box.children]).toEqual([own]);
    expect(told).toEqual(["changed", "repaint"]);
    expect(logged.join("\n")).toContain("lines worker failed, so the page draws the lines: boom");
    // Told once per worker.
    worker.fail("again");
    expect(logged.filter((line) => line.includes("lines worker failed"))).toHaveLength(1);
  });

  it.each([
    ["while it still covers the worker's", false],
    ["after the worker drew", true],
  ])("puts the page's drawn canvas back, with the lines it names, when the worker fails %s", (_, drew) => {
    const { host, box, canvas } = hostOnPage();
    host.attach(canvas);
    host.contextOf(canvas);
    const [worker] = FakeWorker.made;
    worker.say("ready");
    // Once the worker has drawn, the cover is off the page, so on failure it takes the place of
    // the worker's canvas; while it still covers, the worker's canvas is simply removed from
    // beside it.
    if (drew) worker.say({ buffers: [] });
    worker.fail("boom");
    expect(host.canvas).toBe(canvas);
    expect([...box.children]).toEqual([canvas]);
    expect(canvas.dataset.dashedLines).toBe("r1 r2");
  });

  it("gives up a worker that never says it runs, and the page goes on drawing", () => {
    // Must come before attaching, which sets the timer that gives the worker up.
    vi.useFakeTimers();
    const { host, canvas } = hostOnPage();
    host.attach(canvas);
    vi.advanceTimersByTime(10_000);
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(host.canvas).toBe(canvas);
    expect(logged.join("\n")).toContain("it never said it runs");
    // Too late: the host no longer holds this worker as the starting one, so no canvas is handed
    // over.
    FakeWorker.made[0].say("ready");
    expect(host.drawsLines).toBe(false);
  });

  it("takes the worker started ahead, whose end then no longer ends it", () => {
    const stop = startLinesWorkerAhead();
    expect(FakeWorker.made).toHaveLength(1);
    // No graph listens yet; the readiness is remembered and told as soon as the host takes the
    // worker, so the canvas is handed over within attach itself.
    FakeWorker.made[0].say("ready");
    const { host, canvas } = hostOnPage();
    host.attach(canvas);
    expect(FakeWorker.made).toHaveLength(1);
    expect(host.drawsLines).toBe(true);
    // Attaching emptied the slot for the worker started ahead, so this finds nothing of its own to
    // end.
    stop();
    expect(FakeWorker.made[0].terminated).toBe(false);
    host.dispose();
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it("hands a kept raster to the next frame only", () => {
    const { host } = hostOnPage();
    const raster = { width: 1, height: 1, transform: [1, 0, 0, 1, 0, 0] as const, looks: [] };
    host.keepRaster(raster);
    expect(host.takeRaster()).toBe(raster);
    expect(host.takeRaster()).toBeNull();
  });
});
