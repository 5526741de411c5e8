// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { setExternalLinkOpenerForTesting } from "../../utils/external_link";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { type ImageMessageSlotProps, MessageMediaSlots } from "./message_media_slots";
import { RichMessageBody, type RichMessageBodyProps } from "./rich_message_body";

/**
 * Addresses handed to the recording opener during the current test, in click order. `beforeEach`
 * assigns a fresh array, so one test's clicks never count in another.
 */
let opened: string[];

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  opened = [];
  setExternalLinkOpenerForTesting((href) => {
    opened.push(href);
    return true;
  });
});

// Undoes what single tests install: a recording picture widget left in the slots would draw the
// next test's media, and fake timers left on would stall tests that wait on real time.
afterEach(() => {
  cleanup();
  setExternalLinkOpenerForTesting(null);
  MessageMediaSlots.resetForTesting();
  vi.useRealTimers();
});

/**
 * Shared at module level and not emptied by the hooks, so a test that counts mounts must clear it
 * first.
 */
const pictureMounts: string[] = [];

/**
 * Tells a re-render from a remount. The effect has no dependencies, so a new `url` on a kept
 * instance changes `data-url` but pushes nothing; a second entry in `pictureMounts` means React
 * threw the old instance away.
 */
function RecordingPicture({ url, height }: ImageMessageSlotProps) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: counts mounts, not address changes.
  useEffect(() => {
    pictureMounts.push(url);
  }, []);
  return <span data-testid="picture" data-url={url} data-height={height} />;
}

/**
 * Renders with plain defaults; `props` is spread last, so a test can override any of them, `text`
 * included.
 */
function body(text: string, props: Partial<RichMessageBodyProps> = {}) {
  return render(
    <RichMessageBody
      isDark={false}
      alignEnd={false}
      mathAllowed={false}
      text={text}
      textColor="#222"
      {...props}
    />,
  );
}

