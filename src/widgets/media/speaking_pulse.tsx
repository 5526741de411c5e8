/*
 * Draws a ring over its child that grows and fades in a loop while active is true. The animation's
 * keyframes sit in one style element in the document head, added by the first render that has a
 * document and shared by later ones. The child keeps the same square box with or without the ring.
 */
import type { ReactNode } from "react";

const keyframes = "kelvora-speaking-pulse";
let styleInstalled = false;

function installStyle(): void {
  // Without a document the flag stays unset, so a later call that has one still installs the
  // style.
  if (styleInstalled || typeof document === "undefined") return;
  styleInstalled = true;
  const style = document.createElement("style");
  style.textContent = `@keyframes ${keyframes}{0%{transform:scale(.7);opacity:.55}100%{transform:scale(1.35);opacity:0}}`;
  document.head.appendChild(style);
}

/** A ring that swells out from its child while something speaks. */
export function SpeakingPulse({
  active,
  color,
  size,
  children,
}: {
  active: boolean;
  color: string;
  size: number;
  children?: ReactNode;
}) {
  installStyle();
  return (
    <span
      style={{
        position: "relative",
        display: "inline-flex",
        width: size,
        height: size,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {active ? (
        <span
          aria-hidden
          data-speaking-pulse=""
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: "50%",
            border: `2px solid ${color}`,
            animation: `${keyframes} 1.2s ease-out infinite`,
            pointerEvents: "none",
          }}
        />
      ) : null}
      {children}
    </span>
  );
}
