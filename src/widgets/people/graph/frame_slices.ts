/*
 * Long work cut into steps and run a slice of each frame at a time, so that no frame on the way
 * waits for all of it: after each step the clock is read, and once the slice is spent the rest
 * waits for the next frame.
 */

export interface FrameSliceHost {
  readonly now: () => number;
  readonly nextFrame: (run: () => void) => number;
  readonly cancelFrame: (id: number) => void;
}

const browserHost: FrameSliceHost = {
  now: () => performance.now(),
  nextFrame: (run) => requestAnimationFrame(() => run()),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * Runs `steps` for `sliceMs` at once and then for as long in each coming frame, and hands their
 * result to `done`. Returns what stops it; once stopped, `done` is never called.
 */
export function runInFrameSlices<T>(
  steps: Iterator<unknown, T>,
  sliceMs: number,
  done: (result: T) => void,
  host: FrameSliceHost = browserHost,
): () => void {
  let frame: number | null = null;
  let stopped = false;
  const slice = () => {
    frame = null;
    const until = host.now() + sliceMs;
    for (;;) {
      const next = steps.next();
      if (stopped) return;
      if (next.done) {
        done(next.value);
        return;
      }
      if (host.now() >= until) break;
    }
    frame = host.nextFrame(slice);
  };
  slice();
  return () => {
    stopped = true;
    if (frame !== null) host.cancelFrame(frame);
    frame = null;
  };
}
