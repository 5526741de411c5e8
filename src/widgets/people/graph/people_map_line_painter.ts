import {
  type KnownRelationship,
  type PeopleBook,
  PeopleEntryStatus,
  RelationshipCategory,
  RelationshipTypes,
} from "../../../models/people/people_book";
import { argbToCss, argbWithOpacity } from "../../../toolkit/argb_color";
import { cssFont, type MeasuredFont } from "../../../toolkit/text_measurer";
import { isEnded } from "../people_words";
import { type Offset, overlaps, type Rect } from "./people_geometry";
import {
  buffersOf,
  type LookBuffers,
  type PackedLook,
  packedLength,
  packLine,
  strokeLooks,
} from "./people_graph_line_strokes";
import { crossingOf, grown, holds, segmentTouches, shifted } from "./people_map_curves";
import { Cells } from "./people_map_grid";
import { type LaidOutLabel, lineHeightOf, peopleMapLineName } from "./people_map_names";

/*
 * The lines layer under the people map's nodes: every plain link and relationship line along its
 * routed path, coloured by the lead relationship's category, then the labels of the lines that
 * should say something, each at the first clear spot of five along its line. Points are in the
 * canvas's content coordinates.
 */

/** One line per pair of persons, lead relationship first. */
export interface PairLine {
  readonly relationships: readonly KnownRelationship[];
  readonly from: Offset;
  readonly to: Offset;
  readonly bend: Offset | null;
  readonly drawn: readonly Offset[];
  /** Dimmed: a filter is on and one of the ends is not lit. */
  readonly isLeftOut: boolean;
}

export interface PlainLink {
  readonly drawn: readonly Offset[];
  readonly bend: Offset | null;
  readonly category: RelationshipCategory;
  /** It ties the others group to a person who may be the same as someone in it. */
  readonly maybeSame: boolean;
  readonly isLeftOut: boolean;
}

/** The part of the 2D context the painter draws with; tests record it. */
export type LinesCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "arc"
  | "arcTo"
  | "closePath"
  | "stroke"
  | "fill"
  | "setLineDash"
  | "translate"
  | "scale"
  | "fillText"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "font"
  | "letterSpacing"
  | "textAlign"
  | "textBaseline"
>;

const lineColours: Readonly<
  Record<Exclude<RelationshipCategory, RelationshipCategory.other>, [number, number]>
> = {
  [RelationshipCategory.family]: [0xffffb74d, 0xffb35c00],
  [RelationshipCategory.partner]: [0xfff48fb1, 0xffc2185b],
  [RelationshipCategory.work]: [0xff64b5f6, 0xff1565c0],
  [RelationshipCategory.school]: [0xff4db6ac, 0xff00796b],
  [RelationshipCategory.friends]: [0xffce93d8, 0xff6a1b9a],
};

const PeopleGraphPalette = {
  lineColour(category: RelationshipCategory, ink: number, isDark: boolean, isPast: boolean): number {
    if (category === RelationshipCategory.other) return argbWithAlpha(ink, isPast ? 120 : 160);
    const colour = lineColours[category][isDark ? 0 : 1];
    return isPast ? argbWithAlpha(colour, 200) : colour;
  },
};

function argbWithAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** A guess the owner has not confirmed: its line is dashed. */
export function isUnconfirmed(relationship: KnownRelationship): boolean {
  return relationship.status === PeopleEntryStatus.auto && !relationship.ownerStated;
}

const dash = 5;
const gap = 5;
const labelFractions = [0.65, 0.7, 0.6, 0.75, 0.8] as const;
/** The box of a node and its name, relative to its centre, that a label keeps off the line's ends. */
const endBox: Rect = { left: -48, top: -22, right: 48, bottom: 42 };
const labelMargin = 11;

// ---- lengths along a polyline ----

function lengthOfPoints(points: readonly Offset[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1)
    length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return length;
}

