import { JsonFormatError, type JsonMap } from "../json_readers";

const decimalCost = /^(?:0|[1-9]\d*)(?:\.\d+)?$/;
const trailingFractionZeros = /0+$/;

/** The text form of a JSON value as the price rules read it (missing and null read as "null"). */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : String(value);
}

/** The service's price table; costs are canonical decimal texts so they go back exactly as shown. */
export class CreditPricing {
  private constructor(
    readonly invokeAiResponseCost: string,
    readonly publicChatroomCost: string,
    readonly privateChatroomCost: string,
    readonly mindDownloadCost: string,
    readonly soulmateCheckCost: string,
    readonly maxPrivateChatroomsForFree: number,
    readonly maxPublicChatroomsForFree: number,
  ) {}

  /** Validates every key in a fixed order and refuses the whole table at the first bad one. */
  static fromJson(json: JsonMap): CreditPricing {
    const invokeAiResponseCost = CreditPricing.cost(json.invoke_ai_response_cost);
    const publicChatroomCost = CreditPricing.cost(json.public_chatroom_cost);
    const privateChatroomCost = CreditPricing.cost(json.private_chatroom_cost);
    const mindDownloadCost = CreditPricing.cost(json.mind_download_cost);
    const soulmateCheckCost = CreditPricing.cost(json.soulmate_check_cost);
    const maxPrivate = CreditPricing.allowance(json.max_private_chatrooms_for_free);
    const maxPublic = CreditPricing.allowance(json.max_public_chatrooms_for_free);
    CreditPricing.allowance(json.credit_decimal_places);
    return new CreditPricing(
      invokeAiResponseCost,
      publicChatroomCost,
      privateChatroomCost,
      mindDownloadCost,
      soulmateCheckCost,
      maxPrivate,
      maxPublic,
    );
  }

  /** One cost as canonical decimal text: no leading zeros, no trailing fraction zeros or point. */
  private static cost(value: unknown): string {
    const text = valueText(value);
    if (!decimalCost.test(text)) throw new JsonFormatError("Credit costs must be finite and nonnegative.");
    if (!text.includes(".")) return text;
    const trimmed = text.replace(trailingFractionZeros, "");
    return trimmed.endsWith(".") ? trimmed.slice(0, -1) : trimmed;
  }

  /** A whole number of 0 or more (decimal with an optional sign, or 0x hexadecimal). */
  private static allowance(value: unknown): number {
    const text = valueText(value).trim();
    const match = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i.exec(text);
    if (!match) throw new JsonFormatError(`Invalid radix-10 number: ${text}`);
    const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3], 10);
    const parsed = match[1] === "-" ? -magnitude : magnitude;
    if (parsed < 0) throw new JsonFormatError("Free room allowances must be nonnegative.");
    return parsed;
  }
}
