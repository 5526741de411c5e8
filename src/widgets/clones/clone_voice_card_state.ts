/*
 * Loads a clone's voice, plays its sample and carries out the owner's changes, reaching the API,
 * player and dialogs through injected dependencies. A load looks in the cache first and calls the
 * API on a miss. Changes go through _change, whose outcome the chips turn into a snack bar or
 * failure line and the dialog into a thrown error. A new load raises _requestNumber, which cuts
 * off answers to earlier loads and changes alike. Results count only between attach and dispose.
 */
import type { Clone } from "../../models/clones/clone_model";
import { type CloneVoice, CloneVoiceChange } from "../../models/clones/clone_voice";
import { SpeechFailure } from "../../models/clones/spoken_clip";
import { SpokenMessagePart } from "../../models/media/spoken_message_part";
import type { ApiService } from "../../services/api_service";
import { isAnswerAskingAgainCannotChange } from "../../services/api_service";
import { CloneVoiceCache } from "../../services/clones/clone_voice_cache";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ChangeNotifier, type ValueNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { MessageSpeechPlayer, type MessageSpeechState } from "../media/audio/message_speech_player";
import { type DraftedTextPrompt, DraftedTextRejected } from "../upload/drafted_text_dialog";

/** The most characters of an own-words description. */
const cloneVoiceDescriptionMaxLength = 300;

/**
 * Narrowed to the methods used here, so a plain object can serve as the player in tests.
 */
export type CloneVoicePlayer = Pick<MessageSpeechPlayer, "stateOf" | "toggle" | "speak" | "stop" | "dispose">;

export interface CloneVoiceCardDependencies {
  readonly api: Pick<ApiService, "getCloneVoice" | "designCloneVoice">;
  /** The app's current language code. */
  readonly languageCode: () => string;
  readonly createPlayer: (onRequestFailed: (error: unknown) => void) => CloneVoicePlayer;
  /** Shows a failure in the red snack bar. */
  readonly showRequestFailure: (error: unknown) => void;
  /** Hides the current snack bar and says the voice changed. */
  readonly announce: (text: string) => void;
  readonly promptForDraftedText: (prompt: DraftedTextPrompt) => Promise<void>;
  /**
   * When this or voiceChanged is left out, the function of the same name on MessageSpeechPlayer is
   * called instead.
   */
  readonly voiceRead?: (voice: CloneVoice) => void;
  readonly voiceChanged?: (voice: CloneVoice) => void;
}

/**
 * At most one field is set. requestError means the call itself threw; speechFailure means a voice
 * came back whose sample could not be spoken. Both null means success.
 */
interface ChangeOutcome {
  readonly requestError: unknown;
  readonly speechFailure: SpeechFailure | null;
}

/**
 * Functions rather than strings, so the text is read when it is announced and follows the language
 * of that moment. The Record type makes the compiler ask for an entry for each kind of change.
 */
const announcements: Record<CloneVoiceChange, () => string> = {
  [CloneVoiceChange.ownWords]: () => AppLocalizations.cloneVoiceNowOwnWords,
  [CloneVoiceChange.imagine]: () => AppLocalizations.cloneVoiceNowImagined,
  [CloneVoiceChange.undo]: () => AppLocalizations.cloneVoiceNowUndone,
  [CloneVoiceChange.redo]: () => AppLocalizations.cloneVoiceNowRedone,
};

/** The speech key of a voice's sample: a new description or gender gives a new key. */
function previewSpeechKey(codename: string, voice: CloneVoice): string {
  // For nova in "en", Female, "A warm voice", the key is "clone-voice:nova:en:Female:A warm
  // voice".
  return `clone-voice:${[codename, voice.language, voice.gender, voice.description].join(":")}`;
}

/**
 * The state of a clone's voice card: the voice in the app's language, its sample, and the
 * owner's changes. Every answer is applied only while the card is shown, its request number is
 * still the newest and no account purge intervened.
 */
