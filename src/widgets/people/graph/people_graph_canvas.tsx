import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { PeopleBook, PersonKind } from "../../../models/people/people_book";
import type { ClonePeopleStore } from "../../../services/clone_people_store";
import { argbFromCss } from "../../../toolkit/argb_color";
import { textLineLayout } from "../../../toolkit/text_line_layout";
import { useListenable } from "../../../toolkit/use_listenable";
import { measuredFontOf, resolveTextStyle } from "../../../utils/kit/one_line_text_width";
import { textScaler } from "../../../utils/kit/text_scale_layer_state";
import { OwnPinchAndWheelZoomArea } from "../../kit/layout/zoom_gesture_views";
import { initialsOf } from "../people_words";
import { runInFrameSlices } from "./frame_slices";
import type { Insets, Rect, Size } from "./people_geometry";
import { GraphEngine, type SceneAhead, sceneAheadSteps } from "./people_graph_engine";
import { besideExtent, PeopleGraphLayout } from "./people_graph_layout";
import { badgeSize, faceSize, satelliteSize } from "./people_graph_node_mounting";
import { FoldBadge, type NodeEntry, NodeViews, nodesOf } from "./people_graph_node_views";
import { usePointerControls } from "./people_graph_pointer_controls";
import {
  LineLabelPainters,
  labelStyle,
  nameBoxSteps,
  nameStyle,
  PeopleMapNameMeasures,
} from "./people_map_names";
import {
  type PeopleMapFocus,
  type PeopleMapGroup,
  PeopleMapGroupKind,
  type PeopleMapGroups,
  PeopleMapScene,
} from "./people_map_scene";
import "../../kit/plain_button.css";
import "./people_graph_nodes.css";

export interface PeopleGraphCanvasProps {
  readonly store: ClonePeopleStore;
  readonly onOpenPerson: (personId: string) => void;
  /** Opens what stands for the pair of persons a tapped line joins. */
  readonly onOpenPair: (firstId: string, secondId: string) => void;
  /** Opens the people of the others group. */
  readonly onOpenOthers: (group: PeopleMapGroup) => void;
  readonly groups: PeopleMapGroups;
  /** The persons the filter and search let through; none when no filter is on. */
  readonly shown: ReadonlySet<string> | null;
  readonly focus: PeopleMapFocus | null;
  /** Height of the header lying over the canvas's top. */
  readonly topInset: number;
}

/** The persons and groups lit while a filter is on: a group is lit when any of its people is. */
export function litNodes(
  scene: PeopleMapScene,
  shown: ReadonlySet<string> | null,
): ReadonlySet<string> | null {
  if (shown === null) return null;
  const lit = new Set<string>();
  for (const person of scene.book.people) if (shown.has(person.personId)) lit.add(person.personId);
  for (const group of scene.groups)
    if ([...group.people, ...group.beyond].some((person) => shown.has(person.personId))) lit.add(group.id);
  for (const [anchor, leaves] of scene.leaves)
    if (leaves.some((person) => shown.has(person.personId))) lit.add(PeopleMapScene.leavesGroupId(anchor));
  return lit;
}

function nameMeasures(): PeopleMapNameMeasures {
  return new PeopleMapNameMeasures(
    textLineLayout(),
    measuredFontOf(resolveTextStyle(nameStyle), textScaler.value),
  );
}

/** A scene with the boxes of its names measured, and laid out for the viewport it was measured in. */
interface MeasuredScene {
  readonly scene: PeopleMapScene;
  readonly entries: readonly NodeEntry[];
  readonly nameRects: Map<string, Rect>;
  /** How far a node's drawing reaches round its centre. */
  readonly reach: Insets;
  /** None while the viewport had no size. */
  readonly ahead: SceneAhead | null;
}

const noEntries: readonly NodeEntry[] = [];
/** How long measuring names and laying out hold the page at a time while a large book arrives. */
const arrivalSliceMs = 8;

/** The reach of the drawing round a node: its face, its name's box and what sits beside it. */
function reachOf(nameRects: ReadonlyMap<string, Rect>, scene: PeopleMapScene): Insets {
  let bottom = 22;
  let side = 48;
  for (const rect of nameRects.values()) {
    bottom = Math.max(bottom, rect.bottom);
    side = Math.max(side, -rect.left, rect.right);
  }
  const beside = Math.max(
    scene.satellites.size > 0 ? besideExtent(satelliteSize) : 0,
    scene.leaves.size > 0 ? besideExtent(badgeSize) : 0,
  );
  return { left: Math.max(side, beside), right: Math.max(side, beside), top: Math.max(22, beside), bottom };
}

let noScene: PeopleMapScene | null = null;

/** What is shown before the first scene is ready. */
function emptyScene(): PeopleMapScene {
  noScene ??= PeopleMapScene.of(PeopleBook.empty, new Set());
  return noScene;
}

