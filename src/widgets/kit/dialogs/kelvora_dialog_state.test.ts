/*
 * Exercises the upload dialog's state on fakes, from the picker widths and the choice of form,
 * through restoring and saving the draft, to the send and its failures. The form, draft and send
 * tests build a harness that attaches the state at once but holds the draft's load open until the
 * test settles it. Timers and post-frame callbacks are held back as well, so a delayed save needs
 * the clock advanced and a deferred redraw needs a flush. Effects on the surroundings are read
 * from arrays in which the fakes record their calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OrganizedWriteUp } from "../../../models/upload/organized_write_up";
import { ApiException } from "../../../services/api_exceptions";
import { installEnglishTexts } from "../../../services/http_test_support";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../../toolkit/frame_scheduler";
import { fixedAdvanceTextMeasurer, setTextMeasurerForTesting } from "../../../toolkit/text_measurer";
import { widestOneLineTextWidth } from "../../../utils/kit/one_line_text_width";
import type { KelvoraDraft } from "../../../utils/upload/kelvora_draft_store";
import { emptyKelvoraDraft } from "../../../utils/upload/kelvora_draft_test_support";
import { _pickersFitSideBySide, KelvoraDialogState, pickerHeightOf } from "./kelvora_dialog_state";

// The expected notices, error messages and type names are English strings, so the texts have to be
// in place before the first test.
beforeAll(installEnglishTexts);
beforeEach(() => {
  vi.useFakeTimers();
  // With automatic flushing off, a test can look at the state between asking for a redraw and the
  // frame that delivers it.
  setPostFrameAutoFlushForTesting(false);
  setTextMeasurerForTesting(fixedAdvanceTextMeasurer);
});
// Timers, flushing and the measurer are set outside the state object, so they are put back for
// whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  setPostFrameAutoFlushForTesting(true);
  setTextMeasurerForTesting(null);
});

const emptyDraft = emptyKelvoraDraft;

const writeUpFor = (cloneId: string) =>
  new OrganizedWriteUp({
    text: "Summary of our talk",
    cloneCodename: "ana",
    cloneId,
    consciousnessName: "Ana",
    roundCount: 2,
    mediaIds: ["m1", "m2"],
    previewId: "p1",
  });

/** A draft written on the upload tab for the clone "ana", whose id is "id-ana". */
const anasDraft = (writeUpCloneId = "id-ana"): KelvoraDraft => ({
  text: "Summary of our talk",
  cloneCodename: "ana",
  type: "persona",
  holdsRawInterviewAnswers: true,
  writeUp: writeUpFor(writeUpCloneId),
  writeUpRange: { start: 0, end: 19 },
});

/**
 * Builds an attached dialog state for the clone "id-ana". The load is still pending on return:
 * call restore to deliver a draft or failLoad to reject it, and until then the state saves
 * nothing.
 */
function harness(
  options: {
    upload?: () => Promise<Record<string, unknown>>;
    /** The clone's newest texts the service holds, read after a lost answer. */
    heldTexts?: string[];
    /**
     * Left out, the codename is "ana"; null stands for a clone the device does not know. That is
     * why codenameOf compares with undefined, since ?? would turn the null into "ana".
     */
    codename?: string | null;
  } = {},
) {
  let resolveLoad: (draft: KelvoraDraft) => void = () => {};
  let failLoad: (error: Error) => void = () => {};
  // The executor runs synchronously, so both placeholders above are replaced before the state can
  // ask for the draft.
  const loaded = new Promise<KelvoraDraft>((resolve, reject) => {
    resolveLoad = resolve;
    failLoad = reject;
  });
  const saves: KelvoraDraft[] = [];
  const uploads: unknown[][] = [];
  const steps: string[] = [];
  const errors: string[] = [];
  const reads: unknown[] = [];
  const state = new KelvoraDialogState({
    cloneId: "id-ana",
    api: {
      uploadMindDataByCloneId: async (...args) => {
        // The call is recorded before its outcome is decided, so a rejected upload is counted too.
        uploads.push(args);
        return (options.upload ?? (async () => ({ success: true })))();
      },
      browseMindTexts: async (query) => {
        reads.push(query);
        return { success: true, texts: (options.heldTexts ?? []).map((text) => ({ text })) };
      },
      codenameOf: async (id) =>
        id === "id-ana" ? (options.codename === undefined ? "ana" : options.codename) : null,
    },
    draftStore: {
      load: () => loaded,
      save: async (draft) => {
        saves.push(draft);
      },
      clearIfStill: async (draft) => {
        // Clearing, notice, close and blur share one array, which lets a test check their order
        // and not just that they happened.
        steps.push(`clear ${draft.text}`);
        return true;
      },
    },
    log: { error: (line) => errors.push(line) },
    showSuccess: (text) => steps.push(`notice ${text}`),
    close: () => steps.push("close"),
    removeFocus: () => steps.push("blur"),
  });
  state.attach();
  return {
    state,
    saves,
    uploads,
    steps,
    errors,
    reads,
    failLoad,
    // Waiting for draftRestored also waits for the write-back that follows a successful load, so
    // saves already holds one entry when this returns.
    async restore(draft: KelvoraDraft = emptyDraft) {
      resolveLoad(draft);
      await state.draftRestored();
    },
    type(text: string) {
      state.controller.setValue(text, { start: text.length, end: text.length });
    },
  };
}

