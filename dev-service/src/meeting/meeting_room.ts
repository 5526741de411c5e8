/**
 * One call's meeting: who is in it, the stage, who may do what, and the messages each participant
 * is sent. Transport-free: the socket layer hands requests in and delivers what `send` is given.
 * Every request is checked against the sender's own rights, which come from its signed join token.
 */
import { randomBytes } from "node:crypto";
import type { JoinGrant } from "./join_tokens";

/**
 * A guest moves OFF_STAGE, REQUESTED_TO_JOIN_STAGE, ACCEPTED_TO_JOIN_STAGE, ON_STAGE, one request
 * at a time; a host goes from OFF_STAGE straight to ON_STAGE. In a call without a stage everybody
 * is ON_STAGE from admission, and the stage requests are refused.
 */
export type StageStatus = "OFF_STAGE" | "REQUESTED_TO_JOIN_STAGE" | "ACCEPTED_TO_JOIN_STAGE" | "ON_STAGE";

/**
 * `wire` builds this as a copy, so a message already handed to `send` keeps the state of its
 * moment when the member changes later.
 */
export interface ParticipantWire {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly customParticipantId: string;
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  readonly isHost: boolean;
  readonly stageStatus: StageStatus;
}

/**
 * This tells a client what it may offer its user. `handle` does not read these flags back; it
 * checks the grant anew on each host request.
 */
export interface PermissionsWire {
  readonly canKick: boolean;
  readonly canMuteAudio: boolean;
  readonly canMuteVideo: boolean;
  readonly canPin: boolean;
  readonly canAcceptStageRequests: boolean;
  readonly stageEnabled: boolean;
  readonly stageAccess: "ALLOWED" | "CAN_REQUEST";
}

export type ServerMessage = Readonly<Record<string, unknown>> & { readonly type: string };

/** A refusal of one request; the socket layer answers it to the sender. */
export class MeetingRefusal extends Error {}

/**
 * The room's own record of a participant. Its grant stays as admitted, while the media flags and
 * the stage status change in place, so it goes out only through `wire`.
 */
interface Member {
  readonly id: string;
  readonly grant: JoinGrant;
  audioEnabled: boolean;
  videoEnabled: boolean;
  stageStatus: StageStatus;
  /** A clone: audio only, no socket, answers by itself. */
  readonly isClone: boolean;
}

/**
 * Only `type` is sure to be a string. The other fields are whatever the sender put there, so each
 * is checked before use by `textOf`, `idList` or a `typeof` test.
 */
export type MeetingRequest = Readonly<Record<string, unknown>> & { readonly type: string };

/**
 * An empty list passes and simply selects nobody; one item that is not a string refuses the whole
 * list, so no request is carried out for half of it.
 */
function idList(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
    throw new MeetingRefusal("A list of user ids is required");
  }
  return value as string[];
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new MeetingRefusal(`${what} is required`);
  return value;
}

export class MeetingRoom {
  private readonly members = new Map<string, Member>();
  private pinnedId: string | null = null;
  /** A test switch: the next host action is refused, as a meeting that is busy or down would. */
  private refusesNextHostAction = false;

  /**
   * `send` is called in the middle of a change and for every member alike, so it also gets the ids
   * of clones, which have no socket behind them.
   */
  constructor(
    readonly callSessionId: string,
    /** Broadcast calls have a stage: hosts speak at will, others ask. */
    readonly hasStage: boolean,
    private readonly send: (participantId: string, message: ServerMessage) => void,
  ) {}

  /**
   * This is a new array, so a caller may remove members while looping over it.
   */
  get participantIds(): string[] {
    return [...this.members.keys()];
  }

  participant(id: string): ParticipantWire | null {
    const member = this.members.get(id);
    return member ? this.wire(member) : null;
  }

  /** Whether a participant's media reaches the others: everybody without a stage, speakers with one. */
  isHeard(id: string): boolean {
    // An unknown id is not heard. With a stage, being accepted is not enough: a guest is heard
    // only after `joinStage` has made the status ON_STAGE.
    const member = this.members.get(id);
    return member != null && (!this.hasStage || member.stageStatus === "ON_STAGE");
  }

