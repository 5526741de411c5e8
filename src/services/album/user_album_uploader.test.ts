/*
 * Runs the real uploader over in-memory fakes and judges it by what it asked of them and what it
 * reported. setUp builds the fakes, which write service calls and storage puts into one ordered
 * list and shrink sizes into another. run then performs a single upload and collects its progress
 * values. Because both lists belong to one setUp result, a test that needs a fresh record calls
 * setUp again.
 */
import { describe, expect, it, vi } from "vitest";
import {
  IdealTypeQuota,
  type PickedFile,
  UserAlbumItem,
  UserAlbumMediaType,
  UserAlbumUploadRefused,
  UserAlbumUploadTicket,
} from "../../models/user_album_model";
import { ApiException } from "../api_exceptions";
import { fittedDimensions } from "../upload_service";
import { type AlbumUploadApi, type AlbumUploadEngine, UserAlbumUploader } from "./user_album_uploader";

/**
 * Decimal megabytes, so 25 * mb is 25,000,000 bytes; limits and file sizes are both written in
 * this unit.
 */
const mb = 1_000_000;

function quota(values: Record<string, number> = {}): IdealTypeQuota {
  return IdealTypeQuota.fromJson(values) as IdealTypeQuota;
}

/**
 * Without options the content sits behind a Blob in `path` and `bytes` is null, so the uploader
 * has to read it; `inMemory: true` swaps the two. `size` may differ from the real length: with
 * size 0 the check before reading passes and only the check after reading can refuse.
 */
function picked(
  name: string,
  bytes: number,
  options: { size?: number; inMemory?: boolean } = {},
): PickedFile {
  // The content is all zeros, since the fakes look only at its length and never decode it.
  const content = new Uint8Array(bytes);
  return {
    name,
    size: options.size ?? bytes,
    path: options.inMemory === false || options.inMemory === undefined ? new Blob([content]) : null,
    bytes: options.inMemory ? content : null,
  };
}

/**
 * Carries the same id as the ticket below, so confirmation, update and read-back all describe one
 * entry.
 */
function item(cloneIds: string[]): UserAlbumItem {
  return UserAlbumItem.fromJson({
    item_id: "i-1",
    media_type: "image",
    clone_ids: cloneIds,
  }) as UserAlbumItem;
}

