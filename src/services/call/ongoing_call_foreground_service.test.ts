/*
 * Checks both ends of the ongoing-call channel: the service that sends calls to the platform and
 * turns its reports into streams, and the browser host that answers the same method names. The
 * service tests install a fake host that records what was sent and keeps the registered handler,
 * so a test can also play the platform's side. The browser tests build the real host around a
 * hand-made navigator and look at what it asked for and reported. Logged lines gather in an array
 * renewed before each test, and the host and printer overrides are removed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import {
  type MethodCallHandler,
  type PlatformHost,
  setPlatformHostForTesting,
} from "../../platform/platform_channel";
import { WebOngoingCallHost } from "../../platform/web_ongoing_call_host";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { setLinePrinterForTesting } from "../logging_service";
import { CallControl } from "./call_controls";
import {
  CallControlOrigin,
  CallControlPress,
  callControlPressNamed,
  callWindowName,
  OngoingCallForegroundService,
} from "./ongoing_call_foreground_service";

/**
 * The printer's closure reads this variable at each line, so giving it a new array in beforeEach
 * is enough to start a test with an empty log.
 */
let lines: string[] = [];

beforeAll(() => AppLocalizations.install("en", english, english));
beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});
// Both overrides reach beyond one test, so a fake host left in place would go on answering in the
// next one.
afterEach(() => {
  setPlatformHostForTesting(undefined);
  setLinePrinterForTesting(null);
});

/** A host whose every method answers with `answer`, or rejects with what `answer` throws. */
function hostAnswering(answer: (method: string, args: unknown) => unknown) {
  // Method and arguments in call order, so comparing the whole array also proves that nothing else
  // was sent.
  const sent: [string, unknown][] = [];
  let handler: MethodCallHandler | null = null;
  const host: PlatformHost = {
    invokeMethod: async (_channel, method, args) => {
      // Recorded before answering, so a call that is then rejected still shows up in `sent`.
      sent.push([method, args]);
      // Inside an async function a thrown error and a returned rejected promise both become the
      // rejection of invokeMethod.
      return answer(method, args);
    },
    setMethodCallHandler: (_channel, next) => {
      handler = next;
    },
  };
  setPlatformHostForTesting(host);
  // `call` plays the platform calling in; it does nothing while no handler has been set.
  return { sent, call: (method: string, args: unknown) => handler?.(method, args) };
}

describe("callControlPressNamed", () => {
  // The last four rows are near misses. "pip.Leave" has the right prefix, but control names are
  // case-sensitive; "pip." has no name after the prefix; "call.leave" is neither one of the two
  // exact notification actions nor under the pip prefix; null names no action at all.
  it.each([
    ["com.kelvora.app.call.LEAVE", new CallControlPress(CallControlOrigin.notification, CallControl.leave)],
    [
      "com.kelvora.app.call.TOGGLE_MICROPHONE",
      new CallControlPress(CallControlOrigin.notification, CallControl.microphone),
    ],
    [
      "com.kelvora.app.call.pip.leave",
      new CallControlPress(CallControlOrigin.phoneWindow, CallControl.leave),
    ],
    [
      "com.kelvora.app.call.pip.cancelRequestToSpeak",
      new CallControlPress(CallControlOrigin.phoneWindow, CallControl.cancelRequestToSpeak),
    ],
    ["com.kelvora.app.call.pip.Leave", null],
    ["com.kelvora.app.call.pip.", null],
    ["com.kelvora.app.call.leave", null],
    [null, null],
  ])("%s", (action, press) => {
    // toEqual compares origin and control by value, since each lookup creates a new press.
    expect(callControlPressNamed(action)).toEqual(press);
  });

  it("names the call's window after the room, or the call when the name is blank", () => {
    expect(callWindowName("Book club")).toBe("Book club");
    expect(callWindowName("  ")).toBe(english.callInProgress);
  });
});

