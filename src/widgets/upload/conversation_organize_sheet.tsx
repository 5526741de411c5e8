/*
 * Runs the bottom sheet in which an owner picks rounds of a conversation, has them organized into
 * one write-up and then takes or drops the result. Opening the sheet builds one
 * ConversationOrganizeSheetState per opening, and the components draw from that object and send
 * taps and typing back to it. When it notifies, the listening components render again and choose
 * body, buttons and status lines by its stage. Rounds, references and attachments are therefore
 * not copied into component state; a card's open flag, the explainer and a running drag are the
 * local exceptions. The state ends the sheet through the close callback, whose value becomes the
 * opener's result.
 */
import DeselectIcon from "@mui/icons-material/Deselect";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import ForumOutlinedIcon from "@mui/icons-material/ForumOutlined";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import InboxOutlinedIcon from "@mui/icons-material/InboxOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MicNoneOutlinedIcon from "@mui/icons-material/MicNoneOutlined";
import PauseCircleOutlineIcon from "@mui/icons-material/PauseCircleOutlined";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import VideocamOutlinedIcon from "@mui/icons-material/VideocamOutlined";
import {
  Button,
  Checkbox,
  CircularProgress,
  ClickAwayListener,
  Divider,
  IconButton,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import type { Clone } from "../../models/clones/clone_model";
import {
  ConversationWriteUpPlan,
  type OrganizableChatItem,
  type OrganizableRound,
  type RoundAttachment,
  type RoundAttachmentKind,
  type RoundChoice,
  WriteUpLimits,
} from "../../models/upload/conversation_write_up";
import type { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ApiService } from "../../services/api_service";
import { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import type { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { useScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { SmallChoiceButton } from "../kit/dialogs/offer_dialog";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { isSideBySideWidth, isTypingOnShortWindow, popupMaxHeight } from "../kit/layout/window_fit";
import {
  ConversationOrganizeSheetState,
  type OrganizeErrorLine,
  passageEditorKey,
  waitParts,
} from "./conversation_organize_sheet_state";
import { MindDataCharacterCounter } from "./mind_data_fields";
import { ReadingProvenanceDetails } from "./reading_provenance_details";

/**
 * How long the explainer stays open after a press, in milliseconds: 12 seconds unless a tap
 * elsewhere closes it first.
 */
const explainerShownMs = 12_000;

/**
 * Typed as a Record over the kinds, so a kind added to the union fails to compile here until it
 * has an icon. The if-chains below give no such warning: there a new kind would fall through to
 * the video wording.
 */
const kindIcon: Record<RoundAttachmentKind, ReactNode> = {
  picture: <ImageOutlinedIcon fontSize="small" />,
  recording: <MicNoneOutlinedIcon fontSize="small" />,
  video: <VideocamOutlinedIcon fontSize="small" />,
};

/**
 * The bare name of a kind, used for the preview of a round that has no question text.
 */
function kindName(kind: RoundAttachmentKind): string {
  if (kind === "picture") return AppLocalizations.text("organizeKindPicture");
  if (kind === "recording") return AppLocalizations.text("organizeKindRecording");
  return AppLocalizations.text("organizeKindVideo");
}

/**
 * Names an attachment by its round, and adds its position only when the round holds several of
 * that kind. A lone picture in round 3 gives organizePicture(3); the second of two pictures there
 * gives organizePictureNumbered(2, 3).
 */
function attachmentLabel(a: RoundAttachment): string {
  if (a.sameKindCount === 1) {
    if (a.kind === "picture") return AppLocalizations.organizePicture(a.roundNumber);
    if (a.kind === "recording") return AppLocalizations.organizeRecording(a.roundNumber);
    return AppLocalizations.organizeVideo(a.roundNumber);
  }
  if (a.kind === "picture") return AppLocalizations.organizePictureNumbered(a.position, a.roundNumber);
  if (a.kind === "recording") return AppLocalizations.organizeRecordingNumbered(a.position, a.roundNumber);
  return AppLocalizations.organizeVideoNumbered(a.position, a.roundNumber);
}

/** The message of the plan's first issue, or none. */
function issueLine(plan: ConversationWriteUpPlan): string | null {
  // Takes just the first entry, so the bar shows one problem at a time and the plan's own order
  // decides which. Once that one is solved, the next render brings up the following issue.
  const first = plan.issues.entries().next();
  if (first.done) return null;
  const [issue, numbers] = first.value;
  // The list feeds two wordings: a single entry is passed on as the number itself, several are
  // passed on as a count. For roundTooLong, [4] names round 4, while [2, 5, 7] says that 3 rounds
  // are too long.
  const one = numbers.length === 1;
  switch (issue) {
    case "nothingChosen":
      return AppLocalizations.text("organizeIssueNothingChosen");
    case "roundWithoutWords":
      return one
        ? AppLocalizations.organizeIssueRoundWithoutWords(numbers[0])
        : AppLocalizations.organizeIssueRoundsWithoutWords(numbers.length);
    case "tooLong":
      return AppLocalizations.organizeIssueTooLong;
    case "tooManyRounds":
      return AppLocalizations.organizeIssueTooManyRounds;
    case "roundTooLong":
      return one
        ? AppLocalizations.organizeIssueRoundTooLong(numbers[0])
        : AppLocalizations.organizeIssueRoundsTooLong(numbers.length);
    case "emptyReference":
      // Unlike the round issues, the single case uses a fixed sentence, because the entry in the
      // list is not shown to the reader.
      return one
        ? AppLocalizations.text("organizeIssueReferences")
        : AppLocalizations.organizeIssueEmptyReferences(numbers.length);
    case "tooManyReferences":
      return AppLocalizations.organizeIssueTooManyReferences;
    case "tooManyAttachments":
      return AppLocalizations.organizeIssueTooManyAttachments;
  }
}

/** A wait's remaining time in words. */
function waitTimeText(seconds: number): string {
  // waitParts returns one of several shapes, told apart by their keys. Hours must be tested first
  // and minutes second, since the minutes key is also read from the hours shape; the other order
  // would word a long wait as minutes and seconds.
  const parts = waitParts(seconds);
  if ("hours" in parts) return AppLocalizations.durationHoursMinutes(parts.hours, parts.minutes);
  if ("minutes" in parts) return AppLocalizations.durationMinutesSeconds(parts.minutes, parts.seconds);
  return AppLocalizations.durationSeconds(parts.seconds);
}

/**
 * The sentence for a running wait, or null when none runs. Any reason other than spacing or
 * todaysLimit gets the wording for a request that brought no answer, so a new reason needs its own
 * branch here.
 */
function waitLine(state: ConversationOrganizeSheetState): string | null {
  if (!state.waitRuns) return null;
  const time = waitTimeText(state.waitSeconds);
  if (state.waitReason === "spacing") return AppLocalizations.organizeTooSoon(time);
  if (state.waitReason === "todaysLimit") return AppLocalizations.organizeDailyLimit(time);
  return AppLocalizations.organizeTooSoonAfterNoAnswer(time);
}

/**
 * Turns the state's error into words at render time. Two kinds have fixed localized sentences; any
 * other kind must carry its own text, which is shown as it stands.
 */
function errorLineText(line: OrganizeErrorLine | null): string | null {
  if (line === null) return null;
  if (line.kind === "tookTooLong") return AppLocalizations.text("organizeTookTooLong");
  if (line.kind === "mediaUnticked") return AppLocalizations.text("organizeMediaUnticked");
  return line.text;
}

/**
 * A status row of the bottom bar. The colour is set on the wrapper and the text inherits it;
 * role="status" lets assistive technology announce the line when it appears without moving focus.
 */
function Line({ icon, text, color }: { icon: ReactNode; text: string; color?: string }) {
  return (
    <div role="status" style={{ display: "flex", gap: 8, alignItems: "center", color, marginBottom: 6 }}>
      {icon}
      <Typography variant="body2" style={{ color: "inherit" }}>
        {text}
      </Typography>
    </div>
  );
}

/** The id of the sheet's title, which names the sheet at each stage. */
const organizeSheetTitleId = "conversation-organize-title";

/**
 * A row whose tap anywhere toggles its checkbox: the row is the checkbox's label, so the checkbox
 * stays the one control that the keyboard and assistive technology reach.
 */
function TickRow({
  checked,
  label,
  onToggle,
  style,
  children,
}: {
  checked: boolean;
  /**
   * The checkbox's accessible name. It overrides the wrapping label's content, so a screen reader
   * hears the short title rather than the title, preview and other text in the row.
   */
  label: string;
  onToggle: () => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Gives each row its own id to tie label and checkbox together. With a shared id, a tap on one
  // row would toggle the first checkbox in the page that has it.
  const id = useId();
  return (
    <label htmlFor={id} style={{ display: "flex", gap: 4, cursor: "pointer", ...style }}>
      <Checkbox
        id={id}
        size="small"
        checked={checked}
        slotProps={{ input: { "aria-label": label } as Record<string, string> }}
        onChange={onToggle}
      />
      {children}
    </label>
  );
}

/** A round's card; it renders again only when its own choice changes. */
const RoundCard = memo(function RoundCard({
  state,
  round,
  choice,
}: {
  /**
   * The card does not listen to the state, and the state object stays the same between renders, so
   * memo sees a change only through the other props. An edit or a tick must therefore put a new
   * RoundChoice object into the choices; changing the old one in place would leave the checkbox
   * and text fields showing stale values.
   */
  state: ConversationOrganizeSheetState;
  round: OrganizableRound;
  choice: RoundChoice | undefined;
}) {
  // Lives in the card, so it is lost when the virtual list unmounts a row scrolled far away; the
  // row comes back folded. The edited text survives, because it is kept in the sheet's state.
  const [open, setOpen] = useState(false);
  // The owner's wording wins even when it is an empty string, since ?? falls back only on null or
  // undefined.
  const question = choice?.question ?? round.question;
  // Drops repeats but keeps the order of first appearance: picture, picture, recording becomes
  // picture, recording. That yields one icon per kind and unique React keys.
  const kinds = [...new Set(round.attachments.map((a) => a.kind))];
  // A round with a blank question, whether it came so or was cleared by the owner, is previewed by
  // its attachment kinds instead. With no attachments either, the preview is empty.
  const preview =
    question.trim() !== "" ? question : kinds.map(kindName).join(AppLocalizations.text("callTitleSeparator"));
  const title = AppLocalizations.organizeRound(round.number);
  return (
    <div style={{ border: "1px solid rgba(127,127,127,0.35)", borderRadius: 8, marginBottom: 8 }}>
      <TickRow
        checked={choice?.included === true}
        label={title}
        onToggle={() => state.toggleRound(round.id)}
        style={{ alignItems: "flex-start", padding: "4px 8px" }}
      >
        <div style={{ minWidth: 0, flex: 1, paddingTop: 8 }}>
          <Typography variant="subtitle2">{title}</Typography>
          <div style={{ display: "flex", gap: 4, alignItems: "center" }}>
            {kinds.map((kind) => (
              <span key={kind} aria-hidden>
                {kindIcon[kind]}
              </span>
            ))}
            <Typography
              variant="body2"
              style={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {preview}
            </Typography>
          </div>
        </div>
      </TickRow>
      <Button size="small" onClick={() => setOpen(!open)} aria-expanded={open} style={{ marginLeft: 8 }}>
        {AppLocalizations.text("organizeEditRound")}
      </Button>
      {open ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "4px 12px 12px" }}>
          <TextField
            label={AppLocalizations.text("organizeQuestion")}
            multiline
            minRows={1}
            maxRows={8}
            value={state.editorText(`${round.id}/question`, round.question)}
            onChange={(event) => state.reword(round.id, "question", event.target.value)}
          />
          <TextField
            label={AppLocalizations.text("organizeReply")}
            multiline
            minRows={1}
            maxRows={8}
            value={state.editorText(`${round.id}/reply`, round.reply)}
            onChange={(event) => state.reword(round.id, "reply", event.target.value)}
          />
        </div>
      ) : null}
    </div>
  );
});

/**
 * The choosing stage: the rounds, then the source passages and attachments that go with them, all
 * in one scrolling area. Only the rounds are virtualized; the two lists below them are rendered
 * whole.
 */
function RoundList({ state }: { state: ConversationOrganizeSheetState }) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Both lists are worked out afresh on each render from the current choices, so they follow a
  // ticked or reworded round without being stored a second time.
  const references = ConversationWriteUpPlan.referencesOf(state.choices.rounds, state.rounds);
  const attachments = ConversationWriteUpPlan.attachmentsOf(state.choices.rounds, state.rounds);
  const virtualizer = useVirtualizer({
    count: state.rounds.length,
    // Read through a function because the ref is still null while the first render runs; the
    // element exists only after mounting.
    getScrollElement: () => scroller.current,
    // A guess in pixels used until measureElement reports a row's real height; 40 unmeasured
    // rounds reserve 3840 px. Opening a card changes its height, and the measuring moves the rows
    // below it. measureElement finds the row through data-index, so that attribute has to stay on
    // the measured element.
    estimateSize: () => 96,
    overscan: 6,
  });
  // Picks the button's icon and wording together, so that they match what toggleAll is about to
  // do: clear when everything is included, otherwise select.
  const all = state.allIncluded;
  return (
    <div ref={scroller} style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", padding: "8px 16px" }}>
      <Typography variant="body2">{AppLocalizations.text("organizeChooseHint")}</Typography>
      <div style={{ display: "flex", justifyContent: "flex-end", margin: "8px 0" }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={all ? <DeselectIcon /> : <SelectAllIcon />}
          onClick={() => state.toggleAll()}
        >
          {AppLocalizations.text(all ? "organizeSelectNone" : "organizeSelectAll")}
        </Button>
      </div>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
            }}
          >
            <RoundCard
              state={state}
              round={state.rounds[row.index]}
              choice={state.choices.rounds.get(state.rounds[row.index].id)}
            />
          </div>
        ))}
      </div>
      {references.length > 0 ? (
        <details open>
          <summary>
            <Typography variant="subtitle2" component="span">
              {AppLocalizations.text("organizeSourcePassages")}
            </Typography>
          </summary>
          {references.map((reference) => {
            // The passage can be edited only while its reference is ticked. Unticking removes the
            // field, and ticking again fills it from the state through editorText.
            const included = state.isReferenceIncluded(reference);
            // One key serves both as React's list key and as the name under which the state holds
            // the edited text, so it has to differ between references.
            const key = passageEditorKey(reference);
            return (
              <div key={key} style={{ padding: "4px 0" }}>
                <TickRow
                  checked={included}
                  label={reference.title}
                  onToggle={() => state.toggleReference(reference)}
                >
                  <div style={{ minWidth: 0 }}>
                    <Typography variant="body2" style={{ overflow: "hidden", maxHeight: "2.9em" }}>
                      {reference.title}
                    </Typography>
                    <Typography variant="caption" noWrap component="div">
                      {reference.host}
                    </Typography>
                  </div>
                </TickRow>
                {included ? (
                  <TextField
                    fullWidth
                    multiline
                    maxRows={8}
                    label={AppLocalizations.text("organizeSourcePassage")}
                    value={state.editorText(key, reference.text)}
                    onChange={(event) => state.editPassage(reference, event.target.value)}
                  />
                ) : null}
              </div>
            );
          })}
        </details>
      ) : null}
      {attachments.length > 0 ? (
        <details open>
          <summary>
            <Typography variant="subtitle2" component="span">
              {AppLocalizations.text("organizeAttachments")}
            </Typography>
          </summary>
          {attachments.map((attachment) => {
            // Refusals and ticks go by media id, and the choices store the media left out, so an
            // attachment counts as ticked until its id is in that set. Two rows with the same
            // media id switch together, which is why the row's key also holds round, kind and
            // position. Any refusal other than "unavailable" is worded as not ready.
            const refusal = state.refusedMedia.get(attachment.mediaId);
            const label = attachmentLabel(attachment);
            return (
              <TickRow
                key={`${attachment.roundNumber}/${attachment.mediaId}/${attachment.kind}/${attachment.position}`}
                checked={!state.choices.leftOutMediaIds.has(attachment.mediaId)}
                label={label}
                onToggle={() => state.toggleMedium(attachment.mediaId)}
                style={{ alignItems: "center" }}
              >
                {kindIcon[attachment.kind]}
                <div>
                  <Typography variant="body2">{label}</Typography>
                  {refusal ? (
                    <Typography variant="caption" style={{ color: theme.palette.error.main }}>
                      {AppLocalizations.text(
                        refusal === "unavailable" ? "organizeMediaUnavailable" : "organizeMediaNotReady",
                      )}
                    </Typography>
                  ) : null}
                </div>
              </TickRow>
            );
          })}
        </details>
      ) : null}
    </div>
  );
}

