/*
 * Walks through the profile screen as a signed-in user and checks its rows, layout and refreshing
 * against accounts made for each test. seedAccount creates the account and sets its figures,
 * signIn and openProfile lead to the screen, and row finds a single line by its key. Changes made
 * on the server afterwards reach the page only through a refresh, which pullDown performs with
 * touch events it builds itself. The layout tests measure boxes instead of styles and poll them
 * until they settle.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInThroughLoginPage } from "./profile_support";

// The profile: opened from the home menu and by address, its cards of rows, copying the user name,
// the e-mail notice, the fitted address, right-to-left rows, the album row, refreshing and its
// failure, and the credits and login history it opens.

const password = "correct horse";

/**
 * Makes an account with the shared password and returns its user name. Without an e-mail the field
 * is left out altogether, which the profile shows as Unknown. Figures need a second request, sent
 * once the account exists.
 */
async function seedAccount(
  request: APIRequestContext,
  info: TestInfo,
  options: { email?: string; figures?: Record<string, unknown>; clones?: string[] } = {},
): Promise<string> {
  // The random tail keeps names apart even when two are made in the same millisecond. Unique names
  // matter beyond sign-in, as getUserCount and the faults find an account's requests by looking
  // for its name in the body.
  const username = `profile-${info.project.name}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const seeded = await request.post("/__dev/accounts", {
    data: {
      username,
      password,
      nickname: "Pat",
      ...(options.email ? { email: options.email } : {}),
      clone_codenames: options.clones ?? [],
    },
  });
  expect(seeded.ok()).toBe(true);
  if (options.figures) {
    const set = await request.post("/__dev/accounts/figures", { data: { username, ...options.figures } });
    expect(set.ok()).toBe(true);
  }
  return username;
}

const signIn = (page: Page, username: string) => signInThroughLoginPage(page, username, password);

const screen = (page: Page) => page.locator('[data-screen="ProfileScreen"]');
const row = (page: Page, key: string) => screen(page).locator(`[data-profile-row="${key}"]`);

/**
 * Starts from the home screen, where the menu is, so signIn has to come first.
 */
async function openProfile(page: Page) {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Profile" }).click();
  await expect(screen(page).getByRole("heading", { name: "Profile" })).toBeVisible();
}

/**
 * Counts the get_user requests recorded so far for one user. A single count says little; compare
 * it with one taken earlier to see that a new request has arrived.
 */
async function getUserCount(request: APIRequestContext, username: string): Promise<number> {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as {
    task?: string;
    body: string;
  }[];
  return recorded.filter((entry) => entry.task === "get_user" && entry.body.includes(username)).length;
}

/** A touch pull from the top of the element, let go once the ring has come down far enough. */
async function pullDown(page: Page, target: Locator) {
  // Sends one touch event to the element, with y counted from the element's top edge. The function
  // runs in the page, so type and y are handed over as arguments rather than captured.
  const send = (type: string, y: number) =>
    target.evaluate(
      (element, [kind, offset]) => {
        // Measured again for each event, so the offset holds even if the element has moved since
        // the last one.
        const box = element.getBoundingClientRect();
        // The same identifier in all three events makes them one finger to the page.
        const touch = new Touch({
          identifier: 1,
          target: element,
          clientX: box.left + box.width / 2,
          clientY: box.top + (offset as number),
        });
        // Bubbling lets a listener further up receive the touch, and being cancelable lets it hold
        // back the browser's own scrolling. At touchend no finger is left in touches; the lifted
        // one appears only in changedTouches.
        element.dispatchEvent(
          new TouchEvent(kind as string, {
            bubbles: true,
            cancelable: true,
            touches: kind === "touchend" ? [] : [touch],
            changedTouches: [touch],
          }),
        );
      },
      [type, y] as const,
    );
  await send("touchstart", 10);
  // From 10 to 210 is a pull of 200 pixels, made in one step.
  await send("touchmove", 210);
  // The ring must be showing before the finger lifts; letting go sooner might not count as a
  // refresh.
  await expect(page.locator('[data-screen="ProfileScreen"] [role="progressbar"]').first()).toBeVisible();
  await send("touchend", 210);
}

test("the home menu opens the cards above the shell's bar; the address opens them too", async ({
  page,
  request,
}, info) => {
  const username = await seedAccount(request, info, {
    figures: {
      media_storage_used_bytes: 1536,
      media_storage_quota_bytes: null,
      media_upload_count_this_month: 3,
    },
  });
  await signIn(page, username);
  await openProfile(page);
  await expect(screen(page).locator("[data-profile-name]")).toHaveText("Pat");
  for (const card of ["accountDetails", "contactInformation", "mediaUsage", "accountStatus"])
    await expect(screen(page).locator(`[data-profile-card="${card}"]`)).toBeVisible();
  await expect(row(page, "username")).toContainText(username);
  // 1536 / 1024 is 1.5, shown with two decimals.
  await expect(row(page, "storageUsed")).toContainText("1.50 KB");
  await expect(row(page, "uploadsThisMonth")).toContainText("3 / 200");
  await expect(row(page, "email")).toContainText("Unknown");
  await expect(screen(page).locator("[data-bottom-navigation]")).toBeVisible();

  // Goes by address, without the menu; the user name showing again proves that the login still
  // holds.
  await page.goto("/#/profile");
  await expect(row(page, "username")).toContainText(username);
});

test("tapping the user name copies it", async ({ page, request, context }, info) => {
  // Reading the clipboard back at the end needs this permission, or the browser would refuse it or
  // ask.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const username = await seedAccount(request, info);
  await signIn(page, username);
  await openProfile(page);
  await row(page, "username").getByRole("button", { name: "Tap to copy" }).click();
  await expect(page.getByText("Username copied.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(username);
});

test("an unverified e-mail is red and opens its notice", async ({ page, request }, info) => {
  const username = await seedAccount(request, info, {
    email: `pat.${info.project.name}.${Date.now()}@example.com`,
  });
  await signIn(page, username);
  await openProfile(page);
  const value = row(page, "email").locator('[data-email-verified="false"]');
  await expect(value).toBeVisible();
  await value.click();
  const dialog = page.getByRole("dialog", { name: "Why verify your e-mail?" });
  await expect(dialog.getByRole("button", { name: "I understand" })).toBeVisible();
  await dialog.getByRole("button", { name: "I understand" }).click();
  await expect(dialog).toBeHidden();
  await value.click();
  await expect(dialog.getByRole("button", { name: "I understand" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
});

test("at phone width a long address moves its domain down, and a too wide one is cut and shown whole on tap", async ({
  page,
  request,
}, info) => {
  test.skip(info.project.name !== "phone", "the address fits a wide window");
  const long = "patricia.longname@mail.example.org";
  const username = await seedAccount(request, info, { email: long });
  await signIn(page, username);
  await openProfile(page);
  const address = row(page, "email").locator("[data-email-address]");
  // Wrapped and cut are separate states: this address fits once its domain has a line of its own,
  // so nothing is cut.
  await expect(address).toHaveAttribute("data-email-wrapped", "");
  await expect(address).not.toHaveAttribute("data-email-cut", "");

  // The repeated part is 57 characters, within the 63 a domain label may have, and the domain
  // comes to 69, too wide even on its own line.
  const tooWide = `pat@${"very-long-subdomain".repeat(3)}.example.org`;
  // The open page still holds the old address, so the pull below is needed to fetch this one.
  await request.post("/__dev/accounts/figures", { data: { username, email: tooWide } });
  await pullDown(page, screen(page).locator("[data-profile-name]"));
  await expect(page.getByText("Profile refreshed successfully")).toBeVisible();
  await expect(address).toHaveAttribute("data-email-cut", "");
  await address.click();
  await expect(page.getByRole("tooltip")).toContainText(tooWide);
});

test("a short wide window puts the name beside the cards; otherwise it stands above them", async ({
  page,
  request,
}, info) => {
  const username = await seedAccount(request, info);
  await signIn(page, username);
  await openProfile(page);
  // The wide project stands in for a phone on its side.
  if (info.project.name === "wide") await page.setViewportSize({ width: 900, height: 400 });
  const name = screen(page).locator("[data-profile-name]");
  const details = row(page, "nickname");
  await expect(details).toBeVisible();
  // Compares edges, beside first: a name at x 20 and 100 wide ends at 120, which is beside details
  // starting at 140. A missing box gives unknown, and the poll simply tries again.
  const placement = async () => {
    const [n, d] = [await name.boundingBox(), await details.boundingBox()];
    if (!n || !d) return "unknown";
    if (n.x + n.width <= d.x) return "beside";
    if (n.y + n.height <= d.y) return "above";
    return "overlapping";
  };
  await expect.poll(placement).toBe(info.project.name === "wide" ? "beside" : "above");
});

test("right to left mirrors the rows", async ({ page, request }, info) => {
  const username = await seedAccount(request, info);
  await signIn(page, username);
  await openProfile(page);
  const label = row(page, "nickname").locator("[data-help-tip-label]");
  const value = row(page, "nickname").getByText("Pat", { exact: true });
  // Gives 1 when the value starts to the right of the label, -1 when to its left, and 0 while
  // either has no box. With the label at 16 and the value at 300 it is 1.
  const sides = async () => {
    const [l, v] = [await label.boundingBox(), await value.boundingBox()];
    return l && v ? Math.sign(v.x - l.x) : 0;
  };
  await expect.poll(sides).toBe(1);
  // Only the document's direction changes, not the language, so the same label and value can be
  // measured again.
  await page.evaluate(() => document.documentElement.setAttribute("dir", "rtl"));
  await expect.poll(sides).toBe(-1);
});

test("the album row opens the album and the credit button the credits; the last login its history", async ({
  page,
  request,
}, info) => {
  // The account needs a clone of its own here, as this test goes on to the album.
  const codename = `pc${info.workerIndex}${Date.now()}`;
  const username = await seedAccount(request, info, { clones: [codename] });
  await signIn(page, username);
  await openProfile(page);
  await row(page, "idealTypeStorage").getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Ideal type album", level: 1 })).toBeVisible();
  await page.goBack();
  // Waits until the profile is back before looking for the next row to click.
  await expect(row(page, "idealTypeStorage")).toBeVisible();

  await row(page, "lastLogin").getByRole("button").first().click();
  await expect(page.getByRole("heading", { name: "Login history" })).toBeVisible();
  await page.goBack();

  // The click goes to the first canvas drawn within the screen, and the credits screen opening
  // confirms it was the right one.
  await screen(page).locator("canvas").first().click();
  await expect(page.locator('[data-screen="CreditManagementScreen"]')).toBeVisible();
});

test("a failing refresh shows the red bar and keeps the values", async ({ page, request }, info) => {
  const username = await seedAccount(request, info, { figures: { media_upload_count_this_month: 7 } });
  await signIn(page, username);
  // Counted before the profile opens, so that the reload on opening shows as an increase.
  const before = await getUserCount(request, username);
  await openProfile(page);
  // The quiet reload on opening has reached the service, so the fault meets the pull.
  await expect.poll(() => getUserCount(request, username)).toBeGreaterThan(before);
  // Limited to requests naming this user, so tests running alongside keep their answers.
  await request.post("/__dev/faults", { data: { task: "get_user", status: 500, body_contains: username } });
  await pullDown(page, screen(page).locator("[data-profile-name]"));
  await expect(page.getByText(/^Failed to refresh: /)).toBeVisible();
  // The failed answer must not clear the figures: the 7 seeded above still stands.
  await expect(row(page, "uploadsThisMonth")).toContainText("7 / 200");
});

test("the avatar stands centred above the name and the credits; labels keep one line, the last login whole", async ({
  page,
  request,
}, info) => {
  const username = await seedAccount(request, info);
  await signIn(page, username);
  await openProfile(page);
  const avatar = screen(page).locator("[data-avatar-widget]").first();
  const name = screen(page).locator("[data-profile-name]");
  const credits = screen(page).locator("[data-fancy-credit-button]").first();
  await expect(name).toBeVisible();
  // Horizontal middles of avatar, name and credits in whole pixels, with NaN for a missing box,
  // which can never equal the name's middle.
  const centres = async () => {
    const boxes = [await avatar.boundingBox(), await name.boundingBox(), await credits.boundingBox()];
    return boxes.map((box) => (box ? Math.round(box.x + box.width / 2) : Number.NaN));
  };
  // Dropping the first entry leaves the name's middle in front, and that is the reference for all
  // three.
  const [nameCentre] = (await centres()).slice(1);
  await expect.poll(centres).toEqual([nameCentre, nameCentre, nameCentre]);
  const avatarBox = await avatar.boundingBox();
  const nameBox = await name.boundingBox();
  // The avatar's lower edge may touch the name's upper edge but not pass it. A missing box makes
  // the expression null, which fails too.
  expect(avatarBox && nameBox && avatarBox.y + avatarBox.height <= nameBox.y).toBe(true);

  // No label wraps while its row has room to spare beside the value.
  const rows = screen(page).locator("[data-label-beside-value]");
  await expect(rows.first()).toBeVisible();
  const wrapped = await rows.evaluateAll((all) =>
    all.flatMap((row) => {
      const [labelPart, valuePart] = [...row.children] as HTMLElement[];
      const label = labelPart.querySelector("[data-help-tip-label]");
      const text = label?.querySelector("[data-whole-words-text] > span:last-child");
      // Rows without a help label, or without its text, have nothing to measure and are passed
      // over.
      if (!label || !text) return [];
      const range = document.createRange();
      range.selectNodeContents(text);
      // A range gives rectangles for each line of text, so the number of different lower edges is
      // the number of lines; rounding keeps tiny differences from counting as a new line.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom))).size;
      // The value's first child is measured where there is one, since the part around it may be
      // stretched wider than its content.
      const valueWidth = (valuePart.firstElementChild ?? valuePart).getBoundingClientRect().width;
      // In a row 340 wide with a label of 120 and a value of 100, 340 - 120 - 100 - 8 leaves 112
      // free. That is over 40, so a label on two lines would be reported.
      const free = row.getBoundingClientRect().width - label.getBoundingClientRect().width - valueWidth - 8;
      return lines > 1 && free > 40 ? [`${text.textContent} (${Math.round(free)} px free)`] : [];
    }),
  );
  // Comparing with an empty list makes a failure print the labels at fault and their free space.
  expect(wrapped).toEqual([]);

  const lastLogin = row(page, "lastLogin").getByText("Last login", { exact: true });
  // Text wider than its box has been cut off, even where the page shows an ellipsis.
  const cut = await lastLogin.evaluate((span) => span.scrollWidth > span.clientWidth);
  expect(cut).toBe(false);
});
