import { type ReactNode, useEffect, useState } from "react";
import {
  type AnimationController,
  createFunctionalMotionController,
} from "../../../toolkit/animation_controller";
import { clock, type TimerHandle } from "../../../toolkit/clock";
import { useListenable } from "../../../toolkit/use_listenable";
import { zoomedBody2LineHeight, zoomedBodyText } from "../../../utils/kit/zoomed_text_style";
import { ThemeProvider } from "../../../utils/theme_provider";
import { useThemeProvider } from "../../home/app_theme_builder";

const transientNoticeFadeMs = 200;
/** A notice hides this long after the last change of its pulse. */
const transientNoticeShowMs = 1800;

/**
 * The timing of a notice that fades in when its pulse changes and fades out by itself. The fade
 * keeps its full length even when the platform asks for reduced motion: the notice carries meaning.
 */
export class TransientNoticeController {
  readonly fade: AnimationController = createFunctionalMotionController(transientNoticeFadeMs);
  private hideTimer: TimerHandle | null = null;
  private pulse: number | undefined;

  /** Takes the pulse of the current configuration; a changed pulse shows the notice again. */
  setPulse(pulse: number): void {
    const previous = this.pulse;
    this.pulse = pulse;
    if (previous === undefined || previous === pulse) return;
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = clock.setTimeout(() => {
      this.hideTimer = null;
      void this.fade.reverse();
    }, transientNoticeShowMs);
    void this.fade.forward();
  }

  get opacity(): number {
    return this.fade.value;
  }

  /** While fully transparent the notice lets every touch through. */
  get ignoresPointers(): boolean {
    return this.fade.value === 0;
  }

  /** Cancels the hide timer and the fade, as the notice goes away. */
  cancel(): void {
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.fade.stop();
  }
}

export interface NoticePadding {
  top?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

/** A small badge that fades in when `pulse` changes and fades out 1800 ms after the last change. */
export function TransientNotice({
  pulse,
  padding = {},
  children,
}: {
  pulse: number;
  padding?: NoticePadding;
  children?: ReactNode;
}) {
  const [controller] = useState(() => new TransientNoticeController());
  useListenable(controller.fade);
  useEffect(() => controller.setPulse(pulse), [controller, pulse]);
  useEffect(() => () => controller.cancel(), [controller]);

  const dark = useThemeProvider()?.isDarkMode ?? ThemeProvider.isDarkNow;
  const surface = dark ? "#000000" : "#FFFFFF";
  const content = dark ? "#FFFFFF" : "#000000";
  const shadow = dark ? "rgba(255, 255, 255, 0.35)" : "rgba(0, 0, 0, 0.35)";
  const hidden = controller.ignoresPointers;
  return (
    <div
      aria-hidden={hidden ? true : undefined}
      style={{
        opacity: controller.opacity,
        pointerEvents: hidden ? "none" : "auto",
        visibility: hidden ? "hidden" : undefined,
        background: surface,
        color: content,
        border: `1px solid ${content}`,
        borderRadius: 8,
        boxShadow: `0 0 12px ${shadow}`,
        ...zoomedBodyText(zoomedBody2LineHeight, dark),
        paddingTop: padding.top ?? 0,
        paddingBottom: padding.bottom ?? 0,
        paddingInlineStart: padding.start ?? 0,
        paddingInlineEnd: padding.end ?? 0,
      }}
    >
      {children}
    </div>
  );
}
