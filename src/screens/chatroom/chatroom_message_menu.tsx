/*
 * Turns taps, right clicks, long presses and keys on a message bubble into one shared menu, and
 * carries out the chosen entry. The gesture hook hands a window position to its callback; the menu
 * draws the request held by the shared notifier, so writing a request opens it and writing null
 * closes it. A choice first clears the request, then goes to the screen state: reply and translate
 * act at once, while edit and delete wait for the keyboard to close and check permission before
 * their dialogs open.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import ReplyIcon from "@mui/icons-material/Reply";
import TranslateIcon from "@mui/icons-material/Translate";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useRef,
} from "react";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { logger } from "../../services/logging_service";
import type { ValueNotifier } from "../../toolkit/change_notifier";
import { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import type { MessageMenuValue } from "../../utils/chatroom/chatroom_message_options";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import type { ScreenContext } from "../../utils/screen_context";
import type { MediaInsertToolbarState } from "../../widgets/dialogue/media_insert_toolbar_state";
import { confirmStepThatLosesSomething } from "../../widgets/kit/dialogs/confirm_question";
import { ScalableText } from "../../widgets/kit/text/scalable_text";
import { RichMessageBody } from "../../widgets/media/rich_message_body";
import { showChatroomMessageEditDialog } from "./chatroom_message_edit_dialog";
import type { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

/** A still press this long opens the menu. */
const longPressMs = 500;
/** A press that moves further than this is a scroll, not a long press. */
const stillPressSlopPx = 10;

/** Where a message's menu was asked for. */
export interface MessageMenuRequest {
  readonly message: ChatroomMessage;
  readonly left: number;
  readonly top: number;
}

/** Parts of a bubble that keep their own taps (links, media, buttons). */
function isOwnTapTarget(target: EventTarget | null): boolean {
  // Looks at the target and its ancestors, so a press on an icon inside a button counts as the
  // button's. Element, unlike HTMLElement, also admits SVG targets; a null target gives false.
  return (
    target instanceof Element && target.closest("a, button, video, audio, img, [role='button']") !== null
  );
}

/**
 * The gestures that open a bubble's menu at the pointer: a tap, a right click (the browser's own
 * menu is kept away) and a still press of 500 ms; from the keyboard the menu key, Shift+F10 or
 * Enter on the focused bubble open it at the bubble's corner. Props for the bubble's element.
 */
