/**
 * The browser's meeting client: a signalling WebSocket to the meeting (reconnected when it drops)
 * and one RTCPeerConnection that sends the own microphone and camera and receives everyone else.
 * The meeting always offers; the client answers and puts its tracks on the transceivers the offer
 * names as its own.
 */
import { logger } from "../logging_service";
import type {
  MeetingAudioDevice,
  MeetingClient,
  MeetingEvent,
  MeetingJoinInfo,
  MeetingListener,
  MeetingParticipant,
  MeetingPermissions,
  MeetingStageStatus,
  MeetingSubscription,
  MeetingVideoDevice,
} from "./meeting_client";

/**
 * Only `type` is known of a message; the other fields are unknown and are checked, converted or
 * cast where they are read.
 */
type Wire = Record<string, unknown> & { type: string };

/** Close codes after which the client does not come back: a refused token, a removal or the end. */
const finalCloseCodes = new Set([4000, 4401]);
/**
 * Waits before successive reconnects. The last one repeats, so the fourth and every later attempt
 * waits 4000 ms until a welcome resets the count.
 */
const reconnectDelaysMs = [500, 1_000, 2_000, 4_000];

/**
 * The value of `self` until the meeting's first welcome.
 */
const nobody: MeetingParticipant = {
  id: "",
  userId: "",
  name: "",
  customParticipantId: null,
  audioEnabled: false,
  videoEnabled: false,
  isHost: false,
  stageStatus: null,
};

/**
 * Spread beneath the permissions of a welcome, so a right the meeting leaves out counts as not
 * given.
 */
const noPermissions: MeetingPermissions = {
  canKick: false,
  canMuteAudio: false,
  canMuteVideo: false,
  canPin: false,
  canAcceptStageRequests: false,
  stageEnabled: false,
  stageAccess: "ALLOWED",
};

/**
 * Turns an unchecked wire value into a participant. Null or missing input gives empty texts, and
 * only a literal true switches a flag on; the stage status is taken over as sent.
 */
function participantOf(value: unknown): MeetingParticipant {
  const wire = (value ?? {}) as Record<string, unknown>;
  return {
    id: String(wire.id ?? ""),
    userId: String(wire.userId ?? ""),
    name: String(wire.name ?? ""),
    customParticipantId: typeof wire.customParticipantId === "string" ? wire.customParticipantId : null,
    audioEnabled: wire.audioEnabled === true,
    videoEnabled: wire.videoEnabled === true,
    isHost: wire.isHost === true,
    stageStatus: (wire.stageStatus as MeetingStageStatus | undefined) ?? null,
  };
}

/** The id the browser lists the system's default sound output under. */
const defaultOutputId = "default";

export class WebRtcMeetingClient implements MeetingClient {
  private readonly listeners = new Set<MeetingListener>();
  /**
   * The current socket. A socket's close handler compares itself with this field to find out
   * whether it has been replaced.
   */
  private ws: WebSocket | null = null;
  private pc: RTCPeerConnection | null = null;
  private info: MeetingJoinInfo | null = null;
  /**
   * Told when the meeting refuses the join or the socket closes before the first welcome; joinRoom
   * replaces the one given to init.
   */
  private joinFailure: ((message: string | null) => void) | null = null;
  /**
   * Set by the first welcome and not cleared again. It decides whether a lost socket is a failed
   * join or a reconnect, and whether a welcome is announced as joining or as coming back.
   */
  private everJoined = false;
  /**
   * Stops reconnecting. Set by leaveRoom and when the meeting removes the user or ends; init
   * clears it.
   */
  private leaving = false;
  private reconnectAttempt = 0;
  private nextRequestId = 1;
  /**
   * Requests waiting for an answer, by id. An entry goes when its reply arrives, or is rejected
   * when the socket closes.
   */
  private readonly replies = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private permissions: MeetingPermissions = noPermissions;
  private audioTrack: MediaStreamTrack | null = null;
  private videoTrack: MediaStreamTrack | null = null;
  private facingMode: "user" | "environment" = "user";
  /**
   * Null until an output is chosen; audio elements created later take it over.
   */
  private outputDeviceId: string | null = null;
  /**
   * One stream per participant, with at most one track of each kind.
   */
  private readonly remoteStreams = new Map<string, MediaStream>();
  /**
   * One playing element per participant. closePeer leaves these alone, so after a reconnect the
   * same element, with its chosen output, gets the new stream.
   */
  private readonly remoteAudio = new Map<string, HTMLAudioElement>();
  /**
   * Who sends on which transceiver, by its mid. Each offer replaces the whole map.
   */
  private trackOwners = new Map<string, { participantId: string; kind: string }>();
  private joinedList: MeetingParticipant[] = [];
  self: MeetingParticipant = nobody;
  /** Told whenever a participant's incoming media changes, so views can attach the stream. */
  onStreams: (() => void) | null = null;

