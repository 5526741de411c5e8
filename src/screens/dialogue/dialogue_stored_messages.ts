import { type Clone, clonesFromList } from "../../models/clones/clone_model";
import { Message } from "../../models/dialogue/message_model";
import { isJsonMap, JsonFormatError } from "../../models/json_readers";
import { parseJsonKeepingKeyOrder, stringifyKeepingKeyOrder } from "../../models/ordered_json";
import type { LoggingService } from "../../services/logging_service";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { type IdleWork, whenIdle } from "../../toolkit/idle_work";
import type { ListView } from "../../utils/growing_list";
import { clonesCacheKey, dialogueNewestMessagesKey, selectedDialogueCloneKey } from "./dialogue_stored_keys";

/**
 * The messages of a stored conversation's text (a JSON list of messages), made a slice per idle
 * period, so that a long history read after the first frame never holds up a frame in one piece:
 * the list is first cut at its top-level commas, then parsed and made a few messages at a time.
 */

/** Characters scanned between two looks at the idle period's time. */
const scanStepChars = 1 << 16;
/** Messages parsed and made between two looks at the idle period's time. */
const messagesPerStep = 16;
/** How long a step waits for an idle period before it runs anyway. */
const stepTimeoutMs = 500;

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isAllSpace(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) if (!isJsonSpace(text.charCodeAt(at))) return false;
  return true;
}

/** Whether the quote at `at` is escaped, by an odd run of backslashes before it. */
function isEscaped(text: string, at: number): boolean {
  let before = at - 1;
  while (before >= 0 && text.charCodeAt(before) === backslash) before -= 1;
  return (at - 1 - before) % 2 === 1;
}

/**
 * A scan of a JSON list for the ends of its elements (the index of the comma or bracket after
 * each), a stretch at a time. Strings are passed with `indexOf`, so a scan costs about the
 * structure of the text, not its length.
 */
class ListScan {
  /** Where the first element begins: just after the opening bracket. */
  readonly start: number;
  readonly ends: number[] = [];
  /** Set when the text is not a list this scan reads; it is then parsed whole. */
  failed = false;
  done = false;
  private at: number;
  private depth = 1;

  constructor(private readonly text: string) {
    let at = 0;
    while (at < text.length && isJsonSpace(text.charCodeAt(at))) at += 1;
    this.failed = text.charCodeAt(at) !== 0x5b;
    this.start = at + 1;
    this.at = at + 1;
  }

  /** Scans about `chars` characters further. */
  step(chars: number): void {
    const { text } = this;
    const until = Math.min(text.length, this.at + chars);
    let at = this.at;
    while (at < until) {
      const code = text.charCodeAt(at);
      if (code === quote) {
        let close = text.indexOf('"', at + 1);
        while (close !== -1 && isEscaped(text, close)) close = text.indexOf('"', close + 1);
        if (close === -1) {
          this.failed = true;
          return;
        }
        at = close + 1;
        continue;
      }
      if (code === 0x5b || code === 0x7b) {
        this.depth += 1;
      } else if (code === 0x5d || code === 0x7d) {
        this.depth -= 1;
        if (this.depth === 0) {
          this.ends.push(at);
          this.finish(at, code);
          return;
        }
      } else if (code === comma && this.depth === 1) {
        this.ends.push(at);
      }
      at += 1;
    }
    this.at = at;
    if (at >= text.length) this.failed = true;
  }

  /** The list closed at `at`: only white space may follow its closing bracket. */
  private finish(at: number, code: number): void {
    this.done = true;
    if (code !== 0x5d) {
      this.failed = true;
      return;
    }
    for (let rest = at + 1; rest < this.text.length; rest += 1) {
      if (!isJsonSpace(this.text.charCodeAt(rest))) {
        this.failed = true;
        return;
      }
    }
  }
}

/** The messages of the text at once, as the list was always read; throws where it is no list. */
export function storedMessagesAtOnce(text: string): Message[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("The stored messages are not a list");
  return list.map((item) => Message.fromJson(item));
}

/**
 * The messages of a stored conversation's text, made in idle periods; they are what
 * `storedMessagesAtOnce` makes of it, and the promise rejects where that throws. Gives null once
 * `stillWanted` says no between two steps (nothing more is made then).
 */
