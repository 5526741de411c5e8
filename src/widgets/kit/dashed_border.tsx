import type { ReactNode } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { useMeasuredSize } from "./layout/measured_size";

/** The shape a dashed border follows; the app draws rectangles with rounded corners. */
type BorderType = "rect";

/** Corner radii; a number gives every corner the same radius. */
export type BorderRadius =
  | number
  | {
      readonly topLeft: number;
      readonly topRight?: number;
      readonly bottomRight?: number;
      readonly bottomLeft?: number;
    };

type Padding =
  number | { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** The rounded rectangle a dashed outline runs along. */
export interface DashedOutline {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The radius of all four corners. */
  readonly radius: number;
}

/**
 * The outline of a box `width` × `height`: inset by half the stroke on every side, every corner
 * rounded with the top-left radius.
 */
export function dashedOutline(
  width: number,
  height: number,
  strokeWidth: number,
  borderRadius: BorderRadius | undefined,
): DashedOutline {
  const inset = strokeWidth / 2;
  const w = Math.max(0, width - strokeWidth);
  const h = Math.max(0, height - strokeWidth);
  const topLeft = typeof borderRadius === "number" ? borderRadius : (borderRadius?.topLeft ?? 0);
  return { x: inset, y: inset, width: w, height: h, radius: Math.max(0, Math.min(topLeft, w / 2, h / 2)) };
}

function paddingCss(padding: Padding | undefined, strokeWidth: number): string {
  if (padding === undefined) return `${strokeWidth}px`;
  if (typeof padding === "number") return `${padding + strokeWidth}px`;
  return [padding.top, padding.right, padding.bottom, padding.left]
    .map((p) => `${p + strokeWidth}px`)
    .join(" ");
}

export interface DashedBorderProps {
  children?: ReactNode;
  /** The dashes' colour, ARGB. */
  color: number;
  strokeWidth?: number;
  dashLength?: number;
  gapLength?: number;
  borderRadius?: BorderRadius;
  borderType?: BorderType;
  padding?: Padding;
}

/**
 * The child inside a dashed outline, padded by the stroke width plus the padding. Along the
 * outline, dashes and gaps alternate from its start, beginning with a dash.
 */
export function DashedBorder({
  children,
  color,
  strokeWidth = 1,
  dashLength = 2,
  gapLength = 2,
  borderRadius,
  padding,
}: DashedBorderProps) {
  const [measure, size] = useMeasuredSize<HTMLSpanElement>();
  const outline = dashedOutline(size.width, size.height, strokeWidth, borderRadius);
  return (
    <div style={{ position: "relative", padding: paddingCss(padding, strokeWidth), boxSizing: "border-box" }}>
      {children}
      <span
        ref={measure}
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
      >
        {size.width > 0 && size.height > 0 ? (
          <svg
            aria-hidden="true"
            width={size.width}
            height={size.height}
            style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
          >
            <rect
              x={outline.x}
              y={outline.y}
              width={outline.width}
              height={outline.height}
              rx={outline.radius}
              ry={outline.radius}
              fill="none"
              stroke={argbToCss(color)}
              strokeWidth={strokeWidth}
              strokeDasharray={`${dashLength} ${gapLength}`}
            />
          </svg>
        ) : null}
      </span>
    </div>
  );
}
