// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, Route } from "./navigator";
import { NavigatorView, type RouteScope, RouteScopeContext, useRoutePlace } from "./navigator_view";

afterEach(cleanup);

/** The cover's content: it hands out its route scope, as a gallery holds its own. */
function Cover({ onScope }: { onScope: (scope: RouteScope | null) => void }) {
  onScope(useContext(RouteScopeContext));
  return <p>the cover</p>;
}

describe("an opaque dialog that covers the pages below", () => {
  it("hides them only while it is in and says it covers them, and shows them as it leaves", async () => {
    const navigator = new Navigator({
      onGenerateRoute: (settings) => new Route({ settings, build: () => <p>the page below</p> }),
    });
    render(<NavigatorView navigator={navigator} />);
    // Looked up afresh on each call. The paragraph's parent is the route's layer itself, because
    // the providers, the error boundary and Suspense between them add no elements.
    const pageLayer = () => screen.getByText("the page below").parentElement as HTMLElement;
    let scope: RouteScope | null = null;
    // Runs while Cover renders, so it only assigns a variable; a later render replaces the scope
    // kept here.
    const keep = (given: RouteScope | null) => {
      scope = given;
    };
    act(() => {
      void navigator.push(
        new Route({
          kind: "dialog",
          presentation: { transitionDuration: 0 },
          build: () => <Cover onScope={keep} />,
        }),
      );
    });
    await screen.findByText("the cover");
    // The dialog is up but has not claimed to cover anything, so the layer has no inline
    // visibility.
    expect(pageLayer().style.visibility).toBe("");

    act(() => scope?.coverBelow(true));
    // Hiding needs both the claim and the end of the dialog's entrance, which may be reported
    // after the claim, hence the wait.
    await waitFor(() => expect(pageLayer().style.visibility).toBe("hidden"));
    // Still mounted, still where it was: only not drawn.
    expect(pageLayer().getAttribute("aria-hidden")).toBeNull();

    act(() => scope?.coverBelow(false));
    expect(pageLayer().style.visibility).toBe("");

    act(() => scope?.coverBelow(true));
    await waitFor(() => expect(pageLayer().style.visibility).toBe("hidden"));
    act(() => {
      navigator.pop();
    });
    // Only routes still on the stack can hide pages below, so the page shows at once, even if the
    // popped dialog is still animating out.
    expect(pageLayer().style.visibility).toBe("");
  });
});

/** How often each reader below was drawn, and whether the scope said its page was open. */
const drawn = { place: 0, scope: 0, open: null as boolean | null };

function ReadsPlace() {
  useRoutePlace();
  drawn.place += 1;
  return <p>the page below</p>;
}

function ReadsScope() {
  // Null stands for no scope at all, which keeps it apart from false, a covered page.
  drawn.open = useContext(RouteScopeContext)?.open ?? null;
  drawn.scope += 1;
  return null;
}

describe("a page pushed over another", () => {
  it("draws again the views below that follow whether their page is open, not those that read only its place", async () => {
    const navigator = new Navigator({
      onGenerateRoute: (settings) =>
        new Route({
          settings,
          build: () => (
            <>
              <ReadsPlace />
              <ReadsScope />
            </>
          ),
        }),
    });
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("the page below");
    // A copy, since the readers change the counters in place and the same object would equal
    // itself.
    const before = { ...drawn };
    act(() => {
      void navigator.push(new Route({ build: () => <p>the page over it</p> }));
    });
    await screen.findByText("the page over it");
    expect(drawn.open).toBe(false);
    expect(drawn.scope).toBeGreaterThan(before.scope);
    // The route's content is built once and its place object stays the same, so React has no
    // reason to draw this reader again, while the scope is a new object once open changes.
    expect(drawn.place).toBe(before.place);
  });

  it("lets go of the focus in the commit that covers its page", async () => {
    const navigator = new Navigator({
      onGenerateRoute: (settings) =>
        new Route({ settings, build: () => <button type="button">open</button> }),
    });
    render(<NavigatorView navigator={navigator} />);
    const opener = await screen.findByRole("button", { name: "open" });
    opener.focus();
    expect(document.activeElement).toBe(opener);
    act(() => {
      void navigator.push(new Route({ build: () => <p>the page over it</p> }));
    });
    // Checked without waiting: a wait would also accept a blur that comes after the commit.
    expect(document.activeElement).not.toBe(opener);
  });
});
