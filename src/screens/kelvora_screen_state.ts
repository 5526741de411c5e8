import type { Clone, WaitingVoiceInterview } from "../models/clones/clone_model";
import type { VoiceInterviewOutcome } from "../models/interview/voice_interview_outcome";
import { VoiceInterviewTemplates } from "../models/interview/voice_interview_templates";
import type { OrganizedWriteUp } from "../models/upload/organized_write_up";
import { isOutOfSight, type WatchAppLifecycle } from "../platform/app_lifecycle";
import type { TaskAnswer } from "../services/api_service";
import type { CloneService, SessionSource } from "../services/clones/clone_service";
import { settleLostRequest } from "../services/landed_requests";
import type { LoggingService } from "../services/logging_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { clock } from "../toolkit/clock";
import { addPostFrameCallback } from "../toolkit/frame_scheduler";
import type { Navigator, Route } from "../toolkit/navigator";
import { GuardedTextEditingController } from "../utils/kit/guarded_text_editing_controller";
import { AppLocalizations, type InterviewerWording } from "../utils/l10n/app_localizations";
import { errorTextOf, isMindDataLengthAcceptable, sanitizeErrorMessage } from "../utils/text_utils";
import type { KelvoraDraft, KelvoraDraftStore, MindTextKind } from "../utils/upload/kelvora_draft_store";
import { type MindTextsQuery, UploadBox } from "../utils/upload/upload_box";
import type { VoiceInterviewRequest } from "./clones/clone_management_screen_state";

export type UploadTypeChoice = MindTextKind | "ideal_type";

/** The account service's part in the upload tab: the session and the once-per-sign-in offer. */
interface KelvoraScreenAuth extends SessionSource {
  /** Set once the first interview was offered during this sign-in. */
  firstInterviewInvitationOffered: boolean;
}

/** The voice interview as the upload tab opens it and takes over its write-up. */
interface KelvoraInterviewEntry {
  /** Opens the interview page and resolves with its outcome, or nothing when it was left. */
  open(request: VoiceInterviewRequest): Promise<VoiceInterviewOutcome | undefined>;
  /** The first interview's invitation: true for start, false for later, nothing when closed. */
  showInvitation(wording: InterviewerWording): Promise<boolean | undefined>;
  /** The same invitation where only start counts. */
  askToStart(wording: InterviewerWording): Promise<boolean>;
  /** The clone whose first interview still owes its write-up, else none. */
  cloneOwedAWriteUp(): Promise<string | null>;
  /** Drops the reminder of an unfinished write-up; never fails. */
  forgetUnfinishedWriteUp(): Promise<void>;
  isBeingDiscarded(waiting: WaitingVoiceInterview): boolean;
}

/** Everything the upload tab uses of the app; the view hands in the real ones, tests fakes. */
export interface KelvoraScreenDependencies {
  readonly navigator: Navigator;
  readonly route: Route;
  readonly auth: KelvoraScreenAuth;
  readonly cloneService: Pick<CloneService, "checkAuthentication" | "refreshClones">;
  readonly api: {
    getCachedClones(): Promise<Clone[]>;
    uploadMindData(
      codename: string,
      text: string,
      type: MindTextKind,
      options: { previewId?: string | null; mediaIds?: readonly string[] },
    ): Promise<TaskAnswer>;
    suggestGuidedQuestion(codename: string, textType: MindTextKind): Promise<TaskAnswer>;
    browseMindTexts(query: MindTextsQuery): Promise<TaskAnswer>;
  };
  readonly draftStore: Pick<typeof KelvoraDraftStore, "load" | "save" | "clearIfStill">;
  readonly log: Pick<LoggingService, "error">;
  /** The green floating notice of a successful upload. */
  readonly showSuccess: (text: string) => void;
  readonly watchAppLifecycle: WatchAppLifecycle;
  readonly interview: KelvoraInterviewEntry;
  /** An interview's write-up handed over by the page's route, put into the box with the draft. */
  readonly interviewOutcome?: VoiceInterviewOutcome | null;
}

/**
 * The upload tab's state: the owner's clones and the chosen one, the type, the upload box with
 * its one account-wide draft, the guided question and the send.
 */
