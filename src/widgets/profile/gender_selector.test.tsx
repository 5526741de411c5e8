// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { argbFromHsl, GenderChip, withLightness } from "./gender_chip";
import { GenderSelector } from "./gender_selector";

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 * Expected texts are taken from this same map, so rewording a translation breaks no test.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
let lines: string[];

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  lines = [];
  // The callback looks up `lines` when it is called, so output lands in the array made fresh for
  // the current test.
  setLinePrinterForTesting((line) => lines.push(line));
});
afterEach(() => cleanup());

function openMenu() {
  // A Material UI select opens on mouse down, not on click. Its list is rendered in a portal
  // outside the component's container, hence the search through `screen`.
  fireEvent.mouseDown(screen.getByRole("combobox"));
  return screen.getByRole("listbox");
}

describe("the gender field", () => {
  it("selects a standard value and hands a new choice over; the other entry is never selectable", () => {
    const chosen: string[] = [];
    render(<GenderSelector value="Female" onChanged={(value) => chosen.push(value)} />);
    expect(screen.getByRole("combobox").textContent).toBe(english.female);
    const options = within(openMenu()).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      english.male,
      english.female,
      `${english.other} ${english.comingSoon}`,
    ]);
    expect(options[1].getAttribute("aria-selected")).toBe("true");
    expect(options[2].getAttribute("aria-disabled")).toBe("true");
    // The disabled entry is clicked first, while the menu is still open, since a choice closes it.
    // The exact list below then proves that this click reported nothing.
    fireEvent.click(options[2]);
    fireEvent.click(options[0]);
    expect(chosen).toEqual(["Male"]);
    expect(lines).toEqual([]);
  });

  it("shows a custom stored value as a disabled, selected entry with its badge, and logs it", () => {
    // Unlike the chip's colours, the field matches case exactly: "Female" above is a standard
    // value, while "female" becomes a custom entry and is logged.
    render(<GenderSelector value="female" onChanged={() => {}} />);
    expect(lines).toContain(
      "INFO: Non-standard gender value: female - will be displayed as a disabled option",
    );
    const options = within(openMenu()).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual([
      english.male,
      english.female,
      `female${english.custom}`,
      `${english.other} ${english.comingSoon}`,
    ]);
    expect(options[2].getAttribute("aria-disabled")).toBe("true");
    expect(options[2].getAttribute("aria-selected")).toBe("true");
  });

  it("selects nothing without a value, and puts a help tip in place of the arrow", async () => {
    const { container } = render(
      <GenderSelector value={null} onChanged={() => {}} help="Only you see this" />,
    );
    // The select keeps its value in a hidden input, where null shows as an empty string.
    expect(container.querySelector("input")?.value).toBe("");
    expect(container.querySelector(".MuiSelect-icon")).toBeNull();
    const help = screen.getByRole("button", { name: "Only you see this" });
    // Mouse down is what would open the menu, so both events are sent to check that the tip
    // appears and the list stays closed.
    fireEvent.mouseDown(help);
    fireEvent.click(help);
    expect((await screen.findByRole("tooltip")).textContent).toBe("Only you see this");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(within(openMenu()).queryAllByRole("option", { selected: true })).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("the gender chip", () => {
  it("colours male and female in any case, and other texts by their hash", () => {
    expect(GenderChip.colorForGender(" MALE ")).toBe(0xff3b82f6);
    expect(GenderChip.colorForGender("Female")).toBe(0xffec4899);
    // h = 97 × 31 + 98 = 3105; 3105 mod 360 = 225.
    expect(GenderChip.colorForGender("ab")).toBe(argbFromHsl(225, 0.6, 0.55));
    expect(GenderChip.colorForGender("Nonbinary")).toBe(GenderChip.colorForGender("Nonbinary"));
    // Trimming serves only the male and female comparison; the hash includes the space. " ab" runs
    // 32, 1089, 33857, giving hue 17 instead of 225.
    expect(GenderChip.colorForGender(" ab")).not.toBe(GenderChip.colorForGender("ab"));
    // A long text keeps the hash within 31 bits.
    const long = "x".repeat(500);
    let h = 0;
    // BigInt repeats the hash in exact integer arithmetic, as an independent check of the masking.
    // Iterating by character equals iterating by code unit here because the text is plain "x".
    for (const c of long) h = Number((BigInt(h) * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn);
    expect(GenderChip.colorForGender(long)).toBe(argbFromHsl(h % 360, 0.6, 0.55));
  });

  it("shows the localised word or the stored text, and nothing for an empty gender", () => {
    const { container, rerender } = render(<GenderChip gender=" MALE " isDark={false} />);
    // A function, so that each check queries the DOM again after a rerender.
    const chip = () => container.querySelector<HTMLElement>("[data-gender-chip]");
    expect(chip()?.textContent).toBe(english.male);
    expect(chip()?.style.color).toBe(argbToCss(withLightness(0xff3b82f6, 0.4)));
    rerender(<GenderChip gender="Nonbinary" isDark />);
    expect(chip()?.textContent).toBe("Nonbinary");
    // Dark mode uses lightness 0.72, light mode 0.4; hue and saturation still come from the base
    // colour.
    expect(chip()?.style.color).toBe(argbToCss(withLightness(GenderChip.colorForGender("Nonbinary"), 0.72)));
    rerender(<GenderChip gender="" isDark />);
    expect(chip()).toBeNull();
  });
});
