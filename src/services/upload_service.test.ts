/*
 * Runs the upload service against the dev-service and its storage, with faked picture tools and a
 * clock that skips the retry pauses. A test usually registers a listener under a context key,
 * enqueues files, waits for `idle`, then compares the listener's events, the recorded task bodies
 * and the storage's list of PUTs. Faults queued on the storage or the service shape what a
 * transfer meets. Releases go out without the queue waiting for them, so calls to the service are
 * counted as well, and a test that skips that wait can leave work running into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storageOf } from "../../dev-service/src/storage";
import type {
  CompressOptions,
  DecodedPicture,
  ImageCompressor,
  PictureDecoder,
} from "../platform/picture_tools";
import { getPreferences } from "../platform/preference_store";
import { type Clock, setClockForTesting, systemClock } from "../toolkit/clock";
import { ApiClientCore } from "./api_client_core";
import { devServiceFixture, lostAnswerFaults } from "./dev_service_test_support";
import { text } from "./http_test_support";
import { setLinePrinterForTesting } from "./logging_service";
import type { UploadFile, UploadItem } from "./upload_item";
import { type UploadCallbacks, UploadService } from "./upload_service";

const MiB = 1024 * 1024;
const fixture = devServiceFixture();

/** A clock whose timers fire at once while its time moves on by their delay; it keeps the delays. */
function hurriedClock(): Clock & { waits: number[] } {
  // Sum of the delays skipped so far: after pauses of 1000 and 2000 ms, `now` reads 3000 ms ahead
  // of the real time.
  let offset = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => Date.now() + offset,
    setTimeout: (callback, ms) => {
      // Only the pauses between part attempts are hurried; task and transfer limits keep their time.
      if (ms > 5000) return systemClock.setTimeout(callback, ms);
      // Noted when the timer is set, not when it fires, so a pause that is cleared early still
      // appears in the list.
      waits.push(ms);
      return systemClock.setTimeout(() => {
        // Time moves before the callback runs, so code that reads `now` inside it sees the whole
        // delay as passed.
        offset += ms;
        callback();
      }, 0);
    },
    clearTimeout: systemClock.clearTimeout,
    setInterval: systemClock.setInterval,
    clearInterval: systemClock.clearInterval,
  };
}

/** Bytes with a pattern, so a stored object shows whether its parts came back in order. */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Marks one byte in each 4096 with its block number modulo 251. A 5 MiB part is 1280 blocks, and
  // 1280 % 251 is 25, so the second part starts with 25 where the first starts with 0, and swapped
  // parts would not compare equal.
  for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) % 251;
  return bytes;
}

function picked(name: string, size: number): UploadFile {
  // With `bytes` null the service has to read the content from the Blob, as it does for a file
  // picked in the browser.
  return { name, size, bytes: null, path: new Blob([patterned(size) as BlobPart]) };
}

/** A PNG or JPEG header of the given size, enough for the size reader. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise. Offsets 16 and 20 are the ones
  // `decodeFirstFrame` below reads back, so both places have to change together.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

function jpegHeader(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 4, 0, 0];
  const sof0 = [0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const bytes = new Uint8Array([0xff, 0xd8, ...app0, ...sof0, 0xff, 0xd9]);
  // Two leading bytes and the six of `app0` put `sof0` at offset 8, so its height field lies at 13
  // and its width at 15. A longer `app0` would shift both. Height comes first here, unlike in the
  // PNG header.
  new DataView(bytes.buffer).setUint16(13, height);
  new DataView(bytes.buffer).setUint16(15, width);
  return bytes;
}

/**
 * One shared array that the fakes return as it is, so tests can check by identity that a result
 * came from the compressor. Its length of 7 is the thumbnail size expected in requests and PUTs.
 */
const fakeJpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/** A compressor and decoder that record what they were asked. */
function fakePictures() {
  const compressed: { source: Uint8Array; options: CompressOptions }[] = [];
  const painted: { width: number; height: number }[] = [];
  // A separate array from any source picture, so a test can tell whether the compressor was given
  // the flattened picture or the original.
  const flattened = pngHeader(1024, 768);
  let flattenFails = false;
  const compressor: ImageCompressor = {
    // The result ignores the options; the size and quality the service asked for can be seen only
    // in `compressed`.
    compressBytes: async (source, options) => {
      compressed.push({ source, options });
      return fakeJpeg;
    },
    compressFile: async () => fakeJpeg,
  };
  const decoder: PictureDecoder = {
    // Reads the size at the PNG offsets from the start of the underlying buffer, so it suits
    // arrays from `pngHeader` but not a view into a larger buffer.
    decodeFirstFrame: async (bytes) => {
      if (flattenFails) throw new Error("cannot decode");
      const size = {
        width: new DataView(bytes.buffer).getUint32(16),
        height: new DataView(bytes.buffer).getUint32(20),
      };
      return { ...size, close: () => {} } satisfies DecodedPicture;
    },
    paintOnWhite: async (_picture, width, height) => {
      painted.push({ width, height });
      return flattened;
    },
  };
  return {
    compressor,
    decoder,
    compressed,
    painted,
    flattened,
    // Takes effect on a service already built with this decoder, because the flag is read at each
    // decode.
    failFlattening: () => {
      flattenFails = true;
    },
  };
}

