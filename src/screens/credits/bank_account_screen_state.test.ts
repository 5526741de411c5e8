/*
 * Checks the bank account state module from its pure functions up to the screen's state. Accounts
 * are built from one stored JSON record with single keys overridden, and go through the card
 * texts, the form's opening values, the field checks and the values sent. The draft tests write to
 * the real draft store with a memory sealer. BankAccountScreenState runs against a fake set of
 * facilities that records messages and holds back the follow-up refresh until a test releases it.
 * Expected texts are English literals, so the English texts have to be loaded before the tests
 * run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BankAccount } from "../../models/credits/payout_models";
import { MemorySealer } from "../../platform/encrypted_store";
import { ApiException } from "../../services/api_exceptions";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { currencyNameKey, supportedCurrencies } from "./bank_account_currencies";
import {
  accountCardTexts,
  type BankAccountFacilities,
  BankAccountFormDraft,
  BankAccountScreenState,
  changedValues,
  checkedFields,
  createValues,
  deletePreview,
  draftKeys,
  type FormChoices,
  fieldProblem,
  openForm,
  withAddressCountry,
} from "./bank_account_screen_state";

loadEnglishTextsForTheseTests();

/**
 * The service's own JSON shape. The asterisks in the number matter: they make openForm start the
 * number field empty. "NY" is a region code of the US list, so the region menu opens with it
 * chosen.
 */
const stored = {
  _id: "b-1",
  account_holder_name: "Ada Lovelace",
  account_number: "********6789",
  bank_name: "First Bank",
  address_line_1: "1 Main St",
  address_line_2: "Apt 2",
  city: "Albany",
  state_province: "NY",
  postal_code: "12207",
  address_country: "US",
  account_type: "checking",
  currency: "USD",
  country: "US",
  is_primary: true,
};
/**
 * Overrides are spread last, so an explicit null replaces the stored value. Each call builds a new
 * BankAccount, and tests cannot affect one another through it.
 */
const account = (json: Record<string, unknown> = {}) => BankAccount.fromJson({ ...stored, ...json });

describe("what a card and the delete question show", () => {
  // Columns after the name are the JSON overrides, the title, the bank line and the number line.
  // "123" has fewer than four characters, so the fallback text replaces the mask. An empty holder
  // counts as missing just like null, and an unknown type such as "business" is printed as it is.
  it.each([
    ["a checking account in USD", {}, "Ada Lovelace", "First Bank", "**** 6789 • Checking • USD"],
    ["no type", { account_type: null }, "Ada Lovelace", "First Bank", "**** 6789 • USD"],
    [
      "another type, as stored",
      { account_type: "business" },
      "Ada Lovelace",
      "First Bank",
      "**** 6789 • business • USD",
    ],
    ["no holder", { account_holder_name: null }, "First Bank", null, "**** 6789 • Checking • USD"],
    [
      "a short number, no currency",
      { account_number: "123", currency: null, bank_name: null },
      "Ada Lovelace",
      null,
      "Not available • Checking • Not available",
    ],
    [
      "neither holder nor bank",
      { account_holder_name: "", bank_name: null },
      "N/A",
      null,
      "**** 6789 • Checking • USD",
    ],
  ])("%s", (_name, json, title, bankLine, line) => {
    expect(accountCardTexts(account(json))).toEqual({ title, bankLine, line });
  });

  it("previews the bank and the masked number on two lines, N/A where they are missing", () => {
    // A number stored in full is still cut to its last four characters: "123456789" gives "****
    // 6789".
    expect(deletePreview(account({ account_number: "123456789" }))).toBe(
      "Bank: First Bank\nAccount: **** 6789",
    );
    // The preview's fallback for a short number is "N/A", while a card shows "Not available" for
    // the same account.
    expect(deletePreview(account({ account_number: "123", bank_name: null }))).toBe(
      "Bank: N/A\nAccount: N/A",
    );
  });
});

