/*
 * Shows everyone in a running call as a sheet that can be searched, filtered and sorted, with the
 * requests to speak on top and the host's instructions on each row. A mutable state object, made
 * once per opening, holds the session's latest values beside the user's choices; session events
 * and taps change it and then force a redraw, which works the lists out again. Instructions go to
 * the session, and refusals are reported through `sayIfTheCallRefuses`. Choices that concern the
 * screen behind the sheet, such as pinning, go out through callbacks.
 */
import ClearIcon from "@mui/icons-material/Clear";
import CloseIcon from "@mui/icons-material/Close";
import MicOffIcon from "@mui/icons-material/MicOff";
import PushPinIcon from "@mui/icons-material/PushPin";
import PushPinOutlinedIcon from "@mui/icons-material/PushPinOutlined";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import SearchIcon from "@mui/icons-material/Search";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import VoiceOverOffIcon from "@mui/icons-material/VoiceOverOff";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { type CallMemberFacts, callFactsFor } from "../../models/call_member_facts";
import type {
  CallAbilities,
  CallParticipantViewModel,
  CallSpeakingRequest,
  CallStagePresence,
} from "../../services/call/call_controls";
import {
  callHasAnAudience as anAudienceAmong,
  CallHostAction,
  CallPeopleOrder,
  CallPeopleShown,
  CallPrivilege,
  callHostActionOn,
  callHostActionsFor,
  callMayShowToEveryone,
  callMayStopSpeaking,
  callPeopleFilterChoices,
  callPeopleFilters,
  callPeopleFor,
  callPeopleMatching,
  callPeopleOrderLabelKeys,
  callPeopleShownLabelKeys,
  callPrivilegeLabelKeys,
  callPrivilegeOf,
  callRequestsMatching,
  rememberCallPeopleSearch,
  rememberedCallPeopleSearch,
} from "../../services/call/call_people";
import type { CallSessionService } from "../../services/call/call_session_service";
import type { StreamSubscription } from "../../utils/broadcast_stream";
import { formatMemberTimestamp } from "../../utils/chatroom/member_identity_text";
import { inertDataText } from "../../utils/data_text";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import {
  MemberBadge,
  MemberCreditsLine,
  MemberIdentityAvatar,
  MemberJoinedLine,
  MemberLevelBadge,
} from "../chatroom/member_identity";
import { withoutBrowserSearchClear } from "../kit/browser_search_clear";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { HelpTipOnTap } from "../kit/help_tip";
import { ClearSearchAdornment } from "../kit/lists/clear_search_adornment";
import { FilterSortBar, showListFilterDialog, showListSortDialog } from "../kit/lists/list_filter_sort";
import { DataName } from "../kit/text/data_name";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import { visuallyHidden } from "../kit/visually_hidden";
import { sayIfTheCallRefuses } from "./call_notices";
import { CallYouBadge } from "./call_participant_tile";
import { CallPersonMenuButton, callHostActionEntry } from "./call_person_menu";
import { FilledCallIconButton } from "./call_small_elements";

export interface CallPeopleSheetInputs {
  readonly session: CallSessionService;
  readonly chatroomId: string;
  /**
   * Read once, when the sheet opens. From then on the sheet keeps its own copy and reports changes
   * through `onPinForMe`.
   */
  readonly pinnedForMe: string | null;
  /**
   * Used for deciding the host's actions. Whether to show the speaker badge is worked out from the
   * live list of people instead.
   */
  readonly callHasAnAudience: boolean;
  readonly mayRunCalls: boolean;
  readonly memberFacts: ReadonlyMap<string, CallMemberFacts>;
  /**
   * Called when the chosen action is not one the session starts itself; the owner of the sheet
   * then carries it on.
   */
  readonly onAppointCoHost: (participant: CallParticipantViewModel) => void;
  /**
   * Gets the id of the person now pinned, or null when the pin was taken away.
   */
  readonly onPinForMe: (participantId: string | null) => void;
  /**
   * Called as soon as the instruction has been started, without waiting for the call to accept it.
   */
  readonly onReturnedToAudience: (participant: CallParticipantViewModel) => void;
  /**
   * Gets null to stop showing someone to everyone. The rows change only when the session sends a
   * new list of people.
   */
  readonly onShowToEveryone: (participantId: string | null) => void;
}

/**
 * Zero alpha, so the filter and sort dialogs don't darken the sheet they open over.
 */
const transparentBarrier = 0x00000000;

