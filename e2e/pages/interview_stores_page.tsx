import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { temporaryFolder } from "../../src/platform/temporary_folder";
import { AuthService } from "../../src/services/auth_service";
import { HeldInterviewAnswer } from "../../src/services/held_interview_answer";

/**
 * A page for the browser tests only, since no interview screen exists yet: it signs in through
 * the account service, holds an answer with a recording as the interview does, writes recordings
 * of this run and of an ended one, runs the clean-up, and shows the held answer and the files.
 */

const clone = "nova";
const template = "kelvora_first_time";
const auth = new AuthService();

async function writeRecording(name: string): Promise<void> {
  await temporaryFolder().writeFile(name, new Uint8Array(2048).fill(7));
}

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
    await auth.startCheck;
    const user = auth.currentUser?.username ?? null;
    const held = user === null ? null : await HeldInterviewAnswer.read(clone, template, user);
    const files = (await temporaryFolder().listFiles()).filter((name) => name.startsWith("interview_"));
    setShown({ username: user, held, files });
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const act = (work: () => Promise<void>) => async () => {
    await work();
    await refresh();
  };

  const holdAnswer = act(async () => {
    const user = auth.currentUser?.username;
    if (!user) return;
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

const root = document.getElementById("root");
if (root) {
  // The prefix's lock is taken before the page says it is ready, so other tabs see this run.
  void HeldInterviewAnswer.whenThisRunIsMarked().then(() => createRoot(root).render(<InterviewStoresPage />));
}
