import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

const launchOptions = {
  executablePath: findChromium(),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
};

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  // A test spends most of its time waiting on the app (animations, snack bars, service replies),
  // so one worker keeps less than a core busy: four workers for every five cores, at most twelve.
  workers: Math.max(2, Math.min(12, Math.floor((availableParallelism() * 4) / 5))),
  retries: 0,
  // In CI each test's time is kept as well, so the slowest tests can be found without a rerun.
  reporter: process.env.CI
    ? [["line"], ["json", { outputFile: "playwright-report/e2e-results.json" }]]
    : "list",
  timeout: 30_000,
  use: { trace: "retain-on-failure", launchOptions },
  projects: [
    {
      name: "phone",
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
    },
    { name: "wide", use: { viewport: { width: 1280, height: 800 } } },
  ],
});
