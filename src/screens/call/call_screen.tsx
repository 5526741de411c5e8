/*
 * Draws the page of a running call and takes its route away once the call is over. Each render
 * asks callScreenViewFor which face applies: closing, picture-in-picture or the full page with
 * toolbar, body and controls. Facts about the call are read from the controller during render and
 * button presses go back to it, while one CallScreenState per mounted page decides how to hang up,
 * go back and close. Effects tell the controller that the page is present, guard the system back
 * and close the route. Navigation that a render calls for is put off with addPostFrameCallback.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PanToolOutlinedIcon from "@mui/icons-material/PanToolOutlined";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLiveCallController } from "../../app_providers";
import { loadApiService } from "../../services/api_service_loader";
import {
  CallConnectionState,
  CallFailureReason,
  type CallParticipantViewModel,
  CallStagePresence,
  callWindowStateFor,
} from "../../services/call/call_controls";
import type { LiveCallController } from "../../services/call/live_call_controller";
import type { LiveCallControllerLoader } from "../../services/call/live_call_loader";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useRouteScope } from "../../toolkit/navigator_view";
import { showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { CallDeviceSheet } from "../../widgets/call/call_device_sheet";
import {
  CallScreenView,
  callScreenViewFor,
  callTitleKeyFor,
  windowedCallParticipant,
} from "../../widgets/call/call_layout";
import { sayCallNotice, sayIfTheCallRefuses } from "../../widgets/call/call_notices";
import {
  CallControlsBar,
  CallParticipantTile,
  CallVideoView,
} from "../../widgets/call/call_participant_tile";
import { CallPeopleSheet } from "../../widgets/call/call_people_sheet";
import { CallLeaveSheet } from "../../widgets/call/call_sheets";
import { CallToolbarTitle, twoLinesAtMost } from "../../widgets/call/call_small_elements";
import { CallStage } from "../../widgets/call/call_stage";
import { NeuronFiringRabbit } from "../../widgets/call/neuron_firing_rabbit";
import {
  ChatConversationToolbar,
  type ChatToolbarAction,
} from "../../widgets/dialogue/chat_conversation_toolbar";
import { CallOwnWindowPortal } from "./call_own_window";
import { CallScreenState, endedCallSessionIdFor } from "./call_screen_state";

/**
 * The picture-in-picture face paints this over its whole area. CallOwnWindowPortal gives its
 * window's body the same value, so the two must change together to stay one colour.
 */
const pageColour = "#1c1c1e";

/** The one factory of a participant's tile, for the stage and every small view of the call. */
export function buildCallTile(
  controller: LiveCallController,
  participant: CallParticipantViewModel,
  isThumbnail: boolean,
  size: { width: number; height: number },
): ReactNode {
  // Null while the controller holds no session, and then the tile gets no microphone level. The
  // stream callback below reads controller.session again at each call, so it follows a session
  // that is replaced or gone instead of keeping this one.
  const session = controller.session;
  return (
    <CallParticipantTile
      participant={participant}
      facts={controller.factsFor(participant)}
      isThumbnail={isThumbnail}
      switchingCamera={participant.isSelf && controller.isSwitchingCamera}
      level={participant.isSelf && session !== null ? session.microphoneLevel : null}
      width={size.width}
      height={size.height}
      video={(markers) => (
        <CallVideoView
          stream={() => controller.session?.videoStreamOf(participant) ?? null}
          mirrored={controller.session?.mirrorsPictureOf(participant) ?? false}
        >
          {markers}
        </CallVideoView>
      )}
    />
  );
}

/**
 * Takes the full height of its parent, so it centres only inside a box with a height of its own.
 * The border-box sizing keeps the 24 pixels of padding within that height, where they would
 * otherwise make it overflow.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/** The band that counts open requests to speak; a tap opens the people sheet. */
function SpeakingRequestsStrip({ count, onTap }: { count: number; onTap: () => void }) {
  // Used twice, as the visible text and as the button's label, so a screen reader gets the whole
  // sentence even where the styling shortens it on screen.
  const text = AppLocalizations.callAskingToSpeakWithCount(count);
  return (
    <div style={{ padding: "8px 16px" }} role="status" aria-live="polite">
      <ButtonBase
        onClick={onTap}
        data-speaking-requests=""
        aria-label={text}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          gap: 1,
          p: 1,
          borderRadius: 2,
          bgcolor: "#1c1c1e",
          color: "#ffffff",
          font: "inherit",
          textAlign: "start",
        }}
      >
        <PanToolOutlinedIcon style={{ fontSize: "0.875rem" }} aria-hidden="true" />
        <span
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            fontSize: "0.875rem",
            ...twoLinesAtMost,
          }}
        >
          {text}
        </span>
        <ChevronRightIcon aria-hidden="true" />
      </ButtonBase>
    </div>
  );
}

