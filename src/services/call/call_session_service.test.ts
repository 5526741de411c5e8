/*
 * Drives the call session service against a fake meeting client and checks what listeners, callers
 * and the log get to see. A test sets up the fake, joins through the helper, emits meeting events
 * by hand, and then compares the recorded states or the calls the fake noted. Timers are faked, so
 * waits of 5 and 15 seconds are stepped to the exact millisecond. The groups follow a call's
 * course: joining, leaving, participants, the stage, host actions and devices.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { CallDeviceKind } from "../../models/call_device";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { setLinePrinterForTesting } from "../logging_service";
import {
  CallConnectionState,
  CallFailureReason,
  CallSpeakingRight,
  CallStagePresence,
} from "./call_controls";
import { CallJoinFailure } from "./call_records";
import { CallSessionService, unmuteRequestType } from "./call_session_service";
import {
  FakeMeetingClient,
  fakeParticipant,
  hostPermissions,
  noStagePermissions,
} from "./fake_meeting_client";
import { MeetingStageStatus } from "./meeting_client";
import { SelfViewMirror } from "./self_view_mirror";

/**
 * The printer reads this variable whenever it is called, so replacing the array before a test also
 * redirects later lines.
 */
let logLines: string[] = [];

// The device names checked further down come from the English texts, which have to be installed
// before they are asked for.
beforeAll(() => AppLocalizations.install("en", english, english));
beforeEach(() => {
  // The fake clock must be in place before a service sets its first timer, or that timer would run
  // in real time.
  vi.useFakeTimers();
  logLines = [];
  setLinePrinterForTesting((line) => logLines.push(line));
});
afterEach(() => {
  setLinePrinterForTesting(null);
  vi.useRealTimers();
});

function setUp(client = new FakeMeetingClient()) {
  // The listeners are attached before anything joins, so that the first connecting state is
  // recorded too.
  const service = new CallSessionService(client, { baseDomain: "meeting.test" });
  const states: CallConnectionState[] = [];
  const presences: CallStagePresence[] = [];
  const requests: string[][] = [];
  let unmutes = 0;
  service.connectionState.listen((state) => states.push(state));
  service.stagePresence.listen((presence) => presences.push(presence));
  service.speakingRequests.listen((list) => requests.push(list.map((request) => request.meetingUserId)));
  service.unmuteRequests.listen(() => unmutes++);
  // The count is handed out as a function, since a plain number would be copied while still 0.
  return { client, service, states, presences, requests, unmutes: () => unmutes };
}

async function joined(client = new FakeMeetingClient(), hosts: ReadonlySet<string> = new Set()) {
  const setup = setUp(client);
  // The third argument turns the camera on and the fourth the microphone, as the join info in the
  // first test shows.
  await setup.service.join("token", hosts, true, true);
  return setup;
}

describe("joining", () => {
  it("fails the join with the reason and the meeting's message", async () => {
    const { client, service, states } = setUp();
    // Holds the join open, so the test decides which events come before its end.
    client.joinsAtOnce = false;
    const join = service.join("forged", new Set(), false, true);
    // Advancing by zero lets the waiting promise steps run, so the join is under way before the
    // events arrive.
    await vi.advanceTimersByTimeAsync(0);
    // Both missing permissions are reported before the failure. The microphone one becomes the
    // reason, while the detail comes from the failure event itself.
    client.emit({ type: "joinedWithoutMicrophonePermission" });
    client.emit({ type: "joinedWithoutCameraPermission" });
    client.emit({ type: "initFailed", message: "token refused" });
    // Turns the rejection into a value. Had the join succeeded, this would be undefined and the
    // class check would fail.
    const failure = await join.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CallJoinFailure);
    expect(failure).toMatchObject({
      reason: CallFailureReason.microphonePermissionDenied,
      detail: "token refused",
    });
    expect(states).toEqual([CallConnectionState.connecting, CallConnectionState.failed]);
    expect(logLines).toContain("ERROR: Mobile call join failed: token refused");
    expect(client.lastJoinInfo).toMatchObject({
      authToken: "forged",
      audioEnabled: true,
      videoEnabled: false,
    });
  });

  it("a leave asked while joining completes the join and leaves without ever connecting", async () => {
    const { client, service, states } = setUp();
    client.joinsAtOnce = false;
    const join = service.join("token", new Set(), true, true);
    await vi.advanceTimersByTimeAsync(0);
    // The leave resolves while the join is still pending, and no new state is reported yet.
    await service.leave();
    expect(states).toEqual([CallConnectionState.connecting]);
    // The room is joined after the leave was asked. The join then resolves and does not reject,
    // and the connected state is skipped.
    client.emit({ type: "roomJoined" });
    await join;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toEqual([CallConnectionState.connecting, CallConnectionState.disconnected]);
    // Both the leave and the completed join lead to leaving, but the meeting is told just once.
    expect(client.callsNamed("leaveRoom")).toHaveLength(1);
  });

  it("clears the listeners of an earlier join before joining again", async () => {
    const { client, service } = await joined();
    // Awaiting at once would hang, because the wait inside runs on the fake clock; the promise is
    // kept until the time has been advanced.
    const leaving = service.leave();
    await vi.advanceTimersByTimeAsync(5_000);
    await leaving;
    await service.join("again", new Set(), false, false);
    // Two joins, one clearing: the first had nothing to clear. Without it, one event would reach
    // two listeners.
    expect(client.callsNamed("clearAllListeners")).toHaveLength(1);
    expect(client.listenerCount).toBe(1);
  });
});

