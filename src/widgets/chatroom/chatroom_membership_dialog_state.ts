/*
 * Holds what a room's members dialog shows and carries out what its user does there, leaving all
 * drawing and questions to injected functions. Opening reads the saved view and then loads rows,
 * from the store first and from the service after that. New rows and changes of search, filter or
 * sort all pass through applyFiltersAndSort, which derives the visible list, notifies listeners
 * and saves the view. Role changes and removals ask twice, send their request inside the second
 * question and reload on success. After each wait the code checks that the dialog is still shown
 * and, for requests, that its ticket is still the current one.
 */
import {
  adminLevelOf,
  type ChatroomMembershipRecord,
  countMemberships,
  type MembershipTally,
  membershipCountsOf,
  membershipRowsOf,
} from "../../models/chatroom/chatroom_membership";
import { isJsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import type { ChatroomMembershipCache } from "../../services/chatroom/chatroom_membership_cache";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { memberAdminLevelLabel, memberNicknameOf } from "../../utils/chatroom/member_identity_text";
import { shownDataText } from "../../utils/data_text";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import {
  defaultMemberViewState,
  filterMembers,
  filterTypeOf,
  type MemberSortOption,
  type MemberViewPreferences,
  type MemberViewState,
  memberFilterCount,
  memberRightsOf,
  readMemberViewState,
  roleChoicesFor,
  saveMemberViewState,
  selfAdminLevelOf,
  sortMembers,
} from "./chatroom_membership_view";

/** One of the two confirmations of a role change or a removal. */
export interface MemberConfirmation {
  /**
   * Texts arrive here already localized and with names filled in, so the dialog that shows them
   * needs no knowledge of roles or rows.
   */
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * True for both questions of a removal and for a grant of the owner role; a change to moderator,
   * for instance, has false in both.
   */
  readonly destructive: boolean;
  /** The member whose avatar stands under the message, in place of a preview text. */
  readonly avatarOf?: ChatroomMembershipRecord;
  /** Runs on confirm before the question closes; its failure comes back from `confirm`. */
  readonly step?: () => Promise<void>;
}

/** What the member's options sheet offers. */
export interface MemberOptions {
  /** The role buttons, or none when the role may not be changed. */
  readonly roles: readonly string[] | null;
  readonly mayRemove: boolean;
}

/**
 * The kind decides which confirmation follows. Only a role choice carries a level, so the compiler
 * prevents reading one from a removal.
 */
export type MemberOptionChoice =
  { readonly kind: "role"; readonly level: string } | { readonly kind: "remove" };

/**
 * One selectable entry: the value goes back to the state, the label is what the user reads. In the
 * filter groups a null value stands for no restriction.
 */
interface ListChoiceOf<T> {
  readonly value: T;
  readonly label: string;
}

interface MemberFilterGroups {
  readonly adminLevels: readonly ListChoiceOf<string | null>[];
  readonly memberTypes: readonly ListChoiceOf<string | null>[];
}

/**
 * All effects outside the state go through these members: service, store, clock, log and dialogs.
 * That is what lets a test replace them and control when each one answers.
 */
export interface ChatroomMembershipDialogDependencies {
  readonly api: Pick<
    ApiService,
    "getChatroomMembership" | "updateChatroomMembership" | "deleteChatroomMembership"
  >;
  readonly cache: Pick<typeof ChatroomMembershipCache, "writeRoom" | "readRoomAnswer">;
  readonly preferences: () => Promise<MemberViewPreferences>;
  readonly log: Pick<LoggingService, "debug" | "error">;
  /** Epoch milliseconds. */
  readonly nowMs: () => number;
  readonly showSnackBar: (text: string, isError: boolean) => void;
  /** True when the user confirmed; a failed step fails it with the step's error. */
  readonly confirm: (question: MemberConfirmation) => Promise<boolean>;
  /**
   * Resolves to null when nothing was chosen, in which case the state does nothing further.
   */
  readonly showMemberOptions: (
    row: ChatroomMembershipRecord,
    options: MemberOptions,
  ) => Promise<MemberOptionChoice | null>;
  /**
   * An undefined result leaves the current sort as it is.
   */
  readonly showSortDialog: (
    current: MemberSortOption,
    ascending: boolean,
    choices: readonly ListChoiceOf<MemberSortOption>[],
  ) => Promise<{ field: MemberSortOption; ascending: boolean } | undefined>;
  /**
   * The returned values are read by position, admin level first and member type second, so an
   * implementation has to keep that order. With reset set, the values are ignored.
   */
  readonly showFilterDialog: (
    groups: MemberFilterGroups,
    selected: { adminLevel: string | null; memberType: string | null },
  ) => Promise<{ values: readonly (string | null)[]; reset: boolean } | undefined>;
}

/** A request of the dialog: its logged id; answers are matched to the object, not the text. */
interface RequestTicket {
  /**
   * Built from a prefix, a room or membership id and the clock, such as membership_r1_1000. Two
   * requests within one millisecond would share this text, which is why it serves the log and not
   * the comparison.
   */
  readonly id: string;
}

/**
 * Each label is a function so that it is looked up when needed and follows the language in use
 * then. The Record type makes the compiler demand an entry for any sort option that is added.
 */
const sortLabels: Readonly<Record<MemberSortOption, () => string>> = {
  alphabetical: () => AppLocalizations.nickname,
  joinedDate: () => AppLocalizations.sortByJoined,
  registeredOn: () => AppLocalizations.registeredOn,
  credits: () => AppLocalizations.sortByCurrency,
};

export function memberSortOptionLabel(option: MemberSortOption): string {
  return sortLabels[option]();
}

/** A refusal that an answer states: its text is the answer's own words, with nothing before them. */
class AnswerRefusal extends Error {
  /**
   * The inherited method would put the error's name in front, giving "Error: Room is closed"
   * instead of "Room is closed".
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Shared by load failures and failed member changes, so both show an error's text after the same
 * clean-up.
 */
function cleaned(error: unknown): string {
  return sanitizeErrorMessage(errorTextOf(error));
}

/**
 * The members dialog of one room: its rows (the stored copy first, then the service), their
 * counts, the search, filters and sort kept per room, and the role changes and removals with
 * their two confirmations. Answers of a request that is no longer current, or that arrive after
 * the dialog closed, are dropped; so is a closed dialog's cache write.
 */
export class ChatroomMembershipDialogState extends ChangeNotifier {
  readonly searchController = new GuardedTextEditingController();

  /**
   * Turns false once, in close, and is never set back; a closed state cannot be opened again.
   */
  private _shown = true;
  private _loading = true;
  private _refreshing = false;
  /**
   * Replaced as a whole by each load and never changed in place. The sort memo compares this array
   * by identity, so an in-place edit would leave the old order on screen.
   */
  private _memberships: ChatroomMembershipRecord[] = [];
  private _error: string | null = null;
  private _tally: MembershipTally = { userCount: 0, cloneCount: 0, totalCredits: 0 };
  /**
   * Also replaced rather than edited: each change spreads the old view into a new object.
   */
  private _view: MemberViewState = defaultMemberViewState;
  private _filtered: ChatroomMembershipRecord[] = [];
  /**
   * The last sort result together with the three inputs it was made from. It is valid only while
   * all three still match.
   */
  private _sorted: {
    readonly rows: readonly ChatroomMembershipRecord[];
    readonly option: MemberSortOption;
    readonly ascending: boolean;
    readonly sorted: readonly ChatroomMembershipRecord[];
  } | null = null;
  /**
   * Stays null until the preferences have been read. If that read fails, the dialog works with the
   * default view and saves nothing.
   */
  private _prefs: MemberViewPreferences | null = null;
  /**
   * The three tickets are separate, so a reload does not invalidate a running role change or
   * removal.
   */
  private _load: RequestTicket | null = null;
  private _roleUpdate: RequestTicket | null = null;
  private _removal: RequestTicket | null = null;

  constructor(
    readonly chatroomId: string,
    readonly chatroomName: string,
    private readonly d: ChatroomMembershipDialogDependencies,
  ) {
    super();
    // The listener is a field holding an arrow function, initialized before this body runs, so it
    // exists here and close can remove the very same function.
    this.searchController.addListener(this.onSearchFieldChanged);
  }

  /**
   * The check to repeat after every wait: it turns false on close as well as on dispose.
   */
  get isShown(): boolean {
    return this._shown && !this.isDisposed;
  }
  get loading(): boolean {
    return this._loading;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get memberships(): readonly ChatroomMembershipRecord[] {
    return this._memberships;
  }
  get error(): string | null {
    return this._error;
  }
  get userCount(): number {
    return this._tally.userCount;
  }
  get cloneCount(): number {
    return this._tally.cloneCount;
  }
  get totalCredits(): number {
    return this._tally.totalCredits;
  }
  get view(): MemberViewState {
    return this._view;
  }
  get filteredRows(): readonly ChatroomMembershipRecord[] {
    return this._filtered;
  }
  /**
   * The id of the load started last. It remains after that load has ended, and is null before the
   * first load and after close.
   */
  get currentLoadId(): string | null {
    return this._load?.id ?? null;
  }
  get filterCount(): number {
    return memberFilterCount(this._view);
  }
  /**
   * Covers the search as well as the filters, whereas filterCount is left to the view helper.
   */
  get showsShowingLine(): boolean {
    return this._view.filterType !== "none" || this._view.searchQuery !== "";
  }
  /**
   * True for exactly the pair of values that clearMemberSort restores.
   */
  get sortIsDefault(): boolean {
    return this._view.sortOption === "alphabetical" && this._view.ascending;
  }

  /**
   * Runs a group of field changes and then notifies once, so listeners never see half of the
   * group. After close neither the change nor the notification happens.
   */
  private rebuild(change: () => void): void {
    if (!this.isShown) return;
    change();
    this.notifyListeners();
  }

  // ---- opening and closing ----

  /** Reads the room's saved view, then loads the memberships. */
  async open(): Promise<void> {
    await this.loadSavedState();
    // The dialog may have closed while the preferences were being read; then no request is sent at
    // all.
    if (!this.isShown) return;
    this._filtered = [];
    await this.loadMemberships();
  }

  async loadSavedState(): Promise<void> {
    try {
      this._prefs = await this.d.preferences();
    } catch {
      this.d.log.error("Error loading member view preferences");
      // A failed read does not stop the opening: open goes on to load the rows with the default
      // view.
      return;
    }
    if (!this.isShown) return;
    const view = readMemberViewState(this._prefs, this.chatroomId);
    // The view has to be set before the field. The listener then finds that the text, say "le",
    // already equals the query and returns. The other way round it would count as an edit and save
    // the default filters over the stored ones.
    this._view = view;
    // The field shows the saved query without counting as an edit.
    this.searchController.text = view.searchQuery;
    this.notifyListeners();
  }

  /** The dialog closed: running requests are forgotten, so their answers change nothing. */
  close(): void {
    // Makes a second call harmless, which matters because dispose calls close again and the search
    // controller must be disposed just once.
    if (!this._shown) return;
    this._shown = false;
    if (this._load) this.d.log.debug(`Canceling membership request on dispose: ${this._load.id}`);
    if (this._roleUpdate)
      this.d.log.debug(`Canceling admin level update request on dispose: ${this._roleUpdate.id}`);
    if (this._removal) this.d.log.debug(`Canceling member removal request on dispose: ${this._removal.id}`);
    // Clearing the tickets does not abort the requests. They run to their end, and their answers
    // then fail the comparison with the current ticket.
    this._load = null;
    this._roleUpdate = null;
    this._removal = null;
    this.searchController.removeListener(this.onSearchFieldChanged);
    this.searchController.dispose();
  }

  override dispose(): void {
    // Closing comes first so that tickets, listener and controller are released before the
    // notifier itself is disposed.
    this.close();
    super.dispose();
  }

  // ---- loading ----

  async loadMemberships(): Promise<void> {
    this.rebuild(() => {
      // Only a list without rows shows the full loading state; a reload keeps its rows visible and
      // sets just the refresh flag.
      this._loading = this._memberships.length === 0;
      this._refreshing = true;
      this._error = null;
    });
    if (this._load) this.d.log.debug(`Canceling previous membership request: ${this._load.id}`);
    const ticket: RequestTicket = { id: `membership_${this.chatroomId}_${this.d.nowMs()}` };
    // The ticket is set before the first wait, so from this moment an older load fails its checks,
    // even if its answer comes later than this one's.
    this._load = ticket;
    this.d.log.debug(`Starting new membership request: ${ticket.id}`);
    try {
      const fromCache = await this.loadMembershipsFromCache(ticket);
      // Showing stored rows leaves the refresh flag on, so normally the service is still asked. If
      // a newer load has finished while this one read the store, the flag is already off and this
      // load ends here.
      if (fromCache && !this._refreshing) {
        this.rebuild(() => {
          this._refreshing = false;
          this._loading = false;
        });
        this.applyFiltersAndSort();
        return;
      }
      const answer = await this.d.api.getChatroomMembership(this.chatroomId);
      // Checked before the answer is examined or stored, so an outdated answer reaches neither the
      // list nor the cache, and an outdated refusal raises no error.
      if (!this.isShown || this._load !== ticket) {
        this.d.log.debug(`Membership request canceled or component unmounted: ${ticket.id}`);
        return;
      }
      // Success must be exactly true and the rows must be present. Anything else is thrown, so
      // that a stated refusal and a failed request share the handling in the catch block.
      if (answer.success !== true || !Object.hasOwn(answer, "memberships")) {
        const message = answer.error_message;
        throw new AnswerRefusal(
          typeof message === "string" && message !== "" ? message : AppLocalizations.unknownError,
        );
      }
      const rows = membershipRowsOf(answer);
      // The tally is taken from the rows as answered; entries that are not JSON maps are dropped
      // only from the list kept for display. An unreadable credit value is reported through the
      // callback to the log.
      const tally = countMemberships(rows, () => this.d.log.error("Error parsing credits"));
      // Not awaited, so a slow store does not delay the rows. The method catches its own failures,
      // so no rejection is left unhandled.
      void this.saveMembershipsToCache(answer, tally);
      this.rebuild(() => {
        this._memberships = rows.filter(isJsonMap);
        this._tally = tally;
        this._loading = false;
        this._refreshing = false;
      });
      // The rows are a new array now, so this call sorts them again before filtering.
      this.applyFiltersAndSort();
    } catch (error) {
      this.d.log.error("Error loading memberships");
      // A failure of a request that is no longer current is dropped like its answer would be.
      if (!this.isShown || this._load !== ticket) return;
      const message = cleaned(error);
      // With rows on screen, a failure must not replace them: they stay and the message goes to a
      // bar. Without rows the message becomes the dialog's error text.
      if (this._memberships.length > 0) {
        this.rebuild(() => {
          this._refreshing = false;
        });
        this.d.showSnackBar(message, false);
      } else {
        this.rebuild(() => {
          this._error = message;
          this._loading = false;
          this._refreshing = false;
          this._filtered = [];
        });
      }
    }
  }

  /** Shows the room's stored rows; true when the store had a usable entry for it. */
  private async loadMembershipsFromCache(ticket: RequestTicket): Promise<boolean> {
    try {
      const entry = await this.d.cache.readRoomAnswer(this.chatroomId);
      // An entry without rows counts as no entry, so the loading state goes on until the service
      // answers.
      if (entry === null || !Object.hasOwn(entry, "memberships")) return false;
      const rows = membershipRowsOf(entry);
      const tally = countMemberships(rows, () => this.d.log.error("Error parsing credits"));
      // A load that a newer one replaced never puts older rows over the newer ones.
      if (!this.isShown || this._load !== ticket) return true;
      this.rebuild(() => {
        this._memberships = rows.filter(isJsonMap);
        this._tally = tally;
        // Ends the loading state but leaves the refresh flag alone, because the service's answer
        // is still to come.
        this._loading = false;
      });
      this.applyFiltersAndSort();
      return true;
    } catch {
      this.d.log.error("Error loading memberships from cache");
      // A store that cannot be read counts as empty, so the load continues with the service.
      return false;
    }
  }

  private async saveMembershipsToCache(
    answer: Readonly<Record<string, unknown>>,
    tally: MembershipTally,
  ): Promise<void> {
    try {
      // Stores the answer as received, together with its counts; for the rows me, lena and nova
      // that is 2 users, 1 clone and 15 credits.
      await this.d.cache.writeRoom(this.chatroomId, answer, membershipCountsOf(tally, answer));
      this.d.log.debug(`Saved membership data to cache for chatroom: ${this.chatroomId}`);
    } catch {
      this.d.log.error("Error saving memberships to cache");
    }
  }

  // ---- search, filters and sort ----

  private readonly onSearchFieldChanged = (): void => {
    const text = this.searchController.text;
    if (text !== this._view.searchQuery) this.onSearchQueryChanged(text);
  };

  /**
   * Changes the query alone; filters and sort carry over from the old view.
   */
  onSearchQueryChanged(text: string): void {
    this._view = { ...this._view, searchQuery: text };
    this.applyFiltersAndSort();
  }

  /** The clear button of the search field. */
  clearSearch(): void {
    this.searchController.text = "";
    // The explicit call applies the empty query whether or not the assignment above has made the
    // listener run.
    this.onSearchQueryChanged("");
  }

  /**
   * The single way from rows and view to the visible list, so whatever changes either of them has
   * to call it afterwards. It also writes the view back, even when only the rows are new.
   */
  applyFiltersAndSort(): void {
    if (!this.isShown) return;
    // A search edit filters the rows sorted last; only new rows or a new sort sort them again.
    const { sortOption, ascending } = this._view;
    const sorted = this._sorted;
    // Going from the query "le" to "m" leaves rows, option and direction equal, so the existing
    // order is reused. A reload brings a new array and fails the identity check even if its
    // contents are the same.
    if (
      sorted === null ||
      sorted.rows !== this._memberships ||
      sorted.option !== sortOption ||
      sorted.ascending !== ascending
    ) {
      this._sorted = {
        rows: this._memberships,
        option: sortOption,
        ascending,
        sorted: sortMembers(this._memberships, sortOption, ascending, () =>
          this.d.log.error("Error parsing credits for sorting"),
        ),
      };
    }
    // The memo is never null here, since the block above fills it when it is missing. The two
    // labels are passed because the chosen member type is kept as its localized label; a label
    // saved under another language, such as "Menschen", equals neither.
    this._filtered = filterMembers(this._sorted!.sorted, this._view, {
      human: AppLocalizations.human,
      ais: AppLocalizations.ais,
    });
    this.notifyListeners();
    // Not awaited: the list is already updated, and saveState logs its own failures.
    void this.saveState();
  }

  async saveState(): Promise<void> {
    const prefs = this._prefs;
    // Nothing is written until the preferences have been read, so defaults cannot overwrite a
    // stored view in the meantime.
    if (!prefs) return;
    try {
      await saveMemberViewState(prefs, this.chatroomId, this._view);
    } catch {
      this.d.log.error("Error saving member view preferences");
    }
  }

  async showSortOptions(): Promise<void> {
    const choices = (["alphabetical", "joinedDate", "registeredOn", "credits"] as const).map((value) => ({
      value,
      label: memberSortOptionLabel(value),
    }));
    const decision = await this.d.showSortDialog(this._view.sortOption, this._view.ascending, choices);
    // A dismissed dialog and a closed state both leave the sort untouched.
    if (!decision || !this.isShown) return;
    this._view = { ...this._view, sortOption: decision.field, ascending: decision.ascending };
    this.applyFiltersAndSort();
  }

  async showFilterOptions(): Promise<void> {
    // The member types use the localized label as their value as well, matching what filterMembers
    // compares against. The order of the two groups is the order in which the decision's values
    // are read.
    const groups: MemberFilterGroups = {
      adminLevels: [
        { value: null, label: AppLocalizations.all },
        { value: "owner", label: AppLocalizations.owner },
        { value: "admin", label: AppLocalizations.admin },
        { value: "moderator", label: AppLocalizations.moderator },
        { value: "member", label: AppLocalizations.member },
      ],
      memberTypes: [
        { value: null, label: AppLocalizations.all },
        { value: AppLocalizations.human, label: AppLocalizations.human },
        { value: AppLocalizations.ais, label: AppLocalizations.ais },
      ],
    };
    const decision = await this.d.showFilterDialog(groups, {
      adminLevel: this._view.selectedAdminLevel,
      memberType: this._view.selectedMemberType,
    });
    if (!decision || !this.isShown) return;
    if (decision.reset) {
      this.resetFilters();
      return;
    }
    // A missing position counts as null, which means no restriction.
    const level = decision.values[0] ?? null;
    const memberType = decision.values[1] ?? null;
    // The filter type is derived from both choices in the same step, so it cannot disagree with
    // them; showsShowingLine depends on it.
    this._view = {
      ...this._view,
      selectedAdminLevel: level,
      selectedMemberType: memberType,
      filterType: filterTypeOf(level, memberType),
    };
    this.applyFiltersAndSort();
  }

  resetFilters(): void {
    // Replaces the entire view, search and sort included, while clearMemberFilters keeps those
    // two.
    this._view = defaultMemberViewState;
    this.searchController.text = "";
    this.applyFiltersAndSort();
  }

  clearMemberSort(): void {
    this._view = { ...this._view, sortOption: "alphabetical", ascending: true };
    this.applyFiltersAndSort();
  }

  clearMemberFilters(): void {
    // The filter type has to be cleared along with both choices, or the line about shown rows
    // would stay visible without a filter.
    this._view = { ...this._view, selectedAdminLevel: null, selectedMemberType: null, filterType: "none" };
    this.applyFiltersAndSort();
  }

  // ---- roles and removal ----

  get selfAdminLevel(): string {
    try {
      return selfAdminLevelOf(this._memberships);
    } catch {
      this.d.log.error("Error getting self admin level");
      return "member";
    }
  }

  async showMemberOptionsMenu(row: ChatroomMembershipRecord): Promise<void> {
    // The level is read once and used for both the rights and the role choices, so the two agree
    // within one opening of the sheet.
    const self = this.selfAdminLevel;
    const rights = memberRightsOf(self, row);
    if (!rights.mayChangeRole && !rights.mayRemove) {
      this.d.showSnackBar(AppLocalizations.youDontHavePermissionToModifyThisMember, true);
      return;
    }
    // Null roles hide the role buttons when only removal is allowed. The sheet merely returns the
    // choice; the change itself starts below.
    const choice = await this.d.showMemberOptions(row, {
      roles: rights.mayChangeRole ? roleChoicesFor(self) : null,
      mayRemove: rights.mayRemove,
    });
    if (!choice || !this.isShown) return;
    if (choice.kind === "role") await this.showAdminLevelConfirmation(row, choice.level);
    else await this.showRemoveMemberConfirmation(row);
  }

  /**
   * Gives an empty string for a missing id, which callers treat as invalid. Any other value
   * becomes text, so a numeric 0 turns into "0" and is accepted.
   */
  private membershipIdOf(row: ChatroomMembershipRecord): string {
    const id = row._id;
    return id === null || id === undefined ? "" : String(id);
  }

  async showAdminLevelConfirmation(row: ChatroomMembershipRecord, newLevel: string): Promise<void> {
    // Without an id no request could name the membership, so the method stops before asking
    // anything.
    const membershipId = this.membershipIdOf(row);
    if (membershipId === "") {
      this.d.showSnackBar(AppLocalizations.invalidMembershipId, true);
      return;
    }
    // Names and roles are fixed before the first question, so both questions describe the same
    // change even if the list reloads in between.
    const nickname = shownDataText(memberNicknameOf(row));
    const currentRole = memberAdminLevelLabel(adminLevelOf(row));
    const newRole = memberAdminLevelLabel(newLevel);
    const grantsOwner = newLevel === "owner";
    const first = AppLocalizations.areYouSureYouWantToChangeRole(nickname, currentRole, newRole);
    // The first question has no step: it only decides whether the second one is asked.
    const confirmed = await this.d.confirm({
      title: AppLocalizations.changeMemberRole,
      message: grantsOwner
        ? `${first}\n${AppLocalizations.thisWillGrantFullControlOfTheChatroomToThisMember}`
        : first,
      confirmLabel: AppLocalizations.confirmChange,
      destructive: grantsOwner,
    });
    if (!confirmed || !this.isShown) return;
    try {
      // The result is not needed. The work happens in the step, so declining here sends nothing,
      // and a failed step arrives as a rejection in the catch block.
      await this.d.confirm({
        title: AppLocalizations.confirmRoleChange,
        message: AppLocalizations.areYouSureChangeRole(nickname, currentRole, newRole),
        confirmLabel: AppLocalizations.yesConfirm,
        destructive: grantsOwner,
        step: async () => {
          const ticket: RequestTicket = { id: `admin_update_${membershipId}_${this.d.nowMs()}` };
          this._roleUpdate = ticket;
          const answer = await this.d.api.updateChatroomMembership(this.chatroomId, membershipId, newLevel);
          // Returning normally lets the question end without any message. The ticket differs after
          // close, which sets it to null, or after a later role change has replaced it.
          if (!this.isShown || this._roleUpdate !== ticket) {
            this.d.log.debug("Admin level update canceled or component unmounted");
            return;
          }
          if (answer.success === true) {
            this.d.showSnackBar(AppLocalizations.memberRoleUpdatedSuccessfully, false);
            // The row is not edited locally; the new role appears with the service's next answer.
            // Leaving the reload unawaited lets the question close meanwhile.
            void this.loadMemberships();
            return;
          }
          // With an answer of only success false, the fallback text is thrown, and the catch block
          // shows it in the general form.
          throw new AnswerRefusal(refusalText(answer, AppLocalizations.failedToUpdateMemberRole));
        },
      });
    } catch (error) {
      this.d.log.error("Error updating membership role");
      this.showMemberChangeFailure(error);
    }
  }

  async showRemoveMemberConfirmation(row: ChatroomMembershipRecord): Promise<void> {
    // Removal follows the same sequence as a role change, with its own ticket, so neither cancels
    // the other.
    const membershipId = this.membershipIdOf(row);
    if (membershipId === "") {
      this.d.showSnackBar(AppLocalizations.invalidMembershipId, true);
      return;
    }
    const name = shownDataText(memberNicknameOf(row));
    // The row is handed over so that the first question can show the member's avatar; the final
    // question leaves it out.
    const confirmed = await this.d.confirm({
      title: AppLocalizations.removeMember,
      message: AppLocalizations.areYouSureRemoveMember(name),
      confirmLabel: AppLocalizations.remove,
      destructive: true,
      avatarOf: row,
    });
    if (!confirmed || !this.isShown) return;
    try {
      await this.d.confirm({
        title: AppLocalizations.finalConfirmation,
        message: AppLocalizations.areYouAbsolutelySureRemove(name),
        confirmLabel: AppLocalizations.yesRemove,
        destructive: true,
        step: async () => {
          const ticket: RequestTicket = { id: `member_remove_${membershipId}_${this.d.nowMs()}` };
          this._removal = ticket;
          const answer = await this.d.api.deleteChatroomMembership(this.chatroomId, membershipId);
          // After close, a removal that succeeded on the service is dropped silently; there is no
          // list left to refresh.
          if (!this.isShown || this._removal !== ticket) {
            this.d.log.debug("Member removal request canceled or component unmounted");
            return;
          }
          if (answer.success === true) {
            this.d.showSnackBar(AppLocalizations.memberRemovedSuccessfully, false);
            // The removed member leaves the list, and the counts change, only when this reload is
            // answered.
            void this.loadMemberships();
            return;
          }
          throw new AnswerRefusal(refusalText(answer, AppLocalizations.failedToRemoveMember));
        },
      });
    } catch (error) {
      this.d.log.error("Error removing member");
      this.showMemberChangeFailure(error);
    }
  }

  /** The red bar of a failed change: the service's cleaned text, or the general form around any other. */
  showMemberChangeFailure(error: unknown): void {
    // A request may fail after the dialog has closed; the failure is then logged by the caller but
    // not shown.
    if (!this.isShown) return;
    // An ApiException with the message "Not allowed" appears as just that. An AnswerRefusal is not
    // an ApiException, so its text is placed inside the general error sentence.
    const text =
      error instanceof ApiException ? cleaned(error) : AppLocalizations.errorWithMessage(cleaned(error));
    this.d.showSnackBar(text, true);
  }
}

/**
 * Uses the answer's own message only when it is a non-empty string; a missing, empty or numeric
 * error_message gives the fallback.
 */
function refusalText(answer: Readonly<Record<string, unknown>>, fallback: string): string {
  const message = answer.error_message;
  return typeof message === "string" && message !== "" ? message : fallback;
}