describe("the currency table", () => {
  it("holds the 55 codes in menu order with their symbols and localised names", () => {
    const table = supportedCurrencies();
    // A Map iterates in insertion order, so checking the first, third and last keys, and the order
    // of the dollar currencies below, also pins the order of the menu.
    const codes = [...table.keys()];
    expect(codes).toHaveLength(55);
    expect([codes[0], codes[2], codes[54]]).toEqual(["USD", "EUR", "ZMW"]);
    const dollars = codes.filter((code) => table.get(code)?.symbol === "$");
    expect(dollars).toEqual(["USD", "ARS", "CLP", "COP", "MXN", "UYU"]);
    expect(table.get("ZMW")).toEqual({ symbol: "ZK", name: "Zambian kwacha" });
    expect(currencyNameKey("USD")).toBe("currencyUsd");
    // Every name comes from its own text, not the bare key.
    for (const [code, entry] of table) expect(entry.name, code).not.toBe(currencyNameKey(code));
  });
});

/**
 * A complete set of choices for a US residence, which passes each menu check. Tests override only
 * the choice they are about.
 */
const choices = (more: Partial<FormChoices> = {}): FormChoices => ({
  accountType: "checking",
  country: "US",
  currency: "USD",
  addressCountry: "US",
  region: "NY",
  isPrimary: true,
  ...more,
});

describe("opening the form", () => {
  it("opens an edit with a masked number empty under the hint, and a region outside the list unchosen", () => {
    // "New York" is a name, not a code in the region list, so nothing is chosen in the menu, but
    // the stored text is kept in stateProvince.
    const opened = openForm(account({ state_province: "New York" }), null);
    expect(opened.maskedNumber).toBe(true);
    expect(opened.texts.accountNumber).toBe("");
    expect(opened.texts.stateProvince).toBe("New York");
    expect(opened.choices).toMatchObject({ region: null, addressCountry: "US", isPrimary: true });
    // Without an asterisk the number is shown in its field and can be edited. A null primary flag
    // opens as false in an edit, unlike a new form, which starts as true.
    const plain = openForm(account({ account_number: "123456789", is_primary: null }), null);
    expect([
      plain.maskedNumber,
      plain.texts.accountNumber,
      plain.choices.region,
      plain.choices.isPrimary,
    ]).toEqual([false, "123456789", "NY", false]);
  });

  // In the last row the fields are an array, so the draft data is rejected as a whole. The country
  // stored under its own key is then ignored too: "GB" must not turn up in an otherwise empty
  // form.
  it.each([
    ["no draft", new Map<string, string>()],
    ["a draft that is not JSON", new Map([["bank_account_form_data", "{"]])],
    [
      "a draft of another shape",
      new Map([
        ["bank_account_form_data", '{"fields":["x"],"accountType":1}'],
        ["bank_account_form_country", "GB"],
      ]),
    ],
  ])("opens an empty new form, primary, from %s", (_name, draft) => {
    const opened = openForm(null, draft);
    expect(Object.values(opened.texts).every((text) => text === "")).toBe(true);
    expect(opened.choices).toEqual({
      accountType: null,
      country: null,
      currency: null,
      addressCountry: null,
      region: null,
      isPrimary: true,
    });
  });
});

describe("the draft", () => {
  // The module's chain of draft writes is not reset here, so a test that saves a draft should
  // await its last write before it ends.
  beforeEach(async () => {
    SensitiveMemoryCacheRegistry.resetForTesting();
    SensitiveDraftStore.setSealerForTesting(new MemorySealer());
    await SensitiveDraftStore.migrateLegacyWebDrafts();
  });

  it("comes back as the last snapshot written, and is gone after clearing", async () => {
    const texts = { ...openForm(null, null).texts };
    // The three saves are not awaited. They queue behind one another, and read waits for the
    // queue, so the snapshot with "Alb" is the one that comes back.
    for (const city of ["A", "Al", "Alb"])
      void BankAccountFormDraft.save({ ...texts, city }, choices({ isPrimary: false }));
    const reopened = openForm(null, await BankAccountFormDraft.read());
    expect(reopened.texts.city).toBe("Alb");
    expect(reopened.choices).toEqual(choices({ isPrimary: false }));

    // A residence without a region list removes the region key; country and currency stay.
    await BankAccountFormDraft.save(texts, choices({ addressCountry: "GB", region: null, country: null }));
    const keys = [...(await BankAccountFormDraft.read()).keys()];
    // The country key survives although the second save passed a null country: draftSnapshot puts
    // only the residential country and the region on its list of keys to remove.
    expect(keys).toEqual([
      "bank_account_form_data",
      "bank_account_form_country",
      "bank_account_form_currency",
      "bank_account_form_address_country",
    ]);

    await BankAccountFormDraft.clear();
    expect((await SensitiveDraftStore.getStrings(draftKeys)).size).toBe(0);
  });
});

