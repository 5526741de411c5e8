/*
 * Shows one open question about the people in a book and turns the chosen answer into edits for
 * the store. The question's kind picks what is drawn above, while a separately planned layout
 * picks the buttons: a pair, a list of persons, a list of relationships or none. A press may first
 * pass through a picker or a confirmation, then a new change id is announced and the edits are
 * sent. The value of the answer being sent is the shared state that disables the buttons and
 * places the ring, until the send succeeds or fails.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from "react";
import {
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  type PeopleQuestion,
  PeopleQuestionKind,
} from "../../models/people/people_book";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import type { ChangeNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { ColoredSnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import { useNearestMessengerKey } from "../kit/dialogs/sheet_snack_bar_host";
import { recordingKey } from "../media/audio/audio_message_controller";
import { AudioMessageWidget } from "../media/audio/audio_message_widget";
import { PeopleAnswerPair, PeopleAnswerRing, peopleAnswerStyle } from "./people_answer_pair";
import {
  confirmDeletePerson,
  confirmDeleteRelationship,
  confirmDeleteRelationships,
} from "./people_confirmations";
import { peopleForeground, peopleRowButtonStyle } from "./people_kit";
import {
  chosenPersonBuilder,
  type PeopleAnswerConfirmation,
  type PeopleAnswerLayout,
  type PlannedAnswer,
  peopleQuestionAnswers,
  peopleQuestionPrompt,
  peopleSeenLine,
  questionPersons,
  questionRelationships,
  questionViewerId,
} from "./people_question_answers";
import {
  heardWordsLine,
  personName,
  relationshipConfirmQuestion,
  relationshipSentence,
  relationshipToAnchor,
  relationUnderName,
  wordsUnderName,
} from "./people_words";
import { PersonAvatar, PersonFaceImage } from "./person_avatar";
import { showPersonPicker } from "./person_picker";

/** What the question view needs of the clone's people store. */
export interface PeopleQuestionStore extends ChangeNotifier {
  readonly book: PeopleBook;
  /**
   * A rejection is what the view reports as a failure; the boolean it resolves to is not looked
   * at.
   */
  editAll(builders: readonly PeopleEditBuilder[], changeId?: string): Promise<boolean>;
  renewSignedAddresses(): Promise<void>;
}

export interface PeopleQuestionViewProps {
  readonly store: PeopleQuestionStore;
  readonly question: PeopleQuestion;
  /** The person whose card shows the question; none in the questions sheet. */
  readonly aboutPersonId?: string | null;
  /**
   * Gives the prompt its smaller, start-aligned style and the gap above the answers 8 pixels
   * instead of 16. It also decides whether aboutPersonId is left out of the drawn persons.
   */
  readonly compact?: boolean;
  /**
   * Called with true before the edits are sent and with false once the send has ended, whether it
   * succeeded or failed. A cancelled picker or confirmation causes no call.
   */
  readonly onAnswering?: ((answering: boolean) => void) | null;
  /**
   * Receives the id before editAll is called with it, so a listener can already know the id when
   * the change shows up in the store.
   */
  readonly onChangeId?: ((changeId: string) => void) | null;
}

/**
 * Returns a function so that one hook call at the top of a component can serve several opacities,
 * even inside conditions and loops where hooks are not allowed.
 */
function useInk(): (alpha: number) => string {
  const dark = useTheme().palette.mode === "dark";
  return (alpha) => peopleForeground(dark, alpha);
}

/**
 * Spread first in the styles below, so the keys written after it win.
 */
const body = AppTheme.bodyStyle as CSSProperties;

/**
 * The clamp works only as a set: the box display, the vertical orientation and the hidden overflow
 * are all needed for the text to be cut after two lines.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};

/**
 * Inside a flex row the ellipsis also needs a parent that may shrink, which is why the columns
 * around it set minWidth to 0.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** The words under a person's name, the heading first, joined into one line of text. */
function wordsLine(words: { readonly words: readonly string[]; readonly heading: string | null }): string {
  // A heading "friend" with the words "x" and "y" gives three items in that order. No heading and
  // no words give an empty string, which the candidate list takes as a sign to draw no second
  // line.
  const parts = words.heading === null ? [...words.words] : [words.heading, ...words.words];
  return parts.join(AppLocalizations.listItemSeparator);
}

