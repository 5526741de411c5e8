/*
 * Shows the privacy statement as a dialog with a single button that closes it. The exported dialog
 * only sets up the theme wrapper; the frame inside it reads the theme and builds title, text and
 * action. That split matters, because a hook sees only the providers above its own component.
 */
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { closeDialog, useScreenContext } from "../../utils/screen_context";
import { AppThemeBuilder, useThemeProvider } from "../home/app_theme_builder";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { WholeWordsText } from "../kit/text/whole_words_text";

/** A dialog title row: an icon, then the title (a text, or a view that shows one). */
export function DialogIconTitle({ icon, title, dark }: { icon: ReactNode; title: ReactNode; dark: boolean }) {
  // The zero minimum width lets the title shrink below its content's natural width, so a long one
  // wraps beside the icon.
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 8, color: dark ? "#fff" : "#000" }}>
      {icon}
      <span style={{ flex: 1, minWidth: 0 }}>{title}</span>
    </span>
  );
}

function PrivacyStatementFrame() {
  const context = useScreenContext();
  // The comparison binds tighter than `??`, so the palette decides only when the provider gives no
  // value; an explicit false stays light.
  const dark = useThemeProvider()?.isDarkMode ?? context.theme?.palette.mode === "dark";
  return stackedOrSideBySideDialog({
    title: (
      <DialogIconTitle
        icon={<PrivacyTipOutlined />}
        title={<WholeWordsText text={AppLocalizations.privacyStatementTitle} />}
        dark={dark}
      />
    ),
    content: (
      <Typography variant="body1" style={{ whiteSpace: "pre-line" }}>
        {AppLocalizations.privacyStatement}
      </Typography>
    ),
    contentScrollsItself: false,
    actions: [
      <Button key="got-it" onClick={() => closeDialog(context)}>
        {AppLocalizations.gotIt}
      </Button>,
    ],
  });
}

/** The privacy statement, in the light or dark theme as the user chose it. */
export function PrivacyStatementDialog() {
  return (
    <AppThemeBuilder>
      <PrivacyStatementFrame />
    </AppThemeBuilder>
  );
}
