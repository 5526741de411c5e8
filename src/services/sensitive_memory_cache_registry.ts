/**
 * The meeting point of every account cache: named clear and drain functions that one call runs,
 * and the purge generation that long flows check after each wait.
 */
type Clear = () => void;
type Drain = () => Promise<void>;

const clearers = new Map<string, Clear>();
const drainers = new Map<string, Drain>();
let generation = 0;
let purgeDepth = 0;

function rethrow(error: unknown): never {
  throw error;
}

export const SensitiveMemoryCacheRegistry = {
  get generation(): number {
    return generation;
  },

  get purgeDepth(): number {
    return purgeDepth;
  },

  /** Registers (or replaces, keeping its place) the functions of one cache. */
  register(name: string, clear: Clear, options: { drain?: Drain } = {}): void {
    clearers.set(name, clear);
    if (options.drain) drainers.set(name, options.drain);
  },

  beginPurge(): void {
    if (purgeDepth === 0) generation += 1;
    purgeDepth += 1;
  },

  endPurge(): void {
    if (purgeDepth === 0) throw new Error("Sensitive cache purge is not active.");
    purgeDepth -= 1;
    if (purgeDepth === 0) generation += 1;
  },

  acceptsGeneration(taken: number): boolean {
    return purgeDepth === 0 && taken === generation;
  },

  /**
   * Runs every clear function only, for a tab that follows a change of account another tab made:
   * that tab already drained and purged the shared storage. The first failure is raised after all ran.
   */
  clearMemory(): void {
    let failure: { error: unknown } | null = null;
    for (const clear of [...clearers.values()]) {
      try {
        clear();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) rethrow(failure.error);
  },

  /** Runs every clear, then every drain side by side; the first failure is raised after all ran. */
  async clearAll(): Promise<void> {
    const ownsPurge = purgeDepth === 0;
    if (ownsPurge) SensitiveMemoryCacheRegistry.beginPurge();
    let failed = false;
    let firstFailure: unknown;
    const remember = (error: unknown) => {
      if (!failed) {
        failed = true;
        firstFailure = error;
      }
    };
    try {
      for (const clear of [...clearers.values()]) {
        try {
          clear();
        } catch (error) {
          remember(error);
        }
      }
      const running: Promise<void>[] = [];
      for (const drain of [...drainers.values()]) {
        try {
          running.push(drain().catch(remember));
        } catch (error) {
          remember(error);
        }
      }
      await Promise.all(running);
    } finally {
      if (ownsPurge) SensitiveMemoryCacheRegistry.endPurge();
    }
    if (failed) rethrow(firstFailure);
  },

  /** Names in registration order, for diagnostics and tests. */
  registeredNames(): string[] {
    return [...clearers.keys()];
  },

  resetForTesting(): void {
    clearers.clear();
    drainers.clear();
    purgeDepth = 0;
  },
};
