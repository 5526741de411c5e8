import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { prefersReducedMotion } from "../../../toolkit/animation_controller";

/** One cycle of a speaking ring: it grows from 45 % to the full radius and fades out. */
const speakingPulseCycleMs = 1600;
/** The stroke of a ring, whatever its radius. */
const speakingRingStroke = 1.5;
/** One breath of an attention pulse, out or back. */
const attentionPulseBreathMs = 900;

const ringKeyframes = "kelvora-speaking-ring";
const breathKeyframes = "kelvora-attention-breath";
let styleInstalled = false;

/**
 * The rings' radius is radius × (0.45 + 0.55 p) and their opacity (1 − p) × 0.45 for the phase p,
 * both linear in p: a linear scale and fade, with the stroke kept from scaling. The compositor
 * runs them, so nothing renders per frame.
 */
function installStyle(): void {
  if (styleInstalled || typeof document === "undefined") return;
  styleInstalled = true;
  const style = document.createElement("style");
  style.textContent = [
    `@keyframes ${ringKeyframes}{from{transform:scale(.45);opacity:.45}to{transform:scale(1);opacity:0}}`,
    `@keyframes ${breathKeyframes}{from{transform:scale(1)}to{transform:scale(var(--kelvora-breath-to))}}`,
  ].join("");
  document.head.appendChild(style);
}

/**
 * Two rings, half a cycle apart, that widen and fade behind the child while a voice speaks.
 * The rings may overflow the box; they take no touches and are hidden from accessibility. An
 * inactive pulse draws no rings and runs no animation.
 */
export function SpeakingPulse({
  active,
  color,
  radius,
  size,
  children,
}: {
  active: boolean;
  /** The rings' colour; the theme's primary colour when not given. */
  color?: string;
  /** The outer radius the rings reach, in CSS pixels. */
  radius: number;
  /** The side of the square the pulse takes in layout; twice the radius when not given. */
  size?: number;
  children?: ReactNode;
}) {
  installStyle();
  const theme = useTheme();
  const side = size ?? radius * 2;
  const stroke = color ?? theme.palette.primary.main;
  return (
    <span
      style={{
        position: "relative",
        display: "inline-flex",
        width: side,
        height: side,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {active && radius > 0 ? (
        <svg
          aria-hidden
          data-speaking-pulse=""
          width={radius * 2}
          height={radius * 2}
          viewBox={`0 0 ${radius * 2} ${radius * 2}`}
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            marginLeft: -radius,
            marginTop: -radius,
            overflow: "visible",
            pointerEvents: "none",
          }}
        >
          {[0, 0.5].map((offset) => (
            <circle
              key={offset}
              cx={radius}
              cy={radius}
              r={radius}
              fill="none"
              stroke={stroke}
              strokeWidth={speakingRingStroke}
              vectorEffect="non-scaling-stroke"
              style={{
                transformBox: "fill-box",
                transformOrigin: "center",
                animation: `${ringKeyframes} ${speakingPulseCycleMs}ms linear infinite`,
                animationDelay: `${-offset * speakingPulseCycleMs}ms`,
              }}
            />
          ))}
        </svg>
      ) : null}
      {children}
    </span>
  );
}

/** Whether the platform asks for reduced motion, followed as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    const query = window.matchMedia("(prefers-reduced-motion: reduce)");
    const follow = () => setReduced(query.matches);
    follow();
    query.addEventListener?.("change", follow);
    return () => query.removeEventListener?.("change", follow);
  }, []);
  return reduced;
}

/**
 * Makes its child breathe, growing by `growth` and shrinking again, while active; still when
 * the platform asks for reduced motion.
 */
export function AttentionPulse({
  active,
  growth,
  children,
}: {
  active: boolean;
  growth: number;
  children?: ReactNode;
}) {
  installStyle();
  const reduced = useReducedMotion();
  const breathes = active && !reduced;
  return (
    <span
      data-attention-pulse={breathes ? "breathing" : "still"}
      style={
        {
          display: "inline-flex",
          transformOrigin: "center",
          "--kelvora-breath-to": String(1 + growth),
          animation: breathes
            ? `${breathKeyframes} ${attentionPulseBreathMs}ms ease-in-out infinite alternate`
            : "none",
        } as CSSProperties
      }
    >
      {children}
    </span>
  );
}
