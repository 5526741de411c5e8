// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../toolkit/frame_scheduler";
import { JumpMessageHighlight, JumpMessageHighlightState, jumpHighlightFill } from "./jump_message_highlight";

// Post-frame callbacks now wait for an explicit flush, so a test can look at the frame in which
// the highlight is held.
beforeEach(() => setPostFrameAutoFlushForTesting(false));
// Unmounting comes first, as it cancels pending fades; the flush then drains what is still queued,
// so no callback runs in a later test.
afterEach(() => {
  cleanup();
  flushPostFrameCallbacks();
  setPostFrameAutoFlushForTesting(true);
});

describe("JumpMessageHighlightState", () => {
  it("holds the highlight for a frame, then fades; a new token flashes again; turning it off shows the own colour", () => {
    const state = new JumpMessageHighlightState(false, 0);
    expect(state.progress).toBe(1);
    state.update(true, 1);
    expect(state.progress).toBe(0);
    // The stub leaves the controller's value alone, so the start of the fade is seen as a call and
    // not as motion.
    const forward = vi.spyOn(state.controller, "forward").mockResolvedValue();
    flushPostFrameCallbacks();
    expect(forward).toHaveBeenCalledWith(0);
    // Puts the fade part way, so that the return to 0 can only come from the new token.
    state.controller.value = 0.6;
    state.update(true, 2);
    expect(state.progress).toBe(0);
    state.update(false, 2);
    expect(state.progress).toBe(1);
    forward.mockClear();
    // The callback queued for token 2 is still waiting here; turning the highlight off raised the
    // request number, so it returns without fading.
    flushPostFrameCallbacks();
    expect(forward).not.toHaveBeenCalled();
  });

  it("a fade scheduled before the bubble went never starts", () => {
    const state = new JumpMessageHighlightState(true, 3);
    const forward = vi.spyOn(state.controller, "forward").mockResolvedValue();
    state.detach();
    flushPostFrameCallbacks();
    expect(forward).not.toHaveBeenCalled();
    // Detaching stops the controller but leaves its value where it was.
    expect(state.progress).toBe(0);
  });

  it("blends the fill from the highlight colour to the own one", () => {
    expect(jumpHighlightFill("var(--fill)", 0)).toBe("color-mix(in srgb, #42A5F5 100%, var(--fill))");
    // Progress 0.25 leaves (1 - 0.25) * 1000 = 750, and 750 / 10 gives 75%.
    expect(jumpHighlightFill("var(--fill)", 0.25)).toBe("color-mix(in srgb, #42A5F5 75%, var(--fill))");
    expect(jumpHighlightFill("var(--fill)", 1)).toBeUndefined();
  });
});

describe("JumpMessageHighlight", () => {
  const box = (highlighted: boolean, highlightToken: number) =>
    createElement(JumpMessageHighlight, { highlighted, highlightToken, color: "var(--fill)" }, "words");
  // The attribute's value is an empty string, so its presence is what counts; it is there while
  // progress is below 1.
  const flashing = (container: HTMLElement) =>
    (container.firstElementChild as HTMLElement).hasAttribute("data-jump-highlight");

  it("a bubble found after it was drawn flashes in the commit that finds it, and again for a new token", () => {
    const { container, rerender } = render(box(false, 0));
    expect(flashing(container)).toBe(false);
    rerender(box(true, 1));
    expect(flashing(container)).toBe(true);
    rerender(box(false, 1));
    expect(flashing(container)).toBe(false);
    rerender(box(true, 2));
    expect(flashing(container)).toBe(true);
  });

  it("a bubble drawn as found flashes from its first commit", () => {
    const { container } = render(box(true, 4));
    expect(flashing(container)).toBe(true);
  });
});
