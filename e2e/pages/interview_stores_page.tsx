/*
 * Lets a test drive the held-answer store and the temporary recordings by hand, and lets a bench
 * time the same stores and the ending draft through a window hook. Button actions do their work
 * and then reload what is shown from storage, so the page reflects what was kept and not what was
 * asked for. Both paths share one account service, whose current user decides whose answer is held
 * and read. The page renders only after this run has been marked as alive.
 */
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { VoiceInterviewReport } from "../../src/models/interview/voice_interview_report";
import { temporaryFolder } from "../../src/platform/temporary_folder";
import { AuthService } from "../../src/services/accounts/auth_service";
import { HeldInterviewAnswer } from "../../src/services/interview/held_interview_answer";
import { VoiceInterviewEndingDraft } from "../../src/services/interview/voice_interview_ending_draft";

/**
 * A page for the browser tests only, since no interview screen exists yet: it signs in through
 * the account service, holds an answer with a recording as the interview does, writes recordings
 * of this run and of an ended one, runs the clean-up, and shows the held answer and the files.
 */

const clone = "nova";
const template = "kelvora_first_time";
const auth = new AuthService();

/**
 * The content is 2048 filler bytes, not playable audio; the tests here look at file names.
 */
async function writeRecording(name: string): Promise<void> {
  await temporaryFolder().writeFile(name, new Uint8Array(2048).fill(7));
}

/**
 * A snapshot taken by one refresh. A null username means signed out, and then held is null too.
 */
interface Shown {
  readonly username: string | null;
  readonly held: HeldInterviewAnswer | null;
  readonly files: readonly string[];
}

function InterviewStoresPage() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");

  const refresh = useCallback(async () => {
    // The account's start check has to finish before the current user is read, or a signed-in user
    // could appear signed out just after loading.
    await auth.startCheck;
    const user = auth.currentUser?.username ?? null;
    const held = user === null ? null : await HeldInterviewAnswer.read(clone, template, user);
    // The folder may hold other temporary files, so just the interview's own are listed.
    const files = (await temporaryFolder().listFiles()).filter((name) => name.startsWith("interview_"));
    setShown({ username: user, held, files });
  }, []);

  // The callback has no dependencies and keeps its identity, so this runs once after mounting.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Turns an action into a click handler that reloads the page's snapshot afterwards. The refresh
  // waits for the work to resolve; if it rejects, the old snapshot stays on screen.
  const act = (work: () => Promise<void>) => async () => {
    await work();
    await refresh();
  };

  // Does nothing when signed out, apart from the refresh that follows. The recording is written
  // before the answer that names it is saved, so a saved answer does not point at a file still to
  // come.
  const holdAnswer = act(async () => {
    const user = auth.currentUser?.username;
    if (!user) return;
    // The run's prefix marks the file as belonging to this page load, and the time keeps
    // successive recordings apart.
    const recording = `${HeldInterviewAnswer.thisRunsFileNamePrefix}answer_${Date.now()}.m4a`;
    await writeRecording(recording);
    await new HeldInterviewAnswer(
      user,
      clone,
      template,
      "s-1",
      2,
      recording,
      "as heard",
      `Answer of ${user}`,
      false,
    ).save();
  });

  if (shown === null) return <p>Loading</p>;
  return (
    <main>
      <h1>Interview stores</h1>
      <p>{shown.username === null ? "Signed out" : `Signed in as ${shown.username}`}</p>
      <label>
        User name <input value={username} onChange={(event) => setUsername(event.target.value)} />
      </label>
      <label>
        Password{" "}
        <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} />
      </label>
      <button type="button" onClick={act(() => auth.login(username, password))}>
        Sign in
      </button>
      <button type="button" onClick={holdAnswer}>
        Hold an answer
      </button>
      <button
        type="button"
        onClick={act(() => writeRecording(`${HeldInterviewAnswer.thisRunsFileNamePrefix}answer_live.m4a`))}
      >
        Record without holding
      </button>
      <button type="button" onClick={act(() => writeRecording("interview_ended-run_answer_1.m4a"))}>
        Leave a recording of an ended run
      </button>
      <button type="button" onClick={act(() => HeldInterviewAnswer.deleteFilesNoAnswerNeeds())}>
        Clean up left-over files
      </button>
      <button type="button" onClick={act(async () => {})}>
        Refresh
      </button>
      <p>This run: {HeldInterviewAnswer.thisRunsFileNamePrefix}</p>
      <p>
        Held answer:{" "}
        {shown.held === null
          ? "none"
          : `${shown.held.answerText} (${shown.held.recordingFileName ?? "no recording"})`}
      </p>
      <ul aria-label="Interview files">
        {shown.files.map((name) => (
          <li key={name}>{name}</li>
        ))}
      </ul>
    </main>
  );
}

