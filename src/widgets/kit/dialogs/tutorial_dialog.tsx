/*
 * Shows the app tutorial as a dialog with a scrolling body and one button that closes it. The
 * outer component only sets up AppThemeBuilder; the frame inside it works out whether the theme is
 * dark, turns that into a single ink colour and hands it down as a prop. The content and its small
 * helpers hold no state, and take their wording from AppLocalizations each time they render.
 */
import School from "@mui/icons-material/School";
import Button from "@mui/material/Button";
import type { CSSProperties, ReactNode } from "react";
import { AppConstants } from "../../../utils/app_constants";
import { AppTheme } from "../../../utils/app_theme";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { closeDialog, useScreenContext } from "../../../utils/screen_context";
import { DialogIconTitle } from "../../accounts/privacy_statement_dialog";
import { AppThemeBuilder, useThemeProvider } from "../../home/app_theme_builder";
import { ShowsWhereItScrolls } from "../layout/shows_where_it_scrolls";
import { stackedOrSideBySideDialog } from "./side_by_side_dialog";

/**
 * The overrides stand after the spread because later keys win: placed before it, any size, weight
 * or colour in the shared style would replace them.
 */
function TutorialSection({ heading, text, ink }: { heading: string; text: string; ink: string }) {
  return (
    <div style={{ marginTop: 16 }}>
      <div style={{ ...AppTheme.subtitleStyle, fontSize: 16, fontWeight: 700, color: ink }}>{heading}</div>
      <div style={{ ...AppTheme.bodyStyle, fontSize: 14, marginTop: 4, color: ink }}>{text}</div>
    </div>
  );
}

/**
 * The bullet is part of the text, not a list marker, so the word and its explanation stay separate
 * blocks that the caller lines up.
 */
function SubSection({ word, ink }: { word: string; ink: string }) {
  return (
    <div style={{ ...AppTheme.bodyStyle, fontSize: 14, fontWeight: 700, color: ink }}>{`• ${word}`}</div>
  );
}

/**
 * The padding is on the inline start, so the indent moves to the right-hand side in a
 * right-to-left layout.
 */
function Indented({ children }: { children?: ReactNode }) {
  return <div style={{ paddingInlineStart: 16, marginTop: 8 }}>{children}</div>;
}

/**
 * The boxed note picks its background and border by comparing `ink` with the exact string "#fff".
 * Another spelling of white, such as "#ffffff", would get the dark-on-light box, so this check and
 * the value set in TutorialFrame must change together.
 */
function TutorialContent({ ink }: { ink: string }) {
  // Returns a fresh style on each call; callers spread it first and then add their own margins or
  // padding.
  const small = (size: number): CSSProperties => ({ ...AppTheme.bodyStyle, fontSize: size, color: ink });
  return (
    <ShowsWhereItScrolls style={{ flex: "1 1 auto" }} label={AppLocalizations.tutorial}>
      <div style={{ ...AppTheme.bodyStyle, color: ink }}>{AppLocalizations.tutorialIntro}</div>
      <TutorialSection
        heading={AppLocalizations.cloneManagement}
        text={AppLocalizations.tutorialCloneDesc}
        ink={ink}
      />
      <TutorialSection
        heading={AppLocalizations.kelvora}
        text={AppLocalizations.tutorialUploadDesc}
        ink={ink}
      />
      <Indented>
        <SubSection word={AppLocalizations.memory} ink={ink} />
        <div style={{ ...small(13), paddingInlineStart: 16 }}>{AppLocalizations.tutorialMemoryExplain}</div>
        <SubSection word={AppLocalizations.persona} ink={ink} />
        <div style={{ ...small(13), paddingInlineStart: 16 }}>{AppLocalizations.tutorialPersonaExplain}</div>
      </Indented>
      <TutorialSection
        heading={AppLocalizations.dialogue}
        text={AppLocalizations.tutorialDialogueDesc}
        ink={ink}
      />
      <TutorialSection
        heading={AppLocalizations.chatrooms}
        text={AppLocalizations.tutorialChatroomInfo}
        ink={ink}
      />
      <Indented>
        <div style={small(14)}>{AppLocalizations.tutorialChatroomTypes}</div>
        <div style={{ ...small(14), marginTop: 4 }}>{AppLocalizations.tutorialEarnings}</div>
      </Indented>
      <div
        style={{
          ...small(14),
          fontStyle: "italic",
          marginTop: 16,
          padding: 12,
          borderRadius: 8,
          background: ink === "#fff" ? "rgba(255,255,255,0.06)" : "rgba(0,0,0,0.04)",
          border: `1px solid ${ink === "#fff" ? "rgba(255,255,255,0.16)" : "rgba(0,0,0,0.12)"}`,
        }}
      >
        {AppLocalizations.tutorialAiGrowth}
      </div>
      <TutorialSection
        heading={AppLocalizations.profile}
        text={AppLocalizations.tutorialProfileInfo}
        ink={ink}
      />
      <div
        style={{
          ...AppTheme.bodyStyle,
          fontSize: 12,
          color: ink,
          opacity: 0.5,
          textAlign: "center",
          marginTop: 16,
        }}
      >
        {AppLocalizations.labelWithValue(AppLocalizations.version, AppConstants.appBuildVersion)}
      </div>
    </ShowsWhereItScrolls>
  );
}

/**
 * Kept apart from TutorialDialog so that its hooks run below AppThemeBuilder; called in
 * TutorialDialog itself, they would see only what lies above it.
 */
function TutorialFrame() {
  const context = useScreenContext();
  // `===` binds tighter than `??`, so a provider's answer wins even when it is false, and the
  // palette is compared only without a provider. With no theme either, the comparison is false and
  // the ink is black.
  const dark = useThemeProvider()?.isDarkMode ?? context.theme?.palette.mode === "dark";
  const ink = dark ? "#fff" : "#000";
  return stackedOrSideBySideDialog({
    title: <DialogIconTitle icon={<School />} title={AppLocalizations.tutorial} dark={dark} />,
    content: <TutorialContent ink={ink} />,
    contentScrollsItself: true,
    actions: [
      <Button key="got-it" onClick={() => closeDialog(context)}>
        {AppLocalizations.gotIt}
      </Button>,
    ],
  });
}

/** The tutorial: what each part of the app is for, in the light or dark theme as the user chose it. */
export function TutorialDialog() {
  return (
    <AppThemeBuilder>
      <TutorialFrame />
    </AppThemeBuilder>
  );
}
