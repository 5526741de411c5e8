/*
 * Follows the real screen state from the press that wakes the interviewer to the first question:
 * permission, recording, recognising a spoken hello, the first words, then the question. `open`
 * builds a state holding a turn, `listening` takes it as far as the recording, and `hear` hands
 * level readings directly to the waking, so no sound is needed. Speaking the question is replaced
 * by a counter, which marks the end of the path. Recorder, player, sheet behaviour and host flag
 * are module variables reset before each test; a test changes them before the step that reads
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { MicrophoneRoom } from "../../models/interview/microphone_room";
import { VoiceInterviewSpokenLine, VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { FakeAudioRecorder } from "../../platform/audio_recorder_test_support";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { PreferredAudioDevices } from "../../services/interview/preferred_audio_devices";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatMediaPlaybackRegistry } from "../../widgets/media/chat_media_playback_registry";
import { FakeSpeechAudioPlayer } from "../../widgets/media/speech_audio_player_test_support";
import {
  VoiceInterviewScreenState,
  VoiceInterviewStage,
  VoiceInterviewWakingStep,
} from "./voice_interview_screen_state";
import { navigationInFront, quietDevice, snackBarsInto } from "./voice_interview_screen_test_support";

/**
 * Address of the first words in the turns `ready` builds by default, and so the one source
 * expected on the player once they are loaded.
 */
const heardYou = "https://cdn.example/heard_you.wav";

/** The screen's state at the waking, with a turn; the first question is only counted. */
type Waking = VoiceInterviewScreenState & {
  questionsSpoken: number;
  /** Holds a turn of spoken lines at the waking, with the first words at `firstWords`. */
  ready(firstWords?: string | null): void;
  /** One level reading of the hello. */
  hear(voice: boolean, level: number): void;
};

/**
 * Adds the test's controls to the state object itself, so `waking` and `state` are the same object
 * and the counter is visible on both. The room is made once per state and passed with each of its
 * readings, so readings of two states never share one.
 */
function atTheWaking(state: VoiceInterviewScreenState): Waking {
  const room = new MicrophoneRoom();
  const waking: Waking = Object.assign(state, {
    questionsSpoken: 0,
    // Leaving the argument out gives the `heardYou` clip, and null gives a turn with no clips at
    // all. The turn, clips, stage and step are written directly, which also brings a state that
    // has moved on back to the start of the waking.
    ready(firstWords: string | null = heardYou): void {
      const ambient =
        firstWords === null
          ? []
          : [
              {
                line_id: "c0_heard_you",
                line_role: "acknowledgement",
                text: "I heard you.",
                audio_url: firstWords,
              },
            ];
      const turn = VoiceInterviewTurn.fromJson({
        interview_session_id: "s-1",
        turn_index: 0,
        spoken_lines: [{ line_id: "q", line_role: "question", text: "Your name?", audio_url: "" }],
        ambient_clips: ambient,
      });
      state.standing.turn = turn;
      state.standing.ambientClips = turn.ambientClips;
      state.standing.stage = VoiceInterviewStage.askingQuestion;
      state.standing.wakingStep = VoiceInterviewWakingStep.readyToWake;
    },
    hear: (voice: boolean, level: number) => state.waking.hearTheHello(voice, level, room),
  });
  // Replaced on the speaker after construction, so the step after the first words can be counted
  // without the question occupying the shared player.
  state.speaker.speakQuestion = async () => {
    waking.questionsSpoken += 1;
  };
  return waking;
}

const stores = interviewStoreFixture();
let recorder: FakeAudioRecorder;
let player: FakeSpeechAudioPlayer;
let snacks: string[];
let sheetsOpened: number;
/**
 * What the user does in the microphone sheet; the sheet is open for as long as this promise is
 * pending. By default it closes at once with nothing changed.
 */
let inTheSheet: () => Promise<void>;
let hostPresent: boolean;
let lifecycle: (state: AppLifecycleState) => void;
const states: Waking[] = [];

/**
 * Unlike the recorder and player, the state is not made in `beforeEach`, because some tests must
 * set the host flag or the permission first. One test opens two states, and both then use the same
 * recorder and player.
 */
