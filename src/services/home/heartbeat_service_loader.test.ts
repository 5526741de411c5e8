/*
 * Checks that the loader passes calls on to a single loaded service, survives a load that fails,
 * and by default loads the real module. The first test gives it a load function of its own; the
 * second replaces the module instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLinePrinterForTesting } from "../logging_service";
import type { HeartbeatService } from "./heartbeat_service";
import { HeartbeatServiceLoader } from "./heartbeat_service_loader";

afterEach(() => setLinePrinterForTesting(null));

describe("HeartbeatServiceLoader", () => {
  it("loads one service for every call, and after a failed load loads again without failing the call", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const fireIfDue = vi.fn(async () => {});
    const service = { fireIfDue } as unknown as HeartbeatService;
    // The first load fails and each later one gives the same service.
    const load = vi
      .fn<() => Promise<HeartbeatService>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(service);
    const loader = new HeartbeatServiceLoader(load);

    await expect(loader.fireIfDue(false, "en")).resolves.toBeUndefined();
    expect(fireIfDue).not.toHaveBeenCalled();
    expect(lines).toEqual(["WARNING: HeartbeatService.fireIfDue: the heartbeat's code did not load"]);

    // Two calls at once share one load, so with the failed one before them the total is two, and
    // the third call adds none.
    await Promise.all([loader.fireIfDue(false, "en"), loader.fireIfDue(true, "de")]);
    await loader.fireIfDue(false, "fr");
    expect(load).toHaveBeenCalledTimes(2);
    expect(fireIfDue.mock.calls).toEqual([
      [false, "en"],
      [true, "de"],
      [false, "fr"],
    ]);
  });

  it("loads the service's own code by default", async () => {
    const loaded = vi.fn(async () => {});
    // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, so it must
    // come before the call that loads the code.
    vi.doMock("./heartbeat_service", () => ({
      HeartbeatService: class {
        fireIfDue = loaded;
      },
    }));
    await new HeartbeatServiceLoader().fireIfDue(false, "en");
    expect(loaded).toHaveBeenCalledWith(false, "en");
    vi.doUnmock("./heartbeat_service");
  });
});
