import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// A title beside an icon: whole when it fits beside the icon, else left out with the row's height kept.

test("the title is whole when it fits exactly, left out one pixel over, and then takes no taps", async ({
  page,
}) => {
  await page.goto(testPageUrl("whole_or_left_out.html"));
  const box = page.locator("[data-whole-or-left-out]");
  const width = page.getByLabel("Row width");
  await width.fill("174");
  await expect(box).toHaveAttribute("data-whole-or-left-out", "shown");
  await page.getByRole("button", { name: "Section title" }).click();
  await expect(page.locator("[data-taps]")).toHaveText("1");

  await width.fill("173");
  await expect(box).toHaveAttribute("data-whole-or-left-out", "left-out");
  expect((await box.boundingBox())?.height).toBe(40);
  await expect(page.getByRole("button", { name: "Section title" })).toBeHidden();
});
