import type {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import type { User } from "../../models/accounts/user_model";
import type { Clone } from "../../models/clones/clone_model";
import type { VoiceInterviewOutcome } from "../../models/interview/voice_interview_outcome";
import type { CloneService, CloneUpdateResult, SessionSource } from "../../services/clones/clone_service";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import type { Navigator, Route } from "../../toolkit/navigator";
import { DateTimeUtils, formatDatePattern } from "../../utils/datetime_utils";
import { DisplayUtils } from "../../utils/display_utils";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import {
  AppLocalizations,
  type InterviewerVoiceGender,
  type InterviewerWording,
} from "../../utils/l10n/app_localizations";
import { errorTextOf, formatPersonName, sanitizeErrorMessage } from "../../utils/text_utils";
import { Validators } from "../../utils/validators";
import { RegroupedFieldKeys } from "../../widgets/kit/regrouped_field_keys";
import { MindGraphView, mindGraphRouteName } from "../mind/mind_graph_route";

/** The home shell's tabs this screen leads to, by index. */
const uploadTabIndex = 1;
const homeTabIndex = 2;
const dialogueTabIndex = 3;

/** The template of a clone's first voice interview. */
const firstInterviewTemplateKey = "kelvora_first_time";
/** The voice that offers, and first holds, a new clone's first interview. */
const firstInterviewVoiceGender: InterviewerVoiceGender = "female";

const homeRouteName = "/home";
const uploadRouteName = "/kelvora";

/** How long the refresh notice stays. */
const cloneRefreshedNoticeMs = 2_000;
/** How long the people view waits at most, once pressed, for its book's request to leave. */
export const peopleAskedAheadWaitMs = 50;

/** Settles when `work` settles, whichever way, or after `ms`, whichever comes first. */
function settledOrLater(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/** The shell's tab switch: the tab's index and, for the dialogue tab, the clone to open. */
export type TabSwitch = (index: number, args?: Readonly<Record<string, unknown>>) => void;

/** The service's ways of saying that the account has no clones. */
function isNoClonesError(error: unknown): boolean {
  const text = errorTextOf(error).toLowerCase();
  return text.includes("not found") || text.includes("no clones") || text.includes("no clone");
}

/** The clone of the codename in the list, or none. */
function listed(clones: readonly Clone[], codename: string | null | undefined): Clone | null {
  if (codename == null) return null;
  return clones.find((clone) => clone.codename === codename) ?? null;
}

/** The places of the avatar and the gestalt chart in a header of width `w`. */
export interface CloneHeaderLayout {
  readonly avatarLeft: number;
  readonly chartLeft: number;
}

export function cloneHeaderLayout(w: number): CloneHeaderLayout {
  const gap = w < 380 ? 60 : w < 450 ? 80 : 100;
  const chartOffset = Math.max(w / 2 + 74, w / 2 + gap);
  // Both pictures move left so that the chart keeps 16 from the right edge.
  const shift = Math.max(0, chartOffset + 116 - w);
  return { avatarLeft: w / 2 - 50 - shift, chartLeft: chartOffset - shift };
}

/** One row of a clone page card: a label, its value and, in some rows, a help text. */
export interface CloneInfoRow {
  readonly label: string;
  readonly value: string;
  readonly help: string | null;
  /** The value is the codename, copied by a tap. */
  readonly copiesValue: boolean;
}

/** The rows of the information card; with no clone, the placeholders. */
export function cloneInformationRows(clone: Clone | null): CloneInfoRow[] {
  const unknown = AppLocalizations.unknown;
  const codename = AppLocalizations.codename;
  const rows: Omit<CloneInfoRow, "copiesValue">[] = [
    {
      label: codename,
      value: clone?.codename || unknown,
      help: AppLocalizations.thisIsYourAiClonesUniquePrivateIdentifier,
    },
    {
      label: AppLocalizations.nickname,
      value: clone?.nickname || unknown,
      help: AppLocalizations.nicknameIsYourAiClonesPublicDisplayName,
    },
    {
      label: AppLocalizations.gender,
      value: DisplayUtils.getLocalizedGender(clone?.gender, AppLocalizations.notSpecified),
      help: AppLocalizations.cloneGenderTooltip,
    },
    {
      label: AppLocalizations.reinforcementLearning,
      value: clone?.reinforcementLearning === false ? AppLocalizations.no : AppLocalizations.yes,
      help: AppLocalizations.reinforcementLearningTooltip,
    },
    {
      label: AppLocalizations.acceptChatroomInvites,
      value: clone?.acceptChatroomInvitationByOthers === true ? AppLocalizations.yes : AppLocalizations.no,
      help: AppLocalizations.cloneAcceptChatroomInvitesTooltip,
    },
  ];
  // The codename row is found by its label, so a language that gives another row the same
  // label makes that row copy its value too.
  return rows.map((row) => ({ ...row, copiesValue: row.label === codename }));
}

/** The rows of the status card; with no clone, the placeholders. */
export function cloneStatusRows(clone: Clone | null): CloneInfoRow[] {
  const time = (seconds: number | undefined) =>
    seconds === undefined ? AppLocalizations.unknown : DateTimeUtils.formatUnixTimestamp(seconds);
  const row = (label: string, value: string): CloneInfoRow => ({
    label,
    value,
    help: null,
    copiesValue: false,
  });
  return [
    row(AppLocalizations.status, clone?.isActive ? AppLocalizations.active : AppLocalizations.inactive),
    row(AppLocalizations.cloneCreated, time(clone?.createdAt)),
    row(AppLocalizations.lastUpdated, time(clone?.updatedAt)),
    row(AppLocalizations.lastActive, time(clone?.lastActive)),
  ];
}

/** What the screen reads of the account service. */
export interface CloneManagementAuth extends SessionSource {
  readonly currentUser: User | null;
  readonly accountHasPassword: boolean;
  firstInterviewInvitationOffered: boolean;
}

export interface VoiceInterviewRequest {
  readonly cloneCodename: string;
  readonly templateKey: string;
  readonly interviewerGender: InterviewerVoiceGender;
}

export type ScreenNotice = {
  readonly text: string;
  readonly kind: "success" | "plain" | "error";
  readonly durationMs?: number;
};

/** Everything the screen's state uses of the app; the view hands in the real ones, tests fakes. */
export interface CloneManagementDependencies {
  readonly embedded: boolean;
  readonly onNavigateToTab?: TabSwitch | null;
  /** The clone to show first, when it is among the user's clones. */
  readonly selectedClone?: Clone | null;
  readonly navigator: Navigator;
  readonly route: Route;
  readonly cloneService: Pick<
    CloneService,
    | "checkAuthentication"
    | "loadClones"
    | "refreshClones"
    | "createClone"
    | "updateClone"
    | "deleteClone"
    | "deleteCloneWithIdentityProvider"
  >;
  /** Reads the clone cache. */
  readonly getCachedClones: () => Promise<Clone[]>;
  readonly auth: CloneManagementAuth;
  readonly log: Pick<LoggingService, "info" | "error" | "warning">;
  readonly showNotice: (notice: ScreenNotice) => void;
  readonly askToStartFirstInterview: (wording: InterviewerWording) => Promise<boolean>;
  /** Opens the interview and resolves with its outcome, or nothing when it was left. */
  readonly openVoiceInterview: (request: VoiceInterviewRequest) => Promise<VoiceInterviewOutcome | undefined>;
  /** The avatar chooser: the chosen id, or none when it was closed. */
  readonly selectAvatar: (name: string, currentAvatarId: string) => Promise<string | null>;
  readonly randomAvatarId: () => string;
  /** Opens the owner's review of what the clone gathered by itself; resolves when it closes. */
  readonly showExternalGrowthReview: (clone: Clone) => Promise<void>;
  /** Shows the enlarged gestalt chart as a dialog; resolves when it closes, fails when it cannot show. */
  readonly showEnlargedGestaltChart?: ((gestalt: ReadonlyMap<string, number>) => Promise<unknown>) | null;
  /** Puts plain text on the clipboard; fails when the browser refuses. */
  readonly copyText: (text: string) => Promise<void>;
  /** Opens the edit dialog for the clone; resolves when it closes. */
  readonly showEditCloneDialog: (clone: Clone) => Promise<void>;
  readonly deletion: CloneDeletionDialogs;
  /**
   * Starts reading the clone's people book for its people view, before the view's code runs;
   * settles once the book's request is on its way.
   */
  readonly openPeopleAhead?: (codename: string) => Promise<void>;
}

/** The edit dialog's values when `update` is pressed. */
export interface CloneEditValues {
  readonly nickname: string;
  readonly gender: string | null;
  readonly avatarId: string | null;
  readonly acceptChatroomInvitationByOthers: boolean;
  readonly reinforcementLearning: boolean;
}

/** What the edit dialog sends: each field none when unchanged. */
export interface CloneEditChanges {
  readonly nickname: string | null;
  readonly gender: string | null;
  readonly avatarId: string | null;
  readonly accept: boolean | null;
  readonly learning: boolean | null;
}

/** The dialog's values when it opens for a clone. */
export function cloneEditValuesOf(clone: Clone): CloneEditValues {
  return {
    nickname: clone.nickname,
    gender: clone.gender ?? null,
    avatarId: clone.avatarId ?? null,
    acceptChatroomInvitationByOthers: clone.acceptChatroomInvitationByOthers ?? true,
    reinforcementLearning: clone.reinforcementLearning ?? true,
  };
}

/**
 * The fields the dialog's values change, or none when nothing changed. A clone with no stored
 * accept value never matches it, so an unchanged dialog sends that value.
 */
export function cloneEditChanges(clone: Clone, values: CloneEditValues): CloneEditChanges | null {
  const nickname = values.nickname.trim();
  const changes: CloneEditChanges = {
    nickname: nickname === clone.nickname ? null : nickname,
    gender: values.gender === (clone.gender ?? null) ? null : values.gender,
    avatarId: values.avatarId === (clone.avatarId ?? null) ? null : values.avatarId,
    accept:
      values.acceptChatroomInvitationByOthers === clone.acceptChatroomInvitationByOthers
        ? null
        : values.acceptChatroomInvitationByOthers,
    learning:
      values.reinforcementLearning === (clone.reinforcementLearning ?? true)
        ? null
        : values.reinforcementLearning,
  };
  return Object.values(changes).every((value) => value === null) ? null : changes;
}

/** The edit dialog's nickname check: the error, or none. */
export function validateCloneNickname(text: string): string | null {
  if (text === "") return AppLocalizations.nicknameIsRequired;
  if (text.trim() === "") return AppLocalizations.nicknameCannotBeWhitespace;
  return null;
}

/** The typed proof of the first deletion dialog. */
export interface DeletionCredentials {
  readonly username: string;
  readonly password: string;
}

/** What the signed acknowledgement names. */
export interface DeletionAcknowledgement {
  readonly codename: string;
  readonly gender: string | null;
  readonly displayName: string;
  /** Today's local date, "yyyy-MM-dd". */
  readonly date: string;
}

/** The dialogs and proofs of a clone's deletion, in the order they come. */
export interface CloneDeletionDialogs {
  readonly findProviderToConfirmWith: () => Promise<IdentityProvider | null>;
  /** Dialog 1: the typed credentials (password accounts) or a map with an empty password; none when left. */
  readonly askForProof: (options: {
    codename: string;
    username: string;
    provider: IdentityProvider | null;
  }) => Promise<DeletionCredentials | null>;
  /** Dialog 2: true only for the go-ahead. */
  readonly askFinalConfirmation: (codename: string) => Promise<boolean>;
  /** Dialog 3: true only for the go-ahead. */
  readonly askEthicalAcknowledgement: (acknowledgement: DeletionAcknowledgement) => Promise<boolean>;
  readonly confirmWithProvider: (provider: IdentityProvider) => Promise<IdentityProviderCredential | null>;
  readonly runWithBlockingProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
}

/** The name the acknowledgement is signed with. */
export function acknowledgementDisplayName(user: User | null): string {
  const formatted = formatPersonName(user?.firstName, user?.lastName);
  if (formatted !== "") return formatted;
  return user?.nickname || user?.username || AppLocalizations.user;
}

/**
 * The state of the clone management screen: the clones on screen and the selected one, how
 * they load (the cache first, then the service), the creation form, the first-interview offer
 * and where the page leads. It holds no view; it changes and then notifies once.
 *
 * "Mounted" is the view being on screen: every answer that arrives after the view went is
 * dropped, and nothing follows from it.
 */
export class CloneManagementScreenState extends ChangeNotifier {
  readonly codenameController = new GuardedTextEditingController();
  readonly nicknameController = new GuardedTextEditingController();
  readonly fieldKeys = new RegroupedFieldKeys();

  private _clones: readonly Clone[] = [];
  private _selectedClone: Clone | null;
  private _isLoading = true;
  private _isRefreshing = false;
  private _errorMessage = "";
  private _loadFailed = false;
  private _isDeleting = false;

  private _isCreating = false;
  private _isFormValid = false;
  private _codenameError: string | null = null;
  private _nicknameError: string | null = null;
  private _selectedGender: string | null = null;
  private _createAvatarId = "default";
  private _reinforcementLearning = true;

  private _mounted = false;
  /** The people view waits to be pushed: a second press meanwhile pushes no second one. */
  private _openingPeople = false;
  private _started = false;

  private readonly deps: CloneManagementDependencies;
  private readonly codenameListener = () => this.validateCodename();
  private readonly nicknameListener = () => this.validateNickname();

  constructor(deps: CloneManagementDependencies) {
    super();
    this.deps = deps;
    this._selectedClone = deps.selectedClone ?? null;
  }

  // ---- what the view reads ----

  get clones(): readonly Clone[] {
    return this._clones;
  }
  get selectedClone(): Clone | null {
    return this._selectedClone;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }
  get errorMessage(): string {
    return this._errorMessage;
  }
  /** The list could not be loaded and nothing stands in for it: the error state with its retry. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get isDeleting(): boolean {
    return this._isDeleting;
  }
  get isCreating(): boolean {
    return this._isCreating;
  }
  get isFormValid(): boolean {
    return this._isFormValid;
  }
  get codenameError(): string | null {
    return this._codenameError;
  }
  get nicknameError(): string | null {
    return this._nicknameError;
  }
  get selectedGender(): string | null {
    return this._selectedGender;
  }
  get createAvatarId(): string {
    return this._createAvatarId;
  }
  get reinforcementLearning(): boolean {
    return this._reinforcementLearning;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  /** The name the avatar of the creation form is drawn and chosen for. */
  get createAvatarName(): string {
    return this.nicknameController.text || this.codenameController.text || "Clone";
  }
  /** The codename the clone drop-down shows. */
  get dropdownValue(): string | null {
    if (this._clones.length === 0) return null;
    return (listed(this._clones, this._selectedClone?.codename) ?? this._clones[0]).codename;
  }

  // ---- lifecycle ----

  /** The view is on screen; the first time, the screen starts. */
  attach(): void {
    if (this.isDisposed) return;
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    this.initState();
  }

  /**
   * The view went. A view that comes straight back (a development double mount) keeps the
   * state; otherwise the state is disposed.
   */
  detach(): void {
    this._mounted = false;
    queueMicrotask(() => {
      if (!this._mounted) this.dispose();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._mounted = false;
    this.codenameController.removeListener(this.codenameListener);
    this.nicknameController.removeListener(this.nicknameListener);
    this.codenameController.dispose();
    this.nicknameController.dispose();
    super.dispose();
  }

  private initState(): void {
    this._initScreen();
    this.codenameController.addListener(this.codenameListener);
    this.nicknameController.addListener(this.nicknameListener);
    this._setDefaultGenderFromUser();
    this._createAvatarId = "default";
  }

  private setState(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  // ---- the gestalt chart ----

  /** Opens the enlarged chart of the selected clone's gestalt; a clone without one opens nothing. */
  async showEnlargedGestaltChart(): Promise<void> {
    const gestalt = this._selectedClone?.gestalt;
    const show = this.deps.showEnlargedGestaltChart;
    if (!gestalt || gestalt.size === 0 || !show) return;
    await Promise.resolve();
    if (!this._mounted) return;
    try {
      await show(gestalt);
    } catch (error) {
      this.deps.log.error(`Error showing gestalt chart: ${error}`);
      if (this._mounted)
        this.deps.showNotice({ text: AppLocalizations.couldNotDisplayMindComponents, kind: "plain" });
    }
  }

  // ---- loading ----

  private _initScreen(): void {
    addPostFrameCallback(() => void this._runInitScreen());
  }

  private async _runInitScreen(): Promise<void> {
    if (!this._mounted) return;
    const { navigator, route } = this.deps;
    const signedIn = await this.deps.cloneService.checkAuthentication({ navigator, route }, this.deps.auth);
    if (!signedIn || !this._mounted) return;
    this.setState(() => {
      this._isRefreshing = true;
    });
    await this._loadCachedClones();
    if (this._clones.length > 0 && this._selectedClone !== null) {
      void this._refreshClonesInBackground();
      return;
    }
    await this._loadClones({ isInitialLoad: true });
  }

  private async _loadCachedClones(): Promise<void> {
    if (!this._mounted) return;
    try {
      const cached = await this.deps.getCachedClones();
      if (!this._mounted) return;
      if (cached.length === 0) return;
      this.setState(() => {
        this._clones = cached;
        this._isLoading = false;
        this._selectedClone = listed(cached, this._selectedClone?.codename) ?? cached[0];
      });
    } catch {
      this.deps.log.error("Error loading cached clones");
    }
  }

  /** The error state's retry: asks the service for the list again. */
  retryLoadingClones(): Promise<void> {
    return this._loadClones();
  }

  /** Reloads the list and keeps the selected codename; the page shows its spinner meanwhile. */
  private async _loadClones({ isInitialLoad = false }: { isInitialLoad?: boolean } = {}): Promise<void> {
    if (!this._mounted) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = "";
      this._loadFailed = false;
      if (!isInitialLoad) this._isRefreshing = true;
    });
    try {
      const result = await this.deps.cloneService.loadClones();
      if (!this._mounted) return;
      this.setState(() => {
        this._clones = result.clones;
        this._isLoading = false;
        this._isRefreshing = false;
        // A failed load answers an empty list with its error: the error state shows it, so that
        // a failure is not taken for an account without clones.
        this._errorMessage = result.errorMessage;
        this._loadFailed = result.errorMessage !== "" && result.clones.length === 0;
        if (result.clones.length === 0) {
          this._selectedClone = null;
          if (result.errorMessage === "") this.deps.log.info("No clones found for user, showing create form");
        } else {
          this._selectedClone = listed(result.clones, this._selectedClone?.codename) ?? result.clones[0];
        }
      });
    } catch (error) {
      if (!this._mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._isRefreshing = false;
        if (isNoClonesError(error)) {
          this._errorMessage = "";
          this._selectedClone = null;
          this._clones = [];
          this.deps.log.info("No clones found for new user (from exception), showing create form");
        } else {
          this._errorMessage = AppLocalizations.failedToLoadClone(sanitizeErrorMessage(errorTextOf(error)));
          this._loadFailed = this._clones.length === 0;
          this.deps.log.error("Error loading clone");
        }
      });
    }
  }

  /** Fetches the list from the service now: pull-to-refresh and the avatar's refresh button. */
  async refreshClones(): Promise<void> {
    if (!this._mounted || this._isRefreshing) return;
    this.setState(() => {
      this._isRefreshing = true;
    });
    try {
      const fresh = await this.deps.cloneService.refreshClones();
      if (!this._mounted) return;
      this.setState(() => {
        if (fresh.length === 0) {
          this._clones = [];
          this._selectedClone = null;
          this._errorMessage = "";
          this.deps.log.info("No clones found during refresh, showing create form");
        } else {
          this._clones = fresh;
          this._selectedClone = fresh[0];
        }
        this._isRefreshing = false;
      });
      if (fresh.length > 0) {
        this.deps.showNotice({
          text: AppLocalizations.cloneRefreshedSuccessfully,
          kind: "plain",
          durationMs: cloneRefreshedNoticeMs,
        });
      }
    } catch (error) {
      if (!this._mounted) return;
      this.setState(() => {
        if (isNoClonesError(error)) {
          this._clones = [];
          this._errorMessage = "";
          this._selectedClone = null;
          this.deps.log.info("No clones found during refresh (from exception), showing create form");
        } else {
          this._errorMessage = AppLocalizations.failedToRefreshClone(
            sanitizeErrorMessage(errorTextOf(error)),
          );
          this.deps.log.error("Error refreshing clone");
        }
        this._isRefreshing = false;
      });
    }
  }

  private async _refreshClonesInBackground(): Promise<void> {
    try {
      const fresh = await this.deps.cloneService.refreshClones();
      if (!this._mounted) return;
      this.setState(() => {
        this._isRefreshing = false;
        if (fresh.length === 0) {
          this._selectedClone = null;
          this._errorMessage = "";
          this._clones = [];
          this.deps.log.info("No clones found during refresh, showing create form");
        } else {
          this._clones = fresh;
          this._selectedClone = listed(fresh, this._selectedClone?.codename) ?? fresh[0];
        }
      });
    } catch (error) {
      if (!this._mounted) return;
      this.setState(() => {
        this._isRefreshing = false;
        if (isNoClonesError(error)) {
          this._clones = [];
          this._selectedClone = null;
          this._errorMessage = "";
          this.deps.log.info("No clones found during background refresh, showing create form");
        }
        // Any other failure keeps the cached list on screen.
      });
    }
  }

  // ---- the clone page ----

  /** A choice in the clone drop-down. */
  selectCloneByCodename(codename: string): void {
    if (codename === "" || this._clones.length === 0) return;
    this.setState(() => {
      this._selectedClone = listed(this._clones, codename) ?? this._clones[0];
    });
  }

  /** The upload tab. */
  goToUploadTab(): void {
    const { embedded, onNavigateToTab, navigator, route } = this.deps;
    if (embedded && onNavigateToTab) {
      onNavigateToTab(uploadTabIndex);
      return;
    }
    if (!route.isActive) return;
    navigator.replace(route, navigator.generate(homeRouteName, { initialTabIndex: uploadTabIndex }));
  }

  /** The home tab: the way back. */
  goToHomeTab(): void {
    const { embedded, onNavigateToTab, navigator, route } = this.deps;
    if (embedded && onNavigateToTab) {
      onNavigateToTab(homeTabIndex);
      return;
    }
    if (!route.isCurrent) return;
    // Opened by its own address there is nothing below to go back to: home takes its place.
    if (navigator.canPop()) navigator.pop();
    else navigator.replace(route, navigator.generate(homeRouteName, { initialTabIndex: homeTabIndex }));
  }

  /** The dialogue tab with the selected clone. */
  goToDialogueTab(): void {
    const { embedded, onNavigateToTab, navigator, route } = this.deps;
    const selectedClone = this._selectedClone;
    if (embedded && onNavigateToTab) {
      onNavigateToTab(dialogueTabIndex, { selectedClone });
      return;
    }
    if (!route.isActive) return;
    navigator.replace(
      route,
      navigator.generate(homeRouteName, { initialTabIndex: dialogueTabIndex, selectedClone }),
    );
  }

  /**
   * The people view of the selected clone's mind graph. Drawing the view holds the page's thread
   * for a while, and the book's request needs a few turns of it (stored credentials, the cache)
   * before it leaves: the view is pushed once the request is out, so the service answers while
   * the view is drawn, or after `peopleAskedAheadWaitMs` at most.
   */
  async openPeopleGraph(): Promise<void> {
    const clone = this._selectedClone;
    if (!clone || !this._mounted || this._openingPeople) return;
    this._openingPeople = true;
    try {
      const asked = this.deps.openPeopleAhead?.(clone.codename);
      if (asked !== undefined) await settledOrLater(asked, peopleAskedAheadWaitMs);
    } finally {
      this._openingPeople = false;
    }
    if (!this._mounted) return;
    void this.deps.navigator.pushNamed(mindGraphRouteName(clone.codename, { view: MindGraphView.people }));
  }

  /** The review of what the selected clone gathered by itself; the cache then holds its saves. */
  async openExternalGrowthReview(): Promise<void> {
    const clone = this._selectedClone;
    if (!clone || !this._mounted) return;
    await this.deps.showExternalGrowthReview(clone);
    if (!this._mounted) return;
    const codename = this._selectedClone?.codename ?? clone.codename;
    const cached = await this.deps.getCachedClones();
    if (!this._mounted) return;
    const saved = listed(cached, codename);
    if (saved) {
      this.setState(() => {
        this._selectedClone = saved;
      });
    }
  }

  // ---- the creation form ----

  validateCodename(): void {
    const text = this.codenameController.text;
    this.setState(() => {
      this._codenameError =
        text === "" ? null : Validators.validateUsername(text, { fieldName: AppLocalizations.codename });
    });
    this._updateFormValidity();
  }

  validateNickname(): void {
    const text = this.nicknameController.text;
    this.setState(() => {
      this._nicknameError = text === "" ? null : Validators.validateRequired(text, AppLocalizations.nickname);
    });
    this._updateFormValidity();
  }

  private _updateFormValidity(): void {
    const valid =
      this.codenameController.text.trim() !== "" &&
      this.nicknameController.text.trim() !== "" &&
      this._codenameError === null &&
      this._nicknameError === null;
    if (valid === this._isFormValid) return;
    this.setState(() => {
      this._isFormValid = valid;
    });
  }

  setSelectedGender(gender: string): void {
    this.setState(() => {
      this._selectedGender = gender;
    });
  }

  setReinforcementLearning(value: boolean | null | undefined): void {
    this.setState(() => {
      this._reinforcementLearning = value ?? true;
    });
  }

  private _setDefaultGenderFromUser(): void {
    addPostFrameCallback(() => {
      if (!this._mounted) return;
      const gender = this.deps.auth.currentUser?.gender;
      if (gender) {
        this.setState(() => {
          this._selectedGender = gender;
        });
      }
    });
  }

  async selectCreateAvatar(): Promise<void> {
    if (!this._mounted) return;
    const chosen = await this.deps.selectAvatar(this.createAvatarName, this._createAvatarId);
    if (chosen == null || !this._mounted) return;
    this.setState(() => {
      this._createAvatarId = chosen;
    });
  }

  /** The create button. */
  async createClone(): Promise<void> {
    if (this._isCreating) return;
    if (!this._isFormValid) {
      this.validateCodename();
      this.validateNickname();
      return;
    }
    this.setState(() => {
      this._isCreating = true;
      this._errorMessage = "";
    });
    const codename = this.codenameController.text.trim();
    const nickname = this.nicknameController.text.trim();
    if (codename === "" || nickname === "") {
      this.setState(() => {
        this._errorMessage = AppLocalizations.codenameAndNicknameCannotBeEmpty;
        this._isCreating = false;
      });
      return;
    }
    try {
      const result = await this.deps.cloneService.createClone(
        codename,
        nickname,
        this._selectedGender,
        this._createAvatarId,
        this._reinforcementLearning,
      );
      if (!this._mounted) return;
      if (result.success) {
        this.deps.showNotice({ text: AppLocalizations.aiCloneCreatedSuccessfully, kind: "success" });
        this.codenameController.clear();
        this.nicknameController.clear();
        this.setState(() => {
          this._selectedGender = null;
          this._reinforcementLearning = true;
          this._createAvatarId = this.deps.randomAvatarId();
        });
        void this._loadClones();
        void this._offerVoiceInterview(codename);
      } else {
        this.setState(() => {
          this._errorMessage = result.errorMessage || AppLocalizations.unknownErrorOccurred;
        });
      }
    } catch (error) {
      if (this._mounted) {
        this.setState(() => {
          this._errorMessage = AppLocalizations.errorWithMessage(sanitizeErrorMessage(errorTextOf(error)));
        });
      }
    } finally {
      if (this._mounted) {
        this.setState(() => {
          this._isCreating = false;
        });
      }
    }
  }

  private async _offerVoiceInterview(codename: string): Promise<void> {
    this.deps.auth.firstInterviewInvitationOffered = true;
    const accepted = await this.deps.askToStartFirstInterview(
      AppLocalizations.speakingOfTheInterviewer(firstInterviewVoiceGender),
    );
    if (!accepted || !this._mounted) return;
    const outcome = await this.deps.openVoiceInterview({
      cloneCodename: codename,
      templateKey: firstInterviewTemplateKey,
      interviewerGender: firstInterviewVoiceGender,
    });
    if (!outcome || !this._mounted) return;
    void this.deps.navigator.pushNamed(uploadRouteName, outcome);
  }

  // ---- editing ----

  /** The information card's edit action. */
  async showEditCloneDialog(): Promise<void> {
    const clone = this._selectedClone;
    if (!clone || !this._mounted) return;
    await this.deps.showEditCloneDialog(clone);
  }

  /**
   * The edit dialog's `update`: sends what changed and reloads. Resolves false when the dialog
   * should stay open (a refusal or a failure), true when it closed.
   */
  async saveCloneEdit(
    clone: Clone,
    values: CloneEditValues,
    dialog: { isShown: () => boolean; close: () => void },
  ): Promise<boolean> {
    const changes = cloneEditChanges(clone, values);
    if (changes === null) {
      this.deps.showNotice({ text: AppLocalizations.noChangesWereMade, kind: "plain" });
      dialog.close();
      return true;
    }
    let result: CloneUpdateResult;
    try {
      result = await this.deps.cloneService.updateClone(
        clone.codename,
        changes.nickname,
        changes.gender,
        changes.avatarId,
        {
          accept_chatroom_invitation_by_others: changes.accept,
          reinforcement_learning: changes.learning,
        },
      );
    } catch (error) {
      result = { success: false, errorMessage: errorTextOf(error) };
    }
    if (!dialog.isShown()) return false;
    if (!result.success) {
      this._showErrorOccurred(result.errorMessage);
      return false;
    }
    dialog.close();
    const gestalt = this._selectedClone?.gestalt ?? null;
    const codename = this._selectedClone?.codename ?? clone.codename;
    if (!this._mounted) return true;
    await this._loadClones();
    this._keepGestalt(gestalt, codename);
    if (this._mounted)
      this.deps.showNotice({ text: AppLocalizations.cloneUpdatedSuccessfully, kind: "plain" });
    return true;
  }

  private _showErrorOccurred(errorText: string): void {
    this.deps.showNotice({
      text: AppLocalizations.errorOccurredWithMessage(sanitizeErrorMessage(errorText)),
      kind: "error",
    });
  }

  /** After a reload, the remembered clone stays selected and keeps the scores the reload lacks. */
  private _keepGestalt(gestalt: ReadonlyMap<string, number> | null, codename: string): void {
    if (!gestalt || gestalt.size === 0 || !this._mounted) return;
    const index = this._clones.findIndex((clone) => clone.codename === codename);
    if (index < 0) return;
    this.setState(() => {
      let clone = this._clones[index];
      if (!clone.gestalt || clone.gestalt.size === 0) {
        clone = clone.copyWith({ gestalt });
        const clones = [...this._clones];
        clones[index] = clone;
        this._clones = clones;
      }
      this._selectedClone = clone;
    });
  }

  /** The header avatar's edit button. */
  async selectExistingCloneAvatar(): Promise<void> {
    const clone = this._selectedClone;
    if (!clone || !this._mounted) return;
    const chosen = await this.deps.selectAvatar(clone.nickname, clone.avatarId ?? "default");
    if (!this._mounted || chosen == null || chosen === this._selectedClone?.avatarId) return;
    await this.updateExistingCloneAvatar(chosen);
  }

  async updateExistingCloneAvatar(avatarId: string): Promise<void> {
    const clone = this._selectedClone;
    if (!clone) return;
    this.setState(() => {
      this._isRefreshing = true;
    });
    try {
      const result = await this.deps.cloneService.updateClone(clone.codename, null, null, avatarId);
      if (!this._mounted) return;
      if (result.success) {
        const gestalt = this._selectedClone?.gestalt ?? null;
        const codename = this._selectedClone?.codename ?? clone.codename;
        await this._loadClones();
        this._keepGestalt(gestalt, codename);
        if (this._mounted)
          this.deps.showNotice({ text: AppLocalizations.avatarUpdatedSuccessfully, kind: "plain" });
      } else {
        this._showErrorOccurred(result.errorMessage);
      }
    } catch (error) {
      if (this._mounted) this._showErrorOccurred(errorTextOf(error));
    } finally {
      if (this._mounted) {
        this.setState(() => {
          this._isRefreshing = false;
        });
      }
    }
  }

  /** Copies the codename; a refused clipboard write says why instead of claiming the copy. */
  async copyCodename(codename: string): Promise<void> {
    try {
      await this.deps.copyText(codename);
    } catch (error) {
      if (this._mounted)
        this.deps.showNotice({ text: sanitizeErrorMessage(errorTextOf(error)), kind: "error" });
      return;
    }
    if (this._mounted) this.deps.showNotice({ text: AppLocalizations.codenameCopied, kind: "plain" });
  }

  // ---- deletion ----

  /** The delete action: proof, final confirmation and the signed acknowledgement, then the deletion. */
  async confirmDeleteClone(): Promise<void> {
    const clone = this._selectedClone;
    if (!clone || !this._mounted || this._isDeleting) return;
    const dialogs = this.deps.deletion;
    let provider: IdentityProvider | null = null;
    if (!this.deps.auth.accountHasPassword) {
      provider = await dialogs.findProviderToConfirmWith();
      if (provider === null || !this._mounted) return;
    }
    const codename = clone.codename;
    const user = this.deps.auth.currentUser;
    const credentials = await dialogs.askForProof({ codename, username: user?.username ?? "", provider });
    if (credentials === null || !this._mounted) return;
    if (!(await dialogs.askFinalConfirmation(codename)) || !this._mounted) return;
    const acknowledged = await dialogs.askEthicalAcknowledgement({
      codename,
      gender: clone.gender ?? null,
      displayName: acknowledgementDisplayName(user),
      date: formatDatePattern(new Date(), "yyyy-MM-dd"),
    });
    if (!acknowledged || !this._mounted) return;
    if (provider === null) {
      const { username, password } = credentials;
      await this._deleteClone(() => this.deps.cloneService.deleteClone(codename, username, password));
      return;
    }
    const credential = await dialogs.confirmWithProvider(provider);
    if (credential === null || !this._mounted) return;
    await this._deleteClone(() =>
      this.deps.cloneService.deleteCloneWithIdentityProvider(codename, credential),
    );
  }

  private async _deleteClone(action: () => Promise<boolean>): Promise<void> {
    if (this._isDeleting) return;
    this.setState(() => {
      this._isDeleting = true;
    });
    try {
      const deleted = await this.deps.deletion.runWithBlockingProgress(
        AppLocalizations.deletingClone,
        action,
      );
      if (deleted) {
        if (this._mounted)
          this.deps.showNotice({ text: AppLocalizations.cloneDeletedSuccessfully, kind: "success" });
        void this._loadClones();
      } else if (this._mounted) {
        this.deps.showNotice({ text: AppLocalizations.failedToDeleteClone, kind: "error" });
      }
    } catch (error) {
      this.deps.log.error("Clone deletion error");
      if (this._mounted) this._showErrorOccurred(errorTextOf(error));
    } finally {
      if (this._mounted) {
        this.setState(() => {
          this._isDeleting = false;
        });
      }
    }
  }
}
