/*
 * Holds the rows, paging cursor, filter and sort order of a credit list and tells listeners when
 * they change. A first-page load replaces the rows and the cursor, while a further page is
 * appended and moves the cursor on. Changing the order or the filter goes through the first-page
 * load, because a cursor belongs to the query that produced it. Both loads note the generation
 * before they wait and compare it afterwards, so an answer overtaken by a newer load, or arriving
 * after disposal, changes nothing. The module also supplies the filter choices and the text for a
 * row.
 */
import { type CreditTransaction, readCreditHistoryPage } from "../../models/credits/credit_transaction_model";
import type { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf } from "../../utils/text_utils";

/** A chip of the filter bar: the kind sent as "type_filter" (none for all) and its label. */
export interface CategoryFilter {
  readonly key: string | null;
  /**
   * A function rather than a string, so the text is looked up at each call and not fixed when the
   * module loads.
   */
  readonly label: () => string;
}

export const categoryFilters: readonly CategoryFilter[] = [
  { key: null, label: () => AppLocalizations.all },
  { key: "top_up", label: () => AppLocalizations.topUps },
  { key: "spent", label: () => AppLocalizations.spent },
  { key: "refund", label: () => AppLocalizations.creditRefund },
  { key: "earned", label: () => AppLocalizations.earned },
  { key: "withdraw", label: () => AppLocalizations.withdrawn },
  { key: "tax", label: () => AppLocalizations.taxWithheld },
];

const reasonTexts: ReadonlyMap<string, () => string> = new Map([
  ["trigger_ai", () => AppLocalizations.creditReasonTriggerAi],
  ["create_chatroom", () => AppLocalizations.createChatroom],
  ["soulmate_report", () => AppLocalizations.soulmateCheck],
  ["download_user_data", () => AppLocalizations.creditReasonDownloadUserData],
  ["ai_owner_profit", () => AppLocalizations.creditReasonAiOwnerProfit],
  ["chatroom_owner_profit", () => AppLocalizations.creditReasonChatroomOwnerProfit],
]);

/**
 * "spent" has no entry here because descriptionFor falls back to that text for every type this map
 * lacks.
 */
const typeTexts: ReadonlyMap<string, () => string> = new Map([
  ["top_up", () => AppLocalizations.topUps],
  ["withdraw", () => AppLocalizations.withdrawn],
  ["tax", () => AppLocalizations.taxWithheld],
  ["refund", () => AppLocalizations.creditRefund],
  ["earned", () => AppLocalizations.earned],
]);

/** What a row says: its reason when the reason is known, else its kind; anything else is spending. */
export function descriptionFor(transaction: CreditTransaction): string {
  // A refund with an unlisted reason misses here and reads as the refund text; type "spent" with
  // reason "trigger_ai" is settled by the reason alone.
  const byReason = transaction.reason === null ? undefined : reasonTexts.get(transaction.reason);
  if (byReason) return byReason();
  return (typeTexts.get(transaction.type) ?? (() => AppLocalizations.spent))();
}

export interface CreditHistoryFacilities {
  readonly api: Pick<ApiService, "getCreditHistory">;
  /** A floating bar on the app-wide messenger. */
  readonly showSnackBar: (text: string) => void;
}

/**
 * The credit history sheet's state: the rows of one kind (or all) in one order, paged by the
 * service's cursor. Every first-page request starts a new generation; only answers of the latest
 * generation are applied.
 */
export class CreditHistorySheetState extends ChangeNotifier {
  loading = true;
  /** Set when the first page failed; the sheet then shows the error view. */
  error: string | null = null;
  transactions: readonly CreditTransaction[] = [];
  hasNext = false;
  loadingMore = false;
  /**
   * The two cursor halves come from the last applied page and go back unchanged with the next
   * request, so they must be replaced together.
   */
  private nextCursorValue: unknown = null;
  private nextCursorId: string | null = null;
  private generation = 0;
  selectedFilter: string | null = null;
  newestFirst = true;

  constructor(private readonly facilities: CreditHistoryFacilities) {
    super();
  }

  private get sortOrder(): 1 | -1 {
    return this.newestFirst ? -1 : 1;
  }

  private isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this.generation;
  }

  async load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.loading = true;
    // A further page still under way belongs to the old generation and will not clear this flag
    // itself, so it is cleared here.
    this.loadingMore = false;
    this.error = null;
    this.notifyListeners();
    try {
      const answer = await this.facilities.api.getCreditHistory(this.sortOrder, this.selectedFilter);
      // Checked before the answer is read, so an overtaken answer can neither replace rows nor
      // raise an error. A current answer that cannot be read lands in the catch below like a
      // failed request.
      if (!this.isCurrent(generation)) return;
      const page = readCreditHistoryPage(answer);
      this.transactions = page.transactions;
      this.hasNext = page.hasNext;
      this.nextCursorValue = page.nextCursorValue;
      this.nextCursorId = page.nextCursorId;
      this.loading = false;
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      logger.error(`Credit history failed to load: ${errorTextOf(error)}`);
      this.error = errorTextOf(error);
      this.loading = false;
    }
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    // One further page at a time: a second request with the same cursor would append the same rows
    // twice.
    if (this.loadingMore || !this.hasNext) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const answer = await this.facilities.api.getCreditHistory(this.sortOrder, this.selectedFilter, {
        cursorValue: this.nextCursorValue,
        cursorId: this.nextCursorId,
      });
      if (!this.isCurrent(generation)) return;
      const page = readCreditHistoryPage(answer);
      this.transactions = [...this.transactions, ...page.transactions];
      this.hasNext = page.hasNext;
      this.nextCursorValue = page.nextCursorValue;
      this.nextCursorId = page.nextCursorId;
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      logger.error(`Credit history page failed to load: ${errorTextOf(error)}`);
      // The rows, hasNext and the cursor stay as they were, so calling again asks for the same
      // page.
      this.facilities.showSnackBar(AppLocalizations.networkOrServerError);
    } finally {
      // This runs after the early returns too; without the generation check an overtaken request
      // could clear the flag of a newer one.
      if (this.isCurrent(generation) && this.loadingMore) {
        this.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  toggleSort(): void {
    this.newestFirst = !this.newestFirst;
    void this.load();
  }

  selectFilter(key: string | null): void {
    // Choosing the selected kind again keeps the rows and pages already loaded.
    if (key === this.selectedFilter) return;
    this.selectedFilter = key;
    void this.load();
  }
}
