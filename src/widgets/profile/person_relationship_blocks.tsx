/*
 * Turns one member's relationship into three React nodes (badge, friend row and note) and leaves
 * their placing to the caller's builder. A PersonRelationshipBlocksState kept for the life of the
 * mount holds the data and runs the steps; the component subscribes to it, renders again on each
 * notification and reads its fields directly. Rendering checks for a failed load first, then for
 * loading, and only then builds the full set. Taps call methods of the state object, which asks
 * its questions and reports results through the dialog and snack bar functions injected here.
 */
import FormatQuote from "@mui/icons-material/FormatQuote";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PersonRemoveOutlined from "@mui/icons-material/PersonRemoveOutlined";
import Refresh from "@mui/icons-material/Refresh";
import StickyNote2Outlined from "@mui/icons-material/StickyNote2Outlined";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { RelationshipCache } from "../../services/relationship_cache";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { PersonRelationshipBlocksState } from "./person_relationship_blocks_state";
import {
  buildFriendRequestAnswers,
  confirmFriendshipEnding,
  FriendStateChip,
  type PersonRelationshipParts,
  promptForRelationshipText,
  RelationshipTextPreview,
  showRelationshipSnackBar,
  showSharedMessageConflict,
  useRelationshipMutedColor,
} from "./relationship_actions";
import { readableRelationshipError } from "./relationship_texts";

export interface PersonRelationshipBlocksProps {
  userId: string;
  name: string;
  builder: (parts: PersonRelationshipParts) => ReactNode;
  /** False while the card runs a step of its own. */
  interactive: boolean;
}

/** How the user stands with another member, handed to the card as three pieces. */
export function PersonRelationshipBlocks({
  userId,
  name,
  builder,
  interactive,
}: PersonRelationshipBlocksProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const muted = useRelationshipMutedColor();
  // The count itself is never read. The state object changes its fields in place, which React
  // cannot notice, so raising the count is what forces a render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initializer is not run again on later renders, so userId, name and the context used by the
  // dialog callbacks are those of the mount. Showing another member needs a fresh mount, for
  // example through a key per user.
  const [state] = useState(
    () =>
      new PersonRelationshipBlocksState(userId, name, {
        api: new ApiService(),
        cache: RelationshipCache,
        log: logger,
        showSnackBar: showRelationshipSnackBar,
        showConflict: (relationship) => showSharedMessageConflict(context, relationship),
        confirmEnding: (ending, nickname, message) =>
          confirmFriendshipEnding(context, ending, nickname, message),
        promptText: (prompt) => promptForRelationshipText(context, prompt),
        errorText: readableRelationshipError,
      }),
  );
  // Subscribing comes before the load, so neither the cached relationship nor the service's answer
  // can arrive unheard.
  useEffect(() => {
    const unsubscribe = state.subscribe(rebuild);
    void state.loadFromCacheThenRefresh();
    // Disposing also covers work still in flight: a load or step that ends later may still write
    // the cache, but changes no field and shows no snack bar.
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);

  // Set only when a load fails with nothing shown yet. If a cached relationship was displayed and
  // the refresh then fails, loadFailed stays false and the normal pieces below remain. A tap on
  // retry clears this flag and sets loading, so the spinner replaces the row.
  if (state.loadFailed) {
    return builder({
      badge: null,
      friendRow: (
        // Where the icon and the text would get less than 10 em beside the retry button, the
        // button moves below them and the text takes the row's whole width.
        <div
          data-testid="relationship-retry-row"
          style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}
        >
          <span style={{ flex: "1 1 10em", minWidth: 0, display: "flex", alignItems: "center", gap: 8 }}>
            <PeopleOutlined fontSize="small" style={{ color: muted, flex: "none" }} />
            <span style={{ flex: "1 1 auto", minWidth: 0 }}>{AppLocalizations.networkOrServerError}</span>
          </span>
          <Tooltip title={AppLocalizations.retry}>
            <IconButton size="small" aria-label={AppLocalizations.retry} onClick={() => void state.retry()}>
              <Refresh fontSize="small" />
            </IconButton>
          </Tooltip>
        </div>
      ),
      note: null,
    });
  }
  if (state.loading) {
    return builder({
      badge: null,
      friendRow: (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <CircularProgress size={16} aria-label={AppLocalizations.refreshing} />
        </div>
      ),
      note: null,
    });
  }

  // Loading is already over at this point, so what decides is the card's own flag and whether a
  // step of this state is running.
  const enabled = state.isInteractive(interactive);
  const friendState = state.friendState;
  const relationship = state.relationship;
  // Gives undefined instead of a handler while steps are blocked. The add-friend button uses that
  // as its disabled signal as well, so the handler and the look cannot disagree.
  const when = (action: () => unknown) => (enabled ? () => void action() : undefined);

  // An incoming request is answered in the friend row instead, and with "none" there is nothing to
  // end.
  const removable = friendState === "outgoing" || friendState === "mutual";
  const removeLabel =
    friendState === "outgoing" ? AppLocalizations.cancelFriendRequest : AppLocalizations.removeFriend;
  // The spinner takes the button's place during any step of this state, a note save included,
  // because busy is shared. The span inside the tooltip is needed since a disabled button fires no
  // pointer events for the tooltip to react to.
  const badge = (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
      <FriendStateChip state={friendState} />
      {removable ? (
        state.busy ? (
          <CircularProgress size={16} />
        ) : (
          <Tooltip title={removeLabel}>
            <span>
              <IconButton
                size="small"
                aria-label={removeLabel}
                disabled={!enabled}
                onClick={when(() => state.confirmRemoveFriend())}
                style={{ color: theme.palette.error.main, padding: 2 }}
              >
                <PersonRemoveOutlined fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )
      ) : null}
    </span>
  );

  let friendRow: ReactNode;
  if (friendState === "none") {
    const tap = when(() => state.addFriend());
    friendRow = (
      <button
        type="button"
        disabled={!tap}
        onClick={tap}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          width: "100%",
          background: "none",
          border: "none",
          padding: 0,
          color: "inherit",
          font: "inherit",
          cursor: tap ? "pointer" : "default",
          opacity: tap ? 1 : 0.5,
        }}
      >
        <PersonAdd fontSize="small" style={{ color: muted }} />
        <span>{AppLocalizations.addFriend}</span>
      </button>
    );
  } else {
    // Comparing with true makes a missing relationship count as not writable; the message is then
    // shown with neither placeholder nor tap.
    const canWrite = relationship?.canWriteMessage === true;
    const preview = (
      <RelationshipTextPreview
        testId="relationship-shared-message"
        icon={<FormatQuote fontSize="small" />}
        text={relationship?.message ?? ""}
        placeholder={canWrite ? AppLocalizations.writeSharedMessage : null}
        onTap={canWrite ? when(() => state.editSharedMessage()) : null}
      />
    );
    // Only an incoming request gets answer buttons under the message. Accepting sends at once,
    // while declining first asks for confirmation.
    friendRow =
      friendState === "incoming" ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%" }}>
          {preview}
          {buildFriendRequestAnswers(
            when(() => state.acceptRequest()),
            when(() => state.declineRequest()),
          )}
        </div>
      ) : (
        preview
      );
  }

  // Offered in every friend state, even "none": without a relationship, editNote addresses the
  // person by user id instead of relationship id.
  const note = (
    <RelationshipTextPreview
      testId="relationship-note"
      icon={<StickyNote2Outlined fontSize="small" />}
      text={relationship?.note ?? ""}
      placeholder={AppLocalizations.addPersonNote}
      onTap={when(() => state.editNote())}
    />
  );
  return builder({ badge, friendRow, note });
}
