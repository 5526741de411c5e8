import type { Clone } from "../../models/clones/clone_model";
import type { ConversationReference } from "../../models/dialogue/conversation_reference";
import {
  ConversationWriteUpAnswer,
  ConversationWriteUpChoices,
  ConversationWriteUpPlan,
  type OrganizableChatItem,
  OrganizableRound,
  ReferenceChoice,
  type RoundChoice,
  referenceKey,
} from "../../models/upload/conversation_write_up";
import { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ApiException } from "../../services/api_exceptions";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

export type OrganizeStage = "choosing" | "organizing" | "preview" | "nothingNew" | "learningDisabled";
export type OrganizeWaitReason = "spacing" | "spacingAfterUnansweredRequest" | "todaysLimit";
export type MediaRefusal = "unavailable" | "notReady";

/** What the sheet's error line says: a text key of its own, or a cleaned failure text. */
export type OrganizeErrorLine =
  { kind: "tookTooLong" } | { kind: "mediaUnticked" } | { kind: "failure"; text: string };

export interface OrganizeSheetFacilities {
  consolidateConversation(
    codename: string,
    body: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>>;
  /** Asks before the write-up replaces another clone's draft; true to go ahead. */
  confirmReplaceDraft(otherCloneName: string): Promise<boolean>;
  /** Asks before work in the sheet is thrown away; true to go ahead. */
  confirmDiscard(): Promise<boolean>;
  /** Closes the sheet with its result. */
  close(result: OrganizedWriteUp | null): void;
}

const DragGuard = {
  /** A downward fling faster than this, in logical pixels per second, asks to close. */
  flingVelocity: 700,
  /** A drag beyond this share of the sheet's height asks to close. */
  heightShare: 0.5,
} as const;

const second = 1000;

/** A clone's label: its nickname when that holds more than white space, else its codename. */
function cloneDisplayName(clone: Pick<Clone, "nickname" | "codename">): string {
  return clone.nickname.trim() !== "" ? clone.nickname : clone.codename;
}

/** The editor key of a reference's passage. */
export function passageEditorKey(reference: ConversationReference): string {
  return `source/${reference.url}/${referenceKey(reference)}`;
}

/**
 * The organize sheet's state: the rounds and the owner's choice, the stage, the request serial,
 * the wait countdown, the refused media and the closing guard. The view renders it.
 */
export class ConversationOrganizeSheetState extends ChangeNotifier {
  readonly rounds: readonly OrganizableRound[];
  readonly cloneName: string;
  choices: ConversationWriteUpChoices;
  stage: OrganizeStage;
  heldAnswer: ConversationWriteUpAnswer | null = null;
  heldPlan: ConversationWriteUpPlan | null = null;
  errorLine: OrganizeErrorLine | null = null;
  waitSeconds = 0;
  waitReason: OrganizeWaitReason = "spacing";
  readonly refusedMedia = new Map<string, MediaRefusal>();
  /** The editors' texts, by editor key; they start with the own words and live with the sheet. */
  readonly editorTexts = new Map<string, string>();
  private _serial = 0;
  private _lastRequestUnanswered = false;
  private _waitTimer: TimerHandle | null = null;
  private _useUnderWay = false;

  constructor(
    private readonly facilities: OrganizeSheetFacilities,
    readonly clone: Pick<Clone, "codename" | "nickname" | "id" | "reinforcementLearning">,
    chatItems: readonly OrganizableChatItem[],
    readonly otherCloneName: string | null,
    readonly ownerName: string,
  ) {
    super();
    this.cloneName = cloneDisplayName(clone);
    this.rounds = OrganizableRound.fromChat(chatItems);
    this.choices = new ConversationWriteUpChoices(
      ConversationWriteUpPlan.newestThatFit(this.cloneName, ownerName, this.rounds),
    );
    this.stage = clone.reinforcementLearning === false ? "learningDisabled" : "choosing";
  }

  /** Computed afresh every time: the plan is never cached. */
  get plan(): ConversationWriteUpPlan {
    return ConversationWriteUpPlan.of(this.choices, this.cloneName, this.ownerName, this.rounds);
  }

  get waitRuns(): boolean {
    return this.waitSeconds > 0;
  }

  /** The text of an editor: what was typed, else the round's or passage's own words. */
  editorText(key: string, ownText: string): string {
    return this.editorTexts.get(key) ?? ownText;
  }

  get allIncluded(): boolean {
    return this.rounds.every((round) => this.choices.rounds.get(round.id)?.included === true);
  }

