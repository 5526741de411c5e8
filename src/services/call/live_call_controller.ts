/**
 * The app-wide state of the one running call. It owns the call's session service, turns its
 * streams into observable state, carries out the person's media wishes one at a time, announces
 * stage events, keeps the phone's ongoing-call service in step, and leaves the call in a fixed
 * order, ending it on the server when it should. Every change ends in one notification.
 */
import type { CallMemberFacts } from "../../models/call_member_facts";
import { BuildSettings } from "../../platform/build_settings";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, delay, type TimerHandle } from "../../toolkit/clock";
import { BroadcastStream, type StreamSubscription } from "../../utils/broadcast_stream";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { TaskAnswer } from "../api_client_core";
import { logger } from "../logging_service";
import { AudioSessionService } from "./audio_session_service";
import {
  type CallAbilities,
  CallConnectionState,
  CallControl,
  CallFailureReason,
  type CallParticipantViewModel,
  type CallSpeakingRequest,
  CallSpeakingRight,
  CallStagePresence,
  CallSurface,
  callControlsFor,
  initialCallAbilities,
} from "./call_controls";
import { type CallJoinCredentials, CallJoinFailure, CallSessionModel, callFactsFor } from "./call_records";
import { CallServerGateway } from "./call_server_gateway";
import type { CallSessionService } from "./call_session_service";
import {
  CallControlOrigin,
  type CallControlPress,
  callWindowName,
  OngoingCallForegroundService,
} from "./ongoing_call_foreground_service";

/** How long a join may take before it counts as timed out. */
const callJoinLimitMs = 30_000;
/** How long a camera flip holds the flip control. */
const cameraFlipHoldMs = 1800;
/** How long a participant a host sent off the stage shows off stage without the list saying so. */
const expectedOffStageMs = 5000;
/** How long a reconnecting call may take before it is left. */
const reconnectGraceMs = 45_000;
/** How often a call the own user is alone in asks the server whether it still runs. */
const aloneCheckIntervalMs = 120_000;

/**
 * The first two values answer the person's own request to speak and come from _onStagePresence.
 * The value instructionRefused comes from _refusable, and somebodyAskedToSpeak is the one notice
 * sent with a name.
 */
export enum LiveCallNotice {
  youCanSpeakNow = "youCanSpeakNow",
  askToSpeakDeclined = "askToSpeakDeclined",
  askedToUnmute = "askedToUnmute",
  instructionRefused = "instructionRefused",
  somebodyAskedToSpeak = "somebodyAskedToSpeak",
}

/** A stage event to show the person, with the name it is about. */
export class LiveCallAnnouncement {
  constructor(
    readonly notice: LiveCallNotice,
    readonly name: string | null = null,
  ) {}

  /**
   * Compares by content, because _announce builds a new object for each notice and two equal
   * announcements would differ by reference.
   */
  equals(other: unknown): boolean {
    return other instanceof LiveCallAnnouncement && other.notice === this.notice && other.name === this.name;
  }

  toString(): string {
    return `LiveCallAnnouncement(${this.notice}, ${this.name})`;
  }
}

/**
 * Set by leave before the teardown begins and kept until the next start sets it back to null.
 */
export enum LiveCallEnding {
  /** The own user left, or the app left for them. */
  left = "left",
  /** The call was found closed. */
  alreadyOver = "alreadyOver",
}

/** One own medium: what the call reported and what the person asked for and is not confirmed yet. */
class WhatThePersonAsked {
  /**
   * Last state heard from the own entry in the participant list, or the value set by startAgain.
   */
  reported = true;
  /**
   * Null means no wish is open. While set it wins over reported, so a button changes before the
   * call confirms.
   */
  wish: boolean | null = null;
  /**
   * True while _carryOut runs an instruction for this medium; a further wish then waits in queued
   * instead of starting a second one.
   */
  busy = false;
  /**
   * Newest wish made while busy. Pressing on, off, on during one instruction leaves just true
   * here; the earlier ones are overwritten.
   */
  queued: boolean | null = null;

  /**
   * The ?? matters because a wish of false must count: reported true with wish false shows false.
   */
  get shown(): boolean {
    return this.wish ?? this.reported;
  }

  /**
   * Clears the wish and the queue together with the report, so nothing left from an earlier call
   * or attempt can hide the new value.
   */
  startAgain(value: boolean): void {
    this.reported = value;
    this.wish = null;
    this.queued = null;
    this.busy = false;
  }

  thePersonAsks(value: boolean): void {
    if (this.busy) this.queued = value;
    this.wish = value;
  }

  /**
   * Leaves reported alone, so shown falls back to what the call last said. A wish queued behind
   * the refused one is dropped with it.
   */
  theCallRefused(): void {
    this.wish = null;
    this.queued = null;
  }

  /**
   * A report that disagrees leaves the wish open. With wish false, a list that still says true
   * keeps shown at false until a list says false.
   */
  theCallReports(value: boolean): void {
    this.reported = value;
    if (this.wish === value) this.wish = null;
  }
}

