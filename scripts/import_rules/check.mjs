// Checks the import rules of .dependency-cruiser.cjs over the given paths (by default the whole
// project) and prints each broken rule with the file, the import and what to do instead.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
export const defaultPaths = ["src", "dev-service", "e2e", "bench", "scripts"];

/** Runs the checker in a child process; resolves with its exit code and what it printed. */
export function runImportRules(paths = defaultPaths) {
  const result = spawnSync(
    process.execPath,
    [
      "--import",
      "./scripts/import_rules/register.mjs",
      "node_modules/dependency-cruiser/bin/dependency-cruise.mjs",
      "--config",
      ".dependency-cruiser.cjs",
      "--output-type",
      "err-long",
      ...paths,
    ],
    { cwd: root, encoding: "utf8" },
  );
  return { code: result.status ?? 1, output: `${result.stdout ?? ""}${result.stderr ?? ""}` };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { code, output } = runImportRules(process.argv.length > 2 ? process.argv.slice(2) : defaultPaths);
  process.stdout.write(output);
  process.exit(code);
}
