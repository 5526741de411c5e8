import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import { besideReference, ms, referenceViews } from "./bench_frames";

/**
 * Prints, for a people book of 10,000 persons in the cache, the time from the press that turns the
 * people view into the list to the end of the frame that first paints its rows (budget: 300 ms),
 * beside a reference page that puts up as many plain rows in one frame, measured in the same run;
 * and the longest frame after each keystroke of a search typed into it (budget: 32 ms), beside the
 * longest frame of that reference page measured after the typing; and the longest task from that
 * press until the service's book, come meanwhile, is written to the cache. It prints figures only.
 */
const personCount = 10_000;
const relationTypes = [
  "mother",
  "friend",
  "colleague",
  "classmate",
  "relative",
  "older_sister",
  "pet",
  "other",
];
const searched = "person 1";

function seedBook() {
  const people = [{ person_id: "me", kind: "self", canonical_name: "Me", status: "confirmed", aliases: [] }];
  const relationships = [];
  for (let i = 1; i < personCount; i += 1) {
    const id = `p${i}`;
    people.push({
      person_id: id,
      kind: i % 41 === 0 ? "animal" : i % 37 === 0 ? "ai" : "human",
      canonical_name: `Person ${i}`,
      status: i % 9 === 0 ? "automatic" : "confirmed",
      aliases: [{ alias_id: `a-${id}`, text: `Nick ${i}`, kind: "nickname", person_id: id }] as never[],
    });
    if (i % 5 !== 0)
      relationships.push({
        relationship_id: `r${i}`,
        subject_person_id: i % 3 === 0 ? `p${i - 1}` : "me",
        object_person_id: id,
        relationship_type: relationTypes[i % relationTypes.length],
        status: "confirmed",
        provenance: "conversation",
        owner_stated: true,
      });
  }
  return { people, relationships };
}

/**
 * Turns the people view, open on its graph, into the list: the time from the press of the list in
 * the layout menu to the end of the frame that first paints rows (the next frame's timestamp), and
 * how many rows that frame shows.
 */
/** The start of the sealed cache entry of the clone's book as stored now (its nonce), or none. */
function storedCacheEntry(page: Page, codename: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("kelvora_secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("entries").objectStore("entries").get(key);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            resolve(typeof read.result === "string" ? read.result.slice(0, 64) : null);
          };
        };
      }),
    `clone_people_${codename}`,
  );
}

/**
 * Waits until the cache entry differs from the one stored before the press (the service's book
 * was written), then gives the long tasks the page ran since the rows were painted, longest first.
 */
async function longTasksUntilCached(page: Page, codename: string, before: string | null): Promise<number[]> {
  const until = Date.now() + 30_000;
  while ((await storedCacheEntry(page, codename)) === before) {
    if (Date.now() > until) throw new Error("the people cache was not written within 30 s");
    await page.waitForTimeout(500);
  }
  return page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __listShownAt: number;
    };
    return w.__longTasks
      .filter((task) => task.start >= w.__listShownAt)
      .map((task) => task.duration)
      .sort((a, b) => b - a);
  });
}

