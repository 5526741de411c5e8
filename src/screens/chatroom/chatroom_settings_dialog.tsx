/*
 * Shows a modal with one checkbox per entry of `chatroomSettingRows` and an update button, for a
 * user who must be non-null. `showChatroomSettingsDialog` builds a `ChatroomSettingsDialogState`
 * first and hands it to the component, which reads its values from there and sends edits and the
 * save back to it. As the state exists before the dialog is mounted, closing goes through a small
 * shared `closer` object that the component fills in later. The saving flag on the state drives
 * the spinner, the disabled buttons and the guard against closing.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useEffect } from "react";
import type { User } from "../../models/accounts/user_model";
import { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { showAppErrorSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { OptionCheckboxRow } from "../../widgets/kit/option_checkbox_row";
import { showPlainSnackBar } from "./chatroom_room_members";
import { ChatroomSettingsDialogState, chatroomSettingRows } from "./chatroom_room_settings";

function ChatroomSettingsDialog({
  state,
  closer,
}: {
  /**
   * Its `values` run parallel to `chatroomSettingRows`: the row at position 2 shows `values[2]`
   * and writes through `setValue(2, …)`, so both must keep the same order.
   */
  state: ChatroomSettingsDialogState;
  closer: { close: () => void };
}) {
  useListenable(state);
  const context = useScreenContext();
  const { route } = useRouteScope();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const saving = state.isSavingSettings;
  // While it saves, neither back nor the barrier closes it.
  useEffect(() => {
    // The guard reads the flag from the state each time it is asked, not the `saving` constant of
    // one render, so the effect need not run again when a save starts or ends.
    route.setPopGuard(() => !state.isSavingSettings);
    return () => route.setPopGuard(null);
  }, [route, state]);
  // Puts the real close action into the object that the state's `close` callback calls. It uses
  // the context found inside the dialog, which the caller of `showChatroomSettingsDialog` does not
  // have.
  useEffect(() => {
    closer.close = () => DialogUtils.removeRouteIfActive(context);
  }, [closer, context]);
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={AppLocalizations.text("chatroomSettings")}
        closeDisabled={saving}
        onClose={() => {
          // Asks the state again at the moment of the click, because the rendered `closeDisabled`
          // may be one render behind.
          if (!state.isSavingSettings) DialogUtils.removeRouteIfActive(context);
        }}
      />
    ),
    content: (
      <div style={{ display: "flex", flexDirection: "column", gap: 4, overflowY: "auto" }}>
        {chatroomSettingRows.map((row, index) => (
          <OptionCheckboxRow
            key={row.jsonKey}
            label={AppLocalizations.text(row.labelKey)}
            value={state.values[index]}
            onChanged={(value) => state.setValue(index, value)}
          />
        ))}
      </div>
    ),
    contentScrollsItself: true,
    actions: [
      <Button
        key="update"
        variant="contained"
        disabled={saving}
        aria-busy={saving || undefined}
        onClick={() => void state.save()}
        style={{
          background: dark ? "#fff" : "#000",
          color: dark ? "#000" : "#fff",
          opacity: saving ? 0.6 : 1,
        }}
      >
        {saving ? (
          <CircularProgress size={20} color="inherit" aria-label={AppLocalizations.text("loading")} />
        ) : (
          AppLocalizations.text("update")
        )}
      </Button>,
    ],
    actionsAlignment: "flex-end",
  });
}

/** The chatroom settings of the signed-in user; resolves when the dialog closes. */
export async function showChatroomSettingsDialog(
  context: ScreenContext,
  user: User | null,
  session: { updateProfileWithoutNavigation(user: User): Promise<void> },
): Promise<void> {
  // Without a user, or with a screen that is already gone, the promise resolves at once and no
  // dialog appears.
  if (user === null || !context.mounted) return;
  // Does nothing until the dialog's effect replaces it, so a call before mounting is harmless.
  const closer = { close: () => {} };
  const state = new ChatroomSettingsDialogState(user, {
    api: new ApiService(),
    session,
    log: logger,
    // This is the screen that opened the dialog, not the dialog itself.
    screenShown: () => context.mounted,
    showNotice: showPlainSnackBar,
    showRequestFailure: showAppErrorSnackBar,
    // Wrapped in a function so that `closer.close` is looked up at call time; passing the property
    // directly would hand over the empty starting function for good.
    close: () => closer.close(),
  });
  await DialogUtils.safeShowDialog(context, () => <ChatroomSettingsDialog state={state} closer={closer} />, {
    routeSettings: { name: "chatroom_settings_dialog" },
  });
  // Runs once the awaited dialog has ended, whether it was closed by the user or through `closer`.
  state.closed();
}
