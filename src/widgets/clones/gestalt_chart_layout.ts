import { argbWithOpacity } from "../../toolkit/argb_color";
import type { MeasuredFont, TextMeasurer } from "../../toolkit/text_measurer";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/**
 * The geometry every gestalt chart shares (axis angles, vertex distances, colours by score), the
 * component names and their texts, and the label layout of the large chart. Nothing here draws:
 * the painters and widgets read it.
 */

export type Gestalt = ReadonlyMap<string, number>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type LabelAlign = "left" | "right" | "center";

// ---- components and their texts ----

const components: readonly (readonly [string, () => string, () => string])[] = [
  [
    "Decisiveness",
    () => AppLocalizations.gestaltDecisivenessTitle,
    () => AppLocalizations.gestaltDecisivenessExplanation,
  ],
  [
    "Whimsical",
    () => AppLocalizations.gestaltWhimsicalTitle,
    () => AppLocalizations.gestaltWhimsicalExplanation,
  ],
  [
    "Narrative",
    () => AppLocalizations.gestaltNarrativeTitle,
    () => AppLocalizations.gestaltNarrativeExplanation,
  ],
  [
    "Preferences",
    () => AppLocalizations.gestaltPreferencesTitle,
    () => AppLocalizations.gestaltPreferencesExplanation,
  ],
  [
    "Seclusion",
    () => AppLocalizations.gestaltSeclusionTitle,
    () => AppLocalizations.gestaltSeclusionExplanation,
  ],
  [
    "Intimacy",
    () => AppLocalizations.gestaltIntimacyTitle,
    () => AppLocalizations.gestaltIntimacyExplanation,
  ],
];

/** The six components the app knows, with their titles and explanations in the app language. */
export const GestaltConstants = {
  /** Built afresh on each read, so it follows the language. */
  get titles(): Map<string, string> {
    return new Map(components.map(([name, title]) => [name, title()]));
  },
  get explanations(): Map<string, string> {
    return new Map(components.map(([name, , explanation]) => [name, explanation()]));
  },
  /** The title of a component; a name outside the six is shown as it is. */
  titleOf(key: string): string {
    return GestaltConstants.titles.get(key) ?? key;
  },
  explanationOf(key: string): string {
    return GestaltConstants.explanations.get(key) ?? AppLocalizations.noExplanationAvailable;
  },
};

// ---- shared geometry ----

/** The angle of axis `index` of `count`: the first points up, the others follow clockwise. */
export function axisAngle(index: number, count: number): number {
  return (index * 2 * Math.PI) / count - Math.PI / 2;
}

/** How far along its axis a score sits: 0.1 at 0 and below, rising from 0.15 towards 0.95. */
export function vertexFraction(score: number): number {
  return score > 0 ? 0.15 + 0.8 * (1 - Math.exp(-score / 200)) : 0.1;
}

export function totalScore(gestalt: Gestalt): number {
  let total = 0;
  for (const score of gestalt.values()) total += score;
  return total;
}

const red = 0xfff44336;
const blue = 0xff2196f3;

