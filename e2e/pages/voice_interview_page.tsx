import { lazy, Suspense, useState } from "react";
import english from "../../public/lib/l10n/en.json";
import type { VoiceInterviewOutcome } from "../../src/models/interview/voice_interview_outcome";
import { ThemedNavigation } from "../../src/routes/themed_navigation";
import { AuthService } from "../../src/services/accounts/auth_service";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { mountOnANavigator } from "./test_page_frame";
import { TestPageSignIn } from "./test_page_sign_in";

/**
 * A page for the interview screen's browser tests and bench: it signs in and pushes the
 * interview screen of the clone "?clone=" with the template "memory_refresh", as the upload
 * screen does, and shows the outcome the screen pops with.
 */

AppLocalizations.install("en", english, english);
const auth = new AuthService();
const cloneCodename = new URLSearchParams(location.search).get("clone") ?? "nova";
const VoiceInterviewScreen = lazy(() => import("../../src/screens/interview/voice_interview_screen"));

function InterviewPage() {
  const [outcome, setOutcome] = useState("none yet");
  const open = async () => {
    const popped = await ThemedNavigation.push<VoiceInterviewOutcome>(
      pageNavigator,
      <Suspense fallback={null}>
        <VoiceInterviewScreen
          cloneCodename={cloneCodename}
          templateKey="memory_refresh"
          interviewerGender="female"
        />
      </Suspense>,
    );
    setOutcome(popped === undefined ? "none" : `${popped.textType}: ${popped.reportText}`);
  };
  return (
    <main style={{ fontSize: 16, padding: 8 }}>
      <h1>Interview screen</h1>
      <TestPageSignIn auth={auth} />
      <button type="button" onClick={() => void open()}>
        Open the interview
      </button>
      <p>Outcome: {outcome}</p>
    </main>
  );
}

const pageNavigator = mountOnANavigator(() => <InterviewPage />);
