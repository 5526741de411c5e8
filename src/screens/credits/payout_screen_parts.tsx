import AddIcon from "@mui/icons-material/Add";
import RefreshIcon from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { useThemeProvider } from "../../widgets/home/app_theme_builder";
import { CustomBackButton } from "../../widgets/kit/custom_back_button";
import { AppAlertDialog } from "../../widgets/kit/dialogs/dialog_surface";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { ToolbarTitle } from "../../widgets/kit/toolbar_title";
import { showCreditSnackBar } from "./credit_screen_frame";

// The parts the payout screens (bank accounts, tax identity) share: page, toolbar, messages.

const grey400 = "#bdbdbd";
const grey500 = "#9e9e9e";
export const grey600 = "#757575";
const grey700 = "#616161";

export function useDark(): boolean {
  return useThemeProvider()?.isDarkMode ?? false;
}

/** A failed step: its title in whole words, the message scrolling below, and one OK button. */
function showPayoutErrorDialog(context: ScreenContext, title: string, message: string, name: string): void {
  void DialogUtils.safeShowDialog(
    context,
    () => (
      <AppAlertDialog
        title={<WholeWordsText text={title} />}
        content={<div data-payout-error="">{message}</div>}
        actions={[
          <Button key="ok" onClick={() => DialogUtils.closeDialog(context)}>
            {AppLocalizations.ok}
          </Button>,
        ]}
      />
    ),
    { routeSettings: { name } },
  );
}

/** What a payout screen's state needs of the app to run a step and report it. */
export function payoutStepFacilities(context: ScreenContext, errorDialogName: string) {
  return {
    showSnackBar: showCreditSnackBar,
    runWithBlockingProgress: <T,>(message: string, work: () => Promise<T>) =>
      DialogUtils.runWithBlockingProgressDialog(context, message, work),
    showErrorDialog: (title: string, message: string) =>
      showPayoutErrorDialog(context, title, message, errorDialogName),
    pause: () => new Promise<void>((resolve) => setTimeout(resolve, 100)),
  };
}

/** The toolbar: back, the title with its refresh control (a spinner while refreshing), the theme switch. */
export function PayoutToolbar({
  title,
  refreshing,
  refreshTooltip,
  onRefresh,
}: {
  title: string;
  refreshing: boolean;
  refreshTooltip: string;
  onRefresh: () => void;
}) {
  const ink = useDark() ? "#fff" : "#000";
  const refreshControl = refreshing ? (
    <div style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress
        size={20}
        thickness={2.5 * (44 / 20)}
        style={{ color: ink }}
        data-payout-refreshing=""
      />
    </div>
  ) : (
    <Tooltip title={refreshTooltip}>
      <IconButton aria-label={refreshTooltip} onClick={onRefresh}>
        <RefreshIcon style={{ fontSize: 20, color: ink }} />
      </IconButton>
    </Tooltip>
  );
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton />
      <div style={{ flex: 1, minWidth: 0 }}>
        <ToolbarTitle
          title={
            <h1 style={{ margin: 0 }}>
              <WholeWordsText
                text={title}
                textAlign="center"
                style={{ ...AppTheme.titleStyle, fontSize: 24, fontWeight: 700 }}
              />
            </h1>
          }
          action={refreshControl}
        />
      </div>
      <ThemeToggle />
    </div>
  );
}

/** A centred spinner while nothing has been shown yet. */
export function PayoutLoading() {
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </div>
  );
}

/** The empty page: a large grey icon, what is missing, why to add it, and the button that adds it. */
export function PayoutEmptyState({
  icon,
  title,
  body,
  addLabel,
  minButtonWidth,
  onAdd,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  addLabel: string;
  minButtonWidth: number;
  onAdd: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      data-payout-empty=""
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
      }}
    >
      <span style={{ fontSize: 64, color: grey400, display: "flex" }}>{icon}</span>
      <div style={{ height: 16 }} />
      <div style={{ ...theme.typography.subtitle1, color: grey600, whiteSpace: "nowrap" }}>{title}</div>
      <div style={{ height: 8 }} />
      <div
        style={{
          ...theme.typography.body2,
          // The muted grey, one step darker on the light page so the line stays readable.
          color: theme.palette.mode === "dark" ? grey500 : grey700,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 3,
          overflow: "hidden",
        }}
      >
        {body}
      </div>
      <div style={{ height: 24 }} />
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        style={{ minWidth: minButtonWidth, minHeight: 48, borderRadius: 12 }}
        onClick={onAdd}
      >
        {addLabel}
      </Button>
    </div>
  );
}
