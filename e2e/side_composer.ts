import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The composer panel's width beside a wide conversation: 38 % of the width, 280 to 420 px. */
const panelWidthFor = (width: number) => Math.min(420, Math.max(280, width * 0.38));

/**
 * Checks, at each of the given short wide window widths, that the screen stands its conversation
 * beside a composer panel of the side composer width, with a 1 px divider between them.
 */
export async function expectComposerBesideConversation(
  page: Page,
  screen: string,
  widths: readonly number[],
): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 500 });
    await expect(page.locator(screen)).toHaveAttribute("data-arrangement", "side-panel");
    const measured = () =>
      page.locator(`${screen} > [data-beside-composer-divider]`).evaluate((divider) => {
        const box = divider.getBoundingClientRect();
        const frame = (divider.parentElement as HTMLElement).getBoundingClientRect();
        return {
          divider: Math.round(box.width * 10) / 10,
          panel: Math.round((frame.right - box.right) * 10) / 10,
          colour: getComputedStyle(divider).backgroundColor,
        };
      });
    await expect
      .poll(measured)
      .toEqual({ divider: 1, panel: panelWidthFor(width), colour: "rgba(0, 0, 0, 0.45)" });
  }
}
