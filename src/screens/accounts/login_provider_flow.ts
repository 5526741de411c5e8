import {
  IdentityProvider,
  type IdentityProviderCredential,
  identityProviderDisplayName,
} from "../../models/accounts/identity_provider_credential";
import type { AuthService } from "../../services/accounts/auth_service";
import {
  type IdentitySignInResult,
  IdentitySignInStatus,
  type NewIdentity,
} from "../../services/accounts/identity_provider_service";
import { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { WebCredentialSavePrompt } from "../../utils/accounts/web_credential_save_prompt";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { showIdentityRequestFailure } from "../../widgets/accounts/sign_in_methods";

/** The provider's name as the sign-in screen's texts show it. */
export const signInProviderName = identityProviderDisplayName(IdentityProvider.google);

type LoginAuth = Pick<
  AuthService,
  "signInWithIdentityProvider" | "createAccountForNewIdentity" | "currentUser"
>;

/** One provider operation on the account service. */
export type IdentityOperation = (auth: LoginAuth) => Promise<IdentitySignInResult | null>;

/** What the provider half needs of the sign-in screen. */
export interface LoginProviderFlowHost {
  readonly auth: LoginAuth;
  isMounted(): boolean;
  /** The screen's loading flag, shared by the password and the provider sign-in. */
  isLoading(): boolean;
  setLoading(loading: boolean): void;
  focusUsername(): void;
  /** The new-identity question: true to create the account, false to sign in with a password, null when dismissed. */
  askAboutNewIdentity(identity: NewIdentity): Promise<boolean | null>;
}

/** What a successful password sign-in hands over for its welcome. */
export interface PasswordSignInWelcome {
  readonly balance: number | null;
  readonly displayName: string;
  /** The password as typed, which proves the account when an identity is linked to it. */
  readonly password: string;
}

export type LinkIdentityApi = Pick<ApiService, "linkIdentityProvider">;

/**
 * The provider half of the sign-in screen: signing in with a provider credential, the question
 * when the identity has no account yet, and the identity that waits to be linked to the account
 * of the next password sign-in.
 */
export class LoginProviderFlow extends ChangeNotifier {
  private _awaitingIdentity: NewIdentity | null = null;

  constructor(private readonly host: LoginProviderFlowHost) {
    super();
  }

  /** The identity to link after the next password sign-in; while set, the provider buttons are gone. */
  get awaitingIdentity(): NewIdentity | null {
    return this._awaitingIdentity;
  }

  /** The provider buttons' callback. */
  signInWithProvider(credential: IdentityProviderCredential): Promise<void> {
    return this.signInWithIdentity((auth) => auth.signInWithIdentityProvider(false, credential));
  }

  /** Runs one provider operation and shows its outcome. */
  async signInWithIdentity(operation: IdentityOperation): Promise<void> {
    if (this.host.isLoading()) return;
    this.host.setLoading(true);
    let newIdentity: NewIdentity | null = null;
    try {
      const result = await operation(this.host.auth);
      if (result !== null) {
        if (result.status === IdentitySignInStatus.newIdentity) {
          newIdentity = result.newIdentity;
        } else {
          const user = this.host.auth.currentUser;
          WebCredentialSavePrompt.showWelcomeAfterSignIn(
            user?.credits ?? null,
            result.status === IdentitySignInStatus.signedUp,
            user?.nickname || user?.username || "",
          );
        }
      }
    } catch (error) {
      logger.error("Provider sign-in failed");
      showIdentityRequestFailure(error);
    } finally {
      if (this.host.isMounted()) this.host.setLoading(false);
    }
    if (newIdentity !== null && this.host.isMounted()) await this.askAboutNewIdentity(newIdentity);
  }

  /** Asks whether to make an account of the identity or to sign in with a password and link it. */
  private async askAboutNewIdentity(identity: NewIdentity): Promise<void> {
    const answer = await this.host.askAboutNewIdentity(identity);
    if (!this.host.isMounted() || this.isDisposed) return;
    if (answer === true) {
      await this.signInWithIdentity((auth) => auth.createAccountForNewIdentity(identity));
    } else if (answer === false) {
      this._awaitingIdentity = identity;
      this.notifyListeners();
      this.host.focusUsername();
    }
  }

  /** The notice's cancel: the identity is forgotten and the provider buttons come back. */
  forgetAwaitingIdentity(): void {
    this._awaitingIdentity = null;
    this.notifyListeners();
  }

  /**
   * After a password sign-in that began while `awaiting` waited (null when none did): the
   * identity is no longer awaited, and one that waited is linked to the account, without holding
   * the screen, and greeted with the link's outcome. True when this shows the welcome; false when
   * the screen shows its own.
   */
  passwordSignInSucceeded(awaiting: NewIdentity | null, welcome: PasswordSignInWelcome): boolean {
    if (this._awaitingIdentity !== null) {
      this._awaitingIdentity = null;
      if (!this.isDisposed) this.notifyListeners();
    }
    if (awaiting === null) return false;
    void LoginProviderFlow.linkThenWelcome(welcome.balance, awaiting, welcome.displayName, welcome.password);
    return true;
  }

  /** Links the identity to the account just signed in to, then shows the welcome; runs apart from the screen. */
  static async linkThenWelcome(
    balance: number | null,
    identity: NewIdentity,
    displayName: string,
    password: string,
    api: LinkIdentityApi = new ApiService(),
  ): Promise<void> {
    let linked = false;
    try {
      await api.linkIdentityProvider(password, { signUpTicket: identity.signUpTicket });
      linked = true;
    } catch (error) {
      logger.error("Could not link the provider after the password sign-in");
      showIdentityRequestFailure(error);
    }
    WebCredentialSavePrompt.showWelcomeWithBalance(
      balance,
      WebCredentialSavePrompt.welcomeBack(displayName),
      {
        notes: linked ? [AppLocalizations.identityLinked(signInProviderName)] : [],
      },
    );
  }
}