describe("leaving", () => {
  it("waits for the meeting at most 5 s, and not at all after the meeting ended", async () => {
    const first = await joined();
    let left = false;
    void first.service.leave().then(() => (left = true));
    // One millisecond short of 5 s the leave must still be waiting, and the next one must end it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(left).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(left).toBe(true);
    expect(first.states.at(-1)).toBe(CallConnectionState.disconnected);

    const second = await joined();
    second.client.emit({ type: "meetingEnded" });
    second.client.emit({ type: "socketState", state: "disconnected" });
    // No time is advanced here, so a leave that still waited on a timer would never finish and the
    // test would time out.
    await second.service.leave();
    // The list holds disconnected twice, so listeners have to bear the same state again.
    expect(second.states).toEqual([
      CallConnectionState.connecting,
      CallConnectionState.connected,
      CallConnectionState.disconnected,
      CallConnectionState.disconnected,
    ]);
  });
});

describe("participants", () => {
  it("puts the own entry first and marks hosts, pins and the speaker", async () => {
    const client = new FakeMeetingClient();
    client.joined = [fakeParticipant("a"), fakeParticipant("b", { isHost: true })];
    // The two hosts are known in different ways: "a" by an app user id in the set given to join,
    // "b" by the meeting's own host mark.
    const { service } = await joined(client, new Set(["app-a"]));
    client.emit({ type: "participantPinned", participantId: "b" });
    client.emit({ type: "activeSpeaker", participantId: "a" });
    expect(
      service.currentParticipants.map((entry) => [entry.participantId, entry.isSelf, entry.runsTheCall]),
    ).toEqual([
      ["self", true, false],
      ["a", false, true],
      ["b", false, true],
    ]);
    expect(
      service.currentParticipants.map((entry) => [entry.shownToEveryone, entry.isActiveSpeaker]),
    ).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    // Unpinning somebody who is not pinned must leave the pin on "b" alone.
    client.emit({ type: "participantUnpinned", participantId: "a" });
    expect(service.currentParticipants[2].shownToEveryone).toBe(true);
    client.emit({ type: "participantUnpinned", participantId: "b" });
    expect(service.currentParticipants[2].shownToEveryone).toBe(false);
    // One's own pin arrives as an event of its own, without a participant id.
    client.emit({ type: "ownPinned" });
    expect(service.currentParticipants[0].shownToEveryone).toBe(true);
  });

  // The last two columns say whether anybody was in the call at first and whether the empty room
  // is then reported. A host, a listener in the audience and somebody who never had company may
  // all be alone without anything being wrong.
  it.each([
    ["a plain speaker", noStagePermissions, true, true],
    ["a host", hostPermissions, true, false],
    [
      "a listener in the audience",
      { ...noStagePermissions, stageEnabled: true, stageAccess: "CAN_REQUEST" },
      true,
      false,
    ],
    ["somebody who never saw anyone", noStagePermissions, false, false],
  ])("the empty-room watch for %s", async (_, permissions, sawSomebody, reports) => {
    const client = new FakeMeetingClient();
    client.permissions = permissions;
    // The off-stage status counts only where the stage is enabled, so the plain speaker is treated
    // as speaking in spite of it.
    client.self = fakeParticipant("self", { stageStatus: MeetingStageStatus.offStage });
    if (sawSomebody) client.joined = [fakeParticipant("a")];
    const { states } = await joined(client);
    // The fake's list and its events are separate, so a departure takes both steps.
    client.joined = [];
    client.emit({ type: "participantLeft", participantId: "a" });
    // The room has to be empty for the full 15 s: nothing may be reported at 14,999 ms, and the
    // next millisecond decides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(states).not.toContain(CallConnectionState.reconnecting);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.includes(CallConnectionState.reconnecting)).toBe(reports);
    if (!reports) return;
    // Somebody arriving proves the connection works, so the state returns to connected without a
    // new join.
    client.joined = [fakeParticipant("c")];
    client.emit({ type: "participantJoined", participantId: "c" });
    expect(states.at(-1)).toBe(CallConnectionState.connected);
  });

  it("smooths the own microphone level and stops it at leave", async () => {
    const { client, service } = await joined();
    expect(client.callsNamed("microphoneLevels")[0].args).toEqual([33]);
    // A reading that is no number is dropped: the log line below names 0.1 as the first one.
    client.levelListener?.("loud");
    client.levelListener?.(0.1);
    // The published level is derived from the readings and not copied: 0.1 gives 0.28, and 0.5
    // after it gives 0.784.
    expect(service.microphoneLevel.value).toBeCloseTo(0.28);
    // The own entry still reads about 0 although the separate level has moved, so the two are not
    // updated together.
    expect(service.currentParticipants[0].microphoneLevel).toBeCloseTo(0);
    client.levelListener?.(0.5);
    expect(service.microphoneLevel.value).toBeCloseTo(0.784);
    expect(logLines).toContain("INFO: Call microphone level is arriving (first reading 0.1)");
    // Not awaited on purpose: the listener must be gone and the level back at 0 at once, before
    // the wait for the meeting is over.
    void service.leave();
    expect(client.levelListener).toBeNull();
    expect(service.microphoneLevel.value).toBe(0);
  });

  it("mirrors only the own picture from a camera facing the user", async () => {
    // Clears what an earlier test may have left in the mirror's state, which would decide the
    // first check.
    SelfViewMirror.resetForTesting();
    const client = new FakeMeetingClient();
    client.videoDeviceList = [{ id: "rear", position: "rear", lensType: null, isFrontCamera: false }];
    const { service } = await joined(client);
    const [own] = service.currentParticipants;
    // Before a device is chosen the camera is taken to face the user, although the only one listed
    // is a rear one.
    expect(service.mirrorsPictureOf(own)).toBe(true);
    // The id has to be that of a listed camera, whose position then turns the mirroring off.
    await service.selectDevice({
      id: "rear",
      label: "",
      kind: CallDeviceKind.camera,
      isInUse: false,
      isRemote: false,
    });
    expect(service.mirrorsPictureOf(own)).toBe(false);
    // Switching turns the assumed direction round, even though the list offers no front camera.
    await service.switchCamera();
    expect(service.mirrorsPictureOf(own)).toBe(true);
  });
});

