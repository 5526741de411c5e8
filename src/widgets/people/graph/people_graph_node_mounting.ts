import { type Offset, overlaps, type Rect, type Size } from "./people_geometry";
import { contains, shownArea } from "./people_graph_line_bitmap";
import { nodesWithViews, toContent, type ViewTransform, withFewNewViews } from "./people_graph_view_math";
import { grown, holds } from "./people_map_curves";

// The node views' style sheet (people_graph_nodes.css) holds these sizes too.
export const faceSize = 44;
export const satelliteSize = 32;
export const badgeSize = 22;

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
/**
 * While the nodes hold still for the views in sight, a frame has none of the simulation and lines
 * to do, and makes this many.
 */
export const newViewsPerStillFrame = 48;
/** How far a node's view reaches from its centre: a face and a name beneath it. */
export const nodeViewReach = 64;

/** What the node views are mounted and placed for: the view and the frame last drawn. */
export interface MountingView {
  readonly layoutToScreen: ViewTransform;
  readonly viewport: Size;
  readonly topInset: number;
  readonly simulation: { readonly heldId: string | null; readonly isMoving?: boolean } | null;
  /** Where the last frame drew each node and what sits beside it, in layout units. */
  readonly drawnAt: ReadonlyMap<string, Offset>;
  /** The layer the views sit in; none before it is rendered. */
  readonly nodeLayer: HTMLDivElement | null;
}

/**
 * The node views of the graph: which nodes have them (those in the area around the view, and
 * whatever a finger or the keyboard is on), and where each is put. A graph of thousands shows a
 * few hundred at a time, and making, placing and laying out the views of the rest would cost
 * every frame.
 */
export class NodeViewMounting {
  /** The nodes that have views, or are to get them. */
  mounted: ReadonlySet<string> = new Set();
  /** Told when nodes are to get views or may lose theirs. */
  onMounted: ((ids: ReadonlySet<string>) => void) | null = null;
  /** Nodes in the mounted area still wait for their views, which the coming frames make. */
  pending = false;
  /** How many nodes whose views would show in the view had none when last counted. */
  waitingInSight = 0;
  /** How many nodes that `settlingSweeps` brings into sight had no views when last counted. */
  waitingToCome = 0;
  /**
   * The box each node moves through over a while to come as it settles, when that is known: the
   * nodes that come into sight meanwhile get views as those around the view do, before they come.
   */
  settlingSweeps: ReadonlyMap<string, Rect> | null = null;
  /** The views on the page, by node. */
  readonly elements = new Map<string, HTMLElement>();
  /** The nodes whose views the page holds: the set last handed out once its views are made. */
  private madeMounted: ReadonlySet<string> | null = null;
  /** The layout area whose nodes have views; none before the first frame of a layout. */
  private mountedArea: Rect | null = null;
  /** Where each node view was last put, in layout units. */
  private readonly placedAt = new Map<string, Offset>();
  /** Some views were left a little off their moving nodes. */
  private placedLoosely = false;

  /**
   * `keepTicking` has the frame loop go on, for the views that are to follow; `allAtOnce` tells
   * when no frames follow (animations are off), so that every view is made at once.
   */
  constructor(
    private readonly view: MountingView,
    private readonly keepTicking: () => void,
    private readonly allAtOnce: () => boolean,
  ) {}

  /** Some views were left a little off their moving nodes, and go to them once the nodes rest. */
  get loose(): boolean {
    return this.placedLoosely;
  }

  /** A new layout: the area whose nodes have views is taken afresh with its next frame. */
  forgetArea(): void {
    this.mountedArea = null;
  }