async function openList(page: Page): Promise<{ ms: number; rows: number }> {
  const heading = page.getByRole("heading", { name: "People graph" });
  // A library's waits have no time limit of their own: a bench that cannot go on says so.
  await heading.waitFor({ timeout: 60_000 });
  await heading.getByRole("button").click({ timeout: 60_000 });
  const item = page.getByRole("menuitem", { name: "As a list" });
  // The menu grows open: its items move until it stands, so the press waits for the item to stand.
  await item.click({ trial: true, timeout: 60_000 });
  const box = await item.boundingBox();
  if (box === null) throw new Error("no list item in the layout menu");
  // The page listens for the press before it is made, and answers once it has seen the rows.
  await page.evaluate(() => {
    const w = window as unknown as {
      __listShown?: Promise<{ ms: number; rows: number }>;
      __longTasks?: { start: number; duration: number }[];
      __listShownAt?: number;
    };
    const longTasks: { start: number; duration: number }[] = [];
    w.__longTasks = longTasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask" });
    w.__listShown = new Promise((resolve) => {
      let start = -1;
      let seen = -1;
      window.addEventListener("click", () => (start = performance.now()), { capture: true, once: true });
      const look = (now: number) => {
        if (seen >= 0) {
          w.__listShownAt = now;
          resolve({ ms: now - start, rows: seen });
          return;
        }
        if (start >= 0) {
          const rows = document.querySelectorAll("[data-person-row]").length;
          if (rows > 0) seen = rows;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(
    () => (window as unknown as { __listShown: Promise<{ ms: number; rows: number }> }).__listShown,
  );
}

await withBenchApp("people-list", async ({ browser, post, signedInPage }) => {
  const username = `bench-${Date.now()}`;
  const password = "correct horse";
  const codename = `${username}-clone`;
  await post("accounts", { username, password, clone_codenames: [codename] });
  await post("people/book", { codename, book: seedBook() });
  const page = await signedInPage({ width: 390, height: 844 }, username, password);
  page.on("console", (message) => {
    if (message.text().startsWith("screen shown after")) console.log(message.text());
  });
  const openClones = async () => {
    await page.getByRole("tab", { name: "Clone management" }).click();
    await page.getByRole("button", { name: "People graph", exact: true }).waitFor();
  };
  // A first visit fills the cache; later visits show the cached book while the service is slow.
  await openClones();
  await page.getByRole("button", { name: "People graph", exact: true }).click();
  await openList(page);
  await page.locator("[data-person-row]").first().waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Home" }).click();

  for (let run = 1; run <= 3; run += 1) {
    // A fault holds one answer back: each run's list shows the cached book, and the service's
    // book comes (and is cached) after the rows.
    await post("faults", { task: "get_people", delay_ms: 3_000 });
    // A fresh start of the app: the book comes from its cache.
    await page.goto(`${new URL(page.url()).origin}/#/home`);
    await page.reload();
    await page.getByRole("tab", { name: "Clone management" }).waitFor();
    await openClones();
    await page.getByRole("button", { name: "People graph", exact: true }).click();
    const cachedBefore = await storedCacheEntry(page, codename);
    const shown = await openList(page);
    const longTasks = await longTasksUntilCached(page, codename, cachedBefore);
    const reference = await referenceViews(browser, { width: 390, height: 844 }, shown.rows, shown.rows);
    console.log(
      `first rows of ${personCount} cached persons, run ${run}: ${ms(shown.ms)} (budget 300 ms) for ${shown.rows} rows; ${besideReference(shown.ms, reference)}`,
    );
    console.log(
      `  after the rows until the service's book is cached: longest task ${ms(longTasks[0] ?? 0)}, tasks over 50 ms ${longTasks.map((task) => task.toFixed(0)).join(", ") || "none"}; reference page's longest frame ${ms(reference.longestFrameMs)}`,
    );
  }

  const search = page.getByRole("searchbox", { name: "Search people" });
  await search.click();
  let longest = 0;
  for (const key of searched) {
    await page.evaluate(() => {
      const state = { last: performance.now(), longest: 0, running: true };
      (globalThis as Record<string, unknown>).__peopleFrames = state;
      const step = (now: number) => {
        state.longest = Math.max(state.longest, now - state.last);
        state.last = now;
        if (state.running) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await page.keyboard.type(key);
    // The rows follow the field in a later render: wait for them, then two frames so they are painted.
    const typed = await search.inputValue();
    await page.locator(`[data-people-list][data-listed-search="${typed}"]`).waitFor();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
    );
    const frame = await page.evaluate(() => {
      const state = (globalThis as Record<string, unknown>).__peopleFrames as {
        longest: number;
        running: boolean;
      };
      state.running = false;
      return state.longest;
    });
    longest = Math.max(longest, frame);
    console.log(`longest frame after typing "${key}": ${frame.toFixed(1)} ms`);
  }
  // A plain page's frames on the machine as it is now: a long frame of the list's reads against it.
  const reference = await referenceViews(browser, { width: 390, height: 844 }, 15, 15);
  console.log(
    `longest frame per search keystroke over ${personCount} persons: ${longest.toFixed(1)} ms (budget 32 ms); reference page's longest frame ${ms(reference.longestFrameMs)}; ratio ${(longest / reference.longestFrameMs).toFixed(2)}`,
  );
});
