import type { VoiceInterviewNavigation, VoiceInterviewSnackBars } from "./voice_interview_screen_state";

/** The navigation of an interview screen that stays the top route and never leaves. */
export function navigationInFront(): VoiceInterviewNavigation {
  return {
    isInFront: () => true,
    isLeaving: () => false,
    closeRoutesAbove: () => {},
    close: () => {},
    replaceWithTheFirstConversation: () => {},
  };
}

/** Snack bars that keep the plain messages in `shown` and drop the rest. */
export function snackBarsInto(shown: string[]): VoiceInterviewSnackBars {
  return {
    showPlain: (text) => shown.push(text),
    showBlue: () => {},
    showError: () => {},
    hideCurrent: () => {},
  };
}

/** A device that neither keeps the screen on nor changes its audio profile. */
export const quietDevice = {
  audioSession: { setMediaProfile: async () => {}, endCall: async () => {} },
  screenKeptOn: { keepOn: () => {}, letOff: () => {} },
};
