/*
 * Shows a yes-or-no question as a dialog route and turns its result into a boolean. The asking
 * function pushes the route and waits; the buttons in the dialog remove that same route with true
 * or false, which is the value the wait resumes with.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { ConfirmQuestion } from "../../screens/home_screen_state";
import { type Navigator, Route } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/app_localizations";
import { AppTheme } from "../../utils/app_theme";
import { AppThemeBuilder } from "../app_theme_builder";

const destructiveRed = "rgb(211, 47, 47)";
/**
 * Shared by all questions of the page, so two dialogs open together still have different title
 * ids; the first is `confirm-question-title-1`.
 */
let nextTitleId = 1;

function ConfirmQuestionDialog({ question, titleId }: { question: ConfirmQuestion; titleId: string }) {
  const { navigator, route } = useRouteScope();
  const answer = (value: boolean) => {
    // A second click after the route has stopped being active does nothing, so one dialog is not
    // removed twice.
    if (route.isActive) navigator.removeRoute(route, value);
  };
  return (
    <>
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <p style={{ ...AppTheme.bodyStyle, margin: 0 }}>{question.question}</p>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{AppLocalizations.cancel}</Button>
        <Button
          onClick={() => answer(true)}
          sx={question.isDestructive ? { color: destructiveRed } : undefined}
        >
          {question.goAheadLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks a question before a step that loses something: a title, the question, "Cancel" and the
 * go-ahead button. True only when the user chose to go ahead; closing the dialog any other way
 * (the barrier, Escape, back) answers no.
 */
export async function askConfirmQuestion(navigator: Navigator, question: ConfirmQuestion): Promise<boolean> {
  // Taken once per question and outside `build`, so a rebuild keeps the id that `aria-labelledby`
  // already points to.
  const titleId = `confirm-question-title-${nextTitleId++}`;
  const answer = await navigator.push(
    new Route<boolean>({
      kind: "dialog",
      settings: { name: "dialog" },
      barrierDismissible: true,
      presentation: { "aria-labelledby": titleId },
      build: () => (
        <AppThemeBuilder>
          <ConfirmQuestionDialog question={question} titleId={titleId} />
        </AppThemeBuilder>
      ),
    }),
  );
  // A dismissal need not carry a boolean; the strict comparison turns anything but true into a no.
  return answer === true;
}
