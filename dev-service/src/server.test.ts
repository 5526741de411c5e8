/*
 * Runs real dev-services on free loopback ports and checks what they answer over HTTP; only the
 * path resolver is called directly. Tests that need a served page get a temporary folder holding a
 * lone index.html, and recognise the app by the text of its title. Each started service belongs to
 * one test, which stops it in a finally block so that a failed expectation leaves no open port
 * behind.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { embeddingExtensionOrigin } from "./page_policy";
import { type DevService, resolveInside, startDevService } from "./server";

function appFolder(): string {
  const appDir = mkdtempSync(join(tmpdir(), "kelvora-app-"));
  writeFileSync(join(appDir, "index.html"), "<title>Kelvora</title>");
  return appDir;
}

/** A GET with a Host header of the caller's choosing (fetch keeps its own). */
function getWithHost(
  service: DevService,
  path: string,
  host: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: service.port, path, headers: { Host: host } }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Posts to the default `apiPathPrefix`, so it suits only services started without another one. The
 * answer's status is not checked: a refused request shows up in the caller's later expectations.
 */
async function sendCode(service: DevService, email: string): Promise<void> {
  await fetch(`${service.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ task: "send_verification_email", receiver_email: email, reason: "register" }),
  });
}

describe("dev-service", () => {
  it("answers its health check, serves the app with a route fallback, and stops", async () => {
    const service = await startDevService({ appDir: appFolder() });
    try {
      const health = await fetch(`${service.url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: "ok", mode: "test" });
      // No such file exists and the path has no extension, so index.html answers; `/missing.js`
      // has an extension and gets a 404 instead.
      const route = await fetch(`${service.url}/j/ABC123`);
      expect(await route.text()).toContain("Kelvora");
      expect((await fetch(`${service.url}/missing.js`)).status).toBe(404);
    } finally {
      await service.stop();
    }
    await expect(fetch(`${service.url}/health`)).rejects.toThrow();
  });

  it("serves the website's status and documentation pages as plain pages, not the app", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "kelvora-app-"));
    // The title must differ from the one `appFolder` writes: the website's own pages contain
    // "Kelvora" too, so that word could not tell the two apart.
    writeFileSync(join(appDir, "index.html"), "<title>The app</title>");
    const service = await startDevService({ appDir });
    try {
      for (const [path, title] of [
        ["/status", "Kelvora service status"],
        ["/docs", "Kelvora API documentation"],
        ["/docs/mcp", "Kelvora MCP documentation"],
      ]) {
        const answer = await fetch(`${service.url}${path}`);
        expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
        const text = await answer.text();
        expect(text).toContain(`<h1>${title}</h1>`);
        expect(text).not.toContain("The app");
      }
    } finally {
      await service.stop();
    }
  });

  it.each([
    ["/index.html", true],
    ["/../etc/passwd", false],
    ["/%2e%2e/%2e%2e/etc/passwd", false],
    ["/a%00b", false],
  ])("resolves %s inside the app folder: %s", (path, inside) => {
    // Called directly because URL parsing would already fold the dot segments away, encoded ones
    // included. `/../etc/passwd` joins to `/srv/etc/passwd`, which does not start with
    // `/srv/app/`, so the result is null; `%00` is refused before any join.
    expect(resolveInside("/srv/app", path) !== null).toBe(inside);
  });
});

