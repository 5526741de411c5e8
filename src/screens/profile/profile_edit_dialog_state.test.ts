/*
 * Exercises the state behind the profile edit dialog without rendering it: validation, proof of an
 * email address by code, the update request, the saved draft and the stored birth date. setUp
 * builds a state over a fake API and records what the state sends, shows, stores and hands on, so
 * the tests drive it like a user and then compare those records. Drafts live in a store shared by
 * the tests, which is why they are cleared before each one. Tests that depend on the draft wait
 * for the state's ready promise before they edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../models/accounts/user_model";
import { IncorrectPasswordException } from "../../services/api_exceptions";
import type { ProfileChanges } from "../../services/api_service";
import { logger, setLinePrinterForTesting } from "../../services/logging_service";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { profileCards } from "../../utils/profile/profile_rows";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import {
  birthDateNumber,
  ProfileEditDialogState,
  parseStoredBirthDate,
  profileDraftKey,
} from "./profile_edit_dialog_state";

loadEnglishTextsForTheseTests();

/**
 * The starting point that edits are measured against: a verified address, an existing password and
 * invites accepted. Tests override single entries to reach other cases, such as an unverified
 * address.
 */
const baseUser = {
  username: "mira",
  email: "mira@example.com",
  email_verified: true,
  has_password: true,
  nickname: "Mira",
  first_name: "Mira",
  last_name: "Stone",
  gender: "Female",
  birth_date: "19900105",
  phone_number: "+15551234567",
  accept_chatroom_invitation_by_others: true,
};

/**
 * Builds a fresh state for one card, 0 for the personal details and 1 for the contact data,
 * together with the arrays that its fakes fill. The user options are laid over baseUser, so a test
 * names only what differs.
 */
function setUp(options: { user?: Record<string, unknown>; card?: 0 | 1; hasPassword?: boolean } = {}) {
  const user = User.fromJson({ ...baseUser, ...options.user });
  const card = profileCards(user, null)[options.card ?? 0];
  const sent: ProfileChanges[] = [];
  const codes: { address: string; password: string | null | undefined }[] = [];
  const snackBars: { text: string; color: number | null }[] = [];
  const stored: User[] = [];
  const api = {
    updateUser: vi.fn(async (changes: ProfileChanges) => {
      sent.push(changes);
      // The nickname "Saved" marks a user taken from the update's answer, while getUser below
      // answers with "Fetched". The name that is handed on therefore tells which source was used.
      return { success: true, decrypted_user: { ...baseUser, ...options.user, nickname: "Saved" } } as never;
    }),
    getUser: vi.fn(
      async () => ({ success: true, decrypted_user: { ...baseUser, nickname: "Fetched" } }) as never,
    ),
    sendVerificationEmail: vi.fn(
      async (address: string, _reason: string, extra: { password?: string | null } = {}) => {
        // Records the password along with the address, so that a test can check whether the
        // password was passed on with the request.
        codes.push({ address, password: extra.password });
        return { success: true } as never;
      },
    ),
  };
  const pending: User[] = [];
  let closed = 0;
  const state = new ProfileEditDialogState(user, card.title, card.rows, {
    auth: {
      currentUser: user,
      getCurrentUser: async () => user,
      updateProfileWithoutNavigation: async (saved) => {
        stored.push(saved);
      },
    },
    api: api as never,
    hasPassword: () => options.hasPassword ?? true,
    // Answers as if the user had backed out of setting a first password.
    setPasswordFirst: async () => null,
    showSnackBar: (text, color) => snackBars.push({ text, color }),
    isScreenMounted: () => true,
    setPendingUser: (saved) => pending.push(saved),
  });
  // Stands in for the mounted dialog, which would register its closer in the same way, and counts
  // how often the state asks to be closed.
  state.attachDialog(() => {
    closed += 1;
  });
  // Repeats what a text field does on an edit: the controller gets the text first, then the same
  // text is validated. Setting the text alone would leave out the validation step.
  const type = (key: string, text: string) => {
    state.controllerOf(key).text = text;
    state.validateField(key, text, true);
  };
  return {
    state,
    api,
    sent,
    codes,
    snackBars,
    stored,
    pending,
    type,
    // A getter is needed because closed is a number that changes later. A plain property would
    // keep the 0 from the time of setUp.
    get closed() {
      return closed;
    },
  };
}

