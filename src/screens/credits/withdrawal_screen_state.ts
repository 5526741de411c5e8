import type { User } from "../../models/accounts/user_model";
import { isConfirmationRequiredForPayouts, type UserCredentials } from "../../models/credits/payout_models";
import type { TaskAnswer } from "../../services/api_client_core";
import type { ApiService } from "../../services/api_service";
import { requestMayHaveLanded } from "../../services/landed_requests";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { creditCents, formatCents, withdrawableCents } from "../../utils/credits/credit_amounts";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { type TextEditingValue, TextSelection } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { type CreditAccountSource, UserFiguresRefresh } from "./credit_management_screen_state";

/** The least amount one withdrawal may take. */
const minimumWithdrawal = 1;

const leadingAmount = /^\d*\.?\d*/;

/**
 * The amount field's one filter: only the leading run of digits with at most one point stays,
 * pasted text too. An edit whose cut would also drop characters after the caret (a letter typed
 * between digits) is refused whole, so what was typed before stays as it was.
 */
function filterAmountEdit(previous: TextEditingValue, next: TextEditingValue): TextEditingValue {
  const kept = leadingAmount.exec(next.text)?.[0] ?? "";
  if (kept === next.text) return next;
  const caret = next.selection.isValid ? next.selection.end : next.text.length;
  if (caret < next.text.length) return previous;
  return { text: kept, selection: TextSelection.collapsed(kept.length), composing: next.composing };
}

/**
 * The amount field's controller: the caret guard of the app's fields and the amount filter. It
 * remembers whether the last edit was refused or cut, so the field can say so instead of changing
 * a typed amount silently.
 */
export class AmountEditingController extends GuardedTextEditingController {
  private _lastEditRefused = false;

  /** Whether the filter refused or cut the last edit of the text. */
  get lastEditRefused(): boolean {
    return this._lastEditRefused;
  }

  override get value(): TextEditingValue {
    return super.value;
  }

  override set value(next: TextEditingValue) {
    const previous = super.value;
    const filtered = filterAmountEdit(previous, next);
    const refused = next.text !== previous.text && filtered.text !== next.text;
    if (next.text !== previous.text) this._lastEditRefused = refused;
    super.value = filtered;
    // A refused or cut edit that left the value as it was still tells the field, so it shows the
    // kept text again, and the screen, so it names the refusal.
    if (refused && super.value === previous) this.notifyListeners();
  }
}

/** The typed amount as a number: "5." and ".5" read, "." and "" do not. */
function parseAmount(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : null;
}

/** The amount field's message, the first rule that matches; none for an empty field. */
export function amountError(text: string, user: User | null): string | null {
  if (text === "") return null;
  const amount = parseAmount(text);
  if (amount === null) return AppLocalizations.pleaseEnterValidAmount;
  if (amount <= 0) return AppLocalizations.amountMustBeGreaterThanZero;
  if (amount < minimumWithdrawal) return AppLocalizations.minimumWithdrawalIs(AppLocalizations.currency);
  // Compared in the cents the screen shows, so 5.00 passes against a shown 5.00.
  if (user !== null && creditCents(amount) > withdrawableCents(user))
    return AppLocalizations.amountExceedsWithdrawable(AppLocalizations.currency);
  return null;
}

/** The tax notice's text, or none while no new confirmation is needed. */
export function taxNoticeText(identity: UserCredentials | null, typingOnShortWindow: boolean): string | null {
  if (identity === null || !isConfirmationRequiredForPayouts(identity)) return null;
  const confirmed = identity.confirmedTimestamp;
  const updated = identity.updatedAt;
  const changedSinceConfirmed = confirmed !== null && updated !== null;
  return changedSinceConfirmed && !typingOnShortWindow
    ? AppLocalizations.taxInfoUpdatedPleaseConfirm
    : AppLocalizations.needToConfirmTaxInfoBeforeWithdrawal;
}

/** The withdraw button's caption: the amount as typed while there is one and room for it. */
export function withdrawButtonLabel(amountText: string, typingOnShortWindow: boolean): string {
  if (amountText === "" || typingOnShortWindow) return AppLocalizations.withdraw;
  return AppLocalizations.withdrawSpecificAmount(
    AppLocalizations.amountWithCurrency(amountText, AppLocalizations.currencyCapitalized),
  );
}

export interface WithdrawalFacilities {
  readonly auth: CreditAccountSource;
  readonly api: Pick<ApiService, "getUser" | "getCachedUserCredentials" | "withdrawCredits">;
  /** Whether the screen's view is still mounted (its dialogs have somewhere to go). */
  readonly isShown: () => boolean;
  /** A floating bar of the colour (ARGB), or the default colour when none is given. */
  readonly showSnackBar: (text: string, color: number | null) => void;
  readonly runWithBlockingProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
  /** Offers to set a password first; the new password, or none. */
  readonly setPasswordFirst: () => Promise<string | null>;
  /** Shows the confirmation dialog over the screen; it calls back with the password it took. */
  readonly showConfirmation: (dialog: WithdrawalConfirmation) => void;
  /** Shows the completion dialog and resolves when it closes. */
  readonly showCompletion: (details: WithdrawalCompletion) => Promise<void>;
  /** Shows a failure: the text under its title (the withdrawal failed, unless another is given). */
  readonly showFailure: (text: string, title?: string) => void;
}