/**
 * Makes the scene of the book with these groups open, measures the names a few dozen at a step,
 * then lays it out and works out what its first frame needs, a step for each part.
 */
function* arrivalSteps(
  book: PeopleBook,
  opened: ReadonlySet<string>,
  viewport: React.RefObject<Size>,
): Generator<void, MeasuredScene> {
  const scene = PeopleMapScene.of(book, opened);
  const entries = nodesOf(scene);
  yield;
  const names = entries
    .filter((entry) => entry.size === faceSize)
    .map((entry) => [entry.id, entry.name] as const);
  const nameRects = yield* nameBoxSteps(nameMeasures(), names);
  const reach = reachOf(nameRects, scene);
  const size = viewport.current;
  const layout =
    size.width > 0 && size.height > 0
      ? yield* PeopleGraphLayout.steps(scene.book, scene.groups, reach, { ...size })
      : null;
  yield;
  const ahead = layout === null ? null : yield* sceneAheadSteps(scene, layout);
  yield;
  // The faces' initials, which the first node views ask for, are worked out once per book, and
  // only when some view shows a face with initials: a book folded into its groups shows none.
  if (entries.some((entry) => entry.person !== null && entry.person.kind !== PersonKind.self))
    initialsOf(book);
  // Its first frame is drawn in a slice of its own.
  yield;
  return { scene, entries, nameRects, reach, ahead };
}

/**
 * The scene of the book once the names under its faces are measured and it is laid out. A scene
 * of a few names is ready before its first frame; thousands are measured a slice at a time, with
 * the frames due drawn between slices, so the frames on the way stay short, and the scene before
 * stays on show until it is ready.
 */
function useMeasuredScene(
  book: PeopleBook,
  opened: ReadonlySet<string>,
  viewport: React.RefObject<Size>,
): MeasuredScene | null {
  const [measured, setMeasured] = useState<MeasuredScene | null>(null);
  useLayoutEffect(
    () => runInFrameSlices(arrivalSteps(book, opened, viewport), arrivalSliceMs, setMeasured),
    [book, opened, viewport],
  );
  return measured;
}

/**
 * The people of a clone as a living graph: persons with faces and names, groups that open in
 * place, lines painted beneath them; pan and zoom with the mouse, wheel, trackpad or fingers, and
 * drag a person with a finger or the mouse.
 */
