// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttentionPulse, SpeakingPulse } from "./speaking_pulse";

// Unmounts what the case rendered and puts the real globals back, so a stubbed `matchMedia` cannot
// reach the next case.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("SpeakingPulse", () => {
  it("draws two rings half a cycle apart while active, keeps them through a second activation, and drops them at once", () => {
    const view = (active: boolean) => (
      <SpeakingPulse active={active} radius={34} color="#ff0000">
        <button type="button">Replay</button>
      </SpeakingPulse>
    );
    const { container, rerender } = render(view(true));
    const rings = [...container.querySelectorAll("circle")];
    // The delay is −offset × 1600 ms, so offset 0.5 gives −800 ms. Being negative, it starts the
    // second ring halfway through its cycle instead of holding it back.
    expect(rings.map((ring) => [ring.getAttribute("r"), ring.style.animationDelay])).toEqual([
      ["34", "0ms"],
      ["34", "-800ms"],
    ]);
    expect(rings[0].getAttribute("stroke-width")).toBe("1.5");
    // No `size` is given, so the side falls back to twice the radius: 2 × 34 = 68.
    expect(container.firstElementChild?.getAttribute("style")).toContain("width: 68px");

    rerender(view(true));
    // Compares identity, not looks: a replaced circle would restart its CSS animation from the
    // beginning.
    expect(container.querySelector("circle")).toBe(rings[0]);

    rerender(view(false));
    expect(container.querySelector("[data-speaking-pulse]")).toBeNull();
    expect(container.querySelector("button")).not.toBeNull();
  });
});

describe("AttentionPulse", () => {
  it.each([
    [false, "breathing"],
    [true, "still"],
  ])("with reduced motion %s an active pulse is %s", (reduced, expected) => {
    // `useReducedMotion` reads `matches` again in its effect and then subscribes; empty listeners
    // are enough because the setting stays put within a case.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query.includes("reduce"),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const { container } = render(
      <AttentionPulse active growth={0.06}>
        <span>Done</span>
      </AttentionPulse>,
    );
    const pulse = container.querySelector("[data-attention-pulse]") as HTMLElement;
    expect(pulse.dataset.attentionPulse).toBe(expected);
    // 1 + 0.06, set on the still pulse too, since only `animation` depends on breathing.
    expect(pulse.style.getPropertyValue("--kelvora-breath-to")).toBe("1.06");
  });
});
