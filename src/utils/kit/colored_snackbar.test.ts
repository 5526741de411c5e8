/*
 * Checks how snack bars queue, leave and replace one another, with fake timers so that each
 * display time and exit is stepped by hand. Every case gets a new messenger and the English texts.
 * The app-wide key is module state shared between cases, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { HttpTimeoutError } from "../../services/http_transport";
import { AppNotices } from "../app_notices";
import { AppTheme } from "../app_theme";
import { AppLocalizations } from "../l10n/app_localizations";
import {
  ColoredSnackBarMessenger,
  coloredSnackBar,
  SnackBarColors,
  SnackBarMessenger,
  scaffoldMessengerKey,
  showAppSnackBar,
  snackBarExitMs,
} from "./colored_snackbar";

/**
 * Collects the text of an element tree by following children, without rendering it. Null and
 * booleans count as empty, as they show nothing.
 */
const textOf = (node: unknown): string => {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  return textOf((node as { props?: { children?: unknown } }).props?.children);
};

describe("SnackBarMessenger", () => {
  let messenger: SnackBarMessenger;
  beforeEach(() => {
    vi.useFakeTimers();
    AppLocalizations.install("en", english, english);
    messenger = new SnackBarMessenger();
  });
  afterEach(() => {
    scaffoldMessengerKey.currentState = null;
    vi.useRealTimers();
  });

  it("shows one bar at a time, each for its time and its exit, in order", async () => {
    const first = messenger.showSnackBar(coloredSnackBar("one", SnackBarColors.success, 1000));
    const second = messenger.showSnackBar(coloredSnackBar("two", SnackBarColors.verifyFirst, 1000));
    expect(messenger.current).toBe(first);
    expect(messenger.queuedCount).toBe(1);
    vi.advanceTimersByTime(1000);
    // A bar whose time is up stays current while it leaves, and its closed promise settles already
    // at that point. The next bar comes up only after the exit time has passed too.
    expect(messenger.isCurrentLeaving).toBe(true);
    await expect(first.closed).resolves.toBe("timeout");
    vi.advanceTimersByTime(snackBarExitMs);
    expect(messenger.current).toBe(second);
    messenger.removeCurrentSnackBar();
    // Removal skips the exit: no timer is advanced, yet the messenger is empty.
    expect(messenger.current).toBeNull();
    await expect(second.closed).resolves.toBe("remove");
  });

  it("lets a reminder give way at once to the next bar asked for", async () => {
    const reminder = ColoredSnackBarMessenger.showReminderSnackBar(messenger, "Heads up", "Be kind");
    const answer = messenger.showSnackBar(coloredSnackBar("Refused", SnackBarColors.success, 4000));
    // The reminder starts leaving as soon as another bar is asked for, with none of its own time
    // spent, but the new bar still waits for the exit.
    expect(messenger.isCurrentLeaving).toBe(true);
    await expect(reminder.closed).resolves.toBe("hide");
    vi.advanceTimersByTime(snackBarExitMs);
    expect(messenger.current).toBe(answer);
    // A bar that does not give way keeps its time.
    const waiting = messenger.showSnackBar(coloredSnackBar("Later", SnackBarColors.info));
    expect([messenger.current, messenger.isCurrentLeaving, messenger.queuedCount]).toEqual([
      answer,
      false,
      1,
    ]);
    waiting.close();
  });

  it("clears the queue and hides the shown bar; a persisting bar waits to be closed", async () => {
    const persisting = messenger.showSnackBar({
      ...coloredSnackBar("stay", SnackBarColors.info),
      persist: true,
    });
    const queued = messenger.showSnackBar(coloredSnackBar("later", SnackBarColors.info));
    // A minute passes with another bar waiting, and the persisting one still does not give way.
    vi.advanceTimersByTime(60_000);
    expect(messenger.current).toBe(persisting);
    messenger.clearSnackBars();
    // The queued bar was never on screen, so it closes as removed, while the shown one is hidden
    // and goes through its exit.
    await expect(queued.closed).resolves.toBe("remove");
    vi.advanceTimersByTime(snackBarExitMs);
    expect(messenger.current).toBeNull();
    await expect(persisting.closed).resolves.toBe("hide");
  });

  it("takes every shown and queued bar away before showing the cleaned error in red", () => {
    const pending = [1, 2, 3].map((n) =>
      messenger.showSnackBar(coloredSnackBar(`n${n}`, SnackBarColors.info)),
    );
    // One of the three bars is showing and two are queued. No timer moves before the checks, so
    // the error must replace them all without waiting for an exit.
    const error = ColoredSnackBarMessenger.showErrorSnackBar(messenger, new HttpTimeoutError(30_000));
    expect(pending.every((bar) => bar.isClosed)).toBe(true);
    expect(messenger.current).toBe(error);
    expect(messenger.queuedCount).toBe(0);
    expect(error.snackBar).toMatchObject({
      backgroundColor: 0xffd32f2f,
      behavior: "floating",
      durationMs: 5000,
    });
    // The user sees the localised timeout text rather than the error's own message.
    expect(textOf(error.snackBar.content)).toBe(english.requestTimedOut);
  });

  it("shows a reminder as a blue floating bar of a title and a message", () => {
    const bar = ColoredSnackBarMessenger.showReminderSnackBar(
      messenger,
      "Tomorrow",
      "Your interview is at 9",
    );
    expect(bar.snackBar).toMatchObject({
      backgroundColor: SnackBarColors.info,
      margin: 10,
      durationMs: 5000,
    });
    // The title and message run together because the helper joins the pieces with no separator.
    expect(textOf(bar.snackBar.content)).toBe("TomorrowYour interview is at 9");
  });

  it("reaches the app-wide messenger only once the frame has mounted it", () => {
    expect(showAppSnackBar(AppTheme.floatingSuccessSnackBar("saved"))).toBeNull();
    // With no messenger mounted this call must not throw. Its notice is not what shows after
    // mounting either, since the success bar below is current at once.
    AppNotices.showError("This link cannot be opened");
    scaffoldMessengerKey.currentState = messenger;
    expect(showAppSnackBar(AppTheme.floatingSuccessSnackBar("saved"))).toBe(messenger.current);
    AppNotices.showError("This link cannot be opened");
    // The success bar has had no time to run out, so the error notice took its place immediately.
    expect(messenger.current?.snackBar.backgroundColor).toBe(SnackBarColors.error);
    expect(textOf(messenger.current?.snackBar.content)).toBe("This link cannot be opened");
  });
});
