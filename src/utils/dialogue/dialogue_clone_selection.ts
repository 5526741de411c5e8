import type { Clone } from "../../models/clones/clone_model";

/**
 * The clone of a list with the codename: the first one that has it; when none has it (or no
 * codename is given), the fallback when one is given, else the first clone. None for an empty list.
 */
export function resolveCloneByCodename(
  clones: readonly Clone[],
  codename: string | null | undefined,
  options: { fallbackWhenCodenameMissing?: Clone | null } = {},
): Clone | null {
  if (clones.length === 0) return null;
  const match = clones.find((clone) => clone.codename === codename);
  if (match !== undefined) return match;
  return options.fallbackWhenCodenameMissing ?? clones[0];
}
