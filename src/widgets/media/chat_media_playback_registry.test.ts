/*
 * Checks the handover of sound between media, the remembered playback positions and the clock
 * text. The registry cases use handles whose pause the test finishes by hand, which makes the
 * state during a handover observable. Registry and position store both live in module-level state,
 * so each test must leave them empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChatMediaPlaybackHandle,
  ChatMediaPlaybackPositionStore,
  ChatMediaPlaybackRegistry,
  formatMediaClock,
} from "./chat_media_playback_registry";

/**
 * Makes a handle whose pause stays pending until the test calls resolvePause, which exists only
 * once a pause was requested.
 */
function holder(name: string, log: string[]): ChatMediaPlaybackHandle & { resolvePause?: () => void } {
  const handle: ChatMediaPlaybackHandle & { resolvePause?: () => void } = {
    pauseForHandoff: () =>
      new Promise<void>((resolve) => {
        // A promise's executor runs at once, so the log entry and resolvePause are there as soon
        // as pauseForHandoff is called.
        log.push(`pause ${name}`);
        handle.resolvePause = resolve;
      }),
  };
  return handle;
}

afterEach(() => {
  ChatMediaPlaybackRegistry.resetForTesting();
  ChatMediaPlaybackPositionStore.resetForTesting();
});

describe("ChatMediaPlaybackRegistry: one medium sounds at a time", () => {
  it("a new holder waits for the old one to fall silent; claiming again or releasing another changes nothing", async () => {
    const log: string[] = [];
    const a = holder("a", log);
    const b = holder("b", log);
    await ChatMediaPlaybackRegistry.claim(a);
    // The holder is already this handle, so claim skips the pause; otherwise a medium would
    // silence itself.
    await ChatMediaPlaybackRegistry.claim(a);
    expect(log).toEqual([]);

    const claimed = ChatMediaPlaybackRegistry.claim(b);
    // Lets pending microtasks run, to show that b is still waiting on a's pause and has not taken
    // over.
    await Promise.resolve();
    expect(log).toEqual(["pause a"]);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(a);
    a.resolvePause?.();
    await claimed;
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(b);

    // A late release from a former holder must not remove the current one, so release compares
    // handles first.
    ChatMediaPlaybackRegistry.release(a);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(b);
    ChatMediaPlaybackRegistry.release(b);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBeNull();
  });

  it("pauseActive empties the registry before it waits; a failed handoff pause leaves the old holder", async () => {
    const log: string[] = [];
    const a = holder("a", log);
    await ChatMediaPlaybackRegistry.pauseActive();
    await ChatMediaPlaybackRegistry.claim(a);
    const pausing = ChatMediaPlaybackRegistry.pauseActive();
    // Unlike claim, pauseActive clears the holder before awaiting, so this holds while the pause
    // is still pending.
    expect(ChatMediaPlaybackRegistry.activeHandle).toBeNull();
    await Promise.resolve();
    a.resolvePause?.();
    await pausing;
    expect(log).toEqual(["pause a"]);

    const failing: ChatMediaPlaybackHandle = {
      pauseForHandoff: vi.fn(async () => Promise.reject(new Error("stuck"))),
    };
    await ChatMediaPlaybackRegistry.claim(failing);
    // The rejected pause leaves claim before it assigns the new handle.
    await expect(ChatMediaPlaybackRegistry.claim(a)).rejects.toThrow("stuck");
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(failing);
  });
});

describe("ChatMediaPlaybackPositionStore", () => {
  // The host of the addresses below is set for these tests only and restored after each.
  beforeEach(() => vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test"));
  afterEach(() => vi.unstubAllEnvs());

  it("two signings share a position and a zero never overwrites one", () => {
    const first = "https://media.kelvora.test/a.mp3?token=1&exp=10";
    const second = "https://media.kelvora.test/a.mp3?token=2&exp=20";
    expect(ChatMediaPlaybackPositionStore.read(first)).toBeNull();
    ChatMediaPlaybackPositionStore.write(first, 3200);
    ChatMediaPlaybackPositionStore.write(second, 0);
    expect(ChatMediaPlaybackPositionStore.read(second)).toBe(3200);
    ChatMediaPlaybackPositionStore.clear(second);
    expect(ChatMediaPlaybackPositionStore.read(first)).toBeNull();
  });
});

// Part seconds are cut off, not rounded: 59,900 ms gives 59 seconds. Negative durations count as
// zero. From 3,600,000 ms on the hours lead without padding and the minutes always take two
// digits, so padsMinutes only matters below one hour.
it.each([
  [0, true, "00:00"],
  [59_900, true, "00:59"],
  [61_000, true, "01:01"],
  [3_599_000, true, "59:59"],
  [3_600_000, true, "1:00:00"],
  [36_000_000, true, "10:00:00"],
  [-5, true, "00:00"],
  [65_000, false, "1:05"],
  [7_200_000, false, "2:00:00"],
])("formatMediaClock(%d, pads %s) is %s", (ms, padsMinutes, text) => {
  expect(formatMediaClock(ms, { padsMinutes })).toBe(text);
});
