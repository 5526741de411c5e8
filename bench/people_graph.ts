import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import {
  besideReference,
  frameVerdict,
  ms,
  printPass,
  recorderSource,
  referenceViews,
  startProfile,
  startRecordingFrames,
  stopRecordingFrames,
  verdict,
} from "./bench_frames";

/**
 * Prints, for the people graph of the production build at 1280 × 800: the time from the press of
 * the people button to the frame in which every node view of the shown area is in place (budget
 * 1,000 ms for a book of 2,000 persons and 6,000 relationships drawn whole, 300 ms for a folded
 * book of 2,000) and the longest frame on the way (budget 50 ms), each beside a reference page of
 * as many plain views measured in the same run; then, followed on to 3.5 s after the press as the
 * graph settles and nodes come into sight, how many of those wait for views at most, when every
 * view in sight is in place for good and the longest frame; the frames while it settles (median
 * budget 20 ms, longest 50 ms) and the 95th-percentile frame over 3 s of pan and pinch once it rests
 * (budget 16.7 ms). It prints figures only. With BENCH_PROFILE=1 it builds with the app's names kept
 * and prints where the page's script spent its time over those first 3.5 s.
 */
const personCount = 2_000;
const relationshipCount = 6_000;
const types = ["friend", "colleague", "classmate", "relative", "mother", "other"];

interface WireBook {
  people: Record<string, unknown>[];
  relationships: Record<string, unknown>[];
}

function person(id: string, name: string, kind = "human") {
  return {
    person_id: id,
    kind,
    canonical_name: name,
    status: "confirmed",
    owner_stated: true,
    aliases: kind === "self" ? [] : [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
  };
}

function relation(index: number, subject: string, object: string) {
  return {
    relationship_id: `r${index}`,
    subject_person_id: subject,
    object_person_id: object,
    relationship_type: types[index % types.length],
    status: "confirmed",
    provenance: "conversation",
    owner_stated: true,
  };
}

/** A deterministic pseudo-random source, so every run draws the same book. */
function randomFrom(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

/** 12 people related to the owner (so nothing folds), everyone else known through someone earlier. */
function wholeBook(): WireBook {
  const below = randomFrom(83);
  const people = [person("me", "Me", "self")];
  const relationships: Record<string, unknown>[] = [];
  for (let i = 1; i < personCount; i += 1) people.push(person(`p${i}`, `Person ${i}`));
  for (let i = 1; i <= 12; i += 1) relationships.push(relation(relationships.length, "me", `p${i}`));
  for (let i = 13; i < personCount; i += 1)
    relationships.push(relation(relationships.length, `p${1 + below(i - 1)}`, `p${i}`));
  const seen = new Set(relationships.map((r) => `${r.subject_person_id}|${r.object_person_id}`));
  while (relationships.length < relationshipCount) {
    const a = 1 + below(personCount - 1);
    const b = 1 + below(personCount - 1);
    const key = `p${Math.min(a, b)}|p${Math.max(a, b)}`;
    if (a === b || seen.has(key)) continue;
    seen.add(key);
    relationships.push(relation(relationships.length, `p${Math.min(a, b)}`, `p${Math.max(a, b)}`));
  }
  return { people, relationships };
}

/** Everybody related to the owner: the relation groups fold them. */
function foldedBook(): WireBook {
  const people = [person("me", "Me", "self")];
  const relationships: Record<string, unknown>[] = [];
  for (let i = 1; i < personCount; i += 1) {
    people.push(person(`p${i}`, `Person ${i}`));
    relationships.push(relation(i, "me", `p${i}`));
  }
  return { people, relationships };
}

interface ViewsShown {
  /** To the end of the frame that first shows a node view. */
  readonly firstViewMs: number;
  /** To the end of the frame in which every node view of the shown area is in place. */
  readonly allViewsMs: number;
  /** The longest frame from the press to then. */
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly views: number;
  /**
   * To the end of the frame from which on no node in sight waits for its view any more, while
   * the graph settles and nodes come into sight (followed for `followedMs` after the press).
   */
  readonly inPlaceForGoodMs: number;
  /** The most nodes in sight waiting at once after all were first in place. */
  readonly mostWaitingLater: number;
  /** The longest frame from the press to the end of the following. */
  readonly longestFrameFollowedMs: number;
}

/** How long the views are followed after the press, as the graph settles. */
const followedMs = 3_500;

/**
 * Presses the people button and follows the frames by their timestamps: a frame's paint has ended
 * by the next frame's timestamp, so a view seen in place at a frame is counted to the frame after.
 * The graph marks on its node layer how many nodes in sight still wait for their views. After all
 * are first in place the frames are followed on while the graph settles, as nodes that come into
 * sight then wait for views too.
 */
async function viewsShown(page: Page): Promise<ViewsShown> {
  return page.evaluate(
    (followed) =>
      new Promise<ViewsShown>((resolve) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "People graph");
        const stamps: number[] = [];
        let firstSeen = -1;
        let allSeen = -1;
        let lastWaiting = -1;
        let mostWaitingLater = 0;
        let shown: Omit<
          ViewsShown,
          "inPlaceForGoodMs" | "mostWaitingLater" | "longestFrameFollowedMs"
        > | null = null;
        const longestTo = (at: number) => {
          let longest = stamps[0] - start;
          for (let i = 1; i <= at; i += 1) longest = Math.max(longest, stamps[i] - stamps[i - 1]);
          return longest;
        };
        const look = (now: number) => {
          stamps.push(now);
          const at = stamps.length - 1;
          if (allSeen >= 0 && at > allSeen && shown === null)
            shown = {
              firstViewMs: stamps[firstSeen + 1] - start,
              allViewsMs: now - start,
              longestFrameMs: longestTo(at),
              frames: at + 1,
              views: document.querySelectorAll("[data-map-node]").length,
            };
          if (shown !== null && now - start >= followed) {
            resolve({
              ...shown,
              inPlaceForGoodMs: stamps[Math.min(at, Math.max(allSeen, lastWaiting) + 1)] - start,
              mostWaitingLater,
              longestFrameFollowedMs: longestTo(at),
            });
            return;
          }
          if (firstSeen < 0 && document.querySelector("[data-map-node]")) firstSeen = at;
          const layer = document.querySelector<HTMLElement>("[data-views-waiting]");
          const waiting = Number(layer?.dataset.viewsWaiting ?? "-1");
          if (firstSeen >= 0 && allSeen < 0 && waiting === 0) allSeen = at;
          if (allSeen >= 0 && waiting > 0) {
            lastWaiting = at;
            mostWaitingLater = Math.max(mostWaitingLater, waiting);
          }
          requestAnimationFrame(look);
        };
        const start = performance.now();
        (button as HTMLElement).click();
        requestAnimationFrame(look);
      }),
    followedMs,
  );
}