interface Heard {
  readonly events: string[];
  readonly callbacks: UploadCallbacks;
}

/**
 * The tag goes before the file name in each event, which lets a test with two listeners tell whose
 * callback ran.
 */
function listener(tag = ""): Heard {
  const events: string[] = [];
  const name = (item: UploadItem) => `${tag}${item.file.name}`;
  return {
    events,
    callbacks: {
      // Storage keys differ from run to run, so the event records just whether one was given:
      // "a.mp3 complete audio true".
      onComplete: (item, key, mediaType) => events.push(`${name(item)} complete ${mediaType} ${key !== ""}`),
      onError: (item, message) => events.push(`${name(item)} error ${message}`),
      // Progress stays out of the events, so that exact event lists don't depend on the number of
      // steps. Tests that need it spread these callbacks and replace this one.
      onProgress: () => {},
      onStatusChanged: (item, status) => events.push(`${name(item)} ${status}`),
    },
  };
}

let clock: ReturnType<typeof hurriedClock>;
let printed: string[];

beforeEach(() => {
  // A new clock for each test starts with no skipped time and an empty list of waits.
  clock = hurriedClock();
  setClockForTesting(clock);
  printed = [];
  setLinePrinterForTesting((line) => printed.push(line));
});

afterEach(() => {
  setClockForTesting(null);
});

/**
 * Replaces the shared service with one built on the fakes. No `http` is passed, so its PUTs reach
 * the dev-service's storage, where `storage().puts` records them; tests that script the PUT itself
 * build their own service instead.
 */
function engine(pictures = fakePictures()): UploadService {
  return UploadService.resetForTesting({
    compressor: pictures.compressor,
    decoder: pictures.decoder,
    thumbnailer: { frameOf: async () => fakeJpeg },
  });
}

/**
 * These are functions so that each use reads the fixture as it is at that moment, including after
 * `clearRequests`.
 */
const storage = () => storageOf(fixture.service.store);
const tasks = () => fixture.bodies().map((body) => body.task);
const bodiesOf = (task: string) => fixture.bodies().filter((body) => body.task === task);

/** This test's calls to the service that have started and not yet ended, the releases sent without waiting among them. */
let underway = { calls: 0 };

beforeEach(() => {
  // The spy closes over this test's own counter. A call left over from an earlier test then lowers
  // the old counter and can't make the new one reach zero too soon.
  const mine = { calls: 0 };
  underway = mine;
  // Taken before the spy is installed; read afterwards, it would be the spy itself and call itself
  // without end.
  const call = ApiClientCore.prototype.makeApiCall;
  vi.spyOn(ApiClientCore.prototype, "makeApiCall").mockImplementation(function (
    this: ApiClientCore,
    ...args
  ) {
    mine.calls += 1;
    // `finally` lowers the count for answers and failures alike and passes the outcome on
    // unchanged.
    return call.apply(this, args).finally(() => {
      mine.calls -= 1;
    });
  });
});

afterEach(() => {
  // Puts the real `makeApiCall` back, so the next test's hook wraps that method and not an earlier
  // wrapper.
  vi.restoreAllMocks();
});

/**
 * Waits until the key has no active uploads and no call to the service is open. The first
 * condition alone isn't enough, because the release of a cancelled upload may still be on its way
 * after the queue has moved on.
 */
