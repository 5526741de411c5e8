import { type AuthStatus, authStatusText } from "../../models/accounts/auth_status";
import type { User } from "../../models/accounts/user_model";
import { loginTimeLimitMs } from "../../services/accounts/auth_service";
import type { NewIdentity } from "../../services/accounts/identity_provider_service";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { WebCredentialSavePrompt } from "../../utils/accounts/web_credential_save_prompt";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

export type LoginField = "username" | "password";

/** What the sign-in screen needs of the account service. */
export interface LoginAuth {
  readonly status: AuthStatus;
  readonly currentUser: User | null;
  login(username: string, password: string): Promise<void>;
}

export interface LoginScreenFacilities {
  readonly auth: LoginAuth;
  /** The screen's own service client; the forgot-password dialog is handed the same one. */
  readonly api: Pick<ApiService, "baseUrl" | "resetUserPassword">;
  /** Moves the keyboard focus to a field. */
  readonly requestFocus: (field: LoginField) => void;
  readonly isTypingOnShortWindow: () => boolean;
  /** Shows a failure of the sign-in in the red floating bar. */
  readonly showError: (message: string) => void;
  /** Shows the green welcome after a sign-in; defaults to the app's welcome notice. */
  readonly showWelcome?: (balance: number | null, text: string) => void;
  /** The provider half of the screen, whose waiting identity a password sign-in links. */
  readonly providerHalf?: () => LoginProviderHalf | null;
}

/** What the password sign-in needs of the provider half (`LoginProviderFlow`). */
interface LoginProviderHalf {
  readonly awaitingIdentity: NewIdentity | null;
  /** Forgets the waiting identity; true when it links `awaiting` and shows the welcome itself. */
  passwordSignInSucceeded(
    awaiting: NewIdentity | null,
    welcome: { balance: number | null; displayName: string; password: string },
  ): boolean;
}

function lower(text: string | null | undefined): string {
  return (text ?? "").toLowerCase();
}

function hasTimeoutWords(text: string): boolean {
  return text.includes("timeout") || text.includes("timed out");
}

/** The sentence shown for a failed password sign-in. */
export function loginFailureMessage(error: unknown): string {
  if (error instanceof ApiException) {
    const text = lower(error.toString());
    const server = lower(error.errorMessage);
    if (
      hasTimeoutWords(text) ||
      hasTimeoutWords(server) ||
      server.includes("taking longer than expected") ||
      text.includes("request timed out after 29 seconds")
    ) {
      return AppLocalizations.loginRequestTimedOutAfterSeconds;
    }
    return sanitizeErrorMessage(error.toString());
  }
  // A plain failure's text is its message, without the name of its kind in front.
  const text = error instanceof Error ? error.message : errorTextOf(error);
  if (hasTimeoutWords(lower(text))) return AppLocalizations.loginRequestTimedOut;
  return AppLocalizations.errorPrefix(sanitizeErrorMessage(text));
}

function present(text: string | null | undefined): string | null {
  return text != null && text.trim() !== "" ? text : null;
}

/**
 * The state of the password sign-in screen: the two fields, whether both hold text, the field
 * problems of the last attempt, the loading flag and which field has the focus. The view renders
 * it; the screen leaves the sign-in route by itself once the account service reports the user as
 * signed in, so nothing here navigates.
 */
export class LoginScreenState extends ChangeNotifier {
  readonly usernameController = new GuardedTextEditingController();
  readonly passwordController = new GuardedTextEditingController();
  private _loading = false;
  private _formValid = false;
  private _usernameProblem: string | null = null;
  private _passwordProblem: string | null = null;
  private _passwordHasFocus = false;
  private _mounted = false;
  private readonly listener = () => this._updateFormValidity();

  constructor(private readonly facilities: LoginScreenFacilities) {
    super();
  }

  get api(): LoginScreenFacilities["api"] {
    return this.facilities.api;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The provider half's sign-in sets the same flag, so neither starts while the other runs. */
  setLoading(loading: boolean): void {
    if (loading === this._loading) return;
    this._loading = loading;
    this.notifyListeners();
  }

  /** True while both fields hold at least one character, as typed. */
  get formValid(): boolean {
    return this._formValid;
  }

  get usernameProblem(): string | null {
    return this._usernameProblem;
  }

  get passwordProblem(): string | null {
    return this._passwordProblem;
  }

  /** The field shown beside the button while typing on a short window. */
  get fieldShownWhileTyping(): LoginField {
    return this._passwordHasFocus ? "password" : "username";
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen is shown: the state follows both fields. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.usernameController.addListener(this.listener);
    this.passwordController.addListener(this.listener);
    this._updateFormValidity();
  }

  /** The screen is gone: nothing that was waiting touches the state any more. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.usernameController.removeListener(this.listener);
    this.passwordController.removeListener(this.listener);
  }

  private _updateFormValidity(): void {
    const valid = this.usernameController.text !== "" && this.passwordController.text !== "";
    if (valid === this._formValid) return;
    this._formValid = valid;
    this.notifyListeners();
  }

  /** While typing on a short window the layout follows the focus between the two fields. */
  onPasswordFocusChange(hasFocus: boolean): void {
    if (hasFocus === this._passwordHasFocus) return;
    this._passwordHasFocus = hasFocus;
    if (this.facilities.isTypingOnShortWindow()) this.notifyListeners();
  }

  /** A sign-in asked for by the button or the keyboard. */
  async attemptLogin(): Promise<void> {
    if (this._loading) return;
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    this._usernameProblem = username === "" ? AppLocalizations.pleaseEnterUsername : null;
    this._passwordProblem = password === "" ? AppLocalizations.pleaseEnterPassword : null;
    this.notifyListeners();
    if (this._usernameProblem === null && this._passwordProblem === null) {
      await this._login();
      return;
    }
    if (username === "") this.facilities.requestFocus("username");
  }

  private async _login(): Promise<void> {
    const { auth, api } = this.facilities;
    this._loading = true;
    this.notifyListeners();
    const awaiting = this.facilities.providerHalf?.()?.awaitingIdentity ?? null;
    // Both are sent exactly as typed.
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    const base = api.baseUrl;
    logger.info(`Login attempt for user: ${username} with API endpoint: ${base}/login`);
    logger.info(`Login timeout set to: ${loginTimeLimitMs / 1000} seconds`);
    logger.info(`Auth status before login: ${authStatusText(auth.status)}`);
    try {
      await auth.login(username, password);
      logger.info(`Auth status after login: ${authStatusText(auth.status)}`);
      const user = auth.currentUser;
      const name = present(user?.nickname) ?? present(user?.username) ?? username;
      logger.info("Login successful");
      const balance = user?.credits ?? null;
      const linking =
        this.facilities
          .providerHalf?.()
          ?.passwordSignInSucceeded(awaiting, { balance, displayName: name, password }) ?? false;
      if (!linking) {
        const welcome =
          this.facilities.showWelcome ??
          ((shownBalance, text) => WebCredentialSavePrompt.showWelcomeWithBalance(shownBalance, text));
        welcome(balance, WebCredentialSavePrompt.welcomeBack(name));
      }
    } catch (error) {
      logger.error("Login error");
      logger.info(`Auth status after login error: ${authStatusText(auth.status)}`);
      if (this._mounted) this.facilities.showError(loginFailureMessage(error));
    } finally {
      if (this._mounted) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }
}
