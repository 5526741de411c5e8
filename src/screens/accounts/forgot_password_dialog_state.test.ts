/*
 * Checks the forgot-password state without rendering the dialog: the form rules are read from its
 * getters, and the reset runs through a real ApiService against the development service. `dialog`
 * builds a mounted state whose question, snack bar and closing are recorded, so a test can fill
 * the fields, await `submit` and compare what was sent, shown and closed.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiService } from "../../services/api_service";
import { devServiceFixture } from "../../services/dev_service_test_support";
import { setLinePrinterForTesting } from "../../services/logging_service";
import type { SnackBarDescription } from "../../utils/app_theme";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { ForgotPasswordDialogState, resetFailureText } from "./forgot_password_dialog_state";

/**
 * The exact request lists below, one entry in one test and none in the next, need the recorded
 * requests to start anew for each test.
 */
const dev = devServiceFixture({
  signedIn: false,
  seed: (service) =>
    service.store.createAccount({ username: "ann", password: "correct horse", email: "ann@example.com" }),
});
let lines: string[];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

/**
 * Mounted as the component does it: without `mount` the listeners are missing and `submit` stops
 * after the question. The question is answered yes unless a test says otherwise.
 */
function dialog(options: { confirms?: boolean } = {}) {
  const shown: SnackBarDescription[] = [];
  const confirm = vi.fn(async () => options.confirms ?? true);
  const close = vi.fn();
  const state = new ForgotPasswordDialogState({
    api: new ApiService(),
    confirm,
    showSnackBar: (snackBar) => shown.push(snackBar),
    close,
  });
  state.mount();
  const fill = (username: string, email: string) => {
    state.usernameController.text = username;
    state.emailController.text = email;
  };
  return { state, shown, confirm, close, fill };
}

/**
 * Bars carry their content as React nodes; rendering it and dropping the tags leaves plain text to
 * compare.
 */
const textOf = (bar: SnackBarDescription) => renderToStaticMarkup(bar.content).replace(/<[^>]+>/g, "");

const resetRequests = () => dev.bodies().filter((body) => body.task === "reset_user_password");

describe("the forgot-password form", () => {
  it("shows no problems until either field changes, then those of both fields", () => {
    const { state } = dialog();
    expect([state.shownUsernameProblem, state.shownEmailProblem]).toEqual([null, null]);
    expect(state.canSubmit).toBe(false);
    // One letter in the e-mail field turns the problems of both fields on, so the untouched user
    // name is reported as well.
    state.emailController.text = "a";
    expect([state.shownUsernameProblem, state.shownEmailProblem]).toEqual([
      "Username is required",
      "Please enter a valid e-mail address",
    ]);
  });

  // A row holds a name, the two texts and the problem expected for each. An address of spaces is
  // trimmed before the validator sees it, so its message is the same as for nothing typed.
  const cases: [string, string, string, string | null, string | null][] = [
    ["nothing typed", "", "", "Username is required", "Please enter your e-mail address"],
    ["a user name of spaces", "   ", "ann@example.com", null, null],
    ["an address with spaces around it", "ann", "  ann@example.com  ", null, null],
    ["an address of spaces", "ann", "   ", null, "Please enter your e-mail address"],
    ["no address", "ann", "ann.example.com", null, "Please enter a valid e-mail address"],
  ];
  it.each(cases)("%s", (_case, username, email, usernameProblem, emailProblem) => {
    const { state, fill } = dialog();
    fill(username, email);
    // These are the problems themselves, not the shown ones, so they hold even in the first row,
    // where `fill` leaves both texts as they were.
    expect([state.usernameProblem, state.emailProblem]).toEqual([usernameProblem, emailProblem]);
    expect(state.formValid).toBe(usernameProblem === null && emailProblem === null);
  });
});

describe("sending the reset", () => {
  it("asks first, sends both values trimmed, says so in green and closes", async () => {
    const { state, shown, confirm, close, fill } = dialog();
    fill(" ann ", "  ann@example.com ");
    await state.submit();
    expect(confirm).toHaveBeenCalledOnce();
    expect(resetRequests()).toEqual([
      expect.objectContaining({ username: "ann", receiver_email: "ann@example.com" }),
    ]);
    expect(lines).toContain("INFO: Sending password reset request for username: ann, email: ann@example.com");
    expect(shown.map((bar) => [bar.backgroundColor, textOf(bar)])).toEqual([
      [
        SnackBarColors.success,
        "Instructions for resetting your password have been sent to your e-mail address.",
      ],
    ]);
    expect(close).toHaveBeenCalledOnce();
    // Nobody who knows the address locks the owner out: the old password still signs in.
    await expect(new ApiService().login("ann", "correct horse")).resolves.toMatchObject({ success: true });
  });

  it("sends nothing when the question is declined", async () => {
    const { state, shown, close, fill } = dialog({ confirms: false });
    fill("ann", "ann@example.com");
    await state.submit();
    expect(resetRequests()).toEqual([]);
    expect([state.busy, shown.length, close.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it("keeps the dialog and what was typed when the service refuses, and shows why in red", async () => {
    const { state, shown, close, fill } = dialog();
    fill("ann", "other@example.com");
    const busy: [boolean, boolean][] = [];
    // Added after `fill`, so the notifications from typing stay out of the list. Two follow:
    // [true, false] as the request starts, and [false, true] after the refusal, when the fields
    // are still valid and can be sent again.
    state.addListener(() => busy.push([state.busy, state.canSubmit]));
    await state.submit();
    expect(busy).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(close).not.toHaveBeenCalled();
    expect(shown.map((bar) => [bar.backgroundColor, textOf(bar)])).toEqual([
      [SnackBarColors.error, "No account matches this user name and e-mail address"],
    ]);
    expect([state.usernameController.text, state.emailController.text]).toEqual(["ann", "other@example.com"]);
  });

  it("shows a failure that is not the service's own with the error prefix", () => {
    expect(resetFailureText(new TypeError("socket closed"))).toBe("Error: socket closed");
  });

  it("does nothing after the dialog has gone", async () => {
    const { state, shown, close, fill } = dialog();
    fill("ann", "ann@example.com");
    // `submit` runs up to its wait for the question and hands back a promise. The unmount comes
    // before it goes on, so it stops at the first mounted check and no request is sent.
    const sending = state.submit();
    state.unmount();
    await sending;
    expect([shown.length, close.mock.calls.length]).toEqual([0, 0]);
  });
});
