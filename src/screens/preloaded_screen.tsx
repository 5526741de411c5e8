import { type ComponentType, type ReactNode, useEffect, useState } from "react";

/** A screen whose code loads on its own chunk, ahead of its first showing when asked. */
export class ScreenLoader<P extends object> {
  private loading: Promise<ComponentType<P>> | null = null;
  /** The screen once its code is in. */
  loaded: ComponentType<P> | null = null;

  constructor(private readonly importScreen: () => Promise<{ default: ComponentType<P> }>) {}

  /** Loads the screen's code once; later calls share the load. */
  load(): Promise<ComponentType<P>> {
    this.loading ??= this.importScreen().then((module) => {
      this.loaded = module.default;
      return module.default;
    });
    return this.loading;
  }
}

/**
 * The loader's screen, drawn as soon as its code is in. Unlike a suspending lazy component it
 * draws in the same frame when the code was loaded beforehand, and otherwise as soon as it
 * arrives, without the hold-back a revealed suspense boundary waits for.
 */
export function PreloadedScreen<P extends object>({
  loader,
  props,
  fallback = null,
}: {
  loader: ScreenLoader<P>;
  props: P;
  /** What stands in while the code is still loading; nothing unless told. */
  fallback?: ReactNode;
}) {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => loader.loaded);
  useEffect(() => {
    if (component !== null) return;
    let alive = true;
    void loader.load().then((arrived) => {
      if (alive) setComponent(() => arrived);
    });
    return () => {
      alive = false;
    };
  }, [component, loader]);
  if (component === null) return fallback;
  const Screen = component;
  return <Screen {...props} />;
}

/** The home shell's dialogue and chatrooms tabs, loaded once the shell stands. */
export const dialogueScreen = new ScreenLoader(() => import("./dialogue_screen"));
export const chatroomScreen = new ScreenLoader(() => import("./chatroom_screen"));

/** The mind graph screen, loaded while the clone page that opens it stands. */
export const mindGraphScreen = new ScreenLoader<{ args: unknown }>(() => import("./mind_graph_screen"));