/** The uploader over fakes: pictures are `size` pixels, a shrink yields `bytesAt(width, height)`. */
function setUp(
  options: {
    size?: { width: number; height: number };
    /**
     * Left out, a shrunk picture is a single byte and so fits at the first bound tried.
     */
    bytesAt?: (width: number, height: number) => number;
    /**
     * A list makes the confirmation answer that the file is a duplicate, held for these clones;
     * null or nothing means a new entry.
     */
    duplicateOf?: string[] | null;
    /**
     * Null and undefined differ here: null gives a ticket without a thumbnail address, while
     * leaving it out gives one with an address.
     */
    thumbnailUrl?: string | null;
    heicToJpeg?: boolean;
    /** How the confirmation fails, and whether the album then holds the entry. */
    confirmFails?: unknown;
    heldAfterFailure?: boolean;
  } = {},
) {
  // Service calls and storage puts share this list so that their order relative to each other can
  // be checked.
  const calls: { task: string; args: unknown[] }[] = [];
  const shrinks: string[] = [];
  const api: AlbumUploadApi = {
    requestAlbumUploadUrl: async (request) => {
      calls.push({ task: "request", args: [request] });
      return UserAlbumUploadTicket.fromJson({
        item_id: "i-1",
        presigned_url: "https://store.test/file",
        thumbnail_presigned_url:
          options.thumbnailUrl === undefined ? "https://store.test/thumb" : options.thumbnailUrl,
      });
    },
    confirmAlbumItem: async (itemId) => {
      calls.push({ task: "confirm", args: [itemId] });
      if (options.confirmFails !== undefined) throw options.confirmFails;
      return { isDuplicate: options.duplicateOf != null, item: item(options.duplicateOf ?? ["c-1"]) };
    },
    // Echoes the clone ids it was sent, as an entry whose list was replaced by the update.
    updateUserMediaItem: async (itemId, update) => {
      calls.push({ task: "update", args: [itemId, update] });
      return item([...(update?.cloneIds ?? [])]);
    },
    // Answers 404 unless the test says the entry was stored although the confirmation failed.
    getUserMediaItem: async (cloneId, itemId) => {
      calls.push({ task: "read", args: [cloneId, itemId] });
      if (options.heldAfterFailure !== true) throw new ApiException("Not found", "get", { statusCode: 404 });
      return item([cloneId]);
    },
  };
  const engine: AlbumUploadEngine = {
    // Reports half and then all of the bytes. The thumbnail is put with a null listener, hence the
    // optional calls.
    putToStorage: async (bytes, contentType, onProgress, address) => {
      calls.push({ task: "put", args: [address, contentType, bytes.byteLength] });
      onProgress?.(bytes.byteLength / 2, bytes.byteLength);
      onProgress?.(bytes.byteLength, bytes.byteLength);
    },
    makeThumbnail: async () => new Uint8Array(10),
    pictureDimensionsOf: () => options.size ?? { width: 1000, height: 800 },
    fittedDimensions,
    // Converts only a file that has a `path`, and hands back five bytes in memory under a .jpg
    // name, so a test can tell by size which file was sent.
    convertHeicIfNeeded: async (file) =>
      options.heicToJpeg && /\.hei[cf]$/i.test(file.name) && file.path !== null
        ? { name: file.name.replace(/\.hei[cf]$/i, ".jpg"), size: 5, bytes: new Uint8Array(5), path: null }
        : file,
  };
  // Notes the size before answering, so attempts whose result is still too large are listed too.
  const shrink = vi.fn(async (_bytes: Uint8Array, width: number, height: number) => {
    shrinks.push(`${width}x${height}`);
    return new Uint8Array(options.bytesAt?.(width, height) ?? 1);
  });
  return { uploader: new UserAlbumUploader(api, engine, shrink), calls, shrinks };
}

/**
 * Leaving out `cloneIds` means the clone c-1, while an explicit null is passed on, as a
 * replacement needs.
 */
async function run(
  setup: ReturnType<typeof setUp>,
  file: PickedFile,
  limits: Record<string, number> = {},
  extra: { cloneIds?: string[] | null; replacesItemId?: string | null } = {},
) {
  const progress: number[] = [];
  const result = await setup.uploader.upload({
    cloneIds: extra.cloneIds === undefined ? ["c-1"] : extra.cloneIds,
    file,
    onProgress: (value) => progress.push(value),
    quota: quota(limits),
    replacesItemId: extra.replacesItemId ?? null,
  });
  return { result, progress };
}

describe("UserAlbumUploader.mediaTypeOf", () => {
  // The bare name `weba` has no dot and still counts as audio, so a name without a dot is not
  // refused for that alone; `noextension` below is refused because it matches no known type.
  it.each([
    ["a.JPG", UserAlbumMediaType.image],
    ["b.heic", UserAlbumMediaType.image],
    ["c.m4a", UserAlbumMediaType.audio],
    ["weba", UserAlbumMediaType.audio],
  ])("%s is %s", (name, type) => {
    expect(UserAlbumUploader.mediaTypeOf(picked(name, 1))).toBe(type);
  });

  it.each(["clip.mp4", "notes.txt", "noextension"])("refuses %s as unsupported", (name) => {
    expect(() => UserAlbumUploader.mediaTypeOf(picked(name, 1))).toThrow("Album upload refused: unsupported");
  });
});