  /**
   * Gives views to the nodes in the area around the view. The area stays while the view keeps
   * well inside it; within it, nodes that come in get views at once, and nodes that go out keep
   * theirs until the area moves, so a settling graph asks React for little.
   */
  mountNear(all: ReadonlyMap<string, Offset>, most = newViewsPerFrame): void {
    // Views handed out but not made yet would be made in one go with the next ones: a frame that
    // then lays out a few hundred new views at once is far longer than the frames around it.
    if (this.onMounted !== null && this.madeMounted !== this.mounted && !this.allAtOnce()) {
      this.pending = true;
      this.keepTicking();
      return;
    }
    const view = this.view;
    const t = view.layoutToScreen;
    let area = this.mountedArea;
    const moved = area === null || !contains(area, shownArea(t, view.viewport, mountedMargin));
    if (moved) {
      area = grown(shownArea(t, view.viewport, mountedReach), nodeViewReach);
      this.mountedArea = area;
    }
    const keptArea = moved ? grown(shownArea(t, view.viewport, keptMountedReach), nodeViewReach) : null;
    const kept = this.keptMounted();
    const sweeps = this.settlingSweeps;
    const inSight = this.inSight();
    const next = nodesWithViews(
      all,
      area as Rect,
      kept,
      this.mounted,
      keptArea,
      sweeps === null ? null : { sweeps, into: inSight },
    );
    if (next === null) {
      this.pending = false;
      return;
    }
    const middle = toContent(t, {
      x: view.viewport.width / 2,
      y: (view.topInset + view.viewport.height) / 2,
    });
    // Without animations no frames follow: every view is made at once.
    const limit = this.allAtOnce() ? Number.POSITIVE_INFINITY : most;
    // While the nodes move, the nodes in sight, or about to come, get views, and the others wait
    // for the nodes to rest: each view moved costs every frame.
    const limited = withFewNewViews(next, this.mounted, kept, all, middle, limit, inSight, {
      comes: sweeps === null ? undefined : (id) => this.comesIntoSight(id, inSight),
      seenOnly: view.simulation?.isMoving === true && !this.allAtOnce(),
    });
    this.pending = limited !== next;
    this.mounted = limited;
    this.onMounted?.(limited);
    if (this.pending) this.keepTicking();
  }

  /**
   * Moves the node views to their nodes. While the nodes move, a view less than `slack` layout
   * units off keeps its place: the page then lays out and repaints only the views that moved
   * visibly, and the views go exactly where their nodes are once they rest. Nodes outside
   * `placedArea` keep where they were last put until the view comes near them.
   */
  place(all: ReadonlyMap<string, Offset>, slack: number, placedArea: Rect | null): void {
    let loose = false;
    this.elements.forEach((element, id) => {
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
    this.markWaiting();
    if (this.pending) this.keepTicking();
  }

  /**
   * How many nodes whose views would show in the view have none on the page yet, on the node
   * layer for tools that read the view: 0 once every node in sight has its view in place.
   */
  markWaiting(): void {
    const view = this.view;
    const shown = this.inSight();
    let waiting = 0;
    let coming = 0;
    view.drawnAt.forEach((p, id) => {
      if (this.elements.has(id)) return;
      if (holds(shown, p)) waiting += 1;
      else if (this.comesIntoSight(id, shown)) coming += 1;
    });
    this.waitingInSight = waiting;
    this.waitingToCome = coming;
    const layer = view.nodeLayer;
    if (layer === null) return;
    const marks = String(waiting);
    if (layer.dataset.viewsWaiting !== marks) layer.dataset.viewsWaiting = marks;
  }

  /** The node is not in sight, but its settling brings it there. */
  private comesIntoSight(id: string, inSight: Rect): boolean {
    const swept = this.settlingSweeps?.get(id);
    return swept !== undefined && overlaps(swept, inSight);
  }

  /** The layout area in which a node's view shows in the view, wholly or in part. */
  private inSight(): Rect {
    return grown(shownArea(this.view.layoutToScreen, this.view.viewport, 0), nodeViewReach);
  }

  /** A node's view was made: it is placed where its node was last drawn. */
  add(id: string, element: HTMLElement): void {
    this.elements.set(id, element);
    this.placedAt.delete(id);
    const p = this.view.drawnAt.get(id);
    if (p !== undefined) {
      placeView(element, p);
      this.placedAt.set(id, p);
    }
  }

  remove(id: string): void {
    this.elements.delete(id);
    this.placedAt.delete(id);
  }

  /** The nodes that keep their views wherever they are: the one held and the one with the focus. */
  private keptMounted(): ReadonlySet<string> {
    const kept = new Set<string>();
    const held = this.view.simulation?.heldId;
    if (held != null) kept.add(held);
    const focused = typeof document === "undefined" ? null : document.activeElement;
    const id = focused instanceof Element ? focused.closest("[data-node]")?.getAttribute("data-node") : null;
    if (id != null) kept.add(id);
    return kept;
  }
}

/**
 * Places a node view by a translation: a moved view is then only shifted in the layer the views
 * share, where a new `left` and `top` would have it laid out and painted again.
 */
function placeView(element: HTMLElement, p: Offset): void {
  element.style.visibility = "visible";
  element.style.transform = `translate(${p.x}px, ${p.y}px)`;
}
