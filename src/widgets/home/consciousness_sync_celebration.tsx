/*
 * Shows a full-screen dialog that plays a short rabbit scene and then offers one button to leave.
 * The exported function pushes a route that builds the component, and the component owns one play
 * object, starts it after mounting and renders again when it notifies. What is visible is read
 * from that play: the hop count triggers the pixel bursts, and one flag reveals the title, text
 * and button together. Removing the route ends the scene and settles the promise the caller holds.
 */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { useEffect, useId, useState } from "react";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { Route } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { assetUrl } from "../../utils/l10n/l10n_assets";
import type { ScreenContext } from "../../utils/screen_context";
import { useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { burstStyleAfterHops, ConsciousnessSyncPlay } from "./consciousness_sync_play";
import { PixelBurst } from "./pixel_burst";

/**
 * Fixed ARGB numbers, the same in light and dark mode, so the scene is always light on near black.
 * CSS needs them passed through argbToCss, while the route's barrier and the burst take the raw
 * numbers.
 */
const colours = {
  page: 0xff050507,
  title: 0xfff4f4f5,
  body: 0xffd4d4d8,
  buttonText: 0xff050507,
} as const;

const fadeMs = 400;
/**
 * Used only for the title's upward slide; the opacity fades keep the browser's default easing.
 */
const easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** The rabbit picture, drawn unsmoothed and colour-inverted. */
const rabbitImageStyle = { imageRendering: "pixelated", filter: "invert(1)" } as const;

/**
 * The full-screen celebration of a finished getting-started path: the rabbit hops three times
 * with bursts of pixels, then a title, a short text and the button back into home show.
 */
function ConsciousnessSyncCelebration() {
  const theme = useTheme();
  const context = useScreenContext();
  const titleId = useId();
  // The initializer runs once per mount, so later renders keep the same play. A new object on each
  // render would restart the scene, as both effects below depend on it.
  const [play] = useState(() => new ConsciousnessSyncPlay());
  useListenable(play);

  useEffect(() => {
    // The motion preference is read once, at the start. When it is set, the rabbit and texts show
    // at once and the hop count stays 0, so the scene has no landings. A repeated start does
    // nothing.
    play.start(prefersReducedMotion());
  }, [play]);
  // Closing the dialog mid-scene disposes the play, whose steps check for that after each wait and
  // stop before changing anything or notifying.
  useEffect(() => () => play.dispose(), [play]);

  const hop = play.hopNow;
  const shown = play.textsShown;
  // The flag adds the transform to the transition and delays nothing: fade(true) gives opacity and
  // transform 400 ms each, fade() the opacity alone. Only the title passes true, since it alone
  // moves, from 30% of its height below its place.
  const fade = (delayTransform = false) => ({
    opacity: shown ? 1 : 0,
    transition: `opacity ${fadeMs}ms${delayTransform ? `, transform ${fadeMs}ms ${easeOutCubic}` : ""}`,
  });

  // The section fills the dialog's paper, which is positioned relative for it, and its padding
  // keeps the content clear of the safe areas. The inner column scrolls, and its child's auto
  // margins centre it when there is room yet leave its top reachable on a short window.
  return (
    <section
      aria-labelledby={titleId}
      data-consciousness-sync=""
      data-texts-shown={shown ? "true" : "false"}
      style={{
        position: "absolute",
        inset: 0,
        background: argbToCss(colours.page),
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          height: "100%",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding: "32px 24px",
        }}
      >
        <div
          style={{ margin: "auto", width: "100%", maxWidth: 360, display: "flex", flexDirection: "column" }}
        >
          <div style={{ position: "relative", alignSelf: "center" }}>
            <img
              src={assetUrl("assets/images/rabbit.png")}
              alt=""
              width={92}
              data-rabbit=""
              style={{
                display: "block",
                height: "auto",
                ...rabbitImageStyle,
                opacity: play.rabbitShown ? 1 : 0,
                transition: "opacity 150ms",
                transformOrigin: "50% 100%",
                transform: `translateY(${-hop.lift}px) scale(${hop.scaleX}, ${hop.scaleY})`,
              }}
            />
            <PixelBurst
              trigger={play.hops}
              style={burstStyleAfterHops(play.hops)}
              extraColour={colours.title}
            />
          </div>
          <div style={{ height: 20 }} />
          <h1
            id={titleId}
            style={{
              ...AppTheme.titleStyle,
              fontFamily: AppTheme.fontFamily,
              color: argbToCss(colours.title),
              textAlign: "center",
              margin: 0,
              ...fade(true),
              transform: shown ? "none" : "translateY(30%)",
            }}
          >
            {AppLocalizations.text("homeSyncCompleteTitle")}
          </h1>
          <div style={{ height: 12 }} />
          <p
            style={{
              ...theme.typography.body2,
              fontSize: 15,
              lineHeight: 1.6,
              color: argbToCss(colours.body),
              textAlign: "center",
              margin: 0,
              ...fade(),
            }}
          >
            {AppLocalizations.text("homeSyncCompleteBody")}
          </p>
          <div style={{ height: 28 }} />
          {/* Until the texts show, the button takes no taps and no focus. */}
          <div inert={!shown} style={{ ...fade(), pointerEvents: shown ? "auto" : "none" }}>
            <Button
              variant="contained"
              fullWidth
              data-enter-home=""
              onClick={() => DialogUtils.removeRouteIfActive(context)}
              sx={{
                backgroundColor: argbToCss(colours.title),
                color: argbToCss(colours.buttonText),
                textTransform: "none",
                "&:hover": { backgroundColor: argbToCss(colours.title) },
              }}
            >
              {AppLocalizations.text("homeEnterHome")}
            </Button>
          </div>
        </div>
      </div>
    </section>
  );
}

/** The dialog's frame: the whole window, faded in by the route's own 200 ms. */
const celebrationPresentation = Object.freeze({
  fullScreen: true,
  transitionDuration: 200,
  sx: { "& .MuiDialog-paper": { background: argbToCss(colours.page), position: "relative" } },
});

/**
 * Shows the celebration over the whole app; resolves when it closes, by its button or by back.
 * A tap beside it does not close it.
 */
export function showConsciousnessSyncCelebration(context: ScreenContext): Promise<void> {
  const navigator = context.navigator;
  // With no mounted screen or navigator nothing is shown and the promise resolves at once, so a
  // waiting caller carries on as if the celebration had closed.
  if (!context.mounted || !navigator) return Promise.resolve();
  return navigator
    .push(
      new Route<void>({
        kind: "dialog",
        settings: { name: "consciousness_sync_celebration" },
        barrierDismissible: false,
        barrierColor: colours.page,
        presentation: celebrationPresentation,
        // Each showing mounts a fresh component with its own play, which matters because a play
        // runs only once.
        build: () => <ConsciousnessSyncCelebration />,
      }),
    )
    .then(() => undefined);
}
