import { logger } from "../../../services/logging_service";
import { LookBuffers } from "./people_graph_line_strokes";
import {
  frameBuffers,
  type LinesFrame,
  type LinesMessage,
  LinesPoster,
  type LinesReply,
} from "./people_graph_lines_frame";

/** A lines worker that has not said it runs by then is given up, and the page goes on drawing. */
const linesWorkerReadyMs = 10_000;

/** What the graph is told as the canvas its lines are drawn on changes hands. */
export interface LinesCanvasOwner {
  /** Another canvas is on display, or the worker took it: what was kept for the one before goes. */
  canvasChanged(): void;
  /** The lines on display are painted again, on the canvas now shown. */
  repaint(): void;
  /** The pairs drawn dashed, as the canvas on display names them. */
  dashedLines(): string;
}

/**
 * The canvas the graph's lines are drawn on, and the worker that draws them off the page's thread
 * where one can: the page's own canvas, handed over to the worker once it has said it runs. The
 * page draws the lines itself until then, and again from the next paint on when the worker fails.
 */
export class LinesWorkerHost {
  /** The canvas on display, which the lines are drawn on: the page's own, or the lines worker's. */
  private shown: HTMLCanvasElement | null = null;
  /** The canvas element the graph renders; its ref is told of it again on every render. */
  private givenCanvas: HTMLCanvasElement | null = null;
  /** The canvas the page draws the lines on itself while no worker draws them. */
  private ownCanvas: HTMLCanvasElement | null = null;
  /** Canvases that have a 2D context on the page, which can no longer be handed over. */
  private readonly drawnOn = new WeakSet<HTMLCanvasElement>();
  /**
   * Draws the lines on the canvas, handed over to it, off the page's thread: the page then only
   * lays the lines out and posts them. None where workers cannot draw on a canvas, until the
   * worker has said it runs, and once it failed.
   */
  private linesWorker: Worker | null = null;
  /** A lines worker started that has not yet said it runs: the page draws the lines meanwhile. */
  private startingWorker: Worker | null = null;
  private workerReadyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The page's canvas, still on display over the worker's until the worker has drawn a frame. */
  private coveringCanvas: HTMLCanvasElement | null = null;
  /** The buffers the lines are packed into, back from the worker once it has drawn them. */
  readonly lookBuffers = new LookBuffers();
  private readonly linesPoster = new LinesPoster(
    (frame) => this.sendLines(frame),
    (buffers) => this.lookBuffers.giveBack(buffers),
  );
  /** A raster of the kept bitmap that the next frame posted carries. */
  private rasterDue: LinesFrame["raster"] = null;
  private disposed = false;

  constructor(private readonly owner: LinesCanvasOwner) {}

  /** The canvas on display, which the lines are drawn on; none before one is attached. */
  get canvas(): HTMLCanvasElement | null {
    return this.shown;
  }

  /** The page's canvas while it still covers the worker's. */
  get covering(): HTMLCanvasElement | null {
    return this.coveringCanvas;
  }

  /** The canvas element the graph renders, which follows the view's size by its own style. */
  get rendered(): HTMLCanvasElement | null {
    return this.givenCanvas;
  }

  /** The worker draws the lines: frames are posted to it, not drawn on the page. */
  get drawsLines(): boolean {
    return this.linesWorker !== null;
  }

  /**
   * Takes the canvas the lines are drawn on, and starts a worker to draw them where one can. The
   * page draws them itself until the worker has said it runs, and goes on doing so when it fails.
   */
  attach(element: HTMLCanvasElement | null): void {
    if (element === null || element === this.givenCanvas) return;
    this.stopLinesWorker();
    this.givenCanvas = element;
    this.ownCanvas = element;
    this.shown = element;
    this.owner.canvasChanged();
    this.startLinesWorker();
  }

