// Loads the import-rule checker with a TSX-aware parser: the checker's swc
// parser reads every file as plain TypeScript, which fails on JSX.
import { register } from "node:module";

register("./swc_resolve.mjs", import.meta.url);
