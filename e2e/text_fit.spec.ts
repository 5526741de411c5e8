import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";

const codes = [
  "en",
  "zh-cn",
  "zh-tw",
  "hi",
  "es",
  "pt",
  "ru",
  "ja",
  "de",
  "ko",
  "fr",
  "tr",
  "vi",
  "it",
  "nl",
  "pl",
];
const textsOf = (code: string) =>
  JSON.parse(readFileSync(`public/lib/l10n/${code}.json`, "utf8")) as Record<string, string>;
const guideKeys = ["homeCloneManagementGuide", "homeKelvoraGuide", "homeDialogueGuide", "homeChatroomsGuide"];

const setLanguage = (page: Page, code: string) =>
  page.evaluate((language) => window.kelvoraLanguageForTesting?.setLanguage(language), code);

/**
 * The size each home card's one-line text is drawn at: its font size times the zoom that fits it
 * in its line, as the page lays it out. A text that is not on a card counts as 0.
 */
function drawnSizes(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const lines = [...document.querySelectorAll<HTMLElement>("[data-feature-card] [data-scale]")];
    return wanted.map((text) => {
      const drawn = lines
        .map((line) => line.lastElementChild as HTMLElement | null)
        .find((d) => d?.textContent === text);
      const size = drawn
        ? Number.parseFloat(getComputedStyle(drawn).fontSize) *
          (drawn.getBoundingClientRect().width / drawn.offsetWidth)
        : 0;
      return `${size >= 11 ? "at least 11 px" : `${size.toFixed(1)} px`}: ${text}`;
    });
  }, texts);
}

test("every language's getting-started guides are drawn at 11 px or more on a 360 wide window", async ({
  page,
  request,
}, info) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await signInSeeded(page, request, info, "guides");
  await expect(page.getByRole("button", { name: /^2\. Kelvora, / })).toBeVisible();
  for (const code of codes) {
    await setLanguage(page, code);
    const guides = guideKeys.map((key) => textsOf(code)[key]);
    await expect
      .poll(() => drawnSizes(page, guides), { message: code })
      .toEqual(guides.map((guide) => `at least 11 px: ${guide}`));
  }
});

for (const width of [390, 360]) {
  test(`the Turkish and Vietnamese tab bars show their labels at ${width} wide`, async ({
    page,
    request,
  }, info) => {
    await page.setViewportSize({ width, height: 800 });
    await signInSeeded(page, request, info, "tab-labels");
    const bar = page.locator("[data-bottom-navigation]");
    await expect(bar).toHaveAttribute("data-shows-labels", "");
    for (const code of ["tr", "vi"]) {
      const texts = textsOf(code);
      await setLanguage(page, code);
      for (const key of ["cloneManagement", "kelvora", "home", "dialogue", "chatrooms"])
        await expect(bar.getByText(texts[`${key}InTheTabBar`], { exact: true }), code).toBeVisible();
      await expect(bar, code).toHaveAttribute("data-shows-labels", "");
    }
  });
}

test("a tap on a tab leaves no tooltip; a long press shows the tab's full name", async ({
  page,
  request,
}, info) => {
  test.skip(info.project.name !== "phone", "touch presses are the phone's");
  await page.clock.install();
  await signInSeeded(page, request, info, "tab-tips");
  const tapped = page.getByRole("tab", { name: "Clone management" });
  await tapped.tap();
  await expect(page.getByRole("tab", { name: "Clone management", selected: true })).toBeVisible();
  // Long after the finger lifted, the browser still sends the mouse events it makes from a touch
  // (as it does when the page moves under a finger's last point): they are no hover.
  await page.clock.runFor(3_000);
  await tapped.dispatchEvent("mouseover");
  await page.clock.runFor(1_000);
  await expect(page.getByRole("tooltip")).toHaveCount(0);

  // A finger held on another tab: once its tooltip is up, the tapped tab has none beside it.
  const held = await page.getByRole("tab", { name: "Dialogue" }).boundingBox();
  if (!held) throw new Error("the tab is not laid out");
  const point = { x: held.x + held.width / 2, y: held.y + held.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.clock.runFor(800);
  await expect(page.getByRole("tooltip")).toHaveText("Dialogue");
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.clock.runFor(2_000);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
});
