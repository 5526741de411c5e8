import type { ClipboardEvent, ReactNode } from "react";
import { KoreanWordWrapping } from "../../../utils/l10n/korean_word_wrapping";

/** Elements that copy as the text of this attribute instead of what they draw (formulas). */
const copiedSourceAttribute = "data-math-source";

function formulaAround(node: Node): Element | null {
  return (node instanceof Element ? node : node.parentElement)?.closest(`[${copiedSourceAttribute}]`) ?? null;
}

/** The selected text as it reads on the page, with each formula written as its source. */
function selectedTextWithSources(ranges: readonly Range[]): string {
  const parts: string[] = [];
  for (const range of ranges) {
    const inside = formulaAround(range.commonAncestorContainer);
    if (inside) {
      parts.push(inside.getAttribute(copiedSourceAttribute) ?? "");
      continue;
    }
    const fragment = range.cloneContents();
    for (const formula of fragment.querySelectorAll(`[${copiedSourceAttribute}]`)) {
      formula.replaceWith(formula.getAttribute(copiedSourceAttribute) ?? "");
    }
    // The page's own reading of the text (line breaks between blocks) needs it laid out.
    const holder = document.createElement("div");
    holder.style.cssText = "position:fixed;left:-10000px;top:0;white-space:pre-wrap;";
    holder.append(fragment);
    document.body.append(holder);
    // biome-ignore lint/performance/useDomNodeTextContent: only layout gives the breaks between blocks
    parts.push(holder.innerText ?? holder.textContent ?? "");
    holder.remove();
  }
  return parts.join("\n");
}

function holdsFormula(range: Range): boolean {
  return (
    formulaAround(range.commonAncestorContainer) !== null ||
    range.cloneContents().querySelector(`[${copiedSourceAttribute}]`) !== null
  );
}

/**
 * The copy handler of a message's text. A copy of a selection inside puts the plain text on the
 * clipboard with every formula as its source and every U+2060 (the joiners that keep Korean
 * words whole) removed. With nothing selected, copying is as usual.
 */
export function CopiedWithoutWordJoiners({ children }: { children: ReactNode }) {
  const onCopy = (event: ClipboardEvent<HTMLDivElement>) => {
    const selection = window.getSelection();
    if (!selection || selection.isCollapsed || selection.toString() === "") return;
    const ranges = Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i));
    const text = ranges.some(holdsFormula) ? selectedTextWithSources(ranges) : selection.toString();
    event.clipboardData.setData("text/plain", KoreanWordWrapping.withoutJoiners(text));
    event.preventDefault();
  };
  return (
    <div onCopy={onCopy} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
