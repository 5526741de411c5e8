/*
 * Keeps what a room knows of its live call and carries out starting, joining and returning to one.
 * The polled list, an explicit request and the transcript's notices all feed activeCall, and
 * changes from them reach the view through the host's setState. The id and time of the call that
 * last ended filter late answers from the list and the request. Starting and joining share one
 * path: send, check the answer, pause polling, load the controller, start it, then wait for the
 * call screen. The owner must call dispose to end the listening.
 */
import type { CallMemberFacts } from "../../models/call_member_facts";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { ApiException, AuthenticationException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import {
  CallJoinCredentials,
  CallSessionModel,
  callIsWorthAskingAbout,
} from "../../services/call/call_records";
import type { CallStartChoice } from "../../services/call/call_sheet_choices";
import { CallStartKind } from "../../services/call/call_sheet_choices";
import type { LiveCallController } from "../../services/call/live_call_controller";
import type { LiveCallControllerLoader } from "../../services/call/live_call_loader";
import type { LoggingService } from "../../services/logging_service";
import { clock } from "../../toolkit/clock";
import type { StreamSubscription } from "../../utils/broadcast_stream";
import { readJsonInt } from "../../utils/json_value_readers";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CallSegment, MessageTagParser } from "../../utils/media/message_tag_parser";
import { sanitizeErrorMessage } from "../../utils/text_utils";

/** How long after this screen's own call ended the probes that still list it are not believed. */
const endedCallDisbeliefMs = 10_000;
/** Only the newest messages are searched for the room's last call notice. */
const callNoticeSearchDepth = 50;

/** The call tasks a room sends. */
export type ChatroomCallApi = Pick<
  ApiService,
  "createCallSession" | "getActiveCallSession" | "joinCallSession"
>;

/** What the room's calls need from the screen around them. */
export interface ChatroomCallHost {
  /**
   * The room, messages and flags below are functions, so code that resumes after an await reads
   * the present state and not the one it began with.
   */
  readonly api: ChatroomCallApi;
  readonly log: LoggingService;
  readonly room: () => Chatroom;
  readonly callsEnabled: () => boolean;
  readonly memberFacts: () => ReadonlyMap<string, CallMemberFacts>;
  readonly messages: () => readonly ChatroomMessage[];
  readonly isDisposed: () => boolean;
  readonly isMounted: () => boolean;
  /** Mutates, then tells the view once. */
  readonly setState: (update: () => void) => void;
  readonly pausePolling: () => void;
  readonly enterPollHot: () => void;
  readonly resumePollingAfterTheCallScreen: () => void;
}

/** The view's side of opening a call: the start sheet, the call screen and the red snack bar. */
export interface ChatroomCallFacilities {
  /**
   * Its controller is null until the code has loaded, so readers must allow for that; load is
   * awaited only when a call is really opened.
   */
  readonly liveCall: LiveCallControllerLoader;
  /** Shows the start sheet; none when it was closed without starting. */
  readonly chooseCallStart: (mayChooseKind: boolean) => Promise<CallStartChoice | null>;
  /** Pushes the call screen; its result is the id of a call this device left, or none. */
  readonly openCallScreen: () => Promise<string | null>;
  readonly showCallFailure: (text: string) => void;
}

/** The first live call of the room in a probe's "active_calls", or none. */
function callSessionFromPolledRooms(
  activeCalls: readonly unknown[],
  roomId: string,
): CallSessionModel | null {
  for (const element of activeCalls) {
    // The list comes unvalidated from the server. Arrays need their own test because typeof calls
    // them "object" too.
    if (element === null || typeof element !== "object" || Array.isArray(element)) continue;
    const entry = element as Record<string, unknown>;
    if (String(entry.chatroom_id ?? "") !== roomId) continue;
    const call = CallSessionModel.fromJson(entry);
    return call.isLive ? call : null;
  }
  return null;
}

