/*
 * Tests reading a medium's length from its header bytes, at two levels. The first tables build
 * WAV, WebM and MP4 bytes in memory and give one window to the pure header reader, which answers
 * in microseconds. The later tests drive the caching class, which answers in milliseconds, mostly
 * against a dev service whose store records the status and size of its reads. Those records show
 * how many requests a length cost.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { picturesOf } from "../../../dev-service/src/media_pictures";
import { sampleMp4, sampleWav, sampleWebm } from "../../../dev-service/src/media_samples";
import type { PickedMediaFile } from "../../models/media/picked_media_file";
import { devServiceFixture } from "../dev_service_test_support";
import { setLinePrinterForTesting } from "../logging_service";
import { MediaDurations, readMediaHeader } from "./media_duration_reader";

const window = 16_384;
/**
 * The offset is passed on as well as used for the cut, because any offset above zero makes the
 * reader expect MP4 boxes without looking for a file signature.
 */
const head = (bytes: Buffer, offset = 0) =>
  readMediaHeader(new Uint8Array(bytes.subarray(offset, offset + window)), offset);
const duration = (microseconds: number) => ({ kind: "duration", microseconds });
const none = { kind: "withoutDuration" };

/**
 * The data chunk is only its 8-byte header: the declared size is divided by the byte rate, so
 * 48,000 / 16,000 gives 3 seconds without any samples. A chunkAhead of 20,000 puts that chunk at
 * 12 + 24 + 8 + 20,000 = 20,044, past the window.
 */
function wavWithByteRate(byteRate: number, dataBytes: number, chunkAhead = 0): Buffer {
  const fmt = Buffer.alloc(24);
  fmt.write("fmt ", 0, "ascii");
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt32LE(byteRate, 16);
  const filler = Buffer.alloc(chunkAhead === 0 ? 0 : 8 + chunkAhead);
  if (chunkAhead > 0) {
    filler.write("LIST", 0, "ascii");
    filler.writeUInt32LE(chunkAhead, 4);
  }
  const data = Buffer.alloc(8);
  data.write("data", 0, "ascii");
  data.writeUInt32LE(dataBytes, 4);
  return Buffer.concat([Buffer.from("RIFF\0\0\0\0WAVE", "latin1"), fmt, filler, data]);
}

const pickedInMemory = (name: string, bytes: Buffer): PickedMediaFile => ({
  name,
  path: null,
  size: bytes.length,
  bytes: new Blob([new Uint8Array(bytes)]),
});

/** A 2-second recording whose data size says otherwise, as a streaming recorder leaves it. */
function wavSaying(dataSize: number): Buffer {
  const wav = sampleWav(2000);
  // The search starts at 12, behind the RIFF header, and the size field follows the four letters
  // of the chunk's id.
  wav.writeUInt32LE(dataSize, wav.indexOf("data", 12, "latin1") + 4);
  return wav;
}

describe("readMediaHeader", () => {
  // A Segment of unknown size is still readable because the walk goes by the sizes of its
  // children. A Cluster ahead of the Info ends that walk, hence no duration.
  it.each([
    ["a WAV of three times its byte rate", wavWithByteRate(16_000, 48_000), duration(3_000_000)],
    ["a WAV whose data chunk lies past the window", wavWithByteRate(16_000, 48_000, 20_000), none],
    ["a WAV without a byte rate", wavWithByteRate(0, 48_000), none],
    ["a recorder's WAV", sampleWav(1250), duration(1_250_000)],
    ["a WebM with a 4-byte Duration", sampleWebm(2500, { durationBytes: 4 }), duration(2_500_000)],
    ["a WebM with an 8-byte Duration", sampleWebm(2500.4), duration(2_500_400)],
    ["a WebM Segment of unknown size", sampleWebm(900, { unknownSegmentSize: true }), duration(900_000)],
    ["a WebM whose Cluster comes first", sampleWebm(900, { clusterFirst: true }), none],
    [
      "an mvhd of version 1",
      sampleMp4(15_000, { mdatBytes: 100, version: 1, timeScale: 600 }),
      duration(15_000_000),
    ],
    ["something else", Buffer.from("not a medium at all"), none],
  ])("reads %s", (_, bytes, expected) => {
    expect(head(bytes)).toEqual(expected);
  });

  // The sample has 44 bytes ahead of its data and runs at 16,000 bytes a second. A file of 32,044
  // bytes thus holds 32,000 of data, or 2 seconds, however much more is declared, and one of
  // 16,044 holds 1 second. Without a file length a declared size is believed unless it is the
  // placeholder 0xffffffff.
  it.each([
    ["a streamed WAV, by what the file holds", wavSaying(0xffff_ffff), 32_044, duration(2_000_000)],
    ["a WAV whose data size runs past the file", wavSaying(4_000_000), 32_044, duration(2_000_000)],
    ["a WAV cut short of its data size", sampleWav(2000), 16_044, duration(1_000_000)],
    ["a streamed WAV of unknown length", wavSaying(0xffff_ffff), null, none],
    ["a WAV of unknown length by its data size", sampleWav(2000), null, duration(2_000_000)],
  ])("reads %s", (_, bytes, fileLength, expected) => {
    expect(readMediaHeader(new Uint8Array(bytes.subarray(0, window)), 0, fileLength)).toEqual(expected);
  });

  it("follows an MP4 past its media data to the moov box", () => {
    const mp4 = sampleMp4(4321, { mdatBytes: 200_000 });
    const first = head(mp4);
    // The box sizes alone lead to 200,036, far beyond the first window, so the second read can
    // begin exactly at the moov box.
    expect(first).toEqual({ kind: "continuesAt", offset: 28 + 200_008 });
    expect(head(mp4, (first as { offset: number }).offset)).toEqual(duration(4_321_000));
  });

  it("ends a WebM walk at a Segment child of unknown size", () => {
    const webm = sampleWebm(900, { clusterFirst: true });
    // The Cluster's eight size bytes follow its four ID bytes right inside the Segment.
    const clusterAt = webm.indexOf(Buffer.from([0x1f, 0x43, 0xb6, 0x75]));
    // A first byte of 0x01 announces an eight-byte size, and all value bits set mean that the size
    // is unknown.
    Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]).copy(webm, clusterAt + 4);
    // The Cluster takes the Info's ID, since a Cluster ends the walk by its ID alone and the
    // unknown size would not be what decides.
    webm.writeUInt32BE(0x1549a966, clusterAt);
    expect(head(webm)).toEqual(none);
  });
});

