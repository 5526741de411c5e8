/*
 * Exercises the speech player through its public calls, with a fake audio player and scripted
 * answers in place of sound and service. A test starts speak without awaiting it, lets pending
 * work run with settle, ends a clip by hand with finish, and then awaits the speak promise.
 * Results are read from the state of a key, the clips the fake has played and the failures told to
 * the owner. The second group uses the real ApiService over a scripted streaming client, so that
 * stalls can be played out on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpokenMessagePart } from "../../../models/media/spoken_message_part";
import { ApiException } from "../../../services/api_exceptions";
import { ApiService } from "../../../services/api_service";
import {
  type StreamedResponse,
  setStreamingHttpClientFactory,
} from "../../../services/clones/spoken_clip_transport";
import { installEnglishTexts } from "../../../services/http_test_support";
import { setLinePrinterForTesting } from "../../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../../services/sensitive_memory_cache_registry";
import { ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import { FakeSpeechAudioPlayer } from "../speech_audio_player_test_support";
import {
  MessageSpeechPlayer,
  type MessageSpeechPlayerOptions,
  MessageSpeechState,
} from "./message_speech_player";

/**
 * Spread into both clips and failures, so that the answers in a test speak of the same voice.
 */
const voice = { clone_id: "c1", language: "en", voice_written_at: 5 };

/**
 * The first audio byte is the part number plus one: part 0 carries [1, 9] and part 1 carries [2,
 * 9]. The played bytes therefore tell which part was heard. Extra fields come last and override
 * the defaults.
 */
function clip(part: number, partCount: number, extra: Record<string, unknown> = {}): SpokenMessagePart {
  return SpokenMessagePart.fromJson({
    part,
    part_count: partCount,
    audio_base64: btoa(String.fromCharCode(part + 1, 9)),
    audio_content_type: "audio/wav",
    ...voice,
    ...extra,
  });
}

/**
 * An answer that carries a failure and a part count but no audio.
 */
function notSpoken(failure: "refused" | "unavailable", partCount = 1): SpokenMessagePart {
  return SpokenMessagePart.fromJson({ part_count: partCount, speech_failure: failure, ...voice });
}

/**
 * Advancing by zero moves no time, yet it runs due timers and lets promise callbacks finish. It is
 * needed after each step whose effect arrives asynchronously.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The given options are spread last, so a test can replace a default, as the download tests do
 * with the API. The failures array collects what the player reports to its owner.
 */
function setUp(options: MessageSpeechPlayerOptions = {}) {
  const audio = new FakeSpeechAudioPlayer();
  const failures: unknown[] = [];
  const player = new MessageSpeechPlayer((error) => failures.push(error), {
    createAudioPlayer: () => audio,
    watchAppLifecycle: () => () => {},
    api: { downloadSpokenClip: async () => Uint8Array.of(0) },
    ...options,
  });
  return { audio, failures, player };
}

/** The states a key goes through, without repeats. */
function follow(player: MessageSpeechPlayer, key: string): MessageSpeechState[] {
  // The list starts with the state before any listener call, so an idle start is part of the
  // expected sequence.
  const state = player.stateOf(key);
  const seen = [state.value];
  state.addListener(() => seen.push(state.value));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  installEnglishTexts();
});

// The playback registry and the client factory outlive a single test, so they are reset here;
// otherwise an active player or a scripted client would leak into the next one.
afterEach(() => {
  MessageSpeechPlayer.resetForTesting();
  ChatMediaPlaybackRegistry.resetForTesting();
  setStreamingHttpClientFactory(null);
  vi.useRealTimers();
});