function pointAlong(points: readonly Offset[], distance: number): Offset {
  let left = distance;
  for (let i = 1; i < points.length; i += 1) {
    const p = points[i - 1];
    const q = points[i];
    const a = Math.hypot(q.x - p.x, q.y - p.y);
    if (a >= left) {
      if (a === 0) return p;
      const f = left / a;
      return { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
    }
    left -= a;
  }
  return points[points.length - 1];
}

function shareToLeave(p: Offset, q: Offset, rect: Rect): number {
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const tx = dx === 0 ? 1 : ((dx > 0 ? rect.right : rect.left) - p.x) / dx;
  const ty = dy === 0 ? 1 : ((dy > 0 ? rect.bottom : rect.top) - p.y) / dy;
  return Math.min(1, tx, ty);
}

/** How far the polyline runs inside the rectangle from its first point. */
function lengthUntilLeaving(points: readonly Offset[], rect: Rect): number {
  if (points.length === 0 || !holds(rect, points[0])) return 0;
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    const p = points[i - 1];
    const q = points[i];
    const a = Math.hypot(q.x - p.x, q.y - p.y);
    if (!holds(rect, q)) return length + a * shareToLeave(p, q, rect);
    length += a;
  }
  return length;
}

interface Piece {
  readonly end: Offset;
  readonly lineIndex: number;
  readonly start: Offset;
}

/** Every segment of every drawn line, filed by place, for label placement. */
class LinePieces {
  private readonly cells = new Cells<Piece>();

  constructor(readonly lines: readonly (readonly Offset[])[]) {
    lines.forEach((points, lineIndex) => {
      for (let j = 1; j < points.length; j += 1) {
        const start = points[j - 1];
        const end = points[j];
        const rect = {
          left: Math.min(start.x, end.x),
          top: Math.min(start.y, end.y),
          right: Math.max(start.x, end.x),
          bottom: Math.max(start.y, end.y),
        };
        this.cells.add(rect, { end, lineIndex, start });
      }
    });
  }

  private others(rect: Rect, except: readonly Offset[]): Piece[] {
    return this.cells.near(rect).filter((piece) => this.lines[piece.lineIndex] !== except);
  }

  near(rect: Rect, except: readonly Offset[]): [Offset, Offset][] {
    return this.others(rect, except).map((piece) => [piece.start, piece.end]);
  }

  linesThrough(rect: Rect, except: readonly Offset[]): number {
    const lines = new Set<number>();
    for (const piece of this.others(rect, except))
      if (segmentTouches(piece.start, piece.end, rect)) lines.add(piece.lineIndex);
    return lines.size;
  }
}

function rectOfSegment(p: Offset, q: Offset): Rect {
  return {
    left: Math.min(p.x, q.x),
    top: Math.min(p.y, q.y),
    right: Math.max(p.x, q.x),
    bottom: Math.max(p.y, q.y),
  };
}

/** The first of the fractions along the line where a label of the size sits clear; else the least crowded. */
function clearSpotOnLine(
  from: Offset,
  to: Offset,
  size: { width: number; height: number },
  obstacles: readonly Rect[],
  drawn: readonly Offset[],
  pieces: LinePieces,
  placed: readonly Rect[],
  fractions: readonly number[],
): Rect | null {
  const length = lengthOfPoints(drawn);
  const startSkip = lengthUntilLeaving(drawn, shifted(endBox, from));
  const endSkip = lengthUntilLeaving([...drawn].reverse(), shifted(endBox, to));
  const usable = Math.max(0, length - endSkip - startSkip);
  const crossings: Offset[] = [];
  for (let i = 1; i < drawn.length; i += 1)
    for (const [s, e] of pieces.near(rectOfSegment(drawn[i - 1], drawn[i]), drawn)) {
      const crossing = crossingOf(drawn[i - 1], drawn[i], s, e);
      if (crossing !== null) crossings.push(crossing);
    }
  let remembered: { rect: Rect; crossed: boolean; lines: number } | null = null;
  for (const f of fractions) {
    const centre = pointAlong(drawn, startSkip + usable * f);
    const rect = {
      left: centre.x - size.width / 2,
      top: centre.y - size.height / 2,
      right: centre.x + size.width / 2,
      bottom: centre.y + size.height / 2,
    };
    const margin = grown(rect, labelMargin);
    if (obstacles.some((o) => overlaps(margin, o)) || placed.some((o) => overlaps(margin, o))) continue;
    const lines = pieces.linesThrough(rect, drawn);
    const crossed = crossings.some((c) => holds(margin, c));
    if (lines === 0 && !crossed) return rect;
    if (
      remembered === null ||
      lines < remembered.lines ||
      (lines === remembered.lines && remembered.crossed && !crossed)
    )
      remembered = { rect, crossed, lines };
  }
  return remembered?.rect ?? null;
}

