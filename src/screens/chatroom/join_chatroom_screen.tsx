/*
 * Renders the page of one chatroom invitation from the stage held by a `JoinChatroomScreenState`.
 * The screen creates that state in a layout effect, gives it the network, sign-in and navigation
 * functions it needs, and then starts `initFlow`. `Body` turns the stage into a spinner, an error
 * with buttons, or a room card, and `ActionArea` picks what stands under the card. Button clicks
 * call back into the state, whose changes cause the next render. The sign-in status is passed in
 * separately, because it can change while the stage stays the same.
 */
import LinkOff from "@mui/icons-material/LinkOff";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { AuthStateContext } from "../../app_providers";
import { AuthStatus } from "../../models/accounts/auth_status";
import { ApiService } from "../../services/api_service";
import { PendingChatroomInvite } from "../../services/chatroom/pending_chatroom_invite";
import { logger } from "../../services/logging_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import type { Route } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { centredLines, InviteScreenFrame } from "../../widgets/chatroom/invite_screen_header";
import { DataName } from "../../widgets/kit/text/data_name";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { type JoinChatroomApi, JoinChatroomScreenState } from "./join_chatroom_screen_state";

export interface JoinChatroomScreenProps {
  /** The code the page was opened with; "" when its address had none. */
  readonly inviteCode: string;
  /** The sign-in page of the sub-flow: it closes itself once the account is signed in. */
  readonly signInRoute: () => Route;
}

const sentence = centredLines;
const small: CSSProperties = { fontSize: 13, opacity: 0.85 };

/**
 * Where an invitation link lands: what the invitation leads to, joining it (signing in on the
 * way when needed), or why it can no longer be used. The route is public.
 */
export default function JoinChatroomScreen({ inviteCode, signInRoute }: JoinChatroomScreenProps) {
  const { navigator } = useRouteScope();
  const authState = useListenable(useContext(AuthStateContext));
  // Without an auth state the status counts as unknown, for which the preview shows a spinner
  // instead of a button.
  const status = authState?.status ?? AuthStatus.unknown;
  // The flow reads the status when an answer arrives: the latest one rendered.
  const authStateRef = useRef(status);
  // Written on every render because the flow below is created once and would otherwise keep the
  // status of the render it was created in.
  authStateRef.current = status;
  const [state, setState] = useState<JoinChatroomScreenState | null>(null);
  useListenable(state);
  // Made once mounted, so that a mount the renderer throws away sends nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a later code reaches the flow through updateCode
  useLayoutEffect(() => {
    // Belongs to this one run of the effect, so a flow made later gets a service of its own.
    let api: JoinChatroomApi | null = null;
    const created = new JoinChatroomScreenState(
      {
        api: () => {
          // Created on the first request and reused after that; a flow that never asks for it
          // creates none.
          api ??= new ApiService();
          return api;
        },
        authStatus: () => authStateRef.current,
        pendingInvite: PendingChatroomInvite,
        // The pushed route's result goes back to the flow, so it can tell when the sign-in page
        // has ended.
        pushSignIn: () => navigator.push(signInRoute()),
        // The predicate answers false for every route, so nothing is kept beneath the new page and
        // going back cannot return to the invitation.
        openAlone: (name, args) => void navigator.pushNamedAndRemoveUntil(name, () => false, args),
        log: logger,
      },
      inviteCode,
    );
    setState(created);
    addPostFrameCallback(() => void created.initFlow());
    // Runs on unmount and also when `navigator` or `signInRoute` changes. The caller should
    // therefore pass a stable `signInRoute`: a new function on each of its renders would dispose
    // the flow and start over, losing the current stage.
    return () => created.dispose();
  }, [navigator, signInRoute]);
  // Passes a changed code to the existing flow instead of building a new one. It also runs once
  // right after creation, with the same code the constructor received, and does nothing while the
  // state is still null.
  useLayoutEffect(() => {
    state?.updateCode(inviteCode);
  }, [state, inviteCode]);

  return (
    <InviteScreenFrame screen="JoinChatroomScreen" title={AppLocalizations.joinChatroomTitle}>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex" }}>
        <div
          style={{
            margin: "auto",
            width: "100%",
            maxWidth: 520,
            boxSizing: "border-box",
            padding: 24,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
          }}
        >
          {state ? <Body state={state} status={status} /> : <CircularProgress />}
        </div>
      </div>
    </InviteScreenFrame>
  );
}

function Raised({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="contained" onClick={onClick}>
      {label}
    </Button>
  );
}

/**
 * Chooses the page by stage. The three failure stages need no card, and their text comes from
 * `state.message`; the stages not named here all have a room to show and go on to `RoomCard`.
 */