/** The linear blend of two ARGB colours at the given opacities. */
function blend(from: number, fromOpacity: number, to: number, toOpacity: number, weight: number): number {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * weight);
  };
  const rgb = ((channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
  return argbWithOpacity(rgb, fromOpacity + (toOpacity - fromOpacity) * weight);
}

/** The polygon's fill by the total score: red at 0.3 up to 100, blue at 0.5 beyond 1000. */
export function fillColorForTotal(total: number): number {
  if (total < 100) return argbWithOpacity(red, 0.3);
  if (total > 1000) return argbWithOpacity(blue, 0.5);
  return blend(red, 0.3, blue, 0.5, (total - 100) / 900);
}

/** The opaque colour of one component's score, for highlights, labels, tooltips and cards. */
export function scoreColor(score: number): number {
  if (score < 100) return red;
  if (score > 1000) return blue;
  return blend(red, 1, blue, 1, (score - 100) / 900);
}

/** The opacity of an ARGB colour, 0 to 1. */
export function opacityOf(argb: number): number {
  return (argb >>> 24) / 255;
}

// ---- text ----

/** A label font with its line height (a multiple of the size). */
export interface LabelTextStyle extends MeasuredFont {
  readonly lineHeight: number;
}

/** The theme's medium body text at text scale 1, as the large chart's labels are laid out. */
export function gestaltLabelStyle(): LabelTextStyle {
  const body = AppTheme.bodyStyle;
  return {
    family: String(body.fontFamily ?? "sans-serif"),
    sizePx: typeof body.fontSize === "number" ? body.fontSize : 16,
    weight: 400,
    style: "normal",
    letterSpacingPx: typeof body.letterSpacing === "number" ? body.letterSpacing : 0,
    lineHeight: 1.43,
  };
}

export interface LaidOutText {
  readonly lines: readonly string[];
  /** The widest line. */
  readonly width: number;
  readonly height: number;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Breaks a word wider than the line at grapheme boundaries. */
function breakWord(word: string, style: LabelTextStyle, maxWidth: number, measurer: TextMeasurer): string[] {
  const pieces: string[] = [];
  let piece = "";
  for (const { segment } of graphemes.segment(word)) {
    const next = piece + segment;
    if (piece !== "" && measurer.lineWidth(next, style) > maxWidth) {
      pieces.push(piece);
      piece = segment;
    } else {
      piece = next;
    }
  }
  if (piece !== "") pieces.push(piece);
  return pieces;
}

/** Lays out text left to right, wrapped at spaces (and inside words only when one is too wide). */
export function layOutText(
  text: string,
  style: LabelTextStyle,
  maxWidth: number,
  measurer: TextMeasurer,
): LaidOutText {
  // Each finished line is measured once, however often the rules below ask for its width.
  const widths = new Map<string, number>();
  const widthOf = (line: string) => {
    let width = widths.get(line);
    if (width === undefined) {
      width = measurer.lineWidth(line, style);
      widths.set(line, width);
    }
    return width;
  };
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/ +/u)) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line === "" || widthOf(candidate) <= maxWidth) {
      line = candidate;
      continue;
    }
    lines.push(line);
    line = word;
  }
  const broken: string[] = [];
  for (const one of [...lines, line]) {
    if (widthOf(one) > maxWidth && maxWidth > 0) broken.push(...breakWord(one, style, maxWidth, measurer));
    else broken.push(one);
  }
  let width = 0;
  for (const one of broken) width = Math.max(width, widthOf(one));
  return { lines: broken, width, height: broken.length * style.sizePx * style.lineHeight };
}

export function boldOf(style: LabelTextStyle): LabelTextStyle {
  return { ...style, weight: 700 };
}

// ---- the large chart's layout ----

export interface GestaltLabelPlacement {
  readonly key: string;
  readonly text: string;
  readonly rect: Rect;
  readonly textAlign: LabelAlign;
}

interface MeasuredLabel {
  readonly key: string;
  readonly text: string;
  readonly size: Size;
}

type LabelSide = "left" | "right" | "top" | "bottom";

/** The side of the chart the label of an axis at angle `d` belongs to. */
export function labelSide(d: number): LabelSide {
  if (d > -Math.PI / 4 && d < Math.PI / 4) return "right";
  if (d >= Math.PI / 4 && d < (3 * Math.PI) / 4) return "bottom";
  if (d >= (3 * Math.PI) / 4 || d < (-3 * Math.PI) / 4) return "left";
  return "top";
}

/** Labels closer than this, across and down at once, are pushed apart. */
const labelSeparation = 4;
const separationTolerance = 1e-10;
const separationLimit = labelSeparation - separationTolerance;

/**
 * The rectangles placed so far, as parallel arrays: the layout tries up to a hundred radii per
 * chart, so the search allocates nothing per radius.
 */
interface PlacedRects {
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly width: Float64Array;
  readonly height: Float64Array;
  count: number;
}

function placedRects(capacity: number): PlacedRects {
  return {
    left: new Float64Array(capacity),
    top: new Float64Array(capacity),
    width: new Float64Array(capacity),
    height: new Float64Array(capacity),
    count: 0,
  };
}

/** The top at which a label clears the circle of radius `clear` and every placed label. */
function slideTop(
  up: boolean,
  placed: PlacedRects,
  left: number,
  startTop: number,
  width: number,
  height: number,
  clear: number,
): number {
  let top = startTop;
  const right = left + width;
  const dx = left > 0 ? left : right < 0 ? -right : 0;
  if (clear > dx) {
    const y = Math.sqrt(clear * clear - dx * dx);
    if (up && top + height > -y) top = -y - height;
    if (!up && top < y) top = y;
  }
  let moved = true;
  while (moved) {
    moved = false;
    for (let j = 0; j < placed.count; j += 1) {
      const otherLeft = placed.left[j];
      const otherTop = placed.top[j];
      const otherHeight = placed.height[j];
      const across = Math.max(otherLeft - right, left - (otherLeft + placed.width[j]));
      const down = Math.max(otherTop - (top + height), top - (otherTop + otherHeight));
      if (!(across < separationLimit && down < separationLimit)) continue;
      top = up ? otherTop - labelSeparation - height : otherTop + otherHeight + labelSeparation;
      moved = true;
    }
  }
  return top;
}

