import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { KnownPerson, KnownRelationship } from "../../../models/people/people_book";
import { PeopleBook, peoplePairKey } from "../../../models/people/people_book";
import type { ClonePeopleStore } from "../../../services/clone_people_store";
import { logger } from "../../../services/logging_service";
import { argbFromCss, argbToCss } from "../../../toolkit/argb_color";
import { textLineLayout } from "../../../toolkit/text_line_layout";
import { useListenable } from "../../../toolkit/use_listenable";
import { inertDataText } from "../../../utils/data_text";
import { measuredFontOf, resolveTextStyle } from "../../../utils/kit/one_line_text_width";
import { textScaler } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { OwnPinchAndWheelZoomArea } from "../../kit/layout/zoom_gesture_views";
import { personName } from "../people_words";
import { PersonAvatar } from "../person_avatar";
import { runInFrameSlices } from "./frame_slices";
import {
  type Insets,
  lengthOf,
  minus,
  type Offset,
  type Rect,
  type Size,
  squareAround,
} from "./people_geometry";
import { ArrangeAsker, type ArrangeQuestion, type ArrangeReply } from "./people_graph_arranging";
import { besideExtent, PeopleGraphLayout } from "./people_graph_layout";
import {
  bitmapFrameFor,
  bitmapPlacement,
  bitmapServes,
  contains,
  type KeptBitmap,
  shownArea,
  strokedBoundsWithin,
} from "./people_graph_line_bitmap";
import { LookBuffers } from "./people_graph_line_strokes";
import {
  type CanvasMatrix,
  frameBuffers,
  type LinesFrame,
  type LinesMessage,
  LinesPoster,
  type LinesReply,
} from "./people_graph_lines_frame";
import { PeopleGraphSimulation, type PeoplePair } from "./people_graph_simulation";
import {
  centringMove,
  fitTransform,
  identityTransform,
  lineNear,
  movedBy,
  nodesWithViews,
  revealMove,
  StepClock,
  sizeOfRect,
  toContent,
  type ViewTransform,
  wheelPixels,
  wheelZoomFactor,
  wholeMicros,
  withFewNewViews,
  withinBounds,
  zoomedAbout,
} from "./people_graph_view_math";
import {
  isUnconfirmed,
  type PairLine,
  type PlainLink,
  RelationshipLinesPainter,
} from "./people_map_line_painter";
import {
  LineLabelPainters,
  labelStyle,
  nameBoxSteps,
  nameScaleAt,
  nameStyle,
  PeopleMapNameMeasures,
} from "./people_map_names";
import { arrange, type BesideThing, bendBudget, type MapAnswer, PeopleMapRoutes } from "./people_map_routes";
import {
  grown,
  holds,
  type LineEnds,
  pairsOf,
  segmentTouches,
  shifted,
  trimmed,
  zeroRect,
} from "./people_map_routing";
import {
  type PeopleMapFocus,
  type PeopleMapGroup,
  PeopleMapGroupKind,
  type PeopleMapGroups,
  PeopleMapScene,
} from "./people_map_scene";
import "../../kit/plain_button.css";
import "./people_graph_nodes.css";

export interface PeopleGraphCanvasProps {
  readonly store: ClonePeopleStore;
  readonly onOpenPerson: (personId: string) => void;
  /** Opens what stands for the pair of persons a tapped line joins. */
  readonly onOpenPair: (firstId: string, secondId: string) => void;
  /** Opens the people of the others group. */
  readonly onOpenOthers: (group: PeopleMapGroup) => void;
  readonly groups: PeopleMapGroups;
  /** The persons the filter and search let through; none when no filter is on. */
  readonly shown: ReadonlySet<string> | null;
  readonly focus: PeopleMapFocus | null;
  /** Height of the header lying over the canvas's top. */
  readonly topInset: number;
}

