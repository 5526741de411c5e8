/*
 * Drives the editor's state object directly, without rendering its dialog: text goes in through
 * the controller, and the outcome is read from the close callback, the error, the Save flag and
 * the stored draft. The editors here use one draft key in a shared store, so each test starts from
 * an empty draft only because the previous one was cleaned up. The draft must be ready before text
 * is typed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { logger } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { MindGraphEditor, memoryTextMaxLength } from "./mind_graph_edit_dialog";

AppLocalizations.install("en", english, english);
const draftKey = "text_draft_pending_nova_t1_1";

afterEach(async () => {
  vi.restoreAllMocks();
  // A draft left behind, as after a failed save, would be restored into the next test's editor in
  // place of "As read".
  await SensitiveDraftStore.remove(draftKey);
});

/**
 * Runs one whole edit against the starting text "As read" and returns what the outcome left
 * behind. Only an error whose message is exactly "conflict" counts as a conflict.
 */
async function edit(typed: string, save: (text: string) => Promise<void> = async () => {}) {
  const close = vi.fn();
  const editor = new MindGraphEditor(
    { draftKey, text: "As read", save, isConflict: (error) => (error as Error).message === "conflict" },
    close,
  );
  await editor.draft.ready;
  editor.controller.text = typed;
  await editor.save();
  const stored = await SensitiveDraftStore.getString(draftKey);
  editor.dispose();
  return { close, error: editor.error, stored };
}

describe("MindGraphEditor", () => {
  it.each([
    { name: "an empty text", typed: "  ", error: english.mindGraphTextEmpty },
    {
      name: "a text past the limit",
      typed: "x".repeat(memoryTextMaxLength + 1),
      error: expect.stringContaining("50000"),
    },
  ])("refuses $name with a message and keeps the dialog", async ({ typed, error }) => {
    const result = await edit(typed);
    expect(result.error).toEqual(error);
    expect(result.close).not.toHaveBeenCalled();
  });

  // Both sides are trimmed before comparing, so the added spaces do not make this a change.
  it("closes without a result for an unchanged text and forgets its draft", async () => {
    const save = vi.fn(async () => {});
    const result = await edit(" As read ", save);
    expect(save).not.toHaveBeenCalled();
    expect(result.close).toHaveBeenCalledWith(null);
    expect(result.stored).toBeNull();
  });

  it("saves the trimmed text and closes with it", async () => {
    const save = vi.fn(async () => {});
    const result = await edit(" Mine \n", save);
    expect(save).toHaveBeenCalledWith("Mine");
    expect(result.close).toHaveBeenCalledWith({ success: true, text: "Mine" });
    expect(result.stored).toBeNull();
  });

  it("closes with no success on a conflict, and shows any other failure with the draft kept", async () => {
    const conflict = await edit("Mine", async () => {
      throw new Error("conflict");
    });
    expect(conflict.close).toHaveBeenCalledWith({ success: false });
    expect(conflict.stored).toBeNull();

    // The conflict above logs the same message, so the spy starts after it and sees only the
    // second failure.
    const errors = vi.spyOn(logger, "error");
    const failed = await edit("Mine", async () => {
      throw new Error("offline");
    });
    expect(failed.close).not.toHaveBeenCalled();
    expect(failed.error).toContain("offline");
    expect(failed.stored).toBe("Mine");
    expect(errors).toHaveBeenCalledWith("Could not save memory edit");
  });

  it("ignores a second Save while one runs, and keeps the error until the owner types", async () => {
    // The promise executor hands its reject function out, so the test decides when the running
    // save fails.
    let fail: (error: Error) => void = () => {};
    const save = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const close = vi.fn();
    const editor = new MindGraphEditor({ draftKey, text: "As read", save }, close);
    await editor.draft.ready;
    editor.controller.text = "Mine";
    expect(editor.canSave).toBe(true);
    const first = editor.save();
    // The saving flag is set before the first await, so this call returns at once.
    const second = editor.save();
    expect(editor.saving).toBe(true);
    expect(editor.canSave).toBe(false);
    // The editor awaits its draft's readiness and flush before calling the request's save, so the
    // call arrives some turns later.
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    fail(new Error("offline"));
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(editor.error).toContain("offline");
    editor.controller.text = "Mine!";
    expect(editor.error).toBeNull();
    editor.dispose();
  });

  // Each emoji is two UTF-16 units but one code point, so 50000 of them still fit. The third text
  // is 49999 letters plus two spaces: 50001 untrimmed, so Save is off although the trimmed text
  // would fit.
  it.each([
    { text: "x".repeat(memoryTextMaxLength), acceptable: true },
    { text: "😀".repeat(memoryTextMaxLength), acceptable: true },
    { text: ` ${"x".repeat(memoryTextMaxLength - 1)} `, acceptable: false },
    { text: " \n ", acceptable: false },
  ])("offers Save by the code points of the untrimmed text ($acceptable)", async ({ text, acceptable }) => {
    const editor = new MindGraphEditor({ draftKey, text: "As read", save: async () => {} }, vi.fn());
    await editor.draft.ready;
    editor.controller.text = text;
    expect(editor.canSave).toBe(acceptable);
    editor.dispose();
  });

  it("tells the dialog to redraw when Save turns off after a restored draft", async () => {
    await SensitiveDraftStore.setString(draftKey, "A kept draft");
    const editor = new MindGraphEditor({ draftKey, text: "As read", save: async () => {} }, vi.fn());
    await editor.draft.ready;
    expect(editor.controller.text).toBe("A kept draft");
    const redraws = vi.fn();
    editor.addListener(redraws);
    // No error is showing, so only the change of Save from on to off can cause this redraw.
    editor.controller.text = "x".repeat(memoryTextMaxLength + 1);
    expect(editor.canSave).toBe(false);
    expect(redraws).toHaveBeenCalled();
    editor.dispose();
  });
});
