/*
 * Exercises CallScreenState and endedCallSessionIdFor without rendering anything. Each case gets
 * its own real Navigator with a call route pushed on it, while the controller and the facilities
 * are mocks. The cases then check what the route hands back, what the controller was told and
 * which text was snacked.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { ApiException } from "../../services/api_exceptions";
import { CallConnectionState } from "../../services/call/call_controls";
import { callPerson } from "../../services/call/call_participant_test_support";
import { CallLeaveChoice } from "../../services/call/call_sheet_choices";
import { LiveCallEnding } from "../../services/call/live_call_controller";
import { Navigator, Route } from "../../toolkit/navigator";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type CallScreenController, CallScreenState, endedCallSessionIdFor } from "./call_screen_state";

/**
 * With no options the call is connected, the person is not the host, the leave sheet is closed
 * without a choice and the service accepts a co-host.
 */
function setup(
  options: {
    isHost?: boolean;
    state?: CallConnectionState;
    choice?: CallLeaveChoice | null;
    setCallHost?: () => Promise<Record<string, unknown>>;
  } = {},
) {
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/room",
  });
  const route = new Route<string | null>({ settings: { name: "call" }, build: () => null });
  // The promise settles with the value the route is removed with, which is how the cases see the
  // result of a close.
  const result = navigator.push(route);
  const controller = {
    connectionState: options.state ?? CallConnectionState.connected,
    credentials: { callSessionId: "c1", isHost: options.isHost ?? false },
    isLastPersonInCall: true,
    leavingWouldEmptyTheAir: true,
    leave: vi.fn(async () => {}),
    minimise: vi.fn(),
    theCallScreenIs: vi.fn(),
  };
  const askHowToLeave = vi.fn(async () => options.choice ?? null);
  const setCallHost = vi.fn(options.setCallHost ?? (async () => ({ success: true })));
  const snack = vi.fn();
  // The cast lets plain mocks stand in for the controller, so they must offer each member the
  // tested methods touch. With isMounted true, the checks after an await let the work go on.
  const state = new CallScreenState(controller as unknown as CallScreenController, {
    navigator: () => navigator,
    route: () => route,
    isMounted: () => true,
    askHowToLeave,
    setCallHost,
    snack,
  });
  return { navigator, route, result, controller, askHowToLeave, setCallHost, snack, state };
}

describe("the call screen", () => {
  // The texts must be installed first, since appointCoHost words its snack bars through
  // AppLocalizations.
  beforeAll(() => AppLocalizations.install("en", english, english));

  it("pops once, with the first result, after taking away what was opened above it", async () => {
    const { navigator, result, controller, state } = setup();
    // A sheet above the call makes the close do both of its steps: popping down to the call route,
    // then removing that route with the result.
    void navigator.push(new Route({ kind: "sheet", settings: { name: "devices" }, build: () => null }));
    state.closeScreen("c1");
    // Returns at the closing flag, so null does not replace "c1" and the controller is told only
    // once.
    state.closeScreen(null);
    expect(await result).toBe("c1");
    expect(navigator.routes.map((route) => route.name)).toEqual(["/room"]);
    expect(controller.theCallScreenIs).toHaveBeenCalledTimes(1);
  });

  // The columns are the case, the setup, the argument of each expected leave call and the number
  // of sheets shown. An empty third column means leave is not called.
  it.each([
    ["a participant leaves at once", { isHost: false }, [false], 0],
    ["a host ends it for everyone", { isHost: true, choice: CallLeaveChoice.endForEveryone }, [true], 1],
    ["a host leaves", { isHost: true, choice: CallLeaveChoice.leave }, [false], 1],
    ["a host who closes the sheet stays", { isHost: true, choice: null }, [], 1],
  ])("hangs up: %s", async (_name, options, leaves, sheets) => {
    const { controller, askHowToLeave, state } = setup(options);
    await state.hangUp();
    // Turns [false] into [[false]], the shape in which the mock records one call with one
    // argument.
    expect(controller.leave.mock.calls).toEqual(leaves.map((everyone) => [everyone]));
    expect(askHowToLeave).toHaveBeenCalledTimes(sheets);
    if (sheets > 0) expect(askHowToLeave).toHaveBeenCalledWith(true, true);
  });

  it("leaves after a failed join on back, and puts a running call away otherwise", async () => {
    const failed = setup({ state: CallConnectionState.failed });
    failed.state.minimise();
    expect(failed.controller.leave).toHaveBeenCalledWith(false);
    expect(await failed.result).toBeNull();

    const running = setup();
    running.state.minimise();
    expect(running.controller.minimise).toHaveBeenCalled();
    expect(running.controller.leave).not.toHaveBeenCalled();
    expect(await running.result).toBeNull();
  });

  // Only the first row gives an id: the call was left from here and its session is gone. An empty
  // object is enough for a session that still exists.
  it.each([
    [LiveCallEnding.left, null, "c1"],
    [LiveCallEnding.left, {}, null],
    [LiveCallEnding.alreadyOver, null, null],
    [null, null, null],
  ])("hands back the call it left (ending %s, session %s): %s", (ending, session, id) => {
    expect(endedCallSessionIdFor({ ending, session, credentials: { callSessionId: "c1" } } as never)).toBe(
      id,
    );
  });

  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      "says the person runs the call from the next join",
      async () => ({ success: true }),
      "\u2068Ann\u2069 will run",
    ],
    [
      "shows the service's refusal in its words",
      async () => {
        // A 403 is below 500 and carries a message, so those words are shown. The TypeError in the
        // next row is no ApiException and gives the general text.
        throw new ApiException("Server error", "set call host", {
          statusCode: 403,
          errorMessage: "Not yours",
        });
      },
      "Not yours",
    ],
    [
      "says the call failed for a lost connection",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      english.callError,
    ],
  ])("appointing a co-host %s", async (_name, answer, said) => {
    const { setCallHost, snack, state } = setup({ setCallHost: answer });
    await state.appointCoHost(callPerson("p", { name: "Ann", appUserId: "u-ann" }));
    // The call id comes from the credentials and the person's from appUserId, not from the
    // participant id "p".
    expect(setCallHost).toHaveBeenCalledWith("c1", "u-ann");
    expect(snack.mock.calls[0][0]).toContain(said);
  });
});
