/*
 * Checks when MemoryAttachmentsState loads, reloads, gives up and forgets, under fake timers and a
 * loader answered by hand. Each test opens rows, resolves or rejects a recorded call, lets the
 * promises settle and then reads the view, the number of loads and the timer. Times are offsets in
 * seconds from one fixed start, so every deadline can be reached exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAttachment } from "../../models/memory_attachment";
import { MemoryAttachmentsState } from "./memory_attachments_state";

const start = 1_800_000_000;

/**
 * Sets two separate ends: exp is when the signed address lapses, expiresAt is when the attachment
 * itself does. The tests vary which comes first.
 */
function attachment(id: string, exp: number, expiresAt: number, type = "image"): MemoryAttachment {
  return MemoryAttachment.fromJson({
    media_id: id,
    media_type: type,
    media_url: `https://media.example.com/${id}.jpg?token=t${exp}&exp=${exp}`,
    expires_at: expiresAt,
  });
}

/** A loader whose answers the test hands out one by one. */
function scriptedLoader() {
  const calls: Array<{ resolve: (value: MemoryAttachment[]) => void; reject: (error: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<MemoryAttachment[]>((resolve, reject) => {
        // A promise executor runs synchronously, so calls[n] exists as soon as the load with that
        // index has been requested.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

async function settle() {
  // Advancing by zero moves no deadline, yet the async variant lets pending promise continuations
  // run.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start * 1000);
});
afterEach(() => vi.useRealTimers());

describe("MemoryAttachmentsState", () => {
  it("loads lazily and once for rows opened while a load runs", async () => {
    const { load, calls } = scriptedLoader();
    const state = new MemoryAttachmentsState("t-1", ["a", "b", "c"], load);
    expect(load).not.toHaveBeenCalled();
    expect(state.viewOf("a").kind).toBe("loading");
    state.setOpen("a", true);
    state.setOpen("b", true);
    // The second row joined the load already in flight.
    expect(load).toHaveBeenCalledTimes(1);
    calls[0].resolve([
      attachment("a", start + 100, start + 1000),
      attachment("b", start + 100, start + 1000, "audio"),
    ]);
    await settle();
    expect(state.viewOf("a")).toMatchObject({ kind: "medium" });
    expect(state.attachmentOf("b")?.mediaType).toBe("audio");
    // Absent from the answer: gone for good, and never loaded again for that.
    state.setOpen("c", true);
    // An id missing from a finished answer counts as expired, so opening its row has nothing to
    // request.
    expect(state.viewOf("c").kind).toBe("expired");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("times the one timer to the earliest deadline of open rows and reloads a lapsed address", async () => {
    const { load, calls } = scriptedLoader();
    const state = new MemoryAttachmentsState("t-1", ["a", "b"], load);
    state.setOpen("a", true);
    calls[0].resolve([attachment("a", start + 30, start + 1000), attachment("b", start + 10, start + 1000)]);
    await settle();
    // Only "a" is open: "b"'s earlier address does not count.
    await vi.advanceTimersByTimeAsync(30_000);
    // The address ends at start + 30, but the timer is set for one second later, so nothing
    // happens yet at exactly 30 seconds.
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).toHaveBeenCalledTimes(2);
    // The reload is under way and the old address has lapsed, so the row waits instead of showing
    // the old medium.
    expect(state.viewOf("a").kind).toBe("loading");
    calls[1].resolve([attachment("a", start + 120, start + 1000)]);
    await settle();
    expect(state.viewOf("a")).toMatchObject({
      kind: "medium",
      attachment: { mediaUrl: expect.stringContaining(`exp=${start + 120}`) },
    });
    // Closing the last open row leaves no timer.
    state.setOpen("a", false);
    // Closing the row plans the timer afresh, and with no open row there is no deadline to wait
    // for.
    expect(state.hasTimer).toBe(false);
  });

  it("turns an attachment past its end into the expired notice without a request", async () => {
    const { load, calls } = scriptedLoader();
    const state = new MemoryAttachmentsState("t-1", ["a"], load);
    state.setOpen("a", true);
    // Here the attachment ends before its address does, so the deadline is start + 20 without the
    // extra second.
    calls[0].resolve([attachment("a", start + 500, start + 20)]);
    await settle();
    expect(state.viewOf("a").kind).toBe("medium");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.viewOf("a").kind).toBe("expired");
    expect(load).toHaveBeenCalledTimes(1);
    // The timer has fired, and an attachment past its end is skipped when the next deadline is
    // sought.
    expect(state.hasTimer).toBe(false);
  });

  it.each([
    [
      "a failed request",
      (c: ReturnType<typeof scriptedLoader>["calls"]) => c[0].reject(new Error("offline")),
    ],
    [
      "addresses still expired",
      (c: ReturnType<typeof scriptedLoader>["calls"]) =>
        c[0].resolve([attachment("a", start - 5, start + 1000)]),
    ],
  ])("shows retry after %s, with no timer and no load of its own", async (_, answer) => {
    const loader = scriptedLoader();
    const state = new MemoryAttachmentsState("t-1", ["a"], loader.load);
    state.setOpen("a", true);
    answer(loader.calls);
    await settle();
    expect(state.viewOf("a").kind).toBe("retry");
    expect(state.hasTimer).toBe(false);
    // A whole hour passes to show that neither outcome leads to repeated requests; only an
    // explicit load tries again.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(loader.load).toHaveBeenCalledTimes(1);
    void state.load();
    // The clock now stands at start + 3600, so the new address has to end later than that to count
    // as valid.
    loader.calls[1].resolve([attachment("a", start + 7200, start + 9000)]);
    await settle();
    expect(state.viewOf("a").kind).toBe("medium");
  });

  it("drops stale answers and resets when the text changes", async () => {
    const { load, calls } = scriptedLoader();
    const state = new MemoryAttachmentsState("t-1", ["a"], load);
    state.setOpen("a", true);
    const generation = state.generation;
    // A new array with equal contents is no change, so the row stays open.
    state.update("t-1", ["a"]);
    expect(state.isOpen("a")).toBe(true);
    state.update("t-2", ["a"]);
    expect(state.generation).not.toBe(generation);
    expect(state.isOpen("a")).toBe(false);
    // Answers the load begun for "t-1" after the state has moved to "t-2"; its record must not
    // appear although the id is the same.
    calls[0].resolve([attachment("a", start + 100, start + 1000)]);
    await settle();
    expect(state.attachmentOf("a")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    state.setOpen("a", true);
    // The reset also forgot the load in flight, so opening the row starts a new one instead of
    // joining it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