/** The server tasks the controller sends. */
export interface LiveCallServer {
  activeCallSession(chatroomId: string): Promise<TaskAnswer>;
  leaveCallSession(callSessionId: string): Promise<TaskAnswer>;
  /**
   * With onlyIfEmpty true this asks for the call to be closed if nobody is left in it; leave
   * passes false when the call is to end for everyone.
   */
  endCallSession(callSessionId: string, onlyIfEmpty: boolean): Promise<TaskAnswer>;
}

export interface LiveCallAudioSession {
  beginCall(): Promise<void>;
  endCall(): Promise<void>;
}

export interface LiveCallControllerOptions {
  readonly createSession?: () => CallSessionService | Promise<CallSessionService>;
  readonly foregroundService?: OngoingCallForegroundService;
  readonly server?: LiveCallServer;
  readonly audioSession?: LiveCallAudioSession;
  /** Pauses the chat's playing media before a call takes the sound. */
  readonly pausePlayingMedia?: () => Promise<void>;
}

/** The browser's meeting client, loaded with the first call so the app starts without it. */
async function defaultSession(): Promise<CallSessionService> {
  const [{ createCallSessionService }, { WebRtcMeetingClient }] = await Promise.all([
    import("./call_session_service"),
    import("./webrtc_meeting_client"),
  ]);
  return createCallSessionService(new WebRtcMeetingClient(), { baseDomain: BuildSettings.meetingAddress });
}

/**
 * A type of its own lets _bootstrap log a timeout apart from other errors; the person sees the
 * same unknown failure for both.
 */
class JoinTimedOut extends Error {
  constructor() {
    super("The call join timed out");
    this.name = "JoinTimedOut";
  }
}

/** Walks the list keyed by app user: a later entry takes an earlier one's place, never the own one's. */
export function onePlaceEachInTheCall(
  list: readonly CallParticipantViewModel[],
): readonly CallParticipantViewModel[] {
  const places: CallParticipantViewModel[] = [];
  const placeOf = new Map<string, number>();
  let repeated = false;
  for (const participant of list) {
    const key = participant.appUserId;
    // Participants without an app user id cannot be matched to one another, so they are kept as
    // separate entries.
    const at = key === "" ? undefined : placeOf.get(key);
    if (at === undefined) {
      if (key !== "") placeOf.set(key, places.length);
      places.push(participant);
      continue;
    }
    repeated = true;
    // The later entry moves into the first one's position, so the order stays stable. Entries A1,
    // B, A2, with A1 and A2 sharing a user, become A2, B; if A1 is the own entry the result is A1,
    // B.
    if (!places[at].isSelf) places[at] = participant;
  }
  // Without duplicates the caller gets the very list it passed in, not the copy.
  return repeated ? places : list;
}

/**
 * A non-null session means a call is owned, even one whose join failed: it is kept for
 * retryWithoutCamera and blocks another start until leave lets go of it. State changes go through
 * _notify, which brings the phone in step before telling listeners.
 */
export class LiveCallController extends ChangeNotifier {
  private readonly createSession: () => CallSessionService | Promise<CallSessionService>;
  private readonly foregroundService: OngoingCallForegroundService;
  private readonly server: LiveCallServer;
  private readonly audioSession: LiveCallAudioSession;
  private readonly pausePlayingMedia: () => Promise<void>;

  session: CallSessionService | null = null;
  /**
   * Outlives the session: leave does not clear it, and the next start replaces it.
   */
  credentials: CallJoinCredentials | null = null;
  chatroomId = "";
  chatroomName = "";
  mayRunCalls = false;
  memberFacts: ReadonlyMap<string, CallMemberFacts> = new Map();
  connectionState = CallConnectionState.idle;
  private _participants: readonly CallParticipantViewModel[] = [];
  abilities: CallAbilities = initialCallAbilities;
  stagePresence = CallStagePresence.speaking;
  speakingRequests: readonly CallSpeakingRequest[] = [];
  readonly microphone = new WhatThePersonAsked();
  readonly camera = new WhatThePersonAsked();
  isLeaving = false;
  isSwitchingCamera = false;
  /**
   * False until the session has reported abilities or stage presence. It goes into controlsFor so
   * that the starting values are not taken for reported ones.
   */
  stageKnown = false;
  isMinimised = false;
  isWindowHidden = false;
  isInPictureInPicture = false;
  wantsFullScreen = false;
  /** A separate document window of the call; browsers and the phone show none. */
  readonly isInSeparateWindow = false;
  callScreenShown = false;
  failureReason: CallFailureReason | null = null;
  failureText: string | null = null;
  /**
   * Time of the first connection, kept through reconnects. Null means this call has never
   * connected, which leave uses to decide whether the server should be asked to close it.
   */
  connectedAt: number | null = null;
  /**
   * Participant id pinned on this device alone; it is dropped when that participant disappears
   * from the list.
   */
  pinnedForMe: string | null = null;
  ending: LiveCallEnding | null = null;

  /**
   * Participant ids shown off stage ahead of the list. They go when the list agrees, when the
   * person is gone, or when the timer runs out.
   */
  private readonly expectedOffStage = new Set<string>();
  /**
   * Meeting user ids in the latest request list, used to tell a new request from one already seen.
   */
  private readonly announcedRequests = new Set<string>();
  private graceTimer: TimerHandle | null = null;
  private aloneCheck: TimerHandle | null = null;
  private offStageTimer: TimerHandle | null = null;
  private subscriptions: StreamSubscription[] = [];
  private disposed = false;
  /** The session of a start is being made. */
  private starting = false;
  private lastPhoneDescription: string | null = null;
  /**
   * Null until the first notification is raised, which also stops _keepTheNotificationInStep from
   * raising one before the join is through.
   */
  private lastNotificationWording: string | null = null;
  private screenKeptAwake = false;

