// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installEnglishTexts, text } from "../../services/http_test_support";
import { installAppSnackBarHost } from "../app_notices";
import type { SnackBarDescription } from "../app_theme";
import { WebCredentialSavePrompt } from "./web_credential_save_prompt";

/**
 * The snack bars handed to the host, in order; nothing is drawn until a test renders their
 * content.
 */
let shown: SnackBarDescription[];

beforeEach(() => {
  installEnglishTexts();
  shown = [];
  installAppSnackBarHost((snackBar) => shown.push(snackBar));
});

afterEach(() => {
  installAppSnackBarHost(null);
});

/** The lines a notice shows, as the user reads them. */
function linesOf(content: ReactNode): string[] {
  const { container, unmount } = render(<div>{content}</div>);
  // This must hit the column that holds one span per line, so the notice has to wrap that column
  // in another span. Without the wrapper the first match would be the welcome line itself.
  const outer = container.querySelector("span > span") as HTMLElement;
  const lines = [...(outer.children as unknown as HTMLElement[])].map((line) => line.textContent ?? "");
  unmount();
  return lines;
}

describe("WebCredentialSavePrompt", () => {
  it("welcomes back with the balance in two decimals and a note on its own line", () => {
    WebCredentialSavePrompt.showWelcomeWithBalance(12, WebCredentialSavePrompt.welcomeBack("Ann"), {
      notes: ["Google is now linked."],
    });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ durationMs: 3000, behavior: "floating" });
    // The balance is nested in the welcome line, so both read as one line, while the note is a
    // separate child.
    expect(linesOf(shown[0].content)).toEqual([
      "Welcome back, Ann! \u{1F44B}   Available credits: 12.00",
      "Google is now linked.",
    ]);
  });

  it("greets a new account without a balance, and confirms a password change", () => {
    // A null balance leaves the amount out entirely instead of showing 0.00.
    WebCredentialSavePrompt.showWelcomeAfterSignIn(null, true, "Ann");
    expect(linesOf(shown[0].content)).toEqual(["Welcome, Ann! Your account has been created."]);
    WebCredentialSavePrompt.showPasswordUpdatedWithOptionalSave();
    // This message is a plain string without a column of lines, so the whole text is compared
    // instead of using linesOf.
    const { container } = render(<div>{shown[1].content}</div>);
    expect(container.textContent).toBe(text("passwordUpdatedSuccessfully"));
  });
});
