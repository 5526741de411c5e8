/*
 * Shows the dialog in which a member picks one AI clone of the room and asks it to answer. The
 * room screen's state is wrapped as a host, the saved search, sort and choice are read, and the
 * dialog then loads its rows from the cache or, if that is empty, after a fresh fetch. Search and
 * sort only change which loaded rows are shown. Invoking closes the dialog and leaves the reply to
 * the host. While an invocation or a soulmate check runs, the dialog can't be dismissed, and work
 * that ends after closing must not touch its state.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubble";
import ErrorOutlineIcon from "@mui/icons-material/Error";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import PeopleOutlineIcon from "@mui/icons-material/People";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { readGestalt } from "../../models/clones/clone_model";
import { anyAsText, isJsonMap, type JsonMap } from "../../models/json_readers";
import { getPreferences, type PreferenceStore } from "../../platform/preference_store";
import { logger } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { delay } from "../../toolkit/clock";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { PricingConstants } from "../../utils/credits/pricing";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { errorTextOf, formatNumber, sanitizeErrorMessage } from "../../utils/text_utils";
import { GestaltChartButton } from "../../widgets/clones/gestalt_chart_button";
import { ButtonCostOverlay } from "../../widgets/credits/button_cost_overlay";
import { CreditPricingBuilder } from "../../widgets/credits/credit_pricing_builder";
import { AppAlertDialog } from "../../widgets/kit/dialogs/dialog_surface";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { KelvoraDialog } from "../../widgets/kit/dialogs/kelvora_dialog";
import { SideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { isShortWindow, isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { ListSearchField } from "../../widgets/kit/lists/list_search_field";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { GenderChip } from "../../widgets/profile/gender_chip";
import { SoulmateCheckButton } from "../../widgets/profile/soulmate_check_button";
import { showSoulmateReportDialog } from "../../widgets/profile/soulmate_report_dialog";
import { KelvoraActionButton } from "../../widgets/upload/mind_data_fields";
import { isReplyStillOnItsWay } from "./chatroom_ai_replies";
import { type CloneActionsDeps, runSoulmateCheck, showKelvoraDialogForClone } from "./chatroom_clone_actions";
import {
  aiNickname,
  filterAndSortAis,
  type InvokeDialogPreferences,
  invocationCount,
  invokeSortKeys,
  readInvokeDialogPreferences,
  restoreSelection,
  saveInvokeDialogPreferences,
} from "./chatroom_invoke_dialog_model";
import type { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

/**
 * Keeps a dialog from closing by back or an outside tap while it is busy, and marks it closed
 * when it goes, so that late answers are dropped.
 */
export function useBusyDialogGuard(
  context: ScreenContext,
  busy: { readonly current: boolean },
  open: { current: boolean },
): void {
  // The cleanup also marks the dialog closed, so the context and both refs must stay the same
  // objects while it is open. A rerun of this effect would make the dialog drop its own answers.
  useEffect(() => {
    const route = context.route;
    // The guard reads the ref when a close is tried, so it follows the busy state without being
    // set again.
    route?.setPopGuard(() => !busy.current);
    return () => {
      open.current = false;
      route?.setPopGuard(null);
    };
  }, [context, busy, open]);
}

/**
 * Both the first page and the step: a list of 70 rows shows 30, then 60, then all 70.
 */
const rowsPerPage = 30;

/** What the invoke dialog needs of the room screen. */
interface InvokeAiDialogHost {
  readonly roomId: string;
  readonly soulmateCheckEnabled: boolean;
  readonly isShown: () => boolean;
  /**
   * An empty result makes the dialog fetch; a rejection is shown as its error text.
   */
  readonly loadAIMembershipsForDialog: () => Promise<JsonMap[]>;
  /**
   * Returns no rows itself. The dialog reads them with loadAIMembershipsForDialog once this has
   * resolved.
   */
  readonly fetchMembershipDataWithRequestId: (roomId: string) => Promise<void>;
  readonly callRoomClone: (membershipId: string) => Promise<JsonMap>;
  readonly followTheTriggeredReply: (answer: JsonMap) => void;
  readonly followAReplyStillOnItsWay: () => void;
  readonly showPlain: (text: string, durationMs: number) => void;
  readonly showError: (error: unknown) => void;
  readonly cloneActions: CloneActionsDeps;
}

