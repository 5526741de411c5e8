// @swc/core with JSX turned on for .tsx files only: in a .ts file `<T>(x) => x`
// is a generic arrow, not an element.
import swc from "@swc/core";

function withSyntax(fileName, options) {
  return fileName.endsWith(".tsx") ? { ...options, tsx: true } : options;
}

export const version = swc.version;
export const Visitor = swc.Visitor;
export function parseFileSync(fileName, options) {
  return swc.parseFileSync(fileName, withSyntax(fileName, options));
}
export function parseSync(source, options) {
  return swc.parseSync(source, options);
}
export default { ...swc, version, Visitor, parseFileSync, parseSync };
