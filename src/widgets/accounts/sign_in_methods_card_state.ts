import {
  IdentityProvider,
  identityProviderDisplayName,
} from "../../models/accounts/identity_provider_credential";
import type { AuthService } from "../../services/accounts/auth_service";
import { IdentityProviderService } from "../../services/accounts/identity_provider_service";
import type { SignInMethods } from "../../services/accounts/sign_in_methods";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppTheme, type SnackBarDescription } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** One provider's row of the card. */
export interface SignInMethodRow {
  readonly provider: IdentityProvider;
  readonly linked: boolean;
  /** Linked, and the account can still be entered without it. */
  readonly canUnlink: boolean;
}

/** The order the card lists providers in. */
const rowOrder = [IdentityProvider.google, IdentityProvider.apple] as const;

/** The card's rows: each provider that works on this device or is linked to the account. */
export function signInMethodRows(
  available: readonly IdentityProvider[],
  methods: SignInMethods,
): SignInMethodRow[] {
  return rowOrder
    .filter((provider) => available.includes(provider) || methods.isLinked(provider))
    .map((provider) => {
      const linked = methods.isLinked(provider);
      return { provider, linked, canUnlink: linked && methods.canSignInWithout(provider) };
    });
}

export interface SignInMethodsCardFacilities {
  readonly auth: Pick<AuthService, "currentUser" | "addListener" | "removeListener">;
  readonly service?: Pick<IdentityProviderService, "availableProviders" | "loadSignInMethods">;
  /** Offers to set a password first; the new password, or none when the user gives up. */
  readonly setPasswordFirst: () => Promise<string | null>;
  /** Opens the password-proof dialog; true when it closed with the change made. */
  readonly proveWithPassword: (
    provider: IdentityProvider,
    isLinking: boolean,
    knownPassword: string | null,
  ) => Promise<boolean>;
  readonly showSnackBar: (snackBar: SnackBarDescription) => void;
}

/**
 * The sign-in methods card's state: the providers that work on this device and the account's
 * methods (none until the first load succeeds, while the card shows nothing), the link and the
 * unlink flows, and a reload when the account's password flag changes elsewhere.
 */
export class SignInMethodsCardState extends ChangeNotifier {
  private _available: readonly IdentityProvider[] = [];
  private _methods: SignInMethods | null = null;
  private readonly service: Pick<IdentityProviderService, "availableProviders" | "loadSignInMethods">;
  private readonly authListener = () => this.onAuthChanged();
  private started = false;

  constructor(private readonly facilities: SignInMethodsCardFacilities) {
    super();
    this.service = facilities.service ?? IdentityProviderService.instance;
  }

  get available(): readonly IdentityProvider[] {
    return this._available;
  }

  get methods(): SignInMethods | null {
    return this._methods;
  }

  /** The rows to show, or none while the card is hidden. */
  get rows(): SignInMethodRow[] | null {
    return this._methods === null ? null : signInMethodRows(this._available, this._methods);
  }

  /** Loads and starts following the account service. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.facilities.auth.addListener(this.authListener);
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const available = await this.service.availableProviders();
      if (this.isDisposed) return;
      const user = this.facilities.auth.currentUser;
      // A password account on a device where no provider works has nothing to do here.
      if (available.length === 0 && (user === null || user.hasPassword)) return;
      const methods = await this.service.loadSignInMethods();
      if (this.isDisposed) return;
      this._available = available;
      this._methods = methods;
      this.notifyListeners();
    } catch {
      logger.warning("Could not read the sign-in methods");
    }
  }

  /** A password set or lost elsewhere shows here too. */
  private onAuthChanged(): void {
    const user = this.facilities.auth.currentUser;
    const methods = this._methods;
    if (user !== null && methods !== null && user.hasPassword !== methods.hasPassword) void this.load();
  }

  /** Proves the change with the password, first setting one when the account has none. */
  private async isProvedWithPassword(provider: IdentityProvider, isLinking: boolean): Promise<boolean> {
    let knownPassword: string | null = null;
    if (this.facilities.auth.currentUser?.hasPassword === false) {
      knownPassword = await this.facilities.setPasswordFirst();
      if (knownPassword === null || this.isDisposed) return false;
    }
    const proved = await this.facilities.proveWithPassword(provider, isLinking, knownPassword);
    return proved && !this.isDisposed;
  }

  async link(provider: IdentityProvider): Promise<void> {
    if (!(await this.isProvedWithPassword(provider, true))) return;
    const name = identityProviderDisplayName(provider);
    this.facilities.showSnackBar(AppTheme.floatingSuccessSnackBar(AppLocalizations.identityLinked(name)));
    await this.load();
  }

  async unlink(provider: IdentityProvider): Promise<void> {
    if (!(await this.isProvedWithPassword(provider, false))) return;
    const name = identityProviderDisplayName(provider);
    this.facilities.showSnackBar(AppTheme.floatingSuccessSnackBar(AppLocalizations.identityUnlinked(name)));
    await this.load();
  }

  override dispose(): void {
    if (this.started) this.facilities.auth.removeListener(this.authListener);
    super.dispose();
  }
}
