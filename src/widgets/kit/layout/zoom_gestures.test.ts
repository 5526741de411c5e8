/*
 * Plays scripted touches through a gesture binding to check who wins when one-finger gestures, the
 * text zoom's pinch and own-zoom areas meet. Each down carries the hit path it lands on, from the
 * innermost target outwards; detectors hand the down to their recognizer, and later events of that
 * pointer are sent without a path. Callbacks write to a shared log, so a test asserts both which
 * gestures fired and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GestureBinding,
  type HitTarget,
  type OneSequenceGestureRecognizer,
  type PointerEventData,
} from "../../../toolkit/gestures";
import {
  OneFingerLongPressGestureRecognizer,
  OneFingerPanGestureRecognizer,
  OneFingerTapGestureRecognizer,
  OwnPinchZoomAreaTarget,
  oneFingerWaitersOn,
  TwoFingerPinchRecognizer,
} from "./zoom_gestures";

let binding: GestureBinding;
let pinch: TwoFingerPinchRecognizer;
let log: string[];
let layer: HitTarget;

/**
 * Just the down is passed on: it makes the recognizer start tracking the pointer, and later events
 * reach it through that tracking.
 */
const detector = (recognizer: OneSequenceGestureRecognizer): HitTarget => ({
  handleEvent: (event) => {
    if (event.type === "down") recognizer.addPointer(event);
  },
});

/**
 * Give the path with the down; moves and ups leave it empty and are matched by their pointer
 * number.
 */
function send(type: PointerEventData["type"], pointer: number, x: number, y: number, path: HitTarget[] = []) {
  binding.handlePointerEvent({ type, pointer, kind: "touch", x, y, buttons: type === "up" ? 0 : 1 }, path);
}

// Fake timers go in first, so that long-press deadlines run on the test's clock. Binding, pinch
// and log are new for each test, but the register of waiting one-finger recognizers is module-wide
// and keyed by pointer number, so it is not reset here.
beforeEach(() => {
  vi.useFakeTimers();
  binding = new GestureBinding();
  log = [];
  pinch = new TwoFingerPinchRecognizer(binding);
  pinch.onStart = () => log.push("pinch start");
  pinch.onUpdate = (scale) => log.push(`pinch ${scale.toFixed(4)}`);
  layer = detector(pinch);
});

afterEach(() => vi.useRealTimers());

describe("TwoFingerPinchRecognizer", () => {
  it("begins only after the span has changed by more than 18, then scales against the span at the start", () => {
    send("down", 1, 100, 300, [layer]);
    send("down", 2, 200, 300, [layer]);
    // The span goes from 100 to 110, a change of 10, which is within the slop of 18.
    send("move", 2, 210, 300);
    expect(log).toEqual([]);
    send("move", 2, 220, 300);
    expect(log).toEqual(["pinch start"]);
    // Scale is measured against the span at which the pinch began, 120, not the 100 at touch-down:
    // 150 / 120 = 1.25. That way the zoom does not jump by the slop.
    send("move", 2, 250, 300);
    expect(log).toEqual(["pinch start", "pinch 1.2500"]);
  });

  it("ignores a third finger, and keeps the pinch span when a finger lands again", () => {
    send("down", 1, 100, 300, [layer]);
    send("down", 2, 200, 300, [layer]);
    send("move", 2, 220, 300);
    // Two fingers are already down, so this one is never tracked and its move changes no span.
    send("down", 3, 400, 300, [layer]);
    send("move", 3, 500, 300);
    send("move", 2, 244, 300);
    expect(log).toEqual(["pinch start", "pinch 1.2000"]);
    send("up", 2, 244, 300);
    // Finger 1 stayed down, so the recognizer was not reset and still holds the span of 120. The
    // new span of 240 therefore gives 2.0 without another start.
    send("down", 4, 340, 300, [layer]);
    send("move", 4, 340, 300);
    expect(log.at(-1)).toBe("pinch 2.0000");
  });

  it("gives up when one finger travels more than 18 before the second lands; the drag goes on", () => {
    const pan = new OneFingerPanGestureRecognizer(binding);
    pan.onStart = () => log.push("drag start");
    const list = detector(pan);
    send("down", 1, 100, 300, [list, layer]);
    // 19 is just past the slop of 18, so the pinch rejects itself and leaves the arena to the
    // drag.
    send("move", 1, 100, 319);
    send("move", 1, 100, 340);
    expect(log).toEqual(["drag start"]);
    // The pinch forgot finger 1 when it gave up, so finger 2 counts as a first finger and no pair
    // forms.
    send("down", 2, 200, 300, [list, layer]);
    send("move", 2, 300, 300);
    send("move", 2, 400, 300);
    expect(log).toEqual(["drag start"]);
  });

  it("gives up on a travelling finger also where it was alone in the finger's arena", () => {
    send("down", 1, 100, 300, [layer]);
    // With no rival the pinch may already have won this arena, where a rejection alone would not
    // stop it; giving up therefore also clears its state and tracking directly.
    send("move", 1, 100, 319);
    send("down", 2, 200, 300, [layer]);
    send("move", 2, 300, 300);
    send("move", 2, 400, 300);
    expect(log).toEqual([]);
  });

  it("belongs to nobody when its second finger lands in an own-zoom area", () => {
    const area = new OwnPinchZoomAreaTarget(binding);
    send("down", 1, 100, 300, [layer]);
    // One finger is already tracked outside the area, so this down makes the pinch give up
    // entirely rather than wait for another partner.
    send("down", 2, 200, 300, [area, layer]);
    send("move", 2, 300, 300);
    send("move", 2, 400, 300);
    expect(log).toEqual([]);
    expect(pinch.trackedPointers.size).toBe(0);
  });

  it("never sees two fingers inside an own-zoom area", () => {
    const area = new OwnPinchZoomAreaTarget(binding);
    send("down", 1, 100, 300, [area, layer]);
    send("down", 2, 200, 300, [area, layer]);
    send("move", 2, 300, 300);
    // Both downs are turned away before tracking starts, so the recognizer never enters their
    // arenas.
    expect(pinch.trackedPointers.size).toBe(0);
    expect(log).toEqual([]);
  });
});

