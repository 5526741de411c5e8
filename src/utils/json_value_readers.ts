/**
 * An integer from any JSON value: integers as they are, other numbers cut toward zero, decimal
 * integer text parsed; everything else (booleans, fractions written as text, null) gives 0.
 */
export function readJsonInt(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) || 0;
  }
  if (typeof value === "string") {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const parsed = Number.parseInt(text, 10);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}
