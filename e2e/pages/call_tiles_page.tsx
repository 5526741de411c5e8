import { Profiler } from "react";
import english from "../../public/lib/l10n/en.json";
import { type CallParticipantViewModel, initialCallAbilities } from "../../src/services/call/call_controls";
import { CallMicrophoneLevel } from "../../src/services/call/call_session_service";
import { AppLocalizations } from "../../src/utils/app_localizations";
import { CallParticipantTile, CallVideoView } from "../../src/widgets/call/call_participant_tile";
import { CallStage } from "../../src/widgets/call/call_stage";
import { mountOnANavigator } from "./test_page_frame";

/**
 * A page for the call tiles bench only: the stage of a call of 9 people, each picture a stream of
 * its own canvas, the own tile with a level that the bench moves. It counts the renders of tiles.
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
const people: CallParticipantViewModel[] = Array.from({ length: 9 }, (_, index) => ({
  participantId: `p${index}`,
  meetingUserId: `u${index}`,
  appUserId: `a${index}`,
  name: index === 0 ? "Me" : `Person ${index}`,
  isSelf: index === 0,
  audioOn: true,
  videoOn: true,
  runsTheCall: false,
  onStage: true,
  shownToEveryone: false,
  microphoneLevel: index === 0 ? 0 : null,
  isActiveSpeaker: index === 3,
}));
const streams = new Map(people.map((person, index) => [person.participantId, canvasStream(index)]));
let tileRenders = 0;
let timer: number | null = null;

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
};

function Page() {
  return (
    <div style={{ position: "fixed", inset: 0, background: "#000" }}>
      <CallStage
        onStage={people}
        alone={false}
        pinnedForMe={null}
        session={null}
        abilities={initialCallAbilities}
        mayRunCalls={false}
        callHasAnAudience={false}
        onPinForMe={() => {}}
        onAppointCoHost={() => {}}
        buildTile={(participant, isThumbnail, size) => (
          <Profiler
            id={participant.participantId}
            onRender={() => {
              tileRenders += 1;
            }}
          >
            <CallParticipantTile
              participant={participant}
              facts={null}
              isThumbnail={isThumbnail}
              switchingCamera={false}
              level={participant.isSelf ? level : null}
              width={size.width}
              height={size.height}
              video={(markers) => (
                <CallVideoView stream={() => streams.get(participant.participantId) ?? null} mirrored={false}>
                  {markers}
                </CallVideoView>
              )}
            />
          </Profiler>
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
    };
  }
}
