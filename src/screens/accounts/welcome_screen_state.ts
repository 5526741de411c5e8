import { createElement } from "react";
import type { Navigator } from "../../toolkit/navigator";
import type { SnackBarMessenger } from "../../utils/kit/snack_bar_messenger";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** How long the offer to resume an invitation stays. */
export const inviteOfferDurationMs = 10_000;

export interface WelcomeScreenFacilities {
  /** Whether the screen is still shown. */
  readonly isMounted: () => boolean;
  readonly isAuthenticated: () => boolean;
  readonly languageCode: () => string;
  readonly heartbeat: { fireIfDue(isAuthenticated: boolean, languageCode: string): Promise<void> } | null;
  readonly pendingInvite: { read(): Promise<string | null>; forget(): Promise<void> };
  readonly messenger: () => SnackBarMessenger | null;
  readonly navigator: () => Navigator | null;
}

/** The prompt's text, cut after its third line. */
function promptContent(text: string) {
  return createElement(
    "span",
    {
      style: {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: 3,
        overflow: "hidden",
      },
    },
    text,
  );
}

/**
 * The welcome screen's work once it is on screen: the daily anonymous heartbeat, and one offer to
 * resume a chatroom invitation opened before signing in. Both run once per screen.
 */
export class WelcomeScreenState {
  private started = false;

  constructor(private readonly facilities: WelcomeScreenFacilities) {}

  /** Runs after the first frame; later calls do nothing. */
  async afterFirstFrame(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const f = this.facilities;
    if (!f.isMounted()) return;
    void f.heartbeat?.fireIfDue(f.isAuthenticated(), f.languageCode());
    await this.offerPendingInvite();
  }

  /**
   * Offers the pending invitation in a snack bar. Acting on it, dismissing it or letting it go
   * all forget the code, so the offer is made once.
   */
  private async offerPendingInvite(): Promise<void> {
    const f = this.facilities;
    const code = await f.pendingInvite.read();
    if (code === null) return;
    // The coloured bars' code comes only when there is an invitation to offer.
    const { ColoredSnackBarMessenger } = await import("../../utils/kit/colored_snackbar");
    if (!f.isMounted()) return;
    const messenger = f.messenger();
    if (messenger === null) return;
    const navigator = f.navigator();
    const controller = ColoredSnackBarMessenger.showColoredSnackBar(messenger, {
      content: promptContent(AppLocalizations.joinChatroomResumePrompt),
      durationMs: inviteOfferDurationMs,
      behavior: "floating",
      margin: 10,
      // The app's bars cannot be swiped away, so this one leaves when its time is up rather than
      // holding back every later notice until it is acted on.
      persist: false,
      action: {
        label: AppLocalizations.joinChatroomResumeOpen,
        onPressed: () => {
          void navigator?.pushNamed("/join", { invite_code: code });
        },
      },
    });
    await controller.closed;
    await f.pendingInvite.forget();
  }
}
