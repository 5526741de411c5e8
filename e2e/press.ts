import type { Locator, TestInfo } from "@playwright/test";

/** Presses a control as the project's user does: a touch tap on a phone, a mouse click elsewhere. */
export async function press(locator: Locator, info: TestInfo): Promise<void> {
  if (info.project.use.hasTouch) await locator.tap();
  else await locator.click();
}
