// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthStateContext } from "../../app_providers";
import { AuthStatus } from "../../models/accounts/auth_status";
import type { AuthStateSource } from "../../services/accounts/auth_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AccountDeletionOverlay, FeedbackScreenCapture } from "./app_frame_layers";

/**
 * A sign-in state the test can switch by hand. Both fields change before the single notification,
 * so a listener never sees one new and the other old.
 */
class FakeAuth extends ChangeNotifier implements AuthStateSource {
  status = AuthStatus.authenticated;
  isDeletingAccount = false;
  set(deleting: boolean, status = this.status): void {
    this.isDeletingAccount = deleting;
    this.status = status;
    // The cover reads the flag again only when told of a change, so without this call it would
    // stay as it was.
    this.notifyListeners();
  }
}

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `public`.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

beforeEach(() => AppLocalizations.install("en", english, english));
// Unmounts each test's tree, since the queries on `document` would otherwise find a cover left by
// an earlier test.
afterEach(() => cleanup());

describe("the account-deletion cover", () => {
  it("covers the captured area while a deletion runs and goes at once when it ends", () => {
    const auth = new FakeAuth();
    render(
      <AuthStateContext.Provider value={auth}>
        <FeedbackScreenCapture>
          <p>Page</p>
          <AccountDeletionOverlay />
        </FeedbackScreenCapture>
      </AuthStateContext.Provider>,
    );
    expect(screen.queryByRole("status")).toBeNull();

    // `act` lets React finish the render caused by the notification before the document is read.
    act(() => auth.set(true));
    const cover = document.querySelector<HTMLElement>("[data-account-deletion-overlay]")!;
    expect(screen.getByRole("status").textContent).toBe("Deleting your account…");
    // Above the dialogs of the pages, inside the captured area, which keeps that stacking to itself.
    expect(Number(cover.style.zIndex)).toBeGreaterThan(1300);
    // Looks at the direct parent, so the cover must stay an immediate child of the capture area.
    expect(cover.parentElement?.style.isolation).toBe("isolate");

    // Deletion ends and the user is signed out in one notification; the cover must be gone right
    // after it, with no waiting.
    act(() => auth.set(false, AuthStatus.unauthenticated));
    expect(document.querySelector("[data-account-deletion-overlay]")).toBeNull();
  });

  it("draws nothing for a sign-in state that knows no deletions", () => {
    // Has no `isDeletingAccount` field at all, which the cover must take as no deletion running.
    const plain = new (class extends ChangeNotifier implements AuthStateSource {
      status = AuthStatus.unauthenticated;
    })();
    const { container } = render(
      <AuthStateContext.Provider value={plain}>
        <AccountDeletionOverlay />
      </AuthStateContext.Provider>,
    );
    // The provider adds no element of its own, so an empty container means the cover drew nothing.
    expect(container.innerHTML).toBe("");
  });
});
