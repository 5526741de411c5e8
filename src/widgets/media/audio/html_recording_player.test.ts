/*
 * Runs HtmlRecordingPlayer against fake audio elements whose loading ends only when the test says
 * so. The length that readDuration answers decides the route: a number lets a remote recording
 * open without an element, while null, or a blob address, makes open load the metadata through
 * one. Steps that wait for an element keep one order: start the call without awaiting it, settle
 * so that the element exists, fire its event, then await the call. Awaiting earlier would hang the
 * test.
 */
import { describe, expect, it } from "vitest";
import { RecordingPlayerError, type RecordingPlayerListeners } from "./audio_message_controller";
import { HtmlRecordingPlayer } from "./html_recording_player";

/** Enough of an audio element for the player: the test fires its media events. */
class FakeAudio extends EventTarget {
  preload = "";
  src = "";
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  error: { code: number; message: string } | null = null;
  plays = 0;
  async play() {
    // Counts the calls that reach the element, so a play still waiting for metadata leaves it at
    // 0.
    this.plays += 1;
    this.paused = false;
    this.dispatchEvent(new Event("play"));
  }
  pause() {
    // As in a browser, pausing an element that is already paused fires no event.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  removeAttribute(name: string) {
    // Makes a released element recognisable by its empty src.
    if (name === "src") this.src = "";
  }
  load() {
    // Metadata does not follow by itself; the test calls loadMetadata or fail when it wants the
    // loading to end.
    this.dispatchEvent(new Event("emptied"));
  }
  loadMetadata(seconds: number) {
    // Set before the event, because dispatchEvent runs the listeners at once. The element counts
    // in seconds and the player in milliseconds, so 15 here is read back as 15 000.
    this.duration = seconds;
    this.dispatchEvent(new Event("loadedmetadata"));
  }
  fail(code: number) {
    this.error = { code, message: "not found" };
    this.dispatchEvent(new Event("error"));
  }
}

const address = "https://media.kelvora.test/r/1.wav?token=a&exp=9999999999";
const settle = async () => {
  // Ten microtask turns let the player's awaits run as far as making its element. A longer chain
  // of awaits in the player would need more turns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The elements are kept in the order they were made, so a test can tell a replaced one from its
 * successor.
 */
function makePlayer(headerMs: number | null) {
  const elements: FakeAudio[] = [];
  const positions: number[] = [];
  const player = new HtmlRecordingPlayer({
    readDuration: async () => headerMs,
    makeElement: () => {
      const audio = new FakeAudio();
      elements.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
  });
  const listeners: RecordingPlayerListeners = {
    duration: () => undefined,
    position: (ms) => positions.push(ms),
    completed: () => undefined,
    playing: () => undefined,
    error: () => undefined,
  };
  player.follow(listeners);
  return { player, elements, positions };
}

describe("HtmlRecordingPlayer", () => {
  it("takes the length from the header and makes its element only when played, at the kept position", async () => {
    const { player, elements, positions } = makePlayer(20_000);
    expect(await player.open(address)).toBe(20_000);
    // The clip runs from 2 000 to 12 000, hence 10 000 long. The seek below counts within it, so 4
    // 000 is 6 000 in the whole recording, or 6 s on the element.
    expect(await player.setClip(2_000, 12_000)).toBe(10_000);
    await player.seek(4_000);
    expect(elements).toHaveLength(0);
    expect(player.positionMs).toBe(4_000);
    expect(positions.at(-1)).toBe(4_000);

    const playing = player.play();
    await settle();
    expect(elements).toHaveLength(1);
    const [audio] = elements;
    expect(audio.src).toBe(address);
    expect(audio.preload).toBe("auto");
    // The element exists and is loading, but play holds back until its metadata arrives.
    expect(audio.plays).toBe(0);
    audio.loadMetadata(20);
    await playing;
    // The clip's start plus the position within it.
    expect(audio.currentTime).toBe(6);
    expect(audio.plays).toBe(1);
    expect(player.playing).toBe(true);

    await player.pause();
    await player.play();
    // Resuming uses the loaded element again and needs no second metadata event.
    expect(elements).toHaveLength(1);
    expect(audio.plays).toBe(2);
  });

  it("does not start when paused while its element loads", async () => {
    const { player, elements } = makePlayer(20_000);
    await player.open(address);
    const playing = player.play();
    await settle();
    // The element has not started, so pausing it alone would change nothing; the waiting play has
    // to notice the pause, and then resolves without starting.
    await player.pause();
    elements[0].loadMetadata(20);
    await playing;
    expect(elements[0].plays).toBe(0);
  });

  it("reads the metadata through the element for a local recording or a header without length, and fails as the element does", async () => {
    const { player, elements } = makePlayer(null);
    const opening = player.open(address);
    await settle();
    expect(elements).toHaveLength(1);
    expect(elements[0].preload).toBe("metadata");
    elements[0].loadMetadata(15);
    expect(await opening).toBe(15_000);

    // A recording made on this device is opened by the element, whatever its header says.
    const local = makePlayer(20_000);
    const openingLocal = local.player.open("blob:http://localhost/3f2a");
    await settle();
    expect(local.elements).toHaveLength(1);
    // The header offers 20 000 ms, yet the element's 3 s is the length that counts.
    local.elements[0].loadMetadata(3);
    expect(await openingLocal).toBe(3_000);

    const refused = makePlayer(null);
    const failing = refused.player.open(address);
    await settle();
    refused.elements[0].fail(4);
    await expect(failing).rejects.toEqual(new RecordingPlayerError(4, "not found"));
  });

  it("lets go of the element of the recording before when it opens another", async () => {
    const { player, elements } = makePlayer(null);
    const first = player.open("blob:http://localhost/first");
    await settle();
    elements[0].loadMetadata(3);
    await first;
    await player.seek(1_000);
    const second = player.open("blob:http://localhost/second");
    await settle();
    expect(elements).toHaveLength(2);
    // Opening the second recording has taken the address from the first element, so it no longer
    // holds that recording.
    expect(elements[0].src).toBe("");
    expect(elements[1].src).toBe("blob:http://localhost/second");
    elements[1].loadMetadata(5);
    expect(await second).toBe(5_000);
    // The seek to 1 000 belonged to the first recording and is not carried over.
    expect(player.positionMs).toBe(0);
    await player.play();
    expect([elements[0].plays, elements[1].plays]).toEqual([0, 1]);
  });

  it("fails a play whose element cannot load, and the next play tries a fresh element", async () => {
    const { player, elements } = makePlayer(20_000);
    await player.open(address);
    const first = player.play();
    await settle();
    elements[0].fail(2);
    await expect(first).rejects.toBeInstanceOf(RecordingPlayerError);
    const second = player.play();
    await settle();
    // The failed element is not used again: the second play makes another without a new open, and
    // it loads from the start.
    expect(elements).toHaveLength(2);
    elements[1].loadMetadata(20);
    await second;
    expect(elements[1].plays).toBe(1);
  });
});
