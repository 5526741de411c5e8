/*
 * Drives a LiveCallController against a fake meeting, phone and server on fake timers. setUp wires
 * the parts together and started goes on to a connected call; the tests then play meeting events
 * or phone messages and read back the controller's state, its notices and what the fakes received.
 * The shared steps list puts phone, server and audio entries into one order, and logLines collects
 * the printed log; both are emptied before each test. Time moves through advanceTimersByTimeAsync,
 * which also lets pending promises go on, so a promise that waits for a timer is awaited after the
 * clock has been advanced.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { CallMemberFacts } from "../../models/call_member_facts";
import {
  type MethodCallHandler,
  type PlatformHost,
  setPlatformHostForTesting,
} from "../../platform/platform_channel";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { TaskAnswer } from "../api_client_core";
import { setLinePrinterForTesting } from "../logging_service";
import {
  CallConnectionState,
  CallFailureReason,
  type CallParticipantViewModel,
  CallStagePresence,
  initialCallAbilities,
} from "./call_controls";
import { CallJoinCredentials } from "./call_records";
import { CallSessionService } from "./call_session_service";
import { FakeMeetingClient, fakeParticipant } from "./fake_meeting_client";
import {
  LiveCallAnnouncement,
  LiveCallController,
  LiveCallEnding,
  LiveCallNotice,
  onePlaceEachInTheCall,
} from "./live_call_controller";

let logLines: string[] = [];
/**
 * Controllers made by the tests, kept so that afterEach can dispose those still alive; a call left
 * running would carry its timers into the next test.
 */
const running: LiveCallController[] = [];
/** What reached the phone, the server and the audio session, in order. */
let steps: string[] = [];

beforeAll(() => AppLocalizations.install("en", english, english));
beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  steps = [];
  setLinePrinterForTesting((line) => logLines.push(line));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content. The isDisposed check is for
  // tests that dispose their controller themselves.
  for (const controller of running.splice(0)) if (!controller.isDisposed) controller.dispose();
  // Gives work begun by dispose ten seconds of fake time to finish while the fake phone and the
  // line printer are still installed. The real timers come back last for the same reason.
  await vi.advanceTimersByTimeAsync(10_000);
  setPlatformHostForTesting(undefined);
  setLinePrinterForTesting(null);
  vi.useRealTimers();
});

/**
 * Stands in for the phone below the platform channel. It ignores the channel name, answers
 * requestPermissions with the permissions field and other methods with null.
 */
class FakePhone implements PlatformHost {
  permissions: unknown = { microphone: true, camera: true };
  readonly asked: unknown[] = [];
  /** Every method sent with its arguments. */
  readonly sent: [string, unknown][] = [];
  /**
   * The handler registered last, whatever channel it was for. Tests call it to play a message from
   * the phone, such as a picture-in-picture change or a notification button.
   */
  handler: MethodCallHandler | null = null;

  /** Methods the phone has no handler for. */
  readonly missing = new Set<string>();

  async invokeMethod(_channel: string, method: string, args: unknown): Promise<unknown> {
    steps.push(`phone ${method}`);
    this.sent.push([method, args]);
    // Thrown after the call has been noted, so a method without a handler still appears in steps
    // and sent.
    if (this.missing.has(method)) throw { missingPlugin: true };
    if (method === "requestPermissions") {
      this.asked.push(args);
      return this.permissions;
    }
    return null;
  }

