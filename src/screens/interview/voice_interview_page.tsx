import { lazy, Suspense } from "react";
import type { VoiceInterviewOutcome } from "../../models/interview/voice_interview_outcome";
import { ThemedNavigation } from "../../routes/themed_navigation";
import type { ScreenContext } from "../../utils/screen_context";
import type { VoiceInterviewRequest } from "../clones/clone_management_screen_state";

const VoiceInterviewScreen = lazy(() => import("./voice_interview_screen"));

/**
 * Pushes the voice interview's page in the app's theme and resolves with its outcome when it is
 * closed, or nothing when it was left without a write-up or could not be shown.
 */
export function openVoiceInterview(
  context: ScreenContext,
  request: VoiceInterviewRequest,
): Promise<VoiceInterviewOutcome | undefined> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  return ThemedNavigation.push<VoiceInterviewOutcome>(
    navigator,
    <Suspense fallback={null}>
      <VoiceInterviewScreen {...request} />
    </Suspense>,
  );
}
