import type { Page } from "@playwright/test";
import { withBenchApp } from "./bench_app";
import { frameVerdict, ms, startProfile } from "./bench_frames";
import { type PagingFrames, pageUpTo } from "./chatroom_bench_frames";
import {
  buildReferenceList,
  closeReferenceList,
  openReferenceList,
  type ReferenceListLook,
  type ReferenceRow,
  timeReferenceFirstRender,
} from "./reference_list";

/**
 * A room's conversation with 2,000 messages, on the browser tests' build in Chromium. It pages up
 * from the newest page until 1,910 messages are loaded (BENCH_MESSAGES sets another count), then
 * records the frames while three more older pages arrive (from their timestamps: the longest,
 * the 95th percentile and how many took over 32 ms), which leaves all 2,000 in the room's cache.
 * Then it opens the room again seven times with the newest page held back by the service and
 * times, from the room's tap, the first frame that paints the cached rows: to the first task
 * after that frame, which waits behind any task queued before it, and to the frame's own end,
 * read by a task of the user-blocking priority that goes ahead of them. Seven, and their median:
 * on a loaded machine one reopen can take twice another's time, and the median of three then
 * lands on whichever was slower.
 *
 * Beside each figure it prints the same figure of a reference page measured in the same run: the
 * same rows in a plain windowed list (bench/reference_list.ts), shown from a press, with the
 * same three older pages arriving as the list rests at its oldest end. Each of its first renders
 * is timed right beside one of the room's, both pages made ready first, before the room's in odd
 * runs and after it in even ones: the two meet the same load, and neither always meets what the
 * other leaves behind (the room's busy spinner, say). The first render's budget
 * is a ratio to the reference's. It prints figures against their budgets; it never fails on them.
 * With BENCH_PROFILE=1 it prints where the first run's first render spent its time.
 */
const messageCount = Number(process.env.BENCH_MESSAGES ?? 2_000);
const budgets = { firstRenderRatio: 1.2, longestFrameMs: 32, p95FrameMs: 17 };
const runs = 7;
const look: ReferenceListLook = {
  testId: "chatroom-messages",
  bubbleClass: "chatroom-bubble",
  ownBubbleClass: "own",
  textClass: "message-markdown",
};

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function pagingLine(name: string, pass: PagingFrames): string {
  return `${name}: ${pass.frames} frames, longest ${ms(pass.longestMs)} (budget ${budgets.longestFrameMs} ms, ${frameVerdict(pass.longestMs, budgets.longestFrameMs)}), 95th percentile ${ms(pass.p95Ms)} (budget ${budgets.p95FrameMs} ms, ${frameVerdict(pass.p95Ms, budgets.p95FrameMs)}), ${pass.over32} frames over 32 ms`;
}
const viewport = { width: 1280, height: 800 };

/** A first render's two ends: the first task after its frame, and that frame's own end. */
interface FirstRender {
  /** To the first message task after the frame: it waits behind the tasks queued before it. */
  readonly afterFrameMs: number;
  /** To the first task after the frame at the user-blocking priority, ahead of those tasks. */
  readonly frameEndMs: number;
}

/**
 * Times, from the next pointer down on the page, the first frame that paints a bubble, once
 * `press` has pressed; both ends are read in the same frame, so one run gives both.
 */
