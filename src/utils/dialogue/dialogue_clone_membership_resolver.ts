import { anyAsText, isJsonMap } from "../../models/json_readers";

/**
 * The server id of one of the user's own clones, found by its nickname in the chatroom
 * membership answers kept on the device (chatroom id to the last "get_chatroom_membership"
 * answer). Only the user's own memberships count; the nickname must match exactly. None when no
 * membership matches, or when two different clones of the user share the nickname.
 */
export function resolveOwnCloneMembershipId(
  cachedAnswers: Iterable<unknown>,
  nickname: string,
): string | null {
  const found = new Set<string>();
  for (const answer of cachedAnswers) {
    if (!isJsonMap(answer) || !Array.isArray(answer.memberships)) continue;
    for (const membership of answer.memberships) {
      if (!isJsonMap(membership) || membership.is_self !== true) continue;
      const cloneId = anyAsText(membership.clone_id);
      if (!cloneId) continue;
      const record = membership.member_data ?? membership.clone_data;
      const recordNickname = isJsonMap(record) ? anyAsText(record.nickname) : null;
      if (!recordNickname || recordNickname !== nickname) continue;
      found.add(cloneId);
    }
  }
  return found.size === 1 ? [...found][0] : null;
}