/**
 * Moves a label out of the circle of radius `clear` around the centre, then away from every label
 * already placed until 4 px separate it from each: upwards or downwards, never sideways.
 */
export function slideOutward(up: boolean, placed: readonly Rect[], rect: Rect, clear: number): Rect {
  const rects = placedRects(placed.length);
  for (const other of placed) {
    rects.left[rects.count] = other.left;
    rects.top[rects.count] = other.top;
    rects.width[rects.count] = other.width;
    rects.height[rects.count] = other.height;
    rects.count += 1;
  }
  const { left, width, height } = rect;
  return { left, top: slideTop(up, rects, left, rect.top, width, height, clear), width, height };
}

/** What of a label stays the same whatever the radius: its size and its axis. */
interface LabelGeometry {
  readonly label: MeasuredLabel;
  readonly cos: number;
  readonly sin: number;
  readonly side: LabelSide;
}

/**
 * Places the labels around radius `r` within width `w`, in coordinates centred on the polygon,
 * sideways labels first: the rectangles land in `placed` in that order, and the return is how far
 * the labels reach above and below the centre (at least `r`).
 */
function arrange(
  labels: readonly LabelGeometry[],
  order: readonly number[],
  r: number,
  w: number,
  placed: PlacedRects,
): { above: number; below: number } {
  const e = r + 20;
  placed.count = 0;
  let above = r;
  let below = r;
  for (const i of order) {
    const { label, cos, sin, side } = labels[i];
    const { width, height } = label.size;
    let left: number;
    let top: number;
    if (side === "right") {
      left = Math.min(e * cos + 5, w / 2 - width);
      top = e * sin - height / 2;
    } else if (side === "left") {
      left = Math.max(e * cos - 5, width - w / 2) - width;
      top = e * sin - height / 2;
    } else {
      left = Math.min(Math.max(-width / 2, -w / 2), w / 2 - width);
      top = e * sin + (side === "top" ? -5 : 5) - height / 2;
    }
    top = slideTop(sin < 0, placed, left, top, width, height, r + 12);
    const at = placed.count;
    placed.left[at] = left;
    placed.top[at] = top;
    placed.width[at] = width;
    placed.height[at] = height;
    placed.count = at + 1;
    above = Math.max(above, -top);
    below = Math.max(below, top + height);
  }
  return { above, below };
}

const alignOfSide: Readonly<Record<LabelSide, LabelAlign>> = {
  right: "left",
  left: "right",
  top: "center",
  bottom: "center",
};

/** The large chart's box, its centre and radius, and where each component's title goes. */
export class GestaltChartLayout {
  constructor(
    readonly size: Size,
    readonly center: Point,
    readonly radius: number,
    readonly labels: readonly GestaltLabelPlacement[],
  ) {}

  /** Half the smaller side less 30. */
  static fullRadiusFor(size: Size): number {
    return Math.min(size.width, size.height) / 2 - 30;
  }

