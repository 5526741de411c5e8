import { User } from "../../models/accounts/user_model";
import { isJsonMap, type JsonMap } from "../../models/json_readers";
import { IncorrectPasswordException } from "../../services/api_exceptions";
import type { ApiService, ProfileChanges } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier, MergedListenable } from "../../toolkit/change_notifier";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ProfileRow, ProfileRowKey } from "../../utils/profile/profile_rows";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import { Validators } from "../../utils/validators";

/** What the edit dialog reads and stores of the signed-in account. */
export interface ProfileEditAccount {
  readonly currentUser: User | null;
  getCurrentUser(): Promise<User | null>;
  updateProfileWithoutNavigation(user: User): Promise<void>;
}

export interface ProfileEditFacilities {
  readonly auth: ProfileEditAccount;
  readonly api: Pick<ApiService, "updateUser" | "getUser" | "sendVerificationEmail">;
  /** Whether the account has a password (true when unknown). */
  readonly hasPassword: () => boolean;
  /** Offers to set a password first; the new password, or none when the user gave up. */
  readonly setPasswordFirst: () => Promise<string | null>;
  /** A floating bar of the colour (ARGB), or of the default colour when none is given. */
  readonly showSnackBar: (text: string, color: number | null) => void;
  readonly isScreenMounted: () => boolean;
  /** Hands the saved user to the screen, which shows it once the dialog has closed. */
  readonly setPendingUser: (user: User) => void;
}

/** The editable cards' row keys that give the draft key and its "fields", in row order. */
const rowsWithoutField: ReadonlySet<ProfileRowKey> = new Set([
  "username",
  "accountCreated",
  "lastUpdated",
  "lastLogin",
  "status",
  "acceptChatroomInvites",
]);

/**
 * The key under which the unsent changes of one card are kept. Drafts belong to the signed-in
 * account already (they go, or are held for it, at each change of account), so the key names no
 * account: a key left on the device never shows whose it was.
 */
export function profileDraftKey(rows: readonly ProfileRow[]): string {
  return `text_draft_profile_${rows.map((row) => row.key).join("_")}`;
}

/** The key an older build kept the same draft under, with the user name in it. */
function profileDraftKeyWithUserName(username: string, rows: readonly ProfileRow[]): string {
  return `text_draft_profile_${username}_${rows.map((row) => row.key).join("_")}`;
}

/** The warning logged for a stored birth date that does not give a date, or the date. */
export function parseStoredBirthDate(
  text: string | null,
  now: Date = new Date(),
): { date: Date | null; warning: string | null } {
  if (text === null || text === "") return { date: null, warning: null };
  if (text.length !== 8) {
    return { date: null, warning: `Birth date string is not in YYYYMMDD format: ${text}` };
  }
  const parts = [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8)];
  if (!parts.every((part) => /^[+-]?\d+$/.test(part))) {
    return { date: null, warning: `Failed to parse birth date integer components: ${text}` };
  }
  const [year, month, day] = parts.map(Number);
  const currentYear = now.getFullYear();
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1 || year > currentYear) {
    return {
      date: null,
      warning: `Parsed date components out of valid range: ${year}-${month}-${day} (valid range: year 1-${currentYear})`,
    };
  }
  // A day past the month's end rolls into the next month, as the service has always stored it.
  const date = new Date(year, month - 1, day);
  if (year < 100) date.setFullYear(year);
  if (Number.isNaN(date.getTime())) {
    return { date: null, warning: `Invalid date components for DateTime: ${year}-${month}-${day}` };
  }
  return { date, warning: null };
}

