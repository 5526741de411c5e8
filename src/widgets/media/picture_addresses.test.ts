/*
 * Exercises the sharing, eviction and failure rules of SharedPictureAddresses with a fake address
 * maker, so no real object addresses are needed. The fixture records loads and revocations in
 * order, and the tests compare those records after a sequence of holds and releases.
 */
import { describe, expect, it } from "vitest";
import { SharedPictureAddresses } from "./picture_addresses";

/**
 * Addresses are numbered as they are made, so blob:1 is the first picture that finished loading,
 * not the first one held.
 */
function fixture(keepBytes: number) {
  let made = 0;
  const revoked: string[] = [];
  const loads: string[] = [];
  const addresses = new SharedPictureAddresses(keepBytes, {
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  // The key is recorded when the returned function runs, so `loads` counts actual loads and not
  // holds.
  const load = (key: string, bytes: number) => () => {
    loads.push(key);
    return Promise.resolve(new Blob([new Uint8Array(bytes)]));
  };
  const hold = (key: string, bytes = 10) => addresses.hold(key, load(key, bytes));
  return { addresses, revoked, loads, hold };
}

describe("SharedPictureAddresses", () => {
  it("loads a picture once for every view that holds it, and keeps it for a view that comes back", async () => {
    const { addresses, revoked, loads, hold } = fixture(100);
    const first = hold("a");
    const second = hold("a");
    expect(await first.address).toBe(await second.address);
    first.release();
    // Releasing the same hold twice must count once; otherwise the user count would drop to zero
    // while `second` still holds the picture.
    first.release();
    second.release();
    expect(addresses.peek("a")).toBe(await first.address);
    expect(await hold("a").address).toBe(await first.address);
    expect(loads).toEqual(["a"]);
    expect(revoked).toEqual([]);
  });

  it("revokes the least recently held pictures nobody holds once they pass the budget, never a held one", async () => {
    // With 10 bytes a picture, a budget of 25 keeps two that nobody holds but not three.
    const { addresses, revoked, hold } = fixture(25);
    const a = hold("a");
    const b = hold("b");
    const c = hold("c");
    // "a" is held again after "b", so "b" is the older of the two once nobody holds them.
    const again = hold("a");
    // The sizes are known only after loading, and a picture without an address is passed over when
    // trimming, so the loads must finish before the releases.
    await Promise.all([a.address, b.address, c.address]);
    a.release();
    b.release();
    c.release();
    // "a" still has one holder, so just "b" and "c" count: 20 bytes, within 25.
    expect(revoked).toEqual([]);
    // Now 30 bytes are unheld; dropping "b", the oldest, brings them to 20 and trimming stops.
    again.release();
    expect(revoked).toEqual([await b.address]);
    expect(addresses.peek("a")).toBe(await a.address);
    expect(addresses.peek("c")).toBe(await c.address);
    expect(addresses.peek("b")).toBeNull();
  });

  it("keeps nothing of a failed load or of one that ends after a clear, and a stale release touches no later hold", async () => {
    // A zero budget revokes a loaded picture as soon as its last holder lets go, so a wrongly
    // counted release would show up in `revoked`.
    const { addresses, loads, hold, revoked } = fixture(0);
    const failed = addresses.hold("a", () => Promise.reject(new Error("404")));
    await expect(failed.address).rejects.toThrow("404");
    const next = hold("a", 5);
    expect(await next.address).toBe("blob:1");
    // The failed view goes away after the next one took the picture: that one keeps it.
    failed.release();
    expect(revoked).toEqual([]);
    // The promise's executor puts the real resolver here during the hold call, so the load can be
    // finished after the clear.
    let finish: (blob: Blob) => void = () => undefined;
    const late = addresses.hold("b", () => new Promise<Blob>((resolve) => (finish = resolve)));
    addresses.clear();
    // Clearing revokes the address even though `next` still holds it.
    expect(revoked).toEqual(["blob:1"]);
    finish(new Blob(["x"]));
    // The finished load finds its entry gone and rejects before an address is made for the blob.
    await expect(late.address).rejects.toThrow();
    expect(addresses.peek("b")).toBeNull();
    expect(loads).toEqual(["a"]);
  });
});
