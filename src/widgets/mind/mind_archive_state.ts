import { MindClusterText, readJsonObjects } from "../../models/mind_cluster_node";
import { ChangeNotifier, ValueNotifier } from "../../toolkit/change_notifier";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf } from "../../utils/text_utils";
import {
  deleteTextFlow,
  editTextFlow,
  effectiveUpdatedAt,
  type MindClusterTextSheetFacilities,
  TextSortField,
  type TextTypeFilter,
} from "./mind_cluster_text_sheet_state";

export enum TimelineScale {
  day = "day",
  month = "month",
  year = "year",
}

/** Whole local days, both ends included: each end is a local midnight. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

export interface ArchivePeriod {
  readonly start: Date;
  readonly count: number;
}

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const epochSeconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** The start of the period holding `seconds` (epoch seconds, read as local time). */
function timelinePeriod(seconds: number, scale: TimelineScale): Date {
  const date = new Date(seconds * 1000);
  if (scale === TimelineScale.year) return new Date(date.getFullYear(), 0, 1);
  if (scale === TimelineScale.month) return new Date(date.getFullYear(), date.getMonth(), 1);
  return localMidnight(date);
}

/** The period start after `start`: next 1 January on the year scale, else the next first of a month. */
function nextPeriodStart(start: Date, scale: TimelineScale): Date {
  if (scale === TimelineScale.year) return new Date(start.getFullYear() + 1, 0, 1);
  return new Date(start.getFullYear(), start.getMonth() + 1, 1);
}

/** The exclusive end of a range: the local midnight after its last day. */
function dateRangeEnd(range: DayRange): Date {
  return new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate() + 1);
}

/** The boundaries whose consecutive pairs the service counts texts between, in epoch seconds. */
export function periodBoundaries(scale: TimelineScale, range: DayRange | null, nowMs: number): number[] {
  const first = range?.start ?? new Date(1970, 0, 1);
  const last =
    range === null
      ? nextPeriodStart(timelinePeriod(Math.floor(nowMs / 1000), scale), scale)
      : dateRangeEnd(range);
  const boundaries = [epochSeconds(first)];
  for (
    let start = nextPeriodStart(timelinePeriod(epochSeconds(first), scale), scale);
    start < last;
    start = nextPeriodStart(start, scale)
  )
    boundaries.push(epochSeconds(start));
  boundaries.push(epochSeconds(last));
  return boundaries;
}

/** The range and scale after opening the period starting at `start`; never wider than `range`. */
export function openedPeriod(
  start: Date,
  scale: TimelineScale,
  range: DayRange | null,
): { range: DayRange; scale: TimelineScale } {
  const next = nextPeriodStart(start, scale);
  let first = start;
  let last = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
  if (range !== null) {
    if (range.start > first) first = range.start;
    if (range.end < last) last = range.end;
  }
  return {
    range: { start: first, end: last },
    scale: scale === TimelineScale.year ? TimelineScale.month : TimelineScale.day,
  };
}

/** Zooming out: from a day range to its year by months, from months or years to all years. */
export function zoomedOut(
  scale: TimelineScale,
  range: DayRange | null,
): { range: DayRange | null; scale: TimelineScale } {
  if (scale !== TimelineScale.day || range === null) return { range: null, scale: TimelineScale.year };
  const year = range.start.getFullYear();
  return { range: { start: new Date(year, 0, 1), end: new Date(year, 11, 31) }, scale: TimelineScale.month };
}

/** A range's label: short month and day when both ends lie in this year, else compact dates. */
export function dateRangeLabel(range: DayRange | null, nowMs: number): string | null {
  if (range === null) return null;
  const year = new Date(nowMs).getFullYear();
  const format =
    range.start.getFullYear() === year && range.end.getFullYear() === year
      ? DateTimeUtils.formatShortMonthDay
      : DateTimeUtils.formatCompactDate;
  return `${format(range.start)} – ${format(range.end)}`;
}

/** A period row's name: the year, or the month as four-digit year, hyphen, two-digit month. */
export function periodName(start: Date, scale: TimelineScale): string {
  const year = String(start.getFullYear()).padStart(4, "0");
  if (scale === TimelineScale.year) return String(start.getFullYear());
  return `${year}-${String(start.getMonth() + 1).padStart(2, "0")}`;
}

