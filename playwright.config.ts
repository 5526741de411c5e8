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
  // On average a test keeps less than a core busy, as it mostly waits on the app, but at its peaks
  // its browser and the shared service take more: beyond about half the cores the machine
  // saturates and the tests' waits run out. So half the cores and one more, at most eight.
  workers: Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2) + 1)),
  retries: 0,
  // In CI each test's time is kept as well, so the slowest tests can be found without a rerun.
  reporter: process.env.CI
    ? [["line"], ["json", { outputFile: "playwright-report/e2e-results.json" }]]
    : "list",
  timeout: 30_000,
  // A failed test keeps its trace (each action's page, the requests, the console) and a picture
  // of its end. The trace films no screencast: filming every test's pages cost most of what
  // tracing costs the processors, for frames only a failed test's trace would show.
  use: {
    trace: { mode: "retain-on-failure", screenshots: false },
    screenshot: "only-on-failure",
    launchOptions,
  },
  projects: [
    {
      name: "phone",
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
    },
    { name: "wide", use: { viewport: { width: 1280, height: 800 } } },
  ],
});
