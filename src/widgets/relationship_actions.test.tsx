// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installEnglishTexts } from "../services/http_test_support";
import { FriendStateChip, RelationshipTextPreview } from "./relationship_actions";
import { friendStateLabel } from "./relationship_texts";

// The expected strings below are English, so the texts must be in place before anything renders.
beforeEach(() => installEnglishTexts());
// Unmounts the rendered tree, so that the next case's lookup by test id cannot match a chip left
// in the document.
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
    // A missing chip gives null here, where getByTestId would throw, so the "none" row can expect
    // null for both the label and the chip.
    expect(screen.queryByTestId("friend-state-chip")?.textContent ?? null).toBe(label);
  });

  it("tells a friend apart on a tap", () => {
    render(<FriendStateChip state="mutual" />);
    fireEvent.click(screen.getByTestId("friend-state-chip"));
    expect(screen.getByRole("tooltip").textContent).toBe("Your friend");
  });
});

describe("RelationshipTextPreview", () => {
  it("shows nothing without text, placeholder or trailing pieces, and the icon with trailing pieces", () => {
    const { container, rerender } = render(<RelationshipTextPreview icon={<i>icon</i>} />);
    expect(container.textContent).toBe("");
    // Rerenders into the same container, so the added trailing piece alone accounts for the icon
    // appearing.
    rerender(<RelationshipTextPreview icon={<i>icon</i>} trailing={[<b key="t">after</b>]} />);
    expect(container.textContent).toBe("iconafter");
  });

  it("runs its own action on a tap, and shows the placeholder when the text is empty", () => {
    let taps = 0;
    render(
      <RelationshipTextPreview icon={null} placeholder="Add a note" onTap={() => (taps += 1)} testId="p" />,
    );
    fireEvent.click(screen.getByTestId("p"));
    // One click must raise the count to exactly 1; the text prop is left out, so the placeholder
    // is what gets read.
    expect([screen.getByTestId("p").textContent, taps]).toEqual(["Add a note", 1]);
  });
});