export function storedMessagesInSlices(text: string, stillWanted: () => boolean): Promise<Message[] | null> {
  return new Promise((resolve, reject) => {
    const scan = new ListScan(text);
    const messages: Message[] = [];
    let element = 0;
    const atOnce = () => {
      try {
        resolve(storedMessagesAtOnce(text));
      } catch (error) {
        reject(error);
      }
    };
    const work: IdleWork = (hasTimeLeft) => {
      if (!stillWanted()) {
        resolve(null);
        return;
      }
      try {
        do {
          if (!scan.done && !scan.failed) {
            scan.step(scanStepChars);
          } else if (scan.failed) {
            // Whatever the scan could not read is read as it always was, failures and all.
            atOnce();
            return;
          } else if (!makeStep(text, scan, messages, element)) {
            atOnce();
            return;
          } else {
            element = Math.min(scan.ends.length, element + messagesPerStep);
            if (element >= scan.ends.length) {
              resolve(messages);
              return;
            }
          }
        } while (hasTimeLeft());
      } catch {
        atOnce();
        return;
      }
      whenIdle(work, stepTimeoutMs);
    };
    whenIdle(work, stepTimeoutMs);
  });
}

/**
 * Parses and makes the elements from `first` on, a step's worth; false where the elements do not
 * read one by one as the list would (an empty element, say).
 */
function makeStep(text: string, scan: ListScan, into: Message[], first: number): boolean {
  const { ends } = scan;
  const last = Math.min(ends.length, first + messagesPerStep) - 1;
  const from = first === 0 ? scan.start : ends[first - 1] + 1;
  const run = text.slice(from, ends[last]);
  const count = last - first + 1;
  if (ends.length === 1 && isAllSpace(run)) return true; // An empty list.
  const items: unknown = JSON.parse(`[${run}]`);
  if (!Array.isArray(items) || items.length !== count) return false;
  for (const item of items) into.push(Message.fromJson(item));
  return true;
}

// ---- the conversation on the device ----

const dialogueMessagesKeyPrefix = "dialogue_messages_";
/** How many messages the record of the newest ones holds: more rows than a tall window shows. */
const newestMessagesStored = 40;
const quietSaveDelayMs = 600;

/** In a browser: after `quietSaveDelayMs` without a newer request, in an idle period; else at once. */
function whenTheBrowserIsQuiet(run: () => void): () => void {
  if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function") {
    run();
    return () => {};
  }
  let idle: number | null = null;
  const timer = window.setTimeout(() => {
    idle = window.requestIdleCallback(run, { timeout: 2000 });
  }, quietSaveDelayMs);
  return () => {
    window.clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
  };
}

/** A conversation as read from the device: the clone's codename and the stored text, if any. */
export interface StoredConversation {
  readonly codename: string;
  readonly text: string | null;
  /** The newest messages alone, from their own small record; the whole conversation is read after. */
  readonly newest?: readonly unknown[];
}

/**
 * The stored list of the newest messages when the small record is of this clone's conversation
 * (of any clone's for a null codename); null when it is absent, of another clone or unreadable
 * (the whole conversation is read then).
 */
export function newestMessagesOf(stored: string | null, codename: string | null): readonly unknown[] | null {
  if (!stored) return null;
  try {
    const record: unknown = JSON.parse(stored);
    if (
      !isJsonMap(record) ||
      (codename !== null && record.codename !== codename) ||
      !Array.isArray(record.messages)
    )
      return null;
    return record.messages;
  } catch {
    return null;
  }
}

/**
 * The messages of the stored record of the newest ones, whichever clone's it is; none when it is
 * absent or unreadable. For work done ahead of the screen, not for what it shows.
 */
export async function storedNewestMessages(
  storage: SecureStorageAdapter = new SecureStorageAdapter(),
): Promise<Message[]> {
  try {
    const newest = newestMessagesOf(await storage.read(dialogueNewestMessagesKey), null);
    return newest === null ? [] : newest.map((item) => Message.fromJson(item));
  } catch {
    return [];
  }
}