export function typeLabel(type: string): string {
  if (type === "memory") return AppLocalizations.mindGraphTextTypeMemory;
  if (type === "persona") return AppLocalizations.mindGraphTextTypePersona;
  if (type === "conscious") return AppLocalizations.mindGraphTextTypeConscious;
  return AppLocalizations.all;
}

export function sortFieldLabel(field: TextSortField): string {
  return field === TextSortField.createdAt
    ? AppLocalizations.mindGraphSortFieldCreated
    : AppLocalizations.mindGraphSortFieldUpdated;
}

export function timelineScaleLabel(scale: TimelineScale): string {
  if (scale === TimelineScale.month) return AppLocalizations.mindArchiveMonth;
  if (scale === TimelineScale.year) return AppLocalizations.mindArchiveYear;
  return AppLocalizations.mindArchiveDay;
}

export interface BrowseRequest {
  codename: string;
  query: string;
  sortBy: "created_at" | "updated_at";
  ascending: boolean;
  type?: string | null;
  startAt?: number | null;
  endAt?: number | null;
  cursorValue?: number | null;
  cursorId?: string | null;
  periodBoundaries?: readonly number[] | null;
}

export interface MindArchiveFacilities extends MindClusterTextSheetFacilities {
  browseMindTexts(request: BrowseRequest): Promise<Record<string, unknown>>;
  /** Asks for a scale: the choice, or null when dismissed. */
  chooseScale(current: TimelineScale): Promise<TimelineScale | null>;
  /** Asks for a type: the choice, or null when dismissed. */
  chooseType(current: string): Promise<string | null>;
  /** Asks for whole days from 1970 to now: the range, or null when cancelled. */
  chooseDates(current: DayRange | null): Promise<DayRange | null>;
  /** Asks for a sort; relevance is offered in the search only. */
  chooseSort(
    current: { field: TextSortField; ascending: boolean; relevance: boolean },
    withRelevance: boolean,
  ): Promise<{ field: TextSortField; ascending: boolean; relevance: boolean } | null>;
  /** The list jumps to its top (when it has one). */
  scrollToTop(): void;
  /**
   * Resolves once the page has drawn its next frame, so an answer goes into the list at the
   * start of the time between two frames (when the list draws frames).
   */
  afterFrame?(): Promise<void>;
}

export interface ArchiveCallbacks {
  onTextEdited(textId: string, text: string): void;
  onTextDeleted(textId: string): void;
}

/** One entry of the list shown: a day header, a text card or a period row, with its list key. */
export type ArchiveEntry =
  | { kind: "day"; day: Date; collapsed: boolean; key: string }
  | { kind: "text"; text: MindClusterText; index: number; key: string }
  | { kind: "period"; period: ArchivePeriod; key: string };

/**
 * The state of the clone's archive, as the timeline (every text, on a day, month or year scale)
 * or as the search: pages loaded with cursors from the service, stale answers dropped by a
 * generation number, period counts, filters, the date range and the edit and delete flows.
 */
export class MindArchiveState extends ChangeNotifier {
  private _texts: MindClusterText[] = [];
  private _periods: ArchivePeriod[] = [];
  readonly expandedTextIds = new Set<string>();
  readonly collapsedDays = new Set<number>();
  private _searchText = "";
  private _filterType = "all";
  private _sortField = TextSortField.updatedAt;
  private _sortAscending = false;
  private _searchByRelevance = true;
  private _dateRange: DayRange | null = null;
  private _timelineScale = TimelineScale.day;
  private nextCursorValue: number | null = null;
  private nextCursorId: string | null = null;
  private _hasMoreTexts: boolean;
  private _resultLimitReached = false;
  private _archiveError: string | null = null;
  private _archiveChanged = false;
  private _keepRowsUntilLoaded = false;
  private loadGeneration = 0;
  /** Follows the loading flag, for the screen's refresh row. */
  readonly isLoadingMoreNotifier = new ValueNotifier(false);
  private disposed = false;
  /** Grows with every change of `collapsedDays`, so the entries know to look again. */
  private collapsedVersion = 0;
  private entriesCache: {
    key: unknown[];
    texts: readonly MindClusterText[];
    entries: readonly ArchiveEntry[];
    /** The day of the last text row built, where appended rows carry on. */
    lastDay: number | null;
  } | null = null;
  /** The last page's growth of the rows, so the entries can build only what it added. */
  private appended: { from: readonly MindClusterText[]; to: readonly MindClusterText[] } | null = null;
  /** The ids of `texts`, for dropping a page's repeats. */
  private idsCache: { texts: readonly MindClusterText[]; ids: Set<string> } | null = null;

