import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { dialogFieldHeightForViewport, dialogWidthForViewport } from "../../utils/kit/dialog_metrics";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import {
  errorTextOf,
  isMindDataEditLengthAcceptable,
  mindDataCharacterCount,
  mindDataMaxCharacters,
  sanitizeErrorMessage,
} from "../../utils/text_utils";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { isSideBySideWidth } from "../kit/layout/window_fit";
import { PlainTextArea } from "../kit/plain_text_area";
import { useTextScaler } from "../kit/text/text_scale_layer";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import { EditorSaveButton } from "../people/people_kit";
import { savingEditorDialog } from "../upload/drafted_text_dialog";
import { MindDataFieldWithCounter, mindDataCounterReservedHeight } from "../upload/mind_data_fields";

/** The most characters a memory text may hold. */
export const memoryTextMaxLength = mindDataMaxCharacters;

/** What the dialog closes with after a save: the saved text, or false after a conflict. */
export interface MindGraphEditResult {
  readonly success: boolean;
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
  private _shownText: string;

  constructor(
    private readonly request: MindGraphEditRequest,
    private readonly close: (result: MindGraphEditResult | null) => void,
  ) {
    super();
    this.controller = new GuardedTextEditingController(request.text);
    this._shownText = request.text;
    this.draft = new PersistentTextDraft(this.controller, request.draftKey);
    // Typing clears the line under the field; a restored draft does not count as typing.
    this.controller.addListener(this._onTextChanged);
    this.draft.ready.then(
      () => this._notify(),
      (error: unknown) => {
        logger.error("Could not restore memory edit draft");
        this._error = sanitizeErrorMessage(errorTextOf(error));
        this._notify();
      },
    );
  }

  private readonly _onTextChanged = (): void => {
    const text = this.controller.text;
    if (text === this._shownText) return;
    this._shownText = text;
    // The field redraws itself; the dialog only when the line under it or Save changes.
    if (this._error !== null && this.draft.isRestored) this._error = null;
    else if (this.canSave === this._shownCanSave) return;
    this._notify();
  };
  /** Whether Save was offered when the dialog was last told to redraw. */
  private _shownCanSave = false;

  private _notify(): void {
    if (this.isDisposed) return;
    this._shownCanSave = this.canSave;
    this.notifyListeners();
  }

  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }
  /** Whether Save is offered: the draft restored, no save running, and a text within the rule. */
  get canSave(): boolean {
    return this.draft.isRestored && !this._saving && isMindDataEditLengthAcceptable(this.controller.text);
  }

  async save(): Promise<void> {
    if (this._saving || this.isDisposed) return;
    this._saving = true;
    this._notify();
    let read: string | null = null;
    try {
      await this.draft.ready;
      if (this.isDisposed) return;
      read = this.controller.text;
      const trimmed = read.trim();
      if (trimmed === "") {
        this._error = AppLocalizations.mindGraphTextEmpty;
        return;
      }
      const count = mindDataCharacterCount(trimmed);
      if (count > memoryTextMaxLength) {
        this._error = AppLocalizations.mindDataTooLong(String(count), String(memoryTextMaxLength));
        return;
      }
      if (trimmed === this.request.text.trim()) {
        await this.draft.clearIfUnchanged(read);
        if (!this.isDisposed) this.close(null);
        return;
      }
      await this.draft.flush();
      await this.request.save(trimmed);
      await this.draft.clearIfUnchanged(read);
      if (!this.isDisposed) this.close({ success: true, text: trimmed });
    } catch (error) {
      logger.error("Could not save memory edit");
      if (this.request.isConflict?.(error) === true) {
        if (read !== null) await this.draft.clearIfUnchanged(read).catch(() => false);
        if (!this.isDisposed) this.close({ success: false });
        return;
      }
      this._error = AppLocalizations.mindGraphTextUpdateFailed(sanitizeErrorMessage(errorTextOf(error)));
    } finally {
      this._saving = false;
      this._notify();
    }
  }

  override dispose(): void {
    this.controller.removeListener(this._onTextChanged);
    this.draft.dispose();
    this.controller.dispose();
    super.dispose();
  }
}

