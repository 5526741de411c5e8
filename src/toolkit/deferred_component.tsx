import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { idlePeriod } from "./idle_work";

/**
 * The code of a component that loads when the first `DeferredView` of it mounts, or on
 * `preload`. A failed load is forgotten, so the next try loads again.
 */
export class DeferredComponent<P extends object> {
  private arrived: ComponentType<P> | null = null;
  private loading: Promise<ComponentType<P>> | null = null;

  constructor(private readonly loadCode: () => Promise<ComponentType<P>>) {}

  /** The component, once loaded. */
  get component(): ComponentType<P> | null {
    return this.arrived;
  }

  /** Starts the load unless it is under way or done; settles when it ends. */
  preload(): Promise<ComponentType<P>> {
    this.loading ??= this.loadCode().then(
      (component) => {
        this.arrived = component;
        return component;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Starts the load in the browser's next idle period, for code the first frame does without
   * (once `after` has settled, when given); gives the component, or null when the load failed:
   * the view that needs it meets the failure.
   */
  preloadWhenIdle(after?: Promise<unknown>): Promise<ComponentType<P> | null> {
    return (after ?? Promise.resolve())
      .then(() => idlePeriod())
      .then(() => this.preload())
      .catch(() => null);
  }
}

/**
 * Draws the deferred component with `props`, and `placeholder` until its code has loaded; once
 * loaded, every later view draws it at once. Unlike lazy() under Suspense, the loaded component
 * replaces the placeholder in the very next render: React holds back content revealed from a
 * Suspense fallback for up to 300 ms after the fallback showed. A failed load reaches the nearest
 * error boundary, as lazy()'s does.
 */
export function DeferredView<P extends object>({
  deferred,
  props,
  placeholder,
}: {
  deferred: DeferredComponent<P>;
  props: P;
  placeholder: ReactNode;
}) {
  const [, setReady] = useState(deferred.component !== null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    // Code that arrived between the render and this effect is drawn now: no later wake-up comes.
    if (deferred.component !== null) {
      setReady(true);
      return;
    }
    let alive = true;
    deferred.preload().then(
      () => {
        if (alive) setReady(true);
      },
      (error: unknown) => {
        if (alive) setFailure({ error });
      },
    );
    return () => {
      alive = false;
    };
  }, [deferred]);
  if (failure !== null) throw failure.error;
  const Loaded = deferred.component;
  return Loaded === null ? placeholder : <Loaded {...props} />;
}
