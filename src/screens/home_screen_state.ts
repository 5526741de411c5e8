import { AuthStatus } from "../models/accounts/auth_status";
import type { User } from "../models/accounts/user_model";
import { Clone } from "../models/clones/clone_model";
import type { HomeGreetingSession } from "../models/home/home_greeting_session";
import type { AuthStateSource } from "../services/accounts/auth_service";
import { logger } from "../services/logging_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { clock, type TimerHandle } from "../toolkit/clock";
import type { Navigator, Route } from "../toolkit/navigator";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../utils/text_utils";
import { HomeTab, type HomeTabSwitch, isHomeTabIndex } from "../widgets/home/home_tab";

/**
 * What the shell reads of the sign-in state the routes follow. The account service also gives
 * the current user and signs out; a source that only tells the status has no user to show.
 */
interface HomeAuthSource extends AuthStateSource {
  readonly currentUser?: User | null;
  /** The greeting's state for this sign-in; a source without one shows no greeting. */
  readonly homeGreetingSession?: HomeGreetingSession;
  logout?(): Promise<void>;
}

/** What the home cards last reported of the user's progress. */
export interface HomeCardsReport {
  /** The user owns at least one clone. */
  readonly hasClones: boolean;
  /** The cards show the getting-started set. */
  readonly isBeginner: boolean;
}

/** Where the profile hint's dismissal is kept, per user name. */
export interface ProfileHintMemory {
  isProfileHintDismissed(userName: string): Promise<boolean>;
  dismissProfileHint(userName: string): Promise<void>;
}

export interface ConfirmQuestion {
  readonly question: string;
  readonly goAheadLabel: string;
  readonly title: string;
  readonly isDestructive: boolean;
}

/** Asks the user; true only when they chose to go ahead. */
type AskToConfirm = (question: ConfirmQuestion) => Promise<boolean>;

/** The pages the shell pushes above itself, each with the shell's bottom bar at its foot. */
export type HomePushedPage = "/profile" | "/credit-management";

export interface HomeScreenStateOptions {
  /** The tab shown first; anything but a tab index shows the home tab. */
  readonly initialTabIndex: number;
  readonly selectedClone: Clone | null;
  readonly navigator: Navigator;
  /** The shell's own route. */
  readonly route: Route;
  readonly auth: HomeAuthSource;
  readonly askToConfirm: AskToConfirm;
  readonly showErrorSnackBar: (text: string) => void;
  readonly pushPage: (page: HomePushedPage) => void;
  /** None until the getting-started memory exists; the hint then stays dismissed. */
  readonly profileHintMemory?: ProfileHintMemory | null;
  /** Keeps the shown tab where a reload finds it (the shell's history entry); none in tests without one. */
  readonly keepTab?: (index: HomeTab) => void;
}

/** A failure's text as the user may read it. */
function failureText(error: unknown): string {
  return sanitizeErrorMessage(error instanceof Error ? error.message : errorTextOf(error));
}

/**
 * The longest the greeting waits for the cards' first report and the hint's lookup: it is chosen
 * by whether the user owns a clone, and typed on once the tab's first content stands.
 */
export const greetingHoldMs = 1_500;

/**
 * The home shell's state: the tab shown, the clone held for the dialogue, the home cards' latest
 * report and the profile hint, the tab switch and the log-out flow.
 */
export class HomeScreenState extends ChangeNotifier {
  private _currentIndex: HomeTab;
  private _selectedClone: Clone | null;
  private _cardsReport: HomeCardsReport | null = null;
  private _profileHintLookupKey: string | null = null;
  // Dismissed until the lookup answers, so no hint flashes up first.
  private _profileHintDismissed = true;
  private profileHintAnswered = false;
  private _greetingReady = false;
  private greetingHold: TimerHandle | null = null;
  private shown = false;

  constructor(private readonly options: HomeScreenStateOptions) {
    super();
    this._currentIndex = isHomeTabIndex(options.initialTabIndex) ? options.initialTabIndex : HomeTab.home;
    this._selectedClone = options.selectedClone;
  }

  get currentIndex(): HomeTab {
    return this._currentIndex;
  }

  get selectedClone(): Clone | null {
    return this._selectedClone;
  }

  get cardsReport(): HomeCardsReport | null {
    return this._cardsReport;
  }

  get profileHintLookupKey(): string | null {
    return this._profileHintLookupKey;
  }

  get profileHintDismissed(): boolean {
    return this._profileHintDismissed;
  }

  get isSignedIn(): boolean {
    return this.options.auth.status === AuthStatus.authenticated;
  }

  /** The user while signed in with one; none otherwise. */
  get user(): User | null {
    return this.isSignedIn ? (this.options.auth.currentUser ?? null) : null;
  }

  /** The greeting's session of the sign-in, while signed in with a user. */
  get homeGreetingSession(): HomeGreetingSession | null {
    return this.user === null ? null : (this.options.auth.homeGreetingSession ?? null);
  }

  /** Whether the greeting greets a newcomer: only once the cards reported no clone. */
  get isNewcomer(): boolean {
    return this._cardsReport !== null && !this._cardsReport.hasClones;
  }

