/*
 * Lays out the people on a call's stage and handles the gestures that act on that layout.
 * CallStage measures its own element, updates a long-lived StageMemory while rendering, and then
 * picks a layout: a lone tile, a pair with an inset, a grid with or without pages, or a main tile
 * above a filmstrip. The caller's buildTile draws the people; the code here places them and adds
 * menus, chevrons and captions. StageMemory holds plain mutable fields, so code that changes them
 * calls rebuild when the drawing must follow. HorizontalDrag turns pointer events into distances
 * and a release velocity, followDrag feeds it from the window, and StageAnimation moves the pager
 * or the filmstrip.
 */
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import OpenInFullIcon from "@mui/icons-material/OpenInFull";
import PushPinIcon from "@mui/icons-material/PushPin";
import PushPinOutlinedIcon from "@mui/icons-material/PushPinOutlined";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { CallAbilities, CallParticipantViewModel } from "../../services/call/call_controls";
import {
  CallHostAction,
  type CallHostSession,
  callHostActionOn,
  callHostActionsFor,
} from "../../services/call/call_people";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { OwnPinchZoomArea } from "../kit/layout/zoom_gesture_views";
import {
  callGridGapPx,
  callMainPersonId,
  callStageShows,
  callTileAspectRatio,
  orderCallParticipants,
  type PlacedCallTile,
  placeCallGrid,
} from "./call_layout";
import { sayIfTheCallRefuses } from "./call_notices";
import { CallOverlayScrim } from "./call_participant_tile";
import { type CallMenuEntry, CallTileMenuButton, callHostActionEntry } from "./call_person_menu";
import {
  CallInsetState,
  CallReadingOrder,
  CallSpeakerRecency,
  callFilmstripReach,
  callFilmstripTarget,
  callGridPageCount,
  callGridPageSlots,
  callInsetTileGripRect,
  callLastGridPage,
  callPageAfterDrag,
  callPairing,
  callParticipantsInReadingOrder,
  callStageTurnMs,
  easeOutCubic,
  insetGripPx,
  type Size,
  ThumbnailGesture,
} from "./call_stage_rules";
import { CallWindowPointerTracker, callWindowTapSlop, type Point } from "./call_window_geometry";

/**
 * Draws one person into a box the stage has already placed; size is that box in CSS pixels. The
 * stage passes isThumbnail as true for the inset of a pair and false for the other tiles.
 */
type CallTileBuilder = (
  participant: CallParticipantViewModel,
  isThumbnail: boolean,
  size: { width: number; height: number },
) => ReactNode;

export interface CallStageProps {
  /**
   * Compared by reference between builds: speakers are noted again only when a new array arrives,
   * so a list changed in place would go unnoticed.
   */
  readonly onStage: readonly CallParticipantViewModel[];
  readonly buildTile: CallTileBuilder;
  /** The whole call has fewer than two people, on stage or not. */
  readonly alone: boolean;
  /**
   * A participant id, or null when nobody is pinned.
   */
  readonly pinnedForMe: string | null;
  /** Where host actions are carried out; none while the call has no session. */
  readonly session: CallHostSession | null;
  /**
   * This and the next two values go unchanged to callHostActionsFor, which decides the host
   * entries in a tile's menu.
   */
  readonly abilities: CallAbilities;
  readonly mayRunCalls: boolean;
  readonly callHasAnAudience: boolean;
  /**
   * Receives null when the person already pinned is chosen again, which takes the pin away.
   */
  readonly onPinForMe: (participantId: string | null) => void;
  /**
   * Called instead of running the action on the session, so it is reached even while session is
   * null.
   */
  readonly onAppointCoHost: (participant: CallParticipantViewModel) => void;
}

