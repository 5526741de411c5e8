/*
 * Drives the device sheet's state through loads and choices, over a list the test can swap and a
 * chooser that answers as the test decides. Fake timers let the time limits pass at once, and
 * printed log lines are gathered so that a refusal can be told from a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CallDevice, CallDeviceKind } from "../../models/call_device";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { CallDeviceSheetState } from "./call_device_sheet_state";

const device = (id: string, kind: CallDeviceKind, isInUse = false, facesTheSpeaker = false): CallDevice => ({
  id,
  label: id,
  kind,
  isInUse,
  isRemote: false,
  facesTheSpeaker,
});

let lines: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});
afterEach(() => {
  setLinePrinterForTesting(null);
  vi.useRealTimers();
});

/** A sheet over a list the test changes; the selector answers as told. */
function sheet(answer: (device: CallDevice) => Promise<void>) {
  // The lister closes over this variable, so relist swaps what the next load reads; the state's
  // own devices stay as they were until then.
  let listed = [
    device("front", CallDeviceKind.camera, true, true),
    device("mic-a", CallDeviceKind.microphone, true),
    device("mic-b", CallDeviceKind.microphone),
  ];
  const refused = vi.fn();
  const state = new CallDeviceSheetState(async () => listed, answer, refused);
  return { state, refused, relist: (devices: CallDevice[]) => (listed = devices) };
}

const checked = (state: CallDeviceSheetState) =>
  (state.devices ?? []).filter((entry) => state.isChecked(entry)).map((entry) => entry.id);

describe("CallDeviceSheetState", () => {
  it("a refused choice keeps the old check, says so and logs it", async () => {
    const { state, refused } = sheet(async () => {
      throw new Error("no");
    });
    await state.load();
    await state.choose(device("mic-b", CallDeviceKind.microphone));
    expect(checked(state)).toEqual(["front", "mic-a"]);
    expect(refused).toHaveBeenCalledOnce();
    expect(lines.some((line) => line.includes("The call refused a device"))).toBe(true);
  });

  it("a choice that times out stays checked until the listing reports it, per kind", async () => {
    const { state, refused, relist } = sheet(() => new Promise<void>(() => {}));
    await state.load();
    // Not awaited here: the chooser never settles, so waiting before the clock moves would hang.
    // The list is cleared before the first await inside choose, which is why null can be checked
    // right after.
    const choosing = state.choose(device("mic-b", CallDeviceKind.microphone));
    expect(state.devices).toBeNull();
    await vi.advanceTimersByTimeAsync(12_000);
    await choosing;
    expect(refused).not.toHaveBeenCalled();
    // The listing still marks mic-a as in use, but the pending mic-b overrides it for microphones;
    // the camera has no pending choice and keeps its own mark.
    expect(checked(state)).toEqual(["front", "mic-b"]);
    expect(lines.some((line) => line.includes("did not say whether it took the device"))).toBe(true);

    relist([
      device("front", CallDeviceKind.camera, true, true),
      device("mic-a", CallDeviceKind.microphone),
      device("mic-b", CallDeviceKind.microphone, true),
    ]);
    await state.load();
    // Going back to mic-a shows whether the load above dropped the pending choice: had mic-b
    // stayed pending, it would still be checked.
    relist([
      device("front", CallDeviceKind.camera, true, true),
      device("mic-a", CallDeviceKind.microphone, true),
      device("mic-b", CallDeviceKind.microphone),
    ]);
    await state.load();
    // Once reported, the pending choice is gone and the listing speaks for itself again.
    expect(checked(state)).toEqual(["front", "mic-a"]);
  });

  it.each([
    ["a listing that fails", () => Promise.reject(new Error("no")), false],
    ["a listing that never answers", () => new Promise<CallDevice[]>(() => {}), false],
    ["an empty listing", () => Promise.resolve([]), true],
  ])("%s shows an empty list, answered or not", async (_name, lister, answered) => {
    const state = new CallDeviceSheetState(
      lister,
      async () => {},
      () => {},
    );
    const loading = state.load();
    // Only the listing that never answers needs these eight seconds, the limit load sets; the
    // other two settle by themselves.
    await vi.advanceTimersByTimeAsync(8_000);
    await loading;
    expect([state.devices, state.answered]).toEqual([[], answered]);
  });

  it("offers mirroring only while the camera in use faces the person", async () => {
    const { state, relist } = sheet(async () => {});
    await state.load();
    expect(state.usesAFrontCamera).toBe(true);
    // The front camera still faces the person but is no longer in use, so the answer has to follow
    // the checked camera.
    relist([
      device("front", CallDeviceKind.camera, false, true),
      device("rear", CallDeviceKind.camera, true),
    ]);
    await state.load();
    expect(state.usesAFrontCamera).toBe(false);
  });
});