/**
 * Up to this many characters the stacked field grows with its text; a longer text fills the
 * field's whole height anyway, and sizing it by its content would lay it all out on every
 * keystroke.
 */
const sizedByContentUpTo = 2_000;

/** The field with its counter; it redraws alone on every keystroke. */
function MemoryEditField({
  editor,
  sideBySide,
  textMaxHeight,
}: {
  editor: MindGraphEditor;
  sideBySide: boolean;
  textMaxHeight: number;
}) {
  const scaler = useTextScaler();
  const binding = useTextEditingBinding(editor.controller);
  const restored = editor.draft.isRestored;
  return (
    <MindDataFieldWithCounter
      error={editor.error}
      text={binding.value}
      max={memoryTextMaxLength}
      fillsHeight={sideBySide}
      field={
        <TextField
          multiline
          // A bare text area sized by CSS: MUI's self-sizing one lays out a copy of the whole
          // text on every keystroke, whole frames for a text near the limit.
          rows={3}
          fullWidth
          autoFocus
          placeholder={AppLocalizations.mindGraphEditTextHint}
          value={binding.value}
          onChange={binding.onChange}
          inputRef={binding.inputRef}
          error={editor.error !== null}
          sx={{
            height: sideBySide ? "100%" : undefined,
            maxHeight: "100%",
            "& .MuiInputBase-root": {
              alignItems: "flex-start",
              height: sideBySide ? "100%" : undefined,
              maxHeight: "100%",
              paddingBottom: `${mindDataCounterReservedHeight(scaler)}px`,
            },
            "& textarea": sideBySide
              ? { overflow: "auto", height: "100% !important" }
              : binding.value.length > sizedByContentUpTo
                ? { overflow: "auto", height: `${textMaxHeight}px !important` }
                : {
                    overflow: "auto",
                    fieldSizing: "content",
                    minHeight: "3lh",
                    maxHeight: `${textMaxHeight}px`,
                  },
          }}
          slotProps={{
            input: { inputComponent: PlainTextArea },
            htmlInput: {
              readOnly: !restored || editor.saving,
              "aria-label": AppLocalizations.mindGraphEditTextHint,
            },
          }}
        />
      }
    />
  );
}

function MindGraphEditDialogView({ request }: { request: MindGraphEditRequest }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const scaler = useTextScaler();
  const [editor] = useState(
    () => new MindGraphEditor(request, (result) => DialogUtils.removeRouteIfActive(context, result)),
  );
  useEffect(() => () => editor.dispose(), [editor]);
  useListenable(editor);
  const restored = editor.draft.isRestored;
  const sideBySide = isSideBySideWidth(metrics);
  // One field element in both arrangements (only the grid around it changes), so its focus,
  // selection and scroll position survive a resize.
  const box = sideBySide
    ? { width: "100%", height: "100%" }
    : {
        width: dialogWidthForViewport(metrics),
        maxWidth: "100%",
        maxHeight: dialogFieldHeightForViewport(metrics),
      };
  // The box less its top space, the field's own padding and the counter's reserved space.
  const textMaxHeight = Math.max(
    60,
    dialogFieldHeightForViewport(metrics) - 8 - 33 - mindDataCounterReservedHeight(scaler),
  );
  return savingEditorDialog({
    title: AppLocalizations.mindGraphEditText,
    content: (
      <div
        data-testid="mind-graph-edit-box"
        style={{
          display: "grid",
          gridTemplateRows: "minmax(0, 1fr)",
          paddingTop: 8,
          boxSizing: "border-box",
          ...box,
        }}
      >
        {restored || editor.error !== null ? (
          <MemoryEditField editor={editor} sideBySide={sideBySide} textMaxHeight={textMaxHeight} />
        ) : (
          <div style={{ display: "flex", justifyContent: "center", alignItems: "center", padding: 24 }}>
            <CircularProgress aria-label={AppLocalizations.loading} />
          </div>
        )}
      </div>
    ),
    contentFillsDialog: sideBySide,
    saving: editor.saving,
    action: (
      <EditorSaveButton saving={editor.saving} onSave={editor.canSave ? () => void editor.save() : null} />
    ),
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
