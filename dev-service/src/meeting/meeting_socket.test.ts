/*
 * Runs the meeting over real WebSockets against a service started by the fixture, and checks what
 * each side is sent and with which code its socket closes. `call` makes a chatroom and a session
 * over the service's API and returns the join tokens; `Peer` then joins with a token, keeps what
 * it receives and pairs replies with requests. The tests share one service, but each works in a
 * call of its own. Since messages arrive on their own schedule, the tests wait for a named message
 * or for the close instead of sleeping.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signedInSender, taskFixture } from "../tasks/task_test_support";
import { callSessionsOf } from "./call_sessions";

/**
 * Short enough for a quick run, but in proportion: the silence grace spans five pings (200 / 40),
 * so one late pong does not end a connection, and an empty call lasts longer still.
 */
const timings = { pingIntervalMs: 40, silenceGraceMs: 200, emptyCallGraceMs: 300 };
const fixture = taskFixture({ meetingTimings: timings });

type Message = Record<string, unknown> & { type: string };

/** A meeting socket that keeps every message and waits for the one a test names. */
class Peer {
  readonly messages: Message[] = [];
  /**
   * Those still waiting for a message that has not come. Each is taken out as it is resolved, so
   * it answers once.
   */
  private waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  readonly closed: Promise<number>;
  private nextId = 1;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as Message;
      this.messages.push(message);
      // Loops over a copy, because the body removes entries from the real list and would otherwise
      // skip the one after each removed waiter.
      for (const waiter of [...this.waiters]) {
        if (waiter.match(message)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
    // Made at once instead of when a test asks, so a close that comes early is not missed and its
    // code can still be read later.
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  /** With `answersPings` false the peer goes silent, as a phone that lost the network would. */
  static async open(
    token: unknown,
    media = { audio: true, video: true },
    answersPings = true,
  ): Promise<Peer> {
    // Only the first "http" is replaced, which turns the scheme into "ws", and "https" into "wss".
    const ws = new WebSocket(`${fixture.service.url.replace("http", "ws")}/meeting`, {
      autoPong: answersPings,
    });
    // The peer listens before the socket is open, so the first message of the service cannot slip
    // past it.
    const peer = new Peer(ws);
    await new Promise((resolve) => ws.once("open", resolve));
    // This sends the join without waiting for the outcome; a test sees that in "welcome" or
    // "refused".
    ws.send(JSON.stringify({ type: "join", token, ...media }));
    return peer;
  }

  /**
   * Looks through the messages already received before waiting, so it does not matter whether the
   * message came before the call. Nothing is used up: the same question gives the same first match
   * again, so a test that wants a later message has to narrow `match`.
   */
  next(type: string, match: (m: Message) => boolean = () => true): Promise<Message> {
    const seen = this.messages.find((m) => m.type === type && match(m));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) =>
      this.waiters.push({ match: (m) => m.type === type && match(m), resolve }),
    );
  }

  /**
   * Numbers the request and waits for the reply with that number, so replies to other requests are
   * not mistaken for it. A refusal does not throw; it comes back in the reply's `error`.
   */
  async request(type: string, fields: Record<string, unknown> = {}): Promise<Message> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, type, ...fields }));
    return this.next("reply", (m) => m.id === id);
  }

  /**
   * The participant id is known only from the welcome, so awaiting this also makes sure that the
   * peer has been admitted.
   */
  async id(): Promise<string> {
    return ((await this.next("welcome")).self as { id: string }).id;
  }
}

/**
 * Sets up a call between hana, who owns the chatroom and starts it, and gil, a plain member who
 * joins it. No meeting socket is open yet when this returns; `host` and `guest` are the functions
 * that send API requests as these two users.
 */
