/*
 * Checks the title inset on both sides of the 720 switch: 48 for back plus 48 per action slot.
 */
import { describe, expect, it } from "vitest";
import { centredTitleInset } from "./chat_conversation_toolbar";

describe("the centred title's inset", () => {
  it.each([
    [3, 800, 192],
    [3, 700, 96],
    [0, 800, 48],
    [0, 700, 48],
    [1, 720, 96],
  ])("%i actions on a window %i wide: %i on each side", (actions, width, inset) => {
    expect(centredTitleInset(actions, width)).toBe(inset);
  });
});