/** The newest call notice among the newest 50 messages (given newest first), or none. */
export function latestCallNoticeInTranscript(messages: readonly ChatroomMessage[]): CallSegment | null {
  for (const message of messages.slice(0, callNoticeSearchDepth)) {
    // A cheap look at the text spares the parser for messages that cannot hold a call tag.
    if (!message.text.includes("[call:")) continue;
    const calls = MessageTagParser.parse(message.text).filter(
      (segment): segment is CallSegment => segment instanceof CallSegment,
    );
    // Later tags in one text are the more recent, so the last one counts. When no tag was readable
    // the list is empty and the search goes on to an older message.
    if (calls.length > 0) return calls[calls.length - 1];
  }
  return null;
}

/**
 * The room's side of calls: what it knows of the room's live call from the probe, the explicit
 * check and the transcript; starting, joining and returning to a call; and the ten seconds after
 * this screen's own call ended, in which late answers that still list it are not believed.
 */
export class ChatroomRoomCalls {
  activeCall: CallSessionModel | null = null;
  isOpeningCall = false;
  /**
   * The id of the last notice handled. A started notice stays in the transcript, and this keeps it
   * from causing a request at each pass.
   */
  lastCallNoticeSessionId: string | null = null;
  activeCallProbed = false;
  /**
   * Set when the server refuses the session. It silences explicit requests until the room is
   * switched, but not the polled list.
   */
  activeCallCheckStopped = false;
  endedCallId: string | null = null;
  endedCallAt: number | null = null;

  private endedSubscription: StreamSubscription | null = null;
  /**
   * Kept as a field so that the very same function is given to addListener and removeListener; a
   * fresh arrow in dispose would remove nothing.
   */
  private readonly watchTheController = () => this.subscribeToEndedCalls();

  constructor(
    private readonly host: ChatroomCallHost,
    private readonly facilities: ChatroomCallFacilities | null,
  ) {
    facilities?.liveCall.addListener(this.watchTheController);
    // Covers a controller that had loaded before this room was built, for which the listener above
    // may get no further notice.
    this.subscribeToEndedCalls();
  }

  private get controller(): LiveCallController | null {
    return this.facilities?.liveCall.controller ?? null;
  }

  private subscribeToEndedCalls(): void {
    const controller = this.controller;
    // The loader may notify more than once. Without the second condition an ended call would be
    // handled once per subscription.
    if (controller === null || this.endedSubscription !== null) return;
    this.endedSubscription = controller.callsEnded.listen((id) => this.forgetTheCallThatEnded(id));
  }

  dispose(): void {
    this.facilities?.liveCall.removeListener(this.watchTheController);
    this.endedSubscription?.cancel();
    this.endedSubscription = null;
  }

  // ---- conditions ----

  private get isMember(): boolean {
    return this.host.room().selfAdminLevel !== null;
  }

  get canUseCalls(): boolean {
    return this.host.callsEnabled() && this.isMember;
  }

  get mayRunCallsHere(): boolean {
    const level = this.host.room().selfAdminLevel?.toLowerCase();
    // A missing level gives undefined here and so false. The comparison is made in lower case, so
    // "Owner" counts as well.
    return level === "owner" || level === "admin";
  }

  get canJoinActiveCall(): boolean {
    return this.activeCall?.isLive === true;
  }

  /** The id of the call this device runs, when a session runs. */
  get runningCallSessionId(): string | null {
    const controller = this.controller;
    // The loose comparison covers both a controller not yet loaded and one without a session.
    if (controller?.session == null) return null;
    return controller.credentials?.callSessionId ?? null;
  }

  get isAlreadyInTheActiveCall(): boolean {
    return this.activeCall !== null && this.runningCallSessionId === this.activeCall.callSessionId;
  }

  /**
   * Applies to one id only, so a new call in the same room is shown at once. The window is half
   * open: with a call ended at 0, it is disbelieved at 9_999 ms and believed at 10_000.
   */
  isStillDisbelieved(callSessionId: string): boolean {
    return (
      this.endedCallId === callSessionId &&
      this.endedCallAt !== null &&
      clock.now() - this.endedCallAt < endedCallDisbeliefMs
    );
  }

  // ---- what the room learns ----