  readonly callsEnded = new BroadcastStream<string>();
  readonly notices = new BroadcastStream<LiveCallAnnouncement>();

  constructor(options: LiveCallControllerOptions = {}) {
    super();
    this.createSession = options.createSession ?? defaultSession;
    this.foregroundService = options.foregroundService ?? new OngoingCallForegroundService();
    this.server = options.server ?? CallServerGateway;
    this.audioSession = options.audioSession ?? AudioSessionService;
    this.pausePlayingMedia = options.pausePlayingMedia ?? (() => Promise.resolve());
  }

  // ==== Queries ====

  /** A start is making the call's session: no session yet, but the call is on its way. */
  get isStarting(): boolean {
    return this.starting;
  }

  /** The participants, with those a host just sent off the stage shown off stage already. */
  get participants(): readonly CallParticipantViewModel[] {
    // The override is applied to copies, so _participants keeps what the call reported and
    // _onParticipants can check the expectations against it.
    if (this.expectedOffStage.size === 0) return this._participants;
    return this._participants.map((participant) =>
      this.expectedOffStage.has(participant.participantId) ? { ...participant, onStage: false } : participant,
    );
  }

  get isVoiceCall(): boolean {
    return this.credentials?.isVoiceCall ?? false;
  }

  /**
   * Joins the hosts named by the call session with the chat's owners and admins, ignoring letter
   * case. Hosts [u1] plus u2 with level "Owner" give {u1, u2}. The set is built anew on each read
   * and handed to session.join.
   */
  get whoRunsThisCall(): Set<string> {
    const hosts = new Set<string>(this.credentials?.callSession?.hostingUserIds ?? []);
    for (const [userId, facts] of this.memberFacts) {
      const level = facts.adminLevel?.toLowerCase();
      if (level === "owner" || level === "admin") hosts.add(userId);
    }
    return hosts;
  }

  factsFor(participant: CallParticipantViewModel): CallMemberFacts | null {
    return callFactsFor(participant.appUserId, this.memberFacts, participant.isSelf);
  }

  controlsFor(surface: CallSurface): CallControl[] {
    return callControlsFor(
      !this.isVoiceCall,
      this.abilities.speakingRight,
      this.stagePresence,
      this.stageKnown,
      surface,
      this.session?.wasSentToTheAudience ?? false,
    );
  }

  get callHasAnAudience(): boolean {
    return this._participants.some((participant) => !participant.onStage);
  }

  /**
   * Counts entries including the own one, so a list of one qualifies and so does an empty list.
   * The connection must be up, since a list held during a reconnect may be out of date.
   */
  get isLastPersonInCall(): boolean {
    return (
      this.connectedAt !== null &&
      this.connectionState === CallConnectionState.connected &&
      this._participants.length < 2
    );
  }

  /**
   * Applies to a broadcast in which the own user may speak. With one participant on stage 1 < 2
   * holds and leaving would empty it; with two it would not. It reads the reported list, not the
   * expected off-stage changes.
   */
  get leavingWouldEmptyTheAir(): boolean {
    return (
      this.credentials?.callSession?.mode === "broadcast" &&
      this.abilities.speakingRight === CallSpeakingRight.allowed &&
      this._participants.filter((participant) => participant.onStage).length < 2
    );
  }

  // ==== Starting and joining ====

