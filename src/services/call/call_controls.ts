/** The vocabulary every call surface shares, and the pure rules that choose a surface's buttons. */
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/**
 * The buttons a call surface can offer. `callControlsFor` decides which of them appear and in what
 * order; `callControlLabel` gives each its text.
 */
export enum CallControl {
  microphone = "microphone",
  camera = "camera",
  flipCamera = "flipCamera",
  askToSpeak = "askToSpeak",
  cancelRequestToSpeak = "cancelRequestToSpeak",
  backToCall = "backToCall",
  putWindowAway = "putWindowAway",
  leave = "leave",
}

/**
 * What the own participant gets for talking: microphone and camera buttons, a button to ask, one
 * to withdraw the request, or nothing. `callVoiceControlFor` picks the value and
 * `callVoiceControlsFor` turns it into buttons.
 */
export enum CallVoiceControl {
  ownMedia = 0,
  ask = 1,
  waiting = 2,
  none = 3,
}

/**
 * Where the call is drawn, which decides the extra buttons: flipping the camera belongs to the
 * full screen, the way back to the floating and browser windows, putting away to the floating
 * window.
 */
export enum CallSurface {
  fullScreen = 0,
  floatingWindow = 1,
  browserWindow = 2,
  phoneWindow = 3,
}

export enum CallConnectionState {
  idle = 0,
  connecting = 1,
  connected = 2,
  reconnecting = 3,
  disconnected = 4,
  failed = 5,
}

export enum CallFailureReason {
  unknown = 0,
  cameraPermissionDenied = 1,
  microphonePermissionDenied = 2,
}

/**
 * The standing permission to talk. It is consulted after the stage presence, so an invited
 * participant with `mustAsk` gets the microphone without asking.
 */
export enum CallSpeakingRight {
  allowed = 0,
  mustAsk = 1,
  never = 2,
}

export enum CallStagePresence {
  watching = 0,
  asking = 1,
  invited = 2,
  speaking = 3,
}

/** How one participant of a call is described to every surface. */
export interface CallParticipantViewModel {
  readonly participantId: string;
  readonly meetingUserId: string;
  /**
   * The id that host ids are matched against; the participant and meeting ids play no part in
   * that.
   */
  readonly appUserId: string;
  readonly name: string;
  readonly isSelf: boolean;
  readonly audioOn: boolean;
  readonly videoOn: boolean;
  /**
   * May already be true when the list arrives; `callParticipantsKnowingHosts` adds the mark but
   * does not take it away.
   */
  readonly runsTheCall: boolean;
  readonly onStage: boolean;
  readonly shownToEveryone: boolean;
  /** The smoothed own microphone level, 0..1; none for others and before a reading arrives. */
  readonly microphoneLevel: number | null;
  readonly isActiveSpeaker: boolean;
}

/** What the own participant may do in the call. */
export interface CallAbilities {
  readonly speakingRight: CallSpeakingRight;
  readonly mayPin: boolean;
  readonly mayMuteAudio: boolean;
  readonly mayMuteVideo: boolean;
  readonly mayRemove: boolean;
  readonly mayAcceptStageRequests: boolean;
}

/**
 * One object shared by all who import it, hence frozen: a change of abilities needs a new object.
 * Its fields are plain values, so the shallow freeze covers them all. It grants speaking but no
 * host right, so `abilitiesRunTheCall` answers false for it.
 */
export const initialCallAbilities: CallAbilities = Object.freeze({
  speakingRight: CallSpeakingRight.allowed,
  mayPin: false,
  mayMuteAudio: false,
  mayMuteVideo: false,
  mayRemove: false,
  mayAcceptStageRequests: false,
});

/** Whether these abilities make one a host; the pin right alone does not. */
export function abilitiesRunTheCall(abilities: CallAbilities): boolean {
  // One of the four rights is enough. The speaking right does not count either, since ordinary
  // participants can have it.
  return (
    abilities.mayAcceptStageRequests ||
    abilities.mayMuteAudio ||
    abilities.mayMuteVideo ||
    abilities.mayRemove
  );
}

/** One request to speak on the stage. */
export interface CallSpeakingRequest {
  readonly meetingUserId: string;
  readonly name: string;
}

/** Marks as hosts the other participants whose app user id is among the host ids. */
export function callParticipantsKnowingHosts(
  hostAppUserIds: ReadonlySet<string>,
  participants: readonly CallParticipantViewModel[],
): readonly CallParticipantViewModel[] {
  if (hostAppUserIds.size === 0) return participants;
  // Marked participants are copies, so the caller's objects stay as they were. Someone already
  // marked is passed through even when missing from the ids.
  return participants.map((participant) =>
    !participant.isSelf && !participant.runsTheCall && hostAppUserIds.has(participant.appUserId)
      ? { ...participant, runsTheCall: true }
      : participant,
  );
}

/**
 * The order of the checks is the rule: an unknown stage outranks everything, then comes the
 * presence, and the right decides last, for those who are merely watching.
 */
