/*
 * Mounts a small app around a button that opens the friend list dialog, with an in-page object
 * answering in place of the server. The localizations are installed first, then a navigator with a
 * single kind of route is built and rendered inside the theme and material layers. Tests can also
 * set the window metrics through a hook to imitate an on-screen keyboard.
 */
import Button from "@mui/material/Button";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { setWindowMetricsForTesting } from "../../src/toolkit/window_metrics";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";
import { showFriendListDialog } from "../../src/widgets/profile/friend_list_dialog";
import type { FriendListApi } from "../../src/widgets/profile/friend_list_state";

/** A page for the browser tests only: the friend list over a fixed answer, with a keyboard the test raises. */

declare global {
  // A height above zero is reported as a bottom inset on the window's current size, so 300 in an
  // 800 pixel high window gives height 800 with inset 300. Zero or less passes null instead of
  // metrics.
  interface Window {
    setKeyboardInset?: (px: number) => void;
  }
}

// A desktop browser has no on-screen keyboard: the tests say when one covers the window's bottom.
window.setKeyboardInset = (px) =>
  setWindowMetricsForTesting(px > 0 ? { width: innerWidth, height: innerHeight, viewInsetBottom: px } : null);

/**
 * The extra fields are spread last, so they add a message or note and would also replace a default
 * of the same name.
 */
const person = (id: string, nickname: string, state: string, extra: Record<string, unknown> = {}) => ({
  relationship_id: id,
  friend_state: state,
  created_at: 100,
  member_data: { nickname },
  ...extra,
});

/**
 * One group for each state used here: an incoming request with a message, two mutual friends, one
 * with a very long name to strain the layout, and a noted person who is no friend.
 */
const sections = {
  incoming: { relationships: [person("r1", "Lena", "incoming", { message: "Met at chess" })] },
  friends: {
    relationships: [
      person("r2", "Omar", "mutual"),
      person("r3", "Ottoline Bartholomew-Fairweather of the Northern Shore", "mutual"),
    ],
  },
  noted: { relationships: [person("r4", "Theo", "none", { note: "Lives next door" })] },
};

/**
 * The cast hides that just one method exists. If the dialog comes to call another one, it fails at
 * run time and not in the type check, so add it here.
 */
const api = {
  getUserRelationships: async () => ({ success: true, sections }),
} as unknown as FriendListApi;

/**
 * A component of its own because the screen context is read with a hook, here from inside the
 * route the navigator builds.
 */
function Opener() {
  const context = useScreenContext();
  return (
    <div style={{ padding: 16 }}>
      <Button onClick={() => showFriendListDialog(context, { apiService: api })}>Open friends</Button>
    </div>
  );
}

AppLocalizations.install("en", english, english);
const navigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <Opener /> }),
});
const history = new BrowserHistorySync(navigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});
createRoot(document.getElementById("root")!).render(
  <AppThemeBuilder>
    <MaterialLayer>
      <div style={{ position: "fixed", inset: 0 }}>
        <NavigatorView navigator={navigator} navigatorKey={navigatorKey} history={history} />
      </div>
    </MaterialLayer>
  </AppThemeBuilder>,
);
