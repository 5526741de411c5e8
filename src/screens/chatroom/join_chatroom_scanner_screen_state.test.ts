/*
 * Exercises the scanner state without a browser camera: `setup` supplies fake camera functions, a
 * hand-moved clock and arrays that record opened codes and logged lines. The cases cover accepting
 * one invitation, spacing out refusals, camera failures with recovery, and failed decoding.
 * Invitation links are parsed by the real `JoinInviteLink`, with fixed origins.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraStartError } from "../../platform/camera_scanner";
import { installEnglishTexts } from "../../services/http_test_support";
import { JoinInviteLink } from "../../utils/chatroom/join_invite_link";
import { JoinChatroomScannerScreenState } from "./join_chatroom_scanner_screen_state";

/**
 * Serves both ways: inside a link it is accepted, while on its own it must be refused.
 */
const code = "ABCDEFGHJKLMNPQ";

function setup(startCamera: () => Promise<void> = async () => {}) {
  installEnglishTexts();
  // Time stands still at 0 until a test calls `advance`, which makes the refusal interval exact to
  // the millisecond.
  let now = 0;
  const opened: string[] = [];
  const errors: string[] = [];
  const stopCamera = vi.fn();
  const state = new JoinChatroomScannerScreenState({
    startCamera: vi.fn(startCamera),
    stopCamera,
    // The origins are passed in so that the result does not depend on where the tests run.
    inviteCodeFrom: (text) =>
      JoinInviteLink.inviteCodeFrom(text, {
        websiteOrigin: "https://kelvora.example",
        developmentOrigin: null,
      }),
    openInvite: (found) => opened.push(found),
    now: () => now,
    log: { error: (line) => void errors.push(line) },
  });
  return { state, opened, errors, stopCamera, advance: (ms: number) => (now += ms) };
}

const origin = () => JoinInviteLink.routeNameFor(code);
const shareLink = `https://kelvora.example/j/${code}`;

describe("JoinChatroomScannerScreenState", () => {
  it("takes the first invitation of a report, once, and stops the camera", () => {
    const { state, opened, stopCamera } = setup();
    // The invitation's route name as a URL fragment; `shareLink` covers the other accepted form, a
    // `/j/` path.
    const link = `#${origin()}`;
    state.onDetection([
      { rawValue: null },
      { rawValue: "hello" },
      { rawValue: `https://kelvora.example/${link}` },
    ]);
    // The same link again, as a camera would report it in the next frame; `opened` must still hold
    // one code.
    state.onDetection([{ rawValue: `https://kelvora.example/${link}` }]);
    expect(opened).toEqual([code]);
    expect(stopCamera).toHaveBeenCalled();
    expect(state.refusal).toBe("");
  });

  it("refuses a bare code or another text at most every 3 seconds, and a later invitation still wins", () => {
    const { state, opened, advance } = setup();
    // An empty report returns before the refusal logic, so it neither shows a text nor starts the
    // interval.
    state.onDetection([]);
    expect(state.refusal).toBe("");
    const listener = vi.fn();
    state.addListener(listener);
    state.onDetection([{ rawValue: code }]);
    // The first refusal is at 0. At 2999 the difference is below 3000, so the listener stays at
    // one call; one more millisecond gives 3000, which is no longer below, and the second refusal
    // is announced.
    advance(2999);
    state.onDetection([{ rawValue: "https://elsewhere.example/j/ABCDEFGHJKLMNPQ" }]);
    expect(listener).toHaveBeenCalledTimes(1);
    advance(1);
    state.onDetection([{ rawValue: "text" }]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.refusal).toBe("That code is not a chatroom invitation.");
    // No time has passed since the last refusal: the interval holds back refusals only, not
    // invitations.
    state.onDetection([{ rawValue: shareLink }]);
    expect(opened).toEqual([code]);
  });

  it("tells a refused camera from a missing one, and starts again when the page is back in sight", async () => {
    // The last pair is an ordinary `Error`, which falls back to "noCamera".
    for (const [error, problem] of [
      [new CameraStartError("denied", "no"), "denied"],
      [new CameraStartError("noCamera", "none"), "noCamera"],
      [new Error("odd"), "noCamera"],
    ] as const) {
      // Flipped between the two starts, so the same state first fails and then succeeds.
      let fail = true;
      const { state, stopCamera } = setup(async () => {
        if (fail) throw error;
      });
      await state.startCamera();
      expect(state.cameraProblem).toBe(problem);
      state.visibilityChanged(false);
      expect(stopCamera).toHaveBeenCalledTimes(1);
      fail = false;
      state.visibilityChanged(true);
      // `visibilityChanged` does not return the start's promise, so the test polls until the
      // problem is cleared.
      await vi.waitFor(() => expect(state.cameraProblem).toBeNull());
    }
  });

  it("a failed decoding is logged and changes nothing", () => {
    const { state, errors } = setup();
    state.onDetectionFailed(new Error("canvas"));
    // Only the fixed line is logged; the error's own text, "canvas", does not appear in it.
    expect([errors, state.refusal]).toEqual([["Chatroom invite: the scanner stopped decoding"], ""]);
  });
});
