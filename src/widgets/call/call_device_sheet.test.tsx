// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { AppMaterialTheme } from "../../utils/app_material_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CallDeviceSheetView } from "./call_device_sheet";

// The texts expected below come from the same English table, so the test follows a change of
// wording.
beforeEach(() => AppLocalizations.install("en", english, english));
// Unmounts the sheet of the previous case, so a query finds only its own.
afterEach(cleanup);

describe("the device sheet with nothing to list", () => {
  // Both listers leave nothing to show; only the text tells an empty answer from a rejected one.
  it.each([
    ["a listing that answered", async () => [], english.callDevicesNone],
    ["a failed listing", async () => Promise.reject(new Error("no devices")), english.callDevicesUnavailable],
  ])(
    "after %s shows its text centred in the body style, padded 24, under a title that closes",
    async (_case, lister, text) => {
      render(
        <ThemeProvider theme={AppMaterialTheme.lightTheme}>
          <CallDeviceSheetView lister={lister} chooser={async () => {}} options={{}} />
        </ThemeProvider>,
      );
      // The lister is asynchronous and the sheet starts with a spinner, so the text has to be
      // awaited.
      const shown = await screen.findByText(text);
      const style = getComputedStyle(shown);
      expect([style.paddingTop, style.paddingLeft, style.textAlign, style.fontSize]).toEqual([
        "24px",
        "24px",
        "center",
        `${AppMaterialTheme.lightTheme.typography.body2.fontSize}px`,
      ]);
      // The close button is found by the "cancel" wording as its accessible name.
      expect(screen.getByRole("button", { name: english.cancel })).toBeTruthy();
    },
  );
});
