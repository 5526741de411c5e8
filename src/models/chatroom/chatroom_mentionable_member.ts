/** A room member that can be named after an at-sign in the composer. */
export interface ChatroomMentionableMember {
  /** The row's "user_id", or its "clone_id" when it has none: the key of the avatar map. */
  readonly ownerId: string;
  /** The membership's "_id": what "invoke_membership_ids" carries. */
  readonly membershipId: string;
  /** Never empty. */
  readonly nickname: string;
  readonly kind: "user" | "clone";
  readonly avatarId: string | null;
  /** The user's own person membership; always false for a clone. */
  readonly isSelf: boolean;
}

/** Offered in the menu for the lower-cased query: never the user, else a case-insensitive prefix. */
function isOfferedForMentionQuery(member: ChatroomMentionableMember, query: string): boolean {
  if (member.isSelf) return false;
  return member.nickname.toLowerCase().startsWith(query.toLowerCase());
}

export interface MentionBeingTyped {
  readonly atIndex: number;
  readonly offered: readonly ChatroomMentionableMember[];
}

const mailLikeBefore = /[A-Za-z0-9]/;

/**
 * The mention the caret ends: the nearest at-sign before it with no blank or line feed between,
 * not glued to an ASCII letter or digit before it (as in a mail address), and the members whose
 * nickname starts with what follows it. None when nobody is offered for a non-empty query.
 */
export function mentionBeingTyped(
  caret: number,
  members: readonly ChatroomMentionableMember[],
  text: string,
): MentionBeingTyped | null {
  if (caret < 0 || caret > text.length) return null;
  for (let index = caret - 1; index >= 0; index -= 1) {
    const char = text[index];
    if (char === " " || char === "\n") return null;
    if (char !== "@") continue;
    if (index > 0 && mailLikeBefore.test(text[index - 1])) return null;
    const query = text.slice(index + 1, caret).toLowerCase();
    const offered = members.filter((member) => isOfferedForMentionQuery(member, query));
    return offered.length > 0 || query === "" ? { atIndex: index, offered } : null;
  }
  return null;
}

/** The members whose nickname starts exactly at the offset, the longest ones only (case-sensitive). */
function membersNamedAt(
  text: string,
  offset: number,
  members: readonly ChatroomMentionableMember[],
): ChatroomMentionableMember[] {
  let longest = 0;
  let named: ChatroomMentionableMember[] = [];
  for (const member of members) {
    if (!text.startsWith(member.nickname, offset)) continue;
    if (member.nickname.length > longest) {
      longest = member.nickname.length;
      named = [member];
    } else if (member.nickname.length === longest) {
      named.push(member);
    }
  }
  return named;
}

export interface InvocationFlags {
  /** The account's "auto_invoke_ai_on_mention". */
  readonly onMention: boolean;
  /** The account's "auto_invoke_ai_on_reply". */
  readonly onReply: boolean;
}

/**
 * The clone memberships a message asks to answer, each once: the clones named after its at-signs
 * in text order (a name shared by several members counts only for a clone picked from the menu),
 * then, when replying to a clone, that clone's memberships.
 */
export function aiMembershipsCalledByMessage(
  flags: InvocationFlags,
  members: readonly ChatroomMentionableMember[],
  pickedCloneMembershipIds: ReadonlySet<string>,
  repliedCloneId: string | null,
  text: string,
): string[] {
  const result: string[] = [];
  const add = (id: string) => {
    if (!result.includes(id)) result.push(id);
  };
  if (flags.onMention) {
    for (let at = text.indexOf("@"); at >= 0; at = text.indexOf("@", at + 1)) {
      const named = membersNamedAt(text, at + 1, members);
      const chosen =
        named.find(
          (member) => member.kind === "clone" && pickedCloneMembershipIds.has(member.membershipId),
        ) ?? (named.length === 1 && named[0].kind === "clone" ? named[0] : null);
      if (chosen) add(chosen.membershipId);
    }
  }
  if (flags.onReply && repliedCloneId !== null) {
    for (const member of members)
      if (member.kind === "clone" && member.ownerId === repliedCloneId) add(member.membershipId);
  }
  return result;
}
