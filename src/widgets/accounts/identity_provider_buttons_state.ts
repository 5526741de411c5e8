import type {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import {
  IdentityProviderService,
  IdentityProviderSignInCancelled,
} from "../../services/accounts/identity_provider_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppTheme } from "../../utils/app_theme";
import { showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** Where the "or" line of a column of provider buttons stands. */
export enum OrLinePosition {
  none = "none",
  aboveButtons = "aboveButtons",
  belowButtons = "belowButtons",
}

/** Shows that the provider's sign-in failed, in the app-wide red floating bar. */
export function sayProviderSignInFailed(): void {
  showAppSnackBar(AppTheme.floatingErrorSnackBar(AppLocalizations.identityProviderSignInFailed));
}

/** Whether a provider's sign-in runs somewhere in the app; only one may at a time. */
let credentialRequestUnderWay = false;

export function isCredentialRequestUnderWay(): boolean {
  return credentialRequestUnderWay;
}

/**
 * The one way views obtain a provider credential: none at once while another sign-in runs
 * anywhere in the app; none when the user gives up; none after a failure, which is logged and
 * shown. The app-wide flag is cleared on every path, so the buttons never stay silent.
 */
export async function obtainCredentialOrSayWhyNot(
  provider: IdentityProvider,
  service: IdentityProviderService = IdentityProviderService.instance,
): Promise<IdentityProviderCredential | null> {
  if (credentialRequestUnderWay) return null;
  credentialRequestUnderWay = true;
  try {
    return await service.obtainCredential(provider);
  } catch (error) {
    if (error instanceof IdentityProviderSignInCancelled) return null;
    logger.error(`The ${provider} sign-in sheet failed`);
    try {
      sayProviderSignInFailed();
    } catch {
      // The notice is best effort; the flag below is cleared regardless.
    }
    return null;
  } finally {
    credentialRequestUnderWay = false;
  }
}

export interface IdentityProviderButtonsOptions {
  /** When set, only this provider's button is shown. */
  onlyProvider?: IdentityProvider | null;
  /** Called once after loading when `onlyProvider` is set and it cannot be offered. */
  onProviderUnavailable?: (() => void) | null;
  service?: IdentityProviderService;
  obtain?: (provider: IdentityProvider) => Promise<IdentityProviderCredential | null>;
}

export interface SignInAttempt {
  isBusy: boolean;
  isReadyToSignIn: () => boolean;
  onNotReady?: (() => void) | null;
  onCredential: (credential: IdentityProviderCredential) => Promise<unknown> | unknown;
}

/** The state of a column of provider buttons: which providers it shows and whether one signs in. */
export class IdentityProviderButtonsState extends ChangeNotifier {
  private _shown: readonly IdentityProvider[] = [];
  private _loading = true;
  private _signingIn = false;
  private readonly onlyProvider: IdentityProvider | null;
  private readonly onProviderUnavailable: (() => void) | null;
  private readonly service: IdentityProviderService;
  private readonly obtain: (provider: IdentityProvider) => Promise<IdentityProviderCredential | null>;

  constructor(options: IdentityProviderButtonsOptions = {}) {
    super();
    this.onlyProvider = options.onlyProvider ?? null;
    this.onProviderUnavailable = options.onProviderUnavailable ?? null;
    this.service = options.service ?? IdentityProviderService.instance;
    const service = this.service;
    this.obtain = options.obtain ?? ((provider) => obtainCredentialOrSayWhyNot(provider, service));
    // A list remembered from an earlier probe shows at once; the probe runs again behind it.
    const remembered = this.service.rememberedProviders;
    if (remembered !== null) {
      this._shown = this.shownOf(remembered);
      this._loading = false;
    }
  }

  get shown(): readonly IdentityProvider[] {
    return this._shown;
  }

  get loading(): boolean {
    return this._loading;
  }

  get signingIn(): boolean {
    return this._signingIn;
  }

  /** Whether the column shows a placeholder: while loading for one provider. */
  get showsPlaceholder(): boolean {
    return this._loading && this.onlyProvider !== null;
  }

  async loadProviders(): Promise<void> {
    let available: readonly IdentityProvider[];
    try {
      available = await this.service.availableProviders();
    } catch {
      available = [];
    }
    if (this.isDisposed) return;
    const shown = this.shownOf(available);
    this._shown = shown;
    this._loading = false;
    this.notifyListeners();
    if (shown.length === 0 && this.onlyProvider !== null) this.onProviderUnavailable?.();
  }

  private shownOf(available: readonly IdentityProvider[]): IdentityProvider[] {
    return available.filter((provider) => this.onlyProvider === null || provider === this.onlyProvider);
  }

  /** A press of a provider's button. */
  async signInWith(provider: IdentityProvider, attempt: SignInAttempt): Promise<void> {
    if (this._signingIn || attempt.isBusy) return;
    if (!attempt.isReadyToSignIn()) {
      attempt.onNotReady?.();
      return;
    }
    this.setSigningIn(true);
    try {
      const credential = await this.obtain(provider);
      if (credential !== null) await attempt.onCredential(credential);
    } finally {
      this.setSigningIn(false);
    }
  }

  private setSigningIn(value: boolean): void {
    this._signingIn = value;
    this.notifyListeners();
  }
}

/** Ready at any time: the sign-in screen and the confirm dialog never hold a sign-in back. */
export function _isAlwaysReadyToSignIn(): boolean {
  return true;
}
