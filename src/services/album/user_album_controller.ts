/*
 * Holds an album of pictures and voices in memory, keeps it in step with the service and notifies
 * listeners when it changes. A first load shows the cached copy, then a fresh listing replaces it,
 * and further pages are appended by cursor. Answers to edits, uploads and polls enter through
 * _put, while removals go through _forget, which bars the removed ids from later answers.
 * _afterChange then sets the timers again and notifies. Listings and taste guesses carry
 * generation counters, so an answer that was overtaken while under way is dropped. Uploads run one
 * at a time along a promise chain.
 */
import type { UserAlbumRating } from "../../models/aesthetic_rating_model";
import {
  IdealTypeQuota,
  idealTypeAlbum,
  type PickedFile,
  type UserAlbumCropRectangle,
  type UserAlbumItem,
  UserAlbumItemStatus,
  UserAlbumMediaType,
  type UserAlbumPage,
  UserAlbumReplacementStatus,
} from "../../models/user_album_model";
import { shrinkAlbumPicture } from "../../platform/album_picture_shrinker";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { MediaConstants } from "../../utils/media/media_constants";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import { ApiException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { logger } from "../logging_service";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { UploadService } from "../upload_service";
import { UserAlbumCache } from "./user_album_cache";
import { UserAlbumUploader } from "./user_album_uploader";

const albumPageSize = 50;
const albumRemovalBatchSize = 100;
const albumCheckingPollMs = 3000;
const albumFirstRetryMs = 2000;
const albumLongestRetryMs = 60_000;
const pictureGuessBatch = 20;
const voiceGuessBatch = 100;
const clearedRatingPayload = "cleared";
/**
 * An upload refused with one of these codes is not kept as a failed upload: _send drops it and
 * lists the album again, which also brings a quota when the listing carries one.
 */
const quotaErrorCodes = new Set([
  "ideal_type_full",
  "ideal_type_item_limit",
  "ideal_type_monthly_checks_used",
]);
/**
 * The order matters: _listAfresh unpacks the listings made from this array as pictures first, then
 * voices.
 */
const mediaTypes = [UserAlbumMediaType.image, UserAlbumMediaType.audio] as const;

/** What the controller asks of the service. */
export type AlbumApi = Pick<
  ApiService,
  | "listUserMediaItems"
  | "getUserMediaItem"
  | "rateUserMediaItem"
  | "updateUserMediaItem"
  | "trimAlbumItem"
  | "cropAlbumItem"
  | "removeFromIdealType"
  | "guessTaste"
  | "getIdealTypeQuota"
>;

/** The cache the controller keeps its copy in. */
export type AlbumCache = Pick<typeof UserAlbumCache, "read" | "write">;

/**
 * Passed in as one object so that a controller can run over other implementations; the Pick types
 * keep the needed surface down to the methods used here.
 */
export interface AlbumCollaborators {
  api: AlbumApi;
  uploader: Pick<UserAlbumUploader, "upload">;
  cache: AlbumCache;
}

/** A listing whose pages hand back a cursor already followed would page forever. */
class RepeatedAlbumCursor extends Error {
  constructor() {
    super("The album listing repeated a page cursor");
    this.name = "RepeatedAlbumCursor";
  }
}

/**
 * Shared by all controllers, so an upload's id is unique across albums while the module stays
 * loaded; the first upload gets 1.
 */
let uploadsMade = 0;

/** One picked file on its way into the album. */
export class UserAlbumUpload {
  /** Tells uploads apart in lists while they stay. */
  readonly id = ++uploadsMade;
  progress = 0;
  /**
   * Stays null while the upload waits or runs. A successful upload leaves the list, so an entry
   * with null here is still pending and any other value means it ended in failure.
   */
  failure: unknown = null;

  constructor(
    readonly file: PickedFile,
    readonly mediaType: UserAlbumMediaType,
    readonly replacesItemId: string | null,
    readonly pictureBytes: Uint8Array | null,
  ) {}
}

/**
 * Trimming and cropping share "cut", so an entry holds one client id for its latest cut, whichever
 * of the two it was.
 */
type IdentifiedChange = "cut" | "rating";

/**
 * Result of relisting one media type. It is gathered apart from the controller's state, so that
 * nothing shown changes until both types have been listed.
 */
interface SectionListing {
  items: UserAlbumItem[];
  cursor: string | null;
  quota: IdealTypeQuota | null;
  seenCursors: Set<string>;
}

/**
 * Handed to the uploader when no quota has been read yet, since an upload can start before the
 * first listing answers.
 */
const emptyQuota = IdealTypeQuota.fromJson({}) as IdealTypeQuota;

/**
 * An accepted entry counts too while a replacement for it is being checked, so polling goes on for
 * either reason.
 */
function isBeingChecked(item: UserAlbumItem): boolean {
  return (
    item.status === UserAlbumItemStatus.checking ||
    item.replacementStatus === UserAlbumReplacementStatus.checking
  );
}

function defaultCollaborators(): AlbumCollaborators {
  return {
    api: new ApiService(),
    uploader: new UserAlbumUploader(new ApiService(), UploadService.instance, shrinkAlbumPicture),
    cache: UserAlbumCache,
  };
}

/**
 * Read each time a controller is built without explicit collaborators, so a swap affects
 * controllers made afterwards and leaves existing ones as they are.
 */
let makeCollaborators: () => AlbumCollaborators = defaultCollaborators;

/** Everything the client knows about one clone's ideal-type album, shared by its screens. */
export class UserAlbumController extends ChangeNotifier {
  private static readonly idealTypeByCloneId = new Map<string, UserAlbumController>();

  readonly album = idealTypeAlbum;
  quota: IdealTypeQuota | null = null;

  /**
   * Replaced by a new array on each change, never altered in place, because _derive tells a change
   * by the array's identity. The same holds for _uploads.
   */
  private _items: UserAlbumItem[] = [];
  /**
   * A type without an entry here has no further page to ask for, which is what hasMoreOf reports.
   */
  private readonly _nextPageAfter = new Map<UserAlbumMediaType, string>();
  private readonly _loadingMore = new Set<UserAlbumMediaType>();
  private readonly _nextPageDelays = new Map<UserAlbumMediaType, number>();
  private readonly _nextPageTimers = new Map<UserAlbumMediaType, TimerHandle>();
  /** Cursors followed since the last listing afresh, per type: one seen again ends the paging. */
  private readonly _seenCursors = new Map<UserAlbumMediaType, Set<string>>();
  /**
   * The latest listing still under way, or null. loadMore and _renew wait on it rather than
   * working beside it.
   */
  private _reloadRun: Promise<void> | null = null;
  /**
   * Goes up with each listing afresh. Whoever awaited an answer compares its own number with this
   * one and leaves the entries alone if a newer listing has begun.
   */
  private _listGeneration = 0;
  private _renewal: Promise<void> | null = null;
  /**
   * Ids are added and never taken out, so an entry once removed stays out for this controller's
   * lifetime, even if a late listing or poll still contains it.
   */
  private readonly _forgottenItemIds = new Set<string>();
  private _uploads: UserAlbumUpload[] = [];
  private readonly _derived = new Map<string, { source: readonly unknown[]; value: unknown }>();
  /**
   * Bytes of pictures sent from here, by the id of the resulting entry. They are dropped when the
   * entry is cut or forgotten, as they would then no longer match it.
   */
  private readonly _sentPictureBytes = new Map<string, Uint8Array>();
  private readonly _clientIds = new Map<string, { change: string; clientId: string }>();
  /**
   * A guess is stored with the key of the file it was made for, so it stops applying once the
   * entry points to a different file.
   */
  private readonly _tasteGuesses = new Map<string, { fileKey: string; guess: UserAlbumRating }>();
  private readonly _guessing = new Set<string>();
  /**
   * Entries that got no guess, or whose request failed. They are not asked about again until
   * forgetTasteGuesses empties this set.
   */
  private readonly _unguessable = new Set<string>();
  private _tasteGeneration = 0;
  private _listing = false;
  private _listedOnce = false;
  private _listingError: unknown = null;
  private _checkingPoll: TimerHandle | null = null;
  private _renewalTimer: TimerHandle | null = null;
  /**
   * Each new upload is chained after the one before, so files are sent strictly in the order they
   * were added.
   */
  private _uploadChain: Promise<void> = Promise.resolve();
  /**
   * One clone's cache writes run one at a time, in order, so an older copy never lands over a
   * newer one; copies made while a write runs wait, and only the newest of them is written.
   */
  private _cacheWaiting: { items: readonly UserAlbumItem[]; quota: IdealTypeQuota | null } | null = null;
  private _cacheWriting = false;

  private readonly albumApi: AlbumApi;
  private readonly uploader: Pick<UserAlbumUploader, "upload">;
  private readonly cache: AlbumCache;

  constructor(
    readonly cloneId: string,
    collaborators: AlbumCollaborators = makeCollaborators(),
  ) {
    super();
    this.albumApi = collaborators.api;
    this.uploader = collaborators.uploader;
    this.cache = collaborators.cache;
  }

  // ---- the registry ----

  static idealTypeOf(cloneId: string): UserAlbumController {
    SensitiveMemoryCacheRegistry.register("user_album_ideal_type", () =>
      UserAlbumController.forgetIdealType(),
    );
    const registry = UserAlbumController.idealTypeByCloneId;
    let controller = registry.get(cloneId);
    if (!controller) {
      controller = new UserAlbumController(cloneId);
      registry.set(cloneId, controller);
    }
    return controller;
  }

  /**
   * Disposes the controllers before dropping them, which stops their timers. The next idealTypeOf
   * for the same clone builds a new, empty controller.
   */
  static forgetIdealType(): void {
    const registry = UserAlbumController.idealTypeByCloneId;
    for (const controller of registry.values()) controller.dispose();
    registry.clear();
  }

  /** Lets tests make every controller of the registry over their own fakes. */
  static useCollaboratorsForTesting(next: (() => AlbumCollaborators) | null): void {
    makeCollaborators = next ?? defaultCollaborators;
  }

  /**
   * Requests under way are not cancelled here; the methods awaiting them check isDisposed
   * afterwards and drop the answer.
   */
  override dispose(): void {
    clock.clearTimeout(this._checkingPoll);
    this._checkingPoll = null;
    clock.clearTimeout(this._renewalTimer);
    this._renewalTimer = null;
    for (const timer of this._nextPageTimers.values()) clock.clearTimeout(timer);
    this._nextPageTimers.clear();
    super.dispose();
  }

  // ---- reading ----

  get isWaitingForFirstAnswer(): boolean {
    return this._listing && !this._listedOnce && this._items.length === 0;
  }

  /**
   * A failed listing is reported only when the screen would otherwise be empty; cached entries or
   * an earlier successful listing hide it.
   */
  get loadFailure(): unknown {
    if (this._listedOnce || this._items.length > 0) return null;
    return this._listingError;
  }

  /** The entries of one type, the same list until the entries change. */
  itemsOf(mediaType: UserAlbumMediaType): readonly UserAlbumItem[] {
    return this._derive(`items ${mediaType}`, this._items, () =>
      this._items.filter((item) => item.mediaType === mediaType),
    );
  }

  itemById(itemId: string): UserAlbumItem | null {
    return this._items.find((item) => item.itemId === itemId) ?? null;
  }

  hasMoreOf(mediaType: UserAlbumMediaType): boolean {
    return this._nextPageAfter.has(mediaType);
  }

  isLoadingMoreOf(mediaType: UserAlbumMediaType): boolean {
    return this._loadingMore.has(mediaType);
  }

  sentPictureBytesOf(itemId: string): Uint8Array | null {
    return this._sentPictureBytes.get(itemId) ?? null;
  }

  /**
   * Compares stable cache keys rather than the addresses themselves, so the guess is matched to
   * the file by that key and not by the full signed address.
   */
  tasteGuessOf(item: UserAlbumItem): UserAlbumRating | null {
    const held = this._tasteGuesses.get(item.itemId);
    if (!held || item.mediaUrl === null) return null;
    return held.fileKey === MediaConstants.stableCacheKey(item.mediaUrl) ? held.guess : null;
  }

  newUploadsOf(mediaType: UserAlbumMediaType): readonly UserAlbumUpload[] {
    return this._derive(`new ${mediaType}`, this._uploads, () =>
      this._uploads.filter((upload) => upload.mediaType === mediaType && upload.replacesItemId === null),
    );
  }

  failedUploadsOf(mediaType: UserAlbumMediaType): readonly UserAlbumUpload[] {
    return this._derive(`failed ${mediaType}`, this._uploads, () =>
      this._uploads.filter((upload) => upload.mediaType === mediaType && upload.failure !== null),
    );
  }

  /**
   * A list worked out from one of the held lists, kept while that list stays the same array, so a
   * screen drawing many times over an unchanged album gets the same lists back. Every change to
   * the entries or uploads puts a new array in place, which makes the next reading afresh.
   */
  private _derive<T>(name: string, source: readonly unknown[], make: () => T): T {
    const held = this._derived.get(name);
    if (held && held.source === source) return held.value as T;
    const value = make();
    this._derived.set(name, { source, value });
    return value;
  }

  /**
   * Finds a replacement still waiting or running; one that failed is found by failedReplacementFor
   * instead.
   */
  replacementFor(itemId: string): UserAlbumUpload | null {
    return (
      this._uploads.find((upload) => upload.replacesItemId === itemId && upload.failure === null) ?? null
    );
  }

  failedReplacementFor(itemId: string): UserAlbumUpload | null {
    return (
      this._uploads.find((upload) => upload.replacesItemId === itemId && upload.failure !== null) ?? null
    );
  }

  // ---- listing ----

  async load(): Promise<void> {
    if (!this._listedOnce && this._items.length === 0) {
      this._listing = true;
      this.notifyListeners();
      const page = await this.cache.read(this.cloneId);
      if (this.isDisposed) return;
      // Another caller's listing may have finished while the cache was being read; its entries are
      // newer and must not be overwritten by the cached copy.
      if (page !== null && !this._listedOnce) {
        this._items = orderByType(page.items.filter((item) => !this._forgottenItemIds.has(item.itemId)));
        if (page.quota !== null) this.quota = page.quota;
        this.notifyListeners();
      }
    }
    await this._reload();
  }

  /**
   * Publishes the run in _reloadRun so others can wait for it. An older run that ends late finds a
   * newer one in the field and leaves it there.
   */
  private _reload(): Promise<void> {
    const run = this._listAfresh();
    this._reloadRun = run;
    void run.finally(() => {
      if (this._reloadRun === run) this._reloadRun = null;
    });
    return run;
  }

  private async _listAfresh(): Promise<void> {
    this._listing = true;
    this._listingError = null;
    const generation = ++this._listGeneration;
    this.notifyListeners();
    try {
      // Asks each type for at least as many entries as are held now, so a reader who has paged far
      // down does not see the list shrink to one page.
      const counts = mediaTypes.map((type) => this.itemsOf(type).length);
      const [pictures, voices] = await Promise.all(
        mediaTypes.map((type, index) => this._reloadSection(type, counts[index])),
      );
      // With a newer listing under way this result is out of date, so none of it is applied, not
      // even its cursors.
      if (this.isDisposed || this._listGeneration !== generation) return;
      this._items = [...pictures.items, ...voices.items];
      // Waiting retries belong to cursors of the previous listing, so their timers and delays go
      // before the new cursors are set.
      this._forgetNextPageFailures();
      this._nextPageAfter.clear();
      for (const [type, section] of [
        [UserAlbumMediaType.image, pictures],
        [UserAlbumMediaType.audio, voices],
      ] as const) {
        if (section.cursor !== null) this._nextPageAfter.set(type, section.cursor);
        this._seenCursors.set(type, section.seenCursors);
        // When both types bring a quota, the one from the voice listing is kept, because it comes
        // last.
        if (section.quota !== null) this.quota = section.quota;
      }
      this._listedOnce = true;
      this._writeCache();
    } catch (error) {
      logger.warning("Could not list the album");
      if (this.isDisposed) return;
      if (this._listGeneration !== generation) return;
      this._listingError = error;
    }
    // The listing flag belongs to the newest run; an older one clearing it would make the album
    // look idle while the newer one still waits.
    if (this._listGeneration !== generation) return;
    this._listing = false;
    this._afterChange();
  }

  /**
   * Fetches at least one page, then goes on until enough entries are gathered or the pages end.
   * With 120 shown and full pages of 50 it fetches three pages and returns 150 entries, less any
   * forgotten ones.
   */
  private async _reloadSection(mediaType: UserAlbumMediaType, shown: number): Promise<SectionListing> {
    const items: UserAlbumItem[] = [];
    const seenCursors = new Set<string>();
    let quota: IdealTypeQuota | null = null;
    let cursor: string | null = null;
    do {
      const page: UserAlbumPage = await this.albumApi.listUserMediaItems(this.cloneId, albumPageSize, {
        mediaType,
        pageAfter: cursor,
      });
      items.push(...page.items.filter((item) => item.mediaType === mediaType));
      quota ??= page.quota;
      cursor = page.nextPageAfter;
      if (cursor !== null) {
        // Without this check a listing that cycles through its cursors while bringing too few
        // entries would keep the loop running forever.
        if (seenCursors.has(cursor)) throw new RepeatedAlbumCursor();
        seenCursors.add(cursor);
      }
    } while (cursor !== null && items.length < shown);
    return {
      items: items.filter((item) => !this._forgottenItemIds.has(item.itemId)),
      cursor,
      quota,
      seenCursors,
    };
  }

  async loadMore(mediaType: UserAlbumMediaType): Promise<void> {
    // A loop and not a single wait, because another listing may have started by the time the first
    // one ends. The cursor is read only afterwards, so it belongs to the newest listing.
    while (this._reloadRun !== null) await this._reloadRun.catch(() => {});
    // A pending retry timer also blocks, so calls made during the back-off, such as from
    // scrolling, do not shorten the wait.
    if (this.isDisposed || this._nextPageTimers.has(mediaType) || this._loadingMore.has(mediaType)) return;
    const cursor = this._nextPageAfter.get(mediaType);
    if (cursor === undefined) return;
    this._loadingMore.add(mediaType);
    const generation = this._listGeneration;
    this.notifyListeners();
    try {
      const page = await this.albumApi.listUserMediaItems(this.cloneId, albumPageSize, {
        mediaType,
        pageAfter: cursor,
      });
      if (this.isDisposed) return;
      // If a listing afresh began during the request, this page continues a list that may no
      // longer be the one shown, so its entries and cursor are ignored.
      if (this._listGeneration === generation) {
        // A cursor handed back again would send the same page forever.
        const seen = this._seenCursors.get(mediaType) ?? new Set<string>();
        if (page.nextPageAfter !== null && (seen.has(page.nextPageAfter) || page.nextPageAfter === cursor))
          throw new RepeatedAlbumCursor();
        if (page.nextPageAfter !== null) seen.add(page.nextPageAfter);
        this._seenCursors.set(mediaType, seen);
        // Entries can shift between pages when the album changes, and an uploaded entry may
        // already be held; skipping known ids prevents duplicates.
        const held = new Set(this._items.map((item) => item.itemId));
        const fresh = page.items.filter(
          (item) =>
            item.mediaType === mediaType &&
            !held.has(item.itemId) &&
            !this._forgottenItemIds.has(item.itemId),
        );
        this._items = orderByType([...this._items, ...fresh]);
        if (page.nextPageAfter !== null) this._nextPageAfter.set(mediaType, page.nextPageAfter);
        else this._nextPageAfter.delete(mediaType);
      }
      // A page that arrived ends the back-off, so the next failure starts again from the shortest
      // wait.
      this._nextPageDelays.delete(mediaType);
    } catch (error) {
      logger.warning("Could not list more of the album");
      if (this.isDisposed) return;
      if (error instanceof RepeatedAlbumCursor) {
        // Asking again would get the same page: the listing ends here as a failure.
        this._nextPageAfter.delete(mediaType);
        this._listingError = error;
      } else {
        this._askForNextPageLater(mediaType);
      }
    } finally {
      if (!this.isDisposed) {
        this._loadingMore.delete(mediaType);
        this._afterChange();
      }
    }
  }

  private _askForNextPageLater(mediaType: UserAlbumMediaType): void {
    const previous = this._nextPageDelays.get(mediaType);
    // Doubles the wait after each failure in a row up to the cap: 2000, 4000, 8000, 16000, 32000,
    // then 60000 ms, since 64000 is over the limit.
    const wait = Math.min(previous === undefined ? albumFirstRetryMs : previous * 2, albumLongestRetryMs);
    this._nextPageDelays.set(mediaType, wait);
    const timer = clock.setTimeout(() => {
      // Must go before loadMore runs, which returns at once while a timer is recorded for the
      // type.
      this._nextPageTimers.delete(mediaType);
      void this.loadMore(mediaType);
    }, wait);
    this._nextPageTimers.set(mediaType, timer);
  }

  private _forgetNextPageFailures(): void {
    for (const timer of this._nextPageTimers.values()) clock.clearTimeout(timer);
    this._nextPageTimers.clear();
    this._nextPageDelays.clear();
  }

  // ---- putting, forgetting and the after-change step ----

  private _put(item: UserAlbumItem): void {
    if (this._forgottenItemIds.has(item.itemId)) return;
    const at = this._items.findIndex((held) => held.itemId === item.itemId);
    if (at >= 0) {
      const next = [...this._items];
      next[at] = item;
      this._items = next;
      return;
    }
    this._items = orderByType([item, ...this._items]);
  }

  private _forget(ids: Iterable<string>): void {
    for (const id of ids) {
      this._forgottenItemIds.add(id);
      this._sentPictureBytes.delete(id);
    }
    this._items = this._items.filter((item) => !this._forgottenItemIds.has(item.itemId));
  }

  /**
   * Run after changes to the entries, so that polling and address renewal follow what is held now
   * rather than what was held before.
   */
  private _afterChange(): void {
    this._scheduleCheckingPoll();
    this._scheduleSignedAddressRenewal();
    this.notifyListeners();
  }

  private _writeCache(): void {
    this._cacheWaiting = { items: [...this._items], quota: this.quota };
    if (this._cacheWriting) return;
    this._cacheWriting = true;
    void this._drainCacheWrites();
  }

  private async _drainCacheWrites(): Promise<void> {
    try {
      for (let next = this._cacheWaiting; next !== null; next = this._cacheWaiting) {
        // Emptied before the write is awaited, so a copy handed over during the write is seen by
        // the next turn of the loop.
        this._cacheWaiting = null;
        await this.cache.write(this.cloneId, next.items, next.quota);
      }
    } finally {
      this._cacheWriting = false;
    }
  }

  // ---- the checking poll ----

  private _scheduleCheckingPoll(): void {
    if (this.isDisposed) return;
    if (this._items.some(isBeingChecked)) {
      // The handle stays set while the poll's requests run, so changes in that time do not start a
      // second poll beside it.
      this._checkingPoll ??= clock.setTimeout(
        () => void this._askAboutEntriesBeingChecked(),
        albumCheckingPollMs,
      );
    } else {
      clock.clearTimeout(this._checkingPoll);
      this._checkingPoll = null;
    }
  }

  private async _askAboutEntriesBeingChecked(): Promise<void> {
    // The ids are taken up front, because _put and _forget replace the entries while the loop is
    // running.
    const ids = this._items.filter(isBeingChecked).map((item) => item.itemId);
    for (const id of ids) {
      try {
        const item = await this.albumApi.getUserMediaItem(this.cloneId, id);
        if (this.isDisposed) return;
        this._put(item);
      } catch (error) {
        if (this.isDisposed) return;
        // An entry the service no longer knows is removed for good. Other failures leave it as it
        // was, so the next poll asks about it again.
        if (error instanceof ApiException && error.errorCode === "item_not_found") this._forget([id]);
        else logger.warning("Could not ask about an album entry");
      }
    }
    if (this.isDisposed) return;
    this._checkingPoll = null;
    // While some checks remain, this arms the next poll. Once the last has ended, the whole album
    // is listed again, which also renews the quota if the listing carries one, and the cached
    // copy.
    if (this._items.some(isBeingChecked)) this._afterChange();
    else await this._reload();
  }

  // ---- signed addresses ----

  private _scheduleSignedAddressRenewal(): void {
    // Set anew on each change, because the entries' addresses may have been added, replaced or
    // removed since the timer was made.
    clock.clearTimeout(this._renewalTimer);
    this._renewalTimer = null;
    if (this.isDisposed) return;
    const addresses: string[] = [];
    for (const item of this._items) {
      if (item.mediaUrl !== null) addresses.push(item.mediaUrl);
      if (item.thumbnailUrl !== null) addresses.push(item.thumbnailUrl);
    }
    this._renewalTimer = MediaConstants.signedAddressRenewalTimer(addresses, () => {
      this._renewalTimer = null;
      // With nobody listening no listing is spent on fresh addresses.
      if (this.hasListeners) void this.renewSignedAddresses();
    });
  }

  /**
   * Callers arriving while a renewal runs share its promise, so several screens asking at once
   * cause one renewal.
   */
  renewSignedAddresses(): Promise<void> {
    if (this._renewal !== null) return this._renewal;
    const renewal = this._renew().finally(() => {
      if (this._renewal === renewal) this._renewal = null;
    });
    this._renewal = renewal;
    return renewal;
  }

  /**
   * A fresh listing brings new addresses, so one already under way serves the purpose. Only if
   * that one left an error behind is another started.
   */
  private async _renew(): Promise<void> {
    if (this._reloadRun === null) {
      await this._reload();
      return;
    }
    while (this._reloadRun !== null) await this._reloadRun.catch(() => {});
    if (!this.isDisposed && this._listingError !== null) await this._reload();
  }

  // ---- edits ----

  private _clientIdFor(kind: IdentifiedChange, itemId: string, change: string): string {
    const key = `${kind}\u0000${itemId}`;
    const held = this._clientIds.get(key);
    if (held && held.change === change) return held.clientId;
    const clientId = generateVisitorIdV4();
    this._clientIds.set(key, { change, clientId });
    return clientId;
  }

  async rate(itemId: string, rating: UserAlbumRating | null): Promise<void> {
    const payload = rating === null ? clearedRatingPayload : JSON.stringify(rating.toJson());
    const clientId = this._clientIdFor("rating", itemId, payload);
    const item = await this.albumApi.rateUserMediaItem(clientId, itemId, rating);
    if (this.isDisposed) return;
    this._put(item);
    // A new rating makes the other guesses stale, so they are all forgotten, which also voids
    // requests under way. The rated entry's own guess is put back so that it does not vanish from
    // view.
    const kept = this._tasteGuesses.get(itemId);
    this.forgetTasteGuesses();
    if (kept) this._tasteGuesses.set(itemId, kept);
    this._afterChange();
  }

  async updateNote(itemId: string, note: string): Promise<void> {
    const item = await this.albumApi.updateUserMediaItem(itemId, { note });
    if (this.isDisposed) return;
    this._put(item);
    this._afterChange();
  }

  async trim(itemId: string, startMilliseconds: number, endMilliseconds: number): Promise<void> {
    const clientId = this._clientIdFor("cut", itemId, `${startMilliseconds}-${endMilliseconds}`);
    const item = await this.albumApi.trimAlbumItem(clientId, endMilliseconds, itemId, startMilliseconds);
    this._afterCut(item);
  }

  async crop(itemId: string, rectangle: UserAlbumCropRectangle): Promise<void> {
    const clientId = this._clientIdFor("cut", itemId, JSON.stringify(rectangle.toJson()));
    const item = await this.albumApi.cropAlbumItem(clientId, itemId, rectangle);
    this._afterCut(item);
  }

  private _afterCut(item: UserAlbumItem): void {
    if (this.isDisposed) return;
    // The held bytes are those of the uncut picture and would show the old framing.
    this._sentPictureBytes.delete(item.itemId);
    this._put(item);
    void this._refreshQuota();
    this._afterChange();
  }

  async delete(itemIds: Iterable<string>): Promise<void> {
    const ids = [...itemIds];
    try {
      // Removes in batches, one after another: 250 ids go as 100, 100 and 50. Only ids the service
      // reports as removed are forgotten.
      for (let start = 0; start < ids.length; start += albumRemovalBatchSize) {
        const answer = await this.albumApi.removeFromIdealType(
          ids.slice(start, start + albumRemovalBatchSize),
        );
        if (this.isDisposed) return;
        this._forget(answer.removedItemIds);
        if (answer.quota !== null) this.quota = answer.quota;
        this.notifyListeners();
      }
    } finally {
      // Runs after a failed batch too, so removals from earlier batches reach the cache while the
      // error still goes to the caller.
      if (!this.isDisposed) {
        this._writeCache();
        this._afterChange();
      }
    }
  }

  private async _refreshQuota(): Promise<void> {
    try {
      const quota = await this.albumApi.getIdealTypeQuota();
      // With no quota in the answer, or on a failure, the last known one stays in place.
      if (this.isDisposed || quota === null) return;
      this.quota = quota;
      this._writeCache();
      this.notifyListeners();
    } catch {
      logger.warning("Could not read the ideal type quota");
    }
  }

  // ---- taste guesses ----

  private _isUnguessed(item: UserAlbumItem): boolean {
    return (
      item.status === UserAlbumItemStatus.accepted &&
      item.mediaUrl !== null &&
      this.tasteGuessOf(item) === null &&
      !this._guessing.has(item.itemId) &&
      !this._unguessable.has(item.itemId)
    );
  }

  /**
   * Does nothing unless the current entry itself needs a guess; its neighbours are then asked
   * about in the same request to fill the batch.
   */
  async guessTasteFrom(items: readonly UserAlbumItem[], currentItemId: string): Promise<void> {
    const at = items.findIndex((item) => item.itemId === currentItemId);
    if (at < 0) return;
    const current = items[at];
    if (!this._isUnguessed(current)) return;
    // The current entry comes first, then those after it, then those before it, nearest first. For
    // a, b, c, d, e with c current this gives c, d, e, b, a.
    const ordered = [current, ...items.slice(at + 1), ...items.slice(0, at).reverse()];
    const batch = current.mediaType === UserAlbumMediaType.image ? pictureGuessBatch : voiceGuessBatch;
    const candidates = ordered
      .filter((item) => item.mediaType === current.mediaType && this._isUnguessed(item))
      .slice(0, batch);
    // Keys are taken before the request, so a guess stays tied to the file held when it was asked
    // for, even if the entry is replaced meanwhile.
    const fileKeys = new Map(
      candidates.map((item) => [item.itemId, MediaConstants.stableCacheKey(item.mediaUrl as string)]),
    );
    const generation = this._tasteGeneration;
    const ids = candidates.map((item) => item.itemId);
    for (const id of ids) this._guessing.add(id);
    try {
      const guesses = await this.albumApi.guessTaste(this.cloneId, ids, current.mediaType);
      // forgetTasteGuesses has emptied the sets since, and a newer request may have marked the
      // same ids, so an overtaken one must not touch them.
      if (this.isDisposed || this._tasteGeneration !== generation) return;
      for (const id of ids) {
        this._guessing.delete(id);
        const guess = guesses.get(id);
        if (guess) this._tasteGuesses.set(id, { fileKey: fileKeys.get(id) as string, guess });
        else this._unguessable.add(id);
      }
      this.notifyListeners();
    } catch {
      logger.warning("Could not ask for the taste guesses");
      if (this.isDisposed || this._tasteGeneration !== generation) return;
      // Marking the batch keeps each further view of these entries from repeating a failing
      // request.
      for (const id of ids) {
        this._guessing.delete(id);
        this._unguessable.add(id);
      }
    }
  }

  forgetTasteGuesses(): void {
    // Raising the number makes requests still under way discard their answers, which would
    // otherwise refill the maps cleared here.
    this._tasteGeneration += 1;
    this._tasteGuesses.clear();
    this._guessing.clear();
    this._unguessable.clear();
  }

  // ---- uploads ----

  add(files: readonly PickedFile[]): void {
    for (const file of files) this._start(file, null);
  }

  replace(file: PickedFile, itemId: string): void {
    this._start(file, itemId);
  }

  /**
   * Starts over with a new upload object, so it gets a new id and joins the end of the queue. The
   * old one leaves the list first and no longer shows as failed.
   */
  retry(upload: UserAlbumUpload): void {
    this._uploads = this._uploads.filter((held) => held !== upload);
    this._start(upload.file, upload.replacesItemId);
  }

  /**
   * A dismissed upload still waiting is skipped when its turn comes. One already being sent is not
   * stopped, and its entry still joins the album if it succeeds.
   */
  dismiss(upload: UserAlbumUpload): void {
    this._uploads = this._uploads.filter((held) => held !== upload);
    this.notifyListeners();
  }

  private _start(file: PickedFile, replacesItemId: string | null): void {
    if (replacesItemId !== null) {
      // A new attempt supersedes an earlier failed replacement of the same entry, so the old
      // failure does not linger beside it.
      const failed = this.failedReplacementFor(replacesItemId);
      if (failed) this._uploads = this._uploads.filter((held) => held !== failed);
    }
    let mediaType: UserAlbumMediaType;
    try {
      mediaType = UserAlbumUploader.mediaTypeOf(file);
    } catch (refusal) {
      // A file whose type is refused has no media type of its own, so it is listed among the
      // pictures with its failure set and never enters the queue.
      const refused = new UserAlbumUpload(file, UserAlbumMediaType.image, replacesItemId, null);
      refused.failure = refusal;
      this._uploads = [...this._uploads, refused];
      this.notifyListeners();
      return;
    }
    const upload = new UserAlbumUpload(
      file,
      mediaType,
      replacesItemId,
      mediaType === UserAlbumMediaType.image ? file.bytes : null,
    );
    this._uploads = [...this._uploads, upload];
    this.notifyListeners();
    // _send catches what the uploader throws, so one failed file does not keep those queued behind
    // it from being sent.
    this._uploadChain = this._uploadChain.then(() => this._send(upload));
  }

  private async _send(upload: UserAlbumUpload): Promise<void> {
    if (this.isDisposed || !this._uploads.includes(upload)) return;
    try {
      const item = await this.uploader.upload({
        cloneIds: upload.replacesItemId === null ? [this.cloneId] : null,
        file: upload.file,
        // Progress changes the upload object but not the array, so lists from _derive stay the
        // same while listeners are still told.
        onProgress: (progress) => {
          if (this.isDisposed) return;
          upload.progress = progress;
          this.notifyListeners();
        },
        quota: this.quota ?? emptyQuota,
        replacesItemId: upload.replacesItemId,
      });
      if (this.isDisposed) return;
      this._uploads = this._uploads.filter((held) => held !== upload);
      if (upload.pictureBytes !== null) this._sentPictureBytes.set(item.itemId, upload.pictureBytes);
      this._put(item);
      // Failed uploads stay in the list and are not counted, so the quota is asked for once the
      // last pending upload is through rather than after each file.
      if (!this._uploads.some((held) => held.failure === null)) void this._refreshQuota();
    } catch (error) {
      logger.warning("Could not send a file into the album");
      if (this.isDisposed) return;
      if (error instanceof ApiException && error.errorCode !== null && quotaErrorCodes.has(error.errorCode)) {
        this._uploads = this._uploads.filter((held) => held !== upload);
        await this._reload();
        return;
      }
      // An upload dismissed while being sent is no longer in the list, so its failure is not
      // shown.
      if (this._uploads.includes(upload)) {
        upload.failure = error;
        // A new array is needed although its members are the same; otherwise failedUploadsOf would
        // return its earlier list without this failure.
        this._uploads = [...this._uploads];
      }
    }
    this._afterChange();
  }

  /** Resolves once every upload queued so far has ended. */
  get uploadsSettled(): Promise<void> {
    // Later uploads replace the chain, so a promise taken earlier does not wait for them.
    return this._uploadChain;
  }
}

/** Pictures before voices, each in the order given. */
function orderByType(items: UserAlbumItem[]): UserAlbumItem[] {
  return [
    ...items.filter((item) => item.mediaType === UserAlbumMediaType.image),
    ...items.filter((item) => item.mediaType === UserAlbumMediaType.audio),
  ];
}
