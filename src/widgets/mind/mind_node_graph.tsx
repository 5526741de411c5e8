import { useEffect, useRef, useState } from "react";
import type { MindClusterNode } from "../../models/mind_cluster_node";
import { claimPointerSignal } from "../../toolkit/pointer_signal_resolver";
import { AppTheme } from "../../utils/app_theme";
import { pointerSignalZoomFactor } from "../../utils/kit/text_scale_layer_state";
import { OwnPinchZoomArea } from "../kit/layout/zoom_gesture_views";
import {
  GraphScaleGestureTracker,
  type GraphTicker,
  MindNodeGraphEngine,
  minRadius,
} from "./mind_node_graph_engine";
import { type EdgeSink, type GlowSink, type GraphLayer, MindGraphLayers } from "./mind_node_graph_layers";
import {
  edgeLayerFrame,
  GlowSprites,
  type GraphCanvas,
  type GraphPaintResources,
  glowLayerFrame,
  glowLayerScaleFor,
} from "./mind_node_graph_painter";
import type { GraphWorkerMessage, OffPageLayer, OffPagePaint } from "./mind_node_graph_worker";
import { NodeSprites, offscreenSpriteCanvas } from "./mind_node_sprites";

export interface MindNodeGraphProps {
  readonly nodes: ReadonlyMap<string, MindClusterNode>;
  readonly visibleIds: ReadonlySet<string>;
  readonly expandedIds: ReadonlySet<string>;
  readonly loadingIds: ReadonlySet<string>;
  /** Grows whenever the collections above change in place. */
  readonly revision: number;
  readonly onNodeTap: (nodeId: string, isLeaf: boolean) => void;
  /** ARGB of the node texts. */
  readonly textColor: number;
  /** False mutes the ticker: no frames while another view shows. */
  readonly active: boolean;
}

/** Milliseconds in which every accessible node button is moved once. */
const labelIntervalMs = 100;
/**
 * Pixels a node button may lie off its disc while the ticker runs: each one moved is styled again,
 * and a disc drifting a pixel or two a second would have it moved every few frames. Laid exactly
 * once the ticker stops, and the dragged node's always.
 */
const labelSlackPx = 2;
const frameIntervalMs = 1000 / 60;

/** A ticker over animation frames; while muted it delivers nothing but stays wanted. */
class FrameTicker implements GraphTicker {
  private wanted = false;
  private muted = false;
  private frame: number | null = null;
  private startedAt: number | null = null;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this.wanted;
  }

  start(): void {
    this.wanted = true;
    this.startedAt = null;
    this.schedule();
  }

  stop(): void {
    this.wanted = false;
    this.cancel();
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) this.cancel();
    else this.schedule();
  }

  dispose(): void {
    this.wanted = false;
    this.cancel();
  }

  private schedule(): void {
    if (!this.wanted || this.muted || this.frame !== null) return;
    this.frame = requestAnimationFrame((time) => {
      this.frame = null;
      if (!this.wanted || this.muted) return;
      this.startedAt ??= time - 1;
      this.onTick(time - this.startedAt);
      this.schedule();
    });
  }

  private cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

const layerStyle = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

/**
 * The glow and edge layers drawn off the page's thread: canvases of their own, each laid over the
 * page's layer and handed to one worker, which is posted each paint. While it draws a layer's
 * paint, only that layer's latest waits; the page's thread keeps to the nodes.
 */
class OffPageLayers {
  readonly edges: EdgeSink = {
    draw: (size, frame) => {
      const ratio = window.devicePixelRatio || 1;
      const paint = edgeLayerFrame(size, frame, ratio, {
        width: Math.max(1, Math.round(size.width * ratio)),
        height: Math.max(1, Math.round(size.height * ratio)),
      });
      this.post({ kind: "edges", paint });
      return paint.edges.count + paint.rings.count;
    },
  };

  readonly glow: GlowSink = {
    draw: (size, frame, places) => {
      const scale = glowLayerScaleFor(frame.zoom);
      const width = Math.max(1, Math.ceil(size.width * scale));
      const height = Math.max(1, Math.ceil(size.height * scale));
      const style = this.glowCanvas.style;
      // Shown at exactly its scale: the last pixel may reach past the view's edge.
      const cssWidth = `${width / scale}px`;
      const cssHeight = `${height / scale}px`;
      if (style.width !== cssWidth || style.height !== cssHeight) {
        style.width = cssWidth;
        style.height = cssHeight;
      }
      this.post({ kind: "glow", paint: glowLayerFrame(size, frame, places, scale, { width, height }) });
    },
  };