/** A mark of a person's state: an icon with its label as its name and as a tip on a tap. */
function CallPersonMark({ icon, label }: { icon: ReactNode; label: string }) {
  // The icon is hidden from screen readers because the tip around it is given the label. The tall
  // box gives the small icon a larger area to tap.
  const dark = useTheme().palette.mode === "dark";
  return (
    <HelpTipOnTap help={label} glyphOnly>
      <span
        aria-hidden="true"
        style={{
          width: 32,
          height: 48,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 14,
          color: dark ? "#ffffff" : "#000000",
          opacity: 0.8,
        }}
      >
        {icon}
      </span>
    </HelpTipOnTap>
  );
}

/** The marks of someone on stage: muted, then camera off. */
function callPersonMarks(participant: CallParticipantViewModel): ReactNode[] {
  // Someone in the audience gets no marks; otherwise the two tests below could label a mere
  // listener as muted with the camera off.
  if (!participant.onStage) return [];
  const marks: ReactNode[] = [];
  if (!participant.audioOn) {
    marks.push(
      <CallPersonMark
        key="muted"
        icon={<MicOffIcon fontSize="inherit" />}
        label={AppLocalizations.text("callPersonMuted")}
      />,
    );
  }
  if (!participant.videoOn) {
    marks.push(
      <CallPersonMark
        key="camera"
        icon={<VideocamOffIcon fontSize="inherit" />}
        label={AppLocalizations.text("callPersonCameraOff")}
      />,
    );
  }
  return marks;
}

function callPrivilegeLabel(privilege: CallPrivilege): string {
  return AppLocalizations.text(callPrivilegeLabelKeys[privilege]);
}

function CallPrivilegeBadge({ privilege }: { privilege: CallPrivilege }) {
  const primary = useTheme().palette.primary.main;
  // The host alone is set apart, with a bold badge inside a span of the primary colour; other
  // privileges get the plain badge.
  const host = privilege === CallPrivilege.host;
  const label = callPrivilegeLabel(privilege);
  if (!host) return <MemberBadge label={label} />;
  return (
    <span style={{ color: primary, display: "inline-flex" }}>
      <MemberBadge label={label} bold />
    </span>
  );
}

/** What an open sheet holds: the session's latest values and the user's choices. */
class CallPeopleSheetState {
  /**
   * The session's lists are replaced whole when an event arrives and are not changed in place
   * here.
   */
  participants: readonly CallParticipantViewModel[];
  abilities: CallAbilities;
  speakingRequests: readonly CallSpeakingRequest[];
  stagePresence: CallStagePresence;
  pinnedForMeId: string | null;
  /**
   * Kept as typed, spaces included, so that it equals the text in the field. The view trims a copy
   * where it needs to know whether the search is blank.
   */
  searchQuery: string;
  /**
   * Order, direction and filter start from these defaults on each opening, unlike the search text,
   * which is remembered per chatroom.
   */
  order = CallPeopleOrder.byName;
  ascending = true;
  shown = CallPeopleShown.everyone;
  readonly searchController: GuardedTextEditingController;
  /**
   * The text of the hidden live region at the foot of the sheet.
   */
  announcement = "";

  constructor(readonly inputs: CallPeopleSheetInputs) {
    const session = inputs.session;
    // Read before the controller is made, so that the field and the filtering start from the same
    // text.
    this.searchQuery = rememberedCallPeopleSearch(inputs.chatroomId);
    this.searchController = new GuardedTextEditingController(this.searchQuery);
    // The current values are copied so the first drawing is complete; the subscriptions start only
    // after it, in an effect.
    this.participants = session.currentParticipants;
    this.abilities = session.currentAbilities;
    this.speakingRequests = session.currentSpeakingRequests;
    this.stagePresence = session.currentStagePresence;
    this.pinnedForMeId = inputs.pinnedForMe;
  }

  /**
   * Each listener stores its value before calling `apply`, so the redraw that follows sees it. The
   * caller owns the returned subscriptions and has to cancel them.
   */
  subscribe(apply: () => void): StreamSubscription[] {
    const session = this.inputs.session;
    return [
      session.participants.listen((list) => {
        this.participants = list;
        apply();
      }),
      session.abilities.listen((abilities) => {
        this.abilities = abilities;
        apply();
      }),
      session.speakingRequests.listen((list) => {
        this.speakingRequests = list;
        apply();
      }),
      session.stagePresence.listen((presence) => {
        this.stagePresence = presence;
        apply();
      }),
    ];
  }