  async start(
    chatroomId: string,
    chatroomName: string,
    credentials: CallJoinCredentials,
    mayRunCalls: boolean,
    memberFacts: ReadonlyMap<string, CallMemberFacts>,
  ): Promise<void> {
    // The session check covers a call that exists, and starting covers the wait for createSession,
    // when session is still null. Without the second check two quick starts would each make a
    // session.
    if (this.session !== null || this.starting) {
      logger.warning("A call is already running; the new one was not started");
      return;
    }
    this.credentials = credentials;
    this.chatroomId = chatroomId;
    this.chatroomName = chatroomName;
    this.mayRunCalls = mayRunCalls;
    this.memberFacts = memberFacts;
    this.connectionState = CallConnectionState.idle;
    this._participants = [];
    this.speakingRequests = [];
    this.abilities = initialCallAbilities;
    this.stagePresence = CallStagePresence.speaking;
    // Both media begin as on, and _bootstrap or a retry turns the camera off where needed.
    // Leftover wishes from the previous call are dropped here.
    this.microphone.startAgain(true);
    this.camera.startAgain(true);
    this.isLeaving = false;
    this.isSwitchingCamera = false;
    this.stageKnown = false;
    this.isMinimised = false;
    this.isWindowHidden = false;
    this.isInPictureInPicture = false;
    this.wantsFullScreen = false;
    this.lastPhoneDescription = null;
    this.lastNotificationWording = null;
    this.failureReason = null;
    this.failureText = null;
    this.connectedAt = null;
    this.pinnedForMe = null;
    this.ending = null;

    let session: CallSessionService;
    this.starting = true;
    try {
      session = await this.createSession();
    } catch (error) {
      // The meeting client could not be loaded: the call fails as an unknown join failure.
      logger.error(`Call join failed: ${String(error)}`);
      this._failToJoin(CallFailureReason.unknown);
      return;
    } finally {
      this.starting = false;
    }
    // The controller was disposed while the session was being made. dispose saw no session to
    // leave, so this one has to be let go here.
    if (this.disposed) {
      void session.dispose();
      return;
    }
    this.session = session;
    // Listening starts before the join, so the reports made while joining are heard. The
    // subscriptions are kept for _releaseTheCall to cancel, including the two on the foreground
    // service, which outlives the session.
    this.subscriptions = [
      session.connectionState.listen((state) => this._onConnectionState(state)),
      session.participants.listen((list) => this._onParticipants(list)),
      session.abilities.listen((abilities) => {
        this.abilities = abilities;
        this.stageKnown = true;
        this._notify();
      }),
      session.stagePresence.listen((presence) => this._onStagePresence(presence)),
      session.speakingRequests.listen((list) => this._onSpeakingRequests(list)),
      session.unmuteRequests.listen(() => this._announce(LiveCallNotice.askedToUnmute)),
      this.foregroundService.controls.listen((press) => this._onControlPressed(press)),
      this.foregroundService.pictureInPictureMode.listen((value) => this._onPictureInPicture(value)),
    ];
    this._notify();
    // Join failures end up as failureReason and a failed state rather than a rejection, so callers
    // of start read the state for the outcome.
    await this._bootstrap(session);
  }

  private async _bootstrap(session: CallSessionService): Promise<void> {
    const credentials = this.credentials;
    if (credentials === null) return;
    try {
      const permissions = await this.foregroundService.requestPermissions(!this.isVoiceCall);
      // The person may have left while the permission question was open. Comparing with the
      // session passed in also catches a newer call that took its place.
      if (this.session !== session) return;
      // A call cannot go on without microphone permission, while a refused camera further down
      // merely turns video off.
      if (!permissions.microphone) {
        this._failToJoin(CallFailureReason.microphonePermissionDenied);
        return;
      }
      if (!permissions.camera) {
        // Makes shown false, which _joinAndHoldThePhone reads to join without video.
        this.camera.startAgain(false);
        this._notify();
      }
      await this._joinAndHoldThePhone();
    } catch (error) {
      // An error from a call that was left meanwhile must not mark the present state as failed.
      if (this.session !== session) return;
      if (error instanceof CallJoinFailure) {
        logger.error(`Call join refused: ${error}`);
        this._failToJoin(error.reason);
      } else {
        logger.error(
          error instanceof JoinTimedOut ? "Call join timed out" : `Call join failed: ${String(error)}`,
        );
        this._failToJoin(CallFailureReason.unknown);
      }
    }
  }

  /**
   * Shared by the first join and retryWithoutCamera; errors pass to the caller, which turns them
   * into a failure. Playing media is paused and the audio session begun before the join, so the
   * call finds the sound already free.
   */
  private async _joinAndHoldThePhone(): Promise<void> {
    const session = this.session;
    const credentials = this.credentials;
    if (session === null || credentials === null) return;
    await this.pausePlayingMedia();
    await this.audioSession.beginCall();
    if (this.session !== session) return;
    // Someone who arrives to watch sends neither sound nor picture. A voice call gives audio true
    // and video false, and so does a video call whose camera is off.
    const audioWanted = !credentials.arrivesOnlyToWatch;
    const videoWanted = audioWanted && this.camera.shown && !this.isVoiceCall;
    let timer: TimerHandle | null = null;
    try {
      // Whichever settles first decides. After 30,000 ms the timer rejects with JoinTimedOut; the
      // race stops waiting for session.join but does not itself cancel it.
      await Promise.race([
        session.join(credentials.authToken, this.whoRunsThisCall, videoWanted, audioWanted),
        new Promise<never>((_, reject) => {
          timer = clock.setTimeout(() => reject(new JoinTimedOut()), callJoinLimitMs);
        }),
      ]);
    } finally {
      // Runs after success and failure alike, so a settled join leaves no timer running.
      clock.clearTimeout(timer);
    }
    // A leave during the join has already stopped the foreground service. Raising the notification
    // now would show one for a call that is gone.
    if (this.session !== session || this.isLeaving) return;
    await this._raiseTheNotification();
  }

  /**
   * Keeps the session, so the person can still retry or leave. Reasons without a wording of their
   * own get the general call error text.
   */
  private _failToJoin(reason: CallFailureReason): void {
    this.failureReason = reason;
    this.failureText =
      reason === CallFailureReason.microphonePermissionDenied
        ? AppLocalizations.callMicrophoneBlocked
        : reason === CallFailureReason.cameraPermissionDenied
          ? AppLocalizations.callCameraBlocked
          : AppLocalizations.callError;
    this.connectionState = CallConnectionState.failed;
    this._notify();
  }

