/*
 * Builds the bottom sheet for one person of the people book and moves between related people
 * without opening a second sheet. PersonCardSheet creates a PersonCardState for edits, questions
 * and the trail of people, and a PersonCardMedia whose edits run through that state; the header
 * and the sections draw from both and send presses back to them. The state reaches dialogs,
 * messengers and the navigator through callbacks given at construction. The person shown is looked
 * up in the store's book on each render by state.personId. PersonCardSheet.show settles on a
 * client first and then opens the sheet.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CallMergeIcon from "@mui/icons-material/CallMerge";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import PetsOutlinedIcon from "@mui/icons-material/PetsOutlined";
import SmartToyOutlinedIcon from "@mui/icons-material/SmartToyOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import {
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  PersonKind,
} from "../../models/people/people_book";
import type { ClonePeopleStore } from "../../services/clone_people_store";
import { GlobalKey } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { type SnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { graphemeCount } from "../../utils/l10n/whole_characters";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { popupMaxHeight } from "../kit/layout/window_fit";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { DataName } from "../kit/text/data_name";
import { promptForDraftedText } from "../upload/drafted_text_dialog";
import { showAvatarCropEditor } from "./avatar_crop_editor";
import { type FriendsClient, loadFriends, showFriendAccountPicker } from "./friend_account_picker";
import { PeopleAnswerPair } from "./people_answer_pair";
import { confirmDeletePerson, confirmDeleteRelationship } from "./people_confirmations";
import {
  PeopleBadge,
  PeopleSectionTitle,
  peopleFlushRowButtonStyle,
  peopleForeground,
  peopleTrailingIconInset,
} from "./people_kit";
import { PeopleQuestionView } from "./people_question_view";
import {
  aliasKindLabel,
  cardAliases,
  cardRelationships,
  isEnded,
  personName,
  personNameKeptWhole,
  relationshipConfirmQuestion,
  relationUnderName,
  wordsUnderName,
} from "./people_words";
import { PersonAvatar } from "./person_avatar";
import { showAliasEditor, showRelationshipEditor, showSplitOffEditor } from "./person_card_editors";
import { PersonCardMedia } from "./person_card_media";
import { PersonCardHeaderAvatar, PersonCardMediaSections } from "./person_card_media_sections";
import {
  asksAboutPerson,
  friendNameShown,
  type PersonAction,
  type PersonCardDialogs,
  PersonCardState,
  personMenuActions,
  relationshipRowAsks,
} from "./person_card_state";
import type { PersonMediaClient } from "./person_media_section";
import { showPersonPicker } from "./person_picker";
import { relationshipQuestion } from "./relationship_editing";
import {
  PeopleActionMenu,
  type PeopleMenuRow,
  peopleMenuItem,
  RelationshipRowDetails,
  RelationshipRowName,
  relationshipRowLines,
} from "./relationship_row";
import { showVoiceSegmentPicker, type VoiceSegmentClient } from "./voice_segment_picker";

/** The most characters (graphemes) a person's name may have. */
const personNameMaxLength = 40;

/**
 * Ties the sheet's accessible name to the header: show passes this id as labelledBy and the h2
 * with the person's name carries it, so the two must stay the same.
 */
const sheetTitleId = "person-card-title";

/**
 * Binds each dialog the state may ask for to this screen context and store, so that
 * PersonCardState can await an answer without knowing how it is drawn. Where a name is null, the
 * wording without that name is chosen.
 */
