/*
 * Drives the people graph in a real browser against books of people seeded through the dev server.
 * A test signs in with a fresh codename, posts its book, opens the graph and waits for the nodes
 * to hold still before measuring. Nodes are DOM elements and are checked through their boxes,
 * while the lines are drawn on canvas and are checked through screenshot pixels. Positions are in
 * CSS pixels throughout, so boxes, mouse moves and screenshots share one coordinate system.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, test } from "./fixtures";
import { seedPerson } from "./people_support";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

/**
 * Button and heading names are looked up in this table, so the tests follow a change of wording.
 * The path is relative to the directory the tests are started from.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

const person = seedPerson;

/**
 * The direction counts: the subject comes first, so relation("r1", "me", "mum", "mother") runs
 * from the owner to Mum.
 */
function relation(id: string, subject: string, object: string, type: string) {
  return {
    relationship_id: id,
    subject_person_id: subject,
    object_person_id: object,
    relationship_type: type,
    status: "confirmed",
    provenance: "conversation",
    owner_stated: true,
  };
}

/**
 * Each of the four others is linked directly to the owner, which gives every one of them a line to
 * "me". The tests rely on these ids, for example "r2" for Kim's line label and "rex" for the line
 * colour.
 */
const seedBook = {
  people: [
    person("me", "Me", "self"),
    person("mum", "Mum"),
    person("kim", "Kim"),
    person("ola", "Ola"),
    person("rex", "Rex", "animal"),
  ],
  relationships: [
    relation("r1", "me", "mum", "mother"),
    relation("r2", "me", "kim", "colleague"),
    relation("r3", "me", "ola", "friend"),
    relation("r4", "me", "rex", "pet"),
  ],
};

