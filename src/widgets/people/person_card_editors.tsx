/*
 * Builds the dialogs in which a person's names and relationships are added, moved or reworded.
 * Each opener puts one component into a dialog that stays up until it closes itself, and the
 * component hands what was typed or ticked to the caller's `save` callback. An answer of true
 * closes the dialog, while false leaves it open with the input still there. The two editors with a
 * text field tie their controller to a persistent draft, whereas the split-off editor keeps its
 * ticks in component state alone. All three share the busy flag and the closing rule of
 * `useSaving`.
 */
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type ChangeEvent, type ReactNode, useEffect, useMemo, useState } from "react";
import {
  type KnownPerson,
  type PeopleBook,
  PersonAliasKind,
  PersonKind,
  RelationshipType,
} from "../../models/people/people_book";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { dialogWidthForViewport } from "../../utils/kit/dialog_metrics";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { TextRange, TextSelection } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { graphemeCount } from "../../utils/l10n/whole_characters";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { ThumbLaneScrollView } from "../kit/dialogs/side_by_side_dialog";
import { EdgeToEdgeWrap } from "../kit/text/edge_to_edge_wrap";
import { WholeHanWordsText } from "../kit/text/whole_han_words_text";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import { savingEditorDialog } from "../upload/drafted_text_dialog";
import { EditorSaveButton, PeopleSectionTitle, peopleForeground } from "./people_kit";
import {
  aliasKindLabel,
  relationshipEditorChoices,
  relationshipTypeLabel,
  savedAliasCount,
  splitOffNames,
  splitOffRelationships,
} from "./people_words";
import type { SplitOffChoice } from "./person_card_state";
import {
  highlightedRelationshipKind,
  limitedEdit,
  type RelationshipChoice,
  relationshipChoiceOf,
  relationshipOpeningWords,
  relationshipWordsDraft,
  relationshipWordsMaxLength,
  saveRelationshipWords,
  setTextWithCaretAtEnd,
} from "./relationship_editing";
import { RelationshipRowDetails, RelationshipRowName, relationshipRowLines } from "./relationship_row";

// The editors the person card opens: another name, splitting names and relationships off, and a
// relationship's kind or the owner's words for it.

/** The most characters a name may have. */
const aliasMaxLength = 40;

/**
 * The chips appear in this order. The alias editor starts on the nickname, so that kind must stay
 * in the list or no chip would be lit at first.
 */
const offeredAliasKinds = [PersonAliasKind.name, PersonAliasKind.nickname, PersonAliasKind.title] as const;

/**
 * Pairs a busy flag with a runner for one save. The runner raises the flag, awaits `run` and calls
 * `close` only when it yields true. A false result or a thrown error leaves the dialog open, and
 * the error still reaches whoever awaits the runner.
 */
function useSaving(): [boolean, (run: () => Promise<boolean>, close: () => void) => Promise<void>] {
  const [saving, setSaving] = useState(false);
  const context = useScreenContext();
  const save = async (run: () => Promise<boolean>, close: () => void) => {
    setSaving(true);
    try {
      if (await run()) close();
    } finally {
      // After a successful save `close` has already run, so the screen may be gone by now; the
      // flag is lowered only while it is still mounted.
      if (context.mounted) setSaving(false);
    }
  };
  return [saving, save];
}

/** The column of a people editor, as wide as the dialog is for the window. */
export function EditorContent({ children }: { children: ReactNode }) {
  const metrics = useWindowMetrics();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        width: dialogWidthForViewport(metrics),
        maxWidth: "100%",
        gap: 0,
      }}
    >
      {children}
    </div>
  );
}

/** One choice chip per kind, the chosen one selected, wrapping edge to edge. */
function KindChoices<T extends string>({
  kinds,
  label,
  chosen,
  onChoose,
}: {
  /**
   * The kinds double as React keys, so none may appear twice.
   */
  kinds: readonly T[];
  label: (kind: T) => string;
  /**
   * Null matches no kind and leaves the chips all outlined.
   */
  chosen: T | null;
  /**
   * Runs on each click, even on the chip that is already chosen, so a handler must cope with
   * repeats.
   */
  onChoose: (kind: T) => void;
}) {
  return (
    <EdgeToEdgeWrap gap={8}>
      {kinds.map((each) => (
        <Chip
          key={each}
          label={<span style={{ paddingInline: 2 }}>{label(each)}</span>}
          color={chosen === each ? "primary" : "default"}
          variant={chosen === each ? "filled" : "outlined"}
          aria-pressed={chosen === each}
          onClick={() => onChoose(each)}
        />
      ))}
    </EdgeToEdgeWrap>
  );
}

