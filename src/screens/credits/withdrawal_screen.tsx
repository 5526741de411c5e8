/*
 * Renders the page where a user types an amount of credits to withdraw, plus the dialogs for
 * password, result and failure. WithdrawalScreenState holds the figures and runs the requests; the
 * page gives it callbacks that open dialogs and snack bars, and redraws when it notifies. The
 * button calls startWithdrawal, which hands a WithdrawalConfirmation to the password dialog; that
 * dialog closes itself and calls send, and the outcome comes back through showCompletion or
 * showFailure. Typing on a short window strips the page down to one row, while on taller windows a
 * scroll step keeps the button or tax notice above the keyboard.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import WarningAmberRoundedIcon from "@mui/icons-material/WarningAmberRounded";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type CSSProperties, lazy, type ReactNode, Suspense, useCallback, useEffect, useRef } from "react";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { ApiService } from "../../services/api_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { getWindowMetrics, subscribeWindowMetrics, useWindowMetrics } from "../../toolkit/window_metrics";
import { useAuthService } from "../../use_auth_service";
import { formatCents } from "../../utils/credits/credit_amounts";
import { ColoredSnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { setPasswordFirst } from "../../widgets/accounts/sign_in_methods";
import { AppAlertDialog } from "../../widgets/kit/dialogs/dialog_surface";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { SideBySideSections } from "../../widgets/kit/dialogs/side_by_side_sections";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import {
  isKeyboardUp,
  isShortWindow,
  isSideBySideWidth,
  isTypingOnShortWindow,
  useTypingOnShortWindow,
} from "../../widgets/kit/layout/window_fit";
import { PullToRefresh } from "../../widgets/kit/lists/pull_to_refresh";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import {
  CreditScreenHeader,
  CreditUserMissing,
  creditPageStyle,
  showCreditSnackBar,
} from "./credit_screen_frame";
import {
  taxNoticeText,
  type WithdrawalCompletion,
  type WithdrawalConfirmation,
  WithdrawalScreenState,
  withdrawButtonLabel,
} from "./withdrawal_screen_state";

/**
 * Both pages are fetched when they are first rendered, so each push below has to wrap them in a
 * Suspense; without one, React has no boundary to show while the module loads.
 */
const LazyUserCredentialsScreen = lazy(() => import("./user_credentials_screen"));
const LazyBankAccountScreen = lazy(() => import("./bank_account_screen"));

export interface WithdrawalScreenProps {
  /** Shown under the page; the credits screen hands on its own bar. */
  readonly bottomNavigationBar?: ReactNode;
}

/**
 * The line clamp works only with all of these properties together: without the box display or the
 * vertical orientation the browser ignores the line count, and without the hidden overflow the
 * extra lines stay visible.
 */
function clampLines(lines: number): CSSProperties {
  return { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" };
}

/** Scrolls the element's scrolling ancestors just far enough that its bottom meets the visible bottom. */
export function scrollIntoViewAbove(element: HTMLElement, visibleBottom: number): void {
  // The distance still to scroll, in pixels. With the element's bottom at 700 and the visible
  // bottom at 600, it starts at 100; an inner scroller that can move just 40 leaves 60 for the
  // next scrolling ancestor. An element that already ends above the line gives zero or less, and
  // nothing moves.
  let rest = element.getBoundingClientRect().bottom - visibleBottom;
  // Stopping at half a pixel keeps fractional layout positions from causing further scrolls that
  // nobody would see.
  for (let node = element.parentElement; node && rest > 0.5; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    // The browser caps scrollTop at the end of the content, so the position is read back after the
    // write and only the distance really moved is taken off the rest.
    const before = node.scrollTop;
    node.scrollTop = before + rest;
    rest -= node.scrollTop - before;
  }
}

// ---------------------------------------------------------------------------------------------
// Notices
// ---------------------------------------------------------------------------------------------

function WithdrawalNotice({
  icon,
  heading,
  message,
  framed,
  name,
  noticeRef,
}: {
  icon: ReactNode;
  heading: string | null;
  message: string;
  /**
   * False for the tax notice while typing on a short window, where border and padding would take
   * room from the row; the other notices are framed.
   */
  framed: boolean;
  name: string;
  /**
   * Lets the screen get hold of the notice's element, which it scrolls into view in place of the
   * button.
   */
  noticeRef?: (element: HTMLDivElement | null) => void;
}) {
  const theme = useTheme();
  const frame: CSSProperties = framed
    ? {
        border: `1px solid ${theme.palette.divider ?? theme.palette.text.primary}`,
        borderRadius: 8,
        padding: 12,
      }
    : {};
  return (
    <div
      ref={noticeRef}
      data-withdrawal-notice={name}
      style={{
        display: "flex",
        gap: 8,
        alignItems: "flex-start",
        boxSizing: "border-box",
        width: "100%",
        ...frame,
      }}
    >
      {icon}
      <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, fontSize: 13 }}>
        {heading !== null ? <strong>{heading}</strong> : null}
        <span>{message}</span>
      </div>
    </div>
  );
}

