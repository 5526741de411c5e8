import AddIcon from "@mui/icons-material/Add";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import EditNoteIcon from "@mui/icons-material/EditNote";
import ErrorOutlineIcon from "@mui/icons-material/Error";
import PsychologyIcon from "@mui/icons-material/Psychology";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import {
  Component,
  type ErrorInfo,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Clone } from "../../models/clones/clone_model";
import type { Message } from "../../models/dialogue/message_model";
import { logger } from "../../services/logging_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { whenIdleInPieces } from "../../toolkit/idle_work";
import { GlobalKey } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenableOncePerFrame, useListenableSelector } from "../../toolkit/use_listenable";
import { subscribeWindowMetrics, useWindowMetrics } from "../../toolkit/window_metrics";
import { useAuthService } from "../../use_auth_service";
import { AppTheme } from "../../utils/app_theme";
import { type GrowingList, WithLast } from "../../utils/growing_list";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { ChatBubbleStyle } from "../../widgets/dialogue/chat_bubble_style";
import { ChatComposerStyle } from "../../widgets/dialogue/chat_composer_style";
import {
  ChatConversationToolbar,
  type ChatToolbarAction,
} from "../../widgets/dialogue/chat_conversation_toolbar";
import {
  ChatHistoryBackToLatestBar,
  ChatHistoryNewerPaginationOverlay,
} from "../../widgets/dialogue/chat_history_jump_views";
import { ComposerAttachmentPreviews } from "../../widgets/dialogue/composer_attachment_previews";
import { ComposerPageBanner } from "../../widgets/dialogue/composer_banner";
import { ComposerSendButton } from "../../widgets/dialogue/composer_send_button";
import { ComposerTextField } from "../../widgets/dialogue/composer_text_field";
import { DialogueCloneSelect } from "../../widgets/dialogue/dialogue_clone_select";
import {
  type MetricsMemory,
  metricsChangeAfter,
  metricsChangeBefore,
} from "../../widgets/dialogue/dialogue_keys";
import {
  cloneAvatarOf,
  type DialogueAvatar,
  DialogueMessageRow,
  userAvatarOf,
} from "../../widgets/dialogue/dialogue_message_row";
import type { DialogueSpeechPlayer, SpeakButtonSlot } from "../../widgets/dialogue/dialogue_speech_types";
import { insertStylesAhead } from "../../widgets/dialogue/dialogue_styles_ahead";
import { useDrawnOnceRead } from "../../widgets/dialogue/drawn_once_read";
import { FileDropZone } from "../../widgets/dialogue/file_drop_zone";
import { carryOutListKey } from "../../widgets/dialogue/list_key_handling";
import { MediaInsertToolbar } from "../../widgets/dialogue/media_insert_toolbar";
import type { MediaInsertToolbarState } from "../../widgets/dialogue/media_insert_toolbar_state";
import { ItemKeys, ReverseConversationList } from "../../widgets/dialogue/reverse_conversation_list";
import { useDelegatedTooltip } from "../../widgets/kit/delegated_tooltip";
import { FunnyLoadingIndicator } from "../../widgets/kit/funny_loading_indicator";
import { ClearOfSideCamera, ConversationBesideComposer } from "../../widgets/kit/layout/layout_frames";
import { useMeasuredValue } from "../../widgets/kit/layout/measured_size";
import { isSideBySideWidth, useTypingOnShortWindow } from "../../widgets/kit/layout/window_fit";
import {
  Centred,
  LoadFailureWithRetry,
  RowLoadFailureWithRetry,
} from "../../widgets/kit/lists/load_failure_with_retry";
import { composerHoldToTalkStyle, HoldToTalk } from "../../widgets/media/audio/hold_to_talk";
import { ChatMediaGallery, ChatMediaMessageScope } from "../../widgets/media/chat_media_gallery";
import { conversationMediaItems } from "../../widgets/media/chat_media_items";
import { ensureMessageMarkdownSheet } from "../../widgets/media/message_body_styles";
import { warmUpMessageMarkdown } from "../../widgets/media/message_markdown";
import { warmUpRichMessageBody } from "../../widgets/media/rich_message_body";
import { showConversationOrganizeSheet } from "../../widgets/upload/conversation_organize_sheet";
import { dialogueMessageListKey } from "./dialogue_jump_window";
import { type DialogueScreenOptions, DialogueScreenState } from "./dialogue_screen_state";
import { storedNewestMessages } from "./dialogue_stored_messages";

