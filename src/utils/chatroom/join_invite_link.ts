import { BuildSettings } from "../../platform/build_settings";

/**
 * Chatroom invitation links: the code a link carries and the in-app route of a code.
 *
 * A code is 15 characters from the digits 2 to 9 and the capital letters without I and O. A link
 * carries it as the website's path "/j/CODE", or as a fragment that is the "/join" route with an
 * "invite_code" query parameter. Only the secure web scheme and the website's host (bare or with
 * its "www." label) are accepted; a development build served from this machine also accepts the
 * origin that serves the app.
 */

let codePattern: RegExp | null = null;

function codeOrNull(candidate: string | null | undefined): string | null {
  if (candidate === null || candidate === undefined) return null;
  codePattern ??= /^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{15}$/;
  const code = candidate.toUpperCase();
  return codePattern.test(code) ? code : null;
}

interface UriReference {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The generic URI-reference split (scheme, authority, path, query, fragment); it takes any text.
const uriReferencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function parseUriReference(text: string): UriReference | null {
  const match = uriReferencePattern.exec(text);
  if (!match) return null;
  const scheme = match[1] ?? null;
  if (scheme !== null && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
  return {
    scheme,
    authority: match[2] ?? null,
    path: match[3],
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

/** The host and port of an authority ("user@Host:443" gives "host" and "443"), or null. */
function hostAndPort(authority: string): { host: string; port: string } | null {
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!match) return null;
  return { host: match[1].toLowerCase(), port: match[2] ?? "" };
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The path's segments: a leading "/" makes none, empty segments count, each percent-decoded. */
function pathSegments(path: string): (string | null)[] {
  const rest = path.startsWith("/") ? path.slice(1) : path;
  if (rest === "") return [];
  return rest.split("/").map(decodeSegment);
}

function queryParameter(query: string | null, name: string): string | null {
  if (query === null) return null;
  try {
    return new URLSearchParams(query).get(name);
  } catch {
    return null;
  }
}

const defaultPorts: Readonly<Record<string, string>> = { http: "80", https: "443" };

/** A web origin as a scheme, a host without "www." and a port ("" for the scheme's default). */
interface OriginRule {
  readonly scheme: string;
  readonly bareHost: string;
  readonly port: string;
}

function bareHostOf(host: string): string {
  return host.startsWith("www.") ? host.slice(4) : host;
}

function originRule(origin: string): OriginRule | null {
  try {
    const url = new URL(origin);
    const scheme = url.protocol.slice(0, -1);
    return { scheme, bareHost: bareHostOf(url.hostname.toLowerCase()), port: url.port };
  } catch {
    return null;
  }
}

/** Where the links come from; tests give their own. */
export interface InviteLinkOrigins {
  /** The website's origin; its scheme is not used, links must be https. */
  readonly websiteOrigin: string;
  /** The origin serving the app, accepted as it is (plain http on loopback included), or null. */
  readonly developmentOrigin: string | null;
}

/** The website from the build, and the page's own origin when a development stand-in serves it. */
function buildInviteLinkOrigins(): InviteLinkOrigins {
  let developmentOrigin: string | null = null;
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) {
    if (BuildSettings.allowsPlainDevelopmentOrigins) developmentOrigin = location.origin;
  }
  return { websiteOrigin: BuildSettings.websiteOrigin, developmentOrigin };
}

function acceptsOrigin(link: UriReference, origins: InviteLinkOrigins): boolean {
  const scheme = link.scheme?.toLowerCase() ?? null;
  const place = link.authority === null ? null : hostAndPort(link.authority);
  if (link.authority !== null && place === null) return false;
  const website = originRule(origins.websiteOrigin);
  const matches = (rule: OriginRule | null, schemeWanted: string): boolean => {
    if (rule === null) return false;
    if (scheme !== null && scheme !== schemeWanted) return false;
    if (place === null) return true;
    const port = place.port === defaultPorts[schemeWanted] ? "" : place.port;
    return bareHostOf(place.host) === rule.bareHost && port === rule.port;
  };
  if (matches(website, "https")) return true;
  const development = origins.developmentOrigin === null ? null : originRule(origins.developmentOrigin);
  // The development origin is taken only as a whole address, never as a bare path.
  return (
    development !== null && scheme !== null && place !== null && matches(development, development.scheme)
  );
}

/** The public web host that share links name: the website's host (and port, when it has one). */
export function publicWebHost(websiteOrigin: string = BuildSettings.websiteOrigin): string {
  return new URL(websiteOrigin).host;
}

export class JoinInviteLink {
  /** The share link of a code: "https://", the public web host, "/j/" and the code, nothing escaped. */
  static shareUrlFor(code: string, host: string = publicWebHost()): string {
    return `https://${host}/j/${code}`;
  }

  /**
   * The link the invitation sheet shows and copies for a code: the service's link when it is the
   * join form of the app's own host for that very code, else the app's own; in development, on
   * the origin that serves the app.
   */
  static shownLinkFor(
    code: string,
    serviceLink: string | null,
    origins: InviteLinkOrigins = buildInviteLinkOrigins(),
  ): string {
    if (serviceLink !== null && JoinInviteLink.inviteCodeFrom(serviceLink, origins) === code.toUpperCase())
      return serviceLink;
    if (origins.developmentOrigin !== null) return `${origins.developmentOrigin}/j/${code}`;
    return JoinInviteLink.shareUrlFor(code, publicWebHost(origins.websiteOrigin));
  }

  /** The invitation code a link or scanned text carries, in capitals, or null. */
  static inviteCodeFrom(text: string, origins: InviteLinkOrigins = buildInviteLinkOrigins()): string | null {
    const link = parseUriReference(text.trim());
    if (link === null || !acceptsOrigin(link, origins)) return null;
    const segments = pathSegments(link.path);
    if (segments.length === 2 && segments[0] === "j") return codeOrNull(segments[1]);
    if (link.fragment === null) return null;
    const fragment = parseUriReference(link.fragment);
    if (fragment === null || fragment.path !== "/join") return null;
    return codeOrNull(queryParameter(fragment.query, "invite_code"));
  }

  /** The in-app route of a code: "/join?invite_code=" and the code, nothing escaped. */
  static routeNameFor(code: string): string {
    return `/join?invite_code=${code}`;
  }
}

/** How long an invitation stays valid; the ids are the wire's and the preference's. */
export class ChatroomInviteExpiry {
  static readonly oneWeek = new ChatroomInviteExpiry("one_week");
  static readonly oneMonth = new ChatroomInviteExpiry("one_month");
  static readonly oneYear = new ChatroomInviteExpiry("one_year");
  static readonly never = new ChatroomInviteExpiry("never");
  static readonly values: readonly ChatroomInviteExpiry[] = [
    ChatroomInviteExpiry.oneWeek,
    ChatroomInviteExpiry.oneMonth,
    ChatroomInviteExpiry.oneYear,
    ChatroomInviteExpiry.never,
  ];

  private constructor(readonly id: string) {}

  /** The member with exactly this id; one month for any other text and for none. */
  static fromId(id: string | null | undefined): ChatroomInviteExpiry {
    return ChatroomInviteExpiry.values.find((value) => value.id === id) ?? ChatroomInviteExpiry.oneMonth;
  }
}
