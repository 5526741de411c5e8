/*
 * Registers the tasks for chatrooms and their memberships as soon as the module is imported.
 * Handlers that work on an existing room find it and the caller's level through roomOf() or
 * namedMembership(), and refuse by throwing before they change the store. Levels sit in one map
 * for people and one for clones, while a separate record per membership holds its id and joining
 * time; membershipsOf() joins the two into the rows clients see. Handlers run without awaiting, so
 * no other request comes between a check and its change.
 */
import {
  type Account,
  type ChatroomLevel,
  creditPricing,
  type DevChatroom,
  type DevMembershipRecord,
  type DevStore,
  nowSeconds,
} from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal } from "../task_table";
import { nameProblem, textLimits } from "../text_rules";
import { mutualFriendOf } from "./relationships";

/** Chatrooms: the list an account can see, the prices of new rooms, creation, changes, deletion. */

function chatroomJson(room: DevChatroom, level: string | null): JsonMap {
  return {
    _id: room.id,
    chatroom_name: room.name,
    is_public: room.isPublic,
    created_at: room.createdAt,
    updated_at: room.updatedAt,
    is_active: room.isActive,
    self_admin_level: level,
    avatar_id: room.avatarId,
    soulmate_check_enabled: room.soulmateCheckEnabled,
  };
}

/**
 * Counts by the account's present level and not by who created a room, so a room made by someone
 * else uses up allowance too once this account is an owner there.
 */
function ownedCounts(store: DevStore, username: string): { public: number; private: number } {
  const counts = { public: 0, private: 0 };
  for (const room of store.chatrooms.values()) {
    if (store.chatroomLevelOf(room.id, username) !== "owner") continue;
    if (room.isPublic) counts.public += 1;
    else counts.private += 1;
  }
  return counts;
}

/** What a new room of that kind costs the account now: free within the allowance. */
function creationCost(store: DevStore, username: string, isPublic: boolean): number {
  const owned = ownedCounts(store, username);
  // The count is taken before the new room exists, hence the strict comparison: with an allowance
  // of 1, owning 0 is free and owning 1 costs the table's price. Prices are kept as text, so
  // Number() turns "5" into 5.
  if (isPublic)
    return owned.public < creditPricing.max_public_chatrooms_for_free
      ? 0
      : Number(creditPricing.public_chatroom_cost);
  return owned.private < creditPricing.max_private_chatrooms_for_free
    ? 0
    : Number(creditPricing.private_chatroom_cost);
}

function roomName(body: JsonMap): string {
  const value = body.chatroom_name;
  // A missing or non-text name becomes an empty one and takes the same path through nameProblem()
  // as a blank name. Trimming comes first, so outer spaces are neither checked nor stored.
  const name = typeof value === "string" ? value.trim() : "";
  const problem = nameProblem(name, "chatroom name", textLimits.roomName);
  if (problem) throw badRequest(problem);
  return name;
}

function flag(body: JsonMap, key: string, fallback: boolean | null): boolean {
  const value = body[key];
  // A null fallback marks the flag as required: a missing value then reaches the type check and is
  // refused. With a fallback, undefined and null both take it, but "true" as text is still an
  // error.
  if (value == null && fallback !== null) return fallback;
  if (typeof value !== "boolean") throw badRequest(`"${key}" must be true or false`);
  return value;
}

function avatarIdOf(body: JsonMap): string | null {
  const id = optionalText(body, "avatar_id");
  if (id !== null && !/^[A-Za-z0-9_.-]{1,64}$/.test(id)) throw badRequest("The avatar id is not valid");
  return id;
}

/** The room and the caller's level in it; an unknown room is refused. */
function roomOf(
  store: DevStore,
  body: JsonMap,
  account: Account,
): { room: DevChatroom; level: string | null } {
  const id = body.chatroom_id;
  const room = typeof id === "string" ? store.chatrooms.get(id) : undefined;
  if (!room) throw new TaskRefusal(404, "Chatroom not found", { error: "NOT_FOUND" });
  // The level is null for someone outside the room. No right is checked here, so a caller has to
  // test the level before it shows or changes anything.
  return { room, level: store.chatroomLevelOf(room.id, account.username) };
}

