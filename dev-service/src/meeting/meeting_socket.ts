/**
 * The meeting's signalling socket on "/meeting": a client joins with its join token, then sends
 * requests ({ id, type, ... }) and is answered ({ type: "reply", id, error? }) and told of the
 * room's events. A bad or expired token, or a call that is not running, closes the socket.
 * Every socket is pinged: a peer that stops answering leaves the call after a grace, and a call
 * with nobody left in its meeting ends after another.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type DevStore, nowSeconds } from "../store";
import { sendHookAnswer } from "../tasks/people";
import { callSessionsOf } from "./call_sessions";
import { MeetingMedia } from "./meeting_media";
import { MeetingRefusal, type MeetingRequest, MeetingRoom, type ServerMessage } from "./meeting_room";

export const meetingPath = "/meeting";
/** Closed because the token was refused. */
export const refusedCloseCode = 4401;
/** Closed because a host removed the participant, or the call ended. */
export const removedCloseCode = 4000;

const joinWaitMs = 10_000;

/** How the meeting notices peers and calls that are gone. */
export interface MeetingTimings {
  /** How often each socket is pinged. */
  readonly pingIntervalMs: number;
  /** How long a socket may stay silent, answering no ping, before its participant leaves. */
  readonly silenceGraceMs: number;
  /**
   * How long a call may have nobody in its meeting before it ends: longer than the app's own
   * reconnect grace (45 s), so a phone that lost the network can come back into its call.
   */
  readonly emptyCallGraceMs: number;
}

export const defaultMeetingTimings: MeetingTimings = {
  pingIntervalMs: 10_000,
  silenceGraceMs: 30_000,
  emptyCallGraceMs: 60_000,
};

export interface MeetingHub {
  /** The room of a running call, when somebody joined it. */
  room(callSessionId: string): MeetingRoom | null;
  /** The media of a running call's room. */
  media(callSessionId: string): MeetingMedia | null;
  /** Brings a room's clones into its running call, audio only; answers their participant ids. */
  addClones(callSessionId: string, clones: readonly { cloneId: string; nickname: string }[]): string[];
  /**
   * Drops one participant's socket without a goodbye, as a network failure would; with
   * `endTheCall`, the service ends that call in the same moment, before the client can rejoin.
   */
  dropSocket(participantId: string, endTheCall?: boolean): boolean;
  close(): void;
}

