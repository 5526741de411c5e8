// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { AppRoutes } from "../../routes/app_routes";
import { Navigator } from "../../toolkit/navigator";
import { navigatorKey } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SentenceLeadingToTerms } from "./sentence_leading_to_terms";

// Installed before each test because both the sentence and the link's label are read from the
// localizations while the test runs.
beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
});

describe("SentenceLeadingToTerms", () => {
  it("opens the terms of service under their route name", () => {
    const navigator = new Navigator({ onGenerateRoute: AppRoutes.onGenerateRoute, initialRouteName: "/" });
    // The link is rendered outside any navigator view, so its tap has to find the navigator
    // through this global key.
    navigatorKey.currentState = navigator;
    render(<SentenceLeadingToTerms sentence={AppLocalizations.continuingAgreesToThe} />);
    // The query matches the paragraph by its own text, while `textContent` also takes in the
    // nested link's label.
    expect(screen.getByText(/By continuing, you agree to the/).textContent).toBe(
      "By continuing, you agree to the Terms of Service",
    );
    fireEvent.click(screen.getByRole("link", { name: "Terms of Service" }));
    expect(navigator.topRoute.settings.name).toBe("/terms");
    // The initial route plus the pushed terms: the tap adds a route and replaces none.
    expect(navigator.routes).toHaveLength(2);
  });
});