function open(): Waking {
  const state = atTheWaking(
    new VoiceInterviewScreenState(
      { cloneCodename: "nova", templateKey: "kelvora_first_time", interviewerGender: "female" },
      {
        api: {
          // A start that never answers cannot replace the turn that `ready` puts in place.
          startVoiceInterview: () => new Promise(() => {}),
          getCachedClones: async () => [],
        } as never,
        navigation: navigationInFront(),
        snackBars: snackBarsInto(snacks),
        dialogs: {
          showAudioDeviceSettings: () => {
            sheetsOpened += 1;
            return inTheSheet();
          },
        } as never,
        storage: { getUser: async () => null },
        watchAppLifecycle: (listener) => {
          // Keeps the listener so that a test can send the state to the background itself by
          // calling `lifecycle("paused")`.
          lifecycle = listener;
          return () => {};
        },
        createPlayer: () => player,
        createRecorder: () => recorder,
        temporaryFolder: () => stores.folder,
        ...quietDevice,
        // Read when the state asks, so setting `hostPresent` within a test takes effect without
        // building new dependencies.
        applicationSettingsCanBeOpened: () => hostPresent,
      },
    ),
  );
  state.initState();
  state.ready();
  states.push(state);
  return state;
}

/**
 * Lets promise callbacks run without moving the clock, so the six seconds before the microphones
 * are offered do not pass by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Wakes the interviewer and lets the listening begin. */
async function listening(state = open()): Promise<Waking> {
  await state.wake();
  expect(state.wakingStep).toBe(VoiceInterviewWakingStep.listeningForTheHello);
  return state;
}

/** A hello that is recognised at once: five voiced readings at 0.8. */
function sayHello(state: Waking): void {
  // Five voiced readings are the least that count as a hello, so the recognition falls on the last
  // one and the counts of pauses and later readings begin with whatever a test feeds next.
  for (let i = 0; i < 5; i += 1) state.hear(true, 0.8);
  expect(state.waking.helloHeard.voiced).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeAudioRecorder(() => stores.folder);
  player = new FakeSpeechAudioPlayer();
  snacks = [];
  sheetsOpened = 0;
  inTheSheet = async () => {};
  hostPresent = false;
  // The preferred devices are held outside the state, and one test below picks a microphone there;
  // without the reset that choice would carry over into the tests after it.
  PreferredAudioDevices.resetForTesting();
  ChatMediaPlaybackRegistry.resetForTesting();
  AppLocalizations.install("en", english, english);
});

afterEach(() => {
  // Disposed while the fake timers are still installed, and taken out of the list at the same time
  // so that the next test starts with an empty one.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("asking for the microphone", () => {
  // The clip is on the player while the screen is still listening, so the reply to the hello need
  // not wait for a load. `settle` is needed because that loading goes on after `wake` has
  // returned.
  it("listens into a hello file when allowed, and loads the first words ahead", async () => {
    await listening();
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.starts[0].path).toMatch(/hello_\d+\.m4a$/);
    await settle();
    expect(player.sources).toEqual([heardYou]);
  });

  // A refusal and a request that throws must end alike in a browser, with the hint about the
  // address bar. Where the application's settings can be opened, the same refused view carries no
  // such text.
  it.each([
    {
      what: "a refusal in a browser",
      permission: false,
      host: false,
      text: "voiceInterviewAllowMicrophoneInAddressBar",
    },
    {
      what: "a failed request in a browser",
      permission: new Error("no"),
      host: false,
      text: "voiceInterviewAllowMicrophoneInAddressBar",
    },
    { what: "a refusal inside the host", permission: false, host: true, text: null },
  ])("ends in the refused view after $what", async ({ permission, host, text }) => {
    hostPresent = host;
    recorder.permission = permission;
    const state = open();
    await state.wake();
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.microphoneRefused);
    expect(state.wakingRefusalText).toBe(text === null ? null : AppLocalizations.text(text));
    expect(recorder.starts).toHaveLength(0);
    // Waking again clears the refusal text first.
    recorder.permission = true;
    // A request that never resolves holds the second waking in its asking step, where the cleared
    // text can be seen. With an immediate permission the state would already have moved on.
    recorder.permissionGate = new Promise(() => {});
    void state.wake();
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.askingForTheMicrophone);
    expect(state.wakingRefusalText).toBeNull();
  });

  // The gate keeps the permission open while the second press and the switch to typing happen.
  // When it is granted afterwards, the first `wake` must notice that the waking has ended: no
  // recording starts and the answer box stays in front.
  it("asks once for a double press, and a typed answer meanwhile ends the waking", async () => {
    let allow = () => {};
    recorder.permissionGate = new Promise((resolve) => (allow = resolve));
    const state = open();
    const first = state.wake();
    void state.wake();
    state.typeInsteadOfWaking();
    allow();
    await first;
    expect(state.wakingStep).toBeNull();
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(recorder.starts).toHaveLength(0);
  });

  // The permission was given, so this is not the refused view: the step returns to `readyToWake`,
  // from where the user can try again. The error goes to a snack bar with its address replaced.
  it("goes back to the start with the cleaned error when the recorder cannot start", async () => {
    recorder.start = async () => {
      throw new Error("the device is busy at https://dev.example/mic?token=secret");
    };
    const state = open();
    await state.wake();
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.readyToWake);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/the device is busy at \[REDACTED\]$/);
  });
});

