import type { CSSProperties, ReactNode } from "react";

/**
 * The layers of the application frame that belong to features still to come. Each has its final
 * name and place in the frame; until its feature lands it passes its child through or draws
 * nothing.
 */

const fill: CSSProperties = { position: "absolute", inset: 0 };

/** The area a feedback screenshot captures: the pages, the call window and the deletion cover. */
export function FeedbackScreenCapture({ children }: { children?: ReactNode }) {
  return (
    <div style={fill} data-feedback-capture="">
      {children}
    </div>
  );
}

/** The floating window of a minimised call. */
export function LiveCallWindow() {
  return null;
}

/** The cover shown while an account deletion runs. */
export function AccountDeletionOverlay() {
  return null;
}

/** The floating feedback bubble and window, above the captured area. */
export function FeedbackWindow() {
  return null;
}
