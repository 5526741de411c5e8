/*
 * Checks how a room learns of its live call and how it opens, joins, returns to and forgets one.
 * The real room calls, loader and records run against a fake server interface, controller and
 * view. The setup gathers these and notes the polling and screen steps in one list, so a case can
 * assert their order as well as their presence. Time is faked, because the disbelief in a call
 * just left is measured on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import { ApiException, AuthenticationException } from "../../services/api_exceptions";
import { CallStartChoice, CallStartKind, CallStartMedia } from "../../services/call/call_sheet_choices";
import type { LiveCallController } from "../../services/call/live_call_controller";
import { LiveCallControllerLoader } from "../../services/call/live_call_loader";
import { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { BroadcastStream } from "../../utils/broadcast_stream";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ChatroomCallHost,
  ChatroomRoomCalls,
  latestCallNoticeInTranscript,
} from "./chatroom_room_calls";

/**
 * In seconds, like updated_at in the probe's entries, and unrelated to the faked clock, which
 * counts milliseconds. Age is judged by comparing these two server values, so 10_000 only has to
 * be larger than the ages subtracted from it.
 */
const serverTime = 10_000;

/**
 * The level decides membership: null makes an outsider who may not use calls, "member" may join
 * and start, and "owner" may also run them.
 */
function room(level: string | null = "member"): Chatroom {
  return Chatroom.fromJson({
    _id: "r1",
    chatroom_name: "Room",
    is_public: false,
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: level,
  });
}

/**
 * A live entry of room r1, updated 10 s before the server time and so fresh enough to be shown
 * without asking. The extra fields are spread last, so a case can override any default.
 */
function call(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    call_session_id: id,
    chatroom_id: "r1",
    status: "live",
    participant_count: 2,
    updated_at: serverTime - 10,
    ...extra,
  };
}

/**
 * Builds the tag as it stands in a message's text: the JSON of the notice in base64url between
 * "[call:" and "]".
 */
function notice(id: string, action: string): string {
  const json = JSON.stringify({ call_session_id: id, action, by_user_id: "olive" });
  return `[call:${Buffer.from(json).toString("base64url")}]`;
}

/**
 * Index 0 is the newest: created_at falls by one per message, in line with the newest-first order
 * the notice search expects.
 */
function messages(texts: string[]): ChatroomMessage[] {
  return texts.map((text, index) =>
    ChatroomMessage.fromJson({ _id: `m${index}`, text, created_at: 100 - index }),
  );
}

const credentials = {
  success: true,
  call_session_id: "c9",
  auth_token: "t",
  expires_at: 99_999,
  is_host: true,
};

/** A controller with the members the room reads. */
function fakeController(running: string | null = null) {
  // A real ChangeNotifier carries the fake members. A non-null session is what marks a call as
  // running, and its id is read from the credentials, so both are set or left null together.
  return Object.assign(new ChangeNotifier(), {
    session: running === null ? null : {},
    credentials: running === null ? null : { callSessionId: running },
    callsEnded: new BroadcastStream<string>(),
    start: vi.fn(async () => {}),
    restore: vi.fn(),
  });
}

function setup(
  options: { level?: string | null; running?: string | null; screenResult?: string | null } = {},
) {
  const api = {
    getActiveCallSession: vi.fn(
      async (_room: string): Promise<Record<string, unknown>> => ({
        success: true,
        call_session: null,
      }),
    ),
    createCallSession: vi.fn(async (..._args: unknown[]): Promise<Record<string, unknown>> => credentials),
    joinCallSession: vi.fn(async (_id: string): Promise<Record<string, unknown>> => credentials),
  };
  const controller = fakeController(options.running ?? null);
  // The loader is real and gets the fake controller from its load function. Until a case or an
  // opened call loads it, the room sees no controller at all.
  const loader = new LiveCallControllerLoader(async () => controller as unknown as LiveCallController);
  const log = new LoggingService();
  const warnings = vi.spyOn(log, "warning");
  // Polling changes and the opening of the screen share this list, which makes their relative
  // order visible.
  const steps: string[] = [];
  let messagesShown = messages([]);
  let updates = 0;
  const host: ChatroomCallHost = {
    api: api as never,
    log,
    // Compared with undefined rather than through ??, because null is a meaningful level here: it
    // asks for an outsider.
    room: () => room(options.level === undefined ? "member" : options.level),
    callsEnabled: () => true,
    memberFacts: () => new Map(),
    messages: () => messagesShown,
    isDisposed: () => false,
    isMounted: () => true,
    // Runs the change before counting it, as the host contract demands. The count shows whether
    // the view was told anything.
    setState: (update) => {
      update();
      updates += 1;
    },
    pausePolling: () => steps.push("pause"),
    enterPollHot: () => steps.push("hot"),
    resumePollingAfterTheCallScreen: () => steps.push("resume"),
  };
  // Resolves to null unless a case says otherwise, which is the answer of a sheet closed without a
  // choice.
  const chooseCallStart = vi.fn(async (_mayChoose: boolean): Promise<CallStartChoice | null> => null);
  const openCallScreen = vi.fn(async () => {
    steps.push("screen");
    return options.screenResult ?? null;
  });
  const showCallFailure = vi.fn();
  const calls = new ChatroomRoomCalls(host, {
    liveCall: loader,
    chooseCallStart,
    openCallScreen,
    showCallFailure,
  });
  return {
    calls,
    api,
    controller,
    loader,
    steps,
    warnings,
    chooseCallStart,
    openCallScreen,
    showCallFailure,
    // Replaces the variable that the host's messages function reads, so the next reconciliation
    // sees the new transcript without a new setup.
    setMessages: (texts: string[]) => {
      messagesShown = messages(texts);
    },
    updates: () => updates,
  };
}

