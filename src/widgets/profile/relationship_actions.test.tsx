// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installEnglishTexts } from "../../services/http_test_support";
import { FriendStateChip, RelationshipTextPreview } from "./relationship_actions";
import { friendStateLabel } from "./relationship_texts";

// The expected labels are English strings, so the English texts must be in place before each
// render. Cleanup then unmounts what a test drew, so a test id is found only once in the next one.
beforeEach(() => installEnglishTexts());
afterEach(() => cleanup());

describe("friend state chip", () => {
  it.each([
    ["none", null],
    ["outgoing", "Waiting"],
    ["incoming", "Wants to add you"],
    ["mutual", "Friends"],
  ] as const)("labels %s", (state, label) => {
    expect(friendStateLabel(state)).toBe(label);
    render(<FriendStateChip state={state} />);
    // For "none" the chip draws nothing, so the query gives null and the fallback keeps it null,
    // equal to the expected label. A getBy query would throw there instead.
    expect(screen.queryByTestId("friend-state-chip")?.textContent ?? null).toBe(label);
  });

  it("tells a friend apart on a tap", () => {
    render(<FriendStateChip state="mutual" />);
    fireEvent.click(screen.getByTestId("friend-state-chip"));
    // The mutual chip reads "Friends" but its tip has a wording of its own; the other states
    // repeat their label as the tip.
    expect(screen.getByRole("tooltip").textContent).toBe("Your friend");
  });
});

describe("RelationshipTextPreview", () => {
  it("shows nothing without text, placeholder or trailing pieces, and the icon with trailing pieces", () => {
    const { container, rerender } = render(<RelationshipTextPreview icon={<i>icon</i>} />);
    // An icon alone does not count as content, so the whole row is left out.
    expect(container.textContent).toBe("");
    rerender(<RelationshipTextPreview icon={<i>icon</i>} trailing={[<b key="t">after</b>]} />);
    expect(container.textContent).toBe("iconafter");
  });

  it("runs its own action on a tap, and shows the placeholder when the text is empty", () => {
    let taps = 0;
    render(
      <RelationshipTextPreview icon={null} placeholder="Add a note" onTap={() => (taps += 1)} testId="p" />,
    );
    fireEvent.click(screen.getByTestId("p"));
    // With no text there is nothing to open, so the tap can only come from onTap, and the
    // placeholder stands in the same tappable element.
    expect([screen.getByTestId("p").textContent, taps]).toEqual(["Add a note", 1]);
  });

  describe("a text longer than its two lines", () => {
    // happy-dom lays nothing out: a line holds 20 characters, and a collapsed text shows two lines.
    const lines = (element: HTMLElement) => Math.ceil((element.textContent ?? "").length / 20);
    // Reads the inline style, because the preview sets overflow to hidden only while the text is
    // closed.
    const collapsed = (element: HTMLElement) => element.style.overflow === "hidden";
    // Callbacks wait here until a test runs them, which lets it look at the preview both before
    // and after the probe.
    const frames: FrameRequestCallback[] = [];
    const runFrames = () =>
      act(() => {
        // Taking the callbacks out before running them leaves a frame requested meanwhile for the
        // next call. The surrounding act applies the state the probe sets.
        for (const frame of frames.splice(0)) frame(0);
      });
    beforeEach(() => {
      // The full height, whether or not the text is cut: 20 pixels for each line.
      vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
        return lines(this) * 20;
      });
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        // The visible height, which stops at 40 pixels while collapsed. The probe works on the
        // difference between the two heights.
        return (collapsed(this) ? Math.min(lines(this), 2) : lines(this)) * 20;
      });
      // The new length of the queue serves as the frame's id.
      vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
      vi.stubGlobal("cancelAnimationFrame", () => {});
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      // The queue is shared by the tests in this block, so leftovers must not run in the next one.
      frames.length = 0;
    });
    // 48 characters make three lines: 60 pixels of text in a box of 40, so the probe finds hidden
    // text.
    const long = "A shared message far longer than two lines of it";

    it("is probed after the frame, opens in full and closes again; a short one cannot open", () => {
      const { rerender } = render(<RelationshipTextPreview icon={null} text="Short note" testId="p" />);
      runFrames();
      expect(screen.queryByRole("button", { name: "Show all" })).toBeNull();
      // 27 characters fill exactly two lines, 40 pixels against 40, so nothing is hidden.
      rerender(<RelationshipTextPreview icon={null} text="A note that takes two lines" testId="p" />);
      runFrames();
      expect(screen.queryByRole("button", { name: "Show all" })).toBeNull();
      rerender(<RelationshipTextPreview icon={null} text={long} testId="p" />);
      // The frame has not run yet, so the longer text is still unmeasured and has no button.
      expect(screen.queryByRole("button", { name: "Show all" })).toBeNull();
      runFrames();
      fireEvent.click(screen.getByTestId("p"));
      expect(collapsed(screen.getByTestId("p"))).toBe(false);
      fireEvent.click(screen.getByRole("button", { name: "Show less" }));
      expect(collapsed(screen.getByTestId("p"))).toBe(true);
    });

    it("collapses and probes again when the text changes while open", () => {
      const { rerender } = render(<RelationshipTextPreview icon={null} text={long} testId="p" />);
      runFrames();
      fireEvent.click(screen.getByRole("button", { name: "Show all" }));
      rerender(<RelationshipTextPreview icon={null} text="Now short" testId="p" />);
      // The new text closes the preview during the render itself, before a frame runs.
      expect(collapsed(screen.getByTestId("p"))).toBe(true);
      runFrames();
      expect(screen.queryByRole("button", { name: /^Show (all|less)$/ })).toBeNull();
    });

    it("compact, shows no arrow and gives the whole text as a tip, unless it has its own action", () => {
      const { unmount } = render(<RelationshipTextPreview icon={null} text={long} compact testId="p" />);
      runFrames();
      expect(screen.queryByRole("button", { name: "Show all" })).toBeNull();
      fireEvent.click(screen.getByTestId("p"));
      expect(screen.getByRole("tooltip").textContent).toBe(long);
      // The second preview uses the same test id, so the first must be gone.
      unmount();
      let taps = 0;
      render(
        <RelationshipTextPreview icon={null} text={long} compact onTap={() => (taps += 1)} testId="p" />,
      );
      runFrames();
      fireEvent.click(screen.getByTestId("p"));
      // An action given by the caller takes the place of the tip, even though the text is cut off.
      expect([taps, screen.queryByRole("tooltip")]).toEqual([1, null]);
    });
  });
});
