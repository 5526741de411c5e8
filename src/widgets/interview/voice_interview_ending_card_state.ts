import type {
  VoiceInterviewParagraph,
  VoiceInterviewSpeakerFact,
} from "../../models/interview/voice_interview_report";
import type { VoiceInterviewEndingDraft } from "../../services/interview/voice_interview_ending_draft";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, delay } from "../../toolkit/clock";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  errorTextOf,
  mindDataCharacterCount,
  mindDataMaxCharacters,
  sanitizeErrorMessage,
} from "../../utils/text_utils";

/** The longest self-introduction the service keeps. */
const selfIntroductionMaxCharacters = 4000;
/** How long the card waits between asking whether the ending was committed. */
const completionPollMs = 2_000;
/** How long the card keeps asking before it gives up. */
const completionGiveUpMs = 125_000;

/** The service did not commit the ending in time; its message is the text the card shows. */
class CompletionTimedOut extends Error {}

/** What the card sends and where it logs; the screen gives the real ones. */
export interface EndingCardFacilities {
  completeFirstVoiceInterview(options: {
    completionIdentifier: string;
    confirmedFacts: readonly VoiceInterviewSpeakerFact[];
    interviewSessionId: string;
    paragraphs: readonly VoiceInterviewParagraph[];
    selfIntroduction: string;
  }): Promise<boolean>;
  logError(message: string): void;
}

/** One chapter of the write-up: the paragraphs of one module, with their indexes in the draft. */
export interface EndingChapter {
  readonly moduleKey: string;
  readonly title: string;
  readonly holdsRawAnswers: boolean;
  readonly paragraphIndexes: readonly number[];
}

/** The paragraphs grouped by module, in the order in which each module first occurs. */
export function chaptersOf(paragraphs: readonly VoiceInterviewParagraph[]): EndingChapter[] {
  const byKey = new Map<string, number[]>();
  paragraphs.forEach((paragraph, index) => {
    const indexes = byKey.get(paragraph.moduleKey);
    if (indexes) indexes.push(index);
    else byKey.set(paragraph.moduleKey, [index]);
  });
  const count = byKey.size;
  return [...byKey.entries()].map(([moduleKey, indexes], position) => {
    const first = paragraphs[indexes[0]];
    return {
      moduleKey,
      title:
        first.title !== ""
          ? first.title
          : AppLocalizations.format("voiceInterviewChapterPosition", { number: position + 1, count }),
      holdsRawAnswers: indexes.some((index) => paragraphs[index].isRawAnswers),
      paragraphIndexes: indexes,
    };
  });
}

/** The notice that keeps an ending from being sent, or none when it is within the limits. */
export function endingLimitNotice(draft: VoiceInterviewEndingDraft): string | null {
  const introductionLength = mindDataCharacterCount(draft.selfIntroduction);
  if (introductionLength > selfIntroductionMaxCharacters) {
    return AppLocalizations.format("mindDataTooLong", {
      count: introductionLength,
      max: selfIntroductionMaxCharacters,
    });
  }
  let total = mindDataCharacterCount(draft.selfIntroduction.trim());
  for (const chapter of chaptersOf(draft.paragraphs)) {
    const texts = chapter.paragraphIndexes
      .map((index) => draft.paragraphs[index].text.trim())
      .filter((text) => text !== "");
    total += mindDataCharacterCount(texts.join("\n\n"));
  }
  if (total === 0) return AppLocalizations.text("messageCannotBeEmpty");
  if (total > mindDataMaxCharacters) {
    return AppLocalizations.format("mindDataTooLong", { count: total, max: mindDataMaxCharacters });
  }
  return null;
}

/**
 * The ending card free of its view: the draft as edited, the notice, and the completion that
 * asks the service every two seconds until it committed the ending. Every edit is stored at once.
 */
export class VoiceInterviewEndingCardState extends ChangeNotifier {
  private _draft: VoiceInterviewEndingDraft;
  private _busy = false;
  private _introductionEdited = false;
  private _notice: string | null = null;
  private _shown = true;
  /** The facts' fields as typed, untrimmed. */
  private readonly _factValues: string[];
  /** Edits change paragraph texts only, never their modules or titles: one grouping serves. */
  private readonly _chapters: readonly EndingChapter[];

  constructor(
    /** The draft as the card received it; corrections always start from its facts. */
    readonly received: VoiceInterviewEndingDraft,
    private readonly onCompleted: () => Promise<void>,
    private readonly onKeepEditing: () => void,
    private readonly facilities: EndingCardFacilities,
  ) {
    super();
    this._draft = received;
    this._factValues = received.facts.map((fact) => fact.displayValue);
    this._chapters = chaptersOf(received.paragraphs);
  }