describe("hearing the hello", () => {
  // Each letter is one reading, `v` voiced at 0.8 and `f` unvoiced at 0.02, and a hello needs 5
  // voiced readings among the latest 17. Twelve `f` and four `v` fall one short; a fifth `v`
  // completes it. In the 20 readings ending in `vfv`, the first three have dropped out, leaving 3
  // voiced. In the last row the voiced readings are far apart, yet all 5 are still within the 17.
  it.each([
    { readings: "ffffffffffffvvvv", voiced: false },
    { readings: "ffffffffffffvvvvv", voiced: true },
    // The 18th reading pushes the first voiced one out: still 4 of the latest 17.
    { readings: "vvvvfffffffffffffv", voiced: false },
    { readings: "vvvvfffffffffffffvfv", voiced: false },
    { readings: "vvvvfffffffffffffvv", voiced: false },
    { readings: "fvvvvfffffffffffv", voiced: true },
  ])("recognises the hello in $readings: $voiced", async ({ readings, voiced }) => {
    const state = await listening();
    for (const reading of readings) state.hear(reading === "v", reading === "v" ? 0.8 : 0.02);
    expect(state.waking.helloHeard.voiced).toBe(voiced);
    expect(state.waking.helloHeard.latest.length).toBe(Math.min(17, readings.length));
    // In the recognised rows the fifth voiced reading is also the last one, and it does not count
    // as a reading after the voice. The other rows have not begun to count.
    expect(state.waking.helloHeard.readingsSinceTheVoice).toBe(0);
  });

  // Seven pauses, one voiced reading and seven more pauses make 14 pauses in total, yet the screen
  // still listens; the eighth in the second run answers. Just 16 readings have followed the hello
  // by then, so the limit of 50 plays no part.
  it("answers after 8 pause readings in a row; a voice between starts the count again", async () => {
    const state = await listening();
    sayHello(state);
    for (let i = 0; i < 7; i += 1) state.hear(false, 0.1);
    state.hear(true, 0.75);
    expect(state.waking.helloHeard.pausesInARow).toBe(0);
    for (let i = 0; i < 7; i += 1) state.hear(false, 0.1);
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.listeningForTheHello);
    state.hear(false, 0.1);
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.answeringTheHello);
    await settle();
    // The hello's recording is never kept.
    expect(recorder.cancels).toBe(1);
    expect(recorder.stops).toBe(0);
  });

  // The five readings of the hello itself are not counted: 49 more keep the screen listening and
  // the 50th ends it. This limit lets a talker who never pauses, or steady noise taken for a
  // voice, still get an answer.
  it("answers after 50 readings even while the voice goes on", async () => {
    const state = await listening();
    sayHello(state);
    for (let i = 0; i < 49; i += 1) state.hear(true, 0.8);
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.listeningForTheHello);
    state.hear(true, 0.8);
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.answeringTheHello);
  });

  it("says the first words loaded ahead, then the first question", async () => {
    const state = await listening();
    // Gives the loading ahead time to finish before the hello, so that the single source checked
    // below can be that early load.
    await settle();
    sayHello(state);
    for (let i = 0; i < 8; i += 1) state.hear(false, 0.1);
    await settle();
    expect(player.playing).toBe(true);
    // Played from the load made while listening: the clip was set once.
    expect(player.sources).toEqual([heardYou]);
    expect(state.questionsSpoken).toBe(0);
    player.finish();
    await settle();
    expect(state.wakingStep).toBeNull();
    expect(state.questionsSpoken).toBe(1);
  });

  it("goes straight to the question without first words, and on from first words that fail", async () => {
    const silent = open();
    silent.ready("");
    await listening(silent);
    sayHello(silent);
    for (let i = 0; i < 8; i += 1) silent.hear(false, 0.1);
    // Checked before `settle`: with nothing to play, the waking ends within the eighth pause
    // reading itself and does not pass through a wait for a clip.
    expect(silent.wakingStep).toBeNull();
    await settle();
    expect(silent.questionsSpoken).toBe(1);

    const failing = await listening();
    await settle();
    // Set after the first words were loaded, so the failure comes from playing and not from
    // loading. The user is told in a snack bar, and the first question follows all the same.
    player.refusesToPlay = new Error("NotAllowedError");
    sayHello(failing);
    for (let i = 0; i < 8; i += 1) failing.hear(false, 0.1);
    await settle();
    expect(snacks).toEqual([AppLocalizations.text("videoPlaybackTemporarilyUnavailable")]);
    expect(failing.wakingStep).toBeNull();
    expect(failing.questionsSpoken).toBe(1);
  });

  // Three moments are told apart: the hello is answered but nothing plays while the choice is
  // pending, the clips change, and then the wait ends. The clips must be replaced before `sent()`,
  // because the first words are looked up again once the choice is through. The early load stays
  // in `sources` although it was never played.
  it("lets the first words wait for a voice choice being sent, then plays them in the new voice", async () => {
    const state = await listening();
    await settle();
    let sent = () => {};
    const sending = new Promise<void>((resolve) => (sent = resolve));
    // A choice is on its way to the service.
    Object.defineProperty(state.voiceChoice, "choiceBeingSent", { get: () => sending });
    sayHello(state);
    for (let i = 0; i < 8; i += 1) state.hear(false, 0.1);
    await settle();
    expect(player.playing).toBe(false);
    // The choice's answer brings the first words in the other voice.
    const other = "https://cdn.example/heard_you_male.wav";
    state.standing.ambientClips = [
      new VoiceInterviewSpokenLine("c0_heard_you", "acknowledgement", "I heard you.", other),
    ];
    sent();
    await settle();
    expect(player.playing).toBe(true);
    expect(player.sources).toEqual([heardYou, other]);
  });
});

