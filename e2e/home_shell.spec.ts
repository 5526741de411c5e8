import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// These tests run the app from the test pages' dev-service (e2e/pages/index.html starts it as the
// app's entry does), because the app has no sign-in screen yet: they sign in through the app's own
// account service, against an account seeded in that dev-service.

const tabs = [
  { name: "Clone management", label: "Clones" },
  { name: "Kelvora", label: "Kelvora" },
  { name: "Home", label: "Home" },
  { name: "Dialogue", label: "Dialogue" },
  { name: "Chatrooms", label: "Rooms" },
];

const selectedTab = (page: Page, name: string) => page.getByRole("tab", { name, selected: true });

async function signIn(page: Page, request: APIRequestContext, info: TestInfo): Promise<void> {
  await signInSeeded(page, request, info, "home");
}

async function tapThePage(page: Page, info: TestInfo): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // The middle of the top bar is empty page: the tap does nothing but count as a user's touch.
  if (info.project.use.hasTouch) await page.touchscreen.tap(size.width / 2, 28);
  else await page.mouse.click(size.width / 2, 28);
}

test("after sign-in the home tab is selected and each tab opens", async ({ page, request }, info) => {
  await signIn(page, request, info);
  await expect(selectedTab(page, "Home")).toBeVisible();
  await expect(page).toHaveURL(/\/#\/home$/);

  // Both window sizes have room for every short name.
  for (const { name, label } of tabs) await expect(page.getByRole("tab", { name })).toHaveText(label);

  for (const { name } of tabs.filter((tab) => tab.name !== "Home" && tab.name !== "Dialogue")) {
    await page.getByRole("tab", { name }).click();
    await expect(selectedTab(page, name)).toBeVisible();
    await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
    // The clone tab is built; a new user finds its creation form there.
    if (name === "Clone management")
      await expect(page.getByRole("heading", { name: "Create your clone" })).toBeVisible();
    // The chatrooms tab is built (the public rooms of other tests' accounts may be listed there).
    else if (name === "Chatrooms")
      await expect(page.getByRole("button", { name: "Create chatroom" })).toBeVisible();
    // The upload tab is built; without a clone it leads to creating one.
    else if (name === "Kelvora")
      await expect(page.getByRole("heading", { name: "Create your first AI clone" })).toBeVisible();
    else await expect(page.getByText("Coming soon")).toBeVisible();
  }
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(selectedTab(page, "Home")).toBeVisible();
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
});

test("the bar drops its names when one does not fit a fifth of a narrow window", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  await expect(selectedTab(page, "Home")).toBeVisible();
  await page.setViewportSize({ width: 240, height: 700 });
  for (const { name } of tabs) await expect(page.getByRole("tab", { name })).toHaveText("");
  await page.setViewportSize({ width: 390, height: 700 });
  await expect(page.getByRole("tab", { name: "Chatrooms" })).toHaveText("Rooms");
});

test("the back button does not leave the shell, also after a reload and one tap", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  await expect(selectedTab(page, "Home")).toBeVisible();
  for (let press = 0; press < 2; press += 1) {
    await page.goBack();
    await expect(selectedTab(page, "Home")).toBeVisible();
    await expect(page).toHaveURL(/\/#\/home$/);
  }

  await page.reload();
  await expect(selectedTab(page, "Home")).toBeVisible();
  await tapThePage(page, info);
  for (let press = 0; press < 2; press += 1) {
    await page.goBack();
    await expect(selectedTab(page, "Home")).toBeVisible();
    await expect(page).toHaveURL(/\/#\/home$/);
  }
});

test("a page opened from the menu closes with back, and its bar switches the shell's tabs", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  const openProfile = async () => {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Profile" }).click();
    await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
    await expect(page).toHaveURL(/\/#\/profile$/);
  };

  await openProfile();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Profile" })).toBeHidden();
  await expect(selectedTab(page, "Home")).toBeVisible();

  await openProfile();
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("heading", { name: "Profile" })).toBeHidden();
  await expect(selectedTab(page, "Dialogue")).toBeVisible();
  await expect(page).toHaveURL(/\/#\/home$/);
});

test("log-out asks first, then returns to the start page", async ({ page, request }, info) => {
  await signIn(page, request, info);
  const question = page.getByRole("dialog");

  await page.getByRole("button", { name: "Log out" }).click();
  await expect(question).toContainText("Are you sure you want to log out?");
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await expect(selectedTab(page, "Home")).toBeVisible();

  await page.getByRole("button", { name: "Log out" }).click();
  await question.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await expect(page.getByRole("tablist")).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  // Signed out, the protected address leads back to the start page.
  await page.goto(testPageUrl("#/home"));
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});

test("a reload keeps the tab, and back on the shell changes nothing", async ({ page, request }, info) => {
  await signIn(page, request, info);
  await expect(selectedTab(page, "Home")).toBeVisible();
  // The first tap sets up the spare entries that keep back in the app; later taps add none.
  await tapThePage(page, info);
  const entries = await page.evaluate(() => history.length);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(selectedTab(page, "Dialogue")).toBeVisible();
  // A tab change adds no history entry.
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await page.reload();
  await expect(selectedTab(page, "Dialogue")).toBeVisible();
  await expect(page).toHaveURL(/\/#\/home$/);
  await page.goBack();
  await expect(selectedTab(page, "Dialogue")).toBeVisible();
  await expect(page).toHaveURL(/\/#\/home$/);
});

test("a snack bar stands above the tab bar and leaves every tab tappable", async ({
  page,
  request,
}, info) => {
  await signInSeeded(page, request, info, "snack", [`snack${info.workerIndex}${Date.now()}`]);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: "Refresh", exact: true }).click();
  const notice = page.locator("[data-snack-bar]");
  await expect(notice).toContainText("Clone refreshed.");
  const bar = (await page.getByRole("tablist").boundingBox())!;
  const shown = (await notice.boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
  // What a tap at each tab's middle reaches is that tab, not the notice.
  const reached = await page.getByRole("tab").evaluateAll((tabs) =>
    tabs.map((tab) => {
      const box = tab.getBoundingClientRect();
      return tab.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    }),
  );
  expect(reached).toEqual([true, true, true, true, true]);
});
