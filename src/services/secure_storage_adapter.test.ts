/*
 * Checks how the storage adapter treats damaged values, sign-out and a failing store. Most tests
 * use an in-memory store whose entries are set and read directly, with log lines captured in an
 * array. The sign-out test instead runs on a fake IndexedDB, because it needs entries that exist
 * but cannot be opened, and these are written behind the store's back.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { IndexedDbEncryptedStore, MemoryEncryptedStore } from "../platform/encrypted_store";
import { purgeAccountData } from "./accounts/account_purge";
import { setLinePrinterForTesting } from "./logging_service";
import { SecureStorageAdapter } from "./secure_storage_adapter";

/** Puts a raw value into the sealed store's entries, as a value sealed under another key reads. */
function putRaw(factory: IDBFactory, key: string, value: string): Promise<void> {
  // Has no upgrade handler, so the database and its "entries" store must already exist: write
  // something through the real store first.
  return new Promise((resolve, reject) => {
    const open = factory.open("kelvora_secure", 1);
    open.onsuccess = () => {
      const tx = open.result.transaction("entries", "readwrite");
      tx.objectStore("entries").put(value, key);
      // Resolves on the transaction's completion rather than the put's success, so the value is
      // committed before the test goes on.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function setup() {
  const store = new MemoryEncryptedStore();
  const lines: string[] = [];
  // The printer is shared by the whole module; each setup call points it at a new array.
  setLinePrinterForTesting((line) => lines.push(line));
  return { store, adapter: new SecureStorageAdapter(store), lines };
}

describe("SecureStorageAdapter", () => {
  it("reads a stored user that is not JSON as none and leaves it stored", async () => {
    const { store, adapter, lines } = setup();
    store.entries.set("user_data", "{not json");
    // The parse error is caught inside the getter, which logs it and returns null without deleting
    // anything.
    expect(await adapter.getUser()).toBeNull();
    expect(lines).toContain("ERROR: Error getting user");
    expect(store.entries.get("user_data")).toBe("{not json");
  });

  it("round-trips the user and reads an empty bank-account list as a list", async () => {
    const { store, adapter } = setup();
    const { User } = await import("../models/accounts/user_model");
    await adapter.saveUser(User.fromJson({ username: "anna", credits: "12.5", gender: "Female" }));
    const user = await adapter.getUser();
    expect(user?.username).toBe("anna");
    // The credits went in as the string "12.5" and come back as a number.
    expect(user?.credits).toBe(12.5);
    store.entries.set("bank_accounts_data", "[]");
    // An empty list differs from a missing key, for which the getter returns null.
    expect(await adapter.getBankAccounts()).toEqual([]);
  });

  it("clears everything in one operation when no interview is recoverable", async () => {
    const { store, adapter } = setup();
    store.entries.set("jwt", "t");
    store.entries.set("clones_data", "[]");
    const deleteAll = vi.spyOn(store, "deleteAll");
    const remove = vi.spyOn(store, "delete");
    await adapter.clearAll();
    expect(store.entries.size).toBe(0);
    expect(deleteAll).toHaveBeenCalledOnce();
    expect(remove).not.toHaveBeenCalled();
  });

  it("keeps recoverable interview keys and deletes the rest one by one", async () => {
    const { store, adapter } = setup();
    store.entries.set("jwt", "t");
    store.entries.set("first_interview_ending_anna", "draft");
    store.entries.set("user_data", "{}");
    const deleteAll = vi.spyOn(store, "deleteAll");
    const remove = vi.spyOn(store, "delete");
    await adapter.clearAll();
    expect([...store.entries.keys()]).toEqual(["first_interview_ending_anna"]);
    expect(deleteAll).not.toHaveBeenCalled();
    // The order is that of insertion, as the in-memory entries are listed; the interview key
    // between the two is skipped.
    expect(remove.mock.calls.map(([key]) => key)).toEqual(["jwt", "user_data"]);
  });

  it.each([
    ["with a recoverable interview kept", true],
    ["with nothing to keep", false],
  ])("sign-out leaves no entry that cannot be opened, %s", async (_case, interview) => {
    const factory = new IDBFactory();
    const store = new IndexedDbEncryptedStore(factory);
    const adapter = new SecureStorageAdapter(store);
    // This first write also creates the database that the raw writes below open.
    await adapter.saveToken("t");
    if (interview) await adapter.write("first_interview_ending_anna", "draft");
    // Sealed by a key that is gone, and a value that was never sealed.
    await putRaw(factory, "user_data", "v1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==");
    await putRaw(factory, "bank_accounts_data", "plain");
    // Reading everything leaves out the entry that cannot be opened, so a sign-out that went by
    // readable entries would miss it. Clearing goes by the stored keys instead.
    expect([...(await store.readAll()).keys()]).not.toContain("user_data");
    await purgeAccountData(async () => {}, adapter);
    expect(await store.keys()).toEqual(interview ? ["first_interview_ending_anna"] : []);
  });

  it("answers false and none on a failing store, and passes write failures on", async () => {
    const { store, adapter, lines } = setup();
    // From here the store's operations throw. The adapter turns that into false or null for
    // lookups, but rethrows for writes and clearing, so a caller learns that nothing was saved or
    // removed.
    store.failing = new Error("keystore locked");
    expect(await adapter.containsKey("jwt")).toBe(false);
    expect(await adapter.getToken()).toBeNull();
    await expect(adapter.saveToken("secret-token")).rejects.toThrow("keystore locked");
    await expect(adapter.clearAll()).rejects.toThrow("keystore locked");
    // One line per failed call, in call order, and without the store's own error text.
    expect(lines).toEqual([
      "ERROR: Failed to check if key exists",
      "ERROR: Failed to read data",
      "ERROR: Failed to write data",
      "ERROR: Failed to clear storage data",
    ]);
    // The value being written must not reach the log, even when the write fails.
    expect(lines.join("\n")).not.toContain("secret-token");
  });
});
