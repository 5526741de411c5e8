// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../../public/lib/l10n/en.json";
import { ValueNotifier } from "../../../toolkit/change_notifier";
import { AppTextScaler } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { MessageSpeakButton, speakButtonSize, speechStateLabel } from "./message_speak_button";
import { MessageSpeechState } from "./message_speech_player";

// The expected labels are the English texts, so the catalogue has to be in place before a button
// renders.
beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(() => cleanup());

/**
 * Returns the notifier that drives the button, and getters that query the DOM afresh, so a check
 * after a state change reads the current elements.
 */
function mount(initial = MessageSpeechState.idle) {
  const state = new ValueNotifier(initial);
  const onPressed = vi.fn();
  render(
    <MessageSpeakButton state={state} textStyle={{ fontSize: 14, color: "#123456" }} onPressed={onPressed} />,
  );
  const button = () => screen.getByRole("button");
  return { state, onPressed, button, status: () => screen.getByRole("status") };
}

describe("MessageSpeakButton", () => {
  it("follows the state with its glyph and its spoken label, announcing only the states that matter", () => {
    const { state, button, status } = mount();
    const glyph = () => button().querySelector("[data-speech-glyph]")?.getAttribute("data-speech-glyph");
    expect(button().getAttribute("aria-label")).toBe("Read aloud");
    expect(glyph()).toBe("idle");

    const seen: [string | null | undefined, string | null, string][] = [];
    for (const next of [
      MessageSpeechState.fetching,
      MessageSpeechState.speaking,
      MessageSpeechState.paused,
      MessageSpeechState.idle,
      MessageSpeechState.unavailable,
      MessageSpeechState.refused,
    ]) {
      act(() => {
        state.value = next;
      });
      seen.push([glyph(), button().getAttribute("aria-label"), status().textContent ?? ""]);
    }
    // Getting ready is not announced, so the status is still empty in the first row. Idle is not
    // announced either: its row keeps the "Paused" of the step before, while the button's own
    // label has already moved on.
    expect(seen).toEqual([
      ["fetching", "Getting ready to read aloud", ""],
      ["speaking", "Reading aloud", "Reading aloud"],
      ["paused", "Paused", "Paused"],
      ["idle", "Read aloud", "Paused"],
      ["unavailable", "Reading aloud is not available right now", "Reading aloud is not available right now"],
      ["refused", "Cannot be read aloud", "Cannot be read aloud"],
    ]);
    expect(button().querySelector("[data-speaking-pulse]")).toBeNull();
    act(() => {
      state.value = MessageSpeechState.speaking;
    });
    expect(button().querySelector("[data-speaking-pulse]")).not.toBeNull();
  });

  it("in a list it stands beside its status without a frame, its label kept for the list's tooltip", () => {
    const state = new ValueNotifier(MessageSpeechState.idle);
    render(
      <div data-testid="row">
        <MessageSpeakButton
          state={state}
          textStyle={{ fontSize: 12, color: "#123456" }}
          onPressed={() => {}}
          tooltipFromList
        />
      </div>,
    );
    const row = screen.getByTestId("row");
    // With the list's tooltip the button and its status are direct children of the row; otherwise
    // one frame span would hold them both. The button has no role attribute, so its tag name
    // stands in for it.
    expect([...row.children].map((child) => child.getAttribute("role") ?? child.tagName)).toEqual([
      "BUTTON",
      "status",
    ]);
    const glyph = () => screen.getByRole("button").querySelector<HTMLElement>("[data-speech-glyph]");
    expect(glyph()?.style.color).toBe("#123456");
    act(() => {
      state.value = MessageSpeechState.fetching;
    });
    expect(screen.getByRole("button").getAttribute("data-tooltip")).toBe("Getting ready to read aloud");
    // The button says the state; its glyph, the spinner too, is hidden from screen readers.
    expect(glyph()?.getAttribute("aria-hidden")).toBe("true");
    // The spinner is still drawn here. Role queries skip elements hidden from assistive
    // technology, so finding none shows that it is hidden, not that it is absent.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a tap reaches the owner except while refused", () => {
    const { state, onPressed, button } = mount(MessageSpeechState.refused);
    fireEvent.click(button());
    // A refused tap is answered inside the button with a bar giving the reason, so the owner is
    // not asked to toggle.
    expect(onPressed).not.toHaveBeenCalled();
    act(() => {
      state.value = MessageSpeechState.unavailable;
    });
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

it("sizes: a 14 px line gives 48 wide, a 40 px line 56; the idle label is the caller's", () => {
  expect(speakButtonSize(14, 2, 3)).toEqual({ width: 48, height: 19 });
  expect(speakButtonSize(40, 0, 0).width).toBe(56);
  // The scaler doubles the 10 px font to 20, and 20 × 1.5 = 30.
  expect(
    MessageSpeakButton.lineHeightOf(new AppTextScaler(1, 2), { fontSize: 10, lineHeight: 1.5, color: "" }),
  ).toBe(30);
  expect(speechStateLabel(MessageSpeechState.idle, "Play the sample")).toBe("Play the sample");
});
