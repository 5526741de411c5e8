/*
 * Shows a gestalt, a map from component key to score, as a dialog with an interactive chart and
 * cards that open to an explanation. The dialog picks its arrangement from the window, measures
 * its parts and offers the chart the space that is left. The chart computes one layout from that
 * space, and canvas, pointer handling and tooltip all use it, so they agree on where a corner
 * lies. Pointer events change a hover object; its change renders the chart again, which schedules
 * a repaint and places the tooltip. The cards' selection is independent of that hover.
 */
import ExpandLess from "@mui/icons-material/ExpandLess";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  type PointerEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { fontsGeneration, textMeasurer } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics, type WindowMetrics } from "../../toolkit/window_metrics";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { DialogSurface, defaultDialogInset, symmetricInsets } from "../kit/dialogs/dialog_surface";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { HelpTipLabel } from "../kit/help_tip";
import { useMeasuredSize } from "../kit/layout/measured_size";
import { isShortWindow, popupMaxHeight, runsOnAPhone } from "../kit/layout/window_fit";
import { paintCanvas } from "./gestalt_canvas";
import {
  type Gestalt,
  GestaltChartLayout,
  GestaltConstants,
  gestaltLabelStyle,
  type Point,
  scoreColor,
  tooltipBesideVertex,
} from "./gestalt_chart_layout";
import { paintInteractiveGestalt } from "./gestalt_painters";
import { InteractiveGestaltHover } from "./interactive_gestalt_hover";

/**
 * The greys stay ARGB numbers, alpha in the top byte, and are converted where they are used; the
 * two colours below them are already CSS strings.
 */
const grey900 = 0xff212121;
const grey800 = 0xff424242;
const grey300 = 0xffe0e0e0;
const black87 = argbToCss(0xde000000);
const white = argbToCss(0xffffffff);

/** The id of the dialog's title, which names the dialog. */
export const enlargedGestaltChartTitleId = "enlarged-gestalt-chart-title";

/** The chart's preferred height: 200 on a phone-sized screen, 260 on larger ones. */
function preferredGestaltChartHeight(metrics: Pick<WindowMetrics, "width" | "height">): number {
  return runsOnAPhone(metrics) ? 200 : 260;
}

/** A short window, wider than high and at least 560 wide, shows chart and cards side by side. */
function isGestaltSideBySide(metrics: Pick<WindowMetrics, "width" | "height">): boolean {
  // All three conditions must hold: a short window 559 wide stays stacked, and so does one exactly
  // as high as it is wide.
  return isShortWindow(metrics) && metrics.width > metrics.height && metrics.width >= 560;
}

interface InteractiveGestaltChartProps {
  readonly gestalt: Gestalt;
  /**
   * Decides the radius when there is room. The final height comes from the computed layout and may
   * differ.
   */
  readonly preferredHeight: number;
  readonly width: number;
  /**
   * The upper limit for the layout's height; too small a value shrinks the radius.
   */
  readonly maxHeight: number;
}

/**
 * Turns viewport coordinates into the chart's own, with the origin at the box's top left, as the
 * layout uses them. `currentTarget` is the element that holds the handler, whereas `target` could
 * be a child. A pointer at `clientX` 130 over a box that starts at 100 gives x = 30.
 */
