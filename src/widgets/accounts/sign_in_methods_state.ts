import {
  IdentityProvider,
  type IdentityProviderCredential,
  identityProviderDisplayName,
} from "../../models/accounts/identity_provider_credential";
import type { AuthService } from "../../services/accounts/auth_service";
import { IdentityProviderService } from "../../services/accounts/identity_provider_service";
import type { SignInMethods } from "../../services/accounts/sign_in_methods";
import { IncorrectPasswordException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppTheme } from "../../utils/app_theme";
import { showAppErrorSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { TextSelection } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { Validators } from "../../utils/validators";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { obtainCredentialOrSayWhyNot, sayProviderSignInFailed } from "./identity_provider_buttons_state";

/**
 * Shows a failed identity request (a provider sign-in, a link, a proof) on the app-wide messenger
 * as a red floating bar with the failure's cleaned text; nothing before the app frame is mounted.
 */
export function showIdentityRequestFailure(error: unknown): void {
  showAppErrorSnackBar(error);
}

// ---------------------------------------------------------------------------------------------
// Finding a provider to confirm with
// ---------------------------------------------------------------------------------------------

/** What finding a provider asks of the provider service. */
export type ProviderLookup = Pick<IdentityProviderService, "availableProviders" | "loadSignInMethods">;

/** The first linked provider, in the order of the linked identities, that works on this device. */
function firstUsableLinkedProvider(
  available: readonly IdentityProvider[],
  methods: SignInMethods,
): IdentityProvider | null {
  return methods.identities.find((identity) => available.includes(identity.provider))?.provider ?? null;
}

/**
 * Under a blocking progress dialog reads which providers work here and which are linked, and
 * gives the first linked one that works. With none it says why (no linked provider at all, or
 * one to use on another device) and gives none; a failed request shows its failure.
 */
export async function findProviderToConfirmWith(
  context: ScreenContext,
  service: ProviderLookup = IdentityProviderService.instance,
): Promise<IdentityProvider | null> {
  let available: readonly IdentityProvider[];
  let methods: SignInMethods;
  try {
    [available, methods] = await DialogUtils.runWithBlockingProgressDialog(
      context,
      AppLocalizations.loading,
      async () => {
        const providers = await service.availableProviders();
        return [providers, await service.loadSignInMethods()] as const;
      },
    );
  } catch (error) {
    showIdentityRequestFailure(error);
    return null;
  }
  const provider = firstUsableLinkedProvider(available, methods);
  if (provider !== null) return provider;
  const first = methods.identities[0]?.provider;
  if (first === undefined) {
    sayProviderSignInFailed();
  } else {
    const name = first === IdentityProvider.apple ? "Apple" : "Google";
    DialogUtils.showAppSnackBar(
      AppTheme.floatingErrorSnackBar(AppLocalizations.continueWhereProviderWorks(name)),
    );
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The dialogs' controllers
// ---------------------------------------------------------------------------------------------

type ObtainCredential = (provider: IdentityProvider) => Promise<IdentityProviderCredential | null>;

/** Puts the focus in the field and chooses its whole text. */
function refocusWithAllChosen(controller: GuardedTextEditingController, focus: () => void): void {
  focus();
  controller.selection = new TextSelection(0, controller.text.length);
}

/** Runs the listener on changes of the text only, not on moves of the caret or the selection. */
function onTextChanges(controller: GuardedTextEditingController, listener: () => void): () => void {
  let last = controller.text;
  const heard = () => {
    if (controller.text === last) return;
    last = controller.text;
    listener();
  };
  controller.addListener(heard);
  return () => controller.removeListener(heard);
}

/**
 * What both password dialogs share: the busy flag, one send at a time, and the provider
 * credential held from an earlier try, obtained when a send needs one and none is held.
 */
abstract class CredentialHoldingDialogState extends ChangeNotifier {
  protected _busy = false;
  private sending = false;
  protected _heldCredential: IdentityProviderCredential | null = null;

  constructor(
    readonly provider: IdentityProvider,
    private readonly obtain: ObtainCredential,
    private readonly showFailure: (error: unknown) => void,
  ) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get heldCredential(): IdentityProviderCredential | null {
    return this._heldCredential;
  }

  get providerName(): string {
    return identityProviderDisplayName(this.provider);
  }

  /**
   * Holds a passed credential; when the fields are ready, obtains a credential if one is needed
   * and none is held, then turns busy and runs the request. Nothing while a send runs.
   */
  protected async sendWith(
    credential: IdentityProviderCredential | null,
    isReady: () => boolean,
    needsCredential: boolean,
    request: () => Promise<void>,
  ): Promise<void> {
    if (this._busy || this.sending || this.isDisposed) return;
    if (credential !== null) this._heldCredential = credential;
    if (!isReady()) return;
    this.sending = true;
    try {
      if (needsCredential && this._heldCredential === null) {
        const obtained = await this.obtain(this.provider);
        if (obtained === null || this.isDisposed) return;
        this._heldCredential = obtained;
      }
      this._busy = true;
      this.notifyListeners();
      await request();
    } finally {
      this.sending = false;
    }
  }

  /** A failed request: logged, the dialog usable again without the credential, the failure shown. */
  protected failed(error: unknown, logLine: string): void {
    logger.error(logLine);
    this._busy = false;
    this._heldCredential = null;
    this.notifyListeners();
    this.showFailure(error);
  }
}

export interface PasswordProofFacilities {
  readonly api: Pick<ApiService, "linkIdentityProvider" | "unlinkIdentityProvider">;
  /** Puts the keyboard focus in the password field. */
  readonly focusPassword: () => void;
  /** Closes the dialog with true: the change is made. */
  readonly closeWithSuccess: () => void;
  readonly obtainCredential?: ObtainCredential;
  readonly showFailure?: (error: unknown) => void;
}

/**
 * The password-proof dialog's state: the typed password, the text under the field, the busy
 * flag and the provider credential held from an earlier try. Linking needs the password and a
 * fresh credential; unlinking the password. A wrong password keeps the credential, so the
 * corrected password goes with it; any other failure drops it.
 */
export class PasswordProofDialogState extends CredentialHoldingDialogState {
  readonly passwordController: GuardedTextEditingController;
  private _errorText: string | null = null;
  private readonly stopListening: () => void;

  constructor(
    provider: IdentityProvider,
    readonly isLinking: boolean,
    knownPassword: string | null,
    private readonly facilities: PasswordProofFacilities,
  ) {
    super(
      provider,
      facilities.obtainCredential ?? ((which) => obtainCredentialOrSayWhyNot(which)),
      facilities.showFailure ?? showIdentityRequestFailure,
    );
    this.passwordController = new GuardedTextEditingController(knownPassword ?? "");
    this.stopListening = onTextChanges(this.passwordController, () => {
      if (this._errorText === null) return;
      this._errorText = null;
      this.notifyListeners();
    });
  }

  get errorText(): string | null {
    return this._errorText;
  }

  /** Linking with no credential held: the provider's button is the dialog's action. */
  get showsProviderButton(): boolean {
    return this.isLinking && this._heldCredential === null;
  }

  get hasPassword(): boolean {
    return this.passwordController.text !== "";
  }

  /** Says that a password is needed and puts the focus in the field; false when the field is empty. */
  isPasswordReady(): boolean {
    if (this.hasPassword) return true;
    this._errorText = AppLocalizations.passwordRequired;
    this.notifyListeners();
    this.facilities.focusPassword();
    return false;
  }

  send(credential: IdentityProviderCredential | null = null): Promise<void> {
    return this.sendWith(
      credential,
      () => this.isPasswordReady(),
      this.isLinking,
      () => this.request(),
    );
  }

  private async request(): Promise<void> {
    // The password goes as typed, untrimmed.
    const password = this.passwordController.text;
    try {
      const held = this._heldCredential;
      if (this.isLinking && held !== null) {
        await this.facilities.api.linkIdentityProvider(password, {
          provider: held.provider,
          identityToken: held.identityToken,
          rawNonce: held.rawNonce,
        });
      } else {
        await this.facilities.api.unlinkIdentityProvider(this.provider, password);
      }
      if (this.isDisposed) return;
      this.facilities.closeWithSuccess();
    } catch (error) {
      if (this.isDisposed) return;
      if (!(error instanceof IncorrectPasswordException)) {
        this.failed(error, "Could not change a linked sign-in");
        return;
      }
      // The credential is kept: the corrected password goes with it.
      this._busy = false;
      this._errorText = error.message;
      this.notifyListeners();
      refocusWithAllChosen(this.passwordController, this.facilities.focusPassword);
    }
  }

  override dispose(): void {
    this.stopListening();
    this.passwordController.dispose();
    super.dispose();
  }
}

/** The set-password dialog's fields, in their focus order. */
export type SetPasswordField = "newPassword" | "confirm";

export interface SetPasswordFacilities {
  readonly auth: Pick<AuthService, "setAccountPassword">;
  readonly focus: (field: SetPasswordField) => void;
  /** Closes the dialog with the password the service has set. */
  readonly closeWithPassword: (password: string) => void;
  /** Puts text on the clipboard; fails when the browser refuses. */
  readonly copyText: (text: string) => Promise<void>;
  readonly obtainCredential?: ObtainCredential;
  readonly showFailure?: (error: unknown) => void;
}

/**
 * The set-password dialog's state: the account's user name, the new password and its
 * confirmation with their problems (shown from the first failed try on), the busy flag and the
 * provider credential that proves the account while no password does.
 */
export class SetPasswordDialogState extends CredentialHoldingDialogState {
  readonly usernameController: GuardedTextEditingController;
  readonly newPasswordController = new GuardedTextEditingController();
  readonly confirmController = new GuardedTextEditingController();
  private _showProblems = false;
  private readonly stops: (() => void)[];

  constructor(
    provider: IdentityProvider,
    readonly username: string,
    private readonly facilities: SetPasswordFacilities,
  ) {
    super(
      provider,
      facilities.obtainCredential ?? ((which) => obtainCredentialOrSayWhyNot(which)),
      facilities.showFailure ?? showIdentityRequestFailure,
    );
    this.usernameController = new GuardedTextEditingController(username);
    // The problems follow both fields; the provider button's readiness follows them too.
    const changed = () => this.notifyListeners();
    this.stops = [
      onTextChanges(this.newPasswordController, changed),
      onTextChanges(this.confirmController, changed),
    ];
  }

  get showProblems(): boolean {
    return this._showProblems;
  }

  private get newPasswordProblem(): string | null {
    return Validators.validatePassword(this.newPasswordController.text);
  }

  private get confirmProblem(): string | null {
    return Validators.validatePasswordMatch(this.confirmController.text, this.newPasswordController.text);
  }

  get newPasswordError(): string | null {
    return this._showProblems ? this.newPasswordProblem : null;
  }

  get confirmError(): string | null {
    return this._showProblems ? this.confirmProblem : null;
  }

  /** Both passwords are good: the provider's button may start. */
  get passwordsAreGood(): boolean {
    return this.newPasswordProblem === null && this.confirmProblem === null;
  }

  /** Shows the problems and focuses the first field that has one; true when there is none. */
  arePasswordsReady(): boolean {
    if (this.passwordsAreGood) return true;
    this._showProblems = true;
    this.notifyListeners();
    this.facilities.focus(this.newPasswordProblem !== null ? "newPassword" : "confirm");
    return false;
  }

  /** Puts the user name on the clipboard and says so. */
  async copyUsername(): Promise<void> {
    try {
      await this.facilities.copyText(this.username);
    } catch {
      logger.warning("Could not copy the user name");
      return;
    }
    showAppSnackBar(AppTheme.floatingSuccessSnackBar(AppLocalizations.usernameCopied));
  }

  send(credential: IdentityProviderCredential | null = null): Promise<void> {
    return this.sendWith(
      credential,
      () => this.arePasswordsReady(),
      true,
      () => this.request(),
    );
  }

  private async request(): Promise<void> {
    const held = this._heldCredential;
    if (held === null) return;
    const password = this.newPasswordController.text;
    try {
      await this.facilities.auth.setAccountPassword(held, password);
      if (this.isDisposed) return;
      this.facilities.closeWithPassword(password);
    } catch (error) {
      if (!this.isDisposed) this.failed(error, "Could not set the account password");
    }
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    this.usernameController.dispose();
    this.newPasswordController.dispose();
    this.confirmController.dispose();
    super.dispose();
  }
}
