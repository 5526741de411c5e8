import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { fontsGeneration } from "../../../toolkit/text_measurer";
import { useListenable } from "../../../toolkit/use_listenable";
import { intrinsicWidthsOf, probeBox, TextIntrinsicsScope, useLayoutPass } from "../layout/layout_probe";
import { useTextScaler } from "./text_scale_layer";
import type { TextAlign } from "./whole_words_text";

/** What the balancing reads of its child, all at natural size. */
export interface BalancedChild {
  readonly minIntrinsicWidth: number;
  readonly maxIntrinsicWidth: number;
  heightAt(width: number): number;
}

/**
 * The width to give a text so that it needs no more lines than at `maxWidth`, as narrow as that
 * allows to within 1 px; null when the text keeps its full room (unbounded, or it fits on one
 * line). Never narrower than the child's least width, so the text never has to shrink for it.
 */
export function balancedTextWidth(maxWidth: number, child: BalancedChild): number | null {
  if (!Number.isFinite(maxWidth)) return null;
  if (child.maxIntrinsicWidth <= maxWidth) return null;
  const target = child.heightAt(maxWidth);
  let low = Math.min(maxWidth, child.minIntrinsicWidth);
  let high = maxWidth;
  while (high - low > 1.0) {
    const mid = (low + high) / 2;
    if (child.heightAt(mid) > target) low = mid;
    else high = mid;
  }
  return high;
}

/** Where the balanced text sits in its space, by its alignment and the reading direction. */
export function balancedPlacement(
  textAlign: TextAlign,
  direction: "ltr" | "rtl",
): "left" | "center" | "right" {
  switch (textAlign) {
    case "left":
      return "left";
    case "right":
      return "right";
    case "center":
      return "center";
    case "end":
      return direction === "rtl" ? "left" : "right";
    default:
      return direction === "rtl" ? "right" : "left";
  }
}

const justify: Record<"left" | "center" | "right", CSSProperties["justifyContent"]> = {
  left: "flex-start",
  center: "center",
  right: "flex-end",
};

/**
 * Narrows its text (in practice a `WholeWordsText` that keeps joined words whole) to the least
 * width at which it needs no more lines than at full width, so a two-line title reads as two
 * lines of like length. A title that fits on one line is left as it is.
 */
export function BalancedText({ textAlign, children }: { textAlign: TextAlign; children?: ReactNode }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<{ width: number | null; placement: "left" | "center" | "right" }>({
    width: null,
    placement: "left",
  });
  const scaler = useTextScaler();
  const fonts = useListenable(fontsGeneration).value;
  const lastKey = useRef("");

  const sink = useLayoutPass(outer, (force) => {
    const outerBox = outer.current;
    const childBox = box.current;
    if (!outerBox || !childBox) return;
    const maxWidth = outerBox.getBoundingClientRect().width;
    const direction = getComputedStyle(outerBox).direction === "rtl" ? "rtl" : "ltr";
    const key = `${maxWidth}|${direction}|${childBox.textContent}|${scaler.systemScale}|${scaler.factor}|${fonts}`;
    if (!force && key === lastKey.current) return;
    lastKey.current = key;
    const width =
      maxWidth > 0
        ? probeBox(childBox, (probe) => {
            const intrinsic = intrinsicWidthsOf(sink.widths, probe);
            return balancedTextWidth(maxWidth, {
              minIntrinsicWidth: intrinsic.min,
              maxIntrinsicWidth: intrinsic.max,
              heightAt: (w) => probe.sizeAt(w).height,
            });
          })
        : null;
    const placement = balancedPlacement(textAlign, direction);
    setLayout((previous) =>
      previous.width === width && previous.placement === placement ? previous : { width, placement },
    );
  });

  return (
    <div
      ref={outer}
      data-balanced-text=""
      style={{ display: "flex", justifyContent: justify[layout.placement], width: "100%", minWidth: 0 }}
    >
      <div
        ref={box}
        data-balanced-width={layout.width ?? undefined}
        style={{
          width: layout.width === null ? "100%" : `${layout.width}px`,
          maxWidth: "100%",
          minWidth: 0,
          flex: "none",
        }}
      >
        <TextIntrinsicsScope value={sink}>{children}</TextIntrinsicsScope>
      </div>
    </div>
  );
}
