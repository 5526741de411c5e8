/**
 * The call tasks: a chatroom's call sessions, who runs them, and the join tokens the meeting
 * accepts. One call runs in a room at a time.
 */
import { type Account, type DevStore, newObjectId, nowSeconds, perStore } from "../store";
import { type JsonMap, registerTask, TaskRefusal, text } from "../task_table";
import { JoinTokenSigner, joinTokenLifetimeSeconds } from "./join_tokens";

/**
 * One call of a room, changed in place by the tasks. Users are held by username, and both times
 * come from nowSeconds. An ended session is kept, so holding one does not mean that the call is
 * live.
 */
export interface DevCallSession {
  readonly id: string;
  readonly chatroomId: string;
  readonly createdBy: string;
  /**
   * Either "conversation" or "broadcast"; the create task refuses other values.
   */
  readonly mode: string;
  readonly mediaTier: string;
  /** Appointed hosts (the starter with host inheritance, and co-hosts); owners and admins run it too. */
  readonly hostingUserIds: Set<string>;
  /** Users holding a join token who have not left. */
  readonly participants: Set<string>;
  /**
   * Moves from "live" to "ended" once, in end(); nothing here makes a call live again.
   */
  status: "live" | "ended";
  readonly createdAt: number;
  /**
   * Renewed when someone gets a token, leaves, changes a host or ends the call.
   */
  updatedAt: number;
}

/** A notice the service posts into the room's conversation when a call starts or ends. */
export interface DevCallNotice {
  readonly chatroomId: string;
  /**
   * "[call:", then base64url of a JSON object with the action, the user and the session id, then
   * "]".
   */
  readonly text: string;
  readonly at: number;
}

/** Where the notices of a store's calls are written into the room's conversation. */
type CallNoticeSink = (store: DevStore, notice: DevCallNotice, byUserId: string) => void;
/**
 * One sink serves the stores of the whole module. While it is null, notices are only kept in their
 * store's list.
 */
let noticeSink: CallNoticeSink | null = null;

/** The conversation module hands its writer here, so that call notices become room messages. */
export function setCallNoticeSink(sink: CallNoticeSink): void {
  noticeSink = sink;
}

/**
 * Holds the calls of one store together with the signer of their tokens. The tasks below reach it
 * through callSessionsOf, so the signer that makes a token is the one a reader of the same store
 * verifies with.
 */
export class DevCallSessions {
  readonly signer = new JoinTokenSigner();
  /** Whether the service lets members use calls; "check_chatroom_updates" reports it. */
  callsEnabled = true;
  /**
   * Keyed by session id. Ended calls stay until clear(), so that joining one can be told apart
   * from an unknown id.
   */
  readonly sessions = new Map<string, DevCallSession>();
  readonly notices: DevCallNotice[] = [];
  /** Told when a call ends, so the meeting can close its room. */
  onEnded: ((session: DevCallSession) => void) | null = null;
  /** Told when a user reports leaving a call, so the meeting can let them go. */
  onLeft: ((session: DevCallSession, userId: string) => void) | null = null;

  /**
   * Without a store, notices are still recorded but do not reach the sink.
   */
  constructor(private readonly store: DevStore | null = null) {}

  /**
   * Drops the sessions without calling onEnded for them. The signer with its key and both
   * callbacks stay as they were.
   */
  clear(): void {
    this.sessions.clear();
    this.notices.length = 0;
    this.callsEnabled = true;
  }

  /** The live calls of the given rooms, as a freshness probe lists them. */
  liveCallsJson(store: DevStore, chatroomIds: readonly string[]): JsonMap[] {
    // Checks neither membership nor callsEnabled, so the caller has to pick the rooms. The list
    // follows the order of the ids, and rooms without a live call are left out.
    const live: JsonMap[] = [];
    for (const id of chatroomIds) {
      const session = this.liveIn(id);
      if (session) live.push(sessionJson(store, session));
    }
    return live;
  }

  /**
   * Ended calls of the same room are passed over. At most one can match, because the create task
   * asks here before it adds a session.
   */
  liveIn(chatroomId: string): DevCallSession | null {
    for (const session of this.sessions.values()) {
      if (session.chatroomId === chatroomId && session.status === "live") return session;
    }
    return null;
  }

  /**
   * Worked out anew on each call, so a change of level in the room counts at once. With mark
   * appointed and olive the owner, the result is mark and olive. It is a copy, so changing it does
   * not appoint anyone.
   */
  hostsOf(store: DevStore, session: DevCallSession): Set<string> {
    const hosts = new Set(session.hostingUserIds);
    for (const [username, level] of store.chatroomMembers.get(session.chatroomId) ?? []) {
      if (level === "owner" || level === "admin") hosts.add(username);
    }
    return hosts;
  }

