/*
 * Drives a KelvoraScreenState through fake collaborators and checks what lands in the text box,
 * the draft store, the upload call and the interview entry. The harness function builds one state
 * per call, attaches it at once, and leaves the stored draft unread until a test calls restore or
 * failLoad, so a test decides what happens before and after the read. The fakes append to arrays
 * that the assertions read back, and the interview fake also notes how many saves came before a
 * reminder was dropped, which proves order across two collaborators. Time is faked throughout, so
 * delayed saves and post-frame work run only when a test lets them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../models/accounts/auth_status";
import { Clone, InterviewerVoiceGender, WaitingVoiceInterview } from "../models/clones/clone_model";
import { VoiceInterviewOutcome } from "../models/interview/voice_interview_outcome";
import { OrganizedWriteUp } from "../models/upload/organized_write_up";
import { FakeAppLifecycle } from "../platform/app_lifecycle";
import { ApiException } from "../services/api_exceptions";
import { installEnglishTexts } from "../services/http_test_support";
import { HttpConnectionError } from "../services/http_transport";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../toolkit/frame_scheduler";
import { Navigator, Route } from "../toolkit/navigator";
import { TextSelection } from "../utils/kit/text_editing_controller";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import type { KelvoraDraft } from "../utils/upload/kelvora_draft_store";
import { emptyKelvoraDraft } from "../utils/upload/kelvora_draft_test_support";
import type { MindTextsQuery } from "../utils/upload/upload_box";
import { KelvoraScreenState } from "./kelvora_screen_state";

beforeAll(installEnglishTexts);
// Automatic flushing of post-frame callbacks is switched off so that the harness's restore decides
// when they run. Both settings are global, which is why they are put back after the test.
beforeEach(() => {
  vi.useFakeTimers();
  setPostFrameAutoFlushForTesting(false);
});
afterEach(() => {
  vi.useRealTimers();
  setPostFrameAutoFlushForTesting(true);
});

const emptyDraft = emptyKelvoraDraft;

/**
 * The text is 19 characters long, and draftWithWriteUp relies on that for its range of 0 to 19.
 * Changing the text means changing that range too. The argument names the clone the write-up
 * belongs to, which may differ from the clone a draft is kept for.
 */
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
    /**
     * Replaces the answer to a send. Throwing here plays a failed send; without it the send
     * succeeds.
     */
    upload?: () => Promise<Record<string, unknown>>;
    /** The texts the clone's newest page holds when a lost send is settled. */
    heldTexts?: readonly string[];
    refreshClones?: () => Promise<Clone[]>;
    interviewOutcome?: VoiceInterviewOutcome;
    /**
     * Its result is what the opened interview page hands back. Undefined stands for a page closed
     * without an outcome, and a pending promise keeps the page open until the test settles it.
     */
    interviewEnds?: () => VoiceInterviewOutcome | undefined | Promise<VoiceInterviewOutcome | undefined>;
    /**
     * One value answers two questions. The invitation passes it on unchanged, so undefined (no
     * answer) differs from false (declined), while the plain question to start counts anything but
     * true as a no.
     */
    invitation?: boolean;
    /**
     * Codename of the clone that is still owed a write-up, or null when nothing is owed.
     */
    owed?: string | null;
    discarded?: (waiting: WaitingVoiceInterview) => boolean;
    firstInterviewOffered?: boolean;
  } = {},
) {
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/kelvora",
  });
  let resolveLoad: (draft: KelvoraDraft) => void = () => {};
  let failLoad: (error: Error) => void = () => {};
  // The promise's own resolve and reject are handed outside, so the draft read stays pending for
  // as long as a test needs it to.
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
  // A plain mutable object: the state sets firstInterviewInvitationOffered on it, and tests read
  // the flag back to see whether the one offer was used up.
  const auth = {
    status: AuthStatus.authenticated,
    restoreSession: async () => {},
    firstInterviewInvitationOffered: options.firstInterviewOffered ?? false,
  };
  /** What the interview entry did, in order: "invite", "ask", "open <template> <clone> <gender>", "forget". */
  const interviewSteps: string[] = [];
  const browses: MindTextsQuery[] = [];
  const state = new KelvoraScreenState({
    navigator,
    route: navigator.topRoute,
    auth,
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
        // Recorded before the answer is produced, so a send that then throws still counts in
        // uploads.
        uploads.push(args);
        return (options.upload ?? (async () => ({ success: true })))();
      },
      suggestGuidedQuestion: async () => ({ success: true, guided_question: "Who taught you to swim?" }),
      browseMindTexts: async (query) => {
        browses.push(query);
        return { success: true, texts: (options.heldTexts ?? []).map((text) => ({ text })) };
      },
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
    interview: {
      open: async (request) => {
        interviewSteps.push(
          `open ${request.templateKey} ${request.cloneCodename} ${request.interviewerGender}`,
        );
        return await options.interviewEnds?.();
      },
      showInvitation: async () => {
        interviewSteps.push("invite");
        return options.invitation;
      },
      askToStart: async () => {
        interviewSteps.push("ask");
        return options.invitation === true;
      },
      cloneOwedAWriteUp: async () => options.owed ?? null,
      forgetUnfinishedWriteUp: async () => {
        // The number of saves so far is written into the step. A test can then tell that the draft
        // was stored before the reminder went: "forget after 1 saves" means one save had already
        // been made.
        interviewSteps.push(`forget after ${saves.length} saves`);
      },
      isBeingDiscarded: options.discarded ?? (() => false),
    },
    interviewOutcome: options.interviewOutcome ?? null,
  });
  // Attached while the draft is still unread, so typing or starting an interview right after
  // harness() falls into the loading period.
  state.attach();
  return {
    state,
    navigator,
    auth,
    interviewSteps,
    saves,
    uploads,
    browses,
    notices,
    lifecycle,
    clearIfStill,
    errors,
    failLoad,
    // Order matters: the draft is delivered, the state finishes restoring, then the post-frame
    // callbacks run, and last the timers pending at that moment. Timers scheduled by those timers
    // stay pending, which is why some tests call settle afterwards.
    async restore(draft: KelvoraDraft = options.stored ?? emptyDraft) {
      resolveLoad(draft);
      await state.draftRestored();
      flushPostFrameCallbacks();
      await vi.runOnlyPendingTimersAsync();
    },
    type(text: string) {
      // The caret is placed at the end, as it would be after real typing.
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
    // "Hello " loses its trailing space and is followed by a blank line, so 5 + 2 = 7 characters
    // now stand before "Notes". The range 0 to 5 therefore moves to 7 to 12.
    expect(h.state.box.writeUpInBox.range).toEqual({ start: 7, end: 12 });
    expect(h.saves[0]).toMatchObject({ text: "Hello\n\nNotes", cloneCodename: "ana" });
  });

  it("restores a draft without saving it, and saves 400 ms after the last edit, or at once when the page is put away", async () => {
    const h = harness();
    await h.restore({ ...emptyDraft, text: "Notes of mine", cloneCodename: "bo", type: "persona" });
    expect([h.state.selectedCodename, h.state.selectedType, h.saves.length]).toEqual(["bo", "persona", 0]);
    h.type("Notes of mine, more");
    // Stops one millisecond short of the delay. The second edit restarts the wait, so after
    // another 399 ms, 798 ms in total, there is still no save, and the next millisecond brings
    // exactly one, holding the newer text.
    await vi.advanceTimersByTimeAsync(399);
    h.type("Notes of mine, more!");
    await vi.advanceTimersByTimeAsync(399);
    expect(h.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves.map((draft) => draft.text)).toEqual(["Notes of mine, more!"]);
    h.type("Last words");
    // No timer is advanced between this event and the check, so the save must come from the page
    // being hidden and not from the 400 ms delay.
    h.lifecycle.emit("hidden");
    await Promise.resolve();
    expect(h.saves.at(-1)?.text).toBe("Last words");
    // A selection change alone schedules nothing.
    h.state.controller.selection = TextSelection.collapsed(0);
    await vi.advanceTimersByTimeAsync(1000);
    // Still two saves after a full second: the save on hiding also settled the delayed one, which
    // would otherwise have shown up here as a third.
    expect(h.saves).toHaveLength(2);
  });

  it("after a draft that could not be read, keeps what is typed and saves it", async () => {
    const h = harness();
    // The restore helper is not used because it would resolve the load. draftRestored still
    // completes after a failed read, and from then on edits are saved as usual.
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
    // Longer than the 400 ms save delay, with the load still pending. A save at this point could
    // overwrite a stored draft that had not yet been merged with the typed text.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.saves).toHaveLength(0);
  });
});

