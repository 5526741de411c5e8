import { createElement, type ReactNode } from "react";
import {
  AppTheme,
  errorSnackBarColor,
  infoSnackBarColor,
  type SnackBarDescription,
  successSnackBarColor,
} from "../app_theme";
import { errorTextOf, sanitizeErrorMessage } from "../text_utils";
import { type SnackBarController, type SnackBarMessenger, scaffoldMessengerKey } from "./snack_bar_messenger";

// The messenger itself lives apart, so the app frame's host and the first page have it without
// the coloured bars' text cleaning; screens reach both through this module.
export {
  type SnackBarClosedReason,
  SnackBarController,
  SnackBarMessenger,
  scaffoldMessengerKey,
  snackBarExitMs,
} from "./snack_bar_messenger";

/** The colours screens give their snack bars, by what the bar says (ARGB). */
export const SnackBarColors = {
  error: errorSnackBarColor,
  success: successSnackBarColor,
  /** Something must be verified first. */
  verifyFirst: 0xffff9800,
  info: infoSnackBarColor,
} as const;

const reminderColor = SnackBarColors.info;

/** Operations on a messenger that show the app's coloured snack bars. */
export const ColoredSnackBarMessenger = {
  /** Shows the bar with its text, icons and action made readable on its background. */
  showColoredSnackBar(messenger: SnackBarMessenger, snackBar: SnackBarDescription): SnackBarController {
    return messenger.showSnackBar(AppTheme.withColoredForeground(snackBar));
  },

  /** Takes away every shown and waiting bar, then shows the failure's cleaned text in red. */
  showErrorSnackBar(messenger: SnackBarMessenger, error: unknown): SnackBarController {
    messenger.removeAllSnackBars();
    return messenger.showSnackBar(AppTheme.floatingErrorSnackBar(sanitizeErrorMessage(errorTextOf(error))));
  },

  /** A blue floating bar of a title line and, 2 px below it, the message in small type. */
  showReminderSnackBar(messenger: SnackBarMessenger, title: string, message: string): SnackBarController {
    const content: ReactNode = createElement(
      "span",
      { style: { display: "flex", flexDirection: "column", alignItems: "flex-start", textAlign: "start" } },
      createElement("span", null, title),
      createElement("span", { style: { marginTop: 2, fontSize: 12 } }, message),
    );
    return ColoredSnackBarMessenger.showColoredSnackBar(messenger, {
      content,
      backgroundColor: reminderColor,
      durationMs: 5000,
      behavior: "floating",
      margin: 10,
      action: null,
      persist: false,
      givesWay: true,
    });
  },
};

/** A floating bar of any colour; `showColoredSnackBar` makes its text readable on it. */
export function coloredSnackBar(content: ReactNode, color: number, durationMs = 4000): SnackBarDescription {
  return {
    content,
    backgroundColor: color,
    durationMs,
    behavior: "floating",
    margin: 10,
    action: null,
    persist: false,
  };
}

/** Shows the bar through the app-wide messenger; nothing before the app frame is mounted. */
export function showAppSnackBar(snackBar: SnackBarDescription): SnackBarController | null {
  const messenger = scaffoldMessengerKey.currentState;
  if (!messenger) return null;
  return ColoredSnackBarMessenger.showColoredSnackBar(messenger, snackBar);
}

/** Shows a failure in the app-wide red bar; nothing before the app frame is mounted. */
export function showAppErrorSnackBar(error: unknown): SnackBarController | null {
  const messenger = scaffoldMessengerKey.currentState;
  if (!messenger) return null;
  return ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
}