export class KelvoraScreenState extends ChangeNotifier {
  readonly controller = new GuardedTextEditingController();
  readonly box: UploadBox;
  clones: readonly Clone[] = [];
  selectedCodename = "";
  selectedType: MindTextKind = "memory";
  isIdealType = false;
  isLoading = true;
  isRefreshing = false;
  isUploading = false;
  isLoadingGuidedQuestion = false;
  draftLoaded = false;
  private draftRestore: Promise<void> | null = null;
  private mounted = false;
  private started = false;
  /** The clone list's own failure while it is the text shown. */
  private cloneLoadFailure: string | null = null;
  private stopLifecycleWatch: (() => void) | null = null;
  private readonly onBoxChange = () => this.notifyListeners();

  constructor(private readonly deps: KelvoraScreenDependencies) {
    super();
    this.box = new UploadBox({ controller: this.controller, saveDraft: () => void this.saveDraft() });
  }

  get errorText(): string {
    return this.box.errorText;
  }

  get selectedCloneAsLoaded(): Clone | null {
    return this.clones.find((clone) => clone.codename === this.selectedCodename) ?? null;
  }

  get writeUpForSelectedClone(): OrganizedWriteUp | null {
    return this.box.writeUpFor(this.selectedCodename);
  }

  /** The name an exported note goes by: the chosen clone's nickname, else its codename. */
  get exportName(): string {
    return this.selectedCloneAsLoaded?.nickname ?? this.selectedCodename;
  }

  get canSend(): boolean {
    return (
      !this.isUploading &&
      !this.isLoadingGuidedQuestion &&
      this.box.lengthIsAcceptable &&
      this.selectedCodename !== ""
    );
  }

  get canAskGuidedQuestion(): boolean {
    return this.box.boxIsEmpty && !this.isUploading && !this.isLoadingGuidedQuestion;
  }

  get boxDraft(): KelvoraDraft {
    return this.box.draftFor(this.selectedCodename, this.selectedType);
  }

  // ---- lifecycle ----

  attach(): void {
    if (this.isDisposed) return;
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.box.addListener(this.onBoxChange);
    // A closed tab runs no dispose: the pending save goes out as soon as the page is put away.
    this.stopLifecycleWatch = this.deps.watchAppLifecycle((state) => {
      if (isOutOfSight(state) && this.box.hasPendingSave) void this.saveDraft();
    });
    this.draftRestore = this.loadSavedDraft();
    // A draft that could not be read leaves the box as it is; the next edit saves over it.
    this.draftRestore.catch((error: unknown) =>
      this.deps.log.error(`Could not read the upload draft: ${errorTextOf(error)}`),
    );
    addPostFrameCallback(() => void this.startClones());
  }