  private readonly drawing = new Set<OffPageLayer>();
  private readonly waiting = new Map<OffPageLayer, OffPagePaint>();

  private constructor(
    private readonly worker: Worker,
    private readonly glowCanvas: HTMLCanvasElement,
    private readonly edgeCanvas: HTMLCanvasElement,
  ) {
    worker.onmessage = (event: MessageEvent<OffPageLayer>) => {
      this.drawing.delete(event.data);
      const next = this.waiting.get(event.data);
      this.waiting.delete(event.data);
      if (next) this.post(next);
    };
  }

  /**
   * Starts the worker on canvases laid after the page's glow and edge layers; none where a worker
   * cannot draw on a canvas.
   */
  static start(glowLayer: HTMLCanvasElement, edgeLayer: HTMLCanvasElement, onFailed: () => void) {
    if (typeof Worker === "undefined" || typeof edgeLayer.transferControlToOffscreen !== "function")
      return null;
    const glowCanvas = document.createElement("canvas");
    Object.assign(glowCanvas.style, { position: "absolute", left: "0", top: "0" });
    glowLayer.after(glowCanvas);
    const edgeCanvas = document.createElement("canvas");
    Object.assign(edgeCanvas.style, { position: "absolute", inset: "0", width: "100%", height: "100%" });
    edgeLayer.after(edgeCanvas);
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL("./mind_node_graph_worker.ts", import.meta.url), { type: "module" });
      for (const [layer, canvas] of [
        ["glow", glowCanvas],
        ["edges", edgeCanvas],
      ] as const) {
        const offscreen = canvas.transferControlToOffscreen();
        const message: GraphWorkerMessage = { kind: "canvas", layer, canvas: offscreen };
        worker.postMessage(message, [offscreen]);
      }
    } catch {
      worker?.terminate();
      glowCanvas.remove();
      edgeCanvas.remove();
      return null;
    }
    const layers = new OffPageLayers(worker, glowCanvas, edgeCanvas);
    worker.onerror = () => {
      layers.dispose();
      onFailed();
    };
    return layers;
  }

  dispose(): void {
    this.worker.terminate();
    this.glowCanvas.remove();
    this.edgeCanvas.remove();
  }

  private post(message: OffPagePaint): void {
    if (this.drawing.has(message.kind)) {
      this.waiting.set(message.kind, message);
      return;
    }
    this.drawing.add(message.kind);
    // Each paint's numbers are its own: handed over, not copied.
    const numbers =
      message.kind === "edges"
        ? [message.paint.edges.data.buffer, message.paint.rings.data.buffer]
        : [message.paint.glows.buffer];
    this.worker.postMessage(message, numbers);
  }
}

/**
 * One paint at a time, in the frame after the given delay: a timer waits out the longer delays, so
 * no frame is asked for before the picture needs one.
 */
class ClockPaints {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private dueAt = Number.POSITIVE_INFINITY;

  constructor(private readonly paint: () => void) {}

  /** Paints after `delayMs` (none: nothing to paint), or sooner when already asked. */
  schedule(delayMs: number | null): void {
    if (delayMs === null) return;
    const dueAt = performance.now() + delayMs;
    if (dueAt >= this.dueAt) return;
    this.cancel();
    this.dueAt = dueAt;
    const ask = () => {
      this.timer = null;
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        this.dueAt = Number.POSITIVE_INFINITY;
        this.paint();
      });
    };
    // A frame begins within one display interval of being asked for.
    if (delayMs <= frameIntervalMs) ask();
    else this.timer = setTimeout(ask, delayMs - frameIntervalMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timer = null;
    this.frame = null;
    this.dueAt = Number.POSITIVE_INFINITY;
  }
}

