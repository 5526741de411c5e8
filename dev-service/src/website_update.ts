import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { answerTooLarge, BodyTooLarge, maxSmallBodyBytes, readJsonObject } from "./request_body";

/**
 * The website's self-update files: the release manifest "/download/kelvora-latest.json", the
 * download it names, and the web build's "version.json". By default the manifest names a small
 * stand-in package and "version.json" is the built app's own file.
 *
 * Tests set what a browser is answered through a hook, under a scope of their own: the browser
 * context sends the scope as the cookie "kelvora_update_scope", so tests that run side by side
 * never see each other's releases. A scope's manifest or version file may be any JSON value, or
 * raw text, so that malformed ones can be served too.
 */

export const updateScopeCookie = "kelvora_update_scope";
export const manifestPath = "/download/kelvora-latest.json";
const downloadPrefix = "/download/";

/** The stand-in package: a few bytes the host would save and verify. */
const standInPackage = Buffer.from("Kelvora stand-in package for the local service\n", "utf8");

export const defaultManifest = {
  version: "1.0.0",
  buildNumber: 1,
  fileName: "kelvora-latest.apk",
  sizeBytes: standInPackage.length,
  sha256: createHash("sha256").update(standInPackage).digest("hex"),
};

/** A served file: a JSON value, or raw text (for a body that is not JSON at all). */
type Served = { json: unknown } | { text: string };

interface Scope {
  manifest?: Served;
  versionFile?: Served;
}

function scopeOf(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === updateScopeCookie) return decodeURIComponent(value.join("="));
  }
  return null;
}

function sendServed(res: ServerResponse, served: Served, head: boolean): void {
  const body = "text" in served ? served.text : JSON.stringify(served.json);
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(head ? undefined : body);
}

function servedFrom(body: Record<string, unknown>, jsonKey: string, textKey: string): Served | undefined {
  if (typeof body[textKey] === "string") return { text: body[textKey] as string };
  if (Object.hasOwn(body, jsonKey)) return { json: body[jsonKey] };
  return undefined;
}

export class WebsiteUpdateStandIn {
  private readonly scopes = new Map<string, Scope>();

  reset(): void {
    this.scopes.clear();
  }

  private scope(req: IncomingMessage): Scope | undefined {
    const name = scopeOf(req);
    return name === null ? undefined : this.scopes.get(name);
  }

  /** Answers the manifest, a download, or a scope's version file; false for anything else. */
  handleRequest(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const head = req.method === "HEAD";
    const scope = this.scope(req);
    if (path === manifestPath) {
      sendServed(res, scope?.manifest ?? { json: defaultManifest }, head);
      return true;
    }
    if (path === "/version.json" && scope?.versionFile) {
      sendServed(res, scope.versionFile, head);
      return true;
    }
    if (path.startsWith(downloadPrefix) && path.slice(downloadPrefix.length) === defaultManifest.fileName) {
      res.writeHead(200, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Length": String(standInPackage.length),
        "Cache-Control": "no-store",
      });
      res.end(head ? undefined : standInPackage);
      return true;
    }
    return false;
  }

  /**
   * POST /website-update {scope, manifest | manifestText, versionFile | versionFileText}: sets
   * what the scope is answered; a key left out keeps the default. False for other hook paths.
   */
  async handleHook(req: IncomingMessage, res: ServerResponse, hookPath: string): Promise<boolean> {
    if (hookPath !== "/website-update" || req.method !== "POST") return false;
    let body: Record<string, unknown>;
    try {
      body = await readJsonObject(req, maxSmallBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        answerTooLarge(res, JSON.stringify({ error: error.message }), "application/json");
        return true;
      }
      throw error;
    }
    const scope = body.scope;
    if (typeof scope !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(scope)) {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "scope must be 1 to 64 letters, digits, '-' or '_'" }));
      return true;
    }
    this.scopes.set(scope, {
      manifest: servedFrom(body, "manifest", "manifestText"),
      versionFile: servedFrom(body, "versionFile", "versionFileText"),
    });
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify({ ok: true }));
    return true;
  }
}
