/*
 * Exercises the gallery's state object and its window arithmetic directly, with no component
 * rendered and no real pager. The tests play the part of the view: they feed in pointer, drag,
 * key, scroll and page events, then read the getters and what the host callbacks recorded. Time is
 * fake, so animations and ping intervals move on only when a test advances the clock, while drag
 * speed comes from the timestamps handed to the drag calls. Page changes must be reported by hand
 * through `onPageChanged`, since the recording callback turns no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSystemChromeForTesting } from "../../platform/system_chrome";
import type { ChatMediaItem } from "./chat_media_item";
import {
  galleryCounterText,
  MediaGalleryViewerState,
  pageWindowAround,
  pageWindowNeedsMove,
  scrollPingEveryMs,
} from "./media_gallery_viewer_state";

const picture = (n: number): ChatMediaItem => ({
  kind: "image",
  url: `https://m.test/${n}.jpg`,
  owner: null,
});
const video = (n: number): ChatMediaItem => ({ kind: "video", url: `https://m.test/${n}.webm`, owner: null });

/**
 * The host callbacks only record: `pages` collects the requested indexes and `pops` counts close
 * requests. The count is handed out as a function because a plain number would be copied at 0.
 * `current` false stands for a route with another on top. With a height of 800, 8 px of drag is 1
 * %.
 */
function gallery(items: ChatMediaItem[], initialIndex = 0, current = true) {
  const pages: number[] = [];
  let pops = 0;
  const state = new MediaGalleryViewerState(items, initialIndex, {
    animateToPage: (index) => pages.push(index),
    maybePop: () => {
      pops += 1;
    },
    isRouteCurrent: () => current,
    screenHeight: () => 800,
  });
  return { state, pages, pops: () => pops };
}

/**
 * Shared by all tests through the chrome stub, so it is emptied before each one; otherwise a mode
 * set by an earlier test would count in a later one.
 */
const modes: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  modes.length = 0;
  setSystemChromeForTesting({
    setEnabledSystemUiMode: (mode) => {
      modes.push(mode);
    },
    setSystemUiOverlayStyle: () => undefined,
  });
});
afterEach(() => {
  setSystemChromeForTesting(null);
  vi.useRealTimers();
});