async function idle(service: UploadService, key: string): Promise<void> {
  await vi.waitFor(
    () => {
      expect(service.hasActiveUploadsForContext(key)).toBe(false);
      expect(underway.calls).toBe(0);
    },
    { timeout: 15_000 },
  );
  // The callbacks of the releases, and the pending record's removal, run after their answer.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("accepting files", () => {
  it("refuses unknown types and files over their type's limit, accepts the limit itself, and lists only accepted ones", async () => {
    const service = engine();
    const owner = {};
    const heard = listener();
    service.addCallbacks(owner, heard.callbacks, "chat");
    // The limits are judged by the stated size, so a file of 1024 MiB needs no content here.
    const none = (name: string, size: number): UploadFile => ({ name, size, bytes: null, path: null });
    // Each size sits at or just past a limit: a video of exactly 1024 MiB is accepted and one byte
    // more is refused, and likewise one byte over 20 MiB for audio and 50 MiB for pictures. The
    // upper-case ending shows that case doesn't matter.
    await service.enqueueFiles(
      [
        none("notes.txt", 10),
        none("clip.MOV", 1024 * MiB),
        none("long.mov", 1024 * MiB + 1),
        none("song.mp3", 20 * MiB + 1),
        none("photo.png", 50 * MiB + 1),
      ],
      owner,
      "chat",
    );
    expect(heard.events.filter((event) => event.includes(" error "))).toEqual([
      `notes.txt error ${text("unsupportedFileType")}`,
      `long.mov error ${text("fileTooLarge").replace("{limit}", "1024MB")}`,
      `song.mp3 error ${text("fileTooLarge").replace("{limit}", "20MB")}`,
      `photo.png error ${text("fileTooLarge").replace("{limit}", "50MB")}`,
    ]);
    // Refused files reach the owner as errors but never enter the queue, so one of the five is
    // listed.
    const listed = service.queueForContext("chat");
    expect(listed.map((item) => [item.file.name, item.mediaType, item.contentType])).toEqual([
      ["clip.MOV", "video", "video/quicktime"],
    ]);
    expect(Object.isFrozen(listed)).toBe(true);
  });

  it("gives two files of one name accepted in one millisecond their own ids", async () => {
    const service = engine();
    // Freezes the time so both files are accepted in the same millisecond. The second id has to
    // move on to ...001, since items are looked up by id when they are cancelled or resumed.
    vi.spyOn(clock, "now").mockReturnValue(1_700_000_000_000);
    await service.enqueueFiles([picked("a.mp3", 10), picked("a.mp3", 10)], null, "k");
    expect(service.queueForContext("k").map((item) => item.id)).toEqual([
      "1700000000000_a.mp3",
      "1700000000001_a.mp3",
    ]);
    // Lets both transfers end here, so they don't carry on into the next test.
    await idle(service, "k");
  });

  it("turns a HEIC picture into a JPEG held in memory, and refuses one that cannot be converted", async () => {
    const pictures = fakePictures();
    const service = engine(pictures);
    const owner = {};
    const heard = listener();
    service.addCallbacks(owner, heard.callbacks, "k");
    await service.enqueueFiles([picked("IMG_1.HEIC", 100)], owner, "k");
    const [item] = service.queueForContext("k");
    // The converted picture takes a .jpg name and the size of the new bytes, 7 instead of 100. Its
    // path is null, so the upload can't fall back to the HEIC file.
    expect(item.file).toMatchObject({ name: "IMG_1.jpg", size: fakeJpeg.length, path: null });
    expect(item.contentType).toBe("image/jpeg");
    // A HEIF file with bytes in memory and no path comes back under its own name, not renamed to
    // .jpg.
    expect(
      await service.convertHeicIfNeeded({ name: "x.heif", size: 1, bytes: new Uint8Array(1), path: null }),
    ).toMatchObject({ name: "x.heif" });

    // Changes the compressor object the service was already given, so this works as long as the
    // service looks the method up at each call.
    pictures.compressor.compressFile = async () => {
      throw new Error("bad box");
    };
    await service.enqueueFiles([picked("IMG_2.heic", 100)], owner, "k");
    expect(heard.events).toContain(`IMG_2.heic error ${text("heicConversionFailed")}`);
    // The entry continues after the line break, so just its beginning is compared.
    expect(
      printed.some((line) =>
        line.startsWith("[UploadService] HEIC conversion failed for IMG_2.heic: Error: bad box\n"),
      ),
    ).toBe(true);
    expect(service.queueForContext("k")).toHaveLength(1);
    await idle(service, "k");
  });
});

