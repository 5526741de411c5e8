import { type SystemUiMode, type SystemUiOverlayStyle, systemChrome } from "../platform/system_chrome";
import { getWindowMetrics, type WindowMetrics } from "../toolkit/window_metrics";

/** The bars at start-up: transparent, with light icons. */
export const startupSystemUiOverlayStyle: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  statusBarBrightness: "dark",
  statusBarIconBrightness: "light",
  systemNavigationBarColor: 0x00000000,
  systemNavigationBarDividerColor: 0x00000000,
  systemNavigationBarIconBrightness: "light",
};

export const SystemChromeHelper = {
  /** Edge-to-edge while the keyboard is up (a bottom inset above 0); immersive-sticky otherwise and with no window. */
  modeFor(metrics: WindowMetrics | null): SystemUiMode {
    return metrics !== null && metrics.viewInsetBottom > 0 ? "edgeToEdge" : "immersiveSticky";
  },

  /** Sets the bars' mode for the window as it is now. */
  apply(): void {
    const metrics = typeof window === "undefined" ? null : getWindowMetrics();
    systemChrome().setEnabledSystemUiMode(SystemChromeHelper.modeFor(metrics));
  },
};