  setMethodCallHandler(_channel: string, handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

class FakeServer {
  /** The answer of "get_active_call_session"; an Error is thrown. */
  active: TaskAnswer | Error = { success: true, call_session: liveSession("cs1") };
  readonly sent: [string, ...unknown[]][] = [];

  async activeCallSession(chatroomId: string): Promise<TaskAnswer> {
    this.sent.push(["get_active_call_session", chatroomId]);
    // The question is noted before it fails, which lets a test count the questions that got no
    // answer.
    if (this.active instanceof Error) throw this.active;
    return this.active;
  }

  async leaveCallSession(id: string): Promise<TaskAnswer> {
    steps.push("server leave_call_session");
    this.sent.push(["leave_call_session", id]);
    return { success: true };
  }

  async endCallSession(id: string, onlyIfEmpty: boolean): Promise<TaskAnswer> {
    steps.push("server end_call_session");
    this.sent.push(["end_call_session", id, onlyIfEmpty]);
    return { success: true };
  }

  /**
   * Returns the arguments without the task name: after endCallSession("cs1", true),
   * tasks("end_call_session") is [["cs1", true]]. An empty list means that the task was not sent.
   */
  tasks(name: string): unknown[][] {
    return this.sent.filter(([task]) => task === name).map(([, ...rest]) => rest);
  }
}

/**
 * The defaults describe a live video conversation. The fields are spread last, so a test names
 * just what differs, such as mode or media_tier.
 */
function liveSession(id: string, fields: Record<string, unknown> = {}) {
  return { call_session_id: id, status: "live", mode: "conversation", media_tier: "video", ...fields };
}

/**
 * The overrides go into the nested call_session, while isHost sits beside it at the top level.
 * Without arguments the result is a guest's entry to a video conversation with the id cs1.
 */
function credentialsFor(session: Record<string, unknown> = {}, isHost = false): CallJoinCredentials {
  return CallJoinCredentials.fromJson({
    call_session_id: "cs1",
    auth_token: "join-token",
    expires_at: 4_000_000_000,
    is_host: isHost,
    call_session: liveSession("cs1", session),
  });
}

function setUp() {
  const client = new FakeMeetingClient();
  // The meeting confirms a leave at once.
  client.leaveRoom = async () => {
    // Repeats by hand what the fake's private record method does, since this function replaces the
    // original leaveRoom. A refusal throws before the roomLeft event is queued, so a test can also
    // play a meeting that never confirms the leave.
    client.calls.push({ name: "leaveRoom", args: [] });
    if (client.failing.has("leaveRoom")) throw new Error("leaveRoom refused");
    queueMicrotask(() => client.emit({ type: "roomLeft" }));
  };
  const phone = new FakePhone();
  setPlatformHostForTesting(phone);
  const server = new FakeServer();
  const controller = new LiveCallController({
    // Sessions created by this controller share one client, so what an earlier attempt recorded
    // stays in client.calls when the call is joined again.
    createSession: () => new CallSessionService(client, { baseDomain: "meeting.test" }),
    server,
    audioSession: {
      beginCall: async () => void steps.push("audio beginCall"),
      endCall: async () => void steps.push("audio endCall"),
    },
    pausePlayingMedia: async () => void steps.push("media paused"),
  });
  running.push(controller);
  const notices: string[] = [];
  // Notices are kept as text, which makes a comparison show the kind and the name together, as in
  // "LiveCallAnnouncement(somebodyAskedToSpeak, Ivy)".
  controller.notices.listen((notice) => notices.push(String(notice)));
  const ended: string[] = [];
  controller.callsEnded.listen((id) => ended.push(id));
  return { client, phone, server, controller, notices, ended };
}

/**
 * Member facts under which owner-1 counts as somebody who runs the call; the first start test
 * reads that back from whoRunsThisCall.
 */
const ownerFacts = new Map([["owner-1", new CallMemberFacts(false, null, null, "Owner", null, null, false)]]);

/**
 * Returns once start has finished. The phone grants both permissions and the meeting accepts at
 * once by default, so the call is connected, and the own participant is alone until othersAre
 * names somebody.
 */
async function started(session: Record<string, unknown> = {}) {
  const setup = setUp();
  await setup.controller.start("room-1", "Book club", credentialsFor(session), false, ownerFacts);
  return setup;
}

/** The meeting reports who is in the call besides the own participant. */
function othersAre(client: FakeMeetingClient, ...ids: string[]): void {
  // Replaces the whole list, so a call without ids leaves the own participant alone. The event is
  // needed because changing joined does not tell the listeners.
  client.joined = ids.map((id) => fakeParticipant(id));
  client.emit({ type: "participantsUpdated" });
}

describe("start", () => {
  it("joins with the token, the room's runners and the media wanted, then raises the notification", async () => {
    const { client, controller, phone } = await started();
    expect(controller.connectionState).toBe(CallConnectionState.connected);
    expect(phone.asked).toEqual([{ camera: true }]);
    expect(client.lastJoinInfo).toMatchObject({
      authToken: "join-token",
      audioEnabled: true,
      videoEnabled: true,
    });
    // Both comparisons use positions in the shared steps list: playing media is paused before the
    // audio session begins, and the ongoing-call notification starts after it.
    expect(steps.indexOf("media paused")).toBeLessThan(steps.indexOf("audio beginCall"));
    expect(steps.indexOf("phone start")).toBeGreaterThan(steps.indexOf("audio beginCall"));
    expect(controller.whoRunsThisCall).toEqual(new Set(["owner-1"]));
  });

  it("a second start while a call runs changes nothing", async () => {
    const { client, controller } = await started();
    await controller.start("room-2", "Other", credentialsFor(), false, new Map());
    expect(controller.chatroomId).toBe("room-1");
    // One init shows that the second start did not reach the meeting at all, besides leaving the
    // room id as it was.
    expect(client.callsNamed("init")).toHaveLength(1);
    expect(logLines).toContain("WARNING: A call is already running; the new one was not started");
  });

  it.each([
    [
      "a voice call never asks for the camera",
      { media_tier: "voice" },
      { microphone: true, camera: false },
      { camera: false },
      false,
    ],
    ["a refused camera joins audio only", {}, { microphone: true, camera: false }, { camera: true }, false],
    [
      "a broadcast guest arrives only to watch",
      { mode: "broadcast" },
      { microphone: true, camera: true },
      { camera: true },
      false,
    ],
  ])("%s", async (_name, session, answer, asked, video) => {
    // A row holds the session's overrides, the phone's answer, the question expected and whether
    // video is joined. In the broadcast row the camera is asked for and granted, yet the guest
    // joins without video, so the granted permission alone does not decide it.
    const setup = setUp();
    setup.phone.permissions = answer;
    await setup.controller.start("room-1", "", credentialsFor(session), false, new Map());
    expect(setup.phone.asked).toEqual([asked]);
    expect(setup.client.lastJoinInfo?.videoEnabled).toBe(video);
    expect(setup.controller.connectionState).toBe(CallConnectionState.connected);
  });

  it("a refused microphone fails the call without joining", async () => {
    const setup = setUp();
    setup.phone.permissions = { microphone: false, camera: true };
    await setup.controller.start("room-1", "", credentialsFor(), false, new Map());
    // No init means that the refusal stops the start before the meeting hears of it, so there is
    // nothing to leave there.
    expect(setup.client.callsNamed("init")).toHaveLength(0);
    expect(setup.controller).toMatchObject({
      connectionState: CallConnectionState.failed,
      failureReason: CallFailureReason.microphonePermissionDenied,
      failureText: english.callMicrophoneBlocked,
    });
  });

  it("gives up waiting after 30 s, and a rejoin without the camera can still succeed", async () => {
    const setup = setUp();
    setup.client.joinsAtOnce = false;
    // The promise is kept and not awaited here: with the meeting silent it settles through the
    // timeout, and the fake clock has to be moved first.
    const start = setup.controller.start("room-1", "", credentialsFor(), false, new Map());
    // One millisecond short of the limit the call must still be connecting; the next millisecond
    // makes the full 30,000 and fails it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(setup.controller.connectionState).toBe(CallConnectionState.connecting);
    await vi.advanceTimersByTimeAsync(1);
    await start;
    expect(setup.controller).toMatchObject({
      connectionState: CallConnectionState.failed,
      failureReason: CallFailureReason.unknown,
      failureText: english.callError,
    });
    expect(logLines).toContain("ERROR: Call join timed out");
    expect(steps).not.toContain("phone start");

    // The meeting answers again from here on. The retry is given no credentials or room, so the
    // controller has to reuse those of the failed start, and success must also clear the old
    // failure text.
    setup.client.joinsAtOnce = true;
    await setup.controller.retryWithoutCamera();
    expect(setup.client.lastJoinInfo?.videoEnabled).toBe(false);
    expect(setup.controller.connectionState).toBe(CallConnectionState.connected);
    expect(setup.controller.failureText).toBeNull();
    expect(steps).toContain("phone start");
  });

  it("a meeting client that cannot be loaded fails the call", async () => {
    // Built without setUp, so there is no fake server, phone or audio session; the failure comes
    // from createSession itself.
    const controller = new LiveCallController({
      createSession: () => Promise.reject(new Error("chunk failed")),
    });
    running.push(controller);
    await controller.start("room-1", "", credentialsFor(), false, new Map());
    expect(controller).toMatchObject({ session: null, connectionState: CallConnectionState.failed });
    expect(controller.failureText).toBe(english.callError);
    // A failed call does not count as running. This second start is tried again and fails in the
    // same way, which gives the second log line, instead of being turned away as a start during a
    // running call.
    await controller.start("room-1", "", credentialsFor(), false, new Map());
    expect(logLines.filter((line) => line.startsWith("ERROR: Call join failed"))).toHaveLength(2);
  });

  it("a join the meeting refuses for the camera shows the camera text", async () => {
    const setup = setUp();
    setup.client.joinsAtOnce = false;
    const start = setup.controller.start("room-1", "", credentialsFor(), false, new Map());
    // Lets start get as far as waiting for the meeting. Events emitted earlier would find no
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    // The camera event comes before the failure, so the reason is known when the join fails and
    // the camera text is expected in place of the general one.
    setup.client.emit({ type: "joinedWithoutCameraPermission" });
    setup.client.emit({ type: "initFailed", message: "no camera" });
    await start;
    expect(setup.controller.failureText).toBe(english.callCameraBlocked);
  });
});

describe("media wishes", () => {
  /** Holds the meeting's next answer to an instruction until the test lets it go. */
  function holdInstructions(client: FakeMeetingClient) {
    const sent: string[] = [];
    const release: (() => void)[] = [];
    for (const name of ["enableAudio", "disableAudio"] as const) {
      // Replaces the client's own instruction, so these calls land in sent and not in
      // client.calls. Each promise stays open until its resolve function is called from release.
      client[name] = () => {
        sent.push(name);
        return new Promise<void>((resolve) => release.push(resolve));
      };
    }
    return {
      sent,
      releaseAll: async () => {
        // The length is read again on each round, because letting one instruction finish can make
        // the controller send the next, which adds another entry to release.
        while (release.length > 0) {
          release.shift()?.();
          await vi.advanceTimersByTimeAsync(0);
        }
      },
    };
  }

  it.each([
    [2, ["disableAudio", "enableAudio"], true],
    [3, ["disableAudio"], false],
  ])("%i quick toggles send only the first and the last wish", async (toggles, expected, last) => {
    const { client, controller } = await started();
    const held = holdInstructions(client);
    // The microphone starts on. Two toggles wish off and then on: disableAudio goes out at once
    // and enableAudio follows after its answer. Three toggles wish off, on, off: the last wish
    // equals the instruction already under way, so nothing more is sent.
    const wishes = Array.from({ length: toggles }, () => controller.toggleMicrophone());
    // Checked before an answer is released, so the button has to follow the last wish and not the
    // meeting.
    expect(controller.microphone.shown).toBe(last);
    await held.releaseAll();
    await Promise.all(wishes);
    expect(held.sent).toEqual(expected);
    expect(controller.microphone.shown).toBe(last);
  });

  it("the wish shows until the call reports it; a refusal withdraws it and says so", async () => {
    const { client, controller, notices } = await started();
    await controller.setMicrophoneEnabled(false);
    // The meeting accepted the instruction, but self is unchanged and still reports the microphone
    // on. The wish therefore has to stay until the event below brings a matching report.
    expect(controller.microphone).toMatchObject({ shown: false, wish: false, reported: true });
    client.self = { ...client.self, audioEnabled: false };
    client.emit({ type: "ownMediaChanged" });
    expect(controller.microphone).toMatchObject({ shown: false, wish: null, reported: false });

    // The instruction is still recorded and then rejects, so the wish is dropped and the camera
    // shows what the meeting reports.
    client.failing.add("disableVideo");
    await controller.setCameraEnabled(false);
    expect(controller.camera.shown).toBe(client.self.videoEnabled);
    expect(notices).toEqual([String(new LiveCallAnnouncement(LiveCallNotice.instructionRefused))]);
    expect(logLines).toContain("WARNING: The call refused an instruction");
  });
});

function participant(id: string, fields: Partial<CallParticipantViewModel> = {}): CallParticipantViewModel {
  return {
    participantId: id,
    meetingUserId: `m-${id}`,
    appUserId: `app-${id}`,
    name: id,
    isSelf: false,
    audioOn: true,
    videoOn: false,
    runsTheCall: false,
    onStage: true,
    shownToEveryone: false,
    microphoneLevel: null,
    isActiveSpeaker: false,
    ...fields,
  };
}

describe("participants", () => {
  it("keeps one place per user: the own tile stays, another user's later entry takes the earlier place", () => {
    const me = participant("me", { appUserId: "u-me", isSelf: true });
    const meAgain = participant("me-2", { appUserId: "u-me" });
    const bob = participant("bob", { appUserId: "u-bob" });
    const bobAgain = participant("bob-2", { appUserId: "u-bob" });
    const clone1 = participant("c1", { appUserId: "" });
    const clone2 = participant("c2", { appUserId: "" });
    const plain = [me, bob, clone1, clone2];
    // toBe asks for the very same array: when nobody has a second place, the input comes back
    // without a copy.
    expect(onePlaceEachInTheCall(plain)).toBe(plain);
    // meAgain is dropped because the own tile keeps its place. bobAgain takes over the second
    // position, where bob stood, instead of staying behind clone1, so the tiles around it do not
    // move.
    expect(onePlaceEachInTheCall([me, bob, meAgain, clone1, bobAgain, clone2])).toEqual([
      me,
      bobAgain,
      clone1,
      clone2,
    ]);
  });

  it("shows somebody sent off the stage off stage at once, until the list agrees or 5 s pass", async () => {
    const { client, controller } = await started();
    othersAre(client, "a", "b");
    // The meeting's list still has this participant on stage, as fakeParticipant sets by default.
    // The expectation has to win over it until the list catches up.
    controller.expectOffStage("a");
    expect(controller.participants.find((p) => p.participantId === "a")?.onStage).toBe(false);
    client.joined = [fakeParticipant("a", { stageStatus: null }), fakeParticipant("b")];
    client.emit({ type: "participantsUpdated" });
    // Here the list keeps saying that b is on stage. The expectation holds at 4,999 ms and lapses
    // at 5,000 ms, after which the meeting's own report shows again, so a removal that did not
    // happen cannot hide the truth for good.
    controller.expectOffStage("b");
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.participants.find((p) => p.participantId === "b")?.onStage).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.participants.find((p) => p.participantId === "b")?.onStage).toBe(true);
  });

  it("pinning somebody for everyone unpins the one pinned before", async () => {
    const { client, controller } = await started();
    othersAre(client, "a", "b");
    await controller.setShownToEveryone("a");
    await controller.setShownToEveryone("b");
    await controller.setShownToEveryone(null);
    // The ending "inParticipant" matches both pinParticipant and unpinParticipant and keeps them
    // in the order sent. The unpinning of a has to come before the pinning of b.
    expect(
      client.calls
        .filter((call) => call.name.endsWith("inParticipant"))
        .map((call) => `${call.name} ${call.args[0]}`),
    ).toEqual(["pinParticipant a", "unpinParticipant a", "pinParticipant b", "unpinParticipant b"]);
  });
});

