/*
 * Drives the tooltip trigger through scripted events on fake time and checks when it is open and
 * how often it notifies. Each step performs one event, lets some milliseconds pass and then states
 * whether the tooltip shows. Timers carry over between the steps of a case, so their order and
 * delays add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipTrigger } from "./tooltip_trigger";

type Step = [action: (trigger: TooltipTrigger) => void, afterMs: number, open: boolean];

const over = (t: TooltipTrigger) => t.pointerOver();
const leave = (t: TooltipTrigger) => t.pointerLeave();
const touchStart = (t: TooltipTrigger) => t.touchStart();
const touchEnd = (t: TooltipTrigger) => t.touchEnd();
/**
 * Lets time pass without an event, to land exactly on a delay's edge.
 */
const idle = () => {};

describe("TooltipTrigger", () => {
  // Fake time must be in place before a trigger sets its first timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[]]>([
    [
      "pointing opens after its delay, leaving closes at once",
      [
        [over, 99, false],
        [idle, 1, true],
        [leave, 0, false],
      ],
    ],
    [
      "leaving before the delay never opens",
      [
        [over, 50, false],
        [leave, 100, false],
      ],
    ],
    [
      "a keyboard focus opens, a blur closes",
      [
        [(t) => t.focus(true), 100, true],
        [(t) => t.blur(), 0, false],
      ],
    ],
    ["a focus from a press does not open", [[(t) => t.focus(false), 500, false]]],
    [
      "Escape closes, other keys do not",
      [
        [over, 100, true],
        [(t) => t.keyDown("a"), 0, true],
        [(t) => t.keyDown("Escape"), 0, false],
      ],
    ],
    [
      "a long press opens and it closes a while after the finger lifts",
      [
        [touchStart, 699, false],
        [idle, 1, true],
        [touchEnd, 1499, true],
        [idle, 1, false],
      ],
    ],
    [
      "a short tap opens nothing, and the mouse events made up from it are ignored",
      [
        [touchStart, 100, false],
        [touchEnd, 0, false],
        [over, 200, false],
      ],
    ],
    [
      "pointing works again once the touch is over",
      [
        [touchStart, 100, false],
        [touchEnd, 1700, false],
        [over, 100, true],
      ],
    ],
  ])("%s", (_name, steps) => {
    const trigger = new TooltipTrigger();
    for (const [index, [action, afterMs, open]] of steps.entries()) {
      action(trigger);
      // The state is read after the wait: open is false 99 ms after pointing and true 1 ms later.
      // After a touch ends, closing takes 1500 ms and the mouse guard 150 more, so a wait of 1700
      // lets pointing work again.
      vi.advanceTimersByTime(afterMs);
      expect(trigger.isOpen, `after step ${index + 1}`).toBe(open);
    }
    // Some cases end with a timer pending, such as the short tap's closing one; disposing clears
    // it.
    trigger.dispose();
  });

  it("tells its listeners once per change", () => {
    const trigger = new TooltipTrigger();
    const heard = vi.fn();
    trigger.addListener(heard);
    trigger.pointerOver();
    // Restarts the delay instead of adding a second timer.
    trigger.pointerOver();
    vi.advanceTimersByTime(100);
    // This timer fires on an open tooltip, which changes nothing and so notifies nobody.
    trigger.focus(true);
    vi.advanceTimersByTime(100);
    expect(heard).toHaveBeenCalledTimes(1);
    trigger.pointerLeave();
    // The pointer leaving has already closed it, so the blur adds no third call.
    trigger.blur();
    expect(heard).toHaveBeenCalledTimes(2);
    trigger.dispose();
  });
});
