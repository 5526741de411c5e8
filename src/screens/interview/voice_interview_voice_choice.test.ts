/*
 * Drives the real screen state through choosing an interviewer voice, with a fake player and
 * recorder and an api whose start requests wait in `sent` until a test answers or fails them.
 * `open` builds a state and `choosing` gives it a turn by hand, so the first entry in `sent` comes
 * from the test's own taps and not from beginning the interview. The player, the snack bars and
 * the opened sheets are module variables renewed before each test, which is where the results are
 * read. Fake timers make the delay after a tap exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import { FakeAudioRecorder } from "../../platform/audio_recorder_test_support";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { InterviewerSettingPage } from "../../widgets/interview/interviewer_voice_setting_state";
import { ChatMediaPlaybackRegistry } from "../../widgets/media/chat_media_playback_registry";
import { FakeSpeechAudioPlayer } from "../../widgets/media/speech_audio_player_test_support";
import {
  VoiceInterviewScreenState,
  VoiceInterviewStage,
  VoiceInterviewWakingStep,
} from "./voice_interview_screen_state";
import { navigationInFront, quietDevice, snackBarsInto } from "./voice_interview_screen_test_support";

const voices = [
  { voice_id: "female_warm", gender: "female", character: "warm" },
  { voice_id: "female_bright", gender: "female", character: "bright" },
  { voice_id: "male_even", gender: "male", character: "even" },
  { voice_id: "male_deep", gender: "male", character: "deep" },
];

/**
 * The voice id goes into both `voice_id` and the default preview address, so `player.sources`
 * shows whose preview was played. `preview` replaces that address when a test needs an expired or
 * a renewed one.
 */
function turnJson(voiceId: string, options: { turnIndex?: number; preview?: string } = {}) {
  return {
    interview_session_id: "s-1",
    turn_index: options.turnIndex ?? 0,
    spoken_lines: [{ line_id: "q", line_role: "question", text: "Your name?", audio_url: "" }],
    ambient_clips: [
      {
        line_id: "c0_voice_preview",
        line_role: "voice_preview",
        text: "This is how I sound.",
        audio_url: options.preview ?? `https://cdn.example/${voiceId}.wav`,
      },
    ],
    voice_id: voiceId,
    voices,
    accent_id: "en_canadian",
    accents: [{ accent_id: "en_canadian" }, { accent_id: "en_new_zealand" }],
  };
}

/**
 * One start request as the api received it. `answer` parses its json into a turn before resolving,
 * so tests reply with plain `turnJson` values; `fail` rejects the same promise.
 */
interface Sent {
  readonly options: { voiceId?: string | null; accentId?: string | null; interviewSessionId?: string | null };
  readonly answer: (json: unknown) => void;
  readonly fail: (error: Error) => void;
}

/** The screen's state at the waking view with a turn; the api's starts wait for the test. */
type Choosing = VoiceInterviewScreenState & {
  /**
   * Leaving `step` out gives `readyToWake`, while an explicit null puts the screen off the waking
   * view. It can be called again in the middle of a test to swap the turn held.
   */
  ready(json?: ReturnType<typeof turnJson>, step?: VoiceInterviewWakingStep | null): void;
  readonly voiceAsked: string | null;
  readonly voiceInUse: string | null;
  readonly shownIds: string[];
};

function choosing(state: VoiceInterviewScreenState): Choosing {
  // The interview is held by the test, never begun.
  state.beginInterview = async () => {};
  // Writes the turn straight into the standing and the voice choice, without a request. The clips
  // are set along with the turn because previews are among them, and taking the turn's voice last
  // makes it the voice in use that later taps are compared with.
  const ready = (
    json = turnJson("female_warm"),
    step: VoiceInterviewWakingStep | null = VoiceInterviewWakingStep.readyToWake,
  ) => {
    const turn = VoiceInterviewTurn.fromJson(json);
    state.standing.turn = turn;
    state.voiceChoice.offer(turn);
    state.standing.ambientClips = turn.ambientClips;
    state.standing.stage = VoiceInterviewStage.readyToAnswer;
    state.standing.wakingStep = step;
    state.voiceChoice.takeTheVoiceOf(turn);
  };
  // Getters are defined here because `Object.assign` would read such values once and copy them;
  // these read the current value at each access, after taps and replies have changed it.
  return Object.defineProperties(Object.assign(state, { ready }), {
    voiceAsked: { get: () => state.voiceChoice.voiceAsked.value },
    voiceInUse: { get: () => state.voiceChoice.voiceInUse.value },
    shownIds: { get: () => state.voicesShownOnTheWayIn.map((voice) => voice.voiceId) },
  }) as Choosing;
}