  constructor(
    private _codename: string,
    readonly searchMode: boolean,
    private readonly f: MindArchiveFacilities,
    private readonly callbacks: ArchiveCallbacks,
  ) {
    super();
    this._hasMoreTexts = !searchMode;
  }

  /** The timeline loads its first page at once; the search waits for a submitted text. */
  start(): void {
    if (!this.searchMode) void this.loadArchive({ reset: true });
  }

  override dispose(): void {
    this.disposed = true;
    this.loadGeneration++;
    this.isLoadingMoreNotifier.dispose();
    super.dispose();
  }

  private changed(): void {
    if (this.disposed) return;
    this.isLoadingMoreNotifier.value = this.isLoadingMore;
    this.notifyListeners();
  }

  get codename(): string {
    return this._codename;
  }
  get texts(): readonly MindClusterText[] {
    return this._texts;
  }
  get periods(): readonly ArchivePeriod[] {
    return this._periods;
  }
  get searchText(): string {
    return this._searchText;
  }
  get filterType(): string {
    return this._filterType;
  }
  get sortField(): TextSortField {
    return this._sortField;
  }
  get sortAscending(): boolean {
    return this._sortAscending;
  }
  get searchByRelevance(): boolean {
    return this._searchByRelevance;
  }
  get dateRange(): DayRange | null {
    return this._dateRange;
  }
  get timelineScale(): TimelineScale {
    return this._timelineScale;
  }
  get hasMoreTexts(): boolean {
    return this._hasMoreTexts;
  }
  get resultLimitReached(): boolean {
    return this._resultLimitReached;
  }
  get archiveError(): string | null {
    return this._archiveError;
  }
  get archiveChanged(): boolean {
    return this._archiveChanged;
  }
  get keepRowsUntilLoaded(): boolean {
    return this._keepRowsUntilLoaded;
  }
  private _isLoadingMore = false;
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  /** Only the timeline counts periods, and only on the month and year scales. */
  get countsPeriods(): boolean {
    return !this.searchMode && this._timelineScale !== TimelineScale.day;
  }

  private get searchIsEmpty(): boolean {
    return this.searchMode && this._searchText === "";
  }

  // ---- labels for the menu, the pills and the summary row ----

  get archiveTypeLabel(): string {
    return typeLabel(this._filterType);
  }
  get timelineScaleLabel(): string {
    return timelineScaleLabel(this._timelineScale);
  }
  get dateRangeLabel(): string | null {
    return dateRangeLabel(this._dateRange, this.f.now());
  }
  get hasCustomArchiveView(): boolean {
    return (
      this._filterType !== "all" || this._dateRange !== null || this._timelineScale !== TimelineScale.day
    );
  }

  /** The rows shown: the service's order, re-sorted locally in a search not ordered by relevance. */
  get visibleTexts(): readonly MindClusterText[] {
    if (!this.searchMode || this._searchByRelevance) return this._texts;
    const key =
      this._sortField === TextSortField.createdAt ? (t: MindClusterText) => t.createdAt : effectiveUpdatedAt;
    const direction = this._sortAscending ? 1 : -1;
    return [...this._texts].sort((a, b) => direction * (key(a) - key(b)));
  }

  /** The time a row is placed by on the day timeline. */
  entryTime(text: MindClusterText): number {
    return this._sortField === TextSortField.createdAt ? text.createdAt : effectiveUpdatedAt(text);
  }

