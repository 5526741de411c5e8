import type { Clone } from "../../models/clones/clone_model";
import type { TaskAnswer } from "../../services/api_client_core";
import type { ApiService } from "../../services/api_service";
import { type LoggingService, logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

/** The kind of name input the dialog shows. */
export enum ChatroomInviteeFieldKind {
  usernameOrCodenameText = "usernameOrCodenameText",
  ownClonePicker = "ownClonePicker",
  createClone = "createClone",
}

const offeredByLevel: Readonly<Record<string, readonly string[]>> = {
  owner: ["member", "moderator", "admin", "owner"],
  admin: ["member", "moderator", "admin"],
  moderator: ["member", "moderator"],
  member: ["member"],
};

/** The levels a member of the given level may hand out, lowest first; none for another level. */
export function offeredAdminLevels(ownLevel: string | null): readonly string[] {
  return ownLevel !== null && Object.hasOwn(offeredByLevel, ownLevel) ? offeredByLevel[ownLevel] : [];
}

/** A level's label: the four known levels by their texts in any letter case, another upper-cased. */
export function adminLevelLabel(level: string): string {
  switch (level.toLowerCase()) {
    case "owner":
      return AppLocalizations.text("owner");
    case "admin":
      return AppLocalizations.text("admin");
    case "moderator":
      return AppLocalizations.text("moderator");
    case "member":
      return AppLocalizations.text("member");
    default:
      return level.toUpperCase();
  }
}

type InviteMemberApi = Pick<ApiService, "createChatroomMembership" | "getCachedClones" | "getClones">;

export interface InviteMemberDialogFacilities {
  readonly api: InviteMemberApi;
  readonly log?: LoggingService;
  readonly chatroomId: string;
  readonly ownAdminLevel: string | null;
  /** Fixed when the dialog opens: the user may invite people, not only an own clone. */
  readonly mayInviteOthers: boolean;
  readonly ownCloneIsInRoom: boolean;
  /** Runs the request behind the blocking progress dialog. */
  readonly runWithProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
  /** Whether the room's screen is still there. */
  readonly screenIsMounted: () => boolean;
  /** Closes the invite dialog. */
  readonly closeDialog: () => void;
  /** After a successful invitation: the notice and the membership refresh. */
  readonly onInvited: () => void;
  /** The alert titled with the error text. */
  readonly showError: (text: string) => void;
}

/**
 * One invite dialog while it is open: whether a person or a clone is invited, the name typed or
 * picked, the user's clones, the level offered, and the invitation request.
 */
export class ChatroomInviteMemberDialogState extends ChangeNotifier {
  readonly mayInviteOthers: boolean;
  invitingPerson: boolean;
  prefillCodename: string | null = null;
  clones: readonly Clone[] = [];
  readonly offeredLevels: readonly string[];
  chosenLevel: string;
  loadingClones = false;
  loadStarted = false;
  /** The name field's text. */
  text = "";
  /** The field's refusal after a failed validation; none while valid or not yet checked. */
  fieldError: string | null = null;
  isOpen = true;
  private readonly log: LoggingService;

  private constructor(private readonly f: InviteMemberDialogFacilities) {
    super();
    this.log = f.log ?? logger;
    this.mayInviteOthers = f.mayInviteOthers;
    this.invitingPerson = f.mayInviteOthers;
    this.offeredLevels = offeredAdminLevels(f.ownAdminLevel);
    this.chosenLevel = this.offeredLevels[0] ?? "member";
  }

  /** The dialog's state with the cached clones read; the dialog shows once this resolves. */
  static async open(f: InviteMemberDialogFacilities): Promise<ChatroomInviteMemberDialogState> {
    const state = new ChatroomInviteMemberDialogState(f);
    const log = state.log;
    try {
      state.clones = await f.api.getCachedClones();
      if (f.ownCloneIsInRoom && f.mayInviteOthers) {
        log.info("Own AI clone already in room; not prefilling codename.");
      } else if (state.clones.length > 0) {
        state.prefillCodename = state.clones[0].codename;
        log.info(`Found cached clone codename: ${state.prefillCodename}`);
      } else {
        log.info("No cached clones found.");
      }
      if (!f.mayInviteOthers && state.prefillCodename !== null) state.text = state.prefillCodename;
    } catch (error) {
      log.error(`Error fetching cached clone codename for invite dialog: ${errorTextOf(error)}`);
    }
    state.loadingClones = !f.mayInviteOthers && state.clones.length === 0;
    return state;
  }

  get fieldKind(): ChatroomInviteeFieldKind {
    if (this.mayInviteOthers) return ChatroomInviteeFieldKind.usernameOrCodenameText;
    return this.clones.length > 0
      ? ChatroomInviteeFieldKind.ownClonePicker
      : ChatroomInviteeFieldKind.createClone;
  }

  /** The picker's value: the field's text, or the first clone's codename while the field is empty. */
  get pickedCodename(): string {
    return this.text !== "" ? this.text : (this.clones[0]?.codename ?? "");
  }

  /** After the first frame: the user's clones from the service, while the dialog still waits for them. */
  async loadClonesIfNeeded(): Promise<void> {
    if (!this.loadingClones || this.loadStarted) return;
    this.loadStarted = true;
    try {
      const clones = await this.f.api.getClones();
      if (!this.isOpen) return;
      this.clones = clones;
      this.loadingClones = false;
      if (clones.length > 0 && this.text === "") this.text = clones[0].codename;
    } catch {
      this.log.error("Error fetching clones after opening invite dialog");
      if (!this.isOpen) return;
      this.loadingClones = false;
    }
    this.notifyListeners();
  }

  choosePerson(): void {
    this.invitingPerson = true;
    this.text = "";
    this.fieldError = null;
    this.notifyListeners();
  }

  chooseClone(): void {
    this.invitingPerson = false;
    this.text = this.prefillCodename ?? "";
    this.fieldError = null;
    this.notifyListeners();
  }

  setText(text: string): void {
    this.text = text;
    if (this.fieldError !== null && text.trim() !== "") this.fieldError = null;
    this.notifyListeners();
  }

  chooseLevel(level: string): void {
    if (!this.offeredLevels.includes(level)) return;
    this.chosenLevel = level;
    this.notifyListeners();
  }

  /** The dialog went away; late answers change nothing any more. */
  close(): void {
    this.isOpen = false;
  }

  /** The invite button. */
  async invite(): Promise<void> {
    const value =
      this.fieldKind === ChatroomInviteeFieldKind.ownClonePicker ? this.pickedCodename : this.text;
    if (value.trim() === "") {
      this.fieldError = AppLocalizations.text("thisFieldIsRequired");
      this.notifyListeners();
      return;
    }
    const name = value.trim();
    if (!this.mayInviteOthers && !this.clones.some((clone) => clone.codename === name)) return;
    const asPerson = this.mayInviteOthers && this.invitingPerson;
    let answer: TaskAnswer;
    try {
      answer = await this.f.runWithProgress(AppLocalizations.text("invitingMember"), () =>
        this.f.api.createChatroomMembership(
          this.chosenLevel,
          this.f.chatroomId,
          asPerson ? { inviteeUsername: name } : { inviteeCodename: name },
        ),
      );
    } catch (error) {
      if (this.f.screenIsMounted()) this.f.showError(sanitizeErrorMessage(errorTextOf(error)));
      return;
    }
    if (!this.f.screenIsMounted()) return;
    if (answer.success === true) {
      if (this.isOpen) this.f.closeDialog();
      this.close();
      this.f.onInvited();
      return;
    }
    const error = answer.error;
    this.f.showError(
      sanitizeErrorMessage(
        typeof error === "string" && error !== "" ? error : AppLocalizations.text("failedToInviteMember"),
      ),
    );
  }
}
