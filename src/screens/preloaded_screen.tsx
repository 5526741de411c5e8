import type { ComponentType, ReactNode } from "react";
import { DeferredComponent, DeferredView } from "../toolkit/deferred_component";
import { readStoredDataAhead } from "./dialogue/dialogue_stored_keys";

/** A screen whose code loads on its own chunk, ahead of its first showing when asked. */
export class ScreenLoader<P extends object> extends DeferredComponent<P> {
  constructor(importScreen: () => Promise<{ default: ComponentType<P> }>) {
    super(() => importScreen().then((module) => module.default));
  }

  /** Loads the screen's code once; later calls share the load, and a failed one is tried again. */
  load(): Promise<ComponentType<P>> {
    return this.preload();
  }

  /** The screen once its code is in. */
  get loaded(): ComponentType<P> | null {
    return this.component;
  }
}

/**
 * The loader's screen, drawn as soon as its code is in: in the same frame when the code was
 * loaded beforehand, and otherwise as soon as it arrives, without the hold-back a revealed
 * suspense boundary waits for. A failed load reaches the nearest error boundary.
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
  return <DeferredView deferred={loader} props={props} placeholder={fallback} />;
}

/**
 * The home shell's dialogue and chatrooms tabs, loaded once the shell stands. What the dialogue
 * draws first is read from the device while its code loads, so its tab opens with the rows at
 * hand; read again once the code is in where a slow load outlasted what was read.
 */
export const dialogueScreen = new ScreenLoader(async () => {
  readStoredDataAhead();
  const module = await import("./dialogue/dialogue_screen");
  readStoredDataAhead();
  return module;
});
export const chatroomScreen = new ScreenLoader(() => import("./chatroom/chatroom_screen"));

/** The mind graph screen, loaded while the clone page that opens it stands. */
export const mindGraphScreen = new ScreenLoader<{ args: unknown }>(() => import("./mind/mind_graph_screen"));
