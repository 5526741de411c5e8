/** What decides how the question pane shares its height. */
export interface QuestionPaneInputs {
  /** The pane's height budget: the available height − 24 side by side, else half of it. */
  readonly budget: number;
  /** The forming consciousness's height at the pane's width. */
  readonly consciousnessHeight: number;
  /** The question text's height at the pane's width. */
  readonly questionTextHeight: number;
  readonly hasSpokenLines: boolean;
  readonly isReviewing: boolean;
  readonly keyboardUp: boolean;
  readonly sideBySide: boolean;
  /** Side by side while typing on a short window: no top space and no least captions height. */
  readonly shortTyping: boolean;
}

export interface QuestionPaneLayout {
  readonly topSpace: number;
  readonly showsConsciousness: boolean;
  readonly captionsMaxHeight: number;
}

/**
 * The forming consciousness stands over the captions only on the stage, outside review, with the
 * keyboard down and the panes stacked, and only where it leaves the captions room for the question
 * (up to 180) and the row and controls under them (96). The captions take what is left, between
 * 48 (0 when typing on a short window) and 180.
 */
export function questionPaneLayout(inputs: QuestionPaneInputs): QuestionPaneLayout {
  const topSpace = inputs.shortTyping ? 0 : 16;
  const least = inputs.shortTyping ? 0 : 48;
  const c = inputs.consciousnessHeight;
  const showsConsciousness =
    inputs.hasSpokenLines &&
    !inputs.isReviewing &&
    !inputs.keyboardUp &&
    !inputs.sideBySide &&
    inputs.budget >= c + 12 + Math.min(inputs.questionTextHeight, 180) + 96;
  const room = inputs.budget - topSpace - 12 - 68 - (showsConsciousness ? c + 12 : 0);
  return { topSpace, showsConsciousness, captionsMaxHeight: Math.min(180, Math.max(least, room)) };
}
