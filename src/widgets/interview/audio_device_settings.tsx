import type { AudioRecorder } from "../../platform/audio_recorder";
import { PreferredAudioDevices } from "../../services/interview/preferred_audio_devices";
import type { ScreenContext } from "../../utils/screen_context";
import { CallDeviceSheet, type CallDeviceSheetOptions } from "../call/call_device_sheet";

/** The sheet where the user picks the microphone to speak into; completes when it closes. */
export function showAudioDeviceSettings(
  context: ScreenContext,
  recorder: Pick<AudioRecorder, "listInputDevices">,
  options: CallDeviceSheetOptions = {},
): Promise<void> {
  return CallDeviceSheet.show(
    context,
    () => PreferredAudioDevices.listDevices(recorder),
    (device) => PreferredAudioDevices.remember(device),
    options,
  );
}
