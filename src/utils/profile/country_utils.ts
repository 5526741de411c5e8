/*
 * Turns two-letter country codes into localized names and flag emoji, and supplies the whole table
 * in menu order. The fixed rows hold only codes and text keys; names are looked up and flags
 * computed whenever a table is built, so nothing is cached and a change of language shows at the
 * next read. Looking up a single name builds such a table too, while a flag comes from the letters
 * alone and needs no row. Input that is not two letters ends in the globe and the unknown-region
 * text.
 */
import { AppLocalizations } from "../l10n/app_localizations";

/** One row of the country table: the flag emoji and the country's name in the current language. */
export interface CountryEntry {
  /**
   * Fixed when the table is built; an entry kept across a change of language still holds the old
   * text.
   */
  name: string;
  /**
   * Two regional indicator symbols, four UTF-16 units in all, so cutting it by string length can
   * split it.
   */
  flag: string;
}

/** The supported countries and regions in menu order: ISO 3166-1 alpha-2 code and name key. */
const countryRows: readonly (readonly [code: string, nameKey: string])[] = [
  ["US", "countryUnitedStates"],
  ["CA", "countryCanada"],
  ["MX", "countryMexico"],
  ["GB", "countryUnitedKingdom"],
  ["DE", "countryGermany"],
  ["FR", "countryFrance"],
  ["IT", "countryItaly"],
  ["ES", "countrySpain"],
  ["NL", "countryNetherlands"],
  ["BE", "countryBelgium"],
  ["AT", "countryAustria"],
  ["CH", "countrySwitzerland"],
  ["SE", "countrySweden"],
  ["NO", "countryNorway"],
  ["DK", "countryDenmark"],
  ["FI", "countryFinland"],
  ["IE", "countryIreland"],
  ["PT", "countryPortugal"],
  ["PL", "countryPoland"],
  ["CZ", "countryCzechRepublic"],
  ["HU", "countryHungary"],
  ["SK", "countrySlovakia"],
  ["SI", "countrySlovenia"],
  ["HR", "countryCroatia"],
  ["RO", "countryRomania"],
  ["BG", "countryBulgaria"],
  ["GR", "countryGreece"],
  ["CY", "countryCyprus"],
  ["MT", "countryMalta"],
  ["LU", "countryLuxembourg"],
  ["EE", "countryEstonia"],
  ["LV", "countryLatvia"],
  ["LT", "countryLithuania"],
  ["IS", "countryIceland"],
  ["AU", "countryAustralia"],
  ["NZ", "countryNewZealand"],
  ["JP", "countryJapan"],
  ["SG", "countrySingapore"],
  ["HK", "countryHongKong"],
  ["KR", "countrySouthKorea"],
  ["TW", "countryTaiwan"],
  ["MY", "countryMalaysia"],
  ["TH", "countryThailand"],
  ["PH", "countryPhilippines"],
  ["ID", "countryIndonesia"],
  ["VN", "countryVietnam"],
  ["IN", "countryIndia"],
  ["CN", "countryChina"],
  ["AE", "countryUnitedArabEmirates"],
  ["SA", "countrySaudiArabia"],
  ["IL", "countryIsrael"],
  ["TR", "countryTurkey"],
  ["ZA", "countrySouthAfrica"],
  ["EG", "countryEgypt"],
  ["MA", "countryMorocco"],
  ["NG", "countryNigeria"],
  ["KE", "countryKenya"],
  ["GH", "countryGhana"],
  ["BR", "countryBrazil"],
  ["AR", "countryArgentina"],
  ["CL", "countryChile"],
  ["CO", "countryColombia"],
  ["PE", "countryPeru"],
  ["UY", "countryUruguay"],
  ["PY", "countryParaguay"],
  ["BO", "countryBolivia"],
  ["EC", "countryEcuador"],
  ["VE", "countryVenezuela"],
  ["CR", "countryCostaRica"],
  ["PA", "countryPanama"],
  ["GT", "countryGuatemala"],
  ["HN", "countryHonduras"],
  ["SV", "countryElSalvador"],
  ["NI", "countryNicaragua"],
  ["BZ", "countryBelize"],
  ["JM", "countryJamaica"],
  ["TT", "countryTrinidadAndTobago"],
  ["BB", "countryBarbados"],
  ["GY", "countryGuyana"],
  ["SR", "countrySuriname"],
  ["RU", "countryRussia"],
  ["UA", "countryUkraine"],
  ["BY", "countryBelarus"],
  ["MD", "countryMoldova"],
  ["GE", "countryGeorgia"],
  ["AM", "countryArmenia"],
  ["AZ", "countryAzerbaijan"],
  ["KZ", "countryKazakhstan"],
  ["UZ", "countryUzbekistan"],
  ["KG", "countryKyrgyzstan"],
  ["TJ", "countryTajikistan"],
  ["TM", "countryTurkmenistan"],
  ["FJ", "countryFiji"],
  ["PG", "countryPapuaNewGuinea"],
  ["SB", "countrySolomonIslands"],
  ["VU", "countryVanuatu"],
  ["NC", "countryNewCaledonia"],
  ["PF", "countryFrenchPolynesia"],
  ["BS", "countryBahamas"],
  ["BM", "countryBermuda"],
  ["KY", "countryCaymanIslands"],
  ["TC", "countryTurksAndCaicosIslands"],
  ["VG", "countryBritishVirginIslands"],
  ["AI", "countryAnguilla"],
  ["MS", "countryMontserrat"],
  ["AG", "countryAntiguaAndBarbuda"],
  ["DM", "countryDominica"],
  ["LC", "countrySaintLucia"],
  ["VC", "countrySaintVincentAndTheGrenadines"],
  ["GD", "countryGrenada"],
  ["KN", "countrySaintKittsAndNevis"],
];

