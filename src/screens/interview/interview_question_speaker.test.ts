/*
 * Drives InterviewQuestionSpeaker through a host made of plain fields, with a fake player, a fake
 * web and fake time. A test opens a Voice, gives it a turn with hold, starts a speaking call
 * without awaiting it, lets the promises settle, and then ends the clip with player.finish.
 * Results are read from the player's sources and stops, the web requests, the stage and the snacks
 * list. The module variables are renewed before each test and shared by the Voices opened in it,
 * so open must be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { VoiceInterviewSpokenLine, VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import type { JsonMap } from "../../models/json_readers";
import type { MemoryTemporaryFolder } from "../../platform/temporary_folder";
import { ApiException } from "../../services/api_exceptions";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { logger } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatMediaPlaybackRegistry } from "../../widgets/media/chat_media_playback_registry";
import { FakeSpeechAudioPlayer } from "../../widgets/media/speech_audio_player_test_support";
import { InterviewClipCache } from "./interview_clip_cache";
import { InterviewQuestionSpeaker, type InterviewQuestionSpeakerHost } from "./interview_question_speaker";
import { bytes, FakeWeb, media } from "./voice_interview_screen_test_support";
import { LinePlayed, VoiceInterviewStage, VoiceInterviewStanding } from "./voice_interview_stage";

/**
 * The id doubles as the line's text, so one string is enough to tell lines apart in an
 * expectation.
 */
const line = (id: string, audioUrl: string, role = "lead") =>
  new VoiceInterviewSpokenLine(id, role, id, audioUrl);

/**
 * The given fields are spread last, so a test can replace the session id or the turn index as well
 * as add to them.
 */
function turnOf(json: JsonMap): VoiceInterviewTurn {
  return VoiceInterviewTurn.fromJson({ interview_session_id: "s-1", turn_index: 0, ...json });
}

/**
 * The lines go through the JSON form and fromJson instead of being set on a turn directly, so the
 * speaker gets lines parsed from field names such as line_id and audio_url.
 */
function spokenTurn(lines: readonly VoiceInterviewSpokenLine[]): VoiceInterviewTurn {
  return turnOf({
    spoken_lines: lines.map((l) => ({
      line_id: l.lineId,
      line_role: l.lineRole,
      text: l.text,
      audio_url: l.audioUrl,
    })),
  });
}

/** The question speaker on a screen of its own: the turn, the stage and the notices are plain fields. */
class Voice implements InterviewQuestionSpeakerHost {
  recordingsStarted = 0;
  readonly log = logger;
  readonly clipCache: InterviewClipCache;
  /**
   * Reads `player` when called, and returns the same one for each call within a test, so its
   * sources and stops add up over all the clips of that test.
   */
  readonly createPlayer = () => player;
  /**
   * The click lands in the same list as the told texts, so one expectation covers both and their
   * order.
   */
  readonly haptics = { selectionClick: () => snacks.push("(click)") };
  readonly animationsAreOff = () => false;
  readonly standing = new VoiceInterviewStanding();
  readonly isInFront = () => true;
  readonly isStartingToRecord = () => false;
  mounted = true;
  readonly speaker: InterviewQuestionSpeaker;

  constructor(readonly templateKey: string) {
    // The cache takes `web.client` at once, but reads the folder, the mounted flag and the turn's
    // inline audio through functions, so later changes to those reach it.
    this.clipCache = new InterviewClipCache({
      createHttpClient: web.client,
      temporaryFolder: () => folder,
      objectUrls: {
        // The running number makes each object address distinct, even for two clips of the same
        // type.
        create: (_bytes, type) => `blob:${type}#${++urlCount}`,
        revoke: (url) => revoked.push(url),
      },
      log: logger,
      isMounted: () => this.mounted,
      inlineAudio: () => this.standing.turn?.inlineAudio ?? [],
    });
    // Created last, because it is handed this object as its host while the constructor is still
    // running, and the clip cache has to be in place by then.
    this.speaker = new InterviewQuestionSpeaker(this);
  }

