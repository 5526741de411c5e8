/**
 * The seam between the app's call logic and a meeting: joins with the server's credentials, turns
 * the meeting's events into the app's values (connection state, participants, abilities, stage
 * presence, requests to speak and to unmute) and carries out the person's and the hosts' commands.
 */
import { type CallDevice, CallDeviceKind } from "../../models/call_device";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { BroadcastStream } from "../../utils/broadcast_stream";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { logger } from "../logging_service";
import {
  abilitiesRunTheCall,
  type CallAbilities,
  CallConnectionState,
  CallFailureReason,
  type CallParticipantViewModel,
  type CallSpeakingRequest,
  CallSpeakingRight,
  CallStagePresence,
  callParticipantsKnowingHosts,
  initialCallAbilities,
} from "./call_controls";
import { CallJoinFailure } from "./call_records";
import {
  type MeetingAudioDevice,
  type MeetingClient,
  type MeetingEvent,
  type MeetingParticipant,
  type MeetingPermissions,
  MeetingStageStatus,
  type MeetingSubscription,
  type MeetingVideoDevice,
} from "./meeting_client";
import { SelfViewMirror } from "./self_view_mirror";

/** The broadcast type of the in-call request to unmute. */
export const unmuteRequestType = "kelvora.unmute-request";

/** How long a speaker waits in a room left empty before the call is questioned. */
const emptyRoomWaitMs = 15_000;
/** How long `leave` waits for the meeting to confirm. */
const leaveWaitMs = 5_000;
/** The interval of the microphone level readings. */
const microphoneLevelIntervalMs = 33;

/**
 * A null status, like one without a case of its own, reads as watching. An accepted request gives
 * invited, not speaking: the person counts as a speaker once the status is onStage.
 */
function presenceOf(status: MeetingStageStatus | null): CallStagePresence {
  switch (status) {
    case MeetingStageStatus.requestedToJoinStage:
      return CallStagePresence.asking;
    case MeetingStageStatus.acceptedToJoinStage:
      return CallStagePresence.invited;
    case MeetingStageStatus.onStage:
      return CallStagePresence.speaking;
    default:
      return CallStagePresence.watching;
  }
}

/**
 * stageAccess matters only where the meeting has a stage. Without one the right is allowed
 * whatever stageAccess holds, and with one a value other than the two listed is allowed too.
 */
function speakingRightOf(permissions: MeetingPermissions): CallSpeakingRight {
  if (!permissions.stageEnabled) return CallSpeakingRight.allowed;
  switch (permissions.stageAccess) {
    case "NOT_ALLOWED":
      return CallSpeakingRight.never;
    case "CAN_REQUEST":
      return CallSpeakingRight.mustAsk;
    default:
      return CallSpeakingRight.allowed;
  }
}

/**
 * The values are functions so that the text is looked up when a label is built, not once when the
 * module loads.
 */
const lensWords: Record<string, () => string> = {
  ultraWide: () => AppLocalizations.callDevicesLensUltraWide,
  wide: () => AppLocalizations.callDevicesLensWide,
  telephoto: () => AppLocalizations.callDevicesLensTelephoto,
};

/** The text that names one camera. */
function callCameraLabel(device: MeetingVideoDevice): string {
  // A position other than front or rear, a missing one included, is labelled as an external
  // camera.
  const base =
    device.position === "front"
      ? AppLocalizations.callDevicesCameraFront
      : device.position === "rear"
        ? AppLocalizations.callDevicesCameraRear
        : AppLocalizations.callDevicesCameraExternal;
  // Object.hasOwn keeps a lens type that matches an inherited name, such as toString, from being
  // called as if it were an entry. An unknown lens gives null and the label is the base text
  // alone.
  const lens =
    device.lensType != null && Object.hasOwn(lensWords, device.lensType)
      ? lensWords[device.lensType]()
      : null;
  return lens == null ? base : AppLocalizations.callDevicesCameraWithLens(base, lens);
}

/** The name of an audio device; a type the app has no word for keeps the platform's own name. */
function audioDeviceLabel(device: MeetingAudioDevice): string {
  switch (device.type) {
    case "wired":
      return AppLocalizations.callDevicesOutputWired;
    case "speaker":
      return AppLocalizations.callDevicesOutputSpeaker;
    case "bluetooth":
      return AppLocalizations.callDevicesOutputBluetooth;
    case "earpiece":
      return AppLocalizations.callDevicesOutputEarpiece;
    default:
      return device.name;
  }
}

/** The smoothed level of the own microphone, 0..1. */
export class CallMicrophoneLevel extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    // An unchanged level notifies nobody, so a steady zero does not wake the listeners at each
    // reading.
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * Turns raw readings into the smoothed level. It holds at most one subscription, and it can be
 * started again after a stop, so one meter serves successive calls with the same notifier.
 */
class MicrophoneMeter {
  readonly level = new CallMicrophoneLevel();
  private subscription: MeetingSubscription | null = null;
  /**
   * True from the first usable reading until the next stop. While it is false, the own participant
   * entry carries null instead of a level.
   */
  heard = false;

