/*
 * Seeds an account and an authorization request through the dev endpoints, opens the link in the
 * page and signs in on the way. The tests then decide on the request and compare what the page
 * shows with the decision the service recorded for that user code. Accounts and codes are made per
 * test, so the shared record can be filtered down to one test's entries. The framing test needs
 * neither: it uses a link without a code.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { press } from "./press";

// An outside AI client's link "/#/authorize-clone?user_code=…": signing in on the way, the
// consent, the read-to-the-end gate of a short wide window, a request that was decided already,
// and the page refusing to be framed by another origin.

const password = "correct horse";

/**
 * The stamp goes into both names to keep parallel runs apart. The codename is reduced to
 * lower-case letters and digits, so a project called "Wide-1" contributes "wide1". Leaving out the
 * clones option seeds one clone; only an explicit false seeds none.
 */
async function seedAccount(request: APIRequestContext, info: TestInfo, options: { clones?: boolean } = {}) {
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const username = `consent-${stamp}`;
  const codename = `consent${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const answer = await request.post("/__dev/accounts", {
    data: {
      username,
      password,
      nickname: "Pat",
      clone_codenames: options.clones === false ? [] : [codename],
    },
  });
  expect(answer.ok()).toBe(true);
  return { username, codename };
}

/**
 * The given fields are spread last, so they replace the defaults. The default duration is 30 times
 * 86,400 seconds, which the page shows as "30 days".
 */
async function startRequest(
  request: APIRequestContext,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const answer = await request.post("/__dev/external-authorization-requests", {
    data: {
      application_id: "desk-helper",
      installation_label: "Office laptop",
      external_identity_label: "pat@example.com",
      requested_scopes: ["clone:invoke", "clone:learn"],
      grant_duration_seconds: 30 * 86_400,
      ...fields,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { user_code: string }).user_code;
}

/**
 * The service records requests from every test, so entries are narrowed by task and user code. The
 * whole list is returned, which lets callers prove that exactly one decision was sent.
 */
async function decisions(request: APIRequestContext, userCode: string) {
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as {
    task: string;
    body: string;
  }[];
  return recorded
    .filter((entry) => entry.task === "decide_external_authorization" && entry.body.includes(userCode))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

async function signIn(page: Page, username: string) {
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
}

/** Resolves once the who-asks column has kept its scroll offset for five frames, and two more have passed. */
async function scrollingHasSettled(page: Page) {
  await page.locator("[data-reading-block='whoAsks']").evaluate(
    (block) =>
      new Promise<void>((resolve) => {
        // Climbs from the block to its nearest ancestor that scrolls. If there is none, the offset
        // reads as 0 and the wait still ends.
        let view = block.parentElement;
        while (view && getComputedStyle(view).overflowY !== "auto") view = view.parentElement;
        // NaN equals nothing, so the first frame never counts as still. The count reaches five on
        // the sixth frame at the earliest, and any movement sets it back to 0.
        let last = Number.NaN;
        let still = 0;
        const tick = () => {
          const now = view?.scrollTop ?? 0;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

const intro = "An outside AI application asks to use your clones: desk-helper";

test("signed out, the link opens the sign-in; signing in returns to the request, and approving shows the outcome", async ({
  page,
  request,
}, info) => {
  const { username, codename } = await seedAccount(request, info);
  const userCode = await startRequest(request);
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await signIn(page, username);

  await expect(page.getByText(intro)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Log in" })).toHaveCount(0);
  await expect(page).toHaveURL(/#\/authorize-clone\?user_code=/);
  // The escapes are invisible direction isolates around the value supplied by the application.
  // They keep right-to-left text in it from reordering the words around it, and the match has to
  // include them.
  await expect(page.getByText("Installation: \u2068Office laptop\u2069")).toBeVisible();
  await expect(page.getByText("Signed in there as \u2068pat@example.com\u2069")).toBeVisible();
  await expect(page.getByText("Access lasts 30 days")).toBeVisible();
  await expect(page.locator("[data-user-code-check]")).toContainText(userCode);
  await expect(page.getByRole("checkbox", { name: "Talk with your clones" })).toBeChecked();
  await expect(page.getByRole("checkbox", { name: codename })).toBeChecked();

  // Of the two requested scopes this leaves only "clone:invoke", which is what the recorded
  // decision must carry.
  await page.getByRole("checkbox", { name: "Teach your clones from its conversations" }).uncheck();
  await page.getByRole("button", { name: "Approve" }).click();
  await expect(page.getByText("Access approved. You can go back to the application.")).toBeVisible();
  expect(await decisions(request, userCode)).toEqual([
    expect.objectContaining({
      user_code: userCode,
      decision: "approve",
      approved_scopes: ["clone:invoke"],
      clone_codenames: [codename],
    }),
  ]);

  await page.getByRole("button", { name: "Go home" }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
});

test("backing out of the sign-in leaves the prompt, whose button opens the sign-in again", async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info);
  const userCode = await startRequest(request);
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  // Going back works as the way out because the sign-in has its own entry in the browser history.
  await page.goBack();
  await expect(page.getByText("Sign in to decide on this request.")).toBeVisible();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await signIn(page, username);
  await expect(page.getByText(intro)).toBeVisible();
});

test("a request that was decided already shows the unavailable state", async ({ page, request }, info) => {
  const { username } = await seedAccount(request, info);
  const userCode = await startRequest(request);
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await signIn(page, username);
  await page.getByRole("button", { name: "Deny" }).click();
  await expect(page.getByText("Access denied. The application gets nothing.")).toBeVisible();
  expect(await decisions(request, userCode)).toEqual([
    expect.objectContaining({ decision: "deny", approved_scopes: [], clone_codenames: [] }),
  ]);

  // The user code is still in the address, so the reload opens the same request again, now with a
  // decision on it.
  await page.reload();
  await expect(
    page.getByText("This request is no longer available. It may have expired or been decided already."),
  ).toBeVisible();
  // The buttons must be gone altogether, not just disabled.
  await expect(page.getByRole("button", { name: "Approve" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Deny" })).toHaveCount(0);
});

test("an account without clones sees the request with its long id cut at the edge, and can deny it", async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info, { clones: false });
  // The prefix has 12 characters, so the id is 172 long, without a space to break at.
  const applicationId = `desk-helper-${"x".repeat(160)}`;
  const userCode = await startRequest(request, { application_id: applicationId });
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await signIn(page, username);

  await expect(page.getByText("You have no clones to share yet.")).toBeVisible();
  // An empty clone list is an answer, not a failed load, so no retry is offered.
  await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Approve" })).toBeDisabled();

  // The id keeps one line and ends at the intro's edge, cut with an ellipsis.
  const id = page.locator("[data-application-id]");
  // The full id stays in the element's text; the cut is only in how it is drawn.
  await expect(id).toHaveText(applicationId);
  const drawn = await id.evaluate((span) => {
    const intro = span.parentElement as HTMLElement;
    const lineHeight = Number.parseFloat(getComputedStyle(span).lineHeight);
    const box = span.getBoundingClientRect();
    return {
      height: box.height,
      lineHeight,
      right: box.right,
      introRight: intro.getBoundingClientRect().right,
      cut: span.scrollWidth > span.clientWidth,
      overflow: getComputedStyle(span).textOverflow,
    };
  });
  // One and a half line heights tells one line from two: at 20 px a line, the limit of 30 passes
  // 20 and fails 40. The edge check below allows half a pixel for rounding.
  expect(drawn.height).toBeLessThan(drawn.lineHeight * 1.5);
  expect(drawn.right).toBeLessThanOrEqual(drawn.introRight + 0.5);
  expect(drawn.cut).toBe(true);
  expect(drawn.overflow).toBe("ellipsis");

  await press(page.getByRole("button", { name: "Deny" }), info);
  await expect(page.getByText("Access denied. The application gets nothing.")).toBeVisible();
  expect(await decisions(request, userCode)).toEqual([
    expect.objectContaining({ decision: "deny", approved_scopes: [], clone_codenames: [] }),
  ]);
});

test("on a short wide window, approving works only after reading to the end", async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info);
  // The 120 words make the installation label long enough that the column has to scroll in a
  // window 420 px high.
  const words = Array.from({ length: 120 }, (_, i) => `word${i}`).join(" ");
  const userCode = await startRequest(request, { installation_label: `Shared desk ${words} the end` });
  // Set before the page loads, so the consent is laid out side by side from the start.
  await page.setViewportSize({ width: 900, height: 420 });
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await signIn(page, username);
  await expect(page.locator("[data-consent]")).toHaveAttribute("data-consent", "side-by-side");

  const approve = page.getByRole("button", { name: "Approve" });
  const readOn = page.getByRole("button", { name: "Read to the end" });
  await expect(readOn).toBeVisible();
  await expect(approve).toBeDisabled();
  await expect(page.getByRole("button", { name: "Deny" })).toBeEnabled();
  // How many clicks are needed depends on the layout, hence the loop. isVisible answers at once
  // without waiting, so the scroll must settle first; otherwise the loop would judge the button by
  // a state that is about to change.
  while (await readOn.isVisible()) {
    await readOn.click();
    await scrollingHasSettled(page);
  }
  await expect(approve).toBeEnabled();
  // Scrolling back up keeps the approval open.
  await page.locator("[data-reading-block='whoAsks']").evaluate((block) => {
    // The same climb as in scrollingHasSettled, repeated because this function runs in the browser
    // and cannot reach helpers of the test.
    let view = block.parentElement;
    while (view && getComputedStyle(view).overflowY !== "auto") view = view.parentElement;
    view?.scrollTo({ top: 0 });
  });
  await expect(approve).toBeEnabled();
  await approve.click();
  await expect(page.getByText("Access approved. You can go back to the application.")).toBeVisible();
});

test("framed from another origin, the page does not render; framed by itself, it does", async ({
  page,
  request,
  baseURL,
}) => {
  const built = await request.get("/_headers");
  expect(await built.text()).toContain("Content-Security-Policy: frame-ancestors 'self' chrome-extension://");
  // With the code left empty the page shows its "invalid or incomplete" text, so a rendered app
  // can be recognised without an account or a request.
  const link = `${baseURL}/#/authorize-clone?user_code=`;
  // The frame's load event fires whether or not the browser let the app into it.
  const framing = (address: string) =>
    `<!doctype html><title>framer</title><iframe src="${address}" onload="document.title='loaded'"></iframe>`;

  // The route answers for this host itself, so nothing leaves the machine, yet the browser treats
  // the page as another origin.
  await page.route("http://framer.example/", (route) =>
    route.fulfill({ contentType: "text/html", body: framing(link) }),
  );
  await page.goto("http://framer.example/");
  // The title changes only once the frame has loaded. Without this wait the count of zero below
  // could pass simply because the frame was still empty.
  await expect(page).toHaveTitle("loaded");
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame?.url()).not.toContain(baseURL);
  await expect(page.frameLocator("iframe").locator("[data-screen]")).toHaveCount(0);

  // The counterpart with the same markup, served under the app's own origin. It shows that the
  // link does render in a frame, so the empty frame above comes from the differing origin.
  await page.route(`${baseURL}/framing-probe`, (route) =>
    route.fulfill({ contentType: "text/html", body: framing(link) }),
  );
  await page.goto(`${baseURL}/framing-probe`);
  await expect(
    page.frameLocator("iframe").getByText("This authorization link is invalid or incomplete."),
  ).toBeVisible();
});