function forbidden(message: string): TaskRefusal {
  return new TaskRefusal(403, message, { error: "FORBIDDEN" });
}

registerTask("get_chatrooms", "session", (body, account, { store }) => {
  const username = account!.username;
  const wantPublic = body.get_public !== false;
  const wantPrivate = body.get_private !== false;
  const rooms = [...store.chatrooms.values()]
    .filter((room) => {
      const level = store.chatroomLevelOf(room.id, username);
      // The public switch decides for public rooms even where the caller is a member; a private
      // room shows to its members alone.
      if (room.isPublic) return wantPublic;
      return wantPrivate && level !== null;
    })
    .sort((a, b) => b.updatedAt - a.updatedAt);
  return {
    success: true,
    chatrooms: rooms.map((room) => chatroomJson(room, store.chatroomLevelOf(room.id, username))),
    page: 1,
    has_next: false,
    next_cursor_value: null,
    next_cursor_id: null,
  };
});

registerTask("get_credit_pricing", "session", (_body, account, { store }) => {
  const owned = ownedCounts(store, account!.username);
  return {
    success: true,
    credit_pricing: { ...creditPricing },
    owned_public_chatrooms: owned.public,
    owned_private_chatrooms: owned.private,
  };
});

registerTask("create_chatroom", "session", (body, account, { store }) => {
  const user = account!;
  const name = roomName(body);
  const isPublic = flag(body, "is_public", null);
  const soulmateCheckEnabled = flag(body, "soulmate_check_enabled", false);
  const avatarId = avatarIdOf(body);
  // The service prices the room itself; the client's figure only has to agree with it.
  const cost = creationCost(store, user.username, isPublic);
  const expected = body.expected_credit_cost;
  // The figure must be a plain decimal in text. "5" and "5.0" both match a cost of 5, while the
  // number 5, "-1", "1e3" or a missing value become null and are refused, even for a free room.
  const expectedValue =
    typeof expected === "string" && /^\d+(?:\.\d+)?$/.test(expected) ? Number(expected) : null;
  if (expectedValue === null || expectedValue !== cost) {
    throw new TaskRefusal(409, "The price of a new chatroom has changed. Please try again.", {
      error: "PRICE_CHANGED",
      extra: { credit_cost: String(cost) },
    });
  }
  if (user.credits < cost)
    throw new TaskRefusal(402, "Not enough credits to create this chatroom", {
      error: "INSUFFICIENT_CREDITS",
    });
  // Charged once nothing can be refused any more; a check placed after this line could take
  // credits without giving a room.
  user.credits -= cost;
  const room = store.addChatroom(
    { name, isPublic, avatarId, soulmateCheckEnabled },
    new Map([[user.username, "owner"]]),
  );
  return { success: true, chatroom_id: room.id, credit_cost: String(cost) };
});

registerTask("update_chatroom", "session", (body, account, { store }) => {
  const { room, level } = roomOf(store, body, account!);
  if (level !== "owner" && level !== "admin")
    throw forbidden("Only the owner or an admin can edit this chatroom");
  // All three values are read before the first assignment, so a bad flag or avatar id leaves the
  // room untouched. The name must be sent with each update, while a missing flag or avatar id
  // keeps the present value.
  const name = roomName(body);
  const soulmateCheckEnabled = flag(body, "soulmate_check_enabled", room.soulmateCheckEnabled);
  const avatarId = avatarIdOf(body);
  room.name = name;
  room.soulmateCheckEnabled = soulmateCheckEnabled;
  if (avatarId !== null) room.avatarId = avatarId;
  room.updatedAt = nowSeconds();
  return { success: true };
});

