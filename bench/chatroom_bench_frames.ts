import type { Page } from "@playwright/test";

/** The frames of a paging pass, from their timestamps. */
export interface PagingFrames {
  readonly longestMs: number;
  readonly p95Ms: number;
  /** How many frames took over 32 ms. */
  readonly over32: number;
  readonly frames: number;
  readonly elapsedMs: number;
}

/**
 * Scrolls to the older end every frame until the row with the text is built, or, given a number
 * N, a row of "Message N" or an older message (so a page that brings it and older ones at once
 * cannot carry it past the built rows unseen); gives the frames.
 */
export function pageUpTo(page: Page, text: string | number): Promise<PagingFrames> {
  return page.evaluate(
    (wanted) =>
      new Promise((done) => {
        const list = document.querySelector<HTMLElement>('[data-testid="chatroom-messages"]');
        if (!list) throw new Error("no message list");
        const start = performance.now();
        let last: number | null = null;
        let longest = 0;
        let frames = 0;
        const deltas: number[] = [];
        const step = (now: number) => {
          if (last !== null) {
            longest = Math.max(longest, now - last);
            deltas.push(now - last);
          }
          last = now;
          frames += 1;
          const rows = list.querySelectorAll(".chatroom-bubble");
          const found = (row: Element) => {
            const shown = row.textContent?.trim() ?? "";
            if (typeof wanted === "string") return shown === wanted;
            const number = /^Message (\d+)/.exec(shown);
            return number !== null && Number(number[1]) <= wanted;
          };
          if ([...rows].some(found)) {
            deltas.sort((a, b) => a - b);
            const p95Ms = deltas.length
              ? deltas[Math.min(deltas.length - 1, Math.ceil(deltas.length * 0.95) - 1)]
              : 0;
            const over32 = deltas.filter((delta) => delta > 32).length;
            done({ longestMs: longest, frames, elapsedMs: now - start, p95Ms, over32 });
            return;
          }
          // Only when not there yet: a list resting at its edge is what asks for the next page.
          const top = list.clientHeight - list.scrollHeight;
          if (Math.abs(list.scrollTop - top) > 30) list.scrollTop = top;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    text,
  );
}
