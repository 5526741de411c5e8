import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type CSSProperties, useCallback, useEffect, useState } from "react";
import { argbToCss } from "../../../toolkit/argb_color";
import { useListenable } from "../../../toolkit/use_listenable";
import { AppTheme } from "../../../utils/app_theme";
import {
  type SnackBarController,
  type SnackBarMessenger,
  snackBarExitMs,
} from "../../../utils/kit/colored_snackbar";
import { useMeasuredSize } from "../layout/measured_size";

const enterMs = 225;

/**
 * How far a page's bottom bar (the home shell's tab bar) and a floating action button over it
 * reach up from the window's bottom edge, so that a floating snack bar keeps clear of them; 0 when
 * the shown page has neither.
 */
function bottomBarClearance(): number {
  if (typeof document === "undefined") return 0;
  let clearance = 0;
  for (const bar of document.querySelectorAll<HTMLElement>(
    "[data-bottom-navigation], .MuiFab-root, [data-floating-button]",
  )) {
    if (bar.checkVisibility?.({ visibilityProperty: true }) === false) continue;
    // A button of the page under an open dialog is not on show.
    if (bar.closest('[aria-hidden="true"]')) continue;
    const box = bar.getBoundingClientRect();
    if (box.height > 0) clearance = Math.max(clearance, window.innerHeight - box.top);
  }
  return Math.max(0, clearance);
}

/**
 * The clearance, kept up while the bar shows: a notice raised as one page goes (the sign-in's
 * greeting) comes up over the next page's tab bar and buttons, which the first did not have.
 */
function useBottomBarClearance(inSheet: boolean): number {
  const [clearance, setClearance] = useState(() => (inSheet ? 0 : bottomBarClearance()));
  useEffect(() => {
    if (inSheet || typeof MutationObserver === "undefined") return;
    const measure = () => setClearance(bottomBarClearance());
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("resize", measure);
    measure();
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [inSheet]);
  return clearance;
}

/**
 * The room a floating bar over the window takes above the tab bar, published while it shows as
 * `--floating-notice-inset` on the root, so that a page's scrolling content can end above it
 * rather than lie under it with its controls.
 */
export const floatingNoticeInset = "--floating-notice-inset";

function usePublishedInset(room: number): void {
  useEffect(() => {
    if (room <= 0 || typeof document === "undefined") return;
    const root = document.documentElement.style;
    root.setProperty(floatingNoticeInset, `${room}px`);
    return () => {
      root.removeProperty(floatingNoticeInset);
    };
  }, [room]);
}

/**
 * A bar floating over the window goes when the user presses anywhere else: it was said, and what
 * the user turned to (a menu, a pushed page) should not have it lie over its controls.
 */
function useDismissOnPressElsewhere(
  controller: SnackBarController,
  bar: HTMLDivElement | null,
  active: boolean,
): void {
  useEffect(() => {
    if (!active || bar === null) return;
    const onPress = (event: PointerEvent) => {
      if (!(event.target instanceof Node && bar.contains(event.target))) controller.close("dismiss");
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [controller, active, bar]);
}

function SnackBarView({
  controller,
  leaving,
  inSheet,
}: {
  controller: SnackBarController;
  leaving: boolean;
  inSheet: boolean;
}) {
  const snackBar = controller.snackBar;
  const floating = snackBar.behavior === "floating";
  const margin = floating ? (snackBar.margin ?? 10) : 0;
  const background = snackBar.backgroundColor ?? null;
  const contentStyle: CSSProperties = {
    flexGrow: 1,
    maxWidth: "100%",
    ...(background === null
      ? {}
      : {
          backgroundColor: argbToCss(background),
          color: argbToCss(AppTheme.foregroundOnColoredBackground(background)),
        }),
    ...(floating ? {} : { borderRadius: 0 }),
  };
  const action = snackBar.action;
  const clearance = useBottomBarClearance(inSheet);
  const [measuredRef, size] = useMeasuredSize<HTMLDivElement>();
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const barRef = useCallback(
    (element: HTMLDivElement | null) => {
      measuredRef(element);
      setBar(element);
    },
    [measuredRef],
  );
  useDismissOnPressElsewhere(controller, bar, floating && !inSheet && !leaving);
  usePublishedInset(floating && !inSheet && !leaving && size.height > 0 ? size.height + 2 * margin : 0);
  return (
    <Snackbar
      ref={barRef}
      open={!leaving}
      transitionDuration={{ enter: enterMs, exit: snackBarExitMs }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{
        "&&": {
          position: inSheet ? "absolute" : "fixed",
          left: margin,
          right: margin,
          bottom: margin + clearance,
          transform: "none",
          pointerEvents: inSheet ? "none" : undefined,
          // Above the pages, below an open dialog, so no notice covers a dialog's actions.
          zIndex: (theme) => theme.zIndex.modal - 1,
        },
      }}
    >
      <SnackbarContent
        data-snack-bar=""
        style={contentStyle}
        message={snackBar.content}
        action={
          action ? (
            <Button
              size="small"
              style={action.textColor === undefined ? undefined : { color: argbToCss(action.textColor) }}
              onClick={() => {
                action.onPressed();
                controller.close("action");
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

/** Draws the bar a messenger shows: at the bottom of the window, or of the box it sits in. */
export function SnackBars({ messenger, inSheet }: { messenger: SnackBarMessenger; inSheet: boolean }) {
  useListenable(messenger);
  const current = messenger.current;
  if (!current) return null;
  return (
    <SnackBarView
      key={current.id}
      controller={current}
      leaving={messenger.isCurrentLeaving}
      inSheet={inSheet}
    />
  );
}
