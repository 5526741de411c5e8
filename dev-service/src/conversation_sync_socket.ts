import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { type DevStore, nowSeconds, type Session } from "./store";

/** The close code of a socket whose session has ended. */
export const sessionEndedCloseCode = 4401;
/** The longest wait a timer takes. */
const longestTimerMs = 2 ** 31 - 1;

interface SyncSocket {
  readonly username: string;
  readonly sessionToken: string;
  /** Closes the socket when the session runs out. */
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The receive-only conversation-sync socket at "/conversations". A client offers the subprotocol
 * "kelvora-conversation-sync" and its key (from "get_conversation_sync_key"); the key opens the
 * socket only while the session that fetched it lives, and the socket closes when that session
 * ends. Each new round of one of the user's clones is announced as {"latest": {clone id: chat id}}.
 */
export const conversationSyncPath = "/conversations";
export const conversationSyncProtocol = "kelvora-conversation-sync";

export interface ConversationSyncHub {
  /** Sends a text frame (or a binary one) to the user's sockets, or to all; the number reached. */
  push(frame: string | Buffer, username?: string | null): number;
  /** Closes the user's sockets, or all, from the service's side; the number closed. */
  closeSockets(username?: string | null, code?: number): number;
  /** The open sockets of a user, or all. */
  count(username?: string | null): number;
  close(): void;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers["sec-websocket-protocol"];
  if (typeof header !== "string") return [];
  return header
    .split(",")
    .map((value) => value.trim())
    .filter((value) => value !== "");
}

/** `acceptsHost` checks the Host header of an upgrade as every other request's is checked. */
export function attachConversationSync(
  server: Server,
  store: DevStore,
  acceptsHost: (req: IncomingMessage) => boolean = () => true,
  /** Paths whose upgrades another socket serves; this one leaves them alone. */
  otherPaths: ReadonlySet<string> = new Set(),
): ConversationSyncHub {
  const sockets = new Map<WebSocket, SyncSocket>();
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) =>
      protocols.has(conversationSyncProtocol) ? conversationSyncProtocol : false,
  });

  const sessionOfKey = (protocols: string[]): Session | null => {
    for (const offered of protocols) {
      if (offered === conversationSyncProtocol) continue;
      const session = store.sessionOfSyncKey(offered);
      if (session) return session;
    }
    return null;
  };

  const forget = (ws: WebSocket) => {
    const held = sockets.get(ws);
    if (held?.expiryTimer) clearTimeout(held.expiryTimer);
    sockets.delete(ws);
  };

  const closeSocket = (ws: WebSocket, code: number) => {
    forget(ws);
    ws.close(code);
  };

  /** Closes the socket once its session's time is up (checked again when the timer fires). */
  const watchExpiry = (ws: WebSocket, held: SyncSocket) => {
    const session = store.sessions.get(held.sessionToken);
    if (!session) return;
    const waitMs = Math.min(Math.max(0, (session.expiry - nowSeconds()) * 1000), longestTimerMs);
    held.expiryTimer = setTimeout(() => {
      held.expiryTimer = null;
      if (!sockets.has(ws)) return;
      if (store.liveSession(held.sessionToken)) watchExpiry(ws, held);
      else closeSocket(ws, sessionEndedCloseCode);
    }, waitMs);
  };

  const stopFollowingSessions = store.onSessionEnded((session) => {
    for (const [ws, held] of [...sockets])
      if (held.sessionToken === session.token) closeSocket(ws, sessionEndedCloseCode);
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (otherPaths.has(new URL(req.url ?? "/", "http://local").pathname)) return;
    if (!acceptsHost(req)) {
      refuse(socket, 421, "Misdirected Request");
      return;
    }
    const path = new URL(req.url ?? "/", "http://local").pathname;
    if (path !== conversationSyncPath) {
      refuse(socket, 404, "Not Found");
      return;
    }
    const protocols = offeredProtocols(req);
    if (!protocols.includes(conversationSyncProtocol)) {
      refuse(socket, 400, "Bad Request");
      return;
    }
    const session = sessionOfKey(protocols);
    if (session === null) {
      refuse(socket, 401, "Unauthorized");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The session may have ended while the upgrade was under way.
      if (!store.liveSession(session.token)) {
        ws.close(sessionEndedCloseCode);
        return;
      }
      const held: SyncSocket = { username: session.username, sessionToken: session.token, expiryTimer: null };
      sockets.set(ws, held);
      watchExpiry(ws, held);
      // The socket is receive-only: whatever a client sends is ignored.
      ws.on("close", () => forget(ws));
      ws.on("error", () => forget(ws));
    });
  };
  server.on("upgrade", onUpgrade);

  const targets = (username?: string | null) =>
    [...sockets].filter(([, held]) => username == null || held.username === username).map(([ws]) => ws);

  const stopListening = store.onRoundAdded((owner, clone, round) => {
    const frame = JSON.stringify({ latest: { [clone.id]: round.id } });
    for (const ws of targets(owner)) ws.send(frame);
  });

  return {
    push: (frame, username) => {
      const reached = targets(username);
      for (const ws of reached) ws.send(frame, { binary: typeof frame !== "string" });
      return reached.length;
    },
    closeSockets: (username, code = 1001) => {
      const closing = targets(username);
      for (const ws of closing) closeSocket(ws, code);
      return closing.length;
    },
    count: (username) => targets(username).length,
    close: () => {
      stopListening();
      stopFollowingSessions();
      server.off("upgrade", onUpgrade);
      for (const ws of [...sockets.keys()]) {
        forget(ws);
        ws.terminate();
      }
      wss.close();
    },
  };
}
