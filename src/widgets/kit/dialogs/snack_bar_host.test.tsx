// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GlobalKey } from "../../../toolkit/navigator";
import { AppTheme } from "../../../utils/app_theme";
import {
  type SnackBarMessenger,
  scaffoldMessengerKey,
  showAppSnackBar,
} from "../../../utils/kit/colored_snackbar";
import { AppSnackBarHost } from "./app_snack_bar_host";
import { SheetSnackBarHost } from "./sheet_snack_bar_host";

afterEach(cleanup);

describe("the snack-bar hosts", () => {
  it("show the app's bars through the app-wide key and a sheet's bars inside the sheet", async () => {
    // A key of its own gives the sheet a separate messenger, so both bars can show at once instead
    // of queueing behind each other.
    const sheetKey = new GlobalKey<SnackBarMessenger>();
    render(
      <>
        <AppSnackBarHost />
        <div data-testid="sheet">
          <SheetSnackBarHost messengerKey={sheetKey}>
            <p>Sheet content</p>
          </SheetSnackBarHost>
        </div>
      </>,
    );
    expect(scaffoldMessengerKey.currentState).not.toBeNull();
    // Flushes the state updates, so the sheet's bar can be queried right away. An unset sheet key
    // would be skipped silently here and show up as a missing alert below.
    act(() => {
      showAppSnackBar(AppTheme.floatingSuccessSnackBar("Saved"));
      sheetKey.currentState?.showSnackBar(AppTheme.floatingErrorSnackBar("Not sent"));
    });
    const sheet = screen.getByTestId("sheet");
    expect(within(sheet).getByRole("alert").textContent).toBe("Not sent");
    expect(within(sheet).queryByText("Saved")).toBeNull();
    // The app's bars draw once their view's code has arrived.
    expect(await screen.findByText("Saved")).toBeTruthy();
    // Unmounting by hand, ahead of the afterEach, lets the test see that both keys let go of their
    // messengers with their hosts.
    cleanup();
    expect(scaffoldMessengerKey.currentState).toBeNull();
    expect(sheetKey.currentState).toBeNull();
  });
});