const stores = interviewStoreFixture();
let sent: Sent[];
let snacks: string[];
let player: FakeSpeechAudioPlayer;
let storedUser: string;
let sheets: ({ setting: { voices: readonly unknown[] }; opensOn: string | null } | null)[];
let closeTheSheet: () => void;
const states: Choosing[] = [];

/**
 * The account is read to its end before the turn is set, so no test starts with that reading still
 * pending. The state is also noted in `states` for disposal after the test.
 */
async function open(): Promise<Choosing> {
  const state = choosing(
    new VoiceInterviewScreenState(
      { cloneCodename: "nova", templateKey: "kelvora_first_time", interviewerGender: "female" },
      {
        api: {
          // The request is recorded as soon as it is made and its promise stays open, which lets a
          // test look at the state between the sending and the reply.
          startVoiceInterview: (
            _codename: string,
            _template: string,
            _lines: boolean,
            options: Sent["options"],
          ) =>
            new Promise((resolve, reject) =>
              sent.push({
                options,
                answer: (json) => resolve(VoiceInterviewTurn.fromJson(json as never)),
                fail: reject,
              }),
            ),
          getCachedClones: async () => [],
        } as never,
        navigation: navigationInFront(),
        snackBars: snackBarsInto(snacks),
        dialogs: {
          // Records what the sheet was given, null meaning that it opened without the voice
          // setting. The sheet counts as open until `closeTheSheet` is called, and that variable
          // holds the resolver of the latest sheet, so one must be closed before the next is
          // opened.
          showAudioDeviceSettings: (_recorder: unknown, voice: unknown) => {
            sheets.push(voice as (typeof sheets)[number]);
            return new Promise<void>((resolve) => (closeTheSheet = resolve));
          },
        } as never,
        storage: { getUser: async () => ({ username: storedUser }) as never },
        watchAppLifecycle: () => () => {},
        createPlayer: () => player,
        createRecorder: () => new FakeAudioRecorder(() => stores.folder),
        temporaryFolder: () => stores.folder,
        ...quietDevice,
        applicationSettingsCanBeOpened: () => false,
      },
    ),
  );
  state.initState();
  await state.account.read();
  state.ready();
  states.push(state);
  return state;
}

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so a delay still
 * running after a tap does not end here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock has to be in place before a state is opened, or timers set by that state would
  // run on real time.
  vi.useFakeTimers();
  sent = [];
  snacks = [];
  storedUser = "ada";
  sheets = [];
  player = new FakeSpeechAudioPlayer();
  ChatMediaPlaybackRegistry.resetForTesting();
  AppLocalizations.install("en", english, english);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so none is disposed twice. This
  // happens before the real timers return, while the fake clock that holds the states' timers is
  // still installed.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("gathering the taps", () => {
  // The last tap falls at 300 ms, so nothing may be sent at 699 ms and one request must leave at
  // 700 ms. A delay counted from the first tap would have sent at 400 ms. `voiceAsked` names the
  // last voice during the wait already, while `voiceInUse` changes with the reply.
  it("sends a burst once, 400 ms after the last tap, for the last voice, then previews it", async () => {
    const state = await open();
    state.chooseInterviewerVoice("female_bright");
    await vi.advanceTimersByTimeAsync(300);
    state.chooseInterviewerVoice("male_even");
    state.chooseInterviewerVoice("male_deep");
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(0);
    expect(state.voiceAsked).toBe("male_deep");
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.options)).toEqual([
      { voiceId: "male_deep", accentId: null, interviewSessionId: "s-1" },
    ]);
    sent[0].answer(turnJson("male_deep"));
    await settle();
    expect(state.voiceInUse).toBe("male_deep");
    expect(state.voiceAsked).toBeNull();
    expect(player.sources).toEqual(["https://cdn.example/male_deep.wav"]);
  });

  // The second tap comes while the first preview is still playing, since the fake player was never
  // finished. Waiting 1000 ms, well past the 400 ms delay, shows that the tap was dropped and not
  // merely postponed.
  it("replays the preview for a tap on the voice in use, and does nothing while audio is busy", async () => {
    const state = await open();
    state.chooseInterviewerVoice("female_warm");
    await settle();
    expect(player.sources).toEqual(["https://cdn.example/female_warm.wav"]);
    state.chooseInterviewerVoice("female_warm");
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.sources).toHaveLength(1);
    expect(sent).toHaveLength(0);
  });
});

