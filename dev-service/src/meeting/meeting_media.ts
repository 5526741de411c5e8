/**
 * The meeting's media: one peer connection per participant, the service always offering. Each
 * connection receives the participant's audio and video and sends, on a pair of its own
 * transceivers, every other participant's media while that participant is heard (on the stage,
 * or any time in a call without one). Packets are forwarded as they come, never decoded.
 */
import {
  useREMB as bitrateFeedback,
  MediaStreamTrack,
  useNACK as nackFeedback,
  usePLI as pictureLossFeedback,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  RtpHeader,
  RtpPacket,
} from "werift";
import { CloneVoice } from "./clone_voice";
import { startsVp8KeyFrame } from "./vp8_key_frames";

type Kind = "audio" | "video";

export interface MediaSignal {
  readonly type: string;
  readonly [key: string]: unknown;
}

/**
 * How often a forwarded picture asks its source for a fresh key frame besides, so a browser that
 * missed one (or sends nothing itself, and so is never heard from) sees it soon.
 */
const keyFrameEveryMs = 2_000;
/**
 * How often the source of a picture that a browser waits for is asked again for a key frame: a
 * browser's camera lets an ask go that comes soon after its last key frame.
 */
const keyFrameAgainMs = 150;

const codecs = {
  audio: [
    new RTCRtpCodecParameters({ mimeType: "audio/opus", clockRate: 48_000, channels: 2, payloadType: 111 }),
  ],
  video: [
    new RTCRtpCodecParameters({
      mimeType: "video/VP8",
      clockRate: 90_000,
      payloadType: 96,
      rtcpFeedback: [nackFeedback(), pictureLossFeedback(), bitrateFeedback()],
    }),
  ],
};

interface Downlink {
  readonly sourceId: string;
  readonly kind: Kind;
  readonly track: MediaStreamTrack;
  readonly transceiver: RTCRtpTransceiver;
  /** A picture the browser can read but has not been sent a key frame of since. */
  awaitingKeyFrame: boolean;
}

interface MediaPeer {
  readonly id: string;
  readonly pc: RTCPeerConnection;
  readonly uplink: Record<Kind, RTCRtpTransceiver>;
  readonly incoming: Partial<Record<Kind, MediaStreamTrack>>;
  readonly downlinks: Downlink[];
  negotiating: boolean;
  again: boolean;
  /** Whether a packet of the participant's own media has come in. */
  heardFrom: boolean;
}

/** Counters of what the meeting forwarded, for the bench. */
export interface MediaFigures {
  packetsIn: number;
  packetsOut: number;
}

/** How often the meeting names its loudest speaker. */
const activeSpeakerEveryMs = 300;

interface CloneSource {
  readonly voice: CloneVoice;
  readonly ssrc: number;
  sequenceNumber: number;
  timestamp: number;
}

export class MeetingMedia {
  private readonly peers = new Map<string, MediaPeer>();
  private readonly clones = new Map<string, CloneSource>();
  private readonly keyFrameTimer: ReturnType<typeof setInterval>;
  private readonly keyFrameAgainTimer: ReturnType<typeof setInterval>;
  private readonly speakerTimer: ReturnType<typeof setInterval>;
  private activeSpeaker: string | null = null;
  readonly figures: MediaFigures = { packetsIn: 0, packetsOut: 0 };
  /** Told when the loudest speaker changes. */
  onActiveSpeaker: ((participantId: string | null) => void) | null = null;

  constructor(
    private readonly signal: (participantId: string, message: MediaSignal) => void,
    private readonly isHeard: (participantId: string, kind: Kind) => boolean,
  ) {
    this.keyFrameTimer = setInterval(() => this.askForKeyFrames(), keyFrameEveryMs);
    this.keyFrameAgainTimer = setInterval(() => this.askForAwaitedKeyFrames(), keyFrameAgainMs);
    this.speakerTimer = setInterval(() => this.nameTheActiveSpeaker(), activeSpeakerEveryMs);
  }

  /** The voice of a clone in the call, for the hooks that make it speak or read what it heard. */
  clone(participantId: string): CloneVoice | null {
    return this.clones.get(participantId)?.voice ?? null;
  }

  /** Brings a clone in: it hears every person and speaks into every connection, audio only. */
  addClone(participantId: string, nickname: string): CloneVoice {
    const source: CloneSource = {
      voice: new CloneVoice(participantId, nickname, (opus, samples) =>
        this.sendCloneFrame(source, opus, samples),
      ),
      ssrc: Math.floor(Math.random() * 0xffffffff),
      sequenceNumber: Math.floor(Math.random() * 0xffff),
      timestamp: Math.floor(Math.random() * 0xffffffff),
    };
    this.clones.set(participantId, source);
    for (const peer of this.peers.values()) {
      this.addDownlinks(peer, participantId, ["audio"]);
      this.renegotiate(peer);
    }
    return source.voice;
  }

