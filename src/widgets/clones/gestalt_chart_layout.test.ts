/*
 * Checks the numbers behind the gestalt charts: how a score becomes a distance and a colour, where
 * labels and tooltip go, and when a hover starts, switches and ends. Text is measured with a fixed
 * advance per character, so expected positions can be worked out by hand and do not depend on
 * installed fonts. Most layout and hover tests share one map of six components, whose insertion
 * order is the order of the axes. The hover tests take their pointer positions from the computed
 * corners and move a fake clock by exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installEnglishTexts } from "../../services/http_test_support";
import { fixedAdvanceTextMeasurer } from "../../toolkit/text_measurer";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  axisAngle,
  fillColorForTotal,
  GestaltChartLayout,
  GestaltConstants,
  type LabelTextStyle,
  labelSide,
  opacityOf,
  type Rect,
  radarChartLabels,
  scoreColor,
  slideOutward,
  tooltipBesideVertex,
  vertexFraction,
} from "./gestalt_chart_layout";
import { type PaintContext, paintInteractiveGestalt, smallChartFill } from "./gestalt_painters";
import { InteractiveGestaltHover } from "./interactive_gestalt_hover";

const measurer = fixedAdvanceTextMeasurer;
/** 10 px type: every character 5 px wide, every line 12 px high. */
const style: LabelTextStyle = {
  family: "test",
  sizePx: 10,
  weight: 400,
  style: "normal",
  letterSpacingPx: 0,
  lineHeight: 1.2,
};

/**
 * Index 0 points up and the rest follow clockwise. The scores run from 0 to 2000, so some corners
 * lie close to the centre and others near the rim.
 */
const six = new Map([
  ["Decisiveness", 120],
  ["Whimsical", 0],
  ["Narrative", 300],
  ["Preferences", 50],
  ["Seclusion", 900],
  ["Intimacy", 2000],
]);

const red = 0xf44336;
const blue = 0x2196f3;
/**
 * Drops the alpha byte, so that a fill's colour and its opacity can be checked apart.
 */
const rgbOf = (argb: number) => argb & 0xffffff;

beforeEach(() => installEnglishTexts());

describe("the shared geometry", () => {
  // A score of 0 or less still sits at a tenth of the radius, so no corner falls on the centre. A
  // score of 200 gives 0.15 + 0.8 × (1 − 1/e), about 0.656, and huge scores level off at 0.95,
  // inside the full circle.
  it.each([
    [0, 0.1],
    [-40, 0.1],
    [200, 0.15 + 0.8 * (1 - Math.exp(-1))],
    [1e6, 0.95],
  ])("a score of %d sits at %f of the radius", (score, fraction) => {
    expect(vertexFraction(score)).toBeCloseTo(fraction, 6);
  });

  // Totals are clamped to 100 and 1000. Halfway, at 550, the opacity is 0.4, midway between 0.3
  // and 0.5; the colour is a mix there, and null skips its check. The last column is the small
  // chart's fill at growth 0.5, which halves the opacity.
  it.each([
    [99, red, 0.3, 0.15],
    [100, red, 0.3, 0.15],
    [550, null, 0.4, 0.2],
    [1000, blue, 0.5, 0.25],
    [1001, blue, 0.5, 0.25],
  ])("a total of %d fills in %s at %f, and at half growth at %f", (total, rgb, opacity, half) => {
    const fill = fillColorForTotal(total);
    if (rgb !== null) expect(rgbOf(fill)).toBe(rgb);
    // Two decimals are as much as one alpha byte allows: 0.3 becomes 76 or 77 of 255, which reads
    // back as 0.298 or 0.302.
    expect(opacityOf(fill)).toBeCloseTo(opacity, 2);
    expect(opacityOf(smallChartFill(new Map([["Decisiveness", total]]), 0.5))).toBeCloseTo(half, 2);
  });

  // At 550 each channel is the mean of red's and blue's, with halves rounded up: the first is (244
  // + 33) / 2 = 138.5, so 139 or 0x8b.
  it.each([
    [99, red],
    [100, red],
    [550, 0x8b6d95],
    [1000, blue],
    [5000, blue],
  ])("a score of %d is coloured %s, opaque", (score, rgb) => {
    // `|` gives a signed 32-bit number, negative here because the alpha byte sets the top bit.
    // `>>> 0` makes it unsigned, like the colour it is compared with.
    expect(scoreColor(score)).toBe((0xff000000 | rgb) >>> 0);
  });

  it("puts the six axes' labels top, right, right, bottom, left, left", () => {
    // Axis 0 points straight up and each next one turns 60° clockwise. Only axes 0 and 3 are
    // vertical, so only their labels go above and below.
    expect([0, 1, 2, 3, 4, 5].map((i) => labelSide(axisAngle(i, 6)))).toEqual([
      "top",
      "right",
      "right",
      "bottom",
      "left",
      "left",
    ]);
  });

  it("names a component outside the six by its own name, without an explanation", () => {
    expect(GestaltConstants.titleOf("Whimsical")).toBe(AppLocalizations.gestaltWhimsicalTitle);
    expect(GestaltConstants.titleOf("Courage")).toBe("Courage");
    expect(GestaltConstants.explanationOf("Courage")).toBe(AppLocalizations.noExplanationAvailable);
  });
});

