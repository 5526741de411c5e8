/*
 * Keeps the edits made to a list of learned facts and reports each one as a complete correction.
 * The constructor fills two maps under the fact's key, and typing, forgetting and undoing all
 * build a new correction from the current one, store it, notify listeners and then call onCorrect.
 * The typed text is kept apart from the correction, because the correction holds it trimmed.
 */
import { VoiceInterviewFactCorrection } from "../../models/interview/voice_interview_fact_correction";
import type { VoiceInterviewLearnedFact } from "../../models/interview/voice_interview_turn";
import { ChangeNotifier } from "../../toolkit/change_notifier";

/**
 * The sheet of what the interviewer knows, free of its view: one correction and one typed value
 * per fact. Each change goes to `onCorrect`; the sheet itself sends nothing.
 */
export class VoiceInterviewWhatItKnowsSheetState extends ChangeNotifier {
  private readonly _corrections = new Map<string, VoiceInterviewFactCorrection>();
  /**
   * The raw field text. Feeding the trimmed value back instead would swallow a space typed at the
   * end, as in "Rex " on the way to "Rex the dog".
   */
  private readonly _values = new Map<string, string>();

  constructor(
    readonly facts: readonly VoiceInterviewLearnedFact[],
    corrections: ReadonlyMap<string, VoiceInterviewFactCorrection>,
    private readonly onCorrect: (correction: VoiceInterviewFactCorrection) => void,
  ) {
    super();
    // Seeds both maps so that later lookups succeed. Facts with the same key would share one
    // entry, the last one seeding it.
    for (const fact of facts) {
      const key = fact.key;
      const correction =
        corrections.get(key) ??
        new VoiceInterviewFactCorrection(
          fact.slot,
          fact.displayValue,
          fact.displayValue,
          fact.visibility,
          false,
        );
      this._corrections.set(key, correction);
      this._values.set(key, correction.correctedDisplayValue);
    }
  }

  /**
   * Holds only for facts whose key was among those given to the constructor; for another fact the
   * assertion hides an undefined.
   */
  correctionOf(fact: VoiceInterviewLearnedFact): VoiceInterviewFactCorrection {
    return this._corrections.get(fact.key)!;
  }

  /** The text in the fact's field, as typed. */
  typedValueOf(fact: VoiceInterviewLearnedFact): string {
    return this._values.get(fact.key) ?? "";
  }

  type(fact: VoiceInterviewLearnedFact, text: string): void {
    this._values.set(fact.key, text);
    this._correct(fact, this._changed(fact, { correctedDisplayValue: text.trim() }));
  }

  /**
   * Sets only the removed mark; the corrected value stays, which is what lets undo bring it back.
   */
  forget(fact: VoiceInterviewLearnedFact): void {
    this._correct(fact, this._changed(fact, { isRemoved: true }));
  }

  undo(fact: VoiceInterviewLearnedFact): void {
    this._correct(fact, this._changed(fact, { isRemoved: false }));
  }

  private _changed(
    fact: VoiceInterviewLearnedFact,
    change: { correctedDisplayValue?: string; isRemoved?: boolean },
  ): VoiceInterviewFactCorrection {
    const current = this.correctionOf(fact);
    // `??` rather than `||` matters here: an emptied field ("") and an undo (false) are real
    // changes and must not fall back to the current values.
    return new VoiceInterviewFactCorrection(
      current.slot,
      current.displayValue,
      change.correctedDisplayValue ?? current.correctedDisplayValue,
      current.visibility,
      change.isRemoved ?? current.isRemoved,
    );
  }

  /**
   * Stores first, so that listeners and onCorrect already find the new correction when they read
   * the state.
   */
  private _correct(fact: VoiceInterviewLearnedFact, correction: VoiceInterviewFactCorrection): void {
    this._corrections.set(fact.key, correction);
    this.notifyListeners();
    this.onCorrect(correction);
  }
}
