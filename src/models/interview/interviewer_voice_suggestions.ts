import type { InterviewerVoice } from "./voice_interview_turn";

/** The voices suggested before any voice is known to be in use. */
const defaultVoiceSuggestions: readonly string[] = ["female_warm", "male_even"];

/**
 * The two voices suggested on the way into the first interview: the voice in use always shows,
 * and where the voices allow it one voice of each gender remains.
 */
export const InterviewerVoiceSuggestions = {
  /** The default suggestions, with the voice in use worked in. */
  offered(voices: readonly InterviewerVoice[], voiceInUse: string | null): string[] {
    return InterviewerVoiceSuggestions.withTheVoiceInUse(defaultVoiceSuggestions, voices, voiceInUse);
  },

  withTheVoiceInUse(
    suggested: readonly string[],
    voices: readonly InterviewerVoice[],
    voiceInUse: string | null,
  ): string[] {
    if (voiceInUse === null || suggested.includes(voiceInUse) || suggested.length === 0)
      return [...suggested];
    const genderOf = (id: string | undefined) => voices.find((voice) => voice.voiceId === id)?.gender;
    const first = suggested[0];
    const last = suggested[suggested.length - 1];
    const inUse = genderOf(voiceInUse);
    if (inUse !== undefined && inUse === genderOf(first) && inUse !== genderOf(last))
      return [voiceInUse, last];
    return [first, voiceInUse];
  },
};
