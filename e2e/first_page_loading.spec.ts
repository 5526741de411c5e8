/*
 * Checks what the app fetches, and when, on the way from the welcome page to the home shell. The
 * tests read the browser's resource timing entries, either as script names or as start and end
 * times, and compare them with what is on screen. Two of them add a frame watcher as an init
 * script, which must be registered before the navigation it observes. The tests that sign in
 * create an account of their own through the dev endpoint first.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** The app's scripts the page has fetched so far, by their names without the build's hash. */
function fetchedScripts(page: Page): Promise<string[]> {
  // This runs inside the page, so it sees the entries of the current document only, and a reload
  // starts the list afresh.
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js"))
      .map((path) => (path.split("/").pop() ?? path).replace(/-[\w-]{8}\.js$/, "")),
  );
}

// The sign-in page's code, the MUI layer and MUI's own theme maker.
const signInCode = ["login_screen", "app_material_layer", "createTheme"];

test("the welcome page loads the sign-in page's code and MUI only once its button is near", async ({
  page,
}, info) => {
  await page.goto("/");
  const logIn = page.getByRole("button", { name: "Log in", exact: true });
  await expect(logIn).toBeEnabled();
  // The self-update check is the last code the welcome page loads in its idle time: once it
  // has come, whatever the page loads ahead by itself has been asked for.
  await expect.poll(() => fetchedScripts(page)).toContain("website_apk_update_offer");
  // Without this wait, a script still on its way could be missed in the snapshot below, and the
  // absence checks would prove less.
  await page.waitForLoadState("networkidle");
  const before = await fetchedScripts(page);
  for (const name of [...signInCode, "register_screen", "welcome_menu", "Tooltip", "dialog_utils"])
    expect(before).not.toContain(name);

  // A touch screen has no hover to announce the press, so there the tap itself must bring the
  // code. With a mouse, hovering alone has to be enough, which is why the scripts are polled for
  // before the click.
  if (info.project.use.hasTouch) {
    await logIn.tap();
  } else {
    await logIn.hover();
    await expect.poll(() => fetchedScripts(page)).toEqual(expect.arrayContaining(signInCode));
    await logIn.click();
  }
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  // On touch this is the only check that the sign-in code came through the app's own scripts; with
  // a mouse it repeats the one made after the hover.
  expect(await fetchedScripts(page)).toEqual(expect.arrayContaining(signInCode));
});

test("the home shell loads the dialogue's and the chatrooms' code before their tabs are pressed", async ({
  page,
  request,
}, info) => {
  // Project, time and a random number below a million keep the name unique when projects or
  // repeated runs create accounts at the same moment.
  const username = `first-page-${info.project.name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const password = "correct horse";
  expect((await request.post("/__dev/accounts", { data: { username, password } })).ok()).toBe(true);
  await page.goto("/#/login");
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  const logIn = page.getByRole("button", { name: "Log in", exact: true });
  if (info.project.use.hasTouch) await logIn.tap();
  else await logIn.click();
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // No tab has been pressed yet, so these two scripts can only have come from loading ahead. The
  // check after it confirms that the Dialogue tab is still unselected.
  await expect
    .poll(() => fetchedScripts(page))
    .toEqual(expect.arrayContaining(["dialogue_screen", "chatroom_screen"]));
  await expect(page.getByRole("tab", { name: "Dialogue", selected: false })).toBeVisible();
});

test("a visitor's welcome page draws before the account service's code is asked for", async ({ page }) => {
  // The first frame that holds the welcome page's button.
  await page.addInitScript(() => {
    const w = window as unknown as { welcomeDrawnAt?: number };
    // Looks once per animation frame and stops at the first one that finds the button, so the time
    // kept is the earliest sighting and later frames cannot overwrite it.
    const look = () => {
      if ([...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "Log in"))
        w.welcomeDrawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeEnabled();
  // The timing entry has to exist before it is read below, otherwise the start time would come
  // back as null.
  await expect.poll(() => fetchedScripts(page)).toContain("auth_service");
  const { drawn, asked } = await page.evaluate(() => ({
    drawn: (window as unknown as { welcomeDrawnAt?: number }).welcomeDrawnAt ?? null,
    asked:
      performance
        .getEntriesByType("resource")
        .find((entry) => /\/auth_service-[\w-]{8}\.js$/.test(new URL(entry.name).pathname))?.startTime ??
      null,
  }));
  expect(drawn).not.toBeNull();
  // Both times count from the same page's time origin, so they compare directly: a button seen at
  // 120 ms and a request begun at 150 ms pass, while a request begun at 100 ms fails. The infinite
  // fallback can never be exceeded, so a missing draw time could not pass here either.
  expect(asked).toBeGreaterThan(drawn ?? Number.POSITIVE_INFINITY);
});

test("a signed-in user reloading lands at home with no frame of the welcome page", async ({
  page,
  request,
}, info) => {
  const username = `first-reload-${info.project.name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const password = "correct horse";
  expect((await request.post("/__dev/accounts", { data: { username, password } })).ok()).toBe(true);
  await page.goto("/#/login");
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  const logIn = page.getByRole("button", { name: "Log in", exact: true });
  if (info.project.use.hasTouch) await logIn.tap();
  else await logIn.click();
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();

  // From the reload's first script on, any frame that holds the welcome page's button is noted.
  await page.addInitScript(() => {
    const w = window as unknown as { welcomeDrawn?: boolean };
    const look = () => {
      if ([...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "Register"))
        w.welcomeDrawn = true;
      // The loop goes on after a sighting and for as long as the page lives, so a welcome page
      // that flashes up late is noted as well.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // The reload gives the page a new window object, so the flag is undefined unless a frame since
  // then has set it.
  expect(
    await page.evaluate(() => (window as unknown as { welcomeDrawn?: boolean }).welcomeDrawn),
  ).toBeUndefined();
});

test("the language chosen in an earlier run is asked for with the English texts, before the app's code runs", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeEnabled();
  // The value is stored as JSON, so the quotation marks are part of it. It takes effect with the
  // reload, which stands in for a later run of the app.
  await page.evaluate(() => localStorage.setItem("kelvora.app_language", JSON.stringify("zh-cn")));
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", /^zh/);
  const reads = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => /\/lib\/l10n\/(en|zh-cn)\.json$/.test(new URL(entry.name).pathname))
      .map((entry) => ({
        file: new URL(entry.name).pathname.split("/").pop(),
        asked: entry.startTime,
        arrived: (entry as PerformanceResourceTiming).responseEnd,
      })),
  );
  const english = reads.filter((read) => read.file === "en.json");
  const chosen = reads.filter((read) => read.file === "zh-cn.json");
  // Exactly one read of each file is expected, so fetching a language twice fails here too.
  expect(english).toHaveLength(1);
  expect(chosen).toHaveLength(1);
  // The two reads must overlap. If English is asked for at 40 ms and arrives at 90 ms, asking for
  // Chinese at 45 ms passes, while waiting for English and asking at 95 ms fails.
  expect(chosen[0].asked).toBeLessThan(english[0].arrived);
});
