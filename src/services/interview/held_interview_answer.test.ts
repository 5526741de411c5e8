/*
 * Checks how an interview answer is held in a sealed file, read back, cleaned up and restored into
 * the answer in progress. The tests share one fixture with a folder, locks and captured log lines,
 * and judge the result by the files left, the warnings logged and what a later read returns. A
 * held answer is found by its account, clone and template; its recording is a separate file beside
 * the answers' folder, so the clean-ups must keep the two in step. Saves and deletions go through
 * a queue under a lock shared by tabs.
 */
import { describe, expect, it, vi } from "vitest";
import { TemporaryFileMissing } from "../../platform/temporary_folder";
import {
  AnswerInProgress,
  HeldInterviewAnswer,
  heldAnswersFolder,
  interviewRunLockPrefix,
} from "./held_interview_answer";
import { interviewStoreFixture } from "./interview_store_test_support";

/**
 * One fixture serves the whole file: its folder and locks are the ones the code under test works
 * on, and its lines collect what is logged.
 */
const fixture = interviewStoreFixture();

/**
 * Builds the standard answer for session "s-1", turn 3. Two calls with the same overrides give
 * separate objects for the same file, which lets a test save through one and forget through the
 * other.
 */
function held(
  overrides: Partial<{
    username: string;
    clone: string;
    template: string;
    recording: string | null;
    text: string;
  }> = {},
) {
  // Null is a real value for the recording, meaning there is none, so only undefined takes the
  // default; with ?? a null would turn into the default name. An empty text survives ?? and stays
  // empty.
  return new HeldInterviewAnswer(
    overrides.username ?? "a",
    overrides.clone ?? "c",
    overrides.template ?? "t",
    "s-1",
    3,
    overrides.recording === undefined ? "interview_old-run_answer_1.m4a" : overrides.recording,
    "as heard",
    overrides.text ?? "in the box",
    false,
  );
}

/** Writes a held-answer file with the given JSON, sealed as the app seals it. */
async function writeSealed(fileName: string, json: unknown): Promise<void> {
  const { MemorySealer } = await import("../../platform/encrypted_store");
  // The sealer is also given the path, and it is the same path the file is written to below.
  const sealed = await new MemorySealer().seal(JSON.stringify(json), `${heldAnswersFolder}/${fileName}`);
  await fixture.folder.makeFolder(heldAnswersFolder);
  await fixture.folder.writeFile(`${heldAnswersFolder}/${fileName}`, new TextEncoder().encode(sealed));
}

async function touch(...names: string[]): Promise<void> {
  for (const name of names) await fixture.folder.writeFile(name, Uint8Array.of(1, 2, 3));
}

