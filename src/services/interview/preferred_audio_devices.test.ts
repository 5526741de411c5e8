/*
 * Checks how the chosen audio devices travel between the preference store, the values held in
 * memory and a recorder's device list. The store is filled or read directly under its literal
 * keys, which pins the key names as well as the behaviour. A stub recorder either lists given
 * devices or fails, and captured log lines show which path was taken.
 */
import { beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { CallDeviceKind } from "../../models/call_device";
import { getPreferences } from "../../platform/preference_store";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { setLinePrinterForTesting } from "../logging_service";
import { PreferredAudioDevices } from "./preferred_audio_devices";

let lines: string[] = [];

// The reset clears only the two choices held in memory, not the preferences, and the fresh array
// keeps log checks to one test.
beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  PreferredAudioDevices.resetForTesting();
});

describe("PreferredAudioDevices.load", () => {
  it("reads the audio devices, the recorder's old key standing in for the microphone", async () => {
    const preferences = await getPreferences();
    await preferences.setString("audio_recorder.device_id", "old-mic");
    await preferences.setString("audio.output_device_id", "headset");
    await PreferredAudioDevices.load();
    expect([PreferredAudioDevices.inputDeviceId, PreferredAudioDevices.outputDeviceId]).toEqual([
      "old-mic",
      "headset",
    ]);
    // Once the newer key has a value it wins, though the older key is still stored.
    await preferences.setString("audio.input_device_id", "usb-mic");
    await PreferredAudioDevices.load();
    expect(PreferredAudioDevices.inputDeviceId).toBe("usb-mic");

    // An empty id counts as no choice, so the lookup falls through to the older key.
    await preferences.setString("audio.input_device_id", "");
    await PreferredAudioDevices.load();
    expect(PreferredAudioDevices.inputDeviceId).toBe("old-mic");

    // A failed read keeps what was held.
    await preferences.setInt("audio.output_device_id", 3);
    // The output key now holds a number, which makes the read fail. Both values are read before
    // either is assigned, so neither changes.
    await PreferredAudioDevices.load();
    expect([PreferredAudioDevices.inputDeviceId, PreferredAudioDevices.outputDeviceId]).toEqual([
      "old-mic",
      "headset",
    ]);
    // A single line also shows that the three earlier loads succeeded.
    expect(lines).toEqual(["WARNING: Could not read which audio devices to use"]);
  });
});

/**
 * Passing an Error makes the listing reject, as on a platform that cannot list microphones.
 */
const microphones = (devices: { id: string; label: string }[] | Error) => ({
  listInputDevices: async () => {
    if (devices instanceof Error) throw devices;
    return devices;
  },
});

describe("choosing a microphone", () => {
  it("changes at once, writes the new key over the old one and removes it for the default", async () => {
    const preferences = await getPreferences();
    await preferences.setString("audio_recorder.device_id", "old-mic");
    // Deliberately not awaited yet: the next check needs the value that is set before the first
    // wait.
    const saved = PreferredAudioDevices.setInput("usb");
    expect(PreferredAudioDevices.inputDeviceId).toBe("usb");
    await saved;
    expect(preferences.getString("audio.input_device_id")).toBe("usb");
    // Choosing the default removes the newer key instead of storing an empty id, and leaves the
    // older key alone.
    await PreferredAudioDevices.setInput("");
    expect(PreferredAudioDevices.inputDeviceId).toBeNull();
    expect(preferences.getString("audio.input_device_id")).toBeNull();
    expect(preferences.getString("audio_recorder.device_id")).toBe("old-mic");
  });

  it("records from the remembered microphone while it is listed, else from the default", async () => {
    // With no choice held, the list is not requested. Had it been, this stub's error would have
    // added a third line to the log compared below.
    expect(await PreferredAudioDevices.resolveInput(microphones(new Error("never asked")))).toBeNull();
    await PreferredAudioDevices.setInput("usb");
    const usb = { id: "usb", label: "USB" };
    expect(await PreferredAudioDevices.resolveInput(microphones([usb]))).toEqual(usb);
    expect(await PreferredAudioDevices.resolveInput(microphones([]))).toBeNull();
    expect(await PreferredAudioDevices.resolveInput(microphones(new Error("no list")))).toBeNull();
    expect(lines).toEqual([
      "INFO: The remembered microphone is gone; using the default",
      "INFO: This platform does not list microphones: Error: no list",
    ]);
  });

  it("lists the microphones for the sheet, numbering unnamed ones by position and checking the one in use", async () => {
    // Unnamed devices take their label from a localised format, so the texts must be installed
    // first.
    AppLocalizations.install("en", english, english);
    const listed = microphones([
      { id: "default", label: "" },
      { id: "usb", label: "USB" },
      { id: "c", label: "" },
    ]);
    const rows = async () =>
      (await PreferredAudioDevices.listDevices(listed)).map((d) => [d.label, d.isInUse, d.kind]);
    // Numbers follow the position in the whole list, so the third device is "Microphone 3"
    // although only two are unnamed. Without a choice, the row with the id "default" is the one in
    // use.
    expect(await rows()).toEqual([
      ["Microphone 1", true, CallDeviceKind.microphone],
      ["USB", false, CallDeviceKind.microphone],
      ["Microphone 3", false, CallDeviceKind.microphone],
    ]);
    // Takes the second row; its microphone kind is what makes `remember` store it as the input.
    const [, usb] = await PreferredAudioDevices.listDevices(listed);
    await PreferredAudioDevices.remember(usb);
    expect((await rows()).map(([, inUse]) => inUse)).toEqual([false, true, false]);
    // An id that is not listed marks no row, not even the default one.
    await PreferredAudioDevices.setInput("gone");
    expect((await rows()).map(([, inUse]) => inUse)).toEqual([false, false, false]);
    expect(await PreferredAudioDevices.listDevices(microphones(new Error("no list")))).toEqual([]);
  });
});
