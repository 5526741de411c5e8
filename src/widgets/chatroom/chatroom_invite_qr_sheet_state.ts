/*
 * Holds the state behind a room's invitation sheet and runs the actions on it, notifying listeners
 * so that a view can redraw. `load` reads the stored look, sends a stored idempotency key with the
 * request for an invitation, and fills the code, link and expiry that `selectExpiry`, `revoke` and
 * `copyLink` then work on. The `shown` flag, cleared by `close` or `dispose`, and the load counter
 * decide whether a late answer may still touch the invitation. Snack bars, the confirmation,
 * sharing and the clipboard go through the host.
 */
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import type { PreferenceStore } from "../../platform/preference_store";
import type { TaskAnswer } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { ChatroomInviteExpiry, JoinInviteLink } from "../../utils/chatroom/join_invite_link";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { ChatroomQrColour, ChatroomQrStyle } from "./chatroom_qr_symbol";

const qrStyleKey = "chatroom_qr_style";
const qrColourKey = "chatroom_qr_colour";
const qrShowAvatarKey = "chatroom_qr_show_avatar";
const inviteExpiryChoiceKey = "chatroom_invite_expiry_choice";
/**
 * The room id is appended, so each room keeps its own key, while the four settings above are
 * shared by all rooms.
 */
const issuanceKeyPrefix = "chatroom_invite_idempotency_";

/** The invitation tasks the sheet sends. */
export interface ChatroomInviteApi {
  createChatroomInvite(
    chatroomId: string,
    issuanceIdempotencyKey: string,
    expiryChoice: string,
  ): Promise<TaskAnswer>;
  updateChatroomInviteExpiry(
    chatroomId: string,
    chatroomInviteId: string,
    expiryChoice: string,
  ): Promise<TaskAnswer>;
  revokeChatroomInvite(chatroomId: string, chatroomInviteId: string): Promise<TaskAnswer>;
}

