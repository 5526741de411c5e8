import { clock, type TimerHandle } from "../toolkit/clock";
import { BroadcastStream } from "../utils/broadcast_stream";
import { ApiService } from "./api_service";
import {
  conversationSyncAddress,
  conversationSyncProtocol,
  openBrowserSyncSocket,
  type SyncSocket,
  type SyncSocketFactory,
} from "./conversation_sync_socket_io";
import { type LoggingService, logger } from "./logging_service";

/** The first pause before connecting again, and the longest. */
const conversationSyncFirstDelayMs = 1_000;
const conversationSyncMaxDelayMs = 60_000;

/** Clone id to the id of that conversation's newest chat. */
export type NewestRounds = ReadonlyMap<string, string>;

export interface ConversationSyncOptions {
  /** Fetches the per-user sync key; by default the task of a new `ApiService`. */
  fetchKey?: () => Promise<string>;
  openSocket?: SyncSocketFactory;
  /** The socket address; by default the sync host's "/conversations". */
  address?: () => string;
  log?: LoggingService;
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.toString() : String(reason);
}

/** Reads one text frame: {"latest": {clone id: chat id, ...}}; other members are ignored. */
export function readConversationSyncFrame(frame: string): Map<string, string> {
  const decoded: unknown = JSON.parse(frame);
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    throw new TypeError("the frame is not a JSON object");
  }
  const latest = (decoded as Record<string, unknown>).latest;
  if (latest === null || typeof latest !== "object" || Array.isArray(latest)) {
    throw new TypeError(`"latest" is not an object`);
  }
  const rounds = new Map<string, string>();
  for (const [cloneId, chatId] of Object.entries(latest)) {
    if (typeof chatId !== "string") throw new TypeError(`the newest chat of ${cloneId} is not text`);
    rounds.set(cloneId, chatId);
  }
  return rounds;
}

/**
 * Hears, over one receive-only socket, the newest round of each of the user's conversations and
 * publishes it on `newestRounds`. A lost connection is made again after a pause that doubles from
 * 1 s up to 60 s; a frame heard ends the back-off. The key is fetched once per object and kept
 * across reconnects, unless a connection is refused before it opened.
 */
export class ConversationSync {
  private readonly fetchKey: () => Promise<string>;
  private readonly openSocket: SyncSocketFactory;
  private readonly address: () => string;
  private readonly log: LoggingService;
  private readonly rounds = new BroadcastStream<NewestRounds>();
  private syncKey: string | null = null;
  private channel: SyncSocket | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private delayMs = conversationSyncFirstDelayMs;
  private generation = 0;
  private running = false;

  constructor(options: ConversationSyncOptions = {}) {
    this.fetchKey = options.fetchKey ?? (() => new ApiService().getConversationSyncKey());
    this.openSocket = options.openSocket ?? openBrowserSyncSocket;
    this.address = options.address ?? conversationSyncAddress;
    this.log = options.log ?? logger;
  }

  get newestRounds(): BroadcastStream<NewestRounds> {
    return this.rounds;
  }

  /** The pause before the next reconnect. */
  get currentDelayMs(): number {
    return this.delayMs;
  }

  start(): void {
    if (this.running || this.rounds.isClosed) return;
    this.running = true;
    this.delayMs = conversationSyncFirstDelayMs;
    this.generation += 1;
    void this._connect(this.generation);
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this._closeSocket();
  }

  dispose(): void {
    this.stop();
    this.rounds.close();
  }

  private async _connect(generation: number): Promise<void> {
    try {
      if (this.syncKey === null) this.syncKey = await this.fetchKey();
      if (generation !== this.generation) return;
      let listening = true;
      let opened = false;
      const lost = (reason: string) => {
        if (!listening) return;
        listening = false;
        if (!opened) this._forgetRefusedKey(generation);
        this._connectAgain(reason, generation);
      };
      const socket = this.openSocket(this.address(), [conversationSyncProtocol, this.syncKey], {
        onFrame: (frame) => {
          if (listening) this._hear(frame, generation);
        },
        onError: (error) => lost(describe(error)),
        onClose: (reason) => lost(reason),
      });
      this.channel = socket;
      await socket.ready;
      opened = true;
    } catch (error) {
      this._forgetRefusedKey(generation);
      this._connectAgain(describe(error), generation);
    }
  }

  /**
   * A connection that never opened may have been refused for its key (a restarted service knows
   * no keys it handed out before), so the next attempt asks for a fresh one.
   */
  private _forgetRefusedKey(generation: number): void {
    if (generation === this.generation) this.syncKey = null;
  }

  private _connectAgain(reason: string, generation: number): void {
    if (generation !== this.generation || this.reconnectTimer !== null) return;
    const pause = this.delayMs;
    this.log.warning(
      `Conversation sync connection lost: ${reason}; connecting again in ${Math.floor(pause / 1000)} s`,
    );
    this._closeSocket();
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (generation === this.generation) void this._connect(generation);
    }, pause);
    this.delayMs = Math.min(pause * 2, conversationSyncMaxDelayMs);
  }

  private _hear(frame: string | null, generation: number): void {
    if (generation !== this.generation || frame === null) return;
    this.delayMs = conversationSyncFirstDelayMs;
    let rounds: Map<string, string>;
    try {
      rounds = readConversationSyncFrame(frame);
    } catch (error) {
      this.log.warning(`Conversation sync frame not understood: ${describe(error)}`);
      return;
    }
    if (rounds.size > 0 && !this.rounds.isClosed) this.rounds.add(rounds);
  }

  private _closeSocket(): void {
    const socket = this.channel;
    this.channel = null;
    socket?.close();
  }
}
