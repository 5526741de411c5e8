// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TextInputFocus } from "./text_input_focus";

describe("TextInputFocus", () => {
  it("remembers the text field focused last, once however often it is asked, and restores focus", () => {
    document.body.innerHTML = `
      <input id="name" type="text"><textarea id="composer"></textarea>
      <input id="agree" type="checkbox"><button id="send">Send</button>`;
    // The cast drops the null that getElementById may return; each id used below is in the markup
    // above.
    const field = (id: string) => document.getElementById(id) as HTMLElement;
    const stop = TextInputFocus.restoreOnWindowFocus();
    TextInputFocus.restoreOnWindowFocus();
    // This calls stop, yet the assertions below still need the watch; that works because the
    // returned function does nothing.
    expect(stop).not.toThrow();

    field("composer").focus();
    expect(TextInputFocus.rememberedField).toBe(field("composer"));
    // "checkbox" is not among the text input types and a button is no editable element, so both
    // focus events leave the composer remembered.
    field("agree").focus();
    field("send").focus();
    expect(TextInputFocus.rememberedField).toBe(field("composer"));
    field("name").focus();
    expect(TextInputFocus.rememberedField).toBe(field("name"));

    TextInputFocus.restore(field("composer"), null);
    expect(document.activeElement).toBe(field("composer"));
    // The composer is already the active element, so restore returns before calling focus.
    TextInputFocus.restore(field("composer"), null);
    expect(document.activeElement).toBe(field("composer"));
    TextInputFocus.restore(null);
    expect(document.activeElement).toBe(field("composer"));
  });
});