/**
 * Without member data there are no counts to show, so nothing is rendered.
 */
function InvocationCounts({ data }: { data: JsonMap | null }) {
  if (data === null) return null;
  const line = (icon: React.ReactNode, tip: string, count: number) => (
    <Tooltip title={tip} enterTouchDelay={0}>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 12 }}>
        {icon}
        {formatNumber(count)}
      </span>
    </Tooltip>
  );
  return (
    <span style={{ display: "inline-flex", flexDirection: "column", gap: 2 }}>
      {line(
        <ChatBubbleOutlineIcon sx={{ fontSize: 14 }} />,
        AppLocalizations.text("numberOfTimesInvokedIn1v1Dialogues"),
        invocationCount(data, "invocation_1v1_count"),
      )}
      {line(
        <PeopleOutlineIcon sx={{ fontSize: 14 }} />,
        AppLocalizations.text("numberOfTimesInvokedInChatrooms"),
        invocationCount(data, "invocation_chatroom_count"),
      )}
    </span>
  );
}

/**
 * AiRow is memoised and these props are compared one by one by identity. The callbacks must
 * therefore be stable and take the id or row as an argument; a new closure per row would render
 * every row again.
 */
interface RowProps {
  readonly row: JsonMap;
  readonly selected: boolean;
  readonly expanded: boolean;
  readonly busy: boolean;
  readonly dark: boolean;
  readonly checking: boolean;
  readonly pricesKnown: boolean;
  readonly soulmateCheckEnabled: boolean;
  readonly onSelect: (id: string) => void;
  readonly onToggle: (id: string) => void;
  readonly onSoulmateCheck: (row: JsonMap) => void;
  readonly onUpload: (row: JsonMap) => void;
}

/**
 * Typing in the search or choosing another clone renders the dialog again, but a row whose props
 * are unchanged is skipped.
 */