  get draft(): VoiceInterviewEndingDraft {
    return this._draft;
  }
  get busy(): boolean {
    return this._busy;
  }
  get notice(): string | null {
    return this._notice;
  }
  get editable(): boolean {
    return !this._busy && !this._draft.wasSubmitted;
  }
  typedFactValue(index: number): string {
    return this._factValues[index] ?? "";
  }
  get chapters(): readonly EndingChapter[] {
    return this._chapters;
  }

  /** The card left the screen: an attempt under way stops at its next check. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  typeTheIntroduction(text: string): void {
    this._introductionEdited = true;
    void this._rememberEdit(this._draft.copyWith({ selfIntroduction: text }));
  }

  /**
   * Corrects fact `index` from the fact as received; unless the owner typed the introduction,
   * the received introduction is rewritten with every fact's value as it now stands.
   */
  correctAFact(index: number, typed: string): void {
    this._factValues[index] = typed;
    const facts = [...this._draft.facts];
    facts[index] = this.received.facts[index].corrected(typed.trim());
    let introduction = this._draft.selfIntroduction;
    if (!this._introductionEdited) {
      introduction = this.received.selfIntroduction;
      this.received.facts.forEach((fact, k) => {
        const old = fact.displayValue;
        if (old !== "") introduction = introduction.split(old).join(facts[k].displayValue);
      });
    }
    void this._rememberEdit(this._draft.copyWith({ facts, selfIntroduction: introduction }));
  }

  typeAParagraph(index: number, text: string): void {
    const paragraphs = [...this._draft.paragraphs];
    paragraphs[index] = paragraphs[index].copyWith(text);
    void this._rememberEdit(this._draft.copyWith({ paragraphs }));
  }

  private async _rememberEdit(draft: VoiceInterviewEndingDraft): Promise<void> {
    this._draft = draft;
    this._changed();
    try {
      await this._saveDraft(draft);
    } catch {
      // The notice already shows the failure.
    }
  }

  private async _saveDraft(draft: VoiceInterviewEndingDraft = this._draft): Promise<void> {
    try {
      await draft.save();
      if (this._shown && this._notice !== null) {
        this._notice = null;
        this._changed();
      }
    } catch (error) {
      this.facilities.logError("Could not retain the interview ending");
      this._showNotice(error);
      throw error;
    }
  }

  /** The main button: checks the limits, then sends the ending until the service committed it. */
  async complete(): Promise<void> {
    if (this._busy) return;
    const limit = endingLimitNotice(this._draft);
    if (limit !== null) {
      this._notice = limit;
      this._changed();
      return;
    }
    this._busy = true;
    this._notice = null;
    const submittedBefore = this._draft.wasSubmitted;
    let answered = false;
    this._draft = this._draft.copyWith({ wasSubmitted: true });
    this._changed();
    try {
      await this._saveDraft();
      const started = clock.now();
      let committed = false;
      while (!committed && this._shown) {
        const draft = this._draft;
        committed = await this.facilities.completeFirstVoiceInterview({
          completionIdentifier: draft.completionIdentifier,
          confirmedFacts: draft.facts,
          interviewSessionId: draft.sessionId,
          paragraphs: draft.paragraphs,
          selfIntroduction: draft.selfIntroduction,
        });
        answered = true;
        if (committed) break;
        if (clock.now() - started >= completionGiveUpMs) {
          throw new CompletionTimedOut(AppLocalizations.text("requestTimedOut"));
        }
        await delay(completionPollMs);
      }
      if (!this._shown) return;
      await this.onCompleted();
    } catch (error) {
      if (!answered && !submittedBefore) this._draft = this._draft.copyWith({ wasSubmitted: false });
      this.facilities.logError("Could not complete the first interview");
      this._showNotice(error);
    } finally {
      if (this._shown) {
        this._busy = false;
        this._changed();
      }
    }
  }

  /** Stores the draft and leaves the screen; a failed store keeps the card with its notice. */
  async keepEditing(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._changed();
    try {
      await this._saveDraft();
      if (this._shown) this.onKeepEditing();
    } catch {
      // The notice already shows the failure.
    } finally {
      if (this._shown) {
        this._busy = false;
        this._changed();
      }
    }
  }

  private _showNotice(error: unknown): void {
    if (!this._shown) return;
    this._notice = sanitizeErrorMessage(
      error instanceof CompletionTimedOut ? error.message : errorTextOf(error),
    );
    this._changed();
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}