  private wire(member: Member): ParticipantWire {
    return {
      id: member.id,
      userId: member.grant.userId,
      name: member.grant.name,
      customParticipantId: member.grant.userId,
      audioEnabled: member.audioEnabled,
      videoEnabled: member.videoEnabled,
      isHost: member.grant.isHost,
      stageStatus: member.stageStatus,
    };
  }

  /**
   * For example, a guest gets CAN_REQUEST in a broadcast but ALLOWED in a call without a stage,
   * while a host gets ALLOWED in both and may accept stage requests only where there is a stage.
   */
  permissionsOf(member: Member): PermissionsWire {
    const host = member.grant.isHost;
    return {
      canKick: host,
      canMuteAudio: host,
      canMuteVideo: host,
      canPin: host,
      canAcceptStageRequests: host && this.hasStage,
      stageEnabled: this.hasStage,
      stageAccess: host || !this.hasStage ? "ALLOWED" : "CAN_REQUEST",
    };
  }

  private others(id: string): Member[] {
    return [...this.members.values()].filter((member) => member.id !== id);
  }

  /**
   * The id need not be a member any more: `remove` calls this after deleting the member, and the
   * message then reaches everybody who is left.
   */
  private tellOthers(id: string, message: ServerMessage): void {
    for (const other of this.others(id)) this.send(other.id, message);
  }

  private hosts(): Member[] {
    return [...this.members.values()].filter((member) => member.grant.isHost);
  }

  /**
   * The member gets its new state as "self" and the others get the same state as "participant", so
   * both sides agree on it without asking again.
   */
  private changed(member: Member, change: string): void {
    this.send(member.id, { type: "self", self: this.wire(member), change });
    this.tellOthers(member.id, { type: "participant", participant: this.wire(member), change });
  }

  /** A fresh participant id, for the transport to know its socket by before `admit` greets it. */
  static newParticipantId(): string {
    // Six random bytes give twelve hex digits, so an id is 14 characters long with its prefix.
    // Nothing is looked up, as the id is made before the room knows of the participant.
    return `p-${randomBytes(6).toString("hex")}`;
  }

  /** Adds a participant for a verified grant under the given id. */
  admit(id: string, grant: JoinGrant, media: { audio: boolean; video: boolean }, isClone = false): void {
    // This comes before any change, so a token for another call leaves the room as it was. The id
    // must be a fresh one, since the map would replace a member already stored under it.
    if (grant.callSessionId !== this.callSessionId) throw new MeetingRefusal("The token is for another call");
    const member: Member = {
      id,
      grant,
      audioEnabled: media.audio,
      videoEnabled: media.video,
      // Clones in a call are there to talk: they start on the stage.
      stageStatus: this.hasStage && !isClone ? "OFF_STAGE" : "ON_STAGE",
      isClone,
    };
    this.members.set(id, member);
    this.send(id, {
      type: "welcome",
      self: this.wire(member),
      participants: this.others(id).map((other) => this.wire(other)),
      permissions: this.permissionsOf(member),
      pinnedId: this.pinnedId,
    });
    this.tellOthers(id, { type: "joined", participant: this.wire(member) });
    // A host who comes in late learns here of the requests already waiting. The member has to be
    // in the map by now, or the list would not be sent to it.
    if (this.hasStage) this.sendStageRequests();
  }

  /** Takes a participant out, as it left or was removed. */
  remove(id: string, reason: "left" | "kicked"): void {
    const member = this.members.get(id);
    // A second removal of the same id ends here, so the others are told "left" only once.
    if (!member) return;
    if (reason === "kicked") this.send(id, { type: "removed" });
    this.members.delete(id);
    // No "unpinned" message goes out for this; the "left" message is what tells the others that
    // the pinned participant is gone.
    if (this.pinnedId === id) this.pinnedId = null;
    this.tellOthers(id, { type: "left", participantId: id });
    // The hosts' list changes only if the one who left was waiting in it.
    if (this.hasStage && member.stageStatus === "REQUESTED_TO_JOIN_STAGE") this.sendStageRequests();
  }

  /** Ends the meeting for everybody. */
  end(): void {
    for (const id of this.participantIds) this.send(id, { type: "ended" });
    this.members.clear();
  }

