import {
  type AestheticRatingScale,
  aestheticRatingScales,
  UserAlbumRating,
} from "../../models/aesthetic_rating_model";
import type { UserAlbumItem, UserAlbumMediaType } from "../../models/user_album_model";
import { roundAestheticRating, UserAlbumItemStatus } from "../../models/user_album_model";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { MediaConstants } from "../../utils/media/media_constants";

/** The slider's band words, in band order (translation keys). */
export const aestheticBandWordKeys = [
  "aestheticTasteStepNotAtAll",
  "aestheticTasteStepALittle",
  "aestheticTasteStepSomewhat",
  "aestheticTasteStepQuiteALot",
  "aestheticTasteStepVeryMuch",
] as const;

/** The band of a value 0..1: value × 4 rounded to the nearest whole, halves away from zero. */
export function aestheticBandOf(value: number): number {
  const scaled = value * (aestheticBandWordKeys.length - 1);
  // The nudge keeps 0.125 × 4 = 0.49999… (and its like) from rounding the wrong way.
  return Math.sign(scaled) * Math.round(Math.abs(scaled) + 1e-9);
}

/**
 * What a slider does with one raw drag value: the rounded value to report (none when it did not
 * change) and whether the band changed, which plays the selection click.
 */
export function aestheticSliderChange(
  value: number | null,
  raw: number,
): { report: number | null; click: boolean } {
  const rounded = roundAestheticRating(raw);
  const click = value === null || aestheticBandOf(rounded) !== aestheticBandOf(value);
  return { report: value === null || rounded !== value ? rounded : null, click };
}

/** The gap between the two end words of the scale. */
export const aestheticEndsGap = 24;

/** Whether both end words keep their natural widths; otherwise they share the width equally. */
export function aestheticEndsKeepNaturalWidths(
  available: number,
  firstWidth: number,
  lastWidth: number,
): boolean {
  return available >= firstWidth + aestheticEndsGap + lastWidth;
}

/**
 * The entries a pager pages through, fixed once: every entry of the type that is not refused, and
 * the opened one even when it is.
 */
function swipedItemIdsOf(items: readonly UserAlbumItem[], initialItemId: string): string[] {
  return items
    .filter((item) => item.status !== UserAlbumItemStatus.refused || item.itemId === initialItemId)
    .map((item) => item.itemId);
}

/** What the pager needs of the album. */
export interface PagerAlbum {
  itemsOf(mediaType: UserAlbumMediaType): readonly UserAlbumItem[];
  itemById(itemId: string): UserAlbumItem | null;
}

/**
 * The pager's own list and current entry. The list never grows; ids whose entries left the album
 * drop out, and when the current one leaves, the screen leaves once.
 */
export class AlbumPagerState {
  readonly swipedItemIds: string[];
  currentItemId: string;
  private leaving = false;

  constructor(
    private readonly album: PagerAlbum,
    mediaType: UserAlbumMediaType,
    initialItemId: string,
  ) {
    this.swipedItemIds = swipedItemIdsOf(album.itemsOf(mediaType), initialItemId);
    this.currentItemId = initialItemId;
  }

  get initialIndex(): number {
    return Math.max(0, this.swipedItemIds.indexOf(this.currentItemId));
  }

  get swipedItems(): UserAlbumItem[] {
    return this.swipedItemIds
      .map((id) => this.album.itemById(id))
      .filter((item): item is UserAlbumItem => item !== null);
  }

  showPage(index: number): void {
    const id = this.swipedItemIds[index];
    if (id !== undefined) this.currentItemId = id;
  }

  /**
   * After an album change: "stay" with the current entry's index, or "leave" the first time the
   * current entry is gone ("none" afterwards).
   */
  albumChanged(): { kind: "stay"; index: number } | { kind: "leave" } | { kind: "none" } {
    for (let at = this.swipedItemIds.length - 1; at >= 0; at -= 1) {
      if (this.album.itemById(this.swipedItemIds[at]) === null) this.swipedItemIds.splice(at, 1);
    }
    if (this.album.itemById(this.currentItemId) !== null) {
      return { kind: "stay", index: this.swipedItemIds.indexOf(this.currentItemId) };
    }
    if (this.leaving) return { kind: "none" };
    this.leaving = true;
    return { kind: "leave" };
  }
}

/** What a page's saving needs of the album. */
export interface RatingAlbum {
  itemById(itemId: string): UserAlbumItem | null;
  rate(itemId: string, rating: UserAlbumRating | null): Promise<void>;
}

type Answers = ReadonlyMap<AestheticRatingScale, number>;

/** The wait after the last answer before the rating is sent. */
export const ratingSaveDelayMs = 700;

function stableKeyOf(address: string | null): string | null {
  return address === null ? null : MediaConstants.stableCacheKey(address);
}

/**
 * One page's answers and their saving: a delayed save after each answer, at most one request in
 * flight with one follow-up, an error row with retry, and the unsent answers sent when the page goes.
 */
export class ItemPageRatingState extends ChangeNotifier {
  answers: Map<AestheticRatingScale, number>;
  isGuessRevealed: boolean;
  isSaving = false;
  isSavedShown = false;
  saveFailed = false;
  private mediaUrlShown: string | null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saveAgain = false;
  private lastSave: Promise<void> | null = null;
  private gone = false;

