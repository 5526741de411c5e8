/**
 * Word between this app's tabs that a room's messages changed: a tab that sent, edited or deleted a
 * message says so, and the other tabs showing that room read its newest messages at once instead
 * of at their next freshness probe. Only the room's id travels; each tab reads with its own
 * session. Where the browser has no channel between tabs, nothing is said or heard.
 */
export interface RoomChangeNudges {
  /** Tells the other tabs that the room's messages changed here. */
  tell(roomId: string): void;
  /** Hears the rooms the other tabs tell of; gives the way to stop hearing. */
  listen(onChanged: (roomId: string) => void): () => void;
}

const channelName = "kelvora_room_changes";

let shared: RoomChangeNudges | null = null;

/** The tabs' channel, one per page. */
export function tabRoomChangeNudges(): RoomChangeNudges {
  if (shared !== null) return shared;
  if (typeof BroadcastChannel === "undefined" || typeof window === "undefined") {
    shared = { tell: () => {}, listen: () => () => {} };
    return shared;
  }
  const channel = new BroadcastChannel(channelName);
  const listeners = new Set<(roomId: string) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    const roomId = typeof data === "object" && data !== null ? (data as { roomId?: unknown }).roomId : null;
    if (typeof roomId !== "string" || roomId === "") return;
    for (const listener of [...listeners]) listener(roomId);
  };
  shared = {
    tell: (roomId) => channel.postMessage({ roomId }),
    listen: (onChanged) => {
      listeners.add(onChanged);
      return () => listeners.delete(onChanged);
    },
  };
  return shared;
}