describe("HeldInterviewAnswer files", () => {
  it("names the file by the URL-safe Base64 of the compact triple, padding kept", () => {
    // The triple's JSON is 13 bytes, so its Base64 ends in "==", which the name keeps. It holds no
    // "+" or "/", so plain btoa gives the expected name here.
    expect(HeldInterviewAnswer.fileNameFor("a", "c", "t")).toBe(`${btoa('["a","c","t"]')}.json`);
    // "?>" gives "/" and "+" in standard Base64; the file name has "_" and "-" instead.
    const name = HeldInterviewAnswer.fileNameFor("??>", "ü", "t");
    expect(name).toMatch(/^[A-Za-z0-9_-]+=*\.json$/);
    // The JSON starts with the bytes 5B 22 3F, whose last six bits are 63: "/" in standard Base64,
    // "_" in the URL-safe form.
    expect(name).toContain("_");
  });

  it("keeps the second of two quick saves, sealed, and finds it only under the exact triple", async () => {
    await held({ text: "first" }).save();
    // Not awaited on purpose: the read that follows must still see this save, not the first one.
    void held({ text: "second" }).save();
    // The argument order differs from fileNameFor: read takes clone, template, account, while
    // fileNameFor takes the account first.
    expect((await HeldInterviewAnswer.read("c", "t", "a"))?.answerText).toBe("second");
    const [name] = await fixture.files(heldAnswersFolder);
    const raw = new TextDecoder().decode(await fixture.folder.readFile(`${heldAnswersFolder}/${name}`));
    expect(raw).not.toContain("second");
    // Each row changes one part of the triple; the last differs only in letter case.
    for (const [clone, template, username] of [
      ["c", "t", "b"],
      ["c", "t2", "a"],
      ["C", "t", "a"],
    ]) {
      expect(await HeldInterviewAnswer.read(clone, template, username)).toBeNull();
    }
    // Finding no file is an ordinary result, so the misses above must not log a warning.
    expect(fixture.lines.filter((line) => line.startsWith("WARNING"))).toEqual([]);
  });

  it("writes the file's keys in order and reads the optional ones leniently, the rest strictly", async () => {
    const answer = held();
    // Comparing arrays also fixes the order of the keys, which an object comparison would ignore.
    expect(Object.keys(answer.toJson())).toEqual([
      "username",
      "clone_codename",
      "template_key",
      "session_id",
      "turn_index",
      "recording_file_name",
      "transcript_as_heard",
      "answer_text",
      "is_typed_answer",
      "heard_nobody",
    ]);
    const { heard_nobody: _, recording_file_name: __, ...withoutOptional } = answer.toJson();
    // Each row is a label, the JSON to seal and whether it must read back as an answer. A key set
    // to undefined is dropped by JSON.stringify, so that row tests a missing answer text. The last
    // two rows make sure a file cannot point at a recording outside the interview files, which
    // matters because forgetting an answer deletes its recording.
    const rows: [string, Record<string, unknown>, boolean][] = [
      ["without the optional keys", withoutOptional, true],
      ["turn index as text", { ...answer.toJson(), turn_index: "3" }, false],
      ["turn index 3.5", { ...answer.toJson(), turn_index: 3.5 }, false],
      ["no answer text", { ...answer.toJson(), answer_text: undefined }, false],
      ["heard nobody as text", { ...answer.toJson(), heard_nobody: "true" }, false],
      [
        "a recording outside the interview files",
        { ...answer.toJson(), recording_file_name: "../jwt" },
        false,
      ],
      [
        "a recording of another family",
        { ...answer.toJson(), recording_file_name: "spoken_message_part_1" },
        false,
      ],
    ];
    for (const [label, json, readable] of rows) {
      // Every row goes to the same file name, so each one replaces the row before and is found
      // under the same triple.
      await writeSealed(answer.fileName, json);
      const read = await HeldInterviewAnswer.read("c", "t", "a");
      expect(read !== null, label).toBe(readable);
      // Reached only by the row without the optional keys, which must fall back to false and null.
      if (read) expect([read.heardNobody, read.recordingFileName], label).toEqual([false, null]);
    }
  });

  it("reads a file it did not seal as unreadable, with a warning", async () => {
    await fixture.folder.makeFolder(heldAnswersFolder);
    // The JSON itself is valid and complete, so the missing seal is the only reason for the read
    // to fail.
    await fixture.folder.writeFile(
      `${heldAnswersFolder}/${held().fileName}`,
      new TextEncoder().encode(JSON.stringify(held().toJson())),
    );
    expect(await HeldInterviewAnswer.read("c", "t", "a")).toBeNull();
    expect(fixture.lines).toContain("WARNING: Could not read a held interview answer");
  });

  it("lets go of an answer with its recording, and logs a failing write without throwing", async () => {
    await touch("interview_old-run_answer_1.m4a");
    await held().save();
    // A new object with the same triple and recording name is enough to forget the saved answer;
    // the instance that saved it is not needed.
    await held().forget();
    expect(await fixture.files(heldAnswersFolder)).toEqual([]);
    expect(await fixture.files()).toEqual([]);

    fixture.folder.failing = new Error("disk full");
    // The await is part of the check: a rejected save would fail the test here, before the log is
    // looked at.
    await held().save();
    expect(fixture.lines).toContain("WARNING: Could not hold the interview answer");
  });
});