export interface DialogueScreenProps {
  readonly isEmbeddedInHome?: boolean;
  readonly initialClone?: Clone | null;
  readonly initialText?: string | null;
  readonly onPendingCloneConsumed?: (() => void) | null;
  readonly onNavigateToTab?: ((index: number, args?: Readonly<Record<string, unknown>>) => void) | null;
  /** Makes the player the speak buttons share; the state makes it on first use and disposes it. */
  readonly createSpeechPlayer?: () => DialogueSpeechPlayer;
  /** Draws the speak button of a clone message that has words to say; nothing until speech is mounted. */
  readonly renderSpeakButton?: (slot: SpeakButtonSlot) => ReactNode;
}

/** How long the screen's first drawing waits for the stored reads before it shows loading. */
const storedReadsWaitMs = 250;

const cloneManagementTabIndex = 0;
const homeTabIndex = 2;
const blueAccent = 0xff448aff;
const blueAccentTrack = 0x1a448aff;

export { dialogueMessageListKey };

// Messages are immutable, so each one's key is made once; the list then compares its keys
// from one page to the next as the same strings.
const rowKeys = new WeakMap<Message, string>();
let localKeyCount = 0;
function rowKeyOf(message: Message): string {
  let key = rowKeys.get(message);
  if (key === undefined) {
    key = dialogueMessageListKey(message) ?? `dialogue-local:${++localKeyCount}`;
    rowKeys.set(message, key);
  }
  return key;
}

/**
 * Set once the screen first starts: the work done ahead for it stops then, as the screen does
 * its own, and idle moments while it waits for its reads must not take more on.
 */
let screenStarted = false;

/**
 * How long each piece of the work done ahead waits for an idle period before it runs in a task
 * of its own: a page still busy after a reload may have none for most of a second, and work
 * left for then would fall to the tab's press instead.
 */
const aheadWaitMs = 20;

const workAhead = (pieces: Iterable<() => void>) =>
  whenIdleInPieces(pieces, () => screenStarted, aheadWaitMs);

/**
 * Parses the stored newest messages' Markdown into the trees their rows take, newest first, one
 * at a time, so the screen's first rows do not parse them.
 */
async function warmUpNewestRows(): Promise<void> {
  const newest = (await storedNewestMessages()).reverse();
  workAhead(newest.map((message) => () => warmUpRichMessageBody(message.text, !message.isUser)));
}

/**
 * The screen's fixed parts that take the component library's generated styles, as the first
 * frame draws them (refreshing, with a clone to pick, the composer idle or sending, the rows'
 * speak buttons), with nothing to act on: drawn only for their styles, never shown. Each part
 * is drawn on its own, so none of them holds the page for long.
 */
function fixedPartsForStyles(): ReactNode[] {
  const stand = new Clone({ codename: "clone", nickname: "clone" });
  const actions = (busy: boolean): ChatToolbarAction[] => [
    { icon: <SearchIcon />, label: AppLocalizations.text("chatHistorySearch"), onPressed: null },
    { icon: <RefreshIcon />, label: AppLocalizations.text("refresh"), onPressed: null, isBusy: busy },
    { icon: <EditNoteIcon />, label: AppLocalizations.text("organizeConversation"), onPressed: () => {} },
  ];
  const select = (
    <DialogueCloneSelect
      clones={[stand]}
      selectedClone={stand}
      onCloneSelected={() => {}}
      isLoading={false}
      color=""
    />
  );
  return [
    <ChatConversationToolbar key="busy" title={select} actions={actions(true)} onBack={() => {}} />,
    <ChatConversationToolbar key="idle" title={select} actions={actions(false)} onBack={() => {}} />,
    <ComposerSendButton key="send" sending={false} canSend onPressed={() => {}} />,
    <ComposerSendButton key="sending" sending canSend onPressed={null} />,
    <CircularProgress key="progress" size={20} />,
  ];
}

// The screen's code loads ahead of its first showing; the message parser, the message bodies'
// sheet, the styles of the screen's fixed parts and the newest stored messages' Markdown are
// made soon after, piece by piece.
if (typeof window !== "undefined" && typeof window.requestIdleCallback === "function")
  workAhead(
    (function* () {
      yield () => {
        warmUpMessageMarkdown();
        ensureMessageMarkdownSheet();
      };
      for (const part of fixedPartsForStyles()) yield () => insertStylesAhead(part);
      yield () => void warmUpNewestRows();
    })(),
  );

function recordOrNone(args: unknown): Readonly<Record<string, unknown>> | undefined {
  return args !== null && typeof args === "object" && !Array.isArray(args)
    ? (args as Readonly<Record<string, unknown>>)
    : undefined;
}

function optionsOf(props: DialogueScreenProps): DialogueScreenOptions {
  const navigate = props.onNavigateToTab;
  return {
    isEmbeddedInHome: props.isEmbeddedInHome ?? false,
    initialClone: props.initialClone ?? null,
    initialText: props.initialText ?? null,
    onPendingCloneConsumed: props.onPendingCloneConsumed ?? null,
    onNavigateToTab: navigate ? (index, args) => navigate(index, recordOrNone(args)) : null,
  };
}