describe("stage notices", () => {
  it.each([
    [CallStagePresence.asking, CallStagePresence.invited, [LiveCallNotice.youCanSpeakNow]],
    [CallStagePresence.asking, CallStagePresence.speaking, [LiveCallNotice.youCanSpeakNow]],
    [CallStagePresence.asking, CallStagePresence.watching, [LiveCallNotice.askToSpeakDeclined]],
    [CallStagePresence.watching, CallStagePresence.speaking, []],
  ])("from %s to %s", async (from, to, expected) => {
    const { controller, notices } = await started();
    // The presences go straight into the session's stream, without the meeting client. The first
    // one sets where the person came from; the notice depends on the pair, so becoming a speaker
    // from merely watching is silent.
    controller.session?.stagePresence.add(from);
    controller.session?.stagePresence.add(to);
    expect(notices).toEqual(expected.map((notice) => String(new LiveCallAnnouncement(notice))));
  });

  it("announces a request to speak once however often the list comes again, and only to hosts", async () => {
    const { controller, notices } = await started();
    const requests = controller.session?.speakingRequests;
    const gil = { meetingUserId: "m-gil", name: "Gil" };
    // Gil asks before this person may accept requests, so nothing is announced. The later lists
    // repeat him and he stays silent, while Ivy is new in a list that arrives with the ability in
    // place and is announced once, although her entry comes twice.
    requests?.add([gil]);
    controller.session?.abilities.add({ ...initialCallAbilities, mayAcceptStageRequests: true });
    requests?.add([gil]);
    requests?.add([gil, { meetingUserId: "m-ivy", name: "Ivy" }]);
    requests?.add([gil, { meetingUserId: "m-ivy", name: "Ivy" }]);
    expect(notices).toEqual(["LiveCallAnnouncement(somebodyAskedToSpeak, Ivy)"]);
    expect(controller.speakingRequests).toHaveLength(2);
  });
});

