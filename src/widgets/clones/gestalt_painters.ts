import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import type { TextMeasurer } from "../../toolkit/text_measurer";
import {
  axisAngle,
  boldOf,
  fillColorForTotal,
  type Gestalt,
  type GestaltChartLayout,
  type LabelTextStyle,
  layOutText,
  opacityOf,
  type Point,
  scoreColor,
  totalScore,
  vertexFraction,
} from "./gestalt_chart_layout";

/** What the gestalt painters draw with: a 2D canvas context, or a recording fake in tests. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "fill"
  | "stroke"
  | "fillText"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineJoin"
  | "font"
  | "textBaseline"
  | "textAlign"
>;

const grey = 0xff9e9e9e;
const webColor = argbToCss(argbWithOpacity(grey, 0.3));
const axisColor = argbToCss(argbWithOpacity(grey, 0.5));
const white = 0xffffffff;

function drawWeb(context: PaintContext, center: Point, radius: number): void {
  context.strokeStyle = webColor;
  context.lineWidth = 1;
  for (let ring = 1; ring <= 4; ring += 1) {
    context.beginPath();
    context.arc(center.x, center.y, (radius * ring) / 4, 0, 2 * Math.PI);
    context.stroke();
  }
}

function drawAxes(context: PaintContext, center: Point, radius: number, count: number): void {
  context.strokeStyle = axisColor;
  context.lineWidth = 1;
  for (let i = 0; i < count; i += 1) {
    const angle = axisAngle(i, count);
    context.beginPath();
    context.moveTo(center.x, center.y);
    context.lineTo(center.x + radius * Math.cos(angle), center.y + radius * Math.sin(angle));
    context.stroke();
  }
}

function disc(context: PaintContext, at: Point, radius: number, color: number): void {
  context.fillStyle = argbToCss(color);
  context.beginPath();
  context.arc(at.x, at.y, radius, 0, 2 * Math.PI);
  context.fill();
}

/** The small chart's polygon fill at progress `t`: the fill by total with its opacity times t. */
export function smallChartFill(gestalt: Gestalt, t: number): number {
  const fill = fillColorForTotal(totalScore(gestalt));
  return argbWithOpacity(fill, opacityOf(fill) * t);
}

/** The outline the large chart strokes around its polygon: the fill at opacity 0.8. */
function outlineColorFor(gestalt: Gestalt): number {
  return argbWithOpacity(fillColorForTotal(totalScore(gestalt)), 0.8);
}

/**
 * The small chart in a box of `size` × `size`: the web, the polygon grown to progress `t`, and
 * the axes over it. It draws no outline around the polygon.
 */
export function paintGestaltRadarChart(
  context: PaintContext,
  size: number,
  gestalt: Gestalt,
  t: number,
): void {
  const center = { x: size / 2, y: size / 2 };
  const radius = size / 2;
  const count = gestalt.size;
  drawWeb(context, center, radius);
  if (count > 0) {
    context.beginPath();
    [...gestalt.values()].forEach((score, i) => {
      const angle = axisAngle(i, count);
      const distance = radius * vertexFraction(score) * t;
      const x = center.x + distance * Math.cos(angle);
      const y = center.y + distance * Math.sin(angle);
      if (i === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.closePath();
    context.fillStyle = argbToCss(smallChartFill(gestalt, t));
    context.fill();
  }
  drawAxes(context, center, radius, count);
}

function cssFontOf(style: LabelTextStyle): string {
  return `${style.style} ${style.weight} ${style.sizePx}px ${style.family}`;
}

export interface InteractivePaintArgs {
  readonly layout: GestaltChartLayout;
  readonly gestalt: Gestalt;
  readonly hovered: string | null;
  readonly labelStyle: LabelTextStyle;
  /** The colour of labels that are not hovered (CSS). */
  readonly labelColor: string;
  readonly measurer: TextMeasurer;
}

/**
 * The large chart: the web and the axes, the polygon with a marker at each corner (a halo,
 * ring and dot for the hovered one), and each component's title, bold in its score colour when
 * hovered. Nothing is drawn for a box that is not finite and positive or a radius of 0.
 */
export function paintInteractiveGestalt(context: PaintContext, args: InteractivePaintArgs): void {
  const { layout, gestalt, hovered, labelStyle, labelColor, measurer } = args;
  const { width, height } = layout.size;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
  if (!(layout.radius > 0)) return;
  const count = gestalt.size;
  drawWeb(context, layout.center, layout.radius);
  drawAxes(context, layout.center, layout.radius, count);

  const fill = fillColorForTotal(totalScore(gestalt));
  const outline = outlineColorFor(gestalt);
  const path: Point[] = [];
  [...gestalt.entries()].forEach(([key, score], i) => {
    const vertex = layout.vertexFor(count, i, score);
    path.push(vertex);
    if (key === hovered) {
      const color = scoreColor(score);
      disc(context, vertex, 12, argbWithOpacity(color, 0.3));
      disc(context, vertex, 8, white);
      disc(context, vertex, 6, color);
    } else {
      disc(context, vertex, 5, outline);
    }
  });
  if (path.length > 0) {
    context.beginPath();
    for (const [i, point] of path.entries()) {
      if (i === 0) context.moveTo(point.x, point.y);
      else context.lineTo(point.x, point.y);
    }
    context.closePath();
    context.fillStyle = argbToCss(fill);
    context.fill();
    context.strokeStyle = argbToCss(outline);
    context.lineWidth = 2;
    context.lineJoin = "round";
    context.stroke();
  }

  context.textBaseline = "middle";
  context.textAlign = "left";
  for (const placement of layout.labels) {
    const isHovered = placement.key === hovered;
    const style = isHovered ? boldOf(labelStyle) : { ...labelStyle, weight: 400 };
    const text = layOutText(placement.text, style, width, measurer);
    const lineHeight = style.sizePx * style.lineHeight;
    const { rect } = placement;
    context.font = cssFontOf(style);
    const spaced = context as { letterSpacing?: unknown };
    if (typeof spaced.letterSpacing === "string") spaced.letterSpacing = `${style.letterSpacingPx}px`;
    context.fillStyle = isHovered ? argbToCss(scoreColor(gestalt.get(placement.key) ?? 0)) : labelColor;
    const firstLineTop = rect.top + (rect.height - text.height) / 2;
    text.lines.forEach((line, i) => {
      const lineWidth = measurer.lineWidth(line, style);
      const left =
        placement.textAlign === "left"
          ? rect.left
          : placement.textAlign === "right"
            ? rect.left + rect.width - lineWidth
            : rect.left + rect.width / 2 - lineWidth / 2;
      context.fillText(line, left, firstLineTop + lineHeight * (i + 0.5));
    });
  }
}