  get joined(): readonly MeetingParticipant[] {
    return this.joinedList;
  }

  /** The own camera and microphone, for the own picture. */
  get ownStream(): MediaStream {
    // A new stream at every read, holding whichever of the two tracks exist at that moment.
    return new MediaStream([this.audioTrack, this.videoTrack].filter((track) => track != null));
  }

  get ownCameraFacesUser(): boolean {
    return this.facingMode === "user";
  }

  /** What the meeting forwards of one other participant. */
  streamOf(participantId: string): MediaStream | null {
    return this.remoteStreams.get(participantId) ?? null;
  }

  /** The connection's statistics, for measurements; none before the meeting offered. */
  async stats(): Promise<RTCStatsReport | null> {
    return this.pc ? this.pc.getStats() : null;
  }

  addListener(listener: MeetingListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: MeetingListener): void {
    this.listeners.delete(listener);
  }

  async clearAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  private emit(event: MeetingEvent): void {
    // Goes through a copy, so a listener may add or remove listeners during the event without
    // changing this round.
    for (const listener of [...this.listeners]) listener(event);
  }

  selfPermissions(): MeetingPermissions {
    return this.permissions;
  }

  // ==== Connecting ====

  async init(info: MeetingJoinInfo, onFailure: (message: string | null) => void): Promise<void> {
    this.info = info;
    this.joinFailure = onFailure;
    this.leaving = false;
    // A capture that fails gives null instead of throwing, so init goes on and the call can be
    // joined without that device.
    if (info.audioEnabled) this.audioTrack = await this.capture("audio");
    if (info.videoEnabled) this.videoTrack = await this.capture("video");
    // Sent from a microtask, so the listeners run after this body has finished and not in the
    // middle of it.
    queueMicrotask(() => this.emit({ type: "initCompleted" }));
  }

