/*
 * Drives the gestalt chart in a real browser, both as the small button beside the avatar and as
 * the enlarged chart with its cards in a dialog. Each test posts its own scores for a fresh clone
 * through openClonePage, then works on the page through locators that are looked up again at each
 * use. Tests that point at a corner of the polygon recompute its place with cornerOf, which
 * repeats the chart's scaling formula and so must change together with it. Canvas content has no
 * elements to query, so growth is checked by reading painted pixels.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

/**
 * The path is relative to the working directory, so the run has to start at the project root. A
 * mistyped key still compiles, because the record type promises a string for any key, and gives
 * undefined at run time.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Order matters: a pair's index decides which axis it gets in cornerOf.
 */
type Scores = [string, number][];

/**
 * The tooltip test addresses Narrative as index 2 and Seclusion as index 4, and the first chart
 * test needs a high score at index 0. Reordering the list or changing these values breaks them.
 */
const sixScores: Scores = [
  ["Decisiveness", 1500],
  ["Whimsical", 40],
  ["Narrative", 300],
  ["Preferences", 120],
  ["Seclusion", 800],
  ["Intimacy", 60],
];

/** Opens the clone tab on a clone whose gestalt holds the scores. */
async function openClonePage(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  scores: Scores,
): Promise<void> {
  // Project, worker and time together keep parallel workers and repeated runs from sharing a
  // clone.
  const codename = `gestalt-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  // The clone is named at sign-in first, then given its scores, and the tab is opened last, so the
  // page opens on scores already stored.
  await signInSeeded(page, request, info, "gestalt", [codename]);
  const set = await request.post(testPageUrl("__dev/clones/gestalt"), {
    data: { codename, gestalt: scores },
  });
  // A refused post does not throw by itself; without this check the test would fail later, on a
  // missing chart.
  expect(set.ok()).toBe(true);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await expect(page.getByRole("region", { name: english.cloneInformation })).toBeVisible();
}

/**
 * Without exact, the name would also match as a part of a longer button name.
 */
const chartButton = (page: Page) => page.getByRole("button", { name: english.gestalt, exact: true });
const avatar = (page: Page) => page.locator("[data-avatar-widget]").first();

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test at the
 * cause and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/** The opacity painted at a point of a canvas, in CSS pixels from its corner. */
function paintedAlpha(canvas: Locator, x: number, y: number): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so the point
  // travels as an argument.
  return canvas.evaluate(
    (element, [px, py]) => {
      const target = element as HTMLCanvasElement;
      // The canvas may hold more pixels than its CSS size. With 200 pixels across 100 CSS pixels
      // the ratio is 2, and the point (50, 12) is read at pixel (100, 24).
      const ratio = target.width / target.getBoundingClientRect().width;
      const context = target.getContext("2d");
      // Pixels come as red, green, blue, alpha, so index 3 is the opacity from 0 to 255. A missing
      // context gives 0, the same as an unpainted point.
      return context ? context.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data[3] : 0;
    },
    [x, y] as const,
  );
}

/** Where a component's corner is on the page, from the chart's centre and radius. */
async function cornerOf(chart: Locator, scores: Scores, index: number) {
  // A missing attribute becomes 0, which would put each corner on the centre instead of raising an
  // error.
  const radius = Number(await chart.getAttribute("data-radius"));
  const [cx, cy] = ((await chart.getAttribute("data-center")) ?? "0,0").split(",").map(Number);
  const score = scores[index][1];
  // Positive scores start just above 0.15 of the radius and level off towards 0.95; zero or less
  // sits at 0.1. A score of 300 gives 0.15 + 0.8 × 0.777 = 0.77, and 800 gives about 0.94.
  const fraction = score > 0 ? 0.15 + 0.8 * (1 - Math.exp(-score / 200)) : 0.1;
  // Index 0 points straight up and later ones follow clockwise, since y grows downwards. Of six,
  // index 2 lies at 120 − 90 = 30 degrees, to the lower right, and index 4 at 150 degrees, to the
  // lower left.
  const angle = (index * 2 * Math.PI) / scores.length - Math.PI / 2;
  // The centre is measured from the chart's own corner, so its current place on the page is added.
  // The result goes stale if the chart moves or the page scrolls afterwards.
  const at = await box(chart);
  return {
    x: at.x + cx + radius * fraction * Math.cos(angle),
    y: at.y + cy + radius * fraction * Math.sin(angle),
  };
}

/**
 * Waits until both the help label and the interactive chart are visible, so callers can measure at
 * once. The dialog is found by role alone, which needs it to be the one dialog open.
 */
async function openEnlargedChart(page: Page) {
  await chartButton(page).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.locator("[data-help-tip-label]")).toBeVisible();
  const chart = dialog.locator("[data-gestalt-chart=interactive]");
  await expect(chart).toBeVisible();
  return { dialog, chart };
}

test("the chart stands beside the avatar, grows to its full size, and a tap opens the enlarged chart", async ({
  page,
  request,
}, info) => {
  await openClonePage(page, request, info, sixScores);
  const chart = chartButton(page);
  await expect(chart).toBeVisible();
  const [chartBox, avatarBox] = [await box(chart), await box(avatar(page))];
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(chartBox.width).toBeCloseTo(100, 0);
  expect(chartBox.x).toBeGreaterThan(avatarBox.x + avatarBox.width);
  expect(chartBox.y).toBeCloseTo(avatarBox.y, 0);
  // The chart keeps 16 pixels free at the window's right edge; the extra 0.5 allows for fractional
  // layout.
  expect(chartBox.x + chartBox.width).toBeLessThanOrEqual((page.viewportSize()?.width ?? 0) - 16 + 0.5);
  // The first letters of the titles stand beside the axes.
  for (const key of ["Decisiveness", "Narrative", "Seclusion"]) {
    await expect(chart.getByText(english[`gestalt${key}Title`][0], { exact: true }).first()).toBeVisible();
  }
  // Grown, the polygon reaches far up the first axis (a high score), and it stays there.
  const canvas = chart.locator("canvas");
  // Polled because the polygon is still growing when the button becomes visible, and this point is
  // reached late.
  await expect.poll(() => paintedAlpha(canvas, 50, 12)).toBeGreaterThan(0);
  await page.getByRole("combobox", { name: english.selectClone }).focus();
  // Read once without polling, so a chart that blanked or began growing again when the focus moved
  // would fail here.
  expect(await paintedAlpha(canvas, 50, 12)).toBeGreaterThan(0);

  // Hovering is tried in the wide project alone; the tooltip test below uses taps for the others.
  if (info.project.name === "wide") {
    await chart.hover();
    await expect(page.getByRole("tooltip", { name: english.gestalt })).toBeVisible();
  }
  const { dialog } = await openEnlargedChart(page);
  await expect(dialog.locator("[data-component-card]")).toHaveCount(6);
  await expect(dialog.locator("[data-gestalt-arrangement]")).toHaveAttribute(
    "data-gestalt-arrangement",
    "stacked",
  );
  await dialog.getByRole("button", { name: english.close }).click();
  await expect(dialog).toBeHidden();
});

test("a card expands, collapses and stays selected", async ({ page, request }, info) => {
  await openClonePage(page, request, info, sixScores);
  const { dialog } = await openEnlargedChart(page);
  const card = dialog.locator("[data-component-card=Narrative]");
  const toggle = card.getByRole("button");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  // The score is readable while the card is still collapsed.
  await expect(card.getByText("300", { exact: true })).toBeVisible();
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "true");
  await expect(card.getByText(english.gestaltNarrativeExplanation)).toBeVisible();
  await expect(card).toHaveAttribute("data-selected", "true");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(card.getByText(english.gestaltNarrativeExplanation)).toBeHidden();
  // Selection and expansion are separate states: collapsing the card leaves it selected.
  await expect(card).toHaveAttribute("data-selected", "true");
  // Another card takes the selection; the first keeps its state.
  await dialog.locator("[data-component-card=Seclusion]").getByRole("button").click();
  // The locator must match exactly one element, so this also proves that Narrative lost the
  // selection.
  await expect(dialog.locator("[data-selected=true]")).toHaveAttribute("data-component-card", "Seclusion");
});

test("the tooltip follows the mouse, or a tap until 2 s after the finger lifts", async ({
  page,
  request,
}, info) => {
  await openClonePage(page, request, info, sixScores);
  const { chart } = await openEnlargedChart(page);
  const tooltip = chart.getByRole("tooltip");
  const narrative = await cornerOf(chart, sixScores, 2);
  if (info.project.name === "wide") {
    // Five pixels off the corner on both axes must still count as pointing at Narrative.
    await page.mouse.move(narrative.x + 5, narrative.y + 5);
    await expect(tooltip).toContainText(english.gestaltNarrativeTitle);
    await expect(tooltip).toContainText("300");
    const seclusion = await cornerOf(chart, sixScores, 4);
    await page.mouse.move(seclusion.x, seclusion.y, { steps: 8 });
    // A hover younger than 150 ms ignores positions: the pointer resting there is read once it settles.
    let nudge = 0;
    // Each attempt alternates the pointer between 1 and 0 pixels of offset, so the chart receives
    // a fresh move each time. The short 250 ms timeout ends a failed attempt quickly and leaves
    // time for the next.
    await expect(async () => {
      nudge = nudge === 0 ? 1 : 0;
      await page.mouse.move(seclusion.x + nudge, seclusion.y);
      await expect(tooltip).toContainText(english.gestaltSeclusionTitle, { timeout: 250 });
    }).toPass();
    await expect(tooltip).toContainText("800");
    // Leaving the chart takes the tooltip away.
    const at = await box(chart);
    await page.mouse.move(at.x - 40, at.y - 40, { steps: 4 });
    await expect(tooltip).toBeHidden();
  } else {
    await page.touchscreen.tap(narrative.x, narrative.y);
    await expect(tooltip).toContainText(english.gestaltNarrativeTitle);
    // The clock starts after the tooltip was seen, a little later than the finger lifted, so the
    // measured time falls short of 2 s. The lower bound of 1.5 s leaves room for that.
    const lifted = Date.now();
    await expect(tooltip).toBeHidden({ timeout: 5_000 });
    expect(Date.now() - lifted).toBeGreaterThan(1_500);
  }
});

test("on a short landscape window chart and cards stand side by side", async ({ page, request }, info) => {
  await page.setViewportSize({ width: 700, height: 400 });
  await openClonePage(page, request, info, sixScores);
  await chartButton(page).scrollIntoViewIfNeeded();
  const { dialog, chart } = await openEnlargedChart(page);
  await expect(dialog.locator("[data-gestalt-arrangement]")).toHaveAttribute(
    "data-gestalt-arrangement",
    "side-by-side",
  );
  const cards = dialog.locator("[data-component-cards]");
  const [chartBox, cardsBox] = [await box(chart), await box(cards)];
  expect(cardsBox.x).toBeGreaterThanOrEqual(chartBox.x + chartBox.width);
  expect(Number(await chart.getAttribute("data-radius"))).toBeGreaterThan(0);
  // Each card's title breaks between its words only: no more lines than words.
  const titles = await dialog.locator("[data-component-title]").evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the text yields rectangles for each line it is laid out on, so the number of
      // distinct rounded tops is the number of lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      return { text: element.textContent ?? "", lines };
    }),
  );
  expect(titles).toHaveLength(6);
  // A two-word title may take two lines; a third would mean a break inside a word. The title is
  // passed as the message so that a failure names it.
  for (const { text, lines } of titles) expect(lines, text).toBeLessThanOrEqual(text.split(/\s+/).length);
});

test("an empty gestalt shows no chart and the avatar keeps its place", async ({ page, request }, info) => {
  await openClonePage(page, request, info, []);
  await expect(avatar(page)).toBeVisible();
  await expect(chartButton(page)).toHaveCount(0);
  // The avatar stands where it stands beside a chart: 50 left of the header's middle, less the shift.
  const headerBox = avatar(page).locator("xpath=ancestor::div[contains(@style, 'height: 120px')][1]");
  // The header is found as the avatar's nearest ancestor with an inline height of 120px, so
  // changing that style breaks the lookup.
  const [avatarBox, header] = [await box(avatar(page)), await box(headerBox)];
  const w = header.width;
  const gap = w < 380 ? 60 : w < 450 ? 80 : 100;
  // The shift is what a chart would need to fit beside the avatar. At a width of 390 the gap is
  // 80, so 275 + 116 − 390 shifts by 1 and the avatar starts at 144. At 360 the 74 outweighs the
  // gap of 60, giving 254 + 116 − 360 = 10 and a start at 120.
  const shift = Math.max(0, Math.max(w / 2 + 74, w / 2 + gap) + 116 - w);
  expect(avatarBox.x - header.x).toBeCloseTo(w / 2 - 50 - shift, 0);
});

test("a component outside the six is labelled by its own name, without an explanation", async ({
  page,
  request,
}, info) => {
  const scores: Scores = [
    ["Courage", 250],
    ["Narrative", 10],
    ["Intimacy", 0],
  ];
  await openClonePage(page, request, info, scores);
  // Here the letter comes from the component's own name, and it must appear exactly once in the
  // button.
  await expect(chartButton(page).getByText("C", { exact: true })).toBeVisible();
  const { dialog } = await openEnlargedChart(page);
  const card = dialog.locator("[data-component-card=Courage]");
  await expect(card.getByText("Courage", { exact: true })).toBeVisible();
  await card.getByRole("button").click();
  await expect(card.getByText(english.noExplanationAvailable)).toBeVisible();
});

test("a dialog too low for any radius paints nothing and does not fail", async ({ page, request }, info) => {
  const failures: string[] = [];
  // Registered before the page is opened, so uncaught errors from the first load onwards are
  // collected.
  page.on("pageerror", (error) => failures.push(String(error)));
  await openClonePage(page, request, info, sixScores);
  await page.setViewportSize({ width: 700, height: 160 });
  await chartButton(page).scrollIntoViewIfNeeded();
  // Clicked directly, because openEnlargedChart insists on a visible chart and this test asks just
  // for a radius of 0.
  await chartButton(page).click();
  const dialog = page.getByRole("dialog");
  const chart = dialog.locator("[data-gestalt-chart=interactive]");
  await expect(chart).toHaveAttribute("data-radius", "0");
  await expect(dialog.locator("[data-component-card]")).toHaveCount(6);
  // Checked last, once the cards are there, so errors thrown while the dialog was drawn are
  // included.
  expect(failures).toEqual([]);
});

for (const theme of ["light", "dark"] as const) {
  test(`the enlarged chart is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    // The theme is set before the page is opened, so the chart is drawn in it from the start.
    if (theme === "dark") await keepDarkTheme(page);
    await openClonePage(page, request, info, sixScores);
    await press(chartButton(page), info);
    const dialog = page.getByRole("dialog", { name: english.gestalt, exact: true });
    await expect(dialog.locator("[data-gestalt-chart=interactive]")).toBeVisible();
    await expectAccessible(page, `${theme} enlarged gestalt chart`);
  });
}
