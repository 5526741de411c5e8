import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";

/**
 * The length rule of a list that ends on a whole entry: the list is as long as the leading
 * entries that fit whole in its room, so it never shows a half-cut entry at its end. Lengths are
 * measured only while the list rests at its start; when a measurement is due while the user has
 * scrolled, the list goes back to the start. Free of the DOM, so the rule is tested in Node.
 */

const lengthTolerance = 1e-10;

export type ScrollAxis = "vertical" | "horizontal";

/** The length of the leading entries that fit whole in `room`; a first entry longer than the room gives the room. */
export function lengthOfWholeLeadingEntries(
  lengthOf: (index: number) => number | undefined,
  entryCount: number,
  room: number,
): number {
  let sum = 0;
  for (let i = 0; i < entryCount; i += 1) {
    const length = lengthOf(i);
    if (length === undefined) break;
    if (i > 0 && sum + length > room + lengthTolerance) break;
    sum += length;
  }
  return Math.min(sum, room);
}

/** What the rule needs of the scrolling list. */
export interface WholeEntryScrollPort {
  readonly offset: number;
  /** A drag, fling or wheel scroll is under way. */
  readonly isScrolling: boolean;
  /** Puts the list at its start at once, telling no scroll listener. */
  setOffsetToStart(): void;
  /** Moves the list to its start; a new layout follows. */
  jumpToStart(): void;
}

/** The room the list is given: along the scroll direction and across it. */
export interface ListRoom {
  readonly main: number;
  readonly cross: number;
}

export class EndsOnWholeEntryLayout {
  private remeasure = true;
  private wholeLength = 0;
  private lastMeasuredRoom: ListRoom | null = null;
  private lastGiven: ListRoom | null = null;
  private returnScheduled = false;
  private attached = true;
  private _scrollDirection: ScrollAxis = "vertical";
  private _entryCount = 0;
  private _entriesChangeCount = 0;
  private _entryLengths: unknown = null;

  constructor(private readonly afterFrame: (callback: () => void) => void = addPostFrameCallback) {}

  set scrollDirection(value: ScrollAxis) {
    if (value === this._scrollDirection) return;
    this._scrollDirection = value;
    this.remeasure = true;
  }

  set entryCount(value: number) {
    if (value === this._entryCount) return;
    this._entryCount = value;
    this.remeasure = true;
  }

  set entriesChangeCount(value: number) {
    if (value === this._entriesChangeCount) return;
    this._entriesChangeCount = value;
    this.remeasure = true;
  }

  /** The store of measured lengths; a different store means measuring again. */
  set entryLengths(value: unknown) {
    if (value === this._entryLengths) return;
    this._entryLengths = value;
    this.remeasure = true;
  }

  get needsRemeasure(): boolean {
    return this.remeasure;
  }

  detach(): void {
    this.attached = false;
  }

  attach(): void {
    this.attached = true;
  }

  /**
   * One layout: answers the length along the scroll direction to give the list. `lengthOf` reads
   * the measured lengths of the entries laid out in the full room.
   */
  layout(
    room: ListRoom,
    scroll: WholeEntryScrollPort,
    lengthOf: (index: number) => number | undefined,
  ): number {
    const measured = this.lastMeasuredRoom;
    if (!measured || measured.main !== room.main || measured.cross !== room.cross) this.remeasure = true;
    if (this.remeasure && !(scroll.offset === 0 && !scroll.isScrolling)) {
      const given = this.lastGiven;
      if (!given || given.main !== room.main || given.cross !== room.cross) scroll.setOffsetToStart();
      this.returnToStartAfterThisFrame(scroll);
    }
    if (scroll.offset === 0) {
      this.wholeLength = lengthOfWholeLeadingEntries(lengthOf, this._entryCount, room.main);
      this.lastMeasuredRoom = room;
      this.remeasure = false;
    }
    const length = Math.min(this.wholeLength, room.main);
    this.lastGiven = { main: length, cross: room.cross };
    return length;
  }

  private returnToStartAfterThisFrame(scroll: WholeEntryScrollPort): void {
    if (this.returnScheduled) return;
    this.returnScheduled = true;
    this.afterFrame(() => {
      this.returnScheduled = false;
      if (this.attached) scroll.jumpToStart();
    });
  }
}