  /**
   * The list's entries: period rows, or texts (under day headers on the day timeline). A page
   * appended in the service's order only adds entries for its own rows, keeping the others (and
   * their objects) as they were.
   */
  get entries(): readonly ArchiveEntry[] {
    const key = [
      this.countsPeriods,
      this._periods,
      this.collapsedVersion,
      this._sortField,
      this._sortAscending,
      this._searchByRelevance,
    ];
    const cached = this.entriesCache;
    const sameKey = cached?.key.every((part, index) => part === key[index]) === true;
    if (sameKey && cached?.texts === this._texts) return cached.entries;
    const texts = this._texts;
    let entries: ArchiveEntry[];
    let lastDay: number | null;
    if (this.countsPeriods) {
      entries = this._periods.map((period) => ({
        kind: "period",
        period,
        key: `period:${period.start.getTime()}`,
      }));
      lastDay = null;
    } else if (
      sameKey &&
      cached &&
      this.visibleTexts === texts &&
      this.appended?.to === texts &&
      this.appended.from === cached.texts
    ) {
      entries = cached.entries.slice();
      lastDay = this.appendEntries(entries, texts, cached.texts.length, cached.lastDay);
    } else {
      entries = [];
      lastDay = this.appendEntries(entries, this.visibleTexts, 0, null);
    }
    this.entriesCache = { key, texts, entries, lastDay };
    return entries;
  }

  /** Adds the entries of `rows` from `from` on; the day of the last row. */
  private appendEntries(
    entries: ArchiveEntry[],
    rows: readonly MindClusterText[],
    from: number,
    previousDay: number | null,
  ): number | null {
    let last = previousDay;
    for (let index = from; index < rows.length; index++) {
      const text = rows[index];
      const key = `text:${text.textId}`;
      if (this.searchMode) {
        entries.push({ kind: "text", text, index, key });
        continue;
      }
      const day = timelinePeriod(this.entryTime(text), TimelineScale.day);
      const time = day.getTime();
      const collapsed = this.collapsedDays.has(time);
      if (time !== last) entries.push({ kind: "day", day, collapsed, key: `day:${time}` });
      last = time;
      if (!collapsed) entries.push({ kind: "text", text, index, key });
    }
    return last;
  }

  toggleDay(day: Date): void {
    const key = day.getTime();
    if (!this.collapsedDays.delete(key)) this.collapsedDays.add(key);
    this.collapsedVersion++;
    this.changed();
  }

  toggleExpanded(textId: string): void {
    if (!this.expandedTextIds.delete(textId)) this.expandedTextIds.add(textId);
    this.changed();
  }

  // ---- loading ----

  private request(reset: boolean): BrowseRequest {
    const request: BrowseRequest = {
      codename: this._codename,
      query: this._searchText,
      sortBy: this._sortField === TextSortField.createdAt ? "created_at" : "updated_at",
      ascending: this._sortAscending,
    };
    if (this._filterType !== "all") request.type = this._filterType;
    if (this.countsPeriods) {
      request.periodBoundaries = periodBoundaries(this._timelineScale, this._dateRange, this.f.now());
    } else if (this._dateRange !== null) {
      request.startAt = epochSeconds(this._dateRange.start);
      request.endAt = epochSeconds(dateRangeEnd(this._dateRange));
    }
    if (!reset) {
      if (this.nextCursorValue !== null) request.cursorValue = this.nextCursorValue;
      if (this.nextCursorId !== null) request.cursorId = this.nextCursorId;
    }
    return request;
  }