describe("the large chart's layout", () => {
  // The slack of 1e-9 absorbs floating-point rounding for labels that end exactly at an edge.
  const inside = (rect: Rect, width: number) => rect.left >= -1e-9 && rect.left + rect.width <= width + 1e-9;

  it("takes the preferred height's radius when there is room, every label inside the box", () => {
    // The limit is 600, the preferred height 260 and the width 500. The radius of 100 follows from
    // 500 × 260, but the box may grow beyond 260 to hold the labels, so the height is only checked
    // from below.
    const layout = GestaltChartLayout.compute(six, style, 600, 260, 500, measurer);
    expect(layout.radius).toBe(GestaltChartLayout.fullRadiusFor({ width: 500, height: 260 }));
    expect(layout.radius).toBe(100);
    expect(layout.labels.map((label) => label.key)).toEqual([...six.keys()]);
    expect(layout.labels.map((label) => label.textAlign)).toEqual([
      "center",
      "left",
      "left",
      "center",
      "right",
      "right",
    ]);
    for (const label of layout.labels) expect(inside(label.rect, 500)).toBe(true);
    expect(layout.size.width).toBe(500);
    expect(layout.size.height).toBeGreaterThanOrEqual(260);
    // The top vertex of a score of 0 is one tenth of the radius above the centre.
    const top = layout.vertexFor(6, 1, 0);
    // Index 1 is the upper right axis, 30° above the horizontal. A score of 0 puts its corner 0.1
    // × 100 = 10 px from the centre, about 8.66 px to the right.
    expect(top.x).toBeCloseTo(layout.center.x + 10 * Math.cos(-Math.PI / 6), 6);
  });

  it("moves side labels in so that they end exactly at the box's edges", () => {
    // Four components put the axes at top, right, bottom and left, so the long titles are the side
    // labels. The right one has 28 characters, 140 px on one line, almost all of the 150 px
    // between the centre and the edge.
    const wide = new Map([
      ["Top", 10],
      ["A very long right-hand title", 10],
      ["Bottom", 10],
      ["A very long left-hand title", 10],
    ]);
    const layout = GestaltChartLayout.compute(wide, style, 600, 260, 300, measurer);
    const [, right, , left] = layout.labels;
    expect(right.rect.left + right.rect.width).toBeCloseTo(300, 9);
    expect(left.rect.left).toBeCloseTo(0, 9);
  });

  it("shrinks the radius a pixel at a time until the labels fit the height", () => {
    const fits = GestaltChartLayout.compute(six, style, 200, 260, 500, measurer);
    expect(fits.radius).toBeLessThan(100);
    const above = fits.center.y;
    expect(fits.size.height).toBeLessThanOrEqual(200);
    // The centre lies at least one radius below the upper edge, so the circle is not cut off
    // there.
    expect(above).toBeGreaterThanOrEqual(fits.radius);
  });

  it("gives radius 0, no labels and a blank box when no radius fits", () => {
    // The limit of 30 is too low for any radius with its labels. The box keeps the offered width
    // and height, which puts its centre at (250, 15).
    const layout = GestaltChartLayout.compute(six, style, 30, 260, 500, measurer);
    expect(layout.radius).toBe(0);
    expect(layout.labels).toEqual([]);
    expect(layout.size).toEqual({ width: 500, height: 30 });
    expect(layout.center).toEqual({ x: 250, y: 15 });
    const calls: string[] = [];
    // Records the name of each method called on it and accepts any property assignment, so the
    // empty list at the end means that not one drawing call was made.
    const recorder = new Proxy({} as PaintContext, {
      get: (_, name) => () => calls.push(String(name)),
      set: () => true,
    });
    paintInteractiveGestalt(recorder, {
      layout,
      gestalt: six,
      hovered: null,
      labelStyle: style,
      labelColor: "black",
      measurer,
    });
    expect(calls).toEqual([]);
  });

  // Positions are relative to the chart's centre, with y growing downwards. The first argument is
  // true to slide up and false to slide down; the last is the clear circle's radius. For the label
  // 30 to the right, the circle of 50 reaches √(50² − 30²) = 40 up, so the label's bottom goes to
  // −40 and its top, 10 px higher, to −50.
  it("slides a label out of the clear circle, then 4 px away from those placed before it", () => {
    // Below the centre, straight down: out of the circle of radius 50.
    expect(slideOutward(false, [], { left: -10, top: 20, width: 20, height: 10 }, 50).top).toBe(50);
    // Right of the centre by 30: the circle's edge is at 40 there.
    expect(slideOutward(true, [], { left: 30, top: -20, width: 20, height: 10 }, 50).top).toBeCloseTo(-50, 9);
    // Covers 60 to 70 down. A label under it starts at 70 + 4 = 74; one of height 10 over it
    // starts at 60 − 4 − 10 = 46.
    const placed: Rect[] = [{ left: 0, top: 60, width: 40, height: 10 }];
    // Down: the label sits 4 px under the one placed before it.
    expect(slideOutward(false, placed, { left: 20, top: 62, width: 40, height: 10 }, 0).top).toBe(74);
    // Up: 4 px over it instead.
    expect(slideOutward(true, placed, { left: 20, top: 62, width: 40, height: 10 }, 0).top).toBe(46);
    // Exactly 4 px apart already, or apart across: nothing moves.
    expect(slideOutward(false, placed, { left: 20, top: 74, width: 40, height: 10 }, 0).top).toBe(74);
    expect(slideOutward(false, placed, { left: 44, top: 62, width: 40, height: 10 }, 0).top).toBe(62);
    // A chain: pushed past one label into another, it goes on past both.
    const chain: Rect[] = [...placed, { left: 10, top: 74, width: 40, height: 10 }];
    // The first label pushes it to 74, where it meets the second, which ends at 84; 4 px further
    // is 88.
    expect(slideOutward(false, chain, { left: 20, top: 62, width: 40, height: 10 }, 0).top).toBe(88);
  });
});

