import type { ReactNode } from "react";
import type { GlobalKey } from "../toolkit/navigator";
import type { SnackBarMessenger } from "../utils/colored_snackbar";
import { SnackBars, useMessengerIn } from "./snack_bar_host";

/**
 * A messenger of its own for a bottom sheet: bars shown through `messengerKey` appear at the
 * bottom of the sheet, over its content, and take no touches from it.
 */
export function SheetSnackBarHost({
  messengerKey,
  children,
}: {
  messengerKey: GlobalKey<SnackBarMessenger>;
  children?: ReactNode;
}) {
  const messenger = useMessengerIn(messengerKey);
  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        flex: "1 1 auto",
      }}
    >
      {children}
      <div
        aria-live="polite"
        style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
      >
        <SnackBars messenger={messenger} inSheet />
      </div>
    </div>
  );
}
