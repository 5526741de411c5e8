import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import { expectProbed } from "./screen_probe";

type Violation = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number];

const blockingImpacts = new Set(["critical", "serious"]);

function describeViolation(violation: Violation): string {
  const nodes = violation.nodes.map((node) => {
    const where = node.target.map(String).join(" > ");
    const why = node.failureSummary?.replace(/\s+/g, " ").trim();
    return `    at ${where}\n      ${node.html}${why ? `\n      ${why}` : ""}`;
  });
  return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join("\n")}`;
}

/** Waits until no finite animation or transition runs, so a fading surface is judged at rest. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            // A finished animation that holds its end (fill "both") is still listed, at rest.
            .filter(
              (animation) =>
                animation.playState !== "finished" &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * Runs the accessibility rules over what the page shows and fails on a critical or serious
 * violation, naming each rule and the elements it found. Every screen's result is written to the
 * test's output and its annotations, so the report lists each screen that was checked.
 */
/**
 * Scans the page once it is at rest. A surface that starts to move while the rules run (a notice
 * whose time is up begins to fade) was judged half drawn, so the page is scanned again once it
 * has come to rest; a page that never holds still for a scan fails.
 */
async function analyzeAtRest(page: Page): Promise<Violation[]> {
  for (let scan = 0; scan < 5; scan += 1) {
    await settled(page);
    await page.evaluate(() => {
      const watch = window as unknown as { __kelvoraScanMoved?: boolean };
      watch.__kelvoraScanMoved = false;
      const moved = () => {
        watch.__kelvoraScanMoved = true;
      };
      window.addEventListener("transitionstart", moved, { capture: true, once: true });
      window.addEventListener("animationstart", moved, { capture: true, once: true });
    });
    const { violations } = await new AxeBuilder({ page }).analyze();
    const moved = await page.evaluate(
      () => (window as unknown as { __kelvoraScanMoved?: boolean }).__kelvoraScanMoved === true,
    );
    if (!moved) return violations;
  }
  throw new Error("the page never held still for an accessibility scan");
}

export async function expectAccessible(page: Page, screen: string, info: TestInfo = test.info()) {
  const violations = await analyzeAtRest(page);
  const blocking = violations.filter((violation) => blockingImpacts.has(violation.impact ?? ""));
  const minor = violations.filter((violation) => !blockingImpacts.has(violation.impact ?? ""));
  const rules = (list: Violation[]) => list.map((violation) => violation.id).join(", ");
  const summary =
    `${screen}: ${blocking.length} critical/serious` +
    (blocking.length > 0 ? ` (${rules(blocking)})` : "") +
    `, ${minor.length} minor` +
    (minor.length > 0 ? ` (${rules(minor)})` : "");
  info.annotations.push({ type: "accessibility", description: summary });
  console.log(`accessibility [${info.project.name}] ${summary}`);
  if (violations.length > 0)
    await info.attach(`accessibility ${screen}`, {
      body: violations.map(describeViolation).join("\n"),
      contentType: "text/plain",
    });
  const message = `${screen} has accessibility violations:\n${blocking.map(describeViolation).join("\n")}`;
  // Soft, so that one test still checks and reports the screens after a failing one.
  expect.soft(blocking.length, message).toBe(0);
  // Every view scanned is probed as its user sees it too.
  await expectProbed(page, screen, info);
}

/**
 * Whether the page's style sheets hide the browser's own clear button of this search input (a
 * rule on its `::-webkit-search-cancel-button` that matches the input and sets `display: none`),
 * for a field that draws its own. The browser gives no computed style for that part.
 */
export function hidesBrowserSearchClear(input: Locator): Promise<boolean> {
  return input.evaluate((element) => {
    const part = "::-webkit-search-cancel-button";
    const rules = (list: CSSRuleList): CSSRule[] =>
      [...list].flatMap((rule) =>
        "cssRules" in rule ? [rule, ...rules((rule as CSSGroupingRule).cssRules)] : [rule],
      );
    return [...document.styleSheets].some((sheet) =>
      rules(sheet.cssRules).some((rule) => {
        if (!(rule instanceof CSSStyleRule) || rule.style.display !== "none") return false;
        return rule.selectorText
          .split(",")
          .map((selector) => selector.trim())
          .some((selector) => selector.endsWith(part) && element.matches(selector.slice(0, -part.length)));
      }),
    );
  });
}

/**
 * The contrast ratio of an element's text colour against the fill drawn behind it (the given
 * element's background, else the nearest ancestor with an opaque one), as the accessibility rules
 * count it; also for a screen whose clock the test holds still, where the rules cannot run.
 */
export async function textContrast(element: Locator, fillOf?: Locator): Promise<number> {
  const filled = fillOf ? await fillOf.elementHandle() : null;
  return element.evaluate((node, given) => {
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    let behind: Element | null = given ?? node;
    while (!given && behind && rgba(getComputedStyle(behind).backgroundColor).a < 1)
      behind = behind.parentElement;
    const fill = rgba(behind ? getComputedStyle(behind).backgroundColor : "rgb(255, 255, 255)");
    const ink = rgba(getComputedStyle(node).color);
    const mix = (c: "r" | "g" | "b") => ink[c] * ink.a + fill[c] * (1 - ink.a);
    const luminance = (r: number, g: number, b: number) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const inkL = luminance(mix("r"), mix("g"), mix("b"));
    const fillL = luminance(fill.r, fill.g, fill.b);
    return (Math.max(inkL, fillL) + 0.05) / (Math.min(inkL, fillL) + 0.05);
  }, filled);
}
