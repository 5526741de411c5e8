/*
 * Holds the chosen microphone and speaker as observable values backed by the preference store.
 * `load` fills the values from the store, and the setters change the value first and write
 * afterwards, so readers need not wait for storage. Recording and the device sheet compare the
 * held id with a fresh device list each time, so a choice whose device is absent stays remembered.
 * Failures of the store or of the listing are logged and do not reach the caller.
 */
import { type CallDevice, CallDeviceKind } from "../../models/call_device";
import type { AudioInputDevice, AudioRecorder } from "../../platform/audio_recorder";
import { getPreferences } from "../../platform/preference_store";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { logger } from "../logging_service";

const inputKey = "audio.input_device_id";
/**
 * Read by `load` as a fallback only; choices are written to and removed from the newer key.
 */
const olderInputKey = "audio_recorder.device_id";
const outputKey = "audio.output_device_id";

/** An empty id means the default device. */
function idOrNull(id: string | null): string | null {
  return id === null || id === "" ? null : id;
}

/** The audio outputs the platform lists; a browser lists none, so the system chooses the output. */
function listAudioOutputs(): Promise<readonly { id: string; label: string }[]> {
  // While this list is empty, `listDevices` adds no speaker rows.
  return Promise.resolve([]);
}

async function remember(kind: "microphone" | "speaker", id: string): Promise<void> {
  const value = idOrNull(id);
  const key = kind === "microphone" ? inputKey : outputKey;
  // Assigned before the first wait, so a caller sees the change as soon as the call returns its
  // promise. If the write below fails, the choice still holds for this run.
  (kind === "microphone" ? PreferredAudioDevices.input : PreferredAudioDevices.output).value = value;
  try {
    const preferences = await getPreferences();
    // The default is stored as a missing key, not as an empty text.
    if (value === null) await preferences.remove(key);
    else await preferences.setString(key, value);
  } catch {
    logger.warning(`Could not remember which ${kind} to use`);
  }
}

/** The microphone and speaker the user chose, kept across launches; none means the default. */
export const PreferredAudioDevices = {
  input: new ValueNotifier<string | null>(null),
  output: new ValueNotifier<string | null>(null),

  async load(): Promise<void> {
    try {
      const preferences = await getPreferences();
      // Each id is normalised before `??`, which skips only null and undefined. An empty newer id
      // with "old-mic" under the older key thus gives "old-mic"; without the inner call the empty
      // text would win.
      const input =
        idOrNull(preferences.getString(inputKey)) ?? idOrNull(preferences.getString(olderInputKey));
      const output = idOrNull(preferences.getString(outputKey));
      // Assigned only after both reads succeeded, so a failure in either leaves the pair as it
      // was.
      PreferredAudioDevices.input.value = input;
      PreferredAudioDevices.output.value = output;
    } catch {
      logger.warning("Could not read which audio devices to use");
    }
  },

  get inputDeviceId(): string | null {
    return PreferredAudioDevices.input.value;
  },

  get outputDeviceId(): string | null {
    return PreferredAudioDevices.output.value;
  },

  /** The value changes at once; the store is written afterwards. */
  setInput(id: string): Promise<void> {
    // Calls the module's function, not the method of the same name below, which takes a device and
    // leads back here.
    return remember("microphone", id);
  },

  setOutput(id: string): Promise<void> {
    return remember("speaker", id);
  },

  /** The listed microphone to record from, or none for the platform's default. */
  async resolveInput(recorder: Pick<AudioRecorder, "listInputDevices">): Promise<AudioInputDevice | null> {
    const preferred = PreferredAudioDevices.input.value;
    // Returns before asking the recorder, so no list is needed for the default.
    if (preferred === null) return null;
    try {
      const device = (await recorder.listInputDevices()).find((each) => each.id === preferred);
      if (device !== undefined) return device;
      // The held choice is not cleared, so the microphone is used again once it is listed.
      logger.info("The remembered microphone is gone; using the default");
    } catch (error) {
      logger.info(`This platform does not list microphones: ${error}`);
    }
    // Reached both when the device is missing and when the listing failed.
    return null;
  },

  /** The device sheet's entries: the recorder's microphones, then the listed outputs. */
  async listDevices(recorder: Pick<AudioRecorder, "listInputDevices">): Promise<CallDevice[]> {
    const preferred = PreferredAudioDevices.input.value;
    const entries: CallDevice[] = [];
    try {
      const inputs = await recorder.listInputDevices();
      inputs.forEach((device, index) => {
        // An unnamed device at index 2 is labelled with number 3. With no choice held, only the id
        // "default" is marked in use; with a choice that is not listed, no row is.
        entries.push({
          id: device.id,
          label:
            device.label === ""
              ? AppLocalizations.format("microphoneNumbered", { index: index + 1 })
              : device.label,
          kind: CallDeviceKind.microphone,
          isInUse: preferred === null ? device.id === "default" : device.id === preferred,
          isRemote: false,
        });
      });
    } catch (error) {
      logger.info(`This platform does not list microphones: ${error}`);
    }
    // Runs even after a failed microphone listing, so the outputs do not depend on it.
    for (const output of await listAudioOutputs()) {
      entries.push({
        id: output.id,
        label: output.label,
        kind: CallDeviceKind.speaker,
        isInUse: output.id === PreferredAudioDevices.output.value,
        isRemote: false,
      });
    }
    return entries;
  },

  /** Stores the tapped entry; a camera is not chosen here. */
  async remember(device: CallDevice): Promise<void> {
    // Entries of any other kind fall through without a change.
    if (device.kind === CallDeviceKind.speaker) await PreferredAudioDevices.setOutput(device.id);
    else if (device.kind === CallDeviceKind.microphone) await PreferredAudioDevices.setInput(device.id);
  },

  resetForTesting(): void {
    PreferredAudioDevices.input.value = null;
    PreferredAudioDevices.output.value = null;
  },
};
