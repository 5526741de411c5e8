import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";

/** Where the picker keeps its search and folds between openings. */
export interface ChatroomPickerViewStore {
  readPickerViewState(): Promise<Record<string, unknown>>;
  writePickerViewState(view: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The rooms of one group (public or private) whose name holds the search, in list order. */
export function matchingChatrooms(rooms: readonly Chatroom[], isPublic: boolean, search: string): Chatroom[] {
  const needle = search.trim().toLowerCase();
  return rooms.filter(
    (room) =>
      room.isPublic === isPublic && (needle === "" || room.chatroomName.toLowerCase().includes(needle)),
  );
}

/**
 * The picker's rooms, search and folds. The first list shows at once and the refresh replaces it;
 * the search and the folds are restored from, and saved to, the shared view state.
 */
export class ChatroomPickerDialogState extends ChangeNotifier {
  search = "";
  rooms: readonly Chatroom[];
  refreshing = true;
  /** Folded groups, by the public flag: the private group starts open, the public one folded. */
  folded = { private: false, public: true };
  private shown = true;

  constructor(
    rooms: readonly Chatroom[],
    private readonly refresh: Promise<readonly Chatroom[]>,
    private readonly viewStore: ChatroomPickerViewStore,
    /** Puts a restored search into the field. */
    private readonly setFieldText: (text: string) => void,
  ) {
    super();
    this.rooms = rooms;
  }

  open(): void {
    void this.restoreViewState();
    void this.awaitRefresh();
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  matching(isPublic: boolean): Chatroom[] {
    return matchingChatrooms(this.rooms, isPublic, this.search);
  }

  private async awaitRefresh(): Promise<void> {
    try {
      const fresh = await this.refresh;
      if (!this.shown) return;
      this.rooms = fresh;
    } catch (error) {
      logger.error(`Could not refresh the chatrooms for a picker: ${error}`);
      if (!this.shown) return;
    }
    this.refreshing = false;
    this.notifyListeners();
  }

  private async restoreViewState(): Promise<void> {
    const view = await this.viewStore.readPickerViewState();
    if (!this.shown || Object.keys(view).length === 0) return;
    // Entries of a wrong type count as absent.
    this.search = typeof view.search === "string" ? view.search : "";
    this.setFieldText(this.search);
    const folded = view.folded;
    if (folded !== null && typeof folded === "object" && !Array.isArray(folded)) {
      const entries = folded as Record<string, unknown>;
      if (typeof entries.false === "boolean") this.folded.private = entries.false;
      if (typeof entries.true === "boolean") this.folded.public = entries.true;
    }
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
    this.saveViewState();
  }

  clearSearch(): void {
    this.setFieldText("");
    this.setSearch("");
  }

  toggleFold(isPublic: boolean): void {
    if (isPublic) this.folded.public = !this.folded.public;
    else this.folded.private = !this.folded.private;
    this.notifyListeners();
    this.saveViewState();
  }

  private saveViewState(): void {
    void this.viewStore.writePickerViewState({
      search: this.search,
      folded: { false: this.folded.private, true: this.folded.public },
    });
  }
}
