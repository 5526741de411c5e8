import type { ServerResponse } from "node:http";
import { type DevStore, perStore } from "./store";

/**
 * Held media reads: every read of a held path stops after a given byte of the file until the
 * hold is released, as a stream that stopped coming would.
 */

interface Hold {
  readonly afterBytes: number;
  readonly released: Promise<void>;
  readonly release: () => void;
}

const holdsOf = perStore<Map<string, Hold>>(
  () => new Map<string, Hold>(),
  (made) => {
    for (const hold of made.values()) hold.release();
    made.clear();
  },
);

/** Every read of the path stops after `afterBytes` bytes of the file until `releaseVideo`. */
export function holdVideo(store: DevStore, path: string, afterBytes: number): void {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  holdsOf(store).set(path, { afterBytes, released, release });
}

export function releaseVideo(store: DevStore, path: string): boolean {
  const hold = holdsOf(store).get(path);
  if (!hold) return false;
  holdsOf(store).delete(path);
  hold.release();
  return true;
}

/**
 * Writes a media body, stopping at the held byte of the file (the body starts at `start` of it)
 * until the hold is released. False when the path is not held or the body lies past the hold.
 */
export function writeHeldBody(
  store: DevStore,
  path: string,
  start: number,
  body: Buffer,
  res: ServerResponse,
): boolean {
  const hold = holdsOf(store).get(path);
  if (!hold || start + body.length <= hold.afterBytes) return false;
  const cut = Math.max(0, hold.afterBytes - start);
  res.write(body.subarray(0, cut));
  void hold.released.then(() => {
    if (!res.destroyed) res.end(body.subarray(cut));
  });
  return true;
}