  private sendCloneFrame(source: CloneSource, opus: Buffer, samples: number): void {
    if (!this.isHeard(source.voice.participantId, "audio")) return;
    source.sequenceNumber = (source.sequenceNumber + 1) & 0xffff;
    source.timestamp = (source.timestamp + samples) >>> 0;
    const rtp = new RtpPacket(
      new RtpHeader({
        payloadType: 111,
        sequenceNumber: source.sequenceNumber,
        timestamp: source.timestamp,
        ssrc: source.ssrc,
      }),
      opus,
    );
    for (const peer of this.peers.values()) {
      for (const downlink of peer.downlinks) {
        if (downlink.sourceId !== source.voice.participantId) continue;
        downlink.track.writeRtp(rtp);
        this.figures.packetsOut++;
      }
    }
  }

  /** The loudest stream the clones decode, or a clone that is answering. */
  private nameTheActiveSpeaker(): void {
    let loudest: string | null = null;
    let level = 0;
    const listener = [...this.clones.values()][0]?.voice;
    if (listener) {
      for (const id of this.peers.keys()) {
        const heard = listener.levelOf(id);
        if (heard > level && heard > 300) [loudest, level] = [id, heard];
      }
    }
    for (const [id, source] of this.clones) if (source.voice.isSpeaking) loudest = id;
    if (loudest === this.activeSpeaker) return;
    this.activeSpeaker = loudest;
    this.onActiveSpeaker?.(loudest);
  }

  /** Opens the connection of a participant and offers it the media of everyone already in. */
  add(participantId: string): void {
    // The meeting answers connectivity checks and makes none, as a media server does: it gathers
    // only its host addresses. Gathering as a full agent also asks a public STUN server, and on a
    // machine with no way out that holds the first offer back until the query times out (5 s).
    // All media goes over one transport, so no socket is opened for a track that the browser's
    // bundling would leave unused (and, unused, never closed).
    const pc = new RTCPeerConnection({
      codecs,
      headerExtensions: { audio: [], video: [] },
      iceLite: true,
      bundlePolicy: "max-bundle",
    });
    const peer: MediaPeer = {
      id: participantId,
      pc,
      uplink: {
        audio: pc.addTransceiver("audio", { direction: "recvonly" }),
        video: pc.addTransceiver("video", { direction: "recvonly" }),
      },
      incoming: {},
      downlinks: [],
      negotiating: false,
      again: false,
      heardFrom: false,
    };
    this.peers.set(participantId, peer);
    pc.onIceCandidate.subscribe((candidate) => {
      if (candidate) this.signal(participantId, { type: "candidate", candidate: candidate.toJSON() });
    });
    pc.onTrack.subscribe((track) => {
      const kind = track.kind as Kind;
      peer.incoming[kind] = track;
      track.onReceiveRtp.subscribe((rtp) => this.forward(peer, kind, rtp));
    });
    for (const other of this.peers.values()) {
      if (other.id === participantId) continue;
      this.addDownlinks(peer, other.id);
      this.addDownlinks(other, participantId);
      this.renegotiate(other);
    }
    for (const cloneId of this.clones.keys()) this.addDownlinks(peer, cloneId, ["audio"]);
    this.renegotiate(peer);
  }

  remove(participantId: string): void {
    const clone = this.clones.get(participantId);
    if (clone) {
      clone.voice.dispose();
      this.clones.delete(participantId);
    }
    const peer = this.peers.get(participantId);
    if (peer) {
      this.peers.delete(participantId);
      void peer.pc.close();
      for (const source of this.clones.values()) source.voice.forget(participantId);
    }
    if (!peer && !clone) return;
    for (const other of this.peers.values()) {
      const gone = other.downlinks.filter((downlink) => downlink.sourceId === participantId);
      if (gone.length === 0) continue;
      for (const downlink of gone) {
        other.downlinks.splice(other.downlinks.indexOf(downlink), 1);
        other.pc.removeTrack(downlink.transceiver.sender);
      }
      this.renegotiate(other);
    }
  }

  close(): void {
    clearInterval(this.keyFrameTimer);
    clearInterval(this.keyFrameAgainTimer);
    clearInterval(this.speakerTimer);
    for (const id of [...this.peers.keys(), ...this.clones.keys()]) this.remove(id);
  }