  constructor(
    private readonly client: MeetingClient,
    private readonly publish: () => void,
  ) {}

  start(): void {
    // A start while readings already arrive does nothing; a second subscription would smooth each
    // reading twice and leave the first with no way to end it.
    if (this.subscription) return;
    this.subscription = this.client.microphoneLevels(
      microphoneLevelIntervalMs,
      (reading) => this.onLevel(reading),
      () => this.onError(),
    );
  }

  private onLevel(reading: unknown): void {
    // A NaN let through would stay for good, since each new level is partly made from the one
    // before.
    if (typeof reading !== "number" || !Number.isFinite(reading)) return;
    if (!this.heard) {
      this.heard = true;
      logger.info(`Call microphone level is arriving (first reading ${reading})`);
      // Publishes the participant list once per run, when the own entry turns from no level to a
      // number. Later readings go to the listeners of the level alone, which spares a new list
      // about 30 times a second.
      this.publish();
    }
    // Readings are multiplied by four and clamped to 0..1: 0.1 becomes 0.4, and anything from 0.25
    // up becomes 1.
    const level = Math.min(1, Math.max(0, reading * 4));
    // Keeps 30% of the old level and takes 70% of the new one. With steady readings of 0.1 from
    // silence, the level goes 0, 0.28, 0.364 and on towards 0.4.
    this.level.value = this.level.value * 0.3 + level * 0.7;
  }

  private onError(): void {
    logger.warning("The call stopped reporting the microphone level");
    // A full stop also clears the subscription field, so a later start can subscribe afresh.
    this.stop();
  }

  stop(): void {
    if (this.subscription) {
      if (!this.heard) logger.info("Call microphone level never rose above silence");
      // The subscription is itself the function that ends it. The field is cleared next because
      // start takes a filled one to mean that readings still arrive.
      this.subscription();
      this.subscription = null;
    }
    this.heard = false;
    // Goes through the setter, so a listener showing the level sees it drop to zero.
    this.level.value = 0;
  }

  dispose(): void {
    // Stopping comes first because it may still notify through the level, which must not happen
    // once the notifier is disposed.
    this.stop();
    this.level.dispose();
  }
}

/**
 * The outside handle of a promise that a later meeting event settles.
 */
interface Pending {
  resolve(): void;
  reject(error: unknown): void;
  settled: boolean;
}

/**
 * Splits a promise from the means to settle it. A promise runs its executor at once, so handle is
 * filled before the function returns.
 */
function pending(): { promise: Promise<void>; handle: Pending } {
  let handle!: Pending;
  const promise = new Promise<void>((resolve, reject) => {
    handle = {
      settled: false,
      resolve: () => {
        // The first outcome wins; a later resolve or reject does nothing.
        if (handle.settled) return;
        handle.settled = true;
        resolve();
      },
      reject: (error) => {
        if (handle.settled) return;
        handle.settled = true;
        reject(error);
      },
    };
  });
  return { promise, handle };
}

export interface CallSessionServiceOptions {
  /** The meeting's address (a build setting). */
  readonly baseDomain: string;
}

/**
 * Holds the state of one call at a time and can be joined again after leaving. A join runs from
 * init through initCompleted and joinRoom to roomJoined, and the values published from then on are
 * rebuilt from what the client reports. The flag inTheRoom gates the publishing and most commands.
 * After dispose the streams are closed, so the service cannot be used for another call.
 */
export class CallSessionService {
  /**
   * The reconnecting state has two sources: a disturbed socket and a room that stayed empty too
   * long.
   */
  readonly connectionState = new BroadcastStream<CallConnectionState>();
  readonly participants = new BroadcastStream<readonly CallParticipantViewModel[]>();
  readonly abilities = new BroadcastStream<CallAbilities>();
  readonly stagePresence = new BroadcastStream<CallStagePresence>();
  readonly speakingRequests = new BroadcastStream<readonly CallSpeakingRequest[]>();
  readonly unmuteRequests = new BroadcastStream<void>();

  /**
   * Kept in a field so that addListener and removeListener get the same function, already bound to
   * this service.
   */
  private readonly listener = (event: MeetingEvent) => this._onMeetingEvent(event);
  /**
   * Filled while a join is under way, then settled and cleared by either _onRoomJoined or
   * _failJoin.
   */
  private pendingJoin: Pending | null = null;
  private pendingLeave: Pending | null = null;
  private activeSpeakerId: string | null = null;
  private shownToEveryoneId: string | null = null;
  /**
   * True from the roomJoined event until leave. The end of the meeting does not clear it, so leave
   * still has a room to give up.
   */
  private inTheRoom = false;
  /**
   * Remembers a leave that came before the room was joined; _onRoomJoined then carries it out.
   */
  private leaveAsked = false;
  private listenersAttached = false;
  private callEnded = false;
  /**
   * The empty-room watch needs somebody to have been there first, so the first person to arrive
   * can wait alone without the call being questioned.
   */
  private somebodySeen = false;
  private reportedEmpty = false;
  private hostUserIds: ReadonlySet<string> = new Set();
  /**
   * Collected from the permission events during the join and read when the join fails.
   */
  private failureReason = CallFailureReason.unknown;
  private emptyRoomTimer: TimerHandle | null = null;
  private lastPublished: readonly CallParticipantViewModel[] = [];
  private meter: MicrophoneMeter | null = null;
  /**
   * Assumed to be true until the selected device has been read after joining.
   */
  private cameraFacesUser = true;

