/*
 * Draws the credit page from figures that a screen state object derives from the signed-in
 * account. The page component creates that state, starts its first load, and redraws when the
 * account notifies; without figures it shows a placeholder page instead. One top-up callback and
 * one withdraw callback are built per render and handed to both the balances and the action
 * buttons, with null meaning that the action is not offered. Window height decides the layout of
 * the balances: stacked at a fixed size, or side by side at a size worked out from the measured
 * row width.
 */
import HistoryIcon from "@mui/icons-material/History";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { lazy, type ReactNode, Suspense } from "react";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { ApiService } from "../../services/api_service";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { useAuthService } from "../../use_auth_service";
import { AppConstants } from "../../utils/app_constants";
import { AppTheme } from "../../utils/app_theme";
import { type CreditFigures, formatCents, formatCreditAmount } from "../../utils/credits/credit_amounts";
import { type ShownTextStyle, widestOneLineTextWidth } from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { AnimatedCreditText, CreditTextStyle } from "../../widgets/credits/animated_credit_text";
import { showCreditHistorySheet } from "../../widgets/credits/credit_history_sheet";
import { RabbitPicture, showTopUpDialog } from "../../widgets/credits/top_up_dialog";
import { useThemeProvider } from "../../widgets/home/app_theme_builder";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { SideBySideSections } from "../../widgets/kit/dialogs/side_by_side_sections";
import { HelpTipLabel } from "../../widgets/kit/help_tip";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import { isShortWindow } from "../../widgets/kit/layout/window_fit";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import {
  balanceRowGap,
  CreditManagementScreenState,
  largestSharedBalanceSize,
  sharedBalanceSize,
  smallestSharedBalanceSize,
} from "./credit_management_screen_state";
import {
  CreditScreenHeader,
  CreditUserMissing,
  creditPageStyle,
  showCreditSnackBar,
} from "./credit_screen_frame";

export interface CreditManagementScreenProps {
  /** Shown under the page; the home shell hands its own bar. */
  readonly bottomNavigationBar?: ReactNode;
}

const withdrawableGreen = "#2e7d32";

/**
 * Falls back to light colours when no theme provider is present, so components using it can render
 * outside the themed tree.
 */
function useDark(): boolean {
  const provider = useThemeProvider();
  return provider?.isDarkMode ?? false;
}

/**
 * Created once at module level because a lazy component made during a render would be a new type
 * each time and would remount. The withdrawal module is loaded when it is first rendered, and it
 * must have a default export.
 */
const LazyWithdrawalScreen = lazy(() => import("./withdrawal_screen"));

/** Opens the withdrawal screen with the same bar at its foot. */
function openWithdrawal(context: ScreenContext, bottomNavigationBar: ReactNode): void {
  // A callback can run after the page has gone, so an unmounted context or a missing navigator
  // ends the call without pushing anything.
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return;
  void ThemedNavigation.push(
    navigator,
    <Suspense fallback={null}>
      <LazyWithdrawalScreen bottomNavigationBar={bottomNavigationBar} />
    </Suspense>,
    "/withdrawal",
  );
}

interface BalanceProps {
  label: string;
  amount: string;
  style: ShownTextStyle;
  kind: CreditTextStyle;
  /**
   * Null makes the balance display-only: the block then gets neither a click handler nor a pointer
   * cursor.
   */
  onTap: (() => void) | null;
}

/**
 * Stacks the label over the animated amount. The same handler goes to the amount and to the
 * surrounding block, and the kind both selects the amount's look and marks the block in the DOM.
 */
function BalanceBlock({ label, amount, style, kind, onTap }: BalanceProps) {
  const theme = useTheme();
  const content = (
    <>
      <span style={{ ...theme.typography.subtitle1, opacity: 0.8 }}>{label}</span>
      <AnimatedCreditText text={amount} style={style} creditStyle={kind} onTap={onTap} />
    </>
  );
  const block = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    minWidth: 0,
    width: "100%",
    padding: 4,
    borderRadius: 12,
  } as const;
  // The amount is the block's button, for the keyboard and assistive technology; a tap on the
  // label beside it does the same, so the block is no second button around it.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the amount inside is the keyboard's button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the amount inside is the keyboard's button
    <div
      data-balance={kind}
      onClick={onTap ?? undefined}
      style={onTap ? { ...block, cursor: "pointer" } : block}
    >
      {content}
    </div>
  );
}

/**
 * Formats both balances once, then picks one of two layouts. In a tall window each amount is drawn
 * at 56; in a short one they share a row and are sized by measurement, so that long amounts stay
 * within their halves.
 */
