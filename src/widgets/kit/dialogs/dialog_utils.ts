import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import { createElement, type ReactNode } from "react";
import { printLine } from "../../../services/logging_service";
import { Route, type RouteSettings } from "../../../toolkit/navigator";
import type { SnackBarDescription } from "../../../utils/app_theme";
import {
  ColoredSnackBarMessenger,
  type SnackBarController,
  scaffoldMessengerKey,
  showAppSnackBar,
} from "../../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import type { LanguageProvider } from "../../../utils/l10n/language_provider";
import { closeDialog, type ScreenContext } from "../../../utils/screen_context";
import { redactSignedAddresses } from "../../../utils/text_utils";
import { PrivacyStatementDialog } from "../../accounts/privacy_statement_dialog";
import { LanguageMenu } from "../../language_menu";
import { BlockingProgressContent } from "./blocking_progress_dialog";
import { dialogRoutePresentation } from "./dialog_surface";
import type { AnchorBox } from "./popup_route_menu";
import { TutorialDialog } from "./tutorial_dialog";

/** The barrier behind the app's dialogs unless one asks for another (ARGB). */
export const defaultDialogBarrierColor = 0x80000000;

export interface SafeShowDialogOptions {
  barrierColor?: number;
  barrierDismissible?: boolean;
  /** The route's settings; its name is what the route tracker records while the dialog is on top. */
  routeSettings?: Partial<RouteSettings>;
  /** The id of the element that names the dialog (its visible title) for assistive technology. */
  labelledBy?: string;
}

/** The app's shared ways of showing dialogs and of waiting behind one. */
export class DialogUtils {
  /**
   * Shows a dialog over the screen, the builder's view on the dialog route; resolves with what
   * the dialog was closed with. Nothing is shown, and nothing comes back, once the screen is gone.
   */
  static safeShowDialog<T = unknown>(
    context: ScreenContext,
    builder: () => ReactNode,
    options: SafeShowDialogOptions = {},
  ): Promise<T | undefined> {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return Promise.resolve(undefined);
    const settings = options.routeSettings ?? {};
    return navigator.push(
      new Route<T>({
        kind: "dialog",
        settings: {
          name: settings.name === undefined ? "dialog" : settings.name,
          arguments: settings.arguments,
        },
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? defaultDialogBarrierColor,
        presentation:
          options.labelledBy === undefined
            ? dialogRoutePresentation
            : { ...dialogRoutePresentation, "aria-labelledby": options.labelledBy },
        build: () => builder(),
      }),
    );
  }

  /**
   * Runs the work behind a dialog that neither the barrier nor the back button closes, and takes
   * the dialog away when the work ends, however it ends. The dialog is removed rather than popped,
   * so it goes even when something covered it, and nothing else is popped.
   */
  static async runWithBlockingDialog<T>(
    context: ScreenContext,
    buildContent: () => ReactNode,
    work: () => Promise<T>,
  ): Promise<T> {
    const navigator = context.navigator;
    if (!navigator) return work();
    const theme = context.theme;
    const route = new Route<void>({
      kind: "dialog",
      settings: { name: null },
      barrierDismissible: false,
      barrierColor: defaultDialogBarrierColor,
      presentation: dialogRoutePresentation,
      build: () => (theme ? createElement(MuiThemeProvider, { theme }, buildContent()) : buildContent()),
    });
    route.setPopGuard(() => false);
    void navigator.push(route);
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (route.isActive) navigator.removeRoute(route);
      throw error;
    }
    if (route.isActive) navigator.removeRoute(route);
    return result;
  }

  /** `runWithBlockingDialog` with a spinner and the message under it. */
  static runWithBlockingProgressDialog<T>(
    context: ScreenContext,
    message: string,
    work: () => Promise<T>,
  ): Promise<T> {
    return DialogUtils.runWithBlockingDialog(
      context,
      () => createElement(BlockingProgressContent, { message }),
      work,
    );
  }

  /** Removes the route that holds the view, with the result, if it is still active. */
  static removeRouteIfActive(context: ScreenContext, result?: unknown): void {
    if (!context.mounted) return;
    const route = context.route;
    const navigator = route?.navigator;
    if (!route || !navigator || !route.isActive) return;
    navigator.removeRoute(route, result);
  }

  /** Pops the navigator once, when the view is still mounted and there is something to pop. */
  static closeDialog(context: ScreenContext): void {
    closeDialog(context);
  }

  /** Shows the bar through the app-wide messenger; nothing before the app frame is mounted. */
  static showAppSnackBar(snackBar: SnackBarDescription): SnackBarController | null {
    return showAppSnackBar(snackBar);
  }

  static showPrivacyStatement(context: ScreenContext): Promise<unknown> {
    return DialogUtils.safeShowDialog(context, () => createElement(PrivacyStatementDialog), {
      routeSettings: { name: "privacy_statement_dialog" },
    });
  }

  static showTutorial(context: ScreenContext): Promise<unknown> {
    return DialogUtils.safeShowDialog(context, () => createElement(TutorialDialog), {
      routeSettings: { name: "tutorial_dialog" },
    });
  }

  /**
   * Opens the language menu under the anchor and switches to the language chosen. A failed
   * switch is logged and reported in the error snack bar.
   */
  static async showLanguageMenu(
    context: ScreenContext,
    anchor: AnchorBox,
    languageProvider: LanguageProvider,
  ): Promise<void> {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    const current = languageProvider.currentLanguage;
    const dark = context.theme?.palette.mode === "dark";
    const chosen = await navigator.push(
      new Route<string>({
        kind: "popup",
        settings: { name: null },
        build: () => createElement(LanguageMenu, { anchor, currentLanguage: current, dark }),
      }),
    );
    if (chosen === undefined) return;
    try {
      await languageProvider.setLanguage(chosen);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      printLine(redactSignedAddresses(`Language selection failed: ${error}\n${stack}`));
      const messenger = scaffoldMessengerKey.currentState;
      if (context.mounted && messenger) {
        ColoredSnackBarMessenger.showErrorSnackBar(messenger, AppLocalizations.errorOccurred);
      }
    }
  }
}
