/*
 * Shows the open questions of a people store as cards in a sheet, where the owner answers them or
 * puts them off. Once mounted, the sheet listens to the store and opens it; each notification
 * re-arranges the cards from the current book, the ids already shown and the skipped ids.
 * PeopleQuestionView handles the answers and reports when one starts and ends, which disables the
 * skip button of its card in between. The skipped ids live outside React state in a module-level
 * map, so they outlast the component and are shared by sheets whose stores have the same codename.
 */
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode, useEffect, useMemo, useState } from "react";
import type { PeopleQuestion } from "../../models/people/people_book";
import { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import type { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { popupMaxHeight } from "../kit/layout/window_fit";
import { ScalableText } from "../kit/text/scalable_text";
import { PeopleLoadFailedMessage, PeopleMessage, peopleForeground, peopleRowButtonStyle } from "./people_kit";
import { peopleQuestionCards, skippingPeopleQuestions } from "./people_question_groups";
import { type PeopleQuestionStore, PeopleQuestionView } from "./people_question_view";

/** What the sheet needs of the clone's people store (`PeopleQuestionsStore`). */
export interface PeopleQuestionsStore extends PeopleQuestionStore {
  /**
   * Key of the remembered skip order. Two stores with the same codename share one order, even when
   * they are different objects.
   */
  readonly codename: string;
  readonly hasBook: boolean;
  /**
   * Read only while there is no book: null means the load is still running and shows the spinner,
   * anything else shows the failure message with its retry.
   */
  readonly loadError: unknown;
  open(): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * Set on the title text and passed as labelledBy when the sheet is shown. Both places must use the
 * same id, or the sheet loses its accessible name.
 */
const questionsTitleId = "people-questions-title";

/**
 * The skipped review ids per clone codename, most recently skipped last. Kept in memory for the
 * life of the app: closing the sheet keeps the order, a restart forgets it.
 */
const skippedByCodename = new Map<string, string[]>();

/**
 * Returns the very array stored in the map, not a copy, and stores an empty one on first use.
 * Changing the result therefore changes what is remembered.
 */
function skippedOf(codename: string): string[] {
  let skipped = skippedByCodename.get(codename);
  if (skipped === undefined) {
    skipped = [];
    skippedByCodename.set(codename, skipped);
  }
  return skipped;
}

function replaceSkipped(codename: string, next: readonly string[]): void {
  const skipped = skippedOf(codename);
  // Replaces the contents in place, so the array in the map stays the same object. The new ids are
  // spread into arguments before anything is removed, so `next` may be built from the old list.
  skipped.splice(0, skipped.length, ...next);
}

/**
 * The owner's open questions as cards of questions about the same pair of persons, at most five
 * at a time. Cards keep their places while the owner answers; new cards join at the end.
 */
export function PeopleQuestionsSheet({ store }: { store: PeopleQuestionsStore }) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const ink = (alpha: number) => peopleForeground(dark, alpha);
  const metrics = useWindowMetrics();
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  const [shown, setShown] = useState<PeopleQuestion[][]>([]);
  // Review ids whose answer is under way. A card cannot be skipped while one of its questions is
  // in here.
  const [answering, setAnswering] = useState<ReadonlySet<string>>(new Set());
  useListenable(store);
  const book = store.book;

  // Re-arranges against the store's current book; the shown groups are read at the time.
  const arrange = (groups: readonly PeopleQuestion[][]) =>
    store.hasBook
      ? peopleQuestionCards(
          store.book,
          groups.map((group) => group.map((question) => question.reviewId)),
          skippedOf(store.codename),
        )
      : groups;

  // biome-ignore lint/correctness/useExhaustiveDependencies: arranges for the store given at opening
  useEffect(() => {
    // Cleared on unmount or when the store changes, so a late notification no longer sets state.
    let mounted = true;
    const changed = () => {
      // The effect keeps the `arrange` of the render it ran in. That still works because `arrange`
      // reads the book and the skipped ids from the store and the map when called, and the updater
      // form supplies the latest groups.
      if (mounted) setShown((groups) => arrange(groups) as PeopleQuestion[][]);
    };
    // Covers a store that already has its book. The listener is added before open() so that a
    // notification sent during opening is not missed.
    changed();
    store.addListener(changed);
    // The rejection is dropped here because rendering goes by `hasBook` and `loadError`, not by
    // this promise.
    store.open().catch(() => undefined);
    return () => {
      mounted = false;
      store.removeListener(changed);
    };
  }, [store]);

  const answeringChanged = (question: PeopleQuestion, isAnswering: boolean) => {
    const id = question.reviewId;
    if (isAnswering) {
      // Starting an answer takes the question off the skipped list at once, and a failed answer
      // does not put it back. The cards do not move now; the changed list counts at the next
      // arrangement.
      const skipped = skippedOf(store.codename);
      replaceSkipped(
        store.codename,
        skipped.filter((skippedId) => skippedId !== id),
      );
    }
    setAnswering((current) => {
      // React compares state by identity, so the set is copied instead of changed in place.
      const next = new Set(current);
      if (isAnswering) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  // Puts a whole card off. Its groups are dropped from the shown ones before arranging, so its
  // questions lose their place and can only join again as new cards: with "ab" and "cd" shown,
  // skipping "ab" arranges from "cd" alone and gives "cd", "ab".
  const skip = (group: readonly PeopleQuestion[]) => {
    const ids = group.map((question) => question.reviewId);
    // Must come before setShown, because `arrange` reads the skipped ids when the updater runs.
    replaceSkipped(store.codename, skippingPeopleQuestions(skippedOf(store.codename), ids));
    const leaving = new Set(ids);
    setShown(
      (groups) =>
        arrange(
          groups.filter((other) => !other.some((question) => leaving.has(question.reviewId))),
        ) as PeopleQuestion[][],
    );
  };

  const height = popupMaxHeight(metrics, 0.9);
  let content: ReactNode;
  if (store.hasBook && shown.length > 0) {
    content = (
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        {shown.map((group) => (
          <div
            key={group[0].reviewId}
            data-question-card={group[0].reviewId}
            style={{
              border: `1px solid ${ink(110)}`,
              borderRadius: 12,
              padding: 16,
              display: "flex",
              flexDirection: "column",
              alignItems: "stretch",
            }}
          >
            {group.map((question, index) => (
              <Fragment key={question.reviewId}>
                {index === 0 ? null : (
                  <div style={{ height: 24, display: "flex", alignItems: "center" }}>
                    <div style={{ height: 1, width: "100%", background: ink(110) }} />
                  </div>
                )}
                <PeopleQuestionView
                  store={store}
                  question={question}
                  onAnswering={(isAnswering) => answeringChanged(question, isAnswering)}
                />
              </Fragment>
            ))}
            <div style={{ display: "flex", justifyContent: "center", marginTop: 8 }}>
              <Button
                variant="text"
                style={peopleRowButtonStyle}
                disabled={group.some((question) => answering.has(question.reviewId))}
                onClick={() => skip(group)}
              >
                {AppLocalizations.peopleSkip}
              </Button>
            </div>
          </div>
        ))}
      </div>
    );
  } else if (store.hasBook) {
    // The book is there but no card is shown, so the sheet says that the questions are done.
    content = (
      <PeopleMessage
        icon={<CheckCircleOutlineIcon fontSize="inherit" />}
        text={AppLocalizations.peopleQuestionsDone}
      />
    );
  } else if (store.loadError === null) {
    content = (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <CircularProgress />
      </div>
    );
  } else {
    content = <PeopleLoadFailedMessage onRetry={() => void store.refresh().catch(() => undefined)} />;
  }
  // Counts the questions of the whole book, so the number can be higher than what the cards show.
  // At zero, or without a book, the label is left out.
  const count = store.hasBook ? book.questionCount : 0;
  return (
    <div data-screen="PeopleQuestionsSheet" style={{ height, display: "flex", flexDirection: "column" }}>
      <SheetSnackBarHost messengerKey={messengerKey}>
        <div style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 0, padding: "0 16px 24px" }}>
          <SheetHandle />
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <ScalableText
                id={questionsTitleId}
                text={AppLocalizations.peopleQuestionsTitle}
                style={AppTheme.subtitleStyle}
                maxLines={1}
              />
            </div>
            {count > 0 ? (
              <div style={{ ...(AppTheme.bodyStyle as object), color: ink(160) }}>
                {AppLocalizations.peopleQuestionsLeft(count)}
              </div>
            ) : null}
          </div>
          <div style={{ height: 16 }} />
          {content}
        </div>
      </SheetSnackBarHost>
    </div>
  );
}

/** Opens the questions sheet on the clone's people store; resolves when it closes. */
PeopleQuestionsSheet.show = (context: ScreenContext, store: PeopleQuestionsStore): Promise<void> =>
  showAppSheet<void>(context, "PeopleQuestionsSheet", () => <PeopleQuestionsSheet store={store} />, {
    labelledBy: questionsTitleId,
  }).then(() => undefined);
