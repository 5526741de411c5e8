/*
 * Exercises the conversation sync at three levels: its reconnect and frame rules against a
 * scripted socket under fake timers, the choice of the socket address from stubbed settings, and
 * the whole exchange with a dev-service over real sockets and real time. The scripted tests go
 * through harness(), which replaces the key fetch, the address and the socket factory, so a test
 * moves the connection by commanding the newest FakeSocket and advancing the clock. Printed log
 * lines collect in a shared array that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ApiService } from "./api_service";
import { ConversationSync, type NewestRounds, readConversationSyncFrame } from "./conversation_sync";
import { conversationSyncAddress, type SyncSocketEvents } from "./conversation_sync_socket_io";
import { type OpenedWsSocket, wsSyncSocketFactory } from "./conversation_sync_test_support";
import { devServiceFixture } from "./dev_service_test_support";
import { setLinePrinterForTesting } from "./logging_service";

/** A socket the test drives: it opens, is refused, is closed by the server or hears frames on command. */
class FakeSocket {
  readonly openedAt = Date.now();
  closedByClient = false;
  failedAt: number | null = null;
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  /**
   * A promise executor runs at once, so settle is assigned before the constructor ends and open()
   * or refuse() works on a socket as soon as it exists.
   */
  readonly ready = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(
    readonly protocols: readonly string[],
    private readonly events: SyncSocketEvents,
  ) {
    this.ready.catch(() => {});
  }

  open() {
    this.settle.resolve();
  }

  /**
   * Reports one failure three ways: a rejected ready, an error and a close. The sync must schedule
   * a single reconnect from them: the first report ends its listening, and a waiting timer turns
   * the rest away.
   */
  refuse() {
    this.failedAt = Date.now();
    this.settle.reject(new Error("handshake refused"));
    this.events.onError(new Error("handshake refused"));
    this.events.onClose("closed");
  }

  closeFromServer() {
    this.events.onClose("closed");
  }

  hear(frame: string | null) {
    this.events.onFrame(frame);
  }

  /**
   * Records the call and nothing more. hear() still works afterwards, which lets a test deliver
   * late events.
   */
  close() {
    this.closedByClient = true;
  }
}

function harness(options: { fetchKey?: () => Promise<string> } = {}) {
  const sockets: FakeSocket[] = [];
  // A spy around either key source, so fetches can be counted. The default resolves in a
  // microtask, so a socket exists only after the clock has been advanced, even by 0 ms.
  const fetchKey = vi.fn(options.fetchKey ?? (async () => "k3y"));
  const sync = new ConversationSync({
    fetchKey,
    address: () => "wss://sync.example/conversations",
    openSocket: (_address, protocols, events) => {
      const socket = new FakeSocket(protocols, events);
      sockets.push(socket);
      return socket;
    },
  });
  const heard: NewestRounds[] = [];
  sync.newestRounds.listen((rounds) => heard.push(rounds));
  return { sync, sockets, fetchKey, heard, last: () => sockets[sockets.length - 1] };
}