  /** Hands in what a participant's client sent about its connection. */
  async handle(participantId: string, message: MediaSignal): Promise<void> {
    const peer = this.peers.get(participantId);
    if (!peer) return;
    if (message.type === "answer" && typeof message.sdp === "string") {
      await peer.pc.setRemoteDescription({ type: "answer", sdp: message.sdp });
      peer.negotiating = false;
      // A connection already up carries the pictures the answer took on from now.
      if (peer.heardFrom) this.askForKeyFramesOfSources(peer);
      if (peer.again) {
        peer.again = false;
        await this.negotiate(peer);
      }
    } else if (message.type === "candidate" && message.candidate) {
      await peer.pc.addIceCandidate(message.candidate as never).catch(() => {});
    }
  }

  private addDownlinks(peer: MediaPeer, sourceId: string, kinds: readonly Kind[] = ["audio", "video"]): void {
    for (const kind of kinds) {
      const track = new MediaStreamTrack({ kind });
      const transceiver = peer.pc.addTransceiver(track, { direction: "sendonly" });
      peer.downlinks.push({ sourceId, kind, track, transceiver, awaitingKeyFrame: false });
    }
  }

  /**
   * Negotiates without waiting. A participant who leaves while their offer is being made closes
   * its connection under it; that offer is simply dropped, any other failure is logged.
   */
  private renegotiate(peer: MediaPeer): void {
    this.negotiate(peer).catch((error: unknown) => {
      if (this.peers.get(peer.id) !== peer) return;
      console.warn(`Could not renegotiate the media of ${peer.id}:`, error);
    });
  }

  private async negotiate(peer: MediaPeer): Promise<void> {
    if (peer.negotiating) {
      peer.again = true;
      return;
    }
    peer.negotiating = true;
    const offer = await peer.pc.createOffer();
    await peer.pc.setLocalDescription(offer);
    if (!this.peers.has(peer.id)) return;
    this.signal(peer.id, {
      type: "offer",
      sdp: peer.pc.localDescription?.sdp,
      uplink: { audio: peer.uplink.audio.mid, video: peer.uplink.video.mid },
      tracks: peer.downlinks.map((downlink) => ({
        mid: downlink.transceiver.mid,
        participantId: downlink.sourceId,
        kind: downlink.kind,
      })),
    });
    this.askForKeyFrames();
  }

  private forward(source: MediaPeer, kind: Kind, rtp: RtpPacket): void {
    this.figures.packetsIn++;
    // The pictures sent to a new connection start at the next key frame of each. The first packet
    // that comes from the browser says it has finished setting its end of the connection up (a
    // key frame sent before then it could not read), so the key frames are asked for now rather
    // than at the timer's next round.
    if (!source.heardFrom) {
      source.heardFrom = true;
      this.askForKeyFramesOfSources(source);
    }
    if (!this.isHeard(source.id, kind)) return;
    const keyFrame = kind === "video" && startsVp8KeyFrame(rtp.payload);
    for (const peer of this.peers.values()) {
      for (const downlink of peer.downlinks) {
        if (downlink.sourceId !== source.id || downlink.kind !== kind) continue;
        downlink.track.writeRtp(rtp);
        if (keyFrame) downlink.awaitingKeyFrame = false;
        this.figures.packetsOut++;
      }
    }
    // Clones hear people, never each other, so two clones do not answer one another for ever.
    if (kind === "audio") for (const clone of this.clones.values()) clone.voice.hear(source.id, rtp.payload);
  }

  private askForKeyFrames(): void {
    for (const peer of this.peers.values()) this.askForKeyFrame(peer);
  }

  /**
   * Asks for a key frame of each picture the participant's connection sends it; each waits for one
   * and is asked for again until it passes.
   */
  private askForKeyFramesOfSources(peer: MediaPeer): void {
    for (const downlink of peer.downlinks) {
      const source = downlink.kind === "video" ? this.peers.get(downlink.sourceId) : undefined;
      if (source === undefined) continue;
      downlink.awaitingKeyFrame = true;
      this.askForKeyFrame(source);
    }
  }

  /** Asks again, once each, the sources of the pictures that a browser still waits for. */
  private askForAwaitedKeyFrames(): void {
    const asked = new Set<string>();
    for (const peer of this.peers.values()) {
      for (const downlink of peer.downlinks) {
        if (!downlink.awaitingKeyFrame || asked.has(downlink.sourceId)) continue;
        asked.add(downlink.sourceId);
        const source = this.peers.get(downlink.sourceId);
        if (source === undefined) downlink.awaitingKeyFrame = false;
        else this.askForKeyFrame(source);
      }
    }
  }

  private askForKeyFrame(peer: MediaPeer): void {
    const track = peer.incoming.video;
    if (track?.ssrc) void peer.uplink.video.receiver.sendRtcpPLI(track.ssrc).catch(() => {});
  }
}