/** Opens an editor that neither the barrier nor a tap outside closes. */
function showEditor(context: ScreenContext, name: string, build: () => ReactNode): Promise<void> {
  // The dialog's own result is dropped, because an editor reports its outcome through `save` and
  // not through the route.
  return DialogUtils.safeShowDialog(context, build, {
    barrierDismissible: false,
    routeSettings: { name },
  }).then(() => undefined);
}

/**
 * Keeps the typed name in a controller backed by the draft, and the kind in plain state. The draft
 * is built from the controller and key alone, so a reopened editor starts on the nickname again
 * whatever was chosen before.
 */
function AliasEditor({
  draftKey,
  save,
}: {
  draftKey: string;
  /**
   * True means the name was taken. False keeps both the dialog and the draft.
   */
  save: (kind: PersonAliasKind, text: string) => Promise<boolean>;
}) {
  const context = useScreenContext();
  // The empty dependency list gives the editor one controller for its whole life; a new one on
  // each render would lose the typed text and cut the draft off from the field.
  const controller = useMemo(() => new GuardedTextEditingController(""), []);
  const draft = useMemo(() => new PersistentTextDraft(controller, draftKey), [controller, draftKey]);
  useEffect(
    () => () => {
      // The draft was built on the controller, so it goes first and its teardown still finds a
      // live one.
      draft.dispose();
      controller.dispose();
    },
    [draft, controller],
  );
  // Draws the editor again when the controller changes, which keeps the counter and the save
  // button in step with the text.
  useListenable(controller);
  const binding = useTextEditingBinding(controller);
  const [kind, setKind] = useState<PersonAliasKind>(PersonAliasKind.nickname);
  const [saving, runSave] = useSaving();
  const close = () => DialogUtils.removeRouteIfActive(context);
  const onSave = async () => {
    if (saving) return;
    await runSave(async () => {
      // The order matters here. The draft has to be ready before it is flushed, the text that the
      // flush returns is what gets saved, and the draft is cleared only after the save was taken.
      // A refused save returns before the clearing, so the typed name stays stored.
      await draft.ready;
      const written = await draft.flush();
      if (!(await save(kind, written.trim()))) return false;
      // Passes the untrimmed text, since that is what the flush wrote. For " Bo " the save
      // received "Bo", but the draft has to be matched against " Bo ".
      await draft.clearIfUnchanged(written);
      return true;
    }, close);
  };
  // A field with nothing but blanks gives the button no `onSave`, so an empty name cannot reach
  // `save` from there after trimming.
  return savingEditorDialog({
    title: AppLocalizations.peopleAliasAdd,
    contentFillsDialog: false,
    saving,
    onClose: close,
    action: (
      <EditorSaveButton saving={saving} onSave={controller.text.trim() === "" ? null : () => void onSave()} />
    ),
    content: (
      <EditorContent>
        <TextField
          autoFocus
          fullWidth
          placeholder={AppLocalizations.peopleAliasHint}
          value={binding.value}
          onChange={binding.onChange}
          inputRef={binding.inputRef}
          helperText={`${[...controller.text].length}/${aliasMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: aliasMaxLength, "aria-label": AppLocalizations.peopleAliasHint },
            formHelperText: { style: { textAlign: "end" } },
          }}
        />
        <div style={{ height: 8 }} />
        <KindChoices kinds={offeredAliasKinds} label={aliasKindLabel} chosen={kind} onChoose={setKind} />
      </EditorContent>
    ),
  });
}

/** Asks for one more name of a person and its kind; the save gets the kind and the trimmed name. */
export function showAliasEditor(
  context: ScreenContext,
  draftKey: string,
  save: (kind: PersonAliasKind, text: string) => Promise<boolean>,
): Promise<void> {
  return showEditor(context, "alias_editor", () => <AliasEditor draftKey={draftKey} save={save} />);
}

/** The split-off editor's title for what it offers. */
function splitOffTitle(offersNames: boolean, offersRelationships: boolean): string {
  // This test comes first, so an editor that offers neither names nor relationships also gets the
  // names title.
  if (!offersRelationships) return AppLocalizations.peopleSplitByNamesTitle;
  if (!offersNames) return AppLocalizations.peopleSplitByRelationshipsTitle;
  return AppLocalizations.peopleSplitByNamesAndRelationshipsTitle;
}

/** The ids the ticked rows move, and whether they may: something ticked, one saved alias kept. */
export function splitOffResult(
  person: KnownPerson,
  names: readonly (readonly { aliasId: string }[])[],
  tickedNames: ReadonlySet<number>,
  relationshipIds: readonly string[],
  tickedRelationships: ReadonlySet<string>,
): { readonly choice: SplitOffChoice; readonly canSave: boolean } {
  // Name ticks are positions of groups, not ids. One row stands for a whole group of aliases, and
  // ticking it moves all of them: with the groups [a1, a2] and [a3] and a tick on 0, the ids are
  // a1 and a2.
  const aliasIds = names.flatMap((group, index) =>
    tickedNames.has(index) ? group.map((a) => a.aliasId) : [],
  );
  // Filtering the offered ids, instead of copying the ticked set, keeps the order on screen and
  // drops a tick whose relationship is no longer offered.
  const ticked = relationshipIds.filter((id) => tickedRelationships.has(id));
  // With three saved aliases, moving two passes because 2 < 3, while moving all three fails
  // because 3 < 3 is false. Ticking relationships alone moves 0 aliases, which passes as long as
  // the person has at least one saved alias.
  const canSave = (aliasIds.length > 0 || ticked.length > 0) && aliasIds.length < savedAliasCount(person);
  return { choice: { aliasIds, relationshipIds: ticked }, canSave };
}

/**
 * Works out the choice and the permission to save from the ticks on each render, so the button's
 * state and the ids it sends come from the same calculation. Each name group must hold at least
 * one alias, because the row takes its key, text and kind from the first.
 */
function SplitOffEditor({
  book,
  person,
  save,
}: {
  book: PeopleBook;
  person: KnownPerson;
  save: (choice: SplitOffChoice) => Promise<boolean>;
}) {
  const context = useScreenContext();
  const dark = useTheme().palette.mode === "dark";
  const colour = peopleForeground(dark);
  // Ticked names are positions in this list, so it is rebuilt only for another person object; a
  // reordered list would shift the ticks onto other names.
  const names = useMemo(() => splitOffNames(person), [person]);
  const relationships = useMemo(() => splitOffRelationships(book, person), [book, person]);
  // A relationship is current when its `validUntil` is null and it is not of the former partner
  // kind. A former partner is therefore listed as past even without an end.
  const current = relationships.filter(
    ({ relationship }) =>
      relationship.validUntil === null && relationship.type !== RelationshipType.formerPartner,
  );
  // Taken as the remainder of `current`, so each relationship lands in exactly one of the two
  // lists.
  const past = relationships.filter((entry) => !current.includes(entry));
  // Holds indexes into `names`, unlike the relationship ticks below, which hold relationship ids.
  const [tickedNames, setTickedNames] = useState<ReadonlySet<number>>(new Set());
  const [tickedRelationships, setTickedRelationships] = useState<ReadonlySet<string>>(new Set());
  const [saving, runSave] = useSaving();
  const { choice, canSave } = splitOffResult(
    person,
    names,
    tickedNames,
    relationships.map((entry) => entry.relationship.relationshipId),
    tickedRelationships,
  );
  const close = () => DialogUtils.removeRouteIfActive(context);
  // Returns a new set, because React skips an update that hands back the same object. `delete`
  // tells whether the key was present, so one call both tests and removes: from {0, 2}, toggling 2
  // gives {0} and toggling 1 gives {0, 2, 1}.
  const toggle = <T,>(set: ReadonlySet<T>, key: T): ReadonlySet<T> => {
    const next = new Set(set);
    if (!next.delete(key)) next.add(key);
    return next;
  };
  // Section headings for names and relationships are needed only when both are listed; otherwise
  // the dialog's title already says which of them is on offer.
  const both = names.length > 0 && relationships.length > 0;
  // Serves the current and the past list alike. The tick is stored under the relationship's id, so
  // it does not depend on which list the row stands in.
  const relationshipRow = ({ other, relationship }: (typeof relationships)[number]) => (
    <FormControlLabel
      key={relationship.relationshipId}
      style={{ margin: 0, alignItems: "flex-start", opacity: saving ? 0.38 : 1, transition: "opacity 200ms" }}
      control={
        <Checkbox
          disabled={saving}
          checked={tickedRelationships.has(relationship.relationshipId)}
          onChange={() => setTickedRelationships(toggle(tickedRelationships, relationship.relationshipId))}
        />
      }
      label={
        <span style={{ display: "flex", flexDirection: "column", paddingTop: 9 }}>
          <RelationshipRowName book={book} person={other} colour={colour} showsWholeName />
          <RelationshipRowDetails
            lines={relationshipRowLines(book, person, relationship, other, true)}
            colour={colour}
          />
        </span>
      }
    />
  );
  // The save closes over this render's `choice`, so what is sent matches the ticks on show. In the
  // content, the heading of past relationships gets its gap of 24 only when names or current
  // relationships stand above it, and 0 when it opens the column.
  return savingEditorDialog({
    title: splitOffTitle(names.length > 0, relationships.length > 0),
    contentFillsDialog: false,
    saving,
    onClose: close,
    action: (
      <EditorSaveButton
        saving={saving}
        label={AppLocalizations.peopleSplitByNames}
        onSave={canSave ? () => void runSave(() => save(choice), close) : null}
      />
    ),
    content: (
      <EditorContent>
        {both ? <PeopleSectionTitle title={AppLocalizations.peopleAliases} gap={0} /> : null}
        {names.map((group, index) => (
          <FormControlLabel
            key={group[0].aliasId}
            style={{ margin: 0, alignItems: "flex-start" }}
            control={
              <Checkbox
                disabled={saving}
                checked={tickedNames.has(index)}
                onChange={() => setTickedNames(toggle(tickedNames, index))}
              />
            }
            label={
              <span style={{ display: "flex", flexDirection: "column", paddingTop: 9 }}>
                <span style={{ fontVariantLigatures: "no-contextual" }}>
                  <WholeHanWordsText
                    text={keepHanWordsWhole(group[0].text.trim())}
                    style={{ fontSize: 16, letterSpacing: 0.6 }}
                  />
                </span>
                <span style={{ fontSize: 13 }}>{aliasKindLabel(group[0].kind)}</span>
              </span>
            }
          />
        ))}
        {both ? <PeopleSectionTitle title={AppLocalizations.peopleRelationships} /> : null}
        {current.map(relationshipRow)}
        {past.length > 0 ? (
          <PeopleSectionTitle
            title={AppLocalizations.peopleRelationshipsPast}
            gap={names.length > 0 || current.length > 0 ? 24 : 0}
          />
        ) : null}
        {past.map(relationshipRow)}
      </EditorContent>
    ),
  });
}

/** Lists the person's names and relationships that can move to a new person, with check boxes. */
export function showSplitOffEditor(
  context: ScreenContext,
  book: PeopleBook,
  save: (choice: SplitOffChoice) => Promise<boolean>,
  person: KnownPerson,
): Promise<void> {
  return showEditor(context, "split_off_editor", () => (
    <SplitOffEditor book={book} person={person} save={save} />
  ));
}

/**
 * Treats the text as the single source of the choice. A chip only writes its label into the field,
 * and each render reads the text back into a choice, so a chip can light up after a click as well
 * as after typing words that are read as its kind.
 */
function RelationshipEditor({
  book,
  viewer,
  other,
  draftKey,
  save,
  title,
  type,
  ownerWords,
}: RelationshipEditorRequest) {
  const context = useScreenContext();
  // These words fill the field at the start and are handed to the save again, next to the
  // controller with the current text.
  const openingWords = useMemo(
    () => relationshipOpeningWords(type ?? null, ownerWords ?? null),
    [type, ownerWords],
  );
  // Strings compare by content, so a render that yields the same opening words keeps this
  // controller and what was typed into it.
  const controller = useMemo(() => new GuardedTextEditingController(openingWords), [openingWords]);
  const draft = useMemo(() => relationshipWordsDraft(controller, draftKey), [controller, draftKey]);
  useEffect(
    () => () => {
      draft.dispose();
      controller.dispose();
    },
    [draft, controller],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the kinds are worked out once, when the editor opens
  const kinds = useMemo(() => relationshipEditorChoices(book, other.personId, viewer.personId), []);
  useListenable(controller);
  const binding = useTextEditingBinding(controller);
  const [saving, runSave] = useSaving();
  // The scroll view reports whether the chips go out of view and gets the answer back as a prop,
  // so the flag lives here.
  const [chipsOverflow, setChipsOverflow] = useState(false);
  const close = () => DialogUtils.removeRouteIfActive(context);
  const text = controller.text;
  // The other person's id comes before the viewer's, as it does for the offered kinds and in
  // `onSave`. The three calls must agree, or the text would be read from the opposite side to the
  // chips.
  const choice = relationshipChoiceOf(text, other.personId, viewer.personId, book);
  const lit = highlightedRelationshipKind(choice);
  // The hint differs when the relationship is read from the owner's own side.
  const hint =
    viewer.kind === PersonKind.self
      ? AppLocalizations.peopleRelationshipWordsHint
      : AppLocalizations.peopleRelationshipWordsHintPlain;
  // Applies the length limit before an edit reaches the controller. The field carries no
  // `maxLength` attribute, because browsers count that in UTF-16 units, while the counter under
  // the field shows graphemes: an emoji made of several units counts there as one.
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const limited = limitedEdit(controller.text, input.value, relationshipWordsMaxLength);
    // The limit changed nothing, so the binding can take the event as it is.
    if (limited.text === input.value) {
      binding.onChange(event);
      return;
    }
    // Without a caret from the limiter, the caret goes to the end of the limited text.
    const caret = limited.caret ?? limited.text.length;
    // The browser has already put the longer text into the field, so it is overwritten here.
    // Assigning `value` can move the caret, which is why the selection is set afterwards.
    input.value = limited.text;
    input.setSelectionRange(caret, caret);
    // Gives the controller the same text and caret as the field. The composing range is emptied,
    // since an earlier one could point at characters that were cut.
    controller.value = {
      text: limited.text,
      selection: TextSelection.collapsed(caret),
      composing: TextRange.empty,
    };
  };
  // Replaces whatever was typed with the kind's label. The kind itself is not stored; the next
  // render gets it back by reading the label.
  const choose = (kind: RelationshipType) => {
    setTextWithCaretAtEnd(controller, relationshipTypeLabel(kind));
  };
  const onSave = async () => {
    // Reads the controller again at the time of the click instead of using the `choice` of the
    // last render. Null means the text yields no choice, and then no save starts.
    const chosen = relationshipChoiceOf(controller.text, other.personId, viewer.personId, book);
    if (saving || chosen === null) return;
    await runSave(() => saveRelationshipWords(draft, controller, openingWords, chosen, save), close);
  };
  // The content fills the dialog so that the chip area can take the height left under the field.
  // Its `minHeight` of 0 lets it shrink below the height of its chips, which then scroll while the
  // field stays in place.
  return savingEditorDialog({
    title,
    contentFillsDialog: true,
    saving,
    onClose: close,
    action: <EditorSaveButton saving={saving} onSave={text.trim() === "" ? null : () => void onSave()} />,
    content: (
      <EditorContent>
        <TextField
          fullWidth
          placeholder={hint}
          value={binding.value}
          onChange={onChange}
          inputRef={binding.inputRef}
          helperText={`${graphemeCount(text)}/${relationshipWordsMaxLength}`}
          slotProps={{
            htmlInput: { "aria-label": hint, "data-relationship-words": "" },
            formHelperText: { style: { textAlign: "end" } },
          }}
        />
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ThumbLaneScrollView
            showsThumb
            goesOutOfView={chipsOverflow}
            onGoesOutOfViewChanged={setChipsOverflow}
            topSpace={8}
          >
            <KindChoices kinds={kinds} label={relationshipTypeLabel} chosen={lit} onChoose={choose} />
          </ThumbLaneScrollView>
        </div>
      </EditorContent>
    ),
  });
}

/**
 * What a caller supplies to open the editor; it is spread into the component as props. Leaving out
 * `type` or `ownerWords` has the same effect as passing null.
 */
export interface RelationshipEditorRequest {
  readonly book: PeopleBook;
  /** The person whose role is described. */
  readonly other: KnownPerson;
  /** The person from whose side the relationship is read. */
  readonly viewer: KnownPerson;
  readonly draftKey: string;
  /** Completes with true when the change was taken; only then does the editor close. */
  readonly save: (choice: RelationshipChoice) => Promise<boolean>;
  readonly title: string;
  /** The kind to open with, as read from the viewer's side. */
  readonly type?: RelationshipType | null;
  /**
   * The owner's own wording so far, which together with `type` determines the text the field opens
   * with.
   */
  readonly ownerWords?: string | null;
}

/**
 * Asks what the other person is to the viewer: one of the kinds as chips, or the owner's own
 * words, read into a kind. The typed text is kept as a draft under the request's key.
 */
export function showRelationshipEditor(
  context: ScreenContext,
  request: RelationshipEditorRequest,
): Promise<void> {
  return showEditor(context, "relationship_editor", () => <RelationshipEditor {...request} />);
}
