import { createContext, type ReactNode, useContext } from "react";
import type { GlobalKey } from "../../../toolkit/navigator";
import { type SnackBarMessenger, scaffoldMessengerKey } from "../../../utils/kit/colored_snackbar";
import { useMessengerIn } from "./app_snack_bar_host";
import { SnackBars } from "./snack_bar_host";

const NearestMessengerKey = createContext<GlobalKey<SnackBarMessenger> | null>(null);

/** The key of the messenger nearest the calling view: its sheet's own, else the app's. */
export function useNearestMessengerKey(): GlobalKey<SnackBarMessenger> {
  return useContext(NearestMessengerKey) ?? scaffoldMessengerKey;
}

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
      <NearestMessengerKey.Provider value={messengerKey}>{children}</NearestMessengerKey.Provider>
      <div
        aria-live="polite"
        style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
      >
        <SnackBars messenger={messenger} inSheet />
      </div>
    </div>
  );
}
