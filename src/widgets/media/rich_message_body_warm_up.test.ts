import { describe, expect, it, vi } from "vitest";
import { CjkQuoteMarks } from "../../utils/l10n/cjk_quote_marks";
import { KoreanWordWrapping } from "../../utils/l10n/korean_word_wrapping";
import { parseMessageMarkdown } from "./message_markdown";
import { plainTreeOf } from "./message_markdown_view";
import { warmUpRichMessageBody } from "./rich_message_body";
import { planRichMessageBody } from "./rich_message_body_plan";

vi.mock("./message_markdown", async (original) => {
  const module = await original<typeof import("./message_markdown")>();
  return { ...module, parseMessageMarkdown: vi.fn(module.parseMessageMarkdown) };
});

describe("warmUpRichMessageBody", () => {
  it.each([
    {
      why: "a plain reply",
      text: "A **bold** reply with a [link](https://example.com) and\n\n- a list",
      math: true,
    },
    { why: "a user's text", text: "Just *one* line from the user", math: false },
    { why: "Korean words and CJK quote marks", text: "「한국어 문장」 그리고 더", math: true },
    {
      why: "text around a picture",
      text: "Before the picture\n[image:https://example.com/a.png]\nand *after* it",
      math: true,
    },
  ])("parses ahead the trees the body then takes, for $why", ({ text, math }) => {
    warmUpRichMessageBody(text, math);
    const parses = vi.mocked(parseMessageMarkdown).mock.calls.length;
    const sources = planRichMessageBody({ text, mathAllowed: math }).views.flatMap((view) =>
      view.kind === "markdown" ? [view.source] : [],
    );
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources)
      plainTreeOf(source, KoreanWordWrapping.hasHangul(source), CjkQuoteMarks.appliesTo(source));
    expect(vi.mocked(parseMessageMarkdown).mock.calls.length).toBe(parses);
  });

  it("leaves a reply with formulas to its row, which typesets them", () => {
    const before = vi.mocked(parseMessageMarkdown).mock.calls.length;
    warmUpRichMessageBody("The area is $\\pi r^2$ here", true);
    expect(vi.mocked(parseMessageMarkdown).mock.calls.length).toBe(before);
  });
});
