import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { DevStore } from "./store";

/**
 * The receive-only conversation-sync socket at "/conversations". A client offers the subprotocol
 * "kelvora-conversation-sync" and its per-user key (from "get_conversation_sync_key"); the key
 * opens the socket only while its user has a live session. Each new round of one of the user's
 * clones is announced as {"latest": {clone id: chat id}}.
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
): ConversationSyncHub {
  const sockets = new Map<WebSocket, string>();
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) =>
      protocols.has(conversationSyncProtocol) ? conversationSyncProtocol : false,
  });

  const ownerOfKey = (protocols: string[]): string | null => {
    for (const offered of protocols) {
      if (offered === conversationSyncProtocol) continue;
      const username = store.conversationSyncKeys.get(offered);
      if (
        username !== undefined &&
        store.sessionsOf(username).some((session) => store.liveSession(session.token))
      )
        return username;
    }
    return null;
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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
    const username = ownerOfKey(protocols);
    if (username === null) {
      refuse(socket, 401, "Unauthorized");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.set(ws, username);
      // The socket is receive-only: whatever a client sends is ignored.
      ws.on("close", () => sockets.delete(ws));
      ws.on("error", () => sockets.delete(ws));
    });
  };
  server.on("upgrade", onUpgrade);

  const targets = (username?: string | null) =>
    [...sockets].filter(([, owner]) => username == null || owner === username).map(([ws]) => ws);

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
      for (const ws of closing) {
        sockets.delete(ws);
        ws.close(code);
      }
      return closing.length;
    },
    count: (username) => targets(username).length,
    close: () => {
      stopListening();
      server.off("upgrade", onUpgrade);
      for (const ws of sockets.keys()) ws.terminate();
      sockets.clear();
      wss.close();
    },
  };
}
