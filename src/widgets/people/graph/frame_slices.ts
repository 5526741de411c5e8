/*
 * Long work cut into steps and run a slice at a time, so that no frame on the way waits for all
 * of it: after each step the clock is read, and once the slice is spent the rest goes on in a
 * task of its own, after whatever frame falls due meanwhile.
 */

export interface FrameSliceHost {
  readonly now: () => number;
  /** Runs `run` in a task of its own, after the frames due by then. */
  readonly nextSlice: (run: () => void) => number;
  readonly cancelSlice: (id: number) => void;
}

/**
 * Slices follow one another in message tasks, not in animation frames: a frame is drawn between
 * two slices whenever one falls due, and the time the frames leave over goes to the work too,
 * where a slice per frame would leave the rest of each frame idle.
 */
function browserHost(): FrameSliceHost {
  const waiting = new Map<number, () => void>();
  let lastId = 0;
  let channel: MessageChannel | null = null;
  const port = () => {
    if (channel === null) {
      channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<number>) => {
        const run = waiting.get(event.data);
        waiting.delete(event.data);
        run?.();
      };
    }
    return channel.port2;
  };
  return {
    now: () => performance.now(),
    nextSlice: (run) => {
      lastId += 1;
      waiting.set(lastId, run);
      port().postMessage(lastId);
      return lastId;
    },
    cancelSlice: (id) => waiting.delete(id),
  };
}

let sharedHost: FrameSliceHost | null = null;

function pageHost(): FrameSliceHost {
  sharedHost ??= browserHost();
  return sharedHost;
}

/**
 * Runs `steps` for `sliceMs` at once and then for as long in each slice that follows, and hands
 * their result to `done`. Returns what stops it; once stopped, `done` is never called.
 */
export function runInFrameSlices<T>(
  steps: Iterator<unknown, T>,
  sliceMs: number,
  done: (result: T) => void,
  host: FrameSliceHost = pageHost(),
): () => void {
  let slice: number | null = null;
  let stopped = false;
  const run = () => {
    slice = null;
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
    slice = host.nextSlice(run);
  };
  run();
  return () => {
    stopped = true;
    if (slice !== null) host.cancelSlice(slice);
    slice = null;
  };
}
