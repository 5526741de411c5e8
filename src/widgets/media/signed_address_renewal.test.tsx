// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../toolkit/frame_scheduler";
import { SignedAddressRenewal } from "./signed_address_renewal";

// Auto flush is off during a test, so a callback queued with addPostFrameCallback waits until the
// test calls flushPostFrameCallbacks. That makes "after the frame" a step the test can check on
// both sides.
beforeEach(() => setPostFrameAutoFlushForTesting(false));
afterEach(() => {
  // Unmounting comes before auto flush is turned back on, so a callback still in the queue finds
  // its effect cleaned up and asks for nothing.
  cleanup();
  setPostFrameAutoFlushForTesting(true);
});

function owner() {
  const asks: Array<() => void> = [];
  // Each call leaves its resolve function in the list: the length of asks counts the requests, and
  // asks[0]() answers the first one.
  const renew = () => new Promise<void>((resolve) => asks.push(resolve));
  const view = (address: string) => (
    <SignedAddressRenewal
      address={address}
      renewSignedAddresses={renew}
      renewing={<span>renewing</span>}
      child={<span>failed</span>}
    />
  );
  return { asks, view };
}

describe("SignedAddressRenewal", () => {
  it("asks once per address, after the frame, and shows the child when no new address came", async () => {
    const { asks, view } = owner();
    const { rerender } = render(view("https://m/a?exp=1"));
    expect(asks).toHaveLength(0);
    act(() => void flushPostFrameCallbacks());
    expect(asks).toHaveLength(1);
    // The effect depends on the address alone, so a render with the same one queues no second
    // request.
    rerender(view("https://m/a?exp=1"));
    act(() => void flushPostFrameCallbacks());
    expect(asks).toHaveLength(1);
    expect(screen.getByText("renewing")).toBeTruthy();

    await act(async () => asks[0]());
    expect(screen.getByText("failed")).toBeTruthy();
  });

  it("an answer for an address it no longer stands for changes nothing; the new address is asked for", async () => {
    const { asks, view } = owner();
    const { rerender, unmount } = render(view("https://m/a?exp=1"));
    act(() => void flushPostFrameCallbacks());
    rerender(view("https://m/a?exp=2"));
    act(() => void flushPostFrameCallbacks());
    expect(asks).toHaveLength(2);
    await act(async () => asks[0]());
    expect(screen.getByText("renewing")).toBeTruthy();
    unmount();
    // An answer after unmounting reaches nothing.
    await act(async () => asks[1]());
  });
});