describe("HeldInterviewAnswer clean-ups", () => {
  it("keeps only the held answers of the signed-in account, deleting unreadable files", async () => {
    await touch("interview_r1_answer_1.m4a", "interview_r1_answer_2.m4a");
    await held({ username: "a", recording: "interview_r1_answer_1.m4a" }).save();
    await held({ username: "b", recording: "interview_r1_answer_2.m4a" }).save();
    // The account "ab" begins with "a", so this answer would survive if accounts were compared by
    // prefix.
    await held({ username: "ab", recording: null }).save();
    // The byte FF never occurs in UTF-8, so this file cannot be read as an answer of any account.
    await fixture.folder.writeFile(`${heldAnswersFolder}/garbage.json`, Uint8Array.of(0xff));

    await HeldInterviewAnswer.forgetOtherAccounts("a");
    expect(await fixture.files(heldAnswersFolder)).toEqual([held({ username: "a" }).fileName]);
    // The recording of account "b" goes together with its answer; the one of "a" stays because its
    // answer does.
    expect(await fixture.files()).toEqual(["interview_r1_answer_1.m4a"]);
    expect(fixture.lines).toContain("WARNING: Could not read a held interview answer to delete");
  });

  it("keeps this run's files, files a held answer names and files of runs alive elsewhere", async () => {
    const thisRun = HeldInterviewAnswer.thisRunsFileNamePrefix;
    expect(thisRun).toMatch(/^interview_[0-9a-f-]{36}_$/);
    const otherTab = "interview_00000000-0000-4000-8000-000000000000_";
    // A run counts as alive while the lock named after its file prefix is held, so holding it here
    // plays another open tab.
    const release = await fixture.locks.hold(`${interviewRunLockPrefix}${otherTab}`);
    await touch(
      `${thisRun}answer_1.m4a`,
      `${otherTab}answer_2.m4a`,
      "interview_dead-run_answer_3.m4a",
      "interview_dead-run_answer_4.m4a",
      "interview_dead-run_clip.wav",
      "spoken_message_part_x.mp3",
    );
    // This names answer 3 of a run that is no longer alive. Answer 4 and the clip of the same run
    // have nothing to keep them, and the spoken message is not an interview file, so it is left
    // alone.
    await held({ recording: "interview_dead-run_answer_3.m4a" }).save();

    await HeldInterviewAnswer.deleteFilesNoAnswerNeeds();
    expect(await fixture.files()).toEqual(
      [
        `${thisRun}answer_1.m4a`,
        `${otherTab}answer_2.m4a`,
        "interview_dead-run_answer_3.m4a",
        "spoken_message_part_x.mp3",
      ].sort(),
    );

    // Once the other tab has gone, its files are left behind like any other run's.
    release();
    await HeldInterviewAnswer.deleteFilesNoAnswerNeeds();
    expect(await fixture.files()).not.toContain(`${otherTab}answer_2.m4a`);
  });

  it("deletes nothing when a held answer cannot be read from the file system", async () => {
    await touch("interview_dead-run_answer_1.m4a");
    await held({ recording: "interview_dead-run_answer_1.m4a" }).save();
    // Bound before the method is replaced, so the replacement can still pass other paths to the
    // real one.
    const readFile = fixture.folder.readFile.bind(fixture.folder);
    fixture.folder.readFile = async (path) => {
      // The answer's file is still listed but cannot be read, so there is no telling which
      // recording it names.
      if (path.startsWith(heldAnswersFolder)) throw new TemporaryFileMissing(path);
      return readFile(path);
    };
    await touch("interview_dead-run_answer_2.m4a");
    await HeldInterviewAnswer.deleteFilesNoAnswerNeeds();
    // Even answer 2, which no held answer names, stays: one unreadable answer stops the whole
    // clean-up, as deleting on partial knowledge could lose a recording still needed.
    expect(await fixture.files()).toEqual([
      "interview_dead-run_answer_1.m4a",
      "interview_dead-run_answer_2.m4a",
    ]);
    expect(fixture.lines).toContain("WARNING: Could not read a held interview answer; nothing deleted");
  });

  it("forgets every account: the answers, their folder and every interview file", async () => {
    // Unlike the clean-up of unneeded files, this one also removes the files of the current run.
    await touch(
      `${HeldInterviewAnswer.thisRunsFileNamePrefix}answer_1.m4a`,
      "interview_x_clip.wav",
      "other.bin",
    );
    await held().save();
    await HeldInterviewAnswer.forgetEveryAccount();
    expect(await fixture.folder.folderExists(heldAnswersFolder)).toBe(false);
    expect(await fixture.files()).toEqual(["other.bin"]);
  });

  it("runs its changes in the order asked, under one lock shared by tabs", async () => {
    const order: string[] = [];
    // Another tab holds the queue's lock: nothing of this tab's queue runs until it lets go.
    const otherTab = await fixture.locks.hold("kelvora_held_interview_answers");
    // Both calls are made without awaiting the first, so only the queue can put them in order.
    const saved = held({ text: "kept" }).save();
    const forgotten = held({ username: "b" }).forget();
    void saved.then(() => order.push("save"));
    void forgotten.then(() => order.push("forget"));
    // Gives a change that ignored the lock time to finish and show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    // The folder may not exist before the first save, so a failed listing counts as empty.
    expect(await fixture.files(heldAnswersFolder).catch(() => [])).toEqual([]);
    otherTab();
    await Promise.all([saved, forgotten]);
    expect(order).toEqual(["save", "forget"]);
    // Forgetting the answer of account "b" must not touch the one just saved for "a".
    expect((await HeldInterviewAnswer.read("c", "t", "a"))?.answerText).toBe("kept");
  });
});

