import { type CSSProperties, useContext, useEffect, useState } from "react";
import { AuthStateContext } from "../../app_providers";
import { AuthStatus } from "../../models/accounts/auth_status";
import { AnimationController } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "./app_theme_builder";
import { LaunchRabbit } from "./launch_rabbit";

/** The colour change from the platform's brightness to the theme: 550 ms, colours in the last 300. */
const invertDurationMs = 550;
const invertIntervalStart = 0.45454545;
/** The cover's fade once the sign-in status is known. */
const launchCurtainFadeMs = 200;

/** The standard ease-in-out curve, a cubic from (0, 0) to (1, 1) with controls (0.42, 0) and (0.58, 1). */
function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  let low = 0;
  let high = 1;
  let m = t;
  for (let i = 0; i < 30; i += 1) {
    m = (low + high) / 2;
    if (bezier(0.42, 0.58, m) < t) low = m;
    else high = m;
  }
  return bezier(0, 1, m);
}

/** The colour change's progress for a controller value: its last 300 ms, eased. */
function invertProgress(value: number): number {
  return easeInOut(Math.min(1, Math.max(0, (value - invertIntervalStart) / (1 - invertIntervalStart))));
}

function lerpArgb(from: number, to: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    result += Math.round(a + (b - a) * t) * 2 ** shift;
  }
  return result;
}

function platformIsDark(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-color-scheme: dark)").matches
  );
}

/** The curtain's colours: from the platform brightness's towards the theme's, by the progress. */
export function launchCurtainColours(
  themeIsDark: boolean,
  progress: number,
  platformDark = platformIsDark(),
) {
  const platformBackground = platformDark ? 0xff000000 : 0xffffffff;
  const platformFigure = platformDark ? 0xffffffff : 0xff000000;
  const palette = AppTheme.palette(themeIsDark);
  return {
    background: lerpArgb(platformBackground, palette.pageBackground, progress),
    figure: lerpArgb(platformFigure, palette.onSurface, progress),
  };
}

interface PendingColourChange {
  readonly done: Promise<void>;
  complete(): void;
}

/** A colour change of the curtain that `afterInvert` waits for; this client never starts one. */
let pendingColourChange: PendingColourChange | null = null;

type CurtainPhase = "shown" | "fading" | "gone";

const coverStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  transition: `opacity ${launchCurtainFadeMs}ms ease`,
};

/**
 * The launch cover: the page colour with the launch rabbit, over every screen until the sign-in
 * status is known; then it fades out and is gone for the rest of the run.
 */
export function LaunchCurtain() {
  const auth = useListenable(useContext(AuthStateContext));
  const status = auth?.status ?? AuthStatus.unknown;
  const themeProvider = useThemeProvider();
  const dark = themeProvider ? themeProvider.isDarkMode : ThemeProvider.isDarkNow;
  const [invertController] = useState(() => new AnimationController(invertDurationMs, { value: 1 }));
  useListenable(invertController);
  const hidden = invertController.status === "completed" && status !== AuthStatus.unknown;
  // Known before the first frame: nothing to cover and nothing to fade.
  const [phase, setPhase] = useState<CurtainPhase>(() => (hidden ? "gone" : "shown"));

  useEffect(() => {
    return () => {
      const pending = pendingColourChange;
      pendingColourChange = null;
      pending?.complete();
      // Released by stopping it: a remount of the same curtain listens to it again.
      invertController.stop();
    };
  }, [invertController]);

  useEffect(() => {
    if (hidden && phase === "shown") setPhase("fading");
  }, [hidden, phase]);

  useEffect(() => {
    if (phase !== "fading") return;
    const timer = clock.setTimeout(() => setPhase("gone"), launchCurtainFadeMs);
    return () => clock.clearTimeout(timer);
  }, [phase]);

  if (phase === "gone") return null;
  const colours = launchCurtainColours(dark, invertProgress(invertController.value));
  const fading = phase === "fading" || hidden;
  return (
    <div
      style={{
        ...coverStyle,
        backgroundColor: argbToCss(colours.background),
        opacity: fading ? 0 : 1,
        pointerEvents: fading ? "none" : "auto",
      }}
      aria-hidden="true"
      data-launch-curtain={fading ? "fading" : "shown"}
    >
      <LaunchRabbit color={colours.figure} />
    </div>
  );
}

/** Runs the callback once no colour change of the curtain is pending: at once in this client. */
LaunchCurtain.afterInvert = (callback: () => void): void => {
  const pending = pendingColourChange;
  if (pending === null) {
    callback();
    return;
  }
  void pending.done.then(callback);
};

/** Landing animations run while this is true; open blog dialogs pause them. */
export const landingAnimationsActive = new ValueNotifier<boolean>(true);
let landingPauseCount = 0;

export function pauseLandingAnimations(): void {
  landingPauseCount += 1;
  landingAnimationsActive.value = false;
}

export function resumeLandingAnimations(): void {
  if (landingPauseCount > 0) landingPauseCount -= 1;
  if (landingPauseCount === 0) landingAnimationsActive.value = true;
}

export function landingAnimationPauseCount(): number {
  return landingPauseCount;
}