function Body({ state, status }: { state: JoinChatroomScreenState; status: AuthStatus }) {
  const theme = useTheme();
  switch (state.stage) {
    case "peeking":
      return <CircularProgress aria-label={AppLocalizations.loading} />;
    // Both are final for this link, so the only way on is home; no retry is offered, unlike for a
    // network error.
    case "invalidLink":
    case "unusable":
      return (
        <>
          <LinkOff style={{ fontSize: 64, color: theme.palette.divider }} aria-hidden="true" />
          <p role="alert" style={sentence(3)}>
            {state.message}
          </p>
          <Raised label={AppLocalizations.externalAuthorizationGoHome} onClick={() => state.goHome()} />
        </>
      );
    // The invitation itself may still be good, so retry runs the same `initFlow` that opened the
    // page.
    case "networkError":
      return (
        <>
          <p role="alert" style={sentence(3)}>
            {state.message}
          </p>
          <Raised label={AppLocalizations.retry} onClick={() => void state.initFlow()} />
          <Button onClick={() => state.goHome()}>{AppLocalizations.externalAuthorizationGoHome}</Button>
        </>
      );
    // Covers "preview", "previewSignedOut", "redeeming", "alreadyMember" and "joined", the stages
    // that `ActionArea` handles. A new stage without a case of its own would also land here and
    // show a card with no action.
    default:
      return <RoomCard state={state} action={<ActionArea state={state} status={status} />} />;
  }
}

/**
 * Shows what is known of the room, with `action` at the bottom. Optional facts drop their whole
 * line: a null member count or an empty issuer nickname leaves no gap, while a count of 0 is still
 * shown because the test is against null.
 */
function RoomCard({ state, action }: { state: JoinChatroomScreenState; action: ReactNode }) {
  const card = state.card;
  // Without a card the action is not rendered either, so a stage that needs a button must have its
  // card set.
  if (!card) return null;
  return (
    <>
      <AvatarWidget avatarId={card.avatarId} avatarType={AvatarType.chatroom} name={card.name} radius={40} />
      <h2 data-join-room-name="" style={{ ...AppTheme.subtitleStyle, ...sentence(2) }}>
        <DataName text={card.name} />
      </h2>
      {card.memberCount !== null ? (
        <p style={{ ...small, margin: 0, whiteSpace: "nowrap" }}>
          {AppLocalizations.joinChatroomMemberCount(card.memberCount)}
        </p>
      ) : null}
      {card.issuerNickname !== "" ? (
        <p style={{ ...small, ...sentence(2) }}>
          {AppLocalizations.joinChatroomInvitedBy(shownDataText(card.issuerNickname))}
        </p>
      ) : null}
      {card.isPublic ? null : (
        <p style={{ ...small, ...sentence(3) }}>{AppLocalizations.joinChatroomPrivateNotice}</p>
      )}
      <div style={{ marginTop: 12, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
        {action}
      </div>
    </>
  );
}

/**
 * Picks the control under the card. Only "preview" looks at `status`; the other stages already
 * settle what can be done.
 */
function ActionArea({ state, status }: { state: JoinChatroomScreenState; status: AuthStatus }) {
  const signIn = <Raised label={AppLocalizations.login} onClick={() => state.pushSignInSubFlow()} />;
  const open = <Raised label={AppLocalizations.joinChatroomOpen} onClick={() => state.openChatrooms()} />;
  switch (state.stage) {
    // The status can change while the preview is on screen: signed out offers login, signed in
    // offers joining, and any other value waits with a spinner. Someone who signs in during the
    // preview thus sees the login button turn into the join button without a change of stage.
    case "preview":
      if (status === AuthStatus.unauthenticated) return signIn;
      if (status === AuthStatus.authenticated)
        return <Raised label={AppLocalizations.joinChatroomAction} onClick={() => void state.join()} />;
      return <CircularProgress size={28} />;
    // Shows the login button whatever `status` says, together with a sentence explaining why it is
    // needed.
    case "previewSignedOut":
      return (
        <>
          <p style={sentence(3)}>{AppLocalizations.joinChatroomSignInPrompt}</p>
          {signIn}
        </>
      );
    // The join button is gone during the request, so a second click cannot send another one from
    // here.
    case "redeeming":
      return <CircularProgress size={28} aria-label={AppLocalizations.loading} />;
    // Ends at the same open button as "joined"; only the sentence differs.
    case "alreadyMember":
      return (
        <>
          <p role="status" style={sentence(3)}>
            {AppLocalizations.joinChatroomAlreadyMember}
          </p>
          {open}
        </>
      );
    case "joined":
      return (
        <>
          <p role="status" style={sentence(3)}>
            {AppLocalizations.joinChatroomJoined(shownDataText(state.card?.name ?? ""))}
          </p>
          {open}
        </>
      );
    // Reached only by stages that `Body` does not send here, or by one added without a case.
    default:
      return null;
  }
}
