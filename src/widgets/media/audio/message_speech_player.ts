/*
 * Speaks chat messages part by part and keeps what was learned along the way in module-level
 * stores shared by the open players. A speak call ends the player's previous run, claims playback,
 * then loops: it awaits a part from memory or the service, asks for following parts and plays the
 * current one. Each run remembers the generation it began with, and a run whose number is outdated
 * after an await leaves state alone. Pausing, stopping, handoff and disposal raise that number.
 * Learning a newer voice drops what was said in the older one, and the affected buttons go back to
 * idle.
 */
import type { CloneVoice } from "../../../models/clones/clone_voice";
import { SpeechFailure } from "../../../models/clones/spoken_clip";
import { JsonFormatError } from "../../../models/json_readers";
import type { SpokenMessagePart } from "../../../models/media/spoken_message_part";
import { isOutOfSight, type WatchAppLifecycle, watchAppLifecycle } from "../../../platform/app_lifecycle";
import { ApiException } from "../../../services/api_exceptions";
import { ApiService } from "../../../services/api_service";
import { CloneVoiceCache } from "../../../services/clones/clone_voice_cache";
import { type LoggingService, logger } from "../../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../../services/sensitive_memory_cache_registry";
import { ValueNotifier } from "../../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../../toolkit/clock";
import { MediaConstants } from "../../../utils/media/media_constants";
import { type ChatMediaPlaybackHandle, ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import { HtmlSpeechAudioPlayer, type SpeechAudioPlayer } from "./speech_audio_player";

/** What a speak button shows for one message. */
export enum MessageSpeechState {
  idle = "idle",
  fetching = "fetching",
  speaking = "speaking",
  paused = "paused",
  refused = "refused",
  unavailable = "unavailable",
}

/** The voice a part was said in; parts without a clone id have none. */
interface VoiceIdentity {
  readonly cloneId: string;
  readonly language: string;
  readonly writtenAt: number | null;
}

/**
 * One playable part as kept in memory. The part count is that of the whole message, so a
 * remembered part is enough to know how far the message goes.
 */
interface RememberedPart {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly partCount: number;
  readonly voice: VoiceIdentity | null;
}

/**
 * A point in a message: the zero-based part index and the milliseconds into that part, not into
 * the whole message.
 */
interface Place {
  readonly part: number;
  readonly positionMs: number;
}

/** The service's answer for one part, and how this player gets it. */
export type FetchSpokenPart = (part: number) => Promise<SpokenMessagePart>;

/** What the player needs of the service. */
export type SpeechApi = Pick<ApiService, "downloadSpokenClip">;

/**
 * Counts audio bytes alone, 8,388,608 of them; keys and other fields are not counted.
 */
const rememberedPartsLimit = 8 * 1024 * 1024;
/** How long a voice the service confirmed is trusted for remembered parts and refusals. */
const voiceHoldsMs = 60_000;
/** The longest wait for a part's source, and the slack after its length while it plays. */
const sourceLimitMs = 8_000;

/** Recent parts, newest last, bounded by their total size (the newest always stays). */
class RememberedParts {
  /**
   * A Map iterates in insertion order, which serves here as the order of use. The total must equal
   * the summed byte lengths of the entries, so every removal has to subtract.
   */
  private readonly entries = new Map<string, RememberedPart>();
  private total = 0;

  /**
   * Deleting and setting the entry again moves it to the newest end, so a part that was just used
   * is evicted last.
   */
  recall(key: string): RememberedPart | null {
    const found = this.entries.get(key);
    if (found === undefined) return null;
    this.entries.delete(key);
    this.entries.set(key, found);
    return found;
  }

  /**
   * An entry under the same key is taken out first, so its bytes are not counted twice and the new
   * one lands at the newest end. Eviction then runs from the oldest: with 5 MiB and 2 MiB held,
   * adding 3 MiB makes 10 MiB, the 5 MiB part goes, and the loop stops at 5 MiB.
   */
  remember(key: string, part: RememberedPart): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.total -= old.bytes.length;
    }
    this.entries.set(key, part);
    this.total += part.bytes.length;
    for (const [oldestKey, oldest] of this.entries) {
      // The size check keeps a single part larger than the limit, which would otherwise be evicted
      // as soon as it was stored.
      if (this.total <= rememberedPartsLimit || this.entries.size <= 1) break;
      this.entries.delete(oldestKey);
      this.total -= oldest.bytes.length;
    }
  }

  forgetWhere(test: (part: RememberedPart) => boolean): void {
    for (const [key, part] of [...this.entries]) {
      if (!test(part)) continue;
      this.entries.delete(key);
      this.total -= part.bytes.length;
    }
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

/** The service spoke no audio for a part: it refused, or it could not. */
class SpeechNotHeard extends Error {
  constructor(
    readonly failure: SpeechFailure,
    readonly voice: VoiceIdentity | null,
  ) {
    super(`A part of a message was not spoken: ${failure}`);
  }
}

/** The service does not read this message to this reader (403 or 404). */
class NotForThisReader extends Error {
  constructor(readonly exception: ApiException) {
    super(`A message is not read aloud to this reader: ${exception}`);
  }
}

/**
 * Wraps whatever a request threw, so that handleFailure can tell request errors, which are
 * reported to the callback, from playback errors, which are not.
 */
class RequestFailed extends Error {
  constructor(readonly error: unknown) {
    super(`Asking for a spoken part failed: ${error}`);
  }
}

/**
 * Ends in the last branch of handleFailure: the message shows as unavailable and the request
 * callback is not called.
 */
class TimedOut extends Error {}

/**
 * Settles with the work or rejects after the limit, whichever comes first. The work is not
 * cancelled by a timeout, so the caller has to stop it; handleFailure does so by stopping the
 * audio. The timer is cleared on either outcome.
 */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: TimerHandle | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new TimedOut(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clock.clearTimeout(timer));
}