const AiRow = memo(function AiRow(props: RowProps) {
  const { row, selected, expanded, busy, dark } = props;
  const id = anyAsText(row._id) ?? "";
  const name = aiNickname(row);
  // Anything but a map counts as no data, and the gender, avatar, chart and counts then fall away
  // without further checks.
  const data = isJsonMap(row.member_data) ? row.member_data : null;
  const isSelf = row.is_self === true;
  const gender = anyAsText(data?.gender) ?? "";
  // The data object stays the same until the rows are loaded again, so the chart's values are read
  // once and not on each selection.
  const gestalt = useMemo(() => readGestalt(data?.gestalt), [data]);
  // Tests the raw value, not the one that was read. The user's own clone can be opened even
  // without a chart and then shows its gender and counts.
  const expandable = data?.gestalt != null || isSelf;
  const accent = argbToCss(AppTheme.ownAiAccent);
  return (
    <div
      data-testid="invoke-ai-row"
      data-membership-id={id}
      style={{
        position: "relative",
        borderRadius: 8,
        border: isSelf ? `2px solid ${accent}` : "1px solid rgba(127,127,127,0.25)",
        background: selected ? (dark ? "rgba(255,255,255,0.10)" : "rgba(158,158,158,0.10)") : undefined,
        padding: "4px 8px",
        marginBottom: 6,
      }}
    >
      {isSelf ? (
        <span
          style={{ position: "absolute", top: 2, right: 6, fontSize: 10, fontWeight: 700, color: accent }}
        >
          {AppLocalizations.text("you")}
        </span>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <input
          type="radio"
          name="invoke-ai-choice"
          aria-label={name}
          checked={selected}
          disabled={busy}
          onChange={() => props.onSelect(id)}
        />
        <AvatarWidget
          avatarId={anyAsText(data?.avatar_id)}
          avatarType={AvatarType.user}
          name={name}
          radius={16}
          enlargeOnTap={!busy}
        />
        <button
          type="button"
          disabled={!expandable || busy}
          aria-expanded={expandable ? expanded : undefined}
          onClick={() => {
            // A click on the name chooses the clone and opens or closes its details. For a row
            // that can't expand this button is disabled, and the radio input remains the way to
            // choose it.
            props.onSelect(id);
            props.onToggle(id);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            background: "none",
            border: "none",
            color: "inherit",
            font: "inherit",
            padding: 0,
            cursor: expandable ? "pointer" : "default",
            textAlign: "start",
          }}
        >
          <span
            data-testid="invoke-ai-name"
            style={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {name}
          </span>
          {expandable ? (
            expanded ? (
              <ExpandLessIcon fontSize="small" />
            ) : (
              <ExpandMoreIcon fontSize="small" />
            )
          ) : null}
        </button>
      </div>
      {expanded ? (
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 12,
            padding: "6px 0",
          }}
        >
          {gender !== "" ? <GenderChip gender={gender} isDark={dark} /> : null}
          <InvocationCounts data={data} />
          {gestalt !== null ? <GestaltChartButton gestalt={gestalt} size={70} busy={busy} /> : null}
        </div>
      ) : null}
      {!isSelf && props.soulmateCheckEnabled ? (
        <div style={{ display: "flex", justifyContent: "center", padding: "4px 0" }}>
          <SoulmateCheckButton
            compact
            isChecking={props.checking}
            onPressed={busy || !props.pricesKnown ? null : () => props.onSoulmateCheck(row)}
          />
        </div>
      ) : null}
      {isSelf ? (
        <div style={{ display: "flex", justifyContent: "center", padding: "4px 0" }}>
          <KelvoraActionButton compact onPressed={busy ? null : () => props.onUpload(row)} />
        </div>
      ) : null}
    </div>
  );
});

interface InvokeAiDialogProps {
  readonly host: InvokeAiDialogHost;
  readonly preferences: PreferenceStore;
  /**
   * The loading effect depends on this object, so it must be the same one for the dialog's whole
   * life.
   */
  readonly saved: InvokeDialogPreferences;
  /** The search field's text; the opener disposes it once the dialog has gone. */
  readonly search: GuardedTextEditingController;
}

function InvokeAiDialog({ host, preferences, saved, search }: InvokeAiDialogProps) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const { width, height } = metrics;
  const sideBySide = isSideBySideWidth(metrics);
  const dark = useTheme().palette.mode === "dark";
  // The prices may arrive after the dialog has opened. Listening renders it again, and the
  // readiness is then read anew further down.
  useListenable(PricingConstants.listenable);
  const field = useTextEditingBinding(search);
  const query = field.value;
  // A ref and not state, because the async steps must see the value of the moment after each
  // await, not the one of the render that started them.
  const open = useRef(true);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [all, setAll] = useState<JsonMap[]>([]);
  const [sortBy, setSortBy] = useState(saved.sortBy);
  const [ascending, setAscending] = useState(saved.sortAscending);
  const [selected, setSelected] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [invoking, setInvoking] = useState(false);
  // Holds the row's "_id", not its "clone_id", since the rows are compared by the former.
  const [checkingId, setCheckingId] = useState<string | null>(null);
  // Either kind of work locks all rows and buttons, so a check and an invocation can't be started
  // side by side.
  const busy = invoking || checkingId !== null;
  const busyRef = useRef(false);
  // Written on each render, so that the pop guard sees the current state.
  busyRef.current = busy;
  const shown = useMemo(
    () => filterAndSortAis(all, query, sortBy, ascending),
    [all, query, sortBy, ascending],
  );
  // Rows are built a page at a time as the list is scrolled, so that a room of hundreds of
  // clones opens and searches without building every card at once.
  const [limit, setLimit] = useState(rowsPerPage);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new search or sort starts at the top.
  useEffect(() => setLimit(rowsPerPage), [query, sortBy, ascending]);

  useBusyDialogGuard(context, busyRef, open);

  // Every change of the search, the sort or the choice is kept for the next opening in the room.
  useEffect(() => {
    // Until the rows are there the choice is still null, and saving it would wipe the one about to
    // be restored.
    if (loading) return;
    saveInvokeDialogPreferences(preferences, host.roomId, {
      searchQuery: query,
      sortBy,
      sortAscending: ascending,
      selectedMembershipId: selected,
    });
  }, [loading, preferences, host.roomId, query, sortBy, ascending, selected]);

  // Loads the rows in up to two steps: the cache first, and the service only if the cache is
  // empty. After each await the open flag is checked, since the dialog may have closed in the
  // meantime.
  useEffect(() => {
    const take = (rows: JsonMap[]) => {
      setAll(rows);
      // The saved choice is matched against the rows just loaded, since that clone may have left
      // the room since the last opening.
      setSelected(restoreSelection(rows, saved.selectedMembershipId));
    };
    void (async () => {
      let rows: JsonMap[];
      try {
        rows = await host.loadAIMembershipsForDialog();
        if (!open.current) return;
        // Cached rows are enough: the dialog shows them and makes no request.
        if (rows.length > 0) {
          take(rows);
          logger.debug(`Loaded ${rows.length} AI memberships from cache for dialog.`);
          setLoading(false);
          return;
        }
      } catch (error) {
        logger.error("Error loading initial cached memberships for dialog");
        if (!open.current) return;
        // A failed cache read ends the loading with an error; the fetch below is meant for an
        // empty cache only.
        setErrorText(AppLocalizations.failedToLoadAiClones(sanitizeErrorMessage(errorTextOf(error))));
        setLoading(false);
        return;
      }
      logger.debug("No AI memberships found in cache for dialog, fetching fresh data...");
      try {
        await host.fetchMembershipDataWithRequestId(host.roomId);
        if (!open.current) return;
        // The fetch delivers its result through the membership store, so the rows are read a
        // second time from there.
        rows = await host.loadAIMembershipsForDialog();
        if (!open.current) return;
        if (rows.length === 0) {
          logger.debug("Fresh fetch confirmed no AI memberships for dialog.");
          // No clones at all is treated like an error: the message takes the place of the list,
          // and the invoke button stays disabled.
          setErrorText(AppLocalizations.text("noAiClonesInChatroom"));
        } else {
          take(rows);
          logger.debug(`Loaded ${rows.length} AI memberships after fresh fetch for dialog.`);
        }
      } catch (error) {
        logger.error("Error fetching fresh memberships for dialog");
        if (!open.current) return;
        setErrorText(AppLocalizations.failedToLoadAiClones(sanitizeErrorMessage(errorTextOf(error))));
      }
      // Reached after both a good and a failed fetch, so the spinner ends either way.
      setLoading(false);
    })();
  }, [host, saved]);

  const close = () => {
    // Set before the route goes, so that a finally block still to run already sees the dialog as
    // closed and leaves its state alone.
    open.current = false;
    DialogUtils.removeRouteIfActive(context);
  };
  // Asks for the room screen as well, because the notices and the reply that follow are shown
  // there.
  const stillHere = () => open.current && context.mounted && host.isShown();

  // On success the dialog closes first, and the host then shows a notice and follows the reply. On
  // failure it stays open for another try, unless the error says that the reply is still coming.
  const invoke = async () => {
    if (selected === null) return;
    setInvoking(true);
    try {
      const answer = await host.callRoomClone(selected);
      // If the user has left the room meanwhile, the answer is dropped without a notice.
      if (!stillHere()) return;
      close();
      host.showPlain(AppLocalizations.text("aiResponseTriggeredSuccessfully"), 2000);
      host.followTheTriggeredReply(answer);
    } catch (error) {
      logger.error(`Error invoking AI: ${errorTextOf(error)}`);
      if (!stillHere()) return;
      // This kind of error doesn't mean failure: the dialog closes as after a success, and the
      // host waits for the reply instead of showing an error.
      if (isReplyStillOnItsWay(error)) {
        close();
        host.followAReplyStillOnItsWay();
      } else {
        host.showError(error);
      }
    } finally {
      // Only a dialog that is still open needs its button back, which is the case after a real
      // error.
      if (open.current && context.mounted) setInvoking(false);
    }
  };

  const onSoulmateCheck = useCallback(
    (row: JsonMap) => {
      const cloneId = anyAsText(row.clone_id);
      // Without a clone id there is nothing to check, and returning before the busy mark keeps the
      // dialog usable.
      if (cloneId === null) return;
      const data = isJsonMap(row.member_data) ? row.member_data : null;
      const gender = anyAsText(data?.gender) ?? "";
      setCheckingId(anyAsText(row._id));
      // An empty gender is passed as null, so the check can tell an unknown one from text.
      void runSoulmateCheck(host.cloneActions, {
        cloneId,
        avatarId: anyAsText(data?.avatar_id),
        gender: gender === "" ? null : gender,
        name: aiNickname(row),
      }).finally(() => {
        // Runs after success and failure alike, otherwise a failed check would leave the dialog
        // locked.
        if (open.current && context.mounted) setCheckingId(null);
      });
    },
    [host, context],
  );
  const onUpload = useCallback(
    (row: JsonMap) =>
      void showKelvoraDialogForClone(host.cloneActions, anyAsText(row.clone_id), aiNickname(row)),
    [host],
  );
  const onSelect = useCallback((id: string) => setSelected(id), []);
  const onToggle = useCallback(
    (id: string) =>
      setExpanded((current) => {
        // React compares state by identity, so the set is copied; changing the old one in place
        // would show nothing.
        const next = new Set(current);
        // The delete call returns false when the id wasn't in the set, and only then is it added.
        // With "a" open, toggling "a" leaves the set empty, and toggling "b" gives "a" and "b".
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  const pricesKnown = PricingConstants.isReady;
  // The reset button is shown only when the order differs from name, ascending.
  const isDefaultSort = sortBy === "name" && ascending;
  // Stays null once rows can be shown. Both layouts put a message in place of the search and the
  // list, and loading comes before an error.
  let message: React.ReactNode = null;
  if (loading)
    message = (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 24 }}>
        <CircularProgress size={28} />
        <span>{AppLocalizations.text("loadingAiClones")}</span>
      </div>
    );
  else if (errorText !== null)
    message = (
      <div
        role="alert"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
          padding: 24,
          textAlign: "center",
        }}
      >
        <ErrorOutlineIcon color="error" />
        <span>{errorText}</span>
      </div>
    );
  const searchField = (
    <ListSearchField
      binding={field}
      hint={AppLocalizations.text("searchAiClones")}
      showsClear={query !== ""}
      onClear={() => search.clear()}
    />
  );
  // The key is needed because the side-by-side layout passes this element in an array. A saved
  // sort key that is no longer offered shows as an empty choice instead of a value the menu lacks.
  const sortLine = (
    <div key="sort" style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
      <span>{AppLocalizations.text("sortBy")}</span>
      <Tooltip title={AppLocalizations.text(ascending ? "ascending" : "descending")}>
        <IconButton
          size="small"
          aria-label={AppLocalizations.text(ascending ? "ascending" : "descending")}
          onClick={() => setAscending((value) => !value)}
        >
          {ascending ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
      <Select
        size="small"
        value={invokeSortKeys.some(([key]) => key === sortBy) ? sortBy : ""}
        onChange={(event) => setSortBy(String(event.target.value))}
        inputProps={{ "aria-label": AppLocalizations.text("sortBy") }}
      >
        {invokeSortKeys.map(([key, label]) => (
          <MenuItem key={key} value={key}>
            {AppLocalizations.text(label)}
          </MenuItem>
        ))}
      </Select>
      {isDefaultSort ? null : (
        <Button
          size="small"
          startIcon={<RefreshIcon fontSize="small" />}
          onClick={() => {
            setSortBy("name");
            setAscending(true);
          }}
        >
          {AppLocalizations.text("reset")}
        </Button>
      )}
    </div>
  );
  const instruction = <div key="instruction">{AppLocalizations.text("selectAiCloneToGenerateResponse")}</div>;
  // An empty list has two causes: a search without matches, where the text repeats the query, or
  // no clones to list.
  const rows =
    shown.length === 0 ? (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: 16 }}>
        <SearchOffIcon />
        <span>
          {query !== ""
            ? AppLocalizations.noMatchesFoundForQuery(query)
            : AppLocalizations.text("noAIClonesFound")}
        </span>
      </div>
    ) : (
      <div role="radiogroup" aria-label={AppLocalizations.text("invokeAiResponse")}>
        {shown.slice(0, limit).map((row) => {
          const id = anyAsText(row._id) ?? "";
          return (
            <AiRow
              key={id}
              row={row}
              selected={id === selected}
              expanded={expanded.has(id)}
              busy={busy}
              dark={dark}
              checking={checkingId === id}
              pricesKnown={pricesKnown}
              soulmateCheckEnabled={host.soulmateCheckEnabled}
              onSelect={onSelect}
              onToggle={onToggle}
              onSoulmateCheck={onSoulmateCheck}
              onUpload={onUpload}
            />
          );
        })}
      </div>
    );
  const loadMoreOnScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // Adds a page when the view comes within 300 px of the end. With 1500 px of content in a box
    // of 400, that happens once scrollTop passes 800. The first test stops the growth when all
    // rows are built.
    if (limit < shown.length && box.scrollTop + box.clientHeight > box.scrollHeight - 300)
      setLimit((current) => current + rowsPerPage);
  };
  // Waits for the prices too, so that nobody invokes a clone before its cost can be shown on the
  // button.
  const canInvoke = !loading && pricesKnown && errorText === null && selected !== null && !busy;
  const actions = [
    <Button key="cancel" disabled={busy} onClick={close}>
      {AppLocalizations.text("cancel")}
    </Button>,
    <ButtonCostOverlay key="invoke" cost={pricesKnown ? PricingConstants.getInvokeAiResponseCostText() : ""}>
      <Button variant="contained" disabled={!canInvoke} onClick={() => void invoke()}>
        {invoking ? <CircularProgress size={16} color="inherit" /> : AppLocalizations.text("invoke")}
      </Button>
    </ButtonCostOverlay>,
  ];
  const title = AppLocalizations.text("invokeAiResponse");

  if (sideBySide)
    // The search and the list take the wide side; the sort, the instruction and the buttons the
    // narrow one. A loading or error message takes the wide side alone.
    return (
      <SideBySideDialog
        title={title}
        contentScrollsItself
        content={
          message ?? (
            <div style={{ display: "flex", flexDirection: "column", gap: 8, minHeight: 0, flex: "1 1 auto" }}>
              {searchField}
              <div
                data-testid="invoke-ai-list"
                style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
                onScroll={loadMoreOnScroll}
              >
                {rows}
              </div>
            </div>
          )
        }
        controls={message === null ? [sortLine, <Divider key="divider" />, instruction] : []}
        actions={actions}
      />
    );
  // Here the search, the sort line and the rows share one scrolling box. A window 400 px wide
  // gives a width of 340. A height of 800 gives a box of 480, or of height less 160 where the
  // window counts as short.
  return (
    <AppAlertDialog
      title={title}
      maxWidth={width < 600 ? Math.floor(width * 0.85) : 560}
      content={
        <div
          data-testid="invoke-ai-list"
          // At most 60% of the window high; a short window gives it all the height the title and
          // the buttons leave.
          style={{
            maxHeight: Math.floor(isShortWindow(metrics) ? height - 160 : height * 0.6),
            overflowY: "auto",
          }}
          onScroll={loadMoreOnScroll}
        >
          {message ?? (
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              {searchField}
              {sortLine}
              <Divider />
              {instruction}
              {rows}
            </div>
          )}
        </div>
      }
      actions={actions}
    />
  );
}