describe("the stage", () => {
  // Permissions with a stage that differ in the access word alone, so a test shows what that word
  // changes.
  const stage = (stageAccess: string) => ({ ...noStagePermissions, stageEnabled: true, stageAccess });

  it("takes a place by itself with the right allowed, and not again after stepping down", async () => {
    const client = new FakeMeetingClient();
    client.permissions = stage("ALLOWED");
    client.self = fakeParticipant("self", { stageStatus: MeetingStageStatus.offStage });
    const { service, presences } = await joined(client);
    expect(presences.at(-1)).toBe(CallStagePresence.watching);
    // The exact number of attempts is left open, which is why the later check compares with a
    // count taken beforehand.
    expect(client.callsNamed("joinStage").length).toBeGreaterThan(0);
    // Calling joinStage does not make a speaker; the presence changes when the meeting reports the
    // new status.
    client.emit({
      type: "ownStageStatus",
      old: MeetingStageStatus.offStage,
      now: MeetingStageStatus.onStage,
    });
    expect(service.currentStagePresence).toBe(CallStagePresence.speaking);
    await service.stopSpeaking();
    // Counted after stepping down, so that the earlier attempts do not hide a new one.
    const joinsBefore = client.callsNamed("joinStage").length;
    client.emit({
      type: "ownStageStatus",
      old: MeetingStageStatus.onStage,
      now: MeetingStageStatus.offStage,
    });
    // Fresh permissions with the right allowed are a moment at which the service could step up
    // again; having gone to the audience must hold it back.
    client.emit({ type: "permissionsUpdated", permissions: stage("ALLOWED") });
    expect(service.wasSentToTheAudience).toBe(true);
    expect(client.callsNamed("joinStage")).toHaveLength(joinsBefore);
    // Asking clears that mark and goes out as a request, even though the right is allowed.
    await service.askToSpeak();
    expect(service.wasSentToTheAudience).toBe(false);
    expect(client.callsNamed("requestStageAccess")).toHaveLength(1);
  });

  it("asks, is invited and steps up at once; a rejection sends back to watching", async () => {
    const client = new FakeMeetingClient();
    client.permissions = stage("CAN_REQUEST");
    client.self = fakeParticipant("self", { stageStatus: MeetingStageStatus.offStage });
    const { service, presences } = await joined(client);
    expect(service.currentAbilities.speakingRight).toBe(CallSpeakingRight.mustAsk);
    // With a right that must be asked for, joining alone takes no place on stage.
    expect(client.callsNamed("joinStage")).toHaveLength(0);
    await service.askToSpeak();
    client.emit({
      type: "ownStageStatus",
      old: MeetingStageStatus.offStage,
      now: MeetingStageStatus.requestedToJoinStage,
    });
    expect(presences.at(-1)).toBe(CallStagePresence.asking);
    // The acceptance makes the user invited and triggers the step up straight away. The presence
    // does not read speaking yet, as no status event has come.
    client.emit({ type: "stageRequestAccepted" });
    expect(presences.at(-1)).toBe(CallStagePresence.invited);
    expect(client.callsNamed("joinStage")).toHaveLength(1);
    client.emit({ type: "stageRequestRejected" });
    expect(presences.at(-1)).toBe(CallStagePresence.watching);
  });

  it("lists each asker once, forgets on admit, and empties the list when the right is lost", async () => {
    const client = new FakeMeetingClient();
    client.permissions = hostPermissions;
    const { service, requests } = await joined(client);
    const asker = fakeParticipant("a");
    client.emit({ type: "newStageRequest", participant: asker });
    // The same person asking twice must not give two rows.
    client.emit({ type: "newStageRequest", participant: asker });
    client.emit({ type: "newStageRequest", participant: fakeParticipant("b") });
    expect(service.currentSpeakingRequests.map((request) => request.meetingUserId)).toEqual([
      "user-a",
      "user-b",
    ]);
    await service.admitSpeaker(service.currentSpeakingRequests[0]);
    // The grant goes by the meeting user id "user-a" and not by the participant id "a".
    expect(client.callsNamed("grantStageAccess")[0].args).toEqual(["user-a"]);
    expect(requests.at(-1)).toEqual(["user-b"]);
    // The request of "b" is still open, but a user who can no longer answer it must not keep
    // seeing it.
    client.emit({
      type: "permissionsUpdated",
      permissions: { ...hostPermissions, canAcceptStageRequests: false },
    });
    expect(requests.at(-1)).toEqual([]);
  });

  it("without a stage everybody is on stage and asking still reaches the meeting", async () => {
    const client = new FakeMeetingClient();
    // The status says off stage, but with no stage in the meeting it has no effect.
    client.joined = [fakeParticipant("a", { stageStatus: MeetingStageStatus.offStage })];
    const { service } = await joined(client);
    expect(service.currentStagePresence).toBe(CallStagePresence.speaking);
    expect(service.currentParticipants.every((entry) => entry.onStage)).toBe(true);
    await service.askToSpeak();
    expect(client.callsNamed("requestStageAccess")).toHaveLength(1);
  });
});

