import { type ReactNode, useRef, useState } from "react";
import { fontsGeneration } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import {
  type BoxProbe,
  intrinsicWidthsOf,
  probeBox,
  TextIntrinsicsScope,
  type TextIntrinsicWidths,
  useLayoutPass,
} from "./layout/layout_probe";
import { useTextScaler } from "./text/text_scale_layer";

/** What the fitting rule reads of a title, at natural size. */
export interface TitleMeasurements {
  /** Its one-line width. */
  readonly maxIntrinsicWidth: number;
  /** Its widest piece that cannot break. */
  readonly minIntrinsicWidth: number;
  /** Its height laid out at a width. */
  minIntrinsicHeight(width: number): number;
}

/** The space between a title and the action after it. */
const titleActionGap = 8;

/**
 * The width to give a title: the centred room when that costs it nothing (it fits on one line
 * there, or needs no more lines there than beside the buttons), else the wider beside room.
 */
export function roomBesideButtons(title: TitleMeasurements, besideRoom: number, centredRoom: number): number {
  const beside = Math.max(0, besideRoom);
  const centred = Number.isNaN(centredRoom) ? beside : Math.min(beside, Math.max(0, centredRoom));
  if (title.maxIntrinsicWidth <= centred) return centred;
  if (title.minIntrinsicWidth > centred) return beside;
  return title.minIntrinsicHeight(centred) <= title.minIntrinsicHeight(beside) ? centred : beside;
}

/** The room of a title with an action of `actionSize` after it, in a row `maxWidth` wide. */
export function titleRoomBesideAction(
  title: TitleMeasurements,
  maxWidth: number,
  actionSize: number,
): number {
  const g = actionSize + titleActionGap;
  return roomBesideButtons(title, maxWidth - g, maxWidth - 2 * g);
}