// What every player learned, shared across the app.
const voicesInUse = new Map<string, { heardAt: number; writtenAt: number }>();
/**
 * Speech keys whose first spoken part was refused, with the voice of that refusal. A null voice is
 * a valid value, so presence must be tested with has, not by the value.
 */
const refusals = new Map<string, VoiceIdentity | null>();
/**
 * Where a message was cut short by a refusal after its first part. A refusal at index 2 stores
 * partsHeard 2, and later runs treat the message as two parts long while that refusal holds.
 */
const partsHeardBeforeARefusal = new Map<string, { partsHeard: number; refusedIn: VoiceIdentity | null }>();
const rememberedParts = new RememberedParts();
/**
 * One place for all players together: keeping a place in one message overwrites the place kept in
 * another.
 */
let rememberedPlace: { place: Place; key: string; voice: VoiceIdentity | null } | null = null;
const openPlayers = new Set<MessageSpeechPlayer>();
let outOfSightObserverInstalled = false;

/**
 * The NUL character keeps the two values apart; plain joining would give "a" with "bc" and "ab"
 * with "c" the same key.
 */
function voiceEntryKey(cloneId: string, language: string): string {
  return `${cloneId}\u0000${language}`;
}

function voiceOf(part: SpokenMessagePart): VoiceIdentity | null {
  return part.cloneId === null
    ? null
    : { cloneId: part.cloneId, language: part.language, writtenAt: part.voiceWrittenAt };
}

/**
 * A part without a voice holds until it is forgotten. Any other needs an entry with the same
 * writtenAt, heard less than 60,000 ms ago; at exactly 60,000 ms it has lapsed. A voice whose
 * writtenAt is null does not hold, since entries store numbers.
 */
function stillHolds(voice: VoiceIdentity | null): boolean {
  if (voice === null) return true;
  const entry = voicesInUse.get(voiceEntryKey(voice.cloneId, voice.language));
  return (
    entry !== undefined && entry.writtenAt === voice.writtenAt && clock.now() - entry.heardAt < voiceHoldsMs
  );
}

/**
 * Not the opposite of stillHolds: a voice with no entry, or one that merely lapsed, is not
 * replaced. With an entry written at 200, a voice written at 100 or at null is replaced, one
 * written at 200 is not.
 */
