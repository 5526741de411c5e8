/*
 * Builds small books of people and checks where the layout puts each of them, in coordinates with
 * the owner at the origin and y growing downward. The ring tests read seats straight after the
 * first stage, before turning and stretching move them, so their angles and radii can be worked
 * out by hand. Tests of the whole layout cover window shape, unreachable people and bounds. The
 * last groups call the geometry helpers directly, and compare the faster searches with plain scans
 * and sorts written out here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type PeopleBook, RelationshipType as T } from "../../../models/people/people_book";
import { createRandomSource } from "../../../utils/random_source";
import { type BookBuilder, bookOf, installLanguage } from "../people_words_test_support";
import { type Offset, squareAround } from "./people_geometry";
import {
  aloneness,
  besideExtent,
  besideSeat,
  distanceToSegment,
  gridByCost,
  PeopleGraphLayout,
} from "./people_graph_layout";

beforeEach(() => installLanguage("en"));

/**
 * Zero on each side leaves the outer bounds equal to the content bounds, for tests where the
 * node's own size doesn't matter.
 */
const noReach = { left: 0, top: 0, right: 0, bottom: 0 };
const portrait = { width: 390, height: 844 };

/** The owner related to each id by the type. */
function owning(...people: readonly (readonly [string, T])[]): BookBuilder {
  // The order of the arguments matters: it is the order in which people enter the book, and
  // friends without ties to each other are expected to keep it round the ring.
  const builder = bookOf().me("Me");
  for (const [id, type] of people) builder.person(id).relation(`r-${id}`, "me", id, type);
  return builder;
}

function seatsOf(book: PeopleBook) {
  // Stops after the rings, so no turn or stretch for a window has changed the angles yet.
  return PeopleGraphLayout.ringSeats(book, []).seats;
}

function angleOf(p: Offset): number {
  // With y downward, -π/2 is straight up and a growing angle runs clockwise on screen.
  return Math.atan2(p.y, p.x);
}

function expectNear(actual: Offset | undefined, x: number, y: number) {
  // A missing seat gives undefined here and fails the match, so callers needn't check that the
  // seat exists.
  expect(actual?.x).toBeCloseTo(x, 2);
  expect(actual?.y).toBeCloseTo(y, 2);
}

