/** The template keys of the voice interviews the upload screens open. */
export const VoiceInterviewTemplates = {
  /** A new clone's first interview. */
  firstTime: "kelvora_first_time",
  personalityRefresh: "personality_refresh",
  memoryRefresh: "memory_refresh",

  /** The interview that writes texts of an upload type: persona or, for anything else, memory. */
  forUploadType(type: string): string {
    return type === "persona"
      ? VoiceInterviewTemplates.personalityRefresh
      : VoiceInterviewTemplates.memoryRefresh;
  },
} as const;