function isReplaced(voice: VoiceIdentity): boolean {
  const entry = voicesInUse.get(voiceEntryKey(voice.cloneId, voice.language));
  if (entry === undefined) return false;
  if (voice.writtenAt === null) return true;
  return voice.writtenAt < entry.writtenAt;
}

/**
 * An answer older than the known voice is ignored, so late replies cannot bring back a replaced
 * voice. The same writtenAt just renews the time heard. A first or newer one also drops what was
 * said without a voice or in a replaced one, and the entry must be set before that because
 * isReplaced reads it.
 */
function learnTheVoiceInUse(voice: VoiceIdentity): void {
  if (voice.writtenAt === null) return;
  const key = voiceEntryKey(voice.cloneId, voice.language);
  const known = voicesInUse.get(key);
  if (known !== undefined && known.writtenAt > voice.writtenAt) return;
  voicesInUse.set(key, { heardAt: clock.now(), writtenAt: voice.writtenAt });
  if (known?.writtenAt !== voice.writtenAt) letGoOfWhatWasSaid((said) => said === null || isReplaced(said));
}

/**
 * Removes matching entries from the four stores first and tells the players last, because
 * settleAfterForgetting looks at the refusals that are left. It does not stop a message being
 * spoken; callers that need silence stop the players themselves.
 */
function letGoOfWhatWasSaid(test: (voice: VoiceIdentity | null) => boolean): void {
  rememberedParts.forgetWhere((part) => test(part.voice));
  for (const [key, voice] of [...refusals]) if (test(voice)) refusals.delete(key);
  for (const [key, heard] of [...partsHeardBeforeARefusal]) {
    if (test(heard.refusedIn)) partsHeardBeforeARefusal.delete(key);
  }
  let notedKey: string | null = null;
  if (rememberedPlace !== null && test(rememberedPlace.voice)) {
    notedKey = rememberedPlace.key;
    rememberedPlace = null;
  }
  for (const player of openPlayers) player.settleAfterForgetting(notedKey);
}

/**
 * The first call also settles the buttons, which clearing the maps alone would not do. Players are
 * stopped with stop rather than pause, so none of them writes a place back after the clearing.
 */
function clearAllSpeechMemory(): void {
  letGoOfWhatWasSaid(() => true);
  rememberedParts.clear();
  voicesInUse.clear();
  refusals.clear();
  partsHeardBeforeARefusal.clear();
  rememberedPlace = null;
  for (const player of [...openPlayers]) void player.stop();
}

export interface MessageSpeechPlayerOptions {
  /** Called when a part after the first one is refused. */
  readonly onPartRefused?: (() => void) | null;
  /** Pausing keeps the place reached, so speaking the message again continues there. */
  readonly pausesInsteadOfStopping?: boolean;
  readonly api?: SpeechApi;
  readonly createAudioPlayer?: () => SpeechAudioPlayer;
  /** Tells of the app's lifecycle; by default the page's. Returns its stop function. */
  readonly watchAppLifecycle?: WatchAppLifecycle;
  readonly log?: LoggingService;
}

/**
 * Reads messages aloud in the voice of the clone that wrote them, part by part as the service
 * speaks them, asking up to two parts ahead. Every message is named by a speech key whose
 * observable state a speak button shows. What is learned about voices, refusals, recent parts and
 * the one place where listening stopped is shared by all players.
 */
export class MessageSpeechPlayer implements ChatMediaPlaybackHandle {
  static chatSpeechKey(chatId: string): string {
    return `chat:${chatId}`;
  }

  /**
   * A translation has its own key, and with it its own state, remembered parts, refusal and place.
   * Without a translation language the key is that of the message itself.
   */
  static chatroomSpeechKey(messageId: string, options: { translationLanguage?: string | null } = {}): string {
    const base = `chatroom-message:${messageId}`;
    return options.translationLanguage ? `${base}:translation:${options.translationLanguage}` : base;
  }

  /** Learns a voice the service confirmed. */
  static voiceRead(voice: CloneVoice): void {
    if (voice.cloneId === null) return;
    learnTheVoiceInUse({ cloneId: voice.cloneId, language: voice.language, writtenAt: voice.writtenAt });
  }

