/*
 * Checks when a node's look earns a stored bitmap, when that bitmap is reused and when it is
 * closed. Each test builds its own sprites through `setUp`, asks for looks by node id, and calls
 * `nextPaint` to move from one paint to the next. The stub canvases record sizes and closings, so
 * no real drawing takes place.
 */
import { describe, expect, it } from "vitest";
import { type NodeLook, NodeSprites, type SpriteCanvas } from "./mind_node_sprites";

/** Sprites on canvases that note their sizes, each bitmap a fresh object that notes its closing. */
function setUp() {
  const made: Array<{ width: number; height: number; closed: boolean }> = [];
  const sprites = new NodeSprites((width, height): SpriteCanvas<CanvasRenderingContext2D> => {
    const bitmap = { width, height, closed: false };
    made.push(bitmap);
    return {
      context: { setTransform() {} } as unknown as CanvasRenderingContext2D,
      // Assigning onto `bitmap` keeps the finished image and the entry in `made` one object, so a
      // later `close` shows up in `made`.
      finish: () =>
        Object.assign(bitmap, {
          close() {
            bitmap.closed = true;
          },
        }) as unknown as CanvasImageSource,
    };
  });
  const box = () => ({ left: -30, top: -30, right: 30, bottom: 40 });
  const drawn: string[] = [];
  const ask = (id: string, look: NodeLook) =>
    sprites.get(id, look, box, () => {
      drawn.push(id);
    });
  return { sprites, made, drawn, ask };
}

const look: NodeLook = {
  parts: 15,
  radius: 21,
  label: "12",
  summary: "A summary",
  color: 0xff336699,
  textColor: 0xff000000,
  scale: 2,
};

describe("node bitmaps", () => {
  it("are drawn the second time in a row a node shows the same look, then copied", () => {
    const { sprites, made, drawn, ask } = setUp();
    expect(ask("a", look)).toBeNull();
    sprites.nextPaint();
    const sprite = ask("a", look);
    expect(sprite).toMatchObject({ centreX: 61, centreY: 61 });
    // The box is 60 by 70 units, so scale 2 gives 120 by 140, plus one pixel on every side; the
    // centre is likewise 30 * 2 + 1 = 61.
    expect(made[0]).toMatchObject({ width: 122, height: 142 });
    sprites.nextPaint();
    // The spread makes a new object, so the match must go by the look's values and not by
    // identity.
    expect(ask("a", { ...look })).toBe(sprite);
    expect(drawn).toEqual(["a"]);
  });

  it.each([
    ["the count", { label: "13" }],
    ["the radius", { radius: 22 }],
    ["the summary", { summary: "Another" }],
    ["the node's colour", { color: 0xff996633 }],
    ["the text colour (the theme)", { textColor: 0xffffffff }],
    ["the scale", { scale: 3 }],
  ])("are let go when %s changes, and drawn again once it holds", (_case, change) => {
    const { sprites, made, ask } = setUp();
    ask("a", look);
    ask("a", look);
    sprites.nextPaint();
    expect(ask("a", { ...look, ...change })).toBeNull();
    expect(made[0].closed).toBe(true);
    // The first ask with the changed look returned null, so this second one draws the second
    // bitmap.
    expect(ask("a", { ...look, ...change })).not.toBeNull();
    expect(made).toHaveLength(2);
  });

  it("keep a node's parts on different layers apart, and draw a few in each paint", () => {
    const { sprites, made, ask } = setUp();
    const ids = Array.from({ length: 40 }, (_, i) => `n${i}`);
    // Both looks share an id and differ in `parts`; if they shared one entry, each ask would
    // displace the other and neither would settle.
    const both = () =>
      ids.flatMap((id) => [ask(id, look), ask(id, { ...look, parts: 2 })]).filter((s) => s !== null);
    both();
    sprites.nextPaint();
    const first = both().length;
    expect(first).toBeGreaterThan(0);
    // 40 nodes with two looks make 80 sprites, too many for one paint, so the rest come over the
    // following paints.
    expect(first).toBeLessThan(80);
    for (let paint = 0; paint < 10; paint++) {
      sprites.nextPaint();
      both();
    }
    sprites.nextPaint();
    expect(both()).toHaveLength(80);
    expect(made.every((bitmap) => !bitmap.closed)).toBe(true);
  });
});
