/*
 * Draws a minimised call as a small floating card that can be dragged, pinched, resized from its
 * corner, or tapped to raise its controls. Pointer events pass through a tracker into a geometry
 * object shared by the whole module, and since that object lives outside React state, each move
 * bumps a counter to draw the card again. The controller decides whether the card shows, which
 * controls it offers and what they do. The surrounding layer stays mounted even with no card in
 * it, because its measured size must be known before the card can be placed.
 */
import CallEndIcon from "@mui/icons-material/CallEnd";
import CloseIcon from "@mui/icons-material/Close";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import OpenInFullIcon from "@mui/icons-material/OpenInFull";
import PanToolIcon from "@mui/icons-material/PanTool";
import PanToolOutlinedIcon from "@mui/icons-material/PanToolOutlined";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ThemedNavigation } from "../../routes/themed_navigation";
import {
  CallControl,
  CallSurface,
  callControlLabel,
  callWindowStateFor,
} from "../../services/call/call_controls";
import type { LiveCallController } from "../../services/call/live_call_controller";
import { logger } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { navigatorKey } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { windowedCallParticipant } from "../../widgets/call/call_layout";
import { sayCallNotice } from "../../widgets/call/call_notices";
import {
  type Area,
  CallWindowGeometry,
  CallWindowPointerTracker,
} from "../../widgets/call/call_window_geometry";
import { OwnPinchZoomArea } from "../../widgets/kit/layout/zoom_gesture_views";
import CallScreen, { buildCallTile } from "./call_screen";

/**
 * Also seen behind the text that stands in for a picture when there is no participant to show.
 */
const cardColour = "#1c1c1e";
const controlsUpMs = 4000;

// Size and place outlive every call and every mount of the window.
const geometry = new CallWindowGeometry();

/** Opens the call screen again from wherever the user is; the request is used up either way. */
export function showTheCallScreen(): void {
  // Read at call time, because this runs after a frame and the navigator may be gone by then.
  const navigator = navigatorKey.currentState;
  if (navigator === null) {
    logger.warning("Asked for the call screen with no navigator to open it");
    return;
  }
  // The promise from the push is dropped: nothing here waits for the call screen to close.
  void navigator.push(ThemedNavigation.createThemedRoute<string>(() => <CallScreen />, { name: "call" }));
}

/**
 * How one control is drawn and what it does. Without a colour the icon is white, and the action's
 * result is discarded, so it may be synchronous or give a promise.
 */
interface ControlLook {
  readonly icon: ReactNode;
  readonly colour?: string;
  readonly action: () => unknown;
}

/**
 * Maps a control to its icon and controller call; null means the window does not draw it. The
 * error colour comes in as an argument because this is a plain function, not a component that may
 * call the theme hook.
 */
function controlLook(
  control: CallControl,
  controller: LiveCallController,
  error: string,
): ControlLook | null {
  switch (control) {
    case CallControl.microphone:
      // The icon shows the present state, not what a press will do: a live microphone has the
      // plain icon, a muted one the crossed-out icon.
      return {
        icon: controller.microphone.shown ? <MicIcon /> : <MicOffIcon />,
        action: () => controller.toggleMicrophone(),
      };
    case CallControl.camera:
      return {
        icon: controller.camera.shown ? <VideocamIcon /> : <VideocamOffIcon />,
        action: () => controller.toggleCamera(),
      };
    case CallControl.askToSpeak:
      return { icon: <PanToolOutlinedIcon />, action: () => controller.askToSpeak() };
    case CallControl.cancelRequestToSpeak:
      return { icon: <PanToolIcon />, action: () => controller.withdrawAskToSpeak() };
    case CallControl.backToCall:
      return { icon: <OpenInFullIcon />, action: () => controller.restore() };
    case CallControl.putWindowAway:
      return { icon: <CloseIcon />, action: () => controller.hideWindow() };
    case CallControl.leave:
      return {
        icon: <CallEndIcon />,
        colour: error,
        action: () => controller.leaveFromASurfaceWithNoRoomToExplain(),
      };
    // Listed although it gives nothing, so that a flip control offered by the controller is
    // dropped on purpose and the caller never has to draw a button without a look.
    case CallControl.flipCamera:
      return null;
  }
}

/**
 * The button fills a 48 by 48 pixel box around an 18 pixel icon, so the press target stays large
 * on a small card.
 */
function WindowControl({ look, label }: { look: ControlLook; label: string }) {
  return (
    <div style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <IconButton
        aria-label={label}
        size="small"
        onClick={() => void look.action()}
        sx={{ p: 0, minWidth: 48, minHeight: 48, color: look.colour ?? "#ffffff", "& svg": { fontSize: 18 } }}
      >
        {look.icon}
      </IconButton>
    </div>
  );
}

