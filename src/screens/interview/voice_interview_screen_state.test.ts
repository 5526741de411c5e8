/*
 * Drives the state of the voice interview screen through whole interviews and checks what it
 * shows, stores and sends. The state talks to a dev service through the fixture's API, while its
 * navigation, bars, dialogs, audio session and app lifecycle are objects that write down what was
 * asked of them. Voice, recorder and transcription calls land in `calls` instead of reaching
 * hardware. Two times run side by side: the state's pauses follow a manual clock, and the
 * service's delays pass in real time. A test therefore first waits until a request or timer
 * exists, and only then moves the clock or changes the conditions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Clone } from "../../models/clones/clone_model";
import {
  VoiceInterviewFactCorrection,
  VoiceInterviewFactVisibility,
} from "../../models/interview/voice_interview_fact_correction";
import { VoiceInterviewOutcome } from "../../models/interview/voice_interview_outcome";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { devServiceFixture } from "../../services/dev_service_test_support";
import { HeldInterviewAnswer } from "../../services/interview/held_interview_answer";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { PendingInterviewDiscard } from "../../services/interview/pending_interview_discard";
import { UnfinishedInterviewWriteUp } from "../../services/interview/unfinished_interview_write_up";
import { VoiceInterviewEndingDraft } from "../../services/interview/voice_interview_ending_draft";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { type Clock, setClockForTesting, type TimerHandle } from "../../toolkit/clock";
import {
  AnswerCutOff,
  type ConfirmationQuestion,
  interruptionMessage,
  VoiceInterviewInterruption,
  VoiceInterviewPauseChoice,
  VoiceInterviewScreenState,
  VoiceInterviewStage,
  VoiceInterviewWakingStep,
} from "./voice_interview_screen_state";

/** A clock whose time moves only when a test moves it; the service's own time runs as usual. */
class ManualClock implements Clock {
  time = Date.UTC(2025, 0, 6, 9);
  private nextId = 1;
  /**
   * Due times are absolute, so moving `time` is enough to make a timer due. Nothing here fires by
   * itself; timers run only inside `advance`.
   */
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // A negative delay counts as zero, so no timer can be due before the moment it was set.
    this.timers.set(id, { at: this.time + Math.max(0, ms), run });
    // The handle is simply the map key under another type; `clearTimeout` casts it back to find
    // the entry.
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) this.timers.delete(handle as unknown as number);
  }
  /**
   * Throwing makes any use of an interval fail at once, where an interval that never fired would
   * only show up as a puzzling timeout.
   */
  setInterval(): TimerHandle {
    throw new Error("the interview uses no interval");
  }
  clearInterval(): void {}

  /** Whether a timer falls due exactly `ms` from now. */
  hasTimerIn(ms: number): boolean {
    // The match is exact, not "within": a timer set for 2000 ms is found by 2000 now, but after an
    // advance of 500 only by 1500.
    return [...this.timers.values()].some((timer) => timer.at === this.time + ms);
  }

  /** Moves the time on, running each timer that falls due in its order and letting its work run. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The list is built afresh in each round because a timer's work may set or clear others.
      // With a callback that sets a new 2000 ms pause each time, an advance of 4000 runs the one
      // due at 2000 and the one it set for 4000. Timers due at the same moment run in the order
      // they were set, since the sort is stable and the map keeps insertion order.
      const due = [...this.timers]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // The timer leaves the map before it runs, so it fires once and the loop can end.
      this.timers.delete(due[0]);
      // The time stands at the timer's own due moment while it runs, so a pause set by its work
      // counts from there and not from the end of the whole advance.
      this.time = due[1].at;
      due[1].run();
      // Work that continues after an await needs a few event loop rounds before it sets its next
      // timer; without them the next round of the loop would miss that timer.
      await turns(3);
    }
    this.time = end;
    await turns(3);
  }
}

/**
 * Each round of `setImmediate` lets waiting promises and finished I/O go on. It is the runtime's
 * own function, so the manual clock does not hold it up.
 */
