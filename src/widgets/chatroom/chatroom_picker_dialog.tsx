/*
 * Shows a dialog in which the user searches two foldable groups of chatrooms and picks one room.
 * The opening function hands the known rooms and a pending refresh to the component, which builds
 * a state object from them and redraws when that object notifies. Typing and folding go into the
 * state object, and the groups are computed from it again on each render. A choice travels back as
 * the value the navigator pops, which settles the promise given to the caller.
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import Lock from "@mui/icons-material/Lock";
import Public from "@mui/icons-material/Public";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState } from "react";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { ChatroomCache } from "../../services/chatroom/chatroom_cache";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogCloseButton } from "../kit/dialogs/dialog_close_button";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { SideBySideDialog, stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { isSideBySideWidth } from "../kit/layout/window_fit";
import { ListSearchField } from "../kit/lists/list_search_field";
import { ListWithRefreshBar } from "../kit/lists/list_with_refresh_bar";
import { DataName } from "../kit/text/data_name";
import { AvatarWidget } from "../profile/avatar_widget";
import { ChatroomPickerDialogState } from "./chatroom_picker_dialog_state";

/** Lets the user choose one room; resolves with it, or null when the dialog closes without one. */
export async function showChatroomPickerDialog(
  context: ScreenContext,
  rooms: readonly Chatroom[],
  refresh: Promise<readonly Chatroom[]>,
  title: string,
): Promise<Chatroom | null> {
  const chosen = await DialogUtils.safeShowDialog<Chatroom>(
    context,
    () => <ChatroomPickerDialog rooms={rooms} refresh={refresh} title={title} />,
    { routeSettings: { name: "chatroom_picker_dialog" } },
  );
  // Closing pops no value, so undefined becomes the promised null here.
  return chosen ?? null;
}

function ChatroomPickerDialog({
  rooms,
  refresh,
  title,
}: {
  rooms: readonly Chatroom[];
  refresh: Promise<readonly Chatroom[]>;
  title: string;
}) {
  const context = useScreenContext();
  const theme = useTheme();
  // The text shown in the field lives here, apart from state.search, which does the filtering. The
  // state object receives setField so that a restored or cleared search also reaches the field.
  const [field, setField] = useState("");
  // Rebuilt when the rooms or the refresh change identity, which drops the current search and
  // folds and reads the stored ones again. A caller that re-renders this with a fresh array each
  // time would keep resetting the dialog.
  const state = useMemo(
    () => new ChatroomPickerDialogState(rooms, refresh, ChatroomCache, setField),
    [rooms, refresh],
  );
  useListenable(state);
  // Loading starts after the render has been committed, not during it. Disposing on cleanup makes
  // the state ignore a refresh or stored view that arrives after the dialog has gone.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  const metrics = useWindowMetrics();
  const close = () => context.navigator?.maybePop();
  const choose = (room: Chatroom) => context.navigator?.maybePop(room);

  // Built once and placed differently by the two layouts below; the key is needed where it sits in
  // the actions array. Its clear button depends on the untrimmed search, so a search of blanks
  // shows the button although it filters nothing out.
  const search = (
    <ListSearchField
      key="search"
      value={field}
      hint={AppLocalizations.searchChatrooms}
      onChange={(text) => {
        // Both calls are needed: setSearch filters, notifies and saves but does not touch the
        // field's text.
        setField(text);
        state.setSearch(text);
      }}
      showsClear={state.search !== ""}
      onClear={() => state.clearSearch()}
    />
  );

  // The flag order puts the private group above the public one.
  const groups = [false, true].map((isPublic) => {
    // Reads the rooms held by the state, not the prop, so a refreshed list shows up here.
    const matches = state.matching(isPublic);
    // A group without matches loses its heading too. A folded group with matches keeps its heading
    // and count: searching "chess" with one such public room shows a count of 1 even while the
    // rows are hidden.
    if (matches.length === 0) return null;
    const folded = isPublic ? state.folded.public : state.folded.private;
    const label = isPublic ? AppLocalizations.public : AppLocalizations.private;
    return (
      <section key={String(isPublic)} aria-label={label}>
        <ButtonBase
          onClick={() => state.toggleFold(isPublic)}
          aria-expanded={!folded}
          sx={{ width: "100%", justifyContent: "flex-start", gap: 1, py: 1, px: 0.5 }}
        >
          {isPublic ? <Public fontSize="small" /> : <Lock fontSize="small" />}
          <Typography sx={{ color: theme.palette.primary.main, fontWeight: 600 }}>
            {label} ({matches.length})
          </Typography>
          <ExpandMore
            sx={{ ml: "auto", transition: "transform 200ms", transform: folded ? "none" : "rotate(180deg)" }}
          />
        </ButtonBase>
        {folded
          ? null
          : matches.map((room) => (
              <div
                key={room.id}
                style={{ display: "flex", alignItems: "center", gap: 12, padding: "4px 4px" }}
              >
                <AvatarWidget
                  avatarId={room.avatarId}
                  avatarType={AvatarType.chatroom}
                  name={room.chatroomName}
                  radius={16}
                  enlargeOnTap
                />
                <ButtonBase
                  onClick={() => choose(room)}
                  sx={{ flex: "1 1 auto", minWidth: 0, justifyContent: "space-between", gap: 1, py: 1 }}
                >
                  <Typography
                    sx={{
                      fontWeight: 700,
                      whiteSpace: "nowrap",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                    }}
                  >
                    <DataName text={room.chatroomName} />
                  </Typography>
                  {room.isPublic ? <Public fontSize="small" /> : <Lock fontSize="small" />}
                </ButtonBase>
              </div>
            ))}
      </section>
    );
  });
  // The groups array has two entries whatever matches, so its length says nothing; the message
  // appears when both entries are null. Matches inside a folded group therefore still count as
  // found.
  const list = groups.some((group) => group !== null) ? (
    <div>{groups}</div>
  ) : (
    <Typography sx={{ textAlign: "center", color: theme.palette.text.secondary, py: 3 }}>
      {AppLocalizations.noChatroomsFound}
    </Typography>
  );
  // The first rooms stay usable while the bar shows, since refreshing turns false once the refresh
  // succeeds or fails.
  const content = <ListWithRefreshBar list={list} refreshing={state.refreshing} />;

  // With enough width the search field joins the close button among the dialog's actions, beside
  // the content.
  if (isSideBySideWidth(metrics)) {
    return (
      <SideBySideDialog
        title={title}
        content={content}
        contentScrollsItself={false}
        actions={[
          search,
          <Button key="close" onClick={close}>
            {AppLocalizations.close}
          </Button>,
        ]}
      />
    );
  }
  // On narrower windows the search sits above the list and the close button moves into the title
  // row, so no actions remain.
  return stackedOrSideBySideDialog({
    title: (
      <div style={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h6" sx={{ flex: "1 1 auto", fontWeight: 700 }}>
          {title}
        </Typography>
        <DialogCloseButton tooltip={AppLocalizations.close} onPressed={close} />
      </div>
    ),
    content: (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {search}
        {content}
      </div>
    ),
    contentScrollsItself: false,
    actions: [],
  });
}
