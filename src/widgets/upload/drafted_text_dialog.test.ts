/*
 * Checks how the drafted-text editor restores, limits, saves and closes, and how its dialog
 * arranges its parts. The editor tests run against the real draft store under one key, with `save`
 * and `close` as recorded functions. They wait for `draft.ready` before typing or checking,
 * because a restored draft takes the place of the initial text. The layout tests call plain
 * functions with tables of values and need no editor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "../../services/logging_service";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import {
  DraftedTextEditor,
  type DraftedTextPrompt,
  DraftedTextRejected,
  draftedTextArrangement,
  heightOfWholeLines,
} from "./drafted_text_dialog";

const draftKey = "text_draft_dialog_test";

/**
 * Opens an editor on "  Ada  " with a limit of 5. Overrides are spread last, so they win over
 * these defaults.
 */
function openEditor(overrides: Partial<DraftedTextPrompt> = {}) {
  const save = vi.fn(async (_text: string) => true);
  const close = vi.fn();
  const editor = new DraftedTextEditor(
    {
      // The prefix shows in a test whether a message went through `errorText` or was displayed as
      // it came.
      errorText: (error) => `failed: ${(error as Error).message}`,
      draftKey,
      hint: "Hint",
      initialText: "  Ada  ",
      maxLength: 5,
      save,
      title: "Name",
      ...overrides,
    },
    close,
  );
  // Returns the function the editor was really given, so checks on its calls do not look at the
  // unused default.
  return { editor, save: overrides.save ?? save, close };
}

// The tests share one key, and some leave a draft behind on purpose, such as "Cy". Without the
// removal the next editor would restore it.
afterEach(async () => {
  vi.restoreAllMocks();
  await SensitiveDraftStore.remove(draftKey);
});

describe("DraftedTextEditor saving", () => {
  // The spaces around the initial text and the typed text differ, yet both trim to "Ada", so the
  // text counts as unchanged. It is then saved just when `allowUnchanged` is set, but the dialog
  // closes and the draft goes in both cases.
  it.each([
    { allowUnchanged: false, saved: [] },
    { allowUnchanged: true, saved: [["Ada"]] },
  ])(
    "a text unchanged but for spaces, allowUnchanged $allowUnchanged: save called $saved, draft removed, closed",
    async ({ allowUnchanged, saved }) => {
      const { editor, save, close } = openEditor({ allowUnchanged });
      await editor.draft.ready;
      editor.controller.text = " Ada ";
      await editor.save();
      expect(vi.mocked(save).mock.calls).toEqual(saved);
      expect(close).toHaveBeenCalledTimes(1);
      expect(await SensitiveDraftStore.getString(draftKey)).toBeNull();
      editor.dispose();
    },
  );

  it("sends the trimmed text and closes once the service took it", async () => {
    const { editor, save, close } = openEditor();
    await editor.draft.ready;
    editor.controller.text = " Bea\n";
    await editor.save();
    expect(save).toHaveBeenCalledWith("Bea");
    expect(close).toHaveBeenCalled();
    expect(editor.saving).toBe(false);
    editor.dispose();
  });

  // A save can fail in three ways: by a `DraftedTextRejected`, whose message is meant for the
  // user, by some other error, or by returning false. In each the typed text must survive in the
  // store, so the user can try again.
  it.each([
    {
      name: "a refusal shows its message unchanged and logs nothing",
      save: async () => {
        throw new DraftedTextRejected("This field is required");
      },
      shown: "This field is required",
      logged: [],
    },
    {
      name: "another failure is logged and shown through the error text",
      save: async () => {
        throw new Error("offline");
      },
      shown: "failed: offline",
      logged: [["Could not save a drafted text"]],
    },
    {
      name: "a save that dealt with its failure leaves the dialog as it was",
      save: async () => false,
      shown: null,
      logged: [],
    },
  ])("$name; the dialog stays and the draft is kept", async ({ save, shown, logged }) => {
    // The spy has no replacement behaviour, so the logger still runs while its calls are recorded.
    const errors = vi.spyOn(logger, "error");
    const { editor, close } = openEditor({ save });
    await editor.draft.ready;
    editor.controller.text = "Cy";
    await editor.save();
    expect(editor.error).toBe(shown);
    expect(errors.mock.calls).toEqual(logged);
    expect(close).not.toHaveBeenCalled();
    expect(editor.saving).toBe(false);
    expect(await SensitiveDraftStore.getString(draftKey)).toBe("Cy");
    editor.dispose();
  });

  // An empty stored draft means the user cleared the field, which differs from having no draft at
  // all. Treating "" as absent would bring "  Ada  " back.
  it("restores a stored draft, also an empty one, over the initial text", async () => {
    await SensitiveDraftStore.setString(draftKey, "");
    const { editor } = openEditor();
    await editor.draft.ready;
    expect(editor.controller.text).toBe("");
    editor.dispose();
  });

  it("can save at the limit in code points and not one over it", async () => {
    const { editor } = openEditor({ maxLength: 3 });
    await editor.draft.ready;
    // The emoji is one code point but two UTF-16 units, so this text has a `length` of 4 and still
    // fits the limit of 3.
    editor.controller.text = "a😀b";
    expect(editor.canSave).toBe(true);
    editor.controller.text = "a😀bc";
    expect(editor.canSave).toBe(false);
    editor.dispose();
  });

  it("shows a failed restore and cannot save", async () => {
    const errors = vi.spyOn(logger, "error");
    // The rejection is set up before the editor opens, because the restore starts without a
    // further call.
    vi.spyOn(SensitiveDraftStore, "getStrings").mockRejectedValueOnce(new Error("locked"));
    const { editor } = openEditor();
    await editor.draft.ready.catch(() => {});
    // One more microtask turn leaves room for other handlers of the same rejection to finish
    // before the error is checked.
    await Promise.resolve();
    expect(editor.error).toBe("failed: locked");
    expect(editor.canSave).toBe(false);
    expect(errors).toHaveBeenCalledWith("Could not restore a drafted text");
    editor.dispose();
  });
});

describe("the drafted-text dialog's layout", () => {
  // On a tall screen the long form alone picks between the two fields, even with an error. On a
  // short one the error moves beside the field just while the user types; with no error or no
  // typing it is `aboveError`, whatever the form.
  it.each([
    { short: false, typing: false, longForm: true, error: true, shows: "tallField" },
    { short: false, typing: false, longForm: false, error: true, shows: "compactField" },
    { short: true, typing: true, longForm: false, error: true, shows: "besideError" },
    { short: true, typing: true, longForm: true, error: false, shows: "aboveError" },
    { short: true, typing: false, longForm: false, error: true, shows: "aboveError" },
  ])(
    "short $short, typing $typing, long form $longForm, error $error: $shows",
    ({ short, typing, longForm, error, shows }) => {
      expect(draftedTextArrangement({ short, typingOnShort: typing }, longForm, error)).toBe(shows);
    },
  );

  // Each height is the sum of the lines that fit plus 6. Within 50 two lines give 46, as a third
  // would make 66, and a limit of exactly 66 takes all three. The first line is kept even when it
  // is over the limit, so 30 within 10 gives 36, and no lines leave the bare 6.
  it.each([
    { lines: [20, 20, 20], limit: 50, height: 46 },
    { lines: [20, 20, 20], limit: 66, height: 66 },
    { lines: [30, 20], limit: 10, height: 36 },
    { lines: [], limit: 10, height: 6 },
  ])("whole lines of $lines within $limit take $height", ({ lines, limit, height }) => {
    expect(heightOfWholeLines(lines, limit)).toBe(height);
  });
});