describe("KelvoraScreenState, the send", () => {
  // The messages are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has installed the English texts. The long text is 8 + 49,993 = 50,001
  // characters, one over the limit, and has three words so that the word check lets it through.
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
    // Only the start is compared, since the message goes on with the details of the failure.
    expect(failure.startsWith(AppLocalizations.failedToLoadClones(""))).toBe(true);
    failing = false;
    await h.state.loadClones();
    expect(h.state.errorText).toBe("");
    h.type("two words");
    await h.state.uploadMind();
    // This list load succeeds just like the one before it, yet the error stays, because it came
    // from the refused send and not from loading clones.
    await h.state.loadClones();
    expect(h.state.errorText).toBe(AppLocalizations.enterAtLeastWords);
  });

  it("checks the words before the length", async () => {
    const h = harness();
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    // Breaks both rules at once, with two words and 50,005 characters, so the message shown
    // reveals which check runs first.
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
    // The store is asked to clear only if it still holds the uploaded draft, and the uploaded text
    // is passed along for that comparison.
    expect(h.clearIfStill).toHaveBeenCalledWith(expect.objectContaining({ text: "Summary of our talk" }));
    expect([h.state.controller.text, h.state.writeUpForSelectedClone, h.notices]).toEqual([
      "",
      null,
      [AppLocalizations.mindDataUploadedSuccessfully],
    ]);
    // Waits well past the save delay to show that emptying the box after a successful send does
    // not schedule a save of an empty draft. The last save is still the one with the sent text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves.at(-1)?.text).toBe("Summary of our talk");
  });

  it("sends neither preview nor media for another clone's write-up", async () => {
    const h = harness();
    // The draft is kept for "bo" while the write-up inside it belongs to "ana". The text is still
    // sent, but without the preview and media, which go only with the write-up's own clone.
    await h.restore(draftWithWriteUp("bo"));
    await h.state.uploadMind();
    expect(h.uploads[0][3]).toEqual({ previewId: null, mediaIds: [] });
  });

  // The error code decides what happens to the write-up. With media_unavailable the saved draft no
  // longer carries it, so a further send would go as plain text; with another code it is kept. The
  // typed text survives in both cases.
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

