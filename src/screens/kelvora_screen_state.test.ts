import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../models/auth_status";
import { Clone } from "../models/clone_model";
import { OrganizedWriteUp } from "../models/organized_write_up";
import { FakeAppLifecycle } from "../platform/app_lifecycle";
import { ApiException } from "../services/api_exceptions";
import { installEnglishTexts } from "../services/http_test_support";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../toolkit/frame_scheduler";
import { Navigator, Route } from "../toolkit/navigator";
import { AppLocalizations } from "../utils/app_localizations";
import type { KelvoraDraft } from "../utils/kelvora_draft_store";
import { TextSelection } from "../utils/text_editing_controller";
import { KelvoraScreenState } from "./kelvora_screen_state";

beforeAll(installEnglishTexts);
beforeEach(() => {
  vi.useFakeTimers();
  setPostFrameAutoFlushForTesting(false);
});
afterEach(() => {
  vi.useRealTimers();
  setPostFrameAutoFlushForTesting(true);
});

const emptyDraft: KelvoraDraft = {
  text: "",
  cloneCodename: "",
  type: "memory",
  holdsRawInterviewAnswers: false,
  writeUp: null,
  writeUpRange: null,
};

const writeUp = (cloneCodename = "ana") =>
  new OrganizedWriteUp({
    text: "Summary of our talk",
    cloneCodename,
    consciousnessName: "Ana",
    roundCount: 2,
    mediaIds: ["m1"],
    previewId: "p1",
  });

/** A draft that is the write-up of "ana" alone, kept for the clone given. */
const draftWithWriteUp = (cloneCodename: string): KelvoraDraft => ({
  ...emptyDraft,
  text: "Summary of our talk",
  cloneCodename,
  writeUp: writeUp(),
  writeUpRange: { start: 0, end: 19 },
});

function harness(
  options: {
    stored?: KelvoraDraft;
    upload?: () => Promise<Record<string, unknown>>;
    refreshClones?: () => Promise<Clone[]>;
  } = {},
) {
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/kelvora",
  });
  let resolveLoad: (draft: KelvoraDraft) => void = () => {};
  let failLoad: (error: Error) => void = () => {};
  const loaded = new Promise<KelvoraDraft>((resolve, reject) => {
    resolveLoad = resolve;
    failLoad = reject;
  });
  const errors: string[] = [];
  const saves: KelvoraDraft[] = [];
  const uploads: unknown[][] = [];
  const notices: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const clearIfStill = vi.fn(async () => true);
  const state = new KelvoraScreenState({
    navigator,
    route: navigator.topRoute,
    auth: { status: AuthStatus.authenticated, restoreSession: async () => {} },
    cloneService: {
      checkAuthentication: async () => true,
      refreshClones:
        options.refreshClones ??
        (async () => [
          new Clone({ codename: "ana", nickname: "Ana" }),
          new Clone({ codename: "bo", nickname: "Bo" }),
        ]),
    },
    api: {
      getCachedClones: async () => [],
      uploadMindData: async (...args) => {
        uploads.push(args);
        return (options.upload ?? (async () => ({ success: true })))();
      },
      suggestGuidedQuestion: async () => ({ success: true, guided_question: "Who taught you to swim?" }),
    },
    draftStore: {
      load: () => loaded,
      save: async (draft) => {
        saves.push(draft);
      },
      clearIfStill,
    },
    log: { error: (line) => errors.push(line) },
    showSuccess: (text) => notices.push(text),
    watchAppLifecycle: lifecycle.watch,
  });
  state.attach();
  return {
    state,
    saves,
    uploads,
    notices,
    lifecycle,
    clearIfStill,
    errors,
    failLoad,
    async restore(draft: KelvoraDraft = options.stored ?? emptyDraft) {
      resolveLoad(draft);
      await state.draftRestored();
      flushPostFrameCallbacks();
      await vi.runOnlyPendingTimersAsync();
    },
    type(text: string) {
      state.controller.setValue(text, { start: text.length, end: text.length });
    },
  };
}

