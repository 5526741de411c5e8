/*
 * Exercises the map routes over HTTP against one service shared by all cases: place lookups,
 * lookups made to fail on purpose, and tile addresses. No reset runs between cases, so a case that
 * changes the geocoder's state has to undo it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "./server";

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ mode: "test", log: () => {} });
});
afterAll(() => service.stop());

describe("the reverse geocoder and tiles", () => {
  // A missing "lon" would convert to 0, a valid longitude, so the route must check that the
  // parameter is present. The other refusals are a latitude beyond 90, one that is not a number,
  // and an unknown parameter.
  it.each([
    ["?lat=48.8&lon=2.29&format=json&zoom=16", 200],
    ["?lat=48.8&lon=2.29", 200],
    ["?lat=48.8", 400],
    ["?lat=91&lon=2", 400],
    ["?lat=abc&lon=2", 400],
    ["?lat=1&lon=2&q=paris", 400],
  ])("answers %s with %s", async (query, status) => {
    const answer = await fetch(`${service.url}/__maps/reverse${query}`);
    expect(answer.status).toBe(status);
    if (status === 200)
      expect(await answer.json()).toEqual({ display_name: expect.stringContaining("48.8000, 2.2900") });
  });

  it("fails for a latitude the hook names, and only for it", async () => {
    const hook = (failing: boolean) =>
      fetch(`${service.url}/__dev/maps/geocoder`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ latitude: 10.5, failing }),
      });
    expect((await hook(true)).status).toBe(200);
    expect((await fetch(`${service.url}/__maps/reverse?lat=10.5&lon=1`)).status).toBe(503);
    expect((await fetch(`${service.url}/__maps/reverse?lat=10.6&lon=1`)).status).toBe(200);
    // Lifts the failure again, since the geocoder's state outlives this case.
    await hook(false);
    expect((await fetch(`${service.url}/__maps/reverse?lat=10.5&lon=1`)).status).toBe(200);
  });

  // Street tiles need the ".png" ending and the other layers must not have it.
  it.each([
    ["street/14/8294/5635.png", 200],
    ["satellite/14/5635/8294", 200],
    ["dark-reference/16/1/2", 200],
    ["street/14/8294/5635", 404],
    ["satellite/14/5635/8294.png", 404],
    ["roads/1/2/3", 404],
  ])("tile %s answers %s", async (path, status) => {
    const answer = await fetch(`${service.url}/__maps/tiles/${path}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      const bytes = new Uint8Array(await answer.arrayBuffer());
      // A PNG of 256 by 256.
      expect([...bytes.subarray(0, 4)]).toEqual([137, 80, 78, 71]);
      // The width is a big-endian number at byte 16, after the 8-byte signature and the first
      // chunk's length and type.
      expect(new DataView(bytes.buffer).getUint32(16)).toBe(256);
    }
  });
});
