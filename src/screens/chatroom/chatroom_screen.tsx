/*
 * Draws the chatroom list and turns taps into calls on one ChatroomScreenState, which a hook
 * creates, keeps while the screen is mounted, and supplies with storage, dialogs, snack bars and
 * navigation. When the state notifies, the screen is drawn again and the body picks a spinner, an
 * error, an empty text or the sections. The sections are flattened into rows that a virtualizer
 * places by their measured heights. A changed fold becomes a motion kept in a ref, which stands in
 * for the section's tiles until its animation ends. Tiles take their rights from the room itself
 * and their member counts from the state.
 */
import AddIcon from "@mui/icons-material/Add";
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Handshake from "@mui/icons-material/Handshake";
import MonetizationOn from "@mui/icons-material/MonetizationOn";
import MoreVert from "@mui/icons-material/MoreVert";
import People from "@mui/icons-material/People";
import Person from "@mui/icons-material/Person";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import Psychology from "@mui/icons-material/Psychology";
import QrCode from "@mui/icons-material/QrCode";
import RefreshIcon from "@mui/icons-material/Refresh";
import Shield from "@mui/icons-material/Shield";
import Stars from "@mui/icons-material/Stars";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { useLanguageProvider } from "../../app_providers";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { ApiService } from "../../services/api_service";
import { ChatroomCache } from "../../services/chatroom/chatroom_cache";
import { ChatroomMembershipCache } from "../../services/chatroom/chatroom_membership_cache";
import { logger } from "../../services/logging_service";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { AnimationController } from "../../toolkit/animation_controller";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useRoutePlace, useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { PricingConstants } from "../../utils/credits/pricing";
import { inertDataText } from "../../utils/data_text";
import {
  ColoredSnackBarMessenger,
  coloredSnackBar,
  SnackBarColors,
  type SnackBarController,
  scaffoldMessengerKey,
  showAppSnackBar,
} from "../../utils/kit/colored_snackbar";
import { Curves } from "../../utils/kit/curves";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { PlatformUtils } from "../../utils/platform_utils";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { formatNumber } from "../../utils/text_utils";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import {
  ChatroomMembershipDialog,
  chatroomMembershipDialogNameId,
} from "../../widgets/chatroom/chatroom_membership_dialog";
import {
  ChatConversationToolbar,
  type ChatToolbarAction,
} from "../../widgets/dialogue/chat_conversation_toolbar";
import { AppThemeBuilder } from "../../widgets/home/app_theme_builder";
import { useDelegatedTooltip } from "../../widgets/kit/delegated_tooltip";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import {
  isShortWindow,
  isSideBySideWidth,
  isTypingOnShortWindow,
  useTypingOnShortWindow,
} from "../../widgets/kit/layout/window_fit";
import { PullToRefresh } from "../../widgets/kit/lists/pull_to_refresh";
import { PlainButton } from "../../widgets/kit/plain_button";
import { ScalableText } from "../../widgets/kit/text/scalable_text";
import { WholeHanWordsText } from "../../widgets/kit/text/whole_han_words_text";
import { AvatarSelectorExtension } from "../../widgets/profile/avatar_selector";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { showFriendListDialog } from "../../widgets/profile/friend_list_dialog";
import { ChatroomFilterToolbar } from "./chatroom_filter_toolbar";
import { confirmChatroomDeletion, showRoomFormDialog } from "./chatroom_room_forms";
import {
  type ChatroomFoldMotion,
  type ChatroomLevelKey,
  type ChatroomListRow,
  type ChatroomMembershipCounts,
  ChatroomScreenState,
  chatroomLevelKeys,
  chatroomListRows,
  chatroomTileRights,
  stacksTileButtons,
  tilesInPairs,
} from "./chatroom_screen_state";

export interface ChatroomScreenProps {
  /** A tab of the home shell, rather than the page of its own address. */
  readonly isEmbeddedInHome?: boolean;
  /** The shell's tab switch. */
  readonly onNavigateToTab?: ((index: number, args?: Readonly<Record<string, unknown>>) => void) | null;
}

/**
 * The shell tab that Back switches to while this screen is itself a tab.
 */
const homeTabIndex = 2;

/**
 * Functions rather than strings, so each drawing looks the text up again and follows a changed
 * language; plain strings would be fixed when the module loads.
 */
const sectionTitles: Readonly<Record<ChatroomLevelKey, () => string>> = {
  owner: () => AppLocalizations.chatroomsIOwn,
  admin: () => AppLocalizations.chatroomsWhereImAnAdmin,
  moderator: () => AppLocalizations.chatroomsWhereImAModerator,
  member: () => AppLocalizations.chatroomsWhereImAMember,
  "non-member": () => AppLocalizations.chatroomsICanSee,
};

const sectionIcons: Readonly<Record<ChatroomLevelKey, ReactNode>> = {
  owner: <Stars style={{ fontSize: 20 }} />,
  admin: <AdminPanelSettings style={{ fontSize: 20 }} />,
  moderator: <Shield style={{ fontSize: 20 }} />,
  member: <Person style={{ fontSize: 20 }} />,
  "non-member": <PersonOutline style={{ fontSize: 20 }} />,
};