/** The one-to-one conversation with one of the user's clones. */
export default function DialogueScreen(props: DialogueScreenProps) {
  const auth = useAuthService();
  const { navigator, route } = useRouteScope();
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [state, setState] = useState<DialogueScreenState | null>(null);
  useListenableOncePerFrame(state);

  // Made once mounted, so that a mount the renderer throws away leaves no running state behind;
  // before the first paint, so the screen does not wait a frame for its controller.
  useLayoutEffect(() => {
    screenStarted = true;
    const created = new DialogueScreenState(optionsOf(propsRef.current), {
      session: auth,
      // Signed out, the dialogue gives its place to the sign-in page.
      replaceWithSignIn: () => void navigator.pushReplacementNamed("/login"),
      focusInput: () => {
        if (document.activeElement !== listRef.current) inputRef.current?.focus({ preventScroll: true });
      },
      focusConversationList: () => listRef.current?.focus({ preventScroll: true }),
      createSpeechPlayer: propsRef.current.createSpeechPlayer,
    });
    setState(created);
    created.start();
    return () => created.dispose();
  }, [auth, navigator]);

  const initialClone = props.initialClone ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new initial clone is what the state is told of
  useEffect(() => {
    if (state) state.didUpdateWidget(optionsOf(propsRef.current));
  }, [state, initialClone]);

  // The route's arguments may name the clone to show.
  useEffect(() => {
    if (state) state.didChangeDependencies(route.settings.arguments);
  }, [state, route]);

  // The view is first drawn in the frame after the state starts, once the stored reads have
  // given what they hold: the tab's press then builds the screen once, with its conversation,
  // instead of a loading screen and the whole screen again over it a few frames later. Reads that
  // take longer than `storedReadsWaitMs` leave the loading screen to show meanwhile.
  const drawn = useDrawnOnceRead(state?.storedReadsSettled ?? null, storedReadsWaitMs);

  useKeepNewestInView(state);

  if (state === null || !drawn) return null;
  return (
    <DialogueView
      state={state}
      props={props}
      inputRef={inputRef}
      listRef={listRef}
      onBack={() => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        if (props.isEmbeddedInHome && props.onNavigateToTab) props.onNavigateToTab(homeTabIndex);
        else navigator.maybePop();
      }}
      onCreateClone={() => {
        if (props.isEmbeddedInHome && props.onNavigateToTab) props.onNavigateToTab(cloneManagementTabIndex);
        else void navigator.pushReplacementNamed("/home", { initialTabIndex: cloneManagementTabIndex });
      }}
    />
  );
}