// A draft left by an earlier test would be restored into the next state and counted as an edit, so
// the keys of both cards are removed first.
beforeEach(async () => {
  for (const card of [0, 1] as const) {
    const rows = profileCards(User.fromJson(baseUser), null)[card].rows;
    await SensitiveDraftStore.writeStrings(new Map(), [profileDraftKey(rows)]);
  }
});

describe("validateField", () => {
  it.each([
    ["nickname", "", "A nickname is required"],
    ["nickname", "  ", "The nickname cannot consist of spaces only"],
    ["firstName", "   ", "First name cannot consist of spaces only"],
    ["firstName", "", null],
    ["phoneNumber", "+1-555-123-4567", null],
    ["phoneNumber", "+1 (555) 123-4567", "The phone number is not in a valid format"],
    ["phoneNumber", "-15551234567", "The phone number is not in a valid format"],
    ["phoneNumber", "12345", "The phone number must have 10 to 15 digits"],
    ["phoneNumber", "", null],
  ])("%s %j gives %j", (key, text, error) => {
    // The phone number has a controller only on the contact card, and the names are on the details
    // card.
    const { state, type } = setUp({ card: key === "phoneNumber" ? 1 : 0 });
    type(key, text);
    const shown = state.fieldErrors.get(key) ?? null;
    if (error === null) expect(shown).toBeNull();
    else expect(shown).toContain(error);
    const nicknameBlocks = key === "nickname";
    // An optional field that is empty leaves Update enabled, as the rows with an empty first name
    // and an empty phone number show.
    expect(state.canUpdate).toBe(error === null && !nicknameBlocks);
  });

  it("a new address asks for the current password and a sent code before Update is enabled", async () => {
    const { state, type, codes } = setUp({ card: 1 });
    type("email", "new@example.com");
    expect(state.emailChanged).toBe(true);
    expect(state.showsVerification && state.showsCurrentPassword).toBe(true);
    expect(state.canUpdate).toBe(false);
    // The first attempt has no password, so it ends in an error under the field and no request
    // goes out.
    await state.sendEmailVerification();
    expect(state.currentPasswordError).toBe(AppLocalizations.passwordRequired);
    expect(codes).toEqual([]);
    // Assigning the text is enough to clear the error, with no separate call to validate.
    state.currentPasswordController.text = "correct horse";
    expect(state.currentPasswordError).toBeNull();
    await state.sendEmailVerification();
    expect(codes).toEqual([{ address: "new@example.com", password: "correct horse" }]);
    // Once the code is out, sending again for the same address is blocked, and Update still waits
    // for the code to be typed.
    expect(state.isCodeSent && !state.canSendCode).toBe(true);
    expect(state.canUpdate).toBe(false);
    state.codeController.text = "123456";
    state.codeChanged();
    expect(state.canUpdate).toBe(true);
    // Moving off the address hides and clears the code; coming back needs a new one.
    type("email", "other@example.com");
    // Returning to the first address does not revive its code, although one had been sent there.
    type("email", "new@example.com");
    expect(state.isCodeSent).toBe(false);
    expect(state.codeController.text).toBe("");
    expect(state.canSendCode).toBe(true);
  });

  it("a wrong current password for the code shows under its field", async () => {
    const { state, type, api } = setUp({ card: 1 });
    api.sendVerificationEmail.mockRejectedValueOnce(
      new IncorrectPasswordException("send verification email", 401),
    );
    type("email", "new@example.com");
    state.currentPasswordController.text = "wrong";
    await state.sendEmailVerification();
    expect(state.currentPasswordError).toBe(AppLocalizations.currentPasswordMayBeIncorrect);
    // The sending flag has to be reset after a failure too, or the button would keep its spinner
    // and the user could not try again.
    expect(state.isSendingCode).toBe(false);
  });

  it("sends nothing for a verified present address, or when setting a first password is given up", async () => {
    const verified = setUp({ card: 1 });
    await verified.state.sendEmailVerification();
    expect(verified.snackBars).toEqual([{ text: AppLocalizations.emailAlreadyVerified, color: null }]);
    // Without a password there is nothing to ask for in the dialog, so the state turns to
    // setPasswordFirst. The fake answers null, and the sending stops there.
    const noPassword = setUp({ card: 1, hasPassword: false });
    noPassword.type("email", "new@example.com");
    expect(noPassword.state.showsCurrentPassword).toBe(false);
    await noPassword.state.sendEmailVerification();
    expect([verified.codes, noPassword.codes]).toEqual([[], []]);
  });
});