  end(session: DevCallSession): void {
    // A second end must not post another notice or call onEnded again.
    if (session.status === "ended") return;
    // The status changes before the notice and the callback, so both see an ended call, and a
    // callback that calls end() again returns at once.
    session.status = "ended";
    session.updatedAt = nowSeconds();
    session.participants.clear();
    // end() is not told who asked for it, so the notice goes out under the user who started the
    // call.
    this.post(session, "ended", session.createdBy);
    this.onEnded?.(session);
  }

  post(session: DevCallSession, action: string, byUserId: string): void {
    const json = JSON.stringify({ action, by_user_id: byUserId, call_session_id: session.id });
    // The base64url alphabet has no brackets, so the first "]" after the prefix closes the notice.
    const text = `[call:${Buffer.from(json).toString("base64url")}]`;
    const notice = { chatroomId: session.chatroomId, text, at: nowSeconds() };
    this.notices.push(notice);
    // The list is filled first and keeps the notice whether or not a sink is set.
    if (this.store !== null) noticeSink?.(this.store, notice, byUserId);
  }
}

/** The call sessions kept beside a store; they are cleared with it. */
export const callSessionsOf = perStore<DevCallSessions>(
  (store) => new DevCallSessions(store),
  (made) => made.clear(),
);

/**
 * A snapshot in the form the tasks answer with. The participant count is of users who were given a
 * token and have not left, and the hosts include owners and admins, not just appointed users.
 */
function sessionJson(store: DevStore, session: DevCallSession): JsonMap {
  return {
    call_session_id: session.id,
    chatroom_id: session.chatroomId,
    created_by_user_id: session.createdBy,
    status: session.status,
    participant_count: session.participants.size,
    mode: session.mode,
    media_tier: session.mediaTier,
    updated_at: session.updatedAt,
    hosting_user_ids: [...callSessionsOf(store).hostsOf(store, session)],
  };
}

/**
 * Returns the refusal instead of throwing it, so that a "throw" at the caller lets the compiler
 * see that the value exists afterwards.
 */
function notFound(what: string): TaskRefusal {
  return new TaskRefusal(404, `${what} not found`, { error: "NOT_FOUND" });
}

/**
 * The room is looked up first, so an unknown room gives 404 and a known one without the caller
 * gives 403.
 */
function memberRoom(store: DevStore, chatroomId: string, account: Account): void {
  if (!store.chatrooms.has(chatroomId)) throw notFound("Chatroom");
  if (store.chatroomLevelOf(chatroomId, account.username) === null) {
    throw new TaskRefusal(403, "You are not a member of this chatroom", { error: "FORBIDDEN" });
  }
}

/**
 * Finds the session a task names and checks the caller against that session's room, not against a
 * room from the body. Ended sessions are returned too, so a task that needs a live call must check
 * the status itself.
 */
function sessionOf(store: DevStore, body: JsonMap, account: Account): DevCallSession {
  const session = callSessionsOf(store).sessions.get(text(body, "call_session_id"));
  if (!session) throw notFound("Call session");
  memberRoom(store, session.chatroomId, account);
  return session;
}

/**
 * Lets the user into the call and builds the answer that create and join share. isHost is fixed
 * when the token is signed; a later appointment changes hostsOf but not a token already handed
 * out.
 */
function credentials(store: DevStore, session: DevCallSession, account: Account): JsonMap {
  const call = callSessionsOf(store);
  const isHost = call.hostsOf(store, session).has(account.username);
  // The lifetime is 2 * 60 * 60 = 7200 seconds, and the same value goes into the token and the
  // answer.
  const expiresAt = nowSeconds() + joinTokenLifetimeSeconds;
  // Added before sessionJson runs, so the count in the answer includes this user. Joining twice
  // gives a new token but counts once, as this is a Set.
  session.participants.add(account.username);
  session.updatedAt = nowSeconds();
  const authToken = call.signer.sign({
    callSessionId: session.id,
    userId: account.username,
    name: account.nickname ?? account.username,
    isHost,
    expiresAt,
  });
  return {
    success: true,
    call_session_id: session.id,
    participant_id: account.username,
    auth_token: authToken,
    expires_at: expiresAt,
    is_host: isHost,
    call_session: sessionJson(store, session),
  };
}