/** Badge text and outline colours (dark, light) by lower-cased level. */
const levelLooks: Readonly<Record<ChatroomLevelKey, { label: () => string; dark: number; light: number }>> = {
  owner: { label: () => AppLocalizations.owner, dark: 0xffffc107, light: 0xffff8f00 },
  admin: { label: () => AppLocalizations.admin, dark: 0xff40c4ff, light: 0xff1565c0 },
  moderator: { label: () => AppLocalizations.mod, dark: 0xff69f0ae, light: 0xff2e7d32 },
  member: { label: () => AppLocalizations.member, dark: 0xb3ffffff, light: 0xdd000000 },
  "non-member": { label: () => AppLocalizations.notAMember, dark: 0xff9e9e9e, light: 0xff424242 },
};

/** The badge text of a room's own level: a level no key names is shown as sent, upper-cased. */
export function adminLevelLabel(level: string): string {
  // The cast is for the type checker alone: an unknown level still gives undefined here, which the
  // next line handles. "Owner" finds the owner's label, while "guest" is shown as "GUEST".
  const known = levelLooks[level.toLowerCase() as ChatroomLevelKey];
  return known ? known.label() : level.toUpperCase();
}

/** The card's outline: the level's colour, grey without a level, plain for a level no key names. */
export function adminLevelColor(level: string | null, dark: boolean): number {
  // No level and an unnamed level differ: in dark mode null gives 0xff9e9e9e, the same grey as a
  // non-member, while "guest" falls through to opaque white.
  if (level === null) return dark ? 0xff9e9e9e : 0xff424242;
  const known = levelLooks[level.toLowerCase() as ChatroomLevelKey];
  if (known) return dark ? known.dark : known.light;
  return dark ? 0xffffffff : 0xff000000;
}

const soulmateViolet = 0xff8b5cf6;

function showPlainSnackBar(text: string): void {
  showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
}

/** The room's conversation, loaded on its own chunk when a room is first opened. */
const ChatroomMessagingScreen = lazy(() => import("./chatroom_messaging_screen"));

function openChatroomPage(context: ScreenContext, room: Chatroom): void {
  const navigator = context.navigator;
  // Without a mounted page or a navigator nothing is pushed, so a late call does nothing.
  if (!context.mounted || !navigator) return;
  // The new page gets its own theme wrapper and Suspense. The null fallback leaves it blank until
  // the conversation's chunk has loaded, without suspending the list below it.
  void navigator.push(
    PlatformUtils.buildPageRoute(
      () => (
        <AppThemeBuilder>
          <Suspense fallback={null}>
            <ChatroomMessagingScreen chatroom={room} />
          </Suspense>
        </AppThemeBuilder>
      ),
      { name: "chatroom_messaging" },
    ),
  );
}

/**
 * Creates the screen's state, ties its life to the component's and subscribes the component to it.
 * The state decides when something is shown or asked; the functions passed to it here say how, so
 * it needs no React of its own for that.
 */
function useChatroomScreenState(): { state: ChatroomScreenState; closeReminder: () => void } {
  const { navigator } = useRoutePlace();
  const context = useScreenContext();
  // The initialiser form keeps one state across drawings; creating it in the function body would
  // lose the loaded rooms each time. The closures below therefore hold the navigator and context
  // of the first drawing.
  const [{ screen: state, closeReminder }] = useState(() => {
    const api = new ApiService();
    const storage = new SecureStorageAdapter();
    // Shared by two closures below: showRoomForm fills it while the form is open, and
    // closeRoomForm calls it.
    let closeForm: (() => void) | null = null;
    // The rooms' reminder is about this page: it goes with the page rather than lie over the next.
    let reminder: SnackBarController | null = null;
    const screen: ChatroomScreenState = new ChatroomScreenState({
      api,
      cache: ChatroomCache,
      storage: { read: (key) => storage.read(key), write: (key, value) => storage.write(key, value) },
      log: logger,
      // Gives null instead of reading the pricing before it is ready.
      currentPricing: () => (PricingConstants.isReady ? PricingConstants.current : null),
      // Date.now counts milliseconds, while the state works in whole seconds: 1700000000999
      // becomes 1700000000.
      nowSeconds: () => Math.floor(Date.now() / 1000),
      showSnackBar: showPlainSnackBar,
      showErrorSnackBar: (text) => void showAppSnackBar(coloredSnackBar(text, SnackBarColors.error)),
      showReminder: (title, detail) => {
        // Looked up at the time of the call, as the messenger may not be mounted yet when the
        // state is created. Without one, no reminder is shown and the variable stays as it was.
        const messenger = scaffoldMessengerKey.currentState;
        if (messenger) reminder = ColoredSnackBarMessenger.showReminderSnackBar(messenger, title, detail);
      },
      runWithProgress: (message, work) => DialogUtils.runWithBlockingProgressDialog(context, message, work),
      bindDraft: (controller, key, readText, restoreText) =>
        new PersistentTextDraft(controller, key, { readText, restoreText }),
      // The dialog hands over its close function, which is forgotten once the dialog has ended. A
      // closeRoomForm after that does nothing rather than close a form that is gone.
      showRoomForm: async () => {
        await showRoomFormDialog(context, screen, (close) => {
          closeForm = close;
        });
        closeForm = null;
      },
      closeRoomForm: () => closeForm?.(),
      confirmDeletion: (room) => confirmChatroomDeletion(context, room),
      openChatroom: (room) => openChatroomPage(context, room),
      showMembershipDialog: async (room) => {
        await ThemedNavigation.showThemedDialog(
          navigator,
          () => <ChatroomMembershipDialog chatroomId={room.id} chatroomName={room.chatroomName} />,
          { labelledBy: chatroomMembershipDialogNameId },
        );
        // The counts are read again once the dialog's last answer is stored, not before.
        await ChatroomMembershipCache.idle();
      },
      // The sheet and its QR encoder load on first use.
      showInviteSheet: (room) =>
        void import("../../widgets/chatroom/chatroom_invite_qr_sheet").then(({ showChatroomInviteQrSheet }) =>
          showChatroomInviteQrSheet(context, room),
        ),
      chooseAvatar: (name, current) =>
        AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.chatroom, name, current),
    });
    // Reads the variable when called, not now, so it closes the reminder shown last; before the
    // first reminder it does nothing.
    return { screen, closeReminder: () => reminder?.close("hide") };
  });
  // Both dependencies come from the useState above and keep their identity, so this runs on mount
  // and its cleanup on unmount, not between drawings. attach runs before the browser paints, and
  // the first-frame work is queued only after it.
  useLayoutEffect(() => {
    state.attach();
    addPostFrameCallback(() => state.afterFirstFrame());
    // The event fires on hiding as well as on showing; the stored values are read again only when
    // the page comes back into view, since they may have changed meanwhile.
    const onVisible = () => {
      if (document.visibilityState === "visible") state.rereadStoredValues();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      state.detach();
      closeReminder();
    };
  }, [state, closeReminder]);
  // The state is changed in place, so its identity tells React nothing. This subscription is what
  // draws the screen again.
  useListenable(state);
  return { state, closeReminder };
}

