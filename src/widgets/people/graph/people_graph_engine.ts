import type { KnownRelationship } from "../../../models/people/people_book";
import { peoplePairKey } from "../../../models/people/people_book";
import { logger } from "../../../services/logging_service";
import { argbToCss } from "../../../toolkit/argb_color";
import type { Insets, Offset, Rect, Size } from "./people_geometry";
import { ArrangeAsker, type ArrangeQuestion, type ArrangeReply } from "./people_graph_arranging";
import { PeopleGraphLayout } from "./people_graph_layout";
import { bitmapPlacement, contains, shownArea } from "./people_graph_line_bitmap";
import { type DrawnScene, LineBitmapCache, nodeRectsAt, viewBusyMs } from "./people_graph_line_cache";
import type { CanvasMatrix } from "./people_graph_lines_frame";
import { describeFailure, LinesWorkerHost } from "./people_graph_lines_worker_host";
import {
  badgeSize,
  NodeViewMounting,
  newViewsPerStillFrame,
  nodeViewReach,
  satelliteSize,
} from "./people_graph_node_mounting";
import { nodeIdOf } from "./people_graph_pointer_controls";
import { PeopleGraphSimulation, type PeoplePair } from "./people_graph_simulation";
import {
  centringMove,
  fitTransform,
  identityTransform,
  lineNear,
  movedBy,
  revealMove,
  StepClock,
  sizeOfRect,
  toContent,
  type ViewTransform,
  wholeMicros,
  withinBounds,
} from "./people_graph_view_math";
import { grown, segmentTouches, trimmed, zeroRect } from "./people_map_curves";
import { isUnconfirmed, type PairLine, type PlainLink } from "./people_map_line_painter";
import type { LineLabelPainters } from "./people_map_names";
import { arrange, type BesideThing, bendBudget, type MapAnswer, PeopleMapRoutes } from "./people_map_routes";
import { type LineEnds, pairsOf } from "./people_map_routing";
import { PeopleMapScene } from "./people_map_scene";

export function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The pairs the simulation pulls together: one per related pair of persons, then each group to its anchor. */
export function relatedPairs(scene: PeopleMapScene): PeoplePair[] {
  const seen = new Set<string>();
  const pairs: PeoplePair[] = [];
  for (const relationship of scene.book.relationships) {
    const key = peoplePairKey(relationship.subjectId, relationship.objectId);
    if (seen.has(key)) continue;
    seen.add(key);
    pairs.push([relationship.subjectId, relationship.objectId]);
  }
  for (const group of scene.groups) if (group.anchorId !== null) pairs.push([group.anchorId, group.id]);
  return pairs;
}

/** What every frame of one scene draws the same way: which lines there are and what sits beside whom. */
interface SceneLines {
  readonly pairs: readonly (readonly KnownRelationship[])[];
  readonly plain: readonly { category: PlainLink["category"]; maybeSame: boolean; ends: LineEnds }[];
  readonly lineEnds: readonly LineEnds[];
  readonly beside: readonly BesideThing[];
}

/**
 * What showing a scene laid out so works out before its first frame, made ahead of it: a large
 * book's arrival makes it in a step of its own rather than in the frame that first draws it.
 */
export interface SceneAhead {
  readonly layout: PeopleGraphLayout;
  readonly pairs: readonly PeoplePair[];
  readonly lines: SceneLines;
  /**
   * The box each node moves through over the first `settlingAheadSteps` steps of a simulation
   * started afresh on the layout.
   */
  readonly settlingSweeps: ReadonlyMap<string, Rect>;
}

/**
 * How far ahead the settling of a new graph is worked out: by then its nodes have drawn together
 * from their seats, which brings many into sight that were not.
 */
const settlingAheadSteps = 30;

/** `SceneAhead` in steps: the pairs and lines, then a step for each simulation step looked ahead. */
export function* sceneAheadSteps(
  scene: PeopleMapScene,
  layout: PeopleGraphLayout,
): Generator<void, SceneAhead> {
  const pairs = relatedPairs(scene);
  // The simulation places every seat of the layout, and only those.
  const lines = sceneLinesOf(scene, layout.seats);
  yield;
  const owner = scene.book.self?.personId ?? null;
  const ahead = new PeopleGraphSimulation(layout.contentBounds, owner, pairs, layout.seats);
  const sweeps = new Map<string, Writable<Rect>>();
  for (const [id, p] of ahead.positions) sweeps.set(id, { left: p.x, top: p.y, right: p.x, bottom: p.y });
  for (let i = 0; i < settlingAheadSteps && ahead.isMoving; i += 1) {
    ahead.step();
    for (const [id, p] of ahead.positions) {
      const swept = sweeps.get(id);
      if (swept === undefined) continue;
      if (p.x < swept.left) swept.left = p.x;
      else if (p.x > swept.right) swept.right = p.x;
      if (p.y < swept.top) swept.top = p.y;
      else if (p.y > swept.bottom) swept.bottom = p.y;
    }
    yield;
  }
  return { layout, pairs, lines, settlingSweeps: sweeps };
}

function sceneLinesOf(scene: PeopleMapScene, placed: ReadonlyMap<string, Offset>): SceneLines {
  const pairs = pairsOf(scene.book.relationships, placed);
  const lineEnds: LineEnds[] = pairs.map((pair) => [pair[0].subjectId, pair[0].objectId]);
  const plain: { category: PlainLink["category"]; maybeSame: boolean; ends: LineEnds }[] = [];
  for (const group of scene.groups)
    if (group.anchorId !== null && placed.has(group.anchorId) && placed.has(group.id))
      plain.push({ category: group.category, maybeSame: false, ends: [group.anchorId, group.id] });
  for (const link of scene.maybeSameLinks)
    if (placed.has(link.groupId) && placed.has(link.personId))
      plain.push({
        category: "other" as PlainLink["category"],
        maybeSame: true,
        ends: [link.groupId, link.personId],
      });
  for (const link of plain) lineEnds.push(link.ends);
  const beside: BesideThing[] = [];
  for (const [id, hostId] of scene.satellites) beside.push({ id, hostId, size: satelliteSize });
  for (const anchor of scene.leaves.keys())
    beside.push({ id: PeopleMapScene.leavesGroupId(anchor), hostId: anchor, size: badgeSize });
  return { pairs, plain, lineEnds, beside };
}

