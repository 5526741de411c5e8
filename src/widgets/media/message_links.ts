import { logger } from "../../services/logging_service";
import { AppNotices } from "../../utils/app_notices";
import { openExternalLink } from "../../utils/external_link";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";

/** The only schemes a message link may open. javascript:, data: and the rest never go live. */
const openableLinkSchemes: ReadonlySet<string> = new Set(["http", "https", "mailto", "tel", "sms"]);

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of a link in lower case; "" for a link without one. */
function linkSchemeOf(href: string): string {
  return schemePattern.exec(href.trim())?.[1].toLowerCase() ?? "";
}

/** The address an anchor may carry: the link itself for an openable scheme, else none. */
export function openableHref(href: string | null | undefined): string | null {
  if (href == null) return null;
  if (!openableLinkSchemes.has(linkSchemeOf(href))) return null;
  try {
    new URL(href.trim());
    return href.trim();
  } catch {
    return null;
  }
}

function explainRefusedLink(): void {
  AppNotices.showError(AppLocalizations.text("messageLinkCannotBeOpened"));
}

/**
 * Opens a message link in another application, for the openable schemes only. A refused or
 * unreadable link is logged and explained with a notice; nothing here throws into the view.
 * Signing parameters of media addresses never reach the log.
 */
export async function openLinkExternally(href: string | null | undefined): Promise<void> {
  if (href == null) {
    logger.warning(`RichMessageBody: unparseable link "${href}".`);
    explainRefusedLink();
    return;
  }
  const scheme = linkSchemeOf(href);
  if (!openableLinkSchemes.has(scheme)) {
    logger.warning(`RichMessageBody: refused "${scheme}" link "${href}".`);
    explainRefusedLink();
    return;
  }
  const target = openableHref(href);
  const shown = MediaConstants.stableCacheKey(href);
  if (!target) {
    logger.warning(`RichMessageBody: unparseable link "${shown}".`);
    explainRefusedLink();
    return;
  }
  try {
    if (!openExternalLink(target))
      logger.warning(`RichMessageBody: openExternalLink returned false for "${shown}".`);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    logger.warning(`RichMessageBody: failed to open "${shown}": ${error}`);
  }
}