registerTask("delete_chatroom", "session", (body, account, { store }) => {
  const { room, level } = roomOf(store, body, account!);
  if (level !== "owner") throw forbidden("Only the owner can delete this chatroom");
  store.removeChatroom(room.id);
  return { success: true };
});

// ---- memberships ----

const chatroomLevels: readonly string[] = ["owner", "admin", "moderator", "member"];
const maxMembershipPageSize = 10_000;

/** One membership as the service keeps it, with the caller's view of it. */
interface MembershipView {
  /**
   * "user:" with the username or "clone:" with the codename. The prefix keeps a person and a clone
   * of the same name apart, and membersMap() cuts it off again.
   */
  key: string;
  record: DevMembershipRecord;
  level: ChatroomLevel;
  /**
   * True for the caller's own row and also for clones the caller owns, so a rule about the person
   * alone must look at isClone too.
   */
  isSelf: boolean;
  isClone: boolean;
  json: JsonMap;
}

/** The room's memberships in joining order: people first among equals, then clones. */
function membershipsOf(store: DevStore, room: DevChatroom, caller: string): MembershipView[] {
  const views: MembershipView[] = [];
  for (const [username, level] of store.chatroomMembers.get(room.id) ?? []) {
    const key = `user:${username}`;
    const record = store.membershipRecordOf(room.id, key);
    // If the account is missing, the row still appears, with nulls and 0 credits.
    const account = store.accounts.get(username);
    views.push({
      key,
      record,
      level,
      isSelf: username === caller,
      isClone: false,
      json: {
        _id: record.id,
        chatroom_id: room.id,
        user_id: username,
        clone_id: null,
        is_self: username === caller,
        admin_level: level,
        created_at: record.joinedAt,
        member_data: {
          nickname: account?.nickname ?? null,
          username,
          avatar_id: account?.avatarId ?? null,
          gender: account?.gender ?? null,
          credits: account?.credits ?? 0,
          created_at: account?.createdAt ?? null,
        },
        clone_data: null,
      },
    });
  }
  for (const [codename, level] of store.chatroomCloneMembers.get(room.id) ?? []) {
    const clone = store.clones.get(codename);
    // Unlike a person without an account, a clone missing from the store gets no row and is left
    // out of the total count.
    if (!clone) continue;
    const key = `clone:${codename}`;
    const record = store.membershipRecordOf(room.id, key);
    const isSelf = store.cloneOwners.get(codename) === caller;
    views.push({
      key,
      record,
      level,
      isSelf,
      isClone: true,
      json: {
        _id: record.id,
        chatroom_id: room.id,
        user_id: null,
        clone_id: clone.id,
        is_self: isSelf,
        admin_level: level,
        created_at: record.joinedAt,
        member_data: {
          nickname: clone.nickname,
          avatar_id: clone.avatarId,
          gender: clone.gender,
          invocation_1v1_count: clone.invocation1v1Count,
          invocation_chatroom_count: clone.invocationChatroomCount,
          created_at: clone.createdAt,
          gestalt: clone.gestalt.length > 0 ? Object.fromEntries(clone.gestalt) : null,
        },
        clone_data: { nickname: clone.nickname, codename: clone.codename },
      },
    });
  }
  // Joining times are in whole seconds, so ties happen. The sort is stable, and people were pushed
  // before clones, which settles the order on a tie.
  return views.sort((a, b) => a.record.joinedAt - b.record.joinedAt);
}

function pageNumber(value: unknown, fallback: number, max: number): number {
  if (value == null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1)
    throw badRequest("The page and page size must be whole numbers from 1");
  // Too large a value is lowered to the limit without an error: a page size of 20000 becomes
  // 10000.
  return Math.min(value, max);
}

