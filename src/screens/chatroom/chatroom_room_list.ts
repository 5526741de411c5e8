import { User } from "../../models/accounts/user_model";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import { isJsonMap, type JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import { membershipCountsKey } from "../../services/chatroom/chatroom_membership_cache";
import type { LoggingService } from "../../services/logging_service";
import { membershipCountsByRoomFrom } from "./chatroom_room_members";

const chatroomsDataKey = "chatrooms_data";

/** What the title selector's room list needs from the screen around it. */
export interface ChatroomRoomListHost {
  readonly api: Pick<ApiService, "getChatrooms" | "getUser">;
  readonly storage: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
  readonly session: { updateProfileWithoutNavigation(user: User): Promise<void> };
  readonly log: LoggingService;
  readonly currentRoomId: () => string;
  readonly isDisposed: () => boolean;
  readonly isMounted: () => boolean;
  /** Mutates, then tells the view once. */
  readonly setState: (update: () => void) => void;
  /** The member counts of every room as the stored list had them; called within a state update. */
  readonly takeStoredCounts: (counts: Map<string, JsonMap>) => void;
  readonly fetchMembershipCount: (roomId: string) => Promise<void>;
}

function roomsByUpdate(entries: readonly unknown[]): Chatroom[] {
  return entries
    .map((entry) => Chatroom.fromJson(entry as JsonMap))
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * The rooms the title selector offers, newest update first: the stored answer at once, then the
 * service's, which is stored in its turn; and the account's group chat settings read again.
 */
export class ChatroomRoomList {
  chatrooms: readonly Chatroom[] = [];

  constructor(private readonly host: ChatroomRoomListHost) {}

  /** The stored list, then the service's, beside the account's settings. */
  async load(): Promise<void> {
    try {
      await Promise.all([this.loadAll(), this.refreshGroupChatSettings()]);
    } catch {
      this.host.log.error("Error in parallel data loading");
    }
  }

  private async loadAll(): Promise<void> {
    try {
      await this.loadFromCache();
      if (this.host.isDisposed()) return;
      await this.refresh();
    } catch {
      this.host.log.error("Error loading chatrooms for dropdown");
    }
  }

  private async loadFromCache(): Promise<void> {
    try {
      const [roomsText, countsText] = await Promise.all([
        this.host.storage.read(chatroomsDataKey),
        this.host.storage.read(membershipCountsKey),
      ]);
      if (this.host.isDisposed()) return;
      let rooms: Chatroom[] = [];
      if (roomsText !== null && roomsText !== "") {
        const decoded: unknown = JSON.parse(roomsText);
        if (isJsonMap(decoded) && Array.isArray(decoded.chatrooms)) rooms = roomsByUpdate(decoded.chatrooms);
      }
      const counts = membershipCountsByRoomFrom(countsText, true);
      this.host.setState(() => {
        this.chatrooms = rooms;
        this.host.takeStoredCounts(counts);
      });
    } catch {
      this.host.log.error("Error loading chatrooms from cache");
    }
  }

  /** The service's list, stored and shown, then the current room's member counts. */
  async refresh(): Promise<void> {
    try {
      const answer = await this.host.api.getChatrooms();
      if (this.host.isDisposed()) return;
      if (answer.success !== true || !Array.isArray(answer.chatrooms)) return;
      const rooms = roomsByUpdate(answer.chatrooms);
      await this.host.storage.write(chatroomsDataKey, JSON.stringify(answer));
      this.host.setState(() => {
        this.chatrooms = rooms;
      });
      if (this.host.isDisposed()) return;
      await this.host.fetchMembershipCount(this.host.currentRoomId());
    } catch {
      this.host.log.error("Error refreshing chatrooms");
    }
  }

  private async refreshGroupChatSettings(): Promise<void> {
    try {
      const answer = await this.host.api.getUser();
      const decrypted = answer.decrypted_user;
      if (answer.success === true && isJsonMap(decrypted)) {
        if (!this.host.isMounted()) return;
        await this.host.session.updateProfileWithoutNavigation(User.fromJson(decrypted));
        return;
      }
      const message = answer.error_message;
      throw new Error(typeof message === "string" ? message : "No account in the answer");
    } catch {
      this.host.log.error("Could not refresh the group chat settings");
    }
  }
}