/** The screen's reads of the device's copies, begun together as it starts. */
export interface StoredReads {
  readonly selection: Promise<string | null>;
  readonly clones: Promise<string | null>;
  readonly messages: Promise<StoredConversation | null>;
}

/** The clone the screen was opened with, if one was chosen before the stored reads began. */
export interface ChosenClone {
  readonly explicitly: () => boolean;
  readonly codename: () => string | undefined;
}

/** The screen whose conversation is stored. */
export interface StoredConversationHost {
  /** Not disposed, and the account the one the screen was made for. */
  stillHere(): boolean;
  /** The account is still the one the screen was made for (a closed screen still saves). */
  sameAccount(): boolean;
  shownClone(): Clone | null;
  /** The codename whose conversation the list holds. */
  messagesCodename(): string | null;
  /** The list, newest first. */
  messageList(): ListView<Message>;
  messages(): readonly Message[];
  /** A jump window (a stretch of old history) shows in place of the conversation. */
  inJumpWindow(): boolean;
  /** Shows the clone's stored messages as its first page; null where none could be read. */
  showStored(codename: string, messages: readonly Message[] | null): void;
  /** The whole stored conversation in place of its newest messages. */
  showWhole(whole: readonly Message[]): void;
}

interface QuietSave {
  readonly done: Promise<void>;
  cancel: () => void;
  readonly run: () => void;
}

/**
 * The dialogue's conversations on the device: one record per clone, and a small record of the
 * newest messages of the one saved last, which fills the first frame while the whole one is read.
 */
export class DialogueStoredConversation {
  /** The stored text of each message written so far; messages are immutable, so it stays right. */
  private readonly storedJson = new WeakMap<Message, string>();
  private saveRunning: Promise<void> | null = null;
  private saveQueued: Promise<void> | null = null;
  private quietSave: QuietSave | null = null;

  constructor(
    private readonly storage: Pick<SecureStorageAdapter, "read" | "readLarge" | "write">,
    private readonly log: LoggingService,
    private readonly host: StoredConversationHost,
    /**
     * Runs a save once the screen has gone quiet, so that writing the history never takes a
     * frame's time while the user pages or scrolls; gives a cancel function.
     */
    private readonly whenQuiet: (run: () => void) => () => void = whenTheBrowserIsQuiet,
  ) {}

  /**
   * The stored conversation of a clone, read once; a failed read is logged and gives none. Off the
   * page's thread only where nothing waits on it: the worker that reads there starts on its first
   * read, which a screen that has nothing to show yet would wait for.
   */
  async read(codename: string, offThePage = false): Promise<StoredConversation> {
    const key = dialogueMessagesKeyPrefix + codename;
    try {
      return { codename, text: await (offThePage ? this.storage.readLarge(key) : this.storage.read(key)) };
    } catch {
      this.log.error("Error loading messages from storage");
      return { codename, text: null };
    }
  }

  /**
   * The three reads run together: the stored selection names the conversation to read while the
   * clones are read; the clone it resolves to decides whether that read is used.
   */
  startReads(chosen: ChosenClone): StoredReads {
    const selection = chosen.explicitly()
      ? Promise.resolve(null)
      : this.storage.read(selectedDialogueCloneKey).catch(() => null);
    const clones = this.storage.read(clonesCacheKey);
    // Its failure is handled where it is awaited, which a screen signed out meanwhile never does.
    clones.catch(() => {});
    const newest = this.storage.read(dialogueNewestMessagesKey).catch(() => null);
    const messages = Promise.all([selection, newest]).then(([codename, newestText]) => {
      const wanted = chosen.explicitly() ? chosen.codename() : codename;
      if (!wanted) return null;
      const head = newestMessagesOf(newestText, wanted);
      return head !== null ? { codename: wanted, text: null, newest: head } : this.read(wanted);
    });
    return { selection, clones, messages };
  }

  /** The clones of their stored copy; none where it does not read. */
  clonesOf(stored: string | null): Clone[] {
    if (!stored) return [];
    try {
      const list: unknown = parseJsonKeepingKeyOrder(stored);
      if (!Array.isArray(list)) throw new JsonFormatError("The cached clones are not a list");
      const clones = clonesFromList(list);
      this.log.debug(`Loaded ${clones.length} clones from cache`);
      return clones;
    } catch {
      this.log.error("Error parsing cached clones");
      return [];
    }
  }