describe("KelvoraScreenState, a send whose answer was lost", () => {
  const busy = new ApiException("busy", "upload text", { statusCode: 503 });
  const refused = new ApiException("no", "upload text", { errorMessage: "Learning is off" });
  // A cut connection or a 503 leaves open whether the text arrived, so the clone's texts are read
  // to find out. Finding the text there counts as success; not finding it is a failure that keeps
  // the text. A refusal with a message is already a definite answer, so nothing is read, even
  // though this row's clone holds the same text.
  it.each([
    // the failure, the texts the clone holds then, whether they are read, whether the send is done
    ["a cut answer, the text held", new HttpConnectionError(), ["Summary of our talk"], true, true],
    ["a cut answer, the text not held", new HttpConnectionError(), ["Another text"], true, false],
    ["a 503, the text held", busy, ["Summary of our talk"], true, true],
    ["a refusal in words", refused, ["Summary of our talk"], false, false],
  ] as const)("after %s", async (_case, failure, heldTexts, read, done) => {
    const h = harness({
      upload: async () => {
        throw failure;
      },
      heldTexts,
    });
    await h.restore(draftWithWriteUp("ana"));
    await h.state.uploadMind();
    await Promise.resolve();
    // The send is not repeated, whatever the lookup finds, so an answer lost on the way cannot
    // lead to the text being stored twice.
    expect(h.uploads).toHaveLength(1);
    expect(h.browses).toEqual(
      read ? [expect.objectContaining({ codename: "ana", type: "memory", query: "" })] : [],
    );
    expect(h.state.controller.text).toBe(done ? "" : "Summary of our talk");
    expect(h.notices).toEqual(done ? [AppLocalizations.mindDataUploadedSuccessfully] : []);
    expect(h.state.errorText === "").toBe(done);
  });
});