describe("the reply", () => {
  // The pattern is anchored at its end, so the whole address including its query must have given
  // way to the placeholder.
  it("keeps the voice in use and tells the cleaned error after a failure", async () => {
    const state = await open();
    state.chooseInterviewerVoice("male_even");
    await vi.advanceTimersByTimeAsync(400);
    sent[0].fail(new Error("refused at https://dev.example/x?token=secret"));
    await settle();
    expect(state.voiceInUse).toBe("female_warm");
    expect(state.voiceAsked).toBeNull();
    // While waking with voices to choose, notices go into the setting.
    expect(state.interviewerVoiceSetting.notice.value).toMatch(/refused at \[REDACTED\]$/);
    expect(snacks).toEqual([]);
  });
});

describe("the voice in use", () => {
  // `exp=1` is one second after the Unix epoch, so the preview has long expired and the tap asks
  // for a fresh turn at once, without the 400 ms wait. That request names the session but no
  // voice, so the reply may come in another one.
  it("renews an expired preview in the voice in use, and plays nothing when another voice comes back", async () => {
    const expired = "https://cdn.example/old.wav?exp=1";
    const state = await open();
    state.ready(turnJson("female_warm", { preview: expired }));
    state.chooseInterviewerVoice("female_warm");
    await settle();
    expect(sent[0].options).toEqual({ interviewSessionId: "s-1" });
    sent[0].answer(turnJson("female_warm", { preview: "https://cdn.example/new.wav" }));
    await settle();
    expect(player.sources).toEqual(["https://cdn.example/new.wav"]);

    // The renewed preview is still playing at this point, and a tap during playback is ignored, so
    // it is stopped before the second round.
    await player.stop();
    await settle();
    state.ready(turnJson("female_warm", { preview: expired }));
    state.chooseInterviewerVoice("female_warm");
    await settle();
    sent[1].answer(turnJson("male_even", { preview: "https://cdn.example/other.wav" }));
    await settle();
    // The list still ends with the clip from the first round: the reply in `male_even` was neither
    // played nor put in place of the turn held, whose clip keeps its expired address.
    expect(player.sources).toEqual(["https://cdn.example/new.wav"]);
    expect(state.turn?.ambientClips[0].audioUrl).toBe(expired);
  });
});

describe("the audio settings", () => {
  // Three situations are opened in turn: ready to wake gives the setting with all four voices,
  // listening for the hello gives null because no voice can be heard then, and an advancing turn
  // gives null even off the waking view. The opening call is not awaited, as it stays pending
  // until the sheet closes.
  it("hold the voice setting only while a voice can be chosen and heard, opening on every voice when asked", async () => {
    const state = await open();
    void state.openAudioSettings(InterviewerSettingPage.everyVoice);
    expect(sheets[0]?.opensOn).toBe(InterviewerSettingPage.everyVoice);
    expect(sheets[0]?.setting.voices).toHaveLength(4);
    closeTheSheet();
    await settle();

    state.ready(turnJson("female_warm"), VoiceInterviewWakingStep.listeningForTheHello);
    void state.openAudioSettings();
    expect(sheets[1]).toBeNull();
    closeTheSheet();
    await settle();

    state.ready(turnJson("female_warm"), null);
    state.standing.stage = VoiceInterviewStage.advancing;
    void state.openAudioSettings();
    expect(sheets[2]).toBeNull();
  });

  // With the waking step null, the open sheet alone decides where a failure is told. The first
  // failure arrives while it is open and goes into the setting; after closing, the same choice
  // fails again and becomes the single snack bar.
  it("take a failed switch's notice while they show the setting, off the waking view", async () => {
    const state = await open();
    state.ready(turnJson("female_warm"), null);
    void state.openAudioSettings();
    state.chooseInterviewerVoice("male_even");
    await vi.advanceTimersByTimeAsync(400);
    sent[0].fail(new Error("no such voice"));
    await settle();
    expect(state.interviewerVoiceSetting.notice.value).toMatch(/no such voice$/);
    closeTheSheet();
    await settle();
    state.chooseInterviewerVoice("male_even");
    await vi.advanceTimersByTimeAsync(400);
    sent[1].fail(new Error("still none"));
    await settle();
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatch(/still none$/);
  });
});