  /**
   * Filters and sorts first and searches within the result, so a person hidden by the filter can't
   * be found by name. It is worked out anew on each access, which is why the view reads it once
   * per drawing.
   */
  get matchingParticipants(): CallParticipantViewModel[] {
    const people = callPeopleFor(
      this.ascending,
      this.inputs.memberFacts,
      this.order,
      this.participants,
      this.shown,
    );
    return callPeopleMatching(people, this.searchQuery, AppLocalizations.text("callYou"));
  }

  get matchingRequests(): CallSpeakingRequest[] {
    // Without the right to accept requests the list is empty, whatever the session sent. The
    // section then disappears, and it reappears by itself if the right is granted while the sheet
    // is open.
    if (!this.abilities.mayAcceptStageRequests) return [];
    return callRequestsMatching(this.speakingRequests, this.searchQuery);
  }

  /**
   * Keeps the live query and the remembered one in step, so reopening the sheet for the same
   * chatroom brings the search back. It doesn't redraw; callers do that themselves.
   */
  rememberQuery(text: string): void {
    this.searchQuery = text;
    rememberCallPeopleSearch(this.inputs.chatroomId, text);
  }
}

function SectionHeading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" component="h3" style={{ padding: "8px 0" }}>
      {text}
    </Typography>
  );
}