/**
 * Nor does the reminder stay over a page pushed over this one. Only this follows whether the page
 * is covered, so the tab is not drawn again when a room opens over it.
 */
function CloseWhenCovered({ close }: { close: () => void }) {
  const { open } = useRouteScope();
  // An effect, because closing a snack bar must not happen while drawing. The close function keeps
  // its identity, so in practice this runs on mount and whenever the route is covered or
  // uncovered.
  useEffect(() => {
    if (!open) close();
  }, [open, close]);
  return null;
}

/**
 * The chatrooms tab: every room the user can see, from the cache at once and then from the
 * service, in foldable sections by the user's own level, with the forms to create, edit and
 * delete a room. It is drawn again for its own state and props, not whenever the shell around it
 * is (a page pushed over the shell draws the shell again, not the tab below the page).
 */
const ChatroomScreen = memo(function ChatroomScreen({
  isEmbeddedInHome = false,
  onNavigateToTab = null,
}: ChatroomScreenProps) {
  const { state, closeReminder } = useChatroomScreenState();
  const context = useScreenContext();
  const { navigator } = useRoutePlace();
  const theme = useTheme();
  // While someone types on a short window, the toolbar and the create button are taken out, which
  // leaves the height to the list.
  const typing = useTypingOnShortWindow();
  // The tab's texts follow the chosen language by themselves, not through the shell's drawing.
  useLanguageProvider();
  const dark = theme.palette.mode === "dark";

  const onBack = () => {
    // As a tab, Back switches tabs, because popping would remove the shell's page and not just
    // this screen. Without the shell's callback it pops, and with no page below either, it does
    // nothing.
    if (isEmbeddedInHome && onNavigateToTab) onNavigateToTab(homeTabIndex);
    else if (navigator.canPop()) navigator.pop();
  };
  // Built anew at each drawing so that the refresh entry follows isRefreshing: while that is true
  // its handler is null, and a second tap cannot start another refresh.
  const actions: ChatToolbarAction[] = [
    {
      icon: <RefreshIcon />,
      label: AppLocalizations.refresh,
      onPressed: state.isRefreshing ? null : () => void state.refreshFromToolbar(),
      isBusy: state.isRefreshing,
      keepMenuOpen: true,
    },
    {
      icon: <Handshake />,
      label: AppLocalizations.friends,
      onPressed: () => showFriendListDialog(context),
    },
  ];

  return (
    <section
      data-screen="ChatroomScreen"
      aria-label={AppLocalizations.chatrooms}
      onFocus={(event) => {
        // Focus coming into the screen, not moving inside it.
        const from = event.relatedTarget;
        // React's onFocus bubbles, so moves between tiles arrive here too; their relatedTarget
        // lies inside the section and they are skipped. When focus comes from outside the
        // document, relatedTarget is null, the instanceof test fails and the counts are read
        // again.
        if (!(from instanceof Node && event.currentTarget.contains(from))) state.rereadStoredCounts();
      }}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)",
        background: dark ? "#000" : "#fff",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
      }}
    >
      <CloseWhenCovered close={closeReminder} />
      {typing ? null : (
        <ChatConversationToolbar
          centerTitle
          onBack={onBack}
          actions={actions}
          title={
            <h1 style={{ margin: 0, width: "100%", minWidth: 0 }}>
              <ScalableText
                text={AppLocalizations.chatrooms}
                maxLines={1}
                textAlign="center"
                style={{ fontSize: 20, fontWeight: 700 }}
              />
            </h1>
          }
        />
      )}
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <ChatroomBody state={state} />
        {typing ? null : (
          <Tooltip title={AppLocalizations.createChatroom}>
            <Fab
              aria-label={AppLocalizations.createChatroom}
              onClick={() => void state.showCreateChatroomDialog()}
              style={{
                position: "absolute",
                right: 16,
                bottom: 16,
                background: dark ? "#fff" : "#000",
                color: dark ? "#000" : "#fff",
              }}
            >
              <AddIcon />
            </Fab>
          </Tooltip>
        )}
      </div>
    </section>
  );
});
export default ChatroomScreen;

