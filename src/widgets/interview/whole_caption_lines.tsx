import { type CSSProperties, type ReactNode, type Ref, useCallback, useEffect, useRef } from "react";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import {
  type Box,
  type CaptionLine,
  captionLinesOf,
  cutBands,
  maskImageOf,
  maskStops,
  type ScrollDirection,
  settleTarget,
} from "./whole_caption_lines_layout";

/** The rest value falls to "moving" over this long when a scroll starts… */
const restFallMs = 120;
/** …and rises back, easing out, over this long when it ends. */
const restRiseMs = 220;
/** Without "scrollend", a scroll counts as ended after this pause. */
const scrollPauseMs = 150;
/** A release's velocity is read from the scroll positions of this last stretch. */
const releaseWindowMs = 100;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Follows one scroll view of caption paragraphs: finds their lines, masks the lines its edges
 * cut while the text rests, fades its edges while it moves, and settles each ended scroll on a
 * line start. Plain DOM work outside React: nothing renders per frame.
 */
export class CaptionLinesFollower {
  private lines: CaptionLine[] = [];
  private rest = 1;
  private restFrame: number | null = null;
  private paintFrame: number | null = null;
  private moving = false;
  /** Where the view jumped to by itself; the scroll this causes is no new scroll. */
  private jumpedTo: number | null = null;
  /** The view glides to a line start by itself: the end of that glide is the end of the scroll. */
  private gliding = false;
  private touching = false;
  private lastWasAFinger = false;
  private releaseVelocity = 0;
  private lastTop: number;
  private lastDirection: ScrollDirection = "idle";
  private samples: { t: number; top: number }[] = [];
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private shownMask = "";
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly view: HTMLElement,
    private readonly animationsAreOff: () => boolean = prefersReducedMotion,
  ) {
    this.lastTop = view.scrollTop;
    const on = <K extends keyof HTMLElementEventMap>(
      name: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ) => {
      view.addEventListener(name, handler, { passive: true });
      this.stops.push(() => view.removeEventListener(name, handler));
    };
    on("scroll", () => this.scrolled());
    on("scrollend" as keyof HTMLElementEventMap, () => this.scrollEnded());
    on("touchstart", () => {
      this.gliding = false;
      this.touching = true;
      this.lastWasAFinger = true;
      this.samples = [];
    });
    const released = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      this.touching = false;
      this.releaseVelocity = this.velocityAt(performance.now());
    };
    on("touchend", released);
    on("touchcancel", released);
    on("wheel", () => {
      this.gliding = false;
      this.lastWasAFinger = false;
    });
    on("keydown", () => {
      this.gliding = false;
      this.lastWasAFinger = false;
    });
    if (typeof ResizeObserver === "function") {
      const resized = new ResizeObserver(() => this.measure());
      resized.observe(view);
      if (view.firstElementChild) resized.observe(view.firstElementChild);
      this.stops.push(() => resized.disconnect());
    }
    if (typeof MutationObserver === "function") {
      const changed = new MutationObserver(() => this.measure());
      changed.observe(view, { childList: true, subtree: true, characterData: true });
      this.stops.push(() => changed.disconnect());
    }
    this.measure();
  }

  /** The line starts, in the view's scroll offsets. */
  get lineStarts(): number[] {
    return this.lines.map((line) => line.band.top);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.restFrame !== null) cancelAnimationFrame(this.restFrame);
    if (this.paintFrame !== null) cancelAnimationFrame(this.paintFrame);
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
  }

  /** Finds the lines of every paragraph from the boxes of its text, in scroll-content coordinates. */
  measure(): void {
    const view = this.view;
    const frame = view.getBoundingClientRect();
    const originTop = frame.top + view.clientTop - view.scrollTop;
    const originLeft = frame.left + view.clientLeft - view.scrollLeft;
    const lines: CaptionLine[] = [];
    const range = document.createRange();
    for (const paragraph of view.querySelectorAll("p")) {
      range.selectNodeContents(paragraph);
      const style = getComputedStyle(paragraph);
      const fontSize = Number.parseFloat(style.fontSize) || 16;
      const lineHeight = Number.parseFloat(style.lineHeight) || fontSize * 1.2;
      const letters: Box[] = [];
      const bands: Box[] = [];
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 && rect.height === 0) continue;
        const box = {
          left: rect.left - originLeft,
          top: rect.top - originTop,
          right: rect.right - originLeft,
          bottom: rect.bottom - originTop,
        };
        const centre = (box.top + box.bottom) / 2;
        letters.push(box);
        bands.push({ ...box, top: centre - lineHeight / 2, bottom: centre + lineHeight / 2 });
      }
      lines.push(...captionLinesOf(bands, letters));
    }
    range.detach();
    this.lines = lines;
    this.paint();
  }

  /** Lays the mask over the view for where it stands and how much it rests. */
  paint(): void {
    const view = this.view;
    const window: Box = {
      left: 0,
      top: view.scrollTop,
      right: view.clientWidth,
      bottom: view.scrollTop + view.clientHeight,
    };
    const r = this.rest;
    const cuts = r === 0 ? [] : cutBands(this.lines, window, view.clientWidth);
    const image =
      view.clientHeight <= 0 || (r === 1 && cuts.length === 0)
        ? "none"
        : maskImageOf(maskStops(window, cuts, r));
    if (image === this.shownMask) return;
    this.shownMask = image;
    view.style.setProperty("mask-image", image);
    view.style.setProperty("-webkit-mask-image", image);
  }

  private schedulePaint(): void {
    if (this.paintFrame !== null) return;
    this.paintFrame = requestAnimationFrame(() => {
      this.paintFrame = null;
      this.paint();
    });
  }

  private scrolled(): void {
    const top = this.view.scrollTop;
    if (top !== this.lastTop) this.lastDirection = top > this.lastTop ? "forward" : "reverse";
    this.lastTop = top;
    if (this.jumpedTo !== null && Math.abs(top - this.jumpedTo) < 1) {
      this.jumpedTo = null;
      this.schedulePaint();
      return;
    }
    this.jumpedTo = null;
    const now = performance.now();
    this.samples.push({ t: now, top });
    while (this.samples.length > 0 && now - this.samples[0].t > releaseWindowMs) this.samples.shift();
    if (!this.moving) {
      this.moving = true;
      this.view.dataset.settled = "false";
      this.animateRest(0, restFallMs, (t) => t);
    }
    this.schedulePaint();
    if (!("onscrollend" in window)) {
      if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
      this.pauseTimer = setTimeout(() => {
        this.pauseTimer = null;
        if (!this.touching) this.scrollEnded();
      }, scrollPauseMs);
    }
  }

  private scrollEnded(): void {
    if (!this.moving) return;
    this.moving = false;
    const view = this.view;
    if (this.gliding) {
      // The glide to the line start ended (the browser may round it to its pixel grid).
      this.gliding = false;
      view.dataset.settled = "true";
      this.animateRest(1, restRiseMs, easeOut);
      return;
    }
    const target = settleTarget({
      position: view.scrollTop,
      velocity: this.lastWasAFinger ? this.releaseVelocity : 0,
      minExtent: 0,
      maxExtent: Math.max(0, view.scrollHeight - view.clientHeight),
      lineStarts: this.lineStarts,
      byAFinger: this.lastWasAFinger,
      lastDirection: this.lastDirection,
    });
    this.releaseVelocity = 0;
    // The settling scroll is a scroll of the view's own: it ends where it was sent.
    this.lastWasAFinger = false;
    this.lastDirection = "idle";
    if (target !== null) {
      const jumps = this.animationsAreOff();
      this.jumpedTo = jumps ? target : null;
      this.gliding = !jumps;
      view.scrollTo({ top: target, behavior: jumps ? "instant" : "smooth" });
      if (!jumps) return;
    }
    view.dataset.settled = "true";
    this.animateRest(1, restRiseMs, easeOut);
  }

  private velocityAt(now: number): number {
    const recent = this.samples.filter((sample) => now - sample.t <= releaseWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    return last.t > first.t ? (last.top - first.top) / (last.t - first.t) : 0;
  }

  private animateRest(to: number, durationMs: number, curve: (t: number) => number): void {
    if (this.restFrame !== null) cancelAnimationFrame(this.restFrame);
    this.restFrame = null;
    const from = this.rest;
    if (from === to) return;
    if (this.animationsAreOff() || durationMs <= 0) {
      this.rest = to;
      this.paint();
      return;
    }
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - started) / durationMs));
      this.rest = t >= 1 ? to : from + (to - from) * curve(t);
      this.paint();
      this.restFrame = t >= 1 ? null : requestAnimationFrame(step);
    };
    this.restFrame = requestAnimationFrame(step);
  }
}