  /** The owner changed a voice: what was said in the replaced one is dropped and speaking stops. */
  static voiceChanged(voice: CloneVoice): void {
    // Without a clone id and a time of writing there is nothing to compare remembered speech with,
    // so all of it is dropped.
    if (voice.cloneId === null || voice.writtenAt === null) letGoOfWhatWasSaid(() => true);
    else MessageSpeechPlayer.voiceRead(voice);
    // Stops whichever message a player is speaking, without comparing its voice to the changed
    // one. Players at rest are left alone.
    for (const player of [...openPlayers]) if (player.currentKey !== null) void player.stop();
  }

  /** Forgets everything learned, for tests. */
  static resetForTesting(): void {
    for (const player of [...openPlayers]) player.dispose();
    rememberedParts.clear();
    voicesInUse.clear();
    refusals.clear();
    partsHeardBeforeARefusal.clear();
    rememberedPlace = null;
    outOfSightObserverInstalled = false;
  }

  private readonly onRequestFailed: (error: unknown) => void;
  private readonly onPartRefused: (() => void) | null;
  readonly pausesInsteadOfStopping: boolean;
  private readonly api: SpeechApi;
  private readonly createAudioPlayer: () => SpeechAudioPlayer;
  private readonly log: LoggingService;
  private audio: SpeechAudioPlayer | null = null;
  private readonly states = new Map<string, ValueNotifier<MessageSpeechState>>();
  private _currentKey: string | null = null;
  /**
   * Where the current part begins playing, not a running position. It moves on when a part ends;
   * while a part plays, the live position is read from the audio player.
   */
  private place: Place = { part: 0, positionMs: 0 };
  private voice: VoiceIdentity | null = null;
  /**
   * True once the audio player has the current part as its source. Before that, its position and
   * events may still belong to the part before.
   */
  private holdsPart = false;
  private holdsSpeaker = false;
  /**
   * Identifies the current run. retire and dispose raise it, and code resuming after an await
   * compares its own copy before touching shared fields.
   */
  private generation = 0;
  private disposed = false;
  private readonly stopLifecycleWatch: () => void;
  private readonly subscriptions: (() => void)[] = [];

  constructor(onRequestFailed: (error: unknown) => void, options: MessageSpeechPlayerOptions = {}) {
    this.onRequestFailed = onRequestFailed;
    this.onPartRefused = options.onPartRefused ?? null;
    this.pausesInsteadOfStopping = options.pausesInsteadOfStopping ?? false;
    this.api = options.api ?? new ApiService();
    this.createAudioPlayer = options.createAudioPlayer ?? (() => new HtmlSpeechAudioPlayer());
    this.log = options.log ?? logger;
    const watch = options.watchAppLifecycle ?? watchAppLifecycle;
    this.stopLifecycleWatch = watch((state) => {
      if (isOutOfSight(state)) void this.pause();
    });
    openPlayers.add(this);
    SensitiveMemoryCacheRegistry.register("spoken audio", clearAllSpeechMemory);
    // This watch serves all players, so the first one installs it, and its stop function is not
    // kept: it goes on after that player is disposed. Clearing the voices makes stillHolds fail
    // for parts with a voice, so they are asked for again while their bytes stay in memory.
    if (!outOfSightObserverInstalled) {
      outOfSightObserverInstalled = true;
      // Out of sight, nothing remembered in a voice holds until the service confirms it again.
      watch((state) => {
        if (!isOutOfSight(state)) return;
        voicesInUse.clear();
        CloneVoiceCache.clear();
      });
    }
  }

  /** Whether this player holds the speaker (between a part starting and letting go). */
  get holdsTheSpeaker(): boolean {
    return this.holdsSpeaker;
  }

  /** The message being spoken, or null. */
  get currentKey(): string | null {
    return this._currentKey;
  }

  /** The observable state of a key, made on first use. */
  stateOf(key: string): ValueNotifier<MessageSpeechState> {
    // The first value comes from the shared stores, so a button built later, or in another player,
    // shows a known refusal or the kept place at once.
    let state = this.states.get(key);
    if (state === undefined) {
      const initial = refusals.has(key)
        ? MessageSpeechState.refused
        : rememberedPlace?.key === key
          ? MessageSpeechState.paused
          : MessageSpeechState.idle;
      state = new ValueNotifier(initial);
      this.states.set(key, state);
    }
    return state;
  }