describe("MessageSpeechPlayer states", () => {
  it("speaks the parts in order, asking ahead, and ends idle; it registers its memory with the purge", async () => {
    const { audio, player } = setUp();
    const key = MessageSpeechPlayer.chatSpeechKey("42");
    const seen = follow(player, key);
    const asked: number[] = [];
    // Holds the resolver of part 1, so that the test decides when that answer arrives and can look
    // at the player while it is waiting.
    const answerPart1: { resolve?: (part: SpokenMessagePart) => void } = {};
    const fetchPart = (n: number) => {
      asked.push(n);
      if (n === 1)
        return new Promise<SpokenMessagePart>((resolve) => {
          answerPart1.resolve = resolve;
        });
      return Promise.resolve(clip(n, 2));
    };
    const speaking = player.speak(key, fetchPart);
    await settle();
    expect(player.stateOf(key).value).toBe(MessageSpeechState.speaking);
    // Part 0 is still playing here, so the request for part 1 was made ahead of its turn.
    expect(asked).toEqual([0, 1]);
    audio.finish();
    await settle();
    // Part 0 has ended while part 1 is still unanswered, so the player falls back to fetching
    // instead of going idle.
    expect(player.stateOf(key).value).toBe(MessageSpeechState.fetching);
    answerPart1.resolve?.(clip(1, 2));
    await settle();
    audio.finish();
    await speaking;
    expect(audio.played.map((entry) => entry.bytes)).toEqual([
      [1, 9],
      [2, 9],
    ]);
    // Fetching appears twice because part 1 came late; its second appearance is the gap between
    // the two clips.
    expect(seen).toEqual(["idle", "fetching", "speaking", "fetching", "speaking", "idle"]);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBeNull();
    expect(SensitiveMemoryCacheRegistry.registeredNames()).toContain("spoken audio");
  });

  it("a refusal at part 0 holds while the voice was confirmed within 60 s; later the service is asked again", async () => {
    const { player } = setUp();
    const fetchPart = vi.fn(async () => notSpoken("refused"));
    await player.speak("chat:1", fetchPart);
    expect(player.stateOf("chat:1").value).toBe(MessageSpeechState.refused);
    await player.speak("chat:1", fetchPart);
    expect(fetchPart).toHaveBeenCalledTimes(1);
    // Moves the clock past the 60 s for which the refusal holds. Until then the second speak was
    // answered without a request, which is why the count was still 1.
    vi.advanceTimersByTime(61_000);
    await player.speak("chat:1", fetchPart);
    expect(fetchPart).toHaveBeenCalledTimes(2);
  });

  it("a refused part 2 of 4: parts 0 and 1 are said, onPartRefused is told, and speaking again stops before part 2", async () => {
    const onPartRefused = vi.fn();
    const { audio, player } = setUp({ onPartRefused });
    const asked: number[] = [];
    const fetchPart = async (n: number) => {
      asked.push(n);
      // The refusal also gives the count of 4, so the player knows of a part 3 but still ends at
      // part 2.
      return n === 2 ? notSpoken("refused", 4) : clip(n, 4);
    };
    const first = player.speak("chat:7", fetchPart);
    // One round for each part that can be said: settle lets the clip start, finish ends it.
    for (let i = 0; i < 2; i += 1) {
      await settle();
      audio.finish();
    }
    await first;
    expect(player.stateOf("chat:7").value).toBe(MessageSpeechState.idle);
    expect(onPartRefused).toHaveBeenCalledTimes(1);
    expect(audio.played).toHaveLength(2);

    // Emptied in place, since fetchPart pushes to this same array; what it holds afterwards
    // belongs to the second run alone.
    asked.length = 0;
    const again = player.speak("chat:7", fetchPart);
    for (let i = 0; i < 2; i += 1) {
      await settle();
      audio.finish();
    }
    await again;
    expect(asked).toEqual([]); // both parts were remembered; part 2 is not asked for
    // Two clips from the first run and the same two played again from memory.
    expect(audio.played).toHaveLength(4);
    expect(player.stateOf("chat:7").value).toBe(MessageSpeechState.idle);
  });

  it.each([
    [
      "unavailable twice",
      [notSpoken("unavailable"), notSpoken("unavailable")],
      MessageSpeechState.unavailable,
      0,
    ],
    ["unavailable once, then a clip", [notSpoken("unavailable"), clip(0, 1)], MessageSpeechState.idle, 1],
  ])("%s", async (_name, answers, end, plays) => {
    const { audio, failures, player } = setUp();
    // A copy, so that taking answers off the queue leaves the table row as it was. Each row holds
    // two answers: the first request and the one repeat after an unavailable answer.
    const queue = [...answers];
    const speaking = player.speak("chat:3", async () => queue.shift() as SpokenMessagePart);
    await settle();
    // Only a row that ends in a clip has something to finish; in the other, speak settles by
    // itself after the second unavailable answer.
    if (plays > 0) audio.finish();
    await speaking;
    expect(player.stateOf("chat:3").value).toBe(end);
    expect(audio.played).toHaveLength(plays);
    expect(failures).toEqual([]);
  });

  // A 403 or 404 returns the key to idle, while a 500 or a lost connection leaves it unavailable.
  // In these rows the owner receives the very error that was thrown.
  it.each([
    ["403", new ApiException("no", "speak message", { statusCode: 403 }), MessageSpeechState.idle, true],
    ["404", new ApiException("no", "speak message", { statusCode: 404 }), MessageSpeechState.idle, true],
    [
      "500",
      new ApiException("no", "speak message", { statusCode: 500 }),
      MessageSpeechState.unavailable,
      true,
    ],
    ["a lost connection", new Error("offline"), MessageSpeechState.unavailable, true],
  ])("a request refused with %s", async (_name, error, end, told) => {
    const { failures, player } = setUp();
    await player.speak("chat:9", async () => Promise.reject(error));
    expect(player.stateOf("chat:9").value).toBe(end);
    expect(failures).toEqual(told ? [error] : []);
  });

  // A part count of zero is an unusable answer rather than a failed request: the state shows it,
  // but no error reaches the owner.
  it("an answer without a part count shows unavailable and tells nobody", async () => {
    const { failures, player } = setUp();
    await player.speak("chat:9", async () => SpokenMessagePart.fromJson({ part_count: 0 }));
    expect(player.stateOf("chat:9").value).toBe(MessageSpeechState.unavailable);
    expect(failures).toEqual([]);
  });

  it("a player that pauses resumes part 1 at its place; speaking another message forgets the place", async () => {
    const { audio, player } = setUp({ pausesInsteadOfStopping: true });
    const fetchPart = async (n: number) => clip(n, 3);
    const speaking = player.speak("chat:5", fetchPart);
    await settle();
    audio.finish();
    await settle();
    // Part 0 has been finished, so this place lies within part 1. The toggle then pauses, because
    // the key is being spoken.
    audio.positionMs = 3200;
    await player.toggle("chat:5", fetchPart);
    // The first speak settles on a pause too; resuming takes a new call.
    await speaking;
    expect(player.stateOf("chat:5").value).toBe(MessageSpeechState.paused);

    const resumed = player.speak("chat:5", fetchPart);
    await settle();
    // The bytes [2, 9] are part 1, started at 3200 ms: the resume neither repeats part 0 nor
    // starts part 1 over.
    expect(audio.played.at(-1)).toEqual({ bytes: [2, 9], startMs: 3200 });
    await player.pause();
    await resumed;
    expect(player.stateOf("chat:5").value).toBe(MessageSpeechState.paused);

    const other = player.speak("chat:6", fetchPart);
    await settle();
    // Only one place is kept: starting chat:6 takes chat:5 from paused to idle.
    expect(player.stateOf("chat:5").value).toBe(MessageSpeechState.idle);
    await player.stop();
    await other;
    expect(player.stateOf("chat:6").value).toBe(MessageSpeechState.idle);
  });

  it("pausing at part 0 position zero, or on a player that stops, shows idle", async () => {
    // Each round removes one condition for a paused state: the first player can pause but has no
    // progress to keep, the second has 1500 ms of progress but stops instead of pausing.
    for (const pausesInsteadOfStopping of [true, false]) {
      const { audio, player } = setUp({ pausesInsteadOfStopping });
      const speaking = player.speak("chat:8", async (n) => clip(n, 2));
      await settle();
      audio.positionMs = pausesInsteadOfStopping ? 0 : 1500;
      await player.pause();
      await speaking;
      expect(player.stateOf("chat:8").value).toBe(MessageSpeechState.idle);
      player.dispose();
    }
  });

  it("a player starting to speak silences another one", async () => {
    const first = setUp({ pausesInsteadOfStopping: true });
    const second = setUp();
    const a = first.player.speak("chat:1", async (n) => clip(n, 1));
    await settle();
    // With a place above zero in a player that can pause, the idle state expected below cannot
    // come from the rule for position zero.
    first.audio.positionMs = 900;
    const b = second.player.speak("chat:2", async (n) => clip(n, 1));
    await settle();
    expect(first.player.stateOf("chat:1").value).toBe(MessageSpeechState.idle); // paused, then left at rest
    expect(second.player.stateOf("chat:2").value).toBe(MessageSpeechState.speaking);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(second.player);
    second.audio.finish();
    // The silenced speak must settle as well, although its own clip was never finished.
    await Promise.all([a, b]);
  });

  it("an account purge lets go of what was said", async () => {
    const { player } = setUp();
    await player.speak("chat:1", async () => notSpoken("refused"));
    // Clearing the registry is enough to drop the remembered refusal; the player itself is not
    // called.
    await SensitiveMemoryCacheRegistry.clearAll();
    expect(player.stateOf("chat:1").value).toBe(MessageSpeechState.idle);
  });
});

