/*
 * Checks how text widgets lay themselves out on a standalone test page, by measuring what the
 * browser draws. Two helpers read the visible text of a whole-word label: one rebuilds its lines
 * character by character, the other returns the rectangles a given word takes. The tests compare
 * these with the boxes of the surrounding elements. Layout that adapts after a resize or zoom is
 * polled until it settles.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

const box = async (locator: Locator) => (await locator.boundingBox())!;

async function openPage(page: Page) {
  await page.goto(testPageUrl("text_widgets.html"));
  await expect(page.getByTestId("han-kept")).toBeVisible();
}

/** The shown text of the whole-word label in a case, as lines of characters by where they are drawn. */
function linesOf(locator: Locator): Promise<string[]> {
  // The callback runs inside the browser, so it can use the DOM but no variables of this file, and
  // it must return plain data.
  return locator.evaluate((element) => {
    // The second child holds the text that is measured as drawn; reading the whole element would
    // mix in its other children.
    const shown = element.querySelector("[data-whole-words-text]")!.children[1];
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    const lines = new Map<number, string>();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        // Spaces and characters drawn without width are left out, so a line compares as its
        // visible characters alone.
        if (rect.width === 0 || node.data[i].trim() === "") continue;
        // Characters with the same rounded top belong to one line. Rounding keeps tiny fractional
        // differences from splitting it.
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? "") + node.data[i]);
      }
    }
    // Sorted by top, so the lines come out from top to bottom whatever order the text nodes had.
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  });
}

/** Where the long word is drawn: one rectangle per line it takes. */
function wordRects(locator: Locator, word: string) {
  return locator.evaluate((element, word) => {
    const shown = element.querySelector("[data-whole-words-text]")!.children[1];
    const text = shown.firstChild as Text;
    const range = document.createRange();
    // The word must occur in the label's first text node. If it were missing, indexOf would give
    // -1 and setStart would throw.
    range.setStart(text, text.data.indexOf(word));
    range.setEnd(text, text.data.indexOf(word) + word.length);
    // A range yields a rectangle for each line it crosses, so a word broken once would give two.
    return [...range.getClientRects()].map((rect) => ({ left: rect.left, right: rect.right }));
  }, word);
}

const longWord = "Donaudampfschifffahrtsgesellschaft";

test("a long word in a narrow label is drawn smaller as a whole, never broken or cut, also after a zoom step", async ({
  page,
}) => {
  await openPage(page);
  const label = page.getByTestId("long-word");
  // One rectangle proves the word is unbroken, and its edges within the label prove it is not cut
  // off. The half pixel absorbs fractional layout.
  const fitsWhole = async () => {
    const space = await box(label);
    const rects = await wordRects(label, longWord);
    return (
      rects.length === 1 && rects[0].left >= space.x - 0.5 && rects[0].right <= space.x + space.width + 0.5
    );
  };
  await expect.poll(fitsWhole).toBe(true);
  const scale = () => label.locator("[data-whole-words-text]").getAttribute("data-scale").then(Number);
  const before = await scale();
  expect(before).toBeLessThan(1);
  expect(await linesOf(label)).toEqual([longWord, "ahoy"]);

  await page.keyboard.press("Control+Equal");
  await expect(page.getByText("Text size 110%")).toBeVisible();
  // Larger text in the same narrow label needs a stronger reduction to fit, so the factor has to
  // drop below its earlier value.
  await expect.poll(scale).toBeLessThan(before);
  await expect.poll(fitsWhole).toBe(true);
});

test("a label that hugs its content shrinks in a narrow window and grows back in a wide one", async ({
  page,
}) => {
  await openPage(page);
  const label = page.getByTestId("help-label").locator("[data-whole-words-text]");
  const scale = () => label.getAttribute("data-scale").then(Number);
  const glyph = page.getByTestId("help-label").locator("[data-help-glyph]");
  const inside = async () => {
    const space = await box(page.getByTestId("help-label"));
    const icon = await box(glyph);
    return icon.x + icon.width <= space.x + space.width + 0.5;
  };
  const size = page.viewportSize()!;
  // Starts at the project's own width, crosses to the other side of 800 and returns, so both
  // shrinking and growing back are covered. A 390 px window goes 390, 1280, 390.
  for (const width of size.width < 800 ? [size.width, 1280, size.width] : [size.width, 390, size.width]) {
    await page.setViewportSize({ width, height: size.height });
    if (width < 800) await expect.poll(scale).toBeLessThan(1);
    else await expect.poll(scale).toBe(1);
    // The glyph after the text must stay within the label too, which a correct scale alone would
    // not show.
    await expect.poll(inside).toBe(true);
  }
});

test("a Chinese label keeps no single character alone on its last line", async ({ page }) => {
  await openPage(page);
  // The box is one character narrower than the label: left alone, the last character wraps by itself.
  const plain = await linesOf(page.getByTestId("han-plain"));
  expect(plain).toHaveLength(2);
  expect(plain[1]).toHaveLength(1);

  const kept = await linesOf(page.getByTestId("han-kept"));
  // Zero-width joiners (U+200D) are removed before comparing, as they may sit between characters
  // to hold them together. The 11 visible characters must all remain.
  expect(kept.join("").replaceAll("\u200d", "")).toBe("这是一个很长的中文标签");
  expect(kept).toHaveLength(2);
  // The plain label breaks as 10 and 1; this one has to move at least one more character down, for
  // example 9 and 2.
  expect(kept[1].replaceAll("\u200d", "").length).toBeGreaterThanOrEqual(2);
});

test("the toolbar title sits centred with its action after it, a two-line title is balanced, and a loading bar takes a button's place", async ({
  page,
}) => {
  await openPage(page);
  const area = await box(page.getByTestId("toolbar-title"));
  const title = await box(page.getByTestId("toolbar-title").locator("[data-whole-words-text]"));
  const action = await box(page.getByTestId("title-action"));
  // The title alone is centred in the toolbar, not the title and action as a pair. The action then
  // starts 8 px after the title's end, with 1 px of tolerance for both.
  expect(Math.abs(title.x + title.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(1);
  expect(Math.abs(action.x - (title.x + title.width + 8))).toBeLessThanOrEqual(1);

  const balanced = page.getByTestId("balanced");
  const lines = await linesOf(balanced);
  expect(lines.length).toBeGreaterThanOrEqual(2);
  // Balancing narrows the text block so its lines come out more even, which shows as a width at
  // least 1 px below the full one.
  const narrowed = await box(balanced.locator("[data-balanced-width]"));
  expect(narrowed.width).toBeLessThan((await box(balanced)).width - 1);

  await expect(page.getByTestId("funny")).toContainText(/\d+%/);

  const place = page.getByTestId("loading-button");
  // Measured before the press, as the bar replaces the button afterwards. The height must match
  // exactly or the content around it would jump.
  const height = (await box(place)).height;
  await page.getByRole("button", { name: "Send" }).click();
  await expect(place.getByRole("progressbar")).toBeVisible();
  expect((await box(place)).height).toBe(height);
});