describe("transfers", () => {
  // The two ways part at exactly 10 MiB: one byte less goes as a single PUT, while 10 MiB itself
  // is sent as two parts of 5 MiB.
  it.each([
    [10 * MiB - 1, "simple", [10 * MiB - 1]],
    [10 * MiB, "multipart", [5 * MiB, 5 * MiB]],
  ])("a file of %i bytes goes the %s way", async (size, way, lengths) => {
    const service = engine();
    await service.enqueueFiles([picked("song.mp3", size)], null, "k");
    await idle(service, "k");
    const [item] = service.queueForContext("k");
    expect([item.status, item.errorMessage]).toEqual(["completed", null]);
    expect(tasks()[0]).toBe(way === "simple" ? "request_upload_url" : "request_multipart_upload");
    expect(fixture.bodies()[0]).toMatchObject({
      has_thumbnail: false,
      file_size_bytes: size,
      media_type: "audio",
    });
    expect(storage().puts.map((put) => Number(put.contentLength))).toEqual(lengths);
    expect(storage().puts.every((put) => put.ifNoneMatch === null)).toBe(true);
    // Compares the whole stored object with the pattern, which catches parts joined in the wrong
    // order as well as missing bytes.
    expect(
      storage()
        .objects.get(item.r2Key as string)
        ?.bytes.equals(Buffer.from(patterned(size))),
    ).toBe(true);
  });

  it("sends a 12 MiB video in three parts, signs them at once, completes with their ETags in order and sends the thumbnail last", async () => {
    const service = engine();
    const owner = {};
    const heard = listener();
    service.addCallbacks(owner, heard.callbacks, "k");
    const progress: number[] = [];
    // Registered under another key by another owner, yet it is expected to hear this item's
    // progress: progress reaches listeners beyond the item's own context.
    service.addCallbacks(
      {},
      { ...listener().callbacks, onProgress: (_item, value) => progress.push(value) },
      "other",
    );
    const pendingDuringUpload: (string | null)[] = [];
    // Holds one part for 10 ms, which gives the watcher below, polling every 2 ms, time to see the
    // pending record before the upload ends and removes it.
    storage().partFaults.push({ kind: "delay", status: 0, delayMs: 10, remaining: 1 });
    const preferences = await getPreferences();
    const watcher = setInterval(
      () => pendingDuringUpload.push(preferences.getString("pending_multipart_uploads")),
      2,
    );
    await service.enqueueFiles([picked("trip.mp4", 12 * MiB)], owner, "k");
    await idle(service, "k");
    clearInterval(watcher);

    expect(tasks()).toEqual([
      "request_multipart_upload",
      "sign_upload_parts_batch",
      "complete_multipart_upload",
    ]);
    expect(bodiesOf("request_multipart_upload")[0]).toMatchObject({
      has_thumbnail: true,
      thumbnail_file_size_bytes: fakeJpeg.length,
    });
    expect(bodiesOf("sign_upload_parts_batch")[0].part_numbers).toEqual([1, 2, 3]);
    // Despite its name this holds the part numbers, in the order in which the storage took the
    // PUTs.
    const etags = storage()
      .puts.filter((put) => put.target === "part")
      .map((put) => put.partNumber);
    expect(etags).toEqual([1, 2, 3]);
    const sent = bodiesOf("complete_multipart_upload")[0].parts as { part_number: number; etag: string }[];
    expect(sent.map((part) => part.part_number)).toEqual([1, 2, 3]);
    // The ETag is handed on with its surrounding quotes, exactly as the storage gave it.
    expect(sent.every((part) => /^"[0-9a-f]{32}"$/.test(part.etag))).toBe(true);
    // 12 MiB splits into 5, 5 and 2 MiB. The thumbnail follows the last part, so it isn't sent for
    // an upload whose parts failed.
    expect(storage().puts.map((put) => [put.target, Number(put.contentLength)])).toEqual([
      ["part", 5 * MiB],
      ["part", 5 * MiB],
      ["part", 2 * MiB],
      ["thumbnail", fakeJpeg.length],
    ]);
    // Opening the upload counts as 0.05 and the parts share 0.85, about 0.283 each: 0.05, 0.333,
    // 0.617, 0.9. Then 0.9 is reported a second time before the final 1. The values are written as
    // sums because `toEqual` compares floating-point numbers exactly.
    expect(progress).toEqual([0.05, 0.05 + 0.85 / 3, 0.05 + (0.85 * 2) / 3, 0.9, 0.9, 1]);
    // The status changes to completed before `onComplete` runs, so a listener that reads the item
    // there finds it finished.
    expect(heard.events).toEqual([
      "trip.mp4 uploading",
      "trip.mp4 completed",
      "trip.mp4 complete video true",
    ]);
    const [item] = service.queueForContext("k");
    expect(storage().thumbnails.get(item.r2Key as string)?.bytes.length).toBe(fakeJpeg.length);
    // If the watcher saw no record, the fallback gives an empty list and `record` is undefined,
    // which fails the next check.
    const record = JSON.parse(pendingDuringUpload.find((value) => value !== null) ?? "[]")[0];
    expect(record).toMatchObject({
      r2_key: item.r2Key,
      local_file_path: "trip.mp4",
      total_bytes: 12 * MiB,
      media_type: "video",
    });
    expect(preferences.containsKey("pending_multipart_uploads")).toBe(false);
    expect(item.uploadId).toBeNull();
  });

  it("sends a failed part again after 1,000 ms and aborts after a third failure or a missing ETag", async () => {
    const service = engine();
    // `remaining: 1` spoils one PUT. Part 1 is then sent again before part 2 starts, as the order
    // of the PUTs below shows.
    storage().partFaults.push({ kind: "fail", status: 500, delayMs: 0, remaining: 1 });
    await service.enqueueFiles([picked("a.mp3", 10 * MiB)], null, "k");
    await idle(service, "k");
    expect(storage().puts.map((put) => [put.partNumber, put.status])).toEqual([
      [1, 500],
      [1, 200],
      [2, 200],
    ]);
    expect(clock.waits).toEqual([1000]);
    expect(printed).toContain(
      "[UploadService] Part 1 attempt 1 failed, retrying in 1000ms: R2 upload failed: HTTP 500",
    );

    for (const [fault, message] of [
      ["fail", "R2 upload failed: HTTP 500"],
      ["strip_etag", "R2 returned no ETag for part 1"],
    ] as const) {
      // Starts the task list and the waits afresh for each kind of fault. The queue keeps its
      // earlier items, so the new one is read from its end.
      fixture.service.clearRequests();
      clock.waits.length = 0;
      storage().partFaults.push({ kind: fault, status: 500, delayMs: 0, remaining: 3 });
      await service.enqueueFiles([picked(`${fault}.mp3`, 10 * MiB)], null, "k");
      await idle(service, "k");
      const item = service.queueForContext("k").at(-1) as UploadItem;
      expect([item.status, item.errorMessage, item.r2Key, item.uploadId]).toEqual([
        "failed",
        message,
        null,
        null,
      ]);
      // Three attempts have two pauses between them, 1000 and then 2000 ms; nothing is waited for
      // after the third. An answer without an ETag uses up attempts just as an HTTP error does.
      expect(clock.waits).toEqual([1000, 2000]);
      expect(tasks()).toEqual([
        "request_multipart_upload",
        "sign_upload_parts_batch",
        "abort_multipart_upload",
      ]);
      expect((await getPreferences()).containsKey("pending_multipart_uploads")).toBe(false);
    }
  });

  it("releases a failed simple upload's key, and prints no address with its signature", async () => {
    // One status for two uploads: the first PUT gets the 500, and the second finds the list empty
    // and throws an error that contains the full address. That message is what the redaction
    // checks at the end look at.
    const answers = [500];
    const failing = UploadService.resetForTesting({
      compressor: fakePictures().compressor,
      http: {
        send: async (request) => {
          const status = answers.shift();
          if (status === undefined) throw new Error(`unexpected PUT to ${request.url}`);
          return { status, header: () => null };
        },
      },
    });
    const owner = {};
    const heard = listener();
    failing.addCallbacks(owner, heard.callbacks, "k");
    await failing.enqueueFiles([picked("a.mp3", 100), picked("b.mp3", 100)], owner, "k");
    await idle(failing, "k");
    const [first, second] = failing.queueForContext("k");
    expect([first.status, first.errorMessage, first.r2Key]).toEqual([
      "failed",
      "R2 upload failed: HTTP 500",
      null,
    ]);
    expect(heard.events).toContain("a.mp3 error R2 upload failed: HTTP 500");
    // The queue works through its files one at a time here: the first key's release is requested
    // before the second upload is opened.
    expect(tasks()).toEqual(["request_upload_url", "cancel_upload", "request_upload_url", "cancel_upload"]);
    expect([second.status, second.errorMessage]).toEqual([
      "failed",
      expect.stringContaining("unexpected PUT to [REDACTED]"),
    ]);
    expect(second.errorMessage).not.toMatch(/token=/);
  });
});