/** A change of the window's size keeps the newest message in view when the list was near it. */
function useKeepNewestInView(state: DialogueScreenState | null): void {
  useEffect(() => {
    if (state === null) return;
    let memory: MetricsMemory = { lastViewportHeight: 0, wasNearBottom: true };
    let alive = true;
    const controller = state.scrollController;
    const onMetrics = () => {
      memory = metricsChangeBefore(
        memory,
        controller.hasClients
          ? { offset: controller.position.pixels, hasMessages: state.messageList.length > 0 }
          : null,
      );
      addPostFrameCallback(() => {
        if (!alive || !controller.hasClients) return;
        const next = metricsChangeAfter(memory, controller.position.viewportDimension);
        memory = next.memory;
        if (!next.jumpToNewest) return;
        queueMicrotask(() => {
          if (alive && controller.hasClients) controller.jumpTo(0);
        });
      });
    };
    const unsubscribe = subscribeWindowMetrics(onMetrics);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [state]);
}

interface ViewProps {
  state: DialogueScreenState;
  props: DialogueScreenProps;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  onBack: () => void;
  onCreateClone: () => void;
}

function DialogueView({ state, props, inputRef, listRef, onBack, onCreateClone }: ViewProps) {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const typingOnShortWindow = useTypingOnShortWindow();
  const [toolbarKey] = useState(() => new GlobalKey<MediaInsertToolbarState>());
  // The bars are drawn again only when what they show changes, so the back action is kept stable.
  const latestBack = useRef(onBack);
  latestBack.current = onBack;
  const back = useCallback(() => latestBack.current(), []);
  const field = useCallback(() => inputRef.current, [inputRef]);
  const dark = theme.palette.mode === "dark";
  const textColor = dark ? "#ffffff" : "#000000";
  const clones = state.clones;
  const hasClone = state.selectedClone !== null;
  const showComposer = !(clones.length === 0 && (state.isLoadingClones || !hasClone));
  const sideBySide = isSideBySideWidth(metrics) && showComposer;

  // The side panel's columns follow the screen's width, first guessed from the window's, which it fills.
  const [frame, besideColumns] = useMeasuredValue<HTMLDivElement, string>(
    (size) => ConversationBesideComposer.columns(size.width || metrics.width),
    () => ConversationBesideComposer.columns(metrics.width),
  );
  // One tree in every arrangement: only the grid's areas move, so the field, the list and the
  // media toolbar keep their text, focus and scroll when the window changes shape. On a short
  // side-panel window while typing, the toolbar moves under the conversation.
  const grid = !sideBySide
    ? { areas: '"bar" "chat" "above" "composer"', rows: "auto minmax(0, 1fr) auto auto" }
    : typingOnShortWindow
      ? {
          areas: '"bar bar bar" "chat divider composer" "above divider composer"',
          rows: "auto minmax(0, 1fr) auto",
        }
      : {
          areas: '"bar bar bar" "chat divider above" "chat divider composer"',
          rows: "auto auto minmax(0, 1fr)",
        };
  const codename = state.selectedClone?.codename ?? null;
  return (
    <FileDropZone
      style={{ position: "absolute", inset: 0 }}
      onFilesDropped={
        showComposer ? (files) => void toolbarKey.currentState?.handleDroppedFiles(files) : null
      }
      onTextDropped={showComposer ? (text) => toolbarKey.currentState?.handleDroppedText(text) : null}
    >
      <div
        ref={frame}
        className="dialogue-screen"
        data-arrangement={sideBySide ? "side-panel" : "bottom-bar"}
        style={{
          position: "absolute",
          inset: 0,
          display: "grid",
          gridTemplateAreas: grid.areas,
          gridTemplateRows: grid.rows,
          gridTemplateColumns: sideBySide ? besideColumns : "minmax(0, 1fr)",
          background: dark ? "#000000" : "#ffffff",
          color: textColor,
        }}
      >
        <div style={{ gridArea: "bar", minWidth: 0 }}>
          {typingOnShortWindow ? null : (
            <DialogueTopBar
              state={state}
              clones={clones}
              selectedClone={state.selectedClone}
              isLoadingClones={state.isLoadingClones}
              isRefreshing={state.isRefreshing}
              textColor={textColor}
              onBack={back}
            />
          )}
        </div>
        <div
          style={{
            gridArea: "chat",
            minHeight: 0,
            minWidth: 0,
            position: "relative",
            background: theme.palette.background.default,
          }}
        >
          <ClearOfSideCamera>
            <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
              <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
                <ChatBody
                  state={state}
                  listRef={listRef}
                  inputRef={inputRef}
                  dark={dark}
                  textColor={textColor}
                  screenWidth={metrics.width}
                  onCreateClone={onCreateClone}
                  renderSpeakButton={props.renderSpeakButton}
                />
              </div>
              {/* Under the conversation in both arrangements: above the composer on a phone,
                  at the foot of the conversation column beside the side panel. */}
              <ChatHistoryBackToLatestBar
                visible={state.jumpWindow.inWindow || state.jumpWindow.isReturningToLatest}
                loading={state.jumpWindow.isReturningToLatest}
                label={AppLocalizations.text("chatHistoryBackToLatest")}
                action={() => void state.jumpWindow.returnToLatest()}
              />
            </div>
          </ClearOfSideCamera>
        </div>
        <div
          style={{
            gridArea: "above",
            minWidth: 0,
            display: showComposer ? "block" : "none",
            background: ChatComposerStyle.bar(theme).background,
          }}
        >
          {showComposer ? (
            <DialogueMediaBar state={state} toolbarKey={toolbarKey} field={field} codename={codename} />
          ) : null}
        </div>
        <div
          style={{ gridArea: "composer", minHeight: 0, minWidth: 0, display: showComposer ? "grid" : "none" }}
        >
          <ClearOfSideCamera>
            <Composer
              state={state}
              inputRef={inputRef}
              listRef={listRef}
              fillHeight={sideBySide}
              toolbarKey={toolbarKey}
            />
          </ClearOfSideCamera>
        </div>
        {sideBySide ? <ConversationBesideComposer.Divider area="divider" /> : null}
      </div>
    </FileDropZone>
  );
}

interface DialogueTopBarProps {
  readonly state: DialogueScreenState;
  readonly clones: readonly Clone[];
  readonly selectedClone: Clone | null;
  readonly isLoadingClones: boolean;
  readonly isRefreshing: boolean;
  readonly textColor: string;
  readonly onBack: () => void;
}

/**
 * The top bar: back, the clone picker and the actions. Drawn again only when what it shows
 * changes, never for the rest of the screen's state (a jump's paging notifies every frame).
 */
const DialogueTopBar = memo(function DialogueTopBar(props: DialogueTopBarProps) {
  const { state, clones, textColor } = props;
  const { navigator } = useRouteScope();
  const screenContext = useScreenContext();
  const hasClone = props.selectedClone !== null;
  const actions: ChatToolbarAction[] = [
    {
      icon: <SearchIcon />,
      label: AppLocalizations.text("chatHistorySearch"),
      onPressed: hasClone
        ? () =>
            void state.openChatHistorySearch(async (request) => {
              // The sheet and its list load with the first search, never with the dialogue.
              const { ChatHistorySearchSheet } = await import(
                "../../widgets/dialogue/chat_history_search_sheet"
              );
              return ChatHistorySearchSheet.showForDialogue(screenContext, request);
            })
        : null,
    },
    {
      icon: <RefreshIcon />,
      label: AppLocalizations.text("refresh"),
      onPressed: props.isRefreshing ? null : () => void state.refreshData(),
      isBusy: props.isRefreshing,
      keepMenuOpen: true,
    },
    {
      icon: <EditNoteIcon />,
      label: AppLocalizations.text("organizeConversation"),
      onPressed: hasClone
        ? () =>
            void state.openOrganizeSheet({
              showSheet: (clone, items, otherName, ownerName) =>
                showConversationOrganizeSheet(screenContext, clone, items, otherName, ownerName),
              openUploadScreen: () => void navigator.pushNamed("/kelvora"),
            })
        : null,
    },
  ];

  const title =
    clones.length > 0 ? (
      <DialogueCloneSelect
        clones={clones}
        selectedClone={props.selectedClone}
        onCloneSelected={(codename) => void state.selectClone(codename)}
        isLoading={props.isLoadingClones}
        color={textColor}
      />
    ) : (
      <h1
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {AppLocalizations.text("dialogue")}
      </h1>
    );
  return (
    <ChatConversationToolbar
      title={title}
      centerTitle={clones.length === 0}
      actions={actions}
      onBack={props.onBack}
    />
  );
});

/** The media toolbar and the page banner above the composer; drawn again only when they change. */
const DialogueMediaBar = memo(function DialogueMediaBar({
  state,
  toolbarKey,
  field,
  codename,
}: {
  readonly state: DialogueScreenState;
  readonly toolbarKey: GlobalKey<MediaInsertToolbarState>;
  readonly field: () => HTMLTextAreaElement | null;
  readonly codename: string | null;
}) {
  return (
    <ClearOfSideCamera>
      <MediaInsertToolbar
        toolbarKey={toolbarKey}
        controller={state.messageController}
        attachments={state.attachments}
        field={field}
        uploadContext={codename === null ? null : `dialogue_${codename}`}
        onUploadingChanged={(uploading) => state.setUploadingMedia(uploading)}
        onMediaTagsAdded={(tags) => state.startMediaAnalysisForTags(tags)}
      />
      <ComposerPageBanner question={null} capture={null} />
    </ClearOfSideCamera>
  );
});

function LoadingBar({ screenWidth }: { screenWidth: number }) {
  return (
    <div style={{ width: screenWidth * 0.8, maxWidth: "100%" }}>
      <FunnyLoadingIndicator height={30} barColor={blueAccent} trackColor={blueAccentTrack} />
    </div>
  );
}

interface ChatBodyProps {
  state: DialogueScreenState;
  listRef: RefObject<HTMLDivElement | null>;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  dark: boolean;
  textColor: string;
  screenWidth: number;
  onCreateClone: () => void;
  renderSpeakButton?: (slot: SpeakButtonSlot) => ReactNode;
}

function ChatBody(props: ChatBodyProps) {
  const { state, screenWidth, dark } = props;
  const clones = state.clones;
  const clone = state.selectedClone;
  const messages = state.messageList;
  const grey = dark ? "#9e9e9e" : "#757575";
  if (state.cloneLoadError !== "" && messages.length === 0 && clone === null && clones.length === 0) {
    return (
      <LoadFailureWithRetry
        message={state.cloneLoadError}
        dark={dark}
        onRetry={() => void state.refreshData()}
      />
    );
  }
  if (state.isLoadingClones && clones.length === 0) {
    return (
      <Centred>
        <LoadingBar screenWidth={screenWidth} />
      </Centred>
    );
  }
  if (clone === null && clones.length === 0) {
    return (
      <Centred>
        {state.isRefreshing ? (
          <LoadingBar screenWidth={screenWidth} />
        ) : (
          <PsychologyIcon sx={{ fontSize: 96, color: grey }} />
        )}
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700, whiteSpace: "nowrap" }}>
          {AppLocalizations.text("createFirstAiClone")}
        </h2>
        <p style={{ margin: 0, color: grey }}>{AppLocalizations.text("toStartDialogueNeedClone")}</p>
        {state.isRefreshing ? null : (
          <>
            <Button
              fullWidth
              variant="contained"
              startIcon={<AddIcon />}
              onClick={props.onCreateClone}
              sx={{
                fontWeight: 700,
                background: dark ? "#ffffff" : "#000000",
                color: dark ? "#000000" : "#ffffff",
                maxWidth: 400,
              }}
            >
              {AppLocalizations.text("createClone")}
            </Button>
            <Button startIcon={<RefreshIcon />} onClick={() => void state.refreshData()}>
              {AppLocalizations.text("refresh")}
            </Button>
          </>
        )}
      </Centred>
    );
  }
  const busy = state.isLoading || state.isRefreshing;
  if (messages.length === 0 && clone !== null && !busy && state.historyLoadError !== "") {
    // A page that failed is no empty conversation.
    return (
      <LoadFailureWithRetry
        message={state.historyLoadError}
        dark={dark}
        onRetry={() => void state.retryLoadingHistory()}
      />
    );
  }
  if (messages.length === 0 && clone !== null) {
    return busy ? (
      <Centred>
        <LoadingBar screenWidth={screenWidth} />
        <div style={{ color: grey }}>{AppLocalizations.loadingConversationWith(clone.nickname)}</div>
      </Centred>
    ) : (
      <Centred>
        <ChatBubbleOutlineIcon sx={{ fontSize: 48, color: grey }} />
        <div style={{ ...subtitleCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {AppLocalizations.noMessagesYetWith(clone.nickname)}
        </div>
        <div>{AppLocalizations.text("sendMessageToStartConversation")}</div>
      </Centred>
    );
  }
  return (
    <ConversationErrorBoundary>
      <ConversationList {...props} />
    </ConversationErrorBoundary>
  );
}

function subtitleCss(): { fontSize?: number; fontWeight?: number } {
  const style = AppTheme.subtitleStyle as { fontSize?: number; fontWeight?: number };
  return { fontSize: style.fontSize, fontWeight: style.fontWeight };
}

function ConversationList(props: ChatBodyProps) {
  const { state } = props;
  const user = state.currentUser;
  const clone = state.selectedClone;
  const userAvatarId = user?.avatarId ?? null;
  const userNickname = user?.nickname ?? null;
  const userAvatar = useMemo(() => userAvatarOf(userAvatarId, userNickname), [userAvatarId, userNickname]);
  const cloneAvatar = useMemo(() => cloneAvatarOf(clone), [clone]);
  const anchorChatId = state.jumpWindow.anchorId;
  const anchorSide = state.jumpWindow.anchorSide;
  const highlightShown = !state.jumpWindow.locatingAnchor;
  const highlightToken = state.jumpWindow.highlightPulse;
  const jump = useMemo<JumpHighlightOf>(
    () => ({ anchorChatId, anchorSide, highlightShown, highlightToken }),
    [anchorChatId, anchorSide, highlightShown, highlightToken],
  );
  return (
    <MessageList
      state={state}
      messages={state.messageList}
      isLoadingMore={state.isLoadingMore}
      olderPageLoadError={state.olderPageLoadError}
      listRef={props.listRef}
      inputRef={props.inputRef}
      dark={props.dark}
      textColor={props.textColor}
      userAvatar={userAvatar}
      cloneAvatar={cloneAvatar}
      speechPlayer={props.renderSpeakButton ? state.speechPlayer : null}
      renderSpeakButton={props.renderSpeakButton}
      jump={jump}
      extendedCacheExtent={state.jumpWindow.extendListLayout}
      revealKey={state.jumpWindow.locatingAnchor ? state.jumpWindow.anchorRowKey : null}
      isLoadingNewer={state.jumpWindow.isLoadingNewer}
    />
  );
}

interface MessageListProps {
  readonly state: DialogueScreenState;
  readonly messages: GrowingList<Message>;
  readonly isLoadingMore: boolean;
  readonly olderPageLoadError: string;
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly dark: boolean;
  readonly textColor: string;
  readonly userAvatar: DialogueAvatar;
  readonly cloneAvatar: DialogueAvatar;
  readonly speechPlayer: DialogueSpeechPlayer | null;
  readonly renderSpeakButton?: (slot: SpeakButtonSlot) => ReactNode;
  readonly jump: JumpHighlightOf;
  readonly extendedCacheExtent: boolean;
  /** The found row while the jump is placing its window; the list builds up to it first. */
  readonly revealKey: string | null;
  readonly isLoadingNewer: boolean;
}

/** The message a jump found, and whether its bubbles flash now. */
interface JumpHighlightOf {
  readonly anchorChatId: string | null;
  readonly anchorSide: string | null;
  readonly highlightShown: boolean;
  readonly highlightToken: number;
}

/** Both messages of the found round are anchors for side "both" (or none); else the one on the side. */
function isJumpAnchor(message: Message, jump: JumpHighlightOf): boolean {
  if (jump.anchorChatId === null || message.id !== jump.anchorChatId) return false;
  const side = jump.anchorSide;
  return (
    side === null ||
    side === "both" ||
    (side === "user" && message.isUser) ||
    (side === "assistant" && !message.isUser)
  );
}

/** Rows are built this far beyond the view while a jump window is placed or grown. */
const extendedCacheExtentPx = 100_000;

const loadingOlderKey = "dialogue-loading-older";
const olderFailedKey = "dialogue-older-failed";

/**
 * The conversation list. Drawn again only when what it shows changes (the messages, the paging
 * row, the look), never for the rest of the screen's state.
 */
const MessageList = memo(function MessageList(props: MessageListProps) {
  const { state, messages, listRef, inputRef } = props;
  const olderFailed = !props.isLoadingMore && props.olderPageLoadError !== "";
  const rowCount = messages.length + (props.isLoadingMore || olderFailed ? 1 : 0);
  const itemKey = useCallback(
    (index: number) =>
      index < messages.length
        ? rowKeyOf(messages.at(index) as Message)
        : olderFailed
          ? olderFailedKey
          : loadingOlderKey,
    [messages, olderFailed],
  );
  // A page of older messages costs its own keys; the paging row's key goes after them.
  const messageKeys = useRef<ItemKeys<Message> | null>(null);
  messageKeys.current ??= new ItemKeys(rowKeyOf);
  const keysOfMessages = useMemo(() => messageKeys.current?.of(messages) ?? [], [messages]);
  const olderRowKey = rowCount > messages.length ? (olderFailed ? olderFailedKey : loadingOlderKey) : null;
  const keys = useMemo(
    () => (olderRowKey === null ? keysOfMessages : new WithLast(keysOfMessages, olderRowKey)),
    [keysOfMessages, olderRowKey],
  );
  const renew = useCallback(() => state.renewSignedAddresses(), [state]);
  // The gallery reads the loaded messages, oldest first, when a medium is tapped: those the rows
  // were drawn with, whose objects the tapped row's scope holds, even while a newer page waits
  // for the next frame's render.
  const collectMedia = useCallback(
    () => conversationMediaItems(messages, state.mediaFallbacks, state.mediaThumbnails),
    [messages, state],
  );
  const listStyle = useMemo(
    () => ({ flex: 1, minHeight: 0, padding: "8px 0", ...ChatBubbleStyle.listColors(props.dark) }),
    [props.dark],
  );
  // The rows' speak buttons name their tooltip; the list shows the one pointed at or focused.
  const { listeners: tooltipListeners, tooltip } = useDelegatedTooltip();
  const {
    onPointerDown: tooltipPointerDown,
    onScroll: hideTooltip,
    ...otherTooltipListeners
  } = tooltipListeners;

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    try {
      if (document.activeElement === inputRef.current) {
        if (event.key === "Escape") listRef.current?.focus({ preventScroll: true });
        return;
      }
      if (document.activeElement !== listRef.current) listRef.current?.focus({ preventScroll: true });
      const action = carryOutListKey(event, state.scrollController, () =>
        inputRef.current?.focus({ preventScroll: true }),
      );
      if (
        action.kind === "ignore" &&
        ["Home", "End", "ArrowUp", "ArrowDown", "PageUp", "PageDown"].includes(event.key) &&
        event.repeat
      ) {
        // Held keys scroll once; the browser's own repeat scrolling is kept out too.
        event.preventDefault();
      }
    } catch {
      logger.error("Error handling keyboard navigation");
    }
  };

  return (
    <div
      ref={listRef}
      role="log"
      aria-live="off"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      {...otherTooltipListeners}
      onPointerDown={(event) => {
        tooltipPointerDown(event);
        if (document.activeElement === inputRef.current) listRef.current?.focus({ preventScroll: true });
      }}
      // The list scrolls inside; its scroll reaches here only on the way down.
      onScrollCapture={hideTooltip}
      style={{ position: "absolute", inset: 0, outline: "none", display: "flex", flexDirection: "column" }}
    >
      <ChatMediaGallery collectItems={collectMedia}>
        <ChatHistoryNewerPaginationOverlay
          loading={props.isLoadingNewer}
          list={
            <ReverseConversationList
              controller={state.scrollController}
              cacheExtent={props.extendedCacheExtent ? extendedCacheExtentPx : undefined}
              revealKey={props.revealKey}
              itemCount={rowCount}
              itemKey={itemKey}
              keys={keys}
              rowsFollowRenderItem
              renderItem={(index) => {
                const message = messages.at(index);
                return message !== undefined ? (
                  <ChatMediaMessageScope message={message}>
                    <DialogueMessageRow
                      message={message}
                      dark={props.dark}
                      textColor={props.textColor}
                      userAvatar={props.userAvatar}
                      cloneAvatar={props.cloneAvatar}
                      thumbnails={state.mediaThumbnails}
                      fallbacks={state.mediaFallbacks}
                      speechPlayer={props.speechPlayer}
                      renewSignedAddresses={renew}
                      renderSpeakButton={props.renderSpeakButton}
                      highlighted={props.jump.highlightShown && isJumpAnchor(message, props.jump)}
                      // Only the found rows see the token, so a flash draws those rows alone.
                      highlightToken={isJumpAnchor(message, props.jump) ? props.jump.highlightToken : 0}
                    />
                  </ChatMediaMessageScope>
                ) : olderFailed ? (
                  <RowLoadFailureWithRetry
                    className="dialogue-loading-older"
                    message={props.olderPageLoadError}
                    dark={props.dark}
                    onRetry={() => void state.retryLoadingOlderMessages()}
                  />
                ) : (
                  <div className="dialogue-loading-older">
                    <CircularProgress size={20} aria-label={AppLocalizations.text("loading")} />
                  </div>
                );
              }}
              aria-label={AppLocalizations.text("dialogue")}
              data-testid="dialogue-messages"
              style={listStyle}
            />
          }
        />
      </ChatMediaGallery>
      {tooltip}
    </div>
  );
});