  constructor(
    private readonly album: RatingAlbum,
    readonly itemId: string,
  ) {
    super();
    this.answers = this.keptAnswers();
    this.isGuessRevealed = this.isComplete;
    this.mediaUrlShown = album.itemById(itemId)?.mediaUrl ?? null;
  }

  /** The stored rating's values, as a new map (empty without a rating). */
  keptAnswers(): Map<AestheticRatingScale, number> {
    return new Map(this.album.itemById(this.itemId)?.ownerRating?.values ?? []);
  }

  get isComplete(): boolean {
    return this.answers.size === aestheticRatingScales.length;
  }

  get isChanged(): boolean {
    const kept = this.keptAnswers();
    return aestheticRatingScales.some(
      (scale) => (kept.get(scale) ?? null) !== (this.answers.get(scale) ?? null),
    );
  }

  get isWaiting(): boolean {
    return this.saveTimer !== null;
  }

  changed(scale: AestheticRatingScale, value: number): void {
    this.answers = new Map(this.answers).set(scale, value);
    this.notifyListeners();
  }

  changeEnded(scale: AestheticRatingScale, value: number): void {
    if ((this.answers.get(scale) ?? null) !== value) this.answers = new Map(this.answers).set(scale, value);
    if (this.isComplete && !this.isGuessRevealed) this.isGuessRevealed = true;
    this.notifyListeners();
    this.saveSoon();
  }

  private saveSoon(): void {
    this.cancelTimer();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.saveIfChanged();
    }, ratingSaveDelayMs);
  }

  private cancelTimer(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Sends the answers when they differ from the stored rating; the error row's retry runs it too. */
  saveIfChanged(): void {
    if (this.gone || !this.isComplete) return;
    if (this.isSaving) {
      this.saveAgain = true;
      return;
    }
    if (this.isChanged) {
      void this.send(new UserAlbumRating(this.answers));
    } else if (this.saveFailed) {
      this.saveFailed = false;
      this.notifyListeners();
    }
  }

  private async send(rating: UserAlbumRating): Promise<void> {
    const sent = new Map(rating.values);
    this.isSaving = true;
    this.saveFailed = false;
    this.notifyListeners();
    const request = this.album.rate(this.itemId, rating);
    this.lastSave = request;
    try {
      await request;
    } catch {
      if (this.gone) return;
      this.isSaving = false;
      this.saveAgain = false;
      this.saveFailed = true;
      this.notifyListeners();
      return;
    }
    if (this.gone) return;
    this.isSaving = false;
    if (!this.saveAgain && sameAnswers(this.answers, sent)) {
      this.answers = this.keptAnswers();
      this.isSavedShown = true;
    }
    this.notifyListeners();
    if (this.saveAgain) {
      this.saveAgain = false;
      this.saveIfChanged();
    }
  }

  /** The album handed a new object for this entry. */
  itemReplaced(previous: UserAlbumItem | null, next: UserAlbumItem): void {
    const sameMedia =
      next.mediaUrl === (previous?.mediaUrl ?? null) ||
      stableKeyOf(next.mediaUrl) === stableKeyOf(this.mediaUrlShown);
    if (sameMedia) {
      if (previous?.ownerRating == null || next.ownerRating !== null) {
        if (this.saveFailed && !this.isChanged) {
          this.saveFailed = false;
          this.notifyListeners();
        }
        return;
      }
      this.cancelTimer();
      this.answers = new Map();
      this.isGuessRevealed = false;
    } else {
      this.mediaUrlShown = next.mediaUrl;
      this.answers = this.keptAnswers();
      this.isGuessRevealed = this.isComplete;
    }
    this.isSavedShown = false;
    this.saveFailed = false;
    this.notifyListeners();
  }

  /** The page goes: answers not yet sent are sent, after any request still in flight. */
  override dispose(): void {
    const unsent = this.saveTimer !== null || this.saveAgain || this.saveFailed;
    this.cancelTimer();
    this.gone = true;
    super.dispose();
    if (!unsent && !this.isSaving) return;
    if (!this.isComplete || !this.isChanged) return;
    const rating = new UserAlbumRating(this.answers);
    const previous = this.lastSave ?? Promise.resolve();
    const sendAnswers = () => this.album.rate(this.itemId, rating).catch(() => {});
    if (unsent) void previous.then(sendAnswers, sendAnswers);
    else void previous.then(undefined, sendAnswers);
  }
}

function sameAnswers(a: Answers, b: Answers): boolean {
  return a.size === b.size && [...a].every(([scale, value]) => b.get(scale) === value);
}

/** One underline segment per line that the name covers, half a pixel above its glyph boxes' bottom. */
export function underlineSegmentsOf(
  rects: readonly { left: number; right: number; top: number; bottom: number }[],
): { left: number; right: number; y: number }[] {
  const lines: { top: number; left: number; right: number; bottom: number }[] = [];
  for (const rect of rects) {
    if (rect.right <= rect.left) continue;
    const line = lines.find((held) => Math.abs(held.top - rect.top) < 0.5);
    if (line) {
      line.left = Math.min(line.left, rect.left);
      line.right = Math.max(line.right, rect.right);
      line.bottom = Math.max(line.bottom, rect.bottom);
    } else lines.push({ ...rect });
  }
  return lines.map((line) => ({ left: line.left, right: line.right, y: line.bottom - 0.5 }));
}
