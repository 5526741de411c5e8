/*
 * Exercises CloneVoiceCardState without rendering, through fake dependencies. The card helper
 * builds a state whose API and player write down their calls, so tests can assert on requests,
 * stops and spoken samples. A test attaches the state, lets pending promises run with settle, then
 * reads the result. The voice cache is shared by the module, so it is cleared after each test to
 * keep a remembered voice from answering the next test's load.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import { CloneVoice, CloneVoiceChange } from "../../models/clones/clone_voice";
import { SpokenClip } from "../../models/clones/spoken_clip";
import { ApiException } from "../../services/api_exceptions";
import { CloneVoiceCache } from "../../services/clones/clone_voice_cache";
import { installEnglishTexts } from "../../services/http_test_support";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { MessageSpeechState } from "../media/audio/message_speech_player";
import { CloneVoiceCardState, type CloneVoicePlayer } from "./clone_voice_card_state";

await installEnglishTexts();

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved promises
 * have finished by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const sample = new SpokenClip("", "audio/wav", new Uint8Array([1]), null);
/**
 * The defaults match the clone nova and the language "en", so a remembered voice answers her
 * lookup unless a test changes one of them.
 */
const voice = (
  fields: Partial<{ description: string; gender: string; canUndo: boolean; canRedo: boolean }> = {},
) =>
  new CloneVoice(
    "7",
    "en",
    fields.description ?? "A warm voice",
    fields.gender ?? "Female",
    fields.canUndo ?? false,
    fields.canRedo ?? false,
    1,
    sample,
  );

/**
 * Only the load answer can be replaced. A design request succeeds with a description that names
 * the change, such as "after redo".
 */
function card(clone: Clone, answers: { get?: () => Promise<CloneVoice> } = {}) {
  const calls: string[] = [];
  const spoken: string[] = [];
  let language = "en";
  const player: CloneVoicePlayer = {
    stateOf: () => new ValueNotifier(MessageSpeechState.idle),
    toggle: async () => {},
    // Just the key is kept and the fetch callback is never run, so speaking adds no request to
    // calls.
    speak: async (key) => {
      spoken.push(key);
    },
    stop: async () => {
      calls.push("stop");
    },
    dispose: () => {},
  };
  const state = new CloneVoiceCardState(clone, {
    api: {
      getCloneVoice: async (_codename, lang, options) => {
        // A plain load is recorded as "get en", and a request for the sample as "get en preview".
        calls.push(`get ${lang}${options?.includePreview ? " preview" : ""}`);
        return (answers.get ?? (async () => voice()))();
      },
      designCloneVoice: async ({ change }) => {
        calls.push(`design ${change}`);
        return voice({ description: `after ${change}` });
      },
    },
    languageCode: () => language,
    createPlayer: () => player,
    showRequestFailure: () => {},
    announce: () => {},
    promptForDraftedText: async () => {},
    // Replacing these two keeps the state from falling back to the functions of
    // MessageSpeechPlayer.
    voiceRead: () => {},
    voiceChanged: () => {},
  });
  return {
    state,
    calls,
    spoken,
    // This changes only what languageCode returns. The test has to call languageMayHaveChanged
    // itself, as the provider's listener would.
    setLanguage: (next: string) => {
      language = next;
    },
  };
}

const nova = new Clone({ codename: "nova", nickname: "Nova", gender: "Female" });

afterEach(() => CloneVoiceCache.clear());

describe("the clone voice card", () => {
  it("a voice cached in the app language sends nothing; one of another gender is reloaded", async () => {
    CloneVoiceCache.remember("nova", voice());
    const cached = card(nova);
    cached.state.attach();
    await settle();
    expect(cached.calls).toEqual([]);
    expect(cached.state.voice?.description).toBe("A warm voice");

    // The remembered voice is Female and this lookup asks for Male, so the cache misses and one
    // request goes out.
    const other = card(nova.copyWith({ gender: "Male" }));
    other.state.attach();
    await settle();
    expect(other.calls).toEqual(["get en"]);
  });

  it("a language change stops the player and loads the voice in the new language", async () => {
    const h = card(nova);
    h.state.attach();
    await settle();
    // Reading the getter creates the player. The state stops only a player that exists, so without
    // this line no "stop" would be recorded.
    void h.state.player;
    h.setLanguage("fr");
    h.state.languageMayHaveChanged();
    await settle();
    expect(h.calls).toEqual(["get en", "stop", "get fr"]);
  });

  it("a 404 shows the error without a retry; another failure offers one", async () => {
    const missing = card(nova, {
      get: async () => {
        throw new ApiException("Clone not found", "get clone voice", { statusCode: 404 });
      },
    });
    missing.state.attach();
    await settle();
    expect(missing.state.loadError).toContain("Clone not found");
    expect(missing.state.canRetry).toBe(false);

    // A plain Error carries no status code, unlike the 404 above, and so counts as a failure worth
    // retrying.
    const down = card(nova, {
      get: async () => {
        throw new Error("network down");
      },
    });
    down.state.attach();
    await settle();
    expect(down.state.canRetry).toBe(true);
  });

  it("offers redo over undo when the voice can do both", async () => {
    const h = card(nova, { get: async () => voice({ canUndo: true, canRedo: true }) });
    h.state.attach();
    await settle();
    expect(h.state.undoOrRedo).toBe(CloneVoiceChange.redo);
    await h.state.changeFromTheCard(h.state.undoOrRedo);
    expect(h.calls).toContain("design redo");
  });

  it("own words identical to the description up to spaces only play the sample", async () => {
    const h = card(nova);
    h.state.attach();
    await settle();
    expect(await h.state.tryOwnWords("A warm voice")).toBe(true);
    // No design request was sent, yet one key was spoken: unchanged words take the playback path
    // alone.
    expect(h.calls.filter((call) => call.startsWith("design"))).toEqual([]);
    expect(h.spoken).toHaveLength(1);
  });

  it("drops a load answer that arrives after a newer load started", async () => {
    let release!: (value: CloneVoice) => void;
    // This promise is held open by hand so that the first request can answer after the second.
    const slow = new Promise<CloneVoice>((resolve) => {
      release = resolve;
    });
    let first = true;
    const h = card(nova, {
      get: () => {
        if (first) {
          first = false;
          return slow;
        }
        return Promise.resolve(voice({ description: "newer" }));
      },
    });
    h.state.attach();
    // attach starts request 1 and retry starts request 2 before the first has answered. Request 2
    // brings "newer"; when "older" is released, its number 1 no longer equals 2 and it is dropped.
    h.state.retry();
    await settle();
    release(voice({ description: "older" }));
    await settle();
    expect(h.state.voice?.description).toBe("newer");
  });
});