async function call(mode: "conversation" | "broadcast") {
  const host = await signedInSender(fixture, "hana", "hana-clone");
  const guest = await signedInSender(fixture, "gil", "gil-clone");
  const room = fixture.service.store.addChatroom(
    { name: "Room", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
    new Map([
      ["hana", "owner"],
      ["gil", "member"],
    ]),
  );
  const started = await host("create_call_session", { chatroom_id: room.id, mode });
  const joined = await guest("join_call_session", { call_session_id: started.json.call_session_id });
  return {
    host,
    guest,
    callSessionId: started.json.call_session_id,
    hostToken: started.json.auth_token,
    guestToken: joined.json.auth_token,
  };
}

describe("the meeting socket", () => {
  it("refuses a forged token and closes the socket", async () => {
    const { guestToken } = await call("conversation");
    // Keeps the real first part of the token and replaces what follows the first dot, so only the
    // check of that second part can turn it away.
    const forged = `${String(guestToken).split(".")[0]}.AAAA`;
    const peer = await Peer.open(forged);
    expect((await peer.next("refused")).message).toBe("The join token is not valid");
    expect(await peer.closed).toBe(4401);
  });

  it("tells each side of the other, refuses a guest's kick and carries out a host's", async () => {
    const { hostToken, guestToken } = await call("conversation");
    const host = await Peer.open(hostToken);
    const hostId = await host.id();
    const guest = await Peer.open(guestToken, { audio: true, video: false });
    const guestId = await guest.id();
    // The guest came second, so its welcome lists the host alone and not itself.
    expect((await guest.next("welcome")).participants).toEqual([
      expect.objectContaining({ id: hostId, isHost: true }),
    ]);
    expect((await host.next("joined")).participant).toMatchObject({
      id: guestId,
      userId: "gil",
      videoEnabled: false,
    });

    expect((await guest.request("kick", { participantId: hostId })).error).toBe(
      "Only somebody who runs the call may do that",
    );
    await guest.request("media", { audio: false });
    // The filter passes over "participant" messages about other changes, such as a stage status.
    expect((await host.next("participant", (m) => m.change === "media")).participant).toMatchObject({
      audioEnabled: false,
    });

    // The same request that the guest was refused goes through for the host, as a reply without an
    // error.
    expect((await host.request("kick", { participantId: guestId })).error).toBeUndefined();
    await guest.next("removed");
    // The "removed" message comes before the close, so the client can tell a kick from a lost
    // connection.
    expect(await guest.closed).toBe(4000);
    expect((await host.next("left")).participantId).toBe(guestId);
  });

  it("stamps the sender of a broadcast whatever its payload claims", async () => {
    const { hostToken, guestToken } = await call("conversation");
    const host = await Peer.open(hostToken);
    const hostId = await host.id();
    const guest = await Peer.open(guestToken);
    const guestId = await guest.id();
    // The payload names the host as its sender, though the guest sends it.
    await guest.request("broadcast", {
      messageType: "kelvora.unmute-request",
      payload: { participantId: hostId, fromParticipantId: hostId },
    });
    // The payload arrives with its claim unchanged; the sender id beside it is the guest's, and
    // that is the one receivers go by.
    expect(await host.next("broadcast")).toMatchObject({
      senderParticipantId: guestId,
      payload: { fromParticipantId: hostId },
    });
  });

  it("runs the stage of a broadcast: guests ask, hosts admit", async () => {
    const { hostToken, guestToken } = await call("broadcast");
    const host = await Peer.open(hostToken);
    expect((await host.next("welcome")).permissions).toMatchObject({
      stageEnabled: true,
      stageAccess: "ALLOWED",
      canAcceptStageRequests: true,
    });
    // A host needs no request or acceptance to go on the stage, while the same request from the
    // guest is refused below.
    await host.request("joinStage");
    const guest = await Peer.open(guestToken);
    expect((await guest.next("welcome")).permissions).toMatchObject({
      stageAccess: "CAN_REQUEST",
      canKick: false,
    });
    expect((await guest.request("joinStage")).error).toBe("Ask to speak first");
    await guest.request("requestStage");
    expect((await host.next("newStageRequest")).participant).toMatchObject({ userId: "gil" });
    // The guest's request is waiting at this point, so only the host check keeps it from accepting
    // itself.
    expect((await guest.request("grantStage", { userIds: ["gil"] })).error).toBeDefined();
    await host.request("grantStage", { userIds: ["gil"] });
    await guest.next("stageRequestAccepted");
    await guest.request("joinStage");
    // Asking and being accepted have each sent an "ownStageStatus" already, so the filter on `now`
    // is needed to reach the last step.
    expect(await guest.next("ownStageStatus", (m) => m.now === "ON_STAGE")).toMatchObject({
      old: "ACCEPTED_TO_JOIN_STAGE",
    });
  });

  it("lets a user go from the meeting when they report leaving, and ending closes it for all", async () => {
    const { host, guest, callSessionId, hostToken, guestToken } = await call("conversation");
    const hostPeer = await Peer.open(hostToken);
    await hostPeer.id();
    const guestPeer = await Peer.open(guestToken);
    const guestId = await guestPeer.id();
    // The guest leaves through the API and not through its socket; the meeting has to drop the
    // participant and close the socket with 1000, the code of a normal end.
    await guest("leave_call_session", { call_session_id: callSessionId });
    expect((await hostPeer.next("left")).participantId).toBe(guestId);
    expect(await guestPeer.closed).toBe(1000);
    // The host's socket is still open here, and the call is expected to end all the same.
    await host("end_call_session", { call_session_id: callSessionId, only_if_empty: true });
    await hostPeer.next("ended");
    expect(await hostPeer.closed).toBe(4000);
  });

  it("refuses the next host action when a test asks, and lets a clone ask to speak", async () => {
    const { callSessionId, hostToken } = await call("broadcast");
    const host = await Peer.open(hostToken);
    await host.id();
    await host.request("joinStage");
    const hook = (path: string, body: Record<string, unknown>) =>
      fetch(`${fixture.service.url}/__dev/meeting/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ call_session_id: callSessionId, ...body }),
      });
    const added = await hook("clones", { clones: [{ clone_id: "c-1", nickname: "Echo" }] });
    const [cloneId] = ((await added.json()) as { participant_ids: string[] }).participant_ids;
    // The switch holds for one action: the first "disableAudio" is refused and the same request
    // right after it succeeds.
    expect((await hook("refuse_next_host_action", {})).status).toBe(200);
    expect((await host.request("disableAudio", { participantId: cloneId })).error).toBe(
      "The meeting could not do that now",
    );
    expect((await host.request("disableAudio", { participantId: cloneId })).error).toBeUndefined();

    // In a broadcast a clone starts on the stage, so asking takes it off first and then files a
    // request, which the host sees like a person's.
    expect((await hook("clones/ask", { participant_id: cloneId })).status).toBe(200);
    expect((await host.next("newStageRequest")).participant).toMatchObject({ id: cloneId, name: "Echo" });
    expect((await hook("clones/ask", { participant_id: "nobody" })).status).toBe(400);
    // Grants go by user id, and a clone's is the `clone_id` it was added with, not its participant
    // id.
    await host.request("grantStage", { userIds: ["c-1"] });
    expect(
      (
        await host.next(
          "participant",
          (m) => (m.participant as { stageStatus: string }).stageStatus === "ON_STAGE",
        )
      ).participant,
    ).toMatchObject({ id: cloneId });
  });

  it("lets a peer that stops answering pings go after the grace, and ends the call once nobody is left", async () => {
    const { callSessionId, hostToken, guestToken } = await call("conversation");
    const host = await Peer.open(hostToken);
    await host.id();
    // The last argument turns the automatic pongs off, so the socket stays open but looks dead to
    // the service.
    const silent = await Peer.open(guestToken, { audio: true, video: false }, false);
    const silentId = await silent.id();
    expect((await host.next("left")).participantId).toBe(silentId);
    // 1006 is what a client reports when the connection ends without a close frame, so the service
    // cut it instead of closing it politely.
    expect(await silent.closed).toBe(1006);
    const session = callSessionsOf(fixture.service.store).sessions.get(String(callSessionId));
    // The host is still there, so losing the silent guest must not end the call.
    expect(session?.status).toBe("live");

    host.ws.close();
    // The end comes only after the empty-call grace of 300 ms, so the status is polled, with 2
    // seconds as the limit.
    await expect.poll(() => session?.status, { timeout: 2000 }).toBe("ended");
    expect(fixture.service.meeting.room(String(callSessionId))).toBeNull();
  });

  it("keeps a call whose only peer comes back within the grace", async () => {
    const { callSessionId, hostToken } = await call("conversation");
    const first = await Peer.open(hostToken);
    await first.id();
    // Drops the connection without a closing handshake, as a lost network would, and leaves the
    // call empty until the host joins again.
    first.ws.terminate();
    await first.closed;
    const again = await Peer.open(hostToken);
    await again.id();
    // Wait out more than the empty-call grace, counted in the meeting's own pings.
    const enough = Math.ceil((2 * timings.emptyCallGraceMs) / timings.pingIntervalMs);
    // With these timings `enough` is 600 / 40 = 15 pings, about twice the grace. Counting the
    // service's own pings ties the wait to its timers, so a slow machine stretches both alike.
    await new Promise<void>((resolve) => {
      let pings = 0;
      again.ws.on("ping", () => {
        pings += 1;
        if (pings === enough) resolve();
      });
    });
    expect(callSessionsOf(fixture.service.store).sessions.get(String(callSessionId))?.status).toBe("live");
    // One participant and not two: the dropped connection is gone and only the new one is left,
    // though both belong to the same user.
    expect(fixture.service.meeting.room(String(callSessionId))?.participantIds).toHaveLength(1);
  });
});