describe("drag to close", () => {
  // Distance and speed close independently. 40 + 40 = 80 px is 10 % of 800 and springs back; 60 +
  // 70 = 130 px is 16.25 % and closes. The two flicks both travel 60 px, or 7.5 %, with the same
  // moves: released 10 ms after the last one it closes, released 370 ms after it the speed no
  // longer counts.
  it.each([
    // [what, moves as [dy, at ms], release at, closes]
    [
      "a slow drag of 10 % springs back",
      [
        [40, 0],
        [40, 400],
      ],
      900,
      false,
    ],
    [
      "a drag past 15 % closes",
      [
        [60, 0],
        [70, 600],
      ],
      1200,
      true,
    ],
    [
      "a fast short flick closes",
      [
        [20, 0],
        [40, 30],
      ],
      40,
      true,
    ],
    [
      "a flick that stopped before release springs back",
      [
        [20, 0],
        [40, 30],
      ],
      400,
      false,
    ],
    ["an upward drag stays at 0 and springs back from nothing", [[-100, 0]], 10, false],
  ] as const)("%s", (_name, moves, releaseAt, closes) => {
    const { state, pops } = gallery([picture(1), picture(2)]);
    // Each `dy` is a step since the previous move, not the distance from the start, as the view
    // passes it.
    for (const [dy, at] of moves) state.dragUpdate(dy, at);
    expect(state.dragOffset).toBeGreaterThanOrEqual(0);
    state.dragEnd(releaseAt);
    expect(pops()).toBe(closes ? 1 : 0);
    if (!closes) {
      vi.advanceTimersByTime(250);
      expect(state.dragOffset).toBe(0);
    }
  });

  it("springs back over 200 ms from where the drag stopped, also when cancelled", () => {
    const { state } = gallery([picture(1)]);
    state.dragUpdate(80, 0);
    expect(state.dragProgress).toBeCloseTo(0.1);
    // The view passes null when the pointer was cancelled: there is no release time, and the drag
    // springs back.
    state.dragEnd(null);
    vi.advanceTimersByTime(100);
    expect(state.dragOffset).toBeGreaterThan(0);
    expect(state.dragOffset).toBeLessThan(80);
    vi.advanceTimersByTime(150);
    expect(state.dragOffset).toBe(0);
  });

  it("a second finger stops dragging and paging and snaps a started drag back", () => {
    const { state, pops } = gallery([picture(1), picture(2)]);
    state.onPointerDown("touch");
    state.dragUpdate(50, 0);
    state.onPointerDown("touch");
    expect(state.canDragOrPage).toBe(false);
    // 300 px would be far past the closing distance, so an unchanged pop count shows that the
    // update was ignored while two fingers are down.
    state.dragUpdate(300, 10);
    vi.advanceTimersByTime(250);
    expect(state.dragOffset).toBe(0);
    expect(pops()).toBe(0);
    state.onPointerUp("touch");
    expect(state.canDragOrPage).toBe(true);
    state.onPointerUp("touch");
    // One release more than there were presses: the count must stop at 0, or a later single touch
    // would be miscounted.
    state.onPointerUp("touch");
    expect(state.touchPointers).toBe(0);
  });

  it("a zoomed current picture or a video in full screen stops dragging; a neighbour's zoom does not", () => {
    const { state } = gallery([picture(1), picture(2)]);
    state.onZoomChanged(1, true);
    expect(state.canDragOrPage).toBe(true);
    state.onZoomChanged(0, true);
    expect(state.canDragOrPage).toBe(false);
    state.dragUpdate(100, 0);
    expect(state.dragOffset).toBe(0);
    // Page 1 reported a zoom while it was still a neighbour, yet `zoomed` is false once it becomes
    // current: that report was not kept.
    state.onPageChanged(1);
    expect(state.zoomed).toBe(false);
    state.onFullScreenChanged(true);
    expect(state.canDragOrPage).toBe(false);
    expect(state.showsCounter).toBe(false);
  });
});

describe("keys", () => {
  // The middle item is current, so there is a page to go to on either side. The result matters as
  // much as the paging: the view stops the event only on true, so false lets the key travel on to
  // the player.
  it.each([
    ["ArrowRight on a picture pages on", picture(2), "ArrowRight", true, [2]],
    ["ArrowLeft on a picture pages back", picture(2), "ArrowLeft", true, [0]],
    ["arrows on a video page are the player's", video(2), "ArrowRight", false, []],
    ["other keys are the player's", picture(2), "k", false, []],
  ])("%s", (_name, middle, key, handled, pages) => {
    const run = gallery([picture(1), middle, picture(3)], 1);
    expect(run.state.onKeyDown(key)).toBe(handled);
    expect(run.pages).toEqual(pages);
  });

  it("arrows do not page past either end; Escape closes from any page, only as the current route", () => {
    const first = gallery([picture(1), picture(2)], 0);
    first.state.onKeyDown("ArrowLeft");
    expect(first.pages).toEqual([]);
    const last = gallery([picture(1), video(2)], 1);
    expect(last.state.onKeyDown("Escape")).toBe(true);
    expect(last.pops()).toBe(1);
    const covered = gallery([picture(1)], 0, false);
    // Escape counts as handled even when the route is covered and nothing is popped.
    expect(covered.state.onKeyDown("Escape")).toBe(true);
    expect(covered.pops()).toBe(0);
  });
});