describe("sending a file", () => {
  it("puts the file and its thumbnail, confirms, and reports rising progress up to 0.9 and 1", async () => {
    const setup = setUp();
    const { progress } = await run(setup, picked("p.png", 100));
    expect(setup.calls.map((call) => call.task)).toEqual(["request", "put", "put", "confirm"]);
    expect(setup.calls[0].args[0]).toMatchObject({
      contentType: "image/png",
      fileSizeBytes: 100,
      thumbnailFileSizeBytes: 10,
      cloneIds: ["c-1"],
    });
    // The thumbnail goes up as JPEG even though the picture itself is a PNG.
    expect(setup.calls[2].args).toEqual(["https://store.test/thumb", "image/jpeg", 10]);
    // The fake reports 50 and 100 of 100 bytes, which the 0.9 transfer share turns into 0.45 and
    // 0.9. The second 0.9 comes from the uploader once the thumbnail is stored, and 1 follows the
    // confirmation.
    expect(progress).toEqual([0.45, 0.9, 0.9, 1]);
  });

  // The fake engine would give a thumbnail for anything, so the null size shows that the uploader
  // does not ask for one for a voice.
  it("sends a voice without a thumbnail and a replacement without clone ids", async () => {
    const setup = setUp();
    await run(setup, picked("v.mp3", 100), {}, { cloneIds: null, replacesItemId: "old" });
    expect(setup.calls[0].args[0]).toMatchObject({
      contentType: "audio/mpeg",
      replacesItemId: "old",
      cloneIds: null,
      thumbnailFileSizeBytes: null,
    });
    expect(setup.calls.filter((call) => call.task === "put")).toHaveLength(1);
  });

  it("refuses a voice over the limit before reading it, but sends it without a limit", async () => {
    // Has neither bytes nor path, so reading it must fail. Being refused as too large therefore
    // proves that the stated size was checked first.
    const file: PickedFile = { name: "v.wav", size: 25 * mb, path: null, bytes: null };
    await expect(run(setUp(), file, { max_audio_bytes: 20 * mb })).rejects.toThrow("tooLarge");
    // Without bytes or path the file cannot be read: refused as unsupported, not as too large.
    await expect(run(setUp(), file, { max_audio_bytes: 0 })).rejects.toThrow("unsupported");
    const setup = setUp();
    // The stated size of 0 passes the early check, so the real length decides: 100 bytes fit the
    // limit of 200, and 300 bytes are refused after reading.
    await run(setup, picked("v.wav", 100, { size: 0, inMemory: true }), { max_audio_bytes: 200 });
    await expect(
      run(setUp(), picked("v.wav", 300, { size: 0, inMemory: true }), { max_audio_bytes: 200 }),
    ).rejects.toBeInstanceOf(UserAlbumUploadRefused);
  });

  it("sends a converted HEIC picture under its JPEG name and type", async () => {
    const setup = setUp({ heicToJpeg: true });
    await run(setup, picked("IMG.HEIC", 100));
    expect(setup.calls[0].args[0]).toMatchObject({ contentType: "image/jpeg", fileSizeBytes: 5 });
  });

  it("refuses a picture of which no thumbnail can be made", async () => {
    const setup = setUp();
    // The engine is a private field, hence the cast. The thrown error must come out as an
    // unsupported file, and before a ticket is requested, so the call list stays empty.
    (setup.uploader as unknown as { engine: AlbumUploadEngine }).engine.makeThumbnail = async () => {
      throw new Error("undecodable");
    };
    await expect(run(setup, picked("p.jpg", 10))).rejects.toThrow("unsupported");
    expect(setup.calls).toEqual([]);
  });

  // The thumbnail is still made, because its size is part of the ticket request; only its put is
  // skipped.
  it("leaves the thumbnail out when the ticket has no address for it", async () => {
    const setup = setUp({ thumbnailUrl: null });
    await run(setup, picked("p.jpg", 10));
    expect(setup.calls.filter((call) => call.task === "put")).toHaveLength(1);
  });

  // The error must arrive unwrapped, since callers can only tell a full album from other failures
  // by its `errorCode`.
  it("lets a storage or service failure through", async () => {
    const setup = setUp();
    (setup.uploader as unknown as { api: AlbumUploadApi }).api.requestAlbumUploadUrl = async () => {
      throw new ApiException("full", "request", { errorCode: "ideal_type_full" });
    };
    await expect(run(setup, picked("p.jpg", 10))).rejects.toMatchObject({ errorCode: "ideal_type_full" });
  });
});