describe("the update", () => {
  it("with no edit sends nothing, closes with the note and removes the draft", async () => {
    const setup = setUp();
    // Restoring a draft is asynchronous, so the test lets it finish before it updates.
    await setup.state.ready;
    await setup.state.update();
    expect(setup.api.updateUser).not.toHaveBeenCalled();
    expect(setup.closed).toBe(1);
    expect(setup.snackBars).toEqual([{ text: AppLocalizations.noChangesWereMade, color: null }]);
    expect(await SensitiveDraftStore.getString(setup.state.draft.key)).toBeNull();
  });

  it("sends only the changed fields, the birth date as an integer, and hands on the saved user", async () => {
    const setup = setUp();
    await setup.state.ready;
    // Clearing a first name is an edit in its own right: it is sent as an empty string and not
    // left out.
    setup.type("firstName", "");
    // The spaces around the nickname are trimmed before sending, so "  Mi " arrives as "Mi".
    setup.type("nickname", "  Mi ");
    // Month 1 is February, which gives 1991 * 10000 + 2 * 100 + 3 = 19910203.
    setup.state.chooseDate(new Date(1991, 1, 3));
    setup.state.setAcceptInvites(false);
    // Switching the option off and on again returns it to the user's own value, so the request
    // carries no entry for it.
    setup.state.setAcceptInvites(true);
    await setup.state.update();
    expect(setup.sent).toEqual([{ firstName: "", nickname: "Mi", birthDate: 19910203 }]);
    expect(setup.stored.map((user) => user.nickname)).toEqual(["Saved"]);
    expect(setup.pending.map((user) => user.nickname)).toEqual(["Saved"]);
    expect(setup.state.didUpdate).toBe(true);
    expect(setup.closed).toBe(1);
    expect(await SensitiveDraftStore.getString(setup.state.draft.key)).toBeNull();
  });

  it("sends the new address with its code and the typed password; verifies the present one with its code", async () => {
    const changed = setUp({ card: 1 });
    // The spaces around the address and the code are there to show that both are trimmed in the
    // request.
    changed.type("email", " new@example.com ");
    changed.state.currentPasswordController.text = "correct horse";
    await changed.state.sendEmailVerification();
    changed.state.codeController.text = " 123456 ";
    changed.state.codeChanged();
    await changed.state.update();
    expect(changed.sent).toEqual([
      { email: "new@example.com", emailVerificationCode: "123456", currentPassword: "correct horse" },
    ]);

    // Here the address stays the same but is not yet verified. That calls for a code without the
    // current password, so the request for the code carries null.
    const unverified = setUp({ card: 1, user: { email_verified: false } });
    expect(unverified.state.showsVerification).toBe(true);
    expect(unverified.state.showsCurrentPassword).toBe(false);
    await unverified.state.sendEmailVerification();
    expect(unverified.codes).toEqual([{ address: "mira@example.com", password: null }]);
    unverified.state.codeController.text = "654321";
    unverified.state.codeChanged();
    await unverified.state.update();
    // The unchanged address is sent along with its code, although other unchanged fields are left
    // out.
    expect(unverified.sent).toEqual([{ email: "mira@example.com", emailVerificationCode: "654321" }]);
  });

  // Covers the answers that lack decrypted_user: a plain user in the answer is taken next, and
  // only an answer without either leads to a reload through getUser.
  it.each([
    ["the answer's user", { success: true, user: { ...baseUser, nickname: "Saved" } }, "Saved"],
    ["the reloaded user", { success: true }, "Fetched"],
  ])("takes %s", async (_name, answer, nickname) => {
    const setup = setUp();
    setup.api.updateUser.mockResolvedValueOnce(answer as never);
    setup.type("nickname", "New");
    await setup.state.update();
    expect(setup.pending.map((user) => user.nickname)).toEqual([nickname]);
  });

  // The outcomes are functions, so the rejected promise comes into being when the update calls for
  // it. A promise rejected while the table is built could be reported as unhandled before its test
  // runs.
  it.each([
    ["a refusal", () => Promise.resolve({ success: false }), "The profile could not be updated."],
    ["a failure", () => Promise.reject(new Error("offline")), "An error occurred: Error: offline"],
  ])("keeps the dialog open with everything typed on %s", async (_name, answer, text) => {
    const setup = setUp();
    setup.api.updateUser.mockImplementationOnce(answer as never);
    setup.type("nickname", "New");
    await setup.state.update();
    expect(setup.closed).toBe(0);
    expect(setup.state.isSaving).toBe(false);
    // The typed text must survive a failed update, so that the user can try again without entering
    // it anew.
    expect(setup.state.controllerOf("nickname").text).toBe("New");
    expect(setup.snackBars).toEqual([{ text, color: SnackBarColors.error }]);
  });

  it("a wrong current password for the update shows under its field", async () => {
    const setup = setUp({ card: 1 });
    setup.api.updateUser.mockRejectedValueOnce(new IncorrectPasswordException("update user", 401));
    setup.type("email", "new@example.com");
    setup.state.currentPasswordController.text = "wrong";
    // A code has to be sent and typed first, as in the dialog, so that the update gets as far as
    // the request that rejects the password.
    await setup.state.sendEmailVerification();
    setup.state.codeController.text = "1";
    setup.state.codeChanged();
    await setup.state.update();
    expect(setup.state.currentPasswordError).toBe(AppLocalizations.currentPasswordMayBeIncorrect);
  });

  it("logs the names of the fields only, never the typed password or code", async () => {
    const lines: string[] = [];
    // Both the debug calls and the printed lines are gathered in one array, so a value that leaks
    // through either route is found.
    const debug = vi.spyOn(logger, "debug").mockImplementation((line) => lines.push(line));
    setLinePrinterForTesting((line) => lines.push(line));
    try {
      const setup = setUp({ card: 1 });
      setup.type("email", "new@example.com");
      setup.state.currentPasswordController.text = "secret-pass";
      await setup.state.sendEmailVerification();
      setup.state.codeController.text = "987654";
      setup.state.codeChanged();
      await setup.state.update();
      const log = lines.join("\n");
      // Finding this line first proves that logging was captured. Without it, the checks for
      // absent values would pass on an empty log.
      expect(log).toContain("Fields to update: email, emailVerificationCode");
      for (const secret of ["secret-pass", "987654", "new@example.com"]) expect(log).not.toContain(secret);
    } finally {
      // The logger is shared by the tests, so the printer and the spy are undone even if an
      // expectation fails.
      setLinePrinterForTesting(null);
      debug.mockRestore();
    }
  });
});

