// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useMeasuredValue } from "./measured_size";

type Report = (entries: { contentRect: { width: number; height: number } }[]) => void;
/**
 * Holds the callback of the observer constructed last; the stub's `observe` reports nothing, so
 * sizes arrive only when the test calls this.
 */
let report: Report = () => {};

beforeEach(() => {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: Report) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Gains one entry per call of `Probe`, so its length counts renders.
 */
const drawn: string[] = [];
function Probe() {
  const [ref, columns] = useMeasuredValue<HTMLDivElement, string>(
    (size) => (size.width >= 600 ? "wide" : "narrow"),
    () => "wide",
  );
  drawn.push(columns);
  return <div ref={ref} />;
}

it("draws again only when a report picks another value than the one shown, the guess first", () => {
  render(<Probe />);
  const sized = (width: number) => act(() => report([{ contentRect: { width, height: 10 } }]));
  sized(1280);
  sized(900);
  // Both 1280 and 900 pick "wide", equal to the guess, so the state keeps its value and the first
  // render stays the only one.
  expect(drawn).toEqual(["wide"]);
  sized(390);
  expect(drawn.at(-1)).toBe("narrow");
  sized(700);
  expect(drawn.at(-1)).toBe("wide");
});