function cardDialogs(context: ScreenContext, store: ClonePeopleStore): PersonCardDialogs {
  // Takes title, body and label in reading order, while confirmStepThatLosesSomething wants body,
  // label and title; all of them are strings, so a mix-up here would still compile.
  const ask = (title: string, body: string, label: string) =>
    confirmStepThatLosesSomething(context, body, label, title);
  return {
    confirmDeletePerson: (name) => confirmDeletePerson(context, name),
    confirmMerge: (from, into) =>
      into === null
        ? ask(
            AppLocalizations.peopleMergeTitleMe(from),
            AppLocalizations.peopleMergeBodyMe(from),
            AppLocalizations.peopleMerge,
          )
        : ask(
            AppLocalizations.peopleMergeTitle(from, into),
            AppLocalizations.peopleMergeBody(from, into),
            AppLocalizations.peopleMerge,
          ),
    // A null friend means there is no friend's name to show, so the question names the person
    // alone; the button label is the same either way.
    confirmUnlink: (name, friend) =>
      friend === null
        ? ask(
            AppLocalizations.peopleUnlinkTitle(name),
            AppLocalizations.peopleUnlinkBody(name),
            AppLocalizations.peopleUnlinkAccount,
          )
        : ask(
            AppLocalizations.peopleUnlinkFriendTitle(name, friend),
            AppLocalizations.peopleUnlinkFriendBody(name, friend),
            AppLocalizations.peopleUnlinkAccount,
          ),
    // Calls the confirmation directly instead of through ask because it also needs the
    // isDestructive option. The body text takes the name before the alias, the reverse of this
    // callback's own parameters.
    confirmDeleteAlias: (alias, name) =>
      confirmStepThatLosesSomething(
        context,
        name === null
          ? AppLocalizations.peopleAliasDeleteBodyMe(alias)
          : AppLocalizations.peopleAliasDeleteBody(name, alias),
        AppLocalizations.delete,
        AppLocalizations.peopleAliasDeleteTitle(alias),
        { isDestructive: true },
      ),
    confirmDeleteRelationship: (book, relationship, sideId) =>
      confirmDeleteRelationship(context, book, relationship, sideId),
    pickPerson: (title, { allowNewPerson, excludedPersonId }) =>
      showPersonPicker(context, store, title, {
        allowNewPerson,
        excludedPersonIds: new Set([excludedPersonId]),
      }),
    pickFriend: (name, loader) => showFriendAccountPicker(context, name, loader),
    // The limit is counted in graphemes, not in string length: a family emoji made of three people
    // and two joiners has a length of 8 but uses up 1 of the 40 characters.
    rename: (prompt) =>
      promptForDraftedText(context, {
        title: AppLocalizations.peopleRename,
        hint: AppLocalizations.peopleNameHint,
        draftKey: prompt.draftKey,
        initialText: prompt.initialText,
        maxLength: personNameMaxLength,
        countCharacters: graphemeCount,
        // The save refuses an empty name itself, also when the field started empty.
        allowUnchanged: true,
        // Turns whatever the save threw into text and passes it through sanitizeErrorMessage
        // before the dialog shows it.
        errorText: (error) => sanitizeErrorMessage(errorTextOf(error)),
        save: prompt.save,
      }),
    editAlias: (draftKey, save) => showAliasEditor(context, draftKey, save),
    editSplitOff: (book, person, save) => showSplitOffEditor(context, book, save, person),
    editRelationship: ({ book, viewer, other, draftKey, save }) =>
      showRelationshipEditor(context, {
        book,
        viewer,
        other,
        draftKey,
        save,
        title: relationshipQuestion(book, viewer, other),
      }),
  };
}

/**
 * Returns a colour function already bound to the light or dark theme, so callers choose just the
 * strength. Main text uses the default of 255, and secondary text passes lower values such as 170
 * or 150.
 */
function useInk(): (alpha?: number) => string {
  const dark = useTheme().palette.mode === "dark";
  return (alpha = 255) => peopleForeground(dark, alpha);
}

/**
 * Being a Record over PersonAction, this table fails to compile when an action is added without a
 * row. Labels are functions, so the text is read when a menu asks for it and not once when the
 * module loads.
 */