/** Puts the window's controls away 4 s after they were last raised or used. */
class ControlsTimer {
  /**
   * Null whenever no countdown is running.
   */
  private handle: TimerHandle | null = null;

  constructor(private readonly onEnd: () => void) {}

  /**
   * Starts the full wait again rather than adding a second timer: raised at 0 ms and used at 3000
   * ms, the controls go at 7000 ms, not at 4000 ms.
   */
  keepUp(): void {
    this.cancel();
    this.handle = clock.setTimeout(() => {
      // The timer is spent by now, so its handle is dropped before the callback, which may itself
      // start or cancel a countdown.
      this.handle = null;
      this.onEnd();
    }, controlsUpMs);
  }

  cancel(): void {
    clock.clearTimeout(this.handle);
    this.handle = null;
  }
}

/** Follows the size of the area the card may use (the frame less the system's bars). */
function useArea(ref: { current: HTMLDivElement | null }): Area | null {
  // Stays null until the first measurement, and the card is not drawn while it is null.
  const [area, setArea] = useState<Area | null>(null);
  // A layout effect measures before the browser paints, so a call that is already minimised does
  // not show one painted frame without its card. It depends only on the ref, which never changes
  // identity, so the element must be there at mount.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Later changes, such as a rotated device or a resized browser window, arrive here and render
    // the card against the new area.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return area;
}

