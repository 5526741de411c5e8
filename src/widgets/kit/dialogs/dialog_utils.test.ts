/*
 * Exercises the dialog helpers against a `Navigator` built in memory, so routes can be pushed,
 * popped and compared as plain objects without drawing a view. A dialog call is usually started
 * without awaiting it, the route stack is inspected while it is open, and only then is the route
 * popped or the work settled and the promise checked. Base routes count too: a stack of length 1
 * means no dialog was left behind.
 */
import { beforeEach, describe, expect, it } from "vitest";
import english from "../../../../public/lib/l10n/en.json";
import { setLinePrinterForTesting } from "../../../services/logging_service";
import { Navigator, Route } from "../../../toolkit/navigator";
import { SnackBarMessenger, scaffoldMessengerKey } from "../../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import type { LanguageProvider } from "../../../utils/l10n/language_provider";
import { screenContextOf } from "../../../utils/screen_context";
import { confirmPreviewText } from "./confirm_question";
import { DialogUtils } from "./dialog_utils";

/**
 * A promise settled from outside, so a case can look at the dialog while its work is still
 * pending. The `!` on both functions holds because the Promise executor runs synchronously, before
 * the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let navigator: Navigator;
/**
 * Routes here matter by name and identity alone, so they build nothing.
 */
const page = (name: string) => new Route({ settings: { name }, build: () => null });

// A fresh navigator keeps one case's leftover routes out of the next one's counts.
beforeEach(() => {
  AppLocalizations.install("en", english, english);
  navigator = new Navigator({ onGenerateRoute: (settings) => new Route({ settings, build: () => null }) });
});

describe("DialogUtils", () => {
  it('shows a dialog route named "dialog" and resolves with what closed it; nothing once the screen is gone', async () => {
    let mounted = true;
    // `mounted` is passed as a function, so changing the variable later changes what this same
    // context reports.
    const context = screenContextOf({ navigator, mounted: () => mounted });
    const answer = DialogUtils.safeShowDialog<string>(context, () => null);
    expect(navigator.topRoute.kind).toBe("dialog");
    expect(navigator.topRoute.name).toBe("dialog");
    expect(navigator.topRoute.barrierDismissible).toBe(true);
    navigator.pop("yes");
    await expect(answer).resolves.toBe("yes");

    // With the screen gone the helper returns before it pushes, which the unchanged count of 1
    // confirms.
    mounted = false;
    await expect(DialogUtils.safeShowDialog(context, () => null)).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it("keeps a blocking dialog against every pop, and removes only it when the work ends", async () => {
    const screen = page("/chatroom");
    void navigator.push(screen);
    const context = screenContextOf({ navigator, route: screen });
    const work = deferred<string>();
    const result = DialogUtils.runWithBlockingProgressDialog(context, "Deleting", () => work.promise);
    const dialog = navigator.topRoute;
    expect(dialog.kind).toBe("dialog");
    expect(dialog.barrierDismissible).toBe(false);
    // The route's pop guard refuses, so `maybePop` answers false and the dialog stays on top.
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.topRoute).toBe(dialog);

    // The screen closes under the dialog while the work runs.
    navigator.removeRoute(screen);
    // A new page now covers the dialog. A plain pop at the end of the work would take this page
    // away instead, so the case shows that the removal goes by route.
    const later = page("/home");
    void navigator.push(later);
    work.resolve("done");
    await expect(result).resolves.toBe("done");
    expect(dialog.isActive).toBe(false);
    expect(navigator.topRoute).toBe(later);
  });

  it("passes a failing work on unchanged after taking its dialog away", async () => {
    const context = screenContextOf({ navigator });
    // `toBe` compares identity below, so wrapping or copying the error would fail the case.
    const failure = new Error("refused");
    await expect(
      DialogUtils.runWithBlockingDialog(
        context,
        () => null,
        () => Promise.reject(failure),
      ),
    ).rejects.toBe(failure);
    expect(navigator.routes).toHaveLength(1);
  });

  it("removes the route of a dialog with its result, and pops once to close one", async () => {
    const shown = DialogUtils.safeShowDialog<boolean>(screenContextOf({ navigator }), () => null);
    const dialog = navigator.topRoute;
    // The dialog is no longer on top, yet removing it must still settle `shown` with true and
    // leave the covering page alone.
    void navigator.push(page("/covering"));
    DialogUtils.removeRouteIfActive(screenContextOf({ navigator, route: dialog }), true);
    await expect(shown).resolves.toBe(true);
    expect(navigator.topRoute.name).toBe("/covering");

    // The first close pops "/covering"; the second finds only the base route and must leave it.
    DialogUtils.closeDialog(screenContextOf({ navigator }));
    expect(navigator.routes).toHaveLength(1);
    DialogUtils.closeDialog(screenContextOf({ navigator }));
    expect(navigator.routes).toHaveLength(1);
  });

  it("reports a failed language switch in the log and the error snack bar", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const messenger = new SnackBarMessenger();
    scaffoldMessengerKey.currentState = messenger;
    const provider = {
      currentLanguage: "en",
      // The rejection carries an address with a signature in its query, to show that none of it
      // reaches the log line.
      setLanguage: () => Promise.reject(new Error("fetch https://cdn.test/l10n/de.json?sig=abc failed")),
    } as unknown as LanguageProvider;
    const done = DialogUtils.showLanguageMenu(
      screenContextOf({ navigator }),
      { left: 10, top: 10, width: 40, height: 40 },
      provider,
    );
    // The menu route is pushed before the helper's first await takes effect, so it can be checked
    // at once. Popping it with "de" plays the part of a choice.
    expect(navigator.topRoute.kind).toBe("popup");
    navigator.pop("de");
    await done;
    expect(lines[0]).toMatch(/^Language selection failed: Error: fetch \[REDACTED\] failed\n/);
    expect(messenger.current?.snackBar.backgroundColor).toBe(0xffd32f2f);
    // The key is shared by the whole module, so it is cleared for the cases that follow.
    scaffoldMessengerKey.currentState = null;
  });
});

describe("the confirm question's preview", () => {
  it("is shown whole up to 100 units and cut to whole characters after", () => {
    // 99 letters and "é" make exactly 100 units, which is not over the limit. The emoji takes two
    // units, giving 101; a cut at 100 would split it, so it is dropped whole and 99 letters remain
    // before the dots.
    const hundred = `${"a".repeat(99)}é`;
    expect(confirmPreviewText(hundred)).toBe(hundred);
    expect(confirmPreviewText(`${"a".repeat(99)}😀`)).toBe(`${"a".repeat(99)}...`);
    expect(confirmPreviewText(null)).toBe("");
  });
});