function localPoint(element: HTMLElement, event: { clientX: number; clientY: number }) {
  const box = element.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * The animated graph of a clone's clusters on stacked canvases, each drawn again only where what it
 * shows changed (see `MindGraphLayers`). Pointers drag nodes, pan and pinch; the
 * wheel zooms (Control-wheel, a trackpad pinch, by its scale); a tap reports the node. Each shown
 * node also has a button for keyboards and screen readers, laid over its disc.
 */
export function MindNodeGraph(props: MindNodeGraphProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const glowRef = useRef<HTMLCanvasElement | null>(null);
  const edgesRef = useRef<HTMLCanvasElement | null>(null);
  const nodesRef = useRef<HTMLCanvasElement | null>(null);
  const motionRef = useRef<HTMLCanvasElement | null>(null);
  const labelsRef = useRef<HTMLDivElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [parts] = useState(() => {
    const sprites = new GlowSprites();
    const textWidths = new Map<number, Map<string, number>>();
    const layers = new MindGraphLayers();
    const nodeSprites = new NodeSprites<GraphCanvas>(offscreenSpriteCanvas);
    const resources: GraphPaintResources = {
      glowSprite: (argb) => sprites.get(argb),
      fontFamily: String(AppTheme.painterTextStyle.fontFamily ?? "sans-serif"),
      textWidths,
      nodeSprites,
    };
    const layerOf = (canvas: HTMLCanvasElement | null, scale: number): GraphLayer | null => {
      const context = canvas?.getContext("2d");
      return canvas && context ? { context, scale, width: canvas.width, height: canvas.height } : null;
    };
    const labels = { placedAt: Number.NEGATIVE_INFINITY, next: 0, stale: true };
    let engine: MindNodeGraphEngine;
    let shownCursor = "";
    const offPage: { layers: OffPageLayers | null } = { layers: null };
    const paint = () => {
      const area = areaRef.current;
      if (!area) return;
      const size = engine.size ?? { width: area.clientWidth, height: area.clientHeight };
      const ratio = window.devicePixelRatio || 1;
      const frame = engine.frame();
      nodeSprites.nextPaint();
      const glowScale = glowLayerScaleFor(frame.zoom);
      const glowCanvas = offPage.layers ? null : glowRef.current;
      if (glowCanvas) {
        const width = Math.max(1, Math.ceil(size.width * glowScale));
        const height = Math.max(1, Math.ceil(size.height * glowScale));
        if (glowCanvas.width !== width || glowCanvas.height !== height) {
          glowCanvas.width = width;
          glowCanvas.height = height;
          // Shown at exactly its scale: the last pixel may reach past the view's edge.
          glowCanvas.style.width = `${width / glowScale}px`;
          glowCanvas.style.height = `${height / glowScale}px`;
          layers.invalidate();
        }
      }
      const drawn = layers.paint(
        {
          glow: layerOf(glowCanvas, glowScale),
          glowSink: offPage.layers?.glow,
          edges: offPage.layers ? null : layerOf(edgesRef.current, ratio),
          edgeSink: offPage.layers?.edges,
          nodes: layerOf(nodesRef.current, ratio),
          motion: layerOf(motionRef.current, ratio),
        },
        size,
        frame,
        propsRef.current.textColor,
        resources,
        ratio,
      );
      // The cursor is the top canvas's, which lies under the pointer over the whole view: set on
      // the view, every node button would inherit it and be styled again.
      const cursor = engine.cursor;
      const top = motionRef.current;
      if (cursor !== shownCursor && top) {
        shownCursor = cursor;
        top.style.cursor = cursor;
      }
      const now = performance.now();
      // While the ticker runs, each frame moves its share of the buttons, so no one frame moves
      // them all. A paint with no frame after it (the ticker stopped, or a lone repaint) lays
      // them all, or the rest would stay where the last share left them. While a node is
      // dragged only its own button follows it: no pointer reaches the others, and each one
      // moved is styled and laid out again in that frame. They go on once it is let go.
      const layer = labelsRef.current;
      if (drawn.moved) labels.stale = true;
      const dragged = engine.draggedId;
      if (layer && labels.stale && dragged !== null && ticker.isActive) {
        const button = layer.querySelector<HTMLElement>(`[data-node-id="${CSS.escape(dragged)}"]`);
        if (button) placeLabel(engine, button, 1);
        labels.placedAt = now;
      } else if (layer && labels.stale) {
        const count = layer.children.length;
        const share = ticker.isActive ? Math.min(1, (now - labels.placedAt) / labelIntervalMs) : 1;
        const due = Math.min(count, Math.ceil(count * share));
        labels.placedAt = now;
        labels.next = placeLabels(engine, layer, labels.next, due, ticker.isActive ? labelSlackPx : 1);
        if (!ticker.isActive) labels.stale = false;
      }
      if (!ticker.isActive) clock.schedule(layers.clockDelayMs(frame.nowMs));
    };
    let inTick = false;
    const ticker = new FrameTicker((elapsed) => {
      inTick = true;
      engine.tick(elapsed);
      inTick = false;
      paint();
    });
    // While nothing moves, the layers that follow the clock are drawn at their own pace.
    const clock = new ClockPaints(() => {
      if (!ticker.isActive && propsRef.current.active) paint();
    });
    // Changes made during a tick are painted at its end; others in the next frame, by the
    // ticker's own frame while it runs.
    const requestPaint = () => {
      if (inTick || ticker.isActive || !propsRef.current.active) return;
      clock.schedule(0);
    };
    engine = new MindNodeGraphEngine(props, {
      now: () => Date.now(),
      random: Math.random,
      ticker,
      onNodeTap: (id, isLeaf) => propsRef.current.onNodeTap(id, isLeaf),
      onChanged: requestPaint,
    });
    const tracker = new GraphScaleGestureTracker(engine, () => performance.now());
    const resize = (width: number, height: number, ratio: number) => {
      engine.size = width > 0 && height > 0 ? { width, height } : null;
      for (const canvas of [edgesRef.current, nodesRef.current, motionRef.current]) {
        if (!canvas || (canvas === edgesRef.current && offPage.layers)) continue;
        canvas.width = Math.max(1, Math.round(width * ratio));
        canvas.height = Math.max(1, Math.round(height * ratio));
      }
      layers.invalidate();
      requestPaint();
    };
    /** Hands the glows and edges to a worker where one can draw them; the page's layers stay empty then. */
    const startWorker = (): (() => void) => {
      const glowLayer = glowRef.current;
      const edgeLayer = edgesRef.current;
      if (!glowLayer || !edgeLayer) return () => {};
      const pageLayers = () => {
        const area = areaRef.current;
        if (area) resize(area.clientWidth, area.clientHeight, window.devicePixelRatio || 1);
      };
      offPage.layers = OffPageLayers.start(glowLayer, edgeLayer, () => {
        // The page draws the glows and edges on its own layers again.
        offPage.layers = null;
        pageLayers();
      });
      if (offPage.layers) {
        for (const layer of [glowLayer, edgeLayer]) {
          layer.width = 1;
          layer.height = 1;
        }
        layers.invalidate();
        requestPaint();
      }
      return () => {
        offPage.layers?.dispose();
        offPage.layers = null;
        pageLayers();
      };
    };
    return { engine, ticker, clock, tracker, requestPaint, resize, startWorker, nodeSprites };
  });
  const { engine, ticker, clock, tracker, requestPaint, resize, startWorker, nodeSprites } = parts;

  useEffect(startWorker, [startWorker]);

  const { nodes, visibleIds, expandedIds, loadingIds, revision } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the collections change in place, the revision tells when.
  useEffect(() => {
    engine.update({ nodes, visibleIds, expandedIds, loadingIds });
    requestPaint();
  }, [engine, requestPaint, nodes, visibleIds, expandedIds, loadingIds, revision]);

  useEffect(() => {
    ticker.setMuted(!props.active);
    if (props.active) requestPaint();
    else clock.cancel();
  }, [ticker, clock, requestPaint, props.active]);

  useEffect(
    () => () => {
      ticker.dispose();
      clock.cancel();
      nodeSprites.clear();
    },
    [ticker, clock, nodeSprites],
  );

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const observer = new ResizeObserver(() =>
      resize(area.clientWidth, area.clientHeight, window.devicePixelRatio || 1),
    );
    observer.observe(area);
    const onWheel = (event: WheelEvent) => {
      if (!claimPointerSignal(event)) return;
      event.preventDefault();
      const local = localPoint(area, event);
      const scale = event.ctrlKey
        ? pointerSignalZoomFactor({ kind: "scroll", dy: event.deltaY, controlPressed: true })
        : null;
      if (scale !== null) engine.pointerSignal({ kind: "scale", scale }, local);
      else engine.pointerSignal({ kind: "scroll", dx: event.deltaX, dy: event.deltaY }, local);
    };
    area.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      observer.disconnect();
      area.removeEventListener("wheel", onWheel);
    };
  }, [engine, resize]);

  const area = () => areaRef.current as HTMLDivElement;
  return (
    <OwnPinchZoomArea style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div
        ref={areaRef}
        data-testid="mind-node-graph"
        style={{ position: "absolute", inset: 0, touchAction: "none" }}
        onPointerDown={(event) => {
          if (event.pointerType === "mouse" && event.button !== 0) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          tracker.down(event.pointerId, localPoint(area(), event));
        }}
        onPointerMove={(event) => {
          const local = localPoint(area(), event);
          if (tracker.activePointers > 0) tracker.move(event.pointerId, local);
          else if (event.pointerType === "mouse") engine.hover(local);
        }}
        onPointerUp={(event) => tracker.up(event.pointerId)}
        onPointerCancel={(event) => tracker.up(event.pointerId)}
      >
        <canvas ref={glowRef} style={{ position: "absolute", left: 0, top: 0 }} />
        <canvas ref={edgesRef} style={layerStyle} />
        <canvas ref={nodesRef} style={layerStyle} />
        <canvas ref={motionRef} style={{ ...layerStyle, position: "relative", display: "block" }} />
        <div ref={labelsRef} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          {[...props.visibleIds].map((id) => {
            const node = props.nodes.get(id);
            if (!node) return null;
            const summary = node.displaySummary?.trim() ?? "";
            return (
              <button
                key={id}
                type="button"
                data-node-id={id}
                data-expanded={props.expandedIds.has(id) ? "true" : "false"}
                data-loading={props.loadingIds.has(id) ? "true" : "false"}
                data-leaf={node.isLeaf ? "true" : "false"}
                aria-label={summary === "" ? String(node.size) : `${summary} (${node.size})`}
                onClick={() => propsRef.current.onNodeTap(id, node.isLeaf)}
                style={{
                  position: "absolute",
                  left: 0,
                  top: 0,
                  width: 2 * minRadius,
                  height: 2 * minRadius,
                  opacity: 0,
                  padding: 0,
                  border: 0,
                  pointerEvents: "none",
                }}
              />
            );
          })}
        </div>
      </div>
    </OwnPinchZoomArea>
  );
}

