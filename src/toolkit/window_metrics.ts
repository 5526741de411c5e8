import { useSyncExternalStore } from "react";

/** What the design calls the media query: the window's size, the keyboard's inset and the density. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** Bottom inset taken by an on-screen keyboard (0 when none). */
  readonly viewInsetBottom: number;
  readonly devicePixelRatio: number;
  /** Whether the primary pointer is coarse (a touch screen). */
  readonly coarsePointer: boolean;
}

const fallbackMetrics: WindowMetrics = {
  width: 390,
  height: 844,
  viewInsetBottom: 0,
  devicePixelRatio: 1,
  coarsePointer: false,
};

function readMetrics(): WindowMetrics {
  if (typeof window === "undefined") return fallbackMetrics;
  const viewport = window.visualViewport;
  const height = window.innerHeight;
  const visibleBottom = viewport ? viewport.height + viewport.offsetTop : height;
  return {
    width: window.innerWidth,
    height,
    viewInsetBottom: Math.max(0, Math.round(height - visibleBottom)),
    devicePixelRatio: window.devicePixelRatio || 1,
    coarsePointer: typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches,
  };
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
    next.coarsePointer === current.coarsePointer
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

export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribeWindowMetrics, getWindowMetrics, getWindowMetrics);
}
