import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AnimationController } from "../../../toolkit/animation_controller";
import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";
import { Curves } from "../../../utils/kit/curves";
import { endIsInView, lineBoxesOf, type VerticalSpan, wholeLinesClip } from "./whole_lines_clip";

/** How long showing the next lines scrolls. */
const nextLinesScrollMs = 300;

export interface ReadingBlockHandle {
  /** Scrolls the block's view so that the first line cut at its bottom starts at the top. */
  showTheNextLines(): void;
}

export interface WholeLinesUntilItsEndProps<K extends string> {
  readingKey: K;
  /** Told after every build and every scroll, after the frame, whether the block's end is in view. */
  onReport: (key: K, endInView: boolean) => void;
  /** Receives the block's handle while it is mounted, and null when it goes. */
  onHandle?: (key: K, handle: ReadingBlockHandle | null) => void;
  children?: ReactNode;
}

/** The nearest ancestor that scrolls vertically. */
function scrollingViewOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/** The visible area of a scrolling view, on screen: its client box. */
function viewportOf(view: HTMLElement): VerticalSpan {
  const rect = view.getBoundingClientRect();
  const top = rect.top + view.clientTop;
  return { top, bottom: top + view.clientHeight };
}

/** The line grid of a paragraph in block coordinates: its content top and line height, when fixed. */
function lineGridOf(paragraph: HTMLElement | null, blockTop: number) {
  if (paragraph === null) return null;
  const style = getComputedStyle(paragraph);
  const lineHeight = Number.parseFloat(style.lineHeight);
  if (!Number.isFinite(lineHeight) || getComputedStyle(paragraph).display.startsWith("inline")) return null;
  const contentTop =
    paragraph.getBoundingClientRect().top +
    Number.parseFloat(style.borderTopWidth || "0") +
    Number.parseFloat(style.paddingTop || "0") -
    blockTop;
  return { lineHeight, contentTop };
}

/** Every line box of the block's texts, in the block's coordinates. */
function lineBoxesInside(block: HTMLElement, blockTop: number): VerticalSpan[] {
  const lines: VerticalSpan[] = [];
  const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node.textContent ?? "").trim() === "") continue;
    range.selectNodeContents(node);
    const fragments = [...range.getClientRects()].map((rect) => ({
      top: rect.top - blockTop,
      bottom: rect.bottom - blockTop,
    }));
    lines.push(...lineBoxesOf(fragments, lineGridOf(node.parentElement, blockTop)));
  }
  range.detach();
  return lines;
}

/** The window of the view over the block and the whole-lines clip of it, in block coordinates. */
function clipOf(block: HTMLElement, view: HTMLElement): { window: VerticalSpan; clip: VerticalSpan } {
  const rect = block.getBoundingClientRect();
  const port = viewportOf(view);
  const window = {
    top: Math.max(0, port.top - rect.top),
    bottom: Math.min(rect.height, port.bottom - rect.top),
  };
  if (window.bottom <= window.top) return { window, clip: window };
  return { window, clip: wholeLinesClip(window, lineBoxesInside(block, rect.top)) };
}

/**
 * A reading block: a column of texts inside a scrolling view that shows only whole lines (the
 * clip is recomputed on every scroll) and reports, after each build and scroll, whether its end
 * has come into view.
 */
export function WholeLinesUntilItsEnd<K extends string>({
  readingKey,
  onReport,
  onHandle,
  children,
}: WholeLinesUntilItsEndProps<K>) {
  const blockRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<HTMLElement | null>(null);
  const latest = useRef({ readingKey, onReport, view });
  latest.current = { readingKey, onReport, view };
  const alive = useRef(true);

  // Finds the scrolling view again after every build; a new one gets the listener.
  useLayoutEffect(() => {
    const block = blockRef.current;
    if (block) setView(scrollingViewOf(block));
  });

  const refresh = useRef(() => {
    const block = blockRef.current;
    const current = latest.current.view;
    if (!block || !current || !alive.current) return;
    const { clip } = clipOf(block, current);
    const height = block.getBoundingClientRect().height;
    block.style.clipPath =
      clip.top <= 0 && clip.bottom >= height ? "" : `inset(${clip.top}px 0 ${height - clip.bottom}px 0)`;
    addPostFrameCallback(() => {
      const now = blockRef.current;
      const scroller = latest.current.view;
      if (!alive.current || !now || !scroller) return;
      latest.current.onReport(
        latest.current.readingKey,
        endIsInView(now.getBoundingClientRect().bottom, viewportOf(scroller).bottom),
      );
    });
  });

  useLayoutEffect(() => {
    refresh.current();
  });

  useEffect(() => {
    if (!view) return;
    const onScroll = () => refresh.current();
    view.addEventListener("scroll", onScroll, { passive: true });
    return () => view.removeEventListener("scroll", onScroll);
  }, [view]);

  useEffect(() => {
    alive.current = true;
    const scroll = new AnimationController(nextLinesScrollMs);
    let follow: (() => void) | null = null;
    const handle: ReadingBlockHandle = {
      showTheNextLines() {
        const block = blockRef.current;
        const current = latest.current.view;
        if (!block || !current) return;
        const { window, clip } = clipOf(block, current);
        const from = current.scrollTop;
        const end = Math.max(0, current.scrollHeight - current.clientHeight);
        const to = Math.min(end, from + (clip.bottom - window.top));
        if (to <= from) return;
        if (follow) scroll.removeListener(follow);
        scroll.value = 0;
        follow = () => {
          current.scrollTop = from + (to - from) * Curves.easeInOut(scroll.value);
        };
        scroll.addListener(follow);
        void scroll.forward();
      },
    };
    onHandle?.(readingKey, handle);
    return () => {
      alive.current = false;
      scroll.dispose();
      onHandle?.(readingKey, null);
    };
  }, [onHandle, readingKey]);

  return (
    <div ref={blockRef} data-reading-block={readingKey} style={{ display: "flex", flexDirection: "column" }}>
      {children}
    </div>
  );
}
