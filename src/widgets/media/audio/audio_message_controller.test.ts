/*
 * Drives the controller through loads, renewals, handoffs and failures with a fake player, a fixed
 * clock and no real frames. `make` builds a controller whose players register themselves in
 * `FakePlayer.made`, so a test can count loads and reach the newest player with `last`. Since the
 * fakes answer through promises, `settle` is enough to let a load or a renewal run to its end. The
 * playback stores and the failed addresses are shared between controllers, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLinePrinterForTesting } from "../../../services/logging_service";
import { MediaConstants } from "../../../utils/media/media_constants";
import { ChatMediaPlaybackPositionStore, ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import {
  AudioMessageController,
  type AudioMessageProps,
  describeLoadFailure,
  RecordingPlatformError,
  type RecordingPlayer,
  RecordingPlayerError,
  RecordingPlayerInterrupted,
  type RecordingPlayerListeners,
  recordingKey,
} from "./audio_message_controller";

/**
 * In milliseconds, as the clock counts; the expiry times below are in seconds, so `later` is
 * 1,800,003,600 and `earlier` is 1,799,999,990.
 */
const now = 1_800_000_000_000;
const later = Math.floor(now / 1000) + 3600;
const earlier = Math.floor(now / 1000) - 10;

/**
 * Two calls with the same path and different tokens stand for two signings of one recording.
 */
function signed(path: string, token: string, exp = later): string {
  return `https://media.kelvora.test/${path}?token=${token}&exp=${exp}`;
}