  /**
   * Opens one device and returns its track, or null on failure. A refusal by the user or the
   * browser becomes an event, another failure is logged; callers that cannot do without the track
   * throw on null.
   */
  private async capture(kind: "audio" | "video", deviceId?: string): Promise<MediaStreamTrack | null> {
    try {
      // An `exact` id fails when that device is not available instead of opening another one. The
      // bare facing mode is only a preference, so a machine with a single camera still gets it.
      const constraints: MediaStreamConstraints =
        kind === "audio"
          ? { audio: deviceId ? { deviceId: { exact: deviceId } } : true }
          : { video: deviceId ? { deviceId: { exact: deviceId } } : { facingMode: this.facingMode } };
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      return (kind === "audio" ? stream.getAudioTracks() : stream.getVideoTracks())[0] ?? null;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "SecurityError")
      ) {
        this.emit({
          type: kind === "audio" ? "joinedWithoutMicrophonePermission" : "joinedWithoutCameraPermission",
        });
      } else {
        logger.warning(`Could not open the call's ${kind === "audio" ? "microphone" : "camera"}`);
      }
      return null;
    }
  }

  /**
   * Returns once the socket is being opened, not once the meeting is joined; the outcome arrives
   * as the roomJoined event or through `onFailure`.
   */
  async joinRoom(onFailure: (message: string | null) => void): Promise<void> {
    this.joinFailure = onFailure;
    this.connect();
  }

  private connect(): void {
    const info = this.info;
    if (!info) return;
    const ws = new WebSocket(info.baseDomain);
    this.ws = ws;
    // The join is the first message on every socket, reconnects included. It reports the tracks'
    // present state, so someone who was muted before a drop comes back muted.
    ws.onopen = () => {
      ws.send(
        JSON.stringify({
          type: "join",
          token: info.authToken,
          audio: this.audioTrack?.enabled === true,
          video: this.videoTrack?.enabled === true,
        }),
      );
    };
    ws.onmessage = (message) => {
      try {
        void this.onWire(JSON.parse(String(message.data)) as Wire);
      } catch {
        logger.warning("The meeting sent something unreadable");
      }
    };
    ws.onclose = (event) => {
      // A socket that is no longer the current one must not tear down the state of its successor.
      if (this.ws !== ws) return;
      this.ws = null;
      this.closePeer();
      // No answer can arrive for these any more, so their callers would otherwise wait forever.
      for (const reply of this.replies.values()) reply.reject(new Error("The meeting connection closed"));
      this.replies.clear();
      if (this.leaving) {
        this.emit({ type: "roomLeft" });
        return;
      }
      if (finalCloseCodes.has(event.code)) return;
      // A first connection that fails is reported and not retried; only a meeting that was joined
      // once is reconnected.
      if (!this.everJoined) {
        this.joinFailure?.("The meeting could not be reached");
        return;
      }
      this.emit({ type: "socketState", state: "reconnecting" });
      // Attempts 0, 1, 2 and 3 wait 500, 1000, 2000 and 4000 ms; the index is capped at 3 for
      // those after them.
      const wait = reconnectDelaysMs[Math.min(this.reconnectAttempt, reconnectDelaysMs.length - 1)];
      this.reconnectAttempt++;
      setTimeout(() => {
        // Asked again when the timer fires, because the user may have left during the wait, when
        // there was no socket to close.
        if (!this.leaving) this.connect();
      }, wait);
    };
  }

  async leaveRoom(): Promise<void> {
    // Set before the socket closes, so its close handler reports roomLeft instead of reconnecting.
    this.leaving = true;
    this.audioTrack?.stop();
    this.videoTrack?.stop();
    for (const audio of this.remoteAudio.values()) audio.srcObject = null;
    this.remoteAudio.clear();
    // With a socket, roomLeft comes from the close handler. Between two reconnect attempts there
    // is none, so it is sent right here.
    if (this.ws) this.ws.close(1000);
    else this.emit({ type: "roomLeft" });
    this.closePeer();
  }

  /**
   * Drops what is bound to one connection: the mids and the incoming streams mean nothing to the
   * next. The next offer creates a new connection through peer().
   */
  private closePeer(): void {
    this.pc?.close();
    this.pc = null;
    this.remoteStreams.clear();
    this.trackOwners.clear();
  }

  private send(message: Record<string, unknown>): void {
    // Dropped without an error when the socket is not open. Candidates and answers go this way,
    // and they belong to a peer connection that ends with the socket.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  /** Sends a request and settles when the meeting answers; a refusal rejects with its reason. */
  private request(type: string, fields: Record<string, unknown> = {}): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN)
      return Promise.reject(new Error("Not connected to the meeting"));
    // Counting goes on over reconnects, so no id is used twice by one client.
    const id = this.nextRequestId++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, type, ...fields }));
    });
  }

  /**
   * Keeps a known participant's place in the list and appends a new one. The array is replaced and
   * not changed, so a list handed out earlier stays as it was.
   */
  private replaceOther(participant: MeetingParticipant): void {
    const index = this.joinedList.findIndex((joined) => joined.id === participant.id);
    if (index >= 0) this.joinedList = this.joinedList.with(index, participant);
    else this.joinedList = [...this.joinedList, participant];
  }

  /**
   * Applies one message of the meeting. Where it changes state, the state is stored before the
   * event goes out, so listeners already read the new values. Only offers and candidates wait for
   * something; the other types are done within the call, in the order received. An unknown type is
   * ignored.
   */
  private async onWire(message: Wire): Promise<void> {
    switch (message.type) {
      case "welcome": {
        // Read before the flag is set in the next step, or every welcome would look like a return.
        const rejoined = this.everJoined;
        this.everJoined = true;
        this.reconnectAttempt = 0;
        this.self = participantOf(message.self);
        // The list is taken over whole. People who came or went while the socket was down get no
        // joined or left event, which is why a return announces participantsUpdated.
        this.joinedList = (Array.isArray(message.participants) ? message.participants : []).map(
          participantOf,
        );
        this.permissions = { ...noPermissions, ...(message.permissions as MeetingPermissions) };
        if (rejoined) {
          this.emit({ type: "socketState", state: "connected" });
          this.emit({ type: "participantsUpdated" });
          this.emit({ type: "permissionsUpdated", permissions: this.permissions });
        } else {
          this.emit({ type: "roomJoined" });
        }
        if (typeof message.pinnedId === "string")
          this.emit({ type: "participantPinned", participantId: message.pinnedId });
        return;
      }
      case "refused":
        this.joinFailure?.(typeof message.message === "string" ? message.message : null);
        this.emit({
          type: "roomJoinFailed",
          message: typeof message.message === "string" ? message.message : null,
        });
        return;
      case "reply": {
        const reply = typeof message.id === "number" ? this.replies.get(message.id) : undefined;
        // An answer without a waiting request, such as a second one for the same id, is ignored.
        if (!reply) return;
        this.replies.delete(message.id as number);
        if (typeof message.error === "string") reply.reject(new Error(message.error));
        else reply.resolve();
        return;
      }
      case "joined": {
        const participant = participantOf(message.participant);
        // A repeated "joined" for the same id replaces the entry instead of listing the person
        // twice.
        this.replaceOther(participant);
        this.emit({ type: "participantJoined", participantId: participant.id });
        return;
      }
      case "left": {
        const id = String(message.participantId);
        this.joinedList = this.joinedList.filter((joined) => joined.id !== id);
        this.remoteStreams.delete(id);
        const audio = this.remoteAudio.get(id);
        // Taking the stream away silences the element before it is forgotten.
        if (audio) audio.srcObject = null;
        this.remoteAudio.delete(id);
        this.emit({ type: "participantLeft", participantId: id });
        return;
      }
      case "participant": {
        const participant = participantOf(message.participant);
        this.replaceOther(participant);
        // One wire message serves two events: the change "stage" is announced as a stage status,
        // anything else as a media change.
        this.emit(
          message.change === "stage"
            ? { type: "otherStageStatus", participantId: participant.id }
            : { type: "participantMediaChanged", participantId: participant.id },
        );
        return;
      }
      case "self":
        this.self = participantOf(message.self);
        this.emit({ type: "ownParticipantUpdated" });
        return;
      case "audioDisabledByHost":
        // Disabled and not stopped: the track stays on its sender and carries silence, so
        // switching it on again needs no new capture. Nothing is sent back, as the meeting itself
        // ordered this.
        if (this.audioTrack) this.audioTrack.enabled = false;
        this.self = { ...this.self, audioEnabled: false };
        this.emit({ type: "ownMediaChanged" });
        return;
      case "videoDisabledByHost":
        if (this.videoTrack) this.videoTrack.enabled = false;
        this.self = { ...this.self, videoEnabled: false };
        this.emit({ type: "ownMediaChanged" });
        return;
      case "removed":
        // Marks the close that follows as wanted, so it does not start a reconnect.
        this.leaving = true;
        this.emit({ type: "removedFromMeeting" });
        return;
      case "ended":
        this.leaving = true;
        this.emit({ type: "meetingEnded" });
        return;
      // These carry no data of their own, and the wire names are also the event names.
      case "ownPinned":
      case "ownUnpinned":
      case "stageRequestAccepted":
      case "stageRequestRejected":
      case "removedFromStage":
        this.emit({ type: message.type });
        return;
      case "activeSpeaker":
        this.emit({
          type: "activeSpeaker",
          participantId: typeof message.participantId === "string" ? message.participantId : null,
        });
        return;
      case "pinned":
        this.emit({ type: "participantPinned", participantId: String(message.participantId) });
        return;
      case "unpinned":
        this.emit({ type: "participantUnpinned", participantId: String(message.participantId) });
        return;
      case "ownStageStatus":
        this.self = { ...this.self, stageStatus: message.now as MeetingStageStatus };
        this.emit({
          type: "ownStageStatus",
          old: (message.old as MeetingStageStatus | null) ?? null,
          now: message.now as MeetingStageStatus,
        });
        return;
      case "stageRequests":
        // Requests that are not a list are passed on as an empty list.
        this.emit({
          type: "stageRequests",
          requests: (Array.isArray(message.requests) ? message.requests : []).map(participantOf),
        });
        return;
      case "newStageRequest":
        this.emit({ type: "newStageRequest", participant: participantOf(message.participant) });
        return;
      case "broadcast":
        this.emit({
          type: "broadcast",
          messageType: String(message.messageType),
          payload: (message.payload ?? {}) as Record<string, unknown>,
          senderParticipantId: String(message.senderParticipantId),
        });
        return;
      case "offer":
        await this.answer(message);
        return;
      case "candidate":
        // Does nothing while there is no peer connection, and a candidate the connection rejects
        // is ignored.
        await this.pc?.addIceCandidate(message.candidate as RTCIceCandidateInit).catch(() => {});
        return;
    }
  }

  // ==== Media negotiation ====

  private peer(): RTCPeerConnection {
    // Created by the first offer after each connect; later offers renegotiate on the same
    // connection.
    if (this.pc) return this.pc;
    const pc = new RTCPeerConnection();
    pc.onicecandidate = (event) => {
      if (event.candidate) this.send({ type: "candidate", candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      // Relies on answer() having stored the owners before it applies the offer. A track whose mid
      // has no owner is ignored.
      const owner = this.trackOwners.get(event.transceiver.mid ?? "");
      if (!owner) return;
      // An existing stream is reused, so a view that has already attached it gets the new track
      // without attaching again.
      const stream = this.remoteStreams.get(owner.participantId) ?? new MediaStream();
      // The new track takes the place of an earlier one of its kind, so a participant never has
      // two audio or two video tracks here.
      for (const old of stream.getTracks().filter((track) => track.kind === event.track.kind))
        stream.removeTrack(old);
      stream.addTrack(event.track);
      this.remoteStreams.set(owner.participantId, stream);
      // Sound is played right here; video is left to the views, which onStreams tells to attach
      // the stream.
      if (event.track.kind === "audio") this.play(owner.participantId, stream);
      this.onStreams?.();
    };
    this.pc = pc;
    return pc;
  }

  private play(participantId: string, stream: MediaStream): void {
    let audio = this.remoteAudio.get(participantId);
    if (!audio) {
      audio = new Audio();
      audio.autoplay = true;
      this.remoteAudio.set(participantId, audio);
      // An element made after an output was chosen starts on that output. Not every browser has
      // setSinkId, hence the optional call.
      if (this.outputDeviceId) void audio.setSinkId?.(this.outputDeviceId).catch(() => {});
    }
    audio.srcObject = stream;
    // The browser may refuse to play before the user has touched the page; that rejection is
    // ignored.
    void audio.play().catch(() => {});
  }

  /**
   * Answers one offer in a fixed order: store the track owners, apply the offer, put the own
   * tracks on their transceivers, then create and send the answer. The answer describes the
   * directions as they stand when it is created, so the tracks and directions must come first.
   */
  private async answer(offer: Wire): Promise<void> {
    const pc = this.peer();
    const owners = new Map<string, { participantId: string; kind: string }>();
    for (const track of Array.isArray(offer.tracks) ? offer.tracks : []) {
      const entry = track as { mid: string; participantId: string; kind: string };
      // Converted to text because a transceiver's mid is a string, and a numeric key would not be
      // found.
      owners.set(String(entry.mid), { participantId: entry.participantId, kind: entry.kind });
    }
    // Must come before setRemoteDescription, which causes the track events that look owners up
    // here.
    this.trackOwners = owners;
    await pc.setRemoteDescription({ type: "offer", sdp: String(offer.sdp) });
    const uplink = (offer.uplink ?? {}) as { audio?: string; video?: string };
    for (const transceiver of pc.getTransceivers()) {
      // With an uplink of audio "0" and video "1", the transceiver "0" gets the microphone, "1"
      // the camera, and "2" is left as it is to receive.
      const own =
        transceiver.mid === uplink.audio
          ? this.audioTrack
          : transceiver.mid === uplink.video
            ? this.videoTrack
            : null;
      if (transceiver.mid === uplink.audio || transceiver.mid === uplink.video) {
        // Transceivers created by a remote offer start as receive-only; without this the answer
        // would not offer to send anything.
        transceiver.direction = "sendonly";
        // The track may be null. The transceiver is then negotiated but silent, and a track can be
        // put on it later without a new offer.
        await transceiver.sender.replaceTrack(own);
      }
    }
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    this.send({ type: "answer", sdp: pc.localDescription?.sdp });
  }

  /**
   * Finds the sender by the track it now carries, so one that has no track yet is not found;
   * setOwnTrack handles that case itself.
   */
  private uplinkSender(kind: "audio" | "video"): RTCRtpSender | null {
    return this.pc?.getSenders().find((sender) => sender.track?.kind === kind) ?? null;
  }

  /**
   * Makes `track` the own microphone or camera and swaps it into the running connection, if there
   * is one. Replacing a sender's track needs no new negotiation.
   */
  private async setOwnTrack(kind: "audio" | "video", track: MediaStreamTrack | null): Promise<void> {
    const old = kind === "audio" ? this.audioTrack : this.videoTrack;
    const sender = this.uplinkSender(kind);
    if (kind === "audio") this.audioTrack = track;
    else this.videoTrack = track;
    if (sender) await sender.replaceTrack(track);
    else if (this.pc) {
      // Nothing was sent yet: the next offer of the meeting carries the track.
      const transceiver = this.pc
        .getTransceivers()
        .find(
          (candidate) =>
            candidate.direction === "sendonly" &&
            candidate.sender.track == null &&
            candidate.receiver.track.kind === kind,
        );
      // The transceiver was found by being send-only and empty; an empty sender has no kind, so
      // the receiver's track tells audio from video.
      await transceiver?.sender.replaceTrack(track);
    }
    // Stopped last, once the sender has moved to the new track. This frees the old device; the
    // check keeps a track from being stopped when it replaces itself.
    if (old && old !== track) old.stop();
  }

  // ==== Own media ====

  private async setEnabled(kind: "audio" | "video", on: boolean): Promise<void> {
    let track = kind === "audio" ? this.audioTrack : this.videoTrack;
    // The device is opened only when it is first switched on; switching off without a track
    // captures nothing.
    if (on && !track) {
      track = await this.capture(kind);
      // Thrown before `self` or the meeting is touched, so a device that will not open is not
      // shown as on.
      if (!track) throw new Error(`No ${kind} could be captured`);
      await this.setOwnTrack(kind, track);
    }
    // Only mutes or unmutes the track; the device itself stays open.
    if (track) track.enabled = on;
    this.self = kind === "audio" ? { ...this.self, audioEnabled: on } : { ...this.self, videoEnabled: on };
    await this.request("media", kind === "audio" ? { audio: on } : { video: on });
    // Reached only when the meeting accepted the change; a refusal or a closed socket rejects the
    // call before this.
    this.emit({ type: "ownMediaChanged" });
  }

  /**
   * Arrow fields keep `this`, so all four can be handed over as plain callbacks.
   */
  enableAudio = () => this.setEnabled("audio", true);
  disableAudio = () => this.setEnabled("audio", false);
  enableVideo = () => this.setEnabled("video", true);
  disableVideo = () => this.setEnabled("video", false);

  async switchCamera(): Promise<void> {
    // Flipped before capturing, because capture() asks for the camera by this field.
    this.facingMode = this.facingMode === "user" ? "environment" : "user";
    const track = await this.capture("video");
    if (!track) throw new Error("The other camera could not be opened");
    // A new track starts enabled, so the old one's state is carried over to keep a camera that was
    // off from going live.
    track.enabled = this.videoTrack?.enabled ?? true;
    await this.setOwnTrack("video", track);
  }

  private async devices(): Promise<MediaDeviceInfo[]> {
    return navigator.mediaDevices.enumerateDevices();
  }

  async videoDevices(): Promise<readonly MeetingVideoDevice[]> {
    return (await this.devices())
      .filter((device) => device.kind === "videoinput")
      .map((device) => {
        // The position is worked out from words in the label. "Back Ultra Wide Camera" gives rear
        // and ultraWide; a label without any such word gives external, and it counts as the front
        // camera as long as the facing mode is "user".
        const label = device.label.toLowerCase();
        const front = /front|user|face/.test(label);
        const rear = /back|rear|environment/.test(label);
        return {
          id: device.deviceId,
          position: front ? "front" : rear ? "rear" : "external",
          lensType: /ultra ?wide/.test(label) ? "ultraWide" : /telephoto/.test(label) ? "telephoto" : null,
          isFrontCamera: front || (!rear && this.facingMode === "user"),
        } satisfies MeetingVideoDevice;
      });
  }

  async audioDevices(): Promise<readonly MeetingAudioDevice[]> {
    // The ids get the kind as a prefix, since a microphone and an output can share one device id,
    // as both do with "default".
    return (await this.devices())
      .filter((device) => device.kind === "audioinput" || device.kind === "audiooutput")
      .map((device) => ({
        id: `${device.kind}:${device.deviceId}`,
        type: device.kind === "audioinput" ? ("microphone" as const) : ("unknown" as const),
        name: device.label,
      }));
  }

  async selectedVideoDevice(): Promise<MeetingVideoDevice | null> {
    const id = this.videoTrack?.getSettings().deviceId;
    const listed = (await this.videoDevices()).find((device) => device.id === id);
    // The facing mode the camera was opened with overrides what the label suggests.
    if (listed) return { ...listed, isFrontCamera: this.facingMode === "user" };
    // A running camera that is not in the list is still described, as a front one; null means that
    // there is no camera track.
    return this.videoTrack
      ? { id: id ?? "", position: "front", lensType: null, isFrontCamera: this.facingMode === "user" }
      : null;
  }

  /**
   * The microphone the own sound is captured from and the output the others are heard on, each
   * kept by itself: choosing one never unselects the other. Until an output is chosen the
   * system's default output plays.
   */
  async selectedAudioDevices(): Promise<readonly MeetingAudioDevice[]> {
    // Read from the live track, so it names the device the browser really opened, even when none
    // was chosen.
    const microphone = this.audioTrack?.getSettings().deviceId;
    const wanted = [
      microphone ? `audioinput:${microphone}` : null,
      `audiooutput:${this.outputDeviceId ?? defaultOutputId}`,
    ];
    const listed = await this.audioDevices();
    // The microphone comes first, then the output. A device that is no longer listed is left out
    // instead of appearing as undefined.
    return wanted.flatMap((id) => listed.find((device) => device.id === id) ?? []);
  }

  async setVideoDevice(device: MeetingVideoDevice): Promise<void> {
    const track = await this.capture("video", device.id);
    if (!track) throw new Error("That camera could not be opened");
    track.enabled = this.videoTrack?.enabled ?? true;
    // Changed only after the camera has opened, so a failed choice leaves the facing mode as it
    // was.
    this.facingMode = device.isFrontCamera ? "user" : "environment";
    await this.setOwnTrack("video", track);
  }

  async setAudioDevice(device: MeetingAudioDevice): Promise<void> {
    const [kind, ...rest] = device.id.split(":");
    // A device id may itself contain colons, so the rest is put together again: "audioinput:a:b"
    // gives the kind "audioinput" and the id "a:b".
    const deviceId = rest.join(":");
    if (kind === "audiooutput") {
      // Stored even when nobody is being played yet, so that elements created later start on it.
      this.outputDeviceId = deviceId;
      for (const audio of this.remoteAudio.values()) {
        if (!audio.setSinkId) throw new Error("This browser cannot choose the output");
        await audio.setSinkId(deviceId);
      }
      return;
    }
    const track = await this.capture("audio", deviceId);
    if (!track) throw new Error("That microphone could not be opened");
    // Keeps a muted user muted when the microphone changes; a first microphone starts enabled.
    track.enabled = this.audioTrack?.enabled ?? true;
    await this.setOwnTrack("audio", track);
  }

  /**
   * Reports the own microphone's loudness every `intervalMs` as the root mean square of the latest
   * 1024 samples. Samples that are all 0.5 or -0.5 give 0.5, and silence gives 0. Without a
   * microphone nothing is reported, and the first error ends the reports after one onError.
   */
  microphoneLevels(
    intervalMs: number,
    onLevel: (level: unknown) => void,
    onError: (error: unknown) => void,
  ): MeetingSubscription {
    let context: AudioContext | null = null;
    let analysed: MediaStreamTrack | null = null;
    let analyser: AnalyserNode | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    const samples = new Float32Array(1024);
    const timer = setInterval(() => {
      try {
        const track = this.audioTrack;
        if (!track) return;
        // Runs on the first tick and after the microphone has changed. Only the source is rebuilt;
        // the context and the analyser are created once and kept.
        if (track !== analysed) {
          source?.disconnect();
          context ??= new AudioContext();
          analyser ??= context.createAnalyser();
          // The time-domain data has fftSize values, so this makes one reading fill the array
          // exactly. The size must be a power of two, which 1024 is.
          analyser.fftSize = samples.length;
          source = context.createMediaStreamSource(new MediaStream([track]));
          source.connect(analyser);
          analysed = track;
        }
        if (!analyser) return;
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        // A muted track reports 0 whatever the analyser still holds.
        onLevel(track.enabled ? Math.sqrt(sum / samples.length) : 0);
      } catch (error) {
        clearInterval(timer);
        onError(error);
      }
    }, intervalMs);
    // The caller has to run this to end the timer and close the audio context. The microphone
    // track is not stopped, as the call goes on using it.
    return () => {
      clearInterval(timer);
      source?.disconnect();
      void context?.close().catch(() => {});
    };
  }

  // ==== Stage and host actions ====

  requestStageAccess = () => this.request("requestStage");
  /**
   * These settle with the meeting's reply and change nothing locally; the new state is taken from
   * the meeting's own messages, such as ownStageStatus.
   */
  cancelStageAccessRequest = () => this.request("cancelStageRequest");
  joinStage = () => this.request("joinStage");
  leaveStage = () => this.request("leaveStage");
  /**
   * The three stage actions take lists of user ids, whereas the actions on a single person below
   * take a participant id.
   */
  grantStageAccess = (userIds: readonly string[]) => this.request("grantStage", { userIds });
  denyStageAccess = (userIds: readonly string[]) => this.request("denyStage", { userIds });
  kickFromStage = (userIds: readonly string[]) => this.request("kickFromStage", { userIds });
  kickParticipant = (participantId: string) => this.request("kick", { participantId });
  disableParticipantAudio = (participantId: string) => this.request("disableAudio", { participantId });
  disableParticipantVideo = (participantId: string) => this.request("disableVideo", { participantId });
  pinParticipant = (participantId: string) => this.request("pin", { participantId });
  unpinParticipant = (participantId: string) => this.request("unpin", { participantId });
  disableAllAudio = () => this.request("disableAllAudio");
  /**
   * The type travels as `messageType`, because request() spreads the fields over its own `type`
   * and a field of that name would replace it.
   */
  broadcastMessage = (type: string, payload: Readonly<Record<string, unknown>>) =>
    this.request("broadcast", { messageType: type, payload });
}