  applyPolledCallState(activeCalls: unknown, serverTime: unknown): void {
    // Anything but an array leaves the known call as it is, whereas an empty array means that the
    // room has no call and clears it.
    if (!this.canUseCalls || !Array.isArray(activeCalls)) return;
    const call = callSessionFromPolledRooms(activeCalls, this.host.room().id);
    if (call !== null) {
      if (
        callIsWorthAskingAbout(readJsonInt(serverTime), call) &&
        !this.isStillDisbelieved(call.callSessionId)
      ) {
        // An entry too old to be trusted as it stands is not shown; the server is asked, and its
        // answer decides. A call just left is excluded, so its lingering entry sends no requests.
        void this.fetchActiveCallSession();
        return;
      }
      if (this.isStillDisbelieved(call.callSessionId)) return;
    }
    const known = this.activeCall;
    // With no call on either side both comparisons are undefined against undefined, and nothing is
    // done. Only the id and the count are compared, so a change in another field alone does not
    // replace the known call.
    if (call?.callSessionId === known?.callSessionId && call?.participantCount === known?.participantCount)
      return;
    if (!this.host.isMounted()) return;
    this.host.setState(() => {
      this.activeCall = call;
    });
  }

  /**
   * True means the question is settled: answered, even with no call or a disbelieved one, or
   * refused for good. False means nothing was learned, and probeForActiveCallOnce then leaves the
   * room open to another try.
   */
  async fetchActiveCallSession(): Promise<boolean> {
    if (!this.canUseCalls || this.activeCallCheckStopped) return false;
    const roomId = this.host.room().id;
    try {
      const answer = await this.host.api.getActiveCallSession(roomId);
      // The user may have left or switched rooms during the request; an answer for the old room
      // must not be shown in the new one.
      if (this.host.isDisposed() || !this.host.isMounted() || this.host.room().id !== roomId) return false;
      const call = CallSessionModel.fromActiveSessionResponse(answer);
      // Returns before setState, so a late answer cannot bring back the call this screen has just
      // left.
      if (call !== null && this.isStillDisbelieved(call.callSessionId)) return true;
      this.host.setState(() => {
        this.activeCall = call;
      });
      return true;
    } catch (error) {
      if (error instanceof AuthenticationException) {
        this.host.log.warning("Live-call check stopped: the session was refused");
        this.activeCallCheckStopped = true;
        if (this.activeCall !== null && this.host.isMounted()) {
          this.host.setState(() => {
            this.activeCall = null;
          });
        }
        return true;
      }
      this.host.log.debug(`Could not check for a live call: ${String(error)}`);
      return false;
    }
  }

  async probeForActiveCallOnce(): Promise<void> {
    if (this.activeCallProbed || !this.canUseCalls) return;
    const roomId = this.host.room().id;
    // The room is compared again because a refused session returns true without that comparison,
    // and a result for the old room must not mark the new one as probed.
    if ((await this.fetchActiveCallSession()) && this.host.room().id === roomId) this.activeCallProbed = true;
  }

  async reconcileCallStateFromTranscript(): Promise<void> {
    if (!this.canUseCalls) return;
    const notice = latestCallNoticeInTranscript(this.host.messages());
    if (notice === null) return;
    if (notice.action === "ended") {
      // Recorded for an ended call too, so that a started notice with the same id, should it
      // become the newest one found, sends no request.
      this.lastCallNoticeSessionId = notice.callSessionId;
      if (this.activeCall !== null && this.host.isMounted()) {
        this.host.setState(() => {
          this.activeCall = null;
        });
      }
      return;
    }
    if (notice.callSessionId === this.lastCallNoticeSessionId) return;
    // Stored before the await, so a second pass during the request finds the id handled. A started
    // notice does not prove that the call still runs, which is why the server is asked.
    this.lastCallNoticeSessionId = notice.callSessionId;
    await this.fetchActiveCallSession();
  }

  /**
   * Reached from the controller's stream and from the call screen's result. A second report of the
   * same call simply starts the ten seconds anew.
   */
  forgetTheCallThatEnded(callSessionId: string): void {
    if (this.host.isDisposed() || !this.host.isMounted()) return;
    this.host.setState(() => {
      this.endedCallId = callSessionId;
      this.endedCallAt = clock.now();
      if (this.activeCall?.callSessionId === callSessionId) this.activeCall = null;
    });
    this.host.enterPollHot();
  }