const personActionRows: Record<PersonAction, PeopleMenuRow> = {
  linkAccount: { icon: <LinkIcon fontSize="inherit" />, label: () => AppLocalizations.peopleLinkAccount },
  unlinkAccount: {
    icon: <LinkOffIcon fontSize="inherit" />,
    label: () => AppLocalizations.peopleUnlinkAccount,
  },
  merge: { icon: <CallMergeIcon fontSize="inherit" />, label: () => AppLocalizations.peopleMergeInto },
  splitOff: { icon: <CallSplitIcon fontSize="inherit" />, label: () => AppLocalizations.peopleSplitByNames },
  isHuman: {
    icon: <PersonOutlineIcon fontSize="inherit" />,
    label: () => AppLocalizations.peopleKindIsHuman,
  },
  isAi: { icon: <SmartToyOutlinedIcon fontSize="inherit" />, label: () => AppLocalizations.peopleKindIsAi },
  isAnimal: {
    icon: <PetsOutlinedIcon fontSize="inherit" />,
    label: () => AppLocalizations.peopleKindIsAnimal,
  },
  delete: { icon: <DeleteOutlineIcon fontSize="inherit" />, label: () => AppLocalizations.delete },
};

/**
 * Which actions appear is decided by personMenuActions from the current book and person; the table
 * above supplies just their looks. The chosen action goes to the state without the person, so the
 * state has to act on the person it is showing.
 */
function PersonMenu({ state, person }: { state: PersonCardState; person: KnownPerson }) {
  return (
    <PeopleActionMenu
      actions={personMenuActions(state.store.book, person)}
      rows={personActionRows}
      onChoose={(action) => void state.runAction(action)}
    />
  );
}

/**
 * Shows who the card is about, with a back button once the trail holds at least two entries: a
 * trail of one has nowhere to return to, a trail of two does. The owner gets no relation line, no
 * rename button and no menu.
 */