describe("the dialog's pickers", () => {
  const texts = (cloneName: string) => ({
    typeStyle: { fontSize: 16 },
    nameStyle: { fontSize: 16, fontWeight: 600 },
    cloneName,
  });

  it("sit side by side only when half the width holds the widest type and the clone's name", () => {
    const widestType = widestOneLineTextWidth({ fontSize: 16 }, ["Memory", "Persona", "Ideal type"]);
    // This is the width rule solved for its limit: half of (least - 12) is the widest type plus
    // 50, which is the 26 + 24 the selector needs. One pixel less leaves each half 0.5 short.
    const least = 2 * (widestType + 50) + 12;
    expect(_pickersFitSideBySide(least, texts("Ana"))).toBe(true);
    expect(_pickersFitSideBySide(least - 1, texts("Ana"))).toBe(false);
    // A name too wide for half the content stacks the pickers, which then take 120.
    const longName = "Anastasia Konstantinopoulou";
    const nameWidth = widestOneLineTextWidth({ fontSize: 16, fontWeight: 600 }, [longName]);
    expect(_pickersFitSideBySide(least, texts(longName))).toBe(false);
    // The name's side needs 26 + 18 + 8 = 52 beside the text, so this is the exact limit when the
    // name is the wider of the two.
    expect(_pickersFitSideBySide(2 * (nameWidth + 52) + 12, texts(longName))).toBe(true);
    // Side by side gives 48 + 12 = 60; stacked gives 2 * 48 + 2 * 12 = 120.
    expect([pickerHeightOf(true), pickerHeightOf(false)]).toEqual([60, 120]);
  });
});

