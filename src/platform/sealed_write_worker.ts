import { joinBytes } from "../utils/join_bytes";
import {
  openDatabase,
  putSealed,
  type SealedWrite,
  type SealedWriteAnswer,
  sealUtf8,
} from "./encrypted_store";

/*
 * Seals large values of the encrypted store and puts them into its database, off the page's
 * thread: the page hands over a value's UTF-8 bytes with the sealing key, and is told once the
 * value is stored, or why it is not.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent<SealedWrite>) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: SealedWriteAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
let database: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  database ??= openDatabase(typeof indexedDB === "undefined" ? null : indexedDB).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function write(request: SealedWrite): Promise<void> {
  const sealed = await sealUtf8(request.sealingKey, joinBytes(request.pieces), request.key);
  await putSealed(await db(), request.key, sealed);
}

scope.onmessage = (event) => {
  const request = event.data;
  write(request).then(
    () => scope.postMessage({ id: request.id, error: null }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: {
          name: error instanceof Error ? error.name : "Error",
          message: error instanceof Error ? error.message : String(error),
        },
      }),
  );
};

// A request that could not be read has no id to answer: the page makes its writes itself.
scope.onmessageerror = () => scope.postMessage({ id: 0, error: null });