describe("the tooltip beside a corner", () => {
  const chart = { width: 300, height: 200 };
  const tooltip = { width: 80, height: 40 };
  // The tooltip is centred on the corner and 12 px away: x = 150 − 40 = 110 and y = 100 − 12 − 40
  // = 48. With the corner at y = 20 that would be −32, so it goes below, to 32. Across, −30 is
  // raised to 0, and 255 is lowered to 300 − 80 = 220.
  it.each([
    ["above the corner", { x: 150, y: 100 }, { x: 110, y: 48 }],
    ["below a corner near the top", { x: 150, y: 20 }, { x: 110, y: 32 }],
    ["kept inside at the left", { x: 10, y: 100 }, { x: 0, y: 48 }],
    ["kept inside at the right", { x: 295, y: 100 }, { x: 220, y: 48 }],
  ])("goes %s", (_, vertex, at) => {
    expect(tooltipBesideVertex(vertex, chart, tooltip)).toEqual(at);
  });

  it("stays at the top when it fits neither above nor below", () => {
    // Above would start at −32 and below would end at 72 in a chart only 60 high, so y falls back
    // to 0 and the tooltip covers the corner.
    expect(tooltipBesideVertex({ x: 150, y: 20 }, { width: 300, height: 60 }, tooltip)).toEqual({
      x: 110,
      y: 0,
    });
  });
});