  /** The 2D context of the page's own canvas on display, which then stays the page's. */
  contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
    const context = canvas.getContext("2d");
    this.drawnOn.add(canvas);
    return context;
  }

  /** The next frame posted rasters this into the worker's kept bitmap first. */
  keepRaster(raster: LinesFrame["raster"]): void {
    this.rasterDue = raster;
  }

  /** The raster the next frame carries, once. */
  takeRaster(): LinesFrame["raster"] {
    const raster = this.rasterDue;
    this.rasterDue = null;
    return raster;
  }

  /** Posts a frame to the worker; one waits while the worker draws the one before. */
  post(frame: LinesFrame): void {
    this.linesPoster.post(frame);
  }

  dispose(): void {
    this.disposed = true;
    this.stopLinesWorker();
  }

  private startLinesWorker(): void {
    const element = this.givenCanvas;
    if (element === null || typeof element.transferControlToOffscreen !== "function") return;
    let started = linesWorkerAhead;
    linesWorkerAhead = null;
    if (started === null) {
      try {
        started = startedLinesWorker();
      } catch (error) {
        // A page that may not start workers draws the lines itself.
        this.linesWorkerFailed(null, error);
        return;
      }
    }
    if (started === null) return;
    const worker = started.worker;
    this.startingWorker = worker;
    this.workerReadyTimer = setTimeout(() => {
      this.workerReadyTimer = null;
      this.linesWorkerFailed(worker, "it never said it runs");
    }, linesWorkerReadyMs);
    started.tell({
      ready: () => {
        if (!this.disposed) this.handOverCanvas(worker);
      },
      drawn: (buffers) => {
        if (!this.disposed && worker === this.linesWorker) this.linesDrawnByWorker(buffers);
      },
      failed: (reason) => this.linesWorkerFailed(worker, reason),
    });
  }

  /**
   * The worker runs: it is given a canvas and the lines as they are. The page's canvas itself
   * when nothing has been drawn on it yet, else a fresh one beneath it, which the page's canvas
   * covers with the frame it drew last until the worker has drawn one.
   */
  private handOverCanvas(worker: Worker): void {
    const own = this.ownCanvas;
    if (worker !== this.startingWorker || own === null) return;
    this.clearWorkerReadyTimer();
    let shown = own;
    if (this.drawnOn.has(own)) {
      shown = replacementFor(own);
      own.before(shown);
      // What the view shows is read from the canvas drawn on, never from the stale cover.
      delete own.dataset.dashedLines;
      delete own.dataset.lineLabels;
    }
    let offscreen: OffscreenCanvas;
    try {
      offscreen = shown.transferControlToOffscreen();
    } catch (error) {
      if (shown !== own) shown.remove();
      this.linesWorkerFailed(worker, error);
      return;
    }
    const message: LinesMessage = { kind: "canvas", canvas: offscreen };
    worker.postMessage(message, [offscreen]);
    this.startingWorker = null;
    this.linesWorker = worker;
    this.shown = shown;
    this.coveringCanvas = shown === own ? null : own;
    // The page's bitmap stays with the page; the worker keeps its own from now on.
    this.owner.canvasChanged();
    this.rasterDue = null;
    this.owner.repaint();
  }

  private linesDrawnByWorker(buffers: readonly ArrayBuffer[]): void {
    this.lookBuffers.giveBack(buffers);
    const covering = this.coveringCanvas;
    if (covering !== null) {
      this.coveringCanvas = null;
      covering.remove();
    }
    this.linesPoster.drawn();
  }

  /**
   * The worker's script did not load, threw, or sent what cannot be read: it goes, and the page
   * draws the lines on a canvas of its own from the next paint on. Told once per worker.
   */
  private linesWorkerFailed(worker: Worker | null, reason: unknown): void {
    if (worker !== null && worker !== this.startingWorker && worker !== this.linesWorker) return;
    const handedOver = worker !== null && worker === this.linesWorker;
    const shown = this.shown;
    this.stopLinesWorker();
    logger.error(
      `The people graph's lines worker failed, so the page draws the lines: ${describeFailure(reason)}`,
    );
    if (!handedOver || shown === null || this.disposed) return;
    let own = this.ownCanvas;
    if (own === null) return;
    if (own === shown) {
      // The page's own canvas went to the worker: a fresh one takes its place.
      own = replacementFor(shown);
      shown.replaceWith(own);
      this.ownCanvas = own;
    } else {
      if (own.isConnected) shown.remove();
      else shown.replaceWith(own);
      own.dataset.dashedLines = this.owner.dashedLines();
    }
    this.shown = own;
    this.owner.canvasChanged();
    this.owner.repaint();
  }

  private clearWorkerReadyTimer(): void {
    if (this.workerReadyTimer !== null) clearTimeout(this.workerReadyTimer);
    this.workerReadyTimer = null;
  }

  private sendLines(frame: LinesFrame): void {
    const transfer: Transferable[] = frameBuffers(frame);
    if (frame.labels !== null) transfer.push(frame.labels);
    const message: LinesMessage = { kind: "frame", frame };
    this.linesWorker?.postMessage(message, transfer);
  }

  private stopLinesWorker(): void {
    this.clearWorkerReadyTimer();
    this.startingWorker?.terminate();
    this.startingWorker = null;
    this.linesWorker?.terminate();
    this.linesWorker = null;
    this.coveringCanvas = null;
    this.linesPoster.clear();
    this.rasterDue = null;
  }
}

