import { OrganizedWriteUp, type TextRange } from "../../models/upload/organized_write_up";
import { logger } from "../../services/logging_service";
import { SensitiveDraftStore } from "../sensitive_draft_store";

export type MindTextKind = "memory" | "persona";

/** The one upload draft of the signed-in account. */
export interface KelvoraDraft {
  readonly text: string;
  /** Empty when no clone was chosen. */
  readonly cloneCodename: string;
  readonly type: MindTextKind;
  readonly holdsRawInterviewAnswers: boolean;
  /** The write-up and its range are both present or both absent. */
  readonly writeUp: OrganizedWriteUp | null;
  readonly writeUpRange: TextRange | null;
}

const textKey = "kelvora_draft_text";
const cloneKey = "kelvora_draft_clone";
const typeKey = "kelvora_draft_type";
const rawAnswersKey = "kelvora_draft_holds_raw_interview_answers";
const writeUpKey = "kelvora_draft_write_up";
const writeUpRangeKey = "kelvora_draft_write_up_range";
const allKeys = [textKey, cloneKey, typeKey, rawAnswersKey, writeUpKey, writeUpRangeKey] as const;

const integerText = /^[+-]?\d+$/;

function readWriteUp(stored: string | undefined): OrganizedWriteUp | null {
  if (stored === undefined || stored === "") return null;
  try {
    const json: unknown = JSON.parse(stored);
    if (json === null || typeof json !== "object" || Array.isArray(json)) throw new Error("not an object");
    return OrganizedWriteUp.fromJson(json as Record<string, unknown>);
  } catch {
    logger.error("Could not read the write-up kept with the upload draft");
    return null;
  }
}

function readWriteUpRange(stored: string | undefined, text: string): TextRange | null {
  if (stored === undefined) return null;
  const parts = stored.split(",");
  if (parts.length !== 2 || !parts.every((part) => integerText.test(part))) return null;
  const [start, end] = parts.map((part) => Number.parseInt(part, 10));
  if (!(start >= 0 && start < end && end <= text.length)) return null;
  return { start, end };
}

function writeUpJsonText(writeUp: OrganizedWriteUp | null): string | null {
  return writeUp === null ? null : JSON.stringify(writeUp.toJson());
}

/** Whether two drafts are the same upload: same text, clone and write-up. */
function sameUpload(a: KelvoraDraft, b: KelvoraDraft): boolean {
  return (
    a.text === b.text &&
    a.cloneCodename === b.cloneCodename &&
    writeUpJsonText(a.writeUp) === writeUpJsonText(b.writeUp)
  );
}

/** Stores the upload draft under six keys of the sensitive draft store, so sign-out removes it. */
export const KelvoraDraftStore = {
  async load(): Promise<KelvoraDraft> {
    const stored = await SensitiveDraftStore.getStrings(allKeys);
    const text = stored.get(textKey) ?? "";
    const storedType = stored.get(typeKey);
    let writeUp = readWriteUp(stored.get(writeUpKey));
    const writeUpRange = writeUp === null ? null : readWriteUpRange(stored.get(writeUpRangeKey), text);
    if (writeUpRange === null) writeUp = null;
    return {
      text,
      cloneCodename: stored.get(cloneKey) ?? "",
      type: storedType === "persona" ? "persona" : "memory",
      holdsRawInterviewAnswers: stored.get(rawAnswersKey) === "true",
      writeUp,
      writeUpRange,
    };
  },

  save(draft: KelvoraDraft): Promise<void> {
    const values = new Map<string, string>([
      [textKey, draft.text],
      [cloneKey, draft.cloneCodename],
      [typeKey, draft.type],
      [rawAnswersKey, draft.holdsRawInterviewAnswers ? "true" : "false"],
    ]);
    const removals: string[] = [];
    if (draft.writeUp !== null && draft.writeUpRange !== null) {
      values.set(writeUpKey, JSON.stringify(draft.writeUp.toJson()));
      values.set(writeUpRangeKey, `${draft.writeUpRange.start},${draft.writeUpRange.end}`);
    } else {
      removals.push(writeUpKey, writeUpRangeKey);
    }
    return SensitiveDraftStore.writeStrings(values, removals);
  },

  clear(): Promise<void> {
    return SensitiveDraftStore.writeStrings(new Map(), allKeys);
  },

  /** Clears the draft only when the store still holds the one that was uploaded. */
  async clearIfStill(uploaded: KelvoraDraft): Promise<boolean> {
    const stored = await KelvoraDraftStore.load();
    if (!sameUpload(stored, uploaded)) return false;
    await KelvoraDraftStore.clear();
    return true;
  },

  /**
   * Places a write-up in the draft: after the draft's own text for the same clone, or in place of
   * an empty draft or of the draft of `replaceableCodename`. False when another clone's draft is
   * in progress and may not be replaced; nothing is written then.
   */
  async addWriteUp(writeUp: OrganizedWriteUp, replaceableCodename: string | null): Promise<boolean> {
    const stored = await KelvoraDraftStore.load();
    const base = stored.text.trim();
    const ofAnotherClone =
      base !== "" && stored.cloneCodename !== "" && stored.cloneCodename !== writeUp.cloneCodename;
    if (ofAnotherClone && stored.cloneCodename !== replaceableCodename) return false;
    const appends = base !== "" && !ofAnotherClone;
    const lead = appends ? `${base}\n\n` : "";
    const text = `${lead}${writeUp.text}`;
    await KelvoraDraftStore.save({
      text,
      cloneCodename: writeUp.cloneCodename,
      type: stored.type,
      holdsRawInterviewAnswers: appends ? stored.holdsRawInterviewAnswers : false,
      writeUp,
      writeUpRange: { start: lead.length, end: text.length },
    });
    return true;
  },

  /** The codename of another clone whose non-empty draft is in progress, or none. */
  async draftInProgressForAnotherConsciousness(codename: string): Promise<string | null> {
    const stored = await KelvoraDraftStore.load();
    if (stored.text.trim() !== "" && stored.cloneCodename !== "" && stored.cloneCodename !== codename)
      return stored.cloneCodename;
    return null;
  },
};