describe("MessageSpeechPlayer downloads", () => {
  // A request that neither answers nor fails, which is how a stalled download looks to the caller.
  const never = <T>() => new Promise<T>(() => {});
  // A successful response that hands out its bytes in one chunk and then null, the end of the
  // stream.
  const answer = (bytes: number[]) => async (): Promise<StreamedResponse> => {
    const chunks = [Uint8Array.from(bytes)];
    return { status: 200, header: () => null, nextChunk: async () => chunks.shift() ?? null };
  };

  // Each get takes the next script, and one too many throws. The returned array is the one the
  // client pushes to, so it can be checked after the downloads have run.
  function scriptedDownloads(scripts: (() => Promise<StreamedResponse>)[]): string[] {
    const gets: string[] = [];
    setStreamingHttpClientFactory(() => ({
      get: (url) => {
        gets.push(url);
        const script = scripts.shift();
        if (!script) throw new Error("no scripted clip");
        return script();
      },
      close: () => {},
    }));
    return gets;
  }

  // This part carries an address instead of inline audio, so its clip has to come through the
  // streaming client.
  const withAddress = () =>
    SpokenMessagePart.fromJson({
      part_count: 1,
      audio_url: "https://media.example/s/a.wav?token=t&exp=1",
      ...voice,
    });

  it("a clip that stalls is asked for once more and then played", async () => {
    const gets = scriptedDownloads([never, answer([4, 2])]);
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const { audio, player } = setUp({ api: new ApiService() });
    const speaking = player.speak("chat:11", async () => withAddress());
    // Eight seconds are enough for the first download to be given up as stalled and the second to
    // answer.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(player.stateOf("chat:11").value).toBe(MessageSpeechState.speaking);
    audio.finish();
    await speaking;
    expect(gets).toHaveLength(2);
    // The bytes are those of the second script, played from the start.
    expect(audio.played).toEqual([{ bytes: [4, 2], startMs: 0 }]);
    expect(lines).toContain("INFO: A spoken clip stalled; asking for it again");
  });

  it("a download that fails makes the message unavailable and tells the owner", async () => {
    scriptedDownloads([never, never]);
    const { audio, failures, player } = setUp({ api: new ApiService() });
    const speaking = player.speak("chat:12", async () => withAddress());
    // Both attempts stall, so the clock has to cover two waits of the length used above.
    await vi.advanceTimersByTimeAsync(16_000);
    await speaking;
    expect(player.stateOf("chat:12").value).toBe(MessageSpeechState.unavailable);
    expect(audio.played).toEqual([]);
    // Two stalled attempts make one report to the owner, not one each.
    expect(failures).toHaveLength(1);
  });
});
