import {
  type VoiceInterviewParagraph as Paragraph,
  VoiceInterviewParagraph,
  type VoiceInterviewReport,
  VoiceInterviewSpeakerFact,
} from "../../models/interview/voice_interview_report";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import { accountStorageId } from "../accounts/account_storage_id";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

const endingDraftKeyPrefix = "first_interview_ending_";

/**
 * The beginning of every ending-draft key of one account: its opaque id, so a draft kept across a
 * sign-out never shows whose it is. The colon ends the owner part.
 */
export async function endingDraftOwnerPrefix(username: string): Promise<string> {
  return `${endingDraftKeyPrefix}${await accountStorageId(username)}:`;
}

/** The owner part an older build wrote: the user name itself, percent-encoded. */
function legacyOwnerPrefix(username: string): string {
  return `${endingDraftKeyPrefix}${encodeURIComponent(username)}:`;
}

/** The one pending write of all drafts. */
let pendingWrite: Promise<void> | null = null;

/**
 * The latest save asked for under each key that has not begun writing yet. A save still waiting
 * when a newer one of the same key arrives writes nothing and completes with the newer write,
 * which holds its edit too: quick typing never queues more than one write behind the one running.
 */
const waitingSaves = new Map<string, { readonly text: () => string; readonly done: Promise<void> }>();

function storage(): SecureStorageAdapter {
  return new SecureStorageAdapter();
}

function registerPendingWrites(): void {
  SensitiveMemoryCacheRegistry.register(endingDraftKeyPrefix, () => {}, {
    drain: () => VoiceInterviewEndingDraft.flush(),
  });
}

async function settled(write: Promise<void> | null): Promise<void> {
  if (write) await write.catch(() => {});
}

function listOfObjects(value: unknown, key: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  for (const item of value) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) {
      throw new TypeError(`"${key}" holds something that is not an object`);
    }
  }
  return value as Record<string, unknown>[];
}

