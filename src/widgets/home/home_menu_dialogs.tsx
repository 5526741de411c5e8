/*
 * Opens the home menu's follow-up windows as routes on the navigator it is given. The language
 * menu returns the picked code as its route's result, and only then is the language provider asked
 * to switch; a failed switch ends in a log line and a snack bar. The two dialogs go through one
 * helper that ties the route's accessible label to the title inside it. Popup and dialogs alike
 * end their own route through the route scope, so no close callbacks are passed down.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import School from "@mui/icons-material/School";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { printLine } from "../../services/logging_service";
import { type Navigator, Route } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/app_localizations";
import { AppNotices } from "../../utils/app_notices";
import { AppTheme } from "../../utils/app_theme";
import type { LanguageProvider } from "../../utils/language_provider";
import { type LanguageInfo, supportedLanguages } from "../../utils/language_table";
import { AppThemeBuilder } from "../app_theme_builder";
import { AppVersionFooter } from "../launch_curtain";
import { popupMaxHeight } from "../window_fit";
import { FitOneLine } from "./fit_one_line";
import type { AnchorRect } from "./home_main_menu";

/*
 * The dialogs the home menu opens: the language menu, the tutorial, and the plain notice of the
 * feedback window that is still to come.
 */

function useDark(): boolean {
  const theme = useTheme();
  // The app's own flag wins, even when it is false; the palette mode counts only where the theme
  // carries no such flag.
  return theme.kelvora?.isDark ?? theme.palette.mode === "dark";
}

/**
 * Used for the badge's text and border and for the mark of the current language. The badge's
 * translucent background repeats the same 76, 175, 80 by hand, so the two change together.
 */
const green = "rgb(76, 175, 80)";

function ComingSoonBadge() {
  return (
    <span
      style={{
        marginInlineStart: 8,
        padding: "2px 8px",
        borderRadius: 12,
        border: `1px solid ${green}`,
        background: "rgba(76, 175, 80, 0.12)",
        color: green,
        fontSize: 10,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {AppLocalizations.comingSoon}
    </span>
  );
}

/**
 * Placed by a rectangle measured beforehand rather than by an element, so the menu does not depend
 * on the button still being mounted.
 */
function LanguageMenuPopup({ anchor, current }: { anchor: AnchorRect; current: string }) {
  const { navigator, route, open, onExited, overlayContainer } = useRouteScope();
  const dark = useDark();
  // The metrics feed the height cap of the menu's paper; a longer list of languages scrolls inside
  // it.
  const metrics = useWindowMetrics();
  const ink = dark ? "#fff" : "#000";
  const close = (code?: string) => {
    // The code becomes the result that `showLanguageMenu` waits for, and a plain dismissal gives
    // undefined. Once the route is no longer active, further clicks do nothing.
    if (route.isActive) navigator.removeRoute(route, code);
  };
  // An unavailable language is grey, carries the badge and cannot be picked. An available one is
  // in the ink colour, and the current one among them is also bold with a check mark. The current
  // row stays clickable, so picking it hands its code on like any other.
  const item = (row: LanguageInfo) => {
    const isCurrent = row.code === current;
    // MUI dims disabled items as a whole; opacity 1 undoes that, so the grey name and the green
    // badge keep their own colours.
    return (
      <MenuItem
        key={row.code}
        disabled={!row.isAvailable}
        onClick={() => close(row.code)}
        sx={{ minHeight: 48, height: 48, gap: "12px", "&.Mui-disabled": { opacity: 1 } }}
      >
        <span aria-hidden="true" style={{ fontSize: 20, lineHeight: 1 }}>
          {row.flag}
        </span>
        <FitOneLine
          style={{
            fontFamily: row.fontFamily,
            fontSize: 14,
            fontWeight: isCurrent ? 700 : 400,
            color: row.isAvailable ? ink : "grey",
          }}
        >
          {row.nativeName}
        </FitOneLine>
        {row.isAvailable ? null : <ComingSoonBadge />}
        {row.isAvailable && isCurrent ? <CheckCircle sx={{ fontSize: 20, color: green }} /> : null}
      </MenuItem>
    );
  };
  // `anchorPosition` counts only together with `anchorReference`. The menu hangs from the
  // rectangle's lower left corner: top 8, height 48 and left 16 give top 56 and left 16. An
  // all-zero rectangle puts it at the window's top left corner, as far as MUI's edge margin
  // allows.
  return (
    <Menu
      open={open}
      anchorReference="anchorPosition"
      anchorPosition={{ top: anchor.top + anchor.height, left: anchor.left }}
      container={overlayContainer ?? undefined}
      onClose={() => close()}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            minWidth: 200,
            maxWidth: 300,
            maxHeight: popupMaxHeight(metrics, 0.6),
            borderRadius: "8px",
            border: `1px solid ${ink}`,
            backgroundColor: dark ? "#000" : "#fff",
            backgroundImage: "none",
          },
        },
      }}
    >
      {supportedLanguages.map(item)}
    </Menu>
  );
}

