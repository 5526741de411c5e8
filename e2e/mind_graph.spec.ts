import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

async function hook(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const answer = await request.post(testPageUrl(`__dev/${path}`), { data });
  expect(answer.ok()).toBe(true);
}

async function seedTexts(
  request: APIRequestContext,
  codename: string,
  count: number,
  from = 0,
): Promise<void> {
  const texts = Array.from({ length: count }, (_, i) => ({
    text: `Memory ${from + i} of the summer sea`,
    type: "memory",
  }));
  await hook(request, "mind-cluster/texts", { codename, texts });
}

/** Signs in with one clone, runs `seed`, and opens the clone's graph from the clone tab. */
async function openGraph(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  seed: (codename: string) => Promise<void>,
): Promise<string> {
  const codename = `graph-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "graph", [codename]);
  await seed(codename);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  await page.getByRole("heading", { name: english.peopleGraphTitle }).getByRole("button").click();
  await page.getByRole("menuitem", { name: english.mindGraphTitle }).click();
  await expect(page.getByRole("heading", { name: english.mindGraphTitle })).toBeVisible();
  return codename;
}

const nodes = (page: Page) => page.locator("[data-node-id]");

/** The centre of a node's disc once it has settled: three looks 250 ms apart within 4 px, well inside the disc. */
async function settledCentre(node: Locator): Promise<{ x: number; y: number; width: number }> {
  let last = { x: Number.NaN, y: Number.NaN, width: 0 };
  let stillLooks = 0;
  await expect
    .poll(
      async () => {
        const box = await node.boundingBox();
        if (!box) return false;
        const now = { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
        stillLooks = Math.hypot(now.x - last.x, now.y - last.y) < 4 ? stillLooks + 1 : 0;
        last = now;
        return stillLooks >= 2;
      },
      { intervals: [250], timeout: 15_000 },
    )
    .toBe(true);
  return last;
}

/** Touch points through the browser's input domain: `steps` frames from `from` to `to`. */
async function touch(
  page: Page,
  from: Array<{ x: number; y: number }>,
  to: Array<{ x: number; y: number }>,
  whileHeld: () => Promise<void> = async () => {},
) {
  const session = await page.context().newCDPSession(page);
  const at = (t: number) =>
    from.map((start, i) => ({
      x: start.x + (to[i].x - start.x) * t,
      y: start.y + (to[i].y - start.y) * t,
      id: i,
    }));
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 8; step++)
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step / 8) });
  await whileHeld();
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/** Two fingers closing about the point, to 0.4 of the scale: on a phone the tree then fits. */
async function pinchOut(page: Page, mid: { x: number; y: number }) {
  await touch(
    page,
    [
      { x: mid.x - 50, y: mid.y },
      { x: mid.x + 50, y: mid.y },
    ],
    [
      { x: mid.x - 20, y: mid.y },
      { x: mid.x + 20, y: mid.y },
    ],
  );
}

async function tap(page: Page, isPhone: boolean, point: { x: number; y: number }) {
  if (isPhone) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

async function drag(
  page: Page,
  isPhone: boolean,
  from: { x: number; y: number },
  to: { x: number; y: number },
  whileHeld: () => Promise<void> = async () => {},
) {
  if (isPhone) {
    await touch(page, [from], [to], whileHeld);
  } else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await whileHeld();
    await page.mouse.up();
  }
}

test("the graph spreads out, zooms, expands a node, drags and pans", async ({ page, request }, info) => {
  // Each step waits for the discs to settle, which takes seconds on a loaded machine.
  test.setTimeout(90_000);
  const isPhone = info.project.name === "phone";
  // New discs leave their parent in random directions with a push, so three that happen to leave
  // the same way carry the whole tree off until the pull to the middle catches it, at times
  // under the header where no tap reaches them. Fractions taken in turns send any three
  // siblings out a third of a turn apart, so the tree rests where the test can see it.
  await page.addInitScript(() => {
    let turn = 0;
    Math.random = () => (turn++ % 3) / 3;
  });
  await openGraph(page, request, info, async (codename) => {
    await hook(request, "mind-cluster/building", { codename, answers: 0 });
    await seedTexts(request, codename, 30);
  });
  await expect(nodes(page)).toHaveCount(4);
  const root = page.locator('[data-node-id$="-0"]');
  const graph = await page.getByTestId("mind-node-graph").boundingBox();
  if (!graph) throw new Error("the graph is not laid out");
  const mid = { x: graph.x + graph.width / 2, y: graph.y + graph.height / 2 };

  // Zoom: a pinch on the phone (out, so the tree fits), the wheel with a mouse.
  const widthBefore = (await settledCentre(root)).width;
  if (isPhone) {
    await pinchOut(page, mid);
    await expect.poll(async () => ((await root.boundingBox())?.width ?? 0) / widthBefore).toBeCloseTo(0.4, 1);
  } else {
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => ((await root.boundingBox())?.width ?? 0) / widthBefore).toBeCloseTo(0.9, 1);
  }

  const child = page.locator('[data-node-id$="-0.0"]');
  await tap(page, isPhone, await settledCentre(child));
  await expect(child).toHaveAttribute("data-expanded", "true");
  await expect(nodes(page)).toHaveCount(7);

  // A node follows the finger while it is held.
  const from = await settledCentre(child);
  const held = { x: from.x + 40, y: from.y + 30 };
  await drag(page, isPhone, from, held, async () => {
    await expect
      .poll(async () => {
        const box = await child.boundingBox();
        return box ? Math.hypot(box.x + box.width / 2 - held.x, box.y + box.height / 2 - held.y) : 999;
      })
      .toBeLessThan(3);
  });

  // A drag on empty space pans everything by its movement.
  const rootBefore = await settledCentre(root);
  const empty = { x: graph.x + 12, y: graph.y + 12 };
  await drag(page, isPhone, empty, { x: empty.x + 50, y: empty.y + 30 });
  const rootAfter = await settledCentre(root);
  expect(Math.abs(rootAfter.x - rootBefore.x - 50)).toBeLessThan(12);
  expect(Math.abs(rootAfter.y - rootBefore.y - 30)).toBeLessThan(12);
});

test("a build shows its view, then the new tree; a rebuild of a shown tree keeps it under a banner", async ({
  page,
  request,
}, info) => {
  test.setTimeout(90_000);
  // The building view polls every 8 s on the page's clock, which the test moves on to each poll.
  await page.clock.install();
  const codename = await openGraph(page, request, info, (name) => seedTexts(request, name, 4));
  await expect(page.getByText(english.mindGraphBuildingTitle)).toBeVisible();
  await expect(page.getByText(english.mindGraphBuildingAutoRetry)).toBeVisible();
  // The poll after 8 s brings the built tree: four texts are one cluster.
  await page.clock.fastForward(8_000);
  await expect(nodes(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByRole("status")).toHaveCount(0);

  await seedTexts(request, codename, 12, 4);
  await page.getByRole("button", { name: english.backButtonTooltip }).first().click();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  await page.getByRole("heading", { name: english.peopleGraphTitle }).getByRole("button").click();
  await page.getByRole("menuitem", { name: english.mindGraphTitle }).click();
  await expect(page.getByRole("status").getByText(english.mindGraphBuildingTitle)).toBeVisible();
  await expect(nodes(page)).toHaveCount(1);
  await page.clock.fastForward(8_000);
  await expect(page.getByRole("status")).toHaveCount(0, { timeout: 20_000 });
  await expect(nodes(page)).toHaveCount(4);
});

test("a clone without texts says that its graph is not ready", async ({ page, request }, info) => {
  await openGraph(page, request, info, async () => {});
  await expect(page.getByText(english.mindGraphNotReady)).toBeVisible();
  await expect(page.getByRole("button", { name: english.retry })).toBeVisible();
});

test("a failing expansion says so and keeps the graph", async ({ page, request }, info) => {
  const isPhone = info.project.name === "phone";
  const codename = await openGraph(page, request, info, async (name) => {
    await hook(request, "mind-cluster/building", { codename: name, answers: 0 });
    await seedTexts(request, name, 30);
  });
  await expect(nodes(page)).toHaveCount(4);
  await hook(request, "faults", { task: "get_mind_cluster", status: 500, body_contains: codename });
  // At the first scale a phone shows only part of the tree, and where the children settle varies:
  // zoomed out, they all lie in the window.
  if (isPhone) {
    const graph = await page.getByTestId("mind-node-graph").boundingBox();
    if (!graph) throw new Error("the graph is not laid out");
    const root = page.locator('[data-node-id$="-0"]');
    const widthBefore = (await settledCentre(root)).width;
    await pinchOut(page, { x: graph.x + graph.width / 2, y: graph.y + graph.height / 2 });
    await expect.poll(async () => ((await root.boundingBox())?.width ?? 0) / widthBefore).toBeCloseTo(0.4, 1);
  }
  // Any child whose disc lies in the window.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  let child: Locator | null = null;
  let centre = { x: 0, y: 0 };
  for (const suffix of ["-0.0", "-0.1", "-0.2"]) {
    const candidate = page.locator(`[data-node-id$="${suffix}"]`);
    const at = await settledCentre(candidate);
    if (at.x > 10 && at.x < viewport.width - 10 && at.y > 70 && at.y < viewport.height - 10) {
      child = candidate;
      centre = at;
      break;
    }
  }
  if (child === null) throw new Error("no child lies in the window");
  await tap(page, isPhone, centre);
  await expect(page.getByText(/^The cluster could not be opened: /)).toBeVisible();
  await expect(child).toHaveAttribute("data-expanded", "false");
  await expect(nodes(page)).toHaveCount(4);
});