/**
 * Chooses among three bodies in a fixed order: the failure, the waiting animation while nobody is
 * listed, then the stage. The toolbar and the controls bar stay outside it, in CallScreen.
 */
function CallBody({
  controller,
  showPeople,
  appointCoHost,
}: {
  controller: LiveCallController;
  showPeople: () => void;
  appointCoHost: (participant: CallParticipantViewModel) => void;
}) {
  const participants = controller.participants;
  // Tested before the empty list, because a join that failed with nobody listed would otherwise
  // show the waiting animation. Only a denied camera gets the audio-only button; other failures
  // show their text alone, and back then leaves the call through CallScreenState.minimise.
  if (controller.connectionState === CallConnectionState.failed) {
    return (
      <Centred>
        <p role="alert" style={{ margin: 0, fontSize: "1rem" }}>
          {controller.failureText ?? AppLocalizations.text("callError")}
        </p>
        {controller.failureReason === CallFailureReason.cameraPermissionDenied ? (
          <Button variant="contained" sx={{ mt: 2 }} onClick={() => void controller.retryWithoutCamera()}>
            {AppLocalizations.text("callJoinAudioOnly")}
          </Button>
        ) : null}
      </Centred>
    );
  }
  if (participants.length === 0) {
    return (
      <Centred>
        <WaitingRabbit />
        <p style={{ margin: "16px 0 0", fontSize: "0.875rem", fontWeight: 500 }}>
          {AppLocalizations.text(callTitleKeyFor(controller))}
        </p>
      </Centred>
    );
  }
  // People in the audience get no tile but still count as participants. With five listed and two
  // on stage, the stage draws from two, while the toolbar counts five.
  const onStage = participants.filter((participant) => participant.onStage);
  // The strip needs both the right to accept requests and at least one open request. Otherwise it
  // is null and the stage takes the full height.
  const requests =
    controller.abilities.mayAcceptStageRequests && controller.speakingRequests.length > 0 ? (
      <SpeakingRequestsStrip count={controller.speakingRequests.length} onTap={showPeople} />
    ) : null;
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {requests}
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        <CallStageOrWaiting controller={controller} onStage={onStage} appointCoHost={appointCoHost} />
      </div>
    </div>
  );
}

/** The face of the call in a picture-in-picture window: the one participant the window picks, or the call's state. */
function PictureInPictureFace({
  controller,
  size,
}: {
  controller: LiveCallController;
  size: { width: number; height: number };
}) {
  // Null when there is nobody to pick; the face then shows the connection state as text, so the
  // small window is not left blank.
  const shown = windowedCallParticipant(controller.participants);
  return (
    <div
      data-call-screen="picture-in-picture"
      style={{ position: "absolute", inset: 0, background: pageColour, color: "#ffffff" }}
    >
      {shown !== null ? (
        buildCallTile(controller, shown, true, size)
      ) : (
        <Centred>{callWindowStateFor(controller.connectionState)}</Centred>
      )}
    </div>
  );
}

/** The waiting animation, in white dots on the dark theme. */
function WaitingRabbit() {
  return <NeuronFiringRabbit dark={useTheme().palette.mode === "dark"} />;
}

function CallStageOrWaiting({
  controller,
  onStage,
  appointCoHost,
}: {
  controller: LiveCallController;
  onStage: CallParticipantViewModel[];
  appointCoHost: (participant: CallParticipantViewModel) => void;
}) {
  // Reached only with somebody in the call, since CallBody handles the empty list first. A person
  // who may speak is told to wait for others; in any other stage presence they are told they are
  // watching.
  if (onStage.length === 0) {
    return (
      <Centred>
        <p style={{ margin: 0 }}>
          {AppLocalizations.text(
            controller.stagePresence === CallStagePresence.speaking
              ? "callWaitingForOthers"
              : "callYouAreWatching",
          )}
        </p>
      </Centred>
    );
  }
  // The alone flag counts everybody in the call, not just those on stage: one speaker with one
  // listener makes two participants, so alone is false although a single tile is drawn.
  return (
    <div style={{ height: "100%", padding: 8, boxSizing: "border-box" }}>
      <CallStage
        onStage={onStage}
        alone={controller.participants.length < 2}
        buildTile={(participant, isThumbnail, size) =>
          buildCallTile(controller, participant, isThumbnail, size)
        }
        pinnedForMe={controller.pinnedForMe}
        session={controller.session}
        abilities={controller.abilities}
        mayRunCalls={controller.mayRunCalls}
        callHasAnAudience={controller.callHasAnAudience}
        onPinForMe={(participantId) => controller.pinForMe(participantId)}
        onAppointCoHost={appointCoHost}
      />
    </div>
  );
}