function callVoiceControlFor(
  right: CallSpeakingRight,
  presence: CallStagePresence,
  stageKnown: boolean,
  sentToTheAudience: boolean,
): CallVoiceControl {
  // Until the stage is known no talking button is offered, even to someone allowed and speaking;
  // on the full screen that leaves just the leave button.
  if (!stageKnown) return CallVoiceControl.none;
  if (presence === CallStagePresence.speaking || presence === CallStagePresence.invited)
    return CallVoiceControl.ownMedia;
  if (presence === CallStagePresence.asking) return CallVoiceControl.waiting;
  // Being sent to the audience turns `allowed` into having to ask: watching with `allowed` gives
  // the microphone normally, but a request button here. `never` is kept out so that it falls
  // through to the switch and gets nothing.
  if (presence === CallStagePresence.watching && sentToTheAudience && right !== CallSpeakingRight.never) {
    return CallVoiceControl.ask;
  }
  // Speaking, invited and asking have returned by now. A new speaking right needs its own case, or
  // the function would return undefined.
  switch (right) {
    case CallSpeakingRight.allowed:
      return CallVoiceControl.ownMedia;
    case CallSpeakingRight.mustAsk:
      return CallVoiceControl.ask;
    case CallSpeakingRight.never:
      return CallVoiceControl.none;
  }
}

/**
 * Each branch builds a fresh array, which matters because `callControlsFor` pushes further buttons
 * onto the result.
 */
export function callVoiceControlsFor(
  cameraControlsWanted: boolean,
  surface: CallSurface,
  voice: CallVoiceControl,
): CallControl[] {
  switch (voice) {
    case CallVoiceControl.ownMedia: {
      const controls = [CallControl.microphone];
      // The microphone does not depend on this flag, so a call without camera controls can still
      // be muted.
      if (cameraControlsWanted) {
        controls.push(CallControl.camera);
        if (surface === CallSurface.fullScreen) controls.push(CallControl.flipCamera);
      }
      return controls;
    }
    case CallVoiceControl.ask:
      return [CallControl.askToSpeak];
    case CallVoiceControl.waiting:
      return [CallControl.cancelRequestToSpeak];
    case CallVoiceControl.none:
      return [];
  }
}

/** The most buttons the phone's window has room for before it keeps only the first two and leave. */
const phoneWindowButtonRoom = 3;

/**
 * Builds the list in display order: talking buttons, window buttons, leave. A floating window with
 * own media and camera controls gets microphone, camera, backToCall, putWindowAway, leave.
 */
export function callControlsFor(
  cameraControlsWanted: boolean,
  right: CallSpeakingRight,
  presence: CallStagePresence,
  stageKnown: boolean,
  surface: CallSurface,
  sentToTheAudience: boolean,
): CallControl[] {
  const controls = callVoiceControlsFor(
    cameraControlsWanted,
    surface,
    callVoiceControlFor(right, presence, stageKnown, sentToTheAudience),
  );
  if (surface === CallSurface.floatingWindow || surface === CallSurface.browserWindow) {
    controls.push(CallControl.backToCall);
  }
  if (surface === CallSurface.floatingWindow) controls.push(CallControl.putWindowAway);
  // Added whatever the other inputs are, so there is a way out even with no right to talk. It goes
  // in before the room check because it takes up room itself: microphone, camera and leave make
  // exactly 3 and stay uncut.
  controls.push(CallControl.leave);
  if (surface === CallSurface.phoneWindow && controls.length > phoneWindowButtonRoom) {
    // Leave is written out because it stands last; keeping the first three of a longer list would
    // lose it.
    return [controls[0], controls[1], CallControl.leave];
  }
  return controls;
}

function callMicrophoneActionLabel(microphoneOn: boolean): string {
  return microphoneOn ? AppLocalizations.callMute : AppLocalizations.callUnmute;
}

function callCameraActionLabel(cameraOn: boolean): string {
  return cameraOn ? AppLocalizations.callCameraOff : AppLocalizations.callCameraOn;
}

/** The label of a button: it names the action, not the state. */
export function callControlLabel(control: CallControl, cameraOn: boolean, microphoneOn: boolean): string {
  // Just the microphone and camera labels depend on the flags. The texts are looked up at the
  // call, so the localizations have to be installed before.
  switch (control) {
    case CallControl.microphone:
      return callMicrophoneActionLabel(microphoneOn);
    case CallControl.camera:
      return callCameraActionLabel(cameraOn);
    case CallControl.flipCamera:
      return AppLocalizations.callFlipCamera;
    case CallControl.askToSpeak:
      return AppLocalizations.callAskToSpeak;
    case CallControl.cancelRequestToSpeak:
      return AppLocalizations.callWithdrawAskToSpeak;
    case CallControl.backToCall:
      return AppLocalizations.callWindowReturn;
    case CallControl.putWindowAway:
      return AppLocalizations.callWindowClose;
    case CallControl.leave:
      return AppLocalizations.callLeave;
  }
}

/** What a small window says in place of a picture. */
export function callWindowStateFor(state: CallConnectionState): string {
  switch (state) {
    case CallConnectionState.reconnecting:
      return AppLocalizations.callReconnecting;
    case CallConnectionState.failed:
      return AppLocalizations.callError;
    case CallConnectionState.disconnected:
      return AppLocalizations.callEnded;
    case CallConnectionState.connected:
      // This text stands where a picture would be, so a connected call without one reads as
      // waiting for others.
      return AppLocalizations.callWaitingForOthers;
    // A call not yet started shares the connecting text, so the window has something to say from
    // the outset.
    case CallConnectionState.connecting:
    case CallConnectionState.idle:
      return AppLocalizations.callConnecting;
  }
}
