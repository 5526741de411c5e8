import { isJsonMap } from "../../models/json_readers";
import { OrganizedWriteUp, type TextRange } from "../../models/upload/organized_write_up";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService, TaskAnswer } from "../../services/api_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import type { TextEditingController, TextEditingValue } from "../kit/text_editing_controller";
import { AppLocalizations } from "../l10n/app_localizations";
import {
  errorTextOf,
  isMindDataLengthAcceptable,
  meetsMinimumWordCount,
  mindDataCharacterCount,
  sanitizeErrorMessage,
} from "../text_utils";
import type { KelvoraDraft } from "./kelvora_draft_store";

/** How far before a lost send the read that settles it looks for the sent text. */
const lostSendMarginSeconds = 300;

/** What the read of a clone's newest texts asks. */
export type MindTextsQuery = Parameters<ApiService["browseMindTexts"]>[0];

import { draftSaveDelayMs } from "./persistent_text_draft";

/** The most code points a mind-data upload may hold. */
export const mindDataUploadLimit = 50_000;

const writeUpRefusals = new Set(["write_up_unavailable", "media_unavailable", "media_analysis_not_ready"]);

/** What an upload box knows of the organized write-up placed in its text. */
export class WriteUpInUploadBox {
  writeUp: OrganizedWriteUp | null = null;
  range: TextRange | null = null;
  lastSelection: { start: number; end: number } = { start: -1, end: -1 };

  place(writeUp: OrganizedWriteUp | null, range: TextRange | null): void {
    this.writeUp = writeUp;
    this.range = range;
  }

  forget(): void {
    this.place(null, null);
  }

  /** Moves the range along an edit; an edit that removed the write-up drops it. */
  follow(value: TextEditingValue, previousText: string): void {
    const previousSelection = this.lastSelection;
    this.lastSelection = { start: value.selection.baseOffset, end: value.selection.extentOffset };
    if (this.range === null) return;
    if (value.text === previousText) return;
    this.range = OrganizedWriteUp.rangeAfterEdit(value.text, previousText, this.range, previousSelection);
    if (this.range === null) this.writeUp = null;
  }

  /** Whether the service refused the write-up itself (its preview or its media). */
  static refusedTheWriteUp(error: unknown): boolean {
    return error instanceof ApiException && error.errorCode !== null && writeUpRefusals.has(error.errorCode);
  }
}

/** The message that stops a text from being sent, or none when it may go. */
function uploadTextRefusal(text: string): string | null {
  if (!meetsMinimumWordCount(text)) return AppLocalizations.enterAtLeastWords;
  const count = mindDataCharacterCount(text);
  if (count > mindDataUploadLimit) return AppLocalizations.mindDataTooLong(count, mindDataUploadLimit);
  return null;
}

export interface UploadBoxOptions {
  readonly controller: TextEditingController;
  /** The box's own save of its draft, run 400 ms after the last edit. */
  readonly saveDraft: () => void;
}

/**
 * The rules of an upload box, shared by the upload tab and the upload dialog: it follows every
 * edit of the box's controller (the write-up's range, the draft-save timer, the flags the view
 * shows), restores a stored draft without counting it as an edit, and words a failed send.
 */
export class UploadBox extends ChangeNotifier {
  readonly controller: TextEditingController;
  readonly writeUpInBox = new WriteUpInUploadBox();
  private readonly saveDraftNow: () => void;
  lastText: string;
  boxIsEmpty: boolean;
  lengthIsAcceptable: boolean;
  holdsRawInterviewAnswers = false;
  errorText = "";
  private draftSaveTimer: TimerHandle | null = null;
  private readonly onControllerChange = () => this.handleTextChanged();

  constructor(options: UploadBoxOptions) {
    super();
    this.controller = options.controller;
    this.saveDraftNow = options.saveDraft;
    this.lastText = this.controller.text;
    this.boxIsEmpty = this.lastText === "";
    this.lengthIsAcceptable = !this.boxIsEmpty && isMindDataLengthAcceptable(this.lastText);
    this.controller.addListener(this.onControllerChange);
  }

  get text(): string {
    return this.controller.text;
  }

  get hasPendingSave(): boolean {
    return this.draftSaveTimer !== null;
  }

  /** The write-up of the box when it is for the clone of `codename`, else none. */
  writeUpFor(codename: string): OrganizedWriteUp | null {
    const writeUp = this.writeUpInBox.writeUp;
    return writeUp !== null && writeUp.cloneCodename === codename ? writeUp : null;
  }

  handleTextChanged(): void {
    this.writeUpInBox.follow(this.controller.value, this.lastText);
    const text = this.controller.text;
    if (text === this.lastText) return;
    this.lastText = text;
    this.scheduleDraftSave();
    this.updateFlags(text);
    if (this.boxIsEmpty) this.holdsRawInterviewAnswers = false;
    this.notifyListeners();
  }

