/** The stage's own memory and the pure rules of its views: speakers, reading order, pages, the pair. */
import type { CallParticipantViewModel } from "../../services/call/call_controls";
import { callStageShows, callTileAspectRatio } from "./call_layout";
import { averagePoint, type Point } from "./call_window_geometry";

// ---- speakers and the reading order ----

export const callGridPageSlots = 9;

/** The last people heard speaking, most recent last; at most nine. */
export class CallSpeakerRecency {
  private readonly ticks = new Map<string, number>();
  private counter = 0;

  note(participants: readonly CallParticipantViewModel[]): void {
    for (const participant of participants) {
      if (!participant.isActiveSpeaker || !participant.audioOn) continue;
      this.ticks.delete(participant.participantId);
      this.counter += 1;
      this.ticks.set(participant.participantId, this.counter);
      while (this.ticks.size > callGridPageSlots) {
        const oldest = this.ticks.keys().next().value as string;
        this.ticks.delete(oldest);
      }
    }
  }

  keepOnly(participantIds: Iterable<string>): void {
    const kept = new Set(participantIds);
    for (const id of [...this.ticks.keys()]) if (!kept.has(id)) this.ticks.delete(id);
  }

  /** 0 for the most recent speaker; everyone never heard ranks behind every remembered one. */
  rankOf(participantId: string): number {
    const tick = this.ticks.get(participantId);
    if (tick === undefined) return this.ticks.size;
    let rank = 0;
    for (const other of this.ticks.values()) if (other > tick) rank += 1;
    return rank;
  }

  get mostRecentFirst(): string[] {
    return [...this.ticks.keys()].reverse();
  }

  get lastSpeaker(): string | null {
    let last: string | null = null;
    for (const id of this.ticks.keys()) last = id;
    return last;
  }
}

/**
 * Everyone's place in the grid, stable from one update to the next: only one's own face and
 * recent speakers are traded into the first nine places.
 */
export class CallReadingOrder {
  private order: string[] = [];

  get participantIds(): readonly string[] {
    return Object.freeze([...this.order]);
  }

  follow(ordered: readonly CallParticipantViewModel[], recency: CallSpeakerRecency): void {
    const ids = ordered.map((participant) => participant.participantId);
    if (ids.length <= callGridPageSlots) {
      this.order = ids;
      return;
    }
    const present = new Set(ids);
    const order = this.order.filter((id) => present.has(id));
    const placed = new Set(order);
    for (const id of ids) if (!placed.has(id)) order.push(id);
    this.order = order;
    const own = ordered.find((participant) => participant.isSelf)?.participantId ?? null;
    this._bringYourOwnFaceForward(own, recency);
    for (const speaker of recency.mostRecentFirst.reverse()) {
      const k = order.indexOf(speaker);
      if (k < callGridPageSlots) continue;
      const place = this._placeToTrade(recency, own, speaker);
      if (place !== null) this._swap(place, k);
    }
  }

  private _swap(a: number, b: number): void {
    const held = this.order[a];
    this.order[a] = this.order[b];
    this.order[b] = held;
  }

  /** The first-nine place whose occupant spoke longest ago (or never), the later on a tie. */
  private _leastRecentPlace(
    recency: CallSpeakerRecency,
    skip: number,
    admits: (rank: number) => boolean,
  ): number | null {
    let best: number | null = null;
    let bestRank = -1;
    for (let i = 0; i < callGridPageSlots; i++) {
      if (i === skip) continue;
      const rank = recency.rankOf(this.order[i]);
      if (admits(rank) && rank >= bestRank) {
        best = i;
        bestRank = rank;
      }
    }
    return best;
  }

  private _bringYourOwnFaceForward(own: string | null, recency: CallSpeakerRecency): void {
    if (own === null) return;
    const k = this.order.indexOf(own);
    if (k < callGridPageSlots) return;
    const place = this._leastRecentPlace(recency, -1, () => true);
    if (place !== null) this._swap(place, k);
  }

  private _placeToTrade(recency: CallSpeakerRecency, own: string | null, speaker: string): number | null {
    const r = recency.rankOf(speaker);
    const ownPlace = own === null ? -1 : this.order.indexOf(own);
    return this._leastRecentPlace(recency, ownPlace, (rank) => rank > r);
  }
}

