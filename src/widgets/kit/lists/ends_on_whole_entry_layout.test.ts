import { describe, expect, it } from "vitest";
import {
  EndsOnWholeEntryLayout,
  lengthOfWholeLeadingEntries,
  type WholeEntryScrollPort,
} from "./ends_on_whole_entry_layout";

class FakeScroll implements WholeEntryScrollPort {
  offset = 0;
  isScrolling = false;
  setToStart = 0;
  jumps = 0;
  setOffsetToStart(): void {
    this.offset = 0;
    this.setToStart += 1;
  }
  jumpToStart(): void {
    this.offset = 0;
    this.jumps += 1;
  }
}

function setUp(lengths: number[]) {
  const frames: (() => void)[] = [];
  const layout = new EndsOnWholeEntryLayout((callback) => frames.push(callback));
  const scroll = new FakeScroll();
  const state = { lengths };
  layout.entryCount = lengths.length;
  const run = (main = 170, cross = 300) => layout.layout({ main, cross }, scroll, (i) => state.lengths[i]);
  const flush = () => {
    for (const frame of frames.splice(0)) frame();
  };
  return { layout, scroll, state, run, flush, frames };
}

describe("the length of the whole leading entries", () => {
  it.each([
    ["four entries of 48 in 170", [48, 48, 48, 48], 170, 144],
    ["entries that fit exactly", [50, 60, 60], 170, 170],
    ["a first entry longer than the room gives the room", [200, 20], 170, 170],
    ["a later long entry ends the sum, smaller ones after it stay out", [48, 200, 10], 170, 48],
    ["no entries", [], 170, 0],
    ["an entry not yet measured ends the sum", [48, undefined, 48], 170, 48],
  ])("%s", (_name, lengths, room, expected) => {
    expect(lengthOfWholeLeadingEntries((i) => lengths[i], lengths.length, room)).toBe(expected);
  });
});

describe("the list that ends on a whole entry", () => {
  it("measures at rest at the start and keeps its length while scrolled", () => {
    const { scroll, run, state, frames } = setUp([48, 48, 48, 48]);
    expect(run()).toBe(144);
    scroll.offset = 60;
    state.lengths = [10, 10, 10, 10];
    expect(run()).toBe(144);
    expect(frames).toHaveLength(0);
  });

  it("new entries while scrolled in a list shorter than its room: back to the start at once, measured anew, returned after the frame", () => {
    const { layout, scroll, run, state, flush } = setUp([48, 48, 48, 48]);
    run();
    scroll.offset = 60;
    state.lengths = [30, 30, 30, 30, 30, 30];
    layout.entryCount = 6;
    expect(run()).toBe(150);
    expect(scroll.setToStart).toBe(1);
    flush();
    expect(scroll.jumps).toBe(1);
  });

  it("new entries while scrolled in a list that fills its room: the old length stays until the return after the frame", () => {
    const { layout, scroll, run, state, flush, frames } = setUp([48, 48, 48, 48]);
    expect(run(144)).toBe(144);
    scroll.offset = 48;
    state.lengths = [60, 60, 60, 60];
    layout.entriesChangeCount = 1;
    expect(run(144)).toBe(144);
    expect(run(144)).toBe(144);
    expect(scroll.setToStart).toBe(0);
    expect(frames).toHaveLength(1);
    flush();
    expect(scroll.jumps).toBe(1);
    expect(run(144)).toBe(120);
    expect(layout.needsRemeasure).toBe(false);
  });

  it("a new room measures again; a scroll under way at the start waits; a detached list does not jump", () => {
    const { layout, scroll, run, flush } = setUp([48, 48, 48, 48]);
    run();
    expect(run(100)).toBe(96);
    scroll.isScrolling = true;
    scroll.offset = 0;
    layout.entriesChangeCount = 1;
    expect(run(100)).toBe(96);
    layout.detach();
    flush();
    expect(scroll.jumps).toBe(0);
  });
});
