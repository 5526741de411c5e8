import { joinBytes } from "../utils/join_bytes";
import { AesGcmSealer, getSealed, openDatabase, putSealed, sealUtf8 } from "./encrypted_store";
import type { SealingAnswer, SealingRequest } from "./large_value_writes";

/*
 * Seals large values of the encrypted store and puts them into its database, off the page's
 * thread: the page hands over a value's UTF-8 bytes with the sealing key; once they are sealed it
 * says whether they are still to be put away, and is told when they are stored, or why not. It
 * also reads large values: fetched and opened here, only their text goes back to the page.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent<SealingRequest>) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: SealingAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
let database: Promise<IDBDatabase> | null = null;
/** Sealed values waiting for the page's word, by request. */
const sealed = new Map<number, { readonly key: string; readonly value: string }>();

function db(): Promise<IDBDatabase> {
  database ??= openDatabase(typeof indexedDB === "undefined" ? null : indexedDB).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

function failed(id: number, error: unknown): void {
  scope.postMessage({
    id,
    state: "failed",
    name: error instanceof Error ? error.name : "Error",
    message: error instanceof Error ? error.message : String(error),
  });
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "open") {
    const { id, key, sealingKey } = request;
    db()
      .then((opened) => getSealed(opened, key))
      .then((value) => (typeof value === "string" ? new AesGcmSealer(sealingKey).open(value, key) : null))
      .then(
        (value) => scope.postMessage({ id, state: "opened", value }),
        (error: unknown) => failed(id, error),
      );
    return;
  }
  if (request.kind === "seal") {
    // The database opens while the value is sealed.
    void db().catch(() => {});
    sealUtf8(request.sealingKey, joinBytes(request.pieces), request.key).then(
      (value) => {
        sealed.set(request.id, { key: request.key, value });
        scope.postMessage({ id: request.id, state: "sealed" });
      },
      (error: unknown) => failed(request.id, error),
    );
    return;
  }
  const waiting = sealed.get(request.id);
  sealed.delete(request.id);
  if (waiting === undefined || request.kind === "drop") return;
  db()
    .then((opened) => putSealed(opened, waiting.key, waiting.value))
    .then(
      () => scope.postMessage({ id: request.id, state: "stored" }),
      (error: unknown) => failed(request.id, error),
    );
};

// A request that could not be read has no id to answer: the page makes its writes itself.
scope.onmessageerror = () => scope.postMessage({ id: 0, state: "stored" });