describe("the checks", () => {
  it("names every empty required field of a new form and nothing else", () => {
    const { texts } = openForm(null, null);
    // The residence is set to "US" so that the region check applies: a region is required only
    // when the residence has a region list.
    const none = choices({
      accountType: null,
      country: null,
      currency: null,
      addressCountry: "US",
      region: null,
    });
    // Results are compared by position in checkedFields, so reordering that list changes this
    // expectation. The one null, in sixth place, is the residential country, the only choice
    // filled in.
    const problems = checkedFields.map((name) => fieldProblem(name, texts, none, null));
    expect(problems).toEqual([
      "Account holder name is required",
      "Currency is required",
      "This field is required",
      "Account type is required",
      "Address is required",
      null,
      "City is required",
      "This field is required",
      "Postal code is required",
      "Account number is required",
    ]);
    expect(fieldProblem("residentialCountry", texts, choices({ addressCountry: null }), null)).toBe(
      "Country of residence is required",
    );
    // With a residence outside the region lists the free text field is optional.
    expect(
      fieldProblem("stateProvinceMenu", texts, choices({ addressCountry: "GB", region: null }), null),
    ).toBeNull();
  });

  // An edit falls back to the account's own residence, so clearing the choice still passes. Every
  // other field is skipped in an edit, even with empty texts.
  it("checks only the residential country in an edit, passing when the account had one", () => {
    const { texts } = openForm(null, null);
    const empty = choices({ addressCountry: null, currency: null });
    // Passing checks give null, which filter(Boolean) drops; an empty array therefore means that
    // no field had a problem.
    expect(checkedFields.map((name) => fieldProblem(name, texts, empty, account())).filter(Boolean)).toEqual(
      [],
    );
    expect(fieldProblem("residentialCountry", texts, empty, account({ address_country: null }))).toBe(
      "Country of residence is required",
    );
  });
});

describe("the values sent", () => {
  it("creates with trimmed texts, the type lower-cased or checking, and no empty optional text", () => {
    const { texts } = openForm(null, null);
    // A null type becomes "checking". The blank swiftCode trims to an empty text and is left out
    // of the request, while " GB82 " is sent as "GB82".
    const values = createValues(
      { ...texts, accountHolderName: " Ada ", iban: " GB82 ", swiftCode: "  ", stateProvince: "NY" },
      choices({ accountType: null }),
    );
    expect(values).toMatchObject({
      accountHolderName: "Ada",
      accountType: "checking",
      iban: "GB82",
      stateProvince: "NY",
    });
    // toMatchObject ignores extra keys, so the absence of swiftCode needs a check of its own.
    expect("swiftCode" in values).toBe(false);
    expect(createValues(texts, choices({ accountType: "Savings" })).accountType).toBe("savings");
  });

  // Columns after the name are the text changes, the choice changes and the values expected to be
  // sent. An emptied required text is sent as "", but an emptied optional one is dropped, so
  // blanking only addressLine2 yields null. The masked number opens as "" and stays "", which
  // counts as unchanged. A new region is sent through the stateProvince text; the region choice
  // itself is not read by changedValues.
  it.each([
    ["nothing changed", {}, {}, null],
    ["only an optional text emptied", { addressLine2: " " }, {}, null],
    ["a masked number left empty and the city changed", { city: " Buffalo " }, {}, { city: "Buffalo" }],
    ["the holder emptied", { accountHolderName: "" }, {}, { accountHolderName: "" }],
    [
      "a new number and IBAN",
      { accountNumber: "99887766", iban: "GB82WEST12345698765432" },
      {},
      { accountNumber: "99887766", iban: "GB82WEST12345698765432" },
    ],
    [
      "the currency, the type and the primary flag",
      {},
      { currency: "CAD", accountType: "Savings", isPrimary: false },
      { currency: "CAD", accountType: "savings", isPrimary: false },
    ],
    [
      "a new residence and its region",
      { stateProvince: "ON" },
      { addressCountry: "CA", region: "ON" },
      { addressCountry: "CA", stateProvince: "ON" },
    ],
  ])("%s", (_name, textChanges, choiceChanges, expected) => {
    const opened = openForm(account(), null);
    // Narrows the nullable editing value for the type checker; openForm fills it whenever it is
    // given an account.
    if (!opened.editing) throw new Error("an edit opens with its account");
    const texts = { ...opened.texts, ...textChanges };
    expect(changedValues(texts, { ...opened.choices, ...choiceChanges }, opened.editing)).toEqual(expected);
  });

  it("clears the region and its text when the residence changes", () => {
    const opened = openForm(account(), null);
    // "NY" belongs to the old country's list, so both the menu choice and the text behind it are
    // emptied; a leftover text could otherwise be sent with the new residence.
    const moved = withAddressCountry(opened.texts, opened.choices, "CA");
    expect([moved.texts.stateProvince, moved.choices.region, moved.choices.addressCountry]).toEqual([
      "",
      null,
      "CA",
    ]);
  });
});

