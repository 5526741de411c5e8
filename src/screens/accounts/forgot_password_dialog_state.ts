import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppTheme, type SnackBarDescription } from "../../utils/app_theme";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { Validators } from "../../utils/validators";

export interface ForgotPasswordDialogFacilities {
  readonly api: Pick<ApiService, "resetUserPassword">;
  /** Asks whether to go on although the current password stops working; true to go on. */
  readonly confirm: () => Promise<boolean>;
  readonly showSnackBar: (snackBar: SnackBarDescription) => void;
  /** Closes the dialog. */
  readonly close: () => void;
}

/** The text of a failed reset request as the red bar shows it. */
export function resetFailureText(error: unknown): string {
  if (error instanceof ApiException) return sanitizeErrorMessage(error.toString());
  const text = error instanceof Error ? error.message : errorTextOf(error);
  return AppLocalizations.errorPrefix(sanitizeErrorMessage(text));
}

/**
 * The forgot-password dialog's state: the user name and e-mail fields, their problems (shown
 * from the first change of either field on), and the request that has the service send the
 * reset instructions, after a confirmation that the current password will stop working.
 */
export class ForgotPasswordDialogState extends ChangeNotifier {
  readonly usernameController = new GuardedTextEditingController();
  readonly emailController = new GuardedTextEditingController();
  private _showProblems = false;
  private _busy = false;
  private _mounted = false;
  private lastTexts = ["", ""];
  private readonly listener = () => this.onFieldChanged();

  constructor(private readonly facilities: ForgotPasswordDialogFacilities) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The user name's problem, as typed: only an empty field has one. */
  get usernameProblem(): string | null {
    return this.usernameController.text === "" ? AppLocalizations.usernameIsRequired : null;
  }

  get emailProblem(): string | null {
    const email = this.emailController.text;
    if (email === "") return AppLocalizations.emailRequired;
    return Validators.validateEmail(email.trim());
  }

  get formValid(): boolean {
    return this.usernameProblem === null && this.emailProblem === null;
  }

  get shownUsernameProblem(): string | null {
    return this._showProblems ? this.usernameProblem : null;
  }

  get shownEmailProblem(): string | null {
    return this._showProblems ? this.emailProblem : null;
  }

  get canSubmit(): boolean {
    return !this._busy && this.formValid;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.usernameController.addListener(this.listener);
    this.emailController.addListener(this.listener);
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.usernameController.removeListener(this.listener);
    this.emailController.removeListener(this.listener);
  }

  /** A change of either text; a move of the caret or the selection changes nothing. */
  private onFieldChanged(): void {
    const texts = [this.usernameController.text, this.emailController.text];
    if (texts[0] === this.lastTexts[0] && texts[1] === this.lastTexts[1]) return;
    this.lastTexts = texts;
    this._showProblems = true;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const { api, confirm, showSnackBar, close } = this.facilities;
    const goOn = await confirm();
    if (!goOn || !this._mounted) return;
    this._busy = true;
    this.notifyListeners();
    try {
      await api.resetUserPassword(this.usernameController.text.trim(), this.emailController.text.trim());
      if (!this._mounted) return;
      showSnackBar(AppTheme.floatingSuccessSnackBar(AppLocalizations.passwordResetInstructionsSent));
      close();
    } catch (error) {
      if (!this._mounted) return;
      this._busy = false;
      this.notifyListeners();
      showSnackBar(AppTheme.floatingErrorSnackBar(resetFailureText(error)));
    }
  }
}
