import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import { isJsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { ChangeNotifier, type Listenable } from "../../toolkit/change_notifier";
import { type CreditFigures, creditFiguresOf } from "../../utils/credits/credit_amounts";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

/** The balances on a short window share one row: this much apart, at most 40 and at least 24 high. */
export const balanceRowGap = 16;
export const largestSharedBalanceSize = 40;
export const smallestSharedBalanceSize = 24;

/**
 * The font size both balances take on a short window, from the widest the row may be and the
 * rounded-up width of the wider amount at size 40. At the smallest size both amounts are also
 * scaled down to fit their halves.
 */
export function sharedBalanceSize(
  rowWidth: number,
  widestAmountAt40: number,
): { size: number; fit: boolean } {
  const half = (rowWidth - balanceRowGap) / 2;
  const size =
    half >= widestAmountAt40
      ? largestSharedBalanceSize
      : Math.min(
          largestSharedBalanceSize,
          Math.max(
            smallestSharedBalanceSize,
            Math.floor((half * largestSharedBalanceSize) / widestAmountAt40),
          ),
        );
  return { size, fit: size === smallestSharedBalanceSize };
}

/** What the screen reads of the sign-in state. */
export interface CreditAccountSource extends Listenable {
  readonly status: AuthStatus;
  readonly currentUser: User | null;
  updateProfileWithoutNavigation(user: User): Promise<void>;
}

export interface CreditManagementFacilities {
  readonly auth: CreditAccountSource;
  readonly api: Pick<ApiService, "getUser" | "sendCreditTopupEmail">;
  /** A plain floating bar of the colour (ARGB), or the default colour when none is given. */
  readonly showSnackBar: (text: string, color: number | null) => void;
  /** Runs the work under the blocking progress dialog with the message. */
  readonly runWithBlockingProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
}

/** The words a screen's refresh of the user's figures logs and reports. */
export interface FiguresRefreshTexts {
  readonly logLine: string;
  loadFailed(error: string): string;
  readonly refreshFailed: string;
}

/**
 * The refresh of the signed-in user's figures that the credit screens share: silent on the first
 * load (its failure reported once) and after a change, with feedback from a button or a pull, one
 * with feedback at a time. Each step after a wait checks that the screen is still shown.
 */
export class UserFiguresRefresh {
  private _running = false;

  constructor(
    private readonly facilities: {
      readonly auth: CreditAccountSource;
      readonly api: Pick<ApiService, "getUser">;
      readonly showSnackBar: (text: string, color: number | null) => void;
    },
    private readonly texts: FiguresRefreshTexts,
    private readonly screen: {
      readonly shown: () => boolean;
      readonly changed: () => void;
      /** Runs after the new user is in place, before any feedback. */
      readonly refreshed?: () => void;
    },
  ) {}

  get running(): boolean {
    return this._running;
  }

  private setRunning(running: boolean): void {
    if (this._running === running) return;
    this._running = running;
    this.screen.changed();
  }

  /** The first load: silent, with the progress circle until it ends. */
  async start(): Promise<void> {
    const shown = this.screen.shown;
    if (shown()) this.setRunning(true);
    try {
      await this.refresh(false);
    } catch (error) {
      if (shown()) {
        this.facilities.showSnackBar(
          this.texts.loadFailed(sanitizeErrorMessage(errorTextOf(error))),
          SnackBarColors.error,
        );
      }
    } finally {
      if (shown()) this.setRunning(false);
    }
  }

  /** Reads the user again. With feedback it reports the outcome; silently it hands a failure on. */
  async refresh(withFeedback: boolean): Promise<void> {
    const shown = this.screen.shown;
    if (withFeedback && this._running) return;
    if (this.facilities.auth.status !== AuthStatus.authenticated) {
      if (withFeedback) this.facilities.showSnackBar(AppLocalizations.youNeedToBeLoggedIn, null);
      return;
    }
    if (withFeedback && shown()) this.setRunning(true);
    try {
      logger.info(this.texts.logLine);
      const answer = await this.facilities.api.getUser();
      const userJson = answer.decrypted_user;
      if (answer.success !== true || !Object.hasOwn(answer, "decrypted_user") || !isJsonMap(userJson)) {
        throw new ApiException(AppLocalizations.invalidResponseFormatOrMissingUserData, "get user");
      }
      // The record holds personal and payout data: its field names are enough to follow a refresh.
      logger.debug(`Received updated user data: ${Object.keys(userJson).join(", ")}`);
      const user = User.fromJson(userJson);
      if (shown()) {
        await this.facilities.auth.updateProfileWithoutNavigation(user);
        this.screen.refreshed?.();
        if (withFeedback && shown()) {
          this.facilities.showSnackBar(
            AppLocalizations.dataRefreshed(AppLocalizations.currencyCapitalized),
            SnackBarColors.success,
          );
        }
      }
    } catch (error) {
      logger.error(`Error refreshing user data: ${errorTextOf(error)}`);
      if (!withFeedback) throw error;
      if (shown()) this.facilities.showSnackBar(this.texts.refreshFailed, SnackBarColors.error);
    } finally {
      if (withFeedback && shown()) this.setRunning(false);
    }
  }
}

/**
 * The credit management screen's state: the figures of the signed-in user, the refresh (silent on
 * the first load, with feedback from the button) and the request for a top-up link by e-mail.
 */
export class CreditManagementScreenState extends ChangeNotifier {
  private readonly relay = () => this.notifyListeners();
  private readonly figuresRefresh: UserFiguresRefresh;

  constructor(private readonly facilities: CreditManagementFacilities) {
    super();
    facilities.auth.addListener(this.relay);
    this.figuresRefresh = new UserFiguresRefresh(
      facilities,
      {
        logLine: "Refreshing user data for credit management",
        loadFailed: (error) => AppLocalizations.errorLoadingCreditData(error),
        get refreshFailed() {
          return AppLocalizations.failedToRefreshCurrencyError(AppLocalizations.currency);
        },
      },
      { shown: () => this.shown, changed: this.relay },
    );
  }

  get loading(): boolean {
    return this.figuresRefresh.running;
  }

  get user(): User | null {
    return this.facilities.auth.currentUser;
  }

  /** The figures of the current user, read afresh each time; none without a user. */
  get figures(): CreditFigures | null {
    const user = this.user;
    return user ? creditFiguresOf(user) : null;
  }

  /** Withdrawing opens only for a withdrawable amount above 0.00 as shown. */
  get canWithdraw(): boolean {
    return (this.figures?.withdrawableCents ?? 0) > 0;
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  /** The first load: silent, with the progress circle until it ends. */
  start(): Promise<void> {
    return this.figuresRefresh.start();
  }

  /** Reads the user again. With feedback it reports the outcome; silently it hands a failure on. */
  refresh(withFeedback: boolean): Promise<void> {
    return this.figuresRefresh.refresh(withFeedback);
  }

  /** Asks the service to e-mail a payment link, once the account's address is verified. */
  async sendCreditTopupEmail(): Promise<void> {
    const user = this.facilities.auth.currentUser;
    if (!user) {
      this.facilities.showSnackBar(AppLocalizations.pleaseLogInToRequestPaymentLink, SnackBarColors.error);
      return;
    }
    if (!user.emailVerified) {
      this.facilities.showSnackBar(AppLocalizations.pleaseVerifyEmailFirst, SnackBarColors.verifyFirst);
      return;
    }
    try {
      await this.facilities.runWithBlockingProgress(AppLocalizations.preparingPaymentLink, () =>
        this.facilities.api.sendCreditTopupEmail(),
      );
      if (this.shown) {
        this.facilities.showSnackBar(
          AppLocalizations.paymentLinkSentToEmail(AppLocalizations.currency),
          SnackBarColors.success,
        );
      }
    } catch (error) {
      if (this.shown) {
        this.facilities.showSnackBar(sanitizeErrorMessage(errorTextOf(error)), SnackBarColors.error);
      }
    }
  }

  override dispose(): void {
    this.facilities.auth.removeListener(this.relay);
    super.dispose();
  }
}