/** Draws an error view in place of the conversation when drawing it failed, until retried. */
class ConversationErrorBoundary extends Component<{ children: ReactNode }, { hasError: boolean }> {
  override state = { hasError: false };

  static getDerivedStateFromError(): { hasError: boolean } {
    return { hasError: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    logger.error("Error in build phase");
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <Centred>
        <ErrorOutlineIcon sx={{ color: "error.main" }} />
        <div>{AppLocalizations.text("somethingWentWrongWhileRendering")}</div>
        <Button variant="contained" onClick={() => this.setState({ hasError: false })}>
          {AppLocalizations.text("retry")}
        </Button>
      </Centred>
    );
  }
}

/**
 * The field and its buttons. Drawn again only when sending or uploading starts or ends (and as its
 * text changes), never for the rest of the screen's state, such as a page of older messages.
 */
const Composer = memo(function Composer({
  state,
  inputRef,
  listRef,
  fillHeight,
  toolbarKey,
}: {
  state: DialogueScreenState;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  fillHeight: boolean;
  toolbarKey: GlobalKey<MediaInsertToolbarState>;
}) {
  const theme = useTheme();
  const controller = state.messageController;
  const bar = ChatComposerStyle.bar(theme);
  const sending = useListenableSelector(state, (screen) => screen.isSending);
  const busy = useListenableSelector(state, (screen) => screen.isSending || screen.isUploadingMedia);
  const composed = () => state.attachments.combine(controller.text);
  const send = () => {
    const text = composed();
    if (text.trim() !== "") void state.sendMessage(text);
  };

  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: bar.background,
        borderTop: fillHeight ? undefined : bar.borderTop,
      }}
    >
      <ComposerAttachmentPreviews attachments={state.attachments} padding="6px 8px 0" />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          display: "flex",
          flexDirection: fillHeight ? "column" : "row",
          alignItems: fillHeight ? "stretch" : "flex-end",
          gap: 8,
          padding: 8,
        }}
      >
        <HoldToTalk
          controller={controller}
          talkingAllowed={!sending}
          onRecorded={(file) => void toolbarKey.currentState?.enqueue([file])}
          style={composerHoldToTalkStyle(fillHeight)}
          builder={() => (
            <ComposerTextField
              controller={controller}
              inputRef={inputRef}
              className="dialogue-composer-field"
              hint={AppLocalizations.text("holdToTalkHint")}
              placeholder={AppLocalizations.text(sending ? "sendingMessage" : "holdToTalkHint")}
              fillHeight={fillHeight}
              isBusy={busy}
              composedText={composed}
              onSend={(text) => void state.sendMessage(text)}
              onFocusList={() => listRef.current?.focus({ preventScroll: true })}
            />
          )}
        />
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <ComposerSendButton sending={busy} canSend onPressed={busy ? null : send} />
        </div>
      </div>
    </div>
  );
});
