/*
 * Shows a dialog for changing a room message and resolves with what the editing led to. The text,
 * the quote, the attachments and the saving state live in a ChatroomMessageEditor; the component
 * draws them and draws again when the editor or its attachments notify. Typing reaches the
 * editor's controller through a binding, and the save button calls saveChanges. The editor closes
 * the dialog through the callback it was given, and the result travels through the dialog's route
 * to the promise of the show function, where a missing result becomes null.
 */
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useState } from "react";
import type { ChatroomMessage } from "../models/chatroom_message";
import type { JsonMap } from "../models/json_readers";
import { useListenable } from "../toolkit/use_listenable";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { AppLocalizations } from "../utils/app_localizations";
import { DateTimeUtils } from "../utils/datetime_utils";
import { MessageTagParser, type QuoteSegment } from "../utils/message_tag_parser";
import { type ScreenContext, useScreenContext } from "../utils/screen_context";
import { DialogUtils } from "../widgets/dialog_utils";
import { savingEditorDialog } from "../widgets/drafted_text_dialog";
import { ReplyPreviewText } from "../widgets/reply_preview_text";
import { useTextEditingBinding } from "../widgets/text_editing_binding";
import { isTypingOnShortWindow } from "../widgets/window_fit";
import { ChatroomMessageEditor, type EditDialogResult } from "./chatroom_message_editor";
import { QuoteStrip } from "./chatroom_message_parts";

/**
 * The editor takes these values when the dialog first renders; passing different ones to a dialog
 * already open does not reach it.
 */
export interface ChatroomMessageEditDialogProps {
  readonly message: ChatroomMessage;
  readonly chatroomId: string;
  /**
   * Called by the editor rather than by the dialog itself.
   */
  readonly onSave: (text: string) => Promise<JsonMap>;
}