  private updateFlags(text: string): void {
    this.boxIsEmpty = text === "";
    this.lengthIsAcceptable = !this.boxIsEmpty && isMindDataLengthAcceptable(text);
  }

  scheduleDraftSave(): void {
    this.cancelDraftSave();
    this.draftSaveTimer = clock.setTimeout(() => {
      this.draftSaveTimer = null;
      this.saveDraftNow();
    }, draftSaveDelayMs);
  }

  cancelDraftSave(): void {
    clock.clearTimeout(this.draftSaveTimer);
    this.draftSaveTimer = null;
  }

  /**
   * Puts a stored draft into the box, after what was typed while it loaded; true when the two
   * were joined (the joined text is then to be saved). The restore itself schedules no save.
   */
  restore(stored: KelvoraDraft): boolean {
    if (stored.text === "") return false;
    const typed = this.controller.text.trim();
    const text = typed === "" ? stored.text : `${typed}\n\n${stored.text}`;
    const shift = text.length - stored.text.length;
    const range = stored.writeUpRange;
    this.writeUpInBox.place(
      stored.writeUp,
      range === null ? null : { start: range.start + shift, end: range.end + shift },
    );
    this.lastText = text;
    this.controller.text = text;
    this.updateFlags(text);
    this.holdsRawInterviewAnswers = stored.holdsRawInterviewAnswers;
    this.notifyListeners();
    return typed !== "";
  }

  /** Puts a text into the box as it stands stored, so that by itself it schedules no save. */
  takeStoredText(text: string): void {
    this.lastText = text;
    this.controller.text = text;
    this.updateFlags(text);
    this.notifyListeners();
  }

  /** Replaces the text by code (a guided question, an interview's outcome): an edit like any other. */
  replaceText(text: string): void {
    this.controller.setValue(text, { start: text.length, end: text.length });
  }

  /** The draft of the box for a clone and type. */
  draftFor(cloneCodename: string, type: KelvoraDraft["type"]): KelvoraDraft {
    return {
      text: this.controller.text,
      cloneCodename,
      type,
      holdsRawInterviewAnswers: this.holdsRawInterviewAnswers,
      writeUp: this.writeUpInBox.writeUp,
      writeUpRange: this.writeUpInBox.range,
    };
  }

  /** What of a write-up goes with a send: its preview and its pictures, when there is one. */
  static sendOptionsFor(writeUp: OrganizedWriteUp | null): {
    previewId: string | null;
    mediaIds: readonly string[];
  } {
    return { previewId: writeUp?.previewId ?? null, mediaIds: writeUp?.mediaIds ?? [] };
  }

  /**
   * Whether the clone's newest texts of the type, stored since a little before `sentAtSeconds`,
   * hold `text`: the read that settles a send whose answer was lost. The margin allows for a
   * service clock a little behind this device's.
   */
  static async textIsHeld(
    browse: (query: MindTextsQuery) => Promise<TaskAnswer>,
    sent: {
      readonly codename: string;
      readonly text: string;
      readonly type: string;
      readonly sentAtSeconds: number;
    },
  ): Promise<boolean> {
    const answer = await browse({
      codename: sent.codename,
      query: "",
      sortBy: "created_at",
      ascending: false,
      type: sent.type,
      startAt: sent.sentAtSeconds - lostSendMarginSeconds,
    });
    if (answer.success !== true || !Array.isArray(answer.texts)) return false;
    return answer.texts.some((held) => isJsonMap(held) && held.text === sent.text);
  }

  /** Sets the error text when the text may not be sent; true when it may. */
  checkBeforeSend(text: string): boolean {
    const refusal = uploadTextRefusal(text);
    if (refusal === null) return true;
    this.errorText = refusal;
    this.notifyListeners();
    return false;
  }

  /**
   * Words a failed send. A write-up that went with the send and that the service refused is
   * forgotten, its text staying in the box. The caller saves the draft again.
   */
  sendFailed(error: unknown, sentWriteUp: OrganizedWriteUp | null): void {
    if (sentWriteUp !== null && WriteUpInUploadBox.refusedTheWriteUp(error)) {
      this.writeUpInBox.forget();
      this.errorText = AppLocalizations.organizedWriteUpUploadFailed;
    } else {
      this.errorText = AppLocalizations.failedToUploadMindData(sanitizeErrorMessage(errorTextOf(error)));
    }
  }

  override dispose(): void {
    this.controller.removeListener(this.onControllerChange);
    this.cancelDraftSave();
    super.dispose();
  }
}