describe("OngoingCallForegroundService", () => {
  // One instance serves the whole group. The streams and the handler flag live at module level, so
  // a new instance per test would share them anyway.
  const bridge = new OngoingCallForegroundService();

  // Only a literal true grants. "yes" and 1 are truthy but read as false, and an answer that is
  // not a map denies both.
  it.each([
    ["both granted", { microphone: true, camera: true }, true, { microphone: true, camera: true }],
    ["only true counts", { microphone: "yes", camera: 1 }, true, { microphone: false, camera: false }],
    ["no answer", null, true, { microphone: false, camera: false }],
  ])("reads the permission answer: %s", async (_name, answer, camera, expected) => {
    const host = hostAnswering(() => answer);
    expect(await bridge.requestPermissions(camera)).toEqual(expected);
    expect(host.sent).toEqual([["requestPermissions", { camera }]]);
  });

  it("a platform error grants what was asked and goes on; other errors reach the caller", async () => {
    // A rejection carrying a `code` reaches the service as a PlatformException, which it logs and
    // swallows; the TypeError further down is rethrown.
    hostAnswering(() => Promise.reject({ code: "BUSY" }));
    // The fallback answers true for the microphone and repeats the camera argument, here false.
    expect(await bridge.requestPermissions(false)).toEqual({ microphone: true, camera: false });
    await bridge.stop();
    expect(lines).toEqual([
      "WARNING: Could not ask for call permissions",
      "WARNING: Could not let go of the call screen",
    ]);
    hostAnswering(() => Promise.reject(new TypeError("bridge gone")));
    await expect(bridge.stop()).rejects.toThrow("bridge gone");
  });

  it("a host without a way to keep the screen awake is logged and the call goes on", async () => {
    // This shape becomes a MissingPluginException. Only setScreenAwake has a warning text for that
    // case, so the same rejection passes through `start` to its caller.
    hostAnswering(() => Promise.reject({ missingPlugin: true }));
    await bridge.setScreenAwake(true);
    await expect(bridge.start("t", "b", "c")).rejects.toThrow("No implementation found");
    // One line only: the failure of `start` was thrown, not logged.
    expect(lines).toEqual(["WARNING: This phone has no way to hold the call screen awake"]);
  });

  it("describes the call with each control's label in the current language", async () => {
    const host = hostAnswering(() => null);
    // The booleans are camera, microphone and mayShowInItsOwnWindow, in that order. With the
    // microphone on, its control is labelled with the action it offers, which is to mute.
    await bridge.describeCall([CallControl.microphone, CallControl.leave], false, true, true);
    expect(host.sent).toEqual([
      [
        "describeCall",
        {
          mayShowInItsOwnWindow: true,
          microphone: true,
          camera: false,
          controls: [
            { control: "microphone", label: english.callMute },
            { control: "leave", label: english.callLeave },
          ],
        },
      ],
    ]);
  });

  it("turns the host's calls into presses and picture-in-picture changes", async () => {
    const host = hostAnswering(() => null);
    const presses: string[] = [];
    const modes: boolean[] = [];
    const a = bridge.controls.listen((press) => presses.push(String(press)));
    const b = bridge.pictureInPictureMode.listen((mode) => modes.push(mode));
    // The part after the pip prefix is a control name, so this becomes a press from the phone's
    // window.
    host.call("notificationControl", { action: "com.kelvora.app.call.pip.camera" });
    // Arguments that are not a map give a null action, which presses nothing and is logged as
    // "unknown null".
    host.call("notificationControl", "not a map");
    host.call("pictureInPictureChanged", { inPictureInPicture: true });
    // The string "true" is not the boolean, so it is reported as false, and so are the null
    // arguments below.
    host.call("pictureInPictureChanged", { inPictureInPicture: "true" });
    host.call("pictureInPictureChanged", null);
    // A method the handler does not know is ignored without an event or a log line.
    host.call("somethingElse", {});
    // The streams outlive this test, so its listeners have to be cancelled here.
    a.cancel();
    b.cancel();
    expect(presses).toEqual(["CallControlPress(phoneWindow, camera)"]);
    expect(modes).toEqual([true, false, false]);
    expect(lines).toEqual(["WARNING: The call notification asked for an unknown null"]);
  });
});