describe("leave", () => {
  it.each([
    ["others remain in a connected call", ["a"], false, null],
    ["the last person in a connected call", [], false, [true]],
    ["a host ending for everyone", ["a"], true, [false]],
  ])("%s", async (_name, others, forEveryone, end) => {
    const { client, controller, server } = await started();
    othersAre(client, ...others);
    await controller.leave(forEveryone);
    expect(server.tasks("leave_call_session")).toEqual([["cs1"]]);
    // In the table null stands for no end request. Otherwise the value is the onlyIfEmpty
    // argument: true for the last person, so that the call goes on if somebody has joined
    // meanwhile, and false for a host who ends it for everyone.
    expect(server.tasks("end_call_session")).toEqual(end === null ? [] : [["cs1", ...end]]);
    expect(controller.ending).toBe(LiveCallEnding.left);
  });

  it("a call that never connected is left without asking to end it", async () => {
    const setup = setUp();
    setup.client.joinsAtOnce = false;
    // The start is left pending on purpose, so that leave meets a call that is still connecting.
    // The zero advance lets it reach the meeting first.
    void setup.controller.start("room-1", "", credentialsFor(), false, new Map());
    await vi.advanceTimersByTimeAsync(0);
    await setup.controller.leave();
    expect(setup.server.tasks("end_call_session")).toEqual([]);
    expect(setup.server.tasks("leave_call_session")).toEqual([["cs1"]]);
  });

  it("runs once, releases in order and tells who listens", async () => {
    const { client, controller, ended } = await started();
    othersAre(client, "a");
    // Drops the entries of the join, so the exact comparison below covers the leave alone.
    steps = [];
    // The second call arrives while the first is under way. One set of steps and one leaveRoom
    // show that it joins the running leave and does not start another.
    await Promise.all([controller.leave(), controller.leave()]);
    expect(steps).toEqual([
      "phone stop",
      "phone closeItsOwnWindow",
      "audio endCall",
      "phone setScreenAwake",
      "server leave_call_session",
    ]);
    expect(ended).toEqual(["cs1"]);
    expect(client.callsNamed("leaveRoom")).toHaveLength(1);
    expect(controller).toMatchObject({ session: null, isLeaving: false, participants: [] });
    // The credentials outlive the session, so the id of the call just left can still be read.
    expect(controller.credentials?.callSessionId).toBe("cs1");
  });

  it("a failing step of a leave is logged and the rest still runs", async () => {
    const { client, controller, server } = await started();
    client.failing.add("leaveRoom");
    server.leaveCallSession = async () => {
      throw new Error("offline");
    };
    const leaving = controller.leave();
    // The refused leaveRoom emits no roomLeft event, so the leave is given five seconds of fake
    // time before it is awaited; awaiting it first would leave the clock standing.
    await vi.advanceTimersByTimeAsync(5000);
    await leaving;
    expect(logLines).toContain("WARNING: Could not report leaving the call");
    // Nobody else is in this call, so the end request is due, and it has to go out even though
    // reporting the leave failed just before.
    expect(server.tasks("end_call_session")).toEqual([["cs1", true]]);
    expect(controller.isLeaving).toBe(false);
  });

  it("a phone without the ongoing-call service does not stop the leave", async () => {
    const { phone, controller, server } = await started();
    // The phone's stop is the first step of the release, so the audio, server and session checks
    // below prove that the steps after it still run.
    phone.missing.add("stop");
    await controller.leave();
    expect(logLines.some((line) => line.startsWith("WARNING: Could not let go of the call screen"))).toBe(
      true,
    );
    expect(steps).toContain("audio endCall");
    expect(server.tasks("leave_call_session")).toEqual([["cs1"]]);
    expect(controller.session).toBeNull();
  });

  it("a disconnected call is left at once, asking to end it only if empty", async () => {
    const { client, controller, server } = await started();
    othersAre(client, "a");
    client.emit({ type: "meetingEnded" });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.session).toBeNull();
    expect(controller.ending).toBe(LiveCallEnding.left);
    // Another participant is in the list, yet the end request is sent, unlike in an ordinary leave
    // with others present. With onlyIfEmpty set, the server decides whether the call is really
    // empty.
    expect(server.tasks("end_call_session")).toEqual([["cs1", true]]);
  });
});

