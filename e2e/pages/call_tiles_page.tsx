import { useLayoutEffect, useState } from "react";
import english from "../../public/lib/l10n/en.json";
import { type CallParticipantViewModel, initialCallAbilities } from "../../src/services/call/call_controls";
import { CallMicrophoneLevel } from "../../src/services/call/call_session_service";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { orderCallParticipants, placeCallGrid } from "../../src/widgets/call/call_layout";
import { CallParticipantTile, CallVideoView } from "../../src/widgets/call/call_participant_tile";
import { CallStage } from "../../src/widgets/call/call_stage";
import {
  CallReadingOrder,
  CallSpeakerRecency,
  callGridPageSlots,
  callParticipantsInReadingOrder,
} from "../../src/widgets/call/call_stage_rules";
import { mountOnANavigator } from "./test_page_frame";

/**
 * A page for the call benches only: the stage of a call of 9 people (or as many as "?people=" says),
 * each picture a stream of its own canvas, the own tile with a level that the bench moves. It
 * counts the renders of tiles, times the stage's builds and can make another person speak.
 */

AppLocalizations.install("en", english, english);

/** A moving picture drawn on a canvas, as a camera's stream. */
function canvasStream(index: number): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext("2d")!;
  let frame = 0;
  const draw = () => {
    frame += 1;
    context.fillStyle = `hsl(${(index * 40 + frame) % 360} 60% 40%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = "#fff";
    context.fillRect((frame * 3) % canvas.width, 80, 20, 20);
    requestAnimationFrame(draw);
  };
  draw();
  return canvas.captureStream(30);
}

const level = new CallMicrophoneLevel();
/** "?people=50" puts that many on the stage; nine by default. */
const count = Number(new URLSearchParams(window.location.search).get("people") ?? "9");
let people: CallParticipantViewModel[] = Array.from({ length: count }, (_, index) => ({
  participantId: `p${index}`,
  meetingUserId: `u${index}`,
  appUserId: `a${index}`,
  name: index === 0 ? "Me" : `Person ${String(index).padStart(2, "0")}`,
  isSelf: index === 0,
  audioOn: true,
  videoOn: true,
  runsTheCall: false,
  onStage: true,
  shownToEveryone: false,
  microphoneLevel: index === 0 ? 0 : null,
  isActiveSpeaker: index === 3,
}));
// A stream is made for a tile once it is shown, as a call hands out a picture only for a shown tile.
const streams = new Map<string, MediaStream>();
const streamOf = (participantId: string) => {
  let stream = streams.get(participantId);
  if (stream === undefined) {
    stream = canvasStream(streams.size);
    streams.set(participantId, stream);
  }
  return stream;
};
let tileRenders = 0;
let timer: number | null = null;
let speakerTimer: number | null = null;
const stageBuilds: number[] = [];
let buildAskedAt: number | null = null;
let showPeople: (next: CallParticipantViewModel[]) => void = () => {};

/** What one build of the paged grid works out before it draws: the order, the speakers, the pages. */
function layoutOnce(recency: CallSpeakerRecency, order: CallReadingOrder): void {
  recency.keepOnly(people.map((person) => person.participantId));
  recency.note(people);
  const ordered = orderCallParticipants(people);
  order.follow(ordered, recency);
  const shown = callParticipantsInReadingOrder(ordered, order);
  placeCallGrid(1280, 800, shown.slice(0, callGridPageSlots), callGridPageSlots);
}

window.callTilesBench = {
  tileRenders: () => tileRenders,
  /** Moves the own level `perSecond` times a second. */
  startLevels(perSecond: number) {
    let step = 0;
    timer = window.setInterval(() => {
      step += 1;
      level.value = (Math.sin(step / 3) + 1) / 2;
    }, 1000 / perSecond);
  },
  stopLevels() {
    if (timer !== null) window.clearInterval(timer);
  },
  /** Another person speaks every `intervalMs`, walking through everyone after the first page. */
  startSpeakers(intervalMs: number) {
    let next = 9;
    speakerTimer = window.setInterval(() => {
      const speaker = `p${next % people.length}`;
      next += 7;
      // A call has a speaker's picture before the stage shows it; the page's own canvas is no cost of the stage.
      streamOf(speaker);
      people = people.map((person) => ({ ...person, isActiveSpeaker: person.participantId === speaker }));
      buildAskedAt = performance.now();
      showPeople(people);
    }, intervalMs);
  },
  stopSpeakers() {
    if (speakerTimer !== null) window.clearInterval(speakerTimer);
  },
  /** How long each build of the stage took from the new speaker to its commit, in ms, since the last call. */
  takeStageBuilds: () => stageBuilds.splice(0),
  /**
   * The stage's layout work of one build, over `runs` builds after as many to warm up, each with
   * another speaker: the mean, the 99th percentile and the longest, in ms.
   */
  timeLayout(runs: number) {
    const recency = new CallSpeakerRecency();
    const order = new CallReadingOrder();
    const times: number[] = [];
    for (let run = 0; run < 2 * runs; run++) {
      const speaker = `p${(run * 7) % people.length}`;
      people = people.map((person) => ({ ...person, isActiveSpeaker: person.participantId === speaker }));
      const one = performance.now();
      layoutOnce(recency, order);
      if (run >= runs) times.push(performance.now() - one);
    }
    times.sort((a, b) => a - b);
    return {
      mean: times.reduce((sum, one) => sum + one, 0) / runs,
      p99: times[Math.ceil(runs * 0.99) - 1],
      longest: times[runs - 1],
    };
  },
};

function Page() {
  const [shown, setShown] = useState(people);
  showPeople = setShown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: it times the commit of each new list of people
  useLayoutEffect(() => {
    if (buildAskedAt === null) return;
    stageBuilds.push(performance.now() - buildAskedAt);
    buildAskedAt = null;
  }, [shown]);
  return (
    <div style={{ position: "fixed", inset: 0, background: "#000" }}>
      <CallStage
        onStage={shown}
        alone={false}
        pinnedForMe={null}
        session={null}
        abilities={initialCallAbilities}
        mayRunCalls={false}
        callHasAnAudience={false}
        onPinForMe={() => {}}
        onAppointCoHost={() => {}}
        buildTile={(participant, isThumbnail, size) => (
          <CallParticipantTile
            participant={participant}
            facts={null}
            isThumbnail={isThumbnail}
            switchingCamera={false}
            level={participant.isSelf ? level : null}
            width={size.width}
            height={size.height}
            video={(markers) => {
              // A tile asks for its picture each time it renders, and every tile here shows one.
              // (React's Profiler reports nothing in the production build the benches run.)
              tileRenders += 1;
              return (
                <CallVideoView stream={() => streamOf(participant.participantId)} mirrored={false}>
                  {markers}
                </CallVideoView>
              );
            }}
          />
        )}
      />
    </div>
  );
}

mountOnANavigator(() => <Page />);

declare global {
  interface Window {
    callTilesBench?: {
      tileRenders(): number;
      startLevels(perSecond: number): void;
      stopLevels(): void;
      startSpeakers(intervalMs: number): void;
      stopSpeakers(): void;
      takeStageBuilds(): number[];
      timeLayout(runs: number): { mean: number; p99: number; longest: number };
    };
  }
}