/**
 * With withName set to false only the avatar is drawn. Otherwise the heading and the words get
 * lines of their own, unlike wordsLine, which joins them.
 */
function PersonTile({
  store,
  person,
  withName = true,
}: {
  store: PeopleQuestionStore;
  person: KnownPerson;
  withName?: boolean;
}) {
  const ink = useInk();
  const book = store.book;
  const under = wordsUnderName(book, person, relationUnderName(book, person));
  const faded: CSSProperties = { ...body, fontSize: 13, color: ink(160), textAlign: "center" };
  return (
    <div
      data-person-tile={person.personId}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: "0 4px",
        marginBottom: 12,
      }}
    >
      <PersonAvatar person={person} store={store} size={64} />
      <div style={{ height: 8 }} />
      {withName ? (
        <>
          <div style={{ ...body, fontWeight: 600, textAlign: "center", ...twoLines }}>
            {personName(book, person)}
          </div>
          {under.heading === null ? null : <div style={faded}>{under.heading}</div>}
          {under.words.length === 0 ? null : (
            <div style={{ ...faded, ...twoLines }}>
              {under.words.join(AppLocalizations.listItemSeparator)}
            </div>
          )}
        </>
      ) : null}
    </div>
  );
}

function SaidAs({ relationship, viewerId }: { relationship: KnownRelationship; viewerId: string }) {
  // Called before the early return, since React needs the same hooks in the same order on every
  // render.
  const ink = useInk();
  const line = heardWordsLine(relationship, viewerId);
  if (line === null) return null;
  return (
    <div
      style={{ ...body, fontSize: 13, fontWeight: 400, color: ink(150), textAlign: "center", marginTop: 4 }}
    >
      {line}
    </div>
  );
}

function Prompt({ text, compact }: { text: string; compact: boolean }) {
  const ink = useInk();
  // The compact style leaves the weight to the body style and fades the ink; the full one is
  // larger, semibold and centred.
  const style: CSSProperties = compact
    ? { ...body, fontSize: 14, color: ink(190), textAlign: "start" }
    : { ...body, fontSize: 17, fontWeight: 600, textAlign: "center" };
  return (
    <div data-question-prompt="" style={style}>
      {text}
    </div>
  );
}

function FaceElement({ question }: { question: PeopleQuestion }) {
  // The bounds of the face are passed along with the whole photo, so the image component does the
  // framing. Without a face nothing is drawn, not even the margin.
  if (question.face === null) return null;
  return (
    <div style={{ display: "flex", justifyContent: "center", marginBottom: 12 }} data-question-face="">
      <PersonFaceImage
        photo={question.face.mediaUrl}
        face={question.faceBox}
        size={160}
        whileLoading={<CircularProgress size={24} />}
      />
    </div>
  );
}

function ClipElement({ store, question }: { store: PeopleQuestionStore; question: PeopleQuestion }) {
  // Memoized so the player gets the same function on every render as long as the store is the
  // same. It stands above the null check to keep the hook order fixed.
  const renew = useCallback(() => store.renewSignedAddresses(), [store]);
  if (question.clip === null) return null;
  // The address and both clip bounds go into the player's React key. When that key changes, the
  // player is built anew instead of carrying its state over to another recording.
  const address = question.clip.mediaUrl;
  return (
    <div style={{ marginBottom: 12 }} data-question-clip="">
      <AudioMessageWidget
        key={recordingKey(address, question.clipStart, question.clipEnd)}
        address={address}
        clipStartMs={question.clipStart}
        clipEndMs={question.clipEnd}
        renewSignedAddresses={renew}
        menuActions={[]}
      />
    </div>
  );
}

function SeenLine({ question }: { question: PeopleQuestion }) {
  const ink = useInk();
  const line = peopleSeenLine(question);
  if (line === null) return null;
  return <div style={{ ...body, color: ink(150), textAlign: "center" }}>{line}</div>;
}

