/** The region (state or province) menus of the payout forms, by country code. */
export interface PayoutRegion {
  /**
   * Compared exactly, case included, when a chosen region is checked.
   */
  readonly code: string;
  readonly name: string;
}

/**
 * Turns "AL=Alabama;AK=Alaska" into two entries in the order written, which is the order callers
 * get. There must be no ";" at the end, since it would add an entry with an empty code and no
 * name.
 */
function regions(entries: string): readonly PayoutRegion[] {
  return entries.split(";").map((entry) => {
    // Only the first two pieces are kept, so a name containing "=" would be cut there; slashes and
    // spaces are fine.
    const [code, name] = entry.split("=");
    return { code, name };
  });
}

/**
 * Built once when the module loads and shared by every caller. Keys are upper-case and matched
 * exactly, so "us" finds no menu.
 */
const regionsByCountry: ReadonlyMap<string, readonly PayoutRegion[]> = new Map([
  [
    "US",
    regions(
      "AL=Alabama;AK=Alaska;AZ=Arizona;AR=Arkansas;CA=California;CO=Colorado;CT=Connecticut;DE=Delaware;" +
        "FL=Florida;GA=Georgia;HI=Hawaii;ID=Idaho;IL=Illinois;IN=Indiana;IA=Iowa;KS=Kansas;KY=Kentucky;" +
        "LA=Louisiana;ME=Maine;MD=Maryland;MA=Massachusetts;MI=Michigan;MN=Minnesota;MS=Mississippi;" +
        "MO=Missouri;MT=Montana;NE=Nebraska;NV=Nevada;NH=New Hampshire;NJ=New Jersey;NM=New Mexico;" +
        "NY=New York;NC=North Carolina;ND=North Dakota;OH=Ohio;OK=Oklahoma;OR=Oregon;PA=Pennsylvania;" +
        "RI=Rhode Island;SC=South Carolina;SD=South Dakota;TN=Tennessee;TX=Texas;UT=Utah;VT=Vermont;" +
        "VA=Virginia;WA=Washington;WV=West Virginia;WI=Wisconsin;WY=Wyoming;DC=District of Columbia;" +
        "AS=American Samoa;GU=Guam;MP=Northern Mariana Islands;PR=Puerto Rico;VI=Virgin Islands;" +
        "MH=Marshall Islands;FM=Federated States of Micronesia;PW=Palau;AA=Armed Forces Americas;" +
        "AE=Armed Forces Europe/Africa/Middle East/Canada;AP=Armed Forces Pacific",
    ),
  ],
  [
    "CA",
    regions(
      "AB=Alberta;BC=British Columbia;MB=Manitoba;NB=New Brunswick;NL=Newfoundland and Labrador;" +
        "NS=Nova Scotia;NT=Northwest Territories;NU=Nunavut;ON=Ontario;PE=Prince Edward Island;" +
        "QC=Quebec;SK=Saskatchewan;YT=Yukon",
    ),
  ],
]);

/** The menu entries of a country, or null when its region is free text. */
export function payoutRegionsOf(country: string | null | undefined): readonly PayoutRegion[] | null {
  // A missing country and one without a menu both give null, so callers cannot tell them apart
  // here.
  return country == null ? null : (regionsByCountry.get(country) ?? null);
}

/** The code when it is one of the country's menu entries, else null. */
export function payoutRegionCode(
  country: string | null | undefined,
  code: string | null | undefined,
): string | null {
  const list = payoutRegionsOf(country);
  // The null checks come first because a country without a menu has no list to search. "ON" passes
  // for "CA" but gives null for "US".
  return list !== null && code != null && list.some((entry) => entry.code === code) ? code : null;
}
