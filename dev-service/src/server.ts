import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import {
  type EndpointState,
  type Fault,
  handleApiRequest,
  isApiPath,
  type RecordedRequest,
} from "./api_endpoint";
import { attachConversationSync, type ConversationSyncHub } from "./conversation_sync_socket";
import { devHookPrefix, handleDevHook } from "./dev_hooks";
import { DevIdentityIssuer } from "./identity_issuer";
import { handleIdentityProviderRequest, identityProviderPrefix } from "./identity_provider_page";
import { handleMediaRequest } from "./media";
import { handleMapsRequest } from "./media_photo_details";
import { handlePictureRequest } from "./media_pictures";
import { handleYouTubeStillRequest } from "./media_videos";
import {
  attachMeeting,
  defaultMeetingTimings,
  handleMeetingHook,
  type MeetingHub,
  type MeetingTimings,
  meetingPath,
} from "./meeting/meeting_socket";
import {
  appContentSecurityPolicy,
  hostAccepted,
  noExtraOrigins,
  type PagePolicyOrigins,
  protectiveHeaders,
} from "./page_policy";
import { handleStorageHook, handleStorageRequest, handleUploadedMediaRequest } from "./storage";
import { DevStore } from "./store";
import { handleAlbumHook } from "./tasks/album";
import { handleFeedbackHook, handleFeedbackRequest } from "./tasks/feedback";
import { handleWebsitePage } from "./website_pages";
import { WebsiteUpdateStandIn } from "./website_update";
import "./tasks/chatrooms";
import "./tasks/chatroom_invites";
import { handleAiReplyHook } from "./tasks/chatroom_ai_replies";
import { handleChatroomConversationHook, seedDemoRoomHistory } from "./tasks/chatroom_conversation";
import "./tasks/clones";
import "./tasks/dialogue";
import "./tasks/voice_interview";
import "./meeting/call_sessions";
import { handleMindArchiveHook } from "./tasks/mind_archive";
import { handleMindClusterHook } from "./tasks/mind_cluster";
import { handleMindTextHook } from "./tasks/mind_texts";
import { handleQuarantineHook } from "./tasks/quarantine";
import "./tasks/uploads";
import "./tasks/relationships";
import "./tasks/tax_identity";
import "./tasks/bank_accounts";
import { handleCheckoutRequest, handleCreditHook, seedDemoCredits } from "./tasks/credits";
import { handlePeopleHook, seedDemoPeopleBook } from "./tasks/people";
import { handlePersonMediaHook } from "./tasks/person_media";
import { handlePayoutHook } from "./tasks/withdrawals";

/**
 * The local stand-in service: one HTTP server on loopback with the service's routes and, when a
 * built app is given, the app itself, so the app's default service origin (its own) reaches it.
 */
export interface DevServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve (dist/); none serves the service routes only. */
  appDir?: string | null;
  /**
   * "test" turns the test hooks on. "demo" seeds the demo account and prints each code it mails
   * on the console. Both serve the stand-in identity provider; "plain" has neither.
   */
  mode?: "test" | "demo" | "plain";
  /** The path of the task endpoint. */
  apiPathPrefix?: string;
  /** The demo account's name and password; a random password is made when none is set. */
  demoAccount?: { username?: string; password?: string };
  /** Origins the app's pages may reach beyond their own (the build's service and media hosts). */
  pageOrigins?: PagePolicyOrigins;
  /** Prints a line of the console (demo mode's mail); console.log when none is given. */
  log?: (line: string) => void;
  /** The meeting's ping and grace times; tests shorten them. */
  meetingTimings?: Partial<MeetingTimings>;
}