function QuestionBody({
  store,
  question,
  aboutPersonId,
  compact,
}: {
  store: PeopleQuestionStore;
  question: PeopleQuestion;
  aboutPersonId: string | null;
  compact: boolean;
}) {
  const book = store.book;
  // On a person's card the card's person stands above and is not drawn again.
  const shownAbove = compact ? aboutPersonId : null;
  const persons = questionPersons(book, question);
  // For a question about a and b on the compact card of a, only b is left. When shownAbove is null
  // no id equals it, so everyone stays.
  const notAbove = persons.filter((person) => person.personId !== shownAbove);
  // The prompt is worded from the whole question, not from the filtered persons, so it can still
  // name someone whose tile is left out.
  const promptText = peopleQuestionPrompt(book, question);
  const prompt = promptText === null ? null : <Prompt text={promptText} compact={compact} />;
  switch (question.kind) {
    case PeopleQuestionKind.samePerson: {
      // Here only the first person is drawn, without a name; the candidates to compare with appear
      // as answer buttons below.
      if (question.asksWhichOf) {
        // The list may be empty, so the person is checked before the tile is drawn.
        const first = persons[0];
        return (
          <>
            {first !== undefined && first.personId !== shownAbove ? (
              <PersonTile store={store} person={first} withName={false} />
            ) : null}
            {prompt}
          </>
        );
      }
      // The tiles share the row equally: a zero basis with minWidth 0 keeps a long name from
      // widening its column, so two persons get half each.
      return (
        <>
          {notAbove.length === 0 ? null : (
            <div style={{ display: "flex", alignItems: "flex-start" }}>
              {notAbove.map((person) => (
                <div key={person.personId} style={{ flex: "1 1 0", minWidth: 0 }}>
                  <PersonTile store={store} person={person} />
                </div>
              ))}
            </div>
          )}
          {prompt}
        </>
      );
    }
    case PeopleQuestionKind.unconfirmedPerson:
      return (
        <>
          {notAbove.map((person) => (
            <PersonTile key={person.personId} store={store} person={person} withName={false} />
          ))}
          {prompt}
        </>
      );
    case PeopleQuestionKind.unconfirmedRelationship:
      // Each relationship brings its own prompt and heard words, so the shared prompt built above
      // is not used in this case.
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {questionRelationships(book, question).map((relationship) => {
            // The viewer is the person from whose side the relationship is worded. aboutPersonId
            // is passed here even when the view is not compact, unlike for the tiles.
            const viewerId = questionViewerId(book, relationship, aboutPersonId);
            return (
              <div key={relationship.relationshipId}>
                <Prompt text={relationshipConfirmQuestion(book, relationship, viewerId)} compact={compact} />
                <SaidAs relationship={relationship} viewerId={viewerId} />
              </div>
            );
          })}
        </div>
      );
    case PeopleQuestionKind.unknownFace:
    case PeopleQuestionKind.possibleFace:
      return (
        <>
          <FaceElement question={question} />
          {prompt}
          <SeenLine question={question} />
        </>
      );
    case PeopleQuestionKind.unknownVoice:
    case PeopleQuestionKind.possibleVoice:
      return (
        <>
          <ClipElement store={store} question={question} />
          {prompt}
          <SeenLine question={question} />
        </>
      );
    default:
      // The remaining kinds, conflictingRelationship among them, have no extra material here and
      // show just the prompt, or nothing when it is null.
      return prompt;
  }
}

/**
 * Opens the dialog that fits what would be deleted. The caller sends the edits only if the awaited
 * result is truthy.
 */
function confirmed(context: ScreenContext, book: PeopleBook, confirmation: PeopleAnswerConfirmation) {
  switch (confirmation.kind) {
    case "person":
      return confirmDeletePerson(context, confirmation.name);
    case "relationship":
      return confirmDeleteRelationship(context, book, confirmation.relationship, confirmation.viewerId);
    case "relationships":
      return confirmDeleteRelationships(context, book, confirmation.relationships, confirmation.viewerIds);
  }
}

/**
 * One open question of a people book: what it is about, the question and its answers. An answer
 * becomes people edits sent through the store under one change id; while it is being sent every
 * answer is disabled and the pressed one shows a ring.
 */
