/*
 * Checks the payout calls of ApiService (bank accounts, the tax identity, withholding rates, NR301
 * confirmation and withdrawals) without a real service. The first block looks at what is sent:
 * request bodies, log lines and calls refused beforehand. The second scripts the answers and looks
 * at what the calls return and what secure storage holds afterwards. Many changes there take two
 * requests, the change itself and a read that refreshes the cache, so the scripted replies must
 * stand in the order in which the requests go out.
 */
import { describe, expect, it, vi } from "vitest";
import { BankAccount, type NewBankAccount, UserCredentials } from "../../models/credits/payout_models";
import { ApiException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { jsonAnswer, ScriptedHttp, text } from "../http_test_support";
import type { HttpResponse } from "../http_transport";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import {
  answerEveryTask,
  type BodyRow,
  type Call,
  expectBody,
  expectRequestBody,
  forgetStoredSession,
  scriptedTransport,
  sentBody,
  setUpCatalogueFixture,
} from "../task_catalogue_test_support";

const fixture = setUpCatalogueFixture();

const newAccount: NewBankAccount = {
  accountHolderName: "Mira Rose",
  accountNumber: "000123456789",
  currency: "CAD",
  country: "CA",
  accountType: "checking",
  addressLine1: "1 Main St",
  city: "Toronto",
  postalCode: "M5V 2T6",
  addressCountry: "CA",
  isPrimary: true,
  swiftCode: "",
  iban: "",
  institutionNumber: "004",
  transitNumber: "12345",
};

/**
 * The wire form of newAccount without its institution and transit numbers: the create row adds
 * them, and the fallback test relies on their absence. The account number is text, as a number
 * would lose its leading zeros.
 */
const sentAccount = {
  account_holder_name: "Mira Rose",
  account_number: "000123456789",
  currency: "CAD",
  country: "CA",
  account_type: "checking",
  address_line_1: "1 Main St",
  city: "Toronto",
  postal_code: "M5V 2T6",
  address_country: "CA",
  is_primary: true,
};

const identity = {
  primaryCountry: "CA",
  taxIdentifier: "123-456-789",
  addressLine1: "1 Main St",
  city: "Toronto",
  postalCode: "M5V 2T6",
  stateProvince: "ON",
  legalFirstName: "Mira",
  legalLastName: "",
};

/**
 * A new adapter for each use, just as api() below makes a new service. What one instance saves
 * must be readable through the next, so no test may depend on a particular instance.
 */
const storage = () => new SecureStorageAdapter();
/**
 * Null means that no list is stored, which the deletion and purge tests tell apart from a stored
 * but empty one.
 */
const cachedAccounts = async () => (await storage().getBankAccounts())?.map((account) => account.id) ?? null;
const ok = (answer: Record<string, unknown>) => jsonAnswer(200, { success: true, ...answer });
const down = jsonAnswer(500, { error_message: "down" });
const account = (id: string) => ({ _id: id, account_holder_name: "Mira Rose" });

describe("the bank-account, tax-identity and withdrawal request bodies", () => {
  const callRows: BodyRow[] = [
    ["getBankAccounts", (api) => api.getBankAccounts(), {}, "get_bank_accounts"],
    [
      "getBankAccounts of active accounts",
      (api) => api.getBankAccounts({ isActive: true }),
      { is_active: true },
      "get_bank_accounts",
    ],
    ["getUserCredentials", (api) => api.getUserCredentials(), {}, "get_user_credentials"],
    [
      "getWithholdingRates upper-cases the code",
      (api) => api.getWithholdingRates("ca"),
      { country_code: "CA" },
      "get_withholding_rates",
    ],
    [
      "getWithholdingRates with an empty code",
      (api) => api.getWithholdingRates(""),
      {},
      "get_withholding_rates",
    ],
    ["confirmNR301Info", (api) => api.confirmNR301Info(), {}, "confirm_nr301_info"],
  ];

  it.each(callRows)("%s", async (...row) => {
    await expectBody(fixture, row);
  });

  // The task comes before the expected keys here, the reverse of callRows. In the update row a
  // null iban is dropped while the blank branchCode is sent. Bank accounts use address_line_1 but
  // the tax identity uses address_line1; these are separate wire names, so the spellings must not
  // be unified.
  const requestRows: [string, Call, string, Record<string, unknown>][] = [
    [
      "createBankAccount leaves out empty fields",
      (api) => api.createBankAccount(newAccount),
      "create_bank_account",
      { ...sentAccount, institution_number: "004", transit_number: "12345" },
    ],
    [
      "updateBankAccount sends an empty text given, is_primary last",
      (api) => api.updateBankAccount("b-1", { isPrimary: false, branchCode: "", city: "Ottawa", iban: null }),
      "update_bank_account",
      { bank_account_id: "b-1", city: "Ottawa", branch_code: "", is_primary: false },
    ],
    [
      "deleteBankAccount",
      (api) => api.deleteBankAccount("b-1"),
      "delete_bank_account",
      { bank_account_id: "b-1" },
    ],
    [
      "createUserCredentials leaves out empty names",
      (api) => api.createUserCredentials(identity),
      "create_user_credentials",
      {
        primary_country: "CA",
        tax_identifier: "123-456-789",
        address_line1: "1 Main St",
        city: "Toronto",
        postal_code: "M5V 2T6",
        state_province: "ON",
        legal_first_name: "Mira",
      },
    ],
    [
      "updateUserCredentials",
      (api) => api.updateUserCredentials({ legalLastName: "Rose", taxIdentifier: "987" }),
      "update_user_credentials",
      { tax_identifier: "987", legal_last_name: "Rose" },
    ],
    ["deleteUserCredentials", (api) => api.deleteUserCredentials(), "delete_user_credentials", {}],
  ];

  it.each(requestRows)("%s", async (_name, call, task, keys) => {
    await expectRequestBody(fixture, call, task, keys);
  });

  it("withdraws with the typed password in place of the session token", async () => {
    const body = await sentBody(fixture, (api) => api.withdrawCredits("typed secret", 12.5));
    // Comparing entries as arrays makes the order of the keys count, which toEqual on two objects
    // would ignore.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        task: "withdraw_credits",
        username: "mira",
        password: "typed secret",
        withdraw_amount: 12.5,
      }),
    );
  });

  it("logs the fixed lines, never the payout details", async () => {
    await sentBody(fixture, (api) => api.createBankAccount(newAccount));
    await new ApiService().getWithholdingRates("").catch(() => {});
    await new ApiService().getWithholdingRates(null).catch(() => {});
    const logged = fixture.lines.join("\n");
    expect(fixture.lines).toEqual(
      expect.arrayContaining([
        "INFO: Creating bank account",
        "INFO: Fetching withholding rates for country: ",
        "INFO: Fetching withholding rates (all countries)",
      ]),
    );
    for (const secret of ["000123456789", "M5V 2T6", "1 Main St", fixture.token])
      expect(logged).not.toContain(secret);
  });

  it("refuses before sending anything", async () => {
    // Each row holds the call, the key of the message text, the task named in the exception and
    // its errorMessage. The withdrawal forgets the stored session, so a row placed after it would
    // run without one.
    const cases: [Call, string, string, string | null][] = [
      [(api) => api.updateBankAccount("b-1", {}), "noFieldsProvidedForUpdate", "updateBankAccount", null],
      [
        (api) => api.updateUserCredentials({ city: null }),
        "noFieldsProvidedForUpdate",
        "updateUserCredentials",
        null,
      ],
      [
        async (api) => {
          await forgetStoredSession();
          return api.withdrawCredits("typed secret", 5);
        },
        "authenticationRequired",
        "withdraw credits",
        "username missing",
      ],
    ];
    for (const [call, key, task, errorMessage] of cases) {
      // Turns the rejection into a value. A call that wrongly succeeds leaves its result here, and
      // the instance check then fails.
      const failure = await call(new ApiService()).catch((e) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message: text(key), task, errorMessage });
    }
    expect(fixture.service.requests).toHaveLength(0);
  });
});

