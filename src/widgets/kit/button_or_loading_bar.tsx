import type { ReactNode } from "react";
import { argbWithOpacity } from "../../toolkit/argb_color";
import { FunnyLoadingIndicator } from "./funny_loading_indicator";

/** The app's blue accent, as the loading bars in place of buttons use it. */
const loadingBarAccent = 0xff448aff;

/**
 * The button, or while loading a funny loading bar of the same width over its place; the button
 * keeps its size while hidden, so the layout does not move.
 */
export function ButtonOrLoadingBar({ loading, button }: { loading: boolean; button: ReactNode }) {
  return (
    <div style={{ position: "relative", width: "100%" }}>
      <div
        aria-hidden={loading || undefined}
        inert={loading}
        style={{ visibility: loading ? "hidden" : "visible" }}
      >
        {button}
      </div>
      {loading ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center" }}>
          <FunnyLoadingIndicator
            height={30}
            trackColor={argbWithOpacity(loadingBarAccent, 0.1)}
            barColor={loadingBarAccent}
          />
        </div>
      ) : null}
    </div>
  );
}
