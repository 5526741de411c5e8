/*
 * Draws the payee's bank account list and hands each user step to one BankAccountScreenState,
 * which owns the accounts and the loading flags. The state is made once for the mounted screen and
 * starts its load then; the screen subscribes to it and reads the list afresh on each render. A
 * star press goes straight to the state, while a card's menu button pushes a popup route that
 * resolves with the chosen action. An edit then opens the form with the same state, and a delete
 * asks first. Work that resumes after a popup or dialog checks that the screen is still mounted.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AccountBalanceOutlinedIcon from "@mui/icons-material/AccountBalanceOutlined";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import type { BankAccount } from "../../models/credits/payout_models";
import { ApiService } from "../../services/api_service";
import { argbToCss } from "../../toolkit/argb_color";
import { Route } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../../widgets/kit/dialogs/confirm_question";
import { type AnchorBox, PopupRouteMenu } from "../../widgets/kit/dialogs/popup_route_menu";
import { PullToRefresh } from "../../widgets/kit/lists/pull_to_refresh";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { ToolbarMenuItem } from "../../widgets/kit/toolbar_menu_item";
import { showBankAccountForm } from "./bank_account_form";
import { accountCardTexts, BankAccountScreenState, deletePreview } from "./bank_account_screen_state";
import { creditPageStyle } from "./credit_screen_frame";
import {
  PayoutEmptyState,
  PayoutLoading,
  PayoutToolbar,
  payoutStepFacilities,
  useDark,
} from "./payout_screen_parts";

export interface BankAccountScreenProps {
  /** Shown under the page when another screen opens this one with its own bar. */
  readonly bottomNavigationBar?: ReactNode;
}

/**
 * The values the options menu closes with. openOptions compares the awaited result with these two,
 * so any other result, such as undefined when there is no navigator, does nothing.
 */
type CardAction = "edit" | "delete";

/**
 * Only reports a choice through close. Nothing is edited or deleted in here: openOptions starts
 * that work once the popup's route has resolved.
 */
function OptionsMenu({ anchor, dark }: { anchor: AnchorBox; dark: boolean }) {
  const theme = useTheme();
  const ink = dark ? "#fff" : "#000";
  return (
    <PopupRouteMenu<CardAction> anchor={anchor} dark={dark}>
      {(close) => [
        <ToolbarMenuItem
          key="edit"
          icon={<EditIcon />}
          label={AppLocalizations.editBankAccount}
          color={ink}
          onPressed={() => close("edit")}
        />,
        <ToolbarMenuItem
          key="delete"
          icon={<DeleteIcon />}
          label={AppLocalizations.deleteBankAccountTitle}
          color={argbToCss(AppTheme.destructiveTextColour(theme))}
          onPressed={() => close("delete")}
        />,
      ]}
    </PopupRouteMenu>
  );
}