  async loadArchive(options: { reset?: boolean; keepRowsUntilLoaded?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (this.searchIsEmpty) {
      this.loadGeneration++;
      this._texts = [];
      this._hasMoreTexts = false;
      this._archiveError = null;
      this._isLoadingMore = false;
      this._archiveChanged = false;
      this.changed();
      return;
    }
    const reset = options.reset === true || this.countsPeriods;
    const keepRows = options.keepRowsUntilLoaded === true;
    if (this._isLoadingMore && !reset) return;
    const generation = ++this.loadGeneration;
    this._isLoadingMore = true;
    this._keepRowsUntilLoaded = keepRows;
    this._archiveError = null;
    if (reset) {
      this._archiveChanged = false;
      if (!keepRows) {
        this._texts = [];
        this._periods = [];
        this.expandedTextIds.clear();
        this.collapsedDays.clear();
        this.collapsedVersion++;
        this.nextCursorValue = null;
        this.nextCursorId = null;
      }
    }
    this.changed();
    const counting = this.countsPeriods;
    const current = () => !this.disposed && this.loadGeneration === generation;
    try {
      const answer = await this.f.browseMindTexts(this.request(reset));
      if (!current()) return;
      if (this.f.afterFrame) {
        await this.f.afterFrame();
        if (!current()) return;
      }
      if (counting) {
        const periods = readPeriods(answer.periods, this._timelineScale);
        this._periods = periods;
        this._hasMoreTexts = false;
        this.endLoading();
        this.changed();
        return;
      }
      const page =
        answer.texts == null ? [] : readJsonObjects(answer.texts, "texts", MindClusterText.fromJson);
      if (keepRows) this._texts = [];
      const before = this._texts;
      const seen = this.idsOf(before);
      const added: MindClusterText[] = [];
      for (const text of page) {
        if (seen.has(text.textId)) continue;
        seen.add(text.textId);
        added.push(text);
      }
      this._texts = [...before, ...added];
      this.appended = { from: before, to: this._texts };
      this.idsCache = { texts: this._texts, ids: seen };
      this.nextCursorValue =
        typeof answer.next_cursor_value === "number" ? Math.trunc(answer.next_cursor_value) : null;
      this.nextCursorId = typeof answer.next_cursor_id === "string" ? answer.next_cursor_id : null;
      this._hasMoreTexts = answer.has_more_texts === true;
      this._resultLimitReached = answer.result_limit_reached === true;
      this.endLoading();
      this.changed();
      if (reset) this.f.scrollToTop();
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : "";
      this.f.logError(`Mind archive query failed: ${errorTextOf(error)}\n${stack}`);
      if (current()) {
        this._archiveError = errorTextOf(error);
        this.endLoading();
        this.changed();
      }
    } finally {
      if (current() && (this._isLoadingMore || this._keepRowsUntilLoaded)) {
        this.endLoading();
        this.changed();
      }
    }
  }

  /** The ids of `texts`, kept from the last page while the rows only grew by pages. */
  private idsOf(texts: readonly MindClusterText[]): Set<string> {
    if (this.idsCache?.texts !== texts)
      this.idsCache = { texts, ids: new Set(texts.map((text) => text.textId)) };
    return this.idsCache.ids;
  }

  private endLoading(): void {
    this._isLoadingMore = false;
    this._keepRowsUntilLoaded = false;
  }

  /**
   * Loads the next page when the list's end comes within a viewport's height: `remaining` is
   * the scroll extent left below the viewport.
   */
  loadNextPageIfNear(remaining: number, viewportHeight: number): void {
    if (
      this.countsPeriods ||
      !this._hasMoreTexts ||
      this._isLoadingMore ||
      this._archiveError !== null ||
      this._resultLimitReached
    )
      return;
    if (Math.max(remaining, 0) < viewportHeight) void this.loadArchive();
  }

  refreshArchive(): Promise<void> {
    return this.loadArchive({ reset: true, keepRowsUntilLoaded: true });
  }

  resetArchiveFilters(): Promise<void> {
    this._filterType = "all";
    this._dateRange = null;
    this._timelineScale = TimelineScale.day;
    this.changed();
    return this.loadArchive({ reset: true });
  }

  setTimelineScale(scale: TimelineScale): Promise<void> {
    this._timelineScale = scale;
    this.collapsedDays.clear();
    this.collapsedVersion++;
    this.changed();
    this.f.scrollToTop();
    return this.loadArchive({ reset: true });
  }

  async showTimelineScale(): Promise<void> {
    const scale = await this.f.chooseScale(this._timelineScale);
    if (scale !== null && !this.disposed) await this.setTimelineScale(scale);
  }

  async showArchiveTypeFilter(): Promise<void> {
    const type = await this.f.chooseType(this._filterType);
    if (type !== null && !this.disposed) await this.applyArchiveType(type);
  }

  applyArchiveType(type: TextTypeFilter | string): Promise<void> {
    this._filterType = type;
    this.changed();
    return this.reloadUnlessEmptySearch();
  }

  async chooseArchiveDates(): Promise<void> {
    const range = await this.f.chooseDates(this._dateRange);
    if (range === null || this.disposed) return;
    this._dateRange = { start: localMidnight(range.start), end: localMidnight(range.end) };
    this.changed();
    await this.reloadUnlessEmptySearch();
  }

  clearArchiveDates(): Promise<void> {
    this._dateRange = null;
    this.changed();
    return this.reloadUnlessEmptySearch();
  }

  private reloadUnlessEmptySearch(): Promise<void> {
    if (this.searchIsEmpty) return Promise.resolve();
    return this.loadArchive({ reset: true });
  }

  openTimelinePeriod(start: Date): Promise<void> {
    const opened = openedPeriod(start, this._timelineScale, this._dateRange);
    this._dateRange = opened.range;
    this._timelineScale = opened.scale;
    this.changed();
    return this.loadArchive({ reset: true });
  }

  zoomOutTimeline(): Promise<void> {
    const zoomed = zoomedOut(this._timelineScale, this._dateRange);
    this._dateRange = zoomed.range;
    this._timelineScale = zoomed.scale;
    this.changed();
    return this.loadArchive({ reset: true });
  }

  async showSortDialog(): Promise<void> {
    const decision = await this.f.chooseSort(
      { field: this._sortField, ascending: this._sortAscending, relevance: this._searchByRelevance },
      this.searchMode,
    );
    if (decision === null || this.disposed) return;
    if (this.searchMode) {
      await this.applySearchSort(decision.ascending, decision.relevance, decision.field);
      return;
    }
    this._sortField = decision.field;
    this._sortAscending = decision.ascending;
    this.changed();
    await this.loadArchive({ reset: true });
  }

  /** The search's sort: a new field reloads only when a range limits it on that field's time. */
  applySearchSort(ascending: boolean, relevance: boolean, field: TextSortField): Promise<void> {
    const reload = this._dateRange !== null && field !== this._sortField;
    this._searchByRelevance = relevance;
    this._sortField = field;
    this._sortAscending = ascending;
    this.changed();
    if (reload && this._searchText !== "") return this.loadArchive({ reset: true });
    return Promise.resolve();
  }

  /** The search's submitted text: trimmed, then the first page. */
  submitSearch(text: string): Promise<void> {
    this._searchText = text.trim();
    this.changed();
    return this.loadArchive({ reset: true });
  }

  /** Another clone: query, range and type go back to none, scale and sort stay. */
  setCodename(codename: string): void {
    if (codename === this._codename) return;
    this._codename = codename;
    this._searchText = "";
    this._dateRange = null;
    this._filterType = "all";
    void this.loadArchive({ reset: true });
  }

  // ---- edits and deletions ----

  /** An edit or deletion makes the running load stale and offers a refresh. */
  markArchiveChanged(): void {
    if (this.disposed) return;
    this.loadGeneration++;
    this._archiveChanged = true;
    this._isLoadingMore = false;
    this.changed();
  }

  /** The first row of that id shows the saved text, stamped now. */
  private replaceEdited(textId: string, text: string): void {
    const index = this._texts.findIndex((row) => row.textId === textId);
    if (index < 0) return;
    const next = [...this._texts];
    next[index] = next[index].withUpdatedText(text, Math.floor(this.f.now() / 1000));
    this._texts = next;
  }

  applyArchiveEdit(textId: string, text: string): void {
    this.replaceEdited(textId, text);
    this.markArchiveChanged();
  }

  applyArchiveDelete(textId: string): void {
    this._texts = this._texts.filter((row) => row.textId !== textId);
    this.expandedTextIds.delete(textId);
    this.markArchiveChanged();
  }

  async edit(text: MindClusterText): Promise<void> {
    const saved = await editTextFlow(this.f, this._codename, text, () => this.disposed);
    if (saved === null) return;
    this.replaceEdited(text.textId, saved);
    this.changed();
    this.callbacks.onTextEdited(text.textId, saved);
    this.markArchiveChanged();
    this.f.showMessage("info", AppLocalizations.mindGraphTextUpdated);
  }

  async delete(text: MindClusterText): Promise<void> {
    if (!(await deleteTextFlow(this.f, text, () => this.disposed))) return;
    this._texts = this._texts.filter((row) => row.textId !== text.textId);
    this.expandedTextIds.delete(text.textId);
    this.changed();
    this.callbacks.onTextDeleted(text.textId);
    this.markArchiveChanged();
    this.f.showMessage("info", AppLocalizations.mindGraphTextDeleted);
  }
}

function readPeriods(value: unknown, scale: TimelineScale): ArchivePeriod[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new Error('"periods" is not a list');
  return value.map((entry) => {
    const start = (entry as { start?: unknown })?.start;
    const count = (entry as { count?: unknown })?.count;
    if (typeof start !== "number" || typeof count !== "number")
      throw new Error("A period needs a start and a count");
    return { start: timelinePeriod(start, scale), count: Math.trunc(count) };
  });
}
