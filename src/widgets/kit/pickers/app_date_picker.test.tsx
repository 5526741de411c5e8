// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Navigator, Route } from "../../../toolkit/navigator";
import { NavigatorView } from "../../../toolkit/navigator_view";
import { setWindowMetricsForTesting } from "../../../toolkit/window_metrics";
import { localDate } from "../../../utils/kit/picker_dates";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { BirthdaySelectorWidget } from "../../profile/birthday_selector_widget";
import { showAppDatePicker } from "./app_date_picker";
// The picker loads its calendar lazily. Loading it here, with the test file, keeps that first
// load out of the waits below, which a loaded machine could otherwise use up.
import "./app_date_picker_dialog";

/**
 * Read relative to the working directory, so the tests must run from the folder that holds
 * `public`. The assertions look labels up in this same table, so rewording a string does not break
 * them.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Builds the same page for whatever route is asked for, and returns the navigator so that a test
 * can open a picker on it directly.
 */
function mount(page: () => ReactNode = () => <p>page</p>) {
  const navigator = new Navigator({ onGenerateRoute: (settings) => new Route({ settings, build: page }) });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Keeps the date in state, as a real form would, so the field can show the new day. Each pick also
 * goes into the test's own array, which shows how often the callback ran and with what.
 */
function BirthdayForm({ picked }: { picked: Date[] }) {
  const [date, setDate] = useState<Date | null>(new Date(1990, 0, 1));
  return (
    <BirthdaySelectorWidget
      selectedDate={date}
      onDateSelected={(next) => {
        picked.push(next);
        setDate(next);
      }}
    />
  );
}

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  // A portrait window, 390 wide by 844 high, in which the picker shows its help text. The
  // landscape test overrides it before mounting.
  setWindowMetricsForTesting({
    width: 390,
    height: 844,
    viewInsetBottom: 0,
    devicePixelRatio: 1,
    coarsePointer: true,
  });
});
afterEach(() => {
  cleanup();
  // Comes after the unmount, so no view is still mounted when the test's metrics are withdrawn.
  setWindowMetricsForTesting(null);
});

describe("the date picker", () => {
  it("opens from the birth-date field at the stored date and hands the picked day to the form", async () => {
    const picked: Date[] = [];
    mount(() => <BirthdayForm picked={picked} />);
    const field = screen.getByLabelText(english.birthDate) as HTMLInputElement;
    expect(field.value).toBe("1990-01-01");

    fireEvent.click(field);
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    // The dialog can stand before its calendar, which draws nothing until its language has loaded,
    // so the heading gets a wait of its own.
    await within(dialog).findByText("Jan 1990", {}, { timeout: 5000 });
    expect(within(dialog).getByText(english.selectBirthDate)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("gridcell", { name: "15" }));
    fireEvent.click(within(dialog).getByRole("button", { name: english.select }));

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The array holds exactly one date at local midnight: a second callback or a leftover time of
    // day would fail here.
    expect(picked).toEqual([new Date(1990, 0, 15)]);
    expect(field.value).toBe("1990-01-15");
  });

  it("answers null when cancelled, and shows no help text in a landscape window", async () => {
    setWindowMetricsForTesting({
      width: 844,
      height: 390,
      viewInsetBottom: 0,
      devicePixelRatio: 1,
      coarsePointer: true,
    });
    const navigator = mount();
    let answer: Promise<Date | null> = Promise.resolve(null);
    // The promise is kept and not awaited here, because it settles only when the dialog closes.
    act(() => {
      answer = showAppDatePicker(navigator, {
        firstDate: localDate(1, 1, 1),
        initialDate: new Date(2001, 4, 17),
        lastDate: new Date(2026, 4, 17),
        helpText: english.selectBirthDate,
        cancelText: english.cancel,
        confirmText: english.select,
      });
    });
    const dialog = await screen.findByRole("dialog", {}, { timeout: 5000 });
    await within(dialog).findByText("May 2001", {}, { timeout: 5000 });
    // Checked only after the month heading has appeared; in a still empty dialog the text would be
    // missing anyway.
    expect(within(dialog).queryByText(english.selectBirthDate)).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: english.cancel }));
    await expect(answer).resolves.toBeNull();
  });
});
