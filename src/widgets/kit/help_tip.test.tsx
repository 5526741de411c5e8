// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HelpTipButton, HelpTipIcon, HelpTipLabel, HelpTipOnTap } from "./help_tip";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that the components' clean-up still meets the fake timers they were
// started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The query returns null when there is no tooltip, where a `get` query would throw, so absence can
 * be asserted.
 */
const tooltip = () => screen.queryByRole("tooltip");

describe("help tips", () => {
  it("shows the help for 12 s after a tap anywhere on the child, and nothing on hover", () => {
    render(
      <HelpTipOnTap help="What this means">
        <span data-testid="child" style={{ width: 200 }}>
          Label
        </span>
      </HelpTipOnTap>,
    );
    const child = screen.getByTestId("child");
    fireEvent.mouseOver(child);
    fireEvent.focus(child);
    // Gives a delayed hover or focus tip time to appear before its absence is checked.
    act(() => vi.advanceTimersByTime(1000));
    expect(tooltip()).toBeNull();

    fireEvent.click(child);
    act(() => vi.advanceTimersByTime(11_900));
    expect(tooltip()?.textContent).toBe("What this means");
    act(() => vi.advanceTimersByTime(100));
    // The 12 s timer closes the tip in the step before; this separate one lets the closing
    // transition finish, after which the element is gone from the page.
    act(() => vi.advanceTimersByTime(500));
    expect(tooltip()).toBeNull();
  });

  it("gives assistive technology the help: as a glyph's name, or as the description of its child", () => {
    render(
      <>
        <HelpTipIcon help="What the field is for" boxed />
        <HelpTipOnTap help="What the count means">
          <span>12</span>
        </HelpTipOnTap>
      </>,
    );
    expect(screen.getByRole("img", { name: "What the field is for" })).not.toBeNull();
    // The description sits on the span that HelpTipOnTap puts around its child, hence the parent.
    // It must not be an aria-label, which would replace the count "12" as the name.
    const described = screen.getByText("12").parentElement!;
    expect(described.getAttribute("aria-description")).toBe("What the count means");
    expect(described.hasAttribute("aria-label")).toBe(false);
  });

  it("puts a help tip after a label only when there is a help text", () => {
    const { rerender } = render(<HelpTipLabel label="Nickname" help="Shown to others" />);
    expect(document.querySelector("[data-help-glyph]")).not.toBeNull();
    rerender(<HelpTipLabel label="Nickname" />);
    expect(document.querySelector("[data-help-glyph]")).toBeNull();
  });

  it("is one button with its label that runs the caller's action", () => {
    const onTap = vi.fn();
    render(<HelpTipButton semanticLabel="About the price" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "About the price" }));
    expect(onTap).toHaveBeenCalledOnce();
    // The button only calls back; showing any help is left to the caller.
    expect(tooltip()).toBeNull();
  });
});