function localPosition(event: PointerEvent<HTMLElement>): Point {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * The large chart with every component's title beside its axis: the largest that fits the
 * space offered. The component nearest the mouse or a finger is highlighted and shown in a
 * tooltip beside its corner.
 */
function InteractiveGestaltChart({
  gestalt,
  preferredHeight,
  width,
  maxHeight,
}: InteractiveGestaltChartProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const { devicePixelRatio } = useWindowMetrics();
  // The number itself enters no calculation. It is a dependency of the layout below, because
  // labels measured before their font has loaded have other widths than the ones drawn later.
  const fonts = useListenable(fontsGeneration).value;
  // One object for the component's whole life: a new one on each render would compute the layout
  // again every time, and `schedulePaint` captures it only once.
  const labelStyle = useMemo(() => gestaltLabelStyle(), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layout is measured again when fonts load
  const layout = useMemo(
    () => GestaltChartLayout.compute(gestalt, labelStyle, maxHeight, preferredHeight, width, textMeasurer()),
    [gestalt, labelStyle, maxHeight, preferredHeight, width, fonts],
  );
  const [hover] = useState(() => new InteractiveGestaltHover());
  // After a finger lifts, the hover keeps a timer for its delayed clearing. Disposing it at
  // unmount stops that timer from firing for a chart that is gone.
  useEffect(() => () => hover.dispose(), [hover]);
  const hovered = useListenable(hover).hovered;

  // The canvas repaints on the next frame after the layout, the map or the hover changed.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const labelColor = theme.palette.text.primary;
  // `schedulePaint` is created on the first render and would see only that render's values. It
  // reads through this ref, which every render refreshes, so a frame paints the newest layout even
  // if an earlier render asked for it.
  const latest = useRef({ layout, gestalt, labelColor, devicePixelRatio });
  latest.current = { layout, gestalt, labelColor, devicePixelRatio };
  // The id of the pending animation frame, or null when none is pending.
  const frame = useRef<number | null>(null);
  // Several requests before the next frame lead to one paint, since calls return early while a
  // frame is pending. The outer arrow is the initialiser of `useState` and the inner one is the
  // function kept; with a single arrow React would call it and store its result.
  const [schedulePaint] = useState(() => () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared before painting, so that a later request gets a frame of its own, even if this
      // paint throws.
      frame.current = null;
      const now = latest.current;
      paintCanvas(
        canvas.current,
        now.layout.size.width,
        now.layout.size.height,
        now.devicePixelRatio,
        (context) =>
          paintInteractiveGestalt(context, {
            layout: now.layout,
            gestalt: now.gestalt,
            hovered: hover.hovered,
            labelStyle,
            labelColor: now.labelColor,
            measurer: textMeasurer(),
          }),
      );
    });
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these asks for a new frame
  useLayoutEffect(() => {
    schedulePaint();
  }, [schedulePaint, layout, gestalt, labelColor, devicePixelRatio, hovered]);
  useEffect(
    () => () => {
      // A cancelled frame never runs its callback, so the id must also go back to null. Otherwise,
      // when React runs cleanup and setup again on a mounted component, as Strict Mode does in
      // development, the old id would block every later paint.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  const { width: boxWidth, height: boxHeight } = layout.size;
  // Mouse and touch take separate paths. The mouse is followed on every move, while a finger
  // chooses a component only where it goes down: its moves may be a vertical scroll, which
  // `touchAction: "pan-y"` leaves to the browser. A pen counts as a finger here, because the test
  // is for "mouse" alone.
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse") hover.handlePointerPosition(localPosition(event), layout, gestalt);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse") hover.fingerDown(localPosition(event), layout, gestalt);
  };
  // Also handles `pointercancel`, which the browser sends instead of `pointerup` when it takes a
  // touch over for scrolling. Without it the hover would not learn that the finger is gone.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse") hover.fingerUp();
  };
  // A finger also leaves the element when it lifts. The check for the mouse keeps that event from
  // clearing the highlight, which `fingerUp` lets stay for a while.
  const onPointerLeave = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse") hover.clearHover();
  };

  // Axes follow the map's insertion order and a vertex is looked up by index, so the hovered key
  // is turned into its position. A key that a new map no longer contains gives -1, and then no
  // tooltip is rendered.
  const keys = [...gestalt.keys()];
  const hoveredIndex = hovered === null ? -1 : keys.indexOf(hovered);
  return (
    <div
      data-gestalt-chart="interactive"
      data-radius={layout.radius}
      data-center={`${layout.center.x},${layout.center.y}`}
      style={{ position: "relative", width: boxWidth, height: boxHeight, touchAction: "pan-y" }}
      onPointerMove={onPointerMove}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onPointerLeave={onPointerLeave}
    >
      <canvas ref={canvas} style={{ display: "block", width: boxWidth, height: boxHeight }} />
      {hoveredIndex >= 0 && hovered !== null ? (
        <GestaltTooltip
          title={GestaltConstants.titleOf(hovered)}
          score={gestalt.get(hovered) ?? 0}
          vertex={layout.vertexFor(keys.length, hoveredIndex, gestalt.get(hovered) ?? 0)}
          chartWidth={boxWidth}
          chartHeight={boxHeight}
          dark={dark}
        />
      ) : null}
    </div>
  );
}

