import type { OrganizedWriteUp } from "../../../models/upload/organized_write_up";
import type { ApiService, TaskAnswer } from "../../../services/api_service";
import { settleLostRequest } from "../../../services/landed_requests";
import type { LoggingService } from "../../../services/logging_service";
import { ChangeNotifier } from "../../../toolkit/change_notifier";
import { clock } from "../../../toolkit/clock";
import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";
import { GuardedTextEditingController } from "../../../utils/kit/guarded_text_editing_controller";
import { type ShownTextStyle, widestOneLineTextWidth } from "../../../utils/kit/one_line_text_width";
import type { AppTextScaler } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { errorTextOf } from "../../../utils/text_utils";
import type {
  KelvoraDraft,
  KelvoraDraftStore,
  MindTextKind,
} from "../../../utils/upload/kelvora_draft_store";
import { type MindTextsQuery, UploadBox } from "../../../utils/upload/upload_box";

export type KelvoraDialogForm = "idealType" | "sideBySide" | "full" | "compact";

/** The height of one picker row, and the gap between stacked pickers. */
export const pickerRowHeight = 48;
export const pickerGap = 12;
/** The least height of the text field in the dialog. */
export const dialogFieldLeastHeight = 132;

/** The pickers' height: one row side by side, else two rows with the gap. */
export function pickerHeightOf(sideBySide: boolean): number {
  return sideBySide ? pickerRowHeight + pickerGap : 2 * pickerRowHeight + pickerGap * 2;
}

/** What the side-by-side pickers are measured with. */
export interface PickerTexts {
  /** The theme's medium title style, in which the type names are drawn. */
  readonly typeStyle: ShownTextStyle;
  /** The ambient text style made semi-bold, in which the clone's name is drawn. */
  readonly nameStyle: ShownTextStyle;
  readonly cloneName: string;
  readonly scaler?: AppTextScaler;
}

/**
 * Whether the type selector and the clone label fit side by side in `width`: each gets half less
 * the gap, which must hold the widest type name with the selector's space and arrow, and the
 * clone's name with the label's space, icon and gap.
 */
export function _pickersFitSideBySide(width: number, texts: PickerTexts): boolean {
  const typeWidth = widestOneLineTextWidth(
    texts.typeStyle,
    [AppLocalizations.memory, AppLocalizations.persona, AppLocalizations.idealTypeTitle],
    texts.scaler,
  );
  const nameWidth = widestOneLineTextWidth(texts.nameStyle, [texts.cloneName], texts.scaler);
  const half = (width - pickerGap) / 2;
  return half >= typeWidth + 26 + 24 && half >= nameWidth + 26 + 18 + 8;
}

export interface MeasuredDialogLayout {
  /** The height the dialog had less the height its content got. */
  readonly frameHeight: number;
  readonly pickerHeight: number;
}

/** The codename of the clone with the id: from the clone cache, else from the service's list. */
export async function codenameOfClone(
  api: Pick<ApiService, "getCachedClones" | "getClones">,
  cloneId: string,
): Promise<string | null> {
  const cached = (await api.getCachedClones()).find((clone) => clone.id === cloneId);
  if (cached !== undefined) return cached.codename;
  return (await api.getClones()).find((clone) => clone.id === cloneId)?.codename ?? null;
}

/** Everything the dialog uses of the app; the view hands in the real ones, tests fakes. */
export interface KelvoraDialogDependencies {
  readonly cloneId: string;
  readonly api: {
    uploadMindDataByCloneId(
      cloneId: string,
      text: string,
      type: MindTextKind,
      options: { previewId?: string | null; mediaIds?: readonly string[] },
    ): Promise<TaskAnswer>;
    /** The clone's texts, read to settle a send whose answer was lost. */
    browseMindTexts(query: MindTextsQuery): Promise<TaskAnswer>;
    /** The codename of the clone with the id, from the clones this device knows; null when unknown. */
    codenameOf(cloneId: string): Promise<string | null>;
  };
  readonly draftStore: Pick<typeof KelvoraDraftStore, "load" | "save" | "clearIfStill">;
  readonly log: Pick<LoggingService, "error">;
  /** The green floating notice of a successful upload, shown on the screen below. */
  readonly showSuccess: (text: string) => void;
  /** Closes the dialog when its route is still the active one. */
  readonly close: () => void;
  /** Takes the keyboard focus away (choosing ideal type shows no field). */
  readonly removeFocus: () => void;
}

