import {
  type ButtonHTMLAttributes,
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useRef,
} from "react";
import { clock, type TimerHandle } from "../../toolkit/clock";
import "./plain_button.css";

/** How long a ripple grows, and how long it fades once the press ends. */
export const rippleMs = 550;

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /**
   * The full-width buttons of the first page (outlined, contained), a round icon button, a text
   * button that takes the font around it, or a bare one that draws only its ripple and focus ring.
   */
  readonly variant: "outlined" | "contained" | "icon" | "text" | "bare";
  /** A full-width button on a short window: 56 high in place of 84. */
  readonly short?: boolean;
  readonly ref?: Ref<HTMLButtonElement>;
}

interface Ripple {
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/** Where a ripple of a press at (x, y) in a box of w by h stands: centred, or from the press. */
export function rippleAt(
  box: { width: number; height: number },
  at: { x: number; y: number } | null,
): Ripple {
  const { width, height } = box;
  if (at === null) {
    const fit = Math.sqrt((2 * width ** 2 + height ** 2) / 3);
    // As the library's centred ripples, one of a whole even size is a pixel wider.
    const size = fit % 2 === 0 ? fit + 1 : fit;
    return { left: width / 2 - size / 2, top: height / 2 - size / 2, size };
  }
  const sizeX = Math.max(Math.abs(width - at.x), at.x) * 2 + 2;
  const sizeY = Math.max(Math.abs(height - at.y), at.y) * 2 + 2;
  const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  return { left: at.x - size / 2, top: at.y - size / 2, size };
}

/**
 * The ripples of one button: one grows from each press and fades when the press ends. They are
 * elements of the ripple layer made and taken away here, not drawn by React, so a press renders
 * nothing: a tap that opens a page spends its time on the page. A press's ripple goes in with the
 * next frame, which is when it would first show, so the focus the press gives needs no style of it;
 * a press that ends first puts its ripple in at once, already fading.
 */
function useRipples(centred: boolean) {
  const layer = useRef<HTMLSpanElement | null>(null);
  const timers = useRef(new Set<TimerHandle>());
  const waiting = useRef<HTMLSpanElement[]>([]);
  const frame = useRef<number | null>(null);
  const putInWaiting = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    const host = layer.current;
    if (host !== null) host.append(...waiting.current);
    waiting.current = [];
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clock.clearTimeout(timer);
      pending.clear();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      waiting.current = [];
    };
  }, []);
  const start = useCallback(
    (event: PointerEvent<HTMLButtonElement>) => {
      if (event.button !== 0 || layer.current === null) return;
      const box = event.currentTarget.getBoundingClientRect();
      const at = centred ? null : { x: event.clientX - box.left, y: event.clientY - box.top };
      const { left, top, size } = rippleAt(box, at);
      const ripple = document.createElement("span");
      ripple.className = "kelvora-ripple";
      Object.assign(ripple.style, {
        left: `${left}px`,
        top: `${top}px`,
        width: `${size}px`,
        height: `${size}px`,
      });
      waiting.current.push(ripple);
      frame.current ??= requestAnimationFrame(putInWaiting);
    },
    [centred, putInWaiting],
  );
  const stop = useCallback(() => {
    const host = layer.current;
    if (host === null) return;
    putInWaiting();
    for (const ripple of host.querySelectorAll(".kelvora-ripple:not([data-leaving])")) {
      ripple.setAttribute("data-leaving", "");
      const timer = clock.setTimeout(() => {
        timers.current.delete(timer);
        ripple.remove();
      }, rippleMs);
      timers.current.add(timer);
    }
  }, [putInWaiting]);
  return { layer, start, stop };
}

/**
 * A button of the first page, drawn with plain elements and the stylesheet beside it, so that the
 * page stands before the component library has loaded.
 */
export function PlainButton({
  variant,
  short = false,
  className,
  children,
  type = "button",
  onPointerDown,
  onPointerUp,
  onPointerLeave,
  onPointerCancel,
  ...rest
}: PlainButtonProps) {
  const { layer, start, stop } = useRipples(variant === "icon");
  const wide = variant === "outlined" || variant === "contained";
  const classes = [
    "kelvora-button",
    wide ? "kelvora-button-wide" : null,
    `kelvora-button-${variant}`,
    className,
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      data-short={wide && short ? "" : undefined}
      onPointerDown={(event) => {
        onPointerDown?.(event);
        start(event);
      }}
      onPointerUp={(event) => {
        onPointerUp?.(event);
        stop();
      }}
      onPointerLeave={(event) => {
        onPointerLeave?.(event);
        stop();
      }}
      onPointerCancel={(event) => {
        onPointerCancel?.(event);
        stop();
      }}
    >
      {children}
      <span ref={layer} className="kelvora-ripples" aria-hidden="true" />
    </button>
  );
}
