import HistoryIcon from "@mui/icons-material/History";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useAuthServiceSlot } from "../app_providers";
import { AuthService } from "../services/auth_service";
import { useListenable } from "../toolkit/use_listenable";
import { AppLocalizations } from "../utils/app_localizations";
import { DateTimeUtils } from "../utils/datetime_utils";
import { useScreenContext } from "../utils/screen_context";
import { themeColorTransition } from "../widgets/app_theme_builder";
import { BackAndThemeBar } from "../widgets/back_and_theme_bar";
import { showLoginHistorySheet } from "../widgets/login_history_sheet";
import { SignInMethodsCard } from "../widgets/sign_in_methods_card";

export interface ProfileScreenProps {
  /** Shown at the page's foot (the home shell gives its own, so tabs switch from here). */
  readonly bottomNavigationBar?: ReactNode;
}

/**
 * The account's last sign-in, spread over the width: the label with a history glyph at the start,
 * the time at the end; either opens the login history.
 */
function LastLoginRow() {
  const theme = useTheme();
  const context = useScreenContext();
  const slot = useAuthServiceSlot();
  const source = slot?.read();
  const auth = useListenable(source instanceof AuthService ? source : null);
  const lastLogin = auth?.currentUser?.lastLogin ?? null;
  const open = () => void showLoginHistorySheet(context);
  const part = { borderRadius: 4, padding: "2px 4px", ...theme.typography.body1 };
  return (
    <div
      data-profile-row="lastLogin"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        margin: "8px 20px",
      }}
    >
      <Tooltip title={AppLocalizations.viewLoginHistory}>
        <ButtonBase onClick={open} style={{ ...part, gap: 6, minWidth: 0 }}>
          <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {AppLocalizations.lastLogin}
          </span>
          <HistoryIcon style={{ fontSize: 18, color: theme.palette.primary.main }} />
        </ButtonBase>
      </Tooltip>
      <Tooltip title={AppLocalizations.viewLoginHistory}>
        <ButtonBase onClick={open} style={{ ...part, fontWeight: 500, textAlign: "end" }}>
          {DateTimeUtils.formatUnixTimestamp(lastLogin)}
        </ButtonBase>
      </Tooltip>
    </div>
  );
}

/**
 * The cards of the profile, top to bottom. Each card keeps its own space below it, so a card
 * that shows nothing leaves no gap.
 */
function ProfileCards() {
  return (
    <div data-profile-cards="" style={{ display: "flex", flexDirection: "column" }}>
      <LastLoginRow />
      <SignInMethodsCard />
    </div>
  );
}

/**
 * The account's profile page. The account's details are still to come and the page says so;
 * below that stand the cards that have landed.
 */
export default function ProfileScreen({ bottomNavigationBar = null }: ProfileScreenProps) {
  const theme = useTheme();
  return (
    <div
      data-screen="ProfileScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      <BackAndThemeBar title={AppLocalizations.profile} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflow: "auto" }}>
        <p style={{ ...theme.typography.body1, margin: 0, padding: "8px 24px 24px" }}>
          {AppLocalizations.comingSoon}
        </p>
        <ProfileCards />
      </div>
      {bottomNavigationBar}
    </div>
  );
}