describe("the answer in progress", () => {
  // The same session and turn as in held(), so the two can be compared as a whole.
  const turn = { interviewSessionId: "s-1", turnIndex: 3 };
  function inProgress(options: { username?: string | null; underReview?: boolean } = {}) {
    return new AnswerInProgress({
      cloneCodename: "c",
      templateKey: "t",
      // Null stands for no signed-in account, so only undefined falls back to "a".
      username: () => (options.username === undefined ? "a" : options.username),
      turn: () => turn,
      isUnderReview: () => options.underReview ?? true,
    });
  }

  it("holds its box, transcript and recording's name for the account, and none without one", () => {
    const answer = inProgress();
    answer.text.text = "in the box";
    answer.transcript = "as heard";
    // A path with a folder goes in, and the held answer must carry the bare file name, as held()
    // does.
    answer.recordingPath = "folder/interview_old-run_answer_1.m4a";
    expect(answer.held?.toJson()).toEqual(held().toJson());
    expect(inProgress({ username: null }).held).toBeNull();
  });

  it("saves 400 ms after the last edit under review, at once when asked, and never off the review", async () => {
    vi.useFakeTimers();
    try {
      const answer = inProgress();
      answer.text.text = "first";
      answer.scheduleSave();
      await vi.advanceTimersByTimeAsync(399);
      answer.text.text = "second";
      answer.scheduleSave();
      // 798 ms have passed since the first edit, but only 399 since the second. Had the second
      // call not restarted the wait, the first would have saved at 400 ms.
      await vi.advanceTimersByTimeAsync(399);
      expect(await HeldInterviewAnswer.read("c", "t", "a")).toBeNull();
      answer.saveNow();
      expect((await HeldInterviewAnswer.read("c", "t", "a"))?.answerText).toBe("second");

      // It has the same clone, template and account as the answer above, so a wrong save would
      // replace "second" with "third".
      const aside = inProgress({ underReview: false });
      aside.text.text = "third";
      aside.scheduleSave();
      await vi.advanceTimersByTimeAsync(1_000);
      aside.saveNow();
      expect((await HeldInterviewAnswer.read("c", "t", "a"))?.answerText).toBe("second");
    } finally {
      // Restored even when a check fails, or later tests that wait on real timers would hang.
      vi.useRealTimers();
    }
  });

  // In the restored column, true means the text goes back into the box, a list means the
  // recording's bytes, and null means nothing can be restored. Forgotten tells whether the held
  // file must be gone afterwards: an answer to another question, or one with neither text nor a
  // usable recording, is deleted.
  it.each([
    { name: "none held", given: null, bytes: [1], restored: null, forgotten: false },
    {
      name: "another question",
      given: held({ text: "x" }),
      turnIndex: 4,
      bytes: [1],
      restored: null,
      forgotten: true,
    },
    { name: "text in the box", given: held({ text: "x" }), bytes: null, restored: true, forgotten: false },
    {
      name: "a recording that reads",
      given: held({ text: "" }),
      bytes: [1, 2],
      restored: [1, 2],
      forgotten: false,
    },
    { name: "an empty recording", given: held({ text: "" }), bytes: [], restored: null, forgotten: true },
    {
      name: "no recording",
      given: held({ text: "", recording: null }),
      bytes: [1],
      restored: null,
      forgotten: true,
    },
  ])("puts back $name as $restored", async ({ given, turnIndex, bytes, restored, forgotten }) => {
    await given?.save();
    // The held answers are for turn 3, so the row with turn 4 asks about a different question. The
    // last argument stands in for reading the recording, with null for one that cannot be read.
    const back = await AnswerInProgress.restorable(
      { interviewSessionId: "s-1", turnIndex: turnIndex ?? 3 },
      given,
      async () => (bytes === null ? null : Uint8Array.from(bytes)),
    );
    expect(back instanceof Uint8Array ? [...back] : back).toEqual(restored);
    // With nothing held there is no file to find either, so that row expects null although nothing
    // was forgotten.
    expect((await HeldInterviewAnswer.read("c", "t", "a")) === null).toBe(forgotten || given === null);
  });

  it("reads the held answer of its clone, template and account; none without an account or when the read fails", async () => {
    const asked: string[][] = [];
    const found = held();
    const read = async (...triple: string[]) => {
      asked.push(triple);
      return found;
    };
    expect(await inProgress().readHeld(read)).toBe(found);
    expect(asked).toEqual([["c", "t", "a"]]);
    expect(await inProgress({ username: null }).readHeld(read)).toBeNull();
    // Still one entry: without an account the reader is not called at all.
    expect(asked).toHaveLength(1);
    const failing = async () => {
      throw new Error("unreadable");
    };
    // A failing read comes back as nothing held instead of rejecting.
    expect(await inProgress().readHeld(failing)).toBeNull();
  });

  it("takes a held answer back, its text into the box or its recording's bytes", () => {
    const answer = inProgress();
    // The second argument has the form restorable returns: true for text, or the recording's
    // bytes.
    answer.takeBack(held(), true);
    expect([answer.text.text, answer.transcript, answer.recordingPath]).toEqual([
      "in the box",
      "as heard",
      "interview_old-run_answer_1.m4a",
    ]);
    const recorded = inProgress();
    recorded.takeBack(held({ text: "" }), Uint8Array.of(7));
    expect([recorded.text.text, [...(recorded.heldRecording ?? [])]]).toEqual(["", [7]]);
  });
});
