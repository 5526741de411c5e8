// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrandGradientBar } from "./brand_gradient_bar";

afterEach(cleanup);

describe("BrandGradientBar", () => {
  // Values are clamped before they become a percentage: 1.4 becomes 1 and reads 100, -0.5 becomes
  // 0, while 0.25 is in range and reads 25.
  it.each([
    [1.4, 100],
    [0.25, 25],
    [-0.5, 0],
  ])("shows %s as %s %%", (value, percent) => {
    render(<BrandGradientBar value={value} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(String(percent));
    cleanup();
  });
});
