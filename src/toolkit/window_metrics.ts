import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from "react";

/** Space at each edge of the window, in logical pixels. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A part of the display that cannot show content, such as a camera cut-out, in window coordinates. */
export interface DisplayFeature {
  readonly type: "cutout" | "fold" | "hinge";
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window's size, the keyboard's inset and the density, as views read them. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** Bottom inset taken by an on-screen keyboard (0 when none). */
  readonly viewInsetBottom: number;
  readonly devicePixelRatio: number;
  /** Whether the primary pointer is coarse (a touch screen). */
  readonly coarsePointer: boolean;
  /** The safe areas of the window (env(safe-area-inset-*)), whatever covers them. */
  readonly viewPadding?: EdgeInsets;
  /** The safe areas less what the keyboard already covers at the bottom. */
  readonly padding?: EdgeInsets;
  /** Cut-outs, folds and hinges; a browser reports none. */
  readonly displayFeatures?: readonly DisplayFeature[];
}

export function viewPaddingOf(metrics: WindowMetrics): EdgeInsets {
  return metrics.viewPadding ?? zeroInsets;
}

export function paddingOf(metrics: WindowMetrics): EdgeInsets {
  return metrics.padding ?? zeroInsets;
}

export function displayFeaturesOf(metrics: WindowMetrics): readonly DisplayFeature[] {
  return metrics.displayFeatures ?? [];
}

const fallbackMetrics: WindowMetrics = {
  width: 390,
  height: 844,
  viewInsetBottom: 0,
  devicePixelRatio: 1,
  coarsePointer: false,
};

let safeAreaProbe: HTMLElement | null = null;

/** The safe-area insets as the page's CSS sees them, read from a hidden probe element. */
function readSafeArea(): EdgeInsets {
  if (typeof document === "undefined" || !document.body || typeof getComputedStyle !== "function") {
    return zeroInsets;
  }
  if (!safeAreaProbe?.isConnected) {
    safeAreaProbe = document.createElement("div");
    safeAreaProbe.setAttribute("aria-hidden", "true");
    safeAreaProbe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
      "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
    document.body.appendChild(safeAreaProbe);
  }
  const style = getComputedStyle(safeAreaProbe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function readMetrics(): WindowMetrics {
  if (typeof window === "undefined") return fallbackMetrics;
  const viewport = window.visualViewport;
  const height = window.innerHeight;
  const visibleBottom = viewport ? viewport.height + viewport.offsetTop : height;
  const viewInsetBottom = Math.max(0, Math.round(height - visibleBottom));
  const viewPadding = readSafeArea();
  return {
    width: window.innerWidth,
    height,
    viewInsetBottom,
    devicePixelRatio: window.devicePixelRatio || 1,
    coarsePointer: typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches,
    viewPadding,
    padding: { ...viewPadding, bottom: Math.max(0, viewPadding.bottom - viewInsetBottom) },
    displayFeatures: [],
  };
}

function sameInsets(a: EdgeInsets | undefined, b: EdgeInsets | undefined): boolean {
  const x = a ?? zeroInsets;
  const y = b ?? zeroInsets;
  return x.top === y.top && x.right === y.right && x.bottom === y.bottom && x.left === y.left;
}

let current: WindowMetrics = readMetrics();
let override: WindowMetrics | null = null;
const listeners = new Set<() => void>();
let listening = false;

function refresh(): void {
  const next = readMetrics();
  if (
    next.width === current.width &&
    next.height === current.height &&
    next.viewInsetBottom === current.viewInsetBottom &&
    next.devicePixelRatio === current.devicePixelRatio &&
    next.coarsePointer === current.coarsePointer &&
    sameInsets(next.viewPadding, current.viewPadding) &&
    sameInsets(next.padding, current.padding)
  ) {
    return;
  }
  current = next;
  for (const listener of [...listeners]) listener();
}

function startListening(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener("resize", refresh);
  window.visualViewport?.addEventListener("resize", refresh);
  window.visualViewport?.addEventListener("scroll", refresh);
}

export function getWindowMetrics(): WindowMetrics {
  return override ?? current;
}

export function subscribeWindowMetrics(listener: () => void): () => void {
  startListening();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests set fixed metrics; null returns to the real window. */
export function setWindowMetricsForTesting(metrics: Partial<WindowMetrics> | null): void {
  override = metrics ? { ...fallbackMetrics, ...metrics } : null;
  for (const listener of [...listeners]) listener();
}

/**
 * Metrics handed down to a subtree in place of the window's own, as a dialog that removes the
 * keyboard inset or a frame that gives its content the full width does.
 */
const WindowMetricsScopeContext = createContext<WindowMetrics | null>(null);

export function WindowMetricsScope(props: { metrics: WindowMetrics; children?: ReactNode }): ReactNode {
  return createElement(WindowMetricsScopeContext.Provider, { value: props.metrics }, props.children);
}

/** The nearest metrics: those of the closest enclosing scope, else the window's own. */
export function useWindowMetrics(): WindowMetrics {
  const scoped = useContext(WindowMetricsScopeContext);
  const raw = useSyncExternalStore(subscribeWindowMetrics, getWindowMetrics, getWindowMetrics);
  return scoped ?? raw;
}

/** The metrics of the closest enclosing scope, or null when none is above. */
export function useWindowMetricsScope(): WindowMetrics | null {
  return useContext(WindowMetricsScopeContext);
}

/** The window's own metrics, whatever scopes lie above (the raw view). */
export function useRawWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribeWindowMetrics, getWindowMetrics, getWindowMetrics);
}
