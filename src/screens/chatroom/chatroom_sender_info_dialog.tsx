/*
 * Builds the dialog card about who sent a chatroom message, in one of two forms: a person, with
 * registration date, credits and relationship parts, or a clone, with invocation counts, a gestalt
 * chart and action buttons. The exported function opens the component, which derives its facts
 * from the message and the room's screen state. One render function lays out both forms, either
 * called directly or handed to the relationship widget that supplies extra pieces. The three async
 * actions each raise a flag while they run, and the flags combine to lock the card. After an
 * await, code checks that the card is still open before touching it.
 */
import AnalyticsIcon from "@mui/icons-material/Analytics";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import MonetizationOnIcon from "@mui/icons-material/MonetizationOn";
import PeopleIcon from "@mui/icons-material/People";
import PsychologyIcon from "@mui/icons-material/Psychology";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useRef, useState } from "react";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { readGestalt } from "../../models/clones/clone_model";
import { anyAsText } from "../../models/json_readers";
import { creditsOfMember } from "../../services/chatroom/chatroom_conversation_membership";
import { logger } from "../../services/logging_service";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { PricingConstants } from "../../utils/credits/pricing";
import { shownDataText } from "../../utils/data_text";
import { formatDatePattern } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { errorTextOf, formatNumber } from "../../utils/text_utils";
import { GestaltChartButton } from "../../widgets/clones/gestalt_chart_button";
import { ButtonCostOverlay } from "../../widgets/credits/button_cost_overlay";
import { CreditPricingBuilder } from "../../widgets/credits/credit_pricing_builder";
import { AppAlertDialog } from "../../widgets/kit/dialogs/dialog_surface";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { SideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { DataName } from "../../widgets/kit/text/data_name";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { GenderChip } from "../../widgets/profile/gender_chip";
import { PersonRelationshipBlocks } from "../../widgets/profile/person_relationship_blocks";
import type { PersonRelationshipParts } from "../../widgets/profile/relationship_actions";
import { SoulmateCheckButton } from "../../widgets/profile/soulmate_check_button";
import { KelvoraActionButton } from "../../widgets/upload/mind_data_fields";
import { isReplyStillOnItsWay } from "./chatroom_ai_replies";
import { runSoulmateCheck, showKelvoraDialogForClone } from "./chatroom_clone_actions";
import { roomCloneActions, useBusyDialogGuard } from "./chatroom_invoke_ai_dialog";
import type { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

/** A person's credits from the message's sender record; none when missing or unreadable. */
function senderCredits(senderData: Readonly<Record<string, unknown>> | null): number | null {
  // A missing key is normal and gives null silently, while a value that is present but unreadable
  // falls through to the error log below. Callers get null in both cases and leave the credits
  // line out.
  if (senderData === null || !Object.hasOwn(senderData, "credits")) return null;
  const credits = creditsOfMember(senderData.credits);
  if (credits === null) logger.error("Error parsing sender credits");
  return credits;
}

/** When the sender registered, in local time, else `unknown`. */
function registrationText(senderData: Readonly<Record<string, unknown>> | null): string {
  // The value counts whole seconds since the Unix epoch, while Date takes milliseconds, hence the
  // factor of 1000: 86400 becomes 86400000, the start of 2 January 1970 in UTC. A null record, a
  // numeric string or a fraction such as 1.5 all end in the unknown text.
  const at = senderData?.created_at;
  if (typeof at !== "number" || !Number.isInteger(at)) return AppLocalizations.text("unknown");
  return formatDatePattern(new Date(at * 1000), "yyyy-MM-dd HH:mm:ss");
}

/**
 * Stands in for the relationship pieces when there is no relationship to show, so the same render
 * function serves both cases and simply renders nothing in those places.
 */
const noParts: PersonRelationshipParts = { badge: null, friendRow: null, note: null };

/**
 * The automatic start margin pushes the value to the far end of the row, and being a logical
 * margin it follows the text direction.
 */
function Line({ icon, label, value }: { icon: ReactNode; label: string; value: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}>
      {icon}
      <span style={{ fontWeight: 600 }}>{label}</span>
      <span style={{ marginInlineStart: "auto" }}>{value}</span>
    </div>
  );
}

function SenderInfoDialog({
  state,
  message,
  nickname,
}: {
  state: ChatroomMessagingScreenState;
  message: ChatroomMessage;
  nickname: string;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const sideBySide = isSideBySideWidth(useWindowMetrics());
  // Readiness and cost are read as plain values during render, so the component subscribes here to
  // render again when the prices change.
  useListenable(PricingConstants.listenable);
  const data = message.senderData;
  const isClone = message.sender === "clone";
  const isMember = state.isMember;
  // The initialiser runs once per mount, so the record is parsed, and a parse error logged, once
  // rather than on every render. The result is therefore fixed for the life of the card. Clones
  // get null here and people get null for the gestalt below, which is what hides the matching
  // section.
  const [credits] = useState(() => (isClone ? null : senderCredits(data)));
  const [gestalt] = useState(() => (isClone ? readGestalt(data?.gestalt) : null));
  const [invoking, setInvoking] = useState(false);
  const [checking, setChecking] = useState(false);
  const [uploading, setUploading] = useState(false);
  const busy = invoking || checking || uploading;
  // Rewritten on every render so that the guard hook, which receives the ref object itself, can
  // read the current busy state instead of a value captured earlier.
  const busyRef = useRef(false);
  busyRef.current = busy;
  // A ref rather than state, because the async actions read it after an await, when any state
  // value they captured would be out of date.
  const open = useRef(true);
  const pricesKnown = PricingConstants.isReady;
  const canInvoke = isMember && pricesKnown && !invoking && !checking;
  const inThisRoom = message.chatroomId === state.currentChatroom.id;
  const userId = message.userId ?? "";
  // Relationship pieces make sense only for another person with a known id. Clones, the user's own
  // messages and messages with a null or empty user id all go without them.
  const showRelationship = !isClone && !message.isSelf && userId !== "";
  const gender = anyAsText(data?.gender) ?? "";
  const avatarId = state.avatarIdForMessage(message);
  // Tells a continuation whether it may still act: the card has not been closed, its context is
  // mounted and the chatroom screen is showing. It must be called again after each await, since
  // all three can change meanwhile.
  const stillHere = () => open.current && context.mounted && state.isShown;

  useBusyDialogGuard(context, busyRef, open);

  // The flag drops before the route is removed, so a pending action that resumes later already
  // sees the card as closed.
  const close = () => {
    open.current = false;
    DialogUtils.removeRouteIfActive(context);
  };

  // Asks the clone to reply, then closes the card and hands the answer to the screen state, which
  // follows the reply from there. On success the invoking flag stays raised, because the card is
  // gone and the button must not become usable again on the way out.
  const askToRespond = async () => {
    setInvoking(true);
    try {
      const cloneId = message.cloneId;
      // Thrown inside the try so that a missing id takes the same path as a failed request:
      // logged, flag reset, failure shown.
      if (cloneId === null || cloneId === "") throw new Error(AppLocalizations.text("noCloneIdFound"));
      const answer = await state.askCloneToRespond(cloneId);
      if (!stillHere()) return;
      close();
      state.showSnackBarFor(AppLocalizations.isResponding(shownDataText(nickname)), 2000);
      state.followTheTriggeredReply(answer);
    } catch (error) {
      // Running out of time is not treated as a failure here, since the reply may still arrive in
      // the room. The card closes as on success, but with no answer in hand the screen follows the
      // room instead. This test has to come before the general error handling below, which would
      // report a failure and invite a second request.
      if (isReplyStillOnItsWay(error)) {
        logger.warning("AI reply request ran out of time; following the room for the reply");
        if (!stillHere()) return;
        close();
        state.followAReplyStillOnItsWay();
        return;
      }
      logger.error(`Error invoking AI from sender info: ${errorTextOf(error)}`);
      if (!stillHere()) return;
      // Only a real failure keeps the card open, so the button is released for another try before
      // the error is shown.
      setInvoking(false);
      state.showRequestFailure(error);
    }
  };

  const soulmateCheck = async () => {
    setChecking(true);
    try {
      const cloneId = message.cloneId;
      if (cloneId === null) throw new Error(AppLocalizations.text("noCloneIdFound"));
      // The avatar in the room's member map wins, and the sender record is used only when the map
      // has no value for this clone. An empty gender is turned into null, so the check receives an
      // absent value rather than blank text.
      await runSoulmateCheck(roomCloneActions(state, context), {
        cloneId,
        avatarId: state.roomMembers.avatarIdsByMemberId.get(cloneId) ?? anyAsText(data?.avatar_id),
        gender: gender === "" ? null : gender,
        name: nickname,
      });
    } finally {
      // Runs after success and failure alike, but skips the state update once the card or the
      // screen has gone.
      if (state.isShown && open.current) setChecking(false);
    }
  };

  const upload = async () => {
    setUploading(true);
    try {
      await showKelvoraDialogForClone(roomCloneActions(state, context), message.cloneId, nickname);
    } finally {
      if (state.isShown && open.current) setUploading(false);
    }
  };

  // Lays out the whole card around the optional badge, friend row and note. It closes over the
  // component's state, so the busy flags and prices apply equally whether it is called directly or
  // through the relationship widget.
  const body = (parts: PersonRelationshipParts) => {
    const textColor = dark ? "#ffffff" : "#000000";
    const header = (
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <AvatarWidget
          avatarId={avatarId}
          avatarType={AvatarType.user}
          name={nickname}
          radius={20}
          enlargeOnTap={!busy}
        />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span
              style={{
                fontSize: 18,
                fontWeight: 700,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              <DataName text={nickname} />
            </span>
            {message.isSelf ? (
              <span
                style={{
                  fontSize: 12,
                  fontWeight: 700,
                  border: `1px solid ${textColor}`,
                  background: dark ? "rgba(255,255,255,0.1)" : "rgba(0,0,0,0.1)",
                  borderRadius: 4,
                  padding: "0 4px",
                }}
              >
                {AppLocalizations.text(isClone ? "yourAi" : "you")}
              </span>
            ) : null}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 8, overflowX: "auto" }}>
            <span style={{ fontSize: 12, opacity: 0.7 }}>
              {AppLocalizations.text(isClone ? "aiClone" : "human")}
            </span>
            {gender !== "" ? <GenderChip gender={gender} isDark={dark} /> : null}
            {parts.badge}
          </div>
        </div>
      </div>
    );
    // A count that is null shows as 0. The zero touch delay makes the explaining tooltip appear on
    // a touch without a long press, which matters because the icons carry no label.
    const counts = (
      <span style={{ display: "inline-flex", gap: 12 }}>
        <Tooltip title={AppLocalizations.text("numberOfTimesInvokedIn1v1Dialogues")} enterTouchDelay={0}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
            <ChatBubbleIcon sx={{ fontSize: 16 }} />
            {formatNumber(message.invocation1v1Count ?? 0)}
          </span>
        </Tooltip>
        <Tooltip title={AppLocalizations.text("numberOfTimesInvokedInChatrooms")} enterTouchDelay={0}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
            <PeopleIcon sx={{ fontSize: 16 }} />
            {formatNumber(message.invocationChatroomCount ?? 0)}
          </span>
        </Tooltip>
      </span>
    );
    // Actions appear only for a clone whose message belongs to the room now open, because they act
    // through that room's state. Someone else's clone offers the soulmate check if the room
    // enables it, and the user's own clone offers the upload instead; both can be asked to
    // respond. For example, a non-member viewing another user's clone sees the buttons, but
    // disabled.
    const actions =
      inThisRoom && isClone ? (
        <div
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, paddingTop: 8 }}
        >
          {!message.isSelf && state.currentChatroom.soulmateCheckEnabled ? (
            <SoulmateCheckButton
              isChecking={checking}
              onPressed={
                invoking || !pricesKnown || checking || !isMember ? null : () => void soulmateCheck()
              }
            />
          ) : null}
          {message.isSelf ? <KelvoraActionButton onPressed={busy ? null : () => void upload()} /> : null}
          <ButtonCostOverlay cost={pricesKnown ? PricingConstants.getInvokeAiResponseCostText() : ""}>
            <Button
              variant="contained"
              disabled={!canInvoke}
              onClick={() => void askToRespond()}
              startIcon={invoking ? <CircularProgress size={16} color="inherit" /> : <PsychologyIcon />}
              sx={{
                background: dark ? "#ffffff" : "#000000",
                color: dark ? "#000000" : "#ffffff",
                "&.Mui-disabled": { color: alpha38(textColor) },
              }}
            >
              {AppLocalizations.text(invoking ? "invoking" : "askToRespond")}
            </Button>
          </ButtonCostOverlay>
        </div>
      ) : null;
    // Shared by both layouts. Credits are tested against null rather than for truthiness, so a
    // balance of 0 still gets its line.
    const lines = (
      <>
        <Line
          icon={<CalendarTodayIcon fontSize="small" />}
          label={AppLocalizations.text("registeredOn")}
          value={registrationText(data)}
        />
        {credits !== null ? (
          <Line
            icon={<MonetizationOnIcon fontSize="small" sx={{ color: "#2e7d32" }} />}
            label={AppLocalizations.text("currencyCapitalized")}
            value={formatNumber(credits)}
          />
        ) : null}
        {showRelationship ? <Divider /> : null}
        {parts.note}
        {isClone ? (
          <Line
            icon={<AnalyticsIcon fontSize="small" />}
            label={AppLocalizations.text("invocations")}
            value={counts}
          />
        ) : null}
        {gestalt !== null ? (
          <div style={{ display: "flex", justifyContent: "center", padding: "8px 0" }}>
            <GestaltChartButton gestalt={gestalt} size={120} busy={busy} />
          </div>
        ) : null}
        {actions}
      </>
    );
    // Disabled during any action, matching the guard on the other ways out. The key is needed
    // because the button is passed inside an array.
    const closeButton = (
      <Button key="close" disabled={busy} onClick={close}>
        {AppLocalizations.text("close")}
      </Button>
    );
    // In a wide window the header moves from the title into the controls, so the title is null
    // here; the narrow layout below uses the same header as its title and adds a divider after the
    // friend row.
    if (sideBySide)
      return (
        <SideBySideDialog
          title={null}
          contentScrollsItself={false}
          content={
            <div data-testid="sender-info">
              {parts.friendRow}
              {lines}
            </div>
          }
          controls={[<div key="header">{header}</div>]}
          actions={[closeButton]}
        />
      );
    return (
      <AppAlertDialog
        title={header}
        content={
          <div data-testid="sender-info">
            {parts.friendRow}
            {parts.friendRow !== null ? <Divider /> : null}
            {lines}
          </div>
        }
        actions={[closeButton]}
      />
    );
  };

  // Without a relationship the card is drawn at once with the empty pieces. Otherwise the widget
  // calls the same function with the pieces it has built, and they stop being interactive while an
  // action runs.
  if (!showRelationship) return body(noParts);
  return <PersonRelationshipBlocks userId={userId} name={nickname} interactive={!busy} builder={body} />;
}

/**
 * Recognises only the exact string #ffffff; any other input, even another spelling of white, gives
 * black at 0.38 opacity. The caller passes one of the two literals chosen from the theme, so both
 * cases are covered.
 */
function alpha38(color: string): string {
  return color === "#ffffff" ? "rgba(255,255,255,0.38)" : "rgba(0,0,0,0.38)";
}

/** Opens the card about a message's sender; a tap outside closes it while nothing runs. */
export function showSenderInfo(
  context: ScreenContext,
  state: ChatroomMessagingScreenState,
  message: ChatroomMessage,
  nickname: string,
): void {
  // Nothing waits for the dialog's result, hence the discarded promise. Pricing is required only
  // for clones, because the buttons that depend on prices exist only on their card.
  void DialogUtils.safeShowDialog(
    context,
    () => (
      <CreditPricingBuilder
        requirePricing={message.sender === "clone"}
        builder={() => <SenderInfoDialog state={state} message={message} nickname={nickname} />}
      />
    ),
    { barrierDismissible: true, routeSettings: { name: "chatroom_sender_info_dialog" } },
  );
}