  /**
   * Whether the greeting may show: once the cards reported and the hint's lookup answered, or
   * once the hold ran out. It stays so from then on.
   */
  get greetingReady(): boolean {
    return this._greetingReady;
  }

  private updateGreetingReady(holdOver = false): boolean {
    if (this._greetingReady) return false;
    if (!holdOver && (this._cardsReport === null || !this.profileHintAnswered)) return false;
    this._greetingReady = true;
    clock.clearTimeout(this.greetingHold);
    this.greetingHold = null;
    return true;
  }

  get showsProfileHint(): boolean {
    return !this._profileHintDismissed && this._cardsReport?.isBeginner === true;
  }

  private get homeTabShown(): boolean {
    return this.shown && this._currentIndex === HomeTab.home;
  }

  /** The shell is on screen; asynchronous steps touch it only while it is. */
  attach(): void {
    this.shown = true;
    if (this._greetingReady || this.greetingHold !== null) return;
    this.greetingHold = clock.setTimeout(() => {
      this.greetingHold = null;
      if (this.updateGreetingReady(true)) this.notifyListeners();
    }, greetingHoldMs);
  }

  detach(): void {
    this.shown = false;
    clock.clearTimeout(this.greetingHold);
    this.greetingHold = null;
  }

  /**
   * Shows the tab of `index`. Pages pushed above the shell close first. A "selectedClone" that is
   * a clone becomes the clone held for the dialogue; any other value keeps the one held.
   */
  readonly navigateToTab: HomeTabSwitch = (index, args) => {
    if (!isHomeTabIndex(index)) return;
    const route = this.options.route;
    this.options.navigator.popUntil((top) => top === route);
    const clone = args !== undefined && Object.hasOwn(args, "selectedClone") ? args.selectedClone : undefined;
    this._currentIndex = index;
    this.options.keepTab?.(index);
    // Back on the home tab the hint's dismissal is read again: it may have changed elsewhere.
    if (index === HomeTab.home) this._profileHintLookupKey = null;
    if (clone instanceof Clone) this._selectedClone = clone;
    this.notifyListeners();
  };

  /** The dialogue opened the clone it was handed; it is not handed again. */
  readonly consumePendingDialogueClone = (): void => {
    if (this._selectedClone === null) return;
    this._selectedClone = null;
    this.notifyListeners();
  };

  /** Keeps the cards' report when it differs from the one held. */
  readonly onCardsReport = (report: HomeCardsReport): void => {
    const held = this._cardsReport;
    if (held !== null && held.hasClones === report.hasClones && held.isBeginner === report.isBeginner) return;
    this._cardsReport = { hasClones: report.hasClones, isBeginner: report.isBeginner };
    this.updateGreetingReady();
    this.notifyListeners();
  };

  /** Reads whether the user dismissed the profile hint, once per user name and return home. */
  async lookUpProfileHint(userName: string): Promise<void> {
    if (userName === this._profileHintLookupKey) return;
    this._profileHintLookupKey = userName;
    const memory = this.options.profileHintMemory;
    let dismissed = true;
    try {
      if (memory) dismissed = await memory.isProfileHintDismissed(userName);
    } catch {
      // Left dismissed: no hint is better than one that cannot be put away for good.
    }
    if (!this.shown || this._profileHintLookupKey !== userName) return;
    this.profileHintAnswered = true;
    const ready = this.updateGreetingReady();
    if (dismissed === this._profileHintDismissed && !ready) return;
    this._profileHintDismissed = dismissed;
    this.notifyListeners();
  }

  dismissProfileHint(userName: string): void {
    if (!this._profileHintDismissed) {
      this._profileHintDismissed = true;
      this.notifyListeners();
    }
    void this.options.profileHintMemory?.dismissProfileHint(userName).catch(() => {});
  }

  /** Opens the profile above the shell; the hint is done with once the profile was opened. */
  openProfile(): void {
    const user = this.user;
    if (user !== null) this.dismissProfileHint(user.username);
    this.options.pushPage("/profile");
  }

  openCredits(): void {
    this.options.pushPage("/credit-management");
  }

  /** Asks first; then signs out and returns to the start page with every other route gone. */
  async logOut(): Promise<void> {
    const confirmed = await this.options.askToConfirm({
      question: AppLocalizations.areYouSureLogout,
      goAheadLabel: AppLocalizations.logOut,
      title: AppLocalizations.logOut,
      isDestructive: false,
    });
    if (!confirmed || !this.homeTabShown) return;
    try {
      const auth = this.options.auth;
      if (!auth.logout) throw new Error("This sign-in state cannot sign out");
      await auth.logout();
      if (!this.homeTabShown) return;
      void this.options.navigator.pushNamedAndRemoveUntil("/", () => false);
    } catch (error) {
      logger.error("Could not log out");
      if (!this.homeTabShown) return;
      this.options.showErrorSnackBar(AppLocalizations.failedToLogoutWithMessage(failureText(error)));
    }
  }
}
