// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemeToggle } from "./theme_toggle";

afterEach(cleanup);

describe("ThemeToggle", () => {
  it("mounts its tooltip only from when it is asked to show until it has faded out", async () => {
    const { container } = render(<ThemeToggle />);
    const toggle = screen.getByRole("button");
    const label = toggle.getAttribute("aria-label") ?? "";
    expect(label).not.toBe("");
    // The tooltip's popup, and the hidden element it holds on to beside the button while mounted.
    const tooltipNodes = () => [
      ...document.querySelectorAll("[role='tooltip']"),
      ...container.querySelectorAll("span[aria-hidden='true'][style*='display: none']"),
    ];
    expect(tooltipNodes()).toHaveLength(0);

    fireEvent.mouseOver(toggle);
    expect((await screen.findByRole("tooltip")).textContent).toBe(label);

    fireEvent.mouseLeave(toggle);
    await waitFor(() => expect(tooltipNodes()).toHaveLength(0), { timeout: 3000 });

    // Asked again, it shows again.
    fireEvent.mouseOver(toggle);
    expect((await screen.findByRole("tooltip")).textContent).toBe(label);
  });
});
