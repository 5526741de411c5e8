import { test as base, expect } from "@playwright/test";

/** Browser tests run against the dev-service that the global setup started. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern.
  baseURL: async ({}, use) => {
    const url = process.env.KELVORA_E2E_URL;
    if (!url) throw new Error("dev-service is not running (KELVORA_E2E_URL is unset)");
    await use(url);
  },
});

export { expect };