/**
 * The centred icon and sentence for stages with nothing to list. The icon is hidden from assistive
 * technology because the text says it all.
 */
function CentredMessage({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div
      style={{ flex: "1 1 auto", display: "grid", placeItems: "center", padding: 24, textAlign: "center" }}
    >
      <div>
        <div aria-hidden style={{ opacity: 0.7 }}>
          {icon}
        </div>
        <Typography variant="body1">{text}</Typography>
      </div>
    </div>
  );
}

/**
 * Draws the header, the body for the current stage and the bar beneath or beside it. It listens to
 * the state itself, so a notification refreshes the plan, the wait and the error together.
 */
function SheetBody({ state }: { state: ConversationOrganizeSheetState }) {
  useListenable(state);
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const [explainerOpen, setExplainerOpen] = useState(false);
  const explainerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops the countdown on unmount, so that it cannot set state on a component that is gone.
  // clearTimeout ignores undefined, hence no test for a timer that was never started.
  useEffect(() => () => clearTimeout(explainerTimer.current ?? undefined), []);
  const plan = state.plan;
  // On a short window while typing, the handle, title and divider are left out to give their
  // height to the text field.
  const typingShort = isTypingOnShortWindow(metrics);
  const sideBySide = isSideBySideWidth(metrics);
  const errorColor = theme.palette.error.main;
  const stage = state.stage;
  // Organizing keeps the choosing title, so the heading does not change while the request runs.
  const title = AppLocalizations.text(
    stage === "choosing" || stage === "organizing" ? "organizeChooseTitle" : "organizeConversation",
  );
  // An empty conversation is still in the choosing stage, so this has to be tested before the
  // stage itself; otherwise an empty list with a send button would appear.
  const noRounds = stage === "choosing" && state.rounds.length === 0;

  let body: ReactNode;
  let buttons: ReactNode = null;
  if (noRounds) {
    body = (
      <CentredMessage
        icon={<ForumOutlinedIcon fontSize="large" />}
        text={AppLocalizations.text("organizeNoRounds")}
      />
    );
    buttons = <Button onClick={() => state.closeNow()}>{AppLocalizations.text("close")}</Button>;
  } else if (stage === "choosing") {
    body = <RoundList state={state} />;
    // Sending needs a plan without obstacles and no running wait. The bar's issue and wait lines
    // tell the owner why the button is disabled.
    buttons = (
      <Button
        variant="contained"
        disabled={!plan.canBeSent || state.waitRuns}
        onClick={() => void state.organize()}
      >
        {AppLocalizations.text("organizeSelected")}
      </Button>
    );
  } else if (stage === "organizing") {
    // The Cancel button sits in the body because this stage has no bar at all.
    body = (
      <div style={{ flex: "1 1 auto", display: "grid", placeItems: "center", padding: 32 }}>
        <div style={{ textAlign: "center" }}>
          <CircularProgress />
          <Typography variant="body1">{AppLocalizations.text("organizing")}</Typography>
          <Button onClick={() => state.cancel()}>{AppLocalizations.text("cancel")}</Button>
        </div>
      </div>
    );
  } else if (stage === "preview") {
    // May be null, so the text and the provenance are both read with optional chaining; the box is
    // then simply empty.
    const answer = state.heldAnswer;
    body = (
      <div style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", padding: "8px 16px" }}>
        <Typography variant="body2">{AppLocalizations.text("voiceInterviewCompleteBody")}</Typography>
        <div
          data-testid="organized-write-up"
          style={{
            border: "1px solid rgba(127,127,127,0.4)",
            borderRadius: 8,
            padding: 12,
            marginTop: 8,
            whiteSpace: "pre-wrap",
            userSelect: "text",
          }}
        >
          {answer?.text}
        </div>
        {answer?.readingProvenance ? (
          <ReadingProvenanceDetails provenance={answer.readingProvenance} />
        ) : null}
      </div>
    );
    // A running wait takes the handler away from organizing again, but never from using the answer
    // already held.
    buttons = (
      <>
        <SmallChoiceButton
          label={AppLocalizations.text("organizeAgain")}
          onPressed={state.waitRuns ? null : () => void state.organize()}
        />
        <Button variant="contained" onClick={() => void state.use()}>
          {AppLocalizations.text("voiceInterviewUseIt")}
        </Button>
      </>
    );
  } else if (stage === "nothingNew") {
    body = (
      <CentredMessage
        icon={<InboxOutlinedIcon fontSize="large" />}
        text={AppLocalizations.text("organizeNothingNew")}
      />
    );
    buttons = (
      <Button onClick={() => state.chooseAgain()}>{AppLocalizations.text("organizeChooseAgain")}</Button>
    );
  } else {
    // Reached by every stage not named above, so a new stage would show the learning-disabled
    // message until it gets its own branch.
    body = (
      <CentredMessage
        icon={<PauseCircleOutlineIcon fontSize="large" />}
        text={AppLocalizations.organizeLearningDisabled(
          AppLocalizations.text("reinforcementLearning"),
          state.cloneName,
          AppLocalizations.text("cloneManagement"),
        )}
      />
    );
    buttons = <Button onClick={() => state.closeNow()}>{AppLocalizations.text("close")}</Button>;
  }

  // Keeps the character counter and the plan's issue to the list of rounds. Without the noRounds
  // part, an empty conversation would also complain that nothing was chosen.
  const choosingList = stage === "choosing" && !noRounds;
  const issue = choosingList ? issueLine(plan) : null;
  const wait = waitLine(state);
  const error = errorLineText(state.errorLine);
  // Null while organizing, and the grid below relies on that: it then uses one column and one row.
  // Otherwise a wide window sets body and bar side by side at 3 to 2, and a narrow one puts the
  // bar in an auto-height row underneath. The minmax(0, 1fr) row lets the body shrink below its
  // content, so that the list scrolls inside it instead of pushing the bar out.
  const bar =
    stage === "organizing" ? null : (
      <div
        style={{
          padding: "8px 16px 12px",
          display: "flex",
          flexDirection: "column",
          justifyContent: sideBySide ? "flex-end" : undefined,
          overflowY: sideBySide ? "auto" : undefined,
        }}
      >
        {choosingList ? (
          <MindDataCharacterCounter text="" count={plan.characters} max={WriteUpLimits.requestCharacters} />
        ) : null}
        {issue ? <Line icon={<ErrorOutlineIcon fontSize="small" />} text={issue} color={errorColor} /> : null}
        {wait ? <Line icon={<ScheduleIcon fontSize="small" />} text={wait} /> : null}
        {error ? <Line icon={<ErrorOutlineIcon fontSize="small" />} text={error} color={errorColor} /> : null}
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8 }}>
          {buttons}
        </div>
      </div>
    );

  return (
    <>
      {typingShort ? null : (
        <>
          <SheetHandle />
          <div
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 4,
              padding: "0 16px 8px",
            }}
          >
            <Typography id={organizeSheetTitleId} variant="h6" component="h2" style={{ textAlign: "center" }}>
              {title}
            </Typography>
            <ClickAwayListener onClickAway={() => setExplainerOpen(false)}>
              <Tooltip
                title={AppLocalizations.text("organizeExplainer")}
                open={explainerOpen}
                disableHoverListener
                disableFocusListener
                disableTouchListener
              >
                <IconButton
                  size="small"
                  aria-label={AppLocalizations.text("organizeExplainer")}
                  onClick={() => {
                    // The tooltip's hover, focus and touch triggers are off, so this press is what
                    // opens it.
                    setExplainerOpen(true);
                    // Restarts the countdown on a repeated press. Pressed at 0 s and again at 10
                    // s, the tooltip closes at 22 s; without this line the first timer would close
                    // it at 12 s.
                    clearTimeout(explainerTimer.current ?? undefined);
                    explainerTimer.current = setTimeout(() => setExplainerOpen(false), explainerShownMs);
                  }}
                >
                  <InfoOutlinedIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </ClickAwayListener>
          </div>
          <Divider />
        </>
      )}
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "grid",
          gridTemplateColumns: sideBySide && bar ? "3fr 2fr" : "1fr",
          gridTemplateRows: sideBySide || !bar ? "minmax(0, 1fr)" : "minmax(0, 1fr) auto",
        }}
      >
        <div style={{ minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
        {bar}
      </div>
    </>
  );
}

