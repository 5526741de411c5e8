import type { AudioOutputWatch } from "../video/video_player_screen_state";

/**
 * The page's audio outputs, from the media devices list. Without a permission the browser lists
 * outputs without ids; each then counts by its place in the list, so a removed one still shows.
 */
export function browserAudioOutputs(): (() => Promise<AudioOutputWatch>) | null {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.enumerateDevices !== "function") return null;
  return async () => ({
    outputs: async () =>
      (await devices.enumerateDevices())
        .filter((device) => device.kind === "audiooutput")
        .map((device, index) => device.deviceId || `output-${index}`),
    subscribe: (listener) => {
      devices.addEventListener("devicechange", listener);
      return () => devices.removeEventListener("devicechange", listener);
    },
  });
}
