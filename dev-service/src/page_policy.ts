/**
 * What every answer of dev-service carries, and what the app's pages carry besides: a
 * Content-Security-Policy that lets the app load only from its own origin and the configured
 * service and media origins, runs no inline script, and may be framed only by its own origin and
 * the embedding origins (so no outside page can lay itself over a button); and the Host check that keeps a rebinding name from reading anything.
 */

/** The published panel extension, the one fixed origin allowed to embed the app. */
export const embeddingExtensionOrigin = "chrome-extension://kemlbofpdhgacjinkemlbofpdhgacjin";

export interface PagePolicyOrigins {
  /** Origins of the task endpoint and the sync socket when they are not the app's own. */
  readonly service: readonly string[];
  /** Origins of media addresses when they are not the app's own. */
  readonly media: readonly string[];
  /** Development origins allowed to embed the app, beside the extension. */
  readonly embedding: readonly string[];
}

export const noExtraOrigins: PagePolicyOrigins = { service: [], media: [], embedding: [] };

/** Headers on every answer. */
export const protectiveHeaders: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

const extensionOriginShape = /^chrome-extension:\/\/[a-p]{32}$/;

/** An origin as a policy source: exactly scheme, host and port, nothing a policy could read more into. */
export function policyOrigin(value: string): string {
  const entry = value.trim();
  if (extensionOriginShape.test(entry)) return entry;
  let url: URL | null = null;
  try {
    url = new URL(entry);
  } catch {
    url = null;
  }
  if (!url || !/^(https?|wss?):$/.test(url.protocol) || url.origin !== entry) {
    throw new Error(`Not an origin: ${JSON.stringify(value)}`);
  }
  return entry;
}

/** The origin of the socket scheme beside a web origin (ws for http, wss for https). */
function socketOrigin(origin: string): string | null {
  if (origin.startsWith("https://")) return `wss://${origin.slice("https://".length)}`;
  if (origin.startsWith("http://")) return `ws://${origin.slice("http://".length)}`;
  return null;
}

/**
 * The policy of the app's pages served at `host` (the checked Host header). Styles may be
 * inline: the component library writes its styles into style elements and attributes at run
 * time. Scripts never are.
 */
export function appContentSecurityPolicy(host: string, origins: PagePolicyOrigins): string {
  const service = origins.service.map(policyOrigin);
  const media = origins.media.map(policyOrigin);
  const sockets = [`ws://${host}`, ...service.map(socketOrigin).filter((o): o is string => o !== null)];
  const unique = (values: string[]) => [...new Set(values)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", "blob:", "data:", ...media])}`,
    `media-src ${unique(["'self'", "blob:", ...media])}`,
    `connect-src ${unique(["'self'", ...sockets, ...service, ...media])}`,
    // HEIC pictures are decoded in a worker that the decoder starts from its own blob.
    "worker-src 'self' blob:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${unique(["'self'", embeddingExtensionOrigin, ...origins.embedding.map(policyOrigin)])}`,
  ].join("; ");
}

/** The loopback names the service answers to, beside the one it listens on. */
const loopbackNames = ["127.0.0.1", "localhost", "[::1]"];

/**
 * Whether a Host header names this service: one of its loopback names, with its port or none.
 * Anything else (a name that was made to resolve to loopback) is refused.
 */
export function hostAccepted(hostHeader: string | undefined, listenHost: string, port: number): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.trim().toLowerCase();
  const listen = listenHost.includes(":") && !listenHost.startsWith("[") ? `[${listenHost}]` : listenHost;
  for (const name of new Set([listen.toLowerCase(), ...loopbackNames])) {
    if (host === name || host === `${name}:${port}`) return true;
  }
  return false;
}
