/**
 * The meeting's signalling socket on "/meeting": a client joins with its join token, then sends
 * requests ({ id, type, ... }) and is answered ({ type: "reply", id, error? }) and told of the
 * room's events. A bad or expired token, or a call that is not running, closes the socket.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { type DevStore, nowSeconds } from "../store";
import { callSessionsOf } from "./call_sessions";
import { MeetingMedia } from "./meeting_media";
import { MeetingRefusal, type MeetingRequest, MeetingRoom, type ServerMessage } from "./meeting_room";

export const meetingPath = "/meeting";
/** Closed because the token was refused. */
export const refusedCloseCode = 4401;
/** Closed because a host removed the participant, or the call ended. */
export const removedCloseCode = 4000;

const joinWaitMs = 10_000;

export interface MeetingHub {
  /** The room of a running call, when somebody joined it. */
  room(callSessionId: string): MeetingRoom | null;
  /** Drops one participant's socket without a goodbye, as a network failure would. */
  dropSocket(participantId: string): boolean;
  close(): void;
}

export function attachMeeting(
  server: Server,
  store: DevStore,
  acceptsHost: (req: IncomingMessage) => boolean = () => true,
): MeetingHub {
  const wss = new WebSocketServer({ noServer: true });
  const rooms = new Map<string, MeetingRoom>();
  const media = new Map<string, MeetingMedia>();
  /** The call each participant is in. */
  const callOf = new Map<string, string>();
  const sockets = new Map<string, WebSocket>();
  const calls = callSessionsOf(store);

  const deliver = (participantId: string, message: ServerMessage) => {
    const ws = sockets.get(participantId);
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    if (message.type === "removed" || message.type === "ended") {
      sockets.delete(participantId);
      mediaOf(participantId)?.remove(participantId);
      callOf.delete(participantId);
      ws?.close(removedCloseCode);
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
      media.set(
        callSessionId,
        new MeetingMedia(send, (id, kind) => {
          const participant = made.participant(id);
          if (!participant || !made.isHeard(id)) return false;
          return kind === "audio" ? participant.audioEnabled : participant.videoEnabled;
        }),
      );
    }
    return room;
  };

  const closeRoom = (callSessionId: string) => {
    rooms.get(callSessionId)?.end();
    rooms.delete(callSessionId);
    media.get(callSessionId)?.close();
    media.delete(callSessionId);
  };
  calls.onEnded = (session) => closeRoom(session.id);
  store.onReset(() => {
    for (const callSessionId of [...rooms.keys()]) closeRoom(callSessionId);
  });

  const serve = (ws: WebSocket) => {
    let participantId: string | null = null;
    let room: MeetingRoom | null = null;
    const joinTimer = setTimeout(() => ws.close(refusedCloseCode, "No join"), joinWaitMs);
    const refuse = (reason: string) => {
      clearTimeout(joinTimer);
      ws.send(JSON.stringify({ type: "refused", message: reason }));
      ws.close(refusedCloseCode, reason);
    };

    ws.on("message", (data) => {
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
      if (participantId !== null && sockets.get(participantId) === ws) {
        sockets.delete(participantId);
        mediaOf(participantId)?.remove(participantId);
        callOf.delete(participantId);
        room?.remove(participantId, "left");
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

  return {
    room: (callSessionId) => rooms.get(callSessionId) ?? null,
    dropSocket: (participantId) => {
      const ws = sockets.get(participantId);
      if (!ws) return false;
      ws.terminate();
      return true;
    },
    close: () => {
      server.off("upgrade", onUpgrade);
      for (const callSessionId of [...rooms.keys()]) closeRoom(callSessionId);
      for (const ws of sockets.values()) ws.terminate();
      sockets.clear();
      wss.close();
    },
  };
}
