import type { Clone } from "../../models/clones/clone_model";
import { isJsonMap, type JsonMap } from "../../models/json_readers";
import type { TaskAnswer } from "../../services/api_client_core";
import { isPendingMemoryConflict, type QuarantineDecision } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

/** One held text as the service sent it. */
export type GrowthText = Readonly<JsonMap>;

export type GrowthTextType = "memory" | "persona" | "conscious";

/** The source filter that shows every application. */
export const allSources = "all";

/** A value written as text, as the service's ids and revisions are used; empty for none. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

export function growthTextId(item: GrowthText): string {
  return asText(item._id);
}

export function growthTextBody(item: GrowthText): string {
  return typeof item.text === "string" ? item.text : "";
}

function growthSourceLabel(item: GrowthText): string {
  return typeof item.source_label === "string" ? item.source_label : "";
}

/** "created_at" in epoch seconds: an integer, or a string holding one; 0 for anything else. */
function growthCreatedAt(item: GrowthText): number {
  const value = item.created_at;
  const seconds =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
}

export function growthTextType(item: GrowthText): GrowthTextType {
  return item.type === "memory" || item.type === "persona" ? item.type : "conscious";
}

/** The revision the owner saw, as text; null when the text carries none. */
function growthRevision(item: GrowthText): string | null {
  const value = item.content_revision;
  return value === undefined || value === null ? null : asText(value);
}

