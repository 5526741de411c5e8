/*
 * Checks how the question pane divides its height, starting from one set of inputs in which the
 * consciousness is shown and changing a few of them per case. `questionPaneLayout` keeps no state,
 * so the cases are independent. The top space is not compared itself, yet it counts in the
 * expected captions heights.
 */
import { describe, expect, it } from "vitest";
import { type QuestionPaneInputs, questionPaneLayout } from "./voice_interview_question_pane_layout";

const stage: QuestionPaneInputs = {
  budget: 422,
  consciousnessHeight: 150,
  questionTextHeight: 64,
  hasSpokenLines: true,
  isReviewing: false,
  keyboardUp: false,
  sideBySide: false,
  shortTyping: false,
};

// In the sums 16 is the top space, 12 and 68 are fixed deductions and 162 is the consciousness
// with its gap (150 + 12), so the first case leaves 164. Once the consciousness goes, 422 − 96 =
// 326 is capped at 180. Short typing gives 60 − 80 = −20, raised to 0.
describe("the question pane's height", () => {
  it.each([
    { what: "a phone on the stage", changes: {}, shows: true, captions: 422 - 16 - 12 - 68 - 162 },
    // 150 + 12 + 64 + 96 = 322: the budget just holds it, and just misses it one pixel lower.
    { what: "a budget that just holds it", changes: { budget: 322 }, shows: true, captions: 322 - 96 - 162 },
    { what: "a budget one pixel short", changes: { budget: 321 }, shows: false, captions: 180 },
    // A long question counts no more than 180.
    {
      what: "a long question",
      changes: { questionTextHeight: 900, budget: 438 },
      shows: true,
      captions: 180,
    },
    { what: "review", changes: { isReviewing: true }, shows: false, captions: 180 },
    { what: "the keyboard up", changes: { keyboardUp: true }, shows: false, captions: 180 },
    { what: "panes side by side", changes: { sideBySide: true }, shows: false, captions: 180 },
    { what: "a turn without spoken lines", changes: { hasSpokenLines: false }, shows: false, captions: 180 },
    {
      what: "typing on a short window",
      changes: { sideBySide: true, shortTyping: true, budget: 60 },
      shows: false,
      captions: 0,
    },
  ])("$what: consciousness $shows, captions $captions", ({ changes, shows, captions }) => {
    const layout = questionPaneLayout({ ...stage, ...changes });
    expect(layout.showsConsciousness).toBe(shows);
    expect(layout.captionsMaxHeight).toBe(captions);
  });
});