/**
 * Used inside the page when the window is side by side, or when it is short and stacked. Its texts
 * are the same two that the reminder snack bar shows.
 */
function ReminderNotice() {
  return (
    <WithdrawalNotice
      name="reminder"
      icon={<InfoOutlinedIcon style={{ fontSize: 20 }} />}
      heading={AppLocalizations.important}
      message={AppLocalizations.withdrawalReminderMessage}
      framed
    />
  );
}

/**
 * One element shared by the confirmation dialog and the tax notice. React elements are immutable,
 * so the same one can be mounted in several places.
 */
const amberWarning = <WarningAmberRoundedIcon style={{ fontSize: 20, color: "#ffb300" }} />;

// ---------------------------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------------------------

function PasswordField({ confirmation }: { confirmation: WithdrawalConfirmation }) {
  // The text lives in the confirmation's own controller, not in React state, so takePassword can
  // read and empty it without going through this component.
  const binding = useTextEditingBinding(confirmation.password);
  const shows = confirmation.showsPassword;
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={AppLocalizations.password}
      type={shows ? "text" : "password"}
      autoComplete="current-password"
      value={binding.value}
      inputRef={binding.inputRef}
      onChange={(event) => {
        // The edit reaches the controller first, then the message about the previous attempt goes
        // away, so a "password required" error does not stay beside a field that is being filled.
        binding.onChange(event);
        confirmation.clearError();
      }}
      error={confirmation.passwordError !== null}
      helperText={confirmation.passwordError ?? undefined}
      slotProps={{
        htmlInput: { "data-withdrawal-password": "", autoCapitalize: "none", spellCheck: false },
        input: {
          endAdornment: (
            <IconButton
              edge="end"
              aria-label={shows ? AppLocalizations.hidePassword : AppLocalizations.showPassword}
              onClick={() => confirmation.toggleShowsPassword()}
            >
              {shows ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          ),
        },
      }}
    />
  );
}

/**
 * Asks for the password before a withdrawal is sent. Cancel closes the dialog without calling
 * send; Confirm and the Enter key share one path through confirm.
 */
function ConfirmWithdrawalDialog({ confirmation }: { confirmation: WithdrawalConfirmation }) {
  const context = useScreenContext();
  // PasswordField does not subscribe by itself. Its error text and visibility toggle show up
  // because this listener redraws the dialog and the field along with it.
  useListenable(confirmation);
  const theme = useTheme();
  // takePassword returns null for an empty password and sets the error under the field, so the
  // dialog stays open for another try. Otherwise the password is taken out first, the dialog is
  // removed, and only then does send start, because send brings up the blocking progress dialog
  // and that should not stack on this one.
  const confirm = () => {
    const typed = confirmation.takePassword();
    if (typed === null) return;
    DialogUtils.removeRouteIfActive(context);
    confirmation.send(typed);
  };
  return stackedOrSideBySideDialog({
    title: <WholeWordsText text={AppLocalizations.confirmWithdrawal} textAlign="start" />,
    content: (
      <form
        data-withdrawal-confirmation=""
        onSubmit={(event) => {
          // Enter in the password field submits the form, and the browser would answer that by
          // loading the page anew. The Confirm button sits among the dialog's actions, outside the
          // form, so it calls confirm itself.
          event.preventDefault();
          confirm();
        }}
        style={{ display: "flex", flexDirection: "column", gap: 12 }}
      >
        <span>{AppLocalizations.youAreAboutToWithdraw}</span>
        <strong style={{ ...theme.typography.h5 }} data-withdrawal-confirmation-amount="">
          {AppLocalizations.amountWithCurrency(confirmation.amountText, AppLocalizations.currencyCapitalized)}
        </strong>
        <Divider />
        <span style={clampLines(4)}>{AppLocalizations.pleaseEnterPasswordToConfirm}</span>
        <PasswordField confirmation={confirmation} />
        <WithdrawalNotice
          name="warning"
          icon={amberWarning}
          heading={AppLocalizations.important}
          message={AppLocalizations.withdrawalWarningDetails}
          framed
        />
      </form>
    ),
    contentScrollsItself: false,
    actions: [
      <Button key="cancel" onClick={() => DialogUtils.removeRouteIfActive(context)}>
        {AppLocalizations.cancel}
      </Button>,
      <Button key="confirm" variant="contained" onClick={confirm}>
        {AppLocalizations.confirm}
      </Button>,
    ],
  });
}

