/*
 * Shows the account's credit movements in a bottom sheet with filter chips, a sort button and
 * paging. Opening the sheet mounts a component that owns one state object and starts its first
 * load; the body then draws a spinner, an error with retry, or the list, depending on that state.
 * Chips and buttons hold no state of their own: they call methods on the shared object, which does
 * the requests and keeps the rows. A failed first load appears in the body, while messages the
 * state sends out go to a snack bar.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLongOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import type { CreditTransaction } from "../../models/credits/credit_transaction_model";
import { ApiService } from "../../services/api_service";
import { argbToCss } from "../../toolkit/argb_color";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme, errorSnackBarColor } from "../../utils/app_theme";
import { formatCreditAmount } from "../../utils/credits/credit_amounts";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { popupMaxHeight } from "../kit/layout/window_fit";
import { FilterChoiceChip } from "../kit/lists/filter_choice_chip";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { CreditHistorySheetState, categoryFilters, descriptionFor } from "./credit_history_sheet_state";

/**
 * These two are ARGB numbers and must pass through argbToCss before use in a style; the muted
 * colour below is already a CSS value.
 */
const moneyIn = 0xff43a047;
const moneyOut = 0xffef5350;
const muted = "var(--kelvora-on-surface-secondary)";

/**
 * Common frame for the states without rows: the spinner, the error and the empty list.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 32,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Direction comes from isCredit alone, which picks the colour, the arrow and the sign together.
 * The sign is put in front of the formatted amount, so an amount of 5 reads as plus 5 for a credit
 * and minus 5 otherwise.
 */
function TransactionRow({ transaction }: { transaction: CreditTransaction }) {
  const theme = useTheme();
  const colour = argbToCss(transaction.isCredit ? moneyIn : moneyOut);
  // A null, zero or negative timestamp counts as no date. The formatter may also return null, and
  // in both cases the row leaves out its second line.
  const when =
    transaction.timestamp !== null && transaction.timestamp > 0
      ? DateTimeUtils.formatUnixTimestampOrNull(transaction.timestamp)
      : null;
  // Up means money in and down means money out; the sort button uses the same two icons for the
  // list order instead.
  const Arrow = transaction.isCredit ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <li
      data-credit-row=""
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        margin: "6px 16px",
        border: "1px solid var(--kelvora-divider)",
        borderRadius: 12,
      }}
    >
      <Arrow data-direction={transaction.isCredit ? "in" : "out"} style={{ color: colour, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...theme.typography.body1,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {descriptionFor(transaction)}
        </div>
        {when ? <div style={{ ...theme.typography.caption, color: muted }}>{when}</div> : null}
      </div>
      <div
        data-credit-amount=""
        style={{ ...theme.typography.body1, fontWeight: 600, color: colour, flex: "none" }}
      >
        {`${transaction.isCredit ? "+" : "-"}${formatCreditAmount(transaction.amount)}`}
      </div>
    </li>
  );
}

/**
 * The filter with a null key stands for all kinds, so its React key falls back to "all". Selection
 * is compared by key, which means the null filter is the chosen chip when nothing narrows the
 * list.
 */
function FilterBar({ state }: { state: CreditHistorySheetState }) {
  // Read on each render rather than stored, so the chips take white on dark and black on light as
  // of the latest render.
  const accent = ThemeProvider.isDarkNow ? 0xffffffff : 0xff000000;
  return (
    <div
      data-credit-filters=""
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px" }}
    >
      <div
        data-credit-filter-chips=""
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          overflowX: "auto",
          flex: "1 1 auto",
          minWidth: 0,
        }}
      >
        {categoryFilters.map((filter) => (
          <FilterChoiceChip
            key={filter.key ?? "all"}
            label={filter.label()}
            accentColor={accent}
            selected={state.selectedFilter === filter.key}
            onTap={() => state.selectFilter(filter.key)}
          />
        ))}
      </div>
      <Button
        size="small"
        variant="outlined"
        onClick={() => state.toggleSort()}
        startIcon={state.newestFirst ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
        data-newest-first={state.newestFirst ? "true" : "false"}
        style={sortButtonStyle}
      >
        {AppLocalizations.sortBy}
      </Button>
    </div>
  );
}

/** The theme's outlined buttons fill their row; the sort button stays small beside the chips. */
const sortButtonStyle: CSSProperties = {
  flex: "none",
  width: "auto",
  minHeight: 32,
  padding: "4px 12px",
  borderRadius: 16,
  whiteSpace: "nowrap",
};

