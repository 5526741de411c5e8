import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { anyAsText } from "../../models/json_readers";
import { preferredLanguageCode } from "../../services/api_client_core";
import type { ApiService } from "../../services/api_service";
import type { ValueNotifier } from "../../toolkit/change_notifier";
import {
  canSpeakChatroomMessage,
  MessageTranslationState,
  MessageTranslationStatus,
  shouldShowChatroomMessageTranslate,
  syncTranslationStateFromMessages,
} from "../../utils/chatroom/chatroom_message_translation";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import {
  MessageSpeechPlayer,
  type MessageSpeechState,
} from "../../widgets/media/audio/message_speech_player";

type ChatroomTranslationApi = Pick<ApiService, "speakChatroomMessage" | "translateChatroomMessage">;

/** What the translations need of the room's screen. */
export interface ChatroomTranslationHost {
  readonly api: ChatroomTranslationApi;
  readonly states: Map<string, MessageTranslationState>;
  readonly optimisticIds: Set<string>;
  roomId(): string;
  messages(): readonly ChatroomMessage[];
  isDisposed(): boolean;
  bumpRevision(): void;
  /** Makes the screen's speech player on first use. */
  speechPlayer(): MessageSpeechPlayer;
  /** The player when one was made; reading does not make one. */
  existingSpeechPlayer(): MessageSpeechPlayer | null;
  /** The interface language; the app's by default. */
  currentLanguage?: () => string;
}

/** The speech key of a message's text, or of its translation into a language. */
function speechKey(messageId: string, translationLanguage: string | null): string {
  return MessageSpeechPlayer.chatroomSpeechKey(messageId, { translationLanguage });
}

/**
 * The per-message translations of one room's conversation and the reading aloud of its clones'
 * messages: which version is shown, fetching a translation, adopting translations that pages
 * bring, and letting go of a reading whose text left the screen.
 */
export class ChatroomMessageTranslations {
  constructor(private readonly host: ChatroomTranslationHost) {}

  get currentLanguage(): string {
    return (this.host.currentLanguage ?? preferredLanguageCode)();
  }

  canTranslate(message: ChatroomMessage): boolean {
    return shouldShowChatroomMessageTranslate(
      this.currentLanguage,
      !this.host.optimisticIds.has(message.id),
      message,
    );
  }

  canSpeak(message: ChatroomMessage): boolean {
    return canSpeakChatroomMessage(message) && !this.host.optimisticIds.has(message.id);
  }

  freshStateFor(message: ChatroomMessage): MessageTranslationState | null {
    const state = this.host.states.get(message.id);
    return state?.isFreshFor(message, this.currentLanguage) ? state : null;
  }

  shownTranslationLanguageOf(message: ChatroomMessage): string | null {
    const state = this.freshStateFor(message);
    return state !== null && state.status === MessageTranslationStatus.done && state.shown
      ? state.language
      : null;
  }

  shouldShowInlineTranslate(message: ChatroomMessage): boolean {
    const state = this.freshStateFor(message);
    return this.canTranslate(message) && state?.shown !== true;
  }

  /** Shows the message's translation, asking the service only when none is kept for this version. */
  async translate(message: ChatroomMessage): Promise<void> {
    if (!this.canTranslate(message)) return;
    const language = this.currentLanguage;
    const existing = this.freshStateFor(message);
    if (existing?.status === MessageTranslationStatus.loading) return;
    if (existing?.status === MessageTranslationStatus.done && existing.translation !== null) {
      this.host.states.set(message.id, existing.copyWith(true));
      this.host.bumpRevision();
      return;
    }
    const updatedAt = message.updatedAt;
    this.host.states.set(
      message.id,
      new MessageTranslationState(MessageTranslationStatus.loading, updatedAt, language, true),
    );
    this.host.bumpRevision();
    let next: MessageTranslationState;
    try {
      const answer = await this.host.api.translateChatroomMessage(this.host.roomId(), message.id);
      if (this.host.isDisposed()) return;
      const translation = anyAsText(answer.translated_text) ?? "";
      if (translation === "") throw new Error("The translation came back empty");
      const named = anyAsText(answer.translation_language) ?? anyAsText(answer.target_language) ?? language;
      next = new MessageTranslationState(MessageTranslationStatus.done, updatedAt, named, true, translation);
    } catch {
      if (this.host.isDisposed()) return;
      next = new MessageTranslationState(MessageTranslationStatus.error, updatedAt, language, true);
    }
    this.host.states.set(message.id, next);
    this.host.bumpRevision();
  }

  /** Closes the translation section; the translation stays kept for a later translate. */
  showOriginal(message: ChatroomMessage): void {
    const state = this.freshStateFor(message);
    if (state === null) return;
    this.host.states.set(message.id, state.copyWith(false));
    this.host.bumpRevision();
  }

  /** Adopts the translations of a page and clears its ids from the optimistic ones. */
  syncFromMessages(messages: readonly ChatroomMessage[]): void {
    syncTranslationStateFromMessages(
      this.host.states,
      this.host.optimisticIds,
      messages,
      this.currentLanguage,
    );
  }

  speechKeyOfShownVersion(message: ChatroomMessage): string {
    return speechKey(message.id, this.shownTranslationLanguageOf(message));
  }

  /** The key of the message's own text and, when it has any state, of its translation. */
  speechKeysOfEveryVersionOf(message: ChatroomMessage): string[] {
    const keys = [speechKey(message.id, null)];
    const state = this.host.states.get(message.id);
    if (state !== undefined) keys.push(speechKey(message.id, state.language));
    return keys;
  }

  /** The speak toggle and the state of the version shown. */
  speechOf(message: ChatroomMessage): { toggle: () => void; state: ValueNotifier<MessageSpeechState> } {
    const player = this.host.speechPlayer();
    const language = this.shownTranslationLanguageOf(message);
    const key = speechKey(message.id, language);
    const toggle = () => {
      const text =
        language === null ? message.text : (this.freshStateFor(message)?.translation ?? message.text);
      const roomId = this.host.roomId();
      void player.toggle(
        key,
        (part) =>
          this.host.api.speakChatroomMessage({
            chatroomId: roomId,
            messageId: message.id,
            part,
            translation: language !== null,
          }),
        { hasASecondPart: MessageTagParser.isSpokenInMoreThanOnePart(text) },
      );
    };
    return { toggle, state: player.stateOf(key) };
  }

  /** Forgets every kept speech of the message, whichever version was read. */
  forgetSpeechOf(message: ChatroomMessage): void {
    const player = this.host.existingSpeechPlayer();
    if (player === null) return;
    for (const key of this.speechKeysOfEveryVersionOf(message)) player.forget(key);
  }

  /** Pauses a reading of a version no longer shown, and stops one whose message left. */
  letGoOfReadingNoLongerShown(): void {
    const player = this.host.existingSpeechPlayer();
    const current = player?.currentKey ?? null;
    if (player === null || current === null) return;
    for (const message of this.host.messages()) {
      if (this.speechKeyOfShownVersion(message) === current) return;
      if (this.speechKeysOfEveryVersionOf(message).includes(current)) {
        void player.pause();
        return;
      }
    }
    void player.stop();
  }
}