/**
 * The label keeps its width need while the value takes the rest of the row. A long transfer id
 * without spaces may break at any character rather than push the row wider than the dialog.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div data-transfer-row={label} style={{ display: "flex", gap: 12, padding: "4px 0" }}>
      <span style={{ color: "#9e9e9e" }}>{label}</span>
      <strong style={{ flex: 1, textAlign: "end", overflowWrap: "anywhere" }}>{value}</strong>
    </div>
  );
}

/**
 * Reports a withdrawal that went through. The two sentences are always shown; the transfer block
 * depends on the details.
 */
function CompletionDialog({ details }: { details: WithdrawalCompletion }) {
  const context = useScreenContext();
  const theme = useTheme();
  // Null when the outcome carries no transfer details. Divider, heading and the rows then drop out
  // together, so no empty labels appear.
  const transfer = details.transfer;
  return stackedOrSideBySideDialog({
    title: <span style={{ whiteSpace: "nowrap" }}>{AppLocalizations.withdrawalInitiated}</span>,
    content: (
      <div data-withdrawal-completion="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <strong style={clampLines(5)}>
          {AppLocalizations.yourWithdrawalOfHasBeenInitiated(
            details.amountText,
            AppLocalizations.currencyCapitalized,
          )}
        </strong>
        <span style={clampLines(5)}>
          {AppLocalizations.currencyFrozenWillBeDeductedHelper(AppLocalizations.currency)}
        </span>
        {transfer !== null ? (
          <div data-transfer-details="" style={{ display: "flex", flexDirection: "column" }}>
            <Divider />
            <strong style={{ ...theme.typography.subtitle1, fontWeight: 700, margin: "12px 0 4px" }}>
              {AppLocalizations.transferDetails}
            </strong>
            <DetailRow label={AppLocalizations.amount} value={transfer.dollars} />
            <DetailRow label={AppLocalizations.estDelivery} value={transfer.delivery} />
            <DetailRow label={AppLocalizations.transferId} value={transfer.id} />
          </div>
        ) : null}
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button key="ok" onClick={() => DialogUtils.removeRouteIfActive(context)}>
        {AppLocalizations.ok}
      </Button>,
    ],
  });
}

/**
 * The failure text can be long, since it may come from the service, so the content gets its own
 * vertical scrolling.
 */
function FailureDialog({ text, title }: { text: string; title: string }) {
  const context = useScreenContext();
  return (
    <AppAlertDialog
      title={<WholeWordsText text={title} />}
      content={
        <div data-withdrawal-failure="" style={{ overflowY: "auto" }}>
          {text}
        </div>
      }
      actions={[
        <Button key="ok" onClick={() => DialogUtils.removeRouteIfActive(context)}>
          {AppLocalizations.ok}
        </Button>,
      ]}
    />
  );
}

/**
 * The dialog's promise is dropped on purpose: nothing follows the closing of a failure message, so
 * callers need not wait.
 */
function showFailureDialog(context: ScreenContext, text: string, title: string): void {
  void DialogUtils.safeShowDialog(context, () => <FailureDialog text={text} title={title} />, {
    routeSettings: { name: "withdrawal_failed_dialog" },
  });
}

// ---------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------

/**
 * Keeps the withdraw button (or the notice below it) in view while the user types on a window
 * that is not short: after each edit of the amount and each change of the window, once drawn.
 */