async function settlingFrames(page: Page): Promise<{ median: number; longest: number; frames: number }> {
  return page.evaluate(
    () =>
      new Promise<{ median: number; longest: number; frames: number }>((resolve) => {
        const deltas: number[] = [];
        let last = performance.now();
        const started = last;
        const step = (now: number) => {
          deltas.push(now - last);
          last = now;
          if (now - started < 3_000) requestAnimationFrame(step);
          else {
            const sorted = [...deltas].sort((a, b) => a - b);
            resolve({
              median: sorted[Math.floor(sorted.length / 2)] ?? 0,
              longest: sorted[sorted.length - 1] ?? 0,
              frames: sorted.length,
            });
          }
        };
        requestAnimationFrame(step);
      }),
  );
}

async function panAndPinch(page: Page): Promise<void> {
  const started = Date.now();
  let turn = 0;
  while (Date.now() - started < 3_000) {
    turn += 1;
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(200 + (turn % 2 ? 120 : -120), 600 + (turn % 2 ? 40 : -40), { steps: 12 });
    await page.mouse.up();
    await page.keyboard.down("Control");
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, turn % 2 ? -8 : 8);
    await page.keyboard.up("Control");
  }
}

await withBenchApp(
  "people-graph",
  async ({ browser, post, signedInPage }) => {
    for (const [name, book, budget] of [
      ["drawn whole", wholeBook(), 1_000],
      ["folded", foldedBook(), 300],
    ] as const) {
      const username = `bench-graph-${Date.now()}`;
      const password = "correct horse";
      const codename = `${username}-clone`;
      await post("accounts", { username, password, clone_codenames: [codename] });
      await post("people/book", { codename, book });
      const page = await signedInPage({ width: 1280, height: 800 }, username, password);
      await page.evaluate(recorderSource);
      await page.getByRole("tab", { name: "Clone management" }).click();
      // The pointer goes to the button it presses, as a mouse would: left on the tab, it would have
      // the tab's tooltip open in the middle of the press and the graph's first frames.
      await page.getByRole("button", { name: "People graph", exact: true }).hover();
      await page.getByRole("tooltip").waitFor({ state: "detached" });
      const profile = process.env.BENCH_PROFILE === "1" ? await startProfile(page) : null;
      const shown = await viewsShown(page);
      console.log(
        `${name}: ${book.people.length} persons, ${book.relationships.length} relationships; first view after ${ms(shown.firstViewMs)}; all ${shown.views} views of the shown area in place after ${ms(shown.allViewsMs)} (budget ${budget} ms, ${verdict(shown.allViewsMs, budget)}), longest frame on the way ${ms(shown.longestFrameMs)} (budget 50 ms, ${frameVerdict(shown.longestFrameMs, 50)}) over ${shown.frames} frames`,
      );
      console.log(
        `  as it settles: at most ${shown.mostWaitingLater} nodes in sight waiting for views at once; every view in sight in place for good after ${ms(shown.inPlaceForGoodMs)}; longest frame in the first ${followedMs} ms ${ms(shown.longestFrameFollowedMs)}`,
      );
      await profile?.();
      const reference = await referenceViews(browser, { width: 1280, height: 800 }, shown.views, 20);
      console.log(`  ${besideReference(shown.allViewsMs, reference)}`);
      const settling = await settlingFrames(page);
      console.log(
        `  settling over 3 s: ${settling.frames} frames, median ${ms(settling.median)} (budget 20 ms, ${frameVerdict(settling.median, 20)}), longest ${ms(settling.longest)} (budget 50 ms, ${frameVerdict(settling.longest, 50)})`,
      );
      // Let it come to rest, then pan and pinch for 3 s.
      await page.waitForTimeout(4_000);
      await startRecordingFrames(page);
      const started = Date.now();
      await panAndPinch(page);
      printPass("pan and pinch at rest", await stopRecordingFrames(page, Date.now() - started), {
        longestFrameMs: 50,
        p95FrameMs: 16.7,
      });
      await page.close();
    }
  },
  { production: true, minify: process.env.BENCH_PROFILE !== "1" },
);