/**
 * Fills the nearest positioned ancestor, here the relative box that ChatroomScreen puts around the
 * body.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Each of the three full-area messages requires an empty list. Rooms already held, from the cache
 * for example, therefore stay in view during a load and after a failed one.
 */
function ChatroomBody({ state }: { state: ChatroomScreenState }) {
  const metrics = useWindowMetrics();
  const rooms = state.rooms;
  if (state.isLoading && rooms.length === 0)
    return (
      <Centred>
        <CircularProgress aria-label={AppLocalizations.loading} />
      </Centred>
    );
  // Tested before the plain empty text: a failed first load also leaves no rooms, and would
  // otherwise read as if none existed.
  if (state.loadError !== null && rooms.length === 0)
    return (
      <Centred>
        <p role="alert" style={{ margin: 0, color: argbToCss(SnackBarColors.error) }}>
          {AppLocalizations.errorWithMessage(state.loadError)}
        </p>
        <Button variant="contained" style={{ marginTop: 16 }} onClick={() => void state.loadChatrooms()}>
          {AppLocalizations.retry}
        </Button>
      </Centred>
    );
  if (rooms.length === 0)
    return (
      <Centred>
        <p style={{ margin: 0, fontSize: 18 }}>{AppLocalizations.noChatroomsAvailable}</p>
        <Button variant="contained" style={{ marginTop: 16 }} onClick={() => void state.refreshChatrooms()}>
          {AppLocalizations.refresh}
        </Button>
      </Centred>
    );
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      {/* On a short window the toolbar scrolls away with the sections instead. */}
      {isShortWindow(metrics) ? null : <ChatroomFilterToolbar state={state} />}
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <PullToRefresh onRefresh={() => state.refreshChatrooms({ loadMembership: true })}>
          <ChatroomSections state={state} />
        </PullToRefresh>
      </div>
    </div>
  );
}

/** A fold or an opening takes this long; only the part of the section in the window plays it. */
const foldDurationMs = 300;
/** The shortest a row of tiles can be, so an opening builds enough rows to fill the window. */
const shortestTileRow = 56;

/**
 * First guesses in pixels, used until a row is in the page and measured. A poor guess makes the
 * scroll range jump as rows come into view but does not change their final height. A fold begins
 * at 0 because its height is animated.
 */
const rowEstimates: Readonly<Record<ChatroomListRow["kind"], number>> = {
  header: 40,
  tiles: 88,
  fold: 0,
  divider: 24,
};

/**
 * contain keeps a scroll that reaches the end of the list from passing on to what lies around it,
 * including the browser's own pull gesture.
 */
const listStyle: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  overscrollBehavior: "contain",
  boxSizing: "border-box",
};

/**
 * Turns the sections into one flat row list and builds only the rows in or near the window. The
 * order inside matters: a changed fold is measured against the previous layout first, then the
 * rows are made from the motions, and then the virtualizer receives the new rows.
 */