  isMounted = () => this.mounted;
  setState(change: () => void): void {
    change();
  }
  isInTheVoiceInUse = () => true;
  /**
   * Only this way of serving again records its arguments; serveTheTurnAgain leaves them empty. The
   * args therefore also show which of the two the speaker chose. The "re_answer" text is written
   * here, not passed by the speaker.
   */
  serveTheQuestionAgain(turn: VoiceInterviewTurn): Promise<VoiceInterviewTurn> {
    renewals.args = [turn.interviewSessionId, turn.turnIndex, "re_answer"];
    return renewals.answer();
  }
  serveTheTurnAgain = () => renewals.answer();
  async startRecording(): Promise<void> {
    this.recordingsStarted += 1;
  }
  tell(text: string): void {
    snacks.push(text);
  }

  /**
   * Sets the three parts of the standing together. The ambient clips are a field of their own on
   * the standing, so a test can replace them afterwards without touching the turn.
   */
  hold(turn: VoiceInterviewTurn, stage = VoiceInterviewStage.askingQuestion): void {
    this.standing.turn = turn;
    this.standing.stage = stage;
    this.standing.ambientClips = turn.ambientClips;
  }
  dispose(): void {
    // Lowered before the speaker and the cache are closed, so work that ends during the closing
    // already finds the screen unmounted.
    this.mounted = false;
    this.speaker.dispose();
    this.clipCache.close();
  }
}

const stores = interviewStoreFixture();
let web: FakeWeb;
let player: FakeSpeechAudioPlayer;
let folder: MemoryTemporaryFolder;
let revoked: string[];
let snacks: string[];
let renewals: { args: unknown[]; answer: () => Promise<VoiceInterviewTurn> };
let urlCount: number;
const states: Voice[] = [];

function open(templateKey = "kelvora_first_time"): Voice {
  const state = new Voice(templateKey);
  states.push(state);
  return state;
}

