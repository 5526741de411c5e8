/*
 * Checks that choosing an output leaves the microphone alone and the other way round. The
 * navigator is replaced by one with two devices of each kind, and every captured track names the
 * device it was opened on, because the client reads the selected microphone from its live track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebRtcMeetingClient } from "./webrtc_meeting_client";

// The browser's devices: two microphones and two outputs, the first of each the system's default.
const listed = [
  { kind: "audioinput", deviceId: "default", label: "Default microphone" },
  { kind: "audioinput", deviceId: "usb", label: "USB microphone" },
  { kind: "audiooutput", deviceId: "default", label: "Default output" },
  { kind: "audiooutput", deviceId: "headset", label: "Headset" },
];

/** A captured track that reports the device it was opened on. */
function trackOn(deviceId: string) {
  return { kind: "audio", enabled: true, stop: vi.fn(), getSettings: () => ({ deviceId }) };
}

beforeEach(() => {
  vi.stubGlobal("navigator", {
    mediaDevices: {
      enumerateDevices: async () => listed,
      getUserMedia: async (constraints: { audio: true | { deviceId: { exact: string } } }) => {
        // A plain `true` opens the default device; a chosen one arrives as an exact id.
        const deviceId = constraints.audio === true ? "default" : constraints.audio.deviceId.exact;
        return { getAudioTracks: () => [trackOn(deviceId)], getVideoTracks: () => [] };
      },
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

const selectedIds = async (client: WebRtcMeetingClient) =>
  (await client.selectedAudioDevices()).map((device) => device.id);

describe("WebRtcMeetingClient audio devices", () => {
  it("keeps the microphone and the output chosen each by itself", async () => {
    const client = new WebRtcMeetingClient();
    // No room is joined, so the choices are tested without a socket or a peer connection.
    await client.init({ authToken: "t", audioEnabled: true, videoEnabled: false, baseDomain: "" }, () => {});
    expect(await selectedIds(client)).toEqual(["audioinput:default", "audiooutput:default"]);

    const devices = await client.audioDevices();
    const byId = (id: string) => devices.find((device) => device.id === id) ?? devices[0];
    // Nobody is being played yet, so this only stores the id for later audio elements.
    await client.setAudioDevice(byId("audiooutput:headset"));
    expect(await selectedIds(client)).toEqual(["audioinput:default", "audiooutput:headset"]);
    await client.setAudioDevice(byId("audioinput:usb"));
    expect(await selectedIds(client)).toEqual(["audioinput:usb", "audiooutput:headset"]);
  });
});