  /** A room switch forgets the old room's call; the last notice handled is kept. */
  forgetTheRoom(): void {
    // These are plain assignments without setState, so the view is not told from here.
    this.activeCall = null;
    this.endedCallId = null;
    this.endedCallAt = null;
    this.activeCallProbed = false;
    this.activeCallCheckStopped = false;
    this.isOpeningCall = false;
  }

  // ---- starting, joining, returning ----

  async startCall(): Promise<void> {
    if (this.isOpeningCall || !this.canUseCalls || this.facilities === null) return;
    const choice = await this.facilities.chooseCallStart(this.mayRunCallsHere);
    // The sheet may stay open for long, so the screen is checked again before anything is sent.
    // The room id is read only after that.
    if (choice === null || !this.host.isMounted() || this.host.isDisposed()) return;
    const roomId = this.host.room().id;
    await this.openCall(() =>
      this.host.api.createCallSession(roomId, {
        mode: choice.kind === CallStartKind.broadcast ? "broadcast" : null,
        mediaTier: choice.mediaTierForRequest,
        hostInheritance: choice.starterRunsTheCall,
      }),
    );
  }

  async joinCall(callSessionId?: string): Promise<void> {
    const id = callSessionId ?? this.activeCall?.callSessionId ?? "";
    if (id === "") return;
    const controller = this.controller;
    // Joining a call this device already runs would request a second set of credentials; the
    // running one is brought back instead.
    if (controller !== null && this.runningCallSessionId === id) {
      controller.restore();
      return;
    }
    await this.openCall(() => this.host.api.joinCallSession(id));
  }

  /** The banner's action: back to the running call, or into the room's call. */
  onBannerTap(): void {
    if (this.isAlreadyInTheActiveCall) this.controller?.restore();
    else void this.joinCall();
  }

  /**
   * Takes a function rather than a promise, so the request is not sent until the guard has passed
   * and isOpeningCall is set. A second tap meanwhile returns at the guard.
   */
  async openCall(send: () => Promise<Record<string, unknown>>): Promise<void> {
    const facilities = this.facilities;
    if (this.isOpeningCall || facilities === null) return;
    this.host.setState(() => {
      this.isOpeningCall = true;
    });
    // Held from before the request, so the controller gets the id and name of the room in which
    // the call was opened, even after a switch.
    const room = this.host.room();
    try {
      const answer = await send();
      if (answer.success !== true) {
        throw new ApiException(AppLocalizations.callError, "call_session", {
          statusCode: typeof answer.statusCode === "number" ? answer.statusCode : null,
          errorMessage: typeof answer.error_message === "string" ? answer.error_message : null,
        });
      }
      const credentials = CallJoinCredentials.fromJson(answer);
      // A plain Error on purpose of the catch below: it leads to the general text, while an
      // ApiException shows its own cleaned one.
      if (!credentials.isUsable) throw new Error("call response carried no usable credentials");
      if (this.host.isMounted() && !this.host.isDisposed()) {
        this.host.pausePolling();
        const controller = await facilities.liveCall.load();
        // Not awaited, so the call screen can open while the start is still under way.
        void controller.start(
          room.id,
          room.chatroomName,
          credentials,
          this.mayRunCallsHere,
          this.host.memberFacts(),
        );
        if (this.host.isMounted() && !this.host.isDisposed()) {
          const ended = await facilities.openCallScreen();
          if (!this.host.isDisposed() && this.host.isMounted()) {
            // Null means that no call was reported as left, and normal polling resumes. An id such
            // as "c9" starts the disbelief window and hot polling instead.
            if (ended === null) this.host.resumePollingAfterTheCallScreen();
            else this.forgetTheCallThatEnded(ended);
          }
        }
      }
    } catch (error) {
      this.host.log.error("Could not open the call");
      if (this.host.isMounted() && !this.host.isDisposed()) {
        facilities.showCallFailure(
          error instanceof ApiException ? sanitizeErrorMessage(error.toString()) : AppLocalizations.callError,
        );
      }
    } finally {
      if (this.host.isMounted() && !this.host.isDisposed()) {
        this.host.setState(() => {
          this.isOpeningCall = false;
        });
      }
      // Runs after success and failure alike, since either may have changed what the server lists.
      // If it still names a call just left, the disbelief window keeps that call hidden.
      await this.fetchActiveCallSession();
    }
  }
}