/** Opens the graph of the seeded book; `beforePress` runs just before the people button is pressed. */
async function openGraph(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  beforePress?: () => Promise<void>,
): Promise<void> {
  // Project, worker and time make the codename differ between parallel runs, so they do not
  // overwrite each other's books.
  const codename = `graph-people-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "peoplegraph", [codename]);
  // The book has to be stored before the graph is opened below, since that is when the seeded
  // people are expected to appear.
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book: seedBook } });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await beforePress?.();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  // This shows that the graph is up, not that it has stopped moving; callers that measure wait
  // with settledCentre.
  await expect(node(page, "me")).toBeVisible();
}

/**
 * A locator looks the element up afresh at each use, so it stays valid when the graph redraws its
 * nodes.
 */
const node = (page: Page, id: string) => page.locator(`[data-map-node="${id}"]`);

async function centreOf(locator: Locator): Promise<{ x: number; y: number; width: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

/** Waits until the node holds still: two looks in a row within a pixel. */
async function settledCentre(locator: Locator): Promise<{ x: number; y: number; width: number }> {
  // Any comparison with NaN is false, so the first look cannot pass as still and at least two are
  // needed.
  let last = { x: Number.NaN, y: Number.NaN, width: 0 };
  await expect
    .poll(async () => {
      const now = await centreOf(locator);
      // Only the centre is compared. A move from (100, 50) to (100.6, 50.6) is about 0.85 px and
      // counts as still.
      const still = Math.hypot(now.x - last.x, now.y - last.y) < 1;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

// Animations are off by default here; the tests about movement switch them with emulateMedia
// before they open the graph.
test.use({ reducedMotion: "reduce" });

test("the owner and everyone fit below the header, with names; taps open a person and a pair", async ({
  page,
  request,
}, info) => {
  await openGraph(page, request, info);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const header = await page.locator("[data-people-header]").boundingBox();
  for (const name of ["Me", "Mum", "Kim", "Ola", "Rex"]) {
    const button = page.getByRole("button", { name, exact: true });
    await expect(button).toBeVisible();
    const box = await button.boundingBox();
    expect(box).not.toBeNull();
    if (box === null || header === null) continue;
    // One pixel of tolerance allows for fractional box edges.
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }

  // With animations off the final seats are there at once.
  await settledCentre(node(page, "me"));
  // Each name stands 4 px below its 44 px face, where the lines and their labels keep clear of it.
  for (const id of ["me", "mum", "rex"]) {
    const face = await node(page, id).locator(":scope > :first-child").boundingBox();
    const name = await node(page, id).locator(".kelvora-graph-node-name").boundingBox();
    const box = await node(page, id).boundingBox();
    if (face === null || name === null || box === null) throw new Error(`${id} has no face or name`);
    // A node is 96 px wide at scale 1, so its width on screen gives the zoom of the view. A box 72
    // px wide means 0.75, and a face measured at 33 px is then 33 / 0.75 = 44.
    const viewScale = box.width / 96;
    // With zero digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(face.height / viewScale).toBeCloseTo(44, 0);
    expect((name.y - (face.y + face.height)) / viewScale).toBeCloseTo(4, 0);
  }
  const phone = info.project.name === "phone";
  if (phone) await node(page, "kim").tap();
  else await node(page, "kim").click();
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toBeVisible();
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toHaveAttribute("data-person-id", "kim");
  await page.goBack();
  // The sheet must be gone before the line is measured and pressed, or it could take the click.
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toHaveCount(0);
  const faceRadius = 22;
  // Half-way between the two faces lies on their line only.
  const faceCentre = async (id: string) => {
    const box = await node(page, id).boundingBox();
    const viewScale = (box?.width ?? 96) / 96;
    return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + faceRadius * viewScale };
  };
  const a = await faceCentre("me");
  const b = await faceCentre("mum");
  // The mouse shows the click cursor near a line, and not away from lines and nodes.
  const cursorAfterMoving = async (to: { x: number; y: number }) => {
    // A real mouse move lets the page react first; then the cursor is read from the topmost
    // element at that point. Callers poll, as the change may come a frame later.
    await page.mouse.move(to.x, to.y);
    return page.evaluate(({ x, y }) => {
      const under = document.elementFromPoint(x, y);
      return under === null ? "" : getComputedStyle(under).cursor;
    }, to);
  };
  const midway = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  await expect.poll(() => cursorAfterMoving(midway)).toBe("pointer");
  // Going from the line to a bare corner and back shows that the pointer cursor is both cleared
  // and set again.
  await expect.poll(() => cursorAfterMoving({ x: 2, y: viewport.height - 3 })).toBe("auto");
  await expect.poll(() => cursorAfterMoving(midway)).toBe("pointer");
  if (phone) await page.touchscreen.tap(midway.x, midway.y);
  else await page.mouse.click(midway.x, midway.y);
  await expect(page.locator('[data-screen="RelationshipPairSheet"]')).toBeVisible();
  await expect(page.getByRole("heading", { name: "Me and Mum" })).toBeVisible();
});

/** How far the screen's colour somewhere within two pixels of a point is from its colour at a bare corner. */
async function inkNear(page: Page, at: { x: number; y: number }): Promise<number> {
  // At CSS scale one image pixel is one CSS pixel, even on a dense phone screen, so box
  // coordinates index the image directly.
  const shot = PNG.sync.read(await page.screenshot({ scale: "css" }));
  const colourAt = (x: number, y: number) => {
    // The image is stored row by row with four bytes a pixel. In a 400 px wide shot the point (10,
    // 2) starts at (2 * 400 + 10) * 4 = 3240; the fourth byte, alpha, is not read.
    const i = (Math.round(y) * shot.width + Math.round(x)) * 4;
    return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
  };
  const bare = colourAt(2, shot.height - 3);
  let most = 0;
  // Looking at 25 pixels allows for a thin line lying slightly off the computed point.
  for (let dx = -2; dx <= 2; dx++)
    for (let dy = -2; dy <= 2; dy++) {
      const colour = colourAt(at.x + dx, at.y + dy);
      // The result is the largest difference in a single channel: a bare (250, 250, 250) against
      // (200, 90, 180) gives 160.
      most = Math.max(most, ...colour.map((value, i) => Math.abs(value - bare[i])));
    }
  return most;
}

/** Half-way between the two faces: a point on their line. */
async function midwayOnLine(page: Page, a: string, b: string): Promise<{ x: number; y: number }> {
  // A missing node throws here, because a made-up position would make the pixel check look at an
  // unrelated spot.
  const faceCentre = async (id: string) => {
    const box = await node(page, id).boundingBox();
    if (box === null) throw new Error(`${id} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + 22 * (box.width / 96) };
  };
  const [p, q] = [await faceCentre(a), await faceCentre(b)];
  return { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
}

