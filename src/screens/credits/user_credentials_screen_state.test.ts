/*
 * Checks the tax identity screen's logic without rendering anything. The first three groups call
 * pure functions with plain records and compare the returned texts, button states and form values.
 * The last group drives the state object through stub facilities that collect snack bar and dialog
 * texts in arrays, so a test awaits a flow and then reads what the user would have seen. Form
 * tests chain the functions as the screen would: an opened form supplies the texts that the
 * checks, the draft and the request values are computed from.
 */
import { describe, expect, it, vi } from "vitest";
import { UserCredentials } from "../../models/credits/payout_models";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  answerRateText,
  changedValues,
  confirmButtonState,
  createValues,
  draftSnapshot,
  fieldProblem,
  joinedAddress,
  openForm,
  t4aButtonState,
  timestampText,
  treatyStatusText,
  type UserCredentialsFacilities,
  UserCredentialsScreenState,
  withholdingRows,
} from "./user_credentials_screen_state";

// Runs before the groups are declared, because the expectations below compare with the literal
// English texts.
loadEnglishTextsForTheseTests();

const record = (json: Record<string, unknown>) => UserCredentials.fromJson(json);

describe("the shown texts", () => {
  it.each([
    [0.3, "30.0%", "Tax: 300 credits, net: 700 credits"],
    [0.0125, "1.3%", "Tax: 13 credits, net: 988 credits"],
    [0.2555, "25.6%", "Tax: 256 credits, net: 744 credits"],
    [0.1234, "12.3%", "Tax: 123 credits, net: 877 credits"],
  ])("rate %s", (rate, shown, example) => {
    // Rate, tax and net are each rounded on their own from the rate. For 0.0125 the tax 12.5
    // becomes 13 and the net 987.5 becomes 988, while the rate 1.25 shows as 1.3%.
    const rows = withholdingRows(rate);
    expect(rows.rateText).toBe(shown);
    expect(rows.example).toEqual({ label: "Example (1000 credits)", value: example });
  });

  it("rate 0 has one row and no example", () => {
    expect(withholdingRows(0)).toEqual({ rateText: "0.0% (no tax)", example: null });
  });

  it("a rates answer without a numeric rate shows the not-available text without a sign", () => {
    // The string "0.15" is not converted: a value must already be a finite number, and the
    // fallback text gets no per-cent sign.
    expect([answerRateText(0.15), answerRateText(undefined), answerRateText("0.15")]).toEqual([
      "15.0%",
      "N/A",
      "N/A",
    ]);
  });

  it.each([
    [true, "Tax treaty exists"],
    [false, "No tax treaty"],
    [" Tax_Treaty EXISTS ", "Tax treaty exists"],
    ["no_treaty", "No tax treaty"],
    [" pending ", " pending "],
    ["", "No tax treaty"],
    [1, "No tax treaty"],
    [undefined, "No tax treaty"],
  ])("treaty status %j", (found, shown) => {
    // Strings are matched after trimming, lowercasing and dropping underscores and spaces, so "
    // Tax_Treaty EXISTS " is compared as "taxtreatyexists". A string that matches nothing comes
    // back untouched, outer spaces included. Empty strings and values that are neither true nor a
    // string count as no treaty.
    expect(treatyStatusText(found)).toBe(shown);
  });

  it("joins the address with empty parts and trims the ends", () => {
    // Absent parts still take their place between separators: the join gives ", Albany, , " and
    // the final trim removes just the last space.
    expect(joinedAddress(record({ city: "Albany" }))).toBe(", Albany, ,");
    expect(
      joinedAddress(record({ address_line1: "1 Main", city: "A", state_province: "NY", postal_code: "1" })),
    ).toBe("1 Main, A, NY, 1");
  });

  it("writes a time as year-month-day hour:minute:second in the local zone", () => {
    vi.stubEnv("TZ", "UTC");
    // Date months count from zero, so 10 is November; the formatter adds the one back. Dividing by
    // 1000 turns milliseconds into the seconds it expects.
    const local = new Date(2023, 10, 14, 22, 13, 20).getTime() / 1000;
    expect(timestampText(local)).toBe("2023-11-14 22:13:20");
    expect(timestampText(new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000)).toBe("2024-01-02 03:04:05");
  });
});

