import type { ReactNode } from "react";
import { AppNotices } from "../app_notices";
import { AppTheme } from "../app_theme";
import { AppLocalizations } from "../l10n/app_localizations";

const wavingHand = "\u{1F44B}";

/**
 * A balance with exactly two decimals. `toFixed` rounds the exact binary value half away from
 * zero, which is how amounts are shown everywhere in the app.
 */
function twoDecimals(balance: number): string {
  return balance.toFixed(2);
}

/**
 * The green notices after a sign-in, a registration and a password change. A browser keeps
 * passwords through its own manager, so nothing here asks to save them.
 */
export const WebCredentialSavePrompt = {
  welcomeBack(name: string): string {
    return `${AppLocalizations.welcomeBackUser(name)} ${wavingHand}`;
  },

  showWelcomeAfterSignIn(balance: number | null, isNewAccount: boolean, name: string): void {
    const text = isNewAccount
      ? AppLocalizations.welcomeThenAccountCreated(
          AppLocalizations.welcomeUser(name),
          AppLocalizations.accountCreated,
        )
      : WebCredentialSavePrompt.welcomeBack(name);
    WebCredentialSavePrompt.showWelcomeWithBalance(balance, text);
  },

  /** The welcome line, the balance after it in a smaller size, then one line per note. */
  welcomeContent(balance: number | null, text: string, notes: readonly string[] = []): ReactNode {
    return (
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span>
          {text}
          {balance !== null ? (
            <span style={{ fontSize: 12, whiteSpace: "pre" }}>
              {"   "}
              {AppLocalizations.availableCurrencyWithAmount(AppLocalizations.currency, twoDecimals(balance))}
            </span>
          ) : null}
        </span>
        {notes.map((note, index) => (
          // Notes are fixed sentences and may repeat; their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={index}>{note}</span>
        ))}
      </span>
    );
  },

  showWelcomeWithBalance(
    balance: number | null,
    text: string,
    options: { notes?: readonly string[] } = {},
  ): void {
    WebCredentialSavePrompt.showWelcomeSnackBar(
      WebCredentialSavePrompt.welcomeContent(balance, text, options.notes ?? []),
    );
  },

  showWelcomeSnackBar(content: ReactNode): void {
    AppNotices.showSnackBar(AppTheme.floatingSuccessSnackBar(content));
  },

  showPasswordUpdatedWithOptionalSave(options: { message?: string } = {}): void {
    const message = options.message ?? AppLocalizations.passwordUpdatedSuccessfully;
    AppNotices.showSnackBar(AppTheme.floatingSuccessSnackBar(message));
  },
};
