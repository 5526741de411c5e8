import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { wholeOrLeftOut } from "../../../utils/profile/profile_rows";
import { useLayoutWidth } from "../layout/layout_probe";

/**
 * Shows its child whole or not at all: laid out at its own width, the child shows when that fits
 * the room; otherwise it is left out (not painted, not tapped, hidden from screen readers) and the
 * box keeps only the child's height, so a row keeps its height.
 */
export function WholeOrLeftOut({ children, minWidth = 0 }: { children: ReactNode; minWidth?: number }) {
  const [roomRef, room] = useLayoutWidth<HTMLDivElement>();
  const child = useRef<HTMLDivElement | null>(null);
  const [own, setOwn] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = child.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() =>
      setOwn({ width: element.offsetWidth, height: element.offsetHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const size = wholeOrLeftOut(own.width, own.height, {
    minWidth,
    maxWidth: room,
    minHeight: 0,
    maxHeight: Number.POSITIVE_INFINITY,
  });
  return (
    <div ref={roomRef} style={{ minWidth: 0, flex: "1 1 auto" }}>
      <div
        data-whole-or-left-out={size.shown ? "shown" : "left-out"}
        aria-hidden={size.shown ? undefined : true}
        style={{ position: "relative", width: size.width, height: size.height, overflow: "hidden" }}
      >
        <div
          ref={child}
          style={{
            position: "absolute",
            width: "max-content",
            visibility: size.shown ? "visible" : "hidden",
            pointerEvents: size.shown ? "auto" : "none",
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