describe("watching for a call that is over", () => {
  it("a reconnect the server says is over is left at once as already over, without an end request", async () => {
    const { client, controller, server } = await started();
    othersAre(client, "a");
    // A successful answer without a session means that the call is over. The controller then
    // leaves without waiting for the reconnect limit and has nothing left to end.
    server.active = { success: true, call_session: null };
    client.emit({ type: "socketState", state: "disconnected" });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.ending).toBe(LiveCallEnding.alreadyOver);
    expect(server.tasks("end_call_session")).toEqual([]);
  });

  it("a reconnect the server still lists is left after 45 s, and the server is asked only once", async () => {
    const { client, controller, server } = await started();
    othersAre(client, "a");
    client.emit({ type: "socketState", state: "disconnected" });
    // A second report of the same outage must neither ask the server again nor restart the wait:
    // the call is left 45,000 ms after the first report.
    client.emit({ type: "socketState", state: "reconnecting" });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(controller.session).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.ending).toBe(LiveCallEnding.left);
    expect(server.tasks("get_active_call_session")).toEqual([["room-1"]]);
    expect(server.tasks("end_call_session")).toEqual([["cs1", true]]);
  });

  it("reconnecting in time keeps the call", async () => {
    const { client, controller } = await started();
    othersAre(client, "a");
    client.emit({ type: "socketState", state: "disconnected" });
    client.emit({ type: "socketState", state: "connected" });
    // Sixty seconds is well past the 45 s limit, so a wait that was not cancelled by the reconnect
    // would have ended the call by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.session).not.toBeNull();
  });

  it.each([
    ["the call is gone", { success: true, call_session: null }, LiveCallEnding.alreadyOver],
    [
      "another call replaced it",
      { success: true, call_session: liveSession("cs2") },
      LiveCallEnding.alreadyOver,
    ],
    ["the answer is refused", { success: false }, null],
    ["the question fails", new Error("offline"), null],
  ])("alone in the call, every 120 s the server is asked: %s", async (_name, answer, ending) => {
    const { client, controller, server } = await started();
    // Nobody has been added to the meeting, so the person is alone from the join on and the 120 s
    // period is already running.
    server.active = answer as TaskAnswer | Error;
    await vi.advanceTimersByTimeAsync(119_999);
    expect(server.tasks("get_active_call_session")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.ending).toBe(ending);
    // A refused or failed answer proves nothing about the call, so it stays up and the server is
    // asked again one period later. Once somebody else is present, 240 s, which is two full
    // periods, bring no further question.
    if (ending === null) {
      await vi.advanceTimersByTimeAsync(120_000);
      expect(server.tasks("get_active_call_session")).toHaveLength(2);
      othersAre(client, "a");
      await vi.advanceTimersByTimeAsync(240_000);
      expect(server.tasks("get_active_call_session")).toHaveLength(2);
    }
    expect(server.tasks("end_call_session")).toEqual([]);
  });
});

