/**
 * Post-frame callbacks: work that must run once the current render has been committed and
 * painted, never during render. In the browser a queued callback runs in the next animation
 * frame, which comes after React's commit; tests flush the queue by hand.
 */
import { reportError } from "./report_error";

type FrameCallback = (timestampMs: number) => void;

let queue: FrameCallback[] = [];
let frameRequested = false;
let autoFlush = typeof globalThis.requestAnimationFrame === "function";

export function addPostFrameCallback(callback: FrameCallback): void {
  queue.push(callback);
  if (autoFlush && !frameRequested) {
    frameRequested = true;
    globalThis.requestAnimationFrame((timestamp) => {
      frameRequested = false;
      flushPostFrameCallbacks(timestamp);
    });
  }
}

/** Runs every queued callback, including ones queued while flushing. Returns how many ran. */
export function flushPostFrameCallbacks(timestampMs = 0): number {
  let ran = 0;
  while (queue.length > 0) {
    const batch = queue;
    queue = [];
    for (const callback of batch) {
      ran += 1;
      try {
        callback(timestampMs);
      } catch (error) {
        reportError("A post-frame callback threw", error);
      }
    }
  }
  return ran;
}

export function pendingPostFrameCallbacks(): number {
  return queue.length;
}

/** Tests turn automatic flushing off to step frames themselves. */
export function setPostFrameAutoFlushForTesting(enabled: boolean): void {
  autoFlush = enabled;
  queue = [];
  frameRequested = false;
}

/** A promise that resolves after the next frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(() => resolve()));
}