for (const { worker, blocked } of [
  { worker: "drawing them", blocked: false },
  { worker: "whose script cannot load", blocked: true },
])
  test(`the lines are drawn with a lines worker ${worker}`, async ({ page, request }, info) => {
    const failures: string[] = [];
    // The listener is attached before the graph opens, so a failure while the worker loads is
    // caught too.
    page.on("console", (message) => {
      if (message.text().includes("lines worker failed")) failures.push(message.text());
    });
    // The block has to be in place before the script is requested. The lines are still expected
    // below, so the graph must draw them without the worker.
    if (blocked) await page.route("**/*people_graph_lines_worker*", (route) => route.abort());
    await openGraph(page, request, info);
    await settledCentre(node(page, "me"));
    // The midpoint is worked out again at each try, so the check follows the nodes if they shift.
    await expect.poll(async () => inkNear(page, await midwayOnLine(page, "me", "mum"))).toBeGreaterThan(60);
    // A canvas handed over to a worker gives the page no context of its own.
    const handedOver = () =>
      page.locator("[data-people-graph] canvas").evaluateAll((canvases) =>
        canvases.every((canvas) => {
          // Asking for a context throws once control of the canvas was transferred; on an ordinary
          // canvas the call returns, which counts as not handed over.
          try {
            (canvas as HTMLCanvasElement).getContext("2d");
            return false;
          } catch {
            return true;
          }
        }),
      );
    // This comes after the ink check on purpose: getContext on a canvas that is not yet
    // transferred gives it a context, and it could then no longer be handed over.
    await expect.poll(handedOver).toBe(!blocked);
    // With the script blocked, exactly one failure is expected, so repeated attempts that each log
    // one would fail the test.
    expect(failures).toHaveLength(blocked ? 1 : 0);
  });

/** The screen's colour at a point, as drawn. */
async function colourAt(page: Page, at: { x: number; y: number }): Promise<number[]> {
  // Reads a single pixel without searching around it, which suits flat areas such as a label's
  // box; thin lines need inkNear.
  const shot = PNG.sync.read(await page.screenshot({ scale: "css" }));
  const i = (Math.round(at.y) * shot.width + Math.round(at.x)) * 4;
  return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
}