function useKeepsAmountPartInView(
  state: WithdrawalScreenState,
  field: { current: HTMLInputElement | null },
  kept: { current: HTMLElement | null },
  context: ScreenContext,
): void {
  useEffect(() => {
    // A callback already queued for the next frame cannot be taken back by the cleanup. This flag
    // makes such a late step return before it touches a page that is gone.
    let disposed = false;
    const step = () => {
      if (disposed || !context.mounted) return;
      // Metrics and elements are read when the step runs, not when it was scheduled, because the
      // keyboard may have moved and the kept element may have changed in between.
      const metrics = getWindowMetrics();
      const input = field.current;
      const element = kept.current;
      // Without the focus check, a keyboard raised for another field, such as the password in the
      // dialog, would scroll the page behind it.
      if (!input || !element || document.activeElement !== input) return;
      if (!isKeyboardUp(metrics) || isTypingOnShortWindow(metrics)) return;
      // The visible bottom is the window's height less what the keyboard covers: 800 high with an
      // inset of 300 gives 500, and the kept element is scrolled up until it ends there.
      scrollIntoViewAbove(element, metrics.height - metrics.viewInsetBottom);
    };
    // An edit can add an error text under the field and push the button down, so the position is
    // measured after the frame that shows it; measured at once, it would be the old one.
    const schedule = () => addPostFrameCallback(step);
    state.amount.addListener(schedule);
    const unsubscribe = subscribeWindowMetrics(schedule);
    // Both subscriptions must end with the effect, otherwise the amount controller and the window
    // would keep calling a schedule whose step does nothing.
    return () => {
      disposed = true;
      state.amount.removeListener(schedule);
      unsubscribe();
    };
  }, [state, field, kept, context]);
}

