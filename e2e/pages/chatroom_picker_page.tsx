/*
 * Mounts one route whose button opens the chatroom picker with two cached rooms and the promise of
 * a longer list, then prints the name of the room that came back. The English texts, the navigator
 * and its history are all set up before the tree is rendered. The picker gets the screen context
 * of the component inside that navigator, and its answer comes back as a promise, so the choice
 * reaches the page through state.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { Chatroom } from "../../src/models/chatroom/chatroom_model";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { showChatroomPickerDialog } from "../../src/widgets/chatroom/chatroom_picker_dialog";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";

/** A page for the browser tests only: a caller of the chatroom picker, as the friends feature will be. */

function room(id: string, name: string, isPublic: boolean) {
  return Chatroom.fromJson({
    _id: id,
    chatroom_name: name,
    is_public: isPublic,
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: "member",
    avatar_id: null,
    soulmate_check_enabled: false,
  });
}

const cached = [room("r1", "Book club", false), room("r2", "Chess corner", true)];
/**
 * Keeps the cached rooms first and in order, so the refresh only adds r3, whose name shares the
 * start "Book" with r1.
 */
const fresh = [...cached, room("r3", "Bookbinders", true)];

function PickerCaller() {
  const context = useScreenContext();
  const [chosen, setChosen] = useState("none");
  const open = async () => {
    // The fresh list arrives a moment after the dialog shows the cached one.
    const refresh = new Promise<readonly Chatroom[]>((resolve) => setTimeout(() => resolve(fresh), 300));
    // The 300 ms of the refresh are already running here: they count from the click, not from the
    // dialog's first frame.
    const picked = await showChatroomPickerDialog(context, cached, refresh, "Invite to a chatroom");
    // An answer without a room writes "none" again, replacing an earlier choice.
    setChosen(picked?.chatroomName ?? "none");
  };
  return (
    <div style={{ padding: 16 }}>
      <Button onClick={() => void open()}>Pick a chatroom</Button>
      <p data-testid="chosen">{chosen}</p>
    </div>
  );
}

AppLocalizations.install("en", english, english);
const navigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <PickerCaller /> }),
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
