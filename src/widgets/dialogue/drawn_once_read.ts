import { useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";

/**
 * Whether a screen draws its view yet: from the frame after `reads` (the stored reads its state
 * started) have settled, or after `waitMs` when they take longer. The press that opens the screen
 * then builds it once, with what the reads gave, instead of a loading view and the whole screen
 * again over it a few frames later. While `reads` is none (no state yet) nothing is drawn.
 */
export function useDrawnOnceRead(reads: Promise<unknown> | null, waitMs: number): boolean {
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => {
    if (reads === null || drawn) return;
    if (typeof requestAnimationFrame !== "function") {
      setDrawn(true);
      return;
    }
    let gone = false;
    let read = false;
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      if (read) flushSync(() => setDrawn(true));
    };
    const drawOnceRead = () => {
      if (gone || read) return;
      read = true;
      frame ??= requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    void reads.then(drawOnceRead, drawOnceRead);
    const timer = window.setTimeout(drawOnceRead, waitMs);
    return () => {
      gone = true;
      window.clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [reads, drawn, waitMs]);
  return drawn;
}
