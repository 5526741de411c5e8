/*
 * Exercises the trim editor's playback, handle drags and reset without real audio. The `editor`
 * helper builds a state over a fake player that logs its calls, and a test moves the playhead by
 * calling the listener which the state registered. The playback registry is shared between tests,
 * so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserAlbumSpeechSegment } from "../../models/user_album_model";
import { BuildSettings } from "../../platform/build_settings";
import { ChatMediaPlaybackRegistry } from "../media/chat_media_playback_registry";
import { type TrimPlayer, TrimPlayerError, UserAlbumTrimState } from "./user_album_trim_state";

class FakePlayer implements TrimPlayer {
  readonly calls: string[] = [];
  /**
   * Set while the state is subscribed and null again once it unsubscribes, which is how the
   * closing test sees that nothing still listens.
   */
  listener: ((ms: number) => void) | null = null;
  failLoad: Error | null = null;
  async load(address: string) {
    this.calls.push(`load ${address}`);
    // Thrown after the call is logged, so a failed load still appears in `calls`.
    if (this.failLoad) throw this.failLoad;
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async play() {
    this.calls.push("play");
  }
  async pause() {
    this.calls.push("pause");
  }
  onPosition(listener: (ms: number) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  dispose() {
    this.calls.push("dispose");
  }
}

/**
 * A recording of 10000 ms on a width of 1000 gives 10 ms per pixel, so speech from 2000 to 6000 ms
 * puts the handles at x = 200 and x = 600.
 */
function editor(options: { address?: () => string; failLoad?: Error } = {}) {
  const players: FakePlayer[] = [];
  const failed = vi.fn();
  const renew = vi.fn(async () => undefined);
  const state = new UserAlbumTrimState({
    lengthMilliseconds: 10000,
    speechSegments: [new UserAlbumSpeechSegment(2000, 6000, 0)],
    currentAddress: options.address ?? (() => "https://media.example/v.wav?Expires=9999999999"),
    renewAddresses: renew,
    // Keeps the players made, so a test can tell a reused player from a new one by the array's
    // length.
    makePlayer: () => {
      const player = new FakePlayer();
      player.failLoad = options.failLoad ?? null;
      players.push(player);
      return player;
    },
    onPlaybackFailed: failed,
  });
  state.laidOut(1000);
  return { state, players, failed, renew };
}

afterEach(() => ChatMediaPlaybackRegistry.resetForTesting());

describe("playing the kept stretch", () => {
  it("plays from the start, follows the playhead, pauses at the end and starts again at the start", async () => {
    const { state, players } = editor();
    await state.togglePlaying();
    const player = players[0];
    expect(player.calls).toEqual([
      "load https://media.example/v.wav?Expires=9999999999",
      "seek 2000",
      "play",
    ]);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(state);
    player.listener?.(3500);
    expect([state.playing, state.playhead]).toEqual([true, 3500]);
    player.listener?.(6000);
    expect([state.playing, state.playhead]).toEqual([false, null]);
    await state.togglePlaying();
    expect(players).toHaveLength(1);
    expect(player.calls.slice(-2)).toEqual(["seek 2000", "play"]);
  });

  it("pauses when a drag starts and when another medium claims playback", async () => {
    const { state, players } = editor();
    await state.togglePlaying();
    state.dragStart(200);
    expect(state.playing).toBe(false);
    await state.togglePlaying();
    // The claim makes the registry pause the trim state, which accounts for the second pause; the
    // drag gave the first.
    await ChatMediaPlaybackRegistry.claim({ pauseForHandoff: async () => undefined });
    expect(state.playing).toBe(false);
    expect(players[0].calls.filter((call) => call === "pause")).toHaveLength(2);
  });

  it("renews an expired address before loading it", async () => {
    // Read through a closure, so the value that `renew` assigns is what the state gets when it
    // asks for the address again.
    let address = `${BuildSettings.mediaOrigin}/v.wav?exp=1`;
    const { state, players, renew } = editor({ address: () => address });
    renew.mockImplementation(async () => {
      address = `${BuildSettings.mediaOrigin}/v.wav?exp=9999999999`;
    });
    await state.togglePlaying();
    expect(renew).toHaveBeenCalledOnce();
    expect(players[0].calls[0]).toContain("v.wav?exp=9999999999");
  });

  it("drops a player that failed to load, says so, and makes a new one on the next play", async () => {
    const { state, players, failed, renew } = editor({ failLoad: new TrimPlayerError(4) });
    await state.togglePlaying();
    // The address is still valid here, so the one renewal comes from handling the failure, not
    // from the check before loading.
    expect([state.playing, failed.mock.calls.length, renew.mock.calls.length]).toEqual([false, 1, 1]);
    expect(players[0].calls.at(-1)).toBe("dispose");
    await state.togglePlaying();
    expect(players).toHaveLength(2);
  });

  it("lets go of playback and the player when closed", async () => {
    const { state, players } = editor();
    await state.togglePlaying();
    state.close();
    expect(ChatMediaPlaybackRegistry.activeHandle).toBeNull();
    expect(players[0].calls.at(-1)).toBe("dispose");
    expect(players[0].listener).toBeNull();
  });
});

it("reset is needed only once a handle moved, and brings back the opening stretch", async () => {
  const { state } = editor();
  expect([state.isOpening, state.isWhole]).toEqual([true, false]);
  // x = 600 grabs the end handle at 6000 ms and x = 800 moves it to 8000 ms, leaving the start at
  // 2000.
  state.dragStart(600);
  state.dragUpdate(800);
  state.dragEnd();
  expect(state.stretch).toEqual({ startMilliseconds: 2000, endMilliseconds: 8000 });
  expect(state.isOpening).toBe(false);
  await state.reset();
  expect(state.isOpening).toBe(true);
});