/** A line as the painter strokes it: its drawn points and, when it curves, its control point. */
export interface StrokedLine {
  readonly drawn: readonly Offset[];
  readonly bend: Offset | null;
}

/** Beyond the lines' points: half the widest stroke and a ring on a line, with room to spare. */
export const strokeMargin = 6;
/** Whether any of the line's stroke may fall inside the area (its curve stays within its ends and control point). */
export function mayShowIn(line: StrokedLine, area: Rect): boolean {
  const first = line.drawn[0];
  const last = line.drawn[line.drawn.length - 1];
  let left = Math.min(first.x, last.x);
  let right = Math.max(first.x, last.x);
  let top = Math.min(first.y, last.y);
  let bottom = Math.max(first.y, last.y);
  if (line.bend !== null) {
    left = Math.min(left, line.bend.x);
    right = Math.max(right, line.bend.x);
    top = Math.min(top, line.bend.y);
    bottom = Math.max(bottom, line.bend.y);
  }
  return (
    left - strokeMargin <= area.right &&
    right + strokeMargin >= area.left &&
    top - strokeMargin <= area.bottom &&
    bottom + strokeMargin >= area.top
  );
}

/** The dash patterns lines are stroked with. */
const Dashes = { none: 0, dashed: 1, dotted: 2 } as const;
type Dashes = (typeof Dashes)[keyof typeof Dashes];

const dashPatterns: readonly number[][] = [[], [dash, gap], [2, 4]];

const noNumbers = new Float64Array(0);

/** How a pair's line is stroked, from its relationships alone. */
interface PairStroke {
  readonly category: RelationshipCategory;
  readonly past: boolean;
  readonly dashes: Dashes;
  /** A current line that also stands for an ended relationship carries a ring. */
  readonly ring: boolean;
}

const categoryOrder = new Map(Object.values(RelationshipCategory).map((category, i) => [category, i]));

/** Worked out once for each pair's relationships, which every frame strokes again. */
const pairStrokes = new WeakMap<readonly KnownRelationship[], PairStroke>();

function pairStrokeOf(relationships: readonly KnownRelationship[]): PairStroke {
  let stroke = pairStrokes.get(relationships);
  if (stroke === undefined) {
    const lead = relationships[0];
    const past = isEnded(lead);
    stroke = {
      category: RelationshipTypes.category(lead.type),
      past,
      dashes: isUnconfirmed(lead) ? Dashes.dashed : Dashes.none,
      ring: !past && relationships.some(isEnded),
    };
    pairStrokes.set(relationships, stroke);
  }
  return stroke;
}

/** The lines and rings stroked alike, while they are gathered: first counted, then packed. */
interface GatheredLook {
  readonly colour: number;
  readonly width: number;
  readonly dashes: Dashes;
  pathLength: number;
  ringsLength: number;
  path: Float64Array;
  rings: Float64Array;
}

/** Per line of a frame being packed, the index of its look (-1 for a line left out) and of its ring's. */
let lookOfLine = new Int32Array(0);
let lookOfRing = new Int32Array(0);

export interface LinesPainterFields {
  readonly pairLines: readonly PairLine[];
  readonly plainLinks: readonly PlainLink[];
  readonly nodeRects: readonly Rect[];
  readonly besideRects: readonly Rect[];
  readonly frame: number;
  readonly book: PeopleBook;
  readonly ink: number;
  readonly background: number;
  readonly isDark: boolean;
  readonly openedPerson: string | null;
  readonly labelsForAll: boolean;
  readonly nameScale: number;
  readonly labelPainter: (text: string, isPast: boolean, keepsWhole: boolean) => LaidOutLabel;
  /** The label font (without the text zoom), for drawing the laid-out labels. */
  readonly labelFont: MeasuredFont;
  /** Owned by the canvas: emptied and filled by every paint, for taps on labels. */
  readonly labelRects: Map<PairLine, Rect>;
  /** Only the lines that may reach into this area are stroked; every line when absent. */
  readonly shownArea?: Rect;
  /** Where the packed lines are put; new buffers when absent. */
  readonly buffers?: LookBuffers;
}

export class RelationshipLinesPainter {
  constructor(readonly fields: LinesPainterFields) {}

