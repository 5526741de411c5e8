/*
 * Proves the import rules by planting probe modules in the real source tree, running the checker
 * on them in a child process and reading its exit code and output. The planted paths collect in
 * one shared list, which the hook after each test empties as it deletes the files. The last test
 * turns this round and shows an import that must stay allowed.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript module without types
import { runImportRules } from "./check.mjs";

const root = join(import.meta.dirname, "..", "..");
const planted: string[] = [];
/**
 * The config is a CommonJS module, so it is loaded through require; its comments are the advice
 * looked for in the output.
 */
const config = createRequire(import.meta.url)("../../.dependency-cruiser.cjs") as {
  forbidden: { name: string; comment: string }[];
};

/**
 * The fallback text makes the advice check fail for an unknown rule, where an empty string would
 * be found in any output.
 */
function adviceOf(rule: string): string {
  return config.forbidden.find((entry) => entry.name === rule)?.comment ?? "(no rule named so)";
}

/**
 * Line breaks and indents in the printed advice must not matter: "a\n  b" and "a b" both become "a
 * b".
 */
const oneLine = (text: string) => text.replace(/\s+/g, " ");

/** Writes a scratch module into the tree; every one is removed after the test. */
function plant(path: string, source: string): string {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, source);
  // The list keeps the full path for deletion, while the caller gets the relative one, which the
  // checker takes and prints.
  planted.push(full);
  return path;
}

// splice(0) returns the paths and empties the list in one step; force accepts a file that is
// already gone.
afterEach(() => {
  for (const file of planted.splice(0)) rmSync(file, { force: true });
});

/**
 * The process id keeps simultaneous runs off each other's files: process 4242 plants
 * src/utils/probe_4242.ts.
 */
const probe = `probe_${process.pid}`;

// Each case plants one module that breaks one rule, importing a real module of the layer it must not reach.
const cases: { rule: string; path: string; source: string; target: string }[] = [
  {
    rule: "lower-layers-import-no-views",
    path: `src/services/${probe}.ts`,
    source: 'import "../widgets/kit/dialogs/sheet_handle";\n',
    target: "src/widgets/kit/dialogs/sheet_handle.tsx",
  },
  {
    rule: "lower-layers-import-no-views",
    path: `src/utils/${probe}.ts`,
    source: 'import "../app_providers";\n',
    target: "src/app_providers.tsx",
  },
  {
    rule: "core-imports-no-react",
    path: `src/models/${probe}.ts`,
    source: 'import "react";\n',
    target: "node_modules/react/index.js",
  },
  {
    rule: "platform-imports-no-services",
    path: `src/platform/${probe}.ts`,
    source: 'import "../services/logging_service";\n',
    target: "src/services/logging_service.ts",
  },
  {
    rule: "widgets-import-no-screens",
    path: `src/widgets/${probe}.ts`,
    source: 'import "../screens/accounts/login_screen_loader";\n',
    target: "src/screens/accounts/login_screen_loader.ts",
  },
  {
    rule: "app-imports-no-dev-service",
    path: `src/utils/${probe}.ts`,
    source: 'import "../../dev-service/src/passwords";\n',
    target: "dev-service/src/passwords.ts",
  },
  {
    rule: "dev-service-imports-no-app",
    path: `dev-service/src/${probe}.ts`,
    source: 'import "../../src/utils/app_constants";\n',
    target: "src/utils/app_constants.ts",
  },
  {
    rule: "app-imports-no-e2e-or-bench",
    path: `src/utils/${probe}.ts`,
    source: 'import "../../e2e/chromium";\n',
    target: "e2e/chromium.ts",
  },
];

describe("import rules", () => {
  it.each(cases)("$rule fails on $path", ({ rule, path, source, target }) => {
    plant(path, source);
    const { code, output } = runImportRules([path]);
    // A child that ends without a status also gives code 1, so the output checks below are what
    // tie the failure to this rule.
    expect(code).not.toBe(0);
    // The message names the rule, the file and the import, with the rule's advice.
    expect(output).toContain(`error ${rule}: ${path} → ${target}`);
    expect(oneLine(output)).toContain(oneLine(adviceOf(rule)));
  });

  it("fails on imports that run in a circle", () => {
    // Only this module is passed to the checker, which reaches the second by following the import,
    // so both must be written first.
    const first = plant(`src/utils/${probe}_a.ts`, `import "./${probe}_b";\n`);
    plant(`src/utils/${probe}_b.ts`, `import "./${probe}_a";\n`);
    const { code, output } = runImportRules([first]);
    expect(code).not.toBe(0);
    expect(output).toContain(`error no-circular: src/utils/${probe}_a.ts`);
  });

  it("lets tests and their fixtures start dev-service", () => {
    const path = plant(
      `src/services/${probe}_test_support.ts`,
      'import "../../dev-service/src/passwords";\n',
    );
    // The cases above show the same import failing from a plain module in src/utils; here the file
    // carries a _test_support name.
    expect(runImportRules([path]).code).toBe(0);
  });
});
