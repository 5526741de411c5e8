import Tooltip from "@mui/material/Tooltip";
import { type FocusEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { clock, type TimerHandle } from "../../toolkit/clock";

/** The attribute that gives an element inside the listened-to container its tooltip text. */
const tooltipTextAttribute = "data-tooltip";

/** As a per-element tooltip waits: after a mouse rests, a long press, and after the finger lifts. */
const enterDelayMs = 100;
const touchEnterDelayMs = 700;
const touchLeaveDelayMs = 1500;

interface Tip {
  readonly anchor: HTMLElement;
  readonly text: string;
}

function tipOf(target: EventTarget | null): Tip | null {
  const anchor = target instanceof Element ? target.closest<HTMLElement>(`[${tooltipTextAttribute}]`) : null;
  const text = anchor?.getAttribute(tooltipTextAttribute);
  return anchor && text ? { anchor, text } : null;
}

export interface DelegatedTooltipListeners {
  onPointerOver(event: PointerEvent<HTMLElement>): void;
  onPointerOut(event: PointerEvent<HTMLElement>): void;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(): void;
  onScroll(): void;
}

/**
 * One tooltip for every element of a long list that names its text in `data-tooltip`: the
 * container takes the listeners, and only the element pointed at or focused with the keyboard
 * gets the tooltip, so no element of the list mounts one of its own. It shows as a per-element
 * tooltip would: after a short rest of the mouse, on keyboard focus, and on a long press.
 */
export function useDelegatedTooltip(): { listeners: DelegatedTooltipListeners; tooltip: ReactNode } {
  const [shown, setShown] = useState<{ tip: Tip; open: boolean } | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => clock.clearTimeout(timer.current), []);

  const cancel = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (ms: number, run: () => void) => {
    cancel();
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      run();
    }, ms);
  };
  const show = (tip: Tip) => setShown({ tip, open: true });
  const hide = () => {
    cancel();
    setShown((previous) => (previous?.open ? { ...previous, open: false } : previous));
  };
  const isShowing = (anchor: HTMLElement) => shown?.open === true && shown.tip.anchor === anchor;

  const listeners: DelegatedTooltipListeners = {
    onPointerOver(event) {
      if (event.pointerType === "touch") return;
      const tip = tipOf(event.target);
      if (!tip) return;
      if (isShowing(tip.anchor)) cancel();
      else later(enterDelayMs, () => show(tip));
    },
    onPointerOut(event) {
      if (event.pointerType === "touch") return;
      const tip = tipOf(event.target);
      const to = event.relatedTarget;
      if (!tip || (to instanceof Node && tip.anchor.contains(to))) return;
      hide();
    },
    onPointerDown(event) {
      if (event.pointerType !== "touch") return;
      const tip = tipOf(event.target);
      if (tip) later(touchEnterDelayMs, () => show(tip));
      else hide();
    },
    onPointerUp(event) {
      if (event.pointerType !== "touch") return;
      if (shown?.open) later(touchLeaveDelayMs, hide);
      else cancel();
    },
    onPointerCancel: hide,
    onFocus(event) {
      const tip = tipOf(event.target);
      if (tip && event.target instanceof Element && event.target.matches(":focus-visible")) {
        cancel();
        show(tip);
      }
    },
    onBlur: hide,
    // A scrolled list may take the element away; the tooltip goes with the scroll.
    onScroll: hide,
  };

  const tooltip = shown ? (
    <Tooltip
      title={shown.tip.text}
      open={shown.open && shown.tip.anchor.isConnected}
      // Escape closes it, as it closes an element's own tooltip.
      onClose={hide}
      slotProps={{
        popper: { anchorEl: shown.tip.anchor },
        transition: { onExited: () => setShown((now) => (now?.open ? now : null)) },
      }}
    >
      <span aria-hidden style={{ display: "none" }} />
    </Tooltip>
  ) : null;
  return { listeners, tooltip };
}