/**
 * Lines are routed this many view sizes beyond each side of the view, so that the view moves over
 * lines at rest without asking for new ones...
 */
const routedReach = 1;
/**
 * ...and this many while the nodes move: every frame then routes its lines afresh, and those well
 * out of sight would only cost it time.
 */
const movingRoutedReach = 0.25;
/** ...until the view comes closer than this to the routed area's edge. */
const routedMargin = 0.25;
/** The farthest a bend takes a line from the straight course between its ends, and a little more. */
const farthestBend = 400;
/** A frame that runs more simulation steps than this catches up on a late one. */
const caughtUpSteps = 2;
/** How far, in screen pixels, a moving node's view may lag behind it. */
const movingSlack = 0.5;
/**
 * A scene of more nodes than this holds still, its simulation steps let go, while nodes in sight
 * or coming into sight wait for their views after its first frame...
 */
const heldForViewsFrom = 48;
/** ...for this long at most. */
const viewsHoldMs = 300;

/** A record whose fields a frame writes over. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

const origin: Offset = { x: 0, y: 0 };

/**
 * The engine behind the people graph: it owns the simulation, the view transform and the frame
 * loop, has the node views placed near the view and composes the lines on a viewport-sized
 * canvas, so React renders only when the scene or the filter changes.
 */
export class GraphEngine {
  scene: PeopleMapScene | null = null;
  layout: PeopleGraphLayout | null = null;
  simulation: PeopleGraphSimulation | null = null;
  readonly routes = new PeopleMapRoutes();
  readonly clock = new StepClock();
  transform: ViewTransform = identityTransform;
  viewport: Size = { width: 0, height: 0 };
  topInset = 0;
  lit: ReadonlySet<string> | null = null;
  ink = 0xff000000;
  background = 0xffffffff;
  isDark = false;
  nameRects = new Map<string, Rect>();
  openedPerson: string | null = null;
  lookedAround = false;
  toReveal: string[][] = [];
  pairLines: PairLine[] = [];
  /** The records `pairLines` is made of, written over by every frame drawn. */
  private readonly pairLineRecords: Writable<PairLine>[] = [];
  /** The places of the nodes and the things beside them that every frame drawn writes over. */
  private readonly places = new Map<string, Offset>();
  readonly labelRects = new Map<PairLine, Rect>();
  drawnAt: ReadonlyMap<string, Offset> = new Map();
  betweenSteps = 1;
  movedLastTick = false;
  private frameId: number | null = null;
  /** The frame loop runs: a frame asked for during a tick is already coming. */
  private ticking = false;
  /** The frame being drawn ran more simulation steps than a frame late by one display frame. */
  private caughtUp = false;
  /** The last frame drawn put off the views it would have handed out. */
  private viewsPutOff = false;
  /**
   * The new scene's nodes hold still while the views in sight are made, since when (none before
   * the first frame held); none once they move.
   */
  private viewsHold: { since: number | null } | null = null;
  private paintId: number | null = null;
  private layerTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the view last moved, in `performance.now()` milliseconds. */
  private viewMovedAt = Number.NEGATIVE_INFINITY;
  /** The layout area whose lines are routed and drawn; none before the first frame of a layout. */
  private routedArea: Rect | null = null;
  /** The last frame was drawn with straight lines, before any were routed. */
  private unrouted = false;
  /** The routed area was taken while the nodes moved, so it reaches less far. */
  private routedWhileMoving = false;
  /** The view moved near the routed area's edge since the last frame was drawn. */
  private viewLeftRoutedArea = false;
  private sceneLines: SceneLines | null = null;
  /** The lines near the view the last frame drew, and the scene's lines they were taken from. */
  private nearLines: { of: SceneLines; near: SceneLines } | null = null;
  /** Per line of those scene lines, pairs first, whether it reached the area around the view. */
  private nearMarks = new Uint8Array(0);
  /** The question and lines of the frame last drawn, drawn again when its arrangement comes. */
  private lastFrame: {
    question: ArrangeQuestion;
    pairs: SceneLines["pairs"];
    plain: SceneLines["plain"];
  } | null = null;
  private arranger: { worker: Worker; asker: ArrangeAsker } | null = null;
  private arrangerFailed = false;
  /** An arrangement came that no frame has drawn yet. */
  private arrived = false;
  private arrivalId: number | null = null;
  private drawnScene: DrawnScene | null = null;
  /** The pairs whose dashed ones were last named, and those names. */
  private dashedFor: SceneLines["pairs"] = [];
  private dashed = "";
  private startedAt: number | null = null;
  private fitFor: string | null = null;
  /** The node views: which nodes have them, and where each is put. */
  readonly views = new NodeViewMounting(this, () => this.keepTicking(), reducedMotion);
  /** The canvas the lines are drawn on, and the worker that draws them where one can. */
  private readonly linesHost: LinesWorkerHost = new LinesWorkerHost({
    canvasChanged: () => this.lineCache.forget(),
    repaint: () => this.paintView(),
    dashedLines: () => this.dashed,
  });
  private readonly lineCache: LineBitmapCache = new LineBitmapCache(this, this.linesHost, () =>
    this.paintView(true),
  );
  nodeLayer: HTMLDivElement | null = null;
  nodeBackdrop: HTMLDivElement | null = null;
  labels: LineLabelPainters | null = null;
  onScaleBand: ((zoomedIn: boolean) => void) | null = null;
  /** The view shows the graph larger than its layout. */
  zoomedIn = false;
  disposed = false;
  /** A pointer is down on the canvas to pan or pinch. */
  viewHeld = false;
  /** The press that just ended moved a node or pinched, so its click is no tap. */
  pressMoved = false;

