import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { DeferredComponent } from "../../../toolkit/deferred_component";
import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";
import { claimPointerSignal } from "../../../toolkit/pointer_signal_resolver";
import { useListenable } from "../../../toolkit/use_listenable";
import {
  type AppTextScaler,
  scaledFontSize,
  TextScaleLayerState,
  textScaler,
  textScaleVariable,
} from "../../../utils/kit/text_scale_layer_state";
import type TextScaleBadge from "./text_scale_badge";
import type TextScalePinch from "./text_scale_pinch";

let systemTextScale: number | null = null;

/** The system's text size as a scale: the browser's default font size over 16 px. */
function readSystemTextScale(): number {
  if (systemTextScale !== null) return systemTextScale;
  if (typeof document === "undefined" || !document.body || typeof getComputedStyle !== "function") return 1;
  const probe = document.createElement("div");
  probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium";
  document.body.appendChild(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  systemTextScale = size > 0 ? size / 16 : 1;
  return systemTextScale;
}

/** The app's current text scaler, for views that measure text; re-renders when the zoom changes. */
export function useTextScaler(): AppTextScaler {
  useListenable(textScaler);
  return textScaler.value;
}

const OverlayContainer = createContext<HTMLElement | null>(null);

/**
 * The element inside the zoomed subtree into which dialogs, menus, popovers and tooltips render,
 * so they zoom with the pages. MUI's portals inside the layer use it by default; this hook is for
 * code that positions its own overlays.
 */
export function useTextScaleContainer(): HTMLElement | null {
  return useContext(OverlayContainer);
}

type TextScalePinchProps = Parameters<typeof TextScalePinch>[0];
type TextScaleBadgeProps = Parameters<typeof TextScaleBadge>[0];

/**
 * The two-finger pinch with the gesture code it runs on, and the badge that shows a change: no
 * first frame needs them, so they come once the first frame has drawn and the browser is idle,
 * or as soon as one is wanted (a pointer down on the layer, a change of the factor). A failed
 * load is tried again when next wanted.
 */
const textScalePinch = new DeferredComponent<TextScalePinchProps>(() =>
  import("./text_scale_pinch").then((module) => module.default),
);
const textScaleBadge = new DeferredComponent<TextScaleBadgeProps>(() =>
  import("./text_scale_badge").then((module) => module.default),
);

/** A late view's component once its code has come; asks for the code on `load`. */
function useLateView<P extends object>(
  deferred: DeferredComponent<P>,
): { readonly View: ComponentType<P> | null; readonly load: () => void } {
  const [View, setView] = useState(() => deferred.component);
  const [load] = useState(() => () => {
    deferred.preload().then(
      (component) => setView(() => component),
      () => {},
    );
  });
  useEffect(() => {
    if (deferred.component !== null) return;
    addPostFrameCallback(() => {
      void deferred.preloadWhenIdle().then((component) => {
        if (component !== null) setView(() => component);
      });
    });
  }, [deferred]);
  return { View, load };
}

interface SafariGestureEvent extends Event {
  readonly scale: number;
}

/**
 * The app-wide text zoom. Placed once around the stack of every screen: Control or Meta with
 * "=", "+", "-" and "0", the wheel with Control, a trackpad pinch and a two-finger pinch change
 * the factor of all text at once (the browser's own zoom does not act), a badge shows it for a
 * moment, and the choice is stored.
 */
export function TextScaleLayer({ children }: { children?: ReactNode }) {
  const [state] = useState(() => {
    // Read as the layer is first made, while the page holds none of the app's tree yet: the
    // browser then styles next to nothing for it, not the whole first screen over again.
    readSystemTextScale();
    return new TextScaleLayerState(readSystemTextScale);
  });
  useListenable(state);
  const root = useRef<HTMLDivElement | null>(null);
  const [container, setContainer] = useState<HTMLElement | null>(null);

  const { View: Pinch, load: loadPinch } = useLateView(textScalePinch);
  const { View: Badge, load: loadBadge } = useLateView(textScaleBadge);
  const changes = state.changeCounter;
  useEffect(() => {
    if (changes > 0 && Badge === null) loadBadge();
  }, [changes, Badge, loadBadge]);

  useEffect(() => {
    void state.start();
    const onKeyDown = (event: KeyboardEvent) => {
      const handled = state.onKey({
        phase: event.repeat ? "repeat" : "down",
        key: event.key,
        code: event.code,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
      });
      if (handled) event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? window.innerHeight : 1;
      const asked = state.onPointerSignal(
        { kind: "scroll", dy: event.deltaY * lines, controlPressed: event.ctrlKey },
        () => claimPointerSignal(event),
      );
      if (asked) event.preventDefault();
    };
    let gestureScale = 1;
    const onGestureStart = (event: Event) => {
      event.preventDefault();
      gestureScale = 1;
    };
    const onGestureChange = (event: Event) => {
      event.preventDefault();
      const scale = (event as SafariGestureEvent).scale;
      if (!(scale > 0)) return;
      state.onPointerSignal({ kind: "scale", scale: scale / gestureScale }, () => claimPointerSignal(event));
      gestureScale = scale;
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("wheel", onWheel, { passive: false });
    window.addEventListener("gesturestart", onGestureStart, { passive: false });
    window.addEventListener("gesturechange", onGestureChange, { passive: false });
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("wheel", onWheel);
      window.removeEventListener("gesturestart", onGestureStart);
      window.removeEventListener("gesturechange", onGestureChange);
      state.stop();
    };
  }, [state]);

  const zoomed = {
    [textScaleVariable]: String(state.factor),
    fontSize: scaledFontSize(16),
    minHeight: "100%",
  } as CSSProperties;

  return (
    <div
      ref={root}
      data-text-scale-layer=""
      style={{ touchAction: "pan-x pan-y", minHeight: "100%" }}
      onPointerDownCapture={Pinch === null ? loadPinch : undefined}
    >
      {Pinch === null ? null : <Pinch root={root} state={state} />}
      <div style={zoomed}>
        <OverlayContainer.Provider value={container}>{children}</OverlayContainer.Provider>
        <div ref={setContainer} data-text-scale-overlays="" />
      </div>
      {Badge === null ? null : (
        <Badge factor={state.factor} changes={changes} onReset={() => state.setFactor(1)} />
      )}
    </div>
  );
}