describe("a multipart upload whose completion's answer is lost", () => {
  it.each(lostAnswerFaults)(
    "%s is stored at most once and called done exactly when it is",
    async (_name, fault, ran) => {
      // `ran` tells whether the completion took effect although its answer was lost. If it did,
      // the item must end completed with one stored object; if not, it must end failed with none.
      fixture.service.addFault({ task: "complete_multipart_upload", ...fault });
      const service = engine();
      const heard = listener();
      const owner = {};
      service.addCallbacks(owner, heard.callbacks, "k");
      await service.enqueueFiles([picked("song.mp3", 10 * MiB)], owner, "k");
      await idle(service, "k");
      const [item] = service.queueForContext("k");
      expect([item.status, storage().objects.size]).toEqual([ran ? "completed" : "failed", ran ? 1 : 0]);
      expect(heard.events.some((event) => event.startsWith("song.mp3 complete"))).toBe(ran);
      // An abort belongs only to the case where nothing was stored. After a completion that ran,
      // the upload is already closed.
      expect(tasks().filter((task) => task === "abort_multipart_upload")).toHaveLength(ran ? 0 : 1);
    },
  );
});

describe("cancelling", () => {
  it("tells the owners at once for a queued item, which is never sent", async () => {
    const service = engine();
    const heard = listener();
    const owner = {};
    service.addCallbacks(owner, heard.callbacks, "k");
    // Keeps the first file busy for 300 ms, so the second is still queued when it is cancelled.
    storage().partFaults.push({ kind: "delay", status: 0, delayMs: 300, remaining: 1 });
    await service.enqueueFiles([picked("big.mp3", 10 * MiB), picked("next.mp3", 100)], owner, "k");
    const next = service.queueForContext("k")[1];
    service.cancelItem(next.id);
    // Checked without an await in between, so the callback has to run inside `cancelItem` itself.
    expect(heard.events.at(-1)).toBe("next.mp3 cancelled");
    await idle(service, "k");
    // The first file is large enough to go multipart, so a `request_upload_url` here could only
    // have come from the cancelled one.
    expect(bodiesOf("request_upload_url")).toEqual([]);
    expect(next.status).toBe("cancelled");
  });

  it("ends a running simple PUT and releases its key once", async () => {
    // A Promise runs its executor at once, so this is assigned before the transfer can call it.
    let started!: () => void;
    const putStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    const slow = UploadService.resetForTesting({
      compressor: fakePictures().compressor,
      http: {
        // This PUT never ends by itself. It rejects with the token's reason once the token is
        // cancelled, so the upload can finish only if the service passes its cancel token on to
        // the transfer.
        send: (request) =>
          new Promise((_, reject) => {
            started();
            request.cancelToken?.signal.addEventListener("abort", () =>
              reject(request.cancelToken?.signal.reason),
            );
          }),
      },
    });
    await slow.enqueueFiles([picked("a.mp3", 100)], null, "k");
    // Makes sure the PUT is under way; cancelling earlier would test a queued item or one still
    // being opened.
    await putStarted;
    slow.cancelItem(slow.queueForContext("k")[0].id);
    await idle(slow, "k");
    // The release goes out without holding up the queue.
    await vi.waitFor(() => expect(tasks()).toEqual(["request_upload_url", "cancel_upload"]));
    const key = bodiesOf("cancel_upload")[0].r2_key;
    expect(storage().uploads.get(key as string)?.state).toBe("ended");
    // The service has the release before the client has its answer and says so.
    await vi.waitFor(() =>
      expect(printed).toContain(`[UploadService] Cleaned up cancelled simple upload: ${key}`),
    );
  });

  it("stops a multipart upload during part 2 before part 3, aborts it once and drops its pending record", async () => {
    const service = engine();
    await service.enqueueFiles([picked("long.mp3", 12 * MiB)], null, "k");
    const item = service.queueForContext("k")[0];
    // Faults are used up in order: the first, with no delay, is spent on part 1, so the 400 ms one
    // falls on part 2.
    storage().partFaults.push({ kind: "delay", status: 0, delayMs: 0, remaining: 1 });
    storage().partFaults.push({ kind: "delay", status: 0, delayMs: 400, remaining: 1 });
    // One successful PUT means part 1 is stored and part 2 is being held, which is the moment to
    // cancel.
    await vi.waitFor(() => expect(storage().puts.filter((put) => put.status === 200)).toHaveLength(1));
    service.cancelItem(item.id);
    await idle(service, "k");
    expect(item.status).toBe("cancelled");
    expect(storage().puts.map((put) => put.partNumber)).not.toContain(3);
    await vi.waitFor(() =>
      expect(tasks().filter((task) => task === "abort_multipart_upload")).toHaveLength(1),
    );
    expect(tasks()).not.toContain("cancel_upload");
    // The cancel drops the record without holding up the queue, so it may land after it is idle.
    const preferences = await getPreferences();
    await vi.waitFor(() => expect(preferences.containsKey("pending_multipart_uploads")).toBe(false));
  });

  it("releases a failed item's open upload when it is cancelled, and marks a completed one quietly", async () => {
    const service = engine();
    const heard = listener();
    const owner = {};
    service.addCallbacks(owner, heard.callbacks, "k");
    // The second file has a multipart size but nothing to read. The upload is opened before its
    // bytes are needed, so the item fails while still holding an upload id.
    await service.enqueueFiles(
      [picked("done.mp3", 10), { name: "gone.mp3", size: 11 * MiB, bytes: null, path: null }],
      owner,
      "k",
    );
    await idle(service, "k");
    const [done, gone] = service.queueForContext("k");
    expect([gone.status, gone.errorMessage]).toEqual(["failed", "File bytes not available"]);
    expect(gone.uploadId).not.toBeNull();
    fixture.service.clearRequests();
    heard.events.length = 0;
    service.cancelItem(done.id);
    service.cancelItem(gone.id);
    await idle(service, "k");
    // Both items had already ended, so cancelling them changes their status without telling the
    // owner again.
    expect(heard.events).toEqual([]);
    // The completed item has nothing left to release; just the failed one's open upload is
    // aborted.
    expect(tasks()).toEqual(["abort_multipart_upload"]);
    expect([done.status, gone.status]).toEqual(["cancelled", "cancelled"]);
    // Clears cancelled items too, not only those that ended as completed.
    service.clearSucceeded("k");
    expect(service.queueForContext("k")).toEqual([]);
  });
});

