/**
 * Who may frame the app. Browsers take frame-ancestors only from a response header, and it
 * covers the whole document, so every hash route (the consent screen among them) is protected
 * by the one header on the app's HTML: the app's own origin and the embedding origins, no one
 * else, so no outside page can lay itself over a button of the app.
 */

/** The frame-ancestors directive for the given embedding origins. */
export function frameAncestorsDirective(embeddingOrigins: Iterable<string>): string {
  return ["frame-ancestors", "'self'", ...new Set(embeddingOrigins)].join(" ");
}

/** The name of the header file the build writes beside the app for its static host. */
export const staticHostHeadersFileName = "_headers";

/**
 * The header file of the static host: one block for every path ("/*"), each header on its own
 * indented line as "Name: value".
 */
export function staticHostHeadersFile(embeddingOrigins: Iterable<string>): string {
  return `/*\n  Content-Security-Policy: ${frameAncestorsDirective(embeddingOrigins)}\n`;
}
