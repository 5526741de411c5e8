/*
 * Publishes a release through a development endpoint and watches how the page offers, postpones or
 * installs it. The release is posted under a scope name, and a cookie with the same name makes the
 * browser's own reads receive it, so the cookie must be set before the page is opened. The page's
 * decisions are then read from its dialogs and from two localStorage keys, one for the snoozed
 * build and one for the accepted release. Tests that expect no offer first wait until the version
 * file was read and drawn, since absence would otherwise be true too early.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * The web build's own update: a newer "version.json" beside index.html is offered, put off for a
 * day, held back while a menu is open, and installed by loading the page again. Each test answers
 * its browser context from a scope of its own, so tests side by side never see its release.
 */

const scopeCookie = "kelvora_update_scope";

/** Each test's browser context is answered from a scope of its own. */
const updateTest = test.extend<{ scope: string }>({
  // A test gets this cookie only by naming `scope` among its arguments, since Playwright sets up a
  // fixture on demand. The cookie is in place before the test body runs, hence before its first
  // navigation.
  scope: async ({ context, baseURL }, use, testInfo) => {
    // Characters outside letters, digits, "_" and "-" become "_", so a project called "small
    // phone" would begin its scope with "small_phone-". The cut at 64 removes from the end, where
    // the test's id stands.
    const scope = `${testInfo.project.name}-${testInfo.testId}`.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 64);
    await context.addCookies([{ name: scopeCookie, value: scope, url: baseURL ?? "" }]);
    await use(scope);
  },
});

/** Publishes a version file one build newer than the built app, in the scope; returns its build. */
async function publishNewerBuild(
  request: APIRequestContext,
  scope: string,
  versionFile?: unknown,
): Promise<number> {
  // The fixture gives its cookie to the browser context, not to this request context, so this
  // reads the built app's own file. Counting up from it, say 41 to 42, keeps the release newer
  // whatever was built.
  const built = (await (await request.get("/version.json")).json()) as { buildNumber: number };
  const buildNumber = built.buildNumber + 1;
  const answer = await request.post("/__dev/website-update", {
    data: {
      scope,
      versionFile: versionFile ?? {
        version: "9.4.0",
        buildNumber,
        fileName: "index.html",
        sizeBytes: 1_572_864,
        sha256: "c".repeat(64),
      },
    },
  });
  expect(answer.ok()).toBe(true);
  // Returned even when the caller supplied a version file of its own, whose build number may
  // differ.
  return buildNumber;
}

const offer = (page: Page) => page.getByRole("dialog").filter({ hasText: "Update available" });

/** Waits until the page has read the version file and drawn two frames after it. */
async function afterVersionFileRead(page: Page, reading: Promise<unknown>): Promise<void> {
  // The caller must start waiting for the response before the step that causes the request, or the
  // answer may pass unseen.
  await reading;
  // The first frame callback runs before that frame is painted and the second only in the next
  // frame, so an offer drawn in response has had its chance to appear.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The user leaves the app and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (value: string) => {
      // Without `configurable: true` the second call could not redefine the property and would
      // throw. The override stays on this document until it is replaced by a reload.
      Object.defineProperty(document, "visibilityState", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    setVisibility("visible");
  });
}

updateTest(
  "a newer build is offered with its version and size, and after later not again that day",
  async ({ page, request, scope }) => {
    const build = await publishNewerBuild(request, scope);
    await page.goto("/");
    await expect(offer(page)).toBeVisible();
    // 1,572,864 bytes are 1.5 × 1,048,576, shown with two decimals.
    await expect(offer(page)).toContainText("Kelvora 9.4.0 is available (1.50 MB).");
    await offer(page).getByRole("button", { name: "Later" }).click();
    await expect(offer(page)).toBeHidden();
    // Later stores the postponed build as text, hence the comparison with a string; polling allows
    // for a write that comes after the dialog has closed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kelvora.website_apk_update_snoozed_build")))
      .toBe(String(build));

    const reading = page.waitForResponse((response) => response.url().endsWith("/version.json"));
    await page.reload();
    await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
    await afterVersionFileRead(page, reading);
    await expect(offer(page)).toHaveCount(0);
  },
);