describe("the microphones during the hello", () => {
  // The offer comes at exactly 6000 ms. Five voiced readings would be a hello at any other time,
  // but with the sheet open none of them enters `latest`; the first reading after closing does.
  it("are offered once after 6 s of silence; readings are ignored while the sheet is open", async () => {
    let close = () => {};
    inTheSheet = () => new Promise((resolve) => (close = resolve));
    const state = await listening();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(sheetsOpened).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheetsOpened).toBe(1);
    expect(state.microphonesWereOffered).toBe(true);
    for (let i = 0; i < 5; i += 1) state.hear(true, 0.8);
    expect(state.waking.helloHeard.latest).toEqual([]);
    close();
    await settle();
    // Closed without another microphone: the same recording listens on.
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.cancels).toBe(0);
    state.hear(true, 0.8);
    expect(state.waking.helloHeard.latest).toEqual([true]);
  });

  // The reading is not voiced, so the level alone settles that the microphone picks something up.
  // Ten seconds is well past the six after which the sheet would have opened.
  it("are not offered once something at 0.06 or more was heard", async () => {
    const state = await listening();
    state.hear(false, 0.06);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sheetsOpened).toBe(0);
  });

  // The reading at 0.02 is below 0.06, so the offer still comes. Choosing another device cancels
  // the first recording and starts a second one on it, with the earlier reading forgotten. Twelve
  // more silent seconds, twice the waiting time, bring no second sheet.
  it("listen again with a new microphone, without offering it a second time", async () => {
    recorder.devices = [{ id: "usb", label: "USB microphone" }];
    inTheSheet = async () => {
      PreferredAudioDevices.input.value = "usb";
    };
    const state = await listening();
    state.hear(false, 0.02);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(recorder.cancels).toBe(1);
    expect(recorder.starts).toHaveLength(2);
    expect(recorder.starts[1].config.device?.id).toBe("usb");
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.listeningForTheHello);
    expect(state.waking.helloHeard.latest).toEqual([]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sheetsOpened).toBe(1);
  });
});

describe("leaving the hello", () => {
  // The six seconds waited afterwards show that leaving also ends the pending offer of the
  // microphones; otherwise the sheet would open over a screen that no longer listens.
  it("returns to the start when the app goes to the background, and cancels the recording", async () => {
    const state = await listening();
    lifecycle("paused");
    await settle();
    expect(state.wakingStep).toBe(VoiceInterviewWakingStep.readyToWake);
    expect(recorder.cancels).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sheetsOpened).toBe(0);
  });

  // Here the recording is already running, unlike typing during the permission request, so it has
  // to be cancelled as well. `answerIsTyped` tells this answer box apart from one reviewing a
  // spoken answer at the same stage.
  it("types instead: the waking ends, the recording goes and the answer box opens", async () => {
    const state = await listening();
    state.typeInsteadOfWaking();
    await settle();
    expect(state.wakingStep).toBeNull();
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(state.answerIsTyped).toBe(true);
    expect(recorder.cancels).toBe(1);
  });
});