describe("the small chart's labels", () => {
  it("puts each axis's first letter 60 px from the centre of a 100 chart, a name outside the six by its own", () => {
    // Two components give one axis up and one down. From the centre at 50, 60 px reaches −10 and
    // 110, so both letters are centred outside the 100 px square.
    const labels = radarChartLabels(
      new Map([
        ["Narrative", 10],
        ["Ëlan", 10],
      ]),
      100,
      measurer,
    );
    expect(labels.map((label) => label.text)).toEqual([AppLocalizations.gestaltNarrativeTitle[0], "Ë"]);
    const centreOf = (rect: Rect) => ({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
    expect(centreOf(labels[0].rect).x).toBeCloseTo(50, 9);
    expect(centreOf(labels[0].rect).y).toBeCloseTo(-10, 9);
    expect(centreOf(labels[1].rect).y).toBeCloseTo(110, 9);
    expect(labels.map((label) => label.textAlign)).toEqual(["center", "center"]);
  });
});

describe("the hovered component", () => {
  const layout = GestaltChartLayout.compute(six, style, 600, 260, 500, measurer);
  const corner = (index: number) => layout.vertexFor(6, index, [...six.values()][index]);
  // A point on the line between two corners: share 0 is the first and 1 the second, so 1 − 34 /
  // distance lies 34 px short of the second.
  const towards = (from: number, to: number, share: number) => ({
    x: corner(from).x + (corner(to).x - corner(from).x) * share,
    y: corner(from).y + (corner(to).y - corner(from).y) * share,
  });

  beforeEach(() => vi.useFakeTimers({ now: 10_000 }));
  afterEach(() => vi.useRealTimers());

  it("takes the nearest corner within 40 px and keeps it until another is within 32 px", () => {
    const hover = new InteractiveGestaltHover();
    hover.handlePointerPosition({ x: corner(2).x + 39, y: corner(2).y }, layout, six);
    expect(hover.hovered).toBe("Narrative");
    // Within 150 ms of the change new positions are ignored.
    vi.advanceTimersByTime(100);
    hover.handlePointerPosition({ x: -999, y: -999 }, layout, six);
    expect(hover.hovered).toBe("Narrative");
    vi.advanceTimersByTime(100);
    // Beyond 40 px but within 60 px of the hovered corner: it stays.
    hover.handlePointerPosition({ x: corner(2).x + 55, y: corner(2).y }, layout, six);
    expect(hover.hovered).toBe("Narrative");
    // Nearer the next corner, but more than 32 px from it: no switch yet.
    const distance = Math.hypot(corner(3).x - corner(2).x, corner(3).y - corner(2).y);
    hover.handlePointerPosition(towards(2, 3, 1 - 34 / distance), layout, six);
    expect(hover.hovered).toBe("Narrative");
    // No wait is needed before this switch: the last change was 200 ms ago, and positions that
    // leave the hover as it is do not start the 150 ms again.
    hover.handlePointerPosition(towards(2, 3, 1 - 30 / distance), layout, six);
    expect(hover.hovered).toBe("Preferences");
    vi.advanceTimersByTime(200);
    // Far from every corner, the hovered one nearest: nothing is hovered.
    hover.handlePointerPosition({ x: corner(3).x, y: corner(3).y + 61 }, layout, six);
    expect(hover.hovered).toBeNull();
  });

  it("is cleared by the mouse leaving only 300 ms after its change, and 2 s after a finger lifts", () => {
    const hover = new InteractiveGestaltHover();
    hover.handlePointerPosition(corner(0), layout, six);
    vi.advanceTimersByTime(299);
    hover.clearHover();
    expect(hover.hovered).toBe("Decisiveness");
    // The early leave is carried out once the 300 ms have passed, with no further pointer event.
    vi.advanceTimersByTime(1);
    expect(hover.hovered).toBeNull();

    // A pointer back over the chart before then keeps its hover.
    hover.handlePointerPosition(corner(1), layout, six);
    vi.advanceTimersByTime(100);
    hover.clearHover();
    // The clearing asked for at 100 ms is due at 300. The position that arrives at 200 is past the
    // 150 ms pause, so it counts and calls the clearing off; the hover is still there at 700.
    vi.advanceTimersByTime(100);
    hover.handlePointerPosition(corner(1), layout, six);
    vi.advanceTimersByTime(500);
    expect(hover.hovered).not.toBeNull();

    hover.fingerDown(corner(4), layout, six);
    expect(hover.hovered).toBe("Seclusion");
    hover.fingerUp();
    // Both sides of the limit are tested: the hover survives 1,999 ms and ends with the next one.
    vi.advanceTimersByTime(1_999);
    expect(hover.hovered).toBe("Seclusion");
    vi.advanceTimersByTime(1);
    expect(hover.hovered).toBeNull();

    // A chart that is gone clears nothing and keeps no timer.
    hover.fingerDown(corner(4), layout, six);
    hover.fingerUp();
    hover.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
