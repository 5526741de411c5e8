/*
 * Sends one pointer's events through a gesture binding to two recognizers, the touch-slop pan and
 * a plain pan standing for a page scroll. Both join on the same down event, and their callbacks
 * write to one shared list, so the list shows who won and in what order things were reported.
 */
import { describe, expect, it } from "vitest";
import {
  GestureBinding,
  PanGestureRecognizer,
  type PointerEventData,
  type PointerKind,
} from "../../../toolkit/gestures";
import { PanClaimedAtTouchSlop } from "./pan_claimed_at_touch_slop";

const event = (type: PointerEventData["type"], x: number, kind: PointerKind = "touch"): PointerEventData => ({
  type,
  pointer: 1,
  kind,
  x,
  y: 0,
  buttons: type === "up" ? 0 : 1,
});

/** The field's pan against a page scroll's pan, both on the pointer's hit path. */
function arena() {
  const binding = new GestureBinding();
  const field = new PanClaimedAtTouchSlop(binding);
  const scroll = new PanGestureRecognizer(binding);
  const seen: string[] = [];
  field.onDown = (at) => seen.push(`down ${at.x}`);
  field.onStart = (at) => seen.push(`start ${at.x}`);
  field.onUpdate = (at) => seen.push(`update ${at.x}`);
  field.onEnd = () => seen.push("end");
  field.onCancel = () => seen.push("cancel");
  scroll.onStart = () => seen.push("scroll");
  const target = {
    handleEvent: (e: PointerEventData) => {
      if (e.type !== "down") return;
      field.addPointer(e);
      scroll.addPointer(e);
    },
  };
  const send = (e: PointerEventData) => binding.handlePointerEvent(e, [target]);
  return { send, seen };
}

describe("a pan claimed at the touch slop", () => {
  it("claims a touch beyond 18 px, before a scroll's 36 px, and lets go at the end", () => {
    const { send, seen } = arena();
    send(event("down", 0));
    send(event("move", 10));
    // At 10 px the touch is still within the 18 px slop, so the pan has reported its down but not
    // claimed the pointer.
    expect(seen).toEqual(["down 0"]);
    send(event("move", 20));
    send(event("move", 40));
    send(event("up", 40));
    // The start carries the down position 0, and the move to 20 that won the claim follows as an
    // update, so no travel is lost.
    expect(seen).toEqual(["down 0", "start 0", "update 20", "update 40", "end"]);
  });

  it("leaves a mouse to the others, and cancels a touch lifted within the slop", () => {
    const mouse = arena();
    mouse.send(event("down", 0, "mouse"));
    mouse.send(event("move", 40, "mouse"));
    expect(mouse.seen).toEqual(["scroll"]);
    const tap = arena();
    tap.send(event("down", 0));
    tap.send(event("up", 5));
    // Scroll entries are dropped because this case concerns just the pan's own callbacks.
    expect(tap.seen.filter((s) => s !== "scroll")).toEqual(["down 0", "cancel"]);
  });
});
