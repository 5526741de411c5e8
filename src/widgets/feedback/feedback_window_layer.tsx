/*
 * Shows the floating feedback window or its collapsed bubble, and lets both be dragged around the
 * safe area. The shared open flag drives everything: a listener copies it into state, expands the
 * window on each change and renews the form's key on closing. Drag deltas go into one stored
 * position, from which the shown place is worked out at each render. The form gets an operations
 * object through which it captures the screen, describes the surroundings, has a picture marked
 * and closes the window.
 */
import Close from "@mui/icons-material/Close";
import FeedbackOutlined from "@mui/icons-material/FeedbackOutlined";
import Remove from "@mui/icons-material/Remove";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useAuthServiceSlot, useLanguageProvider } from "../../app_providers";
import { prepareOperatingSystemVersion } from "../../platform/operating_system_version";
import type { FeedbackContext } from "../../services/feedback_service";
import { holdFloatingFocus } from "../../toolkit/floating_focus";
import { precisePointerPanSlop, touchSlop } from "../../toolkit/gestures";
import { navigatorKey } from "../../toolkit/navigator_view";
import { paddingOf, useWindowMetrics } from "../../toolkit/window_metrics";
import { textScaler } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ThemeProvider } from "../../utils/theme_provider";
import { FeedbackForm } from "./feedback_form";
import type { FeedbackWindowOperations } from "./feedback_form_state";
import {
  draggedFeedbackPosition,
  feedbackBubbleSize,
  feedbackWindowWidth,
  type Offset,
  type Size,
  shownFeedbackPosition,
} from "./feedback_geometry";
import { markFeedbackPicture } from "./feedback_marker_screen";
import { captureFeedbackScreen, type FeedbackPicture } from "./feedback_screen_capture";
import { FeedbackWindow, feedbackWindowIsOpen } from "./feedback_window_state";

/**
 * Moves the layer by a drag of the pointer that went down on `onPointerDown`'s element. A press
 * that never moves past the slop stays a tap.
 */