export function growthMediaIds(item: GrowthText): string[] {
  const value = item.multimedia_ids;
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Local time as year-month-day hour:minute; empty for a time below 1. */
function growthDateText(seconds: number): string {
  if (seconds < 1) return "";
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The card's source line: the application and the date, or the generic source with the date. */
export function growthSourceLine(item: GrowthText): string {
  const date = growthDateText(growthCreatedAt(item));
  const label = shownDataText(growthSourceLabel(item));
  if (label === "") return AppLocalizations.externalGrowthSource(date);
  return date === "" ? label : `${label} · ${date}`;
}

/** The distinct non-empty source labels, ascending by code unit. */
export function growthSourceLabels(items: readonly GrowthText[]): string[] {
  const labels = new Set(items.map(growthSourceLabel).filter((label) => label !== ""));
  return [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface GrowthListView {
  readonly query: string;
  readonly source: string;
  readonly newestFirst: boolean;
}

/** A held text in the list's order, with its text in lower case for the search. */
export interface OrderedGrowthText {
  readonly item: GrowthText;
  readonly lowered: string;
}

/** The texts sorted by "created_at" (equal times keep the service's order), once per list and order. */
function orderedGrowthTexts(items: readonly GrowthText[], newestFirst: boolean): OrderedGrowthText[] {
  const direction = newestFirst ? -1 : 1;
  const keyed = items.map((item) => ({ item, at: growthCreatedAt(item) }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -direction : direction));
  return keyed.map(({ item }) => ({ item, lowered: growthTextBody(item).toLowerCase() }));
}

/** Of texts in order, those of the selected application that contain the query in any case. */
function filteredGrowthTexts(
  ordered: readonly OrderedGrowthText[],
  view: Pick<GrowthListView, "query" | "source">,
): GrowthText[] {
  const query = view.query.toLowerCase();
  const shown: GrowthText[] = [];
  for (const { item, lowered } of ordered) {
    if (view.source !== allSources && growthSourceLabel(item) !== view.source) continue;
    if (query !== "" && !lowered.includes(query)) continue;
    shown.push(item);
  }
  return shown;
}

/**
 * The texts the list shows: of the selected application, containing the query in any case, sorted
 * by "created_at" (equal times keep the service's order).
 */
export function visibleGrowthTexts(items: readonly GrowthText[], view: GrowthListView): GrowthText[] {
  return filteredGrowthTexts(orderedGrowthTexts(items, view.newestFirst), view);
}

/** The draft key of an edit of one held text at its current revision. */
export function pendingEditDraftKey(codename: string, item: GrowthText): string {
  const part = (value: unknown) => (value === undefined || value === null ? "null" : asText(value));
  return `text_draft_pending_${codename}_${part(item._id)}_${part(item.content_revision)}`;
}

/** What the memory edit dialog closes with after a save. */
interface MemoryEditResult {
  readonly success: boolean;
  readonly text?: string;
}

export interface ExternalGrowthReviewDeps {
  readonly getQuarantinedTexts: (
    codename: string,
    page: number,
    options: { cursorId?: string | null; cursorValue?: unknown },
  ) => Promise<TaskAnswer>;
  readonly reviewQuarantinedText: (
    codename: string,
    decision: QuarantineDecision,
    expectedContentRevision: string | null,
    textId: string,
    options?: { text?: string | null },
  ) => Promise<TaskAnswer>;
  readonly setGrowsFreely: (codename: string, value: boolean) => Promise<unknown>;
  /** Opens the memory edit dialog; resolves with its result, or null when it closed without a save. */
  readonly editText: (
    draftKey: string,
    text: string,
    save: (text: string) => Promise<void>,
    isConflict: (error: unknown) => boolean,
  ) => Promise<MemoryEditResult | null>;
  readonly showMessage: (kind: "success" | "error", text: string) => void;
  readonly removeDraft?: (key: string) => Promise<void>;
}

function cleaned(error: unknown): string {
  return sanitizeErrorMessage(errorTextOf(error));
}

/**
 * The state of the owner's review of one clone's held texts: the loaded pages, the list's search,
 * filter and order, the decisions in flight and the grow-freely switch. Every step that follows a
 * wait stops when the sheet closed meanwhile.
 */
export class ExternalGrowthReviewState extends ChangeNotifier {
  private _loading = true;
  private _error: string | null = null;
  private _items: GrowthText[] = [];
  private page = 1;
  private nextCursorValue: string | null = null;
  private nextCursorId: string | null = null;
  private _hasNext = false;
  private _loadingMore = false;
  private readonly inFlight = new Map<string, QuarantineDecision>();
  private readonly changedSinceShown = new Set<string>();
  private readonly editedHere = new Set<string>();
  private _query = "";
  private _source = allSources;
  private _newestFirst = true;
  private _growsFreely: boolean;
  private _switching = false;
  private closed = false;
  private visibleCache: { key: string; items: readonly GrowthText[]; shown: GrowthText[] } | null = null;
  /** The loaded texts in the list's order: a keystroke filters them without sorting again. */
  private orderCache: {
    items: readonly GrowthText[];
    newestFirst: boolean;
    ordered: OrderedGrowthText[];
  } | null = null;

  constructor(
    readonly clone: Clone,
    private readonly deps: ExternalGrowthReviewDeps,
  ) {
    super();
    this._growsFreely = clone.autoKeepExternalMemories ?? false;
  }

  private _revision = 0;

  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get items(): readonly GrowthText[] {
    return this._items;
  }
  get hasNext(): boolean {
    return this._hasNext;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get query(): string {
    return this._query;
  }
  get source(): string {
    return this._source;
  }
  get newestFirst(): boolean {
    return this._newestFirst;
  }
  get growsFreely(): boolean {
    return this._growsFreely;
  }
  get switching(): boolean {
    return this._switching;
  }
  get sourceLabels(): string[] {
    return growthSourceLabels(this._items);
  }

  /** The texts shown now; derived once per change of the list or its view. */
  get visible(): GrowthText[] {
    return this.visibleFor(this._query);
  }

  /**
   * The texts shown for a query, with the current filter and order: the view asks with a query
   * that may lag the field's by a render, so that typing never waits for the list.
   */
  visibleFor(query: string): GrowthText[] {
    const key = `${this._source}\u0000${this._newestFirst}\u0000${query}`;
    const cache = this.visibleCache;
    if (cache && cache.key === key && cache.items === this._items) return cache.shown;
    let order = this.orderCache;
    if (!order || order.items !== this._items || order.newestFirst !== this._newestFirst) {
      order = {
        items: this._items,
        newestFirst: this._newestFirst,
        ordered: orderedGrowthTexts(this._items, this._newestFirst),
      };
      this.orderCache = order;
    }
    const shown = filteredGrowthTexts(order.ordered, { query, source: this._source });
    this.visibleCache = { key, items: this._items, shown };
    return shown;
  }

  decisionInFlight(id: string): QuarantineDecision | null {
    return this.inFlight.get(id) ?? null;
  }
  isChangedSinceShown(id: string): boolean {
    return this.changedSinceShown.has(id);
  }
  isEditedHere(id: string): boolean {
    return this.editedHere.has(id);
  }
  /** Discard, edit and keep wait while a decision runs and after the service changed the text. */
  canDecide(id: string): boolean {
    return !this.inFlight.has(id) && !this.changedSinceShown.has(id);
  }

  setQuery(query: string): void {
    if (query === this._query) return;
    this._query = query;
    // The list follows the query through a deferred value, not through the revision.
    super.notifyListeners();
  }

  /** Counts every change but the query's: the list's view redraws on these and on its query. */
  get revision(): number {
    return this._revision;
  }

  override notifyListeners(): void {
    this._revision += 1;
    super.notifyListeners();
  }

  selectSource(source: string): void {
    if (source === this._source) return;
    this._source = source;
    this.notifyListeners();
  }

  toggleSortOrder(): void {
    this._newestFirst = !this._newestFirst;
    this.notifyListeners();
  }

  private readPage(answer: TaskAnswer): GrowthText[] {
    const texts = Array.isArray(answer.texts) ? answer.texts.filter(isJsonMap) : [];
    this.nextCursorValue = answer.next_cursor_value == null ? null : asText(answer.next_cursor_value);
    this.nextCursorId = answer.next_cursor_id == null ? null : asText(answer.next_cursor_id);
    this._hasNext = answer.has_next === true;
    return texts;
  }

  async loadFirstPage(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const answer = await this.deps.getQuarantinedTexts(this.clone.codename, 1, {});
      if (this.closed) return;
      this._items = this.readPage(answer);
      this.changedSinceShown.clear();
      this.editedHere.clear();
      this.page = 1;
    } catch (error) {
      if (this.closed) return;
      this._error = errorTextOf(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this._loadingMore || !this._hasNext) return;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const answer = await this.deps.getQuarantinedTexts(this.clone.codename, this.page + 1, {
        cursorValue: this.nextCursorValue,
        cursorId: this.nextCursorId,
      });
      if (this.closed) return;
      this._items = [...this._items, ...this.readPage(answer)];
      this.page += 1;
    } catch (error) {
      if (this.closed) return;
      this.deps.showMessage("error", AppLocalizations.failedToLoadExternalGrowth(cleaned(error)));
    }
    this._loadingMore = false;
    this.notifyListeners();
  }

  private async removeDraft(key: string): Promise<void> {
    try {
      await (
        this.deps.removeDraft ?? ((draftKey) => SensitiveDraftStore.writeStrings(new Map(), [draftKey]))
      )(key);
    } catch {
      logger.error("Could not forget a pending memory edit draft");
    }
  }

  private current(id: string): GrowthText | undefined {
    return this._items.find((item) => growthTextId(item) === id);
  }

  keep(item: GrowthText): Promise<void> {
    return this.decide(item, "approve");
  }

  discard(item: GrowthText): Promise<void> {
    return this.decide(item, "reject");
  }

  private async decide(item: GrowthText, decision: "approve" | "reject"): Promise<void> {
    const id = growthTextId(item);
    if (this.inFlight.has(id)) return;
    const shown = this.current(id) ?? item;
    const draftKey = pendingEditDraftKey(this.clone.codename, shown);
    this.inFlight.set(id, decision);
    this.notifyListeners();
    try {
      await this.deps.reviewQuarantinedText(this.clone.codename, decision, growthRevision(shown), id);
      if (this.closed) return;
      this.inFlight.delete(id);
      this._items = this._items.filter((candidate) => growthTextId(candidate) !== id);
      if (
        this._source !== allSources &&
        !this._items.some((left) => growthSourceLabel(left) === this._source)
      )
        this._source = allSources;
      this.notifyListeners();
      this.deps.showMessage(
        "success",
        decision === "approve" ? AppLocalizations.growthKept : AppLocalizations.growthDiscarded,
      );
      await this.removeDraft(draftKey);
    } catch (error) {
      if (this.closed) return;
      this.inFlight.delete(id);
      if (isPendingMemoryConflict(error)) {
        this.changedSinceShown.add(id);
        this.notifyListeners();
        await this.removeDraft(draftKey);
        return;
      }
      this.notifyListeners();
      this.deps.showMessage("error", AppLocalizations.failedToUpdateGrowth(cleaned(error)));
    }
  }

  async edit(item: GrowthText): Promise<void> {
    const id = growthTextId(item);
    const shown = this.current(id) ?? item;
    const revision = growthRevision(shown);
    const result = await this.deps.editText(
      pendingEditDraftKey(this.clone.codename, shown),
      growthTextBody(shown),
      async (text) => {
        const answer = await this.deps.reviewQuarantinedText(this.clone.codename, "update", revision, id, {
          text,
        });
        if (this.closed) return;
        const stored = typeof answer.text === "string" ? answer.text : text;
        this._items = this._items.map((candidate) =>
          growthTextId(candidate) === id
            ? { ...candidate, text: stored, content_revision: answer.content_revision }
            : candidate,
        );
        this.editedHere.add(id);
        this.notifyListeners();
      },
      isPendingMemoryConflict,
    );
    if (this.closed || result === null) return;
    if (result.success) {
      this.deps.showMessage("success", AppLocalizations.mindGraphTextUpdated);
    } else {
      this.changedSinceShown.add(id);
      this.notifyListeners();
    }
  }

  async setGrowsFreely(value: boolean): Promise<void> {
    if (this._switching) return;
    const before = this._growsFreely;
    this._growsFreely = value;
    this._switching = true;
    this.notifyListeners();
    try {
      await this.deps.setGrowsFreely(this.clone.codename, value);
      if (this.closed) return;
      this._switching = false;
      this.notifyListeners();
      this.deps.showMessage(
        "success",
        value ? AppLocalizations.externalGrowthGrowFreelyOn : AppLocalizations.externalGrowthGrowFreelyOff,
      );
    } catch {
      if (this.closed) return;
      this._growsFreely = before;
      this._switching = false;
      this.notifyListeners();
      this.deps.showMessage("error", AppLocalizations.externalGrowthUpdateFailed);
    }
  }

  close(): void {
    this.closed = true;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