  private strokeOf(category: RelationshipCategory, isPast: boolean, isLeftOut: boolean) {
    const { ink, isDark } = this.fields;
    let colour = PeopleGraphPalette.lineColour(category, ink, isDark, isPast);
    if (isLeftOut) colour = argbWithOpacity(colour, ((colour >>> 24) / 255) * 0.3);
    return { colour, width: isPast ? 0.8 : 1.2 };
  }

  paint(canvas: LinesCanvas): void {
    this.paintLines(canvas);
    this.paintLabels(canvas);
  }

  /** The lines alone, without their labels. */
  paintLines(canvas: LinesCanvas): void {
    const looks = this.packedLines();
    strokeLooks(canvas, looks, argbToCss(this.fields.background));
    this.fields.buffers?.giveBack(buffersOf(looks));
  }

  /**
   * The lines by look, in the order their looks first come, packed for `strokeLooks`: each line's
   * look is found and counted first, and then every look packed into numbers of its exact size.
   */
  packedLines(): PackedLook[] {
    const f = this.fields;
    const area = f.shownArea;
    const looks: GatheredLook[] = [];
    const keyed = new Map<number, number>();
    // The looks met so far by what they are made of, so that a line of a look met before asks
    // for no colour.
    const met = new Map<number, number>();
    const lookOf = (category: RelationshipCategory, isPast: boolean, isLeftOut: boolean, dashes: Dashes) => {
      const kind =
        ((categoryOrder.get(category) ?? 0) * 4 + (isPast ? 2 : 0) + (isLeftOut ? 1 : 0)) * 3 + dashes;
      let index = met.get(kind);
      if (index !== undefined) return index;
      const { colour, width } = this.strokeOf(category, isPast, isLeftOut);
      // Colours are 32 bits, widths one of two and dash patterns one of three: one number each.
      const key = colour * 16 + (width === 0.8 ? 8 : 0) + dashes;
      index = keyed.get(key);
      if (index === undefined) {
        index = looks.length;
        looks.push({
          colour,
          width,
          dashes,
          pathLength: 0,
          ringsLength: 0,
          path: noNumbers,
          rings: noNumbers,
        });
        keyed.set(key, index);
      }
      met.set(kind, index);
      return index;
    };
    const plainCount = f.plainLinks.length;
    const lineCount = plainCount + f.pairLines.length;
    if (lookOfLine.length < lineCount) {
      lookOfLine = new Int32Array(lineCount);
      lookOfRing = new Int32Array(lineCount);
    }
    for (let i = 0; i < plainCount; i += 1) {
      const link = f.plainLinks[i];
      lookOfLine[i] = -1;
      if (link.drawn.length < 2 || (area !== undefined && !mayShowIn(link, area))) continue;
      const index = lookOf(
        link.category,
        link.maybeSame,
        link.isLeftOut,
        link.maybeSame ? Dashes.dotted : Dashes.none,
      );
      lookOfLine[i] = index;
      looks[index].pathLength += packedLength(link.bend);
    }
    for (let i = plainCount; i < lineCount; i += 1) {
      const line = f.pairLines[i - plainCount];
      lookOfLine[i] = -1;
      lookOfRing[i] = -1;
      if (line.drawn.length < 2 || (area !== undefined && !mayShowIn(line, area))) continue;
      const { category, past, dashes, ring } = pairStrokeOf(line.relationships);
      const index = lookOf(category, past, line.isLeftOut, dashes);
      lookOfLine[i] = index;
      looks[index].pathLength += packedLength(line.bend);
      if (ring) {
        const ringIndex = lookOf(category, true, line.isLeftOut, Dashes.none);
        lookOfRing[i] = ringIndex;
        looks[ringIndex].ringsLength += 2;
      }
    }
    for (const look of looks) {
      look.path = f.buffers?.take(look.pathLength) ?? new Float64Array(look.pathLength);
      look.rings = f.buffers?.take(look.ringsLength) ?? new Float64Array(look.ringsLength);
      look.pathLength = 0;
      look.ringsLength = 0;
    }
    for (let i = 0; i < lineCount; i += 1) {
      const index = lookOfLine[i];
      if (index < 0) continue;
      const line = i < plainCount ? f.plainLinks[i] : f.pairLines[i - plainCount];
      const look = looks[index];
      look.pathLength = packLine(look.path, look.pathLength, line.drawn, line.bend);
      if (i < plainCount || lookOfRing[i] < 0) continue;
      const drawn = line.drawn;
      const ringLook = looks[lookOfRing[i]];
      const at = ringLook.ringsLength;
      if (line.bend === null) {
        ringLook.rings[at] = drawn[0].x + (drawn[drawn.length - 1].x - drawn[0].x) * 0.2;
        ringLook.rings[at + 1] = drawn[0].y + (drawn[drawn.length - 1].y - drawn[0].y) * 0.2;
      } else {
        const centre = drawn[Math.floor(0.2 * drawn.length)];
        ringLook.rings[at] = centre.x;
        ringLook.rings[at + 1] = centre.y;
      }
      ringLook.ringsLength = at + 2;
    }
    return looks.map((look) => ({
      colour: argbToCss(look.colour),
      width: look.width,
      dashes: dashPatterns[look.dashes],
      path: look.path,
      rings: look.rings,
    }));
  }

