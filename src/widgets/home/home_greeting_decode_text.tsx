import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";
import {
  type AnimationController,
  createFunctionalMotionController,
  onNextFrame,
} from "../../toolkit/animation_controller";
import {
  cssFont,
  type LineLayout,
  layOutLine,
  type MeasuredFont,
  type TextMeasurer,
  textMeasurer,
} from "../../toolkit/text_measurer";
import { createRandomSource, type RandomSource } from "../../utils/random_source";
import {
  greetingCellsOf,
  type HomeGreetingCellKind,
  HomeGreetingDecodePlan,
  HomeGreetingScramble,
  homeGreetingCellKindOf,
  scrambleScriptSamples,
} from "./home_greeting_decode";

/** A line's text style as drawn: the font after the text zoom, its colour and line height. */
export interface DecodeTextStyle {
  readonly font: MeasuredFont;
  readonly color: string;
  readonly lineHeightPx: number;
}

const seedLimit = 2 ** 30;

const warmedFonts = new Set<string>();

/**
 * Measures every script the scramble draws from in `font`, one script per idle moment, so that
 * the browser has found each script's face before the typing needs it: the first glyph of a
 * script otherwise costs a frame its budget. Returns a cancel.
 */
export function warmUpScrambleScripts(font: MeasuredFont): () => void {
  const key = `${cssFont(font)}|${font.letterSpacingPx}`;
  if (warmedFonts.has(key) || typeof window === "undefined") return () => {};
  warmedFonts.add(key);
  const samples = scrambleScriptSamples();
  const idle = (work: () => void) =>
    typeof window.requestIdleCallback === "function"
      ? window.requestIdleCallback(work, { timeout: 1000 })
      : window.setTimeout(work, 0);
  const cancelIdle = (handle: number) =>
    typeof window.cancelIdleCallback === "function"
      ? window.cancelIdleCallback(handle)
      : window.clearTimeout(handle);
  let handle: number | null = null;
  const step = () => {
    const sample = samples.shift();
    if (sample === undefined) {
      handle = null;
      return;
    }
    textMeasurer().lineWidth(sample, font);
    handle = idle(step);
  };
  handle = idle(step);
  return () => {
    if (handle === null) return;
    cancelIdle(handle);
    // Cut short: a later showing warms again.
    warmedFonts.delete(key);
  };
}

/** One text laid out once: the line, its cells and their boxes, the plan and the glyph widths. */
export class DecodeLayout {
  readonly line: LineLayout;
  readonly cells: readonly string[];
  readonly kinds: readonly HomeGreetingCellKind[];
  readonly plan: HomeGreetingDecodePlan;
  seed = 0;
  private readonly glyphWidths = new Map<string, number>();

  constructor(
    readonly text: string,
    readonly style: DecodeTextStyle,
    private readonly measurer: TextMeasurer,
  ) {
    const cells = greetingCellsOf(text);
    this.cells = cells.map((cell) => cell.cluster);
    this.kinds = this.cells.map(homeGreetingCellKindOf);
    this.plan = new HomeGreetingDecodePlan(this.kinds);
    this.line = layOutLine(
      measurer,
      text,
      style.font,
      style.lineHeightPx,
      cells.map(({ cluster, index }) => ({ start: index, end: index + cluster.length })),
    );
  }

  /** Whether this layout was made for exactly these values. */
  matches(text: string, style: DecodeTextStyle): boolean {
    const a = this.style;
    const f = a.font;
    const g = style.font;
    return (
      this.text === text &&
      a.color === style.color &&
      a.lineHeightPx === style.lineHeightPx &&
      f.family === g.family &&
      f.sizePx === g.sizePx &&
      f.weight === g.weight &&
      f.style === g.style &&
      f.letterSpacingPx === g.letterSpacingPx
    );
  }

  /** A glyph's one-line width, measured once until the scramble is forgotten. */
  glyphWidth(glyph: string): number {
    let width = this.glyphWidths.get(glyph);
    if (width === undefined) {
      width = this.measurer.lineWidth(glyph, this.style.font);
      this.glyphWidths.set(glyph, width);
    }
    return width;
  }

  forgetScramble(): void {
    this.glyphWidths.clear();
  }
}

