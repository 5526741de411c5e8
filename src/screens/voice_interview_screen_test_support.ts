import type { VoiceInterviewNavigation } from "./voice_interview_screen_state";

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