/** Where the payee asks for part of their withdrawable credits to be paid out. */
export default function WithdrawalScreen({ bottomNavigationBar = null }: WithdrawalScreenProps) {
  const context = useScreenContext();
  const auth = useAuthService();
  const theme = useTheme();
  // The state gets its way to the user through these callbacks, which keeps it free of React and
  // lets it run without a rendered page. The second function starts the first load and the tax
  // identity load side by side, neither waiting for the other.
  const state = useOwnedNotifier(
    () =>
      new WithdrawalScreenState({
        auth,
        api: new ApiService(),
        // Asked after an await, so an answer that arrives once the page has closed shows nothing.
        isShown: () => context.mounted,
        showSnackBar: showCreditSnackBar,
        runWithBlockingProgress: (message, work) =>
          DialogUtils.runWithBlockingProgressDialog(context, message, work),
        setPasswordFirst: () => setPasswordFirst(context, auth),
        // The confirmation, with its password controller, lives as long as its dialog. A then
        // callback runs after the current call has finished, so when confirm removes the dialog
        // and calls send straight after, the disposal still comes later than send.
        showConfirmation: (confirmation) =>
          void DialogUtils.safeShowDialog(
            context,
            () => <ConfirmWithdrawalDialog confirmation={confirmation} />,
            { routeSettings: { name: "withdrawal_confirmation_dialog" } },
          ).then(() => confirmation.dispose()),
        // Resolves when the user has closed the dialog, so the caller can order later work after
        // it.
        showCompletion: async (details) => {
          await DialogUtils.safeShowDialog(context, () => <CompletionDialog details={details} />, {
            routeSettings: { name: "withdrawal_completion_dialog" },
          });
        },
        showFailure: (text, title) =>
          showFailureDialog(context, text, title ?? AppLocalizations.withdrawalFailed),
      }),
    (made) => {
      void made.start();
      void made.loadTaxIdentity();
    },
  );
  // Amount, balance, errors and button state are read straight from the state during render, so
  // the page would go stale without this subscription.
  useListenable(state);
  const metrics = useWindowMetrics();
  // The main layout switch: when true, the header, headings, links and reminder go away and the
  // amount part becomes a row.
  const typing = useTypingOnShortWindow();
  const short = isShortWindow(metrics);
  const side = isSideBySideWidth(metrics);
  const field = useRef<HTMLInputElement | null>(null);
  const kept = useRef<HTMLElement | null>(null);
  const binding = useTextEditingBinding(state.amount);
  const bindInput = binding.inputRef;
  // The element has two takers: the keyboard scroll step and the text binding. The callback must
  // stay the same between renders, because React detaches a changed ref with null and attaches it
  // again, which would hit both on each redraw.
  const inputRef = useCallback(
    (element: HTMLInputElement | null) => {
      field.current = element;
      bindInput(element);
    },
    [bindInput],
  );
  // The ref moves between the button and the tax notice as the notice comes and goes. Ignoring the
  // null of a detach means that a departing element cannot wipe out the one that took its place.
  const keptRef = useCallback((element: HTMLElement | null) => {
    if (element) kept.current = element;
  }, []);
  // The bar's height is needed for the keyboard margin worked out before the page is returned.
  const [measureBar, barSize] = useMeasuredSize<HTMLDivElement>();
  useKeepsAmountPartInView(state, field, kept, context);

  // The standing reminder comes as a bar once, on a window with room for it.
  useEffect(() => {
    addPostFrameCallback(() => {
      const messenger = scaffoldMessengerKey.currentState;
      // The window is measured here and not taken from the hook, so the effect does not depend on
      // the metrics and a resize does not bring the reminder back. A short window carries the
      // reminder inside the page instead.
      if (!context.mounted || isShortWindow(getWindowMetrics()) || !messenger) return;
      ColoredSnackBarMessenger.showReminderSnackBar(
        messenger,
        AppLocalizations.important,
        AppLocalizations.withdrawalReminderMessage,
      );
    });
  }, [context]);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, and the user may turn null between two of them.
  const user = state.user;
  if (user === null) {
    return (
      <CreditUserMissing
        screen="WithdrawalScreen"
        title={AppLocalizations.withdraw}
        bar={bottomNavigationBar}
      />
    );
  }

  // Not awaited, since nothing on this page is read again after the bank accounts close.
  const openBankAccounts = () => {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    void ThemedNavigation.push(
      navigator,
      <Suspense fallback={null}>
        <LazyBankAccountScreen bottomNavigationBar={bottomNavigationBar} />
      </Suspense>,
      "/bank-account",
    );
  };
  // Waits until the pushed page is closed, because the user may have confirmed or changed the tax
  // information there.
  const openTaxInfo = async () => {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    await ThemedNavigation.push(
      navigator,
      <Suspense fallback={null}>
        <LazyUserCredentialsScreen bottomNavigationBar={bottomNavigationBar} />
      </Suspense>,
      "/user-credentials",
    );
    // Reads the tax identity again, so the notice and the button follow what was done on that
    // page; otherwise the button could stay held back after a confirmation.
    await state.loadTaxIdentity();
  };

  // Null when no confirmation is needed. Besides its text, this value picks the row's proportions,
  // the button's height and the element kept above the keyboard.
  const notice = taxNoticeText(state.taxIdentity, typing);
  const amountText = state.amount.text;
  const amountField = (
    <TextField
      key="amount"
      fullWidth
      variant="outlined"
      label={
        typing
          ? AppLocalizations.currencyCapitalized
          : AppLocalizations.withdrawalAmountInCurrency(AppLocalizations.currencyCapitalized)
      }
      value={binding.value}
      onChange={binding.onChange}
      inputRef={inputRef}
      error={state.amountError !== null}
      helperText={
        state.amountError !== null ? <span style={clampLines(3)}>{state.amountError}</span> : undefined
      }
      slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off", "data-withdrawal-amount": "" } }}
    />
  );
  // Heights follow the space: at least 50 on a normal window, the default on a short one, and 56
  // when the button stands in a row with both the field and the notice.
  const buttonStyle: CSSProperties = short
    ? typing && notice !== null
      ? { minHeight: 56 }
      : {}
    : { minHeight: 50 };
  // The button is the element kept in view unless there is a notice; the notice stands below it in
  // the column, so showing the notice's bottom shows the button as well.
  const withdrawButton = (
    <Button
      key="withdraw"
      ref={notice === null ? keptRef : undefined}
      variant="contained"
      fullWidth={!short}
      disabled={!state.canWithdraw}
      style={{ ...buttonStyle, flex: "none" }}
      data-withdraw-button=""
      onClick={() => void state.startWithdrawal()}
    >
      {withdrawButtonLabel(amountText, typing)}
    </Button>
  );
  const taxNotice =
    notice !== null ? (
      <WithdrawalNotice
        key="tax"
        name="tax"
        icon={amberWarning}
        heading={null}
        message={notice}
        framed={!typing}
        noticeRef={keptRef}
      />
    ) : null;

  // One tree in every arrangement, so the field keeps its focus and caret when the keyboard
  // comes up on a short window: beside its button (and the notice) then, stacked otherwise.
  const row = typing;
  // Side by side, the reminder goes under the button in the second column. Stacked short windows
  // put it under the balance instead, so it does not appear twice in the page.
  const inlineReminder = side && !typing;
  // Without a notice the row is split two to one: 600 pixels less the gap of 24 leaves 576, so the
  // field gets 384 and the button 192. With a notice the button keeps its natural width, and field
  // and notice share the rest four to three. The wrappers hold the same keys in both directions,
  // so React moves no input.
  const amountPart = (
    <div
      data-amount-part={row ? "row" : "column"}
      style={{
        display: "flex",
        flexDirection: row ? "row" : "column",
        alignItems: row ? "flex-start" : "stretch",
        gap: row ? (notice === null ? 24 : 12) : 16,
        width: "100%",
      }}
    >
      <div key="field" style={row ? { flex: `${notice === null ? 2 : 4} 1 0`, minWidth: 0 } : {}}>
        {amountField}
      </div>
      <div
        key="button"
        style={row ? (notice === null ? { flex: "1 1 0", minWidth: 0 } : { flex: "none" }) : {}}
      >
        {withdrawButton}
      </div>
      {taxNotice !== null ? (
        <div key="notice" style={row ? { flex: "3 1 0", minWidth: 0 } : {}}>
          {taxNotice}
        </div>
      ) : null}
      {inlineReminder ? <ReminderNotice key="reminder" /> : null}
    </div>
  );

  // Emptied while typing on a short window, so the field can sit at the top of what the keyboard
  // leaves free.
  const first = typing
    ? []
    : [
        <h2
          key="heading"
          style={{ ...theme.typography.h5, fontWeight: 700, margin: "0 0 8px", ...clampLines(2) }}
        >
          {AppLocalizations.withdrawableCurrencyCapitalized(AppLocalizations.currencyCapitalized)}
        </h2>,
        <p key="balance" data-withdrawable="" style={{ margin: "0 0 16px", ...clampLines(3) }}>
          {AppLocalizations.youHaveWithdrawable(
            formatCents(state.withdrawableCents),
            AppLocalizations.currency,
          )}
        </p>,
        ...(short && !side
          ? [
              <div key="reminder" style={{ marginBottom: 16 }}>
                <ReminderNotice />
              </div>,
            ]
          : []),
      ];
  // Hidden while typing for the same gain in height. On short windows the buttons keep their
  // natural width and line up at the start instead of filling the row.
  const links = typing
    ? []
    : [
        <div
          key="links"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: short ? "flex-start" : "stretch",
            gap: 12,
            paddingTop: 24,
            width: "100%",
          }}
        >
          <Button variant="outlined" fullWidth={!short} onClick={openBankAccounts}>
            {AppLocalizations.bankAccounts}
          </Button>
          <Button variant="outlined" fullWidth={!short} onClick={() => void openTaxInfo()}>
            {AppLocalizations.taxInfo}
          </Button>
        </div>,
      ];

  // The body ends above the keyboard, as a page that makes room for it does.
  const keyboardRoom = Math.max(0, metrics.viewInsetBottom - barSize.height);

  // The bar under the body already fills part of the space behind the keyboard, so the body's
  // margin is only the difference: an inset of 300 with a bar of 80 gives 220. Without a keyboard
  // the difference is negative and is held at zero.
  return (
    <div data-screen="WithdrawalScreen" style={creditPageStyle}>
      {typing ? null : (
        <CreditScreenHeader
          key="header"
          title={AppLocalizations.withdraw}
          refreshing={state.refreshing}
          onRefresh={() => void state.refresh(true)}
        />
      )}
      <div
        key="body"
        style={{ position: "relative", flex: "1 1 auto", minHeight: 0, marginBottom: keyboardRoom }}
      >
        <PullToRefresh onRefresh={() => state.refresh(true)}>
          <form
            onSubmit={(event) => event.preventDefault()}
            style={{ height: "100%" }}
            data-withdrawal-form=""
          >
            <SideBySideSections
              first={first}
              second={[
                <div key="amount-part" style={{ width: "100%" }}>
                  {amountPart}
                </div>,
              ]}
              belowFirst={links}
              crossAxisAlignment="start"
              physics="alwaysScrollable"
              stacked={typing}
              padding={{ top: typing ? 8 : 16, right: 20, bottom: 16, left: 20 }}
            />
          </form>
        </PullToRefresh>
      </div>
      <div key="bar" ref={measureBar} style={{ flexShrink: 0 }}>
        {bottomNavigationBar}
      </div>
    </div>
  );
}