/**
 * A vertical scroll view for wrapped caption paragraphs that, at rest, shows only whole lines:
 * an ended scroll settles with a line start at the top, and lines the edges cut fade out.
 */
export function WholeCaptionLines({
  children,
  scrollerRef,
  style,
  label,
}: {
  children: ReactNode;
  /** The scroll element, for the caller that scrolls it. */
  scrollerRef?: Ref<HTMLElement>;
  style?: CSSProperties;
  label?: string;
}) {
  const own = useRef<HTMLElement | null>(null);
  const attach = useCallback(
    (element: HTMLElement | null) => {
      own.current = element;
      if (typeof scrollerRef === "function") scrollerRef(element);
      else if (scrollerRef) (scrollerRef as { current: HTMLElement | null }).current = element;
    },
    [scrollerRef],
  );
  useEffect(() => {
    const element = own.current;
    if (element === null) return;
    const follower = new CaptionLinesFollower(element);
    return () => follower.dispose();
  }, []);
  return (
    <section
      ref={attach}
      data-whole-caption-lines=""
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region is reached by the keyboard to scroll it
      tabIndex={0}
      style={{ overflowY: "auto", overscrollBehavior: "contain", ...style }}
    >
      <div>{children}</div>
    </section>
  );
}

const easeOutQuart = (t: number) => 1 - (1 - t) ** 4;