  /** Joins again after a failed join, with the camera off. */
  async retryWithoutCamera(): Promise<void> {
    const session = this.session;
    if (session === null || this.credentials === null) return;
    this.camera.startAgain(false);
    // Cleared before joining, since minimise refuses to act while a failure reason is set.
    this.failureReason = null;
    this.failureText = null;
    this.connectionState = CallConnectionState.connecting;
    this._notify();
    try {
      await this._joinAndHoldThePhone();
    } catch (error) {
      if (this.session !== session) return;
      if (error instanceof CallJoinFailure) {
        logger.error(`Call rejoin refused: ${error}`);
        this._failToJoin(error.reason);
      } else {
        logger.error(`Call rejoin failed: ${String(error)}`);
        this._failToJoin(CallFailureReason.unknown);
      }
    }
  }

  // ==== What the call reports ====

  private _onParticipants(list: readonly CallParticipantViewModel[]): void {
    this._participants = onePlaceEachInTheCall(list);
    // An expectation is dropped once the list shows the person off stage or no longer has them. A
    // list that still has them on stage leaves it in place until expectOffStage's timer ends.
    for (const id of [...this.expectedOffStage]) {
      if (!this._participants.some((participant) => participant.participantId === id && participant.onStage))
        this.expectedOffStage.delete(id);
    }
    // The own entry is what confirms microphone and camera wishes. If the list has no own entry,
    // the last known media states stand.
    const own = this._participants.find((participant) => participant.isSelf);
    if (own) {
      this.microphone.theCallReports(own.audioOn);
      this.camera.theCallReports(own.videoOn);
    }
    if (
      this.pinnedForMe !== null &&
      !this._participants.some((participant) => participant.participantId === this.pinnedForMe)
    )
      this.pinnedForMe = null;
    this._notify();
    this._watchForARoomNobodyIsIn();
  }

  private _onStagePresence(presence: CallStagePresence): void {
    // Read before it is overwritten, because the notice depends on the change and not on the new
    // value alone.
    const previous = this.stagePresence;
    this.stagePresence = presence;
    this.stageKnown = true;
    this._notify();
    // Only a change out of asking is an answer. Asking to invited announces youCanSpeakNow and
    // asking to watching announces the decline, while speaking to watching stays silent.
    if (previous !== CallStagePresence.asking) return;
    if (presence === CallStagePresence.invited || presence === CallStagePresence.speaking)
      this._announce(LiveCallNotice.youCanSpeakNow);
    else if (presence === CallStagePresence.watching) this._announce(LiveCallNotice.askToSpeakDeclined);
  }

  /**
   * Announces requests that were not in the list before. From [x] to [x, y] just y is announced;
   * if x disappears and later returns, x is announced again.
   */
  private _onSpeakingRequests(list: readonly CallSpeakingRequest[]): void {
    if (this.abilities.mayAcceptStageRequests) {
      for (const request of list) {
        if (!this.announcedRequests.has(request.meetingUserId))
          this._announce(LiveCallNotice.somebodyAskedToSpeak, request.name);
      }
    }
    // Replaced on each list even when the own user may not accept requests, so gaining that right
    // later does not announce requests that were already waiting.
    this.announcedRequests.clear();
    for (const request of list) this.announcedRequests.add(request.meetingUserId);
    this.speakingRequests = list;
    this._notify();
  }

  private _announce(notice: LiveCallNotice, name: string | null = null): void {
    // A leave started by dispose goes on after the notices stream is closed, so late events are
    // dropped here.
    if (this.disposed || this.notices.isClosed) return;
    this.notices.add(new LiveCallAnnouncement(notice, name));
  }

  // ==== The person's wishes ====

  setMicrophoneEnabled(on: boolean): Promise<void> {
    // The session is looked up when the instruction runs, not when the wish is made. A wish still
    // queued after leave finds none and does nothing.
    return this._carryOut(this.microphone, (value) => this.session?.setMicrophoneEnabled(value), on);
  }

  setCameraEnabled(on: boolean): Promise<void> {
    return this._carryOut(this.camera, (value) => this.session?.setCameraEnabled(value), on);
  }

  toggleMicrophone(): Promise<void> {
    return this.setMicrophoneEnabled(!this.microphone.shown);
  }

  toggleCamera(): Promise<void> {
    return this.setCameraEnabled(!this.camera.shown);
  }

  /** At most one instruction per medium runs; only the newest wish is carried out after it. */
  private async _carryOut(
    medium: WhatThePersonAsked,
    instruction: (value: boolean) => Promise<void> | undefined,
    value: boolean,
  ): Promise<void> {
    // Comes before the busy check so the button changes at once and, when an instruction is
    // running, the wish is queued for that loop.
    medium.thePersonAsks(value);
    this._notify();
    if (medium.busy) return;
    medium.busy = true;
    let current = value;
    try {
      for (;;) {
        // Camera off, then on while off is still running: the first round carries out false, finds
        // true queued and runs again with true. Off, on, off leaves false queued, equal to
        // current, so no second instruction is sent.
        const carriedOut = await this._refusable(() => instruction(current));
        if (!carriedOut) {
          medium.theCallRefused();
          this._notify();
          return;
        }
        const queued = medium.queued;
        // Emptied before the next instruction, so a value found there afterwards is a wish made
        // during that round.
        medium.queued = null;
        if (queued === null || queued === current) return;
        current = queued;
        this._notify();
      }
    } finally {
      // Released on a refusal as well; otherwise later wishes would be queued with no loop to pick
      // them up.
      medium.busy = false;
    }
  }

