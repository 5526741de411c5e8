import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveInside, startDevService } from "./server";

describe("dev-service", () => {
  it("answers its health check, serves the app with a route fallback, and stops", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "kelvora-app-"));
    writeFileSync(join(appDir, "index.html"), "<title>Kelvora</title>");
    const service = await startDevService({ appDir });
    try {
      const health = await fetch(`${service.url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: "ok", mode: "test" });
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
    expect(resolveInside("/srv/app", path) !== null).toBe(inside);
  });
});
