import type { IdentityProviderCredential } from "../../models/accounts/identity_provider_credential";
import { isJsonMap } from "../../models/json_readers";
import type { AuthService, RegistrationDetails } from "../../services/accounts/auth_service";
import { IdentitySignInStatus } from "../../services/accounts/identity_provider_service";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService, TaskAnswer } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier, MergedListenable } from "../../toolkit/change_notifier";
import { UsernameCheckController, UsernameCheckState } from "../../utils/accounts/username_check_controller";
import { WebCredentialSavePrompt } from "../../utils/accounts/web_credential_save_prompt";
import type { SnackBarDescription } from "../../utils/app_theme";
import { coloredSnackBar, SnackBarColors } from "../../utils/kit/colored_snackbar";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import { Validators } from "../../utils/validators";
import { showIdentityRequestFailure } from "../../widgets/accounts/sign_in_methods";

/** The registration form's text fields, in the order of their focus nodes. */
export const registerFieldNames = [
  "username",
  "nickname",
  "email",
  "emailVerificationCode",
  "password",
  "confirmPassword",
  "firstName",
  "lastName",
  "phoneNumber",
] as const;

export type RegisterFieldName = (typeof registerFieldNames)[number];

/** Where the form keeps what was typed, so that a reload gives it back. */
export const registrationDraftKey = "text_draft_registration_form";

/**
 * The fields the kept form holds: not the password and its confirmation, and not the emailed
 * code, which belongs to a sending the reload forgets.
 */
const keptFieldNames = ["username", "nickname", "email", "firstName", "lastName", "phoneNumber"] as const;

/** What `performValidation` reads: the fields as typed, whether a code was sent, the name check. */
export interface RegisterFieldSnapshot {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly nickname: string;
  readonly phone: string;
  readonly code: string;
  readonly codeSent: boolean;
  readonly checkState: UsernameCheckState;
}

export interface RegisterValidation {
  readonly usernameError: string | null;
  readonly emailError: string | null;
  readonly passwordError: string | null;
  readonly confirmationError: string | null;
  readonly phoneError: string | null;
  readonly emailValid: boolean;
  readonly formValid: boolean;
}

const checkStatesThatHoldTheFormBack = new Set([
  UsernameCheckState.debouncing,
  UsernameCheckState.checking,
  UsernameCheckState.taken,
]);

/**
 * The live errors and the two flags of the registration form. The form never validates while
 * typing otherwise; these are what the fields show and what enables the register button. The
 * phone error does not hold the button back, and neither does the agreement to the terms.
 */
export function performValidation(fields: RegisterFieldSnapshot): RegisterValidation {
  const username = fields.username.trim();
  const usernameError = fields.username !== "" ? Validators.validateUsername(username) : null;
  const email = fields.email.trim();
  const emailError = email !== "" ? Validators.validateEmail(email) : null;
  const emailValid = email !== "" && emailError === null;
  const passwordError = fields.password !== "" ? Validators.validatePassword(fields.password) : null;
  const confirmationError =
    fields.confirmation !== "" || fields.password !== ""
      ? Validators.validatePasswordMatch(fields.confirmation, fields.password)
      : null;
  const phoneError = Validators.validatePhoneNumber(fields.phone);
  const emailStepComplete = email === "" || (emailValid && fields.codeSent && fields.code.trim() !== "");
  const formValid =
    username !== "" &&
    email !== "" &&
    fields.password !== "" &&
    fields.confirmation !== "" &&
    fields.nickname.trim() !== "" &&
    fields.password === fields.confirmation &&
    usernameError === null &&
    emailError === null &&
    passwordError === null &&
    confirmationError === null &&
    emailStepComplete &&
    !checkStatesThatHoldTheFormBack.has(fields.checkState);
  return { usernameError, emailError, passwordError, confirmationError, phoneError, emailValid, formValid };
}