describe("the draft", () => {
  // The draft is saved after a delay, and fake timers let the tests pass over it without really
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is written after edits and restored on the next opening, counted as changed", async () => {
    const first = setUp();
    await first.state.ready;
    first.type("nickname", "Draft");
    first.state.chooseGender("Male");
    first.state.chooseDate(new Date(1985, 6, 9));
    first.state.setAcceptInvites(false);
    await vi.advanceTimersByTimeAsync(500);
    // The timer's save is sealed and written in turn; a flush queues behind it and ends after it.
    await first.state.draft.flush();
    first.state.dispose();
    const stored = JSON.parse((await SensitiveDraftStore.getString(first.state.draft.key)) ?? "null");
    expect(stored).toMatchObject({
      fields: { nickname: "Draft", username: "mira" },
      selectedGender: "Male",
      acceptChatroomInvites: false,
    });
    // Only the date part is compared, as the time after the T is of no interest here.
    expect(stored.selectedDate).toMatch(/^1985-07-09T/);

    const again = setUp();
    await again.state.ready;
    expect(again.state.controllerOf("nickname").text).toBe("Draft");
    // The restored nickname counts as an edit because it differs from the user's, while the first
    // name, left as it was, does not. The update below therefore sends the four edited values and
    // nothing else.
    expect(again.state.changedFields.get("nickname")).toBe(true);
    expect(again.state.changedFields.get("firstName")).toBe(false);
    expect([again.state.genderChanged, again.state.birthDateChanged]).toEqual([true, true]);
    await again.state.update();
    expect(again.sent).toEqual([
      { nickname: "Draft", gender: "Male", birthDate: 19850709, accept_chatroom_invitation_by_others: false },
    ]);
  });

  it("keeps no typed password or code", async () => {
    const setup = setUp({ card: 1 });
    await setup.state.ready;
    setup.type("email", "new@example.com");
    setup.state.currentPasswordController.text = "secret-pass";
    setup.state.codeController.text = "987654";
    await vi.advanceTimersByTimeAsync(500);
    let text = "";
    // Moving the clock starts the save but does not wait for its asynchronous writing, so the
    // store is polled. Waiting for the new address also makes sure that a draft exists, since the
    // two checks below would pass on an empty text.
    await vi.waitFor(async () => {
      text = (await SensitiveDraftStore.getString(setup.state.draft.key)) ?? "";
      expect(text).toContain("new@example.com");
    });
    expect(text).not.toContain("secret-pass");
    expect(text).not.toContain("987654");
  });
});

