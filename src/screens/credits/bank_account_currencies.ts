import { AppLocalizations } from "../../utils/l10n/app_localizations";

export interface CurrencyEntry {
  readonly name: string;
  readonly symbol: string;
}

/** The payout currencies the form offers, in menu order, with their symbols. */
const currencySymbols: readonly (readonly [code: string, symbol: string])[] = [
  ["USD", "$"],
  ["CAD", "C$"],
  ["EUR", "€"],
  ["GBP", "£"],
  ["AUD", "A$"],
  ["JPY", "¥"],
  ["CHF", "Fr"],
  ["SEK", "kr"],
  ["NOK", "kr"],
  ["DKK", "kr"],
  ["PLN", "zł"],
  ["CZK", "Kč"],
  ["HUF", "Ft"],
  ["BGN", "лв"],
  ["RON", "lei"],
  ["SGD", "S$"],
  ["HKD", "HK$"],
  ["NZD", "NZ$"],
  ["CNY", "¥"],
  ["INR", "₹"],
  ["THB", "฿"],
  ["MYR", "RM"],
  ["PHP", "₱"],
  ["IDR", "Rp"],
  ["BRL", "R$"],
  ["TRY", "₺"],
  ["ILS", "₪"],
  ["HRK", "kn"],
  ["AED", "د.إ"],
  ["ARS", "$"],
  ["BDT", "৳"],
  ["BWP", "P"],
  ["CLP", "$"],
  ["COP", "$"],
  ["CRC", "₡"],
  ["EGP", "ج.م"],
  ["GEL", "ლ"],
  ["GHS", "₵"],
  ["GTQ", "Q"],
  ["KES", "Ksh"],
  ["KRW", "₩"],
  ["LKR", "Rs"],
  ["MAD", "د.م."],
  ["MXN", "$"],
  ["NGN", "₦"],
  ["NPR", "Rs"],
  ["PKR", "Rs"],
  ["PEN", "S/"],
  ["TZS", "TSh"],
  ["UAH", "₴"],
  ["UGX", "USh"],
  ["UYU", "$"],
  ["VND", "₫"],
  ["ZAR", "R"],
  ["ZMW", "ZK"],
];

/** The text key of a currency's name: "currency" and the code with only its first letter in capitals. */
export function currencyNameKey(code: string): string {
  return `currency${code.slice(0, 1).toUpperCase()}${code.slice(1).toLowerCase()}`;
}

/** Built anew on every call, so the names follow the language in use. */
export function supportedCurrencies(): Map<string, CurrencyEntry> {
  return new Map(
    currencySymbols.map(([code, symbol]) => [
      code,
      { name: AppLocalizations.text(currencyNameKey(code)), symbol },
    ]),
  );
}