/** Where a node's button was last laid, so an unmoved one is not written again. */
interface LabelPlace {
  readonly id: string;
  side: number;
  left: number;
  top: number;
}

const labelPlaces = new WeakMap<Element, LabelPlace>();

/**
 * Lays `count` of the node buttons over their discs, in screen pixels, from the `from`th on and
 * round to the first, each unless less than `slackPx` off; gives where the next round goes on.
 */
function placeLabels(
  engine: MindNodeGraphEngine,
  layer: HTMLDivElement,
  from: number,
  count: number,
  slackPx: number,
): number {
  const elements = layer.children;
  const total = elements.length;
  if (total === 0) return 0;
  let index = from % total;
  for (let placed = 0; placed < count; placed++, index = (index + 1) % total)
    placeLabel(engine, elements[index] as HTMLElement, slackPx);
  return index;
}

/** Lays one node button over its disc, in screen pixels, unless it lies less than `slackPx` off. */
function placeLabel(engine: MindNodeGraphEngine, element: HTMLElement, slackPx: number): void {
  let place = labelPlaces.get(element);
  if (!place) {
    const id = element.dataset.nodeId;
    if (id === undefined) return;
    place = { id, side: Number.NaN, left: Number.NaN, top: Number.NaN };
    labelPlaces.set(element, place);
  }
  const at = engine.positions.get(place.id);
  if (!at) return;
  const style = element.style;
  const centre = engine.graphToScreen(at);
  const side = Math.round(2 * engine.radiusOf(place.id) * engine.zoom);
  if (side !== place.side) {
    place.side = side;
    style.width = `${side}px`;
    style.height = `${side}px`;
  }
  const left = Math.round(centre.x - side / 2);
  const top = Math.round(centre.y - side / 2);
  if (!(Math.abs(left - place.left) < slackPx && Math.abs(top - place.top) < slackPx)) {
    place.left = left;
    place.top = top;
    style.transform = `translate(${left}px, ${top}px)`;
  }
}
