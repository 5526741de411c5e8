import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { argbToCss } from "../../../toolkit/argb_color";
import { AppMaterialTheme } from "../../../utils/app_material_theme";
import { AppTheme } from "../../../utils/app_theme";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { keepHanRunsFromLeavingOneCharacterAlone } from "../../../utils/l10n/whole_han_words";
import { type ScreenContext, useScreenContext } from "../../../utils/screen_context";
import { cutToWholeCharacters } from "../../../utils/text_utils";
import { DialogUtils } from "./dialog_utils";
import { OfferDialog, SmallChoiceButton, WayBackButton } from "./offer_dialog";

/** A preview longer than this (UTF-16 units) is cut to whole characters and followed by "...". */
const confirmPreviewLimit = 100;

/** The preview as the question shows it: cut to 100 units of whole characters, then "...". */
export function confirmPreviewText(preview: string | null | undefined): string {
  const text = preview ?? "";
  return text.length > confirmPreviewLimit ? `${cutToWholeCharacters(text, confirmPreviewLimit)}...` : text;
}

export interface ConfirmStepOptions {
  preview?: string | null;
  /** The view of the preview; nothing falls back to the preview text in semi-bold. */
  buildPreview?: ((context: ScreenContext, preview: string) => ReactNode | null) | null;
  isDestructive?: boolean;
  /** Run after the go-ahead and before the dialog closes; the dialog waits for it. */
  takeStepBeforeClosing?: (() => Promise<unknown>) | null;
  wayBackLabel?: string;
}

function ConfirmQuestionDialog({
  title,
  question,
  goAheadLabel,
  preview,
  options,
  onStepFailed,
}: {
  title: string;
  question: string;
  goAheadLabel: string;
  preview: string;
  options: ConfirmStepOptions;
  onStepFailed: (error: unknown) => void;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const step = options.takeStepBeforeClosing ?? null;
  const goAhead = async () => {
    if (!step) {
      DialogUtils.removeRouteIfActive(context, true);
      return;
    }
    setBusy(true);
    try {
      await step();
    } catch (error) {
      onStepFailed(error);
    }
    if (context.mounted) DialogUtils.removeRouteIfActive(context, true);
  };
  const previewView =
    preview === ""
      ? null
      : (options.buildPreview?.(context, preview) ?? (
          <Typography variant="body2" style={{ fontWeight: 600 }}>
            {preview}
          </Typography>
        ));
  return (
    <OfferDialog
      title={keepHanRunsFromLeavingOneCharacterAlone(title)}
      content={
        <div>
          <Typography variant="body1" style={{ whiteSpace: "pre-line" }}>
            {keepHanRunsFromLeavingOneCharacterAlone(question)}
          </Typography>
          {previewView ? <div style={{ marginTop: 16 }}>{previewView}</div> : null}
        </div>
      }
      goAheadLabel={goAheadLabel}
      goAheadColor={(options.isDestructive ?? true) ? argbToCss(AppTheme.destructiveTextColour(theme)) : null}
      onGoAhead={() => void goAhead()}
      wayBackLabel={options.wayBackLabel ?? AppLocalizations.cancel}
      onWayBack={() => DialogUtils.removeRouteIfActive(context, false)}
      isGoAheadUnderWay={busy}
    />
  );
}

/**
 * Asks before a step that loses something. True when the user went ahead (and the step, if any,
 * succeeded); false when they went back or dismissed the question, or when the screen is gone.
 * A failed step closes the question and then fails this call with the step's own error.
 */
export async function confirmStepThatLosesSomething(
  context: ScreenContext,
  question: string,
  goAheadLabel: string,
  title: string,
  options: ConfirmStepOptions = {},
): Promise<boolean> {
  const preview = confirmPreviewText(options.preview);
  let failure: { error: unknown } | null = null;
  const answer = await DialogUtils.safeShowDialog<boolean>(
    context,
    () => (
      <ConfirmQuestionDialog
        title={title}
        question={question}
        goAheadLabel={goAheadLabel}
        preview={preview}
        options={options}
        onStepFailed={(error) => {
          failure = { error };
        }}
      />
    ),
    { barrierDismissible: true },
  );
  const failed = failure as { error: unknown } | null;
  if (failed) throw failed.error;
  return answer === true;
}

/** The two answer buttons of a confirm question, for dialogs that lay them out themselves. */
export function buildConfirmAnswers(
  context: ScreenContext,
  goAheadLabel: string,
  onGoAhead: (() => void) | null,
  onWayBack: (() => void) | null,
  options: { isDestructive?: boolean; isGoAheadUnderWay?: boolean; wayBackLabel?: string } = {},
): ReactNode[] {
  const theme = context.theme ?? AppMaterialTheme.lightTheme;
  const busy = options.isGoAheadUnderWay ?? false;
  return [
    <SmallChoiceButton
      key="go-ahead"
      label={goAheadLabel}
      onPressed={onGoAhead}
      color={(options.isDestructive ?? true) ? argbToCss(AppTheme.destructiveTextColour(theme)) : null}
      isGoAheadUnderWay={busy}
    />,
    <WayBackButton
      key="way-back"
      label={options.wayBackLabel ?? AppLocalizations.cancel}
      onPressed={onWayBack}
      disabled={busy}
    />,
  ];
}

/** The answers of a yes-or-no step of a dialog route: the go-ahead closes it with true, the way back with false. */
export function buildYesNoAnswers(
  context: ScreenContext,
  goAheadLabel: string,
  wayBackLabel: string,
): ReactNode[] {
  return buildConfirmAnswers(
    context,
    goAheadLabel,
    () => DialogUtils.removeRouteIfActive(context, true),
    () => DialogUtils.removeRouteIfActive(context, false),
    { wayBackLabel },
  );
}