function Balances({
  figures,
  onTopUp,
  onWithdraw,
}: {
  figures: CreditFigures;
  onTopUp: (() => void) | null;
  onWithdraw: (() => void) | null;
}) {
  const metrics = useWindowMetrics();
  // The ref is attached only to the row layout, so the width matters only there. The hook itself
  // must still run on every render, whichever layout is chosen, to keep React's hook order.
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const short = isShortWindow(metrics);
  // The formatted strings are used for both measuring and drawing; measuring anything else would
  // give sizes that don't suit the text shown.
  const available = formatCreditAmount(figures.available);
  const withdrawable = formatCents(figures.withdrawableCents);
  // Measuring and drawing both take their style from here. Changing the weight or family in only
  // one of those places would make the measured widths wrong.
  const titleAt = (fontSize: number): ShownTextStyle => ({
    ...AppTheme.titleStyle,
    fontSize,
    fontWeight: 700,
  });
  // Takes a style for each amount because the two can end up at different sizes in the row layout.
  // The green is spread in last so that it replaces any colour the title style carries.
  const blocks = (availableStyle: ShownTextStyle, withdrawableStyle: ShownTextStyle) => [
    <BalanceBlock
      key="available"
      label={AppLocalizations.available}
      amount={available}
      style={availableStyle}
      kind={CreditTextStyle.available}
      onTap={onTopUp}
    />,
    <BalanceBlock
      key="withdrawable"
      label={AppLocalizations.withdrawable}
      amount={withdrawable}
      style={{ ...withdrawableStyle, color: withdrawableGreen }}
      kind={CreditTextStyle.withdrawable}
      onTap={onWithdraw}
    />,
  ];
  if (!short) {
    const style = titleAt(56);
    return (
      <div
        data-balances="stacked"
        style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%" }}
      >
        {blocks(style, style)}
      </div>
    );
  }
  // The wider of the two amounts, measured at the largest shared size, limits both, so they
  // normally keep the same font size.
  const widest = widestOneLineTextWidth(titleAt(largestSharedBalanceSize), [available, withdrawable]);
  const shared =
    size.width > 0 ? sharedBalanceSize(size.width, widest) : { size: largestSharedBalanceSize, fit: false };
  // At the smallest shared size each amount shrinks further until it fits its half.
  const half = (size.width - balanceRowGap) / 2;
  // Picks the final style for one amount. Unless the shared result asks for further fitting, both
  // use the shared size. Otherwise the text is measured at the smallest shared size and scaled
  // down in proportion: 180 wide in a half of 100 gives 24 × 100 / 180, about 13.3, while a text
  // 90 wide stays at 24. The lower bound of 1 keeps the font size positive when the row is
  // narrower than its gap.
  const fitted = (text: string) => {
    if (!shared.fit) return titleAt(shared.size);
    const at24 = widestOneLineTextWidth(titleAt(smallestSharedBalanceSize), [text]);
    return titleAt(
      at24 > half ? Math.max(1, (smallestSharedBalanceSize * half) / at24) : smallestSharedBalanceSize,
    );
  };
  // The size attribute reports the shared size, even when one of the amounts was shrunk below it.
  return (
    <div
      ref={measure}
      data-balances="row"
      data-balance-size={shared.size}
      style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: balanceRowGap, width: "100%" }}
    >
      {blocks(fitted(available), fitted(withdrawable))}
    </div>
  );
}

/**
 * The label side may shrink in a narrow card, while the figure keeps its full width and is never
 * squeezed.
 */
function FigureRow({ label, help, value }: { label: string; help: string; value: number }) {
  const theme = useTheme();
  const dark = useDark();
  return (
    <div
      data-figure={label}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 12,
        padding: "6px 0",
      }}
    >
      <span style={{ color: dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.54)", minWidth: 0 }}>
        <HelpTipLabel label={label} help={help} />
      </span>
      <span style={{ ...theme.typography.body1, fontWeight: 500, flex: "none" }}>
        {formatCreditAmount(value)}
      </span>
    </div>
  );
}

/** Rows of a card: the label with its tip, and the figure. */
function FigureRows({ rows }: { rows: readonly (readonly [string, string, number])[] }) {
  // The label is also the React key, so labels must differ within one card.
  return rows.map(([label, help, value]) => (
    <FigureRow key={label} label={label} help={help} value={value} />
  ));
}