describe("owners", () => {
  it("hands an upload that ended while its composer was closed to the next owner of its key", async () => {
    const service = engine();
    const first = listener("first:");
    const composer = {};
    service.addCallbacks(composer, first.callbacks, "chat-1");
    await service.enqueueFiles(
      [picked("a.mp3", 100), { name: "b.mp3", size: 11 * MiB, bytes: null, path: null }],
      composer,
      "chat-1",
    );
    // Removed while the first file is under way, so this listener has heard "uploading" and hears
    // nothing of how either file ends.
    service.removeCallbacks(composer);
    await idle(service, "chat-1");
    expect(first.events).toEqual(["first:a.mp3 uploading"]);

    const reopened = {};
    const second = listener();
    service.addCallbacks(reopened, second.callbacks, "chat-1");
    // The missed results are not delivered inside `addCallbacks` but in a microtask after it, so a
    // composer can finish its own setup first.
    expect(second.events).toEqual([]);
    await Promise.resolve();
    // The results come in queue order, each with its status first and then the matching complete
    // or error callback.
    expect(second.events).toEqual([
      "a.mp3 completed",
      "a.mp3 complete audio true",
      "b.mp3 failed",
      "b.mp3 error File bytes not available",
    ]);
    expect(service.queueForContext("chat-1").every((item) => item.owner === reopened)).toBe(true);
    // Registering again while registered announces nothing twice.
    service.addCallbacks(reopened, second.callbacks, "chat-1");
    await Promise.resolve();
    expect(second.events).toHaveLength(4);
  });

  it("releases an owner's items when it registers for another key; the next owner of the old key adopts them", async () => {
    const service = engine();
    const toolbar = {};
    const heard = listener();
    service.addCallbacks(toolbar, heard.callbacks, "chat-1");
    await service.enqueueFiles(
      [{ name: "b.mp3", size: 11 * MiB, bytes: null, path: null }],
      toolbar,
      "chat-1",
    );
    await idle(service, "chat-1");
    // An owner has one key at a time: registering for "chat-2" lets go of its items under
    // "chat-1", which stay in the queue without an owner.
    service.addCallbacks(toolbar, heard.callbacks, "chat-2");
    const [item] = service.queueForContext("chat-1");
    expect(item.owner).toBeNull();
    const errors: string[] = [];
    service.addCallbacks(
      {},
      { ...listener().callbacks, onError: (_i, message) => errors.push(message) },
      "chat-1",
    );
    await Promise.resolve();
    expect(errors).toEqual(["File bytes not available"]);
    // Adoption reports the old failure but doesn't start the item again; `resumeItem` below does
    // that, and the item counts as active at once.
    expect(service.hasActiveUploadsForContext("chat-1")).toBe(false);
    service.resumeItem(item.id);
    expect(service.hasActiveUploadsForContext("chat-1")).toBe(true);
    await idle(service, "chat-1");
  });
});

