// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ReviewSheetCopyButton } from "./review_sheet_copy_button";

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  vi.useFakeTimers();
});

// Unmounts while the fake timers are still installed, so the button's cleanup clears its timeout
// on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async act also lets the awaited write settle, so the state set after it is rendered before
 * the next expectation.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

describe("ReviewSheetCopyButton", () => {
  it("copies, and keeps the copied look for 2 s from the last copy", async () => {
    const copied: string[] = [];
    render(
      <ReviewSheetCopyButton
        text="A memory"
        color={0xff000000}
        writeText={async (t) => void copied.push(t)}
      />,
    );
    await tap("Copy");
    expect(copied).toEqual(["A memory"]);
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();

    act(() => vi.advanceTimersByTime(1500));
    await tap("Copied");
    // Now 3400 ms after the first copy but 1900 ms after the second: the look holds only because
    // the second copy cleared the first timer, due at 2000 ms. The next 100 ms complete the second
    // one.
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    expect(copied).toHaveLength(2);
  });

  it("stays at rest when the browser refuses the copy, and is disabled for an empty text", async () => {
    const { rerender } = render(
      <ReviewSheetCopyButton
        text="A memory"
        color={0xff000000}
        writeText={async () => {
          throw new Error("denied");
        }}
      />,
    );
    await tap("Copy");
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    rerender(<ReviewSheetCopyButton text="" color={0xff000000} />);
    expect((screen.getByRole("button", { name: "Copy" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("does not turn copied after it went away", async () => {
    // Keeps the write pending until the test resolves it, which it does after the unmount.
    let finish: () => void = () => {};
    const { unmount } = render(
      <ReviewSheetCopyButton
        text="A memory"
        color={0xff000000}
        writeText={() => new Promise((r) => (finish = r))}
      />,
    );
    await tap("Copy");
    unmount();
    await act(async () => finish());
    // The mounted check must return before a timeout is set; the unmount's cleanup has already run
    // and could not clear a later one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