  /**
   * A sheet over the node views that takes the pointer while the view is held: its moves then
   * find it at once instead of hit-testing the views beneath, which are the canvas's meanwhile.
   */
  viewShield: HTMLDivElement | null = null;

  /**
   * A pointer goes down on the canvas to pan or pinch, or lifts. A view let go while it moves
   * keeps the shield until it holds still: the next press or wheel of a pan or zoom then finds
   * it in place, where lowering and raising it again would have the page lay out, repaint and
   * layer the views anew each time.
   */
  holdView(held: boolean): void {
    this.viewHeld = held;
    if (held || !this.viewMoving) this.shieldViews(held);
  }

  /**
   * The mouse rests where no view was under it when it last moved, or has not moved since the
   * graph came. While the nodes settle beneath such a pointer the shield takes it: after each
   * frame the page then finds the shield at once, where it would hit-test every view passing
   * under the pointer. A press on the shield still lands on the view beneath (`pressTarget`).
   */
  private pointerAwayFromViews = true;
  private pointerMovedAt = Number.NEGATIVE_INFINITY;
  private shieldedWhileSettling = false;

  /** The mouse moved over the canvas onto `target`. */
  pointerMoved(target: EventTarget | null): void {
    this.pointerMovedAt = performance.now();
    // On the shield the view beneath is not known until the next move, once the shield is down.
    this.pointerAwayFromViews = target !== this.viewShield && nodeIdOf(target) === null;
  }

  private shieldWhileSettling(moving: boolean): void {
    const on =
      moving &&
      this.pointerAwayFromViews &&
      !this.viewHeld &&
      performance.now() - this.pointerMovedAt >= viewBusyMs;
    if (on) this.shieldViews(true);
    else if (this.shieldedWhileSettling && !this.viewHeld && !this.viewMoving) this.shieldViews(false);
    this.shieldedWhileSettling = on;
  }

  private shieldViews(on: boolean): void {
    const shield = this.viewShield;
    const display = on ? "block" : "none";
    if (shield !== null && shield.style.display !== display) shield.style.display = display;
  }

  get shift(): Offset {
    const outer = this.layout?.outerBounds;
    return outer === undefined ? { x: 0, y: 0 } : { x: -outer.left, y: -outer.top };
  }

  /** Layout coordinates to screen: the content's shift, then the view transform. */
  get layoutToScreen(): ViewTransform {
    const shift = this.shift;
    const t = this.transform;
    return { scale: t.scale, x: t.x + shift.x * t.scale, y: t.y + shift.y * t.scale };
  }

  get contentSize(): Size {
    return this.layout === null ? { width: 0, height: 0 } : sizeOfRect(this.layout.outerBounds);
  }

  /** Shows the scene, with its layout for the present viewport when one was made ahead. */
  setScene(scene: PeopleMapScene, reach: Insets, ahead: SceneAhead | null = null): void {
    this.scene = scene;
    if (this.viewport.width <= 0 || this.viewport.height <= 0) return;
    const laidOut = ahead?.layout;
    const fits =
      laidOut !== undefined &&
      laidOut.size.width === this.viewport.width &&
      laidOut.size.height === this.viewport.height;
    const layout = fits ? laidOut : PeopleGraphLayout.of(scene.book, scene.groups, reach, this.viewport);
    this.layout = layout;
    const pairs = ahead?.pairs ?? relatedPairs(scene);
    const owner = scene.book.self?.personId ?? null;
    // Only a simulation started afresh settles as the one looked ahead with.
    this.views.settlingSweeps = null;
    if (this.simulation === null) {
      this.simulation = new PeopleGraphSimulation(layout.contentBounds, owner, pairs, layout.seats);
      if (fits && ahead !== null) this.views.settlingSweeps = ahead.settlingSweeps;
    } else {
      this.simulation.selfId = owner;
      this.simulation.reseat(layout.seats, pairs, layout.contentBounds);
    }
    // The simulation's positions keep their ids until the next scene or layout.
    this.sceneLines = fits && ahead !== null ? ahead.lines : sceneLinesOf(scene, this.simulation.positions);
    this.spanBackdrop();
    this.routedArea = null;
    this.views.forgetArea();
    this.viewsHold = layout.seats.size > heldForViewsFrom && !reducedMotion() ? { since: null } : null;
    this.fit();
    this.startMoving();
  }

  /**
   * Spreads the node layer's backdrop over everywhere a node view can be. The browser keeps views
   * far apart from one another in layers of their own rather than in one mostly empty layer; with
   * the backdrop beneath them the layer is full, and all the views share it, so the browser has one
   * layer to sort out when the view moves, not one for each of hundreds of views.
   */
  private spanBackdrop(): void {
    const backdrop = this.nodeBackdrop;
    const outer = this.layout?.outerBounds;
    if (backdrop === null || outer === undefined) return;
    const area = grown(outer, nodeViewReach);
    backdrop.style.left = `${area.left}px`;
    backdrop.style.top = `${area.top}px`;
    backdrop.style.width = `${area.right - area.left}px`;
    backdrop.style.height = `${area.bottom - area.top}px`;
  }

  /** Fits the content under the header unless the user has looked around and only the content changed. */
  fit(): void {
    if (this.layout === null) return;
    const viewKey = `${this.viewport.width}x${this.viewport.height}@${this.topInset}`;
    if (this.fitFor === viewKey && this.lookedAround) return;
    this.fitFor = viewKey;
    this.lookedAround = false;
    this.setTransform(fitTransform(this.viewport, this.topInset, this.contentSize, this.shift));
  }

  setTransform(t: ViewTransform): void {
    this.transform = withinBounds(t, this.viewport, this.contentSize);
    this.viewMovedAt = performance.now();
    // The first frame of a scene takes the fitted view as it is drawn.
    if (this.drawnScene !== null) this.keepLayerOnCompositor();
    const zoomedIn = this.transform.scale > 1;
    if (zoomedIn !== this.zoomedIn) {
      this.zoomedIn = zoomedIn;
      this.onScaleBand?.(zoomedIn);
    }
    this.viewChanged();
  }