/** The circular star button of a card: filled for the primary account, outlined for the others. */
function PrimaryStarButton({ primary, onPressed }: { primary: boolean; onPressed: () => void }) {
  const theme = useTheme();
  const dark = useDark();
  // One text serves as both tooltip and accessible name: the primary account's star names its
  // status, the others name the step a press takes.
  const tooltip = primary ? AppLocalizations.primaryAccount : AppLocalizations.setAsPrimary;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        aria-pressed={primary}
        onClick={onPressed}
        style={{
          width: 32,
          height: 32,
          padding: 0,
          background: dark ? "rgba(66,66,66,0.9)" : "rgba(255,255,255,0.9)",
          border: `1px solid color-mix(in srgb, ${theme.palette.divider} 50%, transparent)`,
          boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
        }}
      >
        {primary ? <StarIcon style={{ fontSize: 18.24 }} /> : <StarBorderIcon style={{ fontSize: 18.24 }} />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Keeps no copy of the account: a press is passed up, and the card looks different only once the
 * parent hands it a changed account. A null isPrimary draws the outlined star, matching the star
 * handler in the list, which also counts null as not primary.
 */
function AccountCard({
  account,
  onStar,
  onOptions,
}: {
  account: BankAccount;
  onStar: () => void;
  onOptions: (anchor: AnchorBox) => void;
}) {
  const dark = useDark();
  const menuButton = useRef<HTMLButtonElement | null>(null);
  // For holder "Ada Lovelace", bank "First Bank", a checking account in USD ending in 6789, this
  // gives the holder as title, the bank below it and "**** 6789 • Checking • USD". Without a
  // holder the bank becomes the title and bankLine is null, so its row is left out.
  const texts = accountCardTexts(account);
  const muted = dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.6)";
  return (
    <article
      data-bank-card={account.id ?? ""}
      style={{
        margin: "6px 0",
        borderRadius: 12,
        border: `1px solid ${dark ? "#fff" : "#000"}`,
        background: "transparent",
        padding: "12px 8px 12px 16px",
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexShrink: 0 }}>
        <AccountBalanceIcon />
        <PrimaryStarButton primary={account.isPrimary ?? false} onPressed={onStar} />
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography variant="subtitle1" style={{ overflowWrap: "anywhere" }}>
          {texts.title}
        </Typography>
        {texts.bankLine !== null ? (
          <div style={{ fontSize: 12, color: muted, overflowWrap: "anywhere" }}>{texts.bankLine}</div>
        ) : null}
        <Typography variant="body2" style={{ color: muted }} data-bank-card-line="">
          {texts.line}
        </Typography>
      </div>
      <Tooltip title={AppLocalizations.accountOptions}>
        <IconButton
          ref={menuButton}
          aria-label={AppLocalizations.accountOptions}
          onClick={() => {
            // Measured at the click, in viewport coordinates, because the list scrolls and a
            // position taken at render time would soon be out of date. Without a mounted button
            // there is no box and no menu opens.
            const box = menuButton.current?.getBoundingClientRect();
            if (box) onOptions({ left: box.left, top: box.top, width: box.width, height: box.height });
          }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
    </article>
  );
}

async function askAndDelete(context: ScreenContext, state: BankAccountScreenState, account: BankAccount) {
  const id = account.id;
  const confirmed = await confirmStepThatLosesSomething(
    context,
    AppLocalizations.areYouSureDeleteBankAccount,
    AppLocalizations.delete,
    AppLocalizations.deleteBankAccountTitle,
    {
      isDestructive: true,
      wayBackLabel: AppLocalizations.cancel,
      preview: deletePreview(account),
      // deletePreview joins its two lines with a newline; "pre-line" keeps that break, which HTML
      // would otherwise collapse into a space.
      buildPreview: (_context, preview) => (
        <Typography variant="body2" style={{ fontWeight: 600, whiteSpace: "pre-line" }} data-bank-preview="">
          {preview}
        </Typography>
      ),
    },
  );
  // The dialog can stay open for a long time, so the mounted check comes after it. An account
  // without an id ends here with no request. The state shows progress, reports the outcome and
  // removes the card itself.
  if (confirmed && context.mounted && id !== null) await state.delete(id);
}

/** The payee's bank accounts: the list with its primary star, and the ways to add, edit and delete. */
function BankAccountScreen({ bottomNavigationBar = null }: BankAccountScreenProps) {
  const context = useScreenContext();
  const dark = useDark();
  // The initialiser function makes one ApiService for the life of the screen; a plain call in the
  // body would build another on each render.
  const [api] = useState(() => new ApiService());
  // The spread supplies the remaining facilities the state needs: snack bar, progress, error
  // dialog and pause. The load is started without being awaited, so the rendering below has to
  // cope with an empty list.
  const state = useOwnedNotifier(
    () => new BankAccountScreenState({ api, ...payoutStepFacilities(context, "bank_account_error_dialog") }),
    (made) => void made.load(),
  );
  useListenable(state);
  const accounts = state.accounts;

  // Null asks for a new account, an account for an edit of it. This is not the state module's
  // function of the same name, which works out the form's opening values.
  const openForm = (account: BankAccount | null) => void showBankAccountForm(context, state, account);
  const openOptions = async (account: BankAccount, anchor: AnchorBox) => {
    const action = await context.navigator?.push(
      new Route<CardAction>({
        kind: "popup",
        settings: { name: null },
        build: () => <OptionsMenu anchor={anchor} dark={dark} />,
      }),
    );
    // The push resolves only when the popup closes, and the screen may have gone by then; opening
    // a form or dialog from it would be wrong.
    if (!context.mounted) return;
    if (action === "edit") openForm(account);
    if (action === "delete") await askAndDelete(context, state, account);
  };

  let body: ReactNode;
  // The placeholder is for a load with nothing to show. Accounts already on display stay there
  // while a newer list is read, and the empty state appears only once loading has ended without
  // any.
  if (state.loading && accounts.length === 0) {
    body = <PayoutLoading />;
  } else if (accounts.length === 0) {
    body = (
      <PayoutEmptyState
        icon={<AccountBalanceOutlinedIcon fontSize="inherit" />}
        title={AppLocalizations.noBankAccountsFound}
        body={AppLocalizations.addBankAccountToEnableWithdrawals}
        addLabel={AppLocalizations.addBankAccount}
        minButtonWidth={180}
        onAdd={() => openForm(null)}
      />
    );
  } else {
    // The refresh promise is returned to PullToRefresh, whereas the toolbar button drops it. The
    // 88 pixels of bottom padding let the last card scroll clear of the floating add button.
    body = (
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div data-bank-list="" style={{ height: "100%", overflowY: "auto", padding: "16px 12px 88px" }}>
          {accounts.map((account, index) => (
            <AccountCard
              key={account.id ?? `index-${index}`}
              account={account}
              onStar={() => {
                // The star is a toggle: true sends false, while false or null sends true. Nothing
                // is flipped locally; the new flag shows after the state's follow-up refresh.
                if (account.id !== null) void state.setPrimary(account.id, !(account.isPrimary ?? false));
              }}
              onOptions={(anchor) => void openOptions(account, anchor)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The add button sits beside the body rather than inside the scrolling list, so it keeps its
  // corner and is offered in the loading and empty states too. minHeight 0 lets the middle box
  // shrink below its content, so the list scrolls inside it.
  return (
    <div data-screen="BankAccountScreen" style={creditPageStyle}>
      <PayoutToolbar
        title={AppLocalizations.bankAccounts}
        refreshing={state.refreshing}
        refreshTooltip={AppLocalizations.refreshBankAccounts}
        onRefresh={() => void state.refresh()}
      />
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {body}
        <Tooltip title={AppLocalizations.addBankAccount}>
          <Fab
            color="primary"
            aria-label={AppLocalizations.addBankAccount}
            onClick={() => openForm(null)}
            style={{ position: "absolute", right: 16, bottom: 16 }}
          >
            <AddIcon />
          </Fab>
        </Tooltip>
      </div>
      {bottomNavigationBar}
    </div>
  );
}

export default BankAccountScreen;