  /**
   * Hosts get the whole list each time, even an empty one, so a request that was withdrawn or
   * answered disappears from it. The order is that of joining the call, not of asking.
   */
  private sendStageRequests(): void {
    const requests = [...this.members.values()]
      .filter((member) => member.stageStatus === "REQUESTED_TO_JOIN_STAGE")
      .map((member) => this.wire(member));
    for (const host of this.hosts()) this.send(host.id, { type: "stageRequests", requests });
  }

  /**
   * Sends messages only on a real change, so a repeated request stays quiet. It does not judge
   * whether the step is allowed; `handle` does that before calling it.
   */
  private setStage(member: Member, next: StageStatus): void {
    const old = member.stageStatus;
    if (old === next) return;
    member.stageStatus = next;
    this.send(member.id, { type: "ownStageStatus", old, now: next });
    this.tellOthers(member.id, { type: "participant", participant: this.wire(member), change: "stage" });
  }

  /**
   * The right is checked before the test switch, so a guest's refused attempt does not use the
   * switch up.
   */
  private requireHost(member: Member): void {
    if (!member.grant.isHost) throw new MeetingRefusal("Only somebody who runs the call may do that");
    if (this.refusesNextHostAction) {
      // Cleared before the throw, so exactly one host action is refused and the same request goes
      // through when sent again.
      this.refusesNextHostAction = false;
      throw new MeetingRefusal("The meeting could not do that now");
    }
  }

  refuseTheNextHostAction(): void {
    this.refusesNextHostAction = true;
  }

  /** A clone off the stage asks to speak, as a person pressing the button would. */
  askToSpeakFor(cloneId: string): void {
    const clone = this.members.get(cloneId);
    if (!clone?.isClone) throw new MeetingRefusal("No such clone in the call");
    // A clone starts on the stage, and "requestStage" does nothing unless the sender is OFF_STAGE,
    // so it has to step down first. In a call without a stage this first step already refuses.
    if (clone.stageStatus === "ON_STAGE") this.handle(cloneId, { type: "leaveStage" });
    this.handle(cloneId, { type: "requestStage" });
  }

  private requireStage(): void {
    if (!this.hasStage) throw new MeetingRefusal("This call has no stage");
  }

  /**
   * Finds one connection by its participant id and throws if there is none, unlike `byUserIds`,
   * which goes by user and may find several or nobody.
   */
  private target(participantId: unknown): Member {
    const target = this.members.get(textOf(participantId, "A participant id"));
    if (!target) throw new MeetingRefusal("Nobody in the call has that id");
    return target;
  }

  /**
   * A user who is in the call twice is found twice, so a stage decision covers both connections.
   * Ids of users who are not in the call are passed over without a refusal.
   */
  private byUserIds(userIds: unknown): Member[] {
    const ids = new Set(idList(userIds));
    return [...this.members.values()].filter((member) => ids.has(member.grant.userId));
  }