describe("dev-service's protections", () => {
  it("serves the app's page with a strict policy and the protective headers", async () => {
    const service = await startDevService({
      appDir: appFolder(),
      pageOrigins: {
        service: ["https://api.example.com"],
        media: ["https://media.example.com"],
        embedding: ["http://localhost:5173"],
      },
    });
    try {
      const page = await fetch(`${service.url}/`);
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      expect(page.headers.get("referrer-policy")).toBe("no-referrer");
      // Splits the header into directive name and source list. A missing header yields no named
      // directive, so the expectations below fail rather than pass unnoticed.
      const policy = new Map(
        (page.headers.get("content-security-policy") ?? "").split("; ").map((directive) => {
          const [name, ...sources] = directive.split(" ");
          return [name, sources] as const;
        }),
      );
      expect(policy.get("script-src")).toEqual(["'self'"]);
      expect(policy.get("default-src")).toEqual(["'self'"]);
      expect(policy.get("object-src")).toEqual(["'none'"]);
      // Order and further sources are left open here, whereas `script-src` is compared exactly, so
      // one added source fails the test. An https service origin must also appear as wss.
      expect(policy.get("connect-src")).toEqual(
        expect.arrayContaining([
          "'self'",
          `ws://127.0.0.1:${service.port}`,
          "https://api.example.com",
          "wss://api.example.com",
          "https://media.example.com",
        ]),
      );
      expect(policy.get("media-src")).toContain("https://media.example.com");
      // Framed only by the app itself and the origins the app's build allows to embed it.
      expect(policy.get("frame-ancestors")).toEqual([
        "'self'",
        embeddingExtensionOrigin,
        "http://localhost:5173",
      ]);
      // The protective headers are set before routing and so reach JSON answers too; the policy is
      // added only to served .html files.
      const answer = await fetch(`${service.url}/health`);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("content-security-policy")).toBeNull();
    } finally {
      await service.stop();
    }
    // The semicolon would smuggle in a second directive. The origins are checked before the server
    // listens, so the start itself rejects and there is nothing to stop.
    await expect(
      startDevService({
        pageOrigins: { service: ["https://api.example.com; script-src *"], media: [], embedding: [] },
      }),
    ).rejects.toThrow(/Not an origin/);
  });

  it("answers only to its loopback names: a rebinding name reads nothing", async () => {
    const service = await startDevService({ appDir: appFolder() });
    try {
      for (const host of [`127.0.0.1:${service.port}`, `localhost:${service.port}`, "localhost"])
        expect((await getWithHost(service, "/", host)).status).toBe(200);
      // The host check comes before every route, so the page, the health check and a test hook
      // must all give the same 421.
      for (const path of ["/", "/health", "/__dev/requests"]) {
        const foreign = await getWithHost(service, path, `rebound.example.com:${service.port}`);
        expect(foreign.status).toBe(421);
        expect(foreign.body).not.toContain("Kelvora");
      }
    } finally {
      await service.stop();
    }
  });

  it("has no test hooks in demo mode and prints each code it mails there only", async () => {
    const printed: Record<string, string[]> = { demo: [], test: [] };
    for (const mode of ["demo", "test"] as const) {
      const service = await startDevService({
        mode,
        appDir: appFolder(),
        // Passed in both modes, so an empty `printed.test` shows that test mode stayed silent, not
        // that it had nowhere to print.
        log: (line) => printed[mode].push(line),
      });
      try {
        // Sent in mixed case, while the store lookup and the printed line below expect the address
        // in lower case.
        await sendCode(service, "Ada@Example.com");
        const hooks = await Promise.all([
          fetch(`${service.url}/__dev/requests`),
          fetch(`${service.url}/__dev/verification-code`),
          fetch(`${service.url}/__dev/faults`, { method: "POST", body: "{}" }),
          fetch(`${service.url}/__dev/accounts`, { method: "POST", body: '{"username":"x"}' }),
        ]);
        // Demo mode must give four 404s and test mode none. Any other status counts as a present
        // hook, even one that rejects the body.
        expect(hooks.map((hook) => hook.status === 404)).toEqual(Array(4).fill(mode === "demo"));
        const code = service.store.verificationCodeFor("ada@example.com", "register")?.code;
        if (mode === "demo") {
          // `sendCode` did reach the task endpoint, but requests are recorded in test mode only.
          expect(service.requests).toHaveLength(0);
          expect(printed.demo).toEqual([`E-mail to ada@example.com: verification code ${code} (register)`]);
        }
      } finally {
        await service.stop();
      }
    }
    expect(printed.test).toEqual([]);
  });
});
