/*
 * Draws the friend list dialog: friends, incoming requests and people with a note, in foldable
 * sections with search, sorting and actions for a row. A single FriendListState holds the data and
 * carries out the actions, and the dialog redraws when it notifies. Typed text reaches the field
 * at once and the rows through a deferred value, after which the body is built either as a lazy
 * sectioned list or, while typing on a short window, as a flat list of matches. Two layers of
 * memoisation keep this cheap: the body is rebuilt only for the values it lists, and a row only
 * when its own inputs change. Anything new that a row reads must therefore be added to both.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import FormatQuote from "@mui/icons-material/FormatQuote";
import GroupAddOutlined from "@mui/icons-material/GroupAddOutlined";
import HandshakeOutlined from "@mui/icons-material/HandshakeOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PersonRemoveOutlined from "@mui/icons-material/PersonRemoveOutlined";
import Refresh from "@mui/icons-material/Refresh";
import Sort from "@mui/icons-material/Sort";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import Update from "@mui/icons-material/Update";
import WavingHandOutlined from "@mui/icons-material/WavingHandOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { UserRelationship } from "../../models/user_relationship";
import { ApiService, type RelationshipListFilter } from "../../services/api_service";
import { ChatroomCache } from "../../services/chatroom/chatroom_cache";
import { logger } from "../../services/logging_service";
import { RelationshipCache } from "../../services/relationship_cache";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { formatMemberTimestamp } from "../../utils/chatroom/member_identity_text";
import { inertDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { showChatroomPickerDialog } from "../chatroom/chatroom_picker_dialog";
import { useThemeProvider } from "../home/app_theme_builder";
import { DialogCloseButton } from "../kit/dialogs/dialog_close_button";
import { DialogSurface } from "../kit/dialogs/dialog_surface";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { HelpTipOnTap } from "../kit/help_tip";
import {
  isShortWindow,
  isSideBySideWidth,
  popupMaxHeight,
  useTypingOnShortWindow,
} from "../kit/layout/window_fit";
import { ListEndingOnWholeEntry } from "../kit/lists/list_ending_on_whole_entry";
import { showListSortDialog } from "../kit/lists/list_filter_sort";
import { ListSearchField } from "../kit/lists/list_search_field";
import { ListWithRefreshBar } from "../kit/lists/list_with_refresh_bar";
import { DataName } from "../kit/text/data_name";
import { WholeOrLeftOut } from "../kit/text/whole_or_left_out";
import { AvatarWidget } from "./avatar_widget";
import {
  type FriendListApi,
  FriendListState,
  type FriendRowAction,
  type FriendSortKey,
  friendRowActions,
  friendSortKeys,
  requestAnswersPlace,
} from "./friend_list_state";
import { GenderChip } from "./gender_chip";
import {
  buildFriendRequestAnswers,
  confirmFriendshipEnding,
  promptForRelationshipText,
  RelationshipTextPreview,
  showRelationshipSnackBar,
  showSharedMessageConflict,
  useRelationshipMutedColor,
} from "./relationship_actions";
import { readableRelationshipError } from "./relationship_texts";

/** Shows the friend list over the screen and returns at once; a tap outside closes it. */
export function showFriendListDialog(
  context: ScreenContext,
  options: { apiService?: FriendListApi } = {},
): void {
  // The dialog's promise is dropped on purpose: callers get no result and do not learn when it
  // closes.
  void DialogUtils.safeShowDialog(context, () => <FriendListDialog apiService={options.apiService} />, {
    routeSettings: { name: "friend_list_dialog" },
  });
}

/**
 * Functions rather than strings, so a title is looked up when it is drawn and not when the module
 * loads.
 */
const sectionTitles: Record<RelationshipListFilter, () => string> = {
  friends: () => AppLocalizations.myFriends,
  incoming: () => AppLocalizations.friendRequests,
  noted: () => AppLocalizations.notedPeople,
};

function SectionIcon({ section, style }: { section: RelationshipListFilter; style?: CSSProperties }) {
  const props = { style: { fontSize: 20, ...style } };
  if (section === "friends") return <HandshakeOutlined {...props} />;
  if (section === "incoming") return <WavingHandOutlined {...props} />;
  return <StickyNote2Outlined {...props} />;
}

/**
 * The last line serves every remaining sort key, so a newly added key would show as "recently
 * updated" until it gets its own branch.
 */
