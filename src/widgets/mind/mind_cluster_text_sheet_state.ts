import { MindClusterText, readJsonObjects } from "../../models/mind_cluster_node";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

export enum TextSortField {
  updatedAt = "updatedAt",
  createdAt = "createdAt",
}

export type TextTypeFilter = "all" | "memory" | "persona" | "conscious";

/** Preference keys of the leaf sheets, shared by all leaves and clones. */
export const leafPreferenceKeys = {
  filterType: "mind_graph_leaf_filterType",
  sortField: "mind_graph_leaf_sortField",
  sortAscending: "mind_graph_leaf_sortAscending",
} as const;

/** The sizes a resizable sheet may take, as fractions of the viewport's height. */
const sheetMinSize = 0.25;
const sheetMaxSize = 0.97;
/** Below this viewport height a sheet opens at its largest. */
const shortWindowHeight = 600;

export function openingSheetSize(preferred: number, viewportHeight: number): number {
  return viewportHeight < shortWindowHeight ? sheetMaxSize : preferred;
}

/** The sheet's size after a vertical drag of `dy` pixels (down is positive and shrinks it). */
export function resizedSheetSize(current: number, dy: number, viewportHeight: number): number {
  if (!(viewportHeight > 0)) return current;
  return Math.min(sheetMaxSize, Math.max(sheetMinSize, current - dy / viewportHeight));
}

/** The update time a text sorts by: its edit time, else its creation time. */
export function effectiveUpdatedAt(text: MindClusterText): number {
  return text.updatedAt ?? text.createdAt;
}

interface TextSheetPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface TextSheetAnswer {
  readonly [key: string]: unknown;
}

export interface MindClusterTextSheetFacilities {
  getMindCluster(
    codename: string,
    options: { nodeId: string; textsOffset: number },
  ): Promise<Record<string, unknown>>;
  deleteText(textId: string): Promise<TextSheetAnswer>;
  updateText(textId: string, codename: string, text: string, type: string): Promise<TextSheetAnswer>;
  preferences(): Promise<TextSheetPreferences>;
  /** Epoch milliseconds. */
  now(): number;
  logError(message: string): void;
  showMessage(kind: "info" | "error", text: string): void;
  /** Opens the edit dialog; resolves with its result, or null when it closed without a save. */
  editText(
    draftKey: string,
    text: string,
    save: (text: string) => Promise<void>,
  ): Promise<{ success: boolean; text?: string } | null>;
  /**
   * Asks before deleting; runs `step` while the question stays open. True when confirmed and
   * done, false when cancelled; fails with the step's error.
   */
  confirmDelete(preview: string, step: () => Promise<void>): Promise<boolean>;
}

export interface LeafSheetCallbacks {
  onTextsLoaded(texts: MindClusterText[], total: number | null, hasMore: boolean): void;
  onTextEdited(textId: string, text: string): void;
  onTextDeleted(textId: string): void;
}

const lowerCased = new WeakMap<MindClusterText, string>();

/** The text in lower case, worked out once per text. */
function lowerCaseOf(text: MindClusterText): string {
  let lower = lowerCased.get(text);
  if (lower === undefined) {
    lower = text.text.toLowerCase();
    lowerCased.set(text, lower);
  }
  return lower;
}

/** The failure text of an answer that did not say "success". */
function failureOfAnswer(answer: TextSheetAnswer): string {
  if (typeof answer.error_message === "string" && answer.error_message !== "") return answer.error_message;
  if (typeof answer.error === "string" && answer.error !== "") return answer.error;
  return AppLocalizations.unknownError;
}

/**
 * The state of a leaf cluster's text sheet: the loaded rows, the live filter, the sort, the
 * stored preferences, paging, expanded cards, and the edit and delete flows.
 */
export class MindClusterTextSheetState extends ChangeNotifier {
  private _texts: MindClusterText[];
  private _totalTexts: number | null;
  private _hasMoreTexts: boolean;
  private _isLoadingMore = false;
  readonly expandedTextIds = new Set<string>();
  private _searchText = "";
  private _filterType: string = "all";
  private _sortField = TextSortField.updatedAt;
  private _sortAscending = false;
  private disposed = false;
  private visibleCache: { key: unknown[]; rows: MindClusterText[] } | null = null;