/** Lets the promise chains run, without moving the fake time. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes first so that what the tests start afterwards runs on the fake clock, Date.now included.
  vi.useFakeTimers();
  web = new FakeWeb();
  player = new FakeSpeechAudioPlayer();
  // The time-out test counts on this length: 1,000 ms of clip plus 8,000 ms of grace gives 9,000
  // ms.
  player.durationMs = 1000;
  folder = stores.folder;
  revoked = [];
  snacks = [];
  urlCount = 0;
  renewals = { args: [], answer: async () => turnOf({}) };
  ChatMediaPlaybackRegistry.resetForTesting();
  AppLocalizations.install("en", english, english);
});

afterEach(() => {
  // splice(0) empties the list as it hands the Voices over, so none is disposed twice by a later
  // test. The fake clock is still in place while they close.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("silencing", () => {
  it("lets the newest request win and stops the player once for a burst", async () => {
    const state = open();
    state.hold(spokenTurn([]));
    const playing = state.speaker.playLine(line("a", media("a")));
    await settle();
    expect(player.playing).toBe(true);
    expect(state.speaker.audioIsPlaying.value).toBe(true);
    // The three calls start in the same tick, before the first can finish. Each gets its own
    // number, one higher than the last, while the player is stopped once for all of them.
    const generations = await Promise.all([
      state.speaker.silenceTheQuestion(),
      state.speaker.silenceTheQuestion(),
      state.speaker.silenceTheQuestion(),
    ]);
    expect(player.stops).toBe(1);
    // A line cut off by a silencing ends as replaced, which keeps it apart from a line that ended
    // without sound, as in the time-out test.
    expect(await playing).toBe(LinePlayed.replaced);
    expect(generations).toEqual([2, 3, 4]);
    expect(state.speaker.audioIsPlaying.value).toBe(false);
    // Nothing plays: a further silencing stops nothing.
    await state.speaker.silenceTheQuestion();
    expect(player.stops).toBe(1);
  });
});

describe("speaking the lines", () => {
  it("starts after a line said as the waiting line, goes on past soundless lines, and opens the microphone after the last", async () => {
    const lines = [
      line("waiting", media("w")),
      line("no-address", ""),
      line("missing", media("missing")),
      line("last", media("last")),
    ];
    web.answers.set("/media/spoken/missing.wav", { status: 404, body: bytes(10) });
    const state = open();
    state.hold(spokenTurn(lines));
    // The first line was just said on its own as the waiting line.
    state.standing.ambientClips = [line("waiting", "", "waiting")];
    await state.speaker.playTheWaitingLine();
    const speaking = state.speaker.speakTheLines(state.standing.turn as VoiceInterviewTurn);
    await settle();
    // The lines after the starting one were fetched ahead, in order, over one client.
    expect(web.requests).toEqual(["/media/spoken/missing.wav", "/media/spoken/last.wav"]);
    // Lines are counted from 1, so 4 is "last". The two soundless lines before it are passed
    // without waiting for player.finish, and the single source below is the last line's clip.
    expect(state.speaker.lineBeingWritten).toBe(4);
    expect(player.sources).toHaveLength(1);
    player.finish();
    await speaking;
    expect([...state.speaker.linesPlayedWithoutSound].map((l) => l.lineId)).toEqual([
      "no-address",
      "missing",
    ]);
    expect(state.speaker.lineBeingWritten).toBeNull();
    expect(state.standing.stage).toBe(VoiceInterviewStage.readyToAnswer);
    // The missing clip's turn came while it was fetched ahead: one download served both.
    expect(web.requests.filter((path) => path.includes("missing"))).toHaveLength(1);
    expect(web.requests.some((path) => path.includes("/w.wav"))).toBe(false);
    expect(web.clientsClosed).toBe(web.clientsMade);
    // The stage is already ready to answer here, but recording has not begun; it starts within the
    // next 300 ms, with one click and no told text.
    expect(state.recordingsStarted).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.recordingsStarted).toBe(1);
    expect(snacks).toEqual(["(click)"]);
  });

  it.each([
    [
      "a silencing mid-line ends the run, every caption shown",
      VoiceInterviewStage.askingQuestion,
      VoiceInterviewStage.readyToAnswer,
    ],
    [
      "a recording begun mid-line ends it and keeps its stage",
      VoiceInterviewStage.recording,
      VoiceInterviewStage.recording,
    ],
  ])("%s", async (_name, stageMeanwhile, stageAfter) => {
    const state = open();
    state.hold(spokenTurn([line("a", media("a")), line("b", media("b"))]));
    const speaking = state.speaker.speakTheLines(state.standing.turn as VoiceInterviewTurn);
    await settle();
    expect(state.speaker.lineBeingWritten).toBe(1);
    // Set by hand while line "a" is sounding, to show what the end of the run does with the stage:
    // asking becomes ready to answer, whereas recording is left alone.
    state.standing.stage = stageMeanwhile;
    await state.speaker.silenceTheQuestion();
    await speaking;
    expect(state.speaker.lineBeingWritten).toBeNull();
    expect(state.standing.stage).toBe(stageAfter);
    // Still one source, so line "b" never started after the silencing.
    expect(player.sources).toHaveLength(1);
    // Waits the same 300 ms that opens the microphone after a full run; a run that was cut short
    // must not open it. The count stays 0 in the recording case too, since only the stage was set.
    await vi.advanceTimersByTimeAsync(300);
    expect(state.recordingsStarted).toBe(0);
  });

  it("keeps the speaking signal up over the gap before a kept line only", async () => {
    const state = open();
    state.hold(spokenTurn([line("a", media("a")), line("b", media("b")), line("c", "")]));
    const flags: boolean[] = [];
    state.speaker.questionIsSpeaking.addListener(() => flags.push(state.speaker.questionIsSpeaking.value));
    const speaking = state.speaker.speakTheLines(state.standing.turn as VoiceInterviewTurn);
    await settle();
    // Both clips are in the cache while "a" is still playing, so "b" can follow without a
    // download. That is the condition for the signal to stay up.
    expect(state.clipCache.keptKeys.length).toBe(2);
    player.finish();
    // Gives "b" time to start; without it the second finish would come before there is a second
    // clip to end. A signal that fell in the gap would leave true, false, true, false in the
    // flags.
    await settle();
    player.finish();
    await speaking;
    // Up from the first sound to the end of the second line: its clip was kept, so the gap did not show.
    // The third line has no clip, so the signal fell after the second.
    expect(flags).toEqual([true, false]);
  });

  it("replays nothing while the hello is awaited", async () => {
    const state = open();
    state.hold(turnOf({ question_audio_url: media("q") }), VoiceInterviewStage.readyToAnswer);
    // The turn has a question address and the stage is ready to answer, so the awaited hello is
    // what holds the replay back, before either a download or a play.
    state.standing.wakingStep = VoiceInterviewWakingStep.listeningForTheHello;
    await state.speaker.replayTheQuestion();
    expect(player.sources).toEqual([]);
    expect(web.requests).toEqual([]);
  });
});

describe("the question clip", () => {
  it.each([
    {
      name: "an expired address is served again and the new one plays",
      renewed: async () => turnOf({ question_audio_url: media("q2") }),
      played: ["/media/spoken/q2.wav"],
      told: [],
    },
    {
      name: "an empty renewed address says the audio is unavailable",
      renewed: async () => turnOf({ question_audio_url: "" }),
      played: [],
      told: ["Playback is temporarily unavailable."],
    },
    {
      name: "a failed renewal shows the service's text",
      renewed: async () => {
        throw new ApiException("The interview is busy", "advance voice interview", { statusCode: 503 });
      },
      played: [],
      told: ["The interview is busy"],
    },
  ])("$name", async ({ renewed, played, told }) => {
    const state = open("memory_refresh");
    // The second argument is the expiry in whole seconds, here five seconds in the past by the
    // fake clock. The first address is never requested: the requests hold only "q2", or nothing.
    state.hold(turnOf({ question_audio_url: media("q", Math.floor(Date.now() / 1000) - 5) }));
    renewals.answer = renewed;
    const speaking = state.speaker.speakQuestion();
    await settle();
    // Called in all three cases, although only the renewed address gives a clip to end; in the
    // other two speakQuestion finishes by itself.
    player.finish();
    await speaking;
    expect(renewals.args).toEqual(["s-1", 0, "re_answer"]);
    expect(web.requests).toEqual(played);
    expect(snacks).toEqual(told);
    // Holds for each case: whether the audio was renewed, missing or failed, the user can go on to
    // answer.
    expect(state.standing.stage).toBe(VoiceInterviewStage.readyToAnswer);
    expect(state.speaker.audioIsPlaying.value).toBe(false);
  });

  it("a play the browser refuses says the audio is unavailable, and the question can still be answered", async () => {
    const state = open("memory_refresh");
    state.hold(turnOf({ question_audio_url: media("q") }));
    player.refusesToPlay = new Error("NotAllowedError");
    // Awaited directly, with no finish: the refusal is turned into a told text and does not reject
    // the call.
    await state.speaker.speakQuestion();
    expect(snacks).toEqual(["Playback is temporarily unavailable."]);
    expect(state.standing.stage).toBe(VoiceInterviewStage.readyToAnswer);
  });

  it("streams an address off the service's media without a download", async () => {
    const state = open("memory_refresh");
    state.hold(turnOf({ question_audio_url: "https://cdn.example.org/q.mp3" }));
    const speaking = state.speaker.speakQuestion();
    await settle();
    // The player gets the address itself, not a blob address from the cache.
    expect(player.sources).toEqual(["https://cdn.example.org/q.mp3"]);
    player.finish();
    await speaking;
    expect(web.requests).toEqual([]);
  });
});

describe("lines said by themselves", () => {
  /** What `work` said by itself: the address it played, or none; the clip is played to its end. */
  async function saidBy(work: () => Promise<void>): Promise<string | null> {
    const before = player.sources.length;
    const saying = work();
    await settle();
    // The last source counts only if the list grew; otherwise a call that said nothing would be
    // credited with the clip of the call before it.
    const said = player.sources.length > before ? (player.sources.at(-1) ?? null) : null;
    player.finish();
    await saying;
    return said;
  }
  // These addresses are off the service's media and so are streamed as they stand, which lets a
  // test compare the player's sources with them directly.
  const clip = (id: string) => `https://cdn.example.org/${id}.mp3`;

  it("rotates the backchannels A, B, C, A, and gives one to every third long answer only", async () => {
    const state = open();
    const ambient = ["A", "B", "C"].map((id) => ({
      line_id: id,
      line_role: "backchannel",
      text: id,
      audio_url: clip(id),
    }));
    state.hold(
      turnOf({ spoken_lines: [{ line_id: "q", text: "Q", audio_url: "" }], ambient_clips: ambient }),
    );
    const said: (string | null)[] = [];
    // Each clip is played to its end before the next is asked for. The fourth call wraps round to
    // "A", so the next in turn is "B".
    for (let i = 0; i < 4; i += 1) said.push(await saidBy(() => state.speaker.playABackchannel()));
    expect(said).toEqual(["A", "B", "C", "A"].map(clip));

    const picked: unknown[] = [];
    // Each row is a number of readings and a length in milliseconds. The third and fourth rows
    // each fall just short in one value, 19,999 against 20,000 and 11 against 12, while exceeding
    // the other.
    for (const [readings, ms] of [
      [12, 20_000],
      [12, 20_000],
      [30, 19_999],
      [11, 60_000],
      [12, 20_000],
    ]) {
      picked.push(await saidBy(async () => state.speaker.countTheAnswerForABackchannel(readings, ms)));
    }
    // The rotation carries on from the four plays above: "B" follows the last "A", and the three
    // answers without a clip do not move it, so "C" comes next.
    expect(picked).toEqual([clip("B"), null, null, null, clip("C")]);
  });

  it("says the waiting line by itself, so the next turn starts at its second line", async () => {
    const state = open();
    state.hold(
      turnOf({
        spoken_lines: [
          { line_id: "w", text: "W", audio_url: clip("w") },
          { line_id: "q", text: "Q", audio_url: clip("q") },
        ],
        ambient_clips: [{ line_id: "w", line_role: "waiting", text: "W", audio_url: clip("w") }],
      }),
    );
    expect(await saidBy(() => state.speaker.playTheWaitingLine())).toBe(clip("w"));
    expect(await saidBy(() => state.speaker.speakTheLines(state.standing.turn as VoiceInterviewTurn))).toBe(
      clip("q"),
    );
    // The whole list shows that "w" sounded once, although it stands both among the ambient clips
    // and as the turn's first line.
    expect(player.sources).toEqual([clip("w"), clip("q")]);
  });
});

describe("time-outs", () => {
  it("gives a clip its duration + 8 s to play, then stops the player", async () => {
    const state = open();
    state.hold(spokenTurn([]));
    const played = state.speaker.playLine(line("a", media("a")));
    // Lets the clip start before any fake time passes, so the limit counts from zero: nothing at
    // 8,999 ms, the stop at 9,000 ms.
    await settle();
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(8_999);
    expect(player.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // A clip that never reports its end counts as a line without sound, so whoever awaits it is
    // released and does not hang.
    expect(await played).toBe(LinePlayed.withoutSound);
    expect(player.stops).toBe(1);
    expect(state.speaker.audioIsPlaying.value).toBe(false);
  });
});
