/**
 * Route names are addresses: a path, then optionally "?" and a query ("/blog?slug=abc").
 */

/** The path of a route name; "/" for an empty path or no name. */
export function basePathOf(name: string | null | undefined): string {
  if (!name) return "/";
  const end = name.search(/[?#]/);
  const path = end < 0 ? name : name.slice(0, end);
  return path === "" ? "/" : path;
}

/** The query of a route name as a map from string to string, or null when it has none. */
export function queryArgumentsOf(name: string | null | undefined): Record<string, string> | null {
  if (!name) return null;
  const start = name.indexOf("?");
  if (start < 0) return null;
  const hash = name.indexOf("#", start);
  const query = name.slice(start + 1, hash < 0 ? undefined : hash);
  const params = new URLSearchParams(query);
  const result: Record<string, string> = Object.create(null);
  let any = false;
  for (const [key, value] of params) {
    result[key] = value;
    any = true;
  }
  return any ? result : null;
}