export function callParticipantsInReadingOrder(
  participants: readonly CallParticipantViewModel[],
  readingOrder: CallReadingOrder,
): CallParticipantViewModel[] {
  const byId = new Map(participants.map((participant) => [participant.participantId, participant]));
  const result: CallParticipantViewModel[] = [];
  const taken = new Set<string>();
  for (const id of readingOrder.participantIds) {
    const participant = byId.get(id);
    if (participant === undefined || taken.has(id)) continue;
    taken.add(id);
    result.push(participant);
  }
  for (const participant of participants) if (!taken.has(participant.participantId)) result.push(participant);
  return result;
}

// ---- the paged grid and the filmstrip ----

export const callStageTurnMs = 260;
const turnDragShare = 1 / 6;
const turnFlingPxPerSecond = 300;

export function callGridPageCount(count: number): number {
  return Math.ceil(count / callGridPageSlots);
}

/** The page a stage of this many people can still show; 0 for an empty one. */
export function callLastGridPage(count: number): number {
  return Math.max(0, callGridPageCount(count) - 1);
}

/**
 * The page a horizontal drag ends on: a sixth of the width or a fling of 300 px/s turns one page,
 * never past either end.
 */
export function callPageAfterDrag(
  current: number,
  pages: number,
  width: number,
  drag: number,
  velocity: number,
): number {
  const forward = drag <= -width * turnDragShare || velocity <= -turnFlingPxPerSecond;
  const back = drag >= width * turnDragShare || velocity >= turnFlingPxPerSecond;
  if (forward && current < pages - 1) return current + 1;
  if (back && current > 0) return current - 1;
  return current;
}

/** What a scrolling strip can still reach on either side of its viewport. */
export function callFilmstripReach(
  offset: number,
  viewport: number,
  extent: number,
): { canGoBack: boolean; canGoForward: boolean } {
  return { canGoBack: offset > 0, canGoForward: extent - viewport - offset > 0.5 };
}

/** A filmstrip page back or forward, kept within the strip. */
export function callFilmstripTarget(
  offset: number,
  viewport: number,
  extent: number,
  forward: boolean,
): number {
  const max = Math.max(0, extent - viewport);
  return Math.min(max, Math.max(0, forward ? offset + viewport : offset - viewport));
}