/**
 * The state of the upload dialog for one clone. It works on the account's one upload draft, as
 * the upload tab does, but never changes the clone codename stored with it: the text goes to the
 * dialog's own clone, by id.
 */
export class KelvoraDialogState extends ChangeNotifier {
  readonly controller = new GuardedTextEditingController();
  readonly box: UploadBox;
  selectedType: MindTextKind = "memory";
  isIdealType = false;
  isUploading = false;
  /** The clone codename of the restored draft, written back unchanged with every save. */
  draftCodename = "";
  measuredLayout: MeasuredDialogLayout | null = null;
  /** Until the stored draft was read (or failed to be), nothing is saved over it. */
  private draftLoaded = false;
  private draftRead: Promise<void> | null = null;
  private mounted = false;
  private readonly onBoxChange = () => this.notifyListeners();

  constructor(private readonly deps: KelvoraDialogDependencies) {
    super();
    this.box = new UploadBox({ controller: this.controller, saveDraft: () => void this.saveDraft() });
    this.box.addListener(this.onBoxChange);
  }

  /** The dialog is shown: the stored draft is read once. */
  attach(): void {
    if (this.isDisposed) return;
    this.mounted = true;
    this.draftRead ??= this.loadDraft();
  }

  /** A view that comes straight back (a development double mount) keeps the state. */
  detach(): void {
    this.mounted = false;
    queueMicrotask(() => {
      if (!this.mounted) this.dispose();
    });
  }

  get errorText(): string {
    return this.box.errorText;
  }

  get canSend(): boolean {
    return !this.isUploading && this.box.lengthIsAcceptable;
  }

  /** The box's write-up when it is for this dialog's clone; only this one is shown and sent. */
  get writeUpForThisConsciousness(): OrganizedWriteUp | null {
    const writeUp = this.box.writeUpInBox.writeUp;
    return writeUp !== null && writeUp.cloneId === this.deps.cloneId ? writeUp : null;
  }

  get draft(): KelvoraDraft {
    return this.box.draftFor(this.draftCodename, this.selectedType);
  }

  /** Resolves once the stored draft was read or failed to be. */
  async draftRestored(): Promise<void> {
    await this.draftRead;
  }

