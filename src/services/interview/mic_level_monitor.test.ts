/*
 * Drives a microphone level monitor against a fake recorder and a fake app lifecycle, with no real
 * audio device. The tests overlap start and stop calls, feed readings in by hand and emit
 * lifecycle states, then check what the recorder was asked to start and what the monitor reports.
 * Both fakes are replaced before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { FakeAudioRecorder } from "../../platform/audio_recorder_test_support";
import { MemoryTemporaryFolder } from "../../platform/temporary_folder";
import { MicLevelMonitor } from "./mic_level_monitor";

let recorder: FakeAudioRecorder;
/** Lets the monitor's chain of operations run out. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
let lifecycle: FakeAppLifecycle;

/**
 * Reads both fakes when called, so call it inside a test, after `beforeEach` has set them.
 */
function monitor(): MicLevelMonitor {
  return new MicLevelMonitor({ recorder, watchLifecycle: lifecycle.watch });
}

beforeEach(() => {
  const folder = new MemoryTemporaryFolder();
  recorder = new FakeAudioRecorder(() => folder);
  recorder.devices = [
    { id: "a", label: "A" },
    { id: "b", label: "B" },
  ];
  lifecycle = new FakeAppLifecycle();
});

describe("MicLevelMonitor", () => {
  it("captures only the second of two quick starts, and smooths its readings", async () => {
    const m = monitor();
    const first = m.start("a");
    // The first start is not awaited before the second is made, which is what makes them overlap.
    await Promise.all([first, m.start("b")]);
    expect(recorder.starts.map((s) => s.config.device?.id)).toEqual(["b"]);
    expect(recorder.starts[0].path).toBeNull();
    expect(m.channelCount).toBe(1);
    const levels: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      recorder.send(0);
      levels.push(m.leftLevel.value);
    }
    // Each reading of 0 closes 70% of the gap to 1: 0.7, then 0.7 + 0.3 × 0.7 = 0.91, then 0.91 +
    // 0.09 × 0.7 = 0.973.
    expect(levels.map((l) => Number(l.toFixed(3)))).toEqual([0.7, 0.91, 0.973]);
    expect(m.rightLevel.value).toBe(m.leftLevel.value);
    m.dispose();
  });

  it("starts nothing when stopped while the permission is asked", async () => {
    let answer: () => void = () => {};
    // The promise executor runs at once, so `answer` already resolves the gate when it is called
    // below, after both `start` and `stop`.
    recorder.permissionGate = new Promise((resolve) => (answer = resolve));
    const m = monitor();
    const starting = m.start("a");
    const stopping = m.stop();
    answer();
    await Promise.all([starting, stopping]);
    expect(recorder.starts).toEqual([]);
    expect(m.channelCount).toBe(0);
    m.dispose();
  });

  it("lets go in the background and captures the same microphone again on resume; inactive changes nothing", async () => {
    const m = monitor();
    await m.start("b");
    recorder.send(-10);
    lifecycle.emit("inactive");
    expect(m.channelCount).toBe(1);
    lifecycle.emit("paused");
    await settled();
    expect([m.channelCount, m.leftLevel.value]).toEqual([0, 0]);
    lifecycle.emit("resumed");
    await settled();
    expect(m.channelCount).toBe(1);
    expect(recorder.starts.at(-1)?.config.device?.id).toBe("b");
    m.dispose();
    // A start after disposal must not reach the recorder: had it done so, the last entry would
    // name "a".
    await m.start("a");
    expect(recorder.starts.at(-1)?.config.device?.id).toBe("b");
  });
});
