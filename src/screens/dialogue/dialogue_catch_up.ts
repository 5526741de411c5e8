import type { Clone } from "../../models/clones/clone_model";
import { type Message, messagesFromChats } from "../../models/dialogue/message_model";
import type { JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import type { NewestRounds } from "../../services/conversation_sync";
import type { LoggingService } from "../../services/logging_service";
import type { BroadcastStream, StreamSubscription } from "../../utils/broadcast_stream";
import { chatsOf } from "./dialogue_older_pages";

/** The sync socket's listener: the newest round of each clone's conversation. */
export interface DialogueSyncSource {
  readonly newestRounds: BroadcastStream<NewestRounds>;
  start(): void;
  stop(): void;
  dispose(): void;
}

/** The dialogue that catches up with the newest rounds. */
export interface DialogueCatchUpHost {
  readonly api: Pick<ApiService, "openConversation" | "getChatHistory">;
  readonly log: LoggingService;
  stillHere(): boolean;
  shownClone(): Clone | null;
  messages(): readonly Message[];
  /** The codename whose conversation the list holds. */
  messagesCodename(): string | null;
  /** A send, a load or a refresh is under way, or a jump window shows: no catch-up starts then. */
  isBusy(): boolean;
  inJumpWindow(): boolean;
  timelineGeneration(): number;
  /** Puts the newest page into the list (and its media addresses); runs inside a state update. */
  mergeNewestPage(page: readonly Message[], answer: JsonMap): void;
  /** After a merge into the timeline of `generation`: the save, and the scroll where the list rests near the newest end. */
  merged(generation: number): Promise<void>;
}

/**
 * The catch-up with the rounds the sync socket announces: the newest page is read again when the
 * clone shown has a round the list lacks. A conversation opened in front lets the clone speak
 * first, once per stay in front.
 */
export class DialogueCatchUp {
  private readonly newestRounds = new Map<string, string>();
  private readonly openedConversations = new Set<string>();
  private screenIsInFront = true;
  private isCatchingUp = false;
  private subscription: StreamSubscription | null = null;

  constructor(
    private readonly sync: DialogueSyncSource,
    private readonly host: DialogueCatchUpHost,
  ) {}

  /** Listens to the sync socket and starts it. */
  start(): void {
    this.subscription = this.sync.newestRounds.listen((rounds) => {
      for (const [cloneId, chatId] of rounds) this.newestRounds.set(cloneId, chatId);
      void this.catchUp();
    });
    this.sync.start();
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.sync.dispose();
  }

  /** The sync socket runs only while the screen is in front; coming back opens the conversation again. */
  setInFront(inFront: boolean, isLoading: boolean): void {
    if (inFront === this.screenIsInFront) return;
    this.screenIsInFront = inFront;
    if (inFront) {
      this.sync.start();
      this.openedConversations.clear();
      if (!isLoading) void this.letTheConsciousnessSpeakFirst();
    } else {
      this.sync.stop();
    }
  }

  async letTheConsciousnessSpeakFirst(): Promise<void> {
    const host = this.host;
    const clone = host.shownClone();
    if (clone === null || !clone.id || !host.stillHere()) return;
    const serverId = clone.id;
    const codename = clone.codename;
    if (this.openedConversations.has(codename)) return;
    this.openedConversations.add(codename);
    try {
      const answer = await host.api.openConversation(codename);
      if (!host.stillHere()) return;
      if (answer.success === true && typeof answer.chat_id === "string") {
        this.newestRounds.set(serverId, answer.chat_id);
        await this.catchUp();
      }
    } catch {
      host.log.error("Error letting the consciousness speak first");
    }
  }

  /** Reads the newest page when the clone shown has a newer round than the list holds. */
  async catchUp(): Promise<void> {
    const host = this.host;
    const clone = host.shownClone();
    if (!host.stillHere() || clone === null || !clone.id) return;
    const serverId = clone.id;
    const expected = this.newestRounds.get(serverId);
    if (expected === undefined) return;
    if (host.messages().some((message) => message.id === expected)) return;
    if (host.isBusy() || this.isCatchingUp) return;
    this.isCatchingUp = true;
    let merged = false;
    try {
      merged = await this.mergeNewestPage(clone.codename);
    } catch {
      host.log.error("Error catching up with the newest round");
    } finally {
      this.isCatchingUp = false;
    }
    if (merged && host.stillHere() && this.newestRounds.get(serverId) !== expected) {
      await this.catchUp();
    }
  }

  private async mergeNewestPage(codename: string): Promise<boolean> {
    const host = this.host;
    const generation = host.timelineGeneration();
    const answer = await host.api.getChatHistory(codename, 1);
    if (
      !host.stillHere() ||
      host.shownClone()?.codename !== codename ||
      host.messagesCodename() !== codename ||
      host.inJumpWindow() ||
      answer.success !== true
    )
      return false;
    host.mergeNewestPage(messagesFromChats(chatsOf(answer)), answer);
    await host.merged(generation);
    return true;
  }
}