beforeEach(() => {
  // Starts the clock at a fixed moment, so the ten-second window can be walked to its exact edge.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the room's call from the probe", () => {
  it.each([
    ["a live call of the room", [call("c1")], "c1"],
    ["the call as ended", [call("c1", { status: "ended" })], null],
    ["no entry for the room", [call("c1", { chatroom_id: "r2" })], null],
    ["an entry that is no map first", ["c1", call("c1")], "c1"],
  ])("shows %s", (_name, list, shown) => {
    const { calls, api } = setup();
    // Puts c0 in place first. The cases that expect null thus prove that a shown call is removed,
    // not merely that none was ever set.
    calls.applyPolledCallState([call("c0")], serverTime);
    calls.applyPolledCallState(list, serverTime);
    expect(calls.activeCall?.callSessionId ?? null).toBe(shown);
    expect(api.getActiveCallSession).not.toHaveBeenCalled();
  });

  it("asks the server about a call not updated for 181 s instead of showing it", async () => {
    const { calls, api } = setup();
    // The boundary: an age of 180 s is still shown as it is, while 181 s leads to a request and
    // leaves activeCall untouched by the entry.
    calls.applyPolledCallState([call("c1", { updated_at: serverTime - 180 })], serverTime);
    expect(api.getActiveCallSession).not.toHaveBeenCalled();
    calls.activeCall = null;
    // The server time is passed as a string this time, to show that it is read as a number either
    // way.
    calls.applyPolledCallState([call("c1", { updated_at: serverTime - 181 })], String(serverTime));
    expect(calls.activeCall).toBeNull();
    expect(api.getActiveCallSession).toHaveBeenCalledWith("r1");
  });

  it("changes nothing when the id and the count are the ones known, and nothing for a non-member", () => {
    const { calls, updates } = setup();
    calls.applyPolledCallState([call("c1")], serverTime);
    const before = updates();
    // The same id and participant count must not reach setState, or the view would be told at
    // every poll.
    calls.applyPolledCallState([call("c1")], serverTime);
    expect(updates()).toBe(before);
    calls.applyPolledCallState([call("c1", { participant_count: 3 })], serverTime);
    expect(calls.activeCall?.participantCount).toBe(3);

    const outsider = setup({ level: null });
    outsider.calls.applyPolledCallState([call("c1")], serverTime);
    expect(outsider.calls.activeCall).toBeNull();
  });

  it("does not believe the call this screen left for 10 s", async () => {
    const { calls, steps, api } = setup();
    calls.applyPolledCallState([call("c1")], serverTime);
    calls.forgetTheCallThatEnded("c1");
    expect(calls.activeCall).toBeNull();
    expect(steps).toEqual(["hot"]);
    // One millisecond before the window closes, both the polled entry and the explicit answer are
    // still refused. At 9_999 + 1 = 10_000 ms the comparison is no longer below the limit and the
    // call is shown again.
    vi.advanceTimersByTime(9_999);
    calls.applyPolledCallState([call("c1")], serverTime);
    api.getActiveCallSession.mockResolvedValueOnce({ success: true, call_session: call("c1") });
    // True although nothing is shown: the server did answer, and only the call it named is not
    // believed.
    expect(await calls.fetchActiveCallSession()).toBe(true);
    expect(calls.activeCall).toBeNull();
    vi.advanceTimersByTime(1);
    calls.applyPolledCallState([call("c1")], serverTime);
    expect(calls.activeCall?.callSessionId).toBe("c1");
  });
});

