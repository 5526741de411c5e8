import { sharedLocks } from "../platform/web_locks";
import { logger } from "./logging_service";

/**
 * A chain of writes that run one after another, each under one lock shared by every tab, so two
 * tabs never interleave their changes to the same files or entries. An operation that fails does
 * not stop the chain.
 */
export class LockedQueue {
  private pending: Promise<unknown> = Promise.resolve();

  constructor(readonly lockName: string) {}

  /** Runs `operation` after everything queued before it; its result or failure goes to the caller. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.pending.then(
      () => sharedLocks().run(this.lockName, operation),
      () => sharedLocks().run(this.lockName, operation),
    );
    this.pending = next.catch(() => {});
    return next;
  }

  /** As `run`, but a failure is logged as the warning "Could not " and the description. */
  enqueue(description: string, operation: () => Promise<void>): Promise<void> {
    return this.run(operation).catch(() => {
      logger.warning(`Could not ${description}`);
    });
  }

  /** Resolves once everything queued so far has ended. */
  idle(): Promise<void> {
    return this.pending.then(() => {});
  }
}