/** Finger travel before a press on a node becomes a drag or a press on the canvas a pan. */
const touchSlop = 8;
const longPressMs = 500;
const nameShownMs = 1500;
// The node views' style sheet (people_graph_nodes.css) holds these sizes too.
const faceSize = 44;
const satelliteSize = 32;
const badgeSize = 22;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The persons and groups lit while a filter is on: a group is lit when any of its people is. */
export function litNodes(
  scene: PeopleMapScene,
  shown: ReadonlySet<string> | null,
): ReadonlySet<string> | null {
  if (shown === null) return null;
  const lit = new Set<string>();
  for (const person of scene.book.people) if (shown.has(person.personId)) lit.add(person.personId);
  for (const group of scene.groups)
    if ([...group.people, ...group.beyond].some((person) => shown.has(person.personId))) lit.add(group.id);
  for (const [anchor, leaves] of scene.leaves)
    if (leaves.some((person) => shown.has(person.personId))) lit.add(PeopleMapScene.leavesGroupId(anchor));
  return lit;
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

/** The lines of a frame at rest as rastered, and what they were rastered for. */
interface LineBitmap extends KeptBitmap {
  /** Where it is kept on the page; none when the lines worker keeps it. */
  readonly canvas: HTMLCanvasElement | null;
}

/** After the view last moved, lines waiting at rest wait this much longer, and so does a stretched bitmap. */
const viewBusyMs = 400;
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
/** The bitmap holds the lines this many view sizes beyond each side of the view. */
const bitmapReach = 0.25;
/** Node views are made for the nodes this many view sizes beyond each side of the view... */
const mountedReach = 0.25;
/** ...until the view comes closer than this to that area's edge... */
const mountedMargin = 0.1;
/**
 * ...and a view once made stays until its node is this many view sizes beyond the view, so that
 * a view moved to and fro, or zoomed in and out again, makes and drops no views.
 */
const keptMountedReach = 0.75;
/**
 * At most this many node views are made for one frame, those nearest the middle of the view
 * first: the first frame of a large graph shows at once, and the other views follow frame by frame.
 * Making a view costs React and the page a good part of a millisecond, on top of the frame's own
 * simulation steps and lines: a few dozen at a time keep a settling frame short.
 */
const newViewsPerFrame = 20;
/** Node views laid out together from one box. */
const viewsPerBox = 32;
/** A frame that runs more simulation steps than this catches up on a late one. */
const caughtUpSteps = 2;
/** How far, in screen pixels, a moving node's view may lag behind it. */
const movingSlack = 0.5;
/** How far a node's view reaches from its centre: a face and a name beneath it. */
const nodeViewReach = 64;
/** A lines worker that has not said it runs by then is given up, and the page goes on drawing. */
const linesWorkerReadyMs = 10_000;

/** A record whose fields a frame writes over. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

const origin: Offset = { x: 0, y: 0 };

/** The lines and places of the last drawn frame, painted again as they are when only the view moves. */
interface DrawnScene {
  readonly pairLines: PairLine[];
  readonly plainLinks: PlainLink[];
  readonly all: ReadonlyMap<string, Offset>;
  readonly besideAreas: ReadonlyMap<string, readonly Rect[]>;
  readonly book: PeopleBook;
}

interface NodeEntry {
  readonly id: string;
  readonly person: KnownPerson | null;
  readonly group: PeopleMapGroup | null;
  readonly name: string;
  readonly size: number;
}

/** What a finger or the mouse is doing on the canvas. */
type Press =
  | { kind: "node"; id: string; start: Offset; dragging: boolean; grab: Offset; longPressed: boolean }
  | { kind: "pan"; start: Offset; last: Offset }
  | { kind: "pinch" };

/**
 * The engine behind the people graph: it owns the simulation, the view transform and the frame
 * loop, places the node views near the view and paints the lines on a viewport-sized canvas,
 * so React renders only when the scene or the filter changes.
 */
class GraphEngine {
  scene: PeopleMapScene | null = null;
  layout: PeopleGraphLayout | null = null;
  simulation: PeopleGraphSimulation | null = null;
  readonly routes = new PeopleMapRoutes();
  readonly clock = new StepClock();
  transform: ViewTransform = identityTransform;
  viewport: Size = { width: 0, height: 0 };
  topInset = 0;
  lit: ReadonlySet<string> | null = null;
  /**
   * The nodes that have views: those in the area around the view, and whatever a finger or the
   * keyboard is on. A graph of thousands shows a few hundred at a time, and making, placing and
   * laying out the views of the rest would cost every frame.
   */
  mounted: ReadonlySet<string> = new Set();
  /** Told when nodes are to get views or may lose theirs. */
  onMounted: ((ids: ReadonlySet<string>) => void) | null = null;
  /** The nodes whose views the page holds: the set last handed out once its views are made. */
  private madeMounted: ReadonlySet<string> | null = null;
  /** The layout area whose nodes have views; none before the first frame of a layout. */
  private mountedArea: Rect | null = null;
  /** Nodes in that area still wait for their views, which the coming frames make. */
  private viewsPending = false;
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
  private paintId: number | null = null;
  private bitmap: LineBitmap | null = null;
  private sharpenTimer: ReturnType<typeof setTimeout> | null = null;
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
  /** The canvas on display, which the lines are drawn on: the page's own, or the lines worker's. */
  canvas: HTMLCanvasElement | null = null;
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
  private readonly lookBuffers = new LookBuffers();
  private readonly linesPoster = new LinesPoster(
    (frame) => this.sendLines(frame),
    (buffers) => this.lookBuffers.giveBack(buffers),
  );
  /** A raster of the kept bitmap that the next frame posted carries. */
  private rasterDue: LinesFrame["raster"] = null;
  /** The labels are laid out and rastered here, and drawn over the lines by the worker. */
  private labelsCanvas: OffscreenCanvas | null = null;
  nodeLayer: HTMLDivElement | null = null;
  nodeBackdrop: HTMLDivElement | null = null;
  readonly nodeElements = new Map<string, HTMLElement>();
  /** Where each node view was last put, in layout units. */
  private readonly placedAt = new Map<string, Offset>();
  /** Some views were left a little off their moving nodes. */
  private placedLoosely = false;
  labels: LineLabelPainters | null = null;
  onScaleBand: ((zoomedIn: boolean) => void) | null = null;
  private zoomedIn = false;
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
  setScene(scene: PeopleMapScene, reach: Insets, laidOut: PeopleGraphLayout | null = null): void {
    this.scene = scene;
    if (this.viewport.width <= 0 || this.viewport.height <= 0) return;
    const layout =
      laidOut !== null &&
      laidOut.size.width === this.viewport.width &&
      laidOut.size.height === this.viewport.height
        ? laidOut
        : PeopleGraphLayout.of(scene.book, scene.groups, reach, this.viewport);
    this.layout = layout;
    const pairs = relatedPairs(scene);
    const owner = scene.book.self?.personId ?? null;
    if (this.simulation === null)
      this.simulation = new PeopleGraphSimulation(layout.contentBounds, owner, pairs, layout.seats);
    else {
      this.simulation.selfId = owner;
      this.simulation.reseat(layout.seats, pairs, layout.contentBounds);
    }
    // The simulation's positions keep their ids until the next scene or layout.
    this.sceneLines = sceneLinesOf(scene, this.simulation.positions);
    this.spanBackdrop();
    this.routedArea = null;
    this.mountedArea = null;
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
    for (const element of [this.canvas, this.coveringCanvas, this.viewShield])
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
    const s = this.simulation;
    if (s === null) return true;
    return (
      (s.settled || s.budget < 1) &&
      this.betweenSteps === 1 &&
      !this.linesWaiting &&
      !this.viewLeftRoutedArea &&
      !this.unrouted &&
      !this.viewsPending &&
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
    if (this.viewsPending && this.drawnScene === drawnBefore) {
      this.mountNear(this.drawnAt);
      return true;
    }
    return going;
  }

  private step(elapsed: number): boolean {
    const s = this.simulation;
    if (s === null) return false;
    const due = this.clock.stepsDue(elapsed);
    // However late the frames come, every other one hands out views.
    this.caughtUp = due > caughtUpSteps && s.isMoving && !this.viewsPutOff;
    if (due > 0) this.movedLastTick = s.advance(due);
    if (s.settled || s.budget < 1) {
      if (this.placedLoosely) this.placeNodes(this.drawnAt, 0);
      if (this.isDrawnAtRest) return false;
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
    if (this.movedLastTick) {
      this.betweenSteps = this.clock.betweenSteps(elapsed);
      this.draw();
    }
    return true;
  }

  stop(): void {
    if (this.frameId !== null) cancelAnimationFrame(this.frameId);
    this.frameId = null;
    if (this.paintId !== null) cancelAnimationFrame(this.paintId);
    this.paintId = null;
    if (this.sharpenTimer !== null) clearTimeout(this.sharpenTimer);
    this.sharpenTimer = null;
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
      this.viewsPending = true;
      this.keepTicking();
    } else this.mountNear(all);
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

    this.placeNodes(all, s.isMoving ? movingSlack / this.transform.scale : 0);
    this.markViewsWaiting();
    this.shieldWhileSettling(s.isMoving);
    if (this.canvas !== null) {
      // The pairs drawn dashed, named by their leading relationship, for tools that read the view;
      // worked out and written only when the pairs drawn change, as most frames draw the same.
      if (!samePairs(pairs, this.dashedFor)) {
        this.dashedFor = pairs;
        this.dashed = pairs
          .filter((relations) => isUnconfirmed(relations[0]))
          .map((relations) => relations[0].relationshipId)
          .join(" ");
      }
      if (this.canvas.dataset.dashedLines !== this.dashed) this.canvas.dataset.dashedLines = this.dashed;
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
    this.mountNear(drawn.all);
    this.markViewsWaiting();
  }

  /**
   * Gives views to the nodes in the area around the view. The area stays while the view keeps
   * well inside it; within it, nodes that come in get views at once, and nodes that go out keep
   * theirs until the area moves, so a settling graph asks React for little.
   */
  private mountNear(all: ReadonlyMap<string, Offset>): void {
    // Views handed out but not made yet would be made in one go with the next ones: a frame that
    // then lays out a few hundred new views at once is far longer than the frames around it.
    if (this.onMounted !== null && this.madeMounted !== this.mounted && !reducedMotion()) {
      this.viewsPending = true;
      this.keepTicking();
      return;
    }
    const t = this.layoutToScreen;
    let area = this.mountedArea;
    const moved = area === null || !contains(area, shownArea(t, this.viewport, mountedMargin));
    if (moved) {
      area = grown(shownArea(t, this.viewport, mountedReach), nodeViewReach);
      this.mountedArea = area;
    }
    const keptArea = moved ? grown(shownArea(t, this.viewport, keptMountedReach), nodeViewReach) : null;
    const kept = this.keptMounted();
    const next = nodesWithViews(all, area as Rect, kept, this.mounted, keptArea);
    if (next === null) {
      this.viewsPending = false;
      return;
    }
    const middle = this.layoutAt({
      x: this.viewport.width / 2,
      y: (this.topInset + this.viewport.height) / 2,
    });
    // Without animations no frames follow: every view is made at once.
    const most = reducedMotion() ? Number.POSITIVE_INFINITY : newViewsPerFrame;
    const limited = withFewNewViews(next, this.mounted, kept, all, middle, most);
    this.viewsPending = limited !== next;
    this.mounted = limited;
    this.onMounted?.(limited);
    if (this.viewsPending) this.keepTicking();
  }

  /**
   * Moves the node views to their nodes. While the nodes move, a view less than `slack` layout
   * units off keeps its place: the page then lays out and repaints only the views that moved
   * visibly, and the views go exactly where their nodes are once they rest.
   */
  private placeNodes(all: ReadonlyMap<string, Offset>, slack: number): void {
    // Nodes far beyond the view keep where they were last put until the view comes near them.
    const placedArea = this.routedArea;
    let loose = false;
    this.nodeElements.forEach((element, id) => {
      const p = all.get(id);
      if (p === undefined) {
        element.style.visibility = "hidden";
        this.placedAt.delete(id);
        return;
      }
      const was = this.placedAt.get(id);
      if (was !== undefined && placedArea !== null && !holds(placedArea, p)) return;
      if (was !== undefined && Math.abs(was.x - p.x) <= slack && Math.abs(was.y - p.y) <= slack) {
        if (was.x !== p.x || was.y !== p.y) loose = true;
        return;
      }
      placeView(element, p);
      this.placedAt.set(id, p);
    });
    this.placedLoosely = loose;
  }

  /** The views of `ids` are on the page; the views that wait come with the frames that follow. */
  viewsMade(ids: ReadonlySet<string>): void {
    this.madeMounted = ids;
    this.markViewsWaiting();
    if (this.viewsPending) this.keepTicking();
  }

  /**
   * How many nodes whose views would show in the view have none on the page yet, on the node
   * layer for tools that read the view: 0 once every node in sight has its view in place.
   */
  private markViewsWaiting(): void {
    const layer = this.nodeLayer;
    if (layer === null) return;
    const shown = grown(shownArea(this.layoutToScreen, this.viewport, 0), nodeViewReach);
    let waiting = 0;
    this.drawnAt.forEach((p, id) => {
      if (!this.nodeElements.has(id) && holds(shown, p)) waiting += 1;
    });
    const marks = String(waiting);
    if (layer.dataset.viewsWaiting !== marks) layer.dataset.viewsWaiting = marks;
  }

  /** A node's view was made: it is placed where its node was last drawn. */
  addNodeView(id: string, element: HTMLElement): void {
    this.nodeElements.set(id, element);
    this.placedAt.delete(id);
    const p = this.drawnAt.get(id);
    if (p !== undefined) {
      placeView(element, p);
      this.placedAt.set(id, p);
    }
  }

  removeNodeView(id: string): void {
    this.nodeElements.delete(id);
    this.placedAt.delete(id);
  }

  /** The nodes that keep their views wherever they are: the one held and the one with the focus. */
  private keptMounted(): ReadonlySet<string> {
    const kept = new Set<string>();
    const held = this.simulation?.heldId;
    if (held != null) kept.add(held);
    const focused = typeof document === "undefined" ? null : document.activeElement;
    const id = focused instanceof Element ? focused.closest("[data-node]")?.getAttribute("data-node") : null;
    if (id != null) kept.add(id);
    return kept;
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

  /** The face square of a node at `p` and its name's box, added to `out`. */
  private nodeRectsAt(id: string, p: Offset, out: Rect[]): void {
    out.push(squareAround(p, faceSize));
    const name = this.nameRects.get(id);
    if (name !== undefined) out.push(shifted(name, p));
  }

  private reveal(all: ReadonlyMap<string, Offset>): void {
    const rects: Rect[] = [];
    for (const ids of this.toReveal)
      for (const id of ids) {
        const p = all.get(id);
        if (p === undefined) continue;
        this.nodeRectsAt(id, p, rects);
      }
    const move = revealMove(this.layoutToScreen, rects, this.viewport, this.topInset);
    if (move.x !== 0 || move.y !== 0)
      this.transform = withinBounds(movedBy(this.transform, move), this.viewport, this.contentSize);
  }

  private paint(drawn: DrawnScene, viewOnly: boolean): void {
    const canvas = this.canvas;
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
    const bitmap = worthKeeping ? this.bitmapFor(drawn, labels, t, seen, ratio, width * height) : null;
    const place = bitmap === null ? null : bitmapPlacement(bitmap.frame, t, ratio);
    if (place !== null && !place.sharp) this.sharpenLater();
    const matrix: CanvasMatrix = [ratio * t.scale, 0, 0, ratio * t.scale, ratio * t.x, ratio * t.y];
    const painter = this.painterFor(drawn, t.scale, labels, seen);
    if (canvas !== this.givenCanvas) {
      // A canvas put in place of the rendered one follows the view's size itself.
      const cssWidth = `${this.viewport.width}px`;
      const cssHeight = `${this.viewport.height}px`;
      if (canvas.style.width !== cssWidth) canvas.style.width = cssWidth;
      if (canvas.style.height !== cssHeight) canvas.style.height = cssHeight;
    }
    if (this.linesWorker !== null) {
      const raster = this.rasterDue;
      this.rasterDue = null;
      this.linesPoster.post({
        width,
        height,
        background: argbToCss(this.background),
        raster,
        copy: place === null ? null : { x: place.x, y: place.y, width: place.width, height: place.height },
        transform: matrix,
        looks: bitmap === null ? painter.packedLines() : [],
        labels: this.labelsImage(painter, width, height, matrix),
      });
      this.markLabels(canvas, t);
      return;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d");
    this.drawnOn.add(canvas);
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
    if (element === null || element === this.givenCanvas) return;
    this.stopLinesWorker();
    this.givenCanvas = element;
    this.ownCanvas = element;
    this.canvas = element;
    this.bitmap = null;
    this.startLinesWorker();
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
    this.canvas = shown;
    this.coveringCanvas = shown === own ? null : own;
    // The page's bitmap stays with the page; the worker keeps its own from now on.
    this.bitmap = null;
    this.rasterDue = null;
    this.paintView();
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
    const shown = this.canvas;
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
      own.dataset.dashedLines = this.dashed;
    }
    this.canvas = own;
    this.bitmap = null;
    this.paintView();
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

  /** The labels rastered for the worker to draw over the lines; none when no line says anything. */
  private labelsImage(
    painter: RelationshipLinesPainter,
    width: number,
    height: number,
    matrix: CanvasMatrix,
  ): ImageBitmap | null {
    let canvas = this.labelsCanvas;
    if (canvas === null) {
      canvas = new OffscreenCanvas(width, height);
      this.labelsCanvas = canvas;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.setTransform(...matrix);
    painter.paintLabels(context);
    // A label drawn is a label placed; with none drawn the canvas stays blank for the next frame.
    return this.labelRects.size === 0 ? null : canvas.transferToImageBitmap();
  }

  private painterFor(
    drawn: DrawnScene,
    scale: number,
    labels: LineLabelPainters,
    area: Rect,
  ): RelationshipLinesPainter {
    const labelsForAll = this.zoomedIn && !(this.simulation?.isMoving ?? false);
    // The node and name boxes are what labels keep clear of: with no line labelled none is asked.
    const nodeRects: Rect[] = [];
    if (labelsForAll || this.openedPerson !== null)
      for (const [id, p] of drawn.all) this.nodeRectsAt(id, p, nodeRects);
    const besideRects: Rect[] = [];
    for (const [host, rects] of drawn.besideAreas) {
      const p = drawn.all.get(host);
      if (p === undefined) continue;
      for (const r of rects) besideRects.push(shifted(r, p));
    }
    return new RelationshipLinesPainter({
      pairLines: drawn.pairLines,
      plainLinks: drawn.plainLinks,
      nodeRects,
      besideRects,
      frame: 0,
      book: drawn.book,
      ink: this.ink,
      background: this.background,
      isDark: this.isDark,
      openedPerson: this.openedPerson,
      labelsForAll,
      nameScale: nameScaleAt(scale),
      labelPainter: (text, isPast, keepsWhole) => labels.labelPainter(text, isPast, keepsWhole),
      labelFont: labels.font,
      labelRects: this.labelRects,
      shownArea: area,
      buffers: this.lookBuffers,
    });
  }

  /**
   * The bitmap of the lines around the view, rastered again only when the lines, their colours or
   * the pixel ratio changed, the view left the area it holds, or it is sharpened for a new scale;
   * none when it would be too large.
   */
  private bitmapFor(
    drawn: DrawnScene,
    labels: LineLabelPainters,
    t: ViewTransform,
    seen: Rect,
    ratio: number,
    viewportPixels: number,
  ): LineBitmap | null {
    const kept = this.bitmap;
    const look = { lines: drawn, ratio, ink: this.ink, isDark: this.isDark, background: this.background };
    if (kept !== null && bitmapServes(kept, look, seen, t.scale * ratio)) return kept;
    this.bitmap = null;
    const covers = shownArea(t, this.viewport, bitmapReach);
    const bounds = strokedBoundsWithin([...drawn.plainLinks, ...drawn.pairLines], covers);
    const frame = bounds === null ? null : bitmapFrameFor(bounds, t.scale, ratio, viewportPixels);
    if (frame === null) return null;
    const k = frame.pixelsPerUnit;
    const transform: CanvasMatrix = [k, 0, 0, k, -frame.left * k, -frame.top * k];
    const painter = this.painterFor(drawn, t.scale, labels, covers);
    if (this.linesWorker !== null) {
      this.rasterDue = { width: frame.width, height: frame.height, transform, looks: painter.packedLines() };
      this.bitmap = { canvas: null, frame, covers, look, sharpen: false };
      return this.bitmap;
    }
    const canvas = kept?.canvas ?? document.createElement("canvas");
    canvas.width = frame.width;
    canvas.height = frame.height;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.setTransform(...transform);
    painter.paintLines(context);
    this.bitmap = { canvas, frame, covers, look, sharpen: false };
    return this.bitmap;
  }

  /** Once the view has held still a moment, the stretched bitmap is rastered at the new scale. */
  private sharpenLater(): void {
    if (this.sharpenTimer !== null) clearTimeout(this.sharpenTimer);
    this.sharpenTimer = setTimeout(() => {
      this.sharpenTimer = null;
      if (this.disposed || this.bitmap === null) return;
      // A pointer still panning or pinching is waited for, as the searches are.
      if (this.viewHeld) {
        this.sharpenLater();
        return;
      }
      this.bitmap = { ...this.bitmap, sharpen: true };
      this.paintView(true);
    }, viewBusyMs);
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
    this.stopLinesWorker();
    this.arranger?.worker.terminate();
    this.arranger = null;
    this.labels?.disposeLabelPainters();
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

function describeFailure(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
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

/**
 * Places a node view by a translation: a moved view is then only shifted in the layer the views
 * share, where a new `left` and `top` would have it laid out and painted again.
 */
function placeView(element: HTMLElement, p: Offset): void {
  element.style.visibility = "visible";
  element.style.transform = `translate(${p.x}px, ${p.y}px)`;
}

function nodesOf(scene: PeopleMapScene): NodeEntry[] {
  const book = scene.book;
  const entries: NodeEntry[] = [];
  for (const person of book.people)
    entries.push({
      id: person.personId,
      person,
      group: null,
      name: personName(book, person),
      size: scene.satellites.has(person.personId) ? satelliteSize : faceSize,
    });
  for (const group of scene.groups)
    entries.push({
      id: group.id,
      person: null,
      group,
      name: `${inertDataText(group.label)} (${group.people.length + group.beyond.length})`,
      size: faceSize,
    });
  return entries;
}

const NodeView = memo(function NodeView({
  entry,
  store,
  dimmed,
  register,
  onTap,
}: {
  entry: NodeEntry;
  store: ClonePeopleStore;
  dimmed: boolean;
  register: (id: string, element: HTMLElement | null) => void;
  onTap: (id: string) => void;
}) {
  const satellite = entry.size === satelliteSize;
  const face = entry.person ? (
    <PersonAvatar person={entry.person} store={store} size={entry.size} />
  ) : (
    <span className="kelvora-graph-group-face">
      {entry.group === null ? "" : entry.group.people.length + entry.group.beyond.length}
    </span>
  );
  return (
    <div
      ref={(element) => register(entry.id, element)}
      data-node={entry.id}
      data-dimmed={dimmed ? "" : undefined}
      className="kelvora-graph-node"
    >
      <button
        type="button"
        aria-label={entry.name}
        data-map-node={entry.id}
        data-satellite={satellite ? "" : undefined}
        // Pointer taps are recognised on the canvas, which may hold the pointer; a click with
        // no pointer behind it (Enter or Space) opens the node here.
        onClick={(event) => {
          if (event.detail === 0) onTap(entry.id);
        }}
        // A plain button with a plain style: thousands of nodes would each have their styles worked
        // out, and their ripples made, before the graph is first drawn.
        className="kelvora-button kelvora-graph-node-button"
      >
        {face}
        {satellite ? null : (
          <span aria-hidden className="kelvora-graph-node-name">
            {entry.name}
          </span>
        )}
      </button>
    </div>
  );
});

/**
 * The views of the nodes that have them. The engine hands out views a few at a time while a large
 * graph settles; each such frame then renders this list alone, not the canvas around it with its
 * tooltip and controls.
 */
const NodeViews = memo(function NodeViews({
  engine,
  entries,
  store,
  lit,
  register,
  onTap,
}: {
  engine: GraphEngine;
  entries: readonly NodeEntry[];
  store: ClonePeopleStore;
  lit: ReadonlySet<string> | null;
  register: (id: string, element: HTMLElement | null) => void;
  onTap: (id: string) => void;
}) {
  const [mounted, setMounted] = useState<ReadonlySet<string>>(() => engine.mounted);
  // The views a frame hands out are rendered whole in a task of their own right after that frame,
  // so that they are on the page for the next one. A render in slices would be cut short by each
  // frame and spread one set over several, and the views of a large graph would trickle in.
  engine.onMounted = setMounted;
  useLayoutEffect(() => engine.viewsMade(mounted), [engine, mounted]);
  // The views go in boxes of a few dozen, in the order of the entries: a box is where its views
  // are laid out from, so the views that come in a frame have the page lay out again the boxes
  // they join, not every view made before them.
  const boxes: ReactNode[] = [];
  for (let start = 0; start < entries.length; start += viewsPerBox) {
    const views: ReactNode[] = [];
    for (let i = start; i < Math.min(start + viewsPerBox, entries.length); i += 1) {
      const entry = entries[i];
      if (mounted.has(entry.id))
        views.push(
          <NodeView
            key={entry.id}
            entry={entry}
            store={store}
            dimmed={lit !== null && !lit.has(entry.id)}
            register={register}
            onTap={onTap}
          />,
        );
    }
    boxes.push(
      <div key={start} className="kelvora-graph-nodes">
        {views}
      </div>,
    );
  }
  return boxes;
});

function FoldBadge({
  id,
  open,
  onToggle,
  register,
}: {
  id: string;
  open: boolean;
  onToggle: () => void;
  register: (id: string, element: HTMLElement | null) => void;
}) {
  const theme = useTheme();
  const label = open ? AppLocalizations.peopleCollapseGroup : AppLocalizations.peopleExpandGroup;
  return (
    <div ref={(element) => register(id, element)} style={{ position: "absolute", left: 0, top: 0 }}>
      <Tooltip title={label}>
        <ButtonBase
          aria-label={label}
          data-map-node={id}
          onClick={onToggle}
          sx={{
            position: "absolute",
            left: -badgeSize / 2,
            top: -badgeSize / 2,
            width: badgeSize,
            height: badgeSize,
            borderRadius: "50%",
            fontSize: 14,
            fontWeight: 700,
            border: `1px solid ${theme.palette.text.primary}`,
            background: theme.palette.background.default,
          }}
        >
          {open ? "−" : "+"}
        </ButtonBase>
      </Tooltip>
    </div>
  );
}

function nameMeasures(): PeopleMapNameMeasures {
  return new PeopleMapNameMeasures(
    textLineLayout(),
    measuredFontOf(resolveTextStyle(nameStyle), textScaler.value),
  );
}

/** A scene with the boxes of its names measured, and laid out for the viewport it was measured in. */
interface MeasuredScene {
  readonly scene: PeopleMapScene;
  readonly entries: readonly NodeEntry[];
  readonly nameRects: Map<string, Rect>;
  /** How far a node's drawing reaches round its centre. */
  readonly reach: Insets;
  /** None while the viewport had no size. */
  readonly layout: PeopleGraphLayout | null;
}

const noEntries: readonly NodeEntry[] = [];
/** The share of a frame that measuring names and laying out take while a large book arrives. */
const arrivalSliceMs = 8;

/** The reach of the drawing round a node: its face, its name's box and what sits beside it. */
function reachOf(nameRects: ReadonlyMap<string, Rect>, scene: PeopleMapScene): Insets {
  let bottom = 22;
  let side = 48;
  for (const rect of nameRects.values()) {
    bottom = Math.max(bottom, rect.bottom);
    side = Math.max(side, -rect.left, rect.right);
  }
  const beside = Math.max(
    scene.satellites.size > 0 ? besideExtent(satelliteSize) : 0,
    scene.leaves.size > 0 ? besideExtent(badgeSize) : 0,
  );
  return { left: Math.max(side, beside), right: Math.max(side, beside), top: Math.max(22, beside), bottom };
}

let noScene: PeopleMapScene | null = null;

/** What is shown before the first scene is ready. */
function emptyScene(): PeopleMapScene {
  noScene ??= PeopleMapScene.of(PeopleBook.empty, new Set());
  return noScene;
}

/**
 * Makes the scene of the book with these groups open, measures the names a few dozen at a step,
 * then lays it out in a step of its own.
 */
function* arrivalSteps(
  book: PeopleBook,
  opened: ReadonlySet<string>,
  viewport: React.RefObject<Size>,
): Generator<void, MeasuredScene> {
  const scene = PeopleMapScene.of(book, opened);
  const entries = nodesOf(scene);
  yield;
  const names = entries
    .filter((entry) => entry.size === faceSize)
    .map((entry) => [entry.id, entry.name] as const);
  const nameRects = yield* nameBoxSteps(nameMeasures(), names);
  const reach = reachOf(nameRects, scene);
  const size = viewport.current;
  const layout =
    size.width > 0 && size.height > 0
      ? yield* PeopleGraphLayout.steps(scene.book, scene.groups, reach, { ...size })
      : null;
  // Its first frame is drawn in a slice of its own.
  yield;
  return { scene, entries, nameRects, reach, layout };
}

/**
 * The scene of the book once the names under its faces are measured and it is laid out. A scene
 * of a few names is ready before its first frame; thousands are measured a slice of each frame at a time,
 * so the frames on the way stay short, and the scene before stays on show until it is ready.
 */
function useMeasuredScene(
  book: PeopleBook,
  opened: ReadonlySet<string>,
  viewport: React.RefObject<Size>,
): MeasuredScene | null {
  const [measured, setMeasured] = useState<MeasuredScene | null>(null);
  useLayoutEffect(
    () => runInFrameSlices(arrivalSteps(book, opened, viewport), arrivalSliceMs, setMeasured),
    [book, opened, viewport],
  );
  return measured;
}

/**
 * The people of a clone as a living graph: persons with faces and names, groups that open in
 * place, lines painted beneath them; pan and zoom with the mouse, wheel, trackpad or fingers, and
 * drag a person with a finger or the mouse.
 */
export function PeopleGraphCanvas({
  store,
  onOpenPerson,
  onOpenPair,
  onOpenOthers,
  groups,
  shown,
  focus,
  topInset,
}: PeopleGraphCanvasProps) {
  useListenable(store);
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [engine] = useState(() => new GraphEngine());
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const [restingOn, setRestingOn] = useState<string | null>(null);
  const [, setZoomBand] = useState(false);
  const book = store.book;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  const viewportNow = useRef(viewport);
  viewportNow.current = viewport;
  const measured = useMeasuredScene(book, opened, viewportNow);
  // Until it is measured a scene is not shown; the one before stays meanwhile.
  const scene = measured?.scene ?? emptyScene();
  const entries = measured?.entries ?? noEntries;
  const lit = useMemo(() => litNodes(scene, shown), [scene, shown]);
  const callbacks = useRef({ onOpenPerson, onOpenPair, onOpenOthers, onTapNode: (_id: string) => {} });

  useEffect(() => {
    engine.onScaleBand = setZoomBand;
    groups.foldAction = () => {
      setOpened(new Set());
      groups.hasOpenGroups = false;
    };
    return () => {
      groups.foldAction = null;
      groups.forgetOpenGroups();
      engine.dispose();
    };
  }, [engine, groups]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const measure = () => {
      const box = host.getBoundingClientRect();
      setViewport((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // The line labels are laid out once per book and style.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new book empties the label cache
  useLayoutEffect(() => {
    engine.labels?.disposeLabelPainters();
    engine.labels = new LineLabelPainters(
      textLineLayout(),
      measuredFontOf(resolveTextStyle(labelStyle), textScaler.value),
    );
    engine.restyle(
      dark ? 0xffffffff : 0xff000000,
      argbFromCss(theme.palette.background.default) ?? engine.background,
      dark,
    );
  }, [engine, dark, theme, book]);

  useLayoutEffect(() => {
    if (measured === null) return;
    engine.viewport = viewport;
    engine.topInset = topInset;
    engine.nameRects = measured.nameRects;
    engine.setScene(measured.scene, measured.reach, measured.layout);
  }, [engine, measured, viewport, topInset]);

  useLayoutEffect(() => {
    // The scene's own first frame was just drawn with the same lit set: drawing it again would
    // route its lines before the frame is shown.
    if (engine.lit === lit) return;
    engine.lit = lit;
    engine.draw();
  }, [engine, lit]);

  const focusSeen = useRef(focus);
  useLayoutEffect(() => {
    if (focus === null || focus === focusSeen.current) return;
    focusSeen.current = focus;
    engine.centreOn(focus.personIds);
  }, [engine, focus]);

  const register = useMemo(
    () => (id: string, element: HTMLElement | null) => {
      if (element === null) engine.removeNodeView(id);
      else engine.addNodeView(id, element);
    },
    [engine],
  );

  const openGroup = (group: PeopleMapGroup) => {
    if (group.kind === PeopleMapGroupKind.others || !PeopleMapScene.opensInPlace(group.id)) {
      callbacks.current.onOpenOthers(group);
      return;
    }
    engine.toReveal.push([...group.people, ...group.beyond].map((person) => person.personId));
    setOpened((old) => new Set([...old, group.id]));
    groups.hasOpenGroups = true;
  };
  const toggleLeaves = (id: string) => {
    setOpened((old) => {
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      groups.hasOpenGroups = next.size > 0;
      return next;
    });
  };
  const tapNode = (id: string) => {
    const entry = entries.find((e) => e.id === id);
    if (entry?.group) openGroup(entry.group);
    else if (entry?.person) {
      engine.openPerson(id);
      callbacks.current.onOpenPerson(id);
    }
  };
  callbacks.current = { onOpenPerson, onOpenPair, onOpenOthers, onTapNode: tapNode };
  const tapRef = useRef(tapNode);
  tapRef.current = tapNode;
  const onTap = useMemo(
    () => (id: string) => {
      if (engine.pressMoved) return;
      tapRef.current(id);
    },
    [engine],
  );

  usePointerControls(hostRef, engine, callbacks, setRestingOn);
  const restingEntry = restingOn === null ? undefined : entries.find((entry) => entry.id === restingOn);
  const restingButton =
    restingOn === null
      ? null
      : (engine.nodeElements.get(restingOn)?.querySelector<HTMLElement>("[data-map-node]") ?? null);

  return (
    <OwnPinchAndWheelZoomArea style={{ position: "absolute", inset: 0 }}>
      <div
        ref={hostRef}
        data-people-graph=""
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        {/* One name tooltip for the node a finger rests on, opened by hand over its button. */}
        <Tooltip
          title={restingEntry?.name ?? ""}
          open={restingEntry !== undefined && restingButton !== null}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: restingButton } }}
        >
          <span aria-hidden style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0 }} />
        </Tooltip>
        <canvas
          ref={(element) => engine.attachCanvas(element)}
          style={{ position: "absolute", left: 0, top: 0, width: viewport.width, height: viewport.height }}
        />
        <div
          ref={(element) => {
            engine.nodeLayer = element;
          }}
          style={{ position: "absolute", left: 0, top: 0, transformOrigin: "0 0" }}
        >
          {/*
            The views sit in a box of their own, so that a new matrix on the layer has the page
            work out the style of that box alone, not of each view in turn.
          */}
          <div
            style={
              {
                "--kelvora-graph-ink": theme.palette.text.primary,
                "--kelvora-graph-paper": theme.palette.background.default,
              } as CSSProperties
            }
          >
            <div
              ref={(element) => {
                engine.nodeBackdrop = element;
              }}
              aria-hidden
              // Painted, so that the views share its layer, yet too faint to be seen.
              style={{ position: "absolute", pointerEvents: "none", backgroundColor: "rgba(0, 0, 0, 0.001)" }}
            />
            <NodeViews
              engine={engine}
              entries={entries}
              store={store}
              lit={lit}
              register={register}
              onTap={onTap}
            />
            {[...scene.leaves.keys()].map((anchor) => {
              const id = PeopleMapScene.leavesGroupId(anchor);
              return (
                <FoldBadge
                  key={id}
                  id={id}
                  open={!scene.foldedLeaves.has(anchor)}
                  onToggle={() => toggleLeaves(id)}
                  register={register}
                />
              );
            })}
          </div>
        </div>
        <div
          ref={(element) => {
            engine.viewShield = element;
          }}
          aria-hidden
          style={{ position: "absolute", inset: 0, display: "none" }}
        />
      </div>
    </OwnPinchAndWheelZoomArea>
  );
}

function nodeIdOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest("[data-map-node]");
  return button?.getAttribute("data-map-node") ?? null;
}

/**
 * Mouse, wheel, trackpad and fingers: one pointer pans (or drags the person it went down on), two
 * fingers pinch, the wheel zooms about the pointer, and a finger resting on a node shows its name.
 */
function usePointerControls(
  hostRef: React.RefObject<HTMLDivElement | null>,
  engine: GraphEngine,
  callbacksRef: React.RefObject<{
    onOpenPair: (a: string, b: string) => void;
    onTapNode: (id: string) => void;
  }>,
  setRestingOn: (id: string | null) => void,
): void {
  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const pointers = new Map<number, Offset>();
    let press: Press | null = null;
    let pinchStart: { distance: number; transform: ViewTransform; centre: Offset } | null = null;
    let longPress: ReturnType<typeof setTimeout> | null = null;
    let nameLeaving: ReturnType<typeof setTimeout> | null = null;
    // The canvas's place on the page, read once while it stays: read on every event it would
    // have the page lay out the views moved since the last frame first.
    let box: DOMRect | null = null;
    const moved = () => {
      box = null;
    };
    const placeWatcher = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(moved);
    placeWatcher?.observe(host);
    window.addEventListener("resize", moved);
    window.addEventListener("scroll", moved, true);
    // A pointer coming in finds it afresh, wherever the page around it has put it since.
    host.addEventListener("pointerenter", moved);
    const local = (event: PointerEvent | WheelEvent): Offset => {
      box ??= host.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const cancelLongPress = () => {
      if (longPress !== null) clearTimeout(longPress);
      longPress = null;
    };
    const pinchOf = () => {
      const [a, b] = [...pointers.values()];
      return {
        distance: Math.max(1, lengthOf(minus(a, b))),
        centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0 && event.pointerType === "mouse") return;
      const at = local(event);
      pointers.set(event.pointerId, at);
      host.setPointerCapture?.(event.pointerId);
      if (pointers.size === 1) engine.pressMoved = false;
      if (pointers.size === 2) {
        engine.pressMoved = true;
        cancelLongPress();
        if (press?.kind === "node" && press.dragging) engine.release();
        const { distance, centre } = pinchOf();
        pinchStart = { distance, centre, transform: engine.transform };
        press = { kind: "pinch" };
        engine.holdView(true);
        return;
      }
      if (pointers.size > 2) return;
      const id = nodeIdOf(engine.pressTarget(event));
      if (id !== null && engine.simulation?.positions.has(id)) {
        const p = engine.drawnAt.get(id) ?? engine.layoutAt(at);
        press = {
          kind: "node",
          id,
          start: at,
          dragging: false,
          grab: minus(p, engine.layoutAt(at)),
          longPressed: false,
        };
        if (event.pointerType === "touch") {
          longPress = setTimeout(() => {
            longPress = null;
            if (press?.kind === "node" && !press.dragging) {
              press.longPressed = true;
              if (nameLeaving !== null) clearTimeout(nameLeaving);
              setRestingOn(press.id);
              (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(10);
            }
          }, longPressMs);
        }
      } else if (id === null) press = { kind: "pan", start: at, last: at };
      else press = null;
      engine.holdView(press?.kind === "pan");
    };
    const onMove = (event: PointerEvent) => {
      const at = local(event);
      if (event.pointerType === "mouse") engine.pointerMoved(event.target);
      engine.pointerOnViews(true);
      if (!pointers.has(event.pointerId)) {
        // While the view moves under it the pointer's cursor waits for the next move at rest.
        if (event.pointerType === "mouse" && !engine.viewMoving)
          engine.showLineCursor(nodeIdOf(event.target) === null && engine.lineAt(at) !== null);
        return;
      }
      pointers.set(event.pointerId, at);
      if (press === null) return;
      if (press.kind === "pinch" && pinchStart !== null && pointers.size >= 2) {
        const { distance, centre } = pinchOf();
        const start = pinchStart;
        const zoomed = zoomedAbout(start.transform, start.centre, distance / start.distance);
        engine.lookAround(movedBy(zoomed, minus(centre, start.centre)));
      } else if (press.kind === "pan") {
        const delta = minus(at, press.last);
        press.last = at;
        if (lengthOf(minus(at, press.start)) > touchSlop || engine.lookedAround)
          engine.lookAround(movedBy(engine.transform, delta));
        else engine.setTransform(movedBy(engine.transform, delta));
      } else if (press.kind === "node") {
        if (!press.dragging && lengthOf(minus(at, press.start)) > touchSlop) {
          press.dragging = true;
          host.setPointerCapture?.(event.pointerId);
          cancelLongPress();
          engine.hold(press.id);
        }
        if (press.dragging) {
          const p = engine.layoutAt(at);
          engine.moveHeld({ x: p.x + press.grab.x, y: p.y + press.grab.y });
        }
      }
    };
    // A finger's tap that opened something leaves the browser its own clicks to make of it: those
    // would land on what just opened (a sheet's backdrop, which closes it), so the touch's end is
    // claimed instead, and the browser makes none.
    let tapAnswered = false;
    const onTouchEnd = (event: TouchEvent) => {
      if (!tapAnswered) return;
      tapAnswered = false;
      if (event.cancelable) event.preventDefault();
    };
    const answerTap = (event: PointerEvent, answer: () => void) => {
      tapAnswered = event.pointerType === "touch";
      answer();
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      cancelLongPress();
      tapAnswered = false;
      const ended = press;
      if (pointers.size > 0) {
        // The pinch ends when one finger lifts; the other pans on from where it is.
        if (ended?.kind === "pinch") {
          const rest = [...pointers.values()][0];
          press = { kind: "pan", start: rest, last: rest };
          pinchStart = null;
        }
        return;
      }
      press = null;
      pinchStart = null;
      engine.holdView(false);
      if (ended?.kind === "node") {
        if (ended.dragging) {
          engine.pressMoved = true;
          engine.release();
        }
        if (nameLeaving !== null) clearTimeout(nameLeaving);
        nameLeaving = setTimeout(() => setRestingOn(null), nameShownMs);
        if (!ended.dragging && event.type === "pointerup" && !ended.longPressed)
          answerTap(event, () => callbacksRef.current.onTapNode(ended.id));
      } else if (ended?.kind === "pan" && event.type === "pointerup") {
        if (lengthOf(minus(local(event), ended.start)) <= touchSlop) {
          const line = engine.lineAt(local(event));
          if (line !== null) {
            const lead = line.relationships[0];
            engine.openPerson(null);
            answerTap(event, () => callbacksRef.current.onOpenPair(lead.subjectId, lead.objectId));
          } else engine.openPerson(null);
        }
      }
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = local(event);
      engine.pointerOnViews(false);
      const dy = wheelPixels(event.deltaY, event.deltaMode, window.innerHeight);
      engine.lookAround(zoomedAbout(engine.transform, at, wheelZoomFactor(dy, event.ctrlKey)));
    };
    host.addEventListener("pointerdown", onDown);
    host.addEventListener("pointermove", onMove);
    host.addEventListener("pointerup", onUp);
    host.addEventListener("pointercancel", onUp);
    host.addEventListener("touchend", onTouchEnd, { passive: false });
    host.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      cancelLongPress();
      if (nameLeaving !== null) clearTimeout(nameLeaving);
      host.removeEventListener("pointerdown", onDown);
      host.removeEventListener("pointermove", onMove);
      host.removeEventListener("pointerup", onUp);
      host.removeEventListener("pointercancel", onUp);
      host.removeEventListener("touchend", onTouchEnd);
      host.removeEventListener("wheel", onWheel);
      placeWatcher?.disconnect();
      host.removeEventListener("pointerenter", moved);
      window.removeEventListener("resize", moved);
      window.removeEventListener("scroll", moved, true);
    };
  }, [hostRef, engine, callbacksRef, setRestingOn]);
}
