import { isJsonMap } from "../models/json_readers";
import { PeopleBook, storedRelationshipReading } from "../models/people/people_book";
import { PeopleEdit } from "../models/people/people_edit";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { clock, type TimerHandle } from "../toolkit/clock";
import { whenIdle } from "../toolkit/idle_work";
import { MediaConstants } from "../utils/media/media_constants";
import { SensitiveDraftStore } from "../utils/sensitive_draft_store";
import { generateVisitorIdV4 } from "../utils/visitor_id";
import { ApiException } from "./api_exceptions";
import { ApiService } from "./api_service";
import { logger } from "./logging_service";
import { applyEditLocally } from "./people_edit_drawing";
import { SecureAppCacheStore } from "./secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "./sensitive_memory_cache_registry";

/** Edits sent in one "edit_people" request at most. */
const peopleEditBatchSize = 50;
/** The wait before sending again after a failure that named no wait of its own. */
const peopleEditRetryMs = 20_000;
/** How long a book asked for ahead of its screen stands for the screen's own asking. */
export const openedAheadFreshMs = 3_000;
/** A batch answered with a 5xx this many times in a row is taken as refused. */
const peopleEditServerErrorLimit = 5;
/** How long the cache text waits for idle periods before its parts are made anyway. */
const cacheWriteWaitMs = 10_000;
/** Once overdue, how long each turn of cache text parts waits for an idle period. */
const cacheWriteOverdueWaitMs = 100;
/** The longest run of cache text parts made in one go; the next waits for another idle period. */
const cacheWriteTurnMs = 6;

const cacheKeyPrefix = "clone_people_";
const queueKeyPrefix = "clone_people_edits_";

/** Makes one edit from the edit id the store gives it. */
export type PeopleEditBuilder = (editId: string) => PeopleEdit;

const stores = new Map<string, ClonePeopleStore>();

interface OpenedAhead {
  readonly opening: Promise<void>;
  /** Settles once the opening's request is on its way, or the opening ended without one. */
  readonly asked: Promise<void>;
  endedAt: number | null;
}

function isStatus(status: number, low: number, high: number): boolean {
  return status >= low && status <= high;
}

/**
 * The people book of one clone for the whole app. It opens from the encrypted cache of the
 * service's last book and the stored queue of unsent edits, shows the service's book with every
 * queued edit drawn on it, sends the queue in batches of up to 50, retries what failed for a
 * passing reason, drops a batch the service refused, renews signed addresses before they expire,
 * and forgets everything at the account purge. Its results count only while it is current: not
 * forgotten, no purge running and the purge generation it was made in.
 */
export class ClonePeopleStore extends ChangeNotifier {
  /** The book with an edit drawn on it (a pure function). */
  static readonly applyEditLocally = applyEditLocally;
  /** The subject, object and type under which a relationship is stored. */
  static readonly storedRelationshipReading = storedRelationshipReading;

  /** The codename's store, made on first use with the given client (or a new one). */
  static forClone(codename: string, apiService?: ApiService): ClonePeopleStore {
    SensitiveMemoryCacheRegistry.register("clone people", () => ClonePeopleStore.forgetAll());
    let store = stores.get(codename);
    if (store === undefined) {
      store = new ClonePeopleStore(codename, apiService ?? new ApiService());
      stores.set(codename, store);
    }
    return store;
  }

  /** Forgets every store: their timers stop and whatever still reaches them is dropped. */
  static forgetAll(): void {
    for (const store of stores.values()) store.forget();
    stores.clear();
  }

  /** A new person id: a version 4 UUID without its hyphens. */
  static newPersonId(): string {
    return generateVisitorIdV4().replaceAll("-", "");
  }