function sortKeyLabel(key: FriendSortKey): string {
  if (key === "added") return AppLocalizations.sortByDateAdded;
  if (key === "nickname") return AppLocalizations.nickname;
  return AppLocalizations.sortByRecentlyUpdated;
}

/** Tapping inside a row's own controls must not also open the row's actions. */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * Shared by the title and the two 40 px button columns: 260 - 80 leaves at most 180 px for the
 * title.
 */
const sideColumnWidth = 260;
/**
 * The spinner and the menu button take turns in this fixed width, so the name does not shift when
 * a row becomes busy.
 */
const trailingWidth = 32;
/** The section tag's icon with its gap, and the trailing part, stay beside a name in search. */
const nameRoomLeftInSearch = 54;

/**
 * Connects the state object to the screen. The nested build functions close over the current
 * render's values, and the layout for wide, short and ordinary windows is chosen at the end from
 * the same children.
 */
function FriendListDialog({ apiService }: { apiService?: FriendListApi }) {
  const context = useScreenContext();
  const theme = useTheme();
  const muted = useRelationshipMutedColor();
  const provider = useThemeProvider();
  // Without a theme provider the dialog is drawn as light.
  const isDark = provider?.isDarkMode ?? false;
  const metrics = useWindowMetrics();
  const typing = useTypingOnShortWindow();
  const [field, setField] = useState("");
  // Holds the service this dialog creates for itself, so that repeated requests share one
  // instance.
  const ownApi = useRef<FriendListApi | null>(null);
  // The initialiser runs once per mounted dialog, so the state survives redraws. Its callbacks
  // keep the context and apiService of the first render; a later change of that prop does not
  // reach them.
  const [state] = useState(
    () =>
      new FriendListState({
        // A service passed in by the caller wins; otherwise one is created at the first request
        // and reused afterwards.
        api: () => {
          if (apiService) return apiService;
          ownApi.current ??= new ApiService();
          return ownApi.current;
        },
        cache: RelationshipCache,
        readChatrooms: () => ChatroomCache.readChatrooms(),
        log: logger,
        showSnackBar: showRelationshipSnackBar,
        showConflict: (relationship) => showSharedMessageConflict(context, relationship),
        confirmEnding: (ending, name, message) => confirmFriendshipEnding(context, ending, name, message),
        promptText: (prompt) => promptForRelationshipText(context, prompt),
        pickChatroom: (rooms, refresh, title) => showChatroomPickerDialog(context, rooms, refresh, title),
        errorText: readableRelationshipError,
        setFieldText: setField,
      }),
  );
  useListenable(state);
  // The field answers each key at once; the rows follow as soon as the browser has time.
  const search = useDeferredValue(state.search);
  // Filtered with the deferred text, not the live one, so the rows may lag a keystroke behind the
  // field.
  const shown = state.shownSections(search);
  // Flattens the sections into one run of matches, each still knowing its section so that the row
  // can show a tag. The memo compares the sections array by reference.
  const found = useMemo(
    () => shown.flatMap(({ section, rows }) => rows.map((relationship) => ({ section, relationship }))),
    [shown],
  );
  // Loading starts after the first render, and closing is tied to unmounting, so it happens
  // however the dialog goes away.
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);

  const sideBySide = isSideBySideWidth(metrics);
  // A window wide enough for two columns is never treated as short here, even when it is low; the
  // side-by-side layout takes precedence.
  const short = isShortWindow(metrics) && !sideBySide;
  const close = () => context.navigator?.maybePop();

  const showSortOptions = async () => {
    const decision = await showListSortDialog(
      context,
      state.ascending,
      state.sortKey,
      friendSortKeys.map((key) => ({ value: key, label: sortKeyLabel(key) })),
    );
    // A dismissed sort dialog gives no decision and leaves the order alone. Otherwise the field
    // and the direction are applied together in one call.
    if (decision) state.chooseSort(decision.field, decision.ascending);
  };

  // Maps a menu choice to the state's method. The final branch takes the one action left, which
  // covers both removing a friend and withdrawing a request that is still outgoing. The promises
  // are not awaited, so the menu does not wait for a server answer.
  const runRowAction = (relationship: UserRelationship, action: FriendRowAction) => {
    if (action === "invite") void state.inviteToChatroom(relationship);
    else if (action === "message") void state.editSharedMessage(relationship);
    else if (action === "note") void state.editNote(relationship);
    else if (action === "addFriend") void state.addFriend(relationship);
    else void state.confirmRemoveFriend(relationship);
  };

  // Avatar with the gender chip below it, used by the list row and by the actions dialog. Taps
  // stop here so that enlarging the picture does not open the row's menu as well; while the row is
  // busy, enlarging is switched off. An avatar id or gender that is not a string is treated as
  // absent.
  const buildAvatarColumn = (relationship: UserRelationship, busy: boolean) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps an avatar tap from reaching the row
    // biome-ignore lint/a11y/useKeyWithClickEvents: the avatar's own button takes the keyboard
    <div
      onClick={stop}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        width: 36,
        flex: "none",
      }}
    >
      <AvatarWidget
        avatarId={typeof relationship.avatarId === "string" ? relationship.avatarId : null}
        avatarType={AvatarType.user}
        name={relationship.nickname}
        radius={18}
        enlargeOnTap={!busy}
      />
      {typeof relationship.gender === "string" && relationship.gender !== "" ? (
        <div style={{ transform: "scale(0.8)", maxWidth: 36, overflow: "hidden" }}>
          <GenderChip gender={relationship.gender} isDark={isDark} />
        </div>
      ) : null}
    </div>
  );

  // In the ordinary list the name takes all free width. In search it is only as wide as its text,
  // so the section tag can follow it directly, and it is capped 54 px short of the line to leave
  // room for the tag's icon and the trailing part. The max with 0 keeps the cap from going
  // negative on a very narrow row.
  const buildRowName = (relationship: UserRelationship, hugsTheName = false) => (
    <Typography
      component="span"
      sx={{
        fontWeight: 700,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
        ...(hugsTheName
          ? { flex: "0 1 auto", maxWidth: `max(0px, calc(100% - ${nameRoomLeftInSearch}px))` }
          : { flex: "1 1 auto" }),
      }}
    >
      <DataName text={relationship.nickname} />
    </Typography>
  );

  const buildRowTrailing = (relationship: UserRelationship, busy: boolean) => (
    <div style={{ width: trailingWidth, flex: "none", display: "flex", justifyContent: "center" }}>
      {busy ? (
        <CircularProgress size={18} aria-label={AppLocalizations.loading} />
      ) : (
        <Tooltip title={AppLocalizations.moreOptions}>
          <IconButton
            size="small"
            aria-label={AppLocalizations.moreOptions}
            onClick={(event) => {
              // The row itself also opens the actions on a click, so without this one tap would
              // open the dialog twice.
              stop(event);
              showRowActions(relationship);
            }}
            style={{ padding: 4 }}
          >
            <MoreVert fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </div>
  );

  // Tells which section a match came from, since the flat search list has no headers. The icon
  // stays in place, while the title is wrapped so that it appears whole or not at all.
  const buildSectionTag = (section: RelationshipListFilter) => (
    <div
      data-testid="friend-section-tag"
      style={{ display: "flex", alignItems: "center", gap: 2, flex: "1 1 auto", minWidth: 0, color: muted }}
    >
      <SectionIcon section={section} style={{ fontSize: 18, marginLeft: 4, flex: "none" }} />
      <WholeOrLeftOut>
        <span style={{ fontSize: 12, whiteSpace: "nowrap" }}>{sectionTitles[section]()}</span>
      </WholeOrLeftOut>
    </div>
  );

  // The labels are those of the matching sort options, so the dates explain the order of the list.
  // The first date is the start of the friendship, or the record's creation when there is none, as
  // with a request not yet accepted.
  const buildRowDates = (relationship: UserRelationship) => {
    const lines: [string, ReactNode, number | null][] = [
      [
        AppLocalizations.sortByDateAdded,
        <PersonAdd key="icon" style={{ fontSize: 14 }} />,
        relationship.friendSince ?? relationship.createdAt,
      ],
      [
        AppLocalizations.sortByRecentlyUpdated,
        <Update key="icon" style={{ fontSize: 14 }} />,
        relationship.updatedAt,
      ],
    ];
    // A missing, zero or negative time drops its whole line instead of showing an empty or 1970
    // date.
    return (
      <div style={{ display: "flex", flexDirection: "column", color: muted, fontSize: 12 }}>
        {lines
          .filter(([, , time]) => time != null && time > 0)
          .map(([label, icon, time]) => (
            <HelpTipOnTap key={label} help={label}>
              <span style={{ display: "inline-flex", alignItems: "center", gap: 4, whiteSpace: "nowrap" }}>
                {icon}
                {formatMemberTimestamp(time)}
              </span>
            </HelpTipOnTap>
          ))}
      </div>
    );
  };

  // The avatar and dates are built here, when the dialog opens, and handed over as finished nodes.
  // The avatar is drawn as not busy, which is fitting because a busy row does not react to taps.
  const showRowActions = (relationship: UserRelationship) => {
    void DialogUtils.safeShowDialog(
      context,
      () => (
        <FriendRowActionsDialog
          relationship={relationship}
          avatar={buildAvatarColumn(relationship, false)}
          dates={buildRowDates(relationship)}
          onAction={(action) => {
            // The menu closes before the action starts. Several actions open a prompt or picker of
            // their own, and closing afterwards could hit that one instead.
            DialogUtils.closeDialog(context);
            runRowAction(relationship, action);
          }}
        />
      ),
      { routeSettings: { name: "friend_row_actions" } },
    );
  };

  // Builds a whole row, both for the sections and for the search. Giving a section means the row
  // is shown in search: it then gets a tag and compact text previews. Call it through memoRow,
  // which spares rows whose inputs did not change.
  const buildRow = (relationship: UserRelationship, shownInSearchOf?: RelationshipListFilter) => {
    const id = relationship.relationshipId;
    const busy = state.busy.has(id);
    // Compared with undefined because the section itself is the flag; ordinary rows are built
    // without one.
    const inSearch = shownInSearchOf !== undefined;
    // One value decides where the accept and decline buttons go: after the message, after the
    // note, at the end of the text or below the row. As each spot tests for its own value, the
    // buttons cannot appear twice.
    const place = requestAnswersPlace(relationship, inSearch, busy);
    // Built on demand, since just one spot needs them. Beside text the padding is 0; below the row
    // none is given, which leaves it to the builder of the answers.
    const answers = (padding?: CSSProperties["padding"]) =>
      buildFriendRequestAnswers(
        () => void state.acceptRequest(relationship),
        () => void state.confirmDecline(relationship),
        padding,
      );
    // Gives the preview a list holding the buttons when they belong in that spot, and an empty
    // list otherwise.
    const inline = (at: typeof place) =>
      place === at
        ? [
            <div key="answers" style={{ flex: "none" }}>
              {answers(0)}
            </div>,
          ]
        : [];
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the row's "more" button is its keyboard way in
      // biome-ignore lint/a11y/useKeyWithClickEvents: the row's "more" button is its keyboard way in
      <div
        key={id}
        data-testid={`friend-row-${id}`}
        aria-busy={busy}
        onClick={busy ? undefined : () => showRowActions(relationship)}
        style={{ padding: "8px 4px", cursor: busy ? undefined : "pointer" }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          {buildAvatarColumn(relationship, busy)}
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
              {buildRowName(relationship, inSearch)}
              {shownInSearchOf !== undefined ? buildSectionTag(shownInSearchOf) : null}
              {buildRowTrailing(relationship, busy)}
            </div>
            {relationship.hasSharedMessage ? (
              // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps a preview tap from reaching the row
              // biome-ignore lint/a11y/useKeyWithClickEvents: the preview takes the keyboard itself
              <div onClick={stop}>
                <RelationshipTextPreview
                  key={`message-${id}`}
                  testId={`message-${id}`}
                  icon={<FormatQuote style={{ fontSize: 16 }} />}
                  text={relationship.message}
                  compact={inSearch}
                  onTap={
                    relationship.canWriteMessage && !busy
                      ? () => void state.editSharedMessage(relationship)
                      : null
                  }
                  trailing={inline("afterMessage")}
                />
              </div>
            ) : null}
            {relationship.hasNote ? (
              // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps a preview tap from reaching the row
              // biome-ignore lint/a11y/useKeyWithClickEvents: the preview takes the keyboard itself
              <div onClick={stop}>
                <RelationshipTextPreview
                  key={`note-${id}`}
                  testId={`note-${id}`}
                  icon={<StickyNote2Outlined style={{ fontSize: 16 }} />}
                  text={relationship.note}
                  compact={inSearch}
                  onTap={busy ? null : () => void state.editNote(relationship)}
                  trailing={inline("afterNote")}
                />
              </div>
            ) : null}
            {place === "endOfText" ? (
              // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps an answer tap from reaching the row
              // biome-ignore lint/a11y/useKeyWithClickEvents: the answers are buttons of their own
              <div onClick={stop}>{answers(0)}</div>
            ) : null}
          </div>
        </div>
        {place === "belowRow" ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps an answer tap from reaching the row
          // biome-ignore lint/a11y/useKeyWithClickEvents: the answers are buttons of their own
          <div onClick={stop}>{answers()}</div>
        ) : null}
      </div>
    );
  };

  // Sums up the colours as one string, so that the row comparison notices a theme change without
  // comparing theme objects.
  const look = `${isDark}:${muted}:${theme.palette.primary.main}`;
  // Passes the busy flag and the colours as props although the builder reads them itself: they are
  // what tells the memoised row that it has to be drawn again.
  const memoRow = (relationship: UserRelationship, shownInSearchOf?: RelationshipListFilter) => (
    <FriendRow
      relationship={relationship}
      busy={state.busy.has(relationship.relationshipId)}
      shownInSearchOf={shownInSearchOf}
      look={look}
      build={buildRow}
    />
  );

  // The count is the number of rows that pass the current search and is shown for a folded section
  // too, so a match inside it is not overlooked.
  const buildSectionHeader = (section: RelationshipListFilter, count: number) => {
    const folded = state.folded[section];
    return (
      <ButtonBase
        onClick={() => state.toggleFold(section)}
        aria-expanded={!folded}
        data-section-header={section}
        sx={{ width: "100%", justifyContent: "flex-start", gap: 1, py: 1, px: 0.5 }}
      >
        <SectionIcon section={section} />
        <Typography
          sx={{
            color: theme.palette.primary.main,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {sectionTitles[section]()} ({count})
        </Typography>
        <ExpandMore
          sx={{ ml: "auto", transition: "transform 200ms", transform: folded ? "none" : "rotate(180deg)" }}
        />
      </ButtonBase>
    );
  };

  // In two columns the body fills the full height and scrolls by itself, so a message taller than
  // a low window can still be reached. Elsewhere it keeps its natural height.
  const centred = (content: ReactNode) => (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: 24,
        textAlign: "center",
        overflowY: sideBySide ? "auto" : undefined,
        height: sideBySide ? "100%" : undefined,
        boxSizing: "border-box",
      }}
    >
      {content}
    </div>
  );

  // Kept in state rather than in a plain ref, so that attaching the element causes another render.
  // The list shown while typing needs the element's height, which is unknown during the first
  // pass.
  const [bodyRef, setBodyRef] = useState<HTMLDivElement | null>(null);
  // The order of the checks matters: loading hides everything, an error comes before emptiness so
  // that a failed load does not look like an empty list, and only then are rows built. It runs
  // inside the memo below, so any new value it reads belongs in that dependency list.
  const buildBody = () => {
    if (state.loading) return centred(<CircularProgress aria-label={AppLocalizations.loading} />);
    // The user sees a general message with a retry button; the stored error text only decides
    // whether this view appears.
    if (state.errorText !== null) {
      return centred(
        <>
          <ErrorOutline style={{ color: theme.palette.error.main, fontSize: 40 }} />
          <Typography>{AppLocalizations.networkOrServerError}</Typography>
          <Button startIcon={<Refresh />} onClick={() => void state.load()}>
            {AppLocalizations.retry}
          </Button>
        </>,
      );
    }
    // The same emptiness has two meanings: nothing matches the typed text, or there is nobody in
    // the list at all.
    if (shown.length === 0) {
      return centred(
        <Typography style={{ color: muted }}>
          {search !== "" ? AppLocalizations.noMatchingFriends : AppLocalizations.friendListEmptyHint}
        </Typography>,
      );
    }
    let list: ReactNode;
    // With the keyboard open on a low window there is little height left, so headers and folding
    // are dropped and the matches follow one another. The list is limited to the body's height
    // less 12 px; before the body is attached this comes to -12 and is raised to 0.
    if (typing) {
      list = (
        <ListEndingOnWholeEntry
          data-testid="friends-found-while-typing"
          entries={found}
          maxLength={Math.max(0, (bodyRef?.clientHeight ?? 0) - 12)}
          entryBuilder={({ section, relationship }, index) => (
            <div>
              {memoRow(relationship, section)}
              {index < found.length - 1 ? <Divider style={{ opacity: 0.5 }} /> : null}
            </div>
          )}
        />
      );
    } else {
      // Turns the sections into one flat sequence for the lazy list. A folded section contributes
      // its header alone: one open section of 2 rows and one folded section of 3 give header, row,
      // row, header, so 4 entries.
      const entries: SectionedEntry[] = [];
      shown.forEach(({ section, rows }, index) => {
        entries.push({ kind: "header", section, count: rows.length, first: index === 0 });
        if (!state.folded[section])
          for (const [at, relationship] of rows.entries())
            entries.push({ kind: "row", section, relationship, first: at === 0 });
      });
      // Dividers are drawn above an entry, not below. The very first header has none at the top of
      // the list, and the first row of a section has none directly under its header.
      list = (
        <SectionedFriendList
          entries={entries}
          buildEntry={(entry) =>
            entry.kind === "header" ? (
              <>
                {entry.first ? null : <Divider />}
                {buildSectionHeader(entry.section, entry.count)}
              </>
            ) : (
              <>
                {entry.first ? null : <Divider />}
                {memoRow(entry.relationship)}
              </>
            )
          }
        />
      );
    }
    // The refresh bar goes with the existing rows, so they stay readable during a reload; the
    // loading view above replaces them instead.
    return <ListWithRefreshBar list={list} refreshing={state.refreshing} />;
  };

  // Created once per render and placed by its grid area, so it is the same element in each layout.
  const searchField = (
    <ListSearchField
      key="search"
      value={field}
      hint={AppLocalizations.searchFriends}
      onChange={(text) => {
        // The field's own text is set first and directly, which keeps typing immediate; the state
        // then receives the same text for filtering. The state can also write back through
        // setFieldText.
        setField(text);
        state.setSearch(text);
      }}
      showsClear={state.search !== ""}
      onClear={() => state.clearSearch()}
      style={{ gridArea: "search", alignSelf: "center", minWidth: 0 }}
    />
  );

  // Rebuilt only when what the rows show changes, so a keystroke renders the field alone at
  // first and the rows follow when the deferred search catches up.
  const folds = `${state.folded.incoming}:${state.folded.friends}:${state.folded.noted}`;
  // Joined into a string so that the memo compares the ids themselves. The identity of the Set
  // would say nothing about ids added to or removed from it.
  const busyIds = [...state.busy].join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state object is stable; these are what its rows read
  const body = useMemo(buildBody, [
    shown,
    search,
    folds,
    busyIds,
    state.loading,
    state.refreshing,
    state.errorText,
    typing,
    sideBySide,
    metrics.width,
    metrics.height,
    bodyRef,
    isDark,
    theme,
    muted,
  ]);
  // In two columns the title and its buttons sit above the search field, so leaving them out while
  // typing gives that height back.
  const showsHeader = !(sideBySide && typing);
  // Names the current sort key as well, so the order can be read from the tooltip without opening
  // the dialog.
  const sortLabel = AppLocalizations.labelWithValue(AppLocalizations.sortBy, sortKeyLabel(state.sortKey));
  // One tree for every window: the grid places the same children, so the search field keeps its
  // text and focus when the window changes class.
  const layout: CSSProperties = sideBySide
    ? {
        gridTemplateColumns: `minmax(0, 1fr) minmax(0, ${sideColumnWidth - 80}px) 40px 40px`,
        gridTemplateRows: "auto minmax(0, 1fr) auto auto",
        gridTemplateAreas: `"body title sort refresh" "body . . ." "body search search search" "body bar bar bar"`,
      }
    : short
      ? {
          gridTemplateColumns: "auto minmax(0, 1fr) 40px 40px 40px",
          gridTemplateRows: "auto minmax(0, 1fr)",
          gridTemplateAreas: `"title search sort refresh closeX" "body body body body body"`,
        }
      : {
          gridTemplateColumns: "minmax(0, 1fr) 40px 40px",
          gridTemplateRows: "auto auto minmax(0, 1fr) auto",
          gridTemplateAreas: `"title sort refresh" "search search search" "body body body" "bar bar bar"`,
        };
  // An upper limit from the shared popup rule. The height set below also stays 64 px under the
  // window's: at most 536 px in a window 600 px high.
  const maxHeight = popupMaxHeight(metrics, 0.6);

  // A child that is left out simply leaves its grid area empty. The search field and the body
  // carry keys, so React keeps the same elements while their neighbours come and go. A short
  // window closes through the icon in the top line and has no button bar, which saves a row.
  return (
    <DialogSurface maxWidth={sideBySide ? 764 : 480} style={{ width: "100%" }}>
      <div
        role="dialog"
        aria-label={AppLocalizations.friends}
        style={{
          display: "grid",
          columnGap: 4,
          rowGap: 8,
          padding: 16,
          boxSizing: "border-box",
          height: Math.min(maxHeight, metrics.height - 64),
          ...layout,
        }}
      >
        {showsHeader ? (
          <div
            key="title"
            style={{ gridArea: "title", display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}
          >
            <HandshakeOutlined />
            <Typography
              variant="h6"
              sx={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {AppLocalizations.friends}
            </Typography>
          </div>
        ) : null}
        {showsHeader ? (
          <Tooltip key="sort" title={sortLabel}>
            <IconButton
              aria-label={sortLabel}
              onClick={() => void showSortOptions()}
              style={{ gridArea: "sort" }}
            >
              <Sort />
            </IconButton>
          </Tooltip>
        ) : null}
        {showsHeader ? (
          <Tooltip key="refresh" title={AppLocalizations.refresh}>
            <span style={{ gridArea: "refresh", display: "inline-flex", alignItems: "center" }}>
              <IconButton
                aria-label={AppLocalizations.refresh}
                disabled={!state.canRefresh}
                onClick={() => void state.load({ isRefresh: true })}
              >
                {state.refreshing ? <CircularProgress size={20} /> : <Refresh />}
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        {short ? (
          <span key="closeX" style={{ gridArea: "closeX", display: "inline-flex", alignItems: "center" }}>
            <DialogCloseButton tooltip={AppLocalizations.close} onPressed={close} />
          </span>
        ) : null}
        {state.showsList ? searchField : null}
        <div
          key="body"
          ref={setBodyRef}
          style={{ gridArea: "body", minHeight: 0, minWidth: 0, overflow: "hidden" }}
        >
          {body}
        </div>
        {short ? null : (
          <div key="bar" style={{ gridArea: "bar", display: "flex", justifyContent: "flex-end" }}>
            <Button onClick={close}>{AppLocalizations.close}</Button>
          </div>
        )}
      </div>
    </DialogSurface>
  );
}

/**
 * What a memoised row receives. Apart from the builder, these are the values by which a redraw is
 * decided.
 */
interface FriendRowProps {
  relationship: UserRelationship;
  /**
   * Not read when drawing, as the builder looks it up in the state; it is here so that a change of
   * it triggers a redraw.
   */
  busy: boolean;
  shownInSearchOf?: RelationshipListFilter;
  /** The theme's colours the row is drawn in. */
  look: string;
  /**
   * A new function on each render of the dialog and therefore left out of the comparison. A row
   * that is not redrawn keeps handlers from an earlier render, which still work because the state
   * object stays the same.
   */
  build: (relationship: UserRelationship, shownInSearchOf?: RelationshipListFilter) => ReactNode;
}

/**
 * A row drawn again only when its record, its busy state, its tag or the colours change: the
 * builder reads nothing else that changes while the dialog is open.
 */
const FriendRow = memo(
  function FriendRow({ relationship, shownInSearchOf, build }: FriendRowProps) {
    // The relationship is compared by reference, so an edited record has to arrive as a new object
    // for its row to change.
    return build(relationship, shownInSearchOf);
  },
  (before, after) =>
    before.relationship === after.relationship &&
    before.busy === after.busy &&
    before.shownInSearchOf === after.shownInSearchOf &&
    before.look === after.look,
);

/**
 * One line of the flattened list. "first" means the topmost header of the list for a header, but
 * the first row of its own section for a row; in both cases it suppresses the divider.
 */
type SectionedEntry =
  | { kind: "header"; section: RelationshipListFilter; count: number; first: boolean }
  | { kind: "row"; section: RelationshipListFilter; relationship: UserRelationship; first: boolean };

/**
 * The prefixes keep section names and relationship ids from colliding, and the key stays with its
 * entry when sorting or folding moves it.
 */
const entryKey = (entry: SectionedEntry) =>
  entry.kind === "header" ? `section-${entry.section}` : `row-${entry.relationship.relationshipId}`;

/** The section headers and their unfolded rows as one lazily built list, so a long list opens at once. */
function SectionedFriendList({
  entries,
  buildEntry,
}: {
  entries: readonly SectionedEntry[];
  /**
   * Draws a single entry including its divider, so that the measured height covers both.
   */
  buildEntry: (entry: SectionedEntry) => ReactNode;
}) {
  // The virtualizer reads the scroll position and the visible height from this element, so it has
  // to be the one that scrolls.
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: entries.length,
    getScrollElement: () => scrollElement.current,
    // First guesses in pixels for entries not yet on screen. Once an entry is rendered its real
    // height is measured and replaces the guess, so rows with messages or notes may be taller.
    estimateSize: (index) => (entries[index]?.kind === "header" ? 41 : 72),
    // Measured heights are remembered by key. With the default, the index, folding a section would
    // apply the heights of vanished rows to those that move up.
    getItemKey: (index) => entryKey(entries[index] as SectionedEntry),
    overscan: 6,
  });
  // The inner box has the height of the entire list so that the scrollbar is right, while only the
  // visible entries and 6 more on either side exist, each shifted to its start. The index
  // attribute is how measureElement knows which entry it is measuring.
  return (
    <div ref={scrollElement} data-testid="friend-sections" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ position: "relative", height: virtualizer.getTotalSize(), width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${item.start}px)`,
            }}
          >
            {buildEntry(entries[item.index] as SectionedEntry)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The menu for one row: avatar, name and dates on top, with the permitted actions below. It does
 * nothing to the data itself but reports the choice, and the opener closes the menu and runs the
 * action.
 */
function FriendRowActionsDialog({
  relationship,
  avatar,
  dates,
  onAction,
}: {
  relationship: UserRelationship;
  avatar: ReactNode;
  dates: ReactNode;
  onAction: (action: FriendRowAction) => void;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  // Which actions appear, and in what order, is decided by friendRowActions; this part only adds
  // the icon and the wording.
  const entries = friendRowActions(relationship).map((action) => {
    let icon: ReactNode;
    let label: string;
    let color: string | undefined;
    if (action === "invite") {
      icon = <GroupAddOutlined />;
      label = AppLocalizations.inviteFriendToChatroom;
    } else if (action === "message") {
      icon = <FormatQuote />;
      // The wording follows the record: editing when a message exists already, writing when it
      // would be the first.
      label = relationship.hasSharedMessage
        ? AppLocalizations.editSharedMessage
        : AppLocalizations.writeSharedMessage;
    } else if (action === "note") {
      icon = <StickyNote2Outlined />;
      label = relationship.hasNote ? AppLocalizations.editPersonNote : AppLocalizations.addPersonNote;
    } else if (action === "addFriend") {
      icon = <PersonAdd />;
      label = AppLocalizations.addFriend;
    } else {
      // The one entry in the error colour, since it ends something. The same action cancels a
      // request that is still outgoing or removes an existing friend, and the label tells which.
      color = theme.palette.error.main;
      icon = <PersonRemoveOutlined style={{ color }} />;
      label =
        relationship.friendState === "outgoing"
          ? AppLocalizations.cancelFriendRequest
          : AppLocalizations.removeFriend;
    }
    return (
      <ListItemButton key={action} dense data-testid="friend-row-action" onClick={() => onAction(action)}>
        <ListItemIcon style={{ minWidth: 36 }}>{icon}</ListItemIcon>
        <ListItemText primary={label} style={color ? { color } : undefined} />
      </ListItemButton>
    );
  });
  // The name is the dialog's accessible label, passed through inertDataText because it is user
  // data going into a plain attribute. Only the action list scrolls, so the name and the close
  // button stay visible on a low window.
  return (
    <DialogSurface maxWidth={400} style={{ width: "100%" }}>
      <div
        role="dialog"
        aria-label={inertDataText(relationship.nickname)}
        style={{ display: "flex", flexDirection: "column" }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "16px 16px 8px" }}>
          {avatar}
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              <DataName text={relationship.nickname} />
            </Typography>
            {dates}
          </div>
          <DialogCloseButton
            tooltip={AppLocalizations.close}
            onPressed={() => DialogUtils.closeDialog(context)}
          />
        </div>
        <div style={{ overflowY: "auto", paddingBottom: 8 }}>
          <Divider />
          {entries}
        </div>
      </div>
    </DialogSurface>
  );
}