  /** Keeps the clones as the service gave them, for the next start. */
  async saveClones(clones: readonly Clone[]): Promise<void> {
    try {
      await this.storage.write(
        clonesCacheKey,
        stringifyKeepingKeyOrder(clones.map((clone) => clone.toJson())),
      );
      this.log.debug(`Cached ${clones.length} clones to storage`);
    } catch {
      this.log.error("Error caching clones to storage");
    }
  }

  /** The messages of what was read, or null where there are none or they do not read. */
  messagesOf(read: StoredConversation, nickname: string): Message[] | null {
    if (!read.text && read.newest === undefined) return null;
    try {
      const messages =
        read.newest !== undefined
          ? read.newest.map((item) => Message.fromJson(item))
          : storedMessagesAtOnce(read.text ?? "");
      this.log.debug(`Loaded ${messages.length} cached messages for ${nickname}`);
      return messages;
    } catch {
      this.log.error("Error parsing cached messages");
      return null;
    }
  }

  /**
   * Shows the clone's stored conversation (the one read ahead when it is the clone's): the small
   * record of its newest messages first where that is what was read, the whole one after.
   */
  async show(alreadyRead: StoredConversation | null): Promise<void> {
    const host = this.host;
    const clone = host.shownClone();
    if (clone === null || !host.stillHere()) return;
    const codename = clone.codename;
    const stillAsked = () => host.stillHere() && host.shownClone()?.codename === codename;
    const read = alreadyRead?.codename === codename ? alreadyRead : await this.read(codename);
    if (!stillAsked()) return;
    let messages = this.messagesOf(read, clone.nickname);
    if (messages === null && read.newest !== undefined) {
      // The small record did not read; the whole conversation is read now instead.
      const whole = await this.read(codename);
      if (!stillAsked()) return;
      messages = this.messagesOf(whole, clone.nickname);
    } else if (messages !== null && read.newest !== undefined) {
      const newest = messages;
      const stillShown = () =>
        stillAsked() && host.messagesCodename() === codename && host.messages() === newest;
      this.readWholeAfterFrame(codename, clone.nickname, stillShown);
    }
    host.showStored(codename, messages);
  }

  /**
   * Once the frame with the newest stored messages is drawn and the browser is idle, the whole
   * stored conversation is read, made a slice per idle period, and takes their place, unless
   * `stillShown` says no meanwhile (a newer page or a send, which the stored copy would undo).
   */
  private readWholeAfterFrame(codename: string, nickname: string, stillShown: () => boolean): void {
    // Asked after that frame (the callback may share the frame that draws the rows) and once the
    // page is idle, so neither the read nor the parsing lengthens it or the frame after it.
    addPostFrameCallback(() => whenIdle(() => void this.swapInWhole(codename, nickname, stillShown)));
  }

  private async swapInWhole(codename: string, nickname: string, stillShown: () => boolean): Promise<void> {
    if (!stillShown()) return;
    const read = await this.read(codename, true);
    if (!read.text || !stillShown()) return;
    let whole: Message[] | null;
    try {
      whole = await storedMessagesInSlices(read.text, stillShown);
    } catch {
      this.log.error("Error parsing cached messages");
      return;
    }
    if (whole === null || !stillShown()) return;
    this.log.debug(`Loaded ${whole.length} cached messages for ${nickname}`);
    this.host.showWhole(whole);
  }

