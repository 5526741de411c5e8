/*
 * Checks that stored device ids reach the getters of PreferredAudioDevices through load, which is
 * why each stored change is followed by another load. One test walks through three states in a
 * row, and the later steps build on the keys stored by the earlier ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPreferences } from "../platform/preference_store";
import { setLinePrinterForTesting } from "./logging_service";
import { PreferredAudioDevices } from "./preferred_audio_devices";

let lines: string[] = [];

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
    await preferences.setString("audio.input_device_id", "usb-mic");
    await PreferredAudioDevices.load();
    expect(PreferredAudioDevices.inputDeviceId).toBe("usb-mic");

    // An integer under the output key makes the text read fail, and the input id is dropped with
    // it although "usb-mic" is still stored.
    await preferences.setInt("audio.output_device_id", 3);
    await PreferredAudioDevices.load();
    expect([PreferredAudioDevices.inputDeviceId, PreferredAudioDevices.outputDeviceId]).toEqual([null, null]);
    expect(lines).toEqual(["WARNING: Could not read which audio devices to use"]);
  });
});