/** The full page of the running call; it owns no call state and closes itself when the call is over. */
export default function CallScreen() {
  // Either the loader or its controller may be null. Both cases end as a null controller, which
  // the view below treats as a call that is over.
  const loader = useLiveCallController() as LiveCallControllerLoader | null;
  const controller = loader?.controller ?? null;
  const { navigator, route } = useRouteScope();
  const context = useScreenContext();
  // Tells work that finishes later whether the page is still there. It is a ref, so the callbacks
  // see its present value and changing it causes no render.
  const mounted = useRef(false);
  // The initialiser's result is kept for the life of the mounted page. CallScreenState remembers
  // that closing has begun, and an object made anew on each render would forget that and could
  // close twice.
  const [state] = useState(() =>
    controller === null
      ? null
      : new CallScreenState(controller, {
          navigator: () => navigator,
          route: () => route,
          // Asked at the moment of use, so a leave sheet answered or a co-host request finished
          // after the page is gone does nothing further.
          isMounted: () => mounted.current,
          askHowToLeave: (ends, nobodyOnAir) => CallLeaveSheet.show(context, ends, nobodyOnAir),
          // The service code is loaded only when somebody is appointed. A load that fails rejects
          // this promise and reaches the same catch in appointCoHost as a failed request.
          setCallHost: async (callSessionId, targetUserId) => {
            const ApiService = await loadApiService();
            return new ApiService().setCallHost(callSessionId, targetUserId);
          },
          snack: (text) =>
            void showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false }),
        }),
  );
  // Starts from the present value, so a page first drawn while already in picture-in-picture does
  // not count that as a change.
  const lastPictureInPicture = useRef(controller?.isInPictureInPicture ?? false);

  // A layout effect runs before the ordinary effects below, so the mounted flag is already true
  // when the closing effect schedules closeScreen, which returns early for an unmounted page.
  // Setting the flag here also turns it on again after a cleanup caused by a new controller.
  useLayoutEffect(() => {
    mounted.current = true;
    if (controller === null) return;
    const subscription = controller.notices.listen((announcement) => {
      if (mounted.current) sayCallNotice(announcement, controller);
    });
    // Paired with the false in the cleanup. CallScreenState.closeScreen also reports false as soon
    // as closing starts, so on an ordinary close the controller can hear it twice.
    controller.theCallScreenIs(true);
    return () => {
      mounted.current = false;
      subscription.cancel();
      controller.theCallScreenIs(false);
    };
  }, [controller]);

  // The system back minimises the call, or leaves it after a failed join; the route never pops itself.
  useEffect(() => {
    if (state === null) return;
    // Returning false refuses the pop itself; minimise then takes the route away through
    // closeScreen, which hands back null as the result. The cleanup clears the guard so that it
    // does not outlive this state.
    route.setPopGuard(() => {
      state.minimise();
      return false;
    });
    return () => route.setPopGuard(null);
  }, [route, state]);

  const view = controller === null ? CallScreenView.closing : callScreenViewFor(controller);
  const pictureInPicture = controller?.isInPictureInPicture ?? false;
  // Compared during render, with the ref updated at once so that one change acts once. Going from
  // false to true schedules the removal of sheets above the page; from true to false only the ref
  // changes. The navigation waits for the frame because it must not alter other components in the
  // middle of a render.
  if (pictureInPicture !== lastPictureInPicture.current) {
    lastPictureInPicture.current = pictureInPicture;
    if (pictureInPicture && state !== null) addPostFrameCallback(() => state.bringTheCallBackToTheTop());
  }
  // Without a dependency list this runs after each render, so closing may be scheduled several
  // times. That does no harm: closeScreen ignores calls after the first that got through, and the
  // branch without a state checks that the route is still active.
  useEffect(() => {
    if (view !== CallScreenView.closing) return;
    // Taken now and not in the callback, so later changes in the controller do not alter the
    // result. A call left from here with credentials for "c1" and no session gives "c1"; another
    // ending gives null.
    const ended = controller === null ? null : endedCallSessionIdFor(controller);
    addPostFrameCallback(() => {
      if (state !== null) state.closeScreen(ended);
      else if (route.isActive) navigator.removeRoute(route, null);
    });
  });

  // The session is taken when the button is pressed, and the sheet lists and selects devices on
  // that same one. Without a session no sheet opens.
  const showDevices = useCallback(() => {
    const session = controller?.session;
    if (!session) return;
    void CallDeviceSheet.show(
      context,
      () => session.availableDevices(),
      (device) => session.selectDevice(device),
    );
  }, [controller, context]);

  const appointCoHost = useCallback(
    (participant: CallParticipantViewModel) => void state?.appointCoHost(participant),
    [state],
  );
  // The values passed are read when the sheet opens, while the handlers go to the controller when
  // they are used. Without a session nothing opens.
  const showPeople = useCallback(() => {
    const session = controller?.session;
    if (!controller || !session) return;
    void CallPeopleSheet.show(context, {
      session,
      chatroomId: controller.chatroomId,
      pinnedForMe: controller.pinnedForMe,
      callHasAnAudience: controller.callHasAnAudience,
      mayRunCalls: controller.mayRunCalls,
      memberFacts: controller.memberFacts,
      onAppointCoHost: appointCoHost,
      onPinForMe: (participantId) => controller.pinForMe(participantId),
      onReturnedToAudience: (participant) => controller.expectOffStage(participant.participantId),
      onShowToEveryone: (participantId) =>
        sayIfTheCallRefuses(context, () => controller.setShownToEveryone(participantId)),
    });
  }, [controller, context, appointCoHost]);

  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render. The empty element only fills the page until the closing effect has removed the
  // route.
  if (controller === null || state === null || view === CallScreenView.closing)
    return <div data-call-screen="closing" />;
  // The face is drawn in the page at this window's size and, if the browser has the call's own
  // window open, a second time there at that window's size.
  if (view === CallScreenView.pictureInPicture) {
    return (
      <>
        <PictureInPictureFace
          controller={controller}
          size={{ width: window.innerWidth, height: window.innerHeight }}
        />
        <CallOwnWindowPortal>
          {(size) => <PictureInPictureFace controller={controller} size={size} />}
        </CallOwnWindowPortal>
      </>
    );
  }
  const participants = controller.participants;
  // A null onPressed marks an action that cannot be used now. People needs at least one
  // participant, and both actions stop while the call is being left.
  const actions: ChatToolbarAction[] = [
    {
      icon: <PeopleOutlinedIcon />,
      label:
        participants.length === 0
          ? AppLocalizations.text("callPeople")
          : AppLocalizations.callPeopleWithCount(participants.length),
      onPressed: participants.length === 0 || controller.isLeaving ? null : showPeople,
    },
    {
      icon: <TuneIcon />,
      label: AppLocalizations.text("callDevices"),
      onPressed: controller.isLeaving ? null : showDevices,
    },
  ];
  // The toolbar gets a start time only in the connected state, so in other states it is null even
  // if the controller still has one.
  const connected = controller.connectionState === CallConnectionState.connected;
  // The middle row may shrink to zero, which keeps tall content from pushing the controls off the
  // page. After a failure there is no controls bar and its row collapses.
  return (
    <div
      data-call-screen="full"
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        gridTemplateRows: "auto minmax(0, 1fr) auto",
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <ChatConversationToolbar
          centerTitle
          title={
            <CallToolbarTitle
              title={AppLocalizations.text(callTitleKeyFor(controller))}
              startedAt={connected ? controller.connectedAt : null}
            />
          }
          actions={actions}
          onBack={() => state.minimise()}
        />
      </div>
      <main style={{ minHeight: 0 }}>
        <CallBody controller={controller} showPeople={showPeople} appointCoHost={appointCoHost} />
      </main>
      {controller.connectionState !== CallConnectionState.failed ? (
        <CallControlsBar
          microphoneOn={controller.microphone.shown}
          cameraOn={controller.camera.shown}
          disabled={controller.isLeaving}
          cameraOffered={!controller.isVoiceCall}
          speakingRight={controller.abilities.speakingRight}
          stagePresence={controller.stagePresence}
          stageKnown={controller.stageKnown}
          sentToTheAudience={controller.session?.wasSentToTheAudience ?? false}
          onToggleMicrophone={() => void controller.toggleMicrophone()}
          onToggleCamera={() => void controller.toggleCamera()}
          onFlipCamera={() => void controller.switchCamera()}
          onAskToSpeak={() => void controller.askToSpeak()}
          onWithdrawAskToSpeak={() => void controller.withdrawAskToSpeak()}
          onLeave={() => void state.hangUp()}
        />
      ) : null}
    </div>
  );
}