describe("KelvoraScreenState, the draft", () => {
  it("joins what was typed while the draft loaded with the stored text, moves the write-up and saves at once", async () => {
    const h = harness();
    h.type("Hello ");
    await h.restore({
      ...emptyDraft,
      text: "Notes",
      cloneCodename: "ana",
      writeUp: writeUp(),
      writeUpRange: { start: 0, end: 5 },
    });
    expect(h.state.controller.text).toBe("Hello\n\nNotes");
    expect(h.state.box.writeUpInBox.range).toEqual({ start: 7, end: 12 });
    expect(h.saves[0]).toMatchObject({ text: "Hello\n\nNotes", cloneCodename: "ana" });
  });

  it("restores a draft without saving it, and saves 400 ms after the last edit, or at once when the page is put away", async () => {
    const h = harness();
    await h.restore({ ...emptyDraft, text: "Notes of mine", cloneCodename: "bo", type: "persona" });
    expect([h.state.selectedCodename, h.state.selectedType, h.saves.length]).toEqual(["bo", "persona", 0]);
    h.type("Notes of mine, more");
    await vi.advanceTimersByTimeAsync(399);
    h.type("Notes of mine, more!");
    await vi.advanceTimersByTimeAsync(399);
    expect(h.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves.map((draft) => draft.text)).toEqual(["Notes of mine, more!"]);
    h.type("Last words");
    h.lifecycle.emit("hidden");
    await Promise.resolve();
    expect(h.saves.at(-1)?.text).toBe("Last words");
    // A selection change alone schedules nothing.
    h.state.controller.selection = TextSelection.collapsed(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves).toHaveLength(2);
  });

  it("after a draft that could not be read, keeps what is typed and saves it", async () => {
    const h = harness();
    h.failLoad(new Error("store locked"));
    await h.state.draftRestored();
    h.type("Typed after all");
    await vi.advanceTimersByTimeAsync(400);
    expect(h.saves.map((draft) => draft.text)).toEqual(["Typed after all"]);
    expect(h.errors).toEqual(["Could not read the upload draft: Error: store locked"]);
  });

  it("writes nothing before the stored draft was read", async () => {
    const h = harness();
    h.type("Early words typed");
    await vi.advanceTimersByTimeAsync(500);
    expect(h.saves).toHaveLength(0);
  });
});

describe("KelvoraScreenState, the send", () => {
  it.each([
    ["two words", "two words", () => AppLocalizations.enterAtLeastWords],
    ["too long", `one two ${"x".repeat(49_993)}`, () => AppLocalizations.mindDataTooLong(50_001, 50_000)],
  ])("refuses %s and keeps the text", async (_case, text, message) => {
    const h = harness();
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    h.type(text);
    await h.state.uploadMind();
    expect([h.state.errorText, h.state.controller.text, h.uploads.length]).toEqual([message(), text, 0]);
  });

  it("keeps a refusal when a fresh clone list lands after it, and a fresh list ends only a list failure", async () => {
    let failing = true;
    const h = harness({
      refreshClones: async () => {
        if (failing) throw new Error("503");
        return [new Clone({ codename: "ana", nickname: "Ana" })];
      },
    });
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    await h.state.loadClones();
    const failure = h.state.errorText;
    expect(failure.startsWith(AppLocalizations.failedToLoadClones(""))).toBe(true);
    failing = false;
    await h.state.loadClones();
    expect(h.state.errorText).toBe("");
    h.type("two words");
    await h.state.uploadMind();
    await h.state.loadClones();
    expect(h.state.errorText).toBe(AppLocalizations.enterAtLeastWords);
  });

  it("checks the words before the length", async () => {
    const h = harness();
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    h.type(`two ${"x".repeat(50_001)}`);
    await h.state.uploadMind();
    expect(h.state.errorText).toBe(AppLocalizations.enterAtLeastWords);
  });

  it("sends the write-up's preview and media, clears the uploaded draft and empties the box", async () => {
    const h = harness();
    await h.restore(draftWithWriteUp("ana"));
    await h.state.uploadMind();
    expect(h.uploads).toEqual([
      ["ana", "Summary of our talk", "memory", { previewId: "p1", mediaIds: ["m1"] }],
    ]);
    expect(h.clearIfStill).toHaveBeenCalledWith(expect.objectContaining({ text: "Summary of our talk" }));
    expect([h.state.controller.text, h.state.writeUpForSelectedClone, h.notices]).toEqual([
      "",
      null,
      [AppLocalizations.mindDataUploadedSuccessfully],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves.at(-1)?.text).toBe("Summary of our talk");
  });

  it("sends neither preview nor media for another clone's write-up", async () => {
    const h = harness();
    await h.restore(draftWithWriteUp("bo"));
    await h.state.uploadMind();
    expect(h.uploads[0][3]).toEqual({ previewId: null, mediaIds: [] });
  });

  it.each([
    ["a refused write-up", "media_unavailable", true, () => AppLocalizations.organizedWriteUpUploadFailed],
    [
      "another refusal",
      "learning_disabled",
      false,
      () => AppLocalizations.failedToUploadMindData("Learning is off"),
    ],
  ])("after %s keeps the text and saves the draft again", async (_case, code, forgotten, message) => {
    const h = harness({
      upload: async () => {
        throw new ApiException("Learning is off", "upload text", { errorCode: code });
      },
    });
    await h.restore(draftWithWriteUp("ana"));
    await h.state.uploadMind();
    await Promise.resolve();
    expect(h.state.errorText).toBe(message());
    expect(h.state.controller.text).toBe("Summary of our talk");
    expect(h.saves.at(-1)?.writeUp === null).toBe(forgotten);
    expect(h.state.isUploading).toBe(false);
  });
});

describe("KelvoraScreenState, the guided question", () => {
  it("puts the question into the box and saves at once", async () => {
    const h = harness();
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    await h.state.getGuidedQuestion();
    expect(h.state.controller.text).toBe("Q: Who taught you to swim?\nA: ");
    expect(h.state.canAskGuidedQuestion).toBe(false);
    expect(h.saves.at(-1)?.text).toBe("Q: Who taught you to swim?\nA: ");
  });
});