export function PeopleQuestionView({
  store,
  question,
  aboutPersonId = null,
  compact = false,
  onAnswering = null,
  onChangeId = null,
}: PeopleQuestionViewProps) {
  // Renders again when the store notifies, so the book read below is the store's current one.
  useListenable(store);
  const context = useScreenContext();
  const messengerKey = useNearestMessengerKey();
  const ink = useInk();
  const [sending, setSending] = useState<string | null>(null);
  // Mirrors the state without waiting for a render. The code after the await in answerWith still
  // sees the old sending value from its closure, so it has to compare with the ref.
  const sendingNow = useRef<string | null>(null);
  const book = store.book;

  // Marks the answer as being sent, announces the change, sends it and undoes the mark. It catches
  // a failed send itself, so press needs no error handling for that.
  const answerWith = async (value: string, builders: readonly PeopleEditBuilder[]) => {
    sendingNow.current = value;
    setSending(value);
    // Taken before the await, so an error that arrives after this view has gone can still be
    // shown. When there is no messenger the error is not shown.
    const messenger = messengerKey.currentState;
    onAnswering?.(true);
    // One id is made per send and covers all the builders, so an answer that needs two edits still
    // counts as one change.
    const changeId = generateVisitorIdV4();
    onChangeId?.(changeId);
    try {
      await store.editAll(builders, changeId);
    } catch (error) {
      if (messenger !== null) ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
    } finally {
      // State is touched only while the view is mounted and this answer is still the marked one,
      // so a finished send does not clear the mark of a different answer.
      if (context.mounted && sendingNow.current === value) {
        sendingNow.current = null;
        setSending(null);
      }
      // Kept outside the mounted check so that the earlier true is matched even when the view was
      // removed during the send.
      onAnswering?.(false);
    }
  };

  // The answer's step decides the path: choosePerson builds its edit from the picked person,
  // confirmFirst asks and then uses the planned builders, and any other step sends those at once.
  const press = async (answer: PlannedAnswer) => {
    const step = answer.step;
    if (step.kind === "choosePerson") {
      const choice = await showPersonPicker(context, store, step.title, { allowNewPerson: true });
      // An undefined choice ends the press with nothing sent. The mounted check is needed because
      // the view may have been removed while the picker was open.
      if (choice === undefined || !context.mounted) return;
      const builder = chosenPersonBuilder(question, choice);
      // A null builder means the choice leads to no edit, so the answer is dropped without marking
      // anything as sending.
      if (builder !== null) await answerWith(answer.value, [builder]);
      return;
    }
    if (step.kind === "confirmFirst") {
      // Reads the book from the store at the time of the press, not the one captured by the
      // render.
      const yes = await confirmed(context, store.book, step.confirmation);
      if (!yes || !context.mounted) return;
    }
    await answerWith(answer.value, step.builders);
  };

  // While a send is running the pair gets null in place of a handler; the listed buttons use their
  // disabled property for the same purpose.
  const onPressed = (answer: PlannedAnswer) => (sending === null ? () => void press(answer) : null);
  const pairAnswer = (answer: PlannedAnswer) => ({
    busy: sending === answer.value,
    label: answer.label,
    onPressed: onPressed(answer),
  });

  // Planned again on every render from the current book, so a change in the store also updates
  // labels and builders.
  const layout: PeopleAnswerLayout = peopleQuestionAnswers(book, question, aboutPersonId);
  let answers: ReactNode = null;
  switch (layout.kind) {
    case "pair":
      answers = (
        <PeopleAnswerPair
          first={pairAnswer(layout.negative)}
          second={pairAnswer(layout.positive)}
          compact={compact}
        />
      );
      break;
    case "whichOf": {
      // If the subject has a role name tied to an anchor person, the candidates are described by
      // their relation to that same person, which makes them comparable with the subject.
      // Otherwise each is described by the relation shown under its name.
      const anchorId = layout.subject.roleName?.anchorPersonId ?? null;
      answers = (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {layout.candidates.map(({ person, answer }) => {
            const relation =
              anchorId !== null
                ? relationshipToAnchor(book, person, anchorId)
                : relationUnderName(book, person);
            const line = wordsLine(wordsUnderName(book, person, relation));
            return (
              <ListedAnswer
                key={person.personId}
                answer={answer}
                sending={sending}
                onPress={press}
                style={{ ...peopleAnswerStyle, justifyContent: "flex-start", paddingBlock: 8 }}
              >
                <span style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", minWidth: 0 }}>
                  <PersonAvatar person={person} store={store} size={40} />
                  <span
                    style={{
                      display: "flex",
                      flexDirection: "column",
                      flex: "1 1 auto",
                      minWidth: 0,
                      textAlign: "start",
                    }}
                  >
                    <span style={oneLine}>{answer.label}</span>
                    {line === "" ? null : (
                      <span style={{ ...body, ...oneLine, fontSize: 13, fontWeight: 400, color: ink(160) }}>
                        {line}
                      </span>
                    )}
                  </span>
                  {sending === answer.value ? <PeopleAnswerRing /> : null}
                </span>
              </ListedAnswer>
            );
          })}
          <TextAnswer answer={layout.noneOfThem} sending={sending} onPress={press} />
        </div>
      );
      break;
    }
    case "choices":
      answers = (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {layout.choices.map(({ relationship, viewerId, answer }) => {
            // Worked out here only to choose the padding; SaidAs derives the same line from the
            // same arguments. With heard words the button holds two lines and gets 8 pixels above
            // and below.
            const saidAs = heardWordsLine(relationship, viewerId);
            return (
              <ListedAnswer
                key={relationship.relationshipId}
                answer={answer}
                sending={sending}
                onPress={press}
                style={{ ...peopleAnswerStyle, paddingBlock: saidAs === null ? undefined : 8 }}
              >
                <span style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0 }}>
                  <span style={{ textAlign: "center" }}>
                    {relationshipSentence(book, relationship, viewerId)}
                  </span>
                  <SaidAs relationship={relationship} viewerId={viewerId} />
                  {sending === answer.value ? <PeopleAnswerRing /> : null}
                </span>
              </ListedAnswer>
            );
          })}
          <TextAnswer answer={layout.noneOfThese} sending={sending} onPress={press} />
        </div>
      );
      break;
    // The question is still drawn, just without buttons.
    case "none":
      answers = null;
      break;
  }

  return (
    <div
      data-question={question.reviewId}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <QuestionBody store={store} question={question} aboutPersonId={aboutPersonId} compact={compact} />
      <div style={{ height: compact ? 8 : 16 }} />
      {answers}
    </div>
  );
}

