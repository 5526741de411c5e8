// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PayoutMenuField, usePayoutForm } from "./payout_screen_parts";

type Values = { readonly name: string; readonly city: string };
/**
 * Names the field in its message, so an assertion also proves which field the problem belongs to.
 */
const required = (field: keyof Values, values: Values) => (values[field] === "" ? `${field} missing` : null);

/**
 * Both fields start empty and therefore have a problem from the outset; what the tests vary is
 * whether it is shown.
 */
function form(options: { quiet?: boolean; onChange?: (values: Values) => void } = {}) {
  return renderHook(() =>
    usePayoutForm<Values, keyof Values>({ name: "", city: "" }, { problem: required, ...options }),
  );
}

describe("usePayoutForm", () => {
  afterEach(cleanup);

  it("shows a problem once its field is touched, and every problem once a send is tried", () => {
    const { result } = form();
    expect(result.current.problemOf("name")).toBeNull();
    act(() => result.current.touch("name"));
    expect([result.current.problemOf("name"), result.current.problemOf("city")]).toEqual([
      "name missing",
      null,
    ]);
    // Starts at the opposite of the expected result, so the assertion cannot pass unless `trySend`
    // has really answered.
    let sendable = true;
    act(() => {
      sendable = result.current.trySend(["name", "city"]);
    });
    expect(sendable).toBe(false);
    expect(result.current.problemOf("city")).toBe("city missing");
    // The change gets its own `act` because `trySend` checks the values of the render it came
    // from. Called in the same `act`, it would still see the empty fields and answer false.
    act(() => result.current.change("name", { name: "Ada", city: "Turin" }));
    act(() => {
      sendable = result.current.trySend(["name", "city"]);
    });
    expect(sendable).toBe(true);
  });

  it("hands each change on, touching only a named field", () => {
    const onChange = vi.fn();
    const { result } = form({ onChange });
    act(() => result.current.change(null, { name: "", city: "" }));
    expect(result.current.problemOf("name")).toBeNull();
    act(() => result.current.change("city", { name: "", city: "" }));
    expect(result.current.problemOf("city")).toBe("city missing");
    // The second change carries equal values and is still handed on: `onChange` runs per call,
    // without comparing.
    expect(onChange.mock.calls).toEqual([[{ name: "", city: "" }], [{ name: "", city: "" }]]);
  });

  // The field is both touched and submitted here, either of which would show the problem without
  // `quiet`.
  it("keeps every problem hidden while quiet", () => {
    const { result } = form({ quiet: true });
    act(() => {
      result.current.touch("name");
      result.current.trySend(["name"]);
    });
    expect(result.current.problemOf("name")).toBeNull();
  });
});

describe("PayoutMenuField", () => {
  afterEach(cleanup);

  // The first value has an entry; the second has none, so the field adds a hidden item for it and
  // the select still holds a value it knows.
  it.each([
    { value: "savings", shown: "Savings" },
    { value: "brokerage", shown: "brokerage" },
  ])("shows the stored $value as its entry or as itself", ({ value, shown }) => {
    render(
      <PayoutMenuField
        name="accountType"
        label="Account type"
        value={value}
        problem={null}
        entries={[["savings", "Savings"]]}
        renderValue={(code) => (code === "savings" ? "Savings" : code)}
        onChoose={() => {}}
      />,
    );
    // Finding the combobox by its name also checks that the label is tied to the select.
    expect(screen.getByRole("combobox", { name: "Account type" }).textContent).toBe(shown);
  });
});
