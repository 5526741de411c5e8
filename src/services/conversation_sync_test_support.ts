/**
 * The conversation-sync socket for Node tests: the `ws` client behind the app's small socket
 * interface, as the browser's WebSocket is in the app. Not part of the app.
 */
import WebSocket from "ws";
import type { SyncSocket, SyncSocketFactory } from "./conversation_sync_socket_io";

export interface OpenedWsSocket {
  readonly address: string;
  readonly protocols: readonly string[];
  readonly socket: WebSocket;
}

/** A factory over `ws`; every socket it opens is recorded in `opened`. */
export function wsSyncSocketFactory(opened: OpenedWsSocket[] = []): SyncSocketFactory {
  return (address, protocols, events): SyncSocket => {
    const socket = new WebSocket(address, [...protocols]);
    opened.push({ address, protocols: [...protocols], socket });
    let live = true;
    let isOpen = false;
    const ready = new Promise<void>((resolve, reject) => {
      socket.on("open", () => {
        isOpen = true;
        resolve();
      });
      socket.on("unexpected-response", (_request, response) => {
        const refused = new Error(`The sync socket was refused (${response.statusCode})`);
        reject(refused);
        if (live) events.onError(refused);
        live = false;
        socket.terminate();
      });
      socket.on("error", (error) => {
        if (!isOpen) reject(error);
        if (live) events.onError(error);
      });
      socket.on("close", () => {
        if (!isOpen) reject(new Error("The sync socket closed before it opened"));
        if (live) events.onClose("closed");
      });
    });
    ready.catch(() => {});
    socket.on("message", (data, isBinary) => {
      if (live) events.onFrame(isBinary ? null : data.toString("utf8"));
    });
    return {
      ready,
      close: () => {
        live = false;
        socket.terminate();
      },
    };
  };
}
