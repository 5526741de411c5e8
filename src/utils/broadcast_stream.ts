/** A listener's hold on a stream; cancelling it stops the deliveries. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream of events for any number of listeners, each hearing what is added after it joined.
 * Closing it tells every listener it is done; nothing is added after that.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onDone?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, options: { onDone?: () => void } = {}): StreamSubscription {
    const listener = { onData, onDone: options.onDone };
    if (this.closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => {} };
    }
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}
