import type { Page } from "@playwright/test";
import { buildReferencePage, type ReferencePage } from "./bench_app";

/**
 * The reference page of the conversation benches: the same rows as the app's (an avatar, the
 * sender and time, a bubble of the message's Markdown rendered by markdown-it) in a plain
 * windowed list (@tanstack/react-virtual), newest at the bottom, built with the app's toolchain.
 * Its scroller and rows carry the class names and test id the app's do, so the benches' passes
 * run on it unchanged.
 */
export interface ReferenceRow {
  readonly key: string;
  readonly name: string;
  readonly time: string;
  readonly text: string;
  readonly own: boolean;
}

export interface ReferenceListLook {
  /** The scroller's test id. */
  readonly testId: string;
  /** The class of a row's bubble, and of the user's own ones beside it. */
  readonly bubbleClass: string;
  readonly ownBubbleClass: string;
  /** The class of the bubble's rendered Markdown. */
  readonly textClass: string;
}

const pageSource = `import { useVirtualizer } from "@tanstack/react-virtual";
import MarkdownIt from "markdown-it";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

const markdown = new MarkdownIt({ linkify: true });
const rendered = new Map();
const html = (row) => {
  let made = rendered.get(row.key);
  if (made === undefined) {
    made = markdown.render(row.text);
    rendered.set(row.key, made);
  }
  return made;
};

const Row = memo(function Row({ row, look }) {
  return (
    <article style={{ display: "flex", alignItems: "flex-start", justifyContent: row.own ? "flex-end" : "flex-start", padding: "4px 8px" }}>
      {row.own ? null : <div style={{ flex: "none", width: 40, height: 40, borderRadius: 20, background: "#7a9cc6" }} />}
      <div style={{ display: "flex", flexDirection: "column", alignItems: row.own ? "flex-end" : "flex-start", minWidth: 0, flex: 1 }}>
        <div style={{ display: "flex", gap: 6, padding: "0 8px", alignItems: "center" }}>
          <button type="button" style={{ background: "none", border: "none", padding: 0, font: "inherit", fontSize: 14, fontWeight: 700 }}>{row.name}</button>
          <time style={{ fontSize: 12, opacity: 0.6 }}>{row.time}</time>
        </div>
        <div
          className={row.own ? look.bubbleClass + " " + look.ownBubbleClass : look.bubbleClass}
          style={{ margin: "4px 8px 0", padding: "8px 10px", borderRadius: 12, maxWidth: "75%", boxSizing: "border-box", background: row.own ? "#d6e8ff" : "#eeeeee", overflowWrap: "anywhere" }}
        >
          <div className={look.textClass} dangerouslySetInnerHTML={{ __html: html(row) }} />
        </div>
      </div>
      {row.own ? <div style={{ flex: "none", width: 40, height: 40, borderRadius: 20, background: "#c69a7a" }} /> : null}
    </article>
  );
});

/** Newest at the bottom: a column-reverse scroller, whose scrollTop runs from 0 (newest) down. */
function List({ rows, look, onTop }) {
  const scroller = useRef(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    overscan: 4,
    getItemKey: (index) => rows[index].key,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: () => Math.max(0, rows.length * 96 - window.innerHeight),
    observeElementOffset: (instance, report) => {
      const element = instance.scrollElement;
      if (!element) return;
      const read = () => {
        report(element.scrollHeight - element.clientHeight + element.scrollTop, false);
        if (element.scrollTop <= element.clientHeight - element.scrollHeight + 2) onTop();
      };
      read();
      element.addEventListener("scroll", read, { passive: true });
      return () => element.removeEventListener("scroll", read);
    },
    scrollToFn: (offset, _options, instance) => {
      const element = instance.scrollElement;
      if (element) element.scrollTop = offset - (element.scrollHeight - element.clientHeight);
    },
  });
  // Rows above the view that change height move nothing in view: the scroller holds its bottom.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  return (
    <div ref={scroller} data-testid={look.testId} style={{ position: "absolute", inset: 0, overflowY: "auto", display: "flex", flexDirection: "column-reverse", fontFamily: "sans-serif" }}>
      <div style={{ position: "relative", flex: "none", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: "translateY(" + item.start + "px)" }}>
            <Row row={rows[item.index]} look={look} />
          </div>
        ))}
      </div>
    </div>
  );
}

function Page() {
  const [shown, setShown] = useState(null);
  useLayoutEffect(() => {
    window.__reference = {
      open(look, rows, held) {
        // Each showing renders its rows' Markdown afresh, as a first showing does.
        rendered.clear();
        setShown({ look, rows, held: [...held] });
      },
      close() { setShown(null); },
    };
    document.body.dataset.ready = "1";
  }, []);
  if (shown === null) return <button type="button" id="open">Open</button>;
  const onTop = () => {
    // A page of older rows arrives on a later task, as a service's answer would.
    if (shown.held.length === 0 || shown.asking) return;
    shown.asking = true;
    setTimeout(() => {
      const page = shown.held.splice(-30, 30);
      shown.asking = false;
      setShown({ ...shown, rows: [...page, ...shown.rows] });
    }, 0);
  };
  return <List rows={shown.rows} look={shown.look} onTop={onTop} />;
}
createRoot(document.getElementById("root")).render(<Page />);
`;

/** Builds and serves the reference page. */
export function buildReferenceList(): Promise<ReferencePage> {
  return buildReferencePage("reference-list", pageSource);
}

/**
 * Opens the reference page in a new page of the browser's context, ready to be shown rows.
 */
export async function openReferenceList(newPage: () => Promise<Page>, url: string): Promise<Page> {
  const page = await newPage();
  await page.goto(url);
  await page.locator('body[data-ready="1"]').waitFor({ state: "attached" });
  return page;
}

/**
 * From the press of the page's button to the end of the first frame that paints rows (a
 * `.bubbleClass` element), the rows being shown once it is pressed; `held` are older rows that
 * arrive 30 at a time, on a later task, whenever the list rests at its oldest end.
 */
export function timeReferenceFirstRender(
  page: Page,
  look: ReferenceListLook,
  rows: readonly ReferenceRow[],
  held: readonly ReferenceRow[] = [],
): Promise<number> {
  return page.evaluate(
    ([shownLook, shownRows, heldRows]) =>
      new Promise<number>((done) => {
        const reference = (window as unknown as { __reference: ReferenceApi }).__reference;
        const button = document.getElementById("open");
        if (!button) throw new Error("the reference list is open already");
        button.addEventListener(
          "pointerdown",
          () => {
            const start = performance.now();
            reference.open(shownLook, shownRows, heldRows);
            const afterPaint = new MessageChannel();
            afterPaint.port1.onmessage = () => done(performance.now() - start);
            const look = () => {
              if (document.querySelector(`.${shownLook.bubbleClass}`)) afterPaint.port2.postMessage(null);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { once: true },
        );
        button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      }),
    [look, rows, held] as const,
  );
}

/** Takes the shown rows down, so the next first render starts from an empty page. */
export async function closeReferenceList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __reference: ReferenceApi }).__reference.close());
  await page.locator("#open").waitFor();
}

interface ReferenceApi {
  open(look: ReferenceListLook, rows: readonly ReferenceRow[], held: readonly ReferenceRow[]): void;
  close(): void;
}
