/**
 * The home greeting lines of one language, as read from "lib/l10n/home_greetings/<code>.json"
 * together with the shared world file. The text catalogue only keeps one per language and hands
 * it out; the home greeting chooser reads the lines.
 */
const lunarCalendarNames = ["chinese", "vietnamese"] as const;
export type LunarCalendarName = (typeof lunarCalendarNames)[number];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class HomeGreetingCatalog {
  private constructor(
    readonly languageCode: string,
    readonly lunarCalendar: LunarCalendarName,
    /** The language's greeting object as read. */
    readonly json: Readonly<Record<string, unknown>>,
    /** The shared world object as read. */
    readonly world: Readonly<Record<string, unknown>>,
  ) {}

  /** Fails when "anniversary" is not an object, "lunarCalendar" names no calendar, or the world has no "hellos" list. */
  static fromJson(
    languageCode: string,
    json: Record<string, unknown>,
    world: Record<string, unknown>,
  ): HomeGreetingCatalog {
    if (!isObject(json.anniversary)) throw new TypeError('The greetings have no "anniversary" object');
    const calendar = json.lunarCalendar ?? "chinese";
    const lunarCalendar = lunarCalendarNames.find((name) => name === calendar);
    if (!lunarCalendar) throw new TypeError(`"${String(calendar)}" is no lunar calendar`);
    if (!Array.isArray(world.hellos)) throw new TypeError('The world greetings have no "hellos" list');
    return new HomeGreetingCatalog(languageCode, lunarCalendar, json, world);
  }
}
