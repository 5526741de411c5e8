import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import {
  frameVerdict,
  ms,
  printPass,
  recorderSource,
  startRecordingFrames,
  stopRecordingFrames,
  verdict,
} from "./bench_frames";

/**
 * Prints, for the people graph of the built app at 1280 × 800: the time from the press of the
 * people button to the first painted frame of the graph (budget 1,000 ms for a book of 2,000
 * persons and 6,000 relationships drawn whole, 300 ms for a folded book of 2,000), the frames
 * while it settles (median budget 20 ms, longest 50 ms) and the 95th-percentile frame over 3 s of
 * pan and pinch once it rests (budget 16.7 ms). It prints figures only.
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

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "People graph");
        const start = performance.now();
        // The frame that first holds a node is drawn when its rendering ends. A long frame reports
        // that end as a long animation frame. A task posted from the frame runs only after the
        // tasks queued before it, which may be the next frame's callbacks and whatever else the
        // page has waiting, so its time stands only for a frame too short to be reported.
        const reported: { startTime: number; duration: number; renderStart: number }[] = [];
        const observer = PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")
          ? new PerformanceObserver((list) => reported.push(...(list.getEntries() as never[])))
          : null;
        observer?.observe({ type: "long-animation-frame" });
        let seenAt = 0;
        const drawn = new MessageChannel();
        drawn.port1.onmessage = () => {
          const posted = performance.now();
          // The entry of the frame is handed over shortly after the frame.
          setTimeout(() => {
            reported.push(...((observer?.takeRecords() ?? []) as never[]));
            observer?.disconnect();
            const frame = reported.find(
              (entry) => entry.renderStart <= seenAt && seenAt <= entry.startTime + entry.duration,
            );
            resolve((frame === undefined ? posted : frame.startTime + frame.duration) - start);
          }, 200);
        };
        const look = () => {
          if (document.querySelector("[data-map-node]")) {
            seenAt = performance.now();
            drawn.port2.postMessage(null);
          } else requestAnimationFrame(look);
        };
        (button as HTMLElement).click();
        requestAnimationFrame(look);
      }),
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

await withBenchApp("people-graph", async ({ post, signedInPage }) => {
  for (const [name, book, firstBudget] of [
    ["drawn whole", wholeBook(), 1_000],
    ["folded", foldedBook(), 300],
  ] as const) {
    const username = `bench-graph-${Date.now()}`;
    const password = "correct horse";
    const codename = `${username}-clone`;
    await post("accounts", { username, password, clone_codenames: [codename] });
    // The book is larger than the seeding hook takes: the service's answer to the book's request
    // is given it instead, on top of a seeded owner.
    await post("people/book", { codename, book: { people: [book.people[0]], relationships: [] } });
    const page = await signedInPage({ width: 1280, height: 800 }, username, password);
    await page.route(
      (url) => url.pathname.startsWith("/kelvora-dev"),
      async (route) => {
        if (!route.request().postData()?.includes('"get_people"')) return route.fallback();
        const response = await route.fetch();
        const answer = (await response.json()) as { people: Record<string, unknown> };
        answer.people = { ...answer.people, people: book.people, relationships: book.relationships };
        return route.fulfill({ response, json: answer });
      },
    );
    await page.evaluate(recorderSource);
    await page.getByRole("tab", { name: "Clone management" }).click();
    await page.getByRole("button", { name: "People graph", exact: true }).waitFor();
    const first = await firstPaint(page);
    console.log(
      `${name}: ${book.people.length} persons, ${book.relationships.length} relationships; first painted frame ${ms(first)} (budget ${firstBudget} ms, ${verdict(first, firstBudget)})`,
    );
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
});
