/**
 * The system bars: their mode and their style. A page in a browser has no system bars, so the
 * browser implementation keeps what was asked for and shows nothing.
 */
export type SystemUiMode = "edgeToEdge" | "immersiveSticky";

type Brightness = "light" | "dark";

export interface SystemUiOverlayStyle {
  /** ARGB colours. */
  readonly statusBarColor: number;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarColor: number;
  readonly systemNavigationBarDividerColor: number;
  readonly systemNavigationBarIconBrightness: Brightness;
}

export interface SystemChrome {
  setEnabledSystemUiMode(mode: SystemUiMode): void;
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
}

/** The browser's: nothing to draw, the last request kept for whoever asks. */
export class BrowserSystemChrome implements SystemChrome {
  mode: SystemUiMode | null = null;
  style: SystemUiOverlayStyle | null = null;

  setEnabledSystemUiMode(mode: SystemUiMode): void {
    this.mode = mode;
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = style;
  }
}

let current: SystemChrome = new BrowserSystemChrome();

export function systemChrome(): SystemChrome {
  return current;
}

export function setSystemChromeForTesting(next: SystemChrome | null): void {
  current = next ?? new BrowserSystemChrome();
}