  /** Work that closing would lose: a running request, a held answer, a rewording or an edited passage. */
  get holdsWork(): boolean {
    if (this.stage === "organizing" || this.heldAnswer !== null) return true;
    for (const choice of this.choices.rounds.values())
      if (choice.question !== null || choice.reply !== null) return true;
    for (const choice of this.choices.references.values()) if (choice.text !== null) return true;
    return false;
  }

  // ---- choices ----

  private _changeChoices(choices: ConversationWriteUpChoices): void {
    this.choices = choices;
    this.errorLine = null;
    this.notifyListeners();
  }

  private _roundChoice(id: string): RoundChoice {
    const choice = this.choices.rounds.get(id);
    if (!choice) throw new Error(`No round ${id}`);
    return choice;
  }

  private _withRound(id: string, choice: RoundChoice): ConversationWriteUpChoices {
    const rounds = new Map(this.choices.rounds);
    rounds.set(id, choice);
    return this.choices.copyWith({ rounds });
  }

  toggleRound(id: string): void {
    const choice = this._roundChoice(id);
    this._changeChoices(this._withRound(id, choice.copyWith({ included: !choice.included })));
  }

  /** Ticks every round, or unticks every round when all are ticked; rewordings stay. */
  toggleAll(): void {
    const included = !this.allIncluded;
    const rounds = new Map<string, RoundChoice>();
    for (const [id, choice] of this.choices.rounds) rounds.set(id, choice.copyWith({ included }));
    this._changeChoices(this.choices.copyWith({ rounds }));
  }

  reword(id: string, side: "question" | "reply", text: string): void {
    this.editorTexts.set(`${id}/${side}`, text);
    this._changeChoices(this._withRound(id, this._roundChoice(id).copyWith({ [side]: text })));
  }

  private _referenceChoice(reference: ConversationReference): ReferenceChoice {
    return this.choices.references.get(referenceKey(reference)) ?? new ReferenceChoice(true);
  }

  isReferenceIncluded(reference: ConversationReference): boolean {
    return this._referenceChoice(reference).included;
  }

  private _withReference(reference: ConversationReference, choice: ReferenceChoice): void {
    const references = new Map(this.choices.references);
    references.set(referenceKey(reference), choice);
    this._changeChoices(this.choices.copyWith({ references }));
  }

  toggleReference(reference: ConversationReference): void {
    const choice = this._referenceChoice(reference);
    this._withReference(reference, choice.copyWith({ included: !choice.included }));
  }

  editPassage(reference: ConversationReference, text: string): void {
    this.editorTexts.set(passageEditorKey(reference), text);
    this._withReference(reference, this._referenceChoice(reference).copyWith({ text }));
  }

  toggleMedium(mediaId: string): void {
    const leftOut = new Set(this.choices.leftOutMediaIds);
    if (!leftOut.delete(mediaId)) leftOut.add(mediaId);
    this._changeChoices(this.choices.copyWith({ leftOutMediaIds: leftOut }));
  }

  /** From `nothingNew` back to the same choices. */
  chooseAgain(): void {
    if (this.stage !== "nothingNew") return;
    this.stage = "choosing";
    this.notifyListeners();
  }

  // ---- organizing ----

  async organize(): Promise<void> {
    const plan = this.plan;
    if (!plan.canBeSent || this.waitRuns || this.stage === "organizing" || this.isDisposed) return;
    this._serial += 1;
    const serial = this._serial;
    this.stage = "organizing";
    this.errorLine = null;
    this.notifyListeners();
    let answer: ConversationWriteUpAnswer;
    try {
      const json = await this.facilities.consolidateConversation(
        this.clone.codename,
        plan.request.toRequestBody(),
      );
      if (this.isDisposed || serial !== this._serial) return;
      answer = ConversationWriteUpAnswer.fromJson(json);
    } catch (error) {
      if (this.isDisposed || serial !== this._serial) return;
      this._failed(error);
      return;
    }
    this._lastRequestUnanswered = false;
    if (answer.isEmpty) {
      this.heldAnswer = null;
      this.heldPlan = null;
      this.stage = "nothingNew";
    } else {
      this.heldAnswer = answer;
      this.heldPlan = plan;
      this.stage = "preview";
    }
    this.notifyListeners();
  }