updateTest(
  "a check while a menu is open offers nothing; the next return to the app does",
  async ({ page, request, scope }) => {
    await publishNewerBuild(request, scope);
    // The version file is held back until the menu stands open.
    let askedNow: (answer: () => Promise<void>) => void = () => {};
    // The promise's callback runs at once, so `askedNow` is the real resolver before the route
    // exists. It settles with the first request only; a further request caught by this route would
    // stay held.
    const asked = new Promise<() => Promise<void>>((resolve) => {
      askedNow = resolve;
    });
    await page.route("**/version.json", (route) => askedNow(() => route.continue()));
    await page.goto("/");
    await page.getByRole("button", { name: "Show menu" }).click();
    // The menu must be seen open before the version file is released, or the check could finish
    // with no menu in its way.
    await expect(page.getByRole("menuitem", { name: "Language" })).toBeVisible();
    const answerVersionFile = await asked;
    const reading = page.waitForResponse((response) => response.url().endsWith("/version.json"));
    await answerVersionFile();
    await afterVersionFileRead(page, reading);
    // Removed before the return to the app, so that the next check goes straight to the server.
    await page.unroute("**/version.json");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toBeHidden();
    // Closing the menu does not bring the offer up late; it takes a new check, started by
    // returning to the app.
    await expect(offer(page)).toHaveCount(0);

    await leaveAndReturn(page);
    await expect(offer(page)).toBeVisible();
  },
);

updateTest("update loads the page again, once", async ({ page, request, scope }) => {
  await publishNewerBuild(request, scope);
  await page.goto("/");
  // A mark on the window survives everything but a new document, so finding it undefined later
  // proves that the page was really loaded again.
  await page.evaluate(() => {
    (window as { beforeUpdate?: boolean }).beforeUpdate = true;
  });
  // Begun before the click so the load cannot be missed; the first load is already over, because
  // `goto` waits for it.
  const reloaded = page.waitForEvent("load");
  await offer(page).getByRole("button", { name: "Update" }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
  // The reload did not bring the announced build, so the accepted release is dropped, not reloaded for again.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kelvora.website_apk_update_accepted_release")))
    .toBeNull();
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
});

updateTest("a malformed version file gives no offer and no error", async ({ page, request, scope }) => {
  // The build number is text instead of a number, and the size and checksum are left out.
  await publishNewerBuild(request, scope, { version: "9.4.0", buildNumber: "99", fileName: "index.html" });
  const reading = page.waitForResponse((response) => response.url().endsWith("/version.json"));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Log in", exact: true })).toBeVisible();
  await afterVersionFileRead(page, reading);
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

updateTest(
  "inside the shell: accept, the download notice, the installing dialog, a cancelled install held back",
  async ({ page, request, context, scope }) => {
    const pages = testPageUrl("website_update.html");
    // The scope cookie is added for this page's address as well, and the manifest is posted to the
    // same origin, so the page and the release share one scope.
    await context.addCookies([{ name: scopeCookie, value: scope, url: pages }]);
    const answer = await request.post(new URL("/__dev/website-update", pages).href, {
      data: {
        scope,
        manifest: {
          version: "2.1.0",
          buildNumber: 21,
          fileName: "kelvora-21.apk",
          sizeBytes: 2_097_152,
          sha256: "d".repeat(64),
        },
      },
    });
    expect(answer.ok()).toBe(true);
    await page.goto(pages);
    // 2,097,152 bytes are exactly 2 × 1,048,576; a whole number of megabytes is shown without
    // decimals.
    await expect(offer(page)).toContainText("Kelvora 2.1.0 is available (2 MB).");
    await offer(page).getByRole("button", { name: "Update" }).click();
    await expect(page.getByText("Downloading the update. You will be told when it is ready.")).toBeVisible();
    const calls = page.getByRole("list", { name: "Host calls" });
    await expect(calls.getByText("startDownload", { exact: true })).toBeVisible();

    // The fake host moves only when the test tells it to, so each stage can be checked in turn:
    // the finished download leads the page to call `install`, and the dialogs follow the host's
    // later reports.
    await page.evaluate(() =>
      (window as unknown as { fakeHost: { finishDownload(): void } }).fakeHost.finishDownload(),
    );
    await expect(calls.getByText("install", { exact: true })).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { fakeHost: { startInstalling(): void } }).fakeHost.startInstalling(),
    );
    await expect(page.getByRole("dialog").getByText("Installing the update…")).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { fakeHost: { finishInstall(result: string): void } }).fakeHost.finishInstall(
        "cancelled",
      ),
    );
    await expect(page.getByText("Installing the update…")).toBeHidden();
    // A cancelled install is put off under the same key as Later, and the accepted release is
    // cleared, so the page does not take up build 21 again by itself.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("kelvora.website_apk_update_snoozed_build")))
      .toBe("21");
    expect(
      await page.evaluate(() => localStorage.getItem("kelvora.website_apk_update_accepted_release")),
    ).toBeNull();
  },
);