/** Timings of the stores' operations in milliseconds, for bench/interview_store_bench.ts. */
interface InterviewStoreBench {
  holdAndRead(recordingBytes: number): Promise<{ saveMs: number; readMs: number }>;
  cleanUp(leftOver: number): Promise<{ cleanUpMs: number; left: number }>;
  saveEndingDraft(characters: number): Promise<{ saveMs: number }>;
}

declare global {
  interface Window {
    interviewStoreBench?: InterviewStoreBench;
  }
}

// Calls use the account signed in at that moment, or the name nobody when there is none. Preparing
// the input stays outside the measured spans.
window.interviewStoreBench = {
  async holdAndRead(recordingBytes) {
    const user = auth.currentUser?.username ?? "nobody";
    const recording = `${HeldInterviewAnswer.thisRunsFileNamePrefix}answer_${Date.now()}.m4a`;
    // Written before the clock starts, so the save time does not include storing the audio bytes,
    // whatever their number.
    await temporaryFolder().writeFile(recording, new Uint8Array(recordingBytes).fill(3));
    const answer = new HeldInterviewAnswer(
      user,
      clone,
      template,
      "s-1",
      4,
      recording,
      "heard",
      "typed ".repeat(200),
      false,
    );
    const saving = performance.now();
    await answer.save();
    const saveMs = performance.now() - saving;
    const reading = performance.now();
    const read = await HeldInterviewAnswer.read(clone, template, user);
    const readMs = performance.now() - reading;
    // Comparing the file name, which carries the time of this call, proves that the answer just
    // saved was read and not an earlier one.
    if (read?.recordingFileName !== recording) throw new Error("the held answer did not read back");
    return { saveMs, readMs };
  },
  async cleanUp(leftOver) {
    for (let i = 0; i < leftOver; i += 1) {
      // Spreads the files over up to seven ended runs: with 10 files, numbers 0 to 6 get a run
      // each and 7 to 9 fall to runs 0 to 2 again.
      await temporaryFolder().writeFile(`interview_ended-run-${i % 7}_answer_${i}.m4a`, new Uint8Array(4096));
    }
    const started = performance.now();
    await HeldInterviewAnswer.deleteFilesNoAnswerNeeds();
    const cleanUpMs = performance.now() - started;
    // Counts by the shared start of the names, so a file left by the page's ended-run button is
    // counted as well if it is still there.
    const left = (await temporaryFolder().listFiles()).filter((name) =>
      name.startsWith("interview_ended-run"),
    ).length;
    return { cleanUpMs, left };
  },
  async saveEndingDraft(characters) {
    const user = auth.currentUser?.username ?? "nobody";
    // The sentence has 35 characters with its trailing space. For 100 characters it is repeated 3
    // times, making 105, and cut to exactly 100.
    const paragraph = "I remember the summer by the lake. "
      .repeat(Math.ceil(characters / 35))
      .slice(0, characters);
    const report = VoiceInterviewReport.fromJson({
      paragraphs: [{ module_key: "origins", title: "Origins", text: paragraph }],
      speaker_facts: [{ slot: "home_town", display_value: "Lyon", sentence: "I grew up in Lyon." }],
      self_introduction: "Hello",
    });
    // The time in the session id gives the draft its own key, so the check below reads this draft.
    const draft = VoiceInterviewEndingDraft.fromReport(`s-${Date.now()}`, report, user);
    const started = performance.now();
    await draft.save();
    const saveMs = performance.now() - started;
    // Reading back happens after the time is taken, and a lost or shortened paragraph fails the
    // bench instead of yielding a meaningless number.
    if ((await VoiceInterviewEndingDraft.read(draft.sessionId))?.paragraphs[0].text !== paragraph) {
      throw new Error("the ending draft did not read back");
    }
    return { saveMs };
  },
};

const root = document.getElementById("root");
if (root) {
  // The prefix's lock is taken before the page says it is ready, so other tabs see this run.
  void HeldInterviewAnswer.whenThisRunIsMarked().then(() => createRoot(root).render(<InterviewStoresPage />));
}
