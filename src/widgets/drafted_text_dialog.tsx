/*
 * Lets the user edit one text in a dialog, keeps what was typed as a draft, and saves it through a
 * function the caller supplies. The editing state lives in a plain object outside React; the
 * component subscribes to it and redraws on each notification. Saving first waits for the draft to
 * be restored, and it clears the draft and closes the dialog only when the caller's function
 * returned true or there was nothing new to save. A failed save leaves the dialog open with a
 * message.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { logger } from "../services/logging_service";
import { AppLocalizations } from "../utils/app_localizations";
import { GuardedTextEditingController } from "../utils/guarded_text_editing_controller";
import { PersistentTextDraft } from "../utils/persistent_text_draft";
import { type ScreenContext, useScreenContext } from "../utils/screen_context";
import { mindDataCharacterCount } from "../utils/text_utils";
import { DialogTitleWithClose } from "./dialog_title_with_close";
import { DialogUtils } from "./dialog_utils";
import { stackedOrSideBySideDialog } from "./side_by_side_dialog";
import { useRefusesBackWhileBusy } from "./sign_in_methods";
import { useTextEditingBinding } from "./text_editing_binding";

/** A save function's refusal of the text: the dialog stays open and shows the message. */
export class DraftedTextRejected extends Error {
  /**
   * The message is shown to the user as it stands and is not logged; other errors are logged and
   * worded by the prompt's errorText.
   */
  constructor(message: string) {
    super(message);
    this.name = "DraftedTextRejected";
  }
}

export interface DraftedTextPrompt {
  readonly errorText: (error: unknown) => string;
  readonly draftKey: string;
  readonly hint: string;
  readonly initialText: string;
  /**
   * The limit is inclusive: with 100, a count of 100 can be saved and 101 disables the button.
   */
  readonly maxLength: number;
  /** Given the trimmed text; true closes the dialog. */
  readonly save: (text: string) => Promise<boolean>;
  readonly title: string;
  readonly actionLabel?: string | null;
  /**
   * When true, the save function is called even if the text equals the initial one; by default
   * such a save just closes the dialog.
   */
  readonly allowUnchanged?: boolean;
  readonly previousDraftKeys?: readonly string[];
}

/**
 * The state of one open drafted-text dialog: the text, its draft, saving and the message shown.
 * Framework-free, so the saving rules are tested in Node.
 */
export class DraftedTextEditor {
  readonly controller: GuardedTextEditingController;
  readonly draft: PersistentTextDraft;
  private _saving = false;
  private _error: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prompt: DraftedTextPrompt,
    private readonly close: () => void,
  ) {
    this.controller = new GuardedTextEditingController(prompt.initialText);
    this.draft = new PersistentTextDraft(this.controller, prompt.draftKey, {
      previousKeys: prompt.previousDraftKeys,
    });
    // The field is read-only until the draft is restored, so listeners must be told when the wait
    // ends, whether it worked or not.
    this.draft.ready.then(
      () => this.changed(),
      (error: unknown) => {
        logger.error("Could not restore a drafted text");
        this._error = prompt.errorText(error);
        this.changed();
      },
    );
  }

  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }
  /**
   * The save method does not check the length itself, so this has to be consulted first; the
   * dialog does so by disabling its button.
   */
  get canSave(): boolean {
    return (
      this.draft.isRestored &&
      !this._saving &&
      mindDataCharacterCount(this.controller.text) <= this.prompt.maxLength
    );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  async save(): Promise<void> {
    // The flag is set before the first await, so a second click during a running save ends here.
    if (this._saving) return;
    this._saving = true;
    this._error = null;
    this.changed();
    try {
      await this.draft.ready;
      const text = this.controller.text;
      const trimmed = text.trim();
      await this.draft.flush();
      // Spaces at the ends do not count as a change: with "Hello" as the initial text, "Hello  "
      // skips the save function and goes straight on to clearing the draft and closing.
      if ((this.prompt.allowUnchanged ?? false) || trimmed !== this.prompt.initialText.trim()) {
        // A result of false keeps the dialog and the draft and shows no message.
        if ((await this.prompt.save(trimmed)) !== true) return;
      }
      // Comes after the save, so a refused or failed one still has its draft. It is given the
      // untrimmed text read above, not the trimmed one that was saved.
      await this.draft.clearIfUnchanged(text);
      this.close();
    } catch (error) {
      if (error instanceof DraftedTextRejected) {
        this._error = error.message;
      } else {
        logger.error("Could not save a drafted text");
        this._error = this.prompt.errorText(error);
      }
    } finally {
      // Also runs after the early return, so the button becomes usable again.
      this._saving = false;
      this.changed();
    }
  }

  dispose(): void {
    this.draft.dispose();
    this.controller.dispose();
    this.listeners.clear();
  }
}

function DraftedTextDialog({ prompt }: { prompt: DraftedTextPrompt }) {
  const context = useScreenContext();
  // The initializer runs once for the dialog's life, so a later render with another prompt keeps
  // the same editor.
  const [editor] = useState(
    () => new DraftedTextEditor(prompt, () => DialogUtils.removeRouteIfActive(context)),
  );
  // React does not see changes inside the editor; raising this number on each notification is what
  // forces the redraw.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stop = editor.subscribe(() => setVersion((value) => value + 1));
    return () => {
      stop();
      editor.dispose();
    };
  }, [editor]);
  const binding = useTextEditingBinding(editor.controller);
  useRefusesBackWhileBusy(() => editor.saving);
  const count = mindDataCharacterCount(binding.value);
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={prompt.title}
        onClose={() => {
          // Closing is refused during a save, so the dialog is still there to show an error.
          if (!editor.saving) DialogUtils.removeRouteIfActive(context);
        }}
      />
    ),
    content: (
      <div style={{ display: "flex", flexDirection: "column", gap: 6, paddingTop: 8 }}>
        <TextField
          multiline
          minRows={6}
          maxRows={12}
          fullWidth
          autoFocus
          variant="outlined"
          placeholder={prompt.hint}
          value={binding.value}
          onChange={binding.onChange}
          inputRef={binding.inputRef}
          error={editor.error !== null}
          slotProps={{
            htmlInput: { readOnly: !editor.draft.isRestored || editor.saving, "aria-label": prompt.title },
          }}
          helperText={`${count}/${prompt.maxLength}`}
        />
        {editor.error !== null ? (
          <div role="alert" style={{ color: "var(--kelvora-error, #d32f2f)", fontSize: 13 }}>
            {editor.error}
          </div>
        ) : null}
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button
        key="save"
        variant="contained"
        disabled={!editor.canSave}
        onClick={() => void editor.save()}
        aria-label={prompt.actionLabel ?? AppLocalizations.save}
      >
        {editor.saving ? (
          <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" />
        ) : (
          (prompt.actionLabel ?? AppLocalizations.save)
        )}
      </Button>,
    ],
    actionsPadding: { left: 24, top: 0, right: 24, bottom: 16 },
  });
}

/** The app-wide dialog to edit one text whose unsent state lives on as a draft; resolves when it closes. */
export async function promptForDraftedText(context: ScreenContext, prompt: DraftedTextPrompt): Promise<void> {
  // The result of the dialog is not passed on, so the caller cannot tell a save from a close here.
  await DialogUtils.safeShowDialog(context, () => <DraftedTextDialog prompt={prompt} />, {
    barrierDismissible: false,
    routeSettings: { name: "drafted_text_dialog" },
  });
}
