/*
 * Draws the editable summary shown at the end of a first interview and passes what the owner does
 * to a VoiceInterviewEndingCardState. That object holds the draft, the busy flag and the notice;
 * the components keep no copy of the text. A keystroke goes to a method of the state, which swaps
 * in a new draft and notifies, and the card then renders from the new draft. Memoised chapters and
 * paragraphs skip the renders that do not concern them, which depends on the state object and its
 * chapters keeping their identity while the card is mounted.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useState } from "react";
import type { VoiceInterviewParagraph } from "../../models/interview/voice_interview_report";
import type { VoiceInterviewEndingDraft } from "../../services/interview/voice_interview_ending_draft";
import { LoggingService } from "../../services/logging_service";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations, type InterviewerWording } from "../../utils/l10n/app_localizations";
import { growingTextFieldProps } from "../kit/plain_text_area";
import {
  type EndingCardFacilities,
  type EndingChapter,
  VoiceInterviewEndingCardState,
} from "./voice_interview_ending_card_state";

export interface VoiceInterviewEndingCardProps {
  /**
   * Read once, when the card mounts. A different draft passed later is ignored, so showing another
   * one takes a new mount, for example through a changed key.
   */
  readonly draft: VoiceInterviewEndingDraft;
  /**
   * Awaited after the service has committed, with the card still busy. If it rejects, the card
   * shows the error and the draft stays submitted, so the main button offers a retry.
   */
  readonly onCompleted: () => Promise<void>;
  readonly onKeepEditing: () => void;
  readonly wording: InterviewerWording;
  /** Sends the ending; the screen gives the service's task. */
  readonly complete: EndingCardFacilities["completeFirstVoiceInterview"];
}

const log = new LoggingService();

/**
 * Built once at module level so that renders hand the fields the same inputComponent; a component
 * type created during render would make React remount the text area and lose the focus.
 */
const paragraphArea = growingTextFieldProps(3);
const introductionArea = growingTextFieldProps(1);

/**
 * One paragraph of the write-up. It renders again only when its own text or state changes, and
 * its text area is sized by CSS where the browser can, so a keystroke lays out one text box
 * rather than a hidden copy of it or every paragraph of a long ending.
 */
const ParagraphField = memo(function ParagraphField({
  state,
  index,
  text,
  readOnly,
  label,
}: {
  /**
   * The memo compares props shallowly, so the parent passes the state and an index rather than a
   * fresh callback, which would differ at every render and defeat it.
   */
  state: VoiceInterviewEndingCardState;
  index: number;
  text: string;
  readOnly: boolean;
  label: string;
}) {
  return (
    <TextField
      variant="standard"
      value={text}
      onChange={(event) => state.typeAParagraph(index, event.target.value)}
      multiline
      minRows={paragraphArea.minRows}
      rows={paragraphArea.rows}
      fullWidth
      style={{ paddingTop: 16, paddingBottom: 16 }}
      slotProps={{
        input: { readOnly, inputComponent: paragraphArea.inputComponent },
        htmlInput: { "aria-label": label, style: paragraphArea.textAreaStyle },
      }}
    />
  );
});

interface ChapterSectionProps {
  state: VoiceInterviewEndingCardState;
  chapter: EndingChapter;
  /**
   * The whole write-up, not just this chapter's part. A paragraph edit replaces this array, so the
   * memo below compares the entries at the chapter's own indexes: with chapters at [0, 2] and [1,
   * 3], typing in paragraph 2 renders the first chapter again and skips the second.
   */
  paragraphs: readonly VoiceInterviewParagraph[];
  readOnly: boolean;
}