/**
 * Stands in for a flag wherever the code is not two letters.
 */
const globe = "\u{1F310}";
/** "A" (65) becomes the regional indicator symbol U+1F1E6. */
const regionalIndicatorOffset = 127397;

/** Country names and flags by code. */
export class CountryUtils {
  /** A fresh table on every read: names in the language of the moment, the copy the caller's own. */
  static get supportedCountries(): Map<string, CountryEntry> {
    // A `Map` iterates in insertion order, so the order of `countryRows` is the menu order callers
    // see.
    const table = new Map<string, CountryEntry>();
    for (const [code, nameKey] of countryRows)
      table.set(code, { name: AppLocalizations.text(nameKey), flag: CountryUtils.flagEmoji(code) });
    return table;
  }

  /** Two Latin letters, either case. */
  private static isIsoAlpha2(code: string): boolean {
    // The length is tested before upper-casing because that can lengthen a string: "ß" becomes
    // "SS" and would otherwise pass as a two-letter code.
    return code.length === 2 && /^[A-Z]{2}$/.test(code.toUpperCase());
  }

  /** The table's name for the code (any case); an unknown two-letter code as itself; else `unknownRegion`. */
  static countryName(code: string): string {
    // Both values would end at the same text further down; returning here spares building the
    // table.
    if (code === "" || code === "unknown") return AppLocalizations.unknownRegion;
    const upper = code.toUpperCase();
    // This builds all the rows to read one of them. Code that names many countries at once does
    // less work by reading `supportedCountries` a single time and looking codes up in it.
    const entry = CountryUtils.supportedCountries.get(upper);
    if (entry) return entry.name;
    // The table has already missed at this point, so "xx" comes back as "XX", while "x1" and "abc"
    // fall through to the unknown-region text.
    if (CountryUtils.isIsoAlpha2(code)) return upper;
    return AppLocalizations.unknownRegion;
  }

  /** The regional-indicator pair of a two-letter code, any two letters; the globe for anything else. */
  static flagEmoji(code: string): string {
    if (!CountryUtils.isIsoAlpha2(code)) return globe;
    const upper = code.toUpperCase();
    // For "us", "U" is 85 and 85 + 127397 = 127482 (U+1F1FA); "S" is 83 and gives 127480
    // (U+1F1F8). These lie above 0xFFFF, so `String.fromCharCode` would cut them off. The
    // upper-casing matters as well, since the offset fits only "A" to "Z".
    return String.fromCodePoint(
      upper.charCodeAt(0) + regionalIndicatorOffset,
      upper.charCodeAt(1) + regionalIndicatorOffset,
    );
  }

  /**
   * The two halves treat odd codes independently: "QQ" gives its indicator pair followed by "QQ",
   * and an empty code gives the globe followed by the unknown-region text.
   */
  static flagAndName(code: string): string {
    return `${CountryUtils.flagEmoji(code)} ${CountryUtils.countryName(code)}`;
  }
}
