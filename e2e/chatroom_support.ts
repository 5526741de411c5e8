import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { textContrast } from "./accessibility";
import { expect } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** The English texts, for finding what a room's screens show. */
export const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/** Posts to a dev-service test hook (rooms, their messages, faults) and gives its answer. */
export async function post(
  request: APIRequestContext,
  hook: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const answer = await request.post(testPageUrl(`__dev/${hook}`), { data });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Opens the message's menu as the project's user would: a still press, or a right click. */
export async function openMenu(page: Page, info: TestInfo, bubble: Locator): Promise<void> {
  await expect(bubble).toBeVisible();
  if (info.project.name === "phone") {
    const box = await bubble.boundingBox();
    if (box === null) throw new Error("the bubble has no box");
    const point = { clientX: box.x + 10, clientY: box.y + 10, pointerType: "touch", isPrimary: true };
    await bubble.dispatchEvent("pointerdown", point);
    await expect(page.getByRole("menu")).toBeVisible();
    await bubble.dispatchEvent("pointerup", point);
  } else {
    await bubble.click({ button: "right", position: { x: 10, y: 10 } });
    await expect(page.getByRole("menu")).toBeVisible();
  }
}

/** A user's press: a touch tap in the phone project, a mouse click in the wide one. */
export async function press(info: TestInfo, target: Locator): Promise<void> {
  if (info.project.name === "phone") await target.tap();
  else await target.click();
}

/** Keeps the app in the dark theme from the next page load on. */
export async function keepDarkTheme(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("kelvora.isDarkMode", "true"));
}

/**
 * How a button's cost line is drawn: its colour, the button's own text colour, and the contrast
 * ratio of the cost colour (composited) against the button's fill.
 */
export async function costLineColours(overlay: Locator) {
  const colours = await overlay.evaluate((box) => {
    const line = box.querySelector("[data-button-cost]");
    if (line === null) return null;
    return {
      cost: getComputedStyle(line).color,
      button: getComputedStyle(box.firstElementChild as Element).color,
    };
  });
  if (colours === null) return null;
  const button = overlay.locator(":scope > *").first();
  return { ...colours, contrast: await textContrast(overlay.locator("[data-button-cost]"), button) };
}

/** Waits until the overlay's cost line is drawn in its button's own text colour, legible on its fill. */
export async function expectCostInButtonForeground(overlay: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const drawn = await costLineColours(overlay);
      if (drawn === null) return "no cost line";
      const colour =
        drawn.cost === drawn.button ? "button's colour" : `${drawn.cost} on a ${drawn.button} button`;
      return `${colour}, ${drawn.contrast >= 4.5 ? "legible" : `contrast ${drawn.contrast.toFixed(2)}`}`;
    })
    .toBe("button's colour, legible");
}
