import {
  type CSSProperties,
  createContext,
  Fragment,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { argbToCss } from "./argb_color";
import { clock } from "./clock";
import { DeferredComponent, DeferredView } from "./deferred_component";
import { floatingFocusLayers } from "./floating_focus";
import { whenMaterialWanted } from "./material_wanted";
import { GlobalKey, type Navigator, type NavigatorObserver, type Route } from "./navigator";
import type { BrowserHistorySync } from "./navigator_history";
import type { OverlayLayerProps } from "./navigator_overlay_layers";
import { RouteErrorBoundary } from "./route_error_boundary";
import { useListenable } from "./use_listenable";

/** The app's one navigator, reachable without a screen once the view is mounted. */
export const navigatorKey = new GlobalKey<Navigator>();

/** What a route's content can ask of the route it sits in. */
export interface RouteScope {
  readonly navigator: Navigator;
  readonly route: Route;
  /** Where dialogs, sheets and menus of this route render. */
  readonly overlayContainer: HTMLElement | null;
  /** False while the route is covered by a page or on its way out. */
  readonly open: boolean;
  /** Popups call this when their closing transition has ended. */
  readonly onExited: () => void;
  /**
   * An opaque dialog over the whole window says whether it covers everything now: while it does,
   * once its entrance has finished, the pages below it are not drawn (they stay mounted and keep
   * their state). It says false while it lets them show through.
   */
  readonly coverBelow: (covers: boolean) => void;
}

export const RouteScopeContext = createContext<RouteScope | null>(null);

/**
 * The route a view sits in and its navigator, the same object for the route's whole life: a view
 * that needs no more than these reads this, and is not drawn again when a page covers its route.
 */
export interface RoutePlace {
  readonly navigator: Navigator;
  readonly route: Route;
}

export const RoutePlaceContext = createContext<RoutePlace | null>(null);

export function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error("useRouteScope was called outside a navigator route");
  return scope;
}

export function useRoutePlace(): RoutePlace {
  const place = useContext(RoutePlaceContext);
  if (!place) throw new Error("useRoutePlace was called outside a navigator route");
  return place;
}

export function useNavigator(): Navigator {
  return useRoutePlace().navigator;
}

/** Routes that animate out after they left the stack, and how long they get at most. */
const leavingLimitMs = 1000;
const overlayFadeMs = 300;
const defaultBarrier = 0x8a000000;

function animatesOut(route: Route): boolean {
  return !(route.isPageRoute && route.hidesBelow);
}

export interface NavigatorViewProps {
  navigator: Navigator;
  navigatorKey?: GlobalKey<Navigator>;
  /** Keeps the browser's history and address in step; none in tests that drive the model alone. */
  history?: BrowserHistorySync | null;
  /** The app frame's container for dialogs and sheets; the view makes its own when none is given. */
  overlayContainer?: HTMLElement | null;
  /** What a route shows when its content fails to render; the other routes are not affected. */
  errorFallback?: ReactNode;
  /** Puts a route's layer inside what the app draws around it (a theme); the layer alone when none. */
  wrapRoute?: ((route: Route, layer: ReactNode) => ReactNode) | null;
}

function withOrWithout(routes: ReadonlySet<Route>, route: Route, present: boolean): ReadonlySet<Route> {
  if (routes.has(route) === present) return routes;
  const next = new Set(routes);
  if (present) next.add(route);
  else next.delete(route);
  return next;
}

const rootStyle: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };

