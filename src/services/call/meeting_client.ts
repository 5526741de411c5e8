/**
 * The port to a real-time meeting: the operations the call session service sends and the events
 * it hears. The browser's WebRTC client and the in-memory fake for tests implement it.
 */

export enum MeetingStageStatus {
  offStage = "OFF_STAGE",
  requestedToJoinStage = "REQUESTED_TO_JOIN_STAGE",
  acceptedToJoinStage = "ACCEPTED_TO_JOIN_STAGE",
  onStage = "ON_STAGE",
}

export interface MeetingParticipant {
  /** One presence in this meeting: pictures, pinning, removing and muting use it. */
  readonly id: string;
  /** What the stage uses: requests to speak, grants, denials, sending back to the audience. */
  readonly userId: string;
  readonly name: string;
  /** The app account's user id, when the meeting knows it. */
  readonly customParticipantId: string | null;
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  readonly isHost: boolean;
  readonly stageStatus: MeetingStageStatus | null;
}

export interface MeetingPermissions {
  readonly canKick: boolean;
  readonly canMuteAudio: boolean;
  readonly canMuteVideo: boolean;
  readonly canPin: boolean;
  readonly canAcceptStageRequests: boolean;
  readonly stageEnabled: boolean;
  /** "ALLOWED", "NOT_ALLOWED" or "CAN_REQUEST". */
  readonly stageAccess: string;
}

type MeetingCameraPosition = "front" | "rear" | "external";

export interface MeetingVideoDevice {
  readonly id: string;
  readonly position: MeetingCameraPosition;
  /** "ultraWide", "wide", "telephoto" or anything else the device reports. */
  readonly lensType: string | null;
  readonly isFrontCamera: boolean;
}

type MeetingAudioDeviceType = "wired" | "speaker" | "bluetooth" | "earpiece" | "microphone" | "unknown";

export interface MeetingAudioDevice {
  readonly id: string;
  readonly type: MeetingAudioDeviceType;
  /** The name the platform gives the device; may be empty. */
  readonly name: string;
}

type MeetingSocketState = "connected" | "disconnected" | "reconnecting" | "failed" | "unknown";

export interface MeetingJoinInfo {
  readonly authToken: string;
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  /** The meeting's address (a build setting). */
  readonly baseDomain: string;
}

/** Everything the meeting tells its client, one value per event. */
export type MeetingEvent =
  // the room
  | { readonly type: "initFailed"; readonly message: string | null }
  | { readonly type: "initCompleted" }
  | { readonly type: "roomJoined" }
  | { readonly type: "roomJoinFailed"; readonly message: string | null }
  | { readonly type: "roomLeft" }
  | { readonly type: "meetingEnded" }
  | { readonly type: "socketState"; readonly state: MeetingSocketState }
  // the own participant
  | { readonly type: "joinedWithoutCameraPermission" }
  | { readonly type: "joinedWithoutMicrophonePermission" }
  | { readonly type: "ownMediaChanged" }
  | { readonly type: "ownParticipantUpdated" }
  | { readonly type: "permissionsUpdated"; readonly permissions: MeetingPermissions }
  | { readonly type: "removedFromMeeting" }
  | { readonly type: "ownPinned" }
  | { readonly type: "ownUnpinned" }
  // the other participants
  | { readonly type: "participantJoined"; readonly participantId: string }
  | { readonly type: "participantLeft"; readonly participantId: string }
  | { readonly type: "participantMediaChanged"; readonly participantId: string }
  | { readonly type: "participantsUpdated" }
  | { readonly type: "activeSpeaker"; readonly participantId: string | null }
  | { readonly type: "participantPinned"; readonly participantId: string }
  | { readonly type: "participantUnpinned"; readonly participantId: string }
  | {
      readonly type: "broadcast";
      readonly messageType: string;
      readonly payload: Readonly<Record<string, unknown>>;
      /** The sender's participant id as the meeting stamped it, never as the payload claims. */
      readonly senderParticipantId: string;
    }
  // the stage
  | { readonly type: "stageRequestAccepted" }
  | { readonly type: "stageRequestRejected" }
  | { readonly type: "removedFromStage" }
  | {
      readonly type: "ownStageStatus";
      readonly old: MeetingStageStatus | null;
      readonly now: MeetingStageStatus;
    }
  | { readonly type: "stageRequests"; readonly requests: readonly MeetingParticipant[] }
  | { readonly type: "newStageRequest"; readonly participant: MeetingParticipant }
  | { readonly type: "otherStageStatus"; readonly participantId: string };

export type MeetingListener = (event: MeetingEvent) => void;

/** A subscription that can be cancelled. */
export type MeetingSubscription = () => void;

export interface MeetingClient {
  addListener(listener: MeetingListener): void;
  removeListener(listener: MeetingListener): void;
  /** Drops every listener the client holds, including ones left from an earlier join. */
  clearAllListeners(): Promise<void>;

  /** Connects with the join token; a refusal comes as "initFailed" or through onFailure. */
  init(info: MeetingJoinInfo, onFailure: (message: string | null) => void): Promise<void>;
  joinRoom(onFailure: (message: string | null) => void): Promise<void>;
  leaveRoom(): Promise<void>;

  readonly self: MeetingParticipant;
  /** The pictures and sound to show: the own capture, and what the meeting forwards of another. */
  readonly ownStream?: MediaStream;
  streamOf?(participantId: string): MediaStream | null;
  /** The other participants in the room, in the meeting's order. */
  readonly joined: readonly MeetingParticipant[];
  selfPermissions(): MeetingPermissions;

  // the own media
  enableAudio(): Promise<void>;
  disableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  switchCamera(): Promise<void>;
  videoDevices(): Promise<readonly MeetingVideoDevice[]>;
  audioDevices(): Promise<readonly MeetingAudioDevice[]>;
  selectedVideoDevice(): Promise<MeetingVideoDevice | null>;
  /** The audio devices in use, at most one of each kind: the microphone and the output route. */
  selectedAudioDevices(): Promise<readonly MeetingAudioDevice[]>;
  setVideoDevice(device: MeetingVideoDevice): Promise<void>;
  setAudioDevice(device: MeetingAudioDevice): Promise<void>;
  /** Readings of the own microphone level, one each `intervalMs`. */
  microphoneLevels(
    intervalMs: number,
    onLevel: (level: unknown) => void,
    onError: (error: unknown) => void,
  ): MeetingSubscription;

  // the stage
  requestStageAccess(): Promise<void>;
  cancelStageAccessRequest(): Promise<void>;
  joinStage(): Promise<void>;
  leaveStage(): Promise<void>;
  grantStageAccess(userIds: readonly string[]): Promise<void>;
  denyStageAccess(userIds: readonly string[]): Promise<void>;
  kickFromStage(userIds: readonly string[]): Promise<void>;

  // host actions, by participant id
  kickParticipant(participantId: string): Promise<void>;
  disableParticipantAudio(participantId: string): Promise<void>;
  disableParticipantVideo(participantId: string): Promise<void>;
  pinParticipant(participantId: string): Promise<void>;
  unpinParticipant(participantId: string): Promise<void>;
  disableAllAudio(): Promise<void>;
  broadcastMessage(type: string, payload: Readonly<Record<string, unknown>>): Promise<void>;
}
