/**
 * Opens an address outside the app: a new browsing context that gets neither a handle back to
 * the app ("noopener") nor the app's address ("noreferrer"). A host shell hands such addresses to
 * the system (the browser, the dialler, the mail or messaging app).
 */
export type ExternalLinkOpener = (href: string) => boolean;

const browserOpener: ExternalLinkOpener = (href) => {
  if (typeof window === "undefined" || typeof window.open !== "function") return false;
  // With "noopener" the call gives no window back, so nothing tells a blocked one apart.
  window.open(href, "_blank", "noopener,noreferrer");
  return true;
};

let opener: ExternalLinkOpener = browserOpener;

/** Opens the address; false when this platform has no way to. May throw what the platform throws. */
export function openExternalLink(href: string): boolean {
  return opener(href);
}

export function setExternalLinkOpenerForTesting(next: ExternalLinkOpener | null): void {
  opener = next ?? browserOpener;
}
