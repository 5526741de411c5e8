/*
 * Draws one chatroom's conversation and connects it to a ChatroomMessagingScreenState, which holds
 * the messages, the jump window, the room's calls, the translations and the attachments that the
 * components show. The screen component makes that state after mounting, starts it, draws again on
 * its notifications and disposes it on unmount. At each drawing the view reads plain values from
 * the state and hands them down, so the memoised top bar, timeline and rows are drawn again when a
 * value they compare has changed. Actions travel the other way: buttons, keys and gestures call
 * methods of the state. The message field and the list are shared through refs, so each can pass
 * the keyboard focus to the other.
 */
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import {
  Component,
  type CSSProperties,
  type ErrorInfo,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLiveCallController } from "../../app_providers";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { ApiService } from "../../services/api_service";
import type { LiveCallControllerLoader } from "../../services/call/live_call_loader";
import { logger } from "../../services/logging_service";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenableOncePerFrame } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { useAuthService } from "../../use_auth_service";
import type { MessageTranslationState } from "../../utils/chatroom/chatroom_message_translation";
import { inertDataText } from "../../utils/data_text";
import { formatDatePattern } from "../../utils/datetime_utils";
import { WithLast } from "../../utils/growing_list";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { useScreenContext } from "../../utils/screen_context";
import { MentionSuggestionList } from "../../widgets/chatroom/chatroom_mention_menu";
import { ChatroomTitleSelector } from "../../widgets/chatroom/chatroom_title_selector";
import { ChatBubbleStyle } from "../../widgets/dialogue/chat_bubble_style";
import {
  ChatConversationToolbar,
  type ChatToolbarAction,
} from "../../widgets/dialogue/chat_conversation_toolbar";
import {
  ChatHistoryBackToLatestBar,
  ChatHistoryNewerPaginationOverlay,
} from "../../widgets/dialogue/chat_history_jump_views";
import { chatHistoryLocatingOverlayLayer } from "../../widgets/dialogue/chat_history_locating_overlay_controller";
import { ComposerAttachmentPreviews } from "../../widgets/dialogue/composer_attachment_previews";
import { ComposerPageBanner } from "../../widgets/dialogue/composer_banner";
import { ComposerSendButton } from "../../widgets/dialogue/composer_send_button";
import { ComposerTextField } from "../../widgets/dialogue/composer_text_field";
import { useDrawnOnceRead } from "../../widgets/dialogue/drawn_once_read";
import { FileDropZone } from "../../widgets/dialogue/file_drop_zone";
import { JumpMessageHighlight } from "../../widgets/dialogue/jump_message_highlight";
import { carryOutListKey } from "../../widgets/dialogue/list_key_handling";
import { MediaInsertToolbar } from "../../widgets/dialogue/media_insert_toolbar";
import { ReverseConversationList } from "../../widgets/dialogue/reverse_conversation_list";
import { ConversationIcon } from "../../widgets/kit/conversation_icons";
import { useDelegatedTooltip } from "../../widgets/kit/delegated_tooltip";
import { ConversationBesideComposer } from "../../widgets/kit/layout/layout_frames";
import { useMeasuredValue } from "../../widgets/kit/layout/measured_size";
import { isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { Centred } from "../../widgets/kit/lists/load_failure_with_retry";
import { PlainButton } from "../../widgets/kit/plain_button";
import { DataName } from "../../widgets/kit/text/data_name";
import { composerHoldToTalkClass, HoldToTalk } from "../../widgets/media/audio/hold_to_talk";
import { ChatMediaGallery, ChatMediaMessageScope } from "../../widgets/media/chat_media_gallery";
import { conversationMediaItems } from "../../widgets/media/chat_media_items";
import { RichMessageBody } from "../../widgets/media/rich_message_body";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { ReadingProvenanceDetails, ReadingSourceKind } from "../../widgets/upload/reading_provenance_details";
import { openChatroomHistorySearch } from "./chatroom_history_search";
import { openInvokeAiDialog } from "./chatroom_invoke_ai_dialog";
import {
  ChatroomMessageMenu,
  type MessageMenuRequest,
  useMessageMenuGestures,
} from "./chatroom_message_menu";
import { ChatroomReplyBanner, ChatroomSpeakButton, ChatroomTranslationLines } from "./chatroom_message_parts";
import "./chatroom_message_row.css";
import "./chatroom_messaging_screen.css";
import {
  bubbleFillProperties,
  ChatroomMessagingScreenState,
  chatroomMessageListKey,
  chatroomMessageListKeys,
  messageBubbleColor,
  messageBubbleFillClass,
} from "./chatroom_messaging_screen_state";
import { RoomCallBanner, roomCallFacilities, roomCallToolbarActions } from "./chatroom_room_call_views";
import type { ChatroomRoomList } from "./chatroom_room_list";
import { showInviteMemberDialog, showMembersDialog } from "./chatroom_room_member_dialogs";
import { type ChatroomRoomMembers, showPlainSnackBar } from "./chatroom_room_members";
import { showSenderInfo } from "./chatroom_sender_info_dialog";
import { showChatroomSettingsDialog } from "./chatroom_settings_dialog";

const timePattern = "yyyy-MM-dd HH:mm:ss";
const avatarRadius = 16;
/** The cache extent while rows far from the viewport must stay laid out. */
const extendedCacheExtentPx = 100_000;
/**
 * Key of the spinner row that follows the messages while an older page loads. It is a constant, so
 * the list sees the same row for as long as the spinner stays, whatever happens to the messages
 * before it.
 */
const loadingOlderKey = "chatroom-loading-older";
/** How long the screen's first drawing waits for the stored reads before it shows loading. */
const storedReadsWaitMs = 250;

/** The time line of a row. */
function chatroomMessageTimeText(message: ChatroomMessage): string {
  return formatDatePattern(message.timestamp, timePattern);
}

/**
 * The two fallback words are looked up on each call, so a row drawn after a change of language
 * gets them in the new language.
 */
function senderNickname(message: ChatroomMessage): string {
  return message.getSenderNickname({ user: AppLocalizations.text("user"), ai: AppLocalizations.text("ai") });
}

export interface ChatroomMessagingScreenProps {
  readonly chatroom: Chatroom;
}

/** One room's conversation: the toolbar and the timeline of its messages. */
export default function ChatroomMessagingScreen({ chatroom }: ChatroomMessagingScreenProps) {
  const auth = useAuthService();
  const { navigator, route } = useRouteScope();
  // Keeps the room of the first drawing. A later value of the prop does not reach the state, which
  // changes rooms itself through switchChatroom, so read the current room from
  // state.currentChatroom and not from the prop.
  const roomRef = useRef(chatroom);
  const routeRef = useRef(route);
  // Assigned at every drawing because the state asks for the route through a closure made once in
  // the effect below. Without the ref, isTopRoute would keep answering for the route object of
  // that moment.
  routeRef.current = route;
  const mountedRef = useRef(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [state, setState] = useState<ChatroomMessagingScreenState | null>(null);
  useListenableOncePerFrame(state);
  const screenContext = useScreenContext();
  const liveCall = useLiveCallController() as LiveCallControllerLoader | null;
  // Holds the loader seen at the first drawing. It is deliberately no dependency of the effect
  // below: that effect disposes the state and makes a new one, so each dependency added there
  // costs the screen its running state whenever the value changes.
  const liveCallRef = useRef(liveCall);

  // Made once mounted, so that a mount the renderer throws away leaves no running state behind.
  useLayoutEffect(() => {
    // Set here and not as the ref's first value, because the effect can run again on the same
    // component, after its cleanup has put the ref to false. It comes before the constructor so
    // that isMounted already answers true if the state asks early.
    mountedRef.current = true;
    const storage = new SecureStorageAdapter();
    const created = new ChatroomMessagingScreenState(roomRef.current, {
      api: new ApiService(),
      storage: { read: (key) => storage.read(key), write: (key, value) => storage.write(key, value) },
      readCredentialsAhead: () => storage.readCredentialsAhead(),
      session: auth,
      // The state gets functions here, not values, since its work continues across awaits and
      // needs the answer of the moment at which it asks.
      isMounted: () => mountedRef.current,
      calls: liveCallRef.current ? roomCallFacilities(screenContext, liveCallRef.current) : undefined,
      isTopRoute: () => routeRef.current.isCurrent,
      focusMessageField: () => {
        // Does nothing while the field is absent or disabled, as it is for a non-member, or when
        // it already has the focus. preventScroll keeps the browser from moving the page to bring
        // the field into view.
        const field = inputRef.current;
        if (field && !field.disabled && document.activeElement !== field)
          field.focus({ preventScroll: true });
      },
      unfocusMessageField: () => {
        const field = inputRef.current;
        // Read before the blur, since afterwards the field is no longer the active element and the
        // answer would be false every time. The result tells the caller whether the focus was
        // really taken from the field.
        const had = field !== null && document.activeElement === field;
        field?.blur();
        return had;
      },
    });
    // The update is queued and drawn after this effect returns, so initState has already run its
    // synchronous part when the next drawing reads readyAtStart and storedReadsSettled.
    setState(created);
    created.initState();
    return () => {
      // Cleared before dispose, so whatever dispose sets off, and any request that answers later,
      // already finds the screen unmounted. The effect also runs this cleanup when auth or the
      // screen context changes, and then builds a new state for the first room.
      mountedRef.current = false;
      created.dispose();
    };
  }, [auth, screenContext]);

  // A room whose first frame needs no read draws in the task that made its state: the press's.
  const readyAtStart = state?.readyAtStart ?? false;
  // Gets null when there is nothing to wait for: no state yet, or a state that can be drawn at
  // once. Otherwise it gets the promise of the stored reads, together with the longest wait of 250
  // ms.
  const drawnOnceRead = useDrawnOnceRead(
    state === null || readyAtStart ? null : state.storedReadsSettled,
    storedReadsWaitMs,
  );
  const drawn = readyAtStart || drawnOnceRead;

  // Stands below all the hooks, so their number and order are the same whether or not something is
  // drawn. From here on the state is not null, and the components below rely on that.
  if (state === null || !drawn) return null;
  // Dropped and pasted media reach the edit dialog while it is open, else the composer.
  const dropsActive = state.firstRefreshStarted;
  // Both drop handlers are null until the state has started its first refresh, so nothing dropped
  // earlier is handed over. For dropped text the field is read from the ref at the moment of the
  // drop, which gives the element that is mounted then.
  return (
    <FileDropZone
      style={{ position: "absolute", inset: 0 }}
      onFilesDropped={dropsActive ? (files) => state.handleDroppedFiles(files) : null}
      onTextDropped={dropsActive ? (text) => state.handleDroppedText(text, inputRef.current) : null}
    >
      <ChatroomMessagingView
        state={state}
        auth={auth}
        inputRef={inputRef}
        onBack={() => navigator.maybePop()}
      />
    </FileDropZone>
  );
}

/**
 * Lays out the bar, the timeline and the composer, and turns the state into props. The state is
 * one object that changes in place, so memo cannot see a change through the state prop alone.
 * Whatever a memoised child shows must therefore also be passed as a value of its own, even if the
 * child could read it from the state. A new item in the bar or the timeline needs such a prop, or
 * it stays as first drawn.
 */
function ChatroomMessagingView({
  state,
  auth,
  inputRef,
  onBack,
}: {
  state: ChatroomMessagingScreenState;
  auth: ReturnType<typeof useAuthService>;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onBack: () => void;
}) {
  const theme = useTheme();
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const sideBySide = isSideBySideWidth(metrics);
  // The side panel's columns follow the screen's own width, first guessed from the window's: the
  // screen fills it, so its first report draws nothing again.
  const [frame, besideColumns] = useMeasuredValue<HTMLDivElement, string>(
    (size) => ConversationBesideComposer.columns(size.width || metrics.width),
    () => ConversationBesideComposer.columns(metrics.width),
  );
  // Filled by the timeline with its outer box and used by the composer, which moves the focus
  // there when the field hands the keyboard to the list.
  const listRef = useRef<HTMLDivElement | null>(null);
  // The channel from a row's gesture to the message menu. The initialiser runs once, so rows and
  // menu share one notifier for the life of the view. The view does not listen to it, so opening a
  // menu does not by itself draw the view again.
  const [menuRequests] = useState(() => new ValueNotifier<MessageMenuRequest | null>(null));
  const dark = theme.palette.mode === "dark";
  const room = state.currentChatroom;
  const member = state.isMember;
  const invite = () => void showInviteMemberDialog(context, state);
  const jumpWindow = state.jumpWindow;
  // The top bar is drawn again only when what it shows changes; the back action stays stable.
  const latestBack = useRef(onBack);
  // Together with the callback below this gives the bar one onBack function for good, while a
  // press still runs the newest action. Passing onBack directly would defeat the bar's memo,
  // because the screen makes a new arrow function at each drawing.
  latestBack.current = onBack;
  const back = useCallback(() => latestBack.current(), []);
  const calls = state.roomCalls;
  // One tree in both arrangements: only the grid's areas move, so the field keeps its text and
  // focus and the list its scroll position when the window changes shape.
  return (
    <div
      ref={frame}
      className="chatroom-messaging-screen"
      data-arrangement={sideBySide ? "side-panel" : "bottom-bar"}
      // The arrangements' areas are the sheet's; only the panel's width, which follows the frame's,
      // is set here.
      style={sideBySide ? { gridTemplateColumns: besideColumns } : undefined}
    >
      <div className="chatroom-screen-bar">
        <ChatroomTopBar
          state={state}
          auth={auth}
          room={room}
          rooms={state.roomList.chatrooms}
          countsByRoom={state.roomMembers.membershipCountsByRoom}
          dark={dark}
          isRefreshing={state.isRefreshing}
          mayInvite={state.roomMembers.mayInviteHere}
          callActions={[
            calls.canUseCalls,
            calls.canJoinActiveCall,
            calls.isAlreadyInTheActiveCall,
            calls.isOpeningCall,
            calls.activeCall?.isVoiceCall ?? false,
          ].join()}
          onBack={back}
        />
        <RoomCallBanner calls={state.roomCalls} />
      </div>
      <div className="chatroom-screen-chat">
        <MessageTimeline
          state={state}
          listRef={listRef}
          inputRef={inputRef}
          messages={state.messages}
          isLoading={state.isLoading}
          isLoadingMore={state.isLoadingMore}
          extendListLayout={jumpWindow.extendListLayout}
          revealKey={jumpWindow.locatingAnchor ? jumpWindow.anchorRowKey : null}
          isLoadingNewer={jumpWindow.isLoadingNewer}
          showBackToLatest={jumpWindow.inWindow || jumpWindow.isReturningToLatest}
          isReturningToLatest={jumpWindow.isReturningToLatest}
          jumpAnchorId={jumpWindow.locatingAnchor ? null : jumpWindow.anchorId}
          jumpHighlightPulse={jumpWindow.highlightPulse}
          currentUsername={state.currentUsername}
          avatarIds={state.roomMembers.avatarIdsByMemberId}
          roomName={room.chatroomName}
          dark={dark}
          menuRequests={menuRequests}
          liveCallSessionId={
            state.roomCalls.canJoinActiveCall ? (state.roomCalls.activeCall?.callSessionId ?? null) : null
          }
          readerIsInThisCallSessionId={state.roomCalls.runningCallSessionId}
        />
        <ChatroomMessageMenu requests={menuRequests} state={state} context={context} />
      </div>
      <div className="chatroom-screen-composer">
        <ChatroomComposer
          state={state}
          isMember={member}
          isSending={state.isSending}
          isUploading={state.isUploading}
          inputRef={inputRef}
          listRef={listRef}
          fillHeight={sideBySide}
          onInvite={invite}
        />
      </div>
      {sideBySide ? <ConversationBesideComposer.Divider area="divider" /> : null}
    </div>
  );
}

/**
 * Compared one by one by memo, by identity for objects, so a changed room list or count map must
 * arrive as a new object to draw the bar again. The bar itself does not read callActions; it
 * exists for the comparison. With calls usable and nothing else true it is
 * "true,false,false,false,false", and when a call can be joined the second word becomes true, the
 * text differs and the buttons are built anew.
 */
interface ChatroomTopBarProps {
  readonly state: ChatroomMessagingScreenState;
  readonly auth: ReturnType<typeof useAuthService>;
  readonly room: ChatroomMessagingScreenState["currentChatroom"];
  readonly rooms: ChatroomRoomList["chatrooms"];
  readonly countsByRoom: ChatroomRoomMembers["membershipCountsByRoom"];
  readonly dark: boolean;
  readonly isRefreshing: boolean;
  readonly mayInvite: boolean;
  /** What the call action shows, as one text, so a change of it draws the bar again. */
  readonly callActions: string;
  readonly onBack: () => void;
}

/**
 * The top bar: back, the room title menu and the actions. Drawn again only when what it shows
 * changes, never for the rest of the screen's state (a jump's paging notifies every frame).
 */
const ChatroomTopBar = memo(function ChatroomTopBar({
  state,
  auth,
  room,
  rooms,
  countsByRoom,
  dark,
  isRefreshing,
  mayInvite,
  onBack,
}: ChatroomTopBarProps) {
  const context = useScreenContext();
  const invite = () => void showInviteMemberDialog(context, state);
  const search = () =>
    void openChatroomHistorySearch(
      state,
      {
        session: auth,
        showNotice: showPlainSnackBar,
        jumpTo: (messageId) => void state.jumpWindow.jumpTo(messageId),
      },
      async (opening) => {
        // Imported when the search is opened, so the sheet's code is not part of what the screen
        // loads at first. Later openings get the module that is already loaded.
        const { ChatHistorySearchMode, ChatHistorySearchSheet } = await import(
          "../../widgets/dialogue/chat_history_search_sheet"
        );
        // While the sheet is open the credentials stay at hand and the barrier's code is loaded,
        // so a tapped hit's request leaves at once and the barrier draws with the tap.
        const release = new SecureStorageAdapter().holdCredentials();
        chatHistoryLocatingOverlayLayer.prepare();
        try {
          // The await matters: the finally block must run when the sheet has closed, not when it
          // has opened. With a plain return the credentials would be released while the user is
          // still searching. If show fails, the release still takes place.
          return await ChatHistorySearchSheet.show(
            context,
            opening.username,
            ChatHistorySearchMode.chatroom,
            (messageId) => opening.onLocate(messageId),
            opening.chatroomId,
            { senderOptions: opening.senderOptions, senderOptionsLoader: opening.senderOptionsLoader },
          );
        } finally {
          release();
        }
      },
    );
  // Built anew at each drawing of the bar, in the order in which the toolbar receives them, with
  // the call actions first. While a refresh runs its handler is null, so a second one cannot be
  // started from here, and isBusy marks the action. The invite entry is left out entirely when
  // inviting is not allowed, rather than shown disabled.
  const actions: ChatToolbarAction[] = [
    ...roomCallToolbarActions(state.roomCalls),
    {
      icon: <ConversationIcon name="search" />,
      label: AppLocalizations.text("chatHistorySearch"),
      onPressed: search,
    },
    {
      icon: <ConversationIcon name="refresh" />,
      label: AppLocalizations.text("refresh"),
      onPressed: isRefreshing ? null : () => void state.refreshAllData(),
      isBusy: isRefreshing,
      keepMenuOpen: true,
    },
    ...(mayInvite
      ? [
          {
            icon: <ConversationIcon name="personAdd" />,
            label: AppLocalizations.text("inviteMembers"),
            onPressed: invite,
          },
        ]
      : []),
    {
      icon: <ConversationIcon name="group" />,
      label: AppLocalizations.text("members"),
      onPressed: () => showMembersDialog(context, state),
    },
    {
      icon: <ConversationIcon name="settingsOutlined" />,
      label: AppLocalizations.text("chatroomSettings"),
      // The user is read from auth at the press, so the dialog gets whoever is signed in then and
      // not the user of the bar's last drawing.
      onPressed: () => void showChatroomSettingsDialog(context, auth.currentUser, auth),
    },
  ];
  return (
    <ChatConversationToolbar
      title={
        <ChatroomTitleSelector
          room={room}
          rooms={rooms}
          countsByRoom={countsByRoom}
          dark={dark}
          onSelect={(chosen) => void state.switchChatroom(chosen)}
        />
      }
      actions={actions}
      onBack={onBack}
    />
  );
});

/** The media toolbar and the page banner above the field; drawn again only when they change. */
const ChatroomMediaBar = memo(function ChatroomMediaBar({
  state,
  field,
  uploadContext,
}: {
  readonly state: ChatroomMessagingScreenState;
  /**
   * A getter and not the element, because the field may not be mounted yet when the toolbar is
   * first drawn. It has to keep its identity between drawings, or this memoised bar is drawn with
   * every keystroke that draws the composer.
   */
  readonly field: () => HTMLTextAreaElement | null;
  readonly uploadContext: string;
}) {
  // The toolbar writes its uploads into the state's attachments and reports through setUploading
  // when they start and end. That flag comes back to the composer as isUploading and holds up
  // sending until the media is there. New media tags go to the state for analysis.
  return (
    <>
      <MediaInsertToolbar
        toolbarKey={state.composerToolbarKey}
        controller={state.messageController}
        attachments={state.attachments}
        field={field}
        uploadContext={uploadContext}
        onUploadingChanged={(uploading) => state.setUploading(uploading)}
        onMediaTagsAdded={(tags) => state.startMediaAnalysisForTags(tags)}
      />
      <ComposerPageBanner question={null} capture={null} />
    </>
  );
});

interface ChatroomComposerProps {
  readonly state: ChatroomMessagingScreenState;
  readonly isMember: boolean;
  readonly isSending: boolean;
  readonly isUploading: boolean;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** Beside the conversation the field takes the panel's whole height. */
  readonly fillHeight: boolean;
  /** Opens the invite-member dialog. */
  readonly onInvite: () => void;
}

/**
 * The composer: above the field the pieces that belong to it (the media toolbar goes first), the
 * field, and the send button. Only members can type; a non-member reads why in the disabled field.
 */
function ChatroomComposer(props: ChatroomComposerProps) {
  const { state, isMember, inputRef, listRef, fillHeight } = props;
  const dark = useTheme().palette.mode === "dark";
  // Memoised on the ref, whose identity is stable, so the media bar receives the same function
  // each time.
  const field = useCallback(() => inputRef.current, [inputRef]);
  // Busy and membership are kept apart because the pieces below need different mixes. For a member
  // with an upload running, busy is true and canSend is false: the button shows its busy look and
  // has no handler, while the field stays open for typing, since its disabled flag depends on
  // membership alone.
  const busy = props.isSending || props.isUploading;
  const canSend = isMember && !busy;
  const members = state.roomMembers;
  // One function for both ways of choosing a mention, the click in the suggestion list and the key
  // press in the field, so both insert it alike.
  const pickMention = (member: ChatroomMentionableMember) => members.insertSelectedMention(member);
  // Sends what the state has composed, not the raw text of the field. Trimming serves the
  // emptiness test alone: a text of three spaces sends nothing, while " hi " is passed on with its
  // spaces.
  const send = () => {
    const text = state.composedText;
    if (text.trim() !== "") void state.sendMessage(text);
  };
  // Membership is tested first, so a non-member reads the reason for the disabled field whatever
  // else goes on. A running upload has no hint of its own and leaves the hold-to-talk text in
  // place.
  const hint = !isMember
    ? AppLocalizations.text("onlyMembersCanSendMessages")
    : props.isSending
      ? AppLocalizations.text("sendingMessage")
      : AppLocalizations.text("holdToTalkHint");

  // A finished recording is queued in the media toolbar through composerToolbarKey, so it takes
  // the same way as picked files. That toolbar is mounted for members only, which fits
  // talkingAllowed being false for everyone else. In the field the mention picker sees each key
  // first, so its list can be worked from the keyboard before the field's own handling applies.
  return (
    <div
      className={[
        "chatroom-composer",
        fillHeight ? "chatroom-composer-beside" : null,
        dark ? "chatroom-composer-dark" : null,
      ]
        .filter(Boolean)
        .join(" ")}
    >
      {/* Above the field: the media toolbar (members only), then the reply and mention area. */}
      <div className="chatroom-composer-above">
        {isMember ? (
          <ChatroomMediaBar state={state} field={field} uploadContext={state.uploadContext} />
        ) : null}
        <MentionSuggestionList
          picker={members.mentionPicker}
          avatarIds={state.roomMembers.avatarIdsByMemberId}
          fieldRef={inputRef}
          onPick={pickMention}
          onInvite={
            isMember
              ? () => {
                  // The suggestion list is closed before the dialog opens, so it does not stay
                  // open behind the dialog.
                  members.closeMentionMenu();
                  props.onInvite();
                }
              : null
          }
        />
        <ChatroomReplyBanner state={state} />
      </div>
      <ComposerAttachmentPreviews attachments={state.attachments} padding="6px 8px 0" />
      <div className="chatroom-composer-row">
        <HoldToTalk
          controller={state.messageController}
          talkingAllowed={isMember && !props.isSending}
          onRecorded={(file) => void state.composerToolbarKey.currentState?.enqueue([file])}
          className={composerHoldToTalkClass(fillHeight)}
          builder={() => (
            <ComposerTextField
              controller={state.messageController}
              inputRef={inputRef}
              className="chatroom-composer-field"
              hint={hint}
              disabled={!isMember}
              fillHeight={fillHeight}
              isBusy={!canSend}
              composedText={() => state.composedText}
              onSend={(text) => void state.sendMessage(text)}
              onFocusList={() => listRef.current?.focus({ preventScroll: true })}
              onKeyDownFirst={(event) => members.mentionPicker.handleKey(event, pickMention)}
            />
          )}
        />
        <div className="chatroom-composer-buttons">
          <InvokeAiButton state={state} enabled={canSend} />
          <ComposerSendButton sending={busy} canSend={isMember} onPressed={canSend ? send : null} />
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the dialog that asks one clone of the room to answer now. Its tooltip is mounted only
 * while it shows, so the composer's first frame builds none.
 */
function InvokeAiButton({ state, enabled }: { state: ChatroomMessagingScreenState; enabled: boolean }) {
  const context = useScreenContext();
  const label = AppLocalizations.text("invokeAiResponse");
  const { listeners, tooltip } = useDelegatedTooltip();
  return (
    <span data-tooltip={label} {...listeners}>
      <PlainButton
        variant="icon"
        aria-label={label}
        disabled={!enabled}
        onClick={() => openInvokeAiDialog(state, context)}
        className="chatroom-invoke-ai"
      >
        <ConversationIcon name="psychology" />
      </PlainButton>
      {tooltip}
    </span>
  );
}

/**
 * These are the values memo compares to decide whether the timeline is drawn again. Not all of
 * them are read in its body: currentUsername and avatarIds are there so that a change of either
 * draws the rows anew, at which point isOwnMessage and avatarIdForMessage are asked again on the
 * state.
 */
interface MessageTimelineProps {
  readonly state: ChatroomMessagingScreenState;
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly messages: readonly ChatroomMessage[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly extendListLayout: boolean;
  /** The found row while a jump places its window; the list builds up to it first. */
  readonly revealKey: string | null;
  readonly isLoadingNewer: boolean;
  readonly showBackToLatest: boolean;
  readonly isReturningToLatest: boolean;
  /** The message a jump found, once it is revealed; its bubble flashes on each pulse. */
  readonly jumpAnchorId: string | null;
  readonly jumpHighlightPulse: number;
  readonly currentUsername: string | null;
  readonly avatarIds: ReadonlyMap<string, string | null>;
  readonly roomName: string;
  readonly dark: boolean;
  readonly menuRequests: ValueNotifier<MessageMenuRequest | null>;
  readonly liveCallSessionId: string | null;
  readonly readerIsInThisCallSessionId: string | null;
}

/** The timeline: a spinner, the empty room's hint, or the reversed list of rows. */
const MessageTimeline = memo(function MessageTimeline(props: MessageTimelineProps) {
  const { state, messages, dark } = props;
  // Row-only changes (translations, speech) raise the revision instead of the whole screen.
  useListenableOncePerFrame(state.messageListRevision);
  const theme = useTheme();
  // The bubbles' width limit follows the window: set once on the list, read by the rows' rule.
  const { width } = useWindowMetrics();
  // The timeline's own hold on its box. The same element also goes into props.listRef, which
  // belongs to the view and serves the composer.
  const boxRef = useRef<HTMLDivElement | null>(null);
  useMetricsWatch(state, boxRef);
  // The spinner counts as one more row after the messages. With 30 messages and an older page
  // loading there are 31 rows, and index 30 is the spinner. Older rows therefore have the higher
  // indexes in this reversed list.
  const rowCount = messages.length + (props.isLoadingMore ? 1 : 0);
  const itemKey = useCallback(
    (index: number) => (index < messages.length ? chatroomMessageListKey(messages[index]) : loadingOlderKey),
    [messages],
  );
  const loadingOlder = rowCount > messages.length;
  // Must agree with itemKey at every index: the message keys in order, then the spinner's key if
  // it shows. Memoised so that a drawing caused by something else, such as a translation, hands
  // the list the same keys object again.
  const keys = useMemo(() => {
    const ofMessages = chatroomMessageListKeys(messages);
    return loadingOlder ? new WithLast(ofMessages, loadingOlderKey) : ofMessages;
  }, [messages, loadingOlder]);
  // Drops the result, since the rows expect a promise without a value. Like the callbacks below it
  // keeps its identity, because a new function at each drawing would make every memoised row draw
  // again.
  const renew = useCallback(() => state.renewSignedAddresses().then(() => undefined), [state]);
  const { menuRequests } = props;
  const openMenu = useCallback(
    (message: ChatroomMessage, left: number, top: number) => {
      // The field gives up the focus before the request is published, so by the time the menu
      // reacts the field no longer holds the keyboard.
      state.messageActions.unfocusMessageField();
      // A new object each time, so a second request for the same message at the same point still
      // counts as a change of the notifier's value.
      menuRequests.value = { message, left, top };
    },
    [state, menuRequests],
  );
  const joinCall = useCallback(
    (callSessionId: string) => void state.roomCalls.joinCall(callSessionId),
    [state],
  );
  const openQuote = useCallback((messageId: string) => void state.jumpWindow.openQuoted(messageId), [state]);
  // The room's pictures and videos, oldest first, collected only when one is tapped, from the
  // messages the rows were drawn with (the tapped row's scope holds those objects).
  const collectMedia = useCallback(
    () => conversationMediaItems(messages, state.mediaFallbacks, state.mediaThumbnails),
    [messages, state],
  );

  let body: ReactNode;
  // The large spinner is for an empty room that is still loading. A reload with messages at hand
  // falls through to the list, so the conversation does not vanish while it refreshes.
  if (messages.length === 0 && props.isLoading) {
    body = (
      <Centred>
        <CircularProgress aria-label={AppLocalizations.text("loading")} />
      </Centred>
    );
  } else if (messages.length === 0) {
    body = (
      <Centred>
        <ChatBubbleOutlineIcon sx={{ fontSize: 64, color: "grey.500" }} />
        <div style={{ fontWeight: 700 }}>{AppLocalizations.noMessagesYetWith(props.roomName)}</div>
        <div style={{ color: theme.palette.text.primary, opacity: 0.7 }}>
          {AppLocalizations.text("sendMessageToStartConversation")}
        </div>
      </Centred>
    );
  } else {
    // Each row has its own error boundary under the message's key, so a failure stays with its
    // message when rows are added or removed. The highlight token is the pulse for the row a jump
    // found and 0 for the others: when the pulse goes from 3 to 4, that one row gets a changed
    // token and the rest can keep their drawing. Bubble width and fill are set on the list as
    // style properties, so a row needs no prop for them.
    body = (
      <ChatMediaGallery collectItems={collectMedia}>
        <ChatHistoryNewerPaginationOverlay
          loading={props.isLoadingNewer}
          list={
            <ReverseConversationList
              controller={state.scrollController}
              itemCount={rowCount}
              itemKey={itemKey}
              keys={keys}
              cacheExtent={props.extendListLayout ? extendedCacheExtentPx : undefined}
              revealKey={props.revealKey}
              firstRowsInView
              keptHeights={state.listHeights}
              renderItem={(index) =>
                index < messages.length ? (
                  <RowErrorBoundary key={chatroomMessageListKey(messages[index])}>
                    <ChatMediaMessageScope message={messages[index]}>
                      <ChatroomMessageRow
                        message={messages[index]}
                        isOwn={state.isOwnMessage(messages[index])}
                        avatarId={state.avatarIdForMessage(messages[index])}
                        dark={dark}
                        thumbnails={state.mediaThumbnails}
                        fallbacks={state.mediaFallbacks}
                        renewSignedAddresses={renew}
                        {...messageActionProps(state, messages[index], openMenu)}
                        liveCallSessionId={props.liveCallSessionId}
                        readerIsInThisCallSessionId={props.readerIsInThisCallSessionId}
                        onCallJoin={state.roomCalls.canUseCalls ? joinCall : null}
                        highlighted={messages[index].id === props.jumpAnchorId}
                        highlightToken={
                          messages[index].id === props.jumpAnchorId ? props.jumpHighlightPulse : 0
                        }
                        onQuoteTap={openQuote}
                      />
                    </ChatMediaMessageScope>
                  </RowErrorBoundary>
                ) : (
                  <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
                    <CircularProgress size={24} aria-label={AppLocalizations.text("loading")} />
                  </div>
                )
              }
              aria-label={inertDataText(props.roomName)}
              data-testid="chatroom-messages"
              style={{ flex: 1, minHeight: 0, ...bubbleWidthProperty(width), ...bubbleFillProperties(dark) }}
            />
          }
        />
      </ChatMediaGallery>
    );
  }
  // The list's keys: Home, End, the arrows and the page keys scroll, Tab goes back to the field.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    try {
      // The list's keys apply when the focus is somewhere in the list. If the message field has
      // it, Home, End and the arrows belong to the text and are left alone.
      if (document.activeElement === props.inputRef.current) return;
      carryOutListKey(event, state.scrollController, () =>
        props.inputRef.current?.focus({ preventScroll: true }),
      );
    } catch (error) {
      // An error while handling a key is logged and goes no further; the key press is then lost,
      // but the screen goes on.
      logger.error(`Error handling keyboard navigation: ${String(error)}`);
    }
  };
  return (
    <div
      ref={(element) => {
        // Fills both refs from one callback. React attaches refs before it runs the layout effects
        // of the component around them, so useMetricsWatch finds the box already set. The callback
        // is a new function at each drawing, so React clears and sets both refs again with every
        // update.
        boxRef.current = element;
        props.listRef.current = element;
      }}
      role="log"
      aria-live="off"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", outline: "none" }}
    >
      {body}
      <ChatHistoryBackToLatestBar
        visible={props.showBackToLatest}
        loading={props.isReturningToLatest}
        label={AppLocalizations.text("chatHistoryBackToLatest")}
        action={() => void state.jumpWindow.returnToLatest()}
      />
    </div>
  );
});

/** The list's box and the visual viewport tell the state when the space for the list changes. */
function useMetricsWatch(
  state: ChatroomMessagingScreenState,
  boxRef: React.RefObject<HTMLDivElement | null>,
): void {
  // Runs again when the state object is replaced, so that the reports go to the new one. The
  // observer covers changes of the layout, such as a composer growing by a line; the visual
  // viewport covers what the box may not show, such as an on-screen keyboard or zooming.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const changed = () => state.didChangeMetrics();
    // Tested first because not every environment offers ResizeObserver; the viewport listener then
    // works alone. An observer also reports once soon after it starts observing, so
    // didChangeMetrics must put up with a call that brings no change.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(changed) : null;
    if (box && observer) observer.observe(box);
    const viewport = typeof window === "undefined" ? null : window.visualViewport;
    viewport?.addEventListener("resize", changed);
    // Both sources have to be cut off here, or they would go on calling didChangeMetrics on a
    // state that has been disposed.
    return () => {
      observer?.disconnect();
      viewport?.removeEventListener("resize", changed);
    };
  }, [state, boxRef]);
}

/** The bubbles' width limit as the custom property `.chatroom-row-bubble` reads. */
function bubbleWidthProperty(windowWidth: number): CSSProperties {
  // The unit is added here because the sheet reads the property as a length: a limit of 480
  // becomes "480px". The cast is needed since CSSProperties does not know custom property names.
  const { maxWidth } = ChatBubbleStyle.constraints(windowWidth);
  return { "--chatroom-bubble-max-width": `${maxWidth}px` } as CSSProperties;
}

/** A row that fails to build is left out; the rest of the list stays. */
class RowErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Set to true by a failure and not set back, so the row stays empty as long as its boundary is
   * mounted, even if the message changes into one that could be drawn. A boundary mounted anew
   * starts with false and tries again.
   */
  override state = { failed: false };

  /**
   * React calls this while rendering, so it just returns the new state; the logging, a side
   * effect, waits for componentDidCatch. Errors in event handlers or in promises do not come here,
   * since React boundaries catch what is thrown while drawing and in lifecycle code.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.debug(
      `[ChatroomMessaging] Error building message row: ${String(error)}\n${info.componentStack ?? ""}`,
    );
  }

  override render(): ReactNode {
    // An empty div rather than nothing, so the list still has an element for this index and its
    // count of rows stays right.
    return this.state.failed ? <div /> : this.props.children;
  }
}

/**
 * The row is memoised on these values. The state is among them for its methods only: it remains
 * the same object, so whatever a row shows of it must come as a separate prop, as the translation
 * and speech values do. Callbacks must be stable, which is why onOpenMenu and onQuoteTap take the
 * message or its id as an argument instead of being made for each row.
 */
interface ChatroomMessageRowProps {
  readonly message: ChatroomMessage;
  readonly isOwn: boolean;
  readonly avatarId: string | null;
  readonly dark: boolean;
  readonly thumbnails: ReadonlyMap<string, string>;
  readonly fallbacks: ReadonlyMap<string, string>;
  readonly renewSignedAddresses: () => Promise<void>;
  readonly state: ChatroomMessagingScreenState;
  /** The message's translation state for the current language, or none. */
  readonly translation: MessageTranslationState | null;
  readonly offersTranslate: boolean;
  readonly canSpeak: boolean;
  readonly shownLanguage: string | null;
  /** Opens the message's menu at a point; none when the menu would be empty. */
  readonly onOpenMenu: ((message: ChatroomMessage, left: number, top: number) => void) | null;
  readonly liveCallSessionId?: string | null;
  readonly readerIsInThisCallSessionId?: string | null;
  readonly onCallJoin?: ((callSessionId: string) => void) | null;
  readonly highlighted: boolean;
  readonly highlightToken: number;
  readonly onQuoteTap: (messageId: string) => void;
}

/** What a row shows of the message's menu, translation and speech; plain values, so rows stay memoised. */
function messageActionProps(
  state: ChatroomMessagingScreenState,
  message: ChatroomMessage,
  openMenu: (message: ChatroomMessage, left: number, top: number) => void,
) {
  // Asked again for every row at each drawing of the timeline, which is how a raised
  // messageListRevision reaches the rows: those whose answers changed are drawn again, the others
  // compare equal and are skipped. openMenu is passed on unwrapped to keep its identity.
  const translations = state.translations;
  return {
    state,
    translation: translations.freshStateFor(message),
    offersTranslate: translations.shouldShowInlineTranslate(message),
    canSpeak: translations.canSpeak(message),
    shownLanguage: translations.shownTranslationLanguageOf(message),
    onOpenMenu: state.messageActions.hasMenuFor(message) ? openMenu : null,
  };
}

/**
 * One message: the avatar at the start for others and at the end for the user's own, and beside it
 * the sender line and the coloured bubble of the message's body.
 */
const ChatroomMessageRow = memo(function ChatroomMessageRow(props: ChatroomMessageRowProps) {
  const { message, isOwn, dark, onOpenMenu } = props;
  // The row adds its own message here, inside the memo, so the shared onOpenMenu can stay one
  // function for all rows. With null the hook is told that there is no menu to open.
  const gestures = useMessageMenuGestures(onOpenMenu ? (left, top) => onOpenMenu(message, left, top) : null);
  const textColor = dark ? "#ffffff" : "#000000";
  const nickname = senderNickname(message);
  const context = useScreenContext();
  // Used by the avatar and by the name, so both open the same sender details.
  const openSender = () => showSenderInfo(context, props.state, message, nickname);
  // A reference brings no id of its own, so its address serves as the id and as the link. With no
  // references the list is empty and the sources block is left out below.
  const sources = message.references.map((reference) => ({
    sourceId: reference.url,
    kind: ReadingSourceKind.page,
    title: reference.title,
    url: reference.url,
  }));
  // Built once and placed at one of two spots in the article below: before the column for others,
  // after it for the reader's own messages.
  const avatar = (
    <AvatarWidget
      avatarId={props.avatarId}
      avatarType={AvatarType.user}
      name={nickname}
      radius={avatarRadius}
      onTap={openSender}
      className="chatroom-row-avatar"
    />
  );
  const header = (
    <div className="chatroom-row-header">
      <button type="button" onClick={openSender} className="chatroom-row-name">
        <DataName text={nickname} />
      </button>
      <time className="chatroom-row-time">{chatroomMessageTimeText(message)}</time>
      {props.canSpeak ? (
        <ChatroomSpeakButton
          state={props.state}
          message={message}
          shownLanguage={props.shownLanguage}
          textColor={textColor}
        />
      ) : null}
    </div>
  );
  // The colour goes to the jump highlight as a value, while the bubble's resting fill comes from
  // the class, whose colours the list sets as properties. The two have to agree, or the flash
  // would start from or end in a different colour than the bubble has.
  const fill = messageBubbleColor(message, isOwn, dark);
  // The menu gestures are spread on the bubble alone, so a press on the avatar or the name opens
  // the sender and not the menu. Formulas are allowed in messages whose sender is "clone"; in the
  // others such text is not treated as mathematics. Empty maps are passed as null, so the body can
  // tell at once that there are no thumbnails or fallbacks.
  const bubble = (
    <JumpMessageHighlight
      highlighted={props.highlighted}
      highlightToken={props.highlightToken}
      color={fill}
      className={`chatroom-bubble chatroom-row-bubble ${messageBubbleFillClass(message, isOwn)}`}
      {...gestures}
    >
      <RichMessageBody
        isDark={dark}
        alignEnd={isOwn}
        text={message.text}
        textColor={null}
        mathAllowed={message.sender === "clone"}
        thumbnails={props.thumbnails.size > 0 ? props.thumbnails : null}
        fallbacks={props.fallbacks.size > 0 ? props.fallbacks : null}
        renewSignedAddresses={props.renewSignedAddresses}
        liveCallSessionId={props.liveCallSessionId}
        readerIsInThisCallSessionId={props.readerIsInThisCallSessionId}
        onCallJoin={props.onCallJoin}
        onQuoteTap={props.onQuoteTap}
      />
      {sources.length > 0 ? <ReadingProvenanceDetails sources={sources} color={textColor} /> : null}
    </JumpMessageHighlight>
  );
  // The nickname goes through inertDataText for the label because it is text chosen by users, not
  // wording of the app. The translation lines stand outside the bubble, so neither its gestures
  // nor the jump highlight cover them.
  return (
    <article
      aria-label={inertDataText(nickname)}
      data-message-id={message.id}
      className={`chatroom-row${isOwn ? " chatroom-row-own" : ""}${dark ? " chatroom-row-dark" : ""}`}
    >
      {isOwn ? null : avatar}
      <div className="chatroom-row-column">
        {header}
        {bubble}
        <div className="chatroom-row-lines">
          <ChatroomTranslationLines
            state={props.state}
            message={message}
            translation={props.translation}
            offersTranslate={props.offersTranslate}
            textColor={textColor}
            dark={dark}
            isOwn={isOwn}
            thumbnails={props.thumbnails}
            fallbacks={props.fallbacks}
          />
        </div>
      </div>
      {isOwn ? avatar : null}
    </article>
  );
});
