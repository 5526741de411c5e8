/*
 * Exercises UploadBox through a real guarded controller, so edits reach the box by the same
 * listener as in the app. The helper restores a draft that holds a write-up, and the cases then
 * move the caret, clear the text or report a failed send. Fake timers stand in for the draft-save
 * delay, and saveDraft is a spy that shows when a save ran. The last table checks on its own which
 * errors count as a refusal of the write-up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ApiException } from "../../services/api_exceptions";
import { installEnglishTexts } from "../../services/http_test_support";
import { GuardedTextEditingController } from "../kit/guarded_text_editing_controller";
import { TextSelection } from "../kit/text_editing_controller";
import { UploadBox, WriteUpInUploadBox } from "./upload_box";

beforeAll(installEnglishTexts);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The controller starts empty, so restore shifts nothing: "Note." and two line breaks take offsets
 * 0 to 6, and the 13 characters of the write-up fill 7 to 20, end excluded.
 */
function boxWithWriteUp() {
  const controller = new GuardedTextEditingController();
  const saveDraft = vi.fn();
  const box = new UploadBox({ controller, saveDraft });
  const notified = vi.fn();
  box.addListener(notified);
  box.restore({
    text: "Note.\n\nWrite-up text",
    cloneCodename: "ana",
    type: "memory",
    holdsRawInterviewAnswers: true,
    writeUp: new OrganizedWriteUp({
      text: "Write-up text",
      cloneCodename: "ana",
      consciousnessName: "Ana",
      roundCount: 1,
    }),
    writeUpRange: { start: 7, end: 20 },
  });
  // restore notifies once by itself; clearing the spy lets a test count only what follows.
  notified.mockClear();
  return { box, controller, saveDraft, notified };
}

describe("UploadBox", () => {
  it("restores without scheduling a save; a caret move only updates the last selection", async () => {
    const { box, controller, saveDraft, notified } = boxWithWriteUp();
    // The text stays equal to lastText, so the box records the selection and returns before the
    // timer and the notification.
    controller.selection = TextSelection.collapsed(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect([saveDraft.mock.calls.length, notified.mock.calls.length]).toEqual([0, 0]);
    expect(box.writeUpInBox.range).toEqual({ start: 7, end: 20 });
    expect(box.writeUpInBox.lastSelection).toEqual({ start: 3, end: 3 });
  });

  it("clearing the box drops the write-up and the raw-answers flag, and saves 400 ms later", async () => {
    const { box, controller, saveDraft } = boxWithWriteUp();
    controller.clear();
    expect([
      box.writeUpInBox.writeUp,
      box.writeUpInBox.range,
      box.holdsRawInterviewAnswers,
      box.boxIsEmpty,
    ]).toEqual([null, null, false, true]);
    await vi.advanceTimersByTimeAsync(400);
    expect(saveDraft).toHaveBeenCalledTimes(1);
  });

  it("forgets a write-up the service refused, and words other failures with their cleaned text", () => {
    const { box } = boxWithWriteUp();
    // The write-up belongs to "ana", so writeUpFor("bo") gives null and even a refusal code takes
    // the general wording.
    box.sendFailed(
      new ApiException("Media gone", "upload text", { errorCode: "media_unavailable" }),
      box.writeUpFor("bo"),
    );
    expect(box.writeUpInBox.writeUp).not.toBeNull();
    expect(box.errorText).toMatch(/^Failed to upload your mind data: /);
    box.sendFailed(
      new ApiException("Media gone", "upload text", { errorCode: "media_unavailable" }),
      box.writeUpFor("ana"),
    );
    expect(box.writeUpInBox.writeUp).toBeNull();
    expect(box.errorText).toBe(
      "The write-up could no longer be sent with its pictures. Its text stays in the box: upload it again as your own text.",
    );
  });
});

describe("WriteUpInUploadBox.refusedTheWriteUp", () => {
  // Both the ApiException class and a listed code are needed; a plain Error whose message equals a
  // code does not count.
  it.each([
    [new ApiException("x", "t", { errorCode: "media_analysis_not_ready" }), true],
    [new ApiException("x", "t", { errorCode: "write_up_unavailable" }), true],
    [new ApiException("x", "t", { errorCode: "learning_disabled" }), false],
    [new ApiException("x", "t"), false],
    [new Error("media_unavailable"), false],
  ])("%s → %s", (error, refused) => {
    expect(WriteUpInUploadBox.refusedTheWriteUp(error)).toBe(refused);
  });
});
