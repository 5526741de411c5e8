/*
 * Shows the dialog that edits one room message and resolves with the editor's result, or null when
 * it is closed without one. The editing state lives in a `ChatroomMessageEditor` made once per
 * dialog; the component renders again when the editor or its attachments notify, and hands mention
 * picks, quote removal and saving back to it. Dropped files, dropped text and recordings reach the
 * media toolbar through `toolbarKey`, the key the caller also holds. The part above the field has
 * two layouts, a compact one for typing on a short window and a scrolling one otherwise.
 */
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { JsonMap } from "../../models/json_readers";
import type { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { shownDataText } from "../../utils/data_text";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { dialogFieldHeightForViewport } from "../../utils/kit/dialog_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser, type QuoteSegment } from "../../utils/media/message_tag_parser";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { MentionSuggestionList, MentionSuggestionRows } from "../../widgets/chatroom/chatroom_mention_menu";
import { ReplyPreviewText } from "../../widgets/chatroom/reply_preview_text";
import { ComposerAttachmentPreviews } from "../../widgets/dialogue/composer_attachment_previews";
import { FileDropZone } from "../../widgets/dialogue/file_drop_zone";
import { MediaInsertToolbar } from "../../widgets/dialogue/media_insert_toolbar";
import type {
  MediaInsertToolbarState,
  MediaTagReference,
} from "../../widgets/dialogue/media_insert_toolbar_state";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { WholeFromTheBottom } from "../../widgets/kit/layout/readable_width";
import { isSideBySideWidth, isTypingOnShortWindow } from "../../widgets/kit/layout/window_fit";
import { DataName } from "../../widgets/kit/text/data_name";
import { useTextScaler } from "../../widgets/kit/text/text_scale_layer";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { HoldToTalk } from "../../widgets/media/audio/hold_to_talk";
import { savingEditorDialog } from "../../widgets/upload/drafted_text_dialog";
import { ChatroomMessageEditor, type EditDialogResult } from "./chatroom_message_editor";
import { QuoteStrip } from "./chatroom_message_parts";

export interface ChatroomMessageEditDialogProps {
  readonly message: ChatroomMessage;
  readonly chatroomId: string;
  readonly mentionableMembers: readonly ChatroomMentionableMember[];
  readonly avatarIdsByMemberId: ReadonlyMap<string, string | null>;
  /** The dialog's media toolbar, which the screen hands dropped and pasted media while it is open. */
  readonly toolbarKey: GlobalKey<MediaInsertToolbarState>;
  readonly onSave: (text: string) => Promise<JsonMap>;
  /** Starts the analysis of media added in the dialog. */
  readonly onNewMediaTags: (tags: readonly MediaTagReference[]) => Promise<boolean>;
}

/** The upload context of an edit of one room message. */
function chatroomEditUploadContext(chatroomId: string, messageId: string): string {
  // Holds both ids, so edits of different messages do not share an upload context.
  return `chatroom_edit_${chatroomId}_${messageId}`;
}

/** The most the mention list above the editor takes. */
const mentionListMaxHeight = 160;

/** The quote the edited message answers, with a button that takes it out of the message. */
function QuoteBox({ quote, onRemove }: { quote: QuoteSegment; onRemove: (() => void) | null }) {
  // A null `onRemove` keeps the button visible but disabled, as happens during a save. The span
  // around the button lets the tooltip go on working then, since a disabled button fires no
  // pointer events.
  const theme = useTheme();
  const secondary = theme.palette.text.secondary;
  // Null when there is no time to show; the time is then left out of the heading.
  const time = DateTimeUtils.formatUnixTimestampOrNull(quote.timestamp);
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
            <span style={{ fontSize: 11, fontWeight: 700 }}>
              @<DataName text={quote.nickname} />
            </span>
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
function ChatroomMessageEditDialog(props: ChatroomMessageEditDialogProps) {
  const { message, chatroomId, toolbarKey } = props;
  const context = useScreenContext();
  // The initializer runs on the first render, so the editor and its draft survive later renders.
  // Later values of the props passed in here, such as `onSave`, do not reach it.
  const [editor] = useState(
    () =>
      new ChatroomMessageEditor({
        message,
        chatroomId,
        mentionableMembers: props.mentionableMembers,
        onSave: props.onSave,
        // The route takes undefined for no result, so the editor's null is converted here;
        // `showChatroomMessageEditDialog` turns it back into null.
        close: (result) => DialogUtils.removeRouteIfActive(context, result ?? undefined),
        // Lets the editor find out, after waiting for something, whether the dialog is still
        // there: the screen must be mounted and this route active. A missing route counts as
        // closed.
        isOpen: () => context.mounted && (context.route?.isActive ?? false),
      }),
  );
  // The editor belongs to this component and is disposed of when the dialog unmounts.
  useEffect(() => () => editor.dispose(), [editor]);
  useListenable(editor);
  // The attachments notify on their own, apart from the editor; without this line the margin
  // around the previews could lag behind their number.
  useListenable(editor.attachments);
  const binding = useTextEditingBinding(editor.controller);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const metrics = useWindowMetrics();
  const scaler = useTextScaler();
  const saving = editor.isSaving;
  const ready = editor.draftReady;
  // Locks the text until the draft is ready and again during a save. A read-only field, unlike a
  // disabled one, can keep its focus.
  const readOnly = !ready || saving;
  const quote = editor.keptQuote;
  const picker = editor.mentionPicker;
  const typingOnShort = isTypingOnShortWindow(metrics);
  const sideBySide = isSideBySideWidth(metrics);
  const talkingAllowed = ready && !saving;
  // Chooses the placeholder: the hint about holding to talk appears while the field is empty and
  // talking is allowed. `HoldToTalk` itself is given `talkingAllowed`.
  const holdsToTalk = talkingAllowed && editor.controller.text === "";
  const pickMention = (member: ChatroomMentionableMember) => {
    editor.insertMention(member);
    // Picking a member by pointer can take focus from the field, so it is given back, without
    // scrolling the dialog to it.
    fieldRef.current?.focus({ preventScroll: true });
  };
  // Caps the part above the field. For a field height of 400 at text scale 1 this leaves 400 - 48
  // - 48 = 304 on a narrow window and 352 side by side. With a height of 100 at scale 2 the sum is
  // 100 - 96 - 48 = -44, which the maximum turns into 0.
  const aboveMaxHeight = Math.max(
    0,
    dialogFieldHeightForViewport(metrics) - 48 * scaler.textScaleFactor - (sideBySide ? 0 : 48),
  );

  // Not mounted until the draft is ready, so `toolbarKey.currentState` can be empty and its users
  // below call it with `?.`. The keys on the pieces are needed because the compact layout puts
  // them in an array.
  const toolbar = ready ? (
    <MediaInsertToolbar
      key="toolbar"
      toolbarKey={toolbarKey}
      controller={editor.controller}
      attachments={editor.attachments}
      field={() => fieldRef.current}
      uploadContext={chatroomEditUploadContext(chatroomId, message.id)}
      onUploadingChanged={(uploading) => editor.setUploading(uploading)}
      onMediaTagsAdded={props.onNewMediaTags}
      initialTagsReported
    />
  ) : null;
  // The bottom margin applies when there are attachments, so an empty preview leaves no gap.
  const previews = (
    <div
      key="previews"
      data-testid="edit-dialog-attachments"
      style={{ marginBottom: editor.attachments.items.length > 0 ? 16 : 0 }}
    >
      <ComposerAttachmentPreviews attachments={editor.attachments} padding="0" />
    </div>
  );
  // The quote can be removed in either layout, except during a save, when the callback is null.
  let above: ReactNode;
  if (typingOnShort) {
    // While typing on a short window the quote and the mention menu share one strip.
    const strip =
      quote !== null || picker.isOpen ? (
        <div key="strip" style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          {quote === null ? null : (
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <QuoteStrip
                quote={{
                  label: AppLocalizations.replyingTo(shownDataText(quote.nickname)),
                  preview: MessageTagParser.plainTextForReplyPreview(quote.preview),
                  cancel: saving ? null : () => editor.removeQuote(),
                }}
              />
            </div>
          )}
          {picker.isOpen ? (
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <MentionSuggestionRows
                picker={picker}
                avatarIds={props.avatarIdsByMemberId}
                fieldRef={fieldRef}
                onPick={pickMention}
                maxHeight={48}
              />
            </div>
          ) : null}
        </div>
      ) : null;
    // The toolbar is null before the draft is ready, and the strip is null with neither a quote
    // nor an open mention menu; both are dropped from the list here.
    above = (
      <WholeFromTheBottom maxHeight={aboveMaxHeight}>
        {[toolbar, previews, strip].filter((piece) => piece !== null)}
      </WholeFromTheBottom>
    );
  } else {
    // Scrolls within the height computed above, so a long quote or many attachments do not push
    // the field out of the dialog. The mention list stays in place when closed, and just its
    // border depends on `picker.isOpen`.
    above = (
      <div style={{ maxHeight: aboveMaxHeight, overflowY: "auto", minWidth: 0 }}>
        {toolbar}
        {quote === null ? null : (
          <QuoteBox quote={quote} onRemove={saving ? null : () => editor.removeQuote()} />
        )}
        {previews}
        <div style={{ borderBottom: picker.isOpen ? "1px solid rgba(128, 128, 128, 0.3)" : undefined }}>
          <MentionSuggestionList
            picker={picker}
            avatarIds={props.avatarIdsByMemberId}
            fieldRef={fieldRef}
            onPick={pickMention}
            onInvite={null}
            maxHeight={mentionListMaxHeight}
          />
        </div>
      </div>
    );
  }

  // The spinner stands in while the draft loads. If an error arrives before the draft is ready,
  // the field is shown instead, read-only, with the error as its helper text.
  const field =
    !ready && editor.errorText === null ? (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <CircularProgress aria-label={AppLocalizations.text("loading")} />
      </div>
    ) : (
      <HoldToTalk
        controller={editor.controller}
        talkingAllowed={talkingAllowed}
        onRecorded={(file) => void toolbarKey.currentState?.enqueue([file])}
        style={sideBySide ? { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } : undefined}
        builder={() => (
          <TextField
            multiline
            minRows={sideBySide ? undefined : 3}
            fullWidth
            autoFocus
            variant="outlined"
            placeholder={AppLocalizations.text(holdsToTalk ? "holdToTalkHint" : "editYourMessage")}
            value={binding.value}
            onChange={binding.onChange}
            onKeyDown={(event) => {
              // During input-method composition Enter and the arrow keys belong to the candidate
              // list; passing them on could pick a mention in the middle of a word.
              if (event.nativeEvent.isComposing) return;
              // A key the mention menu does not use goes on to the field as usual.
              if (!picker.handleKey(event, pickMention)) return;
              // A key the menu took (Escape closes the menu) never reaches the dialog.
              event.preventDefault();
              event.stopPropagation();
            }}
            inputRef={(element: HTMLTextAreaElement | null) => {
              // Two holders need the same element: `fieldRef` for focus, the toolbar and the
              // mention menu, and the binding for its own work on the field.
              fieldRef.current = element;
              binding.inputRef(element);
            }}
            error={editor.errorText !== null}
            helperText={editor.errorText ?? undefined}
            sx={
              sideBySide
                ? { flex: 1, "& .MuiInputBase-root": { height: "100%", alignItems: "flex-start" } }
                : undefined
            }
            slotProps={{
              htmlInput: {
                readOnly,
                "aria-label": AppLocalizations.text("editMessage"),
                "aria-readonly": readOnly,
                "data-testid": "edit_dialog_text_field",
              },
            }}
          />
        )}
      />
    );
  // The shortcut for pasting is off here because the screen hands pasted media to the toolbar
  // through `toolbarKey`. Files or text dropped before the toolbar is mounted are ignored.
  const content = (
    <FileDropZone
      pasteShortcut={false}
      style={{ display: "flex", flexDirection: "column", paddingTop: 8, minWidth: 0, position: "relative" }}
      onFilesDropped={(files) => void toolbarKey.currentState?.handleDroppedFiles(files)}
      onTextDropped={(text) => toolbarKey.currentState?.handleDroppedText(text)}
    >
      {above}
      {field}
    </FileDropZone>
  );
  // Whether the dialog may be left follows the editor's `canLeave`, while the spinner in the
  // button follows `isSaving`; the two are asked separately.
  return savingEditorDialog({
    title: AppLocalizations.text("editMessage"),
    content,
    contentFillsDialog: false,
    saving: !editor.canLeave,
    // Closes the route without a result, which the caller receives as null. Acting on an active
    // route alone keeps a late close from removing another one.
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
  // The promise settles when the route goes away, whether by a save or by closing.
  const result = await DialogUtils.safeShowDialog<EditDialogResult>(
    context,
    () => <ChatroomMessageEditDialog {...props} />,
    { barrierDismissible: false },
  );
  // Gives callers a single value for "nothing saved", as undefined becomes null.
  return result ?? null;
}
