/**
 * A page for the browser tests only: one person in a call through the call session service on
 * the browser's meeting client. The address names the join token and the meeting's socket. Each
 * participant gets a region that says what this browser decodes and hears of it.
 */
import english from "../../public/lib/l10n/en.json";
import {
  CallConnectionState,
  type CallParticipantViewModel,
  CallStagePresence,
} from "../../src/services/call/call_controls";
import { CallSessionService } from "../../src/services/call/call_session_service";
import { WebRtcMeetingClient } from "../../src/services/call/webrtc_meeting_client";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";

AppLocalizations.install("en", english, english);

const query = new URLSearchParams(location.search);
/**
 * The page keeps its own reference to the client it hands to the service: participants and state
 * come from the service, while streams and statistics are read straight from the client.
 */
const client = new WebRtcMeetingClient();
const service = new CallSessionService(client, { baseDomain: query.get("meeting") ?? "" });
const root = document.getElementById("root") as HTMLElement;

const status = document.createElement("p");
status.setAttribute("role", "status");
root.append(status);
const stage = document.createElement("p");
const askToSpeak = document.createElement("button");
askToSpeak.textContent = "Ask to speak";
askToSpeak.onclick = () => void service.askToSpeak();
const requests = document.createElement("div");
root.append(stage, askToSpeak, requests);
const list = document.createElement("div");
root.append(list);

/**
 * What the page holds for one participant. The elements are built once; frames, stream, analyser
 * and heard change as media arrives. A participant who leaves and comes back gets a new tile, so
 * these start again from 0, null and false.
 */
interface Tile {
  readonly element: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly seeing: HTMLElement;
  readonly hearing: HTMLElement;
  readonly muted: HTMLElement;
  readonly action: HTMLButtonElement;
  frames: number;
  stream: MediaStream | null;
  analyser: AnalyserNode | null;
  heard: boolean;
}

const tiles = new Map<string, Tile>();
/** Figures the bench reads: when the join began and when the first remote frame was shown. */
const figures = { joinStartedAt: performance.now(), firstRemoteFrameMs: null as number | null };
// The figures object itself is put on window, not a copy, so the values written to it later are
// the ones a test reads.
Object.assign(window, {
  meetingFigures: figures,
  /** Packets received and lost over every incoming stream. */
  meetingLoss: async () => {
    let received = 0;
    let lost = 0;
    // When there are no statistics the optional call skips the loop and both sums stay 0.
    (await client.stats())?.forEach(
      (entry: { type: string; packetsReceived?: number; packetsLost?: number }) => {
        // The report mixes many kinds of entries; only inbound-rtp ones describe a stream this
        // browser receives.
        if (entry.type !== "inbound-rtp") return;
        received += entry.packetsReceived ?? 0;
        // RTP loss is expected minus received, so duplicated packets can make it negative.
        // Clamping each stream keeps one from hiding another's loss: -2 and 5 add up to 5, not 3.
        lost += Math.max(0, entry.packetsLost ?? 0);
      },
    );
    return { received, lost };
  },
});
const audioContext = new AudioContext();

/**
 * Returns the participant's tile, building it on first sight. Both render and attachStreams call
 * it, so whichever runs first creates the tile. The heading and the button handlers keep the view
 * model from that first call, so anything that changes later has to be read from the service
 * again.
 */
function tileFor(participant: CallParticipantViewModel): Tile {
  const existing = tiles.get(participant.participantId);
  if (existing) return existing;
  const element = document.createElement("section");
  const heading = document.createElement("h2");
  heading.textContent = participant.isSelf ? `${participant.name} (me)` : participant.name;
  element.setAttribute("aria-label", heading.textContent);
  const video = document.createElement("video");
  video.autoplay = true;
  // Browsers let muted video start without a user gesture. The element therefore plays no sound,
  // and hearing is judged by the analyser instead.
  video.muted = true;
  video.playsInline = true;
  video.width = 160;
  const [seeing, hearing, muted] = ["p", "p", "p"].map((tag) => document.createElement(tag));
  const action = document.createElement("button");
  element.append(heading, video, seeing, hearing, muted, action);
  list.append(element);
  const tile: Tile = {
    element,
    video,
    seeing,
    hearing,
    muted,
    action,
    frames: 0,
    stream: null,
    analyser: null,
    heard: false,
  };
  // requestVideoFrameCallback fires once per request, so the function has to ask again at its end
  // or the count would stop at 1.
  const countFrames = () => {
    tile.frames++;
    // Only the first frame of any remote participant sets the figure, and the null check keeps
    // later ones from overwriting it. A join begun at 1200 ms with a frame at 1950 ms gives 750.
    if (!participant.isSelf && figures.firstRemoteFrameMs === null) {
      figures.firstRemoteFrameMs = performance.now() - figures.joinStartedAt;
    }
    if (tile.frames === 3 && video.videoWidth > 0) tile.seeing.textContent = "Picture decoded";
    video.requestVideoFrameCallback(countFrames);
  };
  video.requestVideoFrameCallback(countFrames);
  if (participant.isSelf) {
    // The microphone state is read at the click, not when the tile was built, so each click flips
    // the present state. It reads the first participant in the list, so this depends on the self
    // entry standing there.
    action.onclick = () =>
      void service.setMicrophoneEnabled(!(service.currentParticipants[0]?.audioOn ?? false));
  } else {
    action.textContent = `Remove ${participant.name}`;
    action.onclick = () => {
      // The removal needs the present view model, so it is looked up by id. If the person has
      // already left, nothing is found and the click does nothing.
      const target = service.currentParticipants.find(
        (entry) => entry.participantId === participant.participantId,
      );
      if (target)
        service
          .removeSomeone(target)
          .catch((error: Error) => (status.textContent = `Refused: ${error.message}`));
    };
  }
  tiles.set(participant.participantId, tile);
  return tile;
}