export function NavigatorView({
  navigator,
  navigatorKey: key,
  history,
  overlayContainer,
  errorFallback = null,
  wrapRoute = null,
}: NavigatorViewProps) {
  useListenable(navigator);
  const [ownContainer, setOwnContainer] = useState<HTMLElement | null>(null);
  const container = overlayContainer ?? ownContainer;
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  // Dialogs whose entrance has finished, and those of them that say they cover what is below.
  const [entered, setEntered] = useState<ReadonlySet<Route>>(() => new Set());
  const [covering, setCovering] = useState<ReadonlySet<Route>>(() => new Set());
  const finishEntering = useCallback((route: Route) => {
    setEntered((current) => withOrWithout(current, route, true));
  }, []);
  const coverBelow = useCallback((route: Route, covers: boolean) => {
    setCovering((current) => withOrWithout(current, route, covers));
  }, []);

  useLayoutEffect(() => {
    if (!key) return;
    key.currentState = navigator;
    return () => {
      if (key.currentState === navigator) key.currentState = null;
    };
  }, [key, navigator]);

  useEffect(() => {
    void dialogLayer.preloadWhenIdle(whenMaterialWanted());
    void sheetLayer.preloadWhenIdle(whenMaterialWanted());
  }, []);

  useEffect(() => {
    if (!history) return;
    history.attach();
    return () => history.detach();
  }, [history]);

  const finishLeaving = useCallback((route: Route) => {
    setLeaving((current) => (current.includes(route) ? current.filter((r) => r !== route) : current));
    setEntered((current) => withOrWithout(current, route, false));
    setCovering((current) => withOrWithout(current, route, false));
  }, []);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof clock.setTimeout>>();
    const leave = (route: Route) => {
      if (!animatesOut(route)) return;
      setLeaving((current) => [...current, route]);
      const timer = clock.setTimeout(() => {
        timers.delete(timer);
        finishLeaving(route);
      }, leavingLimitMs);
      timers.add(timer);
    };
    const observer: NavigatorObserver = {
      didPop: (route) => leave(route),
      didRemove: (route) => leave(route),
      didReplace: (_newRoute, oldRoute) => leave(oldRoute),
    };
    navigator.addObserver(observer);
    return () => {
      navigator.removeObserver(observer);
      for (const timer of timers) clock.clearTimeout(timer);
    };
  }, [navigator, finishLeaving]);

  const routes = navigator.routes;
  const layers: ReactNode[] = [];
  let covered = false;
  let underOverlay = false;
  // Pages under an opaque dialog that is in are not drawn; nothing else about them changes.
  let unseen = false;
  const states = new Map<Route, { hidden: boolean; inert: boolean; unseen: boolean }>();
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i];
    states.set(route, { hidden: covered, inert: covered || underOverlay, unseen });
    if (route.hidesBelow) covered = true;
    else underOverlay = true;
    if (entered.has(route) && covering.has(route)) unseen = true;
  }
  for (const route of [...routes, ...leaving]) {
    const state = states.get(route);
    const layer = (
      <RouteLayer
        route={route}
        navigator={navigator}
        container={container}
        hidden={state?.hidden ?? false}
        unseen={state?.unseen ?? false}
        inert={state?.inert ?? true}
        leaving={state === undefined}
        onEntered={finishEntering}
        onExited={finishLeaving}
        onCoverBelow={coverBelow}
        errorFallback={errorFallback}
      />
    );
    layers.push(<Fragment key={route.id}>{wrapRoute ? wrapRoute(route, layer) : layer}</Fragment>);
  }

  return (
    <div style={rootStyle} data-navigator="">
      {layers}
      {overlayContainer ? null : <div ref={setOwnContainer} data-navigator-overlays="" />}
    </div>
  );
}

interface RouteLayerProps {
  route: Route;
  navigator: Navigator;
  container: HTMLElement | null;
  hidden: boolean;
  /** Drawn under an opaque dialog: kept as it is, only not drawn. */
  unseen: boolean;
  inert: boolean;
  leaving: boolean;
  onEntered: (route: Route) => void;
  onExited: (route: Route) => void;
  onCoverBelow: (route: Route, covers: boolean) => void;
  errorFallback: ReactNode;
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0 };
/**
 * A covered page is not drawn. Its content is skipped as well, so covering it (which makes it
 * hidden and inert) does not compute the styles of its whole tree again in the frame of the page
 * that covers it; its layout and scroll positions are kept for when it shows again.
 */
const unseenPageStyle: CSSProperties = { ...pageStyle, visibility: "hidden", contentVisibility: "hidden" };
const overlayContentStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};

// Dialogs and sheets draw with their modal machinery, which no first page needs: it loads with
// the first dialog or sheet, or in idle time once the navigator has mounted and MUI is wanted.
const overlayLayers = () => import("./navigator_overlay_layers");
const dialogLayer = new DeferredComponent(() => overlayLayers().then((module) => module.DialogLayer));
const sheetLayer = new DeferredComponent(() => overlayLayers().then((module) => module.SheetLayer));

/** A dialog or sheet whose code is still loading: it draws nothing, and leaves at once if asked. */
function UnloadedOverlayLayer({ open, onExited }: { open: boolean; onExited: () => void }) {
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  return null;
}