describe("KelvoraScreenState, the guided question", () => {
  it("puts the question into the box and saves at once", async () => {
    const h = harness();
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    await h.state.getGuidedQuestion();
    // The question is wrapped as a "Q:" line with an empty "A:" line below it for the reply. With
    // that in the box, another question can no longer be asked.
    expect(h.state.controller.text).toBe("Q: Who taught you to swim?\nA: ");
    expect(h.state.canAskGuidedQuestion).toBe(false);
    expect(h.saves.at(-1)?.text).toBe("Q: Who taught you to swim?\nA: ");
  });
});

describe("KelvoraScreenState, the voice interview", () => {
  const waitingFirst = new WaitingVoiceInterview("kelvora_first_time", "s1", 3);
  // Returns a loader and not a list, so new Clone objects are built on each refresh. The fields
  // given override the defaults, and the male voice set here is what ends the "open … male" steps
  // below.
  const clonesWith =
    (fields: Partial<ConstructorParameters<typeof Clone>[0]> = {}) =>
    async () => [
      new Clone({
        codename: "ana",
        nickname: "Ana",
        voiceInterviewVoiceGender: InterviewerVoiceGender.male,
        ...fields,
      }),
    ];
  const report = (textType = "memory", isRawAnswers = false) =>
    new VoiceInterviewOutcome("Report of the talk", textType, "ana", isRawAnswers);
  const settle = async () => {
    // One round runs only the timers already pending, and their work may schedule more. Five
    // rounds let such chains play out.
    for (let round = 0; round < 5; round += 1) await vi.runOnlyPendingTimersAsync();
  };

  // A waiting first interview leads to an invitation, unless it is being discarded. Accepting
  // opens the first-time template, declining falls back to the refresh template for the chosen
  // type, and closing without an answer opens nothing. With no waiting interview the refresh
  // template opens directly.
  it.each([
    ["memory", {}, undefined, ["open memory_refresh ana male"]],
    ["persona", {}, undefined, ["open personality_refresh ana male"]],
    ["memory", { discarded: () => true }, true, ["open memory_refresh ana male"]],
    ["persona", {}, true, ["invite", "open kelvora_first_time ana male"]],
    ["persona", {}, false, ["invite", "open personality_refresh ana male"]],
    ["memory", {}, undefined, ["invite"]],
  ] as const)(
    "the microphone on %s %o with the invitation answered %s: %o",
    async (type, extra, invitation, steps) => {
      // Derives from the row whether the clone has a waiting interview. Only the first two rows,
      // with no extras, no answer and no invite step, have none.
      const waiting = Object.keys(extra).length > 0 || invitation !== undefined || steps[0] === "invite";
      // The opening offer is marked as already made, so no "ask" step mixes with the steps caused
      // by the microphone.
      const h = harness({
        firstInterviewOffered: true,
        refreshClones: clonesWith({ waitingVoiceInterviews: waiting ? [waitingFirst] : [] }),
        invitation,
        ...extra,
      });
      await h.restore({ ...emptyDraft, type, cloneCodename: "ana" });
      // Lets the clone list and other opening work land first, because the choice of template
      // depends on the clone's waiting interviews.
      await settle();
      await h.state.openTheInterviewFromTheMicrophone();
      expect(h.interviewSteps).toEqual(steps);
      expect(h.auth.firstInterviewInvitationOffered).toBe(true);
    },
  );

  it("puts a pushed outcome after what the box then holds, takes its type and raw-answers flag, then drops the reminder after the save", async () => {
    let finishInterview: (outcome: VoiceInterviewOutcome | undefined) => void = () => {};
    const refreshes = vi.fn(clonesWith());
    const h = harness({
      refreshClones: refreshes,
      firstInterviewOffered: true,
      interviewEnds: () => new Promise((resolve) => (finishInterview = resolve)),
    });
    // Not awaited here: the interview page stays open until finishInterview is called, and the
    // stored draft has to arrive in between.
    const interview = h.state.startVoiceInterview();
    // The stored draft arrives while the interview page is open.
    await h.restore({ ...emptyDraft, text: "Notes", cloneCodename: "ana" });
    const refreshesBefore = refreshes.mock.calls.length;
    finishInterview(report("persona", true));
    await interview;
    // The report is joined to the box as it stands when the interview ends, so "Notes", which was
    // restored after the interview began, is kept ahead of it.
    expect(h.state.controller.text).toBe("Notes\n\nReport of the talk");
    expect([h.state.selectedType, h.state.box.holdsRawInterviewAnswers]).toEqual(["persona", true]);
    expect(h.saves.at(-1)?.text).toBe("Notes\n\nReport of the talk");
    // Comparing with the final count shows two things: the reminder was dropped last, and no save
    // followed it. Dropping it earlier could lose the report if the save then failed.
    expect(h.interviewSteps.at(-1)).toBe(`forget after ${h.saves.length} saves`);
    expect(refreshes.mock.calls.length).toBe(refreshesBefore + 1);
    // The raw-answers notice goes with the text.
    h.type("");
    expect(h.state.box.holdsRawInterviewAnswers).toBe(false);
  });

  it.each([
    [
      "an outcome of another type keeps the chosen one",
      () => report("ideal_type"),
      "Report of the talk",
      false,
    ],
    ["no outcome leaves the box as it was", () => undefined, "", true],
  ])("%s", async (_, outcome, text, stillEmpty) => {
    const h = harness({ refreshClones: clonesWith(), firstInterviewOffered: true, interviewEnds: outcome });
    await h.restore({ ...emptyDraft, type: "persona", cloneCodename: "ana" });
    await h.state.startVoiceInterview();
    expect([h.state.controller.text, h.state.selectedType, h.state.box.boxIsEmpty]).toEqual([
      text,
      "persona",
      stillEmpty,
    ]);
    // Without an outcome nothing was stored, so the reminder has to remain.
    expect(h.interviewSteps.some((step) => step.startsWith("forget"))).toBe(!stillEmpty);
  });

  // Trimming "  Diary\n" removes two leading characters, so the write-up's range 2 to 7 becomes 0
  // to 5. The report is added after a blank line and leaves that range alone.
  it.each([
    [
      "moves the stored write-up along the trimmed text",
      {
        ...emptyDraft,
        text: "  Diary\n",
        cloneCodename: "bo",
        writeUp: writeUp(),
        writeUpRange: { start: 2, end: 7 },
      },
      "Diary\n\nReport of the talk",
      { start: 0, end: 5 },
    ],
    ["with no stored draft holds exactly the report", emptyDraft, "Report of the talk", null],
  ])(
    "a route outcome %s, chooses the interviewed clone and saves before the reminder goes",
    async (_, stored, text, range) => {
      const h = harness({ interviewOutcome: report("persona"), firstInterviewOffered: true });
      // Unlike typing during a normal load, this text is not joined in. With a route outcome the
      // box is rebuilt from the stored draft and the report.
      h.type("typed before the draft was read");
      await h.restore(stored);
      expect(h.state.controller.text).toBe(text);
      expect(h.state.box.writeUpInBox.range).toEqual(range);
      // The stored draft was kept for "bo" or for no chosen type, but the outcome's own clone and
      // type win.
      expect([h.state.selectedCodename, h.state.selectedType, h.state.box.holdsRawInterviewAnswers]).toEqual([
        "ana",
        "persona",
        false,
      ]);
      expect(h.saves[0]).toMatchObject({ text, cloneCodename: "ana", type: "persona" });
      expect(h.interviewSteps).toEqual(["forget after 1 saves"]);
    },
  );

  it("a route outcome still reaches the box when the stored draft cannot be read", async () => {
    const h = harness({ interviewOutcome: report("memory", true), firstInterviewOffered: true });
    h.failLoad(new Error("store locked"));
    await h.state.draftRestored();
    expect([h.state.controller.text, h.state.box.holdsRawInterviewAnswers]).toEqual([
      "Report of the talk",
      true,
    ]);
    // No time is advanced in this test, so the save is made as part of restoring and not by the
    // 400 ms delay. The failed read does not block it.
    expect(h.saves.map((draft) => draft.text)).toEqual(["Report of the talk"]);
    expect(h.interviewSteps).toEqual(["forget after 1 saves"]);
  });

  // The question comes up when the first interview was never completed, or when it was completed
  // but this very clone is still owed its write-up. A debt to "bo" does not count while "ana" is
  // chosen.
  it.each([
    ["a clone that never completed its first interview", {}, null, ["ask"]],
    ["a completed first interview with nothing owed", { firstTimeVoiceInterviewCompletedAt: 5 }, null, []],
    [
      "a completed first interview whose write-up is owed",
      { firstTimeVoiceInterviewCompletedAt: 5 },
      "ana",
      ["ask"],
    ],
    ["a write-up owed by another clone", { firstTimeVoiceInterviewCompletedAt: 5 }, "bo", []],
  ] as const)("the offer when the screen opens, for %s", async (_, fields, owed, steps) => {
    const h = harness({ refreshClones: clonesWith(fields), owed });
    await h.restore({ ...emptyDraft, cloneCodename: "ana" });
    await settle();
    expect(h.interviewSteps).toEqual(steps);
    // The flag is set once the question was shown, even though it is answered with no here. When
    // nothing was asked it stays false, so the offer remains available.
    expect(h.auth.firstInterviewInvitationOffered).toBe(steps.length > 0);
  });

  it("offers nothing once offered in this sign-in, over a text in the box, or under a dialog, and starts the first interview on start", async () => {
    const offered = harness({ refreshClones: clonesWith(), firstInterviewOffered: true });
    await offered.restore({ ...emptyDraft, cloneCodename: "ana" });
    const withText = harness({ refreshClones: clonesWith() });
    await withText.restore({ ...emptyDraft, text: "Notes", cloneCodename: "ana" });
    const covered = harness({ refreshClones: clonesWith() });
    // The dialog is pushed before the draft is restored, so the screen is already covered when the
    // offer would come up.
    void covered.navigator.push(new Route({ kind: "dialog", settings: { name: "d" }, build: () => null }));
    await covered.restore({ ...emptyDraft, cloneCodename: "ana" });
    const started = harness({ refreshClones: clonesWith(), invitation: true });
    await started.restore({ ...emptyDraft, cloneCodename: "ana" });
    // Fake timers are shared, so one call moves the four harnesses forward together.
    await settle();
    expect([offered, withText, covered].map((h) => h.interviewSteps)).toEqual([[], [], []]);
    // Being covered by a dialog does not use up the offer for this sign-in.
    expect(covered.auth.firstInterviewInvitationOffered).toBe(false);
    expect(started.interviewSteps).toEqual(["ask", "open kelvora_first_time ana male"]);
  });
});