function textOf(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text`);
  return value;
}

/**
 * The write-up of a clone's first interview while the owner reviews it, kept in the encrypted
 * store under a key of the account and the session, so it survives leaving the screen, a restart
 * and signing out and in with the same account. Every edit makes a new draft with new lists.
 */
export class VoiceInterviewEndingDraft {
  private constructor(
    readonly sessionId: string,
    readonly username: string,
    readonly completionIdentifier: string,
    readonly facts: readonly VoiceInterviewSpeakerFact[],
    readonly paragraphs: readonly Paragraph[],
    readonly selfIntroduction: string,
    readonly wasSubmitted: boolean,
  ) {}

  static fromReport(
    sessionId: string,
    report: VoiceInterviewReport,
    username: string,
  ): VoiceInterviewEndingDraft {
    return new VoiceInterviewEndingDraft(
      sessionId,
      username,
      generateVisitorIdV4(),
      [...report.speakerFacts],
      [...report.paragraphs],
      report.selfIntroduction,
      false,
    );
  }

  copyWith(
    changes: {
      facts?: readonly VoiceInterviewSpeakerFact[];
      paragraphs?: readonly Paragraph[];
      selfIntroduction?: string;
      wasSubmitted?: boolean;
    } = {},
  ): VoiceInterviewEndingDraft {
    return new VoiceInterviewEndingDraft(
      this.sessionId,
      this.username,
      this.completionIdentifier,
      [...(changes.facts ?? this.facts)],
      [...(changes.paragraphs ?? this.paragraphs)],
      changes.selfIntroduction ?? this.selfIntroduction,
      changes.wasSubmitted ?? this.wasSubmitted,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      session_id: this.sessionId,
      username: this.username,
      completion_identifier: this.completionIdentifier,
      confirmed_facts: this.facts.map((fact) => fact.json),
      paragraphs: this.paragraphs.map((paragraph) => paragraph.toJson()),
      self_introduction: this.selfIntroduction,
      was_submitted: this.wasSubmitted,
    };
  }

  /** The reverse of `toJson`; a value of the wrong type raises a type error. */
  static fromJson(json: Record<string, unknown>): VoiceInterviewEndingDraft {
    return new VoiceInterviewEndingDraft(
      textOf(json, "session_id"),
      textOf(json, "username"),
      textOf(json, "completion_identifier"),
      listOfObjects(json.confirmed_facts, "confirmed_facts").map((fact) =>
        VoiceInterviewSpeakerFact.fromJson(fact),
      ),
      listOfObjects(json.paragraphs, "paragraphs").map((paragraph) =>
        VoiceInterviewParagraph.fromJson(paragraph),
      ),
      textOf(json, "self_introduction"),
      json.was_submitted === true,
    );
  }

  /** The key of this draft's own entry. */
  async storageKey(): Promise<string> {
    return `${await endingDraftOwnerPrefix(this.username)}${this.sessionId}`;
  }

  /** Which saves give way to each other: those of one owner and session. */
  private get saveKey(): string {
    return `${this.username}\u0000${this.sessionId}`;
  }

  /**
   * Stores the draft for its owner, behind every write started before. Nothing is written during
   * an account purge, nor when its owner is no longer the signed-in account. A failed store write
   * goes to the caller.
   */
  async save(): Promise<void> {
    registerPendingWrites();
    if (SensitiveMemoryCacheRegistry.purgeDepth > 0) return;
    const key = this.saveKey;
    const owner = this.username;
    const json = () => JSON.stringify(this.toJson());
    const waiting = waitingSaves.get(key);
    if (waiting !== undefined) {
      // The waiting write has not read its text yet: it takes this newer draft instead.
      const newer = { text: json, done: waiting.done };
      waitingSaves.set(key, newer);
      return waiting.done;
    }
    const before = pendingWrite;
    const entry: { text: () => string; done: Promise<void> } = { text: json, done: Promise.resolve() };
    const chain = (async () => {
      await settled(before);
      const text = (waitingSaves.get(key) ?? entry).text();
      waitingSaves.delete(key);
      const store = storage();
      const user = await store.getUser();
      if (user?.username === owner) await store.write(await this.storageKey(), text);
    })();
    entry.done = chain;
    waitingSaves.set(key, entry);
    pendingWrite = chain;
    try {
      await chain;
    } finally {
      if (pendingWrite === chain) pendingWrite = null;
    }
  }

  /** The stored draft of a session for the account signed in now, or none. */
  static async read(sessionId: string): Promise<VoiceInterviewEndingDraft | null> {
    registerPendingWrites();
    await settled(pendingWrite);
    const store = storage();
    const user = await store.getUser();
    if (!user?.username) return null;
    const key = `${await endingDraftOwnerPrefix(user.username)}${sessionId}`;
    let text = await store.read(key);
    if (text === null) {
      // A draft an older build kept under the user name moves to the account's id.
      const legacyKey = `${legacyOwnerPrefix(user.username)}${sessionId}`;
      text = await store.read(legacyKey);
      if (text === null) return null;
      await store.write(key, text);
      await store.delete(legacyKey);
    }
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("The stored ending draft is not an object");
    }
    return VoiceInterviewEndingDraft.fromJson(json as Record<string, unknown>);
  }

  /** Deletes this draft (under its own owner's key, and an older build's key of it). */
  async forget(): Promise<void> {
    await settled(pendingWrite);
    const store = storage();
    await store.delete(await this.storageKey());
    await store.delete(`${legacyOwnerPrefix(this.username)}${this.sessionId}`);
  }

  private static async forgetExceptOwner(keptPrefixes: readonly string[]): Promise<void> {
    await settled(pendingWrite);
    const store = storage();
    for (const key of await store.keys()) {
      if (!key.startsWith(endingDraftKeyPrefix)) continue;
      if (keptPrefixes.some((prefix) => key.startsWith(prefix))) continue;
      await store.delete(key);
    }
  }

  /** Deletes every stored draft of an account other than `username`. */
  static async forgetOtherAccounts(username: string): Promise<void> {
    const kept = [await endingDraftOwnerPrefix(username), legacyOwnerPrefix(username)];
    return VoiceInterviewEndingDraft.forgetExceptOwner(kept);
  }

  static forgetEveryAccount(): Promise<void> {
    return VoiceInterviewEndingDraft.forgetExceptOwner([]);
  }

  /** The pending write, or a completed one when there is none. */
  static flush(): Promise<void> {
    return pendingWrite ?? Promise.resolve();
  }
}
