import type { Page, TestInfo } from "@playwright/test";
import { signedInOnTestPage } from "./answering_aloud_support";
import { expect } from "./fixtures";

/** Signs an account of its own in, starts its first interview and waits for the start button. */
export async function readyToWake(page: Page, testInfo: TestInfo): Promise<void> {
  await signedInOnTestPage(page, testInfo, "first_interview_waking.html", "waking");
  await page.getByRole("button", { name: "Start the first interview" }).click();
  await expect(page.getByText("Waking step: readyToWake")).toBeVisible();
}

export const startButton = (page: Page) => page.getByRole("button", { name: "Talk to her" });