describe("surfaces", () => {
  const sentOf = (phone: FakePhone, method: string) =>
    phone.sent.filter(([name]) => name === method).map(([, args]) => args);

  it("minimises, hides and restores, asking for the call screen once when it is not up", async () => {
    const { controller } = await started();
    controller.minimise();
    expect([controller.isMinimised, controller.showsWindow]).toEqual([true, true]);
    controller.hideWindow();
    expect(controller.showsWindow).toBe(false);
    controller.restore();
    expect([controller.isMinimised, controller.isWindowHidden]).toEqual([false, false]);
    // Reading the wish also clears it, hence true and then false. The call screen can act on it
    // once without opening a second time.
    expect([controller.takeWantsFullScreen(), controller.takeWantsFullScreen()]).toEqual([true, false]);

    // With the call screen reported as up, restoring has nothing to ask for, so the wish stays
    // false.
    controller.theCallScreenIs(true);
    controller.minimise();
    controller.restore();
    expect(controller.takeWantsFullScreen()).toBe(false);
  });

  it("a failed join or no call is never minimised", async () => {
    const { controller, phone } = setUp();
    controller.minimise();
    expect(controller.isMinimised).toBe(false);
    phone.permissions = { microphone: false, camera: false };
    await controller.start("room-1", "Book club", credentialsFor(), false, ownerFacts);
    expect(controller.connectionState).toBe(CallConnectionState.failed);
    controller.minimise();
    expect(controller.isMinimised).toBe(false);
  });

  it("follows picture-in-picture and keeps the screen awake only while the call is looked at", async () => {
    const { controller, phone } = await started();
    controller.minimise();
    controller.hideWindow();
    // Picture-in-picture leaves the call minimised but hides the app's own small window, as the
    // phone's window shows the call now.
    await phone.handler?.("pictureInPictureChanged", { inPictureInPicture: true });
    expect([controller.isInPictureInPicture, controller.isMinimised, controller.showsWindow]).toEqual([
      true,
      true,
      false,
    ]);
    // Closing picture-in-picture restores the call and asks for the call screen. The screen is
    // already being kept awake at that point, so no fourth setScreenAwake is sent.
    await phone.handler?.("pictureInPictureChanged", { inPictureInPicture: false });
    expect([controller.isMinimised, controller.takeWantsFullScreen()]).toEqual([false, true]);
    // Awake at the join, released while put away, awake in picture-in-picture and after restoring.
    expect(sentOf(phone, "setScreenAwake")).toEqual([{ awake: true }, { awake: false }, { awake: true }]);
  });

  it("describes the call once per change and again after a language change", async () => {
    const { controller, phone } = await started();
    // Counted from here because the join may have described the call already. The three surface
    // changes below add a single description together, so steps that leave the description the
    // same are not sent again.
    const before = sentOf(phone, "describeCall").length;
    controller.theCallScreenIs(true);
    controller.minimise();
    controller.restore();
    expect(sentOf(phone, "describeCall")).toHaveLength(before + 1);
    // The texts stay English and just the language code changes. That is enough for a new
    // description, but the notification's wording is the same, so start remains at one.
    AppLocalizations.install("de", english, english);
    controller.hideWindow();
    expect(sentOf(phone, "describeCall")).toHaveLength(before + 2);
    expect(sentOf(phone, "start")).toHaveLength(1);
    // The language is installed once for the whole run in beforeAll, so a test that changes it has
    // to put it back for the tests after it.
    AppLocalizations.install("en", english, english);
  });

  it.each([
    ["the app's window brings the call screen back", false, false],
    ["the phone's picture-in-picture window leaves at once", true, true],
  ])("leaving the last speaker's broadcast from a small surface: %s", async (_name, pip, leaves) => {
    // The person hosts a broadcast with nobody else in it, so leaving would take the last speaker
    // off the air, and that has to be explained first where there is room.
    const setup = setUp();
    await setup.controller.start(
      "room-1",
      "Stage",
      credentialsFor({ mode: "broadcast" }, true),
      false,
      ownerFacts,
    );
    const { controller, phone, server } = setup;
    expect(controller.leavingWouldEmptyTheAir).toBe(true);
    controller.minimise();
    if (pip) await phone.handler?.("pictureInPictureChanged", { inPictureInPicture: true });
    // From the app's small window the call is restored and stays running, so that the explanation
    // can be shown. In picture-in-picture the leave goes ahead at once. isMinimised ends as false
    // either way, since a call that was left is no longer put away.
    await controller.leaveFromASurfaceWithNoRoomToExplain();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.tasks("leave_call_session")).toHaveLength(leaves ? 1 : 0);
    expect([controller.session === null, controller.isMinimised]).toEqual([leaves, false]);
  });
});