/**
 * Sizes the sheet and turns finger drags into one dragEnded call. With rounds present it takes the
 * full allowed height at every stage, so it does not jump as the body changes; without rounds it
 * shrinks to its message.
 */
function SheetFrame({
  state,
  messengerKey,
}: {
  state: ConversationOrganizeSheetState;
  messengerKey: GlobalKey<SnackBarMessenger>;
}) {
  const metrics = useWindowMetrics();
  const frame = useRef<HTMLDivElement | null>(null);
  // The drag being followed, kept in a ref because pointer moves come often and none of them needs
  // a render. Velocity is in pixels per second, positive downwards.
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; velocity: number } | null>(
    null,
  );
  // Needed here as well as in the body, because touchAction depends on holdsWork. With "pan-x" the
  // browser leaves vertical finger moves on the frame to these handlers instead of taking them
  // over and cancelling the pointer.
  useListenable(state);
  const maxHeight = popupMaxHeight(metrics, 0.9, { aboveTheKeyboard: true });
  return (
    <div
      ref={frame}
      data-testid="organize-sheet"
      style={{
        maxHeight,
        height: state.rounds.length > 0 ? maxHeight : undefined,
        marginBottom: metrics.viewInsetBottom,
        display: "flex",
        flexDirection: "column",
        touchAction: state.holdsWork ? "pan-x" : undefined,
      }}
      onPointerDown={(event) => {
        // Mouse drags are left out so that selecting text with the mouse does not count as pulling
        // the sheet. A second finger replaces the first as the one followed.
        if (event.pointerType === "mouse") return;
        drag.current = {
          id: event.pointerId,
          startY: event.clientY,
          lastY: event.clientY,
          lastT: event.timeStamp,
          velocity: 0,
        };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.id !== event.pointerId) return;
        const dt = event.timeStamp - d.lastT;
        // Speed over the latest move alone: 24 px in 16 ms gives 1500 px/s. Two events with the
        // same timestamp keep the former speed, which avoids dividing by zero.
        if (dt > 0) d.velocity = ((event.clientY - d.lastY) / dt) * 1000;
        d.lastY = event.clientY;
        d.lastT = event.timeStamp;
      }}
      onPointerUp={(event) => {
        const d = drag.current;
        // Cleared before the id is compared, so any lifted finger ends the tracking, but only the
        // one being followed reports a drag.
        drag.current = null;
        if (!d || d.id !== event.pointerId) return;
        // Hands over the whole distance from the first touch, the last speed and the sheet's real
        // height. From 300 down to 420 the distance is 120; an upward drag gives a negative one.
        state.dragEnded(event.clientY - d.startY, d.velocity, frame.current?.offsetHeight ?? maxHeight);
      }}
      onPointerCancel={() => {
        // A cancelled pointer, for example when the browser starts scrolling, drops the drag
        // without reporting it.
        drag.current = null;
      }}
    >
      <SheetSnackBarHost messengerKey={messengerKey}>
        <SheetBody state={state} />
      </SheetSnackBarHost>
    </div>
  );
}