/** How long the search field outlives its dialog, so that a closing animation still finds it. */
const searchFieldDisposeDelayMs = 150;

/** Opens the dialog that asks one clone of the room to answer now; members only. */
async function showInvokeAiDialog(
  context: ScreenContext,
  host: InvokeAiDialogHost,
  isMember: boolean,
): Promise<void> {
  // Checked before anything is read, so a visitor gets only the notice.
  if (!isMember) {
    showAppSnackBar(
      coloredSnackBar(AppLocalizations.text("onlyMembersCanInvoke"), SnackBarColors.verifyFirst),
    );
    return;
  }
  const preferences = await getPreferences();
  const saved = readInvokeDialogPreferences(preferences, host.roomId);
  // Starts with the saved query, so the first list shown is already filtered by it.
  const search = new GuardedTextEditingController(saved.searchQuery);
  // The cleanup below runs once the dialog has closed, and also if showing it failed.
  try {
    await DialogUtils.safeShowDialog(
      context,
      () => (
        <CreditPricingBuilder
          builder={() => (
            <InvokeAiDialog host={host} preferences={preferences} saved={saved} search={search} />
          )}
        />
      ),
      { barrierDismissible: true, routeSettings: { name: "invoke_ai_dialog" } },
    );
  } finally {
    // Whatever element holds the focus after the dialog loses it, but only while the room is still
    // shown; on another screen the focus is left alone.
    if (host.isShown()) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    }
    await delay(searchFieldDisposeDelayMs);
    // An error thrown inside a finally block would replace the one from the dialog itself, so it
    // is only logged.
    try {
      search.dispose();
    } catch (error) {
      logger.error(`Error disposing the invoke dialog's search field: ${errorTextOf(error)}`);
    }
  }
}

