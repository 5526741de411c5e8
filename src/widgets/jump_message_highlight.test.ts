/*
 * Steps the highlight state by hand, with automatic post-frame flushing off, so a queued fade
 * starts only when a test flushes. Progress 0 is the full highlight and 1 the own fill. A spy
 * replaces `forward`, so tests see whether a fade was asked for without running it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../toolkit/frame_scheduler";
import { JumpMessageHighlightState, jumpHighlightFill } from "./jump_message_highlight";

beforeEach(() => setPostFrameAutoFlushForTesting(false));
afterEach(() => {
  // Drains what a test left queued before auto flush returns, so no callback reaches the next
  // test.
  flushPostFrameCallbacks();
  setPostFrameAutoFlushForTesting(true);
});

describe("JumpMessageHighlightState", () => {
  it("holds the highlight for a frame, then fades; a new token flashes again; turning it off shows the own colour", () => {
    const state = new JumpMessageHighlightState(false, 0);
    expect(state.progress).toBe(1);
    state.update(true, 1);
    expect(state.progress).toBe(0);
    const forward = vi.spyOn(state.controller, "forward").mockResolvedValue();
    flushPostFrameCallbacks();
    expect(forward).toHaveBeenCalledWith(0);
    // Puts the fade midway, so the 0 after token 2 proves a restart.
    state.controller.value = 0.6;
    state.update(true, 2);
    expect(state.progress).toBe(0);
    state.update(false, 2);
    expect(state.progress).toBe(1);
    // Forgets the call from the first flush; otherwise the last check would fail on it.
    forward.mockClear();
    flushPostFrameCallbacks();
    expect(forward).not.toHaveBeenCalled();
  });

  it("a fade scheduled before the bubble went never starts", () => {
    const state = new JumpMessageHighlightState(true, 3);
    const forward = vi.spyOn(state.controller, "forward").mockResolvedValue();
    state.detach();
    flushPostFrameCallbacks();
    expect(forward).not.toHaveBeenCalled();
    expect(state.progress).toBe(0);
  });

  it("blends the fill from the highlight colour to the own one", () => {
    expect(jumpHighlightFill("var(--fill)", 0)).toBe("color-mix(in srgb, #42A5F5 100%, var(--fill))");
    expect(jumpHighlightFill("var(--fill)", 0.25)).toBe("color-mix(in srgb, #42A5F5 75%, var(--fill))");
    expect(jumpHighlightFill("var(--fill)", 1)).toBeUndefined();
  });
});