/**
 * Starts hidden at the top left, because its place depends on its own size, which is known only
 * once it is in the document. The layout effect runs before the browser paints, so the tooltip is
 * not seen jumping. `pointerEvents: "none"` keeps it from taking the mouse away from the chart
 * beneath it.
 */
function GestaltTooltip({
  title,
  score,
  vertex,
  chartWidth,
  chartHeight,
  dark,
}: {
  title: string;
  /**
   * May be fractional: the number shown is cut towards zero, so 49.9 reads 49, while the colour is
   * taken from the full value.
   */
  score: number;
  vertex: Point;
  chartWidth: number;
  chartHeight: number;
  dark: boolean;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  // Placed beside the corner once its own size is known, and again whenever the corner moves.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const place = () => {
      const at = tooltipBesideVertex(
        vertex,
        { width: chartWidth, height: chartHeight },
        { width: element.offsetWidth, height: element.offsetHeight },
      );
      // Written straight to the element, which saves a second render. React updates only style
      // properties whose values changed between renders, and `left`, `top` and `visibility` are
      // constant in the JSX below, so a later render does not undo the placement.
      element.style.left = `${at.x}px`;
      element.style.top = `${at.y}px`;
      element.style.visibility = "visible";
    };
    place();
    // On a host without ResizeObserver the single placement above stands until the corner or the
    // chart's size changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [vertex, chartWidth, chartHeight]);
  return (
    <div
      ref={box}
      role="tooltip"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        visibility: "hidden",
        pointerEvents: "none",
        width: "max-content",
        maxWidth: chartWidth,
        boxSizing: "border-box",
        padding: "6px 12px",
        background: argbToCss(dark ? grey900 : 0xffffffff),
        border: `1px solid ${argbToCss(dark ? grey800 : grey300)}`,
        borderRadius: 4,
        boxShadow: `0 2px 4px ${argbToCss(argbWithOpacity(0xff000000, 0.2))}`,
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <span style={{ fontSize: scaledFontSize(14), fontWeight: 700, color: dark ? white : black87 }}>
        {title}
      </span>
      <span style={{ fontSize: scaledFontSize(12), color: argbToCss(scoreColor(score)) }}>
        {Math.trunc(score)}
      </span>
    </div>
  );
}

/** The set of expanded components and the selected one, for as long as the dialog is open. */
class ComponentCardSelection {
  constructor(
    readonly expanded: ReadonlySet<string> = new Set(),
    readonly selected: string | null = null,
  ) {}

  /** A tap on a card: it opens or closes, and it becomes the selected one either way. */
  toggle(key: string): ComponentCardSelection {
    // Copied, not changed in place: React skips a render when the state is still the same object,
    // and the previous selection must stay as it was rendered.
    const expanded = new Set(this.expanded);
    if (expanded.has(key)) expanded.delete(key);
    else expanded.add(key);
    // Tapping A, B and A again gives the open sets {A}, {A, B} and {B}, with A, B and A selected.
    // A closed card can therefore be the selected one.
    return new ComponentCardSelection(expanded, key);
  }
}