export function attachMeeting(
  server: Server,
  store: DevStore,
  acceptsHost: (req: IncomingMessage) => boolean = () => true,
  timings: MeetingTimings = defaultMeetingTimings,
): MeetingHub {
  const wss = new WebSocketServer({ noServer: true });
  const rooms = new Map<string, MeetingRoom>();
  const media = new Map<string, MeetingMedia>();
  /** The call each participant is in. */
  const callOf = new Map<string, string>();
  const sockets = new Map<string, WebSocket>();
  const calls = callSessionsOf(store);
  /** When each open socket last answered a ping or sent anything (epoch milliseconds). */
  const lastHeard = new Map<WebSocket, number>();
  /** The calls whose meeting has nobody in it, each with the timer that ends it. */
  const emptyCalls = new Map<string, ReturnType<typeof setTimeout>>();

  const stopEmptyWatch = (callSessionId: string) => {
    clearTimeout(emptyCalls.get(callSessionId));
    emptyCalls.delete(callSessionId);
  };

  /** Starts the end of a live call whose meeting has no person left in it; clones do not count. */
  const watchForEmpty = (callSessionId: string) => {
    const room = rooms.get(callSessionId);
    const session = calls.sessions.get(callSessionId);
    if (!room || session?.status !== "live" || emptyCalls.has(callSessionId)) return;
    if (room.participantIds.some((id) => sockets.has(id))) return;
    const timer = setTimeout(() => {
      emptyCalls.delete(callSessionId);
      const stillEmpty = !rooms.get(callSessionId)?.participantIds.some((id) => sockets.has(id));
      if (stillEmpty && session.status === "live") calls.end(session);
    }, timings.emptyCallGraceMs);
    timer.unref();
    emptyCalls.set(callSessionId, timer);
  };

  const pinger = setInterval(() => {
    const now = Date.now();
    for (const [ws, heard] of lastHeard) {
      if (now - heard > timings.silenceGraceMs) ws.terminate();
      else if (ws.readyState === ws.OPEN) ws.ping();
    }
  }, timings.pingIntervalMs);
  pinger.unref();

  const deliver = (participantId: string, message: ServerMessage) => {
    const ws = sockets.get(participantId);
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    if (message.type === "removed" || message.type === "ended") {
      const callSessionId = callOf.get(participantId);
      sockets.delete(participantId);
      mediaOf(participantId)?.remove(participantId);
      callOf.delete(participantId);
      ws?.close(removedCloseCode);
      if (callSessionId) watchForEmpty(callSessionId);
    }
  };

  const mediaOf = (participantId: string): MeetingMedia | null => {
    const callSessionId = callOf.get(participantId);
    return callSessionId ? (media.get(callSessionId) ?? null) : null;
  };

  const send = (participantId: string, message: Readonly<Record<string, unknown>>) => {
    const ws = sockets.get(participantId);
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };

  const roomFor = (callSessionId: string, mode: string): MeetingRoom => {
    let room = rooms.get(callSessionId);
    if (!room) {
      const made = new MeetingRoom(callSessionId, mode === "broadcast", deliver);
      room = made;
      rooms.set(callSessionId, made);
      const madeMedia = new MeetingMedia(send, (id, kind) => {
        const participant = made.participant(id);
        if (!participant || !made.isHeard(id)) return false;
        return kind === "audio" ? participant.audioEnabled : participant.videoEnabled;
      });
      madeMedia.onActiveSpeaker = (participantId) => {
        for (const id of made.participantIds) send(id, { type: "activeSpeaker", participantId });
      };
      media.set(callSessionId, madeMedia);
    }
    return room;
  };

  const closeRoom = (callSessionId: string) => {
    rooms.get(callSessionId)?.end();
    stopEmptyWatch(callSessionId);
    rooms.delete(callSessionId);
    media.get(callSessionId)?.close();
    media.delete(callSessionId);
  };
  calls.onEnded = (session) => closeRoom(session.id);
  // A user who reported leaving is let go from the meeting too, on every device still in it.
  calls.onLeft = (session, userId) => {
    const room = rooms.get(session.id);
    if (!room) return;
    for (const id of room.participantIds) {
      if (room.participant(id)?.userId !== userId) continue;
      const ws = sockets.get(id);
      sockets.delete(id);
      mediaOf(id)?.remove(id);
      callOf.delete(id);
      room.remove(id, "left");
      ws?.close(1000, "Left the call");
    }
    watchForEmpty(session.id);
  };
  store.onReset(() => {
    for (const callSessionId of [...rooms.keys()]) closeRoom(callSessionId);
  });

  const serve = (ws: WebSocket) => {
    let participantId: string | null = null;
    let room: MeetingRoom | null = null;
    const joinTimer = setTimeout(() => ws.close(refusedCloseCode, "No join"), joinWaitMs);
    const heard = () => {
      if (ws.readyState === ws.OPEN) lastHeard.set(ws, Date.now());
    };
    heard();
    ws.on("pong", heard);
    const refuse = (reason: string) => {
      clearTimeout(joinTimer);
      ws.send(JSON.stringify({ type: "refused", message: reason }));
      ws.close(refusedCloseCode, reason);
    };

    ws.on("message", (data) => {
      heard();
      let request: MeetingRequest;
      try {
        request = JSON.parse(String(data)) as MeetingRequest;
        if (request === null || typeof request !== "object" || typeof request.type !== "string")
          throw new Error();
      } catch {
        ws.send(JSON.stringify({ type: "reply", id: null, error: "Not a request" }));
        return;
      }
      if (participantId === null || room === null) {
        if (request.type !== "join") return refuse("Join first");
        const grant = calls.signer.verify(request.token, nowSeconds());
        if (!grant) return refuse("The join token is not valid");
        const session = calls.sessions.get(grant.callSessionId);
        if (session?.status !== "live") return refuse("This call is not running");
        clearTimeout(joinTimer);
        room = roomFor(session.id, session.mode);
        const id = MeetingRoom.newParticipantId();
        participantId = id;
        sockets.set(id, ws);
        callOf.set(id, session.id);
        stopEmptyWatch(session.id);
        room.admit(id, grant, { audio: request.audio === true, video: request.video === true });
        mediaOf(id)?.add(id);
        return;
      }
      if (request.type === "answer" || request.type === "candidate") {
        void mediaOf(participantId)
          ?.handle(participantId, request)
          .catch(() =>
            ws.send(JSON.stringify({ type: "reply", id: null, error: "The answer was not understood" })),
          );
        return;
      }
      try {
        room.handle(participantId, request);
        ws.send(JSON.stringify({ type: "reply", id: request.id ?? null }));
      } catch (error) {
        const message = error instanceof MeetingRefusal ? error.message : "The meeting could not do that";
        ws.send(JSON.stringify({ type: "reply", id: request.id ?? null, error: message }));
      }
    });
    const gone = () => {
      clearTimeout(joinTimer);
      lastHeard.delete(ws);
      if (participantId !== null && sockets.get(participantId) === ws) {
        const callSessionId = callOf.get(participantId);
        sockets.delete(participantId);
        mediaOf(participantId)?.remove(participantId);
        callOf.delete(participantId);
        room?.remove(participantId, "left");
        if (callSessionId) watchForEmpty(callSessionId);
      }
    };
    ws.on("close", gone);
    ws.on("error", gone);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? "/", "http://local").pathname;
    if (path !== meetingPath) return;
    if (!acceptsHost(req)) {
      socket.end("HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  };
  server.on("upgrade", onUpgrade);

  const hub: MeetingHub = {
    room: (callSessionId) => rooms.get(callSessionId) ?? null,
    media: (callSessionId) => media.get(callSessionId) ?? null,
    addClones: (callSessionId, clones) => {
      const session = calls.sessions.get(callSessionId);
      if (session?.status !== "live") throw new MeetingRefusal("This call is not running");
      const room = roomFor(session.id, session.mode);
      return clones.map(({ cloneId, nickname }) => {
        const id = MeetingRoom.newParticipantId();
        callOf.set(id, session.id);
        const grant = {
          callSessionId: session.id,
          userId: cloneId,
          name: nickname,
          isHost: false,
          expiresAt: Number.MAX_SAFE_INTEGER,
        };
        room.admit(id, grant, { audio: true, video: false }, true);
        media.get(session.id)?.addClone(id, nickname);
        return id;
      });
    },
    dropSocket: (participantId, endTheCall = false) => {
      const ws = sockets.get(participantId);
      if (!ws) return false;
      const session = calls.sessions.get(callOf.get(participantId) ?? "");
      ws.terminate();
      if (endTheCall && session) calls.end(session);
      return true;
    },
    close: () => {
      clearInterval(pinger);
      server.off("upgrade", onUpgrade);
      for (const callSessionId of [...rooms.keys()]) closeRoom(callSessionId);
      for (const ws of sockets.values()) ws.terminate();
      sockets.clear();
      wss.close();
    },
  };
  hubs.set(store, hub);
  return hub;
}

const hubs = new WeakMap<DevStore, MeetingHub>();

/**
 * The meeting's hooks (test mode), each naming its call by "call_session_id" or by the
 * "chatroom_id" of the room whose call is live: "POST /meeting/clones" {"call_session_id", "clones": [{"clone_id",
 * "nickname"}]} brings clones into a running call; "POST /meeting/clones/speak" {"call_session_id",
 * "participant_id"} makes one answer now; "GET /meeting/clones/heard?call_session_id=&participant_id="
 * reads what it heard and how much speech it holds unanswered ("listening_ms"); "POST /meeting/drop"
 * {"participant_id", "end_call"?} cuts a socket as a network failure would, with "end_call" ending
 * that call at the same moment; "POST /meeting/clones/ask" {"call_session_id", "participant_id"}
 * has a clone leave the stage and ask to speak; "POST /meeting/refuse_next_host_action"
 * {"call_session_id"} makes the call's meeting refuse the next thing a host does.
 */
export async function handleMeetingHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const url = new URL(hookPath, "http://local");
  if (!url.pathname.startsWith("/meeting/")) return false;
  const hub = hubs.get(store);
  if (!hub) {
    sendHookAnswer(res, 404, { error: "The meeting is not running" });
    return true;
  }
  const route = `${req.method} ${url.pathname}`;
  // A hook names its call by "call_session_id", or by "chatroom_id" for the room's live call.
  const callOf = (body: Record<string, unknown>) =>
    typeof body.call_session_id === "string"
      ? body.call_session_id
      : (callSessionsOf(store).liveIn(String(body.chatroom_id ?? ""))?.id ?? "");
  const cloneOf = (callSessionId: unknown, participantId: unknown) =>
    typeof callSessionId === "string" && typeof participantId === "string"
      ? hub.media(callSessionId)?.clone(participantId)
      : null;
  try {
    switch (route) {
      case "POST /meeting/clones": {
        const body = await readJsonObject(req, maxSmallBodyBytes);
        const clones = Array.isArray(body.clones) ? (body.clones as Record<string, unknown>[]) : [];
        const ids = hub.addClones(
          callOf(body),
          clones.map((clone) => ({
            cloneId: String(clone.clone_id ?? ""),
            nickname: String(clone.nickname ?? ""),
          })),
        );
        sendHookAnswer(res, 200, { participant_ids: ids });
        return true;
      }
      case "POST /meeting/clones/speak": {
        const body = await readJsonObject(req, maxSmallBodyBytes);
        const clone = cloneOf(callOf(body), body.participant_id);
        if (!clone) {
          sendHookAnswer(res, 404, { error: "No such clone in the call" });
          return true;
        }
        clone.speak();
        sendHookAnswer(res, 200, { ok: true });
        return true;
      }
      case "GET /meeting/clones/heard": {
        const clone = cloneOf(
          url.searchParams.get("call_session_id"),
          url.searchParams.get("participant_id"),
        );
        if (!clone) {
          sendHookAnswer(res, 404, { error: "No such clone in the call" });
          return true;
        }
        sendHookAnswer(res, 200, {
          heard: clone.heard,
          answers: clone.answers,
          listening_ms: clone.listeningMs,
        });
        return true;
      }
      case "POST /meeting/clones/ask":
      case "POST /meeting/refuse_next_host_action": {
        const body = await readJsonObject(req, maxSmallBodyBytes);
        const room = hub.room(callOf(body));
        if (!room) {
          sendHookAnswer(res, 404, { error: "Nobody joined that call" });
          return true;
        }
        if (route === "POST /meeting/clones/ask") room.askToSpeakFor(String(body.participant_id ?? ""));
        else room.refuseTheNextHostAction();
        sendHookAnswer(res, 200, { ok: true });
        return true;
      }
      case "POST /meeting/drop": {
        const body = await readJsonObject(req, maxSmallBodyBytes);
        sendHookAnswer(res, 200, {
          dropped: hub.dropSocket(String(body.participant_id ?? ""), body.end_call === true),
        });
        return true;
      }
      default:
        return false;
    }
  } catch (error) {
    sendHookAnswer(res, 400, { error: error instanceof Error ? error.message : "Bad request" });
    return true;
  }
}
