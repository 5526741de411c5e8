/*
 * Pins the numbers that turn a face or crop box into a decode size and a cut-out square, and the
 * sharing rules of the photo cache. The geometry cases are tables of pure calls. The cache cases
 * run against a fake loader that records each fetch, so they can tell a reused picture from a
 * repeated load without network or real decoding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FaceBox } from "../../models/people/people_book";
import { decodedSide, faceSquare } from "./person_face_geometry";
import { PersonPhotoCache, type PersonPhotoLoader } from "./person_photo_cache";

describe("the decoded side", () => {
  const crop = new FaceBox(0.1, 0.2, 0.25, 0.5);
  const face = new FaceBox(0.4, 0.4, 0.2, 0.1);
  // The target is size × ratio, divided by the box fraction: 40 × 3 = 120, then 120 / 0.25 = 480
  // when wide and 120 / 0.5 = 240 when tall. A null ratio counts as 1. The last row widens 0.9 to
  // 1.17, which is capped at 1, so the side stays 10 rather than falling below the target.
  it.each([
    ["a crop of width 0.25 on a 40 px avatar at ratio 3 fits 480 wide", 40, 3, null, crop, true, 480],
    ["the crop's height decides the tall side", 40, 3, null, crop, false, 240],
    ["a face is widened by 1.3", 40, 2, face, null, true, Math.ceil(80 / 0.26)],
    ["the crop wins over the face", 40, 2, face, crop, true, 320],
    ["without a box the whole photo is decoded at twice the target", 40, null, null, null, true, 80],
    [
      "a box wider than the photo counts as the whole photo",
      10,
      1,
      new FaceBox(0, 0, 0.9, 0.9),
      null,
      true,
      10,
    ],
  ])("%s", (_case, size, ratio, faceBox, cropBox, wide, side) => {
    expect(decodedSide(size, ratio, faceBox, cropBox, wide)).toBe(side);
  });
});

describe("the face square", () => {
  it.each([
    ["no box: the centred largest square", null, null, { left: 50, top: 0, side: 100 }],
    ["a crop: its own square", null, new FaceBox(0.5, 0.5, 0.25, 0.5), { left: 100, top: 50, side: 50 }],
    // A 20 × 20 face at the right edge, widened to 26, is moved inside rather than cut.
    [
      "a face near an edge moves inwards",
      new FaceBox(0.9, 0.4, 0.1, 0.2),
      null,
      { left: 174, top: 37, side: 26 },
    ],
  ])("%s", (_case, face, crop, square) => {
    // The picture is 200 × 100. In the edge case the face centre is x = 190, so half of 26 would
    // put the left side at 177; the clamp lowers it to 200 − 26 = 174.
    const got = faceSquare(200, 100, face, crop);
    expect(got.left).toBeCloseTo(square.left);
    expect(got.top).toBeCloseTo(square.top);
    expect(got.side).toBeCloseTo(square.side);
  });
});

describe("PersonPhotoCache", () => {
  beforeEach(() => vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test"));
  afterEach(() => vi.unstubAllEnvs());

  // With failFirst, the first fetch rejects and later ones succeed, which lets a test retry the
  // same address.
  function counting(failFirst = false) {
    const fetched: string[] = [];
    const loader: PersonPhotoLoader = {
      fetchBlob: async (address) => {
        // Recorded before the possible throw, so a failed attempt counts as a fetch too.
        fetched.push(address);
        if (failFirst && fetched.length === 1) throw new Error("404");
        return new Blob(["x"]);
      },
      // The requested side comes back as the width, so a test can read from the picture which side
      // it was decoded for.
      decode: async (_blob, side) => ({ width: side, height: side }) as ImageBitmap,
    };
    return { cache: new PersonPhotoCache(loader), fetched };
  }

  it("shares one picture between renewed signatures at one side, and decodes again at another", async () => {
    const { cache, fetched } = counting();
    const first = "https://media.kelvora.test/p/a.jpg?token=one&exp=1";
    const renewed = "https://media.kelvora.test/p/a.jpg?token=two&exp=2";
    const a = cache.resolve(first, 80);
    // Compares the promises themselves: the second call has to join the load still in flight, not
    // start one that merely ends in an equal picture.
    expect(cache.resolve(renewed, 80)).toBe(a);
    expect((await cache.resolve(renewed, 120)).width).toBe(120);
    // The second entry belongs to the request at 120. The renewed address at 80 fetched nothing.
    expect(fetched).toEqual([first, renewed]);
  });

  it("does not keep a failed load", async () => {
    const { cache, fetched } = counting(true);
    const address = "https://media.kelvora.test/p/b.jpg";
    await expect(cache.resolve(address, 40)).rejects.toThrow("404");
    expect(cache.decoded(address, 40)).toBeNull();
    await expect(cache.resolve(address, 40)).resolves.toBeTruthy();
    expect(fetched).toHaveLength(2);
  });

  it("gives a decoded picture at once only after its load finished, under renewed signatures, until cleared", async () => {
    const { cache } = counting();
    const first = "https://media.kelvora.test/p/c.jpg?token=one";
    const renewed = "https://media.kelvora.test/p/c.jpg?token=two";
    const loading = cache.resolve(first, 64);
    // Checked before the await, while the load is still pending; moving it below would test
    // nothing about unfinished loads.
    expect(cache.decoded(first, 64)).toBeNull();
    const image = await loading;
    expect(cache.decoded(renewed, 64)).toBe(image);
    // The side must match exactly; a picture decoded at 64 does not stand in for 65.
    expect(cache.decoded(renewed, 65)).toBeNull();
    cache.clear();
    expect(cache.decoded(first, 64)).toBeNull();
  });
});
