/*
 * Shows a dialog in which the owner picks the friend account to link to a person. The caller
 * passes a loader; the dialog runs it once mounted, puts the friends in friend-list order and
 * shows a spinner, a retry message, an offer to add friends or a searchable list, depending on the
 * outcome. Choosing a row removes the dialog's route with the choice as its result, which is what
 * the caller's promise resolves with. The read from the service and the text filter are separate
 * functions that need no dialog.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useState } from "react";
import { isJsonMap, type JsonMap } from "../../models/json_readers";
import { UserRelationship } from "../../models/user_relationship";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, screenContextOf, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { DataName } from "../kit/text/data_name";
import { AvatarWidget } from "../profile/avatar_widget";
import { showFriendListDialog } from "../profile/friend_list_dialog";
import { friendsInFriendListOrder } from "../profile/friend_list_state";
import { PeoplePickerFrame, PeopleSearchField, PickerMessage } from "./people_kit";
import type { FriendAccountChoice } from "./person_card_state";

/** What the friend list read needs of the service client. */
export interface FriendsClient {
  getUserRelationships(options: { listFilter?: "friends" }): Promise<Record<string, unknown>>;
}

/** The owner's friends: "sections" → "friends" → "relationships"; a missing level gives none. */
export async function loadFriends(client: FriendsClient): Promise<UserRelationship[]> {
  // A rejected request is not caught here, so it reaches the caller as a failure and is not
  // mistaken for an empty list.
  const answer = await client.getUserRelationships({ listFilter: "friends" });
  const sections = answer.sections;
  const friends = isJsonMap(sections) ? sections.friends : null;
  const relationships = isJsonMap(friends) ? friends.relationships : null;
  if (!Array.isArray(relationships)) return [];
  // Entries that are not JSON maps are dropped before parsing, so one of them does not fail the
  // whole list.
  return relationships.filter(isJsonMap).map((entry) => UserRelationship.fromJson(entry as JsonMap));
}

/** The friends whose nickname or private note contains the typed text, in the list's order. */
export function friendsMatching(friends: readonly UserRelationship[], typed: string): UserRelationship[] {
  // Trimming and lower-casing make " An " find "Hanna"; text of blanks alone counts as no search.
  const wanted = typed.trim().toLowerCase();
  // A copy, so that a caller changing the result leaves the given list as it was.
  if (wanted === "") return [...friends];
  return friends.filter(
    (friend) =>
      friend.nickname.toLowerCase().includes(wanted) || (friend.note ?? "").toLowerCase().includes(wanted),
  );
}

/**
 * The friends exist only in the "done" state, so the code has to check the state before it can
 * read them.
 */
type Loading =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "done"; readonly friends: readonly UserRelationship[] };

function FriendAccountPicker({
  personName,
  loader,
}: {
  personName: string;
  loader: () => Promise<UserRelationship[]>;
}) {
  const context = useScreenContext();
  // Only a change of this number matters: retrying raises it, say from 0 to 1, which runs the
  // effect below again.
  const [loads, setLoads] = useState(0);
  const [loading, setLoading] = useState<Loading>({ state: "loading" });
  // Kept apart from the loading state, so filtering never starts a new load.
  const [text, setText] = useState("");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new load for each retry
  useEffect(() => {
    // Belongs to this one load. The cleanup clears it on a retry or when the dialog goes, so a
    // late answer cannot overwrite a newer load's state.
    let current = true;
    // Puts the spinner back on a retry, where the state is still "failed" from the load before.
    setLoading({ state: "loading" });
    // Ordering is a step of the same chain, so an error thrown there also ends in the "failed"
    // state, just like a rejected load.
    loader()
      .then((friends) => friendsInFriendListOrder(friends))
      .then(
        (friends) => {
          if (current) setLoading({ state: "done", friends });
        },
        () => {
          if (current) setLoading({ state: "failed" });
        },
      );
    return () => {
      current = false;
    };
  }, [loads]);

  let body: ReactNode;
  if (loading.state === "loading")
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <CircularProgress aria-label={AppLocalizations.peopleLinkAccountTitle(personName)} />
      </div>
    );
  else if (loading.state === "failed")
    body = (
      <PickerMessage
        text={AppLocalizations.peopleLoadFailed}
        actionLabel={AppLocalizations.retry}
        onAction={() => setLoads((count) => count + 1)}
      />
    );
  else if (loading.friends.length === 0)
    body = (
      <PickerMessage
        text={AppLocalizations.peopleNoFriends}
        actionLabel={AppLocalizations.peopleAddFriends}
        onAction={() => {
          // Taken before this dialog's route is removed. The friend list then opens on a new
          // screen context made from the navigator and theme, not on the context of the dialog
          // being closed. Removing the route without a value leaves the picker's caller with no
          // choice.
          const navigator = context.navigator;
          DialogUtils.removeRouteIfActive(context);
          void showFriendListDialog(screenContextOf({ navigator, theme: context.theme }));
        }}
      />
    );
  else {
    // Worked out anew on each render from the full list, so deleting typed text brings friends
    // back without a load. When nothing matches, the search field stays in place so the text can
    // still be changed.
    const shown = friendsMatching(loading.friends, text);
    body = (
      <>
        <PeopleSearchField value={text} onChange={setText} hint={AppLocalizations.searchFriends} />
        <div style={{ height: 8, flex: "none" }} />
        {shown.length === 0 ? (
          <div style={{ padding: "24px 0", textAlign: "center" }}>{AppLocalizations.peopleNoMatches}</div>
        ) : (
          <ul
            aria-label={AppLocalizations.searchFriends}
            style={{
              listStyle: "none",
              margin: 0,
              padding: 0,
              overflowY: "auto",
              minHeight: 0,
              flex: "0 1 auto",
            }}
          >
            {shown.map((friend) => (
              <li key={friend.relationshipId}>
                <ButtonBase
                  data-friend-row=""
                  onClick={() =>
                    DialogUtils.removeRouteIfActive(context, {
                      displayName: friend.nickname,
                      friendRelationshipId: friend.relationshipId,
                    } satisfies FriendAccountChoice)
                  }
                  style={{
                    display: "flex",
                    width: "100%",
                    gap: 16,
                    padding: "8px 16px",
                    justifyContent: "flex-start",
                    textAlign: "start",
                  }}
                >
                  <AvatarWidget
                    avatarId={typeof friend.avatarId === "string" ? friend.avatarId : null}
                    avatarType={AvatarType.user}
                    name={friend.nickname}
                    radius={20}
                  />
                  <span
                    style={{
                      flex: "1 1 auto",
                      minWidth: 0,
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      whiteSpace: "nowrap",
                    }}
                  >
                    <DataName text={friend.nickname} />
                  </span>
                </ButtonBase>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }
  return (
    <PeoplePickerFrame context={context} title={AppLocalizations.peopleLinkAccountTitle(personName)}>
      {body}
    </PeoplePickerFrame>
  );
}

/**
 * Lists the owner's friends, read by the loader, with a search; resolves with the chosen
 * friendship, or with nothing when closed without a choice.
 */
export function showFriendAccountPicker(
  context: ScreenContext,
  personName: string,
  loader: () => Promise<UserRelationship[]>,
): Promise<FriendAccountChoice | undefined> {
  // The type argument must agree with the object a row passes when it removes the route, as that
  // object becomes this promise's result. The loader is handed on without being called, since each
  // load, the first and the retries, is started by the dialog itself.
  return DialogUtils.safeShowDialog<FriendAccountChoice>(
    context,
    () => <FriendAccountPicker personName={personName} loader={loader} />,
    { routeSettings: { name: "friend_account_picker" } },
  );
}