  /**
   * While the view moves, the node layer is a layer of its own that the compositor moves (the
   * animation that holds its matrix makes it one): a new matrix then asks the page to sort out
   * none of the views in it. Once the view holds still the animation goes, so that the views are
   * rastered sharp at the scale the view came to.
   *
   * The layer takes no `will-change: transform`: at view scales from a quarter up, that hint has
   * the browser raster it at one pixel per layout unit at least, so at a third the compositor
   * would shrink nine times the pixels on show every frame, and raster that much around the view.
   */
  private keepLayerOnCompositor(): void {
    const layer = this.nodeLayer;
    if (layer === null || this.disposed) return;
    this.viewMoving = true;
    if (this.layerTimer !== null) clearTimeout(this.layerTimer);
    this.layerTimer = setTimeout(() => {
      this.layerTimer = null;
      if (this.disposed) return;
      if (this.viewHeld) this.keepLayerOnCompositor();
      else {
        this.viewMoving = false;
        this.releaseLayer();
        this.pointerOnViews(true);
      }
    }, viewBusyMs);
  }

  /** The view moved a moment ago. */
  viewMoving = false;

  /** Holds the node layer's matrix while the view moves; none at rest. */
  private layerHold: Animation | null = null;

  /**
   * Puts the node layer under a matrix. While the view moves, a running animation that holds the
   * matrix also carries it: the page then hands each new matrix to the compositor as it is, where a
   * bare change of the layer's style would have it sort the layer and each view in it into
   * compositor layers again on every frame.
   */
  private placeLayer(matrix: string): void {
    const layer = this.nodeLayer;
    if (layer === null) return;
    layer.style.transform = matrix;
    if (!this.viewMoving || typeof layer.animate !== "function") return;
    const keyframes = [{ transform: matrix }, { transform: matrix }];
    const effect = this.layerHold?.effect as KeyframeEffect | null | undefined;
    if (effect != null) effect.setKeyframes(keyframes);
    else this.layerHold = layer.animate(keyframes, { duration: 1_000, iterations: Number.POSITIVE_INFINITY });
  }

  /** At rest the layer's style alone carries its matrix. */
  private releaseLayer(): void {
    this.layerHold?.cancel();
    this.layerHold = null;
  }

  /**
   * The wheel zooms under a still pointer: the shield takes the pointer meanwhile, as the page
   * would otherwise hit-test the views passing under it on every frame. The views take it again
   * once the view holds still; a press meanwhile finds the view under the shield.
   */
  pointerOnViews(on: boolean): void {
    if (this.viewHeld || (on && this.viewMoving)) return;
    this.shieldViews(!on);
  }

  /**
   * The click cursor while the mouse is near a line, on the canvas and the shield that take the
   * pointer there. Both hold nothing: on the box around them, whose cursor every view inherits,
   * a change would have the page work out the style of each view again.
   */
  showLineCursor(on: boolean): void {
    const cursor = on ? "pointer" : "";
    for (const element of [this.linesHost.canvas, this.linesHost.covering, this.viewShield])
      if (element !== null && element.style.cursor !== cursor) element.style.cursor = cursor;
  }

  /** What a press lands on: the node view under the shield when the wheel left it up. */
  pressTarget(event: PointerEvent): EventTarget | null {
    const shield = this.viewShield;
    if (
      shield === null ||
      event.target !== shield ||
      this.viewHeld ||
      typeof document.elementFromPoint !== "function"
    )
      return event.target;
    this.shieldViews(false);
    return document.elementFromPoint(event.clientX, event.clientY) ?? event.target;
  }

  /**
   * The view moved while the nodes did not: the last frame's lines are painted again under the new
   * transform on the coming frame, however many moves arrive before it.
   */
  private viewChanged(): void {
    // Before the first frame is drawn there is nothing to paint again; that frame takes the view.
    if (this.drawnScene === null || this.paintId !== null || this.disposed) return;
    this.paintId = requestAnimationFrame(() => {
      this.paintId = null;
      if (!this.disposed) this.paintView(true);
    });
  }

  /** The user moved the view: opened groups are no longer kept in sight. */
  lookAround(t: ViewTransform): void {
    this.lookedAround = true;
    this.toReveal = [];
    this.setTransform(t);
  }

  get isDrawnAtRest(): boolean {
    return this.linesDrawnAtRest && !this.views.pending;
  }

  /** The nodes rest and the lines on display are final: only views may still wait. */
  private get linesDrawnAtRest(): boolean {
    const s = this.simulation;
    if (s === null) return true;
    return (
      (s.settled || s.budget < 1) &&
      this.betweenSteps === 1 &&
      !this.linesWaiting &&
      !this.viewLeftRoutedArea &&
      !this.unrouted &&
      (s.heldId !== null || this.linesSettled)
    );
  }

  /** The lines of the frame on display are not final: searches wait, or an arrangement is on its way. */
  private get linesWaiting(): boolean {
    const arranger = this.arranger;
    if (arranger === null) return this.routes.linesWaiting;
    return arranger.asker.busy || this.arrived || arranger.asker.linesWaiting;
  }

  /** The lines on display were arranged at rest with nothing waiting. */
  private get linesSettled(): boolean {
    return this.arranger === null ? this.routes.settled : this.arranger.asker.settled;
  }

