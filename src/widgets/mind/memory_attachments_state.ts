/*
 * Decides what each attachment row shows and when the records behind it must be fetched. Opening a
 * row or retrying leads to a load, whose answer replaces all records, notifies listeners and plans
 * a timer. When that timer fires, it either loads again for a lapsed address or redraws for a
 * lapsed attachment. A token marks the newest load, so an answer that arrives after a change of
 * text or after disposal is ignored.
 */
import type { MemoryAttachment } from "../../models/memory_attachment";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { MediaConstants } from "../../utils/media/media_constants";
import { errorTextOf } from "../../utils/text_utils";

/** What an open row shows. */
export type MemoryAttachmentView =
  | { readonly kind: "expired" }
  | { readonly kind: "retry" }
  | { readonly kind: "loading" }
  | { readonly kind: "medium"; readonly attachment: MemoryAttachment };

/**
 * Rounds down to whole seconds, the unit in which expiresAt is compared.
 */
function nowSeconds(): number {
  return Math.floor(clock.now() / 1000);
}

/**
 * The attachments of one memory text: which rows are open, the records loaded for them (lazily,
 * one load at a time, answers of older loads dropped) and the one timer to the earliest moment an
 * open attachment or its signed address lapses.
 */
export class MemoryAttachmentsState extends ChangeNotifier {
  private _textId: string;
  private _mediaIds: readonly string[];
  private readonly _open = new Set<string>();
  /**
   * Null means no answer yet; a map without some id means the answer lacked it, which viewOf shows
   * as expired.
   */
  private _byId: Map<string, MemoryAttachment> | null = null;
  private _pending: Promise<void> | null = null;
  private _timer: TimerHandle | null = null;
  /**
   * Compared by identity with the token a load holds. Setting it to null disowns a running load
   * without having to cancel it.
   */
  private _token: object | null = null;
  private _generation = 0;
  /**
   * Set when the newest load failed or left an open row with a lapsed address. While it is set no
   * timer is planned, which prevents an endless cycle of reloads.
   */
  private _unresolved = false;

  constructor(
    textId: string,
    mediaIds: readonly string[],
    private readonly _load: () => Promise<MemoryAttachment[]>,
  ) {
    super();
    this._textId = textId;
    // Copied so that a caller changing its own array later cannot alter the list that update
    // compares against.
    this._mediaIds = [...mediaIds];
  }

  get mediaIds(): readonly string[] {
    return this._mediaIds;
  }
  /** Renewed whenever the text or its media change; rows keyed by it start collapsed. */
  get generation(): number {
    return this._generation;
  }
  get isLoading(): boolean {
    return this._pending !== null;
  }
  get unresolved(): boolean {
    return this._unresolved;
  }
  get hasTimer(): boolean {
    return this._timer !== null;
  }

  isOpen(mediaId: string): boolean {
    return this._open.has(mediaId);
  }

  attachmentOf(mediaId: string): MemoryAttachment | null {
    return this._byId?.get(mediaId) ?? null;
  }

  /** Takes a new text or media list; a different one forgets everything, an equal one nothing. */
  update(textId: string, mediaIds: readonly string[]): void {
    // Order counts: the same ids in another sequence are a different list and cause a full reset.
    const same =
      textId === this._textId &&
      mediaIds.length === this._mediaIds.length &&
      mediaIds.every((id, index) => id === this._mediaIds[index]);
    if (same) return;
    this._textId = textId;
    this._mediaIds = [...mediaIds];
    this._cancelTimer();
    this._token = null;
    this._generation += 1;
    // Lets the next opened row start its own load even though the disowned one may still be
    // running.
    this._pending = null;
    this._byId = null;
    this._unresolved = false;
    this._open.clear();
    this.notifyListeners();
  }

  setOpen(mediaId: string, open: boolean): void {
    if (open === this._open.has(mediaId)) return;
    if (open) this._open.add(mediaId);
    else this._open.delete(mediaId);
    this.notifyListeners();
    // A load plans the timer itself when it ends, so only the other cases do it here.
    if (open && this._needsResolution(mediaId)) void this.load();
    else this._schedule();
  }

