/*
 * Drives the lazy controller slot through a shared load, a failed load and a disposal that
 * overtakes a load. Each test passes in its own factory, so no real controller code is loaded. The
 * order of load, dispose and arrival decides which branch of the loader runs.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import type { LiveCallController } from "./live_call_controller";
import { LiveCallControllerLoader } from "./live_call_loader";

/**
 * A bare notifier is enough because the loader only adds or removes a listener on the controller
 * and disposes it.
 */
const fakeController = () => new ChangeNotifier() as unknown as LiveCallController;

describe("LiveCallControllerLoader", () => {
  it("loads once for every asker, then forwards the controller's changes", async () => {
    const controller = fakeController();
    const make = vi.fn(async () => controller);
    const loader = new LiveCallControllerLoader(make);
    const heard = vi.fn();
    loader.addListener(heard);
    expect(loader.controller).toBeNull();
    // Both calls run before the factory's promise settles, so the second must reuse the pending
    // promise instead of calling the factory again.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(controller);
    expect(second).toBe(controller);
    expect(make).toHaveBeenCalledTimes(1);
    // One arrival gives one notification, even with two askers; the controller's own change below
    // makes it two.
    expect(heard).toHaveBeenCalledTimes(1);
    (controller as unknown as ChangeNotifier).notifyListeners();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("may be asked again after a failed load, and disposes what it made", async () => {
    const controller = fakeController();
    const make = vi
      .fn<() => Promise<LiveCallController>>()
      .mockRejectedValueOnce(new Error("chunk unreachable"))
      .mockResolvedValueOnce(controller);
    const loader = new LiveCallControllerLoader(make);
    await expect(loader.load()).rejects.toThrow("chunk unreachable");
    // The rejection cleared the pending promise, so this call reaches the factory a second time.
    expect(await loader.load()).toBe(controller);
    loader.dispose();
    expect((controller as unknown as ChangeNotifier).isDisposed).toBe(true);
    await expect(loader.load()).rejects.toThrow("disposed");
  });

  it("disposes a controller that arrives after the slot was disposed", async () => {
    const controller = fakeController();
    let arrive: (made: LiveCallController) => void = () => {};
    // The promise executor runs synchronously inside load(), so arrive is already the real
    // resolver when it is called below.
    const loader = new LiveCallControllerLoader(() => new Promise((resolve) => (arrive = resolve)));
    const asked = loader.load();
    loader.dispose();
    arrive(controller);
    // The caller gets a rejection, not a disposed controller.
    await expect(asked).rejects.toThrow("disposed");
    expect((controller as unknown as ChangeNotifier).isDisposed).toBe(true);
  });
});
