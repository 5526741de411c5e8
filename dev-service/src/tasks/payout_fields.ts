import type { JsonMap } from "../task_table";

/** The state and province codes of the payout forms' region menus, by country. */
export const payoutRegionCodes: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    "US",
    new Set(
      (
        "AL AK AZ AR CA CO CT DE FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND " +
        "OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY DC AS GU MP PR VI MH FM PW AA AE AP"
      ).split(" "),
    ),
  ],
  ["CA", new Set("AB BC MB NB NL NS NT NU ON PE QC SK YT".split(" "))],
]);

/** The given text values of the listed keys, or the refusal's words when one is not text. */
export function sentTextFields(body: JsonMap, keys: readonly string[]): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (const key of keys) {
    const value = body[key];
    if (value == null) continue;
    if (typeof value !== "string") return `${key} must be text`;
    out[key] = value;
  }
  return out;
}
