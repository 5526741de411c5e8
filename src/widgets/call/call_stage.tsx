import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { CallParticipantViewModel } from "../../services/call/call_controls";
import { AppLocalizations } from "../../utils/app_localizations";
import { callStageLayoutFor, orderCallParticipants, placeCallGrid } from "./call_layout";
import { CallOverlayScrim } from "./call_participant_tile";

export type CallTileBuilder = (
  participant: CallParticipantViewModel,
  isThumbnail: boolean,
  size: { width: number; height: number },
) => ReactNode;

/** The size its parent gives an element, kept up to date. */
function useElementSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function StageCaption({ text }: { text: string }) {
  return (
    <CallOverlayScrim>
      <span style={{ color: "#ffffff", textAlign: "center" }}>{text}</span>
    </CallOverlayScrim>
  );
}

/**
 * The tiles of the people on stage: one person alone fills it, more share a grid of the largest
 * tiles. Every tile is keyed by "call-tile-" and the participant id in one container, so its
 * video element stays when the layout or the order changes.
 */
export function CallStage({
  onStage,
  buildTile,
  alone,
}: {
  onStage: readonly CallParticipantViewModel[];
  buildTile: CallTileBuilder;
  alone: boolean;
}) {
  const [ref, size] = useElementSize();
  const layout = callStageLayoutFor(onStage);
  let placed: {
    participant: CallParticipantViewModel;
    left: number;
    top: number;
    width: number;
    height: number;
  }[] = [];
  if (layout === "alone") placed = [{ participant: onStage[0], left: 0, top: 0, ...size }];
  else if (layout === "grid") placed = placeCallGrid(size.width, size.height, orderCallParticipants(onStage));
  const ready = size.width > 0 && size.height > 0;
  return (
    <div ref={ref} data-call-stage={layout} style={{ position: "relative", width: "100%", height: "100%" }}>
      {ready
        ? placed.map((tile) => (
            <div
              key={`call-tile-${tile.participant.participantId}`}
              data-key={`call-tile-${tile.participant.participantId}`}
              style={{
                position: "absolute",
                left: tile.left,
                top: tile.top,
                width: tile.width,
                height: tile.height,
              }}
            >
              {buildTile(tile.participant, false, { width: tile.width, height: tile.height })}
            </div>
          ))
        : null}
      {layout === "alone" && alone ? (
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