function ChatroomSections({ state }: { state: ChatroomScreenState }) {
  const metrics = useWindowMetrics();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  // One ref callback feeds both the virtualizer's scroll element and the size measurement. It must
  // keep its identity, since React calls a changed ref callback's old version with null and the
  // new one with the element at each drawing.
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      measure(element);
    },
    [measure],
  );
  // One tooltip serves the whole list: the buttons carry a data-tooltip attribute and the
  // listeners sit on the scroller, so tiles mount no tooltip of their own.
  const { listeners, tooltip } = useDelegatedTooltip();
  // Must be the same test that ChatroomBody uses to leave its toolbar out; if the two differed,
  // the toolbar would appear twice or not at all.
  const toolbarScrolls = isShortWindow(metrics);
  const [measureToolbar, toolbarSize] = useMeasuredSize<HTMLDivElement>();
  // A toolbar inside the scroller pushes the rows down, and the virtualizer counts that in. With a
  // toolbar of 56 px the first row starts at 56 + 8 = 64, and is drawn at 64 - 56 = 8 inside the
  // rows' box, which already lies below the toolbar.
  const scrollMargin = toolbarScrolls ? toolbarSize.height : 0;
  // The motions live in a ref, whose changes draw nothing. Counting up forces the drawing that
  // puts a section's own rows back after its motion.
  const [, replay] = useReducer((n: number) => n + 1, 0);
  const pairs = tilesInPairs(isSideBySideWidth(metrics), size.width);
  // In pairs, a list 800 px wide gives each tile 400 px, margins included.
  const tileWidth = pairs ? size.width / 2 : size.width;

  // A changed fold starts its motion from the height the section shows in the window now.
  const motions = useRef(new Map<ChatroomLevelKey, ChatroomFoldMotion>());
  // Starting from the current folds means that sections already folded at the first drawing play
  // no motion.
  const shownFolds = useRef(state.foldedLevels);
  const lastVirtualizer = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const nextMotionId = useRef(0);
  // Compared by identity, so the state has to replace this object when a fold changes; a change
  // made in place would go unseen and play nothing.
  if (shownFolds.current !== state.foldedLevels) {
    for (const level of chatroomLevelKeys) {
      if (shownFolds.current[level] === state.foldedLevels[level]) continue;
      // A new id for each motion tells it from one it replaces. If a section is folded while still
      // opening, the older motion's end arrives with the older id and is ignored by finishMotion.
      nextMotionId.current += 1;
      motions.current.set(level, {
        id: nextMotionId.current,
        opening: !state.foldedLevels[level],
        fromHeight: heightInWindow(lastVirtualizer.current, level),
      });
    }
    // Remembered at once, or the next drawing would see the same difference and start the motion
    // over.
    shownFolds.current = state.foldedLevels;
  }
  // The scroller's measured height, not its live one: reading that here would lay the page out
  // in the middle of its render, the whole of it while a page covers it.
  const viewportHeight = size.height || metrics.height;

  // For a view of 600 px, openingRows is 11 + 1 = 12, as 600 / 56 rounds up to 11 and one more
  // covers a partly scrolled row.
  const rows = chatroomListRows({
    sections: state.sections,
    folded: state.foldedLevels,
    motions: motions.current,
    pairs,
    typingOnShortWindow: isTypingOnShortWindow(metrics),
    openingRows: Math.ceil(viewportHeight / shortestTileRow) + 1,
  });
  // The end padding lets the last tile scroll clear of the create button, which is 56 px high and
  // 16 px from the bottom: 72 of the 80 px.
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: rows.length,
    // Asked for through the ref because the element does not exist yet during the first drawing.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rowEstimates[rows[index]?.kind ?? "tiles"],
    // Measured heights are kept by key. Folding inserts and removes rows, so with bare indexes a
    // row could take over the height of another that stood there before.
    getItemKey: (index) => rows[index]?.key ?? index,
    paddingStart: 8,
    paddingEnd: 80,
    overscan: 4,
    scrollMargin,
  });
  // Kept for the next changed fold, which needs the layout as it stood before its own rows are
  // made.
  lastVirtualizer.current = virtualizer;

  // Ends a motion if it is still the section's current one. With the entry deleted, the next
  // chatroomListRows call gives an open section its own tile rows and a folded one none.
  const finishMotion = (level: ChatroomLevelKey, id: number) => {
    if (motions.current.get(level)?.id !== id) return;
    motions.current.delete(level);
    replay();
  };

  const renderRow = (row: ChatroomListRow): ReactNode => {
    switch (row.kind) {
      case "header":
        return (
          <SectionHeader
            level={row.level}
            count={row.count}
            folded={state.foldedLevels[row.level]}
            state={state}
          />
        );
      case "tiles":
        return <TileRow rooms={row.rooms} pairs={pairs} tileWidth={tileWidth} state={state} />;
      // However many tile rows it holds, a fold is a single row to the virtualizer. Its shrinking
      // or growing height is measured as a whole, and the sections below move along with it.
      case "fold":
        return (
          <SectionFold
            motion={row.motion}
            maxHeight={viewportHeight}
            onDone={() => finishMotion(row.level, row.motion.id)}
          >
            {row.rows.map((rooms) => (
              <TileRow key={rooms[0]?.id} rooms={rooms} pairs={pairs} tileWidth={tileWidth} state={state} />
            ))}
          </SectionFold>
        );
      case "divider":
        return <SectionDivider />;
    }
  };

  return (
    <div ref={setScroller} data-chatroom-list="" style={listStyle} {...listeners}>
      {toolbarScrolls ? (
        <div ref={measureToolbar}>
          <ChatroomFilterToolbar state={state} />
        </div>
      ) : null}
      {/* Always a little taller than the screen, so a pull can start on a short list. */}
      <div
        data-chatroom-cards={pairs ? "pairs" : "column"}
        style={{ position: "relative", height: virtualizer.getTotalSize(), minHeight: "calc(100% + 1px)" }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          // The virtualizer finds out which row it is measuring from data-index, so that attribute
          // has to stay on the element that carries the measureElement ref.
          return (
            <div
              key={item.key}
              data-index={item.index}
              data-chatroom-section={row.level}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start - scrollMargin}px)`,
              }}
            >
              {renderRow(row)}
            </div>
          );
        })}
      </div>
      {tooltip}
    </div>
  );
}

/** How tall a section's tiles (or its fold) stand in the window, from the rows laid out last. */
function heightInWindow(
  virtualizer: Virtualizer<HTMLDivElement, Element> | null,
  level: ChatroomLevelKey,
): number {
  const element = virtualizer?.scrollElement;
  if (!virtualizer || !element) return 0;
  // The infinities let the first matching row set both ends. If no row matches, end stays below
  // start and the height is 0, so the motion starts from nothing.
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  for (const item of virtualizer.getVirtualItems()) {
    const key = String(item.key);
    // Relies on the keys chatroomListRows makes: the level and a colon first, and ":header" or
    // ":divider" last for rows that do not fold. A change of key format has to be made here too,
    // or motions start from a wrong height.
    if (!key.startsWith(`${level}:`) || key.endsWith(":header") || key.endsWith(":divider")) continue;
    start = Math.min(start, item.start);
    end = Math.max(end, item.end);
  }
  if (end < start) return 0;
  const top = element.scrollTop;
  // The overlap of the rows with the window. Rows from 100 to 900, scrolled to 300 in a view of
  // 400 px, give min(900, 700) - max(100, 300) = 400; rows wholly out of view would give a
  // negative number, which becomes 0.
  return Math.max(0, Math.min(end, top + element.clientHeight) - Math.max(start, top));
}

const headerStyle: CSSProperties = {
  display: "flex",
  width: "calc(100% - 16px)",
  margin: "0 8px",
  padding: "8px",
  borderRadius: 8,
  justifyContent: "flex-start",
  gap: 8,
  textAlign: "start",
};
const headerTitleStyle: CSSProperties = {
  margin: 0,
  fontSize: 16,
  fontWeight: 700,
  flex: "0 1 auto",
  minWidth: 0,
};
const secondaryTextStyle: CSSProperties = { fontSize: 14, color: "var(--kelvora-on-surface-secondary)" };
/**
 * Both arrow styles carry the transition, so the arrow turns smoothly in either direction.
 */
const foldedArrowStyle: CSSProperties = { transition: "transform 200ms", transform: "none" };
const openArrowStyle: CSSProperties = { transition: "transform 200ms", transform: "rotate(180deg)" };

/**
 * A tap changes the state's folds and nothing else here. The motion starts later, when the state's
 * notification draws ChatroomSections again and it finds a new foldedLevels object.
 */
function SectionHeader({
  level,
  count,
  folded,
  state,
}: {
  level: ChatroomLevelKey;
  count: number;
  folded: boolean;
  state: ChatroomScreenState;
}) {
  return (
    <ButtonBase aria-expanded={!folded} onClick={() => state.toggleSectionFold(level)} style={headerStyle}>
      {sectionIcons[level]}
      <h2 style={headerTitleStyle}>{sectionTitles[level]()}</h2>
      <span style={secondaryTextStyle}>({count})</span>
      <span style={{ flex: 1 }} />
      <ExpandMore aria-hidden style={folded ? foldedArrowStyle : openArrowStyle} />
    </ButtonBase>
  );
}

/**
 * The fixed height equals the divider's entry in rowEstimates, so measuring a divider moves
 * nothing; change the two together.
 */
const dividerRowStyle: CSSProperties = {
  height: 24,
  display: "flex",
  alignItems: "center",
  padding: "0 16px",
};
const dividerStyle: CSSProperties = {
  flex: 1,
  margin: 0,
  border: 0,
  borderTop: "1px solid var(--kelvora-divider, rgba(127,127,127,0.3))",
};

function SectionDivider() {
  return (
    <div style={dividerRowStyle}>
      <hr style={dividerStyle} />
    </div>
  );
}

/**
 * A section folding or opening: the part of it in the window grows from or shrinks to nothing,
 * then the section's own rows (or none) take its place. An opening shows the section's first
 * rows; a fold shows none, as the tiles leave at once.
 */
function SectionFold({
  motion,
  maxHeight,
  onDone,
  children,
}: {
  motion: ChatroomFoldMotion;
  maxHeight: number;
  onDone: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // onDone is a new function at each drawing of the list, and maxHeight can change with the
  // window. The refs give the effect their latest values without being dependencies, which would
  // restart a running animation.
  const done = useRef(onDone);
  done.current = onDone;
  const room = useRef(maxHeight);
  room.current = maxHeight;
  // A layout effect, so that the content is measured and the first height set before the browser
  // paints; otherwise a frame could show the wrong height.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // An opening stops at the height of the view: 1200 px of tiles in a view of 600 px grow to
    // 600, and the rest appears when the real rows take over. The height is read from the inner
    // box, as the outer one is clipped.
    const to = motion.opening
      ? Math.min(content.current?.getBoundingClientRect().height ?? 0, room.current)
      : 0;
    const from = motion.fromHeight;
    const controller = new AnimationController(foldDurationMs);
    const paint = () => {
      // Written straight to the element, so a frame costs no React drawing. Going from 200 to 600,
      // an eased progress of 0.5 gives 200 + 400 * 0.5 = 400 px.
      element.style.height = `${from + (to - from) * Curves.easeInOut(controller.value)}px`;
    };
    paint();
    controller.addListener(paint);
    // Cleared by the cleanup, which runs on unmount and before a newer motion starts. A completion
    // that settles after that must not report the old motion as done.
    let live = true;
    void controller.forward().then(() => {
      if (live) done.current();
    });
    return () => {
      live = false;
      controller.dispose();
    };
    // One motion plays once, from the height the window showed when it began.
  }, [motion]);
  // React writes a style again only when its value changes. fromHeight is fixed for a motion, so a
  // drawing in the middle of the animation does not set the height back.
  return (
    <div ref={box} style={{ height: motion.fromHeight, overflow: "hidden" }}>
      <div ref={content}>{children}</div>
    </div>
  );
}

// Two columns stretch a row's tiles to the taller one; the grid follows the text direction.
const pairRowStyle: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "1fr 1fr",
  alignItems: "stretch",
};
const columnRowStyle: CSSProperties = { display: "grid", gridTemplateColumns: "1fr", alignItems: "stretch" };

function TileRow({
  rooms,
  pairs,
  tileWidth,
  state,
}: {
  rooms: readonly Chatroom[];
  pairs: boolean;
  tileWidth: number;
  state: ChatroomScreenState;
}) {
  // A room without an entry gets null, and its tile leaves the counts line out instead of showing
  // zeros.
  const counts = state.memberCounts;
  return (
    <div style={pairs ? pairRowStyle : columnRowStyle}>
      {rooms.map((room) => (
        <ChatroomTile
          key={room.id}
          room={room}
          counts={counts.get(room.id) ?? null}
          widthInsideCard={tileWidth - 16}
          state={state}
        />
      ))}
    </div>
  );
}

interface TileProps {
  readonly room: Chatroom;
  readonly counts: ChatroomMembershipCounts | null;
  readonly widthInsideCard: number;
  readonly state: ChatroomScreenState;
}

/**
 * The side margins of 8 px are the 16 px that TileRow takes off tileWidth to get widthInsideCard:
 * 400 px leave 384. The two must be changed together. The relative position is what the badges are
 * placed against.
 */
const tileStyleBase: CSSProperties = {
  position: "relative",
  margin: "4px 8px",
  borderRadius: 12,
  display: "flex",
  boxSizing: "border-box",
};
/**
 * minWidth 0 lets this part shrink below the width of a long name, so the buttons beside it, which
 * do not shrink, stay inside the card.
 */
const tileOpenButtonStyle: CSSProperties = {
  flex: "1 1 auto",
  minWidth: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-start",
  gap: 16,
  padding: "8px 16px",
  textAlign: "start",
  borderRadius: 12,
  alignSelf: "stretch",
};
const tileTextsStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  minWidth: 0,
  flex: 1,
  paddingBlock: 12,
};
const tileTitleStyle: CSSProperties = { fontWeight: 700, overflowWrap: "anywhere" };
const tileTitleTextStyle = { fontWeight: 700 };
const stackedButtonsStyle: CSSProperties = { display: "flex", flexDirection: "column", flex: "none" };
const sideButtonsStyle: CSSProperties = { display: "flex", flex: "none", paddingInlineEnd: 8 };

/**
 * memo compares the props shallowly. The state keeps its identity, so changes reach a tile through
 * a new room object, a new counts object or another width; a room or counts object altered in
 * place would leave the old tile standing.
 */
const ChatroomTile = memo(function ChatroomTile({ room, counts, widthInsideCard, state }: TileProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  // Below 600 px of window height a card drops its minimum of 72 px, as a card with stacked
  // buttons does at any height.
  const short = useWindowMetrics().height < 600;
  const rights = chatroomTileRights(room);
  // Without any management entry there is no menu button, which also enters into the choice
  // between stacked buttons and buttons side by side.
  const hasMenu = rights.menu.length > 0;
  const stacked = stacksTileButtons(hasMenu, widthInsideCard);
  // A room without a level still gets an outline, in grey, although its level badge is left out
  // below.
  const outline = argbToCss(adminLevelColor(room.selfAdminLevel, dark));
  const textColour = dark ? 0xffffffff : 0xff000000;

  const menu = hasMenu ? <ManagementMenu room={room} state={state} stacked={stacked} /> : null;
  // Offered for each room, whatever the user's rights in it.
  const members = (
    <span data-tooltip={AppLocalizations.viewMembers}>
      <IconButton
        aria-label={AppLocalizations.viewMembers}
        onClick={() => void state.showMembershipDialog(room)}
        style={stacked ? stackedStartButtonStyle : undefined}
      >
        <People />
      </IconButton>
    </span>
  );

  // The button that opens the room is a sibling of the menu and member buttons, not their parent.
  // A tap on those therefore does not open the room as well, and no button is nested in another.
  return (
    <article
      data-chatroom-tile={room.id}
      aria-label={inertDataText(room.chatroomName)}
      style={{
        ...tileStyleBase,
        border: `1px solid ${outline}`,
        alignItems: stacked ? "stretch" : "center",
        minHeight: short || stacked ? 0 : 72,
      }}
    >
      <PlainButton variant="bare" onClick={() => state.navigateToChatroom(room)} style={tileOpenButtonStyle}>
        <AvatarWidget
          avatarId={room.avatarId}
          avatarType={AvatarType.chatroom}
          name={room.chatroomName}
          radius={24}
        />
        <span style={tileTextsStyle}>
          <span data-chatroom-title="" style={tileTitleStyle}>
            <WholeHanWordsText
              text={keepHanWordsWhole(inertDataText(room.chatroomName))}
              style={tileTitleTextStyle}
            />
          </span>
          <span style={secondaryTextStyle}>
            {AppLocalizations.type}
            {room.isPublic ? AppLocalizations.public : AppLocalizations.private}
          </span>
          {counts ? <CountsLine counts={counts} /> : null}
        </span>
      </PlainButton>
      <span style={stacked ? stackedButtonsStyle : sideButtonsStyle}>
        {menu}
        {members}
      </span>
      {room.selfAdminLevel !== null ? (
        <Badge corner="top" colour={textColour} label={adminLevelLabel(room.selfAdminLevel)} />
      ) : null}
      {room.soulmateCheckEnabled ? (
        <Badge corner="bottom" colour={soulmateViolet} label={AppLocalizations.soulmateCheck} />
      ) : null}
    </article>
  );
});

/**
 * Lies over the card's corner at the reading direction's end. It ignores the pointer, so taps
 * reach the buttons beneath it, and it is hidden from assistive technology. One colour gives the
 * text at full strength, the fill at a tenth and the border at half.
 */
function Badge({ corner, colour, label }: { corner: "top" | "bottom"; colour: number; label: string }) {
  return (
    <span
      aria-hidden
      data-chatroom-badge={corner}
      style={{
        position: "absolute",
        insetInlineEnd: 8,
        [corner]: 4,
        pointerEvents: "none",
        fontSize: 11,
        lineHeight: "14px",
        padding: "0 6px",
        borderRadius: 8,
        color: argbToCss(colour),
        background: argbToCss(argbWithOpacity(colour, 0.1)),
        border: `1px solid ${argbToCss(argbWithOpacity(colour, 0.5))}`,
      }}
    >
      {label}
    </span>
  );
}

const countsStyle: CSSProperties = { display: "flex", flexWrap: "wrap", gap: 8, fontSize: 12, marginTop: 2 };
const countStyle: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 2 };
const countIconStyle: CSSProperties = { fontSize: 14 };

function CountsLine({ counts }: { counts: ChatroomMembershipCounts }) {
  // A single missing number is shown as 0; that differs from a room with no counts at all, for
  // which this line is not drawn.
  const item = (icon: ReactNode, value: unknown) => (
    <span style={countStyle}>
      {icon}
      {formatNumber(value ?? 0)}
    </span>
  );
  return (
    <span data-chatroom-counts="" style={countsStyle}>
      {item(<Person style={countIconStyle} />, counts.userCount)}
      {item(<Psychology style={countIconStyle} />, counts.cloneCount)}
      {item(<MonetizationOn style={countIconStyle} />, counts.totalCredits)}
    </span>
  );
}

/**
 * In a stack the menu button stands above the members button. The upper icon is pushed to the
 * bottom of its box and the lower one to the top, so the icons sit close together while each
 * button keeps its full 48 px target.
 */
function stackedButtonStyle(align: "flex-start" | "flex-end"): CSSProperties {
  return { width: 48, height: 48, padding: 0, display: "flex", alignItems: align, justifyContent: "center" };
}
const stackedStartButtonStyle = stackedButtonStyle("flex-start");
const stackedEndButtonStyle = stackedButtonStyle("flex-end");

/**
 * The menu is either null, open, or closing with open set to false. While closing it keeps its
 * anchor, so the exit animation stays in place. The end of that animation clears the menu only if
 * it is still closed; one reopened in the meantime is kept.
 */
function ManagementMenu({
  room,
  state,
  stacked,
}: {
  room: Chatroom;
  state: ChatroomScreenState;
  stacked: boolean;
}) {
  // The menu is built when first opened and taken down once it has closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; open: boolean } | null>(null);
  return (
    <>
      <IconButton
        aria-label={AppLocalizations.manageChatroom}
        aria-haspopup="menu"
        data-tooltip={AppLocalizations.manageChatroom}
        onClick={(event) => setMenu({ anchor: event.currentTarget, open: true })}
        style={stacked ? stackedEndButtonStyle : undefined}
      >
        <MoreVert />
      </IconButton>
      {menu ? (
        <ManagementMenuEntries
          room={room}
          state={state}
          anchor={menu.anchor}
          open={menu.open}
          onClose={() => setMenu((now) => (now ? { ...now, open: false } : now))}
          onClosed={() => setMenu((now) => (now?.open ? now : null))}
        />
      ) : null}
    </>
  );
}

function ManagementMenuEntries({
  room,
  state,
  anchor,
  open,
  onClose,
  onClosed,
}: {
  room: Chatroom;
  state: ChatroomScreenState;
  anchor: HTMLElement;
  open: boolean;
  onClose: () => void;
  onClosed: () => void;
}) {
  const theme = useTheme();
  const destructive = argbToCss(AppTheme.destructiveTextColour(theme));
  const rights = chatroomTileRights(room);
  // Needs an entry for each value that the rights' menu can hold, since the lookup below has no
  // fallback. The order on screen comes from rights.menu, not from this object.
  const entries = {
    share_code: { icon: <QrCode />, label: AppLocalizations.joinChatroomShareQrCode, colour: undefined },
    edit: { icon: <EditOutlined />, label: AppLocalizations.editChatroom, colour: undefined },
    delete: { icon: <DeleteOutline />, label: AppLocalizations.deleteChatroom, colour: destructive },
  } as const;
  return (
    <Menu anchorEl={anchor} open={open} onClose={onClose} slotProps={{ transition: { onExited: onClosed } }}>
      {rights.menu.map((value) => {
        const entry = entries[value];
        return (
          <MenuItem
            key={value}
            onClick={() => {
              // The menu is told to close before the choice is acted on. chooseMenuEntry is not
              // awaited, so the exit animation plays whatever the action goes on to do.
              onClose();
              state.chooseMenuEntry(room, value);
            }}
            style={{ color: entry.colour }}
          >
            <ListItemIcon style={{ color: entry.colour }}>{entry.icon}</ListItemIcon>
            {entry.label}
          </MenuItem>
        );
      })}
    </Menu>
  );
}
