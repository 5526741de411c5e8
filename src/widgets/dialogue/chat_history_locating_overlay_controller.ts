import { ChangeNotifier } from "../../toolkit/change_notifier";

/** The app-wide layer above all routes that shows the locating barrier while an entry is shown. */
class LocatingOverlayLayer extends ChangeNotifier {
  private _entry: object | null = null;
  private _wanted = false;

  /** Whether the barrier's code has been asked for: a jump may soon show it. */
  get wanted(): boolean {
    return this._wanted || this._entry !== null;
  }

  /** Asks for the barrier's code ahead of a jump, so that showing it draws it at once. */
  prepare(): void {
    if (this._wanted) return;
    this._wanted = true;
    this.notifyListeners();
  }

  get entry(): object | null {
    return this._entry;
  }

  insert(entry: object): void {
    this._entry = entry;
    this.notifyListeners();
  }

  remove(entry: object): void {
    if (this._entry !== entry) return;
    this._entry = null;
    this.notifyListeners();
  }
}

export const chatHistoryLocatingOverlayLayer = new LocatingOverlayLayer();

/**
 * Shows the barrier that blocks the whole app while a jump locates its message. It holds at most
 * one entry; showing again replaces it and hiding twice is harmless.
 */
export class ChatHistoryLocatingOverlayController {
  private _entry: object | null = null;

  constructor(private readonly layer: LocatingOverlayLayer = chatHistoryLocatingOverlayLayer) {}

  get isShown(): boolean {
    return this._entry !== null;
  }

  /** Loads the barrier ahead of a jump that may follow. */
  prepare(): void {
    this.layer.prepare();
  }

  show(): void {
    this.hide();
    const entry = {};
    this._entry = entry;
    this.layer.insert(entry);
  }

  hide(): void {
    const entry = this._entry;
    this._entry = null;
    if (entry !== null) this.layer.remove(entry);
  }
}