describe("the payout outcomes", () => {
  const api = () => new ApiService();

  it("creates an account and returns it from the refreshed list, which becomes the cache", async () => {
    // The create answer carries just an id; the account returned has to be found by it in the
    // refreshed list, here b-2 after b-1.
    scriptedTransport(
      new ScriptedHttp().reply(
        ok({ bank_account_id: "b-2" }),
        ok({ bank_accounts: [account("b-1"), account("b-2")] }),
      ),
    );
    expect((await api().createBankAccount(newAccount)).id).toBe("b-2");
    expect(await cachedAccounts()).toEqual(["b-1", "b-2"]);
  });

  it("falls back to the account as sent, with a warning, when the refresh fails or lacks it", async () => {
    // Two ways for the refresh to be of no use: it fails outright, or it succeeds without b-2.
    // Both must end in the same fallback and the same kind of warning.
    for (const refresh of [down, ok({ bank_accounts: [account("b-1")] })]) {
      // Emptied in place, since the fixture holds the array. Without this the second pass could be
      // satisfied by the first pass's warning.
      fixture.lines.length = 0;
      scriptedTransport(new ScriptedHttp().reply(ok({ bank_account_id: "b-2" }), refresh));
      const created = await api().createBankAccount(newAccount);
      expect(created.toJson()).toEqual(BankAccount.fromJson({ _id: "b-2", ...sentAccount }).toJson());
      // newAccount has this number and the create request sends it, but the fallback does not
      // carry it, so a caller cannot count on it until a later read of the list.
      expect(created.field("institution_number")).toBeNull();
      expect(
        fixture.lines.some((line) =>
          line.startsWith("WARNING: Created bank account but failed to refresh cache: "),
        ),
      ).toBe(true);
    }
  });

  it("returns an updated account from the cache when the refresh lacks it, else refuses", async () => {
    // With the refresh down, the update answers from this seeded record. It was stored before the
    // change to Ottawa, so the check is on the id and not on the city.
    await storage().saveBankAccounts([BankAccount.fromJson(account("b-1"))]);
    const updated = ok({ bank_account_updated: true });
    scriptedTransport(new ScriptedHttp().reply(updated, down));
    expect((await api().updateBankAccount("b-1", { city: "Ottawa" })).id).toBe("b-1");
    expect(
      fixture.lines.some((line) =>
        line.startsWith("WARNING: Updated bank account but failed to refresh cache: "),
      ),
    ).toBe(true);
    scriptedTransport(new ScriptedHttp().reply(updated, down));
    // b-9 is not in the cache either, so nothing is left to return: the call rejects although the
    // service reported the update as done.
    await expect(api().updateBankAccount("b-9", { city: "Ottawa" })).rejects.toMatchObject({
      message: text("failedToRetrieveUpdatedBankAccountFromCache"),
      task: "updateBankAccount",
    });
  });

  it("fails the whole list on one fractional time, and reads such a cached list as empty", async () => {
    await storage().saveBankAccounts([BankAccount.fromJson(account("b-1"))]);
    // b-2 is well formed, but the 1.5 in b-3 makes the whole list fail, and the cache must not
    // have been touched by then: it still holds b-1.
    scriptedTransport(
      new ScriptedHttp().reply(
        ok({ bank_accounts: [account("b-2"), { ...account("b-3"), created_at: 1.5 }] }),
      ),
    );
    await expect(api().getBankAccounts()).rejects.toThrow();
    expect(await cachedAccounts()).toEqual(["b-1"]);
    // Written as raw text, past saveBankAccounts, to put a record with a fractional time into
    // storage. The cached read answers with an empty list where the request above rejected, and
    // gives up the well-formed b-1 as well.
    await storage().write("bank_accounts_data", JSON.stringify([account("b-1"), { created_at: 2.5 }]));
    expect(await api().getCachedBankAccounts()).toEqual([]);
  });

  it("clears the account cache after a deletion and refills it with active accounts only", async () => {
    await storage().saveBankAccounts([
      BankAccount.fromJson(account("b-1")),
      BankAccount.fromJson(account("b-2")),
    ]);
    const http = scriptedTransport(
      new ScriptedHttp().reply(ok({ bank_account_deleted: true }), ok({ bank_accounts: [account("b-2")] })),
    );
    expect(await api().deleteBankAccount("b-1")).toBe(true);
    // bodyOf counts from 0, so this is the second request, the refresh that follows the deletion.
    expect(http.bodyOf(1)).toMatchObject({ task: "get_bank_accounts", is_active: true });
    expect(await cachedAccounts()).toEqual(["b-2"]);
    // A failed refresh leaves the cache cleared and the deletion a success.
    scriptedTransport(new ScriptedHttp().reply(ok({ bank_account_deleted: true }), down));
    expect(await api().deleteBankAccount("b-2")).toBe(true);
    expect(await cachedAccounts()).toBeNull();
  });

  it("refuses each change with its own text", async () => {
    // A bare success: true is refused in rows whose change has its own result to report, such as
    // bank_account_deleted. A found flag of false selects a separate not-found text with a null
    // errorMessage; in the other rows errorMessage is the service's error_message, or "Unknown
    // error" when it sent none.
    const cases: [Call, Record<string, unknown>, string, string, string | null][] = [
      [
        (a) => a.createBankAccount(newAccount),
        { success: true },
        "failedToCreateBankAccount",
        "createBankAccount",
        "Unknown error",
      ],
      [
        (a) => a.createBankAccount(newAccount),
        { error_message: "Bad IBAN" },
        "failedToCreateBankAccount",
        "createBankAccount",
        "Bad IBAN",
      ],
      [
        (a) => a.updateBankAccount("b-1", { city: "X" }),
        { bank_account_found: false },
        "bankAccountNotFound",
        "updateBankAccount",
        null,
      ],
      [
        (a) => a.updateBankAccount("b-1", { city: "X" }),
        { success: true },
        "failedToUpdateBankAccount",
        "updateBankAccount",
        "Unknown error",
      ],
      [
        (a) => a.deleteBankAccount("b-1"),
        { bank_account_found: false },
        "bankAccountNotFound",
        "deleteBankAccount",
        null,
      ],
      [
        (a) => a.deleteBankAccount("b-1"),
        { success: true },
        "failedToDeleteBankAccount",
        "deleteBankAccount",
        "Unknown error",
      ],
      [
        (a) => a.createUserCredentials(identity),
        { success: true },
        "failedToCreateUserCredentials",
        "createUserCredentials",
        "Unknown error",
      ],
      [
        (a) => a.updateUserCredentials({ city: "X" }),
        { user_credentials_found: false },
        "noUserCredentialsFoundToUpdate",
        "updateUserCredentials",
        null,
      ],
      [
        (a) => a.updateUserCredentials({ city: "X" }),
        { error_message: "No" },
        "failedToUpdateUserCredentials",
        "updateUserCredentials",
        "No",
      ],
      [
        (a) => a.deleteUserCredentials(),
        { user_credentials_found: false },
        "noUserCredentialsFoundToDelete",
        "deleteUserCredentials",
        null,
      ],
      [
        (a) => a.deleteUserCredentials(),
        {},
        "failedToDeleteUserCredentials",
        "deleteUserCredentials",
        "Unknown error",
      ],
      [
        (a) => a.getWithholdingRates("CA"),
        { rate: 0.25 },
        "failedToFetchWithholdingRates",
        "getWithholdingRates",
        "Unknown error",
      ],
      [
        (a) => a.confirmNR301Info(),
        {},
        "failedToConfirmNr301Information",
        "confirmNR301Info",
        "Unknown error",
      ],
      [(a) => a.withdrawCredits("typed", 5), {}, "withdrawalFailed", "withdraw credits", "Unknown error"],
      [
        (a) => a.withdrawCredits("typed", 5),
        { success: false, error_message: "Too much" },
        "requestFailed",
        "withdraw_credits",
        "Too much",
      ],
    ];
    // The last two rows end differently: an empty answer gives withdrawalFailed under the label
    // "withdraw credits", while an explicit success: false gives requestFailed under the wire name
    // withdraw_credits.
    for (const [call, answer, key, task, errorMessage] of cases) {
      answerEveryTask(answer);
      const failure = await call(api()).catch((e) => e);
      expect(failure, key).toBeInstanceOf(ApiException);
      expect(failure, key).toMatchObject({ message: text(key), task, errorMessage });
    }
  });

  it("keeps the tax identity in the cache as the reads and the deletion say", async () => {
    const earlier = UserCredentials.fromJson({ _id: "t-0", city: "Toronto" });
    await storage().saveUserCredentials(earlier);
    answerEveryTask({ success: true });
    // A successful answer without an identity reads as null but leaves the earlier record cached;
    // it takes the deletion further down to empty the cache.
    expect(await api().getUserCredentials()).toBeNull();
    expect((await storage().getUserCredentials())?.toJson()).toEqual(earlier.toJson());

    // The rate stands beside the identity in the answer; the read folds it into the model, and the
    // cached copy has it too.
    answerEveryTask({
      decrypted_user_credentials: { _id: "t-1", city: "Ottawa" },
      tax_withholding_rate: 0.25,
    });
    const read = await api().getUserCredentials();
    expect(read?.field("tax_withholding_rate")).toBe(0.25);
    expect((await storage().getUserCredentials())?.toJson()).toEqual(read?.toJson());

    answerEveryTask({ success: true, user_credentials_deleted: true });
    expect(await api().deleteUserCredentials()).toBe(true);
    expect(await storage().getUserCredentials()).toBeNull();
  });

  it("falls back for the tax identity: as sent after a create, from the cache after an update", async () => {
    // The refresh after the create succeeds but brings no identity, so the values as sent come
    // back with a null _id. This fallback keeps the blank legal_last_name, which the request
    // itself leaves out.
    scriptedTransport(new ScriptedHttp().reply(ok({ user_credentials_created: true }), ok({})));
    const created = await api().createUserCredentials(identity);
    expect(created.toJson()).toMatchObject({ _id: null, tax_identifier: "123-456-789", legal_last_name: "" });
    const cached = UserCredentials.fromJson({ _id: "t-1", city: "Toronto" });
    await storage().saveUserCredentials(cached);
    scriptedTransport(new ScriptedHttp().reply(ok({ user_credentials_updated: true }), down));
    expect((await api().updateUserCredentials({ city: "Ottawa" })).toJson()).toEqual(cached.toJson());
    expect(
      fixture.lines.filter((line) => line.includes("user credentials but failed to refresh cache: ")),
    ).toHaveLength(2);
  });

  it("confirms NR301 even when the refresh after it fails", async () => {
    // Four replies serve two confirmations: confirm and refresh, then confirm and a failing
    // refresh. The first pair fills the cache with t-1; the second shows that the failure is
    // logged and the result stays true.
    scriptedTransport(
      new ScriptedHttp().reply(ok({}), ok({ decrypted_user_credentials: { _id: "t-1" } }), ok({}), down),
    );
    expect(await api().confirmNR301Info()).toBe(true);
    expect((await storage().getUserCredentials())?.field("_id")).toBe("t-1");
    expect(await api().confirmNR301Info()).toBe(true);
    expect(
      fixture.lines.some((line) =>
        line.startsWith("WARNING: Failed to refresh user credentials cache after NR301 confirmation: "),
      ),
    ).toBe(true);
  });

  it("caches no payout details that arrive after the account changed", async () => {
    // Holds the answer back until the test releases it, so that the account change can happen
    // while the request is on its way.
    let release: (answer: HttpResponse) => void = () => {};
    const held = new Promise<HttpResponse>((resolve) => {
      release = resolve;
    });
    const http = scriptedTransport(new ScriptedHttp().reply(() => held));
    const listing = api().getBankAccounts();
    // The request must have left before the purge starts; otherwise the test would cover a request
    // begun after the change, which is a different case.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    // The purge begins and ends before the answer arrives. A check for a purge in progress would
    // miss it, so the late write has to notice that one took place since the request began. The
    // caller still gets its list; what is withheld is the write to storage.
    SensitiveMemoryCacheRegistry.beginPurge();
    SensitiveMemoryCacheRegistry.endPurge();
    release(ok({ bank_accounts: [account("b-1")] }));
    expect((await listing).map((entry) => entry.id)).toEqual(["b-1"]);
    expect(await cachedAccounts()).toBeNull();
  });
});
