/*
 * Draws the string field on a canvas and feeds it input. Props, the level's notifications and
 * pointer events each change one shared motion object and then ask the painter for a frame; the
 * frame advances the motion to the clock's time, paints its values and asks for another while
 * something still moves. The painter and the gesture handlers are made once per mounted component,
 * so later prop changes reach them through effects, not through new instances.
 */
import { useTheme } from "@mui/material/styles";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { onNextFrame } from "../../toolkit/animation_controller";
import type { Listenable } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";
import { type HitTarget, useHitTarget } from "../../toolkit/gestures";
import { PanClaimedAtTouchSlop } from "../kit/layout/pan_claimed_at_touch_slop";
import { useReducedMotion } from "../media/audio/speaking_pulse";
import { paintStringField, StringFieldMotion } from "./consciousness_string_field_layout";

/**
 * Paints a field's motion on its canvas on animation frames only: React never renders for a
 * frame. A frame is asked for while anything moves, and after every change from outside.
 */
class StringFieldPainter {
  canvas: HTMLCanvasElement | null = null;
  /**
   * ARGB, opaque black until the theme's colour is set by an effect.
   */
  colour = 0xff000000;
  private width = 0;
  private height = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(readonly motion: StringFieldMotion) {}

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /**
   * Takes the size in CSS pixels and gives the canvas a backing store in device pixels, at least 1
   * × 1. Setting a canvas's width or height wipes its bitmap, so a frame has to follow even when
   * nothing is moving.
   */
  resize(width: number, height: number): void {
    const canvas = this.canvas;
    if (canvas === null) return;
    const ratio = globalThis.devicePixelRatio || 1;
    this.width = width;
    this.height = height;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    this.schedule();
  }

  schedule(): void {
    // One pending frame serves every change made before it runs, so callers may call this freely.
    if (this.cancelFrame !== null) return;
    this.cancelFrame = onNextFrame(() => {
      // Cleared before the tick and the paint; otherwise the call below would find a frame still
      // pending and the animation would stop after one frame.
      this.cancelFrame = null;
      this.motion.tick(clock.now());
      this.paint();
      if (this.motion.needsFrames) this.schedule();
    });
  }

  paint(): void {
    const context = this.canvas?.getContext("2d");
    if (!context || this.width === 0 || this.height === 0) return;
    // Taken from the real backing width, so the rounding in `resize` is included: 200 backing
    // pixels for a width of 100 give a scale of 2, and drawing goes on in CSS pixels.
    const ratio = (this.canvas?.width ?? 1) / this.width;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintStringField(context, this.width, this.height, this.motion.values, this.colour);
  }

  /** Stops asking for frames; the motion stays as it is, so a view mounted again paints on. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}

export interface ConsciousnessStringFieldProps {
  readonly factCount: number;
  /** The strings sound at full strength. */
  readonly isSounding: boolean;
  /** A level from 0 to 1 the strings sound with; none: they sound only when `isSounding`. */
  readonly level?: (Listenable & { readonly value: number }) | null;
}

/**
 * Strings over a sphere: one more for each fact, trembling with a voice, bulging towards a
 * finger (a pan claimed at the touch slop) or a hovering mouse. With reduced motion it stands
 * still and takes no gestures.
 */
export function ConsciousnessStringField({
  factCount,
  isSounding,
  level = null,
}: ConsciousnessStringFieldProps) {
  const theme = useTheme();
  const animationsOff = useReducedMotion();
  // The initialiser runs for the first render only. Its `factCount` and `animationsOff` are
  // starting values, and the effects below pass on later ones.
  const [painter] = useState(() => new StringFieldPainter(new StringFieldMotion(factCount, animationsOff)));
  const motion = painter.motion;
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const sounding = useRef({ isSounding, level });
  sounding.current = { isSounding, level };

  useEffect(() => () => painter.stop(), [painter]);

  useEffect(() => {
    painter.canvas = canvas.current;
    const element = box.current;
    if (element === null) return;
    const measure = () => painter.resize(element.clientWidth, element.clientHeight);
    measure();
    // Without ResizeObserver the field keeps the size measured on mount.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [painter]);

  useEffect(() => {
    painter.colour = theme.kelvora.onSurface;
    painter.schedule();
  }, [painter, theme.kelvora.onSurface]);

  // On mount the count equals the one the motion was made with, so `setFactCount` returns early
  // and no fade runs.
  useEffect(() => {
    motion.setFactCount(factCount, clock.now());
    painter.schedule();
  }, [painter, motion, factCount]);

  useEffect(() => {
    motion.setAnimationsOff(animationsOff, clock.now(), isSounding, level?.value ?? null);
    painter.schedule();
  }, [painter, motion, animationsOff, isSounding, level]);

  // Applies the current sound at once, then again at each notification of the level. The cleanup
  // removes the same function from the same level, so a replaced level no longer drives the field.
  useEffect(() => {
    const resonate = () => {
      motion.resonate(isSounding, level?.value ?? null, clock.now());
      painter.schedule();
    };
    resonate();
    level?.addListener(resonate);
    return () => level?.removeListener(resonate);
  }, [painter, motion, isSounding, level]);

  // Made once, so these closures must read only things that stay the same object: the refs, the
  // painter and its motion. A prop read here would keep its first value.
  const [gestures] = useState(() => {
    const local = (at: { x: number; y: number }) => {
      const rect = box.current?.getBoundingClientRect();
      return { x: at.x - (rect?.left ?? 0), y: at.y - (rect?.top ?? 0) };
    };
    const follow = (at: { x: number; y: number }) => {
      const p = local(at);
      motion.follow(p.x, p.y, painter.size.width, painter.size.height, clock.now());
      painter.schedule();
    };
    const letGo = () => {
      motion.letGo(clock.now());
      painter.schedule();
    };
    const pan = new PanClaimedAtTouchSlop();
    // The press and the pull begin on the down event, before the pan has moved far enough to be
    // claimed.
    pan.onDown = (at) => {
      const p = local(at);
      motion.pressAt(p.x, p.y, painter.size.width, painter.size.height, clock.now());
      painter.schedule();
    };
    pan.onStart = follow;
    pan.onUpdate = follow;
    pan.onEnd = letGo;
    pan.onCancel = letGo;
    const hitTarget: HitTarget = {
      handleEvent: (event) => {
        // Asked at each down, so a later switch to reduced motion is respected although this
        // target is never rebuilt.
        if (event.type === "down" && motion.gesturesAreOn) pan.addPointer(event);
      },
    };
    return { pan, hitTarget, follow, letGo };
  });
  useEffect(() => () => gestures.pan.dispose(), [gestures]);
  useHitTarget(box, gestures.hitTarget);

  // Touch and pen moves are left out because the pan already handles a pressed pointer; here the
  // mouse pulls without a button held.
  const hover = (event: ReactPointerEvent) => {
    if (event.pointerType === "mouse") gestures.follow({ x: event.clientX, y: event.clientY });
  };
  const leave = (event: ReactPointerEvent) => {
    if (event.pointerType === "mouse") gestures.letGo();
  };

  return (
    <div
      ref={box}
      data-string-field={animationsOff ? "still" : "moving"}
      onPointerMove={animationsOff ? undefined : hover}
      onPointerLeave={animationsOff ? undefined : leave}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        touchAction: animationsOff ? undefined : "none",
      }}
    >
      <canvas
        ref={canvas}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}
