/*
 * Draws one balance figure as an inline span whose scale, colour and effects follow two local
 * flags, hovered and pressed. Pointer events and taps set the flags, each render derives the
 * styles from them, and CSS transitions plus a keyframe animation do the moving, so no frame loop
 * runs here. The style chosen by the caller decides both how far the figure grows and which effect
 * it gets.
 */
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useState } from "react";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import type { ShownTextStyle } from "../../utils/kit/one_line_text_width";
import { cssOfTextStyle, resolveTextStyle } from "../../utils/kit/one_line_text_width";
import "./animated_credit_text.css";

/** How a balance figure comes alive: the spendable balance shimmers, money to pay out glows green. */
export enum CreditTextStyle {
  available = "available",
  withdrawable = "withdrawable",
}

const creditTextHoverMs = 200;
const creditTextClickMs = 150;
/**
 * One sweep of the gradient; the animation alternates, so there and back takes 3000 ms.
 */
const creditTextShimmerMs = 1500;

const greenAccent = "#69f0ae";

export interface AnimatedCreditTextProps {
  /** The figure, formatted by the caller. */
  text: string;
  style: ShownTextStyle;
  creditStyle: CreditTextStyle;
  onTap?: (() => void) | null;
}

/**
 * A balance figure that grows a little under a mouse pointer (5 % for the spendable balance, 8 %
 * otherwise), dips by 5 % when pressed, and shimmers (available) or glows (withdrawable) while
 * hovered. Without an action it takes no taps.
 */
export function AnimatedCreditText({ text, style, creditStyle, onTap }: AnimatedCreditTextProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const resolved = cssOfTextStyle(resolveTextStyle(style));
  const base = style.color ?? "var(--kelvora-on-surface, #000)";
  const available = creditStyle === CreditTextStyle.available;
  const grown = hovered ? (available ? 1.05 : 1.08) : 1;
  // Hover and press multiply: a hovered withdrawable figure goes to 1.08 * 0.95 = 1.026 while
  // pressed, an available one to 1.05 * 0.95 = 0.9975.
  const scale = grown * (pressed ? 0.95 : 1);
  const enter = (event: PointerEvent) => {
    // Touch and pen raise this event too; ignoring them keeps a tap from switching on the hover
    // effect.
    if (event.pointerType === "mouse") setHovered(true);
  };
  const leave = () => setHovered(false);
  const tap = () => {
    if (!onTap) return;
    setPressed(true);
    // The dip ends by timer rather than on pointer release, so a tap from the keyboard shows it as
    // well.
    window.setTimeout(() => setPressed(false), creditTextClickMs);
    onTap();
  };
  // Spread last into the span's style, so its colour wins over the resolved text style. The
  // transparent colour is what lets the gradient, clipped to the glyphs, show through.
  const look: CSSProperties = available
    ? hovered
      ? {
          color: "transparent",
          backgroundImage: `linear-gradient(90deg, ${argbToCss(0xffff00d6)}, ${argbToCss(0xffff4d00)}, ${argbToCss(0xffff00d6)})`,
          backgroundSize: "200% 100%",
          backgroundClip: "text",
          WebkitBackgroundClip: "text",
          filter: `drop-shadow(0 0 4px ${argbToCss(0x80ff00d6)})`,
          animation: prefersReducedMotion()
            ? undefined
            : `kelvora-credit-shimmer ${creditTextShimmerMs}ms ease-in-out infinite alternate`,
        }
      : { color: base }
    : {
        color: hovered ? greenAccent : (style.color ?? "green"),
        textShadow: hovered ? `0 0 12px rgba(0, 128, 0, 0.8), 0 0 20px rgba(105, 240, 174, 0.6)` : undefined,
        transition: `color ${creditTextHoverMs}ms ease-in-out, text-shadow ${creditTextHoverMs}ms ease-in-out`,
      };
  // Without an action the span gets no role, tab stop or handlers, and clicks bubble to whatever
  // surrounds it.
  const interactive = onTap
    ? {
        role: "button" as const,
        tabIndex: 0,
        onClick: (event: { stopPropagation: () => void }) => {
          event.stopPropagation();
          tap();
        },
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== "Enter" && event.key !== " ") return;
          // Keeps Space from scrolling the page.
          event.preventDefault();
          event.stopPropagation();
          tap();
        },
      }
    : {};
  return (
    <span
      data-credit-text={creditStyle}
      data-hovered={hovered ? "" : undefined}
      onPointerEnter={enter}
      onPointerLeave={leave}
      {...interactive}
      style={{
        display: "inline-block",
        textAlign: "center",
        whiteSpace: "nowrap",
        cursor: onTap ? "pointer" : "default",
        transform: `scale(${scale})`,
        transition: `transform ${pressed ? creditTextClickMs : creditTextHoverMs}ms ease-in-out`,
        ...resolved,
        ...look,
      }}
    >
      {text}
    </span>
  );
}
