/**
 * One browser profile holds one signed-in account for all its tabs: they share the encrypted
 * store. Every change of account writes a fresh stamp into localStorage; the tab that made it
 * adopts it at once, and every other tab hears it through the storage event and follows the
 * change. A tab whose adopted stamp is no longer the stored one neither sends with the stored
 * credentials nor writes into the store: they may already be another account's.
 */

export type AccountStampState = "changing" | "signed_in" | "signed_out";

const stampKey = "kelvora_account_stamp";

interface Stamp {
  readonly id: string;
  readonly state: AccountStampState;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function readStored(): string | null {
  try {
    return storage()?.getItem(stampKey) ?? null;
  } catch {
    return null;
  }
}

function parse(text: string | null): Stamp | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Stamp>;
    const state = value.state;
    if (typeof value.id !== "string") return null;
    if (state !== "changing" && state !== "signed_in" && state !== "signed_out") return null;
    return { id: value.id, state };
  } catch {
    return null;
  }
}

function freshId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

let adopted: string | null = readStored();

export const AccountStamp = {
  /** This tab changes the account: a new stamp that every other tab hears. */
  announce(state: AccountStampState): void {
    const text = JSON.stringify({ id: freshId(), state });
    adopted = text;
    try {
      storage()?.setItem(stampKey, text);
    } catch {
      // Without localStorage there is no other tab to tell.
    }
  },

  /** Whether the account this tab follows is still the one the store holds. */
  isCurrent(): boolean {
    if (storage() === null) return true;
    return readStored() === adopted;
  },

  /**
   * Calls `listener` for each change of account another tab makes, after adopting its stamp.
   * Returns the function that stops listening.
   */
  follow(listener: (state: AccountStampState) => void): () => void {
    if (typeof window === "undefined") return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.key !== stampKey && event.key !== null) return;
      const text = readStored();
      if (text === adopted) return;
      adopted = text;
      // A cleared localStorage (key null) is a change of account as well: sign out.
      listener(parse(text)?.state ?? "signed_out");
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  },
};