/** Dispatches a copy event at the element; gives the plain text the handler put on the clipboard. */
function copyFrom(target: Element): { copied: string | undefined; event: Event } {
  // The map takes the place of the clipboard: whatever the copy handler passes to `setData` lands
  // here under its MIME type, and `copied` stays undefined if no handler wrote plain text.
  const data = new Map<string, string>();
  // A bare `Event` carries no `clipboardData`, so it is attached by hand. It must bubble to reach
  // a handler on an ancestor of the target, and be cancelable or `defaultPrevented` could never
  // turn true.
  const event = new Event("copy", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
  event.clipboardData = { setData: (type: string, value: string) => data.set(type, value) };
  target.dispatchEvent(event);
  return { copied: data.get("text/plain"), event };
}

describe("RichMessageBody", () => {
  it("shows raw HTML as text and injects no element", () => {
    // The heading shows that Markdown is still parsed in the same text whose tags have to come out
    // as literal characters.
    const { container } = body('# Hi\n<script>window.injected = 1</script> <img src=x onerror="alert(1)">');
    expect(screen.getByRole("heading", { name: "Hi" })).toBeTruthy();
    expect(container.textContent).toContain("<script>window.injected = 1</script>");
    expect(container.querySelector("script, img")).toBeNull();
  });

  it("opens an allowed link outside the app and leaves others without an address", () => {
    body("[site](https://a.test/page) [bad](javascript:alert(1)) [file](ftp://a.test/f)");
    const site = screen.getByRole("link", { name: "site" });
    expect(site.getAttribute("href")).toBe("https://a.test/page");
    expect(site.getAttribute("target")).toBe("_blank");
    expect(site.getAttribute("rel")).toBe("noopener noreferrer");
    fireEvent.click(site);
    expect(opened).toEqual(["https://a.test/page"]);
    // A refused link keeps its link role and label but gets no `href`. Clicking it must leave
    // `opened` at the single entry from the allowed link.
    for (const name of ["bad", "file"]) {
      const refused = screen.getByRole("link", { name });
      expect(refused.hasAttribute("href")).toBe(false);
      fireEvent.click(refused);
    }
    expect(opened).toEqual(["https://a.test/page"]);
  });

  it("draws quote blocks with their header and preview, tappable only with an id", () => {
    const onQuoteTap = vi.fn();
    // The preview holds a media tag and is marked as truncated. The tag is drawn as `[media]` with
    // the spaces around it gone, and the truncation adds the closing ellipsis, which gives
    // "see[media]you…".
    const quoted = MessageTagParser.buildQuoteTag(
      "m1",
      "Mina",
      `see [image:https://m.test/a.png] you`,
      true,
      1700000000,
    );
    // With no id, name, preview or time, the block has neither header nor preview line, yet its
    // box is still drawn with an empty `data-quote-id`. That is why two blocks are found below and
    // the second has no text.
    const anonymous = MessageTagParser.buildQuoteTag("", "", "", false);
    const { container } = body(`${quoted}${anonymous} ok`, { onQuoteTap });
    expect(container.textContent).toContain("@Mina");
    expect(container.textContent).toContain("see[media]you\u2026");
    const blocks = container.querySelectorAll("[data-quote-id]");
    expect(blocks).toHaveLength(2);
    expect(blocks[1].textContent).toBe("");
    const buttons = screen.getAllByRole("button");
    // `onQuoteTap` is given for both quotes, so the missing id alone keeps the second one from
    // becoming a button.
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]);
    expect(onQuoteTap).toHaveBeenCalledWith("m1");
  });

  // The columns are the live call's session, the session the reader is in, and the expected button
  // label, with null for no button. The tag names session c1 throughout: live c1 makes it
  // joinable, live c2 does not, and a reader already in c1 sees the return label.
  it.each<[string, string | null, string | null, string | null]>([
    ["a live started call can be joined", "c1", null, english.callJoin],
    ["the reader's own call offers the way back", "c1", "c1", english.callWindowReturn],
    ["another call cannot be joined", "c2", null, null],
  ])("%s", (_name, live, readerIn, button) => {
    const onCallJoin = vi.fn();
    const call = MessageTagParser.buildCallTag("started", "u1", "c1");
    body(`${call} hello`, { liveCallSessionId: live, readerIsInThisCallSessionId: readerIn, onCallJoin });
    expect(screen.getByText(english.callInviteStarted)).toBeTruthy();
    if (button === null) {
      expect(screen.queryByRole("button")).toBeNull();
      return;
    }
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Joining and returning go through the same callback, which receives the session id from the
    // tag and not one from the props.
    expect(onCallJoin).toHaveBeenCalledWith("c1");
  });

  it("hands media segments to the installed widgets, keyed so a renewal keeps them", () => {
    // Makes m.test the media host, so `token` and `exp` count as a renewable signature and stay
    // out of the React key.
    vi.stubEnv("VITE_MEDIA_HOST", "m.test");
    pictureMounts.length = 0;
    // Fills the image slot alone. The video slot keeps its default, which the test recognises by
    // `data-media-kind` and by its label followed by the address.
    MessageMediaSlots.install({ image: RecordingPicture });
    const message = (token: string) =>
      `a [image:https://m.test/p.png?token=${token}&exp=2] [video:https://m.test/v.mp4] b`;
    const view = body(message("1"));
    expect(screen.getByTestId("picture").dataset.height).toBe("250");
    expect(view.container.querySelector('[data-media-kind="video"]')?.textContent).toBe(
      `${english.video}https://m.test/v.mp4`,
    );
    view.rerender(
      <RichMessageBody
        isDark={false}
        alignEnd={false}
        mathAllowed={false}
        text={message("2")}
        textColor="#222"
      />,
    );
    // The kept instance receives the renewed address as a prop, while the mount list still holds
    // just the first one. Had the token been part of the key, token 2 would have mounted a new
    // picture and lost its state.
    expect(screen.getByTestId("picture").dataset.url).toBe("https://m.test/p.png?token=2&exp=2");
    expect(pictureMounts).toEqual(["https://m.test/p.png?token=1&exp=2"]);
    vi.unstubAllEnvs();
  });

  it("keeps Korean words whole, and copies them without the joiners", () => {
    const { container } = body("안녕 하세요");
    // A word joiner (U+2060) stands between neighbouring syllables, so a line can break at the
    // space but not inside a word. The two words take one and two joiners, which turns 6
    // characters into 9.
    expect(container.textContent).toBe("안\u2060녕 하\u2060세\u2060요");
    // The copy handler works from the document's selection, so the text has to be selected before
    // the event is sent.
    window.getSelection()!.selectAllChildren(container);
    const { copied, event } = copyFrom(container.querySelector("p")!);
    expect(copied).toBe("안녕 하세요");
    // Without `preventDefault` the browser would write its own version of the selection, joiners
    // included, over the cleaned text.
    expect(event.defaultPrevented).toBe(true);
  });

  it("typesets a clone's formulas once the typesetter arrives, showing their source until then", async () => {
    // Holds two inline formulas and one display block. The middle one uses `\def`, which the
    // typesetter does not accept, so it has to remain as source.
    const text = "넓이 $\\pi r^2$ and $\\def\\x{1}\\x$\n\n$$\nx^2\n$$";
    const { container } = body(text, { mathAllowed: true });
    const formulas = () => [...container.querySelectorAll(".message-math")];
    expect(formulas().map((formula) => formula.textContent)).toEqual([
      "$\\pi r^2$",
      "$\\def\\x{1}\\x$",
      "$$\nx^2\n$$",
    ]);
    // The view fetches the same chunk; once it is here, the formulas it accepts are typeset.
    await import("./message_math_chunk");
    // Awaiting the import does not mean the view has rendered again, hence the polling. Two of the
    // three formulas become typeset.
    await vi.waitFor(() => expect(container.querySelectorAll(".message-math[data-typeset]")).toHaveLength(2));
    expect(formulas()[1].hasAttribute("data-typeset")).toBe(false);
    expect(formulas()[2].querySelector(".katex-display")).not.toBeNull();

    // A copy writes each formula as its source and drops the word joiners.
    window.getSelection()!.selectAllChildren(container.querySelector("p")!);
    // The first formula is typeset by now and the second is still source, yet both are copied as
    // they were written, dollars included.
    expect(copyFrom(container.querySelector("p")!).copied).toBe("넓이 $\\pi r^2$ and $\\def\\x{1}\\x$");
  });

  it("leaves the dollars of the reader's own message as text", () => {
    const { container } = body("Area $x$ here", { mathAllowed: false });
    expect(container.querySelector(".message-math")).toBeNull();
    expect(container.textContent).toBe("Area $x$ here");
  });

  it("leaves a Korean message searched with a Korean keyword as written", () => {
    // A joiner between the two syllables would keep the keyword from matching the drawn text, so
    // this search leaves joiners out and the mark holds exactly the keyword.
    const { container } = body("안녕 하세요", { highlightKeyword: "안녕", highlightColor: "yellow" });
    expect(container.textContent).toBe("안녕 하세요");
    expect(container.querySelector("[data-korean-words]")).toBeNull();
    expect(container.querySelector("mark")?.textContent).toBe("안녕");
  });

  it("highlights a link whole when only its address holds the keyword", () => {
    // The label "the docs" has no "cat" to mark, so the match in the address colours the whole
    // anchor. In the code span the match is in visible text and gets an ordinary mark.
    const { container } = body("[the docs](https://a.test/cat) and `cat()`", {
      highlightKeyword: "cat",
      highlightColor: "yellow",
    });
    expect(screen.getByRole("link", { name: "the docs" }).style.background).toBe("yellow");
    expect(container.querySelector("code mark")?.textContent).toBe("cat");
  });

  it("never highlights http in running text, but highlights a link that holds it", () => {
    const { container } = body("http is fine; see [docs](http://a.test)", {
      highlightKeyword: "http",
      highlightColor: "yellow",
    });
    // The selector looks for marks directly inside the paragraph, which is where one for the
    // leading "http" would stand.
    expect(container.querySelector("p > mark")).toBeNull();
    expect(screen.getByRole("link", { name: "docs" }).style.background).toBe("yellow");
  });

  it("draws its text in the given colour, an error's colour over it, or with none the box's own", () => {
    // An error colour wins over the text colour. With both null no colour is set at all, so the
    // text inherits rgb(1, 2, 3) from the wrapper.
    const cases: [Partial<RichMessageBodyProps>, string][] = [
      [{ textColor: "rgb(34, 34, 34)" }, "rgb(34, 34, 34)"],
      [{ textColor: "rgb(34, 34, 34)", errorColor: "rgb(198, 40, 40)" }, "rgb(198, 40, 40)"],
      [{ textColor: null }, "rgb(1, 2, 3)"],
      [{ textColor: null, errorColor: "rgb(198, 40, 40)" }, "rgb(198, 40, 40)"],
    ];
    // A plain text is one Markdown view; a text with a quote has the body's own box around it.
    const quoted = MessageTagParser.buildQuoteTag("q1", "Mina", "Quoted", false);
    // The two texts take different paths: the first is returned as a bare Markdown view, the
    // second sits in the `rich-message-body` box, which sets the colour too. Both must give the
    // same result in all four cases.
    for (const text of ["Plain words", `${quoted} After`]) {
      for (const [props, drawn] of cases) {
        const { container, unmount } = render(
          <div style={{ color: "rgb(1, 2, 3)" }}>
            <RichMessageBody
              isDark={false}
              alignEnd={false}
              mathAllowed={false}
              text={text}
              textColor={null}
              {...props}
            />
          </div>,
        );
        const markdown = container.querySelector(".message-markdown") as HTMLElement;
        // The text and props are compared along with the colour so that a failure shows which of
        // the eight combinations it came from.
        expect([text, props, getComputedStyle(markdown).color]).toEqual([text, props, drawn]);
        unmount();
      }
    }
  });

  it("clips to 1.45 lines of 16 per allowed line, through the text zoom", () => {
    const { container } = body("one\ntwo", { maxTextLines: 8 });
    const clip = [...container.querySelectorAll<HTMLElement>("div")].find(
      (element) => element.style.maxHeight,
    );
    // 8 lines × 1.45 gives the factor 11.6. The font size stays inside `calc` in its scaled form,
    // so the clip height grows with the reader's text zoom.
    expect(clip?.style.maxHeight).toBe(`calc(${scaledFontSize(16)} * 11.6)`);
  });
});