  private _abilities: CallAbilities = initialCallAbilities;
  /**
   * Speaking is the resting value because in a meeting without a stage everyone counts as a
   * speaker.
   */
  private presence = CallStagePresence.speaking;
  private requests: readonly CallSpeakingRequest[] = [];
  private hasStage = false;
  /**
   * The raw status is kept beside the presence so that the presence can be worked out again when a
   * stage is switched on during the call.
   */
  private ownStageStatus: MeetingStageStatus | null = null;
  /**
   * Keeps somebody who has left the stage from being put straight back by
   * _takePlaceOnStageIfEntitled. An invitation or the person's own request to speak clears it.
   */
  private sentToTheAudience = false;

  constructor(
    private readonly client: MeetingClient,
    private readonly options: CallSessionServiceOptions,
  ) {}

  // ==== Current values ====

  get currentParticipants(): readonly CallParticipantViewModel[] {
    return this.lastPublished;
  }

  get currentAbilities(): CallAbilities {
    return this._abilities;
  }

  get currentStagePresence(): CallStagePresence {
    return this.presence;
  }

  get currentSpeakingRequests(): readonly CallSpeakingRequest[] {
    return this.requests;
  }

  get wasSentToTheAudience(): boolean {
    return this.sentToTheAudience;
  }

  /** The live level of the own microphone; the participant entry carries its value when published. */
  get microphoneLevel(): CallMicrophoneLevel {
    // Creates the meter if need be, so a listener attached before the call gets the same level
    // object that the call later fills.
    return this._meter().level;
  }

  /** The media a participant's tile shows, when the meeting client can hand it out. */
  videoStreamOf(participant: CallParticipantViewModel): MediaStream | null {
    if (participant.isSelf) return this.client.ownStream ?? null;
    return this.client.streamOf?.(participant.participantId) ?? null;
  }

  /** Whether a participant's picture is shown flipped: only the own one, from a camera facing the user. */
  mirrorsPictureOf(participant: CallParticipantViewModel): boolean {
    return participant.isSelf && SelfViewMirror.isOn && this.cameraFacesUser;
  }

  // ==== Joining, leaving, disposal ====

  async join(
    authToken: string,
    hostUserIds: ReadonlySet<string>,
    cameraOn: boolean,
    microphoneOn: boolean,
  ): Promise<void> {
    this.hostUserIds = hostUserIds;
    // Announced before the first await, so listeners see the connecting state as soon as join is
    // called.
    this._emitState(CallConnectionState.connecting);
    this.failureReason = CallFailureReason.unknown;
    this.leaveAsked = false;
    this._forgetTheLastCall();
    if (this.listenersAttached) await this.client.clearAllListeners();
    this.client.addListener(this.listener);
    this.listenersAttached = true;
    // Made before init so that a failure or event arriving while init still runs finds a promise
    // to settle.
    const { promise, handle } = pending();
    this.pendingJoin = handle;
    await this.client.init(
      { authToken, audioEnabled: microphoneOn, videoEnabled: cameraOn, baseDomain: this.options.baseDomain },
      (message) => this._failJoin(message),
    );
    // The end of init is not the end of joining: this promise resolves with the roomJoined event
    // or rejects with a CallJoinFailure.
    return promise;
  }