  /** Pauses the key being spoken, else speaks the key. */
  toggle(key: string, fetchPart: FetchSpokenPart, options: { hasASecondPart?: boolean } = {}): Promise<void> {
    // A paused message is no longer the current key, so toggling it again goes to speak, which
    // picks up the remembered place.
    return key === this._currentKey ? this.pause() : this.speak(key, fetchPart, options);
  }

  /** Speaks the message from its remembered place; resolves when speaking ends. */
  async speak(key: string, fetchPart: FetchSpokenPart, { hasASecondPart = false } = {}): Promise<void> {
    if (this.disposed) return;
    if (refusals.has(key)) {
      // A refusal still in force answers without a request. This returns before the previous run
      // is retired, so another message being spoken goes on.
      if (stillHolds(refusals.get(key) ?? null)) {
        this.show(key, MessageSpeechState.refused);
        return;
      }
      refusals.delete(key);
    }
    const heard = partsHeardBeforeARefusal.get(key);
    if (heard !== undefined && !stillHolds(heard.refusedIn)) partsHeardBeforeARefusal.delete(key);

    // Ends the previous run without keeping its place. It has to come before the generation is
    // copied, since it raises the number.
    this.retire(false);
    const generation = this.generation;
    const current = () => generation === this.generation;
    this._currentKey = key;
    let placeVoice: VoiceIdentity | null = null;
    let fromRememberedPlace = false;
    if (rememberedPlace !== null && rememberedPlace.key === key) {
      this.place = rememberedPlace.place;
      placeVoice = rememberedPlace.voice;
      fromRememberedPlace = true;
      // The place is used up once taken; a later pause of this run writes a new one.
      rememberedPlace = null;
    } else {
      this.place = { part: 0, positionMs: 0 };
      this.voice = null;
    }
    this.holdsPart = false;
    this.show(key, MessageSpeechState.fetching);

    try {
      if (this.audio !== null) await this.audio.stop();
      if (!current()) return;
      await ChatMediaPlaybackRegistry.claim(this);
      if (!current()) return;
      this.leaveOtherMessagesAtRest(key);

      // Requests under way by part index. A part leaves the map when the loop reaches it.
      const pending = new Map<number, Promise<RememberedPart>>();
      // Parts whose request has settled, whether well or not; used to decide if the button must
      // show fetching between parts.
      const ready = new Set<number>();
      const askAhead = (n: number) => {
        if (pending.has(n)) return;
        const future = this.readyPart(key, n, fetchPart);
        // Handling both outcomes also keeps a failed request from being reported as an unhandled
        // rejection while an earlier part is still playing. The error itself surfaces when the
        // loop awaits that part.
        future.then(
          () => ready.add(n),
          () => ready.add(n),
        );
        pending.set(n, future);
      };
      const startPart = this.place.part;
      askAhead(startPart);
      // The part count is unknown until the first answer arrives, so the caller's hint lets the
      // second part be requested alongside the first.
      if (hasASecondPart && startPart === 0) askAhead(1);

      for (let i = startPart; ; i += 1) {
        const future = pending.get(i) ?? this.readyPart(key, i, fetchPart);
        pending.delete(i);
        const part = await future;
        if (!current()) return;
        // A position in milliseconds fits just the recording it was taken from. If listening
        // stopped at part 2, 4,000 ms, in a voice written at 100 and the part now comes in one
        // written at 200, it starts over at part 2, 0 ms.
        if (
          i === startPart &&
          fromRememberedPlace &&
          (placeVoice?.writtenAt ?? null) !== (part.voice?.writtenAt ?? null)
        ) {
          this.place = { part: i, positionMs: 0 };
        }
        this.voice = part.voice;
        // An earlier refusal shortens the message: with five parts and partsHeard 3, indexes 0 to
        // 2 are said and the run ends without asking for index 3.
        let partsToSay = part.partCount;
        const heardBefore = partsHeardBeforeARefusal.get(key);
        if (heardBefore !== undefined && heardBefore.partsHeard < partsToSay)
          partsToSay = heardBefore.partsHeard;
        // With three parts to say, index 0 asks for 1 and 2, and index 1 looks at 2 alone.
        // askAhead skips requests still pending.
        for (let j = i + 1; j <= i + 2 && j < partsToSay; j += 1) askAhead(j);

        const finished = await this.play(part, generation);
        if (!current()) return;
        // The audio ended before the end of the part although the run is still current. letGo
        // raises the generation, so the finally block below does not overwrite the state it sets.
        if (!finished) {
          await this.letGo(this.pausesInsteadOfStopping);
          return;
        }
        if (i + 1 >= partsToSay) return;
        // Moving the place and clearing holdsPart together makes a pause during the wait keep the
        // start of the next part, instead of pairing its index with the old part's final position.
        this.place = { part: i + 1, positionMs: 0 };
        this.holdsPart = false;
        if (!ready.has(i + 1)) this.show(key, MessageSpeechState.fetching);
      }
    } catch (error) {
      if (current()) this.handleFailure(key, error);
    } finally {
      // An outdated run must not clean up: the key, the registry claim and the speaker may already
      // belong to a newer one. Refused and unavailable, set by handleFailure, are left as they
      // are.
      if (current()) {
        this._currentKey = null;
        const state = this.states.get(key);
        if (
          state &&
          (state.value === MessageSpeechState.fetching || state.value === MessageSpeechState.speaking)
        ) {
          state.value = MessageSpeechState.idle;
        }
        ChatMediaPlaybackRegistry.release(this);
        this.handTheSpeakerBack();
      }
    }
  }