/** The language menu under the anchor; a chosen language is switched to. */
export async function showLanguageMenu(
  navigator: Navigator,
  anchor: AnchorRect,
  languageProvider: LanguageProvider,
): Promise<void> {
  // Read before the push, so the mark shows the language that was current when the menu opened.
  const current = languageProvider.currentLanguage;
  const code = await navigator.push(
    new Route<string>({
      kind: "popup",
      build: () => (
        <AppThemeBuilder>
          <LanguageMenuPopup anchor={anchor} current={current} />
        </AppThemeBuilder>
      ),
    }),
  );
  // The menu was dismissed, so the language stays as it is.
  if (code === undefined) return;
  // Only the switch is guarded. After a failure the promise still resolves, so a caller cannot
  // tell a failed switch from a dismissed menu or a successful one.
  try {
    await languageProvider.setLanguage(code);
  } catch (error) {
    // Anything can be thrown in JavaScript, and even an `Error` may lack a stack; both cases log
    // an empty one.
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    printLine(`Language selection failed: ${error}\n${stack}`);
    AppNotices.showSnackBar(AppTheme.floatingErrorSnackBar(AppLocalizations.errorOccurred));
  }
}

/**
 * Works only inside a route, since it finds the route to close in the scope around it.
 */
function CloseButton({ label }: { label: string }) {
  const { navigator, route } = useRouteScope();
  // The route is removed without a value, and a second press on a route that is no longer active
  // does nothing.
  return <Button onClick={() => route.isActive && navigator.removeRoute(route)}>{label}</Button>;
}

/**
 * An `h3`, one level below the `h2` that MUI's `DialogTitle` renders. Each section brings its own
 * top margin, which is why the intro above the first one has none.
 */
function TutorialSection({ title, text }: { title: string; text: string }) {
  return (
    <section style={{ marginTop: 16 }}>
      <h3 style={{ fontSize: 16, fontWeight: 700, margin: 0 }}>{title}</h3>
      <p style={{ ...AppTheme.bodyStyle, fontSize: 14, margin: "4px 0 0" }}>{text}</p>
    </section>
  );
}

/**
 * The word is indented by 16 and its explanation by another 16, so 32 in all. The inline-start
 * margins switch sides in right-to-left languages.
 */
function TutorialSubSection({ word, text }: { word: string; text: string }) {
  return (
    <div style={{ marginInlineStart: 16, marginTop: 8 }}>
      <div style={{ ...AppTheme.bodyStyle, fontSize: 14, fontWeight: 700 }}>{`• ${word}`}</div>
      <div style={{ ...AppTheme.bodyStyle, fontSize: 13, marginInlineStart: 16 }}>{text}</div>
    </div>
  );
}

/**
 * Returns only the contents; the dialog frame comes from the route. `titleId` has to sit on the
 * title, because the route's `aria-labelledby` points to it.
 */