/** The quote the edited message answers, with a button that takes it out of the message. */
function QuoteBox({ quote, onRemove }: { quote: QuoteSegment; onRemove: (() => void) | null }) {
  const theme = useTheme();
  const secondary = theme.palette.text.secondary;
  // Null leaves the time out of the heading, just as an empty nickname leaves out the name.
  const time = DateTimeUtils.formatUnixTimestampOrNull(quote.timestamp);
  // Tags are turned into plain text first. An empty result still gets its row when the quote is
  // marked as truncated, so the cut remains visible.
  const preview = MessageTagParser.plainTextForReplyPreview(quote.preview);
  return (
    <div
      data-testid="edit-dialog-quote"
      style={{
        display: "flex",
        alignItems: "flex-start",
        margin: "0 24px 8px",
        borderLeft: `3px solid ${secondary}`,
        borderRadius: "0 4px 4px 0",
        background: alpha(secondary, 0.08),
        padding: "6px 0 6px 8px",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", gap: 6, alignItems: "baseline", color: secondary }}>
          {quote.nickname !== "" ? (
            <span style={{ fontSize: 11, fontWeight: 700 }}>@{quote.nickname}</span>
          ) : null}
          {time !== null ? <span style={{ fontSize: 10 }}>{time}</span> : null}
        </div>
        {preview !== "" || quote.previewIsTruncated ? (
          <div style={{ marginTop: 2 }}>
            <ReplyPreviewText
              text={preview}
              isTruncated={quote.previewIsTruncated}
              style={{ fontSize: 12, color: secondary }}
            />
          </div>
        ) : null}
      </div>
      <Tooltip title={AppLocalizations.text("cancelReply")}>
        <span>
          <IconButton
            aria-label={AppLocalizations.text("cancelReply")}
            disabled={onRemove === null}
            onClick={onRemove ?? undefined}
            style={{ padding: 8 }}
          >
            <CloseIcon style={{ fontSize: 16 }} />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/** The dialog that changes the text of one of the user's own room messages. */
export function ChatroomMessageEditDialog({ message, chatroomId, onSave }: ChatroomMessageEditDialogProps) {
  const context = useScreenContext();
  // The initializer runs on the first render and the same editor is kept afterwards. Creating it
  // in the body would replace the typed text and the saving state on every render.
  const [editor] = useState(
    () =>
      new ChatroomMessageEditor({
        message,
        chatroomId,
        onSave,
        // The editor reports "no result" as null while the route takes undefined, so it is
        // converted here and converted back in the show function.
        close: (result) => DialogUtils.removeRouteIfActive(context, result ?? undefined),
        // A context without a route counts as closed, as does one that is no longer mounted.
        isOpen: () => context.mounted && (context.route?.isActive ?? false),
      }),
  );
  // The dialog owns the editor and disposes of it on unmount, whichever way the dialog went.
  useEffect(() => () => editor.dispose(), [editor]);
  // The values below are plain reads, so these two subscriptions are what brings changes to the
  // screen. The attachments notify separately from the editor and need their own.
  useListenable(editor);
  useListenable(editor.attachments);
  const binding = useTextEditingBinding(editor.controller);
  const saving = editor.isSaving;
  // Typing is held back until the draft is ready and again while saving. The field is made
  // read-only, not disabled, so it can keep the focus and its text stays selectable.
  const readOnly = !editor.draftReady || saving;
  const quote = editor.keptQuote;
  const media = editor.attachments.tags;
  // While the user types in a short window the quote shrinks to a strip, leaving more height for
  // the field.
  const typingOnShort = isTypingOnShortWindow(useWindowMetrics());

  // The spinner needs both an unready draft and no error. If the draft is not ready but an error
  // is set, the field appears read-only with the error under it, instead of a spinner that would
  // hide the message.
  const field =
    !editor.draftReady && editor.errorText === null ? (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <CircularProgress aria-label={AppLocalizations.text("loading")} />
      </div>
    ) : (
      <TextField
        multiline
        minRows={3}
        fullWidth
        autoFocus
        variant="outlined"
        placeholder={AppLocalizations.text("editYourMessage")}
        value={binding.value}
        onChange={binding.onChange}
        inputRef={binding.inputRef}
        error={editor.errorText !== null}
        helperText={editor.errorText ?? undefined}
        slotProps={{
          htmlInput: {
            readOnly,
            "aria-label": AppLocalizations.text("editMessage"),
            "aria-readonly": readOnly,
            "data-testid": "edit_dialog_text_field",
          },
        }}
      />
    );
  // Quote, attachments and field are stacked in that order. During a save both quote forms get
  // null in place of the remove callback, so the quote cannot be taken out of a message already
  // being sent.
  const content = (
    <div style={{ display: "flex", flexDirection: "column", paddingTop: 8, minWidth: 0 }}>
      {quote === null ? null : typingOnShort ? (
        <QuoteStrip
          quote={{
            label: AppLocalizations.replyingTo(quote.nickname),
            preview: MessageTagParser.plainTextForReplyPreview(quote.preview),
            cancel: saving ? null : () => editor.removeQuote(),
          }}
        />
      ) : (
        <QuoteBox quote={quote} onRemove={saving ? null : () => editor.removeQuote()} />
      )}
      {media.length > 0 ? (
        <ul
          data-testid="edit-dialog-attachments"
          style={{ margin: "0 0 16px", paddingInlineStart: 20, fontSize: 12 }}
        >
          {media.map((tag) => (
            <li key={tag} style={{ overflowWrap: "anywhere" }}>
              {MessageTagParser.plainTextForReplyPreview(tag)}
            </li>
          ))}
        </ul>
      ) : null}
      {field}
    </div>
  );
  // The dialog's saving flag follows canLeave, while the button's spinner follows isSaving and its
  // disabled state canSave; the three are separate answers of the editor and need not change
  // together.
  return savingEditorDialog({
    title: AppLocalizations.text("editMessage"),
    content,
    contentFillsDialog: false,
    saving: !editor.canLeave,
    // Closing this way hands over no result, so the caller of the show function gets null.
    onClose: () => DialogUtils.removeRouteIfActive(context),
    action: (
      <Button variant="contained" disabled={!editor.canSave} onClick={() => void editor.saveChanges()}>
        {saving ? (
          <CircularProgress
            size={16}
            thickness={4}
            color="inherit"
            aria-label={AppLocalizations.text("save")}
          />
        ) : (
          AppLocalizations.text("save")
        )}
      </Button>
    ),
  });
}

/** Shows the edit dialog, which a tap outside does not close; resolves with its result. */
export async function showChatroomMessageEditDialog(
  context: ScreenContext,
  props: ChatroomMessageEditDialogProps,
): Promise<EditDialogResult | null> {
  const result = await DialogUtils.safeShowDialog<EditDialogResult>(
    context,
    () => <ChatroomMessageEditDialog {...props} />,
    { barrierDismissible: false },
  );
  // Callers have one value to test for: null means the dialog ended without a result.
  return result ?? null;
}
