/*
 * Draws a credit balance as a pill whose look is driven by two animation values. One fades between
 * the resting and the hovered look, the other spreads the ripple. The parent's hover flag starts
 * and reverses them through an effect, while pointer moves and clicks only restart the ripple. The
 * pointer position lives in a ref that the canvas painting reads after each render. The turning of
 * the gradient is left to a CSS animation.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AnimationController, prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss, lerpArgb } from "../../toolkit/argb_color";
import { formatCreditAmount } from "../../utils/credits/credit_amounts";
import { Curves } from "../../utils/kit/curves";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ThemeProvider } from "../../utils/theme_provider";
import "./animated_credit_text.css";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { RipplePainter, type RipplePoint } from "../kit/ripple_painter";

const fancyCreditTransitionMs = 300;
const fancyCreditRippleMs = 600;
const fancyCreditGradientMs = 2000;

/** The accents of the rainbow, at the stops 0, 0.2, 0.4, 0.6, 0.8 and 1 of the circle. */
const rainbow = [0xffe040fb, 0xff448aff, 0xff69f0ae, 0xffffff00, 0xffff5252, 0xffe040fb] as const;

export interface FancyCreditButtonProps {
  credits: number;
  onTap: () => void;
  /** The parent's word on whether a pointer is over the button. */
  isHovered: boolean;
}

/**
 * The pill that shows the credit balance: plain grey at rest; while hovered its fill turns into a
 * rotating rainbow, its shadow deepens and a ripple spreads from the pointer.
 */
export function FancyCreditButton({ credits, onTap, isHovered }: FancyCreditButtonProps) {
  const transition = useOwnedNotifier(() => new AnimationController(fancyCreditTransitionMs));
  const ripple = useOwnedNotifier(() => new AnimationController(fancyCreditRippleMs));
  // Trails the isHovered prop by one effect, so enter and exit can tell a real change from a
  // repeated call.
  const [hovering, setHovering] = useState(false);
  const pointer = useRef<RipplePoint>({ x: 0, y: 0 });
  const canvas = useRef<HTMLCanvasElement | null>(null);

  const enter = () => {
    if (hovering) return;
    setHovering(true);
    void transition.forward();
    // Starts from 0 each time, whereas the transition goes on from where it stands, so a quick
    // leave and return does not make the colours jump.
    void ripple.forward(0);
  };
  const exit = () => {
    if (!hovering) return;
    setHovering(false);
    void transition.reverse();
    ripple.stop();
  };
  // The ref is refilled on every render, so the effect can depend on isHovered alone and still
  // call functions that see the current hovering value.
  const hoverChange = useRef({ enter, exit });
  hoverChange.current = { enter, exit };
  useEffect(() => {
    if (isHovered) hoverChange.current.enter();
    else hoverChange.current.exit();
  }, [isHovered]);

  const t = Curves.easeInOut(transition.value);
  const r = Curves.easeOut(ripple.value);
  // There is no dependency list on purpose of the drawing: every render may carry new animation
  // values, and painting before the browser shows the frame keeps the canvas in step with the
  // fill.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    // Assigning a canvas size clears it even when the number is the same, so it is set only on a
    // change. A width of 120 CSS pixels at a ratio of 1.5 gives 180 canvas pixels.
    if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
    if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
    const context = element.getContext("2d");
    if (!context) return;
    // Sets the scale outright instead of multiplying it, so repeated paints do not add up and the
    // painter can work in CSS pixels.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    RipplePainter.paint(context, { width, height }, pointer.current, r > 0 && t > 0 ? r : 0, t);
  });

  const dark = ThemeProvider.isDarkNow;
  const base = dark ? 0xff424242 : 0xffeeeeee;
  const textBase = dark ? 0xffffffff : 0xff000000;
  // At t = 0 all six stops equal the base grey, so the gradient looks plain; at t = 1 they are the
  // full accents. The index times 20 gives 0% to 100%, and the equal first and last accents close
  // the circle without a seam.
  const stops = rainbow
    .map((accent, index) => `${argbToCss(lerpArgb(base, accent, t))} ${index * 20}%`)
    .join(", ");
  const restartRipple = () => {
    if (hovering) void ripple.forward(0);
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Turns window coordinates into ones relative to the button: a pointer at x = 130 over a
    // button starting at 100 gives 30.
    pointer.current = { x: event.clientX - box.left, y: event.clientY - box.top };
    restartRipple();
  };
  // Halfway through the transition, at t = 0.5, the shadow has a 4px blur and an opacity of 0.15.
  // The label is positioned so that it is drawn above the canvas, which ignores the pointer.
  return (
    <ButtonBase
      data-fancy-credit-button=""
      onClick={() => {
        onTap();
        restartRipple();
      }}
      onPointerMove={move}
      style={{
        position: "relative",
        display: "inline-flex",
        borderRadius: 20,
        overflow: "hidden",
        padding: "8px 16px",
        background: `conic-gradient(from calc(90deg + var(--kelvora-credit-angle)), ${stops})`,
        animation:
          hovering && !prefersReducedMotion()
            ? `kelvora-credit-turn ${fancyCreditGradientMs}ms linear infinite`
            : undefined,
        boxShadow: `0 1px ${3 + 2 * t}px 1px rgba(0, 0, 0, ${0.1 + 0.1 * t})`,
      }}
    >
      <canvas
        ref={canvas}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: t,
          pointerEvents: "none",
        }}
      />
      <span
        style={{
          position: "relative",
          fontSize: scaledFontSize(16),
          fontWeight: 700,
          color: argbToCss(lerpArgb(textBase, 0xffffffff, t)),
          textShadow: t > 0.5 ? `1px 1px 2px rgba(0, 0, 0, ${t})` : undefined,
          whiteSpace: "nowrap",
        }}
      >
        {`${AppLocalizations.currencyLabel}${formatCreditAmount(credits)}`}
      </span>
    </ButtonBase>
  );
}
