import { sayIfTheCallRefuses as reportRefusals } from "../../services/call/call_people";
import { type LiveCallAnnouncement, LiveCallNotice } from "../../services/call/live_call_controller";
import type { SnackBarDescription } from "../../utils/app_theme";
import { shownDataText } from "../../utils/data_text";
import {
  ColoredSnackBarMessenger,
  type SnackBarMessenger,
  scaffoldMessengerKey,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** How long a snack bar stays by default, and the unmute request's own time. */
const defaultNoticeMs = 4000;
const unmuteRequestMs = 8000;

/** What of the controller a notice's action needs. */
export interface CallNoticeController {
  readonly microphone: { readonly shown: boolean };
  setMicrophoneEnabled(on: boolean): Promise<void>;
}

function plainNotice(text: string): SnackBarDescription {
  return { content: text, durationMs: defaultNoticeMs, behavior: "floating", persist: false };
}

/** The snack bar that shows one of the call's notices. */
export function callNoticeSnackBar(
  announcement: LiveCallAnnouncement,
  controller: CallNoticeController,
): SnackBarDescription {
  const plain = plainNotice;
  switch (announcement.notice) {
    case LiveCallNotice.youCanSpeakNow:
      return plain(AppLocalizations.text("callYouCanSpeakNow"));
    case LiveCallNotice.askToSpeakDeclined:
      return plain(AppLocalizations.text("callAskToSpeakDeclined"));
    case LiveCallNotice.instructionRefused:
      return plain(AppLocalizations.text("callInstructionRefused"));
    case LiveCallNotice.somebodyAskedToSpeak:
      return plain(AppLocalizations.callSomebodyAskedToSpeak(shownDataText(announcement.name ?? "")));
    case LiveCallNotice.askedToUnmute:
      return {
        content: AppLocalizations.text("callSomeoneAskedYouToUnmute"),
        durationMs: unmuteRequestMs,
        behavior: "floating",
        persist: true,
        action: {
          label: AppLocalizations.text("callUnmute"),
          onPressed: () => {
            if (!controller.microphone.shown) void controller.setMicrophoneEnabled(true);
          },
        },
      };
  }
}

/** Shows a call notice through the app-wide messenger; dropped when there is none. */
export function sayCallNotice(
  announcement: LiveCallAnnouncement,
  controller: CallNoticeController,
  messenger: SnackBarMessenger | null = scaffoldMessengerKey.currentState,
): void {
  if (messenger === null) return;
  ColoredSnackBarMessenger.showColoredSnackBar(messenger, callNoticeSnackBar(announcement, controller));
}

/**
 * Runs an instruction to the call; when the call refuses it, says so while the asking view is
 * still shown. Programming faults go on to the global handler.
 */
export function sayIfTheCallRefuses(
  context: { readonly mounted: boolean },
  action: () => Promise<void> | null | undefined,
): void {
  reportRefusals(action, () => {
    const messenger = scaffoldMessengerKey.currentState;
    if (!context.mounted || messenger === null) return;
    ColoredSnackBarMessenger.showColoredSnackBar(
      messenger,
      plainNotice(AppLocalizations.text("callInstructionRefused")),
    );
  });
}