describe("the explicit check", () => {
  it("checks once per room, stops for good on a refused session and answers false on other failures", async () => {
    const { calls, api, warnings } = setup();
    // An ordinary failure leaves the room unprobed, so the next probe asks again. After the
    // success the third probe sends nothing, which gives two requests in total.
    api.getActiveCallSession.mockRejectedValueOnce(new Error("offline"));
    await calls.probeForActiveCallOnce();
    expect(calls.activeCallProbed).toBe(false);
    api.getActiveCallSession.mockResolvedValueOnce({ success: true, call_session: call("c1") });
    await calls.probeForActiveCallOnce();
    await calls.probeForActiveCallOnce();
    expect(api.getActiveCallSession).toHaveBeenCalledTimes(2);
    expect(calls.activeCall?.callSessionId).toBe("c1");

    api.getActiveCallSession.mockRejectedValueOnce(new AuthenticationException("refused"));
    // A refused session counts as a settled answer and returns true. The next fetch returns false
    // before reaching the server, so the count stays at three.
    expect(await calls.fetchActiveCallSession()).toBe(true);
    expect(warnings).toHaveBeenCalledWith("Live-call check stopped: the session was refused");
    expect(calls.activeCall).toBeNull();
    expect(await calls.fetchActiveCallSession()).toBe(false);
    expect(api.getActiveCallSession).toHaveBeenCalledTimes(3);
    // The stop concerns explicit requests only; a polled entry still sets the call.
    calls.applyPolledCallState([call("c2")], serverTime);
    expect(calls.activeCall?.callSessionId).toBe("c2");
  });
});

describe("the transcript's call notices", () => {
  it("clears the call on an ended notice and checks once for each new started one", async () => {
    const { calls, api, setMessages } = setup();
    calls.applyPolledCallState([call("c1")], serverTime);
    // The search passes "hello", takes the ended notice of c1 and never reaches the older started
    // notice of c0, so no request is sent.
    setMessages(["hello", `the call ${notice("c1", "ended")}`, notice("c0", "started")]);
    await calls.reconcileCallStateFromTranscript();
    expect(calls.activeCall).toBeNull();
    expect(api.getActiveCallSession).not.toHaveBeenCalled();

    // c2 is new and leads to one request. The second pass finds the same id already handled and
    // sends none.
    setMessages([notice("c2", "started"), notice("c1", "ended")]);
    await calls.reconcileCallStateFromTranscript();
    await calls.reconcileCallStateFromTranscript();
    expect(api.getActiveCallSession).toHaveBeenCalledTimes(1);
  });

  it("reads the last call tag of the newest message that holds a readable one, among the newest 50", () => {
    // Contains the tag's opening but cannot be decoded, so the search has to move on to the next
    // message instead of stopping here.
    const unreadable = "[call:not-base64-json]";
    const found = latestCallNoticeInTranscript(
      messages([unreadable, `${notice("a", "started")} ${notice("b", "ended")}`, notice("c", "started")]),
    );
    expect([found?.callSessionId, found?.action]).toEqual(["b", "ended"]);

    // Index 50 is the 51st message and lies just outside the search; index 49 is the last one
    // inside it.
    const long = Array.from({ length: 120 }, (_, index) =>
      index === 50 ? notice("old", "started") : `m${index}`,
    );
    expect(latestCallNoticeInTranscript(messages(long))).toBeNull();
    long[49] = notice("new", "started");
    expect(latestCallNoticeInTranscript(messages(long))?.callSessionId).toBe("new");
  });
});