  /**
   * Saves the conversation once the screen is quiet. Saves asked for before it runs, or while one
   * is writing, are made once, with the conversation as it is then. Each message's stored text is
   * made once and kept with the (immutable) message, so a save costs the new messages' text and
   * one write, not the whole history again after every page.
   */
  save(): Promise<void> {
    const waiting = this.quietSave;
    if (waiting !== null) {
      // A newer request waits for quiet again: while the user pages on, nothing is written.
      waiting.cancel();
      const cancel = this.whenQuiet(waiting.run);
      if (this.quietSave === waiting) waiting.cancel = cancel;
      return waiting.done;
    }
    let run: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      run = () => {
        this.quietSave = null;
        void this.saveNow().then(resolve);
      };
    });
    const pending: QuietSave = { done, cancel: () => {}, run };
    this.quietSave = pending;
    // It may run at once, in which case it is no longer waiting.
    const cancel = this.whenQuiet(run);
    if (this.quietSave === pending) pending.cancel = cancel;
    return done;
  }

  /** A save still waiting for quiet is written now (the app may not come back). */
  writeWaitingSave(): void {
    const pending = this.quietSave;
    if (pending === null) return;
    pending.cancel();
    pending.run();
  }

  /** Keeps the clone shown, for the next start. */
  async saveSelectedClone(codename: string): Promise<void> {
    if (!this.host.stillHere()) return;
    try {
      await this.storage.write(selectedDialogueCloneKey, codename);
    } catch {
      this.log.error("Error saving selected clone");
    }
  }

  private saveNow(): Promise<void> {
    if (this.saveRunning === null) {
      this.saveRunning = this.writeMessages().finally(() => {
        this.saveRunning = null;
      });
      return this.saveRunning;
    }
    this.saveQueued ??= this.saveRunning.then(() => {
      this.saveQueued = null;
      return this.saveNow();
    });
    return this.saveQueued;
  }

  private storedJsonOf(message: Message): string {
    let json = this.storedJson.get(message);
    if (json === undefined) {
      json = JSON.stringify(message.toJson());
      this.storedJson.set(message, json);
    }
    return json;
  }

  /**
   * The stored text of the conversation and of each message, made a slice per idle period: after
   * paging through a long history, making it all at once would hold up a frame. Each slice joins
   * the messages it made, so the whole text is one join of those runs at the end.
   */
  private storedTextOfAll(messages: ListView<Message>): Promise<{ parts: string[]; text: string }> {
    const parts: string[] = new Array(messages.length);
    const runs: string[] = [];
    let next = 0;
    return new Promise((resolve) => {
      const work: IdleWork = (hasTimeLeft) => {
        const from = next;
        while (next < messages.length) {
          parts[next] = this.storedJsonOf(messages.at(next) as Message);
          next += 1;
          if (!hasTimeLeft()) break;
        }
        if (next > from) runs.push(parts.slice(from, next).join(","));
        if (next < messages.length) {
          whenIdle(work);
          return;
        }
        // The brackets go into the runs, so the join makes the text in one flat piece.
        if (runs.length === 0) runs.push("");
        runs[0] = `[${runs[0]}`;
        runs[runs.length - 1] += "]";
        resolve({ parts, text: runs.join(",") });
      };
      whenIdle(work);
    });
  }

  /** The conversation to store: none before its first page is in, nor while a window shows. */
  private conversationToStore(): { codename: string; messages: ListView<Message> } | null {
    const host = this.host;
    const clone = host.shownClone();
    if (clone === null || !host.stillHere()) return null;
    const codename = clone.codename;
    if (host.messagesCodename() !== codename) {
      this.log.debug(`Not saving the conversation of ${codename} before its first page is in`);
      return null;
    }
    // A jump window is a stretch of old history (and whatever was sent meanwhile), never the
    // conversation: it is not stored; returning to the latest loads and stores the newest page.
    if (host.inJumpWindow()) return null;
    return { codename, messages: host.messageList() };
  }

  private async writeMessages(): Promise<void> {
    const conversation = this.conversationToStore();
    if (conversation === null) return;
    const { codename } = conversation;
    const { parts, text } = await this.storedTextOfAll(conversation.messages);
    // The screen may have closed meanwhile, which still saves what waited; a sign-out does not.
    if (!this.host.sameAccount() || this.host.inJumpWindow()) return;
    try {
      await this.storage.write(dialogueMessagesKeyPrefix + codename, text);
      if (!this.host.stillHere()) return;
      // Written after the whole conversation, so it is never newer than what that record holds.
      const newest = parts.slice(0, newestMessagesStored).join(",");
      await this.storage.write(
        dialogueNewestMessagesKey,
        `{"codename":${JSON.stringify(codename)},"messages":[${newest}]}`,
      );
      if (!this.host.stillHere()) return;
      await this.storage.write(selectedDialogueCloneKey, codename);
    } catch {
      this.log.error("Error saving messages");
    }
  }
}
