import { describe, expect, it, vi } from "vitest";
import { MemoryEncryptedStore } from "../platform/encrypted_store";
import { setLinePrinterForTesting } from "./logging_service";
import { SecureStorageAdapter } from "./secure_storage_adapter";

function setup() {
  const store = new MemoryEncryptedStore();
  const lines: string[] = [];
  setLinePrinterForTesting((line) => lines.push(line));
  return { store, adapter: new SecureStorageAdapter(store), lines };
}

describe("SecureStorageAdapter", () => {
  it("reads a stored user that is not JSON as none and leaves it stored", async () => {
    const { store, adapter, lines } = setup();
    store.entries.set("user_data", "{not json");
    expect(await adapter.getUser()).toBeNull();
    expect(lines).toContain("ERROR: Error getting user");
    expect(store.entries.get("user_data")).toBe("{not json");
  });

  it("round-trips the user and reads an empty bank-account list as a list", async () => {
    const { store, adapter } = setup();
    const { User } = await import("../models/user_model");
    await adapter.saveUser(User.fromJson({ username: "anna", credits: "12.5", gender: "Female" }));
    const user = await adapter.getUser();
    expect(user?.username).toBe("anna");
    expect(user?.credits).toBe(12.5);
    store.entries.set("bank_accounts_data", "[]");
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
    expect(remove.mock.calls.map(([key]) => key)).toEqual(["jwt", "user_data"]);
  });

  it("answers false and none on a failing store, and passes write failures on", async () => {
    const { store, adapter, lines } = setup();
    store.failing = new Error("keystore locked");
    expect(await adapter.containsKey("jwt")).toBe(false);
    expect(await adapter.getToken()).toBeNull();
    await expect(adapter.saveToken("secret-token")).rejects.toThrow("keystore locked");
    await expect(adapter.clearAll()).rejects.toThrow("keystore locked");
    expect(lines).toEqual([
      "ERROR: Failed to check if key exists",
      "ERROR: Failed to read data",
      "ERROR: Failed to write data",
      "ERROR: Failed to clear storage data",
    ]);
    expect(lines.join("\n")).not.toContain("secret-token");
  });
});
