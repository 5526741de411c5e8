import type { InterviewerVoiceGender } from "../utils/app_localizations";
import PlaceholderPage from "../widgets/placeholder_page";

export interface VoiceInterviewScreenProps {
  readonly cloneCodename: string;
  readonly templateKey: string;
  readonly interviewerGender: InterviewerVoiceGender;
}

/**
 * The voice interview's page. Until the interview itself is in the app, the page says what will
 * be here, and leaving it brings back no outcome.
 */
export default function VoiceInterviewScreen({ cloneCodename, templateKey }: VoiceInterviewScreenProps) {
  return (
    <PlaceholderPage
      screen="VoiceInterviewScreen"
      titleKey={templateKey === "kelvora_first_time" ? "voiceInterviewFirstTimeTitle" : "voiceInterviewTitle"}
      detail={cloneCodename}
    />
  );
}
