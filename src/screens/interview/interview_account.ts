import type { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";

/**
 * The account the interview runs under: the one stored as signed in when the interview began.
 * A long flow goes on after each wait only while it still holds: the screen is mounted, no
 * account purge runs, the purge generation is the one the flow began with, and the stored user
 * is still this account.
 */
export class InterviewAccount {
  private name: string | null = null;

  constructor(
    private readonly storage: Pick<SecureStorageAdapter, "getUser">,
    private readonly isMounted: () => boolean,
  ) {}

  /** The account, or none before it was read, without a signed-in user, or after a discard. */
  get username(): string | null {
    return this.name;
  }

  /** Takes the account stored as signed in now as the interview's; a failing store throws. */
  async read(): Promise<string | null> {
    this.name = await this.stored();
    return this.name;
  }

  /** The account stored as signed in now, or none; a failing store throws. */
  async stored(): Promise<string | null> {
    return (await this.storage.getUser())?.username ?? null;
  }

  /** The interview runs under no account any more; the account it ran under, or none. */
  letGo(): string | null {
    const name = this.name;
    this.name = null;
    return name;
  }

  /** Whether a flow begun under `generation` may go on for the account `username`. */
  async stillHolds(generation: number, username: string | null = this.name): Promise<boolean> {
    if (!this.isMounted()) return false;
    if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return false;
    let stored: string | null;
    try {
      stored = await this.stored();
    } catch {
      return false;
    }
    return (
      this.isMounted() &&
      SensitiveMemoryCacheRegistry.acceptsGeneration(generation) &&
      username !== null &&
      stored === username
    );
  }
}
