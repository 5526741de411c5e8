import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";

interface Entry {
  url: string | null;
  bytes: number;
  users: number;
  loading: Promise<string> | null;
}

export interface PictureHold {
  readonly address: Promise<string>;
  release(): void;
}

export interface ObjectAddresses {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Object addresses of decoded-size pictures, one per key, shared by every view that shows the
 * same picture: a view that mounts while the address is kept draws it in its first render, with
 * no read of the media cache and no new picture to decode. An address is revoked once no view
 * holds it and the pictures nobody holds pass `keepBytes`, the least recently held first.
 */
export class SharedPictureAddresses {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly keepBytes: number,
    private readonly addresses: ObjectAddresses = URL,
  ) {}

  /** The address kept under `key`, if it is loaded. */
  peek(key: string): string | null {
    return this.entries.get(key)?.url ?? null;
  }

  /**
   * Holds the picture under `key`, loading it with `load` unless it is kept or on its way; the
   * hold's address resolves once loaded, and its `release` lets go of it (once; a release after
   * the picture was dropped touches no later one). A failed load keeps nothing, so the next hold
   * loads again.
   */
  hold(key: string, load: () => Promise<Blob>): PictureHold {
    const entry = this.enter(key);
    let held = true;
    return {
      address: this.addressOf(key, entry, load),
      release: () => {
        if (!held) return;
        held = false;
        entry.users -= 1;
        if (entry.users === 0 && this.entries.get(key) === entry) this.trim();
      },
    };
  }

  private enter(key: string): Entry {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { url: null, bytes: 0, users: 0, loading: null };
      this.entries.set(key, entry);
    } else {
      // Most recently held last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    entry.users += 1;
    return entry;
  }

  private addressOf(key: string, entry: Entry, load: () => Promise<Blob>): Promise<string> {
    if (entry.url !== null) return Promise.resolve(entry.url);
    if (entry.loading !== null) return entry.loading;
    const loading = load().then(
      (blob) => {
        if (this.entries.get(key) !== entry) throw new Error("the picture was forgotten while it loaded");
        entry.url = this.addresses.createObjectURL(blob);
        entry.bytes = blob.size;
        entry.loading = null;
        this.trim();
        return entry.url;
      },
      (error: unknown) => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      },
    );
    entry.loading = loading;
    return loading;
  }

  /** Revokes every address, held or not (sign-out). */
  clear(): void {
    for (const entry of this.entries.values())
      if (entry.url !== null) this.addresses.revokeObjectURL(entry.url);
    this.entries = new Map();
  }

  private trim(): void {
    let unheld = 0;
    for (const entry of this.entries.values()) if (entry.users === 0) unheld += entry.bytes;
    for (const [key, entry] of this.entries) {
      if (unheld <= this.keepBytes) return;
      if (entry.users > 0 || entry.url === null) continue;
      this.addresses.revokeObjectURL(entry.url);
      this.entries.delete(key);
      unheld -= entry.bytes;
    }
  }
}

/** The pictures of messages and the viewer; 8 MiB of pictures no view shows stay for views that come back. */
export const pictureAddresses = new SharedPictureAddresses(8 * 1024 * 1024);

SensitiveMemoryCacheRegistry.register("picture addresses", () => pictureAddresses.clear());
