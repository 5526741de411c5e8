/*
 * Checks that packing buffers are reused by best fit, told apart by the identity of the underlying
 * `ArrayBuffer`.
 */
import { describe, expect, it } from "vitest";
import { LookBuffers } from "./people_graph_line_strokes";

describe("LookBuffers", () => {
  it("packs into the smallest buffer given back that holds the numbers, else into a new one", () => {
    const buffers = new LookBuffers();
    const large = buffers.take(2_000);
    const small = buffers.take(100);
    expect([large.length, small.length]).toEqual([2_000, 100]);
    buffers.giveBack([large.buffer as ArrayBuffer, small.buffer as ArrayBuffer, new ArrayBuffer(0)]);
    const again = buffers.take(90);
    expect(again.buffer).toBe(small.buffer);
    expect(again.length).toBe(90);
    // 120 numbers need 960 bytes, which the small buffer's 4,096 would hold, but it is already
    // taken, so the large one is next.
    expect(buffers.take(120).buffer).toBe(large.buffer);
    // Both are taken: a third look gets a buffer of its own.
    const third = buffers.take(90);
    expect(third.buffer).not.toBe(small.buffer);
    expect(third.buffer).not.toBe(large.buffer);
  });
});