describe("starting and joining", () => {
  it.each([
    [
      "a member's video call",
      "member",
      new CallStartChoice(CallStartKind.conversation, CallStartMedia.video, false),
      {},
    ],
    [
      "a voice conversation",
      "member",
      new CallStartChoice(CallStartKind.conversation, CallStartMedia.voice, false),
      { mediaTier: "voice" },
    ],
    [
      "an owner's broadcast run by them",
      "owner",
      new CallStartChoice(CallStartKind.broadcast, CallStartMedia.video, true),
      { mode: "broadcast", hostInheritance: true },
    ],
  ])("sends the start request of %s", async (_name, level, choice, expected) => {
    const { calls, api, chooseCallStart, controller, steps } = setup({ level });
    chooseCallStart.mockResolvedValueOnce(choice);
    await calls.startCall();
    expect(chooseCallStart).toHaveBeenCalledWith(level === "owner");
    // The defaults are those of a video conversation, and each row lists only what differs. Video
    // is sent as a null mediaTier, a conversation as a null mode.
    expect(api.createCallSession).toHaveBeenCalledWith("r1", {
      mode: null,
      mediaTier: null,
      hostInheritance: false,
      ...expected,
    });
    expect(controller.start).toHaveBeenCalledWith(
      "r1",
      "Room",
      expect.objectContaining({ callSessionId: "c9" }),
      level === "owner",
      new Map(),
    );
    // No call id came back from the screen, so polling is resumed rather than put into its hot
    // pace.
    expect(steps).toEqual(["pause", "screen", "resume"]);
    expect(calls.isOpeningCall).toBe(false);
    // The single request is the check made after opening has finished, whatever its outcome.
    expect(api.getActiveCallSession).toHaveBeenCalledTimes(1);
  });

  it("starts nothing when the start sheet is closed without a choice", async () => {
    const { calls, api, openCallScreen } = setup();
    await calls.startCall();
    expect(api.createCallSession).not.toHaveBeenCalled();
    expect(openCallScreen).not.toHaveBeenCalled();
  });

  it("forgets the call the screen reports as left", async () => {
    const { calls, steps } = setup({ screenResult: "c9" });
    // Joining without an argument takes the id from the shown call, so one must be known first.
    calls.applyPolledCallState([call("c9")], serverTime);
    await calls.joinCall();
    expect(steps).toEqual(["pause", "screen", "hot"]);
    expect(calls.endedCallId).toBe("c9");
    expect(calls.activeCall).toBeNull();
  });

  it("brings back the running call instead of joining it again, and joins another room's call", async () => {
    const { calls, api, controller, loader } = setup({ running: "c1" });
    // Without this load the room has no controller, the running call would go unnoticed and c1
    // would be joined like any other.
    await loader.load();
    await calls.joinCall("c1");
    expect(controller.restore).toHaveBeenCalledTimes(1);
    expect(api.joinCallSession).not.toHaveBeenCalled();
    await calls.joinCall("c2");
    expect(api.joinCallSession).toHaveBeenCalledWith("c2");
  });

  it("shows a refused start in red, cleaned, and opens no screen", async () => {
    const { calls, api, chooseCallStart, openCallScreen, showCallFailure } = setup();
    chooseCallStart.mockResolvedValue(
      new CallStartChoice(CallStartKind.conversation, CallStartMedia.video, false),
    );
    // Three failures follow. This one carries the server's own text, which is shown.
    api.createCallSession.mockResolvedValueOnce({
      success: false,
      statusCode: 409,
      error_message: "A call is already running in this chatroom",
    });
    await calls.startCall();
    expect(showCallFailure).toHaveBeenLastCalledWith("A call is already running in this chatroom");
    // Claims success but lacks a token, so the credentials are unusable. That raises a plain
    // error, for which the general text is shown.
    api.createCallSession.mockResolvedValueOnce({ success: true, call_session_id: "c9" });
    await calls.startCall();
    expect(showCallFailure).toHaveBeenLastCalledWith(AppLocalizations.callError);
    // A refusal without status or message still becomes an ApiException, so the bar shows that
    // exception's text.
    api.createCallSession.mockResolvedValueOnce({ success: false });
    await calls.startCall();
    expect(showCallFailure).toHaveBeenLastCalledWith(
      new ApiException(AppLocalizations.callError, "call_session").toString(),
    );
    expect(openCallScreen).not.toHaveBeenCalled();
    expect(calls.isOpeningCall).toBe(false);
  });

  it("hears the controller's ended calls once its code has loaded", async () => {
    const { calls, loader, controller, steps } = setup();
    calls.applyPolledCallState([call("c1")], serverTime);
    // Loading notifies the room's listener, which subscribes to the ended calls only now that a
    // controller exists.
    await loader.load();
    controller.callsEnded.add("c1");
    expect(calls.activeCall).toBeNull();
    expect(steps).toEqual(["hot"]);
    // After disposal c2 must go unheard, so the id kept is still c1.
    calls.dispose();
    controller.callsEnded.add("c2");
    expect(calls.endedCallId).toBe("c1");
  });
});
