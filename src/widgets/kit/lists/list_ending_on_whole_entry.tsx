import Box from "@mui/material/Box";
import type { CSSObject } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { clock, type TimerHandle } from "../../../toolkit/clock";
import { useMeasuredSize } from "../layout/measured_size";
import {
  EndsOnWholeEntryLayout,
  type ScrollAxis,
  type WholeEntryScrollPort,
} from "./ends_on_whole_entry_layout";

export interface ListEndingOnWholeEntryProps<T> {
  entries: readonly T[];
  entryBuilder: (entry: T, index: number) => ReactNode;
  /** The room the list may take along its scroll direction, in logical pixels. */
  maxLength: number;
  scrollDirection?: ScrollAxis;
  /** A scrollbar whose thumb is always visible. */
  scrollbarAlwaysShown?: boolean;
  "data-testid"?: string;
}

/** A scroll without a new scroll event for this long has come to rest. */
const scrollRestMs = 150;
/** Entries first counted at this length until they are measured. */
const estimatedEntryLength = 48;

const sameEntries = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((entry, i) => Object.is(entry, b[i]));

/**
 * A short scrolling list (suggestions under a field) whose length ends exactly after the last
 * entry that fits whole in its room, so its end never shows a half-cut entry and its size tells
 * that there is more to scroll. Entries are built lazily and measured as they are laid out; the
 * list measures while it rests at its start and returns there when its entries or room change.
 */
export function ListEndingOnWholeEntry<T>({
  entries,
  entryBuilder,
  maxLength,
  scrollDirection = "vertical",
  scrollbarAlwaysShown = false,
  "data-testid": testId,
}: ListEndingOnWholeEntryProps<T>) {
  const horizontal = scrollDirection === "horizontal";
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const [outerRef, outerSize] = useMeasuredSize<HTMLDivElement>();
  const crossRoom = horizontal ? outerSize.height : outerSize.width;
  const [, relayout] = useReducer((n: number) => n + 1, 0);

  // Raised whenever the list is rebuilt with entries that are not element-wise the same.
  const previousEntries = useRef(entries);
  const changeCount = useRef(0);
  if (!sameEntries(previousEntries.current, entries)) {
    previousEntries.current = entries;
    changeCount.current += 1;
  }
  const entriesChangeCount = changeCount.current;

  const [rule] = useState(() => new EndsOnWholeEntryLayout());
  const [length, setLength] = useState(0);

  // The lazily built list believes its viewport is the whole room, so every entry that could
  // show in the room is laid out and measured, whatever length the list is given.
  const room = useRef({ main: maxLength, cross: crossRoom });
  room.current = { main: maxLength, cross: crossRoom };
  const reportRoom = useRef<(() => void) | null>(null);

  const scrolling = useRef<{ active: boolean; timer: TimerHandle | null; ownJump: boolean }>({
    active: false,
    timer: null,
    ownJump: false,
  });

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement, string>({
    count: entries.length,
    horizontal,
    isRtl:
      horizontal &&
      scrollElement.current !== null &&
      getComputedStyle(scrollElement.current).direction === "rtl",
    getScrollElement: () => scrollElement.current,
    estimateSize: () => estimatedEntryLength,
    // New entries get new keys, so they are measured afresh rather than taking the old lengths.
    getItemKey: (index) => `${entriesChangeCount}:${index}`,
    overscan: 2,
    observeElementRect: (instance, report) => {
      const element = instance.scrollElement;
      if (!element) return;
      const send = () => {
        const box = element.getBoundingClientRect();
        const main = room.current.main;
        report(horizontal ? { width: main, height: box.height } : { width: box.width, height: main });
      };
      reportRoom.current = send;
      send();
      if (typeof ResizeObserver === "undefined") return;
      const observer = new ResizeObserver(send);
      observer.observe(element);
      return () => {
        observer.disconnect();
        if (reportRoom.current === send) reportRoom.current = null;
      };
    },
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new room is reported to the lazily built list
  useLayoutEffect(() => reportRoom.current?.(), [maxLength, crossRoom]);

  const port: WholeEntryScrollPort = {
    get offset() {
      const element = scrollElement.current;
      if (!element) return 0;
      return Math.abs(horizontal ? element.scrollLeft : element.scrollTop);
    },
    get isScrolling() {
      return scrolling.current.active;
    },
    setOffsetToStart() {
      const element = scrollElement.current;
      if (!element) return;
      scrolling.current.ownJump = true;
      if (horizontal) element.scrollLeft = 0;
      else element.scrollTop = 0;
    },
    jumpToStart() {
      port.setOffsetToStart();
      scrolling.current.active = false;
      relayout();
    },
  };

  rule.scrollDirection = scrollDirection;
  rule.entryCount = entries.length;
  rule.entriesChangeCount = entriesChangeCount;
  rule.entryLengths = virtualizer.itemSizeCache;

  useLayoutEffect(() => {
    const next = rule.layout(room.current, port, (index) =>
      virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)),
    );
    if (next !== length) setLength(next);
  });

  useEffect(() => {
    rule.attach();
    const element = scrollElement.current;
    const state = scrolling.current;
    const onScroll = () => {
      const offset = element ? Math.abs(horizontal ? element.scrollLeft : element.scrollTop) : 0;
      if (state.ownJump && offset === 0) {
        state.ownJump = false;
        return;
      }
      state.ownJump = false;
      state.active = true;
      clock.clearTimeout(state.timer);
      state.timer = clock.setTimeout(() => {
        state.timer = null;
        state.active = false;
        relayout();
      }, scrollRestMs);
    };
    element?.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      rule.detach();
      element?.removeEventListener("scroll", onScroll);
      clock.clearTimeout(state.timer);
    };
  }, [rule, horizontal]);

  const total = virtualizer.getTotalSize();
  const scrollbar: CSSObject = scrollbarAlwaysShown
    ? {
        scrollbarGutter: "stable",
        "&::-webkit-scrollbar": { width: 6, height: 6 },
        "&::-webkit-scrollbar-track": { background: "transparent" },
        "&::-webkit-scrollbar-thumb": { borderRadius: 3, backgroundColor: "rgba(128, 128, 128, 0.6)" },
      }
    : { scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } };

  return (
    <div
      ref={outerRef}
      style={{
        display: "flex",
        flexDirection: horizontal ? "row" : "column",
        justifyContent: "flex-start",
        width: horizontal ? "100%" : undefined,
        height: horizontal ? "100%" : undefined,
      }}
    >
      <Box
        ref={scrollElement}
        data-testid={testId}
        data-list-ending-on-whole-entry=""
        sx={{
          flex: "none",
          overflowX: horizontal ? (scrollbarAlwaysShown ? "scroll" : "auto") : "hidden",
          overflowY: horizontal ? "hidden" : scrollbarAlwaysShown ? "scroll" : "auto",
          overscrollBehavior: "none",
          ...(horizontal ? { width: length, height: "100%" } : { height: length, width: "100%" }),
          ...scrollbar,
        }}
      >
        <div
          style={{
            position: "relative",
            ...(horizontal ? { width: total, height: "100%" } : { height: total, width: "100%" }),
          }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                ...(horizontal
                  ? { top: 0, insetInlineStart: item.start, height: "100%" }
                  : { left: 0, top: item.start, width: "100%" }),
              }}
            >
              {entryBuilder(entries[item.index], item.index)}
            </div>
          ))}
        </div>
      </Box>
    </div>
  );
}