describe("MediaDurations", () => {
  const dev = devServiceFixture({ signedIn: false });
  let warnings: string[];

  beforeEach(() => {
    vi.stubEnv("VITE_MEDIA_HOST", new URL(dev.service.url).hostname);
    warnings = [];
    setLinePrinterForTesting((line) => void (line.includes("Could not read") && warnings.push(line)));
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => setLinePrinterForTesting(null);
  });

  async function stored(bytes: Buffer, extension: string): Promise<string> {
    // The content type stays video/mp4 even for WAV bytes; the reader tells formats apart by their
    // first bytes and does not look at it.
    const answer = await fetch(`${dev.service.url}/__dev/pictures`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ bytes_base64: bytes.toString("base64"), content_type: "video/mp4", extension }),
    });
    const { path } = (await answer.json()) as { path: string };
    const signed = await fetch(`${dev.service.url}/__dev/pictures/sign`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path, lifetime_seconds: 600 }),
    });
    return ((await signed.json()) as { address: string }).address;
  }

  const reads = () => picturesOf(dev.service.store).reads.map((read) => [read.status, read.bytes]);

  it("reads a stored MP4 in two ranged windows, once for any signing", async () => {
    const durations = new MediaDurations();
    const address = await stored(sampleMp4(61_500), "mp4");
    const resigned = address.replace(/token=[^&]+/, "token=other");
    // The first call files its promise before any bytes arrive, so the second, whose address
    // differs only in its token, shares it. Two reads in total prove this: a full window, then the
    // last 188 bytes.
    const [first, second] = await Promise.all([
      durations.ofStoredMedia(address),
      durations.ofStoredMedia(resigned),
    ]);
    expect([first, second]).toEqual([61_500, 61_500]);
    expect(reads()).toEqual([
      [206, 16_384],
      [206, 188],
    ]);
  });

  it("reads a streamed WAV by the length of the file, stored or local", async () => {
    const streamed = wavSaying(0xffff_ffff);
    const durations = new MediaDurations();
    expect(await durations.ofStoredMedia(await stored(streamed, "wav"))).toBe(2000);
    expect(reads()).toEqual([[206, 16_384]]);
    expect(await durations.ofUploadingFile(pickedInMemory("live.wav", streamed), "up-live")).toBe(2000);
  });

  it("gives none for a missing medium without a warning, and for a broken transport with one", async () => {
    const missing = await stored(sampleWav(10), "wav");
    // Cleared only after signing, so the address is well formed but nothing is stored behind it.
    picturesOf(dev.service.store).pictures.clear();
    const durations = new MediaDurations();
    expect(await durations.ofStoredMedia(missing)).toBeNull();
    expect(warnings).toEqual([]);
    // A new instance is needed because the first has filed its null under this address and would
    // return it without a request.
    const failing = new MediaDurations({
      createClient: () => ({
        send: () => Promise.reject(new Error("offline")),
        close: () => {},
      }),
    });
    expect(await failing.ofStoredMedia(missing)).toBeNull();
    expect(warnings).toHaveLength(1);
  });

  it("files a local read under the stored address after the upload", async () => {
    const durations = new MediaDurations({
      createClient: () => {
        // The class catches this error and answers null, so an unexpected request would show as a
        // missing 3200 below.
        throw new Error("no request is expected");
      },
    });
    const file = pickedInMemory("clip.weba", sampleWebm(3200));
    expect(await durations.ofUploadingFile(file, "up-1")).toBe(3200);
    durations.rememberUploadAs(
      "up-1",
      `https://${new URL(dev.service.url).hostname}/media/x.weba?token=a&exp=1`,
    );
    expect(
      await durations.ofStoredMedia(
        `https://${new URL(dev.service.url).hostname}/media/x.weba?token=b&exp=2`,
      ),
    ).toBe(3200);
    // No length was filed under this upload id, so the call must do nothing rather than throw.
    durations.rememberUploadAs("never", "https://elsewhere.test/y.weba");
    // A fresh id is used because "up-1" would give back its filed 3200 without looking at the
    // file.
    expect(
      await durations.ofUploadingFile({ ...file, bytes: null, path: "/sdcard/a.m4a" }, "path-only"),
    ).toBeNull();
  });
});
