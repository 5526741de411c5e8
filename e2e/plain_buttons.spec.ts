import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The button's position and whether its ripple layer lies exactly over it. */
function layerOver(button: Locator) {
  return button.evaluate((element) => {
    const layer = element.querySelector(":scope > .kelvora-ripples");
    const shown = layer !== null && getComputedStyle(layer).display !== "none";
    const a = element.getBoundingClientRect();
    const b = layer?.getBoundingClientRect();
    const over =
      shown &&
      b !== undefined &&
      [a.left - b.left, a.top - b.top, a.width - b.width, a.height - b.height].every(
        (d) => Math.abs(d) < 0.5,
      );
    return { position: getComputedStyle(element).position, shown, over };
  });
}

test("a button at rest is not positioned; a press's ripple and the focus circle stand over it", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  const logIn = page.getByRole("button", { name: "Log in", exact: true });
  await expect(logIn).toBeVisible();
  expect(await layerOver(logIn)).toEqual({ position: "static", shown: false, over: false });

  // Held down (a finger on the phone, the mouse's button on the wide window), the press's ripple
  // shows within the button, which holds it while it shows.
  const box = await logIn.boundingBox();
  if (!box) throw new Error("the button has no box");
  const at = { x: box.x + box.width / 4, y: box.y + box.height / 2 };
  const touch = testInfo.project.name === "phone" ? await page.context().newCDPSession(page) : null;
  if (touch) await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  else {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
  }
  await expect(logIn.locator(".kelvora-ripple")).toHaveCount(1);
  expect(await layerOver(logIn)).toEqual({ position: "relative", shown: true, over: true });
  // Let go outside it: no tap, and once the ripple has faded the button rests again.
  if (touch) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 2, y: 2 }] });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } else {
    await page.mouse.move(2, 2);
    await page.mouse.up();
  }
  await expect(logIn.locator(".kelvora-ripple")).toHaveCount(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect.poll(() => layerOver(logIn)).toEqual({ position: "static", shown: false, over: false });
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();

  // The keyboard's focus shows its circle within the button as well: after a key, a focus given
  // to the button is the keyboard's.
  await page.keyboard.press("Shift");
  await logIn.focus();
  expect(await logIn.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
  expect(await layerOver(logIn)).toEqual({ position: "relative", shown: true, over: true });
});