export function PeopleGraphCanvas({
  store,
  onOpenPerson,
  onOpenPair,
  onOpenOthers,
  groups,
  shown,
  focus,
  topInset,
}: PeopleGraphCanvasProps) {
  useListenable(store);
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [engine] = useState(() => new GraphEngine());
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const [restingOn, setRestingOn] = useState<string | null>(null);
  const [, setZoomBand] = useState(false);
  const book = store.book;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  const viewportNow = useRef(viewport);
  viewportNow.current = viewport;
  const measured = useMeasuredScene(book, opened, viewportNow);
  // Until it is measured a scene is not shown; the one before stays meanwhile.
  const scene = measured?.scene ?? emptyScene();
  const entries = measured?.entries ?? noEntries;
  const lit = useMemo(() => litNodes(scene, shown), [scene, shown]);
  const callbacks = useRef({ onOpenPerson, onOpenPair, onOpenOthers, onTapNode: (_id: string) => {} });

  useEffect(() => {
    engine.onScaleBand = setZoomBand;
    groups.foldAction = () => {
      setOpened(new Set());
      groups.hasOpenGroups = false;
    };
    return () => {
      groups.foldAction = null;
      groups.forgetOpenGroups();
      engine.dispose();
    };
  }, [engine, groups]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const measure = () => {
      const box = host.getBoundingClientRect();
      setViewport((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // The line labels are laid out once per book and style.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new book empties the label cache
  useLayoutEffect(() => {
    engine.labels?.disposeLabelPainters();
    engine.labels = new LineLabelPainters(
      textLineLayout(),
      measuredFontOf(resolveTextStyle(labelStyle), textScaler.value),
    );
    engine.restyle(
      dark ? 0xffffffff : 0xff000000,
      argbFromCss(theme.palette.background.default) ?? engine.background,
      dark,
    );
  }, [engine, dark, theme, book]);

  useLayoutEffect(() => {
    if (measured === null) return;
    engine.viewport = viewport;
    engine.topInset = topInset;
    engine.nameRects = measured.nameRects;
    engine.setScene(measured.scene, measured.reach, measured.ahead);
  }, [engine, measured, viewport, topInset]);

  useLayoutEffect(() => {
    // The scene's own first frame was just drawn with the same lit set: drawing it again would
    // route its lines before the frame is shown.
    if (engine.lit === lit) return;
    engine.lit = lit;
    engine.draw();
  }, [engine, lit]);

  const focusSeen = useRef(focus);
  useLayoutEffect(() => {
    if (focus === null || focus === focusSeen.current) return;
    focusSeen.current = focus;
    engine.centreOn(focus.personIds);
  }, [engine, focus]);

  // The engine's elements are handed over by refs that stay the same from render to render: a new
  // ref would have React take each element away and give it back with every render of the
  // canvas, and the node views made in that render would find no node layer to mark.
  const hostRefs = useMemo(
    () => ({
      canvas: (element: HTMLCanvasElement | null) => engine.attachCanvas(element),
      nodeLayer: (element: HTMLDivElement | null) => {
        engine.nodeLayer = element;
      },
      nodeBackdrop: (element: HTMLDivElement | null) => {
        engine.nodeBackdrop = element;
      },
      viewShield: (element: HTMLDivElement | null) => {
        engine.viewShield = element;
      },
    }),
    [engine],
  );

  const register = useMemo(
    () => (id: string, element: HTMLElement | null) => {
      if (element === null) engine.views.remove(id);
      else engine.views.add(id, element);
    },
    [engine],
  );

  const openGroup = (group: PeopleMapGroup) => {
    if (group.kind === PeopleMapGroupKind.others || !PeopleMapScene.opensInPlace(group.id)) {
      callbacks.current.onOpenOthers(group);
      return;
    }
    engine.toReveal.push([...group.people, ...group.beyond].map((person) => person.personId));
    setOpened((old) => new Set([...old, group.id]));
    groups.hasOpenGroups = true;
  };
  const toggleLeaves = (id: string) => {
    setOpened((old) => {
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      groups.hasOpenGroups = next.size > 0;
      return next;
    });
  };
  const tapNode = (id: string) => {
    const entry = entries.find((e) => e.id === id);
    if (entry?.group) openGroup(entry.group);
    else if (entry?.person) {
      engine.openPerson(id);
      callbacks.current.onOpenPerson(id);
    }
  };
  callbacks.current = { onOpenPerson, onOpenPair, onOpenOthers, onTapNode: tapNode };
  const tapRef = useRef(tapNode);
  tapRef.current = tapNode;
  const onTap = useMemo(
    () => (id: string) => {
      if (engine.pressMoved) return;
      tapRef.current(id);
    },
    [engine],
  );

  usePointerControls(hostRef, engine, callbacks, setRestingOn);
  const restingEntry = restingOn === null ? undefined : entries.find((entry) => entry.id === restingOn);
  const restingButton =
    restingOn === null
      ? null
      : (engine.views.elements.get(restingOn)?.querySelector<HTMLElement>("[data-map-node]") ?? null);

  return (
    <OwnPinchAndWheelZoomArea style={{ position: "absolute", inset: 0 }}>
      <div
        ref={hostRef}
        data-people-graph=""
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        {/* One name tooltip for the node a finger rests on, opened by hand over its button. */}
        <Tooltip
          title={restingEntry?.name ?? ""}
          open={restingEntry !== undefined && restingButton !== null}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: restingButton } }}
        >
          <span aria-hidden style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0 }} />
        </Tooltip>
        <canvas
          ref={hostRefs.canvas}
          style={{ position: "absolute", left: 0, top: 0, width: viewport.width, height: viewport.height }}
        />
        <div
          ref={hostRefs.nodeLayer}
          style={{ position: "absolute", left: 0, top: 0, transformOrigin: "0 0" }}
        >
          {/*
            The views sit in a box of their own, so that a new matrix on the layer has the page
            work out the style of that box alone, not of each view in turn.
          */}
          <div
            style={
              {
                "--kelvora-graph-ink": theme.palette.text.primary,
                "--kelvora-graph-paper": theme.palette.background.default,
              } as CSSProperties
            }
          >
            <div
              ref={hostRefs.nodeBackdrop}
              aria-hidden
              // Painted, so that the views share its layer, yet too faint to be seen.
              style={{ position: "absolute", pointerEvents: "none", backgroundColor: "rgba(0, 0, 0, 0.001)" }}
            />
            <NodeViews
              views={engine.views}
              entries={entries}
              store={store}
              lit={lit}
              register={register}
              onTap={onTap}
            />
            {[...scene.leaves.keys()].map((anchor) => {
              const id = PeopleMapScene.leavesGroupId(anchor);
              return (
                <FoldBadge
                  key={id}
                  id={id}
                  open={!scene.foldedLeaves.has(anchor)}
                  onToggle={() => toggleLeaves(id)}
                  register={register}
                />
              );
            })}
          </div>
        </div>
        <div
          ref={hostRefs.viewShield}
          aria-hidden
          style={{ position: "absolute", inset: 0, display: "none" }}
        />
      </div>
    </OwnPinchAndWheelZoomArea>
  );
}