/** What came of one withdrawal request: the service's answer, or the failure and what it left. */
type WithdrawalOutcome =
  { readonly answer: TaskAnswer } | { readonly error: unknown; readonly landed: boolean | null };

/** What the completion dialog shows. */
export interface WithdrawalCompletion {
  /** The requested amount with two decimals. */
  readonly amountText: string;
  /** The transfer's details, when the answer names a transfer. */
  readonly transfer: { readonly id: string; readonly dollars: string; readonly delivery: string } | null;
}

function withdrawalCompletionOf(answer: TaskAnswer, amount: number): WithdrawalCompletion {
  const amountText = formatCents(creditCents(amount));
  const id = answer.transfer_id;
  if (id === undefined || id === null) return { amountText, transfer: null };
  const dollars = answer.transfer_amount_dollars;
  const delivery = answer.estimated_delivery;
  return {
    amountText,
    transfer: {
      id: String(id),
      dollars: `$${typeof dollars === "number" ? formatCents(creditCents(dollars)) : amountText} ${AppLocalizations.usd}`,
      delivery:
        typeof delivery === "string" && delivery !== "" ? delivery : AppLocalizations.withinBusinessDays,
    },
  };
}

/**
 * The confirmation dialog's state, made fresh for each confirmation: the password (only here,
 * handed to the request once), whether it shows, and the field's message.
 */
export class WithdrawalConfirmation extends ChangeNotifier {
  readonly password: GuardedTextEditingController;
  private _showsPassword = false;
  private _passwordError: string | null = null;

  constructor(
    readonly amount: number,
    prefilledPassword: string | null,
    private readonly onConfirmed: (password: string) => void,
  ) {
    super();
    this.password = new GuardedTextEditingController(prefilledPassword ?? "");
  }

  get amountText(): string {
    return formatCents(creditCents(this.amount));
  }

  get showsPassword(): boolean {
    return this._showsPassword;
  }

  get passwordError(): string | null {
    return this._passwordError;
  }

  toggleShowsPassword(): void {
    this._showsPassword = !this._showsPassword;
    this.notifyListeners();
  }

  /** Checks the field; the password taken out of it, or none while the dialog stays. */
  takePassword(): string | null {
    const typed = this.password.text;
    if (typed === "") {
      this._passwordError = AppLocalizations.passwordRequired;
      this.notifyListeners();
      return null;
    }
    this._passwordError = null;
    this.password.clear();
    return typed;
  }

  /** Starts the sending with the password taken, once the dialog is closed. */
  send(password: string): void {
    this.onConfirmed(password);
  }

  clearError(): void {
    if (this._passwordError === null) return;
    this._passwordError = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.password.clear();
    this.password.dispose();
    super.dispose();
  }
}

/**
 * The withdrawal screen's state: the typed amount and its check, the cached tax identity that
 * may hold the button back, the refreshes of the user's figures, and the flow behind the button
 * (password, request, outcome).
 */
export class WithdrawalScreenState extends ChangeNotifier {
  readonly amount = new AmountEditingController();
  private _amountError: string | null = null;
  private _taxIdentity: UserCredentials | null = null;
  /** Set while a withdrawal's outcome is unknown: from a lost answer until the figures answer. */
  private _outcomeUnknown = false;
  private readonly relay = () => this.notifyListeners();
  private readonly checkAmount = () => this.runAmountCheck();
  private readonly figuresRefresh: UserFiguresRefresh;

  constructor(private readonly facilities: WithdrawalFacilities) {
    super();
    facilities.auth.addListener(this.relay);
    this.amount.addListener(this.checkAmount);
    this.figuresRefresh = new UserFiguresRefresh(
      facilities,
      {
        logLine: "Refreshing user data for withdrawal",
        loadFailed: (error) => AppLocalizations.errorLoadingWithdrawalData(error),
        get refreshFailed() {
          return AppLocalizations.failedToRefreshCurrency(AppLocalizations.currency);
        },
      },
      {
        shown: () => this.shown,
        changed: this.relay,
        refreshed: () => {
          this._outcomeUnknown = false;
          this.checkAmount();
        },
      },
    );
  }

  get refreshing(): boolean {
    return this.figuresRefresh.running;
  }

  get user(): User | null {
    return this.facilities.auth.currentUser;
  }

  get withdrawableCents(): number {
    const user = this.user;
    return user ? withdrawableCents(user) : 0;
  }

  get amountError(): string | null {
    return this._amountError;
  }

  get taxIdentity(): UserCredentials | null {
    return this._taxIdentity;
  }

  get isTaxConfirmationRequired(): boolean {
    return isConfirmationRequiredForPayouts(this._taxIdentity);
  }

  get canWithdraw(): boolean {
    return (
      this.withdrawableCents >= minimumWithdrawal * 100 &&
      this._amountError === null &&
      this.amount.text !== "" &&
      !this.isTaxConfirmationRequired &&
      !this._outcomeUnknown
    );
  }

