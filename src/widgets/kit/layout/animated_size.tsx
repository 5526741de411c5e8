import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AnimationController } from "../../../toolkit/animation_controller";
import { getWindowMetrics, subscribeWindowMetrics } from "../../../toolkit/window_metrics";
import { type Curve, Curves } from "../../../utils/kit/curves";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** Where the content sits while the box is smaller or larger than it: -1 start/top, 0 centre, 1 end/bottom. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignments = {
  topCenter: { x: 0, y: -1 } as Alignment,
  center: { x: 0, y: 0 } as Alignment,
};

export interface SizeAnimationFrame {
  readonly size: Size;
  /** The child's top-left corner inside the box. */
  readonly childOffset: { readonly x: number; readonly y: number };
  /** The box is narrower or lower than its child and clips it. */
  readonly overflow: boolean;
}

function clampSize(size: Size, c: BoxConstraints): Size {
  return {
    width: Math.min(c.maxWidth, Math.max(c.minWidth, size.width)),
    height: Math.min(c.maxHeight, Math.max(c.minHeight, size.height)),
  };
}

function isTight(c: BoxConstraints): boolean {
  return c.minWidth >= c.maxWidth && c.minHeight >= c.maxHeight;
}

/**
 * The size animation of a box that animates when its content grows or shrinks but follows a
 * change of the window's size at once. Framework-free: the view measures its child and asks for
 * a layout; the controller's ticks ask for new layouts.
 */
export class SizeAnimation {
  private windowSize: Size | null = null;
  private windowChanged = false;
  private from: Size | null = null;
  private target: Size | null = null;
  private lastValue = 0;
  private _overflow = false;

  constructor(
    public controller: AnimationController,
    public curve: Curve = Curves.linear,
    public alignment: Alignment = Alignments.center,
    public rightToLeft = false,
  ) {}

  get overflow(): boolean {
    return this._overflow;
  }

  /** Records the window size; answers whether a new layout is needed (the size changed). */
  setWindowSize(size: Size): boolean {
    const previous = this.windowSize;
    this.windowSize = size;
    if (previous && (previous.width !== size.width || previous.height !== size.height)) {
      this.windowChanged = true;
      return true;
    }
    return false;
  }

  /** Whether a controller tick changed the value since the last layout. */
  tickNeedsLayout(): boolean {
    return this.controller.value !== this.lastValue;
  }

  layout(constraints: BoxConstraints, child: Size | null): SizeAnimationFrame {
    this._overflow = false;
    if (!child || isTight(constraints)) {
      this.controller.stop();
      this.from = null;
      this.target = null;
      this.windowChanged = false;
      const size = { width: constraints.minWidth, height: constraints.minHeight };
      return { size, childOffset: { x: 0, y: 0 }, overflow: false };
    }
    if (!this.target || this.windowChanged) {
      this.controller.stop();
      this.from = child;
      this.target = child;
    } else if (child.width !== this.target.width || child.height !== this.target.height) {
      this.from = this.animatedSize();
      this.target = child;
      this.lastValue = 0;
      void this.controller.forward(0);
    }
    this.windowChanged = false;
    this.lastValue = this.controller.value;
    const size = clampSize(this.animatedSize(), constraints);
    const x = this.rightToLeft ? -this.alignment.x : this.alignment.x;
    // Adding 0 turns a -0 of a start alignment into 0.
    const childOffset = {
      x: ((1 + x) / 2) * (size.width - child.width) + 0,
      y: ((1 + this.alignment.y) / 2) * (size.height - child.height) + 0,
    };
    this._overflow = size.width < child.width || size.height < child.height;
    return { size, childOffset, overflow: this._overflow };
  }

  /** The size without animation, for measuring only. */
  dryLayout(constraints: BoxConstraints, child: Size | null): Size {
    if (!child || isTight(constraints)) return { width: constraints.minWidth, height: constraints.minHeight };
    return clampSize(child, constraints);
  }

  private animatedSize(): Size {
    const target = this.target!;
    if (!this.controller.isAnimating || !this.from) return target;
    const t = this.curve(this.controller.value);
    return {
      width: this.from.width + (target.width - this.from.width) * t,
      height: this.from.height + (target.height - this.from.height) * t,
    };
  }
}

export interface AnimatedSizeThatFollowsTheWindowAtOnceProps {
  durationMs: number;
  curve?: Curve;
  alignment?: Alignment;
  children?: ReactNode;
}

/**
 * A box that animates its height when its content grows or shrinks, but jumps to the new size
 * when the window's size changes, so rotating or resizing never plays a slow size animation.
 */
export function AnimatedSizeThatFollowsTheWindowAtOnce({
  durationMs,
  curve = Curves.linear,
  alignment = Alignments.center,
  children,
}: AnimatedSizeThatFollowsTheWindowAtOnceProps) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const child = useRef<Size | null>(null);
  const animation = useRef<SizeAnimation | null>(null);
  const [frame, setFrame] = useState<SizeAnimationFrame | null>(null);

  animation.current ??= new SizeAnimation(new AnimationController(durationMs), curve, alignment);
  const current = animation.current;
  current.curve = curve;
  current.alignment = alignment;

  const relayout = useRef(() => {});
  relayout.current = () => {
    const box = outer.current;
    if (!box || !child.current) return;
    current.rightToLeft = getComputedStyle(box).direction === "rtl";
    const width = box.parentElement?.clientWidth ?? child.current.width;
    const next = current.layout(
      {
        minWidth: 0,
        maxWidth: Math.max(width, child.current.width),
        minHeight: 0,
        maxHeight: Number.POSITIVE_INFINITY,
      },
      child.current,
    );
    setFrame((previous) =>
      previous &&
      previous.size.width === next.size.width &&
      previous.size.height === next.size.height &&
      previous.childOffset.y === next.childOffset.y &&
      previous.overflow === next.overflow
        ? previous
        : next,
    );
  };

  useEffect(() => {
    if (current.controller.durationMs === durationMs) return;
    current.controller.dispose();
    current.controller = new AnimationController(durationMs);
  }, [current, durationMs]);

  useEffect(() => {
    const controller = current.controller;
    const onTick = () => {
      if (current.tickNeedsLayout()) relayout.current();
    };
    controller.addListener(onTick);
    return () => controller.removeListener(onTick);
  });

  useLayoutEffect(() => {
    const box = inner.current;
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      child.current = { width: rect.width, height: rect.height };
      relayout.current();
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let frames: number[] = [];
    const read = () => {
      const metrics = getWindowMetrics();
      return { width: metrics.width, height: metrics.height };
    };
    current.setWindowSize(read());
    const unsubscribe = subscribeWindowMetrics(() => {
      if (!current.setWindowSize(read())) return;
      // The child's new size arrives with the next layout of the page; if it did not change,
      // this later pass takes the new window size as the starting point.
      for (const id of frames) cancelAnimationFrame(id);
      frames = [requestAnimationFrame(() => frames.push(requestAnimationFrame(() => relayout.current())))];
    });
    return () => {
      unsubscribe();
      for (const id of frames) cancelAnimationFrame(id);
    };
  }, [current]);

  useEffect(
    () => () => {
      current.controller.stop();
    },
    [current],
  );

  return (
    <div
      ref={outer}
      style={{
        position: "relative",
        height: frame ? frame.size.height : undefined,
        overflow: frame?.overflow ? "hidden" : undefined,
      }}
    >
      <div
        ref={inner}
        style={frame?.childOffset.y ? { transform: `translateY(${frame.childOffset.y}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