/** The birth date as sent: the integer whose digits are YYYYMMDD; none without a date. */
function birthDateTimestamp(date: Date | null): number | null {
  if (date === null) return null;
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** A value in a log line: its text, with "null" for nothing. */
function loggedValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

const loggedValueLimit = 50;

/**
 * Asks the service whether a user name exists: true or false, or none when the service skipped
 * the check or answered in a shape it should not have. A failed request is logged and passed on.
 */
export async function resolveUsernameExists(
  api: Pick<ApiService, "checkUsernameExists">,
  username: string,
): Promise<boolean | null> {
  let answer: TaskAnswer;
  try {
    answer = await api.checkUsernameExists(username);
  } catch (error) {
    logger.warning(
      "RegisterScreen: username preflight failed, will fall back to register-time duplicate check",
    );
    throw error;
  }
  if (answer.rate_limited === true || answer.disabled === true) {
    logger.info(
      `RegisterScreen: username preflight soft-skip — disabled=${loggedValue(answer.disabled)}, rate_limited=${loggedValue(answer.rate_limited)}, flood_window=${loggedValue(answer.flood_window)}, wait_seconds=${loggedValue(answer.wait_seconds)}`,
    );
    return null;
  }
  const exists = answer.exists;
  if (typeof exists === "boolean") return exists;
  let shown = loggedValue(exists);
  if (shown.length > loggedValueLimit) shown = `${shown.slice(0, loggedValueLimit)}…`;
  logger.warning(
    `RegisterScreen: username preflight got unexpected response shape — expected bool \`\`exists\`\`, got ${typeNameOf(exists)} (${shown}). Falling back to register-time duplicate check.`,
  );
  return null;
}

/** What the controller needs of its view. */
export interface RegisterScreenView {
  isMounted(): boolean;
  /** Shows a bar on the screen's own messenger. */
  showSnackBar(snackBar: SnackBarDescription): void;
  /** The app-wide floating error bar: an error icon and the message, 5 s. */
  showFloatingError(message: string): void;
  /** Moves the keyboard focus to a field, once it is shown. */
  focus(field: RegisterFieldName): void;
  /** Takes the keyboard focus away from whatever holds it. */
  unfocus(): void;
  /** The avatar chooser: the chosen id, or none when cancelled. */
  selectAvatar(name: string, currentAvatarId: string): Promise<string | null>;
}

export type RegisterApi = Pick<ApiService, "sendVerificationEmail" | "checkUsernameExists">;
export type RegisterAuth = Pick<AuthService, "register" | "signInWithIdentityProvider" | "currentUser">;

/**
 * The state of the registration screen: nine fields, the user name check, the e-mail
 * verification, the optional details, the agreement to the terms, and the two ways to register
 * (a password, or an identity provider). The screen never navigates after success: the route
 * table leaves the registration once the account service reports the user signed in.
 */
export class RegisterScreenController extends ChangeNotifier {
  readonly fields: Readonly<Record<RegisterFieldName, GuardedTextEditingController>>;
  readonly usernameCheck: UsernameCheckController;

  private _gender: string | null = null;
  private _birthDate: Date | null = null;
  private _avatarId = "default";
  private _showsAdditionalFields = false;
  private _focusedField: RegisterFieldName | null = null;

  private _validation: RegisterValidation;
  private _loading = false;
  private _codeSent = false;
  private _sendingCode = false;
  private _agreed = false;
  private _agreementError = false;
  private bringAgreementIntoView = false;

  private readonly cleanups: (() => void)[] = [];
  private draft: PersistentTextDraft;

  constructor(
    private readonly api: RegisterApi,
    private readonly auth: RegisterAuth,
    private readonly view: RegisterScreenView,
  ) {
    super();
    const fields = {} as Record<RegisterFieldName, GuardedTextEditingController>;
    for (const name of registerFieldNames) fields[name] = new GuardedTextEditingController();
    this.fields = fields;
    this._validation = performValidation(this.snapshot());
    this.usernameCheck = new UsernameCheckController(
      (username) => resolveUsernameExists(this.api, username),
      (username) => Validators.validateUsername(username.trim()),
    );
    const validate = () => this.performValidation();
    for (const name of ["email", "password", "confirmPassword", "nickname", "phoneNumber"] as const)
      this.listen(this.fields[name], validate);
    this.listen(this.fields.emailVerificationCode, validate);
    // The nickname names the avatar: every edit shows.
    this.listen(this.fields.nickname, () => this.notifyListeners());
    this.listen(this.usernameCheck, validate);
    this.listen(this.usernameCheck, () => this.notifyListeners());
    this.listen(this.fields.username, () => {
      this.usernameCheck.onUsernameChanged(this.fields.username.text.trim());
      this.performValidation();
      this.notifyListeners();
    });
    this.performValidation();
    this.draft = this.bindDraft();
  }

  private bindDraft(): PersistentTextDraft {
    return new PersistentTextDraft(this.fields.username, registrationDraftKey, {
      changes: new MergedListenable(keptFieldNames.map((name) => this.fields[name])),
      readText: () => this.draftText(),
      restoreText: (text) => this.restoreDraft(text),
    });
  }

  /** Settles once a kept form has been put back (or there was none). */
  get draftReady(): Promise<void> {
    return this.draft.ready;
  }

  /** The kept form: the kept fields' text and the choices beside them. */
  draftText(): string {
    const fields: Record<string, string> = {};
    for (const name of keptFieldNames) fields[name] = this.fields[name].text;
    const date = this._birthDate;
    return JSON.stringify({
      fields,
      gender: this._gender,
      birthDate: date === null ? null : [date.getFullYear(), date.getMonth() + 1, date.getDate()],
      avatarId: this._avatarId,
      showsAdditionalFields: this._showsAdditionalFields,
    });
  }

  private restoreDraft(text: string): void {
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      logger.warning("Could not read the kept registration form");
      return;
    }
    if (!isJsonMap(stored)) return;
    const fields = isJsonMap(stored.fields) ? stored.fields : {};
    for (const name of keptFieldNames) {
      const value = fields[name];
      if (typeof value === "string") this.fields[name].text = value;
    }
    if (typeof stored.gender === "string") this._gender = stored.gender;
    const day = stored.birthDate;
    if (Array.isArray(day) && day.length === 3 && day.every((part) => Number.isInteger(part))) {
      const [year, month, date] = day as number[];
      const birthDate = new Date(year, month - 1, date);
      birthDate.setFullYear(year);
      if (!Number.isNaN(birthDate.getTime())) this._birthDate = birthDate;
    }
    if (typeof stored.avatarId === "string" && stored.avatarId !== "") this._avatarId = stored.avatarId;
    if (stored.showsAdditionalFields === true) this._showsAdditionalFields = true;
    this.performValidation();
    this.notifyListeners();
  }

  private listen(source: ChangeNotifier, listener: () => void): void {
    source.addListener(listener);
    this.cleanups.push(() => source.removeListener(listener));
  }

  // ---- state the view reads ----

  get validation(): RegisterValidation {
    return this._validation;
  }
  get loading(): boolean {
    return this._loading;
  }
  get codeSent(): boolean {
    return this._codeSent;
  }
  get sendingCode(): boolean {
    return this._sendingCode;
  }
  get agreed(): boolean {
    return this._agreed;
  }
  get agreementError(): boolean {
    return this._agreementError;
  }
  get bringsAgreementIntoView(): boolean {
    return this.bringAgreementIntoView;
  }
  get gender(): string | null {
    return this._gender;
  }
  get birthDate(): Date | null {
    return this._birthDate;
  }
  get avatarId(): string {
    return this._avatarId;
  }
  get showsAdditionalFields(): boolean {
    return this._showsAdditionalFields;
  }
  get focusedField(): RegisterFieldName | null {
    return this._focusedField;
  }

  /** The avatar's name: the nickname as typed, else the user name as typed, else the word for a user. */
  get avatarName(): string {
    return this.fields.nickname.text || this.fields.username.text || AppLocalizations.user;
  }

  /** The error under the user name: its own, else the check's verdict that the name is taken. */
  get usernameErrorText(): string | null {
    return (
      this._validation.usernameError ??
      (this.usernameCheck.state === UsernameCheckState.taken ? AppLocalizations.usernameCheckTaken : null)
    );
  }

  /** The status line under the user name, and whether it is the green one. */
  usernameStatusHelperText(): { text: string; available: boolean } | null {
    if (this._validation.usernameError !== null) return null;
    switch (this.usernameCheck.state) {
      case UsernameCheckState.checking:
        return { text: AppLocalizations.usernameCheckChecking, available: false };
      case UsernameCheckState.available:
        return { text: AppLocalizations.usernameCheckAvailable, available: true };
      case UsernameCheckState.error:
        return { text: AppLocalizations.usernameCheckError, available: false };
      default:
        return null;
    }
  }

  /** Whether the verify button can be pressed. */
  get canSendCode(): boolean {
    return this._validation.emailValid && !this._codeSent && !this._sendingCode;
  }

  /** The fields that may stand alone beside their button while typing on a short window. */
  get shortWindowCandidates(): readonly RegisterFieldName[] {
    const candidates: RegisterFieldName[] = ["username", "nickname", "email"];
    if (this._codeSent) candidates.push("emailVerificationCode");
    candidates.push("password", "confirmPassword");
    if (this._showsAdditionalFields) candidates.push("firstName", "lastName", "phoneNumber");
    return candidates;
  }

  snapshot(): RegisterFieldSnapshot {
    return {
      username: this.fields.username.text,
      email: this.fields.email.text,
      password: this.fields.password.text,
      confirmation: this.fields.confirmPassword.text,
      nickname: this.fields.nickname.text,
      phone: this.fields.phoneNumber.text,
      code: this.fields.emailVerificationCode.text,
      codeSent: this._codeSent,
      checkState: this.usernameCheck?.state ?? UsernameCheckState.idle,
    };
  }

  // ---- edits ----

  /** Keeps the live errors; the screen is rebuilt only when an error or a flag changed. */
  private performValidation(): void {
    const next = performValidation(this.snapshot());
    const previous = this._validation;
    this._validation = next;
    const changed = (Object.keys(next) as (keyof RegisterValidation)[]).some(
      (key) => next[key] !== previous[key],
    );
    if (changed) this.notifyListeners();
  }

  setAgreed(value: boolean | null): void {
    this._agreed = value ?? false;
    this._agreementError = false;
    this.notifyListeners();
    this.performValidation();
  }

  setGender(gender: string): void {
    this._gender = gender;
    this.notifyListeners();
    this.draft.scheduleSave();
  }

  setBirthDate(date: Date): void {
    this._birthDate = date;
    this.notifyListeners();
    this.draft.scheduleSave();
  }

  toggleAdditionalFields(): void {
    this._showsAdditionalFields = !this._showsAdditionalFields;
    this.notifyListeners();
    this.draft.scheduleSave();
  }

  /** A field took the keyboard focus. */
  fieldFocused(field: RegisterFieldName): void {
    if (this._focusedField === field) return;
    this._focusedField = field;
    this.notifyListeners();
  }

  /** A field lost the focus; `toAnotherField` when another field of the form takes it at once. */
  fieldBlurred(field: RegisterFieldName, toAnotherField: boolean): void {
    if (field === "username") this.usernameCheck.onUsernameBlur();
    if (this._focusedField !== field || toAnotherField) return;
    this._focusedField = null;
    this.notifyListeners();
  }

  /** The keyboard's action key in a field: where the focus goes, or the registration itself. */
  fieldAction(field: RegisterFieldName): void {
    switch (field) {
      case "username":
      case "nickname":
        this.view.focus("email");
        return;
      case "email":
        if (this._validation.emailValid && !this._codeSent) return;
        this.view.focus("password");
        return;
      case "emailVerificationCode":
        this.view.focus("password");
        return;
      case "password":
        this.view.focus("confirmPassword");
        return;
      case "confirmPassword":
        if (this._validation.formValid) void this.attemptRegister();
        return;
      default:
        return;
    }
  }

  /** Clears the request to bring the agreement into view; true when there was one. */
  takeBringAgreementIntoView(): boolean {
    if (!this.bringAgreementIntoView) return false;
    this.bringAgreementIntoView = false;
    return true;
  }

  // ---- operations ----

  hasAgreedToTermsOrSaysSo(): boolean {
    if (this._agreed) return true;
    this.view.unfocus();
    this._agreementError = true;
    this.bringAgreementIntoView = true;
    this.notifyListeners();
    return false;
  }

  async attemptRegister(): Promise<void> {
    if (this._loading) return;
    if (!this.hasAgreedToTermsOrSaysSo()) return;
    this.performValidation();
    // The phone field's validator is the form's one; a form without the field passes.
    const formValidatorsPass =
      !this._showsAdditionalFields || Validators.validatePhoneNumber(this.fields.phoneNumber.text) === null;
    if (this._validation.formValid && formValidatorsPass) {
      await this.register();
      return;
    }
    this.showOwnSnackBar(coloredSnackBar(AppLocalizations.pleaseCorrectErrors, SnackBarColors.error));
  }

  private getBirthDateTimestamp(): number | null {
    return birthDateTimestamp(this._birthDate);
  }

  /** The registration's values, as `AuthService.register` takes them. */
  registrationValues(): { username: string; email: string; password: string; details: RegistrationDetails } {
    const text = (name: RegisterFieldName) => this.fields[name].text;
    const whenTyped = (name: RegisterFieldName) => (text(name) !== "" ? text(name).trim() : null);
    return {
      username: text("username").trim(),
      email: text("email").trim(),
      password: text("password"),
      details: {
        nickname: text("nickname").trim(),
        firstName: whenTyped("firstName"),
        lastName: whenTyped("lastName"),
        gender: this._gender,
        birthDate: this.getBirthDateTimestamp(),
        phoneNumber: whenTyped("phoneNumber"),
        avatarId: this._avatarId,
        emailVerificationCode: this._codeSent ? text("emailVerificationCode").trim() : null,
      },
    };
  }

  async register(): Promise<void> {
    this.usernameCheck.clearCache();
    this._loading = true;
    this.notifyListeners();
    const values = this.registrationValues();
    logger.info(`Register attempt for user: ${values.username}`);
    try {
      await this.auth.register(values.username, values.email, values.password, values.details);
      logger.info("Registration successful");
      const user = this.auth.currentUser;
      WebCredentialSavePrompt.showWelcomeAfterSignIn(
        user?.credits ?? null,
        true,
        user?.nickname || user?.username || values.username,
      );
    } catch (error) {
      logger.error("Registration error");
      const message =
        error instanceof ApiException
          ? sanitizeErrorMessage(error.toString())
          : AppLocalizations.errorWithMessage(sanitizeErrorMessage(errorTextOf(error)));
      this.view.showFloatingError(message);
    } finally {
      if (this.auth.currentUser === null) this.keepFormAfterFailedSignIn();
      if (this.view.isMounted() && !this.isDisposed) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * A registration purges the signed-out drafts before it asks, and the binding of the kept form
   * belonged to the time before; while nobody signed in the form stays, so it is kept again.
   */
  private keepFormAfterFailedSignIn(): void {
    if (this.isDisposed) return;
    this.draft.dispose();
    this.draft = this.bindDraft();
    this.draft.flush().catch(() => {});
  }

  async sendEmailVerification(): Promise<void> {
    const email = this.fields.email.text.trim();
    if (email === "" || this._validation.emailError !== null) {
      this.showOwnSnackBar(coloredSnackBar(AppLocalizations.invalidEmail, SnackBarColors.error));
      return;
    }
    if (this._sendingCode || this._codeSent) return;
    this._sendingCode = true;
    this.notifyListeners();
    try {
      const answer = await this.api.sendVerificationEmail(email, "register");
      if (answer.success === true) {
        if (this.view.isMounted() && !this.isDisposed) {
          this._codeSent = true;
          this.notifyListeners();
          this.showOwnSnackBar(
            coloredSnackBar(AppLocalizations.verificationCodeSent, SnackBarColors.success),
          );
          this.view.focus("emailVerificationCode");
        }
      } else {
        const message =
          typeof answer.error_message === "string"
            ? answer.error_message
            : AppLocalizations.failedToSendVerificationCode;
        this.showOwnSnackBar(coloredSnackBar(sanitizeErrorMessage(message), SnackBarColors.error));
      }
    } catch (error) {
      this.showOwnSnackBar(
        coloredSnackBar(
          AppLocalizations.errorOccurredWithMessage(sanitizeErrorMessage(errorTextOf(error))),
          SnackBarColors.error,
        ),
      );
    } finally {
      if (this.view.isMounted() && !this.isDisposed) {
        this._sendingCode = false;
        this.notifyListeners();
        this.performValidation();
      }
    }
  }

  async selectAvatar(): Promise<void> {
    const name = this.fields.nickname.text || this.fields.username.text;
    const chosen = await this.view.selectAvatar(name, this._avatarId);
    if (chosen === null || !this.view.isMounted() || this.isDisposed) return;
    this._avatarId = chosen;
    this.notifyListeners();
    this.draft.scheduleSave();
  }

  /** The provider buttons' credential: nothing typed into the form is used on this path. */
  async registerWithProvider(credential: IdentityProviderCredential): Promise<void> {
    if (this._loading) return;
    if (!this.hasAgreedToTermsOrSaysSo()) return;
    this._loading = true;
    this.notifyListeners();
    try {
      const result = await this.auth.signInWithIdentityProvider(true, credential);
      if (result !== null && result.status !== IdentitySignInStatus.newIdentity) {
        const user = this.auth.currentUser;
        WebCredentialSavePrompt.showWelcomeAfterSignIn(
          user?.credits ?? null,
          result.status === IdentitySignInStatus.signedUp,
          user?.nickname || user?.username || "",
        );
      }
    } catch (error) {
      logger.error("Provider registration failed");
      showIdentityRequestFailure(error);
    } finally {
      if (this.auth.currentUser === null) this.keepFormAfterFailedSignIn();
      if (this.view.isMounted() && !this.isDisposed) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  private showOwnSnackBar(snackBar: SnackBarDescription): void {
    if (this.view.isMounted() && !this.isDisposed) this.view.showSnackBar(snackBar);
  }

  override dispose(): void {
    this.draft.dispose();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const name of registerFieldNames) this.fields[name].dispose();
    this.usernameCheck.dispose();
    super.dispose();
  }
}