describe("the dialog's form", () => {
  it("draws the full form first, the compact one a frame after a measure that leaves too little, and the full one again once there is room", async () => {
    const h = harness();
    const redraws = vi.fn();
    h.state.addListener(redraws);
    // Nothing has been measured yet, and the frame's height can only be learned from the full
    // form, so that one has to come first.
    expect(h.state.formFor({ isSideBySideWidth: false, availableHeight: 400 })).toBe("full");
    // A frame of 230 leaves 170 of 400 for the content: less than 60 + 132.
    h.state.measureFullLayout(170, 400, 60);
    // The listener must not be told during the measure itself; the notification waits for the
    // post-frame callback.
    expect(redraws).not.toHaveBeenCalled();
    flushPostFrameCallbacks();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(h.state.formFor({ isSideBySideWidth: false, availableHeight: 400 })).toBe("compact");
    // The same measure again asks for nothing.
    h.state.measureFullLayout(170.2, 400, 60);
    // The frame is now 229.8 against the stored 230. A difference under 0.5 counts as the same
    // measure, which keeps rounding from causing redraw after redraw.
    flushPostFrameCallbacks();
    expect(redraws).toHaveBeenCalledTimes(1);
    // The keyboard goes down: 230 of frame leaves 614 of 844.
    expect(h.state.formFor({ isSideBySideWidth: false, availableHeight: 844 })).toBe("full");
    expect(h.state.formFor({ isSideBySideWidth: true, availableHeight: 844 })).toBe("sideBySide");
    await h.restore();
    await h.state.handleTypeChange("ideal_type");
    // Ideal type is tested before the width, so it wins even where the side-by-side form would
    // fit.
    expect(h.state.formFor({ isSideBySideWidth: true, availableHeight: 844 })).toBe("idealType");
  });

  it("a roomy measure asks for no redraw, and a gone dialog is not redrawn", () => {
    const h = harness();
    const redraws = vi.fn();
    h.state.addListener(redraws);
    // The content got 500 and needs 120 + 132 = 252, so the measure is stored without queuing a
    // redraw.
    h.state.measureFullLayout(500, 800, 120);
    flushPostFrameCallbacks();
    // Here 100 is below 252, and the frame of 200 differs from the stored 300, so a callback is
    // queued. It is still waiting when the dialog is disposed, and checks for that when it runs.
    h.state.measureFullLayout(100, 300, 120);
    h.state.removeListener(redraws);
    h.state.dispose();
    flushPostFrameCallbacks();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("the dialog's draft", () => {
  it("opens another clone's draft unchanged and keeps its codename with every save", async () => {
    const h = harness();
    // The draft's codename is "ana" but its write-up carries the id "id-bo". Ownership of a
    // write-up is decided by the id alone.
    await h.restore(anasDraft("id-bo"));
    expect([h.state.controller.text, h.state.selectedType, h.state.box.holdsRawInterviewAnswers]).toEqual([
      "Summary of our talk",
      "persona",
      true,
    ]);
    // Written back at once, and by the write-up's own clone it is not this dialog's.
    expect(h.saves).toHaveLength(1);
    expect(h.state.writeUpForThisConsciousness).toBeNull();
    h.type("Summary of our talk, and more");
    await vi.advanceTimersByTimeAsync(400);
    await h.state.handleTypeChange("memory");
    // In order: the write-back after loading, the delayed save of the typed text, and the save
    // that a change of type makes at once.
    expect(h.saves.map((draft) => [draft.cloneCodename, draft.type])).toEqual([
      ["ana", "persona"],
      ["ana", "persona"],
      ["ana", "memory"],
    ]);
  });

  it("saves nothing before the stored draft was read, so a draft of another clone is not overwritten", async () => {
    const h = harness();
    h.type("typed at once");
    await vi.advanceTimersByTimeAsync(400);
    // Both routes to a save, the timer and the change of type, end in saveDraft, which returns
    // early while the load is pending.
    await h.state.handleTypeChange("persona");
    expect(h.saves).toHaveLength(0);
    await h.restore(anasDraft());
    // The single save is the write-back of the restored draft, whose text has replaced what was
    // typed before it arrived.
    expect(h.saves.map((draft) => draft.text)).toEqual(["Summary of our talk"]);
  });

  it("after a draft that could not be read, keeps the box empty and saves what is typed", async () => {
    const h = harness();
    h.failLoad(new Error("store locked"));
    // This resolves although the load failed, because loadDraft catches the error. It also opens
    // the way for saving, but writes nothing back, so the typed text below is the first save.
    await h.state.draftRestored();
    expect(h.state.controller.text).toBe("");
    h.type("Typed after all");
    await vi.advanceTimersByTimeAsync(400);
    expect(h.saves.map((draft) => draft.text)).toEqual(["Typed after all"]);
  });

  it("choosing ideal type takes the focus away and saves nothing; a pending save goes out when the dialog closes", async () => {
    const h = harness();
    await h.restore();
    h.type("Half a thought");
    await h.state.handleTypeChange("ideal_type");
    // A value that is none of the three types is ignored, so ideal type stays chosen and no save
    // is made.
    await h.state.handleTypeChange("something else");
    expect([h.state.isIdealType, h.steps]).toEqual([true, ["blur"]]);
    // The clock has not moved since the typing, so the delayed save is still pending. Dispose has
    // to note that before cancelling the timer, and save while the box still exists.
    h.state.dispose();
    await Promise.resolve();
    // The first entry is the write-back of the restored empty draft, the second the save sent by
    // dispose.
    expect(h.saves.map((draft) => draft.text)).toEqual(["", "Half a thought"]);
  });
});

describe("the dialog's send", () => {
  const text = "I grew up by the sea with my two sisters.";

  it("sends to its clone by id with its own write-up, clears the draft, shows the notice and closes, staying busy", async () => {
    const h = harness();
    // The summary is 19 characters long and stays at the front, so the write-up's range of 0 to 19
    // still covers it after the longer text is added.
    await h.restore({ ...anasDraft(), text: `${anasDraft().text} ${text}` });
    await h.state.uploadMind();
    expect(h.uploads).toEqual([
      ["id-ana", `Summary of our talk ${text}`, "persona", { previewId: "p1", mediaIds: ["m1", "m2"] }],
    ]);
    // The draft is cleared before the dialog closes, and the notice is given before the close.
    expect(h.steps).toEqual([
      `clear Summary of our talk ${text}`,
      "notice Your mind data was uploaded.",
      "close",
    ]);
    // Success leaves the sending state on, so another call to uploadMind while the dialog is going
    // away returns without sending.
    expect(h.state.isUploading).toBe(true);
  });

  it("sends another clone's write-up text without its pictures", async () => {
    const h = harness();
    await h.restore({ ...anasDraft("id-bo"), text: `Summary of our talk ${text}` });
    await h.state.uploadMind();
    // The whole text still goes out; only the preview and media ids are dropped, as the write-up's
    // clone id is not the dialog's.
    expect(h.uploads[0][3]).toEqual({ previewId: null, mediaIds: [] });
  });

  it.each([
    [
      "a refused write-up is forgotten, its text kept",
      new ApiException("Media gone", "upload text", { errorCode: "media_unavailable" }),
      "The write-up could no longer be sent with its pictures. Its text stays in the box: upload it again as your own text.",
      null,
    ],
    [
      "any other failure keeps the write-up",
      new Error("Network down"),
      "Failed to upload your mind data: Error: Network down",
      "p1",
    ],
  ])("%s, the draft is saved and the box is editable again", async (_, error, shown, previewId) => {
    const h = harness({ upload: () => Promise.reject(error) });
    await h.restore({ ...anasDraft(), text: `Summary of our talk ${text}` });
    await h.state.uploadMind();
    expect([h.state.errorText, h.state.isUploading, h.state.controller.text]).toEqual([
      shown,
      false,
      `Summary of our talk ${text}`,
    ]);
    // The last save is the one made after the failure, so it shows whether the write-up survived
    // in the stored draft and not only in the box.
    expect(h.saves.at(-1)?.writeUp?.previewId ?? null).toBe(previewId);
    expect(h.errors[0]).toMatch(/^Error uploading mind data from dialog/);
    // A failed send must neither clear the draft nor show the notice nor close the dialog.
    expect(h.steps).toEqual([]);
  });

  it.each([
    ["a lost answer whose text the clone holds is done", new Error("Network down"), [text], "ana", ""],
    [
      "a lost answer whose text the clone lacks failed",
      new Error("Network down"),
      ["another text"],
      "ana",
      "Failed to upload your mind data: Error: Network down",
    ],
    [
      "a lost answer for a clone this device does not know failed",
      new Error("Network down"),
      [text],
      null,
      "Failed to upload your mind data: Error: Network down",
    ],
    [
      "a refusal is not read back",
      new ApiException("Quota reached", "upload text", { statusCode: 400, errorMessage: "Quota reached" }),
      [text],
      "ana",
      "Failed to upload your mind data: Quota reached",
    ],
  ])("%s", async (_, error, heldTexts, codename, shown) => {
    const h = harness({ upload: () => Promise.reject(error), heldTexts, codename });
    await h.restore();
    h.type(text);
    await h.state.uploadMind();
    const done = shown === "";
    // The upload count stays 1 in every case: a lost answer is settled by reading the clone's
    // texts, not by sending again, which could store the text twice.
    expect([h.state.errorText, h.steps.includes("close"), h.uploads.length]).toEqual([shown, done, 1]);
    // The read-back needs a codename to ask by and a failure that leaves the outcome open. A
    // refusal with status 400 is already an answer, so nothing is read.
    if (codename !== null && !(error instanceof ApiException)) {
      expect(h.reads).toEqual([expect.objectContaining({ codename: "ana", type: "memory" })]);
    } else {
      expect(h.reads).toEqual([]);
    }
  });

  it.each([
    ["two words", "Two words", "Please enter at least 3 words."],
    [
      "an over-long text",
      "word ".repeat(10_001),
      "This text is too long: 50005 characters, at most 50000 are allowed.",
    ],
  ])("refuses %s before sending and keeps the text", async (_, typed, shown) => {
    const h = harness();
    await h.restore();
    // The long case is 5 * 10,001 = 50,005 characters, trailing space included; 10,000 repeats
    // would be exactly the 50,000 allowed.
    h.type(typed);
    await h.state.uploadMind();
    // The check comes before the sending state is set, so the box keeps the text as typed and no
    // upload is recorded.
    expect([h.uploads, h.state.errorText, h.state.controller.text]).toEqual([[], shown, typed]);
  });
});
