/*
 * Pins how a menu row's fields become the plan it is drawn and tapped by, without rendering
 * anything. Each case lists the fields that matter and the part of the plan they decide, and one
 * shared call adds the label, the colour and the disabled alpha.
 */
import { describe, expect, it } from "vitest";
import { toolbarMenuItemPlan } from "./toolbar_menu_item";

const color = "rgb(10, 20, 30)";
/**
 * `color` at the 0.38 alpha passed to the plan at the bottom; change the two together.
 */
const disabled = "rgba(10, 20, 30, 0.38)";
/**
 * Functions compare by identity, so expecting `act` proves the row's own callback comes through.
 */
const act = () => {};

describe("a toolbar menu row", () => {
  it.each([
    {
      name: "busy with an action: spinner in the full colour, no action, value in the disabled colour",
      row: { onPressed: act, isBusy: true, value: "2", valueIsActive: true },
      plan: { disabled: true, spinnerColor: color, iconColor: disabled, action: null, valueColor: disabled },
    },
    {
      name: "no action: disabled icon, no spinner",
      row: { onPressed: null },
      plan: { disabled: true, spinnerColor: null, iconColor: disabled, action: null },
    },
    {
      name: "selected and disabled: the check mark in the disabled colour",
      row: { onPressed: null, selected: true },
      plan: { checkColor: disabled },
    },
    {
      name: "an active value with its icon: strong, in the icon colour",
      row: { onPressed: act, value: "Day", valueIsActive: true, hasValueIcon: true },
      plan: { action: act, valueColor: color, valueWeight: 600, showsValueIcon: true, closesMenu: true },
    },
    {
      name: "a value icon without a value: neither shows",
      row: { onPressed: act, hasValueIcon: true },
      plan: { value: null, showsValueIcon: false },
    },
    {
      name: "kept open",
      row: { onPressed: act, keepMenuOpen: true, value: "All" },
      // A quiet value is the icon colour at alpha 130 of 255.
      plan: { closesMenu: false, valueWeight: 400, valueColor: "rgba(10, 20, 30, 0.5098039215686274)" },
    },
  ])("$name", ({ row, plan }) => {
    // Only the keys a case names are compared; the rest of its plan goes unchecked.
    expect(toolbarMenuItemPlan({ label: "Row", color, ...row }, 0.38)).toMatchObject(plan);
  });
});