  /** The labels of the lines that say something; fills the label rectangles. */
  paintLabels(canvas: LinesCanvas): void {
    const f = this.fields;
    // Made with the first label to place: most frames place none.
    let obstacles: Rect[] | null = null;
    const placed: Rect[] = [];
    f.labelRects.clear();
    let pieces: LinePieces | null = null;
    for (const line of f.pairLines) {
      if (line.isLeftOut) continue;
      const lead = line.relationships[0];
      if (!f.labelsForAll && lead.subjectId !== f.openedPerson && lead.objectId !== f.openedPerson) continue;
      const words = peopleMapLineName(f.book, lead);
      if (words === null) continue;
      const past = isEnded(lead);
      const label = f.labelPainter(words.text, past, true);
      const size = { width: (label.width + 8) * f.nameScale, height: (label.height + 2) * f.nameScale };
      obstacles ??= [...f.nodeRects, ...f.besideRects];
      pieces ??= new LinePieces([...f.pairLines.map((l) => l.drawn), ...f.plainLinks.map((l) => l.drawn)]);
      const fractions = labelFractions.map((v) => (words.about === lead.objectId ? v : 1 - v));
      const spot = clearSpotOnLine(
        line.from,
        line.to,
        size,
        obstacles,
        line.drawn,
        pieces,
        placed,
        fractions,
      );
      if (spot === null) continue;
      placed.push(spot);
      f.labelRects.set(line, spot);
      this.paintLabel(canvas, spot, label);
    }
  }

  private paintLabel(canvas: LinesCanvas, spot: Rect, label: LaidOutLabel): void {
    const f = this.fields;
    const radius = 4 * f.nameScale;
    const { left, top, right, bottom } = spot;
    canvas.beginPath();
    canvas.moveTo(left + radius, top);
    canvas.arcTo(right, top, right, bottom, radius);
    canvas.arcTo(right, bottom, left, bottom, radius);
    canvas.arcTo(left, bottom, left, top, radius);
    canvas.arcTo(left, top, right, top, radius);
    canvas.closePath();
    canvas.fillStyle = argbToCss(f.background);
    canvas.fill();
    canvas.save();
    canvas.translate(left, top);
    canvas.scale(f.nameScale, f.nameScale);
    canvas.translate(4, 1);
    canvas.font = cssFont(f.labelFont);
    // Set, not inherited: a worker's canvas or one made off the page has no page styles to inherit.
    canvas.letterSpacing = `${f.labelFont.letterSpacingPx}px`;
    canvas.textAlign = "center";
    canvas.textBaseline = "middle";
    canvas.fillStyle = argbToCss(argbWithAlpha(f.ink, label.alpha));
    const lineHeight = lineHeightOf(f.labelFont);
    for (const line of label.lines.lines)
      canvas.fillText(line.text, label.width / 2, line.top + lineHeight / 2);
    canvas.restore();
  }

  shouldRepaint(old: RelationshipLinesPainter): boolean {
    const a = this.fields;
    const b = old.fields;
    return !(
      a.frame === b.frame &&
      a.pairLines === b.pairLines &&
      a.book === b.book &&
      a.ink === b.ink &&
      a.background === b.background &&
      a.openedPerson === b.openedPerson &&
      a.labelsForAll === b.labelsForAll &&
      a.nameScale === b.nameScale
    );
  }
}
