/*
 * Draws a progress bar that moves by itself, with a changing message across it and the percentage
 * below. A state object made once per mounted indicator owns the numbers and the timers; the
 * component listens to it and renders again on its notifications. One effect starts and disposes
 * that object, and another turns each message change into a stack of layers, so the old text can
 * fade out while the new one fades in. A layer leaves the stack when its fade has ended or when a
 * further message pushes it out.
 */
import Fade from "@mui/material/Fade";
import { useEffect, useState } from "react";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import { FunnyLoadingIndicatorState, funnyLoadingPercent, type RandomSource } from "./funny_loading_state";
import { ScalableText } from "./text/scalable_text";

/**
 * `random` is read only when the state is created on the first render; passing another source
 * later has no effect. The colours and the height are read on each render.
 */
export interface FunnyLoadingIndicatorProps {
  /** The bar's height in px: 30 in most places. */
  height: number;
  /** The empty bar's colour, ARGB. */
  trackColor: number;
  /** The filled part's colour, ARGB. */
  barColor: number;
  /** For tests: the source of every random choice. */
  random?: RandomSource;
}

/** A new message fades in over the old one in this time. */
const messageFadeMs = 100;

/**
 * The top byte of each colour is its alpha: 0xb3 is 179 of 255, about 70 %. Black text gets a
 * white outline here, and white text a dark one below, to stand out from both the filled and the
 * empty part.
 */
const lightMessageShadow = `0 0 0.5px ${argbToCss(0xffffffff)}, 1px 1px 0 ${argbToCss(0xb3ffffff)}, -1px -1px 0 ${argbToCss(0xffffffff)}`;
const darkMessageShadow = `0 0 3px ${argbToCss(0xff000000)}, 1px 1px 4px ${argbToCss(0x8a000000)}, -1px -1px 2px ${argbToCss(0xff000000)}`;

interface MessageLayer {
  /**
   * The value of the change counter when the message came, used as the React key. Text would not
   * do: the same message can come twice in a row when there is only one.
   */
  readonly id: number;
  readonly text: string;
  /**
   * Turns the layer's Fade to its exit, whose end removes the layer.
   */
  readonly leaving: boolean;
}

/**
 * The progress bar of waits whose length the app cannot know: it fills by itself over the
 * expected time in small random steps, never reaches the end, and carries a rotating funny
 * message with the percentage below. The screen replaces it when the work ends.
 */
export function FunnyLoadingIndicator({ height, trackColor, barColor, random }: FunnyLoadingIndicatorProps) {
  // The initialiser function keeps one state for the component's life; building it inline would
  // make a new object on each render.
  const [state] = useState(() => new FunnyLoadingIndicatorState(random));
  useListenable(state);
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const [layers, setLayers] = useState<readonly MessageLayer[]>([]);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Ticks also cause renders, about ten a second. Reading the counter here lets the effect below
  // run for new messages only.
  const changes = state.messageChanges;
  const message = state.message;
  useEffect(() => {
    // The counter is 0 until the state starts, when the message is still empty, so no layer is
    // made for it.
    if (changes === 0) return;
    // Layers already leaving are dropped at once and the current one starts to leave, so at most
    // two remain. With 3 leaving and 4 shown, change 5 gives 4 leaving and 5 coming in. This
    // matters because the shortest wait between messages, 100 ms, is no longer than the fade.
    setLayers((previous) => [
      ...previous.filter((layer) => !layer.leaving).map((layer) => ({ ...layer, leaving: true })),
      { id: changes, text: message, leaving: false },
    ]);
  }, [changes, message]);

  const progress = state.progress;
  const radius = 4;
  // Both message layers are placed in grid cell 1 / 1, so they overlap during a fade instead of
  // pushing each other down.
  return (
    <div data-funny-loading-indicator="" style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.floor(progress * 100)}
        aria-valuetext={message}
        style={{
          position: "relative",
          height,
          borderRadius: radius,
          background: argbToCss(trackColor),
        }}
      >
        <div
          data-funny-loading-fill=""
          style={{
            position: "absolute",
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${progress * 100}%`,
            borderRadius: radius,
            backgroundImage: `linear-gradient(to right, ${argbToCss(argbWithOpacity(barColor, 0.7))}, ${argbToCss(barColor)})`,
            boxShadow: `0 0 8px ${argbToCss(argbWithOpacity(barColor, 0.5))}`,
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: 0,
            padding: "0 8px",
            display: "grid",
            alignItems: "center",
            overflow: "visible",
          }}
        >
          {layers.map((layer) => (
            <Fade
              key={layer.id}
              in={!layer.leaving}
              appear
              timeout={messageFadeMs}
              onExited={() => setLayers((previous) => previous.filter((other) => other.id !== layer.id))}
            >
              <div
                style={{ gridArea: "1 / 1", minWidth: 0 }}
                data-funny-message={layer.leaving ? "leaving" : ""}
              >
                <ScalableText
                  text={layer.text}
                  maxLines={1}
                  textAlign="center"
                  style={{
                    fontSize: 14,
                    fontWeight: 700,
                    fontStyle: "italic",
                    color: argbToCss(dark ? 0xffffffff : 0xff000000),
                    textShadow: dark ? darkMessageShadow : lightMessageShadow,
                  }}
                />
              </div>
            </Fade>
          ))}
        </div>
      </div>
      <div style={{ height: 4 }} />
      <span
        data-funny-loading-percent=""
        style={{
          alignSelf: "flex-end",
          fontFamily: AppTheme.fontFamily,
          fontSize: scaledFontSize(12),
          fontWeight: 700,
          color: argbToCss(dark ? 0xffffffff : 0xdd000000),
        }}
      >
        {funnyLoadingPercent(progress)}
      </span>
    </div>
  );
}