function Header({
  state,
  person,
  book,
  media,
}: {
  /**
   * The store casts in this and the later components hold because PersonCardSheet builds the state
   * on a ClonePeopleStore. A state built on a narrower store would compile here but might lack
   * what the avatar needs.
   */
  state: PersonCardState;
  person: KnownPerson;
  book: PeopleBook;
  media: PersonCardMedia;
}) {
  const ink = useInk();
  const isOwner = person.kind === PersonKind.self;
  // Stays null for the owner, whose relation to themselves has no meaning, and null keeps the line
  // out of the layout altogether.
  const relation = isOwner ? null : wordsUnderName(book, person, relationUnderName(book, person)).heading;
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      {state.trail.length >= 2 ? (
        <Tooltip title={AppLocalizations.text("backButtonTooltip")}>
          <IconButton
            aria-label={AppLocalizations.text("backButtonTooltip")}
            onClick={() => state.back()}
            style={{ color: ink() }}
          >
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      <PersonCardHeaderAvatar media={media} person={person} store={state.store as ClonePeopleStore} />
      <div style={{ width: 12, flex: "none" }} />
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <h2
          id={sheetTitleId}
          data-person-card-name=""
          style={{
            ...(AppTheme.subtitleStyle as CSSProperties),
            color: ink(),
            margin: 0,
            overflowWrap: "anywhere",
          }}
        >
          {personNameKeptWhole(book, person)}
        </h2>
        {relation === null ? null : (
          <span
            data-person-card-relation=""
            style={{
              ...(AppTheme.bodyStyle as CSSProperties),
              fontSize: 14,
              color: ink(170),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {relation}
          </span>
        )}
        {person.kind === PersonKind.ai ? (
          <span style={{ marginTop: 4 }}>
            <PeopleBadge text={AppLocalizations.aiClone} />
          </span>
        ) : null}
      </div>
      {isOwner ? null : (
        <>
          <Tooltip title={AppLocalizations.peopleRename}>
            <IconButton
              aria-label={AppLocalizations.peopleRename}
              onClick={() => void state.rename()}
              style={{ color: ink() }}
            >
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
          <span style={{ color: ink() }}>
            <PersonMenu state={state} person={person} />
          </span>
        </>
      )}
    </div>
  );
}

/**
 * One chip serves both directions: redo from the state picks the label, and the press goes to the
 * same method either way. When nothing can be restored the chip is disabled but still drawn, so
 * the sections below do not jump when it becomes usable.
 */
function RestoreChip({ state }: { state: PersonCardState }) {
  const { redo, enabled } = state.restoreChip();
  return (
    <div style={{ paddingTop: 12, display: "flex" }}>
      <Chip
        data-person-card-restore=""
        label={redo ? AppLocalizations.redo : AppLocalizations.undo}
        disabled={!enabled}
        onClick={() => void state.pressRestoreChip()}
        variant="outlined"
      />
    </div>
  );
}

/**
 * Lays out a question with its two answers, the negative one first. Both are passed as not busy,
 * so a press changes nothing here by itself; the question goes away when the parent stops
 * rendering it.
 */
function CardQuestion({
  text,
  negative,
  positive,
}: {
  text: string;
  negative: { label: string; onPressed: () => void };
  positive: { label: string; onPressed: () => void };
}) {
  const ink = useInk();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <span style={{ ...(AppTheme.bodyStyle as CSSProperties), fontSize: 14, color: ink(190) }}>{text}</span>
      <PeopleAnswerPair compact first={{ ...negative, busy: false }} second={{ ...positive, busy: false }} />
    </div>
  );
}

/**
 * Shows one alias with its kind in smaller text. An entry that may not be deleted gets neither a
 * click handler nor a menu, so it is not announced as something that opens one.
 */
function AliasChip({
  state,
  person,
  entry,
}: {
  state: PersonCardState;
  person: KnownPerson;
  /**
   * An entry can stand for more than one stored alias: it carries a list in aliases, whose first
   * id serves as the chip's key in Sections. The whole entry is therefore handed to deleteAlias,
   * not a single id.
   */
  entry: ReturnType<typeof cardAliases>[number];
}) {
  // Doubles as the open flag: the menu is open while an element is held here and closed when this
  // is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const ink = useInk();
  const dark = useTheme().palette.mode === "dark";
  // The two spaces between alias and kind survive because the chip's label is styled with
  // pre-wrap; under normal white-space rules they would collapse into one.
  const label = (
    <span style={{ ...(AppTheme.bodyStyle as CSSProperties), color: ink() }}>
      {keepHanWordsWhole(entry.text)}
      {"  "}
      <span style={{ fontSize: 12, color: ink(150) }}>{aliasKindLabel(entry.kind)}</span>
    </span>
  );
  return (
    <>
      <Chip
        data-alias-chip={entry.text}
        label={label}
        onClick={entry.mayDelete ? (event) => setAnchor(event.currentTarget) : undefined}
        aria-haspopup={entry.mayDelete ? "menu" : undefined}
        sx={{
          height: "auto",
          minWidth: 0,
          maxWidth: "100%",
          padding: "8px",
          "& .MuiChip-label": {
            paddingInline: "8px",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            minWidth: 0,
          },
        }}
      />
      {entry.mayDelete ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {peopleMenuItem(<DeleteOutlineIcon fontSize="inherit" />, AppLocalizations.delete, "delete", {
            isDestructive: true,
            dark,
            onClick: () => {
              // The menu closes before the deletion starts, since a successful deletion can remove
              // this chip, and with it the element the menu is anchored to.
              setAnchor(null);
              void state.deleteAlias(person, entry);
            },
          })}
        </Menu>
      ) : null}
    </>
  );
}

/**
 * Draws a related person as a button that opens that person in the same sheet. The question, when
 * there is one, sits outside the button, so answering does not also navigate. While it asks,
 * relationshipRowLines is called with false as its last argument, and with true otherwise.
 */
function RelationshipRow({
  state,
  book,
  person,
  relationship,
  other,
  gap,
  asks,
}: {
  state: PersonCardState;
  book: PeopleBook;
  person: KnownPerson;
  relationship: KnownRelationship;
  other: KnownPerson;
  gap: number;
  asks: boolean;
}) {
  const ink = useInk();
  // The question is indented by 56 so that it starts under the name: 40 for the avatar plus the
  // gap of 16. Change these three together.
  return (
    <div style={{ paddingTop: gap }} data-relationship-row={relationship.relationshipId}>
      <ButtonBase
        onClick={() => state.open(other.personId)}
        style={{
          display: "flex",
          width: "100%",
          minHeight: 40,
          gap: 16,
          justifyContent: "flex-start",
          textAlign: "start",
        }}
      >
        <PersonAvatar person={other} store={state.store as ClonePeopleStore} size={40} />
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <RelationshipRowName book={book} person={other} colour={ink()} />
          <RelationshipRowDetails
            lines={relationshipRowLines(book, person, relationship, other, !asks)}
            colour={ink()}
          />
        </span>
      </ButtonBase>
      {asks ? (
        <div style={{ paddingInlineStart: 56, paddingTop: 8, paddingInlineEnd: peopleTrailingIconInset }}>
          <CardQuestion
            text={relationshipConfirmQuestion(book, relationship, person.personId)}
            negative={{
              label: AppLocalizations.peopleWrong,
              // The second argument is the verdict, false for wrong and true for right. The
              // person's id goes along because a relationship has two sides and the question was
              // worded from this one.
              onPressed: () => void state.judgeRelationship(relationship, false, person.personId),
            }}
            positive={{
              label: AppLocalizations.peopleRight,
              onPressed: () => void state.judgeRelationship(relationship, true, person.personId),
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Aligns icon, content and the optional end control to the bottom, so when the content wraps, the
 * icon and the button stay beside its last line. The bottom paddings of 14 and 12 make up for the
 * smaller icon; the row is at least 48 high even with one short line.
 */
function IconRow({ icon, children, end = null }: { icon: ReactNode; children: ReactNode; end?: ReactNode }) {
  const ink = useInk();
  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 8, minHeight: 48 }}>
      <span style={{ color: ink(170), fontSize: 16, display: "flex", paddingBottom: 14 }}>{icon}</span>
      <div
        style={{
          ...(AppTheme.bodyStyle as CSSProperties),
          color: ink(),
          flex: "1 1 auto",
          minWidth: 0,
          paddingBottom: 12,
        }}
      >
        {children}
      </div>
      {end}
    </div>
  );
}

/**
 * Shows the linked friend account in one of four ways: a known name, a failed read with a retry
 * button, a finished read that did not find the friend, or a spinner while neither has happened.
 * Without a linked account it draws nothing.
 */
function FriendRow({ state, person }: { state: PersonCardState; person: KnownPerson }) {
  const ink = useInk();
  const account = person.linkedAccount;
  // Asks for the friend list after rendering, and again when the state or the account object
  // changes. The hook has to stay above the early return below, because React needs the same hooks
  // in the same order on each render.
  useEffect(() => {
    // The rejection is dropped here because the failure is drawn from friendReadState; without the
    // catch it would surface as an unhandled rejection.
    if (account !== null) void state.friendsRead().catch(() => undefined);
  }, [state, account]);
  if (account === null) return null;
  const readState = state.friendReadState;
  // A name that can be shown wins over the read state, so a failed read does not replace it with
  // an error.
  const shown = friendNameShown(account, state.friendList);
  let child: ReactNode;
  let end: ReactNode = null;
  if (shown !== null) {
    child = (
      <span style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {shown}
      </span>
    );
  } else if (readState === "failed" || readState === "done") {
    // Both outcomes share this muted style. After a finished read the display name stored with the
    // account is added when it is not empty, so the user can still tell which friend is gone.
    child = (
      <span
        style={{
          color: ink(170),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          display: "block",
        }}
      >
        {readState === "failed" ? AppLocalizations.peopleLoadFailed : AppLocalizations.peopleFriendGone}
        {readState === "done" && account.displayName !== "" ? (
          <span style={{ fontSize: 12, color: ink(140) }}>
            {"  "}
            <DataName text={account.displayName} />
          </span>
        ) : null}
      </span>
    );
    // Retry is offered after a failure alone; a read that finished has its answer. The button
    // calls rereadFriends, while the effect above calls friendsRead.
    if (readState === "failed")
      end = (
        <Button
          onClick={() => void state.rereadFriends().catch(() => undefined)}
          style={{
            ...peopleFlushRowButtonStyle("flex-end"),
            alignItems: "flex-end",
            marginInlineEnd: peopleTrailingIconInset,
          }}
        >
          {AppLocalizations.retry}
        </Button>
      );
  } else {
    // Thickness is measured in the spinner's own 44-unit drawing box, not in pixels. For a 2-pixel
    // line at size 18 that gives 2 / 18 * 44, about 4.9.
    child = (
      <CircularProgress size={18} thickness={(2 / 18) * 44} aria-label={AppLocalizations.peopleAccount} />
    );
  }
  return (
    <div data-person-card-account="">
      <IconRow icon={<PersonOutlineIcon fontSize="inherit" />} end={end}>
        {child}
      </IconRow>
    </div>
  );
}

/**
 * Lays out the scrolling part: open questions first, then aliases, current and past relationships,
 * media, the linked account and the merged people. Aliases and relationships keep their headings
 * when empty, since the add buttons live there; questions, past relationships, account and merges
 * disappear with their content.
 */
function Sections({
  state,
  person,
  book,
  media,
  api,
}: {
  state: PersonCardState;
  person: KnownPerson;
  book: PeopleBook;
  media: PersonCardMedia;
  api: PersonMediaClient;
}) {
  // Computed first because two later decisions depend on it: whether the card asks about the
  // person, and which relationship rows carry a question of their own.
  const questions = state.listedQuestions(book, person);
  const asksPerson = asksAboutPerson(person, questions);
  const rows = cardRelationships(book, person);
  // Two filters with opposite conditions put each row in exactly one group and keep the order
  // given by cardRelationships within both.
  const current = rows.filter((row) => !isEnded(row.relationship));
  const past = rows.filter((row) => isEnded(row.relationship));
  // The index restarts for each group, so three current rows get gaps of 0, 24 and 24, and the
  // first past row gets 0 again under its own heading.
  const relationshipRows = (entries: typeof rows) =>
    entries.map(({ relationship, other }, index) => (
      <RelationshipRow
        key={relationship.relationshipId}
        state={state}
        book={book}
        person={person}
        relationship={relationship}
        other={other}
        gap={index === 0 ? 0 : 24}
        asks={relationshipRowAsks(book, relationship, questions)}
      />
    ));
  // The heading appears if there is either kind of question. Spacing depends on what comes first:
  // two listed questions alone get 0 and 24 above them, but 24 and 24 when the question about the
  // person precedes them.
  return (
    <>
      {asksPerson || questions.length > 0 ? (
        <>
          <PeopleSectionTitle title={AppLocalizations.peopleToConfirm} />
          {asksPerson ? (
            <div style={{ paddingInlineEnd: peopleTrailingIconInset }}>
              <CardQuestion
                text={AppLocalizations.peopleQuestionUnconfirmedPerson(personName(book, person))}
                negative={{
                  label: AppLocalizations.peopleAnswerNo,
                  // Answering no means that the person should not be in the book, so it starts the
                  // deletion; yes confirms the person instead.
                  onPressed: () => void state.deletePerson(person),
                }}
                positive={{
                  label: AppLocalizations.peopleAnswerYes,
                  onPressed: () => void state.confirmPerson(person),
                }}
              />
            </div>
          ) : null}
          {questions.map((question, index) => (
            <div key={question.reviewId} style={{ paddingTop: index === 0 && !asksPerson ? 0 : 24 }}>
              <PeopleQuestionView
                store={state.store as ClonePeopleStore}
                question={question}
                aboutPersonId={person.personId}
                compact
                onChangeId={(changeId) => state.offer(person.personId, changeId)}
              />
            </div>
          ))}
        </>
      ) : null}
      <PeopleSectionTitle
        title={AppLocalizations.peopleAliases}
        addTooltip={AppLocalizations.peopleAliasAdd}
        onAdd={() => void state.addAlias(person)}
      />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {cardAliases(book, person).map((entry) => (
          <AliasChip key={entry.aliases[0].aliasId} state={state} person={person} entry={entry} />
        ))}
      </div>
      <PeopleSectionTitle
        title={AppLocalizations.peopleRelationships}
        addTooltip={AppLocalizations.peopleRelationshipAdd}
        onAdd={() => void state.addRelationship(person)}
      />
      {relationshipRows(current)}
      {past.length > 0 ? (
        <>
          <PeopleSectionTitle title={AppLocalizations.peopleRelationshipsPast} />
          {relationshipRows(past)}
        </>
      ) : null}
      <PersonCardMediaSections
        media={media}
        person={person}
        api={api}
        codename={state.store.codename}
        questionReviewIds={state.questionReviewIds}
      />
      {person.linkedAccount !== null ? (
        <>
          <PeopleSectionTitle title={AppLocalizations.peopleAccount} />
          <FriendRow state={state} person={person} />
        </>
      ) : null}
      {person.mergedFrom.length > 0 ? (
        <>
          <PeopleSectionTitle title={AppLocalizations.peopleMergedFrom} />
          {person.mergedFrom.map((entry) => (
            <IconRow
              key={entry.id}
              icon={<CallSplitIcon fontSize="inherit" />}
              end={
                <Button
                  onClick={() => void state.splitMerged(entry)}
                  style={{
                    ...peopleFlushRowButtonStyle("flex-end"),
                    alignItems: "flex-end",
                    marginInlineEnd: peopleTrailingIconInset,
                  }}
                >
                  {AppLocalizations.peopleSplit}
                </Button>
              }
            >
              <span
                style={{
                  display: "block",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                <DataName text={entry.name} />
              </span>
            </IconRow>
          ))}
        </>
      ) : null}
    </>
  );
}

/** The line under the header, shown while the sections are scrolled; it alone follows the scroll. */
function SectionsDivider({ state }: { state: PersonCardState }) {
  const ink = useInk();
  // Listens to the flag and not to the whole state, so crossing the top edge redraws this line
  // without the sections. The line keeps its height of 1 while transparent, and nothing below
  // moves when it appears.
  const scrolled = useListenable(state.scrolledFlag).value;
  return (
    <div
      style={{
        height: 1,
        flex: "none",
        marginTop: 8,
        background: scrolled ? ink(110) : "transparent",
      }}
    />
  );
}

/** What the card asks the service for itself: the friend list and the person's media. */
type PersonCardClient = FriendsClient & PersonMediaClient & VoiceSegmentClient;

/**
 * The personId is just where the card starts. After a related person is opened, state.personId
 * tells who is shown, and rendering must use that one.
 */
export interface PersonCardSheetProps {
  readonly store: ClonePeopleStore;
  readonly personId: string;
  readonly apiService: PersonCardClient;
}

/**
 * The card of one person of a clone's people book, as a bottom sheet: the person, the undo or
 * redo of the card's last change, the person menu, and the sections. Related persons open in
 * the same sheet; back returns to the one before.
 */
export function PersonCardSheet({ store, personId, apiService }: PersonCardSheetProps) {
  const context = useScreenContext();
  const { route } = useRouteScope();
  const metrics = useWindowMetrics();
  // The sheet has a messenger of its own besides the app's. The key is memoized so that the host
  // below and the state's sheetMessenger callback keep using the same object across renders.
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  // The state receives functions rather than values wherever the answer can change. The messenger,
  // for example, exists only once its host is mounted, which is after this constructor has run.
  const state = useOwnedNotifier(
    () =>
      new PersonCardState(
        {
          store,
          dialogs: cardDialogs(context, store),
          appMessenger: () => scaffoldMessengerKey.currentState,
          sheetMessenger: () => messengerKey.currentState,
          loadFriends: () => loadFriends(apiService),
          sheetIsActive: () => route.isActive,
          // Removes whatever was opened on top of this sheet, such as a dialog, and stops at the
          // sheet's own route.
          popAboveSheet: () => route.navigator?.popUntil((top) => top === route),
          closeSheet: () => {
            const navigator = route.navigator;
            // Pops only while this sheet is on top; otherwise the pop would take away the route
            // above it and leave the sheet open. If the route has no navigator, nothing happens.
            if (navigator?.topRoute === route) navigator.pop();
          },
        },
        personId,
      ),
  );
  // Created after the state because its callbacks use it: media edits go through state.edit like
  // the card's other changes, and isOpen turns false once the state is closed.
  const media = useOwnedNotifier(
    () =>
      new PersonCardMedia({
        edit: (builder) => state.edit(builder),
        isOpen: () => !state.closed,
        // Reads the book at the time of the call, so media does not work on the one that was
        // current when the sheet opened.
        book: () => store.book,
        confirm: (title, body, label) => confirmStepThatLosesSomething(context, body, label, title),
        pickVoice: (title) => showVoiceSegmentPicker(context, apiService, store, title),
        editAvatar: (faces, save, crop, face) => showAvatarCropEditor(context, faces, save, crop, face),
      }),
  );
  // Sends system back presses to the state first, which lets back walk the trail of people inside
  // the sheet. The cleanup removes the guard, so the route does not keep calling a state that has
  // been replaced or disposed of.
  useEffect(() => {
    route.setPopGuard(() => state.systemBack());
    return () => route.setPopGuard(null);
  }, [route, state]);
  const book = store.book;
  // Null when the book has no person with this id, for instance after a deletion; an empty block
  // 120 high then stands in for the card.
  const person = book.personById(state.personId);
  // With border-box the keyboard inset counts inside the maximum height: of 720, an inset of 300
  // leaves 420 for the card. The sections may shrink and scroll within that while the header stays
  // put. Their container is keyed by the person's id, so opening someone else starts at the top
  // and drops local state such as an open alias menu.
  return (
    <div
      data-screen="PersonCardSheet"
      data-person-id={state.personId}
      style={{
        maxHeight: popupMaxHeight(metrics, 0.9),
        paddingBottom: metrics.viewInsetBottom,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <SheetSnackBarHost messengerKey={messengerKey}>
        {person === null ? (
          <div style={{ height: 120 }} />
        ) : (
          <div style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "1 1 auto" }}>
            <div style={{ padding: "0 20px" }}>
              <SheetHandle />
              <Header state={state} person={person} book={book} media={media} />
              <RestoreChip state={state} />
            </div>
            <SectionsDivider state={state} />
            <div
              key={state.personId}
              data-person-card-sections=""
              onScroll={(event) => state.setScrolled(event.currentTarget.scrollTop > 0)}
              style={{ overflowY: "auto", minHeight: 0, flex: "0 1 auto", padding: "0 20px 24px" }}
            >
              <Sections state={state} person={person} book={book} media={media} api={apiService} />
            </div>
          </div>
        )}
      </SheetSnackBarHost>
    </div>
  );
}

/**
 * Tells a full client from one that can just read friends by looking for getPersonMedia and
 * getVoiceSegments. In show, a missing client or one that fails this check leads to loading
 * ApiService on demand and creating a new one.
 */
function isPersonCardClient(client: FriendsClient): client is PersonCardClient {
  // The cast to Partial lets both methods be read as possibly undefined, so the check compiles
  // without claiming that they exist.
  const full = client as Partial<PersonCardClient>;
  return typeof full.getPersonMedia === "function" && typeof full.getVoiceSegments === "function";
}

/** Opens the person's card on the clone's people store; resolves when the sheet closes. */
PersonCardSheet.show = (
  context: ScreenContext,
  personId: string,
  store: ClonePeopleStore,
  { apiService }: { apiService?: FriendsClient } = {},
): Promise<void> =>
  (apiService !== undefined && isPersonCardClient(apiService)
    ? Promise.resolve(apiService)
    : import("../../services/api_service").then(({ ApiService }) => new ApiService() as PersonCardClient)
  ).then((client) =>
    showAppSheet<void>(
      context,
      "PersonCardSheet",
      () => <PersonCardSheet store={store} personId={personId} apiService={client} />,
      {
        labelledBy: sheetTitleId,
      },
    ).then(() => undefined),
  );