function choice(body: JsonMap, key: string, allowed: readonly string[], fallback: string): string {
  const value = body[key];
  // A missing key and an explicit null both take the fallback; an empty string does not and is
  // refused.
  if (value == null) return fallback;
  if (typeof value !== "string" || !allowed.includes(value)) {
    throw new TaskRefusal(400, `"${key}" must be one of ${allowed.join(", ")}`, { error: "BAD_REQUEST" });
  }
  return value;
}

registerTask("create_call_session", "session", (body, account, { store }) => {
  const user = account!;
  const chatroomId = text(body, "chatroom_id");
  memberRoom(store, chatroomId, user);
  const call = callSessionsOf(store);
  // From this check to the insertion below nothing is awaited, so two requests cannot both find
  // the room free.
  const running = call.liveIn(chatroomId);
  if (running) {
    throw new TaskRefusal(409, "A call is already running in this chatroom", {
      error: "CALL_ALREADY_RUNNING",
      extra: { call_session_id: running.id },
    });
  }
  const now = nowSeconds();
  // A bad mode or media tier throws while this object is being built, before anything is stored or
  // posted.
  const session: DevCallSession = {
    id: newObjectId(),
    chatroomId,
    createdBy: user.username,
    mode: choice(body, "mode", ["conversation", "broadcast"], "conversation"),
    mediaTier: choice(body, "media_tier", ["video", "voice"], "video"),
    hostingUserIds: new Set(body.host_inheritance === true ? [user.username] : []),
    participants: new Set(),
    status: "live",
    createdAt: now,
    updatedAt: now,
  };
  // Stored before the notice goes out, so a sink that looks the session up finds it.
  call.sessions.set(session.id, session);
  call.post(session, "started", user.username);
  return credentials(store, session, user);
});

registerTask("join_call_session", "session", (body, account, { store }) => {
  const session = sessionOf(store, body, account!);
  // sessionOf has already checked membership, so only members of the room learn that the call has
  // ended.
  if (session.status !== "live") throw new TaskRefusal(410, "This call has ended", { error: "CALL_ENDED" });
  return credentials(store, session, account!);
});

registerTask("get_active_call_session", "session", (body, account, { store }) => {
  const chatroomId = text(body, "chatroom_id");
  memberRoom(store, chatroomId, account!);
  // A room without a live call is a normal answer with null, not a 404.
  const session = callSessionsOf(store).liveIn(chatroomId);
  return {
    success: true,
    call_session: session ? sessionJson(store, session) : null,
    server_time: nowSeconds(),
  };
});

registerTask("leave_call_session", "session", (body, account, { store }) => {
  const session = sessionOf(store, body, account!);
  // Removing a user who is not in the set does nothing, so leaving twice succeeds, though onLeft
  // is called each time. The task itself does not end the call when the last user leaves.
  session.participants.delete(account!.username);
  session.updatedAt = nowSeconds();
  callSessionsOf(store).onLeft?.(session, account!.username);
  return { success: true };
});

registerTask("end_call_session", "session", (body, account, { store }) => {
  const session = sessionOf(store, body, account!);
  const call = callSessionsOf(store);
  // With only_if_empty, being a member of the room is enough, but the call ends only if nobody
  // except the caller is in. For olive and mark, olive gets ended: false until mark leaves. An
  // already ended call has no participants, so it answers ended: true and end() changes nothing.
  if (body.only_if_empty === true) {
    const others = [...session.participants].filter((user) => user !== account!.username);
    if (others.length > 0) return { success: true, ended: false };
  } else if (!call.hostsOf(store, session).has(account!.username)) {
    throw new TaskRefusal(403, "Only somebody who runs the call can end it for everyone", {
      error: "FORBIDDEN",
    });
  }
  call.end(session);
  return { success: true, ended: true };
});

registerTask("set_call_host", "session", (body, account, { store }) => {
  const session = sessionOf(store, body, account!);
  const call = callSessionsOf(store);
  if (!call.hostsOf(store, session).has(account!.username)) {
    throw new TaskRefusal(403, "Only somebody who runs the call can appoint a host", { error: "FORBIDDEN" });
  }
  const target = text(body, "target_user_id");
  // Hosts must belong to the room, so a username without a level there is refused before the set
  // is touched.
  if (store.chatroomLevelOf(session.chatroomId, target) === null) {
    throw new TaskRefusal(400, "The new host must be a person in this chatroom", { error: "BAD_REQUEST" });
  }
  // Only an explicit false withdraws; a missing value appoints. Withdrawing an owner or admin
  // leaves them a host, since hostsOf adds them by level.
  if (body.runs_the_call === false) session.hostingUserIds.delete(target);
  else session.hostingUserIds.add(target);
  session.updatedAt = nowSeconds();
  return { success: true, call_session: sessionJson(store, session) };
});
