/*
 * Tests the string field's drawing and motion without a browser, and the sizes of the figure that
 * shows learned facts. Drawing is checked through a fake canvas that records strokes, or on the
 * raw point arrays. Motion is checked by passing times in milliseconds by hand, so no real clock
 * or frame is involved; the one thing that needs real waiting is the microtask that ends the
 * trembling. The last group checks diameters, stop positions and text heights with a measurer of
 * fixed character width.
 */
import { describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { VoiceInterviewLearnedFact } from "../../models/interview/voice_interview_turn";
import { fixedAdvanceTextMeasurer } from "../../toolkit/text_measurer";
import { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  paintStringField,
  pullTowards,
  resonanceTarget,
  restingValues,
  SpringSimulation,
  type StringFieldCanvas,
  StringFieldMotion,
  stringPoints,
  visibleStrings,
} from "./consciousness_string_field_layout";
import { FormingConsciousness } from "./forming_consciousness";
import { diameterFor, factStopCentre } from "./forming_consciousness_layout";

/** A canvas that keeps each stroke's colour and points. */
function recordingCanvas() {
  const strokes: { colour: string; points: [number, number][] }[] = [];
  let path: [number, number][] = [];
  const canvas = {
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    strokeStyle: "",
    clearRect: () => {},
    beginPath: () => {
      // A new array, not an emptied one: each recorded stroke keeps a reference to its path, and
      // clearing it in place would erase the strokes before.
      path = [];
    },
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    // The colour is read when the stroke is made, as the painter sets a new one before each
    // string.
    stroke: () => strokes.push({ colour: String(canvas.strokeStyle), points: path }),
  };
  return { canvas: canvas as unknown as StringFieldCanvas, strokes };
}

/** Runs the motion's frames every 16 ms from `from` for `ms`. */
function run(motion: StringFieldMotion, from: number, ms: number): number {
  // Returns the first time after the last tick, so a following run can start there: from 0 for
  // 2000 ms the last tick is at 2000 and the result is 2016.
  let t = from;
  for (; t <= from + ms; t += 16) motion.tick(t);
  return t;
}

/**
 * A timeout's callback runs only after the queued microtasks are done, so awaiting this lets the
 * check that stops the trembling run first.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("drawing the strings", () => {
  // The k-th string drawn has visibility detail + 5 − k, held within 0 to 1. At detail 0.5 the
  // string at k = 5 gets 0.5 and the one at k = 6 gets 0, which ends the list; at 16 all 21 show
  // fully.
  it.each([
    { detail: 0, strings: [0, 5, 10, 15, 20], last: 1 },
    { detail: 0.5, strings: [0, 5, 10, 15, 20, 2], last: 0.5 },
    { detail: 3, strings: [0, 5, 10, 15, 20, 2, 7, 12], last: 1 },
    {
      detail: 16,
      strings: [0, 5, 10, 15, 20, 2, 7, 12, 17, 3, 8, 13, 18, 1, 4, 6, 9, 11, 14, 16, 19],
      last: 1,
    },
  ])("shows $strings.length strings at detail $detail, in their order", ({ detail, strings, last }) => {
    const shown = visibleStrings(detail);
    expect(shown.map((s) => s.g)).toEqual(strings);
    expect(shown.at(-1)?.f).toBe(last);
  });

  it("strokes each string through 65 points, faint at the poles and strong at the equator", () => {
    const { canvas, strokes } = recordingCanvas();
    // Resting values have detail 0, so just the five base strings are drawn. For string 5 the
    // opacity is 0.26 + 0.55 × sin(π/4), about 0.649.
    paintStringField(canvas, 100, 100, restingValues, 0xff000000);
    expect(canvas.lineWidth).toBe(0.85);
    expect(canvas.lineCap).toBe("round");
    expect(strokes.map((s) => s.colour)).toEqual([
      "rgba(0, 0, 0, 0.26)",
      "rgba(0, 0, 0, 0.649)",
      "rgba(0, 0, 0, 0.81)",
      "rgba(0, 0, 0, 0.649)",
      "rgba(0, 0, 0, 0.26)",
    ]);
    expect(strokes.every((s) => s.points.length === 65)).toBe(true);
    // The middle string at rest runs from −0.82 to 0.82 radii across, its middle 0.25 radii below the centre.
    const middle = strokes[2].points;
    // 48 is the sphere's radius in pixels: 0.48 of the shortest side, 100.
    expect(middle[0][0]).toBeCloseTo(50 - 0.82 * 48);
    expect(middle[64][0]).toBeCloseTo(50 + 0.82 * 48);
    expect(middle[32][0]).toBeCloseTo(50);
    expect(middle[32][1]).toBeCloseTo(50 + 0.25 * 48);
  });

  it("bulges the strings towards the pull and down with a press, and trembles only with resonance", () => {
    const rest = stringPoints(10, restingValues, 100, 100).slice();
    // Point 54 lies about 0.56 radii right of the centre, near the pull at 0.9. Its weight is
    // about 0.41, which moves it some 2.4 px right and, through the press, 1.6 px down.
    const pulled = stringPoints(10, { ...restingValues, fingerAcross: 0.9, press: 1 }, 100, 100);
    // Near the pull the points move right and down; far from it they hardly move.
    expect(pulled[54 * 2] - rest[54 * 2]).toBeGreaterThan(2);
    expect(pulled[54 * 2 + 1] - rest[54 * 2 + 1]).toBeGreaterThan(1);
    expect(Math.abs(pulled[0] - rest[0])).toBeLessThan(0.5);
    // A vibration phase without resonance must change nothing, so the points are compared exactly.
    const still = stringPoints(10, { ...restingValues, vibration: 0.3 }, 100, 100);
    expect([...still]).toEqual([...rest]);
    const trembling = stringPoints(10, { ...restingValues, vibration: 0.3, resonance: 1 }, 100, 100);
    // Point 32 is the string's middle, where the first sine of the tremble is at its largest and
    // the second is 0. Both are 0 at the ends.
    expect(trembling[32 * 2 + 1]).not.toBeCloseTo(rest[32 * 2 + 1]);
    // The ends of a string stay where they are.
    expect(trembling[1]).toBeCloseTo(rest[1]);
  });

  it("pulls towards a pointer at most 0.9 radii each way", () => {
    expect(pullTowards(50, 50, 100, 100)).toEqual({ x: 0, y: 0 });
    // 24 px from the centre over a radius of 48 is 0.5.
    expect(pullTowards(74, 26, 100, 100)).toEqual({ x: 0.5, y: -0.5 });
    expect(pullTowards(200, -300, 100, 100)).toEqual({ x: 0.9, y: -0.9 });
    // The shortest side sets the unit.
    expect(pullTowards(124, 50, 200, 100).x).toBeCloseTo(0.5);
  });
});

describe("the field's motion", () => {
  // Sounding wins over the level, which the first row shows with a level of 0.2 that is ignored. A
  // level above 1 is held to 1.
  it.each([
    { isSounding: true, level: 0.2, target: 1, durationMs: 240 },
    { isSounding: false, level: null, target: 0, durationMs: 520 },
    { isSounding: false, level: 0.4, target: 0.4, durationMs: 120 },
    { isSounding: false, level: 1.7, target: 1, durationMs: 120 },
  ])("resonates to $target over $durationMs ms (sounding $isSounding, level $level)", (row) => {
    expect(resonanceTarget(row.isSounding, row.level)).toEqual({
      target: row.target,
      durationMs: row.durationMs,
    });
  });

  it("trembles fully within 240 ms when sounding, and stops trembling once silent for 520 ms", async () => {
    const motion = new StringFieldMotion(0, false);
    motion.resonate(true, null, 0);
    expect(motion.vibrating).toBe(true);
    motion.tick(200);
    expect(motion.values.resonance).toBeLessThan(1);
    motion.tick(240);
    expect(motion.values.resonance).toBe(1);
    motion.resonate(false, null, 1_000);
    // The fade began at 1000 and lasts 520 ms, so one millisecond before its end some resonance
    // must be left.
    motion.tick(1_519);
    expect(motion.values.resonance).toBeGreaterThan(0);
    motion.tick(1_520);
    expect(motion.values.resonance).toBe(0);
    // The tween's end only queues the check that stops the trembling; directly after the tick
    // `vibrating` is still true.
    await microtasks();
    expect(motion.vibrating).toBe(false);
    expect(motion.needsFrames).toBe(false);
  });

  it("keeps trembling when a new level comes before the resonance settles at 0", async () => {
    const motion = new StringFieldMotion(0, false);
    motion.resonate(false, 0.5, 0);
    // Replacing the first tween runs its end callback while the resonance is still 0, as no tick
    // has come. The queued check must then see the new tween moving and leave the trembling on.
    motion.resonate(false, 0.3, 60);
    await microtasks();
    expect(motion.vibrating).toBe(true);
    motion.tick(200);
    expect(motion.values.resonance).toBeCloseTo(0.3);
  });

  it("springs to a press and drag, at most 0.9 radii out, and back to the centre when let go", () => {
    const motion = new StringFieldMotion(0, false);
    motion.pressAt(60, 50, 100, 100, 0);
    // A pointer far outside the field is held to 0.9 each way, so the spring's target stays inside
    // the sphere's reach.
    motion.follow(500, 500, 100, 100, 100);
    let t = run(motion, 0, 2_000);
    expect(motion.values.fingerAcross).toBeCloseTo(0.9, 3);
    expect(motion.values.fingerDown).toBeCloseTo(0.9, 3);
    expect(motion.values.press).toBe(1);
    motion.letGo(t);
    t = run(motion, t, 2_000);
    // Exact zeros are expected: a spring takes its target's value once distance and velocity are
    // both under 0.001.
    expect(motion.values).toMatchObject({ fingerAcross: 0, fingerDown: 0, press: 0 });
    expect(motion.needsFrames).toBe(false);
  });

  it("carries the spring's velocity into a new target, and settles exactly on it", () => {
    const spring = new SpringSimulation(0, 1, 0);
    // Under-damped (mass 1, stiffness 74, damping 15): it overshoots a little.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => spring.x(i / 100)));
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.05);
    expect(spring.isDone(3)).toBe(true);
    // Starts a second spring from the first one's position and velocity, as a changed target does
    // in the motion. Although the new target is 0, the value first goes on rising.
    const turned = new SpringSimulation(spring.x(0.1), 0, spring.dx(0.1));
    expect(turned.x(0.01)).toBeGreaterThan(spring.x(0.1));
  });

  it("fades a new fact's string in over 560 ms, or shows it at once with reduced motion", () => {
    const motion = new StringFieldMotion(2, false);
    expect(motion.values.detail).toBe(2);
    motion.setFactCount(3, 0);
    motion.tick(280);
    // The curve eases out, so halfway through the time the string is already more than half in.
    expect(motion.values.detail).toBeGreaterThan(2.5);
    expect(motion.values.detail).toBeLessThan(3);
    motion.tick(560);
    expect(motion.values.detail).toBe(3);
    // 40 facts are held to 16. The run's last tick is at 1192, past the fade's end at 1160.
    motion.setFactCount(40, 600);
    run(motion, 600, 600);
    expect(motion.values.detail).toBe(16);

    const still = new StringFieldMotion(2, true);
    // No tick follows: with reduced motion each change must take effect within the call itself.
    still.setFactCount(3, 0);
    expect(still.values.detail).toBe(3);
    still.resonate(true, 1, 0);
    still.pressAt(0, 0, 100, 100, 0);
    expect(still.values).toMatchObject({ resonance: 0, press: 0, fingerAcross: 0, fingerDown: 0 });
    expect(still.vibrating).toBe(false);
    expect(still.gesturesAreOn).toBe(false);
  });

  it("lets go of the pull and the trembling when reduced motion comes on", () => {
    const motion = new StringFieldMotion(0, false);
    motion.pressAt(90, 90, 100, 100, 0);
    motion.resonate(true, null, 0);
    run(motion, 0, 100);
    // The voice is still sounding here, yet the resonance must be 0, since reduced motion comes
    // before the sound. The trembling stops directly on this path, so no microtask is awaited.
    motion.setAnimationsOff(true, 100, true, null);
    expect(motion.values).toMatchObject({ fingerAcross: 0, fingerDown: 0, press: 0, resonance: 0 });
    expect(motion.needsFrames).toBe(false);
  });
});

describe("FormingConsciousness", () => {
  // The diameter is not one fixed share of the height: 144 is 0.18 of 800, but 96 is 0.24 of 400.
  it.each([
    { height: 400, diameter: 96 },
    { height: 800, diameter: 144 },
    { height: 1200, diameter: 176 },
  ])("is $diameter across on a screen $height high", ({ height, diameter }) => {
    expect(diameterFor(height)).toBeCloseTo(diameter);
  });

  it("puts the fact stops on three rings, starting straight up", () => {
    expect(factStopCentre(0, 100).x).toBeCloseTo(50);
    expect(factStopCentre(0, 100).y).toBeCloseTo(50 - 29.5);
    const radii = [0, 1, 2, 3].map((i) => {
      const c = factStopCentre(i, 100);
      return Math.hypot(c.x - 50, c.y - 50);
    });
    // The fourth stop is back on the first ring, so the rings repeat every three facts. Rounding
    // to tenths removes float error before the exact comparison.
    expect(radii.map((r) => Math.round(r * 10) / 10)).toEqual([29.5, 37.5, 45.5, 29.5]);
  });

  it("is as high as the diameter plus the newest fact's lines, at most three", () => {
    AppLocalizations.install("en", english, english);
    const options = {
      screenHeight: 800,
      measurer: fixedAdvanceTextMeasurer,
      scaler: new AppTextScaler(1, 1),
    };
    const fact = (value: string) =>
      VoiceInterviewLearnedFact.fromJson({
        slot: "",
        display_value: value,
        visibility: "shared",
        certainty: "said",
      }) as VoiceInterviewLearnedFact;
    // 12 px text with 0.4 px spacing: 6.4 px a character, 16 px a line.
    expect(FormingConsciousness.heightFor([], 200, options)).toBe(144);
    // Six characters take 38.4 px, one line within 200, so 144 + 16.
    expect(FormingConsciousness.heightFor([fact("Lisbon")], 200, options)).toBe(160);
    const long = Array.from({ length: 20 }, () => "harbour").join(" ");
    // The newest fact is the last in the list. Its 17 characters need 108.8 px and break into two
    // lines at 64, adding 32; the long fact before it adds nothing.
    expect(FormingConsciousness.heightFor([fact(long), fact("Lisbon lighthouse")], 64, options)).toBe(176);
    // 159 characters need far more than three lines of 200 px, so the cap gives 3 × 16 = 48.
    expect(FormingConsciousness.heightFor([fact("Lisbon"), fact(long)], 200, options)).toBe(144 + 48);
    const zoomed = { ...options, scaler: new AppTextScaler(1, 2) };
    expect(FormingConsciousness.heightFor([fact("Lisbon")], 200, zoomed)).toBeGreaterThan(160);
  });
});