function ComponentCard({
  componentKey,
  score,
  expanded,
  selected,
  onTap,
}: {
  /**
   * The key in the gestalt map. Title and explanation are looked up by it; a key outside the known
   * components is shown as its own title.
   */
  componentKey: string;
  score: number;
  expanded: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  // A selected card in dark mode is a 20 % tint that lets its surroundings show through; the other
  // three cases are opaque.
  const background = selected
    ? dark
      ? `color-mix(in srgb, ${theme.palette.primary.main} 20%, transparent)`
      : argbToCss(0xfff5f5f5)
    : argbToCss(dark ? 0xff1e1e1e : 0xffffffff);
  const textColour = theme.palette.text.primary;
  const title = GestaltConstants.titleOf(componentKey);
  const titleStyle: CSSProperties = {
    ...(theme.typography.body1 as CSSProperties),
    fontWeight: 700,
    color: dark ? white : black87,
    // At least as wide as its longest word, so a title breaks between words; only a word wider
    // than the whole card breaks inside.
    flex: "1 1 auto",
    overflowWrap: "break-word",
  };
  return (
    <Paper
      elevation={selected ? 2 : 1}
      data-component-card={componentKey}
      data-selected={selected ? "true" : "false"}
      style={{ margin: "4px 0", background, borderRadius: 4 }}
    >
      <ButtonBase
        onClick={onTap}
        aria-expanded={expanded}
        style={{ display: "block", width: "100%", textAlign: "start", borderRadius: 4, padding: 12 }}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span data-component-title="" style={titleStyle}>
            {title}
          </span>
          <span
            style={{
              flex: "none",
              padding: "4px 8px",
              borderRadius: 12,
              background: argbToCss(scoreColor(score)),
              color: white,
              fontSize: scaledFontSize(12),
              fontWeight: 700,
            }}
          >
            {Math.trunc(score)}
          </span>
          {expanded ? (
            <ExpandLess aria-hidden="true" sx={{ fontSize: 20, color: textColour, opacity: 0.7 }} />
          ) : (
            <ExpandMore aria-hidden="true" sx={{ fontSize: 20, color: textColour, opacity: 0.7 }} />
          )}
        </span>
        {expanded ? (
          <span
            style={{
              ...(theme.typography.body2 as CSSProperties),
              display: "block",
              marginTop: 8,
              color: textColour,
            }}
          >
            {GestaltConstants.explanationOf(componentKey)}
          </span>
        ) : null}
      </ButtonBase>
    </Paper>
  );
}

function ComponentCards({ gestalt }: { gestalt: Gestalt }) {
  // One selection serves all cards, so a tap moves the selected mark while other open cards stay
  // open. The tap handler passes an updater function, so two taps handled before the next render
  // both count.
  const [selection, setSelection] = useState(() => new ComponentCardSelection());
  return (
    <div data-component-cards="" style={{ padding: "0 16px 16px" }}>
      {[...gestalt.entries()].map(([key, score]) => (
        <ComponentCard
          key={key}
          componentKey={key}
          score={score}
          expanded={selection.expanded.has(key)}
          selected={selection.selected === key}
          onTap={() => setSelection((current) => current.toggle(key))}
        />
      ))}
    </div>
  );
}

/** The chart in the space a box offers: its width, and its height as the most the chart may take. */
function ChartInOfferedSpace({
  gestalt,
  preferredHeight,
  maxHeight,
  style,
}: {
  gestalt: Gestalt;
  preferredHeight: number;
  /**
   * The most the chart may take, or null to use the box's own measured height. Null suits a box
   * whose height is set from outside, as in the side-by-side column; a box that wraps its content
   * would measure the chart itself.
   */
  maxHeight: number | null;
  style: CSSProperties;
}) {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  // `??` replaces only null, so a limit of 0 stays 0 and keeps the chart out instead of falling
  // back to the measured height. No layout is computed until width and height are both above zero.
  const offeredHeight = maxHeight ?? size.height;
  return (
    <div ref={measure} style={style}>
      {size.width > 0 && offeredHeight > 0 ? (
        <InteractiveGestaltChart
          gestalt={gestalt}
          preferredHeight={preferredHeight}
          width={size.width}
          maxHeight={offeredHeight}
        />
      ) : null}
    </div>
  );
}

/**
 * The enlarged gestalt chart, a dialog: the heading with its help, the interactive chart and a
 * card per component, stacked or, on a short wide window, side by side; `close` closes it.
 */
export function EnlargedGestaltChart({ gestalt }: { gestalt: Gestalt }) {
  const context = useScreenContext();
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const dark = theme.palette.mode === "dark";
  const [measureHeading, heading] = useMeasuredSize<HTMLDivElement>();
  const [measureFooter, footer] = useMeasuredSize<HTMLDivElement>();
  // An empty map has no axes to draw. The return must stay below the hooks, because React needs
  // the same hooks called in the same order on every render.
  if (gestalt.size === 0) return null;

  const sideBySide = isGestaltSideBySide(metrics);
  const preferredHeight = preferredGestaltChartHeight(metrics);
  const inset = sideBySide ? symmetricInsets(40, 8) : defaultDialogInset;
  // The lower of two limits wins. With insets of 8 above and below, a window 400 high leaves 384;
  // if `popupMaxHeight` gives 320, the dialog gets 320.
  const maxHeight = Math.min(popupMaxHeight(metrics, 0.8), metrics.height - inset.top - inset.bottom);
  // Heading and close button are built once for both arrangements, though only the stacked one
  // uses their measured heights. `flex: "none"` keeps them at full height when space is short.
  const headingView = (
    <div ref={measureHeading} style={{ padding: 16, flex: "none" }}>
      <HelpTipLabel
        labelId={enlargedGestaltChartTitleId}
        label={AppLocalizations.gestalt}
        help={AppLocalizations.gestaltExplanation}
        style={{ ...(theme.typography.h5 as CSSProperties), color: dark ? white : black87 }}
      />
    </div>
  );
  const closeButton = (
    <div
      ref={measureFooter}
      style={{ padding: 16, display: "flex", justifyContent: "flex-end", flex: "none" }}
    >
      <Button
        variant="text"
        onClick={() => DialogUtils.closeDialog(context)}
        style={{ width: "auto", minHeight: 0 }}
      >
        {AppLocalizations.close}
      </Button>
    </div>
  );
  const surfaceStyle: CSSProperties = { borderRadius: 16, maxHeight };

  if (sideBySide) {
    // The height is fixed here, not merely limited, so the chart's flexible box has a definite
    // height to measure; that is why it is given `maxHeight={null}`. `minHeight: 0` lets the flex
    // children become lower than their content, without which the cards would not scroll inside
    // their column.
    return (
      <DialogSurface
        inset={inset}
        maxWidth={720}
        width={metrics.width * 0.8}
        fillsHeight
        style={{ ...surfaceStyle, height: maxHeight }}
      >
        <div data-gestalt-arrangement="side-by-side" style={{ display: "flex", flex: 1, minHeight: 0 }}>
          <div style={{ flex: 3, minWidth: 0, display: "flex", flexDirection: "column" }}>
            {headingView}
            <ChartInOfferedSpace
              gestalt={gestalt}
              preferredHeight={preferredHeight}
              maxHeight={null}
              style={{
                flex: 1,
                minHeight: 0,
                margin: "0 16px 16px",
                display: "flex",
                alignItems: "flex-start",
              }}
            />
          </div>
          <div style={{ width: 1, background: theme.palette.divider, flex: "none" }} />
          {/* The cards' column takes its share, or more where a card's title and score need it. */}
          <div style={{ flex: 2, display: "flex", flexDirection: "column" }}>
            <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: 16 }}>
              <ComponentCards gestalt={gestalt} />
            </div>
            {closeButton}
          </div>
        </div>
      </DialogSurface>
    );
  }
  // What heading and footer leave for the scrolling part: a limit of 600 with a heading of 64 and
  // a footer of 68 leaves 468. `Math.max` keeps the result from going negative in a very low
  // window.
  const scrollHeight = Math.max(0, maxHeight - heading.height - footer.height);
  // Chart and cards scroll together between a fixed heading and close button. Until both of those
  // are measured, the chart gets null and depends on its own box, which has no height while it is
  // empty, so the chart waits instead of first appearing too tall. `display: "contents"` takes the
  // wrapper out of the layout, leaving its three children as direct flex items of the surface.
  return (
    <DialogSurface inset={inset} maxWidth={500} width={metrics.width * 0.8} style={surfaceStyle}>
      <div data-gestalt-arrangement="stacked" style={{ display: "contents" }}>
        {headingView}
        <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
          <ChartInOfferedSpace
            gestalt={gestalt}
            preferredHeight={preferredHeight}
            maxHeight={heading.height > 0 && footer.height > 0 ? scrollHeight : null}
            style={{ padding: "0 16px" }}
          />
          <div style={{ height: 32, display: "flex", alignItems: "center" }}>
            <div style={{ height: 1, width: "100%", background: theme.palette.divider }} />
          </div>
          <ComponentCards gestalt={gestalt} />
        </div>
        {closeButton}
      </div>
    </DialogSurface>
  );
}
