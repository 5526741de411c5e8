/*
 * Has the test page write a long value through the encrypted store and reads the result from its
 * status line. Both tests run once with the worker script loading and once with its request
 * aborted, so the two ways of sealing must give the same outcome.
 */
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

const cases = [
  { name: "sealed and put away on its worker", workerLoads: true },
  { name: "sealed on the page when its worker cannot load", workerLoads: false },
];

for (const { name, workerLoads } of cases) {
  test(`a conversation-sized value is ${name} and reads back whole`, async ({ page }) => {
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    // The route has to be in place before the page loads, or the worker script could arrive before
    // it can be aborted.
    if (!workerLoads) await page.route(/sealed_write_worker/, (route) => route.abort());
    await page.goto(testPageUrl("encrypted_store.html"));
    await page.getByRole("button", { name: "Write a long conversation", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText(/^Read back whole: \d+ characters$/);
    if (workerLoads) expect(workers.some((url) => url.includes("sealed_write_worker"))).toBe(true);
  });

  test(`a conversation-sized value ${name} lands nowhere once the account changed on its way`, async ({
    page,
  }) => {
    if (!workerLoads) await page.route(/sealed_write_worker/, (route) => route.abort());
    await page.goto(testPageUrl("encrypted_store.html"));
    await page.getByRole("button", { name: "Write a long conversation while the account changes" }).click();
    await expect(page.getByRole("status")).toHaveText("Refused (The account changed), nothing stored");
  });
}
