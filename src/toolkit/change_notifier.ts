import { reportError } from "./report_error";

/** Listener-based observable, the base of every long-lived state object. */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /**
   * How many times it has notified, where it counts them: a reader that rendered at one count
   * and listens from a later one knows it missed a change.
   */
  readonly notificationCount?: number;
}

/** Several listenables heard as one. */
export class MergedListenable implements Listenable {
  constructor(private readonly parts: readonly Listenable[]) {}
  addListener(listener: Listener): void {
    for (const part of this.parts) part.addListener(listener);
  }
  removeListener(listener: Listener): void {
    for (const part of this.parts) part.removeListener(listener);
  }
}

export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _notifications = 0;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get notificationCount(): number {
    return this._notifications;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Calls every listener registered at the moment of the call; a throwing listener does not stop the rest. */
  notifyListeners(): void {
    if (this._disposed) return;
    this._notifications += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportError(`A listener of ${this.constructor.name} threw`, error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** A notifier holding one value; listeners hear of every change of it. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