  private readonly cache = new SecureAppCacheStore();
  private readonly generation = SensitiveMemoryCacheRegistry.generation;
  private forgotten = false;
  private serverBook = PeopleBook.empty;
  private pendingEdits: PeopleEdit[] = [];
  /** For the edits of running `editAll` calls: whether the service applied them. */
  private readonly appliedByEditId = new Map<string, boolean>();
  private _book = PeopleBook.empty;
  private _hasBook = false;
  private _loadError: unknown = null;
  private _isLoading = false;
  private opening: Promise<void> | null = null;
  /** An opening started before its screen stood, for the next `open` to take while it is fresh. */
  private openedAhead: OpenedAhead | null = null;
  /** Tells the running opening ahead that its request went out; set while it waits for that. */
  private tellAsked: (() => void) | null = null;
  private saving: Promise<void> | null = null;
  private retryTimer: TimerHandle | null = null;
  private renewalTimer: TimerHandle | null = null;
  private refreshing: Promise<void> | null = null;
  private renewing: Promise<void> | null = null;
  private requestCount = 0;
  private lastAcceptedRequest = 0;
  /** Queue writes run one after another, each writing the queue as it is when it runs. */
  private queueWrites: Promise<void> = Promise.resolve();
  /** Cache writes run one after another; one whose book was replaced meanwhile writes nothing. */
  private cacheWrites: Promise<void> = Promise.resolve();
  /** The first edit of the batch last answered with a 5xx, and how many 5xx in a row it had. */
  private serverErrors: { editId: string; count: number } | null = null;

  private constructor(
    readonly codename: string,
    private readonly api: ApiService,
  ) {
    super();
  }

  /** What the app shows: the service's last book with every pending edit drawn on it. */
  get book(): PeopleBook {
    return this._book;
  }

  /** A book came from the cache or the service. */
  get hasBook(): boolean {
    return this._hasBook;
  }