describe("the browser's answers on the ongoing-call channel", () => {
  // This is a plain Error with only the name set, so the host has to recognise a refusal by its
  // name and not by its class.
  function refusal(): Error {
    const error = new Error("Permission denied");
    error.name = "NotAllowedError";
    return error;
  }

  // Every set of constraints is noted before the given function decides the outcome; `extra` adds
  // further navigator members such as wakeLock or mediaSession.
  function browser(getUserMedia: (constraints: MediaStreamConstraints) => Promise<unknown>, extra = {}) {
    const asked: MediaStreamConstraints[] = [];
    const nav = {
      mediaDevices: {
        getUserMedia: (constraints: MediaStreamConstraints) => {
          asked.push(constraints);
          return getUserMedia(constraints);
        },
      },
      ...extra,
    };
    // Stopping the track pushes { audio: false } into `asked` as a marker, which shows in one list
    // both that the capture was released and when.
    const stream = { getTracks: () => [{ stop: () => asked.push({ audio: false }) }] };
    return { host: new WebOngoingCallHost(nav as unknown as Navigator), asked, stream };
  }

  it("asks for the pair, then the microphone alone when the pair is refused", async () => {
    const { host, asked, stream } = browser(async (constraints) => {
      if (constraints.video) throw refusal();
      return stream;
    });
    expect(await host.invokeMethod("", "requestPermissions", { camera: true })).toEqual({
      microphone: true,
      camera: false,
    });
    // The pair, the microphone alone, then the marker of the stopped track: the capture serves
    // only to ask for permission and is not kept open.
    expect(asked).toEqual([{ audio: true, video: true }, { audio: true, video: false }, { audio: false }]);
  });

  it("a refusal answers false; another failure is the platform's error", async () => {
    const refused = browser(async () => {
      throw refusal();
    });
    expect(await refused.host.invokeMethod("", "requestPermissions", { camera: false })).toEqual({
      microphone: false,
      camera: false,
    });
    // NotFoundError is not a refusal, so it must surface as an error with a code instead of an
    // answer of false.
    const broken = browser(async () => {
      throw new DOMException("no device", "NotFoundError");
    });
    await expect(broken.host.invokeMethod("", "requestPermissions", { camera: true })).rejects.toMatchObject({
      code: "PERMISSION_REQUEST_FAILED",
    });
  });

  it("holds the screen awake through the wake lock: missing, refused and released", async () => {
    // This navigator has no wakeLock, and the host answers with the same shape the service's own
    // missing-plugin test uses.
    const none = browser(async () => null);
    await expect(none.host.invokeMethod("", "setScreenAwake", { awake: true })).rejects.toEqual({
      missingPlugin: true,
    });
    // The wake lock exists here but is denied, which has to stay distinct from a browser that
    // lacks it.
    const refusing = browser(async () => null, {
      wakeLock: { request: () => Promise.reject(refusal()) },
    });
    await expect(refusing.host.invokeMethod("", "setScreenAwake", { awake: true })).rejects.toMatchObject({
      code: "WAKE_LOCK_REFUSED",
    });
    let released = 0;
    const holding = browser(async () => null, {
      wakeLock: { request: async () => ({ release: async () => void released++ }) },
    });
    await holding.host.invokeMethod("", "setScreenAwake", { awake: true });
    // Letting go must release the lock obtained by the call before; the counter proves it happened
    // exactly once.
    await holding.host.invokeMethod("", "setScreenAwake", { awake: false });
    expect(released).toBe(1);
  });

  it("the page's media-session call buttons press the notification's controls until the call stops", async () => {
    const actions = new Map<string, (() => void) | null>();
    const mediaSession = {
      metadata: null,
      setActionHandler: (name: string, handler: (() => void) | null) => {
        // Browsers throw a TypeError for an action they do not know. `start` has to survive that
        // and still register the others.
        if (name === "togglecamera") throw new TypeError("unknown action");
        actions.set(name, handler);
      },
    };
    const { host } = browser(async () => null, { mediaSession });
    const sent: unknown[] = [];
    host.setMethodCallHandler("", (method, args) => sent.push([method, args]));
    await host.invokeMethod("", "start", { title: "Book club", body: "In a call" });
    // The host translates the page's buttons into the same action strings that
    // callControlPressNamed reads as notification presses.
    actions.get("hangup")?.();
    actions.get("togglemicrophone")?.();
    expect(sent).toEqual([
      ["notificationControl", { action: "com.kelvora.app.call.LEAVE" }],
      ["notificationControl", { action: "com.kelvora.app.call.TOGGLE_MICROPHONE" }],
    ]);
    await host.invokeMethod("", "stop", null);
    // Stopping clears each registered handler. "togglecamera" is absent because it threw before
    // reaching the map, which leaves three.
    expect([...actions.values()]).toEqual([null, null, null]);
  });

  it("opens its own window from the media session's picture-in-picture, and reports its close", async () => {
    const actions = new Map<string, (() => void) | null>();
    const mediaSession = {
      metadata: null,
      setActionHandler: (name: string, on: () => void) => actions.set(name, on),
    };
    const asked: unknown[] = [];
    let refuse = false;
    const opened: (EventTarget & { close(): void })[] = [];
    const opener = {
      requestWindow: async (size: unknown) => {
        asked.push(size);
        if (refuse) throw new DOMException("no activation", "NotAllowedError");
        // An event target whose close() fires pagehide, as a real window does when it goes away,
        // so the close can be noticed through that event.
        const window = Object.assign(new EventTarget(), {
          document: {},
          close: () => window.dispatchEvent(new Event("pagehide")),
        });
        opened.push(window);
        return window as unknown as Window;
      },
    };
    const host = new WebOngoingCallHost({ mediaSession } as unknown as Navigator, () => opener);
    const sent: unknown[] = [];
    host.setMethodCallHandler("", (method, args) => sent.push([method, args]));
    await host.invokeMethod("", "start", { title: "Book club", body: "In a call" });
    // Shadows the test library's `describe` within this test; it sends the call's description with
    // a variable permission to show the window.
    const describe = (may: boolean) =>
      host.invokeMethod("", "describeCall", {
        mayShowInItsOwnWindow: may,
        microphone: true,
        camera: false,
        controls: [{ control: "microphone", label: "Mute" }],
      });
    const enter = async () => {
      actions.get("enterpictureinpicture")?.();
      // The media-session handler returns nothing to wait for, so a zero timeout lets the pending
      // promise steps finish before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    // A call that may not show in its own window (its screen is not up) asks for none.
    await describe(false);
    await enter();
    expect(asked).toEqual([]);
    // A refused window changes nothing.
    await describe(true);
    refuse = true;
    await enter();
    // One window was requested, none was kept and nothing was reported to the service.
    expect([asked.length, host.ownWindow.window, sent]).toEqual([1, null, []]);

    refuse = false;
    await enter();
    expect(host.ownWindow.window).toBe(opened[0]);
    expect(host.ownWindow.description?.controls).toEqual([{ control: "microphone", label: "Mute" }]);
    // A press inside the window comes back with the pip prefix, which the service reads as coming
    // from the phone's window and not the notification.
    host.pressOwnWindowControl("microphone");
    expect(await host.invokeMethod("", "closeItsOwnWindow", null)).toBe(true);
    expect(host.ownWindow.window).toBeNull();
    // With no window left the answer is false, and the list below shows that no second close is
    // reported.
    expect(await host.invokeMethod("", "closeItsOwnWindow", null)).toBe(false);
    expect(sent).toEqual([
      ["pictureInPictureChanged", { inPictureInPicture: true }],
      ["notificationControl", { action: "com.kelvora.app.call.pip.microphone" }],
      ["pictureInPictureChanged", { inPictureInPicture: false }],
    ]);
  });
});