/** A player whose opens the test answers; it records what the widget asked of it. */
class FakePlayer implements RecordingPlayer {
  static made: FakePlayer[] = [];
  /**
   * Addresses whose open is refused; they must be added before the controller is made, because its
   * constructor starts the load.
   */
  static failOpens = new Set<string>();
  opened: string | null = null;
  clip: [number | null, number | null] | null = null;
  positionMs = 0;
  playing = false;
  disposed = false;
  listeners: RecordingPlayerListeners | null = null;
  constructor() {
    FakePlayer.made.push(this);
  }
  async open(address: string) {
    // Recorded before the refusal, so a null `opened` proves that the controller did not even try
    // the address.
    this.opened = address;
    if (FakePlayer.failOpens.has(address)) throw new RecordingPlayerError(4, "not found");
    return 90_000;
  }
  async setClip(start: number | null, end: number | null) {
    this.clip = [start, end];
    // An open end falls back to the full 90,000 ms: a clip from 5000 to 8000 gives 3000, and one
    // from 5000 with no end gives 85,000.
    return (end ?? 90_000) - (start ?? 0);
  }
  async seek(ms: number) {
    this.positionMs = ms;
  }
  async play() {
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  follow(listeners: RecordingPlayerListeners) {
    this.listeners = listeners;
    return () => {
      this.listeners = null;
    };
  }
  dispose() {
    this.disposed = true;
  }
}

const last = () => FakePlayer.made[FakePlayer.made.length - 1];
const settle = async () => {
  // Each turn lets one more link of a promise chain run; twenty cover the chained awaits of a
  // load, a renewal and the reload after it.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

function make(props: Partial<AudioMessageProps> & { address: string }) {
  const full: AudioMessageProps = {
    renewSignedAddresses: null,
    clipStartMs: null,
    clipEndMs: null,
    ...props,
  };
  // The frame end resolves at once, so a renewal does not wait for a real frame.
  return new AudioMessageController(full, {
    makePlayer: () => new FakePlayer(),
    endOfFrame: () => Promise.resolve(),
  });
}

beforeEach(() => {
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  vi.stubEnv("VITE_WEBSITE_HOST", "www.kelvora.test");
  // Only `Date` is faked: expiry can then be moved by hand while promises and timers keep running
  // as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  setLinePrinterForTesting(() => undefined);
  FakePlayer.made = [];
  FakePlayer.failOpens = new Set();
  ChatMediaPlaybackPositionStore.resetForTesting();
  ChatMediaPlaybackRegistry.resetForTesting();
  MediaConstants.resetFailedUrlsForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  setLinePrinterForTesting(null);
});

describe("recordingKey", () => {
  it("is the same for two signings and differs for another clip", () => {
    expect(recordingKey(signed("a.wav", "t1"))).toBe(recordingKey(signed("a.wav", "t2", later + 99)));
    expect(recordingKey(signed("a.wav", "t1"), 1000, 2000)).not.toBe(recordingKey(signed("a.wav", "t1")));
  });
});

describe("AudioMessageController", () => {
  it("keeps its player when a new signing of a working recording arrives; another clip reloads from its start", async () => {
    const controller = make({ address: signed("a.wav", "t1") });
    await settle();
    expect(controller.view).toMatchObject({ loading: false, durationMs: 90_000 });
    await controller.update({
      address: signed("a.wav", "t2"),
      renewSignedAddresses: null,
      clipStartMs: null,
      clipEndMs: null,
    });
    // The second signing has the same stable key and the first is still valid, so no second load
    // takes place.
    expect(FakePlayer.made).toHaveLength(1);
    // A remembered place for the whole recording, which the clip loaded next must ignore.
    ChatMediaPlaybackPositionStore.write(signed("a.wav", "t2"), 42_000);
    await controller.update({
      address: signed("a.wav", "t2"),
      renewSignedAddresses: null,
      clipStartMs: 5000,
      clipEndMs: 8000,
    });
    await settle();
    expect(FakePlayer.made).toHaveLength(2);
    expect(FakePlayer.made[0].disposed).toBe(true);
    expect(last().clip).toEqual([5000, 8000]);
    expect(last().positionMs).toBe(0);
    expect(controller.view.durationMs).toBe(3000);
  });

  it("starts where the recording was left, and a finished one forgets its place and rewinds", async () => {
    const address = signed("b.wav", "t1");
    // Stored under one signing and read back under another, which shows that the signature plays
    // no part in the remembered place.
    ChatMediaPlaybackPositionStore.write(address, 42_000);
    const controller = make({ address: signed("b.wav", "t9") });
    await settle();
    expect(last().positionMs).toBe(42_000);
    expect(controller.view.positionMs).toBe(42_000);
    await controller.startPlayback();
    // The test reports the end itself, as the fake does not play through time.
    last().listeners?.completed();
    await settle();
    expect(ChatMediaPlaybackPositionStore.read(address)).toBeNull();
    expect(last()).toMatchObject({ positionMs: 0, playing: false });
  });

  it("a second recording pauses the first, which remembers its place and resumes there", async () => {
    const first = make({ address: signed("one.wav", "t") });
    const second = make({ address: signed("two.wav", "t") });
    await settle();
    // Players stand in the order their controllers were made, since each constructor makes one and
    // the first load uses it.
    const [p1, p2] = FakePlayer.made;
    await first.startPlayback();
    p1.positionMs = 12_500;
    // Claiming playback for the second makes the first store 12,500 and pause before the second
    // starts.
    await second.startPlayback();
    expect(p1.playing).toBe(false);
    expect(p2.playing).toBe(true);
    expect(first.view.positionMs).toBe(12_500);
    first.dispose();
    const again = make({ address: signed("one.wav", "t2") });
    await settle();
    expect(last().positionMs).toBe(12_500);
    again.dispose();
  });

  it.each([
    ["while paused, play reloads", false],
    ["during playback, the player's error reloads", true],
  ])("an expired address: %s and plays on from where it was once renewed", async (_case, duringPlayback) => {
    const fresh = signed("c.wav", "t2");
    let controller: AudioMessageController | null = null;
    // The owner rebuilds its widgets with the fresh address before its renewal resolves.
    const renew = vi.fn(async () => {
      // Not awaited, so the renewal resolves while the reload is still under way. The controller
      // must then notice the newer load and not report a failure.
      void controller?.update({
        address: fresh,
        renewSignedAddresses: renew,
        clipStartMs: null,
        clipEndMs: null,
      });
    });
    // Valid for 5 seconds, so the first load succeeds; moving the clock on by 10 seconds below
    // makes the same address expired.
    controller = make({
      address: signed("c.wav", "t1", Math.floor(now / 1000) + 5),
      renewSignedAddresses: renew,
    });
    await settle();
    if (duringPlayback) await controller.startPlayback();
    last().positionMs = 3000;
    vi.setSystemTime(now + 10_000);
    if (duringPlayback) last().listeners?.error(new RecordingPlayerError(2, "network"));
    else await controller.startPlayback();
    await settle();
    expect(renew).toHaveBeenCalledTimes(1);
    // The reload that found the old address expired opened nothing; the player made after the
    // update opens the fresh one, seeks to 3000 and plays.
    expect(last()).toMatchObject({ opened: fresh, positionMs: 3000, playing: true });
    expect(controller.view).toMatchObject({ failed: false, loading: false, renewing: false });
  });

  it("asks for fresh addresses once; without a new address it fails, and retry may ask again", async () => {
    // Resolves without passing a new address to `update`, so no newer load begins and the
    // controller gives up.
    const renew = vi.fn(async () => undefined);
    const controller = make({ address: signed("e.wav", "t1", earlier), renewSignedAddresses: renew });
    await settle();
    expect(renew).toHaveBeenCalledTimes(1);
    expect(controller.view).toMatchObject({ failed: true, loading: false, renewing: false });
    expect(FakePlayer.made[0].opened).toBeNull();
    // A retry clears the mark of having asked, which is why the count goes from 1 to 2.
    await controller.retry();
    await settle();
    expect(renew).toHaveBeenCalledTimes(2);
    expect(controller.view.failed).toBe(true);
  });

  it.each([
    ["off the media host: fails at once without asking", "https://elsewhere.test/r.wav", 0],
    ["on the media host: asks once", signed("gone.wav", "t"), 1],
  ])("a failed load %s", async (_case, address, asks) => {
    // The open fails although the address has not expired, so only the host decides whether a
    // renewal is asked for.
    FakePlayer.failOpens.add(address);
    const renew = vi.fn(async () => undefined);
    const controller = make({ address, renewSignedAddresses: renew });
    await settle();
    expect(renew).toHaveBeenCalledTimes(asks);
    expect(controller.view.failed).toBe(true);
  });

  it("the same working address breaking off while it plays ends in the failure row", async () => {
    const controller = make({ address: signed("f.wav", "t") });
    await settle();
    await controller.startPlayback();
    // The address is neither expired nor replaced, so a reload would open the same thing again;
    // the controller fails with its one player.
    last().listeners?.error(new RecordingPlayerError(3, "decode"));
    expect(controller.view.failed).toBe(true);
    expect(FakePlayer.made).toHaveLength(1);
  });

  it("an older load that finishes late changes nothing", async () => {
    let release: (() => void) | null = null;
    class SlowFirst extends FakePlayer {
      override async open(address: string) {
        // The constructor opens its player while it is the only one made, so that open hangs; the
        // player made by the update opens straight away.
        if (FakePlayer.made.length === 1) await new Promise<void>((r) => (release = r));
        return super.open(address);
      }
    }
    const controller = new AudioMessageController(
      { address: signed("g.wav", "t"), renewSignedAddresses: null, clipStartMs: null, clipEndMs: null },
      { makePlayer: () => new SlowFirst(), endOfFrame: () => Promise.resolve() },
    );
    // Starts a second load while the first hangs. The clip from 0 to 2000 gives a duration that
    // cannot be mistaken for the 90,000 of the first.
    await controller.update({
      address: signed("h.wav", "t"),
      renewSignedAddresses: null,
      clipStartMs: 0,
      clipEndMs: 2000,
    });
    await settle();
    expect(controller.view.durationMs).toBe(2000);
    // The cast is needed because the type checker does not follow the assignment inside the
    // callback and still takes `release` for null.
    (release as unknown as () => void)();
    await settle();
    expect(controller.view.durationMs).toBe(2000);
  });
});

describe("describeLoadFailure", () => {
  it.each([
    [new RecordingPlayerError(4, "not found"), "player error (4) not found"],
    [new RecordingPlayerInterrupted("replaced"), "player interrupted replaced"],
    [
      new RecordingPlatformError("NotAllowedError", "no gesture"),
      "platform error (NotAllowedError) no gesture",
    ],
    [new TypeError("x"), "TypeError"],
  ])("%s", (error, text) => {
    expect(describeLoadFailure(error)).toBe(text);
  });
});
