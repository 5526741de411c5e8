/**
 * Where the assets that start-up reads lie, beside the app's page. A language's files are named by
 * its code in the language table; the caller checks the code against the table.
 */

/** The list of the app's avatar assets: { "assets": [paths from the app's root] }. */
export const avatarManifestPath = "assets/images/avatars/manifest.json";

export const textsPathOf = (tableCode: string) => `lib/l10n/${tableCode}.json`;
export const loadingMessagesPathOf = (tableCode: string) => `lib/l10n/funny_loading/${tableCode}.json`;
export const greetingsPathOf = (tableCode: string) => `lib/l10n/home_greetings/${tableCode}.json`;
export const worldGreetingsPath = "lib/l10n/home_greetings/world.json";

/** The English files that start-up reads, in the order it reads them. */
export const englishStartupTextPaths: readonly string[] = [
  textsPathOf("en"),
  loadingMessagesPathOf("en"),
  greetingsPathOf("en"),
  worldGreetingsPath,
];
