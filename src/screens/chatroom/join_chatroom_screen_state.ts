import { AuthStatus } from "../../models/accounts/auth_status";
import { AuthenticationException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

export type JoinInviteStage =
  | "peeking"
  | "preview"
  | "previewSignedOut"
  | "redeeming"
  | "joined"
  | "alreadyMember"
  | "invalidLink"
  | "unusable"
  | "networkError";

export type JoinChatroomApi = Pick<ApiService, "previewChatroomInvite" | "redeemChatroomInvite">;

export interface JoinChatroomFacilities {
  /** The screen's service client, made at first use. */
  readonly api: () => JoinChatroomApi;
  readonly authStatus: () => AuthStatus;
  readonly pendingInvite: { remember(code: string): Promise<void>; forget(): Promise<void> };
  /** Pushes the sign-in page of the sub-flow; resolves when that page has gone, however it went. */
  readonly pushSignIn: () => Promise<unknown>;
  /** Clears the stack and opens the named route with the arguments. */
  readonly openAlone: (name: string, args?: Readonly<Record<string, unknown>>) => void;
  readonly log: Pick<LoggingService, "error">;
}

/** The chatrooms tab of the home shell. */
const chatroomsTabIndex = 4;

const deadEndMessages: Readonly<Record<string, () => string>> = {
  expired: () => AppLocalizations.joinChatroomExpired,
  revoked: () => AppLocalizations.joinChatroomRevoked,
  exhausted: () => AppLocalizations.joinChatroomExhausted,
};

/** What the room card reads of an active preview. */
export interface InvitePreviewCard {
  readonly name: string;
  readonly avatarId: string | null;
  /** Shown only when the answer gave an integer. */
  readonly memberCount: number | null;
  /** Shown only when not empty. */
  readonly issuerNickname: string;
  readonly isPublic: boolean;
}

export function invitePreviewCard(preview: Readonly<Record<string, unknown>>): InvitePreviewCard {
  const name = preview.chatroom_name;
  const avatar = preview.chatroom_avatar_id;
  const count = preview.member_count;
  const issuer = preview.issuer_nickname;
  return {
    name: typeof name === "string" ? name : "",
    avatarId: typeof avatar === "string" && avatar !== "" ? avatar : null,
    memberCount: typeof count === "number" && Number.isInteger(count) ? count : null,
    issuerNickname: typeof issuer === "string" ? issuer : "",
    isPublic: preview.chatroom_is_public === true,
  };
}

/**
 * The join flow of one invitation code: ask what it leads to (signed in or not), show the room,
 * sign in on the way when needed, and join. Every answer that arrives after the screen went, or
 * for a flow the screen has since started again, is dropped.
 */
export class JoinChatroomScreenState extends ChangeNotifier {
  private _stage: JoinInviteStage = "peeking";
  private _code = "";
  private _message = "";
  private _preview: Readonly<Record<string, unknown>> | null = null;
  private _flow = 0;

  constructor(
    private readonly f: JoinChatroomFacilities,
    private _screenCode: string,
  ) {
    super();
  }

  get stage(): JoinInviteStage {
    return this._stage;
  }
  get code(): string {
    return this._code;
  }
  get message(): string {
    return this._message;
  }
  get preview(): Readonly<Record<string, unknown>> | null {
    return this._preview;
  }
  get card(): InvitePreviewCard | null {
    return this._preview ? invitePreviewCard(this._preview) : null;
  }

  /** The screen was built again with a code: a different non-empty one starts a new flow. */
  updateCode(code: string): void {
    if (code === this._screenCode) return;
    this._screenCode = code;
    if (code !== "") void this.initFlow();
  }

  initFlow(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const flow = ++this._flow;
    const code = this._screenCode;
    if (code === "") {
      this.set("invalidLink", AppLocalizations.joinChatroomInvalidLink);
      return Promise.resolve();
    }
    this._code = code;
    this.set("peeking", "");
    return this.loadPreview(flow);
  }

  private async loadPreview(flow: number): Promise<void> {
    let answer: Readonly<Record<string, unknown>>;
    try {
      answer = await this.f.api().previewChatroomInvite(this._code);
    } catch {
      this.f.log.error("Join chatroom: could not read the invitation");
      if (this.isCurrent(flow)) this.set("networkError", AppLocalizations.networkOrServerError);
      return;
    }
    if (!this.isCurrent(flow)) return;
    const status = typeof answer.chatroom_invite_status === "string" ? answer.chatroom_invite_status : "";
    if (status !== "active") {
      this._preview = null;
      this.set("unusable", (deadEndMessages[status] ?? (() => AppLocalizations.joinChatroomUnavailable))());
      return;
    }
    void this.f.pendingInvite.forget();
    this._preview = answer;
    if (answer.already_a_member === true) this.set("alreadyMember", "");
    else if (this.f.authStatus() === AuthStatus.unauthenticated) this.set("previewSignedOut", "");
    else this.set("preview", "");
  }

  async join(): Promise<void> {
    if (this.isDisposed || this._stage !== "preview") return;
    const flow = this._flow;
    this.set("redeeming", "");
    try {
      const answer = await this.f.api().redeemChatroomInvite(this._code);
      void this.f.pendingInvite.forget();
      if (!this.isCurrent(flow)) return;
      this.set(answer.already_a_member === true ? "alreadyMember" : "joined", "");
    } catch (error) {
      if (error instanceof AuthenticationException) {
        // The service client has already run its session-expiry handling.
        if (this.isCurrent(flow)) this.set("previewSignedOut", "");
        return;
      }
      this.f.log.error("Join chatroom: could not join");
      if (this.isCurrent(flow)) this.set("unusable", sanitizeErrorMessage(errorTextOf(error)));
    }
  }

  /** Remembers the code, opens the sign-in and, once that page has gone, asks again. */
  pushSignInSubFlow(): void {
    if (this.isDisposed) return;
    void this.f.pendingInvite.remember(this._code);
    void this.f.pushSignIn().then(() => {
      if (!this.isDisposed) void this.initFlow();
    });
  }

  openChatrooms(): void {
    this.f.openAlone("/home", { initialTabIndex: chatroomsTabIndex });
  }

  goHome(): void {
    this.f.openAlone(this.f.authStatus() === AuthStatus.authenticated ? "/home" : "/");
  }

  private isCurrent(flow: number): boolean {
    return !this.isDisposed && flow === this._flow;
  }

  private set(stage: JoinInviteStage, message: string): void {
    if (this.isDisposed) return;
    this._stage = stage;
    this._message = message;
    this.notifyListeners();
  }
}