describe("the action buttons", () => {
  const now = Date.UTC(2026, 5, 1);
  // Record times are in seconds, while the button function takes the current time in milliseconds,
  // hence both forms of the same instant.
  const s = now / 1000;
  const day = 86_400;
  it.each([
    ["never confirmed", { updated_at: s - day }, null, "Confirm tax rate", true],
    [
      "confirmed after the update, recently",
      { updated_at: s - 2 * day, c: s - day },
      "check",
      "already",
      false,
    ],
    [
      "confirmed after the update, long ago",
      { updated_at: s - 40 * day, c: s - 31 * day },
      null,
      "already",
      false,
    ],
    ["updated after the confirmation", { updated_at: s - day, c: s - 2 * day }, "warning", "updated", true],
    ["confirmed at the same second", { updated_at: s - day, c: s - day }, "check", "Confirm tax rate", true],
    ["confirmed without an update time", { c: s - day }, "check", "Confirm tax rate", true],
  ])("%s", (_name, times, icon, tooltip, enabled) => {
    // The confirmation time is split off because the record nests it under its own key; a missing
    // one becomes null there, meaning never confirmed.
    const { c, ...rest } = times as { c?: number; updated_at?: number };
    const made = record({
      ...rest,
      confirmed_nr301_info: c === undefined ? null : { confirmed_timestamp: c },
    });
    const state = confirmButtonState(made, now);
    expect(state.icon).toBe(icon);
    expect(state.tooltip).toContain(tooltip);
    // Enabled depends on whether the confirmation is newer than the update, not on its age: after
    // 31 days the check icon is gone but the button stays disabled. At equal times the
    // confirmation is neither outdated nor current, so the check icon appears beside an enabled
    // button.
    expect(state.enabled).toBe(enabled);
  });

  it.each([
    ["CA", true],
    ["ca", false],
    ["US", false],
    [null, false],
  ])("the T4A button for %s", (country, enabled) => {
    const state = t4aButtonState(record({ primary_country: country }));
    expect(state.enabled).toBe(enabled);
    expect(state.tooltip).toBe(
      enabled
        ? "Get T4A information for tax filing in Canada"
        : "T4A forms are only available for Canadian taxpayers",
    );
  });
});

describe("the form", () => {
  const stored = record({
    primary_country: "US",
    tax_identifier: "*****6789",
    legal_first_name: "Ada",
    legal_last_name: "Lovelace",
    address_line1: "1 Main St",
    city: "Albany",
    state_province: "NY",
    postal_code: "12207",
  });

  it("opens edit mode from the record, a masked identifier empty", () => {
    const opening = openForm(stored, null);
    // An asterisk anywhere in the stored identifier marks it as masked. The field then starts
    // empty, so the masked text cannot be sent back as a new value.
    expect(opening.texts.taxIdentifier).toBe("");
    expect(opening.maskedIdentifier).toBe(true);
    expect([opening.country, opening.region]).toEqual(["US", "NY"]);
    expect(openForm(record({ tax_identifier: "123456789" }), null).texts.taxIdentifier).toBe("123456789");
  });

  it("opens create mode from the draft, choosing a region only from the country's list", () => {
    const texts = { city: "Toronto", stateProvince: "ON" };
    const draft = (country: string) =>
      new Map([
        ["user_credentials_form_data", JSON.stringify(texts)],
        ["user_credentials_form_country", country],
        ["user_credentials_form_state_province", "ON"],
      ]);
    // "ON" is not a region of the US list, so the menu choice is dropped while the free text keeps
    // it. With "CA" the same draft selects it.
    const us = openForm(null, draft("US"));
    expect([us.texts.city, us.texts.stateProvince, us.country, us.region]).toEqual([
      "Toronto",
      "ON",
      "US",
      null,
    ]);
    expect(fieldProblem("stateProvinceMenu", us.texts, us.country, us.region)).toBe("This field is required");
    expect(openForm(null, draft("CA")).region).toBe("ON");
    expect(openForm(null, new Map([["user_credentials_form_data", "{not json"]])).texts.city).toBe("");
  });

  it("writes the draft in one snapshot and removes the region key while none is chosen", () => {
    const texts = openForm(null, null).texts;
    // With no region chosen, its key must be removed explicitly, or an earlier choice would remain
    // in the stored draft.
    expect(draftSnapshot(texts, "US", null).remove).toEqual(["user_credentials_form_state_province"]);
    const chosen = draftSnapshot(texts, "US", "NY");
    expect([...chosen.values.keys()]).toHaveLength(3);
    expect(chosen.remove).toEqual([]);
  });

  it("checks spaces: an identifier of spaces passes and is sent empty, a name of spaces fails", () => {
    const texts = { ...openForm(null, null).texts, taxIdentifier: "  ", legalFirstName: "  " };
    // The identifier is compared with the empty string untrimmed, whereas names are trimmed first.
    // Trimming happens later in the request values, where a blank identifier becomes "" and a
    // blank name null.
    expect(fieldProblem("taxIdentifier", texts, "US", null)).toBeNull();
    expect(fieldProblem("legalFirstName", texts, "US", null)).toBe("Legal first name is required");
    const values = createValues(texts, "US");
    expect([values.taxIdentifier, values.legalFirstName, values.stateProvince]).toEqual(["", null, null]);
  });

  it.each([
    ["nothing changed", {}, null],
    ["only the city", { city: " Buffalo " }, { city: "Buffalo" }],
    ["a cleared address is sent empty", { addressLine1: "" }, { addressLine1: "" }],
    ["a cleared first name is not sent", { legalFirstName: "" }, null],
    [
      "a typed identifier replaces the masked one",
      { taxIdentifier: "987654321" },
      { taxIdentifier: "987654321" },
    ],
  ])("update: %s", (_name, typed, sent) => {
    const opening = openForm(stored, null);
    const initial = opening.initial;
    if (!initial) throw new Error("edit mode has initial values");
    // Both sides are trimmed before comparing. The opening value of the masked identifier is
    // empty, so leaving that field alone counts as no change.
    expect(changedValues({ ...opening.texts, ...typed }, initial, opening.country)).toEqual(sent);
  });

  it("update: a new country is sent with the new region", () => {
    const opening = openForm(stored, null);
    const initial = opening.initial;
    if (!initial) throw new Error("edit mode has initial values");
    expect(changedValues({ ...opening.texts, stateProvince: "ON" }, initial, "CA")).toEqual({
      primaryCountry: "CA",
      stateProvince: "ON",
    });
  });
});

