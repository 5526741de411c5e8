import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function drawnAndMeasured(name: Locator): Promise<{ drawn: Box; measured: Box }> {
  const measured = JSON.parse((await name.getAttribute("data-box")) ?? "null") as Box;
  const rect = await name.boundingBox();
  if (rect === null) throw new Error("the name is not drawn");
  return {
    drawn: { left: rect.x, top: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height },
    measured,
  };
}

const joiners = /[\u200b-\u200d\u2060]/gu;

for (const zoom of [1, 1.5]) {
  test(`names under nodes are drawn in their measured boxes at text zoom ${zoom}`, async ({ page }) => {
    await page.goto(testPageUrl(`people_lines.html?zoom=${zoom}`));
    await expect(page.locator("body[data-drawn=true]")).toBeAttached();
    const names = page.locator("[data-testid^=name-]");
    await expect(names.first()).toBeVisible();
    const count = await names.count();
    expect(count).toBeGreaterThanOrEqual(4);
    for (let i = 0; i < count; i += 1) {
      const { drawn, measured } = await drawnAndMeasured(names.nth(i));
      for (const side of ["left", "top", "right", "bottom"] as const)
        expect(Math.abs(drawn[side] - measured[side]), side).toBeLessThanOrEqual(1);
    }
    await expect(page.getByTestId("lines")).not.toHaveAttribute("data-labels", "0");
  });

  test(`a long Han name breaks only where its run was opened at text zoom ${zoom}`, async ({ page }) => {
    await page.goto(testPageUrl(`people_lines.html?zoom=${zoom}`));
    // Drawn in the app's CJK faces, a line of a name holds seven Han characters at zoom 1 and five
    // at 1.5: at each zoom one of the two names would leave a single glyph for its last line
    // unless its run is opened.
    const names = { "name-han": "欧阳娜娜丽莎贝拉", "name-hanShort": "欧阳娜娜丽莎" };
    const opened = zoom === 1 ? "name-han" : "name-hanShort";
    for (const [testId, text] of Object.entries(names)) {
      const name = page.getByTestId(testId);
      await expect(name).toBeVisible();
      const laidOut = (await name.getAttribute("data-laid-out")) ?? "";
      const lines = await name.locator("span").allTextContents();
      expect(lines.join("").replace(joiners, "")).toBe(text);
      for (const line of lines) expect([...line.replace(joiners, "")].length).toBeGreaterThanOrEqual(2);
      if (testId !== opened) continue;
      expect(lines.length).toBe(2);
      // The one break between its lines is the joiner the run opened.
      expect(laidOut[lines[0].length]).toBe("\u200b");
    }
  });
}