  /** Lets go, keeping the place when this player pauses instead of stopping. */
  pause(): Promise<void> {
    return this.letGo(this.pausesInsteadOfStopping);
  }

  /** Lets go without keeping the place. */
  stop(): Promise<void> {
    return this.letGo(false);
  }

  /** Drops the remembered place of the key; a key being spoken stops. */
  forget(key: string): void {
    if (rememberedPlace?.key === key) rememberedPlace = null;
    if (this._currentKey === key) {
      void this.stop();
    } else {
      const state = this.states.get(key);
      if (state?.value === MessageSpeechState.paused) state.value = MessageSpeechState.idle;
    }
  }

  /** Another medium starts: let go like a pause and fall silent. */
  async pauseForHandoff(): Promise<void> {
    // Works like letGo but does not call release on the registry. The place is noted before the
    // audio stops, while its position can still be read.
    this.retire(this.pausesInsteadOfStopping);
    this.holdsSpeaker = false;
    await this.audio?.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, because show would otherwise create new state notifiers after the map has been
    // emptied.
    this.disposed = true;
    this.generation += 1;
    this._currentKey = null;
    this.stopLifecycleWatch();
    openPlayers.delete(this);
    // A place kept for a key this player has shown goes with it, and other players showing that
    // key as paused return to idle, since there is nothing left to resume.
    if (rememberedPlace !== null && this.states.has(rememberedPlace.key)) {
      const key = rememberedPlace.key;
      rememberedPlace = null;
      for (const player of openPlayers) {
        const state = player.states.get(key);
        if (state?.value === MessageSpeechState.paused) state.value = MessageSpeechState.idle;
      }
    }
    ChatMediaPlaybackRegistry.release(this);
    this.handTheSpeakerBack();
    for (const stop of this.subscriptions.splice(0)) stop();
    this.audio?.dispose();
    this.audio = null;
    for (const state of this.states.values()) state.dispose();
    this.states.clear();
  }

  /** After something was forgotten: lapsed refusals and the forgotten place show idle. */
  settleAfterForgetting(notedKey: string | null): void {
    for (const [key, state] of this.states) {
      if (state.value === MessageSpeechState.refused && !refusals.has(key))
        state.value = MessageSpeechState.idle;
      // Unavailable is included because a failed run may have kept its place as well.
      if (
        key === notedKey &&
        (state.value === MessageSpeechState.paused || state.value === MessageSpeechState.unavailable)
      ) {
        state.value = MessageSpeechState.idle;
      }
    }
  }

