import { MediaConstants } from "../../utils/media/media_constants";

/** A medium that can be silenced when another one starts to sound. */
export interface ChatMediaPlaybackHandle {
  /** Resolves once the medium has fallen silent; the holder keeps what it needs to go on later. */
  pauseForHandoff(): Promise<void>;
}

let activeHandle: ChatMediaPlaybackHandle | null = null;

/** Lets at most one medium sound at a time in the whole app. */
export const ChatMediaPlaybackRegistry = {
  get activeHandle(): ChatMediaPlaybackHandle | null {
    return activeHandle;
  },

  /**
   * Makes `handle` the one that sounds, first silencing the one that held the registry. A failed
   * pause reaches the caller and leaves the previous holder active.
   */
  async claim(handle: ChatMediaPlaybackHandle): Promise<void> {
    const previous = activeHandle;
    if (previous !== null && previous !== handle) await previous.pauseForHandoff();
    activeHandle = handle;
  },

  /** Silences whatever sounds (a call is about to start); the registry is empty at once. */
  async pauseActive(): Promise<void> {
    const previous = activeHandle;
    activeHandle = null;
    if (previous !== null) await previous.pauseForHandoff();
  },

  /** A holder that stopped by itself gives the registry up; nothing is paused. */
  release(handle: ChatMediaPlaybackHandle): void {
    if (activeHandle === handle) activeHandle = null;
  },

  resetForTesting(): void {
    activeHandle = null;
  },
};

const positionsByMediaKey = new Map<string, number>();

/**
 * Where playback of a medium stopped, for the rest of the run, in milliseconds. Keyed by the
 * address's stable cache key, so a renewed signature keeps the position.
 */
export const ChatMediaPlaybackPositionStore = {
  read(address: string): number | null {
    return positionsByMediaKey.get(MediaConstants.stableCacheKey(address)) ?? null;
  },

  /** Stores a position above zero; zero or less leaves an earlier entry as it was. */
  write(address: string, positionMs: number): void {
    if (positionMs > 0) positionsByMediaKey.set(MediaConstants.stableCacheKey(address), positionMs);
  },

  clear(address: string): void {
    positionsByMediaKey.delete(MediaConstants.stableCacheKey(address));
  },

  resetForTesting(): void {
    positionsByMediaKey.clear();
  },
};

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** A duration as m:ss (mm:ss when padded), with hours in front from one hour on. */
export function formatMediaClock(
  durationMs: number,
  { padsMinutes = true }: { padsMinutes?: boolean } = {},
): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${padsMinutes ? twoDigits(minutes) : String(minutes)}:${twoDigits(seconds)}`;
}
