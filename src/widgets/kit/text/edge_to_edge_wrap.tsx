import {
  Children,
  isValidElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { fontsGeneration } from "../../../toolkit/text_measurer";
import { useListenable } from "../../../toolkit/use_listenable";
import { looseWidthConstraints, placeEdgeToEdgeWrap, type WrapPlacement } from "./edge_to_edge_wrap_layout";
import { useTextScaler } from "./text_scale_layer";

export interface EdgeToEdgeWrapProps {
  /** Space between neighbours in a row and between rows. */
  gap?: number;
  children?: ReactNode;
}

const samePlacement = (a: WrapPlacement | null, b: WrapPlacement) =>
  a !== null &&
  a.height === b.height &&
  a.widths.length === b.widths.length &&
  a.widths.every((width, i) => width === b.widths[i]) &&
  a.offsets.every((offset, i) => offset.x === b.offsets[i].x && offset.y === b.offsets[i].y);

/**
 * Chips that wrap onto as few rows as they need, every row running from edge to edge: the
 * narrower chips of a row widen to one common width so the row fills the width exactly. Each
 * chip's own width is its max-content width at the current text zoom; a ResizeObserver on the
 * wrap and its chips lays them out again when a width or a chip's size changes.
 */
export function EdgeToEdgeWrap({ gap = 8, children }: EdgeToEdgeWrapProps) {
  const items = Children.toArray(children);
  const box = useRef<HTMLDivElement | null>(null);
  const cells = useRef<(HTMLDivElement | null)[]>([]);
  const [placement, setPlacement] = useState<WrapPlacement | null>(null);
  const scaler = useTextScaler();
  const fonts = useListenable(fontsGeneration).value;

  const layOut = useCallback(() => {
    const element = box.current;
    if (!element) return;
    const maxWidth = element.getBoundingClientRect().width;
    const elements = cells.current;
    const rightToLeft = getComputedStyle(element).direction === "rtl";
    // Measuring-only layouts: each chip at its max-content width, then at its widened width.
    const ownWidths = elements.map((cell) => {
      if (!cell) return 0;
      const previous = cell.style.width;
      cell.style.width = "max-content";
      const width = cell.getBoundingClientRect().width;
      cell.style.width = previous;
      return width;
    });
    const next = placeEdgeToEdgeWrap(
      ownWidths,
      (index, width) => {
        const cell = elements[index];
        if (!cell) return 0;
        const previous = cell.style.width;
        cell.style.width = `${width}px`;
        const height = cell.getBoundingClientRect().height;
        cell.style.width = previous;
        return height;
      },
      looseWidthConstraints(maxWidth),
      gap,
      rightToLeft,
    );
    setPlacement((current) => (samePlacement(current, next) ? current : next));
  }, [gap]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new chips, zoom or fonts ask for a new layout
  useLayoutEffect(() => {
    cells.current.length = items.length;
    layOut();
  }, [layOut, items.length, children, scaler, fonts]);

  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => layOut());
    observer.observe(element);
    for (const cell of cells.current) if (cell) observer.observe(cell);
    return () => observer.disconnect();
  });

  const placed = placement !== null && placement.widths.length === items.length;
  return (
    <div
      ref={box}
      data-edge-to-edge-wrap=""
      style={{ position: "relative", width: "100%", height: placed ? placement.height : 0 }}
    >
      {items.map((item, index) => (
        <div
          key={isValidElement(item) && item.key !== null ? item.key : index}
          ref={(cell) => {
            cells.current[index] = cell;
          }}
          data-wrap-cell=""
          style={{
            position: "absolute",
            boxSizing: "border-box",
            display: "grid",
            left: placed ? placement.offsets[index].x : 0,
            top: placed ? placement.offsets[index].y : 0,
            width: placed ? placement.widths[index] : "max-content",
            visibility: placed ? undefined : "hidden",
          }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
