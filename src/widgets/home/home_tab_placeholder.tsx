/*
 * Draws a full-size page from a single tab value. That value picks the title through homeTabTitle
 * and, through a lookup table, an optional description; the texts are resolved during render, so
 * the component keeps no state. Colours come from CSS variables, while the MUI theme is read only
 * for typography.
 */
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ScalableText } from "../kit/text/scalable_text";
import { ThemeToggle } from "../kit/theme_toggle";
import { themeColorTransition } from "./app_theme_builder";
import { HomeTab, homeTabTitle } from "./home_tab";

/**
 * HomeTab.home has no entry, which is why the record is Partial: its lookup gives undefined and
 * the page leaves the description paragraph out.
 */
const descriptionKeys: Readonly<Partial<Record<HomeTab, string>>> = {
  [HomeTab.cloneManagement]: "cloneManagementDescription",
  [HomeTab.kelvora]: "kelvoraDescription",
  [HomeTab.dialogue]: "dialogueDescription",
  [HomeTab.chatrooms]: "chatroomsDescription",
};

/**
 * The page of a tab whose screen is not in the app yet: the tab's title, what the tab is for, and
 * a line saying that it is on its way.
 */
export function HomeTabPlaceholder({ tab }: { tab: HomeTab }) {
  const theme = useTheme();
  // Ties the section's aria-labelledby to the heading; a generated id stays unique when several of
  // these pages are mounted together.
  const titleId = useId();
  const descriptionKey = descriptionKeys[tab];
  // HomeTab[tab] is the numeric enum's reverse mapping, so 3 becomes "dialogue". The empty 48 px
  // box stands opposite the toggle, and the title is centred on the page only while the two are
  // equally wide.
  return (
    <section
      aria-labelledby={titleId}
      data-home-tab-page={HomeTab[tab]}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", height: 56, padding: "0 16px", flexShrink: 0 }}>
        <div style={{ width: 48, flexShrink: 0 }} />
        <h1
          id={titleId}
          style={{
            ...theme.typography.h6,
            fontWeight: 700,
            margin: 0,
            flex: 1,
            minWidth: 0,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <ScalableText
            text={homeTabTitle(tab)}
            style={{ fontSize: 20, fontWeight: 700 }}
            textAlign="center"
            maxLines={1}
          />
        </h1>
        <ThemeToggle />
      </div>
      <div style={{ padding: "8px 24px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
        {descriptionKey ? (
          <p style={{ ...theme.typography.body1, margin: 0 }}>{AppLocalizations.text(descriptionKey)}</p>
        ) : null}
        <p style={{ ...theme.typography.body2, margin: 0, color: "var(--kelvora-on-surface-secondary)" }}>
          {AppLocalizations.comingSoon}
        </p>
      </div>
    </section>
  );
}
