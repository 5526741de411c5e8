/**
 * The home greeting lines of one language, as read from "lib/l10n/home_greetings/<code>.json"
 * together with the shared world file. The text catalogue keeps one per language and hands it
 * out; the home greeting chooser reads the lines.
 */
import { LunarCalendar } from "../../utils/l10n/lunar_calendar";

/** Lines by key, in file order. */
export type HomeGreetingGroup = ReadonlyMap<string, readonly string[]>;

/** The anniversary forms by plural category. */
export type AnniversaryCategory = "one" | "few" | "many" | "other";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A non-text item of a list is taken by its text form. */
function lineOf(item: unknown): string {
  return typeof item === "string" ? item : JSON.stringify(item);
}

/** A list of lines; anything but a list reads as empty. */
function linesOf(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.map(lineOf) : [];
}

/** A group of lists; anything but an object reads as empty, and so does a missing list. */
function groupOf(value: unknown): HomeGreetingGroup {
  const group = new Map<string, readonly string[]>();
  if (!isObject(value)) return group;
  for (const [key, lines] of Object.entries(value)) group.set(key, linesOf(lines));
  return group;
}

function canonicalLocaleOf(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? "en";
  } catch {
    return "en";
  }
}

const anniversaryYearsShown = [1, 2, 5, 10];

export class HomeGreetingCatalog {
  private everyLineCache: readonly string[] | null = null;
  private readonly pluralRules: Intl.PluralRules;

  private constructor(
    readonly languageCode: string,
    readonly newMember: readonly string[],
    readonly slots: HomeGreetingGroup,
    readonly weekdays: HomeGreetingGroup,
    readonly holidays: HomeGreetingGroup,
    readonly floatingHolidays: HomeGreetingGroup,
    readonly lunarHolidays: HomeGreetingGroup,
    readonly lunarCalendar: LunarCalendar,
    readonly solarTerms: HomeGreetingGroup,
    readonly zodiac: readonly string[],
    readonly birthday: readonly string[],
    readonly anniversary: ReadonlyMap<AnniversaryCategory, string>,
    readonly brand: readonly string[],
    /** The hellos of every world entry not of this language, in file order. */
    readonly hellos: readonly string[],
  ) {
    this.pluralRules = new Intl.PluralRules(canonicalLocaleOf(languageCode));
  }

  /**
   * Fails when "anniversary" is not an object with an "other" form, "lunarCalendar" names no
   * calendar, or the world has no "hellos" list.
   */
  static fromJson(
    languageCode: string,
    json: Record<string, unknown>,
    world: Record<string, unknown>,
  ): HomeGreetingCatalog {
    const anniversaryJson = json.anniversary;
    if (!isObject(anniversaryJson)) throw new TypeError('The greetings have no "anniversary" object');
    if (anniversaryJson.other === undefined || anniversaryJson.other === null)
      throw new TypeError('The greetings have no "other" anniversary form');
    const anniversary = new Map<AnniversaryCategory, string>();
    for (const category of ["one", "few", "many", "other"] as const) {
      const form = anniversaryJson[category];
      if (form !== undefined && form !== null) anniversary.set(category, lineOf(form));
    }
    const calendarName = json.lunarCalendar ?? "chinese";
    const lunarCalendar = typeof calendarName === "string" ? LunarCalendar.byName(calendarName) : null;
    if (!lunarCalendar) throw new TypeError(`"${String(calendarName)}" is no lunar calendar`);
    if (!Array.isArray(world.hellos)) throw new TypeError('The world greetings have no "hellos" list');
    const hellos: string[] = [];
    for (const entry of world.hellos) {
      if (!isObject(entry) || entry.hello === undefined || entry.hello === null) continue;
      const languages = Array.isArray(entry.languages) ? entry.languages : [];
      if (!languages.includes(languageCode)) hellos.push(lineOf(entry.hello));
    }
    return new HomeGreetingCatalog(
      languageCode,
      linesOf(json.newMember),
      groupOf(json.slots),
      groupOf(json.weekdays),
      groupOf(json.holidays),
      groupOf(json.floatingHolidays),
      groupOf(json.lunarHolidays),
      lunarCalendar,
      groupOf(json.solarTerms),
      linesOf(json.zodiac),
      linesOf(json.birthday),
      anniversary,
      linesOf(json.brand),
      hellos,
    );
  }

  /** Whether the lunar calendar is needed to find today's occasions. */
  get needsLunarCalendar(): boolean {
    return this.lunarHolidays.size > 0 || this.solarTerms.size > 0;
  }

  /**
   * The anniversary line for a number of years: one year takes "one", other numbers the form of
   * their plural category; a missing form falls back to "other".
   */
  anniversaryLine(years: number): string {
    let category: AnniversaryCategory;
    if (years === 1) category = "one";
    else {
      const plural = this.pluralRules.select(years);
      category =
        plural === "one"
          ? "one"
          : plural === "two" || plural === "few"
            ? "few"
            : plural === "many"
              ? "many"
              : "other";
    }
    const form = this.anniversary.get(category) ?? this.anniversary.get("other") ?? "";
    return form.split("{years}").join(String(years));
  }

  /** Every line the catalog can show, in a fixed order; gathered once. */
  everyLine(): readonly string[] {
    if (this.everyLineCache) return this.everyLineCache;
    const lines: string[] = [...this.newMember];
    for (const group of [this.slots, this.weekdays, this.holidays, this.floatingHolidays, this.solarTerms])
      for (const list of group.values()) lines.push(...list);
    for (const list of this.lunarHolidays.values())
      for (const line of list)
        for (const animal of this.zodiac) lines.push(line.split("{zodiac}").join(animal));
    lines.push(...this.birthday);
    for (const years of anniversaryYearsShown) lines.push(this.anniversaryLine(years));
    lines.push(...this.brand, ...this.hellos);
    this.everyLineCache = lines;
    return lines;
  }
}