let lines: string[];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("the back-off", () => {
  it("waits 1, 2, 4, 8, 16, 32, 60, 60 s between failed connects, and a frame resets it", async () => {
    vi.useFakeTimers();
    const { sync, sockets, fetchKey, last } = harness();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    // Each 60 s step is at least as long as the longest pause, so a refusal is followed by one new
    // socket within its step: eight refusals leave nine sockets.
    for (let i = 0; i < 8; i += 1) {
      last().refuse();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // slice(1) shifts the list by one, so sockets[i] is the predecessor of socket. The second
    // socket opens at 1 s and is refused at 60 s; the third opens at 62 s, which gives the 2.
    const pauses = sockets.slice(1).map((socket, i) => (socket.openedAt - sockets[i].failedAt!) / 1000);
    expect(pauses).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
    expect(lines.slice(0, 3)).toEqual([
      "WARNING: Conversation sync connection lost: Error: handshake refused; connecting again in 1 s",
      "WARNING: Conversation sync connection lost: Error: handshake refused; connecting again in 2 s",
      "WARNING: Conversation sync connection lost: Error: handshake refused; connecting again in 4 s",
    ]);
    expect(fetchKey).toHaveBeenCalledTimes(1);

    last().open();
    // An empty latest publishes nothing yet still counts as a frame heard, so the pause falls from
    // 60 s to 1 s.
    last().hear('{"latest": {}}');
    last().closeFromServer();
    expect(lines.at(-1)).toBe("WARNING: Conversation sync connection lost: closed; connecting again in 1 s");
    sync.dispose();
  });

  it("offers the same key again after the server closed the socket, without another key task", async () => {
    vi.useFakeTimers();
    const { sync, sockets, fetchKey, last } = harness();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().closeFromServer();
    expect(sockets[0].closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets.map((socket) => socket.protocols)).toEqual([
      ["kelvora-conversation-sync", "k3y"],
      ["kelvora-conversation-sync", "k3y"],
    ]);
    expect(fetchKey).toHaveBeenCalledTimes(1);
    sync.dispose();
  });

  it("retries a failed key fetch with the back-off", async () => {
    vi.useFakeTimers();
    let attempts = 0;
    const { sync, sockets } = harness({
      fetchKey: async () => {
        attempts += 1;
        if (attempts < 3) throw new Error("offline");
        return "k3y";
      },
    });
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    // The attempts fall at 0 s, 1 s and 3 s. The first two throw, so there is no socket after 1 s,
    // and the 2 s pause leads to the third, which gets a key.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets).toHaveLength(1);
    expect(lines[0]).toBe(
      "WARNING: Conversation sync connection lost: Error: offline; connecting again in 1 s",
    );
    sync.dispose();
  });

  it("connects once for two starts, and a stop during the key fetch opens nothing", async () => {
    vi.useFakeTimers();
    let giveKey!: (key: string) => void;
    const { sync, sockets, fetchKey } = harness({
      fetchKey: () =>
        new Promise<string>((resolve) => {
          giveKey = resolve;
        }),
    });
    sync.start();
    sync.start();
    expect(fetchKey).toHaveBeenCalledTimes(1);
    // Stopping raises the generation while the fetch is pending. The key that arrives afterwards
    // is still stored, but the connect then finds its generation stale and returns before it opens
    // a socket.
    sync.stop();
    giveKey("k3y");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(0);

    // Uses the key stored by the abandoned attempt, hence a socket without a second fetch.
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(fetchKey).toHaveBeenCalledTimes(1);
    sync.dispose();
  });

  it("ignores a closed socket's late events and a cancelled reconnect after stop", async () => {
    vi.useFakeTimers();
    const { sync, sockets, heard, last } = harness();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = last();
    first.open();
    // Rejecting a promise already resolved does nothing, so here onError reports the loss; it
    // closes the socket and starts the 1 s timer that stop() then clears.
    first.refuse();
    sync.stop();
    first.hear('{"latest": {"c1": "x1"}}');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    expect(heard).toEqual([]);
    sync.dispose();
  });
});

describe("frames", () => {
  // Each row holds the frame, the entries it should publish and the text its warning should
  // contain; null stands for nothing published or no warning.
  it.each([
    [
      '{"latest": {"c1": "x1", "c2": "x2"}, "other": 5}',
      [
        ["c1", "x1"],
        ["c2", "x2"],
      ],
      null,
    ],
    ['{"latest": {}}', null, null],
    ['{"latest": {"c1": 7}}', null, "the newest chat of c1 is not text"],
    ['{"latest": ["c1"]}', null, `"latest" is not an object`],
    ['{"other": {}}', null, `"latest" is not an object`],
    ["[1]", null, "the frame is not a JSON object"],
    ["not json", null, "SyntaxError"],
  ])("hears %s", async (frame, published, warning) => {
    vi.useFakeTimers();
    const { sync, heard, last } = harness();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().hear(frame);
    expect(heard.map((rounds) => [...rounds])).toEqual(published ? [published] : []);
    const warnings = lines.filter((line) => line.startsWith("WARNING"));
    if (warning === null) expect(warnings).toEqual([]);
    else {
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^WARNING: Conversation sync frame not understood: /);
      expect(warnings[0]).toContain(warning);
    }
    sync.dispose();
  });

  it("keeps the socket open after a frame it cannot read, and ignores binary frames", async () => {
    vi.useFakeTimers();
    const { sync, sockets, heard, last } = harness();
    sync.start();
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    // A binary frame returns early without a warning, and the cut-off JSON after it logs one.
    // Neither ends the listening, so the third frame is published over the same socket.
    last().hear(null);
    last().hear("{");
    last().hear('{"latest": {"c1": "x9"}}');
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closedByClient).toBe(false);
    expect(heard.map((rounds) => rounds.get("c1"))).toEqual(["x9"]);
    sync.dispose();
  });

  it("a frame with a key like __proto__ stays a plain entry", () => {
    // JSON.parse makes __proto__ an own property, so Object.entries lists it and the Map stores it
    // as an ordinary key; assigning it on a plain object would reach the prototype setter instead.
    expect([...readConversationSyncFrame('{"latest": {"__proto__": "x"}}')]).toEqual([["__proto__", "x"]]);
  });

  it("completes the stream for its listeners on dispose", () => {
    const { sync } = harness();
    const done = vi.fn();
    sync.newestRounds.listen(() => {}, { onDone: done });
    sync.dispose();
    expect(done).toHaveBeenCalledTimes(1);
    sync.start();
    expect(sync.newestRounds.isClosed).toBe(true);
  });
});

