import { SelfViewMirror } from "./services/call/self_view_mirror";
import { PreferredAudioDevices } from "./services/interview/preferred_audio_devices";
import { AvatarUtils } from "./utils/profile/avatar_utils";
import { SensitiveDraftStore } from "./utils/sensitive_draft_store";

/**
 * The start-up steps whose work serves an account's pages (its drafts, the avatar lists, the
 * call and interview devices), on a chunk of their own: a visitor's first page does without
 * them, so for a visitor they run once the account service's code is asked for.
 */
export const accountStartupSteps = {
  migrateLegacyWebDrafts: () => SensitiveDraftStore.migrateLegacyWebDrafts(),
  loadAvatars: () => AvatarUtils.loadAvatars(),
  loadSelfViewMirror: () => SelfViewMirror.load(),
  selfViewMirrorIsOn: () => SelfViewMirror.isOn,
  loadPreferredAudioDevices: () => PreferredAudioDevices.load(),
  preferredAudioDevices: () => ({
    input: PreferredAudioDevices.inputDeviceId,
    output: PreferredAudioDevices.outputDeviceId,
  }),
};