/** The birth date as sent: the integer whose digits are the year, then month and day of two digits. */
export function birthDateNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** A local date as ISO-8601 text, as the draft keeps it. */
function isoDate(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

function readIsoDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setFullYear(Number(match[1]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function sameDay(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The user map of an update's answer: its "decrypted_user", else its "user". */
function userMapOf(answer: JsonMap): JsonMap | null {
  if (isJsonMap(answer.decrypted_user)) return answer.decrypted_user;
  if (isJsonMap(answer.user)) return answer.user;
  return null;
}

/**
 * Takes the saved user from an update's answer, or asks the service for it when the answer has
 * none; the user stored for the whole app, or none when the update cannot count as done.
 */
export async function storeUpdatedUser(
  answer: JsonMap,
  api: Pick<ApiService, "getUser">,
  auth: Pick<ProfileEditAccount, "updateProfileWithoutNavigation">,
  stillThere: () => boolean,
): Promise<User | null> {
  if (answer.success !== true) return null;
  let map = userMapOf(answer);
  if (map === null) {
    const fetched = await api.getUser();
    if (fetched.success !== true || !isJsonMap(fetched.decrypted_user)) return null;
    map = fetched.decrypted_user;
  }
  const user = User.fromJson(map);
  if (!stillThere()) return null;
  await auth.updateProfileWithoutNavigation(user);
  return user;
}

/**
 * One opening of a profile card's edit dialog: the fields with their errors, the e-mail change
 * with its code and current password, the unsent draft, and the update.
 */
export class ProfileEditDialogState extends ChangeNotifier {
  readonly user: User;
  readonly rows: readonly ProfileRow[];
  readonly isContactCard: boolean;
  readonly fieldControllers = new Map<string, GuardedTextEditingController>();
  readonly fieldErrors = new Map<string, string | null>();
  readonly changedFields = new Map<string, boolean>();
  readonly codeController = new GuardedTextEditingController();
  readonly currentPasswordController = new GuardedTextEditingController();
  selectedGender: string | null;
  genderChanged = false;
  selectedDate: Date | null;
  birthDateChanged = false;
  acceptInvites: boolean;
  isSaving = false;
  isFormValid = true;
  didUpdate = false;
  emailChanged = false;
  isCodeSent = false;
  isSendingCode = false;
  codeError: string | null = null;
  currentPasswordError: string | null = null;
  codeSentTo: string | null = null;
  readonly draft: PersistentTextDraft;
  private closeDialog: (() => void) | null = null;
  private dialogMounted = true;
  private readonly clearPasswordError = () => {
    if (this.currentPasswordError === null) return;
    this.currentPasswordError = null;
    this.notifyListeners();
  };

  constructor(
    user: User,
    cardTitle: string,
    rows: readonly ProfileRow[],
    private readonly facilities: ProfileEditFacilities,
    now: Date = new Date(),
  ) {
    super();
    this.user = user;
    this.rows = rows;
    this.isContactCard = cardTitle === AppLocalizations.contactInformation;
    for (const row of rows) {
      const start = row.value === AppLocalizations.unknown || row.value === AppLocalizations.notAvailable;
      this.fieldControllers.set(row.key, new GuardedTextEditingController(start ? "" : row.value));
      this.fieldErrors.set(row.key, null);
      this.changedFields.set(row.key, false);
    }
    this.selectedGender = user.gender;
    this.acceptInvites = user.acceptChatroomInvitationByOthers ?? false;
    const parsed = parseStoredBirthDate(user.birthDate, now);
    if (parsed.warning !== null) logger.warning(parsed.warning);
    this.selectedDate = parsed.date;
    const controllers = [...this.fieldControllers.values()];
    this.draft = new PersistentTextDraft(controllers[0], profileDraftKey(rows), {
      previousKeys: [profileDraftKeyWithUserName(user.username, rows)],
      changes: new MergedListenable(controllers),
      readText: () => this.draftText(),
      restoreText: (text) => this.restoreDraft(text),
    });
    this.currentPasswordController.addListener(this.clearPasswordError);
  }

  /** The shown dialog gives its way of closing; none once it has gone. */
  attachDialog(close: (() => void) | null): void {
    this.closeDialog = close;
    this.dialogMounted = close !== null;
  }

  get ready(): Promise<void> {
    return this.draft.ready;
  }

  get hasEmailRow(): boolean {
    return this.fieldControllers.has("email");
  }

  controllerOf(key: string): GuardedTextEditingController {
    const controller = this.fieldControllers.get(key);
    if (!controller) throw new RangeError(`No field ${key}`);
    return controller;
  }

  private textOf(key: string): string {
    return this.fieldControllers.get(key)?.text ?? "";
  }

  private get accountEmail(): string {
    return this.user.email ?? "";
  }

  private hasFieldError(): boolean {
    return [...this.fieldErrors.values()].some((error) => error !== null);
  }

  /** The draft: every field's text, the gender, the date and the check box. */
  draftText(): string {
    const fields: Record<string, string> = {};
    for (const [key, controller] of this.fieldControllers) fields[key] = controller.text;
    return JSON.stringify({
      fields,
      selectedGender: this.selectedGender,
      selectedDate: this.selectedDate === null ? null : isoDate(this.selectedDate),
      acceptChatroomInvites: this.acceptInvites,
    });
  }

  private restoreDraft(text: string): void {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      logger.warning("Could not read a profile draft");
      return;
    }
    if (!isJsonMap(stored)) return;
    const fields = isJsonMap(stored.fields) ? stored.fields : {};
    for (const [key, controller] of this.fieldControllers) {
      const value = fields[key];
      if (typeof value !== "string") continue;
      this.changedFields.set(key, value !== controller.text);
      controller.text = value;
    }
    const gender = typeof stored.selectedGender === "string" ? stored.selectedGender : null;
    this.genderChanged = gender !== this.selectedGender;
    this.selectedGender = gender;
    const date = readIsoDate(stored.selectedDate);
    this.birthDateChanged = !sameDay(date, this.selectedDate);
    this.selectedDate = date;
    if (typeof stored.acceptChatroomInvites === "boolean") this.acceptInvites = stored.acceptChatroomInvites;
    this.emailChanged = this.hasEmailRow && this.textOf("email").trim() !== this.accountEmail;
    this.notifyListeners();
  }

  /** Whether the verification block shows under the e-mail field. */
  get showsVerification(): boolean {
    if (this.emailChanged) return true;
    return (
      this.user.email !== null &&
      this.user.email !== "" &&
      !this.user.emailVerified &&
      (this.fieldErrors.get("email") ?? null) === null &&
      this.textOf("email").trim() === this.accountEmail
    );
  }

  get showsCurrentPassword(): boolean {
    return this.emailChanged && this.facilities.hasPassword();
  }

  get canSendCode(): boolean {
    return !this.isCodeSent && (this.fieldErrors.get("email") ?? null) === null && !this.isSendingCode;
  }

  get canUpdate(): boolean {
    if (this.isSaving || !this.isFormValid) return false;
    if (this.emailChanged && this.currentPasswordController.text === "") return false;
    if (this.emailChanged && this.isContactCard && (!this.isCodeSent || this.codeController.text === ""))
      return false;
    return true;
  }

  get isBusy(): boolean {
    return this.isSaving || this.isSendingCode;
  }

  private fieldError(key: string, text: string): string | null {
    switch (key) {
      case "email":
        return text === "" ? AppLocalizations.emailRequired : Validators.validateEmail(text);
      case "phoneNumber":
        return Validators.validatePhoneNumber(text);
      case "nickname":
        if (text === "") return AppLocalizations.nicknameIsRequired;
        return text.trim() === "" ? AppLocalizations.nicknameCannotBeJustWhitespace : null;
      case "firstName":
      case "lastName": {
        if (text === "" || text.trim() !== "") return null;
        const label = this.rows.find((row) => row.key === key)?.label ?? key;
        return AppLocalizations.fieldCannotBeWhitespace(label);
      }
      default:
        return null;
    }
  }

  /** Checks one field after a change and works out whether the dialog may send. */
  validateField(key: string, text: string, edited: boolean): void {
    const error = this.fieldError(key, text);
    if (key === "email" && edited) this.emailChanged = text.trim() !== this.accountEmail;
    this.fieldErrors.set(key, error);
    if (edited) this.changedFields.set(key, true);
    if (key === "email" && this.codeSentTo !== null && text.trim() !== this.codeSentTo) {
      this.codeSentTo = null;
      this.isCodeSent = false;
      this.codeController.text = "";
      this.codeError = null;
    }
    this.isFormValid = !this.hasFieldError();
    if (!this.isContactCard && this.fieldControllers.has("nickname") && this.textOf("nickname").trim() === "")
      this.isFormValid = false;
    if (this.isContactCard && this.textOf("email").trim() === "") this.isFormValid = false;
    if (this.emailChanged && this.isCodeSent) {
      if (this.codeController.text === "") {
        this.codeError = AppLocalizations.verificationCodeIsRequired;
        this.isFormValid = false;
      } else {
        this.codeError = null;
      }
    }
    if (this.emailChanged && !this.isCodeSent && this.isContactCard) this.isFormValid = false;
    if (!this.emailChanged && !this.user.emailVerified && this.isCodeSent && this.codeController.text !== "")
      this.isFormValid = !this.hasFieldError();
    this.notifyListeners();
  }

  /** A change of the code field. */
  codeChanged(): void {
    if (this.codeController.text !== "") {
      this.codeError = null;
      this.isFormValid = !this.hasFieldError();
    } else {
      this.codeError = AppLocalizations.verificationCodeRequired;
      this.isFormValid = false;
    }
    this.notifyListeners();
  }

  chooseGender(gender: string | null): void {
    this.selectedGender = gender;
    this.draft.scheduleSave();
    this.genderChanged = true;
    this.notifyListeners();
  }

  chooseDate(date: Date): void {
    this.selectedDate = date;
    this.draft.scheduleSave();
    this.birthDateChanged = true;
    this.notifyListeners();
  }

  setAcceptInvites(value: boolean | null): void {
    this.acceptInvites = value ?? false;
    this.draft.scheduleSave();
    this.notifyListeners();
  }

  private get stillThere(): boolean {
    return this.facilities.isScreenMounted() && this.dialogMounted;
  }

  /** Sends a verification code to the address in the field. */
  async sendEmailVerification(): Promise<void> {
    const typed = this.textOf("email");
    if (typed === "") {
      this.facilities.showSnackBar(AppLocalizations.pleaseEnterEmailAddress, null);
      return;
    }
    if (typed === this.accountEmail && this.user.emailVerified) {
      this.facilities.showSnackBar(AppLocalizations.emailAlreadyVerified, null);
      return;
    }
    if (this.emailChanged && !this.facilities.hasPassword()) {
      const password = await this.facilities.setPasswordFirst();
      if (password === null || !this.stillThere) return;
      this.currentPasswordController.text = password;
    }
    if (this.emailChanged && this.currentPasswordController.text === "") {
      this.currentPasswordError = AppLocalizations.passwordRequired;
      this.notifyListeners();
      return;
    }
    const address = typed.trim();
    const password = this.emailChanged ? this.currentPasswordController.text : null;
    this.isSendingCode = true;
    this.notifyListeners();
    try {
      const user = await this.facilities.auth.getCurrentUser();
      if (!this.stillThere) return;
      if (user === null) throw new Error(AppLocalizations.userNotAuthenticated);
      const answer = await this.facilities.api.sendVerificationEmail(address, "change_email", {
        username: user.username,
        password,
      });
      if (!this.stillThere) return;
      const sent = answer.success === true;
      this.isSendingCode = false;
      if (sent && this.textOf("email").trim() === address) {
        this.isCodeSent = true;
        this.codeSentTo = address;
      }
      this.notifyListeners();
      if (sent) {
        this.facilities.showSnackBar(AppLocalizations.verificationCodeSent, SnackBarColors.success);
      } else {
        const message =
          typeof answer.error_message === "string" && answer.error_message !== ""
            ? answer.error_message
            : AppLocalizations.failedToSendVerificationCode;
        this.facilities.showSnackBar(sanitizeErrorMessage(message), SnackBarColors.error);
      }
    } catch (error) {
      if (!this.stillThere) return;
      this.isSendingCode = false;
      if (error instanceof IncorrectPasswordException) {
        this.currentPasswordError = AppLocalizations.currentPasswordMayBeIncorrect;
      } else {
        this.facilities.showSnackBar(
          AppLocalizations.errorWithMessage(sanitizeErrorMessage(errorTextOf(error))),
          SnackBarColors.error,
        );
      }
      this.notifyListeners();
    }
  }

  /** The changes the update sends, by what the user changed. */
  collectChanges(): ProfileChanges {
    const changes: ProfileChanges = {};
    const trimmed = (key: string) => this.textOf(key).trim();
    const verifiesPresent =
      !this.emailChanged && !this.user.emailVerified && this.isCodeSent && this.codeController.text !== "";
    if (this.changedFields.get("email") === true && this.emailChanged) {
      changes.email = trimmed("email");
      if (this.isCodeSent) changes.emailVerificationCode = this.codeController.text.trim();
    } else if (verifiesPresent) {
      changes.email = trimmed("email");
      changes.emailVerificationCode = this.codeController.text.trim();
    }
    if (this.changedFields.get("firstName") === true) changes.firstName = trimmed("firstName");
    if (this.changedFields.get("lastName") === true) changes.lastName = trimmed("lastName");
    if (this.changedFields.get("nickname") === true) changes.nickname = trimmed("nickname");
    if (this.changedFields.get("phoneNumber") === true) changes.phoneNumber = trimmed("phoneNumber");
    if (this.genderChanged) changes.gender = this.selectedGender;
    if (this.birthDateChanged && this.selectedDate !== null)
      changes.birthDate = birthDateNumber(this.selectedDate);
    if (this.acceptInvites !== (this.user.acceptChatroomInvitationByOthers ?? false))
      changes.accept_chatroom_invitation_by_others = this.acceptInvites;
    return changes;
  }

  /** Sends the changed fields; closes the dialog when they were saved or when nothing changed. */
  async update(): Promise<void> {
    this.isSaving = true;
    this.notifyListeners();
    try {
      const flushed = await this.draft.flush();
      const changes = this.collectChanges();
      // The collected values hold the typed code and personal data: the log names the fields only.
      logger.debug(`Fields to update: ${Object.keys(changes).join(", ")}`);
      if (Object.keys(changes).length === 0 && !this.emailChanged) {
        await this.draft.clearIfUnchanged(flushed);
        if (!this.dialogMounted) return;
        this.closeDialog?.();
        this.facilities.showSnackBar(AppLocalizations.noChangesWereMade, null);
        return;
      }
      if (this.emailChanged) changes.currentPassword = this.currentPasswordController.text;
      const answer = await this.facilities.api.updateUser(changes);
      logger.debug(`API response: ${answer.success === true}`);
      const user = await storeUpdatedUser(answer, this.facilities.api, this.facilities.auth, () =>
        this.facilities.isScreenMounted(),
      );
      if (!this.stillThere) return;
      if (user === null) {
        logger.debug(`Profile update failed: result=${answer.success === true}, updatedUserForUI=none`);
        this.facilities.showSnackBar(AppLocalizations.failedToUpdateProfile, SnackBarColors.error);
        return;
      }
      await this.draft.clearIfUnchanged(flushed);
      if (!this.dialogMounted) return;
      this.didUpdate = true;
      this.facilities.setPendingUser(user);
      this.closeDialog?.();
      this.facilities.showSnackBar(AppLocalizations.profileUpdatedSuccessfully, null);
    } catch (error) {
      if (!this.stillThere) return;
      if (error instanceof IncorrectPasswordException) {
        this.currentPasswordError = AppLocalizations.currentPasswordMayBeIncorrect;
      } else {
        this.facilities.showSnackBar(
          AppLocalizations.errorOccurredWithMessage(sanitizeErrorMessage(errorTextOf(error))),
          SnackBarColors.error,
        );
      }
    } finally {
      if (this.stillThere) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** The dialog has gone: stores a pending draft and lets the fields go. */
  override dispose(): void {
    this.dialogMounted = false;
    this.draft.dispose();
    this.currentPasswordController.removeListener(this.clearPasswordError);
    super.dispose();
  }
}

export { rowsWithoutField };