describe("host actions and the unmute request", () => {
  it("acts on joined participants only, and passes a refusal on", async () => {
    const client = new FakeMeetingClient();
    client.joined = [fakeParticipant("a")];
    const { service } = await joined(client);
    // Keeps the entry from while "a" was present, as a view still showing an old row would.
    const [, a] = service.currentParticipants;
    client.joined = [];
    // Acting on somebody who has left resolves quietly and sends nothing to the meeting.
    await expect(service.removeSomeone(a)).resolves.toBeUndefined();
    expect(client.callsNamed("kickParticipant")).toHaveLength(0);
    client.joined = [fakeParticipant("a")];
    // From here on the fake rejects this call, with "a" present again so that it is really made.
    client.failing.add("kickParticipant");
    // The refusal is logged and also passed on, so the caller can tell the user.
    await expect(service.removeSomeone(a)).rejects.toThrow("refused");
    expect(logLines).toContain("WARNING: Could not act on somebody else in the call");
    // The own id is not among the joined others, so no pin call goes out.
    await service.setShownToEveryone("self", true);
    expect(client.callsNamed("pinParticipant")).toHaveLength(0);
  });

  // Columns: the title, the payload, the participant who really sent it, and the expected count. A
  // request counts when it is addressed to oneself, the sender runs the call, and the sender named
  // in the payload is the real one. The last row claims host "h" but comes from "a", and is
  // ignored.
  it.each([
    ["from a host", { participantId: "self", fromParticipantId: "h" }, "h", 1],
    ["to somebody else", { participantId: "a", fromParticipantId: "h" }, "h", 0],
    ["from somebody who does not run the call", { participantId: "self", fromParticipantId: "a" }, "a", 0],
    ["with an empty sender", { participantId: "self", fromParticipantId: "" }, "", 0],
    ["naming a host it was not sent by", { participantId: "self", fromParticipantId: "h" }, "a", 0],
  ])("an unmute request %s", async (_, payload, sender, expected) => {
    const client = new FakeMeetingClient();
    client.joined = [fakeParticipant("a"), fakeParticipant("h", { isHost: true })];
    const { unmutes } = await joined(client);
    client.emit({ type: "broadcast", messageType: unmuteRequestType, payload, senderParticipantId: sender });
    // The same payload under another type must add nothing; if the type were ignored, the first
    // row would count 2.
    client.emit({ type: "broadcast", messageType: "other", payload, senderParticipantId: sender });
    expect(unmutes()).toBe(expected);
  });

  it("sends the unmute request with the own participant id", async () => {
    const client = new FakeMeetingClient();
    client.joined = [fakeParticipant("a")];
    const { service } = await joined(client);
    await service.askSomeoneToUnmute(service.currentParticipants[1]);
    // Both ids are participant ids, and the own one is included because the receiving side
    // compares it with the real sender.
    expect(client.callsNamed("broadcastMessage")[0].args).toEqual([
      unmuteRequestType,
      { participantId: "a", fromParticipantId: "self" },
    ]);
  });
});