describe("UserCredentialsScreenState", () => {
  function made(api: Partial<UserCredentialsFacilities["api"]>) {
    const snackBars: string[] = [];
    const errors: string[] = [];
    const state = new UserCredentialsScreenState({
      api: api as UserCredentialsFacilities["api"],
      showSnackBar: (text) => snackBars.push(text),
      // Runs the work directly, so its result or error reaches the flow unchanged.
      runWithBlockingProgress: (_message, work) => work(),
      showErrorDialog: (title, message) => errors.push(`${title}: ${message}`),
      pause: () => Promise.resolve(),
    });
    return { state, snackBars, errors };
  }
  const cached = record({ _id: "t-1", city: "Albany" });

  it("keeps a cached record silently when the first refresh fails", async () => {
    const { state, snackBars } = made({
      getCachedUserCredentials: async () => cached,
      getUserCredentials: async () => {
        throw new Error("offline");
      },
    });
    await state.load();
    expect(state.record).toBe(cached);
    expect([state.loading, state.refreshing]).toEqual([false, false]);
    expect(snackBars).toEqual([]);
  });

  it("a manual refresh without a record shows the empty state and still says refreshed; a second one waits for none", async () => {
    let answer!: (value: UserCredentials | null) => void;
    const getUserCredentials = vi.fn(
      () => new Promise<UserCredentials | null>((resolve) => (answer = resolve)),
    );
    const { state, snackBars } = made({ getUserCredentials });
    // Not awaited here: this refresh stays pending until the answer is given below, which lets the
    // second call overlap it.
    const first = state.refresh();
    await state.refresh();
    expect(getUserCredentials).toHaveBeenCalledTimes(1);
    answer(null);
    await first;
    expect(state.record).toBeNull();
    expect(snackBars).toEqual(["Tax information refreshed"]);
  });

  it("shows a refused create in its failure dialog with the service's words and reports false", async () => {
    const { state, errors } = made({
      createUserCredentials: async () => {
        // The stub offers no read method, so the asserted words can come only from this refusal.
        throw new Error("tax_identifier must be 9 digits for the United States");
      },
    });
    const created = await state.create(createValues(openForm(null, null).texts, "US"));
    expect(created).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Failed to create tax information: .*9 digits/);
  });

  it("an update with nothing to send says so and sends nothing", async () => {
    const updateUserCredentials = vi.fn();
    const { state, snackBars } = made({ updateUserCredentials });
    // Null is what the change check returns when nothing differs; the flow ends before any request
    // starts.
    expect(await state.update(null)).toBe(false);
    expect(updateUserCredentials).not.toHaveBeenCalled();
    expect(snackBars).toEqual(["No changes were made."]);
  });

  it("a delete whose screen closed during the request shows nothing", async () => {
    const { state, snackBars, errors } = made({
      deleteUserCredentials: async () => {
        // Disposing inside the request means the screen is already closed when the successful
        // answer arrives, so the flow stops before its snack bar.
        state.dispose();
        return true;
      },
    });
    await state.delete();
    expect([snackBars, errors]).toEqual([[], []]);
  });
});