/** The card of a minimised call over every screen; it draws nothing while the call is not minimised. */
export default function LiveCallWindowCard({ controller }: { controller: LiveCallController }) {
  const theme = useTheme();
  const areaRef = useRef<HTMLDivElement | null>(null);
  const area = useArea(areaRef);
  // Only the change matters, not the number: moves alter the shared geometry, which React cannot
  // notice by itself.
  const [, redraw] = useState(0);
  const [controlsUp, setControlsUp] = useState(false);
  // Lets the timer and notice callbacks check that the component is still there before they act.
  const mounted = useRef(false);
  const [tracker] = useState(() => new CallWindowPointerTracker());
  // The pointer now resizing from the corner and its last x, or null. A ref is enough because the
  // geometry, not this value, decides what is drawn.
  const resizing = useRef<{ id: number; x: number } | null>(null);

  // Made once per mount. The callback from the first render does not go stale, as it uses only a
  // ref and a state setter, and both keep their identity.
  const [controlsTimer] = useState(
    () =>
      new ControlsTimer(() => {
        if (mounted.current) setControlsUp(false);
      }),
  );
  const toggleControls = () => {
    // The function form reads the latest value, so the countdown starts exactly when the controls
    // come up and stops when a tap puts them away.
    setControlsUp((up) => {
      if (up) controlsTimer.cancel();
      else controlsTimer.keepUp();
      return !up;
    });
  };

  useEffect(() => {
    mounted.current = true;
    const subscription = controller.notices.listen((announcement) => {
      // Asked when the notice arrives, not when the listener was added, so a notice is said here
      // only while the window is showing.
      if (mounted.current && controller.showsWindow) sayCallNotice(announcement, controller);
    });
    return () => {
      // This also runs when the controller changes; the effect's next run sets the flag back to
      // true.
      mounted.current = false;
      subscription.cancel();
      controlsTimer.cancel();
    };
  }, [controller, controlsTimer]);

  // The push waits until after the frame because it changes the navigator, and updating another
  // component in the middle of this render is not allowed.
  if (controller.takeWantsFullScreen()) addPostFrameCallback(showTheCallScreen);
  const shows = controller.showsWindow;
  // Once the window goes, its controls go down too, so the next minimised call starts with a bare
  // card instead of the band left from the last one.
  useEffect(() => {
    if (shows) return;
    controlsTimer.cancel();
    setControlsUp(false);
  }, [shows, controlsTimer]);

  // The layer covers the whole safe area but lets presses through to the screen beneath; the card
  // turns pointer events on again for itself. The insets keep the measured area clear of notches
  // and system bars.
  const layer = (card: ReactNode) => (
    <div
      ref={areaRef}
      data-live-call-window=""
      style={{
        position: "absolute",
        top: "env(safe-area-inset-top, 0px)",
        left: "env(safe-area-inset-left, 0px)",
        right: "env(safe-area-inset-right, 0px)",
        bottom: "env(safe-area-inset-bottom, 0px)",
        pointerEvents: "none",
      }}
    >
      {card}
    </div>
  );
  // Returning the empty layer rather than null keeps the measured element mounted; without it the
  // size would never become known.
  if (!shows || area === null) return layer(null);

  // Worked out on each render, so a changed area is taken into account without any pointer
  // movement.
  const position = geometry.shownPosition(area);
  const width = geometry.width;
  const height = geometry.height;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when a quick drag leaves the card. The optional call allows
    // for elements that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (tracker.down(event.pointerId, { x: event.clientX, y: event.clientY })) geometry.startGesture(area);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const step = tracker.move(event.pointerId, { x: event.clientX, y: event.clientY });
    // Null means this move has nothing to apply, so the geometry and the screen stay as they are.
    if (step === null) return;
    geometry.updateGesture(step.delta, step.scale, tracker.count, area);
    redraw((n) => n + 1);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The order matters: the gesture ends only when the tracker reports so, and the controls
    // toggle only if the geometry then answers true. Cancelled pointers take this path as well, so
    // none stays held in the tracker.
    if (tracker.up(event.pointerId) && geometry.endGesture()) toggleControls();
  };

  const onCornerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // Touch on the corner drags the card like anywhere else on it.
    if (event.pointerType !== "mouse" && event.pointerType !== "pen") return;
    // Without this the press would also reach the card, which would then be dragged while it is
    // being resized.
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    resizing.current = { id: event.pointerId, x: event.clientX };
  };
  const onCornerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const drag = resizing.current;
    // Moves of a pointer that is not resizing bubble on to the card, which is how a touch begun on
    // the corner still drags it.
    if (drag === null || drag.id !== event.pointerId) return;
    event.stopPropagation();
    // Sends the distance since the last event, not since the press: x going from 200 to 210 to 215
    // gives steps of 10 and 5. The stored x must therefore be renewed after each step.
    geometry.resizeBy(event.clientX - drag.x, area);
    resizing.current = { id: drag.id, x: event.clientX };
    redraw((n) => n + 1);
  };
  const onCornerUp = (event: ReactPointerEvent<HTMLElement>) => {
    // With no resize under way the left side is undefined, which matches no pointer id, so a touch
    // release passes on and ends the card's own gesture.
    if (resizing.current?.id !== event.pointerId) return;
    event.stopPropagation();
    resizing.current = null;
  };

  const cameraOn = controller.camera.shown;
  const microphoneOn = controller.microphone.shown;
  const shown = windowedCallParticipant(controller.participants);
  // An empty array makes flatMap leave out a control that has no look, so the band holds only real
  // buttons in the controller's order.
  const controls = controller.controlsFor(CallSurface.floatingWindow).flatMap((control) => {
    const look = controlLook(control, controller, theme.palette.error.main);
    return look === null
      ? []
      : [
          <WindowControl
            key={control}
            look={look}
            label={callControlLabel(control, cameraOn, microphoneOn)}
          />,
        ];
  });

  return layer(
    <OwnPinchZoomArea
      style={{
        position: "absolute",
        left: position.x,
        top: position.y,
        width,
        height,
        pointerEvents: "auto",
      }}
    >
      <Paper
        elevation={8}
        role="group"
        aria-label={AppLocalizations.text("callWindowLabel")}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          position: "relative",
          width: "100%",
          height: "100%",
          borderRadius: "12px",
          overflow: "hidden",
          background: cardColour,
          color: "#ffffff",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        <div data-call-window-picture="" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          {shown !== null ? (
            buildCallTile(controller, shown, true, { width, height })
          ) : (
            <div
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                textAlign: "center",
                padding: 8,
                boxSizing: "border-box",
              }}
            >
              {callWindowStateFor(controller.connectionState)}
            </div>
          )}
        </div>
        {controlsUp ? (
          <div
            data-call-window-controls=""
            onPointerDown={(event) => {
              // The band's presses belong to its buttons, not to the card's drag or tap.
              event.stopPropagation();
              // A press anywhere on the band restarts the wait, so the controls do not vanish
              // while they are in use.
              controlsTimer.keepUp();
            }}
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              background: "rgba(0, 0, 0, 0.54)",
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
            }}
          >
            {controls}
          </div>
        ) : null}
        <button
          type="button"
          tabIndex={-1}
          aria-label={AppLocalizations.text("callWindowResize")}
          onPointerDown={onCornerDown}
          onPointerMove={onCornerMove}
          onPointerUp={onCornerUp}
          onPointerCancel={onCornerUp}
          style={{
            position: "absolute",
            top: 0,
            right: 0,
            width: 28,
            height: 28,
            cursor: "ew-resize",
            padding: 0,
            border: "none",
            background: "transparent",
          }}
        />
      </Paper>
    </OwnPinchZoomArea>,
  );
}