  /**
   * The largest chart whose labels fit within `maxHeight`, trying the radius of the preferred
   * height first and one pixel less each time; radius 0 and no labels when nothing fits.
   */
  static compute(
    gestalt: Gestalt,
    style: LabelTextStyle,
    maxHeight: number,
    preferredHeight: number,
    width: number,
    measurer: TextMeasurer,
  ): GestaltChartLayout {
    const bold = boldOf(style);
    const labels: MeasuredLabel[] = [...gestalt.keys()].map((key) => {
      const text = GestaltConstants.titleOf(key);
      const laidOut = layOutText(text, bold, width, measurer);
      return { key, text, size: { width: laidOut.width, height: laidOut.height } };
    });
    const boxHeight = Math.min(preferredHeight, maxHeight);
    const n = labels.length;
    const geometry: LabelGeometry[] = labels.map((label, i) => {
      const d = axisAngle(i, n);
      return { label, cos: Math.cos(d), sin: Math.sin(d), side: labelSide(d) };
    });
    const sideways = (i: number) => geometry[i].side === "left" || geometry[i].side === "right";
    const order = [...labels.keys()].filter(sideways).concat([...labels.keys()].filter((i) => !sideways(i)));
    const placed = placedRects(n);
    for (let r = GestaltChartLayout.fullRadiusFor({ width, height: preferredHeight }); r > 0; r -= 1) {
      // The labels reach at least r above and below the centre.
      if (2 * r > maxHeight) continue;
      const { above, below } = arrange(geometry, order, r, width, placed);
      if (above + below > maxHeight) continue;
      const height = Math.max(boxHeight, above + below);
      const center = { x: width / 2, y: above + (height - (above + below)) / 2 };
      const placements: GestaltLabelPlacement[] = new Array(n);
      order.forEach((i, at) => {
        const { label, side } = geometry[i];
        placements[i] = {
          key: label.key,
          text: label.text,
          rect: {
            left: placed.left[at] + center.x,
            top: placed.top[at] + center.y,
            width: placed.width[at],
            height: placed.height[at],
          },
          textAlign: alignOfSide[side],
        };
      });
      return new GestaltChartLayout({ width, height }, center, r, placements);
    }
    return new GestaltChartLayout({ width, height: boxHeight }, { x: width / 2, y: boxHeight / 2 }, 0, []);
  }

  /** The corner of axis `index` of `count` for a score, in box coordinates. */
  vertexFor(count: number, index: number, score: number): Point {
    const angle = axisAngle(index, count);
    const distance = this.radius * vertexFraction(score);
    return { x: this.center.x + distance * Math.cos(angle), y: this.center.y + distance * Math.sin(angle) };
  }

  /** Every component's corner, in axis order. */
  vertices(gestalt: Gestalt): { key: string; point: Point }[] {
    const count = gestalt.size;
    return [...gestalt.entries()].map(([key, score], index) => ({
      key,
      point: this.vertexFor(count, index, score),
    }));
  }
}

// ---- the tooltip beside a corner ----

/** The gap between a corner and the tooltip above or below it. */
const tooltipGap = 12;

/**
 * Where the tooltip of a corner goes in a chart of `chart` size: centred over the corner, above
 * it unless that leaves the top and it fits below, always kept inside the chart.
 */
export function tooltipBesideVertex(vertex: Point, chart: Size, tooltip: Size): Point {
  const x = Math.min(Math.max(vertex.x - tooltip.width / 2, 0), Math.max(0, chart.width - tooltip.width));
  let y = vertex.y - tooltipGap - tooltip.height;
  if (y < 0 && vertex.y + tooltipGap + tooltip.height <= chart.height) y = vertex.y + tooltipGap;
  y = Math.min(Math.max(y, 0), Math.max(0, chart.height - tooltip.height));
  return { x, y };
}

// ---- the small chart's one-letter labels ----

export interface RadarChartLabel {
  readonly key: string;
  readonly text: string;
  readonly rect: Rect;
  readonly textAlign: LabelAlign;
}

/** The small chart's label font: the painter family at 10 below size 120, else 12, weight 600. */
export function radarChartLabelStyle(size: number): LabelTextStyle {
  return {
    family: String(AppTheme.painterTextStyle.fontFamily ?? "sans-serif"),
    sizePx: size < 120 ? 10 : 12,
    weight: 600,
    style: "normal",
    letterSpacingPx: 0,
    lineHeight: 1.2,
  };
}

/** The first grapheme of a text. */
function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

/**
 * The small chart's labels: each axis's first letter of its title, centred on a point just
 * beyond the chart's edge along the axis (measured at text scale 1).
 */
export function radarChartLabels(gestalt: Gestalt, size: number, measurer: TextMeasurer): RadarChartLabel[] {
  const style = radarChartLabelStyle(size);
  const count = gestalt.size;
  const extra = size < 100 ? 12 : size < 150 ? 15 : 18;
  const distance = size / 2 - 5 + extra;
  const titles = GestaltConstants.titles;
  return [...gestalt.keys()].map((key, i) => {
    const text = firstGrapheme(titles.get(key) ?? key);
    const angle = axisAngle(i, count);
    const width = measurer.lineWidth(text, style);
    const height = style.sizePx * style.lineHeight;
    const x = size / 2 + distance * Math.cos(angle);
    const y = size / 2 + distance * Math.sin(angle);
    const side = labelSide(angle);
    const textAlign: LabelAlign = side === "right" ? "left" : side === "left" ? "right" : "center";
    return { key, text, rect: { left: x - width / 2, top: y - height / 2, width, height }, textAlign };
  });
}
