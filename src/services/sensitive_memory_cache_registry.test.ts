/*
 * Checks how the registry counts purges, orders clears before drains and refuses flows that span a
 * purge. The registry is one shared object, so every test starts from a reset that drops the
 * registered functions and the depth. That reset leaves the generation where it was, which is why
 * the tests compare with a value read at their start instead of with fixed numbers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SensitiveMemoryCacheRegistry as Registry } from "./sensitive_memory_cache_registry";

beforeEach(() => Registry.resetForTesting());

describe("SensitiveMemoryCacheRegistry", () => {
  it("moves the generation at both ends of an outermost purge only", async () => {
    const start = Registry.generation;
    await Registry.clearAll();
    expect(Registry.generation).toBe(start + 2);
    // With a purge already open, clearAll finds depth 1 and neither opens nor closes one. The
    // count therefore goes from start + 2 to start + 3 here and to start + 4 at endPurge.
    Registry.beginPurge();
    await Registry.clearAll();
    expect(Registry.generation).toBe(start + 3);
    Registry.endPurge();
    expect(Registry.generation).toBe(start + 4);
    expect(Registry.purgeDepth).toBe(0);
  });

  it("refuses endPurge without a purge and changes nothing", () => {
    const start = Registry.generation;
    expect(() => Registry.endPurge()).toThrow("Sensitive cache purge is not active.");
    expect(Registry.generation).toBe(start);
    expect(Registry.purgeDepth).toBe(0);
  });

  it("runs every function in order and raises the first failure after all ran", async () => {
    const ran: string[] = [];
    Registry.register("a", () => {
      ran.push("clear a");
      throw new Error("clear a failed");
    });
    Registry.register("b", () => ran.push("clear b"), {
      drain: async () => {
        ran.push("drain b");
        throw new Error("drain b failed");
      },
    });
    Registry.register("c", () => ran.push("clear c"), { drain: async () => void ran.push("drain c") });
    // Re-registering keeps the place and an earlier drain.
    Registry.register("b", () => ran.push("clear b again"));
    await expect(Registry.clearAll()).rejects.toThrow("clear a failed");
    expect(ran).toEqual(["clear a", "clear b again", "clear c", "drain b", "drain c"]);
    expect(Registry.purgeDepth).toBe(0);
  });

  it("refuses flows that began before or during a purge, for good", async () => {
    const before = Registry.generation;
    Registry.beginPurge();
    const during = Registry.generation;
    // The value equals the current generation here, so the open depth alone refuses it.
    expect(Registry.acceptsGeneration(during)).toBe(false);
    Registry.endPurge();
    expect(Registry.acceptsGeneration(before)).toBe(false);
    expect(Registry.acceptsGeneration(during)).toBe(false);
    expect(Registry.acceptsGeneration(Registry.generation)).toBe(true);
  });
});
