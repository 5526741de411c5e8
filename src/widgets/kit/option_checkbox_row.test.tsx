// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OptionCheckboxRow, withCheckboxFirst } from "./option_checkbox_row";

afterEach(cleanup);

describe("OptionCheckboxRow", () => {
  it("puts the checkbox first in its copy, keeping the label, value, action and key", () => {
    const onChanged = vi.fn();
    const row = <OptionCheckboxRow key="remember" label="Remember me" value={false} onChanged={onChanged} />;
    const first = withCheckboxFirst(row);
    expect(first.key).toBe("remember");
    expect(first.props).toEqual({ ...row.props, checkboxFirst: true });

    const { container, rerender } = render(row);
    // Names each child of the row by its content: one holding an input is the checkbox, one with
    // text is the label, and one with neither is the gap.
    const order = () =>
      [...(container.querySelector("[data-option-checkbox-row]")?.children ?? [])].map((child) =>
        child.querySelector("input") ? "checkbox" : child.textContent ? "label" : "gap",
      );
    expect(order()).toEqual(["label", "checkbox"]);
    // The copy has the same type and key, so React updates the mounted row and the container
    // lookup still finds it.
    rerender(first);
    expect(order()).toEqual(["checkbox", "gap", "label"]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Remember me" }));
    // The row was given value false, so a click reports true.
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});