describe("the stored birth date", () => {
  // The year of this date is the upper limit, so 2026 is the last year accepted and 2027 is
  // refused. Passing the date in keeps the cases from depending on the real clock.
  const now = new Date(2026, 11, 27);
  // The second row shows that a day is not checked against its month: 31 February 1990 passes the
  // range check and rolls over by 31 - 28 = 3 days to 3 March. The other failures separate a wrong
  // format, eight characters that are not all digits, and numbers out of range.
  it.each([
    ["19900105", new Date(1990, 0, 5), null],
    ["19900231", new Date(1990, 2, 3), null],
    ["1990-01-05", null, "Birth date string is not in YYYYMMDD format: 1990-01-05"],
    ["1990ab05", null, "Failed to parse birth date integer components: 1990ab05"],
    ["19901305", null, "Parsed date components out of valid range: 1990-13-5 (valid range: year 1-2026)"],
    ["20270101", null, "Parsed date components out of valid range: 2027-1-1 (valid range: year 1-2026)"],
  ])("%s", (text, date, warning) => {
    expect(parseStoredBirthDate(text, now)).toEqual({ date, warning });
  });

  it("is sent as the digits of year, month and day", () => {
    // January is month 0 in Date, so one is added before the digits are joined: 1990 * 10000 + 1 *
    // 100 + 5 = 19900105.
    expect(birthDateNumber(new Date(1990, 0, 5))).toBe(19900105);
  });
});