  /** A view that comes straight back (a development double mount) keeps the state. */
  detach(): void {
    this.mounted = false;
    queueMicrotask(() => {
      if (!this.mounted) this.dispose();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.mounted = false;
    const pending = this.box.hasPendingSave;
    this.box.cancelDraftSave();
    // The save goes on after the screen is gone.
    if (pending) void this.saveDraft();
    this.stopLifecycleWatch?.();
    this.box.removeListener(this.onBoxChange);
    this.box.dispose();
    this.controller.dispose();
    super.dispose();
  }

  private get shown(): boolean {
    return this.mounted && !this.isDisposed;
  }

  private setState(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  // ---- the draft ----

  /** Waits for the stored draft to be read; a failed read counts as read. */
  async draftRestored(): Promise<void> {
    await this.draftRestore?.catch(() => {});
  }

  private async loadSavedDraft(): Promise<void> {
    const outcome = this.deps.interviewOutcome ?? null;
    let stored: KelvoraDraft;
    try {
      stored = await this.deps.draftStore.load();
    } catch (error) {
      this.draftLoaded = true;
      // The interview's write-up is not lost with an unreadable draft: it goes in alone.
      if (outcome !== null && this.shown) {
        this.placeRouteOutcome(outcome, null);
        await this.takeOverTheInterviewWriteUp();
      }
      throw error;
    }
    this.draftLoaded = true;
    if (!this.shown) return;
    if (outcome !== null) {
      this.placeRouteOutcome(outcome, stored);
      await this.takeOverTheInterviewWriteUp();
      return;
    }
    let joined = false;
    this.setState(() => {
      joined = this.box.restore(stored);
      this.selectedType = stored.type;
      if (stored.cloneCodename !== "") this.selectedCodename = stored.cloneCodename;
    });
    if (joined) await this.saveDraft();
  }

  /**
   * The outcome the route brought: the stored text (trimmed) and the report, a blank line apart,
   * replacing whatever was typed before the draft was read; the stored write-up moves along.
   */
  private placeRouteOutcome(outcome: VoiceInterviewOutcome, stored: KelvoraDraft | null): void {
    const storedText = stored?.text ?? "";
    const kept = storedText.trim();
    const text = kept === "" ? outcome.reportText : `${kept}\n\n${outcome.reportText}`;
    this.setState(() => {
      this.box.takeStoredText(text);
      this.isIdealType = false;
      this.box.holdsRawInterviewAnswers =
        outcome.isRawAnswers || (kept !== "" && (stored?.holdsRawInterviewAnswers ?? false));
      if (outcome.textType === "memory" || outcome.textType === "persona")
        this.selectedType = outcome.textType;
      this.selectedCodename = outcome.cloneCodename;
      this.box.writeUpInBox.forget();
      const range = stored?.writeUpRange ?? null;
      if (kept !== "" && stored?.writeUp && range !== null) {
        const trimmedAtStart = storedText.length - storedText.trimStart().length;
        const within = (offset: number) => Math.min(kept.length, Math.max(0, offset - trimmedAtStart));
        const start = within(range.start);
        const end = within(range.end);
        if (start >= 0 && start < end) this.box.writeUpInBox.place(stored.writeUp, { start, end });
      }
    });
  }

  /** Saves the box with the interview's text, then drops the interview's own reminder of it. */
  private async takeOverTheInterviewWriteUp(): Promise<void> {
    await this.saveDraft();
    await this.deps.interview.forgetUnfinishedWriteUp();
  }

  /** Saves the box's draft once the stored one was read; before, nothing is written. */
  async saveDraft(): Promise<void> {
    if (!this.draftLoaded) return;
    this.box.cancelDraftSave();
    try {
      await this.deps.draftStore.save(this.boxDraft);
    } catch {
      // The store logs its failure; the text stays in the box and the next edit saves again.
    }
  }

  // ---- clones ----

  private async startClones(): Promise<void> {
    if (!this.shown) return;
    const { navigator, route } = this.deps;
    const signedIn = await this.deps.cloneService.checkAuthentication({ navigator, route }, this.deps.auth);
    if (!signedIn || !this.shown) return;
    this.setState(() => {
      this.isRefreshing = true;
    });
    await this.loadCachedClones();
    if (this.clones.length > 0) await this.refreshClonesInBackground();
    else await this.loadClones({ isInitialLoad: true });
    await this.offerFirstInterviewIfUnfinished();
  }

  private chooseFirstCloneIfNone(): void {
    if (this.selectedCodename !== "" || this.clones.length === 0) return;
    this.selectedCodename = this.clones[0].codename;
    void this.saveDraft();
  }

  private async loadCachedClones(): Promise<void> {
    try {
      const cached = await this.deps.api.getCachedClones();
      if (!this.shown || cached.length === 0) return;
      this.setState(() => {
        this.clones = cached;
        this.isLoading = false;
        this.chooseFirstCloneIfNone();
      });
    } catch (error) {
      this.deps.log.error(`Error loading cached clones: ${errorTextOf(error)}`);
    }
  }

  private takeFreshList(clones: readonly Clone[], endsLoading: boolean): void {
    this.setState(() => {
      this.clones = clones;
      this.isRefreshing = false;
      if (endsLoading) this.isLoading = false;
      // A fresh list ends only its own failure: a send's refusal the user just got stays.
      if (this.cloneLoadFailure !== null && this.box.errorText === this.cloneLoadFailure)
        this.box.errorText = "";
      this.cloneLoadFailure = null;
      if (!clones.some((clone) => clone.codename === this.selectedCodename)) this.selectedCodename = "";
      this.chooseFirstCloneIfNone();
    });
  }

  private async refreshClonesInBackground(): Promise<void> {
    try {
      const clones = await this.deps.cloneService.refreshClones();
      if (!this.shown) return;
      this.takeFreshList(clones, false);
    } catch (error) {
      this.deps.log.error(`Error refreshing clones in background: ${errorTextOf(error)}`);
      if (this.shown)
        this.setState(() => {
          this.isRefreshing = false;
        });
    }
  }

  async loadClones(options: { isInitialLoad?: boolean } = {}): Promise<void> {
    const isInitialLoad = options.isInitialLoad ?? false;
    if (this.isRefreshing && !isInitialLoad) return;
    this.setState(() => {
      this.isRefreshing = true;
      if (isInitialLoad) this.isLoading = true;
    });
    try {
      const { navigator, route } = this.deps;
      const signedIn = await this.deps.cloneService.checkAuthentication({ navigator, route }, this.deps.auth);
      if (!signedIn) {
        if (this.shown)
          this.setState(() => {
            this.isRefreshing = false;
            this.isLoading = false;
          });
        return;
      }
      const clones = await this.deps.cloneService.refreshClones();
      if (!this.shown) return;
      this.takeFreshList(clones, true);
    } catch (error) {
      this.deps.log.error(`Error loading clones: ${errorTextOf(error)}`);
      if (this.shown)
        this.setState(() => {
          this.isRefreshing = false;
          this.isLoading = false;
          this.box.errorText = AppLocalizations.failedToLoadClones(sanitizeErrorMessage(errorTextOf(error)));
          this.cloneLoadFailure = this.box.errorText;
        });
    }
  }

  // ---- choices ----

  handleCloneChange(codename: string | null): void {
    this.setState(() => {
      this.selectedCodename = codename ?? "";
    });
    void this.saveDraft();
  }

  /** Ideal type shows the album and keeps the draft's type; memory or persona is saved at once. */
  handleTypeChange(value: UploadTypeChoice | null): void {
    if (value === "ideal_type") {
      this.setState(() => {
        this.isIdealType = true;
      });
      return;
    }
    this.setState(() => {
      this.isIdealType = false;
      this.selectedType = value ?? "memory";
    });
    void this.saveDraft();
  }

  // ---- the voice interview ----

  get canOpenInterview(): boolean {
    return (
      this.box.boxIsEmpty &&
      this.selectedCodename !== "" &&
      !this.isUploading &&
      !this.isLoadingGuidedQuestion
    );
  }

  private waitingFirstInterview(clone: Clone | null): WaitingVoiceInterview | null {
    return (
      clone?.waitingVoiceInterviews.find(
        (waiting) =>
          waiting.templateKey === VoiceInterviewTemplates.firstTime &&
          !this.deps.interview.isBeingDiscarded(waiting),
      ) ?? null
    );
  }

  private interviewerWording(clone: Clone | null): InterviewerWording {
    return AppLocalizations.speakingOfTheInterviewer(clone?.voiceInterviewVoiceGender ?? "female");
  }

  /** The box's microphone: a first interview still waiting is offered, else the type's interview. */
  async openTheInterviewFromTheMicrophone(): Promise<void> {
    if (!this.canOpenInterview) return;
    const clone = this.selectedCloneAsLoaded;
    if (this.waitingFirstInterview(clone) === null) {
      await this.startVoiceInterview();
      return;
    }
    this.deps.auth.firstInterviewInvitationOffered = true;
    const answer = await this.deps.interview.showInvitation(this.interviewerWording(clone));
    if (!this.shown || answer === undefined) return;
    await this.startVoiceInterview(answer ? VoiceInterviewTemplates.firstTime : null);
  }

  /** Opens the interview for the chosen clone and puts its write-up after the box's text. */
  async startVoiceInterview(templateKey: string | null = null): Promise<void> {
    if (!this.box.boxIsEmpty || this.isUploading || this.isLoadingGuidedQuestion) return;
    const clone = this.selectedCloneAsLoaded;
    const outcome = await this.deps.interview.open({
      cloneCodename: this.selectedCodename,
      templateKey: templateKey ?? VoiceInterviewTemplates.forUploadType(this.selectedType),
      interviewerGender: clone?.voiceInterviewVoiceGender ?? "female",
    });
    if (!this.shown) return;
    // The interview may have changed the clone (its waiting interviews, its first completion).
    void this.loadClones();
    if (!outcome) return;
    this.setState(() => {
      const kept = this.controller.text.trim();
      // An edit of the box: the write-up's range follows and a draft save is scheduled.
      this.box.replaceText(kept === "" ? outcome.reportText : `${kept}\n\n${outcome.reportText}`);
      this.box.holdsRawInterviewAnswers = outcome.isRawAnswers;
      this.isIdealType = false;
      if (outcome.textType === "memory" || outcome.textType === "persona")
        this.selectedType = outcome.textType;
    });
    await this.draftRestored();
    if (!this.shown) return;
    await this.takeOverTheInterviewWriteUp();
  }

  /**
   * Offers the chosen clone's first interview when the screen opens: once per sign-in, while the
   * clone never completed it or its write-up is still owed, and only with nothing else under way.
   */
  private async offerFirstInterviewIfUnfinished(): Promise<void> {
    if (!this.shown || this.deps.auth.firstInterviewInvitationOffered) return;
    await this.draftRestored();
    const owed = await this.deps.interview.cloneOwedAWriteUp();
    if (!this.shown) return;
    const clone = this.selectedCloneAsLoaded;
    if (clone === null || !this.box.boxIsEmpty || this.isUploading || this.isLoadingGuidedQuestion) return;
    if (clone.firstTimeVoiceInterviewCompletedAt !== null && owed !== clone.codename) return;
    if (this.deps.auth.firstInterviewInvitationOffered || !this.deps.route.isCurrent) return;
    this.deps.auth.firstInterviewInvitationOffered = true;
    const start = await this.deps.interview.askToStart(this.interviewerWording(clone));
    if (start && this.shown) await this.startVoiceInterview(VoiceInterviewTemplates.firstTime);
  }

  // ---- the send and the guided question ----

  async uploadMind(): Promise<void> {
    if (this.isUploading || this.isLoadingGuidedQuestion) return;
    if (this.selectedCodename === "") {
      this.setState(() => {
        this.box.errorText = AppLocalizations.pleaseSelectACloneFirst;
      });
      return;
    }
    const text = this.controller.text;
    if (!this.box.checkBeforeSend(text)) return;
    const writeUp = this.writeUpForSelectedClone;
    const uploaded = this.boxDraft;
    this.setState(() => {
      this.isUploading = true;
      this.box.errorText = "";
    });
    await this.saveDraft();
    // The send goes with the clone and type chosen when the save before it ended.
    const codename = this.selectedCodename;
    const type = this.selectedType;
    const sentAtSeconds = Math.floor(clock.now() / 1000);
    try {
      // A send whose answer was lost is done when the clone's newest texts hold it.
      await settleLostRequest(
        () => this.deps.api.uploadMindData(codename, text, type, UploadBox.sendOptionsFor(writeUp)),
        async () =>
          (await UploadBox.textIsHeld((query) => this.deps.api.browseMindTexts(query), {
            codename,
            text,
            type,
            sentAtSeconds,
          }))
            ? { success: true }
            : null,
      );
    } catch (error) {
      this.deps.log.error(`Error uploading mind data: ${errorTextOf(error)}`);
      if (this.isDisposed) return;
      this.setState(() => {
        this.isUploading = false;
        this.box.sendFailed(error, this.box.writeUpFor(codename));
      });
      void this.saveDraft();
      return;
    }
    this.box.cancelDraftSave();
    try {
      await this.deps.draftStore.clearIfStill(uploaded);
    } catch {
      // A draft that could not be cleared comes back next time; the upload itself went through.
    }
    if (this.isDisposed) return;
    this.setState(() => {
      this.controller.clear();
      this.isUploading = false;
    });
    this.box.cancelDraftSave();
    this.deps.showSuccess(AppLocalizations.mindDataUploadedSuccessfully);
  }

  async getGuidedQuestion(): Promise<void> {
    if (!this.canAskGuidedQuestion) return;
    if (this.selectedCodename === "") {
      this.setState(() => {
        this.box.errorText = AppLocalizations.pleaseSelectACloneFirst;
      });
      return;
    }
    this.setState(() => {
      this.isLoadingGuidedQuestion = true;
      this.box.errorText = "";
    });
    try {
      const answer = await this.deps.api.suggestGuidedQuestion(this.selectedCodename, this.selectedType);
      if (this.isDisposed) return;
      const question = answer.guided_question;
      if (answer.success === true && typeof question === "string") {
        const text = `Q: ${question}\nA: `;
        this.setState(() => {
          this.box.replaceText(text);
          this.box.lengthIsAcceptable = isMindDataLengthAcceptable(text);
          this.isLoadingGuidedQuestion = false;
        });
        void this.saveDraft();
      } else {
        this.setState(() => {
          this.isLoadingGuidedQuestion = false;
          this.box.errorText = AppLocalizations.failedToGetAGuidedQuestion;
        });
      }
    } catch (error) {
      this.deps.log.error(`Error getting guided question: ${errorTextOf(error)}`);
      if (this.isDisposed) return;
      this.setState(() => {
        this.isLoadingGuidedQuestion = false;
        this.box.errorText = AppLocalizations.failedToGetGuidedQuestion(
          sanitizeErrorMessage(errorTextOf(error)),
        );
      });
    }
  }
}