function CallPeopleSheetView({ inputs }: { inputs: CallPeopleSheetInputs }) {
  const context = useScreenContext();
  const theme = useTheme();
  // The initialiser runs for the first drawing only, so later drawings keep the user's choices.
  // Inputs that changed afterwards would not reach the state object.
  const [state] = useState(() => new CallPeopleSheetState(inputs));
  // The counter has no meaning of its own. React can't see changes inside the state object, so
  // each change has to be followed by this call or the screen stays as it was.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, so that code resuming after an awaited dialog reads the present value and not the one
  // from the drawing that started it.
  const mounted = useRef(false);
  const binding = useTextEditingBinding(state.searchController);
  useEffect(() => {
    mounted.current = true;
    const subscriptions = state.subscribe(() => {
      if (mounted.current) redraw();
    });
    return () => {
      // Cleared first, so that an event arriving during the clean-up no longer asks for a redraw.
      // The controller was created by the state and has no other owner here, hence it is disposed
      // of with the sheet.
      mounted.current = false;
      for (const subscription of subscriptions) subscription.cancel();
      state.searchController.dispose();
    };
  }, [state]);

  const session = inputs.session;
  // The redraw puts the text into the polite live region, which lets a screen reader speak the
  // outcome. It also shows other changes made just before, such as a new pin.
  const announce = (text: string) => {
    state.announcement = text;
    redraw();
  };
  const close = () => {
    const route = context.route;
    // Does nothing without a route or once the route is no longer active, so a second tap on the
    // close button can't remove it twice.
    if (route?.isActive) context.navigator?.removeRoute(route, undefined);
  };

  // The call to `callHostActionOn` already starts the instruction; null means there was nothing to
  // start, and the choice passes to `onAppointCoHost`.
  const perform = (action: CallHostAction, participant: CallParticipantViewModel) => {
    const started = callHostActionOn(action, participant, session);
    if (started === null) {
      inputs.onAppointCoHost(participant);
      return;
    }
    // Hands over the promise already running, so the action is not run a second time; the wrapper
    // is there to report a refusal.
    sayIfTheCallRefuses(context, () => started);
    if (action === CallHostAction.returnToAudience) inputs.onReturnedToAudience(participant);
  };

  const askWhatToShow = async () => {
    // Counted over all the people, regardless of the search text. With ten people and three
    // matching the search, the choice for everyone still counts ten.
    const counts = callPeopleFilters(state.participants);
    // The present filter is passed along with the counts because both bear on which choices are
    // offered. A choice without a count is labelled with 0.
    const choices = callPeopleFilterChoices(counts, state.shown).map((shown) => ({
      value: shown,
      label: AppLocalizations.labelWithCount(
        AppLocalizations.text(callPeopleShownLabelKeys[shown]),
        counts.get(shown) ?? 0,
      ),
    }));
    const decision = await showListFilterDialog(
      context,
      [{ choices, selectedValue: state.shown }],
      AppLocalizations.text("filters"),
      { barrierColor: transparentBarrier },
    );
    // Undefined means the dialog was closed without a decision, so the filter stays. The sheet
    // itself may also have gone while the dialog was open.
    if (decision === undefined || !mounted.current) return;
    // A reset and an empty selection both come down to showing everyone, so there is always
    // exactly one filter in force.
    state.shown = decision.reset
      ? CallPeopleShown.everyone
      : (decision.values[0] ?? CallPeopleShown.everyone);
    redraw();
  };

  const askHowToOrder = async () => {
    const decision = await showListSortDialog(
      context,
      state.ascending,
      state.order,
      Object.values(CallPeopleOrder).map((order) => ({
        value: order,
        label: AppLocalizations.text(callPeopleOrderLabelKeys[order]),
      })),
      { barrierColor: transparentBarrier },
    );
    // The same two exits as for the filter: no decision, or a sheet closed in the meantime, leaves
    // order and direction as they were.
    if (decision === undefined || !mounted.current) return;
    state.order = decision.field;
    state.ascending = decision.ascending;
    redraw();
  };

  const facts = (participant: CallParticipantViewModel) =>
    callFactsFor(participant.appUserId, inputs.memberFacts, participant.isSelf);
  // Taken from the full list, so searching or filtering doesn't make the speaker badges come and
  // go.
  const audience = anAudienceAmong(state.participants);

  // Builds the lines under a name: badges and marks first, then when the person joined and their
  // credits.
  const standing = (participant: CallParticipantViewModel, found: CallMemberFacts | null) => {
    const privilege = callPrivilegeOf(participant);
    const collected: ReactNode[] = [];
    // In a call without an audience the speaker badge would tell nobody apart, so it is left out;
    // other privileges are shown regardless.
    if (privilege !== CallPrivilege.speaker || audience) {
      collected.push(<CallPrivilegeBadge key="privilege" privilege={privilege} />);
    }
    // Missing facts and a missing level both become the empty string, which means no badge.
    const level = found?.adminLevel ?? "";
    if (level !== "") collected.push(<MemberLevelBadge key="level" level={level} />);
    collected.push(...callPersonMarks(participant));
    // A date that formats to nothing would leave an empty line, so the formatted text is tested
    // and not the raw value.
    const joined = found !== null && formatMemberTimestamp(found.createdAt) !== "";
    // Missing credits count as 0, and 0 is not shown; the line appears from the first amount above
    // it.
    const credited = found !== null && (found.credits ?? 0) > 0;
    const roomFacts =
      found !== null && (joined || credited) ? (
        <span style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {joined ? <MemberJoinedLine joinedAt={found.createdAt} /> : null}
          {credited ? <MemberCreditsLine credits={found.credits} /> : null}
        </span>
      ) : null;
    // Avoids an empty row of badges. For a speaker with microphone and camera on, no audience and
    // no facts, the result is null and the row has no second line.
    if (collected.length === 0) return roomFacts;
    return (
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span style={{ display: "flex", flexWrap: "wrap", gap: 4, alignItems: "center" }}>{collected}</span>
        {roomFacts}
      </span>
    );
  };

  const personRow = (participant: CallParticipantViewModel) => {
    const found = facts(participant);
    const pinned = participant.participantId === state.pinnedForMeId;
    // Asked again on each drawing with the latest abilities, so the menu follows a right gained or
    // lost while the sheet is open.
    const actions = callHostActionsFor(
      state.abilities,
      inputs.callHasAnAudience,
      inputs.mayRunCalls,
      participant,
    );
    const pinLabel = AppLocalizations.text(pinned ? "callUnpinForMe" : "callPinForMe");
    const shownLabel = AppLocalizations.text(
      participant.shownToEveryone ? "callStopShowingToEveryone" : "callShowToEveryone",
    );
    // The pin belongs to this user alone, so it changes at once without asking the call. There is
    // one pinned id: with p1 pinned, a tap on p2 stores p2 and p1's row loses its pin, while a
    // second tap on p2 stores null.
    const togglePin = () => {
      const next = pinned ? null : participant.participantId;
      state.pinnedForMeId = next;
      inputs.onPinForMe(next);
      announce(AppLocalizations.text(next === null ? "callUnpinForMe" : "callPinnedForMe"));
    };
    const toggleShown = () => {
      // Read before the callback runs, so the announcement matches the request even if the
      // callback brings in a new list. Unlike the pin, nothing is stored here: the icon waits for
      // the session's answer, while the announcement is made straight away.
      const stopping = participant.shownToEveryone;
      inputs.onShowToEveryone(stopping ? null : participant.participantId);
      announce(AppLocalizations.text(stopping ? "callStopShowingToEveryone" : "callShownToEveryone"));
    };
    return (
      <ListItem
        key={participant.participantId}
        data-call-person={participant.participantId}
        aria-label={inertDataText(participant.name)}
        disableGutters
        disablePadding
        secondaryAction={
          <span style={{ display: "flex", alignItems: "center" }}>
            {participant.isSelf && callMayStopSpeaking(state.abilities, state.stagePresence) ? (
              <Tooltip title={AppLocalizations.text("callStopSpeaking")}>
                <IconButton
                  aria-label={AppLocalizations.text("callStopSpeaking")}
                  onClick={() => sayIfTheCallRefuses(context, () => session.stopSpeaking())}
                >
                  <VoiceOverOffIcon />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title={pinLabel}>
              <IconButton aria-label={pinLabel} aria-pressed={pinned} onClick={togglePin}>
                {pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />}
              </IconButton>
            </Tooltip>
            {callMayShowToEveryone(state.abilities, participant) ? (
              <>
                <span style={{ width: 20 }} />
                {participant.shownToEveryone ? (
                  <FilledCallIconButton
                    icon={<VisibilityIcon />}
                    tooltip={shownLabel}
                    onPressed={toggleShown}
                  />
                ) : (
                  <Tooltip title={shownLabel}>
                    <IconButton aria-label={shownLabel} onClick={toggleShown}>
                      <VisibilityOutlinedIcon />
                    </IconButton>
                  </Tooltip>
                )}
              </>
            ) : null}
            <CallPersonMenuButton
              name={participant.name}
              entries={actions.map((action) =>
                callHostActionEntry(action, () => perform(action, participant)),
              )}
            />
          </span>
        }
      >
        {found !== null ? (
          <ListItemAvatar>
            <MemberIdentityAvatar
              displayName={participant.name}
              avatarId={found.avatarId}
              gender={found.gender}
              radius={20}
            />
          </ListItemAvatar>
        ) : null}
        <ListItemText
          primary={
            <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
              <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                <DataName text={participant.name} />
              </span>
              {participant.isSelf ? <CallYouBadge /> : null}
            </span>
          }
          secondary={standing(participant, found)}
          slotProps={{ secondary: { component: "div" } }}
        />
      </ListItem>
    );
  };

  // Neither button removes the row; it goes when the session sends a list without the request, so
  // a refused instruction leaves it in place. The padding on the right keeps a long name clear of
  // the two buttons.
  const requestRow = (request: CallSpeakingRequest) => (
    <ListItem
      key={request.meetingUserId}
      data-call-request={request.meetingUserId}
      aria-label={inertDataText(request.name)}
      disableGutters
      disablePadding
      secondaryAction={
        <span style={{ display: "flex", alignItems: "center", gap: 20 }}>
          <Tooltip title={AppLocalizations.text("callDeclineToSpeak")}>
            <IconButton
              aria-label={AppLocalizations.text("callDeclineToSpeak")}
              onClick={() => sayIfTheCallRefuses(context, () => session.declineSpeaker(request))}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <FilledCallIconButton
            icon={<RecordVoiceOverIcon />}
            tooltip={AppLocalizations.text("callAllowToSpeak")}
            onPressed={() => sayIfTheCallRefuses(context, () => session.admitSpeaker(request))}
          />
        </span>
      }
    >
      <ListItemText
        primary={<DataName text={request.name} />}
        slotProps={{ primary: { noWrap: true } }}
        style={{ paddingRight: 120 }}
      />
    </ListItem>
  );

  // Both lists are read once here, so the counts, the headings and the rows of one drawing agree.
  const people = state.matchingParticipants;
  const requests = state.matchingRequests;
  const query = state.searchQuery.trim().toLowerCase();
  // The "no matching people" text appears only if a search or a filter can explain the emptiness.
  // With a query of two spaces and no filter the trimmed query is blank, so an empty list is
  // drawn; with "zz" and no match the text is shown.
  const showsList =
    people.length > 0 || requests.length > 0 || (query === "" && state.shown === CallPeopleShown.everyone);
  // True for the starting order only, by name and ascending. In that case the bar is given null
  // and has no reset to offer; by name but descending counts as changed.
  const sorted = state.order === CallPeopleOrder.byName && state.ascending;
  const filtered = state.shown !== CallPeopleShown.everyone;
  return (
    <div
      data-call-people-sheet=""
      style={{
        display: "flex",
        flexDirection: "column",
        padding: "16px 16px calc(16px + env(keyboard-inset-height, 0px))",
        maxHeight: "calc(100dvh - env(safe-area-inset-top, 0px))",
        boxSizing: "border-box",
        minHeight: 0,
      }}
    >
      <DialogTitleWithClose
        title={AppLocalizations.callPeopleWithCount(state.participants.length)}
        onClose={close}
      />
      {state.abilities.mayMuteAudio && inputs.mayRunCalls ? (
        <div style={{ marginTop: 8 }}>
          <Button onClick={() => sayIfTheCallRefuses(context, () => session.silenceEveryone())}>
            {AppLocalizations.text("callMuteEveryone")}
          </Button>
        </div>
      ) : null}
      <TextField
        size="small"
        fullWidth
        placeholder={AppLocalizations.text("callSearchPeople")}
        value={binding.value}
        inputRef={binding.inputRef}
        onChange={(event) => {
          // The binding takes the edit first, then the query is stored, and the redraw comes last
          // so that it filters by the new text.
          binding.onChange(event);
          state.rememberQuery(event.target.value);
          redraw();
        }}
        onKeyDown={(event) => {
          // The list has already followed each keystroke, so Enter has nothing to submit. Giving
          // up the focus lets an on-screen keyboard close.
          if (event.key === "Enter") (event.target as HTMLElement).blur();
        }}
        style={{ marginTop: 8, marginBottom: 8 }}
        sx={{
          ...withoutBrowserSearchClear,
          "& .MuiOutlinedInput-root": { borderRadius: "20px", fontSize: 14 },
          "& .MuiInputBase-input": { paddingTop: "8px", paddingBottom: "8px" },
        }}
        slotProps={{
          htmlInput: {
            "aria-label": AppLocalizations.text("callSearchPeople"),
            enterKeyHint: "search",
            type: "search",
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon style={{ fontSize: 20 }} />
              </InputAdornment>
            ),
            endAdornment:
              state.searchQuery !== "" ? (
                <ClearSearchAdornment
                  icon={<ClearIcon style={{ fontSize: 18 }} />}
                  onClear={() => {
                    // Setting the text from code doesn't pass through `onChange`, so the query has
                    // to be emptied separately. Without that the field would look blank while the
                    // list stayed filtered and the old search was remembered.
                    state.searchController.text = "";
                    state.rememberQuery("");
                    redraw();
                  }}
                />
              ) : null,
          },
        }}
      />
      <div style={{ marginBottom: 8 }}>
        <FilterSortBar
          filterLabel={
            filtered
              ? AppLocalizations.text(callPeopleShownLabelKeys[state.shown])
              : AppLocalizations.text("filter")
          }
          filterCount={filtered ? 1 : 0}
          onFilter={() => void askWhatToShow()}
          onResetFilter={
            filtered
              ? () => {
                  state.shown = CallPeopleShown.everyone;
                  redraw();
                }
              : null
          }
          sortLabel={AppLocalizations.text(callPeopleOrderLabelKeys[state.order])}
          ascending={state.ascending}
          onSort={() => void askHowToOrder()}
          onResetSort={
            sorted
              ? null
              : () => {
                  // Field and direction go back together, since the reset stays on offer until
                  // both have their starting values.
                  state.order = CallPeopleOrder.byName;
                  state.ascending = true;
                  redraw();
                }
          }
        />
      </div>
      {showsList ? (
        <List disablePadding style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
          {requests.length > 0 ? (
            <>
              <li>
                <SectionHeading text={AppLocalizations.callAskingToSpeakWithCount(requests.length)} />
              </li>
              {requests.map(requestRow)}
              <Divider component="li" />
            </>
          ) : null}
          {people.map(personRow)}
        </List>
      ) : (
        <Typography
          variant="body2"
          align="center"
          style={{ padding: 16, color: theme.palette.text.secondary ?? theme.palette.text.primary }}
        >
          {AppLocalizations.text("callNoMatchingPeople")}
        </Typography>
      )}
      <span role="status" aria-live="polite" style={visuallyHidden}>
        {state.announcement}
      </span>
    </div>
  );
}

/** The sheet of everyone in the running call; completes when it closes. */
export const CallPeopleSheet = {
  // The last step drops whatever the route completes with, so callers can wait for the closing but
  // get no result. The inputs are captured once and serve for as long as the sheet is open.
  show(context: ScreenContext, inputs: CallPeopleSheetInputs): Promise<void> {
    return showSheetRoute(context, "call_people_sheet", 16, () => (
      <CallPeopleSheetView inputs={inputs} />
    )).then(() => {});
  },
};