/** One chapter; it renders again only when one of its own paragraphs or the card's state changed. */
const ChapterSection = memo(
  function ChapterSection({ state, chapter, paragraphs, readOnly }: ChapterSectionProps) {
    // A collapsed chapter keeps its text fields out of the DOM, which spares a long write-up their
    // layout. Typed text survives the collapse because it lives in the state's draft.
    return (
      <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />} style={{ padding: 0 }}>
          <div>
            <Typography variant="body1">{chapter.title}</Typography>
            {chapter.holdsRawAnswers ? (
              <Typography variant="body2">
                {AppLocalizations.text("voiceInterviewRawAnswersNotice")}
              </Typography>
            ) : null}
          </div>
        </AccordionSummary>
        <AccordionDetails style={{ padding: 0 }}>
          {chapter.paragraphIndexes.map((index) => (
            <ParagraphField
              key={index}
              state={state}
              index={index}
              text={paragraphs[index].text}
              readOnly={readOnly}
              label={chapter.title}
            />
          ))}
        </AccordionDetails>
      </Accordion>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.chapter === after.chapter &&
    before.readOnly === after.readOnly &&
    before.chapter.paragraphIndexes.every((index) => before.paragraphs[index] === after.paragraphs[index]),
);

/**
 * What the clone will remember after its first interview: the self-introduction, the facts and
 * the write-up by chapter, each editable and stored as it changes, then committed or kept for later.
 */
export function VoiceInterviewEndingCard({
  draft,
  onCompleted,
  onKeepEditing,
  wording,
  complete,
}: VoiceInterviewEndingCardProps) {
  // The initialiser serves the first render alone, so edits and a running completion survive later
  // renders; the callbacks stay those of the first render.
  const [state] = useState(
    () =>
      new VoiceInterviewEndingCardState(draft, onCompleted, onKeepEditing, {
        completeFirstVoiceInterview: complete,
        logError: (message) => log.error(message),
      }),
  );
  // Unmounting disposes the state, which ends the polling at its next check and keeps a late
  // answer from calling onCompleted or notifying.
  useEffect(() => () => state.dispose(), [state]);
  // The state object stays the same while its contents change, so this subscription is what makes
  // the card render after an edit.
  useListenable(state);
  const text = (key: string) => AppLocalizations.text(key);
  const current = state.draft;
  // Fields lock while busy and stay locked once the draft counts as submitted, so a retry sends
  // the same content as the attempt before it.
  const readOnly = !state.editable;
  const submitted = current.wasSubmitted;
  // Busy is tested first because both flags hold during an attempt. After a timeout busy is false
  // and submitted true, which gives the retry label.
  const mainLabel = state.busy
    ? text("voiceInterviewRemembering")
    : submitted
      ? text("retry")
      : wording.voiceInterviewRemember;
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div
        style={{
          maxWidth: 720,
          margin: "0 auto",
          padding: "24px 24px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <TextField
          label={wording.voiceInterviewFirstWords}
          value={current.selfIntroduction}
          onChange={(event) => state.typeTheIntroduction(event.target.value)}
          multiline
          minRows={introductionArea.minRows}
          rows={introductionArea.rows}
          fullWidth
          slotProps={{
            input: { readOnly, inputComponent: introductionArea.inputComponent },
            htmlInput: {
              style: { textAlign: "center", fontSize: "1.5rem", ...introductionArea.textAreaStyle },
            },
          }}
        />
        <Typography variant="subtitle1" component="h2" style={{ marginTop: 24, marginBottom: 12 }}>
          {wording.voiceInterviewEndingFacts}
        </Typography>
        {current.facts.map((fact, index) => {
          // The hint and the quoted words come from the fact as received, so they do not depend on
          // what a correction does to the edited fact.
          const received = state.received.facts[index];
          const slotLabel = AppLocalizations.voiceInterviewSlot(fact.slot);
          const theirWords = received.json.value_in_their_words;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the facts keep their order and count
            <div key={index} style={{ marginBottom: 20 }}>
              <TextField
                label={slotLabel}
                value={state.typedFactValue(index)}
                onChange={(event) => state.correctAFact(index, event.target.value)}
                helperText={
                  received.certainty === "needs_confirmation"
                    ? text("voiceInterviewNamesAndDatesHint")
                    : undefined
                }
                fullWidth
                slotProps={{
                  input: { readOnly },
                  htmlInput: {
                    inputMode: fact.slot === "birth_year" ? "numeric" : "text",
                    "aria-label": slotLabel === "" ? received.displayValue : slotLabel,
                  },
                }}
              />
              {received.certainty === "inferred" ? (
                <Typography variant="body2" style={{ marginTop: 4 }}>
                  {typeof theirWords === "string" ? theirWords : ""}
                </Typography>
              ) : null}
              <div style={{ height: 8 }} />
            </div>
          );
        })}
        <Typography variant="body2">{wording.voiceInterviewFactsPurpose}</Typography>
        <Typography variant="subtitle1" component="h2" style={{ marginTop: 24 }}>
          {wording.voiceInterviewEndingWriteUp}
        </Typography>
        {state.chapters.map((chapter) => (
          <ChapterSection
            key={chapter.moduleKey}
            state={state}
            chapter={chapter}
            paragraphs={current.paragraphs}
            readOnly={readOnly}
          />
        ))}
        {state.notice !== null ? (
          <Typography variant="body2" role="alert" aria-live="polite" style={{ marginTop: 16 }}>
            {state.notice}
          </Typography>
        ) : null}
        {submitted && !state.busy ? (
          <Typography variant="body2" style={{ marginTop: 16 }}>
            {text("voiceInterviewCompletionRetryNotice")}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          disabled={state.busy}
          onClick={() => void state.complete()}
          style={{ marginTop: 24, minHeight: 56, borderRadius: 12, textTransform: "none" }}
        >
          {mainLabel}
        </Button>
        <Button
          disabled={state.busy}
          onClick={() => void state.keepEditing()}
          style={{ marginTop: 8, textTransform: "none" }}
        >
          {submitted ? text("voiceInterviewPauseForNow") : text("voiceInterviewKeepEditing")}
        </Button>
      </div>
    </div>
  );
}
