import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AppLocalizations } from "../utils/app_localizations";
import { themeColorTransition } from "../widgets/app_theme_builder";
import { BackAndThemeBar } from "../widgets/back_and_theme_bar";
import { SignInMethodsCard } from "../widgets/sign_in_methods_card";

export interface ProfileScreenProps {
  /** Shown at the page's foot (the home shell gives its own, so tabs switch from here). */
  readonly bottomNavigationBar?: ReactNode;
}

/**
 * The cards of the profile, top to bottom. Each card keeps its own space below it, so a card
 * that shows nothing leaves no gap.
 */
function ProfileCards() {
  return (
    <div data-profile-cards="" style={{ display: "flex", flexDirection: "column" }}>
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