/** What the sheet's actions show or ask; the view gives the real ones. */
export interface ChatroomInviteSheetHost {
  /** Shows a floating snack bar with this text. */
  showSnackBar(text: string): void;
  confirmRevoke(): Promise<boolean>;
  closeSheet(): void;
  /** The room's avatar picture, or null when none can be drawn. */
  resolveAvatar(room: Chatroom): Promise<HTMLImageElement | null>;
  /** Shares the code's picture and link as the sheet is styled now. */
  share(sheet: ChatroomInviteQrSheetState): Promise<void>;
  /** Puts the invitation picture on the clipboard; false when it did not. */
  copyPicture(): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

export interface ChatroomInviteSheetTexts {
  readonly networkOrServerError: string;
  readonly mediaDownloadFailed: string;
  readonly memoryTextCopied: string;
  readonly joinChatroomQrCopyRefused: string;
  readonly joinChatroomQrRevoked: string;
}

/** The device clock in microseconds: milliseconds since the epoch and the sub-millisecond part. */
function microsecondsNow(): number {
  // `Date.now()` gives whole milliseconds, so the finer part comes from the fraction of
  // `performance.now()`: a reading of 5230.25 leaves 0.25, which adds 250. The sum, around 1.7e15,
  // stays below the largest exact integer of about 9e15.
  const fraction = performance.now() % 1;
  return Date.now() * 1000 + Math.floor(fraction * 1000);
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/**
 * Nothing is rounded or parsed: 1.5, NaN and the text "12" all become null.
 */
function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The invitation sheet of one room: the invitation, its look and validity, and the actions on it. */
export class ChatroomInviteQrSheetState extends ChangeNotifier {
  loading = true;
  expiryUpdating = false;
  error = "";
  code: string | null = null;
  invitationId: string | null = null;
  link: string | null = null;
  expiresAt: number | null = null;
  style = ChatroomQrStyle.flowing;
  colour = ChatroomQrColour.black;
  showAvatar = true;
  expiryChoice = ChatroomInviteExpiry.oneMonth;
  avatarImage: HTMLImageElement | null = null;
  /** False once the sheet has closed; answers after that are dropped. */
  shown = true;
  /**
   * Raised at the start of each `load`; a run that finds a newer number after its request gives
   * up.
   */
  private generation = 0;

  constructor(
    readonly room: Chatroom,
    private readonly api: ChatroomInviteApi,
    private readonly preferences: () => Promise<PreferenceStore>,
    private readonly host: ChatroomInviteSheetHost,
    private readonly texts: ChatroomInviteSheetTexts,
    private readonly now: () => number = microsecondsNow,
  ) {
    super();
  }

  /**
   * Stays false until a load has brought an id, whatever the role, and turns false again after a
   * failed load, which clears the id.
   */
  get mayRevoke(): boolean {
    const level = this.room.selfAdminLevel;
    return (level === "owner" || level === "admin") && this.invitationId !== null;
  }

  /** Whether a drawable invitation is on show. */
  get hasInvitation(): boolean {
    return !this.loading && this.error === "" && this.code !== null && this.link !== null;
  }

  /**
   * Requests under way are not cancelled; their answers just no longer change the invitation.
   */
  close(): void {
    this.shown = false;
  }

  override dispose(): void {
    // Cleared first, so an answer that arrives later returns before it could notify a disposed
    // notifier.
    this.shown = false;
    super.dispose();
  }

  private get issuanceKeyName(): string {
    return `${issuanceKeyPrefix}${this.room.id}`;
  }

  async load(): Promise<void> {
    // If a second load starts while the first waits, the first holds 1 and the counter stands at
    // 2, so the first drops its answer and leaves `loading` for the second to clear.
    const generation = ++this.generation;
    this.loading = true;
    this.error = "";
    this.notifyListeners();
    try {
      const preferences = await this.preferences();
      this.style = ChatroomQrStyle.fromId(preferences.getString(qrStyleKey));
      this.colour = ChatroomQrColour.fromId(preferences.getString(qrColourKey));
      this.showAvatar = preferences.getBool(qrShowAvatarKey) ?? true;
      let key = preferences.getString(this.issuanceKeyName);
      // The key is stored before the request goes out, so a retry after a failure or a later
      // opening sends the same one. For room "r1" and a clock of 1700000000000000 it is
      // "r1-1700000000000000", kept until `revoke` removes it.
      if (key === null || key === "") {
        key = `${this.room.id}-${this.now()}`;
        await preferences.setString(this.issuanceKeyName, key);
      }
      const expiry = ChatroomInviteExpiry.fromId(preferences.getString(inviteExpiryChoiceKey));
      const answer = await this.api.createChatroomInvite(this.room.id, key, expiry.id);
      if (!this.shown || generation !== this.generation) return;
      const code = textOrNull(answer.chatroom_invite_code);
      const link = textOrNull(answer.chatroom_invite_url);
      // Without both there is nothing to draw or hand out.
      if (code === null || code === "" || link === null || link === "")
        throw new Error("The service sent no invitation code.");
      this.code = code;
      this.invitationId = textOrNull(answer.chatroom_invite_id);
      // Only a link of the app's own join form goes out under the app's name.
      this.link = JoinInviteLink.shownLinkFor(code, link);
      this.expiresAt = integerOrNull(answer.expires_at);
      // The choice in the answer replaces the one that was sent, so the sheet shows what the
      // service reported.
      this.expiryChoice = ChatroomInviteExpiry.fromId(textOrNull(answer.chatroom_invite_expiry_choice));
      this.loading = false;
      this.notifyListeners();
      // Not awaited: the invitation is on show already, and a slow or failing picture neither
      // delays it nor turns it into an error.
      void this.resolveAvatar();
    } catch (error) {
      logger.error(`Chatroom invite: could not mint a code: ${errorTextOf(error)}`);
      if (!this.shown || generation !== this.generation) return;
      this.loading = false;
      // A failed reload also takes down the earlier invitation, so no old code stays beside the
      // error and `revoke` finds no id to work on.
      this.code = null;
      this.link = null;
      this.invitationId = null;
      this.error = sanitizeErrorMessage(errorTextOf(error));
      this.notifyListeners();
    }
  }

  private async resolveAvatar(): Promise<void> {
    try {
      const image = await this.host.resolveAvatar(this.room);
      if (!this.shown) return;
      this.avatarImage = image;
      this.notifyListeners();
    } catch (error) {
      logger.error(`Chatroom invite: could not draw the room avatar: ${errorTextOf(error)}`);
    }
  }

  async selectStyle(style: ChatroomQrStyle): Promise<void> {
    this.style = style;
    this.notifyListeners();
    await this.store((preferences) => preferences.setString(qrStyleKey, style.id));
  }

  async selectColour(colour: ChatroomQrColour): Promise<void> {
    this.colour = colour;
    this.notifyListeners();
    await this.store((preferences) => preferences.setString(qrColourKey, colour.id));
  }

  async setShowAvatar(show: boolean): Promise<void> {
    this.showAvatar = show;
    this.notifyListeners();
    await this.store((preferences) => preferences.setBool(qrShowAvatarKey, show));
  }

  /**
   * Callers have already shown the new look, so a failed write is only logged: the choice holds
   * for this sheet but is not remembered.
   */
  private async store(write: (preferences: PreferenceStore) => Promise<unknown>): Promise<void> {
    try {
      await write(await this.preferences());
    } catch (error) {
      logger.debug(`Chatroom invite: could not store a choice: ${errorTextOf(error)}`);
    }
  }

  async selectExpiry(choice: ChatroomInviteExpiry): Promise<void> {
    // One change at a time; a second choice made meanwhile is ignored, so `previous` is never a
    // value still waiting for its answer.
    if (this.expiryUpdating) return;
    const previous = this.expiryChoice;
    const invitationId = this.invitationId;
    this.expiryChoice = choice;
    this.expiryUpdating = true;
    this.notifyListeners();
    try {
      const preferences = await this.preferences();
      await preferences.setString(inviteExpiryChoiceKey, choice.id);
      // With no invitation there is nothing to update at the service; the stored choice goes out
      // with the next `load`.
      if (invitationId === null) {
        if (this.shown) {
          this.expiryUpdating = false;
          this.notifyListeners();
        }
        return;
      }
      const answer = await this.api.updateChatroomInviteExpiry(this.room.id, invitationId, choice.id);
      if (!this.shown) return;
      this.expiresAt = integerOrNull(answer.expires_at);
      this.expiryChoice = ChatroomInviteExpiry.fromId(textOrNull(answer.chatroom_invite_expiry_choice));
      this.expiryUpdating = false;
      this.notifyListeners();
    } catch (error) {
      logger.error(`Chatroom invite: could not change the validity window: ${errorTextOf(error)}`);
      if (!this.shown) return;
      // Puts back the choice shown before the tap; `expiresAt` was not touched, so the two still
      // belong together.
      this.expiryChoice = previous;
      this.expiryUpdating = false;
      this.notifyListeners();
      this.host.showSnackBar(this.texts.networkOrServerError);
    }
  }

  /**
   * Revokes after confirmation. The key is dropped and the revoke announced only once the service
   * confirmed it; a sheet closed before the request went out revokes nothing and keeps the key.
   */
  async revoke(): Promise<void> {
    const invitationId = this.invitationId;
    if (invitationId === null) return;
    try {
      if (!(await this.host.confirmRevoke())) return;
      if (!this.shown) return;
      await this.api.revokeChatroomInvite(this.room.id, invitationId);
      const preferences = await this.preferences();
      // With the key gone, the `load` below makes a new one instead of repeating the key of the
      // revoked invitation. The removal and the message happen even if the sheet closed during the
      // request; only the reload is skipped.
      await preferences.remove(this.issuanceKeyName);
      this.host.showSnackBar(this.texts.joinChatroomQrRevoked);
      if (this.shown) await this.load();
    } catch (error) {
      logger.error(`Chatroom invite: could not revoke: ${errorTextOf(error)}`);
      this.host.showSnackBar(this.texts.networkOrServerError);
    }
  }

  async share(): Promise<void> {
    try {
      await this.host.share(this);
    } catch (error) {
      logger.error(`Chatroom invite: could not share the code: ${errorTextOf(error)}`);
      this.host.showSnackBar(this.texts.mediaDownloadFailed);
    }
  }

  /**
   * Tries the picture first and falls back to the link's text when the picture was refused or
   * threw, so at most one of them counts as copied. Success or not, the sheet closes and one
   * message tells the outcome.
   */
  async copyLink(): Promise<void> {
    let copied = false;
    if (this.code !== null) {
      try {
        copied = await this.host.copyPicture();
      } catch (error) {
        logger.debug(`Chatroom invite: could not copy the picture: ${errorTextOf(error)}`);
      }
    }
    if (!copied && this.link !== null) {
      try {
        await this.host.copyText(this.link);
        copied = true;
      } catch (error) {
        logger.debug(`Chatroom invite: the clipboard refused the link: ${errorTextOf(error)}`);
      }
    }
    if (!this.shown) return;
    this.host.closeSheet();
    this.host.showSnackBar(copied ? this.texts.memoryTextCopied : this.texts.joinChatroomQrCopyRefused);
  }
}
