/*
 * Opens a small themed notice dialog with a title, one line of text and a close button. The
 * exported function shows the dialog, and the frame component builds its content and closes it.
 */
import FeedbackOutlined from "@mui/icons-material/FeedbackOutlined";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { AppLocalizations } from "../../utils/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { AppThemeBuilder, useThemeProvider } from "../app_theme_builder";
import { DialogUtils } from "../dialog_utils";
import { DialogIconTitle } from "../privacy_statement_dialog";
import { stackedOrSideBySideDialog } from "../side_by_side_dialog";

function FeedbackComingSoonFrame() {
  const context = useScreenContext();
  // The palette is asked only when there is no theme provider value.
  const dark = useThemeProvider()?.isDarkMode ?? context.theme?.palette.mode === "dark";
  return stackedOrSideBySideDialog({
    title: (
      <DialogIconTitle
        icon={<FeedbackOutlined />}
        title={AppLocalizations.feedbackSendFeedback}
        dark={dark}
      />
    ),
    content: <Typography variant="body1">{AppLocalizations.comingSoon}</Typography>,
    contentScrollsItself: false,
    actions: [
      <Button key="close" onClick={() => DialogUtils.closeDialog(context)}>
        {AppLocalizations.close}
      </Button>,
    ],
  });
}

/** The feedback window is still to come: a plain notice under its name says so. */
export function showFeedbackComingSoon(context: ScreenContext): Promise<unknown> {
  // The frame is a component inside AppThemeBuilder so that its hooks run within that theme and
  // not in the caller's. The dialog's promise goes back to the caller.
  return DialogUtils.safeShowDialog(context, () => (
    <AppThemeBuilder>
      <FeedbackComingSoonFrame />
    </AppThemeBuilder>
  ));
}