test("switched to the dark theme with the graph open, lines and labels take its colours", async ({
  page,
  request,
}, info) => {
  await openGraph(page, request, info);
  await settledCentre(node(page, "me"));
  const phone = info.project.name === "phone";
  const press = (target: Locator) => (phone ? target.tap() : target.click());
  // An opened person's lines are labelled.
  await press(node(page, "kim"));
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toHaveCount(0);
  // The canvas lists its drawn labels in an attribute, and "r2:" is the relation between the owner
  // and Kim. Waiting for it makes sure the label exists before the theme changes.
  const canvas = page.locator('[data-people-graph] canvas[data-line-labels*="r2:"]');
  await expect(canvas).toBeAttached();
  await press(page.getByRole("button", { name: "Switch to dark mode" }));
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  const marks = (await canvas.getAttribute("data-line-labels")) ?? "";
  // The marks are separated by spaces. From "r2:120,80,60,16" the prefix of three characters is
  // cut off, leaving left 120, top 80 and height 16; the third number is skipped.
  const [left, top, , height] = (marks.split(" ").find((mark) => mark.startsWith("r2:")) ?? "")
    .slice(3)
    .split(",")
    .map(Number);
  const origin = await canvas.boundingBox();
  if (origin === null) throw new Error("no canvas");
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // The page takes the dark theme's colour in the frames after the switch.
  const corner = { x: 2, y: viewport.height - 3 };
  // The brightest channel at the corner must fall below 40 before the colour is taken as the
  // reference, or a half-finished switch would be compared.
  await expect.poll(async () => Math.max(...(await colourAt(page, corner)))).toBeLessThan(40);
  const bare = await colourAt(page, corner);
  // The label's box, left of its words, is the dark page's own colour.
  const labelBox = { x: origin.x + left + 2, y: origin.y + top + height / 2 };
  await expect
    .poll(async () => {
      const colour = await colourAt(page, labelBox);
      // Small differences pass: (24, 20, 18) on a page of (18, 18, 18) differs by 6, under the
      // limit of 12.
      return Math.max(...colour.map((value, i) => Math.abs(value - bare[i])));
    })
    .toBeLessThan(12);
  // Rex's line is drawn in the theme's ink: white on the dark page.
  const rexLine = await midwayOnLine(page, "me", "rex");
  await expect.poll(() => inkNear(page, rexLine)).toBeGreaterThan(60);
});

test("the wheel zooms about the pointer and a drag pans the view", async ({ page, request }, info) => {
  test.skip(info.project.name !== "wide", "mouse and wheel");
  await openGraph(page, request, info);
  const face = node(page, "kim");
  const before = await settledCentre(face);
  const me = await centreOf(node(page, "me"));
  // The pointer rests on the owner's centre, which makes it the fixed point of the zoom that
  // follows.
  await page.mouse.move(me.x, me.y);
  await page.mouse.wheel(0, -400);
  // This wheel turn is expected to double the scale, so a node 96 px wide grows to 192 px.
  await expect.poll(async () => (await centreOf(face)).width).toBeCloseTo(before.width * 2, 0);
  const zoomed = await centreOf(face);
  // The point under the pointer stayed put, so Kim moved twice as far from it.
  expect(zoomed.x - me.x).toBeCloseTo(2 * (before.x - me.x), 0);

  const empty = { x: 20, y: (await page.viewportSize())?.height ?? 800 - 20 };
  await page.mouse.move(empty.x, empty.y - 40);
  await page.mouse.down();
  // The drag starts 40 px above the reference height and ends 70 px above it, so it moves 60 px
  // right and 30 px up, the same shift expected of Kim. The steps give the page moves in between,
  // as a hand would.
  await page.mouse.move(empty.x + 60, empty.y - 70, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await centreOf(face)).x).toBeCloseTo(zoomed.x + 60, 0);
  expect((await centreOf(face)).y).toBeCloseTo(zoomed.y - 30, 0);
});

test("a search centres on its match and dims the rest", async ({ page, request }, info) => {
  await openGraph(page, request, info);
  await settledCentre(node(page, "me"));
  await page.getByRole("searchbox", { name: english.peopleSearchHint }).fill("Ola");
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const header = await page.locator("[data-people-header]").boundingBox();
  const top = header?.y ?? 0;
  // This is the midpoint between the header's lower edge and the bottom of the window. With top 0,
  // height 120 and a window of 800 it is (120 + 800) / 2 = 460.
  const middle = top + ((header?.height ?? 0) + viewport.height - top) / 2;
  const ola = node(page, "ola");
  // Polled because the view may still be moving; once x has arrived, the vertical position is read
  // once below.
  await expect.poll(async () => Math.round((await centreOf(ola)).x)).toBe(Math.round(viewport.width / 2));
  // The face (not the name under it) is what is centred.
  const box = await ola.boundingBox();
  const viewScale = (box?.width ?? 96) / 96;
  expect(Math.abs((box?.y ?? 0) + 22 * viewScale - middle)).toBeLessThan(2);
  await expect(page.locator('[data-node="kim"]')).toHaveCSS("opacity", "0.3");
  await expect(page.locator('[data-node="ola"]')).toHaveCSS("opacity", "1");
});

