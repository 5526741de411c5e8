/*
 * Tests FaceCutAddresses with a cutter whose promises stay open until the test settles them, a
 * queue that paints at once, and numbered strings in place of real object addresses. Each test
 * asks for cuts, looks at what is kept while they are under way, then settles them and reads which
 * addresses were made or revoked. The order of asking decides both the numbers and what is revoked
 * first.
 */
import { describe, expect, it } from "vitest";
import { FaceBox } from "../../models/people/people_book";
import { FaceCutAddresses, type FaceCutter } from "./face_cut_addresses";

const image = { width: 200, height: 100 } as ImageBitmap;
const face = new FaceBox(0.4, 0.2, 0.1, 0.2);

/** Cuts that paint at once and answer when the test says, with addresses counted as made and revoked. */
function addresses(keep = 2) {
  const pending: { square: unknown; side: number; done: (ok: boolean) => void }[] = [];
  const cutter: FaceCutter = (_image, square, side) =>
    new Promise((resolve, reject) =>
      pending.push({
        square,
        side,
        done: (ok) => (ok ? resolve(new Blob([`${side}`])) : reject(new Error("no"))),
      }),
    );
  let made = 0;
  const revoked: string[] = [];
  const cuts = new FaceCutAddresses(
    cutter,
    {
      paint: (paint) => {
        paint();
        return () => {};
      },
    },
    keep,
    () => `blob:${++made}`,
    (url) => revoked.push(url),
  );
  // A settled cut reaches its address in two microtask turns: the first hands the blob to the
  // promise around the paint, the second makes the address or drops the entry.
  const settle = async (ok = true) => {
    for (const cut of pending.splice(0)) cut.done(ok);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { cuts, pending, settle, revoked };
}

describe("FaceCutAddresses", () => {
  it("cuts the widened face once per key and shares its address", async () => {
    const { cuts, pending, settle } = addresses();
    const key = FaceCutAddresses.keyOf("photo", face, null, 64);
    const first = cuts.address(key, image, face, null, 64);
    const again = cuts.address(key, image, face, null, 64);
    expect(again).toBe(first);
    expect(pending).toHaveLength(1);
    expect(pending[0].side).toBe(64);
    const square = pending[0].square as { left: number; top: number; side: number };
    // In the 200 × 100 image the box is 20 × 20 pixels at (80, 20). The cut keeps its centre (90,
    // 30) but has a side of 26, so it starts at (77, 17).
    expect([square.left, square.top, square.side].map((n) => Math.round(n * 1000) / 1000)).toEqual([
      77, 17, 26,
    ]);
    expect(cuts.current(key)).toBeNull();
    await settle();
    expect(await first).toBe("blob:1");
    expect(cuts.current(key)).toBe("blob:1");
    expect(FaceCutAddresses.keyOf("photo", face, null, 32)).not.toBe(key);
    expect(FaceCutAddresses.keyOf("photo", null, face, 64)).not.toBe(key);
  });

  it("revokes the least recently asked for beyond its count, and everything on clear", async () => {
    const { cuts, settle, revoked } = addresses(2);
    for (const name of ["a", "b"]) void cuts.address(name, image, face, null, 10);
    await settle();
    // Asking again moves "a" behind "b", so when "c" makes three entries, "b" with blob:2 is the
    // one let go.
    void cuts.address("a", image, face, null, 10);
    void cuts.address("c", image, face, null, 10);
    await settle();
    expect(revoked).toEqual(["blob:2"]);
    expect([cuts.current("a"), cuts.current("b"), cuts.current("c")]).toEqual(["blob:1", null, "blob:3"]);
    cuts.clear();
    expect(revoked).toEqual(["blob:2", "blob:1", "blob:3"]);
    expect(cuts.current("a")).toBeNull();
  });

  it("keeps no failed cut, and revokes a cut that finishes after a clear", async () => {
    const { cuts, settle, revoked } = addresses();
    const failed = cuts.address("a", image, face, null, 10);
    await settle(false);
    await expect(failed).rejects.toThrow();
    expect(cuts.size).toBe(0);
    const late = cuts.address("b", image, face, null, 10);
    cuts.clear();
    await settle();
    await expect(late).rejects.toThrow();
    // The failed cut made no address, so the late one gets number 1 and loses it at once.
    expect(revoked).toEqual(["blob:1"]);
  });
});
