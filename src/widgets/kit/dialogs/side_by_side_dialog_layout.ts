import type { WindowMetrics } from "../../../toolkit/window_metrics";
import { _shortWindowDialogWidth } from "../../../utils/kit/dialog_metrics";
import { isKeyboardUp, isTypingOnShortWindow } from "../layout/window_fit";
import { type Insets, insets, symmetricInsets } from "./dialog_surface";

/** The arrangements of the app's form dialogs by the window and the keyboard, in logical pixels. */

type Metrics = Pick<WindowMetrics, "width" | "height" | "viewInsetBottom">;

/** Space left above the content while typing, so its first line does not touch the dialog's top. */
const typingTopSpace = 8;
/** The lane the thumb runs in while the content needs scrolling. */
export const thumbLaneWidth = 8;
/** Gap between the controls and the content of a stacked dialog. */
export const controlsGap = 16;
/** Gap between the two sides of a side-by-side dialog. */
export const sidesGap = 24;

export interface StackedDialogOptions {
  readonly hasControls: boolean;
  readonly contentScrollsItself: boolean;
  readonly isAsWideAsAScreensColumn: boolean;
  /** The caller's space around the actions; none keeps the arrangement's own. */
  readonly actionsPadding?: Insets | null;
}

/** How a stacked dialog lays itself out; null spaces are the components' own. */
export interface StackedDialogArrangement {
  readonly typing: boolean;
  readonly showsTitle: boolean;
  readonly showsControls: boolean;
  readonly titlePadding: Insets | null;
  readonly contentPadding: Insets | null;
  readonly actionsPadding: Insets | null;
  /** Space between the dialog and the window (or the strip above the keyboard). */
  readonly inset: Insets | null;
  readonly minWidth: number | null;
  /** A scrollbar is drawn, in a lane of its own while the content needs scrolling. */
  readonly showsThumb: boolean;
  /** Space above the content inside its scrolling view. */
  readonly topSpace: number;
  /** The dialog never gets shorter than its fixed parts and one line of the field, and hangs in the strip. */
  readonly hangsInTheStrip: boolean;
  /** The dialog puts the content in a scrolling view of its own. */
  readonly wrapsInScrollView: boolean;
}

export function stackedDialogArrangement(
  metrics: Metrics,
  raw: Pick<WindowMetrics, "viewInsetBottom">,
  options: StackedDialogOptions,
): StackedDialogArrangement {
  const typing = isTypingOnShortWindow(metrics, raw);
  const wide = options.isAsWideAsAScreensColumn && !typing;
  const common = {
    typing,
    showsControls: !typing && options.hasControls,
    showsThumb: isKeyboardUp(metrics, raw) && !options.contentScrollsItself,
    topSpace: typing ? typingTopSpace : 0,
    hangsInTheStrip: typing,
    wrapsInScrollView: !options.contentScrollsItself,
  };
  if (typing) {
    return {
      ...common,
      showsTitle: false,
      titlePadding: null,
      contentPadding: symmetricInsets(24, 4),
      actionsPadding: insets(24, 0, 24, 4),
      inset: symmetricInsets(40, 8),
      minWidth: _shortWindowDialogWidth(metrics),
    };
  }
  if (wide) {
    return {
      ...common,
      showsTitle: true,
      titlePadding: insets(12, 24, 12, 0),
      contentPadding: insets(12, 16, 12, 24),
      actionsPadding: options.actionsPadding ?? insets(12, 0, 12, 24),
      inset: symmetricInsets(12, 24),
      minWidth: null,
    };
  }
  return {
    ...common,
    showsTitle: true,
    titlePadding: null,
    contentPadding: null,
    actionsPadding: options.actionsPadding ?? null,
    inset: null,
    minWidth: null,
  };
}

export interface SideBySideDialogOptions {
  readonly hasControls: boolean;
  readonly hasActions: boolean;
  readonly contentScrollsItself: boolean;
}

export interface SideBySideDialogArrangement {
  readonly typing: boolean;
  readonly showsTitle: boolean;
  readonly showsControls: boolean;
  /** The end side with the controls and actions; none when there are neither. */
  readonly hasEndSide: boolean;
  /** Space inside the dialog around both sides. */
  readonly padding: Insets;
  readonly width: number;
  readonly inset: Insets;
  /** Space above the content inside the scrolling view the dialog puts it in. */
  readonly contentTopSpace: number;
}

export function sideBySideDialogArrangement(
  metrics: Metrics,
  raw: Pick<WindowMetrics, "viewInsetBottom">,
  options: SideBySideDialogOptions,
): SideBySideDialogArrangement {
  const typing = isTypingOnShortWindow(metrics, raw);
  return {
    typing,
    showsTitle: !typing,
    showsControls: !typing && options.hasControls,
    hasEndSide: options.hasControls || options.hasActions,
    padding: typing ? symmetricInsets(24, 4) : insets(24, 8, 24, 16),
    width: _shortWindowDialogWidth(metrics),
    inset: symmetricInsets(40, 8),
    contentTopSpace: options.contentScrollsItself ? 0 : 8,
  };
}
