import { pcmWav } from "./media";

/**
 * Stored audio and video of a known length in each container the app reads lengths from, as a
 * recorder or an encoder writes them: a silent WAV, a WebM whose Info precedes its Cluster, and
 * an MP4 whose "moov" follows a large "mdat" (as a camera writes it).
 */
export type MediaSampleContainer = "wav" | "webm" | "mp4";

export const mediaSampleTypes: Record<MediaSampleContainer, { contentType: string; extension: string }> = {
  wav: { contentType: "audio/wav", extension: "wav" },
  webm: { contentType: "audio/webm", extension: "webm" },
  mp4: { contentType: "video/mp4", extension: "mp4" },
};

/** A silent mono WAV at 8 kHz. */
export function sampleWav(milliseconds: number): Buffer {
  return pcmWav(Math.round(milliseconds * 8), 8000);
}

function ebmlSize(length: number): Buffer {
  // Eight-byte sizes throughout: 0x01 then seven bytes of the value.
  const size = Buffer.alloc(8);
  size[0] = 0x01;
  size.writeUIntBE(length, 2, 6);
  return size;
}

function ebmlElement(id: number[], data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id), ebmlSize(data.length), data]);
}

export interface WebmSampleOptions {
  /** The Duration's float width in bytes. */
  durationBytes?: 4 | 8;
  /** A Segment of unknown size, as a live recorder writes it. */
  unknownSegmentSize?: boolean;
  /** The first Cluster before the Info, where no length can be read. */
  clusterFirst?: boolean;
  clusterBytes?: number;
}

/** An audio WebM whose Info gives the length with the default time-code scale. */
export function sampleWebm(milliseconds: number, options: WebmSampleOptions = {}): Buffer {
  const header = ebmlElement(
    [0x1a, 0x45, 0xdf, 0xa3],
    Buffer.from([0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]),
  );
  const duration = Buffer.alloc(options.durationBytes ?? 8);
  if (duration.length === 4) duration.writeFloatBE(milliseconds);
  else duration.writeDoubleBE(milliseconds);
  const info = ebmlElement(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([
      ebmlElement([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])),
      ebmlElement([0x44, 0x89], duration),
    ]),
  );
  const cluster = ebmlElement([0x1f, 0x43, 0xb6, 0x75], Buffer.alloc(options.clusterBytes ?? 4096, 0x55));
  const children = options.clusterFirst ? [cluster, info] : [info, cluster];
  const body = Buffer.concat(children);
  const segmentSize = options.unknownSegmentSize
    ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
    : ebmlSize(body.length);
  return Buffer.concat([header, Buffer.from([0x18, 0x53, 0x80, 0x67]), segmentSize, body]);
}

function box(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + data.length, 0);
  head.write(type, 4, "ascii");
  return Buffer.concat([head, data]);
}

export interface Mp4SampleOptions {
  /** The bytes of media data ahead of "moov". */
  mdatBytes?: number;
  /** mvhd version 1 (64-bit times) or 0. */
  version?: 0 | 1;
  timeScale?: number;
}

/** An MP4 of "ftyp", "mdat" and then "moov" with its movie header. */
export function sampleMp4(milliseconds: number, options: Mp4SampleOptions = {}): Buffer {
  const timeScale = options.timeScale ?? 1000;
  const units = Math.round((milliseconds * timeScale) / 1000);
  const version = options.version ?? 0;
  const mvhd = Buffer.alloc(version === 1 ? 112 : 100);
  mvhd[0] = version;
  if (version === 1) {
    mvhd.writeUInt32BE(timeScale, 20);
    mvhd.writeBigUInt64BE(BigInt(units), 24);
  } else {
    mvhd.writeUInt32BE(timeScale, 12);
    mvhd.writeUInt32BE(units, 16);
  }
  const ftyp = box("ftyp", Buffer.from("isom\0\0\x02\0isomiso2mp41", "latin1"));
  const mdat = box("mdat", Buffer.alloc(options.mdatBytes ?? 200_000, 0x11));
  const moov = box("moov", Buffer.concat([box("mvhd", mvhd), box("trak", Buffer.alloc(64))]));
  return Buffer.concat([ftyp, mdat, moov]);
}

/** A sample of the container and length. */
export function mediaSample(container: MediaSampleContainer, milliseconds: number): Buffer {
  if (container === "wav") return sampleWav(milliseconds);
  if (container === "webm") return sampleWebm(milliseconds);
  return sampleMp4(milliseconds);
}
