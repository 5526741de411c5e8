/*
 * Issues invitation codes for chatrooms, changes their validity, revokes them, previews them and
 * turns them into memberships. The managing tasks first resolve the room and the caller's level in
 * it, then work on an invitation by id; preview and redeem start from the code and let statusOf
 * decide whether it still works. They all share one map per store, whose records are changed in
 * place and stay there after a revoke. That is how an old code can still be answered with the
 * reason it no longer works.
 */
import { randomInt, randomUUID } from "node:crypto";
import { type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal, text } from "../task_table";

/**
 * Chatroom invitations: one live invitation per room and issuance key. Asking again with the same
 * key gives the same invitation; a revoke retires it, so the next key gets a new code.
 */

const codeAlphabet = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
/**
 * With 32 characters to draw from, 15 places give 32^15, or 2^75, possible codes.
 */
const codeLength = 15;
/**
 * Spans in seconds; null means no end. A month is a fixed 30 days (2,592,000 seconds) and a year
 * 365 days, whatever the calendar says.
 */
const expiryChoices: Readonly<Record<string, number | null>> = {
  one_week: 7 * 86_400,
  one_month: 30 * 86_400,
  one_year: 365 * 86_400,
  never: null,
};

export interface DevChatroomInvite {
  id: string;
  roomId: string;
  code: string;
  issuanceKey: string;
  /**
   * Changes together with expiresAt, as both are sent back to the client and must agree.
   */
  expiryChoice: string;
  /**
   * In seconds, on the same clock as nowSeconds; null never expires.
   */
  expiresAt: number | null;
  /**
   * Set once and never cleared by these tasks. It takes the invitation out of reach of update and
   * revoke and frees its issuance key.
   */
  revoked: boolean;
  /** The account that asked for it; its nickname stands on the preview. */
  issuerUsername: string;
  /** Every use taken; a test hook sets it. */
  exhausted: boolean;
}

/** Every invitation the store has issued, by id. */
export const chatroomInvitesOf = perStore(() => new Map<string, DevChatroomInvite>());

