import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { useId } from "react";
import { AppLocalizations } from "../utils/app_localizations";
import { themeColorTransition } from "./app_theme_builder";
import { BackAndThemeBar } from "./back_and_theme_bar";

export interface PlaceholderPageProps {
  /** The screen that will stand here. */
  readonly screen: string;
  /** The key of the screen's title. */
  readonly titleKey: string;
  /** Placeholders of the title, each filled with the text of a key. */
  readonly titleArgumentKeys?: Readonly<Record<string, string>>;
  /** What the route was opened with (a slug, a code), shown under the title. */
  readonly detail?: string;
  /** Shown as a panel over the page below rather than as a page of its own. */
  readonly overlay?: boolean;
}

function titleOf({ titleKey, titleArgumentKeys }: PlaceholderPageProps): string {
  if (!titleArgumentKeys) return AppLocalizations.text(titleKey);
  const values: Record<string, string> = {};
  for (const [name, key] of Object.entries(titleArgumentKeys)) values[name] = AppLocalizations.text(key);
  return AppLocalizations.format(titleKey, values);
}

/**
 * The page of a screen that is not in the app yet: its title, the toolbar with the back button
 * and the theme toggle, and a line saying that the screen is on its way.
 */
export default function PlaceholderPage(props: PlaceholderPageProps) {
  const theme = useTheme();
  const titleId = useId();
  const title = titleOf(props);
  const body = (
    <div style={{ padding: "8px 24px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
      <p style={{ ...theme.typography.body1, margin: 0 }}>{AppLocalizations.text("comingSoon")}</p>
      {props.detail ? (
        <p
          style={{
            ...theme.typography.body2,
            margin: 0,
            color: "var(--kelvora-on-surface-secondary)",
            overflowWrap: "anywhere",
          }}
        >
          {props.detail}
        </p>
      ) : null}
    </div>
  );

  if (props.overlay) {
    return (
      <Paper
        role="dialog"
        aria-labelledby={titleId}
        data-screen={props.screen}
        sx={{ width: "min(560px, calc(100vw - 32px))", maxHeight: "calc(100dvh - 32px)", overflow: "auto" }}
      >
        <BackAndThemeBar title={title} titleId={titleId} />
        {body}
      </Paper>
    );
  }

  return (
    <div
      data-screen={props.screen}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      <BackAndThemeBar title={title} />
      {body}
    </div>
  );
}