/**
 * Gives each tile its current stream. It runs when the client reports streams and after each
 * render, because a stream and its participant can arrive in either order.
 */
function attachStreams(): void {
  for (const participant of service.currentParticipants) {
    const tile = tileFor(participant);
    const stream = participant.isSelf ? client.ownStream : client.streamOf(participant.participantId);
    // Setting srcObject again would restart the video element, and a second analyser would be
    // built, so a tile that already shows this stream is left alone.
    if (!stream || stream === tile.stream) continue;
    tile.stream = stream;
    tile.video.srcObject = stream;
    // createMediaStreamSource throws for a stream without an audio track, hence the check. The
    // analyser is not connected to the destination, so it measures the sound without playing it.
    if (!participant.isSelf && stream.getAudioTracks().length > 0) {
      const analyser = audioContext.createAnalyser();
      audioContext.createMediaStreamSource(stream).connect(analyser);
      tile.analyser = analyser;
    }
  }
}

/**
 * Brings the tiles in line with the list: tiles of absent participants go first, then the rest are
 * created or updated. Deleting the current entry while iterating a Map is allowed and skips no
 * other entry.
 */
function render(participants: readonly CallParticipantViewModel[]): void {
  const present = new Set(participants.map((participant) => participant.participantId));
  for (const [id, tile] of tiles) {
    if (present.has(id)) continue;
    tile.element.remove();
    tiles.delete(id);
  }
  for (const participant of participants) {
    const tile = tileFor(participant);
    tile.muted.textContent = participant.audioOn ? "Microphone on" : "Muted";
    if (participant.isSelf) tile.action.textContent = participant.audioOn ? "Mute" : "Unmute";
  }
  // Comes after the tiles are updated, to pick up streams that were there before their participant
  // was listed.
  attachStreams();
}

/**
 * One buffer serves all tiles, since each reading is used up before the next. Its length equals
 * the analyser's default window of 2048 samples.
 */
const samples = new Float32Array(2048);
setInterval(() => {
  for (const tile of tiles.values()) {
    // Hearing is remembered: once a tile has been heard it is not measured again, and later
    // silence does not clear its text.
    if (!tile.analyser || tile.heard) continue;
    tile.analyser.getFloatTimeDomainData(samples);
    // The wave swings around zero, so the absolute value counts: samples of -0.03 and 0.02 give a
    // peak of 0.03, which passes the 0.01 threshold.
    const peak = samples.reduce((highest, sample) => Math.max(highest, Math.abs(sample)), 0);
    if (peak > 0.01) {
      tile.heard = true;
      tile.hearing.textContent = "Sound heard";
    }
  }
}, 50);

// The handlers are all attached before join is called, so changes made during the join reach the
// page.
client.onStreams = attachStreams;
service.stagePresence.listen((presence) => {
  stage.textContent = `Stage: ${CallStagePresence[presence]}`;
});
service.speakingRequests.listen((asking) => {
  // The buttons are rebuilt from the whole list each time, so a request that is no longer listed
  // loses its button, and an empty list clears them all.
  requests.replaceChildren(
    ...asking.map((request) => {
      const admit = document.createElement("button");
      admit.textContent = `Admit ${request.name}`;
      admit.onclick = () => void service.admitSpeaker(request);
      return admit;
    }),
  );
});
service.participants.listen(render);
service.connectionState.listen((state) => {
  status.textContent =
    state === CallConnectionState.disconnected ? "Left the call" : `State: ${CallConnectionState[state]}`;
});

// Set again right before joining, so the time spent building the page does not count towards the
// first remote frame.
figures.joinStartedAt = performance.now();
service
  .join(query.get("token") ?? "", new Set(), query.get("camera") !== "off", true)
  .catch((error: unknown) => {
    status.textContent = `Join failed: ${String(error)}`;
  });
// Browsers may start an audio context suspended until the user acts, and a suspended one gives the
// analysers no sound to measure. The promise may stay pending, so nothing waits for it.
void audioContext.resume();