describe("a confirmation whose answer was lost", () => {
  // A plain error leaves open whether the confirmation took effect, whereas the ApiException with
  // status 409 below is a definite answer from the service, so there is nothing to read back.
  const lost = new Error("Connection reset");
  const refused = new ApiException("The file was not stored", "confirm", {
    statusCode: 409,
    errorMessage: "The file was not stored",
  });
  // The columns are the case, the confirmation's error, whether the album then holds the entry,
  // the replaced item, the expected outcome and the expected reads.
  it.each([
    ["the entry is held: done with it", lost, true, null, "done", ["read"]],
    ["the entry is not held: the failure stands", lost, false, null, "failed", ["read"]],
    ["a refusal is not read back", refused, true, null, "failed", []],
    ["a replacement is not read back", lost, true, "r", "failed", []],
  ])("%s", async (_case, error, held, replacesItemId, outcome, reads) => {
    const setup = setUp({ confirmFails: error, heldAfterFailure: held });
    const cloneIds = replacesItemId === null ? ["c-1"] : null;
    // Compares by identity, so the caller must get the confirmation's own error and not the 404
    // that the read-back ran into.
    const result = await run(setup, picked("p.jpg", 10), {}, { cloneIds, replacesItemId }).then(
      ({ result }) => (result.itemId === "i-1" ? "done" : "wrong item"),
      (thrown) => (thrown === error ? "failed" : `other: ${thrown}`),
    );
    expect(result).toBe(outcome);
    const readCalls = setup.calls.filter((call) => call.task === "read");
    expect(readCalls.map((call) => call.task)).toEqual(reads);
    if (reads.length > 0) expect(readCalls[0]?.args).toEqual(["c-1", "i-1"]);
  });
});

describe("shrinking a picture over the limit", () => {
  // The sides follow from the bound: at 4096 the height is 4000 × 4096 / 6000, about 2730.7,
  // rounded to 2731. With a fit at 2048 the first two tries give 11 MB against a limit of 10 MB,
  // and the third gives 9 MB and ends the loop.
  it.each([
    ["fits at 4096", 4096, ["4096x2731"]],
    ["fits at 2048", 2048, ["4096x2731", "3072x2048", "2048x1365"]],
    ["never fits", 0, ["4096x2731", "3072x2048", "2048x1365", "1536x1024"]],
  ])("a 6000 × 4000 picture that %s", async (_case, fitsAt, expected) => {
    const setup = setUp({
      size: { width: 6000, height: 4000 },
      bytesAt: (width) => (width <= fitsAt ? 9 * mb : 11 * mb),
    });
    const attempt = run(setup, picked("big.png", 12 * mb), { max_image_bytes: 10 * mb });
    if (fitsAt === 0) await expect(attempt).rejects.toThrow("tooLarge");
    else {
      await attempt;
      expect(setup.calls[0].args[0]).toMatchObject({ contentType: "image/jpeg", fileSizeBytes: 9 * mb });
    }
    expect(setup.shrinks).toEqual(expected);
  });

  // All four bounds exceed 1000 pixels, so each yields 1000x800 again. The uploader skips sizes it
  // has tried, which leaves one attempt; its 300 bytes miss the limit of 200.
  it("re-encodes a small picture once, at its own size", async () => {
    const setup = setUp({ size: { width: 1000, height: 800 }, bytesAt: () => 300 });
    await expect(run(setup, picked("p.jpg", 500), { max_image_bytes: 200 })).rejects.toThrow("tooLarge");
    expect(setup.shrinks).toEqual(["1000x800"]);
  });
});

describe("a file the album already held", () => {
  // An update sends the whole list, held clones first, so that c-0 keeps the entry when c-1 is
  // added. Nothing is sent when no clone is missing or when a replacement names no clones.
  it.each([
    ["held for another clone", ["c-0"], ["c-1"], [["c-0", "c-1"]]],
    ["already listing this clone", ["c-0", "c-1"], ["c-1"], []],
    ["for a replacement", ["c-0"], null, []],
  ])("%s", async (_case, held, cloneIds, updates) => {
    const setup = setUp({ duplicateOf: held });
    await run(setup, picked("p.jpg", 10), {}, { cloneIds, replacesItemId: cloneIds === null ? "r" : null });
    expect(
      setup.calls
        .filter((call) => call.task === "update")
        .map((call) => (call.args[1] as { cloneIds: string[] }).cloneIds),
    ).toEqual(updates);
  });
});