interface AnswerButtonProps {
  readonly answer: PlannedAnswer;
  /**
   * Holds the value of the answer being sent, not a flag. Any non-null value disables the button,
   * and only a match with the button's own answer marks it busy, so values must differ within a
   * question.
   */
  readonly sending: string | null;
  readonly onPress: (answer: PlannedAnswer) => Promise<void>;
}

/** One of a list of answers: an outlined button, disabled while any answer is being sent. */
function ListedAnswer({
  answer,
  sending,
  onPress,
  style,
  children,
}: AnswerButtonProps & { style: CSSProperties; children: ReactNode }) {
  // The fallback to undefined removes aria-busy from idle buttons instead of writing "false". The
  // ring is left to the children, which keep their text beside or above it.
  return (
    <Button
      variant="outlined"
      disabled={sending !== null}
      aria-busy={sending === answer.value || undefined}
      onClick={() => void onPress(answer)}
      style={style}
    >
      {children}
    </Button>
  );
}

/** The answer below a list of answers: a centred text button. */
function TextAnswer({ answer, sending, onPress }: AnswerButtonProps) {
  // Here the ring takes the place of the label while this answer is being sent, unlike in the
  // listed answers.
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <Button
        variant="text"
        disabled={sending !== null}
        aria-busy={sending === answer.value || undefined}
        onClick={() => void onPress(answer)}
        style={peopleRowButtonStyle}
      >
        {sending === answer.value ? <PeopleAnswerRing /> : answer.label}
      </Button>
    </div>
  );
}
