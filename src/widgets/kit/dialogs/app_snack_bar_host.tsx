import { useLayoutEffect, useState } from "react";
import { DeferredComponent, DeferredView } from "../../../toolkit/deferred_component";
import { whenMaterialWanted } from "../../../toolkit/material_wanted";
import type { GlobalKey } from "../../../toolkit/navigator";
import { useListenable } from "../../../toolkit/use_listenable";
import { SnackBarMessenger, scaffoldMessengerKey } from "../../../utils/kit/snack_bar_messenger";
import { MaterialScope } from "../material_scope";

/** Makes a messenger for as long as the view is mounted and puts it in the key. */
export function useMessengerIn(key: GlobalKey<SnackBarMessenger>): SnackBarMessenger {
  const [messenger] = useState(() => new SnackBarMessenger());
  useLayoutEffect(() => {
    key.currentState = messenger;
    return () => {
      if (key.currentState === messenger) key.currentState = null;
    };
  }, [key, messenger]);
  return messenger;
}

// The bars' view loads with the first bar shown, or in idle time once the host has mounted and
// MUI is wanted; the messenger takes bars from the start and keeps them until it can draw them.
const snackBars = new DeferredComponent(() => import("./snack_bar_host").then((module) => module.SnackBars));

/**
 * The app-wide snack-bar host: it makes the one messenger that `scaffoldMessengerKey` reaches
 * and draws its bars floating at the bottom of the window, above pages and dialogs.
 */
export function AppSnackBarHost() {
  const messenger = useMessengerIn(scaffoldMessengerKey);
  useListenable(messenger);
  useLayoutEffect(() => {
    void snackBars.preloadWhenIdle(whenMaterialWanted());
  }, []);
  if (messenger.current === null && snackBars.component === null) return null;
  return (
    <MaterialScope>
      <DeferredView deferred={snackBars} props={{ messenger, inSheet: false }} placeholder={null} />
    </MaterialScope>
  );
}