/** The membership the body names, in the room the body names, with the caller's own level. */
function namedMembership(
  store: DevStore,
  body: JsonMap,
  account: Account,
): { room: DevChatroom; level: string | null; member: MembershipView } {
  const { room, level } = roomOf(store, body, account);
  const id = body.membership_id;
  if (typeof id !== "string" || id === "") throw badRequest("The membership id is missing");
  // The search covers this room's rows alone, so an id from another room ends in 404.
  const member = membershipsOf(store, room, account.username).find((view) => view.record.id === id);
  if (!member) throw new TaskRefusal(404, "Membership not found", { error: "NOT_FOUND" });
  return { room, level, member };
}

function membersMap(store: DevStore, room: DevChatroom, member: MembershipView) {
  const map = member.isClone ? store.chatroomCloneMembers.get(room.id) : store.chatroomMembers.get(room.id);
  // Cuts at the first colon, so a colon inside the name survives: "user:a:b" gives "a:b".
  return { map, name: member.key.slice(member.key.indexOf(":") + 1) };
}

registerTask("get_chatroom_membership", "session", (body, account, { store }) => {
  const { room, level } = roomOf(store, body, account!);
  if (level === null && !room.isPublic) throw forbidden("You are not a member of this chatroom");
  const page = pageNumber(body.page, 1, Number.MAX_SAFE_INTEGER);
  const pageSize = pageNumber(body.page_size, 20, maxMembershipPageSize);
  const all = membershipsOf(store, room, account!.username);
  // Pages count from 1. With 45 rows and a size of 20, page 3 starts at 40, holds 5 rows and has
  // no next page, since 40 + 20 isn't below 45. A page past the end gives an empty list.
  const start = (page - 1) * pageSize;
  return {
    success: true,
    memberships: all.slice(start, start + pageSize).map((view) => view.json),
    total_count: all.length,
    page,
    page_size: pageSize,
    has_next: start + pageSize < all.length,
  };
});

registerTask("update_chatroom_membership", "session", (body, account, { store }) => {
  const next = body.admin_level;
  if (typeof next !== "string" || !chatroomLevels.includes(next))
    throw badRequest('"admin_level" must be owner, admin, moderator or member');
  const { room, level, member } = namedMembership(store, body, account!);
  // An owner changes every role but their own; an admin every role but an owner's.
  const ownPersonRow = member.isSelf && !member.isClone;
  // A clone the owner holds isn't their person row, so its role may change. A moderator, a member
  // or someone without a level matches neither half.
  const allowed = (level === "owner" && !ownPersonRow) || (level === "admin" && member.level !== "owner");
  if (!allowed) throw forbidden("You don't have permission to change this member's role");
  // Below the owner, levels go only as far as moderator and member.
  if (level !== "owner" && next !== "moderator" && next !== "member")
    throw forbidden("Only the owner can grant this role");
  const { map, name } = membersMap(store, room, member);
  // The cast holds because next was found in chatroomLevels above. The record with its id and
  // joining time is not touched, so the row keeps its identity.
  map?.set(name, next as ChatroomLevel);
  return { success: true };
});

registerTask("delete_chatroom_membership", "session", (body, account, { store }) => {
  const { room, level, member } = namedMembership(store, body, account!);
  // Anyone may leave or take out their own clones; the owner removes anyone, an admin anyone but an owner.
  const allowed = member.isSelf || level === "owner" || (level === "admin" && member.level !== "owner");
  if (!allowed) throw forbidden("You don't have permission to remove this member");
  const { map, name } = membersMap(store, room, member);
  // The level entry and the record must go together: the entry is what makes someone a member, and
  // a record left behind would outlive the membership.
  map?.delete(name);
  store.chatroomMemberships.get(room.id)?.delete(member.key);
  return { success: true };
});

/** People may be invited by a member of a public room, or by its owner or an admin. */
function mayInviteToChatroom(room: DevChatroom, level: string | null): boolean {
  if (level === null) return false;
  return room.isPublic || level === "owner" || level === "admin";
}