  private get shown(): boolean {
    return !this.isDisposed && this.facilities.isShown();
  }

  private runAmountCheck(): void {
    if (this.isDisposed) return;
    this._amountError = this.amount.lastEditRefused
      ? AppLocalizations.pleaseEnterValidAmount
      : amountError(this.amount.text, this.user);
    this.notifyListeners();
  }

  /** The first load: a silent refresh under the progress circle, its failure reported. */
  start(): Promise<void> {
    return this.figuresRefresh.start();
  }

  /** Reads the user again. With feedback it reports the outcome; silently it hands a failure on. */
  refresh(withFeedback: boolean): Promise<void> {
    return this.figuresRefresh.refresh(withFeedback);
  }

  /** Reads the cached tax identity; a failure keeps the one known before. */
  async loadTaxIdentity(): Promise<void> {
    try {
      const identity = await this.facilities.api.getCachedUserCredentials();
      if (!this.shown) return;
      this._taxIdentity = identity;
      this.notifyListeners();
    } catch (error) {
      logger.debug(`Could not load user credentials: ${errorTextOf(error)}`);
    }
  }

  /** The withdraw button: a password first when the account has none, then the confirmation. */
  async startWithdrawal(): Promise<void> {
    const user = this.user;
    const amount = parseAmount(this.amount.text);
    if (user === null || amount === null || !this.canWithdraw) return;
    let prefilled: string | null = null;
    if (!user.hasPassword) {
      prefilled = await this.facilities.setPasswordFirst();
      if (prefilled === null || !this.shown) return;
    }
    this.facilities.showConfirmation(
      new WithdrawalConfirmation(amount, prefilled, (password) => void this.send(password, amount)),
    );
  }

  /**
   * Sends the withdrawal under the blocking progress dialog and shows what came of it. A failure
   * that may have come after the service paid (a cut or lost answer, a 5xx) is settled under the
   * same dialog by reading the figures again: a payout they hold is shown as done, and until they
   * have answered no second withdrawal can start.
   */
  async send(password: string, amount: number): Promise<void> {
    logger.debug("Starting withdrawal API call...");
    const withdrawnBefore = this.user?.withdrawnCredits ?? 0;
    const outcome = await this.facilities.runWithBlockingProgress(
      AppLocalizations.processingWithdrawal,
      async (): Promise<WithdrawalOutcome> => {
        try {
          return { answer: await this.facilities.api.withdrawCredits(password, amount) };
        } catch (error) {
          logger.error(`Withdrawal API call failed with exception: ${errorTextOf(error)}`);
          if (!requestMayHaveLanded(error)) return { error, landed: false };
          return { error, landed: await this.withdrawalHeld(withdrawnBefore, amount) };
        }
      },
    );
    if ("error" in outcome) {
      if (!this.shown) return;
      if (outcome.landed === true) {
        logger.info("The withdrawal whose answer was lost is held by the service");
        await this.facilities.showCompletion(withdrawalCompletionOf({}, amount));
      } else if (outcome.landed === null) {
        this.facilities.showFailure(
          AppLocalizations.withdrawalOutcomeUnknown,
          AppLocalizations.withdrawalOutcomeUnknownTitle,
        );
      } else {
        this.facilities.showFailure(sanitizeErrorMessage(errorTextOf(outcome.error)));
      }
      return;
    }
    const answer = outcome.answer;
    // The answer carries payout details: its keys are enough to follow it.
    logger.debug(`Withdrawal API call completed successfully: ${Object.keys(answer).join(", ")}`);
    if (this.shown) await this.showResult(answer);
  }

  /**
   * Whether the figures read now hold the withdrawal of `amount` on top of `withdrawnBefore`; none
   * when they cannot be read, and then the button stays held until a refresh answers.
   */
  private async withdrawalHeld(withdrawnBefore: number, amount: number): Promise<boolean | null> {
    this._outcomeUnknown = true;
    try {
      await this.refresh(false);
    } catch {
      return null;
    }
    const withdrawn = this.user?.withdrawnCredits ?? 0;
    return creditCents(withdrawn) - creditCents(withdrawnBefore) >= creditCents(amount);
  }

  private async showResult(answer: TaskAnswer): Promise<void> {
    if (answer.state === "complete") {
      logger.debug("Withdrawal completed successfully");
      await this.facilities.showCompletion(
        withdrawalCompletionOf(answer, parseAmount(this.amount.text) ?? 0),
      );
    } else {
      const reason =
        typeof answer.error_message === "string" && answer.error_message !== ""
          ? answer.error_message
          : AppLocalizations.unknownErrorOccurredDuringWithdrawal;
      logger.debug(`Withdrawal failed with error: ${reason}`);
      this.facilities.showFailure(sanitizeErrorMessage(reason));
    }
    if (!this.shown) return;
    try {
      await this.refresh(false);
    } catch {
      // Logged by the refresh; the figures shown before stay.
    }
  }

  override dispose(): void {
    this.facilities.auth.removeListener(this.relay);
    this.amount.removeListener(this.checkAmount);
    this.amount.dispose();
    super.dispose();
  }
}
