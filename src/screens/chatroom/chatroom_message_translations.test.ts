/*
 * Checks translating, reading aloud and deleting of room messages against hand-made fakes, with no
 * network. The first two groups use a fixture whose translation requests stay open until the test
 * answers them, so a test can look at the loading state or change the language or disposal in
 * between. The delete group builds the whole screen state instead, to see how deletion, speech
 * player and page refresh follow one another. Both setups use a player that notes its calls.
 */
import { describe, expect, it } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { JsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import { LoggingService } from "../../services/logging_service";
import { ValueNotifier } from "../../toolkit/change_notifier";
import type { MessageTranslationState } from "../../utils/chatroom/chatroom_message_translation";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type MessageSpeechPlayer,
  MessageSpeechState,
} from "../../widgets/media/audio/message_speech_player";
import { ChatroomMessageTranslations } from "./chatroom_message_translations";
import { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

/**
 * Each call builds a new object, yet with the same id unless overridden; kept translations are
 * found by id, so a test may pass a fresh message() in place of an earlier one.
 */
function message(fields: Record<string, unknown> = {}): ChatroomMessage {
  return ChatroomMessage.fromJson({
    _id: "m1",
    text: "Hallo Welt",
    updated_at: 100,
    sender: "clone",
    ...fields,
  });
}

async function settle(): Promise<void> {
  // Ten turns of the microtask queue let short promise chains finish; work waiting on a timer
  // would not be reached.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A speech player that notes what it was asked. */
class NotingPlayer {
  currentKey: string | null = null;
  readonly asked: string[] = [];
  pause = () => {
    this.asked.push(`pause ${this.currentKey}`);
    return Promise.resolve();
  };
  stop = () => {
    this.asked.push(`stop ${this.currentKey}`);
    this.currentKey = null;
    return Promise.resolve();
  };
  forget = (key: string) => {
    this.asked.push(`forget ${key}`);
  };
  toggle = (key: string) => {
    // Takes the key as the one being read without noting the call or fetching any sound, so asked
    // holds just the pauses, stops and forgets.
    this.currentKey = key;
    return Promise.resolve();
  };
  stateOf = () => new ValueNotifier(MessageSpeechState.idle);
}

function fixture(messages: ChatroomMessage[] = [message()]) {
  const pending: { id: string; answer(value: JsonMap | Error): void }[] = [];
  const states = new Map<string, MessageTranslationState>();
  const optimisticIds = new Set<string>();
  const player = new NotingPlayer();
  // The host's callbacks read these fields when called, so a test changes the language, the
  // timeline or the disposal simply by assigning to them.
  const world = { language: "en", disposed: false, revisions: 0, messages };
  const translations = new ChatroomMessageTranslations({
    api: {
      translateChatroomMessage: (_room, id) =>
        new Promise<JsonMap>((resolve, reject) =>
          pending.push({ id, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) }),
        ),
      speakChatroomMessage: () => Promise.reject(new Error("nothing is spoken here")),
    },
    states,
    optimisticIds,
    roomId: () => "r1",
    messages: () => world.messages,
    isDisposed: () => world.disposed,
    bumpRevision: () => {
      world.revisions += 1;
    },
    speechPlayer: () => player as unknown as MessageSpeechPlayer,
    existingSpeechPlayer: () => player as unknown as MessageSpeechPlayer,
    currentLanguage: () => world.language,
  });
  const answer = async (value: JsonMap | Error) => {
    // Answers the oldest open request and takes it off the list, so the length of pending counts
    // only unanswered requests. Settling then lets translate store its result.
    pending.shift()?.answer(value);
    await settle();
  };
  return { translations, pending, states, optimisticIds, player, world, answer };
}

describe("translating a room message", () => {
  it("asks once, shows the answer, and after show-original opens it again without asking", async () => {
    const { translations, pending, answer } = fixture();
    const subject = message();
    void translations.translate(subject);
    // translate stores the loading state before its first await, so this second call finds it and
    // returns without a request.
    void translations.translate(subject);
    expect(pending).toHaveLength(1);
    expect(translations.freshStateFor(subject)?.status).toBe("loading");
    await answer({ translated_text: "Hello world", translation_language: "en" });
    expect(translations.freshStateFor(subject)).toMatchObject({
      status: "done",
      shown: true,
      translation: "Hello world",
    });
    expect(translations.shouldShowInlineTranslate(subject)).toBe(false);

    translations.showOriginal(subject);
    expect(translations.shouldShowInlineTranslate(subject)).toBe(true);
    // No answer is supplied here: the await ends because the kept translation is only marked as
    // shown again. The first request was already taken off the list, so a new one would make its
    // length 1.
    await translations.translate(subject);
    expect(pending).toHaveLength(0);
    expect(translations.shownTranslationLanguageOf(subject)).toBe("en");
  });

  it("turns an empty answer or a failure into the retry line, and the retry asks again", async () => {
    const { translations, pending, answer } = fixture();
    const subject = message();
    void translations.translate(subject);
    await answer({ translated_text: "" });
    expect(translations.freshStateFor(subject)?.status).toBe("error");
    void translations.translate(subject);
    await answer(new ApiException("Session expired", "translate_chatroom_message", { statusCode: 401 }));
    expect(translations.freshStateFor(subject)?.status).toBe("error");
    void translations.translate(subject);
    // The error state is neither loading nor done, so each retry goes on to a new request; this
    // third one is left unanswered.
    expect(pending).toHaveLength(1);
  });

  it("hides a translation of an older version, of another language, or in a language not asked for", async () => {
    const { translations, world, answer } = fixture();
    void translations.translate(message());
    await answer({ translated_text: "Hello world" });
    expect(translations.freshStateFor(message({ updated_at: 200 }))).toBeNull();
    world.language = "fr";
    expect(translations.freshStateFor(message())).toBeNull();

    void translations.translate(message());
    // The translation is stored under the language the answer names. fr-CA is not taken as fr, so
    // it counts as not fresh and the translate link is offered again.
    await answer({ translated_text: "Bonjour", translation_language: "fr-CA" });
    expect(translations.freshStateFor(message())).toBeNull();
    expect(translations.shouldShowInlineTranslate(message())).toBe(true);
  });

  it("drops an answer that lands after the screen went, and offers nothing for an unconfirmed message", async () => {
    const { translations, states, optimisticIds, world, answer } = fixture();
    void translations.translate(message());
    world.disposed = true;
    await answer({ translated_text: "Hello world" });
    // The loading state was stored before the disposal; once the answer lands, translate returns
    // without touching the map, so done never appears.
    expect(states.get("m1")?.status).toBe("loading");

    optimisticIds.add("m2");
    const sent = message({ _id: "m2" });
    expect(translations.canTranslate(sent)).toBe(false);
    expect(translations.canSpeak(sent)).toBe(false);
  });
});

describe("reading room messages aloud", () => {
  it("names each version by its own key and pauses the version no longer shown", async () => {
    const subject = message();
    const { translations, player, answer } = fixture([subject]);
    translations.speechOf(subject).toggle();
    expect(player.currentKey).toBe("chatroom-message:m1");
    // Showing the translation moves the shown version's key to the en one while the player still
    // holds the original's key. Both belong to the same message, so the reading is paused and not
    // stopped.
    void translations.translate(subject);
    await answer({ translated_text: "Hello world" });
    // The translation is shown now: the reading of the original text is paused.
    translations.letGoOfReadingNoLongerShown();
    expect(player.asked).toEqual(["pause chatroom-message:m1"]);

    // speechOf is called again because a toggle keeps the key it was made with; the earlier one
    // would still read the original.
    translations.speechOf(subject).toggle();
    expect(player.currentKey).toBe("chatroom-message:m1:translation:en");
    translations.letGoOfReadingNoLongerShown();
    expect(player.asked).toHaveLength(1);
    expect(translations.speechKeysOfEveryVersionOf(subject)).toEqual([
      "chatroom-message:m1",
      "chatroom-message:m1:translation:en",
    ]);
  });

  it("stops a reading whose message left the timeline", () => {
    const { translations, player, world } = fixture();
    translations.speechOf(message()).toggle();
    // No message in the timeline owns the current key any more, so the search finds no match and
    // the reading is stopped, not paused.
    world.messages = [message({ _id: "other" })];
    translations.letGoOfReadingNoLongerShown();
    expect(player.asked).toEqual(["stop chatroom-message:m1"]);
  });
});

describe("deleting a room message", () => {
  function roomState(deleteAnswer: JsonMap | Error) {
    const failures: unknown[] = [];
    const snacks: string[] = [];
    const refreshes: string[] = [];
    const player = new NotingPlayer();
    const log = new LoggingService();
    for (const level of ["debug", "info", "warning", "error"] as const) log[level] = () => {};
    const state = new ChatroomMessagingScreenState(
      Chatroom.fromJson({
        _id: "r1",
        chatroom_name: "Room",
        is_public: false,
        is_active: true,
        self_admin_level: "moderator",
        created_at: 1,
        updated_at: 1,
      }),
      {
        api: {
          deleteChatroomMessage: () =>
            deleteAnswer instanceof Error ? Promise.reject(deleteAnswer) : Promise.resolve(deleteAnswer),
          getChatroomMessages: () => {
            refreshes.push("newest");
            return Promise.resolve({ success: true, messages: [] });
          },
        } as never,
        storage: { read: () => Promise.resolve(null), write: () => Promise.resolve() },
        session: {
          getCurrentUser: () => Promise.resolve(null),
          updateProfileWithoutNavigation: () => Promise.resolve(),
        },
        log,
        showRequestFailure: (error) => failures.push(error),
        showSnackBar: (text) => snacks.push(text),
        createSpeechPlayer: () => player as unknown as MessageSpeechPlayer,
      },
    );
    return { state, failures, snacks, refreshes, player };
  }

  it("forgets every kept speech of the message, says so and reads the newest page again", async () => {
    const { state, snacks, refreshes, player } = roomState({ success: true });
    const subject = message();
    // Gives the player a current key; without one there would be no reading to stop after the
    // refresh. No translation was fetched, so the message has a single key to forget.
    state.translations.speechOf(subject).toggle();
    await state.messageActions.delete(subject);
    // Lets the page request and what follows it finish, in case delete resolves before them.
    await settle();
    // The refreshed page no longer holds the message, so its reading ends too.
    expect(player.asked).toEqual(["forget chatroom-message:m1", "stop chatroom-message:m1"]);
    expect(snacks).toEqual([AppLocalizations.text("messageDeletedSuccessfully")]);
    expect(refreshes).toEqual(["newest"]);
  });
});