/** Adds the membership with its record, joined now. */
function addMembership(
  store: DevStore,
  room: DevChatroom,
  key: string,
  members: Map<string, ChatroomLevel>,
  level: ChatroomLevel,
) {
  // The caller must have made sure that the name isn't in the map yet, since set() would replace
  // an existing level and the next line would reset the joining time.
  members.set(key.slice(key.indexOf(":") + 1), level);
  store.membershipRecordOf(room.id, key).joinedAt = nowSeconds();
  // Grows by at least 1 even within the same second: at time 100 with updatedAt 100 it becomes
  // 101, so the change still shows in the time.
  room.updatedAt = Math.max(nowSeconds(), room.updatedAt + 1);
}

registerTask("create_chatroom_membership", "session", (body, account, { store }) => {
  const inviter = account!;
  const { room, level } = roomOf(store, body, inviter);
  if (level === null) throw forbidden("Only members can invite into this chatroom");
  const next = body.admin_level;
  if (typeof next !== "string" || !chatroomLevels.includes(next))
    throw badRequest('"admin_level" must be owner, admin, moderator or member');
  // The list runs from the highest level to the lowest, so a smaller index means more rights. A
  // moderator (2) asking for admin (1) is refused, as 1 is below 2; asking for member (3) passes.
  if (chatroomLevels.indexOf(next) < chatroomLevels.indexOf(level))
    throw forbidden("You cannot invite a member above your own level");
  const friend = optionalText(body, "invitee_relationship_id");
  const named = optionalText(body, "invitee_username");
  const codename = optionalText(body, "invitee_codename");
  if ([named, codename, friend].filter((value) => value !== null).length !== 1)
    throw badRequest("Name exactly one of invitee_username, invitee_codename and invitee_relationship_id");
  const chosen = next as ChatroomLevel;
  // Stands before mutualFriendOf() so that someone without the right to invite gets this 403
  // whatever the relationship id is.
  if (friend !== null && !mayInviteToChatroom(room, level))
    throw forbidden("You cannot invite people to this chatroom");
  const username = friend !== null ? mutualFriendOf(store, inviter, friend) : named;
  if (username !== null) {
    if (!mayInviteToChatroom(room, level))
      throw forbidden("You can only add your own AI clone to this chatroom");
    const invitee = store.accounts.get(username);
    // Returned and not thrown: an unknown or already present invitee is an ordinary answer with
    // success false, unlike the refusals that carry a status.
    if (!invitee) return { success: false, error: `User '${username}' not found` };
    const members = store.chatroomMembers.get(room.id) ?? new Map<string, ChatroomLevel>();
    // Stores the map again in case it was just made; without this the new member would go into a
    // map the room doesn't know.
    store.chatroomMembers.set(room.id, members);
    if (members.has(username)) return { success: false, error: `User '${username}' is already a member` };
    addMembership(store, room, `user:${username}`, members, chosen);
    return { success: true, membership_id: store.membershipRecordOf(room.id, `user:${username}`).id };
  }
  const name = codename!;
  const clone = store.clones.get(name);
  if (!clone) return { success: false, error: `AI clone '${name}' not found` };
  // Ownership counts twice: it lets a plain member of a private room add the clone, and it skips
  // the clone's setting about invitations by others, which otherwise binds even the room's owner.
  const own = store.cloneOwners.get(name) === inviter.username;
  if (!mayInviteToChatroom(room, level) && !own)
    throw forbidden("You can only add your own AI clone to this chatroom");
  if (!own && !clone.acceptChatroomInvitationByOthers)
    return { success: false, error: `AI clone '${name}' does not accept chatroom invitations` };
  const members = store.chatroomCloneMembers.get(room.id) ?? new Map<string, ChatroomLevel>();
  store.chatroomCloneMembers.set(room.id, members);
  // Checked before addMembership() for the same reason as with people: a second invitation must
  // not alter the level or joining time of the first.
  if (members.has(name)) return { success: false, error: `AI clone '${name}' is already a member` };
  addMembership(store, room, `clone:${name}`, members, chosen);
  return { success: true, membership_id: store.membershipRecordOf(room.id, `clone:${name}`).id };
});