/** The action's box: a square of the action size, no higher than the row may be. */
export function actionBoxSize(actionSize: number, maxHeight: number): { width: number; height: number } {
  return { width: actionSize, height: Math.min(actionSize, maxHeight) };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface TitleBesideActionLayout {
  readonly width: number;
  readonly height: number;
  /** The gap before the title, from the start edge. */
  readonly leading: number;
  readonly titleX: number;
  readonly titleY: number;
  readonly actionX: number;
  readonly actionY: number;
}

/**
 * Places a laid-out title and action in a row: the title centred in the whole row while there is
 * room, moving towards the start just so far that the action, 8 px after it, ends at the end edge.
 */
export function titleBesideActionLayout(args: {
  maxWidth: number;
  maxHeight?: number;
  minWidth?: number;
  minHeight?: number;
  actionSize: number;
  title: Size;
  action: Size;
  rtl?: boolean;
}): TitleBesideActionLayout {
  const { maxWidth, actionSize, title, action } = args;
  const maxHeight = args.maxHeight ?? Number.POSITIVE_INFINITY;
  const g = actionSize + titleActionGap;
  const b = Math.min(g, Math.max(0, maxWidth - title.width - g));
  const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
  const width = clamp(
    Number.isFinite(maxWidth) ? maxWidth : b + title.width + g,
    args.minWidth ?? 0,
    Number.isFinite(maxWidth) ? maxWidth : Number.POSITIVE_INFINITY,
  );
  const height = clamp(Math.max(title.height, action.height), args.minHeight ?? 0, maxHeight);
  const s = (width - (b + title.width + g)) / 2 + b;
  const titleX = args.rtl ? width - s - title.width : s;
  const actionX = args.rtl
    ? width - (s + title.width + titleActionGap) - action.width
    : s + title.width + titleActionGap;
  return {
    width,
    height,
    leading: s,
    titleX,
    titleY: (height - title.height) / 2,
    actionX,
    actionY: (height - action.height) / 2,
  };
}

/** The room of a title over a toolbar with button groups `left` and `right` px wide at its ends. */
export function titleRoomBetweenButtons(
  title: TitleMeasurements,
  maxWidth: number,
  left: number,
  right: number,
): number {
  return roomBesideButtons(title, maxWidth - left - right, maxWidth - 2 * Math.max(left, right));
}

/**
 * Places a laid-out title over the whole toolbar: centred, but never over the start group and,
 * while both can hold, never under the end group.
 */
export function titleBetweenButtonsLayout(args: {
  maxWidth: number;
  left: number;
  right: number;
  title: Size;
}): { width: number; height: number; titleX: number; titleY: number } {
  const { left, right, title } = args;
  const width = Number.isFinite(args.maxWidth) ? args.maxWidth : title.width + 2 * Math.max(left, right);
  const height = title.height;
  const centred = (width - title.width) / 2;
  const titleX = Math.min(Math.max(left, width - right - title.width), Math.max(left, centred));
  return { width, height, titleX, titleY: (height - title.height) / 2 };
}

/** A title's measurements: its reported widths (or its own), heights by measuring-only layouts. */
function measurementsOf(reported: TextIntrinsicWidths | null, probe: BoxProbe): TitleMeasurements {
  const intrinsic = intrinsicWidthsOf(reported, probe);
  const heights = new Map<number, number>();
  return {
    maxIntrinsicWidth: intrinsic.max,
    minIntrinsicWidth: intrinsic.min,
    minIntrinsicHeight(width) {
      let height = heights.get(width);
      if (height === undefined) {
        height = probe.sizeAt(width).height;
        heights.set(width, height);
      }
      return height;
    },
  };
}

/** What a layout depends on besides the width: the text shown, the zoom and the fonts. */
function useTextKey(): string {
  const scaler = useTextScaler();
  const fonts = useListenable(fontsGeneration).value;
  return `${scaler.systemScale}|${scaler.factor}|${fonts}`;
}

export interface ToolbarTitleProps {
  title: ReactNode;
  action?: ReactNode;
  /** The action's width and height: 48 for icon buttons and menus, 20 for a bare icon. */
  actionSize?: number;
}

/**
 * A toolbar's title with an optional action right after it, kept optically centred while there
 * is room. Without an action it is the title centred in its space.
 */
export function ToolbarTitle({ title, action, actionSize = 48 }: ToolbarTitleProps) {
  if (action === undefined || action === null) {
    return (
      <div
        data-toolbar-title=""
        style={{
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          width: "100%",
          minWidth: 0,
        }}
      >
        <div style={{ width: "fit-content", maxWidth: "100%", minWidth: 0 }}>{title}</div>
      </div>
    );
  }
  return <TitleBesideAction title={title} action={action} actionSize={actionSize} />;
}

function TitleBesideAction({
  title,
  action,
  actionSize,
}: {
  title: ReactNode;
  action: ReactNode;
  actionSize: number;
}) {
  const outer = useRef<HTMLDivElement | null>(null);
  const titleBox = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<{ room: number; leading: number } | null>(null);
  const textKey = useTextKey();
  const lastKey = useRef("");

  const sink = useLayoutPass(outer, (force) => {
    const row = outer.current;
    const box = titleBox.current;
    if (!row || !box) return;
    const maxWidth = row.getBoundingClientRect().width;
    const key = `${maxWidth}|${box.textContent}|${textKey}`;
    if (!force && key === lastKey.current) return;
    lastKey.current = key;
    const room = Math.max(
      0,
      probeBox(box, (probe) =>
        titleRoomBesideAction(measurementsOf(sink.widths, probe), maxWidth, actionSize),
      ),
    );
    const savedMax = box.style.maxWidth;
    box.style.maxWidth = `${room}px`;
    const titleWidth = box.getBoundingClientRect().width;
    box.style.maxWidth = savedMax;
    const placed = titleBesideActionLayout({
      maxWidth,
      actionSize,
      title: { width: titleWidth, height: 0 },
      action: { width: actionSize, height: 0 },
    });
    setLayout((previous) =>
      previous && previous.room === room && previous.leading === placed.leading
        ? previous
        : { room, leading: placed.leading },
    );
  });

  const actionBox = actionBoxSize(actionSize, Number.POSITIVE_INFINITY);
  return (
    <div
      ref={outer}
      data-toolbar-title=""
      style={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}
    >
      <div
        ref={titleBox}
        data-title-room={layout?.room}
        style={{
          flex: "none",
          width: "fit-content",
          maxWidth: layout ? `${layout.room}px` : "100%",
          minWidth: 0,
          marginInlineStart: layout?.leading ?? 0,
        }}
      >
        <TextIntrinsicsScope value={sink}>{title}</TextIntrinsicsScope>
      </div>
      <div
        style={{
          flex: "none",
          width: actionBox.width,
          height: actionBox.height,
          marginInlineStart: titleActionGap,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {action}
      </div>
    </div>
  );
}

export interface ToolbarTitleBetweenButtonsProps {
  /** The width of the button group at the start. */
  leftButtonsWidth: number;
  /** The width of the button group at the end. */
  rightButtonsWidth: number;
  title: ReactNode;
}

/**
 * A title laid over a full-width toolbar with button groups of known widths at both ends:
 * centred in the whole toolbar, never under a button.
 */
export function ToolbarTitleBetweenButtons({
  leftButtonsWidth,
  rightButtonsWidth,
  title,
}: ToolbarTitleBetweenButtonsProps) {
  const outer = useRef<HTMLDivElement | null>(null);
  const titleBox = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<{ room: number; x: number } | null>(null);
  const textKey = useTextKey();
  const lastKey = useRef("");

  const sink = useLayoutPass(outer, (force) => {
    const bar = outer.current;
    const box = titleBox.current;
    if (!bar || !box) return;
    const maxWidth = bar.getBoundingClientRect().width;
    const key = `${maxWidth}|${leftButtonsWidth}|${rightButtonsWidth}|${box.textContent}|${textKey}`;
    if (!force && key === lastKey.current) return;
    lastKey.current = key;
    const room = Math.max(
      0,
      probeBox(box, (probe) =>
        titleRoomBetweenButtons(
          measurementsOf(sink.widths, probe),
          maxWidth,
          leftButtonsWidth,
          rightButtonsWidth,
        ),
      ),
    );
    const savedMax = box.style.maxWidth;
    box.style.maxWidth = `${room}px`;
    const rect = box.getBoundingClientRect();
    box.style.maxWidth = savedMax;
    const placed = titleBetweenButtonsLayout({
      maxWidth,
      left: leftButtonsWidth,
      right: rightButtonsWidth,
      title: { width: rect.width, height: rect.height },
    });
    setLayout((previous) =>
      previous && previous.room === room && previous.x === placed.titleX
        ? previous
        : { room, x: placed.titleX },
    );
  });

  return (
    <div ref={outer} data-toolbar-title-between-buttons="" style={{ width: "100%", minWidth: 0 }}>
      <div
        ref={titleBox}
        data-title-room={layout?.room}
        style={{
          width: "fit-content",
          maxWidth: layout ? `${layout.room}px` : "100%",
          minWidth: 0,
          marginLeft: layout?.x ?? leftButtonsWidth,
          marginRight: "auto",
        }}
      >
        <TextIntrinsicsScope value={sink}>{title}</TextIntrinsicsScope>
      </div>
    </div>
  );
}