function TutorialDialog({ titleId }: { titleId: string }) {
  const dark = useDark();
  const ink = dark ? "#fff" : "#000";
  // Only an alias: the texts are still looked up at each render.
  const t = AppLocalizations;
  return (
    <>
      <DialogTitle id={titleId} sx={{ display: "flex", alignItems: "center", gap: "12px", color: ink }}>
        <School sx={{ color: ink }} />
        {t.tutorial}
      </DialogTitle>
      <DialogContent sx={{ color: ink }}>
        <p style={{ ...AppTheme.bodyStyle, margin: 0 }}>{t.tutorialIntro}</p>
        <TutorialSection title={t.cloneManagement} text={t.tutorialCloneDesc} />
        <TutorialSection title={t.kelvora} text={t.tutorialUploadDesc} />
        <TutorialSubSection word={t.memory} text={t.tutorialMemoryExplain} />
        <TutorialSubSection word={t.persona} text={t.tutorialPersonaExplain} />
        <TutorialSection title={t.dialogue} text={t.tutorialDialogueDesc} />
        <TutorialSection title={t.chatrooms} text={t.tutorialChatroomInfo} />
        <div style={{ marginInlineStart: 16, marginTop: 8, fontSize: 14 }}>
          <p style={{ margin: 0 }}>{t.tutorialChatroomTypes}</p>
          <p style={{ margin: "4px 0 0" }}>{t.tutorialEarnings}</p>
        </div>
        <p
          style={{
            margin: "16px 0 0",
            padding: 12,
            borderRadius: 8,
            fontSize: 14,
            fontStyle: "italic",
            background: dark ? "rgba(255,255,255,0.06)" : "rgba(0,0,0,0.04)",
            border: `1px solid ${dark ? "rgba(255,255,255,0.12)" : "rgba(0,0,0,0.12)"}`,
          }}
        >
          {t.tutorialAiGrowth}
        </p>
        <TutorialSection title={t.profile} text={t.tutorialProfileInfo} />
        <div style={{ display: "flex", justifyContent: "center", marginTop: 16 }}>
          <AppVersionFooter color={dark ? 0xffffffff : 0xff000000} />
        </div>
      </DialogContent>
      <DialogActions>
        <CloseButton label={t.gotIt} />
      </DialogActions>
    </>
  );
}

function ComingSoonDialog({ titleId, title }: { titleId: string; title: string }) {
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <p style={{ ...AppTheme.bodyStyle, margin: 0 }}>{AppLocalizations.comingSoon}</p>
      </DialogContent>
      <DialogActions>
        <CloseButton label={AppLocalizations.close} />
      </DialogActions>
    </>
  );
}

/**
 * Counts up for the life of the page and is never reset, so two dialogs that overlap, one closing
 * while the next opens, do not share an id.
 */
let nextTitleId = 1;

function showTitledDialog(
  navigator: Navigator,
  routeName: string,
  build: (titleId: string) => ReactNode,
): Promise<unknown> {
  // Taken once per opening and outside `build`, so building the route again keeps the id its label
  // refers to. The first dialog gets `home-dialog-title-1` and leaves 2 for the next.
  const titleId = `home-dialog-title-${nextTitleId++}`;
  // The promise comes straight from the push, so a caller can wait for the dialog to close.
  return navigator.push(
    new Route({
      kind: "dialog",
      settings: { name: routeName },
      presentation: { "aria-labelledby": titleId, scroll: "paper" },
      build: () => <AppThemeBuilder>{build(titleId)}</AppThemeBuilder>,
    }),
  );
}

/** The tutorial: what each tab is for, and the app's version. */
export function showTutorial(navigator: Navigator): Promise<unknown> {
  return showTitledDialog(navigator, "tutorial_dialog", (titleId) => <TutorialDialog titleId={titleId} />);
}

/** The feedback window is still to come: a plain notice that says so under its name. */
export function showFeedbackComingSoon(navigator: Navigator): Promise<unknown> {
  // The route goes by the general name "dialog", so its name alone does not tell this notice from
  // another dialog. The title is read inside the builder, at the time the dialog is built.
  return showTitledDialog(navigator, "dialog", (titleId) => (
    <ComingSoonDialog titleId={titleId} title={AppLocalizations.feedbackSendFeedback} />
  ));
}
