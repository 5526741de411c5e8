/*
 * Mirrors an editor's text into the draft store and back. A change notice restarts a timer that
 * ends in flush; flush and clearIfUnchanged both send their store writes through one promise
 * chain, so these run in call order. Each write is checked against the registry generation
 * captured at construction, so a draft object cannot be reused across accounts. Owners call
 * dispose when the editor goes away.
 */
import { logger } from "../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../services/sensitive_memory_cache_registry";
import { clock, type TimerHandle } from "../toolkit/clock";
import { SensitiveDraftStore } from "./sensitive_draft_store";
import type { TextEditingController } from "./text_editing_controller";

/** How long after the last change the draft is written. */
export const draftSaveDelayMs = 400;

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PersistentTextDraftOptions {
  readonly changes?: Listenable;
  /**
   * Keys read as fallbacks, in order, after the main key. Each save also removes them, so an old
   * draft moves to the main key.
   */
  readonly previousKeys?: readonly string[];
  readonly readText?: () => string;
  readonly restoreText?: (text: string) => void;
  /** Tells when the app leaves the foreground; by default the page's visibility. Returns its stop. */
  readonly watchBackground?: (onBackground: () => void) => () => void;
}

function watchPageHidden(onBackground: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const listener = () => {
    if (document.visibilityState === "hidden") onBackground();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/**
 * Keeps the unsent text of one editor under one key of the sealed draft store: restores it once
 * (unless the user typed first), writes it 400 ms after the last change and at once when the app
 * goes to the background, and writes nothing after the signed-in account changed.
 */
export class PersistentTextDraft {
  readonly key: string;
  readonly ready: Promise<void>;
  private readonly previousKeys: readonly string[];
  private readonly changes: Listenable;
  private readonly readText: () => string;
  private readonly restoreText: (text: string) => void;
  private readonly generation = SensitiveMemoryCacheRegistry.generation;
  private readonly stopBackgroundWatch: () => void;
  /**
   * Kept as one function object because removeListener must receive the same one that addListener
   * got.
   */
  private readonly listener = () => this.scheduleSave();
  private _lastText: string;
  private _isRestored = false;
  private writeChain: Promise<void> = Promise.resolve();
  /**
   * Non-null means an edit is still waiting to be saved; the background watch and dispose rely on
   * this.
   */
  private saveTimer: TimerHandle | null = null;
  private typed = false;
  private disposed = false;

  constructor(controller: TextEditingController, key: string, options: PersistentTextDraftOptions = {}) {
    this.key = key;
    // The own key is dropped because a save would otherwise name it both to write and to remove.
    this.previousKeys = (options.previousKeys ?? []).filter((previous) => previous !== key);
    this.changes = options.changes ?? controller;
    this.readText = options.readText ?? (() => controller.text);
    this.restoreText =
      options.restoreText ??
      ((text) => {
        controller.text = text;
      });
    // The baseline is taken before listening starts, so a notice without a text change is not
    // mistaken for typing.
    this._lastText = this.readText();
    this.changes.addListener(this.listener);
    this.stopBackgroundWatch = (options.watchBackground ?? watchPageHidden)(() => {
      if (this.saveTimer !== null) void this.flush().catch(() => {});
    });
    // isRestored also turns true when nothing was stored or the restore was skipped; if the store
    // read fails, ready rejects and it stays false.
    this.ready = this.restore().then(() => {
      this._isRestored = true;
    });
  }

  get isRestored(): boolean {
    return this._isRestored;
  }

  private accepted(): boolean {
    return SensitiveMemoryCacheRegistry.acceptsGeneration(this.generation);
  }

  private async restore(): Promise<void> {
    const keys = [this.key, ...this.previousKeys];
    const stored = await SensitiveDraftStore.getStrings(keys);
    // Checked after the await, because the user may type, the editor close or the account change
    // while the store is being read.
    if (this.disposed || this.typed || !this.accepted()) return;
    // Only undefined counts as missing, so an empty text under the main key still wins over an
    // older key.
    const value = keys.map((key) => stored.get(key)).find((text) => text !== undefined);
    if (value === undefined) return;
    // The listener is detached so that the restored text does not count as typing and schedule a
    // save of itself.
    this.changes.removeListener(this.listener);
    try {
      this.restoreText(value);
      this._lastText = this.readText();
    } finally {
      this.changes.addListener(this.listener);
    }
  }

  /**
   * Edits at 0 and 350 ms lead to one write at 750, since the second cancels the first timer.
   */
  scheduleSave(): void {
    const text = this.readText();
    if (text === this._lastText) return;
    this.typed = true;
    this._lastText = text;
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = clock.setTimeout(() => {
      this.saveTimer = null;
      void this.flush().catch(() => {});
    }, draftSaveDelayMs);
  }

  private append(operation: () => Promise<void>): Promise<void> {
    // The generation is checked when the operation's turn comes, as the account may change while
    // it queues. The caller sees a failure through run, while writeChain swallows it so that later
    // writes still proceed.
    const run = this.writeChain.then(() => (this.accepted() ? operation() : undefined));
    this.writeChain = run.catch(() => {
      logger.error("Could not persist an editor draft");
    });
    return run;
  }

  async flush(): Promise<string> {
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    // The text is fixed before any waiting; edits made during the write get their own timer.
    const text = this.readText();
    if (this.accepted()) {
      await this.append(() =>
        SensitiveDraftStore.writeStrings(new Map([[this.key, text]]), this.previousKeys),
      );
    }
    return text;
  }

  async clearIfUnchanged(text: string): Promise<boolean> {
    if (this.readText() !== text || !this.accepted()) return false;
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.append(() => SensitiveDraftStore.writeStrings(new Map(), [this.key, ...this.previousKeys]));
    // The user may have typed during the removal. If "hi" became "hi!", the new text is saved at
    // once and the answer is false.
    if (this.readText() === text) return true;
    await this.flush();
    return false;
  }

  dispose(): void {
    if (this.disposed) return;
    // flush reads the text synchronously, before the editor can be torn down; the write itself
    // finishes after dispose returns.
    if (this.saveTimer !== null) void this.flush().catch(() => {});
    this.disposed = true;
    this.changes.removeListener(this.listener);
    this.stopBackgroundWatch();
  }
}