function newCode(): string {
  let code = "";
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 and stays inside the
  // alphabet.
  for (let i = 0; i < codeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

function expiryChoiceOf(body: JsonMap): string {
  const choice = text(body, "chatroom_invite_expiry_choice");
  if (!(choice in expiryChoices)) throw badRequest('"chatroom_invite_expiry_choice" is not a known choice');
  return choice;
}

/**
 * Counts from the moment of the call: at 1,700,000,000, one_week gives 1,700,604,800. An update
 * therefore starts a full new span and does not extend the old one.
 */
function expiresAtFor(choice: string): number | null {
  const span = expiryChoices[choice];
  return span === null ? null : nowSeconds() + span;
}

/**
 * Builds the refusal without throwing it, so that the throw stands visibly in each task.
 */
function forbidden(message: string): TaskRefusal {
  return new TaskRefusal(403, message, { error: "FORBIDDEN" });
}

/**
 * Finds the room and what the caller may do there. An outsider gets a result too, with level null,
 * so each task has to check mayInvite or level itself before acting.
 */
function roomFor(store: DevStore, body: JsonMap, username: string) {
  const id = body.chatroom_id;
  const room = typeof id === "string" ? store.chatrooms.get(id) : undefined;
  if (!room) throw new TaskRefusal(404, "Chatroom not found", { error: "NOT_FOUND" });
  const level = store.chatroomLevelOf(room.id, username);
  // The null test comes first so that a public room does not let outsiders invite. In a public
  // room any member may; in a private one only owners and admins.
  const mayInvite = level !== null && (room.isPublic || level === "owner" || level === "admin");
  return { room, level, mayInvite };
}

function liveInvite(store: DevStore, body: JsonMap, roomId: string): DevChatroomInvite {
  const invite = chatroomInvitesOf(store).get(text(body, "chatroom_invite_id"));
  // An unknown id, another room's invitation and a revoked one all give the same 404. The room
  // check keeps an admin of one room from managing another room's invitations. Expired ones pass,
  // so a new validity can revive them.
  if (!invite || invite.roomId !== roomId || invite.revoked)
    throw new TaskRefusal(404, "Invitation not found", { error: "NOT_FOUND" });
  return invite;
}

function inviteJson(store: DevStore, invite: DevChatroomInvite): JsonMap {
  return {
    success: true,
    chatroom_invite_id: invite.id,
    chatroom_invite_code: invite.code,
    // The stand-in serves the join path itself, on its own scheme.
    chatroom_invite_url: `${store.publicOrigin}/j/${invite.code}`,
    expires_at: invite.expiresAt,
    chatroom_invite_expiry_choice: invite.expiryChoice,
  };
}

registerTask("create_chatroom_invite", "session", (body, account, { store }) => {
  const { room, mayInvite } = roomFor(store, body, account!.username);
  if (!mayInvite) throw forbidden("You may not invite people to this chatroom");
  const key = text(body, "issuance_idempotency_key");
  // Read before the search, so a bad choice is refused even when the key already has an
  // invitation.
  const choice = expiryChoiceOf(body);
  const invites = chatroomInvitesOf(store);
  // A match is returned unchanged, with its old validity, whatever choice was sent now. Revoked
  // ones are passed over, so even the same key gets a new code after a revoke.
  for (const invite of invites.values()) {
    if (invite.roomId === room.id && invite.issuanceKey === key && !invite.revoked)
      return inviteJson(store, invite);
  }
  const invite: DevChatroomInvite = {
    id: randomUUID(),
    roomId: room.id,
    code: newCode(),
    issuanceKey: key,
    expiryChoice: choice,
    expiresAt: expiresAtFor(choice),
    revoked: false,
    issuerUsername: account!.username,
    exhausted: false,
  };
  invites.set(invite.id, invite);
  return inviteJson(store, invite);
});

registerTask("update_chatroom_invite_expiry", "session", (body, account, { store }) => {
  const { room, mayInvite } = roomFor(store, body, account!.username);
  if (!mayInvite) throw forbidden("You may not invite people to this chatroom");
  const invite = liveInvite(store, body, room.id);
  // If the choice is refused, this throws before the assignment and both fields keep their old
  // values. The next line reads the choice just stored.
  invite.expiryChoice = expiryChoiceOf(body);
  invite.expiresAt = expiresAtFor(invite.expiryChoice);
  return {
    success: true,
    expires_at: invite.expiresAt,
    chatroom_invite_expiry_choice: invite.expiryChoice,
  };
});

registerTask("revoke_chatroom_invite", "session", (body, account, { store }) => {
  const { room, level } = roomFor(store, body, account!.username);
  // Stricter than mayInvite: a plain member of a public room may create an invitation but not
  // revoke one.
  if (level !== "owner" && level !== "admin")
    throw forbidden("Only owners and admins may revoke invitations");
  // Marks the record and keeps it in the map; deleting it would make the preview say "not_found"
  // instead of "revoked".
  liveInvite(store, body, room.id).revoked = true;
  return { success: true };
});

/** The invitation of a code, compared as sent: a code of another form finds none. */
export function chatroomInviteByCode(store: DevStore, code: string): DevChatroomInvite | null {
  // Returns dead invitations as well, leaving the judgement to statusOf.
  for (const invite of chatroomInvitesOf(store).values()) if (invite.code === code) return invite;
  return null;
}

/** "active" for an invitation that can be used now; otherwise why it cannot. */
function statusOf(store: DevStore, invite: DevChatroomInvite | null): string {
  // The order settles which reason is given when several apply, so a revoked and expired
  // invitation reports "revoked". An invitation whose room is gone counts as not found, which also
  // means that "active" guarantees an existing room.
  if (!invite || !store.chatrooms.has(invite.roomId)) return "not_found";
  if (invite.revoked) return "revoked";
  // The end itself is excluded: with expiresAt 1000, the code works at 999 and is expired at 1000.
  if (invite.expiresAt !== null && invite.expiresAt <= nowSeconds()) return "expired";
  if (invite.exhausted) return "exhausted";
  return "active";
}

/** The signed-in caller of a task that does not require a session, or none. */
function optionalCaller(store: DevStore, body: JsonMap): string | null {
  // The token travels in the password field. A missing session, or one of another username, yields
  // null and no error, so the caller is treated as anonymous.
  const session = store.liveSession(body.password);
  return session && session.username === body.username ? session.username : null;
}

registerTask("get_chatroom_invite_preview", "none", (body, _account, { store }) => {
  const invite = chatroomInviteByCode(store, text(body, "chatroom_invite_code"));
  const status = statusOf(store, invite);
  // A dead code is a successful answer that carries its status and nothing about the room. The
  // second condition is for the type checker, since a null invitation already has the status
  // "not_found".
  if (status !== "active" || !invite) return { success: true, chatroom_invite_status: status };
  const room = store.chatrooms.get(invite.roomId)!;
  const caller = optionalCaller(store, body);
  // People and clones both count, so two users and one clone make 3. A room without an entry in
  // either map adds 0 for it.
  const members =
    (store.chatroomMembers.get(room.id)?.size ?? 0) + (store.chatroomCloneMembers.get(room.id)?.size ?? 0);
  return {
    success: true,
    chatroom_invite_status: status,
    chatroom_name: room.name,
    chatroom_avatar_id: room.avatarId,
    chatroom_is_public: room.isPublic,
    member_count: members,
    issuer_nickname: store.accounts.get(invite.issuerUsername)?.nickname ?? "",
    already_a_member: caller !== null && store.chatroomLevelOf(room.id, caller) !== null,
  };
});

registerTask("redeem_chatroom_invite", "session", (body, account, { store }) => {
  const invite = chatroomInviteByCode(store, text(body, "chatroom_invite_code"));
  // Judged before membership, so even a member gets 410 for a dead code. Here, unlike in the
  // preview, such a code is an error.
  const status = statusOf(store, invite);
  if (status !== "active" || !invite)
    throw new TaskRefusal(410, `This invitation cannot be used (${status})`, { error: "INVITE_UNUSABLE" });
  const username = account!.username;
  // Ends here for anyone already in the room. Going on would overwrite an owner's or admin's level
  // with "member" and reset the joining time.
  if (store.chatroomLevelOf(invite.roomId, username) !== null)
    return { success: true, already_a_member: true };
  store.chatroomMembers.get(invite.roomId)?.set(username, "member");
  // Membership records are keyed with a "user:" prefix, unlike the plain username in the member
  // map. The invitation itself is not changed, so the same code can admit further accounts.
  store.membershipRecordOf(invite.roomId, `user:${username}`).joinedAt = nowSeconds();
  return { success: true, already_a_member: false };
});
