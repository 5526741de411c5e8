/*
 * Checks that growing lists behave like plain arrays although they share storage. The cases grow
 * lists at both ends, then read them by index, by iteration and as an array, and look back at the
 * earlier lists to see that they kept their items. Further cases cover lists branching from one
 * base and a view with one extra last item.
 */
import { describe, expect, it } from "vitest";
import { GrowingList, type ListView, WithLast } from "./growing_list";

const itemsOf = <T>(list: ListView<T>) => Array.from({ length: list.length }, (_, i) => list.at(i));

describe("GrowingList", () => {
  type Step = (list: GrowingList<string>) => GrowingList<string>;
  // Each helper takes its items first and returns a step, so a table row can state a whole
  // sequence of additions as data.
  const end =
    (...items: string[]): Step =>
    (list) =>
      list.withEnd(items);
  const start =
    (...items: string[]): Step =>
    (list) =>
      list.withStart(items);

  it.each([
    { why: "pages added at the end", steps: [end("c", "d"), end("e")], items: ["a", "b", "c", "d", "e"] },
    { why: "pages put in front", steps: [start("x", "y"), start("w")], items: ["w", "x", "y", "a", "b"] },
    {
      why: "both ends in turn",
      steps: [start("y"), end("c"), start("x"), end("d")],
      items: ["x", "y", "a", "b", "c", "d"],
    },
    { why: "nothing added", steps: [end(), start()], items: ["a", "b"] },
  ])("holds its items in order after $why, and every list before keeps its own", ({ steps, items }) => {
    let list = GrowingList.of(["a", "b"]);
    const earlier: { list: GrowingList<string>; items: readonly string[] }[] = [];
    for (const step of steps) {
      // The items are copied before the step runs, so the later comparison does not rest on an
      // array the list itself holds.
      earlier.push({ list, items: [...list.toArray()] });
      list = step(list);
    }
    expect(list.toArray()).toEqual(items);
    expect(itemsOf(list)).toEqual(items);
    expect([...list]).toEqual(items);
    expect(list.length).toBe(items.length);
    for (const before of earlier) expect(before.list.toArray()).toEqual(before.items);
    // These lists already built their arrays in the loop, so toArray only repeats a kept result.
    // Reading by index goes to the shared storage and would show an item overwritten by later
    // growth.
    for (const before of earlier) expect(itemsOf(before.list)).toEqual(before.items);
  });

  it("keeps two lists grown apart from one list at the same end apart", () => {
    const base = GrowingList.of(["a"]).withEnd(["b"]).withStart(["z"]);
    const one = base.withEnd(["c"]).withStart(["y"]);
    // The base views two back items, but growing the first branch pushed "c" into that same array,
    // making it three long. The mismatch makes this branch copy "a" and "b" before adding "d"; the
    // front is copied likewise.
    const other = base.withEnd(["d"]).withStart(["x"]);
    expect(itemsOf(base)).toEqual(["z", "a", "b"]);
    expect(itemsOf(one)).toEqual(["y", "z", "a", "b", "c"]);
    expect(itemsOf(other)).toEqual(["x", "z", "a", "b", "d"]);
    expect(other.grownFrom(one)).toBeNull();
    expect(one.grownFrom(base)).toEqual({ before: 1, after: 1 });
  });

  it.each([
    { index: 0, item: "y" },
    { index: 3, item: "c" },
    { index: -1, item: "c" },
    { index: -4, item: "y" },
    { index: 4, item: undefined },
    { index: -5, item: undefined },
  ])("reads index $index as an array does", ({ index, item }) => {
    // One item lies in front and three behind, so index 3 reads the back array at 2, and -5
    // becomes -1, which is out of range.
    const list = GrowingList.of(["a", "b"]).withStart(["y"]).withEnd(["c"]);
    expect(list.at(index)).toBe(item);
    expect(["y", "a", "b", "c"].at(index)).toBe(item);
  });

  it("tells how a list grew from another, and not from a list made apart", () => {
    const base = GrowingList.of(["a"]);
    const grown = base.withStart(["x", "y"]).withEnd(["b"]);
    expect(grown.grownFrom(base)).toEqual({ before: 2, after: 1 });
    expect(grown.grownFrom(grown)).toEqual({ before: 0, after: 0 });
    expect(base.grownFrom(grown)).toBeNull();
    // Equal items are not enough: the answer depends on sharing the same two arrays.
    expect(GrowingList.of(["a"]).grownFrom(base)).toBeNull();
  });

  it("gives back the very array it was made of", () => {
    const items = ["a", "b"];
    expect(GrowingList.of(items).toArray()).toBe(items);
  });
});

describe("WithLast", () => {
  it("reads the list with one more item after it", () => {
    const list = new WithLast(GrowingList.of(["a", "b"]), "more");
    expect(itemsOf(list)).toEqual(["a", "b", "more"]);
    expect([list.at(-1), list.at(3)]).toEqual(["more", undefined]);
  });
});
