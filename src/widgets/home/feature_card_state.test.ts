/*
 * Checks the card's animation state without rendering a card. Each test builds a state from
 * baseline inputs, feeds it changed inputs through update, and moves fake time forward to see the
 * staggered look switch, the tick with its burst, and the glow. The second constructor argument
 * stands for the reduced motion setting, so both answers can be tested side by side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  beckonDurationMs,
  type FeatureCardInputs,
  FeatureCardState,
  tickDurationMs,
  tickScale,
} from "./feature_card_state";
import { HomeCardsMode } from "./home_feature_cards_state";

/**
 * The defaults describe a card at rest; a test names only what it changes.
 */
const inputs = (changes: Partial<FeatureCardInputs> = {}): FeatureCardInputs => ({
  mode: HomeCardsMode.beginner,
  isNext: false,
  tickCount: 0,
  arrivalCount: 0,
  modeDelay: 0,
  ...changes,
});

// Must run before a state is built, so that its timers land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("FeatureCardState", () => {
  it("switches from unknown at once, and later looks after each card's delay", async () => {
    const cards = [0, 80, 160, 240].map(
      (modeDelay) => new FeatureCardState(inputs({ mode: HomeCardsMode.unknown, modeDelay }), () => false),
    );
    for (const [i, card] of cards.entries())
      card.update(inputs({ mode: HomeCardsMode.beginner, modeDelay: i * 80 }));
    expect(cards.map((card) => card.shownMode)).toEqual(Array(4).fill(HomeCardsMode.beginner));

    for (const [i, card] of cards.entries())
      card.update(inputs({ mode: HomeCardsMode.regular, modeDelay: i * 80 }));
    const switched = () => cards.filter((card) => card.shownMode === HomeCardsMode.regular).length;
    // A delay of 0 still goes through a timer, so the first card switches only once the clock is
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(switched()).toBe(1);
    await vi.advanceTimersByTimeAsync(80);
    expect(switched()).toBe(2);
    // Now 240 ms in total, which covers the delays of 160 and 240.
    await vi.advanceTimersByTimeAsync(160);
    expect(switched()).toBe(4);
  });

  it("cancels a pending switch when the mode changes again, and switches at once with reduced animations", async () => {
    const card = new FeatureCardState(inputs({ modeDelay: 240 }), () => false);
    card.update(inputs({ mode: HomeCardsMode.regular, modeDelay: 240 }));
    await vi.advanceTimersByTimeAsync(100);
    card.update(inputs({ mode: HomeCardsMode.beginner, modeDelay: 240 }));
    // 400 ms in total, well past the 240 at which the cancelled switch would have fired.
    await vi.advanceTimersByTimeAsync(300);
    expect(card.shownMode).toBe(HomeCardsMode.beginner);

    const reduced = new FeatureCardState(inputs({ modeDelay: 240 }), () => true);
    reduced.update(inputs({ mode: HomeCardsMode.regular, modeDelay: 240 }));
    expect(reduced.shownMode).toBe(HomeCardsMode.regular);
  });

  it("pops the tick with a new burst each time the tick count grows, never with reduced animations", async () => {
    const card = new FeatureCardState(inputs(), () => false);
    expect(card.tick.value).toBe(1);
    card.update(inputs({ tickCount: 1 }));
    expect(card.burstTrigger).toBe(1);
    await vi.advanceTimersByTimeAsync(tickDurationMs / 2);
    expect(card.tick.isAnimating).toBe(true);
    // 750 ms in total against a duration of 500, so the tick is back at rest.
    await vi.advanceTimersByTimeAsync(tickDurationMs);
    expect(card.tick.value).toBe(1);
    card.update(inputs({ tickCount: 2 }));
    expect(card.burstTrigger).toBe(2);

    const reduced = new FeatureCardState(inputs(), () => true);
    reduced.update(inputs({ tickCount: 1 }));
    expect(reduced.burstTrigger).toBe(0);
    expect(reduced.tick.isAnimating).toBe(false);
  });

  it("beckons on the next card in four legs, rising and falling twice, per arrival", async () => {
    const card = new FeatureCardState(inputs({ isNext: true }), () => false);
    // Count the turns: the value reaches 1 at each top and 0 at each bottom.
    const turns: number[] = [];
    card.beckon.addListener(() => {
      const value = card.beckon.value;
      // Repeated notifications at the same end count as one turn.
      if ((value === 1 || value === 0) && turns.at(-1) !== value) turns.push(value);
    });
    card.update(inputs({ isNext: true, arrivalCount: 1 }));
    // Four legs of 800 ms, plus 200 ms of slack.
    await vi.advanceTimersByTimeAsync(beckonDurationMs * 4 + 200);
    // A leading 0, recorded as the first rise starts, is dropped.
    expect(turns.filter((value, i) => i > 0 || value === 1)).toEqual([1, 0, 1, 0]);
    expect(card.beckon.isAnimating).toBe(false);
    expect(card.beckon.value).toBe(0);

    // An arrival without isNext must not start the glow.
    const other = new FeatureCardState(inputs(), () => false);
    other.update(inputs({ arrivalCount: 1 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(other.beckon.isAnimating).toBe(false);
  });

  it.each([
    [0, 0.6],
    [1, 1],
  ])("scales the tick to %s at %s", (value, scale) => {
    expect(tickScale(value)).toBeCloseTo(scale, 6);
  });
});