function RouteLayer({
  route,
  navigator,
  container,
  hidden,
  unseen,
  inert,
  leaving,
  onEntered,
  onExited,
  onCoverBelow,
  errorFallback,
}: RouteLayerProps) {
  const exited = useCallback(() => onExited(route), [onExited, route]);
  const enteredIn = useCallback(() => onEntered(route), [onEntered, route]);
  const coverBelow = useCallback((covers: boolean) => onCoverBelow(route, covers), [onCoverBelow, route]);
  const open = !hidden && !leaving;
  const scope = useMemo<RouteScope>(
    () => ({ navigator, route, overlayContainer: container, open, onExited: exited, coverBelow }),
    [navigator, route, container, open, exited, coverBelow],
  );
  const place = useMemo<RoutePlace>(() => ({ navigator, route }), [navigator, route]);
  // A route builds its content once; the content follows its own state from then on.
  const built = useMemo(() => route.build(), [route]);
  const content = (
    <RoutePlaceContext.Provider value={place}>
      <RouteScopeContext.Provider value={scope}>
        <RouteErrorBoundary fallback={errorFallback}>
          <Suspense fallback={null}>{built}</Suspense>
        </RouteErrorBoundary>
      </RouteScopeContext.Provider>
    </RoutePlaceContext.Provider>
  );

  const dismiss = (reason: "backdropClick" | "escapeKeyDown") => {
    if (!route.isCurrent) return;
    if (reason === "backdropClick" && !route.barrierDismissible) return;
    navigator.maybePop();
  };
  const barrier = argbToCss(route.barrierColor ?? defaultBarrier);
  const sharesFocus = useListenable(floatingFocusLayers).value > 0;
  // A page being covered lets go of the focus in the commit that covers it. The browser would take
  // it away anyway, but in a task of its own after the next frame, styling the covered page again.
  const pageLayer = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (hidden && active instanceof HTMLElement && pageLayer.current?.contains(active)) active.blur();
  }, [hidden]);

  switch (route.kind) {
    case "dialog":
    case "sheet": {
      if (!container) return null;
      const layer: OverlayLayerProps = {
        open,
        container,
        keepMounted: hidden,
        disableEnforceFocus: sharesFocus,
        barrier,
        presentation: route.presentation,
        onDismiss: dismiss,
        onEntered: enteredIn,
        onExited: exited,
        children: content,
      };
      return (
        <DeferredView
          deferred={route.kind === "dialog" ? dialogLayer : sheetLayer}
          props={layer}
          placeholder={<UnloadedOverlayLayer open={open} onExited={exited} />}
        />
      );
    }
    case "popup":
      return content;
    default:
      break;
  }

  const layerStyle = hidden || unseen ? unseenPageStyle : pageStyle;
  if (route.hidesBelow) {
    return (
      <div
        ref={pageLayer}
        style={layerStyle}
        inert={inert}
        aria-hidden={hidden || undefined}
        data-route={route.name ?? ""}
      >
        {content}
      </div>
    );
  }

  // A page that leaves what is below it in view: a barrier, then the content over it.
  return (
    <FadingLayer
      open={open}
      onExited={exited}
      style={layerStyle}
      inert={inert || leaving}
      hidden={hidden}
      name={route.name ?? ""}
    >
      <div
        style={{ ...pageStyle, backgroundColor: barrier }}
        onClick={() => dismiss("backdropClick")}
        aria-hidden="true"
        data-barrier=""
      />
      <div style={overlayContentStyle}>
        <div style={{ pointerEvents: "auto", maxWidth: "100%", maxHeight: "100%", display: "flex" }}>
          {content}
        </div>
      </div>
    </FadingLayer>
  );
}

const fadeEasing = "cubic-bezier(0.4, 0, 0.2, 1)";

/**
 * The layer of a page drawn over another: it fades in as it comes, fades out when it leaves and
 * says so once the fade has ended, then stays undrawn.
 */
function FadingLayer({
  open,
  onExited,
  style,
  inert,
  hidden,
  name,
  children,
}: {
  open: boolean;
  onExited: () => void;
  style: CSSProperties;
  inert: boolean;
  hidden: boolean;
  name: string;
  children?: ReactNode;
}) {
  const node = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(false);
  const [exited, setExited] = useState(!open);
  const hasOpened = useRef(open);
  useLayoutEffect(() => {
    if (open) {
      hasOpened.current = true;
      // The resting transparent style is computed first, so that the change to opaque fades.
      if (node.current) getComputedStyle(node.current).opacity;
      setExited(false);
      setShown(true);
      return;
    }
    setShown(false);
    // A layer that never came in has nothing to fade.
    if (!hasOpened.current) return;
    const timer = clock.setTimeout(() => {
      setExited(true);
      onExited();
    }, overlayFadeMs);
    return () => clock.clearTimeout(timer);
  }, [open, onExited]);
  return (
    <div
      ref={node}
      style={{
        ...style,
        opacity: shown ? 1 : 0,
        transition: `opacity ${overlayFadeMs}ms ${fadeEasing} 0ms`,
        ...(exited && !open ? { visibility: "hidden" } : {}),
      }}
      inert={inert}
      aria-hidden={hidden || undefined}
      data-route={name}
    >
      {children}
    </div>
  );
}