  private setState(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  private async loadDraft(): Promise<void> {
    let stored: KelvoraDraft;
    try {
      stored = await this.deps.draftStore.load();
    } catch {
      // An unreadable draft leaves the box empty; the next edit saves over it.
      this.draftLoaded = true;
      return;
    }
    this.draftLoaded = true;
    if (this.isDisposed) return;
    this.setState(() => {
      this.selectedType = stored.type;
      this.draftCodename = stored.cloneCodename;
      this.box.holdsRawInterviewAnswers = stored.holdsRawInterviewAnswers;
      this.box.takeStoredText(stored.text);
      this.box.writeUpInBox.place(stored.writeUp, stored.writeUpRange);
    });
    await this.saveDraft();
  }

  async saveDraft(): Promise<void> {
    this.box.cancelDraftSave();
    if (!this.draftLoaded) return;
    try {
      await this.deps.draftStore.save(this.draft);
    } catch {
      // The store logs its failure; the text stays in the box and the next edit saves again.
    }
  }

  /** Ideal type shows the album and saves nothing; memory or persona is saved at once. */
  async handleTypeChange(value: string): Promise<void> {
    if (value === "ideal_type") {
      this.deps.removeFocus();
      this.setState(() => {
        this.isIdealType = true;
      });
      return;
    }
    if (value !== "memory" && value !== "persona") return;
    this.setState(() => {
      this.isIdealType = false;
      this.selectedType = value;
    });
    await this.saveDraft();
  }

  async uploadMind(): Promise<void> {
    if (this.isUploading) return;
    const text = this.controller.text;
    if (!this.box.checkBeforeSend(text)) return;
    const writeUp = this.writeUpForThisConsciousness;
    const uploaded = this.draft;
    this.setState(() => {
      this.isUploading = true;
      this.box.errorText = "";
    });
    await this.saveDraft();
    const type = this.selectedType;
    const sentAtSeconds = Math.floor(clock.now() / 1000);
    const api = this.deps.api;
    try {
      // A send whose answer was lost is done when the clone's newest texts hold it; they are read
      // by the clone's codename, which the send by id does not need.
      await settleLostRequest(
        () => api.uploadMindDataByCloneId(this.deps.cloneId, text, type, UploadBox.sendOptionsFor(writeUp)),
        async () => {
          const codename = await api.codenameOf(this.deps.cloneId);
          if (codename === null) return null;
          const held = await UploadBox.textIsHeld((query) => api.browseMindTexts(query), {
            codename,
            text,
            type,
            sentAtSeconds,
          });
          return held ? { success: true } : null;
        },
      );
    } catch (error) {
      this.deps.log.error(`Error uploading mind data from dialog: ${errorTextOf(error)}`);
      this.box.sendFailed(error, writeUp);
      await this.saveDraft();
      if (this.isDisposed) return;
      this.setState(() => {
        this.isUploading = false;
      });
      return;
    }
    this.box.cancelDraftSave();
    try {
      await this.deps.draftStore.clearIfStill(uploaded);
    } catch {
      // A draft that could not be cleared comes back next time; the upload itself went through.
    }
    if (this.isDisposed) return;
    // The dialog stays in its sending state until it is gone.
    this.deps.showSuccess(AppLocalizations.mindDataUploadedSuccessfully);
    this.deps.close();
  }

  /** The full or the compact form for the height the route offers less the keyboard's. */
  formFor(options: { isSideBySideWidth: boolean; availableHeight: number }): KelvoraDialogForm {
    if (this.isIdealType) return "idealType";
    if (options.isSideBySideWidth) return "sideBySide";
    const measured = this.measuredLayout;
    if (measured === null) return "full";
    return options.availableHeight - measured.frameHeight < measured.pickerHeight + dialogFieldLeastHeight
      ? "compact"
      : "full";
  }

  /**
   * Learns from the full form how much of the dialog is frame, given the height its content got
   * (L), the available height (A) and the picker height (P). When the content got too little for
   * the pickers and a field, the compact form replaces the full one a frame later.
   */
  measureFullLayout(contentHeight: number, availableHeight: number, pickerHeight: number): void {
    const frameHeight = availableHeight - contentHeight;
    const measured = this.measuredLayout;
    if (
      measured !== null &&
      measured.pickerHeight === pickerHeight &&
      Math.abs(measured.frameHeight - frameHeight) < 0.5
    )
      return;
    this.measuredLayout = { frameHeight, pickerHeight };
    if (contentHeight < pickerHeight + dialogFieldLeastHeight) {
      addPostFrameCallback(() => {
        if (!this.isDisposed) this.notifyListeners();
      });
    }
  }

  /** A pending save goes out at once and runs on after the dialog is gone. */
  override dispose(): void {
    if (this.isDisposed) return;
    const pending = this.box.hasPendingSave;
    this.box.cancelDraftSave();
    if (pending) void this.saveDraft();
    this.box.removeListener(this.onBoxChange);
    this.box.dispose();
    this.controller.dispose();
    super.dispose();
  }
}