async function timeFirstFrame(page: Page, press: () => Promise<void>): Promise<FirstRender> {
  await page.evaluate(() => {
    const holder = window as unknown as { __firstRender?: Promise<FirstRender> };
    holder.__firstRender = new Promise<FirstRender>((done) => {
      document.addEventListener(
        "pointerdown",
        () => {
          const start = performance.now();
          let frameEndMs: number | null = null;
          const afterPaint = new MessageChannel();
          afterPaint.port1.onmessage = () => {
            const afterFrameMs = performance.now() - start;
            done({ afterFrameMs, frameEndMs: frameEndMs ?? afterFrameMs });
          };
          const scheduler = (window as unknown as { scheduler?: SchedulerOfTasks }).scheduler;
          const look = () => {
            if (!document.querySelector(".chatroom-bubble")) {
              requestAnimationFrame(look);
              return;
            }
            afterPaint.port2.postMessage(null);
            void scheduler?.postTask(
              () => {
                frameEndMs = performance.now() - start;
              },
              { priority: "user-blocking" },
            );
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  });
  await press();
  return page.evaluate(() => (window as unknown as { __firstRender: Promise<FirstRender> }).__firstRender);
}

interface SchedulerOfTasks {
  postTask(task: () => void, options: { priority: "user-blocking" }): Promise<void>;
}

/** A press made ready on its page, to be timed when its turn comes. */
type ReadyPress = () => Promise<FirstRender>;

/**
 * From the room tile's press (its pointer down, a click opens the room) to the first frame that
 * paints rows. The pointer goes to the tile first, as a mouse would: left where the room's back
 * button was, it would have the rooms tab's back button's tooltip open over the press.
 */
async function readyRoomPress(page: Page, roomName: string): Promise<ReadyPress> {
  const tile = page.getByRole("article", { name: roomName, exact: true });
  await tile.hover();
  await page.getByRole("tooltip").waitFor({ state: "detached" });
  return () => timeFirstFrame(page, () => tile.click());
}

/**
 * The same for the reference list: its rows are shown at the click of its button, pointed at and
 * pressed as the room's tile is, so both pay the same input's way from the pointer's down to its click.
 */
async function readyReferencePress(page: Page, rows: readonly ReferenceRow[]): Promise<ReadyPress> {
  await page.evaluate(
    ([shownLook, shownRows]) => {
      const reference = (window as unknown as { __reference: ReferenceApi }).__reference;
      const button = document.getElementById("open");
      if (!button) throw new Error("the reference list is open already");
      button.addEventListener("click", () => reference.open(shownLook, shownRows, []), { once: true });
    },
    [look, rows] as const,
  );
  await page.locator("#open").hover();
  return () => timeFirstFrame(page, () => page.locator("#open").click());
}

interface ReferenceApi {
  open(look: ReferenceListLook, rows: readonly ReferenceRow[], held: readonly ReferenceRow[]): void;
}

const ratioLine = (name: string, app: readonly number[], reference: readonly number[]) => {
  const ratio = median(app) / median(reference);
  return `  ${name}, median of ${runs}: ${ms(median(app))} against the reference list's ${ms(median(reference))}: ${ratio.toFixed(2)}× (budget ${budgets.firstRenderRatio}×, ${Number(ratio.toFixed(2)) <= budgets.firstRenderRatio ? "within" : "OVER"})`;
};

await withBenchApp(
  "chatroom-conversation",
  async ({ browser, post, signedInPage }) => {
    const username = `bench-${Date.now()}`;
    const password = "correct horse";
    await post("accounts", { username, password });
    const roomName = `Bench room ${Date.now()}`;
    const seeded = (await post("chatrooms", {
      rooms: [{ name: roomName, is_public: false, members: { [username]: "owner", other: "member" } }],
    })) as { ids: string[] };
    const roomId = seeded.ids[0];
    const start = Math.floor(Date.now() / 1000) - messageCount * 60;
    const messages = Array.from({ length: messageCount }, (_, i) => ({
      text:
        i % 5 === 1
          ? `Message ${i + 1}\n\nA longer message with **some emphasis**, a [link](https://example.com) and a list:\n\n- one\n- two`
          : `Message ${i + 1}`,
      user: i % 2 === 0 ? username : "other",
      sender_data: { nickname: i % 2 === 0 ? "Bench" : "Other" },
      created_at: start + i * 60,
    }));
    for (let i = 0; i < messages.length; i += 500)
      await post("chatrooms/messages", { chatroom_id: roomId, messages: messages.slice(i, i + 500) });
    const time = new Intl.DateTimeFormat("en", { hour: "2-digit", minute: "2-digit" });
    const rows: ReferenceRow[] = messages.map((message, i) => ({
      key: `m${i}`,
      name: message.sender_data.nickname,
      time: time.format(new Date(message.created_at * 1000)),
      text: message.text,
      own: message.user === username,
    }));

    // The reference's paging first, then its list is taken down and its page stays open: each of
    // its reopens is timed right beside one of the app's, so both meet the same minutes.
    const reference = await buildReferenceList();
    try {
      const referencePage = await openReferenceList(() => browser.newPage({ viewport }), reference.url);
      await referencePage.addInitScript("globalThis.__name = (fn) => fn;");
      await referencePage.evaluate("globalThis.__name = (fn) => fn;");
      const held = 90;
      await timeReferenceFirstRender(referencePage, look, rows.slice(held), rows.slice(0, held));
      const referencePaging = await pageUpTo(referencePage, "Message 1");
      await closeReferenceList(referencePage);

      const page = await signedInPage(viewport, username, password);
      try {
        await page.getByRole("tab", { name: "Chatrooms" }).click();
        await page.getByRole("article", { name: roomName, exact: true }).click();
        await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
        console.log(`${messageCount} messages:`);
        const paging = await pageUpTo(page, 91);
        console.log(`  paging up to ${messageCount - 90} loaded: ${(paging.elapsedMs / 1000).toFixed(1)} s`);
        const three = await pageUpTo(page, "Message 1");
        console.log(pagingLine(`  three older pages arriving on ${messageCount - 90} rows`, three));
        console.log(pagingLine("    reference list, the same pages arriving", referencePaging));
        const firsts: FirstRender[] = [];
        const referenceFirst: FirstRender[] = [];
        for (let run = 1; run <= runs; run += 1) {
          await page.getByRole("button", { name: "Back" }).click();
          await page.getByRole("article", { name: roomName, exact: true }).waitFor();
          // The newest page answers late, so the first rows are the cache's.
          await post("faults", { task: "get_chatroom_messages", body_contains: roomId, delay_ms: 4_000 });
          // Both presses are made ready first, then taken one right after the other, in turns, so
          // the two meet the same moment of the machine and neither always follows the other.
          const room = await readyRoomPress(page, roomName);
          const referencePress = await readyReferencePress(referencePage, rows);
          const profile = process.env.BENCH_PROFILE === "1" && run === 1 ? await startProfile(page) : null;
          const timeRoom = async () => {
            const first = await room();
            if (profile) await profile();
            return first;
          };
          const roomFirst = run % 2 === 0;
          const first = roomFirst ? await timeRoom() : null;
          const shown = await referencePress();
          const firstRoom = first ?? (await timeRoom());
          firsts.push(firstRoom);
          referenceFirst.push(shown);
          console.log(
            `  first render of the ${messageCount} cached messages, run ${run}: ${ms(firstRoom.afterFrameMs)} (its frame's end ${ms(firstRoom.frameEndMs)}); reference list ${ms(shown.afterFrameMs)} (${ms(shown.frameEndMs)}), ${roomFirst ? "after" : "before"} the room's`,
          );
          await page.getByText(`Message ${messageCount}`, { exact: true }).waitFor();
          await closeReferenceList(referencePage);
        }
        const ends = (list: readonly FirstRender[], end: keyof FirstRender) =>
          list.map((first) => first[end]);
        console.log(
          ratioLine("first render", ends(firsts, "afterFrameMs"), ends(referenceFirst, "afterFrameMs")),
        );
        // The frame's end leaves out the tasks queued before the first task after it, on both pages.
        console.log(
          ratioLine(
            "first render to its frame's end",
            ends(firsts, "frameEndMs"),
            ends(referenceFirst, "frameEndMs"),
          ),
        );
      } finally {
        await page.close();
      }
      await referencePage.close();
    } finally {
      reference.close();
    }
  },
  // With BENCH_PROFILE=1 the first run's render is sampled, on a build that keeps its names.
  { minify: process.env.BENCH_PROFILE !== "1" },
);
