import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { logger } from "../../services/logging_service";
import { textMeasurer } from "../../toolkit/text_measurer";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { dialogFieldHeightForViewport, dialogWidthForViewport } from "../../utils/kit/dialog_metrics";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { type AppTextScaler, scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { mindDataCharacterCount } from "../../utils/text_utils";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import { useRefusesBackWhileBusy } from "../accounts/sign_in_methods";
import { WholeCaptionLines } from "../interview/whole_caption_lines";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { isShortWindow, isTypingOnShortWindow } from "../kit/layout/window_fit";
import { useTextScaler } from "../kit/text/text_scale_layer";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import { EditorSaveButton } from "../people/people_kit";
import { MindDataFieldWithCounter, mindDataCounterReservedHeight } from "./mind_data_fields";

/** A save function's refusal of the text: the dialog stays open and shows the message. */
export class DraftedTextRejected extends Error {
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
  readonly maxLength: number;
  /** How the limit counts characters; code points unless given. */
  readonly countCharacters?: (text: string) => number;
  /** Given the trimmed text; true closes the dialog. */
  readonly save: (text: string) => Promise<boolean>;
  readonly title: string;
  readonly actionLabel?: string | null;
  readonly allowUnchanged?: boolean;
  /** The field fills a tall dialog. */
  readonly isLongForm?: boolean;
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
  /** Restored and within the limit; while saving the button stays as it is and ignores taps. */
  get canSave(): boolean {
    const count = this.prompt.countCharacters ?? mindDataCharacterCount;
    return this.draft.isRestored && count(this.controller.text) <= this.prompt.maxLength;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async save(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._error = null;
    this.changed();
    try {
      await this.draft.ready;
      const text = this.controller.text;
      const trimmed = text.trim();
      await this.draft.flush();
      if ((this.prompt.allowUnchanged ?? false) || trimmed !== this.prompt.initialText.trim()) {
        if ((await this.prompt.save(trimmed)) !== true) return;
      }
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

/** Whether a window counts as short and whether the keyboard is up on it. */
interface DraftedTextWindow {
  readonly short: boolean;
  readonly typingOnShort: boolean;
}

/** Where the drafted-text dialog puts its field and its error on a window. */
export type DraftedTextArrangement =
  /** Not short, long form: a tall field with the error in its own error line. */
  | "tallField"
  /** Not short, short form: a field of at most 132 with the error below it. */
  | "compactField"
  /** Short window, typing with an error: field and error side by side. */
  | "besideError"
  /** Short window otherwise: the field fills what the error leaves. */
  | "aboveError";

export function draftedTextArrangement(
  fit: DraftedTextWindow,
  isLongForm: boolean,
  hasError: boolean,
): DraftedTextArrangement {
  if (!fit.short) return isLongForm ? "tallField" : "compactField";
  return fit.typingOnShort && hasError ? "besideError" : "aboveError";
}

/** The space kept above an error message. */
const errorTopSpace = 6;

/**
 * The height that shows a message only in whole lines within `limit`: the first line's height
 * plus the space above, then each further line while the sum stays within the limit. The first
 * line always counts, even beyond the limit.
 */
export function heightOfWholeLines(lineHeights: readonly number[], limit: number, laidOutHeight = 0): number {
  if (lineHeights.length === 0) return laidOutHeight + errorTopSpace;
  let sum = lineHeights[0] + errorTopSpace;
  for (const height of lineHeights.slice(1)) {
    if (sum + height > limit) break;
    sum += height;
  }
  return sum;
}

/** The line boxes of an element's text, top to bottom, one height per visual line. */
function lineHeightsOf(element: HTMLElement): number[] {
  const range = document.createRange();
  range.selectNodeContents(element);
  const tops = new Map<number, number>();
  for (const rect of Array.from(range.getClientRects())) {
    if (rect.height === 0) continue;
    const top = Math.round(rect.top);
    tops.set(top, Math.max(tops.get(top) ?? 0, rect.height));
  }
  return [...tops.entries()].sort((a, b) => a[0] - b[0]).map(([, height]) => height);
}

/** One message in the field-error colour with 6 above it. */
function MindDataFieldError({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <div
      role="alert"
      data-testid="drafted-text-error"
      style={{
        paddingTop: errorTopSpace,
        color: theme.palette.error.main,
        fontSize: scaledFontSize(12),
        lineHeight: 1.4,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {message}
    </div>
  );
}

/**
 * An error under or beside the field on a short window: it scrolls in whole lines with a scroll
 * bar always shown, and below the field it is cut to the whole lines that fit `limit`.
 */
function ScrollingFieldError({ message, limit }: { message: string; limit: number | null }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lines are measured again for each new message
  useLayoutEffect(() => {
    const element = holder.current;
    if (limit === null || element === null) {
      setHeight(null);
      return;
    }
    const text = element.querySelector<HTMLElement>("[role=alert]");
    setHeight(text ? heightOfWholeLines(lineHeightsOf(text), limit, text.offsetHeight) : null);
  }, [message, limit]);
  return (
    <WholeCaptionLines
      style={{
        overflowY: "scroll",
        maxHeight: height ?? undefined,
        minHeight: 0,
        flex: limit === null ? 1 : "none",
      }}
    >
      <div ref={holder}>
        <MindDataFieldError message={message} />
      </div>
    </WholeCaptionLines>
  );
}

/** The least height the field keeps on a short window: two lines of hint and text, the padding and the counter. */
function leastFieldHeight(hint: string, text: string, width: number, scaler: AppTextScaler): number {
  const sizePx = scaler.scale(16);
  const lineHeight = sizePx * 1.4375;
  const line = `${hint} ${text.replace(/\r\n|\r|\n/g, " ")}`;
  const font = {
    family: AppLocalizations.currentLanguageInfo.fontFamily,
    sizePx,
    weight: 400,
    style: "normal" as const,
    letterSpacingPx: 0,
  };
  const wraps = width > 0 ? Math.max(1, Math.ceil(textMeasurer().lineWidth(line, font) / width)) : 1;
  return 2 * wraps * lineHeight + 16 + mindDataCounterReservedHeight(scaler);
}

export interface SavingEditorDialogProps {
  readonly title: string;
  readonly content: ReactNode;
  /** The content fills the dialog and scrolls by itself; the frame adds no scrolling. */
  readonly contentFillsDialog: boolean;
  readonly saving: boolean;
  readonly action: ReactNode;
  readonly onClose: () => void;
}

/**
 * The frame of the app's saving editors: a title with a close button, the content, one save
 * action, and no way out while a save runs.
 */
export function savingEditorDialog(props: SavingEditorDialogProps): ReactElement {
  return <SavingEditorFrame {...props} />;
}

function SavingEditorFrame({
  title,
  content,
  contentFillsDialog,
  saving,
  action,
  onClose,
}: SavingEditorDialogProps) {
  useRefusesBackWhileBusy(() => saving);
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={title}
        onClose={() => {
          if (!saving) onClose();
        }}
        closeDisabled={saving}
      />
    ),
    content,
    contentScrollsItself: contentFillsDialog,
    actions: [<span key="save">{action}</span>],
    actionsPadding: { left: 24, top: 0, right: 24, bottom: 16 },
  });
}

function DraftedTextDialog({ prompt }: { prompt: DraftedTextPrompt }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const scaler = useTextScaler();
  const [editor] = useState(
    () => new DraftedTextEditor(prompt, () => DialogUtils.removeRouteIfActive(context)),
  );
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stop = editor.subscribe(() => setVersion((value) => value + 1));
    return () => {
      stop();
      editor.dispose();
    };
  }, [editor]);
  const binding = useTextEditingBinding(editor.controller);
  const [boxElement, box] = useState<HTMLDivElement | null>(null);
  const [boxWidth, setBoxWidth] = useState(0);

  const isLongForm = prompt.isLongForm ?? false;
  const fit = { short: isShortWindow(metrics), typingOnShort: isTypingOnShortWindow(metrics) };
  const error = editor.error;
  const arrangement = draftedTextArrangement(fit, isLongForm, error !== null);
  const fills = fit.short || isLongForm;
  useLayoutEffect(() => {
    const element = boxElement;
    if (element === null) return;
    setBoxWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setBoxWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [boxElement]);
  const fillsBox = arrangement !== "compactField";
  const reserved = mindDataCounterReservedHeight(scaler);
  const boxMaxHeight =
    arrangement === "tallField"
      ? dialogFieldHeightForViewport(metrics)
      : arrangement === "compactField"
        ? 132 * scaler.textScaleFactor
        : null;
  const restored = editor.draft.isRestored;
  const readOnly = !restored || editor.saving;

  const field = (
    <TextField
      multiline
      minRows={fillsBox ? undefined : 6}
      fullWidth
      autoFocus
      variant="outlined"
      placeholder={prompt.hint}
      value={binding.value}
      onChange={binding.onChange}
      inputRef={binding.inputRef}
      error={error !== null}
      sx={{
        height: fillsBox ? "100%" : undefined,
        "& .MuiInputBase-root": {
          height: fillsBox ? "100%" : undefined,
          alignItems: "flex-start",
          paddingBottom: `${reserved}px`,
        },
        "& textarea": {
          overflowY: "auto !important",
          ...(fillsBox ? { height: "100% !important" } : {}),
          ...(boxMaxHeight !== null ? { maxHeight: `${Math.max(0, boxMaxHeight - 16 - reserved)}px` } : {}),
        },
        "& textarea::placeholder": { WebkitLineClamp: 3 },
      }}
      slotProps={{
        htmlInput: {
          readOnly,
          "aria-label": prompt.title,
          "aria-readonly": readOnly,
          "data-testid": "drafted-text-field",
        },
      }}
    />
  );
  const tallError = arrangement === "tallField" ? error : null;
  const fieldBox =
    restored || error !== null ? (
      <MindDataFieldWithCounter
        field={field}
        text={binding.value}
        max={prompt.maxLength}
        error={tallError}
        fillsHeight={fillsBox}
      />
    ) : (
      <div
        style={{
          height: boxMaxHeight ?? "100%",
          minHeight: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress aria-label={AppLocalizations.loading} />
      </div>
    );

  const least = leastFieldHeight(prompt.hint, binding.value, boxWidth, scaler);
  let content: ReactNode;
  switch (arrangement) {
    case "tallField":
      content = (
        <div style={{ paddingTop: 8, height: boxMaxHeight ?? undefined, boxSizing: "border-box" }}>
          {fieldBox}
        </div>
      );
      break;
    case "compactField":
      content = (
        <div style={{ paddingTop: 8 }}>
          {fieldBox}
          {error !== null ? <MindDataFieldError message={error} /> : null}
        </div>
      );
      break;
    case "besideError":
      content = (
        <div style={{ display: "flex", gap: 12, height: "100%", minHeight: 0, paddingTop: 8 }}>
          <div ref={box} style={{ flex: 2, minWidth: 0, minHeight: 0 }}>
            {fieldBox}
          </div>
          <div data-testid="drafted-text-error-beside" style={{ flex: 1, minWidth: 0, display: "flex" }}>
            <ScrollingFieldError message={error ?? ""} limit={null} />
          </div>
        </div>
      );
      break;
    case "aboveError":
      content = (
        <div
          style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, paddingTop: 8 }}
        >
          <div ref={box} style={{ flex: 1, minHeight: least }}>
            {fieldBox}
          </div>
          {error !== null ? (
            <ScrollingFieldError
              message={error}
              limit={Math.max(0, (boxElement?.parentElement?.clientHeight ?? least) - least)}
            />
          ) : null}
        </div>
      );
      break;
  }
  return savingEditorDialog({
    title: prompt.title,
    content: (
      <div
        data-arrangement={arrangement}
        style={{
          width: fit.short ? undefined : dialogWidthForViewport(metrics),
          maxWidth: "100%",
          height: fit.short ? "100%" : undefined,
        }}
      >
        {arrangement === "tallField" || arrangement === "compactField" ? (
          <div ref={box}>{content}</div>
        ) : (
          content
        )}
      </div>
    ),
    contentFillsDialog: fills,
    saving: editor.saving,
    action: (
      <EditorSaveButton
        saving={editor.saving}
        label={prompt.actionLabel ?? undefined}
        onSave={editor.canSave ? () => void editor.save() : null}
      />
    ),
    onClose: () => DialogUtils.removeRouteIfActive(context),
  });
}

/** The app-wide dialog to edit one text whose unsent state lives on as a draft; resolves when it closes. */
export async function promptForDraftedText(context: ScreenContext, prompt: DraftedTextPrompt): Promise<void> {
  await DialogUtils.safeShowDialog(context, () => <DraftedTextDialog prompt={prompt} />, {
    barrierDismissible: false,
    routeSettings: { name: "drafted_text_dialog" },
  });
}