  /**
   * Before the room is joined this only records the wish and stops the meter. In the room it
   * leaves, waiting for confirmation unless the meeting has already ended.
   */
  async leave(): Promise<void> {
    this.leaveAsked = true;
    this.meter?.stop();
    if (!this.inTheRoom) return;
    // Cleared before anything is awaited, so a second leave returns early and events that arrive
    // meanwhile publish no participants.
    this.inTheRoom = false;
    // Must be read before _forgetTheLastCall, which resets callEnded.
    const hadEnded = this.callEnded;
    this._forgetTheLastCall();
    if (hadEnded) {
      // The meeting is already over, so there is no confirmation to wait for and a failure changes
      // nothing for the person.
      this.client.leaveRoom().catch(() => {});
    } else {
      const { promise, handle } = pending();
      // Stored before leaveRoom is called, so that a prompt roomLeft event finds the handle it has
      // to resolve.
      this.pendingLeave = handle;
      let timer: TimerHandle | null = null;
      const timeout = new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, leaveWaitMs);
      });
      this.client.leaveRoom().catch((error) => logger.warning(`Could not leave the call: ${String(error)}`));
      // Ends with the roomLeft event or after 5,000 ms, whichever is first. A rejected leaveRoom
      // is only logged, so then it is usually the time limit that lets the person out.
      await Promise.race([promise, timeout]);
      clock.clearTimeout(timer);
      this.pendingLeave = null;
    }
    // The roomLeft event emits the same state, so listeners must bear hearing disconnected twice.
    this._emitState(CallConnectionState.disconnected);
  }

  async dispose(): Promise<void> {
    this._stopEmptyRoomWatch();
    // Leaving comes before the streams close because it still emits the disconnected state, and
    // before the meter is disposed because it stops the meter.
    await this.leave();
    this.meter?.dispose();
    this.client.removeListener(this.listener);
    if (this.listenersAttached) await this.client.clearAllListeners();
    this.connectionState.close();
    this.participants.close();
    this.abilities.close();
    this.stagePresence.close();
    this.speakingRequests.close();
    this.unmuteRequests.close();
  }

  private _meter(): MicrophoneMeter {
    this.meter ??= new MicrophoneMeter(this.client, () => this._publishParticipants());
    return this.meter;
  }

  /**
   * Resets the per-call state without emitting anything. It runs both on joining and on leaving,
   * so neither a stage status nor a pin carries over into the next call.
   */
  private _forgetTheLastCall(): void {
    this.requests = [];
    this.presence = CallStagePresence.speaking;
    this.hasStage = false;
    this.ownStageStatus = null;
    this.sentToTheAudience = false;
    this._abilities = initialCallAbilities;
    this.activeSpeakerId = null;
    this.shownToEveryoneId = null;
    this.callEnded = false;
    this.somebodySeen = false;
    this.reportedEmpty = false;
    this._stopEmptyRoomWatch();
  }

  private _emit<T>(stream: BroadcastStream<T>, value: T): void {
    // Answers and events can arrive after dispose; on a closed stream the value is dropped.
    if (!stream.isClosed) stream.add(value);
  }

  private _emitState(state: CallConnectionState): void {
    this._emit(this.connectionState, state);
  }

  /**
   * Reached from the failure callbacks, the failure events and a rejected joinRoom. Several may
   * report the same failure: each is logged and emitted, but only the first finds a pending join
   * to reject.
   */
  private _failJoin(detail: string | null): void {
    logger.error(`Mobile call join failed: ${detail ?? "no detail given"}`);
    this._emitState(CallConnectionState.failed);
    const join = this.pendingJoin;
    this.pendingJoin = null;
    join?.reject(new CallJoinFailure(this.failureReason, detail));
  }

  private _onRoomJoined(): void {
    // Comes first because the ability and participant updates below return at once while it is
    // false.
    this.inTheRoom = true;
    void this._readWhichWayTheCameraFaces();
    this._meter().start();
    // The person left while the join was still running. The join resolves instead of failing, the
    // connected state is not emitted, and leave now does its full work because inTheRoom is true.
    if (this.leaveAsked) {
      this.pendingJoin?.resolve();
      this.pendingJoin = null;
      void this.leave();
      return;
    }
    this._emitState(CallConnectionState.connected);
    // Read before the abilities, because _refreshAbilities derives the presence from it when it
    // finds that the meeting has a stage.
    this.ownStageStatus = this.client.self.stageStatus;
    this._refreshAbilities();
    this._setStagePresence(this.hasStage ? presenceOf(this.ownStageStatus) : CallStagePresence.speaking);
    this._publishParticipants();
    // Resolved last, so whoever awaits join finds the current abilities, presence and participants
    // already filled in.
    this.pendingJoin?.resolve();
    this.pendingJoin = null;
  }

  private async _readWhichWayTheCameraFaces(): Promise<void> {
    try {
      const device = await this.client.selectedVideoDevice();
      // With no selected device, or after a failed read, the last known direction stays.
      if (device) this._theCameraNowFaces(device.isFrontCamera);
    } catch {
      logger.warning("Could not tell which way the call camera is pointing");
    }
  }

  private _theCameraNowFaces(user: boolean): void {
    // The participants are published again only on a real change, since the direction decides
    // whether the own picture is mirrored.
    if (this.cameraFacesUser === user) return;
    this.cameraFacesUser = user;
    this._publishParticipants();
  }

  private _onCallEnded(): void {
    // Keeps later socket trouble from being shown as reconnecting, keeps the empty-room watch from
    // starting, and lets leave finish without waiting. The room itself is given up only in leave.
    this.callEnded = true;
    this._stopEmptyRoomWatch();
    this._emitState(CallConnectionState.disconnected);
  }

  // ==== Events ====

  private _onMeetingEvent(event: MeetingEvent): void {
    switch (event.type) {
      case "initFailed":
      case "roomJoinFailed":
        this._failJoin(event.message);
        break;
      case "initCompleted":
        // Joining the room has to wait for the finished init. Its failure can come through the
        // callback or as a rejection, and both end in _failJoin.
        this.client
          .joinRoom((message) => this._failJoin(message))
          .catch((error) => this._failJoin(String(error)));
        break;
      case "roomJoined":
        this._onRoomJoined();
        break;
      case "roomLeft":
        this.pendingLeave?.resolve();
        this._emitState(CallConnectionState.disconnected);
        break;
      case "meetingEnded":
      case "removedFromMeeting":
        this._onCallEnded();
        break;
      case "socketState":
        if (event.state === "connected") this._emitState(CallConnectionState.connected);
        else if (event.state !== "unknown" && !this.callEnded)
          this._emitState(CallConnectionState.reconnecting);
        break;
      case "joinedWithoutCameraPermission":
        // A missing camera permission does not replace a reason already noted, while a missing
        // microphone permission replaces it. With both denied the reason is the microphone, in
        // whichever order the events come.
        if (this.failureReason === CallFailureReason.unknown)
          this.failureReason = CallFailureReason.cameraPermissionDenied;
        break;
      case "joinedWithoutMicrophonePermission":
        this.failureReason = CallFailureReason.microphonePermissionDenied;
        break;
      case "ownMediaChanged":
      case "participantJoined":
      case "participantLeft":
      case "participantMediaChanged":
      case "participantsUpdated":
      case "otherStageStatus":
        // These events serve only as a signal: the list is read anew from the client, not patched
        // from what the event carries.
        this._publishParticipants();
        break;
      case "ownParticipantUpdated":
        this._refreshAbilities();
        break;
      case "permissionsUpdated":
        this._refreshAbilities(event.permissions);
        // A watcher whose new permissions allow speaking outright goes on stage without having to
        // ask.
        this._takePlaceOnStageIfEntitled();
        break;
      case "ownPinned":
        this._setShownToEveryone(this.client.self.id);
        break;
      case "ownUnpinned":
        // If somebody else has been pinned since, their mark must survive the end of the own pin.
        if (this.shownToEveryoneId === this.client.self.id) this._setShownToEveryone(null);
        break;
      case "participantPinned":
        this._setShownToEveryone(event.participantId);
        break;
      case "participantUnpinned":
        // Only the participant it names stops being shown; a newer pin stays.
        if (this.shownToEveryoneId === event.participantId) this._setShownToEveryone(null);
        break;
      case "activeSpeaker":
        this.activeSpeakerId = event.participantId;
        this._publishParticipants();
        break;
      case "broadcast":
        this._onBroadcastMessage(event.messageType, event.payload, event.senderParticipantId);
        break;
      case "stageRequestAccepted":
        this._setStagePresence(CallStagePresence.invited);
        break;
      case "stageRequestRejected":
        this._setStagePresence(CallStagePresence.watching);
        break;
      case "removedFromStage":
        // Has to be set before the presence changes, because _setStagePresence tries to take a
        // place on stage. With the right to speak still allowed, the person would otherwise rejoin
        // at once.
        this.sentToTheAudience = true;
        this._setStagePresence(CallStagePresence.watching);
        break;
      case "ownStageStatus":
        // Any step down from onStage counts, including one the person chose with stopSpeaking, so
        // they stay in the audience until invited or until they ask.
        if (event.old === MeetingStageStatus.onStage && event.now !== MeetingStageStatus.onStage) {
          this.sentToTheAudience = true;
        }
        this.ownStageStatus = event.now;
        this._setStagePresence(this.hasStage ? presenceOf(event.now) : CallStagePresence.speaking);
        break;
      case "stageRequests":
        this._setSpeakingRequests(event.requests);
        break;
      case "newStageRequest":
        this._addSpeakingRequest(event.participant);
        break;
    }
  }

  private _setShownToEveryone(participantId: string | null): void {
    this.shownToEveryoneId = participantId;
    this._publishParticipants();
  }

  // ==== The participant list and the empty-room watch ====

  private _viewOf(participant: MeetingParticipant, isSelf: boolean): CallParticipantViewModel {
    // Without a stage everyone is on it. The own entry follows the published presence, so the tile
    // and the stage controls agree; the others follow their reported status.
    const onStage = !this.hasStage
      ? true
      : isSelf
        ? this.presence === CallStagePresence.speaking
        : participant.stageStatus === MeetingStageStatus.onStage;
    return {
      participantId: participant.id,
      meetingUserId: participant.userId,
      appUserId: participant.customParticipantId ?? "",
      name: participant.name,
      isSelf,
      audioOn: participant.audioEnabled,
      videoOn: participant.videoEnabled,
      runsTheCall: isSelf ? abilitiesRunTheCall(this._abilities) : participant.isHost,
      onStage,
      shownToEveryone: participant.id === this.shownToEveryoneId,
      microphoneLevel: isSelf && this.meter?.heard ? this.meter.level.value : null,
      isActiveSpeaker: participant.id === this.activeSpeakerId,
    };
  }

  private _publishParticipants(): void {
    // After leave starts, late events must not publish a list for a call the person has left.
    if (this.participants.isClosed || !this.inTheRoom) return;
    const others = this.client.joined;
    // The own entry is part of the list even when nobody else is there; _askWhetherTheCallRemains
    // subtracts it again.
    const list = [this._viewOf(this.client.self, true), ...others.map((other) => this._viewOf(other, false))];
    this.lastPublished = callParticipantsKnowingHosts(this.hostUserIds, list);
    this._emit(this.participants, this.lastPublished);
    // Feeding the watch from here means that each publication of the list, whatever caused it, can
    // start or stop the waiting.
    this._watchForAnEmptyRoom(others.length);
  }

  private get onlyWatching(): boolean {
    return this.hasStage && this.presence !== CallStagePresence.speaking;
  }

  /**
   * Suppose the one other person leaves: the count falls to 0 and a wait of 15,000 ms starts. If
   * they return after 10 seconds the wait is dropped unseen; after 20 seconds reconnecting has
   * been emitted, and their return emits connected.
   */
  private _watchForAnEmptyRoom(others: number): void {
    if (others > 0) {
      this.somebodySeen = true;
      this._stopEmptyRoomWatch();
      if (this.reportedEmpty) {
        this.reportedEmpty = false;
        this._emitState(CallConnectionState.connected);
      }
      return;
    }
    // Publications come often, so a running wait is left alone instead of being doubled. People
    // who run the call or only watch may stay in an empty room without it being questioned.
    if (
      this.emptyRoomTimer == null &&
      !this.reportedEmpty &&
      !this.callEnded &&
      this.somebodySeen &&
      !abilitiesRunTheCall(this._abilities) &&
      !this.onlyWatching
    ) {
      this.emptyRoomTimer = clock.setTimeout(() => this._askWhetherTheCallRemains(), emptyRoomWaitMs);
    }
  }

  private _askWhetherTheCallRemains(): void {
    // The timer has fired, so the field is emptied at once; a filled one would block the next
    // wait.
    this.emptyRoomTimer = null;
    if (!this.inTheRoom || this.callEnded) return;
    const othersInTheRoom = Math.max(0, this.lastPublished.length - 1);
    // Checked again because the person may have gained host abilities or moved to the audience
    // during the wait, and neither change cancels the timer.
    if (
      this.somebodySeen &&
      othersInTheRoom === 0 &&
      !abilitiesRunTheCall(this._abilities) &&
      !this.onlyWatching
    ) {
      this.reportedEmpty = true;
      this._emitState(CallConnectionState.reconnecting);
    }
  }

  private _stopEmptyRoomWatch(): void {
    if (this.emptyRoomTimer != null) clock.clearTimeout(this.emptyRoomTimer);
    // The field must be cleared together with the timer, since _watchForAnEmptyRoom takes a filled
    // field for a running wait.
    this.emptyRoomTimer = null;
  }

  // ==== Abilities and the stage ====

  private _refreshAbilities(given?: MeetingPermissions): void {
    if (!this.inTheRoom) return;
    const hadStage = this.hasStage;
    let permissions: MeetingPermissions;
    try {
      permissions = given ?? this.client.selfPermissions();
    } catch {
      logger.warning("Could not read what this call allows");
      return;
    }
    this.hasStage = permissions.stageEnabled;
    this._abilities = {
      speakingRight: speakingRightOf(permissions),
      mayPin: permissions.canPin,
      mayMuteAudio: permissions.canMuteAudio,
      mayMuteVideo: permissions.canMuteVideo,
      mayRemove: permissions.canKick,
      mayAcceptStageRequests: permissions.canAcceptStageRequests,
    };
    this._emit(this.abilities, this._abilities);
    // When a stage appears or disappears the presence is worked out again. _setStagePresence calls
    // back into this method, but by then hadStage equals hasStage, so the loop ends after one
    // round.
    if (hadStage !== this.hasStage) {
      this._setStagePresence(this.hasStage ? presenceOf(this.ownStageStatus) : CallStagePresence.speaking);
    }
    this._publishParticipants();
    // Somebody who may no longer admit speakers must not keep a list of requests to answer.
    if (!this._abilities.mayAcceptStageRequests && this.requests.length > 0) {
      this.requests = [];
      this._emit(this.speakingRequests, this.requests);
    }
  }

  private _setStagePresence(presence: CallStagePresence): void {
    // An invitation outweighs an earlier removal from the stage, so the block is lifted before the
    // attempt to take a place below.
    if (presence === CallStagePresence.invited) this.sentToTheAudience = false;
    // Stored before the calls below, which all read it.
    this.presence = presence;
    this._emit(this.stagePresence, presence);
    this._refreshAbilities();
    this._takePlaceOnStageIfEntitled();
    this._publishParticipants();
  }

  private _takePlaceOnStageIfEntitled(): void {
    if (!this.inTheRoom || !this.hasStage || this.presence === CallStagePresence.speaking) return;
    // An invited person may go up even where the right is mustAsk. Others need the right to be
    // allowed and must not have left the stage before.
    const entitled =
      this.presence === CallStagePresence.invited ||
      (this._abilities.speakingRight === CallSpeakingRight.allowed && !this.sentToTheAudience);
    if (!entitled) return;
    // Not awaited, and the presence is not set here: it becomes speaking when the meeting reports
    // the new own stage status.
    this.client.joinStage().catch(() => logger.warning("Could not take a place among the speakers"));
  }

  private _addSpeakingRequest(participant: MeetingParticipant): void {
    if (!this._abilities.mayAcceptStageRequests) return;
    // The same person may be announced more than once; one entry per meeting user is kept.
    if (this.requests.some((request) => request.meetingUserId === participant.userId)) return;
    // A new array is built, so a list already handed to listeners does not change under them.
    this.requests = [...this.requests, { meetingUserId: participant.userId, name: participant.name }];
    this._emit(this.speakingRequests, this.requests);
  }

  private _setSpeakingRequests(participants: readonly MeetingParticipant[]): void {
    // Replaces the whole list with the meeting's own, so requests withdrawn elsewhere disappear as
    // well.
    this.requests = this._abilities.mayAcceptStageRequests
      ? participants.map((participant) => ({ meetingUserId: participant.userId, name: participant.name }))
      : [];
    this._emit(this.speakingRequests, this.requests);
  }

  private _forgetSpeakingRequest(meetingUserId: string): void {
    if (!this.requests.some((request) => request.meetingUserId === meetingUserId)) return;
    this.requests = this.requests.filter((request) => request.meetingUserId !== meetingUserId);
    this._emit(this.speakingRequests, this.requests);
  }

  /**
   * Does nothing outside the room. The actions start their meeting calls through _send, so the
   * promise ends once the command is sent, not once it is carried out; only an error thrown while
   * starting it is logged and reaches the caller.
   */
  private async _onStage(action: () => void): Promise<void> {
    if (!this.inTheRoom) return;
    try {
      action();
    } catch (error) {
      logger.warning("Could not carry out a stage instruction");
      throw error;
    }
    this._publishParticipants();
  }

  /** Starts a meeting call without waiting for it; a later failure is the meeting's events' concern. */
  private _send(call: () => Promise<void>): void {
    void call().catch(() => {});
  }

  askToSpeak(): Promise<void> {
    return this._onStage(() => {
      // By asking, the person wants to be on stage again, so an earlier step down no longer holds
      // them back when the right comes.
      this.sentToTheAudience = false;
      this._send(() => this.client.requestStageAccess());
    });
  }

  withdrawAskToSpeak(): Promise<void> {
    return this._onStage(() => this._send(() => this.client.cancelStageAccessRequest()));
  }

  stopSpeaking(): Promise<void> {
    return this._onStage(() => this._send(() => this.client.leaveStage()));
  }

  admitSpeaker(request: CallSpeakingRequest): Promise<void> {
    return this._onStage(() => {
      this._send(() => this.client.grantStageAccess([request.meetingUserId]));
      // Removed from the own list at once, without waiting for the meeting, so the answered
      // request cannot be answered twice.
      this._forgetSpeakingRequest(request.meetingUserId);
    });
  }

  declineSpeaker(request: CallSpeakingRequest): Promise<void> {
    return this._onStage(() => {
      this._send(() => this.client.denyStageAccess([request.meetingUserId]));
      this._forgetSpeakingRequest(request.meetingUserId);
    });
  }

  returnToAudience(participant: CallParticipantViewModel): Promise<void> {
    // Stage commands address people by meeting user id, whereas the host actions below use the
    // participant id.
    return this._onStage(() => this._send(() => this.client.kickFromStage([participant.meetingUserId])));
  }

  // ==== Host actions ====

  private async _onRemote(
    participant: CallParticipantViewModel,
    action: (id: string) => Promise<void>,
  ): Promise<void> {
    if (!this.inTheRoom) return;
    // The given view may be older than the room, so the person is looked up among those present;
    // if they have gone, the command quietly ends.
    const target = this.client.joined.find((joined) => joined.id === participant.participantId);
    if (!target) return;
    try {
      await action(target.id);
    } catch (error) {
      logger.warning("Could not act on somebody else in the call");
      throw error;
    }
  }

  removeSomeone(participant: CallParticipantViewModel): Promise<void> {
    return this._onRemote(participant, (id) => this.client.kickParticipant(id));
  }

  stopSomeonesCamera(participant: CallParticipantViewModel): Promise<void> {
    return this._onRemote(participant, (id) => this.client.disableParticipantVideo(id));
  }

  silenceSomeone(participant: CallParticipantViewModel): Promise<void> {
    return this._onRemote(participant, (id) => this.client.disableParticipantAudio(id));
  }

  async silenceEveryone(): Promise<void> {
    if (!this.inTheRoom) return;
    try {
      await this.client.disableAllAudio();
    } catch (error) {
      logger.warning("Could not mute everyone in the call");
      throw error;
    }
  }

  /**
   * The local mark changes only after the meeting has accepted the pin. A refusal is logged but
   * does not reach the caller, unlike in the other host actions.
   */
  async setShownToEveryone(participantId: string, shown: boolean): Promise<void> {
    if (!this.inTheRoom) return;
    const target = this.client.joined.find((joined) => joined.id === participantId);
    if (!target) return;
    try {
      if (shown) await this.client.pinParticipant(target.id);
      else await this.client.unpinParticipant(target.id);
      this._setShownToEveryone(shown ? participantId : null);
    } catch {
      logger.warning("Could not change who the call is showing to everyone");
    }
  }

  async askSomeoneToUnmute(participant: CallParticipantViewModel): Promise<void> {
    if (!this.inTheRoom) return;
    try {
      // The payload names the person meant, and _onBroadcastMessage on the receiving side ignores
      // a request that names somebody else.
      await this.client.broadcastMessage(unmuteRequestType, {
        participantId: participant.participantId,
        fromParticipantId: this.client.self.id,
      });
    } catch {
      logger.warning("Could not ask somebody to unmute");
    }
  }

  private _onBroadcastMessage(
    type: string,
    payload: Readonly<Record<string, unknown>>,
    senderId: string,
  ): void {
    if (type !== unmuteRequestType || !this.inTheRoom) return;
    if (String(payload.participantId ?? "") !== this.client.self.id) return;
    // The payload's sender is only a claim: it counts when the meeting stamped the same sender.
    const from = String(payload.fromParticipantId ?? "");
    if (from !== senderId) return;
    // The request is passed on only when its sender runs the call, so an ordinary participant
    // cannot prompt others to unmute.
    if (this._isSomebodyRunningTheCall(from)) this._emit(this.unmuteRequests, undefined);
  }

  private _isSomebodyRunningTheCall(participantId: string): boolean {
    if (participantId === "") return false;
    // The own role follows from the abilities; for others the meeting's isHost mark decides, and
    // the hostUserIds given to join are not consulted here.
    if (participantId === this.client.self.id) return abilitiesRunTheCall(this._abilities);
    return this.client.joined.find((joined) => joined.id === participantId)?.isHost ?? false;
  }

  // ==== Own media and devices ====

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await (on ? this.client.enableAudio() : this.client.disableAudio());
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    await (on ? this.client.enableVideo() : this.client.disableVideo());
  }

  async switchCamera(): Promise<void> {
    await this.client.switchCamera();
    // The direction is flipped, not read back: from facing the user to facing away, which also
    // ends the mirroring. If the switch fails, the error leaves the method before this line.
    this._theCameraNowFaces(!this.cameraFacesUser);
  }

  async availableDevices(): Promise<CallDevice[]> {
    // An empty list stands both for not being in the room and for a failed query; one failing
    // query drops the cameras and the audio devices alike.
    if (!this.inTheRoom) return [];
    try {
      const videoDevices = await this.client.videoDevices();
      const audioDevices = await this.client.audioDevices();
      const selectedVideo = await this.client.selectedVideoDevice();
      const selectedAudio = await this.client.selectedAudioDevices();
      // Several audio devices can be marked as in use at once, but only one camera. An audio
      // device whose type is not microphone is listed as a speaker.
      return [
        ...videoDevices.map((device) => ({
          id: device.id,
          label: callCameraLabel(device),
          kind: CallDeviceKind.camera,
          isInUse: device.id === selectedVideo?.id,
          isRemote: false,
          facesTheSpeaker: device.isFrontCamera,
        })),
        ...audioDevices.map((device) => ({
          id: device.id,
          label: audioDeviceLabel(device),
          kind: device.type === "microphone" ? CallDeviceKind.microphone : CallDeviceKind.speaker,
          isInUse: selectedAudio.some((selected) => selected.id === device.id),
          isRemote: false,
          facesTheSpeaker: false,
        })),
      ];
    } catch {
      logger.warning("Could not list the call devices");
      return [];
    }
  }

  /** Switches to a device; a refusal is logged and reaches the caller, so the choice is not shown as made. */
  async selectDevice(device: CallDevice): Promise<void> {
    try {
      if (device.kind === CallDeviceKind.camera) {
        // The client takes its own device object, so the choice is matched by id against a fresh
        // list. A device unplugged meanwhile ends the method without a switch or an error.
        const match = (await this.client.videoDevices()).find((video) => video.id === device.id);
        if (!match) return;
        await this.client.setVideoDevice(match);
        // Comes after the switch, so a refused camera does not change how the own picture is
        // mirrored.
        this._theCameraNowFaces(match.isFrontCamera);
      } else {
        const match = (await this.client.audioDevices()).find((audio) => audio.id === device.id);
        if (!match) return;
        await this.client.setAudioDevice(match);
      }
    } catch (error) {
      logger.warning("Could not switch the call device");
      throw error;
    }
  }
}

export function createCallSessionService(
  client: MeetingClient,
  options: CallSessionServiceOptions,
): CallSessionService {
  return new CallSessionService(client, options);
}