const turns = async (count: number) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Waits (in real time, for the service's answers) until the condition holds. */
async function until(condition: () => boolean, what = "the condition"): Promise<void> {
  // The deadline uses the real `Date.now`, because the manual clock would stand still here. Four
  // seconds stay below the default five-second test limit of Vitest, so a single stuck wait fails
  // with its own message.
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const stores = interviewStoreFixture();
/**
 * The seeded owner and codename must match the account signed in before each test and the codename
 * that `open` passes, or the interviews would have no clone to belong to.
 */
const fixture = devServiceFixture({
  seed: (service) => service.store.addClone("mira", { codename: "nova", nickname: "Nova" }),
});
let clock: ManualClock;

/** The screen's state with its seams recorded in `calls`. */
type ObservedInterview = VoiceInterviewScreenState & { readonly calls: string[]; heardAnything: boolean };

/**
 * Replaces the parts that need sound or a microphone with recorders, on the live state itself. It
 * has to run before `initState`, since starting the interview already reaches for the speaker.
 */
function observed(state: VoiceInterviewScreenState): ObservedInterview {
  // `Object.assign` returns the same object it was given, so `seen` and `state` are one: a test
  // that sets `heardAnything` changes what the recorder below reports.
  const seen: ObservedInterview = Object.assign(state, { calls: [] as string[], heardAnything: true });
  const { calls } = seen;
  // The interviewer's voice has its own tests; here the question stands as text at once.
  const speaker = state.speaker;
  // The real method is bound before it is replaced, so the recorder can still call it. Silencing
  // is thus both noted and carried out, unlike the other calls replaced here.
  const silence = speaker.silenceTheQuestion.bind(speaker);
  // Puts the question up at once by moving the stage to `readyToAnswer`, which is the stage
  // `ready` waits for by default. Without this step a start would not get past the speaking of the
  // question.
  speaker.speakQuestion = async () => {
    calls.push("speakQuestion");
    state.standing.stage = VoiceInterviewStage.readyToAnswer;
    state.standing.interruption = null;
    state.notifyListeners();
  };
  speaker.speakTheLines = async (turn, options) => {
    calls.push(`speakTheLines ${turn.turnIndex} expectsAnswer=${options?.expectsAnswer}`);
  };
  speaker.playTheWaitingLine = async () => {
    calls.push("playTheWaitingLine");
  };
  speaker.silenceTheQuestion = (options) => {
    calls.push("silenceTheQuestion");
    return silence(options);
  };
  state.waking.giveUpTheHello = async () => {
    calls.push("giveUpTheHello");
  };
  // Waking does nothing, so a first interview that has not been answered yet rests at
  // `readyToWake`. Tests that want to answer it either set the stage by hand or call `advance`
  // directly.
  state.waking.wake = async () => {
    calls.push("wake");
  };
  const recorder = state.answerRecorder;
  recorder.answerAloud = async () => {
    calls.push("answerAloud");
  };
  // Hands back one byte, so the caller has a recording that is not empty to hold.
  recorder.stopRecordingAndHoldIt = async () => {
    calls.push("stopRecordingAndHoldIt");
    return new Uint8Array([1]);
  };
  recorder.letGoOfTheRecording = async () => {
    calls.push("letGoOfTheRecording");
  };
  // The getter looks the value up on each read, so a test can turn `heardAnything` off after the
  // screen was opened.
  Object.defineProperty(recorder, "microphoneHeardAnything", { get: () => seen.heardAnything });
  // No text comes out of this, so a test that stops a recording with speech has to send the
  // transcribed answer itself through `advance`.
  state.transcription.stopRecordingAndTranscribe = async () => {
    calls.push("stopRecordingAndTranscribe");
  };
  return seen;
}

/**
 * What a test can read and steer for one opened screen. The arrays collect calls in order;
 * `leaving`, `confirms` and `pauseChoice` are read at the moment the state asks, so they can be
 * changed between steps.
 */
interface Harness {
  readonly state: ObservedInterview;
  readonly closed: (VoiceInterviewOutcome | undefined)[];
  readonly snacks: string[];
  readonly questions: ConfirmationQuestion[];
  readonly pauseOffers: { canDiscard: boolean; canFinishNow: boolean }[];
  readonly conversations: { clone: Clone; text: string }[];
  readonly lifecycle: FakeAppLifecycle;
  /**
   * Takes the entries of the audio session as well as those of the screen lock, so one list shows
   * the order between the two.
   */
  readonly keptOn: string[];
  leaving: boolean;
  confirms: boolean;
  pauseChoice: VoiceInterviewPauseChoice | null;
}

/**
 * `open` adds each screen here so that it is disposed after the test, also when an expectation
 * failed halfway.
 */
const harnesses: Harness[] = [];

function open(templateKey = "memory_refresh", options: { start?: boolean } = {}): Harness {
  // The callbacks below close over this object, so it must exist before the state that receives
  // them. `state` is filled in right after, hence the cast.
  const harness = {
    closed: [],
    snacks: [],
    questions: [],
    pauseOffers: [],
    conversations: [],
    lifecycle: new FakeAppLifecycle(),
    keptOn: [],
    leaving: false,
    confirms: true,
    pauseChoice: null,
  } as unknown as Harness & { state: ObservedInterview };
  harness.state = observed(
    new VoiceInterviewScreenState(
      { cloneCodename: "nova", templateKey, interviewerGender: "female" },
      {
        api: fixture.api,
        navigation: {
          isInFront: () => !harness.leaving,
          isLeaving: () => harness.leaving,
          closeRoutesAbove: () => harness.snacks.push("(routes above closed)"),
          // Closing also marks the screen as leaving, so whatever the state does afterwards meets
          // the same answers as on a screen that has gone. The recorded outcome is undefined when
          // the screen closes without a result.
          close: (outcome) => {
            harness.closed.push(outcome);
            harness.leaving = true;
          },
          replaceWithTheFirstConversation: (clone, text) => harness.conversations.push({ clone, text }),
        },
        snackBars: {
          // The prefix keeps the kind of bar next to its text, so one array can show both which
          // bar was used and in what order.
          showPlain: (text) => harness.snacks.push(`plain: ${text}`),
          showBlue: (text) => harness.snacks.push(`blue: ${text}`),
          showError: (error) => harness.snacks.push(`red: ${String(error)}`),
          hideCurrent: () => harness.snacks.push("(hidden)"),
        },
        dialogs: {
          confirmStepThatLosesSomething: async (question) => {
            harness.questions.push(question);
            return harness.confirms;
          },
          showPauseSheet: async (canDiscard, canFinishNow) => {
            harness.pauseOffers.push({ canDiscard, canFinishNow });
            return harness.pauseChoice;
          },
          openWhatItKnows: async () => {},
          showAudioDeviceSettings: async () => {},
        },
        watchAppLifecycle: harness.lifecycle.watch,
        screenKeptOn: { keepOn: () => harness.keptOn.push("on"), letOff: () => harness.keptOn.push("off") },
        audioSession: {
          setMediaProfile: async () => void harness.keptOn.push("media profile"),
          endCall: async () => void harness.keptOn.push("call ended"),
        },
      },
    ),
  );
  harnesses.push(harness);
  // With `start: false` no request is made by opening, which lets a test call a single method and
  // count only its effects.
  if (options.start ?? true) harness.state.initState();
  return harness;
}

/**
 * Lists the requests in the order they arrived, with the action appended where there is one, as in
 * "advance_voice_interview confirm".
 */
const tasks = () => fixture.bodies().map((body) => `${body.task}${body.action ? ` ${body.action}` : ""}`);
const advances = () => fixture.bodies().filter((body) => body.task === "advance_voice_interview");

/**
 * Also stops waiting on an interruption, so a failed start is reported at once instead of after
 * the four-second limit.
 */
async function ready(harness: Harness, stage = VoiceInterviewStage.readyToAnswer): Promise<void> {
  await until(
    () => harness.state.stage === stage || harness.state.interruption !== null,
    `the stage ${stage}`,
  );
  // Checked before the stage because its failure prints the message the user would have seen,
  // which says more than a wrong stage.
  expect(harness.state.interruptionText).toBeNull();
  expect(harness.state.stage).toBe(stage);
}

/** Opens an interview, answers `count` questions of it and leaves it open on the service. */
async function answered(templateKey: string, count: number): Promise<string> {
  const first = await fixture.api.startVoiceInterview("nova", templateKey, true);
  for (let turn = 0; turn < count; turn += 1) {
    await fixture.api.advanceVoiceInterview(first.interviewSessionId, turn, "confirm", {
      confirmedText: `My name is Mira. Answer ${turn}`,
      clientAnswerId: `seed-${turn}`,
    });
  }
  // Clears the log so that a test counts only the requests its own screen makes.
  fixture.service.clearRequests();
  return first.interviewSessionId;
}

// The clock must be in place before a test opens a screen, because the state may set timers from
// its first step on.
beforeEach(async () => {
  clock = new ManualClock();
  setClockForTesting(clock);
  await stores.signIn("mira");
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content. Screens that a test already
  // disposed are still in it, so `dispose` has to bear a second call. It runs before the clock is
  // put back, so timers are cleared on the clock they were set on.
  for (const harness of harnesses.splice(0)) harness.state.dispose();
  setClockForTesting(null);
});

describe("beginning the interview", () => {
  it("starts a plain interview, keeps the screen on, and speaks the question; the first interview wakes instead", async () => {
    const plain = open();
    await ready(plain);
    expect(plain.state.calls).toEqual(["speakQuestion"]);
    expect(plain.keptOn).toEqual(["media profile", "on"]);
    expect(plain.lifecycle.listenerCount).toBe(1);
    expect(fixture.bodies()[0]).not.toHaveProperty("supports_spoken_lines");

    await fixture.api.saveClones([]);
    const first = open("kelvora_first_time");
    // The first interview stops here and waits to be woken, so nothing has been spoken yet and
    // `calls` is still empty.
    await until(() => first.state.wakingStep === VoiceInterviewWakingStep.readyToWake);
    expect(first.state.calls).toEqual([]);
    expect(first.state.turn?.speaksInSeveralLines).toBe(true);
    expect(fixture.bodies().at(-1)).toMatchObject({ supports_spoken_lines: true });

    plain.state.dispose();
    expect(plain.keptOn).toEqual(["media profile", "on", "off", "call ended"]);
    expect(plain.lifecycle.listenerCount).toBe(0);
  });

  it("says when it resumes, and a second call while a start runs does nothing", async () => {
    await answered("kelvora_first_time", 2);
    const harness = open("kelvora_first_time");
    // `initState` has already begun the interview, so this second call comes while the first is
    // under way. The single start request below shows that it was ignored.
    void harness.state.beginInterview();
    await ready(harness);
    expect(tasks()).toEqual(["start_voice_interview"]);
    expect(harness.state.turn?.turnIndex).toBe(2);
    expect(harness.snacks).toEqual(["blue: Welcome back. The interview goes on where you left it."]);
  });

  it("shows a refused start without a retry, and a failed one with it", async () => {
    const harness = open("no_such_template");
    await until(() => harness.state.interruption !== null);
    expect(harness.state.interruption).toBe(VoiceInterviewInterruption.requestFailed);
    // The service knows no such template, so sending the same request again could only be refused
    // again; hence no retry is offered.
    expect(harness.state.interruptionCanBeRetried).toBe(false);
    expect(harness.state.interruptionText).toContain("Unknown interview template");
    expect(harness.state.turn).toBeNull();

    // A fault without `remaining` is spent by one request, so the first start fails and the call
    // to `beginInterview` below gets through.
    fixture.service.addFault({ task: "start_voice_interview", status: 503 });
    const failed = open();
    await until(() => failed.state.interruption !== null);
    expect(failed.state.interruptionCanBeRetried).toBe(true);
    await failed.state.beginInterview();
    await ready(failed);
    expect(failed.state.startIsSlow).toBe(false);
  });

  it("makes an owed write-up before anything else, and starts afresh when the service no longer knows it", async () => {
    const session = await answered("memory_refresh", 1);
    // The marker alone decides the path: with it stored, opening asks for the report and sends no
    // start request.
    await UnfinishedInterviewWriteUp.remember("nova", session, "memory_refresh");
    const owed = open();
    await until(() => owed.closed.length > 0);
    expect(tasks()).toEqual(["generate_voice_interview_report"]);
    expect(owed.closed[0]).toBeInstanceOf(VoiceInterviewOutcome);
    expect(owed.closed[0]?.reportText).toContain("Answer 0");
    expect(owed.snacks[0]).toBe(
      "blue: Your last interview was finished, but its write-up was not. It is being written up now.",
    );
    // The upload screen takes the marker away once it holds the text.
    expect(await UnfinishedInterviewWriteUp.read("nova", "memory_refresh")).toBe(session);

    fixture.service.clearRequests();
    // The service does not know this session, so the write-up is refused. The state then drops the
    // marker, hides the notice about the write-up and starts a new interview, all within one
    // opening.
    await UnfinishedInterviewWriteUp.remember("nova", "gone-session", "memory_refresh");
    const afresh = open();
    await ready(afresh);
    expect(tasks()).toEqual(["generate_voice_interview_report", "start_voice_interview"]);
    expect(afresh.snacks).toContain("(hidden)");
    expect(await UnfinishedInterviewWriteUp.read("nova", "memory_refresh")).toBeNull();
  });

  it("sends the stored discards first; one without a final answer stops the start before any turn", async () => {
    // Zero answers only open the session, so the service has an interview at turn 0 that can still
    // be aborted.
    const kept = await answered("memory_refresh", 0);
    await new PendingInterviewDiscard("mira", "nova", "unknown-a", 0, null).remember();
    await new PendingInterviewDiscard("mira", "nova", kept, 0, "answer-1").remember();
    await new PendingInterviewDiscard("mira", "nova", "unknown-b", 2, null).remember();
    // `bodyContains` limits the fault to the request for this one session, so the first discard
    // still gets its own final refusal.
    fixture.service.addFault({ task: "advance_voice_interview", status: 503, bodyContains: kept });

    const harness = open();
    await until(() => harness.state.interruption !== null);
    // The first is refused for good (404) and let go; the second meets a 503; the third waits.
    expect(advances().map((body) => body.interview_session_id)).toEqual(["unknown-a", kept]);
    expect(advances()[1]).toMatchObject({ action: "abort", client_answer_id: "answer-1" });
    expect(tasks()).not.toContain("start_voice_interview");
    expect(harness.state.interruption).toBe(VoiceInterviewInterruption.requestFailed);
    expect(harness.state.interruptionCanBeRetried).toBe(true);
    // Only the discard with a final answer has left the store. The one that met the 503 and the
    // one behind it stay, in their order, for the next try.
    expect((await PendingInterviewDiscard.readFor("nova", "mira")).map((d) => d.interviewSessionId)).toEqual([
      kept,
      "unknown-b",
    ]);

    await harness.state.beginInterview();
    await ready(harness);
    expect(await PendingInterviewDiscard.readFor("nova", "mira")).toEqual([]);
    // A different session id shows that the abort arrived before the start; otherwise the service
    // would have resumed the open interview.
    expect(harness.state.turn?.interviewSessionId).not.toBe(kept);
  });

  it("brings a held answer back only for its own turn", async () => {
    const session = await answered("kelvora_first_time", 1);
    const held = (turnIndex: number, answerText: string, recording: string | null = null) =>
      new HeldInterviewAnswer(
        "mira",
        "nova",
        "kelvora_first_time",
        session,
        turnIndex,
        recording,
        "heard",
        answerText,
        false,
      );

    // The service waits at turn 1 after one answer, and the held answer is for turn 1, so it comes
    // back for review and the question is not spoken again.
    await held(1, "I was born in 1990.").save();
    const own = open("kelvora_first_time");
    await ready(own, VoiceInterviewStage.reviewingAnswer);
    expect(own.state.answer.text.text).toBe("I was born in 1990.");
    expect(own.state.calls).toEqual([]);

    own.state.dispose();
    // Turn 0 is already answered on the service, so this held answer is out of date: it is deleted
    // and the question of turn 1 is asked as usual.
    await held(0, "An older answer.").save();
    const other = open("kelvora_first_time");
    await ready(other);
    expect(other.state.calls).toEqual(["speakQuestion"]);
    expect(await HeldInterviewAnswer.read("nova", "kelvora_first_time", "mira")).toBeNull();

    other.state.dispose();
    // The stored answer refers to its recording by file name, so the file must lie in the folder
    // under the same name before the screen opens.
    const recording = `${HeldInterviewAnswer.thisRunsFileNamePrefix}answer_1.m4a`;
    await stores.folder.writeFile(recording, new Uint8Array([1, 2, 3]));
    await held(1, "", recording).save();
    const unsent = open("kelvora_first_time");
    await until(() => unsent.state.interruption !== null);
    // The held audio is loaded again and offered for another sending, so the user does not have to
    // repeat the answer.
    expect(unsent.state.interruption).toBe(VoiceInterviewInterruption.transcriptionFailed);
    expect(unsent.state.stage).toBe(VoiceInterviewStage.transcribing);
    expect(unsent.state.answer.heldRecording).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("changes nothing when the account goes during the start", async () => {
    fixture.service.addFault({ task: "start_voice_interview", delayMs: 200 });
    const harness = open();
    // The account may change only once the request is on its way; earlier, the test would show a
    // start that never happened.
    await until(() => tasks().length === 1);
    await stores.signIn("someone_else");
    await turns(5);
    // The reply is delayed by 200 ms of real time, so after 300 ms it has come in and the state
    // has had its chance to apply it wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await turns(5);
    expect(harness.state.turn).toBeNull();
    expect(harness.state.stage).toBe(VoiceInterviewStage.preparing);
    expect(harness.state.calls).toEqual([]);
  });
});

describe("answering and advancing", () => {
  it("sends once more with the same id after a failure, and a new id for another text", async () => {
    const harness = open();
    await ready(harness);
    fixture.service.addFault({ task: "advance_voice_interview", status: 503 });
    // One call makes both attempts: the first meets the 503, the second gets through. The equal
    // ids let the service see them as the same answer.
    await harness.state.advance("confirm", "My first memory.");
    const [failed, resent] = advances();
    expect(resent.client_answer_id).toBe(failed.client_answer_id);
    expect(harness.state.turn?.isComplete).toBe(true);

    const other = open("kelvora_first_time");
    await until(() => other.state.wakingStep === VoiceInterviewWakingStep.readyToWake);
    fixture.service.clearRequests();
    other.state.standing.stage = VoiceInterviewStage.readyToAnswer;
    // Two faults use up the first attempt and its automatic repeat, so this call ends in an
    // interruption and leaves the stage ready for another try.
    fixture.service.addFault({ task: "advance_voice_interview", status: 503, remaining: 2 });
    await other.state.advance("confirm", "My name is Mira.");
    expect(other.state.interruption).toBe(VoiceInterviewInterruption.answerNotSent);
    expect(other.state.interruptionText).toContain("connection is poor");
    expect(other.state.stage).toBe(VoiceInterviewStage.readyToAnswer);
    await other.state.advance("confirm", "My name is Mira.");
    await other.state.advance("edit", "My name is Mira Lind.");
    const ids = advances().map((body) => body.client_answer_id);
    // The first three requests are the two failed attempts and the later call with the same text,
    // so they share one id. The fourth carries the edited text and has its own.
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(ids[3]).not.toBe(ids[0]);
    expect(other.state.turn?.turnIndex).toBe(2);
  });

  it("keeps the answer, the turn and the corrections after a refusal, and does not send it again", async () => {
    await answered("kelvora_first_time", 1);
    const harness = open("kelvora_first_time");
    await ready(harness);
    const fact = harness.state.factsKnown[0];
    const correction = new VoiceInterviewFactCorrection(
      fact.slot,
      fact.displayValue,
      "Mirabel",
      fact.visibility,
      false,
    );
    harness.state.correctAFact(correction);
    harness.state.answer.text.text = "Born in 1990.";
    // A 400 is a refusal, not a passing failure, so exactly one request goes out, and the text,
    // turn and corrections stay for the user to change.
    fixture.service.addFault({ task: "advance_voice_interview", status: 400 });
    await harness.state.advance("confirm", "Born in 1990.");
    expect(advances()).toHaveLength(1);
    expect(harness.state.interruption).toBe(VoiceInterviewInterruption.requestFailed);
    expect(harness.state.interruptionCanBeRetried).toBe(false);
    expect(harness.state.turn?.turnIndex).toBe(1);
    expect(harness.state.answer.text.text).toBe("Born in 1990.");
    expect([...harness.state.factCorrections.values()]).toEqual([correction]);
  });

  it("polls every 2 s while the answer is processed, and gives up after 15 s keeping the answer", async () => {
    const harness = open("kelvora_first_time");
    await until(() => harness.state.turn !== null);
    // The service reports the answer as still processing three times and accepts the fourth
    // request. Those requests go out at 0, 2000, 4000 and 6000 ms on the manual clock.
    fixture.service.store.voiceInterviewHooks.processingAdvances = 3;
    const sent: number[] = [];
    const done = harness.state.advance("confirm", "My name is Mira.");
    for (let poll = 0; poll < 3; poll += 1) {
      await until(() => advances().length === poll + 1, `poll ${poll}`);
      sent.push(clock.now());
      // The clock may move only after the pause has been set; a pause set after the move would
      // count from the later time and the loop would lose step.
      await until(() => clock.hasTimerIn(2000), `the pause after poll ${poll}`);
      await clock.advance(2000);
    }
    await until(() => harness.state.turn?.turnIndex === 1, "the next turn");
    await done;
    expect(advances()).toHaveLength(4);
    // Only the three polls made inside the loop are noted, so the fourth request at 6000 ms is
    // missing from this list but counted above.
    expect(sent.map((at) => at - sent[0])).toEqual([0, 2000, 4000]);
    expect(new Set(advances().map((body) => body.client_answer_id)).size).toBe(1);
    expect(harness.state.turn?.turnIndex).toBe(1);
    expect(harness.state.calls.at(-1)).toBe("speakQuestion");

    fixture.service.store.voiceInterviewHooks.processingAdvances = 100;
    harness.state.answer.text.text = "In 1990.";
    const stuck = harness.state.advance("confirm", "In 1990.");
    await until(() => harness.state.answerIsStillBeingSaved);
    for (let poll = 0; ; poll += 1) {
      // Requests leave every 2 s from 0 to 14 s, which leaves 1 s of the 15. That is why a timer
      // due in 1000 ms counts as a pause too.
      await until(
        () => clock.hasTimerIn(2000) || clock.hasTimerIn(1000) || harness.state.interruption !== null,
        `pause ${poll}`,
      );
      if (harness.state.interruption !== null) break;
      await clock.advance(2000);
      // Four requests belong to the first part and one opened this answer, so after the first
      // pause the log holds six, after the next seven, and so on.
      await until(
        () => advances().length === 6 + poll || harness.state.interruption !== null,
        `poll ${poll}`,
      );
    }
    await stuck;
    // Four requests from before, the first one of this answer, and seven polls at 2, 4, 6, 8, 10,
    // 12 and 14 s make twelve. None is sent at the 15 s limit itself.
    expect(advances().length).toBe(4 + 1 + 7);
    expect(harness.state.interruption).toBe(VoiceInterviewInterruption.answerStillBeingSaved);
    expect(harness.state.answerIsStillBeingSaved).toBe(false);
    expect(harness.state.turn?.turnIndex).toBe(1);
    expect(harness.state.answer.text.text).toBe("In 1990.");
  });

  it("plays the waiting cues only on spoken-lines turns", async () => {
    for (const [template, cues] of [
      ["kelvora_first_time", ["playTheWaitingLine"]],
      ["memory_refresh", []],
    ] as const) {
      const harness = open(template);
      await until(() => harness.state.turn !== null);
      // The 150 ms pass in real time while the manual clock runs through 8000 ms, so the state
      // sees a long wait without the test taking one.
      fixture.service.addFault({ task: "advance_voice_interview", delayMs: 150 });
      const done = harness.state.advance("skip");
      await clock.advance(2500);
      await clock.advance(5500);
      // Read before the reply is awaited, since the flag is cleared again once the reply has come.
      const slow = harness.state.replyIsSlow;
      await done;
      expect(harness.state.calls.filter((call) => call === "playTheWaitingLine")).toEqual(cues);
      expect(slow).toBe(cues.length > 0);
      expect(harness.state.replyIsSlow).toBe(false);
    }
  });

  it("drops a correction once sent, keeps one changed meanwhile, and sends none with a skip", async () => {
    await answered("kelvora_first_time", 1);
    const harness = open("kelvora_first_time");
    await ready(harness);
    const fact = harness.state.factsKnown[0];
    const to = (value: string) =>
      new VoiceInterviewFactCorrection(fact.slot, fact.displayValue, value, fact.visibility, false);

    harness.state.correctAFact(to("Mirabel"));
    // Correcting a fact back to the value the service already has cancels the earlier correction,
    // so nothing is left to send.
    harness.state.correctAFact(to(fact.displayValue));
    expect(harness.state.factCorrections.size).toBe(0);

    harness.state.correctAFact(to("Mirabel"));
    expect(harness.state.factsAsCorrected[0].displayValue).toBe("Mirabel");
    // The skip carries no corrections but does not drop them either; the confirm below still sends
    // "Mirabel".
    await harness.state.advance("skip");
    expect(advances()[0]).not.toHaveProperty("fact_corrections");

    // The delay keeps the answer on its way long enough for a newer correction of the same slot to
    // be made.
    fixture.service.addFault({ task: "advance_voice_interview", delayMs: 150 });
    const sending = harness.state.advance("confirm", "I grew up in Lyon.");
    await until(() => advances().length === 2);
    const newer = to("Mira B.");
    harness.state.correctAFact(newer);
    await sending;
    expect(advances()[1].fact_corrections).toEqual([to("Mirabel").toJson()]);
    // Only the correction that was actually sent is dropped. Clearing by slot alone would lose the
    // newer value, which the service has not seen yet.
    expect([...harness.state.factCorrections.values()]).toEqual([newer]);

    const removal = new VoiceInterviewFactCorrection(
      "home_town",
      "Lyon",
      "",
      VoiceInterviewFactVisibility.shared,
      true,
    );
    harness.state.correctAFact(removal);
    expect(harness.state.factsAsCorrected.map((known) => known.slot)).not.toContain("home_town");
  });

  it("after finishing was asked for during the review, follows the next answer with finish_now", async () => {
    await answered("kelvora_first_time", 5);
    const harness = open("kelvora_first_time");
    await ready(harness);
    harness.state.standing.stage = VoiceInterviewStage.reviewingAnswer;
    // An answer is under review, so finishing at once would lose it. The wish is remembered, and
    // nothing is sent until that answer has gone out.
    await harness.state.finishNow();
    expect(advances()).toHaveLength(0);
    await harness.state.advance("confirm", "Everybody.");
    await until(() => harness.state.endingDraft !== null);
    expect(advances().map((body) => body.action)).toEqual(["confirm", "finish_now"]);
  });
});

describe("finishing", () => {
  it("keeps the marker before the write-up and ends in an outcome, or in the ending draft of the first interview", async () => {
    const plain = open();
    await ready(plain);
    await plain.state.advance("confirm", "The sea at dawn.");
    expect(plain.closed).toHaveLength(1);
    expect(plain.closed[0]).toMatchObject({ cloneCodename: "nova", textType: "memory", isRawAnswers: true });
    // The marker outlives the closing of the screen, so an interview whose text was not taken over
    // yet can still be written up at the next opening.
    expect(await UnfinishedInterviewWriteUp.read("nova", "memory_refresh")).toBe(
      plain.state.turn?.interviewSessionId,
    );

    const session = await answered("kelvora_first_time", 6);
    const first = open("kelvora_first_time");
    await ready(first);
    await first.state.advance("confirm", "The summer.");
    // The stand-in closes without closing lines.
    expect(first.state.calls).toEqual(["speakQuestion", "silenceTheQuestion"]);
    // The first interview does not close with an outcome: it stays on its finished stage and shows
    // the ending draft there.
    expect(first.closed).toEqual([]);
    expect(first.state.stage).toBe(VoiceInterviewStage.finished);
    expect(first.state.endingDraft?.sessionId).toBe(session);
    expect((await VoiceInterviewEndingDraft.read(session))?.paragraphs.length).toBeGreaterThan(0);

    // Opening it again shows the stored ending without another write-up.
    fixture.service.clearRequests();
    const again = open("kelvora_first_time");
    await until(() => again.state.endingDraft !== null);
    // No request at all: the marker and the draft stored for the session are enough to show the
    // ending again.
    expect(tasks()).toEqual([]);

    await again.state.completedTheFirstInterview();
    expect(again.state.firstInterviewCompleted).toBe(true);
    expect(await UnfinishedInterviewWriteUp.read("nova", "kelvora_first_time")).toBeNull();
    expect(await VoiceInterviewEndingDraft.read(session)).toBeNull();
    // After completion there is nothing left to pause or discard, so the screen closes directly
    // without showing the sheet.
    await again.state.offerPause();
    expect(again.pauseOffers).toEqual([]);
    expect(again.closed).toEqual([undefined]);
  });

  it("shows a failed write-up with its retry, and writes nothing when the account changes meanwhile", async () => {
    await answered("kelvora_first_time", 6);
    const harness = open("kelvora_first_time");
    await ready(harness);
    fixture.service.addFault({ task: "generate_voice_interview_report", status: 503 });
    await harness.state.advance("finish_now");
    expect(harness.state.stage).toBe(VoiceInterviewStage.finished);
    expect(harness.state.interruption).toBe(VoiceInterviewInterruption.requestFailed);
    expect(harness.state.interruptionCanBeRetried).toBe(true);
    // The interview itself is over and only its write-up failed, so the pause sheet is not
    // offered.
    await harness.state.offerPause();
    expect(harness.pauseOffers).toEqual([]);

    fixture.service.addFault({ task: "generate_voice_interview_report", delayMs: 150 });
    const retry = harness.state.retryWriteUp();
    // Waits until the second report request is out, so that the purge falls between request and
    // reply.
    await until(() => tasks().filter((task) => task.startsWith("generate")).length === 2);
    // The purge has begun and ended before the reply arrives. The state must therefore notice that
    // one took place, not merely whether one is running, or it would store the old account's text.
    SensitiveMemoryCacheRegistry.beginPurge();
    SensitiveMemoryCacheRegistry.endPurge();
    await retry;
    expect(harness.state.endingDraft).toBeNull();
    expect(await VoiceInterviewEndingDraft.read(harness.state.turn?.interviewSessionId ?? "")).toBeNull();
  });

  it("offers discarding and finishing now only when they may be done", async () => {
    const fresh = open("kelvora_first_time");
    await until(() => fresh.state.wakingStep === VoiceInterviewWakingStep.readyToWake);
    fresh.state.standing.stage = VoiceInterviewStage.readyToAnswer;
    await fresh.state.offerPause();
    await answered("kelvora_first_time", 6);
    const late = open("kelvora_first_time");
    await ready(late);
    await late.state.offerPause();
    // Not awaited, so the next offer is made while the write-up is running, when neither
    // discarding nor finishing may be chosen.
    const writingUp = late.state.writeUp.finish("s");
    await late.state.offerPause();
    await writingUp;
    // In order: no answer given yet, so finishing is not offered; six answers given, so both are;
    // write-up running, so neither is.
    expect([...fresh.pauseOffers, ...late.pauseOffers]).toEqual([
      { canDiscard: true, canFinishNow: false },
      { canDiscard: true, canFinishNow: true },
      { canDiscard: false, canFinishNow: false },
    ]);
  });

  it("continues later keeping a recording as the held answer", async () => {
    const harness = open();
    await ready(harness);
    harness.state.standing.stage = VoiceInterviewStage.recording;
    harness.pauseChoice = VoiceInterviewPauseChoice.continueLater;
    await harness.state.offerPause();
    // The order matters: voice and greeting are stopped before the recording is closed and held.
    // The held answer is neither transcribed nor sent, so the service sees no request.
    expect(harness.state.calls).toEqual([
      "speakQuestion",
      "silenceTheQuestion",
      "giveUpTheHello",
      "stopRecordingAndHoldIt",
    ]);
    expect(harness.state.stage).toBe(VoiceInterviewStage.transcribing);
    expect(harness.closed).toEqual([undefined]);
    expect(advances()).toEqual([]);
  });

  it("finishing now while recording throws a silent recording away", async () => {
    await answered("kelvora_first_time", 6);
    const silent = open("kelvora_first_time");
    await ready(silent);
    silent.state.standing.stage = VoiceInterviewStage.recording;
    // A recording in which nothing was heard holds no answer to lose, so it is thrown away and
    // `finish_now` goes out alone.
    silent.state.heardAnything = false;
    await silent.state.finishNow();
    expect(silent.state.calls).toContain("letGoOfTheRecording");
    expect(advances().map((body) => body.action)).toEqual(["finish_now"]);
  });

  it("finishing now while recording one with speech transcribes it and follows its answer with finish_now", async () => {
    await answered("kelvora_first_time", 1);
    const spoken = open("kelvora_first_time");
    await ready(spoken);
    spoken.state.standing.stage = VoiceInterviewStage.recording;
    await spoken.state.finishNow();
    expect(spoken.state.calls.at(-1)).toBe("stopRecordingAndTranscribe");
    // Nothing may be sent yet, because `finish_now` would overtake the answer still being
    // transcribed. It follows once that answer is confirmed.
    expect(advances()).toEqual([]);
    await spoken.state.advance("confirm", "By the sea.");
    await until(() => spoken.state.endingDraft !== null);
    expect(advances().map((body) => body.action)).toEqual(["confirm", "finish_now"]);
  });

  it("opens the first conversation with the clone, and shows a failed look-up in the red bar", async () => {
    // Opened without starting, so the bar shown below can only come from the clone look-up.
    const harness = open("kelvora_first_time", { start: false });
    fixture.service.addFault({ task: "get_clones", status: 503 });
    await harness.state.startTheFirstConversation();
    expect(harness.conversations).toEqual([]);
    expect(harness.snacks).toHaveLength(1);
    expect(harness.snacks[0]).toMatch(/^red: /);

    await harness.state.startTheFirstConversation();
    expect(harness.conversations.map(({ clone, text }) => [clone.codename, text])).toEqual([
      ["nova", "Who are you?"],
    ]);
  });
});

describe("discarding", () => {
  it("closes at once and sends the abort with the id of the answer sent for the turn", async () => {
    const harness = open();
    await ready(harness);
    // Together with the delay this keeps the answer unsettled, so the discard meets a turn whose
    // answer is sent but not yet accepted.
    fixture.service.store.voiceInterviewHooks.processingAdvances = 100;
    fixture.service.addFault({ task: "advance_voice_interview", delayMs: 100 });
    const sending = harness.state.advance("confirm", "My name is Mira.");
    await until(() => advances().length === 1);
    harness.pauseChoice = VoiceInterviewPauseChoice.discard;
    await harness.state.offerPause();
    expect(harness.questions.map((question) => question.title)).toEqual(["Discard this interview?"]);
    // The screen is already closed here, before the test waits for the abort; leaving does not
    // depend on the service's reply.
    expect(harness.closed).toEqual([undefined]);
    await until(() => advances().some((body) => body.action === "abort"));
    const [answer] = advances();
    const abort = advances().find((body) => body.action === "abort");
    // The abort names the answer that was on its way for turn 0, so the service can match the two
    // even though it has not confirmed that answer.
    expect(abort).toMatchObject({ turn_index: 0, client_answer_id: answer.client_answer_id });
    // The screen is reported as in front again, yet the sending still has to come to an end. The
    // manual clock is not moved here, so it cannot do so by waiting out another pause.
    harness.leaving = false;
    await sending;
    expect(await PendingInterviewDiscard.readFor("nova", "mira")).toEqual([]);
  });
});

describe("the app's lifecycle", () => {
  it("stops and transcribes a recording when the app goes, marking the cut on the stage, and retries once back from the settings", async () => {
    await answered("kelvora_first_time", 1);
    const harness = open("kelvora_first_time");
    await ready(harness);
    harness.state.standing.stage = VoiceInterviewStage.recording;
    // An "inactive" app may still be visible, so it does not count as gone and the recording goes
    // on; only "hidden" ends it.
    harness.lifecycle.emit("inactive");
    expect(harness.state.isInBackground).toBe(false);
    harness.lifecycle.emit("hidden");
    expect(harness.state.isInBackground).toBe(true);
    expect(harness.state.standing.cutOff).toBe(AnswerCutOff.byLeaving);
    // The recording is secured first, and only then are the greeting and the question silenced.
    expect(harness.state.calls.slice(-3)).toEqual([
      "stopRecordingAndTranscribe",
      "giveUpTheHello",
      "silenceTheQuestion",
    ]);

    harness.state.answerRecorder.returningFromSettings = true;
    harness.state.standing.interruption = VoiceInterviewInterruption.microphoneDenied;
    harness.lifecycle.emit("resumed");
    // The second "resumed" must not start another recording, so the return from the settings has
    // to be used up by the first one.
    harness.lifecycle.emit("resumed");
    expect(harness.state.isInBackground).toBe(false);
    expect(harness.state.calls.filter((call) => call === "answerAloud")).toHaveLength(1);
  });
});

describe("the interruption messages", () => {
  it("shows each interruption's text, the cleaned detail where it has one", () => {
    // The columns are the interruption, the service's detail, whether a retry is offered, and the
    // text expected. A detail of blanks counts as none. For a failed transcription the detail
    // shows only when no retry is offered; with a retry, the advice to send again takes its place.
    const rows: [VoiceInterviewInterruption, string | null, boolean, string][] = [
      [VoiceInterviewInterruption.requestFailed, null, true, "Network or server error. Please try again."],
      [VoiceInterviewInterruption.requestFailed, "  ", true, "Network or server error. Please try again."],
      [VoiceInterviewInterruption.requestFailed, "Quota reached", true, "Quota reached"],
      [
        VoiceInterviewInterruption.transcriptionFailed,
        "Too long",
        true,
        "Your answer could not be turned into text. Send it again, or record it once more.",
      ],
      [VoiceInterviewInterruption.transcriptionFailed, "Too long", false, "Too long"],
      [
        VoiceInterviewInterruption.answerStillBeingSaved,
        null,
        true,
        "Your answer is still being saved. Please send it again in a moment.",
      ],
    ];
    for (const [interruption, detail, retried, text] of rows) {
      expect(interruptionMessage(interruption, detail, retried)).toBe(text);
    }
  });
});