/**
 * The caption scroller the interview's state reveals its latest caption through: it scrolls
 * `view` so that the leading edge of `latest()` meets the view's leading edge, easing out over
 * the given time, or at once for zero. Attached while both elements are in the page.
 */
export function captionScrollerOf(view: () => HTMLElement | null, latest: () => HTMLElement | null) {
  let frame: number | null = null;
  return {
    get isAttached(): boolean {
      return view()?.isConnected === true && latest()?.isConnected === true;
    },
    revealLatest(durationMs: number): void {
      const scroller = view();
      const caption = latest();
      if (scroller === null || caption === null) return;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      const from = scroller.scrollTop;
      const edge = scroller.getBoundingClientRect().top + scroller.clientTop;
      const room = scroller.scrollHeight - scroller.clientHeight;
      const to = Math.min(room, Math.max(0, from + caption.getBoundingClientRect().top - edge));
      if (durationMs <= 0 || to === from) {
        scroller.scrollTop = to;
        return;
      }
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        scroller.scrollTop = from + (to - from) * easeOutQuart(t);
        frame = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame = requestAnimationFrame(step);
    },
  };
}

/**
 * Hands `attach` the caption scroller of the caption view and its latest caption while the view
 * is mounted, and none once it goes. The refs go on the `WholeCaptionLines` and on the latest
 * caption's element.
 */
export function useCaptionScroller(owner: {
  attachCaptionScroller(scroller: ReturnType<typeof captionScrollerOf> | null): void;
}) {
  const view = useRef<HTMLElement | null>(null);
  const latest = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    owner.attachCaptionScroller(
      captionScrollerOf(
        () => view.current,
        () => latest.current,
      ),
    );
    return () => owner.attachCaptionScroller(null);
  }, [owner]);
  return { view, latest };
}
