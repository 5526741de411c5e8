// Resolve hook: the checker's own import of "@swc/core" gets the TSX-aware
// wrapper; the wrapper itself still reaches the real package.
const wrapper = new URL("./swc_tsx.mjs", import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === "@swc/core" && context.parentURL?.includes("/dependency-cruiser/")) {
    return { url: wrapper, shortCircuit: true };
  }
  return nextResolve(specifier, context);
}
