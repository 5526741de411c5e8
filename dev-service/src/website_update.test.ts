/*
 * Starts a real service on a temporary app folder and checks over HTTP what it answers for the
 * release manifest, the package and the version file. The first test reads the defaults without a
 * cookie. The second sets answers through the hook under one scope, then reads them back by
 * sending that scope as a cookie. Both tests share one service, so scopes set in one last until a
 * reset.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "./server";
import { defaultManifest, updateScopeCookie } from "./website_update";

let service: DevService;
/**
 * Build 5 differs from the default manifest's build 1, so the two answers cannot be mistaken for
 * each other.
 */
const builtVersionFile = '{"version":"1.0.0","buildNumber":5}';

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), "kelvora-app-"));
  writeFileSync(join(appDir, "index.html"), "<title>Kelvora</title>");
  writeFileSync(join(appDir, "version.json"), builtVersionFile);
  service = await startDevService({ appDir });
});

afterAll(() => service.stop());

const inScope = (scope: string) => ({ headers: { Cookie: `${updateScopeCookie}=${scope}` } });

/**
 * The scope travels in the JSON body here, while the reads carry it in the cookie.
 */
function setScope(body: Record<string, unknown>): Promise<Response> {
  return fetch(`${service.url}/__dev/website-update`, { method: "POST", body: JSON.stringify(body) });
}

describe("the website's update files", () => {
  it("serves the default manifest and the stand-in package it names, matching its size and digest", async () => {
    const manifest = await (await fetch(`${service.url}/download/kelvora-latest.json`)).json();
    expect(manifest).toEqual(defaultManifest);
    const download = await fetch(`${service.url}/download/${defaultManifest.fileName}`);
    const bytes = Buffer.from(await download.arrayBuffer());
    expect(bytes.length).toBe(defaultManifest.sizeBytes);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(defaultManifest.sha256);
    expect((await fetch(`${service.url}/download/other.apk`)).status).toBe(404);
  });

  it("answers a scope with what its hook set, malformed too, and others with the defaults", async () => {
    expect(
      (await setScope({ scope: "a", manifest: { buildNumber: "9" }, versionFileText: "{oops" })).status,
    ).toBe(200);
    expect(await (await fetch(`${service.url}/download/kelvora-latest.json`, inScope("a"))).json()).toEqual({
      buildNumber: "9",
    });
    // Compared as text, because this body would not parse as JSON.
    expect(await (await fetch(`${service.url}/version.json`, inScope("a"))).text()).toBe("{oops");
    // Scope "b" was never set, so its lookup finds nothing and the app folder's own file is
    // served.
    expect(await (await fetch(`${service.url}/version.json`, inScope("b"))).text()).toBe(builtVersionFile);
    expect(await (await fetch(`${service.url}/download/kelvora-latest.json`, inScope("b"))).json()).toEqual(
      defaultManifest,
    );
    // The dots and the slash fall outside the scope pattern, so the hook answers 400 before it
    // stores anything.
    expect((await setScope({ scope: "../x" })).status).toBe(400);
    service.reset();
    expect(await (await fetch(`${service.url}/version.json`, inScope("a"))).text()).toBe(builtVersionFile);
  });
});