  /**
   * Reads only and starts no load. Expiry comes first, so an attachment past its end shows the
   * notice even after a failed reload, where a retry could bring nothing back.
   */
  viewOf(mediaId: string): MemoryAttachmentView {
    const attachment = this.attachmentOf(mediaId);
    if (this._byId !== null && (attachment === null || nowSeconds() >= attachment.expiresAt))
      return { kind: "expired" };
    if (this._unresolved) return { kind: "retry" };
    if (attachment === null || this._needsResolution(mediaId)) return { kind: "loading" };
    return { kind: "medium", attachment };
  }

  /** Loads the records, or joins the load in flight. */
  load(): Promise<void> {
    if (this._pending !== null) return this._pending;
    const token = {};
    this._token = token;
    this._cancelTimer();
    this._unresolved = false;
    // Checked after each wait, because update, dispose or a newer load may have taken over in the
    // meantime.
    const latest = () => !this.isDisposed && this._token === token;
    const chain = (async () => {
      try {
        const loaded = await this._load();
        if (!latest()) return;
        // Records for ids outside the list are dropped, and if an id comes twice the last record
        // wins.
        const wanted = new Set(this._mediaIds);
        const byId = new Map<string, MemoryAttachment>();
        for (const attachment of loaded)
          if (wanted.has(attachment.mediaId)) byId.set(attachment.mediaId, attachment);
        this._byId = byId;
        // Only rows open at this moment count; a closed row with a lapsed address gets its load
        // when it is opened.
        this._unresolved = [...this._open].some((id) => this._needsResolution(id));
      } catch (error) {
        // The error may hold signed addresses; the logger strips them.
        logger.debug(`Memory attachment metadata request failed: ${errorTextOf(error)}`);
        if (latest()) this._unresolved = true;
      } finally {
        // A disowned load leaves these fields alone, as they may already belong to a newer one.
        // _pending is cleared first because _schedule does nothing while it is set.
        if (latest()) {
          this._pending = null;
          this.notifyListeners();
          this._schedule();
        }
      }
    })();
    this._pending = chain;
    this.notifyListeners();
    return chain;
  }

  /**
   * True only where a load could help: nothing has been loaded yet, or a still valid attachment
   * has a lapsed address. Absent and ended attachments give false, as they are shown as expired.
   */
  private _needsResolution(mediaId: string): boolean {
    if (this._byId === null) return true;
    const attachment = this._byId.get(mediaId);
    if (attachment === undefined) return false;
    if (nowSeconds() >= attachment.expiresAt) return false;
    return MediaConstants.isTokenExpired(attachment.mediaUrl);
  }

  private _cancelTimer(): void {
    clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    this._cancelTimer();
    if (this._pending !== null || this._unresolved || this._byId === null) return;
    const now = nowSeconds();
    let earliest: number | null = null;
    for (const id of this._open) {
      const attachment = this._byId.get(id);
      if (attachment === undefined || attachment.expiresAt <= now) continue;
      const exp = MediaConstants.expirySecondOf(attachment.mediaUrl);
      // With now 1000, an address ending at 1030 and an attachment ending at 2000 give 1031, one
      // second on so that the address has lapsed when the timer fires. Without an earlier address
      // end the attachment's own end is used.
      const deadline = exp !== null && exp < attachment.expiresAt ? exp + 1 : attachment.expiresAt;
      if (earliest === null || deadline < earliest) earliest = deadline;
    }
    if (earliest === null) return;
    // A deadline already reached gives a delay of zero, not a negative one.
    this._timer = clock.setTimeout(() => this._fire(), Math.max(0, earliest * 1000 - clock.now()));
  }

  /**
   * One lapsed address among the open rows reloads the records of all. Otherwise an attachment has
   * ended: listeners redraw and the next deadline is planned.
   */
  private _fire(): void {
    this._timer = null;
    if ([...this._open].some((id) => this._needsResolution(id))) {
      void this.load();
      return;
    }
    this.notifyListeners();
    this._schedule();
  }

  override dispose(): void {
    this._cancelTimer();
    this._token = null;
    super.dispose();
  }
}