function ConversationOrganizeSheet({
  create,
}: {
  create: (context: ScreenContext) => ConversationOrganizeSheetState;
}) {
  const context = useScreenContext();
  // Built once for as long as create and context stay the same. A new create function on each
  // render would build a new state and lose the owner's choices, so the opener defines it outside
  // the component.
  const state = useMemo(() => create(context), [create, context]);
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  useEffect(() => {
    const route = context.route;
    // Lets the state decide whether the route may close right away. The cleanup takes the guard
    // off before disposing, so the route keeps no callback into a disposed state.
    route?.setPopGuard(() => state.mayCloseAtOnce());
    return () => {
      route?.setPopGuard(null);
      state.dispose();
    };
  }, [context, state]);
  return <SheetFrame state={state} messengerKey={messengerKey} />;
}

/**
 * Opens the organize sheet on a dialogue's chat items (newest first); resolves with the write-up
 * the owner used, or null when the sheet closed any other way.
 */
export async function showConversationOrganizeSheet(
  context: ScreenContext,
  clone: Clone,
  chatItems: readonly OrganizableChatItem[],
  otherCloneName: string | null,
  ownerName: string,
  api: Pick<ApiService, "consolidateConversation"> = new ApiService(),
): Promise<OrganizedWriteUp | null> {
  // Receives the sheet's own screen context, not the opener's, so that the confirmations and the
  // closing act on the sheet's route.
  const create = (sheet: ScreenContext) => {
    let closed = false;
    const close = (result: OrganizedWriteUp | null) => {
      const route = sheet.route;
      // Only the first close counts; later calls and their results are ignored. Without a route
      // nothing is marked as closed, so a later call can still succeed.
      if (closed || !route) return;
      closed = true;
      // Removes this very route by reference rather than whatever is on top, and passes the result
      // on to the promise awaited below.
      route.navigatorInternal?.removeRoute(route, result);
    };
    return new ConversationOrganizeSheetState(
      {
        // Wrapped in an arrow so that the method is called on api and keeps its this.
        consolidateConversation: (codename, body) => api.consolidateConversation(codename, body),
        confirmReplaceDraft: (name) =>
          confirmStepThatLosesSomething(
            sheet,
            AppLocalizations.text("organizeReplaceDraftBody"),
            AppLocalizations.text("organizeReplaceDraft"),
            AppLocalizations.organizeReplaceDraftTitle(name, AppLocalizations.text("kelvora")),
            { wayBackLabel: AppLocalizations.text("organizeKeepThatDraft"), isDestructive: true },
          ),
        confirmDiscard: () =>
          confirmStepThatLosesSomething(
            sheet,
            AppLocalizations.text("organizeDiscardBody"),
            AppLocalizations.text("discardChanges"),
            AppLocalizations.text("organizeDiscardTitle"),
            { wayBackLabel: AppLocalizations.text("organizeKeepGoing") },
          ),
        close,
      },
      clone,
      chatItems,
      otherCloneName,
      ownerName,
    );
  };
  const result = await showAppSheet<OrganizedWriteUp | null>(
    context,
    "ConversationOrganizeSheet",
    () => <ConversationOrganizeSheet create={create} />,
    { labelledBy: organizeSheetTitleId },
  );
  // A sheet that closes without a result yields undefined, which becomes the null promised to the
  // caller.
  return result ?? null;
}