describe("rings", () => {
  it("seats the owner alone at the origin with bounds 32 round it, grown by the node reach", () => {
    // The four reaches differ so that a mixed-up side would show: the left bound goes from -32 to
    // -33, the bottom from 32 to 36.
    const layout = PeopleGraphLayout.of(
      bookOf().me().build(),
      [],
      { left: 1, top: 2, right: 3, bottom: 4 },
      portrait,
    );
    expect([...layout.seats]).toEqual([["me", { x: 0, y: 0 }]]);
    expect(layout.contentBounds).toEqual({ left: -32, top: -32, right: 32, bottom: 32 });
    expect(layout.outerBounds).toEqual({ left: -33, top: -34, right: 35, bottom: 36 });
  });

  it("spaces ring 1 evenly from just clockwise of straight up at radius 150", () => {
    const seats = seatsOf(owning(["a", T.friend], ["b", T.friend], ["c", T.friend]).build());
    // Three seats lie 120° apart, and the first is half a step past straight up, at -30°: 150·cos
    // 30° = 129.9 and -150·sin 30° = -75.
    expectNear(seats.get("a"), 129.9, -75);
    expectNear(seats.get("b"), 0, 150);
    expectNear(seats.get("c"), -129.9, -75);
  });

  it("widens a full ring to hold its seats 96 apart, and the next ring lies 150 further out", () => {
    const ten = Array.from({ length: 10 }, (_, i) => [`p${i}`, T.friend] as const);
    const seats = seatsOf(
      owning(...ten)
        .person("far")
        .relation("r-far", "p0", "far", T.friend)
        .build(),
    );
    // Ten seats 96 apart need a circumference of 960, but radius 150 gives only about 942, so the
    // ring grows to 152.79. The second ring counts its 150 from that widened radius, giving
    // 302.79.
    const radius = 960 / (2 * Math.PI);
    expect(Math.hypot(seats.get("p3")?.x ?? 0, seats.get("p3")?.y ?? 0)).toBeCloseTo(152.79, 2);
    expect(Math.hypot(seats.get("far")?.x ?? 0, seats.get("far")?.y ?? 0)).toBeCloseTo(radius + 150, 2);
  });

  it("fans siblings out one step apart around their parent, and spaces a ring too full for that evenly", () => {
    const fan = owning(["a", T.friend]);
    for (const id of ["b1", "b2", "b3"]) fan.person(id).relation(`r-${id}`, "a", id, T.friend);
    const seats = seatsOf(fan.build());
    // The angle whose chord is 96 on the second ring of radius 300: half the chord over the radius
    // is 48/300, so a step is about 0.32 rad or 18.4°. The lone parent sits half a full turn from
    // the top, straight down, so the fan centres on π/2.
    const step = 2 * Math.asin(96 / 600);
    expect(["b1", "b2", "b3"].map((id) => angleOf(seats.get(id) as Offset))).toEqual(
      [-step, 0, step].map((offset) => expect.closeTo(Math.PI / 2 + offset, 6)),
    );

    const full = owning(["a", T.friend]);
    // Twenty children need 20 · 96 = 1920, more than the 1885 round a ring of radius 300. The ring
    // widens to about 305.6 and falls back to even spacing, starting half a step (π/20) past the
    // top.
    for (let i = 0; i < 20; i += 1) full.person(`c${i}`).relation(`r-c${i}`, "a", `c${i}`, T.friend);
    const crowded = seatsOf(full.build());
    expect(angleOf(crowded.get("c0") as Offset)).toBeCloseTo(-Math.PI / 2 + Math.PI / 20, 6);
    expect(Math.hypot(crowded.get("c0")?.x ?? 0, crowded.get("c0")?.y ?? 0)).toBeCloseTo(
      1920 / (2 * Math.PI),
      2,
    );
  });

  it("orders ring 1 by kind of relation and seats acquaintances side by side within a kind", () => {
    const book = owning(
      ["wk", T.colleague],
      ["f1", T.friend],
      ["f2", T.friend],
      ["f3", T.friend],
      ["mum", T.mother],
    )
      .relation("r-13", "f1", "f3", T.friend)
      .build();
    // A map keeps insertion order, so its keys show the seating order. f3 moves ahead of f2
    // because it knows f1, yet neither leaves the friends.
    expect([...seatsOf(book).keys()]).toEqual(["me", "mum", "f1", "f3", "f2", "wk"]);
  });

  it("seats a group node by its category in ring 1", () => {
    const book = owning(["wk", T.colleague]).build();
    // The cast lets the test give just these three fields instead of a whole group node.
    const group = { id: "\u0000g", anchorId: "me", category: "family" } as never;
    expect([...PeopleGraphLayout.ringSeats(book, [group]).seats.keys()]).toEqual(["me", "\u0000g", "wk"]);
  });
});

describe("turning and stretching", () => {
  it("takes the quarter turn of a wide figure in a tall window and stretches it along the window", () => {
    const seats = new Map<string, Offset>([
      ["o", { x: 0, y: 0 }],
      ["a", { x: 200, y: 100 }],
      ["b", { x: -200, y: 100 }],
      ["c", { x: 200, y: -100 }],
      ["d", { x: -200, y: -100 }],
    ]);
    // Changes the map in place. The quarter turn takes (200, 100) to (-100, 200), making the
    // figure 200 wide and 400 tall, and the stretch then multiplies y by 1.4, giving 280 while x
    // stays.
    PeopleGraphLayout.turnAndStretchToWindow(seats, { width: 400, height: 800 }, []);
    expectNear(seats.get("a"), -100, 280);
    expectNear(seats.get("o"), 0, 0);
  });

  it("weighs the turns a step each when laid out in steps, and comes to the layout made at once", () => {
    const builder = owning(...Array.from({ length: 30 }, (_, i) => [`p${i}`, T.friend] as const));
    for (let i = 0; i < 40; i += 1)
      builder.person(`q${i}`).relation(`r-q${i}`, `p${i % 30}`, `q${i}`, T.colleague);
    const book = builder.person("alone").build();
    const steps = PeopleGraphLayout.steps(book, [], noReach, portrait);
    let taken = 0;
    let next = steps.next();
    // The generator hands over the layout as its return value, so next.value is the layout only
    // once done is true; the yields before that merely mark steps.
    while (!next.done) {
      taken += 1;
      next = steps.next();
    }
    // The rings, at least two turns weighed, and the nodes no ring reaches.
    expect(taken).toBeGreaterThan(3);
    const atOnce = PeopleGraphLayout.of(book, [], noReach, portrait);
    // Spreading both maps into arrays makes the order of the seats count as well as their
    // positions.
    expect([...next.value.seats]).toEqual([...atOnce.seats]);
    expect(next.value.contentBounds).toEqual(atOnce.contentBounds);
  });
});