/**
 * Builds facilities whose service calls succeed by default. The overrides are spread last, so a
 * test replaces just the calls it needs, and the recorded messages come back as arrays that keep
 * filling as the state runs.
 */
function facilitiesFake(api: Partial<BankAccountFacilities["api"]> = {}) {
  const shown: [string, number | null][] = [];
  const errors: [string, string][] = [];
  let releasePause = () => {};
  const facilities: BankAccountFacilities = {
    api: {
      getCachedBankAccounts: async () => [],
      getBankAccounts: async () => [],
      createBankAccount: async () => account(),
      updateBankAccount: async () => account(),
      deleteBankAccount: async () => true,
      ...api,
    },
    showSnackBar: (text, color) => shown.push([text, color]),
    // Runs the work directly and returns its promise, so a rejection reaches the state's own error
    // handling as it is.
    runWithBlockingProgress: (_message, work) => work(),
    showErrorDialog: (title, message) => errors.push([title, message]),
    // Each pause stays pending until the test releases it. That holds the follow-up refresh back,
    // so a test can look at the state in between.
    pause: () => new Promise((resolve) => (releasePause = () => resolve())),
  };
  // The wrapper looks up releasePause when it is called. Returning the variable itself would hand
  // out the initial empty function, as pause assigns the real one later.
  return { facilities, shown, errors, releasePause: () => releasePause() };
}

