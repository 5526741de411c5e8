import { textSealer } from "../../platform/encrypted_store";
import { isPlainFileName, temporaryFolder } from "../../platform/temporary_folder";
import { sharedLocks } from "../../platform/web_locks";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { MediaConstants } from "../../utils/media/media_constants";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import { LockedQueue } from "../locked_queue";
import { logger } from "../logging_service";

/** The folder of held answers inside the temporary folder. */
export const heldAnswersFolder = "held_interview_answers";
/** Every interview file in the temporary folder begins with this. */
const interviewFilePrefix = "interview_";
/** A run holds the lock of this name followed by its file prefix for as long as it lives. */
export const interviewRunLockPrefix = "kelvora_interview_run:";

const queue = new LockedQueue("kelvora_held_interview_answers");

let runPrefix: string | null = null;
let runLockHeld: Promise<void> | null = null;

/** A file-system failure while reading, as opposed to a file that does not read as a held answer. */
class FileSystemReadFailure extends Error {}

function base64UrlWithPadding(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

/** A recording name as a held answer may name it: a plain file name of an interview file. */
function isInterviewFileName(name: string): boolean {
  return isPlainFileName(name) && name.startsWith(interviewFilePrefix);
}

function sealContext(fileName: string): string {
  return `${heldAnswersFolder}/${fileName}`;
}

function strictText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text`);
  return value;
}

/**
 * An answer in progress (its recording, its transcript and the text in the answer box), kept
 * for one account, clone and interview template as a sealed file in the temporary folder, beside
 * the recording it names. No operation throws: failures are logged.
 */
export class HeldInterviewAnswer {
  constructor(
    readonly username: string,
    readonly cloneCodename: string,
    readonly templateKey: string,
    readonly sessionId: string,
    readonly turnIndex: number,
    readonly recordingFileName: string | null,
    readonly transcriptAsHeard: string,
    readonly answerText: string,
    readonly isTypedAnswer: boolean,
    readonly heardNobody: boolean = false,
  ) {}

  /**
   * The prefix of this run's interview files: "interview_", a UUID made once per run, and "_".
   * At first use the run starts holding its lock, so clean-ups in other tabs spare its files.
   */
  static get thisRunsFileNamePrefix(): string {
    if (runPrefix === null) {
      runPrefix = `${interviewFilePrefix}${generateVisitorIdV4()}_`;
      runLockHeld = sharedLocks()
        .hold(`${interviewRunLockPrefix}${runPrefix}`)
        .then(
          () => {},
          () => logger.warning("Could not mark this run's interview files as in use"),
        );
    }
    return runPrefix;
  }

  /** Resolves once other tabs can see that this run's files are in use. */
  static whenThisRunIsMarked(): Promise<void> {
    void HeldInterviewAnswer.thisRunsFileNamePrefix;
    return runLockHeld ?? Promise.resolve();
  }

  /** The file name of the answer held for an account, clone and template. */
  static fileNameFor(username: string, cloneCodename: string, templateKey: string): string {
    const triple = JSON.stringify([username, cloneCodename, templateKey]);
    return `${base64UrlWithPadding(new TextEncoder().encode(triple))}.json`;
  }

  get fileName(): string {
    return HeldInterviewAnswer.fileNameFor(this.username, this.cloneCodename, this.templateKey);
  }

  /** The recording's path in the temporary folder, or none when no name is set. */
  recordingFile(): string | null {
    return this.recordingFileName;
  }

  toJson(): Record<string, unknown> {
    return {
      username: this.username,
      clone_codename: this.cloneCodename,
      template_key: this.templateKey,
      session_id: this.sessionId,
      turn_index: this.turnIndex,
      recording_file_name: this.recordingFileName,
      transcript_as_heard: this.transcriptAsHeard,
      answer_text: this.answerText,
      is_typed_answer: this.isTypedAnswer,
      heard_nobody: this.heardNobody,
    };
  }

  /** Strict: any value missing or of another type, other than the two optional ones, is a type error. */
  static fromJson(json: unknown): HeldInterviewAnswer {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("A held answer is not an object");
    }
    const map = json as Record<string, unknown>;
    const turnIndex = map.turn_index;
    if (typeof turnIndex !== "number" || !Number.isInteger(turnIndex)) {
      throw new TypeError(`"turn_index" is not an integer`);
    }
    const recording = map.recording_file_name;
    if (recording != null && (typeof recording !== "string" || !isInterviewFileName(recording))) {
      throw new TypeError(`"recording_file_name" is not the name of an interview file`);
    }
    const typed = map.is_typed_answer;
    if (typeof typed !== "boolean") throw new TypeError(`"is_typed_answer" is not a boolean`);
    const heardNobody = map.heard_nobody;
    if (heardNobody != null && typeof heardNobody !== "boolean") {
      throw new TypeError(`"heard_nobody" is not a boolean`);
    }
    return new HeldInterviewAnswer(
      strictText(map, "username"),
      strictText(map, "clone_codename"),
      strictText(map, "template_key"),
      strictText(map, "session_id"),
      turnIndex,
      recording ?? null,
      strictText(map, "transcript_as_heard"),
      strictText(map, "answer_text"),
      typed,
      heardNobody ?? false,
    );
  }

  /** Reads one held-answer file; a file-system failure is told apart from a file that does not read. */
  private static async readFile(fileName: string): Promise<HeldInterviewAnswer | null> {
    const folder = temporaryFolder();
    const path = `${heldAnswersFolder}/${fileName}`;
    let bytes: Uint8Array;
    try {
      if (!(await folder.fileExists(path))) return null;
      bytes = await folder.readFile(path);
    } catch (error) {
      throw new FileSystemReadFailure(String(error));
    }
    const sealed = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const text = await (await textSealer()).open(sealed, sealContext(fileName));
    if (text === null) throw new TypeError("The held answer cannot be opened");
    return HeldInterviewAnswer.fromJson(JSON.parse(text));
  }

  /** The answer held for this account, clone and template, after the pending writes; none on failure. */
  static async read(
    cloneCodename: string,
    templateKey: string,
    username: string,
  ): Promise<HeldInterviewAnswer | null> {
    await queue.idle();
    try {
      return await HeldInterviewAnswer.readFile(
        HeldInterviewAnswer.fileNameFor(username, cloneCodename, templateKey),
      );
    } catch {
      logger.warning("Could not read a held interview answer");
      return null;
    }
  }

  /** Writes the file beside a temporary one and renames it over the old, so no reader sees half a file. */
  save(): Promise<void> {
    const fileName = this.fileName;
    const text = JSON.stringify(this.toJson());
    const recording = this.recordingFileName;
    return queue.enqueue("hold the interview answer", async () => {
      if (recording !== null && !isInterviewFileName(recording)) {
        throw new TypeError("The recording is not an interview file");
      }
      const folder = temporaryFolder();
      const path = `${heldAnswersFolder}/${fileName}`;
      const sealed = await (await textSealer()).seal(text, sealContext(fileName));
      await folder.makeFolder(heldAnswersFolder);
      await folder.writeFile(`${path}.tmp`, new TextEncoder().encode(sealed));
      await folder.rename(`${path}.tmp`, path);
    });
  }

  /** Deletes the file and its recording. */
  forget(): Promise<void> {
    return queue.enqueue("let go of the interview answer", () => this.deleteFiles());
  }

  private async deleteFiles(): Promise<void> {
    const folder = temporaryFolder();
    await folder.deleteFile(`${heldAnswersFolder}/${this.fileName}`);
    const recording = this.recordingFileName;
    if (recording !== null && isInterviewFileName(recording)) await folder.deleteFile(recording);
  }

  /** Deletes every held answer that `test` selects with its recording; unreadable files go too. */
  private static async deleteEach(test: (answer: HeldInterviewAnswer) => boolean): Promise<void> {
    const folder = temporaryFolder();
    for (const name of await folder.listFiles(heldAnswersFolder)) {
      if (!name.endsWith(".json")) continue;
      let answer: HeldInterviewAnswer | null;
      try {
        answer = await HeldInterviewAnswer.readFile(name);
      } catch {
        logger.warning("Could not read a held interview answer to delete");
        await folder.deleteFile(`${heldAnswersFolder}/${name}`);
        continue;
      }
      if (answer === null || !test(answer)) continue;
      await folder.deleteFile(`${heldAnswersFolder}/${name}`);
      const recording = answer.recordingFileName;
      if (recording !== null) await folder.deleteFile(recording);
    }
  }

  /** Deletes the held answers of every account but `username`, with their recordings. */
  static forgetOtherAccounts(username: string): Promise<void> {
    return queue.enqueue("let go of other accounts' held interview answers", async () => {
      if (!(await temporaryFolder().folderExists(heldAnswersFolder))) return;
      await HeldInterviewAnswer.deleteEach((answer) => answer.username !== username);
    });
  }

  /** Deletes every held answer, their folder and every interview file in the temporary folder. */
  static forgetEveryAccount(): Promise<void> {
    return queue.enqueue("let go of every held interview answer", async () => {
      const folder = temporaryFolder();
      if (await folder.folderExists(heldAnswersFolder)) {
        await HeldInterviewAnswer.deleteEach(() => true);
        await folder.deleteFolder(heldAnswersFolder);
      }
      await MediaConstants.deleteTemporaryAudioFilesLeftBehind(null, interviewFilePrefix);
    });
  }

  /**
   * Deletes the interview files of runs that have ended which no held answer names. The files of
   * this run, and of runs alive in other tabs (their locks are held), are spared. A folder that
   * cannot be read deletes nothing, so no recording is lost to a half-read folder.
   */
  static deleteFilesNoAnswerNeeds(): Promise<void> {
    return queue.enqueue("delete the interview files left behind", async () => {
      const thisRun = HeldInterviewAnswer.thisRunsFileNamePrefix;
      await HeldInterviewAnswer.whenThisRunIsMarked();
      const folder = temporaryFolder();
      const keeping = new Set<string>();
      if (await folder.folderExists(heldAnswersFolder)) {
        for (const name of await folder.listFiles(heldAnswersFolder)) {
          if (!name.endsWith(".json")) continue;
          try {
            const recording = (await HeldInterviewAnswer.readFile(name))?.recordingFileName;
            if (recording != null) keeping.add(recording);
          } catch (error) {
            if (error instanceof FileSystemReadFailure) {
              logger.warning("Could not read a held interview answer; nothing deleted");
              return;
            }
            logger.warning("Could not read a held interview answer");
          }
        }
      }
      const sparing = (await sharedLocks().heldNames())
        .filter((name) => name.startsWith(interviewRunLockPrefix))
        .map((name) => name.slice(interviewRunLockPrefix.length))
        .filter(
          (prefix) => prefix.startsWith(interviewFilePrefix) && prefix.length > interviewFilePrefix.length,
        );
      await MediaConstants.deleteTemporaryAudioFilesLeftBehind(thisRun, interviewFilePrefix, {
        keeping,
        sparing,
      });
    });
  }

  /** Forgets this run's prefix; tests start a new run with it. */
  static resetRunForTesting(): void {
    runPrefix = null;
    runLockHeld = null;
  }
}

/** A held answer is saved this long after the last edit of the answer box under review. */
const heldAnswerSaveDelayMs = 400;

/** What the answer in progress needs of the screen it is given on. */
export interface AnswerInProgressOwner {
  readonly cloneCodename: string;
  readonly templateKey: string;
  /** The account signed in when the interview began, or none. */
  username(): string | null;
  /** The turn answered, or none. */
  turn(): { readonly interviewSessionId: string; readonly turnIndex: number } | null;
  /** The answer is under review, where edits of its box are held. */
  isUnderReview(): boolean;
}

/**
 * The answer in progress on the interview screen (its recording, its transcript as heard and the
 * answer box), held as a `HeldInterviewAnswer` while it lasts so that it outlives the screen.
 */
export class AnswerInProgress {
  /** The answer box. */
  readonly text = new GuardedTextEditingController();
  transcript = "";
  /** The recording in the temporary folder, or none. */
  recordingPath: string | null = null;
  /** The recording's bytes, held until a transcript comes for them. */
  heldRecording: Uint8Array | null = null;
  isTyped = false;
  heardNobody = false;
  transcriptionWasRetried = false;
  /** The service refused the held recording. */
  wasRefused = false;
  private saveTimer: TimerHandle | null = null;

  constructor(private readonly owner: AnswerInProgressOwner) {}

  /** The held answer of the current state, or none without a turn or an account. */
  get held(): HeldInterviewAnswer | null {
    const turn = this.owner.turn();
    const username = this.owner.username();
    if (turn === null || username === null) return null;
    const path = this.recordingPath;
    return new HeldInterviewAnswer(
      username,
      this.owner.cloneCodename,
      this.owner.templateKey,
      turn.interviewSessionId,
      turn.turnIndex,
      path === null ? null : (path.split("/").pop() ?? null),
      this.transcript,
      this.text.text,
      this.isTyped,
      this.heardNobody,
    );
  }

  /** Saves the held answer now. */
  save(): void {
    void this.held?.save();
  }

  /** Saves the held answer 400 ms after the last edit under review. */
  scheduleSave(): void {
    if (!this.owner.isUnderReview()) return;
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = clock.setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, heldAnswerSaveDelayMs);
  }

  /** Saves at once an edit whose save was scheduled. */
  saveNow(): void {
    if (this.saveTimer === null) return;
    this.cancelTheSave();
    this.save();
  }

  cancelTheSave(): void {
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Lets go of the held answer and its recording. */
  forget(): void {
    void this.held?.forget();
  }

  /** The held answer of this clone, template and account; none without an account or when it cannot be read. */
  async readHeld(
    read: (
      cloneCodename: string,
      templateKey: string,
      username: string,
    ) => Promise<HeldInterviewAnswer | null>,
  ): Promise<HeldInterviewAnswer | null> {
    const username = this.owner.username();
    if (username === null) return null;
    try {
      return await read(this.owner.cloneCodename, this.owner.templateKey, username);
    } catch {
      return null;
    }
  }

  /**
   * Whether `held` can be put back on screen for `turn`: the same question, with text in its box
   * or a recording that reads; `true` for the text, the recording's bytes for a recording. A held
   * answer that cannot is let go.
   */
  static async restorable(
    turn: { readonly interviewSessionId: string; readonly turnIndex: number },
    held: HeldInterviewAnswer | null,
    readRecording: (fileName: string) => Promise<Uint8Array | null>,
  ): Promise<Uint8Array | true | null> {
    if (held === null) return null;
    if (held.sessionId !== turn.interviewSessionId || held.turnIndex !== turn.turnIndex) {
      void held.forget();
      return null;
    }
    if (held.answerText !== "") return true;
    const recording = held.recordingFile();
    let bytes: Uint8Array | null = null;
    if (recording !== null) {
      try {
        bytes = await readRecording(recording);
      } catch {
        bytes = null;
      }
    }
    if (bytes === null || bytes.length === 0) {
      void held.forget();
      return null;
    }
    return bytes;
  }

  /** Takes a held answer back in: its recording, its transcript, its box text or its recording's bytes. */
  takeBack(held: HeldInterviewAnswer, bytes: Uint8Array | true): void {
    this.recordingPath = held.recordingFile();
    this.transcript = held.transcriptAsHeard;
    this.isTyped = held.isTypedAnswer;
    this.heardNobody = held.heardNobody;
    if (bytes === true) this.text.text = held.answerText;
    else this.heldRecording = bytes;
  }

  dispose(): void {
    this.text.dispose();
  }
}