describe("the phone", () => {
  it("keeps the screen awake while the call is looked at and carries out the notification's buttons", async () => {
    const { client, controller, phone } = await started();
    expect(steps.filter((step) => step === "phone setScreenAwake")).toHaveLength(1);
    await phone.handler?.("notificationControl", { action: "com.kelvora.app.call.TOGGLE_MICROPHONE" });
    // Lets the work started by the button go on, as the handler's own promise need not cover it.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.callsNamed("disableAudio")).toHaveLength(1);
    await phone.handler?.("notificationControl", { action: "com.kelvora.app.call.LEAVE" });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.session).toBeNull();
    // The first entry kept the screen awake at the join; the second belongs to the leave and lets
    // it go.
    expect(steps.filter((step) => step === "phone setScreenAwake")).toHaveLength(2);
  });

  it("logs a failed renewal of the notification as such", async () => {
    const { controller, phone } = await started();
    // Takes hold of the original method before it is replaced below, since the replacement would
    // otherwise call itself. bind keeps this pointing at the fake phone.
    const send = phone.invokeMethod.bind(phone);
    phone.invokeMethod = async (channel, method, args) => {
      // Set after the join, so the first notification went up normally and just its renewal fails.
      if (method === "start") throw new Error("the phone is busy");
      return send(channel, method, args);
    };
    // A new wording raises the notification again.
    AppLocalizations.install("de", { ...english, callNotificationBody: "Anruf läuft" }, english);
    controller.hideWindow();
    await vi.advanceTimersByTimeAsync(0);
    AppLocalizations.install("en", english, english);
    expect(logLines).toContain("WARNING: Could not renew the call's notification: Error: the phone is busy");
    // Guards against the failure being reported under the wrong step: the screen-awake request did
    // not fail and must not be mentioned.
    expect(logLines.filter((line) => line.includes("screen awake"))).toEqual([]);
  });

  it("dispose leaves the running call and closes the streams", async () => {
    const { controller, server } = await started();
    controller.dispose();
    // dispose returns before the leave has finished, so the clock is advanced by zero to let the
    // server hear of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.tasks("leave_call_session")).toEqual([["cs1"]]);
    expect(controller.notices.isClosed && controller.callsEnded.isClosed).toBe(true);
  });
});
