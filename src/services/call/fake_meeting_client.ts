/** An in-memory meeting for tests: it records every call and lets the test play the meeting's events. */
import type {
  MeetingAudioDevice,
  MeetingClient,
  MeetingEvent,
  MeetingJoinInfo,
  MeetingListener,
  MeetingParticipant,
  MeetingPermissions,
  MeetingSubscription,
  MeetingVideoDevice,
} from "./meeting_client";
import { MeetingStageStatus } from "./meeting_client";

/**
 * The permissions a new FakeMeetingClient starts with. stageAccess reads "ALLOWED" here just as in
 * hostPermissions, so the two sets differ in the boolean fields alone.
 */
export const noStagePermissions: MeetingPermissions = {
  canKick: false,
  canMuteAudio: false,
  canMuteVideo: false,
  canPin: false,
  canAcceptStageRequests: false,
  stageEnabled: false,
  stageAccess: "ALLOWED",
};

export const hostPermissions: MeetingPermissions = {
  canKick: true,
  canMuteAudio: true,
  canMuteVideo: true,
  canPin: true,
  canAcceptStageRequests: true,
  stageEnabled: true,
  stageAccess: "ALLOWED",
};

/**
 * Derives the ids and the name from one short id: "a" gives user-a, Name a and app-a. The given
 * fields are spread last and win over the defaults, even when their value is null, as with
 * stageStatus: null for somebody off the stage.
 */
export function fakeParticipant(id: string, fields: Partial<MeetingParticipant> = {}): MeetingParticipant {
  return {
    id,
    userId: `user-${id}`,
    name: `Name ${id}`,
    customParticipantId: `app-${id}`,
    audioEnabled: true,
    videoEnabled: false,
    isHost: false,
    stageStatus: MeetingStageStatus.onStage,
    ...fields,
  };
}

export interface FakeMeetingCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * Instructions are recorded and change nothing by themselves: after disableAudio,
 * self.audioEnabled keeps its value until a test replaces self and emits an event. Tests therefore
 * decide when the meeting reports a change.
 */
export class FakeMeetingClient implements MeetingClient {
  readonly calls: FakeMeetingCall[] = [];
  private readonly listeners = new Set<MeetingListener>();
  self: MeetingParticipant = fakeParticipant("self");
  joined: MeetingParticipant[] = [];
  permissions: MeetingPermissions = noStagePermissions;
  /**
   * Makes selfPermissions throw directly. The failing set has no effect on that method, since it
   * does not go through record.
   */
  permissionsFail = false;
  videoDeviceList: MeetingVideoDevice[] = [];
  audioDeviceList: MeetingAudioDevice[] = [];
  selectedVideo: MeetingVideoDevice | null = null;
  selectedAudio: MeetingAudioDevice[] = [];
  /** Names of operations that reject. */
  readonly failing = new Set<string>();
  /** When set, `init` makes the room join on its own, as a meeting that accepts at once. */
  joinsAtOnce = true;
  lastJoinInfo: MeetingJoinInfo | null = null;
  levelListener: ((level: unknown) => void) | null = null;
  levelErrorListener: ((error: unknown) => void) | null = null;
  initFailure: ((message: string | null) => void) | null = null;