export interface DevService {
  readonly url: string;
  readonly port: number;
  readonly mode: string;
  /** The in-memory state, for tests that run in the same process. */
  readonly store: DevStore;
  /** The requests the task endpoint received (test mode; empty otherwise). */
  readonly requests: readonly RecordedRequest[];
  /** The demo account seeded in demo mode. */
  readonly demoAccount: { username: string; password: string } | null;
  /** Clears the store, the recorded requests and the pending faults. */
  reset(): void;
  /** Forgets the recorded requests only. */
  clearRequests(): void;
  /** Queues a fault switch (test mode). */
  addFault(fault: Partial<Fault>): void;
  /** The conversation-sync sockets, for tests that push frames or close sockets. */
  readonly conversationSync: ConversationSyncHub;
  /** The meeting of the calls, for tests that look into a room or drop a socket. */
  readonly meeting: MeetingHub;
  /** Signs an identity token of the stand-in identity provider (test and demo modes). */
  issueIdentityToken(claims: {
    subject: string;
    email?: string | null;
    rawNonce: string;
    provider?: string;
  }): string;
  stop(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

/** Resolves a request path inside `root`, refusing anything that climbs out of it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const target = normalize(join(root, decoded));
  return target === root || target.startsWith(root + sep) ? target : null;
}

function serveApp(
  appDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  pageOrigins: PagePolicyOrigins,
): void {
  const root = resolve(appDir);
  const path = new URL(req.url ?? "/", "http://local").pathname;
  let file = resolveInside(root, path);
  if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
  if (!file || !existsSync(file)) {
    // Unknown paths are the app's own routes (invitation links and the like).
    if (extname(path) !== "") {
      sendJson(res, 404, { error: "Not found" });
      return;
    }
    file = join(root, "index.html");
  }
  const type = contentTypes[extname(file)] ?? "application/octet-stream";
  const cache = file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
  const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": cache };
  if (extname(file) === ".html") {
    headers["Content-Security-Policy"] = appContentSecurityPolicy(req.headers.host ?? "", pageOrigins);
  }
  res.writeHead(200, headers);
  res.end(readFileSync(file));
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? "127.0.0.1";
  const mode = options.mode ?? "test";
  const appDir = options.appDir ?? null;
  const hooksOn = mode === "test";
  const providerOn = mode === "test" || mode === "demo";
  const pageOrigins = options.pageOrigins ?? noExtraOrigins;
  // An entry that is not an origin stops the start, not the first page.
  appContentSecurityPolicy(host, pageOrigins);
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new DevStore();
  const identityIssuer = new DevIdentityIssuer();
  const recorder: RecordedRequest[] = [];
  const faults: Fault[] = [];
  const websiteUpdate = new WebsiteUpdateStandIn();
  const endpoint: EndpointState = {
    store,
    apiPathPrefix: options.apiPathPrefix ?? "/kelvora-dev",
    recorder: hooksOn ? recorder : null,
    faults,
    identityIssuer: providerOn ? identityIssuer : null,
  };
  if (mode === "demo") {
    // The demo's mailbox is its console: one line per code, so a demo user can register.
    store.onMailSent = (mail) =>
      log(
        mail.reason === "reset_password"
          ? `E-mail to ${mail.email}: temporary password ${mail.code}`
          : `E-mail to ${mail.email}: verification code ${mail.code} (${mail.reason})`,
      );
    store.onTopUpLinkSent = (mail) => log(`E-mail to ${mail.email}: top-up link ${mail.link}`);
  }
  const demoAccount = mode === "demo" ? await store.seedDemoAccount(options.demoAccount) : null;
  const demoUser = demoAccount ? store.accounts.get(demoAccount.username) : undefined;
  if (demoUser) seedDemoCredits(store, demoUser);
  for (const clone of demoAccount ? store.clonesOf(demoAccount.username) : [])
    seedDemoPeopleBook(clone, store);
  if (demoAccount) seedDemoRoomHistory(store, demoAccount.username);

  const failed = (res: ServerResponse, error: unknown) => {
    console.error("dev-service: request failed", error);
    if (!res.headersSent) sendJson(res, 500, { success: false, error_message: "Internal server error" });
    else res.destroy();
  };

  let conversationSync: ConversationSyncHub | null = null;
  let port = 0;
  const acceptsHost = (req: IncomingMessage) => hostAccepted(req.headers.host, host, port);
  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(protectiveHeaders)) res.setHeader(name, value);
    if (!acceptsHost(req)) {
      sendJson(res, 421, { error: "Unknown host" });
      return;
    }
    const path = new URL(req.url ?? "/", "http://local").pathname;
    if (path === "/health") {
      sendJson(res, 200, { status: "ok", mode });
      return;
    }
    if (isApiPath(path, endpoint.apiPathPrefix)) {
      handleApiRequest(req, res, endpoint).catch((error) => failed(res, error));
      return;
    }
    if (handleStorageRequest(req, res, store, { recording: hooksOn })) return;
    if (handleUploadedMediaRequest(req, res, store)) return;
    if (handlePictureRequest(req, res, store)) return;
    if (handleMapsRequest(req, res, store)) return;
    if (handleYouTubeStillRequest(req, res)) return;
    if (handleMediaRequest(req, res, store)) return;
    if (providerOn && path.startsWith(identityProviderPrefix)) {
      handleIdentityProviderRequest(req, res, identityIssuer, store.publicOrigin).catch((error) =>
        failed(res, error),
      );
      return;
    }
    if (providerOn && handleCheckoutRequest(req, res, store)) return;
    if (path.startsWith(devHookPrefix)) {
      // Outside test mode the hooks do not exist: no app route answers in their place either.
      if (!hooksOn) {
        sendJson(res, 404, { error: "Not found" });
        return;
      }
      const hookPath = path.slice(devHookPrefix.length - 1);
      const query = new URL(req.url ?? "/", "http://local").search;
      handleStorageHook(req, res, store, hookPath)
        .then((handled) => handled || handlePeopleHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handlePersonMediaHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleMindTextHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleMindClusterHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleMindArchiveHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleChatroomConversationHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleAiReplyHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleQuarantineHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleCreditHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleMeetingHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleAlbumHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || websiteUpdate.handleHook(req, res, hookPath))
        .then((handled) => handled || handlePayoutHook(req, res, store, `${hookPath}${query}`))
        .then((handled) => handled || handleFeedbackHook(req, res, store, `${hookPath}${query}`))
        .then(
          (handled) =>
            handled || handleDevHook(req, res, { ...endpoint, recorder, identityIssuer, conversationSync }),
        )
        .then((handled) => {
          if (!handled) sendJson(res, 404, { error: "Not found" });
        })
        .catch((error) => failed(res, error));
      return;
    }
    if (handleFeedbackRequest(req, res, store, path)) return;
    if (handleWebsitePage(req, res, path)) return;
    if (websiteUpdate.handleRequest(req, res, path)) return;
    if (appDir && (req.method === "GET" || req.method === "HEAD")) {
      serveApp(appDir, req, res, pageOrigins);
      return;
    }
    sendJson(res, 404, { error: "Not found" });
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolvePromise());
  });
  port = (server.address() as AddressInfo).port;
  store.publicOrigin = `http://${host}:${port}`;
  const hub = attachConversationSync(server, store, acceptsHost, new Set([meetingPath]));
  conversationSync = hub;
  const meeting = attachMeeting(server, store, acceptsHost, {
    ...defaultMeetingTimings,
    ...options.meetingTimings,
  });

  return {
    url: `http://${host}:${port}`,
    port,
    mode,
    store,
    requests: recorder,
    demoAccount,
    conversationSync: hub,
    meeting,
    reset: () => {
      store.reset();
      recorder.length = 0;
      faults.length = 0;
      websiteUpdate.reset();
    },
    clearRequests: () => {
      recorder.length = 0;
    },
    addFault: (fault) => {
      if (!hooksOn) throw new Error("fault switches are off outside test mode");
      faults.push({ task: null, delayMs: 0, status: null, cut: null, html: false, remaining: 1, ...fault });
    },
    issueIdentityToken: (claims) => {
      if (!providerOn) throw new Error("the identity issuer is off outside test and demo modes");
      return identityIssuer.issue({ provider: "google", email: null, ...claims });
    },
    stop: () =>
      new Promise<void>((resolvePromise, reject) => {
        hub.close();
        meeting.close();
        server.close((error) => (error ? reject(error) : resolvePromise()));
        server.closeAllConnections();
      }),
  };
}