  /**
   * Turns a rejection into a notice and false, so callers need no error handling. An instruction
   * that returns undefined, as when there is no session, counts as carried out.
   */
  private async _refusable(instruction: () => Promise<void> | undefined): Promise<boolean> {
    try {
      await instruction();
      return true;
    } catch {
      logger.warning("The call refused an instruction");
      this._announce(LiveCallNotice.instructionRefused);
      return false;
    }
  }

  async askToSpeak(): Promise<void> {
    const session = this.session;
    if (session) await this._refusable(() => session.askToSpeak());
  }

  async withdrawAskToSpeak(): Promise<void> {
    const session = this.session;
    if (session) await this._refusable(() => session.withdrawAskToSpeak());
  }

  async switchCamera(): Promise<void> {
    // Further presses are ignored until the hold ends, so flips do not overlap.
    if (this.isSwitchingCamera) return;
    this.isSwitchingCamera = true;
    this._notify();
    const session = this.session;
    if (session) await this._refusable(() => session.switchCamera());
    // The 1800 ms begin after the instruction has settled and also apply when it was refused.
    await delay(cameraFlipHoldMs);
    this.isSwitchingCamera = false;
    this._notify();
  }

  /** Pins one participant for everyone, unpinning the one pinned before; none unpins. */
  async setShownToEveryone(target: string | null): Promise<void> {
    const session = this.session;
    if (session === null) return;
    // With p1 pinned, target p2 unpins p1 and then pins p2, target null just unpins, and target p1
    // sends nothing. A refusal rejects to the caller, and a failed unpin stops the new pin.
    const current =
      this._participants.find((participant) => participant.shownToEveryone)?.participantId ?? null;
    if (current !== null && current !== target) await session.setShownToEveryone(current, false);
    if (target !== null && target !== current) await session.setShownToEveryone(target, true);
  }

  /** Shows a participant off stage at once after a host sent them there. */
  expectOffStage(participantId: string): void {
    // Asking again for the same participant does not extend the time.
    if (this.expectedOffStage.has(participantId)) return;
    this.expectedOffStage.add(participantId);
    // One timer serves the whole set, and a new participant restarts it. Two sent off at 0 and
    // 3000 ms both lapse at 8000 ms unless the list settles them sooner.
    clock.clearTimeout(this.offStageTimer);
    this.offStageTimer = clock.setTimeout(() => {
      this.offStageTimer = null;
      if (this.expectedOffStage.size === 0) return;
      this.expectedOffStage.clear();
      this._notify();
    }, expectedOffStageMs);
    this._notify();
  }

  pinForMe(participantId: string | null): void {
    this.pinnedForMe = participantId;
    this._notify();
  }

  // ==== Surfaces ====

  minimise(): void {
    // A failed call cannot be minimised, so its failure stays in view.
    if (this.session === null || this.isMinimised || this.failureReason !== null) return;
    this.isMinimised = true;
    this._notify();
  }

  restore(): void {
    if (!this.isMinimised) return;
    this.isMinimised = false;
    this.isWindowHidden = false;
    // Full screen is requested only when the call screen is not already showing, so it is not
    // opened twice.
    this.wantsFullScreen = !this.callScreenShown;
    this._notify();
  }

  hideWindow(): void {
    if (this.isWindowHidden) return;
    this.isWindowHidden = true;
    this._notify();
  }

  get showsWindow(): boolean {
    return (
      this.session !== null &&
      this.isMinimised &&
      !this.isWindowHidden &&
      !this.isInPictureInPicture &&
      !this.isInSeparateWindow
    );
  }

  /**
   * Reads the request and clears it, so a single caller acts on it. No notification follows.
   */
  takeWantsFullScreen(): boolean {
    const wanted = this.wantsFullScreen;
    this.wantsFullScreen = false;
    return wanted;
  }

  /**
   * Whether the phone may show its window depends on this, so the phone is told directly;
   * listeners are not notified.
   */
  theCallScreenIs(shown: boolean): void {
    if (shown === this.callScreenShown) return;
    this.callScreenShown = shown;
    this._keepThePhoneInStep();
  }

  /**
   * Where leaving would empty a broadcast, the call is brought back to view instead and goes on.
   * In picture-in-picture it is left straight away.
   */
  leaveFromASurfaceWithNoRoomToExplain(): Promise<void> {
    if (this.leavingWouldEmptyTheAir && !this.isInPictureInPicture) {
      this.restore();
      return Promise.resolve();
    }
    return this.leave();
  }

  private _onPictureInPicture(value: boolean): void {
    if (value === this.isInPictureInPicture) return;
    this.isInPictureInPicture = value;
    // Entering picture-in-picture counts as minimised. Coming out goes through restore, which asks
    // for the full screen if the call screen is not shown.
    if (value) this.isMinimised = true;
    else this.restore();
    this._notify();
  }