function useDragHandle(onMove: (delta: Offset) => void): {
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  };
  /** Whether the last press became a drag; a click after it is not a tap. */
  dragged: () => boolean;
} {
  // The press being followed, or null between presses. It is a ref because the moves change it
  // without a render, and it must survive the renders that a drag itself causes.
  const press = useRef<{ pointer: number; x: number; y: number; dragging: boolean; slop: number } | null>(
    null,
  );
  // Outlives the press, since the click event comes after pointerup has already cleared it.
  const wasDrag = useRef(false);
  const end = (event: PointerEvent<HTMLElement>) => {
    // A second finger lifting, or a pointer whose press was never taken up, must not end the press
    // being followed.
    if (press.current?.pointer !== event.pointerId) return;
    wasDrag.current = press.current.dragging;
    press.current = null;
  };
  return {
    handlers: {
      onPointerDown: (event) => {
        // One press at a time: a second finger is ignored until the first is up. A mouse counts
        // only with its main button.
        if (press.current || (event.pointerType === "mouse" && event.button !== 0)) return;
        // Presses on the title row's buttons stay theirs.
        if (
          (event.target as HTMLElement).closest("button") !== event.currentTarget &&
          (event.target as HTMLElement).closest("button")
        )
          return;
        // Reached from the plain parts of the title row, and from the bubble, where the nearest
        // button is the handle itself. Each accepted press forgets the result of the one before,
        // or a tap after a drag would be swallowed.
        wasDrag.current = false;
        // Any pointer that is not a mouse, a pen included, gets the touch slop.
        const slop = event.pointerType === "mouse" ? precisePointerPanSlop : touchSlop;
        press.current = {
          pointer: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          dragging: false,
          slop,
        };
      },
      onPointerMove: (event) => {
        const current = press.current;
        if (!current || current.pointer !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (!current.dragging) {
          // Until the slop is passed, x and y still hold the point of the press, so the distance
          // is measured from there and slow movement adds up. With a slop of 10, moves to 6 and
          // then 12 pixels away report nothing, then the whole 12, and the window catches up with
          // the pointer.
          if (Math.hypot(dx, dy) < current.slop) return;
          current.dragging = true;
          // Keeps the moves coming to this element when the pointer runs ahead of it. It waits for
          // a real drag, so a plain tap captures nothing.
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        // From here on each delta counts from the previous move. Moves to 12, 15 and 19 report 12,
        // 3 and 4.
        current.x = event.clientX;
        current.y = event.clientY;
        onMove({ left: dx, top: dy });
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
    // A function rather than a value, so a click handler made before the drag still reads the
    // latest result.
    dragged: () => wasDrag.current,
  };
}

/** The floating feedback window, its bubble, and the form they keep while the window is open. */
export default function FeedbackWindowLayer() {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const authSlot = useAuthServiceSlot();
  const languageProvider = useLanguageProvider();
  const [open, setOpen] = useState(feedbackWindowIsOpen.value);
  // Null until the first drag; the geometry helpers take null as well as a stored place.
  const [position, setPosition] = useState<Offset | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  const [hidden, setHidden] = useState(false);
  // Used as the form's React key: a new number makes React drop the old form with its state and
  // mount a fresh one.
  const [formKey, setFormKey] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup clears it and React may run an effect
    // again on the same component, as strict mode does.
    alive.current = true;
    // The client hints answer in the background; asked now, the first report carries them.
    prepareOperatingSystemVersion();
    // Runs on opening and closing alike, so a window closed as a bubble opens again in full.
    const changed = () => {
      const next = feedbackWindowIsOpen.value;
      setOpen(next);
      setCollapsed(false);
      // A closed window's form goes with it, so the next opening starts empty.
      if (!next) setFormKey((key) => key + 1);
    };
    // Listening starts before the direct call below, which picks up a change made between the
    // first render and this effect.
    feedbackWindowIsOpen.addListener(changed);
    changed();
    return () => {
      alive.current = false;
      feedbackWindowIsOpen.removeListener(changed);
    };
  }, []);

  // While the window is open, a dialog below it lets the user type into the form.
  useEffect(() => (open ? holdFloatingFocus() : undefined), [open]);

  // The safe area, less the keyboard at the bottom.
  const insets = paddingOf(metrics);
  // Clamped at zero, so a tall keyboard on a low window cannot give a negative size. A height of
  // 800 with a top inset of 24 and a keyboard of 300 leaves 476.
  const area: Size = {
    width: Math.max(0, metrics.width - insets.left - insets.right),
    height: Math.max(0, metrics.height - insets.top - insets.bottom - metrics.viewInsetBottom),
  };
  // Renewed at each render, so callbacks that outlive a render, such as the memoised operations,
  // see the current area without depending on it.
  const areaRef = useRef(area);
  areaRef.current = area;
  const collapsedRef = useRef(collapsed);
  collapsedRef.current = collapsed;

  // The updater form matters: several moves may arrive before the next render, and each must build
  // on the result of the one before.
  const drag = useDragHandle((delta) =>
    setPosition((stored) => draggedFeedbackPosition(stored, delta, areaRef.current, collapsedRef.current)),
  );

  // Memoised so that the form gets the same object while a drag renders this layer again and
  // again.
  const operations = useMemo<FeedbackWindowOperations<FeedbackPicture>>(
    () => ({
      captureScreen: captureFeedbackScreen,
      // Everything is read at the moment of the call, so a report carries the user, language,
      // theme and sizes of that moment. The user name is null when nobody is signed in.
      describe: (screen): FeedbackContext => {
        const user = authSlot?.read() as { currentUser?: { username?: string } | null } | undefined;
        const metricsNow = areaRef.current;
        return {
          userName: user?.currentUser?.username ?? null,
          screen,
          language: languageProvider?.currentLanguage ?? AppLocalizations.currentLanguageCode,
          darkTheme: ThemeProvider.isDarkNow,
          windowSize: {
            width: window.innerWidth || metricsNow.width,
            height: window.innerHeight || metricsNow.height,
          },
          pixelRatio: window.devicePixelRatio || 1,
          textSize: textScaler.value.scale(1),
        };
      },
      // Gives null when there is no navigator to show the marker on, or when marking ends without
      // a picture. The layer is hidden by visibility rather than unmounted, so the form keeps what
      // was typed.
      markPicture: async (picture) => {
        const navigator = navigatorKey.currentState;
        if (!navigator) return null;
        setHidden(true);
        const marked = await markFeedbackPicture(navigator, picture);
        // The layer may have been unmounted while the user was marking, and then there is no state
        // left to set.
        if (alive.current) setHidden(false);
        return marked ?? null;
      },
      close: () => FeedbackWindow.close(),
    }),
    [authSlot, languageProvider],
  );

  // Must stay below all the hooks, since React needs the same hooks in each render. The stored
  // position is kept while closed.
  if (!open) return null;
  const width = feedbackWindowWidth(area);
  // Worked out afresh for the current area and shape; the stored position itself is not rewritten
  // here.
  const shown = shownFeedbackPosition(position, area, collapsed);
  const ink = theme.palette.text.primary;
  const surface = theme.palette.background.paper;
  // Covers the whole safe area but lets presses through to the page; only the boxes made by
  // `placed` take them. It stands two steps above the theme's modal layer.
  const layer: CSSProperties = {
    position: "absolute",
    left: insets.left,
    top: insets.top,
    width: area.width,
    height: area.height,
    pointerEvents: "none",
    zIndex: theme.zIndex.modal + 2,
    visibility: hidden ? "hidden" : undefined,
  };
  // Window and bubble share this place. The collapsed window stays mounted with display none,
  // which keeps the form's state.
  const placed = (style: CSSProperties, content: ReactNode, extra: Record<string, string> = {}) => (
    <div
      {...extra}
      style={{ position: "absolute", left: shown.left, top: shown.top, pointerEvents: "auto", ...style }}
    >
      {content}
    </div>
  );

  return (
    <div data-feedback-window-layer="" style={layer}>
      {placed(
        {
          width,
          maxHeight: area.height - shown.top,
          display: collapsed ? "none" : "flex",
        },
        <Paper
          elevation={8}
          role="dialog"
          aria-label={AppLocalizations.feedbackSendFeedback}
          style={{
            width: "100%",
            borderRadius: 16,
            border: `1px solid ${ink}`,
            background: surface,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            maxHeight: area.height - shown.top,
          }}
        >
          <div
            data-key="feedback-window-title"
            {...drag.handlers}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 4,
              padding: "8px 8px 0 16px",
              cursor: "move",
              touchAction: "none",
              userSelect: "none",
            }}
          >
            <Typography variant="h6" component="h2" style={{ flex: "1 1 auto", minWidth: 0 }}>
              {AppLocalizations.feedbackSendFeedback}
            </Typography>
            <Tooltip title={AppLocalizations.feedbackCollapse}>
              <IconButton aria-label={AppLocalizations.feedbackCollapse} onClick={() => setCollapsed(true)}>
                <Remove />
              </IconButton>
            </Tooltip>
            <Tooltip title={AppLocalizations.cancel}>
              <IconButton aria-label={AppLocalizations.cancel} onClick={() => FeedbackWindow.close()}>
                <Close />
              </IconButton>
            </Tooltip>
          </div>
          <FeedbackForm key={formKey} window={operations} />
        </Paper>,
        { "data-feedback-window": "" },
      )}
      {collapsed
        ? placed(
            { width: feedbackBubbleSize, height: feedbackBubbleSize },
            <Tooltip title={AppLocalizations.feedbackSendFeedback}>
              <Paper
                component="button"
                type="button"
                elevation={8}
                aria-label={AppLocalizations.feedbackSendFeedback}
                data-key="feedback-bubble"
                {...drag.handlers}
                onClick={() => {
                  // Releasing a drag over the bubble also fires a click, which must not expand it.
                  if (!drag.dragged()) setCollapsed(false);
                }}
                style={{
                  width: feedbackBubbleSize,
                  height: feedbackBubbleSize,
                  borderRadius: "50%",
                  border: "none",
                  padding: 0,
                  cursor: "pointer",
                  touchAction: "none",
                  background: ink,
                  color: surface,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <FeedbackOutlined style={{ fontSize: 28 }} />
              </Paper>
            </Tooltip>,
          )
        : null}
    </div>
  );
}
