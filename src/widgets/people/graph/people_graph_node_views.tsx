import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, useLayoutEffect, useState } from "react";
import type { KnownPerson } from "../../../models/people/people_book";
import type { ClonePeopleStore } from "../../../services/clone_people_store";
import { inertDataText } from "../../../utils/data_text";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { personName } from "../people_words";
import { PersonAvatar } from "../person_avatar";
import { badgeSize, faceSize, type NodeViewMounting, satelliteSize } from "./people_graph_node_mounting";
import type { PeopleMapGroup, PeopleMapScene } from "./people_map_scene";

/** Node views laid out together from one box. */
const viewsPerBox = 32;

export interface NodeEntry {
  readonly id: string;
  readonly person: KnownPerson | null;
  readonly group: PeopleMapGroup | null;
  readonly name: string;
  readonly size: number;
}

/** A view's entry for each person and group of the scene. */
export function nodesOf(scene: PeopleMapScene): NodeEntry[] {
  const book = scene.book;
  const entries: NodeEntry[] = [];
  for (const person of book.people)
    entries.push({
      id: person.personId,
      person,
      group: null,
      name: personName(book, person),
      size: scene.satellites.has(person.personId) ? satelliteSize : faceSize,
    });
  for (const group of scene.groups)
    entries.push({
      id: group.id,
      person: null,
      group,
      name: `${inertDataText(group.label)} (${group.people.length + group.beyond.length})`,
      size: faceSize,
    });
  return entries;
}

const NodeView = memo(function NodeView({
  entry,
  store,
  dimmed,
  register,
  onTap,
}: {
  entry: NodeEntry;
  store: ClonePeopleStore;
  dimmed: boolean;
  register: (id: string, element: HTMLElement | null) => void;
  onTap: (id: string) => void;
}) {
  const satellite = entry.size === satelliteSize;
  const face = entry.person ? (
    <PersonAvatar person={entry.person} store={store} size={entry.size} />
  ) : (
    <span className="kelvora-graph-group-face">
      {entry.group === null ? "" : entry.group.people.length + entry.group.beyond.length}
    </span>
  );
  return (
    <div
      ref={(element) => register(entry.id, element)}
      data-node={entry.id}
      data-dimmed={dimmed ? "" : undefined}
      className="kelvora-graph-node"
    >
      <button
        type="button"
        aria-label={entry.name}
        data-map-node={entry.id}
        data-satellite={satellite ? "" : undefined}
        // Pointer taps are recognised on the canvas, which may hold the pointer; a click with
        // no pointer behind it (Enter or Space) opens the node here.
        onClick={(event) => {
          if (event.detail === 0) onTap(entry.id);
        }}
        // A plain button with a plain style: thousands of nodes would each have their styles worked
        // out, and their ripples made, before the graph is first drawn.
        className="kelvora-button kelvora-graph-node-button"
      >
        {face}
        {satellite ? null : (
          <span aria-hidden className="kelvora-graph-node-name">
            {entry.name}
          </span>
        )}
      </button>
    </div>
  );
});

/**
 * The views of the nodes that have them. The engine hands out views a few at a time while a large
 * graph settles; each such frame then renders this list alone, not the canvas around it with its
 * tooltip and controls.
 */
export const NodeViews = memo(function NodeViews({
  views: mounting,
  entries,
  store,
  lit,
  register,
  onTap,
}: {
  views: NodeViewMounting;
  entries: readonly NodeEntry[];
  store: ClonePeopleStore;
  lit: ReadonlySet<string> | null;
  register: (id: string, element: HTMLElement | null) => void;
  onTap: (id: string) => void;
}) {
  const [mounted, setMounted] = useState<ReadonlySet<string>>(() => mounting.mounted);
  // The views a frame hands out are rendered whole in a task of their own right after that frame,
  // so that they are on the page for the next one. A render in slices would be cut short by each
  // frame and spread one set over several, and the views of a large graph would trickle in.
  mounting.onMounted = setMounted;
  useLayoutEffect(() => mounting.viewsMade(mounted), [mounting, mounted]);
  // The views go in boxes of a few dozen, in the order of the entries: a box is where its views
  // are laid out from, so the views that come in a frame have the page lay out again the boxes
  // they join, not every view made before them.
  const boxes: ReactNode[] = [];
  for (let start = 0; start < entries.length; start += viewsPerBox) {
    const views: ReactNode[] = [];
    for (let i = start; i < Math.min(start + viewsPerBox, entries.length); i += 1) {
      const entry = entries[i];
      if (mounted.has(entry.id))
        views.push(
          <NodeView
            key={entry.id}
            entry={entry}
            store={store}
            dimmed={lit !== null && !lit.has(entry.id)}
            register={register}
            onTap={onTap}
          />,
        );
    }
    boxes.push(
      <div key={start} className="kelvora-graph-nodes">
        {views}
      </div>,
    );
  }
  return boxes;
});

export function FoldBadge({
  id,
  open,
  onToggle,
  register,
}: {
  id: string;
  open: boolean;
  onToggle: () => void;
  register: (id: string, element: HTMLElement | null) => void;
}) {
  const theme = useTheme();
  const label = open ? AppLocalizations.peopleCollapseGroup : AppLocalizations.peopleExpandGroup;
  return (
    <div ref={(element) => register(id, element)} style={{ position: "absolute", left: 0, top: 0 }}>
      <Tooltip title={label}>
        <ButtonBase
          aria-label={label}
          data-map-node={id}
          onClick={onToggle}
          sx={{
            position: "absolute",
            left: -badgeSize / 2,
            top: -badgeSize / 2,
            width: badgeSize,
            height: badgeSize,
            borderRadius: "50%",
            fontSize: 14,
            fontWeight: 700,
            border: `1px solid ${theme.palette.text.primary}`,
            background: theme.palette.background.default,
          }}
        >
          {open ? "−" : "+"}
        </ButtonBase>
      </Tooltip>
    </div>
  );
}
