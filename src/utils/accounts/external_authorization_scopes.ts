import { AppLocalizations } from "../l10n/app_localizations";

/** The scopes an outside AI client may ask for, with the key of each one's display text. */
const scopeTextKeys = new Map<string, () => string>([
  ["clone:invoke", () => AppLocalizations.externalAuthorizationScopeCloneInvoke],
  ["clone:evidence", () => AppLocalizations.externalAuthorizationScopeCloneEvidence],
  ["clone:learn", () => AppLocalizations.externalAuthorizationScopeCloneLearn],
  ["clone:upload", () => AppLocalizations.externalAuthorizationScopeCloneUpload],
  ["clone:review", () => AppLocalizations.externalAuthorizationScopeCloneReview],
  ["clone:invoke_shared", () => AppLocalizations.externalAuthorizationScopeCloneInvokeShared],
]);

/** The display text of a scope; a scope the app does not know is shown as it is. */
export function externalAuthorizationScopeLabel(scope: string): string {
  return scopeTextKeys.get(scope)?.() ?? scope;
}
