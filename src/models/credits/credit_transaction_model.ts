import { asIntSeconds } from "../int_seconds";
import { isJsonMap, JsonFormatError, type JsonMap } from "../json_readers";

/** A number of credits: a JSON number as it is, else its text parsed; unreadable or none is 0. */
export function asDouble(value: unknown): number {
  if (value == null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const text = String(value).trim();
  const parsed = text === "" ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

function textOrNull(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" of a transaction is not text`);
  return value;
}

/** One movement of the account's credits. */
export class CreditTransaction {
  private constructor(
    /** "top_up", "spent", "refund", "earned", "withdraw" or "tax". */
    readonly type: string,
    readonly reason: string | null,
    /** "credit" is money in; anything else is money out. */
    readonly direction: string,
    /** A magnitude; `direction` gives the sign. */
    readonly amount: number,
    /** Epoch seconds. */
    readonly timestamp: number | null,
  ) {}

  get isCredit(): boolean {
    return this.direction === "credit";
  }

  /** A row of the history; a "type", "reason" or "direction" that is not text is a format fault. */
  static fromJson(json: JsonMap): CreditTransaction {
    return new CreditTransaction(
      textOrNull(json, "type") ?? "spent",
      textOrNull(json, "reason"),
      textOrNull(json, "direction") ?? "debit",
      // A negative amount from the service still shows one sign, the direction's.
      Math.abs(asDouble(json.amount)),
      asIntSeconds(json.timestamp),
    );
  }
}

/** One page of the history as the service answers it. */
export interface CreditHistoryPage {
  readonly transactions: CreditTransaction[];
  readonly hasNext: boolean;
  /** Handed back exactly as received. */
  readonly nextCursorValue: unknown;
  readonly nextCursorId: string | null;
}

/** Reads a page; a malformed one fails as a whole. Entries that are not objects are skipped. */
export function readCreditHistoryPage(answer: JsonMap): CreditHistoryPage {
  const rows = answer.transactions ?? [];
  if (!Array.isArray(rows)) throw new JsonFormatError('"transactions" is not a list');
  const hasNext = answer.has_next ?? false;
  if (typeof hasNext !== "boolean") throw new JsonFormatError('"has_next" is not a boolean');
  const id = answer.next_cursor_id ?? null;
  return {
    transactions: rows.filter(isJsonMap).map((row) => CreditTransaction.fromJson(row)),
    hasNext,
    nextCursorValue: answer.next_cursor_value ?? null,
    nextCursorId: id === null ? null : typeof id === "string" ? id : JSON.stringify(id),
  };
}
