import { User } from "../../models/accounts/user_model";
import type { JsonMap } from "../../models/json_readers";
import type { ApiService, ProfileChanges } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** One account-wide setting of chatrooms: its key in the user and the request, and its label. */
export interface ChatroomSettingRow {
  readonly jsonKey: "auto_invoke_ai_on_mention" | "auto_invoke_ai_on_reply" | "low_credit_email_reminder";
  readonly change: keyof Pick<
    ProfileChanges,
    "autoInvokeAiOnMention" | "autoInvokeAiOnReply" | "lowCreditEmailReminder"
  >;
  readonly labelKey: string;
  /** The user's value; a missing one counts as true. */
  valueOf(user: User): boolean;
}

export const chatroomSettingRows: readonly ChatroomSettingRow[] = [
  {
    jsonKey: "auto_invoke_ai_on_mention",
    change: "autoInvokeAiOnMention",
    labelKey: "autoInvokeAiOnMention",
    valueOf: (user) => user.autoInvokeAiOnMention ?? true,
  },
  {
    jsonKey: "auto_invoke_ai_on_reply",
    change: "autoInvokeAiOnReply",
    labelKey: "autoInvokeAiOnReply",
    valueOf: (user) => user.autoInvokeAiOnReply ?? true,
  },
  {
    jsonKey: "low_credit_email_reminder",
    change: "lowCreditEmailReminder",
    labelKey: "lowCreditEmailReminder",
    valueOf: (user) => user.lowCreditEmailReminder ?? true,
  },
];

export interface ChatroomSettingsFacilities {
  readonly api: Pick<ApiService, "updateUser">;
  readonly session: { updateProfileWithoutNavigation(user: User): Promise<void> };
  readonly log: LoggingService;
  /** Whether the room screen is still shown. */
  readonly screenShown: () => boolean;
  readonly showNotice: (text: string) => void;
  /** The red snack bar of a failed request. */
  readonly showRequestFailure: (error: unknown) => void;
  /** Closes the dialog. */
  readonly close: () => void;
}

/** The text of a refused save: the service's own, else the key's. */
class SaveRefused extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * The chatroom settings dialog: copies of the user's three settings, and a save that sends only
 * what changed and stores the user the answer implies. While it saves, it cannot be closed.
 */
export class ChatroomSettingsDialogState extends ChangeNotifier {
  readonly initial: readonly boolean[];
  private _values: boolean[];
  isSavingSettings = false;
  private _open = true;

  constructor(
    private readonly user: User,
    private readonly facilities: ChatroomSettingsFacilities,
  ) {
    super();
    this.initial = chatroomSettingRows.map((row) => row.valueOf(user));
    this._values = [...this.initial];
  }

  get values(): readonly boolean[] {
    return this._values;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** A box was ticked or unticked; a cleared value counts as false. */
  setValue(index: number, value: boolean | null): void {
    if (!this._open || this.isSavingSettings) return;
    this._values = this._values.map((old, at) => (at === index ? value === true : old));
    this.notifyListeners();
  }

  /** The dialog went away (closed by its button, by back, or by the save). */
  closed(): void {
    this._open = false;
  }

  async save(): Promise<void> {
    if (!this._open || this.isSavingSettings) return;
    const facilities = this.facilities;
    const changed = chatroomSettingRows.filter((_, index) => this._values[index] !== this.initial[index]);
    if (changed.length === 0) {
      facilities.showNotice(AppLocalizations.text("noChangesWereMade"));
      this._close();
      return;
    }
    const values = [...this._values];
    this.isSavingSettings = true;
    this.notifyListeners();
    try {
      const changes: ProfileChanges = {};
      for (const row of changed) changes[row.change] = values[chatroomSettingRows.indexOf(row)];
      const answer = await facilities.api.updateUser(changes);
      if (answer.success !== true) {
        const message = answer.error_message;
        throw new SaveRefused(
          typeof message === "string" && message !== ""
            ? message
            : AppLocalizations.text("failedToUpdateProfile"),
        );
      }
      const stored: JsonMap = { ...this.user.toJson() };
      chatroomSettingRows.forEach((row, index) => {
        if (row.jsonKey !== "low_credit_email_reminder" || changed.includes(row))
          stored[row.jsonKey] = values[index];
      });
      await facilities.session.updateProfileWithoutNavigation(User.fromJson(stored));
      this._close();
      if (facilities.screenShown()) facilities.showNotice(AppLocalizations.text("updateSuccess"));
    } catch (error) {
      facilities.log.error("Could not save the group chat settings");
      if (facilities.screenShown()) facilities.showRequestFailure(error);
    } finally {
      if (this._open) {
        this.isSavingSettings = false;
        this.notifyListeners();
      }
    }
  }

  private _close(): void {
    if (!this._open) return;
    this._open = false;
    this.facilities.close();
  }
}