  private _onControlPressed(press: CallControlPress): void {
    switch (press.control) {
      case CallControl.microphone:
        void this.toggleMicrophone();
        return;
      case CallControl.camera:
        void this.toggleCamera();
        return;
      case CallControl.askToSpeak:
        void this.askToSpeak();
        return;
      case CallControl.cancelRequestToSpeak:
        void this.withdrawAskToSpeak();
        return;
      case CallControl.leave:
        // A press on the notification leaves directly; one from another origin first passes the
        // check for emptying a broadcast.
        void (press.origin === CallControlOrigin.notification
          ? this.leave()
          : this.leaveFromASurfaceWithNoRoomToExplain());
        return;
      default:
        logger.warning(`A call control this surface does not offer was pressed: ${press}`);
    }
  }

  // ==== Keeping the phone in step ====

  private _notify(): void {
    // The three phone steps run even after dispose, because the leave it starts must still let the
    // screen sleep. Each compares with what it last sent, so frequent notifications cost little;
    // listeners are skipped once disposed.
    this._keepTheScreenInStep();
    this._keepThePhoneInStep();
    this._keepTheNotificationInStep();
    if (!this.disposed) this.notifyListeners();
  }

  private get callIsLookedAt(): boolean {
    if (this.session === null) return false;
    // A minimised call with its window hidden can still be seen in picture-in-picture, so only
    // that mode keeps the screen awake then.
    if (this.isMinimised && this.isWindowHidden) return this.isInPictureInPicture;
    return true;
  }

  private _keepTheScreenInStep(): void {
    const lookedAt = this.callIsLookedAt;
    if (lookedAt === this.screenKeptAwake) return;
    // Recorded before the request settles, so another notification in the meantime does not send
    // it again.
    this.screenKeptAwake = lookedAt;
    this.foregroundService
      .setScreenAwake(lookedAt)
      .catch((error) => logger.warning(`Could not change whether the call holds the screen awake: ${error}`));
  }

  private _keepThePhoneInStep(): void {
    const mayShow = this.session !== null && !this.isLeaving && this.callScreenShown;
    const microphone = this.microphone.shown;
    const camera = this.camera.shown;
    const controls = this.controlsFor(CallSurface.phoneWindow);
    // The language code is not passed to describeCall but is part of the key, so a change of
    // language sends the description again.
    const key = [AppLocalizations.currentLanguageCode, mayShow, microphone, camera, controls.join(",")].join(
      "|",
    );
    if (key === this.lastPhoneDescription) return;
    this.lastPhoneDescription = key;
    this.foregroundService
      .describeCall(controls, camera, microphone, mayShow)
      .catch((error) => logger.warning(`Could not tell the phone what the call is doing: ${error}`));
  }

  private _keepTheNotificationInStep(): void {
    // Renews a notification that is already up, for instance after a language change. Once leaving
    // has begun it must not bring one back.
    if (this.lastNotificationWording === null || this.session === null || this.isLeaving) return;
    this._raiseTheNotification().catch((error) =>
      logger.warning(`Could not renew the call's notification: ${error}`),
    );
  }

  private async _raiseTheNotification(): Promise<void> {
    const title = callWindowName(this.chatroomName);
    const body = AppLocalizations.callNotificationBody;
    const channelName = AppLocalizations.callNotificationChannelName;
    const wording = `${title}|${body}|${channelName}`;
    if (wording === this.lastNotificationWording) return;
    // Stored before the wait, so a notification during start does not raise the same one twice.
    this.lastNotificationWording = wording;
    await this.foregroundService.start(title, body, channelName);
  }

  // ==== Leaving ====

  /**
   * Leaves the running call once. The call is ended on the server for everyone when a host
   * chose so, and only-if-empty when the own user was the last in it or leaves a call that was
   * connected once and is not now; never when the call was found closed.
   */
  async leave(endForEveryone = false, { callAlreadyClosed = false } = {}): Promise<void> {
    if (this.isLeaving || this.session === null) return;
    this.isLeaving = true;
    // Decided before _releaseTheCall empties the participant list that isLastPersonInCall reads. A
    // call lost after connecting gives true; one whose join failed has connectedAt null and gives
    // false.
    let end = this.connectedAt !== null && this.connectionState !== CallConnectionState.connected;
    if (callAlreadyClosed) end = false;
    else if (endForEveryone) end = true;
    else if (this.isLastPersonInCall) end = true;
    const credentials = this.credentials;
    const session = this.session;
    this.ending = callAlreadyClosed ? LiveCallEnding.alreadyOver : LiveCallEnding.left;
    const callSessionId = credentials?.callSessionId ?? "";
    // Sent before the first wait, because dispose closes this stream right after calling leave and
    // the id would otherwise be lost.
    if (callSessionId !== "" && !this.callsEnded.isClosed) this.callsEnded.add(callSessionId);
    try {
      // The subscriptions are cancelled before session.leave, so a disconnect it reports does not
      // come back into this controller.
      await this._releaseTheCall();
      this._notify();
      // A failure here is logged and passed over, so the server is still told about the leave.
      try {
        await session.leave();
      } catch {
        logger.warning("The call library did not leave cleanly");
      }
      if (callSessionId !== "") {
        try {
          await this.server.leaveCallSession(callSessionId);
        } catch {
          logger.warning("Could not report leaving the call");
        }
        if (end) {
          try {
            // Ending for everyone sends onlyIfEmpty false. The last person leaving or a lost
            // connection sends true, so a call others are still in goes on.
            await this.server.endCallSession(callSessionId, !endForEveryone);
          } catch {
            logger.warning("Asking the server to close the call did not finish cleanly");
          }
        }
      }
      await session.dispose();
    } finally {
      // Held until the session is disposed, then reset even after a failure so the controller is
      // not stuck in leaving.
      this.isLeaving = false;
      this._notify();
    }
  }