  private _failed(error: unknown): void {
    logger.warning("Could not organize the conversation");
    const previousUnanswered = this._lastRequestUnanswered;
    this._lastRequestUnanswered =
      error instanceof ApiException && (error.statusCode === null || error.statusCode === 504);
    this.stage = this.heldAnswer !== null ? "preview" : "choosing";
    const code = error instanceof ApiException ? error.errorCode : null;
    const retryAfter = error instanceof ApiException ? error.retryAfterSeconds : null;
    const refused = error instanceof ApiException ? error.refusedMediaIds : [];
    if (code === "learning_disabled") {
      this.stage = "learningDisabled";
    } else if (code === "learning_interval" && retryAfter !== null) {
      this._startWait(retryAfter, previousUnanswered ? "spacingAfterUnansweredRequest" : "spacing");
    } else if (code === "learning_daily_limit" && retryAfter !== null) {
      this._startWait(retryAfter, "todaysLimit");
    } else if ((code === "media_unavailable" || code === "media_analysis_not_ready") && refused.length > 0) {
      this._untickRefused(refused, code === "media_unavailable" ? "unavailable" : "notReady");
    } else if (code === "write_up_took_too_long") {
      this.errorLine = { kind: "tookTooLong" };
    } else {
      this.errorLine = { kind: "failure", text: sanitizeErrorMessage(errorTextOf(error)) };
    }
    this.notifyListeners();
  }

  private _untickRefused(mediaIds: readonly string[], refusal: MediaRefusal): void {
    this.stage = "choosing";
    this.heldAnswer = null;
    this.heldPlan = null;
    const leftOut = new Set(this.choices.leftOutMediaIds);
    for (const id of mediaIds) {
      leftOut.add(id);
      this.refusedMedia.set(id, refusal);
    }
    this.choices = this.choices.copyWith({ leftOutMediaIds: leftOut });
    this.errorLine = { kind: "mediaUnticked" };
  }

  cancel(): void {
    if (this.stage !== "organizing") return;
    this._lastRequestUnanswered = true;
    this._serial += 1;
    this.stage = this.heldAnswer !== null ? "preview" : "choosing";
    this.notifyListeners();
  }

  private _startWait(seconds: number, reason: OrganizeWaitReason): void {
    this._stopWait();
    this.waitSeconds = Math.max(0, Math.trunc(seconds));
    this.waitReason = reason;
    if (this.waitSeconds <= 0) return;
    this._waitTimer = clock.setInterval(() => this._tick(), second);
  }

  private _tick(): void {
    if (this.isDisposed) {
      this._stopWait();
      return;
    }
    if (this.waitSeconds <= 1) {
      this._stopWait();
      this.waitSeconds = 0;
    } else {
      this.waitSeconds -= 1;
    }
    this.notifyListeners();
  }

  private _stopWait(): void {
    clock.clearInterval(this._waitTimer);
    this._waitTimer = null;
  }

  // ---- using and closing ----

  async use(): Promise<void> {
    const answer = this.heldAnswer;
    const plan = this.heldPlan;
    if (this._useUnderWay || answer === null || plan === null || this.stage !== "preview") return;
    if (this.otherCloneName !== null) {
      this._useUnderWay = true;
      let goAhead = false;
      try {
        goAhead = await this.facilities.confirmReplaceDraft(this.otherCloneName);
      } finally {
        if (!goAhead) this._useUnderWay = false;
      }
      if (!goAhead || this.isDisposed) return;
    }
    this._useUnderWay = true;
    this.facilities.close(
      new OrganizedWriteUp({
        text: answer.text,
        cloneCodename: this.clone.codename,
        cloneId: this.clone.id,
        consciousnessName: this.cloneName,
        roundCount: plan.roundCount,
        mediaIds: plan.request.mediaIds,
        previewId: answer.previewId,
        readingProvenance: answer.readingProvenance,
      }),
    );
  }

  /** Whether a close asked by back, the backdrop or a drag may go at once; else it asks first. */
  mayCloseAtOnce(): boolean {
    if (!this.holdsWork) return true;
    void this._askToDiscard();
    return false;
  }

  /** The end of a vertical drag while work is held: a fling or a long drag asks to close. */
  dragEnded(offset: number, velocity: number, sheetHeight: number): void {
    if (!this.holdsWork) return;
    if (velocity > DragGuard.flingVelocity || offset > sheetHeight * DragGuard.heightShare)
      void this._askToDiscard();
  }

  private _asking = false;

  private async _askToDiscard(): Promise<void> {
    if (this._asking) return;
    this._asking = true;
    try {
      const goAhead = await this.facilities.confirmDiscard();
      if (goAhead && !this.isDisposed) this.facilities.close(null);
    } finally {
      this._asking = false;
    }
  }

  closeNow(): void {
    this.facilities.close(null);
  }

  override dispose(): void {
    this._stopWait();
    super.dispose();
  }
}

/** The parts of a wait's remaining time: whole hours and minutes, else minutes and seconds, else seconds. */
export function waitParts(
  seconds: number,
): { hours: number; minutes: number } | { minutes: number; seconds: number } | { seconds: number } {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  if (hours >= 1) return { hours, minutes };
  if (minutes >= 1) return { minutes, seconds: seconds % 60 };
  return { seconds };
}