/** The soulmate report and upload dialogs of the room, opened over the given context. */
export function roomCloneActions(
  state: ChatroomMessagingScreenState,
  context: ScreenContext,
): CloneActionsDeps {
  // The state supplies the rest of the actions. Only the two openers are given here, because they
  // need the context the dialogs are to appear over.
  return state.cloneActions({
    openReport: (report, other) =>
      void showSoulmateReportDialog(context, {
        report,
        name: other.name,
        gender: other.gender,
        avatarId: other.avatarId,
      }),
    openUploadDialog: (cloneId, name) => KelvoraDialog.show(context, cloneId, name),
  });
}

/** The composer's button behind the invoke dialog: the room screen's state is its host. */
export function openInvokeAiDialog(state: ChatroomMessagingScreenState, context: ScreenContext): void {
  // The room's id and its soulmate setting are fixed at this moment. The functions below read the
  // state when they are called, so isShown, for one, reflects the screen as it is then.
  const room = state.currentChatroom;
  // Built once for each opening: the dialog's loading effect depends on this object, and a new one
  // would load the rows again.
  const host: InvokeAiDialogHost = {
    roomId: room.id,
    soulmateCheckEnabled: room.soulmateCheckEnabled,
    isShown: () => state.isShown,
    loadAIMembershipsForDialog: () => state.roomMembers.membership.loadAIMembershipsForDialog(),
    fetchMembershipDataWithRequestId: (roomId) =>
      state.roomMembers.membership.fetchMembershipDataWithRequestId(roomId),
    callRoomClone: (membershipId) => state.callRoomClone(membershipId),
    followTheTriggeredReply: (answer) => state.followTheTriggeredReply(answer),
    followAReplyStillOnItsWay: () => state.followAReplyStillOnItsWay(),
    showPlain: (text, durationMs) => state.showSnackBarFor(text, durationMs),
    showError: (error) => state.showRequestFailure(error),
    cloneActions: roomCloneActions(state, context),
  };
  // The membership is read at the click. Nothing waits for the dialog to close, so the composer is
  // free at once.
  void showInvokeAiDialog(context, host, state.isMember);
}