  /**
   * Everything up to the first await runs at once, so by the time leave waits, session is null,
   * the timers are gone and the session's reports are no longer heard. Failing to close the call
   * screen is logged and does not keep the audio session from being ended.
   */
  private async _releaseTheCall(): Promise<void> {
    clock.clearTimeout(this.graceTimer);
    clock.clearInterval(this.aloneCheck);
    clock.clearTimeout(this.offStageTimer);
    this.graceTimer = null;
    this.aloneCheck = null;
    this.offStageTimer = null;
    this.expectedOffStage.clear();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.session = null;
    this.isMinimised = false;
    this.isWindowHidden = false;
    this.wantsFullScreen = false;
    this._participants = [];
    this.speakingRequests = [];
    try {
      await this.foregroundService.stop();
      await this.foregroundService.closeItsOwnWindow();
    } catch (error) {
      logger.warning(`Could not let go of the call screen: ${error}`);
    }
    this.isInPictureInPicture = false;
    await this.audioSession.endCall();
  }

  private _onConnectionState(state: CallConnectionState): void {
    this.connectionState = state;
    this._notify();
    if (state === CallConnectionState.connected) {
      // Keeps the first time, so a reconnect does not restart the call's duration.
      this.connectedAt ??= clock.now();
      clock.clearTimeout(this.graceTimer);
      this.graceTimer = null;
      this._watchForARoomNobodyIsIn();
      return;
    }
    // Being alone can be judged only while connected; the check begins again on the next
    // connection.
    clock.clearInterval(this.aloneCheck);
    this.aloneCheck = null;
    if (this.isLeaving) return;
    // A call that had connected reaches leave with connectedAt set and the state no longer
    // connected, so the server is asked to close it if it is empty.
    if (state === CallConnectionState.disconnected) void this.leave();
    else if (state === CallConnectionState.reconnecting) this._settleReconnect();
  }

  /** One reconnect episode: a grace period, and one question to the server at once. */
  private _settleReconnect(): void {
    // Repeated reconnecting reports within one episode must not push the 45-second limit back or
    // ask the server again. Connecting clears the timer and so opens the way for a new episode.
    if (this.graceTimer !== null) return;
    this.graceTimer = clock.setTimeout(() => {
      if (this.session !== null && this.connectionState !== CallConnectionState.connected) void this.leave();
    }, reconnectGraceMs);
    // A clear answer that the call is over ends the wait early. If the question fails, running is
    // true and the grace period decides.
    void this._isCallStillRunning().then((running) => {
      // The answer arrives later, so the state is checked again: the call may have reconnected or
      // been left meanwhile.
      if (
        this.session !== null &&
        !this.isLeaving &&
        this.connectionState !== CallConnectionState.connected &&
        !running
      )
        void this.leave(false, { callAlreadyClosed: true });
    });
  }

  private _watchForARoomNobodyIsIn(): void {
    const othersHere = this._participants.some((participant) => !participant.isSelf);
    if (othersHere || this.isLeaving || this.connectionState !== CallConnectionState.connected) {
      clock.clearInterval(this.aloneCheck);
      this.aloneCheck = null;
      return;
    }
    // A running check is kept, because restarting it on each participant list could postpone the
    // two-minute question again and again.
    if (this.aloneCheck !== null) return;
    this.aloneCheck = clock.setInterval(() => {
      if (this.session === null || this.isLeaving) return;
      void this._isCallStillRunning().then((running) => {
        // Checked once more after the answer, since the person may have left while the server was
        // being asked.
        if (!running && this.session !== null && !this.isLeaving)
          void this.leave(false, { callAlreadyClosed: true });
      });
    }, aloneCheckIntervalMs);
  }

  /** A failed or refused question counts as a call that still runs. */
  private async _isCallStillRunning(): Promise<boolean> {
    try {
      const answer = await this.server.activeCallSession(this.chatroomId);
      if (answer.success !== true) return true;
      const running = CallSessionModel.fromActiveSessionResponse(answer);
      // A successful answer without an active session means the call is over.
      if (running === null) return false;
      // A live session with another id is a newer call in the same chat, so the own one counts as
      // ended.
      return running.isLive && running.callSessionId === this.credentials?.callSessionId;
    } catch {
      logger.warning("Could not check whether the call is still running");
      return true;
    }
  }

  override dispose(): void {
    this.disposed = true;
    clock.clearTimeout(this.graceTimer);
    clock.clearInterval(this.aloneCheck);
    clock.clearTimeout(this.offStageTimer);
    this.graceTimer = null;
    this.aloneCheck = null;
    this.offStageTimer = null;
    // leave runs up to its first wait before the streams below are closed, so callsEnded still
    // gives out the id. The rest of the leaving goes on after dispose returns.
    if (this.session !== null) void this.leave();
    this.notices.close();
    this.callsEnded.close();
    super.dispose();
  }
}
