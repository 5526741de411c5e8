// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { DeferredComponent, DeferredView } from "./deferred_component";

/**
 * DeferredView rethrows a failed load while rendering, which is what lets an error boundary catch
 * it; a rejected promise alone would not reach one.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error !== null ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

type Greet = typeof Greeting;

function view(deferred: DeferredComponent<{ name: string }>, name: string) {
  return <DeferredView deferred={deferred} props={{ name }} placeholder={<p>waiting {name}</p>} />;
}

// Resolved in a layout effect, a load lands in the microtasks after the commit, before the
// passive effects that React runs in a later task.
function ArrivesAtCommit({ arrive }: { arrive: () => void }) {
  useLayoutEffect(arrive, [arrive]);
  return null;
}

describe("DeferredView", () => {
  it("shows the placeholder until its one load ends, then every mount draws at once", async () => {
    // Does nothing until the first view's effect calls load, whose promise executor swaps in the
    // real resolver at once.
    let finish: (component: Greet) => void = () => undefined;
    const load = vi.fn(() => new Promise<Greet>((resolve) => (finish = resolve)));
    const deferred = new DeferredComponent(load);
    const first = render(
      <>
        {view(deferred, "a")}
        {view(deferred, "b")}
      </>,
    );
    expect(screen.getByText("waiting a")).toBeTruthy();
    // The async act also waits for the promise callbacks that store the component and wake both
    // views.
    await act(async () => finish(Greeting));
    expect(screen.getByText("hello a")).toBeTruthy();
    expect(screen.getByText("hello b")).toBeTruthy();
    first.unmount();
    render(view(deferred, "c"));
    // Loaded before this mount: no placeholder in its first render.
    expect(screen.getByText("hello c")).toBeTruthy();
    // The second view shared the pending promise, and the third found the component already
    // stored, so neither loaded again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws a preloaded component in its first render", async () => {
    const deferred = new DeferredComponent(async () => Greeting);
    await deferred.preload();
    render(view(deferred, "d"));
    expect(screen.getByText("hello d")).toBeTruthy();
  });

  it("gives a failed load to the error boundary and loads again on the next mount", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<Greet>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValueOnce(Greeting);
    const deferred = new DeferredComponent(load);
    const failed = render(<Boundary>{view(deferred, "e")}</Boundary>);
    expect(await screen.findByText("failed: chunk missing")).toBeTruthy();
    // The boundary keeps its error in state, so the retry needs a fresh mount. The rejection
    // cleared the stored promise, which lets that mount call load a second time.
    failed.unmount();
    render(view(deferred, "f"));
    expect(await screen.findByText("hello f")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("draws a component whose code arrives after its render but before its effect", async () => {
    let finish: (component: Greet) => void = () => undefined;
    const deferred = new DeferredComponent(() => new Promise<Greet>((resolve) => (finish = resolve)));
    // Starting the load here puts the real resolver in finish before the layout effect calls it.
    // Left to the view's own passive effect, the load would start too late and the arrival would
    // be lost.
    void deferred.preload();
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // Under act, React would flush the effects together and could close the gap between commit and
    // passive effects that this test needs.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    try {
      root.render(
        <>
          {view(deferred, "g")}
          <ArrivesAtCommit arrive={() => finish(Greeting)} />
        </>,
      );
      // The first render drew the placeholder, so this text appears only because the view's effect
      // checks for the component again and forces another render.
      await vi.waitFor(() => expect(host.textContent).toBe("hello g"));
    } finally {
      root.unmount();
      host.remove();
      // Restored even when the wait fails, since the flag is global and other tests rely on act.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});
