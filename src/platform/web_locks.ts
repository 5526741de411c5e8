/**
 * Locks shared by every tab of the app's origin: work that two tabs must not interleave runs
 * under one, and a tab holds one for as long as it lives to tell the others it is there. In the
 * browser these are Web Locks; in Node tests an in-memory fake that several simulated tabs share.
 */
export interface SharedLocks {
  /** Runs `work` while holding the lock `name` alone; the lock is let go when the work ends. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Waits until the lock `name` is held, then keeps it until the returned release is called. */
  hold(name: string): Promise<() => void>;
  /** The names of the locks held at this moment, by this tab or another. */
  heldNames(): Promise<string[]>;
}

/** Web Locks of `navigator.locks`. */
class BrowserSharedLocks implements SharedLocks {
  constructor(private readonly manager: LockManager) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.manager.request(name, () => work()) as Promise<T>;
  }

  hold(name: string): Promise<() => void> {
    return new Promise((granted, failed) => {
      this.manager
        .request(name, () => new Promise<void>((release) => granted(() => release())))
        .catch(failed);
    });
  }

  async heldNames(): Promise<string[]> {
    const snapshot = await this.manager.query();
    return (snapshot.held ?? []).flatMap((lock) => (lock.name === undefined ? [] : [lock.name]));
  }
}

/** Exclusive locks in memory: one holder per name, waiters served in the order they asked. */
export class MemorySharedLocks implements SharedLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new Map<string, number>();

  private acquire(name: string): Promise<() => void> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((done) => {
      release = done;
    });
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    return before.then(() => {
      this.held.set(name, (this.held.get(name) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const count = (this.held.get(name) ?? 1) - 1;
        if (count <= 0) this.held.delete(name);
        else this.held.set(name, count);
        if (this.tails.get(name) === tail) this.tails.delete(name);
        release();
      };
    });
  }

  async run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const release = await this.acquire(name);
    try {
      return await work();
    } finally {
      release();
    }
  }

  hold(name: string): Promise<() => void> {
    return this.acquire(name);
  }

  async heldNames(): Promise<string[]> {
    return [...this.held.keys()];
  }
}

let current: SharedLocks | null = null;

/** The process-wide locks: Web Locks where the browser has them, else locks of this page alone. */
export function sharedLocks(): SharedLocks {
  if (current === null) {
    const manager = typeof navigator !== "undefined" ? navigator.locks : undefined;
    current = manager ? new BrowserSharedLocks(manager) : new MemorySharedLocks();
  }
  return current;
}

export function setSharedLocksForTesting(next: SharedLocks | null): void {
  current = next;
}
