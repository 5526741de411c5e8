/*
 * Keeps one record per pair of accounts, holding friendship, private notes and a shared message,
 * and serves the session tasks that read and change it. Records live in a map per store, keyed by
 * relationship id; a pair is found by scanning that map. Changing tasks resolve a record by id or
 * by target user, judge the caller's state from the caller's own side, alter the record in place
 * and answer through one shared shape. Creating a record must go through the pair lookup first, or
 * two records could stand for the same pair. The exported functions give other code friend lookups
 * and let tests seed relationships.
 */
import { type Account, type DevStore, newObjectId, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal } from "../task_table";

/**
 * Both limits count code points, as limitedText measures them, so an emoji made of one code point
 * costs one and not two.
 */
export const friendRequestMessageLimit = 200;
export const relationshipNoteLimit = 5000;

/**
 * What one account keeps for itself about the other. relationshipJson sends out the caller's side
 * and leaves the other side's note unmentioned.
 */
interface Side {
  note: string | null;
  noteUpdatedAt: number | null;
}

/** Two accounts (by user name, as rooms list people) and what stands between them. */
interface DevRelationship {
  id: string;
  /**
   * Keyed by user name, one entry for each of the two accounts. Having a key here is also what
   * makes an account a party to the record, so the access checks rest on it.
   */
  sides: Map<string, Side>;
  /** None, a request by one of the two, or a friendship. */
  friendship: { kind: "none" } | { kind: "requested"; by: string } | { kind: "mutual"; since: number };
  /**
   * One text shared by both accounts, unlike the notes. A later write replaces it, whichever of
   * the two wrote before.
   */
  message: string | null;
  /**
   * Starts at 0 and grows by one with each setMessage. A writer must send back the number it last
   * saw, which is how a stale edit is noticed.
   */
  messageRev: number;
  messageWriter: string | null;
  messageUpdatedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * Maps relationship id to record. The second callback empties the existing map instead of
 * replacing it.
 */
const relationshipsOf = perStore<Map<string, DevRelationship>>(
  () => new Map<string, DevRelationship>(),
  (created) => created.clear(),
);

function notFound(): TaskRefusal {
  return new TaskRefusal(404, "Relationship not found", { error: "NOT_FOUND" });
}

/**
 * The fallback to `me` satisfies the return type; with two different names in `sides` the loop
 * returns first.
 */
function otherOf(relationship: DevRelationship, me: string): string {
  for (const name of relationship.sides.keys()) if (name !== me) return name;
  return me;
}

/**
 * Turns the one stored fact into the caller's view. With a request stored as by "ada", ada reads
 * "outgoing" and the other account reads "incoming".
 */
function friendStateFor(relationship: DevRelationship, me: string): string {
  const friendship = relationship.friendship;
  if (friendship.kind === "mutual") return "mutual";
  if (friendship.kind === "requested") return friendship.by === me ? "outgoing" : "incoming";
  return "none";
}

/**
 * While a request waits, its sender alone may write the message; once the friendship is mutual,
 * both may. With no friendship neither can.
 */
function canWrite(relationship: DevRelationship, me: string): boolean {
  const friendship = relationship.friendship;
  return friendship.kind === "mutual" || (friendship.kind === "requested" && friendship.by === me);
}

/** The record as the caller sees it: its own side's note, the other account's public data. */
export function relationshipJson(store: DevStore, relationship: DevRelationship, me: string): JsonMap {
  // The other account may be absent from the store. The optional reads below then answer null for
  // its public data instead of failing.
  const other = store.accounts.get(otherOf(relationship, me));
  const side = relationship.sides.get(me);
  // `message_is_mine` has three answers: null while nobody has written, then true or false by the
  // last writer.
  return {
    relationship_id: relationship.id,
    friend_state: friendStateFor(relationship, me),
    note: side?.note ?? null,
    note_updated_at: side?.noteUpdatedAt ?? null,
    friend_since: relationship.friendship.kind === "mutual" ? relationship.friendship.since : null,
    message: relationship.message,
    message_rev: relationship.messageRev,
    message_updated_at: relationship.messageUpdatedAt,
    message_is_mine: relationship.messageWriter === null ? null : relationship.messageWriter === me,
    can_write_message: canWrite(relationship, me),
    created_at: relationship.createdAt,
    updated_at: relationship.updatedAt,
    member_data: {
      nickname: other?.nickname ?? null,
      gender: other?.gender ?? null,
      avatar_id: other?.avatarId ?? null,
    },
  };
}

/**
 * The order of the two names doesn't matter. They must differ: with the same name twice, both
 * tests would pass on the first record that account has with anyone.
 */
function between(store: DevStore, me: string, other: string): DevRelationship | null {
  for (const relationship of relationshipsOf(store).values()) {
    if (relationship.sides.has(me) && relationship.sides.has(other)) return relationship;
  }
  return null;
}

/** The other account named by "target_user_id": refused when unknown or the caller's own. */
function targetOf(store: DevStore, account: Account, value: unknown): string {
  if (typeof value !== "string" || value === "") throw badRequest('"target_user_id" is required');
  if (!store.accounts.has(value)) throw new TaskRefusal(404, "User not found", { error: "NOT_FOUND" });
  // This refusal keeps a record from being made with one side, since the two map keys would fall
  // together, and protects the lookup in `between`.
  if (value === account.username) throw badRequest("You cannot relate to yourself");
  return value;
}

function ownRelationship(store: DevStore, account: Account, value: unknown): DevRelationship {
  if (typeof value !== "string" || value === "") throw badRequest('"relationship_id" is required');
  const relationship = relationshipsOf(store).get(value);
  // An unknown id and a record between two other accounts get the same 404, so the answer doesn't
  // tell a caller that someone else's relationship exists.
  if (relationship === undefined || !relationship.sides.has(account.username)) throw notFound();
  return relationship;
}

/**
 * Looks before it creates, which keeps a pair to one record. A new record is stored at once, so
 * callers check the rest of their input first.
 */
function findOrCreate(store: DevStore, account: Account, other: string): DevRelationship {
  const found = between(store, account.username, other);
  if (found) return found;
  // Read once, so that a new record has equal creation and update times.
  const now = nowSeconds();
  const created: DevRelationship = {
    id: newObjectId(),
    sides: new Map([
      [account.username, { note: null, noteUpdatedAt: null }],
      [other, { note: null, noteUpdatedAt: null }],
    ]),
    friendship: { kind: "none" },
    message: null,
    messageRev: 0,
    messageWriter: null,
    messageUpdatedAt: null,
    createdAt: now,
    updatedAt: now,
  };
  relationshipsOf(store).set(created.id, created);
  return created;
}

/** The other account of the caller's mutual friendship `value` names; refused when there is none. */
export function mutualFriendOf(store: DevStore, account: Account, value: unknown): string {
  const relationship = ownRelationship(store, account, value);
  // A record of the caller's that isn't mutual gets 403, while an id that isn't the caller's has
  // already been refused with 404 above.
  if (friendStateFor(relationship, account.username) !== "mutual")
    throw new TaskRefusal(403, "You can only invite your friends", { error: "FORBIDDEN" });
  return otherOf(relationship, account.username);
}

/**
 * The same words friendStateFor answers, so a state seeded for `me` reads back unchanged from that
 * side and mirrored from the other.
 */
export type SeededFriendState = "none" | "outgoing" | "incoming" | "mutual";

/** A relationship between two known accounts as a test seeds it, seen from `me`. */
export function seedRelationship(
  store: DevStore,
  me: Account,
  other: string,
  seed: { state: SeededFriendState; note?: string | null; message?: string | null; at?: number },
): string {
  // Seeding a pair again reuses its record and id. State, note and times are overwritten; an
  // earlier message stays unless the seed brings a new one.
  const relationship = findOrCreate(store, me, other);
  const at = seed.at ?? nowSeconds();
  relationship.friendship =
    seed.state === "mutual"
      ? { kind: "mutual", since: at }
      : seed.state === "none"
        ? { kind: "none" }
        : { kind: "requested", by: seed.state === "outgoing" ? me.username : other };
  // The cast holds because findOrCreate returns a record that has a side for this account.
  const side = relationship.sides.get(me.username) as Side;
  side.note = seed.note ?? null;
  side.noteUpdatedAt = seed.note ? at : null;
  // The message belongs to whoever sent the request, so for an "incoming" seed the writer is the
  // other account. A null or empty message writes nothing and leaves the revision alone.
  if (seed.message) setMessage(relationship, seed.state === "incoming" ? other : me.username, seed.message);
  relationship.createdAt = at;
  relationship.updatedAt = at;
  return relationship.id;
}

/**
 * Text, revision, writer and time change together here. The record's own `updatedAt` is left to
 * the callers, and each of them sets it afterwards.
 */
function setMessage(relationship: DevRelationship, writer: string, message: string): void {
  const now = nowSeconds();
  relationship.message = message;
  relationship.messageRev += 1;
  relationship.messageWriter = writer;
  relationship.messageUpdatedAt = now;
}

function limitedText(body: JsonMap, key: string, limit: number): string | null {
  const value = optionalText(body, key);
  // Spreading the string counts code points where `length` counts UTF-16 units: 200 fox emoji have
  // a length of 400 but pass a limit of 200. A null passes through for the caller to judge.
  if (value !== null && [...value].length > limit)
    throw badRequest(`"${key}" is longer than ${limit} characters`);
  return value;
}

/**
 * The common answer of the changing tasks. `extra` is spread last, so its keys would win over the
 * two standard ones.
 */
function written(store: DevStore, relationship: DevRelationship, me: string, extra: JsonMap = {}): JsonMap {
  return { success: true, relationship: relationshipJson(store, relationship, me), ...extra };
}

registerTask("get_user_relationship", "session", (body, account, { store }) => {
  const me = account as Account;
  const other = targetOf(store, me, body.target_user_id);
  // Only looks, so asking about a stranger leaves no record behind and answers null.
  const relationship = between(store, me.username, other);
  return {
    success: true,
    relationship: relationship ? relationshipJson(store, relationship, me.username) : null,
  };
});

registerTask("get_user_relationships", "session", (body, account, { store }) => {
  const me = (account as Account).username;
  const filter = optionalText(body, "list_filter");
  if (filter !== null && !["friends", "incoming", "noted"].includes(filter))
    throw badRequest('Unknown "list_filter"');
  // Each relationship lands in one section at most. A friend with a note appears under "friends"
  // alone, an incoming request with a note under "incoming" alone; "noted" takes sent requests and
  // leftover records that have a note.
  const sections: Record<string, JsonMap[]> = { friends: [], incoming: [], noted: [] };
  for (const relationship of relationshipsOf(store).values()) {
    if (!relationship.sides.has(me)) continue;
    const state = friendStateFor(relationship, me);
    // A null and an empty note both count as no note.
    const hasNote = (relationship.sides.get(me)?.note ?? "") !== "";
    const section =
      state === "mutual"
        ? "friends"
        : state === "incoming"
          ? "incoming"
          : hasNote || state === "outgoing"
            ? "noted"
            : null;
    if (section !== null) sections[section]?.push(relationshipJson(store, relationship, me));
  }
  // Without a filter all three sections are answered, empty ones included; with one, only that key
  // is present.
  const answer: JsonMap = {};
  for (const [name, relationships] of Object.entries(sections)) {
    if (filter === null || filter === name) answer[name] = { relationships };
  }
  return { success: true, sections: answer };
});

// Both asks and accepts. If the other account has already asked, the same call makes the
// friendship mutual, so two people who add each other become friends without a separate accepting
// step.
registerTask("add_user_friend", "session", (body, account, { store }) => {
  const me = account as Account;
  // Checked before findOrCreate, so a message over the limit is refused without leaving a new
  // empty record.
  const message = limitedText(body, "message", friendRequestMessageLimit);
  // A `relationship_id` takes precedence over `target_user_id`; null counts as not sent. The id
  // path can't create a record, the user path can.
  const relationship =
    body.relationship_id != null
      ? ownRelationship(store, me, body.relationship_id)
      : findOrCreate(store, me, targetOf(store, me, body.target_user_id));
  const state = friendStateFor(relationship, me.username);
  if (state === "incoming") {
    // On accepting, a message sent along is not stored, so the text of the original request stays.
    relationship.friendship = { kind: "mutual", since: nowSeconds() };
  } else if (state === "none") {
    relationship.friendship = { kind: "requested", by: me.username };
    if (message !== null && message !== "") setMessage(relationship, me.username, message);
  } else {
    throw badRequest(state === "mutual" ? "You are already friends" : "Your request is already waiting");
  }
  relationship.updatedAt = nowSeconds();
  return written(store, relationship, me.username);
});

/**
 * Builds a handler for one set of starting states. The states are the caller's view, which is how
 * the same stored request can be withdrawn by its sender and declined by its receiver.
 */
function endFriendship(allowed: readonly string[]) {
  return (body: JsonMap, account: Account | null, { store }: { store: DevStore }) => {
    const me = account as Account;
    const relationship = ownRelationship(store, me, body.relationship_id);
    if (!allowed.includes(friendStateFor(relationship, me.username)))
      throw badRequest("There is no such friendship step");
    // Only the friendship is cleared. Notes, message and revision stay with the record, so a later
    // request between the two goes on counting from the old revision.
    relationship.friendship = { kind: "none" };
    relationship.updatedAt = nowSeconds();
    return written(store, relationship, me.username);
  };
}

// "outgoing" lets the sender withdraw a waiting request through the same task that ends a
// friendship.
registerTask("remove_user_friend", "session", endFriendship(["outgoing", "mutual"]));
registerTask("decline_user_friend", "session", endFriendship(["incoming"]));

registerTask("update_user_relationship_note", "session", (body, account, { store }) => {
  const me = account as Account;
  const note = limitedText(body, "note", relationshipNoteLimit);
  // A missing note is refused, but an empty one is allowed and means erase.
  if (note === null) throw badRequest('"note" is required');
  // A note needs no friendship: writing one about a stranger creates a record in state "none",
  // which the list then shows under "noted".
  const relationship =
    body.relationship_id != null
      ? ownRelationship(store, me, body.relationship_id)
      : findOrCreate(store, me, targetOf(store, me, body.target_user_id));
  const side = relationship.sides.get(me.username) as Side;
  const now = nowSeconds();
  // Erasing clears the time as well, so the answer shows no date for a note that is gone.
  side.note = note === "" ? null : note;
  side.noteUpdatedAt = note === "" ? null : now;
  relationship.updatedAt = now;
  return written(store, relationship, me.username);
});

registerTask("update_user_friend_message", "session", (body, account, { store }) => {
  const me = account as Account;
  const relationship = ownRelationship(store, me, body.relationship_id);
  // A missing message counts as empty, so it blanks the text; that is a write too and raises the
  // revision.
  const message = limitedText(body, "message", friendRequestMessageLimit) ?? "";
  const expected = body.expected_message_rev;
  if (typeof expected !== "number" || !Number.isInteger(expected))
    throw badRequest('"expected_message_rev" is required');
  if (!canWrite(relationship, me.username)) {
    throw new TaskRefusal(403, "You cannot write this message", { error: "FORBIDDEN" });
  }
  // Guards against overwriting an unseen edit. If both friends hold revision 3, the first write
  // makes it 4; the second, still expecting 3, changes nothing and gets the current record with
  // `message_conflict` true. The answer is a success, so callers must read that flag.
  if (expected !== relationship.messageRev)
    return written(store, relationship, me.username, { message_conflict: true });
  setMessage(relationship, me.username, message);
  relationship.updatedAt = nowSeconds();
  return written(store, relationship, me.username, { message_conflict: false });
});

/**
 * The nickname (empty when none) of the caller's friend in a mutual friendship of that id; none
 * when the id names no friendship of the caller.
 */
export function friendNicknameOf(store: DevStore, me: string, relationshipId: string): string | null {
  const relationship = relationshipsOf(store).get(relationshipId);
  // `!relationship?.sides.has(me)` covers both an unknown id and a record the caller has no part
  // in.
  if (!relationship?.sides.has(me) || relationship.friendship.kind !== "mutual") return null;
  // An empty string means a friend without a nickname, null means no friend. Callers must compare
  // with null, as both are falsy.
  return store.accounts.get(otherOf(relationship, me))?.nickname ?? "";
}

/**
 * Makes two known accounts friends, with the first one's private note when given; answers the
 * friendship's id. For the test hook "POST /relationships/friends".
 */
export function seedFriendship(
  store: DevStore,
  me: string,
  other: string,
  { note = null, since = nowSeconds() }: { note?: string | null; since?: number } = {},
): string {
  const account = store.accounts.get(me);
  // Equal names are refused for the same reason as in targetOf: the record would end up with a
  // single side.
  if (!account || !store.accounts.has(other) || me === other)
    throw new Error("two known accounts are needed");
  const relationship = findOrCreate(store, account, other);
  relationship.friendship = { kind: "mutual", since };
  relationship.createdAt = since;
  // Replaces the first account's side as a whole. Without a note, one already on a reused record
  // stays.
  if (note !== null) relationship.sides.set(me, { note, noteUpdatedAt: since });
  return relationship.id;
}