describe("taps on the text", () => {
  // Plays one pointer gesture: down at (10, 10), an optional sideways move, a hold, then up at the
  // moved position. Fake timers must already be on, as the hold is simulated by advancing the
  // clock. The last millisecond lets a timer due right after the release run before the caller
  // asserts.
  function press(target: Element, { moveBy = 0, holdMs = 0, pointerType = "touch" } = {}) {
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 10, clientY: 10, pointerType });
    if (moveBy)
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 10 + moveBy, clientY: 10, pointerType });
    act(() => vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(target, { pointerId: 1, button: 0, clientX: 10 + moveBy, clientY: 10, pointerType });
    act(() => vi.advanceTimersByTime(1));
  }

  // The movement allowed depends on the pointer: 10 pixels pass for touch while 2 already fail for
  // a mouse, and 30 fail for touch. A hold of 600 ms fails without any movement.
  it.each<[string, { moveBy?: number; holdMs?: number; pointerType?: string }, boolean]>([
    ["a quick press is a tap", {}, true],
    ["a small touch wobble is still a tap", { moveBy: 10 }, true],
    ["a mouse that moves two pixels is no tap", { moveBy: 2, pointerType: "mouse" }, false],
    ["a touch that moves beyond the slop is no tap", { moveBy: 30 }, false],
    ["a press held past 500 ms is no tap", { holdMs: 600 }, false],
  ])("%s", (_name, gesture, tapped) => {
    // Switched on before rendering, so timers the view starts are under the test's control too;
    // `afterEach` restores the real ones.
    vi.useFakeTimers();
    const onTapText = vi.fn();
    body("some words", { onTapText });
    press(screen.getByText("some words"), gesture);
    expect(onTapText).toHaveBeenCalledTimes(tapped ? 1 : 0);
  });

  it("a tap on a link opens it and is no tap on the text", () => {
    vi.useFakeTimers();
    const onTapText = vi.fn();
    body("words [site](https://a.test/)", { onTapText });
    const link = screen.getByRole("link", { name: "site" });
    press(link);
    // Dispatched pointer events do not produce a click by themselves, so it is sent separately, as
    // a browser would after the release.
    fireEvent.click(link);
    expect(opened).toEqual(["https://a.test/"]);
    expect(onTapText).not.toHaveBeenCalled();
  });
});