/** What a lines worker says, told to the graph that took it. */
interface LinesWorkerListener {
  ready(): void;
  drawn(buffers: readonly ArrayBuffer[]): void;
  failed(reason: string): void;
}

/** A lines worker and what it has said so far, kept until a graph takes it. */
class StartedLinesWorker {
  private isReady = false;
  private failure: string | null = null;
  private listener: LinesWorkerListener | null = null;

  constructor(readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<LinesReply>) => {
      if (event.data === "ready") {
        this.isReady = true;
        this.listener?.ready();
      } else this.listener?.drawn(event.data.buffers);
    };
    worker.onerror = (event) => {
      // Told here, once: not again as an error of the page.
      event.preventDefault();
      this.fail(event.message || "its script did not run");
    };
    worker.onmessageerror = () => this.fail("a message could not be read");
  }

  private fail(reason: string): void {
    this.failure ??= reason;
    this.listener?.failed(reason);
  }

  /** Tells `listener` what the worker said already, and from then on what it says. */
  tell(listener: LinesWorkerListener): void {
    this.listener = listener;
    if (this.failure !== null) listener.failed(this.failure);
    else if (this.isReady) listener.ready();
  }
}

/** A new lines worker; none where workers cannot draw on a canvas. Throws where none may start. */
function startedLinesWorker(): StartedLinesWorker | null {
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof HTMLCanvasElement === "undefined" ||
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function"
  )
    return null;
  return new StartedLinesWorker(
    new Worker(new URL("./people_graph_lines_worker.ts", import.meta.url), { type: "module" }),
  );
}

/** The lines worker started ahead of the next graph, which takes it. */
let linesWorkerAhead: StartedLinesWorker | null = null;

/**
 * Starts the lines worker of a graph about to be drawn, so that its script has loaded and it can
 * take the canvas before the first frame; gives what ends it if no graph took it by then.
 */
export function startLinesWorkerAhead(): () => void {
  if (linesWorkerAhead === null)
    try {
      linesWorkerAhead = startedLinesWorker();
    } catch {
      // The graph tries again itself, and tells of the failure.
    }
  const started = linesWorkerAhead;
  return () => {
    if (started === null || linesWorkerAhead !== started) return;
    linesWorkerAhead = null;
    started.worker.terminate();
  };
}

/** A blank canvas to put in place of `canvas`, laid out and marked as it is. */
function replacementFor(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const fresh = document.createElement("canvas");
  fresh.style.cssText = canvas.style.cssText;
  Object.assign(fresh.dataset, canvas.dataset);
  return fresh;
}

export function describeFailure(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
