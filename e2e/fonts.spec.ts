import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/** The families with a face that has finished loading, once the page's fonts have settled. */
async function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === "loaded")
      .map((face) => face.family.replace(/^["']|["']$/g, ""));
  });
}

/** Whether the text, in that family, needs no face that is still to load. */
function fontReady(page: Page, family: string, text: string): Promise<boolean> {
  return page.evaluate(([name, sample]) => document.fonts.check(`16px "${name}"`, sample), [family, text]);
}

const lateFamilies = ["Duvoz", "NotoSansSC"];

test.describe("the welcome page draws in its language's families", () => {
  test("English: KodeMono, and no late CJK face", async ({ page }) => {
    await page.goto("/");
    const heading = page.getByRole("heading", { name: "Kelvora" });
    await expect(heading).toBeVisible();
    await expect(heading).toHaveCSS("font-family", /^"?KodeMono"?, "?JetBrainsMono"?/);
    expect(await loadedFamilies(page)).toContain("KodeMono");
    expect(await fontReady(page, "KodeMono", "Kelvora")).toBe(true);
    const families = await page.evaluate(() => [...document.fonts].map((face) => face.family));
    expect(families.filter((family) => lateFamilies.includes(family))).toEqual([]);
  });

  test("Simplified Chinese: KodeMono for Latin, DuvozInterface for Han", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("kelvora.app_language", JSON.stringify("zh-cn")));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
    const families = await loadedFamilies(page);
    expect(families).toEqual(expect.arrayContaining(["KodeMono", "DuvozInterface"]));
    expect(await fontReady(page, "DuvozInterface", "登录")).toBe(true);
  });
});

test("each script of the language table draws in the family of its row", async ({ page }) => {
  await page.goto(testPageUrl("font_scripts.html"));
  const expected: [string, string][] = [
    ["hi", "NotoSansDevanagariInterface"],
    ["ru", "NotoSansSCInterface"],
    ["ko", "NotoSansSCInterface"],
    ["ar", "NotoSansArabicMenu"],
    ["fa", "NotoSansArabicMenu"],
    ["th", "NotoSansThaiMenu"],
    ["vi", "JetBrainsMono"],
    ["ja", "DuvozInterface"],
    ["zh-tw", "DuvozInterface"],
  ];
  await expect(page.locator("[data-code]")).toHaveCount(19);
  const families = await loadedFamilies(page);
  for (const [code, family] of expected) {
    const sample = (await page.locator(`[data-code="${code}"]`).textContent()) ?? "";
    expect(families, `${code} draws in ${family}`).toContain(family);
    expect(await fontReady(page, family, sample), `${code}: ${sample}`).toBe(true);
  }
});

test("the late CJK faces register after the first page other than the start page, not before", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await loadedFamilies(page);
  const registered = () =>
    page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family),
    );
  expect((await registered()).filter((family) => lateFamilies.includes(family))).toEqual([]);

  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await expect
    .poll(async () => (await registered()).filter((family) => lateFamilies.includes(family)).sort(), {
      timeout: 30_000,
    })
    .toEqual(["Duvoz", "NotoSansSC"]);
});