/**
 * The order of the checks matters. Loading comes first because the state may still hold the
 * previous rows while a new load runs, and those must not appear under the newly chosen filter.
 * The filter bar belongs to the last branch, so chips and sort button are absent during a
 * first-page load and after its failure.
 */
function Body({ state }: { state: CreditHistorySheetState }) {
  const theme = useTheme();
  if (state.loading) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  // The message is the same for whatever went wrong; the error value decides just whether this
  // branch shows. Retry runs the same load as the opening of the sheet.
  if (state.error !== null) {
    return (
      <Centred>
        <ErrorOutlineIcon style={{ fontSize: 40, color: argbToCss(errorSnackBarColor) }} />
        <div style={theme.typography.body1}>{AppLocalizations.networkOrServerError}</div>
        <Button variant="outlined" onClick={() => void state.load()}>
          {AppLocalizations.retry}
        </Button>
      </Centred>
    );
  }
  // With no rows the text depends on the filter: null means the account has no movements at all,
  // any other key means none of that kind. While a next page loads, the rows stay and a small
  // spinner takes the place of the button at the end of the list.
  return (
    <>
      <FilterBar state={state} />
      {state.transactions.length === 0 ? (
        <Centred>
          <ReceiptLongIcon style={{ fontSize: 40, color: muted }} />
          <div style={{ ...theme.typography.body1, color: muted }}>
            {state.selectedFilter === null
              ? AppLocalizations.creditHistoryEmpty
              : AppLocalizations.creditHistoryNoMatches}
          </div>
        </Centred>
      ) : (
        <ul data-credit-history="" style={{ listStyle: "none", margin: 0, padding: "0 0 12px" }}>
          {state.transactions.map((transaction, index) => (
            // Rows carry no id the sheet keeps; their place in the list is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever appended or replaced as a whole
            <TransactionRow key={index} transaction={transaction} />
          ))}
          {state.hasNext ? (
            <li style={{ display: "flex", justifyContent: "center", padding: 8 }}>
              {state.loadingMore ? (
                <CircularProgress size={20} />
              ) : (
                <Button onClick={() => void state.loadMore()}>{AppLocalizations.mindGraphLoadMore}</Button>
              )}
            </li>
          ) : null}
        </ul>
      )}
    </>
  );
}

/** The account's credit movements, newest first, by kind, a page at a time. */
function CreditHistorySheet() {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  // The first callback makes the state and the second receives it to start the first load. The
  // promise is discarded because the outcome is read from the state's loading, error and
  // transactions.
  const state = useOwnedNotifier(
    () =>
      new CreditHistorySheetState({
        api: new ApiService(),
        // Passed in as a callback so the state needs no knowledge of the dialogs. It serves
        // failures that leave the list standing, such as a next page that did not arrive, where
        // the error branch would hide rows already loaded.
        showSnackBar: (text) => {
          DialogUtils.showAppSnackBar({
            content: text,
            durationMs: 4000,
            behavior: "floating",
            persist: false,
          });
        },
      }),
    (made) => void made.load(),
  );
  // Height and maximum height are equal, so the sheet keeps its size when the spinner gives way to
  // a short or long list. Handle, title and divider do not shrink; the last box takes the rest and
  // scrolls, and its zero minimum height is what lets it become smaller than its content.
  return (
    <div
      data-credit-history-sheet=""
      style={{
        display: "flex",
        flexDirection: "column",
        height: popupMaxHeight(metrics, 0.9),
        maxHeight: popupMaxHeight(metrics, 0.9),
      }}
    >
      <SheetHandle />
      <h2
        id={creditHistoryTitleId}
        style={{
          flex: "none",
          ...theme.typography.subtitle1,
          ...AppTheme.subtitleStyle,
          margin: "0 16px 8px",
          textAlign: "center",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {AppLocalizations.history}
      </h2>
      <div style={{ height: 1, background: "var(--kelvora-divider)", flex: "none" }} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
        <Body state={state} />
      </div>
    </div>
  );
}

/** The id of the sheet's title, which names the sheet. */
const creditHistoryTitleId = "credit-history-title";

/** Opens the credit history as a bottom sheet; resolves when it closes. */
export function showCreditHistorySheet(context: ScreenContext): Promise<unknown> {
  // The label must be the same id the heading carries, otherwise the sheet loses its accessible
  // name.
  return showSheetRoute(context, "credit_history_sheet", 16, () => <CreditHistorySheet />, {
    labelledBy: creditHistoryTitleId,
  });
}