  /**
   * The worker that arranges the lines of frames with animations on, started with the first such
   * frame; none where workers cannot start, and once it failed, when the page arranges them itself.
   */
  private arrangerFor(): { worker: Worker; asker: ArrangeAsker } | null {
    if (this.arranger !== null || this.arrangerFailed || this.disposed) return this.arranger;
    if (typeof Worker === "undefined") return null;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./people_graph_arrange_worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      this.arrangeWorkerFailed(null, error);
      return null;
    }
    const asker = new ArrangeAsker((ask) => worker.postMessage(ask));
    worker.onmessage = (event: MessageEvent<ArrangeReply>) => {
      if (worker !== this.arranger?.worker || this.disposed) return;
      asker.answer(event.data);
      this.linesArrived();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.arrangeWorkerFailed(worker, event.message || "its script did not run");
    };
    worker.onmessageerror = () => this.arrangeWorkerFailed(worker, "a message could not be read");
    this.arranger = { worker, asker };
    return this.arranger;
  }

  /** The arrangement worker failed: the page arranges the lines itself from the next frame on. */
  private arrangeWorkerFailed(worker: Worker | null, reason: unknown): void {
    if (worker !== null && worker !== this.arranger?.worker) return;
    this.arrangerFailed = true;
    this.arranger?.worker.terminate();
    this.arranger = null;
    this.arrived = false;
    logger.error(
      `The people graph's arrangement worker failed, so the page arranges the lines: ${describeFailure(reason)}`,
    );
    if (this.disposed) return;
    // The routes on the page start from nothing: the coming frames arrange every line.
    this.keepTicking();
    this.draw();
  }

  /**
   * An arrangement came back: the frame on display is drawn again with it on the coming frame,
   * unless the frame loop draws one meanwhile.
   */
  private linesArrived(): void {
    this.arrived = true;
    // While the nodes move the frame loop draws the next frame with it anyway.
    if (this.frameId !== null && this.simulation?.isMoving === true) return;
    if (this.arrivalId === null)
      this.arrivalId = requestAnimationFrame(() => {
        this.arrivalId = null;
        if (this.arrived && !this.disposed) this.drawArranged();
      });
    this.keepTicking();
  }

  startMoving(): void {
    if (this.simulation === null) return;
    if (reducedMotion()) {
      this.simulation.settle();
      this.betweenSteps = 1;
      this.draw();
      // Lines may still wait for bends; with animations off they are all chosen in one pass.
      return;
    }
    this.keepTicking();
    this.draw();
  }

  /** Starts the frame loop unless it runs or the drawing is at rest. */
  private keepTicking(): void {
    if (this.ticking || this.frameId !== null || this.isDrawnAtRest || reducedMotion()) return;
    this.clock.restart();
    this.startedAt = null;
    this.movedLastTick = false;
    this.frameId = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (now: number): void => {
    this.frameId = null;
    if (this.disposed) return;
    if (this.startedAt === null) this.startedAt = now;
    // A draw during the tick that wants more frames is answered by this loop, not a second one.
    this.ticking = true;
    let keepGoing = false;
    try {
      keepGoing = this.tick(wholeMicros(now - this.startedAt));
    } finally {
      this.ticking = false;
    }
    if (keepGoing && !this.disposed) this.frameId = requestAnimationFrame(this.onFrame);
  };

  /** One frame at `elapsed` microseconds since the loop started; false once the drawing is at rest. */
  tick(elapsed: number): boolean {
    const drawnBefore = this.drawnScene;
    let going = false;
    try {
      going = this.step(elapsed);
    } finally {
      this.caughtUp = false;
    }
    // A frame that drew nothing still makes the views that wait.
    if (this.views.pending && this.drawnScene === drawnBefore) {
      this.views.mountNear(this.drawnAt, this.viewsHold === null ? undefined : newViewsPerStillFrame);
      return true;
    }
    return going;
  }

  /**
   * The nodes of a new scene hold still while nodes in sight, or that its settling brings into
   * sight, wait for their views: the frames then go to making those views, many at a time, and the
   * nodes move on once they are in place, a finger takes one, or the hold has lasted `viewsHoldMs`.
   */
  private holdsForViews(s: PeopleGraphSimulation): boolean {
    const hold = this.viewsHold;
    if (hold === null) return false;
    const now = performance.now();
    hold.since ??= now;
    const waiting = this.views.waitingInSight > 0 || this.views.waitingToCome > 0;
    if (!s.isMoving || s.heldId !== null || !waiting || now - hold.since > viewsHoldMs) {
      this.viewsHold = null;
      return false;
    }
    return true;
  }

  private step(elapsed: number): boolean {
    const s = this.simulation;
    if (s === null) return false;
    if (this.holdsForViews(s)) {
      // The steps due meanwhile are let go, as over a long pause.
      this.clock.skipTo(elapsed);
      return true;
    }
    const due = this.clock.stepsDue(elapsed);
    // However late the frames come, every other one hands out views.
    this.caughtUp = due > caughtUpSteps && s.isMoving && !this.viewsPutOff;
    if (due > 0) this.movedLastTick = s.advance(due);
    if (s.settled || s.budget < 1) return this.stepAtRest();
    if (this.movedLastTick) {
      this.betweenSteps = this.clock.betweenSteps(elapsed);
      this.draw();
    }
    return true;
  }

  /** A frame once the nodes rest; false once the drawing is at rest. */
  private stepAtRest(): boolean {
    // Resting nodes come nowhere.
    this.views.settlingSweeps = null;
    if (this.views.loose) this.views.place(this.drawnAt, 0, this.routedArea);
    if (this.isDrawnAtRest) return false;
    // Nothing but views waits: the frame makes them (`tick`), and draws nothing again.
    if (this.linesDrawnAtRest) return true;
    // The nodes rest and only lines wait for bends: while the user moves the view, its frames
    // go to the view, and the searches go on once it holds still.
    // A view that came near the routed area's edge is followed on the next frame all the same.
    if (
      !this.viewLeftRoutedArea &&
      !this.unrouted &&
      (this.viewHeld || performance.now() - this.viewMovedAt < viewBusyMs)
    )
      return true;
    // An arrangement that came is drawn; one on its way is drawn when it comes, and the same
    // question is not asked again meanwhile.
    if (!this.viewLeftRoutedArea && !this.unrouted) {
      if (this.arrived) {
        this.drawArranged();
        return true;
      }
      if (this.arranger?.asker.busy) return true;
    }
    this.betweenSteps = 1;
    this.draw();
    return true;
  }

  stop(): void {
    if (this.frameId !== null) cancelAnimationFrame(this.frameId);
    this.frameId = null;
    if (this.paintId !== null) cancelAnimationFrame(this.paintId);
    this.paintId = null;
    this.lineCache.stop();
    if (this.layerTimer !== null) clearTimeout(this.layerTimer);
    this.layerTimer = null;
    this.releaseLayer();
    if (this.arrivalId !== null) cancelAnimationFrame(this.arrivalId);
    this.arrivalId = null;
  }

  /** Places the node views and paints the lines for the present positions and transform. */
  draw(): void {
    const s = this.simulation;
    const scene = this.scene;
    const lines = this.sceneLines;
    if (s === null || scene === null || this.layout === null || lines === null) return;
    const positions = s.positionsBetweenSteps(this.betweenSteps);
    const { pairs, plain, lineEnds, beside } = this.linesNearView(lines, positions);
    const owner = scene.book.self?.personId ?? null;
    // The very first frame shows the nodes with straight lines at once; the lines are routed
    // from the next frame on, which follows without waiting for the view to hold still.
    this.unrouted = this.drawnScene === null && !reducedMotion();
    const question: ArrangeQuestion = {
      besideThings: beside,
      heldId: s.heldId,
      moving: s.isMoving,
      lineEnds,
      budget: reducedMotion() ? null : bendBudget,
      nameRects: this.nameRects,
      ownerId: owner,
      positions,
      bounds: this.layout.contentBounds,
    };
    // With animations on the lines are arranged off the page's thread, and a frame draws the last
    // arrangement carried along with the nodes until the next comes; without, every frame is final.
    const arranger = this.unrouted || reducedMotion() ? null : this.arrangerFor();
    arranger?.asker.ask(question);
    this.arrived = false;
    const answer = this.unrouted
      ? straightLines(lineEnds, positions, this.nameRects)
      : arranger !== null
        ? arranger.asker.answerFor(question, s.isMoving ? movingSlack / this.transform.scale : 0)
        : arrange({ ...question, routes: this.routes });
    this.lastFrame = { question, pairs, plain };
    // Lines still waiting for bends get them on the frames to come.
    if (this.linesWaiting || this.unrouted) this.keepTicking();
    this.compose(positions, pairs, plain, answer);
  }

  /** The frame on display drawn again with the arrangement that just came. */
  private drawArranged(): void {
    const frame = this.lastFrame;
    const arranger = this.arranger;
    this.arrived = false;
    if (frame === null || arranger === null) return;
    if (this.linesWaiting) this.keepTicking();
    const slack = frame.question.moving ? movingSlack / this.transform.scale : 0;
    this.compose(
      frame.question.positions,
      frame.pairs,
      frame.plain,
      arranger.asker.answerFor(frame.question, slack),
    );
  }

  private compose(
    positions: ReadonlyMap<string, Offset>,
    pairs: SceneLines["pairs"],
    plain: SceneLines["plain"],
    answer: MapAnswer,
  ): void {
    const scene = this.scene;
    const s = this.simulation;
    if (scene === null || s === null) return;
    const all = this.placesOf(positions, answer.besidePositions);
    this.drawnAt = all;
    // A frame that caught up on several simulation steps is long already: the views it would
    // hand out come with the next frame.
    this.viewsPutOff = this.caughtUp;
    if (this.caughtUp) {
      this.views.pending = true;
      this.keepTicking();
    } else this.views.mountNear(all);
    const leftOut = (id: string) => this.lit !== null && !this.lit.has(id);
    // The pair lines of the frame before are written over: a frame of thousands makes none. A
    // line whose label is on display keeps its record, which a tap on the label finds until the
    // labels are painted again.
    const pairLines = this.pairLineRecords;
    if (this.labelRects.size > 0)
      for (let i = 0; i < pairLines.length; i += 1)
        if (this.labelRects.has(pairLines[i])) pairLines[i] = { ...pairLines[i] };
    for (let i = pairLines.length; i < pairs.length; i += 1)
      pairLines.push({
        relationships: [],
        from: origin,
        to: origin,
        bend: null,
        drawn: [],
        isLeftOut: false,
      });
    pairLines.length = pairs.length;
    for (let i = 0; i < pairs.length; i += 1) {
      const relations = pairs[i];
      const lead = relations[0];
      const line = answer.lines[i];
      const record = pairLines[i];
      record.relationships = relations;
      record.from = positions.get(lead.subjectId) as Offset;
      record.to = positions.get(lead.objectId) as Offset;
      record.bend = line.bend;
      record.drawn = line.drawn;
      record.isLeftOut = leftOut(lead.subjectId) || leftOut(lead.objectId);
    }
    this.pairLines = pairLines;
    const plainLinks: PlainLink[] = plain.map((link, i) => {
      const line = answer.lines[pairs.length + i];
      return {
        drawn: line.drawn,
        bend: line.bend,
        category: link.category,
        maybeSame: link.maybeSame,
        isLeftOut: leftOut(link.ends[0]) || leftOut(link.ends[1]),
      };
    });
    if (this.toReveal.length > 0) this.reveal(all);

    this.views.place(all, s.isMoving ? movingSlack / this.transform.scale : 0, this.routedArea);
    this.views.markWaiting();
    this.shieldWhileSettling(s.isMoving);
    const canvas = this.linesHost.canvas;
    if (canvas !== null) {
      // The pairs drawn dashed, named by their leading relationship, for tools that read the view;
      // worked out and written only when the pairs drawn change, as most frames draw the same.
      if (!samePairs(pairs, this.dashedFor)) {
        this.dashedFor = pairs;
        this.dashed = pairs
          .filter((relations) => isUnconfirmed(relations[0]))
          .map((relations) => relations[0].relationshipId)
          .join(" ");
      }
      if (canvas.dataset.dashedLines !== this.dashed) canvas.dataset.dashedLines = this.dashed;
    }
    this.drawnScene = {
      pairLines: this.pairLines,
      plainLinks,
      all,
      besideAreas: answer.besideAreas,
      book: scene.book,
    };
    this.paintView();
  }

  /**
   * The frame's places, `positions` and then `beside`, in the map the frame before filled: the
   * same nodes are there frame after frame, and a map set afresh would make all its entries anew.
   */
  private placesOf(
    positions: ReadonlyMap<string, Offset>,
    beside: ReadonlyMap<string, Offset>,
  ): ReadonlyMap<string, Offset> {
    const places = this.places;
    const before = places.size;
    const put = (p: Offset, id: string) => places.set(id, p);
    positions.forEach(put);
    let both = 0;
    beside.forEach((p, id) => {
      if (positions.has(id)) both += 1;
      places.set(id, p);
    });
    // Other nodes than the frame before's: the map is filled afresh, in the order of the places.
    if (places.size !== before || places.size !== positions.size + beside.size - both) {
      places.clear();
      positions.forEach(put);
      beside.forEach(put);
    }
    return places;
  }

  /** The node layer under the view's matrix and the lines of the last drawn frame beneath it. */
  /**
   * `viewOnly` when the lines are those painted before under another view: while the nodes rest
   * they are then copied from the bitmap, which is made on the first such paint.
   */
  private paintView(viewOnly = false): void {
    if (this.paintId !== null) cancelAnimationFrame(this.paintId);
    this.paintId = null;
    const drawn = this.drawnScene;
    if (drawn === null) return;
    const t = this.layoutToScreen;
    const area = this.routedArea;
    if (area !== null && !contains(area, shownArea(t, this.viewport, routedMargin))) {
      // Lines beyond the routed area come with the next frame drawn.
      this.viewLeftRoutedArea = true;
      if (reducedMotion()) {
        this.draw();
        return;
      }
      this.keepTicking();
    }
    if (this.nodeLayer !== null) this.placeLayer(`matrix(${t.scale},0,0,${t.scale},${t.x},${t.y})`);
    this.paint(drawn, viewOnly);
    if (!viewOnly) return;
    this.views.mountNear(drawn.all);
    this.views.markWaiting();
  }

  /**
   * The lines that may show in the area around the view: the others are neither routed nor
   * painted until the view comes near them. The area stays while the view keeps well inside it,
   * so moving the view a little asks the arrangement nothing new.
   */
  private linesNearView(lines: SceneLines, positions: ReadonlyMap<string, Offset>): SceneLines {
    const t = this.layoutToScreen;
    const area = this.routedArea;
    const moving = this.simulation?.isMoving ?? false;
    if (
      area === null ||
      (this.routedWhileMoving && !moving) ||
      !contains(area, shownArea(t, this.viewport, routedMargin))
    ) {
      this.routedArea = shownArea(t, this.viewport, moving ? movingRoutedReach : routedReach);
      this.routedWhileMoving = moving;
    }
    this.viewLeftRoutedArea = false;
    // A line bends at most this far from its straight course, which so passes near the area.
    const near = grown(this.routedArea as Rect, farthestBend);
    const reaches = ([a, b]: LineEnds): boolean => {
      const p = positions.get(a);
      const q = positions.get(b);
      return p !== undefined && q !== undefined && segmentTouches(p, q, near);
    };
    // Which lines reach the area, marked in place of the last frame's marks: while they are the
    // same, so are the lines, and the frame takes the last frame's lists as they are.
    const pairCount = lines.pairs.length;
    const total = pairCount + lines.plain.length;
    let same = this.nearLines !== null && this.nearLines.of === lines;
    let marks = this.nearMarks;
    if (marks.length !== total) {
      marks = new Uint8Array(total);
      this.nearMarks = marks;
      same = false;
    }
    for (let i = 0; i < total; i += 1) {
      const mark = reaches(i < pairCount ? lines.lineEnds[i] : lines.plain[i - pairCount].ends) ? 1 : 0;
      if (marks[i] !== mark) {
        marks[i] = mark;
        same = false;
      }
    }
    if (same && this.nearLines !== null) return this.nearLines.near;
    const pairs: (readonly KnownRelationship[])[] = [];
    const plain: SceneLines["plain"][number][] = [];
    const lineEnds: LineEnds[] = [];
    for (let i = 0; i < pairCount; i += 1)
      if (marks[i] === 1) {
        pairs.push(lines.pairs[i]);
        lineEnds.push(lines.lineEnds[i]);
      }
    for (let i = pairCount; i < total; i += 1)
      if (marks[i] === 1) {
        const link = lines.plain[i - pairCount];
        plain.push(link);
        lineEnds.push(link.ends);
      }
    const found = { pairs, plain, lineEnds, beside: lines.beside };
    this.nearLines = { of: lines, near: found };
    return found;
  }

  private reveal(all: ReadonlyMap<string, Offset>): void {
    const rects: Rect[] = [];
    for (const ids of this.toReveal)
      for (const id of ids) {
        const p = all.get(id);
        if (p === undefined) continue;
        nodeRectsAt(this.nameRects, id, p, rects);
      }
    const move = revealMove(this.layoutToScreen, rects, this.viewport, this.topInset);
    if (move.x !== 0 || move.y !== 0)
      this.transform = withinBounds(movedBy(this.transform, move), this.viewport, this.contentSize);
  }

  private paint(drawn: DrawnScene, viewOnly: boolean): void {
    const lines = this.linesHost;
    const canvas = lines.canvas;
    const labels = this.labels;
    if (canvas === null || labels === null) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round(this.viewport.width * ratio);
    const height = Math.round(this.viewport.height * ratio);
    const t = this.layoutToScreen;
    const seen = shownArea(t, this.viewport, 0);
    // While nodes move every frame brings new lines: they are stroked straight onto the canvas.
    // Lines that only rest for a frame between searches are not worth a bitmap; once they are
    // painted again for a moved view, or rest for good, they are.
    const worthKeeping = viewOnly ? this.simulation?.isMoving === false : this.isDrawnAtRest;
    const bitmap = worthKeeping
      ? this.lineCache.bitmapFor(drawn, labels, t, seen, ratio, width * height)
      : null;
    const place = bitmap === null ? null : bitmapPlacement(bitmap.frame, t, ratio);
    if (place !== null && !place.sharp) this.lineCache.sharpenLater();
    const matrix: CanvasMatrix = [ratio * t.scale, 0, 0, ratio * t.scale, ratio * t.x, ratio * t.y];
    const painter = this.lineCache.painterFor(drawn, t.scale, labels, seen);
    if (canvas !== lines.rendered) {
      // A canvas put in place of the rendered one follows the view's size itself.
      const cssWidth = `${this.viewport.width}px`;
      const cssHeight = `${this.viewport.height}px`;
      if (canvas.style.width !== cssWidth) canvas.style.width = cssWidth;
      if (canvas.style.height !== cssHeight) canvas.style.height = cssHeight;
    }
    if (lines.drawsLines) {
      lines.post({
        width,
        height,
        background: argbToCss(this.background),
        raster: lines.takeRaster(),
        copy: place === null ? null : { x: place.x, y: place.y, width: place.width, height: place.height },
        transform: matrix,
        looks: bitmap === null ? painter.packedLines() : [],
        labels: this.lineCache.labelsImage(painter, width, height, matrix),
      });
      this.markLabels(canvas, t);
      return;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = lines.contextOf(canvas);
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    if (bitmap?.canvas != null && place !== null)
      context.drawImage(bitmap.canvas, place.x, place.y, place.width, place.height);
    context.setTransform(...matrix);
    if (bitmap === null) painter.paintLines(context);
    painter.paintLabels(context);
    this.markLabels(canvas, t);
  }

  /**
   * Where the labels just painted stand on the canvas, for tools that read the view: each as its
   * line's leading relationship and its box in the canvas's pixels, written only when they moved.
   */
  private markLabels(canvas: HTMLCanvasElement, t: ViewTransform): void {
    let marks = "";
    const px = (value: number) => Math.round(value * 10) / 10;
    this.labelRects.forEach((r, line) => {
      const left = t.x + r.left * t.scale;
      const top = t.y + r.top * t.scale;
      const width = (r.right - r.left) * t.scale;
      const height = (r.bottom - r.top) * t.scale;
      marks += `${marks === "" ? "" : " "}${line.relationships[0].relationshipId}:${px(left)},${px(top)},${px(width)},${px(height)}`;
    });
    if ((canvas.dataset.lineLabels ?? "") !== marks) canvas.dataset.lineLabels = marks;
  }

  /**
   * Takes the canvas the lines are drawn on, and starts a worker to draw them where one can. The
   * page draws them itself until the worker has said it runs, and goes on doing so when it fails.
   */
  attachCanvas(element: HTMLCanvasElement | null): void {
    this.linesHost.attach(element);
  }

  /** New colours of the theme: the lines and labels on display are painted again in them. */
  restyle(ink: number, background: number, isDark: boolean): void {
    const changed = ink !== this.ink || background !== this.background || isDark !== this.isDark;
    this.ink = ink;
    this.background = background;
    this.isDark = isDark;
    if (changed && !this.disposed) this.paintView(true);
  }

  /** The person last opened, whose lines are labelled: the labels on display are painted again. */
  openPerson(id: string | null): void {
    if (id === this.openedPerson) return;
    this.openedPerson = id;
    if (!this.disposed) this.paintView(true);
  }

  /** Centres the view on these persons (or the groups that hold them). */
  centreOn(ids: readonly string[]): void {
    const scene = this.scene;
    if (scene === null) return;
    const nodes = new Set<string>();
    for (const id of ids) {
      if (this.drawnAt.has(id)) {
        nodes.add(id);
        continue;
      }
      const group = scene.groups.find((g) => [...g.people, ...g.beyond].some((p) => p.personId === id));
      if (group !== undefined) {
        nodes.add(group.id);
        continue;
      }
      for (const [anchor, leaves] of scene.leaves)
        if (leaves.some((p) => p.personId === id)) {
          nodes.add(PeopleMapScene.leavesGroupId(anchor));
          break;
        }
    }
    const points = [...nodes].flatMap((id) => {
      const p = this.drawnAt.get(id);
      return p === undefined ? [] : [p];
    });
    const move = centringMove(this.layoutToScreen, points, this.viewport, this.topInset);
    if (move === null) return;
    if (ids.length === 1 && this.drawnAt.has(ids[0])) this.openedPerson = ids[0];
    this.lookedAround = true;
    this.toReveal = [];
    this.setTransform(movedBy(this.transform, move));
  }

  /** The layout position under a point of the canvas element. */
  layoutAt(screen: Offset): Offset {
    return toContent(this.layoutToScreen, screen);
  }

  lineAt(screen: Offset): PairLine | null {
    return lineNear(this.layoutAt(screen), this.pairLines, this.labelRects, this.transform.scale);
  }

  hold(id: string): void {
    this.simulation?.hold(id);
    this.toReveal = [];
    this.startMoving();
  }

  moveHeld(p: Offset): void {
    this.simulation?.moveHeld(p);
    this.startMoving();
  }

  release(): void {
    this.simulation?.release();
    this.startMoving();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.linesHost.dispose();
    this.arranger?.worker.terminate();
    this.arranger = null;
    this.labels?.disposeLabelPainters();
  }
}

/** Every line straight between its trimmed ends, and nothing beside the nodes placed yet. */
function straightLines(
  lineEnds: readonly LineEnds[],
  positions: ReadonlyMap<string, Offset>,
  nameRects: ReadonlyMap<string, Rect>,
): MapAnswer {
  const lines = lineEnds.map(([a, b]) => ({
    bend: null,
    drawn: trimmed(
      positions.get(a) as Offset,
      positions.get(b) as Offset,
      nameRects.get(a) ?? zeroRect,
      nameRects.get(b) ?? zeroRect,
    ),
  }));
  return { lines, besideAreas: new Map(), besidePositions: new Map() };
}

/** The same pairs in the same order: each pair the very list of relationships of the other. */
function samePairs(a: SceneLines["pairs"], b: SceneLines["pairs"]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
