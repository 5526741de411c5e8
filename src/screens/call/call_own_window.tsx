import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { type WebOngoingCallHost, webOngoingCallHost } from "../../platform/web_ongoing_call_host";

const buttonStyle = {
  flex: "1 1 0",
  minWidth: 0,
  minHeight: 40,
  padding: "4px 6px",
  border: "none",
  borderRadius: 20,
  background: "rgba(255, 255, 255, 0.16)",
  color: "#ffffff",
  font: "500 0.8125rem system-ui, sans-serif",
  cursor: "pointer",
} as const;

/**
 * Draws `children` into the call's own picture-in-picture window while the browser keeps one
 * open, with the window's controls below it; nothing while no window is open. The controls are
 * the ones the call last described, and pressing one reaches the call as the window's control.
 */
export function CallOwnWindowPortal({
  children,
  host = webOngoingCallHost(),
}: {
  /** What the window shows, given the window's size. */
  children: (size: { width: number; height: number }) => ReactNode;
  host?: WebOngoingCallHost;
}) {
  const state = useSyncExternalStore(
    (listener) => host.listenToOwnWindow(listener),
    () => host.ownWindow,
  );
  const target = state.window;
  const [, setResized] = useState(0);
  useEffect(() => {
    if (target === null) return;
    const body = target.document.body;
    body.style.margin = "0";
    body.style.background = "#1c1c1e";
    target.document.title = document.title;
    // The user may resize the window; the face is laid out again for its new size.
    const resized = () => setResized((count) => count + 1);
    target.addEventListener("resize", resized);
    return () => target.removeEventListener("resize", resized);
  }, [target]);
  if (target === null) return null;
  const controls = state.description?.controls ?? [];
  return createPortal(
    <div
      data-call-own-window=""
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", color: "#ffffff" }}
    >
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {children({ width: target.innerWidth, height: target.innerHeight })}
      </div>
      {controls.length > 0 ? (
        <div role="toolbar" style={{ display: "flex", gap: 6, padding: 6 }}>
          {controls.map(({ control, label }) => (
            <button
              key={control}
              type="button"
              style={buttonStyle}
              onClick={() => host.pressOwnWindowControl(control)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>,
    target.document.body,
  );
}