it("gives finite seats in a window not sized yet", () => {
  const book = owning(["a", T.friend], ["b", T.friend], ["c", T.mother]).build();
  // With both sides zero, a ratio of the sides would be 0/0, which is NaN and would spread into
  // every seat computed from it.
  const layout = PeopleGraphLayout.of(book, [], noReach, { width: 0, height: 0 });
  expect([...layout.seats.values()].every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
  expectNear(layout.seats.get("me"), 0, 0);
});

describe("unreachable nodes", () => {
  it("seats a book without an owner from the origin along the vertical of a portrait window", () => {
    const layout = PeopleGraphLayout.of(
      bookOf().person("a").person("b").person("c").build(),
      [],
      noReach,
      portrait,
    );
    // The first takes the origin, and the others go 96 to either side of it, upward before
    // downward. In the wide window below, the same search runs sideways and tries the left first.
    expect([...layout.seats]).toEqual([
      ["a", { x: 0, y: 0 }],
      ["b", { x: 0, y: -96 }],
      ["c", { x: 0, y: 96 }],
    ]);
    const wide = PeopleGraphLayout.of(bookOf().person("a").person("b").build(), [], noReach, {
      width: 800,
      height: 400,
    });
    expect(wide.seats.get("b")).toEqual({ x: -96, y: 0 });
  });

  it("keeps a spot clear of the middle of a long line far from both its ends", () => {
    const seats = new Map<string, Offset>([
      ["a", { x: -2000, y: 0 }],
      ["b", { x: 2000, y: 0 }],
    ]);
    // Adds the new seat to the given map. Both ends are 2000 away, so distance to seats alone
    // would let u take the origin; the line through it is what pushes u 96 up.
    PeopleGraphLayout.seatNearby(["u"], seats, [["a", "b"]], true);
    expect(seats.get("u")).toEqual({ x: 0, y: -96 });
  });

  /** The owner with a triangle of people, and six people out of reach. */
  function small(): PeopleBook {
    const builder = owning(["a", T.friend], ["b", T.colleague], ["c", T.mother]).relation(
      "r-ab",
      "a",
      "b",
      T.friend,
    );
    for (let i = 0; i < 6; i += 1) builder.person(`u${i}`);
    return builder.build();
  }

  /** Forty people with long lines criss-crossing the figure, and twelve out of reach. */
  function tangled(): PeopleBook {
    // A fixed seed gives the same tangle on every run, so a failure can be repeated.
    const random = createRandomSource(11);
    const builder = owning(...Array.from({ length: 12 }, (_, i) => [`p${i}`, T.friend] as const));
    // Each new person is tied to one with a lower number, so all of them stay reachable from the
    // owner through the first twelve.
    for (let i = 12; i < 40; i += 1)
      builder.person(`p${i}`).relation(`r-${i}`, `p${random.nextInt(i)}`, `p${i}`, T.friend);
    // Both ends are drawn independently, so a draw may repeat a pair or name one person twice.
    for (let i = 0; i < 30; i += 1)
      builder.relation(`x-${i}`, `p${random.nextInt(40)}`, `p${random.nextInt(40)}`, T.friend);
    for (let i = 0; i < 12; i += 1) builder.person(`u${i}`);
    return builder.build();
  }

  it.each([
    ["a small figure", small],
    ["a tangled figure", tangled],
  ])("keeps unreachable seats 96 from every seat and clear of the lines with their names (%s)", (_, make) => {
    const book = make();
    const layout = PeopleGraphLayout.of(book, [], noReach, portrait);
    const seats = [...layout.seats];
    const lines = book.relationships.map(
      (r) => [layout.seats.get(r.subjectId), layout.seats.get(r.objectId)] as const,
    );
    // Ids starting with "u" belong only to the people without relations in both books.
    for (const [id, p] of seats.filter(([id]) => id.startsWith("u"))) {
      // The gap must be 96 along one axis, not in a straight line: offsets of (0, 96) pass, while
      // (90, 90) fails though it is 127 away.
      for (const [other, q] of seats)
        if (other !== id) expect(Math.abs(p.x - q.x) >= 96 || Math.abs(p.y - q.y) >= 96).toBe(true);
      for (const [a, b] of lines) {
        // 57.6 is 0.6 of the 96 spacing. The second check repeats it for a point 32 lower, where
        // the name stands.
        expect(distanceToSegment(p, a as Offset, b as Offset)).toBeGreaterThanOrEqual(57.6);
        expect(distanceToSegment({ x: p.x, y: p.y + 32 }, a as Offset, b as Offset)).toBeGreaterThanOrEqual(
          57.6,
        );
      }
    }
    expect(layout.contentBounds.left).toBe(Math.min(0, ...seats.map(([, p]) => p.x)) - 32);
  });
});

describe("seats beside a node", () => {
  it.each([
    ["with nothing around, the upper right", [], [], { x: 28.99, y: -28.99 }],
    [
      "past a thing already there, the upper left",
      [],
      [squareAround({ x: 28.99, y: -28.99 }, 38)],
      { x: -28.99, y: -28.99 },
    ],
    [
      "clear of a line over the top right",
      [
        [
          { x: 0, y: -60 },
          { x: 100, y: 40 },
        ],
      ],
      [],
      { x: -28.99, y: -28.99 },
    ],
  ])("%s", (_, lines, taken, expected) => {
    // The seat's centre lies 41 out, so on the diagonal each coordinate is 41/√2 = 28.99. In the
    // last case the line passes about 1.4 from the upper right spot but 42 from the upper left
    // one.
    expectNear(besideSeat({ x: 0, y: 0 }, lines, 32, taken), expected.x, expected.y);
  });

  it("goes to the candidate farthest from the lines when none is clear, never under the node", () => {
    const lines = [
      [
        { x: -500, y: -20 },
        { x: 500, y: -20 },
      ],
      [
        { x: -500, y: 14 },
        { x: 500, y: 14 },
      ],
    ];
    const seat = besideSeat({ x: 0, y: 0 }, lines, 32, []);
    // Straight down would be 27 from the lower line, farther than the 21 that straight up has from
    // the upper one, so this also proves that the spot below is ruled out.
    expect(seat.y).toBeLessThan(-40.9);
    expect(Math.abs(seat.x)).toBeLessThan(2);
  });

  it("reaches the thing's size plus 25 from the node's centre", () => {
    // Half the thing's size plus 25 brings its centre to 16 + 25 = 41, and the other half reaches
    // on to 57.
    expect(besideExtent(32)).toBe(57);
  });
});

describe("search helpers", () => {
  // The cases share this source and draw from it as they run, so running one alone gives it other
  // points; the equality has to hold for any points.
  const random = createRandomSource(7);

  it.each([
    ["scattered", 300, 4000],
    ["crowded", 200, 100],
    ["in a line", 50, 0],
  ])("aloneness through the grid equals the plain scan (%s)", (_, count, spread) => {
    const points = Array.from({ length: count }, (_, i) => ({
      x: random.nextInt(spread + 1) - spread / 2 + (spread === 0 ? i * 7 : 0),
      y: spread === 0 ? 0 : random.nextInt(spread + 1) - spread / 2,
    }));
    let loneliest = 0;
    for (const p of points) {
      let nearest = Number.POSITIVE_INFINITY;
      // Compares objects rather than coordinates, so two points on the same spot count as
      // neighbours at distance 0.
      for (const q of points) if (q !== p) nearest = Math.min(nearest, (p.x - q.x) ** 2 + (p.y - q.y) ** 2);
      loneliest = Math.max(loneliest, nearest);
    }
    // An exact match, with the root taken once at the end, so even a rounding difference in the
    // grid search fails. A single point has no neighbour and must give 0, where the scan above
    // would end at infinity.
    expect(aloneness(points)).toBe(Math.sqrt(loneliest));
    expect(aloneness(points.slice(0, 1))).toBe(0);
  });

  it.each([
    [6, 1.4, 1],
    [13, 1, 1.4],
  ])("walks the grid of reach %i in the order of a stable sort by cost", (n, wx, wy) => {
    const made: Offset[] = [];
    // Rows from top to bottom, each from left to right: this order decides ties below.
    for (let k = -n; k <= n; k += 1) for (let l = -n; l <= n; l += 1) made.push({ x: 48 * l, y: 48 * k });
    const cost = (p: Offset) => Math.sqrt((wx * p.x) ** 2 + (wy * p.y) ** 2);
    // Mirrored spots cost the same, so ties are common and fall back to the index. With weights
    // 1.4 and 1 the walk starts at the centre, then takes (0, -48) and (0, 48) at cost 48 before
    // (-48, 0) at 67.2.
    const sorted = made.map((p, i) => [p, i] as const).sort(([p, i], [q, j]) => cost(p) - cost(q) || i - j);
    expect([...gridByCost(n, wx, wy)]).toEqual(sorted.map(([p]) => p));
  });
});