/** The size its parent gives an element, kept up to date. */
function useElementSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement; CallStage draws an empty root element for as long as either
  // side is zero.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the empty first build is normally
  // replaced before it is seen.
  useLayoutEffect(() => {
    // The effect runs once, so the element it finds must stay the observed one. CallStage keeps to
    // this by returning a root div with this ref from each of its layouts, which React reuses.
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object when nothing changed lets React skip the build; a new object with
      // equal numbers would cause one.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** Animates a number from where it is to a target with the stage's ease-out turn; cancelled by the next. */
class StageAnimation {
  /**
   * The pending frame's handle, or null when nothing is running.
   */
  private frame: number | null = null;

  /**
   * Starting a run cancels the one before it, whose done is then not called. Apply gets a value on
   * each frame, and done follows the last one.
   */
  run(from: number, to: number, apply: (value: number) => void, done?: () => void): void {
    this.cancel();
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so that a late frame cannot overshoot. Halfway through callStageTurnMs t is
      // 0.5, and any time past the end gives 1.
      const t = Math.min(1, (now - start) / callStageTurnMs);
      apply(from + (to - from) * easeOutCubic(t));
      // Cleared before done is called, so done may start another run on the same object.
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
      if (t >= 1) done?.();
    };
    this.frame = requestAnimationFrame(step);
  }

  /**
   * Leaves the animated value where the latest frame put it; nothing jumps to the target.
   */
  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** How far back the movements that make a release's velocity go. */
const velocityWindowMs = 100;

/** A horizontal drag seen through pointer events, with the release velocity in px/s. */
class HorizontalDrag {
  /**
   * Set while a drag is under way. It makes the drag belong to one pointer, so a second finger can
   * neither take it over nor end it.
   */
  private pointerId: number | null = null;
  private lastX = 0;
  private samples: { x: number; t: number }[] = [];
  total = 0;

  /**
   * Returns false, changing nothing, while another pointer is dragging or when a mouse button
   * other than the main one is pressed.
   */
  begin(event: ReactPointerEvent | PointerEvent): boolean {
    if (this.pointerId !== null || (event.pointerType === "mouse" && event.button !== 0)) return false;
    this.pointerId = event.pointerId;
    this.lastX = event.clientX;
    this.total = 0;
    this.samples = [{ x: event.clientX, t: event.timeStamp }];
    return true;
  }

  /** The movement since the last update, or none for another pointer. */
  update(event: PointerEvent): number | null {
    if (event.pointerId !== this.pointerId) return null;
    const dx = event.clientX - this.lastX;
    this.lastX = event.clientX;
    // Signed, with movement to the right positive. It outlives end, because the pager reads it in
    // its release handler, and begin sets it back to 0.
    this.total += dx;
    this.samples.push({ x: event.clientX, t: event.timeStamp });
    // Keeps the five latest samples, so the memory used does not grow with the length of the drag.
    if (this.samples.length > 5) this.samples.shift();
    return dx;
  }

  /** The velocity at release, or none for another pointer; 0 after the pointer came to rest. */
  end(event: PointerEvent): number | null {
    // A null here tells followDrag that some other pointer was lifted and that it must go on
    // listening.
    if (event.pointerId !== this.pointerId) return null;
    this.pointerId = null;
    // A cancelled gesture is no fling, so it reports no speed however fast the pointer was moving.
    if (event.type === "pointercancel") return 0;
    // Ages are measured from the release itself. A pointer held still for longer than the window
    // has no recent samples left and so gives 0.
    const recent = this.samples.filter((sample) => event.timeStamp - sample.t <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const seconds = (last.t - first.t) / 1000;
    // Samples of x 200 at 900 ms and x 160 at 940 ms, released at 960 ms, give -40 / 0.04 = -1000
    // px/s, a fling to the left. Samples with equal time stamps would divide by zero, hence the
    // check.
    return seconds > 0 ? (last.x - first.x) / seconds : 0;
  }
}

/** Follows one drag on the window, so it goes on when the pointer leaves the element it began on. */
function followDrag(
  drag: HorizontalDrag,
  event: ReactPointerEvent,
  onMove: (dx: number) => void,
  onEnd: (velocity: number) => void,
): void {
  // A refused pointer adds no listeners, so one drag object has at most one set of them on the
  // window.
  if (!drag.begin(event)) return;
  const move = (next: PointerEvent) => {
    const dx = drag.update(next);
    // Events without sideways movement are not passed on, though the drag has still recorded them
    // as samples, which is how a resting pointer lowers the velocity.
    if (dx !== null && dx !== 0) onMove(dx);
  };
  const end = (next: PointerEvent) => {
    const velocity = drag.end(next);
    if (velocity === null) return;
    // The listeners go before onEnd runs, so whatever onEnd starts does not receive further moves
    // of this drag.
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", end);
    window.removeEventListener("pointercancel", end);
    onEnd(velocity);
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", end);
  window.addEventListener("pointercancel", end);
}

const captionStyle: CSSProperties = { color: "#ffffff", textAlign: "center" };

/**
 * With a label, assistive technology gets the label in place of the drawn text, as for a page
 * count such as 2/5. The img role makes the span one named item.
 */
function StageCaption({ text, label }: { text: string; label?: string }) {
  return (
    <CallOverlayScrim>
      {label === undefined ? (
        <span style={captionStyle}>{text}</span>
      ) : (
        <span style={captionStyle} role="img" aria-label={label}>
          {text}
        </span>
      )}
    </CallOverlayScrim>
  );
}

/**
 * The computed key sets either left or right, and the negative translation centres the button
 * vertically whatever its size.
 */
const placeAt = (alignment: "left" | "right", size: number): CSSProperties => ({
  position: "absolute",
  top: "50%",
  [alignment]: 4,
  transform: "translateY(-50%)",
  width: size,
  height: size,
});

/**
 * What a chevron does, kept across builds and given the latest action on every build, so that the
 * chevron is drawn again only when it comes or goes and not on every change of the stage.
 */
class ChevronAction {
  current: (() => void) | null = null;
  /**
   * One function for the object's lifetime that looks up current when called. A click therefore
   * runs the action of the latest build even though the button was not drawn again, and does
   * nothing when current is null.
   */
  readonly run = () => this.current?.();
}

/**
 * Memoised on its props, which works because action is the same object on every build. It stops
 * pointer-down events from bubbling, so pressing a chevron over the grid does not also begin a
 * page drag.
 */
const StageChevron = memo(function StageChevron({
  side,
  label,
  action,
  shown,
  size,
}: {
  side: "left" | "right";
  label: string;
  action: ChevronAction;
  /** Whether it has an action now. */
  shown: boolean;
  size?: number;
}) {
  if (!shown) return null;
  // Leaves 8 px beside the button in a low strip, within 20 to 48 px: a size of 40 gives 32, 24
  // gives 20 and 100 gives 48. Without a size it is 48.
  const side_ = size === undefined ? 48 : Math.min(48, Math.max(20, size - 8));
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={action.run}
        onPointerDown={(event) => event.stopPropagation()}
        style={{ ...placeAt(side, side_), zIndex: 2 }}
        sx={{
          bgcolor: "rgba(0, 0, 0, 0.54)",
          color: "#ffffff",
          "&:hover": { bgcolor: "rgba(0, 0, 0, 0.7)" },
        }}
      >
        {side === "left" ? (
          <ChevronLeftIcon style={{ fontSize: 20 }} />
        ) : (
          <ChevronRightIcon style={{ fontSize: 20 }} />
        )}
      </IconButton>
    </Tooltip>
  );
});

/**
 * Only drawn: it takes no pointer events, so a press on it lands on the inset button below and
 * bubbles to the stage's own handler.
 */
function InsetResizeGrip({ left, top }: { left: number; top: number }) {
  return (
    <div
      aria-hidden="true"
      data-inset-grip=""
      style={{
        position: "absolute",
        left,
        top,
        width: insetGripPx,
        height: insetGripPx,
        borderRadius: "50%",
        background: "rgba(0, 0, 0, 0.54)",
        color: "#ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <OpenInFullIcon style={{ fontSize: 16 }} />
    </div>
  );
}

/** What the stage remembers between builds: speakers, the reading order, the pager and the inset. */
class StageMemory {
  readonly recency = new CallSpeakerRecency();
  readonly readingOrder = new CallReadingOrder();
  readonly inset = new CallInsetState();
  /**
   * Holds the pointers that are down, in coordinates relative to the stage's top left corner. Its
   * count decides when the window listeners are added and removed.
   */
  readonly insetPointers = new CallWindowPointerTracker();
  /** How far a pointer on the inset moved, to tell a tap from a drag. */
  insetTravel = 0;
  /**
   * The list last handed to recency, compared by reference.
   */
  lastInputs: readonly CallParticipantViewModel[] | null = null;
  /** The pager's offset in pages, so that it holds across a resize; the page is it rounded. */
  gridPosition = 0;
  readonly gridDrag = new HorizontalDrag();
  readonly gridAnimation = new StageAnimation();
  readonly filmstripDrag = new HorizontalDrag();
  readonly filmstripAnimation = new StageAnimation();
  /**
   * What the filmstrip could do when last measured. The values are kept so that a measurement can
   * tell whether a new build is needed.
   */
  canGoBack = false;
  canGoForward = false;
  /** The chevrons' actions: the grid's pages or the filmstrip's, whichever the stage shows. */
  readonly back = new ChevronAction();
  readonly forward = new ChevronAction();
  /** The stage's size at the latest build, for the gestures that outlive it. */
  stageSize: Size = { width: 0, height: 0 };
  /**
   * Set while the pair's listeners are on the window, so that unmounting in the middle of a drag
   * can still remove them.
   */
  stopWatchingPointers: (() => void) | null = null;
  private readonly menus = new Map<string, { current: () => readonly CallMenuEntry[] }>();

  /**
   * Drops the holders of people who left the stage; otherwise the map would grow with everyone who
   * was ever on it.
   */
  forgetMenusBut(participantIds: readonly string[]): void {
    const kept = new Set(participantIds);
    for (const id of [...this.menus.keys()]) if (!kept.has(id)) this.menus.delete(id);
  }

  /** One holder per tile's menu, kept across builds and given the latest entries on every build. */
  menuOf(
    participantId: string,
    entries: () => readonly CallMenuEntry[],
  ): { current: () => readonly CallMenuEntry[] } {
    let holder = this.menus.get(participantId);
    if (holder === undefined) {
      holder = { current: entries };
      this.menus.set(participantId, holder);
    }
    // The holder keeps its identity while its function is replaced, so whoever holds it can read
    // entries that match the latest build.
    holder.current = entries;
    return holder;
  }
}

/**
 * The tiles of the people on stage: one alone; two with oneself as a picture with a movable
 * inset; nine a page in a grid of the largest tiles; or, when someone is pinned for me or shown to
 * everyone, one main tile above a filmstrip. Tiles are keyed by the view's prefix and the
 * participant id, so a tile's video stays while the order or the number of tiles changes.
 */
export function CallStage(props: CallStageProps) {
  const { onStage, buildTile, alone, pinnedForMe } = props;
  const [ref, size] = useElementSize();
  // The initialiser runs for the first build only, so one StageMemory serves the component's whole
  // life. Changing it does not draw anything.
  const [memory] = useState(() => new StageMemory());
  // The count itself is unused; raising it forces a build after memory has been changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const context = useScreenContext();
  const mounted = useRef(true);
  const filmstrip = useRef<HTMLDivElement | null>(null);
  const pager = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      memory.gridAnimation.cancel();
      memory.filmstripAnimation.cancel();
      memory.stopWatchingPointers?.();
    };
  }, [memory]);

  const n = onStage.length;
  // Runs during the build so that the layout below already uses the new speakers. Rebuilds with
  // the same list, such as those during a drag, skip it and do not count a speaker twice.
  if (memory.lastInputs !== onStage) {
    memory.lastInputs = onStage;
    const ids = onStage.map((participant) => participant.participantId);
    memory.recency.keepOnly(ids);
    memory.forgetMenusBut(ids);
    memory.recency.note(onStage);
  }

  const width = size.width;
  // The page nearest to the strip's position: 1.4 gives 1 and 1.6 gives 2, counting from 0.
  const gridPage = Math.round(memory.gridPosition);
  const lastPage = callLastGridPage(n);
  // Participants who leave can take the page away: the grid then jumps to the last one.
  useEffect(() => {
    // Nothing to do while the page still exists. With two pages left lastPage is 1, so a grid
    // standing on page 2 goes on to the correction.
    if (lastPage >= gridPage) return;
    addPostFrameCallback(() => {
      if (!mounted.current) return;
      // A running turn would otherwise write its own position over the corrected one on its next
      // frame.
      memory.gridAnimation.cancel();
      memory.gridPosition = lastPage;
      rebuild();
    });
  }, [lastPage, gridPage, memory]);

  const noteWhatTheFilmstripCanReach = () => {
    const strip = filmstrip.current;
    // The strip exists in the speaker layout alone; in the others there is nothing to measure.
    if (strip === null || !mounted.current) return;
    const reach = callFilmstripReach(strip.scrollLeft, strip.clientWidth, strip.scrollWidth);
    // This check ends the cycle: the function runs after every build and itself asks for one, so
    // without it the stage would rebuild endlessly.
    if (reach.canGoBack === memory.canGoBack && reach.canGoForward === memory.canGoForward) return;
    memory.canGoBack = reach.canGoBack;
    memory.canGoForward = reach.canGoForward;
    rebuild();
  };
  // Has no dependency list on purpose: people coming or a resize change the strip's reach without
  // any scroll event.
  useLayoutEffect(noteWhatTheFilmstripCanReach);

  const ready = size.width > 0 && size.height > 0;
  const stageStyle: CSSProperties = {
    position: "relative",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    touchAction: "none",
  };
  // Carries the ref even when empty, since that is how the size gets measured. The hooks are all
  // above this line, so returning early keeps their order the same in each build.
  if (n === 0 || !ready) return <div ref={ref} data-call-stage="nothing" style={stageStyle} />;

  const ratio = callTileAspectRatio(size.width, size.height);
  // Window listeners added by an earlier build still see that build's size variable, so they read
  // the current size from here.
  memory.stageSize = size;

  const perform = (action: CallHostAction, participant: CallParticipantViewModel) => {
    const session = props.session;
    // Handled before the session check because the caller carries it out and needs no session from
    // here.
    if (action === CallHostAction.appointCoHost) {
      props.onAppointCoHost(participant);
      return;
    }
    if (session === null) return;
    sayIfTheCallRefuses(context, () => callHostActionOn(action, participant, session));
  };

  const menuEntriesFor = (participant: CallParticipantViewModel): CallMenuEntry[] => {
    const entries: CallMenuEntry[] = [];
    // With one person on stage a pin would change nothing, so the entry is left out.
    if (n > 1) {
      const pinned = participant.participantId === pinnedForMe;
      entries.push({
        key: "pin",
        icon: pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />,
        label: AppLocalizations.text(pinned ? "callUnpinForMe" : "callPinForMe"),
        // Toggles: choosing the pinned person sends null, and anyone else replaces the pin.
        action: () => props.onPinForMe(pinned ? null : participant.participantId),
      });
    }
    for (const action of callHostActionsFor(
      props.abilities,
      props.callHasAnAudience,
      props.mayRunCalls,
      participant,
    )) {
      // The entry carries its own participant, so the action reaches the person whose tile the
      // menu was opened on.
      entries.push(callHostActionEntry(action, () => perform(action, participant)));
    }
    return entries;
  };

  const tileWithMenu = (
    prefix: string,
    participant: CallParticipantViewModel,
    box: { left: number; top: number; width: number; height: number },
    extra?: ReactNode,
  ) => (
    <div
      key={`${prefix}${participant.participantId}`}
      data-key={`${prefix}${participant.participantId}`}
      style={{ position: "absolute", left: box.left, top: box.top, width: box.width, height: box.height }}
    >
      {buildTile(participant, false, { width: box.width, height: box.height })}
      <div style={{ position: "absolute", top: 8, right: 8 }}>
        <CallTileMenuButton
          name={participant.name}
          hasEntries={menuEntriesFor(participant).length > 0}
          entries={memory.menuOf(participant.participantId, () => menuEntriesFor(participant))}
        />
      </div>
      {extra}
    </div>
  );

  // ---- one person ----
  if (n === 1) {
    // One person on stage does not mean one in the call. The waiting caption depends on alone, so
    // it stays away when others take part without being on stage.
    return (
      <div ref={ref} data-call-stage="alone" style={stageStyle}>
        {tileWithMenu("call-tile-", onStage[0], { left: 0, top: 0, ...size })}
        {alone ? (
          <div
            style={{
              position: "absolute",
              left: 16,
              right: 16,
              top: "calc(16px + (100% - 32px) * 0.725)",
              transform: "translateY(-50%)",
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <StageCaption text={AppLocalizations.text("callWaitingForOthers")} />
          </div>
        ) : null}
      </div>
    );
  }

  const mainId = callMainPersonId(memory.recency.lastSpeaker, onStage, pinnedForMe);

  // ---- a pair ----
  const pair = callPairing(onStage, pinnedForMe, memory.inset.swappedChoice);
  // A null pairing falls through to the grid or the speaker layout. The earlier swap choice goes
  // into callPairing, so a swap lasts across builds.
  if (pair !== null) {
    const inset = memory.inset;
    const insetSize = inset.size(size);
    const place = inset.place(size);
    // Computed from the origin because the grip is drawn inside the inset button, whose own corner
    // is its zero point.
    const grip = callInsetTileGripRect({ x: 0, y: 0 }, insetSize);
    // The layer over the pair watches every pointer, on the window while any is down so that a
    // drag keeps going past the stage's edge, and stops none of them.
    const local = (event: { clientX: number; clientY: number }): Point => {
      // Turns window coordinates into stage coordinates: with the stage at left 100, a pointer at
      // clientX 130 is at x 30. The box is read each time, so a stage that has moved is still
      // measured correctly.
      const box = ref.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const onPointerMove = (event: PointerEvent) => {
      const moved = memory.insetPointers.move(event.pointerId, local(event));
      if (moved === null) return;
      // Adds up the path, not the net distance: 30 px out and 30 px back counts as 60, so such a
      // drag is not taken for a tap.
      memory.insetTravel += Math.hypot(moved.delta.x, moved.delta.y);
      if (inset.scaleUpdate(moved.delta, memory.insetPointers.count, moved.scale, memory.stageSize))
        rebuild();
    };
    // Must remove the very functions that were added. Each build makes new ones, which is why the
    // stopWatching of the build that began the gesture is kept in memory.
    const stopWatching = () => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerUp);
      memory.stopWatchingPointers = null;
    };
    const onPointerUp = (event: PointerEvent) => {
      memory.insetPointers.up(event.pointerId);
      const ended = inset.pointerUp(event.pointerId);
      // The pointer is taken out of the tracker first, so the count is 0 when the last finger
      // lifts. While another is down, listening goes on.
      if (memory.insetPointers.count === 0) stopWatching();
      if (ended) rebuild();
    };
    const onPointerDown = (event: ReactPointerEvent) => {
      const at = local(event);
      // Only the first pointer resets the travel and adds the listeners; a second finger joins the
      // gesture already being watched.
      if (memory.insetPointers.count === 0) {
        memory.insetTravel = 0;
        inset.scaleStart(size);
        window.addEventListener("pointermove", onPointerMove);
        window.addEventListener("pointerup", onPointerUp);
        window.addEventListener("pointercancel", onPointerUp);
        memory.stopWatchingPointers = stopWatching;
      }
      memory.insetPointers.down(event.pointerId, at);
      if (inset.pointerDown(event.pointerId, at, size)) rebuild();
    };
    // A mouse sees the grip on hover. Touch does not set hovered, so there it appears during a
    // corner gesture.
    const showGrip = inset.hovered || inset.gesture === ThumbnailGesture.corner;
    return (
      <div ref={ref} data-call-stage="pair" style={stageStyle} onPointerDown={onPointerDown}>
        {/* Two-finger pinches here resize the inset; the app's text zoom leaves them alone. */}
        <OwnPinchZoomArea style={{ position: "absolute", inset: 0 }}>
          {tileWithMenu("call-large-", pair.large, { left: 0, top: 0, ...size })}
          <button
            type="button"
            key={`call-inset-${pair.inset.participantId}`}
            data-key={`call-inset-${pair.inset.participantId}`}
            data-call-inset=""
            aria-label={AppLocalizations.text("callSwapVideo")}
            onClick={() => {
              // The click arrives after the pointer is lifted, when insetTravel still holds the
              // drag's length. A drag that ends on the inset therefore does not swap the two
              // people.
              if (memory.insetTravel > callWindowTapSlop) return;
              inset.swappedChoice = pair.inset.participantId;
              rebuild();
            }}
            onPointerEnter={(event) => {
              // Touch and pen also send enter and leave events, which would make the grip flash on
              // a press.
              if (event.pointerType !== "mouse") return;
              inset.hovered = true;
              rebuild();
            }}
            onPointerLeave={(event) => {
              if (event.pointerType !== "mouse") return;
              inset.hovered = false;
              rebuild();
            }}
            style={{
              position: "absolute",
              left: place.x,
              top: place.y,
              width: insetSize.width,
              height: insetSize.height,
              cursor: "pointer",
              zIndex: 1,
              padding: 0,
              border: 0,
              background: "none",
              font: "inherit",
              color: "inherit",
              textAlign: "start",
            }}
          >
            {buildTile(pair.inset, true, insetSize)}
            {showGrip ? <InsetResizeGrip left={grip.x} top={grip.y} /> : null}
          </button>
        </OwnPinchZoomArea>
      </div>
    );
  }

  const ordered = orderCallParticipants(onStage);
  // The order is updated before it is read for the grid, and also in the speaker layout, so it is
  // current when the stage returns to the grid.
  memory.readingOrder.follow(ordered, memory.recency);

  // ---- the paged grid ----
  if (!callStageShows(pinnedForMe, onStage) && !onStage.some((participant) => participant.shownToEveryone)) {
    const people = callParticipantsInReadingOrder(ordered, memory.readingOrder);
    const pages = callGridPageCount(people.length);
    // A single page needs no strip, drag handling, chevrons or page count.
    if (pages <= 1) {
      return (
        <div ref={ref} data-call-stage="grid" style={stageStyle}>
          {placeCallGrid(size.width, size.height, people).map((tile) =>
            tileWithMenu("call-tile-", tile.participant, tile),
          )}
        </div>
      );
    }
    // People may have left since the position was set, and the correction comes only after a
    // frame; until then this keeps the page number within range.
    const current = Math.min(pages - 1, Math.max(0, gridPage));
    // Only the pages the strip shows are built: the current one, and its neighbour mid-turn. A
    // turn moves the strip itself and builds again only when another page comes into view.
    const shownFrom = Math.max(0, Math.floor(memory.gridPosition));
    // At rest on position 1 both bounds are 1 and one page is built; at 1.3 they are 1 and 2, so
    // both pages in view exist.
    const shownTo = Math.min(pages - 1, Math.ceil(memory.gridPosition));
    // Starts from the present position, not from a whole page, so a turn that interrupts another
    // goes on from where the strip stands.
    const turnTo = (page: number) => {
      memory.gridAnimation.run(
        memory.gridPosition,
        page,
        (position) => {
          // Written both to memory, from which the next build takes its transform, and straight to
          // the element, so that the strip moves without waiting for a build.
          memory.gridPosition = position;
          const element = pager.current;
          if (element !== null) element.style.transform = `translateX(${-position * width}px)`;
          if (mounted.current && (Math.floor(position) < shownFrom || Math.ceil(position) > shownTo))
            rebuild();
        },
        () => {
          // At rest on a whole page the neighbour is dropped, and the chevrons and the page count
          // are set for the new page.
          if (mounted.current) rebuild();
        },
      );
    };
    // Null on the first page, which also hides the chevron, since shown is derived from it.
    memory.back.current = current >= 1 ? () => turnTo(current - 1) : null;
    memory.forward.current = current < pages - 1 ? () => turnTo(current + 1) : null;
    const tiles: PlacedCallTile[] = [];
    for (let page = shownFrom; page <= shownTo; page++) {
      // With nine slots, page 1 takes the people at indexes 9 to 17. The last page may hold fewer.
      const slice = people.slice(page * callGridPageSlots, (page + 1) * callGridPageSlots);
      for (const tile of placeCallGrid(size.width, size.height, slice, callGridPageSlots)) {
        // Each page lies one stage width further right. At a width of 800, a tile at 10 on page 1
        // sits at 810, and the strip's shift of -800 brings it back to 10.
        tiles.push({ ...tile, left: tile.left + page * width });
      }
    }
    return (
      <div
        ref={ref}
        data-call-stage="paged-grid"
        data-page={current + 1}
        style={stageStyle}
        onPointerDown={(event) =>
          followDrag(
            memory.gridDrag,
            event,
            () => {},
            (velocity) => {
              // The total is still there because end does not clear it. The strip does not follow
              // the finger: distance and velocity together choose the page on release, and the
              // turn is then animated.
              const drag = memory.gridDrag.total;
              memory.gridDrag.total = 0;
              const next = callPageAfterDrag(current, pages, width, drag, velocity);
              if (next !== current) turnTo(next);
            },
          )
        }
      >
        <div
          ref={pager}
          style={{
            position: "absolute",
            inset: 0,
            transform: `translateX(${-memory.gridPosition * width}px)`,
          }}
        >
          {tiles.map((tile) => tileWithMenu("call-tile-", tile.participant, tile))}
        </div>
        <StageChevron
          side="left"
          label={AppLocalizations.text("callPreviousPage")}
          action={memory.back}
          shown={memory.back.current !== null}
        />
        <StageChevron
          side="right"
          label={AppLocalizations.text("callNextPage")}
          action={memory.forward}
          shown={memory.forward.current !== null}
        />
        <div
          style={{
            position: "absolute",
            left: 4,
            right: 4,
            bottom: 4,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <StageCaption
            text={`${current + 1}/${pages}`}
            label={AppLocalizations.callPageOfPages(String(current + 1), String(pages))}
          />
        </div>
      </div>
    );
  }

  // ---- the main tile and the filmstrip ----
  const main =
    ordered.find((participant) => participant.participantId === mainId) ??
    ordered.find((participant) => !participant.isSelf) ??
    ordered[0];
  // The main person is taken from ordered itself, so comparing references leaves out that one
  // entry and keeps the order of the rest.
  const strip = ordered.filter((participant) => participant !== main);
  // The gap comes off first and the strip gets a quarter of what is left. If the gap were 8 px, a
  // stage 608 px high would give a strip of 150 and a main tile of 450.
  const stripHeight = (size.height - callGridGapPx) * 0.25;
  const stripTileWidth = stripHeight * ratio;
  const mainHeight = size.height - callGridGapPx - stripHeight;
  const scrollFilmstrip = (forward: boolean) => {
    const element = filmstrip.current;
    if (element === null) return;
    // Read at the moment of the click, so a scroll begun during another continues from the offset
    // reached so far.
    const from = element.scrollLeft;
    const to = callFilmstripTarget(from, element.clientWidth, element.scrollWidth, forward);
    memory.filmstripAnimation.run(from, to, (offset) => {
      // Setting scrollLeft fires the strip's scroll event, which measures the reach again and so
      // shows or hides the chevrons along the way.
      element.scrollLeft = offset;
    });
  };
  // Replaces any paging action the grid left in the same holder. The flag comes from the latest
  // measurement, and a change in it causes another build.
  memory.back.current = memory.canGoBack ? () => scrollFilmstrip(false) : null;
  memory.forward.current = memory.canGoForward ? () => scrollFilmstrip(true) : null;
  return (
    <div ref={ref} data-call-stage="speaker" style={stageStyle}>
      {tileWithMenu("call-main-", main, { left: 0, top: 0, width: size.width, height: mainHeight })}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: stripHeight,
        }}
      >
        <div
          ref={filmstrip}
          data-call-filmstrip=""
          onScroll={noteWhatTheFilmstripCanReach}
          onPointerDown={(event) =>
            followDrag(
              memory.filmstripDrag,
              event,
              (dx) => {
                const element = filmstrip.current;
                if (element === null) return;
                // Without this a chevron's scroll still running would pull the strip away from the
                // finger on its next frame.
                memory.filmstripAnimation.cancel();
                const max = element.scrollWidth - element.clientWidth;
                // Subtracting makes the tiles follow the finger: moving 20 px right lowers the
                // offset by 20, held between 0 and max. The strip hides its overflow, so dragging
                // is handled here, and a release adds no further movement.
                element.scrollLeft = Math.min(max, Math.max(0, element.scrollLeft - dx));
              },
              () => {},
            )
          }
          style={{ position: "absolute", inset: 0, overflow: "hidden" }}
        >
          <div
            style={{
              position: "relative",
              height: stripHeight,
              width: strip.length * stripTileWidth + Math.max(0, strip.length - 1) * callGridGapPx,
            }}
          >
            {strip.map((participant, i) =>
              tileWithMenu("call-strip-", participant, {
                left: i * (stripTileWidth + callGridGapPx),
                top: 0,
                width: stripTileWidth,
                height: stripHeight,
              }),
            )}
          </div>
        </div>
        <StageChevron
          side="left"
          label={AppLocalizations.text("callPreviousPage")}
          action={memory.back}
          shown={memory.back.current !== null}
          size={stripHeight}
        />
        <StageChevron
          side="right"
          label={AppLocalizations.text("callNextPage")}
          action={memory.forward}
          shown={memory.forward.current !== null}
          size={stripHeight}
        />
      </div>
    </div>
  );
}