  /** The error of the last failed refresh; none once a book is taken. */
  get loadError(): unknown {
    return this._loadError;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Edits wait to be sent (or for the service's answer). */
  get hasPendingEdits(): boolean {
    return this.pendingEdits.length > 0;
  }

  private get cacheKey(): string {
    return `${cacheKeyPrefix}${this.codename}`;
  }

  private get queueKey(): string {
    return `${queueKeyPrefix}${this.codename}`;
  }

  private get _isCurrent(): boolean {
    return !this.forgotten && SensitiveMemoryCacheRegistry.acceptsGeneration(this.generation);
  }

  private forget(): void {
    this.forgotten = true;
    clock.clearTimeout(this.retryTimer);
    clock.clearTimeout(this.renewalTimer);
    this.retryTimer = null;
    this.renewalTimer = null;
  }

  // ---- opening and refreshing ----

  /** Reads the cache (once per store), then refreshes; fails when that refresh fails. */
  async open(): Promise<void> {
    const ahead = this.openedAhead;
    this.openedAhead = null;
    if (ahead !== null && (ahead.endedAt === null || clock.now() - ahead.endedAt <= openedAheadFreshMs))
      return ahead.opening;
    this.readCacheAhead();
    await this.opening;
    await this.refresh();
  }

  /**
   * Opens the store for a screen that is about to show it, so that the cache is read and the
   * service asked while the screen is still being drawn: the screen's own `open` then takes this
   * one, running or ended, instead of asking again. Settles once the request is on its way (or
   * the opening ended without one), so that the screen's own drawing can wait for it to leave.
   */
  openAhead(): Promise<void> {
    if (this.openedAhead?.endedAt === null) return this.openedAhead.asked;
    // The request waits for the cache; the credentials it sends are read meanwhile.
    this.api.readCredentialsAhead();
    let told = () => {};
    const asked = new Promise<void>((resolve) => {
      told = resolve;
    });
    this.tellAsked = told;
    const opening = this.open();
    const ahead: OpenedAhead = { opening, asked, endedAt: null };
    const ended = () => {
      ahead.endedAt = clock.now();
      if (this.tellAsked === told) this.tellAsked = null;
      told();
    };
    opening.then(ended, ended);
    this.openedAhead = ahead;
    return asked;
  }

  /** The opening ahead's request (the book's, or the queue's first batch) goes out now. */
  private _asked(): void {
    const told = this.tellAsked;
    this.tellAsked = null;
    told?.();
  }

  /**
   * Starts reading the cache (once per store) without asking the service, for a screen about to
   * open the store: its `open` then waits for this read instead of starting its own.
   */
  readCacheAhead(): void {
    this.opening ??= this._openFromCache();
  }

  private async _openFromCache(): Promise<void> {
    let cached: string | null = null;
    let queued: string | null = null;
    // The book and the queue are read at the same time.
    const reading = this.cache.read(this.cacheKey);
    const queueReading = SensitiveDraftStore.getString(this.queueKey);
    queueReading.catch(() => {});
    try {
      cached = await reading;
      queued = await queueReading;
    } catch {
      logger.warning("Could not read the people cache");
    }
    if (!this._isCurrent) return;
    // The book and the queue are read apart, so a damaged book never costs the unsent edits.
    if (cached) {
      try {
        this.serverBook = PeopleBook.fromJson(JSON.parse(cached));
        this._hasBook = true;
      } catch {
        logger.warning("Could not read the people cache");
      }
    }
    if (queued) {
      try {
        const stored = this._readQueue(queued);
        // Edits made before the queue was read stay, after the stored ones.
        const storedIds = new Set(stored.map((edit) => edit.editId));
        this.pendingEdits = [...stored, ...this.pendingEdits.filter((edit) => !storedIds.has(edit.editId))];
      } catch {
        logger.warning("Could not read the people cache");
      }
    }
    this._redraw();
  }

  private _readQueue(text: string): PeopleEdit[] {
    const entries: unknown = JSON.parse(text);
    if (!Array.isArray(entries)) throw new TypeError("the people edits queue is not a list");
    return entries.map((entry) => {
      if (!isJsonMap(entry)) throw new TypeError("a queued people edit is not an object");
      return PeopleEdit.fromJson(entry);
    });
  }

  /** Brings the book up to date: sends the queue when edits wait, else asks for the book. */
  refresh(): Promise<void> {
    const asking = this._askTheServer();
    this.refreshing = asking;
    asking.then(
      () => this._refreshEnded(asking),
      () => this._refreshEnded(asking),
    );
    return asking;
  }

  private _refreshEnded(asking: Promise<void>): void {
    if (this.refreshing === asking) this.refreshing = null;
  }

  private async _askTheServer(): Promise<void> {
    if (!this._isCurrent) return;
    this._isLoading = true;
    this.notifyListeners();
    if (this.pendingEdits.length > 0) {
      // The queue's first batch is what goes out; an opening ahead need not wait for its answer.
      this._asked();
      try {
        await this._save();
      } finally {
        this._isLoading = false;
        if (this._isCurrent) this.notifyListeners();
      }
      return;
    }
    const request = this._nextRequest();
    let book: PeopleBook;
    try {
      book = await this.api.getPeople(this.codename, () => this._asked());
    } catch (error) {
      this._isLoading = false;
      if (!this._isCurrent) return;
      this._loadError = error;
      this.notifyListeners();
      throw error;
    }
    if (!this._isCurrent) {
      this._isLoading = false;
      return;
    }
    await this._takeServerBook(book, request);
    this._isLoading = false;
    if (this._isCurrent) this.notifyListeners();
  }

  private _nextRequest(): number {
    this.requestCount += 1;
    return this.requestCount;
  }

  /** Takes a service book unless a newer request's book was taken already; then caches it. */
  private async _takeServerBook(book: PeopleBook, request: number): Promise<void> {
    if (request < this.lastAcceptedRequest) return;
    this.lastAcceptedRequest = request;
    this.serverBook = book;
    this._hasBook = true;
    this._loadError = null;
    this._redraw();
    // A newer book, or a purge of the account's data meanwhile, makes this one's write moot.
    const moot = () => request < this.lastAcceptedRequest || !this._isCurrent;
    const text = await this._cacheText(book, moot);
    if (text === null) return;
    // Writes land one after another, so an older book's write still on its way never lands last.
    const write = this.cacheWrites.then(async () => {
      if (moot()) return;
      try {
        await this.cache.write(this.cacheKey, text);
      } catch {
        logger.warning("Could not write the people cache");
      }
    });
    this.cacheWrites = write;
    await write;
  }

  /**
   * The book's cache text, written out a part at a time in idle periods, so that the screens just
   * told of the book draw it first and no part holds up a key or a frame. A map still settling
   * leaves no idle period, and its frames are worth more than a cache written a few seconds
   * sooner: the text waits up to 10 s for them, then goes on in short turns that wait a little
   * each. None once `moot` says so between parts; only a whole text is ever written.
   */
  private async _cacheText(book: PeopleBook, moot: () => boolean): Promise<string | null> {
    const parts = book.jsonTextParts();
    const overdueAt = performance.now() + cacheWriteWaitMs;
    let text = "";
    for (;;) {
      const waitMs = Math.max(cacheWriteOverdueWaitMs, overdueAt - performance.now());
      // Awaited, the rest runs in the idle period's own task, while its time is left to read.
      const hasTimeLeft = await new Promise<() => boolean>((resolve) => whenIdle(resolve, waitMs));
      if (moot()) return null;
      // A key pressed during a long idle period waits for this turn: the turn stays short.
      const turnEnds = performance.now() + cacheWriteTurnMs;
      do {
        const next = parts.next();
        if (next.done) return text;
        text += next.value;
      } while (hasTimeLeft() && performance.now() < turnEnds);
    }
  }

  private _redraw(): void {
    let book = this.serverBook;
    for (const edit of this.pendingEdits) book = applyEditLocally(book, edit);
    this._book = book;
    this._scheduleSignedAddressRenewal();
    this.notifyListeners();
  }

  // ---- signed addresses ----

  private _scheduleSignedAddressRenewal(): void {
    clock.clearTimeout(this.renewalTimer);
    this.renewalTimer = null;
    if (!this._isCurrent) return;
    const addresses: string[] = [];
    for (const person of this._book.people) if (person.avatar) addresses.push(person.avatar.photo.mediaUrl);
    for (const question of this._book.questions) {
      if (question.face) addresses.push(question.face.mediaUrl);
      if (question.clip) addresses.push(question.clip.mediaUrl);
    }
    this.renewalTimer = MediaConstants.signedAddressRenewalTimer(addresses, () => {
      this.renewalTimer = null;
      // Without listeners nothing shows the addresses; the next redraw schedules again.
      if (this.hasListeners) void this.renewSignedAddresses();
    });
  }

  /** Fresh signed addresses by a refresh; one renewal at a time, and it never fails. */
  renewSignedAddresses(): Promise<void> {
    if (!this._isCurrent) return Promise.resolve();
    if (this.renewing !== null) return this.renewing;
    const renewing = this._renew().finally(() => {
      if (this.renewing === renewing) this.renewing = null;
    });
    this.renewing = renewing;
    return renewing;
  }

  private async _renew(): Promise<void> {
    const running = this.refreshing;
    if (running !== null) {
      try {
        await running;
        return;
      } catch {
        logger.warning("The people refresh failed; asking again to sign afresh");
      }
    }
    try {
      await this.refresh();
    } catch {
      logger.warning("Could not sign the people book afresh");
    }
  }

  // ---- editing ----

  /** `editAll` with one builder. */
  edit(builder: PeopleEditBuilder, changeId?: string): Promise<boolean> {
    return this.editAll([builder], changeId);
  }

  /**
   * Queues and draws the edits of one owner change (one change id for all of them), then sends
   * the queue. True when the service applied every edit of this call; false when it applied only
   * some or they wait for a retry; fails when the service refused a batch this call's save sent.
   */
  async editAll(builders: readonly PeopleEditBuilder[], changeId?: string): Promise<boolean> {
    const change = changeId ?? generateVisitorIdV4();
    const edits = builders.map((builder) => builder(generateVisitorIdV4()).withChangeId(change));
    this.pendingEdits.push(...edits);
    for (const edit of edits) this.appliedByEditId.set(edit.editId, false);
    try {
      this._redraw();
      // The queue read of the first opening comes first, so this write cannot cover it.
      if (this.opening !== null) await this.opening;
      await this._persistPendingEdits();
      await this._save();
      return edits.every((edit) => this.appliedByEditId.get(edit.editId) === true);
    } finally {
      for (const edit of edits) this.appliedByEditId.delete(edit.editId);
    }
  }

  /**
   * Writes the queue (or removes its key when empty) while the store is current. A failed write
   * is logged and saving goes on: the edits are drawn and will be sent all the same.
   */
  private _persistPendingEdits(): Promise<void> {
    const write = this.queueWrites.then(async () => {
      if (!this._isCurrent) return;
      try {
        if (this.pendingEdits.length === 0) await SensitiveDraftStore.remove(this.queueKey);
        else
          await SensitiveDraftStore.setString(
            this.queueKey,
            JSON.stringify(this.pendingEdits.map((edit) => edit.toJson())),
          );
      } catch {
        logger.warning("Could not write the people edits queue");
      }
    });
    this.queueWrites = write;
    return write;
  }

  /** Runs the send loop when none runs; otherwise waits for it, whatever its outcome, and saves again. */
  private async _save(): Promise<void> {
    const running = this.saving;
    if (running !== null) {
      await running.catch(() => {});
      return this._save();
    }
    if (this.pendingEdits.length === 0 || !this._isCurrent) return;
    const saving: Promise<void> = this._sendPendingEdits().finally(() => {
      if (this.saving === saving) this.saving = null;
    });
    this.saving = saving;
    return saving;
  }

  private async _sendPendingEdits(): Promise<void> {
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this._isCurrent || this.pendingEdits.length === 0) return;
    const batch = this.pendingEdits.slice(0, peopleEditBatchSize);
    const request = this._nextRequest();
    let answer: Awaited<ReturnType<ApiService["editPeople"]>>;
    try {
      answer = await this.api.editPeople(this.codename, batch);
    } catch (error) {
      if (!this._isCurrent) return;
      if (this._isRefusal(error, batch[0].editId)) {
        this.serverErrors = null;
        this._removeSent(batch);
        await this._persistPendingEdits();
        if (!this._isCurrent) return;
        this._redraw();
        this.refresh().catch(() => {});
        throw error;
      }
      this._retryLater(error);
      return;
    }
    if (!this._isCurrent) return;
    this.serverErrors = null;
    this._removeSent(batch);
    batch.forEach((edit, position) => {
      // A short "applied" list leaves the edits past its end not applied.
      if (this.appliedByEditId.has(edit.editId))
        this.appliedByEditId.set(edit.editId, answer.applied[position] === true);
    });
    await this._persistPendingEdits();
    if (!this._isCurrent) return;
    await this._takeServerBook(answer.people, request);
    if (this._isCurrent && this.pendingEdits.length > 0) await this._sendPendingEdits();
  }

  /**
   * Whether the service refused the batch: a 4xx other than 408 and 429, a 2xx whose "success"
   * is false, or the fifth 5xx in a row for this batch. Everything else passes and is retried.
   */
  private _isRefusal(error: unknown, firstEditId: string): boolean {
    if (!(error instanceof ApiException) || error.statusCode === null || error.retryAfterSeconds !== null) {
      this.serverErrors = null;
      return false;
    }
    const status = error.statusCode;
    if (isStatus(status, 500, 599)) {
      const count = this.serverErrors?.editId === firstEditId ? this.serverErrors.count + 1 : 1;
      this.serverErrors = { editId: firstEditId, count };
      return count >= peopleEditServerErrorLimit;
    }
    this.serverErrors = null;
    if (isStatus(status, 200, 299)) return error.errorMessage !== null;
    return isStatus(status, 400, 499) && status !== 408 && status !== 429;
  }

  private _retryLater(error: unknown): void {
    const seconds = error instanceof ApiException ? error.retryAfterSeconds : null;
    const waitMs = seconds === null ? peopleEditRetryMs : Math.max(0, seconds) * 1000;
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      if (this._isCurrent) this._save().catch(() => {});
    }, waitMs);
  }

  /** Removes exactly the sent edits; edits queued meanwhile stay. */
  private _removeSent(batch: readonly PeopleEdit[]): void {
    const sent = new Set(batch);
    this.pendingEdits = this.pendingEdits.filter((edit) => !sent.has(edit));
  }
}
