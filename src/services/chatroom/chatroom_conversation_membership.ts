import { type CallMemberFacts, callMemberFactsFrom } from "../../models/call_member_facts";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import { anyAsText, isJsonMap, type JsonMap } from "../../models/json_readers";
import { roundHalfAwayFromZero } from "../../utils/rounding";
import type { ApiService } from "../api_service";
import type { LoggingService } from "../logging_service";
import { ChatroomMembershipCache, rawMembershipKey } from "./chatroom_membership_cache";

/** A room's counts as the conversation stores them, keys in this order. */
export interface ConversationMembershipCounts {
  readonly userCount: number;
  readonly cloneCount: number;
  readonly totalCredits: number;
  readonly totalCount: unknown;
  readonly hasMore: unknown;
}

/** What one membership answer tells the conversation about its room. */
interface ReadMembership {
  readonly counts: ConversationMembershipCounts;
  readonly members: ChatroomMentionableMember[];
  readonly avatars: Map<string, string | null>;
  readonly ownCloneIsInRoom: boolean;
}

const realNumberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A person's credits as a whole number: an integer unchanged, a real number rounded half away from
 * zero, a text only when, trimmed, it is a number as a whole (no prefix of one counts). None when
 * it cannot be read.
 */
export function creditsOfMember(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  const text = (anyAsText(value) ?? "").trim();
  if (!realNumberText.test(text)) return null;
  const read = Number(text);
  return Number.isFinite(read) ? roundHalfAwayFromZero(read) : null;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Counts, mentionable members, avatars and the own-clone flag of one answer's rows, in row order. */
function readMembershipAnswer(
  rows: readonly unknown[],
  answer: Readonly<JsonMap>,
  roomId: string,
  log: LoggingService,
): ReadMembership {
  let userCount = 0;
  let cloneCount = 0;
  let totalCredits = 0;
  let ownCloneIsInRoom = false;
  const members: ChatroomMentionableMember[] = [];
  const avatars = new Map<string, string | null>();
  for (const row of rows) {
    if (!isJsonMap(row)) continue;
    const isUser = present(row.user_id);
    const isClone = !isUser && present(row.clone_id);
    if (isUser) userCount += 1;
    else if (isClone) cloneCount += 1;
    const data = isJsonMap(row.member_data) ? row.member_data : null;
    const ownerId = anyAsText(row.user_id) ?? anyAsText(row.clone_id);
    if (ownerId !== null) {
      const avatarId = anyAsText(data?.avatar_id);
      avatars.set(ownerId, avatarId);
      const nickname = anyAsText(data?.nickname) ?? "";
      if (nickname !== "") {
        members.push({
          ownerId,
          membershipId: anyAsText(row._id) ?? "",
          nickname,
          kind: isUser ? "user" : "clone",
          avatarId,
          isSelf: isUser && row.is_self === true,
        });
      }
    }
    if (present(row.clone_id) && row.is_self === true) ownCloneIsInRoom = true;
    if (isUser && data !== null && present(data.credits)) {
      const credits = creditsOfMember(data.credits);
      if (credits === null) {
        log.error("Error parsing credits");
      } else {
        totalCredits += credits;
        log.debug(`Added ${credits} credits from user ${ownerId}`);
      }
    }
  }
  log.debug(`Total credits calculated: ${totalCredits} for chatroom: ${roomId}`);
  return {
    counts: {
      userCount,
      cloneCount,
      totalCredits,
      totalCount: present(answer.total_count) ? answer.total_count : 0,
      hasMore: present(answer.has_next) ? answer.has_next : false,
    },
    members,
    avatars,
    ownCloneIsInRoom,
  };
}

/** The room's stored rows, none when the text, the room's entry or its "memberships" key is missing. */
function storedRows(rawText: string | null, roomId: string): unknown[] | null {
  if (rawText === null || rawText === "") return null;
  const raw: unknown = JSON.parse(rawText);
  if (!isJsonMap(raw) || !Object.hasOwn(raw, roomId)) return null;
  const entry = raw[roomId];
  if (!isJsonMap(entry) || !Object.hasOwn(entry, "memberships")) return null;
  const rows = entry.memberships;
  if (rows === null) return [];
  if (!Array.isArray(rows)) throw new TypeError('"memberships" is not a list');
  return rows;
}

/** The clone id of the first stored row of the room that is the user's own clone; none otherwise. */
function findOwnCloneIdInRawMembership(rawText: string | null, roomId: string): string | null {
  for (const row of storedRows(rawText, roomId) ?? []) {
    if (!isJsonMap(row) || row.is_self !== true) continue;
    const id = anyAsText(row.clone_id);
    if (id !== null && id !== "") return id;
  }
  return null;
}

/** The stored clone rows of the room, in stored order. */
function aiMembershipsInRawMembership(rawText: string | null, roomId: string): JsonMap[] {
  return (storedRows(rawText, roomId) ?? []).filter(
    (row): row is JsonMap => isJsonMap(row) && Object.hasOwn(row, "clone_id") && present(row.clone_id),
  );
}

export interface ConversationMembershipStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** What a fetch for the current room hands the screen, besides the counts. */
export interface CurrentRoomMembership {
  readonly members: ChatroomMentionableMember[];
  readonly avatars: Map<string, string | null>;
  readonly callMemberFacts: Map<string, CallMemberFacts>;
  readonly ownCloneIsInRoom: boolean;
}

export interface ConversationMembershipDeps {
  readonly api: Pick<ApiService, "getChatroomMembership">;
  readonly storage: ConversationMembershipStorage;
  readonly log: LoggingService;
  /** One general fetch per room at a time: shared with the screen that shows them. */
  readonly fetches: Map<string, Promise<void>>;
  readonly currentRoomId: () => string;
  readonly isDisposed: () => boolean;
  /**
   * Shows a fetch's result in one rebuild: the counts of its room, and the rest only when the
   * room was current when the answer was read.
   */
  readonly apply: (
    roomId: string,
    counts: ConversationMembershipCounts,
    current: CurrentRoomMembership | null,
  ) => void;
}

const failedToFetchMembers = "Failed to fetch chatroom members";

/**
 * The room conversation's membership fetches: one request for a room's whole member list, its
 * answer stored whole beside its counts (both objects updated in turn with every other writer of
 * them, so no room's entry is lost), and what the screen derives from it.
 */
export class ConversationMembership {
  constructor(private readonly d: ConversationMembershipDeps) {}

  /** The general refresh: joins a running fetch of the room; a failure reaches only a caller that asks. */
  async fetchMembershipCount(roomId: string, rethrowErrors = false): Promise<void> {
    let running = this.d.fetches.get(roomId);
    if (running === undefined) {
      running = this.fetchMembershipCountRequest(roomId);
      this.d.fetches.set(roomId, running);
    }
    try {
      await running;
    } catch (error) {
      if (rethrowErrors) throw error;
    } finally {
      if (this.d.fetches.get(roomId) === running) this.d.fetches.delete(roomId);
    }
  }

  async fetchMembershipCountRequest(roomId: string): Promise<void> {
    try {
      const answer = await this.d.api.getChatroomMembership(roomId);
      if (answer.success !== true) {
        const message = anyAsText(answer.error_message);
        throw new Error(message ?? failedToFetchMembers);
      }
      if (!present(answer.memberships)) return;
      if (!Array.isArray(answer.memberships)) throw new TypeError('"memberships" is not a list');
      const read = readMembershipAnswer(answer.memberships, answer, roomId, this.d.log);
      await this._store(roomId, answer, read.counts);
      if (this.d.isDisposed()) return;
      const current =
        this.d.currentRoomId() === roomId
          ? {
              members: read.members,
              avatars: read.avatars,
              callMemberFacts: callMemberFactsFrom(answer.memberships),
              ownCloneIsInRoom: read.ownCloneIsInRoom,
            }
          : null;
      this.d.apply(roomId, read.counts, current);
    } catch (error) {
      this.d.log.error("Error fetching membership count");
      throw error;
    }
  }

  /** The invocation dialog's fetch: stores the answer and shows its counts; an unusable answer writes nothing. */
  async fetchMembershipDataWithRequestId(roomId: string): Promise<void> {
    try {
      const answer = await this.d.api.getChatroomMembership(roomId);
      if (answer.success !== true || !Array.isArray(answer.memberships)) return;
      const read = readMembershipAnswer(answer.memberships, answer, roomId, this.d.log);
      await this._store(roomId, answer, read.counts);
      if (this.d.isDisposed()) return;
      this.d.apply(roomId, read.counts, null);
    } catch (error) {
      this.d.log.error("Error fetching membership data with request ID");
      throw error;
    }
  }

  /** Writes every entry at once; a failure is logged, never thrown. True when all were written. */
  async updateStorageInParallel(entries: Map<string, string>): Promise<boolean> {
    if (entries.size === 0) return true;
    try {
      await Promise.all([...entries].map(([key, value]) => this.d.storage.write(key, value)));
      this.d.log.debug(`Updated ${entries.size} storage values in parallel`);
      return true;
    } catch {
      this.d.log.error("Error updating storage values in parallel");
      return false;
    }
  }

  /** The current room's stored clone rows; none on any failure. */
  async loadAIMembershipsForDialog(): Promise<JsonMap[]> {
    try {
      return aiMembershipsInRawMembership(
        await this.d.storage.read(rawMembershipKey),
        this.d.currentRoomId(),
      );
    } catch {
      this.d.log.error("Error loading AI memberships");
      return [];
    }
  }

  /** The user's own clone in the room: from the store, else after one refresh; none on any failure. */
  async resolveOwnCloneIdInRoom(roomId: string): Promise<string | null> {
    try {
      const known = findOwnCloneIdInRawMembership(await this.d.storage.read(rawMembershipKey), roomId);
      if (known !== null) return known;
      await this.fetchMembershipCount(roomId);
      return findOwnCloneIdInRawMembership(await this.d.storage.read(rawMembershipKey), roomId);
    } catch {
      this.d.log.error("Error resolving own clone id in room");
      return null;
    }
  }

  private _store(roomId: string, answer: JsonMap, counts: ConversationMembershipCounts): Promise<void> {
    return ChatroomMembershipCache.updateRoom(roomId, answer, { ...counts }, this.d.storage, (entries) =>
      this.updateStorageInParallel(entries),
    );
  }
}
