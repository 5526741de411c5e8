import { joinBytes } from "../utils/join_bytes";

/*
 * Writes of the encrypted store's large values, their text already encoded: sealed and put away
 * on a worker's thread, or on this one where no worker can run. Reads of them likewise: fetched
 * and opened on the worker, which hands over only the text.
 */

/**
 * What the page tells the sealing worker: seal these bytes (a value's UTF-8) for the key; then put
 * the sealed value away, or drop it when the write may no longer land.
 */
export type SealingRequest =
  | {
      readonly kind: "seal";
      readonly id: number;
      readonly key: string;
      readonly pieces: readonly Uint8Array<ArrayBuffer>[];
      readonly sealingKey: CryptoKey;
    }
  | { readonly kind: "put" | "drop"; readonly id: number }
  | { readonly kind: "open"; readonly id: number; readonly key: string; readonly sealingKey: CryptoKey };

/** The worker's word on one write; id 0 when it could not read a request at all. */
export type SealingAnswer =
  | { readonly id: number; readonly state: "sealed" | "stored" }
  | { readonly id: number; readonly state: "opened"; readonly value: string | null }
  | { readonly id: number; readonly state: "failed"; readonly name: string; readonly message: string };

/** The worker did not start or could not read the request: the write is to be made here. */
class NoSealingWorker extends Error {}

interface WorkerWrite {
  readonly mayPut: () => void;
  readonly resolve: (value: string | null) => void;
  readonly reject: (error: unknown) => void;
}

/** The one worker that seals and puts large values, started on first use. */
class SealingWorker {
  private worker: Worker | null = null;
  private unavailable = typeof Worker === "undefined";
  private nextId = 1;
  private readonly waiting = new Map<number, WorkerWrite>();

  /**
   * Hands the pieces over (they are the worker's from then on); once they are sealed, `mayPut`
   * (which throws when the write may not land) decides whether they are put away. Null where no
   * worker runs, the pieces still here; a NoSealingWorker failure when the worker fails first.
   */
  write(
    key: string,
    pieces: Uint8Array<ArrayBuffer>[],
    sealingKey: CryptoKey,
    mayPut: () => void,
  ): Promise<void> | null {
    const worker = this.started();
    if (worker === null) return null;
    const id = this.nextId;
    this.nextId += 1;
    const request: SealingRequest = { kind: "seal", id, key, pieces, sealingKey };
    try {
      worker.postMessage(
        request,
        pieces.map((piece) => piece.buffer),
      );
    } catch {
      // The key cannot be handed over in this browser: nothing was sent.
      this.fail();
      return null;
    }
    return new Promise((resolve, reject) =>
      this.waiting.set(id, { mayPut, resolve: () => resolve(), reject }),
    );
  }

  /**
   * The opened value of the key, fetched and opened on the worker; null where no worker runs, and
   * a NoSealingWorker failure when the worker fails first.
   */
  read(key: string, sealingKey: CryptoKey): Promise<string | null> | null {
    const worker = this.started();
    if (worker === null) return null;
    const id = this.nextId;
    this.nextId += 1;
    const request: SealingRequest = { kind: "open", id, key, sealingKey };
    try {
      worker.postMessage(request);
    } catch {
      this.fail();
      return null;
    }
    return new Promise((resolve, reject) => this.waiting.set(id, { mayPut: () => {}, resolve, reject }));
  }

  private started(): Worker | null {
    if (this.unavailable) return null;
    if (this.worker !== null) return this.worker;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./sealed_write_worker.ts", import.meta.url), { type: "module" });
    } catch {
      this.unavailable = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<SealingAnswer>) => this.heard(worker, event.data);
    // Its code did not load, or it broke: every write it holds is made here instead.
    worker.onerror = () => this.fail();
    this.worker = worker;
    return worker;
  }

  private heard(worker: Worker, answer: SealingAnswer): void {
    if (answer.id === 0) {
      this.fail();
      return;
    }
    const write = this.waiting.get(answer.id);
    if (write === undefined) return;
    if (answer.state === "sealed") {
      // Asked at the last moment, so that nothing lands once the write may no longer.
      let refusal: { error: unknown } | null = null;
      try {
        write.mayPut();
      } catch (error) {
        refusal = { error };
      }
      const next: SealingRequest = { kind: refusal === null ? "put" : "drop", id: answer.id };
      worker.postMessage(next);
      if (refusal === null) return;
      this.waiting.delete(answer.id);
      write.reject(refusal.error);
      return;
    }
    this.waiting.delete(answer.id);
    if (answer.state === "failed")
      write.reject(Object.assign(new Error(answer.message), { name: answer.name }));
    else write.resolve(answer.state === "opened" ? answer.value : null);
  }

  private fail(): void {
    this.unavailable = true;
    this.worker?.terminate();
    this.worker = null;
    for (const write of this.waiting.values()) write.reject(new NoSealingWorker());
    this.waiting.clear();
  }
}

const sealingWorker = new SealingWorker();

/** One large value to put away, and how. */
export interface LargeValueWrite {
  readonly key: string;
  /** The value's UTF-8 bytes, handed over, and how to encode it again when they went astray. */
  readonly pieces: Uint8Array<ArrayBuffer>[];
  readonly encodeAgain: () => Promise<Uint8Array<ArrayBuffer>[]>;
  readonly sealingKey: CryptoKey;
  /** Throws when the write may no longer land; asked right before the value is put away. */
  readonly mayWrite: () => void;
  /** Whether the worker may write it: it writes into the browser's own database. */
  readonly onWorker: boolean;
  /** Sealing and putting away on this thread, where no worker takes the value. */
  readonly sealHere: (plaintext: Uint8Array<ArrayBuffer>) => Promise<string>;
  readonly putHere: (sealed: string) => Promise<void>;
}

/** Has the value sealed and put away. */
export async function writeLargeValue(write: LargeValueWrite): Promise<void> {
  const { pieces } = write;
  const apart = write.onWorker
    ? sealingWorker.write(write.key, pieces, write.sealingKey, write.mayWrite)
    : null;
  if (apart !== null) {
    try {
      await apart;
      return;
    } catch (error) {
      if (!(error instanceof NoSealingWorker)) throw error;
    }
  }
  // The pieces went to a worker that failed: the text is encoded again.
  const bytes = joinBytes(apart === null ? pieces : await write.encodeAgain());
  await write.putHere(await write.sealHere(bytes));
}

/**
 * The opened value of a large entry, read on the worker; read here by `readHere` where no worker
 * runs or the worker could not read it.
 */
export async function readLargeValue(
  key: string,
  sealingKey: CryptoKey,
  readHere: () => Promise<string | null>,
): Promise<string | null> {
  const apart = sealingWorker.read(key, sealingKey);
  if (apart === null) return readHere();
  try {
    return await apart;
  } catch {
    return readHere();
  }
}