  private show(key: string, state: MessageSpeechState): void {
    if (!this.disposed) this.stateOf(key).value = state;
  }

  /**
   * With one place for the whole app, paused buttons of other messages would promise a resume that
   * is gone, so they are reset in every open player. Refused stays, as starting another message
   * does not lift a refusal.
   */
  private leaveOtherMessagesAtRest(key: string): void {
    if (rememberedPlace !== null && rememberedPlace.key !== key) rememberedPlace = null;
    for (const player of openPlayers) {
      for (const [other, state] of player.states) {
        if (other === key) continue;
        if (state.value === MessageSpeechState.paused || state.value === MessageSpeechState.unavailable) {
          state.value = MessageSpeechState.idle;
        }
      }
    }
  }

  /**
   * Answers from memory while the voice holds, else asks the service, repeats the request once if
   * the part was unavailable, and downloads the audio when the answer carries no bytes. A refusal
   * or a second unavailable answer is thrown.
   */
  private async readyPart(key: string, n: number, fetchPart: FetchSpokenPart): Promise<RememberedPart> {
    // Taken before the first await, so a purge during the request or download is noticed and the
    // result is not stored afterwards.
    const purgeGeneration = SensitiveMemoryCacheRegistry.generation;
    const cacheKey = `${key}#${n}`;
    const remembered = rememberedParts.recall(cacheKey);
    if (remembered !== null && stillHolds(remembered.voice)) return remembered;

    const ask = async (): Promise<SpokenMessagePart> => {
      try {
        return await fetchPart(n);
      } catch (error) {
        // A malformed answer passes unwrapped: the message shows as unavailable and the request
        // callback stays silent. A 403 or 404 leaves the button idle but is reported.
        if (error instanceof JsonFormatError) throw error;
        if (error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404)) {
          throw new NotForThisReader(error);
        }
        throw new RequestFailed(error);
      }
    };
    let answer = await ask();
    if (answer.clip.speechFailure === SpeechFailure.unavailable) {
      this.log.info(`Part ${n} of a message was not made; asking again`);
      answer = await ask();
    }
    // The voice is learned before a failure is thrown, so a refusal recorded with it can hold for
    // the next minute.
    const voice = voiceOf(answer);
    if (voice !== null && SensitiveMemoryCacheRegistry.acceptsGeneration(purgeGeneration))
      learnTheVoiceInUse(voice);
    if (answer.clip.speechFailure !== null) throw new SpeechNotHeard(answer.clip.speechFailure, voice);

