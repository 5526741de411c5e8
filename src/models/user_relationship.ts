/**
 * The signed-in user's relationship to one other account, as "get_user_relationship(s)" and the
 * friendship tasks send it: the friendship's state, a private note, and one shared message with
 * the revision its writers race on.
 */

import { asIntSeconds } from "./int_seconds";
import { isJsonMap, type JsonMap } from "./json_readers";

const friendStates = ["none", "outgoing", "incoming", "mutual"] as const;
export type FriendState = (typeof friendStates)[number];

/** The state whose name is exactly the wire text; anything else (and none) is "none". */
function friendStateFromWire(value: unknown): FriendState {
  return typeof value === "string" && (friendStates as readonly string[]).includes(value)
    ? (value as FriendState)
    : "none";
}

function textOrAbsent(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text`);
  return value;
}

export class UserRelationship {
  constructor(
    readonly relationshipId: string,
    readonly friendState: FriendState,
    readonly note: string | null,
    readonly noteUpdatedAt: number | null,
    readonly friendSince: number | null,
    readonly message: string | null,
    readonly messageRev: number,
    readonly messageUpdatedAt: number | null,
    readonly messageIsMine: boolean | null,
    readonly canWriteMessage: boolean,
    readonly createdAt: number | null,
    readonly updatedAt: number | null,
    readonly memberData: Readonly<JsonMap>,
  ) {}

  /** Fails with a type error when a text or boolean field holds a value of another kind. */
  static fromJson(json: JsonMap): UserRelationship {
    const id = json.relationship_id;
    const state = json.friend_state;
    if (state != null && typeof state !== "string") throw new TypeError('"friend_state" is not text');
    const mine = json.message_is_mine;
    if (mine != null && typeof mine !== "boolean") throw new TypeError('"message_is_mine" is not a boolean');
    const memberData = json.member_data;
    return new UserRelationship(
      id == null ? "" : String(id),
      friendStateFromWire(state),
      textOrAbsent(json, "note"),
      asIntSeconds(json.note_updated_at),
      asIntSeconds(json.friend_since),
      textOrAbsent(json, "message"),
      asIntSeconds(json.message_rev) ?? 0,
      asIntSeconds(json.message_updated_at),
      mine == null ? null : mine,
      json.can_write_message === true,
      asIntSeconds(json.created_at),
      asIntSeconds(json.updated_at),
      isJsonMap(memberData) ? { ...memberData } : {},
    );
  }

  get nickname(): string {
    const value = this.memberData.nickname;
    return value == null ? "" : String(value);
  }

  get gender(): unknown {
    return this.memberData.gender ?? null;
  }

  get avatarId(): unknown {
    return this.memberData.avatar_id ?? null;
  }

  get hasNote(): boolean {
    return this.note != null && this.note !== "";
  }

  get hasSharedMessage(): boolean {
    return this.message != null && this.message !== "";
  }

  /** Every key of the record, absent values as null; `fromJson` reads it back to an equal record. */
  toCacheJson(): JsonMap {
    return {
      relationship_id: this.relationshipId,
      friend_state: this.friendState,
      note: this.note,
      note_updated_at: this.noteUpdatedAt,
      friend_since: this.friendSince,
      message: this.message,
      message_rev: this.messageRev,
      message_updated_at: this.messageUpdatedAt,
      message_is_mine: this.messageIsMine,
      can_write_message: this.canWriteMessage,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      member_data: this.memberData,
    };
  }
}

/** What a friendship write task answers: the relationship as it stands, and whether the message raced. */
export class UserRelationshipWriteResult {
  constructor(
    readonly relationship: UserRelationship | null,
    readonly messageConflict: boolean,
  ) {}

  static fromJson(json: JsonMap): UserRelationshipWriteResult {
    const relationship = json.relationship;
    return new UserRelationshipWriteResult(
      isJsonMap(relationship) ? UserRelationship.fromJson({ ...relationship }) : null,
      json.message_conflict === true,
    );
  }
}

/**
 * The answer a friend request (or its acceptance) would have had, from a relationship read after
 * its answer was lost: the relationship when it stands as the request leaves it (`expected`),
 * else null, the request not having landed.
 */
export function friendStepAnswerFrom(record: unknown, expected: FriendState): JsonMap | null {
  if (!isJsonMap(record)) return null;
  return UserRelationship.fromJson({ ...record }).friendState === expected
    ? { success: true, relationship: { ...record } }
    : null;
}

/** A per-person cache entry; no relationship means the service said there is none. */
export class CachedRelationship {
  constructor(readonly relationship: UserRelationship | null) {}
}