  constructor(
    readonly codename: string,
    readonly nodeId: string,
    initial: { texts: readonly MindClusterText[]; totalTexts: number | null; hasMoreTexts: boolean },
    private readonly f: MindClusterTextSheetFacilities,
    private readonly callbacks: LeafSheetCallbacks,
  ) {
    super();
    this._texts = [...initial.texts];
    this._totalTexts = initial.totalTexts;
    this._hasMoreTexts = initial.hasMoreTexts;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  get texts(): readonly MindClusterText[] {
    return this._texts;
  }
  get totalTexts(): number | null {
    return this._totalTexts;
  }
  get hasMoreTexts(): boolean {
    return this._hasMoreTexts;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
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
  get filtered(): boolean {
    return this._searchText !== "" || this._filterType !== "all";
  }

  /** The rows shown: filtered by type and by the search text in any letter case, then sorted. */
  get visibleTexts(): readonly MindClusterText[] {
    return this.visibleFor(this._searchText);
  }

  /** The rows shown for a search text (the list may lag the field by a frame while typing). */
  visibleFor(searchText: string): readonly MindClusterText[] {
    const key = [this._texts, this._filterType, searchText, this._sortField, this._sortAscending];
    const cached = this.visibleCache;
    if (cached?.key.every((part, index) => part === key[index])) return cached.rows;
    const needle = searchText.toLowerCase();
    const rows = this._texts.filter(
      (text) =>
        (this._filterType === "all" || text.type === this._filterType) &&
        (needle === "" || lowerCaseOf(text).includes(needle)),
    );
    const sortKey =
      this._sortField === TextSortField.createdAt
        ? (text: MindClusterText) => text.createdAt
        : effectiveUpdatedAt;
    const direction = this._sortAscending ? 1 : -1;
    rows.sort((a, b) => direction * (sortKey(a) - sortKey(b)));
    this.visibleCache = { key, rows };
    return rows;
  }

  /** The header's count line. */
  get countLine(): string {
    return this.countLineFor(this._searchText);
  }

  countLineFor(searchText: string): string {
    const loaded = this._texts.length;
    const total = this._totalTexts;
    if (searchText !== "" || this._filterType !== "all")
      return AppLocalizations.mindGraphTextsInClusterWithTotal(
        String(this.visibleFor(searchText).length),
        String(total ?? loaded),
      );
    if (total !== null && loaded < total)
      return AppLocalizations.mindGraphTextsInClusterWithTotal(String(loaded), String(total));
    return AppLocalizations.mindGraphTextsInCluster(loaded);
  }

  // ---- filter, sort and their stored preferences ----

  setSearchText(text: string): void {
    this._searchText = text;
    this.changed();
  }

  chooseType(type: TextTypeFilter): void {
    this._filterType = type;
    this.changed();
    void this.saveLeafPrefs();
  }

  applySort(field: TextSortField, ascending: boolean): void {
    this._sortField = field;
    this._sortAscending = ascending;
    this.changed();
    void this.saveLeafPrefs();
  }

  async loadLeafPrefs(): Promise<void> {
    let prefs: TextSheetPreferences;
    try {
      prefs = await this.f.preferences();
    } catch (error) {
      this.f.logError(`MindClusterTextSheetState.loadLeafPrefs: ${errorTextOf(error)}`);
      return;
    }
    if (this.disposed) return;
    const field = prefs.getString(leafPreferenceKeys.sortField);
    this._filterType = prefs.getString(leafPreferenceKeys.filterType) ?? "all";
    this._sortField =
      Object.values(TextSortField).find((value) => value === field) ?? TextSortField.updatedAt;
    this._sortAscending = prefs.getBool(leafPreferenceKeys.sortAscending) ?? false;
    this.changed();
  }

  private async saveLeafPrefs(): Promise<void> {
    try {
      const prefs = await this.f.preferences();
      await prefs.setString(leafPreferenceKeys.filterType, this._filterType);
      await prefs.setString(leafPreferenceKeys.sortField, this._sortField);
      await prefs.setBool(leafPreferenceKeys.sortAscending, this._sortAscending);
    } catch (error) {
      this.f.logError(`MindClusterTextSheetState.saveLeafPrefs: ${errorTextOf(error)}`);
    }
  }

  // ---- paging ----

  async loadMore(): Promise<void> {
    if (this._isLoadingMore || !this._hasMoreTexts) return;
    this._isLoadingMore = true;
    this.changed();
    try {
      const answer = await this.f.getMindCluster(this.codename, {
        nodeId: this.nodeId,
        textsOffset: this._texts.length,
      });
      if (this.disposed) return;
      if (answer.texts != null) {
        const page = readJsonObjects(answer.texts, "texts", MindClusterText.fromJson);
        this._texts = [...this._texts, ...page];
        if (typeof answer.total_texts === "number") this._totalTexts = Math.trunc(answer.total_texts);
        this._hasMoreTexts = answer.has_more_texts === true;
        this.changed();
        this.callbacks.onTextsLoaded([...this._texts], this._totalTexts, this._hasMoreTexts);
      }
    } catch (error) {
      const text = errorTextOf(error);
      this.f.logError(`MindClusterTextSheetState.loadMore: ${text}`);
      if (!this.disposed)
        this.f.showMessage("error", AppLocalizations.mindGraphExpandFailed(sanitizeErrorMessage(text)));
    } finally {
      if (!this.disposed) {
        this._isLoadingMore = false;
        this.changed();
      }
    }
  }

  // ---- cards ----

  toggleExpanded(textId: string): void {
    if (!this.expandedTextIds.delete(textId)) this.expandedTextIds.add(textId);
    this.changed();
  }

  async edit(text: MindClusterText): Promise<void> {
    const saved = await editTextFlow(this.f, this.codename, text, () => this.disposed);
    if (saved === null) return;
    const index = this._texts.findIndex((row) => row.textId === text.textId);
    if (index >= 0) {
      const next = [...this._texts];
      next[index] = text.withUpdatedText(saved, Math.floor(this.f.now() / 1000));
      this._texts = next;
      this.changed();
    }
    this.callbacks.onTextEdited(text.textId, saved);
    this.f.showMessage("info", AppLocalizations.mindGraphTextUpdated);
  }

  async delete(text: MindClusterText): Promise<void> {
    if (!(await deleteTextFlow(this.f, text, () => this.disposed))) return;
    this._texts = this._texts.filter((row) => row.textId !== text.textId);
    if (this._totalTexts !== null) this._totalTexts = Math.max(0, this._totalTexts - 1);
    this.expandedTextIds.delete(text.textId);
    this.changed();
    this.callbacks.onTextDeleted(text.textId);
    this.f.showMessage("info", AppLocalizations.mindGraphTextDeleted);
  }
}

/**
 * The edit dialog for a text, saving through update_text: the saved text, or null when nothing
 * was saved or the sheet closed meanwhile.
 */
export async function editTextFlow(
  f: MindClusterTextSheetFacilities,
  codename: string,
  text: MindClusterText,
  closed: () => boolean,
): Promise<string | null> {
  const result = await f.editText(
    `text_draft_mind_${codename}_${text.textId}`,
    text.text,
    async (newText) => {
      const answer = await f.updateText(text.textId, codename, newText, text.type);
      if (answer.success !== true) throw new Error(failureOfAnswer(answer));
    },
  );
  if (closed() || result?.success !== true || typeof result.text !== "string") return null;
  return result.text;
}

/**
 * Asks before deleting a text and deletes it while the question stays open: true once it is
 * gone and the sheet is still open. A failure is logged and shown in red.
 */
export async function deleteTextFlow(
  f: MindClusterTextSheetFacilities,
  text: MindClusterText,
  closed: () => boolean,
): Promise<boolean> {
  let done: boolean;
  try {
    done = await f.confirmDelete(text.text, async () => {
      const answer = await f.deleteText(text.textId);
      if (answer.success !== true) throw new Error(failureOfAnswer(answer));
    });
  } catch (error) {
    const message = errorTextOf(error);
    f.logError(`MindClusterTextSheetState.delete: ${message}`);
    if (!closed())
      f.showMessage("error", AppLocalizations.mindGraphTextDeleteFailed(sanitizeErrorMessage(message)));
    return false;
  }
  return done && !closed();
}