describe("thumbnails", () => {
  it("flattens a transparent PNG on white before compressing it; a JPEG goes straight to the compressor at its fitted size", async () => {
    const pictures = fakePictures();
    const service = engine(pictures);
    expect(await service.makeThumbnail("image/png", pngHeader(2000, 1500), "image")).toBe(fakeJpeg);
    // The longer side is brought down to 1024: 2000 × 0.512 is 1024 and 1500 × 0.512 is 768. The
    // picture is painted at this size already, so the compressor gets the reduced one.
    expect(pictures.painted).toEqual([{ width: 1024, height: 768 }]);
    expect(pictures.compressed[0]).toMatchObject({
      source: pictures.flattened,
      options: { quality: 80, minWidth: 1024, minHeight: 768, keepExif: false },
    });
    // 800 × 600 is below the limit and is not enlarged. For 3000 × 4000 the height is the longer
    // side, so the factor is 1024 / 4000 = 0.256, which gives 768 × 1024.
    for (const [width, height, target] of [
      [800, 600, [800, 600]],
      [3000, 4000, [768, 1024]],
    ] as const) {
      const source = jpegHeader(width, height);
      await service.makeThumbnail("image/jpeg", source, "image");
      expect(pictures.compressed.at(-1)).toMatchObject({
        source,
        options: { minWidth: target[0], minHeight: target[1] },
      });
    }
    // Still the one painting from the PNG: neither JPEG went through the decoder's canvas.
    expect(pictures.painted).toHaveLength(1);

    pictures.failFlattening();
    const png = pngHeader(100, 50);
    // WebP is flattened as PNG is. When decoding fails, the untouched source goes to the
    // compressor, so the picture still gets a thumbnail.
    await service.makeThumbnail("image/webp", png, "image");
    expect(pictures.compressed.at(-1)?.source).toBe(png);
    expect(printed).toContain("[UploadService] Alpha flatten failed, using original: Error: cannot decode");
    // Null even though `engine` supplies a thumbnailer that can return a frame: this method makes
    // thumbnails from pictures only.
    expect(await service.makeThumbnail("video/mp4", new Uint8Array(10), "video")).toBeNull();
    expect(await service.makeThumbnail("audio/mpeg", new Uint8Array(10), "audio")).toBeNull();
  });

  it("sends a GIF and an audio file without a thumbnail, a PNG with one backed by white", async () => {
    const pictures = fakePictures();
    const service = engine(pictures);
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 10, 0, 0, 0, 0]);
    await service.enqueueFiles(
      [
        { name: "a.gif", size: gif.length, bytes: gif, path: null },
        picked("b.wav", 100),
        { name: "c.png", size: 33, bytes: pngHeader(10, 10), path: null },
      ],
      null,
      "k",
    );
    await idle(service, "k");
    expect(bodiesOf("request_upload_url").map((body) => body.has_thumbnail)).toEqual([false, false, true]);
    const [, , png] = service.queueForContext("k");
    expect(png.thumbnailBytes).toBe(fakeJpeg);
    // Three files give four PUTs. The thumbnail goes out after its own object, and the GIF and the
    // audio file add none.
    expect(storage().puts.map((put) => put.target)).toEqual(["object", "object", "object", "thumbnail"]);
  });

  it("checks each service rule of fitting: 4,000 × 3,000, 1,000 × 10 and 3 × 5,000", () => {
    const service = engine();
    expect(service.fittedDimensions(4000, 3000, 1024)).toEqual({ width: 1024, height: 768 });
    expect(service.fittedDimensions(1000, 10, 1024)).toEqual({ width: 1000, height: 10 });
    // The factor 1024 / 5000 is 0.2048, and a width of 3 becomes about 0.61, which comes out as 1,
    // so the thumbnail keeps a usable width.
    expect(service.fittedDimensions(3, 5000, 1024)).toEqual({ width: 1, height: 1024 });
  });
});

describe("create-only PUTs", () => {
  it("sends If-None-Match and is refused over an object that exists", async () => {
    const service = engine();
    // Opens the upload through the API and not the queue, so the test holds the address and can
    // send to it twice.
    const answer = await fixture.api.requestUploadUrl({
      filename: "album.jpg",
      contentType: "image/jpeg",
      fileSizeBytes: 3,
      mediaType: "image",
      hasThumbnail: false,
    });
    const address = answer.presigned_url as string;
    const sent: number[] = [];
    await service.putToStorage(new Uint8Array([1, 2, 3]), "image/jpeg", (bytes) => sent.push(bytes), address);
    // The last progress report equals the full length of 3 bytes.
    expect(sent.at(-1)).toBe(3);
    expect(storage().puts.map((put) => [put.ifNoneMatch, put.status])).toEqual([["*", 200]]);
    // The object from the first PUT exists now, so `If-None-Match: *` makes the storage answer
    // 412, and `putToStorage` rejects instead of replacing it.
    await expect(
      service.putToStorage(new Uint8Array([1, 2, 3]), "image/jpeg", null, address),
    ).rejects.toThrow("R2 upload failed: HTTP 412");
  });
});