describe("BankAccountScreenState", () => {
  it("shows the cached list at once, then the service's active accounts; a failing service keeps it silently", async () => {
    // The spy calls whatever answer holds at the time, so the test can switch from success to
    // failure without replacing the spy.
    let answer: () => Promise<BankAccount[]> = async () => [account({ _id: "b-2" })];
    const getBankAccounts = vi.fn(() => answer());
    const fake = facilitiesFake({ getCachedBankAccounts: async () => [account()], getBankAccounts });
    const state = new BankAccountScreenState(fake.facilities);
    // Collects the ids at each notification. The final list alone could not show that the cached
    // "b-1" was on display before "b-2" replaced it.
    const seen: (string | null)[][] = [];
    state.addListener(() => seen.push(state.accounts.map((entry) => entry.id)));
    await state.load();
    expect(getBankAccounts).toHaveBeenCalledWith({ isActive: true });
    expect(seen).toContainEqual(["b-1"]);
    expect(state.accounts.map((entry) => entry.id)).toEqual(["b-2"]);

    answer = () => Promise.reject(new Error("offline"));
    await state.load();
    // The second load shows the cache again, which still holds "b-1", and the failed read leaves
    // it there. The "b-2" of the first load is therefore gone, and no message appears.
    expect(state.accounts.map((entry) => entry.id)).toEqual(["b-1"]);
    expect([state.loading, state.refreshing]).toEqual([false, false]);
    expect(fake.shown).toEqual([]);
  });

  it("drops a refresh asked for while one runs, and reports a refresh the user asked for", async () => {
    let finish = (_list: BankAccount[]) => {};
    const getBankAccounts = vi.fn(() => new Promise<BankAccount[]>((resolve) => (finish = resolve)));
    const fake = facilitiesFake({ getBankAccounts });
    const state = new BankAccountScreenState(fake.facilities);
    const first = state.refresh();
    // Awaiting the second refresh before finish is called works only because it returns at once;
    // had it waited for the pending read, the test would hang here.
    await state.refresh();
    finish([account()]);
    await first;
    expect(getBankAccounts).toHaveBeenCalledTimes(1);
    expect(fake.shown).toEqual([["Bank accounts refreshed", SnackBarColors.success]]);
  });

  it("removes a deleted card at once and refreshes after the pause; a failed delete keeps it", async () => {
    const getBankAccounts = vi.fn(async () => [] as BankAccount[]);
    const listed = async () => [account(), account({ _id: "b-2" })];
    const fake = facilitiesFake({ getCachedBankAccounts: listed, getBankAccounts: listed });
    const state = new BankAccountScreenState(fake.facilities);
    await state.load();
    // Swapped in after the load, on the same api object the state holds, so this spy counts only
    // the reads that follow the delete.
    Object.assign(fake.facilities.api, { getBankAccounts });
    await state.delete("b-1");
    expect(state.accounts.map((entry) => entry.id)).toEqual(["b-2"]);
    expect(getBankAccounts).not.toHaveBeenCalled();
    fake.releasePause();
    // Nobody awaits the follow-up refresh, so the test polls until the call has been made.
    await vi.waitFor(() => expect(getBankAccounts).toHaveBeenCalledWith({ isActive: true }));

    Object.assign(fake.facilities.api, {
      deleteBankAccount: () =>
        Promise.reject(new ApiException("Bank account not found.", "deleteBankAccount")),
    });
    const before = state.accounts;
    await state.delete("b-9");
    // toBe compares identity: a failed delete returns before the list is filtered, so the very
    // same array is still in place.
    expect(state.accounts).toBe(before);
    expect(fake.errors).toEqual([["Failed to delete the bank account.", "Bank account not found."]]);
  });

  it("sends the primary flag alone and reports each direction", async () => {
    const updateBankAccount = vi.fn(async () => account());
    const fake = facilitiesFake({ updateBankAccount });
    const state = new BankAccountScreenState(fake.facilities);
    // The pause is never released in this test, so no follow-up refresh starts and the recorded
    // messages are those of setPrimary alone.
    await state.setPrimary("b-1", false);
    await state.setPrimary("b-2", true);
    expect(updateBankAccount.mock.calls).toEqual([
      ["b-1", { isPrimary: false }],
      ["b-2", { isPrimary: true }],
    ]);
    expect(fake.shown.map(([text]) => text)).toEqual(["Primary status removed", "Set as primary account"]);
  });

  it("keeps the form open on a refused create, a create without residence and an edit without change", async () => {
    // The exception carries both a general message and the service's own errorMessage; the dialog
    // is expected to show the latter under the title of the failed step.
    const createBankAccount = vi.fn(() =>
      Promise.reject(
        new ApiException("Failed to add the bank account.", "createBankAccount", {
          errorMessage: "iban is not a valid IBAN",
        }),
      ),
    );
    const fake = facilitiesFake({ createBankAccount });
    const state = new BankAccountScreenState(fake.facilities);
    const values = createValues(openForm(null, null).texts, choices());
    expect(await state.create(values)).toBe(false);
    expect(await state.create({ ...values, addressCountry: "" })).toBe(false);
    // The second create had an empty residence and was rejected before the service was called, so
    // the count stays at one although both attempts opened an error dialog.
    expect(createBankAccount).toHaveBeenCalledTimes(1);
    expect(fake.errors).toEqual([
      ["Failed to add the bank account.", "iban is not a valid IBAN"],
      ["Failed to add the bank account.", AppLocalizations.residentialCountryRequired],
    ]);
    // Null is what changedValues returns when nothing differs. The update then sends nothing and
    // shows a bar in the default colour, hence the null beside its text.
    expect(await state.update("b-1", null)).toBe(false);
    expect(fake.shown).toEqual([["No changes were made.", null]]);
  });
});
