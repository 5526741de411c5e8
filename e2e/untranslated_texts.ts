import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

const textsOf = (code: string) =>
  JSON.parse(readFileSync(`public/lib/l10n/${code}.json`, "utf8")) as Record<string, string>;

/** Whole-line patterns of an English text: its placeholders stand for any words. */
const linePattern = (text: string) =>
  new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/\\\{\w+\\\}/g, ".+?")}$`, "su");

/** What a page shows of the catalogue's texts, read as a user meets it. */
export interface ForeignTexts {
  /** Shown lines that are a text key itself. */
  readonly bareKeys: readonly string[];
  /** Shown lines that are the English text of a key the language words otherwise. */
  readonly english: readonly string[];
}

/**
 * Compares what the page shows (its visible lines, and the labels, placeholders and titles of its
 * visible elements) with the English catalogue: a line that is a key, or the English text of a key
 * whose text in `code` reads otherwise, was not translated on its way to the screen.
 */
export async function foreignTextsShown(page: Page, code: string): Promise<ForeignTexts> {
  const english = textsOf("en");
  const own = textsOf(code);
  const ownTexts = new Set(Object.values(own).map((text) => text.trim()));
  const untranslated = Object.keys(english)
    .filter((key) => own[key] !== undefined && own[key].trim() !== english[key].trim())
    .map((key) => english[key].trim())
    // A text both languages write alike (a name, a number with a unit) is no sign of English, nor
    // is a pattern whose own words are too few to tell it from what users write ("{object} is {words}").
    .filter(
      (text) => !ownTexts.has(text) && (text.replace(/\{\w+\}/g, "").match(/[A-Za-z]/g) ?? []).length >= 4,
    );
  const patterns = [...new Set(untranslated)].map((text) => ({ text, pattern: linePattern(text) }));
  const keys = new Set(Object.keys(english));

  const shown = await page.evaluate(() => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
    };
    // The rendered text, line by line, as the user reads it (hidden parts left out).
    // biome-ignore lint/performance/useDomNodeTextContent: the layout's lines are what is wanted
    const lines = document.body.innerText.split("\n");
    for (const element of document.body.querySelectorAll("*")) {
      if (!visible(element)) continue;
      for (const name of ["aria-label", "placeholder", "title"]) {
        const value = element.getAttribute(name);
        if (value) lines.push(value);
      }
      if (element.children.length === 0 && element.textContent) lines.push(element.textContent);
    }
    return lines
      .map((line) => line.replace(/[\u200b-\u200d\u2060]/gu, "").trim())
      .filter((line) => line !== "");
  });
  const distinct = [...new Set(shown)];
  return {
    bareKeys: distinct.filter((line) => keys.has(line) && !ownTexts.has(line)),
    english: distinct.filter((line) => patterns.some(({ pattern }) => pattern.test(line))),
  };
}

/**
 * The words of `sentence`, as laid out inside the element matching `selector`, that a line break
 * splits: a word whose characters do not all stand on one line. Joiners and opened breaks in the
 * drawn text are skipped. Also gives how many lines the sentence takes, so that a caller can tell
 * that it wraps at all.
 */
export async function splitWords(
  page: Page,
  selector: string,
  sentence: string,
): Promise<{ lines: number; split: string[] }> {
  return page.evaluate(
    ([rootSelector, wanted]) => {
      const root = document.querySelector(rootSelector);
      if (root === null) throw new Error(`nothing matches ${rootSelector}`);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const chars: { node: Text; offset: number; char: string }[] = [];
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const text = node.data;
        for (let offset = 0; offset < text.length; offset += 1) {
          const char = text[offset];
          if (!/[\u200b-\u200d\u2060]/u.test(char)) chars.push({ node, offset, char });
        }
      }
      const flat = chars.map((c) => c.char).join("");
      const start = flat.indexOf(wanted);
      if (start < 0) throw new Error(`the sentence is not drawn: ${flat.slice(0, 200)}`);
      const range = document.createRange();
      const tops = chars.slice(start, start + wanted.length).map(({ node, offset }) => {
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
        return Math.round(rect.top + rect.height / 2);
      });
      const split: string[] = [];
      let at = 0;
      for (const word of wanted.split(" ")) {
        const own = tops.slice(at, at + word.length);
        if (Math.max(...own) - Math.min(...own) > 6) split.push(word);
        at += word.length + 1;
      }
      const lines = new Set<number>();
      for (const top of tops) if (![...lines].some((line) => Math.abs(line - top) < 6)) lines.add(top);
      return { lines: lines.size, split };
    },
    [selector, sentence] as const,
  );
}