/** The eased share of a turn after `t` of it (0..1): ease-out cubic. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

// ---- the pair view ----

export interface CallPair {
  readonly large: CallParticipantViewModel;
  readonly inset: CallParticipantViewModel;
}

/** Two on stage, one of them oneself: the other fills the stage unless a pin, a show or a tap names oneself. */
export function callPairing(
  onStage: readonly CallParticipantViewModel[],
  pinnedForMe: string | null,
  swappedChoice: string | null,
): CallPair | null {
  if (onStage.length !== 2) return null;
  const own = onStage.filter((participant) => participant.isSelf);
  if (own.length !== 1) return null;
  const self = own[0];
  const other = onStage[0] === self ? onStage[1] : onStage[0];
  const preferred = callStageShows(pinnedForMe, onStage)
    ? pinnedForMe
    : (onStage.find((participant) => participant.shownToEveryone)?.participantId ?? swappedChoice);
  return preferred === self.participantId ? { large: self, inset: other } : { large: other, inset: self };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Point, Size {}

const insetMarginPx = 8;
export const insetGripPx = 24;
/** How far around the inset a pinch's midpoint still claims it. */
const insetReachPx = 24;

export function callInsetTileWidthLimits(stage: Size): { upper: number; lower: number } {
  const a = callTileAspectRatio(stage.width, stage.height);
  const upper = Math.min(0.4 * stage.width, 0.4 * stage.height * a);
  return { upper, lower: Math.min(96, upper) };
}

export function callInsetTileSize(chosenWidth: number | null, stage: Size): Size {
  const a = callTileAspectRatio(stage.width, stage.height);
  const { upper, lower } = callInsetTileWidthLimits(stage);
  const wanted = chosenWidth ?? Math.min(180, Math.max(96, 0.28 * Math.min(stage.width, stage.height)));
  const width = Math.min(upper, Math.max(lower, wanted));
  return { width, height: width / a };
}

export function callInsetTileGripRect(topLeft: Point, inset: Size): Rect {
  return {
    x: topLeft.x + inset.width - insetMarginPx - insetGripPx,
    y: topLeft.y + inset.height - insetMarginPx - insetGripPx,
    width: insetGripPx,
    height: insetGripPx,
  };
}

/** An alignment from -1 to 1 on each axis, as a point of a size. */
function alignedPoint(alignment: Point, size: Size): Point {
  return { x: ((alignment.x + 1) / 2) * size.width, y: ((alignment.y + 1) / 2) * size.height };
}

/** The top-left that keeps the aligned point of the inset where it was across a resize. */
export function callInsetTileAnchoredOffset(
  alignment: Point,
  oldSize: Size,
  oldTopLeft: Point,
  newSize: Size,
): Point {
  const before = alignedPoint(alignment, oldSize);
  const after = alignedPoint(alignment, newSize);
  return { x: oldTopLeft.x + before.x - after.x, y: oldTopLeft.y + before.y - after.y };
}

function callInsetTileWidthForGrip(v: Point, aspectRatio: number): number {
  return Math.max(v.x, v.y * aspectRatio);
}

/** A place for the inset 8 px inside the stage; 8 wins on a stage too small for it. */
function callInsetWithinStage(place: Point, inset: Size, stage: Size): Point {
  return {
    x: Math.max(insetMarginPx, Math.min(place.x, stage.width - inset.width - insetMarginPx)),
    y: Math.max(insetMarginPx, Math.min(place.y, stage.height - inset.height - insetMarginPx)),
  };
}

function callInsetPlace(stored: Point | null, inset: Size, stage: Size): Point {
  return stored === null
    ? { x: insetMarginPx, y: insetMarginPx }
    : callInsetWithinStage(stored, inset, stage);
}

function rectContains(rect: Rect, point: Point): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

export enum ThumbnailGesture {
  none = "none",
  picture = "picture",
  corner = "corner",
}

/**
 * The inset's place, size and gesture: the pointers seen going down decide whether a gesture
 * moves or pinches the inset, or drags its grip; the rest leaves it alone.
 */
export class CallInsetState {
  position: Point | null = null;
  width: number | null = null;
  widthAtPinchStart: number | null = null;
  gesture = ThumbnailGesture.none;
  hovered = false;
  swappedChoice: string | null = null;
  private readonly pointers = new Map<number, Point>();

  size(stage: Size): Size {
    return callInsetTileSize(this.width, stage);
  }

  place(stage: Size): Point {
    return callInsetPlace(this.position, this.size(stage), stage);
  }

  /** Returns whether the gesture changed. */
  pointerDown(id: number, at: Point, stage: Size): boolean {
    this.pointers.set(id, at);
    if (this.gesture !== ThumbnailGesture.none) return false;
    const p = this.place(stage);
    const size = this.size(stage);
    if (this.hovered && rectContains(callInsetTileGripRect(p, size), at)) {
      this.gesture = ThumbnailGesture.corner;
    } else if (
      rectContains(
        {
          x: p.x - insetReachPx,
          y: p.y - insetReachPx,
          width: size.width + 2 * insetReachPx,
          height: size.height + 2 * insetReachPx,
        },
        averagePoint(this.pointers.values()),
      )
    ) {
      this.gesture = ThumbnailGesture.picture;
    }
    return this.gesture !== ThumbnailGesture.none;
  }

  /** Returns whether a gesture ended. */
  pointerUp(id: number): boolean {
    this.pointers.delete(id);
    if (this.pointers.size > 0 || this.gesture === ThumbnailGesture.none) return false;
    this.gesture = ThumbnailGesture.none;
    return true;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  scaleStart(stage: Size): void {
    this.widthAtPinchStart = this.size(stage).width;
  }

  /** One update of the gesture; returns whether the inset changed. */
  scaleUpdate(focalDelta: Point, pointerCount: number, scale: number, stage: Size): boolean {
    const size = this.size(stage);
    switch (this.gesture) {
      case ThumbnailGesture.corner: {
        const a = callTileAspectRatio(stage.width, stage.height);
        const v = { x: size.width + focalDelta.x, y: size.height + focalDelta.y };
        this.resize({ x: -1, y: -1 }, stage, callInsetTileWidthForGrip(v, a));
        return true;
      }
      case ThumbnailGesture.picture: {
        if (pointerCount < 2) {
          const p = this.place(stage);
          this.position = callInsetWithinStage({ x: p.x + focalDelta.x, y: p.y + focalDelta.y }, size, stage);
        } else {
          this.resize({ x: 0, y: 0 }, stage, (this.widthAtPinchStart ?? size.width) * scale);
        }
        return true;
      }
      case ThumbnailGesture.none:
        return false;
    }
  }

  resize(alignment: Point, stage: Size, wantedWidth: number): void {
    const before = this.size(stage);
    const after = callInsetTileSize(wantedWidth, stage);
    const moved = callInsetTileAnchoredOffset(alignment, before, this.place(stage), after);
    this.position = callInsetWithinStage(moved, after, stage);
    this.width = after.width;
  }
}