export function useMessageMenuGestures(open: ((left: number, top: number) => void) | null) {
  // The touch or pen press being timed, with its starting point; null when no timer is pending. A
  // ref keeps it across redraws between the press and its release.
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  // Set when the timer has opened the menu, so that the click the browser may send on release does
  // not open it a second time. That click or the next pointer down resets it.
  const pressOpened = useRef(false);
  const endPress = () => {
    if (press.current !== null) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  // The hooks above run before this return, so their order stays the same when open switches
  // between null and a function.
  if (open === null) return {};
  return {
    tabIndex: 0,
    "aria-haspopup": "menu" as const,
    onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => {
      const asked =
        event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey) || event.key === "Enter";
      // Key events bubble up from links and buttons inside; only those sent to the bubble itself
      // count, so Enter on a focused link still follows the link.
      if (!asked || event.target !== event.currentTarget) return;
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      open(box.left + 8, box.top + 8);
    },
    onClick: (event: { clientX: number; clientY: number; target: EventTarget | null }) => {
      if (pressOpened.current) {
        pressOpened.current = false;
        return;
      }
      // A drag that selects text can also end in a click, so a non-empty selection keeps the menu
      // shut and leaves the text to be copied.
      if (isOwnTapTarget(event.target) || window.getSelection()?.toString()) return;
      open(event.clientX, event.clientY);
    },
    onContextMenu: (event: { preventDefault(): void; clientX: number; clientY: number }) => {
      event.preventDefault();
      // A held touch can raise this event while the timer is still running; stopping the timer
      // keeps it from opening the menu again.
      endPress();
      open(event.clientX, event.clientY);
    },
    onPointerDown: (event: ReactPointerEvent) => {
      endPress();
      pressOpened.current = false;
      // The mouse has its right click, so it gets no timer, and its plain click opens the menu
      // however long the button was held.
      if (event.pointerType === "mouse") return;
      const { clientX: x, clientY: y } = event;
      const timer = window.setTimeout(() => {
        press.current = null;
        pressOpened.current = true;
        open(x, y);
      }, longPressMs);
      press.current = { x, y, timer };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const held = press.current;
      // Distance is measured in a straight line from the start: 6 px across and 8 px down makes
      // exactly 10 and still counts as still, while 8 and 8 makes about 11.3 and ends the press.
      if (held && Math.hypot(event.clientX - held.x, event.clientY - held.y) > stillPressSlopPx) endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
  };
}

/**
 * The Record type makes a new menu value fail to compile until it has an icon here and a label
 * below; the switch in runMessageMenuChoice has no such check and needs its case added by hand.
 */
const menuIcons: Record<MessageMenuValue, ReactNode> = {
  reply: <ReplyIcon style={{ fontSize: 16 }} />,
  translate: <TranslateIcon style={{ fontSize: 16 }} />,
  edit: <EditIcon style={{ fontSize: 16 }} />,
  delete: <DeleteIcon style={{ fontSize: 16 }} />,
};

const menuLabels: Record<MessageMenuValue, string> = {
  reply: "replyToMessage",
  translate: "translate",
  edit: "editAction",
  delete: "delete",
};

/** The one menu of the timeline, shown for the message last asked for. */
export function ChatroomMessageMenu({
  requests,
  state,
  context,
}: {
  requests: ValueNotifier<MessageMenuRequest | null>;
  state: ChatroomMessagingScreenState;
  context: ScreenContext;
}) {
  useListenable(requests);
  const theme = useTheme();
  // The menu is built when a message first asks for it, not with the screen; once built it stays,
  // so its closing runs as before.
  const built = useRef(false);
  const dark = theme.palette.mode === "dark";
  const request = requests.value;
  if (request !== null) built.current = true;
  if (!built.current) return null;
  // An empty list keeps the menu closed even while a request is held.
  const values = request === null ? [] : state.messageActions.menuValuesFor(request.message);
  const close = () => {
    requests.value = null;
  };
  return (
    <Menu
      open={request !== null && values.length > 0}
      onClose={close}
      anchorReference="anchorPosition"
      anchorPosition={request ? { left: request.left, top: request.top } : undefined}
      slotProps={{
        paper: { elevation: 4, style: { borderRadius: 8, background: dark ? "#212121" : "#ffffff" } },
      }}
    >
      {values.map((value) => {
        const color = value === "delete" ? (dark ? "#f44336" : "#d32f2f") : dark ? "#ffffff" : "#000000";
        return (
          <MenuItem
            key={value}
            data-menu-value={value}
            style={{ minHeight: 36, height: 36, gap: 8, color }}
            onClick={() => {
              // Closing empties the notifier, but request is the value this draw captured, so the
              // message is still at hand for the choice.
              close();
              if (request !== null) runMessageMenuChoice(state, context, request.message, value);
            }}
          >
            {menuIcons[value]}
            <span style={{ minWidth: 0, flex: 1, display: "flex" }}>
              <ScalableText
                text={AppLocalizations.text(menuLabels[value])}
                maxLines={1}
                style={{ fontSize: 14, color }}
              />
            </span>
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/** Carries out what the user chose in a message's menu. */
function runMessageMenuChoice(
  state: ChatroomMessagingScreenState,
  context: ScreenContext,
  message: ChatroomMessage,
  value: MessageMenuValue,
): void {
  switch (value) {
    case "reply":
      state.composerDrafts.beginReplyTo(message);
      return;
    case "translate":
      void state.translations.translate(message);
      return;
    case "edit":
      // The dialog opens in a later turn, so the outcome of the wait is checked first; a false
      // value drops the choice.
      void state.messageActions.waitForKeyboardToClose().then((mounted) => {
        if (mounted) void showEditMessageDialog(state, context, message);
      });
      return;
    case "delete":
      void state.messageActions.waitForKeyboardToClose().then((mounted) => {
        if (mounted) void showDeleteMessageConfirmation(state, context, message);
      });
      return;
  }
}

/** Asks before deleting; the dialog stays open while the delete runs, and a failure shows after it. */
async function showDeleteMessageConfirmation(
  state: ChatroomMessagingScreenState,
  context: ScreenContext,
  message: ChatroomMessage,
): Promise<void> {
  // Checked after the keyboard wait, because what the user may do with the message can have
  // changed since the menu was drawn.
  if (!state.messageActions.canDelete(message)) {
    logger.warning("Attempted to open delete confirmation without permission.");
    return;
  }
  try {
    await confirmStepThatLosesSomething(
      context,
      AppLocalizations.text("areYouSureDeleteMessage"),
      AppLocalizations.text("delete"),
      AppLocalizations.text("deleteMessage"),
      {
        preview: MessageTagParser.plainTextForReplyPreview(message.text),
        buildPreview: (_context, preview) => <DeletePreview text={preview} />,
        isDestructive: true,
        wayBackLabel: AppLocalizations.text("cancel"),
        takeStepBeforeClosing: () => state.messageActions.delete(message),
      },
    );
  } catch (error) {
    // The caller does not await this function, so a failure has to be handled here or it would
    // become an unhandled rejection.
    state.messageActions.showDeleteFailure(error);
  }
}

function DeletePreview({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <div data-testid="delete-message-preview">
      <RichMessageBody
        isDark={theme.palette.mode === "dark"}
        alignEnd={false}
        text={text}
        textColor={theme.palette.text.secondary}
        mathAllowed={false}
        thumbnails={null}
        fallbacks={null}
      />
    </div>
  );
}

/** Opens the edit dialog of an own message; a saved change is reported by the state. */
async function showEditMessageDialog(
  state: ChatroomMessagingScreenState,
  context: ScreenContext,
  message: ChatroomMessage,
): Promise<void> {
  if (!state.messageActions.canEdit(message)) {
    logger.warning("Attempted to open edit dialog without permission.");
    return;
  }
  // While the dialog is open, dropped and pasted media go to its toolbar.
  const toolbarKey = new GlobalKey<MediaInsertToolbarState>();
  state.editDialogToolbarKey = toolbarKey;
  let result: Awaited<ReturnType<typeof showChatroomMessageEditDialog>>;
  try {
    result = await showChatroomMessageEditDialog(context, {
      message,
      chatroomId: state.currentChatroom.id,
      mentionableMembers: state.roomMembers.mentionableMembers,
      avatarIdsByMemberId: state.roomMembers.avatarIdsByMemberId,
      toolbarKey,
      onSave: (text) => state.messageActions.saveEdited(message, text),
      onNewMediaTags: (tags) => state.startMediaAnalysisForTags(tags),
    });
  } finally {
    // Runs whether the dialog returned or threw. The comparison matters when a second edit dialog
    // has put its own key in place meanwhile: clearing that one would cut its toolbar off from
    // dropped and pasted media.
    if (state.editDialogToolbarKey === toolbarKey) state.editDialogToolbarKey = null;
  }
  state.messageActions.editDialogClosed(result);
}