describe("one-finger detectors", () => {
  function tap() {
    const recognizer = new OneFingerTapGestureRecognizer(binding);
    recognizer.onTap = () => log.push("tap");
    return detector(recognizer);
  }

  it("a lone tap fires, outside and inside an own-zoom area", () => {
    const button = tap();
    send("down", 1, 10, 10, [button, layer]);
    send("up", 1, 10, 10);
    const area = new OwnPinchZoomAreaTarget(binding);
    // A single touch on the area makes nobody give way, and the pinch does not compete here at
    // all.
    send("down", 2, 10, 10, [button, area, layer]);
    send("up", 2, 10, 10);
    expect(log).toEqual(["tap", "tap"]);
  });

  it("outside own-zoom areas a tap loses to the pinch when the second finger lands", () => {
    const button = tap();
    send("down", 1, 10, 10, [button, layer]);
    // The second down makes the pinch accept at once, before any movement, which takes finger 1
    // from the tap. No pinch start is logged because the span never changes.
    send("down", 2, 110, 10, [layer]);
    send("up", 1, 10, 10);
    send("up", 2, 110, 10);
    expect(log).toEqual([]);
  });

  it("inside an own-zoom area a waiting tap gives way to a second finger on the area", () => {
    const area = new OwnPinchZoomAreaTarget(binding);
    const node = tap();
    send("down", 1, 10, 10, [node, area, layer]);
    // The tap registers as waiting as soon as it tracks the pointer, and that entry is how the
    // area finds it.
    expect(oneFingerWaitersOn(1)).toBe(1);
    // The button is not on this path; the area alone links the two fingers. Its second touch makes
    // the recognizers waiting on either pointer reject.
    send("down", 2, 110, 10, [area, layer]);
    send("up", 1, 10, 10);
    send("up", 2, 110, 10);
    expect(log).toEqual([]);
    expect(oneFingerWaitersOn(1)).toBe(0);
  });

  function longPress() {
    const recognizer = new OneFingerLongPressGestureRecognizer(binding);
    recognizer.onLongPressStart = () => log.push("long press");
    recognizer.onLongPressMoveUpdate = () => log.push("long press move");
    recognizer.onLongPressEnd = () => log.push("long press end");
    recognizer.onLongPressCancel = () => log.push("long press cancelled");
    return detector(recognizer);
  }

  it("a long press recognized before the second finger lands goes on", () => {
    const area = new OwnPinchZoomAreaTarget(binding);
    const node = longPress();
    send("down", 1, 10, 10, [node, area, layer]);
    // Runs past the long-press deadline, so the gesture has begun and is no longer registered as
    // waiting when finger 2 lands.
    vi.advanceTimersByTime(600);
    send("down", 2, 110, 10, [area, layer]);
    send("move", 1, 60, 10);
    send("up", 1, 60, 10);
    expect(log).toEqual(["long press", "long press move", "long press end"]);
  });

  it("a second finger 300 ms in keeps the long press from ever starting", () => {
    const area = new OwnPinchZoomAreaTarget(binding);
    const node = longPress();
    send("down", 1, 10, 10, [node, area, layer]);
    vi.advanceTimersByTime(300);
    send("down", 2, 110, 10, [area, layer]);
    // Runs well beyond the deadline to show that giving way also stopped the pending long press,
    // even though finger 1 is still down.
    vi.advanceTimersByTime(1000);
    send("up", 1, 10, 10);
    expect(log).toEqual(["long press cancelled"]);
  });

  it("a drag that has started keeps going when a second finger lands on its area", () => {
    const area = new OwnPinchZoomAreaTarget(binding);
    const pan = new OneFingerPanGestureRecognizer(binding);
    pan.onStart = (details) => log.push(`drag from ${details.globalPosition.x}`);
    pan.onEnd = () => log.push("drag end");
    pan.onCancel = () => log.push("drag cancelled");
    const handle = detector(pan);
    send("down", 1, 10, 10, [handle, area, layer]);
    // Moving 40 is enough to start the drag, which ends its waiting before the second finger
    // arrives. The start reports the down position, 10, not 50.
    send("move", 1, 50, 10);
    send("down", 2, 110, 10, [area, layer]);
    send("up", 1, 50, 10);
    expect(log).toEqual(["drag from 10", "drag end"]);
  });
});
