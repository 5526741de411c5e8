/*
 * Draws the dialog that lists a chatroom's members, with search, filter, sort and a menu button on
 * each card. `useMembershipDialogState` builds one state object per mount and hands it the
 * services, dialogs and snack bars it may call; the components read that object and pass clicks
 * back to it. The filtered rows travel through a deferred copy into a virtualized list, which
 * builds cards only for the rows near the visible part. The options sheet opens through one of
 * those callbacks and answers with a choice; it changes no member itself.
 */
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Clear from "@mui/icons-material/Clear";
import Groups from "@mui/icons-material/Groups";
import MonetizationOn from "@mui/icons-material/MonetizationOn";
import MoreVert from "@mui/icons-material/MoreVert";
import People from "@mui/icons-material/People";
import Person from "@mui/icons-material/Person";
import PersonRemove from "@mui/icons-material/PersonRemove";
import Psychology from "@mui/icons-material/Psychology";
import RefreshIcon from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from "react";
import {
  adminLevelOf,
  type ChatroomMembershipRecord,
  isCloneRow,
} from "../../models/chatroom/chatroom_membership";
import { isJsonMap } from "../../models/json_readers";
import { getPreferences } from "../../platform/preference_store";
import { ApiService } from "../../services/api_service";
import { ChatroomMembershipCache } from "../../services/chatroom/chatroom_membership_cache";
import { logger } from "../../services/logging_service";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { Route } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import {
  AdminLevelTooltips,
  memberAdminLevelLabel,
  memberAvatarIdOf,
  memberGenderOf,
  memberNicknameOf,
} from "../../utils/chatroom/member_identity_text";
import { inertDataText, shownDataText } from "../../utils/data_text";
import {
  ColoredSnackBarMessenger,
  coloredSnackBar,
  scaffoldMessengerKey,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { formatNumber } from "../../utils/text_utils";
import { useDelegatedTooltip } from "../kit/delegated_tooltip";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { isSideBySideWidth, popupMaxHeight, useTypingOnShortWindow } from "../kit/layout/window_fit";
import { FilterSortBar, showListFilterDialog, showListSortDialog } from "../kit/lists/list_filter_sort";
import { ListWithRefreshBar } from "../kit/lists/list_with_refresh_bar";
import { DataName } from "../kit/text/data_name";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import { AvatarWidget } from "../profile/avatar_widget";
import { PersonRelationshipBlocks } from "../profile/person_relationship_blocks";
import {
  ChatroomMembershipDialogState,
  type MemberConfirmation,
  type MemberOptionChoice,
  type MemberOptions,
  memberSortOptionLabel,
} from "./chatroom_membership_dialog_state";
import { memberCreditsOf } from "./chatroom_membership_view";
import {
  AdminLevelBorder,
  MemberBadge,
  MemberCreditsLine,
  MemberIdentityAvatar,
  MemberJoinedLine,
  MemberLevelBadge,
  useForegroundColour,
} from "./member_identity";

const errorRed = 0xffd32f2f;
const snackBarMs = 2000;
/** The filter dialog cannot hold "nothing" as a choice, so "all" travels as the empty text. */
const allChoice = "";

/** A floating bar, red for a failure, shown after the current task with the messenger found now. */
function showMemberSnackBar(state: ChatroomMembershipDialogState, text: string, isError: boolean): void {
  const messenger = scaffoldMessengerKey.currentState;
  queueMicrotask(() => {
    // Tested inside the microtask because the dialog may close between the call and the display;
    // the text is then dropped, even one that reports a failure. Without a messenger nothing is
    // shown either.
    if (!messenger || !state.isShown) return;
    ColoredSnackBarMessenger.showColoredSnackBar(
      messenger,
      isError
        ? coloredSnackBar(text, errorRed, snackBarMs)
        : { content: text, durationMs: snackBarMs, behavior: "floating", margin: 10, persist: false },
    );
  });
}

/**
 * Turns the state's question into the shared confirmation dialog. When the question names a
 * member, the preview slot carries that member's avatar; a single space stands in for an empty
 * name, so the preview text is still not null, the value used for a question without a member. A
 * `step` in the question is handed on as the work to do before the dialog closes.
 */
function askConfirmation(context: ScreenContext, question: MemberConfirmation): Promise<boolean> {
  const row = question.avatarOf;
  const name = row ? memberNicknameOf(row) : "";
  return confirmStepThatLosesSomething(context, question.message, question.confirmLabel, question.title, {
    isDestructive: question.destructive,
    // The member's avatar stands where a preview text would.
    preview: row ? name || " " : null,
    buildPreview: row
      ? () => (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <AvatarWidget
              avatarId={memberAvatarIdOf(row)}
              avatarType={AvatarType.user}
              name={name}
              radius={20}
            />
          </div>
        )
      : null,
    takeStepBeforeClosing: question.step ?? null,
  });
}

/**
 * Opens the options as a bottom sheet and resolves with what the user picked. Leaving the sheet
 * without a pick gives undefined from the route, which becomes null, so the caller has one value
 * for "nothing chosen".
 */
function showMemberOptionsSheet(
  context: ScreenContext,
  row: ChatroomMembershipRecord,
  options: MemberOptions,
): Promise<MemberOptionChoice | null> {
  const navigator = context.navigator;
  // The screen may have gone by the time the state asks for the sheet. That counts as no choice
  // and is not an error, so the caller needs no separate case for it.
  if (!context.mounted || !navigator) return Promise.resolve(null);
  return navigator
    .push(
      new Route<MemberOptionChoice>({
        kind: "sheet",
        settings: { name: "member_options_sheet" },
        presentation: memberSheetPresentation,
        build: () => <MemberOptionsSheet row={row} options={options} />,
      }),
    )
    .then((choice) => choice ?? null);
}

// The sheet opens over the members dialog, so it stands on the dialogs' layer, not the drawers' below it.
const memberSheetPresentation = Object.freeze({
  sx: {
    zIndex: 1300,
    "& .MuiDrawer-paper": {
      borderRadius: "16px 16px 0 0",
      maxHeight: "calc(100% - env(safe-area-inset-top, 0px))",
      paddingBottom: "env(safe-area-inset-bottom, 0px)",
    },
  },
});

/**
 * Joins the state to React: builds it, opens it after the first render, disposes it on unmount and
 * redraws the dialog when it notifies.
 */
function useMembershipDialogState(chatroomId: string, chatroomName: string): ChatroomMembershipDialogState {
  const context = useScreenContext();
  // The initialiser runs once per mount, so later renders keep the same object with its rows,
  // search text and sort. A changed `chatroomId` would not reach it; showing another room takes a
  // fresh mount, for instance through a different key.
  const [state] = useState(() => {
    const api = new ApiService();
    const dialog: ChatroomMembershipDialogState = new ChatroomMembershipDialogState(
      chatroomId,
      chatroomName,
      {
        api,
        cache: ChatroomMembershipCache,
        preferences: getPreferences,
        log: logger,
        nowMs: () => Date.now(),
        // The callback refers to `dialog` while that constant is still being built. This works
        // because it runs later; a snack bar asked for inside the constructor would throw, as the
        // constant has no value yet.
        showSnackBar: (text, isError) => showMemberSnackBar(dialog, text, isError),
        confirm: (question) => askConfirmation(context, question),
        showMemberOptions: (row, options) => showMemberOptionsSheet(context, row, options),
        // The state passes the current option first and the direction second, while the list
        // dialog takes the direction first; keep the swap when changing either side.
        showSortDialog: (current, ascending, choices) =>
          showListSortDialog(context, ascending, current, choices, { title: AppLocalizations.sortMembers }),
        showFilterDialog: async (groups, selected) => {
          // The state uses null for "all", and this is the way into the dialog; the mapping of
          // `decision.values` below is the way back. Both must use the same marker, or choosing
          // "all" would come back as a filter on a real value.
          const toDialog = (value: string | null) => value ?? allChoice;
          const decision = await showListFilterDialog<string>(
            context,
            [
              {
                title: AppLocalizations.adminLevelLabel,
                choices: groups.adminLevels.map((c) => ({ value: toDialog(c.value), label: c.label })),
                selectedValue: toDialog(selected.adminLevel),
              },
              {
                title: AppLocalizations.memberType,
                choices: groups.memberTypes.map((c) => ({ value: toDialog(c.value), label: c.label })),
                selectedValue: toDialog(selected.memberType),
              },
            ],
            AppLocalizations.filterMembers,
          );
          // Undefined means the dialog was left without a decision, which differs from a decision
          // whose values are all null: that one stands for "all" in both groups.
          if (!decision) return undefined;
          return {
            reset: decision.reset,
            values: decision.values.map((value) => (value === allChoice ? null : value)),
          };
        },
      },
    );
    return dialog;
  });
  // Opening waits for the effect, so rendering itself starts no request. The state object stays
  // the same for the whole mount, so the effect does not run again on ordinary redraws.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  return useListenable(state);
}

export interface ChatroomMembershipDialogProps {
  readonly chatroomId: string;
  readonly chatroomName: string;
}

/**
 * The members of one room: people and clones with their badges, a counts line, the search,
 * filter and sort kept for the room, and each member's role change and removal.
 */
/**
 * The id of the dialog's frame, whose label names the dialog: it reads as the title does, and
 * stays while the title is left out for typing on a short window.
 */
export const chatroomMembershipDialogNameId = "chatroom-membership-dialog";

/**
 * Chooses what the body shows and arranges title, controls and list either in two columns or
 * stacked, depending on the window's width. On a short window the title block gives way while the
 * user types, leaving the room to the search field and the rows.
 */
export function ChatroomMembershipDialog({ chatroomId, chatroomName }: ChatroomMembershipDialogProps) {
  const state = useMembershipDialogState(chatroomId, chatroomName);
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const typing = useTypingOnShortWindow();
  const side = isSideBySideWidth(metrics);
  const theme = useTheme();

  // The order of the tests matters: loading hides an older error, and an error hides the rows.
  // "empty" looks at all members, not at the filtered ones, so a search that matches nobody stays
  // "list" and keeps the controls with which the user can clear it.
  const bodyKind: "spinner" | "error" | "empty" | "list" = state.loading
    ? "spinner"
    : state.error !== null
      ? "error"
      : state.memberships.length === 0
        ? "empty"
        : "list";
  // A keystroke redraws the field at once; the cards that come and go are built after it, in
  // slices the browser can paint between.
  const rows = useDeferredValue(state.filteredRows);
  const showsTitle = !typing;
  const showsControls = bodyKind === "list";
  // Leaves 64 pixels of the window free and stops at 600: a window 1000 wide gives 600, one 400
  // wide gives 336, and one under 64 gives 0 instead of a negative width.
  const width = Math.min(600, Math.max(0, metrics.width - 64));
  const stackedListHeight = popupMaxHeight(metrics, 0.6);

  const body =
    bodyKind === "spinner" ? (
      <Centred>
        <CircularProgress />
      </Centred>
    ) : bodyKind === "error" ? (
      <Centred>
        <span role="alert" style={{ color: theme.palette.error.main }}>
          {state.error}
        </span>
      </Centred>
    ) : bodyKind === "empty" ? (
      <Centred>{AppLocalizations.noMembersFound}</Centred>
    ) : (
      <ListWithRefreshBar refreshing={state.refreshing} list={<MemberList state={state} rows={rows} />} />
    );

  // The list's scroller is 100% high, which needs a parent of definite height. Side by side the
  // box takes the column's remaining space, with `minHeight: 0` so that it can shrink below its
  // content; stacked it gets a fixed height, but only for the list, so a spinner or a short
  // message does not open a tall empty box.
  const listBoxStyle: CSSProperties = side
    ? { flex: "1 1 auto", minHeight: 0, position: "relative" }
    : { height: bodyKind === "list" ? stackedListHeight : undefined, minHeight: 80, position: "relative" };

  // Side by side the frame has a fixed height, 736 in a window 800 high, so both columns fill it
  // and scroll on their own. Stacked, the same figure is only an upper limit, and a dialog with
  // little in it stays low.
  return (
    <section
      id={chatroomMembershipDialogNameId}
      data-dialog="ChatroomMembershipDialog"
      aria-label={AppLocalizations.chatroomNameMembers(inertDataText(chatroomName))}
      style={{
        width,
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: 16,
        display: "flex",
        flexDirection: side ? "row" : "column",
        gap: side ? 12 : 8,
        height: side ? Math.max(0, metrics.height - 64) : undefined,
        maxHeight: side ? undefined : Math.max(0, metrics.height - 64),
      }}
    >
      <div
        data-members-side="left"
        style={
          side
            ? {
                flex: "0 0 45%",
                minWidth: 0,
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                gap: 8,
              }
            : { display: "flex", flexDirection: "column", gap: 8, flex: "none" }
        }
      >
        {showsTitle ? (
          <TitleBlock
            state={state}
            chatroomName={chatroomName}
            showsCounts={bodyKind !== "spinner" && bodyKind !== "error"}
          />
        ) : null}
        {showsControls ? <Controls state={state} /> : null}
      </div>
      {side ? <Divider orientation="vertical" flexItem /> : null}
      <div
        data-members-side="right"
        style={{
          flex: side ? "1 1 0" : "1 1 auto",
          minWidth: 0,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={listBoxStyle}>{body}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", paddingTop: 8 }}>
          <Button onClick={() => DialogUtils.removeRouteIfActive(context)}>{AppLocalizations.close}</Button>
        </div>
      </div>
    </section>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: 80,
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: 16,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

const countItemStyle: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 4, fontSize: 12 };

/**
 * The refresh button sits in a span because a disabled button fires no pointer events, and the
 * tooltip would otherwise stop working during a refresh. The counts come from the state's totals,
 * so they do not depend on how many rows the list has drawn.
 */
function TitleBlock({
  state,
  chatroomName,
  showsCounts,
}: {
  state: ChatroomMembershipDialogState;
  chatroomName: string;
  /**
   * False while the spinner or an error is up, when there are no loaded members to count; an empty
   * room still shows its counts.
   */
  showsCounts: boolean;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <People aria-hidden />
        <h2
          // A long room name ends in an ellipsis; the whole title reads on a hover.
          title={AppLocalizations.chatroomNameMembers(shownDataText(chatroomName))}
          style={{
            margin: 0,
            flex: "1 1 auto",
            minWidth: 0,
            fontSize: 18,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {AppLocalizations.chatroomNameMembers(shownDataText(chatroomName))}
        </h2>
        <Tooltip title={AppLocalizations.refresh}>
          <span>
            <IconButton
              aria-label={AppLocalizations.refresh}
              disabled={state.refreshing}
              onClick={() => void state.loadMemberships()}
            >
              {state.refreshing ? <CircularProgress size={18} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </div>
      {showsCounts ? (
        <div data-members-counts="" style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
          <span style={countItemStyle}>
            <Person style={{ fontSize: 16 }} aria-hidden />
            {AppLocalizations.humanCountWithNumber(state.userCount)}
          </span>
          <span style={countItemStyle}>
            <Psychology style={{ fontSize: 16 }} aria-hidden />
            {AppLocalizations.aiCount(state.cloneCount)}
          </span>
          <span style={countItemStyle}>
            <MonetizationOn style={{ fontSize: 16 }} aria-hidden />
            {AppLocalizations.amountWithCurrency(
              formatNumber(state.totalCredits),
              AppLocalizations.currencyCapitalized,
            )}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Stands above the list only when the room has members. The reset handlers are null when there is
 * nothing to reset: no filter set, or the sort already at its default.
 */
function Controls({ state }: { state: ChatroomMembershipDialogState }) {
  // The text lives in the state's controller, not in this component. It therefore survives when
  // the controls are taken away for a spinner or an error and come back afterwards.
  const search = useTextEditingBinding(state.searchController);
  const view = state.view;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <TextField
        size="small"
        fullWidth
        placeholder={AppLocalizations.searchMembers}
        value={search.value}
        onChange={search.onChange}
        inputRef={search.inputRef}
        slotProps={{
          htmlInput: { "aria-label": AppLocalizations.searchMembers, enterKeyHint: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              view.searchQuery !== "" ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label={AppLocalizations.clearSearch}
                    onClick={() => state.clearSearch()}
                  >
                    <Clear fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : null,
          },
        }}
      />
      <FilterSortBar
        filterLabel={AppLocalizations.filter}
        filterCount={state.filterCount}
        onFilter={() => void state.showFilterOptions()}
        onResetFilter={state.filterCount > 0 ? () => state.clearMemberFilters() : null}
        sortLabel={memberSortOptionLabel(view.sortOption)}
        ascending={view.ascending}
        onSort={() => void state.showSortOptions()}
        onResetSort={state.sortIsDefault ? null : () => state.clearMemberSort()}
      />
      {state.showsShowingLine ? (
        <span data-members-showing="" style={{ fontSize: 12, fontStyle: "italic" }}>
          {AppLocalizations.showingMembers(state.filteredRows.length, state.memberships.length)}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Identifies a row by its member id, so that the card and its measured height follow the member
 * when sorting or filtering moves it. A row with "m7" at position 3 gets "m7"; without a usable id
 * it gets 3, and then the key belongs to the position, not to the member.
 */
function rowKeyOf(row: ChatroomMembershipRecord, index: number): string | number {
  const id = row._id;
  return typeof id === "string" && id !== "" ? id : index;
}

/** Drawn again only when its rows change, not at every change of the dialog around it. */
const MemberList = memo(function MemberList({
  state,
  rows,
}: {
  state: ChatroomMembershipDialogState;
  rows: readonly ChatroomMembershipRecord[];
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Works out which rows lie in or near the visible part and where each one starts. The cards
  // differ in height, since badges, notes and counters come and go, so the heights are measured
  // and not assumed.
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: rows.length,
    // Read through a function because the element does not exist yet during the first render; the
    // ref is filled only once the list is in the page.
    getScrollElement: () => scroller.current,
    // Used for rows not measured yet: 50 unseen rows count as 5200 pixels. Measured heights then
    // replace the estimate, so a poor figure only makes the scrollbar shift, without misplacing
    // the cards on show.
    estimateSize: () => 104,
    // Must give the same key for the same member in every order, because the virtualizer files
    // measured heights under it. The plain index covers a position that has no row.
    getItemKey: (index) => (rows[index] ? rowKeyOf(rows[index], index) : index),
    overscan: 4,
  });
  // One tooltip for the whole list: no card mounts its own.
  const { listeners, tooltip } = useDelegatedTooltip();
  // The delegated listeners sit on the scroller and serve every card inside it; a card only has to
  // carry `data-tooltip`. Moving a card out of this element would silence its tooltips.
  return (
    <div
      ref={scroller}
      data-members-list=""
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
      {...listeners}
    >
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          // A position past the end of the rows is skipped instead of drawing a card without a
          // member.
          if (!row) return null;
          // Rows are placed by `translateY` inside a box as tall as the whole list, so the
          // scrollbar fits all members while few cards exist. `measureElement` learns from
          // `data-index` which row it measures, so the two attributes belong together. The gap
          // between cards is padding, because a margin would lie outside the measured height and
          // the positions would come out too short.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                padding: "4px 0",
                boxSizing: "border-box",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <MembershipCard row={row} state={state} />
            </div>
          );
        })}
      </div>
      {tooltip}
    </div>
  );
});

const counterStyle: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 2,
  fontSize: 10,
  opacity: 0.7,
};

/**
 * Skipped on a redraw while `row` and `state` are the same objects. A changed member must
 * therefore arrive as a new record; one altered in place would leave the old card standing until
 * something else forces a redraw.
 */
const MembershipCard = memo(function MembershipCard({
  row,
  state,
}: {
  row: ChatroomMembershipRecord;
  state: ChatroomMembershipDialogState;
}) {
  const { colour, dark } = useForegroundColour();
  const nickname = memberNicknameOf(row);
  const isClone = isCloneRow(row);
  const isSelf = row.is_self === true;
  const level = adminLevelOf(row);
  // Null when the record carries no usable map, and a clone's two usage counters are then left out
  // instead of being read from something that is not a map.
  const memberData = isJsonMap(row.member_data) ? row.member_data : null;
  // Clones count as 0 and never reach the credits line, which also stays away for a person with 0
  // credits.
  const credits = isClone ? 0 : memberCreditsOf(row, () => {});
  // How the user stands with another person: never with a clone, nor with oneself.
  const relationshipUserId = !isClone && !isSelf && typeof row.user_id === "string" ? row.user_id : "";
  // Marks the user's own card with a faint wash against the theme: 10% white on dark, 5% black on
  // light. Other cards get undefined, which leaves their background unset.
  const tint = isSelf
    ? argbToCss(argbWithOpacity(dark ? 0xffffffff : 0xff000000, dark ? 0.1 : 0.05))
    : undefined;
  // The level draws the border around the card and appears again as a badge inside it. The menu
  // button is there on every card, and its click hands the row to the state.
  return (
    <AdminLevelBorder level={level}>
      <article
        aria-label={inertDataText(nickname)}
        data-member-card={isClone ? "clone" : "person"}
        style={{
          display: "flex",
          alignItems: "flex-start",
          gap: 12,
          padding: 12,
          borderRadius: 8,
          background: tint,
        }}
      >
        <MemberIdentityAvatar
          displayName={nickname}
          avatarId={memberAvatarIdOf(row)}
          gender={memberGenderOf(row)}
          radius={18}
        />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
            <span
              style={{
                fontWeight: 700,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                minWidth: 0,
              }}
            >
              <DataName text={nickname} />
            </span>
            {isSelf ? <MemberBadge label={AppLocalizations.you} colour={colour} bold bordered /> : null}
          </div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
            <MemberBadge label={isClone ? AppLocalizations.aiClone : AppLocalizations.human} />
            <MemberLevelBadge level={level} />
          </div>
          {relationshipUserId ? (
            <PersonRelationshipBlocks
              userId={relationshipUserId}
              name={nickname}
              interactive
              builder={(parts) => (
                <div
                  data-testid="member-relationship"
                  style={{ display: "flex", flexDirection: "column", gap: 4 }}
                >
                  {parts.badge}
                  {parts.friendRow}
                  {parts.note}
                </div>
              )}
            />
          ) : null}
          <MemberJoinedLine joinedAt={row.created_at} />
          {!isClone && credits > 0 ? <MemberCreditsLine credits={credits} /> : null}
          {isClone && memberData ? (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              <span
                style={counterStyle}
                data-tooltip={AppLocalizations.numberOfTimesThisAiCloneWasInvokedIn1v1Dialogues}
              >
                <ChatBubbleOutline style={{ fontSize: 12 }} aria-hidden />
                {formatNumber(memberData.invocation_1v1_count)}
              </span>
              <span
                style={counterStyle}
                data-tooltip={AppLocalizations.numberOfTimesThisAiCloneWasInvokedInChatrooms}
              >
                <Groups style={{ fontSize: 12 }} aria-hidden />
                {formatNumber(memberData.invocation_chatroom_count)}
              </span>
            </div>
          ) : null}
        </div>
        <IconButton
          size="small"
          aria-label={AppLocalizations.manageMemberChangeRoleOrRemove}
          data-tooltip={AppLocalizations.manageMemberChangeRoleOrRemove}
          onClick={() => void state.showMemberOptionsMenu(row)}
          style={{ opacity: 0.6 }}
        >
          <MoreVert style={{ fontSize: 20 }} />
        </IconButton>
      </article>
    </AdminLevelBorder>
  );
});

/**
 * Shows only what `options` allows: no role section when `roles` is missing, and no removal entry
 * unless `mayRemove` is set. Which of these the user may see is settled before the sheet opens, so
 * a new rule about rights does not belong here.
 */
function MemberOptionsSheet({ row, options }: { row: ChatroomMembershipRecord; options: MemberOptions }) {
  const context = useScreenContext();
  const theme = useTheme();
  const { colour } = useForegroundColour();
  const nickname = memberNicknameOf(row);
  const level = adminLevelOf(row);
  const destructive = argbToCss(AppTheme.destructiveTextColour(theme));
  // Closes the sheet with the choice as its result, and `showMemberOptionsSheet` resolves with it.
  // The role change or removal comes after that, outside this component, so the sheet has no
  // waiting or error state of its own.
  const choose = (choice: MemberOptionChoice) => DialogUtils.removeRouteIfActive(context, choice);
  return (
    <div
      data-sheet="member_options"
      style={{ padding: 16, overflowY: "auto", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <AvatarWidget
          avatarId={memberAvatarIdOf(row)}
          avatarType={AvatarType.user}
          name={nickname}
          radius={20}
        />
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <strong style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            <DataName text={nickname} />
          </strong>
          <span style={{ fontSize: 13 }}>{AppLocalizations.currentRole(memberAdminLevelLabel(level))}</span>
        </div>
      </div>
      <Divider />
      {options.roles ? (
        <>
          <strong>{AppLocalizations.changeMemberRoleLabel}</strong>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {options.roles.map((role) => {
              // The level is lowered before comparing, so a member stored as "Admin" still matches
              // the role "admin". The match is drawn as pressed and disabled, which keeps the user
              // from choosing the role the member already has.
              const current = role === level.toLowerCase();
              // The span takes the pointer events for the tooltip, since the current role's button
              // is disabled and fires none. A role without an entry in the table gets an empty
              // title, for which no tooltip opens.
              return (
                <Tooltip key={role} title={AdminLevelTooltips.tooltips[role] ?? ""}>
                  <span>
                    <ButtonBase
                      disabled={current}
                      aria-pressed={current}
                      onClick={() => choose({ kind: "role", level: role })}
                      style={{
                        borderRadius: 16,
                        padding: "6px 14px",
                        fontWeight: current ? 700 : 400,
                        border: current
                          ? `2px solid ${argbToCss(colour)}`
                          : `1px solid ${argbToCss(argbWithOpacity(0xff9e9e9e, 0.5))}`,
                        background: current ? argbToCss(argbWithOpacity(colour, 0.08)) : undefined,
                        color: "inherit",
                      }}
                    >
                      {memberAdminLevelLabel(role)}
                    </ButtonBase>
                  </span>
                </Tooltip>
              );
            })}
          </div>
        </>
      ) : null}
      {options.mayRemove ? (
        <>
          <Divider />
          <ButtonBase
            onClick={() => choose({ kind: "remove" })}
            style={{
              justifyContent: "flex-start",
              gap: 12,
              padding: "8px 4px",
              color: destructive,
              borderRadius: 8,
            }}
          >
            <PersonRemove aria-hidden />
            {AppLocalizations.removeFromChatroom}
          </ButtonBase>
        </>
      ) : null}
    </div>
  );
}