test("a finger drags a person, who stays where it was put", async ({ page, request }, info) => {
  test.skip(info.project.name !== "phone", "touch");
  await openGraph(page, request, info);
  const face = node(page, "rex");
  const from = await settledCentre(face);
  // Raw touch events go through the browser's debugging protocol, since Playwright's touchscreen
  // offers a tap but no drag. This needs a Chromium browser.
  const client = await page.context().newCDPSession(page);
  const touch = async (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    client.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", from.x, from.y);
  // Six moves of (8, 6) carry the finger 48 px right and 36 px down. The limits of 30 and 20 below
  // leave room for the part of the way used up before the drag is recognised.
  for (let i = 1; i <= 6; i++) await touch("touchMove", from.x + i * 8, from.y + i * 6);
  await touch("touchEnd", 0, 0);
  const to = await settledCentre(face);
  expect(to.x - from.x).toBeGreaterThan(30);
  expect(to.y - from.y).toBeGreaterThan(20);
  // A drag must not also count as a tap, which would open the person's card.
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toHaveCount(0);

  // A finger resting on a person shows the name, which stays a moment after it lifts.
  const kim = await settledCentre(node(page, "kim"));
  await touch("touchStart", kim.x, kim.y);
  const name = page.getByRole("tooltip", { name: "Kim" });
  await expect(name).toBeVisible();
  await touch("touchEnd", 0, 0);
  // The order matters: the name is still there right after the finger lifts, and the last check
  // waits until it has gone.
  await expect(name).toBeVisible();
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toHaveCount(0);
  await expect(name).toHaveCount(0);
});

test("a folded group opens in place and the collapse pill folds it back; the others open a sheet", async ({
  page,
  request,
}, info) => {
  const friends = Array.from({ length: 13 }, (_, i) => person(`f${i}`, `Friend ${i}`));
  // Thirteen friends are enough to be folded into one group, and Zoe has no relationship at all,
  // so she ends up among the others as a group of one.
  const book = {
    people: [person("me", "Me", "self"), ...friends, person("zoe", "Zoe")],
    relationships: friends.map((friend, i) => relation(`r${i}`, "me", friend.person_id, "friend")),
  };
  const codename = `graph-groups-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "peoplegroups", [codename]);
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book } });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();

  const group = page.getByRole("button", { name: `${english.peopleCategoryFriends} (13)` });
  await expect(group).toBeVisible();
  // While the group is folded its members have no node on the page at all.
  await expect(node(page, "f0")).toHaveCount(0);
  await group.click();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  for (const id of ["f0", "f12"]) {
    await expect(node(page, id)).toBeVisible();
    // The nodes are visible before they reach their seats, so this polls until the left, right and
    // bottom edges are inside the window. Checking the first and the last friend covers both ends
    // of the group.
    await expect
      .poll(async () => {
        const box = await node(page, id).boundingBox();
        return (
          box !== null &&
          box.x >= 0 &&
          box.x + box.width <= viewport.width &&
          box.y + box.height <= viewport.height
        );
      })
      .toBe(true);
  }
  await page.getByRole("button", { name: english.peopleCollapseGroup }).click();
  await expect(group).toBeVisible();
  await expect(node(page, "f0")).toHaveCount(0);
  await expect(page.getByRole("button", { name: english.peopleCollapseGroup })).toHaveCount(0);

  await page.getByRole("button", { name: `${english.peopleOthersGroup} (1)` }).click();
  const sheet = page.locator('[data-screen="PeopleOthersSheet"]');
  await expect(sheet.getByRole("heading", { name: english.peopleOthersGroup })).toBeVisible();
  await sheet.locator('[data-person-row="zoe"]').click();
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toBeVisible();
});

test("a large graph that settles gets its views a few at a time, each set made before the next", async ({
  page,
  request,
}, info) => {
  await page.emulateMedia({ reducedMotion: "no-preference" });
  // Twelve people of the owner and everyone else known through someone before them: nothing folds.
  const people = [person("me", "Me", "self")];
  const relationships = [];
  // With the owner this makes 240 people. From the thirteenth on, each is tied to an earlier one:
  // for i = 13, 7 * 13 = 91 leaves 7 when divided by 12, so p13 hangs on p8. The remainder is at
  // most i - 2, so the index stays between 1 and i - 1.
  for (let i = 1; i < 240; i += 1) {
    people.push(person(`p${i}`, `Person ${i}`));
    relationships.push(relation(`r${i}`, i <= 12 ? "me" : `p${1 + ((i * 7) % (i - 1))}`, `p${i}`, "friend"));
  }
  const codename = `graph-views-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "peopleviews", [codename]);
  const seeded = await request.post(testPageUrl("__dev/people/book"), {
    data: { codename, book: { people, relationships } },
  });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tab", { name: "Clone management" }).click();
  // Every change to the node layer that adds views, with how many it adds.
  await page.evaluate(() => {
    // One entry per observer callback that added views, so an entry is the size of one set.
    const added: number[] = [];
    (window as unknown as { addedViews: number[] }).addedViews = added;
    // Installed before the graph is opened, so the first set is recorded as well.
    new MutationObserver((records) => {
      let views = 0;
      for (const record of records)
        record.addedNodes.forEach((n) => {
          // Just the added elements themselves are tested, not their descendants, so a set is
          // counted by the node views inserted directly.
          if (n instanceof HTMLElement && n.matches("[data-node]")) views += 1;
        });
      if (views > 0) added.push(views);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  await expect(node(page, "me")).toBeVisible();
  // On a slow device the views of a set may still be in the making when the next frame comes.
  const cdp = await page.context().newCDPSession(page);
  // The processor is slowed to a sixth after the first view shows, so the later sets are the ones
  // made under load.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  const addedViews = () => page.evaluate(() => (window as unknown as { addedViews: number[] }).addedViews);
  // The views keep coming, never more than a still frame's 48 at once after the first set (twenty
  // once the nodes move): a set still in the making is not joined by the next.
  const made = async () => (await addedViews()).reduce((sum, views) => sum + views, 0);
  await expect.poll(made, { timeout: 15_000 }).toBeGreaterThan(60);
  // The first set is dropped because the limit applies to those after it.
  const [, ...later] = await addedViews();
  expect(Math.max(...later)).toBeLessThanOrEqual(48);
});

for (const motion of ["reduce", "no-preference"] as const)
  test(`the node layer tells no view in sight waits in the frame the views first show, animations ${motion}`, async ({
    page,
    request,
  }, info) => {
    await page.emulateMedia({ reducedMotion: motion });
    // Each frame, once a node view is on the page: how many views there are and what the layer says.
    await openGraph(page, request, info, () =>
      page.evaluate(() => {
        // The loop starts before the button is pressed, so it is already running in the frame
        // where the views first appear.
        const looks: string[] = [];
        (window as unknown as { looks: string[] }).looks = looks;
        const look = () => {
          const views = document.querySelectorAll("[data-map-node]").length;
          // If the layer lacks the attribute, the text says "undefined waiting" and the comparison
          // at the end fails.
          const waiting = document.querySelector<HTMLElement>("[data-views-waiting]")?.dataset.viewsWaiting;
          if (views > 0) looks.push(`${views} views, ${waiting} waiting`);
          // Frames without views are not recorded but keep the loop going; it stops after three
          // recorded frames.
          if (looks.length < 3) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    );
    const looks = () => page.evaluate(() => (window as unknown as { looks: string[] }).looks);
    await expect.poll(async () => (await looks()).length).toBe(3);
    // The five persons' views come at once, so the layer says none waits from their first frame.
    expect(await looks()).toEqual(["5 views, 0 waiting", "5 views, 0 waiting", "5 views, 0 waiting"]);
  });