describe("the sync address", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // The file-wide clean-up restores the environment but not globals, so without this a stubbed
    // location would stay in place for the next row.
    vi.unstubAllGlobals();
  });

  it.each([
    ["sync.kelvora.example", "https", true, null, "wss://sync.kelvora.example/conversations"],
    ["127.0.0.1:8787", "http", true, null, "ws://127.0.0.1:8787/conversations"],
    // A production build served by the stand-in on this machine takes the plain scheme too ...
    ["127.0.0.1:8787", "http", false, "http://127.0.0.1:8787/", "ws://127.0.0.1:8787/conversations"],
    ["localhost:8787", "http", false, "http://localhost:8787/", "ws://localhost:8787/conversations"],
    // ... and served from anywhere else keeps the secure one.
    ["127.0.0.1:8787", "http", false, "https://app.kelvora.example/", "wss://127.0.0.1:8787/conversations"],
    ["127.0.0.1:8787", "http", false, null, "wss://127.0.0.1:8787/conversations"],
  ])("of %s over %s (development build %s, page %s) is %s", (host, scheme, development, page, address) => {
    vi.stubEnv("VITE_SYNC_HOST", host);
    vi.stubEnv("VITE_SYNC_SCHEME", scheme);
    vi.stubEnv("DEV", development);
    vi.stubEnv("VITE_DEV_SERVICE", "");
    if (page !== null) vi.stubGlobal("location", new URL(page));
    expect(conversationSyncAddress()).toBe(address);
  });
});

describe("against dev-service", () => {
  const dev = devServiceFixture({
    seed: (service) => service.store.addClone("mira", { codename: "nova", nickname: "Nova" }),
  });

  // A function, so the port is read when a socket is opened rather than while the tests are being
  // collected.
  const address = () => `ws://127.0.0.1:${dev.service.port}/conversations`;

  function liveSync(opened: OpenedWsSocket[] = []) {
    const sync = new ConversationSync({ address, openSocket: wsSyncSocketFactory(opened) });
    const heard: NewestRounds[] = [];
    sync.newestRounds.listen((rounds) => heard.push(rounds));
    return { sync, heard, opened };
  }

  it("announces a new round of the user's clone, with the key offered after the sync protocol", async () => {
    const { sync, heard, opened } = liveSync();
    sync.start();
    await vi.waitFor(() => expect(dev.service.conversationSync.count("mira")).toBe(1));
    const key = dev.service.store.conversationSyncKeys.keys().next().value;
    expect(opened[0].protocols).toEqual(["kelvora-conversation-sync", key]);
    // The server counts the socket before the client has heard its open frame.
    await vi.waitFor(() => expect(opened[0].socket.protocol).toBe("kelvora-conversation-sync"));

    const sent = await new ApiService().sendMessage("nova", "Hello there");
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect([...heard[0]]).toEqual([[dev.service.store.clones.get("nova")!.id, sent.chat_id]]);
    sync.dispose();
  });

  it("connects again with the same key after the service closed the socket", async () => {
    const { sync, heard } = liveSync();
    sync.start();
    await vi.waitFor(() => expect(dev.service.conversationSync.count()).toBe(1));
    const hook = await fetch(`${dev.service.url}/__dev/conversation-sync/close`, {
      method: "POST",
      body: "{}",
    });
    expect(await hook.json()).toEqual({ sockets: 1 });
    // The first reconnect waits 1 s, as long as waitFor's default limit, hence the longer one.
    await vi.waitFor(() => expect(dev.service.conversationSync.count()).toBe(1), { timeout: 3_000 });
    await fetch(`${dev.service.url}/__dev/conversation-sync/frames`, {
      method: "POST",
      body: JSON.stringify({ username: "mira", frame: { latest: { c1: "x1" }, extra: true } }),
    });
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect([...heard[0]]).toEqual([["c1", "x1"]]);
    expect(
      dev.service.requests.filter((request) => request.task === "get_conversation_sync_key"),
    ).toHaveLength(1);
    sync.dispose();
  });

  it.each([
    ["a wrong key", ["kelvora-conversation-sync", "0".repeat(64)], 401],
    ["no sync protocol", ["chat"], 400],
  ])("refuses a socket with %s", async (_name, protocols, status) => {
    const socket = new WebSocket(address(), protocols);
    // An emitter throws on an error event without a listener, and terminating a ws client that is
    // still connecting raises one.
    socket.on("error", () => {});
    const refused = await new Promise<number>((resolve) => {
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      // An accepted handshake resolves to 101, so a wrong acceptance fails the comparison instead
      // of hanging until the time-out.
      socket.on("open", () => resolve(101));
    });
    socket.terminate();
    expect(refused).toBe(status);
  });
});
