import { BuildSettings } from "../platform/build_settings";

/**
 * The receive-only socket of the conversation sync, behind a small interface: the browser's
 * WebSocket in the app, another client in Node tests.
 */
export interface SyncSocketEvents {
  /** A text frame; binary frames arrive as null. */
  onFrame(frame: string | null): void;
  onError(error: unknown): void;
  onClose(reason: string): void;
}

export interface SyncSocket {
  /** Settles when the handshake is done: resolved when open, rejected when it failed. */
  readonly ready: Promise<void>;
  /** Closes the socket; no event is delivered after this. */
  close(): void;
}

export type SyncSocketFactory = (
  address: string,
  protocols: readonly string[],
  events: SyncSocketEvents,
) => SyncSocket;

/** The subprotocol that names the sync; the per-user key follows it in the offered list. */
export const conversationSyncProtocol = "kelvora-conversation-sync";

/**
 * The sync address: the sync host with the secure WebSocket scheme and the path "/conversations".
 * A plain-http sync host gets the plain scheme by the rule the signed media addresses follow: in a
 * development build or when the app was served from this machine (the stand-in service).
 */
export function conversationSyncAddress(): string {
  const origin = new URL(BuildSettings.syncOrigin);
  const plain = origin.protocol === "http:" && BuildSettings.allowsPlainDevelopmentOrigins;
  return `${plain ? "ws" : "wss"}://${origin.host}/conversations`;
}

class BrowserSyncSocket implements SyncSocket {
  readonly ready: Promise<void>;
  private readonly socket: WebSocket;
  private live = true;

  constructor(address: string, protocols: readonly string[], events: SyncSocketEvents) {
    this.socket = new WebSocket(address, [...protocols]);
    this.socket.binaryType = "arraybuffer";
    let opened = false;
    this.ready = new Promise<void>((resolve, reject) => {
      this.socket.addEventListener("open", () => {
        opened = true;
        resolve();
      });
      this.socket.addEventListener("error", () => {
        if (!opened) reject(new Error("The sync socket could not be opened"));
        if (this.live) events.onError(new Error("The sync socket failed"));
      });
      this.socket.addEventListener("close", (event) => {
        if (!opened) reject(new Error(`The sync socket was refused (${event.code})`));
        if (this.live) events.onClose("closed");
      });
    });
    this.ready.catch(() => {});
    this.socket.addEventListener("message", (event) => {
      if (this.live) events.onFrame(typeof event.data === "string" ? event.data : null);
    });
  }

  close(): void {
    this.live = false;
    this.socket.close();
  }
}

/** The browser's WebSocket with the offered subprotocols. */
export const openBrowserSyncSocket: SyncSocketFactory = (address, protocols, events) =>
  new BrowserSyncSocket(address, protocols, events);
