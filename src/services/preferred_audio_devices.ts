/*
 * Keeps the two chosen device ids in module variables, which load fills from the stored
 * preferences and the getters hand out. Before the first load both are null.
 */
import { getPreferences } from "../platform/preference_store";
import { logger } from "./logging_service";

let inputDeviceId: string | null = null;
let outputDeviceId: string | null = null;

/** The microphone and speaker the user chose; none means the system's default. */
export const PreferredAudioDevices = {
  async load(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const input =
        preferences.getString("audio.input_device_id") ?? preferences.getString("audio_recorder.device_id");
      const output = preferences.getString("audio.output_device_id");
      inputDeviceId = input;
      outputDeviceId = output;
    } catch {
      // Both ids go to null even when only one read failed, so nothing from an earlier load
      // outlives a failure.
      inputDeviceId = null;
      outputDeviceId = null;
      logger.warning("Could not read which audio devices to use");
    }
  },

  get inputDeviceId(): string | null {
    return inputDeviceId;
  },

  get outputDeviceId(): string | null {
    return outputDeviceId;
  },

  resetForTesting(): void {
    inputDeviceId = null;
    outputDeviceId = null;
  },
};
