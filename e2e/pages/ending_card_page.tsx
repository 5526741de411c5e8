/*
 * Signs in, builds a long interview ending on demand and shows it in the ending card, while
 * recording how long each draft save takes. The save method is replaced on the prototype at load,
 * so drafts built later go through the timer without knowing it. A bench reads the collected times
 * through a hook on the window.
 */
import { useState } from "react";
import english from "../../public/lib/l10n/en.json";
import { VoiceInterviewReport } from "../../src/models/interview/voice_interview_report";
import { AuthService } from "../../src/services/accounts/auth_service";
import { VoiceInterviewEndingDraft } from "../../src/services/interview/voice_interview_ending_draft";
import { AppLocalizations, InterviewerWording } from "../../src/utils/l10n/app_localizations";
import { VoiceInterviewEndingCard } from "../../src/widgets/interview/voice_interview_ending_card";
import { mountOnANavigator } from "./test_page_frame";
import { TestPageSignIn } from "./test_page_sign_in";

/**
 * A page for the ending card bench only: it signs in and shows the card over an ending of 40
 * paragraphs in 10 chapters, 50,000 characters in all, and times every save of the draft.
 */

AppLocalizations.install("en", english, english);
const auth = new AuthService();
const saveTimes: number[] = [];
const save = VoiceInterviewEndingDraft.prototype.save;
// Wraps the original method, which was taken off the prototype first and so needs the draft passed
// back as its receiver. The finally block records a save that rejects as well, and the rejection
// still reaches the caller.
VoiceInterviewEndingDraft.prototype.save = async function timedSave(this: VoiceInterviewEndingDraft) {
  const started = performance.now();
  try {
    await save.call(this);
  } finally {
    saveTimes.push(performance.now() - started);
  }
};
// Hands out a copy, so a caller cannot disturb the list that later saves append to.
window.endingCardBench = { saveTimes: () => [...saveTimes] };

function longEnding(): VoiceInterviewEndingDraft {
  const words = "The kitchen smelled of bread and the radio played all morning long. ";
  const introduction = "I am Mira, a baker from Lyon.";
  // The introduction has 29 characters, so each paragraph gets floor(49,971 / 40) - 2 = 1247, and
  // 40 of them plus the introduction come to 49,909, just under 50,000.
  const each = Math.floor((50_000 - introduction.length) / 40) - 2;
  // Four paragraphs in a row share a chapter: indexes 0 to 3 give chapter_0, titled Chapter 1, and
  // index 39 gives chapter_9.
  const paragraphs = Array.from({ length: 40 }, (_, index) => ({
    module_key: `chapter_${Math.floor(index / 4)}`,
    title: `Chapter ${Math.floor(index / 4) + 1}`,
    text: words.repeat(Math.ceil(each / words.length)).slice(0, each),
  }));
  const report = VoiceInterviewReport.fromJson({
    speaker_facts: [{ slot: "first_name", display_value: "Mira" }],
    paragraphs,
    self_introduction: introduction,
  });
  // The user name is read when the button is pressed, so signing in has to come first for the
  // draft to carry it.
  return VoiceInterviewEndingDraft.fromReport("bench", report, auth.currentUser?.username ?? "");
}

function EndingCardPage() {
  const [draft, setDraft] = useState<VoiceInterviewEndingDraft | null>(null);
  return (
    <main style={{ fontSize: 16, padding: 8, height: "100%", display: "flex", flexDirection: "column" }}>
      <TestPageSignIn auth={auth} />
      <button type="button" onClick={() => setDraft(longEnding())}>
        Show the long ending
      </button>
      {draft === null ? null : (
        <div style={{ flex: 1, minHeight: 0 }}>
          <VoiceInterviewEndingCard
            draft={draft}
            onCompleted={async () => {}}
            onKeepEditing={() => {}}
            wording={new InterviewerWording("female")}
            complete={async () => false}
          />
        </div>
      )}
    </main>
  );
}

declare global {
  interface Window {
    /** For bench/ending_card_bench.ts. */
    endingCardBench?: { saveTimes(): number[] };
  }
}

mountOnANavigator(() => <EndingCardPage />);
