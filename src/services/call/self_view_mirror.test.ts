/*
 * Checks how the mirror choice is loaded, changed and kept, using the module's single shared value
 * and the preference store. Each test starts with the value reset to on and with an empty log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPreferences } from "../../platform/preference_store";
import { setLinePrinterForTesting } from "../logging_service";
import { SelfViewMirror } from "./self_view_mirror";

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  SelfViewMirror.resetForTesting();
});

describe("SelfViewMirror.load", () => {
  it("reads the self-view choice, on by default, and keeps it on when the stored value is unreadable", async () => {
    await SelfViewMirror.load();
    expect(SelfViewMirror.isOn).toBe(true);
    const preferences = await getPreferences();
    await preferences.setBool("call.mirror_self_view", false);
    await SelfViewMirror.load();
    expect(SelfViewMirror.isOn).toBe(false);
    await preferences.setString("call.mirror_self_view", "yes");
    // A failed load leaves the shown value alone, so without this reset the false loaded earlier
    // would still be there.
    SelfViewMirror.resetForTesting();
    await SelfViewMirror.load();
    expect(SelfViewMirror.isOn).toBe(true);
    expect(lines).toEqual(["WARNING: Could not read whether call video should be mirrored"]);
  });
});

describe("SelfViewMirror.set", () => {
  it("shows the choice at once, tells the listeners and keeps it for the next start", async () => {
    const heard: boolean[] = [];
    const listener = () => heard.push(SelfViewMirror.notifier.value);
    SelfViewMirror.notifier.addListener(listener);
    const storing = SelfViewMirror.set(false);
    // Checked before awaiting, because the value must change before the store has answered.
    expect(SelfViewMirror.isOn).toBe(false);
    await storing;
    // Removed before the reset below, which would otherwise be heard as another change.
    SelfViewMirror.notifier.removeListener(listener);
    // Back to true, so the false read next can only come from the store.
    SelfViewMirror.resetForTesting();
    await SelfViewMirror.load();
    expect(SelfViewMirror.isOn).toBe(false);
    expect(heard).toEqual([false]);
    expect(lines).toEqual([]);
  });
});