  /** Plays one event of the meeting to the listeners. */
  emit(event: MeetingEvent): void {
    // Runs over a copy, so a listener that adds or removes listeners while handling the event does
    // not change who hears this one.
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  callsNamed(name: string): FakeMeetingCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /**
   * Notes the call before checking failing, so a refused operation still shows up in calls. Being
   * async, it turns the throw into a rejected promise for the caller.
   */
  private async record(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    if (this.failing.has(name)) throw new Error(`${name} refused`);
  }

  addListener(listener: MeetingListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: MeetingListener): void {
    this.listeners.delete(listener);
  }

  async clearAllListeners(): Promise<void> {
    // Written to calls directly, so naming this operation in failing does not make it reject.
    this.calls.push({ name: "clearAllListeners", args: [] });
    this.listeners.clear();
  }

  async init(info: MeetingJoinInfo, onFailure: (message: string | null) => void): Promise<void> {
    this.lastJoinInfo = info;
    this.initFailure = onFailure;
    await this.record("init", info.audioEnabled, info.videoEnabled);
    // The event is emitted from a microtask, after this method's body has finished, and not in the
    // middle of the call. When record rejects, this line is not reached and no event follows.
    if (this.joinsAtOnce) queueMicrotask(() => this.emit({ type: "initCompleted" }));
  }

  async joinRoom(onFailure: (message: string | null) => void): Promise<void> {
    // Takes the place of the callback that init stored, so a test that plays a failure reaches
    // whichever of the two was called last.
    this.initFailure = onFailure;
    await this.record("joinRoom");
    if (this.joinsAtOnce) queueMicrotask(() => this.emit({ type: "roomJoined" }));
  }

  async leaveRoom(): Promise<void> {
    await this.record("leaveRoom");
  }

  selfPermissions(): MeetingPermissions {
    if (this.permissionsFail) throw new Error("permissions unreadable");
    return this.permissions;
  }

  enableAudio = () => this.record("enableAudio");
  disableAudio = () => this.record("disableAudio");
  enableVideo = () => this.record("enableVideo");
  disableVideo = () => this.record("disableVideo");
  switchCamera = () => this.record("switchCamera");

  async videoDevices(): Promise<readonly MeetingVideoDevice[]> {
    await this.record("videoDevices");
    return this.videoDeviceList;
  }

  async audioDevices(): Promise<readonly MeetingAudioDevice[]> {
    await this.record("audioDevices");
    return this.audioDeviceList;
  }

  async selectedVideoDevice(): Promise<MeetingVideoDevice | null> {
    await this.record("selectedVideoDevice");
    return this.selectedVideo;
  }

  async selectedAudioDevices(): Promise<readonly MeetingAudioDevice[]> {
    await this.record("selectedAudioDevices");
    return this.selectedAudio;
  }

  /**
   * Notes the id alone and leaves selectedVideo as it was; a test sets that field itself.
   */
  setVideoDevice = (device: MeetingVideoDevice) => this.record("setVideoDevice", device.id);
  setAudioDevice = (device: MeetingAudioDevice) => this.record("setAudioDevice", device.id);

  microphoneLevels(
    intervalMs: number,
    onLevel: (level: unknown) => void,
    onError: (error: unknown) => void,
  ): MeetingSubscription {
    // Returns a subscription at once instead of a promise, so it bypasses record and the failing
    // set.
    this.calls.push({ name: "microphoneLevels", args: [intervalMs] });
    this.levelListener = onLevel;
    this.levelErrorListener = onError;
    // Clears both fields whoever set them last, so the fake serves one level subscription at a
    // time.
    return () => {
      this.levelListener = null;
      this.levelErrorListener = null;
    };
  }

  requestStageAccess = () => this.record("requestStageAccess");
  cancelStageAccessRequest = () => this.record("cancelStageAccessRequest");
  joinStage = () => this.record("joinStage");
  leaveStage = () => this.record("leaveStage");
  /**
   * The ids are spread into the arguments: granting ["a", "b"] is recorded with args ["a", "b"],
   * not with a nested list.
   */
  grantStageAccess = (ids: readonly string[]) => this.record("grantStageAccess", ...ids);
  denyStageAccess = (ids: readonly string[]) => this.record("denyStageAccess", ...ids);
  kickFromStage = (ids: readonly string[]) => this.record("kickFromStage", ...ids);
  kickParticipant = (id: string) => this.record("kickParticipant", id);
  disableParticipantAudio = (id: string) => this.record("disableParticipantAudio", id);
  disableParticipantVideo = (id: string) => this.record("disableParticipantVideo", id);
  pinParticipant = (id: string) => this.record("pinParticipant", id);
  unpinParticipant = (id: string) => this.record("unpinParticipant", id);
  disableAllAudio = () => this.record("disableAllAudio");
  broadcastMessage = (type: string, payload: Readonly<Record<string, unknown>>) =>
    this.record("broadcastMessage", type, payload);
}