export class CloneVoiceCardState extends ChangeNotifier {
  private _clone: Clone;
  private _language = "";
  private _voice: CloneVoice | null = null;
  private _loadError: string | null = null;
  private _canRetry = true;
  /**
   * Goes up by one with each load, including one answered from the cache. A change only reads it,
   * so a difference after an await means a load has started since.
   */
  private _requestNumber = 0;
  /**
   * While this is set the edit, undo or redo, and imagine actions are off, so the card offers one
   * change at a time.
   */
  private _changeInProgress: CloneVoiceChange | null = null;
  private _failureLine: string | null = null;
  private _player: CloneVoicePlayer | null = null;
  /**
   * False before attach as well as after dispose, which is why isDisposed alone would not do for
   * the answer checks.
   */
  private _mounted = false;
  private readonly deps: CloneVoiceCardDependencies;

  constructor(clone: Clone, deps: CloneVoiceCardDependencies) {
    super();
    this._clone = clone;
    this.deps = deps;
  }

  get clone(): Clone {
    return this._clone;
  }
  get voice(): CloneVoice | null {
    return this._voice;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  get canRetry(): boolean {
    return this._canRetry;
  }
  get change(): CloneVoiceChange | null {
    return this._changeInProgress;
  }
  get failureLine(): string | null {
    return this._failureLine;
  }
  get language(): string {
    return this._language;
  }
  /**
   * Derived rather than stored: a load ends by setting either the voice or the error. It is also
   * true before attach.
   */
  get isLoading(): boolean {
    return this._voice === null && this._loadError === null;
  }
  get canDescribe(): boolean {
    return this._voice !== null && this._changeInProgress === null;
  }
  /** The first chip sends redo when the voice can redo, else undo. */
  get undoOrRedo(): CloneVoiceChange {
    // Without a voice this gives undo, but canUndoOrRedo is then false and keeps the chip
    // disabled.
    return this._voice?.canRedo ? CloneVoiceChange.redo : CloneVoiceChange.undo;
  }
  get canUndoOrRedo(): boolean {
    const voice = this._voice;
    return voice !== null && (voice.canUndo || voice.canRedo) && this._changeInProgress === null;
  }
  get canImagine(): boolean {
    return this._voice !== null && this._changeInProgress === null;
  }

  get player(): CloneVoicePlayer {
    // Created on first use. Code that only needs to stop playback goes through _player instead, so
    // that it doesn't create a player just to silence it.
    this._player ??= this.deps.createPlayer((error) => this._showRequestFailure(error));
    return this._player;
  }

  get previewKey(): string | null {
    return this._voice ? previewSpeechKey(this._clone.codename, this._voice) : null;
  }

  /** The speech state of the shown voice's sample, or none without a voice. */
  get sampleState(): ValueNotifier<MessageSpeechState> | null {
    const key = this.previewKey;
    return key === null ? null : this.player.stateOf(key);
  }

  // ---- lifecycle ----

  attach(): void {
    // A second call does nothing, and a disposed state cannot be attached again.
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    this._startLoading();
  }

  /** The card was built again for this clone. */
  updateClone(clone: Clone): void {
    const old = this._clone;
    // Compared by identity: the same object means nothing to do, and listeners are not told.
    if (clone === old) return;
    this._clone = clone;
    // The shown voice belongs to another clone or language, so its sample is stopped before the
    // new load replaces it.
    if (clone.codename !== old.codename || this.deps.languageCode() !== this._language) {
      void this._player?.stop();
      this._startLoading();
      return;
    }
    const voice = this._voice;
    // Reloads when the clone's gender has just changed and the voice does not match it yet. Going
    // from Female to Male with a Female voice reloads; with a voice that is already Male,
    // listeners are only told. A running change is left alone, because a load would raise the
    // request number and cut off its answer.
    if (
      this._changeInProgress === null &&
      voice !== null &&
      clone.gender !== old.gender &&
      voice.gender !== clone.gender
    ) {
      this._startLoading();
      return;
    }
    this.notifyListeners();
  }

  /** The app's language may have changed; the card reloads when it did. */
  languageMayHaveChanged(): void {
    if (!this._mounted || this.deps.languageCode() === this._language) return;
    void this._player?.stop();
    this._startLoading();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Cleared before anything else is torn down, so answers still under way fail their checks.
    this._mounted = false;
    this._player?.dispose();
    this._player = null;
    super.dispose();
  }

  private setState(change: () => void): void {
    // An answer may arrive after disposal; neither the change nor the notification happens then.
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  /**
   * The generation has to be read before the await it guards. Read afterwards, it would hide a
   * purge that happened in between.
   */
  private noPurgeSince(generation: number): boolean {
    return SensitiveMemoryCacheRegistry.acceptsGeneration(generation);
  }

  // ---- loading ----

  /** Starts loading again: also the retry chip. */
  retry(): void {
    this._startLoading();
  }

  private _startLoading(): void {
    // setState runs its callback at once, so both variables are filled in by the time the cache
    // result is tested below.
    let number = 0;
    let cached: CloneVoice | null = null;
    this.setState(() => {
      // A load abandons a change still running. That change will find a newer request number and
      // leave this field alone, so it has to be cleared here or the actions would stay disabled.
      this._changeInProgress = null;
      this._loadError = null;
      this._failureLine = null;
      this._canRetry = true;
      this._language = this.deps.languageCode();
      cached = CloneVoiceCache.read({
        codename: this._clone.codename,
        gender: this._clone.gender,
        language: this._language,
      });
      // A cached voice is shown straight away. On a miss, null removes the old voice and puts the
      // card in its loading state.
      this._voice = cached;
      // Raised on a cache hit too, so a slower load begun earlier cannot overwrite the cached
      // voice.
      this._requestNumber += 1;
      number = this._requestNumber;
    });
    if (cached === null) void this._load(number);
  }

  private async _load(number: number): Promise<void> {
    const generation = SensitiveMemoryCacheRegistry.generation;
    // Evaluated after the await, for success and failure alike, so an outdated error is dropped
    // just like an outdated voice.
    const current = () => this._mounted && number === this._requestNumber && this.noPurgeSince(generation);
    try {
      const voice = await this.deps.api.getCloneVoice(this._clone.codename, this._language, {
        gender: this._clone.gender,
      });
      if (!current()) return;
      // Runs only for an answer that is still wanted, and before listeners see the voice.
      (this.deps.voiceRead ?? MessageSpeechPlayer.voiceRead)(voice);
      this.setState(() => {
        this._voice = voice;
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this._loadError = sanitizeErrorMessage(errorTextOf(error));
        // An answer such as a 404 takes the retry chip away, while a network failure keeps it.
        this._canRetry = !isAnswerAskingAgainCannotChange(error);
      });
    }
  }

  // ---- changing the voice ----

  private async _change(change: CloneVoiceChange, description: string | null = null): Promise<ChangeOutcome> {
    const number = this._requestNumber;
    const generation = SensitiveMemoryCacheRegistry.generation;
    // Codename and language are captured because the card may move to another clone during the
    // await; the new sample's key must use the values the request was sent with.
    const codename = this._clone.codename;
    const language = this._language;
    this.setState(() => {
      this._changeInProgress = change;
    });
    // The old sample falls silent as soon as the change begins, not when the answer comes.
    void this._player?.stop();
    const stillCurrent = () => this._mounted && number === this._requestNumber;
    let outcome: ChangeOutcome;
    try {
      const voice = await this.deps.api.designCloneVoice({ change, codename, description, language });
      const failure = voice.clip.speechFailure;
      const noPurge = this.noPurgeSince(generation);
      // The mounted flag and request number are deliberately not tested here: the voice has
      // changed even if the card has closed or moved on. A failed sample or a purge does hold the
      // call back.
      if (failure === null && noPurge) (this.deps.voiceChanged ?? MessageSpeechPlayer.voiceChanged)(voice);
      // The returned voice is shown even when its sample failed. Only speaking it and announcing
      // the change depend on a working clip.
      if (stillCurrent() && noPurge) {
        this.setState(() => {
          this._voice = voice;
        });
        if (failure === null) {
          // The part is built from the answer already in hand, so playing the new sample needs no
          // second request.
          void this.player.speak(previewSpeechKey(codename, voice), async () =>
            SpokenMessagePart.preview(voice),
          );
          this._sayTheVoiceChanged(change);
        }
      }
      outcome = { requestError: null, speechFailure: failure };
    } catch (error) {
      // Callers compare requestError with null, so a thrown null or undefined is replaced with an
      // Error to keep it from looking like success.
      outcome = { requestError: error ?? new Error("The voice could not be changed"), speechFailure: null };
    }
    // No purge test here: after a purge the voice is not applied, but the progress flag must still
    // be cleared or the actions would stay disabled.
    if (stillCurrent()) {
      this.setState(() => {
        this._changeInProgress = null;
        this._failureLine = null;
      });
    }
    return outcome;
  }

  /** A chip: undo, redo or imagine. */
  async changeFromTheCard(change: CloneVoiceChange): Promise<void> {
    // Taken before _change, which does not raise the number, so a mismatch afterwards means that a
    // load replaced what the change was about.
    const number = this._requestNumber;
    const generation = SensitiveMemoryCacheRegistry.generation;
    const { requestError, speechFailure } = await this._change(change);
    if (!this._mounted || number !== this._requestNumber || !this.noPurgeSince(generation)) return;
    if (requestError !== null) {
      // A failed request goes to the snack bar and leaves the failure line empty, as _change has
      // just cleared it.
      this._showRequestFailure(requestError);
      return;
    }
    // Has to come after _change, which resets the line to null when it finishes. A refused sample
    // then gets its own text here.
    this.setState(() => {
      this._failureLine =
        speechFailure === SpeechFailure.refused
          ? AppLocalizations.cloneVoiceRefused
          : speechFailure === SpeechFailure.unavailable
            ? AppLocalizations.cloneVoiceUnavailable
            : null;
    });
  }

  private _sayTheVoiceChanged(change: CloneVoiceChange): void {
    this.deps.announce(announcements[change]());
  }

  /** The edit action: the owner describes the voice in their own words. */
  async describe(): Promise<void> {
    const voice = this._voice;
    // Without a voice there is no description to start from, and during a change a second one must
    // not begin.
    if (!voice || this._changeInProgress !== null) return;
    // The draft key holds both codename and language, so unfinished texts for different clones or
    // languages stay apart. Unchanged text is allowed because tryOwnWords answers it by playing
    // the current sample.
    await this.deps.promptForDraftedText({
      errorText: (error) => sanitizeErrorMessage(errorTextOf(error)),
      draftKey: `text_draft_clone_voice_${this._clone.codename}_${this._language}`,
      hint: AppLocalizations.cloneVoiceDescriptionHint,
      initialText: voice.description,
      maxLength: cloneVoiceDescriptionMaxLength,
      save: (text) => this.tryOwnWords(text),
      title: AppLocalizations.cloneVoiceEdit,
      actionLabel: AppLocalizations.cloneVoiceTry,
      allowUnchanged: true,
    });
  }

  /** The dialog's save: true closes it. */
  async tryOwnWords(text: string): Promise<boolean> {
    if (text === "") throw new DraftedTextRejected(AppLocalizations.thisFieldIsRequired);
    const voice = this._voice;
    // Only the stored description is trimmed. A stored " A warm voice " equals the text "A warm
    // voice", but text with outer spaces of its own counts as a change.
    if (voice && text === voice.description.trim()) {
      void this.player.speak(previewSpeechKey(this._clone.codename, voice), () => this._fetchPreview());
      return true;
    }
    const { requestError, speechFailure } = await this._change(CloneVoiceChange.ownWords, text);
    // Thrown on unchanged so the caller can word it through its errorText function. Unlike with
    // the chips, no snack bar is shown and no failure line is set.
    if (requestError !== null) throw requestError;
    if (speechFailure === SpeechFailure.refused)
      throw new DraftedTextRejected(AppLocalizations.cloneVoiceDescriptionRefused);
    if (speechFailure === SpeechFailure.unavailable)
      throw new DraftedTextRejected(AppLocalizations.cloneVoiceUnavailable);
    return true;
  }

  /** The speaker button: plays the sample, or pauses it while it speaks. */
  hearOrStop(): Promise<void> {
    const key = this.previewKey;
    // Without a voice there is no key, hence nothing to play, and no player is created.
    if (key === null) return Promise.resolve();
    return this.player.toggle(key, () => this._fetchPreview());
  }

  private async _fetchPreview(): Promise<SpokenMessagePart> {
    // This answer supplies the sample only; _voice and the request number stay as they are.
    const voice = await this.deps.api.getCloneVoice(this._clone.codename, this._language, {
      includePreview: true,
    });
    return SpokenMessagePart.preview(voice);
  }

  private _showRequestFailure(error: unknown): void {
    // The player reports failures through this method too, and may do so after the card has gone;
    // such a failure is not shown.
    if (this._mounted) this.deps.showRequestFailure(error);
  }
}