function OutlinedCard({ children, name }: { children: ReactNode; name: string }) {
  const dark = useDark();
  return (
    <section
      data-credit-card={name}
      style={{
        width: "100%",
        boxSizing: "border-box",
        border: `1px solid ${dark ? "#fff" : "#000"}`,
        borderRadius: 12,
        padding: "12px 16px",
        margin: "8px 0",
      }}
    >
      {children}
    </section>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <h2 style={{ ...theme.typography.subtitle1, fontWeight: 700, margin: "0 0 4px" }}>{children}</h2>;
}

/**
 * The user's credits: the spendable and withdrawable balances, the current and lifetime figures,
 * the history, and the ways to top up and to withdraw.
 */
export default function CreditManagementScreen({ bottomNavigationBar = null }: CreditManagementScreenProps) {
  // All hooks run before the early return for missing figures; moving one below it would change
  // the hook order when the user appears or disappears.
  const context = useScreenContext();
  const auth = useAuthService();
  // The state gets its snack bar and progress dialog as functions, so it can run without any
  // widgets. The first load starts as soon as the state is made, and its promise is deliberately
  // not awaited.
  const state = useOwnedNotifier(
    () =>
      new CreditManagementScreenState({
        auth,
        api: new ApiService(),
        showSnackBar: showCreditSnackBar,
        runWithBlockingProgress: (message, work) =>
          DialogUtils.runWithBlockingProgressDialog(context, message, work),
      }),
    (made) => void made.start(),
  );
  // The figures follow the account, so a change made to the user elsewhere must redraw this page
  // too.
  useListenable(auth);
  const metrics = useWindowMetrics();
  const figures = state.figures;
  if (!figures) {
    return (
      <CreditUserMissing
        screen="CreditManagementScreen"
        title={AppLocalizations.currencyManagement(AppLocalizations.currencyCapitalized)}
      />
    );
  }

  // Opens the dialog first; the payment link is requested only when the dialog calls back.
  const topUp = () => void showTopUpDialog(context, () => void state.sendCreditTopupEmail());
  // A build that hides payments offers no top-up from the balance and no action buttons.
  const paymentsShown = !AppConstants.shouldHidePayments;
  // Null while nothing can be withdrawn, which makes the withdrawable balance untappable and
  // disables the button further down from the same value.
  const withdraw = state.canWithdraw ? () => openWithdrawal(context, bottomNavigationBar) : null;
  const short = isShortWindow(metrics);
  const first = [
    <div key="picture" style={{ display: "flex", justifyContent: "center", width: "100%", padding: "8px 0" }}>
      <RabbitPicture size={short ? 56 : 120} />
    </div>,
    <Balances
      key="balances"
      figures={figures}
      onTopUp={paymentsShown ? topUp : null}
      onWithdraw={withdraw}
    />,
  ];
  // The withdrawable figure is held in cents, while the rows take whole credits, hence the
  // division: 250 cents becomes 2.5. The history title is a button inside the heading, and it
  // inherits the heading's font because a button base would otherwise bring its own.
  const cards = [
    <OutlinedCard key="current" name="current">
      <CardTitle>{AppLocalizations.current}</CardTitle>
      <FigureRows
        rows={[
          [AppLocalizations.available, AppLocalizations.availableCurrencyTooltip, figures.available],
          [AppLocalizations.frozen, AppLocalizations.temporarilyUnavailableForTransactions, figures.frozen],
          [
            AppLocalizations.withdrawable,
            AppLocalizations.availableForWithdrawal,
            figures.withdrawableCents / 100,
          ],
        ]}
      />
    </OutlinedCard>,
    <OutlinedCard key="history" name="history">
      <CardTitle>
        <Tooltip title={AppLocalizations.creditHistoryViewAll}>
          <ButtonBase
            data-open-credit-history=""
            onClick={() => void showCreditHistorySheet(context)}
            style={{ gap: 6, borderRadius: 4, padding: "2px 4px", font: "inherit" }}
          >
            {AppLocalizations.history}
            <HistoryIcon style={{ fontSize: 18 }} />
          </ButtonBase>
        </Tooltip>
      </CardTitle>
      <FigureRows
        rows={[
          [AppLocalizations.earned, AppLocalizations.earnedTooltip, figures.earned],
          [AppLocalizations.topUps, AppLocalizations.topUpsTooltip, figures.topUps],
          [AppLocalizations.spent, AppLocalizations.spentTooltip, figures.spent],
          [AppLocalizations.withdrawn, AppLocalizations.withdrawnTooltip, figures.withdrawn],
          [AppLocalizations.taxWithheld, AppLocalizations.taxWithheldTooltip, figures.taxWithheld],
        ]}
      />
    </OutlinedCard>,
  ];
  // An empty list, rather than hidden buttons, leaves nothing to focus or press when payments are
  // hidden.
  const actions = !paymentsShown
    ? []
    : [
        <div
          key="actions"
          style={{ display: "flex", flexDirection: "column", gap: 12, width: "100%", padding: "12px 0" }}
        >
          <Button variant="contained" fullWidth onClick={topUp}>
            {AppLocalizations.topUp}
          </Button>
          <Button variant="outlined" fullWidth disabled={withdraw === null} onClick={withdraw ?? undefined}>
            {AppLocalizations.withdraw}
          </Button>
        </div>,
      ];
  // The middle part takes the remaining height between header and bar, and its zero minimum height
  // lets it become smaller than its content instead of pushing the bar down. Passing true to
  // refresh asks for visible feedback, unlike the silent first load.
  return (
    <div data-screen="CreditManagementScreen" style={creditPageStyle}>
      <CreditScreenHeader
        title={AppLocalizations.currencyCapitalized}
        refreshing={state.loading}
        onRefresh={() => void state.refresh(true)}
      />
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        <SideBySideSections
          first={first}
          second={cards}
          belowFirst={actions}
          padding={{ top: 8, right: 20, bottom: 16, left: 20 }}
        />
      </div>
      {bottomNavigationBar}
    </div>
  );
}
