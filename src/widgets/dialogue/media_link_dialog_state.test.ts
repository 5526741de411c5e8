/*
 * Checks the link rules as plain functions and the dialog's state object without drawing anything.
 * The state tests feed text in as the field would and read the chosen kind, verdict and error
 * after each step, so the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  inferTypeFromUrl,
  isValidMediaLink,
  MediaLinkDialogState,
  tagSafeUrl,
} from "./media_link_dialog_state";

// The state tests compare whole English sentences, so the texts have to be loaded before they run.
loadEnglishTextsForTheseTests();

describe("link rules", () => {
  // Validity and kind are judged apart: the plain "http:" picture is refused yet still named an
  // image. "notyoutube.com" shows that a domain matches only whole or after a dot, and "ends."
  // that a final dot gives no extension.
  it.each([
    ["https://m.example/a.JPG?x=1", true, "image"],
    ["https://m.example/clip.webm", true, "video"],
    ["https://m.example/song.mp3", true, "audio"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", true, "video"],
    ["https://youtu.be/dQw4w9WgXcQ", true, "video"],
    ["https://notyoutube.com/watch", true, null],
    ["https://m.example/page?file=a.png", true, null],
    ["https://m.example/ends.", true, null],
    ["http://m.example/a.png", false, "image"],
    ["HTTPS://M.EXAMPLE/A.PNG", true, "image"],
    ["m.example/a.png", false, null],
    ["", false, null],
  ])("%j: valid %j, kind %j", (text, valid, kind) => {
    expect(isValidMediaLink(text)).toBe(valid);
    expect(inferTypeFromUrl(text)).toBe(kind);
  });

  it("writes blanks and square brackets so that they cannot break the tag", () => {
    expect(tagSafeUrl("  https://m.example/a b/[c].png?q=[1] 2  ")).toBe(
      "https://m.example/a%20b/%5Bc%5D.png?q=%5B1%5D%202",
    );
    // Text that does not parse as an address is only trimmed, so its inner blanks stay.
    expect(tagSafeUrl(" not a url ")).toBe("not a url");
  });
});

describe("MediaLinkDialogState", () => {
  it("follows the address until a kind is chosen by hand, and again once the field is emptied", () => {
    const state = new MediaLinkDialogState();
    state.onTextChanged("https://m.example/song.mp3");
    expect(state.chosenKind).toBe("audio");
    expect(state.verification).toEqual({ verified: true, text: "The link holds the chosen type" });
    state.chooseKind("video");
    expect(state.verification).toEqual({ verified: false, text: "The link holds another type: Audio" });
    state.onTextChanged("https://m.example/a.png");
    expect(state.chosenKind).toBe("video");
    // The tag is built from the argument, not from the last text seen, and the kind chosen by hand
    // wins over the audio extension.
    expect(state.confirm("https://m.example/song.mp3 ")).toBe("[video:https://m.example/song.mp3]");
    // Emptying the field drops the hand-made choice but leaves video chosen until the next address
    // names a kind.
    state.onTextChanged("");
    state.onTextChanged("https://m.example/a.png");
    expect(state.chosenKind).toBe("image");
  });

  it("shows no status for the plain scheme and an unknown one for a bare address", () => {
    const state = new MediaLinkDialogState();
    state.onTextChanged("http://m.example/a.png");
    expect(state.verification).toBeNull();
    state.onTextChanged("https://m.example/page");
    expect(state.verification?.verified).toBe(false);
    expect(state.verification?.text).toBe("Checking what this link holds…");
  });

  it("keeps the dialog on an empty or invalid address, and an edit clears the error", () => {
    const state = new MediaLinkDialogState();
    // Blanks alone count as empty after trimming, which selects the first of the two error texts.
    expect(state.confirm("   ")).toBeNull();
    expect(state.errorText).toBe("Please enter a link");
    state.onTextChanged("http://m.example/a.png");
    // The new text is invalid too, but an edit only clears the error; the refusal comes with the
    // next confirm.
    expect(state.errorText).toBeNull();
    expect(state.confirm("http://m.example/a.png")).toBeNull();
    expect(state.errorText).toBe("Please enter a valid link");
  });
});
