import {
  type AppLifecycleState,
  type WatchAppLifecycle,
  watchAppLifecycle,
} from "../../platform/app_lifecycle";
import { logger } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import type { Listenable } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import type { TextEditingController } from "../kit/text_editing_controller";
import { SensitiveDraftStore } from "../sensitive_draft_store";

/** How long after the last edit the text is saved. */
export const draftSaveDelayMs = 400;

export interface PersistentTextDraftOptions {
  /** Signals that the text may have changed; the controller unless given. */
  readonly changes?: Listenable;
  readonly previousKeys?: readonly string[];
  readonly readText?: () => string;
  readonly restoreText?: (text: string) => void;
  /** The app's lifecycle; the page's unless given. */
  readonly watchAppLifecycle?: WatchAppLifecycle;
}

/**
 * Keeps the unsent text of one open editor under one key of the sensitive draft store: saved
 * 400 ms after the last edit, when the app leaves the foreground and when the binding ends, and
 * restored when the editor opens again. Nothing is written once the signed-in account changed.
 */
export class PersistentTextDraft {
  readonly key: string;
  readonly ready: Promise<void>;
  private readonly previousKeys: readonly string[];
  private readonly changes: Listenable;
  private readonly readText: () => string;
  private readonly restoreText: (text: string) => void;
  private readonly generation: number;
  private readonly stopLifecycleWatch: () => void;
  private _isRestored = false;
  private lastText: string;
  private writeChain: Promise<void> = Promise.resolve();
  private saveTimer: TimerHandle | null = null;
  private typed = false;
  private disposed = false;
  private readonly onChange = () => this.scheduleSave();

  constructor(controller: TextEditingController, key: string, options: PersistentTextDraftOptions = {}) {
    this.generation = SensitiveMemoryCacheRegistry.generation;
    this.key = key;
    this.previousKeys = (options.previousKeys ?? []).filter((previous) => previous !== key);
    this.changes = options.changes ?? controller;
    this.readText = options.readText ?? (() => controller.text);
    // The controller's own text setter clears the selection; a guarded controller filters it.
    this.restoreText =
      options.restoreText ??
      ((text) => {
        controller.text = text;
      });
    this.lastText = this.readText();
    this.changes.addListener(this.onChange);
    this.stopLifecycleWatch = (options.watchAppLifecycle ?? watchAppLifecycle)((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.ready = this.restore().then(() => {
      this._isRestored = true;
    });
  }

  get isRestored(): boolean {
    return this._isRestored;
  }

  private accepts(): boolean {
    return SensitiveMemoryCacheRegistry.acceptsGeneration(this.generation);
  }

  private async restore(): Promise<void> {
    const keys = [this.key, ...this.previousKeys];
    const stored = await SensitiveDraftStore.getStrings(keys);
    if (this.disposed || this.typed || !this.accepts()) return;
    const found = keys.find((key) => stored.has(key));
    if (found === undefined) return;
    this.changes.removeListener(this.onChange);
    try {
      this.restoreText(stored.get(found) ?? "");
      this.lastText = this.readText();
    } finally {
      this.changes.addListener(this.onChange);
    }
  }

  /** The change listener; editors call it too after changing the text by other means. */
  scheduleSave(): void {
    const text = this.readText();
    if (text === this.lastText) return;
    this.typed = true;
    this.lastText = text;
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = clock.setTimeout(() => {
      this.saveTimer = null;
      this.flush().catch(() => {});
    }, draftSaveDelayMs);
  }

  /** Saves the current text now; completes with the text it read. */
  async flush(): Promise<string> {
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const text = this.readText();
    if (this.accepts()) {
      await this.append(() =>
        SensitiveDraftStore.writeStrings(new Map([[this.key, text]]), this.previousKeys),
      );
    }
    return text;
  }

  /** Removes the draft if the editor still holds exactly that text; true when removed. */
  async clearIfUnchanged(text: string): Promise<boolean> {
    if (this.readText() !== text || !this.accepts()) return false;
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.append(() => SensitiveDraftStore.writeStrings(new Map(), [this.key, ...this.previousKeys]));
    if (this.readText() === text) return true;
    await this.flush();
    return false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" && this.saveTimer !== null) this.flush().catch(() => {});
  }

  dispose(): void {
    if (this.saveTimer !== null) this.flush().catch(() => {});
    this.disposed = true;
    this.changes.removeListener(this.onChange);
    this.stopLifecycleWatch();
  }

  /** Runs the operation after this object's earlier ones, and only while the account is the same. */
  private append(operation: () => Promise<void>): Promise<void> {
    const run = this.writeChain.then(() => (this.accepts() ? operation() : undefined));
    this.writeChain = run.catch(() => {
      logger.error("Could not persist an editor draft");
    });
    return run;
  }
}