    let bytes = answer.clip.audioBytes;
    if (bytes === null) {
      try {
        bytes = await this.api.downloadSpokenClip(MediaConstants.playbackUrl(answer.clip.audioUrl));
      } catch (error) {
        throw new RequestFailed(error);
      }
    }
    const part: RememberedPart = {
      bytes,
      contentType: answer.clip.audioContentType,
      partCount: answer.partCount,
      voice,
    };
    // The voice is checked again because a newer one may have been learned during the download. A
    // part that fails the check is still returned and played, just not remembered.
    if (SensitiveMemoryCacheRegistry.acceptsGeneration(purgeGeneration) && stillHolds(voice)) {
      rememberedParts.remember(cacheKey, part);
    }
    return part;
  }

  private ensureAudio(): SpeechAudioPlayer {
    if (this.audio !== null) return this.audio;
    const audio = this.createAudioPlayer();
    this.audio = audio;
    this.subscriptions.push(
      audio.onStateChange(() => {
        const key = this._currentKey;
        // Events without a held part concern an earlier source and are ignored, so the button does
        // not show speaking while the next part is awaited.
        if (key !== null && this.holdsPart && audio.playing && audio.processingState === "ready") {
          this.show(key, MessageSpeechState.speaking);
        }
      }),
      audio.onInterruption(() => {
        if (this._currentKey !== null) void this.pause();
      }),
    );
    return audio;
  }

  /** Plays one part from the place; true when the part was said to its end. */
  private async play(part: RememberedPart, generation: number): Promise<boolean> {
    const audio = this.ensureAudio();
    if (generation !== this.generation) return false;
    if (audio.playing) await audio.pause();
    // Loads the source at the place reached and yields the length in milliseconds, or null when it
    // is not known.
    const durationMs = await within(
      audio.setSource(part.bytes, part.contentType, this.place.positionMs),
      sourceLimitMs,
      "Setting a spoken part as the source",
    );
    if (generation !== this.generation) return false;
    if (!this.takeTheSpeaker() || generation !== this.generation) return false;
    // Set before play is called, because the state listener shows speaking for a held part alone.
    this.holdsPart = true;
    const playing = audio.play();
    // The limit uses the full length even when starting midway: a 12,000 ms part gets 20,000 ms.
    // Without a known length there is no limit.
    await (durationMs === null
      ? playing
      : within(playing, durationMs + sourceLimitMs, "Playing a spoken part"));
    return audio.processingState === "completed";
  }

  /**
   * The order of the tests matters: unavailable is taken out first, so the second branch covers
   * refusals alone. It does not raise the generation, so the finally block in speak still clears
   * the key and releases playback.
   */
  private handleFailure(key: string, error: unknown): void {
    if (error instanceof SpeechNotHeard && error.failure === SpeechFailure.unavailable) {
      this.keepThePlaceReached(key);
      this.show(key, MessageSpeechState.unavailable);
    } else if (error instanceof SpeechNotHeard) {
      // The place already points at the refused part, so its index equals the number of parts
      // before it. A refusal at index 0 marks the whole message refused; a later one ends it as
      // idle and tells the callback.
      if (this.place.part > 0) {
        partsHeardBeforeARefusal.set(key, { partsHeard: this.place.part, refusedIn: error.voice });
        this.show(key, MessageSpeechState.idle);
        this.onPartRefused?.();
      } else {
        refusals.set(key, error.voice);
        this.show(key, MessageSpeechState.refused);
      }
    } else if (error instanceof NotForThisReader) {
      this.show(key, MessageSpeechState.idle);
      this.onRequestFailed(error.exception);
    } else {
      this.log.warning("A message could not be spoken");
      this.keepThePlaceReached(key);
      this.show(key, MessageSpeechState.unavailable);
      // After a timeout the audio may still be loading or playing. Nothing awaits this stop, so
      // its own failure is swallowed.
      void this.audio?.stop().catch(() => {});
      if (error instanceof RequestFailed) this.onRequestFailed(error.error);
    }
  }

  /**
   * The common step for ending a run. The number rises even with no current key, and the place is
   * read here, before callers stop the audio.
   */
  private retire(keepPlace: boolean): void {
    this.generation += 1;
    const key = this._currentKey;
    this._currentKey = null;
    if (key === null) return;
    const kept = keepPlace && this.keepThePlaceReached(key);
    this.show(key, kept ? MessageSpeechState.paused : MessageSpeechState.idle);
  }

  /**
   * Returns whether a place was stored. Part 0 at 0 ms is not worth keeping and gives false, so
   * the button goes idle; part 1 at 0 ms is kept. The live audio position counts just while the
   * part is held, otherwise the planned start does.
   */
  private keepThePlaceReached(key: string): boolean {
    if (!this.pausesInsteadOfStopping) return false;
    const positionMs = this.holdsPart && this.audio !== null ? this.audio.positionMs : this.place.positionMs;
    if (this.place.part === 0 && positionMs <= 0) return false;
    rememberedPlace = { place: { part: this.place.part, positionMs }, key, voice: this.voice };
    return true;
  }

  /**
   * Retiring comes first, so the interrupted run finds itself outdated when stopping the audio
   * wakes it.
   */
  private async letGo(keepPlace: boolean): Promise<void> {
    this.retire(keepPlace);
    ChatMediaPlaybackRegistry.release(this);
    this.handTheSpeakerBack();
    await this.audio?.stop();
  }

  // The browser has no audio focus to ask for; holding the speaker is this player's own mark.
  private takeTheSpeaker(): boolean {
    this.holdsSpeaker = true;
    return true;
  }

  private handTheSpeakerBack(): void {
    this.holdsSpeaker = false;
  }
}
