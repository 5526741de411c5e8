/*
 * Shows a dialog that edits one memory text and resolves with the outcome.
 * MindGraphEditDialog.show opens the view, which creates one MindGraphEditor and redraws whenever
 * it notifies. The editor ties a text controller to a persistent draft, and the field stays
 * read-only until that draft is restored. A save then checks the text, stores the draft, sends the
 * trimmed text through the request and closes the dialog with a result. Failures other than
 * conflicts keep the dialog open with a message.
 */
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { logger } from "../services/logging_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { useListenable } from "../toolkit/use_listenable";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { AppLocalizations } from "../utils/app_localizations";
import { dialogWidthForViewport } from "../utils/dialog_metrics";
import { GuardedTextEditingController } from "../utils/guarded_text_editing_controller";
import { PersistentTextDraft } from "../utils/persistent_text_draft";
import { type ScreenContext, useScreenContext } from "../utils/screen_context";
import { errorTextOf, mindDataCharacterCount, sanitizeErrorMessage } from "../utils/text_utils";
import { DialogUtils } from "./dialog_utils";
import { MindDataFieldError, savingEditorDialog } from "./drafted_text_dialog";
import { EditorSaveButton } from "./people/people_kit";
import { useTextEditingBinding } from "./text_editing_binding";

/** The most characters a memory text may hold. */
export const memoryTextMaxLength = 50_000;

/** What the dialog closes with after a save: the saved text, or false after a conflict. */
export interface MindGraphEditResult {
  readonly success: boolean;
  /**
   * Set only beside success true, and trimmed.
   */
  readonly text?: string;
}

export interface MindGraphEditRequest {
  readonly draftKey: string;
  readonly text: string;
  /** Given the trimmed text; fails when the service refused it. */
  readonly save: (text: string) => Promise<void>;
  /** Whether a failure means the text changed on the service meanwhile. */
  readonly isConflict?: ((error: unknown) => boolean) | null;
}

/** The state of one open memory edit: the text and its draft, saving and the message shown. */
export class MindGraphEditor extends ChangeNotifier {
  readonly controller: GuardedTextEditingController;
  readonly draft: PersistentTextDraft;
  private _saving = false;
  private _error: string | null = null;

  /**
   * Both outcomes of the draft's restore notify, because the view waits for one of them to replace
   * its spinner with the field.
   */
  constructor(
    private readonly request: MindGraphEditRequest,
    private readonly close: (result: MindGraphEditResult | null) => void,
  ) {
    super();
    this.controller = new GuardedTextEditingController(request.text);
    this.draft = new PersistentTextDraft(this.controller, request.draftKey);
    this.draft.ready.then(
      () => this.notifyListeners(),
      (error: unknown) => {
        logger.error("Could not restore a memory edit draft");
        this._error = sanitizeErrorMessage(errorTextOf(error));
        this.notifyListeners();
      },
    );
  }

  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }

  async save(): Promise<void> {
    // A call made while the request runs returns at once and leaves the message and the draft
    // alone.
    if (this._saving) return;
    this._error = null;
    // The text is read only after the restore has settled. Its failure is swallowed here because
    // the constructor handles it, and it would otherwise reject save() before the try block.
    await this.draft.ready.catch(() => {});
    // The draft is compared with the text as typed, while the trimmed text is checked, sent and
    // returned: " abc " is sent as "abc".
    const text = this.controller.text;
    const trimmed = text.trim();
    if (trimmed === "") {
      this._error = AppLocalizations.mindGraphTextEmpty;
      this.notifyListeners();
      return;
    }
    const count = mindDataCharacterCount(trimmed);
    // Exactly 50,000 characters still pass; 50,001 are refused before anything is sent.
    if (count > memoryTextMaxLength) {
      this._error = AppLocalizations.mindDataTooLong(String(count), String(memoryTextMaxLength));
      this.notifyListeners();
      return;
    }
    this._saving = true;
    this.notifyListeners();
    try {
      // A text that differs only in outer white space needs no request, so the dialog closes with
      // null, just as when it is dismissed.
      if (trimmed === this.request.text.trim()) {
        await this.draft.clearIfUnchanged(text);
        this.close(null);
        return;
      }
      // Awaited before the request, so a flush that fails ends in the catch below and nothing is
      // sent.
      await this.draft.flush();
      await this.request.save(trimmed);
      await this.draft.clearIfUnchanged(text);
      this.close({ success: true, text: trimmed });
    } catch (error) {
      // A conflict closes the dialog with success false instead of showing a message. Failing to
      // clear the draft must not stop that, hence the inner catch.
      if (this.request.isConflict?.(error) === true) {
        await this.draft.clearIfUnchanged(text).catch(() => false);
        this.close({ success: false });
        return;
      }
      logger.error("Could not save memory edit");
      this._error = AppLocalizations.mindGraphTextUpdateFailed(sanitizeErrorMessage(errorTextOf(error)));
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // The draft was built on the controller, so it is let go first.
    this.draft.dispose();
    this.controller.dispose();
    super.dispose();
  }
}

function MindGraphEditDialogView({ request }: { request: MindGraphEditRequest }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // The initialiser runs once per mounted dialog, so typed text survives redraws; a later request
  // prop would not reach this editor.
  const [editor] = useState(
    () => new MindGraphEditor(request, (result) => DialogUtils.removeRouteIfActive(context, result)),
  );
  useEffect(() => () => editor.dispose(), [editor]);
  useListenable(editor);
  const binding = useTextEditingBinding(editor.controller);
  // When the restore failed, the error still brings up the field, but read-only and with saving
  // off.
  const restored = editor.draft.isRestored;
  return savingEditorDialog({
    title: AppLocalizations.edit,
    content: (
      <div style={{ width: dialogWidthForViewport(metrics), maxWidth: "100%", paddingTop: 8 }}>
        {restored || editor.error !== null ? (
          <TextField
            multiline
            minRows={6}
            maxRows={14}
            fullWidth
            autoFocus
            placeholder={AppLocalizations.mindGraphEditTextHint}
            value={binding.value}
            onChange={binding.onChange}
            inputRef={binding.inputRef}
            error={editor.error !== null}
            slotProps={{
              htmlInput: {
                readOnly: !restored || editor.saving,
                "aria-label": AppLocalizations.mindGraphEditTextHint,
              },
            }}
          />
        ) : (
          <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
            <CircularProgress aria-label={AppLocalizations.loading} />
          </div>
        )}
        {editor.error !== null ? <MindDataFieldError message={editor.error} /> : null}
      </div>
    ),
    contentFillsDialog: false,
    saving: editor.saving,
    action: <EditorSaveButton saving={editor.saving} onSave={restored ? () => void editor.save() : null} />,
    onClose: () => DialogUtils.removeRouteIfActive(context, null),
  });
}

/**
 * Edits one memory text with its draft kept under the key; resolves with the result of a save,
 * or null when the dialog closed without one.
 */
export const MindGraphEditDialog = {
  async show(context: ScreenContext, request: MindGraphEditRequest): Promise<MindGraphEditResult | null> {
    const result = await DialogUtils.safeShowDialog<MindGraphEditResult | null>(
      context,
      () => <MindGraphEditDialogView request={request} />,
      { barrierDismissible: false, routeSettings: { name: "mind_graph_edit_dialog" } },
    );
    return result ?? null;
  },
};