describe("devices", () => {
  it("names cameras and outputs, keeping the platform's name for a type without a word, and marks a microphone and an output in use at once", async () => {
    const client = new FakeMeetingClient();
    client.videoDeviceList = [
      { id: "f", position: "front", lensType: "wide", isFrontCamera: true },
      { id: "x", position: "external", lensType: "fisheye", isFrontCamera: false },
    ];
    // The microphone has no word of its own in the app and keeps its platform name, while the
    // wired output is renamed from "Headset" to "Wired headset".
    client.audioDeviceList = [
      { id: "m", type: "microphone", name: "USB microphone" },
      { id: "w", type: "wired", name: "Headset" },
    ];
    client.selectedVideo = client.videoDeviceList[0];
    // A microphone and an output are selected together, so both must be marked as in use.
    client.selectedAudio = [client.audioDeviceList[0], client.audioDeviceList[1]];
    const { service } = await joined(client);
    // The lens "wide" is added in brackets, whereas "fisheye" has no word and is left out of the
    // label.
    expect(
      (await service.availableDevices()).map((device) => [device.label, device.kind, device.isInUse]),
    ).toEqual([
      ["Front camera (wide)", CallDeviceKind.camera, true],
      ["External camera", CallDeviceKind.camera, false],
      ["USB microphone", CallDeviceKind.microphone, true],
      ["Wired headset", CallDeviceKind.speaker, true],
    ]);
    // One failing query empties the whole answer, cameras included, and the caller gets no error.
    client.failing.add("audioDevices");
    expect(await service.availableDevices()).toEqual([]);
  });

  it("reports a refused device switch to the caller", async () => {
    const client = new FakeMeetingClient();
    client.audioDeviceList = [{ id: "w", type: "wired", name: "" }];
    client.failing.add("setAudioDevice");
    const { service } = await joined(client);
    const device = { id: "w", label: "", kind: CallDeviceKind.speaker, isInUse: false, isRemote: false };
    // A failed switch is logged and also rejects, unlike the failed listing above.
    await expect(service.selectDevice(device)).rejects.toThrow();
    expect(logLines).toContain("WARNING: Could not switch the call device");
    // An unknown id resolves although the fake still refuses to switch, which shows that the
    // meeting was not asked.
    await expect(service.selectDevice({ ...device, id: "gone" })).resolves.toBeUndefined();
  });
});