  /** Carries out one request of a participant; a refusal throws `MeetingRefusal`. */
  handle(senderId: string, request: MeetingRequest): void {
    const sender = this.members.get(senderId);
    if (!sender) throw new MeetingRefusal("Not in the call");
    switch (request.type) {
      case "media": {
        // A field that is missing or not a boolean leaves its flag alone, so a client can send
        // just the one it changes.
        if (typeof request.audio === "boolean") sender.audioEnabled = request.audio;
        if (typeof request.video === "boolean") sender.videoEnabled = request.video;
        this.changed(sender, "media");
        return;
      }
      case "requestStage":
        this.requireStage();
        // Asking again while waiting, accepted or on the stage changes nothing and is no refusal,
        // so hosts are not alerted twice for one request.
        if (sender.stageStatus !== "OFF_STAGE") return;
        this.setStage(sender, "REQUESTED_TO_JOIN_STAGE");
        for (const host of this.hosts())
          this.send(host.id, { type: "newStageRequest", participant: this.wire(sender) });
        this.sendStageRequests();
        return;
      case "cancelStageRequest":
        this.requireStage();
        if (sender.stageStatus !== "REQUESTED_TO_JOIN_STAGE") return;
        this.setStage(sender, "OFF_STAGE");
        this.sendStageRequests();
        return;
      case "joinStage":
        this.requireStage();
        // Joining uses the acceptance up: a guest who leaves the stage is OFF_STAGE again and has
        // to ask anew.
        if (!sender.grant.isHost && sender.stageStatus !== "ACCEPTED_TO_JOIN_STAGE") {
          throw new MeetingRefusal("Ask to speak first");
        }
        this.setStage(sender, "ON_STAGE");
        return;
      case "leaveStage":
        this.requireStage();
        this.setStage(sender, "OFF_STAGE");
        return;
      case "grantStage":
      case "denyStage": {
        this.requireStage();
        this.requireHost(sender);
        for (const member of this.byUserIds(request.userIds)) {
          // Only a waiting request can be answered. When two hosts answer the same one, the first
          // decides and the second changes nothing.
          if (member.stageStatus !== "REQUESTED_TO_JOIN_STAGE") continue;
          const granted = request.type === "grantStage";
          this.setStage(member, granted ? "ACCEPTED_TO_JOIN_STAGE" : "OFF_STAGE");
          this.send(member.id, { type: granted ? "stageRequestAccepted" : "stageRequestRejected" });
          // A clone has no one to press "join": it takes the place it was given at once.
          if (granted && member.isClone) this.setStage(member, "ON_STAGE");
        }
        // Sent once after the loop, so answering several users at once gives each host one new
        // list.
        this.sendStageRequests();
        return;
      }
      case "kickFromStage":
        this.requireStage();
        this.requireHost(sender);
        for (const member of this.byUserIds(request.userIds)) {
          // Somebody accepted but not yet on the stage loses the acceptance here too; those
          // already off it get no message.
          if (member.stageStatus === "OFF_STAGE") continue;
          this.setStage(member, "OFF_STAGE");
          this.send(member.id, { type: "removedFromStage" });
        }
        return;
      case "kick": {
        this.requireHost(sender);
        this.remove(this.target(request.participantId).id, "kicked");
        return;
      }
      case "disableAudio":
      case "disableVideo": {
        this.requireHost(sender);
        const target = this.target(request.participantId);
        this.silence(target, request.type === "disableAudio" ? "audio" : "video");
        return;
      }
      case "disableAllAudio":
        this.requireHost(sender);
        // The sender keeps its own sound, but other hosts are silenced like everybody else.
        for (const member of this.others(sender.id)) this.silence(member, "audio");
        return;
      case "pin":
      case "unpin": {
        this.requireHost(sender);
        const target = this.target(request.participantId);
        // There is one pin at a time, and a new one replaces the old. Unpinning acts only if the
        // target is the one pinned, so a late unpin of an earlier target leaves the current pin
        // alone.
        if (request.type === "pin") {
          this.pinnedId = target.id;
          this.send(target.id, { type: "ownPinned" });
          this.tellOthers(target.id, { type: "pinned", participantId: target.id });
        } else if (this.pinnedId === target.id) {
          this.pinnedId = null;
          this.send(target.id, { type: "ownUnpinned" });
          this.tellOthers(target.id, { type: "unpinned", participantId: target.id });
        }
        return;
      }
      // Open to every participant, not just hosts, and not sent back to the sender.
      case "broadcast": {
        const payload = request.payload;
        // `typeof` gives "object" for null and for arrays as well, so both are ruled out
        // separately.
        if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
          throw new MeetingRefusal("A broadcast needs a payload");
        }
        // The meeting stamps who sent it; receivers trust that, never the payload's claims.
        this.tellOthers(sender.id, {
          type: "broadcast",
          messageType: textOf(request.messageType, "A message type"),
          payload,
          senderParticipantId: sender.id,
        });
        return;
      }
      default:
        throw new MeetingRefusal(`Unknown request: ${request.type}`);
    }
  }

  /**
   * Returns early when the medium is already off, so nobody is told of it twice. This is not a
   * lock: a later "media" request of the member can switch it on again.
   */
  private silence(member: Member, kind: "audio" | "video"): void {
    if (kind === "audio") {
      if (!member.audioEnabled) return;
      member.audioEnabled = false;
    } else {
      if (!member.videoEnabled) return;
      member.videoEnabled = false;
    }
    this.send(member.id, { type: kind === "audio" ? "audioDisabledByHost" : "videoDisabledByHost" });
    this.changed(member, "media");
  }
}
