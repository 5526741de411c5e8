// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SoulmateReport } from "../../models/soulmate_report";
import { PricingConstants } from "../../utils/credits/pricing";
import { priceTable as table } from "../../utils/credits/pricing_test_support";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { SoulmateCheckButton } from "./soulmate_check_button";
import { SoulmateReportDialog, soulmateReportArrangement } from "./soulmate_report_dialog";

loadEnglishTextsForTheseTests();
// Prices are held statically and outlive a test; the reset brings back the state in which no table
// is held.
beforeEach(() => PricingConstants.resetForTesting());
afterEach(cleanup);

describe("SoulmateCheckButton", () => {
  it("stays disabled until prices load, even with an action, and while checking", () => {
    const onPressed = vi.fn();
    const { rerender } = render(<SoulmateCheckButton isChecking={false} onPressed={onPressed} compact />);
    // Looks the button up anew each time, so every expectation reads what is on the page at that
    // moment.
    const button = () => screen.getByRole("button");
    expect(button().textContent).toBe("Soulmate check · Loading...");
    expect((button() as HTMLButtonElement).disabled).toBe(true);

    // No rerender is needed: the button listens to the price holder and redraws itself when the
    // table arrives. The act call applies that update before the next expectation.
    act(() => PricingConstants.updateFromServer(table));
    expect(button().textContent).toBe("Soulmate check · 3 credits");
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(<SoulmateCheckButton isChecking onPressed={onPressed} compact />);
    // While a check runs, the label gives way to the progress text and the cost is left out with
    // it.
    expect(button().textContent).toBe("Checking...");
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // Prices are held and no check is running, so the missing action alone disables the button
    // here.
    rerender(<SoulmateCheckButton isChecking={false} compact />);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });

  it("in its full form carries the cost on the button, unless the check is free", () => {
    PricingConstants.updateFromServer(table);
    const { container, unmount } = render(<SoulmateCheckButton isChecking={false} onPressed={() => {}} />);
    // The full form leaves the cost out of the button's own text; the overlay around it carries
    // the cost.
    expect(screen.getByRole("button").textContent).toBe("Soulmate check");
    expect(container.querySelector("[data-button-cost-overlay]")).not.toBeNull();
    unmount();
    // The second render starts with this table already held, so the overlay is missing from the
    // start.
    act(() => PricingConstants.updateFromServer({ ...table, soulmate_check_cost: "0.00" }));
    const free = render(<SoulmateCheckButton isChecking={false} onPressed={() => {}} />);
    expect(free.container.querySelector("[data-button-cost-overlay]")).toBeNull();
  });
});

/**
 * Unusual on purpose of the checks below: a score above 100, a number among the synergies and a
 * key that has no title.
 */
const report = SoulmateReport.fromJson({
  overall_score: 130,
  headline: "Two quiet rivers",
  overall_summary: "Much in common.",
  synergies: ["books", 42],
  frictions: ["tidiness"],
  advice: "Talk more.",
  dimensions: [
    { key: "values", score: 80.6, insight: "You both care for honesty." },
    { key: "loyalty", score: 20, insight: "Steady." },
  ],
});

describe("SoulmateReportDialog", () => {
  it.each([
    [1000, 500, "sideBySide"],
    [400, 500, "oneScroll"],
    [400, 900, "fixedTop"],
  ])("on a %d by %d window is arranged %s", (width, height, arrangement) => {
    // The first two rows share a height and the last two a width, so each pair shows what one
    // measure decides.
    expect(soulmateReportArrangement({ width, height })).toBe(arrangement);
  });

  it("shows the score as received with a clamped ring, the sections, and opens cards one by one", () => {
    const { container } = render(<SoulmateReportDialog report={report} name="Rita" gender="female" />);
    expect(container.querySelector("[data-soulmate-score]")!.textContent).toBe("130");
    const ring = container.querySelector("[data-soulmate-gauge-ring]")!;
    const [drawn, whole] = ring.getAttribute("stroke-dasharray")!.split(" ").map(Number);
    // The dash is as long as the whole ring: 130 is held at 100 for drawing, while the numeral
    // above stays 130. The comparison is approximate because both lengths are computed fractions.
    expect(drawn).toBeCloseTo(whole!);
    expect(ring.getAttribute("stroke")).toBe("rgba(34, 197, 94, 1)");
    for (const heading of ["Overall summary", "Synergies", "Frictions", "Advice"])
      expect(screen.getByRole("region", { name: heading })).toBeTruthy();
    // The number in the list arrives as text and is kept rather than skipped.
    expect(screen.getByRole("region", { name: "Synergies" }).textContent).toContain("42");

    const values = screen.getByRole("button", { name: /Values/ });
    expect(values.textContent).toContain("80");
    // A closed card leaves its insight out of the page altogether, so a query for it finds
    // nothing.
    expect(screen.queryByText("You both care for honesty.")).toBeNull();
    fireEvent.click(values);
    expect(values.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("How closely your beliefs about what matters in life agree.")).toBeTruthy();
    expect(screen.getByText("You both care for honesty.")).toBeTruthy();

    // A key without a title shows the key itself and, opened, no explanation.
    const loyalty = screen.getByRole("button", { name: /loyalty/ });
    fireEvent.click(loyalty);
    expect(loyalty.querySelector("[data-soulmate-explanation]")).toBeNull();
    expect(screen.getByText("Steady.")).toBeTruthy();
    fireEvent.click(values);
    // The second tap on the same card takes its insight away again.
    expect(screen.queryByText("You both care for honesty.")).toBeNull();
  });

  it("leaves out empty parts and draws an empty red ring below zero", () => {
    // Everything except the score and one dimension is left out, and that dimension has no
    // insight.
    const bare = SoulmateReport.fromJson({ overall_score: -5, dimensions: [{ key: "trust", score: 50 }] });
    const { container } = render(<SoulmateReportDialog report={bare} name="Rita" />);
    expect(container.querySelector("[data-soulmate-score]")!.textContent).toBe("-5");
    const ring = container.querySelector("[data-soulmate-gauge-ring]")!;
    // Minus five is raised to 0 for the ring, so the dash has no length, while the numeral keeps
    // the received value.
    expect(Number(ring.getAttribute("stroke-dasharray")!.split(" ")[0])).toBe(0);
    expect(ring.getAttribute("stroke")).toBe("rgba(239, 68, 68, 1)");
    // The summary, lists and advice are the named sections. The dimension card is a button, so it
    // does not count as a region and is checked separately below.
    expect(screen.queryAllByRole("region")).toHaveLength(0);
    expect(container.querySelector("[data-soulmate-headline]")).toBeNull();
    expect(screen.getByRole("button", { name: /Trust/ })).toBeTruthy();
  });
});