/** Paints the frame at the controller's value. */
export function paintDecodeFrame(
  context: CanvasRenderingContext2D,
  layout: DecodeLayout,
  scramble: HomeGreetingScramble | null,
  value: number,
): void {
  const { line, plan, cells, kinds, style } = layout;
  const t = plan.durationMs * value;
  const frame = plan.frameAt(t);
  context.clearRect(0, 0, Math.max(1, line.width) + 2, line.height);
  context.fillStyle = style.color;
  context.font = cssFont(style.font);
  context.textBaseline = "alphabetic";
  setLetterSpacing(context, style.font.letterSpacingPx);
  if (frame.states.every((state) => state === "settled")) {
    context.fillText(layout.text, 0, line.baseline);
  } else {
    const micros = Math.round(t * 1000);
    frame.states.forEach((state, i) => {
      if (state === "hidden") return;
      const box = line.boxes[i];
      const own = cells[i];
      const glyph =
        state === "settled" || !scramble
          ? own
          : scramble.characterFor(i, kinds[i], layout.seed, own, Math.trunc((micros + i * 17000) / 50000));
      const width = layout.glyphWidth(glyph);
      if (width <= box.width) {
        context.fillText(glyph, box.left + (box.width - width) / 2, line.baseline);
      } else {
        // A wider glyph is squeezed into the cell's box.
        context.save();
        context.translate(box.left, 0);
        context.scale(box.width / width, 1);
        context.fillText(glyph, 0, line.baseline);
        context.restore();
      }
    });
  }
  if (frame.showsCursor) {
    const boxes = line.boxes;
    const x =
      frame.cursor < boxes.length
        ? boxes[frame.cursor].left
        : boxes.length === 0
          ? 0
          : boxes[boxes.length - 1].left + boxes[boxes.length - 1].width;
    const height = 1.1 * style.font.sizePx;
    context.fillRect(x - 1, (line.height - height) / 2, 2, height);
  }
}

function setLetterSpacing(context: CanvasRenderingContext2D, px: number): void {
  const spaced = context as CanvasRenderingContext2D & { letterSpacing?: string };
  if (typeof spaced.letterSpacing === "string") spaced.letterSpacing = `${px}px`;
}

/** The view's lasting parts: the progress controller, the random source and the current layout. */
class DecodeTextState {
  readonly controller: AnimationController = createFunctionalMotionController(1, 1);
  readonly random: RandomSource = createRandomSource();
  layout: DecodeLayout | null = null;
  typeOnNextBuild: boolean;
  /** Cancels a type-on waiting for its first frame. */
  cancelStart: (() => void) | null = null;
  text: string;

  constructor(text: string, typeOn: boolean) {
    this.text = text;
    this.typeOnNextBuild = typeOn;
  }

  layoutFor(text: string, style: DecodeTextStyle, measurer: TextMeasurer): DecodeLayout {
    if (this.layout?.matches(text, style)) return this.layout;
    this.layout?.forgetScramble();
    this.layout = new DecodeLayout(text, style, measurer);
    return this.layout;
  }

  /** A new text settles at once unless it asks for typing or a type-on is still running. */
  takeText(text: string, typeOn: boolean): void {
    if (text === this.text) return;
    this.text = text;
    if (!typeOn && !this.controller.isAnimating) this.controller.value = 1;
    else this.typeOnNextBuild = true;
  }
}

export interface HomeGreetingDecodeTextProps {
  readonly text: string;
  readonly style: DecodeTextStyle;
  /** The catalog whose glyphs the scramble draws from. */
  readonly catalog: HomeGreetingCatalog;
  readonly typeOn: boolean;
}

/**
 * The greeting drawn on a canvas at the size of its one-line layout, typed on with the decode
 * animation when asked. It runs even where reduced motion is asked for: the greeting carries
 * its meaning by being typed.
 */
export function HomeGreetingDecodeText({ text, style, catalog, typeOn }: HomeGreetingDecodeTextProps) {
  const [state] = useState(() => new DecodeTextState(text, typeOn));
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [typing, setTyping] = useState(false);
  state.takeText(text, typeOn);
  const layout = state.layoutFor(text, style, textMeasurer());
  const scramble = HomeGreetingScramble.of(catalog);
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const width = Math.ceil(layout.line.width) + 2;
  const height = Math.ceil(layout.line.height);

  // Paints at every tick; the finished animation forgets its glyph widths.
  useLayoutEffect(() => {
    const controller = state.controller;
    const paint = () => {
      const context = canvas.current?.getContext("2d");
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDecodeFrame(context, layout, scramble, controller.value);
    };
    const onTick = () => {
      paint();
      const running = controller.isAnimating && controller.value < 1;
      setTyping(running);
      if (controller.status === "completed") layout.forgetScramble();
    };
    paint();
    controller.addListener(onTick);
    return () => controller.removeListener(onTick);
  }, [state, layout, scramble, ratio]);

  // After each build: a pending type-on starts from the beginning with a new seed.
  useLayoutEffect(() => {
    if (!state.typeOnNextBuild) return;
    state.typeOnNextBuild = false;
    const controller = state.controller;
    if (layout.cells.length === 0) {
      controller.value = 1;
      return;
    }
    layout.seed = state.random.nextInt(seedLimit);
    controller.durationMs = layout.plan.durationMs;
    controller.value = 0;
    // The frame this build lands in also lays out whatever mounted with it: the typing starts
    // with the frame after, so its first letters are not held up by that work.
    state.cancelStart?.();
    state.cancelStart = onNextFrame(() => {
      state.cancelStart = null;
      setTyping(true);
      void controller.forward(0);
    });
  });

  useEffect(
    () => () => {
      state.cancelStart?.();
      state.controller.dispose();
    },
    [state],
  );

  return (
    <canvas
      ref={canvas}
      data-greeting-decode={typing ? "typing" : "settled"}
      data-greeting-text={text}
      width={Math.max(1, Math.round(width * ratio))}
      height={Math.max(1, Math.round(height * ratio))}
      style={{ display: "block", width, height }}
    />
  );
}