describe("pointers and page buttons", () => {
  it("buttons show with a mouse, not past the ends, and hide for touch and while dragging", () => {
    const { state } = gallery([picture(1), picture(2)]);
    expect(state.showsPageButtons).toBe(false);
    state.onPointerHover("mouse");
    expect([state.showsPageButtons, state.hasPrevious, state.hasNext]).toEqual([true, false, true]);
    state.onPageChanged(1);
    expect([state.hasPrevious, state.hasNext]).toEqual([true, false]);
    state.dragUpdate(10, 0);
    expect(state.showsPageButtons).toBe(false);
    state.onPointerDown("touch");
    expect(state.usingMouse).toBe(false);
  });

  it("the counter's pulse follows the moving pages now and then, and once more as they come to rest", () => {
    const { state } = gallery([picture(1), picture(2)]);
    const pings = () => state.scrollPings.value;
    state.onScroll();
    expect([pings(), state.pagerAtRest.value]).toEqual([1, false]);
    // Frame after frame within the interval: the notice is showing already.
    for (let frame = 0; frame < 5; frame += 1) {
      // Five frames of 16 ms make 80 ms, which stays inside the ping interval.
      vi.advanceTimersByTime(16);
      state.onScroll();
    }
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(scrollPingEveryMs);
    state.onScroll();
    expect(pings()).toBe(2);
    // Only 16 ms after the last ping, so the third one shows that settling pings regardless of the
    // interval.
    vi.advanceTimersByTime(16);
    state.onSettled();
    expect([pings(), state.pagerAtRest.value]).toEqual([3, true]);
  });

  it("a single item has no counter", () => {
    expect(gallery([picture(1)]).state.showsCounter).toBe(false);
    expect(gallery([picture(1), picture(2)]).state.showsCounter).toBe(true);
  });
});

it("restores the system bars on close only after a video page was shown", () => {
  const pictures = gallery([picture(1), picture(2)]);
  pictures.state.dispose();
  expect(modes).toEqual([]);
  const mixed = gallery([picture(1), video(2)]);
  // The video page is left again before closing: having shown it once is enough for the restore.
  mixed.state.onPageChanged(1);
  mixed.state.onPageChanged(0);
  mixed.state.dispose();
  expect(modes).toHaveLength(1);
});

// Digits and grouping follow the locale. The last tag is malformed, which `Intl` rejects with a
// RangeError, so the text has to come from a fallback.
it.each([
  ["en", "3 / 1,200"],
  ["ar-EG", "٣ / ١٬٢٠٠"],
  ["not a locale!", "3 / 1,200"],
])("counter text in %s", (locale, expected) => {
  expect(galleryCounterText(3, 1200, locale)).toBe(expected);
});

describe("the pager's window of pages", () => {
  // `end` is exclusive and a full window holds 49 pages, 24 on each side: 500 gives 476 to 525.
  // Near a list end the window shifts instead of shrinking, so 999 gives 951 to 1000.
  it.each([
    ["a short list whole", 2, 5, { start: 0, end: 5 }],
    ["at the first page", 0, 1000, { start: 0, end: 49 }],
    ["around a page in the middle", 500, 1000, { start: 476, end: 525 }],
    ["at the last page, still full", 999, 1000, { start: 951, end: 1000 }],
  ])("%s", (_name, center, count, expected) => {
    expect(pageWindowAround(center, count)).toEqual(expected);
  });

  // Pages 480 and 520 are both 4 away from the outermost page of their window, 476 and 524.
  // Closeness alone is not enough: where the window already touches the end of the list, there is
  // nothing to move towards.
  it.each([
    ["near its start with pages before it", { start: 476, end: 525 }, 480, true],
    ["near its start at the list's first page", { start: 0, end: 49 }, 2, false],
    ["well inside", { start: 476, end: 525 }, 500, false],
    ["near its end with pages after it", { start: 476, end: 525 }, 520, true],
    ["near its end at the list's last page", { start: 951, end: 1000 }, 998, false],
  ])("moves when the current page is %s: %s", (_name, window, current, expected) => {
    expect(pageWindowNeedsMove(window, current, 1000)).toBe(expected);
  });

  it("keeps the current page and both its neighbours in the pager, page by page through the list and back", () => {
    const count = 300;
    let window = pageWindowAround(0, count);
    const pages = [...Array(count).keys()];
    // `reverse` works in place, but the first spread has already copied the forward order. The
    // window carries over from step to step, so the way back starts from wherever the way out left
    // it.
    for (const current of [...pages, ...pages.reverse()]) {
      if (pageWindowNeedsMove(window, current, count)) window = pageWindowAround(current, count);
      expect(window.start).toBeLessThanOrEqual(Math.max(0, current - 1));
      // `current + 2` because `end` is exclusive: the next page is `current + 1`. The `min` and
      // `max` cover the first and last page, which lack a neighbour.
      expect(window.end).toBeGreaterThanOrEqual(Math.min(count, current + 2));
    }
  });
});
