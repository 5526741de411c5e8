import type { UserRelationship } from "../../models/user_relationship";

/**
 * The friends in the order the friend list last showed them. The list keeps no order of its own
 * yet, so this is its first order: newest first by the date the friendship was added, friends
 * without that date last, ties kept as given.
 */
export async function friendsInFriendListOrder(
  friends: readonly UserRelationship[],
): Promise<UserRelationship[]> {
  const added = (friend: UserRelationship) => friend.friendSince ?? friend.createdAt;
  return [...friends].sort((a, b) => {
    const first = added(a);
    const second = added(b);
    if (first === second) return 0;
    if (first === null) return 1;
    if (second === null) return -1;
    return second - first;
  });
}
